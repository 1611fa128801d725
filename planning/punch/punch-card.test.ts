import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueItem } from '../../core/sync/sync-queue';
import { buildPunchCard, type PunchCardDeps } from './punch-card';
import type { PunchStatus } from './punch-state';
import { deferred } from '../../core/test-support';

/**
 * The shift begins at 08:00 and the fixed present is 10:30 of the same day.
 */
const eight = new Date(2027, 0, 4, 8, 0).getTime();
const now = new Date(2027, 0, 4, 10, 30).getTime();
/**
 * Five turns of the promise queue are enough for the chained reads and the draws behind them; no
 * real time passes.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * The id is made from the time, so two punches in one test need different times.
 */
const waiting = (kind: string, at: number) => ({ id: 'q' + at, kind: 'punch', state: 'pending', meta: { punch: kind, at }, createdAt: at }) as unknown as QueueItem;

/**
 * The third argument overrides single dependencies. By default refresh answers with the same
 * status as held, so reading again changes nothing on the card.
 */
function setup(status: PunchStatus | null, items: QueueItem[] = [], extra: Partial<PunchCardDeps> = {}) {
  let changed: () => void = () => undefined;
  const onDraw = vi.fn();
  const deps: Partial<PunchCardDeps> = {
    now: () => now,
    items: () => items,
    // 30 minutes old: long enough for the worked time to grow visibly, and still on the same day.
    held: () => (status ? { status, at: now - 30 * 60000 } : null),
    refresh: vi.fn(async () => status),
    punch: vi.fn(async () => true),
    // Keeps the card's listener so a test can fire it; unsubscribing puts an empty function back,
    // which makes a later change() do nothing.
    onQueueChange: (fn) => {
      changed = fn;
      return () => (changed = () => undefined);
    },
    ...extra,
  };
  const card = buildPunchCard(() => undefined, onDraw, deps);
  document.body.replaceChildren(card.el);
  // change looks the listener up at each call, because the variable is set again when the card
  // unsubscribes.
  return { card, onDraw, deps, change: () => changed() };
}

/**
 * 125 worked minutes show as 2:05.
 */
const today = { worked_mins: 125, break_mins: 15, ot_total_mins: 0, shift: { start: '08:00', end: '16:30' } };
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

// Promises and timeouts stay real, which settle depends on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe('the punch card', () => {
  it('keeps its place until a status is known: drawn from the stored one, hidden only by an answer without punching', async () => {
    let held: { status: PunchStatus; at: number } | null = null;
    const answer = deferred<void>();
    const stored = deferred<void>();
    setup(null, [], {
      held: () => held,
      stored: () => stored.promise,
      refresh: () => answer.promise,
    });
    const card = document.querySelector<HTMLElement>('#punch-card')!;
    expect(card.hidden).toBe(false);
    expect(card.classList.contains('pu-wait')).toBe(true);
    // Both dependencies read this variable at call time, so the card sees the new status only when
    // the next draw asks for it.
    held = { status: { enabled: true, can_punch: true, state: 'in', since: eight, today }, at: now - 60000 };
    stored.resolve();
    await settle();
    // The whole class name is compared, which also proves that the waiting class has gone.
    expect(card.className).toBe('punch in');
    held = { status: { enabled: false }, at: now };
    answer.resolve();
    await settle();
    expect(card.hidden).toBe(true);

    // Nothing stored and no copy to answer with (offline on a new phone): the place goes once the read is done.
    const failed = deferred<void>();
    setup(null, [], { held: () => null, stored: async () => undefined, refresh: () => failed.promise });
    await settle();
    // The stored read is over but found nothing; the place must stay until the server read ends as
    // well.
    expect(document.querySelector<HTMLElement>('#punch-card')!.hidden).toBe(false);
    failed.resolve();
    await settle();
    expect(document.querySelector<HTMLElement>('#punch-card')!.hidden).toBe(true);
  });

  it('applies a waiting break over the server state', async () => {
    // The server says on duty since 08:00, and the waiting punch starts a break at 10:00.
    setup({ enabled: true, can_punch: true, state: 'in', since: eight, today }, [waiting('break_start', eight + 2 * 3600000)]);
    await settle();
    const card = document.querySelector('#punch-card')!;
    expect(card.className).toBe('punch break');
    expect(document.querySelector('#punch-state')?.textContent).toBe('On a break');
    expect(document.querySelector('.pu-since')?.textContent).toMatch(/^since /);
    expect(texts('.pu-btn')).toEqual(['End break', 'Punch out']);
    expect(document.querySelector('.pu-btn.big')?.classList.contains('pu-break_end')).toBe(true);
    expect(document.querySelector('#punch-waiting')?.textContent).toBe('1 punch(es) waiting to sync');
    // In a break the worked time does not grow.
    expect(document.querySelector('#punch-worked')?.textContent).toBe('2:05');
  });

  it('counts worked time on while in, shows only the main button when off, and overtime only when there is some', async () => {
    setup({ enabled: true, can_punch: true, state: 'in', today: { ...today, ot_total_mins: 20 }, missing_out_days: 2 });
    await settle();
    // 125 minutes plus the 30 since the status was held make 155, shown as 2:35.
    expect(document.querySelector('#punch-worked')?.textContent).toBe('2:35');
    expect(texts('.pu-fig span')).toEqual(['Worked', 'Breaks', 'Overtime', 'Shift']);
    expect(document.querySelector('.pu-warn')?.textContent).toMatch(/^2 punch\(es\) were closed automatically/);
    setup({ enabled: true, can_punch: true, state: 'off', today: { ...today, shift: null } });
    await settle();
    expect(texts('.pu-btn')).toEqual(['Punch in']);
    expect(document.querySelector('.pu-since')).toBeNull();
    expect(texts('.pu-fig span')).toEqual(['Worked', 'Breaks', 'Shift']);
    expect(texts('.pu-fig b').at(-1)).toBe('No shift');
  });

  // In the first case nothing is held, so the card is hidden only after refresh has answered; in
  // the other two the held status is enough.
  it.each([
    ['no status', null],
    ['not enabled', { enabled: false, can_punch: true }],
    ['no right to punch', { enabled: true, can_punch: false }],
  ])('is empty with %s, and runs the draw hook first', async (_name, status) => {
    const { onDraw } = setup(status as PunchStatus | null);
    await settle();
    expect(onDraw).toHaveBeenCalled();
    expect((document.querySelector('#punch-card') as HTMLElement).hidden).toBe(true);
    expect(document.querySelector('#punch-card')?.childElementCount).toBe(0);
  });

  it('disables every punch button while a punch is taken, then reads the status again', async () => {
    // Set to the promise's resolver when the button is pressed, so the test decides when the punch
    // ends.
    let finish: (v: boolean) => void = () => undefined;
    const punch = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const { deps } = setup({ enabled: true, can_punch: true, state: 'in' }, [], { punch });
    await settle();
    (document.querySelector('.pu-btn.big') as HTMLButtonElement).click();
    // Checked without waiting: the card redraws with closed buttons during the click itself.
    expect([...document.querySelectorAll<HTMLButtonElement>('.pu-btn')].map((b) => b.disabled)).toEqual([true, true]);
    expect(punch).toHaveBeenCalledWith('out');
    finish(true);
    await settle();
    // One read when the card was built and one after the punch.
    expect(deps.refresh).toHaveBeenCalledTimes(2);
    expect([...document.querySelectorAll<HTMLButtonElement>('.pu-btn')].map((b) => b.disabled)).toEqual([false, false]);
  });

  it('redraws on the queue and the minute timer until cleaned up, and reads again when a punch was sent', async () => {
    const items: QueueItem[] = [];
    const { card, change, onDraw, deps } = setup({ enabled: true, can_punch: true, state: 'off' }, items);
    await settle();
    // items returns this same array, so the push reaches the card, but it shows only after
    // change().
    items.push(waiting('in', now));
    change();
    expect(document.querySelector('#punch-state')?.textContent).toBe('On duty');
    const draws = onDraw.mock.calls.length;
    vi.advanceTimersByTime(60000);
    expect(onDraw.mock.calls.length).toBe(draws + 1);
    window.dispatchEvent(new CustomEvent('orvik:synced', { detail: { kind: 'punch' } }));
    window.dispatchEvent(new CustomEvent('orvik:synced', { detail: { kind: 'stage' } }));
    // The first read plus the one for the sent punch; the event for another kind adds none.
    expect(deps.refresh).toHaveBeenCalledTimes(2);
    card.cleanup();
    // A second cleanup must do no harm.
    card.cleanup();
    vi.advanceTimersByTime(120000);
    change();
    window.dispatchEvent(new CustomEvent('orvik:synced', { detail: { kind: 'punch' } }));
    // Neither the timer nor the queue nor the event may reach the card any more.
    expect(onDraw.mock.calls.length).toBe(draws + 1);
    expect(deps.refresh).toHaveBeenCalledTimes(2);
  });

  it('leaves out today\'s figures of a saved copy from an earlier day', async () => {
    setup({ enabled: true, can_punch: true, state: 'in', today }, [], {
      // The same clock time one day earlier: the state is still used, but the figures belong to
      // yesterday.
      held: () => ({ status: { enabled: true, can_punch: true, state: 'in', today }, at: now - 24 * 3600000 }),
    });
    await settle();
    expect(document.querySelector('#punch-state')?.textContent).toBe('On duty');
    expect(document.querySelector('#punch-worked')).toBeNull();
  });
});
