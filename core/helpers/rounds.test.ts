/*
 * Pins down how a round is judged and recorded: single checks become pass, fail or undecided,
 * these make up a stop's outcome, a scanned text is matched to a stop's equipment, and a run
 * decides which of its stops may be recorded. Run cases pass a raw server answer through
 * normalizeRunWithStops first and apply the rules to its result. appState and stopUiState are
 * shared by all tests here, so the hook after each test signs out and empties the kept input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  canRecordStop,
  computeStopOutcome,
  evaluateRoundCheck,
  findNextPendingStop,
  formatRoundStatus,
  formatStopPlace,
  formatTimeHm,
  isRunActive,
  matchStopScan,
  normalizeRunWithStops,
  stopUiState,
  type RoundRunDetail,
} from './rounds';
import { appState } from '../session/app-state';
import type { User } from '../session/user';

const signIn = (id: string | null) => {
  appState.user = id ? ({ id, name: id, email: '', role: 'engineer', tenant_type: 'vendor', tenant_name: '' } as User) : null;
};
afterEach(() => {
  signIn(null);
  stopUiState.clear();
});

describe('checks and stops', () => {
  // Limits are inclusive, so '10' passes a max of 10, and a value check without limits stays
  // undecided whatever the reading. '1e1' and '0x1A' would both lie within their limits if
  // Number() read them, yet they give no verdict because they are not plain decimals.
  it.each<[unknown, unknown, string | undefined]>([
    [{ type: 'passfail' }, 'pass', 'pass'],
    [{ type: 'passfail' }, 'na', 'na'],
    [{ type: 'passfail' }, 'yes', undefined],
    [{ type: 'value' }, 12, undefined],
    [{ type: 'value', max: 10 }, 12, 'fail'],
    [{ type: 'value', min: 10 }, '12', 'pass'],
    [{ type: 'value', min: 10, max: 20 }, '12,5', 'pass'],
    [{ type: 'value', min: 10, max: 20 }, '12.5', 'pass'],
    [{ type: 'value', min: 0, max: 1 }, '.25', 'pass'],
    [{ type: 'value', min: -15 }, '-10', 'pass'],
    [{ type: 'value', min: '-15' }, '-16', 'fail'],
    [{ type: 'value', max: 10 }, '10', 'pass'],
    [{ type: 'value', max: 10 }, '', undefined],
    [{ type: 'value', max: 10 }, '   ', undefined],
    [{ type: 'value', max: 10 }, '1e1', undefined],
    [{ type: 'value', max: 100 }, '0x1A', undefined],
    [{ type: 'note' }, 'fine', undefined],
    [{ type: 'photo' }, ['p1'], undefined],
    [null, 'pass', undefined],
  ])('evaluateRoundCheck(%j, %j) is %j', (check, value, want) => {
    expect(evaluateRoundCheck(check as never, value)).toBe(want);
  });

  const checks = [
    { key: 'a', type: 'passfail' as const },
    { key: 't', type: 'value' as const, min: 2, max: 8 },
  ];
  // Only a failed check or missing equipment fails a stop. { a: 'na' } leaves t unanswered and
  // still passes, while t: 9 fails against its max of 8.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['missing equipment fails although every check passes', { a: 'pass', t: 5 }, true, 'fail'],
    ['a failed check', { a: 'fail', t: 5 }, false, 'fail'],
    ['a reading out of range', { a: 'pass', t: 9 }, false, 'fail'],
    ['na and unanswered checks', { a: 'na' }, false, 'pass'],
  ])('computeStopOutcome: %s', (_name, values, missing, want) => {
    expect(computeStopOutcome(checks, values, missing)).toBe(want);
  });

  // 'unknown' means that the stop offers no tag or serial to compare with, which differs from a
  // code that does not match. A blank text is 'no' even for a stop without equipment.
  it.each<[string, unknown, unknown, string]>([
    ['the tag ignoring case', { asset: { tag: 'INF-7', serial: 'S1' } }, ' inf-7 ', 'yes'],
    ['the serial', { asset: { tag: 'INF-7', serial: 'S1' } }, 's1', 'yes'],
    ['another code', { asset: { tag: 'INF-7', serial: 'S1' } }, 'INF-8', 'no'],
    ['an empty text', { asset: { tag: 'INF-7' } }, '  ', 'no'],
    ['a stop without equipment', {}, 'LOC:ward-3', 'unknown'],
    ['a stop without equipment and an empty text', {}, '', 'no'],
    ['equipment with neither tag nor serial', { asset: { id: 'a1', tag: '', name: 'Bed' } }, 'anything', 'unknown'],
    ['junk', 'stop', 'x', 'unknown'],
  ])('matchStopScan: %s', (_name, stop, text, want) => {
    expect(matchStopScan(stop as never, text)).toBe(want);
  });

  it.each<[unknown, string]>([
    [{ site: 'North', department: ' ', room: '3.12' }, 'North · 3.12'],
    [{}, ''],
    [null, ''],
  ])('formatStopPlace(%j)', (stop, want) => {
    expect(formatStopPlace(stop as never)).toBe(want);
  });
});

describe('runs', () => {
  // Deliberately uneven: the stops are out of order, one status is not a known one, the total is a
  // text and a right is given as 1.
  const raw = {
    run: { id: 'r1', name: 'Night round', status: 'in_progress', stops_total: '3' },
    stops: [
      { id: 's3', seq: 3, status: 'pending' },
      { id: 's1', seq: 1, status: 'pass' },
      { id: 's2', seq: 2, status: 'weird' },
    ],
    can_record: true,
    can_raise_job: 1,
  };

  it('reads a run with its stops in order', () => {
    const d = normalizeRunWithStops(raw);
    // Sorted by seq, and the unknown status 'weird' is read as pending, so s2 is still to be done.
    expect(d.stops.map((s) => [s.id, s.status])).toEqual([
      ['s1', 'pass'],
      ['s2', 'pending'],
      ['s3', 'pending'],
    ]);
    expect([d.run.status, d.run.stops_total, d.can_record, d.can_raise_job, d.finishing]).toEqual(['in_progress', 3, true, true, false]);
    expect(normalizeRunWithStops(null)).toMatchObject({ stops: [], can_record: false, run: { status: 'planned' } });
  });

  // Stops are taken in order, so s3 has to wait for s2, while s1 may be recorded again until a
  // finish is queued. Each change edits a freshly normalized run just before the question is
  // asked.
  it.each<[string, (d: RoundRunDetail) => void, string, boolean]>([
    ['the next pending stop', () => undefined, 's2', true],
    ['a pending stop after the next', () => undefined, 's3', false],
    ['a stop already passed', () => undefined, 's1', true],
    ['a passed stop once a finish is queued', (d) => (d.finishing = true), 's1', false],
    ['any stop of a finished run', (d) => (d.run.status = 'done'), 's1', false],
    ['any stop without the right to record', (d) => (d.can_record = false), 's2', false],
  ])('canRecordStop: %s', (_name, change, stopId, want) => {
    const d = normalizeRunWithStops(raw);
    change(d);
    expect(canRecordStop(d, d.stops.find((s) => s.id === stopId))).toBe(want);
  });

  it('findNextPendingStop and isRunActive', () => {
    expect(findNextPendingStop(normalizeRunWithStops(raw))?.id).toBe('s2');
    expect(findNextPendingStop(null)).toBeUndefined();
    expect([isRunActive({ status: 'planned' }), isRunActive({ status: 'in_progress' }), isRunActive({ status: 'missed' }), isRunActive(null)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('formats status and time', () => {
    expect(formatRoundStatus({ status: 'planned' })).toBe('To do');
    // Built from local fields, so the expected clock text holds in every zone.
    expect(formatTimeHm(new Date(2025, 5, 10, 7, 5))).toBe('07:05');
    expect(formatTimeHm(new Date(2025, 5, 10, 19, 45))).toBe('19:45');
    expect(formatTimeHm(Number.NaN)).toBe('');
  });
});

describe('stopUiState', () => {
  it('keeps what was typed across leaving the run screen, for the same user only', () => {
    signIn('u1');
    const entry = stopUiState.get('r1');
    // The entry is edited in place without being stored again; the next get for the same user has
    // to return these edits.
    entry.open = 's2';
    entry.input.note = 'Door jammed';
    entry.photos.push({ key: 'ph1' });
    expect(stopUiState.get('r1').input.note).toBe('Door jammed');

    signIn('u2');
    // Asked before get, because get creates an entry for a signed-in user.
    expect(stopUiState.has('r1')).toBe(false);
    expect(stopUiState.get('r1')).toMatchObject({ open: null, input: { note: '' }, photos: [] });

    // The previous user's entry went when the next one read: signing back in does not bring it back either.
    signIn('u1');
    expect(stopUiState.get('r1').input.note).toBe('');
  });

  it('keeps nothing without a signed-in user and forgets a finished run', () => {
    // Without a user, get still returns an entry that can be written to, but it is not kept.
    stopUiState.get('r1').input.note = 'x';
    expect(stopUiState.has('r1')).toBe(false);
    signIn('u1');
    stopUiState.get('r1').input.note = 'x';
    stopUiState.remove('r1');
    expect(stopUiState.has('r1')).toBe(false);
  });
});
