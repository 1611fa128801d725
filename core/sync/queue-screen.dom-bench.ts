// The offline-changes screen after a long day without signal: its first render of 1,000 and 10,000 changes (the
// rows near the view; each under 50 ms, the 10,000 no dearer than twice the 1,000), and the redraw a drain asks
// for, where many queue changes in a row end in one render on the next frame.
import { domBench } from '../../bench/dom-bench';
import { buildQueueScreen } from './queue-screen';
import { syncQueue } from './queue-runtime';
import { waitingQueue } from './queue-bench-support';
import type { QueueItem, QueueState } from './sync-queue';

const states: QueueState[] = ['pending', 'pending', 'pending', 'done', 'failed', 'conflict', 'syncing', 'done'];
const changes = (n: number) =>
  waitingQueue(n, 100, (i, ticketId) => ({
    kind: ['comment', 'stage', 'checkin', 'upload', 'todo_add'][i % 5],
    label: 'J-' + (1000 + (i % 100)) + ' · change ' + i,
    method: 'POST',
    path: '/api/tickets/' + ticketId + '/x',
    state: states[i % states.length],
    error: i % 8 === 4 ? 'Required items are missing' : undefined,
    meta: { ticketId },
  }));
const queues = new Map([1000, 10000].map((n) => [n, changes(n)]));

let root: HTMLElement;
let cleanup: (() => void) | void;

// The benches of every area share the page: the next one must not read through this one's long queue.
function leave(): void {
  if (cleanup) cleanup();
  cleanup = undefined;
  root?.remove();
  syncQueue.items = new Map();
}

function freshRoot(items: QueueItem[]): void {
  if (cleanup) cleanup();
  cleanup = undefined;
  syncQueue.user = 'u1';
  syncQueue.items = new Map(items.map((it) => [it.id, it]));
  root?.remove();
  root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
}

for (const [n, items] of queues) {
  const group = `offline-changes screen, ${n.toLocaleString('en')} changes`;
  domBench(group, 'first render', () => {
    cleanup = buildQueueScreen()(root);
  }, { setup: () => freshRoot(items), after: leave, iterations: 15 });

  // The newest waiting change is among the drawn rows: the drain's last change shows on its chip.
  const busy = [...items].reverse().find((it) => it.state === 'pending')!;
  domBench(
    group,
    '50 queue changes of a drain, then the one redraw on the next frame (the redraw and its layout)',
    async () => {
      // The figure is the frame task that draws, with its layout: the waits for the queue's and the screen's
      // frames are no work of the screen.
      let took = 0;
      const raf = window.requestAnimationFrame;
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          const t0 = performance.now();
          cb(t);
          void document.documentElement.offsetHeight;
          took += performance.now() - t0;
        });
      try {
        for (let i = 0; i < 50; i++) {
          busy.state = i % 2 ? 'syncing' : 'pending';
          syncQueue.changed(busy);
        }
        const chip = () => root.querySelector(`[data-id="${busy.id}"] .q-state.st-syncing`);
        while (!chip()) await new Promise((r) => raf(() => r(undefined)));
      } finally {
        window.requestAnimationFrame = raf;
      }
      return { reported: took };
    },
    {
      setup: () => {
        busy.state = 'pending';
        freshRoot(items);
        cleanup = buildQueueScreen()(root);
      },
      after: leave,
      iterations: 15,
    },
  );
}
