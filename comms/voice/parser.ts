// One utterance, typed or heard, becomes one intent: the rules of the UI language, then the English rules, then
// (for Chinese, Thai and Khmer) the rules on a folded form that absorbs common recognition errors, and last a
// fuzzy best match that forgives a few wrong characters. Pure: no network, storage or clock.
import { commandWords, type CommandWords } from './command-words';
import type { PhraseListName, VoiceIntent, VoiceStatus } from './voice-types';
import { screenNames } from './voice-types';

/** A product-name prefix said before the command; there is no wake word, it is only taken off. */
export const spokenPrefix = /^(?:(?:hey|ok|okay) )?(?:orvik|orvic|orbik|orvek|orveek)[,.!:]?\s*/iu;

const zeroWidth = /[\u200B\u200C\u200D\uFEFF]/gu;
const coengDa = /\u17D2\u178A/gu;
const contraction = /^(i|you|we|it|that|he|she|they|there|what)'(m|re|ve|s|ll|d)$/u;
const leadingPolite = ['please ', 'por favor ', "s'il te plait ", "s'il vous plait ", 'tolong ', 'silakan '];
const trailingPolite = [' please', ' por favor', " s'il te plait", " s'il vous plait"];
const thaiParticles = /(?:ครับ|ค่ะ|คะ|นะ|จ้ะ|จ้า)+$/u;

function dropOne(text: string, heads: readonly string[], tails: readonly string[]): string {
  let out = text;
  const head = heads.find((h) => out.startsWith(h));
  if (head) out = out.slice(head.length);
  const tail = tails.find((t) => out.endsWith(t));
  if (tail) out = out.slice(0, -tail.length);
  return out;
}

/** The form every phrase of the command words is written in. */
export function normaliseUtterance(text: string, lang: string): string {
  let t = text.normalize('NFC').toLowerCase().replace(zeroWidth, '').trim();
  t = t.replace(spokenPrefix, '');
  t = t.replace(coengDa, '\u17D2\u178F');
  if (commandWords(lang).spaced) {
    t = t.normalize('NFD').replace(/[\u0300-\u036f]/gu, '').normalize('NFC');
    t = t.replace(/\u2019/gu, "'");
    t = t.replace(/[^\p{L}\p{N}'\s-]/gu, ' ').replace(/\s+/gu, ' ').trim();
    // Split on the single spaces left, so "whole word" means whole word in every script.
    t = t
      .split(' ')
      .map((w) => (w === "don't" || w === 'dont' ? 'dont' : w.replace(contraction, '$1$2')))
      .join(' ');
    return dropOne(t, leadingPolite, trailingPolite);
  }
  t = t.replace(/[\s\p{P}\p{S}]/gu, '');
  if (lang === 'th') {
    const bare = t.replace(thaiParticles, '');
    // A polite particle said alone is a yes.
    t = bare === '' && t !== '' ? 'ใช่' : bare;
  }
  if (lang === 'zh') t = dropOne(t, ['请', '麻烦'], ['吧', '啊', '呀', '吗']);
  return t;
}

/** What an unspaced language's reply pattern reads: the words as said, case kept, only spaces and stops out. */
export function rawUtterance(text: string): string {
  return text.trim().replace(spokenPrefix, '').replace(/[\s。，、！？,.!?]/gu, '');
}

// ---- folding ----------------------------------------------------------------------------------------------------

const traditionalPairs =
  '開开 圖图 單单 顯显 緊紧 達达 場场 維维 務务 讀读 訊讯 設设 證证 幫帮 說说 麼么 掃扫 碼码 簽签 導导 線线 帶带 現现 發发 經经 個个 給给 電电 話话 隊队 醫医 戶户 結结 備备 復复 決决 進进 覆复 嗎吗 請请 煩烦 馬马 幹干 團团 撥拨 書书 術术 無无 這这 們们 為为 與与 處处 護护 聽听 見见 區区 問问 裡里 時时 間间 點点 對对 錯错 從从 動动 機机 號号 報报 態态 負负 擔担 貨货 檢检 測测 體体 廠厂 裝装 換换 關关 閉闭 應应 該该 還还 沒没 讓让 過过 邊边 運运 東东 車车 門门';

/** Traditional characters a recogniser may write, with the simplified form the phrases use. */
export const traditionalToSimplified: ReadonlyMap<string, string> = new Map(
  traditionalPairs.split(' ').map((pair) => {
    const [from, to] = Array.from(pair);
    return [from, to] as [string, string];
  }),
);

/** Words a Chinese recogniser often hears wrong, and what was said; applied in this order. */
export const chineseHomophoneFixes: readonly (readonly [RegExp, string])[] = [
  [/[攻公功共宫供]单/gu, '工单'],
  [/共担/gu, '工单'],
  [/配[见建键]/gu, '配件'],
  [/签道/gu, '签到'],
  [/扫[马吗]/gu, '扫码'],
  [/导[行型]/gu, '导航'],
  [/[修休][号豪好]了/gu, '修好了'],
  [/[值职]斑/gu, '值班'],
  [/消[系戏]/gu, '消息'],
  [/[证正]书/gu, '证书'],
];

export function foldForMatching(text: string, lang: string): string {
  if (lang === 'zh') {
    let out = Array.from(text, (ch) => (ch.charCodeAt(0) > 0x7f ? (traditionalToSimplified.get(ch) ?? ch) : ch)).join('');
    for (const [heard, meant] of chineseHomophoneFixes) out = out.replace(heard, meant);
    return out;
  }
  if (lang === 'th') return text.replace(/[\u0E48-\u0E4C\u0E46]/gu, '');
  if (lang === 'km') return text.replace(/[\u17C9-\u17D1]/gu, '');
  return text;
}

// ---- rules ------------------------------------------------------------------------------------------------------

const squeeze = (phrase: string): string => phrase.replace(/\s+/gu, '');

function contains(text: string, phrases: readonly string[], spaced: boolean): boolean {
  if (spaced) {
    const padded = ' ' + text + ' ';
    return phrases.some((p) => padded.includes(' ' + p + ' '));
  }
  return phrases.some((p) => text.includes(squeeze(p)));
}

function equals(text: string, phrases: readonly string[], spaced: boolean): boolean {
  return phrases.some((p) => text === (spaced ? p : squeeze(p)));
}

const calleeArticle = /^(?:the|el|la|le|l'|a|al)\s+/u;
const screenArticle = /^(?:the|my|los|las|mis|les|mes|la|el)\s+/u;
const statusRules: readonly VoiceStatus[] = ['pending_parts', 'on_site', 'en_route', 'in_progress'];

function callIntent(callee: string, words: CommandWords): VoiceIntent {
  const who = callee.trim().replace(calleeArticle, '');
  // Plain substrings even in spaced languages: "call steam" is taken as the team.
  if (words.hospital.some((p) => who.includes(p))) return { type: 'call', who: 'hospital' };
  if (words.team.some((p) => who === p || who.includes(p))) return { type: 'call', who: 'team' };
  return { type: 'call', who };
}

function openIntent(text: string, words: CommandWords): VoiceIntent | null {
  for (const verb of words.open) {
    const prefix = words.spaced ? verb + ' ' : squeeze(verb);
    if (!text.startsWith(prefix)) continue;
    const rest = text.slice(prefix.length).replace(screenArticle, '');
    for (const screen of screenNames) {
      if (words.screens[screen].some((p) => rest.startsWith(words.spaced ? p : squeeze(p)))) return { type: 'open', screen };
    }
  }
  return null;
}

/** The first rule that fits the normal form; the reply text is the normal form (spaced) or the raw form. */
export function matchIntentRules(text: string, replyText: string, words: CommandWords): VoiceIntent | null {
  const spaced = words.spaced;
  const has = (list: PhraseListName) => contains(text, words[list], spaced);
  // In spaced languages the message is the normal form ("je suis arrive"): the pattern reads that form, and laying
  // its capture back over the raw words would have to guess where the message begins.
  const reply = words.reply.exec(replyText);
  if (reply && reply[1].trim() !== '') return { type: 'reply', text: reply[1].trim() };
  if (equals(text, words.yes, spaced)) return { type: 'yes' };
  if (equals(text, words.no, spaced)) return { type: 'no' };
  // Off before on: "fuera de servicio" holds the on-duty phrase "de servicio".
  if (has('dutyOff')) return { type: 'duty', on: false };
  if (has('dutyOn')) return { type: 'duty', on: true };
  // A call comes before navigate and the statuses: "call the team on my way" is a call.
  const call = words.call.exec(text);
  if (call) return callIntent(call[1], words);
  if (has('navigate')) return { type: 'navigate' };
  for (const status of statusRules) if (has(status)) return { type: 'status', status };
  if (has('scan')) return { type: 'scan' };
  if (has('readMsgs')) return { type: 'read_messages' };
  if (has('next')) return { type: 'next_job' };
  const open = openIntent(text, words);
  if (open) return open;
  if (has('readJobs')) return { type: 'read_jobs' };
  if (has('resolved')) return { type: 'status', status: 'resolved' };
  if (has('help')) return { type: 'help' };
  return null;
}

// ---- fuzzy ------------------------------------------------------------------------------------------------------

const fuzzyLists: readonly (readonly [PhraseListName, VoiceIntent])[] = [
  ['dutyOff', { type: 'duty', on: false }],
  ['dutyOn', { type: 'duty', on: true }],
  ['navigate', { type: 'navigate' }],
  ['pending_parts', { type: 'status', status: 'pending_parts' }],
  ['on_site', { type: 'status', status: 'on_site' }],
  ['en_route', { type: 'status', status: 'en_route' }],
  ['in_progress', { type: 'status', status: 'in_progress' }],
  ['scan', { type: 'scan' }],
  ['readMsgs', { type: 'read_messages' }],
  ['next', { type: 'next_job' }],
  ['readJobs', { type: 'read_jobs' }],
  ['resolved', { type: 'status', status: 'resolved' }],
  ['help', { type: 'help' }],
];

/** The edit budget of an unspaced phrase of n code points. */
export function allowedEdits(n: number, lang: string): number {
  if (n < 4) return 0;
  if (lang === 'zh') return n < 6 ? 1 : 2;
  if (lang === 'th' || lang === 'km') return Math.floor(n / 4);
  return 0;
}

/** The least edit distance, over code points, between the pattern and any stretch of the text. */
export function substringEditDistance(text: string, pattern: string): number {
  const t = Array.from(text);
  const p = Array.from(pattern);
  const m = p.length;
  let prev = Array.from({ length: m + 1 }, (_, j) => j);
  let cur = new Array<number>(m + 1);
  let best = m;
  for (const ch of t) {
    cur[0] = 0;
    for (let j = 1; j <= m; j++) {
      const sub = prev[j - 1] + (ch === p[j - 1] ? 0 : 1);
      cur[j] = Math.min(sub, prev[j] + 1, cur[j - 1] + 1);
    }
    if (cur[m] < best) best = cur[m];
    [prev, cur] = [cur, prev];
  }
  return best;
}

/** Lower is better; Infinity is no match. */
export function fuzzyScore(text: string, phrase: string, spaced: boolean, lang: string): number {
  if (spaced) {
    const n = Array.from(phrase).length;
    // Single words and short phrases need an exact rule.
    if (!phrase.includes(' ') || n < 8) return Infinity;
    const d = substringEditDistance(text, phrase);
    return d <= Math.floor(n / 6) ? d / n : Infinity;
  }
  const folded = foldForMatching(squeeze(phrase), lang);
  const n = Array.from(folded).length;
  if (text.includes(folded)) return 0;
  const k = allowedEdits(n, lang);
  if (k === 0) return Infinity;
  const d = substringEditDistance(text, folded);
  return d <= k ? d / n : Infinity;
}

export function fuzzyIntent(text: string, words: CommandWords, lang: string): VoiceIntent | null {
  let best: { score: number; length: number; intent: VoiceIntent } | null = null;
  for (const [list, intent] of fuzzyLists) {
    for (const phrase of words[list]) {
      const score = fuzzyScore(text, phrase, words.spaced, lang);
      if (!Number.isFinite(score)) continue;
      // A lower score wins; on a tie the longer phrase as written, then the one met first.
      if (!best || score < best.score || (score === best.score && phrase.length > best.length)) best = { score, length: phrase.length, intent };
    }
  }
  return best ? best.intent : null;
}

// ---- the entry --------------------------------------------------------------------------------------------------

/** Never throws; anything that is not a text reads as nothing said. */
export function parseCommand(text: unknown, lang: string): VoiceIntent {
  if (typeof text !== 'string') return { type: 'unknown', text: '' };
  const said = text.trim();
  if (said === '') return { type: 'unknown', text: '' };
  const words = commandWords(lang);
  const normal = normaliseUtterance(said, lang);
  const raw = rawUtterance(said);
  const own = matchIntentRules(normal, words.spaced ? normal : raw, words);
  if (own) return own;
  if (lang !== 'en') {
    const english = normaliseUtterance(said, 'en');
    const hit = matchIntentRules(english, english, commandWords('en'));
    if (hit) return hit;
  }
  let fuzzyText = normal;
  if (!words.spaced) {
    fuzzyText = foldForMatching(normal, lang);
    const folded = matchIntentRules(fuzzyText, foldForMatching(raw, lang), words);
    // A confirmation takes yes and no only as said: a folded "對" must not confirm anything.
    if (folded && folded.type !== 'yes' && folded.type !== 'no') return folded;
  }
  return fuzzyIntent(fuzzyText, words, lang) ?? { type: 'unknown', text: said };
}
