// The block near the top of a job with rules: where the job stands (not started, on site, checked out, remote,
// waiting to sync), the one next step, what is still needed before completion, and the Complete button.
// It only draws; every action is the job screen's callback.
import { buildElement } from '../core/ui/dom';
import { translate } from '../core/texts/i18n';
import { icon } from '../core/ui/icons';
import { checkCompletion, hasFailureBlocker, requirementIcon, type CheckinMode, type JobRequirement, type JobRules } from './rules';

/**
 * The callbacks are optional, with two effects. Without onAccept or onFailure the matching button
 * is not drawn, whereas the other buttons are still drawn and a tap does nothing.
 */
export interface CheckinCardOptions {
  rules: JobRules;
  mode: CheckinMode;
  /** The user may act on this job; without it the card shows the state only. */
  canStartHere: boolean;
  /** When the user's last check-in record is a check-in: its time. */
  checkedInAt?: number | null;
  /**
   * Matters only before the start: once the user is on site or checked out, neither the note nor
   * the accept button appears.
   */
  needsAccept?: boolean;
  fmtTime: (time: number) => string;
  onAccept?: () => void;
  onScan?: () => void;
  onRemote?: () => void;
  onFree?: () => void;
  onCheckout?: () => void;
  onComplete?: () => void;
  onReq?: (req: JobRequirement) => void;
  onFailure?: () => void;
}

/**
 * The first match wins, so the order is the rule. Being on site comes before everything else, and
 * a check-out comes before the remote and scan texts, which describe a job that has not started.
 */
function stateText(o: CheckinCardOptions, onSite: boolean): string {
  const r = o.rules;
  if (onSite) {
    // A check-in still held on the phone is named as such, even when its time is known.
    if (r.local) return translate('jr_in_local');
    if (typeof o.checkedInAt === 'number') return translate('ci_on_site_since', { time: o.fmtTime(o.checkedInAt) });
    return translate('jr_in');
  }
  if (r.checked_out) return translate('jr_out');
  if (r.remote) return translate('jr_remote_note');
  if (o.mode === 'location') return translate('jr_needs_loc');
  if (o.mode === 'asset') return translate('jr_needs_asset');
  return translate('ci_not_yet');
}

function actionButton(cls: string, iconName: string, act: string, label: string, run: (() => void) | undefined): HTMLButtonElement {
  return buildElement('button', { type: 'button', class: 'btn ' + cls, 'data-act': act, onclick: () => run?.() }, icon(iconName), label);
}

/**
 * Returns the one next step, or null when there is none or the user may not act. The order
 * matters: someone on site is offered the check-out even if needsAccept is set, and a checked-out
 * job offers nothing.
 */
function mainButton(o: CheckinCardOptions, onSite: boolean): HTMLButtonElement | null {
  if (!o.canStartHere) return null;
  if (onSite) return actionButton('d', 'logout', 'checkout', translate('ci_checkout'), o.onCheckout);
  if (o.rules.checked_out) return null;
  // Without a callback for accepting, the choice falls through to the button for the mode.
  if (o.needsAccept && o.onAccept) return actionButton('p big', 'check', 'accept', translate('accept'), o.onAccept);
  if (o.mode === 'remote') return actionButton('p big', 'phone', 'remote', translate('jr_remote_btn'), o.onRemote);
  if (o.mode === 'asset' || o.mode === 'location') {
    return actionButton('p big jr-scan', 'scan', 'scan', translate('jr_scan_cta'), o.onScan);
  }
  return actionButton('t', 'pin', 'checkin', translate('ci_checkin'), o.onFree);
}

/**
 * The tick is an icon or an empty box, so the label is what tells a screen reader whether the item
 * is done.
 */
function tick(done: boolean): HTMLElement {
  return buildElement(
    'span',
    { class: 'jr-tick', role: 'img', 'aria-label': translate(done ? 'jr_done' : 'jr_todo') },
    done ? icon('check', 'ic sm') : null,
  );
}

/**
 * The open button needs both an unfinished item and a user who may act. An item without a label
 * shows its key, so the row is not left without text.
 */
function requirementRow(req: JobRequirement, o: CheckinCardOptions): HTMLElement {
  return buildElement(
    'li',
    { class: 'jr-req' + (req.done ? ' done' : ''), 'data-kind': req.kind, 'data-key': req.key },
    tick(req.done),
    buildElement(
      'span',
      { class: 'jr-req-label' },
      req.label || req.key,
      req.required ? null : buildElement('span', { class: 'muted' }, ' · ', translate('jr_optional')),
    ),
    !req.done && o.canStartHere
      ? buildElement(
          'button',
          { type: 'button', class: 'btn t jr-req-open', onclick: () => o.onReq?.(req) },
          icon(requirementIcon(req), 'ic sm'),
          translate('open'),
        )
      : null,
  );
}

/**
 * Draws from the options alone and keeps no state, so a change in the rules shows only after a new
 * call.
 */
export function renderCheckinCard(o: CheckinCardOptions): HTMLElement {
  const r = o.rules;
  // Together these two flags separate three states. With checked_in and checked_out both true,
  // both are false, which means checked out: no start notes and no main button.
  const onSite = r.checked_in && !r.checked_out;
  const notStarted = !onSite && !r.checked_out;

  const state = buildElement(
    'div',
    { class: 'jr-state' },
    icon(onSite ? 'pin' : r.remote ? 'phone' : 'scan'),
    buildElement('span', null, stateText(o, onSite)),
    r.local ? buildElement('span', { class: 'q-chip' }, icon('clock', 'ic sm'), translate('q_waiting')) : null,
  );

  const notes = [
    onSite && r.checked_in_without_qr
      ? buildElement('p', { class: 'muted', 'data-flag': 'without-qr' }, icon('edit', 'ic sm'), translate('jr_in_manual'))
      : null,
    notStarted && o.needsAccept ? buildElement('p', { class: 'muted' }, translate('jr_e_accept_first')) : null,
    notStarted && (o.mode === 'asset' || o.mode === 'location')
      ? buildElement('p', { class: 'muted' }, translate('jr_why_scan'))
      : null,
  ];

  // The breach decides whether the line appears at all; needs_sla_reason only selects the wording.
  const sla = r.sla_breached
    ? buildElement(
        'p',
        { class: 'jr-sla' },
        icon('clock', 'ic sm'),
        translate(r.needs_sla_reason ? 'jr_sla_reason_note' : 'jr_sla_missed'),
      )
    : null;

  // Without requirements there is no list at all, so no labelled but empty list is announced.
  const reqs = r.requirements.length
    ? buildElement(
        'ul',
        { class: 'jr-reqs', 'aria-label': translate('jr_reqs') },
        r.requirements.map((req) => requirementRow(req, o)),
      )
    : null;

  // The failure codes arrive as a blocker and not as a requirement, so they get a list of their
  // own. The tick is fixed as open because the row exists only while the blocker does.
  const failure = hasFailureBlocker(r)
    ? buildElement(
        'ul',
        { class: 'jr-reqs' },
        buildElement(
          'li',
          { class: 'jr-req', 'data-kind': 'failure' },
          tick(false),
          buildElement('span', { class: 'jr-req-label' }, translate('fc_req')),
          o.canStartHere && o.onFailure
            ? buildElement(
                'button',
                { type: 'button', class: 'btn t jr-req-open', 'data-act': 'failure', onclick: () => o.onFailure?.() },
                icon('alert', 'ic sm'),
                translate('open'),
              )
            : null,
        ),
      )
    : null;

  let complete: HTMLElement | null = null;
  if (o.canStartHere) {
    const check = checkCompletion(r);
    // Anything but an explicit true, including a missing result, keeps the button disabled.
    const ok = check?.ok === true;
    const button = buildElement(
      'button',
      {
        type: 'button',
        class: 'btn t big',
        'data-act': 'complete',
        disabled: !ok,
        'aria-disabled': ok ? 'false' : 'true',
        // The check is repeated here so that a tap does nothing even if the button has been
        // enabled from outside. The value is the one from drawing time.
        onclick: () => {
          if (ok) o.onComplete?.();
        },
      },
      icon('check'),
      translate('jr_complete'),
    );
    // The reason appears only when the check supplies one; otherwise the button is disabled
    // without a text.
    complete = buildElement(
      'div',
      { class: 'jr-complete' },
      button,
      !ok && check?.why ? buildElement('small', { class: 'jr-why' }, translate(check.why)) : null,
    );
  }

  // The mode and the on-site state are also written to the element, so styles and tests can read
  // them without parsing translated text.
  return buildElement(
    'section',
    { class: 'jr-card' + (onSite ? ' in' : ''), id: 'sec-rules', 'data-mode': o.mode, 'data-checked-in': onSite ? 'true' : 'false' },
    state,
    notes,
    mainButton(o, onSite),
    sla,
    reqs,
    failure,
    complete,
  );
}
