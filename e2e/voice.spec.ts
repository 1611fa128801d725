// The voice rules in Chromium: the parser, the round trip of every phrase and the transcript clean-up give the
// unit run's answers; and the raise-ticket dictation, where the company has no speech model, says why in words.
import { DEMO_PASSWORD } from '../fixture-server/db';
import { cleanCases, parserCases, roundTripCases } from '../comms/voice/voice-cases.test-support';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn } from './shell-support';

test('the voice rules give the same answers in the browser', async ({ page }) => {
  await page.goto('/e2e/harness/voice.html');
  await page.waitForFunction(() => !!window.voiceHarness);
  const parsed = await page.evaluate(() => window.voiceHarness.parse());
  expect(parsed).toEqual(Object.fromEntries(Object.entries(parserCases).map(([group, cases]) => [group, cases.map((c) => c[2])])));
  expect(await page.evaluate(() => window.voiceHarness.roundTrip())).toEqual(roundTripCases().map((c) => c.want));
  expect(await page.evaluate(() => window.voiceHarness.clean())).toEqual(cleanCases.map((c) => c[1]));
});

test.describe('dictation without a speech model', () => {
  test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

  test('the raise-ticket dictation says speech is off, and the form keeps what was typed', async ({ page, fx }) => {
    // A fresh fixture: an earlier test of this worker may have left a speech model in the company's settings.
    expect(fx.db().data.voice).toMatchObject({ config: { model: null } });
    await openApp(page);
    await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
    await expect(page.locator('#home-top')).toBeVisible();
    await page.locator('.tabbar [data-tab="tickets"]').click();
    await page.locator('.fd-btn.add').click();
    await page.locator('#rt-title').fill('Suction pump hisses');
    await page.locator('#rt-dictate').click();
    // The first dictation loads the speech code and the company's voice settings: on a busy machine that is slow.
    await expect(page.locator('.toast-body', { hasText: 'Speech is off: your company has not installed the on-device model and does not allow phone speech. Type instead.' })).toBeVisible({ timeout: 25000 });
    await expect(page.locator('#rt-title')).toHaveValue('Suction pump hisses');
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: 'e2e/screens/voice-dictation-typed.png' });
  });
});
