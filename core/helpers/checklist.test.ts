/*
 * Table-driven tests pin down the rules for judging checklist answers and typed readings,
 * collecting and scoring them, comparing test dates, and listing what can be done with a recall.
 * The functions take plain values and nothing is mocked, so each row is an input with its exact
 * expected result. Malformed steps, answers and dates are pushed in through casts, and the
 * expected outcome is a neutral value such as undefined, an empty list or NaN rather than an
 * exception. The one state shared between tests is the process time zone, which the local-date
 * cases change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addUtcMonths,
  answeredValues,
  calibrationStatus,
  checklistOutcome,
  firstUnansweredIndex,
  isEmptyAnswer,
  isRecallClosed,
  judgeCheckItem,
  judgeTypedReading,
  localDateString,
  missingAnswerKind,
  rangeText,
  recallActions,
  testDateStatus,
  utcDayMs,
  type PmStep,
} from './checklist';

/**
 * Read once at load, before the local-date tests below assign their own zones.
 */
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * Overrides are spread last, so a case can replace even the key or type. No `required` is set, and
 * a step without it counts as required in the missingAnswerKind cases.
 */
const check = (over: Partial<PmStep> = {}): PmStep => ({ key: 'k', label: 'L', type: 'check', ...over });
/**
 * An omitted limit stays undefined while null can be passed explicitly, so both ways of saying "no
 * limit" can be tested. Rows that need a limit of the wrong type spread over this result with a
 * cast.
 */
const num = (min?: number | null, max?: number | null): PmStep => ({ key: 'n', label: 'N', type: 'number', min, max });

// The verdict has three values: true, false, and undefined for "not judged". Text is read more
// strictly than Number() would read it: '0x1A' would become 26 and pass within 0 to 100, and a
// blank would become 0 and fail 10 to 20, yet both must stay unjudged. Both limits are inclusive.
describe('judgeCheckItem', () => {
  it.each<[string, PmStep | null, unknown, boolean | undefined]>([
    ['check na is neutral', check(), 'na', undefined],
    ['check pass passes', check(), 'pass', true],
    ['check fail fails', check(), 'fail', false],
    ['check any other text fails', check(), 'ok', false],
    ['nothing is not judged', check(), undefined, undefined],
    ['the empty text is not judged', num(10, 20), '', undefined],
    ['the lower limit passes', num(10, 20), 10, true],
    ['the upper limit passes', num(10, 20), '20', true],
    ['just below fails', num(10, 20), 9.99, false],
    ['a word is not judged', num(10, 20), 'ten', undefined],
    ['a decimal comma reads as the point', num(10, 20), '12,5', true],
    ['a decimal comma out of the limits fails', num(10, 20), '25,5', false],
    ['a decimal point', num(10, 20), '12.5', true],
    ['a figure without its leading zero', num(0, 1), '.25', true],
    ['a minus sign', num(-20, -5), '-10', true],
    ['a limit written as text is a limit', { ...num(), min: '-15' as unknown as number }, -16, false],
    ['a lone minus is not judged', num(10, 20), '-', undefined],
    ['a blank text is not a number', num(10, 20), ' ', undefined],
    ['hexadecimal is refused', num(0, 100), '0x1A', undefined],
    ['an exponent is refused', num(0, 100), '1e3', undefined],
    ['Infinity is refused', num(0, null), 'Infinity', undefined],
    ['a non-finite number is not judged', num(0, null), Number.POSITIVE_INFINITY, undefined],
    ['without limits every number passes', num(), -4, true],
    ['a text step is not judged', { key: 't', label: 'T', type: 'text' }, 'x', undefined],
    ['a junk step is not judged', null, 'pass', undefined],
    ['junk limits count as none', { ...num(), min: 'low' as unknown as number }, 3, true],
  ])('%s', (_name, step, value, want) => {
    expect(judgeCheckItem(step, value)).toBe(want);
  });
});

describe('judgeTypedReading', () => {
  // A measure is told apart by `kind`, not `type`. Only the `check` rows are judged as pass or
  // fail words; this one is numeric, so '0,51' reads as 0.51 and exceeds 0.5. '1e-1' would be 0.1
  // and in range, but exponents are refused here too.
  const measure = { key: 'r', label: 'R', kind: 'resistance', min: 0, max: 0.5 };
  it.each<[string, unknown, unknown, boolean | undefined]>([
    ['the first comma is a decimal point', { ...measure, max: 20, min: 10 }, '12,5', true],
    ['within limits', measure, '0.5', true],
    ['above the limit', measure, '0,51', false],
    ['a second comma is not a number', measure, '1,2,3', undefined],
    ['missing', measure, undefined, undefined],
    ['the empty text', measure, '', undefined],
    ['an exponent', measure, '1e-1', undefined],
    ['check na', { ...measure, kind: 'check' }, 'na', undefined],
    ['check pass', { ...measure, kind: 'check' }, 'pass', true],
    ['check anything else', { ...measure, kind: 'check' }, 'yes', false],
    ['junk measure', 'resistance', '0.1', undefined],
  ])('%s', (_name, m, text, want) => {
    expect(judgeTypedReading(m as never, text)).toBe(want);
  });
});

describe('rangeText', () => {
  // A limit of 0 must still be printed, so a plain truthiness test on `min` would break the first
  // row. Null and undefined limits both leave their side out.
  it.each<[Partial<PmStep> | null, string]>([
    [{ min: 0, max: 0.5 }, '0 – 0.5'],
    [{ max: 5 }, '≤ 5'],
    [{ min: 1 }, '≥ 1'],
    [{}, ''],
    [{ min: null, max: null }, ''],
    [null, ''],
  ])('%j gives %j', (limits, want) => {
    // Null is passed through as the step itself; spreading it over num() would only produce a step
    // without limits and leave the null case untested.
    expect(rangeText(limits === null ? null : { ...num(), ...limits })).toBe(want);
  });
});

describe('answers', () => {
  // The photo step must stay third: the cases below pick it as steps[2], and its answer is a list
  // rather than a text.
  const steps: PmStep[] = [check({ key: 'a' }), check({ key: 'b' }), { key: 'c', label: 'C', type: 'photo' }];

  // Zero is a real reading and blanks are kept as typed, so neither counts as empty.
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    ['  ', false],
    [0, false],
    [['p1'], false],
  ])('isEmptyAnswer(%j) is %s', (v, want) => {
    expect(isEmptyAnswer(v)).toBe(want);
  });

  // What counts here is that an answer carries a value, not that the value is filled in: '' and []
  // both move the index on, while a note alone does not. When every step is answered the result is
  // the list's length, 3 here, which is no valid index.
  it.each<[string, unknown, unknown, number]>([
    ['the first two answered', steps, { a: { value: 'pass' }, b: { value: '' } }, 2],
    ['all answered', steps, { a: { value: 'pass' }, b: { value: 'na' }, c: { value: [] } }, 3],
    ['no steps', [], {}, 0],
    ['an answer without a value', steps, { a: { note: 'x' } }, 0],
    ['junk steps and answers', 'steps', 'answers', 0],
  ])('firstUnansweredIndex: %s', (_name, s, a, want) => {
    expect(firstUnansweredIndex(s as PmStep[], a as never)).toBe(want);
  });

  // The result names what is missing according to the step type: photo, sign or value. Only an
  // exact false makes a step optional, so 0 leaves it required. A number step also needs a
  // readable figure, which is why '-' is missing but '1,5' is not.
  it.each<[string, PmStep, unknown, string | undefined]>([
    ['an optional empty step', { ...check(), required: false }, { value: '' }, undefined],
    ['a required photo step with an empty list', steps[2], { value: [] }, 'photo'],
    ['a required signature without one', { key: 's', label: 'S', type: 'signature' }, undefined, 'sign'],
    ['a required number left empty', num(1, 2), { value: '' }, 'value'],
    ['a required number holding text that is no figure', num(1, 2), { value: '-' }, 'value'],
    ['a required number with a decimal comma', num(1, 2), { value: '1,5' }, undefined],
    ['blanks count as a value', { key: 't', label: 'T', type: 'text' }, { value: '  ' }, undefined],
    ['required unless exactly false', { ...check(), required: 0 as unknown as boolean }, {}, 'value'],
  ])('missingAnswerKind: %s', (_name, step, answer, want) => {
    expect(missingAnswerKind(step, answer as never)).toBe(want);
  });

  it('answeredValues stops after the stop key and carries a note only when there is one', () => {
    const answers = { a: { value: 'pass', note: '' }, b: { value: 'fail', note: 'cracked' }, c: { value: ['p1'] } };
    // The stop key is inclusive: b is kept and c is dropped although it has a value. The empty
    // note on a disappears.
    expect(answeredValues(steps, answers, 'b')).toEqual({ a: { value: 'pass' }, b: { value: 'fail', note: 'cracked' } });
    expect(answeredValues(steps, { a: { value: '' }, c: { value: ['p1'] } })).toEqual({ c: { value: ['p1'] } });
    expect(answeredValues('junk' as never, answers)).toEqual({});
  });

  it('answeredValues sends a number step as the figure it was judged by, and a note alone with no value key', () => {
    // The steps get different keys because answers are looked up by key. '25,5' is sent as the
    // number 25.5 even though it lies above the limit of 20: being out of range does not hold a
    // value back.
    const list: PmStep[] = [num(10, 20), { ...num(), key: 'm' }, { ...num(), key: 'o' }, { ...check(), key: 'c' }];
    const sent = answeredValues(list, { n: { value: '25,5' }, m: { value: '-', note: 'gauge broken' }, o: { value: 7 }, c: { note: 'see photo' } });
    expect(sent).toEqual({ n: { value: 25.5 }, o: { value: 7 } });
  });
});

describe('checklistOutcome', () => {
  // One critical step, one ordinary step and a range of 1 to 5 are enough to separate the flags:
  // any failure sets `corrective`, but only a failed critical step sets `dnu`. Unjudged answers,
  // such as 'x' for the number, do not count as failures.
  const steps: PmStep[] = [check({ key: 'a', critical: true }), check({ key: 'b' }), num(1, 5)];
  it.each<[string, Record<string, { value: unknown }>, { failed: string[]; critical: string[]; result: string; corrective: boolean; dnu: boolean }]>([
    ['a failed critical step', { a: { value: 'fail' } }, { failed: ['a'], critical: ['a'], result: 'fail', corrective: true, dnu: true }],
    ['a failed ordinary step', { b: { value: 'fail' }, n: { value: 3 } }, { failed: ['b'], critical: [], result: 'fail', corrective: true, dnu: false }],
    ['neutral and unanswered steps', { a: { value: 'na' }, n: { value: 'x' } }, { failed: [], critical: [], result: 'pass', corrective: false, dnu: false }],
    ['a number out of range', { n: { value: '6' } }, { failed: ['n'], critical: [], result: 'fail', corrective: true, dnu: false }],
  ])('%s', (_name, answers, want) => {
    const o = checklistOutcome(steps, answers);
    // The outcome lists whole steps, so they are reduced to keys for comparison; the spread keeps
    // the other fields under test as well.
    expect({ ...o, failed: o.failed.map((s) => s.key), critical: o.critical.map((s) => s.key) }).toEqual(want);
  });

  it('of junk is a pass', () => {
    expect(checklistOutcome(null, null)).toEqual({ failed: [], critical: [], result: 'pass', corrective: false, dnu: false });
  });
});

describe('test dates', () => {
  // Only a bare, zero-padded, real calendar day is accepted. Date.UTC counts months from 0, so 2
  // is March. 30 February gives NaN instead of rolling into March.
  it.each<[unknown, number]>([
    ['2025-03-01', Date.UTC(2025, 2, 1)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2025-02-30', Number.NaN],
    ['2025-13-01', Number.NaN],
    ['2025-03-01T10:00', Number.NaN],
    ['2025-3-1', Number.NaN],
    [20250301, Number.NaN],
  ])('utcDayMs(%j)', (text, want) => {
    // toBe compares with Object.is, so an expected NaN matches; === would not.
    expect(utcDayMs(text)).toBe(want);
  });

  // A day the target month lacks rolls forward instead of being clamped: 31 January plus one month
  // is 31 February, which in 2025 becomes 3 March. The time of day is kept, and negative months go
  // back across the year's end.
  it.each<[number, number, number]>([
    [Date.UTC(2024, 1, 29, 10, 30), 12, Date.UTC(2025, 2, 1, 10, 30)],
    [Date.UTC(2025, 0, 31), 1, Date.UTC(2025, 2, 3)],
    [Date.UTC(2025, 10, 15), 3, Date.UTC(2026, 1, 15)],
    [Date.UTC(2025, 0, 15), -1, Date.UTC(2024, 11, 15)],
    [Number.NaN, 1, Number.NaN],
  ])('addUtcMonths(%d, %d)', (time, months, want) => {
    expect(addUtcMonths(time, months)).toBe(want);
  });

  // The limit is inclusive: a calibration on 2024-06-10 reaches 2025-06-10, the test day, and is
  // still ok, while one on 2024-06-09 runs out a day before it.
  it.each<[string, unknown, string]>([
    ['exactly 12 months before the test', '2024-06-10', 'ok'],
    ['a day more than 12 months before', '2024-06-09', 'expired'],
    ['a day after the test', '2025-06-11', 'after_test'],
    ['the test day itself', '2025-06-10', 'ok'],
    ['no calibration date', '', 'missing'],
    ['an unreadable calibration date', '10/06/2024', 'missing'],
  ])('calibrationStatus: %s', (_name, cal, want) => {
    expect(calibrationStatus('2025-06-10', cal)).toBe(want);
  });

  // The 24 months follow the same roll-over: 29 February 2024 lands on 29 February 2026, which
  // becomes 1 March, so that day is still ok and 2 March is too old. An unreadable today gives
  // `missing`, as an absent test date does.
  it.each<[string, string, string, string]>([
    ['exactly 24 months old', '2023-06-10', '2025-06-10', 'ok'],
    ['a day older', '2023-06-09', '2025-06-10', 'too_old'],
    ['tomorrow', '2025-06-11', '2025-06-10', 'future'],
    ['29 February on the rolled-over end day', '2024-02-29', '2026-03-01', 'ok'],
    ['29 February the day after', '2024-02-29', '2026-03-02', 'too_old'],
    ['no test date', '', '2025-06-10', 'missing'],
    ['junk today', '2025-06-10', 'today', 'missing'],
  ])('testDateStatus: %s', (_name, test, today, want) => {
    expect(testDateStatus(test, today)).toBe(want);
  });

  // The instants are built in UTC, so they do not depend on the zone in force when the table is
  // made. Kuala Lumpur is 8 hours ahead: 15:59 UTC is 23:59 on the 10th, and one minute later the
  // local day is the 11th.
  it.each([
    ['Asia/Kuala_Lumpur', new Date(Date.UTC(2025, 5, 10, 15, 59)), '2025-06-10'],
    ['Asia/Kuala_Lumpur', new Date(Date.UTC(2025, 5, 10, 16, 0)), '2025-06-11'],
    ['America/New_York', new Date(Date.UTC(2025, 5, 11, 3, 59)), '2025-06-10'],
    // 23:59 on the day clocks go forward, and on the day they go back.
    ['America/New_York', new Date(Date.UTC(2025, 2, 10, 3, 59)), '2025-03-09'],
    ['America/New_York', new Date(Date.UTC(2025, 10, 3, 4, 59)), '2025-11-02'],
  ])('localDateString in %s of %s is %s', (tz, date, want) => {
    process.env.TZ = tz;
    expect(localDateString(date)).toBe(want);
  });

  it('localDateString of an invalid date is the empty text', () => {
    expect(localDateString(new Date(Number.NaN))).toBe('');
  });

  it('a test taken late in the evening west of Greenwich is not in the future', () => {
    // The zone must be set before the next line, because that Date constructor reads its parts as
    // local time. 23:59 in New York is already 03:59 UTC on the 11th, so a day taken from UTC
    // would differ from the local one.
    process.env.TZ = 'America/New_York';
    const evening = new Date(2025, 5, 10, 23, 59);
    expect(testDateStatus('2025-06-10', localDateString(evening))).toBe('ok');
  });
});

describe('recalls', () => {
  // Actions are compared in order as well as content. Open recalls offer all four steps and later
  // states fewer; an unknown status is treated like `in_progress`. The right to reopen adds
  // nothing to a recall that is still open, and does not make up for a missing right to act on it.
  it.each<[unknown, unknown, unknown, string[]]>([
    ['open', true, false, ['acknowledge', 'start', 'done', 'not_affected']],
    ['acknowledged', true, false, ['start', 'done', 'not_affected']],
    ['in_progress', true, false, ['done', 'not_affected']],
    ['something new', true, true, ['done', 'not_affected']],
    ['done', true, true, ['reopen']],
    ['not_affected', true, false, []],
    ['open', false, true, []],
    ['open', undefined, true, []],
    ['done', 1, false, []],
  ])('%j with canAct %j and canReopen %j', (status, canAct, canReopen, want) => {
    expect(recallActions(status, canAct, canReopen)).toEqual(want);
  });

  it.each([['done', true], ['not_affected', true], ['open', false], [null, false]])('isRecallClosed(%j)', (s, want) => {
    expect(isRecallClosed(s)).toBe(want);
  });
});
