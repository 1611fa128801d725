// One recognition outside any screen, so a test can read every progress text it reports.
import { recogniseSpeech, speakText } from '../../comms/voice/recognition';
import { setLanguage } from '../../core/texts/i18n';
import { signInDemo } from './demo-sign-in';

/**
 * Runs one recognition or one spoken text and exposes both on window. The recognition callbacks
 * fill local lists while it runs, and these return with the result, so each call starts from empty
 * lists.
 */
const speechHarness = {
  signIn: signInDemo,
  async recognise() {
    const states: string[] = [];
    const partials: string[] = [];
    let levels = 0;
    // Levels are only counted, as a test needs to know that they arrived, not their values.
    const result = await recogniseSpeech({ onState: (s) => states.push(s), onLevel: () => levels++, onPartial: (p) => partials.push(p) });
    return { result, states, levels, partials };
  },
  async speak(lang: string, text: string): Promise<void> {
    setLanguage(lang);
    await speakText(text);
  },
};

declare global {
  interface Window {
    speechHarness: typeof speechHarness;
  }
}

window.speechHarness = speechHarness;
