/*
 * Mounts the real new-job and edit screens over a fake API transport and works them as a user
 * would. Each test sets its answers first, because the screens begin to load when they are
 * mounted, then waits for those loads before it touches a field. Results are read from the page or
 * from the list of recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureApiTransport, getServerOrigin } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { deferred } from '../core/test-support';
import { buildEditJobScreen, buildNewJobScreen } from './job-forms';
import { toJobView, type Ticket } from './ticket';

type Sent = { method: string; path: string; body: unknown };

/**
 * Installs the fake transport and returns the live list of requests. A request is recorded before
 * its answer is awaited, so one that stays open is listed too. A missing answer is sent as an
 * empty object, which keeps the body valid JSON.
 */
function server(answer: (s: Sent) => Promise<unknown> | unknown) {
  const sent: Sent[] = [];
  configureApiTransport({
    fetch: async (url, init) => {
      const s = { method: String(init.method), path: url.replace(getServerOrigin(), ''), body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined };
      sent.push(s);
      return new Response(JSON.stringify((await answer(s)) ?? {}));
    },
  });
  return sent;
}

/**
 * One round may not be enough, since an answer can lead to further requests and drawing.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const branch = (id: string, isMain = false) => ({ id, name: 'B' + id, is_main: isMain, status: 'active', pin: false });

// The transport, the page and the signed-in user outlast a test, so they are reset here to keep
// one test from changing the next.
afterEach(() => {
  configureApiTransport();
  document.body.replaceChildren();
  appState.user = null;
});

/**
 * The root is on the page before the screen is built, so lookups through the document find its
 * elements.
 */
function mount(screen: (root: HTMLElement) => unknown) {
  const root = document.createElement('div');
  document.body.append(root);
  screen(root);
  return root;
}

describe('the new-job form', () => {
  it('shows the branch field only with no machine chosen and more than one active branch', async () => {
    appState.user = { id: 'u2', name: 'M', role: 'manager', tenant_type: 'vendor' } as never;
    server((s) =>
      s.path === '/api/customers/c3/locations'
        ? { locations: [branch('1', true), branch('2'), branch('3')] }
        : s.path === '/api/customers/c3/assets'
          ? { assets: [{ id: 'a1', tag: 'MRI-1', name: 'Scanner' }] }
          : {},
    );
    const root = mount(buildNewJobScreen(() => undefined, { customer: { id: 'c3', label: 'Riverside' } }));
    await settle();
    // The wrapper is what gets hidden, not the select, and it is looked up anew at each check in
    // case the form has redrawn it.
    const field = () => root.querySelector<HTMLElement>('#nj-branch')!.closest('.rudir') as HTMLElement;
    expect(field().hidden).toBe(false);
    const asset = root.querySelector<HTMLSelectElement>('#nj-asset')!;
    asset.value = 'a1';
    // Setting a value from code fires no event, so the change is sent by hand.
    asset.dispatchEvent(new Event('change'));
    expect(field().hidden).toBe(true);
  });

  it('drops the branches of a customer chosen before the current one', async () => {
    appState.user = { id: 'u2', name: 'M', role: 'manager', tenant_type: 'vendor' } as never;
    // Holds back the branches of the first customer until the second one has been picked.
    const late = deferred<unknown>();
    server((s) =>
      s.path === '/api/customers/c1/locations'
        ? late.promise
        : s.path === '/api/customers/c2/locations'
          ? { locations: [branch('9')] }
          : s.path.startsWith('/api/customers?')
            ? { customers: [{ id: 'c2', code: 'SEC', name: 'Second' }] }
            : {},
    );
    const root = mount(buildNewJobScreen(() => undefined, { customer: { id: 'c1', label: 'First' } }));
    root.querySelector<HTMLButtonElement>('#nj-customer')!.click();
    await settle();
    // The picker is searched for in the whole document, as its layer need not be inside the form's
    // root.
    document.querySelector<HTMLButtonElement>('.picker-layer [data-pick="c2"]')!.click();
    late.resolve({ locations: [branch('1', true), branch('2')] });
    await settle();
    expect(root.querySelector('#nj-customer')?.textContent).toBe('Second');
    // The late answer has two branches and would show the field if it were applied. The second
    // customer has one, so a hidden field proves that the late answer was dropped.
    expect(root.querySelector<HTMLElement>('#nj-branch')!.closest<HTMLElement>('.rudir')!.hidden).toBe(true);
  });
});

describe('refusals of the form', () => {
  it('shows each refusal under its field, sends nothing, and lets the field clear it', async () => {
    appState.user = { id: 'u2', name: 'M', role: 'manager', tenant_type: 'vendor' } as never;
    const sent = server(() => ({}));
    const root = mount(buildNewJobScreen(() => undefined, null));
    await settle();
    const save = () => root.querySelector<HTMLButtonElement>('#jf-save')!.click();
    const errorOf = (id: string) => root.querySelector('#' + id)!.closest('.rudir')!.querySelector('.field-err')?.textContent ?? null;
    save();
    await settle();
    expect(errorOf('nj-customer')).toBe('Choose a customer.');
    expect(root.querySelector('#nj-customer')!.getAttribute('aria-invalid')).toBe('true');

    // The first form is removed before the second is mounted, as both use the same element ids.
    document.body.replaceChildren();
    const withCustomer = mount(buildNewJobScreen(() => undefined, { customer: { id: 'c3', label: 'Riverside' } }));
    await settle();
    withCustomer.querySelector<HTMLButtonElement>('#jf-save')!.click();
    await settle();
    const title = withCustomer.querySelector<HTMLInputElement>('#jf-title')!;
    expect(title.closest('.rudir')!.querySelector('.field-err')).not.toBeNull();
    title.value = 'Pump alarm';
    title.dispatchEvent(new Event('input'));
    expect(title.closest('.rudir')!.querySelector('.field-err')).toBeNull();
    // Loading the form may send requests of its own, so only posts to the ticket paths are
    // counted, over both forms.
    expect(sent.filter((s) => s.method === 'POST' && s.path.startsWith('/api/tickets'))).toEqual([]);
  });
});

describe('the edit form', () => {
  it('sends emptied times as null and every text field trimmed', async () => {
    // Every request gets this same answer, the configuration read and the PATCH alike.
    const sent = server(() => ({ stages: [], categories: [] }));
    const job = toJobView({ id: 'T1', job_no: 'J-1', title: 'Old', status: 'accepted', scheduled_start: 1767250800000, scheduled_end: 1767258000000 } as unknown as Ticket);
    const root = mount(buildEditJobScreen(job, () => undefined));
    await settle();
    root.querySelector<HTMLInputElement>('#jf-start')!.value = '';
    root.querySelector<HTMLInputElement>('#jf-end')!.value = '';
    root.querySelector<HTMLInputElement>('#jf-title')!.value = '  ab ';
    // The event is cancelable so that the form can prevent the browser's own submit.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    const patch = sent.find((s) => s.method === 'PATCH');
    expect(patch?.path).toBe('/api/tickets/T1');
    // The match needs both times to be present as null, so a patch that merely left them out would
    // fail. Priority and follow-up are sent although the ticket above has neither.
    expect(patch?.body).toMatchObject({ title: 'ab', scheduled_start: null, scheduled_end: null, priority: 'normal', follow_up: false });
  });
});
