// The real API client and read cache under the Metrics tab: each period's window moves with the clock, so the
// phone must answer from the path it last had answered, not from the path of this very millisecond.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { apiHooks, configureApiTransport, getServerOrigin, lastOfflineRead } from '../../core/net/api';
import { configureOfflineDb, listCacheKeys } from '../../core/storage/offline-db';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/user';
import { formatDateTime, setLanguage } from '../../core/texts/i18n';
import { buildMetricsScreen } from './metrics-screen';

/**
 * Both the database and the screen read this variable as their time, so moving it shifts the
 * requested window and the time a new copy is stamped with together.
 */
let clock = 0;
let online = true;
/**
 * A copy taken before a test replaces the user hook, so afterEach can put the real hooks back.
 */
const hooks = { ...apiHooks };

// The answer names its own window, so a figure on screen tells which read it came from.
const jobsOf = (path: string) => {
  // The base address just lets URL parse a bare path; no request goes to it.
  const q = new URL(path, 'http://x').searchParams;
  // Window length in whole hours: 30d gives 720 and 7d gives 168, so the figures of two periods
  // cannot be confused.
  return Math.round((Number(q.get('to')) - Number(q.get('from'))) / 3_600_000);
};

beforeEach(() => {
  setLanguage('en');
  clock = new Date(2025, 9, 22, 9).getTime();
  online = true;
  localStorage.clear();
  // A new in-memory factory keeps copies saved by one test out of the next.
  configureOfflineDb({ indexedDB: () => new IDBFactory(), now: () => clock });
  apiHooks.user = () => 'u1';
  appState.user = { id: 'u1', role: 'manager', tenant_type: 'vendor', modules: ['service_jobs'] } as unknown as User;
  configureApiTransport({
    fetch: async (url) => {
      const path = url.replace(getServerOrigin(), '');
      // A real fetch also rejects with a TypeError when the network fails, so the client goes
      // through its own handling of lost signal.
      if (!online) throw new TypeError('Failed to fetch');
      const jobs = jobsOf(path);
      // Two engineers including u1, plus a team record, make the screen draw the Me card first and
      // the Team card second, which teamJobs relies on.
      return new Response(JSON.stringify({ team: { jobs, done: 1 }, engineers: [{ user_id: 'u1', jobs, done: 1 }, { user_id: 'u2' }] }), { status: 200 });
    },
  });
});

afterEach(() => {
  configureApiTransport();
  configureOfflineDb();
  Object.assign(apiHooks, hooks);
  appState.user = null;
  document.body.replaceChildren();
});

function mount() {
  const root = document.createElement('div');
  document.body.append(root);
  const cleanup = buildMetricsScreen({ now: () => clock })(root) as () => void;
  return { root, cleanup };
}

const tap = (root: HTMLElement, period: string) => root.querySelector<HTMLButtonElement>(`[data-period="${period}"]`)!.click();
/**
 * Index 1 is the Team card. While the skeleton or an error is showing there is no such card and
 * the result is undefined.
 */
const teamJobs = (root: HTMLElement) => root.querySelectorAll('.mx-card')[1]?.querySelector('.mx-tile-v')?.textContent;
const savedNote = (root: HTMLElement) => root.querySelector('.mx-saved')?.textContent ?? null;

describe('Metrics without signal', () => {
  it('answers every period from the phone a minute later, with the time each copy was saved', async () => {
    const online1 = mount();
    const seen: Record<string, string | null | undefined> = {};
    const savedAt: Record<string, number> = {};
    for (const period of ['30d', '7d', 'month'] as const) {
      if (period !== '30d') {
        // Gives this period a window end and a saved time of its own.
        clock += 5_000;
        tap(online1.root, period);
      }
      savedAt[period] = clock;
      // Waits for the figure as well as the pressed button, because the button changes at once
      // while the answer comes later.
      await vi.waitFor(() => expect(online1.root.querySelector(`[data-period="${period}"][aria-pressed="true"]`) && teamJobs(online1.root)).toBeTruthy());
      seen[period] = teamJobs(online1.root);
    }
    expect(savedNote(online1.root)).toBeNull();
    // The read cache is written behind the answer; a minute later all three copies are on the phone.
    await vi.waitFor(async () => expect((await listCacheKeys()).filter((k) => k.startsWith('u1 /api/metrics?'))).toHaveLength(3));
    online1.cleanup();

    // Every window now ends a minute later, so the paths asked below differ from the three that
    // were saved.
    clock += 60_000;
    online = false;
    const offline = mount();
    for (const period of ['30d', '7d', 'month'] as const) {
      if (period !== '30d') tap(offline.root, period);
      await vi.waitFor(() => expect(savedNote(offline.root)).toBe(`No signal: showing the figures saved on this phone (${formatDateTime(savedAt[period])}).`));
      expect([period, teamJobs(offline.root)]).toEqual([period, seen[period]]);
    }
    offline.cleanup();
  });

  it('still says the server cannot be reached for a period never read online, and the note leaves once online', async () => {
    online = false;
    const { root, cleanup } = mount();
    await vi.waitFor(() => expect(root.querySelector('.es-title')?.textContent).toContain('Cannot reach the server'));
    online = true;
    // Tapping the period that is already selected loads it again.
    tap(root, '30d');
    await vi.waitFor(() => expect(teamJobs(root)).toBe(String(30 * 24)));
    expect(savedNote(root)).toBeNull();
    // The screen clears this marker before a read, and an answer from the server leaves it empty.
    expect(lastOfflineRead.path).toBe('');
    cleanup();
  });

  it('does not answer one user with the path another user last read', async () => {
    const first = mount();
    await vi.waitFor(async () => expect(await listCacheKeys()).toHaveLength(1));
    first.cleanup();
    online = false;
    // Both places must change: the API client asks this hook for the user, while the screen takes
    // the id from appState to find the remembered path.
    apiHooks.user = () => 'u2';
    appState.user = { id: 'u2', role: 'manager', tenant_type: 'vendor', modules: ['service_jobs'] } as unknown as User;
    clock += 60_000;
    const { root, cleanup } = mount();
    await vi.waitFor(() => expect(root.querySelector('.es-title')?.textContent).toContain('Cannot reach the server'));
    cleanup();
  });
});
