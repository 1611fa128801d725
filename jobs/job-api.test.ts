/*
 * Drives the job API against a fake transport and checks the requests it sends and the values it
 * makes of the answers. A test calls `server` with an answering function, runs API calls, then
 * compares the recorded requests or the results. The transport is shared by the whole module, so
 * it is reset after each test. The stage test needs no transport, and the no-network test installs
 * a rejecting fetch itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, configureApiTransport, getServerOrigin } from '../core/net/api';
import {
  activeStages,
  createShareLink,
  deleteTicket,
  deleteTodo,
  editTicketMembers,
  fetchQrLocations,
  getCustomerBranches,
  getJobConfig,
  getSchedule,
  getTicketEvents,
  lookupQr,
  pinBranchFromCheckin,
  requestVisit,
} from './job-api';

type Sent = { method: string; path: string; body: unknown };

/**
 * The answering function runs once per request, so a variable it closes over can change the reply
 * between calls. The returned array is live: it fills as requests go out, so read it after
 * awaiting them.
 */
function server(answer: (s: Sent) => { status: number; body?: unknown }) {
  const sent: Sent[] = [];
  configureApiTransport({
    fetch: async (url, init) => {
      // The origin is cut off so expectations hold plain paths. The body is parsed back from its
      // JSON text, and a request without a text body records undefined.
      const s = {
        method: String(init.method),
        path: url.replace(getServerOrigin(), ''),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      // Recorded before answering, so a request that gets an error status is counted too.
      sent.push(s);
      const a = answer(s);
      return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status });
    },
  });
  return sent;
}

afterEach(() => configureApiTransport());

describe('ids that cannot stand in a path', () => {
  // "%2e%2E" is here because URL parsing treats percent-encoded dots as "..", which would climb
  // out of the path.
  it.each(['..', '.', '', '%2e%2E'])('%j sends nothing: a scan reads as unknown, a branch read is refused', async (id) => {
    const sent = server(() => ({ status: 200, body: {} }));
    await expect(lookupQr(id)).resolves.toMatchObject({ status: 404, data: { code: 'invalid_id' } });
    await expect(getCustomerBranches(id)).rejects.toMatchObject({ code: 'invalid_id' });
    await expect(pinBranchFromCheckin(id, 'c1')).rejects.toMatchObject({ code: 'invalid_id' });
    await expect(deleteTodo('t1', id)).rejects.toMatchObject({ code: 'invalid_id' });
    await expect(deleteTicket(id)).rejects.toMatchObject({ code: 'invalid_id' });
    // The fake would have answered 200 to anything, so the empty list shows the ids were refused
    // before sending.
    expect(sent).toEqual([]);
  });
});

describe('getJobConfig', () => {
  it('asks again after a failure, then keeps the first good answer without asking again', async () => {
    // The good answer outlives this test, so no earlier test in the file may load the
    // configuration successfully.
    let status = 404;
    const sent = server(() => ({ status, body: status === 200 ? { stages: [{ id: 's1' }, 'junk'], categories: [{ id: 'c1' }] } : { error: 'none' } }));
    await expect(getJobConfig()).rejects.toMatchObject({ status: 404 });
    status = 200;
    const first = await getJobConfig();
    // Array lengths must match, so this also proves that 'junk' was dropped.
    expect(first).toMatchObject({ stages: [{ id: 's1' }], categories: [{ id: 'c1' }] });
    status = 500;
    // `toBe` demands the same object. A third request would have met the 500 and rejected.
    expect(await getJobConfig()).toBe(first);
    expect(sent).toHaveLength(2);
  });
});

describe('activeStages', () => {
  it('hides inactive stages and orders by sort, equal sorts keeping the company order', () => {
    const stages = activeStages({
      stages: [
        { id: 'b', label: 'B', core_status: 'in_progress', sort: 2, color: '#f00' },
        { id: 'off', label: 'Off', core_status: 'new', active: 0 },
        { id: 'a', label: 'A', core_status: 'new', is_default: 1 },
        { id: 'c', label: 'C', core_status: 'resolved', sort: 2, active: true },
        { id: 'gone', label: 'Gone', core_status: 'closed', active: false, sort: -1 },
        { id: 'x', label: 'X' },
      ],
    });
    // "a" and "x" have no sort and land before the 2s, in their given order, as do "b" and "c".
    // "gone" would lead with -1 were it not inactive, while a missing `active` counts as active. A
    // stage without a core status gets kind "other".
    expect(stages).toEqual([
      { key: 'a', label: 'A', kind: 'not_started', color: null, core: 'new', isDefault: true },
      { key: 'x', label: 'X', kind: 'other', color: null, core: '', isDefault: false },
      { key: 'b', label: 'B', kind: 'in_progress', color: '#f00', core: 'in_progress', isDefault: false },
      { key: 'c', label: 'C', kind: 'completed', color: null, core: 'resolved', isDefault: false },
    ]);
  });
});

describe('reads', () => {
  it('asks for the schedule in the phone\'s time zone, with a user only when one is given', async () => {
    const sent = server(() => ({ status: 200, body: { jobs: [{ id: 'T1', job_no: 'J-1', title: 'Pump' }] } }));
    // `getTimezoneOffset` counts minutes behind UTC, so the sign is flipped: two hours ahead gives
    // -120, sent as 120.
    const tz = -new Date().getTimezoneOffset() || 0;
    const schedule = await getSchedule(100, 200);
    await getSchedule(100, 200, 'u 2');
    expect(sent.map((s) => s.path)).toEqual([
      `/api/schedule?from=100&to=200&tz=${tz}`,
      `/api/schedule?from=100&to=200&tz=${tz}&user_id=u%202`,
    ]);
    expect(schedule.jobs.map((j) => [j.id, j.number, j.title])).toEqual([['T1', 'J-1', 'Pump']]);
    expect([schedule.counts, schedule.days]).toEqual([{}, []]);
  });

  it('encodes codes and customer ids, keeps job ids readable and the search query encoded', async () => {
    const sent = server(() => ({ status: 200, body: { events: [{ id: 'e1' }], locations: [] } }));
    expect(await getTicketEvents('T1', 'general', 'pump & fuse')).toEqual([{ id: 'e1' }]);
    await getCustomerBranches('cu/1');
    await lookupQr('LOC:A/B');
    // An unencoded "&" would start a new query parameter, and a bare "/" in an id or code would
    // add a path segment.
    expect(sent.map((s) => s.path)).toEqual([
      '/api/tickets/T1/comments?type=general&q=pump%20%26%20fuse',
      '/api/customers/cu%2F1/locations',
      '/api/qr/LOC%3AA%2FB',
    ]);
  });

  it('gives an empty location list instead of failing', async () => {
    server(() => ({ status: 500, body: { error: 'down' } }));
    expect(await fetchQrLocations()).toEqual([]);
  });

  it('never throws for a QR lookup, giving the status', async () => {
    server(() => ({ status: 404, body: { error: 'unknown' } }));
    expect(await lookupQr('ABC')).toMatchObject({ status: 404 });
  });
});

describe('direct writes', () => {
  it('send the bodies the server expects, leaving out what was not given', async () => {
    const sent = server(() => ({ status: 200, body: {} }));
    await editTicketMembers('T1', 'viewers', [], []);
    await deleteTicket('T1');
    await deleteTicket('T1', 'duplicate');
    await createShareLink('T1', 'view');
    await requestVisit('T1', { who: 'me', note: '' });
    await pinBranchFromCheckin('L 1', 'ci1');
    // Empty member lists are still sent, but an empty note is dropped like a missing one. A delete
    // without a reason carries an empty object, not an absent body.
    expect(sent).toEqual([
      { method: 'POST', path: '/api/tickets/T1/viewers', body: { add: [], remove: [] } },
      { method: 'DELETE', path: '/api/tickets/T1', body: {} },
      { method: 'DELETE', path: '/api/tickets/T1', body: { reason: 'duplicate' } },
      { method: 'POST', path: '/api/tickets/T1/share-links', body: { kind: 'view' } },
      { method: 'POST', path: '/api/tickets/T1/visits/request', body: { who: 'me' } },
      { method: 'POST', path: '/api/customer-locations/L%201/pin-from-checkin', body: { checkin_id: 'ci1' } },
    ]);
  });

  it('fail with the network error when there is no network', async () => {
    configureApiTransport({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    // Turns the rejection into a value for two checks; had the call succeeded, the instance check
    // would fail.
    const err = await createShareLink('T1', 'form', 'tpl1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 0 });
  });
});
