// The compact job mode's fixed status flow and the one-line texts of its timeline: no company stages, only the
// core statuses and the moves between them that the mode offers.
import { isRecord, textOf } from '../core/net/values';
import { translate } from '../core/texts/i18n';
import { jobStatusLabel, priorityLabel } from '../core/texts/labels';
import { checkinReasonText } from './checkin-flow';

/** The step buttons, in screen order. */
export const compactStatusSteps: readonly string[] = Object.freeze(['en_route', 'on_site', 'in_progress', 'pending_parts', 'resolved']);

export const compactStatusMoves: Readonly<Record<string, readonly string[]>> = Object.freeze({
  accepted: ['en_route'],
  en_route: ['on_site'],
  on_site: ['in_progress'],
  in_progress: ['pending_parts', 'resolved'],
  pending_parts: ['in_progress', 'resolved'],
});

/** The order the done marks follow; `cancelled` is not in it, so a cancelled job shows every step as later. */
export const compactStatusOrder: readonly string[] = Object.freeze(['new', 'accepted', 'en_route', 'on_site', 'in_progress', 'pending_parts', 'resolved', 'closed']);

export type CompactStepState = 'current' | 'next' | 'done' | 'later';

export function compactNextStatuses(status: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(compactStatusMoves, status) ? compactStatusMoves[status] : [];
}

export function compactStepState(step: string, status: string): CompactStepState {
  if (step === status) return 'current';
  if (compactNextStatuses(status).includes(step)) return 'next';
  const at = compactStatusOrder.indexOf(status);
  const stepAt = compactStatusOrder.indexOf(step);
  // Waiting for parts is a detour, not a stage every job passes: it never reads as done.
  if (step !== 'pending_parts' && at >= 0 && stepAt >= 0 && stepAt < at) return 'done';
  return 'later';
}

export interface CompactEvent {
  id?: unknown;
  ticket_id?: unknown;
  kind?: unknown;
  user_id?: unknown;
  user_name?: unknown;
  body?: unknown;
  created_at?: unknown;
  data?: unknown;
}

function scannedFromBody(body: string): string {
  const at = body.indexOf('scanned ');
  if (at < 0) return '';
  const rest = body.slice(at + 'scanned '.length);
  const end = rest.indexOf(')');
  return end < 0 ? '' : rest.slice(0, end);
}

function hasField(data: Record<string, unknown>, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

/** The line a timeline event that is not a chat message shows; `jobAssetTag` names the machine a wrong scan missed. */
export function compactEventText(event: CompactEvent, jobAssetTag = ''): string {
  const data = isRecord(event.data) ? event.data : {};
  const name = textOf(event.user_name);
  const body = textOf(event.body);
  const kind = textOf(event.kind);
  if (kind === 'call') {
    const label = translate(data.kind === 'video' ? 'call_video' : 'call_voice');
    if (data.status === 'ended') {
      const secs = Math.max(0, Math.floor(Number(data.duration_s) || 0));
      return translate('call_log_ended', { kind: label, mins: Math.floor(secs / 60), secs: secs % 60 });
    }
    if (data.status === 'declined') return translate('call_log_declined', { kind: label });
    return translate('call_log_missed', { kind: label, name });
  }
  if (data.checkin === 'allowed') {
    return translate('ev_checkin_ok', { name, tag: textOf(data.scanned) || scannedFromBody(body) });
  }
  if (data.checkin === 'blocked') {
    const tag = textOf(data.scanned);
    const reason = checkinReasonText(textOf(data.reason), tag, jobAssetTag) ?? translate('ci_blocked');
    return translate('ev_checkin_blocked', { name, tag }) + ' — ' + reason;
  }
  if (kind === 'status') {
    if (data.auto) return translate('ev_geofence', { name });
    if (data.status === 'accepted') {
      return translate('ev_accepted', { name, mins: hasField(data, 'response_mins') ? String(data.response_mins) : '?' });
    }
    const line = translate('ev_status', { name, status: jobStatusLabel(textOf(data.status)) });
    const dot = body.indexOf(' · ');
    const note = dot < 0 ? '' : body.slice(dot + 3);
    return note ? line + ' — ' + note : line;
  }
  if (hasField(data, 'priority')) return translate('ev_opened', { name, priority: priorityLabel(textOf(data.priority)) });
  if (hasField(data, 'assignees')) return translate('ev_assigned', { names: body.replace(/^Assigned to /, '') });
  return body;
}
