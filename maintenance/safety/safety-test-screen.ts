// One electrical safety test of one device: device and template, date and tester, the analyser with its
// calibration, every measure with a live mark, notes and a printout. Saved through the queue, so it works in a
// basement; a failing test is confirmed first, and an answered failure says the device is now out of use.
import { appState } from '../../core/session/app-state';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill, popScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { haptic } from '../../core/platform/feedback';
import { translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { pickFiles, type AttachmentFile } from '../../core/device/capture';
import { calibrationStatus, judgeTypedReading, localDateString, rangeText, testDateStatus } from '../../core/helpers/checklist';
import type { PmStep } from '../../core/session/neighbours';
import {
  buildSafetyTest,
  chooseTemplate,
  fetchSafetyStatus,
  fetchSafetyTemplates,
  loadAnalyser,
  measureValue,
  missingItems,
  missingListText,
  recordSafetyTest,
  storeAnalyser,
  summarizeMeasures,
  type SafetyRegisterRow,
  type SafetyTemplate,
  type TemplateMeasure,
} from './safety-records';
import './safety.css';

/**
 * What the opener may fix in advance. With assetId set, the register is not read and no device
 * select is drawn. Without openJob, the sheet after a failed test has no button for the corrective
 * job.
 */
export interface SafetyTestOptions {
  assetId?: string;
  templateId?: string;
  ticketId?: string;
  title?: string;
  /**
   * Runs after the record call has succeeded, queued or answered, and before this screen is
   * popped, so the opener can mark its data stale before it shows again.
   */
  onDone?: () => void;
  openJob?: (jobId: string) => void;
}

/**
 * The network calls a caller can replace. Loading and storing the analyser are not among them and
 * go straight to the imported functions.
 */
export interface SafetyTestDeps {
  fetchTemplates: typeof fetchSafetyTemplates;
  fetchStatus: typeof fetchSafetyStatus;
  record: typeof recordSafetyTest;
}

const realDeps: SafetyTestDeps = { fetchTemplates: fetchSafetyTemplates, fetchStatus: fetchSafetyStatus, record: recordSafetyTest };

/**
 * Drops an empty part together with its separator: tag "A-7" with an empty name gives "A-7", not
 * "A-7 · ".
 */
const assetLabel = (r: { tag: string; name: string }): string => [r.tag, r.name].filter(Boolean).join(' · ');

/**
 * The label points at control.id, so the control must have its id before it comes here. The
 * trailing elements, such as a pill slot or a hint, go below the control.
 */
function field(label: string, control: HTMLElement, ...after: (HTMLElement | null)[]): HTMLElement {
  return buildElement('div', { class: 'sf-field' }, buildElement('label', { class: 'sf-lbl', for: control.id }, label), control, after);
}

/**
 * Returns a screen function that draws the header and a skeleton at once, loads in the background,
 * and hands back its cleanup. The form is built only when the templates have arrived and the
 * screen is still open.
 */
export function buildSafetyTestScreen(options: SafetyTestOptions, deps: SafetyTestDeps = realDeps): Screen {
  return (root) => {
    // Set by the cleanup at the end. Code that resumes after an await checks it before drawing or
    // popping, because by then popScreen would take away some other screen.
    let closed = false;
    const main = buildElement('main', { class: 'page sf-page' }, skeleton(3));
    root.append(screenHeader(translate('sf_title'), options.title || translate('sf_sub'), popScreen), main);
    const userId = appState.user?.id ?? '';

    // The screen function must return its cleanup synchronously, so the loading runs in a detached
    // async call that handles its own failures.
    void (async () => {
      let templates: SafetyTemplate[];
      // Null means the device is already fixed; an array means the tester picks one. A failed read
      // becomes an empty array, which leaves the select with just its placeholder. The read starts
      // before the templates are awaited, so the two run side by side.
      const statusRead: Promise<SafetyRegisterRow[] | null> = options.assetId
        ? Promise.resolve(null)
        : deps.fetchStatus().then(
            (r) => r.assets,
            () => [],
          );
      // The remembered analyser is a convenience, so a failed load gives blank fields and does not
      // stop the form.
      const analyserRead = loadAnalyser(userId).catch(() => ({ instrument: '', serial: '', cal: '' }));
      try {
        // The templates are the one read the form can't do without: a failure here replaces the
        // skeleton with the error text. Inactive templates are dropped, so an options.templateId
        // naming one finds no match in this list.
        templates = (await deps.fetchTemplates()).templates.filter((t) => t.active);
      } catch (e) {
        if (!closed) setChildren(main, emptyState('done', describeError(e)));
        return;
      }
      // Neither promise can reject, since both turned their failure into a value above; that is
      // why this stands outside the try.
      const [assets, analyser] = await Promise.all([statusRead, analyserRead]);
      if (closed) return;
      drawForm(templates, assets, analyser);
    })();

    // Builds the form once and keeps its state in local variables. The inner functions redraw just
    // their own part, so typing a reading does not rebuild the input that has the focus.
    function drawForm(templates: SafetyTemplate[], assets: SafetyRegisterRow[] | null, analyser: { instrument: string; serial: string; cal: string }): void {
      // May be undefined, for example when no template is active; the drawing code and the save
      // both handle that case.
      let template = chooseTemplate(templates, options.templateId);
      // Raw answers by measure key: the typed text for a number, "pass", "fail" or "na" for a
      // check. A change of template assigns a new object, so handlers must read this variable each
      // time and not keep a reference to the old one.
      let typed: Record<string, string> = {};
      let printout: AttachmentFile | null = null;
      // Used for the starting value and the limit of the date input. The date checks call
      // localDateString() again, so they follow the clock if the form stays open past midnight.
      const today = localDateString();

      const assetSelect = assets
        ? (buildElement(
            'select',
            { class: 'inp', id: 'sf-asset' },
            buildElement('option', { value: '' }, translate('sf_pick_asset')),
            assets.map((a) => buildElement('option', { value: a.asset_id }, assetLabel(a))),
          ) as HTMLSelectElement)
        : null;
      const templateSelect = buildElement(
        'select',
        { class: 'inp', id: 'sf-template' },
        templates.map((t) => buildElement('option', { value: t.id, selected: t === template }, t.name)),
      ) as HTMLSelectElement;
      const testedOn = buildElement('input', { class: 'inp', id: 'sf-tested-on', type: 'date', value: today, max: today }) as HTMLInputElement;
      const datePill = buildElement('div', { class: 'sf-pill-slot', id: 'sf-date-state' });
      const tester = buildElement('input', { class: 'inp', id: 'sf-tester', maxlength: 120, value: appState.user?.name ?? '', autocomplete: 'name' }) as HTMLInputElement;
      const instrument = buildElement('input', { class: 'inp', id: 'sf-instrument', maxlength: 120, placeholder: 'Fluke ESA615', value: analyser.instrument }) as HTMLInputElement;
      const serial = buildElement('input', { class: 'inp', id: 'sf-serial', maxlength: 80, value: analyser.serial }) as HTMLInputElement;
      const calDate = buildElement('input', { class: 'inp', id: 'sf-cal-date', type: 'date', value: analyser.cal }) as HTMLInputElement;
      const calPill = buildElement('div', { class: 'sf-pill-slot', id: 'sf-cal-state' });
      const measuresHead = buildElement('h2', { class: 'sf-h' });
      const measuresBox = buildElement('div', { class: 'sf-measures' });
      const summary = buildElement('div', { class: 'sf-summary', id: 'sf-summary' });
      const nextNote = buildElement('p', { class: 'sf-muted' });
      const notes = buildElement('textarea', { class: 'inp', id: 'sf-notes', rows: 2, maxlength: 2000 }) as HTMLTextAreaElement;
      const pickBox = buildElement('div', { class: 'sf-pick' });
      const save = buildElement('button', { type: 'submit', class: 'btn big t', id: 'sf-save' }, translate('sf_save')) as HTMLButtonElement;
      // The drawn row, mark and measure by measure key. It lets a single row be judged without a
      // redraw and lets the save flag the rows that still lack an answer.
      const rows = new Map<string, { row: HTMLElement; mark: HTMLElement; measure: TemplateMeasure }>();

      // Redraws both date pills together, because the calibration is judged against the test date
      // and not against today: changing either input can change the result.
      function renderCalibrationState(): void {
        const status = calibrationStatus(testedOn.value, calDate.value);
        // A missing date shows no pill, so an empty form doesn't open with an alarm. Any other
        // status becomes the end of a text key, so a new status needs its own sf_cal_ text.
        if (status === 'ok') setChildren(calPill, pill('ok', translate('sf_cal_ok')));
        else if (status === 'missing') setChildren(calPill);
        else setChildren(calPill, pill('bad', translate('sf_cal_' + status), { role: 'alert' }));
        const dateStatus = testDateStatus(testedOn.value, localDateString());
        if (dateStatus === 'ok' || dateStatus === 'missing') setChildren(datePill);
        else setChildren(datePill, pill('bad', translate('sf_date_' + dateStatus), { role: 'alert' }));
        // The calibration date can't be picked later than the test date. With a test date of
        // 2024-05-10 the picker stops at that day; with the test date cleared it stops at today.
        // The form is novalidate, so this limits the picker and the save does its own check.
        calDate.max = testedOn.value || localDateString();
      }

      // Refreshes one row from its current answer, then the summary. The verdict has three
      // outcomes: true, false, or neither for an answer that can't be judged, hence the strict
      // comparisons. A plain truth test would mark an empty row as failed.
      function judgeRow(key: string): void {
        const r = rows.get(key);
        if (!r) return;
        const verdict = judgeTypedReading(r.measure, typed[key]);
        r.row.classList.toggle('bad', verdict === false);
        r.row.classList.toggle('good', verdict === true);
        // An N/A answer is not judged but is measured all the same: it no longer needs anything.
        if (measureValue(r.measure, typed[key]) !== undefined) r.row.classList.remove('need');
        const label = verdict === true ? translate('sf_pass') : verdict === false ? translate('sf_fail') : '';
        setChildren(r.mark, verdict === true ? icon('check') : verdict === false ? icon('alert') : null);
        // The mark is just an icon, so a judged row gets a spoken name. Both attributes go again
        // when the mark is emptied, or a screen reader would still announce the old verdict.
        if (label) {
          r.mark.setAttribute('role', 'img');
          r.mark.setAttribute('aria-label', label);
        } else {
          r.mark.removeAttribute('role');
          r.mark.removeAttribute('aria-label');
        }
        renderWillFailSummary();
      }

      // Builds one row and registers it in rows, which judgeRow depends on. The measure key serves
      // as map key and as part of the control's id, so keys must be unique within a template.
      function renderMeasureRow(m: TemplateMeasure): HTMLElement {
        const mark = buildElement('span', { class: 'sf-mark' });
        const unit = m.unit ?? '';
        const limitLine = m.kind === 'check' ? translate('sf_limit_check') : translate('pm_limit', { v: rangeText(m as unknown as PmStep), unit }).trim();
        const controlId = 'sf-m-' + m.key;
        let control: HTMLElement;
        if (m.kind === 'check') {
          const buttons = (['pass', 'fail', 'na'] as const).map(
            (v) =>
              buildElement(
                'button',
                { type: 'button', class: 'sf-segb sf-c-' + v, role: 'radio', 'aria-checked': 'false', 'data-v': v },
                translate('pm_c_' + v),
              ) as HTMLButtonElement,
          );
          for (const b of buttons) {
            b.onclick = () => {
              // The same words are stored that data-v carries, so they must stay the ones the
              // judging helpers accept.
              typed[m.key] = b.dataset.v!;
              // Visits every button of the group, so choosing one clears the others in both the
              // class and aria-checked.
              for (const o of buttons) {
                o.classList.toggle('on', o === b);
                o.setAttribute('aria-checked', String(o === b));
              }
              haptic('select');
              judgeRow(m.key);
            };
          }
          control = buildElement('div', { class: 'sf-seg', role: 'radiogroup', 'aria-label': m.label, id: controlId }, buttons);
        } else {
          const input = buildElement('input', {
            class: 'inp sf-num',
            id: controlId,
            type: 'text',
            inputmode: 'decimal',
            autocomplete: 'off',
            'aria-label': m.label + (unit ? ' (' + unit + ')' : ''),
            value: typed[m.key] ?? '',
          }) as HTMLInputElement;
          // Stores the text exactly as typed and judges at every keystroke. A half-typed figure is
          // judged as it stands: on the way to 0.25 the row is judged at "0", "0.", "0.2" and
          // "0.25".
          input.oninput = () => {
            typed[m.key] = input.value;
            judgeRow(m.key);
          };
          // The unit is hidden from screen readers here because the input's aria-label already
          // includes it.
          control = buildElement('div', { class: 'sf-num-row' }, input, unit ? buildElement('span', { class: 'sf-unit', 'aria-hidden': 'true' }, unit) : null);
        }
        const row = buildElement(
          'div',
          { class: 'sf-measure', 'data-key': m.key },
          buildElement('div', { class: 'sf-m-head' }, buildElement('b', { class: 'grow' }, m.label), mark),
          buildElement('small', { class: 'sf-muted' }, limitLine),
          m.help ? buildElement('small', { class: 'sf-muted sf-help' }, m.help) : null,
          control,
        );
        rows.set(m.key, { row, mark, measure: m });
        return row;
      }

      // Rebuilds all rows for the current template. The map is emptied first, since keys left from
      // the previous template would point at elements no longer on the page.
      function drawMeasures(): void {
        rows.clear();
        measuresHead.textContent = template ? [template.standard, translate('sf_measures')].filter(Boolean).join(' · ') : translate('sf_measures');
        setChildren(measuresBox, template ? template.measures.map(renderMeasureRow) : null);
        for (const key of rows.keys()) judgeRow(key);
        // judgeRow already refreshes the summary, but with no template or no measures the loop
        // runs zero times and the old summary would stay.
        renderWillFailSummary();
      }

      // Keeps the summary line, the interval note and the save button in step with the answers.
      // One failing measure outranks everything else, even with other rows still empty. With 3 of
      // 5 answered and none failing, the line shows 3 of 5; with all 5 answered and none failing,
      // it shows the pass line.
      function renderWillFailSummary(): void {
        if (!template) {
          setChildren(summary);
          nextNote.textContent = '';
          return;
        }
        const s = summarizeMeasures(template.measures, typed);
        if (s.failing.length) {
          setChildren(summary, buildElement('p', { class: 'sf-line bad', role: 'alert' }, icon('alert'), translate('sf_will_fail', { n: s.failing.length })));
        } else if (s.filled === s.total) {
          setChildren(summary, buildElement('p', { class: 'sf-line ok' }, icon('check'), translate('sf_all_pass')));
        } else {
          setChildren(summary, buildElement('p', { class: 'sf-line' }, translate('sf_filled', { a: s.filled, b: s.total })));
        }
        // Compared with null and not by truth, so the note is left out just for a template without
        // an interval.
        nextNote.textContent = template.interval_months !== null ? translate('sf_next_note', { n: template.interval_months }) : '';
        const failing = s.failing.length > 0;
        save.textContent = translate(failing ? 'sf_save_fail' : 'sf_save');
        save.className = 'btn big ' + (failing ? 'd' : 't');
      }

      // Draws the file button, plus a delete button once a file is held. It calls itself after
      // each change, so the buttons are replaced and the name shown matches printout.
      function drawPicker(): void {
        const pick = buildElement('button', { type: 'button', class: 'btn s sf-file', id: 'sf-file' }, icon('clip'), printout ? printout.name : translate('sf_pick_file')) as HTMLButtonElement;
        pick.setAttribute('aria-describedby', 'sf-printout-l');
        pick.onclick = () =>
          void runBusy(pick, async () => {
            try {
              const got = await pickFiles({ accept: 'image/*,application/pdf' });
              // An empty result leaves an earlier printout in place. If several files come back,
              // the first one is used.
              if (closed || !got.length) return;
              printout = got[0];
              drawPicker();
            } catch (e) {
              showToast(describeError(e), 'err');
            }
          });
        const drop = printout
          ? buildElement(
              'button',
              {
                type: 'button',
                class: 'btn t sf-drop',
                onclick: () => {
                  printout = null;
                  drawPicker();
                },
              },
              translate('delete'),
            )
          : null;
        setChildren(pickBox, pick, drop);
      }

      templateSelect.onchange = () => {
        template = templates.find((t) => t.id === templateSelect.value);
        // Readings belong to the measures of one template, so they are dropped on a change; an
        // equal key in the new template must not inherit an old value.
        typed = {};
        drawMeasures();
      };
      testedOn.oninput = renderCalibrationState;
      calDate.oninput = renderCalibrationState;

      // The checks run from cheap to final: missing items, calibration, test date, then the
      // question about a failing result. Nothing is recorded until all have passed, and each early
      // return leaves the form and its readings as they were.
      async function saveSafetyTest(): Promise<void> {
        const assetId = options.assetId || assetSelect?.value || '';
        const missing = missingItems({ assetId, template, instrument: instrument.value, serial: serial.value, calDate: calDate.value }, typed);
        // The flag stays on a row until judgeRow finds a measured answer there, so the tester can
        // work through the marked rows one by one.
        for (const m of missing.measures) rows.get(m.key)?.row.classList.add('need');
        const items = [...missing.fields.map((k) => translate(k)), ...missing.measures.map((m) => m.label)];
        // Testing template here also tells the compiler that it is defined from this point on.
        if (items.length || !template) {
          haptic('warning');
          showToast(translate('sf_missing', { list: missingListText(items) }), 'err');
          return;
        }
        // Judged again at save because the pills merely inform and don't block. The test date is
        // also compared with a fresh today.
        const cal = calibrationStatus(testedOn.value, calDate.value);
        if (cal !== 'ok') return showToast(translate('sf_cal_' + cal), 'err');
        const dateStatus = testDateStatus(testedOn.value, localDateString());
        if (dateStatus !== 'ok') return showToast(translate('sf_date_' + dateStatus), 'err');

        // A constant, because the confirmation below awaits and the select's handler can reassign
        // template; the list of failures and the saved body must name the same one.
        const chosen = template;
        // The failing measures decide three things: whether to ask first, what the question lists,
        // and the verdict passed on with the record.
        const failing = summarizeMeasures(chosen.measures, typed).failing;
        if (failing.length) {
          const answer = await openSheet<boolean>({
            title: translate('sf_confirm_fail_title'),
            icon: 'alert',
            tone: 'danger',
            body: buildElement(
              'div',
              null,
              buildElement('p', null, translate('sf_confirm_fail')),
              buildElement(
                'ul',
                { class: 'sf-fail-list' },
                failing.map((m) => buildElement('li', null, m.label + ': ' + typed[m.key] + (m.unit ? ' ' + m.unit : ''))),
              ),
            ),
            buttons: [
              { label: translate('cancel'), value: false },
              { label: translate('sf_save_fail'), value: true, kind: 'd' },
            ],
          });
          // Only an explicit true goes on. Cancelling, or a sheet that closes without an answer,
          // records nothing, and neither does a screen left in the meantime.
          if (answer?.value !== true || closed) return;
        }

        // Takes the field values as they are now, after any confirmation. An empty ticketId
        // becomes undefined, so no blank reference is passed on.
        const body = buildSafetyTest(
          {
            assetId,
            template: chosen,
            testedOn: testedOn.value,
            tester: tester.value,
            instrument: instrument.value,
            serial: serial.value,
            calDate: calDate.value,
            notes: notes.value,
            ticketId: options.ticketId || undefined,
          },
          typed,
        );
        // Names the waiting entry for the user: the opener's title, or the general subtitle, then
        // the template's name.
        const label = (options.title || translate('sf_sub')) + ' · ' + chosen.name;
        const file = printout ? { base64: printout.base64, mime: printout.mime, name: printout.name } : null;
        let saved;
        try {
          // The last argument is the verdict worked out on the phone, needed because a queued
          // record has no answer yet to take it from.
          saved = await deps.record(body, file, label, failing.length ? 'fail' : 'pass');
        } catch (e) {
          const fieldPath = firstFieldPath(e);
          // A refusal over the calibration date is also shown beside that field, where it stays
          // after the toast has gone. The next edit of either date redraws the pill.
          if (fieldPath === 'instrument_cal_date' && !closed) setChildren(calPill, pill('bad', describeError(e), { role: 'alert' }));
          showToast(describeError(e), 'err');
          return;
        }
        // Remembered only after the record succeeded, so a refused analyser isn't offered next
        // time. A storage failure is swallowed because the test itself is already recorded or
        // queued.
        await storeAnalyser(userId, { instrument: instrument.value.trim(), serial: serial.value.trim(), cal: calDate.value }).catch(() => undefined);
        // Without a returned test there is no confirmed result, so this branch tells of the
        // queueing and says nothing about pass or fail.
        if (saved.queued || !saved.test) {
          haptic('success');
          options.onDone?.();
          if (!closed) popScreen();
          showToast(translate('q_safety_offline'), 'info');
          return;
        }
        // From here the answer's own result counts, not the verdict worked out on the phone.
        const passed = saved.test.result === 'pass';
        haptic(passed ? 'success' : 'warning');
        options.onDone?.();
        if (!closed) popScreen();
        if (passed) {
          showToast(translate('sf_saved_pass'), 'ok');
          return;
        }
        const corrective = saved.corrective;
        // The button needs both a corrective job in the answer and a callback to open it; lacking
        // either, the sheet has just the close button.
        const open = corrective && options.openJob ? options.openJob : null;
        // Opened after the pop, so it lies over the screen beneath and the finished form can't be
        // submitted a second time.
        const r = await openSheet<'close' | 'open'>({
          title: translate('sf_failed_title'),
          icon: 'alert',
          tone: 'danger',
          body: translate('sf_failed_body', { no: corrective?.job_no ?? '' }),
          buttons: [
            ...(open ? [{ label: translate('sf_open_corrective'), value: 'open' as const, kind: 'p' as const }] : []),
            { label: translate('v_close'), value: 'close' as const },
          ],
        });
        if (r?.value === 'open' && open && corrective) open(corrective.id);
      }

      const form = buildElement(
        'form',
        { class: 'sf-form', novalidate: true },
        buildElement(
          'section',
          { class: 'sf-card' },
          assetSelect ? field(translate('jd_asset'), assetSelect) : null,
          field(translate('sf_template'), templateSelect),
          field(translate('sf_tested_on'), testedOn, datePill),
          field(translate('sf_tester'), tester),
        ),
        buildElement(
          'section',
          { class: 'sf-card' },
          buildElement('h2', { class: 'sf-h' }, translate('sf_analyser')),
          field(translate('sf_instrument'), instrument, buildElement('small', { class: 'sf-muted' }, translate('sf_instrument_hint'))),
          field(translate('sf_serial'), serial),
          field(translate('sf_cal_date'), calDate, calPill),
        ),
        measuresHead,
        measuresBox,
        buildElement('section', { class: 'sf-card sf-sum-card' }, summary, nextNote),
        buildElement(
          'section',
          { class: 'sf-card' },
          field(translate('sf_notes'), notes),
          buildElement('span', { class: 'sf-lbl', id: 'sf-printout-l' }, translate('sf_printout')),
          pickBox,
        ),
        save,
      ) as HTMLFormElement;
      // preventDefault keeps the browser from submitting the form and reloading the page. runBusy
      // is given the save button for as long as the save runs.
      form.onsubmit = (e) => {
        e.preventDefault();
        void runBusy(save, saveSafetyTest);
      };
      setChildren(main, form);
      // The pill slots, measure box and picker box were created empty; these three calls fill them
      // for the first time.
      renderCalibrationState();
      drawMeasures();
      drawPicker();
    }

    return () => {
      closed = true;
    };
  };
}

/**
 * Reads the name of the first rejected field from an unknown error, or returns an empty string. An
 * entry may be a plain string or an object: fields [{ path: "instrument_cal_date" }] gives
 * "instrument_cal_date".
 */
function firstFieldPath(e: unknown): string {
  const fields = (e as { fields?: unknown })?.fields;
  const first = Array.isArray(fields) ? fields[0] : undefined;
  if (typeof first === 'string') return first;
  if (first && typeof first === 'object') {
    // field is consulted only when path is null or undefined; a path that is present but not a
    // string ends as an empty string.
    const p = (first as { path?: unknown; field?: unknown }).path ?? (first as { field?: unknown }).field;
    return typeof p === 'string' ? p : '';
  }
  return '';
}
