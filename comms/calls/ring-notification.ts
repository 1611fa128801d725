// The phone's side of a ring: its own notification channel, the one ongoing notification of the ringing call
// and the tap on it. A browser has none of these.
import { callsChannelId, type CallRing } from '../../core/session/calls';
import { localNotifications } from '../../core/platform/local-notifications';
import { translate } from '../../core/texts/i18n';

export const RING_NOTIFICATION_ID = 777001;
const ringColour = '#14B8A6';

/** The caller's company after the ring's title; `keepTitle` false drops a title that only repeats the caller's name. */
export function ringSubtitle(ring: CallRing, keepTitle: boolean): string {
  const title = keepTitle || ring.title !== ring.from.name ? ring.title : '';
  return [title, ring.from.tenant_name].filter((part) => part !== '').join(' · ');
}

export async function setUpCallNotifications(onTap: (callId: string) => void): Promise<void> {
  const service = localNotifications();
  await service
    .createChannel({
      id: callsChannelId,
      name: translate('ch_calls'),
      description: translate('ch_calls_desc'),
      importance: 5,
      visibility: 1,
      vibration: true,
      lights: true,
      lightColor: ringColour,
    })
    .catch(() => undefined);
  await service
    .onTap((extra) => {
      if (typeof extra.callId === 'string' && extra.callId !== '') onTap(extra.callId);
    })
    .catch(() => undefined);
}

export function postRingNotification(ring: CallRing): void {
  const body = ringSubtitle(ring, true);
  try {
    void localNotifications()
      .post({
        id: RING_NOTIFICATION_ID,
        title: translate(ring.kind === 'video' ? 'call_in_video' : 'call_in_voice', { name: ring.from.name }),
        body,
        largeBody: body,
        channelId: callsChannelId,
        smallIcon: 'ic_stat_orvik',
        iconColor: ringColour,
        group: 'orvik-calls',
        autoCancel: true,
        ongoing: true,
        extra: { callId: ring.call_id },
      })
      .catch(() => undefined);
  } catch {
    // A phone that cannot post still shows the ring when the app is in front.
  }
}
