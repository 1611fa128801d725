/*
 * Drives the prefetch through a fake network and checks which paths it reads, in what order, what
 * it stores and when it stops, then checks the job ranking on its own. Each test fills `answers`
 * with the paths that should succeed, and the fake read records every request in `log`. State
 * lives in module variables that are reset before each test, so a test can change the user,
 * modules or storage state by plain assignment, even during a run.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../test-support';
import { configurePrefetch, pickPrefetchJobs, prefetchOffline, setPmEnabledCheck } from './prefetch';

type Answers = Record<string, unknown>;

let log: string[] = [];
let answers: Answers = {};
let owner = 'u1';
let full = false;
let modules: string[] = [];
/**
 * A path with a gate here is logged at once but answered only when the test resolves the gate,
 * which leaves a run paused at a known read.
 */
let held: Map<string, ReturnType<typeof deferred<unknown>>> = new Map();
let stored: { key: string; data: unknown }[] = [];

function job(id: string, extra: Record<string, unknown> = {}) {
  return { ticket: { id, ...extra } };
}

beforeEach(() => {
  log = [];
  answers = {};
  owner = 'u1';
  full = false;
  modules = [];
  held = new Map();
  stored = [];
  setPmEnabledCheck(() => true);
  // The callbacks read the variables when called, not when configured, so assigning `owner` or
  // `full` later takes effect in a run already started.
  configurePrefetch({
    online: () => true,
    owner: () => owner,
    storageFull: () => full,
    hasModule: (m) => modules.includes(m),
    store: async (key, data) => {
      stored.push({ key, data });
    },
    read: async (path) => {
      // Logged before the wait and before the failure below, so `log` holds attempts, including
      // reads that end in an error.
      log.push(path);
      const wait = held.get(path);
      if (wait) await wait.promise;
      // A path without an answer rejects. Most list reads do so in these tests, which means every
      // run here also has to survive failed reads.
      if (!(path in answers)) throw new Error('404 ' + path);
      return answers[path];
    },
  });
});

afterAll(() => configurePrefetch());

const tickets = (log: string[]) => log.filter((p) => /^\/api\/tickets\/[^/]+$/.test(p));

describe('prefetchOffline', () => {
  it('reads the lists at once, /api/parts only with spares, then each job after the previous one is done', async () => {
    answers['/api/tickets/T1'] = job('T1', { asset_id: 'a1', pm_id: 'pm1' });
    answers['/api/tickets/T1/forms'] = { drafts: [{ id: 'd1' }, { id: 'd2' }] };
    answers['/api/tickets/T2'] = job('T2');
    await prefetchOffline('u1', ['T1', 'T2']);
    expect(log.slice(0, 7)).toEqual([
      '/api/job-config',
      '/api/form-templates',
      '/api/safety/templates',
      '/api/map/config',
      '/api/notifications',
      '/api/assets?limit=500',
      '/api/locations/qr-codes',
    ]);
    expect(log).not.toContain('/api/parts');
    expect(log).not.toContain('/api/tickets/T1/parts');
    // T2 has neither `asset_id` nor `pm_id`, so it gets only three reads. The asset read of T1
    // fails for want of an answer, yet its open visits are still read.
    expect(log.slice(7)).toEqual([
      '/api/tickets/T1',
      '/api/tickets/T1/comments?type=all',
      '/api/tickets/T1/forms',
      '/api/pm/by-ticket/T1',
      '/api/assets/a1',
      '/api/pm/visits?state=open&asset_id=a1',
      '/api/forms/d1',
      '/api/forms/d2',
      '/api/tickets/T2',
      '/api/tickets/T2/comments?type=all',
      '/api/tickets/T2/forms',
    ]);
    modules = ['spares'];
    // T1 still carries its asset and PM ids, so only this check can account for the missing visits
    // read.
    setPmEnabledCheck(() => false);
    log = [];
    await prefetchOffline('u1', ['T1']);
    expect(log).toContain('/api/parts');
    expect(log).toContain('/api/tickets/T1/parts');
    expect(log.some((p) => p.startsWith('/api/pm/visits'))).toBe(false);
    expect(log).not.toContain('/api/tickets/T1/labour');
    modules = ['service_jobs'];
    log = [];
    await prefetchOffline('u1', ['T1']);
    expect(log).toContain('/api/tickets/T1/labour');
  });

  it('fetches at most 40 jobs and 5 drafts of each, skipping a job that cannot be read', async () => {
    const ids = Array.from({ length: 45 }, (_, i) => 'J' + i);
    for (const id of ids) if (id !== 'J3') answers['/api/tickets/' + id] = job(id);
    answers['/api/tickets/J0/forms'] = { drafts: Array.from({ length: 8 }, (_, i) => ({ id: 'f' + i })) };
    await prefetchOffline('u1', ids);
    // J3 counts towards the 40 because its failed read is logged too: J0 to J39 are tried and J40
    // to J44 never are.
    expect(tickets(log)).toHaveLength(40);
    expect(tickets(log).at(-1)).toBe('/api/tickets/J39');
    expect(log.filter((p) => p.startsWith('/api/forms/'))).toEqual(['/api/forms/f0', '/api/forms/f1', '/api/forms/f2', '/api/forms/f3', '/api/forms/f4']);
    expect(log).not.toContain('/api/tickets/J3/forms');
  });

  it('reads nothing for ids that would climb out of their segment', async () => {
    answers['/api/tickets/T1'] = job('T1', { asset_id: '..', pm_id: 'pm1' });
    answers['/api/tickets/T1/forms'] = { drafts: [{ id: '.' }, { id: 'd1' }] };
    // URL parsers treat `%2e%2e` as `..`, so both spellings would turn `/api/tickets/..` into
    // `/api/`.
    await prefetchOffline('u1', ['..', '%2e%2e', 'T1']);
    // Seven list reads come first while `modules` is empty; with spares there would be one more
    // and this offset would shift.
    const perJob = log.slice(7);
    expect(perJob.filter((p) => !p.startsWith('/api/tickets/T1') && !p.startsWith('/api/pm/by-ticket/T1'))).toEqual(['/api/forms/d1']);
  });

  it('runs once at a time and not at all offline', async () => {
    const gate = deferred<unknown>();
    held.set('/api/job-config', gate);
    const first = prefetchOffline('u1', []);
    // This must return while the first run is still held. If it waited for that run, the test
    // would hang, since the gate opens only further down.
    await prefetchOffline('u1', []);
    expect(log.filter((p) => p === '/api/job-config')).toHaveLength(1);
    gate.resolve(undefined);
    await first;
    configurePrefetch({ online: () => false, read: async (p) => void log.push(p) });
    log = [];
    await prefetchOffline('u1', ['T1']);
    expect(log).toEqual([]);
  });

  it('stores the jobs\' assets under the run\'s user only', async () => {
    answers['/api/tickets/T1'] = job('T1', { asset_id: 'a1' });
    answers['/api/assets/a1'] = { asset: { id: 'a1', tag: 'IP-1' } };
    await prefetchOffline('u1', ['T1']);
    expect(stored).toEqual([{ key: 'u1 offline:my-assets', data: { assets: [{ id: 'a1', tag: 'IP-1' }] } }]);
  });

  it('stops when another user takes the queue mid-run, and stores nothing for either', async () => {
    answers['/api/tickets/T1'] = job('T1', { asset_id: 'a1' });
    // The asset has an answer, so an empty `stored` comes from the change of user and not from a
    // failed read.
    answers['/api/assets/a1'] = { asset: { id: 'a1' } };
    answers['/api/tickets/T2'] = job('T2');
    const gate = deferred<unknown>();
    held.set('/api/tickets/T1', gate);
    const run = prefetchOffline('u1', ['T1', 'T2']);
    // A timer turn lets the pending promise steps finish, so the run has reached the held T1 read
    // before the owner changes.
    await new Promise((r) => setTimeout(r, 0));
    owner = 'u2';
    gate.resolve(undefined);
    await run;
    expect(log).not.toContain('/api/tickets/T2');
    expect(stored).toEqual([]);
  });

  it('stops once the phone is full', async () => {
    answers['/api/tickets/T1'] = job('T1');
    // T2 could be read, so its absence from the log shows that the run stopped.
    answers['/api/tickets/T2'] = job('T2');
    const gate = deferred<unknown>();
    held.set('/api/tickets/T1', gate);
    const run = prefetchOffline('u1', ['T1', 'T2']);
    await new Promise((r) => setTimeout(r, 0));
    full = true;
    gate.resolve(undefined);
    await run;
    expect(tickets(log)).toEqual(['/api/tickets/T1']);
  });
});

describe('pickPrefetchJobs', () => {
  // 15 June 2026, 09:00 local time.
  const now = new Date(2026, 5, 15, 9, 0).getTime();
  const at = (day: number, hour = 10) => new Date(2026, 5, day, hour).getTime();

  // The first row shows status outranking date: `b` is on site but scheduled for 20 July, and
  // still precedes today's job. In the third, `d0` starts one millisecond after midnight, before
  // `now`, and still counts as today; 22 June at 23:00 is the late edge of day 7.
  it.each([
    ['work under way before a job scheduled today', [{ id: 'a', status: 'accepted', scheduled_start: at(15) }, { id: 'b', status: 'on_site', scheduled_start: new Date(2026, 6, 20).getTime() }], ['b', 'a']],
    ['a job scheduled yesterday before an unscheduled one', [{ id: 'a', status: 'new', created_at: 1 }, { id: 'b', status: 'new', scheduled_start: at(14) }], ['b', 'a']],
    ['today and the next 7 days, earliest first; day 8 after them', [{ id: 'late', status: 'new', scheduled_start: at(23) }, { id: 'd7', status: 'new', scheduled_start: at(22, 23) }, { id: 'd0', status: 'new', scheduled_start: at(15, 0) + 1 }], ['d0', 'd7', 'late']],
    ['created time orders the rest, records without an id are left out', [{ id: 'x', created_at: 5 }, { status: 'new' }, { id: 'y', created_at: 2 }], ['y', 'x']],
  ])('puts %s', (_label, list, expected) => {
    expect(pickPrefetchJobs(list, now)).toEqual(expected);
  });

  it('gives at most max ids', () => {
    const list = Array.from({ length: 45 }, (_, i) => ({ id: 'J' + i, created_at: i }));
    // With no limit passed, 45 candidates are cut to 40; the fourth argument below lowers that to
    // 3, keeping the earliest created.
    expect(pickPrefetchJobs(list, now)).toHaveLength(40);
    expect(pickPrefetchJobs(list, now, 7, 3)).toEqual(['J0', 'J1', 'J2']);
  });
});
