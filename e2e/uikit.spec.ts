/*
 * Exercises the shared interface pieces in a harness page, without the full app: toasts, sheets,
 * the screen stack, paged lists, branding, help texts, tap handling and themes. The harness
 * exposes its functions and counters on window.uikit; a test calls them through page.evaluate and
 * then checks both the page and those counters. Sheets, screens and the back action share one
 * order of layers, so several tests open a few of them and check what one step back removes. A
 * call that opens a sheet yields a promise that settles when the sheet closes, so such promises
 * are kept and awaited only after the closing action.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousAxeFindings } from './axe';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/uikit.html');
  // The harness sets this mark when its start is complete; window.uikit is used right after this
  // returns.
  await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
}

test.describe('toasts', () => {
  test('show one at a time with the waiting count and keep clear of the tab bar', async ({ page }) => {
    await open(page);
    await page.setViewportSize({ width: 400, height: 800 });
    // The harness page gets a tab bar made by hand, with a fixed height and no padding, so the
    // distance measured below is known in advance. Three toasts follow in one go: the first is
    // shown and two wait, which gives "+2 more".
    await page.evaluate(() => {
      const bar = document.createElement('nav');
      bar.className = 'tabbar';
      bar.style.height = '64px';
      bar.style.padding = '0';
      document.body.append(bar);
      window.uikit.showToast('Saved on this phone', 'ok');
      window.uikit.showToast('Second');
      window.uikit.showToast('Third');
    });
    const toast = page.locator('.toast:not(.out)');
    await expect(toast).toHaveCount(1);
    await expect(toast.locator('.toast-body')).toHaveText('Saved on this phone');
    await expect(toast.locator('.toast-more')).toHaveText('+2 more');
    await expect(toast).toHaveAttribute('role', 'status');
    await page.waitForTimeout(300); // let the slide-in finish before measuring
    const box = (await toast.boundingBox())!;
    // The bar takes 64 px at the bottom and the toast keeps 10 px above it, which makes 74. In the
    // 800 px viewport its lower edge is therefore at 726.
    expect(800 - (box.y + box.height)).toBe(74);

    // Closing one brings up the next and lowers the count; the last has nothing waiting behind it,
    // so its counter is hidden.
    await toast.locator('.toast-x').click();
    await expect(page.locator('.toast:not(.out) .toast-body')).toHaveText('Second');
    await expect(page.locator('.toast:not(.out) .toast-more')).toHaveText('+1 more');
    await page.locator('.toast:not(.out) .toast-x').click();
    await expect(page.locator('.toast:not(.out) .toast-body')).toHaveText('Third');
    await expect(page.locator('.toast:not(.out) .toast-more')).toBeHidden();
  });

  test('move to the top while a sheet is open and run their tap action once', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      // The promise is dropped with void because it would settle only when the sheet is answered,
      // and evaluate would wait for it.
      void window.uikit.openSheet({ title: 'Question', buttons: [{ label: 'OK', value: 1 }] });
    });
    await expect(page.locator('body.sheet-open')).toHaveCount(1);
    await page.evaluate(() => {
      // The counter lives on the page's window, since onTap runs in the browser and cannot reach
      // variables of the test.
      (window as unknown as { taps: number }).taps = 0;
      window.uikit.enqueueToast({ body: 'New job assigned', title: 'Job 24101', kind: 'alert', action: 'Open', onTap: () => (window as unknown as { taps: number }).taps++ });
    });
    const toast = page.locator('.toast.at-top');
    await expect(toast).toBeVisible();
    // At the bottom the toast would lie over the open sheet and its buttons.
    expect((await toast.boundingBox())!.y).toBeLessThan(40);
    await toast.locator('.toast-act').click();
    await expect(page.locator('.toast')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(1);
  });
});

test.describe('sheets and back handling', () => {
  test('back closes the sheet first, then the pushed screen, then minimises at the root', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.uikit.pushScreen(window.uikit.named('Detail')));
    await expect(page.locator('.screen-name')).toHaveText('Detail');
    // Not awaited here: the promise settles when the sheet closes, and it is the back action below
    // that closes it. Awaiting it at this point would hang the test.
    const answer = page.evaluate(() => window.uikit.confirmSheet('Discard change?', 'It was not sent yet.', 'Discard', 'danger'));
    const dialog = page.getByRole('dialog', { name: 'Discard change?' });
    await expect(dialog).toBeVisible();
    await expect(page.locator('body.sheet-open')).toHaveCount(1);

    await page.evaluate(() => window.uikit.hardwareBack());
    // Going back counts as a refusal. The Detail screen is still there afterwards, so one back
    // removes one layer.
    expect(await answer).toBe(false);
    await expect(page.locator('body.sheet-open')).toHaveCount(0);
    await expect(page.locator('.sheet-back')).toHaveCount(0);
    await expect(page.locator('.screen-name')).toHaveText('Detail');

    await page.evaluate(() => window.uikit.hardwareBack());
    await expect(page.locator('.screen-name')).toHaveText('Home');
    // The second back was used up by the pushed screen. Only the third, with nothing left to
    // close, reaches the minimise counter.
    expect(await page.evaluate(() => window.uikit.minimised())).toBe(0);
    await page.evaluate(() => window.uikit.hardwareBack());
    expect(await page.evaluate(() => window.uikit.minimised())).toBe(1);
  });

  test('a sheet is usable from the keyboard and answers the typed text once', async ({ page }) => {
    await open(page);
    // With rudir set the sheet has a text field, and its answer holds the typed text next to the
    // value of the button pressed.
    const answer = page.evaluate(() =>
      window.uikit.openSheet({ title: 'Why is this job late?', tone: 'warn', icon: 'clock', rudir: { multiline: true, placeholder: 'Reason' }, buttons: [{ label: 'Cancel', value: 'c' }, { label: 'Send', value: 's', kind: 'p' }] }),
    );
    const field = page.getByRole('textbox', { name: 'Reason' });
    // The field has the focus without a click, so the typing that follows goes straight into it.
    await expect(field).toBeFocused();
    await page.keyboard.type('  waited for parts  ');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Send' })).toBeFocused();
    // Focus stays inside the dialog.
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    // Two quick clicks must still give one answer. The text comes back without its outer spaces,
    // and a back depth of 0 shows that the closed sheet left no back step behind.
    await page.getByRole('button', { name: 'Send' }).dblclick();
    expect(await answer).toEqual({ value: 's', text: 'waited for parts' });
    expect(await page.evaluate(() => window.uikit.backDepth())).toBe(0);
  });

  test('Escape dismisses, and a backdrop tap only when the sheet is not sticky', async ({ page }) => {
    await open(page);
    const sticky = page.evaluate(() => window.uikit.openSheet({ title: 'Sticky', sticky: true, buttons: [{ label: 'OK', value: 1 }] }));
    // Waits until the sheet is fully in, so that the click below falls on its backdrop.
    await expect(page.locator('.sheet-back.in')).toHaveCount(1);
    // A point 20 px from the top is above the sheet, which sits lower down, so the click meets the
    // backdrop.
    await page.mouse.click(200, 20);
    await expect(page.getByRole('dialog', { name: 'Sticky' })).toBeVisible();
    await page.keyboard.press('Escape');
    // Dismissal gives undefined, which differs from the value of each button. Sticky turns off the
    // backdrop tap, but not Escape.
    expect(await sticky).toBeUndefined();
    const plain = page.evaluate(() => window.uikit.openSheet({ title: 'Plain', buttons: [{ label: 'OK', value: 1 }] }));
    await expect(page.locator('.sheet-back.in')).toHaveCount(1);
    await page.mouse.click(200, 20);
    expect(await plain).toBeUndefined();
  });
});

test.describe('screen stack', () => {
  test('setting a root closes sheets left open, so back then minimises instead of stranding them', async ({ page }) => {
    await open(page);
    // Home, A and B make three screens, and the sheet opened next lies on top of them.
    await page.evaluate(() => {
      window.uikit.pushScreen(window.uikit.named('A'));
      window.uikit.pushScreen(window.uikit.named('B'));
    });
    const answer = page.evaluate(() => window.uikit.openSheet({ title: 'Left open', buttons: [{ label: 'OK', value: 1 }] }));
    await expect(page.locator('body.sheet-open')).toHaveCount(1);
    await page.evaluate(() => window.uikit.setRootScreen(window.uikit.named('Tickets')));
    // The sheet's caller still gets an answer, so code waiting for it does not hang when the root
    // changes.
    expect(await answer).toBeUndefined();
    await expect(page.locator('.sheet-back')).toHaveCount(0);
    await expect(page.locator('body.sheet-open')).toHaveCount(0);
    await expect(page.locator('.screen-name')).toHaveText('Tickets');
    // One screen is left, the new root, and no back step, which is why the next back minimises at
    // once.
    expect(await page.evaluate(() => [window.uikit.screenDepth(), window.uikit.backDepth()])).toEqual([1, 0]);
    await page.evaluate(() => window.uikit.hardwareBack());
    expect(await page.evaluate(() => window.uikit.minimised())).toBe(1);
  });

  test('a pushed screen slides in and the header back pops it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.uikit.pushScreen(window.uikit.named('Asset')));
    // The direction is set as a class on the app element: nav-fwd for a push and, after the
    // header's back, nav-back.
    await expect(page.locator('#app')).toHaveClass(/nav-fwd/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.screen-name')).toHaveText('Home');
    await expect(page.locator('#app')).toHaveClass(/nav-back/);
  });
});

test.describe('paged list', () => {
  test('loads pages of 30, guesses the next row, and ends on a short page', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.uikit.setRootScreen(window.uikit.listScreen));
    const count = page.locator('#jobs-list .list-count');
    const rows = page.locator('#jobs-list .job-row');
    const more = page.getByRole('button', { name: 'Load more' });
    // A full page may have more behind it, so the total is given as the loaded rows plus one: 30
    // of 31, then 60 of 61. The third page brings 15 rows, fewer than 30, which settles the total
    // at 75 and hides the button.
    await expect(count).toHaveText('30 of 31');
    await expect(rows).toHaveCount(30);
    await more.click();
    await expect(count).toHaveText('60 of 61');
    // The second click comes while the page is loading and must not ask for it again; the log at
    // the end holds three requests.
    await more.dblclick();
    await expect(count).toHaveText('75 in total');
    await expect(rows).toHaveCount(75);
    await expect(more).toBeHidden();
    // The rows stand in blocks of 40: across a block's edge they are spaced as within one.
    const box = async (i: number) => (await rows.nth(i).boundingBox())!;
    // Counted from 0, rows 38 and 39 are the last of the first block and row 40 opens the second.
    // The gap between 39 and 40 is compared with the one between 38 and 39.
    const [a, b, c] = [await box(38), await box(39), await box(40)];
    expect(c.y - (b.y + b.height)).toBeCloseTo(b.y - (a.y + a.height), 1);
    expect(c.width).toBeCloseTo(b.width, 1);
    await rows.nth(40).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/screens/paged-list-block-edge.png' });
    // Each offset is the number of rows loaded before it, so pages neither overlap nor leave a
    // gap.
    expect(await page.evaluate(() => window.uikit.listLog.map((l) => [l.offset, l.limit]))).toEqual([
      [0, 30],
      [30, 30],
      [60, 30],
    ]);
  });

  test('sends one search for fast typing and shows only the newest answer', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.uikit.setRootScreen(window.uikit.listScreen));
    await expect(page.locator('#jobs-list .list-count')).toHaveText('30 of 31');
    const box = page.getByRole('searchbox', { name: 'Search jobs' });
    // The answer for "defib" is slow; "pump" typed after it must win even though it lands first.
    await page.evaluate(() => (window.uikit.delays['defib'] = 900));
    // The keys come 40 ms apart, quicker than the search waits for a pause, so the five letters
    // lead to one query.
    await box.pressSequentially('defib', { delay: 40 });
    // Long enough for the query "defib" to be sent, but well short of its 900 ms answer, which is
    // therefore still under way when "pump" is typed.
    await page.waitForTimeout(400);
    await box.fill('pump');
    await expect(page.locator('#jobs-list .list-count')).toHaveText('15 in total');
    // Together with the 400 ms above this outlasts the slow answer, so the check after it would
    // see the count change if the old result were still applied.
    await page.waitForTimeout(700);
    await expect(page.locator('#jobs-list .list-count')).toHaveText('15 in total');
    await expect(page.locator('#jobs-list .job-row b').first()).toHaveText(/Infusion pump/);
    // The empty query is the first load of the list. Partial words such as "de" do not appear in
    // it.
    expect(await page.evaluate(() => window.uikit.listLog.map((l) => l.query))).toEqual(['', 'defib', 'pump']);
  });
});

test.describe('brand and glossary from the server', () => {
  test('a company brand is fetched, its logo downloaded without the token, and it survives a restart', async ({ page, fx }) => {
    // The brand mixes usable values with bad ones: the accent is not a colour and must not reach
    // the style sheet, while the valid primary colour must still be applied.
    fx.db().data.branding = {
      whitelabel: true,
      brand: {
        custom: true,
        display_name: 'Northwind Medical',
        tagline: 'Devices you can trust',
        logo_url: '/api/branding/logo/dark.png',
        logo_light_url: '/api/branding/logo/logo.svg',
        primary_color: '#7c3aed',
        accent_color: 'javascript:alert(1)',
        navy_color: '#1e1b4b',
      },
    };
    await open(page);
    // The sign-in comes first because the brand belongs to the user's company. The brand is
    // fetched after it by an explicit call.
    await page.evaluate(async () => {
      await window.uikit.signIn();
      await window.uikit.refreshBranding();
    });
    await expect(page.locator('html.branded')).toHaveCount(1);
    const css = await page.locator('#brand-style').textContent();
    expect(css).toContain('--blue:#7c3aed');
    expect(css).not.toContain('javascript');
    const mark = await page.evaluate(() => {
      const m = window.uikit.companyMark('co-mark big', true)!;
      return { src: m.querySelector('img')?.getAttribute('src') ?? '', name: m.textContent };
    });
    // The mark uses a data URL, so the picture itself is held on the phone and needs no request to
    // be shown.
    expect(mark.src.startsWith('data:image/png;base64,')).toBe(true);
    expect(mark.name).toBe('Northwind Medical');
    // The light logo is SVG: refused, so only the dark one is kept.
    expect(await page.evaluate(() => window.uikit.getBrand().logoLight)).toBeNull();
    const logoReqs = fx.requests().filter((r) => r.path.startsWith('/api/branding/logo/'));
    // Both logos were requested, so the SVG is refused after its download and not by its address.
    expect(logoReqs.length).toBe(2);
    expect(logoReqs.every((r) => r.authorization === null)).toBe(true);

    // Next start, before any network answer: the stored brand and logo come back from the phone.
    await page.reload();
    await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
    // Reads what was stored earlier. No sign-in and no refresh follow the reload, so the brand
    // cannot come from a new fetch.
    await page.evaluate(() => window.uikit.loadBranding());
    await expect(page.locator('html.branded')).toHaveCount(1);
    // The prefix "data:image/png;base64," is exactly 22 characters long, so the cut compares the
    // type of the picture without its content.
    expect(await page.evaluate(() => window.uikit.getBrand().logo?.slice(0, 22))).toBe('data:image/png;base64,');
  });

  test('a help button explains a term in the UI language, and a missing one with the fallback', async ({ page, fx }) => {
    // One entry with markup in its text, so the test covers both a term that is found and one that
    // is missing.
    fx.db().data.glossary.es = [{ key: 'sla.uptime', term: 'Disponibilidad', text: '<b>Horas</b> en servicio.' }];
    await open(page);
    await page.evaluate(async () => {
      await window.uikit.signIn();
      window.uikit.setLanguage('es');
      window.uikit.setRootScreen(window.uikit.helpScreen);
    });
    const help = page.locator('.help-q').first();
    await help.click();
    const dialog = page.getByRole('dialog', { name: 'Disponibilidad' });
    await expect(dialog).toBeVisible();
    // toHaveText reads the text content, so finding the tags there shows that they were displayed
    // as plain characters and not turned into elements.
    await expect(dialog.locator('.sheet-body')).toHaveText('<b>Horas</b> en servicio.');
    // The tap did not reach the label around the button (it would focus the input).
    await expect(page.locator('input.inp')).not.toBeFocused();
    await dialog.getByRole('button').click();
    await expect(page.locator('.sheet-back')).toHaveCount(0);
    await page.locator('.help-q').nth(1).click();
    await expect(page.locator('.sheet .sheet-body')).toHaveText('No explanation is available for this yet.');
    // Two help buttons were used but the glossary was fetched once: the second, missing term is
    // answered from the same copy.
    expect(fx.requests().filter((r) => r.path === '/api/help/glossary').map((r) => r.query)).toEqual(['?lang=es']);
  });
});

test.describe('tap submit', () => {
  // touchscreen.tap fails in a context without touch support.
  test.use({ hasTouch: true });

  test('a tap submits once with the keyboard up; the click the browser adds does not submit again', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.uikit.setRootScreen(window.uikit.formScreen));
    const note = page.getByRole('textbox', { name: 'Note' });
    // Focusing the field stands for the open keyboard. The tap has to submit and also take the
    // focus away.
    await note.focus();
    // Measured once and used for both taps, so the button has to stay in its place between them.
    const box = (await page.getByRole('button', { name: 'Send' }).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.uikit.submits())).toBe(1);
    // Time for the click that follows a touch to arrive. The count is then read once, and a second
    // submit would show up as 2.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.uikit.submits())).toBe(1);
    await expect(note).not.toBeFocused();
    // A later tap is a new submission.
    await page.waitForTimeout(500);
    // This tap comes at least 800 ms after the first was counted, so it must not be mistaken for
    // the browser's extra click.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.uikit.submits())).toBe(2);
  });
});

test.describe('themes', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`a screen in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 915 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await open(page);
      // The theme is passed in as an argument because the function runs in the page. It is set
      // before the screen is built, so the screen is drawn in it from the start.
      await page.evaluate(async (t) => {
        await window.uikit.setTheme(t);
        window.uikit.setRootScreen(window.uikit.demoScreen);
        window.uikit.showToast('Reading saved on this phone. It syncs when you are back online.', 'ok');
      }, theme);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await expect(page.locator('.toast')).toBeVisible();
      // The toast keeps clear of the action dock.
      const dock = (await page.locator('.fab-dock').boundingBox())!;
      const toast = (await page.locator('.toast').boundingBox())!;
      // The lower edge of the toast may touch the top of the dock but not pass it.
      expect(toast.y + toast.height).toBeLessThanOrEqual(dock.y);
      await page.screenshot({ path: `test-results/uikit-${theme}.png`, fullPage: false });
      expect(await seriousAxeFindings(page)).toEqual([]);
      // The language sheet shows the flags and the sheet look in the same theme.
      await page.locator('.toast-x').click();
      await page.locator('.lang-chip').click();
      await expect(page.getByRole('dialog', { name: 'Language' })).toBeVisible();
      // One flag for each language: English and the seven that can be picked besides it. A new
      // language raises this number.
      await expect(page.locator('.sheet-btns .has-flag svg')).toHaveCount(8);
      await page.screenshot({ path: `test-results/uikit-${theme}-sheet.png`, fullPage: false });
      expect(await seriousAxeFindings(page)).toEqual([]);
      // The job screen's check-in cards, SLA card and a refusal sheet in the same theme.
      await page.evaluate(() => {
        // Closes the language sheet before the root changes; the check on the backdrop below
        // confirms that no sheet covers the cards in the picture.
        window.uikit.handleBack();
        window.uikit.setRootScreen(window.uikit.jobCardsScreen);
      });
      await expect(page.locator('.jr-card')).toHaveCount(2);
      await expect(page.locator('.sla-card .sla-chip.bad')).toBeVisible();
      await expect(page.locator('.sheet-back')).toHaveCount(0);
      await page.screenshot({ path: `test-results/uikit-${theme}-job.png`, fullPage: true });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.evaluate(() => window.uikit.showRefusal());
      // The sheet must be fully in, with its two requirement buttons, before the picture and the
      // scan.
      await expect(page.locator('.sheet-back.in .jr-req-btn')).toHaveCount(2);
      await page.screenshot({ path: `test-results/uikit-${theme}-refusal.png`, fullPage: false });
      expect(await seriousAxeFindings(page)).toEqual([]);
    });
  }
});
