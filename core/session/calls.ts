// The two pieces of call state the whole app must see (at most one open call, at most one ringing incoming
// call) and the small operations on them that the calls feature, the boot and sign-out rely on.
import { api } from '../net/api';
import { isNativeApp } from '../platform/bridge';
import { localNotifications } from '../platform/local-notifications';
import { isRecord } from '../net/values';
import { translate } from '../texts/i18n';
import { showToast } from '../ui/toasts';
import { neighbours, type CallKind, type CallRing } from './neighbours';
import { emitWithAck } from './socket';

export type { CallKind, CallRing };

/** One remote participant of the open call. */
export interface PeerLink {
  pc: RTCPeerConnection;
  name: string;
  /** Remote candidates that came before the remote description, in arrival order. */
  ice: RTCIceCandidateInit[];
  video: HTMLVideoElement | null;
  tile: HTMLElement | null;
  state: HTMLElement | null;
}

/** The open call, as the call screen builds it. */
export interface CallSession {
  /** None until the server acknowledged the invitation. */
  id: string | null;
  kind: CallKind;
  title: string;
  local: MediaStream | null;
  peers: Map<string, PeerLink>;
  ice: RTCIceServer[];
  /** When somebody answered or a peer connected; 0 before. */
  answeredAt: number;
  el: HTMLElement;
  grid: HTMLElement;
  status: HTMLElement;
  muted: boolean;
  camOff: boolean;
  timer: ReturnType<typeof setInterval> | null;
}

export interface RingState {
  ring: CallRing;
  /** The incoming-call screen, or a placeholder outside the page while the app is in the background. */
  el: HTMLElement;
  /** A no-op until the tone started. */
  stopTone: () => void;
}

export interface CallState {
  activeCall: CallSession | null;
  incomingRing: RingState | null;
  /** Whether the app is in front; true until the calls set-up installs the boot's foreground flag. */
  isAppForeground: () => boolean;
}

/** Set by the calls feature; read by everyone. A holder, since an exported binding cannot be assigned from outside. */
export const callState: CallState = {
  activeCall: null,
  incomingRing: null,
  isAppForeground: () => true,
};

export const callsChannelId = 'calls';
const incomingCallNotificationId = 777001;

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // Each step of an ending runs on its own: one that throws must not keep the microphone on.
  }
}

export async function getCallMedia(kind: CallKind): Promise<MediaStream | null> {
  const constraints: MediaStreamConstraints = {
    audio: { echoCancellation: true, noiseSuppression: true },
    video: kind === 'video' ? { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } } : false,
  };
  try {
    const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('no_media_devices');
    return await devices.getUserMedia(constraints);
  } catch (e) {
    const name = isRecord(e) || e instanceof Error ? (e as { name?: unknown }).name : undefined;
    const refused = name === 'NotAllowedError' || name === 'SecurityError';
    showToast(translate(refused ? 'call_perm_denied' : 'call_media_fail'), 'err');
    return null;
  }
}

export async function fetchIceServers(): Promise<RTCIceServer[]> {
  try {
    const answer = await api<unknown>('GET', '/api/rtc-config');
    const list = isRecord(answer) ? answer.iceServers : undefined;
    // A peer connection refuses the whole list for one entry that is not a server record.
    return Array.isArray(list) ? (list.filter(isRecord) as unknown as RTCIceServer[]) : [];
  } catch {
    return [];
  }
}

/** Hands the queued remote candidates to the peer, in arrival order; a refused candidate is skipped. */
export async function flushIceCandidates(peer: PeerLink): Promise<void> {
  // Emptied first: a candidate that arrives while these are added goes to the connection, not to this batch.
  const queued = peer.ice.splice(0, peer.ice.length);
  for (const candidate of queued) {
    try {
      await peer.pc.addIceCandidate(candidate);
    } catch {
      // A candidate the connection refuses is of no use; the others still are.
    }
  }
}

export function dropPeer(userId: string): void {
  const call = callState.activeCall;
  const peer = call?.peers.get(userId);
  if (!call || !peer) return;
  call.peers.delete(userId);
  quietly(() => peer.pc.close());
  quietly(() => peer.tile?.remove());
}

export function setCallStatus(text: string): void {
  const call = callState.activeCall;
  if (call) quietly(() => (call.status.textContent = text));
}

/** Ends the open call locally; nothing is sent. */
export function closeCallView(): void {
  const call = callState.activeCall;
  if (!call) return;
  // Cleared first, so nothing that runs during the teardown acts on this call again.
  callState.activeCall = null;
  quietly(() => {
    if (call.timer !== null) clearInterval(call.timer);
  });
  call.timer = null;
  for (const peer of Array.from(call.peers.values())) quietly(() => peer.pc.close());
  call.peers.clear();
  const tracks = (() => {
    try {
      return call.local?.getTracks() ?? [];
    } catch {
      return [];
    }
  })();
  for (const track of tracks) quietly(() => track.stop());
  quietly(() => call.el.remove());
}

/**
 * The user's end of the open call: tells the server without waiting, then closes at once. A call is not a
 * queued write: with the socket down nothing is sent, then or after a reconnect.
 */
export function hangUp(): void {
  const call = callState.activeCall;
  if (!call) return;
  if (call.id) {
    quietly(() => {
      void emitWithAck('call:end', { call_id: call.id }).catch(() => undefined);
    });
  }
  closeCallView();
}

/** Ends the ring on this phone: the tone, the ringing screen and the phone's notification. */
export function stopRinging(): void {
  const ringing = callState.incomingRing;
  if (!ringing) return;
  callState.incomingRing = null;
  quietly(() => ringing.stopTone());
  quietly(() => ringing.el.remove());
  if (isNativeApp()) {
    quietly(() => {
      void localNotifications()
        .cancel([incomingCallNotificationId])
        .catch(() => undefined);
    });
  }
}

/** Shows the incoming-call screen of a ring that came while the app was in the background. */
export function restoreRinging(): void {
  const ringing = callState.incomingRing;
  if (!ringing || ringing.el.isConnected) return;
  neighbours.showIncomingCall(ringing.ring);
}
