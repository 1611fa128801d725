// What the shell shows when the queue reports a result: the page event that reloads an open job after a sync, and
// the toast for a write the server refused.
import { translate } from '../texts/i18n';
import { showToast } from '../ui/toasts';
import { queueKindTitle } from './queue-sender';
import type { SyncedEventDetail } from './queue-runtime';
import type { QueueItem } from './sync-queue';
import { asRecord, textOf } from '../net/values';

export const syncedEventName = 'orvik:synced';

function idOf(v: unknown): string | undefined {
  return textOf(v) || undefined;
}

export function syncedEventDetail(item: QueueItem): SyncedEventDetail {
  const meta = asRecord(item.meta);
  const ticket = asRecord(asRecord(item.result)?.ticket);
  return {
    kind: item.kind,
    ticketId: idOf(meta?.ticketId) ?? idOf(ticket?.id),
    convId: idOf(meta?.convId),
  };
}

export function raiseSyncedEvent(item: QueueItem, target: EventTarget = globalThis as unknown as EventTarget): void {
  target.dispatchEvent(new CustomEvent<SyncedEventDetail>(syncedEventName, { detail: syncedEventDetail(item) }));
}

/** "Not applied by the server: {what}…", where what is the kind's title and the item's label. */
export function refusalToastText(item: QueueItem): string {
  const what = queueKindTitle(item.kind) + (item.label ? ' · ' + item.label : '');
  return translate('jr_sync_refused', { what });
}

export function showRefusalToast(item: QueueItem, openSyncList?: () => void): void {
  showToast(refusalToastText(item), 'warn', openSyncList);
}
