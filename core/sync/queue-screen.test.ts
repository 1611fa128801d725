/*
 * Exercises the queue screen against the real shared queue over an in-memory IndexedDB, with the
 * network answer under the test's control. The small rules for state names, dependants, fixes and
 * sections are checked on plain objects; the rest mounts the screen, clicks its buttons and reads
 * the DOM, toasts and queue back. Items go in through `add`, which then forces the wanted state,
 * so no server is needed to get a refusal or conflict. Redraws come late: a test that changes the
 * queue after mounting must wait for a frame before it reads the rows.
 */
import { textsEn } from '../texts/catalogue-en';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, stubIntersectionObserver } from '../test-support';
import { IDBFactory } from 'fake-indexeddb';
import { configureOfflineDb } from '../storage/offline-db';
import { clearBackHandlers } from '../ui/sheets';
import { toastQueue } from '../ui/toasts';
import { syncQueue } from './queue-runtime';
import { buildQueueScreen, dependantsOf, fixKind, getQueueStateKey, jobNavHooks, queueSections, setQueueRefusals, type QueueRefusal } from './queue-screen';
import type { QueueItem, QueueItemFields, QueueState } from './sync-queue';

/**
 * The refusal for a missing SLA reason, and also the base that the stubbed `describe` spreads to
 * build the one for missing requirements.
 */
const slaRefusal: QueueRefusal = { code: 'sla_reason_required', key: 'jr_e_sla_reason_required', action: 'sla_reason', missing: [], minutes: null };

/**
 * The spy reads this variable at every call, so a test can change the network after the screen is
 * mounted.
 */
let online = false;
vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);

// The queue, the toasts and the back handlers are module-wide, so what one test leaves would show
// in the next. `loaded` is set by hand because no test here runs `startQueue`.
beforeEach(() => {
  configureOfflineDb({ indexedDB: () => new IDBFactory() });
  syncQueue.items = new Map();
  syncQueue.user = 'u1';
  syncQueue.loaded = true;
  online = false;
  document.body.replaceChildren();
  clearBackHandlers();
  toastQueue.items = [];
  setQueueRefusals({
    // Only two codes are known here. Others give null, which leaves the screen to its own wording
    // or the server's text, as the tests with `http_409` and 'Bad request' need.
    describe: (item) => (item.code === 'sla_reason_required' ? slaRefusal : item.code === 'requirements_missing' ? { ...slaRefusal, code: 'requirements_missing', key: 'jr_e_requirements_missing', action: 'requirements', missing: [{ key: 'photo', label: 'Photo of the plate' }] } : null),
    format: (r) => 'refused: ' + r.code,
  });
});

afterAll(() => {
  setQueueRefusals(null);
  configureOfflineDb();
  syncQueue.user = '';
});

/**
 * Not reset between tests: the runtime remembers announced items by id, so a reused id could be
 * taken for a change already announced.
 */
let n = 0;
/**
 * Puts an item in the real queue, then writes the state and the overrides onto it directly. The
 * overrides are applied a second time so that they win over whatever `add` set, for example
 * another `user`. A `meta` or `body` given here replaces the default whole; it is not merged.
 */
async function add(state: QueueState, over: Partial<QueueItem> = {}): Promise<QueueItem> {
  const fields = { id: 'i' + ++n, kind: 'stage', group: 't:T1', label: 'J-1001 → Working', method: 'POST', path: '/api/tickets/T1/stage', body: {}, meta: { ticketId: 'T1' }, ...over } as QueueItemFields;
  const item = await syncQueue.add(fields);
  Object.assign(item, { state, ...over });
  return item;
}

// The runtime tells its listeners of a burst of changes once, after a frame's time; the screen then draws on the
// next frame.
const frame = async () => {
  // The runtime hands its list on after 16 ms, so 20 ms outlasts it. The frame asked for next then
  // comes no earlier than the one the screen asked for when it was told.
  await new Promise((r) => setTimeout(r, 20));
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
};

function mount(): HTMLElement {
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  buildQueueScreen()(app);
  return app;
}

/**
 * Ids come in document order, so comparing the array checks the sorting as well as the membership.
 */
function rows(app: HTMLElement, section: string): string[] {
  return [...app.querySelectorAll(`.${section} .q-row`)].map((r) => r.getAttribute('data-id')!);
}

function actions(row: Element): string[] {
  return [...row.querySelectorAll('.q-acts button')].map((b) => b.getAttribute('data-act')!);
}

/**
 * Looked up anew on every call, because a sheet can be shown again after a refused input. The last
 * one in the document is taken as the one on top.
 */
function lastSheet(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>('.sheet-back');
  return all[all.length - 1];
}

/**
 * A label that is not on the sheet gives undefined despite the assertion, so the test then stops
 * at `.click()` with a TypeError.
 */
function sheetButton(label: string): HTMLButtonElement {
  return [...lastSheet().querySelectorAll<HTMLButtonElement>('.sheet-btns button')].find((b) => b.textContent === label)!;
}

function toasts(): string[] {
  return toastQueue.items.map((t) => String(t.body));
}

/**
 * Store work and the sheets' promises take several tasks to finish; thirty timer turns leave room
 * for a click that goes through both.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the pure pieces', () => {
  // The attempt count decides only between the two pending rows: 2 attempts read as a retry, 0 as
  // plain waiting. A damaged item shares the wording of a failed one.
  it.each([
    ['syncing', 0, 'q_st_syncing'],
    ['done', 1, 'q_st_done'],
    ['conflict', 1, 'q_st_conflict'],
    ['failed', 1, 'q_st_failed'],
    ['damaged', 0, 'q_st_failed'],
    ['pending', 2, 'q_st_retry'],
    ['pending', 0, 'q_st_pending'],
  ] as const)('a %s item with %i attempts reads %s', (state, attempts, key) => {
    expect(getQueueStateKey({ state, attempts })).toBe(key);
  });

  // `c` names `local:up` in its path and `r` names only `local:c`, so `r` is found just by
  // following the chain. `sent` names `local:up` too but is done, and `other` names nothing.
  it('finds every change that needs a discarded one, through chains, and never a sent one', () => {
    const mk = (id: string, seq: number, path: string, state: QueueState = 'pending') => ({ id, seq, path, state, body: undefined }) as unknown as QueueItem;
    const list = [
      mk('up', 1, '/api/tickets/T1/files'),
      mk('c', 2, '/api/tickets/T1/messages?f=local:up'),
      mk('r', 3, '/api/x/local:c'),
      mk('sent', 4, '/api/y/local:up', 'done'),
      mk('other', 5, '/api/z'),
    ];
    expect(dependantsOf(list, 'up').map((i) => i.id)).toEqual(['c', 'r']);
  });

  // An id starting with `local:` belongs to a job that is itself still queued, so there is nothing
  // to open yet. Damage outranks the refusal: even with the SLA refusal passed in, a damaged item
  // gets no fix.
  it('offers the reason fix for an SLA refusal, else Open job only for a job the server knows', () => {
    const base = { state: 'failed', meta: { ticketId: 'T1' } } as unknown as QueueItem;
    expect(fixKind(base, slaRefusal)).toBe('reason');
    expect(fixKind({ ...base, state: 'conflict' }, null)).toBe('open');
    expect(fixKind({ ...base, meta: { ticketId: 'local:q9' } }, null)).toBeNull();
    expect(fixKind({ ...base, state: 'damaged' }, slaRefusal)).toBeNull();
  });

  // With seq 0 to 39, the newest 30 run from 39 down to 10, so the list ends at `d10` and `d0` to
  // `d9` are dropped.
  it('keeps the 30 newest synced items, each section newest first', () => {
    const items = Array.from({ length: 40 }, (_, i) => ({ id: 'd' + i, seq: i, state: 'done' }) as unknown as QueueItem);
    const s = queueSections(items);
    expect(s.synced).toHaveLength(30);
    expect(s.synced[0].id).toBe('d39');
    expect(s.synced.at(-1)!.id).toBe('d10');
  });
});

describe('the offline-changes screen', () => {
  it('lists the three sections with the right actions on each row', async () => {
    const w = await add('pending');
    const f = await add('failed', { code: 'requirements_missing', error: 'http_409' });
    const c = await add('conflict', { error: 'Moved by someone', meta: { ticketId: 'T2' } });
    const d = await add('damaged', { label: '' });
    const s = await add('done');
    // Belongs to another user, so it must appear in no section and in no count: the number below
    // stays 1 although two items are pending.
    await add('pending', { user: 'u2' });
    const app = mount();
    expect(rows(app, 'q-sec-attn')).toEqual([d.id, c.id, f.id]);
    expect(rows(app, 'q-sec-wait')).toEqual([w.id]);
    expect(rows(app, 'q-sec-done')).toEqual([s.id]);
    const row = (id: string) => app.querySelector(`[data-id="${id}"]`)!;
    expect(actions(row(f.id))).toEqual(['fix', 'retry', 'discard']);
    // A conflict has no retry, since the server's version stands; a damaged item can only be
    // discarded.
    expect(actions(row(c.id))).toEqual(['fix', 'discard']);
    expect(actions(row(d.id))).toEqual(['discard']);
    expect(actions(row(w.id))).toEqual([]);
    // The refusal text replaces the bare status error; the missing items are listed by label.
    expect(row(f.id).querySelector('.q-err')!.textContent).toBe('refused: requirements_missing');
    expect(row(f.id).querySelector('.q-err-raw')).toBeNull();
    expect(row(f.id).querySelector('.q-missing')!.textContent).toBe('Photo of the plate');
    expect(row(c.id).textContent).toContain('Moved by someone');
    expect(row(c.id).textContent).toContain("The server's version is kept.");
    expect(app.querySelector('.q-num')!.textContent).toBe('1');
    expect(app.querySelector('.q-attn')!.textContent).toBe('3 need attention');
  });

  it('words a damaged row and a refusal without server text, never as their codes', async () => {
    const d = await add('damaged', { label: '', error: 'damaged' });
    // No `code` is set, so `describe` gives null, and a bare status such as `http_409` must still
    // not reach the user.
    const f = await add('failed', { error: 'http_409' });
    const app = mount();
    const err = (id: string) => app.querySelector(`[data-id="${id}"] .q-err`)!.textContent;
    expect(err(d.id)).toBe(textsEn.q_damaged);
    expect(err(f.id)).toBe(textsEn.err_refused);
  });

  it('shows the empty state and a disabled Sync now with nothing on the phone', () => {
    const app = mount();
    expect(app.querySelector('.empty-state')!.textContent).toContain('Nothing waiting');
    expect(app.querySelector<HTMLButtonElement>('.q-sync')!.disabled).toBe(true);
  });

  it('keeps server texts as text', async () => {
    await add('failed', { label: '<img src=x onerror=alert(1)>', error: '<b>boom</b>' });
    const app = mount();
    expect(app.querySelector('img, b.boom')).toBeNull();
    // Equality with the raw string proves it went in as text: parsed as markup, the label would be
    // an image element with no text at all.
    expect(app.querySelector('.q-label')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('follows the queue and the network, drawing at most once per frame', async () => {
    const app = mount();
    expect(app.querySelector('.q-note-net')!.textContent).toContain('No signal');
    await add('pending');
    await add('pending');
    // Both items are queued by now, but the runtime's batched notice and the screen's frame are
    // still to come, so the list is expected to be empty.
    expect(app.querySelectorAll('.q-row')).toHaveLength(0);
    await frame();
    expect(app.querySelectorAll('.q-row')).toHaveLength(2);
    online = true;
    // Changing the variable tells nobody; the event is what makes the screen ask for the network
    // state again.
    window.dispatchEvent(new Event('online'));
    await frame();
    expect(app.querySelector('.q-note-net')!.textContent).toContain('Online');
  });

  it('refuses a reason under 5 characters and keeps the text, then amends the body with a real one', async () => {
    const item = await add('failed', { code: 'sla_reason_required', body: { stage_id: 's_resolved' } });
    const app = mount();
    app.querySelector<HTMLButtonElement>(`[data-id="${item.id}"] [data-act="fix"]`)!.click();
    await settle();
    // Seven characters as typed but four once trimmed, so the length rule must count the trimmed
    // text. The sheet then comes back holding 'late', not an empty box.
    lastSheet().querySelector('textarea')!.value = '  late ';
    sheetButton('Send').click();
    await settle();
    expect(toasts()).toEqual(['Write a reason of at least 5 characters.']);
    expect(lastSheet().querySelector('textarea')!.value).toBe('late');
    lastSheet().querySelector('textarea')!.value = 'Waited for the hospital porter';
    sheetButton('Send').click();
    await settle();
    const now = syncQueue.get(item.id)!;
    expect(now.state).toBe('pending');
    // The reason joins the queued body as `sla_reason` beside the untouched `stage_id`, so the
    // stage change goes out again complete.
    expect(now.body).toEqual({ stage_id: 's_resolved', sla_reason: 'Waited for the hospital porter' });
    expect(now.key).toBeTruthy();
  });

  it('opens the job of a conflict through the installed opener', async () => {
    const opened: string[] = [];
    jobNavHooks.openJob = (id) => opened.push(id);
    const item = await add('conflict', { meta: { ticketId: 'T7' } });
    const app = mount();
    app.querySelector<HTMLButtonElement>(`[data-id="${item.id}"] [data-act="fix"]`)!.click();
    await settle();
    expect(opened).toEqual(['T7']);
    // The hooks object is shared by the module, so the recording opener is taken out again for the
    // tests that follow.
    jobNavHooks.openJob = () => undefined;
  });

  it('names the changes that need a discarded one in the confirm and removes them all', async () => {
    const photo = await add('failed', { kind: 'upload', label: 'plate.jpg', error: 'Payload too large' });
    // The `local:` id in `file_ids` is what ties the comment to the photo; here the link sits in
    // the body, not in the path.
    const comment = await add('failed', { kind: 'comment', label: 'Replaced the fuse', error: 'depends_failed', body: { file_ids: ['local:' + photo.id] } });
    // Has the same group as the photo but does not name it, so it has to survive the discard:
    // sharing a job is not a dependency.
    const other = await add('pending', { kind: 'stage' });
    const app = mount();
    expect(app.querySelector(`[data-id="${comment.id}"] .q-err`)!.textContent).toBe('Not sent: an earlier change it needs was not applied.');
    app.querySelector<HTMLButtonElement>(`[data-id="${photo.id}"] [data-act="discard"]`)!.click();
    await settle();
    expect(lastSheet().querySelector('.q-also')!.textContent).toBe('Comment · Replaced the fuse');
    sheetButton('Discard').click();
    await settle();
    expect(syncQueue.get(photo.id)).toBeUndefined();
    expect(syncQueue.get(comment.id)).toBeUndefined();
    expect(syncQueue.get(other.id)).toBeDefined();
    // The store is read as well as the memory, because an item left there would return at the next
    // load.
    expect((await syncQueue.store.all()).map((i) => i.id)).toEqual([other.id]);
  });

  it('tells a full phone in the user\'s language and draws the list again from the queue', async () => {
    const item = await add('failed', { error: 'Bad request' });
    const app = mount();
    // Fails once with the name browsers give a full-storage error. The item must stay as it was,
    // still needing attention, and the notice must show both as a toast and on the screen.
    const spy = vi.spyOn(syncQueue, 'retry').mockRejectedValueOnce(Object.assign(new Error('quota'), { name: 'QuotaExceededError' }));
    app.querySelector<HTMLButtonElement>(`[data-id="${item.id}"] [data-act="retry"]`)!.click();
    await settle();
    spy.mockRestore();
    expect(toasts()[0]).toContain('storage is full');
    expect(app.querySelector('.q-full')!.textContent).toContain('storage is full');
    expect(app.querySelector(`[data-id="${item.id}"] .q-state`)!.textContent).toBe('Needs attention');

    // The second failure hits the store's delete during a discard. The row must remain, since the
    // item is still stored, and the toast count reaches two with the one from the retry.
    const del = vi.spyOn(syncQueue.store, 'del').mockRejectedValueOnce(Object.assign(new Error('quota'), { name: 'QuotaExceededError' }));
    app.querySelector<HTMLButtonElement>(`[data-id="${item.id}"] [data-act="discard"]`)!.click();
    await settle();
    sheetButton('Discard').click();
    await settle();
    del.mockRestore();
    expect(toasts().filter((t) => t.includes('storage is full'))).toHaveLength(2);
    expect(app.querySelector(`[data-id="${item.id}"]`)).not.toBeNull();
  });
});

describe('the offline-changes screen after a long day without signal', () => {
  // Removes the stubbed IntersectionObserver so that later tests get the environment's own
  // globals.
  afterEach(() => vi.unstubAllGlobals());

  it('lays out the first rows of a section and more as its end nears', async () => {
    const view = stubIntersectionObserver(vi.stubGlobal);
    for (let i = 0; i < 100; i++) await add('pending');
    const app = mount();
    // Rows are laid out 40 at a time: 40, then 80, then the remaining 20 to make 100, after which
    // the end marker goes. The count above the list gives 100 from the start, as it counts items
    // and not drawn rows.
    expect(rows(app, 'q-sec-wait')).toHaveLength(40);
    expect(app.querySelector('.q-num')!.textContent).toBe('100');
    view.nearView();
    expect(rows(app, 'q-sec-wait')).toHaveLength(80);
    view.nearView();
    expect(rows(app, 'q-sec-wait')).toHaveLength(100);
    expect(app.querySelector('.list-window-end')).toBeNull();
  });

  it('keeps every row that did not change, the focused button and Sync now across a redraw', async () => {
    stubIntersectionObserver(vi.stubGlobal);
    const refused = await add('failed', { error: 'Bad request' });
    const other = await add('pending');
    const app = mount();
    const discard = app.querySelector<HTMLButtonElement>(`[data-id="${refused.id}"] [data-act="discard"]`)!;
    discard.focus();
    const sync = app.querySelector('.q-sync');
    // Only this item changes, and `changed` is called by hand because writing to the property
    // announces nothing.
    other.state = 'syncing';
    syncQueue.changed();
    await frame();
    expect(app.querySelector(`[data-id="${other.id}"] .q-state`)!.textContent).toBe(textsEn.q_st_syncing);
    // Compares the node itself, not its look: a rebuilt row would pass a text check but lose the
    // focus, and a tap in progress with it.
    expect(app.querySelector(`[data-id="${refused.id}"] [data-act="discard"]`)).toBe(discard);
    expect(document.activeElement).toBe(discard);
    expect(app.querySelector('.q-sync')).toBe(sync);
  });
  it('stays busy through a redraw while Sync now runs, so a second tap sends nothing more', async () => {
    online = true;
    const other = await add('pending');
    const app = mount();
    const running = deferred<void>();
    // The drain hangs on a promise the test holds, which keeps the sync running for as long as the
    // redraw and the second tap need.
    const drain = vi.spyOn(syncQueue, 'drain').mockImplementation(() => running.promise);
    const sync = () => app.querySelector<HTMLButtonElement>('.q-sync')!;
    sync().click();
    await settle();
    other.state = 'syncing';
    syncQueue.changed();
    await frame();
    expect(sync().disabled).toBe(true);
    // A disabled button ignores `click()`, so the drain count stays at one only if the redraw did
    // not enable the button again.
    sync().click();
    await settle();
    expect(drain).toHaveBeenCalledTimes(1);
    running.resolve();
    await settle();
    // The button is freed by the end of the run and then by a redraw, so both the promises and a
    // frame are waited for.
    await frame();
    expect(sync().disabled).toBe(false);
    drain.mockRestore();
  });
});
