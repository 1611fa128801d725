// What a phone that was offline all day pays: 1,000 waiting writes over 100 jobs. `pickReady` runs every drain
// round and the overlay hook on every read, so both must stay linear in the queue.
import { bench, describe } from 'vitest';
import { apiHooks } from '../net/api';
import { syncQueue } from './queue-runtime';
import { pickReady, type QueueItem } from './sync-queue';
import { medianMs, waitingQueue } from './queue-bench-support';

function queue(count: number, jobs: number): QueueItem[] {
  return waitingQueue(
    count,
    jobs,
    (i, ticketId) => {
      const kind = i % 3 === 0 ? 'stage' : 'comment';
      return {
        kind,
        label: kind,
        method: 'POST',
        // Every tenth write names an earlier one, as a comment on a job raised offline does.
        path: '/api/tickets/' + (i % 10 === 9 ? 'local:q' + (i - 9) : ticketId) + '/messages',
        body: { body: 'note ' + i, stage_id: 's2', file_ids: i % 7 === 0 ? ['local:q' + Math.max(0, i - 7)] : [] },
        meta: { ticketId, userId: 'u1', userName: 'Dana', stage: { id: 's2', label: 'Working', core_status: 'in_progress' } },
      };
    },
    'T',
  );
}

const items = queue(1000, 100);
const tenfold = queue(10000, 1000);

syncQueue.user = 'u1';
syncQueue.paused = true;
for (const it of items) syncQueue.items.set(it.id, it);
syncQueue.seq = items.length;

const jobAnswer = {
  ticket: { id: 'T42', status: 'new', stage: { id: 's0', label: 'New', core_status: 'new' } },
  events: Array.from({ length: 50 }, (_, i) => ({ id: 'e' + i, kind: 'message', body: 'hello' })),
  checkins: [],
  todos: [],
};

const readJob = () => apiHooks.overlay('/api/tickets/T42', jobAnswer);
console.log(`sync: overlay hook on one job's answer, 1,000 waiting items over 100 jobs: median ${medianMs(readJob).toFixed(4)} ms`);
console.log(`sync: pickReady, 1,000 waiting items over 100 jobs: median ${medianMs(() => pickReady(items, 'u1', 5000)).toFixed(4)} ms`);
console.log(`sync: pickReady, 10,000 waiting items over 1,000 jobs: median ${medianMs(() => pickReady(tenfold, 'u1', 5000), 200).toFixed(4)} ms`);

describe('queue with 1,000 waiting items over 100 jobs', () => {
  bench("overlay hook on one job's answer", () => {
    readJob();
  });
  bench('pickReady', () => {
    pickReady(items, 'u1', 5000);
  });
  bench('pickReady, ten times the queue', () => {
    pickReady(tenfold, 'u1', 5000);
  });
});
