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

const tabIdsOnBar = ['home', 'jobs', 'schedule', 'metrics', 'customers', 'notifications', 'tickets', 'assets', 'track'];

/** Back to the home tab from wherever the test is: a pushed screen's back button, then the tab bar. */
export async function goHomeTab(page: Page): Promise<void> {
  const home = page.locator('#home-top, .cj-head').first();
  await expect(page.locator('#home-top, .cj-head, .tabbar, .jh').first()).toBeVisible({ timeout: 10000 });
  for (let i = 0; i < 8 && !(await home.isVisible()); i++) {
    const tab = page.locator('.tabbar .tab[data-tab="home"]');
    const back = page.locator('.jh .icon-btn').first();
    if (await tab.isVisible()) await tab.click();
    else if (await back.isVisible()) await back.click();
    await page.waitForTimeout(200);
  }
  await expect(home).toBeVisible();
}

/**
 * Opens a screen by its routing id the way a user does: a tab of the tab bar, else the home's quick action or
 * more-menu row. A screen the home does not lead to fails here, as it would leave a user stuck. The compact job
 * mode's home is the job list with no menu; there the e2e build's hook stands in for the tap.
 */
export async function openFromHome(page: Page, routingId: string): Promise<void> {
  const tab = page.locator(`.tabbar .tab[data-tab="${routingId}"]`);
  if (tabIdsOnBar.includes(routingId) && (await tab.isVisible())) {
    await tab.click();
    return;
  }
  await goHomeTab(page);
  if (await page.locator('.cj-head').isVisible()) {
    await page.evaluate((id) => (window as unknown as { orvikE2e: { goTab: (id: string) => void } }).orvikE2e.goTab(id), routingId);
    return;
  }
  const row = page.locator(`.more-rows [data-go="${routingId}"]`);
  await page.locator('#home-avatar').click();
  await expect(page.locator('.more-rows')).toBeVisible();
  if (await row.count()) {
    await row.click();
    await expect(page.locator('.more-rows')).toHaveCount(0);
    return;
  }
  await page.locator('.sheet-btns .btn').last().click();
  await expect(page.locator('.more-rows')).toHaveCount(0);
  const quick = page.locator(`#home-quick .qa[data-go="${routingId}"]`);
  if ((await quick.count()) && !(await quick.isVisible())) await page.locator('#q-more').click();
  await quick.click();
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
  // The home is drawn before the live socket has connected; what another phone sends reaches this one only then.
  await expect.poll(() => page.evaluate(() => (window as unknown as { orvikE2e: { live(): boolean } }).orvikE2e.live())).toBe(true);
  return page;
}
