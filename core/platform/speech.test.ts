import { afterEach, describe, expect, it, vi } from 'vitest';
import { textToSpeech } from './speech';

afterEach(() => {
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
});

describe('text-to-speech', () => {
  it('in a browser says no language is supported, and speaking ends at once with nothing said', async () => {
    const tts = textToSpeech();
    expect(await tts.isLanguageSupported({ lang: 'en-GB' })).toEqual({ supported: false });
    await expect(tts.speak({ text: 'Job accepted', lang: 'en-GB' })).resolves.toBeUndefined();
    await expect(tts.stop()).resolves.toBeUndefined();
  });

  it('on the phone speaks through the plugin, and reads only a true answer as supported', async () => {
    // The two queued answers are used up in call order: true for 'ms-MY', then 'yes' for 'km-KH'.
    const plugin = {
      isLanguageSupported: vi.fn().mockResolvedValueOnce({ supported: true }).mockResolvedValueOnce({ supported: 'yes' }),
      speak: vi.fn().mockResolvedValue(undefined),
      stop: vi.fn().mockResolvedValue(undefined),
    };
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: { TextToSpeech: plugin } };
    const tts = textToSpeech();
    expect(await tts.isLanguageSupported({ lang: 'ms-MY' })).toEqual({ supported: true });
    // 'yes' is truthy but fails the `=== true` test, so the language counts as unsupported.
    expect(await tts.isLanguageSupported({ lang: 'km-KH' })).toEqual({ supported: false });
    const o = { text: 'Selesai', lang: 'ms-MY', rate: 1, pitch: 1, volume: 1, category: 'playback' };
    await tts.speak(o);
    await tts.stop();
    // The options reach the plugin complete, rate, pitch, volume and category included.
    expect(plugin.speak).toHaveBeenCalledWith(o);
    expect(plugin.stop).toHaveBeenCalledTimes(1);
  });
});
