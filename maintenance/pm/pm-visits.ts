// PM visits as the phone reads them, the visits list, and the checklist's write: every save goes through the
// queue as one `pm_save` per visit, so the latest answers wait on the phone until there is signal.
import { api, type ApiError } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { asRecord, isRecord, textOf } from '../../core/net/values';
import { absolutizeFileUrl } from '../../core/helpers/tools';
import { enqueueAndWait } from '../../core/sync/queue-writes';
import { actorMeta, queueWaitMs } from '../../core/sync/queue-sender';
import type { PmStep, PmVisit, StepResult } from '../../core/session/neighbours';

export type { PmStep, PmVisit, StepResult };

export interface PmPhoto {
  id: string;
  name: string;
  url: string;
  pending?: boolean;
}

export interface PmVisitAnswer {
  visit: PmVisit;
  photos: PmPhoto[];
  corrective?: { job_no?: string; id?: string; [k: string]: unknown } | null;
  queued?: boolean;
}

export interface PmVisitRow {
  id: string;
  kind: string;
  tag: string;
  asset_name: string;
  ticket_id: string | null;
  job_no: string;
  schedule_name: string;
  due_date: string | null;
  dnu: boolean;
  state: string;
}

export interface PmVisitList {
  kpi: { open: number; overdue: number; compliance_90: number | null };
  visits: PmVisitRow[];
}

export type PmSegment = 'open' | 'overdue' | 'done';

function photosOf(raw: unknown): PmPhoto[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((p) => absolutizeFileUrl({ ...p, id: textOf(p.id), name: textOf(p.name), url: textOf(p.url) }) as PmPhoto);
}

/** The answer of a visit read or write, its photos with addresses the page can load. */
export function normalizeVisitAnswer(raw: unknown): PmVisitAnswer {
  const r = asRecord(raw) ?? {};
  const visit = (asRecord(r.visit) ?? { status: '', kind: 'pm', due_date: null }) as PmVisit;
  return { ...r, visit: { ...visit, steps: Array.isArray(visit.steps) ? visit.steps : [] }, photos: photosOf(r.photos), corrective: asRecord(r.corrective) };
}

export async function fetchPmByTicket(ticketId: string): Promise<PmVisitAnswer> {
  return normalizeVisitAnswer(await api('GET', '/api/pm/by-ticket/' + pathId(ticketId)));
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export async function fetchPmVisits(state: PmSegment = 'open'): Promise<PmVisitList> {
  const data = asRecord(await api('GET', '/api/pm/visits?state=' + encodeURIComponent(state))) ?? {};
  const kpi = asRecord(data.kpi) ?? {};
  const compliance = kpi.compliance_90;
  const visits = (Array.isArray(data.visits) ? data.visits : []).filter(isRecord).map(
    (v): PmVisitRow => ({
      id: textOf(v.id),
      kind: textOf(v.kind) || 'pm',
      tag: textOf(v.tag),
      asset_name: textOf(v.asset_name),
      ticket_id: textOf(v.ticket_id) || null,
      job_no: textOf(v.job_no),
      schedule_name: textOf(v.schedule_name),
      due_date: textOf(v.due_date) || null,
      dnu: v.dnu === true,
      state: textOf(v.state),
    }),
  );
  return { kpi: { open: count(kpi.open), overdue: count(kpi.overdue), compliance_90: typeof compliance === 'number' && Number.isFinite(compliance) ? compliance : null }, visits };
}

/** A save's outcome; visit is null only when the save waits and the visit could not be read again. */
export type SavedVisit = PmVisitAnswer | { visit: null; photos: PmPhoto[]; corrective?: null; queued: true };

export interface SaveOptions {
  ticketId?: string;
  localResult?: 'pass' | 'fail';
  label?: string;
  /** When the engineer submitted (epoch ms); the moment of the call when not given. */
  at?: number;
}

/**
 * One queued write per visit: a newer save replaces the one still waiting, so each save carries every answered
 * step. Answered within the wait it gives the server's answer; else the visit read again, which already shows
 * the waiting save.
 */
export async function savePmResults(
  visitId: string,
  results: Record<string, StepResult>,
  submit = false,
  options: SaveOptions = {},
): Promise<SavedVisit> {
  const ticketId = options.ticketId ?? '';
  const w = await enqueueAndWait(
    {
      kind: 'pm_save',
      group: 't:' + (ticketId || visitId),
      label: options.label || 'PM',
      method: 'PUT',
      path: '/api/pm/visits/' + pathId(visitId) + '/results',
      // A submit says when it was made: sent after a day offline, the visit must still read as done then.
      body: submit ? { results, submit: true, submitted_at: options.at ?? Date.now() } : { results },
      coalesce: 'pm:' + visitId,
      meta: { ticketId: ticketId || null, visitId, localResult: options.localResult ?? null, ...actorMeta() },
    },
    queueWaitMs.default,
  );
  if (!w.queued) return normalizeVisitAnswer(w.data);
  // The save waits on the phone whatever this read gives: without a copy of the visit the caller keeps its own.
  const read = ticketId ? await fetchPmByTicket(ticketId).catch(() => null) : null;
  return read ? { ...read, queued: true } : { visit: null, photos: [], queued: true };
}

/** The step a server field error names ("results.<key>.value"), and its message. */
export function fieldErrorOf(e: unknown): { key: string; message: string } | null {
  const fields = (e as ApiError | undefined)?.fields;
  const first = Array.isArray(fields) ? fields[0] : undefined;
  const path = typeof first === 'string' ? first : textOf(asRecord(first)?.path);
  if (!path) return null;
  return { key: path.replace(/^results\./, '').replace(/\.value$/, ''), message: textOf(asRecord(first)?.message) };
}

/** How many steps hold an answer. */
export function answeredCount(visit: PmVisit): number {
  const results = visit.results ?? {};
  return (visit.steps ?? []).filter((s) => {
    const v = asRecord(results[s.key])?.value;
    return v !== undefined && v !== null && v !== '';
  }).length;
}
