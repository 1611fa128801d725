/*
 * Follows a signed-in session through lost signal, an unreachable server, a change of user, a
 * revoked token and a forced password change. The first two tests open jobs online, accept them
 * offline, and then compare what the phone holds with what the fixture server has applied. Order
 * matters in them: faults and cut routes are in place before the network returns, so a queued
 * change cannot slip through early. The last test records sockets from before the page loads, to
 * show that none opens until the password has been changed.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, signIn, storedState } from './shell-support';
import { backToHome, openJobFromHome } from './job-screen-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { revokeUserTokens, TEMP_PASSWORD } from '../fixture-server/routes/accounts';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * Counts accepts the server has applied, not requests sent, so an attempt that was refused or cut
 * off does not have to be told apart here. The path is compared whole: T16 matches only
 * /api/tickets/T16/accept.
 */
const accepts = (fx: { applied: () => { path: string }[] }, id: string) =>
  fx.applied().filter((a) => a.path === `/api/tickets/${id}/accept`);

/** Opening a job online keeps its answer on the phone, as the prefetch will for the jobs that matter. */
async function openJobOnce(page: Page, id: string): Promise<void> {
  await openJobFromHome(page, id);
  // The Accept button shows that the job's answer has arrived; leaving earlier could leave nothing
  // stored to open offline.
  await expect(page.locator('.jr-card [data-act="accept"]')).toBeVisible();
  await page.locator('.jh .icon-btn').first().click();
}

/**
 * Expects the context to be offline already and the job to have been opened once online. It ends
 * on the job screen, so the caller has to go back before using the home.
 */
async function acceptOffline(page: Page, id: string): Promise<void> {
  await openJobFromHome(page, id);
  await page.locator('.jr-card [data-act="accept"]').click();
  await expect(page.locator('.toast-body').last()).toHaveText('Saved on this phone. It will sync when you are back online.');
  await expect(page.locator('.jtabs .stage-pill')).toHaveText('Accepted');
  await expect(page.locator('.jr-card [data-act="accept"]')).toHaveCount(0);
}

test('an offline Accept shows at once and after a reload with no server, is applied once back online, and waits for its owner', async ({ page, fx }) => {
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await openJobOnce(page, 'T16');
  await openJobOnce(page, 'T8');

  await page.context().setOffline(true);
  await acceptOffline(page, 'T16');

  // The network is back but the server cannot be reached: the reload starts from what the phone keeps.
  await cutServer(page);
  // The server is cut before the network returns, otherwise the queued accept could be sent in
  // between. The offline switch would also block the page's own files, while cutServer fails only
  // /api/ and the socket, so the reload can still fetch the app.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('#home-top')).toBeVisible();
  // The job screen's code comes with the app on a phone; here it is fetched before the network goes.
  await openJobFromHome(page, 'T16');
  await expect(page.locator('.jtabs .stage-pill')).toHaveText('Accepted');
  await page.context().setOffline(true);
  await expect(page.locator('.net-pill')).toBeVisible();
  await expect(page.locator('.net-pill')).toContainText('Offline: keep working.');
  await backToHome(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/offline-pill.png' });
  expect(accepts(fx, 'T16')).toHaveLength(0);

  // Routes are restored while still offline, so the first attempt after reconnecting meets a
  // reachable server.
  await restoreServer(page);
  await page.context().setOffline(false);
  await expect(page.locator('.toast-body', { hasText: 'Back online' })).toBeVisible();
  await expect(page.locator('.net-pill')).toBeHidden();
  // The sync starts by itself after reconnecting, hence the poll. It stops at the first count of
  // 1, so a later duplicate would show only in the last check of this test.
  await expect.poll(() => accepts(fx, 'T16').length).toBe(1);
  expect(fx.db().data.tickets.find((t: { id: string }) => t.id === 'T16').status).toBe('accepted');

  // A second change made with no signal stays with its owner through a sign-out and another user's session.
  await page.context().setOffline(true);
  await acceptOffline(page, 'T8');
  await page.locator('.jh .icon-btn').first().click();
  await openFromHome(page, 'settings');
  await page.locator('#sign-out').click();
  await expect(page.locator('.sheet-body')).toContainText('1 changes are not synced yet. They stay on this phone and sync when you sign in again.');
  await page.locator('.sheet-btns .btn.d').click();
  await expect(page.locator('#si-email')).toBeVisible();
  await page.context().setOffline(false);

  await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  // A fixed wait gives a wrongly sent accept time to arrive; a poll for zero would pass at its
  // first look.
  await page.waitForTimeout(1500);
  expect(accepts(fx, 'T8')).toHaveLength(0);
  await openFromHome(page, 'settings');
  await page.locator('#sign-out').click();
  // The whole text is compared, so the other user's sheet must not mention the change still
  // waiting for its owner.
  await expect(page.locator('.sheet-body')).toHaveText('You will go off duty and stop receiving job alerts on this phone.');
  await page.locator('.sheet-btns .btn.d').click();

  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect.poll(() => accepts(fx, 'T8').length).toBe(1);
  // T16 must still stand at one after two more sign-ins and another sync.
  expect(accepts(fx, 'T16')).toHaveLength(1);
});

test('a revoked token ends the session at the next start without a toast, keeping stored answers and the queue', async ({ page, fx }) => {
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await openJobOnce(page, 'T16');
  await page.context().setOffline(true);
  await acceptOffline(page, 'T16');
  // Held back by the server, so the accept is still on the phone when the session ends.
  fx.addFault({ path: '/api/tickets/T16/accept', status: 503 });
  // The fault was added while offline, so even the first attempt to send the accept gets the 503.
  await page.context().setOffline(false);
  const before = await storedState(page);
  expect(before.cached).toBeGreaterThan(0);
  expect(before.queued).toBe(1);

  // Only the server's side changes here; the page keeps its token and finds out when the reload
  // uses it.
  revokeUserTokens(fx.db(), 'u1');
  await page.reload();
  await expect(page.locator('#si-email')).toBeVisible();
  // Leaves time for a late toast, since a count of zero would otherwise pass before one could
  // appear.
  await page.waitForTimeout(500);
  await expect(page.locator('.toast')).toHaveCount(0);
  const after = await storedState(page);
  expect(after.prefs.token).toBeUndefined();
  expect(after.prefs.user).toBeUndefined();
  expect(after.queued).toBe(1);
  // Unlike a sign-out by the user, which empties the stored answers, a session ended by the server
  // leaves them as they were.
  expect(after.cached).toBe(before.cached);
});

test('a user who must change the password sees only that screen and no socket until the change, then the tab bar', async ({ page, fx }) => {
  // Playwright reports a socket only to listeners already attached, so this comes before the app
  // opens.
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await openApp(page);
  await signIn(page, 'newhire@orvik.test', TEMP_PASSWORD);
  await expect(page.locator('.pw-page')).toBeVisible();
  await expect(page.locator('.tabbar')).toHaveCount(0);
  await expectNoSeriousA11yIssues(page);

  await page.locator('#pw-current').fill(TEMP_PASSWORD);
  // Contains "newhire", the part of the email before the @, in another case; the check has to
  // ignore case to refuse it.
  await page.locator('#pw-new').fill('Newhire-lamp-42');
  await page.locator('#pw-again').fill('Newhire-lamp-42');
  await page.locator('#pw-save').click();
  await expect(page.locator('#pw-err')).toHaveText('Do not use your email name in the password.');
  await page.locator('#pw-new').fill('Brightlamp42');
  await page.locator('#pw-again').fill('Brightlamp42');
  await page.screenshot({ path: 'e2e/screens/password-change.png' });
  await page.waitForTimeout(300);
  expect(sockets).toEqual([]);
  // Neither the refused password nor the retyped one has been sent: the first was stopped on the
  // page, and the second is saved only below.
  expect(fx.requests().filter((r) => r.path === '/api/auth/change-password')).toHaveLength(0);

  await page.locator('#pw-save').click();
  await expect(page.locator('.tabbar')).toBeVisible();
  await expect.poll(() => sockets.length).toBeGreaterThan(0);
  expect(fx.db().users.find((u) => u.id === 'u6')?.password).toBe('Brightlamp42');
});
