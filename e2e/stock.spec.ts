// "My stock" online and without signal: the van with its low lines first, a receipt, a scanned link looked up,
// a request bounded by the store's quantity, and offline the saved copy, a van part found and a request queued.
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, setTheme, signIn } from './shell-support';
import { clearToasts } from './job-screen-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * Matches the exact path and only writes the server applied, so neither the receipt of TR-101 nor
 * a request still waiting on the phone is counted.
 */
const requests = (fx: FixtureServer) => fx.applied().filter((a) => a.method === 'POST' && a.path === '/api/stock/transfers');
/**
 * A locator is looked up again at each use, so this one follows whichever sheet is open at that
 * moment.
 */
const sheet = (page: Page) => page.locator('.sheet-back.in');

/**
 * Types the code in place of a camera scan. The same field takes a whole label link or a bare part
 * number, and the tests use both.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  await page.locator('.sk-acts [data-act="scan"]').click();
  await page.locator('#cs-code').fill(code);
  await page.locator('#cs-find').click();
}

// The theme is part of the test title and the screenshot names, because Playwright refuses two
// tests with the same title in one file and the second run would overwrite the first one's
// pictures.
for (const theme of ['dark', 'light'] as const) {
  test(`the van, a receipt, a looked-up label and a request bounded by the store, then offline (${theme})`, async ({ page, fx }) => {
    await setTheme(page, theme);
    await openApp(page);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(page.locator('.jcard').first()).toBeVisible();
    await openFromHome(page, 'stock');
    await expect(page.locator('.sk-fig').first()).toContainText('20');
    // F-20 must come first, which together with the two low lines counted next checks that
    // shortages lead the list.
    await expect(page.locator('.sk-vline').first()).toHaveAttribute('data-part', 'F-20');
    await expect(page.locator('.sk-vline.low')).toHaveCount(2);
    await page.locator('#sk-search').fill('fuse f-20');
    await expect(page.locator('.sk-vline')).toHaveCount(1);
    // Clears the filter so the accessibility check and the full-page screenshot cover the whole
    // list, not the single match.
    await page.locator('#sk-search').fill('');
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: `e2e/screens/stock-page-${theme}.png`, fullPage: true });

    await page.locator('.sk-incoming [data-act="receive"]').click();
    await expect(page.locator('.toast-body').last()).toHaveText('TR-101 received into your van');
    await expect(page.locator('.sk-incoming')).toHaveCount(0);

    await lookUp(page, 'https://orvik.test/p?c=ABC');
    await expect(sheet(page).locator('.sheet-title')).toHaveText('Alarm board');
    await expect(sheet(page)).toContainText('Not in my van');
    await sheet(page).getByRole('button', { name: 'Ask for parts' }).click();
    await expect(sheet(page).locator('.sk-row')).toHaveCount(1);
    await sheet(page).locator('.sk-row').click();
    // The quantity starts at 1, so two taps make 3. The button then goes dead, which is how the
    // sheet holds a request to what the store has.
    const more = sheet(page).locator('[data-act="more"]');
    await more.click();
    await more.click();
    await expect(sheet(page).locator('.sk-ask-qty')).toHaveText('3');
    await expect(more).toBeDisabled();
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: `e2e/screens/stock-ask-${theme}.png` });
    await sheet(page).locator('[data-act="send"]').click();
    await expect(page.locator('.toast-body', { hasText: 'sent to the store' })).toBeVisible();
    // Compares the whole list, so a second request sent by the same tap would fail here as well as
    // a wrong store, part or quantity.
    expect(requests(fx).map((r) => r.body)).toEqual([
      { category: 'Parts Request', to_store_id: 'van1', from_store_id: 'wh1', reason: null, ticket_id: null, lines: [{ part_id: 'p5', qty: 3, from_store_id: 'wh1', to_store_id: 'van1' }], go: 'submit' },
    ]);
    await clearToasts(page);

    // Without signal: the saved copy, a van part found in it, a request kept on the phone.
    await page.locator('.sk-acts [data-act="ask"]').click();
    // Searches while there is still signal and cancels, which sends nothing. The same search is
    // made again offline further down.
    await sheet(page).locator('#sk-ask-search').fill('seal');
    await expect(sheet(page).locator('.sk-row')).toHaveCount(2);
    await sheet(page).locator('[data-act="cancel"]').click();
    await page.context().setOffline(true);
    await cutServer(page);
    // Leaves the page and opens it again, so what shows next was built without the server and is
    // not the earlier screen left standing.
    await page.locator('.jh .icon-btn').first().click();
    await openFromHome(page, 'stock');
    await expect(page.locator('.sk-saved')).toHaveText('Saved copy (offline)');
    await lookUp(page, 'f-30');
    await expect(sheet(page)).toContainText('No signal: found in the saved copy of your van.');
    await sheet(page).getByRole('button', { name: 'Ask for parts' }).click();
    await sheet(page).locator('#sk-ask-search').fill('seal');
    await sheet(page).locator('.sk-row').first().click();
    await sheet(page).locator('[data-act="send"]').click();
    await expect(page.locator('.toast-body', { hasText: 'Saved on this phone.' })).toBeVisible();
    await clearToasts(page);
    await page.screenshot({ path: `e2e/screens/stock-offline-${theme}.png` });
    // Still only the online request: the one just made is on the phone and has not reached the
    // server.
    expect(requests(fx)).toHaveLength(1);

    await page.context().setOffline(false);
    await restoreServer(page);
    // Nothing is tapped after the signal returns, so the queue has to notice by itself. The poll
    // gives it up to 20 seconds.
    await expect.poll(() => requests(fx).length, { timeout: 20000 }).toBe(2);
    // Index 1 is the request made offline. Its quantity is 1 because the plus button was not
    // touched this time.
    expect(requests(fx)[1].body).toMatchObject({ from_store_id: 'site1', lines: [{ part_id: 'p4', qty: 1 }] });
    await page.locator('.jh .icon-btn').first().click();
    await openFromHome(page, 'stock');
    await expect(page.locator('.sk-mine .sk-transfer').first()).toContainText('Northwind stores → Dana’s van');
    await expect(page.locator('.sk-mine .sk-transfer').first().locator('.sk-chip')).toHaveText('Waiting to send');
  });
}
