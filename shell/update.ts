// The app's self-update on the phone: checks of the published release, the banner that offers it, the wall that
// blocks an installed version below the server's minimum, and the update sheet that sends the saved changes,
// downloads and checks the package and opens the system installer. None of this runs in a browser.
import { rawRequest } from '../core/net/api';
import { isNativeApp } from '../core/platform/bridge';
import { appLifecycle } from '../core/platform/app-lifecycle';
import { appUpdateService } from '../core/platform/app-update';
import { getPref, setPref } from '../core/platform/prefs';
import { syncNow, syncQueue } from '../core/sync/queue-runtime';
import { isPendingItem } from '../core/sync/sync-queue';
import { buildElement, setChildren } from '../core/ui/dom';
import { icon, type IconName } from '../core/ui/icons';
import { closeSheetHolding, confirmSheet, openSheet, popBackHandler, pushBackHandler } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { currentLanguage, formatNumber, translate } from '../core/texts/i18n';
import { resumeEventName } from './shell-state';
import {
  getUpdateNeed,
  isUpToDate,
  isUpdateCheckDue,
  pickReleaseNotes,
  runUpdate,
  validateUpdateManifest,
  type UpdateManifest,
  type UpdateResult,
  type UpdateStep,
} from './update-rules';
import './update.css';

export { getUpdateNeed, matchesSha256, runUpdate, validateUpdateManifest, type UpdateManifest } from './update-rules';

/**
 * Supplied by the caller of initUpdateChecks. The wall asks signedIn once, when it is built, to
 * decide whether to offer a sign-out.
 */
export interface UpdateHooks {
  signOut: () => Promise<void>;
  signedIn: () => boolean;
}

/**
 * The preference holds the latest_code of the release whose banner was closed, as text.
 */
export const DISMISSED_KEY = 'update_dismissed';
export const SYNC_WAIT_MS = 20000;
export const SYNC_STEP_MS = 500;
/**
 * Two minutes at most for the user to come back from the install settings.
 */
export const PERMISSION_WAIT_MS = 120000;

interface UpdateState {
  /**
   * Time of the last answered check in milliseconds. The initial 0 makes the first check due.
   */
  lastUpdateCheckAt: number;
  updateCheckBusy: boolean;
  /**
   * Read from the phone once and kept for the rest of the run; stays null until a read succeeds.
   */
  installedVersion: { code: number; name: string } | null;
  updateSessionHooks: UpdateHooks;
  updateBannerEl: HTMLElement | null;
  updateWallEl: HTMLElement | null;
  /**
   * The handler to hand back to popBackHandler; set only while the wall stands.
   */
  updateWallBackGuard: (() => void) | null;
  updateFlowRunning: boolean;
}

/**
 * A function and not a constant, so that each reset gets a new hooks object and no values from an
 * earlier run.
 */
function initialState(): UpdateState {
  return {
    lastUpdateCheckAt: 0,
    updateCheckBusy: false,
    installedVersion: null,
    updateSessionHooks: { signOut: async () => undefined, signedIn: () => false },
    updateBannerEl: null,
    updateWallEl: null,
    updateWallBackGuard: null,
    updateFlowRunning: false,
  };
}

export const updateState: UpdateState = initialState();

/** Each test starts from the state of a fresh run. */
export function resetUpdateForTests(): void {
  // Banner and wall must go while the state still refers to them; afterwards neither the elements
  // nor the back guard could be found.
  removeUpdateBanner();
  removeUpdateWall();
  Object.assign(updateState, initialState());
}

const nothing = () => undefined;
/**
 * Only an explicit false from the browser counts as offline; an unknown state is treated as
 * online.
 */
const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Items of every user still to be sent. */
export function countPendingQueueItems(): number {
  return syncQueue.list().filter(isPendingItem).length;
}

export function formatMegabytes(bytes: number): string {
  // 1048576 is 1024 times 1024, so 5242880 bytes are shown as 5 megabytes, with formatNumber asked
  // for one decimal.
  return formatNumber(bytes / 1048576, 1);
}

// ---- checks ---------------------------------------------------------------------------------------------------

export function initUpdateChecks(hooks: UpdateHooks): void {
  // Set before the first check, because that check may raise the wall, which reads signedIn.
  updateState.updateSessionHooks = hooks;
  if (!isNativeApp()) return;
  void checkForUpdate(true);
  // Coming back to the app or online can happen often, so these checks obey the throttle, unlike
  // the one at start.
  window.addEventListener(resumeEventName, () => void checkForUpdate(false));
  window.addEventListener('online', () => void checkForUpdate(false));
}

/**
 * Reads the installed version, asks the server, and then shows the wall, the banner or neither.
 * Banner and wall are kept exclusive: each branch removes what does not belong to its result.
 */
export async function checkForUpdate(coldStart: boolean): Promise<void> {
  const s = updateState;
  if (s.updateCheckBusy) return;
  if (!isUpdateCheckDue({ online: online(), native: isNativeApp(), lastAt: s.lastUpdateCheckAt, now: Date.now(), coldStart })) return;
  // Set before the first await, so a resume and an online event arriving together start one check.
  // The finally block clears it on every way out, early returns included.
  s.updateCheckBusy = true;
  try {
    if (!s.installedVersion) {
      const info = await appUpdateService().info();
      // Without a usable code nothing can be compared. The version stays unread and the throttle
      // untouched, so the next trigger tries again.
      if (!Number.isFinite(info.versionCode)) return;
      s.installedVersion = { code: info.versionCode, name: info.versionName };
    }
    const answer = await rawRequest('GET', '/api/app/version');
    // No answer: the next trigger checks again, unthrottled.
    if (answer.status === 0) return;
    // Any answer starts the throttle, even a 404 or an invalid manifest; only silence does not.
    s.lastUpdateCheckAt = Date.now();
    const manifest = answer.status === 200 ? validateUpdateManifest(answer.data) : null;
    const need = getUpdateNeed(manifest, s.installedVersion.code);
    // A null manifest already gives 'none'; the second test tells the type checker that the later
    // branches have a release.
    if (need === 'none' || !manifest) {
      removeUpdateWall();
      removeUpdateBanner();
      // With no update to install, the service is asked to clean up. A failure here changes
      // nothing on the screen and is ignored.
      await appUpdateService().cleanup().catch(nothing);
    } else if (need === 'required') {
      removeUpdateBanner();
      showUpdateWall(manifest);
    } else {
      removeUpdateWall();
      const closed = Number(await getPref(DISMISSED_KEY));
      // A preference that is absent or unreadable as a number gives 0 or NaN, and both become
      // null, so the banner shows. A stored 42 hides release 42 but not 43.
      if (!isUpToDate(manifest, Number.isFinite(closed) && closed > 0 ? closed : null)) showUpdateBanner(manifest);
    }
  } catch {
    // A background check keeps what it showed.
  } finally {
    s.updateCheckBusy = false;
  }
}

// ---- banner and wall ------------------------------------------------------------------------------------------

export function showUpdateBanner(manifest: UpdateManifest): void {
  // Takes down any earlier banner first, so a repeated check leaves one banner with the newest
  // text.
  removeUpdateBanner();
  const notes = pickReleaseNotes(manifest, currentLanguage());
  const banner = buildElement(
    'div',
    { class: 'upd-banner', role: 'status' },
    icon('refresh'),
    buildElement(
      'div',
      { class: 'upd-t' },
      buildElement('b', null, translate('up_available', { v: manifest.latest })),
      buildElement('span', null, notes || translate('up_available_sub')),
    ),
    buildElement(
      'button',
      { type: 'button', class: 'btn p', id: 'upd-update', onclick: () => void openUpdateSheet(manifest, false) },
      translate('up_update'),
    ),
    buildElement(
      'button',
      {
        type: 'button',
        class: 'icon-btn upd-x',
        id: 'upd-close',
        'aria-label': translate('v_close'),
        onclick: () => {
          // The write is not awaited: the banner closes at once, and if storing fails it can
          // merely appear again after a later check.
          void setPref(DISMISSED_KEY, String(manifest.latest_code)).catch(nothing);
          removeUpdateBanner();
        },
      },
      '✕',
    ),
  );
  document.body.append(banner);
  document.body.classList.add('has-upd-banner');
  // The page moves down by the banner's own height, so nothing under it is hidden.
  document.body.style.setProperty('--upd-h', banner.offsetHeight + 'px');
  updateState.updateBannerEl = banner;
}

/**
 * Does no harm when no banner is shown, so callers need not ask first.
 */
export function removeUpdateBanner(): void {
  updateState.updateBannerEl?.remove();
  updateState.updateBannerEl = null;
  document.body.classList.remove('has-upd-banner');
  document.body.style.removeProperty('--upd-h');
}

async function confirmWallSignOut(): Promise<void> {
  // The count covers the unsent items of every user on the phone, and a count above zero changes
  // the question into a warning.
  const n = countPendingQueueItems();
  const ok = await confirmSheet(
    translate('sign_out') + '?',
    n > 0 ? translate('q_signout_warn', { n }) : translate('sign_out_confirm'),
    translate('sign_out'),
    'danger',
  );
  if (!ok) return;
  // The wall goes before the hook runs, because its back guard is persistent and would outlive the
  // change of root screen that a sign-out brings.
  removeUpdateWall();
  await updateState.updateSessionHooks.signOut();
}

export function showUpdateWall(manifest: UpdateManifest): void {
  // A later required answer leaves the wall with the first release.
  if (updateState.updateWallEl) return;
  // Counted once when the wall is built; the note does not follow the queue as it empties.
  const pending = countPendingQueueItems();
  const notes = pickReleaseNotes(manifest, currentLanguage());
  const titleId = 'upd-wall-h';
  const wall = buildElement(
    'div',
    { class: 'upd-wall', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    buildElement(
      'div',
      { class: 'upd-card' },
      buildElement('div', { class: 'upd-ic' }, icon('refresh')),
      buildElement('h1', { id: titleId }, translate('up_required')),
      buildElement(
        'p',
        null,
        translate('up_required_body', { cur: updateState.installedVersion?.name ?? '', v: manifest.latest }),
      ),
      notes ? buildElement('p', { class: 'upd-notes' }, notes) : null,
      pending > 0 ? buildElement('p', { class: 'upd-queue' }, icon('clock'), translate('up_queue_note', { n: pending })) : null,
      buildElement(
        'button',
        { type: 'button', class: 'btn p big', id: 'upd-now', onclick: () => void openUpdateSheet(manifest, true) },
        translate('up_update_now'),
      ),
      buildElement('p', { class: 'upd-small' }, translate('up_android_note')),
      updateState.updateSessionHooks.signedIn()
        ? buildElement(
            'button',
            { type: 'button', class: 'btn t', id: 'upd-sign-out', onclick: () => void confirmWallSignOut() },
            translate('sign_out'),
          )
        : null,
    ),
  );
  document.body.append(wall);
  updateState.updateWallEl = wall;
  // The wall is no layer to dismiss: its guard survives root changes (the boot's home, a sign-out), so the
  // back button can never leave it.
  updateState.updateWallBackGuard = pushBackHandler(() => undefined, { persistent: true });
  // Focus works only on an element in the document, so this comes after the append.
  wall.querySelector<HTMLButtonElement>('#upd-now')?.focus({ preventScroll: true });
}

export function removeUpdateWall(): void {
  updateState.updateWallEl?.remove();
  updateState.updateWallEl = null;
  // The persistent guard must be popped together with the element, or it would keep swallowing
  // back presses. Clearing both references makes a second call harmless and lets the wall be shown
  // again.
  if (updateState.updateWallBackGuard) popBackHandler(updateState.updateWallBackGuard);
  updateState.updateWallBackGuard = null;
}

// ---- the update sheet -----------------------------------------------------------------------------------------

function stepLine(iconName: IconName, text: string): HTMLElement[] {
  return [icon(iconName), buildElement('span', null, text)];
}

/**
 * Draws one step into the elements of an open sheet. Both runUpdate's reports and the service's
 * progress events come through here, and the last call decides what is seen.
 */
function showStep(line: HTMLElement, bar: HTMLElement, fill: HTMLElement, step: UpdateStep): void {
  bar.hidden = step.kind !== 'downloading';
  switch (step.kind) {
    case 'syncing':
      return setChildren(line, stepLine('refresh', translate('up_syncing', { n: step.n })));
    case 'downloading': {
      const got = formatMegabytes(step.got);
      const text = step.total > 0 ? translate('up_downloading', { got, total: formatMegabytes(step.total) }) : translate('up_downloading_nosize', { got });
      // 3 of 4 megabytes gives 75%. The cap holds the bar at 100 when more arrives than was
      // announced, and an unknown total shows a fixed 30%.
      fill.style.width = (step.total > 0 ? Math.min(100, Math.round((step.got / step.total) * 100)) : 30) + '%';
      return setChildren(line, stepLine('refresh', text));
    }
    case 'checking':
      return setChildren(line, stepLine('shield', translate('up_checking')));
    case 'permission':
      return setChildren(line, stepLine('lock', translate('up_perm_wait')));
    case 'installing':
      return setChildren(line, stepLine('check', translate('up_installing')));
  }
}

export interface SyncWaitOptions {
  syncNow?: () => Promise<unknown>;
  pending?: () => number;
  online?: () => boolean;
}

/**
 * Sends what waits, for SYNC_WAIT_MS at most in all: a drain stuck on a server that never answers would
 * otherwise hold the update for as long as its writes keep timing out.
 */
export async function waitForSync(opts: SyncWaitOptions = {}): Promise<void> {
  // Each default can be replaced, which lets the wait be tested without the real queue.
  const drain = opts.syncNow ?? syncNow;
  const pending = opts.pending ?? countPendingQueueItems;
  const isOnline = opts.online ?? online;
  // One end time serves both phases: if the drain ends after 3 seconds, the polling below has at
  // most 17 left.
  const until = Date.now() + SYNC_WAIT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((r) => (timer = setTimeout(r, SYNC_WAIT_MS)));
  // Whichever ends first lets the wait go on. A failed drain counts as ended, and one that loses
  // the race is not stopped, only no longer waited for.
  await Promise.race([drain().catch(nothing), deadline]);
  clearTimeout(timer);
  // The drain may end with items still unsent, so the count is polled until it is zero, the phone
  // goes offline or the time is up. The last sleep is shortened to what remains, so the loop does
  // not overrun by a whole step.
  while (pending() > 0 && isOnline() && Date.now() < until) await sleep(Math.min(SYNC_STEP_MS, until - Date.now()));
}

async function askAnyway(n: number): Promise<boolean | undefined> {
  const r = await openSheet<boolean>({
    title: translate('up_unsent_title', { n }),
    tone: 'warn',
    icon: 'alert',
    body: translate('up_unsent_body'),
    buttons: [
      { label: translate('up_wait'), value: false, kind: 's' },
      { label: translate('up_install_anyway'), value: true, kind: 'p' },
    ],
  });
  // Undefined when the sheet was dismissed, false for the choice to wait; runUpdate cancels on
  // both.
  return r?.value;
}

/** Ends on whichever comes first: the app back in front (signed in or not), `resume`, or the time limit. */
function waitForReturn(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const handle = appLifecycle().onActiveChange((active) => {
      if (active) finish();
    });
    const timer = setTimeout(finish, PERMISSION_WAIT_MS);
    // The same function must be registered and removed, so finish is a named function and not an
    // inline one.
    window.addEventListener(resumeEventName, finish);
    function finish(): void {
      // One return to the app can fire both the lifecycle listener and the resume event; only the
      // first may clean up and resolve.
      if (done) return;
      done = true;
      clearTimeout(timer);
      handle.remove();
      window.removeEventListener(resumeEventName, finish);
      resolve();
    }
  });
}

async function canInstallNow(): Promise<boolean> {
  // Asked afresh each time and not taken from the stored version, because the user can change the
  // permission while the app is running.
  return (await appUpdateService().info()).canInstall;
}

/**
 * Asks, sends the user to the settings and waits for the return. The result is true or false from
 * a new reading, or undefined if the question was dismissed.
 */
async function askInstallPermission(): Promise<boolean | undefined> {
  const r = await openSheet<boolean>({
    title: translate('up_perm_title'),
    icon: 'lock',
    body: [
      buildElement('p', null, translate('up_perm_body')),
      buildElement('ol', { class: 'upd-steps' }, ['up_perm_1', 'up_perm_2', 'up_perm_3'].map((k) => buildElement('li', null, translate(k)))),
    ],
    buttons: [
      { label: translate('cancel'), value: false, kind: 's' },
      { label: translate('up_perm_open'), value: true, kind: 'p' },
    ],
  });
  if (r === undefined) return undefined;
  if (!r.value) return false;
  await appUpdateService().openInstallSettings().catch(nothing);
  await waitForReturn();
  // Coming back proves nothing about what was chosen, so the permission is read again; a failed
  // reading counts as not granted.
  return canInstallNow().catch(() => false);
}

/**
 * Results without an entry, 'cancelled' and 'installer_opened', end without a toast.
 */
const errorKeys: Partial<Record<UpdateResult, string>> = {
  sha_mismatch: 'up_err_sha',
  no_permission: 'up_err_perm',
  download_failed: 'up_err_download',
  install_failed: 'up_err_install',
};

/**
 * Opens the progress sheet and runs runUpdate with the real operations behind it. After any result
 * but an opened installer, the sheet closes and errorKeys decides whether a toast follows.
 */
export async function openUpdateSheet(manifest: UpdateManifest, forced: boolean): Promise<void> {
  const s = updateState;
  if (s.updateFlowRunning) return;
  // Set before anything is awaited, so a second tap on Update cannot start a parallel run. The
  // finally block releases it even when a step throws.
  s.updateFlowRunning = true;
  let progress: { remove(): void } | null = null;
  try {
    // The banner gives way to the sheet, but a forced update leaves the wall standing so that it
    // still blocks the app if the run fails.
    if (!forced) removeUpdateBanner();
    const line = buildElement('p', { class: 'upd-step', role: 'status', 'aria-live': 'polite' });
    const fill = buildElement('span', { class: 'upd-fill' });
    const bar = buildElement('div', { class: 'upd-bar', hidden: true }, fill);
    let open = true;
    // The promise is kept and not awaited here, because the sheet has to stay open while the steps
    // run. It settles when the sheet closes, whoever closes it.
    const closed = openSheet<null>({
      title: translate('up_title', { v: manifest.latest }),
      icon: 'refresh',
      body: buildElement('div', { class: 'upd-sheet' }, line, bar),
      buttons: [{ label: translate(forced ? 'v_close' : 'cancel'), value: null, kind: 's' }],
    }).then(() => {
      open = false;
    });
    const service = appUpdateService();
    // Registered before the download starts, so early progress is seen. The total falls back from
    // the event to the manifest and then to 0, meaning unknown. If listening fails, the update
    // goes on without live progress.
    progress = await service.onProgress((p) => showStep(line, bar, fill, { kind: 'downloading', got: p.got, total: p.total || manifest.size || 0 })).catch(() => null);
    let kept = '';
    const result = await runUpdate(manifest, {
      pending: countPendingQueueItems,
      online,
      sync: waitForSync,
      confirmAnyway: askAnyway,
      download: async () => {
        try {
          const file = await service.download(manifest.size === null ? { url: manifest.url, sha256: manifest.sha256 } : { url: manifest.url, sha256: manifest.sha256, size: manifest.size });
          // Remembered so that install still has a path if the one passed to it is empty.
          kept = file.path;
          return file;
        } catch (e) {
          const code = (e as { code?: unknown } | null)?.code;
          // runUpdate recognises a bad checksum by the error's text, so the service's code is
          // turned into an error whose message is sure to match. Other errors pass through
          // unchanged and end as download_failed.
          throw code === 'sha_mismatch' ? new Error('sha_mismatch') : e;
        }
      },
      canInstall: canInstallNow,
      askInstallPermission,
      // The service gets the checksum from the manifest, not the one reported with the file.
      install: (path) => service.install({ path: path || kept, sha256: manifest.sha256 }),
      report: (step) => showStep(line, bar, fill, step),
    });
    // Removed before the final text is drawn, or a late progress event could write a download step
    // over it. Null keeps the finally block from removing it twice.
    progress?.remove();
    progress = null;
    if (result === 'installer_opened') {
      bar.hidden = true;
      setChildren(line, stepLine('check', translate('up_confirm_android')));
      // The sheet stays open with the instruction for Android's own window, while the finally
      // block already allows a new run.
      return;
    }
    if (open) closeSheetHolding(line);
    // Waits until the sheet is gone before the toast appears; if the user had closed it earlier,
    // this passes at once.
    await closed;
    const key = errorKeys[result];
    if (key) showToast(translate(key), 'err');
  } finally {
    progress?.remove();
    s.updateFlowRunning = false;
  }
}
