// Equipment readings: the live check of a typed value against its plan, the queued record (a gauge photo first,
// then the reading naming it), the reading types of one device and the trend drawing.
import { api } from '../../core/net/api';
import { readTypedNumber } from '../../core/helpers/plain-number';
import { asRecord, isRecord } from '../../core/net/values';
import { enqueueAndWait, queueUpload, type WaitContext } from '../../core/sync/queue-writes';
import { buildElement } from '../../core/ui/dom';
import { formatDate, formatDateTime, formatNumber, translate } from '../../core/texts/i18n';
import { haptic } from '../../core/platform/feedback';
import { seriesExtremes, thinnedIndices } from '../../core/helpers/long-series';

export type ReadingFlag = 'normal' | 'warning' | 'critical' | 'anomaly';

export interface ReadingType {
  code: string;
  name: string;
  unit: string;
}

export interface ReadingBounds {
  min?: number | null;
  max?: number | null;
  critical_min?: number | null;
  critical_max?: number | null;
}

export interface ReadingPlan extends ReadingBounds {
  type: ReadingType;
}

export interface Reading {
  value: number;
  taken_at: number;
  flag: ReadingFlag;
}

export interface ReadingRecord {
  asset_id: string;
  type_code: string;
  value: number;
  note?: string;
  /** When the reading was taken (epoch ms); the moment it is recorded when not given. */
  taken_at?: number;
}

const bound = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** How a typed value stands against the plan; a value on a bound is inside it. */
export function judgeReading(value: number, plan: ReadingBounds | null | undefined): 'critical' | 'warning' | 'normal' | null {
  if (!plan || !Number.isFinite(value)) return null;
  const [min, max, cmin, cmax] = [bound(plan.min), bound(plan.max), bound(plan.critical_min), bound(plan.critical_max)];
  if ((cmin !== null && value < cmin) || (cmax !== null && value > cmax)) return 'critical';
  if ((min !== null && value < min) || (max !== null && value > max)) return 'warning';
  return 'normal';
}

/** Reads the typed text as a number, a decimal comma as the point; anything else is no value. */
export function typedReading(text: string): number | null {
  return readTypedNumber(text) ?? null;
}

/**
 * Records a reading through the queue: a gauge photo goes first in the device's group and the reading names it by
 * its server id, or by its local id while the photo waits.
 */
export async function recordReading(
  record: ReadingRecord,
  photo: { base64: string; mime: string; name: string } | null,
  label = '',
  ctx?: WaitContext,
): Promise<{ reading: Reading | null; queued: boolean }> {
  const group = 'a:' + record.asset_id;
  // Read before the gauge photo is queued, which may wait for the network: the reading is of this moment.
  const takenAt = record.taken_at ?? Date.now();
  const body: Record<string, unknown> = { asset_id: record.asset_id, type_code: record.type_code, value: record.value, taken_at: takenAt };
  if (record.note) body.note = record.note;
  if (photo) {
    const up = await queueUpload('', photo, {}, { path: '/api/readings/photos', group, ref: 'photo.id' }, ctx);
    body.photo_id = up.id;
  }
  const w = await enqueueAndWait({ kind: 'reading', group, label, method: 'POST', path: '/api/readings', body, meta: { assetId: record.asset_id } }, undefined, ctx);
  const reading = asRecord(asRecord(w.data)?.reading);
  return { reading: !w.queued && reading ? (reading as unknown as Reading) : null, queued: w.queued };
}

export interface LatestRow {
  asset_id: string;
  asset_tag: string;
  type_code: string;
  type_name: string;
  unit: string;
  value: number;
  flag: string;
}

/** The reading types of one device: one per plan in the plans' order, then those only seen among the latest. */
export function readingTypesOf(plans: readonly ReadingPlan[], latest: readonly LatestRow[]): { type: ReadingType; plan: ReadingPlan | null }[] {
  const out: { type: ReadingType; plan: ReadingPlan | null }[] = plans.map((p) => ({ type: p.type, plan: p }));
  const seen = new Set(out.map((t) => t.type.code));
  for (const l of latest) {
    if (seen.has(l.type_code)) continue;
    seen.add(l.type_code);
    out.push({ type: { code: l.type_code, name: l.type_name, unit: l.unit }, plan: null });
  }
  return out;
}

export interface ReadingSeries {
  readings: Reading[];
  prediction: { predicted_date: string | number; limit_name?: string | null } | null;
}

export async function fetchReadingSeries(assetId: string, code: string): Promise<ReadingSeries> {
  try {
    const q = new URLSearchParams({ asset_id: assetId, type_code: code, limit: '60' });
    const a = asRecord(await api('GET', '/api/readings?' + q.toString()));
    const readings = (Array.isArray(a?.readings) ? a.readings : []).filter(isRecord) as unknown as Reading[];
    const p = asRecord(a?.prediction);
    return { readings, prediction: p && (typeof p.predicted_date === 'string' || typeof p.predicted_date === 'number') ? (p as ReadingSeries['prediction']) : null };
  } catch {
    // A series that cannot be read draws its card without a trend.
    return { readings: [], prediction: null };
  }
}

const svg = 'http://www.w3.org/2000/svg';
const dotColour: Record<string, string> = { normal: '#4C8DFF', critical: '#DC4545', warning: '#E5A329', anomaly: '#E5A329' };

function svgEl(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(svg, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

const one = (n: number) => Math.round(n * 10) / 10;

/** The lowest and highest of the readings with the plan's bounds. */
function valueScale(readings: readonly Reading[], min: number | null, max: number | null): { lowest: number; highest: number } {
  const values = readings.map((r) => r.value);
  if (min !== null) values.push(min);
  if (max !== null) values.push(max);
  return seriesExtremes(values);
}

/** The drawing's width in units: a longer series is thinned to what it can show. */
const trendColumns = 304;

/** The points of the trend: values from y 102 (lowest) to 8 (highest), times from x 8 to 312. */
export function sparklinePoints(readings: readonly Reading[], min: number | null, max: number | null): { x: number; y: number }[] {
  const { lowest: lo, highest: hi } = valueScale(readings, min, max);
  const first = readings[0]?.taken_at ?? 0;
  const last = readings[readings.length - 1]?.taken_at ?? 0;
  return readings.map((r) => ({
    x: one(8 + ((r.taken_at - first) / Math.max(1, last - first)) * 304),
    y: one(102 - ((r.value - lo) / Math.max(1e-9, hi - lo)) * 94),
  }));
}

export function renderReadingSparkline(
  readings: readonly Reading[],
  min: number | null | undefined,
  max: number | null | undefined,
  unit: string,
): HTMLElement {
  if (readings.length < 2) return buildElement('p', { class: 'muted rd-few' }, translate('rd_few'));
  const lo = bound(min);
  const hi = bound(max);
  const points = sparklinePoints(readings, lo, hi);
  const { lowest: vmin, highest: vmax } = valueScale(readings, lo, hi);
  // Thinned, a reading off the normal range still gets its dot.
  const shown = thinnedIndices(readings.map((r) => r.value), trendColumns, (i) => readings[i].flag !== 'normal');
  const y = (v: number) => one(102 - ((v - vmin) / Math.max(1e-9, vmax - vmin)) * 94);
  const drawing = svgEl('svg', { viewBox: '0 0 320 110', preserveAspectRatio: 'none', role: 'img', 'aria-label': translate('rd_trend'), class: 'rd-spark' });
  if (lo !== null && hi !== null) {
    drawing.append(svgEl('rect', { x: 0, y: y(hi), width: 320, height: Math.max(0, y(lo) - y(hi)), fill: '#0FA090', 'fill-opacity': 0.14, class: 'rd-band' }));
  }
  drawing.append(
    svgEl('polyline', {
      points: shown.map((i) => points[i].x + ',' + points[i].y).join(' '),
      fill: 'none',
      stroke: '#4C8DFF',
      'stroke-width': 2,
      'stroke-linejoin': 'round',
      'stroke-linecap': 'round',
    }),
  );
  const last = readings[readings.length - 1];
  const tip = buildElement('small', { class: 'muted rd-tip', 'aria-live': 'polite' }, formatNumber(last.value, 2) + ' ' + unit + ' · ' + formatDate(last.taken_at));
  for (const i of shown) {
    const r = readings[i];
    const dot = svgEl('circle', { cx: points[i].x, cy: points[i].y, r: r.flag === 'normal' ? 3 : 5, fill: dotColour[r.flag] ?? dotColour.warning, stroke: '#0D1F45', 'stroke-width': 2, 'data-i': i });
    dot.addEventListener('click', () => {
      tip.textContent = formatNumber(r.value, 2) + ' ' + unit + ' · ' + formatDateTime(r.taken_at);
      haptic('select');
    });
    drawing.append(dot);
  }
  return buildElement('div', { class: 'rd-trend' }, drawing as unknown as HTMLElement, tip);
}
