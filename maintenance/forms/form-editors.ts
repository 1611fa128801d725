// One labelled editor per form field, over the screen's working copy of the values. Every label, option and value
// from the server goes in as text.
import { judgeMeasurement, passFailOptions } from '../../core/helpers/forms';
import { pickFiles } from '../../core/device/capture';
import { getActionFix } from '../../core/device/location';
import { buildCameraUploadPath, type CaptureDetails } from '../../core/device/camera-upload';
import { haptic } from '../../core/platform/feedback';
import { isRecord, textOf } from '../../core/net/values';
import type { FormRudir } from '../../core/session/neighbours';
import { queueUpload } from '../../core/sync/queue-writes';
import { buildElement } from '../../core/ui/dom';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { formRegistry } from './form-registry';
import { createSignaturePad, createStarRating, type SignatureValue } from './signature-pad';

/**
 * What a screen lends its editors. An editor reports the whole new value of its field through
 * `change`; the optional sets let strips drawn at different times share the state of one upload.
 */
export interface EditorContext {
  /** The working copy; editors read it and the screen's `change` writes it. */
  values: Record<string, unknown>;
  /**
   * Controls are drawn disabled, and tables and file strips return before making their add
   * buttons.
   */
  readOnly: boolean;
  /** The form's id as the screen opened it; none on a review of what a paper report read. */
  formId?: string;
  /**
   * Uploads go under this id, so an empty one stops picture taking with a notice.
   */
  ticketId: string;
  jobNo: string;
  /**
   * Must write `values` before it returns: the file strip reads the list back from there for its
   * next change, and would otherwise lose an id just added.
   */
  change: (field: FormRudir, value: unknown) => void;
  /** Pictures taken on this screen, by the id their upload gave. */
  photoUrls: Map<string, string>;
  /** Ids of pictures whose upload has not answered yet: their thumbnails show as busy. */
  uploading?: Set<string>;
  /** Pictures being put on the phone's queue: a save waits for them, so it never leaves a photo behind. */
  storing?: Set<Promise<void>>;
  /** Releases what an editor holds (a signature pad's listeners) when the screen goes or redraws. */
  onDispose: (fn: () => void) => void;
  /** Tables show exactly their stored rows and offer no new ones (a paper report's rows are what was read). */
  fixedRows?: boolean;
}

/**
 * Stands in for a missing `max_rows` and also caps `min_rows`. A larger `max_rows` still lets the
 * user add rows past it.
 */
const defaultMaxRows = 100;

/**
 * Counts on across redraws, so two drawings present at once do not share an id and a label cannot
 * point into the other one.
 */
let editorSeq = 0;
const nextId = () => 'fe' + ++editorSeq;

/**
 * The star comes before the unit: a required `Earth` in Ω reads `Earth * (Ω)`.
 */
export function fieldLabelText(field: FormRudir): string {
  let label = textOf(field.label);
  if (field.required) label += ' *';
  const unit = textOf(field.unit);
  if (unit) label += ' (' + unit + ')';
  return label;
}

/**
 * Blank text is tested first because Number('') is 0, which would store a reading nobody took.
 * Text too large for a number, such as 1e999, gives null as well.
 */
function numberOrNull(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * A 0 is shown as `0`; anything but a finite number leaves the box empty.
 */
function numberText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function optionsOf(field: FormRudir): string[] {
  return Array.isArray(field.options) ? field.options.map((o) => textOf(o)).filter((o) => o !== '') : [];
}

/**
 * Reports the raw text, so each caller decides what an emptied box stores. `attrs` is spread last
 * and can replace the defaults.
 */
function textInput(id: string, value: unknown, readOnly: boolean, onValue: (text: string) => void, attrs: Record<string, unknown> = {}): HTMLInputElement {
  const input = buildElement('input', { class: 'inp', id, type: 'text', value: textOf(value), disabled: readOnly, ...attrs }) as HTMLInputElement;
  input.addEventListener('input', () => onValue(input.value));
  return input;
}

/**
 * The class is rebuilt whole, so the verdict before it goes with it. Without a verdict both text
 * and colour class are empty.
 */
function measurementMark(field: FormRudir, value: unknown, mark: HTMLElement): void {
  const judged = judgeMeasurement(field, value);
  mark.textContent = judged === 'pass' ? ' ✓' : judged === 'fail' ? ' ✗' : '';
  mark.className = 'm-mark' + (judged ? ' ' + judged : '');
}

/** A row of buttons of which one is chosen; the chosen one is marked and announced as pressed. */
function choiceRow(
  choices: readonly { value: string; label: string }[],
  chosen: unknown,
  readOnly: boolean,
  labelledBy: string,
  onPick: (value: string) => void,
  tone?: (value: string) => string,
): HTMLElement {
  const buttons: HTMLButtonElement[] = [];
  // Compares strictly with the button's own text, so a stored value that is no text, or is not
  // among the choices, leaves every button unpressed.
  const paint = (current: unknown) => {
    for (const b of buttons) {
      const on = b.dataset.value === current;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
      if (tone) {
        // Both tones come off each button first; otherwise going from fail to pass would leave
        // `pf-fail` on the old button.
        b.classList.remove('pf-pass', 'pf-fail');
        // `classList.add` throws on an empty string, which is what the tone is for values other
        // than pass and fail.
        if (on && tone(b.dataset.value ?? '')) b.classList.add(tone(b.dataset.value ?? ''));
      }
    }
  };
  for (const c of choices) {
    const b = buildElement('button', { type: 'button', class: 'btn m-opt', 'data-value': c.value, disabled: readOnly }, c.label) as HTMLButtonElement;
    // The row repaints itself, so the pick shows without a redraw of the form. Tapping the chosen
    // button reports the same value again; it does not clear it.
    b.onclick = () => {
      haptic('select');
      paint(c.value);
      onPick(c.value);
    };
    buttons.push(b);
  }
  paint(chosen);
  return buildElement('div', { class: 'm-opts', role: 'group', 'aria-labelledby': labelledBy }, buttons);
}

const passFailTone = (v: string) => (v === 'pass' ? 'pf-pass' : v === 'fail' ? 'pf-fail' : '');

function passFailChoices(): { value: string; label: string }[] {
  return passFailOptions.map((o) => ({ value: o.value, label: o.label }));
}

// ---- table --------------------------------------------------------------------------------------------------------

interface TableColumn {
  key: string;
  label: string;
  unit: string;
  /**
   * Picks the cell's control; a type `cellEditor` does not know gets a text box.
   */
  type: string;
}

function columnsOf(field: FormRudir): TableColumn[] {
  const raw = Array.isArray(field.columns) ? field.columns : [];
  return raw.filter(isRecord).map((c) => ({ key: textOf(c.key), label: textOf(c.label), unit: textOf(c.unit), type: textOf(c.type) }));
}

/** Rows drawn: the most of the stored rows, the fixed labels and the least the field asks for. */
export function tableRowCount(field: FormRudir, stored: unknown): number {
  const labels = Array.isArray(field.rows) ? field.rows.length : 0;
  const rows = Array.isArray(stored) ? stored.length : 0;
  // A template's least number of rows cannot ask for more rows than a table may hold.
  const asked = typeof field.min_rows === 'number' && field.min_rows > 0 ? Math.floor(field.min_rows) : labels ? 0 : 1;
  // Only the asked number is capped: 12 asked with a most of 5 gives 5, and 1e9 asked with a most
  // of 1e9 gives 100.
  const minRows = Math.min(asked, maxRowsOf(field), defaultMaxRows);
  // Stored rows and labels are not cut to the limit, so data already entered stays visible. Two
  // labels with a least number of 4 give 4.
  return Math.max(rows, labels, minRows);
}

/**
 * Zero, a negative number or a value that is no number counts as no limit given.
 */
function maxRowsOf(field: FormRudir): number {
  return typeof field.max_rows === 'number' && field.max_rows > 0 ? field.max_rows : defaultMaxRows;
}

/**
 * Works on its own row objects. A cell writes into its row and then the whole table is reported,
 * so the field's value is replaced as one piece.
 */
function tableEditor(field: FormRudir, ctx: EditorContext, labelId: string): HTMLElement {
  const columns = columnsOf(field);
  const labels = Array.isArray(field.rows) ? field.rows.map((r) => textOf(r)) : [];
  const stored = ctx.values[field.key];
  // Copies, so typing reaches the working copy only through `change`. A stored entry that is no
  // record becomes an empty row and is not dropped, which keeps later rows beside their labels.
  const rows: Record<string, unknown>[] = (Array.isArray(stored) ? stored : []).map((r) => (isRecord(r) ? { ...r } : {}));
  // The target is worked out from `stored`, not from the growing `rows`, so it stays fixed. The
  // padding rows are not reported until something is edited.
  if (!ctx.fixedRows) while (rows.length < tableRowCount(field, stored)) rows.push({});
  const body = buildElement('div', { class: 'm-tbl', role: 'group', 'aria-labelledby': labelId });
  // Fresh copies for each report, so later typing does not alter a value already handed out.
  const store = () => ctx.change(field, rows.map((r) => ({ ...r })));

  // Holds the row object itself, not its index, so a cell keeps writing to its own row when more
  // are added.
  const cellEditor = (row: Record<string, unknown>, col: TableColumn, rowName: string): HTMLElement => {
    const id = nextId();
    const label = col.label + (col.unit ? ' (' + col.unit + ')' : '');
    const set = (v: unknown) => {
      row[col.key] = v;
      store();
    };
    const v = row[col.key];
    let control: HTMLElement;
    if (col.type === 'passfail') {
      // A row of buttons has no single control for a label to point at, so this cell returns early
      // with a group named by the id of its text.
      const lid = nextId();
      return buildElement(
        'div',
        { class: 'm-tcell' },
        buildElement('span', { class: 'lbl', id: lid }, label),
        choiceRow(passFailChoices(), v, ctx.readOnly, lid, set, passFailTone),
      );
    } else if (col.type === 'checkbox') {
      // Only a stored `true` ticks the box. The row's name goes into the spoken label because the
      // column's label repeats on each row.
      const box = buildElement('input', { type: 'checkbox', id, checked: v === true, disabled: ctx.readOnly, 'aria-label': rowName + ' · ' + label }) as HTMLInputElement;
      box.onchange = () => set(box.checked);
      control = box;
    } else if (col.type === 'number' || col.type === 'measurement') {
      const input = buildElement('input', { class: 'inp', id, type: 'number', inputmode: 'decimal', step: 'any', value: numberText(v), disabled: ctx.readOnly, 'aria-label': rowName + ' · ' + label }) as HTMLInputElement;
      input.addEventListener('input', () => set(numberOrNull(input.value)));
      control = input;
    } else if (col.type === 'date' || col.type === 'time') {
      const input = buildElement('input', { class: 'inp', id, type: col.type, value: textOf(v), disabled: ctx.readOnly, 'aria-label': rowName + ' · ' + label }) as HTMLInputElement;
      // An emptied date, time or text cell stores null, as an emptied number cell does.
      input.addEventListener('input', () => set(input.value === '' ? null : input.value));
      control = input;
    } else {
      control = textInput(id, v, ctx.readOnly, (t) => set(t === '' ? null : t), { 'aria-label': rowName + ' · ' + label });
    }
    return buildElement('label', { class: 'm-tcell', for: id }, buildElement('span', { class: 'lbl' }, label), control);
  };

  const drawRow = (row: Record<string, unknown>, i: number) => {
    // Rows past the labels are named by position: with two labels the third row is `#3`.
    const name = labels[i] ?? '#' + (i + 1);
    body.append(buildElement('div', { class: 'm-trow' }, buildElement('b', { class: 'm-rowname' }, name), columns.map((c) => cellEditor(row, c, name))));
  };
  rows.forEach(drawRow);

  if (ctx.readOnly || ctx.fixedRows) return body;
  const add = buildElement('button', { type: 'button', class: 'btn s m-add' }, translate('add')) as HTMLButtonElement;
  const limit = maxRowsOf(field);
  // Tests for at least the limit, not equality, as stored rows or labels may already be more than
  // `max_rows`.
  add.hidden = rows.length >= limit;
  add.onclick = () => {
    if (rows.length >= limit) return;
    const row: Record<string, unknown> = {};
    // The object pushed here is the one the new cells write to. Reporting it while still empty
    // lets the row outlast a redraw.
    rows.push(row);
    drawRow(row, rows.length - 1);
    store();
    add.hidden = rows.length >= limit;
  };
  return buildElement('div', null, body, add);
}

// ---- photos and files ---------------------------------------------------------------------------------------------

const fileIds = (v: unknown): string[] => (Array.isArray(v) ? v : []).map((x) => textOf(x)).filter(Boolean);

/**
 * Draws the stored ids as thumbnails and runs the upload of a new picture. The form's value is a
 * list of ids; while one upload runs, its entry goes from the queue's id to the server's.
 */
function fileStrip(field: FormRudir, ctx: EditorContext, labelId: string, photo: boolean): HTMLElement {
  // The context's sets let a strip drawn later see uploads an earlier one began. Without them the
  // strip falls back to sets of its own.
  const uploading = ctx.uploading ?? new Set<string>();
  const storing = ctx.storing ?? new Set<Promise<void>>();
  const strip = buildElement('div', { class: 'm-strip', role: 'group', 'aria-labelledby': labelId });
  // A null id means the picture is not on the queue yet, which counts as busy.
  const thumb = (id: string | null, url: string | undefined) => {
    const busy = id === null || uploading.has(id);
    return buildElement(
      'div',
      { class: 'm-thumb' + (busy ? ' busy' : ''), 'data-file': id, 'aria-busy': busy ? 'true' : null },
      url && photo ? buildElement('img', { src: url, alt: textOf(field.label) }) : buildElement('span', { class: 'm-ph', 'aria-label': textOf(field.label) }, photo ? '📷' : '📄'),
    );
  };
  // An id without a known URL gets a placeholder symbol; a file that is no photo gets one in any
  // case.
  for (const id of fileIds(ctx.values[field.key])) strip.append(thumb(id, ctx.photoUrls.get(id)));
  if (ctx.readOnly) return strip;

  // The working copy, not this strip, is what counts: the form may have been drawn again since the picture.
  const replaceId = (from: string, to: string | null) =>
    ctx.change(field, fileIds(ctx.values[field.key]).flatMap((x) => (x !== from ? [x] : to ? [to] : [])));

  /** The picture's thumbnails: the one this strip drew, and any a redraw of the form drew since. */
  const thumbsOf = (first: HTMLElement, id: string | null): HTMLElement[] => [
    first,
    ...(id === null ? [] : [...document.querySelectorAll<HTMLElement>('.m-thumb[data-file]')].filter((el) => el !== first && el.dataset.file === id)),
  ];

  // Order matters: pick, show a busy thumbnail, queue, put the queue's id in the form, then swap
  // it for the server's or take it out on failure.
  const take = async () => {
    if (!ctx.ticketId) {
      showToast(translate('f_files_need_job'), 'warn');
      return;
    }
    let picked;
    try {
      picked = await pickFiles(photo ? { accept: 'image/*', camera: true } : { accept: '*/*' });
    } catch (e) {
      showToast(describeError(e), 'err');
      return;
    }
    // Takes one file per tap; with nothing picked the strip stays as it was.
    const file = picked[0];
    if (!file) return;
    const url = file.dataUrl || undefined;
    const pending = thumb(null, url);
    // Goes before the button, which stays last. `button` is declared further down but is set by
    // the time a tap can run this.
    strip.insertBefore(pending, button);
    // Stays null until the queue has named the picture. The error and clean-up steps use it to
    // tell whether the form already holds an id.
    let localId: string | null = null;
    let stored = () => {};
    // The executor runs at once, so `stored` is the real resolver before the next line. The
    // promise is resolved on success and failure alike, so a save waiting for it does not hang on
    // a failed picture.
    const storedNow = new Promise<void>((resolve) => (stored = resolve));
    storing.add(storedNow);
    void storedNow.then(() => storing.delete(storedNow));
    try {
      let capture: CaptureDetails | null = null;
      if (photo && field.camera) {
        // The moment the picture came back is its evidence time; the position fix may take a while after it.
        const at = Date.now();
        // A position that cannot be had becomes null and does not lose the picture.
        capture = { at, fix: await getActionFix().catch(() => null) };
      }
      const path = capture ? buildCameraUploadPath(ctx.ticketId, file.name, capture) : undefined;
      const onQueued = (id: string) => {
        // The queue's own id goes into the form at once and is swapped for the server's when the upload is sent,
        // so a save made before the upload answers still carries the picture.
        localId = id;
        uploading.add(id);
        if (url) ctx.photoUrls.set(id, url);
        pending.dataset.file = id;
        ctx.change(field, [...fileIds(ctx.values[field.key]), id]);
        // Comes after `change`, so a save released by this finds the id already in the form.
        stored();
      };
      const up = await queueUpload(ctx.ticketId, { base64: file.base64, mime: file.mime, name: file.name }, {}, { ...(path ? { path } : {}), onQueued });
      // The picture is filed under the final id too, or a redraw after the swap would show a
      // placeholder.
      if (url) ctx.photoUrls.set(up.id, url);
      // If the queue gave no id along the way, the final one enters the form here. Otherwise it
      // takes the old one's place: ['f1', 'local:q2'] becomes ['f1', 'f9'] when the answer is f9.
      if (localId === null) onQueued(up.id);
      else if (up.id !== localId) replaceId(localId, up.id);
    } catch (e) {
      // Takes the failed picture's id out of the form, so a later save does not name a file that
      // was not uploaded.
      if (localId !== null) replaceId(localId, null);
      for (const el of thumbsOf(pending, localId)) el.remove();
      showToast(describeError(e), 'err');
    } finally {
      // Reached also when the failure came before queueing; resolving a second time has no effect.
      stored();
      if (localId !== null) uploading.delete(localId);
      // A redraw may have drawn a second busy thumbnail for the same id, so that one is released
      // as well.
      for (const el of thumbsOf(pending, localId)) {
        el.classList.remove('busy');
        el.removeAttribute('aria-busy');
      }
    }
  };
  const button = buildElement('button', { type: 'button', class: 'btn s m-take' }, translate(photo ? 'c_photo' : 'add')) as HTMLButtonElement;
  button.onclick = () => void take();
  strip.append(button);
  return strip;
}

// ---- the editor ---------------------------------------------------------------------------------------------------

function partsList(value: unknown): HTMLElement {
  // Shows parts without a way to edit them; entries that are no records are skipped.
  const rows = (Array.isArray(value) ? value : []).filter(isRecord);
  if (!rows.length) return buildElement('p', { class: 'mute' }, translate('rp_no_parts'));
  return buildElement(
    'ul',
    { class: 'm-parts' },
    rows.map((p) =>
      buildElement('li', null, textOf(p.qty) + ' × ' + textOf(p.name), textOf(p.part_no) ? buildElement('small', null, ' ' + textOf(p.part_no)) : null),
    ),
  );
}

/**
 * Picks the control by the field's type and wraps it with label and hint. The value is read once,
 * at drawing time, so a change made elsewhere shows only after a redraw.
 */
export function renderRudirEditor(field: FormRudir, ctx: EditorContext): HTMLElement {
  const labelId = nextId();
  const inputId = nextId();
  const value = ctx.values[field.key];
  const ro = ctx.readOnly;
  const set = (v: unknown) => ctx.change(field, v);
  let editor: HTMLElement;
  // Editors of one control get a <label for>; groups name themselves by the label's id.
  let single = true;

  switch (field.type) {
    case 'textarea': {
      // An emptied area stores an empty string, where an emptied number field stores null.
      const area = buildElement('textarea', { class: 'inp', id: inputId, rows: 3, disabled: ro }, textOf(value)) as HTMLTextAreaElement;
      area.addEventListener('input', () => set(area.value));
      editor = area;
      break;
    }
    case 'number': {
      const input = buildElement('input', {
        class: 'inp',
        id: inputId,
        type: 'number',
        inputmode: 'decimal',
        min: typeof field.min === 'number' ? field.min : null,
        max: typeof field.max === 'number' ? field.max : null,
        step: 'any',
        value: numberText(value),
        disabled: ro,
      }) as HTMLInputElement;
      // The `min` and `max` attributes do not hold back typing, so a number outside them is still
      // reported.
      input.addEventListener('input', () => set(numberOrNull(input.value)));
      editor = input;
      break;
    }
    case 'measurement': {
      const input = buildElement('input', { class: 'inp', id: inputId, type: 'number', inputmode: 'decimal', step: 'any', value: numberText(value), disabled: ro }) as HTMLInputElement;
      const mark = buildElement('span', { class: 'm-mark', 'aria-live': 'polite' });
      measurementMark(field, value, mark);
      input.addEventListener('input', () => {
        const n = numberOrNull(input.value);
        // Marks the same parsed number that is stored, and does it in place, so the user keeps the
        // cursor while typing.
        measurementMark(field, n, mark);
        set(n);
      });
      editor = buildElement('div', { class: 'm-meas' }, input, mark);
      break;
    }
    case 'calc': {
      // Display only, with no call to `set`. A 0 is shown as a result; a dash stands for no finite
      // number.
      const n = typeof value === 'number' && Number.isFinite(value) ? String(value) + (textOf(field.unit) ? ' ' + textOf(field.unit) : '') : '—';
      editor = buildElement('div', { class: 'm-calc', id: inputId }, n);
      single = false;
      break;
    }
    case 'checkbox': {
      const box = buildElement('input', { type: 'checkbox', id: inputId, checked: value === true, disabled: ro }) as HTMLInputElement;
      box.onchange = () => set(box.checked);
      editor = buildElement('span', { class: 'm-check' }, box, buildElement('span', null, translate('yes')));
      break;
    }
    case 'select':
    case 'radio':
      editor = choiceRow(optionsOf(field).map((o) => ({ value: o, label: o })), value, ro, labelId, set);
      single = false;
      break;
    case 'passfail':
      editor = choiceRow(passFailChoices(), value, ro, labelId, set, passFailTone);
      single = false;
      break;
    case 'multicheck': {
      // One list shared by all boxes of the group, so ticks add up in the order made. Stored
      // answers that are no longer options stay in it and are reported again.
      const chosen: string[] = (Array.isArray(value) ? value : []).map((v) => textOf(v));
      editor = buildElement(
        'div',
        { class: 'm-multi', role: 'group', 'aria-labelledby': labelId },
        optionsOf(field).map((o) => {
          const box = buildElement('input', { type: 'checkbox', checked: chosen.includes(o), disabled: ro }) as HTMLInputElement;
          box.onchange = () => {
            const at = chosen.indexOf(o);
            if (box.checked && at < 0) chosen.push(o);
            if (!box.checked && at >= 0) chosen.splice(at, 1);
            // Reports a copy, since the list goes on changing with later ticks.
            set([...chosen]);
          };
          return buildElement('label', { class: 'm-check' }, box, buildElement('span', null, o));
        }),
      );
      single = false;
      break;
    }
    case 'date':
    case 'time': {
      const input = buildElement('input', { class: 'inp', id: inputId, type: field.type, value: textOf(value), disabled: ro }) as HTMLInputElement;
      const isTime = field.type === 'time';
      // An emptied time stores null, an emptied date an empty string.
      input.addEventListener('input', () => set(isTime && input.value === '' ? null : input.value));
      editor = input;
      break;
    }
    case 'photo':
    case 'file':
      editor = fileStrip(field, ctx, labelId, field.type === 'photo');
      single = false;
      break;
    case 'signature': {
      const signer = textOf(field.signer);
      // A named signer makes the pad ask for a role, and `via` is set just for the signer
      // `customer`.
      const pad = createSignaturePad(isRecord(value) ? (value as unknown as SignatureValue) : null, ro, set, {
        role: signer !== '',
        via: signer === 'customer' ? 'onsite' : undefined,
      });
      // Hands over the pad's release at each drawing, so its listeners end with the drawing they
      // belong to.
      ctx.onDispose(pad.destroy);
      editor = pad.el;
      single = false;
      break;
    }
    case 'rating':
      editor = createStarRating(value, ro, set);
      // Added afterwards because the star maker is given no label id.
      editor.setAttribute('aria-labelledby', labelId);
      single = false;
      break;
    case 'parts':
      editor = partsList(value);
      single = false;
      break;
    case 'tools':
      // Comes from the registry; without an opened form the id passed is an empty string.
      editor = formRegistry.createToolsRudir(value, ro, set, { formId: ctx.formId ?? '', ticketId: ctx.ticketId, jobNo: ctx.jobNo });
      single = false;
      break;
    case 'table':
      editor = tableEditor(field, ctx, labelId);
      single = false;
      break;
    default:
      // Types without a case of their own land here, so a field of an unknown type can still be
      // read and filled in as text.
      editor = textInput(inputId, value, ro, set);
  }

  // `for` needs one labelable control with `inputId`. Groups get a span instead, whose id their
  // `aria-labelledby` refers to.
  const label = single
    ? buildElement('label', { class: 'lbl', id: labelId, for: inputId }, fieldLabelText(field))
    : buildElement('span', { class: 'lbl', id: labelId }, fieldLabelText(field));
  const help = textOf(field.help);
  return buildElement('div', { class: 'm-field', 'data-key': field.key }, label, editor, help ? buildElement('small', { class: 'hint' }, help) : null);
}
