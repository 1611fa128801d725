import { describe, expect, it } from 'vitest';
import { formatCustomRudir, normalizeCustomFields } from './custom-fields';
import type { CustomRudir } from '../core/session/neighbours';

describe('normalizeCustomFields', () => {
  it('drops what is not a field and fills defaults', () => {
    // The first three entries have no usable key and vanish. An empty key gives way to the id,
    // 'colour' becomes text, 'yes' does not make a field editable, and 1 does count as archived.
    const out = normalizeCustomFields(
      [
        null,
        'x',
        { label: 'no key' },
        { key: '', id: 'by-id', label: '  Room  ' },
        { key: 'k', labels: { fr: ' Étage ' }, label: 'Floor', type: 'colour', editable: 'yes', options: ['a', 2, 'b'], archived: 1 },
      ],
      'fr',
    );
    expect(out).toEqual([
      { key: 'by-id', label: 'Room', type: 'text', value: null, editable: false, options: [], help: null, archived: false },
      { key: 'k', label: 'Étage', type: 'text', value: null, editable: false, options: ['a', 'b'], help: null, archived: true },
    ]);
  });

  it.each([[undefined], [{}], ['list'], [42]])('gives an empty list for %j', (raw) => {
    expect(normalizeCustomFields(raw)).toEqual([]);
  });

  it('falls back from a blank language label to the label, then to the key', () => {
    const [a, b] = normalizeCustomFields([
      { key: 'a', labels: { en: '   ' }, label: 'Plain' },
      { key: 'b', label: ' ' },
    ]);
    expect([a.label, b.label]).toEqual(['Plain', 'b']);
  });
});

describe('formatCustomRudir', () => {
  const f = { yes: 'Yes', no: 'No', num: (n: number) => `#${n}`, date: (d: string) => `D:${d}` };
  const field = (type: CustomRudir['type'], value: unknown): CustomRudir => ({
    key: 'k', label: 'K', type, value, editable: false, options: [], help: null, archived: false,
  });
  // A formatter's mark in the result means the value was understood; 'n/a' and 'soon' come back
  // unmarked, as they stood. Blank values give undefined, not an empty text.
  it.each<[CustomRudir['type'], unknown, string | undefined]>([
    ['text', null, undefined],
    ['text', '   ', undefined],
    ['yesno', 'TRUE', 'Yes'],
    ['yesno', 1, 'Yes'],
    ['yesno', '1', 'Yes'],
    ['yesno', 'no', 'No'],
    ['yesno', 0, 'No'],
    ['number', '12.50', '#12.5'],
    ['number', 'n/a', 'n/a'],
    ['date', '2026-03-04T10:00:00Z', 'D:2026-03-04'],
    ['date', 'soon', 'soon'],
    ['dropdown', 'Blue', 'Blue'],
  ])('%s %j shows %j', (type, value, shown) => {
    expect(formatCustomRudir(field(type, value), f)).toBe(shown);
  });
});
