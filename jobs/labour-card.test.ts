/*
 * Runs the labour card against a fake server answer, a queue list held by the test and a fixed
 * clock. The card combines the minutes the server knows with taps still waiting in the queue, and
 * a queue change is pushed in through the listener it registered. The cases check the combined
 * display, the new read once a tap has gone, and the silence after the card leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../core/session/app-state';
import { neighbours } from '../core/session/neighbours';
import type { User } from '../core/session/session';
import type { QueueItem } from '../core/sync/sync-queue';
import { createLabourCard } from './labour-card';

const t0 = Date.UTC(2027, 0, 1, 10, 0);
const answer = { entries: [], people: [{ user_id: 'u1', name: 'Dana', work_min: 10, travel_min: 0 }], totals: { work_min: 10, travel_min: 0 }, me: { state: 'stopped' }, can_time: true };
const tap = (id: string, action: string, at: number) => ({ id, kind: 'labour', state: 'pending', meta: { ticketId: 'T1' }, body: { action, kind: 'work', device_at: at } }) as unknown as QueueItem;

/**
 * Lets pending promise callbacks run without a timer; a longer chain of awaits in the card would
 * need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(items: QueueItem[]) {
  let listener: (list: QueueItem[]) => void = () => undefined;
  const card = createLabourCard('T1', 'J-1', () => false, () => null, {
    // Fifteen minutes after the waiting start. With the server's 10 work minutes that makes 25,
    // the 0:25 expected below.
    now: () => t0 + 15 * 60000,
    items: () => items,
    onQueueChange: (fn) => {
      listener = fn;
      return () => (listener = () => undefined);
    },
  });
  document.body.replaceChildren(card.el);
  return { card, change: (list: QueueItem[]) => listener(list) };
}

beforeEach(() => {
  // Only intervals are faked, so promises still settle normally and the card's time comes from the
  // clock passed to it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  appState.user = { id: 'u1', name: 'Dana' } as User;
  neighbours.fetchLabour = vi.fn(async () => answer);
});
afterEach(() => {
  vi.useRealTimers();
  appState.user = null;
});

describe('the labour card', () => {
  it('shows a waiting start at once and reads the server again when a tap has gone', async () => {
    const { card, change } = setup([tap('q1', 'start', t0)]);
    await settle();
    expect(card.el.querySelector('.lb-state')?.textContent).toMatch(/^Working since /);
    expect(card.el.querySelector('.lb-totals dd')?.textContent).toBe('0:25');
    expect(card.el.querySelector('.q-chip')).not.toBeNull();
    expect([...card.el.querySelectorAll('[data-lb]')].map((b) => b.getAttribute('data-lb'))).toEqual(['pause', 'switch_travel', 'stop']);
    // An empty list means the tap has left the queue, so the minutes must now come from a second
    // server read.
    change([]);
    await settle();
    expect(neighbours.fetchLabour).toHaveBeenCalledTimes(2);
  });

  it('stops redrawing once its element has left the page', async () => {
    const { card, change } = setup([]);
    await settle();
    card.el.remove();
    // Time passes first and then a tap arrives, so both ways of waking the card are tried after
    // its removal.
    vi.advanceTimersByTime(30000);
    change([tap('q1', 'start', t0)]);
    await settle();
    expect(card.el.querySelector('.q-chip')).toBeNull();
    expect(neighbours.fetchLabour).toHaveBeenCalledTimes(1);
  });
});
