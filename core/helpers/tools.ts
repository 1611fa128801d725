// Small shared pieces of the calibration tool, electrical safety, PM and incident screens.
import toolStyles from './tools.css?inline';
import { api } from '../net/api';
import { pathId } from '../net/path-id';
import { textOf } from '../net/values';
import { appendQuery, resolveMediaUrl } from '../device/attachments';
import { buildElement } from '../ui/dom';
import { translate } from '../texts/i18n';
import { pill, popScreen, screenHeader, type PillTone, type Screen } from '../ui/screens';
import { formatCalendarDay, localDateString, localTimeString } from './local-day';
import { addStyleSheetOnce } from './style-sheets';

// ---- tools --------------------------------------------------------------------------------------------------------

export { toolsCacheKey, toolsCacheKeyFor } from './tool-cache-keys';

export const toolResultKeys: Readonly<Record<string, string>> = Object.freeze({
  pass: 'tl_res_pass',
  fail: 'tl_res_fail',
  adjusted: 'tl_res_adjusted',
  limited: 'tl_res_limited',
});

export interface ToolsRudirHandle {
  box: HTMLElement;
  jobNo: string;
  add: (code: string) => Promise<void>;
  /**
   * Whether the field's screen is still open under a screen pushed over it (the scanner), which takes its element
   * out of the document; without it the field counts only while its element is in the document.
   */
  isOpen?: () => boolean;
}

/** The tools field of the service report now on screen; the field sets `current` when it is built. */
export const activeToolsRudir: { current: ToolsRudirHandle | null } = { current: null };

/** The tools field while its report screen is open: a field whose report screen was left no longer counts. */
export function getOpenToolsRudir(): ToolsRudirHandle | undefined {
  const field = activeToolsRudir.current;
  return field && (field.box.isConnected || field.isOpen?.() === true) ? field : undefined;
}

export function scanTool(code: string, ticketId?: string | null, record = true): Promise<{ tool: unknown; policy: unknown }> {
  const body: Record<string, unknown> = { code };
  if (ticketId) body.ticket_id = ticketId;
  body.record = record;
  return api('POST', '/api/tools/scan', body);
}

export async function fetchTool(toolId: string): Promise<{ tool: unknown; certificates: unknown; today: unknown }> {
  return api('GET', '/api/tools/' + pathId(toolId));
}

/**
 * A certificate day YYYY-MM-DD, read at local noon: the day it names in every zone. Read at 12:00 UTC it showed
 * the next day from UTC+12 eastwards.
 */
export function formatCertificateDate(day: unknown): string {
  return formatCalendarDay(day, 12);
}

/** The empty text for no url; absolute, blob: and data: URLs as they are; a server path gets the server origin. */
export function toAbsoluteUrl(url: string | null | undefined): string {
  return typeof url === 'string' && url !== '' ? resolveMediaUrl(url) : '';
}

/** Preview addresses of a certificate file; a url without a query gets one rather than a stray "&". */
export function certificatePageUrl(url: string): string {
  return appendQuery(url, { preview: 'page', n: 1, w: 1400 });
}

export function certificateThumbUrl(url: string): string {
  return appendQuery(url, { preview: 'thumb' });
}

export function buildCertificatePageScreen(url: string | null | undefined, title: string): Screen {
  return (root) => {
    const src = toAbsoluteUrl(url);
    root.append(
      screenHeader(title, '', popScreen),
      buildElement(
        'main',
        { class: 'page tv-page-wrap' },
        src ? buildElement('img', { class: 'tv-page', src, alt: title || translate('xc_view') }) : buildElement('p', { class: 'muted' }, '—'),
      ),
    );
  };
}

export function injectToolViewStyles(): void {
  addStyleSheetOnce('tool-view', toolStyles);
}

// ---- safety -------------------------------------------------------------------------------------------------------

/** Preference key (JSON) of the last safety analyser used: {instrument, serial, cal}. */
export const safetyAnalyserKey = 'safetyAnalyser';

export const safetyStateTones: Readonly<Record<string, PillTone>> = Object.freeze({
  valid: 'ok',
  due_soon: 'warn',
  overdue: 'bad',
  failed: 'bad',
  never: 'mute',
});

/** A safety day YYYY-MM-DD at local midnight; "—" for none. */
export function formatSafetyDate(day: unknown): string {
  if (day === null || day === undefined || day === '') return '—';
  return formatCalendarDay(day, 0);
}

// ---- PM -----------------------------------------------------------------------------------------------------------

export const pmStateTones: Readonly<Record<string, PillTone>> = Object.freeze({
  upcoming: 'info',
  due_soon: 'warn',
  due: 'warn',
  overdue: 'bad',
  done_on_time: 'ok',
  done_late: 'warn',
  missed: 'bad',
  skipped: 'mute',
});

/** A PM photo with an address the page can load; a photo still waiting on the phone keeps its blob: URL. */
export function absolutizeFileUrl<F extends { url?: string | null }>(file: F): F {
  if (!file || typeof file !== 'object') return file;
  return { ...file, url: toAbsoluteUrl(file.url) };
}

export function renderPmStatusPill(state: string): HTMLSpanElement {
  const s = textOf(state);
  const tone = Object.hasOwn(pmStateTones, s) ? pmStateTones[s] : 'mute';
  return pill(tone, translate('pm_st_' + s));
}

// ---- incidents ----------------------------------------------------------------------------------------------------

export const harmLevels = Object.freeze(['none', 'near_miss', 'no_harm', 'minor', 'moderate', 'severe', 'death'] as const);
export type HarmLevel = (typeof harmLevels)[number];

export function toLocalDateText(ms: number): string {
  return localDateString(ms);
}

export function toLocalTimeText(ms: number): string {
  return localTimeString(ms);
}

export interface IncidentDraft {
  kind: string;
  occurred_on: string;
  occurred_time: string;
  quarantine: boolean;
  title: string;
  description: string;
  patient_involvement: string;
  patient_ref: string;
  immediate_actions: string;
  location: string;
  reporter_contact: string;
}

export function createIncidentDraft(ms: number): IncidentDraft {
  return {
    kind: 'incident',
    occurred_on: toLocalDateText(ms),
    occurred_time: toLocalTimeText(ms),
    quarantine: false,
    title: '',
    description: '',
    patient_involvement: '',
    patient_ref: '',
    immediate_actions: '',
    location: '',
    reporter_contact: '',
  };
}

export function listHarmOptions(kind: unknown): HarmLevel[] {
  return kind === 'near_miss' ? ['none', 'near_miss'] : [...harmLevels];
}

