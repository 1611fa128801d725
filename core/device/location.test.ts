/*
 * Checks the position helpers against fake services and permission adapters, so no real device is
 * needed. The fakes take the answer to give and record what was asked of them, which lets a test
 * check both the result and the calls behind it. Most cases sit on a boundary: time-outs, the age
 * of a fix, accuracy grades, and prompts that must not overlap. Bad input and failing services are
 * expected to end in null or false rather than in a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accuracyGrade,
  ensureLocationPermission,
  freshFix,
  getPositionOnce,
  haversineMetres,
  locateWithPermission,
  type LocationPermissionAdapter,
  type PositionService,
} from './location';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

function position(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  // Holds just the fields these tests supply, hence the cast through unknown.
  return { coords: { latitude, longitude, accuracy }, timestamp: 0 } as unknown as GeolocationPosition;
}

/**
 * Builds a position service whose behaviour is the given callback. It may answer at once, fail,
 * throw or stay silent, and the options of each request are collected in calls.
 */
function service(answer: (ok: Success, fail: Failure, opts?: PositionOptions) => void): PositionService & { calls: PositionOptions[] } {
  const calls: PositionOptions[] = [];
  return {
    calls,
    getCurrentPosition: (ok, fail, opts) => {
      // Recorded before answering, so a request is counted even when the callback throws.
      calls.push(opts ?? {});
      answer(ok, fail as Failure, opts);
    },
  };
}

// One test switches to fake timers. Without this reset the later adapters, which wait on a real 5
// ms timer, would hang.
afterEach(() => vi.useRealTimers());

describe('getPositionOnce', () => {
  it('gives the position with its accuracy rounded and asks with high accuracy and the options', async () => {
    const s = service((ok) => ok(position(3.1, 101.6, 12.6)));
    await expect(getPositionOnce(s, { timeout: 5000, maximumAge: 1000 })).resolves.toEqual({ lat: 3.1, lng: 101.6, accuracy: 13 });
    expect(s.calls[0]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 });
  });

  it('uses 12 s and 30 s when no options are given', async () => {
    const s = service((ok) => ok(position(1, 2, 3)));
    await getPositionOnce(s);
    expect(s.calls[0]).toMatchObject({ timeout: 12000, maximumAge: 30000 });
  });

  it.each([
    ['no service', null],
    ['a service error', service((_ok, fail) => fail({ code: 1 } as GeolocationPositionError))],
    ['a throwing service', service(() => { throw new Error('boom'); })],
    ['a non-finite latitude', service((ok) => ok(position(NaN, 2, 3)))],
  ])('gives null for %s', async (_name, s) => {
    // All four cases must resolve, so callers need a null check and no catch.
    await expect(getPositionOnce(s)).resolves.toBeNull();
  });

  it('leaves out an accuracy that is not finite', async () => {
    const s = service((ok) => ok(position(1, 2, Infinity)));
    // An infinite accuracy costs only that field; the coordinates are still given.
    await expect(getPositionOnce(s)).resolves.toEqual({ lat: 1, lng: 2 });
  });

  it('gives null when the service never answers, after the time-out plus 2 s, and ignores a late answer', async () => {
    vi.useFakeTimers();
    // Keeps the success callback so the test can answer after the time-out has passed.
    let late: Success | null = null;
    const s = service((ok) => { late = ok; });
    let result: unknown = 'pending';
    void getPositionOnce(s, { timeout: 1000 }).then((r) => (result = r));
    // The limit is 1000 + 2000 = 3000 ms, so at 2999 the result is still pending and one more
    // millisecond settles it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // The answer comes after the promise was settled with null and must not change the result.
    late!(position(1, 2, 3));
    await Promise.resolve();
    expect(result).toBeNull();
  });
});

describe('freshFix', () => {
  // A fixed clock value, passed in as an argument, keeps the age limits exact without fake timers.
  const now = 1_000_000_000;
  it.each([
    ['121 s old', now - 121000, null],
    ['120 s old', now - 120000, { lat: 1, lng: 2, accuracy: 8 }],
    ['59 s in the future', now + 59000, { lat: 1, lng: 2, accuracy: 8 }],
    ['61 s in the future', now + 61000, null],
  ])('a fix %s', (_name, time, expected) => {
    // An age of exactly 120 s still passes, and a time slightly ahead of the clock is tolerated,
    // here 59 s but not 61 s. The accuracy 7.6 is rounded to 8.
    expect(freshFix({ lat: 1, lng: 2, time, accuracy: 7.6 }, now)).toEqual(expected);
  });

  it.each([
    ['missing', null],
    ['with a non-finite time', { lat: 1, lng: 2, time: NaN }],
    ['with a non-finite longitude', { lat: 1, lng: Infinity, time: now }],
  ])('gives null for a fix %s', (_name, fix) => {
    expect(freshFix(fix, now)).toBeNull();
  });

  it('honours a shorter maximum age', () => {
    // At 20 s old this fix would pass the default limit, so the null comes from the 15 s argument.
    expect(freshFix({ lat: 1, lng: 2, time: now - 20000 }, now, 15000)).toBeNull();
  });
});

describe('location permission', () => {
  // The first argument is the status before asking, the second the answer to the prompt. A shared
  // log shows the order of calls across adapters.
  function adapter(status: string, answer: string, log: string[] = []): LocationPermissionAdapter {
    return {
      status: async () => {
        log.push('status');
        return { location: status };
      },
      request: async () => {
        log.push('request:start');
        // The pause keeps the prompt open for a moment, so an overlapping second prompt would show
        // up between start and end in the log.
        await new Promise((r) => setTimeout(r, 5));
        log.push('request:end');
        return { location: answer };
      },
    };
  }

  it.each([
    ['no adapter (browser)', null, false, true],
    ['granted, without request', adapter('granted', 'denied'), false, true],
    ['prompt, without request', adapter('prompt', 'granted'), false, false],
    ['prompt, answered granted', adapter('prompt', 'granted'), true, true],
    ['prompt, answered denied', adapter('prompt', 'denied'), true, false],
  ])('%s', async (_name, a, request, expected) => {
    // In the granted case the request would answer denied, so a result of true also shows that the
    // first status was enough.
    await expect(ensureLocationPermission(a, request)).resolves.toBe(expected);
  });

  it('gives false when the adapter fails', async () => {
    const failing: LocationPermissionAdapter = { status: () => Promise.reject(new Error('x')), request: () => Promise.reject(new Error('x')) };
    await expect(ensureLocationPermission(failing, true)).resolves.toBe(false);
    await expect(ensureLocationPermission(failing, false)).resolves.toBe(false);
  });

  it('never runs two prompts at once, even when the first one fails', async () => {
    const log: string[] = [];
    const first: LocationPermissionAdapter = {
      status: async () => ({ location: 'prompt' }),
      request: async () => {
        log.push('first:start');
        await new Promise((r) => setTimeout(r, 5));
        log.push('first:end');
        throw new Error('dismissed');
      },
    };
    // Both calls start together, and the first prompt is still open when the second one wants its
    // turn.
    const both = Promise.all([ensureLocationPermission(first, true), ensureLocationPermission(adapter('prompt', 'granted', log), true)]);
    await expect(both).resolves.toEqual([false, true]);
    // Even the second status check comes after the first prompt has ended, and the first one's
    // rejection does not block the queue.
    expect(log).toEqual(['first:start', 'first:end', 'status', 'request:start', 'request:end']);
  });

  it('an action fix with the permission refused gives null without asking for a position', async () => {
    const s = service(() => { throw new Error('must not be asked'); });
    const started = Date.now();
    await expect(locateWithPermission(adapter('denied', 'denied'), s, true, { timeout: 10000 })).resolves.toBeNull();
    // This is the real proof: a throwing service also leads to null, so the result alone would not
    // show that no position was requested.
    expect(s.calls).toHaveLength(0);
    // Far below the 10 s time-out, so a refusal is answered without waiting for it.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('geometry', () => {
  it('measures great-circle distances', () => {
    // One degree of latitude on this sphere: 12742000 * pi / 360 m.
    expect(haversineMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo((12742000 * Math.PI) / 360, 3);
    // Identical points must give exactly 0, with no rounding remainder.
    expect(haversineMetres({ lat: 3.1, lng: 101.6 }, { lat: 3.1, lng: 101.6 })).toBe(0);
    // Kuala Lumpur to Singapore, about 310 km.
    expect(haversineMetres({ lat: 3.139, lng: 101.687 }, { lat: 1.352, lng: 103.82 }) / 1000).toBeCloseTo(309, -1);
  });

  it.each([
    [20, 'excellent'],
    [21, 'good'],
    [50, 'good'],
    [100, 'fair'],
    [101, 'poor'],
    [undefined, 'poor'],
    [NaN, 'poor'],
  ])('accuracy %s m is %s', (m, grade) => {
    // The upper limits are inclusive: 20 is still excellent, 50 good and 100 fair. A missing or
    // NaN accuracy gets the lowest grade.
    expect(accuracyGrade(m)).toBe(grade);
  });
});
