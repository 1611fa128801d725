// What the shell installs at start-up for speech: small forwarders that load the recogniser's chunk on first
// use, so the first screen never carries the capture, the worker host or the engines.
import type { RecogniseOptions } from './recognition';

const recognition = () => import('./recognition');
const host = () => import('./speech-host');

export async function recogniseSpeechLazy(options?: RecogniseOptions) {
  return (await recognition()).recogniseSpeech(options);
}

export async function dictateLazy(options?: RecogniseOptions): Promise<string | null> {
  return (await recognition()).dictate(options);
}

export async function loadVoiceConfigLazy(force?: boolean): Promise<unknown> {
  return (await recognition()).loadVoiceConfig(force);
}

export function clearVoiceConfigLazy(): void {
  void recognition().then((m) => m.clearVoiceConfig());
}

export async function speechModelInfoLazy(): Promise<{ files: number; bytes: number }> {
  return (await host()).speechModelInfo();
}

export async function deleteSpeechModelsLazy(): Promise<void> {
  return (await host()).deleteSpeechModels();
}

declare global {
  interface Window {
    __orvikStt?: (samples: ArrayLike<number>, engine?: string, prompt?: string) => Promise<Record<string, unknown>>;
  }
}

/**
 * The timed run of the on-device recogniser for benchmarks. Only development and test builds carry it: in a
 * release any script on the page could otherwise start a model download with the user's token.
 */
export function installSpeechBenchHook(): void {
  const mode = import.meta.env?.MODE;
  if (typeof window === 'undefined' || !(import.meta.env?.DEV || mode === 'e2e')) return;
  window.__orvikStt = async (samples, engine = 'auto', prompt) =>
    (await recognition()).orvikStt(Float32Array.from(samples), engine, prompt);
}
