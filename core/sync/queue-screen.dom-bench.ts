// The offline-changes screen after a long day without signal: its first render of 1,000 changes, and the redraw a
// drain asks for, where many queue changes in a row end in one render on the next frame.
import { domBench } from '../../bench/dom-bench';
import { buildQueueScreen } from './queue-screen';
import { syncQueue } from './queue-runtime';
import { waitingQueue } from './queue-bench-support';
import type { QueueState } from './sync-queue';

const states: QueueState[] = ['pending', 'pending', 'pending', 'done', 'failed', 'conflict', 'syncing', 'done'];
const items = waitingQueue(1000, 100, (i, ticketId) => ({
  kind: ['comment', 'stage', 'checkin', 'upload', 'todo_add'][i % 5],
  label: 'J-' + (1000 + (i % 100)) + ' · change ' + i,
  method: 'POST',
  path: '/api/tickets/' + ticketId + '/x',
  state: states[i % states.length],
  error: i % 8 === 4 ? 'Required items are missing' : undefined,
  meta: { ticketId },
}));

syncQueue.user = 'u1';
syncQueue.items = new Map(items.map((it) => [it.id, it]));

let root: HTMLElement;
let cleanup: (() => void) | void;

function freshRoot(): void {
  if (cleanup) cleanup();
  root?.remove();
  root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
}

domBench('offline-changes screen, 1,000 changes', 'first render', () => {
  cleanup = buildQueueScreen()(root);
}, { setup: freshRoot, iterations: 15 });

domBench(
  'offline-changes screen, 1,000 changes',
  '50 queue changes of a drain, then the one redraw on the next frame (frame wait included)',
  async () => {
    const item = items[0];
    for (let i = 0; i < 50; i++) {
      item.state = i % 2 ? 'syncing' : 'pending';
      syncQueue.changed();
    }
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  },
  {
    setup: () => {
      freshRoot();
      cleanup = buildQueueScreen()(root);
    },
    iterations: 15,
  },
);
