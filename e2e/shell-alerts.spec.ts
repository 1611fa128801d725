// Notifications, links, settings and the self-update of the shell, in a phone-sized window against the fixture
// server; phone flows run over a fake bridge that holds only the plugins each test names.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, openFromHome, phone, setTheme, signIn as typeSignIn } from './shell-support';
import { openJobFromHome } from './job-screen-support';
import { installFakePhone, firePhoneEvent, phoneRecord, setFakePhoneOptions } from './fake-phone';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { demoNotifications, publishRelease, type FixtureNotification } from '../fixture-server/routes/notifications';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * Collects the bodies of the mark-as-read calls in the order they were sent. A tapped notification
 * gives `{ ids: [...] }`, while Mark all read gives null, so the tests can tell the two apart.
 */
const reads = (fx: { requests: () => { method: string; path: string; body: unknown }[] }) =>
  fx.requests().filter((r) => r.method === 'POST' && r.path === '/api/notifications/read').map((r) => r.body);

/** The sign-in screen puts the focus on the e-mail field 300 ms after it shows; typing starts once it has. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  // Without this wait the delayed focus could jump back to the e-mail field while the password is
  // being typed.
  await expect(page.locator('#si-email')).toBeFocused();
  await typeSignIn(page, email, password);
}

// A toast's text: its title (alerts carry one) and its body.
const toast = (page: Page, text: string) => page.locator('.toast-txt', { hasText: text });

/** Closes the toasts on screen, so a screenshot shows the screen itself. */
async function closeToasts(page: Page): Promise<void> {
  // Stops after five rounds, so a toast that will not close cannot hang the test. The pause lets
  // the closed toast leave the page; otherwise `first()` could pick the same one again.
  for (let i = 0; i < 5 && (await page.locator('.toast-x').count()) > 0; i++) {
    await page.locator('.toast-x').first().click();
    await page.waitForTimeout(250);
  }
}

test.describe('in a browser', () => {
  // Day headings and clock times depend on zone and language, so both are pinned here instead of
  // taken from the machine that runs the test.
  test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

  test('the notifications tab by day: badge, a tapped job opens, offline a tap stays unread, Mark all read; settings in French', async ({ page, fx }) => {
    const now = new Date('2026-11-10T09:30:00+01:00').getTime();
    fx.db().data.notifications = demoNotifications('u1', now);
    // Freezes the page's date at Tuesday 10 November 2026, 09:30 in Berlin, while timers keep
    // running. It is set before the app opens, and the notifications are built from the same
    // moment, so the day groups below come out the same on any date.
    await page.clock.setFixedTime(now);
    await openApp(page);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const badge = page.locator('.tabbar [data-tab="notifications"] .tab-badge');
    await expect(badge).toHaveText('4');

    await page.locator('.tabbar [data-tab="notifications"]').click();
    // The two latest days are named relative to the frozen date, and older ones by weekday and
    // date: four days before Tuesday the 10th is Friday 6 Nov.
    await expect(page.locator('.n-day-h')).toHaveText(['Today', 'Yesterday', 'Friday 6 Nov', 'Wednesday 4 Nov']);
    const today = page.locator('.n-day').first();
    await expect(today.locator('.n-row .n-title')).toHaveText([
      'New job J1003 · Urgent',
      'J1008: On site',
      'Morgan Manager · J1003',
      'Nouvelle intervention J1003 · Haute',
    ]);
    // Twenty minutes before the frozen 09:30, shown in Berlin time. The same moment in UTC would
    // read 08:10.
    await expect(page.locator('.n-row[data-id="n1"] .n-time')).toHaveText('09:10');
    await expect(page.locator('.n-row[data-id="n6"] .n-body')).toContainText('Trend +0.4 °C/day, limit 8 °C around 10 Sept 2025');
    await expect(page.locator('.n-row.unread')).toHaveCount(4);
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: 'e2e/screens/notifications-tab.png' });

    await page.locator('.n-row[data-id="n1"]').click();
    await expect(page.locator('.jd-page[data-job="T3"]')).toBeVisible();
    // Polled because the job screen can appear before the read call has gone out. The exact list
    // also shows that one tap marks one notification, not the whole day.
    await expect.poll(() => reads(fx)).toEqual([{ ids: ['n1'] }]);
    await page.locator('.jh .icon-btn').first().click();
    await expect(page.locator('.n-row[data-id="n1"]')).not.toHaveClass(/unread/);
    // The badge follows the unread rows: four at the start, less the one just opened.
    await expect(badge).toHaveText('3');

    // With no signal the tap must still open the job, but the row may not claim to be read while
    // the server has not been told. Both the list and the stored `read_at` are checked.
    await page.context().setOffline(true);
    await page.locator('.n-row[data-id="n2"]').click();
    await expect(page.locator('.jd-page[data-job="T8"]')).toBeVisible();
    await page.locator('.jh .icon-btn').first().click();
    await expect(page.locator('.n-row[data-id="n2"]')).toHaveClass(/unread/);
    expect(fx.db().data.notifications.find((n: FixtureNotification) => n.id === 'n2').read_at).toBeNull();
    await page.context().setOffline(false);

    // Signal is back, so this call can reach the server. It also covers n2, the row the offline
    // tap left unread.
    await page.locator('#n-mark-all').click();
    await expect(toast(page, 'All marked as read')).toBeVisible();
    await expect(page.locator('.n-row.unread')).toHaveCount(0);
    await expect(badge).toBeHidden();
    // A call for everything names no ids, which shows here as a null body on the last request.
    expect(reads(fx).at(-1)).toBeNull();

    await page.locator('.tabbar [data-tab="home"]').click();
    await openFromHome(page, 'settings');
    // A plain browser has no phone bridge, so the permission list and the alerts card show a
    // preview note in place of device settings.
    await expect(page.locator('#perm-list')).toHaveText('Web preview');
    await expect(page.locator('#alerts-card')).toContainText('Web preview');
    await expect(page.locator('#ver-line')).toHaveText('ORVIK Rudir 0.7.0 · Powered by Brenvix');
    await expectNoSeriousA11yIssues(page);
    await closeToasts(page);
    await page.screenshot({ path: 'e2e/screens/settings-browser.png' });
    await page.locator('#ver-line').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/screens/settings-browser-end.png' });

    await page.locator('#lang-row').click();
    await page.locator('.sheet-btns .btn', { hasText: 'Français' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.locator('#lang-row')).toContainText('Français');
    // The choice has to reach the account on the server as well as the screen. After the match
    // there is a short wait and a second count, to catch a language call sent twice.
    await expect.poll(() => fx.requests().filter((r) => r.path === '/api/me/lang').map((r) => r.body)).toEqual([{ lang: 'fr' }]);
    await page.waitForTimeout(300);
    expect(fx.requests().filter((r) => r.path === '/api/me/lang')).toHaveLength(1);
  });
});

test('every notification of the engineer opens a screen of their plan: the job it names, the PM list, the device, the safety register, the caller\'s chat', async ({ page, fx }) => {
  fx.db().data.notifications = demoNotifications('u1');
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  const tab = page.locator('.tabbar [data-tab="notifications"]');
  await tab.click();
  // The eight rows correspond to the eight entries in the table below, so a notification added to
  // the demo data has to be given a landing too.
  await expect(page.locator('.n-row')).toHaveCount(8);
  // Where each one lands, seen by what only that screen shows.
  const landings: Record<string, string> = {
    n1: '.jd-page[data-job="T3"]',
    n2: '.jd-page[data-job="T8"]',
    n3: '.jd-page[data-job="T3"]',
    n4: '.jd-page[data-job="T3"]',
    n5: '.pm-page',
    n6: '.ad-page',
    n7: '.sf-register',
    n8: '.chat-page',
  };
  for (const [id, landing] of Object.entries(landings)) {
    await page.locator(`.n-row[data-id="${id}"]`).click();
    // The id passed as the second argument labels the check, so a failure inside the loop says
    // which notification went to the wrong place.
    await expect(page.locator(landing).first(), id).toBeVisible();
    await expect(page.locator('#not-in-plan')).toHaveCount(0);
    // The page class alone would also match the right kind of screen with the wrong item on it, so
    // the title is checked for a job, a device and a conversation.
    if (id === 'n2') await expect(page.locator('.jh-title').first()).toContainText('J1008');
    if (id === 'n6') await expect(page.locator('.jh-title')).toHaveText('CT-0102');
    if (id === 'n8') await expect(page.locator('.jh-title')).toHaveText('Morgan Manager');
    // Some landings lie several screens deep and cover the tab bar. This goes back one screen at a
    // time, four at most, until the tab can be pressed, and the next round then starts from the
    // full list again.
    for (let i = 0; i < 4 && !(await tab.isVisible()); i++) await page.locator('header .icon-btn').first().click();
    await tab.click();
    await expect(page.locator('.n-row')).toHaveCount(8);
  }
});

test('the notifications tab, settings and the update wall read well in the light theme', async ({ page, fx }) => {
  // The theme is stored before the first load, so the app starts light without a switch. Setting
  // `bgAlerts` in advance keeps the question about background alerts from covering the screens
  // being checked.
  await installFakePhone(page, { plugins: ['App', 'SecureStorage', 'AppUpdate'], prefs: { bgAlerts: 'off', theme: 'light' } });
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.locator('.tabbar [data-tab="notifications"]').click();
  await expect(page.locator('.n-row').first()).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/notifications-tab-light.png' });
  await page.locator('.tabbar [data-tab="home"]').click();
  await openFromHome(page, 'settings');
  await expect(page.locator('#theme-seg [aria-checked="true"]')).toHaveText('Light');
  await expectNoSeriousA11yIssues(page);
  // Raising `min_code` to the latest build turns the release from an offer into a requirement. The
  // reload makes the app check its version again and meet the wall.
  publishRelease(fx.db(), { latest: '0.7.1', latest_code: 42, min_code: 42 });
  await page.reload();
  await expect(page.locator('.upd-wall')).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/update-wall-light.png' });
});

test('a socket notification gives one toast and one posted alert; a repeat and a reconnect post nothing; with the alert service on, toast only', async ({ page, fx }) => {
  // No preferences are given here, unlike in the other phone tests, so the app behaves as on a
  // first start and asks about background alerts.
  await installFakePhone(page, { plugins: ['App', 'SecureStorage', 'LocalNotifications', 'JobAlerts', 'OrvikDevice'] });
  let serverSide: { close: () => Promise<void> } | null = null;
  // Registered before the app opens, since a route applies to sockets created after it. Traffic
  // still passes to the real server. The handler runs for each new socket, so `serverSide` holds
  // the latest one, ready to be closed from the test.
  await page.routeWebSocket(/socket\.io/, (ws) => {
    ws.connectToServer();
    serverSide = ws;
  });
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  // The first session on this phone asks once about background alerts.
  await expect(page.locator('.sheet-title')).toHaveText('Get job alerts when the app is closed?');
  await page.locator('.sheet-btns .btn', { hasText: 'Not now' }).click();
  await expect(page.locator('.tabbar')).toBeVisible();
  await expect.poll(() => fx.requests().filter((r) => r.path === '/api/notifications').length).toBeGreaterThan(1);
  // The live socket connects once the home has landed; what the server sends reaches the phone only then.
  await expect.poll(() => page.evaluate(() => (window as unknown as { orvikE2e: { live(): boolean } }).orvikE2e.live())).toBe(true);

  const sent = { id: 's1', type: 'ticket_new', title: 'New job J1003 · Urgent', body: 'Ward 4B', link: '/tickets/T3', read_at: null, created_at: Date.now() };
  // The notification is stored as well as emitted, so the list fetched after the reconnect
  // contains it again. That gives the app a second way to post the same alert twice.
  fx.db().data.notifications.push({ ...sent, user_id: 'u1' });
  fx.emit('notification', sent, ['u1']);
  await expect(toast(page, 'New job J1003 · Urgent')).toBeVisible();
  await expect.poll(async () => (await phoneRecord(page)).posted.map((n) => n.title)).toEqual(['New job J1003 · Urgent']);
  // The alert carries what a later tap needs to find its screen: `/tickets/T3` yields ticketId T3,
  // with the conversation and screen fields left null.
  expect((await phoneRecord(page)).posted[0].extra).toEqual({ ticketId: 'T3', convId: null, screen: null, link: '/tickets/T3' });

  fx.emit('notification', sent, ['u1']);
  // Counted before the socket is closed, so the rise awaited below can be tied to the reconnect.
  // Only once the list has been fetched anew does an unchanged number of alerts prove anything.
  const polls = fx.requests().filter((r) => r.path === '/api/notifications').length;
  await serverSide!.close();
  await expect.poll(() => fx.requests().filter((r) => r.path === '/api/notifications').length, { timeout: 10000 }).toBeGreaterThan(polls);
  await page.waitForTimeout(300);
  expect((await phoneRecord(page)).posted).toHaveLength(1);

  await openFromHome(page, 'settings');
  await expect(page.locator('#alerts-state')).toHaveText('Off');
  // Switches the background alert service on. From here the app should leave posting to it, which
  // the last step of this test checks.
  await page.locator('#alerts-toggle').click();
  await expect(page.locator('#alerts-state')).toHaveText('On · connected');
  await expect(page.locator('#perm-list .set-row')).toHaveCount(4);
  await expectNoSeriousA11yIssues(page);
  await closeToasts(page);
  await page.locator('#alerts-card').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screens/settings-phone.png' });
  await page.locator('#set-perms').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screens/settings-phone-permissions.png' });

  // A fresh id makes this a new notification and not a repeat, so the missing second alert is due
  // to the service being on. The toast still shows, and the posted count stays at the one from
  // before.
  fx.emit('notification', { ...sent, id: 's2', title: 'New job J12399 · High' }, ['u1']);
  await expect(toast(page, 'New job J12399 · High')).toBeVisible();
  await page.waitForTimeout(300);
  expect((await phoneRecord(page)).posted).toHaveLength(1);
});

test('a launch link before sign-in opens its job after sign-in and marks only it read; a cold-start tap on a conversation survives', async ({ page, fx }) => {
  // The app is launched by a link whose encoded part reads `/tickets/T3` and which names
  // notification n1. Nobody is signed in yet, so the target has to be kept until the session
  // starts.
  await installFakePhone(page, {
    plugins: ['App', 'SecureStorage', 'LocalNotifications'],
    launchUrl: 'zaverirade://open?link=%2Ftickets%2FT3&type=ticket_new&id=n1',
    prefs: { bgAlerts: 'off' },
  });
  await openApp(page);
  // A second link arrives while the sign-in screen is up. The checks after sign-in expect the job
  // from the launch link, with no settings screen opened.
  await firePhoneEvent(page, 'appUrlOpen', { url: 'zaverirade://settings' });
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jd-page[data-job="T3"]')).toBeVisible();
  await expect(page.locator('#set-account')).toHaveCount(0);
  await expect.poll(() => reads(fx)).toEqual([{ ids: ['n1'] }]);
  expect(fx.db().data.notifications.filter((n: FixtureNotification) => n.read_at === null).map((n: FixtureNotification) => n.id)).not.toContain('n1');

  // The app starts again from a tap on a chat alert: the session is restored after the tap arrived.
  await setFakePhoneOptions(page, { launchUrl: '', coldTap: { convId: 'c7', link: '/chat/c7' } });
  // The reload stands for a cold start: the page's memory is gone, the session is restored from
  // storage, and the tap set above is waiting for the app.
  await page.reload();
  await expect(page.locator('.chat-page')).toBeVisible();
  // It stays on top of the home the session start opens, and back leads there.
  await page.waitForTimeout(1000);
  // Checked a second time after the pause, because the home screen opened by the session start
  // could arrive late and cover the chat.
  await expect(page.locator('.chat-page')).toBeVisible();
  await page.locator('.jh .icon-btn').first().click();
  await expect(page.locator('.tabbar')).toBeAttached();
  // The tap named a conversation and no notification id, so the one read call from the launch link
  // remains the only one.
  expect(reads(fx)).toHaveLength(1);
});

test('the update banner and wall: closed per release, back cannot leave the wall, install anyway offline, installed online, a wrong checksum installs nothing', async ({ page, fx }) => {
  // One step below may wait 25 seconds by itself, and the test loads the app several times, so it
  // is given more time.
  test.setTimeout(60000);
  await installFakePhone(page, { plugins: ['App', 'SecureStorage', 'AppUpdate'], versionCode: 41, versionName: '0.7.0', prefs: { bgAlerts: 'off' } });
  // The phone runs build 41. A latest build of 42 makes an update available, and a minimum of 0
  // leaves 41 allowed, so the app shows a banner that can be closed and not the wall.
  publishRelease(fx.db(), { latest: '0.7.1', latest_code: 42, min_code: 0 });
  await openApp(page);
  const banner = page.locator('.upd-banner');
  await expect(banner).toContainText('Update available: 0.7.1');
  await expect(banner).toContainText('Faster job lists and clearer alerts.');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/update-banner.png' });
  await page.locator('#upd-close').click();
  await expect(banner).toHaveCount(0);
  const versionChecks = () => fx.requests().filter((r) => r.path === '/api/app/version').length;
  // The count is taken before the reload, and the banner is judged after one more version check
  // has been made. Without that, its absence could just mean the app had not asked yet.
  const before = versionChecks();
  await page.reload();
  await expect.poll(versionChecks).toBe(before + 1);
  await page.waitForTimeout(300);
  await expect(banner).toHaveCount(0);

  // A change made with no signal that the server holds back for now.
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await openJobFromHome(page, 'T16');
  await expect(page.locator('.jr-card [data-act="accept"]')).toBeVisible();
  await page.context().setOffline(true);
  await page.locator('.jr-card [data-act="accept"]').click();
  await expect(toast(page, 'Saved on this phone')).toBeVisible();
  // The fault is in place before the signal returns, otherwise the saved accept would go straight
  // through. The 503 keeps it waiting on the phone, which the wall and the unsent warning both
  // need.
  fx.addFault({ path: '/api/tickets/T16/accept', status: 503 });
  await page.context().setOffline(false);
  // Waits until the app has really tried to send, so the change is known to have been held back by
  // the server and not merely left unsent.
  await expect.poll(() => fx.requests().filter((r) => r.path === '/api/tickets/T16/accept').length).toBeGreaterThan(0);

  // Same release, but the minimum is now 42 and the phone has 41. The banner closed earlier for
  // this release does not keep the wall away.
  publishRelease(fx.db(), { latest: '0.7.1', latest_code: 42, min_code: 42 });
  await page.reload();
  const wall = page.locator('.upd-wall');
  await expect(wall).toBeVisible();
  // The tab bar exists under the wall, so the session has been restored and the wall can count the
  // unsent change.
  await expect(page.locator('.tabbar')).toBeAttached();
  await expect(wall).toContainText('This version (0.7.0) can no longer be used');
  await expect(wall).toContainText('1 changes saved on this phone are sent before the update.');
  // Back is pressed twice, as one press might close a layer and the next leave the app. Neither
  // may happen: the wall stays and the app is not minimised.
  await firePhoneEvent(page, 'backButton');
  await firePhoneEvent(page, 'backButton');
  await expect(wall).toBeVisible();
  expect((await phoneRecord(page)).minimized).toBe(0);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/update-wall.png' });

  // With no signal the waiting accept cannot be sent first, so pressing update has to ask before
  // going on.
  await page.context().setOffline(true);
  await page.locator('#upd-now').click();
  await expect(page.locator('.sheet-title').last()).toHaveText('1 changes are not sent yet');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/update-unsent.png' });
  // Choosing to wait returns to the wall without an error toast, and no install is started.
  await page.locator('.sheet-btns .btn', { hasText: 'Wait for signal' }).click();
  await expect(page.locator('.sheet-back.in')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
  expect((await phoneRecord(page)).installs).toEqual([]);

  // The fault goes before the signal returns, so the next attempt to send the accept can succeed
  // and the update can move on.
  fx.clearFaults();
  await page.context().setOffline(false);
  await page.locator('#upd-now').click();
  await expect(page.locator('.upd-step')).toHaveText('Tap Update in the Android window. ORVIK Rudir restarts by itself with everything kept.', { timeout: 25000 });
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/update-sheet.png' });
  // The accept was refused with 503 at least once and then retried, yet it takes effect a single
  // time.
  expect(fx.applied().filter((a) => a.path === '/api/tickets/T16/accept')).toHaveLength(1);
  // The installer receives the file's path along with a full SHA-256 in lowercase hex, 64
  // characters long.
  expect((await phoneRecord(page)).installs).toEqual([{ path: '/data/update/orvik-rudir.apk', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) }]);

  await page.locator('.sheet-btns .btn', { hasText: 'Close' }).click();
  // From the next start the fake phone reports a checksum that differs from the published one. The
  // update must then stop with a message before the installer is called.
  await setFakePhoneOptions(page, { wrongSha: true });
  await page.reload();
  await expect(wall).toBeVisible();
  await page.locator('#upd-now').click();
  await expect(toast(page, 'The downloaded file is not the published update (checksum mismatch). Nothing was installed.')).toBeVisible();
  // The install recorded earlier belongs to the run before the reload, so an empty list here means
  // this attempt started none.
  expect((await phoneRecord(page)).installs).toEqual([]);
});
