/*
 * Runs the home screen end to end for a field engineer, hospital staff and a company
 * administrator, against a fixture server whose data each test changes before signing in. That
 * order matters, because the first load of the home is what shows the change. From there start
 * opens the app, signs in and waits for the first figure, and shoot checks accessibility and takes
 * the picture. How often the home reads again is measured on the fixture's request log, as the
 * difference before and after an event, so earlier reads don't disturb the count.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, phone, setTheme, signIn } from './shell-support';
import { clearToasts, installCamera } from './job-screen-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { VENDOR_ADMIN_EMAIL } from '../fixture-server/routes/homes';
import type { FixtureServer } from '../fixture-server/server';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' }, timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/**
 * Counts GET requests by exact path, so a longer path that starts the same way isn't included.
 */
const reads = (fx: FixtureServer, path: string) => fx.requests().filter((r) => r.method === 'GET' && r.path === path).length;
const toast = (page: Page, text: string | RegExp) => page.locator('.toast-body', { hasText: text });
/**
 * This hands back the record found in the fixture's data, not a copy, so an Object.assign on the
 * result edits that record. An unknown id gives undefined.
 */
const ticket = (fx: FixtureServer, id: string) => fx.db().data.tickets.find((t: { id: string }) => t.id === id);
const user = (fx: FixtureServer, id: string) => fx.db().users.find((u) => u.id === id)!;

/**
 * Toasts go first, because one left over would be part of both the accessibility check and the
 * full page picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await clearToasts(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: `e2e/screens/home-${name}.png`, fullPage: true });
}

/**
 * Waiting for the first figure tile as well as the header means the callers start from a home that
 * has its data drawn.
 */
async function start(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('#home-top')).toBeVisible();
  await expect(page.locator('#home-kpis .kpi').first()).toBeVisible();
}

/**
 * Gives the instant at which Berlin's clock shows this hour on Berlin's current day. The hour is
 * first taken as UTC, then moved back by however far Berlin reads ahead. For 9 in summer the guess
 * of 09:00 UTC reads as 11 in Berlin, so two hours come off and the result is 07:00 UTC; in winter
 * it reads as 10 and the result is 08:00 UTC. Keep the hour at 21 or below: later ones can push
 * the guess past midnight in Berlin, and the subtraction would then be wrong.
 */
function berlinTodayAt(hour: number): number {
  // The h23 cycle makes midnight read as 0; a 24 there would upset the subtraction below.
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', hourCycle: 'h23' });
  // The separators between the numbers also come out as parts, but they share the one key literal,
  // which nobody reads.
  const parts = (at: number) => Object.fromEntries(format.formatToParts(at).map((p) => [p.type, Number(p.value)]));
  const today = parts(Date.now());
  // Date.UTC counts months from 0 while the formatted month counts from 1.
  const guess = Date.UTC(today.year, today.month - 1, today.day, hour);
  return guess - (parts(guess).hour - hour) * 3600000;
}

function engineerDay(fx: FixtureServer): void {
  // The job at work comes before the one planned for noon. Nine o'clock of the phone's day, not of this machine's:
  // late in the evening here it is already tomorrow in Berlin.
  const nine = berlinTodayAt(9);
  Object.assign(ticket(fx, 'T4'), { scheduled_start: nine, scheduled_end: nine + 3600000 });
  fx.db().data.punch.u1.rules.map_follows_punch = false;
  const n = fx.db().data.notifications as Record<string, unknown>[];
  // Both alerts are unread and dated just before now. The first links to the form for a new ticket
  // and not to a job, which the engineer's test relies on when it taps that row.
  n.push(
    { id: 'n9', user_id: 'u1', type: 'request', title: 'Raise a job for the X200', body: '', link: '/tickets/new?asset=A1', read_at: null, created_at: Date.now() - 60000 },
    { id: 'n10', user_id: 'u1', type: 'ticket_new', title: 'New job J12350 · Normal', body: 'Scale drift', link: '/tickets/T8', read_at: null, created_at: Date.now() - 30 * 60000 },
  );
}

test('the engineer starts from the job at work, scans, opens settings from the menu, goes on duty, and keeps figures offline', async ({ page, context, fx }) => {
  engineerDay(fx);
  // Permission and position are in place before the app opens, so going on duty later finds a
  // location without a prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405, accuracy: 10 });
  await installCamera(page);
  await start(page, DEMO_EMAIL);
  await expect(page.locator('#home-top .jh-title')).toHaveText(/^Good (morning|afternoon|evening), Dana$/);
  await expect(page.locator('#home-next .jcard')).toHaveAttribute('data-job', 'T4');
  await expect(page.locator('#home-kpis .kpi').first()).toContainText('Today');
  await expect(page.locator('#home-numbers [data-k="mn_rating"]')).toContainText('4.7 ★');
  await expect(page.locator('#home-numbers [data-k="mn_hours"]')).toContainText('Overtime 2.3 h');
  // A count of 0 would also pass on a block not drawn yet; the checks above have already waited
  // for figures in the same block.
  await expect(page.locator('#home-numbers [data-k="mn_done"] .trend')).toHaveCount(0);
  await expect(page.locator('#home-numbers [data-k="mn_ontime"] .trend')).toHaveAttribute('aria-label', 'up vs last period');
  await expect(page.locator('#home-alerts .alert-row')).toHaveCount(4);
  await shoot(page, 'engineer-off-dark');

  await page.locator('#q-scan').click();
  await expect(page.locator('.scan-stage')).toBeVisible();
  await page.locator('.jh .icon-btn').first().click();
  await expect(page.locator('#home-top')).toBeVisible();

  await page.locator('#home-avatar').click();
  await expect(page.locator('.more-who')).toHaveText('Field engineer · Northwind Medical Service');
  await expect(page.locator('.more-rows [data-go="punch"]')).toBeVisible();
  await shoot(page, 'more-menu');
  await page.locator('.more-rows [data-go="settings"]').click();
  await expect(page.locator('.sheet')).toHaveCount(0);
  await expect(page.locator('.set-facts')).toContainText('Dana Engineer');
  await page.locator('.tabbar .tab[data-tab="home"]').click();
  await expect(page.locator('#home-top')).toBeVisible();

  await page.locator('#duty-switch').click();
  await expect(toast(page, 'You are on duty. Your location is shared while on duty.')).toBeVisible();
  await expect(page.locator('#duty-switch')).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'engineer-on-dark');

  // A burst of job updates reads the day once, after the last.
  const before = reads(fx, '/api/schedule');
  // Each update carries a new title, so the five events differ from each other, and they are
  // addressed to u1 alone.
  for (let i = 0; i < 5; i++) fx.emit('ticket:updated', { ...ticket(fx, 'T4'), title: 'Patient monitor screen ' + i }, ['u1']);
  await expect.poll(() => reads(fx, '/api/schedule'), { timeout: 3000 }).toBe(before + 1);
  // The poll stops at the first new read. This pause leaves time for a second one to show up
  // before the count is checked again.
  await page.waitForTimeout(900);
  expect(reads(fx, '/api/schedule')).toBe(before + 1);

  // A raise link among the alerts opens no job.
  const raise = page.locator('#home-alerts .alert-row', { hasText: 'Raise a job for the X200' });
  await raise.click();
  // The job tabs are absent before the tap too, so without a pause the next check would pass
  // before a wrong navigation could happen.
  await page.waitForTimeout(300);
  await expect(page.locator('.jtabs')).toHaveCount(0);
  await expect(page.locator('#home-top')).toBeVisible();

  // The server is cut before the reload, so the tile and the job card that appear afterwards have
  // to come from what the phone kept.
  await cutServer(page);
  await page.reload();
  await expect(page.locator('#home-top')).toBeVisible();
  await expect(page.locator('#home-kpis .kpi').first()).toContainText('Today');
  await expect(page.locator('#home-next .jcard')).toHaveAttribute('data-job', 'T4');
});

test('without the planner right the home counts the open jobs and offers the first new one', async ({ page, fx }) => {
  // The right is taken away before signing in, so the home is built without it from the start.
  user(fx, 'u1').perms_lost = ['planner.view'];
  await start(page, DEMO_EMAIL);
  const tiles = page.locator('#home-kpis .kpi');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toContainText('Open tickets');
  await expect(tiles.nth(1)).toContainText('New');
  await expect(tiles.nth(1)).toBeDisabled();
  const next = page.locator('#home-next .home-plain');
  await expect(next.locator('.stage-badge')).toHaveText('New');
  // The id is read from the card and looked up in the fixture, so the test holds whichever new
  // ticket comes first in the data.
  const id = await next.getAttribute('data-job');
  expect(ticket(fx, id!).status).toBe('new');
  await shoot(page, 'fallback');
});

test('hospital staff see equipment, the engineer on the way with the arrival time, and tickets waiting for the vendor', async ({ page, context, fx }) => {
  const now = Date.now();
  Object.assign(ticket(fx, 'T21'), { status: 'en_route', site_name: 'Ward 4B', site_lat: 52.52, site_lng: 13.405, asset_tag: 'BS-0021', vendor_name: 'Northwind Medical Service' });
  Object.assign(ticket(fx, 'T20'), { priority: 'high', vendor_name: 'Northwind Medical Service', response_due_at: now + 2 * 3600000, site_name: 'Ward 2' });
  // The engineer is placed due north of the ward: 5000 metres divided by 111194.93 metres per
  // degree is about 0.045 degrees of latitude, with the longitude unchanged. The 12 minutes
  // expected below work out at 25 km/h over that straight line.
  fx.db().data.locations = [{ tenant_id: 'c2', name: 'Sam Staff', lat: 52.52 + 5000 / 111194.93, lng: 13.405, updated_at: now - 60000, ticket_id: 'T21', ticket_number: 'J-1021', ticket_status: 'en_route', speed: 1.5 }];
  // The page's clock starts from the same now as the times written into the fixture, and it is
  // installed before the app loads so that the app's timers run on it.
  await page.clock.install({ time: now });
  await start(page, 'staff@orvik.test');
  const tiles = page.locator('#home-kpis .kpi');
  await expect(tiles.nth(0)).toContainText('8');
  await expect(tiles.nth(1)).toContainText('2');
  await expect(page.locator('#home-on-way [data-job="T21"]')).toContainText('ETA 12 min');
  await expect(page.locator('#home-waiting [data-job="T20"] .clock')).toContainText(/due in 2 hrs/i);
  await shoot(page, 'customer-dark');

  await page.locator('#q-scan').click();
  await expect(page.locator('.scan-stage')).toBeVisible();
  await page.locator('.jh .icon-btn').first().click();
  await expect(page.locator('#home-top')).toBeVisible();

  const summaries = () => reads(fx, '/api/dashboard');
  const before = summaries();
  // Moves the page's clock on a minute and fires the timers due in it, which must bring two more
  // summary reads without a real minute's wait.
  await page.clock.runFor(60000);
  await expect.poll(summaries).toBe(before + 2);

  // Dropping the connection and getting it back so soon after a read must not cause another one,
  // so the count stays where the minute left it.
  await context.setOffline(true);
  await page.waitForTimeout(300);
  await context.setOffline(false);
  await page.waitForTimeout(800);
  expect(summaries()).toBe(before + 2);
});

test('a company administrator is told what setup is left, and a withdrawn chat leaves no Messages row', async ({ page, fx }) => {
  user(fx, 'u20').perms_lost = ['chat.view'];
  await start(page, VENDOR_ADMIN_EMAIL);
  await expect(page.locator('#setup-banner [role="status"]')).toHaveText('Finish setting up your company on the web: 3 item(s) left.');
  await shoot(page, 'banner');
  await page.locator('#home-avatar').click();
  await expect(page.locator('.more-rows [data-go="settings"]')).toBeVisible();
  await expect(page.locator('.more-rows [data-go="messages"]')).toHaveCount(0);
  await page.locator('.sheet-btns .btn').last().click();
  const messages = page.locator('#home-messages');
  // The entry on the home itself may or may not be there, and both are accepted. If it is there,
  // it has to lead to the plan notice.
  if (await messages.count()) {
    await messages.click();
    await expect(page.locator('.jh-title')).toHaveText('Not in your plan');
  }
});

// The dark pictures of both homes are taken in the tests above, so the list holds just the light
// theme.
for (const theme of ['light'] as const) {
  test(`both homes read well in the ${theme} theme`, async ({ page, fx }) => {
    engineerDay(fx);
    await setTheme(page, theme);
    await start(page, DEMO_EMAIL);
    await expect(page.locator('#home-numbers')).toBeVisible();
    await shoot(page, 'engineer-' + theme);
    await page.locator('#home-avatar').click();
    await shoot(page, 'more-menu-' + theme);
    await page.locator('.more-rows [data-go="settings"]').click();
    await page.locator('#sign-out').click();
    // Signing out asks for confirmation in a sheet. The email field is awaited next, so the second
    // account signs in on a finished sign-in screen.
    await page.locator('.sheet-btns .btn.d').click();
    await expect(page.locator('#si-email')).toBeVisible();
    await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
    await expect(page.locator('#home-kpis .kpi').first()).toBeVisible();
    await shoot(page, 'customer-' + theme);
  });
}
