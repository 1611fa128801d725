/*
 * Checks how a safety test gets from the typed form to the write queue: choosing a template,
 * reading and judging the measures, listing what is missing, building the body and queueing it
 * with its printout. The queue module is replaced by a fake that notes its calls in the shared
 * writes object, and a test sets the fake's answer there before it records. Most cases share one
 * template, bf, with a check, an upper limit and a lower limit. The last group covers the counting
 * and filtering of the register's chips.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Has to be hoisted, because the mock factory below is moved above the imports and refers to this
 * object.
 */
const writes = vi.hoisted(() => ({
  enqueued: [] as Record<string, unknown>[],
  uploads: [] as unknown[][],
  answer: { queued: true, data: undefined as unknown },
  uploadFails: false,
}));

// enqueueAndWait gives the prepared answer plus a queue item with the fixed id q7, which the local
// id in the upload path is later made from.
vi.mock('../../core/sync/queue-writes', () => ({
  enqueueAndWait: async (fields: Record<string, unknown>) => {
    writes.enqueued.push(fields);
    return { ...writes.answer, item: { id: 'q7' } };
  },
  queueUpload: async (...args: unknown[]) => {
    // Noted before the failure is thrown, so a refused upload is still counted as attempted.
    writes.uploads.push(args);
    if (writes.uploadFails) throw new Error('storage full');
    return { id: 'local:q8', queued: true };
  },
}));

import { appState } from '../../core/session/app-state';
import {
  buildSafetyTest,
  chooseTemplate,
  measureValue,
  missingItems,
  missingListText,
  normalizeTemplate,
  recordSafetyTest,
  registerChipCounts,
  rowsOfChip,
  summarizeMeasures,
  type SafetyRegisterRow,
  type SafetyTemplate,
} from './safety-records';

/**
 * The assertion at the end holds because id, code and standard are filled in by each caller here.
 */
function template(id: string, code: string, standard: string, active = true): SafetyTemplate {
  return normalizeTemplate({ id, code, name: 'T ' + id, standard, active, interval_months: 12, measures: [] })!;
}

/**
 * pe fails above 0.5 and ins fails below 2, so both directions of a limit can be tried.
 */
const bf = normalizeTemplate({
  id: 'bf',
  code: 'IEC62353-I-BF',
  name: 'Class I BF',
  standard: 'IEC 62353',
  active: true,
  interval_months: 12,
  measures: [
    { key: 'visual', label: 'Visual', kind: 'check' },
    { key: 'pe', label: 'PE resistance', kind: 'resistance', unit: 'Ω', max: 0.5 },
    { key: 'ins', label: 'Insulation', kind: 'resistance', unit: 'MΩ', min: 2 },
  ],
})!;

describe('template choice', () => {
  // t2 carries the default code and t3 is inactive. The code of t4 is unlike its standard, so a
  // match on the standard can't be mistaken for one on the code.
  const list = [template('t1', 'IEC60601-1', 'IEC 60601-1'), template('t2', 'IEC62353-I-BF', 'IEC 62353'), template('t3', 'OLD-1', 'Old', false), template('t4', 'X_2', 'IEC 61010')];

  // Codes and standards match regardless of case, blanks, hyphens and underscores: 'IEC 6060-1-1'
  // and 'IEC60601-1' both come down to iec606011. An inactive template isn't chosen even by its
  // exact id, and the default takes its place.
  it.each([
    ['an id exactly', 't4', 't4'],
    ['a code written in lower case without its hyphens', 'iec62353_i_bf', 't2'],
    ['a code with blanks and hyphens moved', 'IEC 6060-1-1', 't1'],
    ['a standard in another case', 'iec61010', 't4'],
    ['nothing: the default code', undefined, 't2'],
    ['an unknown value: the default code', 'nope', 't2'],
    ['an inactive template: never, the default instead', 't3', 't2'],
    ['an inactive code: never', 'old-1', 't2'],
  ])('matches %s', (_what, wanted, id) => {
    expect(chooseTemplate(list, wanted)?.id).toBe(id);
  });

  // None of these has the default code, so list order decides: a is skipped as inactive and b
  // comes before c.
  it('falls back to the first active template without the default, and to none without any active one', () => {
    expect(chooseTemplate([template('a', 'A', 'S', false), template('b', 'B', 'S'), template('c', 'C', 'S')])?.id).toBe('b');
    expect(chooseTemplate([template('a', 'A', 'S', false)])).toBeUndefined();
  });
});

describe('typed measures', () => {
  // Taken by position, so the order of the measures in bf matters here.
  const [visual, pe, ins] = bf.measures;

  // A decimal comma reads like a point, but a second one makes the text unreadable. 1e3 is refused
  // although JavaScript itself would read it as 1000. A check accepts its known answers and
  // nothing else.
  it.each([
    [pe, '0,25', 0.25],
    [pe, ' 0.5 ', 0.5],
    [ins, '1,5', 1.5],
    [pe, '-', undefined],
    [pe, '.', undefined],
    [pe, '1,2,3', undefined],
    [pe, '1e3', undefined],
    [pe, '', undefined],
    [visual, 'na', 'na'],
    [visual, 'maybe', undefined],
  ])('reads %s typed as %j as %j', (m, typed, value) => {
    expect(measureValue(m, typed)).toBe(value);
  });

  // ins at 1.5 is below its minimum of 2 and fails, yet counts as filled. With visual that makes 2
  // of 3, as the lone hyphen for pe is neither filled nor failing. In the second call ins is 3, so
  // only pe is still missing.
  it('counts a value that is no number as not measured, and judges it neither way', () => {
    const s = summarizeMeasures(bf.measures, { visual: 'pass', pe: '-', ins: '1,5' });
    expect(s.failing.map((m) => m.key)).toEqual(['ins']);
    expect([s.filled, s.total]).toEqual([2, 3]);
    expect(missingItems({ assetId: 'a1', template: bf, instrument: 'ESA615', serial: 'S1', calDate: '2026-12-01' }, { visual: 'pass', pe: '-', ins: '3' }).measures.map((m) => m.key)).toEqual(['pe']);
  });

  // The lone full stop typed for ins leaves that measure out of the results altogether. Blank
  // notes become null, while a blank tester gives no name at all.
  it('sends the typed numbers with a decimal point and never an unreadable one', () => {
    const body = buildSafetyTest(
      { assetId: 'a1', template: bf, testedOn: '2027-01-01', tester: '  ', instrument: ' ESA615 ', serial: ' 42 ', calDate: '2026-12-01', notes: '  ' },
      { visual: 'pass', pe: '0,25', ins: '.' },
    );
    expect(body).toEqual({
      asset_id: 'a1',
      template_id: 'bf',
      tested_on: '2027-01-01',
      results: { visual: { value: 'pass' }, pe: { value: 0.25 } },
      instrument: 'ESA615',
      instrument_serial: '42',
      instrument_cal_date: '2026-12-01',
      notes: null,
    });
    // No measures are given here and the body is built all the same: completeness is the business
    // of missingItems, not of buildSafetyTest.
    expect(buildSafetyTest({ assetId: 'a1', template: bf, testedOn: 'd', tester: ' Dana ', instrument: 'x', serial: 'y', calDate: 'c', notes: ' n ', ticketId: 'T9' }, {})).toMatchObject({
      tester_name: 'Dana',
      notes: 'n',
      ticket_id: 'T9',
    });
  });
});

describe('what still stops the save', () => {
  // ' E ' trims to one character and is still listed as missing, while the two characters of ES
  // are enough. A serial of one character passes. Without a template there are no measures to ask
  // for, so only the template itself is listed.
  it('lists the items in order, a one-character analyser model among them', () => {
    const m = missingItems({ assetId: '', template: bf, instrument: ' E ', serial: '  ', calDate: '' }, {});
    expect(m.fields).toEqual(['jd_asset', 'sf_instrument', 'sf_serial', 'sf_cal_date']);
    expect(m.measures.map((x) => x.key)).toEqual(['visual', 'pe', 'ins']);
    expect(missingItems({ assetId: 'a', template: undefined, instrument: 'ES', serial: '1', calDate: 'd' }, {})).toEqual({ fields: ['sf_template'], measures: [] });
  });

  // Exactly four names fit without the ellipsis. From six, the last two are dropped and the
  // ellipsis stands for them.
  it('names the first four and ends with an ellipsis when there are more', () => {
    expect(missingListText(['a', 'b', 'c', 'd'])).toBe('a, b, c, d');
    expect(missingListText(['a', 'b', 'c', 'd', 'e', 'f'])).toBe('a, b, c, d…');
  });
});

describe('recordSafetyTest', () => {
  const body = buildSafetyTest({ assetId: 'a3', template: bf, testedOn: '2027-01-01', tester: '', instrument: 'ESA', serial: '1', calDate: '2026-12-01', notes: '' }, {});
  // The blank in the name shows up as %20 in the upload paths expected below.
  const printout = { base64: 'AA==', mime: 'application/pdf', name: 'run 1.pdf' };

  // The arrays are replaced rather than emptied, which works because the fake looks them up on
  // writes at each call. The user set here is the one expected in the meta of the queued test.
  beforeEach(() => {
    writes.enqueued = [];
    writes.uploads = [];
    writes.uploadFails = false;
    writes.answer = { queued: true, data: undefined };
    appState.user = { id: 'u1', name: 'Dana', email: '', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N', modules: null };
  });

  // The test is still queued and has no server id, so the printout's path uses local: and the id
  // of the queue item, q7. Both writes carry the same group, which keeps the printout behind its
  // test.
  it('queues a test without a job in the device lane, and its printout behind it by the local id', async () => {
    const r = await recordSafetyTest(body, printout, 'DF · BF');
    expect(r).toEqual({ test: null, corrective: null, queued: true });
    expect(writes.enqueued[0]).toMatchObject({
      kind: 'safety',
      group: 't:asset:a3',
      label: 'DF · BF',
      method: 'POST',
      path: '/api/safety/tests',
      ref: 'test.id',
      meta: { ticketId: null, assetId: 'a3', userId: 'u1', userName: 'Dana' },
    });
    expect(writes.uploads[0]).toEqual(['', printout, {}, { path: '/api/safety/tests/local:q7/files?name=run%201.pdf', group: 't:asset:a3' }]);
  });

  // With an answer at hand the path uses the server's id, escaped so that the slash in sf/9
  // doesn't split it. The job id replaces the device in the group, and a label left out is sent as
  // an empty text.
  it('queues a job test in the job lane and names the answered test and corrective job', async () => {
    writes.answer = { queued: false, data: { test: { id: 'sf/9', result: 'fail' }, corrective: { id: 'T77', job_no: 'J-1077' } } };
    const r = await recordSafetyTest({ ...body, ticket_id: 'T40' }, printout);
    expect(writes.enqueued[0]).toMatchObject({ group: 't:T40', label: '', meta: { ticketId: 'T40' } });
    expect(writes.uploads[0]).toEqual(['T40', printout, {}, { path: '/api/safety/tests/sf%2F9/files?name=run%201.pdf', group: 't:T40' }]);
    expect(r).toEqual({ test: { id: 'sf/9', result: 'fail' }, corrective: { id: 'T77', job_no: 'J-1077' }, queued: false });
  });

  // The fake throws only after the test itself was enqueued, so the call must still resolve
  // instead of reporting the whole test as failed.
  it('records the test even when its printout cannot be queued', async () => {
    writes.uploadFails = true;
    await expect(recordSafetyTest(body, printout)).resolves.toMatchObject({ queued: true });
  });
});

describe('register chips', () => {
  // Only the id and the state matter to the chips; the other fields just complete the type.
  const row = (id: string, state: string): SafetyRegisterRow => ({ asset_id: id, tag: id, name: id, department: '', state, last_tested_on: null, next_due: null, dnu: false });
  const rows = [row('a', 'valid'), row('b', 'overdue'), row('c', 'valid'), row('d', 'never')];

  // Overdue comes before valid although a valid row is first and valid has the higher count, so
  // neither row order nor size decides. The all chip stays even at 0.
  it('offers all first, then the states in order with their counts, leaving out empty ones', () => {
    expect(registerChipCounts(rows)).toEqual([
      { chip: 'all', count: 4 },
      { chip: 'overdue', count: 1 },
      { chip: 'never', count: 1 },
      { chip: 'valid', count: 2 },
    ]);
    expect(registerChipCounts([])).toEqual([{ chip: 'all', count: 0 }]);
  });

  it('keeps the server order within a chip', () => {
    expect(rowsOfChip(rows, 'valid').map((r) => r.asset_id)).toEqual(['a', 'c']);
    expect(rowsOfChip(rows, 'all')).toHaveLength(4);
  });
});
