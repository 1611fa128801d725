// What a person in the field relies on: what they type survives the screen's reloads, a write shows as waiting
// at once when the server cannot be reached, a language switch redraws the header, and the tab bar's labels
// fit a phone in every language.
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { encodePng } from '../fixture-server/png';
import { languages } from '../core/texts/i18n';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, signIn } from './shell-support';
import { openJobFromHome } from './job-screen-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * Waiting for the tab bar makes sure the sign-in has finished before a test moves on to another
 * screen.
 */
async function start(page: Page, email = DEMO_EMAIL): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
}

test('a to-do and a comment being typed survive a synced write of the job and a reload from the bus', async ({ page, fx }) => {
  await start(page);
  await openJobFromHome(page, 'T2');
  await expect(page.locator('.todo-add input')).toBeVisible();

  // A write made without signal, sent once the signal is back while the user types.
  await page.context().setOffline(true);
  // A locator looks the element up at each use, so it still works after a reload of the screen has
  // replaced the input.
  const add = page.locator('.todo-add input');
  await add.fill('Check the earth bond');
  // Enter submits this first text, which becomes the waiting write. The two texts typed next are
  // never submitted and are what the reloads could wipe out.
  await add.press('Enter');
  await expect(page.locator('.todo', { hasText: 'Check the earth bond' })).toBeVisible();
  await page.locator('.cbar-inp').fill('Valve leaking at the inlet');
  await add.fill('Order a spare fuse kit');
  await page.context().setOffline(false);
  await expect.poll(() => fx.applied().filter((a) => a.path === '/api/tickets/T2/todos').length, { timeout: 15000 }).toBe(1);
  // The synced write reloads the job after 500 ms; the bus then reloads it again.
  await page.waitForTimeout(800);
  // Sent only after the wait, so the reload caused by the sync and the one caused by this event
  // happen one after the other and the drafts have to survive both.
  fx.emit('ticket:updated', { id: 'T2', status: 'accepted' }, ['u1']);
  await page.waitForTimeout(800);

  await expect(page.locator('.todo-add input')).toHaveValue('Order a spare fuse kit');
  // The to-do field was filled last and so had the focus. Keeping the text is not enough: a person
  // in the middle of a word must be able to go on typing.
  await expect(page.locator('.todo-add input')).toBeFocused();
  await expect(page.locator('.cbar-inp')).toHaveValue('Valve leaking at the inlet');
  // Exactly one, because the waiting entry must give way to the server's and not stand beside it.
  await expect(page.locator('.todo', { hasText: 'Check the earth bond' })).toHaveCount(1);
  await page.locator('.todo-add input').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: 'e2e/screens/field-typing-kept.png' });
});

test('with the server out of reach while online, a comment with a photo shows as waiting within 2 s of the tap', async ({ page }) => {
  await start(page);
  await openJobFromHome(page, 'T2');
  await expect(page.locator('#timeline')).toBeVisible();
  await cutServer(page);

  await page.locator('.cbar-inp').fill('Pump swapped, old one in the van');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.cbar-ic[aria-label="Take a photo"]').click();
  // The picture is made in memory. Its green value grows with y, for example 80 at 0 and 120 at
  // 40, which gives a gradient.
  await (await chooser).setFiles({ name: 'pump.png', mimeType: 'image/png', buffer: encodePng(64, 48, (y) => [200, 80 + y, 40]) });
  // The preview shows that the photo is attached; sending earlier could leave it out of the
  // comment.
  await expect(page.locator('.cbar-pend .pend img')).toHaveCount(1);
  // Taken before the click, so the limit includes the click itself. If the click took 300 ms and
  // the comment another 1800, the wait below would pass but the total of 2100 would fail.
  const tapped = Date.now();
  await page.locator('.cbar-send').click();
  const waiting = page.locator('#timeline .comment.pending', { hasText: 'Pump swapped' });
  await expect(waiting).toBeVisible({ timeout: 2000 });
  expect(Date.now() - tapped).toBeLessThan(2000);
  await expect(waiting.locator('.q-chip')).toHaveText('Waiting to sync');
  await expect(page.locator('.cbar-inp')).toHaveValue('');
  await expectNoSeriousA11yIssues(page);
  await waiting.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: 'e2e/screens/field-waiting-comment.png' });
});

test('a switch to French on settings redraws the header at once', async ({ page }) => {
  await start(page);
  await openFromHome(page, 'settings');
  await expect(page.locator('.tab-head h1')).toHaveText('Settings');
  await page.locator('#lang-row').click();
  // The exact match is on the whole button name, and the search stays inside the dialog so that
  // the language row behind it cannot be hit.
  await page.getByRole('dialog').getByRole('button', { name: 'Français', exact: true }).click();
  // Nothing reloads the page between the choice and this check, so the header must be redrawn in
  // place.
  await expect(page.locator('.tab-head h1')).toHaveText('Paramètres');
  await expect(page.locator('#lang-row .ls-name')).toHaveText('Français');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/field-settings-fr.png' });
});

for (const [who, email] of [
  ['an engineer', DEMO_EMAIL],
  ['hospital staff', 'staff@orvik.test'],
] as const) {
  test(`the tab bar labels of ${who} fit the phone in every language`, async ({ page }) => {
    await start(page, email);
    for (const l of languages) {
      // The language is written to storage directly and takes effect through the reload, which
      // saves a walk through settings for each one. The sign-in has to outlast these reloads.
      await page.evaluate((code) => localStorage.setItem('lang', code), l.code);
      await page.reload();
      await expect(page.locator('.tabbar .tab').first()).toBeVisible();
      // Chinese is the one code whose lang attribute differs from it, with zh giving zh-Hans.
      await expect(page.locator('html')).toHaveAttribute('lang', l.code === 'zh' ? 'zh-Hans' : l.code);
      // Labels are fitted on the first frame after the bar is drawn.
      const cut = () =>
        page.locator('.tabbar .tab-l').evaluateAll((labels) =>
          labels
            .filter((el) => {
              // Height over line height gives the number of lines: 32 px at 16 px each is 2. This
              // needs a line height in pixels, as the word normal would not parse to a number.
              const lines = Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
              // One pixel is allowed for rounding: in a label 60 wide, content of 61 passes and 62
              // counts as cut. Two lines are accepted, a third is not.
              return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || lines > 2;
            })
            .map((el) => el.textContent),
        );
      // Comparing with an empty list makes a failure name the labels that were cut, and the
      // message adds the language.
      await expect.poll(cut, { message: l.code }).toEqual([]);
      await page.locator('.tabbar').screenshot({ path: `e2e/screens/tabbar-${email.split('@')[0]}-${l.code}.png` });
    }
  });
}
