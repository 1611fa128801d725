import { describe, expect, it } from 'vitest';
import { correctionBody, timesheetRange } from './punch-screen';

describe('the timesheet week', () => {
  it.each([
    ['a Sunday', new Date(2025, 2, 30, 12), '2025-03-24', '2025-03-30'],
    ['a Monday', new Date(2025, 2, 24, 0, 5), '2025-03-24', '2025-03-30'],
    ['the week the clocks change', new Date(2025, 9, 26, 23, 30), '2025-10-20', '2025-10-26'],
    ['a week over a month end', new Date(2025, 0, 1, 9), '2024-12-30', '2025-01-05'],
  ])('runs Monday to Sunday on %s', (_name, now, from, to) => expect(timesheetRange(now)).toEqual({ from, to }));
});

describe('a correction request', () => {
  it.each([
    ['ab', null],
    ['  a b  ', { date: '2025-03-28', reason: 'a b', changes: [{ kind: 'out', time: '17:00' }] }],
    [' Phone was flat ', { date: '2025-03-28', reason: 'Phone was flat', changes: [{ kind: 'out', time: '17:00' }] }],
  ])('with the reason %j', (reason, body) => expect(correctionBody({ date: '2025-03-28', kind: 'out', time: '17:00', reason })).toEqual(body));
});
