import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/session/socket', () => ({ emitWithAck: vi.fn(async () => ({ ok: true })), onSocketEvent: () => () => undefined }));

import { callState, closeCallView } from '../../core/session/calls';
import { formatCallClock, openCallScreen } from './call-screen';
import { RING_BUZZ, RING_REPEAT_MS, startRingTone } from './ring-tone';

function stream(kinds: string[]) {
  const tracks = kinds.map((kind) => ({ kind, enabled: true, stop: () => undefined }));
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream & { tracks: { kind: string; enabled: boolean }[] };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(() => {
  closeCallView();
  vi.useRealTimers();
});

describe('call screen', () => {
  it.each([
    [0, '0:00'],
    [7_000, '0:07'],
    [7_999, '0:07'],
    [750_000, '12:30'],
    [3_725_000, '62:05'],
  ])('the clock of %i ms reads %s', (ms, text) => {
    expect(formatCallClock(ms)).toBe(text);
  });

  it('keeps the clock empty until somebody answers, then counts from that moment', () => {
    const call = openCallScreen(null, 'video', 'Ward 3 team', stream(['audio', 'video']), []);
    callState.activeCall = call;
    const clock = () => call.el.querySelector('.call-clock')!.textContent;
    vi.advanceTimersByTime(5000);
    expect(clock()).toBe('');
    call.answeredAt = Date.now();
    vi.advanceTimersByTime(7000);
    expect(clock()).toBe('0:07');
    expect(call.el.querySelector('.call-sub')!.textContent).toBe('Video call 0:07');
  });

  it('Mute and Camera switch the tracks, the icon and the off look, back and forth', () => {
    const local = stream(['audio', 'video']);
    const call = openCallScreen('c1', 'video', 'T', local, []);
    callState.activeCall = call;
    const mute = call.el.querySelector<HTMLButtonElement>('#call-mute')!;
    const camera = call.el.querySelector<HTMLButtonElement>('#call-camera')!;
    const shape = (b: HTMLElement) => b.innerHTML;
    const micOn = shape(mute);
    mute.click();
    camera.click();
    expect(local.tracks.map((t) => t.enabled)).toEqual([false, false]);
    expect([mute.classList.contains('off'), camera.classList.contains('off'), call.muted, call.camOff]).toEqual([true, true, true, true]);
    expect(shape(mute)).not.toBe(micOn);
    mute.click();
    expect(local.tracks.map((t) => t.enabled)).toEqual([true, false]);
    expect([mute.classList.contains('off'), shape(mute)]).toEqual([false, micOn]);
  });

  it('a voice call has no camera button and no own picture; Hang up closes it', () => {
    const call = openCallScreen('c1', 'audio', 'T', stream(['audio']), []);
    callState.activeCall = call;
    expect(call.el.querySelector('#call-camera')).toBeNull();
    expect(call.el.querySelector('.call-self')).toBeNull();
    expect([...call.el.querySelectorAll('.call-controls button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Mute', 'Hang up']);
    call.el.querySelector<HTMLButtonElement>('#call-hangup')!.click();
    expect(callState.activeCall).toBeNull();
    expect(document.querySelector('.call-view')).toBeNull();
  });
});

describe('ring tone', () => {
  function fakeAudio() {
    const notes: { freq: number; start: number; stop: number; ramps: [number, number][]; set: [number, number][] }[] = [];
    const ctx = {
      currentTime: 10,
      destination: {},
      close: vi.fn(async () => undefined),
      createOscillator() {
        const n = { freq: 0, start: 0, stop: 0, ramps: [] as [number, number][], set: [] as [number, number][] };
        notes.push(n);
        return { type: '', frequency: { setValueAtTime: (f: number) => void (n.freq = f) }, connect: () => undefined, start: (t: number) => void (n.start = t), stop: (t: number) => void (n.stop = t), n };
      },
      createGain() {
        const n = notes[notes.length - 1];
        return { gain: { setValueAtTime: (v: number, t: number) => n.set.push([v, t]), exponentialRampToValueAtTime: (v: number, t: number) => n.ramps.push([v, t]) }, connect: () => undefined };
      },
    };
    return { ctx, notes };
  }

  it('plays four notes with their envelope at once and every 2500 ms, with a buzz each time, until stopped', () => {
    const { ctx, notes } = fakeAudio();
    const vibrate = vi.fn();
    const stop = startRingTone({ openAudio: () => ctx as unknown as AudioContext, vibrate });
    const round = (x: number) => Math.round(x * 1000) / 1000;
    expect(notes.map((n) => [n.freq, round(n.start - 10), round(n.stop - n.start)])).toEqual([
      [880, 0, 0.24],
      [660, 0.25, 0.24],
      [880, 0.5, 0.24],
      [660, 0.75, 0.24],
    ]);
    expect(notes[1].set).toEqual([[0.0001, 10.25]]);
    expect(notes[1].ramps.map(([v, t]) => [v, round(t - 10.25)])).toEqual([
      [0.25, 0.03],
      [0.0001, 0.22],
    ]);
    expect(vibrate.mock.calls).toEqual([[RING_BUZZ]]);
    vi.advanceTimersByTime(RING_REPEAT_MS * 2);
    expect(notes).toHaveLength(12);
    stop();
    stop();
    vi.advanceTimersByTime(RING_REPEAT_MS * 2);
    expect(notes).toHaveLength(12);
    expect(ctx.close).toHaveBeenCalledTimes(1);
    expect(vibrate.mock.calls.at(-1)).toEqual([0]);
  });

  it('without an audio output neither sounds nor buzzes', () => {
    const vibrate = vi.fn();
    const stop = startRingTone({
      openAudio: () => {
        throw new Error('no output');
      },
      vibrate,
    });
    vi.advanceTimersByTime(RING_REPEAT_MS * 3);
    stop();
    expect(vibrate).not.toHaveBeenCalled();
  });
});
