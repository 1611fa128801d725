// Small pieces the job screen's hosted cards share: the card heading, the waiting chip and clock times.
import { buildElement, type Child } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { formatMoment, translate } from '../core/texts/i18n';
import { ownItems } from '../core/sync/queue-runtime';
import type { QueueItem } from '../core/sync/sync-queue';
import { textOf } from '../core/net/values';
import './job-cards.css';

export function waitingChip(iconName = 'clock'): HTMLElement {
  return buildElement('span', { class: 'q-chip' }, icon(iconName, 'ic sm'), translate('q_waiting'));
}

export function cardHead(iconName: string, title: string, ...extra: Child[]): HTMLElement {
  return buildElement('div', { class: 'dsec-h' }, icon(iconName), buildElement('b', null, title), extra);
}

/** Hours and minutes on a 24-hour clock in the UI locale. */
export function clockTime(time: number): string {
  return formatMoment(time, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * The signed-in user's items of one kind on one job that have not been sent yet. Only the owner's count: on a
 * shared phone another user's write waits for that user and may still be refused.
 */
export function waitingJobItems(kind: string, ticketId: string, items: readonly QueueItem[] = ownItems()): QueueItem[] {
  return items.filter(
    (it) => it.kind === kind && (it.state === 'pending' || it.state === 'syncing') && textOf(it.meta?.ticketId) === ticketId,
  );
}
