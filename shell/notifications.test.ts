/*
 * Follows notifications from the server's list to the phone: what is posted, what is only toasted,
 * which ids are remembered, and where a tap leads. The phone is a fake plugin that records what it
 * is given. Tests that expect a post install it before they call initJobNotifications, and they
 * set the background flag themselves. Memory of shown ids lives both in the module and in
 * localStorage, so each test starts by clearing the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backgroundAlerts,
  initJobNotifications,
  markNotificationsShown,
  pollNotifications,
  resetNotificationsForTests,
  sendTestNotification,
  showNotification,
} from './notifications';
import { notificationIdHash } from '../core/texts/notification-text';
import { fakeServer, flush, installBridge } from './shell-fakes.test-support';

/**
 * A fixed moment from which the ages below are counted; the polling tests also set the clock to
 * it, so an age of six hours is exact.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0);
const H = 3600000;

/**
 * Installs a phone that grants every permission and returns what was posted, along with a way to
 * play a tap on a notification.
 */
function phone() {
  const posted: { id: number; title: string; body: string; extra: Record<string, unknown> }[] = [];
  let tap: ((e: unknown) => void) | null = null;
  const plugin = {
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async (o: { notifications: typeof posted }) => void posted.push(...o.notifications)),
    addListener: vi.fn(async (_e: string, fn: (e: unknown) => void) => {
      // Keeps the listener that the code under test registers. Until then tap is null, and playing
      // a tap does nothing.
      tap = fn;
      return { remove() {} };
    }),
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    cancel: async () => undefined,
  };
  installBridge({ LocalNotifications: plugin });
  return { plugin, posted, tap: (e: unknown) => tap?.(e) };
}

/**
 * Builds an unread notification of the given age unless read is true. The last character of the id
 * ends the job number, so "n1" is titled "New job J10001 · Urgent".
 */
const note = (id: string, createdAgo: number, read = false) => ({
  id,
  type: 'ticket_new',
  title: `New job J1000${id.slice(-1)} · Urgent`,
  body: '',
  link: '/tickets/T' + id,
  read_at: read ? NOW - createdAgo : null,
  created_at: NOW - createdAgo,
});

/**
 * The fake server reads this at each request, so assigning a new list changes what the next poll
 * finds.
 */
let list: unknown[];

beforeEach(async () => {
  localStorage.clear();
  resetNotificationsForTests();
  list = [];
  fakeServer((req) => (req.path === '/api/notifications' ? { status: 200, body: { notifications: list, unread: 0 } } : { status: 200, body: {} }));
});
// Takes the phone away again, so that the browser test really begins without one.
afterEach(() => installBridge(null));

describe('showNotification', () => {
  it('posts each server id once, with the toast in front and the target as extra data', async () => {
    const p = phone();
    const seen: unknown[] = [];
    await initJobNotifications({ onTap: () => undefined, onForeground: (n) => seen.push(n) });
    // The two calls start together, so the id has to be claimed before the first has finished
    // posting; otherwise both would post.
    await Promise.all([showNotification(note('n1', 0), true), showNotification(note('n1', 0), true)]);
    await showNotification(note('n1', 0), false);
    expect(seen).toEqual([{ title: 'New job J10001 · Urgent', body: '', target: { ticketId: 'Tn1', convId: null, screen: null, link: '/tickets/Tn1' } }]);
    expect(p.posted).toHaveLength(1);
    // The phone takes a numeric id, which is derived from the server's text id and so comes out
    // the same each time.
    expect(p.posted[0]).toMatchObject({ id: notificationIdHash('n1'), channelId: 'jobs', group: 'orvik-jobs', smallIcon: 'ic_stat_orvik', extra: { ticketId: 'Tn1' } });
    expect(p.plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'jobs', importance: 5, visibility: 1, lightColor: '#14B8A6' }));
  });

  it('posts nothing in a browser and only test alerts while the background service runs', async () => {
    await initJobNotifications({ onTap: () => undefined, onForeground: () => undefined });
    await showNotification(note('n1', 0), true);
    const p = phone();
    // With the background service running, n2 still shows its toast inside the app but is not
    // posted, while the test alert goes to the phone regardless.
    backgroundAlerts.running = true;
    const toasts: string[] = [];
    await initJobNotifications({ onTap: () => undefined, onForeground: (n) => toasts.push(n.title) });
    await showNotification(note('n2', 0), true);
    await sendTestNotification(NOW);
    expect(toasts).toEqual(['New job J10002 · Urgent']);
    expect(p.posted.map((n) => n.title)).toEqual(['ORVIK Rudir test alert']);
  });

  it('keeps the 200 most recently shown ids on the phone and skips them in the next run', async () => {
    phone();
    localStorage.setItem('shownNotifs', JSON.stringify(['old-1']));
    await initJobNotifications({ onTap: () => undefined, onForeground: () => undefined });
    // With "old-1" already stored, this makes 211 ids. The 11 oldest, "old-1" and x0 to x9, fall
    // out, which leaves x10 to x209.
    for (let i = 0; i < 210; i++) await showNotification({ id: 'x' + i, type: 'test', title: 't' }, false);
    await flush();
    const stored = JSON.parse(localStorage.getItem('shownNotifs') ?? '[]');
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe('x10');
    expect(stored[199]).toBe('x209');

    // Stands for the next start of the app: the module forgets everything, but localStorage keeps
    // its ids. So x209 is skipped, while x5, which fell out above, is posted again.
    resetNotificationsForTests();
    const p = phone();
    await initJobNotifications({ onTap: () => undefined, onForeground: () => undefined });
    await showNotification({ id: 'x209', type: 'test' }, false);
    await showNotification({ id: 'x5', type: 'test' }, false);
    expect(p.posted).toHaveLength(1);
  });

  it('hands a tapped notification target to the tap handler, but not one without a target', async () => {
    const p = phone();
    const taps: unknown[] = [];
    await initJobNotifications({ onTap: (t) => taps.push(t), onForeground: () => undefined });
    p.tap({ notification: { extra: { convId: 'c1' } } });
    // Neither a lone callId nor a missing extra gives a place to open, so the handler must not be
    // called for these two.
    p.tap({ notification: { extra: { callId: 'k' } } });
    p.tap({ notification: {} });
    expect(taps).toEqual([{ ticketId: null, convId: 'c1', screen: null, link: null }]);
  });
});

describe('pollNotifications', () => {
  // Only Date is faked; promises and timers keep running, so the awaited requests can still
  // finish.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('posts unread ones strictly under six hours old, oldest first, once', async () => {
    const p = phone();
    await initJobNotifications({ onTap: () => undefined, onForeground: () => undefined });
    // Newest first, as the server lists them. n1 is a minute old and n2 one minute short of six
    // hours; n3 is exactly six hours old and already too old, n4 is older still, and n5 is recent
    // but read. The two that remain are posted in reverse order, n2 before n1.
    list = [note('n1', 60000), note('n2', 5 * H + 59 * 60000), note('n3', 6 * H), note('n4', 6 * H + 1000), note('n5', H, true)];
    await pollNotifications(false);
    await pollNotifications(false);
    expect(p.posted.map((n) => n.extra.ticketId)).toEqual(['Tn2', 'Tn1']);
  });

  it('only marks them while the background service runs, and a fresh sign-in marks everything', async () => {
    const p = phone();
    await initJobNotifications({ onTap: () => undefined, onForeground: () => undefined });
    list = [note('n1', 60000)];
    backgroundAlerts.running = true;
    await pollNotifications(true);
    backgroundAlerts.running = false;
    // Posts nothing although the service is off now: the poll before it marked n1 as shown without
    // posting it.
    await pollNotifications(true);
    // n3 is both read and 30 hours old, which a poll would pass over, yet the stored ids below
    // include it: marking at sign-in looks at neither age nor read state.
    list = [note('n2', 60000), note('n3', 30 * H, true)];
    await markNotificationsShown();
    await pollNotifications(true);
    expect(p.posted).toEqual([]);
    expect(JSON.parse(localStorage.getItem('shownNotifs') ?? '[]')).toEqual(['n1', 'n2', 'n3']);
  });

  it('ends silently when the list cannot be read', async () => {
    fakeServer(() => null);
    // The promise must resolve even then, so a caller that starts a poll without a catch gets no
    // unhandled rejection.
    await expect(pollNotifications(true)).resolves.toBeUndefined();
  });
});
