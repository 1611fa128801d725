// One definition of pass and fail for PM checklist steps and safety measures, the dates a safety test may carry,
// and the actions a recalled unit offers. The live marks, the summary before submitting and the result stored
// with the queued write all come from here. Pure: junk in gives the neutral answer, never an exception.
import { flag, isRecord } from '../net/values';
import type { PmStep } from '../session/neighbours';
import { limitOf, readTypedNumber } from './plain-number';
import { localDateString } from './local-day';

export type { PmStep };
export { localDateString };

export interface SafetyMeasure {
  key: string;
  label: string;
  kind: string;
  unit?: string | null;
  min?: number | null;
  max?: number | null;
}

export interface StepAnswer {
  value?: unknown;
  note?: unknown;
}

export type Answers = Record<string, StepAnswer | undefined>;

export interface ChecklistOutcome {
  failed: PmStep[];
  critical: PmStep[];
  result: 'pass' | 'fail';
  corrective: boolean;
  dnu: boolean;
}

function stepsOf(steps: unknown): PmStep[] {
  return Array.isArray(steps) ? (steps.filter(isRecord) as unknown as PmStep[]) : [];
}

function answerOf(answers: unknown, key: unknown): StepAnswer | undefined {
  if (!isRecord(answers) || typeof key !== 'string') return undefined;
  const a = answers[key];
  return isRecord(a) ? (a as StepAnswer) : undefined;
}

function withinLimits(n: number, limits: { min?: unknown; max?: unknown }): boolean {
  const min = limitOf(limits.min);
  const max = limitOf(limits.max);
  return (min === undefined || n >= min) && (max === undefined || n <= max);
}

function judgeCheck(value: unknown): boolean | undefined {
  if (value === 'na') return undefined;
  return value === 'pass';
}

// ---- checklist rules --------------------------------------------------------------------------------------------

/** true passes, false fails, undefined is not judged (neutral, unanswered or not a judged type). */
export function judgeCheckItem(step: PmStep | null | undefined, value: unknown): boolean | undefined {
  if (!isRecord(step) || value === null || value === undefined || value === '') return undefined;
  if (step.type === 'check') return judgeCheck(value);
  if (step.type !== 'number') return undefined;
  const n = readTypedNumber(value);
  return n === undefined ? undefined : withinLimits(n, step);
}

/** The limits as stored, e.g. "0 – 0.5", "≤ 5", "≥ 1"; the empty text without limits. */
export function rangeText(step: PmStep | null | undefined): string {
  if (!isRecord(step)) return '';
  const has = (v: unknown) => limitOf(v) !== undefined;
  const min = has(step.min) ? String(step.min).trim() : null;
  const max = has(step.max) ? String(step.max).trim() : null;
  if (min !== null && max !== null) return min + ' – ' + max;
  if (max !== null) return '≤ ' + max;
  if (min !== null) return '≥ ' + min;
  return '';
}

/** Nothing, the empty text or an empty list. A text of blanks is an answer. */
export function isEmptyAnswer(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
}

/** The step the checklist opens at: the first without a value (an empty text counts as one). */
export function firstUnansweredIndex(steps: readonly PmStep[] | null | undefined, answers: Answers | null | undefined): number {
  const list = stepsOf(steps);
  const i = list.findIndex((s) => {
    const v = answerOf(answers, s.key)?.value;
    return v === null || v === undefined;
  });
  return i < 0 ? list.length : i;
}

export type MissingAnswerKind = 'photo' | 'sign' | 'value';

export function missingAnswerKind(step: PmStep | null | undefined, answer: StepAnswer | null | undefined): MissingAnswerKind | undefined {
  if (!isRecord(step) || step.required === false) return undefined;
  const value = isRecord(answer) ? answer.value : undefined;
  // A number step holding text that reads as no figure has no value to send.
  if (!isEmptyAnswer(value) && !(step.type === 'number' && typeof value === 'string' && readTypedNumber(value) === undefined)) return undefined;
  if (step.type === 'photo') return 'photo';
  if (step.type === 'signature') return 'sign';
  return 'value';
}

export function checklistOutcome(steps: readonly PmStep[] | null | undefined, answers: Answers | null | undefined): ChecklistOutcome {
  const failed = stepsOf(steps).filter((s) => judgeCheckItem(s, answerOf(answers, s.key)?.value) === false);
  const critical = failed.filter((s) => flag(s.critical));
  return { failed, critical, result: failed.length ? 'fail' : 'pass', corrective: failed.length > 0, dnu: critical.length > 0 };
}

/** The results to send: answered steps in order, up to and including the step `stopKey` when given. */
export function answeredValues(
  steps: readonly PmStep[] | null | undefined,
  answers: Answers | null | undefined,
  stopKey?: string,
): Record<string, { value: unknown; note?: string }> {
  const out: Record<string, { value: unknown; note?: string }> = {};
  for (const s of stepsOf(steps)) {
    const a = answerOf(answers, s.key);
    // A number step sends the figure it was judged by; a text that reads as none is no value, and is never sent
    // as text the server would refuse with the whole checklist.
    const value = a && s.type === 'number' && typeof a.value === 'string' ? readTypedNumber(a.value) : a?.value;
    if (a && value !== null && value !== undefined && value !== '') {
      const entry: { value: unknown; note?: string } = { value };
      if (typeof a.note === 'string' && a.note !== '') entry.note = a.note;
      out[s.key] = entry;
    }
    if (stopKey !== undefined && s.key === stopKey) break;
  }
  return out;
}

/** A safety measure as typed: the first comma reads as a decimal point ("12,5" is 12.5). */
export function judgeTypedReading(measure: SafetyMeasure | null | undefined, text: unknown): boolean | undefined {
  if (!isRecord(measure) || text === null || text === undefined || text === '') return undefined;
  if (measure.kind === 'check') return judgeCheck(text);
  const n = readTypedNumber(text);
  return n === undefined ? undefined : withinLimits(n, measure);
}

// ---- test-date rules --------------------------------------------------------------------------------------------

const dayText = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * 00:00 UTC of a day text YYYY-MM-DD, or NaN. A day the calendar lacks (2025-02-30) is refused rather than
 * rolled into March: the text is what the server stores, so the rules must judge that day or none.
 */
export function utcDayMs(text: unknown): number {
  const m = typeof text === 'string' ? dayText.exec(text) : null;
  if (!m) return Number.NaN;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const ms = Date.UTC(y, mo, d);
  const back = new Date(ms);
  // Date.UTC maps years 0-99 to 1900-1999; such years name no test date anyway.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo || back.getUTCDate() !== d) return Number.NaN;
  return ms;
}

/** The same UTC time of day `months` calendar months later; a day the target month lacks rolls over (29 Feb + 12 = 1 Mar). */
export function addUtcMonths(time: number, months: number): number {
  if (!Number.isFinite(time) || !Number.isFinite(months)) return Number.NaN;
  const d = new Date(time);
  return Date.UTC(
    d.getUTCFullYear(),
    d.getUTCMonth() + Math.trunc(months),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

export type CalibrationStatus = 'missing' | 'after_test' | 'expired' | 'ok';
export type TestDateStatus = 'missing' | 'future' | 'too_old' | 'ok';

export function calibrationStatus(testDate: unknown, calibrationDate: unknown): CalibrationStatus {
  if (calibrationDate === null || calibrationDate === undefined || calibrationDate === '') return 'missing';
  const test = utcDayMs(testDate);
  const cal = utcDayMs(calibrationDate);
  if (Number.isNaN(test) || Number.isNaN(cal)) return 'missing';
  if (cal > test) return 'after_test';
  if (addUtcMonths(cal, 12) < test) return 'expired';
  return 'ok';
}

/** `today` is the phone's local calendar day, read as a UTC day like the test date. */
export function testDateStatus(testDate: unknown, today: string = localDateString()): TestDateStatus {
  const test = utcDayMs(testDate);
  const now = utcDayMs(today);
  if (Number.isNaN(test) || Number.isNaN(now)) return 'missing';
  if (test > now) return 'future';
  if (addUtcMonths(test, 24) < now) return 'too_old';
  return 'ok';
}

// ---- recall rules -----------------------------------------------------------------------------------------------

export type RecallAction = 'acknowledge' | 'start' | 'done' | 'not_affected' | 'reopen';

export function isRecallClosed(status: unknown): boolean {
  return status === 'done' || status === 'not_affected';
}

export function recallActions(status: unknown, canAct: unknown, canReopen: unknown): RecallAction[] {
  if (!flag(canAct)) return [];
  if (isRecallClosed(status)) return canReopen === true ? ['reopen'] : [];
  const out: RecallAction[] = [];
  if (status === 'open') out.push('acknowledge');
  if (status === 'open' || status === 'acknowledged') out.push('start');
  out.push('done', 'not_affected');
  return out;
}

