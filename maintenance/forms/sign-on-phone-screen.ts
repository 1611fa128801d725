// The customer signs one slot of the service report on the engineer's phone, and may rate the service. Sent
// directly: a signature is the customer's act at that moment, never a queued write.
import { reportStylesInjected, signForm, type ReportSlot, type SignFormBody } from '../../core/helpers/forms';
import { textOf } from '../../core/net/values';
import { haptic } from '../../core/platform/feedback';
import { buildElement } from '../../core/ui/dom';
import { popScreen, runBusy, screenHeader, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { createSignaturePad, createStarRating, type SignatureValue } from './signature-pad';
import './forms-screens.css';
import './report.css';

/**
 * The length is measured in code points after trimming, so " A " counts as one and is refused,
 * while "Al" passes; one emoji made of a surrogate pair also counts as one.
 */
const minNameLength = 2;

export type SignCheck = { ok: true; body: SignFormBody } | { ok: false; key: 'rp_need_sign' | 'rp_need_name' };

/** The sign request, or why it cannot be sent yet; blank role and comment and an unchosen rating are left out. */
export function signRequest(slotKey: string, signature: SignatureValue | null, rating: number | null, feedback: string): SignCheck {
  // The picture is checked before the name, so with both missing the customer is asked to sign
  // first. An empty image string is refused in the same way as no signature.
  if (!signature || !signature.image) return { ok: false, key: 'rp_need_sign' };
  const name = signature.name.trim();
  if (Array.from(name).length < minNameLength) return { ok: false, key: 'rp_need_name' };
  const body: SignFormBody = { slot: slotKey, name, image: signature.image };
  const role = textOf(signature.role).trim();
  if (role) body.role = role;
  if (rating !== null) body.rating = rating;
  const comment = feedback.trim();
  if (comment) body.feedback = comment;
  return { ok: true, body };
}

/**
 * Builds a screen whose state lives in the closure of one mounting. The pad and the stars write
 * into it through their callbacks, and the sign button reads it when pressed.
 */
export function buildSignOnPhoneScreen(formId: string, slot: ReportSlot, askRating: boolean, onDone: () => void): Screen {
  return (root) => {
    reportStylesInjected.done = true;
    let closed = false;
    let signature: SignatureValue | null = null;
    let rating: number | null = null;
    // The pad starts empty and reports nothing until a stroke has ended, so a typed name alone
    // leaves the signature null. signRequest does not copy via or signed_at into the request.
    const pad = createSignaturePad(null, false, (v) => (signature = v), { role: true, via: 'onsite' });
    const comment = askRating
      ? (buildElement('textarea', { class: 'inp', id: 'rp-feedback', rows: 2, placeholder: translate('rp_feedback'), 'aria-label': translate('rp_feedback') }) as HTMLTextAreaElement)
      : null;
    const rate = askRating
      ? buildElement(
          'div',
          { class: 'rp-rate' },
          buildElement('p', { class: 'rp-rate-q', id: 'rp-rate-q' }, translate('rp_rate_q')),
          createStarRating(null, false, (v) => (rating = v)),
          comment,
        )
      : null;
    rate?.querySelector('.stars')?.setAttribute('aria-labelledby', 'rp-rate-q');
    const sign = buildElement('button', { type: 'button', class: 'btn p big', id: 'rp-sign' }, translate('rp_sign')) as HTMLButtonElement;
    // Each press checks the values afresh. A refused check or a failed send returns early and
    // leaves the screen open with its fields as they were.
    sign.onclick = () =>
      void runBusy(sign, async () => {
        const check = signRequest(textOf(slot.key), signature, rating, comment?.value ?? '');
        if (!check.ok) {
          showToast(translate(check.key), 'warn');
          return;
        }
        try {
          await signForm(formId, check.body);
        } catch (e) {
          // The signature stays on the pad for another try.
          showToast(describeError(e), 'err');
          return;
        }
        haptic('success');
        showToast(translate('rp_signed'), 'ok');
        // The customer may have left while the request ran. Popping then would take away whichever
        // screen is on top now, so it is skipped, but onDone still runs because the signature was
        // sent.
        if (!closed) popScreen();
        onDone();
      });
    root.append(
      screenHeader(textOf(slot.label), translate('rp_hand_over'), popScreen),
      buildElement('main', { class: 'page rp-page rp-sign' }, pad.el, rate, sign, buildElement('p', { class: 'mute rp-note' }, translate('rp_sign_note'))),
    );
    // The flag is set before the pad is released, so a second cleanup does nothing and a pending
    // send sees that the screen has gone.
    return () => {
      if (closed) return;
      closed = true;
      pad.destroy();
    };
  };
}
