// Per language: the keys that fall back to English, and the keys whose English text changed since they were
// translated. A translation is stamped with a fingerprint of the English text it was made from
// (catalogues/fingerprints/<lang>.json); a key whose English no longer matches its stamp needs a look.
//   npx tsx scripts/catalogue-report.ts [lang ...]        report (all seven languages when none is named)
//   npx tsx scripts/catalogue-report.ts --stamp <lang>    record the current English for every key <lang> holds,
//                                                          after its texts were checked against it
// Keys kept in English on purpose (catalogues/fixtures/given-texts.json) are counted apart from the others.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { textsEn, type TextCatalogue } from '../core/texts/catalogue-en';
import type { TranslatedLanguage } from '../core/texts/i18n';
import { translatedCatalogues } from '../catalogues/index';

const here = dirname(fileURLToPath(import.meta.url));
const fingerprintFile = (code: string): string => resolve(here, '../catalogues/fingerprints/' + code + '.json');
const givenFile = resolve(here, '../catalogues/fixtures/given-texts.json');

export type Fingerprints = Record<string, string>;

export function fingerprint(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12);
}

export interface LanguageReport {
  /** Keys the catalogue lacks that should be translated. */
  fallsBack: string[];
  /** Keys the catalogue lacks on purpose: their English text is the one to show. */
  keptEnglish: string[];
  /** Keys whose English text differs from the one their translation was made from. */
  englishChanged: string[];
  /** Keys translated but never stamped. */
  unstamped: string[];
}

export function report(
  table: TextCatalogue,
  stamps: Fingerprints,
  kept: ReadonlySet<string>,
  english: TextCatalogue = textsEn,
): LanguageReport {
  const out: LanguageReport = { fallsBack: [], keptEnglish: [], englishChanged: [], unstamped: [] };
  for (const key of Object.keys(english)) {
    if (!Object.prototype.hasOwnProperty.call(table, key)) {
      (kept.has(key) ? out.keptEnglish : out.fallsBack).push(key);
    } else if (!(key in stamps)) {
      out.unstamped.push(key);
    } else if (stamps[key] !== fingerprint(english[key])) {
      out.englishChanged.push(key);
    }
  }
  return out;
}

/** The stamps for what the table holds now; keys no longer held are dropped. */
export function stamp(table: TextCatalogue, english: TextCatalogue = textsEn): Fingerprints {
  const out: Fingerprints = {};
  for (const key of Object.keys(english)) {
    if (Object.prototype.hasOwnProperty.call(table, key)) out[key] = fingerprint(english[key]);
  }
  return out;
}

function readStamps(code: string): Fingerprints {
  const file = fingerprintFile(code);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Fingerprints) : {};
}

function keptKeys(code: string): Set<string> {
  const given = JSON.parse(readFileSync(givenFile, 'utf8')) as Record<string, { english: string[] }>;
  return new Set(given[code]?.english ?? []);
}

function isLanguage(code: string): code is TranslatedLanguage {
  return Object.prototype.hasOwnProperty.call(translatedCatalogues, code);
}

const list = (keys: string[]): string => (keys.length <= 12 ? keys.join(', ') : keys.slice(0, 12).join(', ') + `, … (${keys.length - 12} more)`);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const stampIndex = args.indexOf('--stamp');
  if (stampIndex >= 0) {
    const code = args[stampIndex + 1] ?? '';
    if (!isLanguage(code)) {
      console.error('usage: catalogue-report.ts --stamp <' + Object.keys(translatedCatalogues).join('|') + '>');
      process.exitCode = 2;
      return;
    }
    const stamps = stamp(await translatedCatalogues[code]());
    writeFileSync(fingerprintFile(code), JSON.stringify(stamps, null, 1) + '\n');
    console.log(`${code}: stamped ${Object.keys(stamps).length} keys`);
    return;
  }
  const codes = args.length > 0 ? args : Object.keys(translatedCatalogues);
  for (const code of codes) {
    if (!isLanguage(code)) {
      console.error('unknown language ' + code);
      process.exitCode = 2;
      continue;
    }
    const r = report(await translatedCatalogues[code](), readStamps(code), keptKeys(code));
    console.log(`${code}: ${r.fallsBack.length} fall back to English, ${r.keptEnglish.length} kept in English, ` +
      `${r.englishChanged.length} with changed English, ${r.unstamped.length} not stamped`);
    if (r.fallsBack.length) console.log('  fall back: ' + list(r.fallsBack));
    if (r.englishChanged.length) console.log('  English changed: ' + list(r.englishChanged));
    if (r.unstamped.length) console.log('  not stamped: ' + list(r.unstamped));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
