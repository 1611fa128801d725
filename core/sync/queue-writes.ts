// The two ways screens write: `enqueueAndWait` for records and `queueUpload` for files, which wait on the phone
// as stored files until their upload goes out. They sit above both the sender and the runtime, so neither has to
// reach back into the other.
import { ApiError } from '../net/api';
import { awaitedIds, scheduleDrain, syncQueue } from './queue-runtime';
import { blobUrl, platformOnline, queueWaitMs, storeCapturedFile, type QueuedUpload, type QueuedWrite, type UploadFile } from './queue-sender';
import { needsAttention, newQueueId, type QueueItem, type QueueItemFields, type SyncQueue } from './sync-queue';
import { asRecord } from '../net/values';
import { pathId } from '../net/path-id';

/** What `enqueueAndWait` needs of the runtime; tests hand in their own queue. */
export interface WaitContext {
  queue: SyncQueue;
  online: () => boolean;
  scheduleDrain: () => void;
  awaited: Set<string>;
}

function runtimeContext(): WaitContext {
  return { queue: syncQueue, online: platformOnline, scheduleDrain, awaited: awaitedIds };
}

export type EnqueueFields = Omit<QueueItemFields, 'id'> & { id?: string };

/** `onAdded` runs once the item is stored on the phone, before its answer is awaited. */
export async function enqueueAndWait(
  fields: EnqueueFields,
  timeout: number = queueWaitMs.default,
  ctx: WaitContext = runtimeContext(),
  onAdded?: (item: QueueItem) => void,
): Promise<QueuedWrite> {
  const item = await ctx.queue.add({ ...fields, id: fields.id || newQueueId() } as QueueItemFields);
  onAdded?.(item);
  if (!ctx.online() || ctx.queue.paused || ctx.queue.heldByRetry(item.id)) {
    ctx.scheduleDrain();
    return { queued: true, data: undefined, item };
  }
  ctx.awaited.add(item.id);
  let record: QueueItem | undefined;
  try {
    ctx.queue
      .drain()
      .catch(() => undefined)
      .then(() => ctx.scheduleDrain());
    record = await ctx.queue.wait(item.id, timeout);
  } finally {
    ctx.awaited.delete(item.id);
  }
  if (!record) return { queued: true, data: undefined, item };
  if (record.state === 'done') return { queued: false, data: record.result, item: record };
  if (needsAttention(record)) {
    await ctx.queue.discard(item.id);
    throw new ApiError(record.status || 400, record.error || 'error', record.fields, record.code, record.details);
  }
  return { queued: true, data: undefined, item: record };
}

export async function queueUpload(
  ticketId: string,
  file: UploadFile,
  meta: Record<string, unknown> = {},
  options: {
    group?: string;
    path?: string;
    ref?: string;
    /** Given "local:" + the item id as soon as the file waits on the phone, before the upload is answered. */
    onQueued?: (localId: string) => void;
  } = {},
  ctx?: WaitContext,
): Promise<QueuedUpload> {
  // Built before the file is stored, so a refused id leaves nothing behind on the phone.
  const path = options.path ?? '/api/tickets/' + pathId(ticketId) + '/files?name=' + encodeURIComponent(file.name);
  const key = await storeCapturedFile(file);
  const w = await enqueueAndWait(
    {
      kind: 'upload',
      group: options.group ?? 't:' + ticketId,
      label: file.name,
      method: 'POST',
      path,
      upload: { blob: key, mime: file.mime, name: file.name },
      ref: options.ref ?? 'file.id',
      meta: { ticketId, ...meta },
    },
    queueWaitMs.upload,
    ctx,
    options.onQueued ? (item) => options.onQueued?.('local:' + item.id) : undefined,
  );
  const data = asRecord(w.data);
  if (w.queued || !data) return { id: 'local:' + w.item.id, queued: true, url: blobUrl(key), blob: key, data: undefined };
  const fileRec = asRecord(data.file);
  const id = fileRec?.id ?? asRecord(data.photo)?.id;
  return {
    id: id === undefined || id === null ? 'local:' + w.item.id : String(id),
    queued: false,
    url: (typeof fileRec?.url === 'string' && fileRec.url) || blobUrl(key),
    blob: key,
    data: w.data,
  };
}
