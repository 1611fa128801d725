// Meetings and the calendar feed at phone size against the fixture server: the list, a meeting answered and
// added to Google Calendar, a repeating one reached from a notification, a cancelled one, the form in Kuala
// Lumpur at 10:05, and calendar sync from the settings card.
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import type { FixtureMeeting } from '../fixture-server/routes/meetings';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, setTheme, signIn } from './shell-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * Returns the assertion's promise, so each call must be awaited. Filtering by text lets an older
 * toast with other words stay on screen without disturbing the check.
 */
const toast = (page: Page, text: string) => expect(page.locator('.toast-body', { hasText: text })).toBeVisible({ timeout: 15000 });

async function start(page: Page, email = DEMO_EMAIL): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
}

/** The meetings list, as the homes' quick action opens it (an e2e hook until the homes land). */
async function openMeetings(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { orvikE2e: { meetings: () => void } }).orvikE2e.meetings());
  await expect(page.locator('.mt-page')).toBeVisible();
}

/**
 * Waits for toasts to go first, since one still showing would cover part of the picture and be
 * read by the accessibility check too.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15000 });
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/' + file });
}

/**
 * The first icon button in the header is the way back, on the meeting, list and settings screens
 * alike.
 */
const back = (page: Page) => page.locator('.jh .icon-btn').first().click();
/**
 * Writes a time the way the Google Calendar link does, in UTC without separators:
 * 2027-03-15T01:00:00.000Z is cut to its first 19 characters, loses its dashes and colons, and
 * becomes 20270315T010000Z.
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z';
/**
 * Looks the meeting up in the server's data at each call, so calling it again after an answer
 * shows the new state.
 */
const meeting = (fx: { db: () => { data: Record<string, unknown> } }, id: string) => (fx.db().data.meetings as FixtureMeeting[]).find((m) => m.id === id)!;

/** The When line as the app writes it in English: the date, then the start and end times. */
function whenText(page: Page, startMs: number, endMs: number): Promise<string> {
  // Formatting runs inside the page, so the browser's time zone and language data apply, the same
  // ones the app uses, and not those of the test process.
  return page.evaluate(
    ([s, e]) => {
      const d = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(s);
      const t = (x: number) => new Intl.DateTimeFormat('en-GB', { hour: 'numeric', minute: '2-digit' }).format(x);
      return d + ' · ' + t(s) + '–' + t(e);
    },
    [startMs, endMs],
  );
}

test('the list, a single meeting answered and added to Google Calendar, a repeating one from a notification, a cancelled one, and offline', async ({ page, context, fx }) => {
  // Set on the context and not on the page, because the calendar opens in a popup, which is a page
  // of its own. The stub keeps the test off the real service.
  await context.route('https://calendar.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Calendar</title>' }));
  await start(page);
  await openMeetings(page);
  await expect(page.locator('#mt-new')).toBeVisible();
  await expect(page.locator('#mt-feed')).toBeVisible();
  const m1 = page.locator('.mt-row[data-id="M1"]');
  await expect(m1).toContainText('Safety briefing');
  await expect(m1).toContainText('Room 2B');
  await expect(m1.locator('.fpill')).toHaveText('Not answered');
  // A repeating meeting may have more than one row in the list, so the first is taken.
  await expect(page.locator('.mt-row[data-id="M2"]').first()).toContainText('Repeats');
  await expect(page.locator('.mt-row[data-id="M4"] small')).toContainText('All day');
  await shoot(page, 'meetings-list.png');

  await m1.click();
  await expect(page.locator('.jh-title')).toHaveText('Safety briefing');
  await expect(page.locator('#mt-join')).toBeVisible();
  await page.locator('.mt-answer[data-response="tentative"]').click();
  await toast(page, 'Answer saved');
  await expect(page.locator('.mt-answer[data-response="tentative"]')).toHaveAttribute('aria-pressed', 'true');
  expect(meeting(fx, 'M1').invited.u1).toBe('tentative');
  await shoot(page, 'meeting-single.png');
  // The wait for the popup starts before the click that opens it. The promise is awaited again
  // below to close the same popup.
  const popup = page.waitForEvent('popup');
  await page.locator('#mt-gcal').click();
  const gcal = new URL((await popup).url());
  const o = meeting(fx, 'M1').occurrences[0];
  expect(gcal.pathname).toBe('/calendar/render');
  expect(gcal.searchParams.get('action')).toBe('TEMPLATE');
  // The link's dates must match the occurrence held by the server, start and end joined by a
  // slash.
  expect(gcal.searchParams.get('dates')).toBe(stamp(o.start) + '/' + stamp(o.end));
  expect(gcal.searchParams.get('location')).toBe('Room 2B');
  await (await popup).close();
  // Two steps: from the meeting to the list, then out of the list.
  await back(page);
  await back(page);

  // A notification of the weekly meeting names an occurrence that has passed: the first coming one not called off shows.
  const weekly = meeting(fx, 'M2').occurrences;
  // Put straight into the server's data before the notifications tab is opened, so the tab finds
  // it when it loads. The link asks for occ=1, while the screen is expected to show weekly[2].
  fx.db().data.notifications.unshift({ id: 'n-mt', user_id: 'u1', type: 'meeting', title: 'Weekly team stand-up moved', body: 'See the new time', link: '/meetings/M2?occ=1', read_at: null, created_at: Date.now() });
  await page.locator('.tabbar [data-tab="notifications"]').click();
  await page.locator('.n-row', { hasText: 'Weekly team stand-up moved' }).click();
  await expect(page.locator('.jh-title')).toHaveText('Weekly team stand-up');
  await expect(page.locator('.mt-fact dd').first()).toHaveText(await whenText(page, weekly[2].start, weekly[2].end));
  // A repeating meeting offers no button for adding it to Google Calendar, unlike the single one
  // above.
  await expect(page.locator('#mt-gcal')).toHaveCount(0);
  await shoot(page, 'meeting-repeating.png');
  await back(page);

  await openMeetings(page);
  await page.locator('.mt-row[data-id="M3"]').click();
  await expect(page.locator('.mt-cancelled')).toHaveText('Cancelled');
  await expect(page.locator('.mt-your')).toHaveCount(0);
  await expect(page.locator('#mt-gcal')).toHaveCount(0);
  await shoot(page, 'meeting-cancelled.png');
  await back(page);
  // This is the last time M1 is opened with the server answering. Further down the same meeting
  // has to come from the phone's copy.
  await page.locator('.mt-row[data-id="M1"]').click();
  await expect(page.locator('.jh-title')).toHaveText('Safety briefing');
  await back(page);

  // Without the server: both come from the phone's copies, and an answer says the network is missing.
  await cutServer(page);
  await back(page);
  await openMeetings(page);
  await expect(page.locator('.mt-row[data-id="M1"]')).toBeVisible();
  await page.locator('.mt-row[data-id="M1"]').click();
  await expect(page.locator('.jh-title')).toHaveText('Safety briefing');
  await page.locator('.mt-answer[data-response="tentative"]').click();
  await toast(page, 'Cannot reach the server');
});

test("a job's dated visit opens its add-event page", async ({ page, context, fx }) => {
  // Naming fx in the parameters is what makes Playwright set the fixture up; void only marks the
  // value as used.
  void fx;
  await context.route('https://calendar.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Calendar</title>' }));
  await start(page, 'manager@orvik.test');
  await page.evaluate(() => (window as unknown as { orvikE2e: { openJob: (id: string) => void } }).orvikE2e.openJob('T31'));
  const visit = page.locator('#sec-visits [data-gcal="1"]');
  await visit.scrollIntoViewIfNeeded();
  const popup = page.waitForEvent('popup');
  await visit.click();
  const link = new URL((await popup).url());
  expect(link.searchParams.get('action')).toBe('TEMPLATE');
  // The visit runs from 01:00 to 03:00 UTC on 15 March 2027. The text is fixed, so it depends on
  // the visit stored for T31.
  expect(link.searchParams.get('dates')).toBe('20270315T010000Z/20270315T030000Z');
});

test.describe('in Kuala Lumpur at 10:05', () => {
  // Changes the time zone of the browser only. The test process keeps its own, which is why the
  // dates below are worked out in UTC with eight hours added or taken away.
  test.use({ timezoneId: 'Asia/Kuala_Lumpur' });

  test('the form proposes 10:30 to 11:30, refuses a bare domain and no invitees, and sends all day weekly 1000 times', async ({ page, fx }) => {
    // Today at 10:05 in Kuala Lumpur (UTC+8).
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // Adding eight hours before cutting the date gives the day in Kuala Lumpur: 20:00 UTC on the
    // 14th is 04:00 on the 15th there, so the 15th is used.
    const [y, m, d] = today.split('-').map(Number);
    // 02:05 UTC is 10:05 in Kuala Lumpur. The clock is installed before the app opens, so the app
    // never sees the real time.
    await page.clock.install({ time: new Date(Date.UTC(y, m - 1, d, 2, 5)) });
    await start(page);
    await openMeetings(page);
    await page.locator('#mt-new').click();
    await expect(page.locator('#mt-date')).toHaveValue(today);
    await expect(page.locator('#mt-start')).toHaveValue('10:30');
    await expect(page.locator('#mt-end')).toHaveValue('11:30');
    await expect(page.locator('#mt-times')).toBeHidden();

    await page.locator('#mt-title').fill('Quarterly safety review');
    await page.locator('#mt-online').fill('meet.example.com/review');
    // Both the link and the invitees are wrong at this point, and the toast names the link, so the
    // link is checked first. Clearing it below lets the second refusal come through.
    await page.locator('#mt-send').click();
    await toast(page, 'Give a link starting with https://');
    await page.locator('#mt-online').fill('');
    await page.locator('#mt-send').click();
    await toast(page, 'Invite at least one person or group');

    await page.locator('#mt-allday').check();
    await expect(page.locator('#mt-start')).toBeDisabled();
    await page.locator('#mt-repeat').selectOption('weekly');
    // The field is hidden until a repeat is chosen, so it is filled after the choice. The 2500
    // typed here is sent as a count of 1000, the most this form passes on.
    await page.locator('#mt-times').fill('2500');
    await page.locator('#mt-people .mt-check', { hasText: 'Morgan Manager' }).locator('input').check();
    await expect(page.locator('#mt-groups .mt-check', { hasText: 'Department: Intensive care' })).toBeVisible();
    // Dana Engineer is the signed-in user and the one calling the meeting, so she is not offered
    // as an invitee.
    await expect(page.locator('#mt-people .mt-check', { hasText: 'Dana Engineer' })).toHaveCount(0);
    await page.locator('#mt-agenda').scrollIntoViewIfNeeded();
    await shoot(page, 'meeting-form.png');

    // The two people in the toast come from these planted entries and not from the form, which
    // invites only u2.
    fx.db().data.meetingClashes = [{ user_id: 'u2' }, { user_id: 'u3' }];
    await page.locator('#mt-send').click();
    await toast(page, 'Sent. 2 people have a clash');
    await expect(page.locator('.jh-title')).toHaveText('Quarterly safety review');
    const body = fx.db().data.lastMeetingBody as { start: number; end: number; all_day: boolean; recur: unknown; invitees: unknown };
    // An all-day meeting starts at midnight in Kuala Lumpur, eight hours before midnight UTC: for
    // the 15th that is 16:00 UTC on the 14th. The end is exactly 86,400,000 milliseconds later,
    // the midnight that closes the day.
    expect(body.start).toBe(Date.UTC(y, m - 1, d) - 8 * 3_600_000);
    expect(body.end - body.start).toBe(86_400_000);
    expect(body.all_day).toBe(true);
    expect(body.recur).toEqual({ freq: 'weekly', every_n: 1, count: 1000 });
    expect(body.invitees).toEqual({ groups: [], people: ['u2'], optional: [] });
  });
});

test('calendar sync from the settings card: create, subscribe, copy, share, replace, a bad answer, switch off, forgotten on leaving', async ({ page, context, fx, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own code on each load, so it must be added before
  // start(). The replaced window.open and navigator.share only note what they were given, which
  // lets the test read a webcal address that no browser page could open. A reload would empty both
  // lists.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __shared: unknown[] };
    w.__opened = [];
    w.__shared = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void w.__shared.push(data) });
  });
  const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
  await start(page);
  await openFromHome(page, 'settings');
  await page.locator('#cal-sync').click();
  await expect(page.locator('.cs-off')).toHaveText('Not switched on');
  await shoot(page, 'calendar-sync-off.png');

  await page.locator('#cs-make').click();
  const address = page.locator('.cs-url');
  await expect(address).toBeVisible();
  // Kept for the rest of the test: copying and sharing must give exactly this address, and after
  // the replacement it must stop working.
  const url = (await address.textContent())!;
  expect(url).toMatch(/\/api\/public\/calendar\/[A-Za-z0-9_-]{32}\.ics$/);
  await expect(page.locator('.cs-on')).toContainText('On since');
  await expect(page.locator('.cs-state')).toContainText('Not fetched by a calendar app yet');
  await page.locator('#cs-google').click();
  await page.locator('#cs-webcal').click();
  // Only the scheme changes, from http to webcal. Google receives that address in cid, and the
  // phone's calendar button opens it directly.
  const webcal = url.replace(/^http:\/\//, 'webcal://');
  // The order follows the clicks: the Google button first, then the webcal one.
  const [google, cal] = await opened();
  expect(new URL(google).searchParams.get('cid')).toBe(webcal);
  expect(cal).toBe(webcal);
  await page.locator('#cs-copy').click();
  await toast(page, 'Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await page.locator('#cs-share').click();
  expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ title: 'Calendar sync', text: url }]);
  await page.locator('#cs-google').scrollIntoViewIfNeeded();
  await shoot(page, 'calendar-sync-on.png');

  // The request fixture does not share the page's cookies, so the feed answers from its address
  // alone, as a calendar app would fetch it. This fetch is also what changes the state line
  // checked after leaving the screen.
  const feed = await request.get(url);
  expect(feed.status()).toBe(200);
  expect(await feed.text()).toContain('BEGIN:VCALENDAR');

  // A new link: asked first; the old address stops at once.
  await page.locator('#cs-make').click();
  await expect(page.locator('.sheet-back.in .sheet')).toContainText('The old link stops working at once.');
  await page.locator('.sheet-back.in .sheet .btn', { hasText: 'Make a new link' }).click();
  // Waits until the shown address has changed. Reading it earlier could pick up the old one and
  // spoil the check for 200 below.
  await expect(address).not.toHaveText(url);
  expect((await request.get(url)).status()).toBe(404);
  expect((await request.get((await address.textContent())!)).status()).toBe(200);

  // Leaving the screen forgets the address; the state now says a calendar fetched the feed.
  await back(page);
  await page.locator('#cal-sync').click();
  await expect(page.locator('.cs-state')).toContainText('Last fetched by a calendar app');
  await expect(address).toHaveCount(0);

  // An answer that fails the check shows no address.
  fx.db().data.calendarFeedBadAnswer = true;
  await page.locator('#cs-make').click();
  await page.locator('.sheet-back.in .sheet .btn', { hasText: 'Make a new link' }).click();
  await toast(page, 'Calendar sync');
  await expect(address).toHaveCount(0);
  // Reset before the link is switched off, so the planted bad answer is limited to the one request
  // it was meant for.
  fx.db().data.calendarFeedBadAnswer = false;

  await page.locator('#cs-revoke').click();
  await toast(page, 'Calendar link switched off');
  await expect(page.locator('.cs-off')).toHaveText('Not switched on');
  await expect(page.locator('#cs-revoke')).toHaveCount(0);
});

// Makes two separate tests, and the theme is part of both the test name and the picture names, so
// one run does not overwrite the other's images.
for (const theme of ['dark', 'light'] as const) {
  // Asking for the fixture server resets it: the other theme's run made a feed for the same user.
  test(`the meeting screens read well in the ${theme} theme`, async ({ page, fx }) => {
    void fx;
    await setTheme(page, theme);
    await start(page);
    await openMeetings(page);
    await shoot(page, `meetings-list-${theme}.png`);
    // A single, a repeating and a cancelled meeting. Each round ends with a step back, because the
    // next one looks for its row in the list.
    for (const id of ['M1', 'M2', 'M3']) {
      await page.locator(`.mt-row[data-id="${id}"]`).first().click();
      await expect(page.locator('.mt-card')).toBeVisible();
      await shoot(page, `meeting-${id}-${theme}.png`);
      await back(page);
    }
    await page.locator('#mt-new').click();
    await page.locator('#mt-allday').check();
    await page.locator('#mt-repeat').selectOption('monthly');
    // The invitee choices must have arrived before the picture is taken, otherwise the form would
    // be shown without them.
    await expect(page.locator('#mt-groups .mt-check').first()).toBeVisible();
    await shoot(page, `meeting-form-${theme}.png`);
    await back(page);
    await page.locator('#mt-feed').click();
    await expect(page.locator('.cs-off')).toBeVisible();
    await shoot(page, `calendar-sync-off-${theme}.png`);
    await page.locator('#cs-make').click();
    await expect(page.locator('.cs-url')).toBeVisible();
    await shoot(page, `calendar-sync-on-${theme}.png`);
  });
}
