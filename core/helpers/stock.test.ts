/*
 * Runs the van stock helpers against tables of inputs and expected results, most of them one row
 * per rule or edge. Junk such as null, plain words or numbers sent as text appears beside good
 * data, because the helpers accept unknown values and must answer with a plain result instead of
 * throwing. The helpers used here work from their arguments and keep nothing between calls but a
 * collator per locale, so the cases need no setup and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPartsRequest,
  findPartByCode,
  isLowStock,
  listIncomingTransfers,
  listOtherStoresWithStock,
  parsePartCode,
  searchParts,
  toNumberOrZero,
  stepRequestQty,
  validateRequestLines,
  type StoreBalanceRow,
  type VanStockLine,
} from './stock';

describe('figures', () => {
  // Only plain decimal text counts as a figure. Number() would turn '0x1A' into 26, '1e3' into
  // 1000 and true into 1, so these rows fail if the parser is swapped for a bare Number() call.
  it.each<[unknown, number]>([
    [7, 7],
    ['7', 7],
    [' 2.5 ', 2.5],
    ['', 0],
    [' ', 0],
    [null, 0],
    [undefined, 0],
    ['seven', 0],
    ['0x1A', 0],
    ['1e3', 0],
    ['Infinity', 0],
    [Number.NaN, 0],
    [true, 0],
  ])('toNumberOrZero(%j) is %d', (v, want) => {
    expect(toNumberOrZero(v)).toBe(want);
  });

  // A minimum of 0 means the line is never low, even at quantity 0, while a quantity equal to the
  // minimum already is. 'none' and 'some' both read as 0, so that row also ends at the minimum
  // check.
  it.each<[Partial<VanStockLine> | null, boolean]>([
    [{ qty: 0, min_qty: 0 }, false],
    [{ qty: 2, min_qty: 2 }, true],
    [{ qty: 3, min_qty: 2 }, false],
    [{ qty: '1', min_qty: '2' }, true],
    [{ qty: 'none', min_qty: 'some' }, false],
    [null, false],
  ])('isLowStock(%j) is %s', (line, want) => {
    expect(isLowStock(line as VanStockLine)).toBe(want);
  });
});

describe('searchParts', () => {
  const lines: VanStockLine[] = [
    { part_id: 'p1', part_no: 'AF-3', name: 'Air filter', qty: 5, min_qty: 1 },
    { part_id: 'p2', part_no: 'BT-1', name: 'battery pack', qty: 1, min_qty: 2 },
    { part_id: 'p3', part_no: 'AF-30', name: 'Air filter large', qty: 0, min_qty: 1 },
    { part_id: 'p4', part_no: 'CB-2', name: 'Cable', qty: 9, min_qty: 0 },
  ];
  // Each word may match in the number or the name: 'filter 3' finds p1 through 'filter' in its
  // name and '3' in AF-3. With lowFirst, p3 (0 of 1) and p2 (1 of 2) lead, ordered by name, then
  // p1 and p4, whose minimum is 0.
  it.each<[string, boolean, string[]]>([
    ['filter 3', false, ['p1', 'p3']],
    ['  FILTER   large ', false, ['p3']],
    ['', false, ['p1', 'p2', 'p3', 'p4']],
    ['', true, ['p3', 'p2', 'p1', 'p4']],
    ['nothing', true, []],
  ])('%j with lowFirst %s', (q, low, want) => {
    expect(searchParts(lines, q, low).map((l) => l.part_id)).toEqual(want);
  });

  it('of junk is empty', () => {
    expect(searchParts(null, 'x')).toEqual([]);
  });
});

describe('codes', () => {
  // A link gives its c value, else its last path segment, decoded and without the empty piece a
  // trailing slash leaves. A link with neither, or one that new URL() rejects, comes back whole.
  it.each<[unknown, string]>([
    ['https://srv.example/p?c=P-12', 'P-12'],
    ['HTTPS://srv.example/parts/P-12/', 'P-12'],
    ['https://srv.example/parts/P%2012', 'P 12'],
    ['https://srv.example/', 'https://srv.example/'],
    ['http://[bad', 'http://[bad'],
    ['  P-12  ', 'P-12'],
    [null, ''],
  ])('parsePartCode(%j) is %j', (text, want) => {
    expect(parsePartCode(text)).toBe(want);
  });

  const van: VanStockLine[] = [
    { part_id: 'id-9', part_no: 'AF-3', name: 'Air filter' },
    { part_id: 'P-12', part_no: 'X', name: 'Pump' },
  ];
  // Part numbers match in any case but part ids only exactly, so 'P-12' finds the second line by
  // id and 'p-12' finds nothing.
  it.each<[unknown, string | undefined]>([
    ['af-3', 'id-9'],
    ['https://srv.example/p?c=AF-3', 'id-9'],
    ['P-12', 'P-12'],
    ['p-12', undefined],
    ['', undefined],
  ])('findPartByCode(%j)', (text, want) => {
    expect(findPartByCode(van, text)?.part_id).toBe(want);
  });
});

describe('stores and transfers', () => {
  it('lists incoming transfers named in to_me_ids', () => {
    // Ids are compared as text, yet the items come back unchanged, so the numeric 3 is still a
    // number in the result. The cast is needed because the type asks for string ids.
    const home = { in_transit: { items: [{ id: 't1' }, { id: 't2' }, { id: 3 }], to_me_ids: ['t2', 3] } };
    expect(listIncomingTransfers(home as never).map((t) => t.id)).toEqual(['t2', 3]);
    expect(listIncomingTransfers({ in_transit: { items: [{ id: 't1' }] } })).toEqual([]);
    expect(listIncomingTransfers(null)).toEqual([]);
  });

  it('lists other warehouses and sites that hold the part, most first, then by name', () => {
    const row = (store_id: string, store_name: string, store_kind: string, qty: unknown): StoreBalanceRow => ({ part_id: 'p', store_id, store_name, store_kind, qty });
    // Three rows drop out for one reason each: the user's own store, the kind 'van', and a
    // quantity of 0. The text '12' counts as 12 and leads; the two stores with 4 fall back to name
    // order.
    const rows = [
      row('mine', 'My van', 'warehouse', 50),
      row('w1', 'Zeta store', 'warehouse', 4),
      row('s1', 'Alpha site', 'site', 4),
      row('v2', 'Other van', 'van', 10),
      row('w2', 'Empty', 'warehouse', 0),
      row('w3', 'Big', 'warehouse', '12'),
    ];
    expect(listOtherStoresWithStock(rows, 'mine').map((r) => r.store_id)).toEqual(['w3', 's1', 'w1']);
  });
});

describe('parts requests', () => {
  const line = (qty: unknown, max?: number) => ({ part_id: 'p', qty, from_store_id: 'w1', max });
  // The first bad line ends the check and gives its index. Quantities must be real whole numbers
  // from 1 to 9999, so the text '3' is refused; the line's own max is compared only after that,
  // which is why 5 against 3 gives 'too_many'.
  it.each<[unknown, unknown]>([
    [[], { ok: false, reason: 'empty' }],
    [[line(10000)], { ok: false, reason: 'qty', index: 0 }],
    [[line(2), line(2.5)], { ok: false, reason: 'qty', index: 1 }],
    [[line(0)], { ok: false, reason: 'qty', index: 0 }],
    [[line('3')], { ok: false, reason: 'qty', index: 0 }],
    [[line(5, 3)], { ok: false, reason: 'too_many', index: 0 }],
    [[line(3, 3), line(9999)], { ok: true }],
    ['lines', { ok: false, reason: 'empty' }],
  ])('validateRequestLines(%j)', (lines, want) => {
    expect(validateRequestLines(lines as never)).toEqual(want);
  });

  // Holding 2.5 caps the request at 2. Holding 0.5 gives a cap of 0, but the floor of 1 is applied
  // last and wins.
  it.each<[number, unknown, number, number]>([
    [1, 2.5, 1, 2],
    [2, 2.5, 1, 2],
    [2, '3', 1, 3],
    [3, 3, 1, 3],
    [1, 5, -1, 1],
    [2, 0.5, 1, 1],
    [1, 'lots', 1, 1],
  ])('stepRequestQty(%j, held %j, %j) is %j', (qty, held, delta, want) => {
    expect(stepRequestQty(qty, held, delta)).toBe(want);
  });

  it('builds the body with the van as target and a trimmed, cut reason', () => {
    const lines = [line(2), { part_id: 'q', qty: 1, from_store_id: 'w2' }];
    expect(buildPartsRequest(lines, 'van1', { reason: '  ', ticketId: 'T1' })).toEqual({
      category: 'Parts Request',
      to_store_id: 'van1',
      from_store_id: 'w1',
      reason: null,
      ticket_id: 'T1',
      lines: [
        { part_id: 'p', qty: 2, from_store_id: 'w1', to_store_id: 'van1' },
        { part_id: 'q', qty: 1, from_store_id: 'w2', to_store_id: 'van1' },
      ],
      go: 'submit',
    });
    // Trimming comes before cutting: the leading space goes first, so all 300 kept characters are
    // letters. Without lines there is no first line to take the source store from, hence null.
    const body = buildPartsRequest([], 'van1', { category: 'Urgent', reason: ' ' + 'r'.repeat(400) });
    expect([body.category, body.reason?.length, body.from_store_id, body.ticket_id]).toEqual(['Urgent', 300, null, null]);
  });
});
