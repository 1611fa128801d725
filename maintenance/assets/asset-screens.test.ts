/*
 * Mounts the equipment list and the equipment record in a real DOM and checks them from outside,
 * through the requests they send and the elements they draw. Each test first installs a fake
 * transport with serve, which also logs the paths asked for, then mounts a screen and lets settle
 * run the pending promises before looking. The signed-in user, the transport and the document are
 * shared by all tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureApiTransport, getServerOrigin, lastOfflineRead } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/session';
import { buildAssetsScreen } from './assets-tab';
import { buildAssetDetailScreen } from './asset-screen';

/**
 * Each zero-delay timer lets the promise callbacks queued so far finish. Several rounds are needed
 * because one answer can start another request, as the record does with its PM visits.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The returned array stays live: later requests are added to it, so a test can note its length and
 * compare after an event. The server origin is cut off, leaving path and query to compare.
 */
function serve(answer: (path: string) => Response) {
  const asked: string[] = [];
  configureApiTransport({
    fetch: async (url) => {
      const path = url.replace(getServerOrigin(), '');
      asked.push(path);
      return answer(path);
    },
  });
  return asked;
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

// A user or transport left over would leak into the next test, and an old page could answer its
// selectors.
afterEach(() => {
  configureApiTransport();
  appState.user = null;
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * The root is attached to the document as it would be in the app. The cleanup is optional, since a
 * screen may return nothing.
 */
function mount(screen: (root: HTMLElement) => unknown) {
  const root = document.createElement('div');
  document.body.append(root);
  const cleanup = screen(root);
  return { root, cleanup: cleanup as (() => void) | undefined };
}

describe('the assets tab', () => {
  it('asks nothing extra for All, both status and search for a chip, and drops rows of other statuses on the phone', async () => {
    // The same two rows come back whatever is asked, including the operational one when only
    // "down" was requested. That is how the test shows the phone filtering by itself.
    const asked = serve(() => json({ assets: [{ id: 'a1', tag: 'P-1', name: 'Pump', status: 'down' }, { id: 'a2', tag: 'P-2', name: 'Pump', status: 'operational' }], total: 7 }));
    const { root } = mount(buildAssetsScreen(() => undefined, () => undefined));
    await settle();
    expect(asked[0]).toBe('/api/assets?limit=30&offset=0');
    const search = root.querySelector<HTMLInputElement>('input.search')!;
    search.value = 'pump';
    search.dispatchEvent(new Event('input'));
    // A real pause, longer than settle gives, before the search request is expected to have gone
    // out.
    await new Promise((r) => setTimeout(r, 350));
    await settle();
    expect(asked.at(-1)).toBe('/api/assets?q=pump&limit=30&offset=0');
    root.querySelector<HTMLButtonElement>('[data-chip="down"]')!.click();
    await settle();
    expect(asked.at(-1)).toBe('/api/assets?status=down&q=pump&limit=30&offset=0');
    expect([...root.querySelectorAll('.as-row')].map((r) => r.getAttribute('data-id'))).toEqual(['a1']);
    expect(root.querySelector('[data-chip="down"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(root.querySelector('[data-chip="retired"]')).toBeNull();
  });

  it('opens a row and raises a ticket from its "+"', async () => {
    serve(() => json({ assets: [{ id: 'a1', tag: 'P-1', name: 'Pump', status: 'retired' }], total: 1 }));
    const open = vi.fn();
    const raise = vi.fn();
    const { root } = mount(buildAssetsScreen(raise, open));
    await settle();
    root.querySelector<HTMLButtonElement>('.as-open')!.click();
    root.querySelector<HTMLButtonElement>('.as-raise')!.click();
    expect([open.mock.calls[0][0], raise.mock.calls[0][0]]).toEqual(['a1', 'a1']);
    expect(root.querySelector('.as-row .fpill')?.textContent).toBe('Retired');
  });
});

describe('the device screen', () => {
  // A hospital staff member with these modules qualifies for readings, the safety test and the
  // incident report, which the button list below relies on.
  const user = { id: 'u1', name: 'Sam', role: 'staff', tenant_type: 'hospital', modules: ['core', 'pm', 'iot', 'safety_tests', 'contracts_sla'] } as unknown as User;

  it('shows a 404 as not found with a way to try again', async () => {
    appState.user = user;
    serve(() => json({ error: 'Not found' }, 404));
    const { root } = mount(buildAssetDetailScreen('a9', { openJob: () => undefined }));
    await settle();
    expect(root.textContent).toContain('This equipment was not found or you can no longer see it.');
    expect(root.querySelector('.empty-state + button, button.btn.s')?.textContent).toBe('Try again');
  });

  it('draws the record with its actions and last jobs, and reloads on resume only while it shows a saved copy', async () => {
    appState.user = user;
    const detail = {
      asset: { id: 'a1', tag: 'INF-1', name: 'Pump', status: 'down', dnu_at: 1, dnu_reason: 'Failed PM' },
      tickets: Array.from({ length: 25 }, (_, i) => ({ id: 'T' + i, job_no: 'J-' + i, title: 'Job ' + i, status: 'closed', created_at: 1 })),
    };
    // Two kinds of request are told apart by path. Of the three visits, the one of 2026-12-30 must
    // win: 2027-01-05 is later, and 2026-01-01 is earlier but of kind "safety". The winner carries
    // a ticket id, so its line is a button.
    const asked = serve((path) => (path.startsWith('/api/pm/visits') ? json({ visits: [{ due_date: '2027-01-05' }, { due_date: '2026-12-30', ticket_id: 'T1' }, { due_date: '2026-01-01', kind: 'safety' }] }) : json(detail)));
    const readings = vi.fn();
    const { root, cleanup } = mount(buildAssetDetailScreen('a1', { openJob: () => undefined, readings, raise: () => undefined, safety: () => undefined }));
    await settle();
    expect(root.querySelector('.dnu-banner')?.textContent).toContain('Failed PM');
    expect([...root.querySelectorAll('.ad-actions .btn')].map((b) => b.textContent)).toEqual(['Readings', 'Raise ticket', 'Record safety test', 'Report incident']);
    // The heading counts all 25 jobs while only ten rows are drawn.
    expect(root.textContent).toContain('Last jobs [25]');
    expect(root.querySelectorAll('.ad-jobs .ad-row')).toHaveLength(10);
    expect(root.querySelector('.ad-pm button')?.textContent).toContain('30');
    root.querySelector<HTMLButtonElement>('.ad-actions .btn')!.click();
    expect(readings).toHaveBeenCalledWith('a1', 'INF-1');
    // The record came from the server, so the first resume must add no request to this count.
    const reads = asked.length;
    document.dispatchEvent(new Event('resume'));
    await settle();
    expect(asked.length).toBe(reads);
    // Puts the offline notice in by hand, since its class is all that the resume handler looks
    // for. The same event must now cause a new read.
    root.querySelector('.ad-page')!.prepend(Object.assign(document.createElement('div'), { className: 'as-offline' }));
    document.dispatchEvent(new Event('resume'));
    await settle();
    expect(asked.length).toBeGreaterThan(reads);
    // After cleanup the listener is gone, so a further resume must leave the count unchanged.
    cleanup?.();
    const after = asked.length;
    document.dispatchEvent(new Event('resume'));
    await settle();
    expect(asked.length).toBe(after);
    expect(lastOfflineRead.path).toBe('');
  });
});
