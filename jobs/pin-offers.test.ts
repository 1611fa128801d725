/*
 * Follows a stored branch-pin offer through its life: recorded from a check-in answer, judged on a
 * job load, then saved, declined or kept. The store functions are called with a fixed time, while
 * the save and the question run against a mocked server call and a toast list, both shared at
 * module level and emptied before each test. Offers pass through localStorage under the current
 * user, so tests that record one depend on the user set in the hook. The sheet is the real one,
 * answered by clicking in the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories are moved above the imports, so the values they close over must be hoisted
 * as well; a plain const would still be uninitialised when the factory runs.
 */
const pinCall = vi.hoisted(() => vi.fn());
vi.mock('./job-api', () => ({ pinBranchFromCheckin: pinCall }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../core/ui/toasts', () => ({ showToast: (t: string, k: string) => toasts.push([t, k]) }));

import { ApiError } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { dismissLayers } from '../core/ui/sheets';
import { addPinOffer, dismissPinOffer, emptyPinOffers, loadPinOffers, parsePinOffers, pinOfferDecision, pinOfferTtl, recordPinOffer } from './pin-offer-store';
import { pinErrorKind, pinOfferAsker, saveBranchPin } from './pin-offers';

const now = 1_800_000_000_000;
const offer = { location_id: 'L1', checkin_id: 'ci1', name: 'East wing', accuracy_m: 12 };
/**
 * The whole answer is what recordPinOffer takes; saveBranchPin and the asker get the bare offer
 * instead.
 */
const answer = (checkinId = 'ci1', locationId = 'L1') => ({ result: 'allowed', offer_pin: { ...offer, checkin_id: checkinId, location_id: locationId } });

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  // A reset also discards queued one-time answers, so an unused rejection cannot reach the next
  // test.
  pinCall.mockReset();
  appState.user = { id: 'u1' } as typeof appState.user;
});
// Without this the navigator stub from the offline test would leave the later tests offline.
afterEach(() => vi.unstubAllGlobals());

describe('the stored offers', () => {
  it('reads garbage as empty and drops offers a week old', () => {
    expect(parsePinOffers('{not json', now)).toEqual(emptyPinOffers());
    // T1 is one millisecond inside the age limit and stays, T2 is one millisecond past it and
    // goes. T3 is new but its offer has no ids, so it falls for its shape. The number 7 is dropped
    // from the declines.
    const stored = JSON.stringify({
      offers: { T1: { offer, at: now - pinOfferTtl + 1 }, T2: { offer, at: now - pinOfferTtl - 1 }, T3: { offer: { name: 'x' }, at: now } },
      dismissed: ['a', 7, 'b'],
    });
    const store = parsePinOffers(stored, now);
    expect(Object.keys(store.offers)).toEqual(['T1']);
    expect(store.dismissed).toEqual(['a', 'b']);
  });

  it('never stores an offer for a check-in the user declined, and keeps the last 50 declines', () => {
    let store = dismissPinOffer(addPinOffer(emptyPinOffers(), 'T1', answer(), now), 'T1', 'ci1');
    expect(store.offers).toEqual({});
    // The very same object comes back, which shows that the declined check-in changed nothing.
    expect(addPinOffer(store, 'T1', answer(), now)).toBe(store);
    // The earlier ci1 plus c0 to c49 make 51 declines. The oldest goes first, so ci1 is lost and
    // c0 leads the remaining 50.
    for (let i = 0; i < 50; i++) store = dismissPinOffer(store, 'T1', 'c' + i);
    expect(store.dismissed).toHaveLength(50);
    expect(store.dismissed[0]).toBe('c0');
    expect(store.dismissed).not.toContain('ci1');
  });

  it('keeps each user apart under its own key', () => {
    recordPinOffer('T1', answer());
    expect(Object.keys(loadPinOffers().offers)).toEqual(['T1']);
    expect(localStorage.getItem('orvik.pinoffers.u1')).toContain('L1');
    // Changing the user changes the key that the next load reads, so the offer of u1 stays stored
    // but unseen.
    appState.user = { id: 'u2' } as typeof appState.user;
    expect(loadPinOffers().offers).toEqual({});
  });
});

describe('deciding on a job load', () => {
  const store = addPinOffer(emptyPinOffers(), 'T1', answer(), now);
  it.each([
    ['offline keeps it', offer, false, { ask: null, drop: false }],
    ['the job no longer offers it: drop', null, true, { ask: null, drop: true }],
    ['another branch now: drop', { ...offer, location_id: 'L2' }, true, { ask: null, drop: true }],
    ['the same offer online: ask', offer, true, { ask: offer, drop: false }],
  ])('%s', (_n, current, online, out) => {
    // Online and fresh get the same value here, just as pinOfferAsker passes them.
    expect(pinOfferDecision(store, 'T1', current, { online, fresh: online })).toEqual(out);
  });
  it('asks nothing for a job without a stored offer', () => {
    expect(pinOfferDecision(store, 'T9', offer, { online: true, fresh: true })).toEqual({ ask: null, drop: false });
  });
});

describe('saving the pin', () => {
  it.each([
    [new ApiError(0, 'x'), 'offline'],
    [new ApiError(409, 'x'), 'pin_exists'],
    [new ApiError(422, 'x', undefined, 'not_accurate'), 'not_accurate'],
    [new ApiError(500, 'x'), 'other'],
    [new Error('x'), 'other'],
  ])('reads %s as %s', (e, kind) => expect(pinErrorKind(e)).toBe(kind));

  it('offline keeps the offer and sends nothing', async () => {
    recordPinOffer('T1', answer());
    vi.stubGlobal('navigator', { onLine: false });
    expect(await saveBranchPin('T1', offer)).toBe('kept');
    expect(pinCall).not.toHaveBeenCalled();
    expect(toasts).toEqual([[expect.stringContaining('saved only online'), 'warn']]);
    expect(loadPinOffers().offers.T1).toBeDefined();
  });

  it('a 409 forgets the offer with its own text; a success forgets it too', async () => {
    recordPinOffer('T1', answer());
    pinCall.mockRejectedValueOnce(new ApiError(409, 'exists'));
    expect(await saveBranchPin('T1', offer)).toBe('ended');
    expect(toasts[0][1]).toBe('warn');
    expect(loadPinOffers().offers).toEqual({});
    // The 409 above removed the offer, so the success half needs it recorded again to prove that
    // it is forgotten.
    recordPinOffer('T1', answer());
    pinCall.mockResolvedValueOnce(undefined);
    expect(await saveBranchPin('T1', offer)).toBe('saved');
    expect(pinCall).toHaveBeenLastCalledWith('L1', 'ci1');
    expect(loadPinOffers().offers).toEqual({});
  });
});

describe('the pin question on the job screen', () => {
  const askAndAnswer = async (button: string) => {
    recordPinOffer('T1', answer());
    const reload = vi.fn();
    // With no check-ins there is no position, so the sheet opens without loading the map.
    pinOfferAsker('T1', reload)(offer, []);
    const sheet = await vi.waitFor(() => document.querySelector('.sheet-back .sheet')!);
    (sheet.querySelector(button) as HTMLButtonElement).click();
    await new Promise((r) => setTimeout(r, 0));
    return reload;
  };

  it('reloads the job once the pin is saved, so the offer row goes', async () => {
    pinCall.mockResolvedValueOnce(undefined);
    const reload = await askAndAnswer('.btn.p');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
  });

  it('leaves the job as it is when the question is closed unanswered', async () => {
    recordPinOffer('T1', answer());
    const reload = vi.fn();
    pinOfferAsker('T1', reload)(offer, []);
    await vi.waitFor(() => document.querySelector('.sheet-back .sheet')!);
    dismissLayers();
    // The wait gives a wrong reload time to happen; checked at once, the assertion below would
    // pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(reload).not.toHaveBeenCalled();
    expect(loadPinOffers().offers.T1).toBeDefined();
  });
});
