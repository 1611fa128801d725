/*
 * Exercises the queue's sender and the two queueing helpers against scripted answers, with no real
 * network. The sender cases put their own request, clock, network flag, file reader or fetch in
 * through configureQueueSender, send one item, and compare the mapped result and often the
 * recorded calls. The enqueueAndWait and queueUpload cases run a real SyncQueue over an in-memory
 * store instead. Sender settings, auth token, password handler and the phone's bridge are shared
 * between cases, so they are put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, setAuthToken, setMustChangePasswordHandler, setServerOrigin, type RawResponse } from '../net/api';
import { translate } from '../texts/i18n';
import {
  blobUrl,
  configureQueueSender,
  postFileRequest,
  queueKindIcon,
  sendQueueItem,
  waitTimeFor,
} from './queue-sender';
import { enqueueAndWait, queueUpload, type WaitContext } from './queue-writes';
import { classifyResult, SyncQueue, type QueueItem, type SendResult } from './sync-queue';

afterEach(() => {
  // Called without settings to drop the fakes of the case just run; real timers come back here
  // too, because the cases with fake ones do not restore them.
  configureQueueSender();
  vi.useRealTimers();
});

type Call = { method: string; path: string; body?: unknown; headers?: Record<string, string> };

/**
 * The returned array is live: it fills as the sender makes requests. The answer function gets the
 * call, so a case can reply differently to GET and POST.
 */
function fakeServer(answer: (c: Call) => RawResponse) {
  const calls: Call[] = [];
  configureQueueSender({
    online: () => true,
    // A fixed clock, so the device-time header can be compared exactly.
    now: () => 1234567,
    request: async (method, path, body, headers) => {
      const c = { method, path, body, headers };
      calls.push(c);
      return answer(c);
    },
  });
  return calls;
}

/**
 * A comment write by user u1, already marked as being sent. Overrides are spread last, so they win
 * over each default.
 */
function item(over: Partial<QueueItem> = {}): QueueItem {
  return {
    id: 'qitem',
    kind: 'comment',
    group: 't:T1',
    label: '',
    method: 'POST',
    path: '/api/tickets/T1/messages',
    body: { body: 'hello' },
    user: 'u1',
    seq: 1,
    state: 'syncing',
    attempts: 1,
    nextAt: 0,
    createdAt: 0,
    ...over,
  };
}

describe('sendQueueItem', () => {
  it('sends the idempotency key (the drawn key, else the id) and the device time', async () => {
    const calls = fakeServer(() => ({ status: 201, data: { ok: 1 } }));
    expect(await sendQueueItem(item())).toEqual({ ok: true, data: { ok: 1 } });
    await sendQueueItem(item({ key: 'qdrawn' }));
    // The first item has no key and falls back to its id; the second has both, and the key wins.
    expect(calls.map((c) => c.headers)).toEqual([
      { 'Idempotency-Key': 'qitem', 'X-Device-Time': '1234567' },
      { 'Idempotency-Key': 'qdrawn', 'X-Device-Time': '1234567' },
    ]);
  });

  it('makes no request while the platform reports no network', async () => {
    const calls = fakeServer(() => ({ status: 200, data: {} }));
    // This request would still record into the same array, so the empty array at the end proves
    // that the network flag alone held the item back.
    configureQueueSender({ online: () => false, request: async () => (calls.push({} as Call), { status: 200, data: {} }) });
    expect(await sendQueueItem(item())).toMatchObject({ ok: false, status: 0, message: 'network' });
    expect(calls).toHaveLength(0);
  });

  // The expected parts are matched loosely, but a listed 'fields: undefined' is still checked: an
  // object in place of a list must not come through. Without an error text the message is made
  // from the status, 'http_404' for 404, and status 0 gives 'network'.
  it.each<[string, RawResponse, Partial<SendResult>]>([
    ['error text, code, details and listed fields', { status: 422, data: { error: 'Bad', code: 'v', details: { a: 1 }, fields: ['x'] } }, { status: 422, message: 'Bad', code: 'v', details: { a: 1 }, fields: ['x'] }],
    ['fields that are not a list are dropped', { status: 422, data: { error: 'Bad', fields: { x: 'y' } } }, { status: 422, message: 'Bad', fields: undefined }],
    ['no error text', { status: 404, data: null }, { status: 404, message: 'http_404' }],
    ['no answer', { status: 0, data: null }, { status: 0, message: 'network' }],
  ])('maps a refusal: %s', async (_n, answer, expected) => {
    fakeServer(() => answer);
    expect(await sendQueueItem(item())).toMatchObject({ ok: false, ...expected });
  });

  it('hands a forced password change to the session and keeps the code for the queue to pause on', async () => {
    const hook = vi.fn();
    setMustChangePasswordHandler(hook);
    fakeServer(() => ({ status: 403, data: { error: 'Change your password first', code: 'must_change_pw' } }));
    expect(await sendQueueItem(item())).toMatchObject({ ok: false, status: 403, code: 'must_change_pw' });
    // The same status with another code: the handler must react to the code, not to 403 itself, so
    // the count stays at 1 after both sends.
    fakeServer(() => ({ status: 403, data: { error: 'Forbidden', code: 'forbidden' } }));
    await sendQueueItem(item());
    expect(hook).toHaveBeenCalledTimes(1);
    setMustChangePasswordHandler(() => undefined);
  });

  // The server answers 200 here, so without this mapping a blocked check-in would count as
  // delivered and vanish from the user's view.
  it.each([
    ['with its message', { result: 'blocked', message: 'Too far away' }, 'Too far away'],
    ['without a message', { result: 'blocked' }, translate('ci_blocked')],
  ])('turns a check-in answered "blocked" %s into a conflict', async (_n, data, message) => {
    fakeServer(() => ({ status: 200, data }));
    const r = await sendQueueItem(item({ kind: 'checkin', path: '/api/tickets/T1/checkin' }));
    expect(r).toEqual({ ok: false, status: 409, message, code: undefined, details: undefined, fields: undefined });
  });
});

describe('the stage pre-check', () => {
  // The ticket id holds a space, so a path built without encoding would show. The base is the
  // stage the user saw when making the change, and meta carries the wanted stage with its core
  // status.
  const stageItem = (body: Record<string, unknown> = { stage_id: 's_done' }) =>
    item({
      kind: 'stage',
      path: '/api/tickets/T 1/stage',
      body,
      base: { stage: 's_open' },
      meta: { ticketId: 'T 1', stage: { id: 's_done', label: 'Done', core_status: 'resolved' } },
    });
  // By default the last move was made by u2, a different user from the item's u1; the conflict
  // case rests on that difference.
  const onServer = (stage: Record<string, unknown> | null, by = 'u2', status = 200): RawResponse => ({
    status,
    data: { ticket: { id: 'T 1', status: 'in_progress', stage, stage_changed_by: by, stage_changed_by_name: 'Morgan' } },
  });

  // 'done' means no write was needed, 'sent' that the write went out, 'conflict' that the user
  // must decide, 'retry' that nothing is known yet. The same move to pending_parts is a conflict
  // when made by u2 and is sent when made by u1. A read that answers 404 or shows no stage gives
  // nothing to compare, so the write goes and the server decides.
  it.each<[string, RawResponse, 'done' | 'sent' | 'conflict' | 'retry']>([
    ['moved elsewhere with the same core status', onServer({ id: 's_fixed', label: 'Fixed', core_status: 'resolved' }), 'done'],
    ['moved to another status by another user', onServer({ id: 's_wait', label: 'Waiting', core_status: 'pending_parts' }), 'conflict'],
    ['moved by the owner', onServer({ id: 's_wait', label: 'Waiting', core_status: 'pending_parts' }, 'u1'), 'sent'],
    ['still at the stage the user saw', onServer({ id: 's_open', core_status: 'in_progress' }), 'sent'],
    ['already at the target stage', onServer({ id: 's_done', core_status: 'resolved' }), 'done'],
    ['already at the target stage, moved there by the owner', onServer({ id: 's_done', core_status: 'resolved' }, 'u1'), 'done'],
    ['read answered 404', onServer(null, 'u2', 404), 'sent'],
    ['read without stage', onServer(null), 'sent'],
    ['read without answer', { status: 0, data: null }, 'retry'],
  ])('job %s', async (_n, read, outcome) => {
    // Only the read differs between rows; a POST is accepted each time, so a failing result can
    // only come from the pre-check.
    const calls = fakeServer((c) => (c.method === 'GET' ? read : { status: 200, data: { ticket: { id: 'T 1' } } }));
    const r = await sendQueueItem(stageItem());
    expect(calls[0]).toMatchObject({ method: 'GET', path: '/api/tickets/T%201' });
    // The read changes nothing on the server, so it carries neither idempotency key nor device
    // time.
    expect(calls[0].headers).toBeUndefined();
    const posted = calls.some((c) => c.method === 'POST');
    // The result holds the ticket from the read, so the caller gets fresh data though nothing was
    // posted.
    if (outcome === 'done') expect(r).toEqual({ ok: true, data: { ticket: (read.data as { ticket: unknown }).ticket, already: true } });
    if (outcome === 'sent') expect([posted, r.ok]).toEqual([true, true]);
    // The failed read is handed on as the item's own result; status 0 leaves it to be tried again.
    if (outcome === 'retry') expect([posted, r]).toEqual([false, { ok: false, status: 0, message: 'network', code: undefined, details: undefined, fields: undefined }]);
    if (outcome === 'conflict') {
      expect(posted).toBe(false);
      // The message names the stage the job has now and who moved it, not the stage the user asked
      // for.
      expect(r).toMatchObject({ ok: false, status: 409, code: undefined, message: translate('q_conflict_stage', { stage: 'Waiting', who: 'Morgan' }) });
    }
  });

  it.each([
    ['the wanted core status', { id: 's_fixed', label: 'Fixed', core_status: 'resolved' }],
    ['the very stage asked for', { id: 's_done', label: 'Done', core_status: 'resolved' }],
  ])('still sends a change carrying a note or reason when the job already has %s', async (_n, stage) => {
    // Both stages would end as 'already there' for a bare change. With a note or reason that
    // shortcut would lose the user's text, so the write has to go.
    const read = onServer(stage);
    for (const body of [{ stage_id: 's_done', note: 'replaced the pump' }, { stage_id: 's_done', override_reason: 'parts came late' }]) {
      const calls = fakeServer((c) => (c.method === 'GET' ? read : { status: 200, data: {} }));
      await sendQueueItem(stageItem(body));
      expect(calls.map((c) => c.method)).toEqual(['GET', 'POST']);
      expect(calls[1].body).toEqual(body);
    }
    // A note of blanks only counts as none, so the shortcut applies again and the read is the
    // single call.
    const calls = fakeServer((c) => (c.method === 'GET' ? read : { status: 200, data: {} }));
    await sendQueueItem(stageItem({ stage_id: 's_done', note: '  ' }));
    expect(calls.map((c) => c.method)).toEqual(['GET']);
  });
});

describe('uploads', () => {
  // The first byte, 0x89, lies outside ASCII: were the data decoded as text and encoded again, it
  // would become two bytes and the comparison below would fail.
  const photo = { data: btoa('\x89PNG'), mime: 'image/png', name: 'p.png' };

  // Takes a function and not a ready Response, because a response body can be read only once.
  function fakeFetch(answer: () => Promise<Response>) {
    const seen: Array<{ url: string; init: RequestInit }> = [];
    return { seen, fetch: (url: string, init: RequestInit) => (seen.push({ url, init }), answer()) };
  }

  it('posts the stored file\'s bytes with its type, token and queue headers', async () => {
    setServerOrigin('https://srv.example');
    setAuthToken('tok');
    const f = fakeFetch(async () => new Response(JSON.stringify({ file: { id: 'F1' } }), { status: 201 }));
    configureQueueSender({ online: () => true, now: () => 5, readFile: async () => photo, fetch: f.fetch });
    const r = await sendQueueItem(item({ kind: 'upload', path: '/api/tickets/T1/files?name=p.png', upload: { blob: 'bk', mime: 'image/png', name: 'p.png' } }));
    expect(r).toEqual({ ok: true, data: { file: { id: 'F1' } } });
    expect(f.seen[0].url).toBe('https://srv.example/api/tickets/T1/files?name=p.png');
    expect(f.seen[0].init.headers).toEqual({ 'Content-Type': 'image/png', Authorization: 'Bearer tok', 'Idempotency-Key': 'qitem', 'X-Device-Time': '5' });
    // Spread into plain numbers: the body must be the four decoded bytes, not the base64 text.
    expect([...(f.seen[0].init.body as Uint8Array)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    setAuthToken('');
  });

  // A file that is gone cannot come back, so it gets the final status 410. A read that throws may
  // work next time, so it gets status 0 like a lost connection.
  it.each([
    ['removed from the phone', async () => undefined, { status: 410, message: translate('q_photo_lost') }],
    ['unreadable for now', async () => Promise.reject(new Error('db')), { status: 0, message: 'network' }],
  ])('a stored file %s', async (_n, readFile, expected) => {
    configureQueueSender({ online: () => true, readFile: readFile as () => Promise<undefined> });
    expect(await sendQueueItem(item({ kind: 'upload', upload: { blob: 'gone', mime: 'image/png', name: 'p.png' } }))).toMatchObject({ ok: false, ...expected });
  });

  it('gives up on a stalled upload after the read time-out with status 0', async () => {
    vi.useFakeTimers();
    const f = fakeFetch(() => new Promise<Response>(() => undefined));
    configureQueueSender({
      fetch: (url, init) => {
        f.fetch(url, init);
        // Like the real fetch, this one settles only when its signal is aborted, so the time-out
        // has to abort the request and not merely stop waiting.
        return new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
      },
    });
    const p = postFileRequest('/api/x', photo.data, 'image/png');
    // One millisecond short of the 60000 ms limit the upload must still be open; the next advance
    // of 1 ms ends it.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void p.then(() => (settled = true));
    // Gives the callback just attached its turn; without it the flag would be false even for an
    // upload that had already ended.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toMatchObject({ ok: false, status: 0, message: 'network' });
  });

  // A network's sign-in page can answer 200 in the server's place. Taking it as success would drop
  // a photo that never arrived, so it becomes status 0. An empty 204 is a real success with no
  // data.
  it.each<[string, () => Response, Partial<SendResult>]>([
    ['a success page that is not JSON', () => new Response('<html>portal</html>', { status: 200, headers: { 'content-type': 'text/html' } }), { ok: false, status: 0, message: 'response_not_json' }],
    ['an empty success', () => new Response(null, { status: 204 }), { ok: true, data: null }],
  ])('reads %s', async (_n, answer, expected) => {
    configureQueueSender({ fetch: async () => answer() });
    expect(await postFileRequest('/api/x', photo.data, 'image/png')).toMatchObject(expected);
  });

  // The path is put behind the server's origin, where a leading '@' would turn the origin into
  // user information and make another host the target. The last one stays on the host but lies
  // outside /api/, and is refused as well.
  it.each(['@evil.example/x', '//evil.example/api/x', '/files/x'])('sends nothing, and no token, to %s', async (path) => {
    setServerOrigin('https://srv.example');
    setAuthToken('tok');
    const f = fakeFetch(async () => new Response('{}', { status: 200 }));
    configureQueueSender({ fetch: f.fetch });
    expect(await postFileRequest(path, photo.data, 'image/png')).toMatchObject({ ok: false, status: 0, message: 'request_refused' });
    // No call at all means that the token set above did not leave either.
    expect(f.seen).toEqual([]);
    setAuthToken('');
  });

  describe('on the phone', () => {
    // The sender picks the phone's own upload when this global exists, so leaving it behind would
    // turn the later fetch cases to the wrong path.
    afterEach(() => {
      delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
    });
    const phone = (request: () => Promise<unknown>) => ((globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: { Http: { request } } });

    it.each<[string, () => Promise<unknown>, Partial<SendResult>]>([
      ['a success page that is not JSON', async () => ({ status: 200, data: '<html>portal</html>' }), { ok: false, status: 0, message: 'response_not_json' }],
      ['a JSON answer', async () => ({ status: 201, data: '{"file":{"id":"F1"}}' }), { ok: true, data: { file: { id: 'F1' } } }],
      ['a call that never answers', () => new Promise(() => undefined), { ok: false, status: 0, message: 'timeout' }],
    ])('reads %s', async (_n, request, expected) => {
      // Real timers run here, so the limit is cut to 30 ms for the call that never answers.
      configureQueueSender({ uploadTimeoutMs: 30 });
      phone(request);
      expect(await postFileRequest('/api/x', photo.data, 'image/png')).toMatchObject(expected);
    });
  });

  // A null body stands for an answer that is not JSON: the text 'oops' has no error field to read,
  // so the message becomes 'upload_failed' while the status is kept.
  it.each([
    [{ error: 'Too big', code: 'too_large' }, 413, { status: 413, message: 'Too big', code: 'too_large' }],
    [null, 500, { status: 500, message: 'upload_failed' }],
  ])('maps a refused upload %j', async (body, status, expected) => {
    configureQueueSender({ fetch: async () => new Response(body === null ? 'oops' : JSON.stringify(body), { status }) });
    expect(await postFileRequest('/api/x', photo.data, 'image/png')).toMatchObject({ ok: false, ...expected });
  });
});

describe('the kinds table', () => {
  it('gives icons and wait times by kind', () => {
    // An unknown kind gets the same 'refresh' icon as 'labour', so a kind missing from the table
    // still draws.
    expect([queueKindIcon('checkin'), queueKindIcon('safety'), queueKindIcon('labour'), queueKindIcon('unknown')]).toEqual(['pin', 'shield', 'refresh', 'refresh']);
    expect(['stage', 'upload', 'punch', 'round'].map(waitTimeFor)).toEqual([9000, 20000, 8000, 15000]);
  });
});

// ---- enqueueAndWait -----------------------------------------------------------------------------------------------

function waitSetup(responder: (i: QueueItem) => SendResult | Promise<SendResult>, online = true) {
  // What the queue has written to storage, kept apart from its own list so a case can check both.
  const rows = new Map<string, QueueItem>();
  const store = {
    all: async () => [...rows.values()],
    // Stored as a copy, as a database would do it; otherwise later changes to the queue's item
    // would show in the row without having been saved.
    put: async (i: QueueItem) => void rows.set(i.id, JSON.parse(JSON.stringify(i))),
    del: async (id: string) => void rows.delete(id),
  };
  const q = new SyncQueue(store, async (i) => responder(i), { online: () => online });
  // User and loaded flag are set by hand, since no load from storage runs here.
  q.user = 'u1';
  q.loaded = true;
  // The drain scheduler only records that it was called, so nothing is sent behind a case's back.
  const ctx: WaitContext = { queue: q, online: () => online, scheduleDrain: vi.fn(), awaited: new Set() };
  return { q, rows, ctx };
}

/**
 * Shared by the cases below, which spread it and add what they need, so it has to stay unchanged.
 */
const writeFields = { kind: 'comment', group: 't:T1', label: 'c', method: 'POST', path: '/api/tickets/T1/messages', body: { body: 'x' } };

describe('enqueueAndWait', () => {
  it('stores the write and returns at once, queued, while offline or paused', async () => {
    // The responder would accept the write, so a queued result shows that it was not asked.
    const off = waitSetup(() => ({ ok: true, data: {} }), false);
    const w = await enqueueAndWait(writeFields, 9000, off.ctx);
    expect(w).toMatchObject({ queued: true, data: undefined });
    expect(w.item.id).toMatch(/^q[0-9a-f]{32}$/);
    expect(off.rows.get(w.item.id)?.state).toBe('pending');
    expect(off.ctx.scheduleDrain).toHaveBeenCalled();

    const paused = waitSetup(() => ({ ok: true, data: {} }));
    paused.q.paused = true;
    // Online this time, so the pause alone keeps the write back. An id given by the caller is kept
    // instead of drawing a new one.
    expect((await enqueueAndWait({ ...writeFields, id: 'qmine' }, 9000, paused.ctx)).item.id).toBe('qmine');
  });

  it('gives the answer of an accepted write', async () => {
    const s = waitSetup(() => ({ ok: true, data: { ticket: { id: 'T1' } } }));
    expect(await enqueueAndWait(writeFields, 9000, s.ctx)).toMatchObject({ queued: false, data: { ticket: { id: 'T1' } } });
  });

  it.each<[string, SendResult, number]>([
    ['a refusal with its status', { ok: false, status: 422, message: 'Bad', code: 'v', fields: ['f'], details: { d: 1 } }, 422],
    ['a conflict', { ok: false, status: 409, message: 'moved' }, 409],
  ])('rejects %s and leaves nothing queued', async (_n, result, status) => {
    const s = waitSetup(() => result);
    const seen: boolean[] = [];
    // The rejection is caught at once and turned into a value, so it is not reported as unhandled
    // before the case awaits it.
    const p = enqueueAndWait(writeFields, 9000, s.ctx).catch((e: unknown) => e);
    // Notes at each queue change whether a caller is still waiting, which lets the case prove that
    // the mark was there during the send and not only gone at the end.
    s.q.opts.onChange = () => seen.push([...s.ctx.awaited].length > 0);
    const err = (await p) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, message: result.ok ? '' : result.message });
    if (!result.ok) expect([err.code, err.fields, err.details]).toEqual([result.code, result.fields, result.details]);
    // The caller has received the error and can show it, so the same refusal must not also stay
    // behind on the phone or in the queue.
    expect(s.rows.size).toBe(0);
    expect(s.q.list()).toHaveLength(0);
    expect(s.ctx.awaited.size).toBe(0);
    expect(seen.includes(true)).toBe(true);
  });

  it('rejects a write that failed on a refused reference with status 400', async () => {
    const s = waitSetup(() => ({ ok: true, data: {} }));
    await s.q.add({ id: 'qroot', kind: 'ticket', group: 'new:qroot', label: '', method: 'POST', path: '/api/tickets' });
    // Put straight into conflict without a drain. The write below names this item in its path, so
    // it fails although the responder accepts everything, and it gets status 400 because no server
    // answered.
    s.q.get('qroot')!.state = 'conflict';
    const err = await enqueueAndWait({ ...writeFields, path: '/api/tickets/local:qroot/messages' }, 9000, s.ctx).catch((e) => e);
    expect(err).toMatchObject({ status: 400, message: 'depends_failed' });
  });

  it('stays queued when the answer is slower than the wait, and a later refusal stays in the queue', async () => {
    vi.useFakeTimers();
    let refuse!: (r: SendResult) => void;
    const s = waitSetup(() => new Promise<SendResult>((r) => (refuse = r)));
    const p = enqueueAndWait(writeFields, 9000, s.ctx);
    // Advances exactly the allowed wait, with the send still unanswered.
    await vi.advanceTimersByTimeAsync(9000);
    const w = await p;
    expect(w).toMatchObject({ queued: true, data: undefined });
    // Nobody waits for the item any more, and that is why the late refusal below stays in the
    // queue as 'failed' instead of being removed and thrown.
    expect(s.ctx.awaited.size).toBe(0);
    refuse({ ok: false, status: 422, message: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.q.get(w.item.id)?.state).toBe('failed');
  });

  it('is queued with the item as added when a newer write with the same coalesce key replaced it', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // No send can finish before the gate opens, and it opens only on the last line, so no answer
    // can arrive during the wait.
    const s = waitSetup(async () => (await gate, { ok: true, data: {} }));
    await s.q.add({ id: 'qbusy', kind: 'x', group: 'g0', label: '', method: 'POST', path: '/busy' });
    const first = enqueueAndWait({ ...writeFields, coalesce: 'form:1' }, 9000, s.ctx);
    // Lets the first write get into the queue before the newer one with the same coalesce key is
    // added.
    await vi.advanceTimersByTimeAsync(0);
    await s.q.add({ id: 'qnewer', ...writeFields, coalesce: 'form:1' });
    await vi.advanceTimersByTimeAsync(9000);
    const w = await first;
    expect(w.queued).toBe(true);
    // The first item has been replaced and is no longer in the queue, yet the caller still gets it
    // back, as queued and not as an error.
    expect(s.q.get(w.item.id)).toBeUndefined();
    release();
  });
});

describe('queueUpload', () => {
  // The blank in the name tells label and path apart: the label keeps it, the path carries it as
  // %20.
  const file = { base64: btoa('img'), mime: 'image/jpeg', name: 'a b.jpg' };

  it('offline gives a local id and an object URL of the stored photo', async () => {
    const made: Blob[] = [];
    // Extending the real URL class keeps its constructor working; only the two object-URL
    // functions are replaced, and each blob handed in is kept for checking.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: (b: Blob) => (made.push(b), 'blob:photo-1'), revokeObjectURL: () => undefined }));
    const s = waitSetup(() => ({ ok: true, data: {} }), false);
    const u = await queueUpload('T1', file, { pm: true }, {}, s.ctx);
    const it = s.q.list()[0];
    expect(u).toMatchObject({ id: 'local:' + it.id, queued: true, data: undefined });
    // The URL returned and the one looked up by the blob's key must be the same, so screens find
    // the photo either way.
    expect([u.url, blobUrl(u.blob)]).toEqual(['blob:photo-1', 'blob:photo-1']);
    expect([made[0].type, await made[0].text()]).toEqual(['image/jpeg', 'img']);
    vi.unstubAllGlobals();
    expect(u.blob).toMatch(/^bq[0-9a-f]{32}$/);
    // The ref tells where in the server's answer the real id will stand, and the extra meta is
    // merged with the ticket id.
    expect(it).toMatchObject({
      kind: 'upload',
      group: 't:T1',
      label: 'a b.jpg',
      path: '/api/tickets/T1/files?name=a%20b.jpg',
      ref: 'file.id',
      upload: { blob: u.blob, mime: 'image/jpeg', name: 'a b.jpg' },
      meta: { ticketId: 'T1', pm: true },
    });
  });

  it('online and accepted gives the server\'s file id and URL', async () => {
    const s = waitSetup(() => ({ ok: true, data: { file: { id: 'F9', url: '/files/F9' } } }));
    // Group, path and ref given by the caller replace the defaults, as the item left in the queue
    // shows.
    expect(await queueUpload('T1', file, {}, { group: 'new:q1', path: '/api/readings/photos', ref: 'photo.id' }, s.ctx)).toMatchObject({
      id: 'F9',
      queued: false,
      url: '/files/F9',
    });
    expect(s.q.list()[0]).toMatchObject({ group: 'new:q1', path: '/api/readings/photos', ref: 'photo.id' });
    // The answer names its object 'photo' while the ref is still the default, and the id is found
    // all the same. It has no URL, so the phone's own copy is shown.
    const p = waitSetup(() => ({ ok: true, data: { photo: { id: 'P3' } } }));
    const up = await queueUpload('T1', file, {}, {}, p.ctx);
    expect([up.id, up.url]).toEqual(['P3', blobUrl(up.blob)]);
  });
});

describe('what the sender must keep doing', () => {
  it.each<[string, RawResponse]>([
    ['a forbidden code', { status: 403, data: { error: 'Forbidden', code: 'forbidden' } }],
    ['an empty body', { status: 403, data: null }],
    ['a body that is not JSON', { status: 403, data: '<html>denied</html>' }],
  ])('fails a write refused with 403 and %s for good, without asking for a new password', async (_n, answer) => {
    const hook = vi.fn();
    setMustChangePasswordHandler(hook);
    fakeServer(() => answer);
    const r = await sendQueueItem(item());
    expect(r).toMatchObject({ ok: false, status: 403 });
    // Classed as failed, not as a pause or a retry: the same write would only be refused again.
    expect(classifyResult(r)).toBe('failed');
    expect(hook).not.toHaveBeenCalled();
    setMustChangePasswordHandler(() => undefined);
  });

  it('runs on the real network flag and the real fetch when nothing is configured', async () => {
    // A fresh module registry gives a sender that no case has configured. The api module is
    // imported from the same registry, so the origin set below reaches the copy this sender uses.
    vi.resetModules();
    const api = await import('../net/api');
    const sender = await import('./queue-sender');
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await sender.sendQueueItem(item())).toMatchObject({ ok: false, status: 0, message: 'network' });
    offline.mockRestore();
    api.setServerOrigin('https://srv.example');
    const fetch = vi.fn(async () => new Response('{"file":{"id":"F9"}}', { status: 201 }));
    // Replaced after the sender was loaded, so the case holds only if fetch is looked up at the
    // time of the call.
    vi.stubGlobal('fetch', fetch);
    try {
      expect(await sender.postFileRequest('/api/x', btoa('a'), 'image/png')).toEqual({ ok: true, data: { file: { id: 'F9' } } });
      expect(fetch).toHaveBeenCalledWith('https://srv.example/api/x', expect.objectContaining({ method: 'POST' }));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands the phone\'s upload the file as base64 with the address, method and answer type', async () => {
    setServerOrigin('https://srv.example');
    const request = vi.fn(async () => ({ status: 201, data: '{}' }));
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: { Http: { request } } };
    try {
      // The base64 text must reach the phone's plugin unchanged, unlike the fetch path, which
      // sends decoded bytes.
      await postFileRequest('/api/tickets/T1/files', 'QUJD', 'image/jpeg');
      expect(request).toHaveBeenCalledWith(
        expect.objectContaining({ url: 'https://srv.example/api/tickets/T1/files', method: 'POST', dataType: 'file', data: 'QUJD', responseType: 'text' }),
      );
    } finally {
      // This case stands outside the group that cleans up the bridge, so it removes it itself,
      // even when an expectation fails.
      delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
    }
  });

  it('tells a stored file whose data is not a text as lost, never to be tried again', async () => {
    // The record exists but cannot be turned into bytes, now or later, so it is treated like a
    // missing file: status 410 and not 0.
    configureQueueSender({ online: () => true, readFile: async () => ({ data: 42, mime: 'image/png', name: 'p.png' }) as never });
    const r = await sendQueueItem(item({ kind: 'upload', upload: { blob: 'b', mime: 'image/png', name: 'p.png' } }));
    expect(r).toMatchObject({ ok: false, status: 410, message: translate('q_photo_lost') });
  });

  describe('the stage pre-check', () => {
    const stageItem = (wanted: Record<string, unknown>, body: Record<string, unknown> = { stage_id: 's_done' }) =>
      item({ kind: 'stage', path: '/api/tickets/T1/stage', body, base: { stage: 's_open' }, meta: { ticketId: 'T1', stage: wanted } });
    // Moved by the owner unless a row says otherwise, so that only the core status decides between "already
    // there" and sending.
    const read = (stage: Record<string, unknown>, by: string): RawResponse => ({
      status: 200,
      data: { ticket: { id: 'T1', status: 'in_progress', stage, stage_changed_by: by, stage_changed_by_name: 'Ana' } },
    });

    // In the first row both core statuses are undefined; comparing them plainly would call them
    // equal and drop the write. In the last row an empty note and a null reason count as no text,
    // so the read alone settles it.
    it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, string[], string?]>([
      ['a wanted stage and a server stage both without a core status', { id: 's_done' }, { id: 's_x', label: 'X' }, { stage_id: 's_done' }, ['GET', 'POST']],
      // Moved last by another user: only the missing id can let the write go.
      ['a server stage without an id', { id: 's_done', core_status: 'resolved' }, { label: 'X', core_status: 'pending_parts' }, { stage_id: 's_done' }, ['GET', 'POST'], 'u9'],
      ['a job already there, with only empty extra fields', { id: 's_done', core_status: 'resolved' }, { id: 's_fix', core_status: 'resolved' }, { stage_id: 's_done', note: '', override_reason: null }, ['GET']],
    ])('%s', async (_n, wanted, server, body, methods, by = 'u1') => {
      const calls = fakeServer((c) => (c.method === 'GET' ? read(server, by) : { status: 200, data: {} }));
      const r = await sendQueueItem(stageItem(wanted, body));
      expect(calls.map((c) => c.method)).toEqual(methods);
      expect(r.ok).toBe(true);
      // A single call means that the write was skipped, and the result has to say so with the
      // 'already' mark.
      if (methods.length === 1) expect(r).toMatchObject({ data: { already: true } });
    });
  });
});
