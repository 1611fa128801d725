/*
 * Checks the time and assignee helpers of the job forms. Dates are built and read in local time,
 * so the expected texts hold in any time zone of the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromLocalInputValue, nextWholeHour, subjobAssigneeIds, toLocalInputValue } from './job-form-values';

/**
 * Takes the month as 1 to 12, while Date counts from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('job form times', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['10:15', at(2026, 3, 4, 10, 15), '2026-03-04T11:00', '2026-03-04T13:00'],
    ['10:00 exactly', at(2026, 3, 4, 10, 0), '2026-03-04T11:00', '2026-03-04T13:00'],
    ['23:30 rolls to the next day', at(2026, 12, 31, 23, 30), '2027-01-01T00:00', '2027-01-01T02:00'],
  ])('proposes the next whole hours at %s', (_, now, start, end) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(toLocalInputValue(nextWholeHour(0))).toBe(start);
    expect(toLocalInputValue(nextWholeHour(2))).toBe(end);
  });

  it('round-trips a local input and gives nothing for empty', () => {
    expect(fromLocalInputValue(toLocalInputValue(at(2026, 5, 6, 7, 8)))).toBe(at(2026, 5, 6, 7, 8));
    expect(fromLocalInputValue('')).toBeNull();
    expect(toLocalInputValue(null)).toBe('');
  });

  // "Ana" passes although it may be a name: the rule looks only for blanks and empty ids, so a
  // one-word name cannot be told from an id.
  it('passes one-word ids to a sub-job and leaves names with blanks out', () => {
    expect(subjobAssigneeIds([{ id: 'u1' }, { id: 'Ana' }, { id: 'Ben Ho' }, { id: '' }])).toEqual(['u1', 'Ana']);
  });
});
