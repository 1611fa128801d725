// The scanned paper pages of a form with the working copy's values drawn in their boxes, so the engineer sees
// the form as the customer's paper shows it.
import { isRecord, textOf } from '../../core/net/values';
import type { FormRudir } from '../../core/session/neighbours';
import { buildElement } from '../../core/ui/dom';

/**
 * Position and size are fractions of the page from 0 to 1, and page counts from 0.
 */
export interface PaperBox {
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A mark carries either text or an image; when both are given, paperMarks keeps the image.
 */
export interface PaperMark {
  page: number;
  box: PaperBox;
  text?: string;
  image?: string;
}

interface PaperPage {
  url: string;
  w: number;
  h: number;
}

/**
 * The bounds 0 and 1 themselves are allowed; NaN and numbers held as strings are not.
 */
const fraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/**
 * One bad part rejects the whole box, so a value is left off the paper rather than drawn in the
 * wrong place.
 */
function boxOf(v: unknown): PaperBox | null {
  if (!isRecord(v) || typeof v.page !== 'number' || !Number.isInteger(v.page) || v.page < 0) return null;
  if (!fraction(v.x) || !fraction(v.y) || !fraction(v.w) || !fraction(v.h)) return null;
  return { page: v.page, x: v.x, y: v.y, w: v.w, h: v.h };
}

/**
 * Zero becomes "0" and is drawn; false, null and objects become empty text, which put then drops.
 */
function cellText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (v === true) return '✓';
  return '';
}

/** What goes in which box: one entry per box that exists and has something to show. */
export function paperMarks(fields: readonly FormRudir[], values: Record<string, unknown>): PaperMark[] {
  const out: PaperMark[] = [];
  const put = (rawBox: unknown, text: string, image?: string) => {
    const box = boxOf(rawBox);
    if (!box || (!text && !image)) return;
    out.push({ page: box.page, box, ...(image ? { image } : { text }) });
  };
  for (const f of fields) {
    if (!isRecord(f) || typeof f.key !== 'string') continue;
    const v = values[f.key];
    // Tested before the type, so a field with a box per option is ticked rather than written out:
    // with boxes for "yes" and "no", the value "yes" ticks the first. A list ticks each option
    // that has a box; hasOwn keeps a value such as "constructor" from matching an inherited
    // property.
    if (isRecord(f.opt_pos) && v !== undefined && v !== null) {
      const chosen = Array.isArray(v) ? v.map((x) => textOf(x)) : [textOf(v)];
      for (const option of chosen) if (Object.hasOwn(f.opt_pos, option)) put(f.opt_pos[option], '✓');
      continue;
    }
    if (f.type === 'checkbox') {
      if (v === true) put(f.pos, '✓');
      continue;
    }
    if (f.type === 'signature') {
      // Only a picture embedded as image data is drawn, so a signature never makes the page fetch
      // an address.
      const image = isRecord(v) && typeof v.image === 'string' && v.image.startsWith('data:image/') ? v.image : '';
      if (image) put(f.pos, '', image);
      continue;
    }
    if (f.type === 'table') {
      if (!Array.isArray(f.cells) || !Array.isArray(v)) continue;
      const columns = Array.isArray(f.columns) ? f.columns.filter(isRecord) : [];
      // Boxes are matched by row and column position: cells[1][0] shows the value in v[1] under
      // the key of columns[0]. Rows without a value are skipped.
      f.cells.forEach((rowBoxes, r) => {
        const row = v[r];
        if (!Array.isArray(rowBoxes) || !isRecord(row)) return;
        rowBoxes.forEach((cellBox, c) => {
          const key = textOf(columns[c]?.key);
          if (key) put(cellBox, cellText(row[key]));
        });
      });
      continue;
    }
    if (Array.isArray(v) || isRecord(v) || v === null || v === undefined) continue;
    // False is kept blank explicitly, because the textOf fallback is handed whatever cellText gave
    // no text for.
    put(f.pos, cellText(v) || (v === false ? '' : textOf(v)));
  }
  return out;
}

function pagesOf(layout: unknown): PaperPage[] {
  if (!isRecord(layout) || !Array.isArray(layout.pages)) return [];
  return layout.pages.filter(isRecord).map((p) => ({
    url: textOf(p.url),
    w: typeof p.w === 'number' && p.w > 0 ? p.w : 1,
    h: typeof p.h === 'number' && p.h > 0 ? p.h : 1.414,
  }));
}

/** A page picture must come from the server itself: a relative path, never another site or a script. */
function pageAddress(origin: string, url: string): string {
  // With an empty origin, an address starting with two slashes would name another host, hence the
  // second test. The empty result makes the caller leave the picture out.
  return url.startsWith('/') && !url.startsWith('//') ? origin + url : '';
}

/**
 * For example, 0.25 becomes "25.000%".
 */
const pct = (n: number) => (n * 100).toFixed(3) + '%';

/**
 * Returns null when the layout has no pages, so the caller must be ready for no paper view at all.
 */
export function buildPaperLayout(layout: unknown, fields: readonly FormRudir[], values: Record<string, unknown>, origin: string, title: string): HTMLElement | null {
  const pages = pagesOf(layout);
  if (!pages.length) return null;
  const marks = paperMarks(fields, values);
  return buildElement(
    'div',
    { class: 'm-pages' },
    pages.map((page, i) => {
      // Without a usable address the sheet is still drawn in its proportions, with the values in
      // their places.
      const src = pageAddress(origin, page.url);
      const sheet = buildElement(
        'div',
        { class: 'm-sheet', style: 'aspect-ratio:' + page.w + ' / ' + page.h },
        src ? buildElement('img', { class: 'm-bg', src, alt: title + ' · ' + (i + 1) }) : null,
        marks
          .filter((m) => m.page === i)
          .map((m) => {
            // Percentages of the sheet keep each value on its box at whatever size the sheet is
            // shown.
            const style = 'left:' + pct(m.box.x) + ';top:' + pct(m.box.y) + ';width:' + pct(m.box.w) + ';height:' + pct(m.box.h);
            return m.image
              ? buildElement('img', { class: 'm-val m-sig', style, src: m.image, alt: '' })
              : buildElement('span', { class: 'm-val', style }, m.text ?? '');
          }),
      );
      return buildElement('div', { class: 'm-zoom', tabindex: 0, role: 'region', 'aria-label': title + ' · ' + (i + 1) }, sheet);
    }),
  );
}
