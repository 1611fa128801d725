// Offers to save a branch's map pin after a check-in at a branch without one. The phone keeps one offer per job
// (per signed-in user) until it is saved, declined, replaced or a week old, so an offer made while the engineer
// was busy is asked again on a later visit to the job.
import { ApiError } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { platformOnline } from '../core/sync/queue-sender';
import { buildElement } from '../core/ui/dom';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { isRecord } from '../core/net/values';
import { pinBranchFromCheckin } from './job-api';
import { parsePinOffer, type PinOffer } from './ticket';

export interface PinOfferStore {
  offers: Record<string, { offer: PinOffer; at: number }>;
  dismissed: string[];
}

export interface PinOfferDecision {
  ask: PinOffer | null;
  drop: boolean;
}

export type PinErrorKind = 'offline' | 'pin_exists' | 'not_accurate' | 'other';

export const pinOfferTtl = 604_800_000;
const maxDismissed = 50;

export function emptyPinOffers(): PinOfferStore {
  return { offers: {}, dismissed: [] };
}

export function pinOfferStorageKey(userId: string | null | undefined = appState.user?.id): string {
  return 'orvik.pinoffers.' + (userId ?? '');
}

export function parsePinOffers(text: string | null | undefined, now: number): PinOfferStore {
  if (!text) return emptyPinOffers();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return emptyPinOffers();
  }
  const store = emptyPinOffers();
  if (!isRecord(raw)) return store;
  if (isRecord(raw.offers)) {
    for (const [jobId, entry] of Object.entries(raw.offers)) {
      if (!isRecord(entry)) continue;
      const offer = parsePinOffer(entry.offer);
      if (offer && typeof entry.at === 'number' && now - entry.at < pinOfferTtl) store.offers[jobId] = { offer, at: entry.at };
    }
  }
  if (Array.isArray(raw.dismissed)) store.dismissed = raw.dismissed.filter((d): d is string => typeof d === 'string').slice(-maxDismissed);
  return store;
}

export function loadPinOffers(now: number = Date.now()): PinOfferStore {
  try {
    return parsePinOffers(localStorage.getItem(pinOfferStorageKey()), now);
  } catch {
    return parsePinOffers(null, now);
  }
}

export function savePinOffers(store: PinOfferStore): void {
  try {
    localStorage.setItem(pinOfferStorageKey(), JSON.stringify(store));
  } catch {
    /* without storage offers are simply not remembered */
  }
}

export function addPinOffer(store: PinOfferStore, jobId: string, answer: unknown, now: number): PinOfferStore {
  const offer = parsePinOffer(isRecord(answer) ? answer.offer_pin : null);
  if (!offer || !jobId || store.dismissed.includes(offer.checkin_id)) return store;
  return { ...store, offers: { ...store.offers, [jobId]: { offer, at: now } } };
}

export function removePinOffer(store: PinOfferStore, jobId: string): PinOfferStore {
  if (!(jobId in store.offers)) return store;
  const { [jobId]: _gone, ...offers } = store.offers;
  return { ...store, offers };
}

export function dismissPinOffer(store: PinOfferStore, jobId: string, checkinId: string): PinOfferStore {
  const next = removePinOffer(store, jobId);
  return { ...next, dismissed: [...next.dismissed.filter((d) => d !== checkinId), checkinId].slice(-maxDismissed) };
}

export function forgetPinOffer(jobId: string): void {
  savePinOffers(removePinOffer(loadPinOffers(), jobId));
}

export function recordPinOffer(jobId: string, answer: unknown): void {
  if (!jobId || !isRecord(answer) || !answer.offer_pin) return;
  savePinOffers(addPinOffer(loadPinOffers(), jobId, answer, Date.now()));
}

export function pinOfferDecision(
  store: PinOfferStore,
  jobId: string,
  current: PinOffer | null,
  state: { online: boolean; fresh: boolean },
): PinOfferDecision {
  const stored = store.offers[jobId]?.offer;
  if (!stored || !state.online || !state.fresh) return { ask: null, drop: false };
  if (!current || current.location_id !== stored.location_id || store.dismissed.includes(current.checkin_id)) {
    return { ask: null, drop: true };
  }
  return { ask: current, drop: false };
}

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
