// The one-time boot: texts, theme, brand and queue first, then the hooks into the API client, the socket,
// notifications, calls and the phone's lifecycle, the offline pill, the intervals that keep a session fresh,
// and finally the restored session or the sign-in screen.
import {
  ApiError,
  api,
  setModuleDisabledHandler,
  setMustChangePasswordHandler,
  setUnauthorizedHandler,
} from '../core/net/api';
import { asRecord } from '../core/net/values';
import { isNativeApp } from '../core/platform/bridge';
import { getJson } from '../core/platform/prefs';
import { appLifecycle } from '../core/platform/app-lifecycle';
import { appState, loadOpenTickets, refreshOpenTickets } from '../core/session/app-state';
import { clearSession, refreshSession, restoreSession, type User } from '../core/session/session';
import {
  connectSocket,
  ensureSocket,
  onSocketEvent,
  setSocketConnectHandler,
  setSocketNotificationHandler,
  setSocketUnauthorizedHandler,
} from '../core/session/socket';
import { startQueue, syncNow } from '../core/sync/queue-runtime';
import { goOffDuty } from '../core/device/duty';
import { loadBranding, onBrandChange, playIntro } from '../core/ui/branding';
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { hardwareBack, moduleLabel, rerenderScreen } from '../core/ui/screens';
import { loadTheme } from '../core/ui/theme';
import { enqueueToast, showToast } from '../core/ui/toasts';
import { onLanguageChange, restoreLanguage, translate } from '../core/texts/i18n';
import { parseAppLink } from '../core/session/links';
import { resumeEventName, shellState } from './shell-state';
import { handleAppUrl, openNotificationTarget, reachableNotificationTarget, type NotificationTarget } from './links';
import { initJobNotifications, pollNotifications, refreshUnreadNotifications, showNotification } from './notifications';
import { stopBackgroundAlerts } from './background-alerts';
import { initUpdateChecksLazy } from './update-front';
import {
  isSigningOut,
  listenForCalls,
  online,
  prefetchForOffline,
  refreshProfile,
  sessionLive,
  showSignIn,
  signOut,
  startSession,
} from './session-flow';
import { createSyncPill } from '../core/sync/sync-pill';
import { cancelPendingNavigation, warmHomeCode } from './router';
import { refreshChatUnread } from '../core/helpers/chat';
import { restoreRinging } from '../core/session/calls';
import './boot.css';

export const TOKEN_REFRESH_MS = 14400000;
export const PROFILE_REFRESH_MS = 600000;
export const PREFETCH_INTERVAL_MS = 900000;
export const MODULE_TOAST_GAP_MS = 5000;
export { resumeEventName };

const ignore = () => undefined;

function raiseResume(): void {
  window.dispatchEvent(new Event(resumeEventName));
}

// ---- API client hooks ---------------------------------------------------------------------------------------------

function onUnauthorized(): void {
  // Concurrent 401s of one expired session give one toast and one sign-out.
  if (!appState.user || shellState.checkingSessionAtBoot || isSigningOut()) return;
  showToast(translate('err_signin'), 'err');
  void signOut();
}

function onModuleDisabled(module: string): void {
  if (!appState.user) return;
  const now = Date.now();
  if (now - shellState.lastModuleOffToastAt > MODULE_TOAST_GAP_MS) {
    showToast(translate('mod_off_toast', { module: moduleLabel(module) }), 'warn');
    shellState.lastModuleOffToastAt = now;
  }
  void refreshProfile();
}

function onMustChangePassword(): void {
  const user = appState.user;
  if (!user || shellState.passwordChangeActive) return;
  appState.user = { ...user, must_change_pw: true };
  // While the boot still checks the restored session, its own session start shows the password screen.
  if (shellState.checkingSessionAtBoot) return;
  void startSession(false);
}

// ---- notifications ------------------------------------------------------------------------------------------------

function opensSomething(target: NotificationTarget): boolean {
  const reach = reachableNotificationTarget(target);
  if (!reach) return false;
  if (reach.ticketId || reach.convId || reach.screen || reach.caller) return true;
  return !!reach.link && parseAppLink(reach.link).kind !== 'none';
}

function foregroundNotification(n: { title: string; body: string; target: NotificationTarget }): void {
  const opens = opensSomething(n.target);
  enqueueToast({
    kind: 'alert',
    title: n.title,
    body: n.body,
    onTap: opens ? () => openNotificationTarget(n.target) : undefined,
    action: opens ? translate('open') : undefined,
  });
}

// ---- lifecycle ----------------------------------------------------------------------------------------------------

function onActiveChange(active: boolean): void {
  shellState.appActive = active;
  if (!active || !sessionLive()) return;
  void refreshSession(false).then((renewed) => {
    if (renewed && sessionLive()) connectSocket();
  });
  ensureSocket();
  loadOpenTickets().catch(ignore);
  void refreshChatUnread().catch(ignore);
  restoreRinging();
  void refreshProfile();
  raiseResume();
}

function installLifecycle(): void {
  const life = appLifecycle();
  life.onUrlOpen((url) => handleAppUrl(url));
  // Not awaited: a launch URL that arrives before the session is restored is handled as signed out.
  life
    .launchUrl()
    .then((url) => {
      if (url) handleAppUrl(url);
    })
    .catch(ignore);
  life.onBackButton(() => hardwareBack());
  life.onActiveChange(onActiveChange);
}

// ---- offline pill -------------------------------------------------------------------------------------------------

function installOfflinePill(): void {
  const text = buildElement('span', { class: 'net-pill-t' });
  const netPill = buildElement('div', { class: 'net-pill', role: 'status', 'aria-live': 'polite' }, icon('wifiOff'), text);
  document.body.append(netPill, createSyncPill());
  const update = () => {
    text.textContent = translate('net_offline');
    document.body.classList.toggle('is-offline', !online());
  };
  update();
  onLanguageChange(update);
  window.addEventListener('offline', () => {
    shellState.offlineSeen = true;
    update();
  });
  window.addEventListener('online', () => {
    update();
    if (!sessionLive() || !shellState.offlineSeen) return;
    shellState.offlineSeen = false;
    showToast(translate('net_back'), 'ok');
    ensureSocket();
    loadOpenTickets().catch(ignore);
    void refreshChatUnread().catch(ignore);
    pollNotifications(shellState.appActive);
    raiseResume();
  });
}

// ---- intervals ----------------------------------------------------------------------------------------------------

function startIntervals(): void {
  setInterval(() => {
    void refreshSession(true).then((renewed) => {
      if (renewed && sessionLive()) connectSocket();
    });
  }, TOKEN_REFRESH_MS);
  setInterval(() => {
    if (shellState.appActive) void refreshProfile();
  }, PROFILE_REFRESH_MS);
  setInterval(() => {
    if (shellState.appActive) void prefetchForOffline();
  }, PREFETCH_INTERVAL_MS);
}

// ---- restored session -------------------------------------------------------------------------------------------

/**
 * Checks the restored session with the server: whether it still holds (`/api/me`, a 401 clears it) and a fresh
 * token. Both go out together; any failure but a 401 (no network above all) keeps the stored user, and the
 * session goes on from stored answers. Resolves whether the session still stands.
 */
async function checkRestoredSession(): Promise<boolean> {
  shellState.checkingSessionAtBoot = true;
  try {
    const refreshed = refreshSession(true);
    const me = asRecord(await api('GET', '/api/me'));
    const user = asRecord(me?.user) as User | null;
    if (user && appState.user) appState.user = { ...appState.user, ...user };
    await refreshed;
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) {
      await goOffDuty().catch(ignore);
      await stopBackgroundAlerts().catch(ignore);
      await clearSession();
    }
  } finally {
    shellState.checkingSessionAtBoot = false;
  }
  return appState.user !== null;
}

/** Settles once the screen stack has its first screen (sign-in or the home), drawn under the intro. */
function firstScreenDrawn(): Promise<void> {
  const app = document.getElementById('app');
  if (!app || app.childElementCount > 0 || typeof MutationObserver === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (app.childElementCount === 0) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(app, { childList: true });
  });
}

// ---- boot ---------------------------------------------------------------------------------------------------------

export async function bootApp(): Promise<void> {
  await restoreLanguage();
  await loadTheme().catch(ignore);
  await loadBranding().catch(ignore);
  onBrandChange(() => {
    if (sessionLive()) rerenderScreen();
  });
  // Taken over before the offline database opens: the screen under it is all the intro waits for. A restored
  // session's home is the user's own screen, which the intro leaves for at once.
  const intro = playIntro({ ready: firstScreenDrawn(), leaveAtOnce: () => appState.user !== null }).catch(ignore);
  // A stored user is most likely a session to restore: the home's and the calls' code are fetched and compiled
  // while the database opens, instead of after it. Signed out, the home's come once sign-in is drawn and the
  // calls' once a session has drawn its home (there is no socket, so no ring, before a session).
  void getJson<unknown>('user', null).then((user) => {
    if (!user) return;
    warmHomeCode();
    void listenForCalls();
  }, ignore);
  await startQueue();

  setUnauthorizedHandler(onUnauthorized);
  setModuleDisabledHandler(onModuleDisabled);
  setMustChangePasswordHandler(onMustChangePassword);

  setSocketUnauthorizedHandler(() => {
    // A rejected socket token is judged by the API: a 401 there runs the sign-out hook.
    api('GET', '/api/me').catch(ignore);
  });
  setSocketNotificationHandler((n) => {
    showNotification(n, shellState.appActive);
    void refreshUnreadNotifications().catch(ignore);
  });
  setSocketConnectHandler(() => {
    pollNotifications(shellState.appActive);
    if (!appState.user) return;
    refreshOpenTickets().catch(ignore);
    void syncNow();
  });

  await initJobNotifications({ onTap: openNotificationTarget, onForeground: foregroundNotification }).catch(ignore);
  onSocketEvent('chat:message', () => void refreshChatUnread().catch(ignore));

  if (isNativeApp()) installLifecycle();
  document.addEventListener('visibilitychange', () => document.body.classList.toggle('hidden', document.hidden));
  installOfflinePill();

  startIntervals();

  // The intro plays while the session is restored and its first reads go out; the first screen is drawn under
  // it and shows as it fades.
  const restored = await restoreSession();
  // The restored user is there before its session has started: what is tapped meanwhile waits for the start.
  shellState.sessionStarting = !!restored;
  initUpdateChecksLazy({ signOut, signedIn: () => appState.user !== null });
  if (restored) {
    const checked = checkRestoredSession();
    // Started beside the check, so the home is drawn from what the phone holds instead of after the round trips.
    const started = startSession(false, checked);
    if (await checked) {
      await started;
      // The profile the check brought may ask for a new password, which the start already drawn did not know.
      if (appState.user?.must_change_pw && !shellState.passwordChangeActive) await startSession(false);
      await intro;
      return;
    }
    await started;
    // Rejected: what the start drew belongs to nobody; the read cache stays for the next sign-in.
    cancelPendingNavigation();
  }
  shellState.sessionStarting = false;
  showSignIn();
  await intro;
}
