/*
 * Checks what each job writer leaves in the queue and what its caller gets back. Offline, the
 * write rests as a pending item and the caller gets a queued result; online, the server's answer
 * comes back; a refusal rejects and the refused item leaves the queue. The writers and the sender
 * hold their configuration at module level, so a test calls setup before it awaits a writer, and
 * afterEach clears up behind it. Uploads travel through fetch and all other writes through
 * request, which is why the two are recorded in separate lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, getServerOrigin, type RawResponse } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { configureQueueSender, sendQueueItem } from '../core/sync/queue-sender';
import type { WaitContext } from '../core/sync/queue-writes';
import type { User } from '../core/session/session';
import { SyncQueue, type QueueItem } from '../core/sync/sync-queue';
import {
  acceptJob,
  addTodo,
  changeStage,
  checkIn,
  checkOut,
  configureJobWriters,
  createTicket,
  pathId,
  postJobComment,
  setTicketStatus,
  setTodo,
  startRemote,
} from './job-writers';
import type { JobConfig, StageView } from './job-config';

type Call = { method: string; path: string; body?: unknown };
type Answer = (c: Call) => RawResponse | Promise<RawResponse>;

/**
 * Two stages share the accepted core status, and the default one comes second. Taking the first
 * match would give s_acc2, so expecting s_acc in the accept tests proves that is_default decides.
 */
const config: JobConfig = {
  stages: [
    { id: 's_acc2', label: 'Taken', core_status: 'accepted', is_default: false, sort: 1 },
    { id: 's_acc', label: 'Accepted', core_status: 'accepted', color: '#0EA5E9', is_default: true, sort: 2 },
  ],
  categories: [],
};

/**
 * This stage is missing from the configuration above, so the label and colour expected in the
 * queue item can only come from this view. Its key turns up there as id.
 */
const working: StageView = { key: 's_work', label: 'Working', kind: 'in_progress', color: '#F59E0B', core: 'in_progress', isDefault: true };

/**
 * A queue in memory that sends through the real sender to a fake server, so each test sees the whole road of a
 * write: item, local references, upload and answer.
 */
function setup(answer: Answer = () => ({ status: 200, data: {} })) {
  // An object rather than a plain boolean: the queue, the sender and the wait context all read it
  // through closures, so a test can change the connection after setup.
  const net = { online: true };
  const calls: Call[] = [];
  const files: { url: string; body: BodyInit | null | undefined }[] = [];
  const rows = new Map<string, QueueItem>();
  const store = {
    all: async () => [...rows.values()],
    // The JSON round trip stores a copy, so later changes to the live item do not reach the stored
    // row until it is put again.
    put: async (i: QueueItem) => void rows.set(i.id, JSON.parse(JSON.stringify(i))),
    del: async (id: string) => void rows.delete(id),
  };
  const queue = new SyncQueue(store, (item) => sendQueueItem(item), { online: () => net.online });
  queue.user = 'u1';
  queue.loaded = true;
  // Uploads are numbered in the order they are sent, F1 then F2, which lets a test tie the
  // file_ids of a comment to its photos.
  let fileNo = 0;
  configureQueueSender({
    online: () => net.online,
    // Differs from the writers' clock of 5000 below, so a device_at or done_at of 5000 shows that
    // the time was taken by the writer and not at sending.
    now: () => 777,
    request: async (method, path, body) => {
      const c = { method, path, body };
      // Recorded before the answer is awaited, so a request that never gets an answer still counts
      // as sent.
      calls.push(c);
      return answer(c);
    },
    fetch: async (url, init) => {
      files.push({ url: url.replace(getServerOrigin(), ''), body: init.body });
      // Uploads succeed here whatever the test's answer function says. A test that needs a refused
      // photo has to configure its own fetch.
      return new Response(JSON.stringify({ file: { id: 'F' + ++fileNo, url: '/files/F' + fileNo } }), { status: 201 });
    },
  });
  // scheduleDrain does nothing, so the test that comes back online drains the queue itself and
  // decides when sending starts.
  const ctx: WaitContext = { queue, online: () => net.online, scheduleDrain: () => undefined, awaited: new Set() };
  const patched: unknown[][] = [];
  configureJobWriters({
    wait: ctx,
    now: () => 5000,
    jobConfig: async () => config,
    patchCached: async (...args) => void patched.push(args),
  });
  return { net, calls, files, queue, patched, items: () => queue.list() };
}

/**
 * The name goes into the content, so photos with different names also have different bytes.
 */
const photo = (name: string) => ({ base64: btoa('img-' + name), mime: 'image/jpeg', name });

beforeEach(() => {
  appState.user = { id: 'u1', name: 'Dana Engineer' } as User;
});
// The writer configuration, the sender configuration and the signed-in user outlive a test. Real
// timers return here too, so a failure halfway through the fake-timer test does not leave later
// tests with a stopped clock.
afterEach(() => {
  configureJobWriters();
  configureQueueSender();
  appState.user = null;
  vi.useRealTimers();
});

describe('queued job writers offline', () => {
  const actor = { userId: 'u1', userName: 'Dana Engineer' };
  // Each case holds a name, the write, the expected part of the queue item and the whole expected
  // result. The write is wrapped in a function because the table is built while tests are
  // collected, before setup has configured a queue. In the stage case, the from value s_acc lands
  // in base and stays out of the body, while the extra fields are merged into the body. The remote
  // start shares the checkin kind but has its own path and a remote mark in meta.
  const cases: [string, () => Promise<unknown>, Partial<QueueItem>, unknown][] = [
    [
      'accept, with the default accepted stage for the overlay',
      () => acceptJob('T1', 'J-1001'),
      {
        kind: 'accept',
        group: 't:T1',
        label: 'J-1001',
        path: '/api/tickets/T1/accept',
        body: { device_at: 5000 },
        meta: { ticketId: 'T1', ...actor, stage: { id: 's_acc', label: 'Accepted', color: '#0EA5E9', core_status: 'accepted' } },
      },
      { ticket: null, queued: true },
    ],
    [
      'stage change with note, reason and extra fields',
      () => changeStage('T1', 's_work', 'on it', 'label torn', { stage: working, core: 'in_progress', number: 'J-1001', from: 's_acc', extra: { sla_reason: 'traffic jam' } }),
      {
        kind: 'stage',
        label: 'J-1001 → Working',
        path: '/api/tickets/T1/stage',
        body: { stage_id: 's_work', note: 'on it', override_reason: 'label torn', sla_reason: 'traffic jam' },
        base: { stage: 's_acc' },
        meta: { ticketId: 'T1', ...actor, stage: { id: 's_work', label: 'Working', color: '#F59E0B', core_status: 'in_progress' } },
      },
      { ticket: null, queued: true },
    ],
    [
      'status change labelled with the status when no label is given',
      () => setTicketStatus('T1', 'pending_parts', 'waiting'),
      { kind: 'status', label: 'pending_parts', body: { status: 'pending_parts', note: 'waiting' }, meta: { ticketId: 'T1', ...actor, status: 'pending_parts' } },
      { ticket: null, queued: true },
    ],
    [
      'check-in, labelled with its place',
      () => checkIn('T1', { method: 'qr', asset_tag: 'CT-0102', scanned_at: 4000, offline: true, place: 'Ward 3' }),
      {
        kind: 'checkin',
        label: 'Ward 3',
        path: '/api/tickets/T1/checkin',
        body: { method: 'qr', asset_tag: 'CT-0102', scanned_at: 4000, offline: true, place: 'Ward 3' },
        meta: { ticketId: 'T1', ...actor, place: 'Ward 3', scannedAt: 4000 },
      },
      { result: 'allowed', reason: null, ticket: null, queued: true, queuedId: expect.stringMatching(/^q[0-9a-f]{32}$/) },
    ],
    [
      'remote start, queued as a check-in',
      () => startRemote('T1', 'J-1001', 'by phone'),
      { kind: 'checkin', path: '/api/tickets/T1/start-remote', body: { note: 'by phone' }, meta: { ticketId: 'T1', ...actor, remote: true } },
      expect.objectContaining({ result: 'allowed', ticket: null, queued: true }),
    ],
    [
      'check-out with the time it was done',
      () => checkOut('T1', { lat: 1, lng: 2, note: 'done' }),
      { kind: 'checkout', label: '', body: { lat: 1, lng: 2, note: 'done', done_at: 5000 } },
      { checkout: null, ticket: null, next_step: null, next_visit: null, queued: true },
    ],
    [
      'to-do tick',
      () => setTodo('T1', 'local:qabc', { done: true }),
      { kind: 'todo_set', label: '✓', method: 'PATCH', path: '/api/tickets/T1/todos/local:qabc', body: { done: true }, meta: { ticketId: 'T1', ...actor, todoId: 'local:qabc' } },
      expect.objectContaining({ queued: true }),
    ],
  ];

  it.each(cases)('%s', async (_name, write, item, result) => {
    const s = setup();
    s.net.online = false;
    expect(await write()).toEqual(result);
    expect(s.items()).toHaveLength(1);
    // The common values come first, so a case can override them: the to-do tick replaces POST with
    // PATCH. Fields a case leaves out are not compared.
    expect(s.items()[0]).toMatchObject({ group: 't:T1', method: 'POST', state: 'pending', ...item });
    expect(s.calls).toHaveLength(0);
  });

  it('gives a new to-do its local id and the text as typed', async () => {
    const s = setup();
    s.net.online = false;
    const { todo, queued } = await addTodo('T1', 'Check the fuse');
    // The local id is the id of the queue item with local: in front, so the row on screen can be
    // traced back to the write that will create it.
    expect([todo, queued]).toEqual([{ id: 'local:' + s.items()[0].id, text: 'Check the fuse' }, true]);
    expect(s.items()[0]).toMatchObject({ kind: 'todo_add', ref: 'todo.id', body: { text: 'Check the fuse' } });
  });

  it('still queues the accept when the job configuration cannot be read', async () => {
    const s = setup();
    s.net.online = false;
    // Configures the writers again on the same queue, this time with a configuration read that
    // rejects. The stage is needed only for the overlay, so losing it must not lose the accept:
    // meta.stage becomes null and the item is still queued.
    configureJobWriters({ wait: { queue: s.queue, online: () => false, scheduleDrain: () => undefined, awaited: new Set() }, jobConfig: async () => Promise.reject(new ApiError(0, 'network')) });
    expect(await acceptJob('T1')).toEqual({ ticket: null, queued: true });
    expect(s.items()[0].meta).toMatchObject({ stage: null });
  });
});

describe('changeStage', () => {
  // The columns are the arguments, the expected base and the expected body. A missing from and a
  // null from differ: without one there is no base, while null says the job is known to have no
  // stage and gives { stage: null }. An empty note and a null reason are left out of the body
  // instead of being sent as blanks.
  it.each<[string, Parameters<typeof changeStage>, unknown, unknown]>([
    ['without a from: no base', ['T1', 's_work', undefined, undefined, { stage: working }], undefined, { stage_id: 's_work' }],
    ['from null: base with a null stage', ['T1', 's_work', '', undefined, { from: null }], { stage: null }, { stage_id: 's_work' }],
    ['empty note, no reason: only the stage and the extra fields', ['T1', 's_work', '', null, { extra: { sla_reason: 'late bus' } }], undefined, { stage_id: 's_work', sla_reason: 'late bus' }],
  ])('%s', async (_n, args, base, body) => {
    const s = setup();
    s.net.online = false;
    await changeStage(...args);
    expect(s.items()[0].base).toEqual(base);
    expect(s.items()[0].body).toEqual(body);
  });

  it('labels with the stage id when no stage view is given', async () => {
    const s = setup();
    s.net.online = false;
    await changeStage('T1', 's_x');
    // The part before the arrow is the job number. None was given, so the label starts with the
    // space in front of the arrow.
    expect(s.items()[0]).toMatchObject({ label: ' → s_x' });
    // Here the key is absent altogether, unlike the accept without a configuration, where stage is
    // present and null.
    expect(s.items()[0].meta).not.toHaveProperty('stage');
  });
});

describe('queued job writers online', () => {
  it('gives the server\'s answers and lets the accepted job be written into the stored lists', async () => {
    // Answers are chosen by the end of the path, so one fake server serves all four writes of this
    // test.
    const s = setup(({ path }) => {
      if (path.endsWith('/accept')) return { status: 200, data: { ticket: { id: 'T1', status: 'accepted' } } };
      if (path.endsWith('/todos')) return { status: 201, data: { todo: { id: 'TD7', text: 'Fuse', done: false } } };
      if (path.endsWith('/checkout')) return { status: 200, data: { checkout: { id: 'co1' }, ticket: { id: 'T1' }, next_step: 'complete', next_visit: { requested: true } } };
      if (path.endsWith('/checkin')) return { status: 200, data: { result: 'allowed', ticket: { id: 'T1' }, certificate: { number: 'C-9' } } };
      return { status: 200, data: {} };
    });
    expect(await acceptJob('T1')).toEqual({ ticket: { id: 'T1', status: 'accepted' }, queued: false });
    // The patch gets the job id, the stage for the overlay and the ticket from the server. It is
    // checked before the other writes run, so this single entry belongs to the accept.
    expect(s.patched).toEqual([['T1', { id: 's_acc', label: 'Accepted', color: '#0EA5E9', core_status: 'accepted' }, { id: 'T1', status: 'accepted' }]]);
    expect(await addTodo('T1', 'Fuse')).toEqual({ todo: { id: 'TD7', text: 'Fuse', done: false }, queued: false });
    expect(await checkOut('T1', {})).toEqual({ checkout: { id: 'co1' }, ticket: { id: 'T1' }, next_step: 'complete', next_visit: { requested: true }, queued: false });
    expect(await checkIn('T1', { method: 'qr', asset_tag: 'X' })).toMatchObject({ result: 'allowed', certificate: { number: 'C-9' }, queued: false });
  });

  it('settles for "queued" when the answer is slower than the wait', async () => {
    // The fake clock has to be in place before the writer starts waiting, otherwise its timer
    // would be a real one that the test cannot advance.
    vi.useFakeTimers();
    // The promise never settles, so the wait can end only by its own time limit, which 9000 ms is
    // enough to pass.
    const s = setup(() => new Promise(() => undefined));
    const p = checkOut('T1', { note: 'x' });
    await vi.advanceTimersByTimeAsync(9000);
    expect(await p).toEqual({ checkout: null, ticket: null, next_step: null, next_visit: null, queued: true });
    // The request is still under way, so queued: true does not mean that nothing was sent, only
    // that the outcome is not known yet.
    expect(s.items()[0].state).toBe('syncing');
  });

  it('rejects a job-rule refusal with its code and details, and keeps nothing of it', async () => {
    const s = setup(() => ({ status: 409, data: { error: 'Late', code: 'sla_reason_required', details: { due: 1 } } }));
    // The catch turns the rejection into a value. Had the write resolved, err would be its plain
    // result and the instance check below would fail.
    const err = await changeStage('T1', 's_res').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 409, code: 'sla_reason_required', details: { due: 1 } });
    expect(s.items()).toHaveLength(0);
  });

  // The server reports a blocked check-in with status 200, so the status alone does not show the
  // refusal. The writer turns it into an ApiError with status 409, takes the message from the
  // answer and moves reason and certificate into details, so callers meet it in the same catch as
  // other refusals.
  it('keeps the reason and certificate of a blocked check-in on the refusal', async () => {
    setup(() => ({
      status: 200,
      data: { result: 'blocked', reason: 'certificate_expired', message: 'Certificate expired', certificate: { number: 'C-1' } },
    }));
    const err = await checkIn('T1', { asset_tag: 'CT-1' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 409, message: 'Certificate expired', code: undefined });
    expect((err as ApiError).details).toEqual({ reason: 'certificate_expired', certificate: { number: 'C-1' } });
  });
});

describe('postJobComment', () => {
  it('offline with two photos and no text queues two uploads and one comment naming them', async () => {
    const s = setup();
    s.net.online = false;
    expect(await postJobComment('T1', '', [photo('a.jpg'), photo('b c.jpg')])).toEqual({ queued: true });
    const [a, b, comment] = s.items();
    // The uploads stand before the comment because its body names them by local id, and those ids
    // have no server counterpart until the uploads are done.
    expect([a.kind, b.kind, comment.kind]).toEqual(['upload', 'upload', 'comment']);
    // The file name is encoded for the query string: the space in "b c.jpg" becomes %20.
    expect(b.path).toBe('/api/tickets/T1/files?name=b%20c.jpg');
    expect(comment).toMatchObject({
      group: 't:T1',
      label: 'a.jpg, b c.jpg',
      body: { file_ids: ['local:' + a.id, 'local:' + b.id] },
      meta: { ticketId: 'T1', files: [{ blob: a.upload!.blob, mime: 'image/jpeg', name: 'a.jpg' }, { blob: b.upload!.blob, mime: 'image/jpeg', name: 'b c.jpg' }] },
    });
    // Without text the body field is left out, not sent as an empty string. The label falls back
    // to the file names.
    expect(comment.body).not.toHaveProperty('body');
  });

  it('online sends the photos first and the comment with their server ids', async () => {
    const s = setup(() => ({ status: 201, data: { event: { id: 'e1' } } }));
    // The label is cut at 60 characters counted as code points: 59 times x plus the emoji. The
    // emoji takes two UTF-16 units, so a cut at 60 units would leave half of it.
    const text = 'x'.repeat(59) + '😀 tail';
    expect(await postJobComment('T1', text, [photo('p.jpg')])).toEqual({ queued: false });
    expect(s.files.map((f) => f.url)).toEqual(['/api/tickets/T1/files?name=p.jpg']);
    expect(s.calls).toEqual([{ method: 'POST', path: '/api/tickets/T1/messages', body: { body: text, file_ids: ['F1'] } }]);
    // Sent items stay in the list, so index 0 is the upload and index 1 the comment.
    expect(s.items()[1].label).toBe('x'.repeat(59) + '😀');
    // The photo already had its server id F1 when the comment was queued, so no local blob is
    // needed to show it.
    expect(s.items()[1].meta).toMatchObject({ files: [] });
  });
});

describe('createTicket', () => {
  it('offline queues the ticket, then its photos in the same group, which reach the new ticket once it exists', async () => {
    const s = setup(({ path }) =>
      path === '/api/tickets' ? { status: 201, data: { ticket: { id: 'T77', job_no: 'J-77' } } } : { status: 201, data: {} },
    );
    s.net.online = false;
    const raised = await createTicket({ title: 'Pump alarm', priority: 'high' }, [photo('1.jpg'), photo('2.jpg')]);
    expect(raised).toEqual({ ticket: null, queued: true, photoError: null });
    const [ticket, up1, up2, comment] = s.items();
    // There is no job id yet, so the group is built from the ticket's own item id: an item q1
    // gives the group new:q1. The ref ticket.id later supplies the real id.
    expect(ticket).toMatchObject({ kind: 'ticket', group: 'new:' + ticket.id, label: 'Pump alarm', ref: 'ticket.id', path: '/api/tickets' });
    // Compared whole: meta carries no ticketId, because the ticket does not exist yet.
    expect(ticket.meta).toEqual({ userId: 'u1', userName: 'Dana Engineer' });
    expect([up1.group, up2.group, comment.group]).toEqual(Array(3).fill('new:' + ticket.id));
    // The path holds a local reference in place of the job id. It can be sent only after the
    // ticket's answer has supplied T77, which is why the order within the group matters.
    expect(comment.path).toBe('/api/tickets/local:' + ticket.id + '/messages');

    s.net.online = true;
    await s.queue.drain();
    expect(s.items().map((i) => i.state)).toEqual(['done', 'done', 'done', 'done']);
    expect(s.files.map((f) => f.url)).toEqual(['/api/tickets/T77/files?name=1.jpg', '/api/tickets/T77/files?name=2.jpg']);
    // Only two requests, since the photos went through fetch. Both paths and file_ids had their
    // local references replaced on the way: the comment was queued with local ids and is sent to
    // T77 with F1 and F2.
    expect(s.calls.map((c) => c.path)).toEqual(['/api/tickets', '/api/tickets/T77/messages']);
    expect(s.calls[1].body).toEqual({ file_ids: ['F1', 'F2'] });
  });

  it('resolves with the created ticket when its photo is refused, and reports the photo apart', async () => {
    const s = setup(() => ({ status: 201, data: { ticket: { id: 'T78' } } }));
    // Replaces the sender that setup installed, so the ticket is accepted while its upload gets a
    // 413.
    configureQueueSender({
      online: () => true,
      request: async () => ({ status: 201, data: { ticket: { id: 'T78' } } }),
      fetch: async () => new Response(JSON.stringify({ error: 'Too big' }), { status: 413 }),
    });
    const raised = await createTicket({ title: 'Monitor' }, [photo('huge.jpg')]);
    expect(raised.ticket).toEqual({ id: 'T78' });
    expect(raised.queued).toBe(false);
    // The photo's failure is handed over as a value. A rejection would make a created ticket look
    // like a failed one, and raising it again would create a second.
    expect(raised.photoError).toBeInstanceOf(ApiError);
    expect(raised.photoError).toMatchObject({ status: 413 });
    expect(s.items().filter((i) => i.kind === 'ticket')).toHaveLength(1);
  });

  it('rejects when the ticket itself is refused, queueing no photos', async () => {
    const s = setup(() => ({ status: 422, data: { error: 'Title missing', code: 'validation', fields: ['title'] } }));
    await expect(createTicket({ title: '' }, [photo('a.jpg')])).rejects.toMatchObject({ status: 422, fields: ['title'] });
    // The photos are queued only after the ticket has been accepted or left waiting, so a refusal
    // leaves no uploads without a ticket to belong to.
    expect(s.items()).toHaveLength(0);
  });
});

describe('pathId', () => {
  // Slash, question mark and hash are escaped so that an id stays a single path segment. The colon
  // is kept, which plain encodeURIComponent would turn into %3A, so local: references remain
  // recognisable. Dots pass unless they form the whole of a . or .. segment.
  it.each([
    ['T1', 'T1'],
    ['5f3c-9a', '5f3c-9a'],
    ['local:q0123abcd', 'local:q0123abcd'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['...', '...'],
    ['a..b', 'a..b'],
  ])('%s gives %s', (id, segment) => {
    expect(pathId(id)).toBe(segment);
  });

  it.each(['', '.', '..', '%2E%2E', '%2e.', '.%2E', '%252e%252e', ' .. '])('refuses %j before anything is sent', async (id) => {
    expect(() => pathId(id)).toThrow(expect.objectContaining({ code: 'invalid_id' }));
    const s = setup();
    // pathId throws directly, but the writers must deliver the same error as a rejected promise.
    // The bad id is tried both as a to-do id and as a job id.
    await expect(setTodo('t1', id, { done: true })).rejects.toMatchObject({ code: 'invalid_id' });
    await expect(changeStage(id, 's_work')).rejects.toMatchObject({ code: 'invalid_id' });
    // The connection is up here, so an empty queue and no calls show that the id is checked before
    // an item is made.
    expect(s.items()).toHaveLength(0);
    expect(s.calls).toEqual([]);
  });
});
