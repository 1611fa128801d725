// Reads and display mappings of the planning and people screens: customers and metrics, the texts, tones and
// colours of figures, widgets and certificates, the equipment row of customer lists, the roster's week and
// right, and the two rules that shape a chart of a smart answer.
import { api } from '../net/api';
import { pathId } from '../net/path-id';
import { isRecord, textOf } from '../net/values';
import { formatDuration, formatNumber, translate } from '../texts/i18n';
import { buildElement } from '../ui/dom';
import { icon } from '../ui/icons';
import { pill } from '../ui/screens';
import { appState } from '../session/app-state';
import { hasPermission } from '../session/session';
import { assetStatusTone } from './asset-helpers';
import { formatCalendarDay, localDateString, startOfWeek } from './local-day';
import { readPlainNumber } from './plain-number';

/**
 * Passed on so that the roster's week start can be imported from here together with
 * toLocalDateKey.
 */
export { startOfWeek };

// ---- certificates and colours -------------------------------------------------------------------------------------

export const externalCertKindLabels: Readonly<Record<string, string>> = Object.freeze({
  oem: 'xc_kind_oem',
  manufacturer: 'xc_kind_manufacturer',
  third_party: 'xc_kind_third_party',
  authority: 'xc_kind_authority',
  other: 'xc_kind_other',
});

/**
 * A kind outside the table, such as 'lab' or null, reads as "Other". The own-property test keeps a
 * server text like 'constructor' from finding a member inherited from Object.prototype.
 */
export function externalCertKindLabel(kind: unknown): string {
  const key = typeof kind === 'string' && Object.hasOwn(externalCertKindLabels, kind) ? externalCertKindLabels[kind] : externalCertKindLabels.other;
  return translate(key);
}

const certStateKeys: Readonly<Record<string, string>> = {
  valid: 'xc_valid',
  expiring: 'xc_expiring',
  expired: 'xc_expired',
  pending: 'xc_pending',
  rejected: 'xc_rejected',
};

/**
 * A state that is no text gives the empty text, and one without a translation, such as 'revoked',
 * is shown as the server sent it. Only 'expiring' carries a figure: days_left 12 reads "Expires in
 * 12 days", and a missing or unreadable count reads as 0 days.
 */
export function certStateText(cert: { state?: unknown; days_left?: unknown } | null | undefined): string {
  const state = isRecord(cert) ? cert.state : undefined;
  if (typeof state !== 'string') return '';
  if (!Object.hasOwn(certStateKeys, state)) return state;
  const days = readPlainNumber(cert?.days_left);
  return translate(certStateKeys[state], state === 'expiring' ? { n: formatNumber(Number.isNaN(days) ? 0 : days) } : null);
}

export type Tone = 'ok' | 'warn' | 'bad' | 'info' | 'mute';

/**
 * Holds the same states as certStateKeys; a state added there alone would get its text but fall
 * back to the tone 'ok'.
 */
const certTones: Readonly<Record<string, Tone>> = { valid: 'ok', expiring: 'warn', expired: 'bad', pending: 'info', rejected: 'bad' };

export function certStateTone(state: unknown): Tone {
  return typeof state === 'string' && Object.hasOwn(certTones, state) ? certTones[state] : 'ok';
}

/** The segments and legend dots of the metrics charts share these, so a legend always matches its bars. */
export const punctualityColors = Object.freeze({ early: '#4C8DFF', on_time: '#0FA090', late: '#B97A0A', open: '#4C8DFF', done: '#0FA090' });

export const dashboardAccent = '#3987e5';

// ---- reads --------------------------------------------------------------------------------------------------------

export async function fetchCustomer(customerId: string): Promise<Record<string, unknown>> {
  // pathId encodes the id, so 'C/1' is sent as C%2F1 and its slash does not start a new path
  // segment.
  return api('GET', '/api/customers/' + pathId(customerId));
}

/**
 * Describes what is expected, not what was checked: fetchCustomerAssets only makes sure that an
 * entry is a record. Read the fields through textOf, as renderAssetRow does.
 */
export interface CustomerAsset {
  id: string;
  tag?: string;
  name?: string;
  status?: string;
  site_name?: string;
  department?: string;
  model?: string;
  [k: string]: unknown;
}

/**
 * An answer without an array under assets gives an empty list, and entries that are no records are
 * dropped. A rejected request is not caught here, so the caller can tell a failure from a customer
 * without equipment.
 */
export async function fetchCustomerAssets(customerId: string): Promise<CustomerAsset[]> {
  const answer = await api<unknown>('GET', '/api/customers/' + pathId(customerId) + '/assets');
  const list = isRecord(answer) ? answer.assets : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as CustomerAsset[]) : [];
}

/**
 * Apart from fetchMetrics, so that the path of a read can be had without sending it; both then use
 * the same text for the same window.
 */
export function metricsPath(from: number, to: number): string {
  return '/api/metrics?' + new URLSearchParams({ from: String(from), to: String(to) }).toString();
}

export function fetchMetrics(from: number, to: number): Promise<Record<string, unknown>> {
  return api('GET', metricsPath(from, to));
}

// ---- figures ------------------------------------------------------------------------------------------------------

/**
 * A certificate day YYYY-MM-DD. Read at local midnight: read at 00:00 UTC, it showed the day before west of
 * Greenwich.
 */
export function formatIsoDay(day: unknown): string {
  return formatCalendarDay(day, 0);
}

/**
 * Unreadable values become undefined rather than 0, so that the formatters below can show a dash
 * for them and still show a real 0 as a figure.
 */
function figure(value: unknown): number | undefined {
  const n = readPlainNumber(value);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * formatDuration is given milliseconds: 90 minutes go in as 5,400,000 and come out as "1 hr 30
 * mins".
 */
export function formatMinutesDuration(minutes: unknown): string {
  const n = figure(minutes);
  return n === undefined ? '—' : formatDuration(n * 60000);
}

/** A value of 1 or less is a fraction (0.87 is 87 %); above 1 it is already a percentage. */
export function formatPercent(value: unknown): string {
  const n = figure(value);
  if (n === undefined) return '—';
  // Exactly 1 counts as a fraction and shows 100%. Rounding comes after the multiplication, so
  // 0.57, whose product lies just under 57 in floating point, still shows 57%.
  return formatNumber(Math.round(n <= 1 ? n * 100 : n)) + '%';
}

export function getWidgetTitle(widget: { title?: unknown; metric?: unknown } | null | undefined): string {
  const w = isRecord(widget) ? widget : {};
  const title = textOf(w.title);
  if (title.trim() !== '') return title;
  const metric = textOf(w.metric);
  if (metric === '') return '';
  const key = 'db_m_' + metric;
  const text = translate(key);
  // A key without a text comes back from translate unchanged, which is how an unknown metric is
  // noticed: 'made_up' is shown by its own name instead of as db_m_made_up.
  return text === key ? metric : text;
}

/**
 * Unlike formatPercent, a 'pct' value is taken as a percentage already and is not multiplied, even
 * at 1 or below. An unknown unit shows the bare figure.
 */
export function formatWidgetValue(value: unknown, unit: unknown): string {
  const n = figure(value);
  if (n === undefined) return '—';
  const shown = formatNumber(n);
  if (unit === 'pct') return shown + '%';
  if (unit === 'hours') return translate('db_hours', { n: shown });
  if (unit === 'stars') return shown + ' / 5';
  return shown;
}

export function formatGroupLabel(group: { t?: unknown; label?: unknown } | null | undefined): string {
  const g = isRecord(group) ? group : {};
  const label = textOf(g.label);
  switch (g.t) {
    case 'status':
      return translate('st_' + label);
    case 'astatus':
      return translate('as_' + label);
    case 'priority':
      return translate('pr_' + label);
    case 'stars': {
      // Only a whole number of stars from 0 to 5 draws stars; "1e3" or 9 would draw a row of nonsense.
      const n = readPlainNumber(label);
      // An unreadable label is NaN here, fails the integer test and gives the empty text, as 2.5
      // and 9 do.
      return Number.isInteger(n) && n >= 0 && n <= 5 ? '★'.repeat(n) : '';
    }
    case 'special':
      // Special labels arrive with a leading underscore that the text keys lack: '_none' looks up
      // db_sp_none.
      return translate('db_sp_' + label.replace(/^_/, ''));
    default:
      return label === '' ? '—' : label;
  }
}

export function renderAssetRow(
  asset: CustomerAsset,
  onOpen: (id: string) => void,
  lines: readonly string[] = ['department', 'model'],
): HTMLButtonElement {
  const a: Record<string, unknown> = isRecord(asset) ? asset : {};
  const status = textOf(a.status);
  // Blank lines go before the join, so no separator is left hanging: department 'ICU' with an
  // empty model shows just "ICU".
  const sub = (Array.isArray(lines) ? lines : []).map((k) => textOf(a[k]).trim()).filter((t) => t !== '').join(' · ');
  const tone = Object.hasOwn(assetStatusTone, status) ? assetStatusTone[status] : 'mute';
  // Server texts are handed over as child texts, not as markup, so a name like "<img src=x>" is
  // shown literally. A missing status or second line passes null and adds no element.
  return buildElement(
    'button',
    { type: 'button', class: 'cu-row', 'data-asset': textOf(a.tag), onclick: () => onOpen(textOf(a.id)) },
    buildElement('span', { class: 'cu-code' }, textOf(a.tag)),
    buildElement('span', { class: 'cu-main' }, buildElement('b', null, textOf(a.name)), sub ? buildElement('small', null, sub) : null),
    status ? pill(tone, translate('as_' + status), { class: 'pill as-' + status }) : null,
    icon('chevR'),
  );
}

// ---- roster -------------------------------------------------------------------------------------------------------

/** YYYY-MM-DD of the date's local calendar day. */
export function toLocalDateKey(date: Date | number): string {
  return localDateString(date);
}

/** Like `canAssignJobs`, without asking for a vendor company: hospital teams roster their own people. */
export function canAssignRoster(): boolean {
  const user = appState.user;
  // The role only sets the default; a permission gained or lost by the user overrides it. An
  // engineer given jobs.assign may roster, a manager who lost it may not.
  return hasPermission(user, 'jobs.assign', user?.role === 'admin' || user?.role === 'manager');
}

// ---- smart answer charts ------------------------------------------------------------------------------------------

export function chartKind(answer: { visual?: unknown; dims?: unknown; rows?: unknown } | null | undefined): 'number' | 'line' | 'bar' | 'table' {
  const a = isRecord(answer) ? answer : {};
  const dims = Array.isArray(a.dims) ? a.dims : [];
  const rows = Array.isArray(a.rows) ? a.rows : [];
  // Comes first so that an answer without dimensions, junk included, is a number whatever visual
  // it asks for.
  if (a.visual === 'number' || dims.length === 0) return 'number';
  if (a.visual === 'line' && dims.length === 1 && rows.length >= 2) return 'line';
  if (a.visual === 'bar' && dims.length === 1 && rows.length <= 12) {
    const grain = isRecord(dims[0]) ? dims[0].grain : undefined;
    // A grain marks a dimension over time, and such bars fall through to the table, as do 13 or
    // more rows.
    if (grain === undefined || grain === null || grain === '') return 'bar';
  }
  return 'table';
}

/**
 * Must stay in ascending order, because niceAxisMax takes the first step that reaches the value.
 * The 10 serves values above 5 in their power of ten: 7 gives 10.
 */
const niceSteps = [1, 2, 2.5, 5, 10];

/**
 * Finds a round axis top at or above the highest value. For 12 the power of ten is 10, so 10 is
 * too small and 20 is taken; for 0.3 it is 0.1, and 0.1, 0.2 and 0.25 fail before 0.5. Zero,
 * negative, non-finite and non-number input gives 1, even the text '7'.
 */
export function niceAxisMax(max: unknown): number {
  if (typeof max !== 'number' || !Number.isFinite(max) || max <= 0) return 1;
  const exp = Math.floor(Math.log10(max));
  // Dividing by a power of ten keeps 0.25 exact where multiplying by 0.1 would not.
  const scale = (step: number) => (exp >= 0 ? step * 10 ** exp : step / 10 ** -exp);
  for (const step of niceSteps) {
    const top = scale(step);
    if (top >= max) return top;
  }
  return scale(10);
}
