/*
 * Drives position sharing through replaced dependencies and a fake clock, so each report can be
 * checked for its path, body and exact time. The browser setup records posts, keeps settings in a
 * map and plays position fixes by hand; the phone setup is laid over it and adds permissions,
 * question sheets and a background watcher. Duty state belongs to the module and outlives a test,
 * so it is reset before and after each one. Advancing the clock by 0 ms lets pending promises
 * finish without moving time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../net/api';
import { translate } from '../texts/i18n';
import type { DeviceLocationStatus } from '../platform/device-service';
import {
  configureDuty,
  dutyState,
  goOffDuty,
  goOnDuty,
  lastSentAfterFailure,
  onDutyFix,
  reportedAccuracy,
  resetDutyForTests,
  restoreDuty,
  sendLocationNow,
  shouldSendReport,
  startLocationWatcher,
} from './duty';
import type { BackgroundWatcherService, WatcherError, WatcherPosition } from './location';
import type { SheetOptions } from '../ui/sheets';

const T0 = Date.UTC(2027, 0, 1, 8, 0, 0);
// About 1e-5 degrees of latitude per 1.11 m.
const north = (metres: number) => 3.1 + metres / 111195;

interface Post {
  path: string;
  body: any;
  at: number;
}

/**
 * Must run before duty starts, since it swaps in the functions that duty works with. The returned
 * helpers share its variables: `fix` calls the callback that the watch handed over, and
 * `answerWith` changes what later posts get.
 */
function browserSetup() {
  const posts: Post[] = [];
  const prefs = new Map<string, string>();
  let onPosition: ((p: GeolocationPosition) => void) | null = null;
  const geo = {
    watchPosition: vi.fn((ok: (p: GeolocationPosition) => void) => {
      onPosition = ok;
      // The watch id; going off duty has to hand this same 7 to clearWatch.
      return 7;
    }),
    clearWatch: vi.fn(),
  };
  // Looked up anew at each post, so a test can let the first report succeed and the next one fail.
  let answer: (path: string) => Promise<unknown> = () => Promise.resolve({ ok: true });
  const published: string[] = [];
  const refreshBackgroundAlerts = vi.fn();
  configureDuty({
    now: () => Date.now(),
    post: (path, body) => {
      posts.push({ path, body, at: Date.now() });
      return answer(path);
    },
    getPref: async (k) => prefs.get(k) ?? null,
    setPref: async (k, v) => {
      // Null removes the key, so tests can tell a setting that was cleared from one that holds a
      // value.
      if (v === null) prefs.delete(k);
      else prefs.set(k, v);
    },
    native: () => false,
    positions: () => geo as unknown as Geolocation,
    publish: (t) => published.push(t),
    ensureSocket: vi.fn(),
    activeJobId: () => 't42',
    refreshBackgroundAlerts,
  });
  return {
    posts,
    prefs,
    geo,
    published,
    refreshBackgroundAlerts,
    reports: () => posts.filter((p) => p.path === '/api/location'),
    fix(metresNorth: number, accuracy = 8) {
      // Does nothing until a watch has been started. The callback is kept even after clearWatch,
      // which lets a test play a fix that arrives too late.
      onPosition?.({ coords: { latitude: north(metresNorth), longitude: 101.6, accuracy }, timestamp: Date.now() } as unknown as GeolocationPosition);
    },
    answerWith(fn: (path: string) => Promise<unknown>) {
      answer = fn;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  resetDutyForTests();
});

afterEach(() => {
  resetDutyForTests();
  vi.useRealTimers();
});

describe('send rule', () => {
  // Time alone is enough from exactly 20000 ms. Before that, distance and a shorter wait must both
  // be met: 30 m after 6 s passes, but 20 m after 6 s and 30 m after 4 s do not. With nothing sent
  // yet, the gap is the whole clock value and the distance is infinite.
  it.each([
    ['forced', true, 0, 0, true],
    ['20 s since the last report', false, 20000, 0, true],
    ['19.9 s, standing still', false, 19999, 0, false],
    ['moved 30 m after 6 s', false, 6000, 30, true],
    ['moved 20 m after 6 s', false, 6000, 20, false],
    ['moved 30 m after 4 s', false, 4000, 30, false],
    ['nothing sent yet', false, T0, Infinity, true],
  ])('%s', (_name, force, gap, moved, expected) => {
    expect(shouldSendReport(force, gap, moved)).toBe(expected);
  });

  // The result stands in for the time of the last report, so the next one is due 20 s after it.
  // Both rows give the later of the last success and the attempt minus 10 s: 100000 against 93000
  // keeps 100000, and 0 against 490000 gives 490000, which makes the retry due at 510000.
  it.each([
    ['a success 3 s before keeps the 20 s from that success', 100_000, 103_000, 100_000],
    ['a long time without success retries 10 s after the attempt', 0, 500_000, 490_000],
  ])('after a failure: %s', (_name, lastSentAt, attemptAt, expected) => {
    expect(lastSentAfterFailure(lastSentAt, attemptAt)).toBe(expected);
  });

  // Missing, broken and negative values become 0, larger ones stop at 100000, and decimals are
  // kept.
  it.each([
    [undefined, 0],
    [null, 0],
    [NaN, 0],
    [-5, 0],
    [12.4, 12.4],
    [250000, 100000],
  ])('reports accuracy %s as %s', (input, expected) => {
    expect(reportedAccuracy(input as number | undefined)).toBe(expected);
  });
});

describe('on duty in a browser', () => {
  it('reports the first fix at once with the active job, then by distance and by time', async () => {
    const s = browserSetup();
    await expect(goOnDuty()).resolves.toBe(true);
    expect(dutyState.on).toBe(true);
    expect(s.prefs.get('onDuty')).toBe('1');

    s.fix(0, 12.6);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports()).toHaveLength(1);
    expect(s.reports()[0].body).toEqual({ lat: north(0), lng: 101.6, accuracy: 12.6, ticket_id: 't42' });

    await vi.advanceTimersByTimeAsync(6000);
    s.fix(20);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports()).toHaveLength(1);
    // Distance counts from the last fix that was reported, not from the last one seen. Measured
    // from the unsent fix at 20 m, this would be a move of only 10 m and would not go out.
    s.fix(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports()).toHaveLength(2);

    // Standing still: nothing before 20 s, then the first 5 s tick after that sends.
    const second = s.reports()[1].at;
    // The second report left at 6 s and the ticks fall on multiples of 5 s. The tick at 25 s finds
    // a gap of 19 s and waits; the one at 30 s finds 24 s and sends, which is why the gap is
    // checked as at least 20 s.
    await vi.advanceTimersByTimeAsync(second + 19999 - Date.now());
    expect(s.reports()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.reports()).toHaveLength(3);
    expect(s.reports()[2].at - second).toBeGreaterThanOrEqual(20000);
  });

  it('a failure 3 s after a success keeps the next time-based report 20 s after that success', async () => {
    const s = browserSetup();
    await goOnDuty();
    s.fix(0);
    await vi.advanceTimersByTimeAsync(3000);
    s.answerWith(() => Promise.reject(new ApiError(0, 'offline')));
    // Sent by force: only 3 s have passed and the phone has not moved, so neither time nor
    // distance would allow it.
    sendLocationNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(dutyState.lastError).toBe(translate('err_network'));
    s.answerWith(() => Promise.resolve({}));
    // This ends at 19999 ms. Had the failure started a 10 s wait of its own, the tick at 15 s
    // would already have sent.
    await vi.advanceTimersByTimeAsync(16999);
    expect(s.reports()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.reports()).toHaveLength(3);
    expect(s.reports()[2].at - T0).toBe(20000);
    expect(dutyState.lastError).toBe('');
  });

  it('with no success for a long time, retries 10 s after the failed attempt', async () => {
    const s = browserSetup();
    await goOnDuty();
    s.fix(0);
    await vi.advanceTimersByTimeAsync(0);
    s.answerWith(() => Promise.reject(new Error('Server said no')));
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.reports()).toHaveLength(2);
    expect(dutyState.lastError).toBe('Server said no');
    const failedAt = s.reports()[1].at;
    // The attempt at 20 s failed, so the last report counts as sent at 10 s. The tick at 25 s
    // finds 15 s and waits; the one at 30 s finds the full 20 s and sends.
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.reports()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.reports()).toHaveLength(3);
    expect(s.reports()[2].at - failedAt).toBe(10000);
  });

  it('counts the 20 s from when a slow answer came, not from when the report started', async () => {
    const s = browserSetup();
    await goOnDuty();
    s.answerWith(() => new Promise((r) => setTimeout(r, 3000)));
    s.fix(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(dutyState.lastSentAt).toBe(T0 + 3000);
    // The tick at 20 s finds only 17 s since the answer; the one at 25 s sends.
    await vi.advanceTimersByTimeAsync(17000);
    expect(s.reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.reports()).toHaveLength(2);
    expect(s.reports()[1].at - T0).toBe(25000);
  });

  it('keeps one report in flight at most', async () => {
    const s = browserSetup();
    await goOnDuty();
    let release: () => void = () => undefined;
    s.answerWith(() => new Promise<void>((r) => (release = r)));
    s.fix(0);
    // No answer has come yet, so by time this fix would still be due. Only the report in flight
    // holds it back, and the forced call below cannot get past that either.
    s.fix(100);
    sendLocationNow();
    expect(s.reports()).toHaveLength(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    sendLocationNow();
    expect(s.reports()).toHaveLength(2);
  });

  it('going on duty twice starts one watcher and one tick', async () => {
    const s = browserSetup();
    await goOnDuty();
    await goOnDuty();
    expect(s.geo.watchPosition).toHaveBeenCalledTimes(1);
    // The tick is the only timer; a second one would be a second interval.
    expect(vi.getTimerCount()).toBe(1);
    s.fix(0);
    await vi.advanceTimersByTimeAsync(20000);
    // One report for the fix and one from the tick at 20 s.
    expect(s.reports()).toHaveLength(2);
  });

  it('going off duty stops the watch, tells the server, forgets the fix and sends nothing more', async () => {
    const s = browserSetup();
    await goOnDuty();
    s.fix(0);
    await vi.advanceTimersByTimeAsync(0);
    await goOffDuty();
    expect(dutyState).toMatchObject({ on: false, lastFix: null, lastError: '' });
    expect(s.prefs.has('onDuty')).toBe(false);
    expect(s.geo.clearWatch).toHaveBeenCalledWith(7);
    expect(s.refreshBackgroundAlerts).toHaveBeenCalled();
    expect(s.posts.map((p) => p.path)).toEqual(['/api/location', '/api/location/off']);

    s.fix(500);
    // A fix that still arrives from elsewhere (a late callback) is neither kept nor sent.
    onDutyFix(north(600), 101.6, 5, Date.now());
    sendLocationNow();
    // Three times the 20 s limit, so a tick that was still running would have shown itself.
    await vi.advanceTimersByTimeAsync(60000);
    expect(dutyState.lastFix).toBeNull();
    expect(s.reports()).toHaveLength(1);
  });

  it('a report in flight when going off duty is followed by nothing, and the off call goes after it', async () => {
    const s = browserSetup();
    await goOnDuty();
    let release: () => void = () => undefined;
    s.answerWith((path) => (path === '/api/location' ? new Promise<void>((r) => (release = r)) : Promise.resolve({})));
    s.fix(0);
    await goOffDuty();
    // Going off duty does not wait for the open report, but the off call is held back until that
    // report is answered. The server thus gets the last position first and the off call after it.
    expect(s.posts.map((p) => p.path)).toEqual(['/api/location']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.posts.map((p) => p.path)).toEqual(['/api/location', '/api/location/off']);
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.reports()).toHaveLength(1);

    // The late answer did not leak into the next duty period: its first fix goes out at once.
    s.answerWith(() => Promise.resolve({}));
    await goOnDuty();
    s.fix(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports()).toHaveLength(2);
  });

  it('going off duty when never on sends no off call', async () => {
    const s = browserSetup();
    await goOffDuty();
    expect(s.posts).toHaveLength(0);
    // The topic is published even when nothing changed, so whatever shows the duty state is still
    // redrawn.
    expect(s.published).toContain('duty');
  });

  it('restores duty from the stored key without posting anything', async () => {
    const s = browserSetup();
    s.prefs.set('onDuty', '1');
    await restoreDuty();
    expect(dutyState.on).toBe(true);
    expect(s.geo.watchPosition).toHaveBeenCalledTimes(1);
    // Restoring only starts the watch; without a fix there is no position to report.
    expect(s.posts).toHaveLength(0);
  });
});

describe('on duty on the phone', () => {
  // Sheets are recognised by their translated title and recorded under the text key, so the tests
  // do not depend on the wording.
  const sheetKeys = ['perm_loc_title', 'perm_loc_denied_title', 'perm_notif_title', 'perm_bg_title', 'perm_batt_title'];
  // Builds on the browser setup: the second configureDuty replaces only what it names, so posts
  // and settings are still recorded there. By default all is granted and the battery is not
  // restricted, so no sheet appears unless a test changes the status.
  function phoneSetup(status: Partial<DeviceLocationStatus>, sheetAnswers: Record<string, unknown> = {}) {
    const base = browserSetup();
    const sheets: string[] = [];
    let callback: ((p?: WatcherPosition, e?: WatcherError) => void) | null = null;
    const watcher: BackgroundWatcherService & { added: number; removed: string[]; failures: string[] } = {
      added: 0,
      removed: [],
      failures: [],
      addWatcher: vi.fn(async (_o, cb) => {
        // Each start takes one queued failure and throws it, and `added` counts only the starts
        // that worked.
        const f = watcher.failures.shift();
        if (f) throw new Error(f);
        watcher.added++;
        callback = cb;
        return 'w1';
      }),
      removeWatcher: vi.fn(async ({ id }) => {
        watcher.removed.push(id);
      }),
    };
    const full: DeviceLocationStatus = { location: 'granted', background: 'granted', batteryOptimized: false, manufacturer: 'x', ...status };
    configureDuty({
      native: () => true,
      deviceStatus: async () => full,
      requestLocation: async () => full,
      requestBackground: async () => ({ ...full, background: 'granted' }),
      requestBatteryExemption: async () => undefined,
      openAppSettings: vi.fn(async () => undefined),
      hasNotificationPermission: async () => true,
      requestNotificationPermission: async () => true,
      watcher: () => watcher,
      sheet: async (o: SheetOptions) => {
        const key = sheetKeys.find((k) => translate(k) === o.title) ?? o.title;
        sheets.push(key);
        // The test is for the key being present, not for its value, so a test can answer
        // undefined. Without an entry, the value of the last button is given.
        return { value: key in sheetAnswers ? sheetAnswers[key] : o.buttons[o.buttons.length - 1].value, text: '' };
      },
    });
    return { ...base, sheets, watcher, emit: (p?: WatcherPosition, e?: WatcherError) => callback?.(p, e) };
  }

  it('shows the background and battery prompts once per installation, even after Not now', async () => {
    const s = phoneSetup({ background: 'denied', batteryOptimized: true }, { perm_bg_title: false, perm_batt_title: false });
    await expect(goOnDuty()).resolves.toBe(true);
    expect(s.sheets).toEqual(['perm_bg_title', 'perm_batt_title']);
    await goOffDuty();
    // The status still says denied and restricted, so only the stored marks keep both sheets from
    // opening a second time.
    await goOnDuty();
    expect(s.sheets).toHaveLength(2);
    expect(s.prefs.get('bgAsked')).toBe('1');
    expect(s.prefs.get('batteryAsked')).toBe('1');
  });

  const status = (over: Partial<DeviceLocationStatus>): DeviceLocationStatus => ({ location: 'granted', background: 'granted', batteryOptimized: false, manufacturer: 'x', ...over });

  it('asks the system for location only after Continue, and goes on duty once it is granted', async () => {
    const answers: Record<string, unknown> = { perm_loc_title: false };
    const s = phoneSetup({ location: 'prompt' }, answers);
    const requestLocation = vi.fn(async () => status({}));
    configureDuty({ requestLocation });
    await expect(goOnDuty()).resolves.toBe(false);
    expect(requestLocation).not.toHaveBeenCalled();
    // The setup holds this same object and reads it when a sheet opens, so the change takes effect
    // without a new setup.
    answers.perm_loc_title = true;
    await expect(goOnDuty()).resolves.toBe(true);
    expect(requestLocation).toHaveBeenCalledTimes(1);
    expect(s.sheets).toEqual(['perm_loc_title', 'perm_loc_title']);
  });

  it.each([
    ['Cancel', false, 0],
    ['Open settings', 'settings', 1],
  ])('location still refused: %s on the blocked sheet gives false', async (_name, choice, opened) => {
    // The first location sheet has no entry and so gets its last button, which leads on to the
    // request. Only the sheet shown after the refusal varies.
    phoneSetup({ location: 'denied' }, { perm_loc_denied_title: choice });
    const openAppSettings = vi.fn(async () => undefined);
    configureDuty({ requestLocation: async () => status({ location: 'denied' }), openAppSettings });
    // False even after the settings were opened: the permission is still missing at that point, so
    // the user has to go on duty again.
    await expect(goOnDuty()).resolves.toBe(false);
    expect(openAppSettings).toHaveBeenCalledTimes(opened);
  });

  it('asks for notifications whatever their sheet gives, and never blocks going on duty', async () => {
    // Undefined stands for a sheet that gave no choice. The system request still follows, and its
    // refusal does not stop duty either.
    const s = phoneSetup({}, { perm_notif_title: undefined });
    const requestNotificationPermission = vi.fn(async () => false);
    configureDuty({ hasNotificationPermission: async () => false, requestNotificationPermission });
    await expect(goOnDuty()).resolves.toBe(true);
    expect(s.sheets).toEqual(['perm_notif_title']);
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['allowed: its answer replaces the status, so no battery sheet', true, ['perm_bg_title']],
    ['declined: the first status still asks about the battery', false, ['perm_bg_title', 'perm_batt_title']],
  ])('background location %s', async (_name, allow, sheets) => {
    // The first status says the battery is restricted, while the answer to the background request
    // says it is not. Which sheets follow shows which of the two statuses was used.
    const s = phoneSetup({ background: 'denied', batteryOptimized: true }, { perm_bg_title: allow });
    configureDuty({ requestBackground: async () => status({ background: 'granted', batteryOptimized: false }) });
    await expect(goOnDuty()).resolves.toBe(true);
    expect(s.sheets).toEqual(sheets);
  });

  it('starts the background watcher with its notice, no prompt of its own, no stale fixes and a 25 m filter', async () => {
    const s = phoneSetup({});
    await goOnDuty();
    // The options are compared as a whole, so one that is added or lost fails here as well. The
    // watcher may not ask for permissions itself, because the sheets before it have already done
    // so.
    expect(s.watcher.addWatcher).toHaveBeenCalledWith(
      {
        backgroundTitle: translate('fg_title'),
        backgroundMessage: translate('fg_body'),
        notificationAction: { title: translate('v_mic'), url: 'zaverirade://voice' },
        requestPermissions: false,
        stale: false,
        distanceFilter: 25,
      },
      expect.any(Function),
    );
  });

  it('refused location ends with false, stores nothing and starts no watcher', async () => {
    const s = phoneSetup({ location: 'denied' });
    configureDuty({ requestLocation: async () => ({ location: 'denied', background: 'denied', batteryOptimized: false, manufacturer: '' }) });
    await expect(goOnDuty()).resolves.toBe(false);
    // The order matters: first the explanation, then the system request, and the sheet about
    // blocked location only after that was refused too.
    expect(s.sheets).toEqual(['perm_loc_title', 'perm_loc_denied_title']);
    expect(dutyState.on).toBe(false);
    expect(s.prefs.has('onDuty')).toBe(false);
    expect(s.watcher.added).toBe(0);
  });

  it('retries the watcher start while the phone service is not running yet, 400 ms apart', async () => {
    const s = phoneSetup({});
    // The different spelling shows that case is ignored. Two failures put the tries at 0, 400 and
    // 800 ms, and the third one succeeds.
    s.watcher.failures.push('Service not running', 'service NOT running');
    // The clock has to move before the promise is awaited; the waits between tries run on fake
    // timers and would not end otherwise.
    const started = startLocationWatcher();
    await vi.advanceTimersByTimeAsync(800);
    await expect(started).resolves.toBe(true);
    expect(s.watcher.addWatcher).toHaveBeenCalledTimes(3);
  });

  it('gives up after 11 tries, or at once on another error, keeping the reason', async () => {
    const s = phoneSetup({});
    s.watcher.failures.push(...Array(11).fill('Service not running'));
    const started = startLocationWatcher();
    // Eleven tries have ten waits between them, and 10 x 400 ms is 4000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(started).resolves.toBe(false);
    expect(s.watcher.addWatcher).toHaveBeenCalledTimes(11);
    s.watcher.failures.push('GPS broken');
    // Awaited without moving the clock: if this error led to a retry, the wait would not end and
    // the test would hang.
    await expect(startLocationWatcher()).resolves.toBe(false);
    expect(dutyState.lastError).toBe('GPS broken');
  });

  it('shows watcher errors while duty stays on, and reports its positions', async () => {
    const s = phoneSetup({});
    await goOnDuty();
    // This code gets a text of its own, while other codes show the message of the watcher. Neither
    // ends duty.
    s.emit(undefined, { code: 'NOT_AUTHORIZED', message: 'nope' });
    expect(dutyState.lastError).toBe(translate('err_loc_off'));
    s.emit(undefined, { code: 'OTHER', message: 'weak signal' });
    expect(dutyState.lastError).toBe('weak signal');
    expect(dutyState.on).toBe(true);
    s.emit({ latitude: 3.1, longitude: 101.6, accuracy: 5, time: T0 - 1000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports()).toHaveLength(1);
    // The fix keeps the time given by the watcher, one second before the clock, and not the time
    // at which it arrived.
    expect(dutyState.lastFix).toEqual({ lat: 3.1, lng: 101.6, accuracy: 5, time: T0 - 1000 });

    await goOffDuty();
    expect(s.watcher.removed).toEqual(['w1']);
    // The watcher is already removed, but a position can still come through its old callback; it
    // must be dropped like a late fix in the browser.
    s.emit({ latitude: 3.2, longitude: 101.6, accuracy: 5 });
    await vi.advanceTimersByTimeAsync(30000);
    expect(dutyState.lastFix).toBeNull();
    expect(s.reports()).toHaveLength(1);
  });

  it('at session start with location now refused, comes back off and removes the key', async () => {
    const s = phoneSetup({ location: 'denied' });
    s.prefs.set('onDuty', '1');
    await restoreDuty();
    expect(dutyState.on).toBe(false);
    expect(s.prefs.has('onDuty')).toBe(false);
    // A session start asks nothing: without the permission duty just goes off, and the key is
    // removed so that later starts do not try again.
    expect(s.sheets).toHaveLength(0);
    expect(s.watcher.added).toBe(0);
  });

  it('a watcher that fails at session start leaves the key stored and duty off', async () => {
    const s = phoneSetup({});
    s.prefs.set('onDuty', '1');
    s.watcher.failures.push('GPS broken');
    await restoreDuty();
    expect(dutyState.on).toBe(false);
    // Unlike a refused permission, a failed start may pass, so the key stays and the next session
    // start tries again.
    expect(s.prefs.get('onDuty')).toBe('1');
  });
});
