import { beforeEach, describe, expect, it, vi } from 'vitest';

const { apiMock, listeners } = vi.hoisted(() => ({ apiMock: vi.fn(), listeners: new Map<string, () => void>() }));
vi.mock('../../core/net/api', async (orig) => ({ ...(await orig<typeof import('../../core/net/api')>()), api: apiMock }));
vi.mock('../../core/session/socket', () => ({
  onSocketEvent: (event: string, fn: () => void) => {
    listeners.set(event, fn);
    return () => listeners.delete(event);
  },
}));

import { appState, subscribe } from '../../core/session/app-state';
import type { User } from '../../core/session/user';
import { chatUnread } from '../../core/helpers/chat';
import { deferred } from '../../core/test-support';
import { renderConversations } from './conversations-list';

const answer = (unread: number[]) => ({ conversations: unread.map((n, i) => ({ id: 'cv' + i, kind: 'group', name: 'C' + i, unread: n })) });
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  apiMock.mockReset();
  listeners.clear();
  appState.user = { id: 'u1', name: 'Dana' } as User;
  chatUnread.n = 0;
  document.body.replaceChildren();
});

describe('the Messages list', () => {
  it('draws the rows in the server order with badges, and publishes the unread total', async () => {
    apiMock.mockResolvedValue(answer([2, 0, 5]));
    let published = 0;
    const off = subscribe('tickets', () => published++);
    const stop = renderConversations(document.body, () => undefined);
    await flush();
    expect([...document.querySelectorAll('.conv-row')].map((r) => [r.getAttribute('data-conv'), r.classList.contains('unread'), r.querySelector('.conv-badge')?.textContent ?? null])).toEqual([
      ['cv0', true, '2'],
      ['cv1', false, null],
      ['cv2', true, '5'],
    ]);
    expect([chatUnread.n, published]).toEqual([7, 1]);
    stop();
    stop();
    off();
  });

  it('reloads on every change with one read at a time and at most one after it, drawing only the newest', async () => {
    const reads = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    apiMock.mockImplementation(() => reads[n++].promise);
    const stop = renderConversations(document.body, () => undefined);
    for (let i = 0; i < 4; i++) listeners.get(i % 2 ? 'chat:conversation' : 'chat:message')!();
    expect(apiMock).toHaveBeenCalledTimes(1);
    reads[0].resolve(answer([1]));
    await flush();
    // The first answer is already old news: a change came after it was asked for.
    expect(document.querySelectorAll('.conv-row')).toHaveLength(0);
    expect(apiMock).toHaveBeenCalledTimes(2);
    reads[1].resolve(answer([1, 1]));
    await flush();
    expect(document.querySelectorAll('.conv-row')).toHaveLength(2);
    expect(apiMock).toHaveBeenCalledTimes(2);
    stop();
    listeners.get('chat:message')?.();
    expect(apiMock).toHaveBeenCalledTimes(2);
  });
});
