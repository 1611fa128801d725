import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { emitMock, apiMock, toastMock, cancelMock } = vi.hoisted(() => ({
  emitMock: vi.fn(),
  apiMock: vi.fn(),
  toastMock: vi.fn(),
  cancelMock: vi.fn(),
}));
vi.mock('./socket', () => ({ emitWithAck: emitMock }));
vi.mock('../net/api', async (orig) => ({ ...(await orig<typeof import('../net/api')>()), api: apiMock }));
vi.mock('../ui/toasts', () => ({ showToast: toastMock }));
vi.mock('../platform/local-notifications', () => ({ localNotifications: () => ({ cancel: cancelMock }) }));

import {
  callState,
  closeCallView,
  dropPeer,
  fetchIceServers,
  flushIceCandidates,
  getCallMedia,
  hangUp,
  restoreRinging,
  setCallStatus,
  stopRinging,
  type CallSession,
  type PeerLink,
} from './calls';
import { neighbours } from './neighbours';
import { deferred } from '../test-support';
import { ApiError } from '../net/api';

// ---- fakes: tracks, peers, a socket that answers late, never or offline -------------------------------------------

function fakeTrack(kind: string, stopThrows = false) {
  return {
    kind,
    readyState: 'live',
    stop: vi.fn(function (this: { readyState: string }) {
      this.readyState = 'ended';
      if (stopThrows) throw new Error('track busy');
    }),
  };
}

function fakePeer(closeThrows = false) {
  const added: unknown[] = [];
  const pc = {
    added,
    close: vi.fn(() => {
      if (closeThrows) throw new Error('already closed');
    }),
    addIceCandidate: vi.fn(async (c: { candidate: string }) => {
      if (c.candidate === 'bad') throw new Error('refused');
      added.push(c);
    }),
  };
  const tile = document.createElement('div');
  document.body.appendChild(tile);
  const link: PeerLink = { pc: pc as unknown as RTCPeerConnection, name: 'Ana', ice: [], video: null, tile, state: null };
  return { pc, link, tile };
}

const tick = vi.fn();

function openCall(id: string | null, opts: { trackThrows?: boolean; peerThrows?: boolean } = {}) {
  const tracks = [fakeTrack('audio', opts.trackThrows), fakeTrack('video')];
  const el = document.createElement('section');
  const grid = document.createElement('div');
  const status = document.createElement('p');
  el.append(grid, status);
  document.body.appendChild(el);
  const peers = new Map<string, PeerLink>();
  const a = fakePeer(opts.peerThrows);
  const b = fakePeer();
  peers.set('u2', a.link);
  peers.set('u3', b.link);
  const call: CallSession = {
    id,
    kind: 'video',
    title: 'Ward 3',
    local: { getTracks: () => tracks } as unknown as MediaStream,
    peers,
    ice: [],
    answeredAt: 0,
    el,
    grid,
    status,
    muted: false,
    camOff: false,
    timer: setInterval(tick, 1000) as unknown as CallSession["timer"],
  };
  callState.activeCall = call;
  return { call, tracks, peers: [a, b], el };
}

beforeEach(() => {
  vi.useFakeTimers();
  emitMock.mockReset();
  apiMock.mockReset();
  toastMock.mockReset();
  tick.mockReset();
  cancelMock.mockReset().mockResolvedValue(undefined);
  callState.activeCall = null;
  callState.incomingRing = null;
  document.body.replaceChildren();
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('hangUp', () => {
  it.each([
    ['answers at once', () => Promise.resolve({ ok: true })],
    ['answers late', () => new Promise((r) => setTimeout(() => r({ ok: true }), 5000))],
    ['never answers', () => deferred().promise],
    ['is offline', () => Promise.resolve({ ok: false, error: 'offline' })],
  ])('tells the server once and closes at once when the socket %s', (_name, answer) => {
    emitMock.mockImplementation(answer);
    const { call, tracks, peers, el } = openCall('c-1');

    hangUp();

    // All of it happened before any await: nothing here waited for the acknowledgement.
    expect(emitMock.mock.calls).toEqual([['call:end', { call_id: 'c-1' }]]);
    expect(callState.activeCall).toBeNull();
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(peers.map((p) => p.pc.close.mock.calls.length)).toEqual([1, 1]);
    expect(el.isConnected).toBe(false);
    expect(call.timer).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(tick).not.toHaveBeenCalled();

    hangUp();
    expect(emitMock).toHaveBeenCalledTimes(1);
  });

  it('of a call the server never acknowledged sends nothing and still turns the microphone and camera off', () => {
    const { tracks, el } = openCall(null);
    hangUp();
    expect(emitMock).not.toHaveBeenCalled();
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(el.isConnected).toBe(false);
  });

  it('closes the call even when the send itself throws', () => {
    emitMock.mockImplementation(() => {
      throw new Error('socket gone');
    });
    const { tracks } = openCall('c-1');
    expect(() => hangUp()).not.toThrow();
    expect(callState.activeCall).toBeNull();
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('with no call does nothing', () => {
    hangUp();
    expect(emitMock).not.toHaveBeenCalled();
  });
});

describe('closeCallView', () => {
  it('clears the call before it tears down, so a step that looks at the state sees no call', () => {
    const { tracks } = openCall('c-1');
    const seen: unknown[] = [];
    tracks[0].stop.mockImplementation(() => seen.push(callState.activeCall));
    closeCallView();
    expect(seen).toEqual([null]);
    expect(emitMock).not.toHaveBeenCalled();
  });

  it('turns every track off although a peer and a track throw, and a second call does nothing', () => {
    const { tracks, peers, el } = openCall('c-1', { trackThrows: true, peerThrows: true });
    expect(() => closeCallView()).not.toThrow();
    expect(tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
    expect(peers[1].pc.close).toHaveBeenCalledTimes(1);
    expect(el.isConnected).toBe(false);
    expect(callState.activeCall).toBeNull();

    closeCallView();
    expect(tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
    expect(emitMock).not.toHaveBeenCalled();
  });
});

describe('peers and the status line', () => {
  it('queued candidates are added in arrival order, a refused one is skipped, and the queue is empty before the first add', async () => {
    const { link, pc } = fakePeer();
    link.ice.push({ candidate: 'a' }, { candidate: 'bad' }, { candidate: 'c' });
    const lengths: number[] = [];
    pc.addIceCandidate.mockImplementation(async (c: { candidate: string }) => {
      lengths.push(link.ice.length);
      if (c.candidate === 'bad') throw new Error('refused');
      pc.added.push(c);
    });
    await flushIceCandidates(link);
    expect(pc.added).toEqual([{ candidate: 'a' }, { candidate: 'c' }]);
    expect(lengths).toEqual([0, 0, 0]);
    expect(link.ice).toEqual([]);
  });

  it('dropPeer closes that peer, removes its tile and forgets it; an unknown peer changes nothing', () => {
    const { call, peers } = openCall('c-1');
    dropPeer('nobody');
    expect(call.peers.size).toBe(2);
    dropPeer('u2');
    expect([...call.peers.keys()]).toEqual(['u3']);
    expect(peers[0].pc.close).toHaveBeenCalledTimes(1);
    expect(peers[0].tile.isConnected).toBe(false);
    expect(callState.activeCall).toBe(call);
  });

  it('setCallStatus writes the status line as text, and without a call does nothing', () => {
    setCallStatus('<b>x</b>');
    const { call } = openCall('c-1');
    setCallStatus('<b>Ringing…</b>');
    expect(call.status.textContent).toBe('<b>Ringing…</b>');
    expect(call.status.children).toHaveLength(0);
  });
});

describe('ringing', () => {
  const ring = { call_id: 'c-9', kind: 'audio' as const, title: 'Ward 3', from: { name: 'Ana', tenant_name: 'St. Elsewhere' } };

  function ringing(inPage: boolean) {
    const el = document.createElement('div');
    if (inPage) document.body.appendChild(el);
    const stopTone = vi.fn();
    callState.incomingRing = { ring, el, stopTone };
    return { el, stopTone };
  }

  it('stopRinging stops the tone, removes the screen, clears the ring and takes the phone notification down', () => {
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: {} };
    const { el, stopTone } = ringing(true);
    stopRinging();
    expect(stopTone).toHaveBeenCalledTimes(1);
    expect(el.isConnected).toBe(false);
    expect(callState.incomingRing).toBeNull();
    expect(cancelMock).toHaveBeenCalledWith([777001]);
    stopRinging();
    expect(stopTone).toHaveBeenCalledTimes(1);
  });

  it('stopRinging ends the ring although the tone throws and the notification cannot be cancelled', async () => {
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: {} };
    cancelMock.mockRejectedValue(new Error('no such notification'));
    const { el, stopTone } = ringing(true);
    stopTone.mockImplementation(() => {
      throw new Error('audio closed');
    });
    expect(() => stopRinging()).not.toThrow();
    await Promise.resolve();
    expect([callState.incomingRing, el.isConnected]).toEqual([null, false]);
  });

  it('stopRinging in a browser cancels no notification', () => {
    ringing(true);
    stopRinging();
    expect(cancelMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a ring whose screen is not in the page', () => ringing(false), 1],
    ['a ring whose screen is shown', () => ringing(true), 0],
    ['no ring', () => undefined, 0],
  ])('restoreRinging shows the incoming-call screen only for %s', (_name, setup, shows) => {
    const show = vi.spyOn(neighbours, 'showIncomingCall').mockImplementation(() => undefined);
    setup();
    restoreRinging();
    expect(show).toHaveBeenCalledTimes(shows);
    if (shows) expect(show).toHaveBeenCalledWith(ring);
    show.mockRestore();
  });
});

describe('getCallMedia', () => {
  const getUserMedia = vi.fn();
  beforeEach(() => {
    getUserMedia.mockReset();
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  });

  it('asks a voice call for the microphone only, and a video call also for the front camera at 640 x 480', async () => {
    const stream = {};
    getUserMedia.mockResolvedValue(stream);
    expect(await getCallMedia('audio')).toBe(stream);
    expect(await getCallMedia('video')).toBe(stream);
    expect(getUserMedia.mock.calls).toEqual([
      [{ audio: { echoCancellation: true, noiseSuppression: true }, video: false }],
      [{ audio: { echoCancellation: true, noiseSuppression: true }, video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } } }],
    ]);
    expect(toastMock).not.toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'call_perm_denied'],
    ['SecurityError', 'call_perm_denied'],
    ['NotFoundError', 'call_media_fail'],
    ['NotReadableError', 'call_media_fail'],
  ])('a %s gives no stream and the toast %s', async (name, key) => {
    getUserMedia.mockRejectedValue(Object.assign(new Error('x'), { name }));
    expect(await getCallMedia('video')).toBeNull();
    expect(toastMock).toHaveBeenCalledWith(expect.stringContaining(key === 'call_perm_denied' ? 'permission was refused' : 'could not start'), 'err');
  });

  it('without media devices gives no stream and says the call could not start', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    expect(await getCallMedia('audio')).toBeNull();
    expect(toastMock).toHaveBeenCalledWith('The call could not start.', 'err');
  });
});

describe('fetchIceServers', () => {
  it.each([
    ['a list', { iceServers: [{ urls: 'stun:stun.example:3478' }] }, [{ urls: 'stun:stun.example:3478' }]],
    ['a list with junk entries', { iceServers: [{ urls: 'turn:t' }, 'stun:x', null] }, [{ urls: 'turn:t' }]],
    ['no list', { iceServers: 'stun:x' }, []],
    ['no answer', null, []],
  ])('reads %s', async (_name, answer, want) => {
    apiMock.mockResolvedValue(answer);
    expect(await fetchIceServers()).toEqual(want);
    expect(apiMock).toHaveBeenCalledWith('GET', '/api/rtc-config');
  });

  it('gives an empty list when the read fails', async () => {
    apiMock.mockRejectedValue(new ApiError(0, 'network'));
    expect(await fetchIceServers()).toEqual([]);
  });
});
