// Spare-parts stock: the demo engineer's van with low lines, a transfer on its way to them, their requests of
// every status and age, the code lookup (part, unit, store, nothing), the store balances by kind, new requests
// and the receipt of a transfer.
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';

/**
 * Keeps parts, stores, serial units and transfers in one in-memory object and serves the stock
 * screens from it. A posted request is checked against the store balances and saved as submitted
 * without changing them; receiving a transfer that is in transit adds its lines to the caller's
 * van. The van is found through its owner, which ties the home screen and the receipt to the
 * signed-in user. Transfers hold store and part ids, and names are looked up when an answer is
 * built.
 */
interface StockPart {
  id: string;
  part_no: string;
  name: string;
}

interface StockStore {
  id: string;
  name: string;
  kind: string;
  owner?: string;
  /**
   * Keyed by part id. A part without an entry is read as a quantity of zero.
   */
  lines: Record<string, { qty: number; min_qty: number }>;
}

interface StockTransferRow {
  id: string;
  number: string;
  title: string;
  from_store_id: string | null;
  to_store_id: string;
  /**
   * The total over all lines; it is stored separately, so it has to agree with them.
   */
  qty: number;
  status: string;
  created_by: string;
  created_at: number;
  updated_at: number;
  lines: { part_id: string; qty: number }[];
  reason: string | null;
}

interface StockData {
  parts: StockPart[];
  stores: StockStore[];
  transfers: StockTransferRow[];
  units: { serial: string; part_id: string; status: string; store_id: string }[];
  /**
   * The number for the next transfer. The seed uses 1 to 5, so it starts at 6.
   */
  next: number;
}

const DAY = 86_400_000;

/**
 * Takes the time as an argument so that all the seeded ages count from the same moment.
 */
function seedStock(now: number): StockData {
  const parts: StockPart[] = [
    { id: 'p1', part_no: 'F-20', name: 'Fuse 2 A' },
    { id: 'p2', part_no: 'F-30', name: 'Fuse 3 A' },
    { id: 'p3', part_no: 'BAT-9V', name: 'Battery 9 V' },
    { id: 'p4', part_no: 'SEAL-12', name: 'Pump seal kit' },
    { id: 'p5', part_no: 'ABC', name: 'Alarm board' },
  ];
  // The first van covers the cases around the minimum: p1 is exactly at it, p4 below it, p3 above
  // it, and p2 has a minimum of zero.
  const stores: StockStore[] = [
    { id: 'van1', name: 'Dana’s van', kind: 'van', owner: 'u1', lines: { p1: { qty: 2, min_qty: 2 }, p2: { qty: 5, min_qty: 0 }, p3: { qty: 12, min_qty: 4 }, p4: { qty: 1, min_qty: 3 } } },
    { id: 'wh1', name: 'Central warehouse', kind: 'warehouse', lines: { p1: { qty: 40, min_qty: 0 }, p4: { qty: 2, min_qty: 0 }, p5: { qty: 3, min_qty: 0 } } },
    { id: 'site1', name: 'Northwind stores', kind: 'site', lines: { p4: { qty: 6, min_qty: 0 } } },
    { id: 'van2', name: 'Sam’s van', kind: 'van', owner: 'u9', lines: { p4: { qty: 9, min_qty: 0 } } },
  ];
  // Age is measured to the last update, and creation lies one day earlier: an age of 6 means
  // updated 6 days ago and created 7 days ago.
  const t = (n: number, status: string, ageDays: number, extra: Partial<StockTransferRow> = {}): StockTransferRow => ({
    id: 'ST' + n,
    number: 'TR-' + (100 + n),
    title: 'Parts Request',
    from_store_id: 'wh1',
    to_store_id: 'van1',
    qty: 2,
    status,
    created_by: 'u1',
    created_at: now - ageDays * DAY - DAY,
    updated_at: now - ageDays * DAY,
    lines: [{ part_id: 'p1', qty: 2 }],
    reason: null,
    ...extra,
  });
  return {
    parts,
    stores,
    transfers: [
      t(1, 'in_transit', 0, { title: 'Fuses for ward 3', qty: 4, lines: [{ part_id: 'p1', qty: 4 }] }),
      t(2, 'submitted', 1),
      t(3, 'received', 6),
      t(4, 'received', 8),
      t(5, 'cancelled', 40),
    ],
    units: [{ serial: 'SN-PUMP-77', part_id: 'p4', status: 'in_transit', store_id: 'wh1' }],
    next: 6,
  };
}

function stock(db: FixtureDb): StockData {
  return db.data.stock as StockData;
}

/**
 * Turns null, arrays and plain values into an empty object, so handlers can read fields of any
 * body without throwing. The null test is needed because typeof null is object.
 */
function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Undefined for a user who owns no van, which callers have to handle.
 */
function vanOf(req: RouteRequest): StockStore | undefined {
  return stock(req.db).stores.find((s) => s.kind === 'van' && s.owner === req.user.id);
}

/**
 * A null or unknown id gives an empty name, as for a request that names no source store.
 */
function storeName(d: StockData, id: string | null): string {
  return d.stores.find((s) => s.id === id)?.name ?? '';
}

function listed(d: StockData, t: StockTransferRow): Record<string, unknown> {
  return { id: t.id, number: t.number, title: t.title, from_name: storeName(d, t.from_store_id), to_name: storeName(d, t.to_store_id), qty: t.qty, status: t.status, created_at: t.created_at, updated_at: t.updated_at };
}

export const stockRoutes: RouteModule = {
  seed(db) {
    db.data.stock = seedStock(Date.now());
  },
  register(r) {
    r.add('GET', '/api/stock/home', (req) => {
      const d = stock(req.db);
      const van = vanOf(req);
      const partOf = (id: string) => d.parts.find((p) => p.id === id);
      // Lists every transfer in transit, whoever it is for; to_me_ids then marks those heading for
      // the caller's van, so the app knows which ones can be received.
      const transit = d.transfers.filter((t) => t.status === 'in_transit');
      return {
        body: {
          can_move: req.user.role !== 'viewer',
          my_van: van
            ? { id: van.id, name: van.name, items: Object.entries(van.lines).map(([id, l]) => ({ part_id: id, part_no: partOf(id)?.part_no, name: partOf(id)?.name, qty: l.qty, min_qty: l.min_qty })) }
            : null,
          in_transit: { items: transit.map((t) => listed(d, t)), to_me_ids: van ? transit.filter((t) => t.to_store_id === van.id).map((t) => t.id) : [] },
        },
      };
    });

    r.add('GET', '/api/stock/transfers', (req) => {
      const d = stock(req.db);
      const limit = Number(req.query.get('limit') ?? 30);
      const mine = req.query.get('mine') === '1' ? d.transfers.filter((t) => t.created_by === req.user.id) : d.transfers;
      // Sorts a copy because sort works in place and would reorder the stored transfers. The limit
      // is applied after sorting, so it keeps the newest.
      return { body: { transfers: [...mine].sort((a, b) => b.created_at - a.created_at).slice(0, limit).map((t) => listed(d, t)) } };
    });

    r.add('GET', '/api/stock/scan', (req) => {
      const d = stock(req.db);
      const code = (req.query.get('code') ?? '').trim();
      // Parts are tried before units and stores, so a part wins if a code fits several. The part
      // number ignores case while the id must match exactly.
      const part = d.parts.find((p) => p.part_no.toLowerCase() === code.toLowerCase() || p.id === code);
      if (part) return { body: { type: 'part', part } };
      const unit = d.units.find((u) => u.serial.toLowerCase() === code.toLowerCase());
      if (unit) {
        const p = d.parts.find((x) => x.id === unit.part_id);
        return { body: { type: 'unit', unit: { part_id: unit.part_id, serial: unit.serial, status: unit.status, store_name: storeName(d, unit.store_id) }, part: p } };
      }
      // Store codes carry a prefix and both sides are upper-cased, so store:wh1 finds the
      // warehouse wh1.
      const store = d.stores.find((s) => 'STORE:' + s.id.toUpperCase() === code.toUpperCase());
      if (store) {
        const lines = Object.values(store.lines);
        // qty adds up all parts and lines counts the different ones: for wh1 that is 40 + 2 + 3 =
        // 45 in 3 lines.
        return { body: { type: 'store', store: { name: store.name, qty: lines.reduce((n, l) => n + l.qty, 0), lines: lines.length } } };
      }
      return { body: { type: 'none' } };
    });

    r.add('GET', '/api/stock/balance', (req) => {
      const d = stock(req.db);
      // Splitting an empty query yields one empty string, which the filter removes. With no words
      // left the test below holds for every part, so all balances are returned.
      const words = (req.query.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
      const rows = d.stores.flatMap((s) =>
        Object.entries(s.lines).flatMap(([id, l]) => {
          const p = d.parts.find((x) => x.id === id);
          const hay = ((p?.part_no ?? '') + ' ' + (p?.name ?? '')).toLowerCase();
          // Every word must occur, in any order, in the part number or name: "kit seal" finds the
          // pump seal kit. An empty array makes flatMap drop the row.
          if (!p || !words.every((w) => hay.includes(w))) return [];
          return [{ part_id: id, part_no: p.part_no, part_name: p.name, store_id: s.id, store_name: s.name, store_kind: s.kind, qty: l.qty }];
        }),
      );
      return { body: { rows: rows.slice(0, Number(req.query.get('limit') ?? 200)) } };
    });

    r.add('POST', '/api/stock/transfers', (req) => {
      const d = stock(req.db);
      const b = record(req.body);
      // A line that is not an object becomes an empty one and then fails the quantity check.
      const lines = Array.isArray(b.lines) ? b.lines.map(record) : [];
      if (!lines.length) throw new HttpError(422, 'Add a part', 'validation', ['lines']);
      // All lines are checked before anything is stored, so a refused request leaves no trace.
      for (const l of lines) {
        const from = d.stores.find((s) => s.id === l.from_store_id);
        // An unknown store or part counts as holding zero, so it is refused like a quantity that
        // is too high. Asking wh1 for 3 of p4 fails because it holds 2.
        const have = from?.lines[String(l.part_id)]?.qty ?? 0;
        if (typeof l.qty !== 'number' || l.qty < 1 || l.qty > have) throw new HttpError(422, 'The store does not hold that many', 'too_many', ['lines']);
      }
      // Taken only after the checks, so a refused request uses up no number. The first new
      // transfer becomes ST6 with the number TR-106.
      const n = d.next++;
      const now = Date.now();
      const t: StockTransferRow = {
        id: 'ST' + n,
        number: 'TR-' + (100 + n),
        title: typeof b.category === 'string' ? b.category : 'Parts Request',
        from_store_id: typeof b.from_store_id === 'string' ? b.from_store_id : null,
        to_store_id: String(b.to_store_id ?? ''),
        qty: lines.reduce((s, l) => s + Number(l.qty), 0),
        status: 'submitted',
        created_by: req.user.id,
        created_at: now,
        updated_at: now,
        lines: lines.map((l) => ({ part_id: String(l.part_id), qty: Number(l.qty) })),
        reason: typeof b.reason === 'string' ? b.reason : null,
      };
      d.transfers.push(t);
      return { status: 201, body: { id: t.id, number: t.number } };
    });

    r.add('POST', '/api/stock/transfers/:id/receive', (req) => {
      const d = stock(req.db);
      const t = d.transfers.find((x) => x.id === req.params.id);
      if (!t) throw new HttpError(404, 'Transfer not found', 'not_found');
      const van = vanOf(req);
      // A caller without a van is refused in the same way as one whose van is not the destination.
      if (!van || t.to_store_id !== van.id) throw new HttpError(403, 'This transfer is not for you', 'forbidden');
      // Has to come before the loop: it stops a repeated receipt from adding the quantities twice.
      if (t.status !== 'in_transit') throw new HttpError(409, 'Already received', 'already_received');
      for (const l of t.lines) {
        // Creates a zero line for a part the van has not held before, then adds to the stored line
        // itself. Receiving ST1 takes p1 in the first van from 2 to 6.
        const line = (van.lines[l.part_id] ??= { qty: 0, min_qty: 0 });
        line.qty += l.qty;
      }
      t.status = 'received';
      t.updated_at = Date.now();
      return { body: { transfer: listed(d, t) } };
    });
  },
};
