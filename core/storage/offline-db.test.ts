/*
 * Runs the offline database module against an in-memory IndexedDB engine and against one whose
 * opens fail. Before each test `configureOfflineDb` installs a new factory and a clock fixed at
 * 1234, and drops the previous handle, so no records carry over. The tests go from opening and
 * transactions up to the queue, stored files, named values and read cache built on them. The last
 * group fixes which operations hide a failed database and which pass the error on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  cacheKeyFor,
  clearResponseCache,
  configureOfflineDb,
  deleteBlob,
  getBlob,
  getCachedResponse,
  getKv,
  listBlobKeys,
  listCacheKeys,
  offlineDbName,
  openOfflineDb,
  putBlob,
  putCachedResponse,
  putKv,
  queueStore,
  setCacheUserSource,
  withStore,
} from './offline-db';

// An engine whose every open fails, as on a phone with a full or corrupted profile.
function brokenFactory(): IDBFactory {
  return {
    open() {
      const req = {} as IDBOpenDBRequest & { error: DOMException };
      // The failure must come later than the return: `openOfflineDb` attaches `onerror` only after
      // `open` has handed back the request, so an immediate call would find no handler.
      setTimeout(() => {
        (req as { error: unknown }).error = new DOMException('disk full', 'UnknownError');
        req.onerror?.(new Event('error'));
      });
      return req;
    },
  } as unknown as IDBFactory;
}

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  configureOfflineDb({ indexedDB: () => factory, now: () => 1234 });
});
afterEach(() => configureOfflineDb());

describe('opening', () => {
  it('creates exactly the three stores and keeps data when opened again', async () => {
    const db = await openOfflineDb();
    expect(db.name).toBe(offlineDbName);
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames].sort()).toEqual(['blobs', 'cache', 'queue']);
    // Queue records carry their own key in `id`, whereas the other two stores have no key path and
    // need a key with each put.
    expect(db.transaction('queue').objectStore('queue').keyPath).toBe('id');
    await queueStore.put({ id: 'q1', n: 1 });
    // Reconfiguring with the same factory closes the handle but keeps the data, much like
    // restarting the app.
    configureOfflineDb({ indexedDB: () => factory });
    const again = await openOfflineDb();
    expect(again).not.toBe(db);
    expect([...again.objectStoreNames].sort()).toEqual(['blobs', 'cache', 'queue']);
    expect(await queueStore.all()).toEqual([{ id: 'q1', n: 1 }]);
  });

  it('opens once per run and tries again after a failed open', async () => {
    const broken = brokenFactory();
    let useBroken = true;
    // The engine is chosen at each open, so flipping the flag is enough. A second
    // `configureOfflineDb` call would itself clear the remembered promise and hide whether the
    // failed open was forgotten.
    configureOfflineDb({ indexedDB: () => (useBroken ? broken : factory) });
    await expect(openOfflineDb()).rejects.toThrow('disk full');
    useBroken = false;
    const db = await openOfflineDb();
    expect(await openOfflineDb()).toBe(db);
  });
});

describe('withStore', () => {
  it('asks for strict durability on writes only and resolves with the request result', async () => {
    const db = await openOfflineDb();
    // The spy works because `withStore` gets this same handle from `openOfflineDb`.
    const spy = vi.spyOn(db, 'transaction');
    await withStore('blobs', 'readwrite', (s) => s.put('v', 'k'));
    expect(await withStore('blobs', 'readonly', (s) => s.get('k'))).toBe('v');
    expect(spy.mock.calls[0]).toEqual(['blobs', 'readwrite', { durability: 'strict' }]);
    expect(spy.mock.calls[1]).toEqual(['blobs', 'readonly']);
  });

  it('rejects with the transaction error', async () => {
    await withStore('queue', 'readwrite', (s) => s.add({ id: 'dup' }));
    // `add` refuses an existing key where `put` would overwrite it. The rejection carries
    // `tx.error` or, while that is still null, the error of the request.
    await expect(withStore('queue', 'readwrite', (s) => s.add({ id: 'dup' }))).rejects.toMatchObject({
      name: 'ConstraintError',
    });
  });
});

describe('queue store', () => {
  it('stores a deep copy without the fields that hold nothing', async () => {
    const item = { id: 'q1', body: { a: 1 }, ref: undefined, meta: { x: undefined, y: 2 } };
    await queueStore.put(item);
    item.body.a = 99;
    const [stored] = await queueStore.all<typeof item>();
    expect(stored).toEqual({ id: 'q1', body: { a: 1 }, meta: { y: 2 } });
    // `toEqual` treats an undefined field like an absent one, so only this check proves that the
    // JSON copy dropped `ref`.
    expect('ref' in stored).toBe(false);
    await queueStore.del('q1');
    expect(await queueStore.all()).toEqual([]);
  });
});

describe('stored files and named values', () => {
  it('keeps files and named values apart by key', async () => {
    await putBlob('bq1', { data: 'AAA=', mime: 'image/jpeg', name: 'a.jpg' });
    await putKv('brandLogo', 'data:x');
    // Both kinds share the `blobs` store, and only the `kv:` prefix keeps a named value from
    // colliding with a file's key.
    expect((await listBlobKeys()).sort()).toEqual(['bq1', 'kv:brandLogo']);
    expect(await getBlob('bq1')).toEqual({ data: 'AAA=', mime: 'image/jpeg', name: 'a.jpg' });
    expect(await getKv('brandLogo')).toBe('data:x');
    await deleteBlob('bq1');
    expect(await getBlob('bq1')).toBeUndefined();
    expect(await getKv('missing')).toBeUndefined();
  });
});

describe('read cache', () => {
  it('stores {data, at} under the cache user and path', async () => {
    setCacheUserSource(() => 'u1');
    expect(cacheKeyFor('/api/tickets?x=1')).toBe('u1 /api/tickets?x=1');
    await putCachedResponse(cacheKeyFor('/api/a'), { n: 1 });
    // The literal key checks the layout of user, space and path, and `at` is the fixed clock's
    // 1234.
    expect(await getCachedResponse('u1 /api/a')).toEqual({ data: { n: 1 }, at: 1234 });
    expect(await getCachedResponse('u1 /api/none')).toBeUndefined();
    expect(await listCacheKeys()).toEqual(['u1 /api/a']);
    await clearResponseCache();
    expect(await listCacheKeys()).toEqual([]);
  });
});

describe('a failing database', () => {
  // This runs after the outer `beforeEach` and so replaces its working factory.
  beforeEach(() => configureOfflineDb({ indexedDB: brokenFactory }));

  it('turns cache and named-value failures into misses and no-ops', async () => {
    await expect(putCachedResponse('u1 /api/a', 1)).resolves.toBeUndefined();
    await expect(getCachedResponse('u1 /api/a')).resolves.toBeUndefined();
    await expect(clearResponseCache()).resolves.toBeUndefined();
    await expect(listCacheKeys()).resolves.toEqual([]);
    await expect(putKv('brandLogo', 'x')).resolves.toBeUndefined();
    // `getKv` reads through `getBlob`, which rejects on the same failure; the miss comes from its
    // own catch.
    await expect(getKv('brandLogo')).resolves.toBeUndefined();
  });

  it('rejects queue and stored-file operations so their callers know', async () => {
    for (const op of [
      () => queueStore.all(),
      () => queueStore.put({ id: 'q1' }),
      () => queueStore.del('q1'),
      () => putBlob('b1', 'x'),
      () => getBlob('b1'),
      () => deleteBlob('b1'),
      () => listBlobKeys(),
    ]) {
      // Each operation makes a new attempt to open, since the failed one before it was forgotten,
      // and the engine's error arrives unwrapped.
      await expect(op()).rejects.toThrow('disk full');
    }
  });
});
