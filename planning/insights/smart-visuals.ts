// The answer card of a smart question and its four visuals: number tiles, a bar chart, a line chart and a
// table. Bars are plain element tracks; the line is a small vector drawing. Opening records is handed in.
import { buildElement, buildSvgElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { translate } from '../../core/texts/i18n';
import { chartKind, niceAxisMax } from '../../core/helpers/planning';
import { seriesExtremes } from '../../core/helpers/long-series';
import { pushScreen } from '../../core/ui/screens';
import type { LinkTarget } from '../../core/session/links';
import { barPercent, changeLine, lineGeometry, type SmartReport, type SmartRow } from './smart-data';
import { buildRecordsScreen } from './smart-records';


/**
 * Serves as a bar's visible name and as the title of the records screen its row opens. With two
 * dimensions it reads like "North · Open".
 */
const rowTitle = (row: SmartRow) => row.labels.join(' · ');

/**
 * Pairs a dimension with the row's value by position, so row.g has to follow the order of
 * report.dims. With one dimension keyed "d" and g of ["g3"] the result is [{ dim: "d", value: "g3"
 * }]. The group value goes to the records screen, not the label shown to the user.
 */
function rowAt(report: SmartReport, row: SmartRow): { dim: string; value: unknown }[] {
  return report.dims.map((d, i) => ({ dim: d.key, value: row.g[i] }));
}

/**
 * Reads the totals and never the rows, which is why buildAnswerCard lets a number answer past its
 * check for empty rows.
 */
export function buildNumberTiles(report: SmartReport): HTMLElement {
  const single = report.measures.length === 1;
  return buildElement(
    'div',
    { class: 'sm-tiles' },
    report.measures.map((m, i) => {
      // Measures, totals, total texts and the previous period's totals are matched by index, so
      // reordering one of them alone would put a figure under the wrong label.
      const total = report.total[i];
      const change = changeLine(total, report.previous?.total[i], m.better);
      return buildElement(
        'div',
        { class: 'sm-tile' + (single ? ' hero' : '') },
        buildElement('small', { class: 'sm-tile-l' }, m.label),
        buildElement('b', { class: 'sm-tile-v' }, report.total_text[i] || '–'),
        change
          ? buildElement(
              'span',
              { class: 'sm-change ' + change.cls },
              icon(change.icon),
              change.p === 0
                ? translate('sm_same')
                : change.sign + change.p + '% ' + translate('sm_vs') + ' ' + (report.previous?.text ?? ''),
            )
          : null,
      );
    }),
  );
}

/**
 * Draws the first measure alone; further measures show up once the card is flipped to its table.
 */
export function buildBarChart(report: SmartReport, onRow: (row: SmartRow) => void): HTMLElement {
  // A value that isn't a number counts as 0 here, so it can't disturb the search for the highest
  // bar.
  const first = (r: SmartRow) => (typeof r.v[0] === 'number' ? (r.v[0] as number) : 0);
  const largest = seriesExtremes(report.rows.map(first)).highest;
  // One maximum is shared by the whole chart, which keeps bar widths comparable with each other.
  const max = niceAxisMax(largest);
  return buildElement(
    'div',
    { class: 'sm-bars' },
    report.rows.map((row) =>
      buildElement(
        'button',
        {
          type: 'button',
          class: 'sm-bar',
          onclick: () => onRow(row),
        },
        // The name reads "label: value" from the visible texts themselves, so what a voice user says matches it.
        buildElement('span', { class: 'sm-bar-l' }, rowTitle(row)),
        buildElement('span', { class: 'sr' }, ': '),
        buildElement(
          'span',
          { class: 'sm-track', 'aria-hidden': 'true' },
          buildElement('span', { class: 'sm-fill', style: 'width:' + barPercent(row.v[0], max) + '%' }),
        ),
        buildElement('span', { class: 'sm-bar-v' }, row.text[0] ?? ''),
      ),
    ),
  );
}

/**
 * Plots the first measure and takes no row handler, so a point can't be tapped; the rows behind it
 * are reached through the table view.
 */
export function buildLineChart(report: SmartReport): HTMLElement {
  const geo = lineGeometry(
    report.rows.map((r) => r.v[0]),
    niceAxisMax,
  );
  // Undefined when the geometry holds no points, in which case the dot is left out.
  const last = geo.points[geo.points.length - 1];
  // Rounds to one decimal: 12.34 becomes 123.4, then 123, then 12.3.
  const top = String(Math.round(geo.top * 10) / 10);
  // The drawing is hidden from screen readers, so the caption below has to carry the first label,
  // the last label and the last value as text.
  const svg = buildSvgElement(
    'svg',
    { class: 'sm-line', viewBox: '0 0 320 120', preserveAspectRatio: 'none', 'aria-hidden': 'true', focusable: 'false' },
    buildSvgElement('line', { class: 'sm-grid', x1: 8, x2: 312, y1: top, y2: top }),
    buildSvgElement('line', { class: 'sm-axis', x1: 8, x2: 312, y1: 112, y2: 112 }),
    buildSvgElement('path', { class: 'sm-area', d: geo.area }),
    buildSvgElement('path', { class: 'sm-path', d: geo.line, fill: 'none' }),
    last ? buildSvgElement('circle', { class: 'sm-dot', cx: Math.round(last.x * 10) / 10, cy: Math.round(last.y * 10) / 10, r: 4 }) : null,
  );
  // With a single row both ends of the caption name that same row.
  const firstRow = report.rows[0];
  const lastRow = report.rows[report.rows.length - 1];
  return buildElement(
    'figure',
    { class: 'sm-linebox' },
    svg,
    buildElement(
      'figcaption',
      { class: 'sm-line-foot' },
      buildElement('span', null, firstRow?.labels[0] ?? ''),
      buildElement('span', null, [lastRow?.labels[0] ?? '', lastRow?.text[0] ?? ''].join(' · ')),
    ),
    buildElement('small', { class: 'sm-max' }, translate('sm_max', { v: geo.max })),
  );
}

/**
 * Caps the rows put on the page: a report of 200 rows gets 50 table rows.
 */
const tableRows = 50;

export function buildAnswerTable(report: SmartReport, onRow: (row: SmartRow) => void): HTMLElement {
  const head = buildElement(
    'tr',
    null,
    report.dims.map((d) => buildElement('th', { scope: 'col' }, d.label)),
    report.measures.map((m) => buildElement('th', { scope: 'col', class: 'num' }, m.label)),
  );
  // Cells are laid out from the report's dimensions and measures, not from the row's own arrays,
  // so a missing label or text leaves an empty cell instead of shifting the columns. The tab stop
  // and the Enter handler give keyboard users what a tap does.
  const body = report.rows.slice(0, tableRows).map((row) =>
    buildElement(
      'tr',
      { class: 'sm-trow', tabindex: 0, onclick: () => onRow(row), onkeydown: (e: KeyboardEvent) => (e.key === 'Enter' ? onRow(row) : undefined) },
      report.dims.map((_, i) => buildElement('td', null, row.labels[i] ?? '')),
      report.measures.map((_, i) => buildElement('td', { class: 'num' }, row.text[i] ?? '')),
    ),
  );
  return buildElement(
    'div',
    { class: 'sm-table-wrap' },
    buildElement('table', { class: 'sm-table' }, buildElement('thead', null, head), buildElement('tbody', null, body)),
  );
}

/** The card of one answer; a row, or the records button for the whole answer, pushes the records behind it. */
export function buildAnswerCard(report: SmartReport, openTarget: (target: LinkTarget) => void): HTMLElement {
  const kind = chartKind(report);
  // The list narrows the report's query to one row's group; an empty list, as the records button
  // passes, stands for the whole answer.
  const openRecords = (at: { dim: string; value: unknown }[], title: string) => pushScreen(buildRecordsScreen(report.query, at, title, openTarget));
  const onRow = (row: SmartRow) => openRecords(rowAt(report, row), rowTitle(row));
  const visual = (showTable: boolean): HTMLElement => {
    if (report.rows.length === 0 && kind !== 'number') return buildElement('p', { class: 'sm-empty' }, translate('sm_no_rows'));
    // The table request is tested before the kind, otherwise flipping a bar or line answer would
    // draw its chart again. A kind that matches none of the tests falls through to the line chart.
    if (showTable || kind === 'table') return buildAnswerTable(report, onRow);
    if (kind === 'number') return buildNumberTiles(report);
    if (kind === 'bar') return buildBarChart(report, onRow);
    return buildLineChart(report);
  };
  // Points at the visual currently in the card. Flipping has to move it on to the new element, or
  // the next flip would replace one already off the page and nothing would change.
  let holder = visual(false);
  let table = false;
  const toggle =
    kind === 'bar' || kind === 'line'
      ? buildElement('button', { type: 'button', class: 'btn s sm-toggle', onclick: () => flip() }, translate('sm_table'))
      : null;
  // Rebuilds the visual on each tap instead of keeping both. The button names the view the next
  // tap brings: after the first tap the table is showing and the button offers the chart.
  function flip(): void {
    table = !table;
    const next = visual(table);
    holder.replaceWith(next);
    holder = next;
    if (toggle) toggle.textContent = translate(table ? 'sm_chart' : 'sm_table');
  }
  const chips = [...report.chips.map((c) => c.label), ...(report.period ? [report.period.text] : [])];
  return buildElement(
    'section',
    { class: 'sm-answer', 'data-visual': kind },
    chips.length ? buildElement('div', { class: 'sm-chips' }, chips.map((c) => buildElement('span', { class: 'sm-chip flat' }, c))) : null,
    buildElement('p', { class: 'sm-sentence' }, report.sentence),
    holder,
    report.truncated ? buildElement('small', { class: 'sm-trunc' }, translate('sm_truncated')) : null,
    buildElement(
      'div',
      { class: 'sm-actions' },
      toggle,
      buildElement('button', { type: 'button', class: 'btn s sm-records', onclick: () => openRecords([], report.sentence) }, translate('sm_records')),
    ),
  );
}
