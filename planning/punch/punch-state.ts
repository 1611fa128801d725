// The punch clock's state and writes: the server's last status, the punches still waiting in the queue replayed
// over it, and taking a punch with the proofs the company asks for, queued so that it works without signal.
import { api, lastOfflineRead, storedRead } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import { enqueueAndWait } from '../../core/sync/queue-writes';
import { queueWaitMs } from '../../core/sync/queue-sender';
import { ownItems } from '../../core/sync/queue-runtime';
import type { QueueItem } from '../../core/sync/sync-queue';
import { pickFiles } from '../../core/device/capture';
import { getActionFix, type LocationFix } from '../../core/device/location';
import { dutyState, goOffDuty, goOnDuty } from '../../core/device/duty';
import { haptic } from '../../core/platform/feedback';
import { describeError } from '../../core/texts/errors';
import { formatTime, translate } from '../../core/texts/i18n';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { clearPunchStatus, heldPunchStatus, holdPunchStatus } from './punch-status-cache';

export { clearPunchStatus };

/**
 * Helpers below take plain strings instead, because the server's state is typed as any string and
 * each helper has an answer for an unknown one.
 */
export type PunchState = 'off' | 'in' | 'break';
export type PunchKind = 'in' | 'out' | 'break_start' | 'break_end';

/**
 * Rules the server leaves out are filled from `defaultRules` when a punch is taken.
 */
export interface PunchRules {
  selfie?: string;
  location?: string;
  map_follows_punch?: boolean;
}

export interface PunchStatus {
  enabled?: boolean;
  can_punch?: boolean;
  state?: string;
  since?: number | null;
  today?: {
    worked_mins?: number;
    break_mins?: number;
    ot_total_mins?: number;
    shift?: { start?: string; end?: string } | null;
  } | null;
  missing_out_days?: number;
  rules?: PunchRules | null;
}

export interface PunchRequest {
  kind: PunchKind;
  client_id: string;
  device_at: number;
  source: 'app';
  lat?: number;
  lng?: number;
  accuracy?: number;
  selfie?: string;
}

export interface PendingPunch {
  kind: string;
  at: number;
  /** Already sent, but not yet in a status the server gave after it. */
  sent?: boolean;
}

/**
 * The state after the replay, when it began, and how many of the applied punches are still unsent.
 */
export interface ReplayedPunchState {
  state: string;
  since: number | null;
  waiting: number;
}

export const punchStatusPath = '/api/punch/status';
/**
 * With no rules from the server, a punch asks for a position but no selfie, and leaves duty alone.
 */
const defaultRules: Required<PunchRules> = { selfie: 'off', location: 'required', map_follows_punch: false };
export const selfieScale = { maxSide: 640, quality: 0.7, scaledOnly: true };

export const punchKindIcons: Record<PunchKind, string> = { in: 'finger', out: 'logout', break_start: 'clock', break_end: 'undo' };

/**
 * Empty when nobody is signed in; the status reads below hold nothing for that value.
 */
const currentUser = (): string => appState.user?.id ?? '';

/** The status held for the signed-in user and when it arrived, or null. */
export function heldStatus(): { status: PunchStatus; at: number } | null {
  return heldPunchStatus<PunchStatus>(currentUser());
}

export function getCachedPunchStatus(): PunchStatus | null {
  return heldStatus()?.status ?? null;
}

/**
 * A failed read is not reported: the caller gets the status already held, or null.
 */
export async function refreshPunchStatus(): Promise<PunchStatus | null> {
  const user = currentUser();
  // Cleared first, so that a path left by an earlier offline read is not taken for this one and
  // does not give a fresh answer an old time.
  lastOfflineRead.path = '';
  try {
    const status = await api<PunchStatus>('GET', punchStatusPath);
    // An answer that lands after a sign-out or a user switch belongs to nobody on this phone any more.
    if (user === '' || currentUser() !== user) return getCachedPunchStatus();
    // A saved copy counts from when it was stored: worked time in `in` would otherwise lose the hours offline.
    const at = lastOfflineRead.path === punchStatusPath && lastOfflineRead.at > 0 ? lastOfflineRead.at : Date.now();
    if (status && typeof status === 'object') holdPunchStatus({ user, status, at });
    return getCachedPunchStatus();
  } catch {
    return getCachedPunchStatus();
  }
}

/** Holds the phone's stored status while none is held, so the card is drawn before the server answers. */
export async function loadStoredPunchStatus(): Promise<void> {
  const user = currentUser();
  if (user === '' || heldStatus()) return;
  const stored = await storedRead<PunchStatus>(punchStatusPath);
  // Checked again after the wait, since the user may have changed or a server answer may have been
  // held meanwhile, and the stored copy must not replace it.
  if (!stored || typeof stored.data !== 'object' || currentUser() !== user || heldStatus()) return;
  holdPunchStatus({ user, status: stored.data, at: stored.at });
}

/**
 * An unknown state gets the same choices as a break, so punching out stays possible.
 */
export function allowedPunchKinds(state: string): PunchKind[] {
  if (state === 'off') return ['in'];
  if (state === 'in') return ['out', 'break_start'];
  return ['break_end', 'out'];
}

export function mainPunchKind(state: string): PunchKind {
  if (state === 'off') return 'in';
  if (state === 'break') return 'break_end';
  return 'out';
}

export function secondPunchKind(state: string): PunchKind | null {
  if (state === 'in') return 'break_start';
  if (state === 'break') return 'out';
  return null;
}

export function nextPunchState(state: string, kind: string): string {
  if (kind === 'in' || kind === 'break_end') return 'in';
  if (kind === 'break_start') return 'break';
  if (kind === 'out') return 'off';
  return state;
}

/**
 * Applies the waiting punches to the server's state in order of time. One that does not follow
 * from the state reached is skipped and not counted: from `off`, a break at 7:50 before an `in` at
 * 8:00 is passed over, giving `in` since 8:00 with one waiting.
 */
export function replayPendingPunches(base: { state?: string | null; since?: number | null }, pending: readonly PendingPunch[]): ReplayedPunchState {
  let state = base.state || 'off';
  let since = typeof base.since === 'number' ? base.since : null;
  let waiting = 0;
  // Sorts a copy, because `sort` works in place and would reorder the caller's list.
  for (const p of [...pending].sort((a, b) => a.at - b.at)) {
    if (!(allowedPunchKinds(state) as string[]).includes(p.kind)) continue;
    state = nextPunchState(state, p.kind);
    since = p.at;
    if (!p.sent) waiting++;
  }
  return { state, since, waiting };
}

export function workedMinutesNow(worked: number | null | undefined, state: string, arrivedAt: number, now: number): number {
  const base = typeof worked === 'number' && Number.isFinite(worked) ? worked : 0;
  // Time runs on only while the state is `in`: 125 minutes in a status that arrived 30 minutes ago
  // gives 155, but 125 on a break. An arrival later than `now` adds nothing.
  return Math.max(0, Math.round(base + (state === 'in' ? Math.max(0, now - arrivedAt) / 60000 : 0)));
}

/**
 * Joins the time and the random fraction in base 36. For 0.5 the fraction is "i", padded to
 * "i00000"; a random 0 has no dot and gives six zeros. Longer fractions are cut to eight
 * characters.
 */
export function newPunchClientId(time: number, random: number): string {
  const digits = random.toString(36);
  const dot = digits.indexOf('.');
  const fraction = (dot < 0 ? '' : digits.slice(dot + 1)).slice(0, 8);
  return 'm' + time.toString(36) + fraction.padEnd(6, '0');
}

export function punchKindLabel(kind: string): string {
  if (kind === 'in') return translate('pu_in');
  if (kind === 'out') return translate('pu_out');
  if (kind === 'break_start') return translate('pu_break_start');
  return translate('pu_break_end');
}

function punchOf(item: QueueItem, sent: boolean): PendingPunch {
  // A missing, unreadable or zero time falls back to when the item was queued, so the replay can
  // still sort it.
  const at = Number(item.meta?.at);
  return { kind: String(item.meta?.punch ?? ''), at: Number.isFinite(at) && at !== 0 ? at : item.createdAt, sent };
}

export function pendingPunches(items: readonly QueueItem[] = ownItems()): PendingPunch[] {
  const out: PendingPunch[] = [];
  for (const item of items) if (item.kind === 'punch' && (item.state === 'pending' || item.state === 'syncing')) out.push(punchOf(item, false));
  return out;
}

/**
 * The waiting punches, and those sent since the status arrived: the server's answer to a queued punch is only
 * seen at the next status read, and dropping it before then would show the old state and invite a second punch.
 */
export function replayablePunches(statusAt: number, items: readonly QueueItem[] = ownItems()): PendingPunch[] {
  const out = pendingPunches(items);
  // A punch done at 50 is replayed over a status from 40 but not over one from 60. A missing
  // `doneAt` counts as 0.
  for (const item of items) if (item.kind === 'punch' && item.state === 'done' && (item.doneAt ?? 0) >= statusAt) out.push(punchOf(item, true));
  return out;
}

/**
 * Gives null for no file, a file that is not a JPEG, or a failed capture; `punchNow` decides
 * whether that stops the punch.
 */
export async function takeSelfie(): Promise<string | null> {
  try {
    const [file] = await pickFiles({ accept: 'image/*', camera: true, front: true, photo: selfieScale });
    return file && file.mime === 'image/jpeg' ? file.dataUrl : null;
  } catch {
    return null;
  }
}

/**
 * Any rule besides `off` and `required` asks first, and declining gives null just as a missing
 * picture does.
 */
async function selfieFor(rule: string): Promise<string | null> {
  if (rule === 'off') return null;
  if (rule === 'required') return takeSelfie();
  const answer = await openSheet({
    title: translate('pu_selfie_q'),
    icon: 'camera',
    buttons: [
      { label: translate('pu_selfie_skip'), value: false },
      { label: translate('pu_selfie_take'), value: true, kind: 'p' },
    ],
  });
  return answer?.value === true ? takeSelfie() : null;
}

/**
 * Position, accuracy and selfie are added only when present, so their keys are absent, not null.
 * They are assigned in the order the body is expected to have. An accuracy of 7.6 is sent as 8.
 */
export function punchBody(kind: PunchKind, at: number, random: number, fix: LocationFix | null, selfie: string | null): PunchRequest {
  const body: PunchRequest = { kind, client_id: newPunchClientId(at, random), device_at: at, source: 'app' };
  if (fix) {
    body.lat = fix.lat;
    body.lng = fix.lng;
    if (typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy)) body.accuracy = Math.round(fix.accuracy);
  }
  if (selfie) body.selfie = selfie;
  return body;
}

export async function punchNow(kind: PunchKind): Promise<boolean> {
  const status = getCachedPunchStatus();
  if (!status || !status.enabled) return false;
  const rules = { ...defaultRules, ...(status.rules ?? {}) };
  // Kept from before the waits, so the punch and the status held afterwards stay with the user who
  // started it.
  const user = appState.user;
  try {
    const selfie = await selfieFor(String(rules.selfie ?? 'off'));
    // Stops before the position is asked for and before anything is queued.
    if (rules.selfie === 'required' && !selfie) {
      showToast(translate('pu_selfie_req'), 'warn');
      return false;
    }
    const wantsFix = rules.location !== 'off';
    // A position that fails to arrive becomes null and does not stop the punch, even when the rule
    // is `required`; the user is told further down.
    const fix = wantsFix ? await getActionFix().catch(() => null) : null;
    // One instant serves the body, the client id, the queue's `meta` and the waiting toast, so a
    // replayed punch shows the time that is sent.
    const at = Date.now();
    const written = await enqueueAndWait(
      {
        kind: 'punch',
        group: 'punch',
        label: punchKindLabel(kind),
        method: 'POST',
        path: '/api/punch',
        body: punchBody(kind, at, Math.random(), fix, selfie),
        meta: { punch: kind, at, userId: user?.id, userName: user?.name },
      },
      queueWaitMs.punch,
    );
    haptic('success');
    const answer = written.data as { status?: PunchStatus; punch?: { at?: number } } | undefined;
    // Still waiting, or sent without a usable answer: the toast gives the phone's own time and the
    // held status stays as it is.
    if (written.queued || !answer || typeof answer !== 'object') {
      showToast(translate('pu_queued', { t: formatTime(at) }), 'ok');
    } else {
      if (answer.status && typeof answer.status === 'object' && user) holdPunchStatus({ user: user.id, status: answer.status, at: Date.now() });
      // The server's time for the punch is preferred over the phone's.
      const doneAt = typeof answer.punch?.at === 'number' ? answer.punch.at : at;
      showToast(translate('pu_done_' + kind, { t: formatTime(doneAt) }), 'ok');
    }
    if (wantsFix && !fix) showToast(translate('pu_no_loc'), 'info');
    // Acts only when duty has to change, and breaks leave it alone. Failures are swallowed here
    // because the punch is already written; reaching the outer catch would report it as failed.
    if (rules.map_follows_punch) {
      if (kind === 'in' && !dutyState.on) await goOnDuty().catch(() => false);
      else if (kind === 'out' && dutyState.on) await goOffDuty().catch(() => undefined);
    }
    return true;
  } catch (e) {
    showToast(describeError(e), 'err');
    // Not awaited: the held status may be why the punch was refused, so it is read again while the
    // caller already gets false.
    void refreshPunchStatus();
    return false;
  }
}
