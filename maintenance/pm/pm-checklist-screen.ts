// A job's PM checklist, one step at a time: each "Save and next" stores every answer so far through the queue,
// so a visit can be filled in a basement over several openings of the screen; the submit sends the whole
// checklist, after which the server records the result, opens a corrective job and may mark the device out of use.
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill, popScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { haptic } from '../../core/platform/feedback';
import { formatDateTime, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { pickFiles } from '../../core/device/capture';
import { buildCameraUploadPath } from '../../core/device/camera-upload';
import { queueUpload } from '../../core/sync/queue-writes';
import { absolutizeFileUrl, formatSafetyDate, renderPmStatusPill } from '../../core/helpers/tools';
import { readTypedNumber } from '../../core/helpers/plain-number';
import { answeredValues, checklistOutcome, firstUnansweredIndex, judgeCheckItem, missingAnswerKind, rangeText } from '../../core/helpers/checklist';
import { fetchPmByTicket, fieldErrorOf, savePmResults, type PmPhoto, type PmStep, type PmVisit, type PmVisitAnswer, type SavedVisit, type StepResult } from './pm-visits';
import { createSignaturePad, signatureImage, type SignatureValue } from '../forms/signature-pad';
import './pm.css';

/**
 * The screen's contact with stored visits, passed in so that it can run without a network; now
 * also fixes the time given to photos.
 */
export interface PmChecklistDeps {
  fetch: (ticketId: string) => Promise<PmVisitAnswer>;
  save: typeof savePmResults;
  now?: () => number;
}

const realDeps: PmChecklistDeps = { fetch: fetchPmByTicket, save: savePmResults };

export interface PmSubmitOptions {
  /** Runs once the submit is confirmed and before it is written (the submit resolves the job); false stops it. */
  beforeSubmit?: () => Promise<boolean>;
}

/**
 * The limit of photos one step may refer to. It does not limit how many are uploaded to the job.
 */
const maxPhotoIds = 10;
/**
 * How many thumbnails the strip offers, counted from the start of the photo list; new pictures are
 * put at the front and so stay within reach.
 */
const shownPhotos = 12;

/**
 * Zero and false count as answers; undefined, null and the empty string do not. An empty list
 * would count too, which is why deselecting the last photo removes the value.
 */
function hasValue(a: StepResult | undefined): boolean {
  return a !== undefined && a.value !== undefined && a.value !== null && a.value !== '';
}

/**
 * Undefined is returned as it is because JSON.parse would throw on it. Object fields holding
 * undefined are lost in the copy.
 */
function deepCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * Filling is blocked by an explicit false, so a visit that lacks can_fill can be edited. Safety
 * visits are not filled here even when the user has the right.
 */
export function isReadOnly(visit: PmVisit): boolean {
  return visit.can_fill === false || visit.kind === 'safety' || !!visit.submitted_at;
}

export type StepLook = 'done' | 'fail' | 'cur' | 'lock';

/**
 * The order of the tests decides. Submitted visits and steps already passed are judged by their
 * answer, then the current step of an editable visit is opened. With the current index at 2, step
 * 3 stays locked even if it has an answer, unless the visit is read-only.
 */
export function stepLook(visit: PmVisit, index: number, current: number, answer: StepResult | undefined, step: PmStep): StepLook {
  // Only a clear false counts as a failure. An answer that cannot be judged, such as free text or
  // none at all, reads as done.
  const judged = () => (judgeCheckItem(step, answer?.value) === false ? 'fail' : 'done');
  if (visit.submitted_at || index < current) return judged();
  const readOnly = isReadOnly(visit);
  if (index === current && !readOnly) return 'cur';
  if (readOnly && hasValue(answer)) return judged();
  return 'lock';
}

/**
 * The returned function mounts the screen and starts the load. User actions change answers or
 * current, and renderPmChecklist then builds the page again from that state, so nothing has to be
 * patched by hand. Typed text and signatures are the exception: they update the state without a
 * redraw, which would replace the element in use.
 */
export function buildPmChecklistScreen(
  ticketId: string,
  openJob: (jobId: string) => void,
  onDone: () => void,
  deps: PmChecklistDeps = realDeps,
  options: PmSubmitOptions = {},
): Screen {
  return (root) => {
    // Set by the cleanup and tested after waits, so that a late reply does not draw on a screen
    // that has been left.
    let closed = false;
    let answer: PmVisitAnswer | null = null;
    // The working copy that controls edit and saves read from. It is kept apart from
    // answer.visit.results, which stays as it was loaded until a save brings a visit back or a
    // queued submit copies the answers in.
    let answers: Record<string, StepResult> = {};
    // What the number fields hold as typed: a redraw shows "25," or "-" again although only figures are values.
    let typedNumbers: Record<string, string> = {};
    // Runs from 0 to the number of steps. Being equal to that number means no step is open and the
    // submit section may show.
    let current = 0;
    let saving = false;
    let errKey: string | null = null;
    let errMsg = '';
    // Numbers the loads. Pressing refresh twice leaves two reads running, and only the latest may
    // fill the screen.
    let loadSeq = 0;

    const title = buildElement('span', null, translate('pm_title'));
    const sub = buildElement('span');
    const refresh = buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('refresh'), onclick: () => void load() }, icon('refresh'));
    const header = screenHeader(title, sub, popScreen, refresh);
    const main = buildElement('main', { class: 'page pm-page' });
    root.append(header, main);

    const steps = (): PmStep[] => answer?.visit.steps ?? [];
    const photos = (): PmPhoto[] => answer?.photos ?? [];

    async function load(): Promise<void> {
      // Taken before the wait and compared after it: if load 1 answers after load 2 has begun, its
      // reply is dropped, whether it succeeded or failed.
      const seq = ++loadSeq;
      setChildren(main, skeleton(4));
      try {
        const a = await deps.fetch(ticketId);
        if (closed || seq !== loadSeq) return;
        answer = { ...a, photos: a.photos.map(absolutizeFileUrl) };
        // The copy keeps edits off the fetched object, and missing or null results become an empty
        // record. A reload therefore replaces any entries that had not been saved.
        answers = deepCopy(a.visit.results ?? {}) ?? {};
        typedNumbers = {};
        // Resumes at the first step still open. This needs answers to be set already, and steps()
        // reads from the answer assigned above.
        current = firstUnansweredIndex(steps(), answers);
        errKey = null;
        renderPmChecklist();
      } catch (e) {
        if (closed || seq !== loadSeq) return;
        setChildren(main, emptyState('done', describeError(e)), buildElement('button', { type: 'button', class: 'btn p', onclick: () => void load() }, translate('retry')));
      }
    }

    // Changes the value alone and keeps a note on the same step. Clearing removes the property and
    // does not store undefined. The step's error is dropped as well, but the caller has to redraw
    // where the page should show the change.
    function setValue(step: PmStep, value: unknown): void {
      const prev = answers[step.key] ?? {};
      if (value === undefined) {
        const { value: _drop, ...rest } = prev;
        answers[step.key] = rest;
      } else answers[step.key] = { ...prev, value };
      if (errKey === step.key) {
        errKey = null;
        errMsg = '';
      }
    }

    // Gives an empty list when the stored value is not one, and a new array otherwise, so callers
    // can build on it without altering the stored answer.
    function photoIds(step: PmStep): string[] {
      const v = answers[step.key]?.value;
      return Array.isArray(v) ? v.map(String) : [];
    }

    // Uploads the picked files one after another, adding each to the job's photos and to this step
    // as it is accepted. A failed file is reported and the loop goes on with the next.
    async function takePmPhotos(step: PmStep): Promise<void> {
      let files;
      try {
        files = await pickFiles({ camera: true, multiple: true });
      } catch (e) {
        showToast(describeError(e), 'err');
        return;
      }
      // The moment the pictures came back is their evidence time; the uploads may go out hours later.
      const at = deps.now?.() ?? Date.now();
      for (const f of files) {
        // Leaving the screen stops the remaining files before their upload is queued; those
        // already handed over are not taken back.
        if (closed || !answer) return;
        try {
          const path = buildCameraUploadPath(ticketId, f.name, { at });
          const up = await queueUpload(ticketId, { base64: f.base64, mime: f.mime, name: f.name }, { pm: true }, { path });
          // The address of a queued photo is used unchanged, since it stands for the picture on
          // the phone. One from a completed upload is made absolute first.
          const photo: PmPhoto = { id: up.id, name: f.name, url: up.queued ? up.url : absolutizeFileUrl({ url: up.url }).url };
          // The new photo goes to the front, where the strip will show it, and an entry with the
          // same id is removed so that it cannot appear twice.
          answer.photos = [photo, ...photos().filter((p) => p.id !== up.id)];
          const ids = photoIds(step);
          // The first ten ids are kept. With nine selected and two new pictures, the first is
          // added and the second is cut off, though it has been uploaded and stays in the strip.
          if (!ids.includes(up.id)) setValue(step, [...ids, up.id].slice(0, maxPhotoIds));
          renderPmChecklist();
        } catch (e) {
          showToast(describeError(e), 'err');
        }
      }
    }

    // Builds the input for the open step from its current answer. Check and photo inputs redraw
    // the page after a change; number, text and signature inputs do not, so focus, caret and ink
    // survive.
    function renderStepControl(step: PmStep): HTMLElement {
      const a = answers[step.key];
      switch (step.type) {
        case 'check':
          return buildElement(
            'div',
            { class: 'pm-seg', role: 'radiogroup', 'aria-label': step.label },
            (['pass', 'fail', 'na'] as const).map((v) =>
              buildElement(
                'button',
                {
                  type: 'button',
                  class: 'pm-segb pm-c-' + v + (a?.value === v ? ' on' : ''),
                  role: 'radio',
                  'aria-checked': String(a?.value === v),
                  'data-v': v,
                  onclick: () => {
                    setValue(step, v);
                    haptic('select');
                    renderPmChecklist();
                  },
                },
                translate('pm_c_' + v),
              ),
            ),
          );
        case 'number': {
          const mark = buildElement('span', { class: 'pm-live', 'aria-live': 'polite' });
          const hint = buildElement('small', { class: 'pm-hint' });
          // There are three outcomes: true shows a green mark, false a red one with a hint, and
          // any other verdict clears both. An empty or unreadable field is therefore not shown as
          // a failure.
          const judge = () => {
            const j = judgeCheckItem(step, answers[step.key]?.value);
            setChildren(mark, j === true ? pill('ok', translate('pm_in_limit')) : j === false ? pill('bad', translate(step.critical ? 'pm_out_critical' : 'pm_out_limit')) : null);
            hint.textContent = j === false ? translate(step.critical ? 'pm_fail_critical_hint' : 'pm_fail_hint') : '';
          };
          const v = a?.value;
          // The text as typed has priority over the stored figure. After a load nothing is typed
          // yet, so the figure itself is shown, and 15 appears as "15".
          const input = buildElement('input', {
            class: 'inp pm-num',
            type: 'text',
            inputmode: 'decimal',
            autocomplete: 'off',
            'aria-label': step.label,
            placeholder: step.unit ?? '',
            value: typedNumbers[step.key] ?? (v === undefined || v === null ? '' : String(v)),
          }) as HTMLInputElement;
          // Both forms are kept: the raw text for a redraw and the figure as the answer. "25,5"
          // stores 25.5, while "-" reads as undefined and removes the value, which saveAndNext
          // later tells apart from an empty field.
          input.oninput = () => {
            typedNumbers[step.key] = input.value;
            setValue(step, readTypedNumber(input.value));
            // Typing clears the step's error mark; the page is not drawn again on each key, so it goes here.
            input.closest('.pm-step')?.querySelector('.pm-err')?.remove();
            judge();
          };
          // Run once by hand, because a step reopened with a figure has had no input event and
          // would otherwise show no verdict.
          judge();
          return buildElement('div', { class: 'pm-num-box' }, buildElement('div', { class: 'pm-num-row' }, input, step.unit ? buildElement('span', { class: 'pm-unit', 'aria-hidden': 'true' }, step.unit) : null, mark), hint);
        }
        case 'text': {
          const area = buildElement('textarea', { class: 'inp', rows: 2, maxlength: 2000, 'aria-label': step.label }) as HTMLTextAreaElement;
          area.value = typeof a?.value === 'string' ? a.value : '';
          // An emptied field becomes no answer, not an empty string. Spaces are kept as typed and
          // not trimmed here.
          area.oninput = () => setValue(step, area.value === '' ? undefined : area.value);
          return area;
        }
        case 'photo': {
          const ids = photoIds(step);
          const add = buildElement('button', { type: 'button', class: 'btn s pm-add-photo' }, icon('camera'), translate('pm_add_photo')) as HTMLButtonElement;
          add.onclick = () => void takePmPhotos(step);
          return buildElement(
            'div',
            { class: 'pm-photos' },
            buildElement(
              'div',
              { class: 'pm-thumbs' },
              photos()
                .slice(0, shownPhotos)
                .map((p) => {
                  const on = ids.includes(p.id);
                  return buildElement(
                    'button',
                    {
                      type: 'button',
                      class: 'pm-thumb' + (on ? ' on' : ''),
                      'aria-pressed': String(on),
                      'aria-label': p.name || translate('pm_add_photo'),
                      onclick: () => {
                        // The ids are read again at the press, so the toggle works on the present
                        // selection and not on the one captured when the page was drawn.
                        const now = photoIds(step);
                        // A selected photo is removed and any other is added at the end. When ten
                        // are already selected the added id is the one cut off, so the press has
                        // no effect.
                        const next = now.includes(p.id) ? now.filter((x) => x !== p.id) : [...now, p.id].slice(0, maxPhotoIds);
                        setValue(step, next.length ? next : undefined);
                        renderPmChecklist();
                      },
                    },
                    buildElement('img', { src: p.url, alt: '' }),
                    on ? icon('check') : null,
                  );
                }),
            ),
            add,
          );
        }
        case 'signature':
          // There is no redraw in this callback. It runs after each stroke, and a redraw would put
          // a new pad in place of the one being signed. Clearing the pad arrives as null and
          // removes the answer.
          return createSignaturePad(a?.value as SignatureValue | null, false, (sig) => {
            // The moment it was drawn travels with it: the service record says when the engineer signed.
            setValue(step, sig ? { name: sig.name, image: sig.image, signed_at: sig.signed_at } : undefined);
          }).el;
        default:
          return buildElement('span');
      }
    }

    // The read-only form of an answer, for steps other than the open one. The caller makes sure
    // there is a value; photos and signatures get their own display and the rest becomes a line of
    // text.
    function renderRecordedValue(step: PmStep, a: StepResult): HTMLElement | null {
      const v = a.value;
      if (step.type === 'photo') {
        const ids = Array.isArray(v) ? v.map(String) : [];
        // The pictures follow the order of the job's photo list, not that of the ids, and an id
        // without a matching photo is left out.
        const shown = photos().filter((p) => ids.includes(p.id));
        return buildElement('div', { class: 'pm-thumbs small' }, shown.map((p) => buildElement('img', { class: 'pm-thumb-img', src: p.url, alt: p.name })));
      }
      if (step.type === 'signature') {
        // Stored data may have another shape, so both fields are treated as unknown. An image that
        // does not carry its own data is dropped and the name alone remains.
        const sig = (v ?? {}) as { name?: unknown; image?: unknown };
        const image = signatureImage(sig.image);
        return buildElement(
          'div',
          { class: 'pm-sig' },
          image ? buildElement('img', { src: image, alt: translate('pm_recorded') }) : null,
          buildElement('small', null, typeof sig.name === 'string' ? sig.name : ''),
        );
      }
      // Check answers are stored as codes and translated by key, so "na" looks up pm_c_na. Other
      // values are printed as text with the unit after them, if there is one.
      const shown = step.type === 'check' ? translate('pm_c_' + String(v)) : String(v) + (step.unit ? ' ' + step.unit : '');
      return buildElement('p', { class: 'pm-recorded' }, translate('pm_recorded') + ': ' + shown);
    }

    function renderStepNoteButton(step: PmStep): HTMLElement {
      const note = answers[step.key]?.note ?? '';
      const b = buildElement('button', { type: 'button', class: 'btn t pm-note-btn' }, icon('edit'), translate(note ? 'pm_note_edit' : 'pm_note_add')) as HTMLButtonElement;
      b.onclick = async () => {
        const r = await openSheet<'ok' | 'cancel'>({
          title: translate('pm_note'),
          icon: 'edit',
          body: step.label,
          rudir: { multiline: true, placeholder: note || translate('pm_note_ph'), value: note },
          buttons: [
            { label: translate('cancel'), value: 'cancel' },
            { label: translate('ok'), value: 'ok', kind: 'p' },
          ],
        });
        // A cancelled or dismissed sheet changes nothing, and neither does one confirmed after the
        // screen was left.
        if (closed || r?.value !== 'ok') return;
        // Trimmed first and then cut to 1000 characters. Text that is blank after trimming removes
        // the note altogether.
        const text = r.text.trim().slice(0, 1000);
        // Read after the sheet has closed, so a value set in the meantime, such as a photo that
        // finished uploading, is kept beside the new note.
        const prev = answers[step.key] ?? {};
        const { note: _old, ...rest } = prev;
        answers[step.key] = text ? { ...rest, note: text } : rest;
        renderPmChecklist();
      };
      return b;
    }

    // Checks the open step, stores all answers, and moves on only if the store succeeded. A
    // refusal before the save marks the step and sends nothing.
    async function saveAndNext(i: number): Promise<void> {
      const step = steps()[i];
      // Text in a number field that reads as no figure is refused also on an optional step: it would be lost.
      const unread = step.type === 'number' && (typedNumbers[step.key] ?? '').trim() !== '' && readTypedNumber(typedNumbers[step.key]) === undefined;
      const kind = unread ? 'value' : missingAnswerKind(step, answers[step.key]);
      if (kind) {
        errKey = step.key;
        errMsg = translate('pm_need_' + kind);
        haptic('warning');
        renderPmChecklist();
        return;
      }
      // A failing answer is still a valid one: the phone only gives a warning and the save goes
      // ahead.
      if (judgeCheckItem(step, answers[step.key]?.value) === false) haptic('warning');
      if (!(await saveChecklistProgress(false))) return;
      // Moves to the next step even if that one is answered. After changing step 1 of a full list,
      // step 2 opens and the rest are confirmed one at a time until the index reaches the end.
      current = i + 1;
      // The save has already redrawn the page, but with the old index, so it has to be drawn again
      // before the new open step can be found and scrolled to.
      renderPmChecklist();
      main.querySelector('.pm-step.cur')?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    }

    // Merges the outcome of a save into the loaded visit. A returned visit replaces the old one, a
    // queued submit without a visit is marked as submitted locally, and a queued progress save
    // without one changes nothing. The working answers are left alone in each case.
    function applySaved(saved: SavedVisit, submit: boolean, localResult: 'pass' | 'fail'): void {
      if (!answer) return;
      if (saved.visit) {
        // The returned photos are taken only if there are more of them than the screen has. With
        // three on screen and two returned, the three stay, so a picture still waiting to be
        // uploaded does not drop out of the strip.
        const more = saved.photos.length > answer.photos.length;
        answer = { ...saved, visit: saved.visit, photos: more ? saved.photos.map(absolutizeFileUrl) : answer.photos };
      } else if (submit) {
        // Queued without a copy of the visit to read again: the phone's own judgement stands until it syncs.
        answer = { ...answer, visit: { ...answer.visit, results: deepCopy(answers), submitted_at: Date.now(), result: localResult, pending_submit: true } };
      }
    }

    // The one path to the store for both progress and submit. True means that the write was
    // accepted, including one that was queued; false means that it failed or was not started, and
    // saveAndNext then stays on its step.
    async function saveChecklistProgress(submit: boolean): Promise<boolean> {
      // A second press during a save is turned away here, whatever state the buttons are in.
      if (saving || !answer) return false;
      saving = true;
      // Only the buttons that start a save change while it runs; the page is drawn again once it ends.
      for (const b of main.querySelectorAll<HTMLButtonElement>('.pm-next, #pm-submit-btn')) b.disabled = true;
      const visit = answer.visit;
      // Judged before the wait, so the result and label sent with the write describe the same
      // answers that are sent.
      const outcome = checklistOutcome(steps(), answers);
      const localResult = outcome.result;
      const label = (visit.job_no ?? '') + ' · ' + translate('pm_title') + (submit ? ' ✓' : '');
      try {
        // Every answered step goes with each save: a newer save replaces the one still waiting on the phone.
        const saved = await deps.save(String(visit.id ?? ''), answeredValues(steps(), answers) as Record<string, StepResult>, submit, { ticketId, localResult, label });
        // The write went through, so the answer is still true, but there is no longer a page to
        // update.
        if (closed) return true;
        applySaved(saved, submit, localResult);
        errKey = null;
        errMsg = '';
        if (submit) {
          // A queued submit has no confirmed result yet, so the message speaks of waiting and not
          // of pass or fail, whatever the phone's own judgement was.
          if (saved.queued) {
            haptic('success');
            showToast(translate('q_pm_offline'), 'info');
          } else {
            // Read after applySaved, so a returned visit's result counts here and not the phone's
            // own judgement.
            const passed = answer?.visit.result === 'pass';
            haptic(passed ? 'success' : 'warning');
            if (passed) showToast(translate('pm_passed_toast'), 'ok');
            else showToast(translate('pm_failed_toast', { no: saved.corrective?.job_no ?? answer?.visit.corrective_no ?? '' }), 'warn');
          }
          onDone();
        }
        return true;
      } catch (e) {
        // A refusal that names a step is marked under that step, which is visible while it is the
        // open one. The toast appears in either case, so a refusal without a step is not lost.
        const fe = fieldErrorOf(e);
        errKey = fe?.key ?? null;
        errMsg = fe?.message || describeError(e);
        showToast(describeError(e), 'err');
        return false;
      } finally {
        // Reset before the redraw, because the new buttons take their disabled state from this
        // flag and would otherwise come back locked. It runs after failures and early returns as
        // well.
        saving = false;
        if (!closed) renderPmChecklist();
      }
    }

    // Asks for confirmation with a summary of what failed, then runs the optional beforeSubmit
    // step, and only then writes. Stopping at either point leaves the answers untouched.
    async function confirmPmSubmit(): Promise<void> {
      const outcome = checklistOutcome(steps(), answers);
      const failed = outcome.failed.length > 0;
      const body = failed
        ? buildElement(
            'div',
            null,
            buildElement('p', null, translate('pm_confirm_fail')),
            buildElement(
              'ul',
              { class: 'pm-fail-list' },
              outcome.failed.map((s) => buildElement('li', null, s.label, s.critical ? [' ', pill('bad', translate('pm_critical'))] : null)),
            ),
            outcome.dnu
              ? buildElement('div', { class: 'dnu-banner', role: 'alert' }, icon('alert'), buildElement('div', { class: 'dnu-txt' }, buildElement('b', null, translate('dnu_title')), buildElement('small', null, translate('pm_confirm_dnu'))))
              : null,
          )
        : translate('pm_confirm_pass');
      // The tone follows the gravest finding: danger when the outcome sets dnu, a warning for
      // other failures, and ok when nothing failed.
      const r = await openSheet<boolean>({
        title: translate('pm_confirm_title'),
        icon: failed ? 'alert' : 'check',
        tone: outcome.dnu ? 'danger' : failed ? 'warn' : 'ok',
        body,
        buttons: [
          { label: translate('cancel'), value: false },
          { label: translate('pm_submit'), value: true, kind: failed ? 'd' : 't' },
        ],
      });
      // Cancel gives false and a dismissed sheet gives undefined, so the test is for exactly true.
      if (r?.value !== true || closed) return;
      if (options.beforeSubmit && !(await options.beforeSubmit())) return;
      // The beforeSubmit step may take a while, so the screen is tested once more before the write
      // begins.
      if (!closed) await saveChecklistProgress(true);
    }

    function headCard(visit: PmVisit): HTMLElement {
      const line = [visit.due_date ? translate('pm_due', { d: formatSafetyDate(visit.due_date) }) : '', visit.department ?? '', visit.hospital_name ?? ''].filter(Boolean).join(' · ');
      const list = steps();
      // With five steps and the current index at 2 the bar stands at 40% and the text says 3 of 5.
      // At index 5 both are capped, giving 100% and 5 of 5. The test for an empty list also
      // prevents a division by zero.
      const progress =
        list.length && !visit.submitted_at
          ? buildElement(
              'div',
              { class: 'pm-progress' },
              buildElement(
                'div',
                { class: 'pm-bar', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': list.length, 'aria-valuenow': Math.min(current, list.length), 'aria-label': translate('pm_title') },
                buildElement('span', { style: 'width:' + Math.round((Math.min(current, list.length) / list.length) * 100) + '%' }),
              ),
              buildElement('small', null, translate('pm_step_of', { a: Math.min(current + 1, list.length), b: list.length })),
            )
          : null;
      return buildElement(
        'section',
        { class: 'pm-card pm-head' },
        buildElement('div', { class: 'pm-head-top' }, buildElement('b', { class: 'grow' }, visit.schedule_name ?? ''), renderPmStatusPill(visit.state ?? '')),
        line ? buildElement('small', { class: 'pm-muted' }, line) : null,
        progress,
        visit.beyond_allowance ? pill('warn', translate('pm_beyond')) : null,
      );
    }

    // Any result other than "pass" is shown as failed. A submit still waiting on the phone has the
    // phone's own judgement here, marked as waiting, and the button to the corrective job appears
    // once the visit names one.
    function resultPanel(visit: PmVisit): HTMLElement {
      const passed = visit.result === 'pass';
      return buildElement(
        'section',
        { class: 'pm-card pm-result ' + (passed ? 'ok' : 'bad'), id: 'pm-result' },
        buildElement('b', { class: 'pm-result-h' }, icon(passed ? 'check' : 'alert'), translate(passed ? 'pm_res_pass' : 'pm_res_fail')),
        buildElement('small', null, translate('pm_res_by', { who: visit.submitted_by_name ?? '', when: visit.submitted_at ? formatDateTime(visit.submitted_at) : '' })),
        visit.pending_submit ? buildElement('span', { class: 'pm-waiting' }, icon('clock'), translate('q_waiting')) : null,
        visit.corrective_ticket_id
          ? buildElement('button', { type: 'button', class: 'btn p', onclick: () => openJob(String(visit.corrective_ticket_id)) }, translate('pm_corrective', { no: visit.corrective_no ?? '' }))
          : null,
      );
    }

    // One list entry. Its look decides between the input with its buttons and the recorded answer,
    // and also selects the marker: a tick, an exclamation mark, a lock or the step's number.
    function renderStep(visit: PmVisit, step: PmStep, i: number, readOnly: boolean): HTMLElement {
      const a = answers[step.key];
      const look = stepLook(visit, i, current, a, step);
      const marker = look === 'done' ? icon('check') : look === 'fail' ? '!' : look === 'lock' ? icon('lock') : String(i + 1);
      const limits = step.type === 'number' ? rangeText(step) : '';
      const isLast = i === steps().length - 1;
      const parts: (HTMLElement | string | null)[] = [
        buildElement(
          'div',
          { class: 'pm-step-h' },
          buildElement('b', { class: 'grow' }, step.label),
          step.critical ? pill('bad', translate('pm_critical')) : null,
          step.required === false ? buildElement('small', { class: 'pm-muted' }, translate('pm_optional')) : null,
        ),
        (look === 'cur' || look === 'lock') && step.help ? buildElement('small', { class: 'pm-muted' }, step.help) : null,
        limits ? buildElement('small', { class: 'pm-muted' }, translate('pm_limit', { v: limits, unit: step.unit ?? '' }).trim()) : null,
      ];
      if (look !== 'cur') {
        if (hasValue(a)) parts.push(renderRecordedValue(step, a!));
        if (a?.note) parts.push(buildElement('p', { class: 'pm-note' }, a.note));
        // Offered on steps before the open one in a visit that can still be edited. Once the open
        // step has passed the end of the list, this covers all of them.
        if (i < current && !visit.submitted_at && !readOnly) {
          parts.push(
            buildElement(
              'button',
              {
                type: 'button',
                class: 'btn t pm-change',
                // Only the position moves. No answer is cleared, so the input opens with the
                // recorded value, and later steps lock until the user comes past them again.
                onclick: () => {
                  current = i;
                  renderPmChecklist();
                },
              },
              translate('pm_change'),
            ),
          );
        }
      } else {
        parts.push(renderStepControl(step));
        // Number steps are left out because their control shows this hint itself and updates it
        // while typing.
        if (step.type !== 'number' && judgeCheckItem(step, a?.value) === false) {
          parts.push(buildElement('small', { class: 'pm-hint' }, translate(step.critical ? 'pm_fail_critical_hint' : 'pm_fail_hint')));
        }
        if (errKey === step.key && errMsg) parts.push(buildElement('p', { class: 'pm-err', role: 'alert' }, errMsg));
        // A redraw can happen during a save, for instance when an upload ends. Taking the state
        // from saving keeps the newly built button disabled as the old one was.
        const next = buildElement('button', { type: 'button', class: 'btn p pm-next', disabled: saving, onclick: () => void saveAndNext(i) }, translate(isLast ? 'pm_finish' : 'pm_next'));
        parts.push(buildElement('div', { class: 'pm-step-acts' }, renderStepNoteButton(step), next));
      }
      return buildElement(
        'li',
        { class: 'pm-step ' + look, 'data-step': step.key },
        buildElement('span', { class: 'pm-marker', 'aria-hidden': 'true' }, marker),
        buildElement('div', { class: 'pm-step-body' }, parts),
      );
    }

    // Rebuilds the whole page from the state and does nothing before the first load has succeeded.
    // The elements in main are replaced, so references to them must not be kept across a call.
    function renderPmChecklist(): void {
      if (!answer) return;
      const visit = answer.visit;
      const list = steps();
      const readOnly = isReadOnly(visit);
      title.textContent = translate(visit.kind === 'safety' ? 'pm_safety_title' : 'pm_title');
      sub.textContent = (visit.job_no ?? '') + ' · ' + [visit.tag, visit.asset_name].filter(Boolean).join(' ');
      const out: (HTMLElement | null)[] = [headCard(visit)];
      if (visit.submitted_at) out.push(resultPanel(visit));
      if (visit.dnu) {
        out.push(buildElement('div', { class: 'dnu-banner', role: 'alert' }, icon('alert'), buildElement('div', { class: 'dnu-txt' }, buildElement('b', null, translate('dnu_title')), buildElement('small', null, translate('pm_dnu_body')))));
      }
      if (!list.length) out.push(buildElement('p', { class: 'pm-card pm-muted' }, translate(visit.kind === 'safety' ? 'pm_safety_here' : 'pm_no_steps')));
      else out.push(buildElement('ol', { class: 'pm-steps' }, list.map((s, i) => renderStep(visit, s, i, readOnly))));
      // The submit section needs an editable visit with at least one step and the position past
      // the last one. An empty list would meet the position test at once, hence the test on its
      // length.
      if (!visit.submitted_at && !readOnly && visit.kind !== 'safety' && list.length && current >= list.length) {
        const o = checklistOutcome(list, answers);
        const failed = o.failed.length > 0;
        out.push(
          buildElement(
            'section',
            { class: 'pm-card pm-submit', id: 'pm-submit' },
            failed
              ? buildElement('p', { class: 'pm-line bad', role: 'alert' }, icon('alert'), translate(o.dnu ? 'pm_will_fail_critical' : 'pm_will_fail', { n: o.failed.length }))
              : buildElement('p', { class: 'pm-line ok' }, icon('check'), translate('pm_all_pass')),
            buildElement('button', { type: 'button', class: 'btn big ' + (failed ? 'd' : 't'), id: 'pm-submit-btn', disabled: saving, onclick: () => void confirmPmSubmit() }, translate('pm_submit')),
            buildElement(
              'button',
              {
                type: 'button',
                class: 'btn t',
                onclick: () => {
                  // Starts the review at the first step with all answers kept; each one is then
                  // passed with the usual save, which leads back to this section.
                  current = 0;
                  renderPmChecklist();
                  window.scrollTo?.({ top: 0, behavior: 'smooth' });
                },
              },
              translate('pm_review'),
            ),
          ),
        );
      }
      // Explains why the controls are missing. Submitted visits have the result panel for that,
      // and safety visits a sentence of their own.
      if (readOnly && !visit.submitted_at && visit.kind !== 'safety') out.push(buildElement('p', { class: 'pm-muted' }, translate('pm_read_only')));
      setChildren(main, out);
    }

    void load();
    // The cleanup cancels no running request; it sets the flag that makes their late replies
    // harmless to the page.
    return () => {
      closed = true;
    };
  };
}
