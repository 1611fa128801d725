// The voice assistant spoken to, through Chromium's fake microphone and the fixture's scripted speech worker
// (test tooling, sent in place of the app's own), which answers "on my way" and then "yes": the command is heard, the spoken yes confirms it, and closing the
// sheet while it listens for the yes applies nothing. A compact engineer opens it from the list's microphone; the
// voice works on the active job, the one in progress.
import { DEMO_PASSWORD } from '../fixture-server/db';
import { setVoiceModel } from '../fixture-server/routes/voice';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn } from './shell-support';
import { voiceSample, writeWav } from './speech-audio';
import { fakeMicrophone, sttLines } from './speech-support';

test.use({ viewport: phone, ...fakeMicrophone(writeWav('voice-command.wav', voiceSample(1.5))) });

test('a spoken command is heard and a spoken yes confirms it; closing during the yes applies nothing', async ({ page, fx }) => {
  test.setTimeout(60000);
  setVoiceModel(fx.db(), ['on my way', 'yes']);
  const lines = sttLines(page);
  const statusWrites = () => fx.applied().filter((a) => a.path === '/api/tickets/K3/status');
  const microphone = page.locator('.cj-head [aria-label="Voice command"]');
  await openApp(page);
  await signIn(page, 'erik@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.cj-head h1')).toHaveText('My jobs');
  await microphone.click();
  const orb = page.locator('.voice-orb');
  await expect(orb).toHaveAttribute('data-state', 'listening');
  await expect(page.locator('.voice-note')).toHaveText('On-device speech: the audio stays on this phone.');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/voice-listening.png' });
  await expect(page.locator('.voice-heard')).toHaveText('“on my way”', { timeout: 15000 });
  await expect(page.locator('.voice-state')).toHaveText('Mark K-503 as On the way?');
  await expect(orb).toHaveClass(/hearing/);
  await page.screenshot({ path: 'e2e/screens/voice-confirm-listening.png' });
  await expect.poll(statusWrites, { timeout: 15000 }).toHaveLength(1);
  expect(statusWrites()[0].body).toMatchObject({ status: 'en_route' });
  await expect(orb).toHaveAttribute('data-state', 'done');
  expect(lines.map((l) => l.engine)).toEqual(['wasm', 'wasm']);

  // Again from a fresh page: the worker starts over with "on my way"; the sheet closes while it listens for the yes.
  await page.reload();
  await expect(page.locator('.cj-head h1')).toHaveText('My jobs');
  await microphone.click();
  await expect(page.locator('.voice-heard')).toHaveText('“on my way”', { timeout: 15000 });
  await expect(orb).toHaveClass(/hearing/);
  await page.locator('.voice-close').click();
  await expect(page.locator('.voice-sheet')).toHaveCount(0);
  await page.waitForTimeout(5000);
  expect(statusWrites()).toHaveLength(1);
  // Only the command was transcribed: the cancelled listening turned nothing into text, and no round followed.
  expect(lines).toHaveLength(3);
});
