// @vitest-environment node
// A full drain of 1,000 writes over 100 jobs against the local fixture server: one request on the wire at a time,
// so this is the rate at which a phone that comes back online catches up.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../fixture-server/server';
import { rawRequest, setAuthToken, setServerOrigin } from '../net/api';
import { configureQueueSender, sendQueueItem } from './queue-sender';
import { SyncQueue } from './sync-queue';
import { memoryQueueStore } from './queue-bench-support';

let fx: FixtureServer;
/**
 * Items per second, one entry for each run of the bench body, a warm-up run included.
 */
const rates: number[] = [];

beforeAll(async () => {
  fx = await startFixtureServer();
  const tickets = fx.db().data.tickets as Array<Record<string, unknown>>;
  const template = tickets[0];
  // The ids B0 to B99 match the `i % 100` in the paths below, so every write finds its job.
  for (let j = 0; j < 100; j++) tickets.push({ ...template, id: 'B' + j, job_no: 'B-' + j });
  setServerOrigin(fx.url);
  // The login needs the origin set above, and its token must be in place before any write is sent.
  const login = await rawRequest('POST', '/api/auth/login', { email: 'demo@orvik.test', password: 'demo1234' });
  setAuthToken((login.data as { token: string }).token);
  configureQueueSender({ online: () => true });
});

afterAll(async () => {
  // The middle entry is only the median once the rates are sorted; with no run there is nothing to
  // print.
  rates.sort((a, b) => a - b);
  if (rates.length) console.log(`sync: full drain of 1,000 writes over 100 jobs: median ${Math.round(rates[rates.length >> 1])} items/s`);
  configureQueueSender();
  await fx?.close();
});

describe('drain against the fixture server', () => {
  bench(
    'drain 1,000 writes over 100 jobs',
    async () => {
      // A new queue over an empty store, so no run carries the done items of the one before.
      const q = new SyncQueue(memoryQueueStore(), sendQueueItem);
      q.user = 'u1';
      await q.load();
      for (let i = 0; i < 1000; i++) {
        // The server outlives a run, so the ids are random and no run repeats one.
        await q.add({ id: 'q' + crypto.randomUUID().replace(/-/g, ''), kind: 'comment', group: 't:B' + (i % 100), label: 'c', method: 'POST', path: `/api/tickets/B${i % 100}/messages`, body: { body: 'note ' + i } });
      }
      // The clock starts after the adds, so the printed rate covers the drain alone, while the
      // bench table times the adds too.
      const t = performance.now();
      while (q.pending().length) await q.drain();
      // 1,000 writes in 2,000 ms give 1000 / 2 = 500 items per second.
      rates.push(1000 / ((performance.now() - t) / 1000));
      if (q.list().some((i) => i.state !== 'done')) throw new Error('a write did not go through');
    },
    { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
