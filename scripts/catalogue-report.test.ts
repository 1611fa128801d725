// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fingerprint, report, stamp } from './catalogue-report';

/**
 * Passed explicitly to stamp and report, whose english parameter otherwise defaults to textsEn;
 * the expected key arrays follow this order.
 */
const english = { a: 'Save', b: 'Cancel', c: 'Finish round', d: 'Open {n}' };

describe('catalogue report', () => {
  it('sorts every key into fallback, kept English, changed English or unstamped', () => {
    const table = { a: 'Guardar', b: 'Cancelar', d: 'Abrir {n}' };
    const stamps = stamp(table, english);
    expect(Object.keys(stamps)).toEqual(['a', 'b', 'd']);
    expect(report(table, stamps, new Set(['c']), english)).toEqual({ fallsBack: [], keptEnglish: ['c'], englishChanged: [], unstamped: [] });

    const changed = { ...english, b: 'Cancel job' };
    // Drops only d's stamp while its translation stays, so d counts as unstamped. b's stamp still
    // holds the fingerprint of 'Cancel', which no longer matches 'Cancel job', and c, absent from
    // the table, falls back because the kept set is now empty.
    const { d: _, ...unstampedD } = stamps;
    expect(report({ a: 'Guardar', b: 'Cancelar', d: 'Abrir {n}' }, unstampedD, new Set(), changed)).toEqual({
      fallsBack: ['c'],
      keptEnglish: [],
      englishChanged: ['b'],
      unstamped: ['d'],
    });
  });

  it('fingerprints the exact text', () => {
    expect(fingerprint('Save')).toBe(fingerprint('Save'));
    expect(fingerprint('Save')).not.toBe(fingerprint('Save '));
    expect(fingerprint('Save')).toMatch(/^[0-9a-f]{12}$/);
  });
});
