/*
 * Builds finished queue items and checks what the shell derives from them: the detail of the
 * synced event, its dispatch on the page and the wording of the refusal toast. One factory
 * supplies the defaults, so a case states just the fields it is about. Nothing here touches a
 * queue or a server.
 */
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../texts/i18n';
import { raiseSyncedEvent, refusalToastText, syncedEventDetail } from './queue-announce';
import type { QueueItem } from './sync-queue';

/**
 * The overrides are spread last and so win over the defaults.
 */
const item = (over: Partial<QueueItem>): QueueItem =>
  ({ id: 'q1', kind: 'stage', group: 't:T1', label: '', method: 'POST', path: '/p', user: 'u1', seq: 1, state: 'done', attempts: 1, nextAt: 0, createdAt: 0, ...over }) as QueueItem;

describe('synced event', () => {
  // The first row carries a job in both places: T1 from `meta` must win over T9 from the answer.
  it.each<[string, Partial<QueueItem>, object]>([
    ['the job of the item', { meta: { ticketId: 'T1' }, result: { ticket: { id: 'T9' } } }, { kind: 'stage', ticketId: 'T1', convId: undefined }],
    ['the job in the answer of a new ticket', { kind: 'ticket', result: { ticket: { id: 'T9' } } }, { kind: 'ticket', ticketId: 'T9', convId: undefined }],
    ['the conversation of a chat message', { kind: 'chat', meta: { convId: 'C4' }, result: null }, { kind: 'chat', ticketId: undefined, convId: 'C4' }],
  ])('names %s', (_n, over, detail) => {
    expect(syncedEventDetail(item(over))).toEqual(detail);
  });

  it('is raised as "orvik:synced" on the page', () => {
    const seen = vi.fn();
    // Dispatch is synchronous, so the call can be checked right after raising, without a wait.
    window.addEventListener('orvik:synced', (e) => seen((e as CustomEvent).detail));
    raiseSyncedEvent(item({ meta: { ticketId: 'T1' } }));
    expect(seen).toHaveBeenCalledWith({ kind: 'stage', ticketId: 'T1', convId: undefined });
  });
});

describe('refusal toast', () => {
  it('names the kind and, when there is one, the label', () => {
    expect(refusalToastText(item({ label: 'J-1001 → Done' }))).toBe(translate('jr_sync_refused', { what: translate('q_k_stage') + ' · J-1001 → Done' }));
    expect(refusalToastText(item({ kind: 'chat' }))).toBe(translate('jr_sync_refused', { what: translate('q_k_chat') }));
  });
});
