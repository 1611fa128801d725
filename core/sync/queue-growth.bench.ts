// A week without signal: thousands of writes queued in a row. Adding an item and each drain step must cost the same
// with 50,000 items waiting as with 100, with the app's own change hooks (announcements and listeners) in place.
import { bench, describe } from 'vitest';
import { syncQueueOptions } from './queue-runtime';
import { pickReady, SyncQueue, type QueueItem } from './sync-queue';
import { medianMs, memoryQueueStore, waitingQueue } from './queue-bench-support';

/**
 * Returns the queue still filled, with the time of the adds alone. The sender answers at once, so
 * a later drain measures the queue's own work and not a network.
 */
async function filledQueue(count: number): Promise<{ q: SyncQueue; ms: number }> {
  const q = new SyncQueue(memoryQueueStore(), async () => ({ ok: true, data: {} }), syncQueueOptions);
  q.user = 'u1';
  await q.load();
  const t = performance.now();
  for (let i = 0; i < count; i++) {
    // Each add is awaited before the next, as the figure is for items queued one after another; `i
    // % 100` spreads them over 100 jobs.
    await q.add({ id: 'q' + i, kind: 'comment', group: 't:T' + (i % 100), label: 'c', method: 'POST', path: `/api/tickets/T${i % 100}/messages`, body: { body: 'note ' + i } });
  }
  return { q, ms: performance.now() - t };
}

// This runs while the module loads, before any bench below, and each size gets a queue of its own.
for (const count of [1000, 10000, 50000]) {
  const { q, ms } = await filledQueue(count);
  console.log(`sync: add ${count.toLocaleString('en')} items one after another: ${Math.round(ms)} ms in total`);
  const t = performance.now();
  while (q.pending().length) await q.drain();
  const drained = performance.now() - t;
  // Milliseconds times 1,000 over the count: 50,000 items in 1,000 ms come to 20.0 µs each.
  console.log(`sync: drain ${count.toLocaleString('en')} items over 100 jobs (answers at once): ${Math.round(drained)} ms, ${((drained * 1000) / count).toFixed(1)} µs per item`);
}

/**
 * Every tenth item names an earlier one by its local id: item 19 points at `local:q10`, which is
 * in another job's group, so picking has to deal with references across groups as well as order
 * within one.
 */
const shape = (i: number, ticketId: string) => ({ kind: 'comment', method: 'POST', path: `/api/tickets/${i % 10 === 9 ? 'local:q' + (i - 9) : ticketId}/messages`, body: { body: 'note ' + i } });
const tenThousand = waitingQueue(10000, 1000, shape);
const fiftyThousand = waitingQueue(50000, 5000, shape);
// The items have `nextAt` 0, so at time 5000 none is held back by a retry time.
console.log(`sync: pickReady, 10,000 waiting items over 1,000 jobs: median ${medianMs(() => pickReady(tenThousand, 'u1', 5000), 100).toFixed(3)} ms`);
console.log(`sync: pickReady, 50,000 waiting items over 5,000 jobs: median ${medianMs(() => pickReady(fiftyThousand, 'u1', 5000), 50, 10).toFixed(3)} ms`);

/**
 * The sizes are those at the start: each round of the add benches leaves one more item in its
 * queue.
 */
const small = await filledQueue(100);
const large = await filledQueue(10000);
let n = 0;
/**
 * One counter serves both queues, and the prefix x keeps these ids apart from the q ids of the
 * fill.
 */
const addOne = (q: SyncQueue) => q.add({ id: 'x' + n++, kind: 'comment', group: 't:T1', label: 'c', method: 'POST', path: '/api/tickets/T1/messages', body: { body: 'one more' } });

describe('queue growth', () => {
  bench('add one item, 100 waiting', async () => {
    await addOne(small.q);
  });
  bench('add one item, 10,000 waiting', async () => {
    await addOne(large.q);
  });
  bench('pickReady, 10,000 waiting', () => {
    pickReady(tenThousand, 'u1', 5000);
  });
  bench('pickReady, 50,000 waiting', () => {
    pickReady(fiftyThousand, 'u1', 5000);
  });
});
