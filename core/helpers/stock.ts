// The engineer's van stock: safe figures, the low-stock rule, part search, finding a part from a scanned code
// (also in the saved copy of the van), other stores that hold a part, and the parts request.
import { isRecord, textOf } from '../net/values';
import { currentLocale } from '../texts/i18n';
import { toNumberOrZero } from './plain-number';

export { toNumberOrZero };

let waitingCode: string | null = null;

/**
 * A code the scan screen handed to My stock, which is built anew when the scan screen pops and looks the code up
 * once its page is loaded. The code is the scanning user's: a failed load drops it and so does the sign-out, so
 * it never pops up as a part sheet the next time My stock opens, for this user or the next.
 */
export const scannedStockCode = {
  set(code: string): void {
    waitingCode = code;
  },
  take(): string | null {
    const code = waitingCode;
    waitingCode = null;
    return code;
  },
  clear(): void {
    waitingCode = null;
  },
};

export interface VanStockLine {
  part_id: string;
  part_no?: string;
  name?: string;
  qty?: unknown;
  min_qty?: unknown;
  reorder_qty?: unknown;
  [k: string]: unknown;
}

export interface StockHome {
  my_van?: { items?: VanStockLine[] };
  in_transit?: { count?: number; to_me?: number; items?: { id: string; [k: string]: unknown }[]; to_me_ids?: unknown[] };
  [k: string]: unknown;
}

export interface StoreBalanceRow {
  part_id: string;
  part_no?: string;
  part_name?: string;
  store_id: string;
  store_name?: string;
  store_kind?: string;
  qty?: unknown;
}

const collators = new Map<string, Intl.Collator>();

function collator(): Intl.Collator {
  const locale = currentLocale();
  let c = collators.get(locale);
  if (!c) {
    c = new Intl.Collator(locale);
    collators.set(locale, c);
  }
  return c;
}

export function isLowStock(line: VanStockLine | null | undefined): boolean {
  if (!isRecord(line)) return false;
  const min = toNumberOrZero(line.min_qty);
  return min > 0 && toNumberOrZero(line.qty) <= min;
}

/** Lines whose part number and name hold every word of the query; with lowFirst, low stock first, then by name. */
export function searchParts<L extends VanStockLine>(lines: readonly L[] | null | undefined, query: string, lowFirst = false): L[] {
  if (!Array.isArray(lines)) return [];
  const words = String(query ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean);
  const found = lines.filter((l) => {
    if (!isRecord(l)) return false;
    if (words.length === 0) return true;
    const hay = (textOf(l.part_no) + ' ' + textOf(l.name)).toLowerCase();
    return words.every((w) => hay.includes(w));
  });
  if (!lowFirst) return found;
  const c = collator();
  // Each line's low flag and name are read once, not on every comparison.
  return found
    .map((line) => ({ line, low: isLowStock(line), name: textOf(line.name) }))
    .sort((a, b) => (a.low === b.low ? c.compare(a.name, b.name) : a.low ? -1 : 1))
    .map((e) => e.line);
}

export function listIncomingTransfers(home: StockHome | null | undefined): { id: string; [k: string]: unknown }[] {
  const transit = isRecord(home) && isRecord(home.in_transit) ? home.in_transit : null;
  if (!transit || !Array.isArray(transit.items) || !Array.isArray(transit.to_me_ids)) return [];
  const mine = new Set(transit.to_me_ids.map((id) => textOf(id)).filter((id) => id !== ''));
  return transit.items.filter((t): t is { id: string } => isRecord(t) && mine.has(textOf(t.id)));
}

/** A scanned part label: a link's `c` query, else its last path segment; any other text as it is, trimmed. */
export function parsePartCode(text: unknown): string {
  const t = textOf(text).trim();
  if (!/^https?:\/\//i.test(t)) return t;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return t;
  }
  const c = url.searchParams.get('c');
  if (c !== null && c.trim() !== '') return c.trim();
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1];
  if (last !== undefined) {
    try {
      return decodeURIComponent(last).trim();
    } catch {
      return last.trim();
    }
  }
  return t;
}

export function findPartByCode<L extends VanStockLine>(lines: readonly L[] | null | undefined, text: unknown): L | undefined {
  const c = parsePartCode(text);
  if (c === '' || !Array.isArray(lines)) return undefined;
  const lower = c.toLowerCase();
  return lines.find((l) => isRecord(l) && (textOf(l.part_no).toLowerCase() === lower || textOf(l.part_id) === c));
}

export function listOtherStoresWithStock(rows: readonly StoreBalanceRow[] | null | undefined, myStoreId: string | null | undefined): StoreBalanceRow[] {
  if (!Array.isArray(rows)) return [];
  const mine = textOf(myStoreId);
  const c = collator();
  return rows
    .filter(
      (r) =>
        isRecord(r) &&
        textOf(r.store_id) !== mine &&
        toNumberOrZero(r.qty) > 0 &&
        (r.store_kind === 'warehouse' || r.store_kind === 'site'),
    )
    .sort((a, b) => toNumberOrZero(b.qty) - toNumberOrZero(a.qty) || c.compare(textOf(a.store_name), textOf(b.store_name)));
}

export interface RequestLine {
  part_id: string;
  qty: unknown;
  from_store_id: string | null;
  max?: number | null;
}

export type RequestCheck = { ok: true } | { ok: false; reason: 'empty' } | { ok: false; reason: 'qty' | 'too_many'; index: number };

const maxRequestQty = 9999;

export function validateRequestLines(lines: readonly RequestLine[] | null | undefined): RequestCheck {
  if (!Array.isArray(lines) || lines.length === 0) return { ok: false, reason: 'empty' };
  for (let i = 0; i < lines.length; i++) {
    const line = isRecord(lines[i]) ? lines[i] : ({} as RequestLine);
    const qty = line.qty;
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > maxRequestQty) return { ok: false, reason: 'qty', index: i };
    if (typeof line.max === 'number' && Number.isFinite(line.max) && qty > line.max) return { ok: false, reason: 'too_many', index: i };
  }
  return { ok: true };
}

/**
 * The stepper of a parts request: whole units from 1 up to the whole units the store holds (a store may count a
 * part by the metre, 2.5; only 2 whole ones can be asked for).
 */
export function stepRequestQty(qty: number, held: unknown, delta: number): number {
  const cap = Math.min(maxRequestQty, Math.floor(toNumberOrZero(held)));
  return Math.max(1, Math.min(cap, Math.trunc(qty) + Math.trunc(delta)));
}

export interface PartsRequestBody {
  category: string;
  to_store_id: string;
  from_store_id: string | null;
  reason: string | null;
  ticket_id: string | null;
  lines: { part_id: string; qty: number; from_store_id: string | null; to_store_id: string }[];
  go: 'submit';
}

const reasonLimit = 300;

export function buildPartsRequest(
  lines: readonly RequestLine[],
  toStoreId: string,
  options: { category?: string | null; reason?: string | null; ticketId?: string | null } = {},
): PartsRequestBody {
  const o = isRecord(options) ? options : {};
  const list = (Array.isArray(lines) ? lines : []).filter((l): l is RequestLine => isRecord(l));
  const reason = typeof o.reason === 'string' ? o.reason.trim() : '';
  return {
    category: typeof o.category === 'string' && o.category.trim() !== '' ? o.category : 'Parts Request',
    to_store_id: toStoreId,
    from_store_id: list[0]?.from_store_id ?? null,
    reason: reason === '' ? null : reason.slice(0, reasonLimit),
    ticket_id: textOf(o.ticketId) || null,
    lines: list.map((l) => ({ part_id: l.part_id, qty: toNumberOrZero(l.qty), from_store_id: l.from_store_id ?? null, to_store_id: toStoreId })),
    go: 'submit',
  };
}
