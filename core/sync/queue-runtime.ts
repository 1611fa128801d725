// Runs the app's one sync queue: its owner, its start at boot, what wakes it, and the announcements of what the
// server accepted or refused. It also points the API client's hooks at the queue's owner and pending writes.
import { apiHooks, getServerOrigin } from '../net/api';
import { clearResponseCache, deleteBlob, getBlob, kvPrefix, listBlobKeys, queueStore, type StoredFile } from '../storage/offline-db';
import { overlayPending } from './overlay';
import { idempotencyKey, needsAttention, SyncQueue, type QueueItem, type QueueStore, type SyncQueueOptions } from './sync-queue';
import { blobUrls, itemBlobKeys, objectUrlFromBase64, platformOnline, releaseItemBlobs, sendQueueItem } from './queue-sender';

export interface SyncedEventDetail {
  kind: string;
  ticketId?: string;
  convId?: string;
}

type ItemHook = (item: QueueItem) => void;
type QueueListener = (list: QueueItem[]) => void;

const doneAnnounceWindowMs = 60000;
const pollMs = 30000;
const minWakeMs = 1000;
const maxWakeMs = 60000;
const frameMs = 16;

export const queueListeners = new Set<QueueListener>();
let queueDoneHandler: ItemHook = () => undefined;
let queueFailureHandler: ItemHook = () => undefined;
export const notifiedDoneIds = new Set<string>();
/** Items that `enqueueAndWait` is waiting for: their refusal is shown by the waiting screen, not by a toast. */
export const awaitedIds = new Set<string>();
export const failureSignatures = new Map<string, string>();
let wakeTimer: ReturnType<typeof setTimeout> | null = null;
let offlineStarted = false;
let storedFilesPrepared: Promise<void> | null = null;

/**
 * How the app's queue tells the rest: each changed item at once (announcements must not miss a refusal a screen
 * is waiting for), the whole list to the listeners at most once a frame, so thousands of writes queued in a row
 * do not each walk the whole queue.
 */
export const syncQueueOptions: SyncQueueOptions = {
  online: () => platformOnline(),
  onItem: (item) => announceItem(item),
  onChange: (list) => notifyListeners(list),
  schedule: (flush) => void setTimeout(flush, frameMs),
  origin: () => getServerOrigin(),
  onLoad: (list) => {
    // Refusals from before this load were already announced (or belong to nobody yet): never toast them again.
    for (const item of list) if (needsAttention(item)) failureSignatures.set(item.id, refusalSignature(item));
    storedFilesPrepared = prepareStoredFiles(list);
  },
};

export const syncQueue = new SyncQueue(queueStore as QueueStore, (item) => sendQueueItem(item), syncQueueOptions);

apiHooks.user = () => syncQueue.user;
apiHooks.overlay = (path, data) => overlayPending(path, data, ownItems(), blobUrls);

/** The items the signed-in user may see and send: the owner's, of the server origin in force. */
export function ownItems(): QueueItem[] {
  if (!syncQueue.user) return [];
  return syncQueue.list().filter((item) => syncQueue.owns(item));
}

export function onQueueChange(fn: QueueListener): () => void {
  queueListeners.add(fn);
  return () => {
    queueListeners.delete(fn);
  };
}

export function setQueueDoneHandler(fn: ItemHook): void {
  queueDoneHandler = fn;
}

export function setQueueFailureHandler(fn: ItemHook): void {
  queueFailureHandler = fn;
}

function refusalSignature(item: QueueItem): string {
  return needsAttention(item) ? idempotencyKey(item) + String(item.doneAt ?? 0) : '';
}

function runHook(fn: ItemHook, item: QueueItem): void {
  try {
    fn(item);
  } catch {
    /* one failing hook must not stop the other items or the listeners */
  }
}

/** Announces what the item's change means: an accepted write once, a new refusal once. */
export function announceItem(item: QueueItem): void {
  // Discarded and replaced items are gone from the queue; nothing about them is news.
  if (syncQueue.get(item.id) !== item) return;
  const now = syncQueue.now();
  if (item.state === 'done' && !notifiedDoneIds.has(item.id)) {
    notifiedDoneIds.add(item.id);
    if (item.doneAt && now - item.doneAt < doneAnnounceWindowMs) {
      runHook(queueDoneHandler, item);
      void releaseItemBlobs(item).catch(() => undefined);
    }
  }
  if (needsAttention(item)) {
    const sig = refusalSignature(item);
    if (
      sig !== failureSignatures.get(item.id) &&
      !awaitedIds.has(item.id) &&
      syncQueue.owns(item) &&
      item.error !== 'depends_failed' &&
      item.state !== 'damaged'
    ) {
      runHook(queueFailureHandler, item);
    }
    failureSignatures.set(item.id, sig);
  } else {
    failureSignatures.delete(item.id);
  }
}

function notifyListeners(list: QueueItem[]): void {
  for (const fn of [...queueListeners]) {
    try {
      fn(list);
    } catch {
      /* a screen's listener must not break the queue's bookkeeping */
    }
  }
}

export function handleQueueChange(list: QueueItem[]): void {
  for (const item of list) announceItem(item);
  notifyListeners(list);
}

/** Object URLs for the files still waiting to go out, and removal of stored files that nothing needs any more. */
async function prepareStoredFiles(list: readonly QueueItem[]): Promise<void> {
  const needed = new Set<string>();
  for (const item of list) {
    if (item.state === 'done') continue;
    for (const key of itemBlobKeys(item)) needed.add(key);
  }
  for (const key of needed) {
    if (blobUrls.has(key)) continue;
    let file: StoredFile | undefined;
    try {
      file = await getBlob<StoredFile>(key);
    } catch {
      file = undefined;
    }
    if (file && typeof file.data === 'string') blobUrls.set(key, objectUrlFromBase64(file.data, file.mime));
  }
  let keys: string[] = [];
  try {
    keys = await listBlobKeys();
  } catch {
    keys = [];
  }
  for (const key of keys) {
    // A file captured in this run may not have its queue item yet; it is in `blobUrls` from the moment it is stored.
    if (key.startsWith(kvPrefix) || needed.has(key) || blobUrls.has(key)) continue;
    void deleteBlob(key).catch(() => undefined);
  }
}

export async function startQueue(): Promise<void> {
  if (offlineStarted) return;
  offlineStarted = true;
  try {
    await syncQueue.load();
  } catch {
    // The queue starts empty and holds its sends; stored items stay and are loaded by a later drain. Stored files
    // are not swept either, since the items that need them are not known.
  }
  if (storedFilesPrepared) await storedFilesPrepared;
  const w = globalThis as unknown as { addEventListener?: (type: string, fn: () => void) => void };
  w.addEventListener?.('online', () => void syncNow());
  w.addEventListener?.('resume', () => {
    if (platformOnline()) void syncNow();
  });
  setInterval(() => {
    if (platformOnline() && (syncQueue.pending().length || !syncQueue.loaded)) drainThenSchedule();
  }, pollMs);
}

function drainThenSchedule(): void {
  syncQueue
    .drain()
    .catch(() => undefined)
    .then(() => scheduleDrain());
}

export function scheduleDrain(): void {
  if (wakeTimer) clearTimeout(wakeTimer);
  wakeTimer = null;
  const due = syncQueue.nextDue();
  if (due === undefined || syncQueue.paused || !syncQueue.user) return;
  const ms = Math.min(maxWakeMs, Math.max(minWakeMs, due - syncQueue.now()));
  wakeTimer = setTimeout(() => {
    wakeTimer = null;
    if (platformOnline()) drainThenSchedule();
    else scheduleDrain();
  }, ms);
}

export async function syncNow(): Promise<void> {
  try {
    await syncQueue.kick();
    await syncQueue.drain();
  } catch {
    /* a store failure leaves the items where they were; the next wake-up tries again */
  }
  scheduleDrain();
}

/** Makes `userId` the queue's owner; `send` false leaves the sending to the caller (a session still being checked). */
export async function setQueueUser(userId: string, send = true): Promise<void> {
  try {
    await syncQueue.setOwner(userId);
  } catch {
    /* the owner is set even when stamping an unowned item failed; that item is stamped at the next load */
  }
  // Whose changes count has changed: the pill and any open list redraw for the new owner.
  syncQueue.changed();
  if (userId && send) void syncNow();
}

export async function clearQueueUser(): Promise<void> {
  syncQueue.user = '';
  if (wakeTimer) clearTimeout(wakeTimer);
  wakeTimer = null;
  await syncQueue.forgetSent().catch(() => {
    /* a store failure leaves the sent writes to the day-old sweep */
  });
  syncQueue.changed();
  await clearResponseCache();
}
