// Which speech engine serves a recognition, from the company's voice policy and what the device can do, and the
// note that tells the user. Small on purpose: the shell installs `speechNote` at start-up, so this module rides
// in the first chunk while the command words and the recogniser stay out of it.
import type { SpeechModel, VoiceConfig } from '../../core/helpers/chat';
import { translate } from '../../core/texts/i18n';

export type SpeechEngine = 'local' | 'phone' | 'typed';

export type SpeechWhy =
  | 'local'
  | 'phone'
  | 'no_mic'
  | 'no_model'
  | 'no_wasm'
  | 'local_failed'
  | 'model_failed'
  | 'no_phone_speech'
  | 'offline'
  | 'phone_failed'
  | 'denied';

export interface SpeechCapabilities {
  mic: boolean;
  /** The native speech engine is there, or the platform runs WebAssembly. */
  wasm: boolean;
  phoneSpeech: boolean;
  online: boolean;
  memGB: number | null;
  /** The on-device recogniser refused the company's model file in this app run. */
  modelRefused?: boolean;
}

export interface EngineChoice {
  engine: SpeechEngine;
  why: SpeechWhy;
  model: SpeechModel | null;
  cfg: VoiceConfig | null;
  native: boolean;
}

export interface RecognitionResult {
  text: string | null;
  engine: SpeechEngine;
  why: SpeechWhy;
  /** True only for the phone's service: the audio may leave the phone. */
  privacy: boolean;
}

export function chooseSpeechEngine(
  config: VoiceConfig | null | undefined,
  caps: SpeechCapabilities,
  failed: readonly SpeechEngine[] = [],
): { engine: SpeechEngine; why: SpeechWhy } {
  if (!caps.mic) return { engine: 'typed', why: 'no_mic' };
  const cfg = config ?? {};
  const hasModel = !!cfg.model;
  const local = hasModel && caps.wasm && !caps.modelRefused && !failed.includes('local');
  const localWhy: SpeechWhy = !hasModel ? 'no_model' : !caps.wasm ? 'no_wasm' : caps.modelRefused ? 'model_failed' : 'local_failed';
  const phone = caps.phoneSpeech && caps.online && !failed.includes('phone');
  const phoneWhy: SpeechWhy = !caps.phoneSpeech ? 'no_phone_speech' : caps.online ? 'phone_failed' : 'offline';
  const pickLocal = { engine: 'local', why: 'local' } as const;
  const pickPhone = { engine: 'phone', why: 'phone' } as const;
  if (cfg.mode === 'local') return local ? pickLocal : { engine: 'typed', why: localWhy };
  if (cfg.mode === 'browser') return phone ? pickPhone : local ? pickLocal : { engine: 'typed', why: phoneWhy };
  // Any other mode acts as "auto": on the phone first, the phone's service only where the company allows it.
  if (local) return pickLocal;
  if (cfg.allow_cloud === true) {
    if (phone) return pickPhone;
    return { engine: 'typed', why: localWhy === 'no_model' ? phoneWhy : localWhy };
  }
  return { engine: 'typed', why: localWhy };
}

/**
 * The note shown with a recognition: which engine heard it, or why speech is missing. A refused microphone is
 * named with what the user was doing: a spoken command, or dictating a text.
 */
export function speechNote(engine: string, why?: string, task: 'command' | 'dictation' = 'command'): string {
  if (engine === 'local') return translate('v_note_local');
  if (engine === 'phone') return translate('v_note_phone');
  switch (why) {
    case 'no_model':
      return translate('v_note_no_model');
    case 'model_failed':
      return translate('v_note_model_failed');
    case 'denied':
      return translate(task === 'dictation' ? 'v_denied_dictate' : 'v_denied');
    case 'no_mic':
      return translate('v_unavailable');
    default:
      return translate('v_note_typed');
  }
}
