// A customer's paper report made into a draft service report: the engineer photographs the pages, the server
// reads them, and the engineer checks each field before saving. Reading needs the server, so nothing is queued.
import { fetchFormTemplates, injectFormStyles, openFormScreen, reviewSkippedRudirTypes } from '../../core/helpers/forms';
import { pickFiles, type AttachmentFile } from '../../core/device/capture';
import { resolveMediaUrl } from '../../core/device/attachments';
import { api, ApiError } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord, textOf } from '../../core/net/values';
import type { FormInstance, FormJob, FormRudir, FormTemplate } from '../../core/session/neighbours';
import { platformOnline, uploadFile } from '../../core/sync/queue-sender';
import { buildElement, setChildren } from '../../core/ui/dom';
import { popScreen, runBusy, screenHeader, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { renderRudirEditor, type EditorContext } from './form-editors';
import './forms-screens.css';
import './report.css';

/**
 * The loop in readPages polls while status is 'running' and raises error when it is 'failed'.
 * progress is a fraction, so 0.5 means half way.
 */
export interface FormImport {
  id: string;
  status: string;
  progress?: number;
  error?: string;
}

/**
 * values and conf are both keyed by field key. conf holds percentages, and a field without an
 * entry gets no badge and is not marked low.
 */
export interface FormImportMapping {
  template: { id: string; fields: FormRudir[] };
  values: Record<string, unknown>;
  conf?: Record<string, number>;
  pages?: { url: string }[];
}

export const maxPages = 10;
export const pollDelayMs = 1200;
/** A server that never finishes reading would hold the screen for ever; past this the reading is given up. */
export const readingLimitMs = 5 * 60_000;
const lowConfidenceBelow = 70;

/**
 * The limit itself counts as sure enough: 69 is low, 70 is not. A missing or non-numeric
 * confidence is not low either, so such a row stays unmarked.
 */
export function isLowConfidence(confidence: unknown): boolean {
  return typeof confidence === 'number' && Number.isFinite(confidence) && confidence < lowConfidenceBelow;
}

/** The service report template a paper report is read into, by the server's own rules of precedence. */
export function chooseReportTemplate(templates: unknown): FormTemplate | undefined {
  // An active value of '0' is a truthy string, so it needs its own test. A template without a kind
  // counts as a form; another kind, such as 'pm', is left out even when its name matches.
  const eligible = (Array.isArray(templates) ? templates : []).filter(
    (t): t is FormTemplate => isRecord(t) && !!t.active && t.active !== '0' && !!t.customer_report && (t.kind === undefined || t.kind === null || t.kind === '' || t.kind === 'form'),
  );
  // The name is compared trimmed and in lower case, so ' Service Report ' wins over a template
  // that only has the library key. With nothing eligible the result is undefined, which readPages
  // turns into a message.
  return (
    eligible.find((t) => textOf(t.name).trim().toLowerCase() === 'service report') ??
    eligible.find((t) => t.library_key === 'customer_service_report') ??
    eligible[0]
  );
}

/** The fields the review shows, in template order; the others keep their read values unseen. */
export function reviewFields(fields: readonly FormRudir[]): FormRudir[] {
  // Entries that are no record or have no string key are dropped, because each row reads and
  // writes its value by that key.
  return fields.filter((f) => isRecord(f) && typeof f.key === 'string' && !reviewSkippedRudirTypes.includes(f.type));
}

function readingText(progress: unknown): string {
  // 0.504 becomes 50; a missing or non-finite progress shows as 0.
  const p = typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress * 100) : 0;
  return translate('scn_reading', { p });
}

/**
 * uploadFile reports a refusal in its result instead of throwing, so it is turned into the error
 * type that describeError receives for the other calls.
 */
function uploadError(r: { status: number; message: string; code?: string; fields?: unknown }): ApiError {
  return new ApiError(r.status, r.message, r.fields, r.code);
}

/**
 * Thrown by alive() to unwind readPages once the screen is left; the read handler swallows it
 * without a toast.
 */
class ReadingStopped extends Error {}

/**
 * Replaces the wait and the clock, so the polling and its time limit can run without real time
 * passing. Cleanup cannot cut a supplied sleep short; the reading then stops at the first alive()
 * after it ends.
 */
export interface ImportTiming {
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export function buildFormImportScreen(job: FormJob, onChange: () => void, timing: ImportTiming = {}): Screen {
  // Kept across redraws and failed readings: the pages are the engineer's work.
  const pages: AttachmentFile[] = [];
  const now = timing.now ?? Date.now;
  // Everything declared from here on belongs to one drawing, so a reading left over from an
  // earlier one sees its own closed flag and cannot touch the new screen.
  return (root) => {
    injectFormStyles();
    let closed = false;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let wake: (() => void) | null = null;
    // Both the timer and the resolver are kept, because cleanup has to clear the one and call the
    // other.
    const sleep =
      timing.sleep ??
      ((ms: number) =>
        new Promise<void>((resolve) => {
          wake = resolve;
          timer = setTimeout(resolve, ms);
        }));
    // Must follow each await in readPages: the screen may have been left meanwhile, and without
    // the check the next request would still be sent.
    const alive = () => {
      if (closed) throw new ReadingStopped();
    };

    const strip = buildElement('div', { class: 'scn-strip', role: 'group', 'aria-label': translate('scn_title') });
    const count = buildElement('p', { class: 'scn-count mute' });
    const status = buildElement('p', { class: 'scn-status', role: 'status', 'aria-live': 'polite' });
    const add = buildElement('button', { type: 'button', class: 'btn s big', id: 'scn-add' }, translate('scn_add')) as HTMLButtonElement;
    const read = buildElement('button', { type: 'button', class: 'btn p big', id: 'scn-read' }, translate('scn_read')) as HTMLButtonElement;
    const taking = buildElement('section', { class: 'scn-take' }, strip, count, add, read, status);
    const review = buildElement('section', { class: 'scn-review', hidden: true });
    root.append(
      screenHeader(translate('scn_title'), job.number, popScreen),
      buildElement('main', { class: 'page scn-page' }, buildElement('p', { class: 'scn-sub' }, translate('scn_sub')), taking, review),
    );

    const drawPages = () => {
      setChildren(
        strip,
        pages.map((p, i) => buildElement('img', { class: 'scn-thumb', src: p.dataUrl, alt: translate('scn_pages', { n: i + 1 }) })),
      );
      count.textContent = pages.length ? translate('scn_pages', { n: pages.length }) : '';
      // Reads running, so it must be called again whenever that flag changes.
      read.disabled = !pages.length || running;
      add.disabled = running;
    };
    drawPages();

    add.onclick = () =>
      void runBusy(add, async () => {
        try {
          const picked = await pickFiles({ accept: 'image/*', camera: true });
          // Pages past the limit are dropped without a message: with 8 held and 4 picked, the
          // first 2 are added.
          for (const p of picked) if (pages.length < maxPages) pages.push(p);
        } catch (e) {
          showToast(describeError(e), 'err');
        }
        if (!closed) drawPages();
      });

    async function readPages(): Promise<FormImportMapping & { importId: string }> {
      // Local to one attempt, so trying again after a failure uploads all pages anew.
      const ids: string[] = [];
      for (let i = 0; i < pages.length; i++) {
        const p = pages[i];
        // Pages go up one after another, which keeps ids in page order. The name comes from the
        // position, counted from 1, not from the picked file.
        const r = await uploadFile('/api/form-files?name=' + encodeURIComponent('page-' + (i + 1) + '.jpg'), p.base64, p.mime);
        alive();
        if (!r.ok) throw uploadError(r);
        const id = isRecord(r.data) && isRecord(r.data.file) ? textOf(r.data.file.id) : '';
        // The server answered, so this is no network failure: it took the page but named no file for it.
        if (!id) throw new Error(translate('scn_upload_no_id'));
        ids.push(id);
      }
      // The first answer may already be finished or failed; the loop below is then skipped.
      let imp = (await api<{ import: FormImport }>('POST', '/api/form-imports', { file_ids: ids, purpose: 'record', ticket_id: job.id })).import;
      alive();
      // Taken after the uploads, so a slow upload does not use up the reading time.
      const started = now();
      while (isRecord(imp) && imp.status === 'running') {
        status.textContent = readingText(imp.progress);
        // Checked before each wait. With instant answers and 1200 ms between polls, the limit of
        // 300000 ms is reached after 250 waits.
        if (now() - started >= readingLimitMs) throw new Error(translate('scn_failed'));
        await sleep(pollDelayMs);
        alive();
        imp = (await api<{ import: FormImport }>('GET', '/api/form-imports/' + pathId(imp.id))).import;
        alive();
      }
      // The loop also ends when an answer carries no import, so that case is caught before its
      // fields are read.
      if (!isRecord(imp)) throw new Error(translate('scn_failed'));
      if (imp.status === 'failed') throw new Error(textOf(imp.error) || translate('scn_failed'));
      const template = chooseReportTemplate((await fetchFormTemplates()).templates);
      alive();
      if (!template) throw new Error(translate('scn_no_tpl'));
      const mapping = await api<FormImportMapping>('POST', '/api/form-imports/' + pathId(imp.id) + '/map', { template_id: template.id });
      alive();
      // The import id travels with the mapping because saving posts to that same import.
      return { ...mapping, importId: String(imp.id) };
    }

    read.onclick = async () => {
      if (running || !pages.length) return;
      // Asked before anything is uploaded, so being offline costs nothing and the pages stay in
      // place.
      if (!platformOnline()) {
        showToast(translate('scn_need_net'), 'warn');
        return;
      }
      running = true;
      drawPages();
      status.textContent = readingText(0);
      try {
        const mapping = await readPages();
        showReview(mapping);
      } catch (e) {
        // A screen already left gets no message, whatever the error was. The finally block still
        // runs after this return.
        if (e instanceof ReadingStopped || closed) return;
        showToast(describeError(e), 'err');
      } finally {
        // Reset before drawPages, which would otherwise leave both buttons disabled.
        running = false;
        if (!closed) {
          status.textContent = '';
          drawPages();
        }
      }
    };

    function showReview(mapping: FormImportMapping & { importId: string }): void {
      taking.hidden = true;
      review.hidden = false;
      // One copy shared by the editors and the save button: change writes into it and save sends
      // it whole, including the values of fields the review does not show.
      const values: Record<string, unknown> = { ...(isRecord(mapping.values) ? mapping.values : {}) };
      const conf = isRecord(mapping.conf) ? mapping.conf : {};
      const fields = Array.isArray(mapping.template?.fields) ? mapping.template.fields : [];
      const ctx: EditorContext = {
        values,
        readOnly: false,
        ticketId: job.id,
        jobNo: job.number,
        change: (f, v) => (values[f.key] = v),
        photoUrls: new Map(),
        onDispose: () => undefined,
        fixedRows: true,
      };
      // Hidden until the toggle is pressed. An address that resolveMediaUrl turns into nothing
      // gives an image without a src, while its place in the numbering is kept.
      const originals = buildElement(
        'div',
        { class: 'scn-originals', hidden: true },
        (Array.isArray(mapping.pages) ? mapping.pages : []).filter(isRecord).map((p, i) => buildElement('img', { class: 'scn-original', src: resolveMediaUrl(textOf(p.url)) || null, alt: translate('scn_original') + ' ' + (i + 1) })),
      );
      const toggle = buildElement('button', { type: 'button', class: 'btn t', 'aria-expanded': 'false' }, translate('scn_original')) as HTMLButtonElement;
      toggle.onclick = () => {
        originals.hidden = !originals.hidden;
        toggle.setAttribute('aria-expanded', String(!originals.hidden));
      };
      const save = buildElement('button', { type: 'button', class: 'btn p big', id: 'scn-save' }, translate('scn_save')) as HTMLButtonElement;
      // submit: false keeps the report a draft. On failure the handler returns early, so the
      // review and its edits stay for another attempt.
      save.onclick = () =>
        void runBusy(save, async () => {
          let form: FormInstance;
          try {
            form = (
              await api<{ form: FormInstance }>('POST', '/api/form-imports/' + pathId(mapping.importId) + '/service-report', {
                ticket_id: job.id,
                template_id: mapping.template.id,
                values,
                submit: false,
              })
            ).form;
          } catch (e) {
            showToast(describeError(e), 'err');
            return;
          }
          showToast(translate('scn_saved'), 'ok');
          onChange();
          // If the engineer left while the save was under way, popping here would close some other
          // screen.
          if (!closed) popScreen();
          openFormScreen(String(form.id), onChange);
        });
      setChildren(
        review,
        buildElement('h2', { class: 'scn-h' }, translate('scn_review')),
        buildElement('p', { class: 'scn-low-note' }, translate('scn_low')),
        toggle,
        originals,
        buildElement('div', { class: 'scn-rows' }, reviewFields(fields).map((f) => reviewRow(f, ctx, conf[f.key]))),
        save,
      );
    }

    // Clearing the timer alone would leave the reading waiting on a promise that never settles.
    // Calling wake resumes it, and the next alive() ends it. A second call does nothing.
    return () => {
      if (closed) return;
      closed = true;
      if (timer !== null) clearTimeout(timer);
      (wake as (() => void) | null)?.();
    };
  };
}

function signatureView(value: unknown): HTMLElement {
  // Only an embedded image is drawn; without one a dash stands, even if a name was read. The
  // caption joins name and role, as in 'Aisyah · Sister', and falls back to a general text when
  // both are empty.
  const v = isRecord(value) ? value : {};
  const image = typeof v.image === 'string' && v.image.startsWith('data:image/') ? v.image : '';
  if (!image) return buildElement('p', { class: 'scn-none' }, '—');
  const line = [textOf(v.name), textOf(v.role)].filter(Boolean).join(' · ') || translate('scn_sig');
  return buildElement('div', { class: 'scn-sig' }, buildElement('img', { src: image, alt: line }), buildElement('small', null, line));
}

function choiceList(field: FormRudir, ctx: EditorContext, id: string): HTMLSelectElement {
  const options = Array.isArray(field.options) ? field.options.map((o) => textOf(o)).filter(Boolean) : [];
  const current = textOf(ctx.values[field.key]);
  const select = buildElement(
    'select',
    { class: 'inp', id },
    buildElement('option', { value: '' }, '—'),
    options.map((o) => buildElement('option', { value: o, selected: o === current }, o)),
  ) as HTMLSelectElement;
  // The empty entry is stored as null, not as an empty string.
  select.onchange = () => ctx.change(field, select.value === '' ? null : select.value);
  return select;
}

/**
 * Counted for the whole module, so a label's for never points at a list from another row or an
 * earlier drawing.
 */
let rowSeq = 0;

/** One checked field: what was read, how sure the server was, and an editor that keeps the field's value form. */
export function reviewRow(field: FormRudir, ctx: EditorContext, confidence: unknown): HTMLElement {
  const low = isLowConfidence(confidence);
  const conf =
    typeof confidence === 'number' && Number.isFinite(confidence)
      ? buildElement('span', { class: 'scn-conf' + (low ? ' low' : '') }, Math.round(confidence) + '%')
      : null;
  let row: HTMLElement;
  // These types are drawn here instead of by renderRudirEditor: a radio becomes a list like a
  // select, and a signature is shown without any control to change it.
  if (field.type === 'signature' || field.type === 'radio' || field.type === 'select') {
    const id = 'scn-f' + ++rowSeq;
    const label =
      field.type === 'signature'
        ? buildElement('span', { class: 'lbl' }, textOf(field.label))
        : buildElement('label', { class: 'lbl', for: id }, textOf(field.label));
    row = buildElement('div', { class: 'm-field', 'data-key': field.key }, label, field.type === 'signature' ? signatureView(ctx.values[field.key]) : choiceList(field, ctx, id));
  } else {
    row = renderRudirEditor(field, ctx);
  }
  row.classList.add('scn-row');
  if (low) row.classList.add('low');
  // The badge goes inside the label; a row without a .lbl element simply gets none.
  if (conf) row.querySelector('.lbl')?.append(' ', conf);
  return row;
}
