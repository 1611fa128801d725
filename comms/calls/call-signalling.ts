// The calls of this phone: starting and joining a call, the mesh of peer connections (one per pair, opened by the
// one who joined later), the received signalling, and the ring of an incoming call. The server decides whom a call
// rings and relays every message; media go between the phones. Nothing here is queued: a call needs the socket.
import {
  callState,
  closeCallView,
  dropPeer,
  fetchIceServers,
  flushIceCandidates,
  getCallMedia,
  setCallStatus,
  stopRinging,
  type CallKind,
  type CallRing,
  type CallSession,
  type PeerLink,
} from '../../core/session/calls';
import { appState } from '../../core/session/app-state';
import { neighbours, type CallTarget } from '../../core/session/neighbours';
import { emitWithAck, onSocketEvent, type SocketAck } from '../../core/session/socket';
import { isNativeApp } from '../../core/platform/bridge';
import { isRecord } from '../../core/net/values';
import { translate } from '../../core/texts/i18n';
import { showToast } from '../../core/ui/toasts';
import { addParticipantTile, isOpen, openCallScreen, setTileName } from './call-screen';
import { postRingNotification, setUpCallNotifications } from './ring-notification';

const ignore = () => undefined;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function send(event: string, payload: Record<string, unknown>): void {
  void emitWithAck(event, payload).catch(ignore);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

/** A session description as it travels: only its type and text. */
function wireSdp(desc: RTCSessionDescription | RTCSessionDescriptionInit | null): RTCSessionDescriptionInit | null {
  return desc ? { type: desc.type, sdp: desc.sdp } : null;
}

function readSdp(v: unknown): RTCSessionDescriptionInit | null {
  if (!isRecord(v) || (v.type !== 'offer' && v.type !== 'answer') || typeof v.sdp !== 'string') return null;
  return { type: v.type, sdp: v.sdp };
}

/** Refusal words of an acknowledgement, as the user reads them. */
function refusalText(error: unknown, known: Record<string, string>): string {
  const e = text(error);
  if (e === '') return translate('call_media_fail');
  // Own entries only: a server word such as "constructor" is shown as it came, not looked up on the prototype.
  return Object.hasOwn(known, e) ? translate(known[e]) : e;
}

// Who this call may exchange media with: the participants the server named when this phone joined, and everyone
// whose acceptance it relayed since. The socket relays offers from anybody; an offer from anyone else gets no
// answer, no candidate and no track of this phone's microphone.
const members = new WeakMap<CallSession, Set<string>>();

function membersOf(call: CallSession): Set<string> {
  let known = members.get(call);
  if (!known) members.set(call, (known = new Set()));
  return known;
}

function isMember(call: CallSession, userId: string): boolean {
  return userId !== '' && membersOf(call).has(userId);
}

/** The open call with this id, or nothing. */
function openCall(callId: unknown): CallSession | null {
  const call = callState.activeCall;
  return call && call.id !== null && call.id === callId ? call : null;
}

/** Gets the media and the relay list for a new session; nothing when either the media failed or a call opened meanwhile. */
async function prepareMedia(kind: CallKind): Promise<{ local: MediaStream; ice: RTCIceServer[] } | null> {
  const local = await getCallMedia(kind);
  if (!local) return null;
  const ice = await fetchIceServers();
  // A ring answered while the permission prompt was up owns the phone now.
  if (callState.activeCall) {
    stopTracks(local);
    return null;
  }
  return { local, ice };
}

// ---- starting and joining -----------------------------------------------------------------------------------------

export async function startCall(target: CallTarget, kind: CallKind, title: string): Promise<void> {
  if (callState.activeCall || callState.incomingRing) {
    showToast(translate('call_busy'), 'err');
    return;
  }
  if (!appState.live) {
    showToast(translate('err_network'), 'err');
    return;
  }
  const media = await prepareMedia(kind);
  if (!media) return;
  const session = openCallScreen(null, kind, title, media.local, media.ice);
  callState.activeCall = session;
  setCallStatus(translate('call_calling'));
  const ack: SocketAck = await emitWithAck('call:invite', { ...target, kind });
  const callId = text(ack.call_id);
  if (!isOpen(session)) {
    // Hung up before the server answered: the others ring already, so the call it just made must end.
    if (ack.ok && callId) send('call:end', { call_id: callId });
    return;
  }
  if (ack.ok && callId) {
    session.id = callId;
    return;
  }
  closeCallView();
  if (!ack.ok && callId) {
    await joinCall(callId, kind, title);
    return;
  }
  showToast(refusalText(ack.ok ? '' : ack.error, { offline: 'err_network', 'Nobody else to call': 'call_nobody' }), 'err');
}

export async function joinCall(callId: string, kind: CallKind, title: string): Promise<void> {
  const media = await prepareMedia(kind);
  if (!media) {
    // Without a microphone this phone cannot take part: the others should stop waiting for it.
    send('call:decline', { call_id: callId });
    return;
  }
  const session = openCallScreen(callId, kind, title, media.local, media.ice);
  callState.activeCall = session;
  setCallStatus(translate('call_connecting'));
  const ack = await emitWithAck('call:accept', { call_id: callId });
  if (!isOpen(session)) return;
  if (!ack.ok) {
    closeCallView();
    showToast(refusalText(ack.error, { 'This call has ended': 'call_ended' }), 'err');
    return;
  }
  session.answeredAt = Date.now();
  const participants = Array.isArray(ack.participants) ? ack.participants.filter(isRecord) : [];
  // One offer per participant in the order given, each sent once its description is set; answers are not awaited.
  for (const p of participants) if (text(p.id)) membersOf(session).add(text(p.id));
  for (const p of participants) {
    const id = text(p.id);
    if (!isOpen(session)) return;
    if (!id) continue;
    const peer = ensurePeer(id, text(p.name));
    if (!peer) continue;
    let offer: RTCSessionDescriptionInit;
    try {
      offer = await peer.pc.createOffer();
      if (!isOpen(session)) return;
      await peer.pc.setLocalDescription(offer);
    } catch {
      continue;
    }
    if (!isOpen(session)) return;
    send('call:offer', { call_id: callId, to: id, sdp: wireSdp(peer.pc.localDescription ?? offer) });
  }
}

// ---- peers --------------------------------------------------------------------------------------------------------

export function ensurePeer(userId: string, name: string): PeerLink | null {
  const call = callState.activeCall;
  if (!call) return null;
  const known = call.peers.get(userId);
  if (known) {
    if (name) {
      known.name = name;
      setTileName(known, name);
    }
    return known;
  }
  const pc = new RTCPeerConnection({ iceServers: call.ice });
  for (const track of call.local?.getTracks() ?? []) pc.addTrack(track, call.local!);
  const peer: PeerLink = { pc, name, ice: [], ...addParticipantTile(call, name) };
  pc.ontrack = (e: RTCTrackEvent) => {
    const video = peer.video;
    if (!video || !isOpen(call)) return;
    const given = e.streams?.[0];
    if (given) {
      if (video.srcObject !== given) video.srcObject = given;
    } else if (video.srcObject instanceof MediaStream) {
      video.srcObject.addTrack(e.track);
    } else {
      video.srcObject = new MediaStream([e.track]);
    }
    void Promise.resolve(video.play?.()).catch(ignore);
  };
  pc.onicecandidate = (e: RTCPeerConnectionIceEvent) => {
    // A candidate found before the invitation has an id has nowhere to go; the peer gathers more later.
    if (!e.candidate || !isOpen(call) || !call.id) return;
    send('call:ice', { call_id: call.id, to: userId, candidate: e.candidate.toJSON() });
  };
  pc.onconnectionstatechange = () => {
    if (!isOpen(call) || !peer.state) return;
    const state = pc.connectionState;
    if (state === 'connected') {
      peer.state.textContent = '';
      if (!call.answeredAt) call.answeredAt = Date.now();
      setCallStatus('');
    } else {
      peer.state.textContent = translate(state === 'failed' ? 'call_failed' : 'call_connecting');
    }
  };
  call.peers.set(userId, peer);
  return peer;
}

async function onOffer(p: Record<string, unknown>): Promise<void> {
  const call = openCall(p.call_id);
  const from = text(p.from);
  const sdp = readSdp(p.sdp);
  if (!call || !from || !sdp || !isMember(call, from)) return;
  // Made here, the peer has no name: the offer carries none.
  const peer = ensurePeer(from, '');
  if (!peer) return;
  try {
    await peer.pc.setRemoteDescription(sdp);
  } catch {
    return;
  }
  if (!isOpen(call)) return;
  await flushIceCandidates(peer);
  if (!isOpen(call)) return;
  let answer: RTCSessionDescriptionInit;
  try {
    answer = await peer.pc.createAnswer();
    if (!isOpen(call)) return;
    await peer.pc.setLocalDescription(answer);
  } catch {
    return;
  }
  if (!isOpen(call)) return;
  send('call:answer', { call_id: call.id, to: from, sdp: wireSdp(peer.pc.localDescription ?? answer) });
  if (!call.answeredAt) call.answeredAt = Date.now();
}

async function onAnswer(p: Record<string, unknown>): Promise<void> {
  const call = openCall(p.call_id);
  const peer = call && isMember(call, text(p.from)) ? call.peers.get(text(p.from)) : undefined;
  const sdp = readSdp(p.sdp);
  if (!call || !peer || !sdp) return;
  try {
    await peer.pc.setRemoteDescription(sdp);
  } catch {
    return;
  }
  if (isOpen(call) && call.peers.get(text(p.from)) === peer) await flushIceCandidates(peer);
}

function onIce(p: Record<string, unknown>): void {
  const call = openCall(p.call_id);
  const peer = call && isMember(call, text(p.from)) ? call.peers.get(text(p.from)) : undefined;
  if (!peer || !isRecord(p.candidate)) return;
  const candidate = p.candidate as RTCIceCandidateInit;
  if (peer.pc.remoteDescription) void peer.pc.addIceCandidate(candidate).catch(ignore);
  else peer.ice.push(candidate);
}

// ---- events of the open call and of the ring ----------------------------------------------------------------------

function onAccept(p: Record<string, unknown>): void {
  const user = isRecord(p.user) ? p.user : {};
  const userId = text(user.id);
  const call = openCall(p.call_id);
  if (call) {
    if (userId && userId === appState.user?.id) return;
    if (userId) membersOf(call).add(userId);
    if (!call.answeredAt) call.answeredAt = Date.now();
    setCallStatus(translate('call_connecting_to', { name: text(user.name) }));
    return;
  }
  const ringing = callState.incomingRing;
  // Answered on another phone of the same user.
  if (ringing && ringing.ring.call_id === p.call_id && !callState.activeCall && userId !== '' && userId === appState.user?.id) stopRinging();
}

function onDecline(p: Record<string, unknown>): void {
  if (!openCall(p.call_id)) return;
  const user = isRecord(p.user) ? p.user : {};
  showToast(translate('call_declined_by', { name: text(user.name) }), 'info');
}

function onLeave(p: Record<string, unknown>): void {
  const call = openCall(p.call_id);
  if (!call) return;
  membersOf(call).delete(text(p.user_id));
  dropPeer(text(p.user_id));
}

const endTexts: Record<string, string> = { ended: 'call_ended', declined: 'call_declined' };

function onEnd(p: Record<string, unknown>): void {
  if (openCall(p.call_id)) {
    closeCallView();
    const status = text(p.status);
    showToast(translate(Object.hasOwn(endTexts, status) ? endTexts[status] : 'call_no_answer'), 'info');
    return;
  }
  const ringing = callState.incomingRing;
  if (!ringing || ringing.ring.call_id !== p.call_id) return;
  stopRinging();
  if (p.status === 'missed') showToast(translate('call_missed_toast', { name: ringing.ring.from.name }), 'info');
}

function readRing(v: unknown): CallRing | null {
  if (!isRecord(v) || text(v.call_id) === '') return null;
  const from = isRecord(v.from) ? v.from : {};
  return { call_id: text(v.call_id), kind: v.kind === 'video' ? 'video' : 'audio', title: text(v.title), from: { name: text(from.name), tenant_name: text(from.tenant_name) } };
}

export function onCallRing(payload: unknown): void {
  const ring = readRing(payload);
  if (!ring) return;
  // The same ring again (a re-sent event) is not a second call, and must not decline the first.
  if (callState.incomingRing?.ring.call_id === ring.call_id || callState.activeCall?.id === ring.call_id) return;
  if (callState.activeCall || callState.incomingRing) {
    send('call:decline', { call_id: ring.call_id });
    return;
  }
  callState.incomingRing = { ring, el: document.createElement('div'), stopTone: ignore };
  if (isNativeApp()) postRingNotification(ring);
  if (callState.isAppForeground()) neighbours.showIncomingCall(ring);
}

function handled(handler: (p: Record<string, unknown>) => unknown): (payload: unknown) => void {
  return (payload) => {
    if (isRecord(payload)) void Promise.resolve(handler(payload)).catch(ignore);
  };
}

let installed = false;

export async function initCalls(isForeground: () => boolean): Promise<void> {
  callState.isAppForeground = isForeground;
  if (installed) return;
  installed = true;
  onSocketEvent('call:ring', onCallRing);
  onSocketEvent('call:accept', handled(onAccept));
  onSocketEvent('call:decline', handled(onDecline));
  onSocketEvent('call:leave', handled(onLeave));
  onSocketEvent('call:end', handled(onEnd));
  onSocketEvent('call:offer', handled(onOffer));
  onSocketEvent('call:answer', handled(onAnswer));
  onSocketEvent('call:ice', handled(onIce));
  if (isNativeApp()) {
    await setUpCallNotifications((callId) => {
      const ringing = callState.incomingRing;
      if (ringing && ringing.ring.call_id === callId) neighbours.showIncomingCall(ringing.ring);
    });
  }
}
