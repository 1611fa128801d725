// The voice rules run on the browser's own Unicode data (case mapping, NFC and NFD, letter and punctuation
// classes) over the same cases as the unit tests.
import { parseCommand } from '../../comms/voice/parser';
import { cleanTranscript } from '../../comms/voice/transcript';
import { cleanCases, parserCases, roundTripCases } from '../../comms/voice/voice-cases.test-support';

const voiceHarness = {
  parse: () => Object.fromEntries(Object.entries(parserCases).map(([group, cases]) => [group, cases.map(([lang, said]) => parseCommand(said, lang))])),
  roundTrip: () => roundTripCases().map((c) => parseCommand(c.phrase, c.lang)),
  clean: () => cleanCases.map(([heard]) => cleanTranscript(heard)),
};

declare global {
  interface Window {
    voiceHarness: typeof voiceHarness;
  }
}

window.voiceHarness = voiceHarness;
