// Every server call about jobs: the reads, the direct writes that only make sense live, and (re-exported) the job
// configuration and the queued writers. Direct writes fail at once without network (status 0).
import { api, rawRequest, storedRead, type RawResponse } from '../core/net/api';
import { maxScanLength, normalizeQrLocations, type LocationQrEntry } from './codes';
import { type VisitRequestResult } from './job-writers';
import { jobPath, pathId, schedulePath } from './job-paths';

import { invalidIdCode, isPathIdSafe } from '../core/net/path-id';
import { branchesFromAnswer, toJobView, type BranchLocation, type JobView, type Ticket } from './ticket';
import { type Rec, asRecord, isRecord } from '../core/net/values';

export { activeStages, getJobConfig } from './job-config';
export type { JobConfig, JobConfigCategory, JobConfigStage, StageView } from './job-config';
export {
  acceptJob,
  actorMeta,
  addTodo,
  changeStage,
  checkIn,
  checkOut,
  createTicket,
  postJobComment,
  setTicketStatus,
  setTodo,
  startRemote,
} from './job-writers';
export type {
  CheckinRequest,
  CheckinResult,
  CheckoutResult,
  RaisedTicket,
  StageChangeContext,
  TodoRecord,
  VisitRequestResult,
} from './job-writers';

function rec(value: unknown): Rec {
  return asRecord(value) ?? {};
}

// ---- reads --------------------------------------------------------------------------------------------------------

export interface Schedule {
  jobs: JobView[];
  counts: Rec;
  days: unknown[];
}


export async function getSchedule(from: number, to: number, userId?: string | null): Promise<Schedule> {
  return toSchedule(await api('GET', schedulePath(from, to, userId)));
}

/** The schedule the phone holds for the range, drawn before the server answers; null when it holds none. */
export async function getStoredSchedule(from: number, to: number): Promise<Schedule | null> {
  const stored = await storedRead(schedulePath(from, to));
  return stored === undefined ? null : toSchedule(stored.data);
}

function toSchedule(data: unknown): Schedule {
  const answer = rec(data);
  const jobs = Array.isArray(answer.jobs) ? answer.jobs : [];
  return {
    jobs: jobs.filter(isRecord).map((j) => toJobView(j as Ticket)),
    counts: rec(answer.counts),
    days: Array.isArray(answer.days) ? answer.days : [],
  };
}

export async function getScheduledJobs(range: { from: number; to: number }): Promise<JobView[]> {
  return (await getSchedule(range.from, range.to)).jobs;
}

export async function getTicketEvents(ticketId: string, type = 'all', query = ''): Promise<unknown[]> {
  let path = jobPath(ticketId, '/comments?type=' + encodeURIComponent(type));
  if (query) path += '&q=' + encodeURIComponent(query);
  const events = rec(await api('GET', path)).events;
  return Array.isArray(events) ? events : [];
}

export async function getTicketSummary(ticketId: string): Promise<{ text: string }> {
  const text = rec(await api('GET', jobPath(ticketId, '/summary'))).text;
  return { text: typeof text === 'string' ? text : '' };
}

export async function getCustomerBranches(customerId: string): Promise<BranchLocation[]> {
  return branchesFromAnswer(await api('GET', '/api/customers/' + pathId(customerId) + '/locations'));
}

/** Never rejects: without the list the check-in still works on the codes themselves. */
export async function fetchQrLocations(): Promise<LocationQrEntry[]> {
  try {
    return normalizeQrLocations(await api('GET', '/api/locations/qr-codes'));
  } catch {
    return [];
  }
}

/**
 * The code lookup's path, or null for a code that names no record ("..", empty) or is longer than any scan: such
 * a code is answered as unknown, so a scan or a typed text never reaches another endpoint.
 */
export function qrPath(code: string): string | null {
  if (typeof code !== 'string' || code.length > maxScanLength || !isPathIdSafe(code)) return null;
  return '/api/qr/' + pathId(code);
}

/** Never rejects; status 0 without network. */
export function lookupQr(code: string): Promise<RawResponse> {
  const path = qrPath(code);
  if (!path) return Promise.resolve({ status: 404, data: { error: invalidIdCode, code: invalidIdCode } });
  return rawRequest('GET', path);
}

// ---- direct writes ------------------------------------------------------------------------------------------------

export interface CreatedJob {
  ticket: { id: string; job_no?: string; number?: string; [field: string]: unknown };
  warnings?: { name?: string; modality?: string; message?: string }[];
  [field: string]: unknown;
}

export function createTicketNow(body: Rec): Promise<CreatedJob> {
  return api('POST', '/api/tickets', body);
}

export async function patchTicket(ticketId: string, fields: Rec): Promise<void> {
  await api('PATCH', jobPath(ticketId), fields);
}

export async function setTicketBranch(ticketId: string, locationId: string): Promise<void> {
  await api('PATCH', jobPath(ticketId), { location_id: locationId });
}

/** Refusals carry code `pin_exists` (or status 409) or `not_accurate`. */
export async function pinBranchFromCheckin(locationId: string, checkinId: string): Promise<void> {
  await api('POST', '/api/customer-locations/' + pathId(locationId) + '/pin-from-checkin', { checkin_id: checkinId });
}

export async function copyTicket(ticketId: string): Promise<CreatedJob> {
  return api('POST', jobPath(ticketId, '/copy'), {});
}

export async function deleteTicket(ticketId: string, reason?: string | null): Promise<void> {
  await api('DELETE', jobPath(ticketId), reason ? { reason } : {});
}

export async function createSubjob(ticketId: string, body: Rec): Promise<CreatedJob> {
  return api('POST', jobPath(ticketId, '/subjobs'), body);
}

export async function createShareLink(ticketId: string, kind: 'view' | 'form', templateId?: string | null): Promise<{ link: { path: string } }> {
  const body: Rec = { kind };
  if (templateId) body.template_id = templateId;
  return api('POST', jobPath(ticketId, '/share-links'), body);
}

/** With a code, links a printed job QR; without one, asks the server for the job's QR. */
export async function linkTicketQr(ticketId: string, code?: string | null): Promise<{ qr_code: string }> {
  return api('POST', jobPath(ticketId, '/qr'), code ? { code } : {});
}

/** 409: the machine belongs to another customer; 404: not a machine the job can cover. */
export async function scanAssetIntoTicket(
  ticketId: string,
  code: string,
): Promise<{ ticket: Ticket; added: boolean; asset: { tag?: string; name?: string } }> {
  return api('POST', jobPath(ticketId, '/assets/scan'), { code });
}

export async function addReminder(ticketId: string, at: number, note?: string | null): Promise<void> {
  const body: Rec = { at };
  if (note) body.note = note;
  await api('POST', jobPath(ticketId, '/reminders'), body);
}

export async function editTicketMembers(
  ticketId: string,
  list: 'assignees' | 'viewers',
  add: readonly string[],
  remove: readonly string[],
): Promise<{ warnings?: { message?: string }[] }> {
  return api('POST', jobPath(ticketId, '/' + list), { add: [...add], remove: [...remove] });
}

export async function deleteTodo(ticketId: string, todoId: string): Promise<void> {
  await api('DELETE', jobPath(ticketId, '/todos/' + pathId(todoId)));
}

export interface VisitRequest {
  who: string;
  start?: number | null;
  mode?: string | null;
  note?: string | null;
}

export async function requestVisit(ticketId: string, request: VisitRequest): Promise<VisitRequestResult> {
  const body: Rec = { who: request.who };
  if (request.start !== undefined && request.start !== null) body.start = request.start;
  if (request.mode) body.mode = request.mode;
  if (request.note) body.note = request.note;
  return api('POST', jobPath(ticketId, '/visits/request'), body);
}
