// Haptic pulses and the alert beep. Haptics exist only on the phone; a browser gets nothing, which is
// the right fallback for a desk. The beep is Web Audio everywhere, the web view included.
import { pickService } from './bridge';

export type HapticKind = 'success' | 'warning' | 'error' | 'select' | 'medium' | 'light';

export interface HapticsService {
  notification(type: 'success' | 'warning' | 'error'): Promise<void>;
  selection(): Promise<void>;
  impact(style: 'medium' | 'light'): Promise<void>;
}

interface HapticsPlugin {
  notification(o: { type: 'SUCCESS' | 'WARNING' | 'ERROR' }): Promise<void>;
  selectionChanged(): Promise<void>;
  impact(o: { style: 'MEDIUM' | 'LIGHT' }): Promise<void>;
}

const browserHaptics: HapticsService = {
  notification: async () => undefined,
  selection: async () => undefined,
  impact: async () => undefined,
};

function bridgedHaptics(p: HapticsPlugin): HapticsService {
  return {
    notification: (type) => p.notification({ type: type.toUpperCase() as 'SUCCESS' | 'WARNING' | 'ERROR' }),
    selection: () => p.selectionChanged(),
    impact: (style) => p.impact({ style: style.toUpperCase() as 'MEDIUM' | 'LIGHT' }),
  };
}

export function hapticsService(): HapticsService {
  return pickService<HapticsPlugin, HapticsService>('Haptics', bridgedHaptics, browserHaptics);
}

export function haptic(kind: HapticKind | string): void {
  try {
    const s = hapticsService();
    let done: Promise<void>;
    if (kind === 'success' || kind === 'warning' || kind === 'error') done = s.notification(kind);
    else if (kind === 'select') done = s.selection();
    else if (kind === 'medium') done = s.impact('medium');
    else done = s.impact('light');
    Promise.resolve(done).catch(() => undefined);
  } catch {
    // A missing or broken plugin must never break the tap that asked for the pulse.
  }
}

type AudioCtor = new () => AudioContext;
let audio: AudioContext | null = null;

/** The page's audio output, or null where there is none. */
export function audioContextClass(): AudioCtor | null {
  const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** A sine note: it rises to `peak` within `rise` s, falls back by `fall` s and is silent from `end` s after `start`. */
export interface NoteShape {
  peak: number;
  rise: number;
  fall: number;
  end: number;
}

export function scheduleNote(ctx: AudioContext, freq: number, start: number, shape: NoteShape): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(freq, start);
  // Exponential ramps cannot start from zero; 0.0001 is silence to the ear without a click.
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(shape.peak, start + shape.rise);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + shape.fall);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(start + shape.end);
}

const beepNote: NoteShape = { peak: 0.18, rise: 0.02, fall: 0.18, end: 0.2 };
const tone = (ctx: AudioContext, freq: number, start: number) => scheduleNote(ctx, freq, start, beepNote);

export function playBeep(): void {
  try {
    if (!audio) {
      const Ctor = audioContextClass();
      if (!Ctor) return;
      audio = new Ctor();
    }
    const ctx = audio;
    // A context made before any gesture starts suspended; resuming is harmless when it already runs.
    ctx.resume?.()?.catch?.(() => undefined);
    const now = ctx.currentTime;
    tone(ctx, 740, now);
    tone(ctx, 988, now + 0.14);
  } catch {
    // No audio is never worth an error: the toast itself still shows.
  }
}
