// The one object database on the phone: queued writes, stored files with small named values, and the read cache.
import { requestPersistentStorage } from '../platform/storage-persist';
import { isStorageFull } from './quota';

export const offlineDbName = 'orvik-offline';
export const offlineDbVersion = 1;

export type OfflineStoreName = 'queue' | 'blobs' | 'cache';

/** A file captured for upload while its queue item waits. */
export interface StoredFile {
  data: string;
  mime: string;
  name: string;
}

export interface ResponseCacheEntry {
  data: unknown;
  at: number;
}

interface OfflineDbOptions {
  indexedDB: () => IDBFactory;
  now: () => number;
}

const defaults: OfflineDbOptions = {
  indexedDB: () => globalThis.indexedDB,
  now: () => Date.now(),
};
let options: OfflineDbOptions = { ...defaults };

let offlineDbPromise: Promise<IDBDatabase> | null = null;

/** Tests swap the database engine and clock; passing nothing restores the real ones. Drops the open handle. */
export function configureOfflineDb(next: Partial<OfflineDbOptions> = {}): void {
  options = { ...defaults, ...next };
  const open = offlineDbPromise;
  offlineDbPromise = null;
  open?.then((db) => db.close()).catch(() => undefined);
}

export function openOfflineDb(): Promise<IDBDatabase> {
  if (offlineDbPromise) return offlineDbPromise;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = options.indexedDB().open(offlineDbName, offlineDbVersion);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('queue')) db.createObjectStore('queue', { keyPath: 'id' });
      if (!db.objectStoreNames.contains('blobs')) db.createObjectStore('blobs');
      if (!db.objectStoreNames.contains('cache')) db.createObjectStore('cache');
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab or a newer build asking to upgrade must not be blocked by our open handle forever.
      db.onversionchange = () => {
        db.close();
        if (offlineDbPromise === attempt) offlineDbPromise = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('offline_db_open_failed'));
    req.onblocked = () => undefined;
  });
  offlineDbPromise = attempt;
  // A failed open is forgotten so that the next access tries again instead of failing for the rest of the run.
  attempt.catch(() => {
    if (offlineDbPromise === attempt) offlineDbPromise = null;
  });
  return attempt;
}

/**
 * One transaction on one store. Resolves when the transaction has completed (for read-write: durably, with
 * strict durability), never merely when the request succeeded, so a crash right after cannot lose the write.
 */
export async function withStore<T = undefined>(
  store: OfflineStoreName,
  mode: IDBTransactionMode,
  operation: (s: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T> {
  const db = await openOfflineDb();
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = mode === 'readwrite' ? db.transaction(store, mode, { durability: 'strict' }) : db.transaction(store, mode);
    } catch (e) {
      reject(e);
      return;
    }
    let req: IDBRequest<T> | void;
    try {
      req = operation(tx.objectStore(store));
    } catch (e) {
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
      reject(e);
      return;
    }
    tx.oncomplete = () => resolve((req ? req.result : undefined) as T);
    tx.onerror = () => reject(tx.error ?? (req ? req.error : null) ?? new Error('offline_db_tx_failed'));
    tx.onabort = () => reject(tx.error ?? new Error('offline_db_tx_aborted'));
  });
}

/** A JSON deep copy: fields that hold nothing are not stored, and no live object is shared with the store. */
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const queueStore = {
  async all<T extends { id: string }>(): Promise<T[]> {
    const rows = await withStore<T[]>('queue', 'readonly', (s) => s.getAll() as IDBRequest<T[]>);
    return Array.isArray(rows) ? rows : [];
  },
  async put<T extends { id: string }>(item: T): Promise<void> {
    const copy = jsonCopy(item);
    await withStore('queue', 'readwrite', (s) => {
      s.put(copy);
    });
  },
  async del(id: string): Promise<void> {
    await withStore('queue', 'readwrite', (s) => {
      s.delete(id);
    });
  },
};

export async function putBlob(key: string, value: unknown): Promise<void> {
  await withStore('blobs', 'readwrite', (s) => {
    s.put(value, key);
  });
}

export async function getBlob<T = StoredFile>(key: string): Promise<T | undefined> {
  const v = await withStore<T | undefined>('blobs', 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
  return v ?? undefined;
}

export async function deleteBlob(key: string): Promise<void> {
  await withStore('blobs', 'readwrite', (s) => {
    s.delete(key);
  });
}

export async function listBlobKeys(): Promise<string[]> {
  const keys = await withStore<IDBValidKey[]>('blobs', 'readonly', (s) => s.getAllKeys());
  return (keys ?? []).map(String);
}

/** Like `putBlob`, but a failure is swallowed: named values are a convenience, never worth breaking a screen. */
export async function putBlobRaw(key: string, value: unknown): Promise<void> {
  try {
    await putBlob(key, value);
  } catch {
    /* a lost named value is re-fetched later */
  }
}

export const kvPrefix = 'kv:';

export function putKv(name: string, value: unknown): Promise<void> {
  return putBlobRaw(kvPrefix + name, value);
}

export async function getKv<T = unknown>(name: string): Promise<T | undefined> {
  try {
    return await getBlob<T>(kvPrefix + name);
  } catch {
    return undefined;
  }
}

// Set by the last cache write: a full phone makes the prefetch stop instead of failing on every read it stores.
let cacheFull = false;

/** True when the last write to the read cache failed because the phone's storage is full. */
export function isCacheFull(): boolean {
  return cacheFull;
}

/** How an answer is stored: as read (`data`), or as the JSON text it came in, which costs far less to store. */
type StoredCacheRecord = ResponseCacheEntry | { json: string; at: number };

async function putCacheRecord(cacheKey: string, record: StoredCacheRecord): Promise<void> {
  try {
    await withStore('cache', 'readwrite', (s) => {
      s.put(record, cacheKey);
    });
    cacheFull = false;
  } catch (e) {
    // A missed cache write only means an older copy offline.
    cacheFull = isStorageFull(e);
  }
}

export function putCachedResponse(cacheKey: string, data: unknown): Promise<void> {
  return putCacheRecord(cacheKey, { data, at: options.now() });
}

/** Stores an answer by its JSON text; it reads back as the parsed answer. */
export function putCachedText(cacheKey: string, json: string): Promise<void> {
  return putCacheRecord(cacheKey, { json, at: options.now() });
}

function entryOf(v: unknown): ResponseCacheEntry | undefined {
  if (!v || typeof v !== 'object' || typeof (v as { at?: unknown }).at !== 'number') return undefined;
  const at = (v as { at: number }).at;
  if ('data' in v) return { data: v.data, at };
  const json = (v as { json?: unknown }).json;
  // Each read parses its own copy: no two readers share an object.
  return typeof json === 'string' ? { data: JSON.parse(json) as unknown, at } : undefined;
}

export async function getCachedResponse(cacheKey: string): Promise<ResponseCacheEntry | undefined> {
  try {
    const entry = await withStore<unknown>('cache', 'readonly', (s) => s.get(cacheKey) as IDBRequest<unknown>);
    // A damaged or foreign record is no answer: the read falls through to the built answer or "network".
    return entryOf(entry);
  } catch {
    return undefined;
  }
}

export async function clearResponseCache(): Promise<void> {
  try {
    await withStore('cache', 'readwrite', (s) => {
      s.clear();
    });
  } catch {
    /* nothing more we can do; sign-out still proceeds */
  }
}

export async function listCacheKeys(): Promise<string[]> {
  try {
    const keys = await withStore<IDBValidKey[]>('cache', 'readonly', (s) => s.getAllKeys());
    return (keys ?? []).map(String);
  } catch {
    return [];
  }
}

// The cache user is the API client's `user` hook; the client registers it here so that storage never imports it.
let cacheUser: () => string = () => '';

export function setCacheUserSource(source: () => string): void {
  cacheUser = source;
}

/** The user is the current cache user unless a caller fixed the owner of its request beforehand. */
export function cacheKeyFor(path: string, user: string = cacheUser()): string {
  return user + ' ' + path;
}

requestPersistentStorage();
