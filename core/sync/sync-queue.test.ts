// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { itemBlobKeys } from './queue-sender';
import {
  classifyResult,
  idempotencyKey,
  needsAttention,
  getPath,
  localRefs,
  newQueueId,
  pickReady,
  resolveLocalRefs,
  resolvePathRefs,
  retryDelay,
  SyncQueue,
  type QueueItem,
  type QueueItemFields,
  type SendResult,
} from './sync-queue';

// ---- fixtures -----------------------------------------------------------------------------------------------------

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * A queue store held in a Map. Rows are copied on the way in and out, so a test that looks at
 * `rows` sees what was stored and not the live item. `log` keeps the order of successful writes,
 * and each switch in `fail` makes one operation throw.
 */
function memStore(initial: Partial<QueueItem>[] = []) {
  // The JSON copy throws on a BigInt, so tests that need such a row put it into `rows` directly
  // after `setup`.
  const rows = new Map<string, QueueItem>(initial.map((i) => [i.id!, copy(i as QueueItem)]));
  const log: string[] = [];
  const fail = { all: false, put: false, del: false };
  return {
    rows,
    log,
    fail,
    async all() {
      if (fail.all) throw new Error('db down');
      // `structuredClone` can copy a BigInt, where the JSON copy would throw and make the whole
      // load fail instead of showing one damaged row.
      return [...rows.values()].map((r) => structuredClone(r));
    },
    async put(item: QueueItem) {
      // The check comes before the change, so a failed write leaves both the rows and the log as
      // they were.
      if (fail.put) throw new Error('db down');
      rows.set(item.id, copy(item));
      log.push('put ' + item.id + ' ' + item.state);
    },
    async del(id: string) {
      if (fail.del) throw new Error('db down');
      rows.delete(id);
      log.push('del ' + id);
    },
  };
}

type Responder = (item: QueueItem) => SendResult | Promise<SendResult>;

/**
 * Builds a queue that has not loaded yet. The clock stands at 100000 until a test moves it, and
 * the random source gives 0, so the first back-off is exactly 1500 ms.
 */
function setup(opts: { responder?: Responder; stored?: Partial<QueueItem>[]; origin?: string } = {}) {
  const clock = { t: 100000 };
  const store = memStore(opts.stored);
  const sent: QueueItem[] = [];
  let online = true;
  const responder: Responder = opts.responder ?? (() => ({ ok: true, data: {} }));
  const q = new SyncQueue(
    store,
    async (item) => {
      // Recorded before the responder answers, so an attempt that is refused or throws counts as
      // sent too.
      sent.push(item);
      return responder(item);
    },
    { now: () => clock.t, rnd: () => 0, online: () => online, origin: () => opts.origin ?? '' },
  );
  // Set directly instead of through `setOwner`; the tests about changing owners call that method
  // themselves.
  q.user = 'u1';
  return { q, store, sent, clock, setOnline: (v: boolean) => (online = v) };
}

let n = 0;
/**
 * Items share the group `t:1` unless told otherwise, so two of them stand in line one behind the
 * other. Tests that need independent writes pass their own groups.
 */
function fields(over: Partial<QueueItemFields> = {}): QueueItemFields {
  n += 1;
  return { id: 'i' + n, kind: 'comment', group: 't:1', label: 'x', method: 'POST', path: '/api/tickets/1/messages', body: { body: 'hi' }, ...over };
}

/**
 * The message is built from the status, so a 503 can be recognised later as the item's error
 * `m503`.
 */
const fail = (status: number, code?: string): SendResult => ({ ok: false, status, message: 'm' + status, code });

/**
 * Most engine tests start here, because a queue that has not loaded its store does not send:
 * `drain` has to get the stored rows first.
 */
async function loaded(o: Parameters<typeof setup>[0] = {}) {
  const s = setup(o);
  await s.q.load();
  return s;
}

// ---- pure rules ---------------------------------------------------------------------------------------------------

describe('classifyResult', () => {
  // The code can overrule the status. A plain 403 is refused, but with `must_change_pw` it is a
  // sign-in matter, and a 409 is retried, refused or a conflict depending on its code. Status 0 is
  // retried, which is also how a throwing executor ends up.
  it.each<[SendResult, string]>([
    [{ ok: true, data: null }, 'done'],
    [fail(401), 'auth'],
    [fail(403, 'must_change_pw'), 'auth'],
    [fail(403), 'failed'],
    [fail(0), 'retry'],
    [fail(408), 'retry'],
    [fail(425), 'retry'],
    [fail(429), 'retry'],
    [fail(500), 'retry'],
    [fail(503), 'retry'],
    [fail(409, 'idempotency_in_progress'), 'retry'],
    [fail(409, 'sla_reason_required'), 'failed'],
    [fail(409), 'conflict'],
    [fail(412), 'conflict'],
    [fail(400), 'failed'],
    [fail(404), 'failed'],
    [fail(410), 'failed'],
    [fail(422), 'failed'],
  ])('%j is %s', (result, cls) => {
    expect(classifyResult(result)).toBe(cls);
  });
});

describe('retryDelay', () => {
  // The rows fit a base of 2000 ms that doubles per attempt, is capped at 300000, multiplied by
  // 0.75 + 0.5 × r and capped again. Attempt 2 with r = 0.5 gives 4000 × 1 = 4000. Attempt 9 with
  // r = 0 gives 300000 × 0.75 = 225000. Counts below 1 are treated as 1, and a count of 5000,
  // whose doubling overflows to infinity, still ends at the cap.
  it.each([
    [1, 0, 1500],
    [1, 1, 2500],
    [2, 0.5, 4000],
    [0, 0, 1500],
    [-3, 0, 1500],
    [8, 1, 300000],
    [9, 0, 225000],
    [20, 0.99, 300000],
    [5000, 0.5, 300000],
  ])('retryDelay(%d, %d) = %d', (attempts, r, ms) => {
    expect(retryDelay(attempts, r)).toBe(ms);
  });
});

describe('local references', () => {
  it('finds distinct ids in path and body in order of first appearance', () => {
    // `qa` stands in the path and again in the body but is reported once, at its first place,
    // since the path is read before the body. An id may contain dashes and underscores.
    expect(localRefs({ path: '/api/tickets/local:qa/messages', body: { file_ids: ['local:qb', 'local:qa'], n: 'local:q-c_1' } })).toEqual([
      'qa',
      'qb',
      'q-c_1',
    ]);
    expect(localRefs({ path: '/api/x', body: undefined })).toEqual([]);
  });

  it('replaces known references deep inside a copy and leaves unknown ones and the input alone', () => {
    // The input is frozen on each level, so a replacement made in place would throw instead of
    // passing unnoticed.
    const body = Object.freeze({ ids: Object.freeze(['local:qa', 'local:zz']), nested: Object.freeze({ t: 'see local:qa.' }), n: 3, b: null });
    const out = resolveLocalRefs(body, new Map([['qa', 'S1']]));
    // A reference inside a longer text is replaced as well, and the full stop after it is not
    // taken as part of the id.
    expect(out).toEqual({ ids: ['S1', 'local:zz'], nested: { t: 'see S1.' }, n: 3, b: null });
    expect(out).not.toBe(body);
    expect(body.ids[0]).toBe('local:qa');
  });

  it('swaps path references for server ids kept inside their segment, and refuses one that would climb', () => {
    const ids = new Map([['a', 'T/1'], ['b', 'T2'], ['up', '..']]);
    // The slash in `T/1` is percent-encoded, so the server id cannot add a segment to the path.
    // The id `c` is not in the map and stays as it was.
    expect(resolvePathRefs('/api/tickets/local:a/todos/local:b?x=local:c', ids)).toBe('/api/tickets/T%2F1/todos/T2?x=local:c');
    // Encoding does not help with `..`, because dots are left as they are and a URL parser would
    // drop the segment before it. Such an id is refused with an error instead.
    expect(() => resolvePathRefs('/api/tickets/local:up/stage', ids)).toThrow(expect.objectContaining({ code: 'invalid_id' }));
  });

  it('reads dotted paths and stops at nothing', () => {
    expect(getPath({ ticket: { id: 'T9' } }, 'ticket.id')).toBe('T9');
    // A null halfway along the path gives undefined instead of throwing.
    expect(getPath({ ticket: null }, 'ticket.id')).toBeUndefined();
    expect(getPath(null, 'a')).toBeUndefined();
  });

  it('draws ids of "q" and 32 lower-case hex digits', () => {
    const a = newQueueId();
    expect(a).toMatch(/^q[0-9a-f]{32}$/);
    expect(newQueueId()).not.toBe(a);
  });
});

describe('pickReady', () => {
  // Pending, never tried and due at once, for `u1`. The tests add the id, the place in the order
  // and the group, which decide what is picked.
  const item = (over: Partial<QueueItem>): QueueItem =>
    ({ kind: 'comment', label: '', method: 'POST', path: '/p', user: 'u1', state: 'pending', attempts: 0, nextAt: 0, createdAt: 0, ...over }) as QueueItem;

  it('takes one head per group, skipping refused items and other owners, in seq order', () => {
    const items = [
      item({ id: 'a', seq: 1, group: 'g1', state: 'failed' }),
      item({ id: 'b', seq: 2, group: 'g1' }),
      item({ id: 'c', seq: 3, group: 'g1' }),
      item({ id: 'x', seq: 4, group: 'g2', user: 'u2' }),
      item({ id: 'd', seq: 5, group: 'g2' }),
    ];
    // The input is reversed to show that `seq` decides and not the order of the list. The refused
    // `a` no longer holds its group, so `b` is its head and `c` waits behind it. The other owner's
    // `x` does not hold up `d`.
    expect(pickReady(items.reverse(), 'u1', 0).ready.map((i) => i.id)).toEqual(['b', 'd']);
  });

  it('holds a group behind a head in back-off or waiting for a reference, and blocks on a refused reference', () => {
    const items = [
      item({ id: 'a', seq: 1, group: 'g1', nextAt: 500 }),
      item({ id: 'b', seq: 2, group: 'g1' }),
      item({ id: 'n', seq: 3, group: 'new', state: 'pending' }),
      item({ id: 'c', seq: 4, group: 'g2', path: '/api/tickets/local:n/messages' }),
      item({ id: 'r', seq: 5, group: 'g3', state: 'conflict' }),
      item({ id: 'd', seq: 6, group: 'g4', body: { file_ids: ['local:r'] } }),
      item({ id: 'e', seq: 7, group: 'g5', body: { t: 'local:gone' } }),
    ];
    // At 100, `a` is not due until 500 and keeps `b` waiting. `c` needs the id of `n`, which has
    // not been sent, so it just waits. `d` names the refused `r` and is blocked by it. `e` names
    // an item that does not exist, which holds nothing back.
    const out = pickReady(items, 'u1', 100);
    expect(out.ready.map((i) => i.id)).toEqual(['n', 'e']);
    expect(out.blocked.map((b) => [b.item.id, b.by.id])).toEqual([['d', 'r']]);
    // An item is due at exactly its `nextAt`. `b` still waits, now behind a head that is ready.
    expect(pickReady(items, 'u1', 500).ready.map((i) => i.id)).toEqual(['a', 'n', 'e']);
  });

  it('sets aside a head whose body cannot be read, and still picks the other groups', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // A cycle and a BigInt both make `JSON.stringify` throw. Neither item may stop the round, so
    // they are listed apart and `c` is still picked.
    const items = [item({ id: 'a', seq: 1, group: 'g1', body: cyclic }), item({ id: 'b', seq: 2, group: 'g2', body: { n: 10n } }), item({ id: 'c', seq: 3, group: 'g3' })];
    const picked = pickReady(items, 'u1', 0);
    expect([picked.ready.map((i) => i.id), picked.damaged.map((i) => i.id)]).toEqual([['c'], ['a', 'b']]);
  });

  it('leaves out items queued against another server origin, but not items without one', () => {
    const items = [item({ id: 'a', seq: 1, group: 'g1', origin: 'https://old' }), item({ id: 'b', seq: 2, group: 'g1' }), item({ id: 'c', seq: 3, group: 'g2', origin: 'https://new' })];
    // `a` was queued for another origin, so it is passed over and does not hold its group either:
    // `b` behind it goes.
    expect(pickReady(items, 'u1', 0, 'https://new').ready.map((i) => i.id)).toEqual(['b', 'c']);
  });
});

// ---- the engine ---------------------------------------------------------------------------------------------------

describe('add', () => {
  it('replaces the bookkeeping a writer passes and stores the item before reporting it', async () => {
    const { q, store } = await loaded();
    const changes: number[] = [];
    // Attached after the load, so the list contains only what `add` reports.
    q.opts.onChange = (list) => changes.push(list.length);
    // The cast slips bookkeeping fields past the type. `add` must overwrite them, or a caller
    // could queue a write that already counts as done.
    const it1 = await q.add({ ...fields(), state: 'done', seq: 99, attempts: 7 } as unknown as QueueItemFields);
    expect(it1).toMatchObject({ user: 'u1', seq: 1, state: 'pending', attempts: 0, nextAt: 0, createdAt: 100000 });
    expect(store.rows.get(it1.id)?.state).toBe('pending');
    expect(changes).toEqual([1]);
  });

  it('coalesces only pending items of the same owner that nothing names, storing the new item first', async () => {
    const { q, store } = await loaded();
    // Added without a coalesce key, which is set afterwards; with the key passed here the items
    // would replace one another while being added.
    const [old, syncing, refused, other, named] = await Promise.all(
      [{}, {}, {}, { user: 'u2' }, {}].map((over) => q.add(fields(over))),
    );
    for (const it of [old, syncing, refused, other, named]) it.coalesce = 'form:1';
    syncing.state = 'syncing';
    refused.state = 'failed';
    // This write names `named`, which must survive because its server id is still needed to
    // resolve the path.
    await q.add(fields({ path: '/api/forms/local:' + named.id }));
    // Emptied so that the log shows only what the last `add` does.
    store.log.length = 0;
    const fresh = await q.add(fields({ coalesce: 'form:1' }));
    expect(q.get(old.id)).toBeUndefined();
    expect([syncing, refused, other, named, fresh].every((i) => q.get(i.id))).toBe(true);
    // The new row is written before the old one is deleted. If the app stops between the two, both
    // are stored, whereas the other order could lose the user's change.
    expect(store.log).toEqual(['put ' + fresh.id + ' pending', 'del ' + old.id]);
  });

  it('keeps the older item when storing the new one fails', async () => {
    const { q, store } = await loaded();
    const old = await q.add(fields({ coalesce: 'pm:1' }));
    // With the new row not stored, the older item is the only record of the change, so it must
    // stay both in memory and in the store.
    store.fail.put = true;
    await expect(q.add(fields({ coalesce: 'pm:1' }))).rejects.toThrow();
    expect(q.get(old.id)).toBeDefined();
    expect(store.rows.has(old.id)).toBe(true);
  });
});

describe('drain', () => {
  it('holds the second item of a group through the first one\'s back-off and sends it once the first is refused', async () => {
    const results: SendResult[] = [fail(503), fail(422)];
    const { q, sent, clock } = await loaded({ responder: () => results.shift() ?? { ok: true, data: {} } });
    const a = await q.add(fields());
    const b = await q.add(fields());
    await q.drain();
    expect(sent.map((i) => i.id)).toEqual([a.id]);
    // The delay of the first attempt is 1500, so the item is due at 100000 + 1500 = 101500. The
    // drain that follows still runs at 100000 and must neither send `a` again nor let `b` overtake
    // it.
    expect(q.get(a.id)).toMatchObject({ state: 'pending', attempts: 1, nextAt: 101500, error: 'm503', status: 503 });
    await q.drain();
    expect(sent).toHaveLength(1);
    clock.t = 101500;
    await q.drain();
    // At 101500 the second try of `a` is refused. A refused item no longer holds its group, so `b`
    // goes in the same drain.
    expect(sent.map((i) => i.id)).toEqual([a.id, a.id, b.id]);
    expect(q.get(a.id)).toMatchObject({ state: 'failed', status: 422, doneAt: 101500 });
    expect(q.get(b.id)?.state).toBe('done');
  });

  it('sends a resolved copy of local references while the stored item keeps them', async () => {
    const { q, sent, store } = await loaded({ responder: (i) => (i.kind === 'ticket' ? { ok: true, data: { ticket: { id: 'T77' } } } : { ok: true, data: {} }) });
    // `ref` is the path in the answer where the server's id is found. Here it yields `T77`, which
    // is kept as `serverId` and stands in for the local id in later writes.
    const t = await q.add(fields({ kind: 'ticket', group: 'new:a', path: '/api/tickets', ref: 'ticket.id' }));
    const c = await q.add(
      fields({
        group: 'new:a',
        path: `/api/tickets/local:${t.id}/messages`,
        body: { body: 'about local:nothing', file_ids: ['local:' + t.id] },
        meta: { ticketId: 'local:' + t.id },
      }),
    );
    await q.drain();
    expect(q.get(t.id)?.serverId).toBe('T77');
    // Path, body and meta are resolved in the copy that is sent. `local:nothing` names no item and
    // stays plain text.
    expect(sent[1]).toMatchObject({
      path: '/api/tickets/T77/messages',
      body: { body: 'about local:nothing', file_ids: ['T77'] },
      meta: { ticketId: 'T77' },
    });
    // The stored row keeps the local reference, so it goes on naming the item that created the
    // ticket and can be resolved anew on another attempt.
    expect(store.rows.get(c.id)?.path).toBe(`/api/tickets/local:${t.id}/messages`);
    expect(store.rows.get(c.id)?.meta).toEqual({ ticketId: 'local:' + t.id });
  });

  it('fails dependants of a refused item without sending them, one level per round of the same drain', async () => {
    // Only the root is answered with a conflict. `mid` names it and is failed in the next round;
    // that makes `mid` a refused item, which in turn fails `leaf` in the round after.
    const { q, sent } = await loaded({ responder: (i) => (i.group === 'a' ? fail(409) : { ok: true, data: {} }) });
    const root = await q.add(fields({ group: 'a' }));
    const mid = await q.add(fields({ group: 'b', path: '/x/local:' + root.id }));
    const leaf = await q.add(fields({ group: 'c', body: { ids: ['local:' + mid.id] } }));
    await q.drain();
    expect(sent.map((i) => i.id)).toEqual([root.id]);
    expect(q.get(root.id)?.state).toBe('conflict');
    for (const it of [mid, leaf]) expect(q.get(it.id)).toMatchObject({ state: 'failed', error: 'depends_failed', status: 0 });
  });

  it('does not bring back a dependant discarded while another dependant is being failed', async () => {
    const { q, store } = await loaded();
    const root = await q.add(fields({ group: 'a' }));
    root.state = 'conflict';
    const first = await q.add(fields({ group: 'b', path: '/x/local:' + root.id }));
    const second = await q.add(fields({ group: 'c', path: '/x/local:' + root.id }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const put = store.put.bind(store);
    // Holds back the write that marks the first dependant as failed. Both dependants are blocked
    // in the same round, so the drain still has the second one ahead of it while it waits here.
    store.put = async (item: QueueItem) => {
      if (item.id === first.id && item.state === 'failed') await gate;
      return put(item);
    };
    const drained = q.drain();
    // A turn of the event loop lets the drain reach the held write before the second dependant is
    // discarded.
    await new Promise((r) => setTimeout(r, 0));
    expect(await q.discard(second.id)).toBe(true);
    release();
    await drained;
    expect(store.rows.get(first.id)?.error).toBe('depends_failed');
    // Without a fresh look at the queue, the drain would store the discarded item again as failed,
    // and it would come back with the next load.
    expect(store.rows.has(second.id)).toBe(false);
    expect(q.get(second.id)).toBeUndefined();
  });

  it.each([
    ['401', fail(401)],
    ['403 must_change_pw', fail(403, 'must_change_pw')],
  ])('a %s pauses the queue, gives the attempt back and keeps the item at the head', async (_n, result) => {
    let answer: SendResult = result;
    const { q, sent } = await loaded({ responder: () => answer });
    const a = await q.add(fields({ group: 'g1' }));
    const b = await q.add(fields({ group: 'g2' }));
    await q.drain();
    expect(sent.map((i) => i.id)).toEqual([a.id]);
    expect(q.paused).toBe(true);
    // The attempt is given back because the write itself was not at fault: signing in again should
    // not find it in a longer back-off.
    expect(q.get(a.id)).toMatchObject({ state: 'pending', attempts: 0 });
    // An answer that would now succeed changes nothing as long as the queue is paused. `kick`
    // lifts the pause, and `a` then goes before `b` again.
    answer = { ok: true, data: {} };
    await q.drain();
    expect(sent).toHaveLength(1);
    await q.kick();
    await q.drain();
    expect(sent.map((i) => i.id)).toEqual([a.id, a.id, b.id]);
  });

  it('sends nothing for a write whose reference resolves to an id that would climb, and sets it aside', async () => {
    // The server id of the first item is `..`, which would turn the path of the stage write into a
    // different one.
    const { q, sent } = await loaded({ responder: (i) => ({ ok: true, data: { ticket: { id: i.group === 'new' ? '..' : 'x' } } }) });
    const created = await q.add(fields({ group: 'new', ref: 'ticket.id' }));
    const stage = await q.add(fields({ group: 'later', path: '/api/tickets/local:' + created.id + '/stage' }));
    const other = await q.add(fields({ group: 'other' }));
    await q.drain();
    // The stage write fails while its path is being resolved, so it never reaches the executor and
    // its attempts stay at 0. The write of the other group is sent all the same.
    expect(sent.map((i) => i.id)).toEqual([created.id, other.id]);
    expect(q.get(stage.id)).toMatchObject({ state: 'failed', code: 'invalid_id', attempts: 0 });
  });

  it('refuses to queue a write that cannot be written as JSON, storing nothing', async () => {
    const { q, store } = await loaded();
    // JSON cannot hold a BigInt. The refusal comes before anything is stored or listed, so the
    // caller learns of it at once.
    await expect(q.add(fields({ body: { n: 10n } }))).rejects.toThrow();
    expect(store.rows.size).toBe(0);
    expect(q.list()).toEqual([]);
  });

  it('sends a retried refused item ahead of the writes of its group that are still waiting', async () => {
    let refuse = true;
    // `first` is declared below and must not be read before that. The responder runs only during a
    // drain, when it has its value.
    const { q, sent, setOnline } = await loaded({ responder: (i) => (i.id === first.id && refuse ? fail(422) : { ok: true, data: {} }) });
    const first = await q.add(fields({ group: 'g' }));
    const second = await q.add(fields({ group: 'g' }));
    await q.drain();
    expect([q.get(first.id)?.state, q.get(second.id)?.state]).toEqual(['failed', 'done']);
    // Offline while the queue is rearranged, so that the retried item and the new one are both
    // waiting when sending resumes.
    setOnline(false);
    const third = await q.add(fields({ group: 'g' }));
    refuse = false;
    await q.retry(first.id);
    setOnline(true);
    await q.drain();
    // The retried item keeps its old place in the order, which puts it ahead of `third`, although
    // `third` was added before the retry.
    expect(sent.map((i) => i.id)).toEqual([first.id, second.id, first.id, third.id]);
  });

  it('counts an executor that throws as a transient failure', async () => {
    const { q } = await loaded({ responder: () => Promise.reject(new Error('boom')) });
    const a = await q.add(fields());
    await q.drain();
    expect(q.get(a.id)).toMatchObject({ state: 'pending', status: 0, error: 'boom', attempts: 1 });
  });

  it('is single flight with one request on the wire', async () => {
    let inFlight = 0;
    let most = 0;
    const { q, sent } = await loaded({
      responder: async () => {
        inFlight++;
        most = Math.max(most, inFlight);
        // The pause gives a second send the chance to overlap, which `most` would then show as 2.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return { ok: true, data: {} };
      },
    });
    for (let g = 0; g < 5; g++) await q.add(fields({ group: 'g' + g }));
    const p1 = q.drain();
    // A call made while a drain is running gets the promise of that drain and starts no second
    // one. `running` is null again once it ends.
    expect(q.drain()).toBe(p1);
    await p1;
    expect(most).toBe(1);
    expect(sent).toHaveLength(5);
    expect(q.running).toBeNull();
  });

  it('makes at most 500 rounds with one item per group each', async () => {
    const one = await loaded();
    // One group gives up one item per round, so 600 items need 600 rounds. The limit stops the
    // first drain at 500 and the next one sends the other 100.
    for (let i = 0; i < 600; i++) await one.q.add(fields({ group: 'same' }));
    await one.q.drain();
    expect(one.sent).toHaveLength(500);
    await one.q.drain();
    expect(one.sent).toHaveLength(600);

    const many = await loaded();
    for (let i = 0; i < 600; i++) await many.q.add(fields({ group: 'g' + i }));
    await many.q.drain();
    // Here each item heads its own group, so a single round can send the 600 and the limit is not
    // reached.
    expect(many.sent).toHaveLength(600);
  });

  it('re-checks owner, network and pause before each send of a round', async () => {
    // Declared before it is assigned because the responder changes the owner on the very queue
    // that `loaded` returns.
    let s!: ReturnType<typeof setup>;
    s = await loaded({
      responder: (item) => {
        if (item.group === 'g1') s.q.user = 'u2';
        return { ok: true, data: {} };
      },
    });
    await s.q.add(fields({ group: 'g1' }));
    const b = await s.q.add(fields({ group: 'g2' }));
    await s.q.drain();
    // Both items were picked for the same round. The owner changed while the first was on the
    // wire, so the second must stay pending and not be sent under the new sign-in.
    expect(s.sent).toHaveLength(1);
    expect(s.q.get(b.id)?.state).toBe('pending');

    // The same check with the network: it goes away during the first send, and the second item of
    // the round is held back.
    const t = await loaded({ responder: () => (t.setOnline(false), { ok: true, data: {} }) });
    await t.q.add(fields({ group: 'g1' }));
    await t.q.add(fields({ group: 'g2' }));
    await t.q.drain();
    expect(t.sent).toHaveLength(1);
  });

  it('sends nothing without an owner, offline, or to another server origin', async () => {
    const s = await loaded({ origin: 'https://b.example' });
    await s.q.add(fields({ group: 'g1' }));
    const oldOrigin = await s.q.add(fields({ group: 'g2' }));
    oldOrigin.origin = 'https://a.example';
    s.q.user = '';
    // Three drains, each with one more obstacle removed: no owner, then an owner but no network,
    // then both. Only the last one sends, and only the item for the current origin.
    await s.q.drain();
    s.q.user = 'u1';
    s.setOnline(false);
    await s.q.drain();
    expect(s.sent).toHaveLength(0);
    s.setOnline(true);
    await s.q.drain();
    expect(s.sent).toHaveLength(1);
    // `pending()` leaves out the item for the other origin, although its state is still pending as
    // the next line shows.
    expect(s.q.pending().map((i) => i.id)).toEqual([]);
    expect(s.q.get(oldOrigin.id)?.state).toBe('pending');
  });

  it('records the origin in force on new items', async () => {
    const s = await loaded({ origin: 'https://b.example' });
    expect((await s.q.add(fields())).origin).toBe('https://b.example');
  });

  it('leaves an item pending, not stuck "syncing", when marking it as sent cannot be stored', async () => {
    const { q, store, sent } = await loaded();
    const a = await q.add(fields());
    // The item is stored as syncing before it is sent. When that write fails, the drain rejects
    // and the item goes back to pending with its attempt returned; left as syncing, it could be
    // neither sent nor discarded.
    store.fail.put = true;
    await expect(q.drain()).rejects.toThrow();
    expect(q.get(a.id)).toMatchObject({ state: 'pending', attempts: 0 });
    store.fail.put = false;
    await q.drain();
    // One send in total shows that nothing went out during the drain that failed.
    expect(sent).toHaveLength(1);
    expect(q.get(a.id)?.state).toBe('done');
  });
});

describe('retry, amend, kick, discard', () => {
  it('retry and amend refuse done and syncing items', async () => {
    const { q } = await loaded();
    const a = await q.add(fields());
    await q.drain();
    const b = await q.add(fields());
    b.state = 'syncing';
    // An item that is done, being sent or unknown is answered with undefined, not with an error.
    expect(await q.retry(a.id)).toBeUndefined();
    expect(await q.amend(b.id, { x: 1 })).toBeUndefined();
    expect(await q.retry('missing')).toBeUndefined();
  });

  it('a refused item gets a new key, attempts 0 and its errors cleared; amend lays the patch over a record body', async () => {
    const { q } = await loaded({ responder: () => fail(409) });
    const a = await q.add(fields({ body: { stage_id: 's2', note: 'n' } }));
    await q.drain();
    expect(q.get(a.id)?.state).toBe('conflict');
    // The patch is laid over the old body, so `stage_id` and `note` survive. The item starts
    // afresh under a new key, with nothing left of the old refusal.
    const r = await q.amend(a.id, { override_reason: 'late because' });
    expect(r).toMatchObject({ state: 'pending', attempts: 0, nextAt: 0, body: { stage_id: 's2', note: 'n', override_reason: 'late because' } });
    expect(r?.key).toMatch(/^q[0-9a-f]{32}$/);
    for (const k of ['error', 'status', 'code', 'details', 'doneAt'] as const) expect(r?.[k]).toBeUndefined();

    const listBody = await q.add(fields({ body: [1, 2] }));
    // A list has no fields to lay a patch over, so the patch replaces it.
    expect((await q.amend(listBody.id, { a: 1 }))?.body).toEqual({ a: 1 });
  });

  it('each retry of a refused item draws a new key and resets attempts', async () => {
    const { q } = await loaded({ responder: () => fail(409) });
    const a = await q.add(fields());
    await q.drain();
    const r1 = await q.retry(a.id);
    expect(r1).toMatchObject({ state: 'pending', attempts: 0, nextAt: 0 });
    const firstKey = r1?.key;
    expect(firstKey).toMatch(/^q[0-9a-f]{32}$/);
    await q.drain();
    // Sending does not change the key: the one drawn by the first retry is still there after the
    // second refusal. Attempts stand at 1 because the retry set them back to 0 and one send
    // followed.
    expect(q.get(a.id)).toMatchObject({ state: 'conflict', attempts: 1, key: firstKey });
    expect((await q.retry(a.id))?.key).not.toBe(firstKey);
  });

  it('a waiting item retried without patch keeps its key and attempts and is due at once', async () => {
    const { q } = await loaded({ responder: () => fail(500) });
    const a = await q.add(fields());
    await q.drain();
    const r = await q.retry(a.id);
    // A 500 does not tell whether the server carried out the write, so the repeat must not look
    // like a new one. No new key is drawn and the attempt count stays; only the back-off is
    // dropped.
    expect(r).toMatchObject({ attempts: 1, nextAt: 0 });
    expect(r?.key).toBeUndefined();
  });

  it('kick clears every back-off, of any owner, and the pause without a change notification', async () => {
    const { q, clock } = await loaded({ responder: () => fail(500) });
    const a = await q.add(fields());
    const b = await q.add(fields({ user: 'u2', group: 'x' }));
    await q.drain();
    // The drain did not touch this item, as it belongs to `u2`, so its back-off is set by hand.
    b.nextAt = clock.t + 5000;
    q.paused = true;
    const onChange = vi.fn();
    q.opts.onChange = onChange;
    await q.kick();
    expect([q.get(a.id)?.nextAt, q.get(b.id)?.nextAt, q.paused]).toEqual([0, 0, false]);
    // Clearing the back-off changes nothing that a list of items would show, so no change is
    // reported.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('discard removes everything but a syncing item, wakes waiters with "discarded" and frees dependants', async () => {
    const { q, sent, store } = await loaded();
    const a = await q.add(fields({ group: 'a' }));
    const dep = await q.add(fields({ group: 'b', path: '/x/local:' + a.id }));
    // Paused so that the item is still waiting when it is discarded.
    q.paused = true;
    const waited = q.wait(a.id, 10000);
    expect(await q.discard(a.id)).toBe(true);
    // The waiter is woken at once and not left to its time-out. It gets a record marked as
    // discarded, since the item itself is gone from the queue.
    expect(await waited).toMatchObject({ id: a.id, state: 'failed', error: 'discarded' });
    expect(store.rows.has(a.id)).toBe(false);
    q.paused = false;
    await q.drain();
    // The item named in the path no longer exists, so it neither blocks nor delays the dependant,
    // which goes out with the reference unresolved.
    expect(sent.map((i) => [i.id, i.path])).toEqual([[dep.id, '/x/local:' + a.id]]);
    const s = await q.add(fields());
    // An item on the wire cannot be withdrawn, so `discard` answers false, as it does for an
    // unknown id.
    s.state = 'syncing';
    expect(await q.discard(s.id)).toBe(false);
    expect(await q.discard('nope')).toBe(false);
  });

  it('a retry, amend or discard that cannot be stored leaves the item as it was', async () => {
    const { q, store } = await loaded({ responder: () => fail(422, 'sla_reason_required') });
    const a = await q.add(fields({ body: { stage_id: 's7' } }));
    await q.drain();
    // A copy, because the queue changes its items in place and a plain reference would always
    // equal itself.
    const before = copy(q.get(a.id));
    store.fail.put = true;
    await expect(q.amend(a.id, { sla_reason: 'Waited for parts' })).rejects.toThrow('db down');
    await expect(q.retry(a.id)).rejects.toThrow('db down');
    expect(q.get(a.id)).toEqual(before);
    // `discard` deletes a row where the others write one, so it needs its own switch. The item
    // must stay listed, or it would seem gone until the next load brought it back.
    store.fail.del = true;
    await expect(q.discard(a.id)).rejects.toThrow('db down');
    expect(q.list().map((i) => i.id)).toEqual([a.id]);
  });

  it('a damaged row needs attention but is never sent again', async () => {
    const { q } = await loaded();
    const a = await q.add(fields());
    // The state is set by hand here; the load tests below show how a stored row gets it.
    // Discarding is the one way out for such an item.
    a.state = 'damaged';
    expect(needsAttention(a)).toBe(true);
    expect(await q.retry(a.id)).toBeUndefined();
    expect(await q.discard(a.id)).toBe(true);
  });
});

describe('wait', () => {
  it('ends with the record at the time-out, or nothing when a newer item replaced it', async () => {
    // Installed before `wait` is called, so that its time-out runs on the fake clock. The
    // `finally` block gives back the real timers, which other tests here rely on.
    vi.useFakeTimers();
    try {
      const { q } = await loaded();
      // Paused so that neither item can finish by being sent.
      q.paused = true;
      const a = await q.add(fields({ coalesce: 'k' }));
      const p = q.wait(a.id, 9000);
      // The same coalesce key makes this item replace `a`. The waiter of `a` therefore finds no
      // record at its time-out, while the waiter of `b` gets the item, still pending.
      const b = await q.add(fields({ coalesce: 'k' }));
      const pb = q.wait(b.id, 9000);
      vi.advanceTimersByTime(9000);
      expect(await p).toBeUndefined();
      expect((await pb)?.state).toBe('pending');
      // A time-out must also remove its waiter, or the map would keep growing.
      expect(q.waiters.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves at once for a finished item and with the item when it ends', async () => {
    const { q } = await loaded();
    const a = await q.add(fields());
    const p = q.wait(a.id, 60000);
    await q.drain();
    expect((await p)?.state).toBe('done');
    // Nothing will finish this item a second time, so a late `wait` has to answer from the state
    // it finds.
    expect((await q.wait(a.id, 60000))?.state).toBe('done');
  });
});

describe('load, prune and nextDue', () => {
  const stored = (over: Partial<QueueItem>): Partial<QueueItem> => ({
    kind: 'comment', group: 'g', label: '', method: 'POST', path: '/p', user: 'u1', state: 'pending', attempts: 0, nextAt: 0, createdAt: 0, ...over,
  });

  it('turns stored "syncing" items back into pending with the same key, and prunes old unnamed done items', async () => {
    const day = 86400000;
    const s = setup({
      stored: [
        stored({ id: 'old', seq: 1, state: 'done', doneAt: 100000 - day - 1 }),
        stored({ id: 'named', seq: 2, state: 'done', doneAt: 1, serverId: 'S' }),
        stored({ id: 'recent', seq: 3, state: 'done', doneAt: 99000 }),
        stored({ id: 'refused', seq: 4, state: 'failed', doneAt: 1 }),
        stored({ id: 'busy', seq: 7, state: 'syncing', attempts: 2, key: 'qk' }),
        stored({ id: 'user', seq: 5, path: '/x/local:named' }),
      ],
    });
    await s.q.load();
    expect(s.q.list().map((i) => i.id)).toEqual(['named', 'recent', 'refused', 'user', 'busy']);
    // The row was being sent when the app stopped, so nobody knows whether it arrived. It is sent
    // again under the same key, and the attempts already made still count.
    expect(s.store.rows.get('busy')).toMatchObject({ state: 'pending', key: 'qk', attempts: 2 });
    expect(s.store.rows.has('old')).toBe(false);
    // Numbering goes on from the highest stored `seq`, here 7, so the next item gets 8 and sorts
    // after the loaded ones.
    expect(s.q.seq).toBe(7);
    expect((await s.q.add(fields())).seq).toBe(8);
  });

  it('at sign-out keeps nothing a sent write said, but the server id a waiting write still needs', async () => {
    const todo = { body: { text: 'Mrs Berg, bed 4: check the drip' }, meta: { text: 'Mrs Berg, bed 4' }, result: { todo: { text: 'Mrs Berg, bed 4' } } };
    const s = setup({
      stored: [
        stored({ id: 'sent', seq: 1, state: 'done', doneAt: 99000, label: 'To-do: Mrs Berg', ...todo }),
        stored({ id: 'needed', seq: 2, state: 'done', doneAt: 99000, serverId: 'T9', label: 'Job: Mrs Berg', ...todo }),
        stored({ id: 'other', seq: 3, state: 'done', doneAt: 99000, user: 'u2', ...todo }),
        stored({ id: 'waiting', seq: 4, path: '/api/tickets/local:needed/messages', body: { body: 'later' } }),
        stored({ id: 'refused', seq: 5, state: 'failed', body: { body: 'mine to fix' } }),
      ],
    });
    await s.q.load();
    await s.q.forgetSent();
    // `sent` goes, and so does the sent write of the other user. `needed` stays only because
    // `waiting` names it in its path, and the refused item stays because the user still has to
    // deal with it.
    expect(s.q.list().map((i) => i.id)).toEqual(['needed', 'waiting', 'refused']);
    expect([...s.store.rows.keys()].sort()).toEqual(['needed', 'refused', 'waiting']);
    const kept = s.store.rows.get('needed')!;
    expect(kept).toMatchObject({ state: 'done', serverId: 'T9', label: '' });
    // The whole row is searched as text, so label, body, meta and result are covered at once. Only
    // what resolves the reference is left.
    expect(JSON.stringify(kept)).not.toContain('Berg');
    expect(s.store.rows.get('refused')?.body).toEqual({ body: 'mine to fix' });
    expect(s.q.isReferenced('needed')).toBe(true);
  });

  it('after a failed load sends nothing and never orders new items before stored ones', async () => {
    const s = setup({ stored: [stored({ id: 'older', seq: 41, group: 't:1' })] });
    // `load` reports the failure to its caller, yet new writes can still be added and stored.
    s.store.fail.all = true;
    await expect(s.q.load()).rejects.toThrow();
    const fresh = await s.q.add(fields({ group: 't:1' }));
    // The store cannot be read, so there may be older writes that nobody knows of. Sending the new
    // one now could overtake them in their group.
    await s.q.drain();
    expect(s.sent).toHaveLength(0);
    s.store.fail.all = false;
    // No explicit load is needed: `drain` makes up for the failed one before it sends.
    await s.q.drain();
    expect(s.sent.map((i) => i.id)).toEqual(['older', fresh.id]);
    // The new item was numbered without knowledge of the stored 41. The load moves it behind that
    // row, both in memory and in the store, and numbering goes on from there.
    expect(fresh.seq).toBe(42);
    expect(s.store.rows.get(fresh.id)?.seq).toBe(42);
    expect((await s.q.add(fields())).seq).toBe(43);
  });

  it('gives writes added before the first owner to that owner, on the server in force then', async () => {
    let origin = 'https://default.example';
    const store = memStore();
    const sent: string[] = [];
    const q = new SyncQueue(store, async (i) => (sent.push(i.id), { ok: true, data: {} }), { origin: () => origin });
    await q.load();
    const a = await q.add(fields());
    // Before the first owner an item has an empty user. The origin is noted but still provisional,
    // because the server in force can change until someone is signed in.
    expect([a.user, a.origin]).toEqual(['', 'https://default.example']);
    origin = 'https://restored.example';
    q.paused = true;
    // The first owner takes over the waiting items, which get the user and the origin of this
    // moment. The pause is lifted as well.
    await q.setOwner('u1');
    expect(q.paused).toBe(false);
    expect(store.rows.get(a.id)).toMatchObject({ user: 'u1', origin: 'https://restored.example' });
    await q.drain();
    expect(sent).toEqual([a.id]);
  });

  it('keeps a write made after a sign-out with the user who signed out, not the next one', async () => {
    const s = await loaded();
    await s.q.setOwner('u1');
    // An empty user after a sign-out differs from one before the first owner: the queue still
    // knows who was there last and gives a late write to that user. The next owner must not send
    // it.
    s.q.user = '';
    const late = await s.q.add(fields());
    await s.q.setOwner('u2');
    await s.q.drain();
    expect(late.user).toBe('u1');
    expect(s.sent).toHaveLength(0);
  });

  // Each case spoils one field of an otherwise valid row that sits at 2.5 in the order, between
  // `b` and `c`.
  it.each<[string, Record<string, unknown>]>([
    ['no seq', { seq: undefined }],
    ['a seq that is not a number', { seq: '3' }],
    ['an unknown state', { state: 'sending' }],
    ['a path that is not a text', { path: 42 }],
    ['a missing group', { group: undefined }],
    ['a body that cannot be written as JSON', { body: { n: 10n } }],
    ['an upload without its file key', { upload: { mime: 'image/jpeg' } }],
  ])('sets aside a row with %s: shown as damaged, never sent, order of the rest kept', async (_name, bad) => {
    const s = setup({ stored: [stored({ id: 'a', seq: 1, group: 't:1' }), stored({ id: 'b', seq: 2, group: 't:1' }), stored({ id: 'c', seq: 3, group: 't:1' })] });
    // Put into the Map directly, since the JSON copy made by `memStore` would throw on the BigInt
    // and drop the undefined fields.
    s.store.rows.set('bad', { ...(stored({ id: 'bad', seq: 2.5, group: 't:1' }) as QueueItem), ...bad });
    await s.q.load();
    expect(s.q.get('bad')).toMatchObject({ state: 'damaged' });
    expect(s.q.attention().map((i) => i.id)).toEqual(['bad']);
    await s.q.drain();
    expect(s.sent.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    // The damaged row must not upset the numbering: the highest valid `seq` is 3, so the next is
    // 4, even where the bad row held a text or nothing.
    expect((await s.q.add(fields())).seq).toBe(4);
    expect(await s.q.retry('bad')).toBeUndefined();
    expect(await s.q.discard('bad')).toBe(true);
    expect(s.store.rows.has('bad')).toBe(false);
  });

  it('keeps naming the files of a damaged row, so they stay on the phone until it is discarded', async () => {
    const s = setup({ stored: [] });
    const row = (id: string, bad: Record<string, unknown>) => ({ ...(stored({ id, group: 't:1' }) as QueueItem), ...bad }) as QueueItem;
    s.store.rows.set('up', row('up', { seq: undefined, upload: { blob: 'b-up', mime: 'image/jpeg', name: 'a.jpg' } }));
    s.store.rows.set('cm', row('cm', { state: 'sending', meta: { files: [{ blob: 'b-cm' }] } }));
    // The BigInt makes this row impossible to write as JSON, yet its files must still be found.
    // The number 3 is no usable key and is left out.
    s.store.rows.set('big', row('big', { seq: 'x', meta: { n: 10n, files: [{ blob: 'b-big' }, { blob: 3 }] } }));
    await s.q.load();
    // Files that no item names would not be kept, so a damaged row has to keep naming its own:
    // from `upload` for one row and from `meta.files` for the others.
    expect(s.q.list().flatMap(itemBlobKeys).sort()).toEqual(['b-big', 'b-cm', 'b-up']);
  });

  it('keeps the order of a write made before a load across runs that stopped before theirs', async () => {
    // The store is shared by the three runs while each run makes its own queue, as a restarted app
    // would.
    const store = memStore();
    const run = (now: number) => {
      const sent: string[] = [];
      const q = new SyncQueue(store, async (i) => (sent.push(i.id), { ok: true, data: { id: 'S' + i.id } }), { now: () => now, online: () => false });
      q.user = 'u1';
      return { q, sent };
    };
    // Run 1 loads and queues two writes offline.
    const r1 = run(1000);
    await r1.q.load();
    await r1.q.add(fields({ id: 'qa', group: 't:1' }));
    await r1.q.add(fields({ id: 'qb', group: 't:1', ref: 'id' }));
    // Run 2 cannot load; a write that names qb is made and the app is stopped.
    const r2 = run(2000);
    store.fail.all = true;
    await expect(r2.q.load()).rejects.toThrow();
    await r2.q.add(fields({ id: 'qc', group: 't:1', path: '/api/tickets/local:qb/messages' }));
    // Without the stored rows the numbering starts at 1 again, the number `qa` already has. The
    // flag marks it as one that the next successful load must replace.
    expect(store.rows.get('qc')).toMatchObject({ seq: 1, provisional: true });
    // Run 3 loads and sends in the order the writes were made.
    store.fail.all = false;
    const r3 = run(3000);
    await r3.q.load();
    // The provisional row moves behind the highest stored number, from 1 to 3. Otherwise it would
    // go before `qb`, whose server id it needs for its path.
    expect(r3.q.list().map((i) => [i.id, i.seq])).toEqual([['qa', 1], ['qb', 2], ['qc', 3]]);
    expect(store.rows.get('qc')?.provisional).toBeUndefined();
    r3.q.opts.online = () => true;
    await r3.q.drain();
    expect(r3.sent).toEqual(['qa', 'qb', 'qc']);
    expect(r3.q.list().every((i) => i.state === 'done')).toBe(true);
  });

  it('tells each changed item at once and the list through the scheduler, once per burst', async () => {
    const flushes: Array<() => void> = [];
    const items: string[] = [];
    const lists: number[] = [];
    const q = new SyncQueue(memStore(), async () => ({ ok: true, data: {} }), {
      onItem: (i) => items.push(i.id + ' ' + i.state),
      onChange: (list) => lists.push(list.length),
      // Collects the flushes instead of running them, so the test decides when a burst ends.
      schedule: (f) => void flushes.push(f),
    });
    q.user = 'u1';
    await q.load();
    // Runs and removes what the load scheduled, so only the two writes and the drain are counted
    // below.
    flushes.splice(0).forEach((f) => f());
    lists.length = 0;
    const a = await q.add(fields({ id: 'n1' }));
    await q.add(fields({ id: 'n2' }));
    await q.drain();
    expect(items).toEqual(['n1 pending', 'n2 pending', 'n1 syncing', 'n1 done', 'n2 syncing', 'n2 done']);
    // Six item changes share one pending flush, and the listener then gets the list once, with its
    // two items.
    expect(flushes).toHaveLength(1);
    flushes[0]();
    expect(lists).toEqual([2]);
    expect(a.state).toBe('done');
  });

  it('nextDue looks at the owner\'s pending group heads only', async () => {
    const { q, clock } = await loaded({ responder: () => fail(500) });
    expect(q.nextDue()).toBeUndefined();
    const a = await q.add(fields({ group: 'g1' }));
    await q.add(fields({ group: 'g1' }));
    await q.add(fields({ group: 'g2', user: 'u2' }));
    await q.drain();
    // Only `a` counts. The second item of its group is due at 0 but stands behind it, and the item
    // of `u2` is not the owner's to send.
    expect(q.nextDue()).toBe(clock.t + 1500);
    a.state = 'syncing';
    // While the head is on the wire, the item behind it does not move up, so there is nothing to
    // wake up for.
    expect(q.nextDue()).toBeUndefined();
  });
});

describe('order and bookkeeping a user would see break', () => {
  const row = (over: Partial<QueueItem>): Partial<QueueItem> => ({
    kind: 'comment', group: 't:1', label: '', method: 'POST', path: '/p', user: 'u1', state: 'pending', attempts: 0, nextAt: 0, createdAt: 0, ...over,
  });

  it.each([
    ['discarded', async (q: SyncQueue, head: QueueItem) => void (await q.discard(head.id))],
    ['coalesced away', async (q: SyncQueue, head: QueueItem) => void (await q.add(fields({ group: 't:9', coalesce: head.coalesce })))],
  ])('lets the next write of a group go in the same drain once its head in back-off is %s', async (_how, remove) => {
    let tries = 0;
    let during: ((item: QueueItem) => Promise<void>) | null = null;
    const { q, sent } = await loaded({
      responder: async (i) => {
        await during?.(i);
        // Only the first send of the group `t:1` fails, which puts the head into back-off.
        return i.group === 't:1' && tries++ === 0 ? fail(500) : { ok: true, data: {} };
      },
    });
    const head = await q.add(fields({ id: 'head', group: 't:1', coalesce: 'k' }));
    await q.drain();
    expect(head.nextAt).toBeGreaterThan(0);
    sent.length = 0;
    const next = await q.add(fields({ id: 'next', group: 't:1' }));
    const other = await q.add(fields({ id: 'other', group: 't:2' }));
    // The hook acts while `other` is on the wire, so the head disappears in the middle of the
    // drain. It clears itself first, because `remove` must run only once.
    during = async (item) => {
      if (item.id !== other.id) return;
      during = null;
      await remove(q, head);
    };
    await q.drain();
    // `next` was held when the round began. The drain has to look again after a round and must not
    // settle for what it found at the start.
    expect(sent.map((i) => i.id)).toContain(next.id);
    expect(sent.map((i) => i.id)).not.toContain('head');
  });

  it('numbers writes stored before the first load by when they were made, not by their random ids', async () => {
    const s = setup({
      // Listed as IndexedDB lists them, by id: the later write comes first.
      stored: [row({ id: 'qa', seq: 1, provisional: true, createdAt: 20 }), row({ id: 'qz', seq: 1, provisional: true, createdAt: 10 })],
    });
    await s.q.load();
    await s.q.drain();
    expect(s.sent.map((i) => i.id)).toEqual(['qz', 'qa']);
  });

  it('waits for a write still being stored before it reads the store, so the older stored write goes first', async () => {
    const s = setup({ stored: [row({ id: 'stored', seq: 5 })] });
    const put = s.store.put.bind(s.store);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Keeps the write of `late` open while `load` is called. Read too early, the store would lack
    // that row, and its number would not be set against the stored 5.
    s.store.put = async (item: QueueItem) => {
      if (item.id === 'late') await gate;
      return put(item);
    };
    const adding = s.q.add(fields({ id: 'late', group: 't:1' }));
    const loading = s.q.load();
    release();
    await Promise.all([adding, loading]);
    await s.q.drain();
    expect(s.sent.map((i) => i.id)).toEqual(['stored', 'late']);
  });

  it.each(['failed', 'conflict'] as const)('loads a row stored as %s as such, still open to retry and amend', async (state) => {
    const s = setup({ stored: [row({ id: 'r', seq: 1, state, body: { body: 'x' }, error: 'm409', status: 409, doneAt: 1 })] });
    await s.q.load();
    expect(s.q.get('r')?.state).toBe(state);
    // A refusal survives a restart: the state is not turned back into pending, and the body is
    // still there for the patch to be laid over.
    expect(await s.q.amend('r', { note: 'fixed' })).toMatchObject({ state: 'pending', body: { body: 'x', note: 'fixed' } });
  });

  it('gives an amended write that was tried once a new idempotency key', async () => {
    const { q } = await loaded({ responder: () => fail(500) });
    const a = await q.add(fields());
    await q.drain();
    expect(a.attempts).toBe(1);
    const before = idempotencyKey(a);
    await q.amend(a.id, { body: 'changed' });
    // A changed body is a different write. Under the old key a server that had already taken the
    // first version could answer with that result and ignore the change.
    expect(idempotencyKey(a)).not.toBe(before);
    expect(a.attempts).toBe(0);
  });

  it('never sends a write discarded while an earlier write of the same round is on the wire', async () => {
    let second: QueueItem | null = null;
    const s = await loaded({
      responder: async (i) => {
        // Empty until the second item has been added. Both items are picked for the same round, so
        // this discards one that the drain already holds in its list.
        if (second && i.id !== second.id) await s.q.discard(second.id);
        return { ok: true, data: {} };
      },
    });
    const first = await s.q.add(fields({ group: 't:1' }));
    second = await s.q.add(fields({ group: 't:2' }));
    await s.q.drain();
    expect(s.sent.map((i) => i.id)).toEqual([first.id]);
  });

  it('is next due at the earliest retry time of two groups in back-off, whichever group came first', async () => {
    const s = setup({
      stored: [row({ id: 'made-first', seq: 1, group: 'g1', attempts: 1, nextAt: 9000 }), row({ id: 'made-later', seq: 2, group: 'g2', attempts: 1, nextAt: 5000 })],
    });
    await s.q.load();
    // The group made first is due at 9000 and the later one at 5000. Taking the first head found
    // would wake the queue too late for the other.
    expect(s.q.nextDue()).toBe(5000);
  });

  it('keeps a local record named while one of the two writes naming it remains', async () => {
    const { q } = await loaded();
    const made = await q.add(fields({ id: 'made', ref: 'id' }));
    // Paused so that the two writes stay waiting and go on naming the record.
    q.paused = true;
    // One write names the record in its path and the other in its body; both kinds count. Dropping
    // one must not release the record while the other still needs its id.
    const x = await q.add(fields({ path: '/api/tickets/local:made/messages' }));
    const y = await q.add(fields({ body: { ids: ['local:made'] } }));
    expect(q.isReferenced(made.id)).toBe(true);
    await q.discard(x.id);
    expect(q.isReferenced(made.id)).toBe(true);
    await q.discard(y.id);
    expect(q.isReferenced(made.id)).toBe(false);
  });

  it('wakes every waiter of one write when it is sent', async () => {
    const { q } = await loaded();
    const a = await q.add(fields());
    // Two callers may wait for the same item, so a second waiter must not replace the first.
    const waits = [q.wait(a.id, 60000), q.wait(a.id, 60000)];
    await q.drain();
    expect((await Promise.all(waits)).map((i) => i?.state)).toEqual(['done', 'done']);
  });
});
