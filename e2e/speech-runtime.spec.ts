// The app's own speech worker in Chromium: whisper.cpp built to WebAssembly, over the random-weights tiny model
// that `scripts/speech-test-model.ts` writes. The weights mean nothing, so this proves the path (download,
// digest, load, a run to its end, the model kept in memory), never the words.
import { setTestSpeechModel } from '../fixture-server/routes/voice';
import { examplePhrases } from '../comms/voice/command-words';
import { test, expect } from './fixtures';
import { phone } from './shell-support';
import { signedIn } from './speech-support';
import { voiceSampleAt16k, whiteNoiseAt16k } from './speech-audio';

test.use({ viewport: phone });

test('the real worker loads the test model, runs the spoken sample to its end, and runs white noise from memory', async ({ page, fx }) => {
  // A run is the whole encoder over a 30 s window: seconds on a quiet machine, far more on a loaded one.
  test.setTimeout(180000);
  setTestSpeechModel(fx.db());
  await signedIn(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  const modelRequests = () => fx.requests().filter((r) => r.path.startsWith('/api/voice/models/')).length;

  const first = await page.evaluate((s) => window.__orvikStt!(s), voiceSampleAt16k(1.5));
  expect(first).toMatchObject({ engine: 'wasm', from: 'network', model: 'ggml-tiny-random.bin' });
  expect(typeof first.text).toBe('string');
  expect(first.loadMs as number).toBeGreaterThan(0);
  expect(first.runMs as number).toBeGreaterThan(0);
  // The runtime's own memory: the model's 77 MB and the recogniser's buffers.
  expect(first.heapMB as number).toBeGreaterThan(100);
  expect(modelRequests()).toBe(1);

  const noise = await page.evaluate((s) => window.__orvikStt!(s), whiteNoiseAt16k(2));
  expect(noise).toMatchObject({ engine: 'wasm', from: 'memory', downloadMs: 0, loadMs: 0 });
  expect(modelRequests()).toBe(1);
  // Nothing scripted is left: noise through random weights is no command of the app.
  const phrases = new Set(['en', 'es', 'fr'].flatMap((l) => examplePhrases(l)).map((p) => p.toLowerCase()));
  expect(phrases.has(String(noise.text).toLowerCase().trim())).toBe(false);
});
