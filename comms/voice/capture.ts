// One utterance from the microphone for the on-device recogniser: the loudness of each block tells when the
// speaker starts and stops, and the samples come out at 16000 Hz, cut to the speech with a margin.

export type CaptureReason = 'silence' | 'max' | 'no_speech' | 'manual';

export interface CaptureResult {
  /** Mono samples at 16000 Hz, −1 to 1. */
  pcm: Float32Array;
  reason: CaptureReason;
  /**
   * True once the loud blocks add up to `minSpeechMs`. When false, `pcm` is the whole recording,
   * untrimmed.
   */
  speech: boolean;
  /**
   * Length of `pcm` after trimming, not the time spent listening.
   */
  seconds: number;
}

export interface DetectorOptions {
  silenceMs: number;
  minSpeechMs: number;
  noSpeechMs: number;
  maxMs: number;
}

const defaultDetector: DetectorOptions = { silenceMs: 900, minSpeechMs: 250, noSpeechMs: 6000, maxMs: 12000 };
const calibrationMs = 200;

/**
 * Keeps time by adding up block lengths, so it needs no clock. Nothing resets its state: use one
 * detector per utterance and stop pushing at the first reason.
 */
export class VoiceActivityDetector {
  /**
   * Estimated loudness of the room. The starting value puts the threshold at 3 × 0.004 = 0.012,
   * the same as the fixed minimum.
   */
  floor = 0.004;
  t = 0;
  /**
   * Total loud time, kept across pauses, so short words add up.
   */
  speechMs = 0;
  /**
   * Quiet since the last loud block; it stays 0 until something loud is heard.
   */
  quietMs = 0;
  startedAt = -1;
  calib = Number.POSITIVE_INFINITY;
  calibrated = false;
  readonly opt: DetectorOptions;

  constructor(options: Partial<DetectorOptions> = {}) {
    this.opt = { ...defaultDetector, ...options };
  }

  get heardSpeech(): boolean {
    return this.speechMs >= this.opt.minSpeechMs;
  }
  get speechStart(): number {
    return this.startedAt;
  }
  get elapsed(): number {
    return this.t;
  }
  /**
   * The end of the last loud block: at 1900 ms with 900 ms of quiet, 1000. Before any loud block
   * it equals the elapsed time.
   */
  get speechEnd(): number {
    return this.t - this.quietMs;
  }

  push(rms: number, ms: number): Exclude<CaptureReason, 'manual'> | undefined {
    this.t += ms;
    // The minimum, not the mean, so one quiet block among the first is enough to find the room's
    // level.
    if (this.t <= calibrationMs) this.calib = Math.min(this.calib, rms);
    else if (!this.calibrated) {
      // The room's own noise, taken from the first 200 ms, replaces whatever the tracking below made of them.
      this.calibrated = true;
      // If the first block alone is longer than 200 ms, nothing was measured and the tracked floor
      // stays.
      if (Number.isFinite(this.calib)) this.floor = Math.min(0.02, Math.max(0.001, this.calib));
    }
    // Judged before this block moves the floor, so a block never shifts its own threshold.
    const loud = rms > Math.max(3 * this.floor, 0.012);
    if (loud) {
      // Loud blocks barely lift the floor: 0.1 over a floor of 0.001 adds about 0.00005, so long
      // speech does not soon drown itself out.
      if (rms > this.floor) this.floor += (rms - this.floor) * 0.0005;
      this.speechMs += ms;
      this.quietMs = 0;
      if (this.startedAt === -1) this.startedAt = this.t - ms;
    } else {
      // Falls quickly and rises slowly, so the threshold follows a room that goes quiet but
      // resists brief noise.
      this.floor = rms < this.floor ? 0.7 * this.floor + 0.3 * rms : 0.98 * this.floor + 0.02 * rms;
      if (this.speechMs > 0) this.quietMs += ms;
    }
    const o = this.opt;
    if (this.t >= o.maxMs) return this.speechMs > 0 ? 'max' : 'no_speech';
    // Both conditions matter: after a short knock, quiet alone does not end the capture.
    if (this.speechMs >= o.minSpeechMs && this.quietMs >= o.silenceMs) return 'silence';
    if (this.speechMs < o.minSpeechMs && this.t >= o.noSpeechMs) return 'no_speech';
    return undefined;
  }
}

export function blockRms(samples: ArrayLike<number>): number {
  const n = samples.length;
  // Without this, an empty block would divide 0 by 0 and give NaN.
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / n);
}

/**
 * From 32000 Hz up, each output is the mean of a window, which damps pitches the lower rate cannot
 * hold; below that it is interpolated between two neighbours. The result is a new array in each
 * case.
 */
export function resampleTo16k(samples: Float32Array, rate: number): Float32Array {
  if (rate === 16000) return samples.slice();
  const ratio = rate / 16000;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  const last = samples.length - 1;
  const half = ratio > 1 ? ratio / 2 : 0;
  if (half >= 1) {
    // A running sum makes each window's mean cost two lookups, so 12 s at 48 kHz stays well inside a frame.
    const prefix = new Float64Array(samples.length + 1);
    // `prefix[i]` is the sum of the first i samples, so the samples `from` to `to` inclusive sum
    // to `prefix[to + 1] - prefix[from]`.
    for (let i = 0; i < samples.length; i++) prefix[i + 1] = prefix[i] + samples[i];
    for (let i = 0; i < out.length; i++) {
      const p = i * ratio;
      const from = Math.max(0, Math.floor(p - half));
      const to = Math.min(last, Math.ceil(p + half));
      out[i] = (prefix[to + 1] - prefix[from]) / (to - from + 1);
    }
    return out;
  }
  for (let i = 0; i < out.length; i++) {
    const p = i * ratio;
    const a = Math.floor(p);
    const x = samples[Math.min(a, last)];
    const y = samples[Math.min(a + 1, last)];
    out[i] = x + (y - x) * (p - a);
  }
  return out;
}

/**
 * The margin keeps soft beginnings and endings that fell below the threshold. Speech from 500 to
 * 1000 ms becomes 200 to 1300 ms, samples 3200 to 20800. The result shares memory with `pcm`.
 */
export function trimToSpeech(pcm: Float32Array, startMs: number, endMs: number, margin = 300, rate = 16000): Float32Array {
  const start = Math.max(0, Math.floor(((Math.max(startMs, 0) - margin) * rate) / 1000));
  const end = Math.min(pcm.length, Math.ceil(((endMs + margin) * rate) / 1000));
  return end > start ? pcm.subarray(start, end) : pcm;
}

export interface CaptureHandle {
  stop: () => void;
  done: Promise<CaptureResult>;
}

const blockFrames = 2048;

/**
 * Covers both a throw and a rejected promise, since resuming and closing a context report failure
 * through a promise.
 */
function ignore(run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // Tearing down audio nodes that are already gone is not worth reporting.
  }
}

export async function captureUtterance(options: { onLevel?: (level: number) => void; detector?: Partial<DetectorOptions> } = {}): Promise<CaptureHandle> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  const Ctx = (globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext)!;
  let ctx: AudioContext;
  try {
    ctx = new Ctx();
  } catch (e) {
    // `finish` does not exist yet, so the microphone must be released here or it would stay on.
    for (const t of stream.getTracks()) t.stop();
    throw e;
  }
  ignore(() => ctx.resume());
  const rate = ctx.sampleRate;
  const source = ctx.createMediaStreamSource(stream);
  const processor = ctx.createScriptProcessor(blockFrames, 1, 1);
  // The zero gain keeps the processor pulled by the output without playing the microphone back.
  const mute = ctx.createGain();
  mute.gain.value = 0;
  source.connect(processor);
  processor.connect(mute);
  mute.connect(ctx.destination);
  const detector = new VoiceActivityDetector(options.detector);
  const blocks: Float32Array[] = [];
  let finished = false;
  let resolve!: (r: CaptureResult) => void;
  const done = new Promise<CaptureResult>((r) => (resolve = r));

  const finish = (reason: CaptureReason): void => {
    // A manual stop and the detector can both end the capture; the first one sets the reason.
    if (finished) return;
    finished = true;
    processor.onaudioprocess = null;
    ignore(() => source.disconnect());
    ignore(() => processor.disconnect());
    ignore(() => mute.disconnect());
    for (const t of stream.getTracks()) ignore(() => t.stop());
    ignore(() => ctx.close());
    let total = 0;
    for (const b of blocks) total += b.length;
    const joined = new Float32Array(total);
    let at = 0;
    for (const b of blocks) {
      joined.set(b, at);
      at += b.length;
    }
    // Resampling comes first because the trim counts in samples at 16000 Hz.
    const all = resampleTo16k(joined, rate);
    const speech = detector.heardSpeech;
    const pcm = speech ? trimToSpeech(all, detector.speechStart, detector.speechEnd) : all;
    resolve({ pcm, reason, speech, seconds: pcm.length / 16000 });
  };

  processor.onaudioprocess = (ev: AudioProcessingEvent) => {
    if (finished) return;
    // Copied because the browser may reuse the event's buffer for later blocks.
    const block = ev.inputBuffer.getChannelData(0).slice();
    blocks.push(block);
    const rms = blockRms(block);
    // The level reaches its full 1 at a loudness of 0.125.
    options.onLevel?.(Math.min(1, rms * 8));
    const reason = detector.push(rms, (block.length / rate) * 1000);
    if (reason) finish(reason);
  };

  return { stop: () => finish('manual'), done };
}
