// Fills the read cache ahead of need, so that an engineer can work a whole day in a basement: the configuration,
// the lists, and for the most pressing jobs everything the job screen and its forms read. Every read goes through
// `api`, which stores the answer under the user the read started for.
import { api } from '../net/api';
import { asRecord, isRecord, type Rec } from '../net/values';
import { cacheKeyFor, isCacheFull, putCachedResponse } from '../storage/offline-db';
import { appState } from '../session/app-state';
import { isModuleEnabled } from '../session/session';
import { assetPath, assetsListPath, formTemplatesPath, myAssetsKey, openVisitsPath, timeOf } from './offline-answers';
import { idText } from './overlay-items';
import { platformOnline } from './queue-sender';
import { syncQueue } from './queue-runtime';
import { isPathIdSafe, pathId } from '../net/path-id';

export const prefetchMaxJobs = 40;
export const prefetchMaxDrafts = 5;

interface PrefetchDeps {
  online: () => boolean;
  read: (path: string) => Promise<unknown>;
  /** The queue's owner now: a run stops as soon as its user is no longer the one signed in. */
  owner: () => string;
  store: (key: string, data: unknown) => Promise<void>;
  /** True once the phone refused to store more. */
  storageFull: () => boolean;
  hasModule: (module: string) => boolean;
}

const realDeps: PrefetchDeps = {
  online: platformOnline,
  read: (path) => api('GET', path),
  owner: () => syncQueue.user,
  store: putCachedResponse,
  storageFull: isCacheFull,
  hasModule: (module) => isModuleEnabled(appState.user, module),
};
let deps: PrefetchDeps = { ...realDeps };

/** Tests and benchmarks swap the network and the owner; passing nothing restores the real ones. */
export function configurePrefetch(next: Partial<PrefetchDeps> = {}): void {
  deps = { ...realDeps, ...next };
}

let prefetching = false;
let isPmEnabled: () => boolean = () => true;

/** The shell installs the company's PM module test; until then visits are always fetched. */
export function setPmEnabledCheck(predicate: () => boolean): void {
  isPmEnabled = predicate;
}

export function isPrefetching(): boolean {
  return prefetching;
}

function readQuietly(path: string): Promise<unknown> {
  return deps.read(path).catch(() => undefined);
}

/** An id as text; an empty one names nothing. */
// An id that cannot stand in a path (empty, "." or "..") names nothing to read.
function idOf(v: unknown): string | null {
  const id = idText(v);
  return id && isPathIdSafe(id) ? id : null;
}

export async function prefetchOffline(userId: string, ticketIds: readonly string[]): Promise<void> {
  if (prefetching || !deps.online()) return;
  prefetching = true;
  try {
    await runPrefetch(userId, ticketIds);
  } catch {
    /* a background refresh keeps what it stored so far */
  } finally {
    prefetching = false;
  }
}

async function runPrefetch(userId: string, ticketIds: readonly string[]): Promise<void> {
  // A user switch mid-run must not leave the first user's data for the second, and a full phone stores nothing more.
  const mayGoOn = () => !!userId && deps.owner() === userId && !deps.storageFull();
  if (!mayGoOn()) return;
  const lists = [
    '/api/job-config',
    formTemplatesPath,
    '/api/safety/templates',
    '/api/map/config',
    '/api/notifications',
    assetsListPath,
    '/api/locations/qr-codes',
  ];
  const spares = deps.hasModule('spares');
  if (spares) lists.push('/api/parts');
  const labour = deps.hasModule('service_jobs');
  await Promise.all(lists.map(readQuietly));

  const assets: Rec[] = [];
  for (const id of ticketIds.slice(0, prefetchMaxJobs)) {
    if (!mayGoOn()) return;
    if (!isPathIdSafe(id)) continue;
    const path = '/api/tickets/' + pathId(id);
    const ticket = asRecord(asRecord(await readQuietly(path))?.ticket);
    // Checked after every wait: the session may have changed hands while the answer was on its way.
    if (!mayGoOn()) return;
    if (!ticket) continue;
    const assetId = idOf(ticket.asset_id);
    const pmId = idOf(ticket.pm_id);
    const [, forms, , asset] = await Promise.all([
      readQuietly(path + '/comments?type=all'),
      readQuietly(path + '/forms'),
      pmId ? readQuietly('/api/pm/by-ticket/' + pathId(id)) : undefined,
      assetId ? readQuietly(assetPath(assetId)) : undefined,
      assetId && isPmEnabled() ? readQuietly(openVisitsPath(assetId)) : undefined,
      // The parts card reads the job's lines; without them offline it could only say that nothing is known.
      spares ? readQuietly(path + '/parts') : undefined,
      // Without the labour answer the timer card stays hidden, and a day's timing could not start in a basement.
      labour ? readQuietly(path + '/labour') : undefined,
    ]);
    if (!mayGoOn()) return;
    const found = asRecord(asRecord(asset)?.asset);
    if (found) assets.push(found);
    const drafts = asRecord(forms)?.drafts;
    if (!Array.isArray(drafts)) continue;
    for (const draft of drafts.slice(0, prefetchMaxDrafts)) {
      const draftId = isRecord(draft) ? idOf(draft.id) : null;
      if (!draftId || !mayGoOn()) continue;
      await readQuietly('/api/forms/' + pathId(draftId));
    }
  }
  if (assets.length && mayGoOn()) await deps.store(cacheKeyFor(myAssetsKey, userId), { assets });
}

// ---- which jobs ---------------------------------------------------------------------------------------------------

const workingStatuses = new Set(['en_route', 'on_site', 'in_progress', 'pending_parts']);

/**
 * The ids of the jobs to fetch ahead: work under way first, then jobs scheduled from today over the next `days`
 * local calendar days, then the overdue scheduled ones, then the rest; earliest first within each class.
 */
export function pickPrefetchJobs(tickets: readonly unknown[], now: number, days = 7, max = prefetchMaxJobs): string[] {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const start = today.getTime();
  // Built from the calendar date, not by adding hours, so a change of clocks never moves the window's end.
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days + 1).getTime();
  const ranked: { id: string; cls: number; at: number; n: number }[] = [];
  tickets.forEach((t, n) => {
    if (!isRecord(t)) return;
    const id = idOf(t.id);
    if (id === null) return;
    const scheduled = timeOf(t.scheduled_start);
    let cls = 3;
    if (typeof t.status === 'string' && workingStatuses.has(t.status)) cls = 0;
    else if (scheduled !== null && scheduled >= start && scheduled < end) cls = 1;
    else if (scheduled !== null && scheduled < start) cls = 2;
    ranked.push({ id, cls, at: scheduled ?? timeOf(t.created_at) ?? 0, n });
  });
  ranked.sort((a, b) => a.cls - b.cls || a.at - b.at || a.n - b.n);
  return ranked.slice(0, Math.max(0, max)).map((r) => r.id);
}
