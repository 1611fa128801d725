// Job-rule refusals: the server's 18 codes, read from whichever road they came by (an ApiError, a queue
// item refused while syncing, or a record the app builds from its own completion check) into one shape,
// and the sheet that explains a refusal and offers the one action that fixes it.
import { buildElement } from '../core/ui/dom';
import { isJobRuleCode, isStatusPlaceholder, jobRuleCodes, type JobRuleCode } from '../core/texts/errors';
import { haptic } from '../core/platform/feedback';
import { translate } from '../core/texts/i18n';
import { icon } from '../core/ui/icons';
import { openSheet } from '../core/ui/sheets';
import { requirementIcon, type JobRequirement } from './rules';
import { isRecord, trimmedText } from '../core/net/values';

// The one list of codes lives with the error messages, which core needs without reaching into jobs/.
export const jobRefusalCodes: readonly JobRuleCode[] = jobRuleCodes;
export type JobRefusalCode = JobRuleCode;

export type RefusalAction =
  | 'scan'
  | 'accept'
  | 'retry'
  | 'none'
  | 'requirements'
  | 'sla_reason'
  | 'checkout'
  | 'open_job'
  | 'manual'
  | 'failure';

/**
 * Typed as a full Record, so a code added to the shared list fails to compile here until it is
 * given an action. An action alone shows no button: showRefusalSheet also needs an entry in
 * fixButtons and a handler from the caller.
 */
export const refusalActions: Readonly<Record<JobRefusalCode, RefusalAction>> = {
  checkin_required: 'scan',
  scan_mismatch: 'scan',
  accept_first: 'accept',
  geofence: 'retry',
  transition_not_allowed: 'none',
  requirements_missing: 'requirements',
  sla_reason_required: 'sla_reason',
  min_onsite: 'retry',
  checkout_required: 'checkout',
  basics_missing: 'open_job',
  not_assigned: 'none',
  pending_approval: 'none',
  scan_time_invalid: 'scan',
  leave_conflict: 'none',
  qr_required: 'scan',
  manual_mismatch: 'manual',
  photo_required: 'manual',
  failure_codes_missing: 'failure',
};

/**
 * The literal type of `done` holds the rule that a listed item is still open.
 */
export interface RefusalItem {
  kind: string;
  key: string;
  label: string;
  done: false;
}

/**
 * `key` is a translation key, while `message` is the text that came with the failure, or '' when
 * there was none. A null in `minutes` means the wait is unknown; 0 is a real value.
 */
export interface JobRefusal {
  code: JobRefusalCode;
  key: string;
  action: RefusalAction;
  missing: RefusalItem[];
  message: string;
  minutes: number | null;
}

/** An `ApiError`, a refused `QueueItem` (whose `error` is the message) or a plain record all fit. */
export interface RefusalSource {
  code?: unknown;
  message?: unknown;
  error?: unknown;
  details?: unknown;
}

export const isCheckinRefusal: (value: unknown) => value is JobRefusalCode = isJobRuleCode;

/**
 * A bare string serves as both key and label. A record may lack either: { name: 'Report' } gives
 * key '' and label 'Report', and { id: 'f1' } gives 'f1' for both. Entries with neither are
 * dropped by missingItems.
 */
function toItem(entry: unknown): RefusalItem | null {
  if (typeof entry === 'string') {
    const t = entry.trim();
    return t ? { kind: 'other', key: t, label: t, done: false } : null;
  }
  if (!isRecord(entry)) return null;
  const key = trimmedText(entry.key) ?? trimmedText(entry.id) ?? '';
  const label = trimmedText(entry.label) ?? trimmedText(entry.name) ?? key;
  if (!key && !label) return null;
  return { kind: trimmedText(entry.kind) ?? 'other', key, label, done: false };
}

function missingItems(details: unknown): RefusalItem[] {
  let list: unknown[] | null = null;
  if (Array.isArray(details)) list = details;
  else if (isRecord(details)) list = [details.items, details.missing, details.requirements].find(Array.isArray) ?? null;
  return (list ?? []).map(toItem).filter((i): i is RefusalItem => i !== null);
}

function finiteOrNull(value: unknown): number | null {
  // The empty string has to be caught here, because Number('') is 0 and would read as a known
  // value.
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function minutesToWait(details: unknown): number | null {
  if (!isRecord(details)) return null;
  // With both figures present the wait is worked out: 30 required and 12 spent leaves 18, and 30
  // required with 45 spent gives 0 instead of -15. If either is not a number the answer is null,
  // without trying the fields below.
  if (details.min_onsite_minutes != null && details.minutes != null) {
    const need = finiteOrNull(details.min_onsite_minutes);
    const spent = finiteOrNull(details.minutes);
    return need === null || spent === null ? null : Math.max(0, need - spent);
  }
  // Comparing with null instead of testing for truth keeps a remaining_minutes of 0 from falling
  // through to wait_minutes.
  return finiteOrNull(details.remaining_minutes != null ? details.remaining_minutes : details.wait_minutes);
}

/**
 * Null means the failure is not a job-rule refusal, which handleJobRefusal passes on as false.
 * Nothing here throws on odd input: it reads every field as unknown and checks it first.
 */
export function describeRuleError(failure: unknown): JobRefusal | null {
  if (!failure || typeof failure !== 'object') return null;
  const src = failure as RefusalSource;
  if (!isCheckinRefusal(src.code)) return null;
  const code = src.code;
  // An array passes this test too, and missingItems reads it directly as the list.
  const details = src.details && typeof src.details === 'object' ? src.details : {};
  const message = typeof src.message === 'string' && src.message ? src.message : typeof src.error === 'string' ? src.error : '';
  return {
    code,
    key: 'jr_e_' + code,
    action: refusalActions[code],
    missing: missingItems(details),
    message,
    minutes: minutesToWait(details),
  };
}

export function formatRefusalText(refusal: JobRefusal): string {
  const base = translate(refusal.key);
  // With 18 minutes left, the base text is followed by 'jr_min_left' filled with 18. An unknown
  // wait leaves the base text alone.
  if (refusal.code === 'min_onsite' && refusal.minutes !== null) {
    return base + ' ' + translate('jr_min_left', { n: refusal.minutes });
  }
  return base;
}

// ---- refusal sheets ---------------------------------------------------------------------------------------------

export interface RefusalHandlers {
  scan?: () => void;
  accept?: () => unknown;
  /**
   * `extra` carries { sla_reason } when the sheet asked for a reason; a plain retry is called
   * without it.
   */
  retry?: (extra?: Record<string, unknown>) => unknown;
  checkout?: () => void;
  openJob?: () => void;
  failure?: () => void;
  manual?: () => void;
  openReq?: (item: RefusalItem) => void;
}

/**
 * Actions without an entry here, 'none' and 'requirements', get a sheet with a single OK button. A
 * late completion reuses the `retry` handler, since sending the reason is the same request again
 * with one more field.
 */
const fixButtons: Partial<Record<RefusalAction, { label: string; handler: keyof RefusalHandlers }>> = {
  scan: { label: 'jr_scan_cta', handler: 'scan' },
  accept: { label: 'accept', handler: 'accept' },
  retry: { label: 'retry', handler: 'retry' },
  sla_reason: { label: 'send', handler: 'retry' },
  checkout: { label: 'ci_checkout', handler: 'checkout' },
  open_job: { label: 'open', handler: 'openJob' },
  failure: { label: 'fc_record', handler: 'failure' },
  manual: { label: 'jr_photo_btn', handler: 'manual' },
};

/** Reasons typed for a late completion are kept in reports; a word or two is not a reason. */
export const minReasonLength = 5;

type SheetChoice = 'close' | 'fix';

function showShortReason(title: string): Promise<unknown> {
  return openSheet({
    title: translate(title),
    icon: 'alert',
    tone: 'warn',
    body: translate('jr_sla_reason_short'),
    buttons: [{ label: translate('ok'), value: 'ok', kind: 'p' }],
  });
}

/**
 * Resolves to true on each path, also when the user just closes the sheet: the refusal has been
 * shown, whatever was chosen.
 */
async function showRefusalSheet(refusal: JobRefusal, handlers: RefusalHandlers): Promise<boolean> {
  const fix = fixButtons[refusal.action];
  const fixHandler = fix ? handlers[fix.handler] : undefined;
  const offered = !!fix && typeof fixHandler === 'function';
  const askReason = refusal.action === 'sla_reason' && typeof handlers.retry === 'function';
  // Set by an item's click handler and read once the sheet has closed, because the sheet's own
  // answer can only say 'close' or 'fix'.
  let tapped: RefusalItem | null = null;

  const itemButton = (item: RefusalItem) =>
    buildElement(
      'button',
      {
        type: 'button',
        class: 'jr-req-btn',
        'data-key': item.key,
        onclick: (e: Event) => {
          tapped = item;
          // Closing through the sheet's first button keeps its own answer and back handling in one place.
          const first = (e.currentTarget as HTMLElement).closest('.sheet')?.querySelector<HTMLButtonElement>('.sheet-btns button');
          first?.click();
        },
      },
      icon(requirementIcon({ kind: item.kind as JobRequirement['kind'] })),
      buildElement('span', null, item.label || item.key),
      handlers.openReq ? buildElement('small', null, translate('open')) : null,
    );

  const serverText = refusal.message && !isStatusPlaceholder(refusal.message) ? refusal.message : '';
  const body = buildElement(
    'div',
    { class: 'jr-refusal', 'data-code': refusal.code },
    buildElement('p', null, formatRefusalText(refusal)),
    refusal.missing.length > 0 ? buildElement('div', { class: 'jr-req-list' }, refusal.missing.map(itemButton)) : null,
    refusal.code === 'geofence' ? buildElement('p', null, translate('jr_geofence_help')) : null,
    serverText ? buildElement('p', { class: 'jr-server muted' }, serverText) : null,
  );

  // The closing button must stay first, since a tapped item closes the sheet by clicking the first
  // button. With 'fix' in that place, the tap would answer 'fix'.
  const buttons = offered
    ? [
        { label: translate(refusal.action === 'sla_reason' ? 'cancel' : 'v_close'), value: 'close' as SheetChoice, kind: 's' as const },
        { label: translate(fix!.label), value: 'fix' as SheetChoice, kind: 'p' as const },
      ]
    : [{ label: translate('ok'), value: 'close' as SheetChoice, kind: 'p' as const }];

  const result = await openSheet<SheetChoice>({
    title: translate('jr_refused_title'),
    icon: 'alert',
    tone: 'warn',
    body,
    rudir: askReason ? { multiline: true, placeholder: translate('jr_sla_reason_ph') } : undefined,
    buttons,
  });

  // Checked before the button value, because a tapped item also arrives as 'close' and would
  // otherwise end at the next test.
  if (tapped && handlers.openReq) {
    handlers.openReq(tapped);
    return true;
  }
  if (result?.value !== 'fix' || !fix) return true;

  if (refusal.action === 'sla_reason') {
    if (result.text.length < minReasonLength) {
      await showShortReason('jr_refused_title');
      // The sheet is built anew after the notice, so the user can try again or cancel. A
      // four-letter "late" comes back here; five characters pass.
      return showRefusalSheet(refusal, handlers);
    }
    await handlers.retry?.({ sla_reason: result.text });
    return true;
  }
  // These two may return a promise, so they are awaited and a rejection reaches the caller of
  // handleJobRefusal. The other handlers are declared to return nothing.
  if (fix.handler === 'accept' || fix.handler === 'retry') {
    await (fixHandler as () => unknown)();
  } else {
    (fixHandler as () => void)();
  }
  return true;
}

/**
 * False tells the caller that nothing was shown and the failure is still its own to report. True
 * does not mean that the refusal was fixed.
 */
export async function handleJobRefusal(failure: unknown, handlers: RefusalHandlers = {}): Promise<boolean> {
  const refusal = describeRuleError(failure);
  if (!refusal) return false;
  haptic('error');
  return showRefusalSheet(refusal, handlers);
}

/**
 * Asks for the reason up front, under the same minimum length as the refusal sheet. It loops until
 * the text is long enough or the user backs out; null means that completion should not go ahead.
 */
export async function askSlaReason(): Promise<string | null> {
  for (;;) {
    const result = await openSheet<'complete' | 'cancel'>({
      title: translate('jr_sla_title'),
      icon: 'clock',
      tone: 'warn',
      body: translate('jr_sla_body'),
      rudir: { multiline: true, placeholder: translate('jr_sla_reason_ph') },
      buttons: [
        { label: translate('cancel'), value: 'cancel', kind: 's' },
        { label: translate('jr_complete'), value: 'complete', kind: 'p' },
      ],
    });
    if (!result || result.value !== 'complete') return null;
    if (result.text.length >= minReasonLength) return result.text;
    await showShortReason('jr_sla_title');
  }
}
