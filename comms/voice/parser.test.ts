/*
 * Runs utterances through the whole parser, then tests its stages one by one: normal form,
 * folding, edit distance and score. A failure in a later group therefore points at the stage that
 * changed. The sentence tables and round-trip phrases come from the support module.
 */
import { describe, expect, it } from 'vitest';
import { commandWords } from './command-words';
import { allowedEdits, foldForMatching, fuzzyScore, normaliseUtterance, parseCommand, substringEditDistance } from './parser';
import { parserCases, roundTripCases, roundTripCollisions } from './voice-cases.test-support';

describe('parseCommand', () => {
  for (const [group, cases] of Object.entries(parserCases)) {
    it.each(cases.map((c) => [c[0], JSON.stringify(c[1]), c[1], c[2]] as const))(`${group}: in %s, %s`, (lang, _, said, intent) => {
      expect(parseCommand(said, lang)).toEqual(intent);
    });
  }

  it('gives every phrase of every list, said alone in its own language, its list intent', () => {
    // Intents are compared as JSON, so the order of their keys counts too.
    const misses = roundTripCases()
      .map((c) => ({ ...c, got: parseCommand(c.phrase, c.lang) }))
      .filter((c) => JSON.stringify(c.got) !== JSON.stringify(c.want))
      .map((c) => `${c.lang} ${c.list} "${c.phrase}" -> ${JSON.stringify(c.got)}`);
    expect(misses).toEqual([]);
    // Callee, opening-verb and screen phrases are only parts of a command and have no intent
    // alone, so they come off the total. Adding one of them lowers the expected number unless 767
    // is raised with it.
    expect(roundTripCases()).toHaveLength(767 - countNonIntentPhrases());
    expect(roundTripCollisions.every((c) => c.why.length > 0)).toBe(true);
  });
});

function countNonIntentPhrases(): number {
  let n = 0;
  for (const lang of ['en', 'es', 'fr', 'zh', 'ms', 'id', 'th', 'km']) {
    const w = commandWords(lang);
    n += w.hospital.length + w.team.length + w.open.length + Object.values(w.screens).flat().length;
  }
  return n;
}

// In the fourth row "it's" loses its apostrophe but "isn't" keeps it, because the contraction
// pattern takes only a few listed words before the apostrophe.
describe('the normal form', () => {
  it.each([
    ['en', 'OK Orvik: What\u2019s NEXT?', 'whats next'],
    ['en', 'I\u200Bm here', 'im here'],
    ['en', "don't stop", 'dont stop'],
    ['en', "it's fixed, isn't it", "its fixed isn't it"],
    ['es', 'Por favor, ¿qué trabajos tengo? por favor', 'que trabajos tengo'],
    ['fr', "Guide-moi, s'il te plaît", 'guide-moi'],
    ['zh', '麻烦 打开 设置 吗？', '打开设置'],
    ['th', 'ครับค่ะนะ', 'ใช่'],
    ['th', 'เริ่มงาน นะครับ', 'เริ่มงาน'],
    ['km', 'ចាប់\u17D2\u178Aើម', 'ចាប់\u17D2\u178Fើម'],
  ])('%s: %j becomes %j', (lang, said, normal) => {
    expect(normaliseUtterance(said, lang)).toBe(normal);
  });

  it('folds traditional characters, homophones, Thai tone marks and Khmer signs', () => {
    expect(foldForMatching('讀我的工單', 'zh')).toBe('读我的工单');
    expect(foldForMatching('休豪了共担', 'zh')).toBe('修好了工单');
    expect(foldForMatching('ใช่แล้ว', 'th')).toBe('ใชแลว');
    expect(foldForMatching('hello', 'en')).toBe('hello');
  });
});

describe('fuzzy matching', () => {
  // Text before and after the best stretch is free, so the arguments are not interchangeable: an
  // empty text costs the whole pattern, an empty pattern nothing. The emoji counts as one
  // character.
  it.each([
    ['kitten', 'sitting', 3],
    ['the waiting for pats now', 'waiting for parts', 1],
    ['', 'abc', 3],
    ['abc', '', 0],
    ['下一个工单', '一个', 0],
    ['😀ab', 'ab', 0],
  ])('the nearest stretch of %j to %j is %i edits away', (text, pattern, d) => {
    expect(substringEditDistance(text, pattern)).toBe(d);
  });

  it.each([
    [3, 'zh', 0],
    [4, 'zh', 1],
    [6, 'zh', 2],
    [8, 'th', 2],
    [7, 'km', 1],
  ])('allows %i code points of %s %i edits', (n, lang, k) => {
    expect(allowedEdits(n, lang)).toBe(k);
  });

  it('never scores a single word or a short phrase in a spaced language, and scores by distance over length', () => {
    expect(fuzzyScore('dun', 'done', true, 'en')).toBe(Infinity);
    // "on duty" has 7 characters, one short of the 8 that fuzzy matching needs.
    expect(fuzzyScore('go on dty', 'on duty', true, 'en')).toBe(Infinity);
    // 17 characters allow two edits; one missing letter scores 1/17.
    expect(fuzzyScore('waiting for pats', 'waiting for parts', true, 'en')).toBeCloseTo(1 / 17);
    // Three characters allow no edits, and the extra one in the middle prevents an exact find.
    expect(fuzzyScore('我到了现场', '到现场', false, 'zh')).toBe(Infinity);
    // The phrase is found whole, so the trailing character costs nothing.
    expect(fuzzyScore('到达现场了', '到达现场', false, 'zh')).toBe(0);
  });
});
