// The one heavy step of a capture: 12 s of microphone audio at 48 kHz down to 16 kHz (goal: under 10 ms).
import { bench, describe } from 'vitest';
import { resampleTo16k } from './capture';

const input = Float32Array.from({ length: 48000 * 12 }, (_, i) => Math.sin(i / 7) * 0.3);

describe('speech capture', () => {
  bench('resampleTo16k, 12 s at 48 kHz', () => {
    resampleTo16k(input, 48000);
  });
});
