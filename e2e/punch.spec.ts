/*
 * Drives the punch clock in a phone-sized browser: punching online and offline, selfies and
 * positions, the weekly timesheet, corrections, and a change of user on the same phone. Tests
 * prepare a user by changing the fixture server's record before signing in, open the clock through
 * the home screen, then compare the card's text with the requests the server logged. The offline
 * test depends on the order in which the server and the network are cut and restored, since that
 * decides when the waiting punch can go out.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, setTheme, signIn } from './shell-support';
import { clearToasts } from './job-screen-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { encodePng } from '../fixture-server/png';
import type { FixturePunchUser } from '../fixture-server/routes/punch';

// The zone and locale are fixed because the tests check local dates and clock times, such as "Mon
// 24 Mar", which would otherwise vary with the machine.
test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' }, timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/**
 * The path is matched exactly, so status reads and posts to /api/punch/corrections are not counted
 * as punches.
 */
const punchPosts = (fx: { requests: () => { method: string; path: string; body?: unknown }[] }) =>
  fx.requests().filter((r) => r.method === 'POST' && r.path === '/api/punch');
const toast = (page: Page, text: string | RegExp) => page.locator('.toast-body', { hasText: text });
/**
 * Hands out the record held in the fixture's data, not a copy. Tests rely on that: they assign to
 * its fields to set up a state and read it again to see what a punch did.
 */
const punchUser = (fx: { db: () => { data: Record<string, any> } }, id = 'u1'): FixturePunchUser => fx.db().data.punch[id];

async function openPunchClock(page: Page): Promise<void> {
  // The more menu lists the punch clock once the home's punch card has the status.
  await expect(page.locator('#home-top ~ main #punch-card')).toBeVisible();
  await openFromHome(page, 'punch');
  await expect(page.locator('.jh-title')).toHaveText('Punch clock');
}

async function shoot(page: Page, name: string): Promise<void> {
  // Toasts are cleared first, so a test must check its toast before calling this.
  await clearToasts(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: `e2e/screens/punch-${name}.png` });
}

test('a punch goes in online, a break waits offline over a reload with no server, and the card never falls back once it is sent', async ({ page, context, fx }) => {
  punchUser(fx).missing_out_days = 1;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405, accuracy: 12 });
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openPunchClock(page);
  await expect(page.locator('#punch-state')).toHaveText('Off duty');
  await shoot(page, 'card-off');

  await page.locator('#punch-card .pu-btn[data-kind="in"]').click();
  await expect(toast(page, /^Punched in at \d{1,2}:\d\d$/)).toBeVisible();
  await expect(page.locator('#punch-state')).toHaveText('On duty');
  await expect(page.locator('.pu-since')).toHaveText(/^since \d{1,2}:\d\d$/);
  expect(punchPosts(fx)[0].body).toMatchObject({ kind: 'in', source: 'app', lat: 52.52, lng: 13.405, accuracy: 12 });
  // The company links duty to the punch: punching in puts the engineer on the map.
  await expect.poll(() => fx.requests().filter((r) => r.method === 'POST' && r.path === '/api/location').length).toBeGreaterThan(0);

  await context.setOffline(true);
  // Read on the phone's clock just before the tap, as the lower bound for the device_at sent
  // later.
  const tappedAt = await page.evaluate(() => Date.now());
  await page.locator('#punch-card .pu-btn[data-kind="break_start"]').click();
  await expect(toast(page, /^Saved on this phone\. It counts from \d{1,2}:\d\d/)).toBeVisible();
  await expect(page.locator('#punch-state')).toHaveText('On a break');
  await expect(page.locator('#punch-waiting')).toHaveText('1 punch(es) waiting to sync');
  await shoot(page, 'card-break');

  // The browser goes back online for the reload while the server stays cut, so the break and the
  // waiting count must come from the phone's storage.
  await cutServer(page);
  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  await openPunchClock(page);
  // Offline again, so the server can be restored first without the punch leaving early. The later
  // switch to online is then what lets it go, with the recorder below already running.
  await context.setOffline(true);
  await expect(page.locator('#punch-state')).toHaveText('On a break');
  await expect(page.locator('#punch-waiting')).toHaveText('1 punch(es) waiting to sync');
  expect(punchPosts(fx)).toHaveLength(1);

  // An ordinary assertion retries until it passes and would miss a brief fall back to "On duty".
  // The observer keeps each change of the text instead: break, duty, break would leave three
  // entries, repeats in a row just one.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { punchTexts: string[] }).punchTexts = seen;
    new MutationObserver(() => {
      const t = document.querySelector('#punch-state')?.textContent;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await restoreServer(page);
  await context.setOffline(false);
  await expect.poll(() => punchPosts(fx).length).toBe(2);
  const sent = punchPosts(fx)[1].body as { kind: string; device_at: number };
  expect(sent.kind).toBe('break_start');
  // The punch carries the time of the tap, not of the sync: device_at must lie from tappedAt up to
  // five seconds after it.
  expect(sent.device_at).toBeGreaterThanOrEqual(tappedAt);
  expect(sent.device_at).toBeLessThan(tappedAt + 5000);
  await expect(page.locator('#punch-waiting')).toHaveCount(0);
  // A status answer is what could put an older state back on the card, so recording goes on until
  // more than two such requests are logged, and half a second beyond.
  await expect.poll(() => fx.requests().filter((r) => r.path === '/api/punch/status').length).toBeGreaterThan(2);
  await page.waitForTimeout(500);
  const texts = await page.evaluate(() => (window as unknown as { punchTexts: string[] }).punchTexts);
  // every() is true for an empty list, so the observer must be shown to have recorded something.
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.every((t) => t === 'On a break')).toBe(true);
  expect(punchUser(fx).state).toBe('break');
});

test('a required selfie is taken small from the front camera, and a refused position still punches', async ({ page, fx }) => {
  const u = punchUser(fx);
  // Set before signing in, so the app works with these rules from its first status on.
  u.rules = { selfie: 'required', location: 'required', map_follows_punch: false };
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openPunchClock(page);

  const cancelled = page.waitForEvent('filechooser');
  await page.locator('#punch-card .pu-btn[data-kind="in"]').click();
  const chooser = await cancelled;
  // The value "user" asks the phone for its front-facing camera.
  expect(await chooser.element().getAttribute('capture')).toBe('user');
  // Stands for closing the camera without a picture. The punch must then be dropped and the button
  // usable again, not left waiting.
  await chooser.element().dispatchEvent('cancel');
  await expect(toast(page, 'Take a selfie to punch')).toBeVisible();
  expect(punchPosts(fx)).toHaveLength(0);
  await expect(page.locator('#punch-card .pu-btn[data-kind="in"]')).toBeEnabled();

  // A waiter resolves once, so the second attempt needs its own, again set up before the click.
  const chosen = page.waitForEvent('filechooser');
  await page.locator('#punch-card .pu-btn[data-kind="in"]').click();
  await (await chosen).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: encodePng(3000, 2000, (y) => [y % 256, 80, 160]) });
  await expect(toast(page, /^Punched in at/)).toBeVisible();
  // No geolocation permission is granted in this test. Although the rule says the position is
  // required, the punch goes through, and its body has neither lat nor lng.
  await expect(toast(page, 'No location: the punch is taken and marked')).toBeVisible();
  const body = punchPosts(fx)[0].body as Record<string, unknown>;
  expect(body).not.toHaveProperty('lat');
  expect(body).not.toHaveProperty('lng');
  expect(String(body.selfie)).toMatch(/^data:image\/jpeg;base64,/);
  // Decoding the picture in the page gives its true pixel size, which the data URL does not show.
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, String(body.selfie));
  // The longer side is brought down to 640 and the other follows: 2000 × 640 / 3000 = 426.67,
  // rounded to 427.
  expect(size).toEqual([640, 427]);
});

test('the week runs Monday to Sunday with only the days worked, and a correction goes to the manager', async ({ page, context, fx }) => {
  // Installed before the app opens so that its first reading of the date is already this one. It
  // is a Sunday, the last day of a Monday-based week, and also the day Berlin moves to summer
  // time, so it lasts 23 hours and day arithmetic in fixed 24-hour steps can slip.
  await page.clock.install({ time: new Date('2025-03-30T10:00:00+02:00') });
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openPunchClock(page);
  // Four rows for a seven-day week: days without work get none.
  await expect(page.locator('.pu-row[data-date]')).toHaveCount(4);
  const week = fx.requests().find((r) => r.path === '/api/timesheet');
  expect(week?.query).toBe('?from=2025-03-24&to=2025-03-30');
  await expect(page.locator('.pu-row[data-date]').first()).toContainText('Mon 24 Mar');
  await expect(page.locator('.pu-row[data-date="2025-03-25"]')).toContainText('Closed automatically');
  await expect(page.locator('.pu-row[data-date="2025-03-25"]')).toContainText('Late 12 min');
  await expect(page.locator('.pu-row[data-date="2025-03-25"]')).toContainText('+0:55 · overtime approved');
  await expect(page.locator('.pu-row[data-date="2025-03-27"]')).toContainText('Punch-out missing');
  await expect(page.locator('.pu-cr')).toHaveCount(20);
  await expect(page.locator('.pu-cr').first()).toContainText('Phone was flat');
  await shoot(page, 'screen');

  await page.locator('#punch-ask').click();
  await expect(page.locator('#pu-cr-date')).toHaveValue('2025-03-30');
  // The date starts at today and may not go past it, so a correction cannot be picked for a day to
  // come.
  await expect(page.locator('#pu-cr-date')).toHaveAttribute('max', '2025-03-30');
  await expect(page.locator('#pu-cr-kind')).toHaveValue('out');
  await expect(page.locator('#pu-cr-time')).toHaveValue('17');
  await expect(page.locator('#pu-cr-min')).toHaveValue('00');
  await page.locator('#pu-cr-reason').fill('ab');
  await page.locator('.sheet-btns .btn.p').click();
  // The refusal is said at the reason, in the sheet still holding what was typed.
  await expect(page.locator('.sheet-back.in .field-err')).toHaveText('Reason (forgot to punch, phone was flat…)');
  await expect(page.locator('#pu-cr-reason')).toHaveValue('ab');
  await shoot(page, 'sheet-short');
  // A function, so each check reads the log anew; the count is 0 after the refusal and 1 after the
  // accepted correction.
  const posts = () => fx.requests().filter((r) => r.method === 'POST' && r.path === '/api/punch/corrections');
  expect(posts()).toHaveLength(0);

  await page.locator('#pu-cr-date').fill('2025-03-28');
  await page.locator('#pu-cr-reason').fill('  Phone was flat at the end of the day ');
  await shoot(page, 'sheet');
  await page.locator('.sheet-btns .btn.p').click();
  await expect(toast(page, 'Sent to your manager')).toBeVisible();
  // The reason is sent without its outer spaces, and the separate fields 17 and 00 are joined to
  // "17:00". toEqual also rules out extra fields in the body.
  expect(posts()[0].body).toEqual({ date: '2025-03-28', reason: 'Phone was flat at the end of the day', changes: [{ kind: 'out', time: '17:00' }] });
  await expect(page.locator('.pu-cr').first()).toContainText('Phone was flat at the end of the day');

  // Offline, a correction ends in an error, where a punch would be kept on the phone; the count
  // stays at the one already sent.
  await context.setOffline(true);
  await page.locator('#punch-ask').click();
  await page.locator('#pu-cr-reason').fill('Forgot to punch out');
  await page.locator('.sheet-btns .btn.p').click();
  await expect(toast(page, 'Cannot reach the server. Check your connection and the server address.')).toBeVisible();
  expect(posts()).toHaveLength(1);
});

test('after a sign-out the next user never sees the last user\'s punch state', async ({ page, fx }) => {
  punchUser(fx).state = 'in';
  punchUser(fx).since = Date.now() - 3600000;
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openPunchClock(page);
  await expect(page.locator('#punch-state')).toHaveText('On duty');
  await openFromHome(page, 'settings');
  await page.locator('#sign-out').click();
  await page.locator('.sheet-btns .btn.d').click();
  await expect(page.locator('#si-email')).toBeVisible();

  // The three-second delay opens a gap in which the new user's status is still unknown. The checks
  // start one second in, so anything left from the last user has had time to show.
  fx.addFault({ path: '/api/punch/status', delayMs: 3000 });
  await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('#home-top')).toBeVisible();
  await page.waitForTimeout(1000);
  // Until the manager's own status answers, the card only keeps its place: nothing of the last user's in it.
  await expect(page.locator('#punch-card')).toHaveClass(/\bpu-wait\b/);
  await expect(page.locator('#punch-card')).toBeEmpty();
  await expect(page.locator('#punch-state')).toHaveCount(0);
  await page.locator('#home-avatar').click();
  // The menu must be seen open first, since a closed one would also have no punch entry and the
  // next check would prove nothing.
  await expect(page.locator('.more-rows [data-go="settings"]')).toBeVisible();
  await expect(page.locator('.more-rows [data-go="punch"]')).toHaveCount(0);
  await page.locator('.sheet-btns .btn').last().click();
  // The longer timeout leaves room for the delayed status, after which the manager's own state
  // appears.
  await expect(page.locator('#punch-state')).toHaveText('Off duty', { timeout: 8000 });
});

for (const theme of ['dark', 'light'] as const) {
  test(`the punch card reads well in the ${theme} theme`, async ({ page, fx }) => {
    // Merged into the user's record, so fields not named here keep their seeded values.
    Object.assign(punchUser(fx), { state: 'in', since: Date.now() - 2 * 3600000, worked_mins: 95, break_mins: 15, ot_total_mins: 25, missing_out_days: 2 });
    // Chosen before the app opens, so it starts in the theme under test. The loop makes one test
    // per theme, and the theme in the picture's name keeps them from overwriting each other.
    await setTheme(page, theme);
    await openApp(page);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(page.locator('.tabbar')).toBeVisible();
    await openPunchClock(page);
    await expect(page.locator('#punch-state')).toHaveText('On duty');
    await expect(page.locator('.pu-warn')).toBeVisible();
    await shoot(page, 'card-in-' + theme);
  });
}
