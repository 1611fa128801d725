/*
 * Tests the schedule screen in its list, day and week modes, with the page's clock set to
 * Wednesday 22 October 2025 in Berlin, in the week when summer time ends. `openSchedule` brings
 * each test to the same start, with that day selected, and `mode` switches the view. Clashes are
 * checked by their text and also by measured geometry, so a chip that exists but is cut off still
 * fails. The remaining tests follow an Accept through the offline queue and count how many
 * schedule reads a burst of live events causes, using the fixture server's record.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, openFromHome, phone, setTheme, signIn } from './shell-support';

test.use({ viewport: phone, timezoneId: 'Europe/Berlin', locale: 'en-GB', contextOptions: { reducedMotion: 'reduce' } });

const wednesday = new Date('2025-10-22T09:00:00+02:00');
const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
const toast = (page: Page, text: string) => expect(page.locator('.toast-body', { hasText: text })).toBeVisible({ timeout: 15000 });
/**
 * Counts by path prefix, so reads of sub-paths are included. Tests compare it with an earlier
 * value, not with an absolute number.
 */
const reads = (fx: FixtureServer, prefix: string) => fx.requests().filter((r) => r.method === 'GET' && r.path.startsWith(prefix)).length;

/**
 * Waits until no toast is left, so none covers the picture; one that stays longer than 15 seconds
 * fails the test.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15000 });
  await page.screenshot({ path: 'e2e/screens/' + file });
}

async function openSchedule(page: Page): Promise<void> {
  await page.clock.install({ time: wednesday });
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openFromHome(page, 'schedule');
  await expect(page.locator('.sc-strip .sc-day.on')).toHaveAttribute('data-date', '2025-10-22');
}

/** The clash chips are the point of the day view: each whole and inside its box, the customer line whole too. */
async function expectChipsFit(page: Page): Promise<void> {
  // All boxes are measured in one call inside the page, so the numbers belong to the same layout.
  // Boxes without chips add nothing to the list.
  const chips = await page.locator('.pl-box').evaluateAll((boxes) =>
    boxes.flatMap((box) => {
      const outer = box.getBoundingClientRect();
      const line = box.querySelector<HTMLElement>('.pl-box-t')!;
      // Text that is cut off makes `scrollHeight` larger than `clientHeight`. One pixel is allowed
      // for rounding: 17 in a height of 16 passes, 18 does not. A height of 0 counts as not whole,
      // since a collapsed element would otherwise pass.
      const whole = (el: HTMLElement) => el.clientHeight > 0 && el.scrollHeight <= el.clientHeight + 1;
      return [...box.querySelectorAll<HTMLElement>('.pl-flag')].map((chip) => {
        const r = chip.getBoundingClientRect();
        const l = line.getBoundingClientRect();
        // The chip and the customer line are apart if the chip lies wholly above, below, left or
        // right of it; one of the four is enough. Half a pixel is forgiven, so a chip ending at
        // 40.3 over a line starting at 40 still counts as apart.
        return {
          job: box.getAttribute('data-job'),
          inside: r.top >= outer.top - 0.5 && r.bottom <= outer.bottom + 0.5 && r.right <= outer.right + 0.5,
          apart: r.bottom <= l.top + 0.5 || r.top >= l.bottom - 0.5 || r.right <= l.left + 0.5 || r.left >= l.right - 0.5,
          whole: whole(chip) && whole(line) && l.bottom <= outer.bottom + 0.5,
        };
      });
    }),
  );
  // Without this, a view with no chips would pass the next check with an empty list.
  expect(chips.length).toBeGreaterThan(0);
  expect(chips.filter((c) => !c.inside || !c.apart || !c.whole)).toEqual([]);
}

async function mode(page: Page, which: 'list' | 'day' | 'week'): Promise<void> {
  await page.locator(`.pl-mode[data-mode="${which}"]`).click();
  await expect(page.locator(`.pl-mode[data-mode="${which}"]`)).toHaveAttribute('aria-selected', 'true');
}

const row = (page: Page, no: string) => page.locator(`.pl-wrow[data-job="${no}"]`);

for (const theme of ['dark', 'light'] as const) {
  test(`week shows clashes, leave and holiday, keeps its colours over a reload, steps by calendar weeks and opens a day (${theme})`, async ({ page }) => {
    await setTheme(page, theme);
    await openSchedule(page);
    await mode(page, 'week');
    const days = page.locator('.pl-wday');
    await expect(days).toHaveCount(7);
    // `evaluateAll` does not wait for elements, so the count of seven above has to come first.
    expect(await days.evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))).toEqual([
      '2025-10-20',
      '2025-10-21',
      '2025-10-22',
      '2025-10-23',
      '2025-10-24',
      '2025-10-25',
      '2025-10-26',
    ]);
    await expect(page.locator('.pl-wday.today')).toHaveAttribute('data-date', '2025-10-22');
    // The colleague's job is not mine; the cancelled twin is listed but clashes with nothing.
    await expect(row(page, 'J-2515')).toHaveCount(0);
    await expect(row(page, 'J-2506').locator('[data-flag="overlap"]')).toHaveText('Clashes with J-2507');
    await expect(row(page, 'J-2506')).toHaveClass(/lv-bad/);
    // The array form demands exactly one overlap chip, so a second clash on this row would fail.
    await expect(row(page, 'J-2502').locator('[data-flag="overlap"]')).toHaveText(['Clashes with J-2504']);
    await expect(row(page, 'J-2510').locator('[data-flag="meeting"]')).toHaveText('Meeting: Team briefing');
    await expect(row(page, 'J-2510').locator('[data-flag="meeting"]')).toHaveClass(/warn/);
    // The meeting chip is a mere warning, yet the row is marked bad, so a row's level can't be
    // read from this chip alone.
    await expect(row(page, 'J-2510')).toHaveClass(/lv-bad/);
    await expect(row(page, 'J-2505').locator('[data-flag="off_shift"]')).toBeVisible();
    await expect(row(page, 'J-2505')).toHaveClass(/lv-warn/);
    await expect(row(page, 'J-2513').locator('[data-flag="not_rostered"]')).toBeVisible();
    await expect(row(page, 'J-2501').locator('[data-flag="leave_pending"]')).toHaveText('Leave requested');
    await expect(row(page, 'J-2512').locator('[data-flag="leave"]')).toHaveClass(/bad/);
    // Sunday 26 October has 25 hours: the job in its last hour is there, once.
    await expect(page.locator('.pl-wday[data-date="2025-10-26"] .pl-wrow[data-job="J-2514"]')).toHaveCount(1);
    await expect(page.locator('.pl-whead', { hasText: 'Holiday: Harbour Day' })).toBeVisible();
    await expect(page.locator('.pl-wday.leave')).toHaveCount(2);
    await expect(page.locator('.pl-wday[data-date="2025-10-24"] .pl-whead')).toContainText('On leave');
    await expect(page.locator('.pl-accept-row')).toHaveCount(2);

    await page.locator('#pl-colours').click();
    await expect(page.locator('#pl-colours')).toHaveText('Status colours');
    await expect(page.locator('.pl-legend')).toBeVisible();
    await expect(row(page, 'J-2506').locator('.pl-st')).toHaveText('Ongoing');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `planner-week-${theme}.png`);

    await page.reload();
    await expect(page.locator('.tabbar')).toBeVisible();
    await openFromHome(page, 'schedule');
    // Neither the mode nor the colours are chosen again after the reload, so both must come from
    // something stored.
    await expect(page.locator('.pl-mode[data-mode="week"]')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#pl-colours')).toHaveAttribute('aria-pressed', 'true');
    await expect(row(page, 'J-2506').locator('.pl-st')).toHaveText('Ongoing');

    await page.locator('.sc-day[data-date="2025-10-20"]').click();
    await expect(page.locator('.sc-day.on')).toHaveAttribute('data-date', '2025-10-20');
    // The weekday is kept, from Monday 20 to Monday 27 October, although the week between is an
    // hour longer than 168 hours. The way back must land on the same Monday.
    await page.locator('#sc-next-week').click();
    await expect(page.locator('.sc-day.on')).toHaveAttribute('data-date', '2025-10-27');
    await expect(page.locator('.pl-wday').first()).toHaveAttribute('data-date', '2025-10-27');
    await expect(page.locator('.pl-wday').last()).toHaveAttribute('data-date', '2025-11-02');
    await page.locator('#sc-prev-week').click();
    await expect(page.locator('.sc-day.on')).toHaveAttribute('data-date', '2025-10-20');

    await page.locator('.pl-wday[data-date="2025-10-22"] .pl-whead').click();
    await expect(page.locator('.pl-mode[data-mode="day"]')).toHaveAttribute('aria-selected', 'true');
    const a = page.locator('.pl-box[data-job="J-2506"]');
    const b = page.locator('.pl-box[data-job="J-2507"]');
    await expect(a).toHaveAttribute('data-lane', '0');
    await expect(b).toHaveAttribute('data-lane', '1');
    const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
    // Two jobs that overlap in time must stand side by side: the first box ends where the second
    // begins, give or take a pixel, and the second starts above the first one's bottom edge.
    // Without the vertical check, boxes that merely follow each other would pass.
    expect(boxA!.x + boxA!.width).toBeLessThanOrEqual(boxB!.x + 1);
    expect(boxB!.y).toBeLessThan(boxA!.y + boxA!.height);
    await expectChipsFit(page);
    await expect(page.locator('.pl-shift')).toHaveCount(1);
    await expect(page.locator('.pl-banner', { hasText: 'Shift 08:00–16:00' })).toBeVisible();
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `planner-day-${theme}.png`);
    // One-hour jobs: the twin that clashes on Tuesday, the meeting clash on Thursday.
    for (const [date, job] of [['2025-10-21', 'J-2502'], ['2025-10-23', 'J-2510']]) {
      await page.locator(`.sc-day[data-date="${date}"]`).click();
      // The chip check measures at once, so the new day must have been drawn before it runs.
      await expect(page.locator(`.pl-box[data-job="${job}"] .pl-flag`).first()).toBeVisible();
      await expectChipsFit(page);
      await shoot(page, `planner-day-${date}-${theme}.png`);
    }
  });
}

test('an Accept made offline leaves the list at once, stays away over a reload without server, and reaches the server once', async ({ page, fx }) => {
  await openSchedule(page);
  await mode(page, 'week');
  await expect(page.locator('#pl-accept .pl-accept-row')).toHaveCount(2);
  await expect(page.locator('#pl-accept h2')).toHaveText('2 waiting for your Accept');
  await shoot(page, 'planner-accept.png');

  await page.context().setOffline(true);
  await page.locator('[data-accept="J-2508"]').click();
  await toast(page, 'Saved on this phone. It will sync when you are back online.');
  await expect(page.locator('.pl-accept-row[data-job="J-2508"]')).toHaveCount(0);
  await expect(page.locator('.pl-accept-row')).toHaveCount(1);

  // The fault goes in before the browser comes back online; otherwise the queued Accept could
  // leave before the reload. The page itself can load again while the API stays out of reach.
  fx.addFault({ path: '/api/*', status: 0 });
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  await openFromHome(page, 'schedule');
  await expect(page.locator('.pl-board')).toHaveAttribute('data-offline', '1');
  await expect(page.locator('.pl-saved')).toHaveText('Saved copy (offline)');
  await expect(page.locator('.pl-wday').first()).toBeVisible();
  // The saved copy was read before the Accept, so the waiting change has to be laid over it for
  // the row to stay away.
  await expect(page.locator('.pl-accept-row[data-job="J-2508"]')).toHaveCount(0);
  await expectNoSeriousA11yIssues(page);
  await shoot(page, 'planner-saved-copy.png');

  fx.clearFaults();
  // Nothing is clicked here: the queue must send the Accept by itself once the server answers
  // again. P8 is the server's id for job J-2508.
  await expect.poll(() => fx.applied().filter((w) => w.path === '/api/tickets/P8/accept').length, { timeout: 20000 }).toBe(1);
  // Stepping away and back makes the screen read the week again, which replaces the saved copy and
  // its offline mark.
  await page.locator('#sc-next-week').click();
  await page.locator('#sc-prev-week').click();
  await expect(page.locator('.pl-wday').first()).toHaveAttribute('data-date', '2025-10-20');
  await expect(page.locator('.pl-board')).not.toHaveAttribute('data-offline', '1');
  await expect(page.locator('.pl-saved')).toHaveCount(0);
  await expect(page.locator('.pl-accept-row[data-job="J-2508"]')).toHaveCount(0);
  // Counted once more at the end, because a second sending after the poll would have gone
  // unnoticed.
  expect(fx.applied().filter((w) => w.path === '/api/tickets/P8/accept')).toHaveLength(1);
});

for (const theme of ['dark', 'light'] as const) {
  test(`list counts the chips, shows last week's overdue job, and gathers live changes into one read (${theme})`, async ({ page, fx }) => {
    await setTheme(page, theme);
    await openSchedule(page);
    await expect(page.locator('.sc-list .jcard')).toHaveCount(4);
    await expect(page.locator('.sc-count')).toHaveText('4 jobs');
    // The three status chips add up to the day's four jobs (2 + 1 + 1); Overdue is counted
    // separately.
    await expect(page.locator('.sc-status[data-chip="not_started"]')).toHaveText('Not Started (2)');
    await expect(page.locator('.sc-status[data-chip="in_progress"]')).toHaveText('In Progress (1)');
    await expect(page.locator('.sc-status[data-chip="completed"]')).toHaveText('Completed (1)');
    await expect(page.locator('.sc-status[data-chip="overdue"]')).toHaveText('Overdue (1)');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `planner-list-${theme}.png`);

    await page.locator('.sc-compact').click();
    await expect(page.locator('.sc-list')).toHaveClass(/compact/);
    await shoot(page, `planner-list-compact-${theme}.png`);

    await page.locator('.sc-status[data-chip="overdue"]').click();
    await expect(page.locator('.sc-list .jcard')).toHaveCount(1);
    await expect(page.locator('.sc-list .jcard')).toContainText('J-2516');
    // The total stays at 4 although one card is left, so it doesn't follow the chosen chip.
    await expect(page.locator('.sc-count')).toHaveText('4 jobs');

    await page.locator('.sc-filter').click();
    await expect(sheet(page).locator('.sheet-btns button')).toHaveText(['All', 'PM', 'Repair']);
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `planner-categories-${theme}.png`);
    await sheet(page).locator('.sheet-btns button', { hasText: 'PM' }).click();
    await expect(page.locator('.sc-filter')).toHaveClass(/on/);
    await expect(page.locator('.sc-list .jcard')).toHaveCount(0);

    await page.locator('.sc-month').click();
    await expect(sheet(page).locator('.sheet-btns button')).toHaveCount(10);
    // The choice starts three months before the current October.
    await expect(sheet(page).locator('.sheet-btns button').first()).toHaveText('July 2025');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `planner-months-${theme}.png`);
    await sheet(page).locator('.sheet-btns button', { hasText: 'November 2025' }).click();
    await expect(page.locator('.sc-day.on')).toHaveAttribute('data-date', '2025-11-01');
    await page.locator('.sc-today').click();
    await expect(page.locator('.sc-day.on')).toHaveAttribute('data-date', '2025-10-22');
    await expect(page.locator('.sk-wrap')).toHaveCount(0);

    // Five events 100 ms apart must end in one read, so the count goes up by 1 and not by 5.
    // Running the clock another 2000 ms shows that no further read was merely postponed.
    const before = reads(fx, '/api/schedule');
    for (let i = 0; i < 5; i++) {
      fx.emit('ticket:updated', { id: 'P7', status: 'in_progress' }, ['u1']);
      await page.clock.runFor(100);
    }
    await page.clock.runFor(700);
    await expect.poll(() => reads(fx, '/api/schedule')).toBe(before + 1);
    await page.clock.runFor(2000);
    expect(reads(fx, '/api/schedule')).toBe(before + 1);

    // A change that lands while a read is under way is read again once that read is done.
    fx.addFault({ path: '/api/schedule', delayMs: 1500, count: 1 });
    fx.emit('ticket:updated', { id: 'P7', status: 'in_progress' }, ['u1']);
    await page.clock.runFor(700);
    await expect.poll(() => reads(fx, '/api/schedule')).toBe(before + 2);
    // The read before this is held open for 1500 ms, and this event arrives meanwhile. It must be
    // neither dropped nor answered by the running read, which may predate the change, so a third
    // read follows. The server's delay passes in real time, which `page.clock` does not move,
    // hence the longer poll.
    fx.emit('ticket:updated', { id: 'P7', status: 'in_progress' }, ['u1']);
    await page.clock.runFor(700);
    await expect.poll(() => reads(fx, '/api/schedule'), { timeout: 10000 }).toBe(before + 3);
    // Still empty after the repeated reads: a refresh must not drop the chosen filter, without
    // which this day lists four jobs.
    await expect(page.locator('.sc-list .jcard')).toHaveCount(0);
  });
}
