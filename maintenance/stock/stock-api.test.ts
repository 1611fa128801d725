/*
 * Checks the pure part of the stock module, with no network: untyped answers turned into complete
 * records, and the choice of transfers to list. The inputs are deliberately patchy, with figures
 * as strings, missing fields and blank ids.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStockHome, normalizeTransfer, recentTransfers } from './stock-api';

const DAY = 86_400_000;

describe('normalizeStockHome', () => {
  it('totals the van and counts its low lines, reading figures as numbers', () => {
    // Quantities are "2", 0 and "x", read as 2, 0 and 0, so the total is 2. Only p1 is low, at 2
    // with a minimum of 2; p2 and p3 have a minimum of 0.
    const home = normalizeStockHome({
      can_move: true,
      my_van: { id: 'v1', name: 'Van', items: [{ part_id: 'p1', part_no: 'F-20', name: 'Fuse', qty: '2', min_qty: 2 }, { part_id: 'p2', qty: 0, min_qty: 0 }, { part_id: 'p3', qty: 'x' }] },
      in_transit: { items: [{ id: 7 }], to_me_ids: [7, ''] },
    });
    expect(home.my_van).toMatchObject({ id: 'v1', qty: 2, low: 1 });
    expect(home.my_van?.items[2]).toEqual({ part_id: 'p3', part_no: '', name: '', qty: 0, min_qty: 0 });
    expect(home.in_transit).toEqual({ items: [{ id: '7' }], to_me_ids: ['7'] });
  });

  it('reads a user without a van or rights as such', () => {
    const home = normalizeStockHome({ my_van: null });
    expect([home.my_van, home.can_move, home.in_transit]).toEqual([undefined, false, { items: [], to_me_ids: [] }]);
  });
});

describe('recentTransfers', () => {
  const now = 100 * DAY;
  const t = (id: string, status: string, age: number | null) => normalizeTransfer({ id, status, updated_at: age === null ? undefined : now - age * DAY });

  it('keeps open requests whatever their age and receipts of the last seven days, fifteen at most', () => {
    // Against the limit of seven days, a (6) stays and b (8) goes; d has no time, reads as 0 and
    // goes too. c and e stay because they are not received.
    const list = [t('a', 'received', 6), t('b', 'received', 8), t('c', 'cancelled', 40), t('d', 'received', null), t('e', 'in_transit', 1)];
    expect(recentTransfers(list, now).map((x) => x.id)).toEqual(['a', 'c', 'e']);
    expect(recentTransfers(Array.from({ length: 20 }, (_, i) => t('s' + i, 'submitted', 1)), now)).toHaveLength(15);
  });
});
