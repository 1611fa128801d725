/*
 * Checks the planner's pure functions on small hand-made answers: the flags of a job, the starts
 * of days and weeks, the week and day layouts, the accept list, the colours and the reading of a
 * raw answer. Small builders make jobs, shifts and answers that belong to the user 'me', and each
 * case changes only what it is about. Times are local, so they depend on `process.env.TZ`, which
 * the whole file shares. A test that depends on the zone therefore sets it before it makes a date,
 * whatever the test before it left behind.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { localDateString } from '../../core/helpers/local-day';
import {
  acceptRowText,
  buildWeekDays,
  dayRange,
  flagChip,
  flagsTone,
  jobColour,
  jobConflictFlags,
  jobEnd,
  jobState,
  jobsAwaitingAccept,
  layoutPlannerDay,
  plannerDayStart,
  plannerWeekStart,
  readPlannerData,
  stepWeek,
  weekDayStarts,
  weekRange,
  type PlannerData,
  type PlannerJob,
} from './planner-data';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * A local moment in October 2025, as month 9 counts from zero. The zone in force at the call
 * decides the result, so the same arguments give another instant under another TZ.
 */
const at = (d: number, h: number, m = 0) => new Date(2025, 9, d, h, m).getTime();
/**
 * Accepted and mine unless `more` says otherwise; it is spread last and wins. The number comes
 * from the id, which is why the expected codes read 'overlap:J-b'.
 */
const job = (id: string, start: number | null, end: number | null, more: Partial<PlannerJob> = {}): PlannerJob => ({
  id,
  no: 'J-' + id,
  status: 'accepted',
  start,
  end,
  assignees: ['me'],
  ...more,
});
/**
 * Leaves `meetings` out, so every case that does not add them also covers an answer without that
 * list.
 */
const data = (more: Partial<PlannerData>): PlannerData => ({ me: 'me', jobs: [], shifts: [], leave: [], holidays: [], ...more });
/**
 * Gives the same shift twice, as clock texts and as moments, and the two must agree. Both hours
 * belong to one day, so this cannot build a night shift.
 */
const shift = (user: string, day: number, h0: number, h1: number) => ({
  user_id: user,
  date: localDateString(at(day, 12)),
  start: String(h0).padStart(2, '0') + ':00',
  end: String(h1).padStart(2, '0') + ':00',
  from: at(day, h0),
  to: at(day, h1),
});

for (const tz of ['Europe/Berlin', 'America/New_York']) {
  describe('conflict flags in ' + tz, () => {
    // The rows below call `at` while the tests are being collected, so the zone must be set before
    // the table is built.
    process.env.TZ = tz;
    // In the first row the job runs from 09:00 to 11:00. J-b starts at 10:00 and clashes; J-c
    // starts at 11:00, just as the job ends, and does not. J-f has no end, counts as an hour from
    // 10:00 and clashes although it is resolved. The cancelled job and the one assigned to someone
    // else are passed over.
    it.each([
      {
        name: 'an overlapping job of mine clashes; touching ends, a cancelled twin and an unassigned one do not',
        job: job('a', at(22, 9), at(22, 11)),
        others: [
          job('b', at(22, 10), at(22, 12)),
          job('c', at(22, 11), at(22, 12)),
          job('d', at(22, 9), at(22, 11), { status: 'cancelled' }),
          job('e', at(22, 9), at(22, 11), { assignees: ['other'] }),
          job('f', at(22, 10), null, { status: 'resolved' }),
        ],
        codes: ['overlap:J-b', 'overlap:J-f'],
        level: 'bad',
      },
      {
        name: 'a meeting of mine makes the level bad with a warn chip',
        job: job('a', at(22, 9), at(22, 10)),
        extra: { meetings: [{ id: 'm', meeting_id: 'm', title: 'Stand-up', start: at(22, 9, 30), end: at(22, 10, 30), all_day: false, attendees: ['me'] }] },
        codes: ['meeting:Stand-up'],
        level: 'bad',
      },
      {
        name: 'a job inside the span of two overlapping shifts is fine, across their gap',
        job: job('a', at(22, 11), at(22, 14)),
        extra: { shifts: [shift('me', 22, 8, 12), shift('me', 22, 13, 17)] },
        codes: [],
        level: 'ok',
      },
      {
        name: 'a job starting before the shift is off shift',
        job: job('a', at(22, 7, 30), at(22, 9)),
        extra: { shifts: [shift('me', 22, 8, 12)] },
        codes: ['off_shift'],
        level: 'warn',
      },
      {
        name: 'a shift that date that the job does not touch is off shift',
        job: job('a', at(22, 18), at(22, 19)),
        extra: { shifts: [shift('me', 22, 8, 12)] },
        codes: ['off_shift'],
        level: 'warn',
      },
      {
        name: 'only a colleague on the roster: not rostered',
        job: job('a', at(22, 9), at(22, 10)),
        extra: { shifts: [shift('other', 22, 8, 16)] },
        codes: ['not_rostered'],
        level: 'warn',
      },
      {
        name: 'approved and requested leave give two flags, judged by the dates as texts',
        job: job('a', at(22, 9), at(22, 10)),
        extra: {
          leave: [
            { user_id: 'me', start_date: '2025-10-22', end_date: '2025-10-22', status: 'approved' },
            { user_id: 'me', start_date: '2025-10-20', end_date: '2025-10-24', status: 'requested' },
            { user_id: 'other', start_date: '2025-10-22', end_date: '2025-10-22', status: 'approved' },
            { user_id: 'me', start_date: '2025-10-23', end_date: '2025-10-23', status: 'approved' },
          ],
        },
        codes: ['leave', 'leave_pending'],
        level: 'bad',
      },
      {
        name: 'a holiday alone leaves the level ok and draws no chip',
        job: job('a', at(22, 9), at(22, 10)),
        extra: { holidays: [{ date: '2025-10-22', name: 'Founders day' }] },
        codes: ['holiday:Founders day'],
        level: 'ok',
      },
      {
        name: 'a job running past midnight is judged by the date of its start',
        job: job('a', at(22, 22), at(23, 2)),
        extra: { holidays: [{ date: '2025-10-23', name: 'Next day' }] },
        codes: [],
        level: 'ok',
      },
      { name: 'a job without a start has no flags', job: job('a', null, null), extra: { shifts: [shift('other', 22, 8, 16)] }, codes: [], level: 'ok' },
    ])('$name', ({ job: j, others = [], extra = {}, codes, level }: { job: PlannerJob; others?: PlannerJob[]; extra?: Partial<PlannerData>; codes: string[]; level: string }) => {
      // Set again because the tests run after both groups were collected, when TZ holds the last
      // zone of the loop.
      process.env.TZ = tz;
      // The judged job is in the list too, as in a real answer, so the rows also prove that it
      // does not clash with itself.
      const d = data({ jobs: [j, ...others], ...extra });
      const flags = jobConflictFlags(j, d, localDateString);
      // Turns each flag into 'code:number' or 'code:name', or the bare code when it has neither.
      // The comparison fixes the order of the flags as well.
      expect(flags.map((f) => [f.code, f.no ?? f.name].filter(Boolean).join(':'))).toEqual(codes);
      // The level is checked apart from the chips because they can differ: a meeting is 'bad' with
      // a warning chip, and a holiday is a flag that leaves the level 'ok'.
      expect(flagsTone(flags)).toBe(level);
      // `slice(5)` cuts the leading 'pl_f_' from the text key, so 'pl_f_leave_pending' becomes
      // 'leave_pending' and must be a warning. Only approved leave and an overlap are 'bad'. With
      // no chips at all `every` is true, so such rows pass here.
      expect(flags.map(flagChip).filter(Boolean).every((c) => c!.tone === (['leave', 'overlap'].includes(c!.key.slice(5)) ? 'bad' : 'warn'))).toBe(true);
    });

    it('spans a job that ends early at one minute and one without an end at an hour', () => {
      expect(jobEnd({ start: 1000, end: null })).toBe(1000 + 3_600_000);
      // An end before the start is replaced by start plus one minute: 1,000 + 60,000 = 61,000.
      expect(jobEnd({ start: 1000, end: 500 })).toBe(61_000);
      // Without a start there is no span, even if an end is given.
      expect(jobEnd({ start: null, end: 5 })).toBeNull();
    });
  });
}

describe('day and week starts across clock changes', () => {
  // The Part's own rule: add three hours to a whole number of days of ms, then cut to the local midnight.
  const cutAfter = (from: number, days: number) => {
    // The three hours absorb a clock change. After a 25-hour day, midnight plus 24 hours is still
    // 23:00 of the same date; three more make it 02:00 of the next, and the cut lands on the right
    // midnight. After a 23-hour day the sum is 04:00, which is cut to the same date.
    const d = new Date(from + days * 86_400_000 + 10_800_000);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  };
  // A plain week has 168 hours. The one with the spring change has 167 and those with the autumn
  // change 169. The row at Sunday 23:30 checks that the last evening still belongs to the Monday
  // before.
  it.each([
    ['Europe/Berlin', [2025, 2, 30, 15], '2025-03-24', 167],
    ['Europe/Berlin', [2025, 9, 26, 23, 30], '2025-10-20', 169],
    ['Europe/Berlin', [2025, 9, 22, 9], '2025-10-20', 169],
    ['America/New_York', [2025, 10, 2, 12], '2025-10-27', 169],
  ] as const)('%s %j: the week starts on Monday %s and lasts %i hours', (tz, [y, mo, d, h, mi = 0], monday, hours) => {
    process.env.TZ = tz;
    const moment = new Date(y, mo, d, h, mi).getTime();
    const week = weekRange(moment);
    expect(localDateString(week.from)).toBe(monday);
    expect(new Date(week.from).getHours()).toBe(0);
    expect((week.to - week.from) / 3_600_000).toBe(hours);
    expect(plannerWeekStart(moment).getTime()).toBe(week.from);
    const starts = weekDayStarts(week.from);
    // The expected days come from the separate rule above, not from the planner's own helpers, so
    // a shared mistake cannot hide.
    expect(starts).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => cutAfter(week.from, i)));
    expect(starts.every((t) => new Date(t).getHours() === 0)).toBe(true);
    expect(week.to).toBe(cutAfter(week.from, 7));
    // Each day ends exactly where the next begins, so no moment is missed or counted twice, even
    // on the day of the change.
    for (const t of starts) expect(dayRange(t)).toEqual({ from: t, to: cutAfter(t, 1) });
    // Five hours into Thursday must cut back to Thursday's midnight.
    expect(plannerDayStart(starts[3] + 5 * 3_600_000).getTime()).toBe(starts[3]);
  });

  // Adding 168 hours would fail here: from 20 October it reaches only Sunday 23:00, and going back
  // from 31 March it lands on Sunday 23 March at 23:00. The step has to go by calendar days.
  it.each([
    [[2025, 9, 20], 1, '2025-10-27'],
    [[2025, 2, 31], -1, '2025-03-24'],
    [[2025, 2, 24], 1, '2025-03-31'],
  ] as const)('in Berlin, %j moved by %i week lands on Monday %s at midnight', ([y, m, d], weeks, expected) => {
    process.env.TZ = 'Europe/Berlin';
    const moved = stepWeek(new Date(y, m, d).getTime(), weeks);
    expect([localDateString(moved), new Date(moved).getHours()]).toEqual([expected, 0]);
  });

  it('week view days end at the next midnight: the last hour of a 25-hour day counts once', () => {
    process.env.TZ = 'Europe/Berlin';
    const sunday = new Date(2025, 9, 26).getTime();
    // On this day 23:00 is already 24 hours after midnight. A day end worked out as start plus 24
    // hours would drop the job from Sunday; it must count there as one hour and not appear on
    // Monday, whose midnight it only touches.
    const late = job('late', new Date(2025, 9, 26, 23).getTime(), new Date(2025, 9, 27).getTime());
    const [sun, mon] = buildWeekDays(data({ jobs: [late] }), [sunday, new Date(2025, 9, 27).getTime()], localDateString);
    expect(sun.jobs.map((j) => j.job.id)).toEqual(['late']);
    expect(sun.hours).toBe(1);
    expect(mon.jobs).toEqual([]);
  });
});

describe('week days', () => {
  it('splits a job over midnight, takes my shift, leave, holiday and meetings of each day', () => {
    process.env.TZ = 'Europe/Berlin';
    // The colleague's shift and the later meeting stand first on purpose: taking the first entry,
    // or keeping the given order, would fail.
    const d = data({
      jobs: [job('n', at(22, 22), at(23, 2)), job('x', at(22, 9), at(22, 10), { assignees: ['other'] }), job('u', null, null)],
      shifts: [shift('other', 22, 6, 14), shift('me', 22, 8, 16)],
      leave: [{ user_id: 'me', start_date: '2025-10-23', end_date: '2025-10-23', status: 'requested' }],
      holidays: [{ date: '2025-10-23', name: 'Fair' }],
      meetings: [
        { id: 'm2', meeting_id: 'm', title: 'Later', start: at(23, 15), end: at(23, 16), all_day: false, attendees: ['me'] },
        { id: 'm1', meeting_id: 'm', title: 'Early', start: at(23, 8), end: at(23, 9), all_day: false, attendees: ['me'] },
        { id: 'm3', meeting_id: 'm', title: 'Not mine', start: at(23, 8), end: at(23, 9), all_day: false, attendees: ['x'] },
      ],
    });
    const [wed, thu] = buildWeekDays(d, [at(22, 0), at(23, 0)], localDateString);
    // The night job gives two hours to each date, 22:00 to 24:00 and 00:00 to 02:00. The
    // colleague's job and the unscheduled one appear in neither the list nor the hours.
    expect([wed.date, wed.hours, wed.shift, wed.leave, wed.holiday, wed.jobs.map((j) => j.job.id)]).toEqual(['2025-10-22', 2, '08:00–16:00', null, null, ['n']]);
    expect([thu.date, thu.hours, thu.shift, thu.leave?.status, thu.holiday, thu.meetings.map((m) => m.title)]).toEqual(['2025-10-23', 2, null, 'requested', 'Fair', ['Early', 'Later']]);
    // The job starts at 22:00, after the shift has ended at 16:00. The leave and the holiday of
    // the 23rd add no flag, because the date of the start decides.
    expect(wed.jobs[0].flags.map((f) => f.code)).toEqual(['off_shift']);
  });
});

describe('day layout', () => {
  it('puts overlapping jobs side by side in lanes of one cluster, and a job apart on its own', () => {
    process.env.TZ = 'Europe/Berlin';
    const d = data({
      jobs: [job('a', at(22, 9), at(22, 11)), job('b', at(22, 10), at(22, 12)), job('c', at(22, 11), at(22, 13)), job('z', at(22, 15), at(22, 16))],
      shifts: [shift('me', 22, 8, 17)],
    });
    const layout = layoutPlannerDay(d, at(22, 0), localDateString);
    // Job c starts when a ends and takes lane 0 again. It still overlaps b, so all three form one
    // cluster, and each is told of two lanes even though a and c never meet. After the gap z
    // starts a new cluster with the full width.
    expect(layout.boxes.map((b) => [b.job.id, b.lane, b.lanes])).toEqual([
      ['a', 0, 2],
      ['b', 1, 2],
      ['c', 0, 2],
      ['z', 0, 1],
    ]);
    expect([layout.from, layout.to]).toEqual([at(22, 8), at(22, 17)]);
    expect(layout.shift).toMatchObject({ top: 0, height: 100, label: '08:00–17:00' });
    // The column runs nine hours from 08:00, so a start at 09:00 lies 1/9 down and two hours take
    // 2/9 of the height.
    expect(layout.boxes[0].top).toBeCloseTo((1 / 9) * 100);
    expect(layout.boxes[0].height).toBeCloseTo((2 / 9) * 100);
  });

  it('cuts a job from the evening before to the day, shows meetings as tasks, and falls back to 08:00–18:00', () => {
    process.env.TZ = 'America/New_York';
    const d = data({
      jobs: [job('n', at(21, 22), at(22, 2))],
      meetings: [{ id: 'm1', meeting_id: 'mt', occ: 3, title: 'Review', start: at(22, 13, 30), end: at(22, 14), all_day: false, attendees: ['me'] }],
    });
    const layout = layoutPlannerDay(d, at(22, 0), localDateString);
    // The column starts at midnight because of the cut job and ends with the meeting at 14:00. The
    // usual 08:00 to 18:00 applies only when the day has nothing to show, as the empty day below
    // proves.
    expect([layout.from, layout.to]).toEqual([at(22, 0), at(22, 14)]);
    expect(layout.boxes[0]).toMatchObject({ top: 0, lane: 0, lanes: 1 });
    // Only the two hours after midnight count towards the height, not the four the job lasts.
    expect(layout.boxes[0].height).toBeCloseTo((2 / 14) * 100);
    expect(layout.tasks.map((t) => [t.task.meeting_id, t.task.occ, t.task.status])).toEqual([['mt', 3, 'open']]);
    const empty = layoutPlannerDay(data({}), at(24, 0), localDateString);
    expect([empty.from, empty.to, empty.boxes, empty.tasks]).toEqual([at(24, 8), at(24, 18), [], []]);
  });
});

describe('accept list, states and colours', () => {
  it('lists my new jobs not yet accepted here, by start, the unscheduled last, ties by number', () => {
    const d = data({
      jobs: [
        job('u', null, null, { status: 'new', no: 'J-1' }),
        job('b', 2000, null, { status: 'new', no: 'J-10' }),
        job('a', 2000, null, { status: 'new', no: 'J-9' }),
        job('x', 1000, null, { status: 'new', assignees: ['other'] }),
        job('y', 1000, null, { status: 'accepted' }),
        job('q', 500, null, { status: 'new' }),
      ],
    });
    // Job q is left out because it is in the set, x because it is someone else's and y because it
    // is already accepted. At the same start J-9 comes before J-10, so numbers are compared by
    // value and not as text. J-1 has no start and goes last despite its low number.
    expect(jobsAwaitingAccept(d, new Set(['q'])).map((j) => j.id)).toEqual(['a', 'b', 'u']);
  });

  it('words an accept row from the title, else the category, else the asset', () => {
    // A fixed clock keeps the wording independent of the zone.
    const clock = () => '09:00';
    expect(acceptRowText(job('a', 5, null, { title: '  Pump  ', customer: { name: 'Ward 3' } }), clock)).toEqual({ head: 'J-a · 09:00', title: 'Pump', customer: 'Ward 3' });
    // A title of blanks counts as missing, so the category steps in. Without a start the head is
    // the number alone, and a missing customer becomes an empty text.
    expect(acceptRowText(job('a', null, null, { title: ' ', category: { name: 'Repair' } }), clock)).toEqual({ head: 'J-a', title: 'Repair', customer: '' });
    // An empty asset name is passed over as well, and the tag is used.
    expect(acceptRowText(job('a', null, null, { asset: { tag: 'IP-1', name: '' } }), clock).title).toBe('IP-1');
  });

  it.each([
    [{ status: 'closed' }, 'completed', '#16a34a'],
    [{ status: 'accepted' }, 'ongoing', '#2563eb'],
    [{ status: 'new', assignees: [] }, 'pending', '#d97706'],
  ])('state of %o is %s', (more, state, colour) => {
    const j = job('a', 1, null, more as Partial<PlannerJob>);
    expect(jobState(j)).toBe(state);
    expect(jobColour(j, 'state')).toBe(colour);
  });

  // Overdue outranks the stage's own colour; otherwise the stage colour wins over that of the
  // group. An unknown group falls back to grey.
  it.each([
    [{ group: 'overdue', stage: { color: '#123456' } }, '#dc2626'],
    [{ group: 'in_progress', stage: { color: '#123456' } }, '#123456'],
    [{ group: 'completed' }, '#16a34a'],
    [{ group: 'odd' }, '#64748b'],
  ])('stage colour of %o is %s', (more, colour) => {
    // No mode is passed, so this also fixes 'stage' as the default.
    expect(jobColour(job('a', 1, null, more as Partial<PlannerJob>))).toBe(colour);
  });

  it('drops a stage colour that is not a plain hex colour when reading the answer', () => {
    // The board writes this colour into a style attribute, where the text after the semicolon
    // would become a declaration of its own.
    const d = readPlannerData({ me: 'u', jobs: [{ id: 'x', no: 'J', stage: { color: 'red;background:url(x)' }, group: 'completed', assignees: ['u', 7] }] });
    // The whole stage is dropped, not only its colour, so the job takes the colour of its group.
    expect(d.jobs[0].stage).toBeNull();
    expect(jobColour(d.jobs[0])).toBe('#16a34a');
    // Ids become texts, so a number in the answer can still be compared with `me`.
    expect(d.jobs[0].assignees).toEqual(['u', '7']);
    // Lists absent from the answer are read as empty ones, so later code can loop over them
    // without a check.
    expect([d.shifts, d.leave, d.holidays, d.meetings]).toEqual([[], [], [], []]);
  });
});
