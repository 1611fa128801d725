// The phone's record of the offers to save a branch's map pin: one per job and signed-in user, kept until it is
// saved, declined, replaced or a week old. Apart from the sheet that asks, so that recording an offer a synced
// check-in brought needs none of the job screens' code.
import { appState } from '../core/session/app-state';
import { isRecord } from '../core/net/values';
import { parsePinOffer, type PinOffer } from './ticket';

/**
 * Offers are keyed by job id and at is the time of recording in milliseconds. The dismissed list
 * holds check-in ids, not job ids, with the newest last.
 */
export interface PinOfferStore {
  offers: Record<string, { offer: PinOffer; at: number }>;
  dismissed: string[];
}

/**
 * At most one of the two is set: ask holds the offer to show, drop says the stored one has lost
 * its point. Neither set means leave it stored for later.
 */
export interface PinOfferDecision {
  ask: PinOffer | null;
  drop: boolean;
}

/**
 * Seven days in milliseconds: 7 × 24 × 3,600 × 1,000.
 */
export const pinOfferTtl = 604_800_000;
const maxDismissed = 50;

export function emptyPinOffers(): PinOfferStore {
  return { offers: {}, dismissed: [] };
}

/**
 * Leaving the argument out uses the signed-in user; separate keys keep users of one phone from
 * seeing each other's offers.
 */
export function pinOfferStorageKey(userId: string | null | undefined = appState.user?.id): string {
  return 'orvik.pinoffers.' + (userId ?? '');
}

/**
 * Gives an empty store for missing or broken text. Entries are checked one by one, so a bad one is
 * skipped without losing the rest.
 */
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
      // Exactly a week old already counts as expired.
      if (offer && typeof entry.at === 'number' && now - entry.at < pinOfferTtl) store.offers[jobId] = { offer, at: entry.at };
    }
  }
  if (Array.isArray(raw.dismissed)) store.dismissed = raw.dismissed.filter((d): d is string => typeof d === 'string').slice(-maxDismissed);
  return store;
}

export function loadPinOffers(now: number = Date.now()): PinOfferStore {
  // Reading localStorage can itself throw, for instance when the browser blocks storage, so the
  // call sits inside the try.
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

/**
 * Returns the same store when there is nothing to add, otherwise a new one; the given store is not
 * modified. A second offer for a job replaces the first and starts its week again.
 */
export function addPinOffer(store: PinOfferStore, jobId: string, answer: unknown, now: number): PinOfferStore {
  const offer = parsePinOffer(isRecord(answer) ? answer.offer_pin : null);
  // A declined check-in stays declined, even if its answer arrives again.
  if (!offer || !jobId || store.dismissed.includes(offer.checkin_id)) return store;
  return { ...store, offers: { ...store.offers, [jobId]: { offer, at: now } } };
}

export function removePinOffer(store: PinOfferStore, jobId: string): PinOfferStore {
  if (!(jobId in store.offers)) return store;
  // Copies the other offers instead of deleting in place, so the caller's store stays as it was.
  const { [jobId]: _gone, ...offers } = store.offers;
  return { ...store, offers };
}

export function dismissPinOffer(store: PinOfferStore, jobId: string, checkinId: string): PinOfferStore {
  const next = removePinOffer(store, jobId);
  // Removing the id before appending it avoids duplicates and makes it the newest. With 50 kept, a
  // 51st pushes out the oldest.
  return { ...next, dismissed: [...next.dismissed.filter((d) => d !== checkinId), checkinId].slice(-maxDismissed) };
}

export function forgetPinOffer(jobId: string): void {
  // Loading leaves out expired offers, so saving also clears them from storage.
  savePinOffers(removePinOffer(loadPinOffers(), jobId));
}

export function recordPinOffer(jobId: string, answer: unknown): void {
  // Returns before touching storage when the answer brings no offer.
  if (!jobId || !isRecord(answer) || !answer.offer_pin) return;
  savePinOffers(addPinOffer(loadPinOffers(), jobId, answer, Date.now()));
}

/**
 * The stored offer only tells that a question is due; what is asked comes from current.
 */
export function pinOfferDecision(
  store: PinOfferStore,
  jobId: string,
  current: PinOffer | null,
  state: { online: boolean; fresh: boolean },
): PinOfferDecision {
  const stored = store.offers[jobId]?.offer;
  // Offline or with data that isn't fresh, current proves nothing, so the stored offer is neither
  // shown nor dropped.
  if (!stored || !state.online || !state.fresh) return { ask: null, drop: false };
  // The stored offer is dropped when no offer stands any more, when it now concerns another
  // location, or when its check-in was declined.
  if (!current || current.location_id !== stored.location_id || store.dismissed.includes(current.checkin_id)) {
    return { ask: null, drop: true };
  }
  return { ask: current, drop: false };
}
