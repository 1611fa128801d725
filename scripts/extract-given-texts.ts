// Pulls out of the design notes what they fix for each translated catalogue: the texts they quote under a key,
// the keys that read in English, and the filled-in examples, into catalogues/fixtures/given-texts.json, which the
// catalogue consistency test holds every catalogue to.
//   npx tsx scripts/extract-given-texts.ts [--check] <folder of the notes (*.md)>
// --check only reports the counts per language and whether the fixture is up to date.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { textsEn } from '../core/texts/catalogue-en';

const here = dirname(fileURLToPath(import.meta.url));
export const fixtureFile = resolve(here, '../catalogues/fixtures/given-texts.json');

export const languageNames: Readonly<Record<string, string>> = Object.freeze({
  es: 'Spanish',
  fr: 'French',
  zh: 'Simplified Chinese',
  ms: 'Malay',
  id: 'Indonesian',
  th: 'Thai',
  km: 'Khmer',
});

export interface GivenTexts {
  /** Key to the text quoted for it, in the order of the English catalogue. */
  texts: Record<string, string>;
  /** Keys whose text is the English one, sorted as the English catalogue. */
  english: string[];
  /** The arrival-time text with n = 12, as the notes give it filled in. */
  etaTwelve: string | null;
  /** Texts quoted twice with different words: the fixture cannot choose, a person must. */
  conflicts: string[];
}

const englishKeys = Object.keys(textsEn);
const known = new Set(englishKeys);
const inEnglishOrder = (keys: Iterable<string>): string[] => {
  const set = new Set(keys);
  return englishKeys.filter((k) => set.has(k));
};

/** The section of one language's catalogue, up to the next top heading. */
export function section(doc: string, language: string): string | null {
  const start = doc.search(new RegExp('^# .*: ' + language + ' catalogue\\s*$', 'm'));
  if (start < 0) return null;
  const rest = doc.slice(start + 1);
  const end = rest.search(/^# /m);
  return end < 0 ? doc.slice(start) : doc.slice(start, start + 1 + end);
}

function paragraph(text: string, opening: string): string {
  const start = text.indexOf('\n' + opening);
  if (start < 0) return '';
  const end = text.indexOf('\n\n', start + 1);
  return text.slice(start + 1, end < 0 ? undefined : end);
}

const families = (text: string): string[] => [...text.matchAll(/`([a-z]+_)`/g)].map((m) => m[1]);
const namedKeys = (text: string): string[] => [...text.matchAll(/`([a-z0-9_]+)`/g)].map((m) => m[1]).filter((k) => known.has(k));

/** The keys that the notes leave open, named one by one (a family's "all but `x`" names x as not open). */
function openKeys(text: string): Set<string> {
  const keysPart = paragraph(text, 'Keys.');
  const notOpen = new Set([...keysPart.matchAll(/all but `([a-z0-9_]+)`/g)].map((m) => m[1]));
  return new Set(namedKeys(keysPart).filter((k) => !notOpen.has(k)));
}

function englishTexts(text: string): string[] {
  // Only the keys said to read in English; the texts that merely look alike follow in the same paragraph.
  const whole = paragraph(text, 'Texts in English.');
  const cut = whole.search(/\b(A further|Four further|Ten covered|Fourteen covered)\b/);
  const part = cut < 0 ? whole : whole.slice(0, cut);
  const open = openKeys(text);
  const byFamily = families(part).flatMap((f) => englishKeys.filter((k) => k.startsWith(f)));
  return inEnglishOrder([...byFamily, ...namedKeys(part)].filter((k) => !open.has(k)));
}

function cells(row: string): string[] {
  return row.trim().replace(/^\|/, '').replace(/\|$/, '').split('|').map((c) => c.trim());
}

export function givenTexts(text: string): GivenTexts {
  const found = new Map<string, string[]>();
  const add = (key: string, value: string): void => {
    if (!known.has(key)) return;
    const list = found.get(key) ?? [];
    if (!list.includes(value)) list.push(value);
    found.set(key, list);
  };
  const english = englishTexts(text);
  // The vocabulary table: | `key` | "English" | "Translation" |, with "(English)" for a kept text, a dash for none.
  for (const line of text.split('\n')) {
    const m = /^\| `([a-z0-9_]+)` \|/.exec(line);
    if (!m) continue;
    const c = cells(line);
    const quoted = /^"(.*)"( \(English\))?$/.exec(c[2] ?? '');
    if (quoted) add(m[1], quoted[1]);
  }
  // Statuses and priorities, listed in order after the keys they run between.
  const lists: [RegExp, string[]][] = [
    [/\(`st_new` to `st_cancelled`\): ([^\n]*)/, englishKeys.filter((k) => k.startsWith('st_'))],
    [/\(`pr_urgent`, `pr_high`, `pr_normal`, `pr_low`\): ([^\n]*)/, ['pr_urgent', 'pr_high', 'pr_normal', 'pr_low']],
  ];
  for (const [re, keys] of lists) {
    const m = re.exec(text);
    if (!m) continue;
    const words = [...m[1].matchAll(/"([^"]*)"/g)].map((w) => w[1]).slice(0, keys.length);
    if (words.length === keys.length) keys.forEach((k, i) => add(k, words[i]));
  }
  // Inline: `key` "text", `key` ("text" ...), `key` is "text". Tables were read above.
  const prose = text.split('\n').filter((l) => !l.startsWith('|')).join('\n');
  // A number alone in quotes names how a figure is written inside the text, not the text.
  for (const m of prose.matchAll(/`([a-z0-9_]+)`(?: is)? \(?"([^"\n]*)"/g)) if (!/^\p{Nd}+$/u.test(m[2])) add(m[1], m[2]);
  // Then, for keys not quoted so, words named before their keys: "A" and "B" as nouns (`a`, `b`), "C" when done (`c`).
  const before = new Map<string, string>();
  for (const m of prose.matchAll(/"([^"\n]+)"(?: and "([^"\n]+)")?(?: [a-z]+){0,2} \(`([a-z0-9_]+)`(?:, `([a-z0-9_]+)`)?\)/g)) {
    const words = [m[1], m[2]].filter((w): w is string => w !== undefined);
    const keys = [m[3], m[4]].filter((k): k is string => k !== undefined);
    if (words.length === keys.length) keys.forEach((k, i) => before.set(k, words[i]));
  }
  // Such a word is the whole text only where the English one is a short label as well.
  const shortLabel = (key: string): boolean => known.has(key) && !textsEn[key].includes('{') && textsEn[key].split(' ').length <= 3;
  for (const [key, value] of before) if (!found.has(key) && shortLabel(key)) add(key, value);
  const texts: Record<string, string> = {};
  const conflicts: string[] = [];
  for (const key of inEnglishOrder(found.keys())) {
    const list = found.get(key)!;
    if (list.length > 1) conflicts.push(key + ': ' + list.map((t) => JSON.stringify(t)).join(' | '));
    texts[key] = list[0];
  }
  const eta = /`eta_mins` with n = 12 gives "([^"]*)"/.exec(text);
  return { texts, english, etaTwelve: eta ? eta[1] : null, conflicts };
}

export function extractAll(docs: readonly string[]): Record<string, GivenTexts> {
  const out: Record<string, GivenTexts> = {};
  for (const [code, name] of Object.entries(languageNames)) {
    const text = docs.map((d) => section(d, name)).find((s) => s !== null);
    if (!text) throw new Error('no section for the ' + name + ' catalogue');
    out[code] = givenTexts(text);
  }
  return out;
}

function main(): void {
  const args = process.argv.slice(2);
  const folder = args.find((a) => !a.startsWith('--'));
  if (!folder) {
    console.error('usage: extract-given-texts.ts [--check] <folder>');
    process.exitCode = 2;
    return;
  }
  const docs = readdirSync(folder)
    .filter((f) => f.endsWith('.md'))
    .sort()
    .map((f) => readFileSync(join(folder, f), 'utf8'));
  const all = extractAll(docs);
  for (const [code, g] of Object.entries(all)) {
    console.log(`${code}: ${Object.keys(g.texts).length} texts given, ${g.english.length} kept in English`);
    for (const c of g.conflicts) console.log('  quoted twice: ' + c);
  }
  const json = JSON.stringify(all, null, 2) + '\n';
  if (args.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(fixtureFile, 'utf8');
    } catch {
      // No fixture yet: reported below.
    }
    console.log(current === json ? 'fixture up to date' : 'fixture differs: run without --check');
    return;
  }
  writeFileSync(fixtureFile, json);
  console.log('wrote ' + fixtureFile);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
