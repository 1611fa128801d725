// The browser's text-to-speech: a desk speaks nothing. It says so, and an utterance ends at once.
export const browserTextToSpeech = {
  isLanguageSupported: async (_o: { lang: string }): Promise<{ supported: boolean }> => ({ supported: false }),
  speak: async (_o: unknown): Promise<void> => undefined,
  stop: async (): Promise<void> => undefined,
};
