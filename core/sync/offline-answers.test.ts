/*
 * Drives `api` GETs against an in-memory IndexedDB and a scripted fetch, to pin down what a read
 * gives when the network is gone. Importing the answers module also registers its two hooks on
 * `apiHooks`, so most tests reach them through `api` rather than by name. A test seeds stored
 * answers and queue items first, then reads; `online`, `served` and the shared `syncQueue` steer
 * the outcome and are set again before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { api, ApiError, configureApiTransport } from '../net/api';
import { cacheKeyFor, configureOfflineDb, putCachedResponse, withStore } from '../storage/offline-db';
import { neighbours } from '../session/neighbours';
import { openTicketsPath } from '../session/app-state';
import { syncQueue } from './queue-runtime';
import { answerOfflineGet, cachedAssets, myAssetsKey } from './offline-answers';
import type { QueueItem } from './sync-queue';

let online = false;
let served: Record<string, unknown> = {};

/**
 * Taken at load time, before a test swaps the resolver, so that `beforeEach` can put it back.
 */
const realResolve = neighbours.resolveCodeOffline;

beforeEach(() => {
  // A new factory holds no databases, so answers stored by one test cannot serve the next.
  configureOfflineDb({ indexedDB: () => new IDBFactory() });
  online = false;
  served = {};
  configureApiTransport({
    fetch: async (url) => {
      if (!online) throw new TypeError('Failed to fetch');
      // Drops scheme and host, then whatever still precedes the first slash. The query stays, so a
      // key in `served` has to include it.
      const path = url.replace(/^https?:\/\/[^/]+/, '').replace(/^[^/]*/, '');
      return new Response(JSON.stringify(served[path] ?? {}), { status: path in served ? 200 : 404 });
    },
  });
  syncQueue.items = new Map();
  syncQueue.user = 'u1';
  neighbours.resolveCodeOffline = realResolve;
});

afterAll(() => {
  configureApiTransport();
  configureOfflineDb();
  syncQueue.user = '';
});

/**
 * The key names u1 whatever `syncQueue.user` holds, so a read finds the entry only while it runs
 * for u1.
 */
const store = (path: string, data: unknown) => putCachedResponse(cacheKeyFor(path, 'u1'), data);

async function failure(path: string): Promise<ApiError> {
  try {
    await api('GET', path);
  } catch (e) {
    return e as ApiError;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the read
  // had failed.
  throw new Error('expected a failure for ' + path);
}

/**
 * A waiting form start of u1 on job T1. `over` is spread last and wins; items put together need
 * distinct ids, because the queue map is keyed by id.
 */
function item(over: Partial<QueueItem>): QueueItem {
  return {
    id: 'q1',
    kind: 'form_start',
    group: 't:T1',
    label: '',
    method: 'POST',
    path: '/api/tickets/T1/forms',
    user: 'u1',
    seq: 1,
    state: 'pending',
    attempts: 0,
    nextAt: 0,
    createdAt: 100,
    ...over,
  } as QueueItem;
}

function put(...items: QueueItem[]): void {
  for (const it of items) syncQueue.items.set(it.id, it);
}

describe('forms that exist only on the phone', () => {
  it('answers a waiting form with the template and the waiting saves laid over, also for a sub-path', async () => {
    await store('/api/form-templates', { templates: [{ id: 'tpl', name: 'Service report', fields: [{ key: 'a', type: 'text', label: 'A' }] }] });
    // The saves for `local:start1` carry seq 2 and 3, so `a` ends as "two"; s3 names another form
    // and must not leak in. The template's name is expected over the one in the item's meta.
    put(
      item({ id: 'start1', meta: { ticketId: 'T1', templateId: 'tpl', name: 'Ignored' } }),
      item({ id: 's1', kind: 'form_save', seq: 2, body: { values: { a: 'one' } }, meta: { formId: 'local:start1' } }),
      item({ id: 's2', kind: 'form_save', seq: 3, body: { values: { a: 'two' } }, meta: { formId: 'local:start1' } }),
      item({ id: 's3', kind: 'form_save', seq: 4, body: { values: { a: 'other' } }, meta: { formId: 'local:elsewhere' } }),
    );
    const answer = await api('GET', '/api/forms/local:start1');
    expect(answer.form).toMatchObject({ id: 'local:start1', name: 'Service report', values: { a: 'two' }, status: 'draft', pending: true });
    expect(answer.form.fields).toHaveLength(1);
    const sub = await api('GET', '/api/forms/local:start1/report');
    expect(sub.form.id).toBe('local:start1');
  });

  it('answers a sent form with the server form, from the cache offline', async () => {
    // Both `done` and a `serverId` are needed to leave the local form: the hook then reads
    // `/api/forms/F9` through `api`, which offline comes from the stored copy.
    put(item({ id: 'start2', state: 'done', serverId: 'F9', meta: { templateId: 'tpl' } }));
    await store('/api/forms/F9', { form: { id: 'F9', status: 'draft', values: { a: 'server' } } });
    expect((await api('GET', '/api/forms/local:start2')).form).toMatchObject({ id: 'F9', values: { a: 'server' } });
  });

  it.each([
    ['an id the queue no longer holds', '/api/forms/local:gone'],
    ['an item of another kind', '/api/forms/local:c1'],
    ['a longer id that only begins like a held one', '/api/forms/local:start3x'],
  ])('fails with "network" for %s', async (_label, path) => {
    // `start3` is a valid form start, so the third path fails only because the whole id `start3x`
    // is looked up.
    put(item({ id: 'c1', kind: 'comment' }), item({ id: 'start3' }));
    expect((await failure(path)).message).toBe('network');
  });
});

describe('answers built from stored answers', () => {
  it('finds an asset by tag only in the prefetched assets and marks it partial', async () => {
    await store(myAssetsKey, { assets: [{ id: 'a5', tag: 'CT-0102', name: 'CT scanner' }] });
    await store('/api/assets?limit=500', { assets: [{ id: 'a1', tag: 'IP-0001' }] });
    // The segment is a tag while the record's id is a5, and this exact path was never stored, so
    // the answer has to come from the merged asset lists.
    const answer = await api('GET', '/api/assets/CT-0102');
    expect(answer).toMatchObject({ asset: { id: 'a5' }, contracts: [], custom_fields: [], tickets: [], partial: true });
    expect((await failure('/api/assets/NOPE-1')).message).toBe('network');
  });

  it('merges the asset lists in order, each id once, without empty records', async () => {
    await store(myAssetsKey, { assets: [{ id: 'a1', name: 'from the job' }, {}] });
    await store('/api/assets?limit=500', { assets: [{ id: 'a1', name: 'from the list' }, { id: 'a2' }, 'junk'] });
    await store('/api/assets', { assets: [{ id: 'a2', name: 'later' }, { id: 3 }] });
    // The job's a1 comes first and hides the later a1; `{}` and "junk" are dropped. Ids are
    // compared as text, yet the numeric 3 stays a number in the result.
    expect((await cachedAssets()).assets).toEqual([{ id: 'a1', name: 'from the job' }, { id: 'a2' }, { id: 3 }]);
  });

  it('builds a schedule window from the stored open jobs, partial, with group counts', async () => {
    await store(openTicketsPath, {
      tickets: [
        { id: 'T1', status: 'accepted', created_at: 50 },
        { id: 'T2', status: 'resolved', scheduled_start: 90, scheduled_end: 300 },
        { id: 'T3', status: 'on_site', scheduled_start: 100 },
        { id: 'T4', status: 'cancelled', scheduled_start: -50, scheduled_end: -1 },
      ],
    });
    const answer = await api('GET', '/api/schedule?from=0&to=100');
    // T1 has no schedule and counts from `created_at` 50. T2 starts at 90, inside the window,
    // though it ends at 300. T3 starts at 100, and `to` is exclusive. T4 ended at -1, before
    // `from`.
    expect(answer.jobs.map((j: { id: string; group: string }) => [j.id, j.group])).toEqual([
      ['T1', 'not_started'],
      ['T2', 'completed'],
    ]);
    expect(answer.counts).toEqual({ not_started: 1, in_progress: 0, completed: 1, cancelled: 0, overdue: 0 });
    expect(answer.partial).toBe(true);
    // A `from` that is no number reads as 0: only the job that ended before it stays out.
    const all = await api('GET', '/api/schedule?from=abc');
    // Without a `to` the window reaches into the far future, so T3 now fits.
    expect(all.jobs.map((j: { id: string }) => j.id)).toEqual(['T1', 'T2', 'T3']);
  });

  // A stored list with no jobs would still give an empty schedule; only a missing list gives no
  // answer.
  it('fails with "network" for a schedule without a stored open list', async () => {
    expect((await failure('/api/schedule?from=0&to=100')).message).toBe('network');
  });

  it('gives an empty, partial parts answer for any job', async () => {
    expect(await api('GET', '/api/tickets/T1/parts')).toEqual({ parts: [], parts_cost: 0, extra_cost: 0, total_cost: 0, partial: true });
  });

  it('counts a stored record that is not {data, at} as no answer', async () => {
    // Written past `putCachedResponse` to get malformed records: the first lacks the `data`
    // wrapper, the second lacks `at`.
    await withStore('cache', 'readwrite', (s) => {
      s.put({ tickets: [] }, cacheKeyFor(openTicketsPath, 'u1'));
      s.put({ data: { assets: [{ id: 'a1', tag: 'X' }] } }, cacheKeyFor(myAssetsKey, 'u1'));
    });
    expect((await failure(openTicketsPath)).message).toBe('network');
    expect((await cachedAssets()).assets).toEqual([]);
  });

  it('gives nothing, never a throw, when an inner read fails', async () => {
    await store(openTicketsPath, { tickets: [] });
    neighbours.resolveCodeOffline = () => {
      throw new Error('broken');
    };
    // Called directly to show that the hook itself swallows the throw; the read through `api` then
    // shows the caller getting the ordinary failure.
    await expect(answerOfflineGet('/api/qr/ABC')).resolves.toBeUndefined();
    expect((await failure('/api/qr/ABC')).message).toBe('network');
  });

  it('stores online answers under the user the read started for', async () => {
    online = true;
    served['/api/tickets/T1'] = { ticket: { id: 'T1' } };
    const read = api('GET', '/api/tickets/T1');
    // Switched while the read is still under way, before its answer is awaited.
    syncQueue.user = 'u2';
    await read;
    // Leaves time for a cache write that outlasts the read; otherwise the checks below could run
    // before it landed.
    await new Promise((r) => setTimeout(r, 20));
    online = false;
    syncQueue.user = 'u1';
    // Offline, only a stored copy could answer, so the two failures show that neither u1 nor u2
    // holds one.
    expect((await failure('/api/tickets/T1')).message).toBe('network');
    syncQueue.user = 'u2';
    expect((await failure('/api/tickets/T1')).message).toBe('network');
  });
});
