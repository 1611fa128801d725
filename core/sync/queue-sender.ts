// Sends queued writes to the server, one item at a time, and keeps the files that wait for their upload.
import { ApiError, getAuthToken, getServerOrigin, noAnswerMessage, notJson, notifyMustChangePassword, pageTimedOut, parseJsonText, rawRequest, withPageTimeout, type RawResponse } from '../net/api';
import { apiUrl } from '../net/server-url';
import { nativePlugin } from '../platform/bridge';
import { deleteBlob, getBlob, putBlob, type StoredFile } from '../storage/offline-db';
import { translate } from '../texts/i18n';
import { idempotencyKey, needsAttention, newQueueId, type QueueItem, type QueueItemFields, type SendResult, type SyncQueue } from './sync-queue';
import { asRecord, type Rec } from '../net/values';
import { isPathIdSafe, pathId } from '../net/path-id';
import { appState } from '../session/app-state';

/** Who makes a write: every writer spreads this into its item's meta, and the overlay shows local rows under it. */
export function actorMeta(): { userId: string; userName: string } {
  const user = appState.user;
  return { userId: user?.id ?? '', userName: user?.name ?? '' };
}

export interface QueuedWrite {
  queued: boolean;
  data: unknown;
  item: QueueItem;
}

export interface QueuedUpload {
  id: string;
  queued: boolean;
  url: string;
  blob: string;
  data: unknown;
}

/** A file ready to be stored and uploaded. */
export interface UploadFile {
  base64: string;
  mime: string;
  name: string;
}

export interface QueueKindInfo {
  icon: string;
}

/** Every kind of queued write in the app, with its icon; its title is the text "q_k_" + kind. */
export const queueKinds: Readonly<Record<string, QueueKindInfo>> = Object.freeze({
  stage: { icon: 'check' },
  status: { icon: 'check' },
  accept: { icon: 'check' },
  checkin: { icon: 'pin' },
  checkout: { icon: 'logout' },
  comment: { icon: 'chat' },
  ticket: { icon: 'plus' },
  todo_add: { icon: 'list' },
  todo_set: { icon: 'list' },
  upload: { icon: 'camera' },
  rating: { icon: 'check' },
  failure: { icon: 'refresh' },
  labour: { icon: 'refresh' },
  part: { icon: 'package' },
  form_start: { icon: 'form' },
  form_save: { icon: 'form' },
  pm_save: { icon: 'form' },
  safety: { icon: 'shield' },
  reading: { icon: 'spark' },
  incident: { icon: 'refresh' },
  stock: { icon: 'refresh' },
  round: { icon: 'refresh' },
  punch: { icon: 'refresh' },
  chat: { icon: 'chat' },
});

export function queueKindIcon(kind: string): string {
  return Object.prototype.hasOwnProperty.call(queueKinds, kind) ? queueKinds[kind].icon : 'refresh';
}

export function queueKindTitle(kind: string): string {
  return translate('q_k_' + kind);
}

/** How long a screen waits for the server before it settles for "saved on this phone". */
export const queueWaitMs = Object.freeze({ default: 9000, upload: 20000, punch: 8000, round: 15000 });

export function waitTimeFor(kind: string): number {
  return kind === 'upload' || kind === 'punch' || kind === 'round' ? queueWaitMs[kind] : queueWaitMs.default;
}

// ---- platform and injectable parts --------------------------------------------------------------------------------

/** The platform's network flag; a platform without one counts as online and lets the request decide. */
export function platformOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

interface SenderDeps {
  online: () => boolean;
  now: () => number;
  request: (method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<RawResponse>;
  readFile: (key: string) => Promise<StoredFile | undefined>;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** The phone's read time-out; a browser upload is aborted after it too, so one stalled upload cannot stall all. */
  uploadTimeoutMs: number;
  connectTimeoutMs: number;
}

const realDeps: SenderDeps = {
  online: platformOnline,
  now: () => Date.now(),
  request: rawRequest,
  readFile: (key) => getBlob<StoredFile>(key),
  fetch: (url, init) => globalThis.fetch(url, init),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  uploadTimeoutMs: 60000,
  connectTimeoutMs: 15000,
};
let deps: SenderDeps = { ...realDeps };

/** Tests swap the network, clock and stored files; passing nothing restores the real ones. */
export function configureQueueSender(next: Partial<SenderDeps> = {}): void {
  deps = { ...realDeps, ...next };
}

// ---- results ------------------------------------------------------------------------------------------------------

export function failedResult(status: number, message: string, code?: string, details?: unknown, fields?: unknown): SendResult {
  return { ok: false, status, message, code, details, fields };
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The answer of a refused request or upload as a record, told to the session when it asks for a new password. */
function refusalAnswer(status: number, data: unknown): Rec | null {
  const a = asRecord(data);
  // The queue holds the write (it is not a refusal); the session must still switch to the password change.
  if (status === 403 && a?.code === 'must_change_pw') notifyMustChangePassword();
  return a;
}

function errorResult(res: RawResponse): SendResult {
  const { status, data } = res;
  const a = refusalAnswer(status, data);
  const message = text(a?.error) ?? (status === 0 ? noAnswerMessage(res) : 'http_' + status);
  return failedResult(status, message, text(a?.code), a?.details ?? undefined, Array.isArray(a?.fields) ? a?.fields : undefined);
}

// ---- the executor -------------------------------------------------------------------------------------------------

/** True when a stage change says more than "move the job": a note or reason the user typed must reach the server. */
function carriesMoreThanMove(body: unknown): boolean {
  const b = asRecord(body);
  if (!b) return false;
  return Object.entries(b).some(([k, v]) => k !== 'stage_id' && v !== undefined && v !== null && v !== '' && !(typeof v === 'string' && v.trim() === ''));
}

/**
 * A queued stage change re-reads the job first: another user may have moved it while this change waited.
 * Gives the result to end with, or null to send normally.
 */
async function checkStage(item: QueueItem): Promise<SendResult | null> {
  const meta = asRecord(item.meta) ?? {};
  const ticketId = meta.ticketId;
  if (ticketId === undefined || ticketId === null || ticketId === '') return null;
  if (!isPathIdSafe(ticketId)) return null;
  const read = await deps.request('GET', '/api/tickets/' + pathId(String(ticketId)));
  if (read.status === 0) return failedResult(0, 'network');
  if (read.status !== 200) return null;
  const ticket = asRecord(asRecord(read.data)?.ticket);
  const stage = asRecord(ticket?.stage);
  if (!ticket || !stage || stage.id === undefined || stage.id === null) return null;
  const body = asRecord(item.body) ?? {};
  // The job already stands where the user wanted it: at the very stage (a PM submit sent before this change
  // resolved it), or at another of the same core status. Sending the bare move again would only write a second
  // "resolved" entry on the timeline. A change that carries a note or a reason is still sent, so what the user
  // typed is not dropped; the server decides.
  const atTarget = (): SendResult | null => (carriesMoreThanMove(item.body) ? null : { ok: true, data: { ticket, already: true } });
  if (sameId(stage.id, body.stage_id)) return atTarget();
  if (sameId(stage.id, item.base?.stage)) return null;
  const wanted = asRecord(meta.stage);
  if (wanted && wanted.core_status !== undefined && wanted.core_status === stage.core_status) return atTarget();
  if (sameId(ticket.stage_changed_by, item.user)) return null;
  return failedResult(
    409,
    translate('q_conflict_stage', {
      stage: text(stage.label) ?? text(ticket.status) ?? '',
      who: text(ticket.stage_changed_by_name) ?? translate('q_someone'),
    }),
  );
}

export async function sendQueueItem(item: QueueItem): Promise<SendResult> {
  if (!deps.online()) return failedResult(0, 'network');
  const headers = { 'Idempotency-Key': idempotencyKey(item), 'X-Device-Time': String(deps.now()) };

  if (item.upload) {
    let file: StoredFile | undefined;
    try {
      file = await deps.readFile(item.upload.blob);
    } catch {
      // The store failed to answer; that is not proof the file is gone, so try again later.
      return failedResult(0, 'network');
    }
    if (!file || typeof file.data !== 'string') return failedResult(410, translate('q_photo_lost'));
    return postFileRequest(item.path, file.data, file.mime || item.upload.mime, headers);
  }

  if (item.base && 'stage' in item.base) {
    const early = await checkStage(item);
    if (early) return early;
  }

  const res = await deps.request(item.method, item.path, item.body, headers);
  if (res.status >= 200 && res.status < 300) {
    const answer = asRecord(res.data);
    if (item.kind === 'checkin' && answer?.result === 'blocked') {
      // No code: a blocked check-in is a conflict with the job's state, not a refusal of the request itself.
      // Its reason (and the certificate in question) travel as details, so the screens can word the refusal.
      const details: Record<string, unknown> = {};
      if (answer.reason !== undefined && answer.reason !== null) details.reason = answer.reason;
      if (answer.certificate !== undefined && answer.certificate !== null) details.certificate = answer.certificate;
      return failedResult(409, text(answer.message) ?? translate('ci_blocked'), undefined, Object.keys(details).length ? details : undefined);
    }
    return { ok: true, data: res.data };
  }
  return errorResult(res);
}

// ---- raw file upload ----------------------------------------------------------------------------------------------

interface NativeFileHttp {
  request(o: {
    url: string;
    method: 'POST';
    headers: Record<string, string>;
    /** The file as base64; the plugin sends its bytes. */
    data: string;
    dataType: 'file';
    connectTimeout: number;
    readTimeout: number;
    responseType: 'text';
  }): Promise<{ status: number; data: unknown }>;
}

function parseAnswer(raw: unknown): unknown {
  return typeof raw === 'string' ? parseJsonText(raw) : (raw ?? null);
}

function uploadOutcome(status: number, data: unknown): SendResult {
  const ok = status >= 200 && status < 300;
  // A success page that is not JSON came from something in between (a proxy, a portal): the file did not arrive,
  // so it stays stored and goes again with the same key.
  if (ok && data === notJson) return failedResult(0, noAnswerMessage({ error: 'not_json' }));
  if (data === notJson) data = null;
  if (ok) return { ok: true, data };
  const a = refusalAnswer(status, data);
  return failedResult(status, text(a?.error) ?? 'upload_failed', text(a?.code));
}

function decodeBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export async function postFileRequest(path: string, base64: string, mime: string, extraHeaders: Record<string, string> = {}): Promise<SendResult> {
  const url = apiUrl(path, getServerOrigin());
  if (!url) return failedResult(0, noAnswerMessage({ error: 'refused' }));
  const headers: Record<string, string> = { 'Content-Type': mime };
  const token = getAuthToken();
  if (token) headers.Authorization = 'Bearer ' + token;
  Object.assign(headers, extraHeaders);

  const plugin = nativePlugin<NativeFileHttp>('Http');
  if (plugin) {
    try {
      const r = await withPageTimeout(
        plugin.request({
          url,
          method: 'POST',
          headers,
          data: base64,
          dataType: 'file',
          connectTimeout: deps.connectTimeoutMs,
          readTimeout: deps.uploadTimeoutMs,
          responseType: 'text',
        }),
        deps.uploadTimeoutMs,
        deps,
      );
      if (r === pageTimedOut) return failedResult(0, 'timeout');
      const status = typeof r?.status === 'number' ? r.status : 0;
      if (status === 0) return failedResult(0, 'network');
      return uploadOutcome(status, parseAnswer(r.data));
    } catch {
      return failedResult(0, 'network');
    }
  }

  const controller = new AbortController();
  const timer = deps.setTimeout(() => controller.abort(), deps.uploadTimeoutMs);
  try {
    const bytes = decodeBase64(base64);
    const res = await deps.fetch(url, { method: 'POST', headers, body: bytes as BodyInit, signal: controller.signal });
    let data: unknown = null;
    try {
      data = parseAnswer(await res.text());
    } catch (e) {
      if (controller.signal.aborted) throw e;
      data = null;
    }
    return uploadOutcome(res.status, data);
  } catch {
    return failedResult(0, 'network');
  } finally {
    deps.clearTimeout(timer);
  }
}

export function uploadFile(path: string, base64: string, mime: string): Promise<SendResult> {
  return postFileRequest(path, base64, mime);
}

// ---- stored files -------------------------------------------------------------------------------------------------

export const blobUrls = new Map<string, string>();

export function objectUrlFromBase64(base64: string, mime: string): string {
  try {
    return URL.createObjectURL(new Blob([decodeBase64(base64) as BlobPart], { type: mime }));
  } catch {
    return '';
  }
}

export function blobUrl(key: string): string {
  return blobUrls.get(key) ?? '';
}

export async function storeCapturedFile(file: UploadFile): Promise<string> {
  const key = 'b' + newQueueId();
  const stored: StoredFile = { data: file.base64, mime: file.mime, name: file.name };
  await putBlob(key, stored);
  blobUrls.set(key, objectUrlFromBase64(file.base64, file.mime));
  return key;
}

/** The stored-file keys an item still needs while it may be sent: its own upload and its comment's attachments. */
export function itemBlobKeys(item: QueueItem): string[] {
  const keys: string[] = [];
  if (item.upload?.blob) keys.push(item.upload.blob);
  const files = asRecord(item.meta)?.files;
  if (Array.isArray(files)) for (const f of files) {
    const k = asRecord(f)?.blob;
    if (typeof k === 'string' && k) keys.push(k);
  }
  return keys;
}

export async function releaseItemBlobs(item: QueueItem): Promise<void> {
  for (const key of itemBlobKeys(item)) {
    try {
      await deleteBlob(key);
    } catch {
      /* a leftover file is swept at the next start */
    }
    const url = blobUrls.get(key);
    if (url) {
      // A screen may still be showing the photo; give it a minute before the URL dies.
      setTimeout(() => {
        if (blobUrls.get(key) === url) blobUrls.delete(key);
        try {
          URL.revokeObjectURL(url);
        } catch {
          /* already gone */
        }
      }, 60000);
    }
  }
}
