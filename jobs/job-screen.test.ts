/*
 * Mounts the real job screen in a test DOM and checks how it loads, reloads and patches itself.
 * Loading, adding a to-do, the job configuration and the sub-job form are replaced by mocks, so a
 * case decides what each load answers and when. Most cases follow one path: open the screen,
 * publish a ticket event on the bus to cause a reload, then compare the DOM nodes before and
 * after. Each opened screen registers its cleanup in a shared list, which is emptied after every
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/test-support';

/**
 * Vitest lifts vi.mock calls above the imports, so a plain constant would not exist yet when a
 * factory needs it. vi.hoisted lifts these holders along with them.
 */
const loads = vi.hoisted(() => ({ fn: vi.fn() }));
// Only loadJob is replaced. The module's other exports stay real, which the cases rely on when
// they call buildJobBundle.
vi.mock('./load-job', async (orig) => ({ ...(await orig<object>()), loadJob: loads.fn }));
const writes = vi.hoisted(() => ({ addTodo: vi.fn() }));
vi.mock('./job-writers', async (orig) => ({ ...(await orig<object>()), addTodo: writes.addTodo }));
vi.mock('./job-config', async (orig) => ({ ...(await orig<object>()), getJobConfig: async () => ({ stages: [], categories: [] }) }));
const forms = vi.hoisted(() => ({ subJob: vi.fn() }));
vi.mock('./job-forms', async (orig) => ({ ...(await orig<object>()), buildSubJobScreen: forms.subJob }));

import { ApiError } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { syncedEventName } from '../core/sync/queue-announce';
import { buildJobBundle } from './load-job';
import { buildJobDetailScreen } from './job-screen';

/**
 * The label serves as both id and text of the stage, so the text of the stage pill tells which
 * answer was drawn.
 */
function bundle(label: string, todos: { id: string; text: string }[] = []) {
  return buildJobBundle(
    { ticket: { id: 'T1', job_no: 'J-1', title: 't', status: 'accepted', stage: { id: label, label, core_status: 'accepted' } }, assignees: [{ id: 'u1', name: 'Dana' }], todos },
    'u1',
  );
}

// A screen left open by a failed case would go on answering the bus and take the next case's loads.
const opened: (() => void)[] = [];

/**
 * Mounts a fresh screen in an otherwise empty body. The pill is a function because a redraw may
 * replace the element, and a reference taken earlier would show old text.
 */
function open() {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const cleanup = buildJobDetailScreen('T1', vi.fn(), vi.fn(), vi.fn())(root) as () => void;
  opened.push(cleanup);
  return { root, cleanup, pill: () => root.querySelector('.jtabs .stage-pill')?.textContent };
}

beforeEach(() => {
  // A full reset also drops one-time answers that an earlier case queued and never used.
  loads.fn.mockReset();
  appState.user = { id: 'u1', role: 'engineer', modules: ['service_jobs'], tenant_type: 'vendor' } as unknown as typeof appState.user;
  window.scrollTo = vi.fn() as never;
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries. Cases that clean up themselves are
  // cleaned up here a second time, so the screen's cleanup has to bear being called twice.
  for (const cleanup of opened.splice(0)) cleanup();
  // A fake clock left running would stall the short real waits in the cases that follow.
  vi.useRealTimers();
});

describe('job screen loads', () => {
  it('draws only the newest started load, whichever answer lands last', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    loads.fn.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = open();
    const { publish } = await import('../core/session/app-state');
    // Starts the second load while the first is still unanswered. The answers are then given in
    // reverse order.
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    second.resolve(bundle('Working'));
    await vi.waitFor(() => expect(s.pill()).toBe('Working'));
    first.resolve(bundle('Accepted'));
    // Gives the late first answer time to be drawn if the screen were going to, so the check after
    // it means something.
    await new Promise((r) => setTimeout(r, 5));
    expect(s.pill()).toBe('Working');
    s.cleanup();
  });

  it('folds a burst of synced events for the job into one reload 500 ms after the last', async () => {
    // Has to come before the screen opens, so that its timers are made on the fake clock.
    vi.useFakeTimers();
    loads.fn.mockResolvedValue(bundle('Accepted'));
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.fn).toHaveBeenCalledTimes(1);
    const synced = (ticketId: string) => window.dispatchEvent(new CustomEvent(syncedEventName, { detail: { ticketId } }));
    synced('T1');
    await vi.advanceTimersByTimeAsync(200);
    synced('T1');
    synced('T9');
    // The last event for T1 came at 200 ms. At 699 ms there must still be one load, and the single
    // millisecond after that brings the second. Counting from the first event would have reloaded
    // at 500 ms already.
    await vi.advanceTimersByTimeAsync(499);
    expect(loads.fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads.fn).toHaveBeenCalledTimes(2);
    // Leaves a reload pending and closes the screen. The 600 ms wait is longer than the delay, so
    // a timer that outlived the cleanup would show up as a third load.
    synced('T1');
    s.cleanup();
    await vi.advanceTimersByTimeAsync(600);
    expect(loads.fn).toHaveBeenCalledTimes(2);
  });

  it('shows a failed load with its message and "Try again", which loads again', async () => {
    loads.fn.mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValueOnce(bundle('Accepted'));
    const s = open();
    const retry = await vi.waitFor(() => {
      const b = s.root.querySelector<HTMLButtonElement>('[data-act="retry"]');
      if (!b) throw new Error('no retry yet');
      return b;
    });
    expect(retry.textContent).toBe('Try again');
    // The user should read a sentence, not the raw error code or the bare word the error was made
    // with.
    expect(s.root.querySelector('.jd')!.textContent).not.toMatch(/http_|network$/);
    retry.click();
    await vi.waitFor(() => expect(s.pill()).toBe('Accepted'));
    s.cleanup();
  });

  it('puts up the top sections first and the rest a few at a time on the first draw, and every section at once after', async () => {
    loads.fn.mockResolvedValue(bundle('Accepted'));
    const s = open();
    const page = s.root.querySelector('.jd')!;
    const counts: number[] = [];
    // Observer callbacks come after the running code has finished, so sections added together are
    // counted once, as one batch.
    const watch = new MutationObserver(() => counts.push(page.children.length));
    watch.observe(page, { childList: true });
    await vi.waitFor(() => expect(s.pill()).toBe('Accepted'));
    await new Promise((r) => setTimeout(r, 150));
    const all = page.children.length;
    // With more than 11 sections there are at least two batches after the first three, so the
    // staged drawing is really exercised.
    expect(all).toBeGreaterThan(3 + 8);
    // With 20 sections, for example, the counts are 3, 11, 19 and 20: ceil(17 / 8) - 1 gives two
    // full steps of eight, and the last entry is the total. The minus one keeps the total from
    // being listed twice when the rest divides evenly.
    expect(counts).toEqual([3, ...Array.from({ length: Math.ceil((all - 3) / 8) - 1 }, (_, i) => 3 + 8 * (i + 1)), all]);
    // A reload never shows fewer sections, not even for a task.
    counts.length = 0;
    loads.fn.mockResolvedValue(bundle('Working'));
    const { publish } = await import('../core/session/app-state');
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    await vi.waitFor(() => expect(loads.fn).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(counts.length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 5));
    watch.disconnect();
    expect(counts.every((n) => n === all)).toBe(true);
    s.cleanup();
  });

  it('makes each hosted card once and keeps it across reloads', async () => {
    loads.fn.mockResolvedValue(bundle('Accepted'));
    const s = open();
    await vi.waitFor(() => expect(s.root.querySelector('[data-card="failure"]')).not.toBeNull());
    const card = s.root.querySelector('[data-card="failure"]');
    const { publish } = await import('../core/session/app-state');
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    await vi.waitFor(() => expect(loads.fn.mock.calls.length).toBeGreaterThanOrEqual(2));
    await new Promise((r) => setTimeout(r, 5));
    // Compares the element itself and not its content: a card that was rebuilt to look the same
    // would fail.
    expect(s.root.querySelector('[data-card="failure"]')).toBe(card);
    s.cleanup();
  });
});

describe('a reload patches the sections whose data changed', () => {
  // The overrides are spread last, so a case can replace a field or take one away, as with a null
  // project.
  const job = (ticket: Record<string, unknown> = {}, viewers = [{ id: 'u2', name: 'Kim' }]) =>
    buildJobBundle(
      {
        ticket: { id: 'T1', job_no: 'J-1', title: 't', status: 'accepted', stage: { id: 's1', label: 'Accepted', core_status: 'accepted' }, description: 'Pump stalls', project: { code: 'P-7', name: 'Ward 7' }, ...ticket },
        assignees: [{ id: 'u1', name: 'Dana' }],
        viewers,
      },
      'u1',
    );
  const page = (root: HTMLElement) => root.querySelector('.jd')!;
  // Returns the first section containing the text, so the texts used must not occur in an earlier
  // section.
  const sectionOf = (root: HTMLElement, text: string) => [...page(root).children].find((c) => c.textContent?.includes(text)) ?? null;

  // Reloads with the given job and returns the changes to the page's direct children. Changes
  // inside a section are not recorded, since the observer does not watch the subtree.
  async function reloadWith(s: ReturnType<typeof open>, next: ReturnType<typeof job>): Promise<MutationRecord[]> {
    const calls = loads.fn.mock.calls.length;
    loads.fn.mockResolvedValue(next);
    const records: MutationRecord[] = [];
    const watch = new MutationObserver((r) => records.push(...r));
    watch.observe(page(s.root), { childList: true });
    const { publish } = await import('../core/session/app-state');
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    await vi.waitFor(() => expect(loads.fn.mock.calls.length).toBe(calls + 1));
    await new Promise((r) => setTimeout(r, 5));
    // Disconnecting throws away records not yet delivered, so they are fetched first.
    records.push(...watch.takeRecords());
    watch.disconnect();
    return records;
  }

  async function opened() {
    loads.fn.mockResolvedValue(job());
    const s = open();
    // The first draw adds sections in steps, with the timeline last. Waiting for it keeps those
    // additions from being taken for changes made by the reload.
    await vi.waitFor(() => expect(page(s.root).lastElementChild?.id).toBe('timeline'));
    return s;
  }

  it('keeps every section, in place and untouched, when the data is the same', async () => {
    const s = await opened();
    const before = [...page(s.root).children];
    const info = sectionOf(s.root, 'Job info')!.querySelector<HTMLButtonElement>('.coll-h')!;
    info.click();
    const records = await reloadWith(s, job());
    expect(records).toEqual([]);
    expect([...page(s.root).children]).toEqual(before);
    // Yields false if the button has left the page, so one check covers both that it is still
    // there and that it stayed expanded.
    expect(info.isConnected && info.getAttribute('aria-expanded')).toBe('true');
  });

  it('draws a changed section anew where it stood, without moving the ones around it', async () => {
    const s = await opened();
    const before = [...page(s.root).children];
    const old = sectionOf(s.root, 'Pump stalls')!;
    const records = await reloadWith(s, job({ description: 'Pump runs again' }));
    const fresh = sectionOf(s.root, 'Pump runs again')!;
    expect(fresh).not.toBe(old);
    expect([...page(s.root).children]).toEqual(before.map((el) => (el === old ? fresh : el)));
    // Exactly one node out and one in shows that the neighbours were not taken out and put back,
    // which the comparison of the final order alone would miss.
    expect(records.flatMap((r) => [...r.removedNodes])).toEqual([old]);
    expect(records.flatMap((r) => [...r.addedNodes])).toEqual([fresh]);
  });

  it('takes out a section that is no longer shown and leaves the rest', async () => {
    const s = await opened();
    const project = sectionOf(s.root, 'P-7')!;
    const rest = [...page(s.root).children].filter((el) => el !== project);
    await reloadWith(s, job({ project: null }));
    expect(project.isConnected).toBe(false);
    expect([...page(s.root).children]).toEqual(rest);
  });

  it('hands on the job as it is now from a section kept across the reload', async () => {
    forms.subJob.mockReturnValue(() => () => undefined);
    const s = await opened();
    const related = sectionOf(s.root, 'Create Sub-Job')!;
    await reloadWith(s, job({ description: 'Pump runs again' }));
    // The description is not part of this section, so it is kept. Its button must still pass on
    // the new description, which fails if the click uses the job from the time of drawing.
    expect(sectionOf(s.root, 'Create Sub-Job')).toBe(related);
    [...related.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Create Sub-Job'))!.click();
    expect(forms.subJob.mock.calls[0][0].description).toBe('Pump runs again');
  });

  it('opens a section drawn anew as the user had left the one it replaces', async () => {
    const s = await opened();
    // Looked up anew on each call, because the reload replaces the element.
    const viewers = () => sectionOf(s.root, 'Viewer List')!;
    const old = viewers();
    old.querySelector<HTMLButtonElement>('.coll-h')!.click();
    expect(old.textContent).toContain('Kim');
    await reloadWith(s, job({}, [{ id: 'u2', name: 'Kim' }, { id: 'u3', name: 'Lee' }]));
    expect(viewers()).not.toBe(old);
    expect([viewers().textContent?.includes('Lee'), viewers().querySelector('.coll-h')!.getAttribute('aria-expanded')]).toEqual([true, 'true']);
  });
});

describe('the PM card across reloads', () => {
  it('reads the visit again on every reload and keeps the drawn card until the new one has it', async () => {
    const { neighbours } = await import('../core/session/neighbours');
    // Each card the screen asks for is kept with a way to fill it, so the case decides when its
    // reading of the visit is finished.
    const reads: { wrap: HTMLElement; fill: (line: string) => void }[] = [];
    const made = vi.spyOn(neighbours, 'createPmCard').mockImplementation(() => {
      const wrap = document.createElement('div');
      reads.push({ wrap, fill: (line) => wrap.replaceChildren(line) });
      return wrap;
    });
    appState.user = { id: 'u1', role: 'engineer', modules: ['service_jobs', 'pm'], tenant_type: 'vendor' } as unknown as typeof appState.user;
    const pmJob = () =>
      buildJobBundle({ ticket: { id: 'T1', job_no: 'J-1', title: 't', status: 'accepted', stage: { id: 's', core_status: 'accepted' }, pm_id: 'pm1' }, assignees: [{ id: 'u1', name: 'Dana' }] }, 'u1');
    loads.fn.mockResolvedValue(pmJob());
    const s = open();
    await vi.waitFor(() => expect(reads.length).toBe(1));
    reads[0].fill('2 of 5 steps');
    const slot = s.root.querySelector('#sec-pm')!;
    const { publish } = await import('../core/session/app-state');
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    await vi.waitFor(() => expect(reads.length).toBe(2));
    expect(s.root.querySelector('#sec-pm')).toBe(slot);
    // The second card exists but is still empty, so the slot has to go on showing the first one's
    // text.
    expect(slot.textContent).toBe('2 of 5 steps');
    reads[1].fill('3 of 5 steps');
    await vi.waitFor(() => expect(slot.textContent).toBe('3 of 5 steps'));
    expect(slot.firstChild).toBe(reads[1].wrap);
    // The spy sits on a shared object and would otherwise stay in place for the cases after this
    // one.
    made.mockRestore();
  });
});

describe('what the user is typing across a reload', () => {
  const todoInput = (root: HTMLElement) => root.querySelector<HTMLInputElement>('.todo-add input');
  const drawnInput = (root: HTMLElement) =>
    vi.waitFor(() => {
      const input = todoInput(root);
      if (!input) throw new Error('no to-do field yet');
      return input;
    });
  const todoTexts = (root: HTMLElement) => [...root.querySelectorAll('.todo')].map((l) => l.textContent);

  it('keeps the to-do being typed, with its focus and caret, and the comment when the job reloads from the bus', async () => {
    loads.fn.mockResolvedValue(bundle('Accepted'));
    const s = open();
    const input = await drawnInput(s.root);
    input.focus();
    input.value = 'Order a valve';
    // The caret is put inside the text, because a field that was redrawn and refilled would tend
    // to have it at the end.
    input.setSelectionRange(5, 5);
    const comment = s.root.querySelector<HTMLTextAreaElement>('.cbar-inp')!;
    comment.value = 'Valve is leaking';
    const { publish } = await import('../core/session/app-state');
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    await vi.waitFor(() => expect(loads.fn).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 5));
    const now = todoInput(s.root)!;
    expect([now.value, document.activeElement === now, now.selectionStart]).toEqual(['Order a valve', true, 5]);
    expect(s.root.querySelector<HTMLTextAreaElement>('.cbar-inp')!.value).toBe('Valve is leaking');
    s.cleanup();
  });

  it('shows a to-do added while an older read of the job is still on its way', async () => {
    const older = deferred<unknown>();
    const withTodo = bundle('Accepted', [{ id: 'local:q1', text: 'Order a valve' }]);
    // Three answers in order: the opening load, a reload that stays pending, and then the job with
    // the to-do for each load after that.
    loads.fn.mockResolvedValueOnce(bundle('Accepted')).mockReturnValueOnce(older.promise).mockResolvedValue(withTodo);
    writes.addTodo.mockResolvedValue({ todo: { id: 'local:q1', text: 'Order a valve' }, queued: true });
    const s = open();
    const input = await drawnInput(s.root);
    const { publish } = await import('../core/session/app-state');
    publish('ticket', { id: 'T1', status: 'accepted' } as never);
    input.value = 'Order a valve';
    // Cancelable, so that the form's handler can stop the browser's own submit.
    input.form!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(writes.addTodo).toHaveBeenCalledOnce());
    await new Promise((r) => setTimeout(r, 5));
    // The older read lands last and knows nothing of the to-do. Drawing it would make the new
    // entry vanish from the list.
    older.resolve(bundle('Accepted'));
    await new Promise((r) => setTimeout(r, 5));
    expect(todoTexts(s.root)).toEqual(['Order a valve']);
    s.cleanup();
  });
});
