// The few flags and deferred items that the boot, session start, router and link handling share. One copy for
// the app's run; nothing here is stored on the phone.
import { appState } from '../core/session/app-state';
import type { NotificationTarget } from '../core/texts/notification-text';

/** The page event raised while signed in when the app is back in front or back online. */
export const resumeEventName = 'resume';

export interface ShellState {
  /** The app is in front (the phone's lifecycle events); gates the profile and prefetch intervals. */
  appActive: boolean;
  /** While the boot checks a restored session, a 401 does not sign out: the boot clears the session itself. */
  checkingSessionAtBoot: boolean;
  /** The last job-configuration probe did not get a 404; kept across sign-out. */
  jobConfigAvailable: boolean;
  passwordChangeActive: boolean;
  /**
   * From a restored or signed-in user until the session start has opened home: a link or tap then waits as if
   * signed out, or the start's home screen would land over what it opened.
   */
  sessionStarting: boolean;
  pendingJobId: string | null;
  pendingVoiceOpen: boolean;
  pendingNotificationTarget: NotificationTarget | null;
  pendingNotificationId: string | null;
  lastModuleOffToastAt: number;
  profileRefreshBusy: boolean;
  /** An `offline` event (or an offline start) not yet answered by the back-online handling. */
  offlineSeen: boolean;
  /**
   * Settles once the call events are listened to (their code is its own chunk); the socket connects after it.
   * Null until asked for: a start with a stored user asks at once, sign-in once the home has landed.
   */
  callsReady: Promise<void> | null;
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function initialState(): ShellState {
  return {
    appActive: true,
    checkingSessionAtBoot: false,
    jobConfigAvailable: true,
    passwordChangeActive: false,
    sessionStarting: false,
    pendingJobId: null,
    pendingVoiceOpen: false,
    pendingNotificationTarget: null,
    pendingNotificationId: null,
    lastModuleOffToastAt: 0,
    profileRefreshBusy: false,
    offlineSeen: browserOffline(),
    callsReady: null,
  };
}

export const shellState: ShellState = initialState();

/** Tests start each case from the state of a fresh run. */
export function resetShellState(): void {
  Object.assign(shellState, initialState());
}

/** A user whose session runs: signed in and not held by the forced password change. */
export function sessionLive(): boolean {
  return appState.user !== null && !shellState.passwordChangeActive;
}

/** Whether a link, scheme URL or notification tap opens now; otherwise it waits for the session start. */
export function opensTargetsNow(): boolean {
  return sessionLive() && !shellState.sessionStarting;
}
