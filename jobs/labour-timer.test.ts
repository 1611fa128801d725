/*
 * Checks the timer replay, the reading of queued taps, the button choices and the loose reading of
 * server answers with plain values, so no clock, queue or network takes part. Replay cases build a
 * server record, lay taps over it and pass the current time in, which makes the expected minutes
 * exact. The job is T1 and the user u1 throughout them, and a tap for another job has to name it.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonToTimerAction,
  formatHoursMinutes,
  labourButtons,
  normalizeLabour,
  replayTimerEvents,
  timerEventFromItem,
  type LabourData,
  type TimerEvent,
} from './labour-timer';

/**
 * Milliseconds for a time of day on one fixed day, in UTC so that the results don't depend on the
 * machine's time zone.
 */
const at = (h: number, m: number, s = 0) => Date.UTC(2027, 0, 1, h, m, s);

/**
 * Goes through `normalizeLabour`, so fields a case leaves out get the same defaults as a sparse
 * server answer. An override replaces its whole top-level key; nested objects are not merged.
 */
function labour(over: Partial<LabourData> = {}): LabourData {
  return normalizeLabour({ entries: [], people: [], totals: { work_min: 0, travel_min: 0 }, me: { state: 'stopped' }, can_time: true, ...over })!;
}

const ev = (action: TimerEvent['action'], time: number, kind: TimerEvent['kind'] = 'work', ticketId = 'T1'): TimerEvent => ({ ticketId, action, kind, at: time });

describe('replayTimerEvents', () => {
  it('counts a running server timer in whole minutes in place of the minutes the server gave its entry', () => {
    const data = labour({
      entries: [{ id: 'e1', user_id: 'u1', kind: 'work', started_at: at(10, 0), minutes: 5, running: true }] as never,
      people: [{ user_id: 'u1', name: 'Dana', work_min: 5, travel_min: 0 }] as never,
      totals: { work_min: 5, travel_min: 0, total_min: 5 },
      me: { state: 'running', kind: 'work', since: at(10, 0) },
    });
    // The server's 5 minutes come off and the open run goes on: 5 - 5 + 29 = 29. The 59 seconds
    // are dropped, since a run still open is rounded down.
    const r = replayTimerEvents('T1', data, 'u1', [], at(10, 29, 59), null);
    expect(r.totals.work_min).toBe(29);
    expect(r.mine.work_min).toBe(29);
    expect(r.me).toEqual({ state: 'running', kind: 'work', since: at(10, 0) });
  });

  it('shows an offline start and pause as paused with the closed run rounded', () => {
    // 20 minutes 31 seconds round to 21 because the pause closed the run; the 40 minutes up to now
    // add nothing.
    const r = replayTimerEvents('T1', labour(), 'u1', [ev('start', at(10, 0)), ev('pause', at(10, 20, 31))], at(11, 0), null);
    expect(r.me).toEqual({ state: 'paused', kind: 'work', since: at(10, 20, 31) });
    expect(r.totals).toEqual({ work_min: 21, travel_min: 0, total_min: 21 });
    expect(r.waiting).toBe(2);
  });

  it('stops this job when a start elsewhere waits, without counting that start here', () => {
    const data = labour({ me: { state: 'running', kind: 'work', since: at(10, 0) } });
    // The run from 10:00 closes at the other job's start, 10:30, which gives 30 minutes. The
    // waiting count stays 0, as that tap belongs to T2.
    const r = replayTimerEvents('T1', data, 'u1', [ev('start', at(10, 30), 'work', 'T2')], at(11, 0), null);
    expect(r.me).toEqual({ state: 'stopped', kind: 'work', since: at(10, 30) });
    expect(r.totals.work_min).toBe(30);
    expect(r.waiting).toBe(0);
  });

  it('places a tap stamped before the open run at its start', () => {
    const data = labour({ me: { state: 'running', kind: 'travel', since: at(10, 0) } });
    // The pause stamped 9:00 is raised to the run's start at 10:00, so the run closes with 0
    // minutes instead of a negative figure.
    const r = replayTimerEvents('T1', data, 'u1', [ev('pause', at(9, 0), 'travel')], at(11, 0), null);
    expect(r.totals.travel_min).toBe(0);
    expect(r.me).toEqual({ state: 'paused', kind: 'travel', since: at(10, 0) });
  });

  it('closes a running timer when the job was finished', () => {
    const data = labour({ me: { state: 'running', kind: 'work', since: at(11, 0) } });
    // Now is 13:00, but the run ends at the finish time of 12:00, hence 60 minutes and not 120.
    const r = replayTimerEvents('T1', data, 'u1', [], at(13, 0), at(12, 0));
    expect(r.me).toEqual({ state: 'stopped', kind: 'work', since: at(12, 0) });
    expect(r.totals.work_min).toBe(60);
  });

  it.each([
    ['a second start of the same kind is ignored but counted', [ev('start', at(10, 0)), ev('start', at(10, 5))], 'running', 2, 0],
    ['a stop on a paused timer adds nothing', [ev('start', at(10, 0)), ev('pause', at(10, 10)), ev('stop', at(10, 50))], 'stopped', 3, 10],
    ['a switch closes the run of the other kind', [ev('start', at(10, 0), 'travel'), ev('start', at(10, 15), 'work')], 'running', 2, 0],
  ] as const)('%s', (_name, events, state, waiting, work) => {
    // Now lies only 30 seconds after the first start, so an open run adds 0. In the switch case
    // the work run even starts after now, and the negative span is held at 0; its 15 closed
    // minutes land under travel.
    const r = replayTimerEvents('T1', labour(), 'u1', events, at(10, 0, 30), null);
    expect(r.me.state).toBe(state);
    expect(r.waiting).toBe(waiting);
    expect(r.totals.work_min).toBe(work);
  });

  it('keeps equal tap times in queue order', () => {
    // With the order reversed, the stop would meet a stopped timer and the start would leave it
    // running.
    const r = replayTimerEvents('T1', labour(), 'u1', [ev('start', at(10, 0)), ev('stop', at(10, 0))], at(10, 30), null);
    expect(r.me.state).toBe('stopped');
  });
});

describe('timer taps from the queue', () => {
  // Pending and syncing taps count and failed ones don't. An unknown kind reads as work and a
  // missing time as 0; a missing job or an unknown action rejects the item.
  it.each([
    [{ kind: 'labour', state: 'pending', meta: { ticketId: 'T1' }, body: { action: 'start', kind: 'travel', device_at: 5 } }, { ticketId: 'T1', action: 'start', kind: 'travel', at: 5 }],
    [{ kind: 'labour', state: 'syncing', meta: { ticketId: 'T1' }, body: { action: 'pause', kind: 'x' } }, { ticketId: 'T1', action: 'pause', kind: 'work', at: 0 }],
    [{ kind: 'labour', state: 'failed', meta: { ticketId: 'T1' }, body: { action: 'stop' } }, null],
    [{ kind: 'labour', state: 'pending', meta: {}, body: { action: 'stop' } }, null],
    [{ kind: 'labour', state: 'pending', meta: { ticketId: 'T1' }, body: { action: 'resume' } }, null],
    [{ kind: 'part', state: 'pending', meta: { ticketId: 'T1' }, body: { action: 'stop' } }, null],
  ])('reads %j', (item, expected) => {
    expect(timerEventFromItem(item)).toEqual(expected);
  });
});

describe('buttons and figures', () => {
  it('offers the buttons of each state and turns them into writes with the timer kind', () => {
    expect(labourButtons({ state: 'running', kind: 'travel', since: 1 })).toEqual(['pause', 'switch_work', 'stop']);
    expect(labourButtons({ state: 'running', kind: 'work', since: 1 })).toEqual(['pause', 'switch_travel', 'stop']);
    expect(labourButtons({ state: 'paused', kind: 'work', since: 1 })).toEqual(['resume', 'stop']);
    expect(labourButtons({ state: 'stopped', kind: null, since: null })).toEqual(['start_work', 'start_travel']);
    expect(buttonToTimerAction('resume', { state: 'paused', kind: 'travel', since: 1 })).toEqual({ action: 'start', kind: 'travel' });
    expect(buttonToTimerAction('stop', { state: 'paused', kind: null, since: 1 })).toEqual({ action: 'stop', kind: 'work' });
  });

  // 59.6 is rounded to 60 before the split into hours, so it reads 1:00 and never 0:60.
  it.each([
    [125, '2:05'],
    [0, '0:00'],
    [-5, '0:00'],
    [59.6, '1:00'],
    [600, '10:00'],
  ])('writes %d minutes as %s', (m, text) => expect(formatHoursMinutes(m)).toBe(text));

  it('reads a labour answer loosely', () => {
    expect(normalizeLabour('x')).toBeNull();
    // Odd values fall back field by field, so one bad field doesn't cost the entry or the whole
    // record.
    const d = normalizeLabour({ entries: [{ kind: 'odd', source: 'x', minutes: 'nope' }], me: { state: 'odd', kind: 'x' } })!;
    expect(d.entries[0]).toMatchObject({ kind: 'work', source: 'timer', minutes: 0, ended_at: null, running: false });
    expect(d.me).toEqual({ state: 'stopped', kind: null, since: null });
  });
});
