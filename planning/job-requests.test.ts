/*
 * Runs the three queued job writes against a real sync queue that is kept offline, then reads the
 * waiting items back to check their group, path, body and meta. The signed-in user, the clock and
 * the queue are shared module or global state, so they are set before a test's writes and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../core/session/app-state';
import type { User } from '../core/session/session';
import type { WaitContext } from '../core/sync/queue-writes';
import { SyncQueue, type QueueItem } from '../core/sync/sync-queue';
import { configureJobRequests, failurePath, labourPath, partUseBody, saveFailureReport, sendLabourTimer, useJobPart } from './job-requests';

/**
 * Builds a queue over an in-memory map and hands it to the module under test, so it must be called
 * before the first write. Both online checks answer false and draining does nothing, which leaves
 * the items in the list to be inspected.
 */
function offlineQueue() {
  const rows = new Map<string, QueueItem>();
  const store = { all: async () => [...rows.values()], put: async (i: QueueItem) => void rows.set(i.id, structuredClone(i)), del: async (id: string) => void rows.delete(id) };
  const queue = new SyncQueue(store, async () => ({ ok: true, data: {} }), { online: () => false });
  queue.user = 'u1';
  queue.loaded = true;
  const ctx: WaitContext = { queue, online: () => false, scheduleDrain: () => undefined, awaited: new Set() };
  configureJobRequests(ctx);
  return queue;
}

/**
 * What the meta should say about who acted; it has to agree with the user set before each test.
 */
const actor = { userId: 'u1', userName: 'Dana Engineer' };
const filter = { id: 'p7', name: 'Filter', part_no: 'PN-7', unit_cost: 12.5, currency: null };

// Fakes Date alone, leaving real timers and promises to run, so awaited writes still settle. The
// fixed 1001 is what the part use must carry as device_at.
beforeEach(() => {
  appState.user = { id: 'u1', name: 'Dana Engineer', tenant_name: 'Northwind' } as User;
  vi.useFakeTimers({ now: 1001, toFake: ['Date'] });
});
// Without this the last test's queue and user would stay in place for whatever runs next.
afterEach(() => {
  configureJobRequests(undefined);
  appState.user = null;
  vi.useRealTimers();
});

describe('job action writes offline', () => {
  // The space in "T 1" shows the difference: the group and meta keep the id as it is, while the
  // path carries it as T%201.
  it('queues a part use in the job group with the part, price and store in its meta', async () => {
    const q = offlineQueue();
    expect(await useJobPart('T 1', filter, 2, 's1', { siteName: 'Van 12' })).toEqual({ data: null, queued: true });
    expect(q.list()[0]).toMatchObject({
      kind: 'part',
      group: 't:T 1',
      label: '2 × Filter',
      method: 'POST',
      path: '/api/tickets/T%201/parts',
      body: { part_id: 'p7', qty: 2, site_id: 's1', device_at: 1001 },
      meta: { ticketId: 'T 1', partId: 'p7', partNo: 'PN-7', name: 'Filter', qty: 2, unitCost: 12.5, currency: null, siteName: 'Van 12', storeName: 'Northwind', ...actor },
    });
  });

  // Three saves leave two items, because the key is made per job: p2 takes the place of p1 under
  // failure:T1, and T2 waits under its own key.
  it('keeps one waiting failure write per job: the newest replaces the older', async () => {
    const q = offlineQueue();
    await saveFailureReport('T1', { problem_id: 'p1' }, false, 'J-1 · Failure');
    await saveFailureReport('T1', { problem_id: 'p2' }, true, 'J-1 · Failure');
    await saveFailureReport('T2', { problem_id: 'p3' }, false, 'J-2 · Failure');
    const items = q.list();
    expect(items.map((i) => [i.path, i.body, i.meta?.complete])).toEqual([
      ['/api/tickets/T1/failure', { problem_id: 'p2' }, true],
      ['/api/tickets/T2/failure', { problem_id: 'p3' }, false],
    ]);
    expect(items[0]).toMatchObject({ kind: 'failure', method: 'PUT', coalesce: 'failure:T1', group: 't:T1' });
  });

  // The lane is named after the user, not the job, so the stop on B can't overtake the start on A.
  it('sends every timer tap of a user through one lane across jobs, in the order tapped', async () => {
    const q = offlineQueue();
    await sendLabourTimer('A', { action: 'start', kind: 'work', device_at: 1 }, 'J-A · Start work');
    await sendLabourTimer('B', { action: 'stop', kind: 'work', device_at: 2 }, 'J-B · Stop');
    expect(q.list().map((i) => [i.group, i.path, i.meta?.ticketId])).toEqual([
      ['labour:u1', '/api/tickets/A/labour/timer', 'A'],
      ['labour:u1', '/api/tickets/B/labour/timer', 'B'],
    ]);
  });

  it('encodes the id only in the failure and labour paths, and stamps whole milliseconds', () => {
    expect(failurePath('a/b')).toBe('/api/tickets/a%2Fb/failure');
    expect(labourPath('a b')).toBe('/api/tickets/a%20b/labour');
    expect(partUseBody('p', 1, null, 12.7)).toEqual({ part_id: 'p', qty: 1, site_id: null, device_at: 13 });
  });
});
