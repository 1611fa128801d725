/*
 * Tests the session, socket and job store modules through a harness page that exposes them on
 * window, without the app's screens. Each test opens the harness first, and those that need a live
 * socket sign in and wait for it before the server emits anything. State is then read back from
 * the page and compared with what the fixture server sent or logged. Reloading the harness drops
 * what is in memory but keeps localStorage, which is how the stored token is put to the test.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { redactAuthorization } from '../fixture-server/control-guard';

const harness = '/e2e/harness/session.html';

async function open(page: Page): Promise<void> {
  await page.goto(harness);
  // The page's load event does not promise that its modules have run; window.session is used only
  // once this flag is set.
  await page.waitForFunction(() => (window as any).sessionReady === true);
}

async function signInAndConnect(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = (window as any).session;
    await s.signIn('demo@orvik.test', 'demo1234');
    s.socket.connectSocket();
  });
  // An event emitted before the socket is up could be missed, so callers get control back only
  // when it is live.
  await page.waitForFunction(() => (window as any).session.appState.appState.live === true);
}

test('a job the server changes reaches the open-job store of its user only', async ({ page, fx }) => {
  await open(page);
  await signInAndConnect(page);

  fx.emit('ticket:updated', { id: 'T-100', status: 'en_route', title: 'Infusion pump alarm', assignee_ids: 'u1' }, ['u1']);
  // Addressed to u2 and sent between two events for u1, so if it leaked it would show in the
  // ticket list and in the heard count.
  fx.emit('ticket:updated', { id: 'T-200', status: 'new', title: 'Someone else' }, ['u2']);
  await page.waitForFunction(() => (window as any).session.appState.appState.tickets.has('T-100'));
  // Carries only the id and the new status; the title and assignees from the first event must
  // survive the merge.
  fx.emit('ticket:updated', { id: 'T-100', status: 'on_site' }, ['u1']);
  await page.waitForFunction(() => (window as any).session.appState.appState.tickets.get('T-100')?.status === 'on_site');

  const state = await page.evaluate(() => {
    const s = (window as any).session;
    return { tickets: s.tickets(), active: s.appState.activeJobId(), heard: s.heard.ticket.length };
  });
  expect(state.tickets).toEqual([{ id: 'T-100', status: 'on_site', title: 'Infusion pump alarm', assignee_ids: 'u1', assignees: null }]);
  expect(state.active).toBe('T-100');
  // Two events for T-100 were heard; a count of 3 would mean that the one for u2 arrived too.
  expect(state.heard).toBe(2);

  // A resolved job is no longer open, so the update must remove it from the store rather than
  // change its status there.
  fx.emit('ticket:updated', { id: 'T-100', status: 'resolved' }, ['u1']);
  await page.waitForFunction(() => (window as any).session.appState.appState.tickets.size === 0);
});

test('a session survives a reload and reconnects with the stored token', async ({ page, fx }) => {
  await open(page);
  await signInAndConnect(page);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();

  await open(page);
  // The page has been loaded anew, so the user and the token can come only from what was stored.
  const restored = await page.evaluate(async () => {
    const s = (window as any).session;
    const ok = await s.session.restoreSession();
    s.socket.connectSocket();
    return { ok, user: s.appState.appState.user?.id, token: s.api.getAuthToken() };
  });
  expect(restored).toEqual({ ok: true, user: 'u1', token });
  await page.waitForFunction(() => (window as any).session.appState.appState.live === true);

  // The refreshed token replaces the stored one, and a new socket carries it.
  const refreshed = await page.evaluate(async () => {
    const s = (window as any).session;
    const ok = await s.session.refreshSession(true);
    if (ok) s.socket.connectSocket();
    return { ok, token: localStorage.getItem('token') };
  });
  expect(refreshed.ok).toBe(true);
  expect(refreshed.token).not.toBe(token);
  await page.waitForFunction(() => (window as any).session.appState.appState.live === true);
  fx.emit('ticket:updated', { id: 'T-7', status: 'new' }, ['u1']);
  // An event that arrives now shows that the socket opened after the refresh is joined to the same
  // user.
  await page.waitForFunction(() => (window as any).session.appState.appState.tickets.has('T-7'));
  const auth = fx.requests().filter((r) => r.path === '/api/auth/refresh').map((r) => r.authorization);
  // The log holds authorization headers in redacted form, so the expected one goes through the
  // same function. The single entry shows one refresh, sent with the old token.
  expect(auth).toEqual([redactAuthorization('Bearer ' + token)]);
});

test('a socket the server refuses runs the unauthorised handler and stays down', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const s = (window as any).session;
    s.api.setAuthToken('revoked-token');
    s.socket.connectSocket();
    // The deadline makes a handler that never runs fail in the comparison below instead of hanging
    // the page.
    const until = Date.now() + 5000;
    while (s.heard.unauthorised === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    return { unauthorised: s.heard.unauthorised, live: s.appState.appState.live, connects: s.heard.connects };
  });
  // Zero connects shows that the socket was refused from the start, not accepted and then dropped.
  expect(result).toEqual({ unauthorised: 1, live: false, connects: 0 });
});

test('signing out closes the session and the socket', async ({ page }) => {
  await open(page);
  await signInAndConnect(page);
  const after = await page.evaluate(async () => {
    const s = (window as any).session;
    s.socket.closeSocket();
    await s.session.clearSession();
    // Called with the session already cleared: it must not bring the socket back.
    s.socket.ensureSocket();
    return {
      live: s.appState.appState.live,
      user: s.appState.appState.user,
      token: localStorage.getItem('token'),
      ack: await s.socket.emitWithAck('call:invite', {}),
    };
  });
  // With no socket, emitWithAck must still resolve, with an offline answer, so a caller does not
  // wait for an acknowledgement that cannot come.
  expect(after).toEqual({ live: false, user: null, token: null, ack: { ok: false, error: 'offline' } });
});
