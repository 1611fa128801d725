/*
 * Covers sending, the second line of a list row, contact search, timeline rows and message pages.
 * Only the queue write is mocked, so sendChatMessage runs with the real local copy and actor data
 * and is judged by what it hands to the queue and what it makes of the reply. The other groups
 * call plain functions or inspect the element returned, without opening a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the mock function has to be created in vi.hoisted to
 * exist when the factory runs.
 */
const { enqueueMock } = vi.hoisted(() => ({ enqueueMock: vi.fn() }));
vi.mock('../../core/sync/queue-writes', () => ({ enqueueAndWait: enqueueMock }));

import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/user';
import { ApiError } from '../../core/net/api';
import { sendChatMessage, type ChatContact, type Conversation } from './chat-send';
import { conversationSubline } from './conversations-list';
import { contactMatches } from './new-chat-screen';
import { messageRow, PAGE_SIZE, readMessagePage } from './conversation-screen';

/**
 * A queue item with the fields the local copy is built from: createdAt comes back as created_at,
 * and the meta supplies conversation and author.
 */
const queued = (id: string, body: string) => ({ id, createdAt: 5000, body: { body }, meta: { convId: 'cv2', userId: 'u1', userName: 'Dana Engineer' } });

beforeEach(() => {
  // The reset also drops the canned reply, so each test has to set its own before sending.
  enqueueMock.mockReset();
  // The signed-in user is where the userId and userName in the expected meta come from.
  appState.user = { id: 'u1', name: 'Dana Engineer' } as User;
});

describe('sendChatMessage', () => {
  it('queues a chat item of the conversation, labelled with the first 60 characters unless told', async () => {
    enqueueMock.mockResolvedValue({ queued: false, data: { message: { id: 'm9', body: 'x' } }, item: queued('q1', 'x') });
    // Ten characters over the label's limit: the label is cut to 60 while the body must keep all
    // 70.
    const text = 'A'.repeat(70);
    await sendChatMessage('cv 2', text);
    await sendChatMessage('cv2', 'Short', 'Given label');
    expect(enqueueMock.mock.calls.map(([f]) => f)).toEqual([
      { kind: 'chat', group: 'c:cv 2', label: 'A'.repeat(60), method: 'POST', path: '/api/conversations/cv%202/messages', body: { body: text }, meta: { convId: 'cv 2', userId: 'u1', userName: 'Dana Engineer' } },
      expect.objectContaining({ label: 'Given label', group: 'c:cv2' }),
    ]);
  });

  it.each([
    ['answered', { queued: false, data: { message: { id: 'm9', body: 'Hello' } } }, { message: { id: 'm9', body: 'Hello' }, queued: false }],
    [
      'offline or past the wait',
      { queued: true, data: undefined },
      { message: { id: 'local:q7', conversation_id: 'cv2', kind: 'text', body: 'Hello', user_id: 'u1', user_name: 'Dana Engineer', created_at: 5000, edited_at: null, pending: true }, queued: true },
    ],
  ])('%s', async (_name, written, want) => {
    // Both cases carry a queue item, so the answered one also shows that the server's copy wins
    // over the local one. The 'local:' prefix expected for q7 matters beyond this test: the
    // conversation screen finds waiting rows by it and cuts it off to look the item up in the
    // queue.
    enqueueMock.mockResolvedValue({ ...written, item: queued('q7', 'Hello') });
    expect(await sendChatMessage('cv2', 'Hello')).toEqual(want);
  });

  it('passes a refusal within the wait on', async () => {
    // A refusal must reject rather than turn into a pending local message, as the composer clears
    // its text only after a send that resolved.
    enqueueMock.mockRejectedValue(new ApiError(422, 'Write a message first'));
    await expect(sendChatMessage('cv2', 'x')).rejects.toMatchObject({ status: 422 });
  });
});

describe('list and contacts', () => {
  // The cases follow the order of choice: a last message wins, then a partner, then the member
  // count, so three members give '3 · Northwind'.
  it.each([
    ['a last message', { last_message: { kind: 'text', user_name: 'Ana Lopez', body: 'Done' } }, 'Ana: Done'],
    ['a missed video call', { last_message: { kind: 'call', user_name: 'Bo', data: { kind: 'video', status: 'missed' } } }, 'Missed Video call from Bo'],
    ['a partner and no message', { tenant_name: 'Northwind', partner_name: 'St. Elsewhere' }, 'Northwind × St. Elsewhere'],
    ['neither', { tenant_name: 'Northwind', members: [{ user_id: 'a', name: 'A' }, { user_id: 'b', name: 'B' }, { user_id: 'c', name: 'C' }] }, '3 · Northwind'],
  ])('the second line of a row with %s', (_name, extra, want) => {
    expect(conversationSubline({ id: 'c', kind: 'group', name: 'N', ...extra } as Conversation)).toBe(want);
  });

  // A blank search matches everyone. Otherwise each word has to be found, in whatever field and
  // order: 'engineer lead north' draws on name, title and company, while 'biomed northwind' fails
  // on its first word alone.
  it.each([
    ['', true],
    ['  ENG ', true],
    ['biomed northwind', false],
    ['engineer lead north', true],
    ['st. elsewhere', false],
  ])('the search "%s" matches name, title and company: %s', (query, want) => {
    const contact: ChatContact = { id: 'u9', name: 'Eli Engineer', role: 'engineer', title: 'Lead', tenant_name: 'Northwind' };
    expect(contactMatches(contact, query)).toBe(want);
  });
});

describe('timeline rows', () => {
  it('show server text as text, mine on the right, others with their name, calls and other kinds as event rows', () => {
    // Name and body carry markup on purpose: it has to come out as literal text, with no element
    // made from it.
    const base = { conversation_id: 'cv1', user_name: 'Bo <b>x</b>', created_at: Date.UTC(2026, 0, 1, 9, 5) };
    const mine = messageRow({ ...base, id: 'm1', kind: 'text', body: '<img src=x onerror=alert(1)>', user_id: 'u1' }, 'u1');
    const theirs = messageRow({ ...base, id: 'm2', kind: 'text', body: 'Hi', user_id: 'u2', edited_at: 1 }, 'u1');
    const call = messageRow({ ...base, id: 'm3', kind: 'call', body: '', user_id: 'u2', data: { kind: 'audio', status: 'declined' } }, 'u1');
    const system = messageRow({ ...base, id: 'm4', kind: 'member_added', body: 'Eli joined', user_id: 'u2' }, 'u1');
    expect(mine.className).toBe('msg mine');
    expect(mine.querySelector('img')).toBeNull();
    expect(mine.querySelector('.msg-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(mine.querySelector('.msg-who')).toBeNull();
    expect(theirs.querySelector('.msg-who')!.textContent).toBe('Bo <b>x</b>');
    // Only the ending is matched, because the time before it depends on locale and time zone.
    expect(theirs.querySelector('.msg-time')!.textContent).toMatch(/ · edited$/);
    expect([call.className, call.querySelector('.msg-event-text')!.textContent]).toEqual(['msg-event status', 'Voice call declined']);
    expect([system.className, system.querySelector('.msg-event-text')!.textContent]).toEqual(['msg-event system', 'Eli joined']);
  });
});

describe('a page of messages', () => {
  const msgs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 'm' + i, kind: 'text', body: 'b' + i, created_at: i }));

  // The last case leaves out the messages field: it must read as an empty final page instead of
  // throwing.
  it.each([
    ['as asked', { messages: msgs(3), has_more: true, next_before: 'm0' }, ['m0', 'm1', 'm2'], true, 'm0'],
    ['the last one', { messages: msgs(2), has_more: false, next_before: null }, ['m0', 'm1'], false, null],
    ['without its list', { has_more: false }, [], false, null],
  ])('reads a page %s', (_n, answer, ids, hasMore, nextBefore) => {
    const page = readMessagePage(answer);
    expect([page.messages.map((m) => m.id), page.hasMore, page.nextBefore]).toEqual([ids, hasMore, nextBefore]);
  });

  it('keeps the newest of an answer far longer than asked, and pages back from the oldest kept', () => {
    // The answer says there is no more, yet 19,950 messages are cut off here. So hasMore turns
    // true and nextBefore becomes m19950, the oldest of the 50 kept; taking the server's values
    // would leave the cut ones out of reach.
    const page = readMessagePage({ messages: msgs(20_000), has_more: false, next_before: null });
    expect(page.messages).toHaveLength(PAGE_SIZE);
    expect([page.messages[0].id, page.messages.at(-1)!.id, page.hasMore, page.nextBefore]).toEqual(['m19950', 'm19999', true, 'm19950']);
  });
});
