/*
 * Drives the app's shared state through its exported functions, with the server call replaced by a
 * mock so that a test decides what is answered and when. Promises from deferred hold an answer
 * back, which lets the overlap tests choose the order in which reads land. The state belongs to
 * the module and outlives a test, so it is emptied before each one, while the module's internal
 * load and reset counters keep counting up. Tests that subscribe also unsubscribe, because nothing
 * else clears the bus.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is moved above the imports, so the function it hands out must be created
 * through vi.hoisted to exist by then.
 */
const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', () => ({ api: apiMock }));

import {
  activeJobId,
  appState,
  isAssignedToMe,
  loadMoreTickets,
  loadOpenTickets,
  refreshOpenTickets,
  listReadServesMs,
  markTicketSeen,
  publish,
  resetOpenTickets,
  seesOwnJobsOnly,
  sortedTickets,
  subscribe,
  upsertTicket,
  type OpenTicket,
} from './app-state';
import type { User } from './session';
import { deferred } from '../test-support';

/**
 * Ids count up from the given start: jobs(100, 200) yields t200 to t299, which lets a second page
 * avoid the ids of the first.
 */
const jobs = (n: number, from = 0): OpenTicket[] => Array.from({ length: n }, (_, i) => ({ id: 't' + (from + i), status: 'accepted' }));

const user = (over: Partial<User> = {}): User => ({
  id: 'u1',
  name: 'Dana Engineer',
  email: 'd@x',
  role: 'engineer',
  tenant_type: 'vendor',
  tenant_name: 'N',
  ...over,
});

beforeEach(() => {
  apiMock.mockReset();
  // Beyond emptying the list, this bumps the reset count that keys shared reads, so a read from
  // the previous test cannot serve this one. It leaves user and seen alone, hence the lines below.
  resetOpenTickets();
  appState.user = null;
  appState.seen = new Set();
  localStorage.clear();
});

describe('event bus', () => {
  it('calls listeners in subscription order, holds a repeated listener once, and stops after unsubscribe', () => {
    const heard: string[] = [];
    const a = (v: boolean) => heard.push('a' + v);
    const b = (v: boolean) => heard.push('b' + v);
    const offA = subscribe('live', a);
    subscribe('live', a);
    const offB = subscribe('live', b);
    publish('live', true);
    // Listeners are kept in a Set, so the second subscribe of a added nothing and this one
    // unsubscribe is enough: false reaches b alone.
    offA();
    publish('live', false);
    offB();
    publish('live', true);
    expect(heard).toEqual(['atrue', 'btrue', 'bfalse']);
  });

  it('keeps notifying the others when one listener throws or unsubscribes itself', async () => {
    const reported: unknown[] = [];
    const onError = (e: unknown) => reported.push(e);
    // The bus rethrows a listener's error in a microtask, outside the reach of a try block around
    // publish. Node raises it as an uncaughtException, which is collected here.
    process.on('uncaughtException', onError);
    const heard: string[] = [];
    const off = subscribe('tickets', () => {
      heard.push('first');
      off();
    });
    const offBad = subscribe('tickets', () => {
      throw new Error('broken screen');
    });
    const offLast = subscribe('tickets', () => heard.push('last'));
    publish('tickets');
    publish('tickets');
    // Microtasks run before a timer, so both rethrown errors have arrived by the time the handler
    // is taken off.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', onError);
    offBad();
    offLast();
    expect(heard).toEqual(['first', 'last', 'last']);
    expect(reported).toHaveLength(2);
  });
});

describe('open-job list', () => {
  // Without a total the row count stands in, so 200 rows give 200. A numeric total wins, and one
  // that is not a number, such as 'many', is treated as absent, leaving 3.
  it.each([
    [{ tickets: jobs(200) }, 200],
    [{ tickets: jobs(200), total: 350 }, 350],
    [{ tickets: jobs(3), total: 'many' }, 3],
  ])('replaces the held jobs and sets the total from %#', async (answer, total) => {
    // A job the answer does not contain shows that the map is replaced, not merged into.
    appState.tickets.set('stale', { id: 'stale', status: 'new' });
    apiMock.mockResolvedValueOnce(answer);
    const heard = vi.fn();
    const off = subscribe('tickets', heard);
    await loadOpenTickets();
    off();
    expect(apiMock).toHaveBeenCalledWith('GET', '/api/tickets?status=open&limit=200');
    expect(appState.tickets.has('stale')).toBe(false);
    expect(appState.tickets.size).toBe(answer.tickets.length);
    expect(appState.ticketsTotal).toBe(total);
    expect(appState.loaded).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('rejects and keeps the store when the read fails', async () => {
    apiMock.mockResolvedValueOnce({ tickets: jobs(2), total: 2 });
    await loadOpenTickets();
    // The read throws at its await, before any field of the store is written, so the two jobs held
    // from the first load stay.
    apiMock.mockRejectedValueOnce(new Error('network'));
    await expect(loadOpenTickets()).rejects.toThrow('network');
    expect([...appState.tickets.keys()]).toEqual(['t0', 't1']);
  });

  it('applies only the newest of overlapping loads, whatever order the answers land in', async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    apiMock.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = loadOpenTickets();
    const second = loadOpenTickets();
    // Each load takes a rising number when it starts. If these two are 1 and 2, applying 2 first
    // means 1 is no longer above the last applied number, and its answer is dropped without an
    // error.
    newer.resolve({ tickets: [{ id: 'fresh', status: 'new' }] });
    await second;
    older.resolve({ tickets: [{ id: 'old', status: 'new' }] });
    await first;
    expect([...appState.tickets.keys()]).toEqual(['fresh']);

    // An older answer that lands first is shown until the newer one replaces it.
    const a = deferred<unknown>();
    const b = deferred<unknown>();
    apiMock.mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    const p1 = loadOpenTickets();
    const p2 = loadOpenTickets();
    a.resolve({ tickets: [{ id: 'a', status: 'new' }] });
    await p1;
    expect([...appState.tickets.keys()]).toEqual(['a']);
    b.resolve({ tickets: [{ id: 'b', status: 'new' }] });
    await p2;
    expect([...appState.tickets.keys()]).toEqual(['b']);
  });

  it('drops a list that lands after the store was emptied for a sign-out', async () => {
    const late = deferred<unknown>();
    apiMock.mockReturnValueOnce(late.promise);
    const load = loadOpenTickets();
    // The read remembers the reset count from its start and compares it after the answer. The
    // mismatch makes it return before touching the store, and its promise still resolves.
    resetOpenTickets();
    late.resolve({ tickets: jobs(5), total: 5 });
    await load;
    expect(appState.tickets.size).toBe(0);
    expect(appState.loaded).toBe(false);
  });

  it('lets a refresh be served by a read running or just ended, and read anew later or after a sign-out', async () => {
    // A hand-moved clock makes the edge of the serving window exact.
    let t = 1000;
    const now = () => t;
    const running = deferred<unknown>();
    apiMock.mockReturnValueOnce(running.promise);
    const load = loadOpenTickets(now);
    const joined = refreshOpenTickets(now);
    running.resolve({ tickets: jobs(1) });
    await Promise.all([load, joined]);
    apiMock.mockResolvedValue({ tickets: jobs(2) });
    // The read ended at 1000, so at 3999 its age is 2999 ms, just inside the 3000 ms window, and
    // the refresh sends nothing.
    t += listReadServesMs - 1;
    await refreshOpenTickets(now);
    expect(apiMock).toHaveBeenCalledTimes(1);
    // At 4000 the age equals the window, which no longer counts as fresh, so a second request goes
    // out.
    t += 1;
    await refreshOpenTickets(now);
    expect(apiMock).toHaveBeenCalledTimes(2);
    // A plain load reads again even though a read ended at this same instant; only refresh accepts
    // an earlier one.
    await loadOpenTickets(now);
    expect(apiMock).toHaveBeenCalledTimes(3);
    const beforeSignOut = deferred<unknown>();
    apiMock.mockReturnValueOnce(beforeSignOut.promise);
    void loadOpenTickets(now);
    resetOpenTickets();
    // The fourth request is still running but belongs to the state before the reset, so the
    // refresh must not join it and sends the fifth.
    await refreshOpenTickets(now);
    expect(apiMock).toHaveBeenCalledTimes(5);
    beforeSignOut.resolve({ tickets: [] });
  });
});

describe('load more', () => {
  it('asks from the number of rows the server sent, not the number held after live updates', async () => {
    apiMock.mockResolvedValueOnce({ tickets: jobs(200), total: 350 });
    await loadOpenTickets();
    // Two jobs leave and one arrives, so 199 are held while the server has sent 200 rows. An
    // offset of 199 would ask for the last row again. After the next 100 rows the offset is 300,
    // though 299 are held.
    upsertTicket({ id: 't0', status: 'closed' });
    upsertTicket({ id: 't1', status: 'cancelled' });
    upsertTicket({ id: 'live1', status: 'new' });
    apiMock.mockResolvedValueOnce({ tickets: jobs(100, 200), total: 350 });
    await loadMoreTickets();
    expect(apiMock).toHaveBeenLastCalledWith('GET', '/api/tickets?status=open&limit=200&offset=200');
    apiMock.mockResolvedValueOnce({ tickets: [], total: 350 });
    await loadMoreTickets();
    expect(apiMock).toHaveBeenLastCalledWith('GET', '/api/tickets?status=open&limit=200&offset=300');
  });

  // A full page of 200 suggests there is more, so the estimate is the 400 held plus one. A page of
  // 37 is short and taken as the last, so the total is just the 237 held.
  it.each([
    [200, 401],
    [37, 237],
  ])('without a total, a page of %i new jobs estimates %i', async (n, total) => {
    apiMock.mockResolvedValueOnce({ tickets: jobs(200) });
    await loadOpenTickets();
    apiMock.mockResolvedValueOnce({ tickets: jobs(n, 200) });
    await loadMoreTickets();
    expect(appState.ticketsTotal).toBe(total);
  });

  it('keeps held records and asks once for a double tap', async () => {
    apiMock.mockResolvedValueOnce({ tickets: [{ id: 'a', status: 'new', title: 'held' }] });
    await loadOpenTickets();
    const page = deferred<unknown>();
    apiMock.mockReturnValueOnce(page.promise);
    const one = loadMoreTickets();
    // The second call gets the promise of the page already on its way. The two requests counted
    // below are therefore the first load and a single page.
    const two = loadMoreTickets();
    page.resolve({ tickets: [{ id: 'a', status: 'new', title: 'page' }, { id: 'b', status: 'new' }] });
    await Promise.all([one, two]);
    expect(apiMock).toHaveBeenCalledTimes(2);
    expect((appState.tickets.get('a') as { title?: string }).title).toBe('held');
    expect([...appState.tickets.keys()]).toEqual(['a', 'b']);
  });

  it('drops a page asked against a list that was replaced meanwhile', async () => {
    apiMock.mockResolvedValueOnce({ tickets: jobs(200) });
    await loadOpenTickets();
    const page = deferred<unknown>();
    apiMock.mockReturnValueOnce(page.promise);
    // The request goes out before the function first waits, so it takes the held-back page and the
    // answer queued next is left for the reload. That reload changes the list epoch, so the page
    // is dropped when it lands.
    const more = loadMoreTickets();
    apiMock.mockResolvedValueOnce({ tickets: jobs(1) });
    await loadOpenTickets();
    page.resolve({ tickets: jobs(50, 200) });
    await more;
    expect(appState.tickets.size).toBe(1);
  });
});

describe('upsertTicket', () => {
  it('removes a job that leaves the open statuses, still telling the ticket listeners', () => {
    appState.tickets.set('t1', { id: 't1', status: 'on_site', assignees: 'Dana Engineer' });
    const order: string[] = [];
    const offs = [
      subscribe('ticket', (t) => order.push('ticket:' + t.status + ':' + String(t.assignees))),
      subscribe('tickets', () => order.push('tickets')),
    ];
    upsertTicket({ id: 't1', status: 'closed' });
    offs.forEach((off) => off());
    expect(appState.tickets.has('t1')).toBe(false);
    // The ticket topic fires first and carries the merged record, with assignees from the held
    // copy, even though the job has already left the map.
    expect(order).toEqual(['ticket:closed:Dana Engineer', 'tickets']);
  });

  // A missing and a null assignees field both mean no news, so the held value survives. With
  // nothing held either, null is stored rather than undefined.
  it.each<[string, OpenTicket | undefined, OpenTicket, unknown]>([
    ['keeps held assignees when the update has none', { id: 't1', status: 'new', assignees: 'A, B' }, { id: 't1', status: 'accepted' }, 'A, B'],
    ['keeps held assignees when the update sends null', { id: 't1', status: 'new', assignees: 'A' }, { id: 't1', assignees: null }, 'A'],
    ['replaces assignees the update carries', { id: 't1', status: 'new', assignees: 'A' }, { id: 't1', assignees: [{ id: 'u2', name: 'C' }] }, [{ id: 'u2', name: 'C' }]],
    ['adds an open job that was not held', undefined, { id: 't9', status: 'new' }, null],
  ])('%s', (_name, held, incoming, assignees) => {
    if (held) appState.tickets.set(held.id, held);
    upsertTicket(incoming);
    const stored = appState.tickets.get(incoming.id);
    expect(stored?.assignees).toEqual(assignees);
    // An update without a status, as in the second and third cases, keeps the held one.
    expect(stored?.status).toBe(incoming.status ?? held?.status);
  });

  it('ignores a record without an id', () => {
    const heard = vi.fn();
    const off = subscribe('tickets', heard);
    // The cast gets past the type, since the id check exists for records that arrive at run time.
    upsertTicket({ status: 'new' } as OpenTicket);
    off();
    expect(appState.tickets.size).toBe(0);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('seen jobs', () => {
  it('stores only the last 300 ids while memory keeps them all', async () => {
    for (let i = 0; i < 301; i++) markTicketSeen('j' + i);
    // Marking does not wait for the write to storage, so the test yields a turn before reading it
    // back. Of j0 to j300, the oldest id, j0, is the one cut.
    await new Promise((r) => setTimeout(r, 0));
    const stored = JSON.parse(localStorage.getItem('seen') ?? '[]') as string[];
    expect(stored).toHaveLength(300);
    expect(stored[0]).toBe('j1');
    expect(stored[299]).toBe('j300');
    expect(appState.seen.size).toBe(301);
  });

  it('changes nothing for an id already seen', () => {
    markTicketSeen('j1');
    const heard = vi.fn();
    const off = subscribe('tickets', heard);
    markTicketSeen('j1');
    off();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('derived views', () => {
  // A missing due time counts as 0, so b comes before a with 10. New jobs rank ahead whatever
  // their time: n5 is due at 5000 and still precedes both.
  it('sorts new jobs first, then by response due time with a missing time first', () => {
    appState.tickets = new Map(
      [
        { id: 'a', status: 'accepted', response_due_at: 10 },
        { id: 'n5', status: 'new', response_due_at: 5000 },
        { id: 'n1', status: 'new', response_due_at: 1000 },
        { id: 'b', status: 'accepted', response_due_at: null },
      ].map((t) => [t.id, t]),
    );
    expect(sortedTickets().map((t) => t.id)).toEqual(['n1', 'n5', 'b', 'a']);
  });

  // A scope, when set, decides alone; the role counts only without one, and then only engineer
  // restricts the view.
  it.each<[Partial<User> | null, boolean]>([
    [null, false],
    [{ role: 'engineer' }, true],
    [{ role: 'engineer', scope: 'all' }, false],
    [{ role: 'manager', scope: 'own' }, true],
    [{ role: 'manager' }, false],
  ])('seesOwnJobsOnly for %o is %s', (over, expected) => {
    appState.user = over ? user(over) : null;
    expect(seesOwnJobsOnly()).toBe(expected);
  });

  // An id string settles the matter by itself: in the second case the name matches, but u7 is not
  // u1, so the answer is false. Names are compared only when no id string is present, in either
  // the joined or the list form.
  it.each<[OpenTicket, boolean]>([
    [{ id: 't', assignee_ids: 'u7 , u1 ' }, true],
    [{ id: 't', assignee_ids: 'u7', assignees: 'Dana Engineer' }, false],
    [{ id: 't', assignees: 'Kim Lee, Dana Engineer' }, true],
    [{ id: 't', assignees: [{ id: 'x', name: 'Dana Engineer' }] }, true],
    [{ id: 't', assignees: null }, false],
  ])('isAssignedToMe(%o) is %s', (ticket, expected) => {
    appState.user = user();
    expect(isAssignedToMe(ticket)).toBe(expected);
    appState.user = null;
    expect(isAssignedToMe(ticket)).toBe(false);
  });

  it('finds the job being worked on by status precedence among the candidates', () => {
    appState.tickets = new Map(
      [
        { id: 'work', status: 'in_progress', assignee_ids: 'u1' },
        { id: 'site', status: 'on_site', assignee_ids: 'u1' },
        { id: 'other', status: 'en_route', assignee_ids: 'u2' },
      ].map((t) => [t.id, t]),
    );
    expect(activeJobId()).toBe(null);
    appState.user = user({ role: 'manager' });
    // A manager's candidates are narrowed to jobs assigned to u1, which leaves work and site.
    // On_site is tried before in_progress, so site wins although work was inserted first.
    expect(activeJobId()).toBe('site');
    appState.user = user({ role: 'engineer' });
    // An engineer without a scope is taken to hold only own jobs, so no assignee check is made and
    // the en_route job wins despite naming u2.
    expect(activeJobId()).toBe('other');
  });
});
