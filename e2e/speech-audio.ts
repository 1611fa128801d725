// Sound files for Chromium's fake microphone: a voice-like burst (a 140 Hz buzz with its harmonics, opening and
// closing four times a second like syllables) between pauses, and plain silence. Written at test start.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavOf } from '../fixture-server/routes/media';

const rate = 48000;

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  return wavOf(data, rate);
}

/** Pause, voice for `speechSec`, pause, as the fake microphone plays it once. */
export function voiceSample(speechSec = 1.5, before = 0.5, after = 2): Float32Array {
  const total = Math.round((before + speechSec + after) * rate);
  const s = new Float32Array(total);
  const from = Math.round(before * rate);
  const to = from + Math.round(speechSec * rate);
  for (let i = from; i < to; i++) {
    const t = (i - from) / rate;
    const envelope = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
    let v = 0;
    for (let h = 1; h <= 8; h++) v += Math.sin(2 * Math.PI * 140 * h * t + h) / h;
    s[i] = 0.25 * envelope * v;
  }
  return s;
}

export function writeWav(name: string, samples: Float32Array): string {
  const path = join(tmpdir(), 'orvik-' + process.pid + '-' + name);
  writeFileSync(path, wav(samples));
  return path;
}

export function voiceSampleAt16k(speechSec = 1.5): number[] {
  const s = voiceSample(speechSec);
  const out: number[] = [];
  for (let i = 0; i < s.length; i += 3) out.push(s[i]);
  return out;
}

/** Seeded white noise at 16 kHz, as loud as the voice sample. */
export function whiteNoiseAt16k(seconds: number): number[] {
  let x = 0x1234567;
  return Array.from({ length: Math.round(seconds * 16000) }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return ((x >>> 0) / 0xffffffff - 0.5) * 0.5;
  });
}
