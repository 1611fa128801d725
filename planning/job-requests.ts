// Requests the job screens send for the planning side: on my way, and the parts, failure codes and labour timer
// of a job. The three writes that can wait are queue items; a part return and on my way are direct.
import { api } from '../core/net/api';
import { pathId } from '../core/net/path-id';
import { appState } from '../core/session/app-state';
import { actorMeta, type QueuedWrite } from '../core/sync/queue-sender';
import { enqueueAndWait, type EnqueueFields, type WaitContext } from '../core/sync/queue-writes';

export interface OnMyWayBody {
  lat?: number;
  lng?: number;
  eta_minutes?: number;
}

/** The queue to write into; tests hand in their own, the app uses its runtime's. */
let waitContext: WaitContext | undefined;

export function configureJobRequests(ctx: WaitContext | undefined): void {
  waitContext = ctx;
}

function enqueue(fields: EnqueueFields): Promise<QueuedWrite> {
  return enqueueAndWait(fields, undefined, waitContext);
}

function answered(w: QueuedWrite): { data: unknown; queued: boolean } {
  return { data: w.queued ? null : (w.data ?? null), queued: w.queued };
}

/** Direct, never queued: an arrival time told late is worse than none. */
export async function postOnMyWay(ticketId: string, body: OnMyWayBody): Promise<unknown> {
  return api('POST', '/api/tickets/' + pathId(ticketId) + '/on-my-way', body);
}

// ---- parts ----------------------------------------------------------------------------------------------------

export interface StorePartRef {
  id: string;
  name: string;
  part_no: string;
  unit_cost: number;
  currency: string | null;
}

export function partUseBody(partId: string, qty: number, siteId: string | null, at: number): Record<string, unknown> {
  return { part_id: partId, qty, site_id: siteId, device_at: Math.round(at) };
}

function partsPath(ticketId: string): string {
  return '/api/tickets/' + pathId(ticketId) + '/parts';
}

export async function fetchJobParts(ticketId: string): Promise<unknown> {
  return api('GET', partsPath(ticketId));
}

export function fetchParts(): Promise<unknown> {
  return api('GET', '/api/parts');
}

export async function useJobPart(
  ticketId: string,
  part: StorePartRef,
  qty: number,
  siteId: string | null,
  options: { label?: string; siteName?: string | null } = {},
): Promise<{ data: unknown; queued: boolean }> {
  const actor = actorMeta();
  const w = await enqueue({
    kind: 'part',
    group: 't:' + ticketId,
    label: options.label || qty + ' × ' + part.name,
    method: 'POST',
    path: partsPath(ticketId),
    body: partUseBody(part.id, qty, siteId, Date.now()),
    meta: {
      ticketId,
      partId: part.id,
      partNo: part.part_no,
      name: part.name,
      qty,
      unitCost: part.unit_cost,
      currency: part.currency ?? null,
      siteName: options.siteName ?? null,
      storeName: appState.user?.tenant_name ?? '',
      ...actor,
    },
  });
  return answered(w);
}

export async function returnJobPart(ticketId: string, lineId: string): Promise<unknown> {
  return api('DELETE', partsPath(ticketId) + '/' + pathId(lineId), {});
}

// ---- failure codes --------------------------------------------------------------------------------------------

export function failurePath(ticketId: string): string {
  return '/api/tickets/' + pathId(ticketId) + '/failure';
}

export async function fetchFailureReport(ticketId: string): Promise<unknown> {
  return api('GET', failurePath(ticketId));
}

export async function saveFailureReport(
  ticketId: string,
  body: Record<string, unknown>,
  complete: boolean,
  label: string,
): Promise<{ data: unknown; queued: boolean }> {
  const w = await enqueue({
    kind: 'failure',
    group: 't:' + ticketId,
    label,
    method: 'PUT',
    path: failurePath(ticketId),
    body,
    // Only the newest codes matter: an edit still waiting is replaced, not sent before this one.
    coalesce: 'failure:' + ticketId,
    meta: { ticketId, complete, ...actorMeta() },
  });
  return answered(w);
}

// ---- labour timer ---------------------------------------------------------------------------------------------

export function labourPath(ticketId: string): string {
  return '/api/tickets/' + pathId(ticketId) + '/labour';
}

export async function fetchLabour(ticketId: string): Promise<unknown> {
  return api('GET', labourPath(ticketId));
}

export async function sendLabourTimer(
  ticketId: string,
  body: Record<string, unknown>,
  label: string,
): Promise<{ data: unknown; queued: boolean }> {
  const actor = actorMeta();
  const w = await enqueue({
    kind: 'labour',
    // One lane per user across all jobs, so a start here and a stop on another job arrive in the order tapped.
    group: 'labour:' + actor.userId,
    label,
    method: 'POST',
    path: labourPath(ticketId) + '/timer',
    body,
    meta: { ticketId, ...actor },
  });
  return answered(w);
}
