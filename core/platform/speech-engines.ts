// The phone's speech input: the app's own native recogniser (a Whisper-family engine in the phone shell), the
// phone's speech recognition service, and the shell's conversion of a local file path into an address the page
// may fetch. A browser has none of them: each reports itself unavailable and the callers fall back.
import { NotAvailableError, nativePlugin, pickService } from './bridge';
import type { ListenerHandle } from './device-service';

export interface NativeSpeechEngine {
  status(): Promise<{ available: boolean }>;
  load(o: { path: string; key: string }): Promise<{ ms: number; from: string }>;
  run(o: { pcm: string; lang: string; prompt: string; audioCtx: number; maxTokens: number }): Promise<{ text: string; ms: number }>;
  release(): Promise<void>;
}

export interface PhoneSpeechStart {
  language: string;
  maxResults: number;
  partialResults: boolean;
  popup: boolean;
  preferOffline: boolean;
}

export type PhoneSpeechEvent = 'partialResults' | 'finalResults' | 'error' | 'rmsChanged' | 'listeningState';

export interface PhoneSpeechService {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: string }>;
  requestPermissions(): Promise<{ speechRecognition: string }>;
  start(o: PhoneSpeechStart): Promise<void>;
  stop(): Promise<void>;
  addListener(event: PhoneSpeechEvent, handler: (e: { matches?: string[]; rms?: number; state?: string; message?: string }) => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}

function unavailable(service: string): () => Promise<never> {
  return () => Promise.reject(new NotAvailableError(service));
}

const browserEngine: NativeSpeechEngine = {
  status: async () => ({ available: false }),
  load: unavailable('whisper'),
  run: unavailable('whisper'),
  release: async () => undefined,
};

function bridgeEngine(p: NativeSpeechEngine): NativeSpeechEngine {
  return {
    status: async () => ({ available: (await p.status())?.available === true }),
    load: async (o) => {
      const r = await p.load(o);
      return { ms: Number(r?.ms) || 0, from: typeof r?.from === 'string' ? r.from : '' };
    },
    run: async (o) => {
      const r = await p.run(o);
      return { text: typeof r?.text === 'string' ? r.text : '', ms: Number(r?.ms) || 0 };
    },
    release: async () => {
      await p.release();
    },
  };
}

export function nativeSpeechEngine(): NativeSpeechEngine {
  return pickService<NativeSpeechEngine, NativeSpeechEngine>('OrvikWhisper', bridgeEngine, browserEngine);
}

const browserPhoneSpeech: PhoneSpeechService = {
  available: async () => ({ available: false }),
  checkPermissions: unavailable('speech'),
  requestPermissions: unavailable('speech'),
  start: unavailable('speech'),
  stop: async () => undefined,
  addListener: unavailable('speech'),
  removeAllListeners: async () => undefined,
};

export function phoneSpeech(): PhoneSpeechService {
  return nativePlugin<PhoneSpeechService>('SpeechRecognition') ?? browserPhoneSpeech;
}

/** The address through which the page reads a file the phone shell wrote; null outside the phone. */
export function localFileUrl(path: string): string | null {
  const files = nativePlugin<{ convertFileSrc?: (path: string) => string }>('Files');
  if (!files || typeof files.convertFileSrc !== 'function') return null;
  const url = files.convertFileSrc(path);
  return typeof url === 'string' && url !== '' ? url : null;
}
