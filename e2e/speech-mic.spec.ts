// Dictation from Chromium's fake microphone, which plays a voice-like burst between pauses once.
import { setVoiceModel, voiceData } from '../fixture-server/routes/voice';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, phone } from './shell-support';
import { installFakePhone, setFakePhoneOptions, speechRecord, type FakePlugin } from './fake-phone';
import { fakeMicrophone, openHarness, openRaiseTicket, servePhoneFiles, signedIn, sttLines } from './speech-support';
import { voiceSample, writeWav } from './speech-audio';

// The sound file is written while this module loads, so it exists before a browser needs it.
// voiceSample(1.5) gives 0.5 s of silence, 1.5 s of voice and 2 s of silence: 4 s, or 192000
// samples at 48 kHz.
test.use({ viewport: phone, ...fakeMicrophone(writeWav('on-my-way.wav', voiceSample(1.5))) });

test.describe('dictation from the fake microphone', () => {
  test('the raise-ticket dictation ends at the pause and fills the form with what the recogniser heard', async ({ page, fx }) => {
    setVoiceModel(fx.db(), ['on my way']);
    const lines = sttLines(page);
    await signedIn(page, 'staff@orvik.test');
    await openRaiseTicket(page);
    // The only tap: nothing presses stop, so the silence after the voice has to end the dictation.
    await page.locator('#rt-dictate').click();
    await expect(page.locator('#rt-desc')).toHaveValue('on my way', { timeout: 15000 });
    await expect(page.locator('#rt-title')).toHaveValue('on my way');
    expect(lines).toHaveLength(1);
    // 1.5 s of voice and 0.3 s of margin each side; the detector's blocks blur the edges a little.
    expect(lines[0].speechSec as number).toBeGreaterThan(1.6);
    // The expected length is 1.5 + 0.3 + 0.3 = 2.1 s, and the bounds allow half a second either
    // way. Passing on the whole 4 s clip, pauses included, would fail here.
    expect(lines[0].speechSec as number).toBeLessThan(2.6);
    expect(lines[0]).toMatchObject({ engine: 'wasm', modelFrom: 'network' });
    // The theme is switched on the open page, so the same filled form is checked in both without
    // dictating again; the microphone file plays only once.
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => {
        document.documentElement.setAttribute('data-theme', t);
        document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')!.content = t;
      }, theme);
      await expectNoSeriousA11yIssues(page);
      await page.screenshot({ path: `e2e/screens/speech-dictation-${theme}.png` });
    }
  });

  test('one recognition reports the download, the listening and the transcribing; a missing model falls back to typing', async ({ page, fx }) => {
    setVoiceModel(fx.db(), ['on my way']);
    await openHarness(page);
    const heard = await page.evaluate(() => window.speechHarness.recognise());
    expect(heard.result).toEqual({ text: 'on my way', engine: 'local', why: 'local', privacy: false });
    // The percentages depend on how the download is split up, so one message of the right shape is
    // enough.
    expect(heard.states.some((s) => /^Getting the speech model from your ORVIK server… \d+%$/.test(s))).toBe(true);
    expect(heard.states).toContain('Listening… speak now');
    expect(heard.states.at(-1)).toBe('Turning your words into text on this phone…');
    expect(heard.levels).toBeGreaterThan(10);

    // The fault is set before the harness is opened again, so the next recognition starts on a
    // fresh page and finds the model missing. The result is then a null text with the typed
    // engine, not a rejected promise.
    voiceData(fx.db()).fault = 'missing';
    await openHarness(page);
    expect((await page.evaluate(() => window.speechHarness.recognise())).result).toEqual({ text: null, engine: 'typed', why: 'local_failed', privacy: false });
  });
});


test.describe('speech on the phone', () => {
  const plugins: FakePlugin[] = ['OrvikDevice', 'OrvikWhisper', 'Files', 'SpeechRecognition', 'TextToSpeech'];

  test('the native engine gets the stored model and the samples; a failing run passes them to the worker', async ({ page, fx }) => {
    // The model's phrase differs from what the fake native engine returns, so the text tells which
    // one answered: "on my way" is native, "job done" is the worker.
    setVoiceModel(fx.db(), ['job done']);
    const model = voiceData(fx.db()).config.model!;
    await installFakePhone(page, { plugins });
    await servePhoneFiles(page, fx);
    await openHarness(page);
    const heard = await page.evaluate(() => window.speechHarness.recognise());
    expect(heard.result).toEqual({ text: 'on my way', engine: 'local', why: 'local', privacy: false });
    expect(heard.states.some((s) => /^Getting the speech model from your ORVIK server… 50%$/.test(s))).toBe(true);
    const rec = await speechRecord(page);
    expect(rec.downloads).toEqual([
      { url: `${fx.url}/api/voice/models/ggml-tiny-test.bin?v=${model.sha256}`, token: expect.stringMatching(/.+/), sha256: model.sha256, size: model.size },
    ]);
    // The key joins the file name and its hash, so a model replaced under the same name gets a
    // different key.
    expect(rec.loads).toEqual([{ path: '/data/models/ggml-tiny-test.bin', key: `ggml-tiny-test.bin:${model.sha256}` }]);
    expect(rec.runs).toHaveLength(1);
    const run = rec.runs[0];
    expect(run).toMatchObject({ lang: 'en', maxTokens: 64, prompt: "on my way. I've arrived. waiting for parts. job done. navigate. read new messages." });
    // Base64 of 16-bit samples: two bytes a sample at 16000 Hz, and the audio context sized from them.
    const samples = (atob(run.pcm).length / 2) | 0;
    // More than 16000 samples means over one second of sound reached the engine, so an empty or
    // clipped recording fails here.
    expect(samples).toBeGreaterThan(16000);
    // Fifty units a second plus 64 spare, capped at 1500. For 32000 samples, which is 2 s, that is
    // 100 + 64 = 164; the cap takes effect from 28.72 s on.
    expect(run.audioCtx).toBe(Math.min(1500, Math.ceil((samples / 16000) * 50) + 64));

    // Set before the harness is opened again, so the native run fails from the first recognition
    // on the new page.
    await setFakePhoneOptions(page, { nativeRunFails: true });
    await openHarness(page);
    const fallback = await page.evaluate(() => window.speechHarness.recognise());
    // The scripted worker answers from the file the device service stored.
    expect(fallback.result).toEqual({ text: 'job done', engine: 'local', why: 'local', privacy: false });
    // The list covers only the page opened last. The native engine is tried first with download,
    // load and run; after the failure the model is asked for again, this time for the worker.
    expect((await speechRecord(page)).calls).toEqual(['downloadModel', 'load', 'run', 'downloadModel']);
  });

  test('the phone speech service shows partial text, then the final; speech output asks anew for each language', async ({ page, fx }) => {
    // The third argument moves recognition to the phone's own speech service even though a model
    // is set; the result then names the phone engine and has privacy set to true.
    setVoiceModel(fx.db(), ['job done'], 'browser');
    await installFakePhone(page, { plugins });
    await openHarness(page);
    const heard = await page.evaluate(() => window.speechHarness.recognise());
    expect(heard.result).toEqual({ text: 'on my way now', engine: 'phone', why: 'phone', privacy: true });
    // Partials are kept apart from the result: the final text has one more word than the last of
    // them.
    expect(heard.partials).toEqual(['on my', 'on my way']);
    // A single state is expected, since this path downloads no model and does no transcribing of
    // its own.
    expect(heard.states).toEqual(['Listening… speak now']);
    const rec = await speechRecord(page);
    expect(rec.starts).toEqual([{ language: 'en-GB', maxResults: 3, partialResults: true, popup: false, preferOffline: true }]);
    expect(rec.calls).toContain('stopListening');

    for (const [lang, text] of [
      ['en', 'Done'],
      ['en', 'Again'],
      ['es', 'Hecho'],
    ] as const)
      await page.evaluate(([l, t]) => window.speechHarness.speak(l, t), [lang, text] as const);
    const spoken = await speechRecord(page);
    // Three sentences lead to two questions: the second English one reuses the answer to the
    // first, and Spanish needs its own.
    expect(spoken.langAsks).toEqual(['en-GB', 'es']);
    expect(spoken.spoken.map((s) => s.lang)).toEqual(['en-GB', 'en-GB', 'es']);
  });
});
