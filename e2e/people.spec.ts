/*
 * Checks the certificate and roster screens in a phone-sized window, running each scenario once in
 * the dark and once in the light theme. The theme is set before sign-in, and a helper then signs
 * in and waits for the tab bar, from where the screen is opened. The roster tests also put the
 * page's clock on a known Monday before the app opens, because the week shown, the default leave
 * dates and the query ranges derive from today. What the screen claims is then held against the
 * fixture server's record: `fx.requests` for reads, `fx.applied` for writes.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, openFromHome, phone, setTheme, signIn } from './shell-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

async function start(page: Page, email = DEMO_EMAIL): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
}

test.describe('certificates', () => {
  test.use({ timezoneId: 'America/New_York', locale: 'en-GB' });

  for (const theme of ['dark', 'light'] as const) {
    test(`show tones by days left, the revoked reason, skills and outside certificates with their files (${theme})`, async ({ page }) => {
      await setTheme(page, theme);
      await start(page);
      await openFromHome(page, 'certs');
      const cards = page.locator('.ct-list .ct-card');
      await expect(cards).toHaveCount(4);
      await expect(cards.nth(0)).toHaveClass(/tone-warn/);
      await expect(cards.nth(0).locator('.fpill')).toHaveText('30 days left');
      await expect(cards.nth(1)).toHaveClass(/tone-ok/);
      await expect(cards.nth(2).locator('.fpill')).toHaveText('Expired');
      await expect(cards.nth(3)).toHaveClass(/tone-bad/);
      await expect(cards.nth(3).locator('.ct-err')).toHaveText('Revoked after the audit of March: practical test missing.');
      await expect(page.locator('.ct-skill')).toHaveText(['Infusion pumps · L2', 'Ventilators · L3']);
      await expect(page.locator('.ct-skill').first()).toHaveClass(/warn/);

      const outside = page.locator('.xc-card');
      await expect(outside).toHaveCount(4);
      // The time zone makes this check bite: midnight UTC on 10 March is still 20:00 on 9 March in
      // New York, so a date treated as a UTC instant and printed in local time would come out a
      // day early.
      await expect(outside.nth(0)).toContainText('Expires 10 Mar 2025');
      await expect(outside.nth(0)).toContainText('External · OEM');
      await expect(outside.nth(1)).toContainText('No expiry');
      await expect(outside.nth(2).locator('.fpill')).toHaveText('under_review');
      await expect(outside.nth(2)).toContainText('External · Other');
      // Thumbnail and view button are independent: the third card has a file to open but no
      // picture, and the fourth has no view button.
      await expect(outside.nth(2).locator('.xc-thumb')).toHaveCount(0);
      await expect(outside.nth(2).locator('.xc-view')).toBeVisible();
      await expect(outside.nth(3).locator('.xc-view')).toHaveCount(0);
      const src = await outside.nth(0).locator('.xc-thumb').getAttribute('src');
      expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\/photo\.png\?preview=thumb&w=240$/);
      // `naturalWidth` stays 0 until the image has loaded, hence the poll. This card's file is a
      // PDF, so a width of 240 shows that a real picture of it came back at the requested size.
      await expect.poll(() => outside.nth(1).locator('.xc-thumb').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/certificates-${theme}.png`, fullPage: true });

      await outside.nth(1).locator('.xc-view').click();
      await expect(page.locator('.pv-name')).toHaveText('radiation.pdf');
    });
  }
});

test.describe('roster', () => {
  test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });
  const monday = new Date('2025-10-20T09:00:00+02:00');
  const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
  const toast = (page: Page, text: string) => expect(page.locator('.toast-body', { hasText: text })).toBeVisible({ timeout: 15000 });
  // Drops the leading question mark from the query, so expectations can start at `week=`. The
  // leave read further down uses the raw record and keeps it.
  const boardReads = (fx: FixtureServer) =>
    fx.requests().filter((r) => r.method === 'GET' && r.path === '/api/roster/board').map((r) => ({ ...r, query: r.query.replace(/^\?/, '') }));

  async function openRoster(page: Page, email: string): Promise<void> {
    // The clock has to be in place before the app loads, or its first reading of today would be
    // the real date.
    await page.clock.install({ time: monday });
    await start(page, email);
    await openFromHome(page, 'roster');
    await expect(page.locator('.ro-day')).toHaveCount(7);
  }

  for (const theme of ['dark', 'light'] as const) {
    test(`an engineer sees their own week, steps by calendar weeks, asks and withdraws a swap, and cannot ask leave offline (${theme})`, async ({ page, fx }) => {
      await setTheme(page, theme);
      await openRoster(page, DEMO_EMAIL);
      // An engineer's read is narrowed to their own id, while the manager's has the week alone.
      // Comparing the whole list also proves that opening the screen reads the board once.
      expect(boardReads(fx).map((r) => r.query)).toEqual(['week=2025-10-20&user_id=u1']);
      await expect(page.locator('.ro-range')).toHaveText('Mon 20 Oct – Sun 26 Oct');
      await expect(page.locator('.ro-day.today')).toHaveAttribute('data-date', '2025-10-20');
      await expect(page.locator('.ro-shift')).toHaveCount(6);
      await expect(page.locator('.ro-shift', { hasText: 'Morgan' })).toHaveCount(0);
      await expect(page.locator('.ro-shift.k-night')).toContainText('22:00–06:00');
      await expect(page.locator('.ro-holiday')).toHaveText('Founders Day *');
      await expect(page.locator('.ro-day[data-date="2025-10-26"] .ro-leave')).toContainText('Annual leave');
      await expect(page.locator('.ro-day[data-date="2025-10-26"] .ro-off')).toHaveCount(0);
      await expect(page.locator('.ro-conflicts')).toHaveText('Less than 11 hours of rest after the Wednesday night shift');
      // The person asked can decline or accept. On sw2 the manager gets these two as well as the
      // approver's pair, Reject and Approve.
      await expect(page.locator('.ro-card[data-swap="sw1"] .ro-act')).toHaveText(['Decline', 'Accept']);
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/roster-engineer-${theme}.png` });

      // This step crosses the end of summer time: Sunday 26 October has 25 hours in Berlin. Adding
      // 7 × 24 hours to Monday 20 October 00:00 would land on Sunday 23:00 and show the wrong
      // week, so the step has to count calendar days.
      await page.locator('.ro-next').click();
      await expect(page.locator('.ro-range')).toHaveText('Mon 27 Oct – Sun 2 Nov');
      await page.locator('.ro-prev').click();
      await page.locator('.ro-prev').click();
      await expect(page.locator('.ro-range')).toHaveText('Mon 13 Oct – Sun 19 Oct');
      // Each step reads the board anew, including the week of 20 October, which is passed a second
      // time on the way back.
      expect(boardReads(fx).map((r) => r.query.split('&')[0])).toEqual(['week=2025-10-20', 'week=2025-10-27', 'week=2025-10-20', 'week=2025-10-13']);

      await page.locator('.ro-day[data-date="2025-10-13"] .ro-swap').click();
      await expect(sheet(page).locator('#ro-swap-to option')).toHaveText(['Morgan Manager · Service manager', 'Lee Lead']);
      await expect(sheet(page).locator('#ro-swap-to')).toHaveValue('u2');
      await sheet(page).locator('textarea').fill('  Course in Hamburg  ');
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/roster-swap-sheet-${theme}.png` });
      await sheet(page).locator('.btn', { hasText: 'Send request' }).click();
      await toast(page, 'Request sent');
      const asked = fx.applied().find((w) => w.path === '/api/roster/swaps');
      // The reason was typed with two spaces at either end and must arrive trimmed.
      expect(asked?.body).toEqual({ shift_id: 'sh-u1-2025-10-13', to_user_id: 'u2', reason: 'Course in Hamburg' });
      const mine = page.locator('.ro-card', { hasText: 'Dana Engineer → Morgan Manager' });
      await expect(mine.locator('.ro-act')).toHaveText(['Cancel']);
      await mine.locator('.ro-act').click();
      await toast(page, 'Saved');
      await expect(mine).toHaveCount(0);
      expect(fx.applied().filter((w) => /\/api\/roster\/swaps\/sw\d+\/cancel$/.test(w.path))).toHaveLength(1);

      // Leave, unlike the changes that wait on the phone, is not queued: the request fails with a
      // network message and nothing reaches the server. The board already loaded must stay on
      // screen.
      await page.context().setOffline(true);
      await page.locator('.ro-actions .btn', { hasText: 'Request leave' }).click();
      await expect(sheet(page).locator('#lv-type option')).toHaveText(['Annual leave', 'Medical leave', 'Training', 'Other leave']);
      await expect(sheet(page).locator('#lv-from')).toHaveValue('2025-10-20');
      await expect(sheet(page).locator('#lv-to')).toHaveValue('2025-10-20');
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/roster-leave-sheet-${theme}.png` });
      await sheet(page).locator('.btn', { hasText: 'Send request' }).click();
      await expect(page.locator('.toast-body').last()).toContainText(/network|connection|offline/i);
      expect(fx.applied().filter((w) => w.path === '/api/leave')).toHaveLength(0);
      await expect(page.locator('.ro-day')).toHaveCount(7);
    });

    test(`a manager sees everyone, decides swaps and leave, and reaches the private calendar feed (${theme})`, async ({ page, fx }) => {
      await setTheme(page, theme);
      await openRoster(page, 'manager@orvik.test');
      expect(boardReads(fx).map((r) => r.query)).toEqual(['week=2025-10-20']);
      await expect(page.locator('.ro-day[data-date="2025-10-20"] .ro-shift')).toHaveCount(3);
      await expect(page.locator('.ro-day[data-date="2025-10-20"] .ro-shift').first()).toContainText('Dana Engineer');
      await expect(page.locator('.ro-conflicts')).toContainText('Friday has no office cover');
      const leaveRead = fx.requests().find((r) => r.method === 'GET' && r.path === '/api/leave');
      // The range is derived from the page's clock: from 20 October 2025 it goes one month back
      // and one year ahead.
      expect(leaveRead?.query).toBe('?status=pending&from=2025-09-20&to=2026-10-20');
      // Both end days count, so 3 to 5 November gives 3.
      await expect(page.locator('.ro-card[data-leave="lv1"]')).toContainText('2025-11-03 → 2025-11-05 (3) · Family visit');
      await expect(page.locator('.ro-card[data-swap="sw2"] .ro-act')).toHaveText(['Decline', 'Accept', 'Reject', 'Approve']);
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/roster-manager-${theme}.png`, fullPage: true });

      const reads = boardReads(fx).length;
      await page.locator('.ro-card[data-swap="sw1"] .ro-act[data-act="approve"]').click();
      await toast(page, 'Saved');
      expect(fx.applied().find((w) => w.path === '/api/roster/swaps/sw1/decide')?.body).toEqual({ approve: true });
      await expect(page.locator('.ro-card[data-swap="sw1"]')).toHaveCount(0);
      // One more read than before the decision: the board is refreshed after approving, and no
      // more than once.
      expect(boardReads(fx).length).toBe(reads + 1);

      await page.locator('.ro-actions .btn', { hasText: 'Request leave' }).click();
      await sheet(page).locator('#lv-to').fill('2025-10-21');
      await sheet(page).locator('.btn', { hasText: 'Send request' }).click();
      await toast(page, 'Sent. 2 shift(s) on those days need cover.');
      // Only the end date was filled in; the start comes from today and the type from the first
      // option. Both days are covered by the 2 shifts in the message.
      expect(fx.applied().find((w) => w.path === '/api/leave')?.body).toEqual({ type: 'annual', start_date: '2025-10-20', end_date: '2025-10-21' });

      // The roster's shifts and leave come through the private feed of calendar sync: an address made for this
      // user that can be replaced or switched off, never one fixed for good.
      await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15000 });
      await page.locator('#ro-calendar').click();
      await expect(page.locator('.cs-off')).toHaveText('Not switched on');
      await page.locator('#cs-make').click();
      const address = page.locator('.cs-url');
      await expect(address).toHaveText(/\/api\/public\/calendar\/[A-Za-z0-9_-]{32}\.ics$/);
      const shown = (await address.textContent())!;
      // This `fetch` runs in the test process, outside the browser's session, so the token in the
      // path must be enough by itself. The path is joined to the fixture server's own address
      // because the host in the shown link may differ.
      expect((await fetch(new URL(new URL(shown).pathname, fx.url))).status).toBe(200);
      expect(fx.requests().filter((r) => r.path === '/api/ical/feed')).toEqual([]);
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/roster-calendar-sync-${theme}.png` });
      await page.locator('#cs-revoke').click();
      await toast(page, 'Calendar link switched off');
      // The same address kept from before the switch-off is asked again, since a missing link on
      // the screen would not prove that it stopped working.
      expect((await fetch(new URL(new URL(shown).pathname, fx.url))).status).toBe(404);
    });
  }
});
