// One inspection run, stop by stop. Every write is a queued round write, so a whole round can be walked without
// signal: the run is drawn with the user's waiting writes laid over it and reloads when they reach the server.
// What the user enters lives in `stopUiState`, so the trip to the scan screen (which rebuilds this one) loses
// nothing.
import { assetTagFromScan, parseAssetLabelCode } from '../../jobs/codes';
import {
  canRecordStop,
  computeStopOutcome,
  evaluateRoundCheck,
  findNextPendingStop,
  formatRoundStatus,
  formatStopPlace,
  isRunActive,
  matchStopScan,
  stopUiState,
  type StopUiEntry,
} from '../../core/helpers/rounds';
import type { RoundCheck, RoundRunDetail, RoundStop } from '../../core/session/neighbours';
import { haptic } from '../../core/platform/feedback';
import { onQueueChange, ownItems } from '../../core/sync/queue-runtime';
import { buildElement, setChildren } from '../../core/ui/dom';
import { createWindowedList } from '../../core/ui/keyed-list';
import { icon } from '../../core/ui/icons';
import { emptyState, popScreen, pushScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { confirmSheet, openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { isRecord, textOf } from '../../core/net/values';
import { buildCodeScanScreen } from '../stock/code-scan-screen';
import {
  buildStopPayload,
  captureStopPhoto,
  fetchRoundRun,
  finishRound,
  maxStopPhotos,
  overlayQueuedRoundActions,
  raiseRoundStopJob,
  saveRoundStop,
  validateStopInput,
  waitingRoundItems,
  type StopPhoto,
  type StopProblem,
} from './round-model';
import { progressBar, runProgressText } from './round-parts';
import './rounds.css';

/**
 * Fills the form from the stop as it stands, so a recorded stop opens with its earlier answers.
 * The results are copied, because typing writes into them and must not reach the stop itself. The
 * scanned code, the photos and the skip mark start empty.
 */
function resetInput(entry: StopUiEntry, stop: RoundStop): void {
  entry.input = { results: { ...stop.results }, note: textOf(stop.note), scannedCode: '', missing: stop.missing === true, skip: false, photoKeys: [] };
  entry.photos = [];
}

export function problemText(problems: readonly StopProblem[], stop: RoundStop): string {
  const names = problems.map((p) => {
    if (p.why === 'scan') return translate('rn_scan_needed');
    if (p.why === 'reason') return translate('rn_skip_reason');
    // A key that no check has is shown as it is, so the user still sees that something is open.
    const label = stop.checks.find((c) => c.key === p.key)?.label ?? p.key;
    return p.why === 'number' ? label + ' (' + translate('rn_number') + ')' : label;
  });
  return translate('rn_fix', { list: names.join(', ') });
}

/**
 * For unit 'bar', min 2 and max 8 the hint reads 'bar · ≥ 2 · ≤ 8'; the out-of-limits text follows
 * when evaluateRoundCheck fails the value.
 */
function limitHint(check: RoundCheck, value: unknown): string {
  const parts: string[] = [];
  if (check.unit) parts.push(check.unit);
  // Compared with undefined rather than tested for truth, so a limit of 0 is still shown.
  const limits = [check.min !== undefined ? '≥ ' + check.min : '', check.max !== undefined ? '≤ ' + check.max : ''].filter(Boolean).join(' · ');
  if (limits) parts.push(limits);
  if (evaluateRoundCheck(check, value) === 'fail') parts.push(translate('rn_out_of_limits'));
  return parts.join(' · ');
}

/**
 * The returned screen draws into root and hands back its cleanup. load() keeps the server's run in
 * fetched, draw() lays the waiting writes over it and keeps the result in drawn, and the handlers
 * change the stored entry and then call draw() again. fetchRun can be replaced to supply a run
 * without the network.
 */
export function buildRoundRunScreen(runId: string, openJob: (jobId: string) => void, fetchRun: (runId: string) => Promise<RoundRunDetail> = fetchRoundRun): Screen {
  return (root) => {
    // Set by the cleanup. Steps that wait check it afterwards, so a late answer does not draw on a
    // screen that has gone.
    let closed = false;
    let fetched: RoundRunDetail | null = null;
    let drawn: RoundRunDetail | null = null;
    const waitingCount = () => waitingRoundItems(runId, ownItems()).length;
    let seen = waitingCount();
    const header = screenHeader(translate('rn_title'), '', () => popScreen());
    const title = header.querySelector('.jh-title') as HTMLElement;
    const sub = header.querySelector('.jh-sub') as HTMLElement;
    const main = buildElement('main', { class: 'page rn-page rn-run' }, skeleton(4));
    root.append(header, main);
    // Looked up on each call instead of being held, because finishing removes the run's entry from
    // the store.
    const entry = () => stopUiState.get(runId);

    async function load(): Promise<void> {
      try {
        const d = await fetchRun(runId);
        if (closed) return;
        fetched = d;
        draw();
      } catch (e) {
        if (closed) return;
        // This takes the place of everything in main, the stop list included; the draw after a
        // successful retry puts the same stopsBox back.
        setChildren(main, emptyState('done', describeError(e)), buildElement('button', { type: 'button', class: 'btn s big', onclick: () => void load() }, translate('retry')));
      }
    }

    const off = onQueueChange(() => {
      const n = waitingCount();
      // A write of this run reached the server (or was refused or discarded): the server's run is the truth now.
      if (n < seen && !closed) void load();
      // Updated on a rise as well, so the next fall is measured from the right level: going from 2
      // to 3 loads nothing, going from 3 back to 2 loads the run.
      seen = n;
    });

    function draw(): void {
      // A draw may be asked for before the run has loaded, for instance by handleScan; it is
      // dropped, and load() draws later from the same entry.
      if (!fetched || closed) return;
      // Laid over the fetched run each time, not over the last drawing, so a write that has left
      // the queue leaves no trace.
      const d = overlayQueuedRoundActions(fetched, ownItems());
      drawn = d;
      const st = entry();
      // The entry outlives the screen, and a reloaded run may no longer hold the stop that was
      // open.
      if (st.open && !d.stops.some((s) => s.id === st.open)) st.open = null;
      // With no stop open, the next pending one opens by itself. This is how the form moves on
      // after a save, and why a tap that closes that very stop opens it again.
      if (!st.open) {
        const next = findNextPendingStop(d);
        if (next && canRecordStop(d, next)) {
          st.open = next.id;
          // Reset only when the stop is opened here. A stop that was already open keeps its input,
          // which is what carries half-filled answers across the scan screen and a reload.
          resetInput(st, next);
        }
      }
      title.textContent = d.run.name || translate('rn_title');
      sub.textContent = formatRoundStatus(d.run) + ' · ' + runProgressText(d.run);
      // Noted before the children are replaced, since the focused element is rebuilt. Focus comes
      // back through the id, so a form control needs a stable one built from its stop and check.
      const focused = document.activeElement instanceof HTMLElement && main.contains(document.activeElement) ? document.activeElement.id : '';
      const waiting = waitingRoundItems(runId, ownItems());
      // Which stops may be recorded, worked out once for the draw: asking per stop walks the run per stop.
      const next = findNextPendingStop(d);
      const open = !!d.can_record && !d.finishing && isRunActive(d.run);
      // A stop that is already recorded can be changed while the run is open, but of the pending
      // ones only the next can be filled in. If stop 1 is done and stop 2 is next, stops 1 and 2
      // open and stop 3 does not.
      recordable = (s) => open && (s.status !== 'pending' || s.id === next?.id);
      // The overlay does not mark stops whose job is still queued, so they are gathered here for
      // jobAction and for the row signatures.
      jobWaiting = new Set(waiting.filter((it) => isRecord(it.meta) && it.meta.action === 'job').map((it) => textOf(it.meta!.stopId)));
      // Raised before the rows are rendered, so the open stop's signature differs from the last
      // one and its form is rebuilt.
      drawSeq++;
      setChildren(
        main,
        waiting.length ? buildElement('p', { class: 'rn-note', role: 'status' }, icon('clock'), translate('rn_waiting')) : null,
        d.finishing ? buildElement('div', { class: 'card rn-finishing' }, translate('rn_finishing')) : null,
        progressBar(d.run.progress, true),
        stopsBox,
        d.can_record && isRunActive(d.run) && !d.finishing ? finishButton(d) : null,
      );
      // Drawn once the box stands on the page, where the window's marker can follow it; the open stop is drawn
      // wherever it stands in the round.
      stopRows.render(
        d.stops.map((stop) => ({ d, stop })),
        d.stops.findIndex((s) => s.id === st.open),
      );
      if (focused) document.getElementById(focused)?.focus();
    }

    // Replaced by each draw before the rows are rendered; until the first draw no stop can be
    // recorded.
    let recordable: (stop: RoundStop) => boolean = () => false;
    let jobWaiting = new Set<string>();
    // A long round redraws on every tap and every sent write: a stop whose drawing did not change keeps its row,
    // and the open stop, which shows what is being entered, is drawn anew each time. Only the stops near the view
    // are laid out, the rest as the user scrolls towards them.
    let drawSeq = 0;
    // Made once and placed again by every draw, so the rows kept by the list survive the
    // rebuilding of main.
    const stopsBox = buildElement('div', { class: 'rn-stops' });
    const stopRows = createWindowedList<{ d: RoundRunDetail; stop: RoundStop }>(stopsBox, {
      key: (r) => r.stop.id,
      // Whatever a closed row shows or depends on has to be part of this text, or a change to it
      // will not be drawn. The waiting job and the right to raise one are listed because they lie
      // outside the stop.
      signature: ({ d, stop }) =>
        entry().open === stop.id && recordable(stop)
          ? 'open:' + drawSeq
          : JSON.stringify([stop, recordable(stop), jobWaiting.has(stop.id), !!d.can_raise_job]),
      row: ({ d, stop }) => stopRow(d, stop),
    });

    function stopRow(d: RoundRunDetail, stop: RoundStop): HTMLElement {
      const st = entry();
      // The stored open stop may have become unrecordable, for instance once a finish is waiting;
      // it is then drawn closed.
      const open = st.open === stop.id && recordable(stop);
      // Empty parts are filtered out at both levels, so a missing place, tag or name leaves no
      // stray separator. Tag 'INF-4' and name 'Infusion pump' give 'INF-4 · Infusion pump'.
      const place = [formatStopPlace(stop), stop.asset ? [stop.asset.tag, stop.asset.name].filter(Boolean).join(' · ') : ''].filter(Boolean).join(' · ');
      const head = buildElement(
        'button',
        {
          type: 'button',
          class: 'rn-stop-h',
          'aria-expanded': String(open),
          onclick: () => {
            // A kept row can be older than the last draw, so the question goes to drawn and not to
            // the d this row was built with.
            if (!canRecordStop(drawn, stop)) return;
            st.open = st.open === stop.id ? null : stop.id;
            // There is one input per run, not one per stop: moving to another stop drops what was
            // entered but not saved.
            resetInput(st, stop);
            draw();
          },
        },
        buildElement('span', { class: 'rn-seq' }, String(stop.seq)),
        buildElement(
          'span',
          { class: 'rn-stop-t' },
          buildElement('b', null, stop.label),
          place ? buildElement('small', null, place) : null,
        ),
        buildElement(
          'span',
          { class: 'rn-chips' },
          buildElement('span', { class: 'rn-chip s-' + stop.status }, translate('rn_s_' + stop.status)),
          stop.local ? buildElement('span', { class: 'q-chip' }, icon('clock'), translate('q_waiting')) : null,
        ),
      );
      return buildElement(
        'section',
        { class: 'rn-stop s-' + stop.status + (open ? ' open' : ''), 'data-stop': stop.id, 'aria-label': stop.seq + '. ' + stop.label },
        head,
        open ? stopForm(d, stop) : stop.status === 'fail' ? jobAction(d, stop) : null,
      );
    }

    // The order of the cases matters: a job that exists can be opened, a queued one is only
    // announced, and the button to raise one appears when there is neither. That keeps a second
    // job from being raised while the first still waits.
    function jobAction(d: RoundRunDetail, stop: RoundStop): HTMLElement | null {
      if (stop.job) return buildElement('button', { type: 'button', class: 'btn s', 'data-act': 'job', onclick: () => openJob(stop.job!.id) }, translate('rn_job', { no: stop.job.number }));
      if (jobWaiting.has(stop.id)) return buildElement('p', { class: 'rn-note' }, icon('clock'), translate('rn_job_waiting'));
      if (!d.can_raise_job) return null;
      const btn: HTMLButtonElement = buildElement('button', { type: 'button', class: 'btn d', 'data-act': 'raise', onclick: () => void runBusy(btn, () => raiseJob(d, stop)) }, translate('rn_raise'));
      return btn;
    }

    // The controls write straight into the stored input. Typing refreshes just the hint and the
    // outcome line, which leaves the cursor alone, while ticking 'missing' or choosing an answer
    // changes the layout or the buttons and draws the whole run again.
    function stopForm(d: RoundRunDetail, stop: RoundStop): HTMLElement {
      const st = entry();
      const input = st.input;
      const problems = buildElement('p', { class: 'rn-problems', role: 'alert' });
      const outcome = buildElement('p', { class: 'rn-outcome' });
      const drawOutcome = () => {
        // The same rule that the overlay applies to a queued write, so the outcome promised here
        // matches the status shown after an offline save.
        const fails = computeStopOutcome(stop.checks, input.results, input.missing) === 'fail';
        outcome.className = 'rn-outcome ' + (fails ? 'fail' : 'pass');
        outcome.textContent = translate(fails ? 'rn_will_fail' : 'rn_will_pass');
      };
      drawOutcome();
      const scanned = stop.scanned === true || !!input.scannedCode;
      // A missing stop shows neither the scan line nor the checks. The answers stay in the input,
      // so clearing the tick brings them back.
      const scanLine = input.missing
        ? null
        : buildElement(
            'div',
            { class: 'rn-scan' + (scanned ? ' done' : '') },
            scanned ? icon('check') : icon('scan'),
            buildElement(
              'span',
              { class: 'grow' },
              input.scannedCode
                ? translate('rn_scanned', { code: input.scannedCode })
                : stop.scanned
                  ? translate('rn_scanned_before')
                  : translate(stop.scan ? 'rn_scan_needed' : 'rn_scan_optional'),
            ),
            buildElement(
              'button',
              {
                type: 'button',
                class: 'btn s',
                'data-act': 'scan',
                onclick: () =>
                  pushScreen(
                    buildCodeScanScreen((code) => handleScan(stop, code), {
                      title: translate('rn_scan_title'),
                      sub: stop.label,
                      placeholder: stop.asset?.tag || 'LOC:…',
                      hint: translate('sn_point'),
                    }),
                  ),
              },
              translate('rn_scan'),
            ),
          );
      const fields = input.missing ? null : stop.checks.map((c) => checkField(stop, c, drawOutcome));
      const missing = buildElement('input', { type: 'checkbox', id: 'rn-missing-' + stop.id, checked: input.missing }) as HTMLInputElement;
      missing.onchange = () => {
        input.missing = missing.checked;
        draw();
      };
      const note = buildElement('textarea', { class: 'inp', id: 'rn-note-' + stop.id, rows: 2, maxlength: 1000, placeholder: translate('rn_note_ph') }) as HTMLTextAreaElement;
      note.value = input.note;
      note.oninput = () => (input.note = note.value);
      const save: HTMLButtonElement = buildElement(
        'button',
        { type: 'button', class: 'btn p big', 'data-act': 'save', onclick: () => void runBusy(save, () => saveStop(d, stop, problems)) },
        translate('rn_save'),
      );
      // Skipping is offered for a pending stop only; one that is already recorded can be saved
      // again but not skipped.
      const skip: HTMLButtonElement | null =
        stop.status === 'pending'
          ? buildElement('button', { type: 'button', class: 'btn s big', 'data-act': 'skip', onclick: () => void runBusy(skip!, () => skipStop(d, stop)) }, translate('rn_skip'))
          : null;
      return buildElement(
        'div',
        { class: 'rn-form' },
        scanLine,
        fields,
        buildElement('label', { class: 'rn-check' }, missing, translate('rn_missing')),
        buildElement('label', { class: 'rudir' }, buildElement('span', { class: 'lbl' }, translate('rn_note')), note),
        problems,
        outcome,
        buildElement('div', { class: 'rn-btns' }, save, skip),
      );
    }

    // Each kind of check keeps its answer in input.results under its key, except the photo kind,
    // which falls through to the end and keeps its pictures in the entry.
    function checkField(stop: RoundStop, check: RoundCheck, redrawOutcome: () => void): HTMLElement {
      const st = entry();
      const input = st.input;
      // A required note gets no star.
      const label = check.label + (check.required && check.type !== 'note' ? ' *' : '');
      const id = 'rn-c-' + stop.id + '-' + check.key;
      if (check.type === 'passfail') {
        const choices = (['pass', 'fail', 'na'] as const).map((v) =>
          buildElement(
            'button',
            {
              type: 'button',
              class: 'segb' + (input.results[check.key] === v ? ' on' : ''),
              'aria-pressed': String(input.results[check.key] === v),
              'data-answer': v,
              onclick: () => {
                // A second tap on the chosen answer clears it to an empty string.
                input.results[check.key] = input.results[check.key] === v ? '' : v;
                draw();
              },
            },
            translate('rn_c_' + v),
          ),
        );
        return buildElement('div', { class: 'rn-field', role: 'group', 'aria-label': label, 'data-check': check.key }, buildElement('span', { class: 'lbl' }, label), buildElement('div', { class: 'segs' }, choices));
      }
      if (check.type === 'value') {
        const field = buildElement('input', { class: 'inp', id, inputmode: 'decimal', autocomplete: 'off' }) as HTMLInputElement;
        field.value = textOf(input.results[check.key]);
        const hint = buildElement('small', { class: 'hint' });
        const judge = () => {
          const fails = evaluateRoundCheck(check, input.results[check.key]) === 'fail';
          field.classList.toggle('bad', fails);
          hint.textContent = limitHint(check, input.results[check.key]);
          hint.classList.toggle('bad', fails);
        };
        field.oninput = () => {
          // The text is kept as typed, not turned into a number, so a half-written value survives
          // a redraw.
          input.results[check.key] = field.value;
          judge();
          redrawOutcome();
        };
        judge();
        return buildElement('label', { class: 'rudir rn-field', 'data-check': check.key }, buildElement('span', { class: 'lbl' }, label), field, hint);
      }
      if (check.type === 'note') {
        const area = buildElement('textarea', { class: 'inp', id, rows: 2, maxlength: 1000 }) as HTMLTextAreaElement;
        area.value = textOf(input.results[check.key]);
        area.oninput = () => (input.results[check.key] = area.value);
        return buildElement('label', { class: 'rudir rn-field', 'data-check': check.key }, buildElement('span', { class: 'lbl' }, label), area);
      }
      // Photos the server already holds come as URLs and new ones as image data; both serve as an
      // image source, with the stored ones shown first.
      const stored = stop.photos.filter((p) => isRecord(p) && p.check_key === check.key).map((p) => textOf((p as { url?: unknown }).url));
      const fresh = (st.photos as StopPhoto[]).filter((p) => p.check_key === check.key).map((p) => p.data);
      // The limit counts the new photos of the whole stop, not those of this check, so once it is
      // reached every photo button of the form is disabled.
      const take: HTMLButtonElement = buildElement(
        'button',
        {
          type: 'button',
          class: 'btn s',
          'data-act': 'photo',
          disabled: st.photos.length >= maxStopPhotos,
          onclick: () =>
            void runBusy(take, async () => {
              const data = await captureStopPhoto();
              // Nothing is added when no picture came back or the screen closed in the meantime.
              if (!data || closed) return;
              const e = entry();
              (e.photos as StopPhoto[]).push({ check_key: check.key, data });
              // Rebuilt from the full list so that the two stay in step: validateStopInput
              // receives the input but not the photos, and can learn from these keys which checks
              // have one.
              e.input.photoKeys = (e.photos as StopPhoto[]).map((p) => p.check_key);
              draw();
            }),
        },
        icon('camera'),
        translate('rn_photo'),
      );
      return buildElement(
        'div',
        { class: 'rn-field', 'data-check': check.key },
        buildElement('span', { class: 'lbl' }, label),
        buildElement('div', { class: 'thumbs' }, [...stored, ...fresh].map((src) => buildElement('img', { class: 'thumb', src, alt: check.label }))),
        take,
      );
    }

    function handleScan(stop: RoundStop, code: string): void {
      // A machine's printed label carries its label code, not its tag: the label the server knows for this
      // machine counts as the machine.
      const label = parseAssetLabelCode(code);
      // The null test matters: without it, a scan that is no label would match a machine whose own
      // code also reads as null.
      const own = label !== null && stop.asset && parseAssetLabelCode(stop.asset.qr_code) === label;
      // A matching label is replaced by the machine's tag; otherwise the tag found in the scan is
      // used, or the trimmed code when there is none.
      const tag = own ? stop.asset!.tag : assetTagFromScan(code) || code.trim();
      // A wrong code leaves the entry untouched, so an earlier good scan of this stop still
      // counts.
      if (matchStopScan(stop, tag) === 'no') {
        haptic('error');
        void openSheet({
          title: translate('rn_wrong_code'),
          icon: 'alert',
          tone: 'warn',
          body: translate('rn_wrong_code_body', { code: tag, stop: stop.asset?.tag || stop.label }),
          buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
        });
        return;
      }
      haptic('success');
      // A location code is kept in its own text, whatever its case: ' loc:W3 ' is stored as
      // 'loc:W3'. Other codes are stored as the tag worked out above.
      const trimmed = code.trim();
      // This screen was rebuilt by the scan screen's pop and draws once its run has loaded: the entry carries the code.
      stopUiState.get(runId).input.scannedCode = /^loc:/i.test(trimmed) ? trimmed : tag;
      draw();
    }

    // Names the write, as in 'Whole-hospital round · 3. Stop 3'; raiseJob passes its own wording
    // for the last part.
    const stopLabel = (stop: RoundStop, what = stop.label) => (drawn?.run.name ?? '') + ' · ' + stop.seq + '. ' + what;

    // Saving and skipping both end here. If the write throws, the stop stays open with its input,
    // so the user can try again.
    async function send(stop: RoundStop, body: ReturnType<typeof buildStopPayload>): Promise<void> {
      try {
        const r = await saveRoundStop(runId, stop.id, body, stopLabel(stop));
        haptic('success');
        // Cleared before the next draw, which then opens the next pending stop with a fresh form.
        entry().open = null;
        if (r.queued) {
          showToast(translate('rn_saved_offline'), 'info');
          // No reload is needed: the write is now in the queue, and the overlay shows the stop as
          // recorded.
          draw();
          return;
        }
        const answer = isRecord(r.data) ? r.data : {};
        const status = isRecord(answer.stop) ? textOf(answer.stop.status) : '';
        const failed = Array.isArray(answer.failed) && answer.failed.length > 0;
        showToast(translate(failed || status === 'fail' ? 'rn_saved_fail' : 'rn_saved'), status === 'fail' ? 'warn' : 'ok');
        await load();
      } catch (e) {
        showToast(describeError(e), 'err');
      }
    }

    async function saveStop(_d: RoundRunDetail, stop: RoundStop, problemsLine: HTMLElement): Promise<void> {
      const st = entry();
      // Problems are written into the open form without a redraw, and nothing is sent until there
      // are none.
      const problems = validateStopInput(stop, st.input);
      if (problems.length) {
        haptic('error');
        problemsLine.textContent = problemText(problems, stop);
        return;
      }
      await send(stop, buildStopPayload(stop, st.input, st.photos as StopPhoto[]));
    }

    async function skipStop(_d: RoundRunDetail, stop: RoundStop): Promise<void> {
      const r = await openSheet<boolean>({
        title: translate('rn_skip'),
        icon: 'alert',
        tone: 'warn',
        body: translate('rn_skip_body', { stop: stop.label }),
        rudir: { multiline: true, placeholder: translate('rn_skip_reason') },
        buttons: [
          { label: translate('cancel'), value: false, kind: 's' },
          { label: translate('rn_skip'), value: true, kind: 'd' },
        ],
      });
      // Cancelling, dismissing the sheet or leaving the screen sends nothing, and neither does a
      // reason made up of blanks.
      if (!r?.value || closed) return;
      if (!r.text.trim()) return showToast(translate('rn_skip_reason'), 'warn');
      // A copy, so a skip that fails to send leaves the form's own note and answers as they were.
      // New photos are not sent with a skip.
      const input = { ...entry().input, skip: true, note: r.text };
      await send(stop, buildStopPayload(stop, input, []));
    }

    async function raiseJob(_d: RoundRunDetail, stop: RoundStop): Promise<void> {
      if (!(await confirmSheet(translate('rn_raise') + '?', translate('rn_raise_body', { stop: stop.label }), translate('rn_raise')))) return;
      try {
        const r = await raiseRoundStopJob(runId, stop.id, {}, stopLabel(stop, translate('rn_raise')));
        haptic('success');
        if (r.queued) {
          showToast(translate('rn_job_offline'), 'info');
          // The draw finds the queued job and shows the waiting line in place of the raise button.
          draw();
          return;
        }
        const job = isRecord(r.data) && isRecord(r.data.job) ? textOf(r.data.job.number) : '';
        showToast(translate('rn_job_made', { no: job }), 'ok');
        await load();
      } catch (e) {
        showToast(describeError(e), 'err');
      }
    }

    function finishButton(d: RoundRunDetail): HTMLElement {
      const btn: HTMLButtonElement = buildElement(
        'button',
        {
          type: 'button',
          class: 'btn p big rn-finish',
          'data-act': 'finish',
          onclick: () =>
            void runBusy(btn, async () => {
              // Counted from the overlaid run, so stops whose writes still wait are not reported
              // as left. Pending stops do not prevent finishing; they only change the question
              // asked.
              const left = d.stops.filter((s) => s.status === 'pending').length;
              const body = left > 0 ? translate('rn_finish_left', { n: left }) : translate('rn_finish_body');
              if (!(await confirmSheet(translate('rn_finish') + '?', body, translate('rn_finish')))) return;
              try {
                const r = await finishRound(runId, d.run.name + ' · ' + translate('rn_finish'));
                haptic('success');
                // Done after finishRound has succeeded, so a failed attempt keeps what the user
                // had entered.
                stopUiState.remove(runId);
                showToast(translate(r.queued ? 'rn_saved_offline' : 'rn_finished'), r.queued ? 'info' : 'ok');
                // A queued finish stays on the screen, where the overlay shows the run as
                // finishing and takes this button away; a finish that reached the server closes
                // the screen.
                if (r.queued) draw();
                else popScreen();
              } catch (e) {
                showToast(describeError(e), 'err');
              }
            }),
        },
        translate('rn_finish'),
      );
      return btn;
    }

    // Started last, because draw() needs the stop list and the values declared further down than
    // itself.
    void load();
    // Leaving stops the queue listener and the list's own work, but keeps the entry in stopUiState
    // for the next visit.
    return () => {
      closed = true;
      off();
      stopRows.dispose();
    };
  };
}
