/*
 * Follows a round stop from its raw record to the body that is queued, and then back onto the run
 * the phone shows. Raw stops are normalised first; validation and the payload builder then read
 * the same stop and input, and the overlay applies queued bodies to a run's stops and totals.
 * Nothing is mocked, as these functions work on plain values, and a fixed time is passed in
 * wherever a whole body is compared.
 */
import { describe, expect, it } from 'vitest';
import type { NeighbourQueueItem, RoundRunDetail } from '../../core/session/neighbours';
import { neighbours } from '../../core/session/neighbours';
import { buildStopPayload, normalizeRoundStop, overlayQueuedRoundActions, validateStopInput, type StopInput } from './round-model';

/**
 * One check of each kept type, plus a 'video' check that normalising drops. `over` is spread last
 * and replaces whole keys: passing `checks` swaps the entire list instead of adding to it.
 */
const stop = (over: Record<string, unknown> = {}) =>
  normalizeRoundStop({
    id: 's1',
    label: 'Ward 3 pump',
    seq: 1,
    scan: true,
    checks: [
      { key: 'ok', type: 'passfail', required: true },
      { key: 'psi', label: 'Pressure', type: 'value', min: 2, max: 8, required: false },
      { key: 'txt', type: 'note', required: true },
      { key: 'pic', type: 'photo', required: true },
      { key: 'x', type: 'video' },
    ],
    asset: { id: 'a1', tag: 'INF-7', name: 'Pump' },
    ...over,
  });

const input = (over: Partial<StopInput> = {}): StopInput => ({ results: {}, note: '', scannedCode: '', missing: false, skip: false, photoKeys: [], ...over });

describe('the stop record', () => {
  it('keeps the four check types, labels a check by its key when unnamed, and reads limits as numbers', () => {
    // An empty min means no limit, not 0, while the text '8' becomes the number 8. The check of
    // type 'odd' is left out, and an empty room reads as null.
    const s = stop({ checks: [{ key: 'v', type: 'value', min: '', max: '8' }, { key: 'z', type: 'odd' }], job: { id: 'T9', number: 'J-9' }, room: '', photos: [{ check_key: 'pic', url: '/f/1' }] });
    expect(s.checks).toEqual([{ key: 'v', label: 'v', type: 'value', required: false, max: 8 }]);
    expect([s.job, s.room, s.photos]).toEqual([{ id: 'T9', number: 'J-9' }, null, [{ check_key: 'pic', url: '/f/1' }]]);
  });
});

describe('validateStopInput', () => {
  // Problems come in form order, the scan before the checks. The required note 'txt' is absent
  // from the expected lists because validation lets an empty note through, and psi is optional, so
  // only text that is no number is reported for it.
  it.each([
    ['a skip without a reason', input({ skip: true, results: {} }), [{ key: 'note', why: 'reason' }]],
    ['missing equipment', input({ missing: true }), []],
    ['nothing filled in', input(), [{ key: 'scan', why: 'scan' }, { key: 'ok', why: 'required' }, { key: 'pic', why: 'required' }]],
    ['a value that is no number', input({ scannedCode: 'INF-7', results: { ok: 'pass', psi: 'abc' }, photoKeys: ['pic'] }), [{ key: 'psi', why: 'number' }]],
    ['an optional value left empty and an empty required note', input({ scannedCode: 'INF-7', results: { ok: 'na', psi: '' }, photoKeys: ['pic'] }), []],
    ['an exponent is no number', input({ scannedCode: 'INF-7', results: { ok: 'pass', psi: '1e3' }, photoKeys: ['pic'] }), [{ key: 'psi', why: 'number' }]],
    ['an optional value of only blanks is left empty', input({ scannedCode: 'INF-7', results: { ok: 'pass', psi: '   ' }, photoKeys: ['pic'] }), []],
    ['a decimal comma is a number', input({ scannedCode: 'INF-7', results: { ok: 'pass', psi: '7,5' }, photoKeys: ['pic'] }), []],
  ])('%s', (_n, given, problems) => {
    expect(validateStopInput(stop(), given)).toEqual(problems);
  });

  // Both inputs are empty here: `scanned` on the stop stands in for a code, and the stored photo's
  // check_key 'pic' meets the required photo.
  it('takes a stored photo and an earlier scan as done', () => {
    const s = stop({ scanned: true, photos: [{ check_key: 'pic', url: '/f/1' }] });
    expect(validateStopInput(s, input({ results: { ok: 'pass' } }))).toEqual([]);
  });
});

describe('buildStopPayload', () => {
  // The moment the stop was recorded on the phone, well before any sync.
  const at = Date.UTC(2027, 0, 1, 18, 54, 35);

  it('sends the answers, a trimmed note and the scanned code as the asset tag, without photo checks', () => {
    // Trimming comes before cutting: the note answer loses its two blanks and then keeps 1000 of
    // its 1200 characters, where the other order would leave 998. The value 8.01 is above the
    // maximum of 8 and is still sent, since limits do not block a save.
    const body = buildStopPayload(stop(), input({ results: { ok: 'pass', psi: '8.01', txt: '  ' + 'n'.repeat(1200), pic: 'x' }, note: ' fine ', scannedCode: 'A'.repeat(200) }), [], at);
    expect(body).toEqual({ results: { ok: 'pass', psi: 8.01, txt: 'n'.repeat(1000) }, note: 'fine', asset_tag: 'A'.repeat(120), done_at: at });
  });

  it('sends a value as the figure the live check judged, and a value of blanks not at all', () => {
    const send = (psi: string) => (buildStopPayload(stop(), input({ results: { ok: 'pass', psi } }), []) as { results: unknown }).results;
    expect([send('7,5'), send('   ')]).toEqual([{ ok: 'pass', psi: 7.5 }, { ok: 'pass' }]);
  });

  it('sends a code of a stop without equipment whole as the location, missing without a code, and at most six photos', () => {
    const photos = Array.from({ length: 8 }, (_, i) => ({ check_key: 'pic', data: 'data:image/jpeg;base64,' + i }));
    expect(buildStopPayload(stop({ asset: null }), input({ scannedCode: 'LOC:Ward 3' }), photos)).toMatchObject({ location_code: 'LOC:Ward 3', photos: photos.slice(0, 6) });
    // Missing equipment wins over a scanned code, so no asset_tag is sent, but answers already
    // given stay. A skip returns early and drops the answers and the photos.
    expect(buildStopPayload(stop(), input({ missing: true, scannedCode: 'INF-7', results: { ok: 'pass' } }), [], at)).toEqual({ results: { ok: 'pass' }, missing: true, done_at: at });
    expect(buildStopPayload(stop(), input({ skip: true, note: ' gone ' }), photos, at)).toEqual({ skip: true, note: 'gone', done_at: at });
  });
});

describe('overlayQueuedRoundActions', () => {
  const detail = (): RoundRunDetail => ({
    run: neighbours.normalizeRoundRun({ id: 'r1', status: 'planned', stops_total: 3 }),
    stops: [stop(), stop({ id: 's2', seq: 2 }), stop({ id: 's3', seq: 3 })],
    can_record: true,
    can_raise_job: true,
    finishing: false,
  });
  const item = (meta: Record<string, unknown>, body: unknown = {}, state = 'pending'): NeighbourQueueItem => ({ id: 'q' + Math.random(), kind: 'round', state, body, meta: { runId: 'r1', at: 5, ...meta } });

  it('shows waiting saves as recorded and counts them; a queued finish makes the run finishing', () => {
    // Only the first two items change a stop: psi 9 is above the maximum of 8, so s1 fails, and s2
    // is skipped. The others are a job, a stop not in this run, a write already done and a write
    // of another run.
    const out = overlayQueuedRoundActions(detail(), [
      item({ action: 'stop', stopId: 's1' }, { results: { psi: 9 }, asset_tag: 'INF-7' }),
      item({ action: 'stop', stopId: 's2' }, { skip: true, note: 'locked' }),
      item({ action: 'job', stopId: 's1' }),
      item({ action: 'stop', stopId: 'gone' }, { results: {} }),
      item({ action: 'stop', stopId: 's3' }, { results: {} }, 'done'),
      { ...item({ action: 'stop', stopId: 's3' }, { results: {} }), meta: { runId: 'other', action: 'stop', stopId: 's3' } },
    ]);
    expect(out.stops.map((s) => [s.status, s.local ?? false, s.scanned])).toEqual([['fail', true, true], ['skipped', true, false], ['pending', false, false]]);
    // A skipped stop counts as done, so 2 of 3 gives 67 after rounding, with s1 as the one
    // failure.
    expect([out.run.status, out.run.stops_done, out.run.stops_failed, out.run.progress, out.finishing]).toEqual(['in_progress', 2, 1, 67, false]);
    expect(overlayQueuedRoundActions(detail(), [item({ action: 'finish' })]).finishing).toBe(true);
  });

  it('leaves a run without waiting writes as it was', () => {
    const d = detail();
    // Identity, not equality: with nothing waiting, the very same object comes back.
    expect(overlayQueuedRoundActions(d, [])).toBe(d);
  });
});
