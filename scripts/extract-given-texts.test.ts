// @vitest-environment node
import { describe, expect, it } from 'vitest';
import given from '../catalogues/fixtures/given-texts.json';
import { extractAll, givenTexts, section } from './extract-given-texts';

/**
 * Each line exercises one rule of the reader. The nine status words must match the number of `st_`
 * keys in the English catalogue, or the whole list is passed over. The French heading closes the
 * Spanish section, so its `job` text must not turn up as a second Spanish quote.
 */
const notes = [
  '# Notes: Spanish catalogue',
  'Keys. The catalogue holds exactly the keys of English.',
  '',
  'Texts in English. For 3 keys the text is English: the family `fc_` and `q_k_failure`.',
  '',
  'A further 2 texts equal their English text, for example `db_hours` "{n} h".',
  '',
  '| Key | English | Spanish |',
  '|---|---|---|',
  '| `job` | "Job" | "Trabajo" |',
  '| `rn_title` | "Rounds" | "Rounds" (English) |',
  '| `sk_title` | "My stock" | — |',
  '',
  'Job statuses (`st_new` to `st_cancelled`): "Nuevo", "Aceptado", "En camino", "En el centro", "En curso", "Esperando piezas", "Resuelto", "Cerrado", "Cancelado".',
  'Check-in is "Llegada" and "Salida" as nouns (`c_checkin`, `c_checkout`), and `q_k_ticket` "Nuevo ticket"; a figure ("៥") in `jr_override_short` ("៥") is not a text.',
  'A word "registro" in compounds (`net_offline`) names no whole text.',
  '`eta_mins` with n = 12 gives "Llega en 12 min".',
  '# Notes: French catalogue',
  '`job` "Intervention"',
].join('\n');

describe('given texts', () => {
  it('reads one language only: its table, its status list, its inline texts and its kept keys', () => {
    const es = givenTexts(section(notes, 'Spanish')!);
    expect(es.texts).toMatchObject({
      job: 'Trabajo',
      rn_title: 'Rounds',
      db_hours: '{n} h',
      st_new: 'Nuevo',
      st_cancelled: 'Cancelado',
      c_checkin: 'Llegada',
      c_checkout: 'Salida',
      q_k_ticket: 'Nuevo ticket',
    });
    // Three ways to end up without a text: a dash in the table, a quote made of digits alone
    // (Khmer ones count too), and a word standing before a key whose English text is no short
    // label.
    for (const absent of ['sk_title', 'jr_override_short', 'net_offline']) expect(es.texts).not.toHaveProperty(absent);
    expect(es.english).toContain('q_k_failure');
    // A family prefix in the notes is expanded to every English key that starts with it.
    expect(es.english.filter((k) => k.startsWith('fc_')).length).toBeGreaterThan(1);
    // `db_hours` comes after "A further", where the list of kept keys is cut off; its quote still
    // counts as a given text above.
    expect(es.english).not.toContain('db_hours');
    expect(es.etaTwelve).toBe('Llega en 12 min');
    expect(givenTexts(section(notes, 'French')!).texts).toEqual({ job: 'Intervention' });
  });

  it('stops when a language has no section', () => {
    // Languages are read in the order of `languageNames`, so Spanish and French pass and the third
    // one is the first to be missed.
    expect(() => extractAll([notes])).toThrow(/Simplified Chinese/);
  });

  it('the stored fixture keeps in English as many keys as the notes count per language', () => {
    // Families were expanded against the English catalogue when the fixture was written, so a new
    // English key in a kept family can change these numbers once it is written again.
    const counts = Object.fromEntries(Object.entries(given).map(([code, g]) => [code, g.english.length]));
    expect(counts).toEqual({ es: 220, fr: 1, zh: 185, ms: 0, id: 0, th: 220, km: 39 });
    for (const g of Object.values(given)) expect(g.conflicts).toEqual([]);
  });
});
