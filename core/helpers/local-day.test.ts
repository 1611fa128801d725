/*
 * Compares the bounds of localDayRange with midnights built from local calendar fields, so the
 * expected values shift with the zone as the results do.
 */
import { describe, expect, it } from 'vitest';
import { localDayRange } from './local-day';

describe('localDayRange', () => {
  // The unit tests run in the zone the suite sets; these cases hold in every zone.
  it('runs from local midnight to the next midnight', () => {
    const r = localDayRange(new Date(2027, 0, 4, 15, 30));
    expect(r.from).toBe(new Date(2027, 0, 4).getTime());
    expect(r.to).toBe(new Date(2027, 0, 5).getTime());
  });

  it('follows the calendar across a clock change and over several days', () => {
    const spring = localDayRange(new Date(2025, 2, 30, 12));
    expect(spring.to - spring.from).toBe(new Date(2025, 2, 31).getTime() - new Date(2025, 2, 30).getTime());
    // The start moves from 4 January back to 28 December 2026, and 38 days from there end at
    // midnight of 4 February.
    const wide = localDayRange(new Date(2027, 0, 4, 9), -7, 38);
    expect(wide.from).toBe(new Date(2026, 11, 28).getTime());
    expect(wide.to).toBe(new Date(2027, 1, 4).getTime());
    expect(Number.isNaN(localDayRange(Number.NaN).from)).toBe(true);
  });
});
