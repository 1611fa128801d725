// The smart answers and insights as the server sends them, the requests that read and act on them, and the
// small rules that turn an answer into what a chart shows. The server computes every figure; the phone only
// works out the shape of the drawing.
import { api } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { seriesExtremes, thinnedIndices } from '../../core/helpers/long-series';

/**
 * The grain is present just when the server sent a non-empty one.
 */
export interface SmartDim {
  key: string;
  label: string;
  grain?: string;
}

/**
 * Says which direction counts as good, in the values changeLine takes; without it a change is
 * neutral.
 */
export interface SmartMeasure {
  label: string;
  better?: 'up' | 'down';
}

/**
 * The readers keep the positions within these lists but do not check that the lists are equally
 * long.
 */
export interface SmartRow {
  g: unknown[];
  labels: string[];
  v: (number | null)[];
  text: string[];
}

/**
 * The query is kept exactly as received and never inspected here, so it can be sent back to the
 * server unchanged, as fetchSmartRecords does with the query it is given.
 */
export interface SmartReport {
  query: unknown;
  sentence: string;
  visual: string;
  dims: SmartDim[];
  measures: SmartMeasure[];
  rows: SmartRow[];
  total: (number | null)[];
  total_text: string[];
  previous: { total: (number | null)[]; text: string } | null;
  chips: { label: string }[];
  period: { text: string } | null;
  truncated: boolean;
}

/**
 * The answer is null when the server sent no report; suggestions, corrections and notes are read
 * separately and may still be filled.
 */
export interface SmartAnswer {
  answer: SmartReport | null;
  suggestions: string[];
  corrections: { from: string; to: string }[];
  notes: string[];
}

/**
 * The total is the server's own count and is not derived from the rows, which hold one page.
 */
export interface SmartRecords {
  rows: Record<string, unknown>[];
  columns: string[];
  total: number;
}

export type Severity = 'critical' | 'high' | 'medium' | 'low';

export interface SmartInsight {
  key: string;
  sig: string;
  type: string;
  severity: Severity;
  title: string;
  why: string;
  action: { label: string; to: string } | null;
  evidence: { query: unknown };
  evidence_label: string;
}

export const severityIcons: Readonly<Record<Severity, 'alert' | 'info'>> = Object.freeze({
  critical: 'alert',
  high: 'alert',
  medium: 'info',
  low: 'info',
});

/**
 * Drops entries that are not records, so positions may shift. The list readers below keep one
 * result per entry instead, because their values are matched by position.
 */
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => textOf(x)) : []);
/**
 * Does not convert text: the list [3, '4', null] reads as [3, null, null].
 */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const numbers = (v: unknown): (number | null)[] => (Array.isArray(v) ? v.map(numberOrNull) : []);

/**
 * Null just when the input is no record. Any other gap is filled field by field, so the drawing
 * code can rely on every list being there, possibly empty.
 */
export function readSmartReport(raw: unknown): SmartReport | null {
  if (!isRecord(raw)) return null;
  // Null when there is no earlier period, which differs from an earlier period whose totals are
  // empty.
  const previous = isRecord(raw.previous) ? { total: numbers(raw.previous.total), text: textOf(raw.previous.text) } : null;
  return {
    query: raw.query,
    sentence: textOf(raw.sentence),
    visual: textOf(raw.visual),
    dims: records(raw.dims).map((d) => ({ key: textOf(d.key), label: textOf(d.label), ...(textOf(d.grain) ? { grain: textOf(d.grain) } : {}) })),
    measures: records(raw.measures).map((m) => ({
      label: textOf(m.label),
      ...(m.better === 'up' || m.better === 'down' ? { better: m.better } : {}),
    })),
    rows: records(raw.rows).map((r) => ({ g: Array.isArray(r.g) ? r.g : [], labels: texts(r.labels), v: numbers(r.v), text: texts(r.text) })),
    total: numbers(raw.total),
    total_text: texts(raw.total_text),
    previous,
    chips: records(raw.chips).map((c) => ({ label: textOf(c.label) })),
    period: isRecord(raw.period) ? { text: textOf(raw.period.text) } : null,
    truncated: raw.truncated === true,
  };
}

/**
 * The list readInsight checks against; a new severity must be added here as well as to the type
 * and the icons.
 */
const severities: readonly Severity[] = ['critical', 'high', 'medium', 'low'];

export function readInsight(raw: Record<string, unknown>): SmartInsight {
  const action = isRecord(raw.action) ? { label: textOf(raw.action.label), to: textOf(raw.action.to) } : null;
  // An unknown severity falls back to low, so a new word from the server shows as a mild insight
  // and still finds an icon.
  const severity = severities.includes(raw.severity as Severity) ? (raw.severity as Severity) : 'low';
  return {
    key: textOf(raw.key),
    sig: textOf(raw.sig),
    type: textOf(raw.type),
    severity,
    title: textOf(raw.title),
    why: textOf(raw.why),
    action,
    evidence: { query: isRecord(raw.evidence) ? raw.evidence.query : undefined },
    evidence_label: textOf(raw.evidence_label),
  };
}

// ---- requests -----------------------------------------------------------------------------------------------------

export async function askSmart(question: string, lang: string): Promise<SmartAnswer> {
  const a = await api<unknown>('POST', '/api/smart/ask', { q: question, lang });
  // A reply that is no record reads as an empty one: no report and four empty results in place of
  // an exception. A failed request still rejects.
  const r = isRecord(a) ? a : {};
  return {
    answer: readSmartReport(r.answer),
    suggestions: texts(r.suggestions).filter((s) => s.trim() !== ''),
    corrections: records(r.corrections).map((c) => ({ from: textOf(c.from), to: textOf(c.to) })),
    notes: texts(r.notes).filter((n) => n.trim() !== ''),
  };
}

export async function fetchSmartCatalog(lang: string): Promise<{ examples: string[] }> {
  const a = await api<unknown>('GET', '/api/smart/catalog?lang=' + encodeURIComponent(lang));
  // Blank examples are dropped so that no empty choice is offered.
  return { examples: texts(isRecord(a) ? a.examples : undefined).filter((e) => e.trim() !== '') };
}

export async function fetchInsights(lang: string): Promise<SmartInsight[]> {
  const a = await api<unknown>('GET', '/api/smart/insights?lang=' + encodeURIComponent(lang));
  return records(isRecord(a) ? a.insights : undefined).map(readInsight);
}

/**
 * The reply is ignored; the new list has to be read with fetchInsights afterwards.
 */
export async function refreshInsights(lang: string): Promise<void> {
  await api('POST', '/api/smart/insights/refresh', { lang });
}

export type InsightAction = 'dismiss' | 'snooze' | 'undo';

/**
 * The extra fields are spread last, so they must not contain key or action, or they would replace
 * the arguments.
 */
export async function sendInsightFeedback(key: string, action: InsightAction, extra: Record<string, unknown> = {}): Promise<void> {
  await api('POST', '/api/smart/insights/feedback', { key, action, ...extra });
}

export const recordsPageSize = 50;

/**
 * Reads one page. The offset counts records, not pages, so the second page starts at 50. With the
 * default empty list for at, no group is singled out.
 */
export async function fetchSmartRecords(
  query: unknown,
  lang: string,
  at: { dim: string; value: unknown }[] = [],
  offset = 0,
): Promise<SmartRecords> {
  const a = await api<unknown>('POST', '/api/smart/records', { query, lang, at, offset, limit: recordsPageSize });
  const r = isRecord(a) ? a : {};
  // A missing or non-numeric total becomes 0 even if rows came with it.
  const total = typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : 0;
  return { rows: records(r.rows), columns: texts(r.columns), total };
}

// ---- chart rules --------------------------------------------------------------------------------------------------

export type ChangeClass = 'flat' | 'neutral' | 'good' | 'bad';

/**
 * The percentage p carries no sign; the direction is in sign and icon.
 */
export interface ChangeLine {
  p: number;
  cls: ChangeClass;
  icon: 'minus' | 'arrowUR' | 'arrowDRt';
  /** "+" or the true minus sign; empty when nothing changed. */
  sign: string;
}

/** The change against the previous period; none without both totals or with nothing before to compare with. */
export function changeLine(total: number | null | undefined, previous: number | null | undefined, better?: 'up' | 'down'): ChangeLine | null {
  // The test on previous also rejects NaN and negative totals, for which a percentage would mean
  // nothing.
  if (typeof total !== 'number' || typeof previous !== 'number' || !(previous > 0)) return null;
  const p = Math.round((Math.abs(total - previous) / previous) * 100);
  // Decided after rounding, so going from 1000 to 1004 is 0.4% and counts as flat.
  if (p === 0) return { p, cls: 'flat', icon: 'minus', sign: '' };
  const rise = total > previous;
  // Going from 100 to 80 where down is better: rise is false and better is not up, so the two
  // agree and the change is good, shown as 20 with a minus sign.
  const cls: ChangeClass = !better ? 'neutral' : rise === (better === 'up') ? 'good' : 'bad';
  return { p, cls, icon: rise ? 'arrowUR' : 'arrowDRt', sign: rise ? '+' : '\u2212' };
}

/** Bar fill in percent: a value above 0 never vanishes, so a small figure still shows it is there. */
export function barPercent(value: number | null | undefined, max: number): number {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // A value of 1 against a maximum of 1000 would be 0.1% and is raised to 1.5. The maximum must be
  // above 0, since 0 / 0 gives NaN.
  return Math.max(v > 0 ? 1.5 : 0, (v / max) * 100);
}

/**
 * The points keep full precision; the two path strings are rounded to one decimal.
 */
export interface LineGeometry {
  points: { x: number; y: number }[];
  line: string;
  area: string;
  max: number;
  /** y of the top grid line and of the axis. */
  top: number;
  base: number;
}

const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);
const lineColumns = 304;

/** The line chart in its 320 × 120 box: x from 8 to 312, y from 112 (zero) up to 8 (the axis maximum). */
export function lineGeometry(values: readonly (number | null | undefined)[], niceMax: (max: number) => number): LineGeometry {
  // A missing value is drawn at zero, not as a gap, so the positions along the x axis stay right.
  const vs = values.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0));
  // The full length, before thinning. Thinned points keep their original index for x, so three
  // values lie at 8, 160 and 312 and dropping some does not move the rest. A single value sits at
  // 152, which avoids dividing by n - 1 = 0.
  const n = vs.length;
  // The passed function must return more than 0 even for a series of zeros, because y divides by
  // it.
  const max = niceMax(seriesExtremes(vs).highest);
  // SVG y grows downwards, so half the maximum gives 112 - 52 = 60 and the maximum itself gives 8.
  const y = (v: number) => 112 - (v / max) * 104;
  // The drawing is 304 units wide: a longer series is thinned to what those columns can show.
  const points = thinnedIndices(vs, lineColumns).map((i) => ({ x: n === 1 ? 152 : 8 + (i / (n - 1)) * 304, y: y(vs[i]) }));
  const coords = points.map((p) => oneDecimal(p.x) + ',' + oneDecimal(p.y));
  // An empty series gives empty strings, not a path with a lone M.
  const line = coords.length ? 'M' + coords.join(' L') : '';
  // Follows the line, drops to the axis under the last point, runs back beneath the first and
  // closes.
  const area = coords.length ? line + ' L' + oneDecimal(points[points.length - 1].x) + ',112 L' + oneDecimal(points[0].x) + ',112 Z' : '';
  return { points, line, area, max, top: y(max), base: 112 };
}
