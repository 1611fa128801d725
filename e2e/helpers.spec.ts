// The shared reads answer from the phone once the server is gone, the live writes refuse, and the shared
// screen pieces look right in both themes.
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yIssues } from './axe';
import { test, expect } from './fixtures';

/**
 * Loading the page doesn't mean the harness script has run, so its global is awaited first and its
 * ready value after that; evaluate waits for a promise it is given.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/helpers.html');
  await page.waitForFunction(() => !!window.helpersHarness);
  await page.evaluate(() => window.helpersHarness.ready);
}

test('forms, a report, a customer, its equipment, the metrics and a tool answer from the phone after an offline reload', async ({ page, context, fx }) => {
  await open(page);
  await page.evaluate(() => window.helpersHarness.signIn());
  const online = await page.evaluate(() => window.helpersHarness.reads());
  expect(online.offlineRead).toBe('');
  // offlineRead is a plain string, not an answer, so it is left out here. The read's name goes in
  // as the message, so a failure says which one had no ok.
  for (const [name, answer] of Object.entries(online)) if (name !== 'offlineRead') expect(answer, name).toHaveProperty('ok');

  // The read cache is written after each answer is handed over; give the last write a moment to land.
  await page.waitForTimeout(300);
  // The fault covers the API paths alone, so the reload can still fetch the page and its scripts;
  // the whole context goes offline once the harness is ready again.
  fx.addFault({ path: '/api/*', status: 0 });
  await page.reload();
  await page.evaluate(() => window.helpersHarness.ready);
  await context.setOffline(true);
  const before = fx.requests().length;

  const offline = await page.evaluate(() => window.helpersHarness.reads());
  expect(offline.offlineRead).not.toBe('');
  // offlineRead is empty online and filled offline, so it is dropped from both sides before the
  // answers are compared as equal.
  const { offlineRead: _a, ...seenOnline } = online;
  const { offlineRead: _b, ...seenOffline } = offline;
  expect(seenOffline).toEqual(seenOnline);
  expect((offline.report as { ok: { report: { state: string } } }).ok.report.state).toBe('pending_customer');
  expect((offline.assets as { ok: unknown[] }).ok).toHaveLength(3);

  const network = 'Cannot reach the server. Check your connection and the server address.';
  expect(await page.evaluate(() => window.helpersHarness.share())).toEqual({ error: network, status: 0 });
  expect(await page.evaluate(() => window.helpersHarness.sign())).toEqual({ error: network, status: 0 });
  expect(await page.evaluate(() => window.helpersHarness.queued())).toBe(0);

  // The connection comes back before the log is checked, so a share or signature held back for
  // later would have its chance to go out and be caught. The slice from before leaves out the
  // requests made while online.
  await context.setOffline(false);
  fx.clearFaults();
  await page.waitForTimeout(300);
  const sent = fx.requests().slice(before).map((r) => r.path);
  expect(sent.filter((p) => p.includes('/share') || p.includes('/sign'))).toEqual([]);
  expect(fx.db().data.sharedReads.shares).toEqual([]);
  expect(fx.db().data.sharedReads.signatures).toEqual([]);
});

test.describe('screens', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`the certificate page and equipment rows in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 900 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await open(page);
      // The function runs in the browser and can't see the test's variables, so the theme is
      // handed over as an argument.
      await page.evaluate(async (t) => {
        await window.helpersHarness.setTheme(t);
        await window.helpersHarness.signIn();
        await window.helpersHarness.showCertificatePage();
      }, theme);
      const img = page.locator('img.tv-page');
      await expect(img).toBeVisible();
      // The expression stays false until the picture has loaded, then gives its real width, which
      // must match the w=1400 asked for in the address.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1400);
      expect(await img.getAttribute('src')).toMatch(/\/api\/tool-files\/ce1\.pdf\?preview=page&n=1&w=1400$/);
      const box = (await img.boundingBox())!;
      // On a 412 pixel wide screen, more than 380 leaves under 32 pixels for both margins
      // together.
      expect(box.width).toBeGreaterThan(380);
      await expect(page.locator('.jh-title')).toHaveText('CAL-88123');
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/certificate-page-${theme}.png` });

      await page.evaluate(() => window.helpersHarness.showAssetRows());
      const rows = page.locator('.cu-row');
      await expect(rows).toHaveCount(3);
      await expect(rows.first().locator('.cu-code')).toHaveText('INF-0007');
      await expect(rows.first().locator('small')).toHaveText('ICU · Volumat 3');
      await expect(rows.nth(2).locator('.pill.as-down')).toHaveText('Down');
      // 44 pixels is a common minimum for a touch target.
      for (const row of await rows.all()) expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/asset-rows-${theme}.png` });
    });
  }
});
