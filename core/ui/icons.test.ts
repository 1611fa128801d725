/*
 * Checks the icon table and the icon function against a hand-written list of names, which serves
 * both as the expected set and as the expected order. Icons are built into real elements and
 * inspected through the DOM, while the crossed-out forms are compared as markup text.
 */
import { describe, expect, it } from 'vitest';
import { icon, iconTable } from './icons';

const names =
  'back gear wifiOff refresh phone map send users check clock video mic micOff videoOff hangup chat award list scan alert info bell arrowDR arrowUL box building calendar camera chev chevR clip copy dots edit external eye folder form help home link logout plus qr rows search share sort spark star stop trash up user globe mapFold filter finger mail lock eyeOff pin shield package undo minus arrowUR arrowDRt'.split(
    ' ',
  );

describe('icon set', () => {
  it('holds the 68 names in table order', () => {
    expect(names.length).toBe(68);
    // toEqual on arrays compares order too, so a new shape has to be added to names at the same
    // place.
    expect(Object.keys(iconTable)).toEqual(names);
  });

  it('draws every icon in the shared frame, hidden from assistive technology, in the text colour', () => {
    for (const name of names) {
      const svg = icon(name).querySelector('svg')!;
      expect(svg, name).not.toBeNull();
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      expect(svg.getAttribute('fill')).toBe('none');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.children.length, name).toBeGreaterThan(0);
    }
  });

  it('gives a span of the given classes holding the drawing', () => {
    const el = icon('check', 'ic sm');
    expect(el.tagName).toBe('SPAN');
    expect([...el.classList]).toEqual(['ic', 'sm']);
    expect(el.querySelector('svg path')!.getAttribute('d')).toBe('M20 6L9 17l-5-5');
    expect(icon('check').className).toBe('ic');
  });

  it('gives an empty span for a name outside the table, also for inherited object keys', () => {
    // constructor and toString are inherited by plain objects, so a bare lookup in the table would
    // find them.
    for (const name of ['nope', 'constructor', 'toString']) {
      const el = icon(name);
      expect(el.tagName).toBe('SPAN');
      expect(el.childNodes.length).toBe(0);
    }
  });

  it('draws the crossed-out forms as the plain form plus a corner-to-corner stroke', () => {
    for (const [off, plain] of [
      ['wifiOff', 'wifi'],
      ['micOff', 'mic'],
      ['videoOff', 'video'],
      ['eyeOff', 'eye'],
    ] as const) {
      // The plain wifi shape has no entry in the table, so for wifiOff only the added stroke can
      // be checked.
      const plainSvg = plain === 'wifi' ? null : iconTable[plain];
      expect(iconTable[off]).toContain('M3 3l18 18');
      if (plainSvg) expect(iconTable[off].replace('<path d="M3 3l18 18"/>', '')).toBe(plainSvg);
    }
    expect(iconTable.sort).toBe(iconTable.up);
  });
});
