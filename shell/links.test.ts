/*
 * Drives the link handling with recorders in place of navigation: the openers in `linkNav` push
 * short strings such as `job:T3` into `calls`, and a fake server keeps the requests sent. Every
 * test starts signed in, with fresh shell state and one root screen, and changes the user or the
 * state itself when it needs another start. A URL or target goes in at the top, and the test then
 * reads what was opened, what was kept in `shellState` for later, or what the page shows. Work
 * that the handlers start without awaiting is let through with `flush` before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleAppUrl, linkNav, openLinkTarget, openNotificationTarget, parseSchemeUrl, reachableNotificationTarget } from './links';
import { notificationTarget } from '../core/texts/notification-text';
import { resetShellState, shellState } from './shell-state';
import { appState } from '../core/session/app-state';
import { neighbours } from '../core/session/neighbours';
import { screenDepth, setRootScreen } from '../core/ui/screens';
import type { User } from '../core/session/user';
import { fakeServer, flush } from './shell-fakes.test-support';

/**
 * The module list decides what opens: `spares` is not in it, which the last test relies on, and
 * the plan tests spread this user with a shorter list.
 */
const engineer: User = { id: 'u1', name: 'Dana', email: 'd@x.y', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N', modules: ['service_jobs', 'pm', 'iot', 'recalls'] };

let calls: string[];
let server: ReturnType<typeof fakeServer>;

// The page is replaced before the root screen is set, and that root is the first of the two
// screens the last test counts.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  setRootScreen(() => undefined);
  resetShellState();
  calls = [];
  // Assigned into the existing object, because the link code looks its openers up on `linkNav` at
  // the moment of the call. The closures read the variable `calls`, so they follow it to each
  // test's new array.
  Object.assign(linkNav, {
    openJob: (id: string) => calls.push('job:' + id),
    goTab: (id: string) => calls.push('tab:' + id),
    openAsset: (id: string) => calls.push('asset:' + id),
    openConversation: (id: string) => calls.push('chat:' + id),
    raise: (p: { assetTag?: string; title?: string }) => calls.push('raise:' + p.assetTag + ':' + p.title),
    recall: (id: string) => calls.push('recall:' + id),
    request: (id: string) => calls.push('request:' + id),
    meeting: (id: string, occ?: number) => calls.push('meeting:' + id + ':' + occ),
    round: (id: string) => calls.push('round:' + id),
  });
  server = fakeServer(() => ({ status: 200, body: { ok: true, notifications: [], unread: 0 } }));
  appState.user = engineer;
});
// Real timers come back here, so they return even when the voice test fails halfway.
afterEach(() => {
  appState.user = null;
  vi.useRealTimers();
});

const reads = () => server.requests.filter((r) => r.path === '/api/notifications/read').map((r) => r.body);
const toasts = () => [...document.querySelectorAll('.toast-body')].map((t) => t.textContent);

describe('parseSchemeUrl', () => {
  // An `open` URL with an unusable link still parses, with `/` as its link; null is for URLs that
  // are not `open` at all. In the fifth row the query ends at its second `?`, so `link=/pm?x=1`
  // gives `/pm`, and `a+b` decodes to `a b`.
  it.each([
    ['zaverirade://open?link=%2Ftickets%2FT1&type=ticket_new&id=n1', { link: '/tickets/T1', type: 'ticket_new', id: 'n1' }],
    ['zaverirade://open', { link: '/', type: '', id: '' }],
    ['zaverirade://open?link=//evil.test/x', { link: '/', type: '', id: '' }],
    ['zaverirade://open?link=https://evil.test/', { link: '/', type: '', id: '' }],
    ['zaverirade://open?id=a+b&link=/pm?x=1', { link: '/pm', type: '', id: 'a b' }],
    ['zaverirade://settings', null],
    ['https://open', null],
  ])('%s', (url, parsed) => {
    expect(parseSchemeUrl(url)).toEqual(parsed);
  });
});

describe('handleAppUrl signed in', () => {
  // One trailing slash is cut before the name is compared, but a query is not, so `settings?x=1`
  // matches nothing. In the `reading_due` row the screen wins over the ticket in the link, since
  // the screen is tested first.
  it.each([
    ['zaverirade://settings/', ['tab:settings']],
    ['zaverirade://settings?x=1', []],
    ['zaverirade://jobs', ['tab:schedule']],
    ['zaverirade://open?type=reading_due&link=/tickets/T9', ['tab:readings']],
    ['zaverirade://open?type=recall&link=/recalls/R1', ['recall:R1']],
    ['zaverirade://open?type=recall', ['tab:recalls']],
    ['zaverirade://open?type=ticket_new&link=/tickets/T3&id=n1', ['job:T3']],
    ['zaverirade://open?link=/chat/c1', ['tab:messages', 'chat:c1']],
    ['https://example.test/open', []],
    ['zaverirade://unknown', []],
  ])('%s opens %j', (url, opened) => {
    handleAppUrl(url);
    expect(calls).toEqual(opened);
  });

  it('marks the notification of an open link read, its id only as a value of the body', async () => {
    handleAppUrl('zaverirade://open?link=/tickets/T3&id=../../x%22');
    // The read mark is posted without being awaited; the pending id is cleared before the request
    // leaves.
    await flush();
    expect(reads()).toEqual([{ ids: ['../../x"'] }]);
    expect(shellState.pendingNotificationId).toBeNull();
  });

  // `//somewhere` is reduced to `/`, which parses to kind `none`. Such a target still counts as
  // reachable, so the tap is answered with a toast.
  it('ends a link that opens nothing in the on-the-web toast', async () => {
    handleAppUrl('zaverirade://open?link=//somewhere&type=automation');
    await flush();
    expect(calls).toEqual([]);
    expect(toasts()).toEqual(['Open this on the ORVIK website.']);
  });

  it('opens the voice assistant 300 ms after a voice link', async () => {
    // Faked before the URL is handled, because the delay is set inside that call; 299 ms and then
    // 1 ms more pin the 300 ms limit from both sides.
    vi.useFakeTimers();
    const open = vi.spyOn(neighbours, 'openVoiceAssistant').mockResolvedValue();
    handleAppUrl('zaverirade://voice');
    await vi.advanceTimersByTimeAsync(299);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledOnce();
    open.mockRestore();
  });
});

describe('links while signed out or under the password change', () => {
  // The second entry is a function run inside the test, as a state set while the table is built
  // would be undone by `beforeEach`.
  it.each([
    ['signed out', () => (appState.user = null)],
    ['changing the password', () => (shellState.passwordChangeActive = true)],
  ])('%s: keeps the last open link and the voice link, drops settings and jobs', async (_who, enter) => {
    enter();
    handleAppUrl('zaverirade://open?link=/tickets/T1&id=n1');
    handleAppUrl('zaverirade://open?link=/tickets/T2&id=n2');
    handleAppUrl('zaverirade://settings');
    handleAppUrl('zaverirade://jobs');
    handleAppUrl('zaverirade://voice');
    await flush();
    expect(calls).toEqual([]);
    expect(reads()).toEqual([]);
    // There is one slot for a waiting target, so T2 and `n2` replace T1 and `n1`.
    expect(shellState.pendingNotificationTarget).toEqual({ ticketId: 'T2', convId: null, screen: null, link: '/tickets/T2' });
    expect(shellState.pendingNotificationId).toBe('n2');
    expect(shellState.pendingVoiceOpen).toBe(true);
  });

  // The tap overwrites the waiting T1 and drops `n1`, which belonged to the earlier link.
  // `openLinkTarget` keeps nothing: without a live session it just returns.
  it('keeps a whole tapped target, conversation included, and no read mark of an earlier link', () => {
    appState.user = null;
    handleAppUrl('zaverirade://open?link=/tickets/T1&id=n1');
    openNotificationTarget({ ticketId: null, convId: 'c7', screen: null, link: '/chat/c7' });
    expect(shellState.pendingNotificationTarget).toEqual({ ticketId: null, convId: 'c7', screen: null, link: '/chat/c7' });
    expect(shellState.pendingNotificationId).toBeNull();
    openLinkTarget({ kind: 'job', id: 'T1' });
    expect(calls).toEqual([]);
  });
});

describe('openNotificationTarget and openLinkTarget', () => {
  // The rows fix the precedence: screen, then ticket, then conversation, then link. A conversation
  // opens the messages tab first, so the order in `calls` matters.
  it.each([
    [{ ticketId: 'T1', convId: null, screen: 'pm', link: '/tickets/T1' }, ['tab:pm']],
    [{ ticketId: 'T1', convId: 'c1', screen: null, link: null }, ['job:T1']],
    [{ ticketId: null, convId: 'c1', screen: null, link: null }, ['tab:messages', 'chat:c1']],
    [{ ticketId: null, convId: null, screen: null, link: '/assets/A1' }, ['asset:A1']],
    [{ ticketId: null, convId: null, screen: null, link: null }, []],
  ])('%o opens %j', (target, opened) => {
    openNotificationTarget(target);
    expect(calls).toEqual(opened);
  });

  it.each([
    [{ kind: 'raise', asset: 'TAG-1', title: 'Broken' }, 'raise:TAG-1:Broken'],
    [{ kind: 'meeting', id: 'm1', occ: 3 }, 'meeting:m1:3'],
    [{ kind: 'request', id: 'q1' }, 'request:q1'],
    [{ kind: 'round', id: 'r1' }, 'round:r1'],
    [{ kind: 'rounds' }, 'tab:rounds'],
    [{ kind: 'readings' }, 'tab:readings'],
  ] as const)('%o', (target, opened) => {
    openLinkTarget(target);
    expect(calls).toEqual([opened]);
  });

  describe('for a user whose plan lacks the target', () => {
    const vendor: User = { ...engineer, modules: ['service_jobs', 'pm', 'safety_tests'] };
    const none = { ticketId: null, convId: null, screen: null, link: null };
    // In the first row the readings screen is not in the plan, so `A1` is taken from
    // `/assets/A1/readings` and the target becomes `/assets/A1`. `/readings` names no device, so
    // nothing is left to open.
    it.each([
      ['a drifting reading opens its device', { ...none, screen: 'readings', link: '/assets/A1/readings' }, vendor, ['asset:A1']],
      ['a safety notice opens the safety register', { ...none, screen: 'recalls', link: '/recalls' }, vendor, ['tab:safety']],
      ['one recall opens the safety register', { ...none, link: '/recalls/R1' }, vendor, ['tab:safety']],
      ['a safety notice without the register opens nothing', { ...none, screen: 'recalls', link: '/recalls' }, { ...vendor, modules: ['service_jobs'] }, []],
      ['a reading without a device opens nothing', { ...none, screen: 'readings', link: '/readings' }, vendor, []],
    ])('%s, never the not-in-plan screen', (_what, target, user, opened) => {
      appState.user = user;
      // Reachability and the tap must agree: a null target is exactly one whose tap opens nothing.
      expect(reachableNotificationTarget(target) !== null).toBe(opened.length > 0);
      openNotificationTarget(target);
      expect(calls).toEqual(opened);
      expect(document.querySelector('#not-in-plan')).toBeNull();
    });
  });

  // The caller's name comes out of the title and is matched to a contact without regard to case or
  // outer spaces. The tab opens at once, and the chat follows after two awaited lookups.
  it('opens the chat with who called for a missed call, or the messages tab when they are not a contact', async () => {
    const contacts = vi.spyOn(neighbours, 'chatContacts').mockResolvedValue([{ id: 'u2', name: 'Morgan Manager' }]);
    const direct = vi.spyOn(neighbours, 'openDirectConversation').mockResolvedValue({ id: 'cv2' });
    const missed = (title: string) => notificationTarget({ type: 'call_missed', title, link: null });
    expect(reachableNotificationTarget(missed('Missed call from Morgan Manager'))).not.toBeNull();
    openNotificationTarget(missed('Missed call from Morgan Manager'));
    await flush();
    expect(direct).toHaveBeenCalledWith('u2');
    expect(calls).toEqual(['tab:messages', 'chat:cv2']);
    calls.length = 0;
    openNotificationTarget(missed('Missed call from Someone Else'));
    await flush();
    expect(calls).toEqual(['tab:messages']);
    // A title without a name leaves no caller and no link, so there is nothing to offer.
    expect(reachableNotificationTarget(missed('Missed call'))).toBeNull();
    contacts.mockRestore();
    direct.mockRestore();
  });

  // Called directly, `openLinkTarget` does not look for a nearest place as a notification tap
  // does; it pushes the notice over the root, giving a depth of 2.
  it('pushes the not-in-plan screen of a module that is off instead of the target', () => {
    openLinkTarget({ kind: 'parts' });
    expect(calls).toEqual([]);
    expect(screenDepth()).toBe(2);
    expect(document.querySelector('#not-in-plan')?.getAttribute('data-module')).toBe('spares');
  });
});
