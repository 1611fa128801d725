// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { textsEn } from '../core/texts/catalogue-en';
import { build, englishPart, extract, generate, keyList, renderCatalogue, withoutPhraseTables } from './extract-catalogue';

/**
 * The number in brackets is checked against the keys that follow it, so adding a key to a family
 * here means raising its count too.
 */
const keyDoc = [
  'All keys, by family (the keys of each family in catalogue order):',
  '',
  '- zz (7): `zz_a`, `zz_b`, `zz_c`, `zz_d`, `zz_e`, `zz_f`, `zz_g`.',
  '- yy (3): `yy_st_open`, `yy_st_done`, `yy_st_gone`.',
  '- general (2): `ok`, `name`.',
  '',
  '**Interfaces**',
].join('\n');

/**
 * Each line puts a quote in a different place relative to its key, and the it.each rows below name
 * the cases. In the status line the key is built from prefix and value: yy_st_ plus gone gives
 * yy_st_gone, with the text "Gone".
 */
const body = [
  'A button `zz_a` "Save draft" and a title `zz_b` ("Ask ORVIK").',
  '| `zz_c` | "Loading…" |',
  'The buttons "Take a photo" (`zz_d`) and a search box (`zz_e`, "Search people").',
  'The label `zz_f`, " · " and the date.',
  'Statuses (`yy_st_<state>`): open "Open", done "Done", gone "Gone".',
  '`ok` "OK" and later the state table:',
  '| `ok` | "In date" |',
  'Unknown `other_key` "ignored".',
  '',
  '| Key | Phrases, in order |',
  '|---|---|',
  '| `name` | "nombre", "name" |',
  '',
  '# 7.1: Spanish catalogue',
  '`zz_g` "Guardar"',
].join('\n');

describe('key list', () => {
  it('reads the families in catalogue order', () => {
    expect(keyList(keyDoc)).toEqual(['zz_a', 'zz_b', 'zz_c', 'zz_d', 'zz_e', 'zz_f', 'zz_g', 'yy_st_open', 'yy_st_done', 'yy_st_gone', 'ok', 'name']);
  });

  it('refuses a family whose count does not match its keys', () => {
    expect(() => keyList(keyDoc.replace('zz (7)', 'zz (8)'))).toThrow(/zz: 7 keys, expected 8/);
  });
});

describe('extraction', () => {
  // Shared by the tests of this block, which only read it. The Spanish section and the phrase
  // tables are removed before extraction, so their quotes never reach the keys.
  const ex = extract([withoutPhraseTables(englishPart(body))], keyDoc);

  it.each([
    ['after the key', 'zz_a', ['Save draft']],
    ['in brackets after the key', 'zz_b', ['Ask ORVIK']],
    ['in a table row', 'zz_c', ['Loading…']],
    ['before the key in brackets', 'zz_d', ['Take a photo']],
    ['after the key and a comma', 'zz_e', ['Search people']],
    ['not a separator', 'zz_f', undefined],
    ['by value after a built prefix', 'yy_st_gone', ['Gone']],
    ['every disagreeing quote kept', 'ok', ['OK', 'In date']],
    ['not from spoken phrase tables', 'name', undefined],
  ])('finds texts %s', (_label, key, expected) => {
    // An expected undefined means the key has no entry at all, not an empty list.
    expect(ex.quotes.get(key)).toEqual(expected);
  });

  it('cuts at the first section on another language', () => {
    expect(englishPart(body)).not.toContain('Guardar');
    // The only quote for zz_g stands below the Spanish heading, so the cut leaves the key without
    // text.
    expect(ex.quotes.get('zz_g')).toBeUndefined();
  });

  it('reports keys without text and disagreeing quotes instead of guessing', () => {
    const { problems } = build(ex);
    expect(problems).toContain('zz_g: no text');
    expect(problems.some((p) => p.startsWith('name'))).toBe(true);
  });

  it('closes the catalogue with the added keys and refuses one the list already names', () => {
    const { keys, texts, problems } = build(ex, { zz_new: 'Added', ok: 'Twice' });
    // ok follows zz_new in the argument, so zz_new coming last also shows that the refused key is
    // not appended a second time.
    expect(keys.slice(-1)).toEqual(['zz_new']);
    expect(texts.get('zz_new')).toBe('Added');
    expect(problems).toContain('added key ok is already in the key list');
  });

  it('renders a table that reads back as the same texts', async () => {
    // Double quotes, line breaks, braces and non-ASCII characters would expose wrong escaping;
    // importing the rendered file makes the module loader, not a string comparison, the judge.
    const texts = new Map([['a_x', 'Say "hi" {n}\n\nnext'], ['b_y', '“{q}” — ✓']]);
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
    const file = join(dir, 'out.ts');
    writeFileSync(file, renderCatalogue(['a_x', 'b_y'], texts));
    const mod = (await import(file)) as { textsEn: Record<string, string> };
    expect(mod.textsEn).toEqual({ a_x: 'Say "hi" {n}\n\nnext', b_y: '“{q}” — ✓' });
  });
});

// The committed catalogue must be what the generator makes of the notes, so hand edits cannot drift from
// them. Point CATALOGUE_SOURCES at the folder of the notes to run it.
const sources = process.env.CATALOGUE_SOURCES;
describe.skipIf(!sources)('committed catalogue', () => {
  it('is what the generator makes of the notes', () => {
    const { keys, texts, problems } = generate(sources!);
    expect(problems).toEqual([]);
    // Comparing the key arrays checks the order, which toEqual on the two objects below ignores.
    expect(Object.keys(textsEn)).toEqual(keys);
    expect(Object.fromEntries(keys.map((k) => [k, texts.get(k)]))).toEqual({ ...textsEn });
  });
});
