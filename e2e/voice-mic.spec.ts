// The voice sheet with Chromium's fake microphone: a company model the recogniser refuses, and a sheet closed
// while the microphone permission is still being asked.
import { DEMO_PASSWORD } from '../fixture-server/db';
import { setTestSpeechModel, setVoiceModel } from '../fixture-server/routes/voice';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn } from './shell-support';
import { voiceSample, writeWav } from './speech-audio';
import { fakeMicrophone, sttLines } from './speech-support';

test.use({ viewport: phone, ...fakeMicrophone(writeWav('voice-mic.wav', voiceSample(1.5))) });

const microphone = '.cj-head [aria-label="Voice command"]';
const refusedNote = "Speech on this phone cannot use your company's speech model. Type instead.";

test('a model the recogniser refuses gives its own note and typing, once, and is not downloaded again', async ({ page, fx }) => {
  test.setTimeout(60000);
  setTestSpeechModel(fx.db(), { broken: true });
  const downloads = () => fx.requests().filter((r) => r.path.startsWith('/api/voice/models/')).length;
  await openApp(page);
  await signIn(page, 'erik@orvik.test', DEMO_PASSWORD);
  await page.locator(microphone).click();
  await expect(page.locator('.voice-state')).toHaveText(refusedNote, { timeout: 30000 });
  await expect(page.locator('.voice-actions')).toBeEmpty();
  await expect(page.locator('#voice-input')).toBeFocused();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/voice-model-refused.png' });
  expect(downloads()).toBe(1);

  // The sheet again in the same run: the engine choice knows, nothing listens and nothing is fetched.
  await page.locator('.voice-close').click();
  await expect(page.locator('.voice-sheet')).toHaveCount(0);
  await page.locator(microphone).click();
  await expect(page.locator('.voice-state')).toHaveText(refusedNote);
  await expect(page.locator('.voice-orb')).toHaveAttribute('data-state', 'idle');
  await page.waitForTimeout(1000);
  expect(downloads()).toBe(1);
  await expect(page.locator('.voice-note')).toHaveText('');
});

test('closing the sheet while the microphone permission is asked leaves no microphone open', async ({ page, fx }) => {
  setVoiceModel(fx.db(), ['on my way']);
  const lines = sttLines(page);
  // The permission prompt: the page's request waits until the test grants it, as a user would tap Allow.
  await page.addInitScript(() => {
    const w = window as unknown as { __grant?: () => void; __streams: MediaStream[] };
    w.__streams = [];
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      await new Promise<void>((r) => (w.__grant = r));
      const s = await real(c);
      w.__streams.push(s);
      return s;
    };
  });
  await openApp(page);
  await signIn(page, 'erik@orvik.test', DEMO_PASSWORD);
  await page.locator(microphone).click();
  await page.waitForFunction(() => !!(window as unknown as { __grant?: () => void }).__grant);
  await page.locator('.voice-close').click();
  await expect(page.locator('.voice-sheet')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { __grant: () => void }).__grant());
  const states = () => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
  await expect.poll(states).toEqual(['ended']);
  await page.waitForTimeout(1500);
  expect(await states()).toEqual(['ended']);
  // Nothing was recorded, so nothing was transcribed.
  expect(lines).toHaveLength(0);
});
