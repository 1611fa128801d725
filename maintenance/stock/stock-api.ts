// The stock reads (stored on the phone by `api`, so a read repeated offline is answered from the saved copy), the
// receipt of a transfer (direct: it fails offline) and the parts request (queued, so it can be made offline).
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord, textOf } from '../../core/net/values';
import { isLowStock, toNumberOrZero, type PartsRequestBody, type StockHome, type StoreBalanceRow, type VanStockLine } from '../../core/helpers/stock';
import { actorMeta } from '../../core/sync/queue-sender';
import { enqueueAndWait } from '../../core/sync/queue-writes';

/**
 * Narrows the helper's line type to fields that are always filled, which normalizeVanLine
 * guarantees.
 */
export type VanLine = VanStockLine & { part_id: string; part_no: string; name: string; qty: number; min_qty: number };
export type StockBalanceRow = StoreBalanceRow;

export interface StockTransfer {
  id: string;
  number: string;
  title: string;
  from_name: string;
  to_name: string;
  qty: number;
  status: string;
  created_at: number;
  updated_at: number;
}

export interface NormalStockHome extends StockHome {
  can_move: boolean;
  /** Absent without a van or bin. */
  my_van?: { id: string; name: string; items: VanLine[]; qty: number; low: number };
  in_transit: { items: { id: string; [k: string]: unknown }[]; to_me_ids: string[] };
}

/**
 * Accepts anything: a value that isn't a record gives a line of empty texts and zeros, so one bad
 * entry doesn't break the list.
 */
export function normalizeVanLine(raw: unknown): VanLine {
  const r = isRecord(raw) ? raw : {};
  return { part_id: textOf(r.part_id), part_no: textOf(r.part_no), name: textOf(r.name), qty: toNumberOrZero(r.qty), min_qty: toNumberOrZero(r.min_qty) };
}

/**
 * Gives the screens one fixed shape whatever arrives. Only can_move === true grants the right, so
 * a missing value or a string "true" reads as no. The van's qty and low are computed from its
 * lines here, not read from the answer.
 */
export function normalizeStockHome(raw: unknown): NormalStockHome {
  const r = isRecord(raw) ? raw : {};
  // Null leads to my_van being left out altogether, not set to an empty van, so its presence alone
  // tells whether there is one.
  const van = isRecord(r.my_van) ? r.my_van : null;
  const items = van && Array.isArray(van.items) ? van.items.map(normalizeVanLine) : [];
  const transit = isRecord(r.in_transit) ? r.in_transit : {};
  return {
    can_move: r.can_move === true,
    ...(van ? { my_van: { id: textOf(van.id), name: textOf(van.name), items, qty: items.reduce((n, l) => n + l.qty, 0), low: items.filter((l) => isLowStock(l)).length } } : {}),
    in_transit: {
      items: (Array.isArray(transit.items) ? transit.items : []).filter(isRecord).map((t) => ({ ...t, id: textOf(t.id) })),
      to_me_ids: (Array.isArray(transit.to_me_ids) ? transit.to_me_ids : []).map((id) => textOf(id)).filter(Boolean),
    },
  };
}

/**
 * Missing times become 0, which recentTransfers relies on to recognise a receipt without a date.
 */
export function normalizeTransfer(raw: unknown): StockTransfer {
  const r = isRecord(raw) ? raw : {};
  return {
    id: textOf(r.id),
    number: textOf(r.number),
    title: textOf(r.title),
    from_name: textOf(r.from_name),
    to_name: textOf(r.to_name),
    qty: toNumberOrZero(r.qty),
    status: textOf(r.status),
    created_at: toNumberOrZero(r.created_at),
    updated_at: toNumberOrZero(r.updated_at),
  };
}

/**
 * In milliseconds: 7 × 86,400,000 = 604,800,000.
 */
export const recentReceiptMs = 604_800_000;
const shownRequests = 15;

/** The requests worth showing: every open one, and received ones of the last seven days; the first 15. */
export function recentTransfers(list: readonly StockTransfer[], now: number): StockTransfer[] {
  // Any status other than received passes, cancelled included. The limit is strict, so a receipt
  // exactly seven days old is out. The cut keeps the list's own order and does no sorting, so the
  // caller's order decides which 15 remain.
  return list.filter((t) => t.status !== 'received' || (t.updated_at > 0 && now - t.updated_at < recentReceiptMs)).slice(0, shownRequests);
}

/**
 * Hands back the raw answer; normalizeStockHome must be applied before its fields are used.
 */
export function fetchStockHome(): Promise<unknown> {
  return api('GET', '/api/stock/home');
}

/**
 * An answer without a transfers array counts as an empty list, while a failed request still
 * rejects.
 */
export async function fetchMyTransfers(): Promise<StockTransfer[]> {
  const answer = await api('GET', '/api/stock/transfers?mine=1&limit=30');
  return (isRecord(answer) && Array.isArray(answer.transfers) ? answer.transfers : []).map(normalizeTransfer);
}

export function scanStockCode(code: string): Promise<unknown> {
  // Codes may hold spaces, colons or slashes, as in "loc:Ward 3", so they must be encoded to stay
  // one query value.
  return api('GET', '/api/stock/scan?code=' + encodeURIComponent(code));
}

export async function searchStockBalance(text: string): Promise<StockBalanceRow[]> {
  const answer = await api('GET', '/api/stock/balance?limit=200&q=' + encodeURIComponent(text));
  // Drops entries that aren't records, but the cast checks no fields: unlike van lines, these rows
  // are not normalised.
  return (isRecord(answer) && Array.isArray(answer.rows) ? answer.rows : []).filter(isRecord) as unknown as StockBalanceRow[];
}

export function receiveStockTransfer(id: string): Promise<unknown> {
  return api('POST', '/api/stock/transfers/' + pathId(id) + '/receive', {});
}

/**
 * The group holds the user's id, so one user's requests share a group. While a request is queued
 * there is no answer, and data is null; check queued before reading it.
 */
export async function createStockTransfer(body: PartsRequestBody, label: string): Promise<{ data: unknown; queued: boolean }> {
  const meta = actorMeta();
  const w = await enqueueAndWait({ kind: 'stock', group: 'stock:' + meta.userId, label, method: 'POST', path: '/api/stock/transfers', body, meta });
  return { data: w.queued ? null : w.data, queued: w.queued };
}
