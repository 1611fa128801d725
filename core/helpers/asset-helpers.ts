// Facts that the equipment screen, the job screen and the recall screens show the same way: custom fields,
// warranty and contract states with their tones, where a device stands, its next PM visit, recall pills,
// and the partial equipment record the offline read path builds from a saved equipment list.
import { buildElement } from '../ui/dom';
import { formatDate, formatNumber, translate } from '../texts/i18n';
import { customRudirTypes, neighbours, type CustomRudir } from '../session/neighbours';
import { pill, type PillTone } from '../ui/screens';
import { asRecord, isBlankValue, isRecord } from '../net/values';

export { customRudirTypes, isBlankValue };

export const dayMs = 86_400_000;

/** Warranties and contracts within this much of their end show as ending. */
const endingWindowDays = 60;
const endingWindowMs = endingWindowDays * dayMs;

export const assetStatusTone: Readonly<Record<string, PillTone>> = {
  operational: 'ok',
  under_maintenance: 'warn',
  down: 'bad',
  retired: 'mute',
};

export type CoverState = 'active' | 'ending' | 'expired' | 'none' | 'upcoming';

export const contractStateTones: Readonly<Record<CoverState, PillTone>> = {
  active: 'ok',
  ending: 'warn',
  expired: 'bad',
  none: 'mute',
  upcoming: 'info',
};

export const recallStatusTones: Readonly<Record<string, PillTone>> = {
  open: 'bad',
  acknowledged: 'warn',
  in_progress: 'info',
  done: 'ok',
  not_affected: 'mute',
};

export interface PartialAssetDetail {
  asset: Record<string, unknown>;
  contracts: [];
  custom_fields: [];
  tickets: [];
  partial: true;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

const isoDay = /^(\d{4})-(\d{2})-(\d{2})/;

/** The local calendar day a text begins with, or null when it does not begin with a real date. */
export function localDay(value: unknown, hour: number, minute = 0, second = 0): Date | null {
  if (typeof value !== 'string') return null;
  const m = isoDay.exec(value);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(y, mo, d, hour, minute, second);
  // Date quietly rolls 2025-02-30 over into March; such a text names no day.
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return null;
  return date;
}

export function endOfDay(value: unknown): number {
  return localDay(value, 23, 59, 59)?.getTime() ?? Number.NaN;
}

// The window counts calendar days: a warranty whose last day is at most 60 days after today is ending, whatever
// the hour now. Measured from now to the end of that day, a date 60 days ahead would read as active until
// midnight, which is not what a "60 days left" warning means.
export function warrantyState(date: unknown, now: number = Date.now()): 'none' | 'expired' | 'ending' | 'active' {
  const e = endOfDay(date);
  if (Number.isNaN(e)) return 'none';
  if (e < now) return 'expired';
  const lastEndingDay = new Date(now);
  lastEndingDay.setHours(23, 59, 59, 0);
  lastEndingDay.setDate(lastEndingDay.getDate() + endingWindowDays);
  if (e <= lastEndingDay.getTime()) return 'ending';
  return 'active';
}

export interface ContractDates {
  status?: unknown;
  start_date?: unknown;
  end_date?: unknown;
}

export function contractState(
  contract: ContractDates | null | undefined,
  now: number = Date.now(),
): 'expired' | 'upcoming' | 'ending' | 'active' {
  const c = contract ?? {};
  const e = endOfDay(c.end_date);
  if (c.status === 'expired' || (!Number.isNaN(e) && e < now)) return 'expired';
  // 23:59:59 of the calendar day before the start still ahead: the start day has not begun yet. Counted in days,
  // not as 24 hours back, which on a clock-change day lands an hour off.
  const eve = localDay(c.start_date, 23, 59, 59);
  if (eve) eve.setDate(eve.getDate() - 1);
  if (eve && eve.getTime() > now) return 'upcoming';
  if (!Number.isNaN(e) && e - now <= endingWindowMs) return 'ending';
  return 'active';
}

export function assetPlaceParts(asset: Record<string, unknown> | null | undefined): string[] {
  if (!asset) return [];
  return [asset.site_name, asset.department, asset.location].filter(
    (v): v is string => typeof v === 'string' && v.trim() !== '',
  );
}

export interface VisitLike {
  status?: unknown;
  kind?: unknown;
  due_date?: unknown;
}

export function nextOpenVisit<V extends VisitLike>(visits: readonly V[] | null | undefined): V | undefined {
  if (!Array.isArray(visits)) return undefined;
  let best: V | undefined;
  for (const v of visits) {
    if (!v || typeof v !== 'object') continue;
    const status = v.status === undefined || v.status === null ? 'open' : v.status;
    if (status !== 'open' || v.kind === 'safety' || typeof v.due_date !== 'string') continue;
    // Day texts sort by time when compared as texts.
    if (!best || v.due_date < (best.due_date as string)) best = v;
  }
  return best;
}

export function offlineAssetDetail(answer: unknown, idOrTag: string): PartialAssetDetail | undefined {
  const assets = asRecord(answer)?.assets;
  if (!Array.isArray(assets)) return undefined;
  const same = (v: unknown) => (typeof v === 'string' || typeof v === 'number') && String(v) === idOrTag;
  const asset = assets.find((a): a is Record<string, unknown> => isRecord(a) && (same(a.id) || same(a.tag)));
  if (!asset) return undefined;
  return { asset, contracts: [], custom_fields: [], tickets: [], partial: true };
}

// Equipment dates are calendar days: read at local noon, they show the same day in every time zone.
export function formatAssetDate(value: unknown): string | undefined {
  const day = localDay(value, 12);
  return day ? formatDate(day) : undefined;
}

export function formatAssetCustomRudir(field: CustomRudir): string | undefined {
  return neighbours.formatCustomRudir(field, {
    yes: translate('yes'),
    no: translate('no'),
    num: (n) => formatNumber(n, 6),
    date: (day) => formatAssetDate(day) ?? day,
  });
}

export function renderCustomFields(fields: readonly CustomRudir[]): HTMLElement {
  return buildElement(
    'dl',
    { class: 'info cf-list' },
    fields.map((f) => {
      const shown = formatAssetCustomRudir(f);
      return [
        buildElement(
          'dt',
          { 'data-cf': f.key },
          f.label,
          f.archived ? buildElement('small', { class: 'cf-arch' }, ' · ' + translate('cf_archived')) : null,
        ),
        buildElement(
          'dd',
          { 'data-cf-type': f.type },
          shown === undefined ? buildElement('span', { class: 'muted' }, '-') : shown,
        ),
      ];
    }),
  );
}

export function renderRecallStatusPill(status: string): HTMLSpanElement {
  const tone = Object.hasOwn(recallStatusTones, status) ? recallStatusTones[status] : undefined;
  // An unknown state still shows its text, just without a tone.
  return pill((tone ?? '') as PillTone, translate('rc_m_' + status));
}

export function renderRecallClassPill(recallClass: string | null | undefined): HTMLSpanElement | undefined {
  const c = typeof recallClass === 'string' ? recallClass.trim() : '';
  if (!c) return undefined;
  const tone: PillTone = c === 'I' ? 'bad' : c === 'II' ? 'warn' : 'info';
  return pill(tone, c === 'fsn' ? translate('rc_fsn') : translate('rc_class', { c }));
}

const tagParam = /(?:tag[:=]|[?&/]tag\/)\s*([A-Za-z0-9._-]+)/i;
const assetsSegment = /\/assets?\/([A-Za-z0-9._-]+)\/?$/i;

/**
 * The asset tag a scanned or typed text names: the value of a "tag:" or "tag=" (or a "/tag/" path part), else
 * the last part of an ".../assets/<tag>" link, else the text itself. The caller bounds the text's length.
 */
export function readAssetTag(text: string): string {
  const byParam = tagParam.exec(text);
  if (byParam) return byParam[1];
  const bySegment = assetsSegment.exec(text);
  if (bySegment) return bySegment[1];
  return text;
}
