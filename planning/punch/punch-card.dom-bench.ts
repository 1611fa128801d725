// One draw of the punch card over a long queue: it runs on every change of the queue, so with 10,000 waiting
// writes (20 of them punches) it must still fit in a frame (goal under 16 ms).
import { domBench } from '../../bench/dom-bench';
import type { QueueItem } from '../../core/sync/sync-queue';
import { buildPunchCard, type PunchCard } from './punch-card';

const t0 = new Date(2027, 0, 4, 8, 0).getTime();
const items = Array.from({ length: 10000 }, (_, i) => {
  const punch = i % 500 === 0;
  return {
    id: 'q' + i,
    kind: punch ? 'punch' : 'comment',
    state: 'pending',
    createdAt: t0 + i * 1000,
    meta: punch ? { punch: (i / 500) % 2 ? 'break_end' : 'break_start', at: t0 + i * 1000 } : { ticketId: 'T' + (i % 50) },
  } as unknown as QueueItem;
});
const status = {
  enabled: true,
  can_punch: true,
  state: 'in',
  since: t0,
  today: { worked_mins: 95, break_mins: 15, ot_total_mins: 25, shift: { start: '08:00', end: '16:30' } },
  missing_out_days: 1,
};

let card: PunchCard | null = null;
domBench('punch card', 'one draw over 10,000 queued items, 20 punches', () => card!.draw(), {
  iterations: 30,
  setup: () => {
    card?.cleanup();
    card = buildPunchCard(() => undefined, undefined, {
      now: () => t0 + 3 * 3600000,
      items: () => items,
      onQueueChange: () => () => undefined,
      held: () => ({ status, at: t0 }),
      refresh: async () => status,
      punch: async () => true,
    });
    document.body.replaceChildren(card.el);
  },
});
