// A plain table of figures: a text column first, numbers after it, aligned to the right.
import { buildElement } from '../../core/ui/dom';

export function figuresTable(heads: readonly string[], rows: readonly (readonly string[])[]): HTMLElement {
  return buildElement(
    'div',
    { class: 'sm-table-wrap' },
    buildElement(
      'table',
      { class: 'mx-table' },
      buildElement('thead', null, buildElement('tr', null, heads.map((h, i) => buildElement('th', { scope: 'col', class: i ? 'num' : null }, h)))),
      buildElement('tbody', null, rows.map((r) => buildElement('tr', null, r.map((c, i) => buildElement('td', { class: i ? 'num' : null }, c))))),
    ),
  );
}
