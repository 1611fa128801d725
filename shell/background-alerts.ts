// The page's side of the phone's background job-alert service: asking once, starting it with the server, the
// token and the texts in the UI language, stopping it at sign-out, and telling it about language changes. While
// it runs the page's own job notifications stand down. Nothing here does anything in a browser.
import { ApiError, api, getAuthToken, getServerOrigin } from '../core/net/api';
import { getPref, setPref } from '../core/platform/prefs';
import { isNativeApp } from '../core/platform/bridge';
import { deviceService } from '../core/platform/device-service';
import { jobAlertService, type BackgroundAlertStatus, type BackgroundAlertStrings } from '../core/platform/job-alert-service';
import { appState } from '../core/session/app-state';
import { currentLanguage, translate, translateTemplate } from '../core/texts/i18n';
import { openSheet } from '../core/ui/sheets';
import { backgroundAlerts, hasNotificationPermission, requestNotificationPermission } from './notifications';

export type { BackgroundAlertStatus };

export const BG_ALERTS_KEY = 'bgAlerts';
export const BATTERY_ASKED_KEY = 'alBattAsked';

const nothing = () => undefined;

export function canUseBackgroundAlerts(role: string | null | undefined, choice: string | null): boolean {
  return choice !== 'off' && !!role && role !== 'viewer';
}

export function backgroundAlertStrings(): BackgroundAlertStrings {
  return {
    svc_title: translate('al_svc_title'),
    svc_body: translate('al_svc_body'),
    svc_waiting: translate('al_svc_waiting'),
    ch_urgent: translate('al_ch_urgent'),
    ch_jobs: translate('al_ch_jobs'),
    ch_messages: translate('al_ch_messages'),
    ch_other: translate('al_ch_other'),
    ch_service: translate('al_ch_service'),
    signin_title: translate('al_signin_title'),
    signin_body: translate('al_signin_body'),
    n_new: translateTemplate('n_new', 'number', 'priority'),
    n_assigned: translateTemplate('n_assigned', 'number'),
    n_accepted: translateTemplate('n_accepted', 'number'),
    n_message: translateTemplate('n_message', 'name', 'number'),
    n_call_missed: translateTemplate('n_call_missed', 'name'),
    n_checkin_blocked: translateTemplate('n_checkin_blocked', 'number'),
    pr_urgent: translate('pr_urgent'),
    pr_high: translate('pr_high'),
    pr_normal: translate('pr_normal'),
    pr_low: translate('pr_low'),
  };
}

/** The user's answer; `unasked` when the app closed the question (a sign-out), which is no answer at all. */
async function askToTurnOn(): Promise<'on' | 'off' | 'unasked'> {
  const r = await openSheet<boolean | 'unasked'>({
    title: translate('al_intro_title'),
    icon: 'bell',
    body: translate('al_intro_body'),
    buttons: [
      { label: translate('not_now'), value: false, kind: 's' },
      { label: translate('al_turn_on'), value: true, kind: 'p' },
    ],
    appCloseValue: 'unasked',
  });
  if (r?.value === 'unasked') return 'unasked';
  return r?.value === true ? 'on' : 'off';
}

async function offerBatteryExemption(): Promise<void> {
  await setPref(BATTERY_ASKED_KEY, '1').catch(nothing);
  const r = await openSheet<boolean>({
    title: translate('al_batt_title'),
    icon: 'alert',
    tone: 'warn',
    body: translate('al_batt_body'),
    buttons: [
      { label: translate('not_now'), value: false, kind: 's' },
      { label: translate('perm_batt_btn'), value: true, kind: 'p' },
    ],
  });
  if (r?.value === true) await deviceService().requestBatteryExemption().catch(nothing);
}

/** Tries to start the service; true when it started. Asked at session start, silent from the settings switch. */
export async function enableBackgroundAlerts(ask = true): Promise<boolean> {
  const token = getAuthToken();
  if (!isNativeApp() || !appState.user || !token) return false;
  let choice = await getPref(BG_ALERTS_KEY);
  if (!canUseBackgroundAlerts(appState.user.role, choice)) {
    backgroundAlerts.running = false;
    return false;
  }
  if (choice === null && ask) {
    // The user closing the sheet is a no as well: it is asked once per phone. Closed by a sign-out, it was
    // never answered, and the next session asks again.
    const answer = await askToTurnOn();
    if (answer === 'unasked') return false;
    choice = answer;
    await setPref(BG_ALERTS_KEY, choice).catch(nothing);
    if (choice === 'off') return false;
  }
  // Never started without the user's yes.
  if (choice === null) return false;
  try {
    if (!(await hasNotificationPermission())) await requestNotificationPermission();
    const r = await jobAlertService().start({ server: getServerOrigin(), token, strings: backgroundAlertStrings() });
    backgroundAlerts.running = r.running || r.enabled;
    if (ask && r.batteryOptimized && (await getPref(BATTERY_ASKED_KEY)) === null) await offerBatteryExemption();
    return true;
  } catch {
    backgroundAlerts.running = false;
    return false;
  }
}

/** The settings switch: stores the choice, then starts without any sheet or stops. */
export async function setBackgroundAlerts(on: boolean): Promise<boolean> {
  await setPref(BG_ALERTS_KEY, on ? 'on' : 'off').catch(nothing);
  if (on) return enableBackgroundAlerts(false);
  if (isNativeApp()) await jobAlertService().stop({ forget: true }).catch(nothing);
  backgroundAlerts.running = false;
  return false;
}

/** Sign-out and a rejected session: the stored choice stays, so the next session starts it again unasked. */
export async function stopBackgroundAlerts(): Promise<void> {
  if (!isNativeApp()) return;
  await jobAlertService().stop({ forget: true }).catch(nothing);
  backgroundAlerts.running = false;
}

export function refreshBackgroundAlerts(): void {
  if (isNativeApp()) jobAlertService().refresh().catch(nothing);
}

export async function getBackgroundAlertsStatus(): Promise<BackgroundAlertStatus | null> {
  if (!isNativeApp()) return null;
  try {
    const s = await jobAlertService().status();
    backgroundAlerts.running = s.running || s.enabled;
    return s;
  } catch {
    backgroundAlerts.running = false;
    return null;
  }
}

// A language chosen with no signal would otherwise never reach the server: it is sent again, once, with the
// language in force then, when the network comes back.
let languageUnsent = false;

function sendLanguage(): void {
  if (!getAuthToken()) return;
  api('PUT', '/api/me/lang', { lang: currentLanguage() }).catch((e) => {
    if (!(e instanceof ApiError) || e.status !== 0 || languageUnsent) return;
    languageUnsent = true;
    window.addEventListener(
      'online',
      () => {
        languageUnsent = false;
        sendLanguage();
      },
      { once: true },
    );
  });
}

/** After any change of the UI language: the service's texts, and the server's copy of the language. */
export function applyLanguageChoice(): void {
  if (isNativeApp()) jobAlertService().setStrings({ strings: backgroundAlertStrings() }).catch(nothing);
  sendLanguage();
}
