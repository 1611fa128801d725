// The overlay runs on every read, so its cost with a long queue is what a phone that was offline all day pays on
// each screen. 1,000 waiting items over 100 jobs; one job's answer and the open-job list.
import { bench, describe } from 'vitest';
import { overlayPending } from './overlay';
import type { QueueItem } from './sync-queue';
import { medianMs, waitingQueue } from './queue-bench-support';

const kinds = ['comment', 'stage', 'checkin', 'todo_add', 'part', 'status', 'todo_set', 'accept', 'form_start', 'upload'];

/**
 * One item shape carries the fields of several kinds at once, so a builder finds what it reads
 * whichever kind it gets: a part line takes qty 1 and unitCost 2.5 for a total of 2.5, a comment
 * takes its text and one photo.
 */
function queue(count: number, jobs: number): QueueItem[] {
  return waitingQueue(count, jobs, (i, ticketId) => {
    const kind = kinds[i % kinds.length];
    return {
      kind,
      label: kind,
      method: 'POST',
      path: '/api/tickets/' + ticketId + '/x',
      body: { body: 'text ' + i, note: 'n', text: 'todo', qty: 1, part_id: 'p1', lat: 1, lng: 2, done: true },
      meta: {
        ticketId,
        userId: 'u1',
        userName: 'Ana',
        stage: { id: 's' + i, label: 'Stage', core_status: 'in_progress' },
        status: 'on_site',
        todoId: 'd1',
        unitCost: 2.5,
        files: [{ blob: 'b' + i, mime: 'image/jpeg', name: 'p.jpg' }],
      },
      upload: kind === 'upload' ? { blob: 'b' + i, mime: 'image/jpeg', name: 'p.jpg' } : undefined,
    };
  });
}

const items = queue(1000, 100);
const manyItems = queue(10000, 1000);
const blobUrls = new Map<string, string>();
const scope = { user: 'u1', origin: '' };

const jobAnswer = {
  ticket: { id: 't42', status: 'new', stage: { id: 's0', label: 'New' }, rules: { requirements: [] } },
  events: Array.from({ length: 50 }, (_, i) => ({ id: 'e' + i, kind: 'message', body: 'hello' })),
  checkins: [],
  todos: [{ id: 'd1', text: 'Check', done: false }],
};
/**
 * With 200 different ids against 100 queued jobs, at least half of the rows have nothing to lay
 * over.
 */
const listAnswer = {
  tickets: Array.from({ length: 200 }, (_, i) => ({ id: 't' + i, status: 'new', stage: { id: 's0' } })),
  total: 200,
};
const quietAnswer = { ticket: { id: 't999', status: 'new' } };

/**
 * Both medians are taken while the module loads, before the benches below are registered. The
 * answers and items are shared by all runs, so a write into them would change what later runs
 * measure.
 */
const median = medianMs(() => overlayPending('/api/tickets/t42', jobAnswer, items, blobUrls, undefined, scope), 2000, 200);
const listMedian = medianMs(() => overlayPending('/api/tickets?status=open&limit=200', listAnswer, items, blobUrls, undefined, scope), 2000, 200);
console.log(`overlayPending, the 200-row open-job list, 1,000 waiting items over 100 jobs: median ${listMedian.toFixed(4)} ms`);
console.log(`overlayPending, one job's answer, 1,000 waiting items over 100 jobs: median ${median.toFixed(4)} ms`);

describe('overlayPending with 1,000 waiting items over 100 jobs', () => {
  bench("one job's answer", () => {
    overlayPending('/api/tickets/t42', jobAnswer, items, blobUrls, undefined, scope);
  });
  bench('the open-job list of 200 jobs', () => {
    overlayPending('/api/tickets?status=open&limit=200', listAnswer, items, blobUrls, undefined, scope);
  });
  // Items and jobs both grow tenfold, so the average stays at ten items per job. A higher time
  // than in the first bench comes from passing over other jobs' items.
  bench("one job's answer, ten times the queue (10,000 items over 1,000 jobs)", () => {
    overlayPending('/api/tickets/t42', jobAnswer, manyItems, blobUrls, undefined, scope);
  });
  bench('a job without waiting items', () => {
    overlayPending('/api/tickets/t999', quietAnswer, items, blobUrls, undefined, scope);
  });
});
