// Session start, sign-out and the background refreshes that keep a signed-in session current. The boot
// (boot.ts) installs the hooks that call into here; screens reach sign-out through the router's home actions.
import { ApiError, api, getAuthToken } from '../core/net/api';
import { asRecord } from '../core/net/values';
import { getJson, setJson, setPref } from '../core/platform/prefs';
import { toolsCacheKeyFor } from '../core/helpers/tool-cache-keys';
import { forgetMetricsPaths } from '../core/helpers/metrics-keys';
import { appState, isAssignedToMe, loadOpenTickets, seesOwnJobsOnly } from '../core/session/app-state';
import { clearSession, type User } from '../core/session/session';
import { isServiceUser } from '../core/session/service-side';
import { closeSocket, connectSocket, emitWithAck } from '../core/session/socket';
import { neighbours } from '../core/session/neighbours';
import { clearQueueUser, setQueueUser, syncNow } from '../core/sync/queue-runtime';
import { goOffDuty, restoreDuty } from '../core/device/duty';
import { refreshBranding } from '../core/ui/branding';
import { rerenderScreen, setRootScreen } from '../core/ui/screens';
import { dismissLayers } from '../core/ui/sheets';
import { applyCompanyLanguages as applyCompanyLanguageList } from '../core/texts/i18n';
import { unreadBadge } from '../core/helpers/tab-bar';
import { forgetJobConfig, getJobConfig } from '../jobs/job-config';
import { sessionLive, shellState } from './shell-state';
import { cancelPendingNavigation, goHome, navigationSettled, openJob, warmHomeCode, warmHomeScreens, warmJobWorkCode, warmScreensWhenIdle } from './router';
import { markPendingNotificationRead, openNotificationTarget } from './links';
import { markNotificationsShown, refreshUnreadNotifications } from './notifications';
import { applyLanguageChoice, enableBackgroundAlerts, stopBackgroundAlerts } from './background-alerts';
import { checkForUpdateLazy } from './update-front';
import { buildSignInScreen } from './sign-in';
import { buildPasswordChangeScreen } from './password-change';
import { callState, hangUp, stopRinging } from '../core/session/calls';
import { pickPrefetchJobs, prefetchOffline } from '../core/sync/prefetch';
import { chatUnread, refreshChatUnread } from '../core/helpers/chat';
import { stopUiState } from '../core/helpers/rounds';
import { scannedStockCode } from '../core/helpers/stock';
import { clearFormAutosaves } from '../maintenance/forms/autosave-index';
import { clearPunchStatus } from '../planning/punch/punch-status-cache';

export const PREFETCH_DELAY_MS = 2500;
export const VOICE_OPEN_DELAY_MS = 400;

const ignore = () => undefined;

export { sessionLive };
export { markPendingNotificationRead };

export function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

// ---- languages and profile ------------------------------------------------------------------------------------

export async function applyCompanyLanguages(user: unknown): Promise<void> {
  await applyCompanyLanguageList(user, {
    afterDetectedChange: () => {
      applyLanguageChoice();
      if (appState.user) rerenderScreen();
    },
  });
}

function moduleKey(modules: unknown): string {
  if (!Array.isArray(modules)) return '*';
  return Array.from(new Set(modules.map(String))).sort().join(',');
}

export async function applyProfile(profile: User): Promise<boolean> {
  const held = appState.user;
  await applyCompanyLanguages(profile);
  // Signed out or switched user while the languages were applied: this profile belongs to nobody now.
  if (!held || appState.user !== held) return false;
  const changed = moduleKey(held.modules) !== moduleKey(profile.modules);
  const merged: User = { ...held, ...profile };
  appState.user = merged;
  await setJson('user', merged).catch(ignore);
  if (changed && !shellState.passwordChangeActive && !merged.must_change_pw) goHome();
  return changed;
}

export async function refreshProfile(): Promise<void> {
  const user = appState.user;
  if (!user || shellState.profileRefreshBusy) return;
  shellState.profileRefreshBusy = true;
  const token = getAuthToken();
  try {
    const answer = asRecord(await api('GET', '/api/me'));
    const profile = asRecord(answer?.user) as User | null;
    // An answer that lands after a sign-out or a sign-in of someone else would bring back a user with no
    // token, or the wrong one; it is dropped.
    if (!profile || appState.user?.id !== user.id || getAuthToken() !== token) return;
    await applyProfile(profile);
  } catch {
    // Background refresh: the profile held stays.
  } finally {
    shellState.profileRefreshBusy = false;
  }
}

// ---- prefetch and job mode --------------------------------------------------------------------------------------

export async function prefetchForOffline(): Promise<void> {
  if (!sessionLive() || !online()) return;
  try {
    await loadOpenTickets();
  } catch {
    return;
  }
  const user = appState.user;
  if (!user) return;
  const all = seesOwnJobsOnly() || !isServiceUser();
  const candidates = Array.from(appState.tickets.values()).filter((t) => all || isAssignedToMe(t));
  const ids = pickPrefetchJobs(candidates, Date.now());
  prefetchOffline(user.id, ids).catch(ignore);
  if (ids.length) warmJobWorkCode();
}

/** The job mode this user's last answered probe gave, so a start without signal keeps the same screens. */
export const JOB_MODE_KEY = 'jobMode';

export async function probeJobConfig(): Promise<void> {
  const userId = appState.user?.id ?? '';
  try {
    await getJobConfig();
    shellState.jobConfigAvailable = true;
  } catch (e) {
    if (e instanceof ApiError && e.status === 0) {
      // A company without job configuration answers 404, which no phone keeps; without signal, the mode its user
      // last got stands, or a compact-mode engineer would land on screens the company does not use.
      const known = await knownJobMode(userId);
      shellState.jobConfigAvailable = known !== 'compact';
      return;
    }
    shellState.jobConfigAvailable = !(e instanceof ApiError && e.status === 404);
  }
  await setJson(JOB_MODE_KEY, { userId, compact: !shellState.jobConfigAvailable }).catch(ignore);
}

/** The job mode this user's last answered probe gave on this phone, if any. */
async function knownJobMode(userId: string): Promise<'compact' | 'full' | null> {
  const known = await getJson<{ userId?: unknown; compact?: unknown } | null>(JOB_MODE_KEY, null).catch(() => null);
  if (!known || known.userId !== userId) return null;
  return known.compact === true ? 'compact' : 'full';
}

// ---- session start ----------------------------------------------------------------------------------------------

export function showSignIn(afterSignOut = false): void {
  setRootScreen(buildSignInScreen(() => startSession(true), { afterSignOut }));
  // The home's code comes while the user types, before the link carries the sign-in answer; the calls' waits
  // for the session (there is no socket, so no ring, before it) and the home it draws.
  warmHomeCode();
}

/**
 * Starts the session of `appState.user`. `checked` is the boot's check of a restored session, run beside the
 * start: the home is drawn from what the phone holds meanwhile, and what acts for the user on the server (the
 * socket, sending the queue, duty, alerts, deferred items) waits for the check to pass.
 */
export async function startSession(fresh = true, checked: Promise<boolean> = Promise.resolve(true)): Promise<void> {
  shellState.sessionStarting = true;
  try {
    await runSessionStart(fresh, checked);
  } finally {
    shellState.sessionStarting = false;
  }
}

async function runSessionStart(fresh: boolean, checked: Promise<boolean>): Promise<void> {
  const user = appState.user;
  if (!user) return;
  // A sign-out (or another sign-in) while a step below is awaited ends this start: its screens and socket
  // belong to nobody now.
  const current = () => appState.user?.id === user.id && !isSigningOut();
  // The home's code comes over the link while the answers below are awaited.
  warmHomeScreens();
  await applyCompanyLanguages(user);
  if (!current()) return;
  if (user.must_change_pw) {
    shellState.passwordChangeActive = true;
    closeSocket();
    cancelPendingNavigation();
    setRootScreen(
      buildPasswordChangeScreen(
        async () => {
          shellState.passwordChangeActive = false;
          await startSession(fresh);
        },
        () => signOut(),
      ),
    );
    return;
  }
  const shown = fresh ? markNotificationsShown().catch(ignore) : Promise.resolve();
  // Set before the home is drawn: the pending writes laid over its reads are this owner's.
  const owned = setQueueUser(user.id, false);
  let probed = false;
  const probe = probeJobConfig().finally(() => (probed = true));
  // The home is drawn at once in the mode the phone knows for this user, else in the full mode most companies use;
  // the probe's answer redraws it only when the company's mode is another. A probe answered before the stored
  // mode was read already holds the company's mode, which the older stored one must not overwrite.
  const known = await knownJobMode(user.id);
  if (!probed) shellState.jobConfigAvailable = known !== 'compact';
  if (!current()) return;
  goHome();
  const drawnAs = shellState.jobConfigAvailable;
  void probe.then(() => {
    if (current() && shellState.jobConfigAvailable !== drawnAs && !shellState.passwordChangeActive) goHome();
  });
  if (!(await checked) || !current()) return;
  void owned.then(() => syncNow());
  refreshBranding().catch(ignore);
  setTimeout(() => void prefetchForOffline(), PREFETCH_DELAY_MS);
  // The socket's catch-up posts what was not yet shown: the notifications held at sign-in are marked first.
  await shown;
  if (!current()) return;
  neighbours.clearVoiceConfig();
  // The socket's code, voice and the other screens' code share the link with the home's code and answers: they
  // come once the home has landed, the screens' code when the page is idle.
  void navigationSettled()
    .then(listenForCalls)
    .then(() => {
      if (!current()) return;
      connectSocket();
      warmScreensWhenIdle();
      return neighbours.loadVoiceConfig();
    })
    .catch(ignore);
  shellState.sessionStarting = false;
  void refreshChatUnread().catch(ignore);
  void refreshUnreadNotifications(true).catch(ignore);
  const jobId = shellState.pendingJobId;
  shellState.pendingJobId = null;
  if (jobId) openJob(jobId);
  if (shellState.pendingVoiceOpen) {
    shellState.pendingVoiceOpen = false;
    setTimeout(() => void neighbours.openVoiceAssistant().catch(ignore), VOICE_OPEN_DELAY_MS);
  }
  const target = shellState.pendingNotificationTarget;
  shellState.pendingNotificationTarget = null;
  if (target) {
    markPendingNotificationRead();
    openNotificationTarget(target);
  }
  restoreDuty().catch(ignore);
  // The opt-in sheet waits for the home screen: a root screen landing later would close it, unanswered.
  navigationSettled()
    .catch(ignore)
    .then(() => enableBackgroundAlerts(true))
    .catch(ignore);
  checkForUpdateLazy(false).catch(ignore);
}

/** Starts listening to the call events, once; resolves when they are listened to. */
export function listenForCalls(): Promise<void> {
  return (shellState.callsReady ??= neighbours.initCalls(() => shellState.appActive).catch(ignore));
}

// ---- sign-out ---------------------------------------------------------------------------------------------------

let signingOut: Promise<void> | null = null;

/** Whether a sign-out is under way; concurrent 401s then neither toast nor start another. */
export function isSigningOut(): boolean {
  return signingOut !== null;
}

async function runSignOut(): Promise<void> {
  const leavingUser = appState.user?.id ?? '';
  hangUp();
  // Told while the socket is still open, so the caller is not left waiting for a phone that signed out.
  const ringing = callState.incomingRing;
  if (ringing) void emitWithAck('call:decline', { call_id: ringing.ring.call_id }).catch(ignore);
  stopRinging();
  neighbours.closeVoiceAssistant();
  // Closing sheets through their own handlers lets every awaited sheet answer; stripping their elements would
  // leave those callers waiting for ever.
  dismissLayers();
  document.body.classList.remove('sheet-open');
  cancelPendingNavigation();
  await goOffDuty().catch(ignore);
  await stopBackgroundAlerts().catch(ignore);
  closeSocket();
  await clearSession();
  await clearQueueUser().catch(ignore);
  shellState.passwordChangeActive = false;
  // The next user may be of another company, with other stages and job mode, and has their own unread counts.
  forgetJobConfig();
  shellState.jobConfigAvailable = true;
  unreadBadge.n = 0;
  chatUnread.n = 0;
  // A run's typed results and photos are the signed-out user's; the next user must not see or submit them.
  stopUiState.clear();
  scannedStockCode.clear();
  // The phone's copy of the company's tool list must not be offered to, or matched for, the next user.
  if (leavingUser) await setPref(toolsCacheKeyFor(leavingUser), null).catch(ignore);
  if (leavingUser) await forgetMetricsPaths(leavingUser).catch(ignore);
  clearPunchStatus();
  await clearFormAutosaves(leavingUser).catch(ignore);
  showSignIn(true);
}

export function signOut(): Promise<void> {
  if (!signingOut) {
    signingOut = runSignOut().finally(() => {
      signingOut = null;
    });
  }
  return signingOut;
}
