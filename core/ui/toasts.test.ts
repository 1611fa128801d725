/*
 * Drives the toast module through its exported functions and reads the outcome from the page and
 * from the shared queue. The queue, the shown card and the screen counter live in the module and
 * outlast a single test, so setup empties the queue and teardown runs the pending timers out. Time
 * moves only when a test advances the fake clock, which makes display times and the 220 ms closing
 * phase exact. Boxes and touches are faked by helpers, so placement can be worked out from plain
 * numbers against a window 800 px high.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildElement } from './dom';
import * as feedback from '../platform/feedback';
import { BoundedQueue, dropToastsOfLeftScreen, enqueueToast, placeShownToast, showToast, toastPlacement, toastQueue } from './toasts';

/**
 * A closing card keeps its element for 220 ms with the class `out`, so null here means closing or
 * gone, not necessarily removed from the page.
 */
function card(): HTMLElement | null {
  return document.querySelector('.toast:not(.out)');
}
function bodyText(): string | undefined {
  return card()?.querySelector('.toast-body')?.textContent ?? undefined;
}
function moreLine(): HTMLElement {
  return card()!.querySelector('.toast-more') as HTMLElement;
}

/** Puts an element on screen at the given box (jsdom lays nothing out). */
function placed(cls: string, top: number, height: number, parent: HTMLElement = document.body): HTMLElement {
  const el = buildElement('div', { class: cls });
  parent.append(el);
  // The box stays fixed whatever happens to the element later: hiding it or changing its class
  // does not shrink it, so a test that does so exercises the module's own class and `hidden`
  // checks.
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + height, height, left: 0, right: 400, width: 400, x: 0, y: top, toJSON: () => ({}) } as DOMRect);
  return el;
}

/**
 * Positive dx goes right and positive dy goes down. The card reads `touches` at the start and
 * `changedTouches` at the end, so both lists are set on a plain event.
 */
function swipe(el: HTMLElement, dx: number, dy: number): void {
  const ev = (type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true }) as Event & { touches: unknown; changedTouches: unknown };
    e.touches = [{ clientX: x, clientY: y }];
    e.changedTouches = [{ clientX: x, clientY: y }];
    el.dispatchEvent(e);
  };
  ev('touchstart', 200, 400);
  ev('touchend', 200 + dx, 400 + dy);
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the module uses to tell how old a toast is when
  // the screen changes.
  vi.useFakeTimers();
  document.body.replaceChildren();
  toastQueue.items.length = 0;
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});

afterEach(async () => {
  // Drain whatever is still shown so the module's one-toast state starts clean.
  await vi.runAllTimersAsync();
  // The drain has to come first: close timers set on the fake clock would not fire after the real
  // one returns, and the card would stay held as shown in the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BoundedQueue', () => {
  it('never drops the entry in use; the oldest waiting one makes room', () => {
    const q = new BoundedQueue<number>(3);
    expect(q.push(1)).toBe(true);
    expect(q.push(2)).toBe(false);
    q.push(3);
    // The fourth entry exceeds the limit of 3, so index 1 goes: [1, 2, 3, 4] loses 2, while 1
    // stays because it is in use.
    q.push(4);
    expect(q.items).toEqual([1, 3, 4]);
    expect(q.more).toBe(2);
    expect(q.shift()).toBe(3);
    expect(q.shift()).toBe(4);
    expect(q.shift()).toBeUndefined();
    expect(q.more).toBe(0);
  });
});

describe('toasts', () => {
  it('shows one at a time with the waiting count, then the next when it closes', () => {
    showToast('one');
    showToast('two');
    showToast('three');
    expect(document.querySelectorAll('.toast').length).toBe(1);
    expect(bodyText()).toBe('one');
    expect(moreLine().hidden).toBe(false);
    expect(moreLine().textContent).toBe('+2 more');
    // 3500 ms is the display time of plain news; the next card is rendered only after the further
    // 220 ms of closing.
    vi.advanceTimersByTime(3500 + 220);
    expect(bodyText()).toBe('two');
    expect(moreLine().textContent).toBe('+1 more');
    vi.advanceTimersByTime(3500 + 220);
    expect(bodyText()).toBe('three');
    expect(moreLine().hidden).toBe(true);
  });

  it('shows an error or warning at once, ahead of waiting news and behind earlier errors', () => {
    showToast('saved');
    showToast('synced');
    showToast('Write a title', 'err');
    showToast('Too short', 'warn');
    // Both urgent toasts go in ahead of "synced", in the order raised. "saved" is still first
    // because its card is closing and leaves the queue when the 220 ms are over.
    expect(toastQueue.items.map((t) => t.body)).toEqual(['saved', 'Write a title', 'Too short', 'synced']);
    vi.advanceTimersByTime(220);
    expect(bodyText()).toBe('Write a title');
    showToast('Refused', 'err');
    // The shown toast is itself urgent, so a new error does not cut it short; 220 ms would have
    // been enough for a swap.
    vi.advanceTimersByTime(220);
    expect(bodyText()).toBe('Write a title');
    expect(toastQueue.items.map((t) => t.body)).toEqual(['Write a title', 'Too short', 'Refused', 'synced']);
  });

  it('keeps an alert on screen when an error comes', () => {
    enqueueToast({ body: 'New job', kind: 'alert' });
    showToast('Write a title', 'err');
    vi.advanceTimersByTime(1000);
    expect(bodyText()).toBe('New job');
  });

  it('drops the waiting errors of a screen that was left, and keeps its outcomes and the newer screen\'s errors', () => {
    showToast('on screen');
    showToast('Ticket raised', 'ok');
    showToast('Write a title', 'err');
    // No time passes in this test, so the two pieces of news have age 0 and survive both screen
    // changes. The errors go by screen number instead, whatever their age.
    dropToastsOfLeftScreen();
    showToast('Refused here', 'err');
    dropToastsOfLeftScreen();
    showToast('Refused now', 'err');
    expect(toastQueue.items.map((t) => t.body)).toEqual(['on screen', 'Refused now', 'Ticket raised']);
  });

  it('clears the errors a success answers, shown or waiting, and keeps the news', () => {
    showToast('Could not save the sub-job', 'err');
    showToast('Synced');
    showToast('Too short', 'warn');
    // The success removes the waiting "Too short" and closes the shown error, then queues behind
    // "Synced", which is next once the closing ends.
    showToast('Saved', 'ok');
    vi.advanceTimersByTime(220);
    expect(bodyText()).toBe('Synced');
    expect(toastQueue.items.map((t) => t.body)).toEqual(['Synced', 'Saved']);
  });

  it('keeps a refusal that leads to its list when a success comes', () => {
    // Having `onTap` is what exempts this warning; "Bad time" has none and is cleared by the
    // success.
    enqueueToast({ body: 'Comment refused', kind: 'warn', onTap: () => undefined });
    showToast('Bad time', 'err');
    showToast('Saved', 'ok');
    expect(toastQueue.items.map((t) => t.body)).toEqual(['Comment refused', 'Saved']);
    expect(document.querySelector('.toast.out')).toBeNull();
  });

  it('ends the toast shown on a screen with the screen, but lets an outcome raised as it closed follow', () => {
    showToast('Status: Testing');
    // 2000 ms is past the 1500 ms for which news may follow onto the next screen, so this toast
    // closes with its screen.
    vi.advanceTimersByTime(2000);
    dropToastsOfLeftScreen();
    vi.advanceTimersByTime(220);
    expect(card()).toBeNull();

    showToast('Could not save', 'err');
    dropToastsOfLeftScreen();
    vi.advanceTimersByTime(220);
    expect(card()).toBeNull();

    showToast('Ticket raised', 'ok');
    enqueueToast({ body: 'New job', kind: 'alert' });
    dropToastsOfLeftScreen();
    vi.advanceTimersByTime(220);
    expect(bodyText()).toBe('Ticket raised');
    // The ticket closes at 3500 ms and the alert appears at 3720 ms. At the next screen change the
    // alert is over 5 seconds old, yet alerts are exempt from the age limit.
    vi.advanceTimersByTime(5000);
    dropToastsOfLeftScreen();
    vi.advanceTimersByTime(220);
    expect(bodyText()).toBe('New job');
  });

  it('keeps the one on screen and the newest 11 of a burst', () => {
    for (let i = 1; i <= 15; i++) showToast('t' + i);
    // The queue holds 12, so the 13th, 14th and 15th push each drop the oldest waiting entry: t2,
    // t3 and t4.
    expect(toastQueue.items.map((t) => t.body)).toEqual(['t1', 't5', 't6', 't7', 't8', 't9', 't10', 't11', 't12', 't13', 't14', 't15']);
    expect(moreLine().textContent).toBe('+11 more');
  });

  // The rows fix the precedence: an alert's 7000 ms holds with or without a tap action, and a tap
  // action lifts an error from 5000 to 6000 ms.
  it.each([
    ['info', false, 3500],
    ['ok', false, 3500],
    ['err', false, 5000],
    ['err', true, 6000],
    ['info', true, 6000],
    ['alert', true, 7000],
    ['alert', false, 7000],
  ] as const)('a %s toast (tap action: %s) stays %i ms', (kind, withTap, ms) => {
    enqueueToast({ body: 'x', kind, onTap: withTap ? () => undefined : undefined });
    vi.advanceTimersByTime(ms - 1);
    expect(card()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast.out')).not.toBeNull();
    vi.advanceTimersByTime(220);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('runs the tap action once; without an action label none is shown; the close button never runs it', () => {
    const onTap = vi.fn();
    showToast('tap me', 'info', onTap);
    // The element is kept because `card()` no longer finds it after the first click, and the
    // second click must hit the same closing card.
    const el = card()!;
    expect(el.querySelector('.toast-act')).toBeNull();
    el.click();
    el.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(220);

    const other = vi.fn();
    enqueueToast({ body: 'b', onTap: other, action: 'Open' });
    expect(card()!.querySelector('.toast-act')!.textContent).toBe('Open');
    (card()!.querySelector('.toast-x') as HTMLElement).click();
    expect(other).not.toHaveBeenCalled();
    expect(document.querySelector('.toast.out')).not.toBeNull();
  });

  it('labels errors as alerts and the rest as status, and gives each kind its icon and haptic', () => {
    const pulses = vi.spyOn(feedback, 'haptic');
    const beep = vi.spyOn(feedback, 'playBeep').mockImplementation(() => undefined);
    const seen: [string | null, string, unknown][] = [];
    for (const kind of ['ok', 'err', 'warn', 'alert', 'info'] as const) {
      enqueueToast({ body: kind, kind });
      seen.push([card()!.getAttribute('role'), card()!.querySelector('.toast-ic path, .toast-ic circle')!.outerHTML.slice(0, 20), pulses.mock.lastCall?.[0]]);
      // Closing each card and waiting out its 220 ms empties the queue, so the next kind is
      // rendered at once and the last haptic call is its own.
      (card()!.querySelector('.toast-x') as HTMLElement).click();
      vi.advanceTimersByTime(220);
    }
    expect(seen.map((s) => s[0])).toEqual(['status', 'alert', 'status', 'status', 'status']);
    expect(seen.map((s) => s[2])).toEqual(['success', 'error', 'warning', 'medium', 'light']);
    expect(beep).toHaveBeenCalledTimes(1);
  });

  it('shows text from outside as text', () => {
    showToast('<img src=x onerror=alert(1)>', 'err');
    expect(card()!.querySelector('img')).toBeNull();
    expect(bodyText()).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('placement and swipes', () => {
  it('moves a shown toast off the bottom edge while a sheet is open, and back when it closes', () => {
    placed('tabbar', 736, 64);
    showToast('Saved', 'ok');
    expect(card()!.style.bottom).toBe('74px');
    const sheet = buildElement('div', { class: 'sheet-back in' });
    document.body.append(sheet);
    // Changing the classes by hand sends no sheet event, so the test calls the placement itself.
    placeShownToast();
    expect(card()!.classList.contains('at-top')).toBe(true);
    expect(card()!.style.bottom).toBe('');
    sheet.classList.remove('in');
    placeShownToast();
    expect(card()!.classList.contains('at-top')).toBe(false);
    expect(card()!.style.bottom).toBe('74px');
  });


  it('keeps clear of the tab bar and a low floating sync pill, ignoring a high one', () => {
    expect(toastPlacement()).toEqual({ top: false, bottom: 12 });
    placed('tabbar', 736, 64);
    expect(toastPlacement()).toEqual({ top: false, bottom: 74 });
    const pill = placed('sync-pill', 700, 30);
    // The pill's top at 700 gives 800 - 700 + 8 = 108, which beats the tab bar's 800 - 736 + 10 =
    // 74; the largest offset wins.
    expect(toastPlacement().bottom).toBe(108);
    pill.classList.add('docked');
    expect(toastPlacement().bottom).toBe(74);
    pill.classList.remove('docked');
    pill.hidden = true;
    expect(toastPlacement().bottom).toBe(74);
    // A pill counts only when its top lies below 40% of the window height, here 320 px; this one
    // at 300 is passed over.
    placed('net-pill', 300, 30);
    expect(toastPlacement().bottom).toBe(74);
  });

  it('keeps clear of a dock inside the app and of a composer on the bottom edge', () => {
    const app = buildElement('div', { id: 'app' });
    document.body.append(app);
    placed('fab-dock', 640, 80, app);
    // The dock is looked up inside `#app` only, hence the wrapper: 800 - 640 + 10 = 170.
    expect(toastPlacement().bottom).toBe(170);
    document.body.replaceChildren();
    placed('composer', 740, 60);
    expect(toastPlacement().bottom).toBe(70);
    // A bar that floats above the bottom edge is not a bottom bar.
    document.body.replaceChildren();
    // Its lower edge is at 664, short of the 796 needed to count as touching the bottom, so the
    // default 12 remains.
    placed('tabbar', 600, 64);
    expect(toastPlacement().bottom).toBe(12);
  });

  it('sets the bottom offset when shown and pins to the top while a sheet is in', () => {
    placed('tabbar', 736, 64);
    showToast('low');
    expect(card()!.style.bottom).toBe('74px');
    expect(card()!.classList.contains('at-top')).toBe(false);
    (card()!.querySelector('.toast-x') as HTMLElement).click();
    vi.advanceTimersByTime(220);
    // The tab bar is still on the page, but an open sheet is tested first and no bottom offset is
    // worked out.
    placed('sheet-back in', 0, 800);
    showToast('high');
    expect(card()!.classList.contains('at-top')).toBe(true);
    expect(card()!.style.bottom).toBe('');
  });

  it('closes a top toast on an upward swipe of 31 px but not a downward one of 40 px', () => {
    placed('sheet-back in', 0, 800);
    showToast('top');
    swipe(card()!, 0, 40);
    expect(card()).not.toBeNull();
    // Travel toward the card's own edge must exceed 30 px, so 31 is the smallest whole number that
    // closes it.
    swipe(card()!, 0, -31);
    expect(card()).toBeNull();
  });

  it('closes a bottom toast on a downward swipe or a sideways one over 60 px', () => {
    showToast('a');
    swipe(card()!, 0, -40);
    expect(card()).not.toBeNull();
    swipe(card()!, 61, 0);
    expect(card()).toBeNull();
    // Until the closing ends, "b" would wait in the queue with no card to swipe.
    vi.advanceTimersByTime(220);
    showToast('b');
    swipe(card()!, 0, 31);
    expect(card()).toBeNull();
  });
});
