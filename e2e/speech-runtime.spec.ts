// The app's real speech worker in Chromium: whisper.cpp as WebAssembly over the random-weights tiny model the
// project's script writes. The weights mean nothing, so these tests prove the path (download, digest, load,
// run to an end, memory, refusal), never the words.
import { setTestSpeechModel } from '../fixture-server/routes/voice';
import { test, expect } from './fixtures';
import { phone } from './shell-support';
import { signedIn } from './speech-support';
import { voiceSampleAt16k } from './speech-audio';

test.use({ viewport: phone });

test('the real worker loads the test model, runs the spoken sample to an end, and answers the next run from memory', async ({ page, fx }) => {
  test.setTimeout(90000);
  setTestSpeechModel(fx.db());
  page.on('console', (m) => console.log('CONSOLE', m.text().slice(0, 300)));
  page.on('pageerror', (e) => console.log('PAGEERR', e.message));
  await signedIn(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  const modelRequests = () => fx.requests().filter((r) => r.path.startsWith('/api/voice/models/')).length;
  const samples = voiceSampleAt16k(1.5);
  const first = await page.evaluate((s) => window.__orvikStt!(s), samples);
  console.log(JSON.stringify(first));
  expect(first).toMatchObject({ engine: 'wasm', from: 'network', model: 'ggml-tiny-random.bin' });
  expect(typeof first.text).toBe('string');
  expect(modelRequests()).toBe(1);
  const again = await page.evaluate((s) => window.__orvikStt!(s), samples);
  console.log(JSON.stringify(again));
  expect(again).toMatchObject({ engine: 'wasm', from: 'memory', downloadMs: 0 });
  expect(modelRequests()).toBe(1);
});
