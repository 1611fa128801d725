import type { Page } from '@playwright/test';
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
      await expect(outside.nth(0)).toContainText('Expires 10 Mar 2025');
      await expect(outside.nth(0)).toContainText('External · OEM');
      await expect(outside.nth(1)).toContainText('No expiry');
      await expect(outside.nth(2).locator('.fpill')).toHaveText('under_review');
      await expect(outside.nth(2)).toContainText('External · Other');
      await expect(outside.nth(2).locator('.xc-thumb')).toHaveCount(0);
      await expect(outside.nth(2).locator('.xc-view')).toBeVisible();
      await expect(outside.nth(3).locator('.xc-view')).toHaveCount(0);
      const src = await outside.nth(0).locator('.xc-thumb').getAttribute('src');
      expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\/photo\.png\?preview=thumb&w=240$/);
      await expect.poll(() => outside.nth(1).locator('.xc-thumb').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/certificates-${theme}.png`, fullPage: true });

      await outside.nth(1).locator('.xc-view').click();
      await expect(page.locator('.pv-name')).toHaveText('radiation.pdf');
    });
  }
});
