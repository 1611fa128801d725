/*
 * Drives `haptic` and `playBeep` against fakes on the global object: a bridge with a Haptics
 * plugin, and an `AudioContext` that records the notes scheduled on it. Both functions look their
 * global up when called, so a stub set inside a test is early enough. Stubs are dropped after each
 * test, but the audio context lives in a module variable and stays. A later test that calls
 * `playBeep` here would therefore still play on the first fake context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptic, playBeep } from './feedback';

afterEach(() => vi.unstubAllGlobals());

describe('haptic', () => {
  // A kind outside the known names, such as 'anything', falls through to the last branch and gives
  // the light impact.
  it.each([
    ['success', 'notification', { type: 'SUCCESS' }],
    ['warning', 'notification', { type: 'WARNING' }],
    ['error', 'notification', { type: 'ERROR' }],
    ['select', 'selectionChanged', undefined],
    ['medium', 'impact', { style: 'MEDIUM' }],
    ['light', 'impact', { style: 'LIGHT' }],
    ['anything', 'impact', { style: 'LIGHT' }],
  ])('%s on the phone is the %s pulse', (kind, method, arg) => {
    const plugin = { notification: vi.fn(async () => undefined), selectionChanged: vi.fn(async () => undefined), impact: vi.fn(async () => undefined) };
    vi.stubGlobal('OrvikBridge', { plugins: { Haptics: plugin } });
    haptic(kind);
    const fn = plugin[method as keyof typeof plugin];
    expect(fn).toHaveBeenCalledTimes(1);
    // `selectionChanged` takes no argument, so its row carries undefined and only the call count
    // is checked.
    if (arg) expect(fn).toHaveBeenCalledWith(arg);
  });

  it('swallows plugin failures, thrown or rejected, and does nothing in a browser', async () => {
    vi.stubGlobal('OrvikBridge', {
      plugins: {
        Haptics: {
          // This failure arrives later, through the promise, and is caught by the `.catch` inside
          // `haptic`; otherwise it would surface as an unhandled rejection and fail the run.
          notification: () => Promise.reject(new Error('x')),
          // This one throws before any promise exists, so only the try block in `haptic` can stop
          // it.
          impact: () => {
            throw new Error('y');
          },
        },
      },
    });
    expect(() => haptic('success')).not.toThrow();
    expect(() => haptic('light')).not.toThrow();
    vi.unstubAllGlobals();
    expect(() => haptic('success')).not.toThrow();
    // Gives pending promise callbacks a turn before the test ends.
    await Promise.resolve();
  });
});

describe('playBeep', () => {
  it('plays 740 Hz now and 988 Hz 0.14 s later, each ramped and stopped after 0.2 s, on one kept context', () => {
    const tones: { freq: number; start: number; stop: number; ramps: [number, number][] }[] = [];
    let made = 0;
    class FakeContext {
      /**
       * The clock stands still at 10, so expected times are 10 plus the offsets of the note.
       */
      currentTime = 10;
      destination = {};
      constructor() {
        made++;
      }
      resume() {
        return Promise.resolve();
      }
      createOscillator() {
        const t = { freq: 0, start: 0, stop: 0, ramps: [] as [number, number][] };
        tones.push(t);
        return {
          type: '',
          frequency: { setValueAtTime: (f: number) => (t.freq = f) },
          connect: () => undefined,
          start: (s: number) => (t.start = s),
          stop: (s: number) => (t.stop = s),
        };
      }
      createGain() {
        // `scheduleNote` creates the oscillator just before its gain and finishes one note before
        // the next, so the last record is the note being shaped.
        const t = () => tones[tones.length - 1];
        return {
          gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: (v: number, at: number) => t().ramps.push([v, at]) },
          connect: () => undefined,
        };
      }
    }
    vi.stubGlobal('AudioContext', FakeContext);
    playBeep();
    playBeep();
    // Two beeps push four tones but build one context; the checks below read the first beep only.
    expect(made).toBe(1);
    const first = tones[0];
    const second = tones[1];
    expect([first.freq, first.start, first.stop]).toEqual([740, 10, 10.2]);
    expect(second.freq).toBe(988);
    // 10 + 0.14 and the further + 0.2 are floating-point sums, so they are compared with a
    // tolerance.
    expect(second.start).toBeCloseTo(10.14);
    expect(second.stop).toBeCloseTo(10.34);
    expect(first.ramps).toEqual([
      [0.18, 10.02],
      [0.0001, 10.18],
    ]);
  });
});
