// A job's check-in and completion rules as the server sends them, how the engineer checks in, what the
// app gates itself, and how the rules read while the engineer's writes still wait on the phone.
import { appState } from '../core/session/app-state';
import type { IconName } from '../core/ui/icons';
import { canAssignJobs } from '../core/session/session';
import { isPendingItem } from '../core/sync/sync-queue';
import { type Rec, flag, isRecord, trimmedText } from '../core/net/values';

/**
 * normalizeRules reads a mode outside this list as `qr_only`, so a new server mode has no effect
 * of its own until it is added here.
 */
export const checkinProofModes = ['qr_only', 'qr_if_labelled', 'qr_or_manual', 'none'] as const;
export type CheckinProof = (typeof checkinProofModes)[number];

export const requirementKinds = [
  'form',
  'todo',
  'safety',
  'safety_test',
  'pm',
  'checklist',
  'photo',
  'checkout',
  'signature',
  'other',
] as const;
export type RequirementKind = (typeof requirementKinds)[number];

export interface JobRequirement {
  kind: RequirementKind;
  key: string;
  label: string;
  done: boolean;
  required: boolean;
  /** To-dos only: the phase they belong to (`checkin`, `work`, `checkout`, ...). */
  step?: string;
}

export interface JobRules {
  start_requires_checkin: boolean;
  remote: boolean;
  location_code: string | null;
  can_start: boolean;
  can_complete: boolean;
  checked_in: boolean;
  checked_out: boolean;
  requirements: JobRequirement[];
  sla_breached: boolean;
  needs_sla_reason: boolean;
  geofence_mode: string | null;
  checkin_proof: CheckinProof;
  checked_in_without_qr: boolean;
  /**
   * When the server leaves it out, normalizeRules derives it from `checkin_proof`: false for
   * `qr_or_manual` and `none`, true for the other two modes.
   */
  qr_required: boolean;
  /**
   * checkinMode compares this with `remote` and `branch`; another value changes nothing there.
   */
  proof: string | null;
  location_name: string | null;
  /**
   * Refusal codes in the server's order. The order matters, because checkCompletion explains the
   * first one that has an entry in `refusalWhyKeys`.
   */
  blockers: string[];
  /**
   * overlayRules sets this on rules that already count queued writes. Otherwise the field is left
   * off rather than set to false.
   */
  local?: true;
}

export type CheckinMode = 'legacy' | 'remote' | 'free' | 'asset' | 'location' | 'branch';

/**
 * `why` is a text key, null only together with `ok: true`. `missing` can hold items even then,
 * because `can_complete` decides and the list merely goes along.
 */
export interface CompletionCheck {
  ok: boolean;
  why: string | null;
  missing: JobRequirement[];
}

/**
 * `complete` means the completion rules hold the move back, `checkin` that a check-in has to come
 * first.
 */
export type StageGate = 'ok' | 'complete' | 'checkin';

/** Refusal code to the short reason shown under a disabled Complete button. */
export const refusalWhyKeys: Readonly<Record<string, string>> = {
  checkin_required: 'jr_why_checkin',
  requirements_missing: 'jr_why_reqs',
  checkout_required: 'jr_why_checkout',
  min_onsite: 'jr_why_min',
  transition_not_allowed: 'jr_why_start',
  failure_codes_missing: 'jr_why_failure',
};

/** The queue item fields the rules read; any `QueueItem` fits. */
export interface RulesQueueItem {
  kind: string;
  state: string;
  body?: unknown;
  meta?: unknown;
}

/**
 * Keeps a field the server left out apart from one it set: undefined and null take the fallback,
 * while an explicit false still goes through `flag`.
 */
function flagOr(value: unknown, fallback: boolean): boolean {
  return value === undefined || value === null ? fallback : flag(value);
}

/**
 * Takes `id` when there is no key, and `name`, then the key, when there is no label. An unknown
 * kind becomes `other` instead of being dropped, so a required item of a new kind still counts as
 * missing.
 */
function normalizeRequirement(raw: Rec): JobRequirement {
  const kindText = trimmedText(raw.kind);
  const kind = (requirementKinds as readonly string[]).includes(kindText ?? '') ? (kindText as RequirementKind) : 'other';
  const key = trimmedText(raw.key) ?? trimmedText(raw.id) ?? '';
  const req: JobRequirement = {
    kind,
    key,
    label: trimmedText(raw.label) ?? trimmedText(raw.name) ?? key,
    done: flag(raw.done),
    // Only an explicit false makes an item optional: a 0 from a loose server still means required.
    required: raw.required !== false,
  };
  const step = trimmedText(raw.step);
  if (step) req.step = step;
  return req;
}

/**
 * Gives null for anything that is not a record, which the functions below read as a job without
 * rules. Missing `can_start` and `can_complete` count as true, so leaving them out is not a
 * refusal.
 */
export function normalizeRules(raw: unknown): JobRules | null {
  if (!isRecord(raw)) return null;
  // A missing or unknown mode becomes `qr_only`, for which allowsManualCheckin answers false, so a
  // bad value does not open the manual way in.
  const proofText = trimmedText(raw.checkin_proof);
  const checkinProof = (checkinProofModes as readonly string[]).includes(proofText ?? '')
    ? (proofText as CheckinProof)
    : 'qr_only';
  const rules: JobRules = {
    start_requires_checkin: flag(raw.start_requires_checkin),
    remote: flag(raw.remote),
    location_code: trimmedText(raw.location_code),
    can_start: flagOr(raw.can_start, true),
    can_complete: flagOr(raw.can_complete, true),
    checked_in: flag(raw.checked_in),
    checked_out: flag(raw.checked_out),
    requirements: Array.isArray(raw.requirements)
      ? raw.requirements.filter(isRecord).map(normalizeRequirement)
      : [],
    sla_breached: flag(raw.sla_breached),
    needs_sla_reason: flag(raw.needs_sla_reason),
    geofence_mode: trimmedText(raw.geofence_mode),
    checkin_proof: checkinProof,
    checked_in_without_qr: flag(raw.checked_in_without_qr),
    qr_required: flagOr(raw.qr_required, !(checkinProof === 'qr_or_manual' || checkinProof === 'none')),
    proof: trimmedText(raw.proof),
    location_name: trimmedText(raw.location_name),
    blockers: Array.isArray(raw.blockers)
      ? raw.blockers.filter((b): b is string => typeof b === 'string' && b.trim() !== '').map((b) => b.trim())
      : [],
  };
  if (flag(raw.local)) rules.local = true;
  return rules;
}

/**
 * The first match wins, so the order is the rule. With `qr_only`, an asset tag and a location code
 * the answer is `asset`; take the tag away, or leave it blank, and it is `location`; take the code
 * away too and `proof` decides between `branch` and `free`.
 */
export function checkinMode(rules: JobRules | null, assetTag?: string | null): CheckinMode {
  if (!rules) return 'legacy';
  if (rules.remote || rules.proof === 'remote') return 'remote';
  if (rules.checkin_proof === 'none') return 'free';
  if (typeof assetTag === 'string' && assetTag.trim()) return 'asset';
  if (rules.location_code) return 'location';
  if (rules.proof === 'branch') return 'branch';
  return 'free';
}

/**
 * `qr_if_labelled` permits a manual check-in only while `qr_required` is false. Without rules the
 * answer is false.
 */
export function allowsManualCheckin(rules: JobRules | null): boolean {
  if (!rules) return false;
  return rules.checkin_proof === 'qr_or_manual' || (rules.checkin_proof === 'qr_if_labelled' && !rules.qr_required);
}

/**
 * `can_complete` is the server's verdict and wins even when required items are open. After that
 * the check-in reason comes first, then the first known blocker, then what is missing. Null means
 * there are no rules to judge by.
 */
export function checkCompletion(rules: JobRules | null): CompletionCheck | null {
  if (!rules) return null;
  const missing = rules.requirements.filter((r) => !r.done && r.required);
  if (rules.can_complete) return { ok: true, why: null, missing };
  if (rules.start_requires_checkin && !rules.checked_in && !rules.remote) {
    return { ok: false, why: 'jr_why_checkin', missing };
  }
  // Codes without a text key are skipped here: `['x', 'min_onsite']` gives `jr_why_min`.
  const first = rules.blockers.find((b) => refusalWhyKeys[b]);
  if (first) {
    // A blocker the phone already knows to be stale is set aside, and the ones after it are not consulted:
    // the server's first reason is the one that matters.
    const stale =
      (first === 'checkin_required' && rules.checked_in) || (first === 'requirements_missing' && missing.length === 0);
    if (!stale) return { ok: false, why: refusalWhyKeys[first], missing };
  }
  // Check-out gets its own reason only when nothing else is open. An open check-out alone gives
  // `jr_why_checkout`; with an open signature beside it the answer is `jr_why_reqs`.
  if (missing.length > 0 && missing.every((r) => r.kind === 'checkout')) {
    return { ok: false, why: 'jr_why_checkout', missing };
  }
  if (missing.length > 0) return { ok: false, why: 'jr_why_reqs', missing };
  // Reached with `can_complete` false and nothing missing, for instance when the blocker list is
  // empty.
  return { ok: false, why: 'jr_why_other', missing };
}

const finishedStatuses = ['resolved', 'closed', 'cancelled'];
const workingStatuses = ['on_site', 'in_progress', 'pending_parts'];
const beforeWorkStatuses = ['en_route', 'accepted', 'new'];

/**
 * Decides whether a move to another stage must wait. Jobs without rules and jobs already resolved,
 * closed or cancelled pass. Completion is tested before the start of work, so a closing move is
 * judged by `can_complete` alone.
 */
export function checkStageGate(
  rules: JobRules | null,
  targetKind: string | null | undefined,
  targetCore: string | null | undefined,
  currentStatus: string | null | undefined,
): StageGate {
  if (!rules || finishedStatuses.includes(currentStatus ?? '')) return 'ok';
  if (targetKind === 'completed' || targetCore === 'resolved' || targetCore === 'closed') {
    return rules.can_complete ? 'ok' : 'complete';
  }
  // A stage of kind `in_progress` may still lie before the work itself: with core `en_route` it
  // does not count as a start and needs no check-in.
  const startsWork = targetKind === 'in_progress' && !beforeWorkStatuses.includes(targetCore ?? '');
  // Moving between working stages, such as `pending_parts` back to `in_progress`, does not ask for
  // the check-in again.
  const alreadyStarted = workingStatuses.includes(currentStatus ?? '');
  if (startsWork && !alreadyStarted && rules.start_requires_checkin && !rules.remote && !rules.checked_in) {
    return 'checkin';
  }
  return 'ok';
}

/**
 * Compares trimmed text without regard to case. Two missing values do not match, or a requirement
 * without a key would be ticked off by a save that lacks an id.
 */
function sameKey(a: unknown, b: unknown): boolean {
  const x = trimmedText(a);
  const y = trimmedText(b);
  return x !== null && y !== null && x.toLowerCase() === y.toLowerCase();
}

/**
 * Replays the waiting queue items over the server's rules and returns a new object in the server's
 * raw shape, so it can go through normalizeRules again. If nothing is waiting or no item has an
 * effect, the caller gets the same `raw` back. The input is not modified, since requirements are
 * copied before they are ticked.
 */
export function overlayRules(raw: unknown, items: readonly RulesQueueItem[]): unknown {
  const rules = normalizeRules(raw);
  if (!rules || !isRecord(raw)) return raw;
  const waiting = items.filter(isPendingItem);
  if (waiting.length === 0) return raw;

  // Requirements keep whatever else the server put on them; only `done` changes.
  const rawReqs = (Array.isArray(raw.requirements) ? raw.requirements.filter(isRecord) : []).map((r) => ({ ...r }));
  // Runs parallel to `rawReqs`: both drop the non-record entries in the same way, so index `i`
  // means the same requirement in each. Filtering only one of them would tick the wrong item.
  const reqs = rules.requirements.map((r) => ({ ...r }));
  // Ticks open requirements in both lists and tells whether any of them changed, so an item that
  // ticks nothing leaves `changed` alone.
  const markDone = (test: (r: JobRequirement) => boolean): boolean => {
    let any = false;
    reqs.forEach((r, i) => {
      if (!r.done && test(r)) {
        r.done = true;
        rawReqs[i].done = true;
        any = true;
      }
    });
    return any;
  };

  let checkedIn = rules.checked_in;
  let checkedOut = rules.checked_out;
  let canStart = rules.can_start;
  let withoutQr = rules.checked_in_without_qr;
  let checkoutWaiting = false;
  let failureComplete: boolean | undefined;
  let changed = false;

  // Items apply in the order given, and later ones build on earlier ones: a check-out followed by
  // a check-in leaves the job checked in and not checked out.
  for (const item of waiting) {
    const body = isRecord(item.body) ? item.body : {};
    const meta = isRecord(item.meta) ? item.meta : {};
    switch (item.kind) {
      case 'checkin':
        if (body.method === 'manual') withoutQr = true;
        checkedIn = true;
        checkedOut = false;
        canStart = true;
        checkoutWaiting = false;
        changed = true;
        break;
      case 'checkout':
        checkedOut = true;
        checkoutWaiting = true;
        markDone((r) => r.kind === 'checkout');
        changed = true;
        break;
      case 'form_save':
        // A form saved without `submit` is a draft and fulfils nothing.
        if (body.submit) {
          // A requirement names its template by id or by key; both travel with the save.
          const names = [meta.templateId, meta.templateKey, meta.formId];
          if (markDone((r) => r.kind === 'form' && names.some((n) => sameKey(r.key, n)))) {
            changed = true;
          }
        }
        break;
      case 'safety':
        if (markDone((r) => r.kind === 'safety' || r.kind === 'safety_test')) changed = true;
        break;
      case 'pm_save':
        if (body.submit && markDone((r) => r.kind === 'pm' || r.kind === 'checklist')) changed = true;
        break;
      case 'upload':
        if (markDone((r) => r.kind === 'photo')) changed = true;
        break;
      case 'failure':
        // Matters only if the server asked for failure codes. The last such item decides, and
        // anything but an exact `complete: true` leaves the blocker in place.
        if (rules.blockers.includes('failure_codes_missing')) {
          failureComplete = meta.complete === true;
          changed = true;
        }
        break;
    }
  }
  if (!changed) return raw;

  const stillOpen = reqs.some((r) => !r.done && r.required);
  let blockers = rules.blockers.slice();
  if (checkedIn) blockers = blockers.filter((b) => b !== 'checkin_required' && b !== 'transition_not_allowed');
  // A check-out waiting on the phone has done what this blocker asks; left in, Complete would stay
  // disabled offline until the sync.
  if (checkoutWaiting) blockers = blockers.filter((b) => b !== 'checkout_required');
  // Worked out afresh from the ticked list, and put last if items remain open.
  // `['requirements_missing', 'min_onsite']` becomes `['min_onsite', 'requirements_missing']`, so
  // checkCompletion then explains the on-site time first.
  blockers = blockers.filter((b) => b !== 'requirements_missing');
  if (stillOpen) blockers.push('requirements_missing');
  if (failureComplete === true) blockers = blockers.filter((b) => b !== 'failure_codes_missing');

  // The overlay can raise this to true but does not lower it. A blocker the queue cannot clear,
  // such as `min_onsite`, keeps it false. With `checkin_required` as the sole blocker and nothing
  // open, a waiting check-in empties the list and completion opens.
  let canComplete = rules.can_complete;
  if (!canComplete && blockers.length === 0 && !stillOpen && (!rules.start_requires_checkin || rules.remote || checkedIn)) {
    canComplete = true;
  }

  return {
    ...raw,
    checked_in: checkedIn,
    checked_out: checkedOut,
    can_start: canStart,
    checked_in_without_qr: withoutQr,
    requirements: rawReqs,
    blockers,
    can_complete: canComplete,
    local: true,
  };
}

/** Managers (and whoever may assign jobs) may start a job without the proven check-in. */
export function canOverrideCheckin(): boolean {
  // Without a signed-in user the role is undefined, and canAssignJobs alone decides.
  const role = appState.user?.role;
  return canAssignJobs() || role === 'admin' || role === 'manager';
}

export function hasFailureBlocker(rules: JobRules | null): boolean {
  return !!rules && rules.blockers.includes('failure_codes_missing');
}

/**
 * To-dos are told apart by their step; a to-do with no step or another one gets the form icon, as
 * do the kinds not listed in the switch.
 */
export function requirementIcon(req: Pick<JobRequirement, 'kind' | 'step'>): IconName {
  if (req.kind === 'todo') {
    if (req.step === 'checkin') return 'scan';
    if (req.step === 'work') return 'camera';
    if (req.step === 'checkout') return 'logout';
    return 'form';
  }
  switch (req.kind) {
    case 'safety':
    case 'safety_test':
      return 'shield';
    case 'photo':
      return 'camera';
    case 'checkout':
      return 'logout';
    case 'signature':
      return 'edit';
    default:
      return 'form';
  }
}
