// Incident and near-miss reports: checked on the phone, trimmed to the server's limits and queued in the
// reporter's own lane, so a report written in a basement goes out in order once there is signal.
import { localDateString } from '../../core/helpers/local-day';
import type { IncidentDraft } from '../../core/helpers/tools';
import { appState } from '../../core/session/app-state';
import { enqueueAndWait } from '../../core/sync/queue-writes';
import { actorMeta, queueWaitMs } from '../../core/sync/queue-sender';

export type IncidentErrorCode = 'short' | 'required' | 'future' | 'format';
export type IncidentErrors = Partial<Record<keyof IncidentDraft, IncidentErrorCode>>;

export interface IncidentBody {
  kind: string;
  title: string;
  description: string;
  occurred_on: string;
  occurred_time: string | null;
  asset_id: string | null;
  ticket_id: string | null;
  location: string | null;
  patient_involvement: string;
  patient_ref: string | null;
  reporter_contact: string | null;
  immediate_actions: string | null;
  quarantine: boolean;
  /** When the report was made on the phone (epoch ms), which a report sent after a day without signal keeps. */
  reported_at: number;
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const timePattern = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
// A word of letters of any script (with the marks that join them), apostrophes, full stops and hyphens.
const nameWord = /^[\p{L}\p{M}'’.-]+$/u;

/** Two or more words made only of letters, apostrophes, full stops and hyphens: a person's name, not a reference. */
export function looksLikeName(text: string): boolean {
  const words = text.trim().split(/\s+/).filter(Boolean);
  return words.length >= 2 && words.every((w) => nameWord.test(w));
}

export function validateIncident(report: IncidentDraft, now: Date | number = Date.now()): IncidentErrors {
  const errors: IncidentErrors = {};
  if (report.title.trim().length < 3) errors.title = 'short';
  if (report.description.trim().length < 5) errors.description = 'short';
  if (!dayPattern.test(report.occurred_on)) errors.occurred_on = 'required';
  else if (report.occurred_on > localDateString(now)) errors.occurred_on = 'future';
  if (report.occurred_time !== '' && !timePattern.test(report.occurred_time)) errors.occurred_time = 'format';
  if (report.patient_involvement === '') errors.patient_involvement = 'required';
  const ref = report.patient_ref.trim();
  if (ref !== '' && looksLikeName(ref)) errors.patient_ref = 'format';
  return errors;
}

function cut(text: string, max: number): string {
  return text.trim().slice(0, max);
}

function cutOrNull(text: string, max: number): string | null {
  const t = cut(text, max);
  return t === '' ? null : t;
}

export function buildIncidentBody(report: IncidentDraft, at: { asset_id?: string | null; ticket_id?: string | null }, now: number = Date.now()): IncidentBody {
  const asset = at.asset_id || null;
  const ticket = at.ticket_id || null;
  return {
    kind: report.kind,
    title: cut(report.title, 160),
    description: cut(report.description, 5000),
    occurred_on: report.occurred_on,
    occurred_time: report.occurred_time === '' ? null : report.occurred_time,
    asset_id: asset,
    ticket_id: ticket,
    location: cutOrNull(report.location, 200),
    patient_involvement: report.patient_involvement,
    patient_ref: cutOrNull(report.patient_ref, 80),
    reporter_contact: cutOrNull(report.reporter_contact, 120),
    immediate_actions: cutOrNull(report.immediate_actions, 3000),
    quarantine: report.quarantine === true && (asset !== null || ticket !== null),
    reported_at: now,
  };
}

export async function reportIncident(body: IncidentBody, label: string): Promise<{ data: unknown; queued: boolean }> {
  const w = await enqueueAndWait(
    {
      kind: 'incident',
      group: 'inc:' + (appState.user?.id ?? ''),
      label,
      method: 'POST',
      path: '/api/incidents',
      body,
      meta: { assetId: body.asset_id, ...actorMeta() },
    },
    queueWaitMs.default,
  );
  return { data: w.data, queued: w.queued };
}
