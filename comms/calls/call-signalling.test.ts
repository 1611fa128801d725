import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { emitMock, toastMock, mediaMock, listeners } = vi.hoisted(() => ({
  emitMock: vi.fn(),
  toastMock: vi.fn(),
  mediaMock: vi.fn(),
  listeners: new Map<string, (payload: unknown) => void>(),
}));
vi.mock('../../core/session/socket', () => ({
  emitWithAck: emitMock,
  onSocketEvent: (event: string, fn: (payload: unknown) => void) => {
    listeners.set(event, fn);
    return () => listeners.delete(event);
  },
}));
vi.mock('../../core/ui/toasts', () => ({ showToast: toastMock }));
vi.mock('../../core/session/calls', async (orig) => ({
  ...(await orig<typeof import('../../core/session/calls')>()),
  getCallMedia: mediaMock,
  fetchIceServers: async () => [],
}));

import { callState, hangUp, restoreRinging, type CallRing, type CallSession } from '../../core/session/calls';
import { appState } from '../../core/session/app-state';
import { neighbours } from '../../core/session/neighbours';
import type { User } from '../../core/session/user';
import { deferred } from '../../core/test-support';
import { initCalls, joinCall, startCall } from './call-signalling';
import { showIncomingCall } from './incoming-call';

// ---- fakes: a scripted socket, peer connections that record what they were asked, and local tracks -------------

type Ack = Record<string, unknown>;
/** Acknowledgements by event, taken in order; an event with none scripted is never acknowledged. */
let acks: Record<string, (Ack | Promise<Ack>)[]> = {};

const sent = (event?: string) => emitMock.mock.calls.filter(([e]) => !event || e === event).map(([e, p]) => (event ? p : [e, p]));

class FakePeer {
  static made: FakePeer[] = [];
  /** Holds every remote description back until it settles. */
  static gate: Promise<void> | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  connectionState = 'new';
  added: unknown[] = [];
  closed = false;
  ontrack: ((e: unknown) => void) | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(public config: RTCConfiguration) {
    FakePeer.made.push(this);
  }
  addTrack() {}
  async createOffer() {
    return { type: 'offer', sdp: 'offer-' + FakePeer.made.indexOf(this) };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    if (FakePeer.gate) await FakePeer.gate;
    if (d.sdp === 'broken') throw new Error('bad sdp');
    this.remoteDescription = d;
  }
  async addIceCandidate(c: unknown) {
    this.added.push(c);
  }
  close() {
    this.closed = true;
  }
  connect(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

function fakeStream(kinds: string[]) {
  const tracks = kinds.map((kind) => ({ kind, enabled: true, readyState: 'live', stop() { this.readyState = 'ended'; } }));
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
}

const fire = (event: string, payload: unknown) => listeners.get(event)!(payload);
const flush = () => vi.advanceTimersByTimeAsync(0);
const open = () => callState.activeCall as CallSession;
const toasts = () => toastMock.mock.calls.map(([text]) => text);
const ring = (over: Partial<CallRing> = {}): CallRing => ({ call_id: 'r1', kind: 'video', title: 'Ward 3 team', from: { name: 'Morgan Manager', tenant_name: 'Northwind' }, ...over });

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('RTCPeerConnection', FakePeer);
  FakePeer.made = [];
  acks = {};
  emitMock.mockReset().mockImplementation((event: string) => {
    const next = acks[event]?.shift();
    return next ? Promise.resolve(next) : deferred<Ack>().promise;
  });
  toastMock.mockReset();
  mediaMock.mockReset().mockImplementation(async (kind: string) => fakeStream(kind === 'video' ? ['audio', 'video'] : ['audio']));
  callState.activeCall = null;
  callState.incomingRing = null;
  appState.live = true;
  appState.user = { id: 'u1', name: 'Dana Engineer' } as User;
  neighbours.showIncomingCall = showIncomingCall;
  document.body.replaceChildren();
  await initCalls(() => true);
});

afterEach(() => {
  hangUp();
  callState.incomingRing = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('startCall', () => {
  it.each([
    ['a call is open', () => void (callState.activeCall = { id: 'x' } as CallSession), 'You are already in a call.'],
    ['a call rings', () => void (callState.incomingRing = { ring: ring(), el: document.createElement('div'), stopTone: () => undefined }), 'You are already in a call.'],
    ['the socket is down', () => void (appState.live = false), 'Cannot reach the server. Check your connection and the server address.'],
  ])('refuses when %s and sends nothing', async (_name, arrange, toast) => {
    arrange();
    const before = callState.activeCall;
    await startCall({ conversation_id: 'cv1' }, 'audio', 'Ward 3 team');
    expect(emitMock).not.toHaveBeenCalled();
    expect(mediaMock).not.toHaveBeenCalled();
    expect(callState.activeCall).toBe(before);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toBe(toast);
    callState.activeCall = null;
  });

  it('with the media refused opens nothing and sends nothing', async () => {
    mediaMock.mockResolvedValue(null);
    await startCall({ ticket_id: 'T2' }, 'audio', 'J-1002');
    expect(emitMock).not.toHaveBeenCalled();
    expect(callState.activeCall).toBeNull();
  });

  it.each([
    ['ok', { ok: true, call_id: 'c9' }, null, 'c9'],
    ['the id of a running call', { ok: false, call_id: 'c7', error: 'A call is already running' }, null, 'c7'],
    ['"Nobody else to call"', { ok: false, error: 'Nobody else to call' }, 'There is nobody else to call here.', null],
    ['"offline"', { ok: false, error: 'offline' }, 'Cannot reach the server. Check your connection and the server address.', null],
    ['"timeout"', { ok: false, error: 'timeout' }, 'timeout', null],
    ['no error', { ok: false }, 'The call could not start.', null],
    ['a word that names an object built-in', { ok: false, error: 'constructor' }, 'constructor', null],
  ])('an invitation answered with %s', async (_name, ack, toast, callId) => {
    acks['call:invite'] = [ack];
    acks['call:accept'] = [{ ok: true, participants: [] }];
    await startCall({ conversation_id: 'cv1' }, 'video', 'Ward 3 team');
    expect(sent('call:invite')).toEqual([{ conversation_id: 'cv1', kind: 'video' }]);
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(callState.activeCall?.id ?? null).toBe(callId);
    if (ack.ok) expect(open().status.textContent).toBe('Calling…');
    // A running call is joined with the same kind and title.
    if (!ack.ok && callId) {
      expect(sent('call:accept')).toEqual([{ call_id: 'c7' }]);
      expect(open().title).toBe('Ward 3 team');
      expect(open().status.textContent).toBe('Connecting…');
    } else expect(sent('call:accept')).toEqual([]);
    expect(document.querySelectorAll('.call-view')).toHaveLength(callId ? 1 : 0);
  });

  it('ends the call the server made when the ok arrives after the hang-up, and a late running-call id joins nothing', async () => {
    const late = deferred<Ack>();
    acks['call:invite'] = [late.promise];
    const started = startCall({ conversation_id: 'cv2' }, 'audio', 'Morgan Manager');
    await flush();
    expect(open().status.textContent).toBe('Calling…');
    hangUp();
    expect(sent('call:end')).toEqual([]);
    late.resolve({ ok: true, call_id: 'c5' });
    await started;
    expect(sent('call:end')).toEqual([{ call_id: 'c5' }]);
    expect(callState.activeCall).toBeNull();

    const running = deferred<Ack>();
    acks['call:invite'] = [running.promise];
    const again = startCall({ conversation_id: 'cv2' }, 'audio', 'Morgan Manager');
    await flush();
    hangUp();
    running.resolve({ ok: false, call_id: 'c6' });
    await again;
    expect(sent('call:accept')).toEqual([]);
    expect(sent('call:end')).toEqual([{ call_id: 'c5' }]);
  });

  it('as the starter never offers: an acceptance only says who is connecting and starts the clock', async () => {
    acks['call:invite'] = [{ ok: true, call_id: 'c1' }];
    await startCall({ conversation_id: 'cv1' }, 'audio', 'Ward 3 team');
    expect(open().answeredAt).toBe(0);
    fire('call:accept', { call_id: 'c1', user: { id: 'u2', name: 'Morgan' } });
    expect(open().status.textContent).toBe('Connecting to Morgan…');
    expect(open().answeredAt).toBe(Date.now());
    expect(sent('call:offer')).toEqual([]);
  });
});

describe('joining and the mesh', () => {
  it('offers to each participant of the acceptance in its order, without waiting for any answer', async () => {
    acks['call:accept'] = [{ ok: true, participants: [{ id: 'u1a', name: 'Ana' }, { id: 'u2', name: 'Bo' }] }];
    await joinCall('c1', 'audio', 'Ward 3 team');
    expect(sent('call:offer')).toEqual([
      { call_id: 'c1', to: 'u1a', sdp: { type: 'offer', sdp: 'offer-0' } },
      { call_id: 'c1', to: 'u2', sdp: { type: 'offer', sdp: 'offer-1' } },
    ]);
    expect([...open().grid.querySelectorAll('.call-tile-name')].map((n) => n.textContent)).toEqual(['Ana', 'Bo']);
    expect(open().answeredAt).toBe(Date.now());
  });

  it.each([
    ['"This call has ended"', { ok: false, error: 'This call has ended' }, 'Call ended'],
    ['another text', { ok: false, error: 'Call is full' }, 'Call is full'],
    ['no text', { ok: false }, 'The call could not start.'],
  ])('a refused acceptance (%s) closes the call with its words', async (_name, ack, toast) => {
    acks['call:accept'] = [ack];
    await joinCall('c1', 'audio', 'Ward 3 team');
    expect(callState.activeCall).toBeNull();
    expect(toasts()).toEqual([toast]);
    expect(document.querySelector('.call-view')).toBeNull();
  });

  it('declines when the media are refused, and a hang-up during the acceptance sends no offer', async () => {
    mediaMock.mockResolvedValueOnce(null);
    await joinCall('c1', 'audio', 'T');
    expect(sent('call:decline')).toEqual([{ call_id: 'c1' }]);

    const late = deferred<Ack>();
    acks['call:accept'] = [late.promise];
    const joining = joinCall('c2', 'audio', 'T');
    await flush();
    hangUp();
    late.resolve({ ok: true, participants: [{ id: 'u2', name: 'Bo' }] });
    await joining;
    expect(sent('call:offer')).toEqual([]);
    expect(FakePeer.made).toEqual([]);
  });

  it('answers an offer with a nameless peer; candidates before the description wait and follow it in order; strangers are dropped', async () => {
    acks['call:accept'] = [{ ok: true, participants: [] }];
    await joinCall('c1', 'audio', 'Ward 3 team');
    // u3 joins after this phone: its acceptance comes first, then its offer.
    fire('call:accept', { call_id: 'c1', user: { id: 'u3', name: 'Cy' } });
    const gate = deferred<void>();
    // The description is held back, so the candidates arrive first.
    FakePeer.gate = gate.promise;
    fire('call:offer', { call_id: 'c1', from: 'u3', sdp: { type: 'offer', sdp: 'o' } });
    fire('call:ice', { call_id: 'c1', from: 'u3', candidate: { candidate: 'a' } });
    fire('call:ice', { call_id: 'c1', from: 'u3', candidate: { candidate: 'b' } });
    fire('call:ice', { call_id: 'c1', from: 'u9', candidate: { candidate: 'x' } });
    fire('call:ice', { call_id: 'other', from: 'u3', candidate: { candidate: 'y' } });
    const peer = FakePeer.made[0];
    expect(peer.added).toEqual([]);
    gate.resolve();
    await flush();
    FakePeer.gate = null;
    expect(peer.added).toEqual([{ candidate: 'a' }, { candidate: 'b' }]);
    expect(sent('call:answer')).toEqual([{ call_id: 'c1', to: 'u3', sdp: { type: 'answer', sdp: 'answer' } }]);
    expect(open().grid.querySelector('.call-tile-name')!.textContent).toBe('…');
    expect(open().peers.size).toBe(1);

    fire('call:ice', { call_id: 'c1', from: 'u3', candidate: { candidate: 'c' } });
    await flush();
    expect(peer.added).toEqual([{ candidate: 'a' }, { candidate: 'b' }, { candidate: 'c' }]);
  });

  it('takes offers, answers and candidates only from users the call knows: a stranger gets no peer, no track and no answer', async () => {
    acks['call:accept'] = [{ ok: true, participants: [{ id: 'u2', name: 'Bo' }] }];
    await joinCall('c1', 'audio', 'T');
    const made = FakePeer.made.length;
    fire('call:offer', { call_id: 'c1', from: 'u5', sdp: { type: 'offer', sdp: 'o' } });
    fire('call:ice', { call_id: 'c1', from: 'u5', candidate: { candidate: 'z' } });
    fire('call:answer', { call_id: 'c1', from: 'u5', sdp: { type: 'answer', sdp: 'a' } });
    await flush();
    expect(FakePeer.made).toHaveLength(made);
    expect([...open().peers.keys()]).toEqual(['u2']);
    expect(sent('call:answer')).toEqual([]);
    expect(sent('call:ice')).toEqual([]);
    // Once gone, a member is a stranger again until the server relays a new acceptance.
    fire('call:leave', { call_id: 'c1', user_id: 'u2' });
    fire('call:offer', { call_id: 'c1', from: 'u2', sdp: { type: 'offer', sdp: 'o' } });
    await flush();
    expect(open().peers.size).toBe(0);
  });

  it('a description that cannot be set sends no answer, and an offer whose call was hung up meanwhile changes nothing', async () => {
    acks['call:accept'] = [{ ok: true, participants: [] }];
    await joinCall('c1', 'audio', 'T');
    for (const id of ['u3', 'u4']) fire('call:accept', { call_id: 'c1', user: { id, name: id } });
    fire('call:offer', { call_id: 'c1', from: 'u3', sdp: { type: 'offer', sdp: 'broken' } });
    await flush();
    expect(sent('call:answer')).toEqual([]);

    const gate = deferred<void>();
    FakePeer.gate = gate.promise;
    fire('call:offer', { call_id: 'c1', from: 'u4', sdp: { type: 'offer', sdp: 'o' } });
    hangUp();
    gate.resolve();
    await flush();
    FakePeer.gate = null;
    expect(sent('call:answer')).toEqual([]);
  });

  it('sends its own candidates only once the call has an id', async () => {
    const late = deferred<Ack>();
    acks['call:invite'] = [late.promise];
    const started = startCall({ conversation_id: 'cv1' }, 'audio', 'T');
    await flush();
    // Made by hand before the id exists, as a peer of a very early offer would be.
    const { ensurePeer } = await import('./call-signalling');
    ensurePeer('u2', 'Bo');
    const pc = FakePeer.made[0];
    const candidate = { toJSON: () => ({ candidate: 'k', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'f' }) };
    pc.onicecandidate!({ candidate });
    expect(sent('call:ice')).toEqual([]);
    late.resolve({ ok: true, call_id: 'c3' });
    await started;
    pc.onicecandidate!({ candidate });
    expect(sent('call:ice')).toEqual([{ call_id: 'c3', to: 'u2', candidate: { candidate: 'k', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'f' } }]);
  });

  it('a connected peer clears its state line and the status and starts the clock; a failed one says so', async () => {
    acks['call:invite'] = [{ ok: true, call_id: 'c1' }];
    await startCall({ conversation_id: 'cv1' }, 'audio', 'T');
    for (const id of ['u2', 'u3']) fire('call:accept', { call_id: 'c1', user: { id, name: id } });
    fire('call:offer', { call_id: 'c1', from: 'u2', sdp: { type: 'offer', sdp: 'o' } });
    fire('call:offer', { call_id: 'c1', from: 'u3', sdp: { type: 'offer', sdp: 'o' } });
    await flush();
    open().answeredAt = 0;
    const states = () => [...open().grid.querySelectorAll('.call-tile-state')].map((s) => s.textContent);
    expect(states()).toEqual(['Connecting…', 'Connecting…']);
    FakePeer.made[0].connect('connected');
    FakePeer.made[1].connect('failed');
    expect(states()).toEqual(['', 'Connection failed']);
    expect(open().status.textContent).toBe('');
    expect(open().answeredAt).toBe(Date.now());
  });

  it.each([
    ['ended', 'Call ended'],
    ['declined', 'Call declined'],
    ['busy', 'No answer'],
    ['constructor', 'No answer'],
    ['__proto__', 'No answer'],
  ])('call:end "%s" closes the call with its toast', async (status, toast) => {
    acks['call:invite'] = [{ ok: true, call_id: 'c1' }];
    await startCall({ conversation_id: 'cv1' }, 'audio', 'T');
    fire('call:end', { call_id: 'other', status });
    expect(callState.activeCall).not.toBeNull();
    fire('call:end', { call_id: 'c1', status });
    expect(callState.activeCall).toBeNull();
    expect(toasts()).toEqual([toast]);
  });

  it('a decline is told and a leave drops one tile; the call goes on, with no socket too', async () => {
    acks['call:accept'] = [{ ok: true, participants: [{ id: 'u2', name: 'Bo' }, { id: 'u3', name: 'Cy' }] }];
    await joinCall('c1', 'audio', 'T');
    fire('call:decline', { call_id: 'c1', user: { name: 'Eli' } });
    fire('call:leave', { call_id: 'c1', user_id: 'u2' });
    appState.live = false;
    expect(toasts()).toEqual(['Eli declined']);
    expect([...open().grid.querySelectorAll('.call-tile-name')].map((n) => n.textContent)).toEqual(['Cy']);
    expect(FakePeer.made[0].closed).toBe(true);
    expect(callState.activeCall).not.toBeNull();
  });
});

describe('ringing', () => {
  it('rings with the screen when in front; a busy phone declines at once and shows nothing', async () => {
    fire('call:ring', ring());
    expect(document.querySelectorAll('.ring-view')).toHaveLength(1);
    fire('call:ring', ring({ call_id: 'r2' }));
    expect(sent('call:decline')).toEqual([{ call_id: 'r2' }]);
    expect(document.querySelectorAll('.ring-view')).toHaveLength(1);
    expect(callState.incomingRing?.ring.call_id).toBe('r1');
  });

  it('in the background waits for the return to the front, and shows one screen however often it is shown', async () => {
    await initCalls(() => false);
    fire('call:ring', ring());
    expect(document.querySelector('.ring-view')).toBeNull();
    restoreRinging();
    const first = callState.incomingRing!.stopTone;
    const stop = vi.fn(first);
    callState.incomingRing!.stopTone = stop;
    showIncomingCall(callState.incomingRing!.ring);
    restoreRinging();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.ring-view')).toHaveLength(1);
  });

  it.each([
    ['a title of its own', ring(), 'Ward 3 team · Northwind'],
    ["the caller's name as title", ring({ title: 'Morgan Manager' }), 'Northwind'],
  ])('a ring with %s shows only what adds to the name', (_name, r, line) => {
    fire('call:ring', r);
    expect(document.querySelector('.ring-sub')!.textContent).toBe(line);
    expect(document.querySelector('.ring-name')!.textContent).toBe('Morgan Manager');
  });

  it('stops when answered on another phone of the user, and not for somebody else', () => {
    fire('call:ring', ring());
    fire('call:accept', { call_id: 'r1', user: { id: 'u2', name: 'Bo' } });
    expect(callState.incomingRing).not.toBeNull();
    fire('call:accept', { call_id: 'r1', user: { id: 'u1', name: 'Dana' } });
    expect(callState.incomingRing).toBeNull();
    expect(document.querySelector('.ring-view')).toBeNull();
  });

  it.each([
    ['missed', ['Missed call from Morgan Manager']],
    ['ended', []],
  ])('ends on call:end "%s"', (status, want) => {
    fire('call:ring', ring());
    fire('call:end', { call_id: 'r1', status });
    expect(callState.incomingRing).toBeNull();
    expect(toasts()).toEqual(want);
  });

  it('Decline tells the server and ends the ring; Answer joins with the ring\'s kind and title', async () => {
    fire('call:ring', ring());
    (document.querySelector('#ring-decline') as HTMLButtonElement).click();
    expect(sent('call:decline')).toEqual([{ call_id: 'r1' }]);
    expect(callState.incomingRing).toBeNull();

    fire('call:ring', ring({ call_id: 'r3', kind: 'audio' }));
    (document.querySelector('#ring-answer') as HTMLButtonElement).click();
    expect(callState.incomingRing).toBeNull();
    await flush();
    expect(sent('call:accept')).toEqual([{ call_id: 'r3' }]);
    expect(open()).toMatchObject({ id: 'r3', kind: 'audio', title: 'Ward 3 team' });
  });
});
