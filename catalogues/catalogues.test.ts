// One set of checks over every translated catalogue, as a table of cases: what a catalogue may hold, the texts
// fixed for it (catalogues/fixtures/given-texts.json, written by scripts/extract-given-texts.ts) and each
// language's own writing rules. A catalogue still empty passes: all its keys fall back to English.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { textsEn, type TextCatalogue } from '../core/texts/catalogue-en';
import { installCatalogues, languageCodes, setLanguage, translate, type TranslatedLanguage } from '../core/texts/i18n';
import given from './fixtures/given-texts.json';
import { translatedCatalogues } from './index';

type Given = { texts: Record<string, string>; english: string[]; etaTwelve: string | null };
const fixture = given as unknown as Record<TranslatedLanguage, Given>;

/** The keys a catalogue was checked against (scripts/catalogue-report.ts --stamp), or null before its first stamp. */
function stampedKeys(code: string): Set<string> | null {
  const file = new URL('./fingerprints/' + code + '.json', import.meta.url);
  return existsSync(file) ? new Set(Object.keys(JSON.parse(readFileSync(file, 'utf8')) as object)) : null;
}

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const placeholders = (text: string): string[] => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
const withoutPlaceholders = (text: string): string => text.replace(/\{[A-Za-z0-9_]+\}/g, ' ');

const khmerDigits = '០១២៣៤៥៦៧៨៩';
/** The numbers written in a text, in Western digits, sorted; Khmer digits are read as their values. */
function numbers(text: string, readKhmer: boolean): string[] {
  let plain = withoutPlaceholders(text);
  if (readKhmer) plain = plain.replace(/[០-៩]/g, (d) => String(khmerDigits.indexOf(d)));
  return [...plain.matchAll(/[0-9]+/g)].map((m) => m[0]).sort();
}

// The only texts that write a number in Khmer digits.
const khmerDigitKeys = new Set(['jr_override_short', 'jr_sla_reason_short', 'db_b_warranty_due_60', 'db_m_warranty_expiring']);

/** One language's own writing rule: gives the offending part of a translated text, or null. */
type StyleRule = (text: string, key: string) => string | null;

const match = (re: RegExp) => (text: string): string | null => re.exec(text)?.[0] ?? null;

const styleRules: Readonly<Record<TranslatedLanguage, StyleRule>> = {
  // Every question opens with "¿"; quotes are « », an ellipsis is the one character "…".
  es: (text) => {
    if ((text.match(/\?/g) ?? []).length !== (text.match(/¿/g) ?? []).length) return '?';
    return match(/\.\.\.|[“”"]/)(text);
  },
  // An ordinary space before ":", "?", ";" and "%", never a narrow or no-break one; web addresses and the LOC:
  // prefix are codes, and the period line of the dashboards is written without one.
  fr: (text, key) => {
    if (key === 'db_prev') return null;
    const plain = text.replace(/https?:\/\/\S*/g, '').replace(/\bLOC:/g, '');
    return match(/(?:[^ ]|[\u00a0\u202f] ?)[:?;%]/)(plain);
  },
  zh: match(/[\u3400-\u9fff][,.:;?!()]|[,:;?!(][\u3400-\u9fff]/),
  // Malay writes "anda" inside a sentence and "Anda" only at its start.
  ms: (text) => match(/[^\s.!?…“"\n]\s*\bAnda\b/)(text.replace(/(^|[.!?…]["”]?\s+|\n)Anda\b/g, '$1')),
  id: match(/\banda\b/),
  // No full stop ends a Thai text, except the comment box's two points and a closing abbreviation.
  th: (text, key) => {
    if (key === 'c_write') return null;
    const end = /(\S+)\.$/.exec(text.trimEnd());
    if (!end || /(?:ชม|กม|น|ม|ก|พ\.ศ|ค\.ศ)$/.test(end[1]) || end[1].endsWith('..')) return null;
    return end[0];
  },
  km: match(/\s[។៖]/),
};

interface Case {
  code: TranslatedLanguage;
  table: TextCatalogue;
  given: Given;
}

const cases: Case[] = await Promise.all(
  (Object.keys(translatedCatalogues) as TranslatedLanguage[]).map(async (code) => ({
    code,
    table: await translatedCatalogues[code](),
    given: fixture[code],
  })),
);

function showIn(code: TranslatedLanguage, table: TextCatalogue, key: string, params?: Record<string, string | number>): string {
  installCatalogues({ [code]: table });
  setLanguage(code);
  try {
    return translate(key, params);
  } finally {
    setLanguage('en');
  }
}

describe.each(cases)('catalogue $code', ({ code, table, given: fixed }) => {
  const entries = Object.entries(table);
  const kept = new Set(fixed.english);

  it('holds only English keys, and every key but those kept in English once it holds any', () => {
    expect(entries.map(([k]) => k).filter((k) => !hasOwn(textsEn, k))).toEqual([]);
    if (entries.length === 0) return;
    // An English key added after the last stamp may wait for its translation (the report lists it); a key the
    // catalogue was stamped with must not go missing.
    const stamped = stampedKeys(code);
    const needed = Object.keys(textsEn).filter((k) => !kept.has(k) && (stamped === null || stamped.has(k)));
    expect(needed.filter((k) => !hasOwn(table, k))).toEqual([]);
  });

  it('keeps each placeholder of the English text, as often as English', () => {
    const bad = entries.filter(([k, t]) => placeholders(t).join() !== placeholders(textsEn[k] ?? '').join());
    expect(bad.map(([k, t]) => `${k}: ${t}`)).toEqual([]);
  });

  it("writes English's numbers, in Western digits but where Khmer digits are asked", () => {
    const bad = entries.filter(([k, t]) => {
      const khmer = code === 'km' && khmerDigitKeys.has(k);
      if (khmer && !/[០-៩]/.test(t)) return true;
      if (!khmer && /(?![0-9])\p{Nd}/u.test(t)) return true;
      return numbers(t, khmer).join() !== numbers(textsEn[k] ?? '', false).join();
    });
    expect(bad.map(([k, t]) => `${k}: ${t}`)).toEqual([]);
  });

  it('holds the fixed texts as given, and English where English is kept', () => {
    const wrongGiven = Object.entries(fixed.texts).filter(([k, t]) => hasOwn(table, k) && table[k] !== t);
    expect(wrongGiven.map(([k]) => `${k}: ${table[k]} ≠ ${fixed.texts[k]}`)).toEqual([]);
    const wrongKept = fixed.english.filter((k) => hasOwn(table, k) && table[k] !== textsEn[k]);
    expect(wrongKept).toEqual([]);
  });

  it('follows the writing rules of the language', () => {
    const rule = styleRules[code];
    // A text kept as its English one is English writing, not this language's.
    const bad = entries.flatMap(([k, t]) => {
      if (t === textsEn[k]) return [];
      const hit = rule(t, k);
      return hit === null ? [] : [`${k}: «${hit}» in ${t}`];
    });
    expect(bad).toEqual([]);
  });

  it('shows the texts the notes give filled in, and English for the kept keys', () => {
    if (fixed.etaTwelve !== null && hasOwn(table, 'eta_mins')) expect(showIn(code, table, 'eta_mins', { n: 12 })).toBe(fixed.etaTwelve);
    for (const key of ['rn_finish', 'lb_title', 'br_photo_body'].filter((k) => kept.has(k))) {
      expect(showIn(code, table, key)).toBe(textsEn[key]);
    }
    const body = showIn(code, table, 'perm_loc_body');
    expect(body.split('\n\n').filter((p) => p.trim() !== '')).toHaveLength(2);
    expect(body.split('\n')).toHaveLength(3);
  });

  it('never shows a bare key', () => {
    installCatalogues({ [code]: table });
    setLanguage(code);
    try {
      const bare = Object.keys(textsEn).filter((k) => translate(k) === k || translate(k) === '');
      expect(bare).toEqual([]);
    } finally {
      setLanguage('en');
    }
  });
});

it('covers every language but English', () => {
  expect(Object.keys(translatedCatalogues).sort()).toEqual(languageCodes.filter((c) => c !== 'en').sort());
});
