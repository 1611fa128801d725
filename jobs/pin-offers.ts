// Offers to save a branch's map pin after a check-in at a branch without one: the sheet that asks and the save. The
// offers the phone keeps (pin-offer-store.ts) are asked again on a later visit to the job.
import { ApiError } from '../core/net/api';
import { platformOnline } from '../core/sync/queue-sender';
import { buildElement } from '../core/ui/dom';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { pinBranchFromCheckin } from './job-api';
import type { PinOffer } from './ticket';
import { dismissPinOffer, forgetPinOffer, loadPinOffers, pinOfferDecision, savePinOffers } from './pin-offer-store';

export type PinErrorKind = 'offline' | 'pin_exists' | 'not_accurate' | 'other';

export function pinErrorKind(error: unknown): PinErrorKind {
  if (!(error instanceof ApiError)) return 'other';
  if (error.status === 0) return 'offline';
  if (error.code === 'pin_exists' || error.status === 409) return 'pin_exists';
  if (error.code === 'not_accurate') return 'not_accurate';
  return 'other';
}

export function isOfflineKind(kind: PinErrorKind): boolean {
  return kind === 'offline';
}

export async function saveBranchPin(jobId: string, offer: PinOffer): Promise<'kept' | 'saved' | 'ended'> {
  if (!platformOnline()) {
    showToast(translate('br_pin_offline'), 'warn');
    return 'kept';
  }
  try {
    await pinBranchFromCheckin(offer.location_id, offer.checkin_id);
  } catch (e) {
    const kind = pinErrorKind(e);
    if (isOfflineKind(kind)) {
      showToast(translate('br_pin_offline'), 'warn');
      return 'kept';
    }
    forgetPinOffer(jobId);
    if (kind === 'pin_exists') showToast(translate('br_pin_exists'), 'warn');
    else if (kind === 'not_accurate') showToast(translate('br_not_accurate'), 'warn');
    else showToast(describeError(e), 'err');
    return 'ended';
  }
  forgetPinOffer(jobId);
  haptic('success');
  showToast(translate('br_saved', { name: offer.name }), 'ok');
  return 'saved';
}

export async function offerBranchPin(
  jobId: string,
  offer: PinOffer,
  position?: { lat: number; lng: number } | null,
): Promise<'kept' | 'later' | 'saved' | 'ended'> {
  const mapArea = buildElement('div', { class: 'br-offer-map' });
  let closed = false;
  let destroyMap: (() => void) | null = null;
  if (position && typeof position.lat === 'number' && typeof position.lng === 'number' && platformOnline()) {
    void import('../core/device/mini-map')
      .then(({ miniMap }) => {
        if (closed) return;
        const map = miniMap(130);
        map.set([{ lat: position.lat, lng: position.lng, kind: 'site', label: offer.name }]);
        mapArea.append(map.el);
        destroyMap = () => map.destroy();
      })
      .catch(() => undefined);
  }
  const result = await openSheet<'later' | 'save'>({
    title: translate('br_offer_title', { name: offer.name }),
    icon: 'pin',
    tone: 'info',
    sticky: true,
    body: buildElement(
      'div',
      { class: 'br-offer' },
      mapArea,
      buildElement('p', null, translate('br_offer_body')),
      buildElement('p', { class: 'muted' }, translate('br_offer_acc', { m: offer.accuracy_m })),
    ),
    buttons: [
      { label: translate('br_offer_later'), value: 'later', kind: 's' },
      { label: translate('br_offer_save'), value: 'save', kind: 'p' },
    ],
    onClose: () => {
      closed = true;
      destroyMap?.();
    },
  });
  if (!result) return 'kept';
  if (result.value === 'later') {
    savePinOffers(dismissPinOffer(loadPinOffers(), jobId, offer.checkin_id));
    return 'later';
  }
  return saveBranchPin(jobId, offer);
}

/**
 * On each load of a job: ask about its stored offer when the job still offers the same pin, at most once per
 * check-in on this screen and never while the question is already open; forget it when the job no longer does.
 */
export function pinOfferAsker(jobId: string, reload: () => void): (current: PinOffer | null, checkins: readonly Record<string, unknown>[]) => void {
  const asked = new Set<string>();
  let open = false;
  return (current, checkins) => {
    const online = platformOnline();
    const decision = pinOfferDecision(loadPinOffers(), jobId, current, { online, fresh: online });
    if (decision.drop) forgetPinOffer(jobId);
    const offer = decision.ask;
    if (!offer || open || asked.has(offer.checkin_id)) return;
    asked.add(offer.checkin_id);
    open = true;
    const c = checkins.find((x) => x.id === offer.checkin_id);
    const at = c && typeof c.lat === 'number' && typeof c.lng === 'number' ? { lat: c.lat, lng: c.lng } : null;
    void offerBranchPin(jobId, offer, at)
      .then((r) => {
        // The screen drew the offer row before the answer: without a reload it stays, and a second tap would
        // be refused as someone else's pin.
        if (r !== 'kept') reload();
      })
      .finally(() => (open = false));
  };
}
