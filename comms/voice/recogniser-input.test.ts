/*
 * Pins exact outputs of the input helpers: sample encoding, audio context size, priming prompt and
 * model address. The cases lean on boundaries, such as clamped or missing samples, the 1500 cap
 * and file names that would leave the model folder.
 */
import { describe, expect, it } from 'vitest';
import { audioContextSize, modelUrl, pcmToBase64, speechPrompt } from './recogniser-input';

describe('what the recogniser is handed', () => {
  it.each([
    [[1, -1, 0.5, 0], '/38AgABAAAA='],
    [[2, -0.5], '/38AwA=='],
    [[Number.NaN, undefined as unknown as number], 'AAAAAA=='],
  ])('writes the samples %j as %s', (samples, text) => {
    expect(pcmToBase64(samples)).toBe(text);
  });

  it('encodes 30 seconds of samples in chunks, without a stack error', () => {
    // 480,000 samples make 960,000 bytes, so the loop in pcmToBase64 needs several chunks and the
    // text has 1,280,000 characters.
    const samples = new Float32Array(16000 * 30).fill(0.25);
    const text = pcmToBase64(samples);
    expect(text.length).toBe(Math.ceil((samples.length * 2) / 3) * 4);
    // 0.25 * 32767 + 0.5 floors to 8192, which is 0x2000, low byte first.
    expect(atob(text).slice(0, 2)).toBe(String.fromCharCode(0x00, 0x20));
  });

  // 3 seconds give 150 + 64 = 214; 29 seconds would give 1514 and are capped.
  it.each([
    [3 * 16000, 214],
    [29 * 16000, 1500],
    [0, 64],
  ])('gives %i samples an audio context of %i', (samples, size) => {
    expect(audioContextSize(samples)).toBe(size);
  });

  it('primes the recogniser with the example phrases of the language', () => {
    expect(speechPrompt('en')).toBe("on my way. I've arrived. waiting for parts. job done. navigate. read new messages.");
    expect(speechPrompt('zh')).toMatch(/^以下是普通话的句子，使用简体中文。我在路上。.*。$/u);
    expect(speechPrompt('zh')).not.toContain('. ');
    // Array.from counts code points, the same unit speechPrompt cuts by.
    for (const lang of ['en', 'es', 'fr', 'zh', 'ms', 'id', 'th', 'km']) expect(Array.from(speechPrompt(lang)).length).toBeLessThanOrEqual(400);
  });

  it.each([
    [{ file: 'ggml tiny.bin', sha256: 'ab12' }, 'https://s.example/api/voice/models/ggml%20tiny.bin?v=ab12'],
    [{ file: 'a/../../me', sha256: 'x' }, ''],
    [{ file: '..', sha256: 'x' }, ''],
    [{ file: 'ggml-base.bin', sha256: 'a&b' }, 'https://s.example/api/voice/models/ggml-base.bin?v=a%26b'],
  ])('finds the model %j at %j', (model, url) => {
    expect(modelUrl(model, 'https://s.example')).toBe(url);
  });
});
