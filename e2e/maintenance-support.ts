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

/** One step of the PM checklist screen. */
export const pmStep = (page: Page, key: string) => page.locator(`.pm-step[data-step="${key}"]`);

/** "Save and next" on a step; it is no longer the current one once the save went through. */
export async function savePmStep(page: Page, key: string): Promise<void> {
  await pmStep(page, key).locator('.pm-next').click();
  await expect(pmStep(page, key)).not.toHaveClass(/cur/);
}

/** Signs the signature step as Dana Engineer with a stroke across the pad. */
export async function signPmStep(page: Page): Promise<void> {
  const canvas = pmStep(page, 'sign').locator('canvas');
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  await pmStep(page, 'sign').locator('.sig-name').fill('Dana Engineer');
  await page.mouse.move(box.x + 30, box.y + 60);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 90, { steps: 8 });
  await page.mouse.move(box.x + 220, box.y + 40, { steps: 8 });
  await page.mouse.up();
}
