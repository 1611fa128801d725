// A fake phone shell for browser tests: an init script installs `window.OrvikBridge` with only the plugins a
// test names, before the app loads. Each plugin records what the page asked of it in `window.__phone`; options
// may also be changed between reloads through localStorage `__fakePhone`, which the script reads at start.
import type { Page } from '@playwright/test';

/**
 * Each name must also be a key of the table of plugins in installFakePhone. A name without an
 * entry there would be installed as undefined.
 */
export type FakePlugin = 'App' | 'LocalNotifications' | 'SecureStorage' | 'AppUpdate' | 'JobAlerts' | 'OrvikDevice';

/**
 * The options are serialized on their way into the page, and those kept in localStorage pass
 * through JSON, so they must stay plain data without functions.
 */
export interface FakePhoneOptions {
  plugins: FakePlugin[];
  /** The URL the app was "launched" with. */
  launchUrl?: string;
  /** Extra data of a notification tap delivered as soon as the page listens, as at a cold start by a tap. */
  coldTap?: Record<string, unknown>;
  /**
   * Left out, the phone reports build 41 and version 0.7.0.
   */
  versionCode?: number;
  versionName?: string;
  /** The download reports another checksum than the file's, as a corrupted store would. */
  wrongSha?: boolean;
  /** Preferences present before the app starts. */
  prefs?: Record<string, string>;
}

export interface PhoneRecord {
  /**
   * Holds the notifications exactly as the page passed them, in the order they were scheduled.
   * Cancelling one does not take it out of this list.
   */
  posted: { id: number; title: string; body: string; channelId?: string; ongoing?: boolean; extra: Record<string, unknown> }[];
  /** Ids of the notifications the page cancelled, in order. */
  cancelled: number[];
  installs: { path: string; sha256: string }[];
  /**
   * Counts calls, as does started; stopping the job alerts does not lower it.
   */
  minimized: number;
  started: number;
}

/**
 * Must be called before the app is opened, since an init script reaches only documents loaded
 * after it was added. It runs again at each reload, so listeners and record start empty each time,
 * while what lies in localStorage stays.
 */
export async function installFakePhone(page: Page, options: FakePhoneOptions): Promise<void> {
  await page.addInitScript((given: FakePhoneOptions) => {
    const stored = JSON.parse(localStorage.getItem('__fakePhone') ?? '{}') as Partial<FakePhoneOptions>;
    // A shallow merge in which the stored options win. Given versionCode 41 and stored versionCode
    // 42, the page sees 42 and keeps the given plugins; a stored plugins list replaces the given
    // one entirely.
    const o: FakePhoneOptions = { ...given, ...stored };
    // Only missing keys are written. The script runs at each reload, and without the check it
    // would overwrite a preference the app has changed since.
    for (const [k, v] of Object.entries(o.prefs ?? {})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    // One table for the plugins together, keyed by event name alone, so an event can be fired
    // without saying which plugin it belongs to.
    const listeners: Record<string, ((e?: unknown) => void)[]> = {};
    const rec = { posted: [] as unknown[], cancelled: [] as number[], installs: [] as unknown[], minimized: 0, started: 0, alertsOn: false };
    const listen = (event: string, fn: (e?: unknown) => void) => {
      (listeners[event] ??= []).push(fn);
      // filter builds a new array, so a listener that removes itself while an event is being fired
      // does not disturb the loop over the old one.
      return { remove: () => (listeners[event] = (listeners[event] ?? []).filter((f) => f !== fn)) };
    };
    // Listeners run at once and in order of registration. An event nobody listens to is lost, not
    // kept for a later listener.
    const fire = (event: string, payload?: unknown) => (listeners[event] ?? []).forEach((fn) => fn(payload));
    // The padding keeps two digits per byte: 10 becomes 0a. Without it a digest could come out
    // shorter than 64 characters and never match.
    const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

    const all: Record<string, unknown> = {
      App: {
        addListener: async (event: string, fn: (e?: unknown) => void) => listen(event, fn),
        getLaunchUrl: async () => ({ url: o.launchUrl ?? '' }),
        minimizeApp: async () => void rec.minimized++,
      },
      SecureStorage: {
        // Backed by localStorage so that values outlive a reload, with a prefix that keeps them
        // apart from the app's ordinary preferences. A missing key gives null.
        get: async ({ key }: { key: string }) => ({ value: localStorage.getItem('__secure:' + key) }),
        set: async ({ key, value }: { key: string; value: string }) => localStorage.setItem('__secure:' + key, value),
        remove: async ({ key }: { key: string }) => localStorage.removeItem('__secure:' + key),
      },
      LocalNotifications: {
        createChannel: async () => undefined,
        schedule: async ({ notifications }: { notifications: unknown[] }) => void rec.posted.push(...notifications),
        addListener: async (event: string, fn: (e?: unknown) => void) => {
          const handle = listen(event, fn);
          if (o.coldTap && event === 'localNotificationActionPerformed') {
            const extra = o.coldTap;
            // The timer lets the caller receive its handle before the tap arrives. The tap goes
            // straight to the new listener, so each one registered for this event gets it, again
            // after a reload.
            setTimeout(() => fn({ notification: { extra } }), 0);
          }
          return handle;
        },
        checkPermissions: async () => ({ display: 'granted' }),
        requestPermissions: async () => ({ display: 'granted' }),
        cancel: async ({ notifications }: { notifications: { id: number }[] }) => void rec.cancelled.push(...notifications.map((n) => n.id)),
      },
      AppUpdate: {
        info: async () => ({ versionCode: o.versionCode ?? 41, versionName: o.versionName ?? '0.7.0', canInstall: true }),
        // Really fetches the file and hashes it, so a test has to serve bytes that match the
        // checksum. Failures carry a code property beside the message, for callers that tell them
        // apart.
        download: async ({ url, sha256 }: { url: string; sha256: string }) => {
          const res = await fetch(url);
          if (!res.ok) throw Object.assign(new Error('download failed'), { code: 'download_failed' });
          const data = await res.arrayBuffer();
          // The body is read in one piece, so there is a single progress event, with got equal to
          // total.
          fire('updateProgress', { got: data.byteLength, total: data.byteLength });
          const actual = hex(await crypto.subtle.digest('SHA-256', data));
          // hex writes lowercase, so the expected checksum is lowered before the comparison.
          if (actual !== sha256.toLowerCase()) throw Object.assign(new Error('sha_mismatch'), { code: 'sha_mismatch' });
          // With wrongSha the download succeeds but reports 64 times f. The plugin's own check has
          // passed by then, so only the page can notice the difference.
          return { path: '/data/update/orvik-rudir.apk', sha256: o.wrongSha ? 'f'.repeat(64) : actual };
        },
        addListener: async (event: string, fn: (e?: unknown) => void) => listen(event, fn),
        openInstallSettings: async () => undefined,
        install: async (x: unknown) => void rec.installs.push(x),
        cleanup: async () => undefined,
      },
      OrvikDevice: {
        // Fixed answers with no state behind them: requestBackground reports granted for its own
        // call, while a later status still says denied.
        status: async () => ({ location: 'granted', background: 'denied', batteryOptimized: true, manufacturer: 'Pixel' }),
        requestLocation: async () => ({ location: 'granted', background: 'denied', batteryOptimized: true, manufacturer: 'Pixel' }),
        requestBackground: async () => ({ location: 'granted', background: 'granted', batteryOptimized: true, manufacturer: 'Pixel' }),
        requestBatteryExemption: async () => undefined,
        openAppSettings: async () => undefined,
        openExternal: async () => undefined,
        modelInfo: async () => ({ files: 0, bytes: 0 }),
        deleteModels: async () => undefined,
      },
      JobAlerts: {
        start: async () => {
          rec.started++;
          rec.alertsOn = true;
          return { running: true, enabled: true, batteryOptimized: false };
        },
        // Follows alertsOn, which start and stop switch. While on, the last event lies two minutes
        // back (120000 ms); while off it is 0.
        status: async () => ({ running: rec.alertsOn, enabled: rec.alertsOn, connected: rec.alertsOn, lastEventAt: rec.alertsOn ? Date.now() - 120000 : 0, notifications: true, batteryOptimized: false }),
        stop: async () => void (rec.alertsOn = false),
        refresh: async () => undefined,
        setStrings: async () => undefined,
        token: async () => ({}),
        updateToken: async () => undefined,
      },
    };
    const plugins: Record<string, unknown> = {};
    // Plugins not named stay absent altogether, so the page meets a phone that lacks them.
    for (const name of o.plugins) plugins[name] = all[name];
    (window as unknown as { OrvikBridge: unknown }).OrvikBridge = { plugins, platform: 'android' };
    // The getters keep the record live. The spread copies numbers as they are now, so without its
    // getter minimized would still read 0 after two calls.
    (window as unknown as { __phone: unknown }).__phone = { ...rec, get posted() { return rec.posted; }, get cancelled() { return rec.cancelled; }, get installs() { return rec.installs; }, get minimized() { return rec.minimized; }, get started() { return rec.started; }, fire };
  }, options);
}

/**
 * Returns a snapshot as plain data. It does not follow later events, so a test that waits for
 * something has to call it again.
 */
export function phoneRecord(page: Page): Promise<PhoneRecord> {
  return page.evaluate(() => {
    const p = (window as unknown as { __phone: PhoneRecord }).__phone;
    return JSON.parse(JSON.stringify({ posted: p.posted, cancelled: p.cancelled, installs: p.installs, minimized: p.minimized, started: p.started }));
  });
}

/** Raises a lifecycle or plugin event as the phone would (backButton, appStateChange, appUrlOpen, ...). */
export function firePhoneEvent(page: Page, event: string, payload?: unknown): Promise<void> {
  // evaluate passes a single argument, so event and payload travel as a pair. Listeners are called
  // before this resolves, but work they leave running is not awaited.
  return page.evaluate(([e, p]) => (window as unknown as { __phone: { fire: (e: string, p?: unknown) => void } }).__phone.fire(e as string, p), [event, payload] as const);
}

/** Options that take effect at the next reload. */
export function setFakePhoneOptions(page: Page, options: Partial<FakePhoneOptions>): Promise<void> {
  // Replaces the options stored before instead of adding to them: storing coldTap and then
  // versionCode leaves only versionCode. The page must already be on the app's origin, because
  // localStorage belongs to it.
  return page.evaluate((o) => localStorage.setItem('__fakePhone', JSON.stringify(o)), options);
}
