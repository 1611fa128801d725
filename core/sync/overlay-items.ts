// Reading queue items for the overlay: which ones wait, which job they belong to, and the loose values their
// writers stored. Queue items come from storage written by several releases, so nothing here trusts a shape.
import { type QueueItem, type ServerIds, isPendingItem, resolveLocalRefs } from './sync-queue';
import { type Rec, isRecord } from '../net/values';

export { isRecord, type Rec };

/** The overlay reads the queue's own items. */
export type OverlayItem = QueueItem;

/** The object URLs of stored files that wait for their upload, by stored-file key. */
export interface BlobUrls {
  get(key: string): string | undefined;
}

export const noBlobUrls: BlobUrls = { get: () => undefined };

export function metaOf(item: OverlayItem): Rec {
  return isRecord(item.meta) ? item.meta : {};
}

export function bodyOf(item: OverlayItem): Rec {
  return isRecord(item.body) ? item.body : {};
}

/** Ids travel as texts; a numeric id written by an older screen still names the same record. */
export function idText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

export function stringOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function textOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A number, or a numeric text such as "12.5"; anything else counts 0. */
export function numberOrZero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Rounded to cents; the detour through 12 significant digits keeps 1.005 from rounding down. */
export function roundCents(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.round(Number((n * 100).toPrecision(12))) / 100;
}

export function stripQuery(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

/** A path segment as the writer named it; a malformed escape is taken literally rather than failing the read. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The waiting items in `seq` order; the queue's list is normally sorted already, so that is only checked. */
export function waitingInOrder(items: readonly OverlayItem[]): OverlayItem[] {
  const out: OverlayItem[] = [];
  let sorted = true;
  for (const item of items) {
    if (!isPendingItem(item)) continue;
    if (out.length && out[out.length - 1].seq > item.seq) sorted = false;
    out.push(item);
  }
  if (!sorted) out.sort((a, b) => a.seq - b.seq);
  return out;
}

/**
 * The waiting items in `seq` order, with the local references in their meta resolved as the sender resolves them.
 * A write on a job, form or to-do made on the phone names it "local:" + the creating item's id; once that item
 * went, the server's answers carry its server id, and the write must still be laid over them. The ids a meta
 * names are its top-level texts.
 */
export function waitingForRead(items: readonly OverlayItem[]): OverlayItem[] {
  const waiting = waitingInOrder(items);
  const ids = new Map<string, string>();
  for (const item of items) if (typeof item.serverId === 'string') ids.set(item.id, item.serverId);
  if (!ids.size) return waiting;
  waiting.forEach((item, i) => {
    const meta = isRecord(item.meta) ? metaWithServerIds(item.meta, ids) : null;
    if (meta) waiting[i] = { ...item, meta };
  });
  return waiting;
}

/** A copy of the meta with its local references replaced, or null when it names nothing that has a server id. */
function metaWithServerIds(meta: Rec, ids: ServerIds): Rec | null {
  let out: Rec | null = null;
  for (const key in meta) {
    const v = meta[key];
    if (typeof v !== 'string' || !v.includes('local:')) continue;
    const resolved = resolveLocalRefs(v, ids);
    if (resolved !== v) (out ??= { ...meta })[key] = resolved;
  }
  return out;
}

export function ticketIdOf(item: OverlayItem): string | null {
  return idText(metaOf(item).ticketId);
}

export function itemsForTicket(items: readonly OverlayItem[], ticketId: string): OverlayItem[] {
  return items.filter((item) => ticketIdOf(item) === ticketId);
}

/** Items by the job they belong to, built once per read so that a list of jobs costs one pass over the queue. */
export function indexByTicket(items: readonly OverlayItem[]): Map<string, OverlayItem[]> {
  const index = new Map<string, OverlayItem[]>();
  for (const item of items) {
    const id = ticketIdOf(item);
    if (id === null) continue;
    const list = index.get(id);
    if (list) list.push(item);
    else index.set(id, [item]);
  }
  return index;
}

export function localId(itemId: string): string {
  return 'local:' + itemId;
}

/** Copies of JSON-like values, so that a hook handed part of an answer cannot reach the original. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (isRecord(value)) {
    const out: Rec = {};
    for (const k of Object.keys(value)) out[k] = deepCopy(value[k]);
    return out as T;
  }
  return value;
}
