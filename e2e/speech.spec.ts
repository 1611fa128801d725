// Speech in Chromium without a microphone: the page's side of the speech worker (download, digest, memory,
// failures), and a dictation that cannot open the microphone. These tests script the words, so the fixture sends
// its scripted worker (fixture-server/speech-test-worker.js) in place of the app's; the app's own worker over a
// real runtime is e2e/speech-runtime.spec.ts.
import { setVoiceModel, voiceData } from '../fixture-server/routes/voice';
import { test, expect } from './fixtures';
import { installFakePhone, speechRecord } from './fake-phone';
import { expectNoSeriousA11yIssues, openFromHome, phone } from './shell-support';
import { openRaiseTicket, servePhoneFiles, signedIn } from './speech-support';
import { voiceSampleAt16k } from './speech-audio';

test.describe('the speech worker', () => {
  test.use({ viewport: phone });

  test('downloads the model once, keeps it in memory, and refuses a cut or missing file', async ({ page, fx }) => {
    setVoiceModel(fx.db(), ['on my way']);
    await signedIn(page);
    // Browsers give SharedArrayBuffer, and with it WebAssembly threads, only to cross-origin
    // isolated pages.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const samples = voiceSampleAt16k(1.5);
    // Runs in whatever document is loaded at the time, so after a reload it reaches the new page's
    // worker.
    const run = () => page.evaluate((s) => window.__orvikStt!(s), samples);
    // The count runs over the whole test and is not reset, so it must still read 1 after the
    // second run: a run from memory asks the server for nothing.
    const modelRequests = () => fx.requests().filter((r) => r.path.startsWith('/api/voice/models/')).length;

    const first = await run();
    expect(first).toMatchObject({ engine: 'wasm', from: 'network', text: 'on my way', model: 'ggml-tiny-test.bin', speechSec: 4 });
    expect(first.heapMB as number).toBeGreaterThan(0);
    expect(modelRequests()).toBe(1);
    const again = await run();
    expect(again).toMatchObject({ engine: 'wasm', from: 'memory', downloadMs: 0, loadMs: 0 });
    expect(modelRequests()).toBe(1);

    // Each pair is a fault the fixture plays and the message the run must fail with: a cut file
    // arrives but fails its digest, a missing one stops at the 404.
    for (const [fault, message] of [
      ['truncated', 'model digest mismatch'],
      ['missing', 'model download failed: HTTP 404'],
    ] as const) {
      voiceData(fx.db()).fault = fault;
      // The good model is still in this page's memory and would answer without a download, hiding
      // the fault. Reloading drops it, and the session outlives the reload, so the tab bar returns
      // without a new sign-in.
      await page.reload();
      await expect(page.locator('.tabbar')).toBeVisible({ timeout: 10000 });
      // An error thrown in the page rejects the evaluate call, and toThrow looks for the text
      // anywhere in the longer message Playwright builds.
      await expect(run()).rejects.toThrow(message);
    }
  });

  test('a refused microphone makes the dictation say why, and keeps what was typed', async ({ page, fx }) => {
    setVoiceModel(fx.db(), ['on my way']);
    await signedIn(page, 'staff@orvik.test');
    await openRaiseTicket(page);
    await page.locator('#rt-title').fill('Suction pump hisses');
    await page.locator('#rt-dictate').click();
    await expect(page.locator('.toast-body', { hasText: 'Speech is not available here. Type instead.' })).toBeVisible({ timeout: 10000 });
    // Checked after the toast, once the failure has been handled, so a redraw of the form that
    // lost the title would show here.
    await expect(page.locator('#rt-title')).toHaveValue('Suction pump hisses');
  });
});


test.describe('the voice card of the settings', () => {
  test.use({ viewport: phone });

  test('shows the company setting, the model and what is stored; Remove closes the worker, then frees the engine and the files', async ({ page, fx }) => {
    setVoiceModel(fx.db(), ['on my way']);
    // 78643200 bytes are 75 × 1024 × 1024, which the card must show as 75 MB.
    await installFakePhone(page, { plugins: ['App', 'SecureStorage', 'OrvikDevice', 'OrvikWhisper', 'Files'], storedModels: { files: 1, bytes: 78643200 } });
    await servePhoneFiles(page, fx);
    await signedIn(page);
    // The phone offers the background job alerts once after sign-in.
    await page.locator('.sheet-back.in .sheet-btns .btn', { hasText: 'Not now' }).click();
    const samples = voiceSampleAt16k(1.5);
    // The engine is named because this fake phone also has a native OrvikWhisper plugin, while the
    // test needs the page's own worker running.
    const wasmRun = () => page.evaluate((s) => window.__orvikStt!(s, 'wasm'), samples);
    expect(await wasmRun()).toMatchObject({ engine: 'wasm', from: 'network' });
    // Proves the worker holds the model before Remove is tapped. Without this, the download after
    // the removal would say nothing about the worker having been closed.
    expect(await wasmRun()).toMatchObject({ from: 'memory' });

    await openFromHome(page, 'settings');
    const card = page.locator('.voice-card, #voice-card').first();
    await expect(card).toContainText('Company setting: on-device first');
    await expect(card).toContainText('Phone speech not allowed');
    await expect(card).toContainText('Model: Whisper tiny');
    await expect(card).toContainText('Stored on this phone: 75 MB');
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // The theme is switched by attribute on the open page, so both passes check the same card
    // without another sign-in or model run.
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/speech-voice-card-${theme}.png` });
    }
    await page.locator('#voice-remove').click();
    await expect(page.locator('.toast-body', { hasText: 'Speech model removed' })).toBeVisible();
    await expect(card).toContainText('Downloads on the first mic press');
    await expect(page.locator('#voice-remove')).toHaveCount(0);
    // The order is the point: the engine lets go of the model before its files are deleted. Only
    // the last two calls are compared, as the phone may have recorded others earlier in the test.
    expect((await speechRecord(page)).calls.slice(-2)).toEqual(['release', 'deleteModels']);
    // The worker went with the files: the next run fetches the model again.
    expect(await wasmRun()).toMatchObject({ from: 'network' });
  });
});
