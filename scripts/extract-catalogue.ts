// Builds core/texts/catalogue-en.ts from the design notes: the key list, the texts quoted after their keys, and the
// hand-kept texts of scripts/catalogue-en-texts.ts for the keys the notes leave open.
//   npx tsx scripts/extract-catalogue.ts [--check] <folder of the notes (*.md)>
// --check only reports: the counts and every key without a text or whose quotes disagree.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addedTexts, ownTexts, chosenTexts } from './catalogue-en-texts';

const here = dirname(fileURLToPath(import.meta.url));
const outFile = resolve(here, '../core/texts/catalogue-en.ts');

// The sections on the other languages quote their own texts under the same keys: English ends before them.
export function englishPart(text: string): string {
  const stop = text.search(/^# .*\b(Spanish|French|Chinese|Malay|Indonesian|Thai|Khmer)\b.*catalogue/m);
  return stop < 0 ? text : text.slice(0, stop);
}

// The voice command tables list spoken phrases per key in every language; they are not display texts.
export function withoutPhraseTables(text: string): string {
  const out: string[] = [];
  let inPhrases = false;
  for (const line of text.split('\n')) {
    if (/^\| Key \| Phrases/.test(line)) inPhrases = true;
    else if (inPhrases && !line.startsWith('|')) inPhrases = false;
    if (!inPhrases) out.push(line);
  }
  return out.join('\n');
}

export interface Extracted {
  keys: string[];
  /** Every distinct quoted text found for a key, in the order first seen. */
  quotes: Map<string, string[]>;
}

export function keyList(doc: string): string[] {
  const start = doc.indexOf('All keys, by family');
  if (start < 0) throw new Error('key list not found');
  const end = doc.indexOf('**Interfaces**', start);
  const keys: string[] = [];
  for (const line of doc.slice(start, end).split('\n')) {
    const m = /^- ([a-z]+|general) \((\d+)\): (.*)$/.exec(line);
    if (!m) continue;
    const found = [...m[3].matchAll(/`([a-z0-9_]+)`/g)].map((x) => x[1]);
    if (found.length !== Number(m[2])) throw new Error(`family ${m[1]}: ${found.length} keys, expected ${m[2]}`);
    keys.push(...found);
  }
  return keys;
}

function addQuote(quotes: Map<string, string[]>, key: string, text: string): void {
  const list = quotes.get(key) ?? [];
  if (!list.includes(text)) list.push(text);
  quotes.set(key, list);
}

function cells(row: string): string[] {
  return row.trim().replace(/^\|/, '').replace(/\|$/, '').split('|').map((c) => c.trim());
}

function addValueTables(src: string, known: Set<string>, into: Map<string, string[]>): void {
  const lines = src.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const named = [...lines[i].matchAll(/`([a-z0-9]+(?:_[a-z0-9]+)*_)<[a-z_ ]+>`/g)];
    if (named.length !== 1) continue;
    const prefix = named[0][1];
    let h = i + 1;
    while (h < lines.length && h <= i + 2 && !lines[h].startsWith('|')) h++;
    if (!lines[h]?.startsWith('|') || !lines[h + 1]?.startsWith('|---')) continue;
    const header = cells(lines[h]);
    const textCols = header.flatMap((c, n) => (/^(english )?text$/i.test(c) && n > 0 ? [n] : []));
    for (let r = h + 2; r < lines.length && lines[r].startsWith('|'); r++) {
      const row = cells(lines[r]);
      for (const col of textCols) {
        // The value is the nearest column to the left that is not a tone or other attribute: the first
        // column of the pair (tables may hold two value/text pairs per row).
        const valueCol = textCols.length > 1 ? col - 1 : 0;
        const value = (row[valueCol] ?? '').replace(/`/g, '');
        const text = (row[col] ?? '').replace(/^"(.*)"$/, '$1');
        if (known.has(prefix + value) && /\p{L}/u.test(text)) addQuote(into, prefix + value, text);
      }
    }
  }
}

export function extract(sources: string[], keyDoc: string): Extracted {
  const keys = keyList(keyDoc);
  const known = new Set(keys);
  const quotes = new Map<string, string[]>();
  // Pairs after a prefix are weaker evidence than a quote after the full key: they only fill gaps.
  const valueQuotes = new Map<string, string[]>();
  for (const src of sources) {
    // `key` "text", `key` ("text"), | `key` | "text" |
    for (const m of src.matchAll(/`([a-z0-9_]+)`(?:\s*\|\s*|\s*\(\s*|\s+)"([^"\n]*)"/g)) {
      if (known.has(m[1])) addQuote(quotes, m[1], m[2]);
    }
    // `key`, "text": after a comma a quote is also often the separator that follows the key's text
    for (const m of src.matchAll(/`([a-z0-9_]+)`,\s*"([^"\n]*)"/g)) {
      if (known.has(m[1]) && /\p{L}/u.test(m[2])) addQuote(quotes, m[1], m[2]);
    }
    // "text" (`key`) and "text" (`key`, ...)
    for (const m of src.matchAll(/"([^"\n]*)"\s*\(`([a-z0-9_]+)`[,)]/g)) {
      if (known.has(m[2])) addQuote(quotes, m[2], m[1]);
    }
    // A built key named by its prefix, then value "text" pairs: `rc_ac_<action>`: matched "Matched", ...
    for (const line of src.split('\n')) {
      for (const m of line.matchAll(/`([a-z0-9]+(?:_[a-z0-9]+)*_)(?:<[a-z_ ]+>)?`/g)) {
        const prefix = m[1];
        const rest = line.slice((m.index ?? 0) + m[0].length);
        for (const pair of rest.matchAll(/(?:^|[\s,;:(])`?([a-z][a-z0-9_]*)`?:? \(?"([^"\n]*)"/g)) {
          const key = prefix + pair[1];
          if (known.has(key) && /\p{L}/u.test(pair[2])) addQuote(valueQuotes, key, pair[2]);
        }
      }
    }
    // A table of values under a line that names a built key: | value | ... | English text |
    addValueTables(src, known, valueQuotes);
    // The job-rule table names the code alone: | code | "text" |
    for (const m of src.matchAll(/^\| ([a-z_]+) \| "([^"\n]*)" \|$/gm)) {
      if (known.has('jr_e_' + m[1])) addQuote(quotes, 'jr_e_' + m[1], m[2]);
    }
  }
  for (const [key, list] of valueQuotes) if (!quotes.has(key)) quotes.set(key, list);
  return { keys, quotes };
}

export function build(ex: Extracted, added: Record<string, string> = addedTexts): { keys: string[]; texts: Map<string, string>; problems: string[] } {
  const texts = new Map<string, string>();
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const key of ex.keys) {
    if (seen.has(key)) problems.push(`duplicate key ${key}`);
    seen.add(key);
    const found = ex.quotes.get(key) ?? [];
    let text: string | undefined;
    if (Object.prototype.hasOwnProperty.call(chosenTexts, key)) text = chosenTexts[key];
    else if (found.length === 1) text = found[0];
    else if (found.length > 1) problems.push(`${key}: ${found.map((t) => JSON.stringify(t)).join(' | ')}`);
    else if (Object.prototype.hasOwnProperty.call(ownTexts, key)) text = ownTexts[key];
    else problems.push(`${key}: no text`);
    if (text !== undefined) texts.set(key, text);
  }
  for (const key of [...Object.keys(ownTexts), ...Object.keys(chosenTexts)]) {
    if (!seen.has(key)) problems.push(`text written for unknown key ${key}`);
  }
  const keys = [...ex.keys];
  for (const [key, text] of Object.entries(added)) {
    if (seen.has(key)) {
      problems.push(`added key ${key} is already in the key list`);
      continue;
    }
    seen.add(key);
    keys.push(key);
    texts.set(key, text);
  }
  for (const key of Object.keys(ownTexts)) {
    if ((ex.quotes.get(key) ?? []).length > 0 && !(key in chosenTexts)) {
      problems.push(`${key}: quoted in the documents, written text not used`);
    }
  }
  return { keys, texts, problems };
}

export function renderCatalogue(keys: string[], texts: Map<string, string>): string {
  const lines = [
    '// Generated by scripts/extract-catalogue.ts; edit the sources there and run it again.',
    '/** One flat table from text key to template text; "{name}" marks a value filled in by translate. */',
    'export type TextCatalogue = Readonly<Record<string, string>>;',
    '',
    'export const textsEn: TextCatalogue = Object.freeze({',
  ];
  for (const key of keys) lines.push(`  ${key}: ${JSON.stringify(texts.get(key))},`);
  lines.push('});', '');
  return lines.join('\n');
}

export interface Generated {
  keys: string[];
  texts: Map<string, string>;
  problems: string[];
  quoted: number;
}

export function generate(folder: string): Generated {
  const docs = readdirSync(folder)
    .filter((f) => f.endsWith('.md'))
    .sort()
    .map((f) => readFileSync(join(folder, f), 'utf8'));
  const keyDoc = docs.find((d) => d.includes('All keys, by family'));
  if (!keyDoc) throw new Error('no key list in ' + folder);
  const ex = extract(docs.map(englishPart).map(withoutPhraseTables), keyDoc);
  const { keys, texts, problems } = build(ex);
  const quoted = ex.keys.filter((k) => (ex.quotes.get(k) ?? []).length > 0 && !(k in chosenTexts)).length;
  return { keys, texts, problems, quoted };
}

function main(): void {
  const args = process.argv.slice(2);
  const folder = args.find((a) => !a.startsWith('--'));
  if (!folder) {
    console.error('usage: extract-catalogue.ts [--check] <folder>');
    process.exitCode = 2;
    return;
  }
  const { keys, texts, problems, quoted } = generate(folder);
  console.log(`${keys.length} keys: ${quoted} quoted after their key, ${keys.length - quoted} from the hand-kept tables`);
  for (const p of problems) console.log('  ' + p);
  if (args.includes('--check')) return;
  if (problems.length > 0) {
    console.error(`${problems.length} problems: nothing written`);
    process.exitCode = 1;
    return;
  }
  writeFileSync(outFile, renderCatalogue(keys, texts));
  console.log('wrote ' + outFile);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
