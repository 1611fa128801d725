/*
 * Covers the meeting rules that depend on local time, typed input or the shape of a server record.
 * Tests that turn local times into moments set the process time zone first, then compare with
 * moments written in UTC, so the result does not depend on the machine. Form tests start from one
 * valid form and change the fields under test; the occurrence tests share one meeting read through
 * readMeeting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateAndTimeToMs, meetingTimeText, proposedTimes, readMeeting, repeatCount, shownOccurrence, smartGroupLabel, validateMeetingForm, type MeetingForm } from './meeting-rules';

const zoneAtStart = process.env.TZ;
/**
 * Node applies a change of TZ to dates handled afterwards, so this has to run before the code
 * under test works with local time.
 */
function inZone(zone: string): void {
  process.env.TZ = zone;
}
afterEach(() => {
  process.env.TZ = zoneAtStart;
});

/**
 * A form that passes validation as it stands: one hour, one invitee, no repeat. Overrides are
 * spread last and win, so a refusal comes from what the test changed.
 */
const form = (over: Partial<MeetingForm> = {}): MeetingForm => ({
  title: 'Team briefing',
  date: '2026-03-10',
  start: '10:30',
  end: '11:30',
  all_day: false,
  repeat: 'none',
  times: '10',
  place: '',
  online: '',
  agenda: '',
  groups: [],
  people: ['u2'],
  ...over,
});

// Kuala Lumpur is 8 hours ahead of UTC, so 10:30 is 02:30 UTC. Paris is 1 hour ahead in March and
// 2 in July, which puts midnight on 10 July at 22:00 UTC the day before. The NaN rows fail either
// the strict digit pattern or, like 30 February and 24:00, the calendar and clock checks.
describe('dateAndTimeToMs', () => {
  it.each([
    ['Asia/Kuala_Lumpur', '2026-03-10', '10:30', Date.UTC(2026, 2, 10, 2, 30)],
    ['Europe/Paris', '2026-03-10', '10:30', Date.UTC(2026, 2, 10, 9, 30)],
    ['Europe/Paris', '2026-07-10', '00:00', Date.UTC(2026, 6, 9, 22, 0)],
    ['Europe/Paris', '2026-3-10', '10:30', Number.NaN],
    ['Europe/Paris', '10/03/2026', '10:30', Number.NaN],
    ['Europe/Paris', '2026-03-10', '9:30', Number.NaN],
    ['Europe/Paris', '2026-03-10', '10:30:00', Number.NaN],
    ['Europe/Paris', '2026-02-30', '10:30', Number.NaN],
    ['Europe/Paris', '2026-03-10', '24:00', Number.NaN],
    ['Europe/Paris', '', '', Number.NaN],
  ])('in %s reads %s %s', (zone, date, time, want) => {
    inZone(zone);
    // toBe compares with Object.is, under which NaN equals NaN; a plain === would fail the refused
    // rows.
    expect(dateAndTimeToMs(date, time)).toBe(want);
  });
});

// The start is rounded up in milliseconds, so one second past 10:30 already moves it to 11:00,
// while 10:30 exactly is its own ceiling.
describe('proposedTimes', () => {
  it.each([
    ['10:05 rounds up to the next half hour', Date.UTC(2026, 2, 10, 2, 5), { date: '2026-03-10', start: '10:30', end: '11:30' }],
    ['10:30 exactly stays', Date.UTC(2026, 2, 10, 2, 30), { date: '2026-03-10', start: '10:30', end: '11:30' }],
    ['10:30 and a second moves on', Date.UTC(2026, 2, 10, 2, 30, 1), { date: '2026-03-10', start: '11:00', end: '12:00' }],
    ['23:10 ends past midnight', Date.UTC(2026, 2, 10, 15, 10), { date: '2026-03-10', start: '23:30', end: '00:30' }],
  ])('in Kuala Lumpur: %s', (_n, now, want) => {
    inZone('Asia/Kuala_Lumpur');
    expect(proposedTimes(now)).toEqual(want);
  });

  // The form has one date for both times. A proposal of 23:30 to 00:30 therefore puts the end 23
  // hours before the start on the same day; 23:59 is after it and passes.
  it('refuses the proposal made from 23:00 on until the times are changed', () => {
    inZone('Asia/Kuala_Lumpur');
    const p = proposedTimes(Date.UTC(2026, 2, 10, 15, 10));
    expect(validateMeetingForm(form(p))).toEqual({ error: 'mt_err_time' });
    expect('body' in validateMeetingForm(form({ ...p, end: '23:59' }))).toBe(true);
  });
});

describe('validateMeetingForm', () => {
  // The first row breaks all four rules and reports the title. The rows named "then" mend the
  // earlier faults in turn, which fixes the order of the checks: title, times, link, invitees.
  it.each([
    ['a blank title first', form({ title: '  ', start: 'x', online: 'nope', people: [] }), 'mt_err_title'],
    ['then the times', form({ start: '11:30', end: '11:30', online: 'nope', people: [] }), 'mt_err_time'],
    ['an end before the start', form({ start: '23:30', end: '00:30' }), 'mt_err_time'],
    ['a date that is no date', form({ date: '2026-13-01' }), 'mt_err_time'],
    ['then a bare domain as link', form({ online: 'meet.example.com/abc', people: [] }), 'mt_err_url'],
    ['a link with a blank inside', form({ online: 'https://meet.example.com/a b' }), 'mt_err_url'],
    ['a scheme alone', form({ online: 'https://' }), 'mt_err_url'],
    ['then no invitee', form({ people: [], groups: [] }), 'mt_err_invite'],
  ])('refuses %s', (_n, f, error) => {
    inZone('Europe/Paris');
    expect(validateMeetingForm(f)).toEqual({ error });
  });

  // The link keeps its upper-case scheme because the check ignores case and nothing rewrites it.
  // An agenda of blanks becomes null, as an empty link does.
  it('builds the body: trimmed texts, an empty link as null, a link in any case of scheme', () => {
    inZone('Asia/Kuala_Lumpur');
    const r = validateMeetingForm(form({ title: ' Briefing ', place: ' Room 2 ', online: 'HTTPS://meet.example/x', agenda: '  ', groups: ['g1', 'all'] }));
    expect(r).toEqual({
      body: {
        title: 'Briefing',
        start: Date.UTC(2026, 2, 10, 2, 30),
        end: Date.UTC(2026, 2, 10, 3, 30),
        all_day: false,
        place: 'Room 2',
        online_url: 'HTTPS://meet.example/x',
        agenda: null,
        recur: null,
        invitees: { groups: ['g1', 'all'], people: ['u2'], optional: [] },
      },
    });
    expect(validateMeetingForm(form({ online: '' }))).toMatchObject({ body: { online_url: null } });
  });

  // The times '' and 'x' would be refused in a timed meeting; here they are not read. In Paris, 29
  // March runs from 23:00 to 22:00 UTC, 23 hours, and 25 October from 22:00 to 23:00 UTC, 25
  // hours.
  it.each([
    ['Asia/Kuala_Lumpur', '2026-03-10', Date.UTC(2026, 2, 9, 16), Date.UTC(2026, 2, 10, 16)],
    // The day the clocks go forward has 23 hours: the meeting ends at the next midnight, not at 01:00.
    ['Europe/Paris', '2026-03-29', Date.UTC(2026, 2, 28, 23), Date.UTC(2026, 2, 29, 22)],
    ['Europe/Paris', '2026-10-25', Date.UTC(2026, 9, 24, 22), Date.UTC(2026, 9, 25, 23)],
  ])('an all-day meeting in %s on %s runs from local midnight to the next, whatever the times say', (zone, date, start, end) => {
    inZone(zone);
    expect(validateMeetingForm(form({ date, all_day: true, start: '', end: 'x' }))).toMatchObject({ body: { start, end, all_day: true } });
  });

  // Text that is no number gives 1; numbers are rounded, then held within 1 to 1000, so 2.6
  // becomes 3 and -4 becomes 1.
  it.each([
    ['', 1],
    ['0', 1],
    ['2500', 1000],
    ['2.6', 3],
    ['-4', 1],
    ['ten', 1],
    [7, 7],
  ])('counts a repeat typed as %j as %i', (times, count) => {
    expect(repeatCount(times)).toBe(count);
    // The repeat must be set for the count to show: with 'none' the body's recur is null whatever
    // was typed.
    expect(validateMeetingForm(form({ repeat: 'weekly', times }))).toMatchObject({ body: { recur: { freq: 'weekly', every_n: 1, count } } });
  });
});

// A department without a label falls back to its value, but an entity or site does not, so an id
// such as e1 never shows. An unknown kind is worded as a site.
describe('smartGroupLabel', () => {
  it.each([
    [{ by: 'all', value: '', label: '' }, 'All staff'],
    [{ by: 'engineers', value: '', label: '' }, 'All engineers'],
    [{ by: 'role', value: 'manager', label: '' }, 'Role: Manager'],
    [{ by: 'department', value: 'ICU', label: 'Intensive care' }, 'Department: Intensive care'],
    [{ by: 'department', value: 'ICU', label: '' }, 'Department: ICU'],
    [{ by: 'department', value: '', label: '' }, 'Department: '],
    [{ by: 'entity', value: 'e1', label: 'Northwind Hospital' }, 'Entity: Northwind Hospital'],
    [{ by: 'entity', value: 'e1', label: '' }, 'Entity: '],
    [{ by: 'site', value: 's1', label: 'East wing' }, 'Site: East wing'],
    [{ by: 'anything', value: 's1', label: '' }, 'Site: '],
  ])('labels %j as %s', (group, text) => {
    expect(smartGroupLabel(group)).toBe(text);
  });
});

describe('the occurrence a detail shows', () => {
  // The meeting's own times, 100 to 200, differ from those of its occurrences, so a start value
  // alone tells which source was picked.
  const meeting = readMeeting({
    meeting: {
      id: 'M2',
      start: 100,
      end: 200,
      next: [
        { occ: 4, start: 1000, end: 1100, cancelled: true },
        { occ: 5, start: 2000, end: 2100, cancelled: false },
        { occ: 6, start: 3000, end: 3100 },
      ],
    },
  })!;

  // A number is looked up first, cancelled or not, so 4 gives 1000. Number 2 is not in the list,
  // so the search falls to the first one not cancelled, 5, at 2000.
  it.each([
    ['the one asked for while it is coming', 6, 3000],
    ['a cancelled one asked for by number', 4, 1000],
    ['the first coming one not cancelled for a past one', 2, 2000],
    ['the first coming one not cancelled without a number', undefined, 2000],
  ])('is %s', (_n, occ, start) => {
    expect(shownOccurrence(meeting, occ).start).toBe(start);
  });

  it("is the meeting's own times when nothing is coming", () => {
    // The one occurrence left is cancelled and was not asked for by number, so `occ` comes back as
    // null.
    expect(shownOccurrence({ ...meeting, next: [{ occ: 4, start: 1000, end: 1100, cancelled: true }] })).toEqual({ start: 100, end: 200, occ: null });
  });
});

describe('meetingTimeText', () => {
  it('gives the date and the times, or the date and All day', () => {
    inZone('Asia/Kuala_Lumpur');
    // 01:00 UTC is 9:00 in Kuala Lumpur. The all-day case can pass an end equal to the start
    // because that branch does not read the end.
    const start = Date.UTC(2026, 2, 10, 1, 0);
    expect(meetingTimeText({ start, end: start + 3_600_000, all_day: false })).toBe('10 Mar 2026 · 9:00–10:00');
    expect(meetingTimeText({ start, end: start, all_day: true })).toBe('10 Mar 2026 · All day');
  });
});
