// The job writes that must survive no network: each becomes one queue item, sent in order with the job's other
// writes, and shown at once through the pending-write overlay while it waits on the phone.
import { defaultStageFor, patchCachedLists } from '../core/sync/overlay';
import { actorMeta, type QueuedWrite, type UploadFile } from '../core/sync/queue-sender';
import { enqueueAndWait, queueUpload, type EnqueueFields, type WaitContext } from '../core/sync/queue-writes';
import { newQueueId } from '../core/sync/sync-queue';
import { getJobConfig, type JobConfig, type StageView } from './job-config';
import type { Ticket } from './ticket';
import { jobPath, pathId } from './job-paths';
import { asRecord } from '../core/net/values';

export { actorMeta, pathId };

// ---- injectable parts ---------------------------------------------------------------------------------------------

interface WriterDeps {
  /** The queue to write into; absent means the app's own queue and network. */
  wait: WaitContext | undefined;
  now: () => number;
  jobConfig: () => Promise<JobConfig>;
  patchCached: (ticketId: string, stage: unknown, ticket: unknown) => Promise<void>;
}

const realDeps: WriterDeps = {
  wait: undefined,
  now: () => Date.now(),
  jobConfig: getJobConfig,
  patchCached: (ticketId, stage, ticket) => patchCachedLists(ticketId, stage, ticket),
};
let deps: WriterDeps = { ...realDeps };

/** Tests hand in their own queue, clock and configuration; passing nothing restores the real ones. */
export function configureJobWriters(next: Partial<WriterDeps> = {}): void {
  deps = { ...realDeps, ...next };
}

function enqueue(fields: EnqueueFields): Promise<QueuedWrite> {
  return enqueueAndWait(fields, undefined, deps.wait);
}

// ---- shared helpers -----------------------------------------------------------------------------------------------

function ticketOf(data: unknown): Ticket | null {
  const t = asRecord(asRecord(data)?.ticket);
  return t ? (t as Ticket) : null;
}

function ticketAnswer(w: QueuedWrite): { ticket: Ticket | null; queued: boolean } {
  return { ticket: w.queued ? null : ticketOf(w.data), queued: w.queued };
}

interface JobWriteFields extends Omit<EnqueueFields, 'group' | 'path' | 'meta'> {
  /** The path after the job's own, such as "/accept". */
  rest: string;
  /** Another group than the job's own, to keep the write behind one it depends on. */
  group?: string;
  meta?: Record<string, unknown>;
}

/**
 * A write on one job: in the job's group, so it goes after the job's earlier writes, and with the job and the actor
 * in its meta, which is how the overlay finds it and names its author.
 */
function enqueueJobWrite(ticketId: string, fields: JobWriteFields): Promise<QueuedWrite> {
  const { rest, group, meta, ...item } = fields;
  return enqueue({
    ...item,
    group: group || 't:' + ticketId,
    path: jobPath(ticketId, rest),
    meta: { ticketId, ...actorMeta(), ...meta },
  });
}

function firstChars(text: string, n: number): string {
  // Counted in characters, not UTF-16 units, so an emoji is never cut in half.
  return Array.from(text).slice(0, n).join('');
}

function given(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

// ---- accept, stage and status ---------------------------------------------------------------------------------------

export async function acceptJob(ticketId: string, label = ''): Promise<{ ticket: Ticket | null; queued: boolean }> {
  let stage: unknown = null;
  try {
    stage = defaultStageFor((await deps.jobConfig()).stages, 'accepted') ?? null;
  } catch {
    // The accept still goes; only the stage the phone shows while it waits is missing.
  }
  const answer = ticketAnswer(
    await enqueueJobWrite(ticketId, {
      kind: 'accept',
      label,
      method: 'POST',
      rest: '/accept',
      body: { device_at: deps.now() },
      meta: { stage },
    }),
  );
  try {
    await deps.patchCached(ticketId, stage, answer.ticket);
  } catch {
    /* a stale stored list is put right by its next online read */
  }
  return answer;
}

export interface StageChangeContext {
  /** The stage chosen, as the stage chooser shows it. */
  stage?: StageView | null;
  /** The chosen stage's core status. */
  core?: string | null;
  /** The job number, for the item's label. */
  number?: string | null;
  /** The stage the job had when the user chose; lets the sender spot a move by someone else. */
  from?: string | null;
  /** More fields of the request body, such as {sla_reason}. */
  extra?: Record<string, unknown>;
}

export async function changeStage(
  ticketId: string,
  stageId: string,
  note?: string | null,
  overrideReason?: string | null,
  context: StageChangeContext = {},
): Promise<{ ticket: Ticket | null; queued: boolean }> {
  const { stage, core, number, extra } = context;
  const body: Record<string, unknown> = { stage_id: stageId };
  if (given(note)) body.note = note;
  if (given(overrideReason)) body.override_reason = overrideReason;
  Object.assign(body, extra ?? {});
  const fields: JobWriteFields = {
    kind: 'stage',
    label: (number ?? '') + ' → ' + (stage?.label || stageId),
    method: 'POST',
    rest: '/stage',
    body,
  };
  if (stage) fields.meta = { stage: { id: stage.key, label: stage.label, color: stage.color, core_status: core ?? stage.core } };
  // Only a `from` the caller actually passed becomes a base: null ("no stage yet") is a real value.
  if ('from' in context && context.from !== undefined) fields.base = { stage: context.from };
  return ticketAnswer(await enqueueJobWrite(ticketId, fields));
}

export async function setTicketStatus(
  ticketId: string,
  status: string,
  note?: string | null,
  label = '',
): Promise<{ ticket: Ticket | null; queued: boolean }> {
  const body: Record<string, unknown> = { status };
  if (given(note)) body.note = note;
  return ticketAnswer(
    await enqueueJobWrite(ticketId, { kind: 'status', label: label || status, method: 'POST', rest: '/status', body, meta: { status } }),
  );
}

// ---- comments and a raised ticket ---------------------------------------------------------------------------------

export async function postJobComment(
  ticketId: string,
  text: string,
  files: readonly UploadFile[] = [],
  group?: string,
): Promise<{ queued: boolean }> {
  const fileIds: string[] = [];
  const waitingFiles: { blob: string; mime: string; name: string }[] = [];
  let anyQueued = false;
  for (const file of files) {
    const up = await queueUpload(
      ticketId,
      file,
      {},
      {
        ...(group ? { group } : {}),
        path: jobPath(ticketId, '/files?name=' + encodeURIComponent(file.name)),
      },
      deps.wait,
    );
    fileIds.push(up.id);
    if (up.queued) {
      anyQueued = true;
      waitingFiles.push({ blob: up.blob, mime: file.mime, name: file.name });
    }
  }
  const hasText = text.trim() !== '';
  const body: Record<string, unknown> = {};
  if (hasText) body.body = text;
  if (fileIds.length) body.file_ids = fileIds;
  const w = await enqueueJobWrite(ticketId, {
    kind: 'comment',
    group,
    label: hasText ? firstChars(text, 60) : files.map((f) => f.name).join(', '),
    method: 'POST',
    rest: '/messages',
    body,
    meta: { files: waitingFiles },
  });
  return { queued: anyQueued || w.queued };
}

export interface RaisedTicket {
  /** The server's record when it answered within the wait; null while the ticket waits on the phone. */
  ticket: Ticket | null;
  queued: boolean;
  /**
   * The refusal of the photos, when the server turned them down. The ticket itself stands (it was created or is
   * queued), so the caller reports the photos on their own and must not raise the ticket again.
   */
  photoError: unknown;
}

export async function createTicket(body: Record<string, unknown>, files: readonly UploadFile[] = []): Promise<RaisedTicket> {
  const id = newQueueId();
  const group = 'new:' + id;
  const w = await enqueue({
    id,
    kind: 'ticket',
    group,
    label: typeof body.title === 'string' ? body.title : String(body.title ?? ''),
    method: 'POST',
    path: '/api/tickets',
    body,
    ref: 'ticket.id',
    meta: { ...actorMeta() },
  });
  const ticket = w.queued ? null : ticketOf(w.data);
  const serverId = ticket?.id === undefined || ticket.id === null ? '' : String(ticket.id);
  // Until the server has answered, the photos name the ticket by its item; the queue puts the real id in.
  const ticketId = serverId || 'local:' + id;
  let photoError: unknown = null;
  if (files.length) {
    try {
      await postJobComment(ticketId, '', files, group);
    } catch (e) {
      photoError = e;
    }
  }
  return { ticket, queued: w.queued, photoError };
}

// ---- to-dos -------------------------------------------------------------------------------------------------------

export interface TodoRecord {
  id: string;
  text: string;
  [field: string]: unknown;
}

export async function addTodo(ticketId: string, text: string): Promise<{ todo: TodoRecord; queued: boolean }> {
  const w = await enqueueJobWrite(ticketId, {
    kind: 'todo_add',
    label: firstChars(text, 60),
    method: 'POST',
    rest: '/todos',
    body: { text },
    ref: 'todo.id',
  });
  const answered = w.queued ? null : asRecord(asRecord(w.data)?.todo);
  const todo = answered ? (answered as TodoRecord) : { id: 'local:' + w.item.id, text };
  return { todo, queued: w.queued };
}

export async function setTodo(ticketId: string, todoId: string, fields: Record<string, unknown>): Promise<QueuedWrite> {
  return enqueueJobWrite(ticketId, {
    kind: 'todo_set',
    label: '✓',
    method: 'PATCH',
    rest: '/todos/' + pathId(todoId),
    body: fields,
    meta: { todoId },
  });
}

// ---- check-in and check-out -----------------------------------------------------------------------------------------

/** The proof of presence sent with a check-in. */
export interface CheckinRequest {
  method?: 'qr' | 'manual';
  asset_tag?: string;
  location_code?: string;
  typed_code?: string;
  photo_id?: string;
  override_reason?: string;
  lat?: number;
  lng?: number;
  accuracy?: number;
  scanned_at?: number;
  offline?: true;
  place?: string;
  [field: string]: unknown;
}

export interface CheckinResult {
  result: 'allowed' | 'blocked';
  reason?: string | null;
  message?: string;
  ticket?: Ticket | null;
  checkin?: Record<string, unknown> | null;
  offer_pin?: unknown;
  certificate?: { number?: string } | null;
  queued?: boolean;
  queuedId?: string;
  [field: string]: unknown;
}

function checkinOutcome(w: QueuedWrite): CheckinResult {
  if (w.queued) return { result: 'allowed', reason: null, ticket: null, queued: true, queuedId: w.item.id };
  const data = asRecord(w.data);
  // A 2xx that says nothing is taken as allowed: the sender already turned a "blocked" answer into a refusal.
  return { ...(data ?? {}), result: data?.result === 'blocked' ? 'blocked' : 'allowed', queued: false } as CheckinResult;
}

export async function checkIn(ticketId: string, request: CheckinRequest, label = ''): Promise<CheckinResult> {
  const w = await enqueueJobWrite(ticketId, {
    kind: 'checkin',
    label: label || (typeof request.place === 'string' ? request.place : ''),
    method: 'POST',
    rest: '/checkin',
    body: request,
    meta: { place: request.place, scannedAt: request.scanned_at },
  });
  return checkinOutcome(w);
}

export async function startRemote(ticketId: string, label = '', note?: string | null): Promise<CheckinResult> {
  const w = await enqueueJobWrite(ticketId, {
    kind: 'checkin',
    label,
    method: 'POST',
    rest: '/start-remote',
    body: given(note) ? { note } : {},
    meta: { remote: true },
  });
  return checkinOutcome(w);
}

export interface VisitRequestResult {
  self_denied?: boolean;
  requested?: boolean;
  visit?: { seq?: number } | null;
  [field: string]: unknown;
}

export interface CheckoutResult {
  checkout: unknown;
  ticket: Ticket | null;
  next_step: 'complete' | null;
  next_visit: VisitRequestResult | null;
  queued: boolean;
}

export async function checkOut(ticketId: string, body: Record<string, unknown>, label = ''): Promise<CheckoutResult> {
  const w = await enqueueJobWrite(ticketId, {
    kind: 'checkout',
    label: label || (typeof body.place === 'string' ? body.place : ''),
    method: 'POST',
    rest: '/checkout',
    body: { ...body, done_at: deps.now() },
    meta: { place: body.place },
  });
  if (w.queued) return { checkout: null, ticket: null, next_step: null, next_visit: null, queued: true };
  const data = asRecord(w.data) ?? {};
  return {
    checkout: data.checkout ?? null,
    ticket: ticketOf(data),
    next_step: data.next_step === 'complete' ? 'complete' : null,
    next_visit: (asRecord(data.next_visit) as VisitRequestResult | null) ?? null,
    queued: false,
  };
}
