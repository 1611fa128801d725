import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const server = vi.hoisted(() => ({
  calls: [] as string[],
  answer: (_method: string, _path: string): unknown => ({}),
}));
vi.mock('../../core/net/api', async (orig) => ({
  ...(await orig<typeof import('../../core/net/api')>()),
  api: vi.fn(async (method: string, path: string) => {
    server.calls.push(method + ' ' + path);
    const a = server.answer(method, path);
    if (a instanceof Error) throw a;
    return structuredClone(a);
  }),
}));
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../core/device/attachments', async (orig) => ({
  ...(await orig<typeof import('../../core/device/attachments')>()),
  openExternalUrl: async (url: string) => void opened.push(url),
}));

import { ApiError, getServerOrigin, setServerOrigin } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import { setRootScreen } from '../../core/ui/screens';
import { toastQueue } from '../../core/ui/toasts';
import { meetingScreen, meetingsScreen } from './meetings-screen';
import { calendarSyncScreen } from './calendar-sync-screen';

const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const app = () => document.getElementById('app')!;
const toasts = () => toastQueue.items.map((t) => t.body);

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  server.calls.length = 0;
  opened.length = 0;
  toastQueue.items.length = 0;
});
afterEach(() => {
  appState.user = null;
});

describe('the meetings list', () => {
  it.each([
    ['an engineer the answer allows', 'engineer', true, true],
    ['an engineer the answer does not allow', 'engineer', false, false],
    ['a manager whatever the answer says', 'manager', false, true],
    ['an admin whatever the answer says', 'admin', false, true],
  ])('offers New meeting to %s', async (_n, role, can, shown) => {
    appState.user = { id: 'u1', role } as typeof appState.user;
    server.answer = () => ({ can_create: can, meetings: [] });
    setRootScreen(meetingsScreen(() => 1_000_000_000));
    await settle();
    expect(!!app().querySelector('#mt-new')).toBe(shown);
    expect(app().querySelector('#mt-feed')).not.toBeNull();
    expect(app().textContent).toContain('No meetings coming up');
    expect(server.calls).toEqual(['GET /api/meetings?from=' + (1_000_000_000 - 86_400_000) + '&to=' + (1_000_000_000 + 89 * 86_400_000)]);
  });

  it('draws a long list a step at a time, Load more adding the next until none are left', async () => {
    appState.user = { id: 'u1', role: 'engineer' } as typeof appState.user;
    const meetings = Array.from({ length: 450 }, (_, i) => ({ id: 'M' + i, title: 'T' + i, start: 1_000_000 + i, end: 2_000_000 + i }));
    server.answer = () => ({ can_create: false, meetings });
    setRootScreen(meetingsScreen(() => 1_000_000_000));
    await settle();
    const rows = () => app().querySelectorAll('.mt-row').length;
    const more = () => app().querySelector<HTMLButtonElement>('.mt-more');
    expect([rows(), more()?.textContent]).toEqual([200, 'Load more']);
    more()!.click();
    expect(rows()).toBe(400);
    more()!.click();
    expect([rows(), more(), [...app().querySelectorAll('.mt-row')].at(-1)?.getAttribute('data-id')]).toEqual([450, null, 'M449']);
  });

  it('shows neither button after a failed load, only what went wrong', async () => {
    appState.user = { id: 'u1', role: 'manager' } as typeof appState.user;
    server.answer = () => new ApiError(500, 'boom');
    setRootScreen(meetingsScreen());
    await settle();
    expect(app().querySelector('#mt-new, #mt-feed')).toBeNull();
    expect(app().querySelector('.empty-state')!.textContent).toContain('The server had a problem');
  });
});

describe('a meeting', () => {
  const base = {
    id: 'M1',
    title: 'Briefing',
    start: 1_000_000,
    end: 2_000_000,
    all_day: false,
    status: 'scheduled',
    place: 'Room 2',
    online_url: 'https://meet.example/x',
    agenda: 'Plan',
    organizer: { name: 'Morgan' },
    recur: null,
    next: [],
    my_response: 'pending',
    attendees: [{ name: 'Dana', department: 'ICU', response: 'accepted' }],
  };

  it.each([
    ['a single timed scheduled one', {}, { answers: true, calendar: true, join: true }],
    ['a cancelled one', { status: 'cancelled' }, { answers: false, calendar: false, join: true }],
    ['a repeating one', { recur: { freq: 'weekly' } }, { answers: true, calendar: false, join: true }],
    ['an all-day one', { all_day: true }, { answers: true, calendar: false, join: true }],
    ['one the user is not asked to', { my_response: null }, { answers: false, calendar: true, join: true }],
    ['one whose link is no web address', { online_url: 'javascript:alert(1)' }, { answers: true, calendar: true, join: false }],
    ['one whose start no date can hold', { start: 9e15, end: 9e15 + 1 }, { answers: true, calendar: false, join: true }],
  ])('shows for %s what fits', async (_n, over, want) => {
    server.answer = () => ({ meeting: { ...base, ...over } });
    setRootScreen(meetingScreen('M1'));
    await settle();
    expect({
      answers: !!app().querySelector('.mt-your'),
      calendar: !!app().querySelector('#mt-gcal'),
      join: !!app().querySelector('#mt-join'),
    }).toEqual(want);
    expect(!!app().querySelector('.mt-cancelled')).toBe((over as { status?: string }).status === 'cancelled');
  });

  it('sends the answer for its id, encoded, also the current one, then reads the meeting again', async () => {
    server.answer = (method) => (method === 'GET' ? { meeting: { ...base, id: 'a b/c', my_response: 'tentative' } } : { ok: true });
    setRootScreen(meetingScreen('a b/c'));
    await settle();
    expect(app().querySelector('[data-response="tentative"]')!.getAttribute('aria-pressed')).toBe('true');
    (app().querySelector('[data-response="tentative"]') as HTMLButtonElement).click();
    await settle();
    expect(server.calls).toEqual(['GET /api/meetings/a%20b%2Fc', 'POST /api/meetings/a%20b%2Fc/rsvp', 'GET /api/meetings/a%20b%2Fc']);
    expect(toasts()).toContain('Answer saved');
  });

  it('keeps the screen and says why when the answer cannot be sent', async () => {
    server.answer = (method) => (method === 'GET' ? { meeting: base } : new ApiError(0, 'network'));
    setRootScreen(meetingScreen('M1'));
    await settle();
    (app().querySelector('[data-response="declined"]') as HTMLButtonElement).click();
    await settle();
    expect(toasts()).toEqual([expect.stringContaining('Cannot reach the server')]);
    expect(server.calls.filter((c) => c.startsWith('GET'))).toHaveLength(1);
  });

  it('joins online through the outside-link door, and adds the occurrence with the place as location', async () => {
    server.answer = () => ({ meeting: { ...base, next: [{ occ: 2, start: 5_000_000, end: 6_000_000, cancelled: false }] } });
    setRootScreen(meetingScreen('M1', 2));
    await settle();
    (app().querySelector('#mt-join') as HTMLButtonElement).click();
    (app().querySelector('#mt-gcal') as HTMLButtonElement).click();
    await settle();
    expect(opened[0]).toBe('https://meet.example/x');
    const link = new URL(opened[1]);
    expect(link.searchParams.get('dates')).toBe('19700101T012320Z/19700101T014000Z');
    expect(link.searchParams.get('location')).toBe('Room 2');
    expect(link.searchParams.get('details')).toBe('Plan');
  });
});

describe('calendar sync', () => {
  const token = 'k'.repeat(32);
  let feed: { active: boolean; created_at?: number };

  const before = getServerOrigin();
  beforeEach(() => {
    feed = { active: false };
    setServerOrigin('https://x.test');
  });
  afterEach(() => setServerOrigin(before));

  it.each([
    ['an answer that fails the check', { url: 'https://x.test@evil.example/api/public/calendar/' + 'n'.repeat(32) + '.ics' }],
    ['a lost answer', new ApiError(0, 'network')],
  ])('a new link whose answer is %s leaves no old address on screen', async (_n, second) => {
    let posts = 0;
    server.answer = (method) => {
      if (method === 'GET') return feed;
      feed = { active: true, created_at: 5 };
      return ++posts === 1 ? { url: 'https://x.test/api/public/calendar/' + token + '.ics' } : second;
    };
    setRootScreen(calendarSyncScreen());
    await settle();
    (app().querySelector('#cs-make') as HTMLButtonElement).click();
    await settle();
    expect(app().querySelector('.cs-url')!.textContent).toContain(token);
    (app().querySelector('#cs-make') as HTMLButtonElement).click();
    await settle();
    const sheets = document.querySelectorAll('.sheet-back .sheet');
    (sheets[sheets.length - 1].querySelector('.btn:not(.s)') as HTMLButtonElement).click();
    await settle();
    // The server has replaced the feed already: the old address is dead, and so are its buttons.
    expect(app().querySelector('.cs-url, #cs-google, #cs-webcal, #cs-copy, #cs-share')).toBeNull();
    expect(app().querySelector('#cs-address')!.textContent).toBe('');
  });

  it('refuses an answer that fails the check with the screen name, shows no address, and reads the state again', async () => {
    server.answer = (method) => {
      if (method === 'GET') return feed;
      feed = { active: true, created_at: 5 };
      return { url: 'https://x.test/api/public/calendar/short.ics' };
    };
    setRootScreen(calendarSyncScreen());
    await settle();
    expect(app().querySelector('.cs-off')!.textContent).toBe('Not switched on');
    (app().querySelector('#cs-make') as HTMLButtonElement).click();
    await settle();
    expect(toasts()).toEqual(['Calendar sync']);
    expect(app().querySelector('.cs-url')).toBeNull();
    expect(app().querySelector('#cs-make')!.textContent).toBe('Make a new link');
  });

  it('asks before replacing an active link, and forgets the address when the screen closes', async () => {
    feed = { active: true, created_at: 5 };
    server.answer = (method) => (method === 'GET' ? feed : { url: 'https://x.test/api/public/calendar/' + token + '.ics' });
    let cleanup: (() => void) | undefined;
    setRootScreen((root) => {
      cleanup = calendarSyncScreen()(root) as () => void;
      return cleanup;
    });
    await settle();
    expect(app().textContent).toContain('Not fetched by a calendar app yet');
    (app().querySelector('#cs-make') as HTMLButtonElement).click();
    await settle();
    expect(document.querySelector('.sheet-back .sheet')!.textContent).toContain('The old link stops working at once.');
    (document.querySelector('.sheet-back .sheet .btn.s') as HTMLButtonElement).click();
    await settle();
    expect(server.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
    (app().querySelector('#cs-make') as HTMLButtonElement).click();
    await settle();
    const sheets = document.querySelectorAll('.sheet-back .sheet');
    (sheets[sheets.length - 1].querySelector('.btn:not(.s)') as HTMLButtonElement).click();
    await settle();
    const address = app().querySelector('.cs-url')!;
    expect(address.textContent).toBe('https://x.test/api/public/calendar/' + token + '.ics');
    cleanup!();
    expect(address.isConnected && address.textContent).toBeFalsy();
  });
});
