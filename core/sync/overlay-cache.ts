// After the server has taken an accept, the phone's stored job lists still hold the job as new until each list
// is read again online. This rewrites those stored copies so that offline lists, the planner among them, agree.
import { apiHooks } from '../net/api';
import { type ResponseCacheEntry, getCachedResponse, listCacheKeys, putCachedResponse } from '../storage/offline-db';
import { type Rec, decodeSegment, idText, isRecord, stripQuery } from './overlay-items';
import { applyAccept } from './overlay-jobs';

export interface PatchCacheOptions {
  /** The queue's owner; the empty text means nobody is signed in. */
  owner?: () => string;
  listKeys?: () => Promise<string[]>;
  read?: (key: string) => Promise<ResponseCacheEntry | undefined>;
  write?: (key: string, data: unknown) => Promise<void>;
}

const oneJobPath = /^\/api\/tickets\/([^/]+)$/;
const jobSubResource = /^\/api\/tickets\/[^/]+\//;

/** A stored answer that may hold job rows: job lists, one job, the schedule and the planner. */
export function isTicketListPath(path: string): boolean {
  if (jobSubResource.test(stripQuery(path))) return false;
  return /^\/api\/tickets(?:[/?]|$)/.test(path) || path.startsWith('/api/schedule?') || path.startsWith('/api/planner?');
}

/** The stored answer with the still-new job shown as accepted, or nothing when the answer does not hold it. */
export function applyAcceptToCached(
  path: string,
  data: unknown,
  ticketId: string,
  acceptedStage?: unknown,
  serverTicket?: unknown,
): Rec | undefined {
  if (!isRecord(data)) return undefined;
  const matches = (t: unknown): t is Rec => isRecord(t) && idText(t.id) === ticketId && t.status === 'new';
  const one = oneJobPath.exec(stripQuery(path));
  if (one) {
    if (decodeSegment(one[1]) !== ticketId || !matches(data.ticket)) return undefined;
    return { ...data, ticket: applyAccept(data.ticket, acceptedStage, serverTicket) };
  }
  for (const key of ['tickets', 'jobs']) {
    const list = data[key];
    if (!Array.isArray(list) || !list.some(matches)) continue;
    return { ...data, [key]: list.map((row) => (matches(row) ? applyAccept(row, acceptedStage, serverTicket) : row)) };
  }
  return undefined;
}

/**
 * Rewrites the owner's stored job lists once the server has accepted the job (its ticket is given). An accept
 * that still waits in the queue is not written into the stored server copies: the overlay already shows it on
 * the job and its lists, and if the server refuses it, it must vanish from every screen instead of surviving
 * in the stored copies. Never rejects.
 */
export async function patchCachedLists(
  ticketId: string,
  acceptedStage?: unknown,
  serverTicket?: unknown,
  options: PatchCacheOptions = {},
): Promise<void> {
  if (!isRecord(serverTicket)) return;
  const ownerOf = options.owner ?? (() => apiHooks.user());
  const listKeys = options.listKeys ?? listCacheKeys;
  const read = options.read ?? getCachedResponse;
  const write = options.write ?? putCachedResponse;
  const owner = ownerOf();
  if (owner === '') return;
  const prefix = owner + ' ';
  try {
    for (const key of await listKeys()) {
      if (!key.startsWith(prefix)) continue;
      const path = key.slice(prefix.length);
      if (!isTicketListPath(path)) continue;
      const entry = await read(key);
      if (!entry) continue;
      const next = applyAcceptToCached(path, entry.data, ticketId, acceptedStage, serverTicket);
      // A sign-out clears the cache; a write landing after it would bring one user's jobs back under his key.
      if (next === undefined || ownerOf() !== owner) continue;
      await write(key, next);
    }
  } catch {
    /* a stale stored list is refreshed by the next online read */
  }
}
