// The rows a waiting job write stands for: the job's new stage and status, timeline events, check-ins, to-dos
// and used parts. Every builder is pure and gives new records; the server's records are never written to.
import {
  type BlobUrls,
  type OverlayItem,
  type Rec,
  bodyOf,
  idText,
  isRecord,
  itemsForTicket,
  localId,
  metaOf,
  noBlobUrls,
  numberOrZero,
  roundCents,
  textOrEmpty,
  stringOrNull,
  waitingInOrder,
} from './overlay-items';
import { flag } from '../net/values';

export type StatusGroup = 'completed' | 'cancelled' | 'not_started' | 'in_progress';

export function statusGroup(status: unknown): StatusGroup {
  switch (status) {
    case 'resolved':
    case 'closed':
      return 'completed';
    case 'cancelled':
      return 'cancelled';
    case 'new':
    case 'accepted':
      return 'not_started';
    default:
      return 'in_progress';
  }
}

/** A company stage as the accept writer stores it in its item. */
export interface StageRef {
  id: string | null;
  label: string;
  color: string | null;
  core_status: string;
}

export function defaultStageFor(stages: unknown, coreStatus: string): StageRef | undefined {
  if (!Array.isArray(stages)) return undefined;
  let best: Rec | undefined;
  let bestDefault = false;
  let bestSort = 0;
  for (const s of stages) {
    if (!isRecord(s) || s.active === false || s.active === 0 || s.core_status !== coreStatus) continue;
    const isDefault = flag(s.is_default);
    const sort = numberOrZero(s.sort);
    // Strict comparisons keep the company's own order among equals.
    if (!best || (isDefault && !bestDefault) || (isDefault === bestDefault && sort < bestSort)) {
      best = s;
      bestDefault = isDefault;
      bestSort = sort;
    }
  }
  if (!best) return undefined;
  const color = textOrEmpty(best.color);
  return { id: idText(best.id), label: textOrEmpty(best.label), color: color === '' ? null : color, core_status: coreStatus };
}

/** A copy of the job as accepted: by the server when its ticket is known, else as the phone expects it. */
export function applyAccept(ticket: Rec, acceptedStage?: unknown, serverTicket?: unknown): Rec {
  const out: Rec = { ...ticket };
  const server = isRecord(serverTicket) ? serverTicket : null;
  const status = server && typeof server.status === 'string' && server.status !== '' ? server.status : 'accepted';
  out.status = status;
  out.group = statusGroup(status);
  const stage = server && isRecord(server.stage) ? server.stage : isRecord(acceptedStage) ? acceptedStage : null;
  if (stage) out.stage = { ...(isRecord(ticket.stage) ? ticket.stage : {}), ...stage };
  return out;
}

/**
 * Lays the waiting stage, status and accept items of this job over the record. It writes into the record it is
 * given (callers pass a copy) and returns the result, which is a new record after an accept.
 */
export function applyPendingToTicket(ticket: Rec, items: readonly OverlayItem[]): Rec {
  const id = idText(ticket.id);
  if (id === null) return ticket;
  let record = ticket;
  for (const item of waitingInOrder(itemsForTicket(items, id))) {
    const meta = metaOf(item);
    if (item.kind === 'stage' && isRecord(meta.stage)) {
      const stage = meta.stage;
      record.stage = { ...(isRecord(record.stage) ? record.stage : {}), ...stage };
      if (typeof stage.core_status === 'string' && stage.core_status !== '') {
        record.status = stage.core_status;
        record.group = statusGroup(stage.core_status);
      }
      // A writer without a signed-in name leaves the blank text; that must not wipe the last mover's name.
      if (typeof meta.userName === 'string' && meta.userName !== '') record.stage_changed_by_name = meta.userName;
      record.stage_changed_at = item.createdAt;
    } else if (item.kind === 'status' && typeof meta.status === 'string' && meta.status !== '') {
      record.status = meta.status;
      record.group = statusGroup(meta.status);
      record.stage_changed_at = item.createdAt;
    } else if (item.kind === 'accept') {
      const status = record.status;
      if (status === 'new' || status === '' || status === undefined || status === null) {
        record = applyAccept(record, meta.stage);
      }
    }
  }
  return record;
}

export interface PendingFile {
  blob: string;
  mime?: string;
  name?: string;
}

export interface PendingAttachmentRow {
  id: string;
  kind: 'image' | 'audio' | 'pdf';
  mime: string;
  name: string;
  size: 0;
  created_at: 0;
  url: string;
  meta: { pending: true };
}

export function pendingAttachment(file: PendingFile, id: string, blobUrls: BlobUrls = noBlobUrls): PendingAttachmentRow {
  const mime = textOrEmpty(file.mime);
  const kind = mime.startsWith('image/') ? 'image' : mime.startsWith('audio/') ? 'audio' : 'pdf';
  const url = typeof file.blob === 'string' ? blobUrls.get(file.blob) ?? '' : '';
  return { id: localId(id), kind, mime, name: textOrEmpty(file.name), size: 0, created_at: 0, url, meta: { pending: true } };
}

function actor(meta: Rec): { user_id: string | null; user_name: string | null } {
  return { user_id: idText(meta.userId), user_name: stringOrNull(meta.userName) };
}

function firstText(...values: unknown[]): string | null {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return null;
}

/** The timeline rows of the job's waiting comments, check-ins, check-outs and stage changes, in queue order. */
export function buildLocalEvents(items: readonly OverlayItem[], ticketId: string, blobUrls: BlobUrls = noBlobUrls): Rec[] {
  const out: Rec[] = [];
  for (const item of waitingInOrder(itemsForTicket(items, ticketId))) {
    const meta = metaOf(item);
    const body = bodyOf(item);
    const id = localId(item.id);
    if (item.kind === 'comment') {
      const files = Array.isArray(meta.files) ? meta.files : [];
      const attachments: PendingAttachmentRow[] = [];
      files.forEach((f, i) => {
        if (isRecord(f)) attachments.push(pendingAttachment(f as unknown as PendingFile, item.id + '_' + i, blobUrls));
      });
      out.push({
        id,
        ticket_id: ticketId,
        kind: 'message',
        body: stringOrNull(body.body),
        data: { pending: true },
        ...actor(meta),
        created_at: item.createdAt,
        attachments,
      });
    } else if (item.kind === 'checkin' || item.kind === 'checkout') {
      out.push({
        id,
        ticket_id: ticketId,
        kind: item.kind,
        body: stringOrNull(body.note),
        ...actor(meta),
        created_at: item.createdAt,
        data: {
          pending: true,
          place: firstText(meta.place, body.place),
          lat: body.lat ?? null,
          lng: body.lng ?? null,
          accuracy_m: body.accuracy ?? null,
        },
      });
    } else if (item.kind === 'stage' && isRecord(meta.stage)) {
      out.push({
        id,
        ticket_id: ticketId,
        kind: 'status',
        body: stringOrNull(body.note),
        data: { pending: true, to: meta.stage.core_status ?? null, stage: meta.stage.label ?? null },
        ...actor(meta),
        created_at: item.createdAt,
      });
    }
  }
  return out;
}

/** Check-in rows for the job answer's `checkins`, one per waiting check-in or check-out of the given items. */
export function buildLocalCheckins(items: readonly OverlayItem[]): Rec[] {
  const out: Rec[] = [];
  for (const item of items) {
    if (item.kind !== 'checkin' && item.kind !== 'checkout') continue;
    const meta = metaOf(item);
    const body = bodyOf(item);
    out.push({
      id: localId(item.id),
      ...actor(meta),
      kind: item.kind === 'checkin' ? 'in' : 'out',
      at: item.createdAt,
      lat: body.lat ?? null,
      lng: body.lng ?? null,
      accuracy_m: body.accuracy ?? null,
      accuracy_class: null,
      minutes_vs_schedule: null,
      minutes_on_site: null,
      place: firstText(meta.place),
      pending: true,
    });
  }
  return out;
}

/**
 * The server's to-dos (copied) with the waiting to-do writes laid over in order. A tick may name a to-do that
 * was itself added offline, so added rows are indexed as they appear.
 */
export function overlayTodos(serverTodos: unknown, items: readonly OverlayItem[]): unknown[] {
  const todos: unknown[] = Array.isArray(serverTodos) ? serverTodos.map((t) => (isRecord(t) ? { ...t } : t)) : [];
  const byId = new Map<string, number>();
  todos.forEach((t, i) => {
    const id = isRecord(t) ? idText(t.id) : null;
    if (id !== null && !byId.has(id)) byId.set(id, i);
  });
  for (const item of items) {
    if (item.kind === 'todo_add') {
      const id = localId(item.id);
      byId.set(id, todos.length);
      todos.push({ id, text: textOrEmpty(bodyOf(item).text), done: false, pending: true });
    } else if (item.kind === 'todo_set') {
      const target = idText(metaOf(item).todoId);
      const at = target === null ? undefined : byId.get(target);
      if (at !== undefined) todos[at] = { ...(todos[at] as Rec), ...bodyOf(item) };
    }
  }
  return todos;
}

/** One used-part line per waiting `part` item of the job, in queue order. */
export function buildLocalParts(items: readonly OverlayItem[], ticketId: string): Rec[] {
  const out: Rec[] = [];
  for (const item of waitingInOrder(itemsForTicket(items, ticketId))) {
    if (item.kind !== 'part') continue;
    const meta = metaOf(item);
    const body = bodyOf(item);
    const qty = numberOrZero(body.qty ?? meta.qty);
    const unitCost = numberOrZero(meta.unitCost);
    out.push({
      id: localId(item.id),
      part_id: body.part_id ?? meta.partId ?? null,
      part_no: textOrEmpty(meta.partNo),
      name: textOrEmpty(meta.name),
      currency: stringOrNull(meta.currency),
      qty,
      unit_cost: unitCost,
      total: roundCents(qty * unitCost),
      kind: 'use',
      site_name: stringOrNull(meta.siteName),
      by_name: textOrEmpty(meta.userName),
      created_at: item.createdAt,
      mine: true,
      store_name: textOrEmpty(meta.storeName),
      returned: 0,
      pending: true,
    });
  }
  return out;
}

/** The job's parts answer with its waiting part uses appended and the costs raised by their totals. */
export function withPendingParts<T>(answer: T, items: readonly OverlayItem[], ticketId: string): T {
  if (!isRecord(answer) || !Array.isArray(answer.parts)) return answer;
  const local = buildLocalParts(items, ticketId);
  if (!local.length) return answer;
  const added = roundCents(local.reduce((sum, p) => sum + (p.total as number), 0));
  return {
    ...answer,
    parts: [...answer.parts, ...local],
    parts_cost: roundCents(numberOrZero(answer.parts_cost) + added),
    total_cost: roundCents(numberOrZero(answer.total_cost) + added),
    pending: local.length,
  } as T;
}
