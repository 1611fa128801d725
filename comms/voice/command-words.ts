// The voice assistant's vocabulary per UI language: the phrase lists (generated), the reply and call patterns,
// and the example phrases the voice sheet shows and the recogniser is primed with.
import { commandPhrases } from './command-phrases';
import type { PhraseTable, VoiceLanguage } from './voice-types';

export interface CommandWords extends PhraseTable {
  /** Words separated by spaces: selects the normal form and how phrases are found in an utterance. */
  spaced: boolean;
  /** Anchored at both ends; the first group is the message (at least one character). */
  reply: RegExp;
  /** Anchored at both ends; the first group is the callee (at least one character). */
  call: RegExp;
}

export const voiceLanguages: readonly VoiceLanguage[] = ['en', 'es', 'fr', 'zh', 'ms', 'id', 'th', 'km'];

// Between a reply verb and its message: optional white space, an optional colon, then at least one white space.
const sep = '\\s*:?\\s+';

const patterns: Readonly<Record<VoiceLanguage, { spaced: boolean; reply: RegExp; call: RegExp }>> = {
  en: {
    spaced: true,
    reply: new RegExp(`^(?:reply|respond|answer|send message|send a message|tell them|message them)(?: to them| back)?(?: that| saying)?${sep}(.+)$`, 'u'),
    call: /^(?:call|phone|ring|dial)(?: to)? (.+)$/u,
  },
  es: {
    spaced: true,
    reply: new RegExp(`^(?:responde|responder|responderles|contesta|contestar|enviar mensaje|envia mensaje|diles)(?: que)?${sep}(.+)$`, 'u'),
    call: /^(?:llama|llamar|llamale|telefonea|marca)(?: a| al)? (.+)$/u,
  },
  fr: {
    spaced: true,
    reply: new RegExp(`^(?:repondre|reponds|repond|repondez|envoyer|envoie un message|dis-leur|dis leur)(?: que)?${sep}(.+)$`, 'u'),
    call: /^(?:appelle|appeler|appelez|telephone a|telephoner a|telephone)(?: a| au)? (.+)$/u,
  },
  zh: {
    spaced: false,
    reply: /^(?:回复|回覆|答复|发消息)说?[:：]?(.+)$/u,
    call: /^(?:打电话给|给|呼叫|致电|拨打)(.+?)(?:打电话|打个电话)?$/u,
  },
  ms: {
    spaced: true,
    reply: new RegExp(`^(?:balas|jawab|hantar mesej|beritahu mereka)(?: bahawa)?${sep}(.+)$`, 'u'),
    call: /^(?:telefon|hubungi|panggil|call)(?: kepada| ke)? (.+)$/u,
  },
  id: {
    spaced: true,
    reply: new RegExp(`^(?:balas|jawab|kirim pesan|bilang ke mereka)(?: bahwa)?${sep}(.+)$`, 'u'),
    call: /^(?:telepon|telpon|hubungi|panggil|call)(?: ke)? (.+)$/u,
  },
  th: {
    spaced: false,
    reply: /^(?:ตอบกลับ|ส่งข้อความ|ตอบ)(?:ไปว่า|ว่า)?(.+)$/u,
    call: /^(?:โทรหา|โทรไปหา|โทรไปที่|โทรถึง|โทร)(.+)$/u,
  },
  km: {
    spaced: false,
    reply: /^(?:ឆ្លើយតប|ផ្ញើសារ|ឆ្លើយ)(?:ថា)?(.+)$/u,
    call: /^(?:ហៅទៅ|ទូរស័ព្ទទៅ|ហៅ)(.+)$/u,
  },
};

const entries = new Map<VoiceLanguage, CommandWords>(voiceLanguages.map((lang) => [lang, { ...commandPhrases[lang], ...patterns[lang] }]));

function isVoiceLanguage(lang: unknown): lang is VoiceLanguage {
  return typeof lang === 'string' && (voiceLanguages as readonly string[]).includes(lang);
}

/** The entry of a UI language; any other code gets the English one, which every language also falls back to. */
export function commandWords(lang: string): CommandWords {
  return entries.get(isVoiceLanguage(lang) ? lang : 'en')!;
}

/** Phrases as they are shown, where the normal form drops what a reader expects (accents, an apostrophe). */
export const examplePhraseForms: Readonly<Partial<Record<VoiceLanguage, Readonly<Record<string, string>>>>> = {
  en: { 'ive arrived': "I've arrived" },
  es: { navegar: 'navegar al sitio' },
  fr: {
    'je suis arrive': 'je suis arrivé',
    'en attente de pieces': 'en attente de pièces',
    'intervention terminee': 'intervention terminée',
    itineraire: 'itinéraire',
  },
};

const exampleLists = ['en_route', 'on_site', 'pending_parts', 'resolved', 'navigate', 'readMsgs', 'dutyOn', 'scan'] as const;

/** Eight phrases to show and say: the first of each example list, in its display form where it has one. */
export function examplePhrases(lang: string): string[] {
  const code = isVoiceLanguage(lang) ? lang : 'en';
  const words = commandWords(code);
  const forms = examplePhraseForms[code] ?? {};
  return exampleLists.map((list) => {
    const first = words[list][0];
    return Object.prototype.hasOwnProperty.call(forms, first) ? forms[first] : first;
  });
}
