// The speech worker's protocol over a stand-in of the runtime's module: the real runtime runs its recognition
// on a thread of its own, which needs Web Workers, so it is driven for real only in Chromium
// (e2e/speech-runtime.spec.ts).
import { describe, expect, it } from 'vitest';
import { createSpeechWorkerCore, transcriptOf, type RuntimeOptions, type WhisperRuntime } from './speech-worker-core';
import type { SpeechWorkerReply } from './speech-host';

/**
 * Wires a recording runtime to the core. The core learns whether a load worked only from the log,
 * so `loader` decides the outcome by the lines it returns, which `init` replays through
 * `printErr`.
 */
function fakeRuntime(loader: (bytes: Uint8Array) => string[]) {
  const calls: string[] = [];
  // Set when the core first creates the runtime, which comes before any `init` or `transcribe`, so
  // neither meets it unset.
  let options!: RuntimeOptions;
  let file: Uint8Array | null = null;
  const runtime: WhisperRuntime = {
    FS_createDataFile: (_dir, name, data) => {
      calls.push('file ' + name + ' ' + data.length);
      file = data;
    },
    FS_unlink: (path) => {
      calls.push('unlink ' + path);
      file = null;
    },
    init: (name) => {
      calls.push('init ' + name);
      for (const line of loader(file!)) options.printErr(line);
    },
    transcribe: (pcm, lang, threads) => {
      calls.push(`transcribe ${pcm.length} ${lang} ${threads}`);
      // The answer comes through the callback on a later tick, not as a return value. Its pieces
      // join to ' on my way ' and are trimmed.
      setTimeout(() => options.onTranscribed({ transcription: [{ text: ' on my' }, { text: ' way ' }] }), 0);
    },
    free: () => calls.push('free'),
    HEAPU8: new Uint8Array(2 * 1048576),
  };
  const replies: SpeechWorkerReply[] = [];
  let created = 0;
  const handle = createSpeechWorkerCore({
    createRuntime: async (o) => {
      created++;
      options = o;
      return runtime;
    },
    post: (r) => replies.push(r),
    threads: 3,
  });
  return { handle, replies, calls, created: () => created };
}

/**
 * The second line is what makes a load count: the core wants a `whisper_init_state:` line and none
 * that reports a failure.
 */
const opened = ['whisper_model_load: model size    =   77.11 MB', 'whisper_init_state: kv self size  =    3.15 MB'];
const bytes = (n: number) => new Uint8Array(n).buffer;

describe('the speech worker over the runtime', () => {
  it('loads a model from the bytes it was sent, frees the file, and transcribes in the given language', async () => {
    const w = fakeRuntime(() => opened);
    // The run is sent before the load has finished, as the page does: it waits for the load.
    const load = w.handle({ type: 'load', model: bytes(64), key: 'ggml-tiny.bin:ab' });
    const run = w.handle({ type: 'run', id: 1, pcm: new Float32Array(16000), lang: 'fr', prompt: 'on my way.' });
    await Promise.all([load, run]);
    expect(w.replies[0]).toMatchObject({ type: 'loaded', heapMB: 2 });
    expect(w.replies[1]).toMatchObject({ type: 'result', id: 1, text: 'on my way', heapMB: 2 });
    expect(w.calls).toEqual(['file model.bin 64', 'init model.bin', 'unlink /model.bin', 'transcribe 16000 fr 3']);

    // A second model reuses the one runtime, and the old model is freed before the new file is
    // written. The slice skips the four calls of the first load and run.
    await w.handle({ type: 'load', model: bytes(32), key: 'ggml-base.bin:cd' });
    expect(w.calls.slice(4)).toEqual(['free', 'file model.bin 32', 'init model.bin', 'unlink /model.bin']);
    expect(w.created()).toBe(1);
  });

  // The core cuts the leading `whisper_model_load:` from the line it reports. An empty log is a
  // refusal too, with a fixed message.
  it.each([
    ['a file the loader refuses', ['whisper_model_load: ERROR not all tensors loaded from model file - expected 167, got 166'], 'model not loaded: ERROR not all tensors loaded'],
    ['a file that is no model', ['whisper_model_load: invalid model data (bad magic)'], 'model not loaded: invalid model data (bad magic)'],
    ['a load that says nothing', [], 'model not loaded: the runtime did not open the model'],
  ])('answers %s with a load error, and a run after it with its own error', async (_, lines, message) => {
    const w = fakeRuntime(() => lines);
    await w.handle({ type: 'load', model: bytes(8), key: 'k' });
    // A failed load does not stop the queue. This run is refused before `transcribe`, and its
    // error carries the id 7, which a load's error lacks.
    await w.handle({ type: 'run', id: 7, pcm: new Float32Array(10), lang: 'en', prompt: '' });
    expect(w.replies[0]).toEqual({ type: 'error', message: expect.stringContaining(message) });
    expect(w.replies[1]).toEqual({ type: 'error', id: 7, message: 'no model loaded' });
    expect(w.calls).not.toContain('transcribe 10 en 3');
  });

  it('reads the runtime answer as text, and anything else as nothing heard', () => {
    expect(transcriptOf({ transcription: [{ text: ' job' }, { text: ' done' }] })).toBe('job done');
    // The last value is a real list whose entries hold no text: each adds '' instead of throwing.
    for (const odd of [null, {}, { transcription: 'x' }, { transcription: [null, { text: 5 }] }]) expect(transcriptOf(odd)).toBe('');
  });
});
