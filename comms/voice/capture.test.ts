/*
 * Drives the detector with made-up loudness values and the sample functions with tiny arrays, so
 * no microphone or audio context is needed. Time is only the sum of the block lengths pushed,
 * which makes each ending exact to 100 ms.
 */
import { describe, expect, it } from 'vitest';
import { VoiceActivityDetector, blockRms, resampleTo16k, trimToSpeech } from './capture';

/** Pushes 100 ms blocks of the given loudness until the detector ends the capture. */
function runDetector(rmsAt: (i: number) => number) {
  const d = new VoiceActivityDetector();
  // A thousand blocks are 100 s, far past the 12 s limit, so the throw below means that no ending
  // rule fired.
  for (let i = 0; i < 1000; i++) {
    const reason = d.push(rmsAt(i), 100);
    if (reason) return { reason, at: d.elapsed, start: d.speechStart, end: d.speechEnd, heard: d.heardSpeech, floor: d.floor };
  }
  throw new Error('never ended');
}

describe('the voice-activity detector', () => {
  // Each row gives the loudness, the reason, the time of the ending and the start of speech. In
  // the second, speech fills 500 to 1000 ms and 900 ms of quiet end it at 1900. The cough is under
  // 250 ms, so it ends as no speech but still leaves its start at 300.
  it.each([
    ['silence only', () => 0, 'no_speech', 6000, -1],
    ['quiet, then half a second of speech, then quiet', (i: number) => (i >= 5 && i < 10 ? 0.1 : 0.001), 'silence', 1900, 500],
    ['a cough of one block', (i: number) => (i === 3 ? 0.1 : 0.001), 'no_speech', 6000, 300],
    ['speech from 300 ms on that never stops', (i: number) => (i >= 3 ? 0.1 : 0.001), 'max', 12000, 300],
  ] as const)('%s', (_name, rms, reason, at, start) => {
    const r = runDetector(rms);
    expect([r.reason, r.at, r.start]).toEqual([reason, at, start]);
    if (reason === 'silence') expect(r.end).toBe(1000);
  });

  it('takes its floor from the first 200 ms, clamped', () => {
    const loudStart = new VoiceActivityDetector();
    for (const rms of [0.05, 0.05, 0.05]) loudStart.push(rms, 100);
    expect(loudStart.calibrated).toBe(true);
    // A speaker who starts at once lifts the floor to 0.02, so the same voice (under 3 × 0.02) counts as quiet.
    expect(loudStart.floor).toBeCloseTo(0.98 * 0.02 + 0.02 * 0.05, 6);
    // Only the first 200 ms, judged against the starting floor, counted as speech.
    expect(loudStart.speechMs).toBe(200);
    const silentStart = new VoiceActivityDetector();
    for (const rms of [0, 0, 0]) silentStart.push(rms, 100);
    // The measured 0 is clamped to 0.001, then the third block pulls the floor down at once: 0.7 ×
    // 0.001.
    expect(silentStart.floor).toBeCloseTo(0.0007, 6);
  });

  it('never calls a block loud below 0.012, however quiet the room', () => {
    const d = new VoiceActivityDetector();
    for (let i = 0; i < 3; i++) d.push(0, 100);
    d.push(0.011, 100);
    expect(d.speechMs).toBe(0);
    d.push(0.013, 100);
    expect(d.speechMs).toBe(100);
  });
});

describe('samples', () => {
  it('measures a block', () => {
    expect(blockRms(new Float32Array(0))).toBe(0);
    expect(blockRms(Float32Array.from([0.5, -0.5, 0.5, -0.5]))).toBeCloseTo(0.5);
  });

  it('averages neighbours at 48 kHz and interpolates below twice the rate', () => {
    const ramp = Float32Array.from({ length: 48 }, (_, i) => i);
    const down = resampleTo16k(ramp, 48000);
    expect(down.length).toBe(16);
    // Output 0 sits at the very start, so its window is cut to three samples. Output 1 is centred
    // on sample 3 and reaches 1.5 either way, rounded outwards to samples 1 to 5.
    expect(down[0]).toBeCloseTo((0 + 1 + 2) / 3);
    expect(down[1]).toBeCloseTo((1 + 2 + 3 + 4 + 5) / 5);
    expect(down[15]).toBeCloseTo((43 + 44 + 45 + 46 + 47) / 5);
    const slow = resampleTo16k(Float32Array.from([0, 1, 2, 3]), 8000);
    // The last output falls at 3.5, past the final sample, so it repeats that sample.
    expect(Array.from(slow)).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3]);
    const same = Float32Array.from([1, 2]);
    const copy = resampleTo16k(same, 16000);
    expect(copy).toEqual(same);
    expect(copy).not.toBe(same);
  });

  it('trims to the speech with a margin, as a view, keeping the buffer when the margin runs over', () => {
    const pcm = new Float32Array(16000 * 3);
    const mid = trimToSpeech(pcm, 1000, 2000);
    // The margin widens the cut to 700 to 2300 ms: 0.7 s is 11200 samples, and 1.6 s remain.
    expect([mid.byteOffset / 4, mid.length]).toEqual([11200, 16000 * 1.6]);
    expect(mid.buffer).toBe(pcm.buffer);
    const edges = trimToSpeech(pcm, 100, 2900);
    expect([edges.byteOffset, edges.length]).toEqual([0, pcm.length]);
    // An end before the start leaves nothing to cut, so the input itself comes back.
    expect(trimToSpeech(pcm, 2000, 1000, 0)).toBe(pcm);
  });
});
