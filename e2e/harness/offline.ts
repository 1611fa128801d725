// Drives the offline answers, the prefetch, the sync pill and the offline-changes screen in a real browser, with the
// job writers standing in for the job screens. The session survives a reload through local storage, as the shell's
// stored session would.
import { api, rawRequest, setAuthToken, setServerOrigin } from '../../core/net/api';
import { appState, openTicketsPath } from '../../core/session/app-state';
import type { User } from '../../core/session/session';
import { setRulesOverlay } from '../../core/sync/overlay';
import { pickPrefetchJobs, prefetchOffline } from '../../core/sync/prefetch';
import { buildQueueScreen, jobNavHooks, setQueueRefusals, type QueueRefusal } from '../../core/sync/queue-screen';
import { clearQueueUser, setQueueUser, startQueue, syncQueue } from '../../core/sync/queue-runtime';
import { createSyncPill } from '../../core/sync/sync-pill';
import { buildElement } from '../../core/ui/dom';
import { fabDock, popScreen, pushScreen, screenHeader, setRootScreen } from '../../core/ui/screens';
import { setTheme } from '../../core/ui/theme';
import { activeStages, changeStage, getJobConfig, postJobComment } from '../../jobs/job-api';
import { describeRuleError, formatRefusalText, type JobRefusal } from '../../jobs/refusals';
import { overlayRules } from '../../jobs/rules';

/**
 * Boots a small offline-capable page and exposes its controls on window. The ready step installs
 * the overlay rules and refusal texts, starts the queue, restores any saved session, then draws
 * the pill and the home screen. Signing in writes the session to local storage, which is what the
 * next load restores, and signing out removes it. Both restoring and signing in pass through
 * startSession, so the token, user and queue owner are set in one order.
 */
const sessionKey = 'offlineHarness.session';
/**
 * Job ids handed to the openJob hook, in call order; they last until the page reloads.
 */
const opened: string[] = [];

function home(root: HTMLElement): void {
  root.append(
    buildElement('main', { class: 'page' }, buildElement('h1', null, 'Today'), buildElement('p', { class: 'mute' }, 'Three jobs, one visit.')),
    buildElement('nav', { class: 'tabbar', 'aria-label': 'Tabs' }, buildElement('span', { style: 'padding:14px' }, 'Home')),
  );
}

function jobScreen(root: HTMLElement): void {
  root.append(
    screenHeader('J-1001 · Infusion pump alarms', 'Northwind Hospital', popScreen),
    buildElement('main', { class: 'page' }, buildElement('p', null, 'Accepted')),
  );
}

/**
 * A screen with a floating dock and a search field but no tab bar, unlike home, so the pill can be
 * seen against either layout.
 */
function dockScreen(root: HTMLElement): void {
  root.append(
    buildElement('main', { class: 'page' }, buildElement('h1', null, 'Assets'), buildElement('input', { class: 'inp', 'aria-label': 'Search', placeholder: 'Search equipment' })),
    fabDock({ label: 'Scan', icon: 'scan', kind: 'green', onclick: () => undefined }),
  );
}

/**
 * The queue owner comes last, so that work started by that change finds the token and user in
 * place.
 */
async function startSession(token: string, user: User): Promise<void> {
  setAuthToken(token);
  appState.user = user;
  await setQueueUser(user.id);
}

/** A small real picture, so the waiting photo shows as a thumbnail. */
function photo(name: string) {
  const canvas = document.createElement('canvas');
  // The second rectangle is centred: 40 wide from x 12 leaves 12 on the right, and 24 high from y
  // 20 leaves 20 below.
  canvas.width = canvas.height = 64;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#0f766e';
  g.fillRect(0, 0, 64, 64);
  g.fillStyle = '#f59e0b';
  g.fillRect(12, 20, 40, 24);
  // toDataURL returns a "data:image/png;base64," prefix before the data. Splitting at the comma
  // keeps the part after it, since base64 itself contains no comma.
  return { base64: canvas.toDataURL('image/png').split(',')[1], mime: 'image/png', name };
}

async function outcome<T>(run: () => Promise<T>): Promise<{ ok: T } | { error: { status?: number; message?: string } }> {
  try {
    // The fallback to null keeps JSON.parse from failing on a writer that returns nothing.
    return { ok: JSON.parse(JSON.stringify((await run()) ?? null)) as T };
  } catch (e) {
    const err = e as { status?: number; message?: string };
    return { error: { status: err.status, message: err.message } };
  }
}

const harness = {
  ready: (async () => {
    setServerOrigin(location.origin);
    // Rules, refusal texts and the open hook are installed before the queue starts and before any
    // screen is drawn, so neither runs without them.
    setRulesOverlay(overlayRules);
    setQueueRefusals({
      describe: (item) => describeRuleError(item) as QueueRefusal | null,
      format: (r) => formatRefusalText(r as JobRefusal),
    });
    jobNavHooks.openJob = (id) => opened.push(id);
    const theme = new URLSearchParams(location.search).get('theme');
    // Only these two exact values change the theme; a missing or different parameter leaves it
    // alone. Waiting here puts the theme in place before the first screen.
    if (theme === 'light' || theme === 'dark') await setTheme(theme);
    await startQueue();
    // The session is restored after the queue has started but before the pill is made, so the pill
    // is first built with the queue's owner already known.
    const saved = localStorage.getItem(sessionKey);
    if (saved) {
      const s = JSON.parse(saved) as { token: string; user: User };
      await startSession(s.token, s.user);
    }
    createSyncPill();
    setRootScreen(home);
    // Set last, so a test that waits for this mark finds the pill and home screen in place. A
    // failure in an earlier step leaves it unset and rejects ready.
    document.body.dataset.ready = '1';
  })(),
  async signIn(email: string, password = 'demo1234'): Promise<string> {
    const r = await rawRequest('POST', '/api/auth/login', { email, password });
    const data = r.data as { token: string; user: User };
    // Saved before the session starts, so a reload during startSession still comes back signed in.
    localStorage.setItem(sessionKey, JSON.stringify({ token: data.token, user: data.user }));
    await startSession(data.token, data.user);
    return data.user.id;
  },
  async signOut(): Promise<void> {
    // The saved copy goes first, so a reload from here on comes back signed out even if clearing
    // the queue's owner has not finished.
    localStorage.removeItem(sessionKey);
    appState.user = null;
    setAuthToken('');
    await clearQueueUser();
  },
  read: (path: string) => outcome(() => api('GET', path)),
  async stage(id: string, stageId: string, number: string, from: string) {
    // An unknown stage id falls back to a null stage, and changeStage is still called with it. The
    // config read lies outside outcome, so its failure rejects.
    const stage = activeStages(await getJobConfig()).find((s) => s.key === stageId) ?? null;
    return outcome(() => changeStage(id, stageId, null, undefined, { stage, core: stage?.core, number, from }));
  },
  comment: (id: string, text: string, photos: string[]) => outcome(() => postJobComment(id, text, photos.map(photo))),
  /** The shell's prefetch step: the open jobs, picked, then fetched ahead. */
  async prefetch(max = 40): Promise<string[]> {
    const list = (await api('GET', openTicketsPath)) as { tickets: unknown[] };
    // The picker gets the current time and the limit, so prefetch(5) passes 5 in place of the
    // default 40. The ids it picks are both fetched and returned, which lets a test compare them
    // with the cache.
    const ids = pickPrefetchJobs(list.tickets, Date.now(), 7, max);
    await prefetchOffline(appState.user?.id ?? '', ids);
    return ids;
  },
  // Returns without waiting, so a test can act while the fetch is still running; prefetch above
  // waits for the end.
  startPrefetch(ids: string[]): void {
    void prefetchOffline(appState.user?.id ?? '', ids);
  },
  showHome: () => setRootScreen(home),
  showJob: () => setRootScreen(jobScreen),
  showDock: () => setRootScreen(dockScreen),
  openQueue: () => pushScreen(buildQueueScreen()),
  theme: (mode: 'dark' | 'light') => setTheme(mode),
  // A copy, so later opens do not change a list the test already holds.
  opened: () => [...opened],
  list: () => syncQueue.list().map((i) => ({ id: i.id, kind: i.kind, state: i.state, error: i.error, code: i.code, user: i.user, body: i.body })),
  // The storage module is imported on the first call; later calls get the same module instance.
  cacheKeys: async (): Promise<string[]> => (await import('../../core/storage/offline-db')).listCacheKeys(),
};

declare global {
  interface Window {
    offline: typeof harness;
  }
}

window.offline = harness;
