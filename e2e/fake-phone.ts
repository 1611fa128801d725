// A fake phone shell for browser tests: an init script installs `window.OrvikBridge` with only the plugins a
// test names, before the app loads. Each plugin records what the page asked of it in `window.__phone`; options
// may also be changed between reloads through localStorage `__fakePhone`, which the script reads at start.
import type { Page } from '@playwright/test';

export type FakePlugin =
  | 'App'
  | 'LocalNotifications'
  | 'SecureStorage'
  | 'AppUpdate'
  | 'JobAlerts'
  | 'OrvikDevice'
  | 'OrvikWhisper'
  | 'SpeechRecognition'
  | 'TextToSpeech'
  | 'Files';

export interface FakePhoneOptions {
  plugins: FakePlugin[];
  /** The URL the app was "launched" with. */
  launchUrl?: string;
  /** Extra data of a notification tap delivered as soon as the page listens, as at a cold start by a tap. */
  coldTap?: Record<string, unknown>;
  versionCode?: number;
  versionName?: string;
  /** The download reports another checksum than the file's, as a corrupted store would. */
  wrongSha?: boolean;
  /** Preferences present before the app starts. */
  prefs?: Record<string, string>;
  /** The native speech engine reports itself unavailable. */
  noNativeWhisper?: boolean;
  /** The native speech engine's `run` throws, as a broken model would make it. */
  nativeRunFails?: boolean;
  /** Models the device service reports as stored before any download. */
  storedModels?: { files: number; bytes: number };
}

/** What the speech plugins were asked, in order. */
export interface SpeechRecord {
  calls: string[];
  downloads: { url: string; token: string; sha256: string; size: number }[];
  loads: { path: string; key: string }[];
  runs: { pcm: string; lang: string; prompt: string; audioCtx: number; maxTokens: number }[];
  starts: Record<string, unknown>[];
  langAsks: string[];
  spoken: { text: string; lang: string }[];
}

export interface PhoneRecord {
  posted: { id: number; title: string; body: string; channelId?: string; ongoing?: boolean; extra: Record<string, unknown> }[];
  /** Ids of the notifications the page cancelled, in order. */
  cancelled: number[];
  installs: { path: string; sha256: string }[];
  minimized: number;
  started: number;
}

export async function installFakePhone(page: Page, options: FakePhoneOptions): Promise<void> {
  await page.addInitScript((given: FakePhoneOptions) => {
    const stored = JSON.parse(localStorage.getItem('__fakePhone') ?? '{}') as Partial<FakePhoneOptions>;
    const o: FakePhoneOptions = { ...given, ...stored };
    for (const [k, v] of Object.entries(o.prefs ?? {})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    const listeners: Record<string, ((e?: unknown) => void)[]> = {};
    const rec = { posted: [] as unknown[], cancelled: [] as number[], installs: [] as unknown[], minimized: 0, started: 0, alertsOn: false };
    const speech = { calls: [] as string[], downloads: [] as unknown[], loads: [] as unknown[], runs: [] as unknown[], starts: [] as unknown[], langAsks: [] as string[], spoken: [] as unknown[] };
    // The device service's model store: file paths the page reads back through the Files plugin's addresses,
    // which a test serves with page.route (see e2e/speech-support.ts).
    let modelStore = o.storedModels ?? { files: 0, bytes: 0 };
    const listen = (event: string, fn: (e?: unknown) => void) => {
      (listeners[event] ??= []).push(fn);
      return { remove: () => (listeners[event] = (listeners[event] ?? []).filter((f) => f !== fn)) };
    };
    const fire = (event: string, payload?: unknown) => (listeners[event] ?? []).forEach((fn) => fn(payload));
    const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

    const all: Record<string, unknown> = {
      App: {
        addListener: async (event: string, fn: (e?: unknown) => void) => listen(event, fn),
        getLaunchUrl: async () => ({ url: o.launchUrl ?? '' }),
        minimizeApp: async () => void rec.minimized++,
      },
      SecureStorage: {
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
        download: async ({ url, sha256 }: { url: string; sha256: string }) => {
          const res = await fetch(url);
          if (!res.ok) throw Object.assign(new Error('download failed'), { code: 'download_failed' });
          const data = await res.arrayBuffer();
          fire('updateProgress', { got: data.byteLength, total: data.byteLength });
          const actual = hex(await crypto.subtle.digest('SHA-256', data));
          if (actual !== sha256.toLowerCase()) throw Object.assign(new Error('sha_mismatch'), { code: 'sha_mismatch' });
          return { path: '/data/update/orvik-rudir.apk', sha256: o.wrongSha ? 'f'.repeat(64) : actual };
        },
        addListener: async (event: string, fn: (e?: unknown) => void) => listen(event, fn),
        openInstallSettings: async () => undefined,
        install: async (x: unknown) => void rec.installs.push(x),
        cleanup: async () => undefined,
      },
      OrvikDevice: {
        status: async () => ({ location: 'granted', background: 'denied', batteryOptimized: true, manufacturer: 'Pixel' }),
        requestLocation: async () => ({ location: 'granted', background: 'denied', batteryOptimized: true, manufacturer: 'Pixel' }),
        requestBackground: async () => ({ location: 'granted', background: 'granted', batteryOptimized: true, manufacturer: 'Pixel' }),
        requestBatteryExemption: async () => undefined,
        openAppSettings: async () => undefined,
        openExternal: async () => undefined,
        addListener: async (event: string, fn: (e?: unknown) => void) => listen(event, fn),
        downloadModel: async (d: { url: string; token: string; sha256: string; size: number }) => {
          speech.calls.push('downloadModel');
          speech.downloads.push(d);
          const res = await fetch(d.url, { headers: { Authorization: 'Bearer ' + d.token } });
          if (!res.ok) throw new Error('download failed');
          const data = await res.arrayBuffer();
          fire('modelProgress', { got: Math.floor(data.byteLength / 2), total: data.byteLength });
          fire('modelProgress', { got: data.byteLength, total: data.byteLength });
          if (hex(await crypto.subtle.digest('SHA-256', data)) !== d.sha256.toLowerCase()) throw new Error('sha_mismatch');
          if (!o.storedModels) modelStore = { files: 1, bytes: data.byteLength };
          return { path: '/data/models/' + d.url.split('/api/voice/models/')[1].split('?')[0], from: 'network' };
        },
        modelInfo: async () => modelStore,
        deleteModels: async () => {
          speech.calls.push('deleteModels');
          modelStore = { files: 0, bytes: 0 };
        },
      },
      Files: {
        convertFileSrc: (path: string) => location.origin + '/__phone_files' + path,
      },
      OrvikWhisper: {
        status: async () => ({ available: !o.noNativeWhisper }),
        load: async (x: { path: string; key: string }) => {
          speech.calls.push('load');
          speech.loads.push(x);
          return { ms: 5, from: 'disk' };
        },
        run: async (x: { pcm: string }) => {
          speech.calls.push('run');
          speech.runs.push(x);
          if (o.nativeRunFails) throw new Error('native engine crashed');
          return { text: 'on my way', ms: 7 };
        },
        release: async () => void speech.calls.push('release'),
      },
      SpeechRecognition: {
        available: async () => ({ available: true }),
        checkPermissions: async () => ({ speechRecognition: 'granted' }),
        requestPermissions: async () => ({ speechRecognition: 'granted' }),
        start: async (x: Record<string, unknown>) => {
          speech.starts.push(x);
          setTimeout(() => fire('partialResults', { matches: ['on my'] }), 50);
          setTimeout(() => fire('partialResults', { matches: ['on my way'] }), 100);
          setTimeout(() => fire('finalResults', { matches: ['on my way now', 'on my way'] }), 150);
        },
        stop: async () => void speech.calls.push('stopListening'),
        addListener: async (event: string, fn: (e?: unknown) => void) => listen(event, fn),
        removeAllListeners: async () => undefined,
      },
      TextToSpeech: {
        isLanguageSupported: async ({ lang }: { lang: string }) => {
          speech.langAsks.push(lang);
          return { supported: true };
        },
        speak: async (x: { text: string; lang: string }) => void speech.spoken.push({ text: x.text, lang: x.lang }),
        stop: async () => undefined,
      },
      JobAlerts: {
        start: async () => {
          rec.started++;
          rec.alertsOn = true;
          return { running: true, enabled: true, batteryOptimized: false };
        },
        status: async () => ({ running: rec.alertsOn, enabled: rec.alertsOn, connected: rec.alertsOn, lastEventAt: rec.alertsOn ? Date.now() - 120000 : 0, notifications: true, batteryOptimized: false }),
        stop: async () => void (rec.alertsOn = false),
        refresh: async () => undefined,
        setStrings: async () => undefined,
        token: async () => ({}),
        updateToken: async () => undefined,
      },
    };
    const plugins: Record<string, unknown> = {};
    for (const name of o.plugins) plugins[name] = all[name];
    (window as unknown as { OrvikBridge: unknown }).OrvikBridge = { plugins, platform: 'android' };
    (window as unknown as { __phone: unknown }).__phone = { ...rec, get posted() { return rec.posted; }, get cancelled() { return rec.cancelled; }, get installs() { return rec.installs; }, get minimized() { return rec.minimized; }, get started() { return rec.started; }, speech, fire };
  }, options);
}

export function phoneRecord(page: Page): Promise<PhoneRecord> {
  return page.evaluate(() => {
    const p = (window as unknown as { __phone: PhoneRecord }).__phone;
    return JSON.parse(JSON.stringify({ posted: p.posted, cancelled: p.cancelled, installs: p.installs, minimized: p.minimized, started: p.started }));
  });
}

export function speechRecord(page: Page): Promise<SpeechRecord> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __phone: { speech: SpeechRecord } }).__phone.speech)));
}

/** Raises a lifecycle or plugin event as the phone would (backButton, appStateChange, appUrlOpen, ...). */
export function firePhoneEvent(page: Page, event: string, payload?: unknown): Promise<void> {
  return page.evaluate(([e, p]) => (window as unknown as { __phone: { fire: (e: string, p?: unknown) => void } }).__phone.fire(e as string, p), [event, payload] as const);
}

/** Options that take effect at the next reload. */
export function setFakePhoneOptions(page: Page, options: Partial<FakePhoneOptions>): Promise<void> {
  return page.evaluate((o) => localStorage.setItem('__fakePhone', JSON.stringify(o)), options);
}
