/*
 * The suite covers the pure rules for minutes, request body, prompt and notice, then the sender
 * that combines them. The sender gets its online check, position and prompt as arguments, while
 * the server call is replaced on the shared `neighbours` object and toasts are collected in an
 * array. That lets a case follow the whole path, from tap to request to message, without a device
 * or network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses must be created through
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../core/ui/toasts', () => ({ showToast: (t: string, k: string) => toasts.push([t, k]) }));

import { ApiError } from '../core/net/api';
import { neighbours } from '../core/session/neighbours';
import { buildOnMyWayBody, etaPromptReason, onMyWayNotice, onMyWaySender, parseEtaMinutes } from './on-my-way';

describe('on my way rules', () => {
  it.each([
    ['25', 25],
    [' 600 ', 600],
    ['0', null],
    ['601', null],
    ['2.5', null],
    ['-3', null],
    ['', null],
  ])('reads %j as %j minutes', (text, n) => expect(parseEtaMinutes(text)).toBe(n));

  // Bad values are left out of the body and do not throw: a NaN longitude drops the latitude too,
  // and 601 minutes is one over the limit.
  it('sends a position only when both coordinates are numbers, minutes only when whole and in range', () => {
    expect(buildOnMyWayBody({ lat: 1, lng: 2 }, null)).toEqual({ lat: 1, lng: 2 });
    expect(buildOnMyWayBody({ lat: 1, lng: NaN }, 25)).toEqual({ eta_minutes: 25 });
    expect(buildOnMyWayBody(null, 601)).toEqual({});
  });

  it('asks for minutes only on eta_needed, worded by whether a fix went', () => {
    expect(etaPromptReason(true, 'eta_needed')).toBe('no_place');
    expect(etaPromptReason(false, 'eta_needed')).toBe('no_fix');
    expect(etaPromptReason(true, 'geofence')).toBeNull();
  });

  // The second row has the portal count as the string '2'. Only real numbers count, so its sum is
  // 0 and the notice says nobody was told. The last row has no `told` at all, which is not the
  // same as having told nobody.
  it.each([
    [null, 'omw_sent_plain'],
    [{ at: 1, minutes: 5, told: { users: 0, portal: '2', emails: null } }, 'omw_saved_untold'],
    [{ at: 1, minutes: 5, told: { users: 0, portal: 1, emails: 0 } }, 'omw_sent'],
    [{ at: 1, minutes: 5 }, 'omw_sent'],
  ])('notice for %j is %s', (eta, key) => expect(onMyWayNotice(eta).key).toBe(key));
});

describe('sending', () => {
  const post = vi.fn();
  // `mockReset` also clears answers queued by an earlier case, and the toasts live outside the
  // cases, so both are emptied before each one.
  beforeEach(() => {
    toasts.length = 0;
    post.mockReset();
    neighbours.postOnMyWay = post;
  });

  it('offline: the notice, no position taken, nothing sent', async () => {
    const fix = vi.fn();
    // The position function must stay uncalled as well, which proves that the online check comes
    // first.
    await onMyWaySender('T1', () => undefined, { online: () => false, fix })();
    expect(fix).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect(toasts[0]).toEqual([expect.stringContaining('sent only online'), 'warn']);
  });

  it('without a fix asks the minutes and sends them without coordinates', async () => {
    const ask = vi.fn().mockResolvedValue(25);
    post.mockResolvedValue({ eta: { at: Date.UTC(2027, 0, 1, 9, 5), minutes: 25, told: { users: 1 } } });
    const reload = vi.fn();
    await onMyWaySender('T1', reload, { online: () => true, fix: async () => null, ask })();
    expect(ask).toHaveBeenCalledWith('no_fix');
    expect(post).toHaveBeenCalledWith('T1', { eta_minutes: 25 });
    // The typed minutes go through a second, inner call of the sender. One reload shows that the
    // outer call ends without running its own.
    expect(reload).toHaveBeenCalledOnce();
  });

  it('eta_needed after a fix prompts once; a refusal of the typed minutes is only toasted', async () => {
    const ask = vi.fn().mockResolvedValue(10);
    // Both attempts are refused with the same code. The first refusal leads to the prompt; the
    // second comes back for typed minutes and must not prompt again.
    post.mockRejectedValueOnce(new ApiError(422, 'need', undefined, 'eta_needed')).mockRejectedValueOnce(new ApiError(422, 'need', undefined, 'eta_needed'));
    await onMyWaySender('T1', () => undefined, { online: () => true, fix: async () => ({ lat: 1, lng: 2 }), ask })();
    expect(ask).toHaveBeenCalledOnce();
    expect(ask).toHaveBeenCalledWith('no_place');
    // The second request carries the minutes alone; the position that did not help is not sent
    // twice.
    expect(post.mock.calls.map((c) => c[1])).toEqual([{ lat: 1, lng: 2 }, { eta_minutes: 10 }]);
    expect(toasts.map((t) => t[1])).toEqual(['err']);
  });
});
