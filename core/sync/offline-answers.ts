// Answers for reads the read cache cannot serve as stored: things that exist only on the phone (a form started
// offline) and reads whose exact path was never fetched but whose content the stored answers hold (an asset from
// the asset lists, a scanned code, a day of the schedule). Both hooks answer or give nothing; they never throw, so
// `api` falls back to its "network" failure.
import { api, apiHooks } from '../net/api';
import { pathId } from '../net/path-id';
import { asRecord, isRecord, type Rec } from '../net/values';
import { cacheKeyFor, getCachedResponse } from '../storage/offline-db';
import { offlineAssetDetail } from '../helpers/asset-helpers';
import { openTicketsPath } from '../session/app-state';
import { neighbours, type FormTemplate } from '../session/neighbours';
import { decodeSegment, stripQuery } from './overlay-items';
import { statusGroup } from './overlay-jobs';
import { ownItems, syncQueue } from './queue-runtime';
import { isPendingItem } from './sync-queue';

export const myAssetsKey = 'offline:my-assets';
export const assetsListPath = '/api/assets?limit=500';
export const formTemplatesPath = '/api/form-templates';

export function assetPath(assetId: string): string {
  return '/api/assets/' + pathId(assetId);
}

export function openVisitsPath(assetId: string): string {
  return '/api/pm/visits?state=open&asset_id=' + encodeURIComponent(assetId);
}

/** The stored answer of a path for the current cache user, or nothing. */
async function stored(path: string): Promise<unknown> {
  const entry = await getCachedResponse(cacheKeyFor(path));
  return entry?.data;
}

// ---- phone-only records -------------------------------------------------------------------------------------------

const localFormPattern = /^\/api\/forms\/local:([A-Za-z0-9_-]+)(?=$|[/?])/;

export async function answerLocalGet(path: string): Promise<unknown> {
  try {
    const m = localFormPattern.exec(path);
    if (!m) return undefined;
    const start = syncQueue.get(m[1]);
    if (!start || start.kind !== 'form_start') return undefined;
    if (start.state === 'done' && start.serverId) {
      return await api('GET', '/api/forms/' + pathId(start.serverId)).catch(() => undefined);
    }
    const templateId = asRecord(start.meta)?.templateId;
    const templates = asRecord(await stored(formTemplatesPath))?.templates;
    const template = Array.isArray(templates)
      ? (templates.find((t) => isRecord(t) && t.id !== undefined && t.id === templateId) as FormTemplate | undefined)
      : undefined;
    const localId = 'local:' + start.id;
    const saves = ownItems().filter((it) => it.kind === 'form_save' && isPendingItem(it) && asRecord(it.meta)?.formId === localId);
    return neighbours.buildLocalForm(start, template, saves);
  } catch {
    return undefined;
  }
}

// ---- answers built from other stored answers ----------------------------------------------------------------------

/** The assets of the prefetched jobs and of the stored asset lists, each id once (the first found wins). */
export async function cachedAssets(): Promise<{ assets: Rec[] }> {
  const out: Rec[] = [];
  const seen = new Set<string>();
  for (const path of [myAssetsKey, assetsListPath, '/api/assets']) {
    let list: unknown;
    try {
      list = asRecord(await stored(path))?.assets;
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) continue;
    for (const a of list) {
      if (!isRecord(a) || !Object.keys(a).length) continue;
      const id = a.id === undefined || a.id === null ? null : String(a.id);
      if (id !== null) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      out.push(a);
    }
  }
  return { assets: out };
}

const farFuture = 9000000000000000;

function numberParam(query: URLSearchParams, name: string, fallback: number): number {
  const raw = query.get(name);
  if (raw === null || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

/** A time in epoch ms as the server sends it; anything else is no time. */
export function timeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * A schedule window built from the stored open jobs. It knows only the open jobs on the phone, so it says so:
 * the screens mark it as partial and leave out what it cannot know.
 */
export function buildOfflineSchedule(path: string, openList: unknown): Rec | undefined {
  const tickets = asRecord(openList)?.tickets;
  if (!Array.isArray(tickets)) return undefined;
  const q = path.indexOf('?');
  const query = new URLSearchParams(q < 0 ? '' : path.slice(q + 1));
  const from = numberParam(query, 'from', 0);
  const to = numberParam(query, 'to', farFuture);
  const counts = { not_started: 0, in_progress: 0, completed: 0, cancelled: 0, overdue: 0 };
  const jobs: Rec[] = [];
  for (const t of tickets) {
    if (!isRecord(t)) continue;
    const start = timeOf(t.scheduled_start) ?? timeOf(t.created_at);
    if (start === null) continue;
    const end = timeOf(t.scheduled_end) ?? start;
    if (!(start < to) || end < from) continue;
    const group = statusGroup(t.status);
    counts[group] += 1;
    jobs.push(t.group === undefined || t.group === null ? { ...t, group } : t);
  }
  return { jobs, counts, days: [], partial: true };
}

const assetDetailPattern = /^\/api\/assets\/([^/]+)$/;
const qrPattern = /^\/api\/qr\/([^/]+)$/;
const jobPartsPattern = /^\/api\/tickets\/[^/]+\/parts$/;

export async function answerOfflineGet(path: string): Promise<unknown> {
  try {
    const bare = stripQuery(path);
    let m = assetDetailPattern.exec(bare);
    if (m) return offlineAssetDetail(await cachedAssets(), decodeSegment(m[1]));
    m = qrPattern.exec(bare);
    if (m) {
      const tickets = asRecord(await stored(openTicketsPath)) ?? undefined;
      return neighbours.resolveCodeOffline(decodeSegment(m[1]), await cachedAssets(), tickets);
    }
    // No part lines are known offline: the answer is marked partial so no screen shows its zero as a total.
    if (jobPartsPattern.test(bare)) return { parts: [], parts_cost: 0, extra_cost: 0, total_cost: 0, partial: true };
    if (bare.startsWith('/api/schedule')) {
      return buildOfflineSchedule(path, await stored(openTicketsPath));
    }
    return undefined;
  } catch {
    return undefined;
  }
}

apiHooks.local = answerLocalGet;
apiHooks.fallback = answerOfflineGet;
