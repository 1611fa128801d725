// Every language picked with the chip, no reload: the header, a job card, a sheet and a toast show the
// catalogue's own texts, the document language is set, and only the picked catalogue's chunk is fetched.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { languages } from '../core/texts/i18n';
import { test, expect } from './fixtures';

/**
 * The path is relative to the directory the tests are started from. The cast checks nothing at run
 * time; etaTwelve may be null, and the ETA check below is then skipped.
 */
const given = JSON.parse(readFileSync('catalogues/fixtures/given-texts.json', 'utf8')) as Record<string, { texts: Record<string, string>; etaTwelve: string | null }>;

// Every language but English, with the document language it sets: the script, not the code, for Chinese.
const pickable = languages.filter((l) => l.code !== 'en').map((l) => ({ ...l, lang: l.code === 'zh' ? 'zh-Hans' : l.code }));

/**
 * Matches the built file name: a code, a dash, eight hash characters and .js at the very end, so
 * /assets/km-Ab3_x9-Z.js gives km and other requests give null. A language added to the app must
 * be added to this list too, or its fetch goes unrecorded and the chunk checks fail.
 */
const chunkOf = (url: string): string | null => /\/assets\/(es|fr|zh|ms|id|th|km)-[A-Za-z0-9_-]{8}\.js$/.exec(url)?.[1] ?? null;

/** Opens the harness at phone size and records which catalogue chunks the page fetches. */
async function open(page: Page): Promise<string[]> {
  // The listener is attached before goto, so fetches made while the page boots are recorded as
  // well. The returned array stays live: later requests keep being added to it, and the tests read
  // it again after a pick.
  const chunks: string[] = [];
  page.on('request', (r) => {
    const c = chunkOf(r.url());
    if (c) chunks.push(c);
  });
  await page.setViewportSize({ width: 412, height: 900 });
  await page.goto('/e2e/harness/texts.html');
  await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
  return chunks;
}

/**
 * Returns as soon as the button is clicked, without waiting for the catalogue. Callers wait for
 * the lang attribute, or for the notice when offline.
 */
async function pick(page: Page, name: string): Promise<void> {
  await page.locator('.lang-chip').click();
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
}

/**
 * The function runs inside the page and cannot see this file's variables, so the code and the key
 * are handed over as an argument.
 */
const text = (page: Page, code: string, key: string): Promise<string> => page.evaluate(([c, k]) => window.texts.catalogueText(c, k), [code, key]);

/** The header, card, sheet and toast hold the catalogue's texts; dates and times are Intl's in the locale. */
async function expectScreenIn(page: Page, code: string, shoot?: (suffix: string) => Promise<void>): Promise<void> {
  // The chip shows the language code and not the document language: Chinese reads ZH here while
  // the lang attribute is zh-Hans.
  await expect(page.locator('.lang-chip .lc-code')).toHaveText(code.toUpperCase());
  await expect(page.locator('.jh-title')).toHaveText(await text(page, code, 'jobs_mine'));
  await expect(page.locator('#card-status')).toHaveText(await text(page, code, 'st_on_site'));
  await expect(page.locator('#card-priority')).toHaveText(await text(page, code, 'pr_urgent'));
  await expect(page.locator('.sla-card .dsec-h b')).toHaveText(await text(page, code, 'sla_title'));
  const eta = given[code]?.etaTwelve;
  // The ETA is compared only where the fixture gives a text and the catalogue's own eta_mins
  // differs from the English one. A language whose key still equals English is passed over.
  if (eta && (await text(page, code, 'eta_mins')) !== (await text(page, 'en', 'eta_mins'))) await expect(page.locator('#card-eta')).toHaveText(eta);
  // The expected values are formatted in the browser, from the same instant and locale as the
  // screen, because Node may carry other locale data and format differently.
  const intl = await page.evaluate(() => {
    const locale = window.texts.currentLocale();
    const at = window.texts.shownAt;
    return {
      date: new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(at),
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(at),
      year: new Intl.DateTimeFormat(locale, { year: 'numeric' }).format(at),
      hour12: new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hour12,
    };
  });
  // In Thai this is the Buddhist calendar, which runs 543 years ahead: 2026 is shown as 2569.
  await expect(page.locator('#card-date')).toHaveText(intl.date);
  await expect(page.locator('#card-time')).toHaveText(intl.time);
  // The calendars and clocks the locales bring: the Buddhist year in Thai, a 12-hour clock in Malay and Khmer.
  if (code === 'th') expect(intl.year).toContain('2569');
  if (code === 'ms' || code === 'km') expect(intl.hour12).toBe(true);

  await page.evaluate(() => window.texts.toast());
  // A dismissed toast stays in the page with the class out while it leaves, so it has to be
  // excluded here.
  await expect(page.locator('.toast:not(.out) .toast-body')).toHaveText(await text(page, code, 'q_saved_offline'));
  if (shoot) await shoot('');
  await page.locator('.toast:not(.out) .toast-x').click();
  await expect(page.locator('.toast')).toHaveCount(0);
  await page.evaluate(() => window.texts.askStatus());
  const sheet = page.getByRole('dialog');
  // The sheet is left open when this function returns, so whatever a caller checks next, the
  // accessibility scan included, sees the screen with the sheet on it.
  await expect(sheet.getByRole('button', { name: await text(page, code, 'resolve_btn'), exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: await text(page, code, 'cancel'), exact: true })).toBeVisible();
  if (shoot) await shoot('-sheet');
}

test.describe('languages', () => {
  for (const l of pickable) {
    test(`${l.code}: picked with the chip, the screen speaks it at once`, async ({ page }) => {
      const chunks = await open(page);
      let reloaded = false;
      // Attached after the page has opened, so the first navigation does not count. Frames other
      // than the main one are ignored.
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame()) reloaded = true;
      });
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      expect(chunks).toEqual([]);

      await page.locator('.lang-chip').click();
      // The picker looks the same for each language at this point, as the screen is still English,
      // so one run takes its picture.
      if (l.code === 'km') {
        await page.waitForTimeout(400);
        await page.screenshot({ path: 'e2e/screens/texts-picker.png' });
      }
      await page.getByRole('dialog').getByRole('button', { name: l.name, exact: true }).click();
      // This wait covers the fetch of the chunk; the text checks after it rely on the switch being
      // done.
      await expect(page.locator('html')).toHaveAttribute('lang', l.lang);
      const shoot = async (suffix: string): Promise<void> => {
        await page.waitForTimeout(400); // the toast's and the sheet's slide-in, before the picture
        await page.screenshot({ path: `e2e/screens/texts-${l.code}${suffix}.png` });
      };
      await expectScreenIn(page, l.code, shoot);
      // Exactly one entry: the picked catalogue was fetched once and no other was fetched along
      // with it.
      expect(chunks).toEqual([l.code]);
      expect(reloaded).toBe(false);
      // Looks for the language among the stored values without naming the key, so renaming the key
      // does not break the test.
      expect(await page.evaluate(() => localStorage.length > 0 && Object.values(localStorage).includes(window.texts.currentLanguage()))).toBe(true);
      if (l.code === 'es') {
        // The vocabulary the Spanish catalogue fixes, as a person reads it.
        await expect(page.locator('#card-status')).toHaveText('En el centro');
        await expect(page.locator('#card-priority')).toHaveText('Urgente');
        await expect(page.locator('#card-eta')).toHaveText('Llega en 12 min');
      }

      const axe = await new AxeBuilder({ page }).analyze();
      expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    });
  }

  test('a saved Khmer boots in Khmer; offline a pick keeps it with a notice, back online it switches at once', async ({ page, context }) => {
    await open(page);
    await pick(page, 'ខ្មែរ');
    await expect(page.locator('html')).toHaveAttribute('lang', 'km');

    // A new recorder, started once Khmer is loaded, so that it holds the fetches of the reload and
    // of the later picks but not the first one.
    const chunks: string[] = [];
    page.on('request', (r) => {
      const c = chunkOf(r.url());
      if (c) chunks.push(c);
    });
    // The first screen must already be Khmer: record what the page shows the moment it is built.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the observer sees the chip being built.
      // It keeps the first non-empty text; had English been drawn before the saved language, EN
      // would stay recorded.
      new MutationObserver(() => {
        const chip = document.querySelector('.lang-chip .lc-code');
        if (chip && !(window as unknown as { firstChip?: string }).firstChip) (window as unknown as { firstChip?: string }).firstChip = chip.textContent ?? '';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { firstChip?: string }).firstChip)).toBe('KM');
    await expect(page.locator('html')).toHaveAttribute('lang', 'km');
    await expect(page.locator('#card-status')).toHaveText(await text(page, 'km', 'st_on_site'));
    expect(chunks).toEqual(['km']);

    await context.setOffline(true);
    await pick(page, 'ไทย');
    // The notice is in Khmer, the language still in force, because the Thai catalogue could not be
    // loaded.
    await expect(page.locator('.toast:not(.out) .toast-body')).toHaveText(await text(page, 'km', 'net_offline'));
    await expect(page.locator('html')).toHaveAttribute('lang', 'km');
    await expect(page.locator('.lang-chip .lc-code')).toHaveText('KM');
    expect(await page.evaluate(() => window.texts.currentLanguage())).toBe('km');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/screens/texts-km-offline.png' });

    await context.setOffline(false);
    await pick(page, 'ไทย');
    await expect(page.locator('html')).toHaveAttribute('lang', 'th');
    await expectScreenIn(page, 'th');
    // A request event also fires for an attempt that fails, so the offline pick may have added a
    // th of its own. That is why the count is a minimum and not exactly one.
    expect(chunks.filter((c) => c === 'th').length).toBeGreaterThanOrEqual(1);
    expect(chunks.filter((c) => c !== 'th' && c !== 'km')).toEqual([]);
  });
});
