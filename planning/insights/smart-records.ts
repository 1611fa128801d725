// The records behind a smart answer or an insight, 50 at a time. Pages are appended, never redrawn, so the
// twentieth page costs what the first did.
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, popScreen, screenHeader, skeleton, runBusy, type Screen } from '../../core/ui/screens';
import { currentLanguage, formatNumber, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { parseAppLink, type LinkTarget } from '../../core/session/links';
import { fetchSmartRecords } from './smart-data';
import './insights.css';

const shownColumns = 4;

/**
 * Objects and arrays give an empty string, so buildRecordRow leaves them out of the small line,
 * while 0 and false stay as "0" and "false".
 */
function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** One record as a row: the first display column in bold, then the next four that hold something. */
export function buildRecordRow(record: Record<string, unknown>, columns: readonly string[], openTarget: (t: LinkTarget) => void): HTMLButtonElement {
  const [first, ...rest] = columns;
  // Blank cells are filtered out before the slice, so they take none of the four places: '', 'x',
  // 0, 'y', 'z', 'w' reads "x · 0 · y · z".
  const sub = rest
    .map((c) => cellText(record[c]).trim())
    .filter((t) => t !== '')
    .slice(0, shownColumns)
    .join(' · ');
  // A record whose link parses to kind 'none' still gets its row, but disabled, with no click
  // handler and no chevron.
  const target = parseAppLink(typeof record.link === 'string' ? record.link : '');
  const opens = target.kind !== 'none';
  return buildElement(
    'button',
    { type: 'button', class: 'sm-rec', disabled: !opens, onclick: opens ? () => openTarget(target) : null },
    buildElement('span', { class: 'sm-rec-t' }, buildElement('b', null, first === undefined ? '' : cellText(record[first])), sub ? buildElement('small', null, sub) : null),
    opens ? icon('chevR') : null,
  );
}

export function buildRecordsScreen(query: unknown, at: { dim: string; value: unknown }[], title: string, openTarget: (t: LinkTarget) => void): Screen {
  return (root) => {
    // The function returned at the end clears this flag; load checks it after the await, so a late
    // reply or failure leaves a closed screen untouched.
    let alive = true;
    // Counts the rows received and serves as the offset of the next fetch: a total of 120 is asked
    // for at 0, 50 and 100, and at 120 the button hides.
    let shown = 0;
    let total = 0;
    const count = buildElement('p', { class: 'sm-rec-n', role: 'status' });
    const list = buildElement('div', { class: 'sm-rec-list' });
    const more = buildElement('button', { type: 'button', class: 'btn s big sm-more', hidden: true }, translate('sm_more'));
    const body = buildElement('main', { class: 'page sm-page' }, skeleton(3, 'sk-row'));
    root.append(screenHeader(translate('sm_records'), title, popScreen), body);

    async function load(first: boolean): Promise<void> {
      try {
        const page = await fetchSmartRecords(query, currentLanguage(), at, shown);
        if (!alive) return;
        // Both stay on the record, where buildRecordRow still reads link; dropping them here makes
        // the first remaining column the bold one.
        const columns = page.columns.filter((c) => c !== 'id' && c !== 'link');
        total = page.total;
        if (first) {
          if (page.rows.length === 0) {
            body.replaceChildren(emptyState('done', translate('sm_no_rows')));
            return;
          }
          // The button joins the page only now, in place of the skeleton, so a second page can't
          // be requested before the first has arrived.
          body.replaceChildren(count, list, more);
        }
        list.append(...page.rows.map((r) => buildRecordRow(r, columns, openTarget)));
        shown += page.rows.length;
        count.textContent = translate('sm_records_n', { n: formatNumber(total) });
        // A total that overstates the rows would keep the button for good; an empty page ends the list.
        more.hidden = page.rows.length === 0 || shown >= total;
      } catch (e) {
        if (!alive) return;
        body.replaceChildren(emptyState('done', describeError(e)));
      }
    }
    more.onclick = () => void runBusy(more, () => load(false));
    // Not awaited: load catches a failed fetch itself and shows it in the body.
    void load(true);
    return () => {
      alive = false;
    };
  };
}
