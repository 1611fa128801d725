/*
 * Mounts the real settings screen in a test DOM and reads the drawn page by selector. Each case
 * starts from empty storage, a token, a vendor user and a server that answers 200 with an empty
 * object. Cases about the phone call phone() before show(), because the screen starts asking the
 * plugins while it is being mounted; without a bridge it draws its browser notes. show() ends with
 * flush(), so the cards that fill asynchronously are complete before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettingsScreen, signOutBody, versionLine } from './settings-screen';
import { resetNotificationsForTests } from './notifications';
import { appState } from '../core/session/app-state';
import { setAuthToken } from '../core/net/api';
import { rerenderScreen, setRootScreen } from '../core/ui/screens';
import { installCatalogues, setLanguage } from '../core/texts/i18n';
import { applyBrand, defaultBrand } from '../core/ui/branding';
import { backHandlers } from '../core/ui/sheets';
import type { User } from '../core/session/user';
import { fakeServer, flush, installBridge } from './shell-fakes.test-support';

const user = (tenant_type: string): User => ({ id: 'u1', name: 'Dana', email: 'd@x.y', role: 'engineer', tenant_type, tenant_name: 'Northwind' });

/**
 * Installs a bridge with three plugins and returns their mocks, so a case can count calls or
 * change an answer. By default notifications and location are granted, background location is
 * denied and the battery is optimised: a vendor then gets two good rows and two bad ones.
 */
function phone(over: { granted?: boolean; alerts?: Record<string, unknown> } = {}) {
  // Shared by the two notification fakes: a request flips it, so the next check reports the grant.
  let granted = over.granted ?? true;
  const device = {
    status: vi.fn(async () => ({ location: 'granted', background: 'denied', batteryOptimized: true, manufacturer: 'Acme' })),
    requestLocation: vi.fn(async () => ({ location: 'granted' })),
    requestBackground: vi.fn(async () => ({ background: 'granted' })),
    requestBatteryExemption: vi.fn(async () => undefined),
    openAppSettings: vi.fn(async () => undefined),
    modelInfo: vi.fn(async () => ({ files: 0, bytes: 0 })),
  };
  const notifications = {
    checkPermissions: async () => ({ display: granted ? 'granted' : 'denied' }),
    requestPermissions: vi.fn(async () => {
      granted = true;
      return { display: 'granted' };
    }),
  };
  const alerts = {
    status: vi.fn(async () => ({ running: false, enabled: false, connected: false, lastEventAt: 0, notifications: true, batteryOptimized: false, ...over.alerts })),
    start: vi.fn(async () => ({ running: true, enabled: true, batteryOptimized: true })),
    stop: vi.fn(async () => undefined),
  };
  installBridge({ OrvikDevice: device, LocalNotifications: notifications, JobAlerts: alerts });
  return { device, notifications, alerts };
}

const rows = () => [...document.querySelectorAll('#perm-list .set-row b')].map((b) => b.textContent);

beforeEach(() => {
  // A new page root for each case keeps nodes drawn by an earlier case from matching a selector.
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  resetNotificationsForTests();
  fakeServer(() => ({ status: 200, body: {} }));
  setAuthToken('tok');
  appState.user = user('vendor');
});
afterEach(() => {
  // Without the bridge the next case runs as a browser unless it calls phone() itself.
  installBridge(null);
  appState.user = null;
  applyBrand({ ...defaultBrand });
  // flush() waits on real timers, so a case that failed while fake ones were installed would leave
  // later cases hanging.
  vi.useRealTimers();
});

async function show(): Promise<void> {
  setRootScreen(buildSettingsScreen(async () => undefined, () => undefined));
  await flush();
}

describe('a language switch on settings', () => {
  it('draws every text of the screen in the new language, the header included', async () => {
    installCatalogues({ fr: { settings: 'Paramètres', language: 'Langue' } });
    await show();
    setLanguage('fr');
    rerenderScreen();
    await flush();
    expect(document.querySelector('.tab-head h1')!.textContent).toBe('Paramètres');
    // Also puts English back for the cases that follow, since beforeEach does not reset the
    // language.
    setLanguage('en');
    rerenderScreen();
    expect(document.querySelector('.tab-head h1')!.textContent).toBe('Settings');
  });
});

describe('settings in a browser', () => {
  it('says Web preview for the permissions and the alerts, with the account facts and version', async () => {
    await show();
    expect(document.querySelector('#perm-list')?.textContent).toBe('Web preview');
    // The card's text includes its heading, hence toContain; #perm-list above is only the body and
    // can be compared whole.
    expect(document.querySelector('#alerts-card')?.textContent).toContain('Web preview');
    expect(document.querySelector('.set-facts')?.textContent).toContain('Engineer · Northwind');
    expect(document.querySelector('#ver-line')?.textContent).toBe('ORVIK Rudir 0.7.0 · Powered by Brenvix');
    expect(document.querySelector('#theme-seg [aria-checked="true"]')?.textContent).toBe('Dark');
  });

  it('puts a custom brand in the middle of the version line', () => {
    applyBrand({ ...defaultBrand, custom: true, name: 'City Biomed' });
    expect(versionLine()).toBe('ORVIK Rudir 0.7.0 · City Biomed · Powered by Brenvix');
  });

  // Both sides of the threshold: 0 gives the base sentence alone, 3 adds a blank line and the
  // count.
  it.each([
    [0, 'You will go off duty and stop receiving job alerts on this phone.'],
    [3, 'You will go off duty and stop receiving job alerts on this phone.\n\n3 changes are not synced yet. They stay on this phone and sync when you sign in again.'],
  ])('warns of %i unsent changes before signing out', (n, body) => {
    expect(signOutBody(n)).toBe(body);
  });
});

describe('settings on the phone', () => {
  it('shows four permission rows to a vendor and one to a hospital', async () => {
    phone();
    await show();
    expect(rows()).toEqual(['Notifications', 'Location', 'Location all the time', 'Battery optimisation off']);
    expect(document.querySelector('#perm-list')?.textContent).toContain('Stops Acme from closing the app while on duty');
    // The tenant type is read while the rows are filled, so the new user shows only after another
    // mount.
    appState.user = user('hospital');
    await show();
    expect(rows()).toEqual(['Notifications']);
  });

  it('runs a fix and re-checks the whole list 600 ms later', async () => {
    const { notifications } = phone({ granted: false });
    appState.user = user('hospital');
    await show();
    expect(document.querySelector('#perm-list .set-row')?.classList.contains('bad')).toBe(true);
    // Fake timers start only after show(), whose flush() needs real ones; they are switched back
    // below for the same reason.
    vi.useFakeTimers();
    document.querySelector<HTMLButtonElement>('#perm-list .set-fix')!.click();
    // One millisecond short of FIX_RECHECK_MS: the fake has already granted the permission, but
    // the row still shows the old state.
    await vi.advanceTimersByTimeAsync(599);
    expect(notifications.requestPermissions).toHaveBeenCalledOnce();
    expect(document.querySelector('#perm-list .set-row')?.classList.contains('bad')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await flush();
    expect(document.querySelector('#perm-list .set-row')?.classList.contains('ok')).toBe(true);
  });

  it('turns alerts on for the first time without the opt-in or battery sheet', async () => {
    const { alerts } = phone();
    await show();
    expect(document.querySelector('#alerts-state')?.textContent).toBe('Off');
    // Replaces the answer before the tap, so the re-read that follows the switch finds alerts
    // enabled and connected.
    alerts.status.mockResolvedValue({ running: true, enabled: true, connected: true, lastEventAt: Date.now() - 60000, notifications: true, batteryOptimized: false });
    document.querySelector<HTMLButtonElement>('#alerts-toggle')!.click();
    await flush();
    expect(backHandlers).toHaveLength(0);
    expect(alerts.start).toHaveBeenCalledOnce();
    // Real time, just past the 400 ms of ALERTS_RECHECK_MS, after which the card is drawn again.
    await new Promise((r) => setTimeout(r, 450));
    await flush();
    expect(document.querySelector('#alerts-state')?.textContent).toBe('On · connected');
    expect(document.querySelector('#alerts-toggle')?.textContent).toBe('Turn off');
    expect(localStorage.getItem('bgAlerts')).toBe('on');
  });

  it('re-reads the permissions and the alert state when the app is back in front', async () => {
    const { device, alerts } = phone();
    await show();
    // Mounting has already read both states, so the case compares against these counts instead of
    // fixed numbers.
    const before = [device.status.mock.calls.length, alerts.status.mock.calls.length];
    window.dispatchEvent(new Event('resume'));
    await flush();
    // Exactly one more read each: a resume listener left behind by an earlier screen would push
    // the counts higher.
    expect([device.status.mock.calls.length, alerts.status.mock.calls.length]).toEqual([before[0] + 1, before[1] + 1]);
  });
});
