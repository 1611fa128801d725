// The call screen: a layer over the whole app with the call's title, kind and clock, the status line, one tile per
// remote participant, the user's own picture in video calls, and the Mute, Camera and Hang up buttons.
import { callState, hangUp, type CallKind, type CallSession, type PeerLink } from '../../core/session/calls';
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { translate } from '../../core/texts/i18n';
import './calls.css';

export const CALL_CLOCK_MS = 1000;

/** Whole minutes and two-digit seconds; minutes never roll over into hours. */
export function formatCallClock(elapsedMs: number): string {
  const s = Math.max(0, Math.floor(elapsedMs / 1000));
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

function setToggle(button: HTMLButtonElement, off: boolean, iconOn: string, iconOff: string): void {
  button.classList.toggle('off', off);
  button.setAttribute('aria-pressed', String(off));
  button.replaceChildren(icon(off ? iconOff : iconOn));
}

function setTracks(stream: MediaStream | null, kind: 'audio' | 'video', enabled: boolean): void {
  const tracks = kind === 'audio' ? stream?.getAudioTracks() : stream?.getVideoTracks();
  for (const track of tracks ?? []) track.enabled = enabled;
}

export function openCallScreen(callId: string | null, kind: CallKind, title: string, local: MediaStream | null, ice: RTCIceServer[]): CallSession {
  const clock = buildElement('span', { class: 'call-clock' });
  const status = buildElement('p', { class: 'call-status', role: 'status', 'aria-live': 'polite' });
  const grid = buildElement('div', { class: 'call-grid' + (kind === 'audio' ? ' audio' : '') });
  const controls = buildElement('div', { class: 'call-controls' });
  const el = buildElement(
    'div',
    { class: 'call-view', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
    buildElement('header', { class: 'call-head' }, buildElement('b', { class: 'call-title' }, title), buildElement('div', { class: 'call-sub' }, translate(kind === 'video' ? 'call_video' : 'call_voice'), ' ', clock)),
    status,
    grid,
  );
  const call: CallSession = { id: callId, kind, title, local, peers: new Map(), ice, answeredAt: 0, el, grid, status, muted: false, camOff: false, timer: null };

  if (kind === 'video' && local) {
    const self = buildElement('video', { class: 'call-self', autoplay: true, playsInline: true, muted: true, 'aria-hidden': 'true' });
    self.muted = true;
    self.srcObject = local;
    void self.play?.()?.catch(() => undefined);
    el.append(self);
  }

  const toggle = (id: string, label: string, track: 'audio' | 'video', iconOn: string, iconOff: string, flag: 'muted' | 'camOff') => {
    const button = buildElement('button', { type: 'button', class: 'call-btn', id, 'aria-label': translate(label) });
    setToggle(button, false, iconOn, iconOff);
    button.addEventListener('click', () => {
      call[flag] = !call[flag];
      setTracks(call.local, track, !call[flag]);
      setToggle(button, call[flag], iconOn, iconOff);
    });
    controls.append(button);
  };
  toggle('call-mute', 'call_mute', 'audio', 'mic', 'micOff', 'muted');
  if (kind === 'video') toggle('call-camera', 'call_camera', 'video', 'video', 'videoOff', 'camOff');
  controls.append(buildElement('button', { type: 'button', class: 'call-btn hang', id: 'call-hangup', 'aria-label': translate('call_hangup'), onclick: () => hangUp() }, icon('hangup')));
  el.append(controls);

  const draw = () => {
    clock.textContent = call.answeredAt ? formatCallClock(Date.now() - call.answeredAt) : '';
  };
  call.timer = setInterval(draw, CALL_CLOCK_MS);
  // On the page itself, so a screen change underneath leaves the call alone.
  document.body.append(el);
  return call;
}

/** A participant's tile in the grid: the remote picture (or, in a voice call, the hidden player) and the name plate. */
export function addParticipantTile(call: CallSession, name: string): Pick<PeerLink, 'video' | 'tile' | 'state'> {
  const video = buildElement('video', { class: 'call-remote', autoplay: true, playsInline: true });
  const state = buildElement('small', { class: 'call-tile-state' }, translate('call_connecting'));
  const tile = buildElement(
    'div',
    { class: 'call-tile' + (call.kind === 'audio' ? ' audio' : '') },
    video,
    buildElement('div', { class: 'call-plate' }, buildElement('b', { class: 'call-tile-name' }, name || '…'), state),
  );
  call.grid.append(tile);
  return { video, tile, state };
}

export function setTileName(peer: PeerLink, name: string): void {
  const plate = peer.tile?.querySelector('.call-tile-name');
  if (plate) plate.textContent = name;
}

/** Whether this session is still the open call: every step after an await asks before it acts. */
export function isOpen(call: CallSession): boolean {
  return callState.activeCall === call;
}
