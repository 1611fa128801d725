// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { expectedCounts, phraseTables, renderPhrases, tableProblems } from './extract-command-words';
import { phraseListNames, screenNames } from '../comms/voice/voice-types';
import { commandPhrases } from '../comms/voice/command-phrases';

/** A notes file with one table per language: each list holds `per` phrases, in a known order. */
function notes(per: (lang: string) => number): string {
  const out: string[] = [];
  for (const lang of Object.keys(expectedCounts)) {
    out.push(`**Language (\`${lang}\`)**`, '', '| Key | Phrases, in order |', '|---|---|');
    const rows = [...phraseListNames.map((k) => '`' + k + '`'), ...screenNames.map((k) => '`screens` `' + k + '`')];
    rows.forEach((row, i) => {
      // Only the first row takes the varying count; each other row holds one phrase. The row
      // number goes into every phrase, so a test can tell from the text which list it came from.
      const n = i === 0 ? per(lang) : 1;
      out.push(`| ${row} | ${Array.from({ length: n }, (_, j) => `"${lang} ${i} ${j}"`).join(', ')} |`);
    });
    out.push('');
  }
  return out.join('\n');
}

/**
 * The size the first list needs for a language's total to come out at its expected count, as every
 * other row adds exactly one phrase. With 30 rows and 100 expected, the first list gets 100 - 29 =
 * 71.
 */
const fitting = (lang: string) => expectedCounts[lang as keyof typeof expectedCounts] - (phraseListNames.length + screenNames.length - 1);

describe('the command words generator', () => {
  it('keeps every list in its order and writes a module that holds them', () => {
    const tables = phraseTables(notes(fitting));
    expect(tableProblems(tables)).toEqual([]);
    expect(tables.get('en')!.yes.slice(0, 3)).toEqual(['en 0 0', 'en 0 1', 'en 0 2']);
    // Row 21, counted from 0 across the phrase lists and then the screens, so this line also pins
    // the order of both name arrays: adding a phrase list shifts the number.
    expect(tables.get('km')!.screens.jobs).toEqual(['km 21 0']);
    expect(renderPhrases(tables)).toContain('yes: ["en 0 0", "en 0 1"');
  });

  it('refuses a table whose count is not the stated one, or that lacks a list', () => {
    // One phrase fewer in French alone, so the other languages must stay out of the report.
    const short = phraseTables(notes((lang) => fitting(lang) - (lang === 'fr' ? 1 : 0)));
    expect(tableProblems(short)).toEqual([`fr: ${expectedCounts.fr - 1} phrases, expected ${expectedCounts.fr}`]);
    // Phrases start with their language code, so the pattern removes the `help` row of the Thai
    // table only. That row held one phrase, which is why the total falls by one and a second
    // problem follows the missing list.
    const missing = phraseTables(notes(fitting).replace(/\| `help` \| "th[^\n]*\n/u, ''));
    expect(tableProblems(missing)).toEqual(['th: no help', `th: ${expectedCounts.th - 1} phrases, expected ${expectedCounts.th}`]);
  });

  it('wrote the module in the app with the stated counts', () => {
    const count = (lang: keyof typeof expectedCounts) =>
      phraseListNames.reduce((n, k) => n + commandPhrases[lang][k].length, 0) + screenNames.reduce((n, k) => n + commandPhrases[lang].screens[k].length, 0);
    expect(Object.fromEntries(Object.keys(expectedCounts).map((l) => [l, count(l as keyof typeof expectedCounts)]))).toEqual(expectedCounts);
  });
});
