// On-duty position sharing: the watcher, the permission prompts before it, and the time and distance rule
// that decides when a position goes to the server.
import { api, ApiError } from '../net/api';
import { activeJobId, publish } from '../session/app-state';
import { isNativeApp } from '../platform/bridge';
import { deviceService, type DeviceLocationStatus } from '../platform/device-service';
import { buildElement } from '../ui/dom';
import { translate } from '../texts/i18n';
import { backgroundWatcher, haversineMetres, webPositionService, type BackgroundWatcherService, type WatcherError, type WatcherPosition } from './location';
import { getPref, setPref } from '../platform/prefs';
import { openSheet, type SheetOptions, type SheetResult } from '../ui/sheets';
import { ensureSocket } from '../session/socket';

/**
 * One position as the watcher delivered it. Accuracy may be missing and is cleaned up when a
 * report is built; time is in epoch milliseconds and is not part of the report.
 */
export interface DutyFix {
  lat: number;
  lng: number;
  accuracy: number | null | undefined;
  time: number;
}

/**
 * What the rest of the app can read about duty. After a failed report lastSentAt holds a
 * back-dated value, so treat it as input to the send rule rather than as the time of a successful
 * send.
 */
export interface DutyState {
  on: boolean;
  lastSentAt: number;
  lastError: string;
  lastFix: DutyFix | null;
}

/**
 * A single shared object, changed in place. Replacing it would leave importers holding a stale
 * copy, so code here assigns its fields and then publishes 'duty'.
 */
export const dutyState: DutyState = { on: false, lastSentAt: 0, lastError: '', lastFix: null };

export const SEND_INTERVAL_MS = 20000;
export const MOVE_THRESHOLD_M = 25;
export const MOVE_MIN_GAP_MS = 5000;
/**
 * The send rule is also checked on this tick, because a phone that stands still may deliver no new
 * fix. A report due by time can therefore go out up to about one tick late.
 */
export const DUTY_TICK_MS = 5000;
export const FAILED_REPORT_RETRY_MS = 10000;
export const MAX_REPORTED_ACCURACY_M = 100000;
const WATCHER_DISTANCE_FILTER_M = 25;
/**
 * Ten retries with 400 ms between them give at most 11 attempts and about 4 s of waiting before
 * the start is given up.
 */
const WATCHER_START_RETRIES = 10;
const WATCHER_RETRY_DELAY_MS = 400;

const KEY_ON_DUTY = 'onDuty';
const KEY_BG_ASKED = 'bgAsked';
const KEY_BATTERY_ASKED = 'batteryAsked';

/** The send rule as a plain decision. `moved` is Infinity when nothing was sent yet. */
export function shouldSendReport(force: boolean, gapMs: number, movedM: number): boolean {
  // Moving 30 m sends after 6 s but not after 3 s, and exactly 25 m does not count as moved.
  // Without movement the next report waits for the full 20 s.
  return force || gapMs >= SEND_INTERVAL_MS || (movedM > MOVE_THRESHOLD_M && gapMs >= MOVE_MIN_GAP_MS);
}

/** After a failed report the time rule tries again 10 s after the failed attempt started, never sooner than the
 * 20 s after the last success would give. */
export function lastSentAfterFailure(lastSentAt: number, attemptAt: number): number {
  // With the last success at 80000 and a failed attempt at 100000 this gives 90000, so the 20 s
  // rule is met again at 110000. The maximum keeps the stored time from going backwards.
  return Math.max(lastSentAt, attemptAt - FAILED_REPORT_RETRY_MS);
}

export function reportedAccuracy(accuracy: number | null | undefined): number {
  // An unknown accuracy is reported as 0, so the body carries a number in every case. Negative
  // values also become 0, and 150000 becomes 100000.
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) return 0;
  return Math.min(MAX_REPORTED_ACCURACY_M, Math.max(0, accuracy));
}

/**
 * Everything duty needs from outside, such as the clock, network, preferences, prompts and
 * position sources, goes through this interface, so a test can run the whole flow with fakes.
 */
export interface DutyEnvironment {
  now(): number;
  sleep(ms: number): Promise<void>;
  post(path: string, body?: unknown): Promise<unknown>;
  getPref(key: string): Promise<string | null>;
  setPref(key: string, value: string | null): Promise<void>;
  /** True inside the phone shell: prompts and the background watcher exist only there. */
  native(): boolean;
  deviceStatus(): Promise<DeviceLocationStatus>;
  requestLocation(): Promise<DeviceLocationStatus>;
  requestBackground(): Promise<DeviceLocationStatus>;
  requestBatteryExemption(): Promise<void>;
  openAppSettings(): Promise<void>;
  watcher(): BackgroundWatcherService | null;
  positions(): Pick<Geolocation, 'watchPosition' | 'clearWatch'> | null;
  sheet(options: SheetOptions): Promise<SheetResult | null | undefined>;
  publish(topic: 'duty'): void;
  ensureSocket(): void;
  activeJobId(): string | number | null | undefined;
  /** Filled by the shell: the notification display permission of the phone. */
  hasNotificationPermission(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
  /** Filled by the shell: the background alert service re-reads the duty state. */
  refreshBackgroundAlerts(): void;
}

const defaultEnvironment: DutyEnvironment = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  post: (path, body) => api('POST', path, body),
  getPref,
  setPref,
  native: isNativeApp,
  deviceStatus: () => deviceService().status(),
  requestLocation: () => deviceService().requestLocation(),
  requestBackground: () => deviceService().requestBackground(),
  requestBatteryExemption: () => deviceService().requestBatteryExemption(),
  openAppSettings: () => deviceService().openAppSettings(),
  watcher: backgroundWatcher,
  positions: webPositionService,
  sheet: (o) => openSheet(o),
  publish: (topic) => publish(topic, undefined),
  ensureSocket,
  activeJobId,
  // Until the shell installs its own hook this answers true, which makes the permission flow skip
  // the notification sheet.
  hasNotificationPermission: async () => true,
  requestNotificationPermission: async () => true,
  refreshBackgroundAlerts: () => undefined,
};

let env: DutyEnvironment = { ...defaultEnvironment };

/** Replaces parts of the environment: the shell installs its notification and alert hooks, tests their fakes. */
export function configureDuty(overrides: Partial<DutyEnvironment>): void {
  // Merges into the current environment, so earlier overrides stay in place. Functions read env
  // when they run, and a change reaches their next use of it.
  env = { ...env, ...overrides };
}

/** Back to the real environment and a clean state; for tests. */
export function resetDutyForTests(): void {
  env = { ...defaultEnvironment };
  if (tick) clearInterval(tick);
  tick = null;
  stopWatcher = null;
  watcherToken = null;
  lastSentPos = null;
  sending = false;
  inFlight = null;
  // A report still pending from an earlier test sees another session number and leaves the clean
  // state alone.
  session++;
  Object.assign(dutyState, { on: false, lastSentAt: 0, lastError: '', lastFix: null });
}

// ---- private state ----
/** Stops the running watcher, browser watch or phone service alike; null while none runs. */
let stopWatcher: (() => unknown) | null = null;
/** Identifies the watcher whose callbacks count; a callback of a stopped watcher finds another token. */
let watcherToken: object | null = null;
/**
 * The position of the last successful report, from which movement is measured. It stays unchanged
 * after a failure, so distance keeps adding up from what the server last accepted.
 */
let lastSentPos: { lat: number; lng: number } | null = null;
let sending = false;
let inFlight: Promise<void> | null = null;
let tick: ReturnType<typeof setInterval> | null = null;
/** Bumped on going off duty, so a report that was in flight then cannot write into the next duty period. */
let session = 0;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

function paragraphs(text: string): HTMLElement {
  // Blank lines in the translated text separate paragraphs, and each piece becomes its own p
  // element.
  return buildElement('div', null, text.split(/\n\s*\n/).map((p) => buildElement('p', null, p.trim())));
}

/**
 * Shows a sheet and gives the value of the chosen button. A dismissed or failing sheet gives
 * undefined, so callers compare with the exact value they need and treat the rest as a refusal.
 */
async function ask(options: SheetOptions): Promise<unknown> {
  try {
    return (await env.sheet(options))?.value;
  } catch {
    return undefined;
  }
}

/**
 * Walks through the prompts in order: location, notifications, background location, battery. Only
 * location decides the result; refusing the later ones still lets duty start. In a browser no
 * prompt is shown here and the result is true.
 */
export async function askDutyPermissions(): Promise<boolean> {
  if (!env.native()) return true;
  let status: DeviceLocationStatus;
  try {
    status = await env.deviceStatus();
  } catch {
    return false;
  }
  if (status.location !== 'granted') {
    const go = await ask({
      icon: 'pin',
      title: translate('perm_loc_title'),
      body: paragraphs(translate('perm_loc_body')),
      buttons: [
        { label: translate('not_now'), value: false },
        { label: translate('continue'), value: true, kind: 'p' },
      ],
    });
    if (go !== true) return false;
    let after: DeviceLocationStatus | null = null;
    try {
      after = await env.requestLocation();
    } catch {
      after = null;
    }
    // A failed request left null here and is handled like a denial. The user is offered the app
    // settings, but this attempt ends with false either way, so going on duty must be started
    // again afterwards.
    if (after?.location !== 'granted') {
      const choice = await ask({
        icon: 'alert',
        tone: 'warn',
        title: translate('perm_loc_denied_title'),
        body: translate('perm_loc_denied_body'),
        buttons: [
          { label: translate('cancel'), value: false },
          { label: translate('open_settings'), value: 'settings', kind: 'p' },
        ],
      });
      if (choice === 'settings') await env.openAppSettings().catch(() => undefined);
      return false;
    }
    // The answer to the request replaces the first status, because the background and battery
    // checks below read their fields from it.
    status = after;
  }

  let notificationsOk = true;
  try {
    notificationsOk = await env.hasNotificationPermission();
  } catch {
    notificationsOk = false;
  }
  if (!notificationsOk) {
    await ask({
      icon: 'bell',
      title: translate('perm_notif_title'),
      body: translate('perm_notif_body'),
      buttons: [{ label: translate('continue'), value: true, kind: 'p' }],
    });
    await env.requestNotificationPermission().catch(() => false);
  }

  // Stored before the sheet shows, so an app killed while the sheet is up does not ask again.
  if (status.background !== 'granted' && (await env.getPref(KEY_BG_ASKED)) !== '1') {
    // A failed write is ignored: the prompt still appears now and may simply appear again next
    // time.
    await env.setPref(KEY_BG_ASKED, '1').catch(() => undefined);
    const go = await ask({
      icon: 'pin',
      title: translate('perm_bg_title'),
      body: translate('perm_bg_body'),
      buttons: [
        { label: translate('not_now'), value: false },
        { label: translate('perm_bg_btn'), value: true, kind: 'p' },
      ],
    });
    if (go === true) {
      try {
        status = await env.requestBackground();
      } catch {
        /* the earlier status stands */
      }
    }
  }

  // Uses the newest status, which the background request may have replaced. Like the background
  // question, this one is put once and then remembered, whatever the answer was.
  if (status.batteryOptimized && (await env.getPref(KEY_BATTERY_ASKED)) !== '1') {
    await env.setPref(KEY_BATTERY_ASKED, '1').catch(() => undefined);
    const go = await ask({
      icon: 'alert',
      tone: 'warn',
      title: translate('perm_batt_title'),
      body: translate('perm_batt_body'),
      buttons: [
        { label: translate('not_now'), value: false },
        { label: translate('perm_batt_btn'), value: true, kind: 'p' },
      ],
    });
    if (go === true) await env.requestBatteryExemption().catch(() => undefined);
  }
  return true;
}

function onWatcherCallback(token: object, position?: WatcherPosition, error?: WatcherError): void {
  // The phone service can still deliver after a stop. Comparing object identity drops such a
  // callback, even when a newer watcher is already running.
  if (watcherToken !== token) return;
  // An error is shown through lastError and leaves the watcher running, so a later position is
  // still accepted.
  if (error) {
    dutyState.lastError = error.code === 'NOT_AUTHORIZED' ? translate('err_loc_off') : String(error.message ?? '');
    env.publish('duty');
    return;
  }
  if (!position) return;
  // A missing or non-finite time is replaced by the current clock.
  const time = typeof position.time === 'number' && Number.isFinite(position.time) ? position.time : env.now();
  onDutyFix(position.latitude, position.longitude, position.accuracy ?? undefined, time);
}

/**
 * Starts the browser watch or the phone's background watcher and reports whether one is running. A
 * second call with a running watcher returns true without adding another. On failure the reason is
 * left in lastError.
 */
export async function startLocationWatcher(): Promise<boolean> {
  if (stopWatcher) return true;
  if (!env.native()) {
    const geo = env.positions();
    if (!geo) {
      dutyState.lastError = translate('err_loc_off');
      return false;
    }
    const token = {};
    watcherToken = token;
    const id = geo.watchPosition(
      (pos) => {
        if (watcherToken !== token) return;
        onDutyFix(pos.coords.latitude, pos.coords.longitude, pos.coords.accuracy, pos.timestamp);
      },
      () => undefined,
      { enableHighAccuracy: true },
    );
    stopWatcher = () => geo.clearWatch(id);
    return true;
  }
  const service = env.watcher();
  if (!service) {
    dutyState.lastError = translate('err_loc_off');
    return false;
  }
  const token = {};
  // Set before the first await, so going off duty can cancel a start in progress by clearing the
  // token. The checks after each await below depend on this order.
  watcherToken = token;
  for (let attempt = 0; ; attempt++) {
    try {
      const id = await service.addWatcher(
        {
          backgroundTitle: translate('fg_title'),
          backgroundMessage: translate('fg_body'),
          notificationAction: { title: translate('v_mic'), url: 'zaverirade://voice' },
          requestPermissions: false,
          stale: false,
          distanceFilter: WATCHER_DISTANCE_FILTER_M,
        },
        (position, error) => onWatcherCallback(token, position, error),
      );
      if (watcherToken !== token) {
        // Went off duty while the watcher was starting: it must not keep running unseen.
        await service.removeWatcher({ id }).catch(() => undefined);
        return false;
      }
      stopWatcher = () => service.removeWatcher({ id });
      return true;
    } catch (e) {
      const message = errorText(e);
      // Only this message is taken as a service that is still starting up. Other errors, or the
      // same one after the last retry, end the loop at once.
      if (/service not running/i.test(message) && attempt < WATCHER_START_RETRIES) {
        await env.sleep(WATCHER_RETRY_DELAY_MS);
        if (watcherToken !== token) return false;
        continue;
      }
      // Clears the token only if it is still this attempt's own, so a newer start is not cancelled
      // by an older one failing.
      if (watcherToken === token) watcherToken = null;
      dutyState.lastError = message;
      return false;
    }
  }
}

export function onDutyFix(lat: number, lng: number, accuracy: number | null | undefined, time: number): void {
  // A late callback of a stopped watcher must not bring a position back after going off duty.
  if (!dutyState.on && !stopWatcher && watcherToken === null) return;
  dutyState.lastFix = { lat, lng, accuracy, time };
  // A fix that arrives while duty is still starting is kept but not sent. The first tick after
  // duty is on picks it up.
  if (!dutyState.on) return;
  env.ensureSocket();
  sendDutyLocation();
}

export function startDutyTick(): void {
  // Calling this again replaces the old interval, so two ticks never run side by side.
  if (tick) clearInterval(tick);
  tick = setInterval(() => {
    // Going off duty does not clear the interval, so this check is what keeps it idle until duty
    // is on again.
    if (!dutyState.on) return;
    env.ensureSocket();
    sendDutyLocation();
  }, DUTY_TICK_MS);
}

/**
 * Sends the last known fix if the rule allows it. Force skips the time and distance rule, but duty
 * must still be on, a fix must exist and no other report may be running.
 */
export function sendDutyLocation(force = false): void {
  const fix = dutyState.lastFix;
  if (!dutyState.on || !fix || sending) return;
  const now = env.now();
  const gap = now - dutyState.lastSentAt;
  const moved = lastSentPos ? haversineMetres(lastSentPos, fix) : Infinity;
  if (!shouldSendReport(force, gap, moved)) return;
  sending = true;
  // Remembers the duty period this report belongs to. After the await it is compared with the
  // current one, and a report from an ended period no longer touches the state.
  const mine = session;
  const body = { lat: fix.lat, lng: fix.lng, accuracy: reportedAccuracy(fix.accuracy), ticket_id: env.activeJobId() ?? null };
  const run = (async () => {
    try {
      await env.post('/api/location', body);
      if (mine !== session) return;
      // Success counts from when the answer arrived, while the failure branch below counts from
      // when the attempt started.
      dutyState.lastSentAt = env.now();
      lastSentPos = { lat: fix.lat, lng: fix.lng };
      dutyState.lastError = '';
    } catch (e) {
      if (mine !== session) return;
      dutyState.lastError = e instanceof ApiError && e.status === 0 ? translate('err_network') : errorText(e);
      dutyState.lastSentAt = lastSentAfterFailure(dutyState.lastSentAt, now);
    } finally {
      // After a session change these two were already reset, and a new period may have its own
      // report running, whose flags must not be cleared here.
      if (mine === session) {
        sending = false;
        inFlight = null;
      }
      env.publish('duty');
    }
  })();
  inFlight = run;
}

export function sendLocationNow(): void {
  if (dutyState.on) sendDutyLocation(true);
}

/**
 * The order matters: permissions, then the watcher, then the on flag. If either of the first two
 * fails, duty stays off and nothing is stored for a later restore.
 */
export async function goOnDuty(): Promise<boolean> {
  if (!(await askDutyPermissions())) return false;
  if (!(await startLocationWatcher())) return false;
  dutyState.on = true;
  await env.setPref(KEY_ON_DUTY, '1').catch(() => undefined);
  env.publish('duty');
  startDutyTick();
  return true;
}

/**
 * Resets the local state before the first await, so callbacks and ticks that fire meanwhile
 * already find duty off. The server call and the watcher stop follow, and their failures do not
 * undo the off state.
 */
export async function goOffDuty(): Promise<void> {
  const wasOn = dutyState.on || stopWatcher !== null || watcherToken !== null;
  dutyState.on = false;
  session++;
  // Taken before inFlight is cleared, since the off call below has to wait for this report.
  const pending = inFlight;
  sending = false;
  inFlight = null;
  const stop = stopWatcher;
  stopWatcher = null;
  watcherToken = null;
  lastSentPos = null;
  dutyState.lastFix = null;
  dutyState.lastError = '';
  await env.setPref(KEY_ON_DUTY, null).catch(() => undefined);
  if (wasOn) {
    // The off call goes after a report still in flight, so the server never sees a position after "off".
    const sendOff = () => {
      env.post('/api/location/off').catch(() => undefined);
    };
    // Both handlers are the same, so off is sent whether the report succeeded or failed. This is
    // not awaited, and a slow report does not hold up the rest.
    if (pending) pending.then(sendOff, sendOff);
    else sendOff();
  }
  try {
    await stop?.();
  } catch {
    /* the local state is off in any case */
  }
  try {
    env.refreshBackgroundAlerts();
  } catch {
    /* the alert service keeps its own state */
  }
  env.publish('duty');
}

/**
 * Resumes duty from the stored flag without showing any permission prompt. On the phone it just
 * reads the current location status.
 */
export async function restoreDuty(): Promise<void> {
  if ((await env.getPref(KEY_ON_DUTY)) !== '1') return;
  if (env.native()) {
    let granted = false;
    try {
      granted = (await env.deviceStatus()).location === 'granted';
    } catch {
      granted = false;
    }
    if (!granted) {
      // Without a confirmed location permission the stored flag is dropped, so later restores stop
      // here until the user goes on duty again. A failed status call counts as not granted.
      await env.setPref(KEY_ON_DUTY, null).catch(() => undefined);
      return;
    }
  }
  // Here the flag stays stored when the watcher does not start, so the next restore tries again.
  if (!(await startLocationWatcher())) return;
  dutyState.on = true;
  env.publish('duty');
  startDutyTick();
}
