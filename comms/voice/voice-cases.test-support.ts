// The cases the voice rules are held to, shared by the unit tests and the browser test: the browser must give
// the same answers with its own Unicode data.
import { commandWords, voiceLanguages } from './command-words';
import { phraseListNames, type PhraseListName, type VoiceIntent } from './voice-types';

/**
 * One row: the language, what the recogniser delivered, and the full intent expected. `said` is
 * unknown because the junk rows pass null, 42 and an object, which must give an unknown intent
 * with empty text instead of throwing. For a string that is not understood the text comes back as
 * it was said, with its case, accents and any leading 'Hey orvik': 'Ça va' is expected as 'Ça va',
 * not in a folded form. A reply may come back folded, as the English row ending in 'eta 10
 * minutes' shows.
 */
type Case = readonly [lang: string, said: unknown, intent: VoiceIntent];

/**
 * Khmer writes a subscript consonant as U+17D2 followed by the letter, and subscript TA (U+178F)
 * and subscript DA (U+178A) look the same on screen. This swaps the first spelling for the second,
 * so the Khmer duty case is said with DA where its literal has TA, and must still be understood as
 * going on duty. Each such pair in the text is replaced; text without one comes back unchanged,
 * which would make the case test nothing special.
 */
const coengDa = (text: string) => text.replace(/\u17D2\u178F/gu, '\u17D2\u178A');

/** By language group: the English rules, the other spaced languages, then the unspaced ones. */
export const parserCases: Readonly<Record<string, readonly Case[]>> = {
  english: [
    ['en', '', { type: 'unknown', text: '' }],
    ['en', '   ', { type: 'unknown', text: '' }],
    ['en', 'Hey orvik', { type: 'unknown', text: 'Hey orvik' }],
    ['en', 'Hey orvik, on my way.', { type: 'status', status: 'en_route' }],
    ['en', 'OK ORVIK: read my messages', { type: 'read_messages' }],
    ['en', "I'm here", { type: 'status', status: 'on_site' }],
    ['en', 'I\u2019m here', { type: 'status', status: 'on_site' }],
    ['en', 'Please read my messages please', { type: 'read_messages' }],
    ['en', 'stop', { type: 'no' }],
    ['en', 'Yes', { type: 'yes' }],
    ['en', 'stop sharing', { type: 'duty', on: false }],
    ['en', 'go off duty', { type: 'duty', on: false }],
    ['en', 'Call the hospital', { type: 'call', who: 'hospital' }],
    ['en', 'call my manager', { type: 'call', who: 'team' }],
    ['en', 'call steam', { type: 'call', who: 'team' }],
    ['en', 'call Morgan Manager', { type: 'call', who: 'team' }],
    ['en', 'call Sam Staff', { type: 'call', who: 'sam staff' }],
    ['en', 'call the team, I am on my way', { type: 'call', who: 'team' }],
    ['en', "Reply: I'm on my way, ETA 10 minutes.", { type: 'reply', text: 'im on my way eta 10 minutes' }],
    ['en', 'show me the chat', { type: 'open', screen: 'messages' }],
    ['en', 'open job list', { type: 'open', screen: 'jobs' }],
    ['en', 'open the pump report', { type: 'navigate' }],
    ['en', 'waiting for pats', { type: 'status', status: 'pending_parts' }],
    ['en', 'navigate to sight', { type: 'navigate' }],
    ['en', 'read new massages', { type: 'read_messages' }],
    ['en', 'dun', { type: 'unknown', text: 'dun' }],
    ['en', "what's next", { type: 'next_job' }],
    ['en', 'the pump is done', { type: 'status', status: 'resolved' }],
    ['en', 'Ça va', { type: 'unknown', text: 'Ça va' }],
  ],
  spaced: [
    ['es', 'fuera de servicio', { type: 'duty', on: false }],
    ['es', 'de servicio', { type: 'duty', on: true }],
    ['es', 'on my way', { type: 'status', status: 'en_route' }],
    ['es', 'Llama al hospital', { type: 'call', who: 'hospital' }],
    ['es', 'Sí', { type: 'yes' }],
    ['es', 'yes', { type: 'yes' }],
    ['fr', 'Je suis arrivé !', { type: 'status', status: 'on_site' }],
    ['fr', "Répondre : j'arrive dans dix minutes", { type: 'reply', text: "j'arrive dans dix minutes" }],
    ['fr', "S'il vous plaît, ouvre les messages", { type: 'open', screen: 'messages' }],
    ['fr', 'appelle le responsable', { type: 'call', who: 'team' }],
    ['ms', 'tidak bertugas', { type: 'duty', on: false }],
    ['ms', 'call pengurus', { type: 'call', who: 'team' }],
    ['id', 'tidak bertugas', { type: 'duty', on: false }],
    ['id', 'scan', { type: 'scan' }],
  ],
  unspaced: [
    ['zh', '下一個工單', { type: 'next_job' }],
    ['zh', '打开公单', { type: 'open', screen: 'jobs' }],
    ['zh', 'ok', { type: 'yes' }],
    ['zh', '對', { type: 'unknown', text: '對' }],
    ['zh', '对', { type: 'yes' }],
    ['zh', '请帮我导行吧', { type: 'navigate' }],
    ['zh', '给张三打电话', { type: 'call', who: '张三' }],
    ['zh', '回复：我十分钟后到', { type: 'reply', text: '我十分钟后到' }],
    ['zh', '我在路上。', { type: 'status', status: 'en_route' }],
    ['th', 'ครับ', { type: 'yes' }],
    ['th', 'ถึงแล้วครับ', { type: 'status', status: 'on_site' }],
    ['th', 'โทรหาหัวหน้า', { type: 'call', who: 'team' }],
    ['km', coengDa('ចាប់ផ្តើមវេន'), { type: 'duty', on: true }],
    ['km', 'បាទ', { type: 'yes' }],
  ],
  'near misses': [
    // The fuzzy lists: each near miss gives its own list's intent, and off never reads as on.
    ['en', 'go of duty', { type: 'duty', on: false }],
    ['en', 'clock on', { type: 'duty', on: true }],
    ['en', 'i have arived', { type: 'status', status: 'on_site' }],
    ['en', 'strt tracking', { type: 'duty', on: true }],
    ['fr', 'treminer mon service', { type: 'duty', on: false }],
    // Only phrases of several words are forgiven: a single word that holds a command word is no command.
    ['en', 'the job is unfinished', { type: 'unknown', text: 'the job is unfinished' }],
    ['en', 'undone', { type: 'unknown', text: 'undone' }],
    ['en', 'unfixed', { type: 'unknown', text: 'unfixed' }],
    ['en', 'navigation', { type: 'unknown', text: 'navigation' }],
    ['en', 'scanner', { type: 'unknown', text: 'scanner' }],
    ['en', 'helpful', { type: 'unknown', text: 'helpful' }],
    ['en', 'job dune', { type: 'status', status: 'resolved' }],
    ['en', 'next jobb', { type: 'next_job' }],
    // Unspaced languages forgive one wrong character, and of two candidates the nearer wins wherever its list stands.
    ['zh', '开始维休', { type: 'status', status: 'in_progress' }],
    ['th', 'เริ่มเวน', { type: 'duty', on: true }],
    ['th', 'กำลังเดินทาก', { type: 'status', status: 'en_route' }],
    ['zh', '下结个工单', { type: 'next_job' }],
    ['th', 'เจ้าเวร', { type: 'duty', on: true }],
  ],
  'said around the command': [
    ['en', 'orvik yes', { type: 'yes' }],
    ['en', 'Orvik, yes', { type: 'yes' }],
    ['en', 'orvik call maria', { type: 'call', who: 'maria' }],
    ['en', 'orvik reply on my way', { type: 'reply', text: 'on my way' }],
    ['zh', 'orvik签到', { type: 'scan' }],
    ['zh', 'orvik回复说好的', { type: 'reply', text: '好的' }],
    ['en', 'reply tell orvik hi', { type: 'reply', text: 'tell orvik hi' }],
    ['ms', 'tolong ya', { type: 'yes' }],
    ['ms', 'silakan buka mesej', { type: 'open', screen: 'messages' }],
    ['fr', "oui s'il vous plait", { type: 'yes' }],
    ['th', '...', { type: 'unknown', text: '...' }],
    ['th', '?', { type: 'unknown', text: '?' }],
    ['en', 'yes,please', { type: 'yes' }],
    ['en', 'done.thanks', { type: 'status', status: 'resolved' }],
    // Two commands in one utterance: the earlier rule wins.
    ['zh', '我到了开始维修', { type: 'status', status: 'on_site' }],
    ['en', 'read new messages next job', { type: 'read_messages' }],
  ],
  'who is called': [
    ['en', 'call maria lopez', { type: 'call', who: 'maria lopez' }],
    ['en', 'call alice', { type: 'call', who: 'alice' }],
    ['en', 'call anna', { type: 'call', who: 'anna' }],
    ['en', 'call lena', { type: 'call', who: 'lena' }],
    ['en', 'call the customer', { type: 'call', who: 'hospital' }],
    ['es', 'llama al cliente', { type: 'call', who: 'hospital' }],
    ['fr', 'appelle le client', { type: 'call', who: 'hospital' }],
  ],
  'misheard chinese and khmer': [
    // One row per mishearing fix.
    ['zh', '打开宫单', { type: 'open', screen: 'jobs' }],
    ['zh', '打开共担', { type: 'open', screen: 'jobs' }],
    ['zh', '等配见', { type: 'status', status: 'pending_parts' }],
    ['zh', '签道', { type: 'scan' }],
    ['zh', '扫马', { type: 'scan' }],
    ['zh', '导型', { type: 'navigate' }],
    ['zh', '休号了', { type: 'status', status: 'resolved' }],
    ['zh', '值斑', { type: 'duty', on: true }],
    ['zh', '读消系', { type: 'read_messages' }],
    ['zh', '打开正书', { type: 'open', screen: 'certs' }],
    ['km', 'ចូល\u17CBវេ\u17CCន', { type: 'duty', on: true }],
    // A "no" heard only after folding cancels nothing.
    ['km', 'ទេ\u17CB', { type: 'unknown', text: 'ទេ\u17CB' }],
  ],
  junk: [
    ['en', null, { type: 'unknown', text: '' }],
    ['en', 42, { type: 'unknown', text: '' }],
    ['en', { text: 'on my way' }, { type: 'unknown', text: '' }],
    ['xx', 'on my way', { type: 'status', status: 'en_route' }],
  ],
};

/** The intent a phrase list stands for when its phrase is said alone. */
export const listIntents: Readonly<Partial<Record<PhraseListName, VoiceIntent>>> = {
  yes: { type: 'yes' },
  no: { type: 'no' },
  dutyOff: { type: 'duty', on: false },
  dutyOn: { type: 'duty', on: true },
  navigate: { type: 'navigate' },
  scan: { type: 'scan' },
  on_site: { type: 'status', status: 'on_site' },
  en_route: { type: 'status', status: 'en_route' },
  in_progress: { type: 'status', status: 'in_progress' },
  pending_parts: { type: 'status', status: 'pending_parts' },
  resolved: { type: 'status', status: 'resolved' },
  next: { type: 'next_job' },
  readJobs: { type: 'read_jobs' },
  readMsgs: { type: 'read_messages' },
  help: { type: 'help' },
};

/**
 * Phrases said alone that an earlier rule takes, with the reason. None today: the lists were written so that
 * the rule order never takes a phrase of a later list; one added here must say which rule wins and why.
 */
export const roundTripCollisions: readonly { lang: string; list: PhraseListName; phrase: string; gives: VoiceIntent; why: string }[] = [];

/** Every phrase of every list said alone in its own UI language, with what it should give. */
export function roundTripCases(): { lang: string; list: PhraseListName; phrase: string; want: VoiceIntent }[] {
  // Rows come out by language, then by list, then by phrase. Each row carries all three, so a
  // failing check can name the exact phrase and the list it came from.
  const out: { lang: string; list: PhraseListName; phrase: string; want: VoiceIntent }[] = [];
  for (const lang of voiceLanguages) {
    // Only this language's own words are used, so a phrase is not tried here under another UI
    // language.
    const words = commandWords(lang);
    // Goes by the shared list of names rather than the keys of `listIntents`, so the type checker
    // ties `list` to the names that the word table knows.
    for (const list of phraseListNames) {
      const intent = listIntents[list];
      // `listIntents` is partial: a list with no entry has no single intent when said alone, so
      // there is nothing to expect and its phrases give no rows. A new phrase list is covered by
      // the round trip only once it has an entry there; until then it is passed over without a
      // failure.
      if (!intent) continue;
      // An empty list adds no rows, and a phrase standing twice in a list adds two equal ones.
      for (const phrase of words[list]) {
        // All three fields must be equal, and the phrase is compared character by character,
        // without folding case or accents. An exception therefore covers one phrase in one list of
        // one language: the same phrase in a second list or language still has to give its own
        // list's intent. An entry whose phrase is later reworded no longer matches and has no
        // effect.
        const collision = roundTripCollisions.find((c) => c.lang === lang && c.list === list && c.phrase === phrase);
        // A collision is not left out but tested with its other result: for a phrase in the `next`
        // list whose entry gives `read_jobs`, `want` is `read_jobs` instead of `next_job`. While
        // the table is empty, each row wants the intent of its own list. Rows of one list share
        // the same intent object, so a test must compare it and not change it.
        out.push({ lang, list, phrase, want: collision ? collision.gives : intent });
      }
    }
  }
  return out;
}

/**
 * Pairs of raw transcript and cleaned text. Bracketed sounds and music signs go, and input made
 * only of them ends as ''. Repeats are cut with care: 'yes yes yes' becomes 'yes', but 'yes yes'
 * stays, while a phrase of several words is cut at its second saying. A sentence that starts by
 * repeating the one before is dropped, yet 'No. Not yet.' stays whole, since a short opening word
 * proves no repeat. A stray last word goes in 'turn on the pump turn', while 'pumps need a new
 * pump' must survive because the two words differ.
 */
export const cleanCases: readonly (readonly [string, string])[] = [
  ['[Music] on my way ♪', 'on my way'],
  ['(applause) (Laughs loudly) arrived', 'arrived'],
  ['Go on duty. Go on duty.', 'Go on duty.'],
  ['yes yes yes', 'yes'],
  ['yes yes', 'yes yes'],
  ['on my way on my way', 'on my way'],
  ['ไปเลยไปเลยไปเลย', 'ไปเลย'],
  ['turn on the pump turn', 'turn on the pump'],
  ['pumps need a new pump', 'pumps need a new pump'],
  ['On my way. On my way to the site.', 'On my way.'],
  ['No. Not yet.', 'No. Not yet.'],
  ['I. It is broken.', 'I. It is broken.'],
  ['我到了。我到了。', '我到了。'],
  ['♪ ♪', ''],
  ['', ''],
];
