// The planner's answer and the pure rules over it: the ranges asked for, the conflict flags and their level,
// the week view's days, the jobs waiting for an Accept, job states and colours, and the day layout. Nothing
// here draws or stores; every rule is a function of the answer, a time and the phone's calendar.
import { isRecord, textOf } from '../../core/net/values';
import { hexColour } from '../../core/ui/branding';
import { localDayRange, localMidnight, startOfWeek } from '../../core/helpers/local-day';

export const hourMs = 3_600_000;

/**
 * A null `start` means the job has no place on the calendar: it gets no flags, appears on no day
 * and counts as pending or completed, but can still wait for an Accept. A null `end` is filled in
 * by `jobEnd`.
 */
export interface PlannerJob {
  id: string;
  no: string;
  status: string;
  start: number | null;
  end: number | null;
  assignees: string[];
  title?: string;
  category?: { name?: string } | null;
  asset?: { tag?: string; name?: string } | null;
  customer?: { name?: string } | null;
  group?: string;
  stage?: { color?: string } | null;
}

/**
 * `from` and `to` are the times compared with jobs, `start` and `end` are only label text, and
 * `date` must match what `localDateText` returns for the shift to be found by day.
 */
export interface PlannerShift {
  user_id: string;
  date: string;
  start: string;
  end: string;
  from: number;
  to: number;
}

/**
 * The two dates are compared as plain text and both count as leave days, so they and
 * `localDateText` must share one format that sorts in calendar order, such as YYYY-MM-DD.
 */
export interface PlannerLeave {
  user_id: string;
  start_date: string;
  end_date: string;
  status: string;
}

export interface PlannerMeeting {
  id: string;
  meeting_id: string;
  occ?: number;
  title: string;
  start: number;
  end: number;
  all_day: boolean;
  attendees: string[];
}

export interface PlannerData {
  me: string;
  jobs: PlannerJob[];
  shifts: PlannerShift[];
  leave: PlannerLeave[];
  holidays: { date: string; name: string }[];
  meetings?: PlannerMeeting[];
}

export type ConflictCode = 'overlap' | 'meeting' | 'off_shift' | 'not_rostered' | 'leave' | 'leave_pending' | 'holiday';

export interface ConflictFlag {
  code: ConflictCode;
  no?: string;
  name?: string;
}

export type FlagLevel = 'bad' | 'warn' | 'ok';
export type JobState = 'pending' | 'ongoing' | 'completed';
export type LocalDateText = (time: number) => string;

export const jobStates: readonly JobState[] = ['pending', 'ongoing', 'completed'];

export const stageGroupColours: Readonly<Record<string, string>> = Object.freeze({
  not_started: '#64748b',
  in_progress: '#2563eb',
  overdue: '#dc2626',
  completed: '#16a34a',
  cancelled: '#94a3b8',
});

export const stateColours: Readonly<Record<JobState, string>> = Object.freeze({ pending: '#d97706', ongoing: '#2563eb', completed: '#16a34a' });

// ---- reading the answer ---------------------------------------------------------------------------------------

const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf).filter((x) => x !== '') : []);
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const named = (v: unknown): { name?: string } | null => (isRecord(v) ? { name: textOf(v.name) } : null);

/**
 * A start or end that is not a finite number, numeric text included, becomes null, so the job is
 * treated as having none instead of carrying NaN into the sorts and overlap tests.
 */
function readJob(j: Record<string, unknown>): PlannerJob {
  const asset = isRecord(j.asset) ? { tag: textOf(j.asset.tag), name: textOf(j.asset.name) } : null;
  const color = isRecord(j.stage) ? hexColour(j.stage.color) : null;
  return {
    id: textOf(j.id),
    no: textOf(j.no),
    status: textOf(j.status),
    start: numberOrNull(j.start),
    end: numberOrNull(j.end),
    assignees: ids(j.assignees),
    title: textOf(j.title),
    category: named(j.category),
    asset,
    customer: named(j.customer),
    group: textOf(j.group),
    // A colour that is not #rrggbb never reaches a style: the group's colour stands in.
    stage: color ? { color } : null,
  };
}

/** The server's planner answer in the shapes the rules read; missing lists are empty, odd values dropped. */
export function readPlannerData(raw: unknown): PlannerData {
  // An answer that is no object still gives a full `PlannerData` with empty lists. Jobs without an
  // id are dropped because the id tells a job from its own clashes and keys the flag cache;
  // meetings need both times, so NaN marks a missing one until the last filter removes it.
  const r = isRecord(raw) ? raw : {};
  return {
    me: textOf(r.me),
    jobs: records(r.jobs).map(readJob).filter((j) => j.id !== ''),
    shifts: records(r.shifts).map((s) => ({
      user_id: textOf(s.user_id),
      date: textOf(s.date),
      start: textOf(s.start),
      end: textOf(s.end),
      from: numberOrNull(s.from) ?? 0,
      to: numberOrNull(s.to) ?? 0,
    })),
    leave: records(r.leave).map((l) => ({ user_id: textOf(l.user_id), start_date: textOf(l.start_date), end_date: textOf(l.end_date), status: textOf(l.status) })),
    holidays: records(r.holidays).map((h) => ({ date: textOf(h.date), name: textOf(h.name) })),
    meetings: records(r.meetings)
      .map((m) => ({
        id: textOf(m.id),
        meeting_id: textOf(m.meeting_id) || textOf(m.id),
        occ: numberOrNull(m.occ) ?? undefined,
        title: textOf(m.title),
        start: numberOrNull(m.start) ?? Number.NaN,
        end: numberOrNull(m.end) ?? Number.NaN,
        all_day: m.all_day === true,
        attendees: ids(m.attendees),
      }))
      .filter((m) => Number.isFinite(m.start) && Number.isFinite(m.end)),
  };
}

// ---- ranges -------------------------------------------------------------------------------------------------------

export function plannerPath(from: number, to: number): string {
  return '/api/planner?from=' + from + '&to=' + to + '&limit=2000';
}

export function plannerDayStart(time: number | Date): Date {
  return localMidnight(time);
}

/** Counted on the calendar: taking whole days of ms off a midnight lands on 23:00 or 01:00 across a clock change. */
export function plannerWeekStart(time: number | Date): Date {
  return startOfWeek(time);
}

export function dayRange(selected: number): { from: number; to: number } {
  return localDayRange(selected);
}

/**
 * `to` is the midnight seven calendar days on, so a week with a clock change spans 167 or 169
 * hours where the clock moves by one.
 */
export function weekRange(selected: number): { from: number; to: number } {
  const from = plannerWeekStart(selected);
  return { from: from.getTime(), to: localMidnight(from, 7).getTime() };
}

/** The selected day moved by whole calendar weeks, at its local midnight. */
export function stepWeek(selected: number, weeks: number): number {
  return localMidnight(selected, 7 * weeks).getTime();
}

/** The seven local midnights from a Monday. */
export function weekDayStarts(from: number): number[] {
  // Each midnight is counted from `from` itself and not by adding 24 hours to the one before, so a
  // clock change midweek does not shift the later days.
  return Array.from({ length: 7 }, (_, i) => localMidnight(from, i).getTime());
}

// ---- flags --------------------------------------------------------------------------------------------------------

export function jobEnd(job: Pick<PlannerJob, 'start' | 'end'>): number | null {
  if (job.start === null) return null;
  // Without an end a job lasts an hour, so 10:00 gives 11:00. An end at or before the start is
  // lifted to one minute after it, 10:01, which keeps every interval longer than zero for
  // `overlaps` and the layout.
  return Math.max(job.end ?? job.start + hourMs, job.start + 60_000);
}

export function overlaps(a0: number, a1: number, b0: number, b1: number): boolean {
  // Both ranges leave out their end, so 09:00–10:00 and 10:00–11:00 only touch and do not overlap.
  return a0 < b1 && b0 < a1;
}

interface MineJob {
  /**
   * The job's position in the answer, kept so that clashes found in start order can be put back in
   * answer order.
   */
  index: number;
  job: PlannerJob;
  start: number;
  end: number;
}

/** What the flags of every job of one answer read, gathered once per answer instead of once per job. */
interface FlagIndex {
  mine: MineJob[]; // `me`'s jobs with a start, cancelled left out, by start
  /**
   * The longest duration in `mine`, in ms. It limits how far back the overlap scan has to look.
   */
  longest: number;
  meetings: PlannerMeeting[];
  shifts: PlannerShift[];
  shiftsByDate: Map<string, PlannerShift[]>;
  /**
   * True when the answer holds a shift of anybody, not just of `me`. Without a single shift there
   * is no roster to be missing from, and `not_rostered` is not raised.
   */
  anyShift: boolean;
  leave: PlannerLeave[];
  holidaysByDate: Map<string, string[]>;
}

/**
 * Keyed by the answer object itself: a new answer gets a new index, and an old index can be
 * collected along with its answer. An answer changed in place after its first use would keep its
 * old index, so treat it as read-only.
 */
const indexes = new WeakMap<PlannerData, FlagIndex>();

function flagIndex(data: PlannerData): FlagIndex {
  const known = indexes.get(data);
  if (known) return known;
  const me = data.me;
  const mine: MineJob[] = [];
  let longest = 0;
  data.jobs.forEach((job, index) => {
    // Cancelled jobs take no time from the user, so they can't cause an overlap flag on another
    // job.
    if (job.start === null || job.status === 'cancelled' || !job.assignees.includes(me)) return;
    const end = jobEnd(job) as number;
    mine.push({ index, job, start: job.start, end });
    longest = Math.max(longest, end - job.start);
  });
  // `firstStartingFrom` does a binary search over this list and depends on the order by start.
  mine.sort((a, b) => a.start - b.start || a.index - b.index);
  const shifts = data.shifts.filter((s) => s.user_id === me);
  const shiftsByDate = new Map<string, PlannerShift[]>();
  // Shifts stay in answer order within a date, so the first entry, which the week and day views
  // show, is the first one the answer lists.
  for (const s of shifts) shiftsByDate.set(s.date, [...(shiftsByDate.get(s.date) ?? []), s]);
  const holidaysByDate = new Map<string, string[]>();
  for (const h of data.holidays) holidaysByDate.set(h.date, [...(holidaysByDate.get(h.date) ?? []), h.name]);
  const index: FlagIndex = {
    mine,
    longest,
    meetings: (data.meetings ?? []).filter((m) => m.attendees.includes(me)),
    shifts,
    shiftsByDate,
    anyShift: data.shifts.length > 0,
    leave: data.leave.filter((l) => l.user_id === me),
    holidaysByDate,
  };
  indexes.set(data, index);
  return index;
}

/** The first of the sorted jobs whose start is at least `t`. */
function firstStartingFrom(mine: MineJob[], t: number): number {
  // Throughout the loop, jobs before `lo` start earlier than `t` and jobs from `hi` on start at
  // `t` or later. When no job qualifies the result is the list's length, and the caller's loop
  // does not run.
  let lo = 0;
  let hi = mine.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (mine[mid].start < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Measures the job against the calendar of `me`, whoever the job is assigned to. Flags come in a
 * fixed order: overlaps, meetings, at most one shift flag, leave, holidays.
 */
export function jobConflictFlags(job: PlannerJob, data: PlannerData, localDateText: LocalDateText): ConflictFlag[] {
  if (job.start === null) return [];
  const s = job.start;
  const e = jobEnd(job) as number;
  // Leave, holidays and the rostered date are looked up by the day the job starts on, so a job
  // running past midnight is judged by its first day.
  const d = localDateText(s);
  const ix = flagIndex(data);
  const flags: ConflictFlag[] = [];

  // No job of mine starts earlier than the longest one before s, so the scan starts there.
  const clashes: MineJob[] = [];
  // With a longest job of 3 hours and `s` at 12:00 the scan begins at 09:00: a job starting at
  // 08:59 is over by 11:59 at the latest. It stops at the first job starting at or after `e`,
  // since all later ones do too.
  for (let i = firstStartingFrom(ix.mine, s - ix.longest); i < ix.mine.length && ix.mine[i].start < e; i++) {
    const other = ix.mine[i];
    // The job is usually in `mine` itself and would otherwise clash with its own entry. Short jobs
    // within the scanned stretch may have ended before `s`, so the overlap is still tested.
    if (other.job.id !== job.id && overlaps(s, e, other.start, other.end)) clashes.push(other);
  }
  clashes.sort((a, b) => a.index - b.index);
  for (const c of clashes) flags.push({ code: 'overlap', no: c.job.no });

  for (const m of ix.meetings) if (overlaps(s, e, m.start, m.end)) flags.push({ code: 'meeting', name: m.title });

  // Shifts that touch the job are taken as one stretch from the earliest start to the latest end.
  // With shifts 08:00–12:00 and 13:00–17:00 a job 11:00–14:00 raises nothing, while 16:00–18:00 is
  // `off_shift`. If none touches, a shift on the same date still means `off_shift`.
  const touching = ix.shifts.filter((sh) => overlaps(s, e, sh.from, sh.to));
  if (touching.length) {
    const first = Math.min(...touching.map((sh) => sh.from));
    const last = Math.max(...touching.map((sh) => sh.to));
    if (s < first || e > last) flags.push({ code: 'off_shift' });
  } else if (ix.shiftsByDate.has(d)) flags.push({ code: 'off_shift' });
  else if (ix.anyShift) flags.push({ code: 'not_rostered' });

  for (const l of ix.leave) {
    if (l.start_date <= d && d <= l.end_date) flags.push({ code: l.status === 'approved' ? 'leave' : 'leave_pending' });
  }
  for (const name of ix.holidaysByDate.get(d) ?? []) flags.push({ code: 'holiday', name });
  return flags;
}

/**
 * One leave, overlap or meeting flag is enough for `bad`. Other flags give `warn`, except that
 * holidays alone, like no flags at all, leave the level at `ok`.
 */
export function flagsTone(flags: readonly ConflictFlag[]): FlagLevel {
  if (flags.some((f) => f.code === 'leave' || f.code === 'overlap' || f.code === 'meeting')) return 'bad';
  return flags.some((f) => f.code !== 'holiday') ? 'warn' : 'ok';
}

/** The chip of a flag; a holiday has none (it shows as the day's banner). */
export function flagChip(flag: ConflictFlag): { key: string; tone: 'bad' | 'warn'; values: { no: string; name: string } } | null {
  if (flag.code === 'holiday') return null;
  // The text key is built from the code, so `off_shift` reads `pl_f_off_shift`, and a new code
  // needs a text under its own key.
  return { key: 'pl_f_' + flag.code, tone: flag.code === 'leave' || flag.code === 'overlap' ? 'bad' : 'warn', values: { no: flag.no ?? '', name: flag.name ?? '' } };
}

// ---- week days ----------------------------------------------------------------------------------------------------

export interface PlannerWeekDay {
  d0: number;
  date: string;
  jobs: { job: PlannerJob; flags: ConflictFlag[] }[];
  hours: number;
  shift: string | null;
  leave: PlannerLeave | null;
  holiday: string | null;
  meetings: PlannerMeeting[];
}

/** The next local midnight: a fixed 24 hours would lose 23:00–24:00 of a 25-hour day and repeat 00:00–01:00 after a 23-hour one. */
function dayEnd(t: number): number {
  return localMidnight(t, 1).getTime();
}

/**
 * Rounds to one decimal: 1.25 hours becomes 12.5, then 13, then 1.3.
 */
const roundTenth = (n: number): number => Math.round(n * 10) / 10;

export function buildWeekDays(data: PlannerData, dayStarts: readonly number[], localDateText: LocalDateText): PlannerWeekDay[] {
  const ix = flagIndex(data);
  // Shared by all the days, so a job that crosses midnight is checked once for both. This relies
  // on job ids being unique within an answer.
  const flagsOf = new Map<string, ConflictFlag[]>();
  const flagged = (job: PlannerJob): ConflictFlag[] => {
    let f = flagsOf.get(job.id);
    // An empty list is truthy, so a job without conflicts is remembered as well and not checked
    // again.
    if (!f) flagsOf.set(job.id, (f = jobConflictFlags(job, data, localDateText)));
    return f;
  };
  // Unlike `ix.mine` this keeps cancelled jobs, so they still appear on their day. `filter`
  // returns a new array, so the sort leaves the answer's own order alone, which the index
  // positions refer to.
  const mineWithStart = data.jobs
    .filter((j) => j.start !== null && j.assignees.includes(data.me))
    .sort((a, b) => (a.start as number) - (b.start as number));
  return dayStarts.map((t) => {
    const r = dayEnd(t);
    // Noon is used because it stays well inside the date even when the day has 23 or 25 hours.
    const date = localDateText(t + 12 * hourMs);
    const jobs = mineWithStart.filter((j) => overlaps(j.start as number, jobEnd(j) as number, t, r));
    let ms = 0;
    // Only the part inside this day counts: a job 22:00–02:00 adds two hours to each of its days.
    // Jobs that overlap each other are both counted in full.
    for (const j of jobs) ms += Math.max(0, Math.min(jobEnd(j) as number, r) - Math.max(j.start as number, t));
    const shift = ix.shiftsByDate.get(date)?.[0];
    return {
      d0: t,
      date,
      // A job's flags are worked out when its row is drawn: a week of thousands of jobs draws only its first rows.
      jobs: jobs.map((job) => ({
        job,
        // Runs on each read, with `flagged` keeping the result. Spreading or destructuring a row
        // reads it too and does the work at once, as `layoutPlannerDay` does for its single day.
        get flags() {
          return flagged(job);
        },
      })),
      hours: roundTenth(ms / hourMs),
      shift: shift ? shift.start + '–' + shift.end : null,
      leave: ix.leave.find((l) => l.start_date <= date && date <= l.end_date) ?? null,
      holiday: ix.holidaysByDate.get(date)?.[0] ?? null,
      meetings: ix.meetings.filter((m) => overlaps(m.start, m.end, t, r)).sort((a, b) => a.start - b.start),
    };
  });
}

// ---- accept, states, colours --------------------------------------------------------------------------------------

const collator = new Intl.Collator(undefined, { numeric: true });

export function jobsAwaitingAccept(data: PlannerData, accepted: ReadonlySet<string>): PlannerJob[] {
  // Jobs without a start get a time later than real ones and so come last; two of them differ by 0
  // and fall through to the job number, where numeric collation puts J-9 before J-10.
  const at = (j: PlannerJob) => j.start ?? 9e15;
  return data.jobs
    .filter((j) => j.status === 'new' && j.assignees.includes(data.me) && !accepted.has(j.id))
    .sort((a, b) => at(a) - at(b) || collator.compare(a.no, b.no));
}

/**
 * The title falls back to the category name, then to the asset's tag and name. `||` matters here,
 * since `readJob` turns missing text into an empty string, which `??` would accept.
 */
export function acceptRowText(job: PlannerJob, clock: (time: number) => string): { head: string; title: string; customer: string } {
  const assetText = [job.asset?.tag, job.asset?.name].filter((x) => !!x).join(' · ');
  return {
    head: job.start !== null ? job.no + ' · ' + clock(job.start) : job.no,
    title: (job.title ?? '').trim() || job.category?.name || assetText,
    customer: job.customer?.name ?? '',
  };
}

/**
 * Cancelled jobs count as completed. For an unfinished job the status text plays no part: it is
 * ongoing only once it has both an assignee and a start.
 */
export function jobState(job: PlannerJob): JobState {
  if (job.status === 'resolved' || job.status === 'closed' || job.status === 'cancelled') return 'completed';
  return job.assignees.length > 0 && job.start !== null ? 'ongoing' : 'pending';
}

/**
 * In stage mode overdue outranks the stage's own colour, which in turn outranks the group's
 * colour; an unknown or missing group ends in grey.
 */
export function jobColour(job: PlannerJob, mode: 'stage' | 'state' = 'stage'): string {
  if (mode === 'state') return stateColours[jobState(job)];
  if (job.group === 'overdue') return stageGroupColours.overdue;
  const own = hexColour(job.stage?.color);
  if (own) return own;
  // `Object.hasOwn` keeps a group named like an inherited member, such as `constructor`, from
  // returning something that is not a colour.
  return (job.group && Object.hasOwn(stageGroupColours, job.group) ? stageGroupColours[job.group] : null) ?? '#64748b';
}

// ---- day layout ---------------------------------------------------------------------------------------------------

export interface DayTaskEntry {
  id: string;
  title: string;
  status: string;
  start: number;
  end: number;
  assignees: string[];
  meeting_id?: string;
  occ?: number;
}

export interface DayTask {
  task: DayTaskEntry;
  top: number;
  height: number;
}

/**
 * `top` and `height` are percentages of the layout's span. `lane` counts from 0 and `lanes` is
 * shared by the whole cluster, so a box's column is `lane` out of `lanes`.
 */
export interface DayBox {
  job: PlannerJob;
  flags: ConflictFlag[];
  top: number;
  height: number;
  lane: number;
  lanes: number;
}

export interface DayLayout {
  from: number;
  to: number;
  shift: { top: number; height: number; label: string } | null;
  tasks: DayTask[];
  boxes: DayBox[];
  leave: PlannerLeave | null;
  holiday: string | null;
}

export function meetingsAsTasks(meetings: readonly PlannerMeeting[] | null | undefined): DayTaskEntry[] {
  return (meetings ?? []).map((m) => ({
    id: m.id,
    title: m.title,
    status: 'open',
    start: m.start,
    end: m.end,
    assignees: m.attendees,
    meeting_id: m.meeting_id,
    occ: m.occ,
  }));
}

/** Whole local clock hours: `hours` on from the day's midnight, counted on the calendar clock. */
function atHour(dayStart: number, hours: number): number {
  const d = new Date(dayStart);
  // The Date constructor takes the hour as clock time. Adding 8 hours to midnight would give 07:00
  // or 09:00 on a day whose clock changed by an hour before then.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hours).getTime();
}

function floorHour(t: number): number {
  const d = new Date(t);
  // Built from local clock parts because dividing by `hourMs` finds whole UTC hours, which fall at
  // half past in zones with a half-hour offset.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()).getTime();
}

function ceilHour(t: number): number {
  const h = floorHour(t);
  // A time already on the hour stays: 10:00 gives 10:00, 10:01 gives 11:00. Otherwise a job ending
  // on the hour would add an empty hour to the column.
  return h === t ? t : h + hourMs;
}

/**
 * The day column: the user's own jobs that touch the day, cut to it, in lanes; the meetings as tasks; the shift
 * as a band. The span is the whole hours around all of them, else 08:00–18:00. Jobs that overlap directly or
 * through others form a cluster whose lanes are handed out greedily by start and share one lane count.
 */
export function layoutPlannerDay(data: PlannerData, dayStart: number, localDateText: LocalDateText): DayLayout {
  const ix = flagIndex(data);
  const dayTo = dayEnd(dayStart);
  const [day] = buildWeekDays(data, [dayStart], localDateText);
  // Jobs are cut to the day before anything is measured, so one that began yesterday starts at the
  // top and can't stretch the span past midnight.
  const cut = day.jobs.map(({ job, flags }) => ({
    job,
    flags,
    s: Math.max(job.start as number, dayStart),
    e: Math.min(jobEnd(job) as number, dayTo),
  }));
  const tasks = meetingsAsTasks(day.meetings).map((task) => ({ task, s: Math.max(task.start, dayStart), e: Math.min(task.end, dayTo) }));
  const shift = ix.shiftsByDate.get(day.date)?.[0] ?? null;
  const times: number[] = [];
  for (const x of [...cut, ...tasks]) times.push(x.s, x.e);
  if (shift) times.push(Math.max(shift.from, dayStart), Math.min(shift.to, dayTo));
  let from: number;
  let to: number;
  if (times.length) {
    from = floorHour(Math.min(...times));
    // At least one hour, so `pct` never divides by zero. A lone meeting 10:00–10:00 would
    // otherwise give a span of nothing; here it gives 10:00–11:00.
    to = Math.max(ceilHour(Math.max(...times)), from + hourMs);
  } else {
    from = atHour(dayStart, 8);
    to = atHour(dayStart, 18);
  }
  const span = to - from;
  // In a span of 08:00–18:00 a job 10:00–11:30 gets a top of 20 and a height of 15.
  const pct = (s: number, e: number) => ({ top: ((s - from) / span) * 100, height: (Math.max(e - s, 0) / span) * 100 });

  const order = cut.slice().sort((a, b) => a.s - b.s || a.e - b.e);
  const boxes: DayBox[] = [];
  let cluster: DayBox[] = [];
  let laneEnds: number[] = [];
  let clusterEnd = -Infinity;
  // The lane count is known only when the cluster is complete. `cluster` and `boxes` hold the same
  // objects, so setting `lanes` here also changes the boxes that are returned.
  const closeCluster = () => {
    for (const b of cluster) b.lanes = laneEnds.length;
    cluster = [];
    laneEnds = [];
  };
  for (const x of order) {
    // Example: A 09:00–11:00 takes lane 0 and B 10:00–12:00 lane 1. C 11:00–13:00 starts before B
    // ends, so it joins the cluster and reuses lane 0; all three get two lanes. A job at 13:00
    // opens a new cluster.
    if (x.s >= clusterEnd) closeCluster();
    let lane = laneEnds.findIndex((end) => end <= x.s);
    // No lane is free, so one is added; `push` returns the new length, and one less is the new
    // lane's index.
    if (lane < 0) lane = laneEnds.push(x.e) - 1;
    else laneEnds[lane] = x.e;
    const box: DayBox = { job: x.job, flags: x.flags, ...pct(x.s, x.e), lane, lanes: 1 };
    cluster.push(box);
    boxes.push(box);
    // The maximum is needed because a later job may end sooner: after 09:00–12:00, a job
    // 09:30–10:00 must not pull the cluster's end back to 10:00.
    clusterEnd = Math.max(clusterEnd, x.e);
  }
  // The loop closes a cluster only when the next one begins, so the last is closed here; without
  // this its boxes would keep a lane count of 1.
  closeCluster();

  return {
    from,
    to,
    shift: shift ? { ...pct(Math.max(shift.from, dayStart), Math.min(shift.to, dayTo)), label: shift.start + '–' + shift.end } : null,
    tasks: tasks.map(({ task, s, e }) => ({ task, ...pct(s, e) })),
    boxes,
    leave: day.leave,
    holiday: day.holiday,
  };
}
