/*
 * Checks when the phone's background job alerts start, stay off, stop and learn of a new language,
 * with the bridge and server faked and the sheets clicked in the DOM. Each case installs its own
 * bridge through `service`, calls the code under test, and plays the user through `answerSheet`.
 * The results are read from the plugin mocks, the stored prefs in localStorage and the shared
 * `backgroundAlerts.running` flag. Those last two outlive a test, so they are set up anew before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguageChoice, backgroundAlertStrings, enableBackgroundAlerts, getBackgroundAlertsStatus, setBackgroundAlerts, stopBackgroundAlerts } from './background-alerts';
import { backgroundAlerts, resetNotificationsForTests } from './notifications';
import { appState } from '../core/session/app-state';
import { setAuthToken } from '../core/net/api';
import { setLanguage } from '../core/texts/i18n';
import type { User } from '../core/session/user';
import { backHandlers, dismissLayers } from '../core/ui/sheets';
import { fakeServer, flush, installBridge } from './shell-fakes.test-support';

const user = (role: string): User => ({ id: 'u1', name: 'D', email: 'd@x.y', role, tenant_type: 'vendor', tenant_name: 'N' });

/**
 * The default answer reports `batteryOptimized`, so a first successful start that may ask also
 * opens the battery sheet, and the test has to answer it.
 */
function service(answer = { running: true, enabled: true, batteryOptimized: true }) {
  const alerts = {
    start: vi.fn(async () => answer),
    stop: vi.fn(async () => undefined),
    status: vi.fn(async () => ({ running: false, enabled: true, connected: true, lastEventAt: 5, notifications: true, batteryOptimized: false })),
    refresh: vi.fn(async () => undefined),
    setStrings: vi.fn(async () => undefined),
    token: async () => ({}),
    updateToken: async () => undefined,
  };
  const device = { requestBatteryExemption: vi.fn(async () => undefined) };
  installBridge({ JobAlerts: alerts, OrvikDevice: device });
  return { alerts, device };
}

/** Answers the next sheet with the button of that label, or closes it with the back action. */
async function answerSheet(label: string | null): Promise<string> {
  // The sheet opens only after some awaited steps, so those must run before the DOM is searched.
  await flush();
  const all = document.querySelectorAll<HTMLElement>('.sheet-back');
  // The last backdrop is the topmost sheet. With none open the title comes back empty and nothing
  // is clicked, so the caller's title check fails instead of this helper throwing.
  const back = all[all.length - 1];
  const title = back?.querySelector('.sheet-title')?.textContent ?? '';
  if (label === null) back?.click();
  else [...(back?.querySelectorAll<HTMLButtonElement>('.sheet-btns .btn') ?? [])].find((b) => b.textContent === label)?.click();
  return title;
}

let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  resetNotificationsForTests();
  setAuthToken('tok');
  appState.user = user('engineer');
  server = fakeServer(() => ({ status: 200, body: { ok: true } }));
});
afterEach(() => {
  installBridge(null);
  appState.user = null;
  setAuthToken('');
});

describe('enableBackgroundAlerts', () => {
  it('asks once per phone, starts with the texts, and offers the battery exemption once', async () => {
    const { alerts, device } = service();
    // Not awaited yet: the promise settles only once both sheets are answered, so awaiting it here
    // would hang.
    const first = enableBackgroundAlerts(true);
    expect(await answerSheet('Turn on')).toBe('Get job alerts when the app is closed?');
    expect(await answerSheet('Allow')).toBe('Keep job alerts on time');
    expect(await first).toBe(true);
    expect(device.requestBatteryExemption).toHaveBeenCalledOnce();
    expect(alerts.start).toHaveBeenCalledWith({ server: expect.any(String), token: 'tok', strings: backgroundAlertStrings() });
    expect(backgroundAlerts.running).toBe(true);
    expect(localStorage.getItem('bgAlerts')).toBe('on');
    expect(localStorage.getItem('alBattAsked')).toBe('1');

    // Both answers are stored by now, so neither sheet opens although the service still reports
    // `batteryOptimized`; only `start` runs again.
    await expect(enableBackgroundAlerts(true)).resolves.toBe(true);
    expect(backHandlers).toHaveLength(0);
    expect(alerts.start).toHaveBeenCalledTimes(2);
  });

  it('stores nothing when the app closes the opt-in sheet, as a sign-out does, and asks again next time', async () => {
    const { alerts } = service();
    const first = enableBackgroundAlerts(true);
    await flush();
    // Closing from the app yields `unasked`, which returns before the choice is stored and before
    // `start`.
    dismissLayers();
    expect(await first).toBe(false);
    expect(localStorage.getItem('bgAlerts')).toBeNull();
    const second = enableBackgroundAlerts(true);
    expect(await answerSheet('Turn on')).toBe('Get job alerts when the app is closed?');
    // This answers the battery sheet, which the second call reaches after its start; left open,
    // `second` would never settle.
    await answerSheet('Not now');
    await second;
    expect(alerts.start).toHaveBeenCalledOnce();
  });

  it('stores "off" for a closed opt-in sheet; the settings switch later starts it without any sheet', async () => {
    const { alerts } = service();
    const first = enableBackgroundAlerts(true);
    await answerSheet(null);
    expect(await first).toBe(false);
    expect(localStorage.getItem('bgAlerts')).toBe('off');
    expect(alerts.start).not.toHaveBeenCalled();

    // The switch overwrites the stored "off" with "on" and starts with asking turned off, which
    // also holds back the battery sheet.
    await expect(setBackgroundAlerts(true)).resolves.toBe(true);
    await flush();
    expect(backHandlers).toHaveLength(0);
    expect(alerts.start).toHaveBeenCalledOnce();
  });

  it.each([
    ['a viewer, whatever is stored', 'viewer', 'on', true],
    ['no stored choice and no asking', 'engineer', null, false],
  ])('starts nothing for %s', async (_case, role, stored, ask) => {
    const { alerts } = service();
    appState.user = user(role);
    // Skipped for null, since localStorage would store it as the text "null", which counts as a
    // choice.
    if (stored) localStorage.setItem('bgAlerts', stored);
    await expect(enableBackgroundAlerts(ask)).resolves.toBe(false);
    await flush();
    expect(backHandlers).toHaveLength(0);
    expect(alerts.start).not.toHaveBeenCalled();
    expect(localStorage.getItem('bgAlerts')).toBe(stored);
  });

  it('reports a failed start as not running, so the page posts its own alerts', async () => {
    const { alerts } = service();
    alerts.start.mockRejectedValueOnce(new Error('boom'));
    localStorage.setItem('bgAlerts', 'on');
    // Set to true first, so the false below can only come from the failed start.
    backgroundAlerts.running = true;
    await expect(enableBackgroundAlerts(true)).resolves.toBe(false);
    expect(backgroundAlerts.running).toBe(false);
  });
});

describe('stop, status and language', () => {
  it('stops with forget and keeps the stored choice; a status sets the running flag', async () => {
    const { alerts } = service();
    localStorage.setItem('bgAlerts', 'on');
    backgroundAlerts.running = true;
    await stopBackgroundAlerts();
    expect(alerts.stop).toHaveBeenCalledWith({ forget: true });
    expect(backgroundAlerts.running).toBe(false);
    expect(localStorage.getItem('bgAlerts')).toBe('on');
    await expect(getBackgroundAlertsStatus()).resolves.toMatchObject({ enabled: true });
    expect(backgroundAlerts.running).toBe(true);
    installBridge(null);
    await expect(getBackgroundAlertsStatus()).resolves.toBeNull();
  });

  it('keeps the placeholders the service fills, in the UI language', () => {
    const s = backgroundAlertStrings();
    expect(s.n_new).toBe('New job {number} · {priority}');
    expect(s.n_message).toBe('{name} · {number}');
    expect(s.pr_urgent).toBe('Urgent');
  });

  it('sends the texts always, the language only with a token, and again once back online', async () => {
    const { alerts } = service();
    setAuthToken('');
    applyLanguageChoice();
    await flush();
    expect(alerts.setStrings).toHaveBeenCalledOnce();
    expect(server.requests).toEqual([]);

    setAuthToken('tok');
    // Null drops the connection, the one kind of failure (status 0) that leaves the language to be
    // sent again.
    server = fakeServer(() => null);
    setLanguage('fr');
    applyLanguageChoice();
    // The second failed send finds a resend already waiting and adds no other listener.
    applyLanguageChoice();
    // Both sends must fail before the server is replaced, or no resend would be waiting for the
    // `online` event.
    await flush();
    server = fakeServer(() => ({ status: 200, body: { ok: true } }));
    window.dispatchEvent(new Event('online'));
    // The listener removes itself after the first event, so this one sends nothing.
    window.dispatchEvent(new Event('online'));
    await flush();
    // This server was installed after the failed sends, so its list holds the resend alone.
    expect(server.requests).toEqual([{ method: 'PUT', path: '/api/me/lang', body: { lang: 'fr' } }]);
    // The language is module state that `beforeEach` does not reset, so it is put back here.
    setLanguage('en');
  });
});
