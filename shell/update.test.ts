/*
 * Runs the update checks, the banner, the wall and the update sheet in a test DOM, with a fake
 * server and a fake native bridge in place of the phone. Each test starts from a phone on version
 * code 41 and a server that offers 42, then changes the answer or a service method to reach the
 * case it needs. The module keeps its state between calls, so it is reset before and after each
 * test. Results are read from the page, the toast queue, the recorded requests and the calls made
 * to the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate, openUpdateSheet, resetUpdateForTests, SYNC_WAIT_MS, updateState, validateUpdateManifest, waitForSync } from './update';
import { handleBack, dismissLayers, backHandlers } from '../core/ui/sheets';
import { setRootScreen } from '../core/ui/screens';
import { toastQueue } from '../core/ui/toasts';
import { fakeServer, flush, installBridge, type Answer } from './shell-fakes.test-support';

/**
 * Two characters repeated 32 times give the 64 hexadecimal digits that the manifest check demands.
 */
const SHA = 'ab'.repeat(32);
/**
 * With 41 installed and a minimum of 0, this default is an optional update. Overriding min_code
 * with 42 makes it a required one.
 */
const release = (over: Record<string, unknown> = {}) => ({ latest: '0.7.1', latest_code: 42, min_code: 0, url: 'https://srv.test/a.apk', sha256: SHA, ...over });

/**
 * The server reads this variable at each request, so a test can change the answer between two
 * checks.
 */
let answer: Answer;
let server: ReturnType<typeof fakeServer>;
let service: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // Clears the stored code of a closed banner, which would otherwise hide the banner in the next
  // test.
  localStorage.clear();
  resetUpdateForTests();
  toastQueue.items.length = 0;
  answer = { status: 200, body: release() };
  server = fakeServer(() => answer);
  service = {
    info: vi.fn(async () => ({ versionCode: 41, versionName: '0.7.0', canInstall: true })),
    download: vi.fn(async () => ({ path: '/p.apk', sha256: SHA })),
    addListener: vi.fn(async () => ({ remove() {} })),
    openInstallSettings: vi.fn(async () => undefined),
    install: vi.fn(async () => undefined),
    cleanup: vi.fn(async () => undefined),
  };
  installBridge({ AppUpdate: service });
});
afterEach(() => {
  installBridge(null);
  resetUpdateForTests();
  vi.useRealTimers();
});

/**
 * Counts the requests that reached the server, which shows whether a check was throttled or
 * stopped early.
 */
const checks = () => server.requests.filter((r) => r.path === '/api/app/version').length;

describe('sending the waiting changes before an update', () => {
  // The last column is the time the wait must take. The first row runs into the race's deadline,
  // the second uses up the polling loop, and the third must end without any wait.
  it.each([
    ['a drain that never ends', () => new Promise<void>(() => undefined), 4, SYNC_WAIT_MS],
    ['a drain that ends with changes still waiting', async () => undefined, 4, SYNC_WAIT_MS],
    ['a drain that sends everything', async () => undefined, 0, 0],
  ])('gives up at the deadline at the latest: %s', async (_n, drain, left, waited) => {
    vi.useFakeTimers();
    const start = Date.now();
    let done = false;
    void waitForSync({ syncNow: drain, pending: () => left, online: () => true }).then(() => (done = true));
    // Stops one millisecond short of the deadline, at 19999, where the two slow rows must still be
    // waiting.
    await vi.advanceTimersByTimeAsync(waited ? waited - 1 : 0);
    expect(done).toBe(waited === 0);
    // The extra 600 ms is more than one polling step of 500 ms, so a wait that overran by a single
    // step would still end here.
    await vi.advanceTimersByTimeAsync(600);
    expect(done).toBe(true);
    expect(Date.now() - start).toBeLessThanOrEqual(SYNC_WAIT_MS + 600);
  });
});

describe('checkForUpdate', () => {
  it('throttles for 30 minutes after an answered check, but not after no answer', async () => {
    // Only the clock is faked, so real timers still work. It starts at 10,000,000 because the last
    // check begins at 0, and a start below 1,800,000 would throttle even the first warm check.
    vi.useFakeTimers({ now: 10_000_000, toFake: ['Date'] });
    answer = null;
    await checkForUpdate(false);
    await checkForUpdate(false);
    // Neither unanswered check moved the time of the last check, so both reached the server.
    expect(checks()).toBe(2);
    answer = { status: 200, body: release() };
    await checkForUpdate(false);
    await checkForUpdate(false);
    // The first of these two checks is answered and starts the throttle; the second is held back,
    // giving three and not four.
    expect(checks()).toBe(3);
    // Exactly 30 minutes after the answered check, the limit itself already counts as due.
    vi.setSystemTime(10_000_000 + 1800000);
    await checkForUpdate(false);
    expect(checks()).toBe(4);
    expect(updateState.updateCheckBusy).toBe(false);
  });

  it('shows the banner until it is closed for that release, and again for a later one', async () => {
    await checkForUpdate(true);
    expect(document.querySelector('.upd-banner')?.textContent).toContain('Update available: 0.7.1');
    document.querySelector<HTMLButtonElement>('#upd-close')!.click();
    await flush();
    // The release's code is stored, not its name, so that a later release can be compared by
    // number.
    expect(localStorage.getItem('update_dismissed')).toBe('42');
    await checkForUpdate(true);
    expect(document.querySelector('.upd-banner')).toBeNull();
    // The closed code 42 does not cover 43, so the banner may return.
    answer = { status: 200, body: release({ latest: '0.7.2', latest_code: 43 }) };
    await checkForUpdate(true);
    expect(document.querySelector('.upd-banner')).not.toBeNull();
  });

  it.each([
    ['an invalid manifest', { status: 200, body: release({ sha256: 'ab' }) }],
    ['another status', { status: 404, body: { error: 'none' } }],
    ['the installed release', { status: 200, body: release({ latest_code: 41 }) }],
  ])('removes banner and wall and cleans packages for %s', async (_why, next) => {
    // Each row starts with the wall up, so the second answer has something to take down.
    answer = { status: 200, body: release({ min_code: 42 }) };
    await checkForUpdate(true);
    expect(document.querySelector('.upd-wall')).not.toBeNull();
    answer = next;
    await checkForUpdate(true);
    expect(document.querySelector('.upd-wall, .upd-banner')).toBeNull();
    // Once, because the first check required an update and only the second one reached the
    // cleanup.
    expect(service.cleanup).toHaveBeenCalledOnce();
    // A guard left behind would go on taking back presses with no wall to be seen.
    expect(backHandlers).toHaveLength(0);
  });

  it('releases the busy flag when the installed version cannot be read', async () => {
    // The rejection applies to one call only, so the second check can read the version and go on
    // to the server.
    service.info.mockRejectedValueOnce(new Error('no'));
    await checkForUpdate(true);
    expect(updateState.updateCheckBusy).toBe(false);
    expect(checks()).toBe(0);
    await checkForUpdate(true);
    expect(checks()).toBe(1);
  });
});

describe('the wall', () => {
  it('keeps its back guard through a new root screen, so back never leaves it', async () => {
    answer = { status: 200, body: release({ min_code: 42 }) };
    await checkForUpdate(true);
    // A new root screen drops ordinary back handlers; the wall's handler has to outlive it.
    setRootScreen(() => undefined);
    expect(handleBack()).toBe(true);
    expect(document.querySelector('.upd-wall')).not.toBeNull();
    expect(document.querySelector('.upd-wall')?.textContent).toContain('This version (0.7.0) can no longer be used');
  });
});

describe('openUpdateSheet', () => {
  const manifest = validateUpdateManifest(release())!;

  it('opens the installer and keeps the sheet open with the Android step', async () => {
    await openUpdateSheet(manifest, false);
    expect(service.install).toHaveBeenCalledWith({ path: '/p.apk', sha256: SHA });
    expect(document.querySelector('.upd-step')?.textContent).toContain('Tap Update in the Android window.');
    expect(updateState.updateFlowRunning).toBe(false);
  });

  it('reports a checksum refused by the service and installs nothing', async () => {
    // The message alone does not mention a checksum, so the result depends on the error's code
    // being recognised.
    service.download.mockRejectedValueOnce(Object.assign(new Error('bad file'), { code: 'sha_mismatch' }));
    await openUpdateSheet(manifest, true);
    await flush();
    expect(service.install).not.toHaveBeenCalled();
    expect(toastQueue.items.at(-1)).toMatchObject({ kind: 'err', body: expect.stringContaining('checksum mismatch') });
  });

  // The third row has a download that succeeds with another checksum, so the refusal comes from
  // the comparison in runUpdate and not from the service.
  it.each([
    ['a failed download', () => service.download.mockRejectedValueOnce(new Error('timeout')), 'The update could not be downloaded.'],
    ['a failed installer', () => service.install.mockRejectedValueOnce(new Error('x')), 'The update could not be opened for installing.'],
    ['a file the page finds altered', () => service.download.mockResolvedValueOnce({ path: '/p', sha256: 'cd'.repeat(32) }), 'checksum mismatch'],
  ])('toasts %s and releases the run', async (_why, arrange, text) => {
    arrange();
    await openUpdateSheet(manifest, false);
    await flush();
    expect(toastQueue.items.at(-1)).toMatchObject({ kind: 'err', body: expect.stringContaining(text) });
    expect(updateState.updateFlowRunning).toBe(false);
  });

  it('ends the wait for the install permission when the app is back in front, signed in or not', async () => {
    let active: ((e: unknown) => void) | null = null;
    // The bridge is installed again with an App plugin, whose state listener is captured so that
    // the test can bring the app back to the front itself.
    installBridge({
      AppUpdate: service,
      App: { addListener: (ev: string, fn: (e: unknown) => void) => ((active = ev === 'appStateChange' ? fn : active), { remove() {} }) },
    });
    service.info.mockResolvedValue({ versionCode: 41, versionName: '0.7.0', canInstall: false });
    const run = openUpdateSheet(manifest, false);
    await flush();
    [...document.querySelectorAll<HTMLButtonElement>('.sheet-btns .btn')].find((b) => b.textContent === 'Open settings')!.click();
    await flush();
    expect(service.openInstallSettings).toHaveBeenCalledOnce();
    // Must be set before the app becomes active, because the permission is read again as soon as
    // the wait ends.
    service.info.mockResolvedValue({ versionCode: 41, versionName: '0.7.0', canInstall: true });
    active!({ isActive: true });
    await run;
    expect(service.install).toHaveBeenCalledOnce();
  });

  it('ends as cancelled when a sign-out dismisses the permission question, so Update works again', async () => {
    service.info.mockResolvedValue({ versionCode: 41, versionName: '0.7.0', canInstall: false });
    const run = openUpdateSheet(manifest, false);
    await flush();
    expect(document.querySelector('.upd-step')?.textContent).toContain('Waiting for permission');
    // Closes the question without an answer, which must count as cancelled and not as a refused
    // permission, hence no toast.
    dismissLayers();
    await run;
    expect(updateState.updateFlowRunning).toBe(false);
    expect(toastQueue.items).toEqual([]);
    service.info.mockResolvedValue({ versionCode: 41, versionName: '0.7.0', canInstall: true });
    // A run flag left set would make this second call return at once, and nothing would be
    // installed.
    await openUpdateSheet(manifest, false);
    expect(service.install).toHaveBeenCalledOnce();
  });
});
