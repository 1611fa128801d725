// The incident or near-miss report: what happened, when, how a patient was involved (by reference number, never
// by name), and, with a device or job at hand, taking the device out of use. Checked here, queued for sending.
import { buildElement, setChildren } from '../../core/ui/dom';
import { popScreen, runBusy, screenHeader, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { haptic } from '../../core/platform/feedback';
import { translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { textOf, asRecord } from '../../core/net/values';
import { createIncidentDraft, listHarmOptions, type IncidentDraft } from '../../core/helpers/tools';
import { buildIncidentBody, reportIncident, validateIncident, type IncidentErrors } from './incident';
import './safety.css';

/**
 * Either id, when not empty, brings up the quarantine box and goes into the body. The title is
 * only the header's second line. onDone runs after a report was sent or queued, not after a failed
 * check or a failed send.
 */
export interface IncidentOptions {
  assetId?: string | null;
  ticketId?: string | null;
  title: string;
  onDone?: () => void;
}

/**
 * These keys are the ones validateIncident can set, and each also forms the element id that the
 * inputs name in aria-describedby. A new error key has to be added here too, or it would block
 * sending with a toast but no message beside the field.
 */
const errorSlots = ['title', 'description', 'occurred_on', 'occurred_time', 'patient_involvement', 'patient_ref'] as const;

/**
 * Keeps its state in two places: the kind is written to the draft as soon as it is tapped, while
 * the other fields live in their inputs until sendReport copies them over. The report function is
 * a parameter, so a caller can replace the queueing one.
 */
export function buildIncidentScreen(options: IncidentOptions, report: typeof reportIncident = reportIncident): Screen {
  return (root) => {
    // Tells sendReport whether the screen was left while the report was still waiting for its
    // answer.
    let closed = false;
    const draft: IncidentDraft = createIncidentDraft(Date.now());
    const slots = new Map<string, HTMLElement>(errorSlots.map((k) => [k, buildElement('small', { class: 'sf-err', id: 'in-err-' + k, 'aria-live': 'polite' })]));
    const slot = (k: (typeof errorSlots)[number]) => slots.get(k)!;

    const kindButtons = (['incident', 'near_miss'] as const).map(
      (k) =>
        buildElement(
          'button',
          { type: 'button', class: 'sf-segb', role: 'radio', 'data-kind': k, 'aria-checked': 'false' },
          translate(k === 'incident' ? 'in_kind_incident' : 'in_kind_near'),
        ) as HTMLButtonElement,
    );
    const title = buildElement('input', { class: 'inp', id: 'in-title', maxlength: 160, 'aria-describedby': 'in-err-title' }) as HTMLInputElement;
    const desc = buildElement('textarea', { class: 'inp', id: 'in-desc', rows: 4, maxlength: 5000, 'aria-describedby': 'in-err-description' }) as HTMLTextAreaElement;
    // The max only guides the date picker, as the form is novalidate. The check that counts is in
    // validateIncident, against the day of sending.
    const date = buildElement('input', { class: 'inp', id: 'in-date', type: 'date', value: draft.occurred_on, max: draft.occurred_on, 'aria-describedby': 'in-err-occurred_on' }) as HTMLInputElement;
    const time = buildElement('input', { class: 'inp', id: 'in-time', type: 'time', value: draft.occurred_time, 'aria-describedby': 'in-err-occurred_time' }) as HTMLInputElement;
    const harm = buildElement('select', { class: 'inp', id: 'in-harm', 'aria-describedby': 'in-err-patient_involvement' }) as HTMLSelectElement;
    const ref = buildElement('input', { class: 'inp', id: 'in-ref', maxlength: 80, autocomplete: 'off', 'aria-describedby': 'in-ref-hint in-err-patient_ref' }) as HTMLInputElement;
    const actions = buildElement('textarea', { class: 'inp', id: 'in-actions', rows: 2, maxlength: 3000 }) as HTMLTextAreaElement;
    const place = buildElement('input', { class: 'inp', id: 'in-place', maxlength: 200 }) as HTMLInputElement;
    const contact = buildElement('input', { class: 'inp', id: 'in-contact', type: 'tel', maxlength: 120, autocomplete: 'tel' }) as HTMLInputElement;
    // An empty id counts as none, the same rule buildIncidentBody applies, so the box shows
    // exactly when a quarantine request could be kept in the body.
    const hasTarget = !!(options.assetId || options.ticketId);
    const quarantine = hasTarget ? (buildElement('input', { type: 'checkbox', id: 'in-quarantine', 'aria-describedby': 'in-quarantine-sub' }) as HTMLInputElement) : null;
    const send = buildElement('button', { type: 'submit', class: 'btn p big', id: 'in-send' }, translate('in_send')) as HTMLButtonElement;

    // Class and aria-checked both follow draft.kind, so the draft has to be changed before this is
    // called.
    function drawKind(): void {
      for (const b of kindButtons) {
        const on = b.dataset.kind === draft.kind;
        b.classList.toggle('on', on);
        b.setAttribute('aria-checked', String(on));
      }
    }
    // Rebuilds the involvement choices for the current kind. The old value must be read before
    // setChildren replaces the options, and is kept only if the new list has it: severe chosen for
    // an incident becomes blank on switching to a near miss.
    function drawHarm(): void {
      const levels = listHarmOptions(draft.kind);
      const keep = levels.includes(harm.value as never) ? harm.value : '';
      setChildren(
        harm,
        buildElement('option', { value: '' }, translate('in_pick')),
        levels.map((l) => buildElement('option', { value: l }, translate('in_harm_' + l))),
      );
      // Set after the new options are in place, since a select can't take a value it has no option
      // for.
      harm.value = keep;
    }
    // The buttons are of type button, so a tap switches the kind without submitting the form.
    for (const b of kindButtons) {
      b.onclick = () => {
        draft.kind = b.dataset.kind!;
        haptic('select');
        drawKind();
        drawHarm();
      };
    }
    // The select starts without options and neither button is marked, so both draws are needed
    // once before the first tap.
    drawKind();
    drawHarm();

    const lbl = (forId: string, key: string) => buildElement('label', { class: 'sf-lbl', for: forId }, translate(key));
    // novalidate turns off the browser's own checks and bubbles, which leaves the messages to the
    // slots next to the fields.
    const form = buildElement(
      'form',
      { class: 'sf-card in-form', novalidate: true },
      buildElement('p', { class: 'sf-muted' }, translate('in_intro')),
      buildElement('div', { class: 'sf-seg', role: 'radiogroup', 'aria-label': translate('in_title') }, kindButtons),
      lbl('in-title', 'in_what'),
      title,
      slot('title'),
      lbl('in-desc', 'in_desc'),
      desc,
      slot('description'),
      buildElement(
        'div',
        { class: 'in-when' },
        buildElement('div', { class: 'sf-field' }, lbl('in-date', 'in_date'), date),
        buildElement('div', { class: 'sf-field' }, lbl('in-time', 'in_time'), time),
      ),
      slot('occurred_on'),
      slot('occurred_time'),
      lbl('in-harm', 'in_harm'),
      harm,
      slot('patient_involvement'),
      lbl('in-ref', 'in_ref'),
      ref,
      buildElement('small', { class: 'sf-muted', id: 'in-ref-hint' }, translate('in_ref_hint')),
      slot('patient_ref'),
      lbl('in-actions', 'in_actions'),
      actions,
      lbl('in-place', 'in_place'),
      place,
      lbl('in-contact', 'in_contact'),
      contact,
      quarantine
        ? buildElement(
            'label',
            { class: 'in-quarantine', for: 'in-quarantine' },
            quarantine,
            buildElement('span', null, buildElement('b', null, translate('in_quarantine')), buildElement('small', { class: 'sf-muted', id: 'in-quarantine-sub' }, translate('in_quarantine_sub'))),
          )
        : null,
      send,
    ) as HTMLFormElement;

    // Copies the inputs into the draft, validates, builds the body and reports it, in that order.
    // A failed check or a failed report returns early with the form still filled in, so the user
    // can correct it or send again.
    async function sendReport(): Promise<void> {
      // The texts go in untrimmed, as validateIncident and buildIncidentBody trim for themselves.
      // The kind is absent because the buttons have already set it, and a missing quarantine box
      // reads as false.
      Object.assign(draft, {
        title: title.value,
        description: desc.value,
        occurred_on: date.value,
        occurred_time: time.value,
        patient_involvement: harm.value,
        patient_ref: ref.value,
        immediate_actions: actions.value,
        location: place.value,
        reporter_contact: contact.value,
        quarantine: quarantine?.checked === true,
      });
      const errors: IncidentErrors = validateIncident(draft, Date.now());
      // Goes through every slot, not just the failing ones, so the message of a field corrected
      // since the last attempt is cleared. A title of two letters gives the code short and so the
      // text in_err_short.
      for (const k of errorSlots) {
        const code = errors[k];
        slot(k).textContent = code ? translate('in_err_' + code) : '';
      }
      if (Object.keys(errors).length) {
        haptic('error');
        showToast(translate('err_check'), 'warn');
        return;
      }
      // Built only after the checks have passed, because it cuts long texts silently and reports
      // no errors itself.
      const body = buildIncidentBody(draft, { asset_id: options.assetId ?? null, ticket_id: options.ticketId ?? null });
      let sent;
      try {
        sent = await report(body, translate('in_title') + ' · ' + draft.title.trim());
      } catch (e) {
        showToast(describeError(e), 'err');
        return;
      }
      haptic('success');
      // A queued report has no server answer yet and therefore no number to show. Otherwise the
      // number is read step by step from the untyped answer.
      if (sent.queued) showToast(translate('in_sent_offline'), 'info');
      else showToast(translate('in_sent', { no: textOf(asRecord(asRecord(sent.data)?.incident)?.number) }), 'ok');
      // If the user has already left, popping now would close whichever screen is open instead.
      // onDone still runs, because the report went through either way.
      if (!closed) popScreen();
      options.onDone?.();
    }
    // Without preventDefault the browser would submit the form itself and load a new page.
    form.onsubmit = (e) => {
      e.preventDefault();
      void runBusy(send, sendReport);
    };

    root.append(screenHeader(translate('in_title'), options.title, popScreen), buildElement('main', { class: 'page sf-page' }, form));
    return () => {
      closed = true;
    };
  };
}
