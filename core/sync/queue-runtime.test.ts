/*
 * Runs the real queue runtime, sender and phone database together over an in-memory IndexedDB and
 * a scripted server, and checks what reaches the network, the handlers and the stored files.
 * `boot` loads a new set of modules, after which a test starts the queue and usually signs a user
 * in. The script is the shared `answer` and `online`, which a test changes midway and which are
 * put back after each test; the requests are read from `sentPaths`, which belongs to the latest
 * boot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { RawResponse } from '../net/api';
import type { QueueItem } from './sync-queue';

type Runtime = typeof import('./queue-runtime');
type Db = typeof import('../storage/offline-db');
type Sender = typeof import('./queue-sender') & typeof import('./queue-writes');
type Answer = (method: string, path: string) => RawResponse | Promise<RawResponse>;

let sentPaths: string[] = [];
let answer: Answer = () => ({ status: 200, data: {} });
let online = true;

// A fresh module graph over the given database: the same factory twice is an app restart on the same phone.
async function boot(factory: IDBFactory): Promise<{ rt: Runtime; db: Db; sender: Sender }> {
  // The imports below now load anew, so state held in module variables starts empty and only the
  // factory carries data from one boot to the next.
  vi.resetModules();
  // Runtimes of earlier tests still listen to window events; each boot records only its own requests.
  const mine: string[] = [];
  sentPaths = mine;
  const db = await import('../storage/offline-db');
  db.configureOfflineDb({ indexedDB: () => factory });
  const sender = await import('./queue-sender');
  sender.configureQueueSender({
    online: () => online,
    request: async (method, path) => {
      mine.push(method + ' ' + path);
      return answer(method, path);
    },
    fetch: async (url, init) => {
      const path = url.replace(/^https?:\/\/[^/]+/, '');
      mine.push(String(init.method) + ' ' + path);
      const a = await answer(String(init.method), path);
      // A `Response` cannot be built with status 0, so a scripted 0 becomes 500 here.
      return new Response(JSON.stringify(a.data), { status: a.status || 500 });
    },
  });
  // Imported last, so whatever the runtime does on loading already meets the database and sender
  // configured above.
  const rt = await import('./queue-runtime');
  return { rt, db, sender: { ...sender, ...(await import('./queue-writes')) } };
}

/**
 * Carries no id: tests that call `syncQueue.add` directly put one in front, while `enqueueAndWait`
 * is called without.
 */
const write = (over: Partial<QueueItem> = {}) => ({
  kind: 'comment',
  group: 't:T1',
  label: 'Pump',
  method: 'POST',
  path: '/api/tickets/T1/messages',
  body: { body: 'x' },
  ...over,
});

/**
 * Lets work under way finish. `ms` counts only under fake timers, where it moves them on; the
 * forty turns of `setImmediate` then give promise chains and database steps room to complete.
 */
async function settle(ms = 0) {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r));
}

// Read afresh at each access, so code that asks the browser directly sees the same network state
// as the sender.
vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);

afterEach(() => {
  vi.useRealTimers();
  answer = () => ({ status: 200, data: {} });
  online = true;
});

/**
 * `setImmediate` and `Date` stay real: `settle` waits on `setImmediate` and would hang if it were
 * faked.
 */
function useTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

describe('announcements', () => {
  it('announces an accepted write once, and not again after a restart', async () => {
    const factory = new IDBFactory();
    let { rt } = await boot(factory);
    const done = vi.fn();
    rt.setQueueDoneHandler(done);
    await rt.startQueue();
    await rt.setQueueUser('u1');
    // No module reset has happened since `boot`, so this import shares the queue of `rt`.
    const { sender } = { sender: await import('./queue-writes') };
    await sender.enqueueAndWait(write());
    // Two further passes over a queue whose write is already done; neither may announce it a
    // second time.
    await rt.syncQueue.drain();
    await rt.syncNow();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toMatchObject({ kind: 'comment', state: 'done' });

    // A restart within a minute of the answer would announce it again; the phone restarts later than that.
    const later = Date.now() + 61000;
    vi.spyOn(Date, 'now').mockImplementation(() => later);
    ({ rt } = await boot(factory));
    const again = vi.fn();
    rt.setQueueDoneHandler(again);
    await rt.startQueue();
    await rt.setQueueUser('u1');
    await rt.syncNow();
    // The done item did come back from the database, so the silence checked next is not that of an
    // empty queue.
    expect(rt.syncQueue.list()).toHaveLength(1);
    expect(again).not.toHaveBeenCalled();
    // `afterEach` does not restore this spy, so the real clock is put back here.
    vi.mocked(Date.now).mockRestore();
  });

  it('toasts a refusal once per refusal, only for the owner\'s unawaited items that were really sent', async () => {
    const { rt, sender } = await boot(new IDBFactory());
    const refused = vi.fn();
    rt.setQueueFailureHandler(refused);
    await rt.startQueue();
    answer = () => ({ status: 422, data: { error: 'No' } });
    await rt.setQueueUser('u1');

    // Refused while a screen waits for it: the screen shows it, no toast.
    await expect(sender.enqueueAndWait(write())).rejects.toMatchObject({ status: 422 });
    expect(refused).not.toHaveBeenCalled();

    // Refused after the screen stopped waiting: it stays in the queue and is announced.
    answer = () => new Promise((r) => setTimeout(() => r({ status: 422, data: { error: 'Late no' } }), 60));
    // The wait ends after 20 ms and the answer comes after 60, so the call returns with `queued`
    // true while the request is still open.
    const slow = await sender.enqueueAndWait(write({ group: 't:T9' }), 20);
    expect(slow.queued).toBe(true);
    await rt.syncQueue.drain();
    expect(refused.mock.calls.map((c) => c[0].id)).toEqual([slow.item.id]);
    // Removes the refused item and clears the count, so the calls checked below start from zero.
    await rt.syncQueue.discard(slow.item.id);
    refused.mockClear();
    answer = () => ({ status: 422, data: { error: 'No' } });

    // Refused with nobody waiting, and its dependant: one toast, for the root only.
    const root = await rt.syncQueue.add({ id: 'qroot', ...write({ group: 't:T2' }) });
    // In a group of its own, so it is tied to `qroot` only by the local id in its path. It fails
    // with `depends_failed` when the root is refused.
    await rt.syncQueue.add({ id: 'qdep', ...write({ group: 't:T3', path: '/api/tickets/local:qroot/messages' }) });
    await rt.syncNow();
    expect(rt.syncQueue.get('qdep')?.error).toBe('depends_failed');
    expect(refused.mock.calls.map((c) => c[0].id)).toEqual(['qroot']);

    // Retried and refused again: a second toast.
    await rt.syncQueue.retry(root.id);
    await rt.syncNow();
    // The count was last cleared before the root was added: one call for its first refusal and one
    // for this.
    expect(refused).toHaveBeenCalledTimes(2);

    // Another user's refusal on the same phone: none while they are not the owner.
    await rt.syncQueue.add({ id: 'qother', ...write({ group: 't:T4' }), user: 'u2' });
    // The owner changes to u2 and back with no wait between. Whatever becomes of the other user's
    // write, the count must stay at two.
    await rt.setQueueUser('u2');
    await rt.setQueueUser('u1');
    await rt.syncNow();
    expect(refused).toHaveBeenCalledTimes(2);
  });

  it('lays over reads only the owner\'s items of the origin in force', async () => {
    const { rt } = await boot(new IDBFactory());
    const api = await import('../net/api');
    api.setServerOrigin('https://b.example');
    await rt.startQueue();
    // Paused, with the user set directly, so the items stay waiting while their origins are
    // changed.
    rt.syncQueue.paused = true;
    rt.syncQueue.user = 'u1';
    const mine = await rt.syncQueue.add({ id: 'qmine', ...write() });
    const legacy = await rt.syncQueue.add({ id: 'qlegacy', ...write() });
    // The test relies on `add` returning the object the queue itself holds: changes made here show
    // in `ownItems`.
    delete legacy.origin;
    const old = await rt.syncQueue.add({ id: 'qold', ...write() });
    old.origin = 'https://a.example';
    await rt.syncQueue.add({ id: 'qtheirs', ...write(), user: 'u2' });
    expect(mine.origin).toBe('https://b.example');
    // An item with no origin counts as belonging to the one in force; `qold` drops out by its
    // origin and `qtheirs` by its user.
    expect(rt.ownItems().map((i) => i.id)).toEqual(['qmine', 'qlegacy']);
    expect(api.apiHooks.user()).toBe('u1');
  });
});

describe('waiting for a write online', () => {
  it('answers "still waiting" at once when the server cannot be reached, and for a later write of the same job', async () => {
    const { rt, sender } = await boot(new IDBFactory());
    await rt.startQueue();
    await rt.setQueueUser('u1');
    // Thrown inside an async function, so the sender sees a rejected request, as when `fetch`
    // cannot reach a server.
    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    const started = Date.now();
    const first = await sender.enqueueAndWait(write(), 9000);
    // The server answers again before the second write, so only the order within the job can hold
    // that one back.
    answer = () => ({ status: 200, data: {} });
    const second = await sender.enqueueAndWait(write({ body: { body: 'y' } }), 9000);
    expect([first.queued, second.queued]).toEqual([true, true]);
    // Both calls allowed 9,000 ms; finishing within one second shows that neither sat out its
    // limit.
    expect(Date.now() - started).toBeLessThan(1000);
    // The second waits behind the first, which waits for its retry time: it was not sent out of order.
    expect(sentPaths).toEqual(['POST /api/tickets/T1/messages']);
    expect(rt.syncQueue.get(second.item.id)?.state).toBe('pending');
  });

  it('still waits for the answer of a write the server is slow to take', async () => {
    const { rt, sender } = await boot(new IDBFactory());
    await rt.startQueue();
    await rt.setQueueUser('u1');
    answer = () => new Promise((r) => setTimeout(() => r({ status: 200, data: { id: 'm1' } }), 50));
    const w = await sender.enqueueAndWait(write(), 9000);
    expect([w.queued, w.data]).toEqual([false, { id: 'm1' }]);
  });
});

describe('stored files', () => {
  it('deletes a done item\'s file when it is announced, and unneeded files at start, never "kv:" values', async () => {
    const factory = new IDBFactory();
    let { rt, db, sender } = await boot(factory);
    online = false;
    await rt.startQueue();
    // No queue item names this file. It is stored after the first start, and the check before the
    // restart shows it still there, so the second start is what removes it.
    await db.putBlob('borphan', { data: 'AA==', mime: 'image/png', name: 'o.png' });
    await db.putKv('brandLogo', 'logo');
    await rt.setQueueUser('u1');
    const kept = await sender.queueUpload('T1', { base64: 'AA==', mime: 'image/png', name: 'a.png' });
    const sent = await sender.queueUpload('T2', { base64: 'AA==', mime: 'image/png', name: 'b.png' });
    expect((await db.listBlobKeys()).sort()).toEqual([kept.blob, sent.blob, 'borphan', 'kv:brandLogo'].sort());

    ({ rt, db, sender } = await boot(factory));
    await rt.startQueue();
    await settle();
    // Both uploads are still waiting, so their files must outlive the sweep, even though no user
    // has been set on this boot.
    expect((await db.listBlobKeys()).sort()).toEqual([kept.blob, sent.blob, 'kv:brandLogo'].sort());

    online = true;
    // T1 gets a 503, so its upload stays queued and keeps its file; T2 is accepted and its file
    // goes.
    answer = (_m, path) => (path.includes('T1') ? { status: 503, data: null } : { status: 201, data: { file: { id: 'F' } } });
    await rt.setQueueUser('u1');
    await rt.syncNow();
    await settle();
    expect((await db.listBlobKeys()).sort()).toEqual([kept.blob, 'kv:brandLogo'].sort());
  });

  it('sweeps nothing when the queue cannot be loaded', async () => {
    const factory = new IDBFactory();
    const { rt, db } = await boot(factory);
    await db.putBlob('bneeded', { data: 'AA==', mime: 'image/png', name: 'n.png' });
    // Rejects on every call, so a repeated load fails as well.
    vi.spyOn(db.queueStore, 'all').mockRejectedValue(new Error('db'));
    await rt.startQueue();
    await settle();
    // Without the list of items a needed file cannot be told from an orphan, so nothing may be
    // deleted.
    expect(await db.listBlobKeys()).toEqual(['bneeded']);
    expect(rt.syncQueue.loaded).toBe(false);
  });
});

describe('waking the queue', () => {
  it('after a 401 neither the timer nor the poll sends; "resume" with a network does, in order per group', async () => {
    // Called before `boot`, so the timers the runtime sets are fake ones from the start.
    useTimers();
    const { rt } = await boot(new IDBFactory());
    await rt.startQueue();
    let first = true;
    // The first request gets the 401 and clears the flag; each later one gets 200.
    answer = () => (first ? ((first = false), { status: 401, data: null }) : { status: 200, data: {} });
    // Held back until all three are queued; otherwise the first could leave before the others
    // exist.
    rt.syncQueue.paused = true;
    rt.syncQueue.user = 'u1';
    await rt.syncQueue.add({ id: 'qa', ...write({ path: '/api/tickets/T1/a' }) });
    await rt.syncQueue.add({ id: 'qc', ...write({ group: 't:T2', path: '/api/tickets/T2/c' }) });
    await rt.syncQueue.add({ id: 'qb', ...write({ path: '/api/tickets/T1/b' }) });
    await rt.setQueueUser('u1');
    await settle();
    expect(sentPaths).toEqual(['POST /api/tickets/T1/a']);
    // The 401 ended the pass after one request and left the queue paused, so the other group was
    // not tried either.
    expect(rt.syncQueue.paused).toBe(true);
    // Moves the fake timers on by 65 seconds, which must not lead to another request.
    await settle(65000);
    expect(sentPaths).toHaveLength(1);
    window.dispatchEvent(new Event('resume'));
    await settle();
    // The refused `a` goes again first. `c` was added before `b` and is in another group, while
    // `b` had to wait for `a`.
    expect(sentPaths).toEqual(['POST /api/tickets/T1/a', 'POST /api/tickets/T1/a', 'POST /api/tickets/T2/c', 'POST /api/tickets/T1/b']);
  });

  it('offline keeps re-arming the wake-up timer and sends on the "online" event', async () => {
    useTimers();
    const { rt, sender } = await boot(new IDBFactory());
    await rt.startQueue();
    await rt.setQueueUser('u1');
    online = false;
    const w = await sender.enqueueAndWait(write());
    expect(w.queued).toBe(true);
    await settle(5000);
    expect(sentPaths).toHaveLength(0);
    // Five seconds on without a send, at least two timers must still be armed.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);
    online = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(sentPaths).toEqual(['POST /api/tickets/T1/messages']);
    expect(rt.syncQueue.get(w.item.id)?.state).toBe('done');
  });

  it('clearQueueUser empties the read cache but keeps the queue; the same user signing in sends it', async () => {
    const { rt, db } = await boot(new IDBFactory());
    await rt.startQueue();
    // The key begins with the user's id, so this is a cached answer of u1.
    await db.putCachedResponse('u1 /api/tickets', { tickets: [] });
    online = false;
    await rt.setQueueUser('u1');
    await rt.syncQueue.add({ id: 'qkeep', ...write() });
    await rt.clearQueueUser();
    expect(await db.listCacheKeys()).toEqual([]);
    expect(rt.syncQueue.user).toBe('');
    online = true;
    // The network is back but the queue has no owner, so a sync must send nothing.
    await rt.syncNow();
    expect(sentPaths).toHaveLength(0);
    await rt.setQueueUser('u1');
    await rt.syncQueue.drain();
    expect(rt.syncQueue.get('qkeep')?.state).toBe('done');
  });
});
