// Shared steps of the shell's browser tests: a phone-sized window, signing in through the real screen, the
// accessibility check, and a look into what the page keeps on the phone.
import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures';

export const phone = { width: 412, height: 900 };

export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#si-email, .tabbar, .pw-page').first()).toBeVisible({ timeout: 10000 });
  // The intro overlay covers the page for about a second; it must be gone before anything is tapped.
  await expect(page.locator('.intro')).toHaveCount(0);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#si-email').fill(email);
  await page.locator('#si-password').fill(password);
  await page.locator('#si-submit').click();
}

export { expectNoSeriousA11yIssues } from './axe';

export async function tabIds(page: Page): Promise<string[]> {
  return page.locator('.tabbar .tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-tab') ?? ''));
}

/** What stays on the phone: the preference keys and the number of stored server answers. */
export async function storedState(page: Page): Promise<{ prefs: Record<string, string>; cached: number; queued: number }> {
  return page.evaluate(async () => {
    const prefs: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      prefs[k] = localStorage.getItem(k) ?? '';
    }
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('orvik-offline');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const count = (store: string) =>
      new Promise<number>((res, rej) => {
        const r = db.transaction(store).objectStore(store).count();
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const out = { prefs, cached: await count('cache'), queued: await count('queue') };
    db.close();
    return out;
  });
}

/** The theme stored before the page's own script runs, as a user's earlier choice would be. */
export async function setTheme(page: Page, mode: 'dark' | 'light'): Promise<void> {
  await page.addInitScript((m) => localStorage.setItem('theme', m), mode);
}

/** The server out of reach while the phone reports a network: every /api/ request and the socket fail. */
export async function cutServer(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.routeWebSocket(/socket\.io/, (ws) => ws.close());
}

export async function restoreServer(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.routeWebSocket(/socket\.io/, (ws) => {
    ws.connectToServer();
  });
}

/**
 * Opens a screen by its routing id the way a user reaches it from the home. Until a home leads there, the e2e
 * build's hook stands in for the tap; a screen's test calls this one step, so it follows the home when it changes.
 */
export async function openFromHome(page: Page, routingId: string): Promise<void> {
  await page.evaluate((id) => (window as unknown as { orvikE2e: { goTab: (id: string) => void } }).orvikE2e.goTab(id), routingId);
}

/**
 * A phone of its own (a new browser context at phone size) signed in through the sign-in screen, for tests where
 * several people talk to each other; `before` runs on the page before the app loads (a fake phone shell).
 */
export async function signedInPhone(
  browser: Browser,
  baseURL: string,
  email: string,
  password: string,
  theme: 'dark' | 'light' = 'dark',
  before?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: phone });
  const page = await context.newPage();
  await setTheme(page, theme);
  if (before) await before(page);
  await openApp(page);
  await signIn(page, email, password);
  await expect(page.locator('.tabbar')).toBeVisible();
  return page;
}
