// The speech worker: whisper.cpp built to WebAssembly (`@transcribe/shout`), fed by the page's messages. It
// loads the runtime on its first message only, with WebAssembly SIMD where the platform has it and the plain
// build where not; the runtime's threads share memory, which a page only gets when cross-origin isolated.
/// <reference lib="webworker" />
import { createSpeechWorkerCore, type WhisperRuntime } from './speech-worker-core';
import type { SpeechWorkerMessage } from './speech-host';
// Each build ships as its package wrote it: the runtime starts its threads as workers of its own script, so
// the script must stay one file at one address, which `mainScriptUrlOrBlob` hands it.
import simdBuild from '@transcribe/shout/src/shout/shout.wasm.js?url';
import plainBuild from '@transcribe/shout/src/shout/shout.wasm_no-simd.js?url';

// The smallest module that uses a 128-bit vector instruction: it validates only where SIMD is there.
const simdProbe = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

const scope = self as unknown as DedicatedWorkerGlobalScope;

type CreateModule = (options: object) => Promise<WhisperRuntime>;

async function createRuntime(options: object): Promise<WhisperRuntime> {
  if (typeof SharedArrayBuffer !== 'function') throw new Error('speech runtime needs shared memory (a cross-origin isolated page)');
  const script = new URL(WebAssembly.validate(simdProbe) ? simdBuild : plainBuild, self.location.href).href;
  const create = ((await import(/* @vite-ignore */ script)) as { default: CreateModule }).default;
  return create({ ...options, mainScriptUrlOrBlob: script });
}

const cores = Math.max(1, Number(navigator.hardwareConcurrency) || 1);
const handle = createSpeechWorkerCore({
  createRuntime,
  post: (reply) => scope.postMessage(reply),
  // One thread for the page's own work; four are the most the tiny and base models gain from.
  threads: scope.crossOriginIsolated ? Math.max(1, Math.min(4, cores - 1)) : 1,
});

scope.onmessage = (ev: MessageEvent<SpeechWorkerMessage>) => void handle(ev.data);
