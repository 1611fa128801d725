// The incoming-call screen: who calls, from where, and the Decline and Answer buttons, with the ring tone.
import { callState, stopRinging, type CallRing } from '../../core/session/calls';
import { emitWithAck } from '../../core/session/socket';
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { translate } from '../../core/texts/i18n';
import { joinCall } from './call-signalling';
import { ringSubtitle } from './ring-notification';
import { startRingTone } from './ring-tone';

/**
 * Draws the ring already recorded in callState.incomingRing, so onCallRing must set that record
 * first; a tap on the notification may call this again for the same ring.
 */
export function showIncomingCall(ring: CallRing): void {
  const ringing = callState.incomingRing;
  // The ring may have ended or given way to another while this chunk loaded; a stale one draws
  // nothing.
  if (!ringing || ringing.ring.call_id !== ring.call_id) return;
  // One tone at a time, also when a tap and the return to the front both show the screen again.
  try {
    ringing.stopTone();
  } catch {
    // A tone that cannot stop has stopped.
  }
  ringing.stopTone = () => undefined;
  // On the first showing this is the detached div from onCallRing, and removing it does nothing;
  // later it is the earlier layer, whose ids would otherwise be doubled.
  ringing.el.remove();

  const video = ring.kind === 'video';
  const decline = () => {
    // Not awaited, so the ring closes here even when the server cannot be reached.
    void emitWithAck('call:decline', { call_id: ring.call_id }).catch(() => undefined);
    stopRinging();
  };
  const answer = () => {
    // Comes first because joinCall waits for the microphone and the relay list before it opens the
    // call screen.
    stopRinging();
    void joinCall(ring.call_id, ring.kind, ring.title);
  };
  // The heading already shows the name: title "Ann" from Ann at "North" gives "North", title
  // "Team" gives "Team · North".
  const subtitle = ringSubtitle(ring, false);
  const heading = buildElement('h2', { class: 'ring-name', id: 'ring-name' }, ring.from.name);
  const layer = buildElement(
    'div',
    { class: 'ring-view', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'ring-name', 'aria-describedby': 'ring-kind' },
    buildElement('div', { class: 'ring-badge', 'aria-hidden': 'true' }, icon(video ? 'video' : 'phone')),
    heading,
    subtitle ? buildElement('p', { class: 'ring-sub' }, subtitle) : null,
    buildElement('p', { class: 'ring-kind', id: 'ring-kind' }, translate(video ? 'call_in_video_short' : 'call_in_voice_short')),
    buildElement(
      'div',
      { class: 'ring-actions' },
      buildElement(
        'div',
        { class: 'ring-act' },
        buildElement('button', { type: 'button', class: 'call-btn hang', id: 'ring-decline', 'aria-label': translate('call_decline'), onclick: decline }, icon('hangup')),
        buildElement('span', { 'aria-hidden': 'true' }, translate('call_decline')),
      ),
      buildElement(
        'div',
        { class: 'ring-act' },
        buildElement('button', { type: 'button', class: 'call-btn answer', id: 'ring-answer', 'aria-label': translate('call_answer'), onclick: answer }, icon(video ? 'video' : 'phone')),
        buildElement('span', { 'aria-hidden': 'true' }, translate('call_answer')),
      ),
    ),
  );
  document.body.append(layer);
  ringing.el = layer;
  // Sounds the first burst at once; without audio output it returns a function that does nothing,
  // and the screen stays up silently.
  ringing.stopTone = startRingTone();
}
