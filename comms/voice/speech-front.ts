// What the shell installs at start-up for speech: small forwarders that load the recogniser's chunk on first
// use, so the first screen never carries the capture, the worker host or the engines.
import type { RecogniseOptions } from './recognition';

const recognition = () => import('./recognition');
let sheetModule: typeof import('./voice-sheet') | null = null;
const voiceSheet = async () => (sheetModule ??= await import('./voice-sheet'));
const host = () => import('./speech-host');

export async function recogniseSpeechLazy(options?: RecogniseOptions) {
  return (await recognition()).recogniseSpeech(options);
}

export async function dictateLazy(options?: RecogniseOptions): Promise<string | null> {
  return (await recognition()).dictate(options);
}

export { clearVoiceConfig as clearVoiceConfigLazy, loadVoiceConfig as loadVoiceConfigLazy } from './voice-config';

export async function speechModelInfoLazy(): Promise<{ files: number; bytes: number }> {
  return (await host()).speechModelInfo();
}

export async function deleteSpeechModelsLazy(): Promise<void> {
  return (await host()).deleteSpeechModels();
}

export async function openVoiceAssistantLazy(): Promise<void> {
  return (await voiceSheet()).openVoiceAssistant();
}

/** Sign-out closes the sheet; when it never opened there is nothing to load. */
export function closeVoiceAssistantLazy(): void {
  sheetModule?.closeVoiceAssistant();
}

declare global {
  interface Window {
    __orvikVoice?: (text: string) => Promise<void>;
    __orvikStt?: (samples: ArrayLike<number>, engine?: string, prompt?: string) => Promise<Record<string, unknown>>;
  }
}

/**
 * The page-wide hooks: a timed run of the on-device recogniser for benchmarks, and a text handled as a voice
 * command. Only development and test builds carry them: in a release any script on the page could otherwise
 * start a model download with the user's token, or run calls, directions and check-ins unconfirmed.
 */
export function installVoiceHooks(): void {
  const mode = import.meta.env?.MODE;
  if (typeof window === 'undefined' || !(import.meta.env?.DEV || mode === 'e2e')) return;
  window.__orvikVoice = async (text) => (await voiceSheet()).handleUtterance(String(text));
  window.__orvikStt = async (samples, engine = 'auto', prompt) =>
    (await recognition()).orvikStt(Float32Array.from(samples), engine, prompt);
}
