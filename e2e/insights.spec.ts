/*
 * Drives the question screen with its answers and insights, the Metrics and Dashboards screens,
 * and the attention block of the homes, against a fixture server. Many checks have two halves:
 * what the page draws, and what the fixture logged, in order of arrival, read through posts,
 * metricsReads and widgetPosts. The full screens are reached by signing in and moving through the
 * app; the attention block stands alone on a harness page set up by openBlock. Theme and page
 * clock are set before the app opens. In the Metrics test the server is cut after the online
 * reads, because the offline figures are the ones those reads left behind.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, setTheme, signIn } from './shell-support';

test.use({ viewport: phone, timezoneId: 'Europe/Berlin', locale: 'en-GB', contextOptions: { reducedMotion: 'reduce' } });

/**
 * The in class limits this to a sheet that is showing, so one without that class is never matched.
 */
const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
/**
 * Keeps the order of the log, which the tests rely on when they compare whole lists of bodies.
 */
const posts = (fx: FixtureServer, path: string) => fx.requests().filter((r) => r.method === 'POST' && r.path === path);

/**
 * Waits for toasts to leave by themselves instead of removing them. A toast that a test still
 * wants to tap therefore has to be used before the picture is taken.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15000 });
  await page.screenshot({ path: 'e2e/screens/' + file, fullPage: true });
}

/**
 * Brings a test to the question screen with five examples and five insights drawn. The snooze test
 * counts down from those five.
 */
async function openAsk(page: Page, email = 'manager@orvik.test'): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openFromHome(page, 'smart');
  await expect(page.locator('.sm-examples .sm-chip')).toHaveCount(5);
  await expect(page.locator('.sm-attention .sm-ins')).toHaveCount(5);
}

for (const theme of ['dark', 'light'] as const) {
  test(`Ask: an example draws bars, a table, records in pages and a line that follows its formula (${theme})`, async ({ page, fx }) => {
    await setTheme(page, theme);
    await openAsk(page);
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `insights-ask-${theme}.png`);

    await page.locator('.sm-examples .sm-chip', { hasText: 'open jobs by priority' }).click();
    const card = page.locator('.sm-answer[data-visual="bar"]');
    await expect(card.locator('.sm-bar')).toHaveCount(5);
    expect(posts(fx, '/api/smart/ask').map((r) => r.body)).toEqual([{ q: 'open jobs by priority', lang: 'en' }]);
    await expect(page.locator('.sm-corrected')).toHaveText('Read as: priorty → priority');
    // The widths are read from the inline style and not measured, so they are the exact
    // percentages and don't vary with the size of the screen.
    const widths = await card.locator('.sm-fill').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    expect(widths).toEqual(['100%', '40%', '25%', '10%', '1.5%']);
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `insights-bars-${theme}.png`);

    await card.locator('.sm-toggle').click();
    await expect(card.locator('tbody tr')).toHaveCount(5);
    // The button names the view it would switch to, so it says Chart while the table is showing.
    await expect(card.locator('.sm-toggle')).toHaveText('Chart');
    await shoot(page, `insights-table-${theme}.png`);
    await card.locator('.sm-toggle').click();
    await expect(card.locator('.sm-bar')).toHaveCount(5);

    await card.locator('.sm-bar', { hasText: 'High' }).click();
    // The 120 records come in pages of 50: the list grows to 50, 100 and then 120, with offsets 0,
    // 50 and 100. The last page brings just 20 and completes the total, so the button for more
    // disappears.
    await expect(page.locator('.sm-rec')).toHaveCount(50);
    await expect(page.locator('.sm-rec-n')).toHaveText('120 records');
    // Not every record can be opened: the second is disabled, while the first leads to its job
    // further down.
    await expect(page.locator('.sm-rec').nth(1)).toBeDisabled();
    await page.locator('.sm-more').click();
    await expect(page.locator('.sm-rec')).toHaveCount(100);
    await page.locator('.sm-more').click();
    await expect(page.locator('.sm-rec')).toHaveCount(120);
    await expect(page.locator('.sm-more')).toBeHidden();
    const records = posts(fx, '/api/smart/records').map((r) => r.body as { offset: number; at: unknown; limit: number });
    expect(records.map((b) => b.offset)).toEqual([0, 50, 100]);
    // The bar that was tapped travels as a dimension and a value, so the server picks the records
    // of that bar and the page doesn't filter them itself.
    expect(records[0]).toMatchObject({ at: [{ dim: 'priority', value: 'high' }], limit: 50, lang: 'en' });
    // Loading more pages has moved the view down, and the picture below covers just the visible
    // part, so it goes back to the top first.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: `e2e/screens/insights-records-${theme}.png` });
    await page.locator('.sm-rec').first().click();
    await expect(page.locator('.jh-title').first()).toContainText('J-1001');
    await openFromHome(page, 'smart');

    // The spaces around the question are there to be trimmed; the field must show the trimmed text
    // afterwards.
    await page.locator('#sm-q').fill('  jobs completed per month  ');
    await page.locator('.sm-send').click();
    const line = page.locator('.sm-answer[data-visual="line"]');
    await expect(line).toBeVisible();
    await expect(page.locator('#sm-q')).toHaveValue('jobs completed per month');
    // Values 4, 9, 7, 12, 15, 11 against a scale of 20, across six points.
    const expected = [4, 9, 7, 12, 15, 11].map((v, i) => `${Math.round((8 + (i / 5) * 304) * 10) / 10},${Math.round((112 - (v / 20) * 104) * 10) / 10}`);
    // The first value, 4, sits at x 8 and y 112 - 4/20 × 104 = 91.2. The next, 9, is a fifth of
    // 304 further on, at 68.8,65.2, and the last, 11, lands on 312,54.8. Both sides must round to
    // one decimal, or the strings differ.
    await expect(line.locator('.sm-path')).toHaveAttribute('d', 'M' + expected.join(' L'));
    // 8 + 304 = 312 is the x of the last point, so the dot marks the latest month.
    await expect(line.locator('.sm-dot')).toHaveAttribute('cx', '312');
    await expect(line.locator('.sm-max')).toHaveText('Scale up to 20');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `insights-line-${theme}.png`);

    await page.locator('#sm-q').fill('how many open jobs');
    await page.locator('.sm-send').click();
    // The bad class shows that a rise isn't always good news: more open jobs count as a change for
    // the worse.
    await expect(page.locator('.sm-answer[data-visual="number"] .sm-change.bad')).toHaveText('+3% vs last month');
    await shoot(page, `insights-tiles-${theme}.png`);
    await page.locator('#sm-q').fill('what is the weather');
    await page.locator('.sm-send').click();
    // A question outside the subject gets two suggestions to choose from instead of an answer
    // card.
    await expect(page.locator('.sm-unsure .sm-chip')).toHaveCount(2);
    await shoot(page, `insights-unsure-${theme}.png`);
  });
}

test('Ask: the microphone in the default company says speech is off and asks nothing', async ({ page, fx }) => {
  await openAsk(page);
  // Text is typed before the microphone is tapped, so the test can show that a refused dictation
  // leaves it alone.
  await page.locator('#sm-q').fill('open jobs');
  await page.locator('.sm-mic').click();
  // The first dictation loads the speech code and the company's voice settings: on a busy machine that is slow.
  await expect(page.locator('.sm-mic-note')).toHaveText(
    'Speech is off: your company has not installed the on-device model and does not allow phone speech. Type instead.',
    { timeout: 25000 },
  );
  await expect(page.locator('.sm-mic')).not.toHaveClass(/rec/);
  await expect(page.locator('#sm-q')).toHaveValue('open jobs');
  // Checked after the note has appeared, when the attempt to dictate has already ended, so a
  // question sent by it would be in the log.
  expect(posts(fx, '/api/smart/ask')).toHaveLength(0);
  await expectNoSeriousA11yIssues(page);
  await shoot(page, 'insights-mic-typed.png');
  // Sending the typed question is what takes the note away.
  await page.locator('.sm-send').click();
  await expect(page.locator('.sm-mic-note')).toBeHidden();
});

test('insights: a snooze hides the card with one undo from its toast; offline, Not useful keeps the card', async ({ page, fx }) => {
  await openAsk(page);
  const card = page.locator('.sm-attention .sm-ins[data-key="overdue-pm"]');
  await card.locator('.sm-ins-menu').click();
  await expect(sheet(page)).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/insights-menu.png' });
  await sheet(page).getByRole('button', { name: 'Remind me in 7 days' }).click();
  await expect(card).toHaveCount(0);
  const toast = page.locator('.toast-body', { hasText: 'Hidden. Tap to undo.' });
  await expect(toast).toBeVisible();
  await toast.click();
  // Comparing the full list proves that one tap sends one undo, after the snooze. The snooze
  // carries the days from the button and the insight's sig; the undo needs just the key.
  await expect.poll(() => posts(fx, '/api/smart/insights/feedback').map((r) => r.body)).toEqual([
    { key: 'overdue-pm', action: 'snooze', days: 7, sig: 's1' },
    { key: 'overdue-pm', action: 'undo' },
  ]);
  // The undo goes to the server, but the card isn't put back into the list on screen, which stays
  // at four of the five.
  await expect(card).toHaveCount(0);
  await expect(page.locator('.sm-attention .sm-ins')).toHaveCount(4);

  await cutServer(page);
  const other = page.locator('.sm-attention .sm-ins[data-key="slow-response"]');
  await other.locator('.sm-ins-menu').click();
  await sheet(page).getByRole('button', { name: 'Not useful' }).click();
  // The toast is awaited first, so the failure has been dealt with by the time the card is
  // checked. A card hidden on the tap and not on the answer would be missing here.
  await expect(page.locator('.toast-body')).toContainText('Cannot reach the server');
  await expect(other).toBeVisible();
  // Still the two from before the cut: the failed Not useful never reached the fixture.
  expect(posts(fx, '/api/smart/insights/feedback')).toHaveLength(2);
  await restoreServer(page);
});

const metricsReads = (fx: FixtureServer) => fx.requests().filter((r) => r.method === 'GET' && r.path === '/api/metrics');

for (const theme of ['dark', 'light'] as const) {
  test(`Metrics: the manager's team figures, 7 days, and every period read online answered from the phone a minute later (${theme})`, async ({ page, fx }) => {
    // The clock runs: each read's window ends at its own now, as on a phone.
    await page.clock.install({ time: new Date('2025-10-22T09:00:00+02:00').getTime() });
    await setTheme(page, theme);
    await openApp(page);
    await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
    await page.locator('.tabbar [data-tab="metrics"]').click();
    await expect(page.locator('.mx-card h2')).toHaveText(['Me', 'Team', 'Punctuality?', 'Jobs by category', 'Engineers']);
    await expect(page.locator('.mx-seg [data-period="30d"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.mx-seg-part')).toHaveCount(2);
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `metrics-service-${theme}.png`);

    await page.locator('.mx-seg [data-period="7d"]').click();
    // The first read is the 30 days shown on opening, so the second in the log, index 1, belongs
    // to this tap.
    await expect.poll(() => metricsReads(fx).length).toBe(2);
    const q = new URLSearchParams(metricsReads(fx)[1].query);
    // The window must be exactly 7 × 86,400,000 = 604,800,000 milliseconds, with both ends taken
    // from the same now.
    expect(Number(q.get('to')) - Number(q.get('from'))).toBe(7 * 86_400_000);
    await expect(page.locator('.mx-card').first().locator('.mx-tile-v').first()).toHaveText('7');
    await page.locator('.mx-seg [data-period="month"]').click();
    // Waiting for the third read puts the month on the phone too before the server is cut.
    await expect.poll(() => metricsReads(fx).length).toBe(3);
    await expect(page.locator('.mx-card h2').first()).toHaveText('Me');

    // A minute later the same period has a different start and end than when it was read: the 7
    // day window has moved by 60,000 milliseconds. Saved figures looked up by their exact window
    // would not be found, so this step shows that they are found by period.
    await page.clock.fastForward(60_000);
    await cutServer(page);
    const saved = page.locator('.mx-content .mx-saved');
    // The month is the period selected at this point, so starting with 30 days makes each tap a
    // real change. For the month no job count is given, and just the note and the first heading
    // are checked.
    for (const [period, jobs] of [['30d', '90'], ['7d', '21'], ['month', null]] as const) {
      await page.locator(`.mx-seg [data-period="${period}"]`).click();
      await expect(saved).toContainText('No signal: showing the figures saved on this phone (22 Oct');
      await expect(page.locator('.mx-card h2').first()).toHaveText('Me');
      // The second card is Team. Its different counts, 90 and 21, prove that each period has its
      // own saved figures and not the last ones read.
      if (jobs) await expect(page.locator('.mx-card').nth(1).locator('.mx-tile-v').first()).toHaveText(jobs);
    }
    await shoot(page, `metrics-offline-${theme}.png`);
    await restoreServer(page);
  });

  test(`Metrics: a hospital's figures by service company (${theme})`, async ({ page }) => {
    await setTheme(page, theme);
    await openApp(page);
    await signIn(page, 'biomed@orvik.test', DEMO_PASSWORD);
    await page.locator('.tabbar [data-tab="metrics"]').click();
    await expect(page.locator('.mx-card h2')).toHaveText(['By service company']);
    await expect(page.locator('.mx-card').first().locator('.mx-tile-v')).toHaveText(['60', '6', '1 hr 35 mins', '98%']);
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `metrics-hospital-${theme}.png`);
  });
}

/**
 * The cast exposes the time logged for each request, which the test below uses to tell a queue
 * from a burst.
 */
const widgetPosts = (fx: FixtureServer) => posts(fx, '/api/dashboards/widget') as Array<{ at: number; body: unknown }>;

for (const theme of ['dark', 'light'] as const) {
  test(`Dashboards: one widget of each kind, fetched one after another, each failure in its own card (${theme})`, async ({ page, fx }) => {
    // Holding each answer for 120 milliseconds makes the order visible: requests sent together
    // would be logged almost at once.
    fx.addFault({ path: '/api/dashboards/widget', delayMs: 120 });
    await setTheme(page, theme);
    await openApp(page);
    await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
    await expect(page.locator('.tabbar')).toBeVisible();
    await openFromHome(page, 'boards');
    await expect(page.locator('#db-pick option')).toHaveText(['Service overview', 'SLA', 'Service manager', 'Rudir engineer']);
    await expect(page.locator('#db-pick')).toHaveValue('d1');
    const card = (metric: string) => page.locator(`.db-card[data-widget="${metric}"]`);
    // This widget is the last one asked for, so once its error shows, all eight requests have been
    // made and the list below is complete.
    await expect(card('broken_metric').locator('.sm-error')).toHaveText('The server had a problem. Please try again.');
    await expect(card('jobs_open').locator('h2')).toHaveText('Open jobs');
    await expect(card('jobs_open')).toContainText('Previous period: 37');
    await expect(card('jobs_by_status').locator('.db-bar')).toHaveCount(3);
    await expect(card('jobs_trend').locator('tbody tr')).toHaveCount(12);
    await expect(card('jobs_trend').locator('tbody tr').first().locator('td')).toHaveText(['2024-11', '12', '10']);
    await expect(card('upcoming_jobs').locator('h2')).toHaveText('Next visits');
    await expect(card('upcoming_jobs')).toContainText('Showing 2 of 14');
    await expect(card('map_today')).toHaveText(/3 of 5 jobs today on the map · 2 people/);
    await expect(card('bems_equipment').locator('.db-stat')).toHaveCount(3);
    // A refused widget explains itself in its own card and doesn't stop the loading: the broken
    // one after it is still requested.
    await expect(card('odd_meter')).toContainText("Not available for your role or your company's plan.");
    const sent = widgetPosts(fx);
    expect(sent.map((r) => (r.body as { widget: { metric: string } }).widget.metric)).toEqual([
      'jobs_open',
      'jobs_by_status',
      'jobs_trend',
      'upcoming_jobs',
      'map_today',
      'bems_equipment',
      'odd_meter',
      'broken_metric',
    ]);
    expect(sent[0].body).toMatchObject({ range: { preset: '30d' }, filters: { site: 'all' } });
    // Each request waits for the answer before it: none arrives within the held time of the one before.
    for (let i = 1; i < sent.length; i++) expect(sent[i].at - sent[i - 1].at).toBeGreaterThanOrEqual(110);
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `dashboards-${theme}.png`);
  });
}

test('Dashboards: switching while widgets load stops the first board, whose answers never reach the second', async ({ page, fx }) => {
  // The long delay keeps the first widget unanswered while the board is switched.
  fx.addFault({ path: '/api/dashboards/widget', delayMs: 600 });
  await openApp(page);
  await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openFromHome(page, 'boards');
  // The switch waits until one request is out, so there is an answer under way that has to be
  // thrown away.
  await expect.poll(() => widgetPosts(fx).length).toBe(1);
  await page.locator('#db-pick').selectOption('d2');
  await expect(page.locator('.db-card')).toHaveCount(2);
  await expect(page.locator('.db-card[data-widget="jobs_open"] .db-big')).toHaveText('42');
  await expect(page.locator('.db-card[data-widget="sla_met"]')).toContainText('91 of 100');
  const ranges = widgetPosts(fx).map((r) => (r.body as { range: { preset: string } }).range.preset);
  // One request from the first board at 30 days, then the two of the second at 7 days. Had the
  // first board gone on loading, more 30d entries would stand among them.
  expect(ranges).toEqual(['30d', '7d', '7d']);
  // Counted again at the end, since a late answer to the first board's request must not have added
  // a card.
  await expect(page.locator('.db-card')).toHaveCount(2);
});

test('Dashboards: opened from the more menu, the lit Home tab is the way back home', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('#home-top')).toBeVisible();
  await page.locator('#home-avatar').click();
  await page.locator('.more-rows [data-go="boards"]').click();
  await expect(page.locator('#db-pick')).toBeVisible();
  const home = page.locator('.tabbar .tab[data-tab="home"]');
  // The word boundaries make sure that on is matched as a word of its own and not as the end of a
  // longer one such as icon.
  await expect(home).toHaveClass(/\bon\b/);
  await home.click();
  await expect(page.locator('#home-top')).toBeVisible();
  await expect(page.locator('#db-pick')).toHaveCount(0);
});

/**
 * The order counts: the harness must be ready before it is called, and theme and account are set
 * before the block is drawn. Each call loads the page anew, so a test can use it a second time for
 * another account.
 */
async function openBlock(page: Page, email: string, theme: 'dark' | 'light'): Promise<void> {
  await page.goto('/e2e/harness/insights.html');
  await page.waitForFunction(() => !!window.insightsHarness);
  await page.evaluate(() => window.insightsHarness.ready);
  await page.evaluate((m) => window.insightsHarness.theme(m), theme);
  await page.evaluate((e) => window.insightsHarness.signIn(e), email);
  await page.evaluate(() => window.insightsHarness.showBlock());
}

for (const theme of ['dark', 'light'] as const) {
  test(`the homes' attention block: three compact cards, See all with the count, a snooze with one undo (${theme})`, async ({ page, fx }) => {
    await openBlock(page, 'manager@orvik.test', theme);
    const block = page.locator('#smart-attention');
    await expect(block.locator('.sm-ins.compact')).toHaveCount(3);
    await expect(block.locator('.sm-see-all')).toHaveText('See all (5)');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `insights-block-${theme}.png`);
    await block.locator('.sm-see-all').click();
    await block.locator('.sm-ins .btn.p').first().click();
    // The harness notes what the block asks to open, so one job target and one See all prove that
    // each tap was passed on once.
    expect(await page.evaluate(() => window.insightsHarness.opened)).toEqual({ targets: [{ kind: 'job', id: 'T1' }], seeAll: 1 });

    await block.locator('.sm-ins[data-key="slow-response"] .sm-ins-menu').click();
    await sheet(page).getByRole('button', { name: 'Remind me in 30 days' }).click();
    await expect(block.locator('.sm-ins[data-key="slow-response"]')).toHaveCount(0);
    await page.locator('.toast-body', { hasText: 'Hidden. Tap to undo.' }).click();
    await expect.poll(() => posts(fx, '/api/smart/insights/feedback').map((r) => r.body)).toEqual([
      { key: 'slow-response', action: 'snooze', days: 30, sig: 's2' },
      { key: 'slow-response', action: 'undo' },
    ]);
    // Two of the three cards remain: the undo doesn't bring the snoozed one back, and no other
    // insight moves up to take its place.
    await expect(block.locator('.sm-ins')).toHaveCount(2);
  });
}

test("the attention block leaves nothing on the home when the insights cannot be read, and none for a hospital without insights", async ({ page, fx }) => {
  fx.addFault({ path: '/api/smart/insights', status: 500 });
  await openBlock(page, 'manager@orvik.test', 'dark');
  await expect(page.locator('#smart-attention')).toBeHidden();
  // Hidden isn't enough here: the container must also be empty, with no heading or error left
  // inside.
  await expect(page.locator('#smart-attention > *')).toHaveCount(0);
  await openBlock(page, 'biomed@orvik.test', 'dark');
  await expect(page.locator('#smart-attention')).toBeHidden();
  // The single request is the manager's failed one. It wasn't repeated, and the hospital account
  // didn't ask at all.
  expect(fx.requests().filter((r) => r.path === '/api/smart/insights')).toHaveLength(1);
});
