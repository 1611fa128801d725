/*
 * Checks how writes that still wait on the phone are laid over server answers for jobs, lists,
 * parts, PM visits, forms and chats, and how an accept rewrites stored lists. Most tests build
 * queue items with item(), run them through lay() and compare the result with the answer the
 * server gave. A result checked with toBe must be the very same object, which is how the tests
 * show that nothing was laid over. Item ids and times come from one shared counter that restarts
 * before each test, so expected values such as local:q1 and 1001 depend on the order of the item()
 * calls. The cache tests at the end of the accept part run against an in-memory IndexedDB instead.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureOfflineDb, getCachedResponse, putCachedResponse } from '../storage/offline-db';
import {
  applyAccept,
  applyAcceptToCached,
  defaultStageFor,
  isTicketListPath,
  overlayPending,
  patchCachedLists,
  roundCents,
  setRulesOverlay,
  statusGroup,
  stripQuery,
  withPendingParts,
} from './overlay';
import type { QueueItem } from './sync-queue';

/**
 * Drives id, seq and createdAt together: the first item of a test is q1 with seq 1 and time 1001,
 * the second q2 with seq 2 and time 1002. Adding an item() call in front of others shifts the ids
 * their test expects.
 */
let seq = 0;
/**
 * Gives a pending write of user u1. The test's meta is spread after the default names, so even an
 * explicit undefined replaces Ana, and extra comes last, so it can replace whole fields such as
 * state, user, group or createdAt. There is no body unless extra brings one.
 */
function item(kind: string, meta: Record<string, unknown>, extra: Partial<QueueItem> = {}): QueueItem {
  seq += 1;
  return {
    id: 'q' + seq,
    kind,
    group: 't:' + String(meta.ticketId ?? ''),
    label: kind,
    method: 'POST',
    path: '/api/x',
    meta: { userId: 'u1', userName: 'Ana', ...meta },
    user: 'u1',
    seq,
    state: 'pending',
    attempts: 0,
    nextAt: 0,
    createdAt: 1000 + seq,
    ...extra,
  };
}

/**
 * Freezes children before their parent and hands back the same object, so toBe still works on it.
 * It keeps no record of visited objects, so a value that contains itself would recurse without
 * end.
 */
function deepFreeze<T>(value: T): T {
  // typeof null is also 'object', so the truth check has to come first or Object.values would
  // throw.
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Runs the overlay on frozen inputs, so any write into the answer or the items throws. */
function lay(path: string, data: unknown, items: QueueItem[], blobUrls?: Map<string, string>): any {
  // Freezing happens in place, so the constants a test passes in stay frozen afterwards, including
  // those shared between tests.
  deepFreeze(data);
  deepFreeze(items);
  // No scope is passed here. Tests about the owner of an item call overlayPending directly,
  // because they need its sixth argument.
  return overlayPending(path, data, items, blobUrls);
}

/**
 * Its core status puts a job in the completed group. It lacks the extra member that the job's own
 * stage has below, which lets a test tell merging from replacing.
 */
const stageDone = { id: 's9', label: 'Fixed', color: '#0a0', core_status: 'resolved' };

// Runs before each test but after the tables of it.each were built, so an item made inside a table
// takes its number from the counter as it stood during collection.
beforeEach(() => {
  seq = 0;
});
// The rules hook is module state. Left in place, it would go on changing the rules in the tests
// that follow.
afterEach(() => setRulesOverlay(null));

describe('the job answer', () => {
  // Builds a new answer per call, so tests don't share a frozen ticket. It has no group, which
  // makes a group in the result a sign that a write set it.
  const job = (ticket: Record<string, unknown> = {}) => ({
    ticket: { id: 't1', status: 'in_progress', stage: { id: 's2', label: 'Working', extra: 'kept' }, ...ticket },
  });

  it('shows the status of the later of a stage change and a status change', () => {
    // The stage item first sets resolved, completed and time 1001. The status item then sets
    // on_hold, which falls to the in_progress group, and time 1002. It touches neither the stage
    // nor the mover's name, so Fixed and Ana remain, and extra survives because the new stage is
    // spread over the old one.
    const items = [item('stage', { ticketId: 't1', stage: stageDone }), item('status', { ticketId: 't1', status: 'on_hold' })];
    const out = lay('/api/tickets/t1', job(), items);
    expect(out.ticket).toMatchObject({
      status: 'on_hold',
      group: 'in_progress',
      stage: { id: 's9', label: 'Fixed', extra: 'kept' },
      stage_changed_by_name: 'Ana',
      stage_changed_at: 1002,
    });
  });

  it('lays items in seq order even when handed out of order', () => {
    const a = item('status', { ticketId: 't1', status: 'on_hold' });
    const b = item('status', { ticketId: 't1', status: 'pending_parts' });
    // The items go in as seq 2, seq 1. Laid in array order, the older on_hold would win.
    expect(lay('/api/tickets/t1', job(), [b, a]).ticket.status).toBe('pending_parts');
  });

  // An accept acts only on a job that is new or has no status. In the last two rows it is skipped
  // entirely, so the stage stays Working and no group appears. Without that check, a late accept
  // would move a job in progress back to accepted.
  it.each([
    ['new', 'accepted', 'Accepted', 'not_started'],
    ['', 'accepted', 'Accepted', 'not_started'],
    ['accepted', 'accepted', 'Working', undefined],
    ['in_progress', 'in_progress', 'Working', undefined],
  ])('a waiting accept on a job with status "%s" shows %s', (status, shown, stageLabel, group) => {
    const stage = { id: 'sa', label: 'Accepted', color: null, core_status: 'accepted' };
    const out = lay('/api/tickets/t1', job({ status }), [item('accept', { ticketId: 't1', stage })]);
    expect(out.ticket.status).toBe(shown);
    expect(out.ticket.stage.label).toBe(stageLabel);
    expect(out.ticket.group).toBe(group);
  });

  it('puts a waiting comment with two photos in the timeline as one event with two attachments', () => {
    // Only b1 has an entry in the URL map below, so the second attachment gets an empty url. Its
    // kind is pdf because that is the fallback for a type that is neither image/ nor audio/.
    const files = [
      { blob: 'b1', mime: 'image/jpeg', name: 'a.jpg' },
      { blob: 'b2', mime: 'application/pdf', name: 'b.pdf' },
    ];
    const c = item('comment', { ticketId: 't1', files }, { body: { body: 'Replaced fuse' } });
    const out = lay('/api/tickets/t1', { ...job(), events: [{ id: 'e1' }] }, [c], new Map([['b1', 'blob:one']]));
    // The server's event keeps its place and the local one follows it. Attachment ids are the item
    // id plus the file's index, so they differ within one comment.
    expect(out.events).toHaveLength(2);
    expect(out.events[1]).toEqual({
      id: 'local:q1',
      ticket_id: 't1',
      kind: 'message',
      body: 'Replaced fuse',
      data: { pending: true },
      user_id: 'u1',
      user_name: 'Ana',
      created_at: 1001,
      attachments: [
        { id: 'local:q1_0', kind: 'image', mime: 'image/jpeg', name: 'a.jpg', size: 0, created_at: 0, url: 'blob:one', meta: { pending: true } },
        { id: 'local:q1_1', kind: 'pdf', mime: 'application/pdf', name: 'b.pdf', size: 0, created_at: 0, url: '', meta: { pending: true } },
      ],
    });
  });

  it('adds check-in rows and timeline events, the stored place before the body place', () => {
    // Both places are set here, so the result shows which one wins. The check-out below has only
    // the one in its body.
    const ci = item('checkin', { ticketId: 't1', place: 'Ward 3' }, { body: { lat: 1.5, lng: 2.5, accuracy: 12, place: 'GPS' } });
    const co = item('checkout', { ticketId: 't1' }, { body: { note: 'done', place: 'Lobby' } });
    const out = lay('/api/tickets/t1', { ...job(), checkins: [{ id: 'c0' }] }, [ci, co]);
    // These rows read the place from meta alone, so the check-out shows null here although its
    // body says Lobby. The server row passes through without gaining any fields.
    expect(out.checkins.map((c: any) => [c.id, c.kind, c.place, c.lat, c.pending])).toEqual([
      ['c0', undefined, undefined, undefined, undefined],
      ['local:q1', 'in', 'Ward 3', 1.5, true],
      ['local:q2', 'out', null, null, true],
    ]);
    // Timeline events do fall back to the place in the body, hence Lobby. An accuracy that was not
    // sent becomes null, not undefined.
    expect(out.events.map((e: any) => [e.kind, e.body, e.data.place, e.data.accuracy_m])).toEqual([
      ['checkin', null, 'Ward 3', 12],
      ['checkout', 'done', 'Lobby', null],
    ]);
  });

  it('ticks a to-do that was itself added offline, and a server to-do', () => {
    // Becomes q1, so its row is local:q1 at index 1, after the server's d1. The overlay indexes
    // that row as it adds it, which is how the next tick finds it; a tick laid before the add
    // would find nothing.
    const add = item('todo_add', { ticketId: 't1' }, { body: { text: 'Order filter' } });
    const tickLocal = item('todo_set', { ticketId: 't1', todoId: 'local:q1' }, { body: { done: true } });
    const tickServer = item('todo_set', { ticketId: 't1', todoId: 'd1' }, { body: { done: true } });
    const out = lay('/api/tickets/t1', { ...job(), todos: [{ id: 'd1', text: 'Check', done: false }] }, [add, tickLocal, tickServer]);
    expect(out.todos).toEqual([
      { id: 'd1', text: 'Check', done: true },
      { id: 'local:q1', text: 'Order filter', done: true, pending: true },
    ]);
  });

  it('keeps laying writes on a job raised offline over its server answer once the job and a to-do went', () => {
    // The finished items stay in the list because they link the ids: local:q1 became T77 and, with
    // the next item, local:q2 became d5. The three waiting writes still use the local ids.
    const raised = item('ticket', {}, { state: 'done', serverId: 'T77' });
    const added = item('todo_add', { ticketId: 'local:q1' }, { state: 'done', serverId: 'd5' });
    const accept = item('accept', { ticketId: 'local:q1' });
    const comment = item('comment', { ticketId: 'local:q1' }, { body: { body: 'On my way' } });
    const tick = item('todo_set', { ticketId: 'local:q1', todoId: 'local:q2' }, { body: { done: true } });
    const data = { ticket: { id: 'T77', status: 'new' }, todos: [{ id: 'd5', text: 'Order filter', done: false }] };
    const out = lay('/api/tickets/T77', data, [raised, added, accept, comment, tick]);
    expect(out.ticket.status).toBe('accepted');
    // The comment was the fourth item, hence local:q4, and its row carries the server's job id
    // rather than the local one the item was stored with.
    expect(out.events.map((e: any) => [e.id, e.ticket_id, e.body])).toEqual([['local:q4', 'T77', 'On my way']]);
    // The finished add gives no second row, and the tick on local:q2 lands on d5.
    expect(out.todos).toEqual([{ id: 'd5', text: 'Order filter', done: true }]);
  });

  it('counts forms started on the phone as drafts', () => {
    const starts = [item('form_start', { ticketId: 't1' }), item('form_start', { ticketId: 't1' })];
    expect(lay('/api/tickets/t1', job(), starts).forms).toEqual({ drafts: 2, submitted: 0 });
    // A count that arrives as text is read as a number: '1' plus one started form gives 2, not
    // '11'. The submitted count is left as it was.
    expect(lay('/api/tickets/t1', { ...job(), forms: { drafts: '1', submitted: 4 } }, [item('form_start', { ticketId: 't1' })]).forms).toEqual({
      drafts: 2,
      submitted: 4,
    });
  });

  it('hands the ticket rules and the answer rules to the rules overlay with the job items only', () => {
    const seen: unknown[][] = [];
    // The hook records the ids it was given on each call, so the test can prove that the check-in
    // of t2 was left out both times.
    setRulesOverlay((rules, items) => {
      seen.push([rules, items.map((i) => i.id)]);
      (rules as any).requirements?.push('mutated'); // a careless hook must not reach the answer
      return { ...(rules as object), local: true };
    });
    // The answer has rules in two places, on the ticket and beside it, and each goes through the
    // hook separately. The second has no requirements, so the optional call in the hook skips the
    // push there.
    const data: any = { ...job({ rules: { requirements: [] } }), rules: { can_complete: false } };
    const items = [item('checkin', { ticketId: 't1' }), item('checkin', { ticketId: 't2' })];
    const out = lay('/api/tickets/t1', data, items);
    expect(out.ticket.rules).toEqual({ requirements: ['mutated'], local: true });
    expect(out.rules).toEqual({ can_complete: false, local: true });
    // The pushed entry shows up in the result but not here, so the hook worked on a copy. Without
    // a copy the push would throw, since lay() froze the array.
    expect(data.ticket.rules).toEqual({ requirements: [] });
    expect(seen.map((s) => s[1])).toEqual([['q1'], ['q1']]);
  });

  it('always gives events, check-ins and to-dos lists once the job has items', () => {
    // A rating adds no event, check-in or to-do, so the three empty lists come from the job having
    // a waiting item at all.
    const out = lay('/api/tickets/t1', job(), [item('rating', { ticketId: 't1' })]);
    expect(out).toMatchObject({ events: [], checkins: [], todos: [] });
  });

  it('ignores items that are done or refused, and items of other jobs', () => {
    const data = job();
    const items = [
      item('status', { ticketId: 't1', status: 'x' }, { state: 'done' }),
      item('status', { ticketId: 't1', status: 'y' }, { state: 'failed' }),
      item('status', { ticketId: 't2', status: 'z' }),
    ];
    // All three items drop out for different reasons: one is done, one failed and one belongs to
    // t2.
    expect(lay('/api/tickets/t1', data, items)).toBe(data);
  });

  it('matches a URL-encoded job id in the path', () => {
    // The id contains a slash, so it can only stand in the path as %2F. Compared without decoding,
    // a%2Fb would not equal a/b and the write would not show.
    const data = { ticket: { id: 'a/b', status: 'new' } };
    expect(lay('/api/tickets/a%2Fb', data, [item('status', { ticketId: 'a/b', status: 'on_site' })]).ticket.status).toBe('on_site');
  });
});

describe('job sub-resources and lists', () => {
  it('adds waiting parts and raises the costs', () => {
    // Two filters at 3.25 make 6.5. The stored cost arrives as the text 12.5 and rises to 19,
    // while the missing total_cost counts as 0 and becomes 6.5.
    const part = item('part', { ticketId: 't1', partNo: 'P-1', name: 'Filter', unitCost: 3.25, currency: 'EUR', storeName: 'Van' }, { body: { part_id: 'p1', qty: 2 } });
    const out = lay('/api/tickets/t1/parts', { parts: [{ id: 'x' }], parts_cost: '12.5' }, [part]);
    expect(out).toMatchObject({ parts_cost: 19, total_cost: 6.5, pending: 1 });
    expect(out.parts[1]).toEqual({
      id: 'local:q1', part_id: 'p1', part_no: 'P-1', name: 'Filter', currency: 'EUR', qty: 2, unit_cost: 3.25, total: 6.5,
      kind: 'use', site_name: null, by_name: 'Ana', created_at: 1001, mine: true, store_name: 'Van', returned: 0, pending: true,
    });
  });

  it('falls back to the stored part facts and counts nonsense as 0', () => {
    // There is no body, so the part id and quantity come from meta, and the text 3 becomes a
    // number. The unreadable unit cost counts as 0, which makes the line total 0 as well.
    const part = item('part', { ticketId: 't1', partId: 'p7', qty: '3', unitCost: 'n/a' });
    const out = withPendingParts({ parts: [], parts_cost: 'abc' }, [part], 't1') as any;
    expect(out.parts[0]).toMatchObject({ part_id: 'p7', qty: 3, unit_cost: 0, total: 0 });
    expect(out.parts_cost).toBe(0);
  });

  it('gives local events of every kind to a comments read with any query, and the same answer without any', () => {
    const items = [
      item('comment', { ticketId: 't1' }, { body: { body: 'hi' } }),
      item('stage', { ticketId: 't1', stage: stageDone }, { body: { note: 'ok' } }),
      item('checkin', { ticketId: 't1' }),
      item('todo_add', { ticketId: 't1' }),
    ];
    const out = lay('/api/tickets/t1/comments?type=all', { events: [{ id: 'e1' }] }, items);
    // The to-do yields no event, so four items give three local rows. They follow e1, which has no
    // kind, in queue order.
    expect(out.events.map((e: any) => e.kind)).toEqual([undefined, 'message', 'status', 'checkin']);
    expect(out.events[2]).toMatchObject({ body: 'ok', data: { pending: true, to: 'resolved', stage: 'Fixed' } });
    const other = { events: [] };
    expect(lay('/api/tickets/t2/comments', other, items)).toBe(other);
  });

  // The two answers keep their rows under different keys. The accept carries no stage, so only
  // status and group change on the matching row.
  it.each([
    ['/api/tickets?status=open&limit=200', 'tickets'],
    ['/api/schedule?from=0&to=9', 'jobs'],
  ])('lays %s over row by row', (path, key) => {
    const untouched = { id: 't2', status: 'new' };
    const data = { [key]: [{ id: 't1', status: 'new' }, untouched] };
    const out = lay(path, data, [item('accept', { ticketId: 't1' })]);
    expect(out[key][0]).toMatchObject({ status: 'accepted', group: 'not_started' });
    // A row without waiting items is passed on as the same object, not copied.
    expect(out[key][1]).toBe(untouched);
  });

  it('leaves planner answers alone', () => {
    const data = { tickets: [{ id: 't1', status: 'new' }] };
    expect(lay('/api/planner?week=1', data, [item('accept', { ticketId: 't1' })])).toBe(data);
  });
});

describe('PM visits and forms', () => {
  it('merges two waiting saves of a visit, the later one submitting and winning on the same step', () => {
    // Results merge step by step: a comes from the first save, b is 1 and then 2 from the second,
    // and c stays from the server. Only the second save has submit, so its time and local result
    // are the ones shown.
    const first = item('pm_save', { ticketId: 't1', visitId: 'v1' }, { body: { results: { a: { value: 'pass' }, b: { value: 1 } } } });
    const second = item('pm_save', { ticketId: 't1', visitId: 'v1', localResult: 'fail' }, { body: { results: { b: { value: 2 } }, submit: true } });
    const photo = item('upload', { ticketId: 't1', pm: true }, { upload: { blob: 'b1', mime: 'image/jpeg', name: 'p.jpg' } });
    // The same kind of upload without the pm mark. It must not appear among the visit's photos.
    const plain = item('upload', { ticketId: 't1' }, { upload: { blob: 'b2', mime: 'image/jpeg', name: 'q.jpg' } });
    const data = { visit: { id: 'v1', results: { c: { value: 'na' } } }, photos: [{ id: 'f1' }] };
    const out = lay('/api/pm/by-ticket/t1', data, [first, second, photo, plain], new Map([['b1', 'blob:p']]));
    expect(out.visit).toMatchObject({
      results: { a: { value: 'pass' }, b: { value: 2 }, c: { value: 'na' } },
      submitted_at: second.createdAt,
      submitted_by_name: 'Ana',
      result: 'fail',
      pending_submit: true,
    });
    // Waiting photos stand before the server's. The id is q3 because the two saves were built
    // first.
    expect(out.photos).toEqual([{ id: 'local:q3', name: 'p.jpg', url: 'blob:p', pending: true }, { id: 'f1' }]);
  });

  it('shows a safety visit as done while its job\'s safety test waits, and leaves a checklist visit alone', () => {
    // Both tests name asset a1, so only the job id tells them apart; if the asset decided, the
    // fail from t2 could show on this visit.
    const test = item('safety', { ticketId: 't1', assetId: 'a1', localResult: 'pass' }, { body: { asset_id: 'a1', results: { pe: { value: 0.1 } } } });
    const elsewhere = item('safety', { ticketId: 't2', assetId: 'a1', localResult: 'fail' });
    const out = lay('/api/pm/by-ticket/t1', { visit: { id: 'v1', kind: 'safety', status: 'open', steps: [] }, photos: [] }, [test, elsewhere]);
    // The visit's status stays open and the measured values are not copied into results. What
    // marks it as done are the submit fields and the result.
    expect(out.visit).toEqual({ id: 'v1', kind: 'safety', status: 'open', steps: [], results: {}, submitted_at: test.createdAt, submitted_by_name: 'Ana', result: 'pass', pending_submit: true });
    const checklist = { visit: { id: 'v1', kind: 'pm', results: {} }, photos: [] };
    // The same waiting test leaves a visit of another kind untouched, even though the job matches.
    expect(lay('/api/pm/by-ticket/t1', checklist, [test])).toBe(checklist);
  });

  it('shows the saves of a form started offline once it is read by its server id', () => {
    const start = item('form_start', { ticketId: 't1' }, { state: 'done', serverId: 'f9' });
    // Saved while the form had only its local id. The finished start item links local:q1 to f9, so
    // this save and the next both apply: a is 1, b goes from 1 to 2, and c stays 0 from the
    // server.
    const offlineSave = item('form_save', { formId: 'local:q1' }, { body: { values: { a: 1, b: 1 } } });
    const onlineSave = item('form_save', { formId: 'f9' }, { body: { values: { b: 2 }, submit: true } });
    const other = item('form_save', { formId: 'f8' }, { body: { values: { a: 'no' } } });
    const out = lay('/api/forms/f9', { form: { id: 'f9', status: 'draft', values: { c: 0 } } }, [start, offlineSave, onlineSave, other]);
    expect(out.form).toEqual({
      id: 'f9', status: 'submitted', values: { a: 1, b: 2, c: 0 }, submitted_at: onlineSave.createdAt, submitted_by_name: 'Ana', pending_submit: true,
    });
  });

  it('puts forms started on the phone before the server drafts of the job', () => {
    const start = item('form_start', { ticketId: 't1', name: 'Service report', templateId: 'tpl_service' });
    const out = lay('/api/tickets/t1/forms', { drafts: [{ id: 'f1' }] }, [start, item('form_start', { ticketId: 't2' })]);
    expect(out.drafts).toEqual([
      { id: 'local:q1', name: 'Service report', status: 'draft', template_id: 'tpl_service', created_by_name: 'Ana', updated_at: 1001, pending: true },
      { id: 'f1' },
    ]);
  });
});

describe("a job's form list with a waiting submit", () => {
  // The form_start in this table is built while tests are collected, before any beforeEach runs.
  // It gets q1, as the last column expects, because no other item() call happens that early. An
  // item placed directly in an earlier table would shift it.
  it.each([
    ['a server draft', { drafts: [{ id: 'f1', name: 'Check' }, { id: 'f2' }], submitted: [{ id: 'f0' }] }, [], 'f1'],
    ['a form started on the phone', { drafts: [{ id: 'f2' }], submitted: [{ id: 'f0' }] }, [item('form_start', { ticketId: 't1', name: 'Check' })], 'local:q1'],
  ])('lists %s as submitted and waiting, ahead of the sent ones', (_what, answer, starts, formId) => {
    const submit = item('form_save', { ticketId: 't1', formId }, { body: { values: { a: 1 }, submit: true } });
    const out = lay('/api/tickets/t1/forms', answer, [...starts, submit]);
    // The submitted form leaves the drafts, so it is not listed twice. Its name Check comes from
    // the server's draft in one case and from the start item in the other.
    expect(out.drafts).toEqual([{ id: 'f2' }]);
    expect(out.submitted[0]).toMatchObject({ id: formId, name: 'Check', status: 'submitted', pending: true, pending_submit: true });
    expect(out.submitted[1]).toEqual({ id: 'f0' });
  });

  // Without submit in its body a save changes no list: the form is neither moved nor copied to the
  // submitted ones.
  it('keeps a draft whose waiting save only stores values', () => {
    const save = item('form_save', { ticketId: 't1', formId: 'f1' }, { body: { values: { a: 1 } } });
    const out = lay('/api/tickets/t1/forms', { drafts: [{ id: 'f1' }], submitted: [] }, [save]);
    expect(out.drafts).toEqual([{ id: 'f1' }]);
    expect(out.submitted).toEqual([]);
  });
});

describe('what passes unchanged', () => {
  // A function, so that the item is built inside each test, after the counter restarts.
  const items = () => [item('status', { ticketId: 't1', status: 'on_site' })];
  // The waiting write names t1 throughout, so it is the shape of the answer or the path that keeps
  // it from being laid over. Such answers come back as they are instead of failing the read.
  it.each([
    ['a list', '/api/tickets', [{ id: 't1' }]],
    ['a text', '/api/tickets/t1', 'oops'],
    ['null', '/api/tickets/t1', null],
    ['a job answer without ticket', '/api/tickets/t1', { events: [] }],
    ['a list answer without rows', '/api/tickets', { total: 3 }],
    ['an unknown path', '/api/assets/t1', { ticket: { id: 't1' } }],
  ])('%s', (_name, path, data) => {
    expect(lay(path, data, items())).toBe(data);
  });

  // Runs twice on the same objects, so a write into the answer or state kept between runs would
  // show as a difference.
  it('gives equal results twice and leaves the answer as it was', () => {
    const data = { ticket: { id: 't1', status: 'new', rules: { x: 1 } }, events: [], todos: [{ id: 'd', done: false }] };
    const before = JSON.stringify(data);
    const list = [item('accept', { ticketId: 't1' }), item('todo_set', { ticketId: 't1', todoId: 'd' }, { body: { done: true } })];
    const a = lay('/api/tickets/t1', data, list);
    const b = lay('/api/tickets/t1', data, list);
    expect(a).toEqual(b);
    expect(JSON.stringify(data)).toBe(before);
  });
});

describe('whose items are laid over', () => {
  const data = () => ({ ticket: { id: 't1', status: 'in_progress' } });
  // An item shows when its user matches and its origin matches too; an item stored without an
  // origin is held to the user alone. The owner object goes in as extra and so replaces the user
  // u1 that item() sets.
  it.each([
    ['the owner on the origin in force', { user: 'u1', origin: 'https://a' }, 'on_site'],
    ['the owner, stored without origin', { user: 'u1' }, 'on_site'],
    ['another user on this phone', { user: 'u2', origin: 'https://a' }, 'in_progress'],
    ['the owner on another server', { user: 'u1', origin: 'https://b' }, 'in_progress'],
  ])('%s', (_name, owner, shown) => {
    const it1 = item('status', { ticketId: 't1', status: 'on_site' }, owner);
    const out = overlayPending('/api/tickets/t1', deepFreeze(data()), [it1], undefined, undefined, { user: 'u1', origin: 'https://a' }) as any;
    expect(out.ticket.status).toBe(shown);
  });

  it('lays nothing while nobody is signed in', () => {
    const d = data();
    expect(overlayPending('/api/tickets/t1', d, [item('status', { ticketId: 't1', status: 'x' })], undefined, undefined, { user: '', origin: '' })).toBe(d);
  });
});

describe('accept and stage helpers', () => {
  // The last two rows take the default branch: a status the switch doesn't list counts as in
  // progress, and so does a missing one.
  it.each([
    ['resolved', 'completed'],
    ['closed', 'completed'],
    ['cancelled', 'cancelled'],
    ['new', 'not_started'],
    ['accepted', 'not_started'],
    ['on_site', 'in_progress'],
    [undefined, 'in_progress'],
  ])('status %s is in group %s', (status, group) => {
    expect(statusGroup(status)).toBe(group);
  });

  it('takes the server status and stage over the expected ones', () => {
    const ticket = deepFreeze({ id: 't1', status: 'new', stage: { id: 's1', label: 'New', color: '#111' } });
    // The accepted stage has no colour, so the ticket's #111 remains: the new stage is spread over
    // the old one, member by member.
    expect(applyAccept(ticket, { id: 'sa', label: 'Accepted' })).toMatchObject({
      status: 'accepted', group: 'not_started', stage: { id: 'sa', label: 'Accepted', color: '#111' },
    });
    // A server stage replaces the expected one altogether. The label is New, from the ticket, and
    // not a mix of all three.
    expect(applyAccept(ticket, { id: 'sa' }, { status: 'on_site', stage: { id: 'so' } })).toMatchObject({
      status: 'on_site', group: 'in_progress', stage: { id: 'so', label: 'New' },
    });
    expect(applyAccept(ticket, null).stage).toEqual(ticket.stage);
  });

  it('picks the active default stage of a core status, else the lowest sort', () => {
    // For accepted, b is out because active is 0 and d because of its core status. That leaves a
    // with sort 5 and c, whose missing sort counts as 0, so c wins.
    const stages = [
      { id: 'a', label: 'A', core_status: 'accepted', sort: 5, color: '' },
      { id: 'b', label: 'B', core_status: 'accepted', sort: 1, active: 0, is_default: true },
      { id: 'c', label: 'C', core_status: 'accepted', color: '#0f0' },
      { id: 'd', label: 'D', core_status: 'new', is_default: 1 },
    ];
    expect(defaultStageFor(stages, 'accepted')).toEqual({ id: 'c', label: 'C', color: '#0f0', core_status: 'accepted' });
    // The flag may come as the text 1. Being the default outweighs sort 9 against 0, and the
    // missing id and colour become null.
    expect(defaultStageFor([...stages, { label: 'E', core_status: 'accepted', is_default: '1', sort: 9 }], 'accepted')).toEqual({
      id: null, label: 'E', color: null, core_status: 'accepted',
    });
    expect(defaultStageFor(stages, 'resolved')).toBeUndefined();
    expect(defaultStageFor(null, 'accepted')).toBeUndefined();
  });

  // Each row puts the expected winner first, so the test fails if a later stage displaces it
  // wrongly: a lower sort must not beat a default, and an equal sort must not beat the earlier
  // stage.
  it.each([
    ['the default listed first', [{ id: 'def', sort: 5, is_default: true }, { id: 'x', sort: 1 }, { id: 'y', sort: 0 }], 'def'],
    ['the lowest sort listed first', [{ id: 'low', sort: 1 }, { id: 'mid', sort: 3 }, { id: 'high', sort: 5 }], 'low'],
    ['the first of two of equal sort', [{ id: 'first', sort: 2 }, { id: 'second', sort: 2 }, { id: 'later', sort: 4 }], 'first'],
  ])('picks %s, wherever it stands in the list', (_case, list, id) => {
    // The row is spread last, so a test case could replace the label or core status set here.
    const stages = list.map((s) => ({ label: s.id, core_status: 'accepted', ...s }));
    expect(defaultStageFor(stages, 'accepted')?.id).toBe(id);
  });

  // Floating point is the point here: 1.005 is stored slightly below its written value, so plain
  // Math.round(n * 100) / 100 gives 1, and 0.1 + 0.2 is slightly above 0.3.
  it.each([
    [1.005, 1.01],
    [6.5, 6.5],
    [0.1 + 0.2, 0.3],
    [2 * 3.335, 6.67],
  ])('roundCents(%s) is %s', (n, r) => {
    expect(roundCents(n)).toBe(r);
  });

  it('strips the query', () => {
    expect(stripQuery('/api/tickets?x=1?y')).toBe('/api/tickets');
    expect(stripQuery('/api/tickets')).toBe('/api/tickets');
  });
});

describe('stored job lists after an accept', () => {
  // A single job counts as a list path too, but its sub-resources and a trailing slash don't. The
  // schedule needs a query to match. The planner matches although the overlay leaves its answers
  // alone, so it changes only through the stored copies.
  it.each([
    ['/api/tickets', true],
    ['/api/tickets?status=open&limit=200', true],
    ['/api/tickets/t1', true],
    ['/api/tickets/t1?full=1', true],
    ['/api/tickets/t1/comments?type=all', false],
    ['/api/tickets/t1/', false],
    ['/api/ticketsx', false],
    ['/api/schedule?from=1', true],
    ['/api/schedule', false],
    ['/api/planner?week=2', true],
    ['/api/assets', false],
  ])('isTicketListPath(%s) is %s', (path, yes) => {
    expect(isTicketListPath(path)).toBe(yes);
  });

  it('rewrites only rows of the job that are still new', () => {
    // The id t1b begins with t1 and must stay untouched, which rules out matching by prefix. A
    // member that should hold rows but is not a list is passed over.
    const data = deepFreeze({ jobs: [{ id: 't1', status: 'new' }, { id: 't1b', status: 'new' }], tickets: 'not a list' });
    const out = applyAcceptToCached('/api/planner?w=1', data, 't1', { id: 'sa' }, { status: 'accepted' }) as any;
    expect(out.jobs).toEqual([{ id: 't1', status: 'accepted', group: 'not_started', stage: { id: 'sa' } }, data.jobs[1]]);
    // Undefined means there was nothing to rewrite: here the job is already past new, and in the
    // next call the path names another job than the ticket does.
    expect(applyAcceptToCached('/api/tickets', { tickets: [{ id: 't1', status: 'on_site' }] }, 't1')).toBeUndefined();
    expect(applyAcceptToCached('/api/tickets/t2', { ticket: { id: 't1', status: 'new' } }, 't1')).toBeUndefined();
    // %31 is the digit 1, so the path is decoded before its id is compared.
    expect(applyAcceptToCached('/api/tickets/t%31', { ticket: { id: 't1', status: 'new' } }, 't1')).toMatchObject({ ticket: { status: 'accepted' } });
  });

  describe('in the read cache', () => {
    // A new factory starts without databases, so rows stored by one test don't reach the next.
    beforeEach(() => configureOfflineDb({ indexedDB: () => new IDBFactory() }));
    afterEach(() => configureOfflineDb());

    // Keys are the owner, a space and the path. The comments entry holds a matching new job on
    // purpose, so only its path can keep it from being rewritten, and the u2 entry tests the owner
    // in the same way.
    const seed = async () => {
      await putCachedResponse('u1 /api/tickets?status=open', { tickets: [{ id: 't1', status: 'new' }] });
      await putCachedResponse('u1 /api/planner?week=1', { jobs: [{ id: 't1', status: 'new' }] });
      await putCachedResponse('u1 /api/tickets/t1/comments', { tickets: [{ id: 't1', status: 'new' }] });
      await putCachedResponse('u2 /api/tickets', { tickets: [{ id: 't1', status: 'new' }] });
    };
    // Reads the first row under tickets, or under jobs for the planner. A key that isn't stored
    // makes it throw, so a wrong key can't pass as an unchanged status.
    const statusAt = async (key: string) => ((await getCachedResponse(key))?.data as any).tickets?.[0]?.status ?? ((await getCachedResponse(key))?.data as any).jobs[0].status;

    it("rewrites the owner's job lists and the planner once the server took the accept", async () => {
      await seed();
      await patchCachedLists('t1', { id: 'sa' }, { id: 't1', status: 'accepted' }, { owner: () => 'u1' });
      expect(await statusAt('u1 /api/tickets?status=open')).toBe('accepted');
      expect(await statusAt('u1 /api/planner?week=1')).toBe('accepted');
      expect(await statusAt('u1 /api/tickets/t1/comments')).toBe('new');
      expect(await statusAt('u2 /api/tickets')).toBe('new');
    });

    it('keeps the stored server copies while the accept only waits in the queue', async () => {
      await seed();
      // Null stands where the server's ticket would be. The expected stage alone is not enough to
      // rewrite a stored copy; until then the overlay shows the accept at read time.
      await patchCachedLists('t1', { id: 'sa' }, null, { owner: () => 'u1' });
      expect(await statusAt('u1 /api/tickets?status=open')).toBe('new');
      expect(await statusAt('u1 /api/planner?week=1')).toBe('new');
    });

    it('does nothing without an owner, and never rejects', async () => {
      const write = vi.fn(async () => undefined);
      await seed();
      await patchCachedLists('t1', null, { status: 'accepted' }, { owner: () => '', write });
      expect(write).not.toHaveBeenCalled();
      // A failing key listing ends in a normal resolve, so a caller that awaits the rewrite
      // doesn't fail because of the cache.
      await expect(
        patchCachedLists('t1', null, { status: 'accepted' }, { owner: () => 'u1', listKeys: async () => Promise.reject(new Error('db')) }),
      ).resolves.toBeUndefined();
    });

    it('stops writing once the owner signed out during the rewrite', async () => {
      await seed();
      let owner = 'u1';
      const write = vi.fn(async () => undefined);
      await patchCachedLists('t1', null, { status: 'accepted' }, {
        owner: () => owner,
        // Signing out is simulated in the middle of the work: the owner is blank by the time the
        // read returns. The owner must therefore be asked again before writing, not only at the
        // start.
        read: async (key) => {
          owner = '';
          return getCachedResponse(key);
        },
        write,
      });
      expect(write).not.toHaveBeenCalled();
    });
  });
});

describe('chat messages waiting on the phone', () => {
  const page = { messages: [{ id: 'm1', kind: 'text', body: 'Hi' }], has_more: true, next_before: 'm1' };
  // Puts the conversation id into meta and into the group, which replaces the t: group that item()
  // would build.
  const chat = (convId: string, body: string, state: QueueItem['state'] = 'pending') => item('chat', { convId }, { state, body: { body }, group: 'c:' + convId });

  it('lay the waiting and sending messages of that conversation, marked, after the newest page in queue order', () => {
    // The ids run from q1 to q5. Only q1 and q3 remain: q2 is in another conversation, q4 is done
    // and q5 is no chat message. A message in state syncing still counts as waiting, so it doesn't
    // vanish while it is being sent.
    const items = [chat('cv2', 'first'), chat('cv9', 'elsewhere'), chat('cv2', 'second', 'syncing'), chat('cv2', 'sent', 'done'), item('comment', { ticketId: 'T1' })];
    const out = lay('/api/conversations/cv2/messages?limit=50', page, items);
    expect(out.messages).toEqual([
      page.messages[0],
      { id: 'local:q1', conversation_id: 'cv2', kind: 'text', body: 'first', user_id: 'u1', user_name: 'Ana', created_at: 1001, edited_at: null, pending: true },
      { id: 'local:q3', conversation_id: 'cv2', kind: 'text', body: 'second', user_id: 'u1', user_name: 'Ana', created_at: 1003, edited_at: null, pending: true },
    ]);
    expect(out.has_more).toBe(true);
  });

  // The before parameter marks an older page. Laid over that as well, the waiting messages would
  // show up again on each page the user scrolls back to.
  it.each([
    ['an older page', '/api/conversations/cv2/messages?limit=50&before=m1'],
    ['another conversation', '/api/conversations/cv3/messages?limit=50'],
  ])('leave %s as it is', (_name, path) => {
    expect(lay(path, page, [chat('cv2', 'first')])).toBe(page);
  });
});

describe('what one waiting write shows on the job', () => {
  // The second argument adds members beside the ticket, the first changes the ticket itself.
  const job = (ticket: Record<string, unknown> = {}, more: Record<string, unknown> = {}) => ({
    ticket: { id: 't1', status: 'in_progress', stage: { id: 's2', label: 'Working' }, ...ticket },
    ...more,
  });

  it('keeps every member of the answer it does not rebuild', () => {
    const more = { stages: [{ id: 's2' }], assets: [{ id: 'a1', tag: 'CT-1' }], customer: { id: 'c1', name: 'Ward 3' } };
    const out = lay('/api/tickets/t1', job({ customer_id: 'c1' }, more), [item('comment', { ticketId: 't1' }, { body: { body: 'hi' } })]);
    expect(out).toMatchObject(more);
    expect(out.ticket.customer_id).toBe('c1');
  });

  it('moves a job to resolved, in the completed group, with a waiting stage change to a resolving stage', () => {
    // The group follows the stage's core status, as no separate status write is waiting.
    const out = lay('/api/tickets/t1', job(), [item('stage', { ticketId: 't1', stage: stageDone })]);
    expect([out.ticket.status, out.ticket.group]).toEqual(['resolved', 'completed']);
  });

  it('leaves a new job new with only a waiting comment: accepting it is the accept write alone', () => {
    const out = lay('/api/tickets/t1', job({ status: 'new' }), [item('comment', { ticketId: 't1' }, { body: { body: 'hi' } })]);
    expect(out.ticket.status).toBe('new');
  });

  // In the second row the explicit undefined replaces the default name Ana in item(), so the
  // change truly has no name. In both cases the stage still moves; only the name of the last mover
  // is left alone.
  it.each([
    // A writer with no signed-in name stores the blank text.
    ['a blank name', ''],
    ['no name', undefined],
  ])('keeps the last mover of the stage when the waiting change carries %s', (_case, userName) => {
    const change = item('stage', { ticketId: 't1', stage: stageDone, userName });
    const out = lay('/api/tickets/t1', job({ stage_changed_by_name: 'Bo' }), [change]);
    expect(out.ticket.stage_changed_by_name).toBe('Bo');
  });

  it('shows a waiting to-do as not done and a waiting voice note as sound', () => {
    const todo = item('todo_add', { ticketId: 't1' }, { body: { text: 'Order filter' } });
    // A voice note may come without text, so the body is empty. The audio/ prefix of the type
    // decides the attachment's kind, not the file name.
    const note = item('comment', { ticketId: 't1', files: [{ blob: 'b1', mime: 'audio/mp4', name: 'note.m4a' }] }, { body: {} });
    const out = lay('/api/tickets/t1', job(), [todo, note]);
    expect(out.todos).toEqual([{ id: 'local:q1', text: 'Order filter', done: false, pending: true }]);
    expect(out.events[0].attachments[0].kind).toBe('audio');
  });

  it('counts only forms started on the phone, and adds no forms count to a job with only a comment', () => {
    const comment = item('comment', { ticketId: 't1' }, { body: { body: 'hi' } });
    // The member is absent rather than zero when no form was started, so the screen's answer keeps
    // the shape the server gave it.
    expect(lay('/api/tickets/t1', job(), [comment])).not.toHaveProperty('forms');
    // A save on an existing form is not a new draft. Counting it would give 2 below instead of 1.
    const save = item('form_save', { ticketId: 't1', formId: 'f1' }, { body: { values: {} } });
    expect(lay('/api/tickets/t1', job(), [item('form_start', { ticketId: 't1' }), save, comment]).forms).toEqual({ drafts: 1, submitted: 0 });
  });

  it('gives a parts read one local line for one waiting part, whatever else waits on the job', () => {
    const comment = item('comment', { ticketId: 't1' }, { body: { body: 'hi' } });
    const part = item('part', { ticketId: 't1', name: 'Filter', unitCost: 2 }, { body: { part_id: 'p1', qty: 1 } });
    const out = lay('/api/tickets/t1/parts', { parts: [], parts_cost: 0 }, [comment, part]);
    // The comment took q1, so the part's line is local:q2.
    expect(out.parts.map((p: any) => p.id)).toEqual(['local:q2']);
  });

  it('never picks an inactive stage, even the company default', () => {
    // The inactive stage is the default and has the lowest sort, so it would win on both rules if
    // it were not skipped first. Among the others, sort 2 beats 9, until an active default with
    // sort 5 beats both.
    const stages = [
      { id: 'off', label: 'Off', core_status: 'accepted', sort: 0, active: false, is_default: true },
      { id: 'high', label: 'High', core_status: 'accepted', sort: 9 },
      { id: 'low', label: 'Low', core_status: 'accepted', sort: 2 },
    ];
    expect(defaultStageFor(stages, 'accepted')?.id).toBe('low');
    expect(defaultStageFor([...stages, { id: 'def', label: 'Def', core_status: 'accepted', sort: 5, is_default: true }], 'accepted')?.id).toBe('def');
  });
});
