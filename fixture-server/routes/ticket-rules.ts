// How the fixture judges a job under its company's rules: the check-in proof, completion and the SLA reason.
// Refusals answer as the real server does, with a job-rule code and details: 409 when the job's state stands in
// the way, 422 when what the phone sent does not prove what it should.
import { HttpError } from '../router';
import { labelCodeOf } from './label-codes';

export interface FixtureRequirement {
  kind: string;
  key: string;
  label: string;
  done: boolean;
  required?: boolean;
}

export interface FixtureRules {
  start_requires_checkin?: boolean;
  remote?: boolean;
  location_code?: string | null;
  location_name?: string | null;
  checkin_proof?: string;
  checked_in?: boolean;
  checked_out?: boolean;
  checked_in_without_qr?: boolean;
  can_start?: boolean;
  can_complete?: boolean;
  sla_breached?: boolean;
  needs_sla_reason?: boolean;
  requirements: FixtureRequirement[];
  blockers: string[];
  [key: string]: unknown;
}

export interface JudgedTicket {
  status: string;
  asset_tag?: string;
  asset_serial?: string;
  assets?: { tag?: string; serial?: string; qr_code?: string }[];
  rules?: FixtureRules | null;
}

/** How far ahead of the server's clock a scan time may lie before it counts as a wrong phone clock. */
const scanClockSlackMs = 5 * 60000;
const finishedCores = ['resolved', 'closed'];
const beforeWork = ['new', 'accepted', 'en_route', 'cancelled'];
const working = ['on_site', 'in_progress', 'pending_parts'];

function refuse(status: 409 | 422, code: string, message: string, details?: unknown): never {
  throw new HttpError(status, message, code, undefined, details);
}

function same(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toUpperCase() === b.trim().toUpperCase();
}

function bareLocation(code: unknown): string {
  return typeof code === 'string' ? code.replace(/^\s*loc\s*:\s*/i, '') : '';
}

export function missingRequirements(rules: FixtureRules): FixtureRequirement[] {
  return rules.requirements.filter((r) => r.required !== false && !r.done);
}

/** Brings `blockers` and `can_complete` in line with the rest of the rules, as the server does after each change. */
export function recomputeRules(rules: FixtureRules | null | undefined): void {
  if (!rules) return;
  const blockers: string[] = [];
  if (rules.start_requires_checkin && !rules.checked_in && !rules.remote) blockers.push('checkin_required');
  if (missingRequirements(rules).length) blockers.push('requirements_missing');
  rules.blockers = blockers;
  rules.can_complete = blockers.length === 0;
  rules.can_start = !rules.start_requires_checkin || !!rules.checked_in || !!rules.remote;
}

/** Throws the refusal of a stage change the rules do not allow; does nothing on a job without rules. */
export function judgeStageChange(t: JudgedTicket, targetCore: string, body: Record<string, unknown>, role: string): void {
  const rules = t.rules;
  if (!rules || finishedCores.includes(t.status) || t.status === 'cancelled') return;
  if (t.status === 'new' && !['new', 'accepted', 'cancelled'].includes(targetCore) && role === 'engineer') {
    refuse(409, 'accept_first', 'Accept the job first');
  }
  if (finishedCores.includes(targetCore)) {
    const missing = missingRequirements(rules);
    if (rules.start_requires_checkin && !rules.checked_in && !rules.remote) {
      refuse(409, 'checkin_required', 'Check in on site first');
    }
    if (missing.length && missing.every((m) => m.kind === 'checkout')) refuse(409, 'checkout_required', 'Check out first');
    if (missing.length) {
      refuse(409, 'requirements_missing', 'Required items are missing', {
        items: missing.map((m) => ({ kind: m.kind, key: m.key, label: m.label })),
      });
    }
    const reason = typeof body.sla_reason === 'string' ? body.sla_reason.trim() : '';
    if (rules.sla_breached && rules.needs_sla_reason && reason.length < 5) {
      refuse(409, 'sla_reason_required', 'This job missed its SLA; give the reason');
    }
    return;
  }
  const startsWork = !beforeWork.includes(targetCore);
  if (startsWork && !working.includes(t.status) && rules.start_requires_checkin && !rules.checked_in && !rules.remote) {
    refuse(409, 'checkin_required', 'Check in on site first');
  }
}

/**
 * Throws the refusal of a check-in proof the rules do not accept. Gives `wrong_asset` when a job without rules
 * is checked in at another machine: such jobs answer "blocked" with a reason rather than refuse.
 */
export function judgeCheckinProof(t: JudgedTicket, body: Record<string, unknown>, now: number): 'ok' | 'wrong_asset' {
  const rules = t.rules;
  if (typeof body.scanned_at === 'number' && body.scanned_at > now + scanClockSlackMs) {
    refuse(422, 'scan_time_invalid', 'The scan time lies in the future');
  }
  if (rules && t.status === 'new') refuse(409, 'accept_first', 'Accept the job first');
  if (typeof body.override_reason === 'string') return 'ok';
  const tags = [t.asset_tag, ...(t.assets ?? []).map((a) => a.tag)].filter((x): x is string => typeof x === 'string' && x !== '');
  if (body.method === 'manual') {
    if (rules?.checkin_proof === 'qr_only' || (rules?.checkin_proof === 'qr_if_labelled' && rules.qr_required !== false)) {
      refuse(422, 'qr_required', 'Only QR check-ins are accepted');
    }
    if (typeof body.photo_id !== 'string' || body.photo_id === '') refuse(422, 'photo_required', 'A photo is needed');
    const typed = body.typed_code;
    if (typed !== undefined) {
      const serials = [t.asset_serial, ...(t.assets ?? []).map((a) => a.serial)];
      const fits = rules?.location_code
        ? same(bareLocation(typed), bareLocation(rules.location_code)) || same(typed, rules.location_name)
        : [...tags, ...serials].some((x) => same(x, typed));
      if (!fits) refuse(422, 'manual_mismatch', 'The typed code is not this job\'s', { typed_code: typed });
    }
    return 'ok';
  }
  if (rules?.location_code && body.location_code !== undefined) {
    if (!same(bareLocation(body.location_code), bareLocation(rules.location_code))) {
      refuse(422, 'scan_mismatch', 'Wrong location', { scanned: body.location_code });
    }
    return 'ok';
  }
  // A machine's label proves that machine, whichever of its codes the label carries.
  const label = labelCodeOf(body.asset_tag);
  if (label && (t.assets ?? []).some((a) => labelCodeOf(a.qr_code) === label)) return 'ok';
  if (typeof body.asset_tag === 'string' && tags.length && !tags.some((x) => same(x, body.asset_tag))) {
    if (rules) refuse(422, 'scan_mismatch', 'Wrong equipment', { scanned: body.asset_tag });
    return 'wrong_asset';
  }
  return 'ok';
}
