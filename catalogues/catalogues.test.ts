import { describe, expect, it } from 'vitest';
import { textsEn } from '../core/texts/catalogue-en';
import { languageCodes } from '../core/texts/i18n';
import { translatedCatalogues } from './index';

const placeholders = (text: string): string[] => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe.each(Object.entries(translatedCatalogues))('catalogue %s', (_code, table) => {
  it('names only English keys', () => {
    expect(Object.keys(table).filter((k) => !(k in textsEn))).toEqual([]);
  });

  it('keeps the placeholders of the English text', () => {
    const bad = Object.entries(table).filter(([k, t]) => {
      const english = new Set(placeholders(textsEn[k] ?? ''));
      return placeholders(t).some((p) => !english.has(p));
    });
    expect(bad.map(([k]) => k)).toEqual([]);
  });
});

it('covers every language but English', () => {
  expect(Object.keys(translatedCatalogues).sort()).toEqual(languageCodes.filter((c) => c !== 'en').sort());
});
