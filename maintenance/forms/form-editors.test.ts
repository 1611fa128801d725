/*
 * Drives the field editors, the paper layout, the signature pad and the star rating through a DOM
 * and checks both what they draw and what they report. The editor tests go through a helper that
 * draws one field into the document and plays the screen's part: it writes each reported value
 * into the working copy and keeps the list of reports. The paper tests share one set of fields and
 * values. The pad and star tests call their factories directly with mock callbacks, so a call that
 * must not happen can be checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FormRudir } from '../../core/session/neighbours';
import { renderRudirEditor, tableRowCount, type EditorContext } from './form-editors';
import { buildPaperLayout, paperMarks } from './form-paper';
import { createSignaturePad, createStarRating } from './signature-pad';

/**
 * Draws one field and returns its element, the reports in order and the live values. Drawn
 * elements stay in the document after a test, so tests search inside `el` and not the whole page.
 */
function editor(field: FormRudir, values: Record<string, unknown> = {}, readOnly = false) {
  const changes: unknown[] = [];
  const ctx: EditorContext = {
    values,
    readOnly,
    ticketId: 'T5',
    jobNo: 'J-1005',
    // Writes before recording, as editors read the working copy back between reports.
    change: (f, v) => {
      values[f.key] = v;
      changes.push(v);
    },
    photoUrls: new Map(),
    // Dropping the release function is enough here: the fields drawn through this helper include
    // no signature.
    onDispose: () => undefined,
  };
  // Boxes act on a tap only inside a document.
  const el = document.body.appendChild(renderRudirEditor(field, ctx));
  return { el, changes, values };
}

/**
 * Setting `value` from script fires no event, so the `input` event the editors listen for is sent
 * by hand.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

describe('editors', () => {
  it('marks a measurement live: its limit passes, past it fails, cleared shows nothing and stores null', () => {
    const { el, changes } = editor({ key: 'm', type: 'measurement', label: 'Earth', unit: 'Ω', min: 1, max: 10 }, { m: 1 });
    const mark = el.querySelector('.m-mark')!;
    expect(el.querySelector('.lbl')!.textContent).toBe('Earth (Ω)');
    // The mark is there before any typing, and the stored 1 equals `min`, so the lower limit
    // itself passes.
    expect(mark.textContent).toBe(' ✓');
    const input = el.querySelector('input')!;
    type(input, '10.01');
    expect(mark.textContent).toBe(' ✗');
    type(input, '');
    expect(mark.textContent).toBe('');
    // Two reports for two inputs: drawing the stored 1 reports nothing, and the emptied box gives
    // null, not 0.
    expect(changes).toEqual([10.01, null]);
  });

  it('keeps multicheck answers in the order ticked, and an unticked checkbox as false', () => {
    const multi = editor({ key: 'c', type: 'multicheck', label: 'Checks', options: ['A', 'B', 'C'] });
    const boxes = multi.el.querySelectorAll<HTMLInputElement>('input');
    boxes[2].click();
    boxes[0].click();
    boxes[2].click();
    // C, then A, then C again leaves A. The first report still reads ['C'] at the end because each
    // report is a new array.
    expect(multi.changes).toEqual([['C'], ['C', 'A'], ['A']]);
    const check = editor({ key: 'k', type: 'checkbox', label: 'Labelled', required: true });
    expect(check.el.querySelector('.lbl')!.textContent).toBe('Labelled *');
    check.el.querySelector<HTMLInputElement>('input')!.click();
    check.el.querySelector<HTMLInputElement>('input')!.click();
    expect(check.values.k).toBe(false);
  });

  it('stores table cells by column type, and adds rows only below the limit', () => {
    // With neither labels nor `min_rows` the table starts with one row. The column without a type
    // gets a plain text box.
    const field: FormRudir = { key: 't', type: 'table', label: 'T', max_rows: 2, columns: [{ key: 'v', label: 'V', type: 'number' }, { key: 'r', label: 'R', type: 'passfail' }, { key: 'n', label: 'N' }] };
    const { el, changes } = editor(field);
    type(el.querySelector<HTMLInputElement>('input[type="number"]')!, '4.5');
    el.querySelector<HTMLButtonElement>('[data-value="fail"]')!.click();
    type(el.querySelector<HTMLInputElement>('input[type="text"]')!, '');
    // Each report carries the whole table, so the last one holds all three cells; the emptied text
    // cell is null.
    expect(changes.at(-1)).toEqual([{ v: 4.5, r: 'fail', n: null }]);
    const add = el.querySelector<HTMLButtonElement>('.m-add')!;
    add.click();
    expect(el.querySelectorAll('.m-trow')).toHaveLength(2);
    // One row plus the added one reaches `max_rows` of 2, and the button hides.
    expect(add.hidden).toBe(true);
  });

  // The count is the largest of stored rows, labels and the least number, the last one capped
  // first: 12 with a most of 5 gives 5, and 1e9 gives 100 even when the most is as large.
  it.each<[string, Partial<FormRudir>, unknown, number]>([
    ['no labels: one row', {}, undefined, 1],
    ['labels alone', { rows: ['a', 'b'] }, undefined, 2],
    ['labels and a larger least number', { rows: ['a', 'b'], min_rows: 4 }, undefined, 4],
    ['more stored rows than either', { rows: ['a'], min_rows: 2 }, [{}, {}, {}], 3],
    ['a least number past the most the table holds', { min_rows: 12, max_rows: 5 }, undefined, 5],
    ['a least number past any table', { min_rows: 1e9 }, undefined, 100],
    ['a least number past any table, with a most as large', { min_rows: 1e9, max_rows: 1e9 }, undefined, 100],
  ])('table rows: %s', (_name, over, stored, n) => expect(tableRowCount({ key: 't', type: 'table', label: 'T', ...over }, stored)).toBe(n));

  it('shows server text as text, never as markup', () => {
    const { el } = editor({ key: 'r', type: 'radio', label: '<img src=x onerror=alert(1)>', options: ['<b>x</b>'] });
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.m-opt')!.textContent).toBe('<b>x</b>');
  });

  it('disables every editor of a submitted form and hides its add buttons', () => {
    // No picture URLs are known to this context, so both ids, the queue's one included, must still
    // get a placeholder thumbnail.
    const { el } = editor({ key: 'p', type: 'photo', label: 'Photos' }, { p: ['f1', 'local:q2'] }, true);
    expect(el.querySelectorAll('.m-thumb')).toHaveLength(2);
    expect(el.querySelector('button')).toBeNull();
  });
});

describe('paper layout', () => {
  // Boxes on the first page that differ only in x, so x alone tells in the expected marks which
  // field was written.
  const b = (x: number) => ({ page: 0, x, y: 0.1, w: 0.1, h: 0.05 });
  const fields: FormRudir[] = [
    { key: 'm', type: 'multicheck', label: 'M', opt_pos: { A: b(0.1), B: b(0.2), C: b(0.3) } },
    { key: 'k', type: 'checkbox', label: 'K', pos: b(0.4) },
    { key: 'n', type: 'number', label: 'N', pos: b(0.5) },
    { key: 'none', type: 'text', label: 'None', pos: b(0.6) },
    { key: 'far', type: 'text', label: 'Far', pos: { page: 1, x: 0.1, y: 0.1, w: 0.1, h: 0.1 } },
    { key: 't', type: 'table', label: 'T', columns: [{ key: 'v' }, { key: 'r' }], cells: [[b(0.7), b(0.8)]] },
    { key: 'bad', type: 'text', label: 'Bad', pos: { page: 0, x: 2, y: 0, w: 1, h: 1 } },
  ];
  // The 0 must be written although it is falsy, null leaves its box empty, and `bad` has a box
  // starting at x 2, which gets no mark.
  const values = { m: ['A', 'C'], k: true, n: 0, none: null, far: 'p2', t: [{ v: 3, r: 'pass' }], bad: 'x' };

  it('ticks each chosen option and writes values in their boxes on their page', () => {
    const marks = paperMarks(fields, values).map((m) => [m.page, m.box.x, m.text]);
    expect(marks).toEqual([
      [0, 0.1, '✓'],
      [0, 0.3, '✓'],
      [0, 0.4, '✓'],
      [0, 0.5, '0'],
      [1, 0.1, 'p2'],
      [0, 0.7, '3'],
      [0, 0.8, 'pass'],
    ]);
  });

  it('loads page pictures only from the server itself', () => {
    // The third address begins with a slash like the first, yet names another host, so a check for
    // a leading slash alone would let it through.
    const layout = { pages: [{ url: '/api/form-pages/p1.png', w: 1, h: 1.4 }, { url: 'https://elsewhere.test/p.png' }, { url: '//elsewhere.test/p.png' }] };
    const el = buildPaperLayout(layout, fields, values, 'https://srv.test', 'Form')!;
    expect([...el.querySelectorAll('img.m-bg')].map((i) => i.getAttribute('src'))).toEqual(['https://srv.test/api/form-pages/p1.png']);
    // A page whose picture is refused still gets its sheet, so the marks on it have a place.
    expect(el.querySelectorAll('.m-sheet')).toHaveLength(3);
  });
});

describe('signature pad and stars', () => {
  const stored = { name: 'Ward sister', image: 'data:image/png;base64,AAAA', signed_at: 1 };

  it('does not re-sign a stored signature for a new name, but does when it asks for a role', () => {
    const quiet = vi.fn();
    const pad = createSignaturePad(stored, false, quiet);
    type(pad.el.querySelector<HTMLInputElement>('input')!, 'Someone else');
    expect(quiet).not.toHaveBeenCalled();

    const withRole = vi.fn();
    // The fixed clock makes `signed_at` predictable: the new role moves it from the stored 1 to 42
    // while the image is kept.
    const rolePad = createSignaturePad(stored, false, withRole, { role: true, via: 'onsite', now: () => 42 });
    const [name, role] = rolePad.el.querySelectorAll<HTMLInputElement>('input');
    expect(role.maxLength).toBe(80);
    type(role, '  Sister ');
    expect(withRole).toHaveBeenLastCalledWith({ name: 'Ward sister', image: stored.image, signed_at: 42, role: 'Sister', via: 'onsite' });
    type(name, ' ');
    rolePad.el.querySelector<HTMLButtonElement>('.sig-clear')!.click();
    // With a blank name and the drawing cleared, the pad reports null and not an empty signature.
    expect(withRole).toHaveBeenLastCalledWith(null);
    rolePad.destroy();
    // A second `destroy` must do no harm.
    rolePad.destroy();
  });

  it('offers nothing to change on a read-only pad', () => {
    const pad = createSignaturePad(stored, true, vi.fn());
    expect(pad.el.querySelector('.sig-clear')).toBeNull();
    expect(pad.el.querySelector<HTMLInputElement>('input')!.disabled).toBe(true);
  });

  it('sets and clears the rating with a tap, naming each star', () => {
    const onChange = vi.fn();
    const el = createStarRating(4, false, onChange);
    const stars = el.querySelectorAll<HTMLButtonElement>('.star');
    expect(stars[3].getAttribute('aria-label')).toBe('4 · Good');
    expect(el.querySelectorAll('.star.on')).toHaveLength(4);
    // Tapping the star that equals the current rating clears it; another star sets its own number.
    stars[3].click();
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(el.querySelector('.stars-word')!.textContent).toBe('Tap a star');
    stars[1].click();
    expect(onChange).toHaveBeenLastCalledWith(2);
    expect(el.querySelectorAll('.star.on')).toHaveLength(2);
    // 4.5 is no whole number of stars and lights none, not four.
    expect(createStarRating(4.5, true, vi.fn()).querySelectorAll('.star.on')).toHaveLength(0);
  });
});
