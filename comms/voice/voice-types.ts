// The shapes the voice rules share: the phrase lists of one language and the intent one utterance becomes.

export type VoiceLanguage = 'en' | 'es' | 'fr' | 'zh' | 'ms' | 'id' | 'th' | 'km';

export const phraseListNames = [
  'yes',
  'no',
  'dutyOff',
  'dutyOn',
  'hospital',
  'team',
  'navigate',
  'scan',
  'on_site',
  'en_route',
  'in_progress',
  'pending_parts',
  'resolved',
  'next',
  'readJobs',
  'readMsgs',
  'open',
  'help',
] as const;

export type PhraseListName = (typeof phraseListNames)[number];

export const screenNames = ['messages', 'certs', 'settings', 'jobs'] as const;

export type VoiceScreen = (typeof screenNames)[number];

/** Every phrase in the normal form of its language, in the order the lists give them. */
export type PhraseTable = Readonly<Record<PhraseListName, readonly string[]>> & { readonly screens: Readonly<Record<VoiceScreen, readonly string[]>> };

export type VoiceStatus = 'on_site' | 'en_route' | 'in_progress' | 'pending_parts' | 'resolved';

export type VoiceIntent =
  | { type: 'status'; status: VoiceStatus }
  | { type: 'reply'; text: string }
  | { type: 'call'; who: string }
  | { type: 'duty'; on: boolean }
  | { type: 'navigate' | 'scan' | 'next_job' | 'read_jobs' | 'read_messages' | 'help' | 'yes' | 'no' }
  | { type: 'open'; screen: VoiceScreen }
  | { type: 'unknown'; text: string };
