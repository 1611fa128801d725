/*
 * Checks the grouping by day with plain values, then the whole screen in a document against a fake
 * server. The server answers from a table that a test may change before it shows the screen; after
 * that, pending promises are flushed before rows, badge, toasts or recorded requests are looked
 * at. The signed-in user and the toast queue are shared module state, so both are set again before
 * each screen test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildNotificationsScreen } from './notifications-screen';
import { groupByDay } from './notification-days';
import { toastQueue } from '../core/ui/toasts';
import { formatMoment } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { ApiError } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { unreadBadge } from '../core/helpers/tab-bar';
import { setRootScreen } from '../core/ui/screens';
import type { User } from '../core/session/user';
import { fakeServer, flush, type Answer } from './shell-fakes.test-support';

describe('groupByDay', () => {
  // Takes the month as people write it, 1 to 12, and builds a local time, so the expected days
  // hold in whatever zone the tests run.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();

  it('puts 00:05 today and 23:55 yesterday under Today and Yesterday, keeping the server order', () => {
    const now = at(2026, 5, 20, 9, 0);
    // The 08:00 item comes after yesterday's on purpose: it must join the Today group already
    // begun instead of opening a second one, which is why Today holds indexes 0 and 2.
    const items = [at(2026, 5, 20, 0, 5), at(2026, 5, 19, 23, 55), at(2026, 5, 20, 8, 0), at(2026, 5, 12, 10, 0)].map((t, i) => ({ i, created_at: t }));
    const groups = groupByDay(items, now);
    expect(groups.map((g) => g.label)).toEqual(['Today', 'Yesterday', formatMoment(items[3].created_at, { weekday: 'long', day: 'numeric', month: 'short' })]);
    // The expected label above comes from the same formatter as the real one, so this line pins
    // the words themselves: 12 May 2026 is a Tuesday.
    expect(groups[2].label).toMatch(/Tuesday.*12.*May/);
    expect(groups[0].items.map((x) => x.i)).toEqual([0, 2]);
  });

  it('still says Yesterday on the day after the clocks change', () => {
    // Runs in the zone of the process; the calendar comparison holds in any zone, the old subtraction did not.
    for (const [y, m, d] of [[2026, 3, 30], [2026, 10, 26], [2026, 3, 9], [2026, 11, 2]]) {
      // Each date is the day after a clock change in Europe or the United States, so in such a
      // zone the day before lasted 23 or 25 hours.
      const now = at(y, m, d, 12, 0);
      // Half past midnight is the telling time: after a 25-hour day, today's midnight less 24
      // hours is 01:00 yesterday, which would leave 00:30 outside.
      const yesterday = new Date(y, m - 1, d - 1, 0, 30).getTime();
      expect(groupByDay([{ created_at: yesterday }], now)[0].label).toBe('Yesterday');
    }
  });

  it('forms one section of 30 notifications of one day', () => {
    const now = at(2026, 5, 20, 23, 0);
    // The oldest item is 29 minutes before 23:00, at 22:31, so none crosses midnight.
    const items = Array.from({ length: 30 }, (_, i) => ({ i, created_at: now - i * 60000 }));
    expect(groupByDay(items, now).map((g) => g.items.length)).toEqual([30]);
  });
});

describe('buildNotificationsScreen', () => {
  const user: User = { id: 'u1', name: 'D', email: 'd@x.y', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N' };
  const now = Date.now();
  const list = {
    notifications: [
      { id: 'n1', type: 'ticket_new', title: 'New job J12345 · Urgent', body: 'Pump', link: '/tickets/T3', read_at: null, created_at: now },
      { id: 'n2', type: 'call_missed', title: 'Missed call from Morgan', body: '', link: null, read_at: now, created_at: now - 60000 },
    ],
    unread: 1,
  };
  // Keyed by method and path, such as "GET /api/notifications", and looked up when a request
  // arrives. Replacing an entry therefore affects later requests only, and a request with no entry
  // gets a 404.
  let answers: Record<string, Answer>;
  let server: ReturnType<typeof fakeServer>;
  let opened: unknown[];

  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    appState.user = user;
    opened = [];
    // Emptied in place, because the screen's code pushes to this same shared queue and toasts of
    // an earlier test would still be in it.
    toastQueue.items.length = 0;
    answers = { 'GET /api/notifications': { status: 200, body: list }, 'POST /api/notifications/read': { status: 200, body: { ok: true } } };
    server = fakeServer((r) => answers[r.method + ' ' + r.path] ?? { status: 404, body: {} });
  });
  afterEach(() => {
    appState.user = null;
    vi.restoreAllMocks();
  });

  async function show(): Promise<void> {
    // Building the screen starts the first load without waiting for it; the flush lets the answer
    // arrive and the rows be drawn.
    setRootScreen(buildNotificationsScreen((t) => opened.push(t)));
    await flush();
  }

  it('lists the rows with the unread dot and sets the badge', async () => {
    await show();
    const rows = [...document.querySelectorAll('.n-row')];
    expect(rows.map((r) => r.classList.contains('unread'))).toEqual([true, false]);
    expect(rows[0].querySelector('.n-title')?.textContent).toBe('New job J12345 · Urgent');
    expect(rows[0].querySelector('.n-dot')?.textContent).toBe('Unread');
    expect(document.querySelector('.n-day-h')?.textContent).toBe('Today');
    expect(unreadBadge.n).toBe(1);
  });

  it('opens a tapped row at once and reloads once it is marked read; a read row is not marked again', async () => {
    await show();
    document.querySelector<HTMLButtonElement>('.n-row.unread')!.click();
    // Checked before any flush, so the test fails if opening ever waits for the request that marks
    // the row read.
    expect(opened).toEqual([{ ticketId: 'T3', convId: null, screen: null, link: '/tickets/T3' }]);
    await flush();
    // The rows are looked up again because the reload may have replaced them. The second one is
    // already read, so this tap must add no fourth request to the list below.
    document.querySelectorAll<HTMLButtonElement>('.n-row')[1].click();
    await flush();
    const asked = server.requests.map((r) => r.method + ' ' + r.path + ' ' + JSON.stringify(r.body ?? null));
    expect(asked).toEqual([
      'GET /api/notifications null',
      'POST /api/notifications/read {"ids":["n1"]}',
      'GET /api/notifications null',
    ]);
  });

  it('shows a failed load in place of the list, and a failed Mark all read as an error toast', async () => {
    answers['GET /api/notifications'] = { status: 500, body: { error: 'down' } };
    answers['POST /api/notifications/read'] = { status: 403, body: { error: 'nope' } };
    await show();
    expect(document.querySelector('.n-list')?.textContent).toContain(describeError(new ApiError(500, 'down')));
    expect(document.querySelectorAll('.n-row')).toHaveLength(0);
    // The button can still be clicked after the failed load, since only a successful answer
    // decides whether it is hidden.
    document.querySelector<HTMLButtonElement>('#n-mark-all')!.click();
    await flush();
    expect(toastQueue.items.at(-1)).toMatchObject({ kind: 'err', body: describeError(new ApiError(403, 'nope')) });
    expect(document.querySelector('#n-mark-all')).not.toBeNull();
  });

  it('offers no Mark all read on an empty list', async () => {
    answers['GET /api/notifications'] = { status: 200, body: { notifications: [], unread: 0 } };
    await show();
    expect(document.querySelector('.n-list')?.textContent).toContain('No notifications');
    // The button stays in the document and is only hidden, so a later load that brings
    // notifications can show it again.
    expect(document.querySelector<HTMLButtonElement>('#n-mark-all')!.hidden).toBe(true);
  });

  it('marks all read even with nothing unread, then says so and reloads', async () => {
    // Any read_at other than null counts as read, so 1 is enough here.
    const read = (list as { notifications: Record<string, unknown>[] }).notifications.map((n) => ({ ...n, read_at: 1 }));
    answers['GET /api/notifications'] = { status: 200, body: { notifications: read, unread: 0 } };
    await show();
    expect(document.querySelector<HTMLButtonElement>('#n-mark-all')!.hidden).toBe(false);
    document.querySelector<HTMLButtonElement>('#n-mark-all')!.click();
    await flush();
    // Marking everything sends no body, whereas a tap on one row sends its id in a list.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toBeUndefined();
    expect(toastQueue.items.at(-1)).toMatchObject({ kind: 'ok', body: 'All marked as read' });
  });
});
