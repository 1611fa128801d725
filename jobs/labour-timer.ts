// The labour record of a job and the replay of the timer taps still waiting on the phone over it. Pure, so
// the card shows a tap made in a basement at once, with the same minutes the server will count.
import { isRecord, textOf, type Rec } from '../core/net/values';
import { toNumberOrZero } from '../core/helpers/plain-number';

export type LabourKind = 'work' | 'travel';
export type TimerState = 'running' | 'paused' | 'stopped';
/**
 * There is no resume action: resuming a paused timer is a start with the timer's own kind.
 */
export type TimerAction = 'start' | 'pause' | 'stop';

export interface LabourEntry {
  id: string;
  user_id: string;
  user_name: string;
  kind: LabourKind;
  source: 'manual' | 'timer';
  started_at: number;
  ended_at: number | null;
  /**
   * While `running` is true the replay takes this figure back out and counts the time from
   * `started_at` instead.
   */
  minutes: number;
  reason: string | null;
  running: boolean;
}

export interface LabourPerson {
  user_id: string;
  name: string;
  work_min: number;
  travel_min: number;
  checkin_min: number;
  /**
   * The card shows its list of people even for a single person when this is `checkin`.
   */
  counted_from: 'checkin' | 'labour';
}

/**
 * `since` is the start of the run while running, and the moment of the pause or stop after that.
 * `kind` outlives a pause, so that resume knows what to continue.
 */
export interface TimerView {
  state: TimerState;
  kind: LabourKind | null;
  since: number | null;
}

/**
 * `totals` holds the job's figures as the server sent them, while `me` is the timer of the
 * signed-in user alone.
 */
export interface LabourData {
  entries: LabourEntry[];
  people: LabourPerson[];
  totals: { work_min: number; travel_min: number; total_min: number };
  me: TimerView;
  can_time: boolean;
  can_manage: boolean;
}

export interface TimerEvent {
  ticketId: string;
  action: TimerAction;
  kind: LabourKind;
  /**
   * Milliseconds, taken from the `device_at` the tap was queued with, so the replay counts from
   * the moment of the tap and not of its sending.
   */
  at: number;
}

export interface ReplayResult {
  me: TimerView;
  totals: { work_min: number; travel_min: number; total_min: number };
  mine: { work_min: number; travel_min: number };
  /**
   * Taps of this job found in the queue, including those that change nothing, such as a second
   * start of the same kind.
   */
  waiting: number;
}

const num = toNumberOrZero;

/**
 * Anything but `travel` counts as work, so minutes always have a bucket to go to.
 */
function kindOf(v: unknown): LabourKind {
  return v === 'travel' ? 'travel' : 'work';
}

/**
 * Keeps a missing time apart from 0, which would otherwise read as a real moment.
 */
function timeOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function list(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/**
 * Null only when the answer is not a record at all. Inside a record each bad field gets a default,
 * and both permissions need a literal true, so a doubtful answer grants nothing.
 */
export function normalizeLabour(raw: unknown): LabourData | null {
  if (!isRecord(raw)) return null;
  const totals = isRecord(raw.totals) ? raw.totals : {};
  const me = isRecord(raw.me) ? raw.me : {};
  return {
    entries: list(raw.entries).map((e) => ({
      id: textOf(e.id),
      user_id: textOf(e.user_id),
      user_name: textOf(e.user_name),
      kind: kindOf(e.kind),
      source: e.source === 'manual' ? 'manual' : 'timer',
      started_at: num(e.started_at),
      ended_at: timeOrNull(e.ended_at),
      minutes: num(e.minutes),
      reason: typeof e.reason === 'string' ? e.reason : null,
      running: e.running === true,
    })),
    people: list(raw.people).map((p) => ({
      user_id: textOf(p.user_id),
      name: textOf(p.name),
      work_min: num(p.work_min),
      travel_min: num(p.travel_min),
      checkin_min: num(p.checkin_min),
      counted_from: p.counted_from === 'checkin' ? 'checkin' : 'labour',
    })),
    totals: { work_min: num(totals.work_min), travel_min: num(totals.travel_min), total_min: num(totals.total_min) },
    me: {
      state: me.state === 'running' || me.state === 'paused' ? me.state : 'stopped',
      kind: me.kind === 'work' || me.kind === 'travel' ? me.kind : null,
      since: timeOrNull(me.since),
    },
    can_time: raw.can_time === true,
    can_manage: raw.can_manage === true,
  };
}

/** The fields of a queue item this reads; the sync queue's items have them. */
export interface TimerQueueItem {
  kind: string;
  state: string;
  body?: unknown;
  meta?: Record<string, unknown>;
}

/**
 * Null for items that are no waiting timer tap. A failed item is left out, so the card doesn't
 * show a tap that didn't go through.
 */
export function timerEventFromItem(item: TimerQueueItem): TimerEvent | null {
  if (item.kind !== 'labour' || (item.state !== 'pending' && item.state !== 'syncing')) return null;
  const ticketId = textOf(item.meta?.ticketId);
  const body = isRecord(item.body) ? item.body : {};
  const action = body.action;
  if (!ticketId || (action !== 'start' && action !== 'pause' && action !== 'stop')) return null;
  // A missing time becomes 0; the replay then lifts it to the start of the open run or to the tap
  // before it.
  return { ticketId, action, kind: kindOf(body.kind), at: num(body.device_at) };
}

/**
 * The write's body, with the field names `timerEventFromItem` reads back from the queue; the two
 * must change together.
 */
export function timerBody(action: TimerAction, kind: LabourKind, at: number): Record<string, unknown> {
  return { action, kind, device_at: Math.round(at) };
}

/**
 * Starts from the server's figures, swaps the stale minutes of the user's running entries for an
 * open run, then walks the taps in time order. Closed runs are rounded to the nearest minute and
 * the run still open is rounded down at the end. Neither `data` nor `events` is changed, so the
 * card can replay from the same answer on each redraw.
 */
export function replayTimerEvents(
  ticketId: string,
  data: LabourData,
  myUserId: string,
  events: readonly TimerEvent[],
  now: number,
  finishedAt: number | null,
): ReplayResult {
  const totals = { work_min: data.totals.work_min, travel_min: data.totals.travel_min };
  const mine = { work_min: 0, travel_min: 0 };
  for (const p of data.people) {
    if (p.user_id === myUserId) {
      mine.work_min = p.work_min;
      mine.travel_min = p.travel_min;
    }
  }
  // A copy, because the steps below write to it and the caller's `data` must stay the server's
  // answer.
  const me: TimerView = { ...data.me };
  // Null means no open run. It has to agree with `me.state` from here on, as minutes are added
  // only when a run is closed or at the very end.
  let runStart: number | null = me.state === 'running' && me.since !== null ? me.since : null;
  // Job totals and the user's own figures move together, since the taps replayed are the user's
  // own. Minutes may be negative, to take a figure back out.
  const add = (kind: LabourKind, minutes: number) => {
    const key = kind === 'travel' ? 'travel_min' : 'work_min';
    totals[key] += minutes;
    mine[key] += minutes;
  };
  for (const e of data.entries) {
    if (e.user_id !== myUserId || !e.running) continue;
    // The server's minutes of a running entry are stale by the time they are read; the open run counts instead.
    add(e.kind, -e.minutes);
    // A running entry opens the run even when `me` didn't report one; a start time given by `me`
    // wins.
    if (runStart === null) {
      runStart = e.started_at;
      me.state = 'running';
      me.kind = e.kind;
      me.since = e.started_at;
    }
  }
  // A closing time before the run's start counts as 0 minutes. Clearing `runStart` keeps the same
  // run from being added twice.
  const closeRun = (at: number) => {
    if (runStart !== null && me.kind) add(me.kind, Math.max(0, Math.round((Math.max(at, runStart) - runStart) / 60000)));
    runStart = null;
  };

  // A stable sort keeps taps of the same moment in the order they were queued.
  const sorted = events.map((e, i) => ({ e, i })).sort((a, b) => a.e.at - b.e.at || a.i - b.i).map((x) => x.e);
  // The replay's time never goes backwards: a tap stamped 9:00 on a run open since 10:00 is taken
  // as 10:00.
  let clock = runStart ?? 0;
  let waiting = 0;
  for (const e of sorted) {
    const at = Math.max(e.at, clock);
    clock = at;
    if (e.ticketId !== ticketId) {
      // A start elsewhere stops this job's timer, as the server does when the tap arrives.
      if (e.action === 'start' && me.state === 'running') {
        closeRun(at);
        me.state = 'stopped';
        me.since = at;
      }
      // Pauses and stops of other jobs have no effect here, nor do they count as waiting.
      continue;
    }
    waiting++;
    if (e.action === 'start') {
      // A repeated start keeps the first start time, so the run is not cut in two and rounded
      // twice.
      if (me.state === 'running' && me.kind === e.kind) continue;
      // Switching kind must close the old run before `me.kind` changes, or its minutes would go to
      // the new kind.
      if (me.state === 'running') closeRun(at);
      me.state = 'running';
      me.kind = e.kind;
      me.since = at;
      runStart = at;
    } else if (e.action === 'pause') {
      if (me.state !== 'running') continue;
      closeRun(at);
      me.state = 'paused';
      me.since = at;
    } else if (me.state !== 'stopped') {
      // A paused timer has its run closed already, so a stop only changes the state.
      if (me.state === 'running') closeRun(at);
      me.state = 'stopped';
      me.since = at;
    }
  }
  // Comes after the taps, so a timer they left running or paused also ends with the job. For a run
  // since 11:00 and a finish at 12:00 this adds 60 minutes.
  if (finishedAt !== null && me.state !== 'stopped') {
    if (me.state === 'running') closeRun(finishedAt);
    me.state = 'stopped';
    // Never earlier than the last change, so a run started after the finish ends where it began,
    // with 0 minutes.
    me.since = me.since === null ? finishedAt : Math.max(finishedAt, me.since);
  }
  // Rounded down, so a minute shows only once it is full: 29:59 counts as 29. A device clock
  // behind the start gives 0.
  if (me.state === 'running' && runStart !== null && me.kind) add(me.kind, Math.max(0, Math.floor((now - runStart) / 60000)));
  // `total_min` is summed afresh here, because the server's own total doesn't include the replayed
  // minutes.
  return {
    me,
    totals: { ...totals, total_min: totals.work_min + totals.travel_min },
    mine,
    waiting,
  };
}

export type LabourButton = 'start_work' | 'start_travel' | 'pause' | 'resume' | 'stop' | 'switch_work' | 'switch_travel';

export const labourButtonTable: Readonly<Record<LabourButton, { text: string; style: 'p' | 's' | 'd' | 't'; icon: string }>> = {
  start_work: { text: 'lb_start_work', style: 'p', icon: 'clock' },
  start_travel: { text: 'lb_start_travel', style: 's', icon: 'pin' },
  pause: { text: 'lb_pause', style: 's', icon: 'clock' },
  resume: { text: 'lb_resume', style: 'p', icon: 'clock' },
  stop: { text: 'lb_stop', style: 'd', icon: 'stop' },
  switch_work: { text: 'lb_switch_work', style: 't', icon: 'clock' },
  switch_travel: { text: 'lb_switch_travel', style: 't', icon: 'pin' },
};

/**
 * A running timer offers a switch to the other kind only, as a start of the same kind would change
 * nothing.
 */
export function labourButtons(timer: TimerView): LabourButton[] {
  if (timer.state === 'running') return ['pause', timer.kind === 'travel' ? 'switch_work' : 'switch_travel', 'stop'];
  if (timer.state === 'paused') return ['resume', 'stop'];
  return ['start_work', 'start_travel'];
}

export function buttonToTimerAction(button: LabourButton, timer: TimerView): { action: TimerAction; kind: LabourKind } {
  // A timer without a kind is written as work, so the body carries a kind in every case.
  const own = timer.kind ?? 'work';
  switch (button) {
    case 'start_work':
    case 'switch_work':
      return { action: 'start', kind: 'work' };
    case 'start_travel':
    case 'switch_travel':
      return { action: 'start', kind: 'travel' };
    case 'resume':
      return { action: 'start', kind: own };
    case 'pause':
      return { action: 'pause', kind: own };
    case 'stop':
      return { action: 'stop', kind: own };
  }
}

/** H:MM, e.g. 125 minutes read 2:05. */
export function formatHoursMinutes(minutes: number | null | undefined): string {
  // Rounds before splitting, so 59.6 gives 1:00; negative, missing and non-finite values give
  // 0:00.
  const m = Math.max(0, Math.round(typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0));
  return Math.floor(m / 60) + ':' + String(m % 60).padStart(2, '0');
}
