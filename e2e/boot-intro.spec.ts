// The start-up intro comes with the page: it draws while the app's script is still on the link, the app takes it
// over rather than showing a second one, and it leaves for the first screen drawn under it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openApp, phone, signIn } from './shell-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';

test.use({ viewport: phone });

/** Holds the app's entry script until the returned release is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Counts every intro overlay that is ever put on the page. */
async function countIntros(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<Element>();
    const w = window as unknown as { __intros: number };
    w.__intros = 0;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.intro')) {
        if (!seen.has(el)) {
          seen.add(el);
          w.__intros++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const introsShown = (page: Page) => page.evaluate(() => (window as unknown as { __intros: number }).__intros);

test('the intro draws before the script has come, is taken over by the app, and leaves for sign-in and then the home', async ({ page }) => {
  await countIntros(page);
  const release = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.intro .intro-logo svg')).toBeVisible();
  await expect(page.locator('.intro .intro-prod')).toHaveText('ORVIK Rudir');
  await expect(page.locator('#si-email')).toHaveCount(0);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: 'e2e/screens/intro-before-script.png' });

  release();
  await expect(page.locator('#si-email')).toBeVisible();
  await expect(page.locator('.intro')).toHaveCount(0);
  expect(await introsShown(page)).toBe(1);

  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  // A signed-in reopen: the intro leaves as soon as the home is drawn under it.
  await page.reload({ waitUntil: 'commit' });
  const atHome = await page.waitForFunction(() => (document.querySelector('.tabbar') ? { covered: document.querySelector('.intro:not(.out)') !== null } : null), undefined, { polling: 'raf' });
  expect(await atHome.jsonValue()).toEqual({ covered: false });
});

test.describe('with reduced motion', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('the page shows no intro at all, also while the script is on its way', async ({ page }) => {
    const release = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForSelector('.intro', { state: 'attached' });
    await expect(page.locator('.intro')).toBeHidden();
    release();
    await openApp(page);
  });
});
