import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', async (orig) => ({ ...(await orig<typeof import('../net/api')>()), api: apiMock }));

import { callLogText, chatUnread, initials, lastMessagePreview, pickSpeechModel, refreshChatUnread, taskColumns } from './chat';
import { firstName } from './names';
import { appState, subscribe } from '../session/app-state';
import { ApiError } from '../net/api';
import { deferred } from '../test-support';
import type { User } from '../session/user';

const signIn = (id: string) => {
  appState.user = { id, name: id, email: '', role: 'engineer', tenant_type: 'vendor', tenant_name: '' } as User;
};

describe('refreshChatUnread', () => {
  let published = 0;
  beforeEach(() => {
    apiMock.mockReset();
    chatUnread.n = 3;
    published = 0;
    signIn('u1');
  });
  subscribe('tickets', () => published++);

  it.each<[string, unknown, number]>([
    ['sums the counts, a missing one as 0', { conversations: [{ unread: 2 }, {}, { unread: 5 }] }, 7],
    ['reads a count sent as text', { conversations: [{ unread: '4' }, { unread: 'many' }, null] }, 4],
    ['no conversations', { conversations: [] }, 0],
  ])('%s and tells the badges', async (_name, answer, want) => {
    apiMock.mockResolvedValue(answer);
    await refreshChatUnread();
    expect(apiMock).toHaveBeenCalledWith('GET', '/api/conversations');
    expect([chatUnread.n, published]).toEqual([want, 1]);
  });

  it.each<[string, () => void]>([
    ['a failed read', () => apiMock.mockRejectedValue(new ApiError(0, 'network'))],
    ['an answer without a list', () => apiMock.mockResolvedValue({ conversations: 'x' })],
  ])('%s keeps the old count', async (_name, setup) => {
    setup();
    await refreshChatUnread();
    expect([chatUnread.n, published]).toEqual([3, 0]);
  });

  it('applies only the newest answer', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    apiMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = refreshChatUnread();
    const b = refreshChatUnread();
    second.resolve({ conversations: [{ unread: 1 }] });
    await b;
    first.resolve({ conversations: [{ unread: 9 }] });
    await a;
    expect(chatUnread.n).toBe(1);
  });

  it.each<[string, () => void]>([
    ['a sign-out', () => (appState.user = null)],
    ['a change of user', () => signIn('u2')],
  ])('drops an answer that lands after %s', async (_name, change) => {
    const answer = deferred<unknown>();
    apiMock.mockReturnValue(answer.promise);
    const run = refreshChatUnread();
    change();
    answer.resolve({ conversations: [{ unread: 9 }] });
    await run;
    expect([chatUnread.n, published]).toEqual([3, 0]);
  });
});

describe('previews and call entries', () => {
  it.each<[unknown, string]>([
    [{ kind: 'call', data: { kind: 'video', status: 'ended', duration_s: 125 } }, 'Video call · 2 min 5 s'],
    [{ kind: 'call', data: { kind: 'audio', status: 'ended' } }, 'Voice call · 0 min 0 s'],
    [{ kind: 'call', data: { kind: 'audio', status: 'declined' } }, 'Voice call declined'],
    [{ kind: 'call', user_name: 'Ana Lim', data: { kind: 'video', status: 'missed' } }, 'Missed Video call from Ana Lim'],
    [{ kind: 'call', data: 'junk' }, 'Missed Voice call from '],
  ])('callLogText(%j) is %j', (entry, want) => {
    expect(callLogText(entry as never)).toBe(want);
  });

  it.each<[unknown, string]>([
    [null, ''],
    [{ user_name: 'Dr. Aisyah Rahman', body: 'On my way' }, 'Aisyah: On my way'],
    [{ body: 'System note' }, 'System note'],
    [{ user_name: '  ', body: 'x' }, 'x'],
    [{ kind: 'call', user_name: 'Ana', data: { kind: 'audio', status: 'declined' } }, 'Voice call declined'],
    [{ user_name: 'Ben' }, 'Ben: '],
  ])('lastMessagePreview(%j) is %j', (m, want) => {
    expect(lastMessagePreview(m as never)).toBe(want);
  });

  it.each<[unknown, string]>([
    ['Dr. Haji Ahmad Faiz', 'Ahmad'],
    ['Nurse', 'Nurse'],
    ['nurse Joy', 'Joy'],
    ["Dato' Lee Chong", 'Lee'],
    ['Encik Ali', 'Ali'],
    ['Ennis Ray', 'Ennis'],
    ['Dr.Smith', 'Dr.Smith'],
    ['  Ana   Lim ', 'Ana'],
    ['', ''],
    [null, ''],
  ])('firstName(%j) is %j', (name, want) => {
    expect(firstName(name)).toBe(want);
  });

  it.each<[unknown, string]>([
    ['  ana   maria lopez  garcia ', 'AM'],
    ['1234 5678', '?'],
    ['สมชาย', 'ส'],
    ['3M Service Team', 'ST'],
    ['élodie durand', 'ÉD'],
    ['', '?'],
    [42, '?'],
  ])('initials(%j) is %j', (name, want) => {
    expect(initials(name)).toBe(want);
  });

  it('task columns read in board order', () => {
    expect(taskColumns.map((c) => c.status)).toEqual(['todo', 'doing', 'done']);
  });
});

describe('pickSpeechModel', () => {
  const def = { file: 'base.bin' };
  const tiny = { file: 'tiny-q5.bin', verified: true, multilingual: true };
  const models = [{ file: 'tiny-en.bin', verified: true, multilingual: false }, { file: 'tiny-x.bin', verified: false, multilingual: true }, tiny];
  it.each<[string, unknown, unknown, boolean, unknown]>([
    ['4 GB with a safe tiny model', { model: def, models }, 4, false, tiny],
    ['6 GB', { model: def, models }, 6, false, def],
    ['the native engine', { model: def, models }, 2, true, def],
    ['a device that reports no memory', { model: def, models }, undefined, false, def],
    ['no safe tiny model', { model: def, models: models.slice(0, 2) }, 2, false, def],
    ['no default, even with alternatives', { models }, 2, false, undefined],
    ['junk', 'config', 2, false, undefined],
  ])('%s', (_name, config, mem, native, want) => {
    expect(pickSpeechModel(config as never, mem as number, native)).toEqual(want);
  });
});
