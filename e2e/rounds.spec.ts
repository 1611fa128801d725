// An inspection round walked stop by stop without signal: everything shows at once and after a reload, and
// reaches the server in the order it was made.
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, signIn } from './shell-support';
import { clearToasts, installCamera, showCode } from './job-screen-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

const roundWrites = (fx: FixtureServer) => fx.applied().filter((a) => a.path.startsWith('/api/rounds/'));
const stop = (page: Page, n: number) => page.locator(`.rn-stop[data-stop="R1-S${n}"]`);

async function typeCode(page: Page, code: string): Promise<void> {
  await expect(page.locator('#cs-code')).toBeVisible();
  await page.locator('#cs-code').fill(code);
  await page.locator('#cs-find').click();
}

test('a five-stop round walked offline shows every stop at once and after a reload, and reaches the server in order', async ({ page, fx }) => {
  await installCamera(page);
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible();
  // The list keeps the active run on the phone for the walk without signal.
  const prefetched = page.waitForResponse((r) => r.url().endsWith('/api/rounds/runs/R1'));
  await openFromHome(page, 'rounds');
  const card = page.locator('.rn-card[data-run="R1"]');
  await expect(card).toContainText('0 of 5 stops');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/rounds-list.png' });
  await prefetched;
  await card.click();
  await expect(stop(page, 1)).toHaveClass(/open/);

  // Stop 1: the machine's label through the camera (the reader's module comes while there is signal).
  await stop(page, 1).locator('[data-act="scan"]').click();
  await showCode(page, 'CT-0102');
  await expect(stop(page, 1).locator('.rn-scan')).toContainText('Scanned: CT-0102');
  await showCode(page, null);
  await cutServer(page);
  await page.context().setOffline(true);
  await stop(page, 1).locator('[data-answer="pass"]').click();
  await stop(page, 1).locator('[data-act="save"]').click();
  await expect(stop(page, 1).locator('.q-chip')).toHaveText('Waiting to sync');
  await expect(stop(page, 2)).toHaveClass(/open/);

  // Stop 2: a place, its code typed.
  await stop(page, 2).locator('[data-act="scan"]').click();
  await typeCode(page, 'LOC:Ward 3');
  await expect(stop(page, 2).locator('.rn-scan')).toContainText('Scanned: LOC:Ward 3');
  await stop(page, 2).locator('[data-act="save"]').click();
  await expect(stop(page, 2).locator('.rn-problems')).toHaveText('Fill in: Fridge temperature');
  await stop(page, 2).locator('input[inputmode="decimal"]').fill('5');
  await stop(page, 2).locator('[data-act="save"]').click();
  await expect(stop(page, 3)).toHaveClass(/open/);

  // Stop 3: out of limits, so it fails and a job is asked for.
  await stop(page, 3).locator('[data-act="scan"]').click();
  await typeCode(page, 'INF-0007');
  await stop(page, 3).locator('input[inputmode="decimal"]').fill('8.01');
  await expect(stop(page, 3).locator('.rn-outcome')).toHaveText('This stop will fail');
  await stop(page, 3).locator('[data-act="save"]').click();
  await expect(stop(page, 3).locator('.rn-chip')).toHaveText('Failed');
  await stop(page, 3).locator('[data-act="raise"]').click();
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(stop(page, 3)).toContainText('Job waiting to be raised (no signal)');

  // Stop 4: answers survive the trip to the scan screen.
  await stop(page, 4).locator('[data-answer="pass"]').click();
  await stop(page, 4).locator('textarea').first().fill('Charge light blinks');
  await stop(page, 4).locator('[data-act="scan"]').click();
  await page.locator('.jh .icon-btn').first().click();
  await expect(stop(page, 4).locator('[data-answer="pass"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(stop(page, 4).locator('textarea').first()).toHaveValue('Charge light blinks');
  await clearToasts(page);
  await expect(page.locator('.rn-note').first()).toHaveText('Stops recorded on this phone are sent in order when there is signal.');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/round-run-offline.png' });
  expect(roundWrites(fx)).toEqual([]);

  // A reload with no server: the phone's copy with the waiting writes over it.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('.jcard, .tabbar').first()).toBeVisible();
  await page.evaluate(() => (window as unknown as { orvikE2e: { openRoundRun?: (id: string) => void; goTab: (id: string) => void } }).orvikE2e.goTab('rounds'));
  await page.locator('.rn-card[data-run="R1"]').click().catch(() => undefined);
  await expect(stop(page, 1).locator('.rn-chip')).toHaveText('Passed');
  await expect(stop(page, 3).locator('.rn-chip')).toHaveText('Failed');
  await expect(stop(page, 4)).toHaveClass(/open/);

  // Finishing with two to do: confirmed, the finishing card, no stop opens.
  await page.context().setOffline(true);
  await page.locator('[data-act="finish"]').click();
  await expect(page.locator('.sheet-back.in')).toContainText('2 stops are still to do');
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(page.locator('.rn-finishing')).toBeVisible();
  await expect(page.locator('.rn-stop.open')).toHaveCount(0);
  await clearToasts(page);
  await page.screenshot({ path: 'e2e/screens/round-run-finishing.png' });

  await page.context().setOffline(false);
  await restoreServer(page);
  await expect
    .poll(() => roundWrites(fx).map((w) => w.path), { timeout: 30000 })
    .toEqual([
      '/api/rounds/runs/R1/stops/R1-S1',
      '/api/rounds/runs/R1/stops/R1-S2',
      '/api/rounds/runs/R1/stops/R1-S3',
      '/api/rounds/runs/R1/stops/R1-S3/job',
      '/api/rounds/runs/R1/finish',
    ]);
  const [s1, s2, s3] = roundWrites(fx).map((w) => w.body);
  expect(s1).toEqual({ results: { panel: 'pass' }, asset_tag: 'CT-0102' });
  expect(s2).toEqual({ results: { temp: 5 }, location_code: 'LOC:Ward 3' });
  expect(s3).toMatchObject({ results: { psi: 8.01 }, asset_tag: 'INF-0007' });
  await expect(page.locator('.q-chip')).toHaveCount(0);
  await expect(stop(page, 3).locator('[data-act="job"]')).toHaveText('Job J-2001');
});
