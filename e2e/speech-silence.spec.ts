// Dictation from Chromium's fake microphone in a silent room.
import { setVoiceModel } from '../fixture-server/routes/voice';
import { test, expect } from './fixtures';
import { phone } from './shell-support';
import { fakeMicrophone, openRaiseTicket, signedIn } from './speech-support';
import { writeWav } from './speech-audio';

// A new Float32Array is all zeros, so the 384000 samples are pure silence. The file goes in with
// %noloop, so it plays through once.
test.use({ viewport: phone, ...fakeMicrophone(writeWav('silence.wav', new Float32Array(48000 * 8))) });

test.describe('dictation in a silent room', () => {
  test('gives no text after six seconds and says so', async ({ page, fx }) => {
    test.setTimeout(40000);
    setVoiceModel(fx.db(), ['on my way']);
    await signedIn(page, 'staff@orvik.test');
    await openRaiseTicket(page);
    const started = Date.now();
    await page.locator('#rt-dictate').click();
    await expect(page.locator('.toast-body', { hasText: "I didn't catch that." })).toBeVisible({ timeout: 15000 });
    // The clock starts before the tap, and the 5500 ms floor rules out a toast raised by an early
    // failure rather than by six seconds of listening.
    expect(Date.now() - started).toBeGreaterThan(5500);
    await expect(page.locator('#rt-desc')).toHaveValue('');
    await page.screenshot({ path: 'e2e/screens/speech-dictation-not-heard.png' });
  });
});
