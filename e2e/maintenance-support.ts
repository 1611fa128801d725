// Steps shared by the maintenance screens' browser tests: opening a job by id, and the look at a screen in both
// themes with the accessibility check on each.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectNoSeriousA11yIssues } from './axe';

export async function openJob(page: Page, id: string): Promise<void> {
  await page.evaluate((jobId) => (window as unknown as { orvikE2e: { openJob: (id: string) => void } }).orvikE2e.openJob(jobId), id);
  await expect(page.locator('.jd-page')).toBeVisible();
}

/** Saves `e2e/screens/<name>-dark.png` and `-light.png`, each after the accessibility check. */
export async function shootBothThemes(page: Page, name: string, fullPage = true): Promise<void> {
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: `e2e/screens/${name}-dark.png`, fullPage });
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: `e2e/screens/${name}-light.png`, fullPage });
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}
