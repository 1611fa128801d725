// Inspection rounds: the check and stop outcome rules, which stop may be recorded now, whether a scanned code
// belongs to the stop, and the run screen's state that survives leaving the screen.
import { flag, isRecord, textOf } from '../net/values';
import { formatMoment, translate } from '../texts/i18n';
import { appState } from '../session/app-state';
import { neighbours, type RoundCheck, type RoundCheckType, type RoundRun, type RoundRunDetail, type RoundStop, type StopStatus } from '../session/neighbours';
import { limitOf, readTypedNumber } from './plain-number';

export type { RoundCheck, RoundRun, RoundRunDetail, RoundStop };

export const roundCheckTypes: readonly RoundCheckType[] = Object.freeze(['passfail', 'value', 'note', 'photo']);
export const stopStatuses: readonly StopStatus[] = Object.freeze(['pending', 'pass', 'fail', 'skipped', 'missed']);

export function normalizeRunWithStops(raw: unknown): RoundRunDetail {
  const r = isRecord(raw) ? raw : {};
  const stops = (Array.isArray(r.stops) ? r.stops : []).map((s) => neighbours.normalizeRoundStop(s));
  stops.sort((a, b) => a.seq - b.seq);
  return {
    run: neighbours.normalizeRoundRun(r.run),
    stops,
    can_record: flag(r.can_record),
    can_raise_job: flag(r.can_raise_job),
    finishing: flag(r.finishing),
  };
}

export function isRunActive(run: { status?: unknown } | null | undefined): boolean {
  return isRecord(run) && (run.status === 'planned' || run.status === 'in_progress');
}

export function formatStopPlace(stop: { site?: unknown; department?: unknown; room?: unknown } | null | undefined): string {
  if (!isRecord(stop)) return '';
  return [stop.site, stop.department, stop.room]
    .map((v) => textOf(v).trim())
    .filter((t) => t !== '')
    .join(' · ');
}

export type CheckOutcome = 'pass' | 'fail' | 'na';

export function evaluateRoundCheck(check: Partial<RoundCheck> | null | undefined, value: unknown): CheckOutcome | undefined {
  if (!isRecord(check)) return undefined;
  if (check.type === 'passfail') return value === 'pass' || value === 'fail' || value === 'na' ? value : undefined;
  if (check.type !== 'value' || value === null || value === undefined || value === '') return undefined;
  const n = readTypedNumber(value);
  if (n === undefined) return undefined;
  const min = limitOf(check.min);
  const max = limitOf(check.max);
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) return 'fail';
  return min !== undefined || max !== undefined ? 'pass' : undefined;
}

/** Missing equipment or any failed check fails the stop; na and unanswered checks never do. */
export function computeStopOutcome(
  checks: readonly Partial<RoundCheck>[] | null | undefined,
  values: Record<string, unknown> | null | undefined,
  missing = false,
): 'pass' | 'fail' {
  if (missing === true) return 'fail';
  const v = isRecord(values) ? values : {};
  const list = Array.isArray(checks) ? checks : [];
  return list.some((c) => isRecord(c) && typeof c.key === 'string' && evaluateRoundCheck(c, v[c.key]) === 'fail') ? 'fail' : 'pass';
}

/**
 * Whether a scanned code is this stop's. Equipment that has neither a tag nor a serial has no label to scan,
 * so it takes any code, as a stop without equipment does; otherwise the stop could never be recorded.
 */
export function matchStopScan(stop: Pick<RoundStop, 'asset'> | null | undefined, text: unknown): 'yes' | 'no' | 'unknown' {
  const t = textOf(text).trim().toLowerCase();
  if (t === '') return 'no';
  const asset = isRecord(stop) && isRecord(stop.asset) ? stop.asset : null;
  const labels = asset ? [asset.tag, asset.serial].map((v) => textOf(v).trim().toLowerCase()).filter((v) => v !== '') : [];
  if (labels.length === 0) return 'unknown';
  return labels.includes(t) ? 'yes' : 'no';
}

function stopsOf(detail: unknown): RoundStop[] {
  return isRecord(detail) && Array.isArray(detail.stops) ? (detail.stops.filter(isRecord) as RoundStop[]) : [];
}

export function findNextPendingStop(detail: RoundRunDetail | null | undefined): RoundStop | undefined {
  return stopsOf(detail)
    .filter((s) => s.status === 'pending')
    .sort((a, b) => a.seq - b.seq)[0];
}

/** Pending stops go in order; recorded stops can be corrected until the run is finished. */
export function canRecordStop(detail: RoundRunDetail | null | undefined, stop: RoundStop | null | undefined): boolean {
  if (!isRecord(detail) || !isRecord(stop) || !flag(detail.can_record) || flag(detail.finishing) || !isRunActive(detail.run)) return false;
  if (stop.status !== 'pending') return true;
  const next = findNextPendingStop(detail);
  return next !== undefined && next.id === stop.id;
}

export function formatTimeHm(time: number | Date): string {
  return formatMoment(time, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

export function formatRoundStatus(run: { status?: unknown } | null | undefined): string {
  return translate('rn_st_' + textOf(isRecord(run) ? run.status : ''));
}

// ---- the run screen's state ---------------------------------------------------------------------------------------

export interface StopInput {
  results: Record<string, unknown>;
  note: string;
  scannedCode: string;
  missing: boolean;
  skip: boolean;
  photoKeys: string[];
}

export interface StopUiEntry {
  /** The id of the stop opened for recording. */
  open: string | null;
  input: StopInput;
  /** New photos not yet sent. */
  photos: unknown[];
}

function emptyEntry(): StopUiEntry {
  return { open: null, input: { results: {}, note: '', scannedCode: '', missing: false, skip: false, photoKeys: [] }, photos: [] };
}

const entries = new Map<string, StopUiEntry>();

function currentUserId(): string {
  return appState.user?.id ?? '';
}

// Entries are kept per user and run: what one person typed and photographed on a shared phone is never shown
// to, or sent by, whoever signs in next. Reading as another user drops the entries of the one before.
function keyOf(userId: string, runId: string): string {
  return userId + '\u0000' + runId;
}

function dropOtherUsers(userId: string): void {
  const prefix = userId + '\u0000';
  for (const key of entries.keys()) if (!key.startsWith(prefix)) entries.delete(key);
}

/**
 * The run screen's state of each run for the signed-in user, kept in memory for the app's lifetime so that
 * leaving the run screen and coming back keeps the open stop and what was typed.
 */
export const stopUiState = {
  /** The entry of a run, made empty the first time; without a signed-in user an entry that is not kept. */
  get(runId: string): StopUiEntry {
    const user = currentUserId();
    if (!user) return emptyEntry();
    dropOtherUsers(user);
    const key = keyOf(user, runId);
    let entry = entries.get(key);
    if (!entry) {
      entry = emptyEntry();
      entries.set(key, entry);
    }
    return entry;
  },
  /** Whether the signed-in user has an entry for the run. */
  has(runId: string): boolean {
    const user = currentUserId();
    return user !== '' && entries.has(keyOf(user, runId));
  },
  /** Forgets a run's entry once the run is finished. */
  remove(runId: string): void {
    entries.delete(keyOf(currentUserId(), runId));
  },
  /** Forgets every entry (sign-out). */
  clear(): void {
    entries.clear();
  },
};
