/*
 * The suite checks the pure rules of the parts card: the store search, the quantity limits, and
 * which lines may be returned. The data goes through the same normalizing functions the card uses,
 * so missing fields get their defaults on the way.
 */
import { describe, expect, it } from 'vitest';
import { availableQty, canReturnLine, clampQty, filterStoreParts, normalizeJobParts, normalizeStoreParts } from './parts-card';

/**
 * There are 55 parts, more than the search limit: p0 to p49 are filters, p50 to p54 valves. Only
 * p3 fits a ventilator, and only p1 has stock at site B, so each search or site case has one clear
 * result.
 */
const store = normalizeStoreParts({
  parts: Array.from({ length: 55 }, (_, i) => ({
    id: 'p' + i,
    name: (i < 50 ? 'Filter ' : 'Valve ') + i,
    part_no: 'PN-' + i,
    fits: i === 3 ? 'Ventilator' : 'Pump',
    stock_total: 3,
    stock: [
      { site_id: 'A', site_name: 'Main', qty: 3 },
      { site_id: 'B', site_name: 'Van', qty: i === 1 ? 1 : 0 },
    ],
  })),
});

describe('the store search', () => {
  it('shows at most 40 matches in the store order, searching name, number and fits', () => {
    expect(filterStoreParts(store, '')).toHaveLength(40);
    expect(filterStoreParts(store, ' VALVE ').map((p) => p.id)).toEqual(['p50', 'p51', 'p52', 'p53', 'p54']);
    expect(filterStoreParts(store, 'ventilator').map((p) => p.id)).toEqual(['p3']);
  });

  it('keeps the quantity within 1 and the chosen site stock', () => {
    const p = store[1];
    expect(availableQty(p, 'A')).toBe(3);
    expect(availableQty(p, 'B')).toBe(1);
    expect(availableQty(p, null)).toBe(3);
    expect(clampQty(3, availableQty(p, 'B'))).toBe(1);
    expect(clampQty(0, 3)).toBe(1);
    // Even with no stock the quantity stays at 1, because the lower bound wins over the stock.
    expect(clampQty(5, 0)).toBe(1);
  });
});

describe('part lines', () => {
  const view = normalizeJobParts({
    parts: [
      { id: 'a', kind: 'use', mine: true, returned: 0 },
      { id: 'b', kind: 'use', mine: false },
      { id: 'local:q1', kind: 'use', mine: true },
      { id: 'd', kind: 'use', mine: true, returned: 1 },
      { id: 'e', kind: 'return', mine: true },
    ],
  })!;

  it('offers a return only for own sent use lines not yet returned, while the job is open', () => {
    // Line a alone passes; b is someone else's, local:q1 is still waiting, d is already returned
    // and e is itself a return.
    expect(view.parts.filter((l) => canReturnLine(l, true, false)).map((l) => l.id)).toEqual(['a']);
    expect(canReturnLine(view.parts[0], false, false)).toBe(false);
    expect(canReturnLine(view.parts[0], true, true)).toBe(false);
    expect(view.parts[2].pending).toBe(true);
    expect(view.extra_cost).toBe(0);
  });
});
