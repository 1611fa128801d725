// Shared by the queue benchmarks: a long queue of waiting writes and a steady median timer.
import type { QueueItem } from './sync-queue';

type ItemShape = Pick<QueueItem, 'kind' | 'method' | 'path'> & Partial<QueueItem>;

/** `count` waiting writes of user u1 spread over `jobs` jobs; `shape` gives what differs per item. */
export function waitingQueue(count: number, jobs: number, shape: (i: number, ticketId: string) => ItemShape, idPrefix = 't'): QueueItem[] {
  const items: QueueItem[] = [];
  for (let i = 0; i < count; i++) {
    const ticketId = idPrefix + (i % jobs);
    items.push({
      id: 'q' + i,
      group: 't:' + ticketId,
      label: '',
      user: 'u1',
      seq: i + 1,
      state: 'pending',
      attempts: 0,
      nextAt: 0,
      createdAt: 1000 + i,
      ...shape(i, ticketId),
    } as QueueItem);
  }
  return items;
}

/** The bench table gives means and tails; the median of one call is the figure tracked between releases. */
export function medianMs(run: () => void, rounds = 1000, warmup = 100): number {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[rounds >> 1];
}

/** A queue store in memory: each stored row a copy, as the database keeps it. */
export function memoryQueueStore() {
  const rows = new Map<string, QueueItem>();
  return {
    all: async () => [...rows.values()],
    put: async (i: QueueItem) => void rows.set(i.id, JSON.parse(JSON.stringify(i))),
    del: async (id: string) => void rows.delete(id),
  };
}
