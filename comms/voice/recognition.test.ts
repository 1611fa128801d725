/*
 * Runs whole recognitions through recogniseSpeech with the engines, the capture, the permission
 * and the phone service replaced by fakes. Each test overrides just the dependency it is about and
 * then checks the result, the log lines or which fake was called. The cases follow a round through
 * its exits: text, silence, fallback to another engine, refusal, time limit and cancel. The cancel
 * tests act on module state in recognition.ts, so their rounds run one after another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineChoice } from './speech-choice';
import type { CaptureResult } from './capture';
import type { LocalSpeechEngine } from './speech-host';
import { cancelRecognition, recogniseSpeech, type RecognitionDeps } from './recognition';

const model = { file: 'ggml-tiny.bin', sha256: 'abc', size: 10 };
const speech: CaptureResult = { pcm: new Float32Array(16000), reason: 'silence', speech: true, seconds: 1 };
const silence: CaptureResult = { pcm: new Float32Array(16000 * 6), reason: 'no_speech', speech: false, seconds: 6 };

/**
 * A rejected ready passes through the then and stands for a failed load, while an Error as text
 * stands for a run that fails after a good load. The runs array keeps the sample arrays
 * themselves, so a test can check identity.
 */
function engine(name: 'native' | 'wasm', text: string | Error, ready: Promise<unknown> = Promise.resolve()): LocalSpeechEngine & { runs: Float32Array[] } {
  const runs: Float32Array[] = [];
  return {
    name,
    runs,
    ready: ready.then(() => ({ loadMs: 5, downloadMs: 0, from: 'memory', heapMB: 1 })),
    run: async (pcm) => {
      runs.push(pcm);
      if (text instanceof Error) throw text;
      return { text, ms: 3, heapMB: 1 };
    },
  };
}

/**
 * The overrides are spread last and so win over the defaults. Without choices, each pass is
 * offered the local engine.
 */
function deps(over: Partial<RecognitionDeps> & { choices?: Partial<EngineChoice>[]; result?: CaptureResult } = {}): RecognitionDeps & { logs: string[] } {
  const logs: string[] = [];
  const choices = over.choices ?? [{ engine: 'local', why: 'local' }];
  let pass = 0;
  return {
    logs,
    // Each call takes the next entry of choices and the last entry repeats, so two entries
    // describe the first pass and the fallback pass. The excluded list is ignored here; the order
    // of the entries plays its part.
    choose: async () => ({ model, cfg: null, native: false, engine: 'typed', why: 'no_model', ...choices[Math.min(pass++, choices.length - 1)] }) as EngineChoice,
    capture: async () => ({ stop: () => undefined, done: Promise.resolve(over.result ?? speech) }),
    nativeEngine: () => engine('native', 'native words'),
    wasmEngine: () => engine('wasm', '[Music] on my way'),
    phone: async () => 'phone words',
    permission: async () => true,
    followProgress: async () => null,
    log: (_level, line) => logs.push(line),
    wallMs: 14000,
    ...over,
  };
}

afterEach(() => vi.useRealTimers());

describe('one recognition', () => {
  it('gives the cleaned on-device text and logs the run', async () => {
    const d = deps();
    expect(await recogniseSpeech({}, d)).toEqual({ text: 'on my way', engine: 'local', why: 'local', privacy: false });
    expect(JSON.parse(d.logs[0].replace('[orvik-stt] ', ''))).toMatchObject({ model: 'ggml-tiny.bin', engine: 'wasm', speechSec: 1 });
  });

  it('retries a failed native engine on WebAssembly with the same samples', async () => {
    const native = engine('native', new Error('boom'));
    const wasm = engine('wasm', 'job done');
    const d = deps({ choices: [{ engine: 'local', why: 'local', native: true }], nativeEngine: () => native, wasmEngine: () => wasm });
    expect((await recogniseSpeech({}, d)).text).toBe('job done');
    // toBe compares identity: the second engine gets the very recording the first one failed on,
    // so nobody has to speak twice.
    expect(wasm.runs[0]).toBe(native.runs[0]);
    expect(d.logs[0]).toContain('native failed, using WebAssembly boom');
  });

  it('waits for the model on silence and gives no text, holding back a load failure', async () => {
    let loaded = false;
    // The load ends 20 ms after the capture has already reported silence, so loaded is true at the
    // end only if the round waited for it.
    const slow = engine('wasm', 'never', new Promise((r) => setTimeout(() => r((loaded = true)), 20)));
    const d = deps({ result: silence, wasmEngine: () => slow });
    expect(await recogniseSpeech({}, d)).toEqual({ text: null, engine: 'local', why: 'local', privacy: false });
    expect(loaded).toBe(true);
    expect(slow.runs).toHaveLength(0);
    // With no speech the engine isn't needed, so a failed load must not start a fallback pass.
    const failing = deps({ result: silence, wasmEngine: () => engine('wasm', 'x', Promise.reject(new Error('model download failed: HTTP 404'))) });
    expect((await recogniseSpeech({}, failing)).text).toBeNull();
  });

  it('falls back when the on-device engine fails: to the phone when allowed, else typed', async () => {
    const broken = () => engine('wasm', 'x', Promise.reject(new Error('model digest mismatch')));
    const toPhone = deps({ choices: [{ engine: 'local', why: 'local' }, { engine: 'phone', why: 'phone' }], wasmEngine: broken });
    expect(await recogniseSpeech({}, toPhone)).toEqual({ text: 'phone words', engine: 'phone', why: 'phone', privacy: true });
    expect(toPhone.logs[0]).toContain('on-device failed model digest mismatch');
    // A microphone refusal rejects the capture inside the on-device attempt, so it takes the same
    // path as a broken engine: local is excluded and the second choice decides.
    const refused = deps({ capture: async () => Promise.reject(new Error('NotAllowedError')), choices: [{ engine: 'local', why: 'local' }, { engine: 'typed', why: 'local_failed' }] });
    expect(await recogniseSpeech({}, refused)).toEqual({ text: null, engine: 'typed', why: 'local_failed', privacy: false });
    // The single default choice repeats, so both passes fail and the loop runs out, which gives
    // local_failed.
    const twice = deps({ wasmEngine: broken });
    expect((await recogniseSpeech({}, twice)).why).toBe('local_failed');
  });

  it('answers a refused speech permission as typed, denied', async () => {
    const d = deps({ choices: [{ engine: 'phone', why: 'phone' }], permission: async () => false });
    expect(await recogniseSpeech({}, d)).toEqual({ text: null, engine: 'typed', why: 'denied', privacy: false });
  });

  it('stops the capture after the wall-clock limit, and a cancel ends the round with no text', async () => {
    vi.useFakeTimers();
    let finish!: (r: CaptureResult) => void;
    // Stopping resolves the capture with speech still true. The null text after the cancel
    // therefore comes from the round's mark, not from silence.
    const stop = vi.fn(() => finish({ ...speech, reason: 'manual' }));
    const d = deps({ capture: async () => ({ stop, done: new Promise<CaptureResult>((r) => (finish = r)) }) });
    const timed = recogniseSpeech({}, d);
    // One millisecond short of wallMs, which is 14000; the next step reaches it.
    await vi.advanceTimersByTimeAsync(13999);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect((await timed).text).toBe('on my way');
    const cancelled = recogniseSpeech({}, d);
    await vi.advanceTimersByTimeAsync(10);
    cancelRecognition();
    expect((await cancelled).text).toBeNull();
  });

  it('a cancel while the microphone permission is asked stops the microphone as soon as it opens; the phone service never starts', async () => {
    let grant!: () => void;
    const stop = vi.fn();
    const wasm = engine('wasm', 'on my way');
    const d = deps({
      wasmEngine: () => wasm,
      // The capture stays pending until grant is called, like a permission dialog left open. At
      // the cancel there is no handle to stop yet, so only the mark on the round can carry it.
      capture: () => new Promise((r) => (grant = () => r({ stop, done: Promise.resolve(speech) }))),
    });
    const round = recogniseSpeech({}, d);
    await vi.waitFor(() => expect(grant).toBeDefined());
    cancelRecognition();
    grant();
    expect((await round).text).toBeNull();
    expect(stop).toHaveBeenCalled();
    expect(wasm.runs).toHaveLength(0);

    let allow!: (yes: boolean) => void;
    const phone = vi.fn(async () => 'phone words');
    // The same gap on the phone path: the permission is answered yes after the cancel, and the
    // phone service must still not start.
    const asked = deps({ choices: [{ engine: 'phone', why: 'phone' }], phone, permission: () => new Promise((r) => (allow = r)) });
    const phoneRound = recogniseSpeech({}, asked);
    await vi.waitFor(() => expect(allow).toBeDefined());
    cancelRecognition();
    allow(true);
    expect((await phoneRound).text).toBeNull();
    expect(phone).not.toHaveBeenCalled();
  });
});
