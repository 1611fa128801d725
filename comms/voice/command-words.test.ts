/*
 * Checks the vocabulary as data: the examples shown to users, the spelling of the phrases in each
 * language, and the fallback to English.
 */
import { describe, expect, it } from 'vitest';
import { commandWords, examplePhrases, voiceLanguages } from './command-words';

describe('command words', () => {
  it('gives the English examples in their display forms, and the first phrases where a language has none', () => {
    expect(examplePhrases('en')).toEqual(['on my way', "I've arrived", 'waiting for parts', 'job done', 'navigate', 'read new messages', 'go on duty', 'scan']);
    expect(examplePhrases('fr').slice(0, 4)).toEqual(['je suis en route', 'je suis arrivé', 'en attente de pièces', 'intervention terminée']);
    const th = commandWords('th');
    // Thai has no display forms, so its examples are the stored phrases themselves.
    expect(examplePhrases('th')).toEqual([th.en_route[0], th.on_site[0], th.pending_parts[0], th.resolved[0], th.navigate[0], th.readMsgs[0], th.dutyOn[0], th.scan[0]]);
  });

  it('writes every phrase in its normal form: Khmer with COENG TA, unspaced languages without spaces', () => {
    for (const lang of voiceLanguages) {
      const w = commandWords(lang);
      const all = [...Object.values(w).filter(Array.isArray).flat(), ...Object.values(w.screens).flat()] as string[];
      // The filter keeps the offenders, so a failure prints the very phrases to correct.
      expect(all.filter((p) => p !== p.toLowerCase() || p.includes('\u17D2\u178A') || p !== p.trim())).toEqual([]);
      // Phrases in plain Latin letters may keep their spaces, even in an unspaced language.
      if (!w.spaced) expect(all.filter((p) => /\s/u.test(p) && !/^[a-z ]+$/u.test(p))).toEqual([]);
    }
  });

  it('falls back to the English entry for a language it does not know', () => {
    // `toBe` demands the same object, not an equal copy.
    expect(commandWords('de')).toBe(commandWords('en'));
  });
});
