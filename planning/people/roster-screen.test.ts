/*
 * Checks the roster's reading, drawing and date arithmetic, together with the tone rule of the
 * training certificates. One server-shaped answer is read as a plain user and as a roster manager,
 * and the resulting boards are drawn to elements that the tests query by class. The date tests
 * switch the process to Berlin time, because its clock changes are what fixed-length days would
 * get wrong. The remaining tables pin limits and fallbacks.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { localDateString } from '../../core/helpers/local-day';
import { pendingLeaveWindow, readRosterBoard, renderRosterDays, shiftWhenText, stepRosterWeek } from './roster-screen';
import { trainingCertTone } from './certificates-screen';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Each day has its purpose: the first mixes both users and holds a kind the reader does not know,
 * the second has only my leave, and the third has only the other user's shift, which makes it
 * empty for me.
 */
const answer = {
  days: [
    {
      date: '2025-10-20',
      shifts: [
        { id: 's1', user_id: 'me', user_name: 'Me', date: '2025-10-20', start: '08:00', end: '16:00', kind: 'night' },
        { id: 's2', user_id: 'other', user_name: 'Other', date: '2025-10-20', start: '09:00', end: '17:00', kind: 'odd' },
      ],
      leave: [{ user_id: 'other', user_name: 'Other', type: 'annual', status: 'approved' }],
      holiday: { name: 'Fair', tentative: true },
    },
    { date: '2025-10-21', shifts: [], leave: [{ user_id: 'me', user_name: 'Me', type: 'medical', status: 'pending' }] },
    { date: '2025-10-22', shifts: [{ id: 's3', user_id: 'other', start: '08:00', end: '12:00', kind: 'day' }], leave: [] },
  ],
  people: [{ user_id: 'me', name: 'Me' }],
  conflicts: [
    { user_id: 'me', message: 'Mine' },
    { user_id: 'other', message: 'Theirs' },
  ],
};

describe('roster board', () => {
  it('keeps only my rows and conflicts unless I am a roster manager', () => {
    const own = readRosterBoard(answer, 'me', false);
    expect(own.days.map((d) => d.shifts.map((s) => s.id))).toEqual([['s1'], [], []]);
    expect(own.days.map((d) => d.leave.length)).toEqual([0, 1, 0]);
    expect(own.conflicts.map((c) => c.message)).toEqual(['Mine']);
    const all = readRosterBoard(answer, 'me', true);
    expect(all.days[0].shifts.map((s) => [s.id, s.kind])).toEqual([
      ['s1', 'night'],
      ['s2', 'custom'],
    ]);
    expect(all.conflicts).toHaveLength(2);
  });

  it('says Off only on a day with neither shift nor leave, and offers Swap on my own shifts only', () => {
    const days = renderRosterDays(readRosterBoard(answer, 'me', true), { me: 'me', manager: true, today: '2025-10-21', swap: () => undefined });
    // The manager sees s3 on the third day, so no day is off. For a plain user that shift is
    // filtered out and the same day becomes off.
    expect(days.map((d) => d.querySelector('.ro-off') !== null)).toEqual([false, false, false]);
    const own = renderRosterDays(readRosterBoard(answer, 'me', false), { me: 'me', manager: false, today: '2025-10-21', swap: () => undefined });
    expect(own.map((d) => d.querySelector('.ro-off') !== null)).toEqual([false, false, true]);
    expect(days[0].querySelectorAll('.ro-swap')).toHaveLength(1);
    expect(days[0].querySelector('.ro-holiday')?.textContent).toBe('Fair *');
    expect(days[0].querySelector('.ro-shift.k-night')).not.toBeNull();
    expect(days[1].classList.contains('today')).toBe(true);
    expect(own[0].textContent).not.toContain('Me ·');
  });
});

describe('roster dates in Berlin', () => {
  // Months count from zero, so [2025, 9, 20] is 20 October. The first two rows cross the end of
  // summer time on 26 October, and the last crosses its start on 30 March.
  it.each([
    [[2025, 9, 20], 1, '2025-10-27'],
    [[2025, 9, 27], -1, '2025-10-20'],
    [[2025, 9, 27], 1, '2025-11-03'],
    [[2025, 2, 31], -1, '2025-03-24'],
  ] as const)('the week of %j moved by %i starts on Monday %s at midnight', ([y, m, d], weeks, monday) => {
    process.env.TZ = 'Europe/Berlin';
    const next = stepRosterWeek(new Date(y, m, d), weeks);
    expect([localDateString(next), next.getHours(), next.getDay()]).toEqual([monday, 0, 1]);
  });

  it('asks pending leave from 30 calendar days back to 365 ahead, also across a clock change', () => {
    process.env.TZ = 'Europe/Berlin';
    expect(pendingLeaveWindow(new Date(2025, 9, 20, 0, 30).getTime())).toEqual({ from: '2025-09-20', to: '2026-10-20' });
    // Thirty times 24 hours back from 20 April 00:30 would be 20 March 23:30, one day too early,
    // because the clocks went forward in between.
    expect(pendingLeaveWindow(new Date(2025, 3, 20, 0, 30).getTime())).toEqual({ from: '2025-03-21', to: '2026-04-20' });
  });
});

describe('training certificate tones', () => {
  // The first two rows sit on either side of the limit; the last two show that the status
  // outweighs 100 days left.
  it.each([
    ['valid', 30, 'warn'],
    ['valid', 31, 'ok'],
    ['expired', 100, 'bad'],
    ['revoked', 100, 'bad'],
  ])('%s with %i days left is %s', (status, days, tone) => {
    expect(trainingCertTone({ status, days_left: days })).toBe(tone);
  });
});

describe('a shift written for people', () => {
  it.each([
    [{ date: '2025-10-21', start: '09:00', end: '17:00' }, 'Tue 21 Oct 09:00–17:00'],
    [{ date: 'soon', start: '09:00', end: '17:00' }, 'soon 09:00–17:00'],
  ])('%j reads %s', (shift, text) => {
    // Date formatters may put no-break spaces between the parts, so these are turned into plain
    // ones before comparing.
    expect(shiftWhenText(shift).replace(/\u202f|\u00a0/g, ' ')).toBe(text);
  });
});
