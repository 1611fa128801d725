// Stand-ins for work that lands in core from elsewhere, each under the name and shape it will have there, so the
// shell already calls them in the right places. Each comment names the module the real one will live in.
import { buildElement } from '../core/ui/dom';
import { emptyState, popScreen, screenHeader, type Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';
import type { OpenTicket } from '../core/session/app-state';
import { ownItems } from '../core/sync/queue-runtime';
import { isPendingItem } from '../core/sync/sync-queue';

// ---- call state (core/session/calls.ts) -------------------------------------------------------------------------

/** Ends the open call and tells the server. No calls yet: nothing to end. */
export function hangUp(): void {}

/** Stops the ring tone and removes the ringing screen. */
export function stopRinging(): void {}

/** Shows the ringing screen again after the app returns to the front. */
export function restoreRinging(): void {}

// ---- chat (core/helpers/chat.ts) --------------------------------------------------------------------------------

export async function refreshChatUnread(): Promise<void> {}

// ---- offline answers and prefetch (core/sync/prefetch.ts) ---------------------------------------------------------

let pmEnabled: () => boolean = () => true;

export function setPmEnabledCheck(check: () => boolean): void {
  pmEnabled = check;
}

/** Whether the prefetch would include PM data; read by the real prefetch. */
export function isPmEnabled(): boolean {
  return pmEnabled();
}

export function pickPrefetchJobs(tickets: readonly OpenTicket[], _now: number, _days = 7, max = 40): string[] {
  return tickets.slice(0, max).map((t) => t.id);
}

export async function prefetchOffline(_userId: string, _ticketIds: readonly string[]): Promise<void> {}

// ---- sync pill (core/sync/sync-pill.ts) ---------------------------------------------------------------------------

/** The pill that counts waiting changes; hidden until the real one counts them. */
export function createSyncPill(): HTMLElement {
  return buildElement('button', { type: 'button', class: 'sync-pill', hidden: true, 'aria-live': 'polite' });
}

export function placeSyncPill(_pill: HTMLElement, _doc: Document = document): 'docked' | 'floating' {
  return 'floating';
}

// ---- offline-changes screen (core/sync/queue-screen.ts) -------------------------------------------------------------

export const jobNavHooks: { openJob: (ticketId: string) => void } = { openJob: () => undefined };

export function buildQueueScreen(): Screen {
  return (root) => {
    const waiting = ownItems().filter(isPendingItem).length;
    root.append(
      screenHeader(translate('q_title'), '', popScreen),
      buildElement(
        'main',
        { class: 'page' },
        emptyState('done', waiting > 0 ? translate('q_pill_pending', { n: waiting }) : translate('q_all_synced')),
      ),
    );
  };
}
