// The ring of an incoming call: a short rising-falling burst of four beeps with a buzz, again every 2500 ms,
// until the ring is answered, declined or ended.
import { audioContextClass, scheduleNote, type NoteShape } from '../../core/platform/feedback';

export const RING_REPEAT_MS = 2500;
export const RING_NOTES: readonly { freq: number; at: number }[] = [
  { freq: 880, at: 0 },
  { freq: 660, at: 0.25 },
  { freq: 880, at: 0.5 },
  { freq: 660, at: 0.75 },
];
export const RING_BUZZ: readonly number[] = [400, 200, 400];

export interface RingToneDeps {
  /** Throws when the phone has no audio output to open. */
  openAudio: () => AudioContext;
  vibrate: (pattern: readonly number[] | number) => void;
}

const phoneDeps: RingToneDeps = {
  openAudio: () => {
    const Ctor = audioContextClass();
    if (!Ctor) throw new Error('no audio output');
    return new Ctor();
  },
  vibrate: (pattern) => {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number | number[]) => boolean }) | undefined;
    nav?.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
  },
};

const ringNote: NoteShape = { peak: 0.25, rise: 0.03, fall: 0.22, end: 0.24 };

/** Starts ringing and gives the function that stops it; without an audio output the phone stays silent and still. */
export function startRingTone(deps: RingToneDeps = phoneDeps): () => void {
  let ctx: AudioContext;
  try {
    ctx = deps.openAudio();
  } catch {
    return () => undefined;
  }
  const burst = () => {
    try {
      const t0 = ctx.currentTime;
      for (const n of RING_NOTES) scheduleNote(ctx, n.freq, t0 + n.at, ringNote);
    } catch {
      // A context the system suspended or closed rings no more; the screen still shows the call.
    }
    try {
      deps.vibrate(RING_BUZZ);
    } catch {
      // No vibrator.
    }
  };
  burst();
  let timer: ReturnType<typeof setInterval> | null = setInterval(burst, RING_REPEAT_MS);
  return () => {
    if (timer === null) return;
    clearInterval(timer);
    timer = null;
    try {
      void ctx.close().catch(() => undefined);
    } catch {
      // Already closed.
    }
    try {
      deps.vibrate(0);
    } catch {
      // No vibrator.
    }
  };
}
