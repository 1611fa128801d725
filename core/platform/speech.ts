// Text-to-speech: the phone's own service, through the bridge. A browser speaks nothing; its stand-in sits in a
// chunk of its own that loads on first use, so the first screen never pays for it.
import { nativePlugin } from './bridge';

export interface SpeakOptions {
  text: string;
  lang: string;
  rate?: number;
  pitch?: number;
  volume?: number;
  /** The audio category of the utterance; the voice assistant speaks as "playback". */
  category?: string;
  /** 0 flushes: a new utterance replaces the current one; 1 adds it behind. The service's default is flush. */
  queueStrategy?: 0 | 1;
}

export interface TextToSpeechService {
  isLanguageSupported(o: { lang: string }): Promise<{ supported: boolean }>;
  /** Resolves when the text has been spoken. */
  speak(o: SpeakOptions): Promise<void>;
  stop(): Promise<void>;
}

const pluginName = 'TextToSpeech';

function bridgedSpeech(p: TextToSpeechService): TextToSpeechService {
  return {
    // A plugin that answers something other than a flag must not make the assistant talk in a language it lacks.
    isLanguageSupported: async (o) => ({ supported: (await p.isLanguageSupported({ lang: o.lang }))?.supported === true }),
    speak: async (o) => {
      await p.speak(o);
    },
    stop: async () => {
      await p.stop();
    },
  };
}

let browserSpeech: Promise<TextToSpeechService> | null = null;

function loadBrowserSpeech(): Promise<TextToSpeechService> {
  browserSpeech ??= import('./speech-browser').then((m) => m.browserTextToSpeech);
  return browserSpeech;
}

// The browser stand-in is reached through these forwarders, which load its chunk on the first call only.
const lazyBrowserSpeech: TextToSpeechService = {
  isLanguageSupported: async (o) => (await loadBrowserSpeech()).isLanguageSupported(o),
  speak: async (o) => (await loadBrowserSpeech()).speak(o),
  stop: async () => (await loadBrowserSpeech()).stop(),
};

export function textToSpeech(): TextToSpeechService {
  const plugin = nativePlugin<TextToSpeechService>(pluginName);
  return plugin ? bridgedSpeech(plugin) : lazyBrowserSpeech;
}
