/*
 * Drives the phone-sized app in a real browser against the fixture server, through compact job
 * handling, label scanning, team assignment and live updates. Scanning runs without hardware: a
 * page-side hook replaces the camera with a canvas, and the tests change what it shows by writing
 * a module matrix to a window variable. Screen checks are paired with checks on the server side,
 * where `fx.applied()` lists the changes that took effect and `fx.db()` gives the stored records.
 * The camera hook has to be installed before the app is opened, and a code can be held up once the
 * page has loaded.
 */
import type { Page } from '@playwright/test';
import qrcode from 'qrcode-generator';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, phone, restoreServer, signIn } from './shell-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

const CT_LABEL = 'https://orvik.test/q/23456789ABCDEFGH';
const REVOKED_LABEL = 'https://orvik.test/q/ZZZZ2222YYYY3333';

/**
 * Type number 0 lets the library pick the smallest QR version that fits the text, and `make()` has
 * to run before the module count can be read. The result is indexed row first, then column, with
 * true for a dark module, which is the order the canvas painter expects.
 */
function qrModules(text: string): boolean[][] {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

/** The camera is a canvas that paints whatever code the test holds up, or nothing. */
async function fakeCamera(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app finds the replaced
  // `getUserMedia` from the start. It also runs again on a reload, which sets `__code` back to
  // null and leaves the camera showing plain white.
  await page.addInitScript(() => {
    const w = window as unknown as { __code: boolean[][] | null };
    w.__code = null;
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d')!;
      const paint = () => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 640, 480);
        // The variable is read on each paint, not once when the camera opens, so a code held up
        // later reaches a stream that is already running. With null the white fill just painted
        // stays, which also wipes the previous code.
        const m = w.__code;
        if (!m) return;
        const px = 8;
        // Centres the code in the 640 by 480 frame. `CT_LABEL` has 37 characters, which gives 29
        // modules a side at level M: 29 * 8 = 232 px, so x0 = 320 - 116 = 204 and y0 = 240 - 116 =
        // 124. The white left around it serves as the quiet zone a QR reader needs.
        const x0 = 320 - (m.length * px) / 2;
        const y0 = 240 - (m.length * px) / 2;
        ctx.fillStyle = '#000';
        m.forEach((row, r) => row.forEach((dark, c) => dark && ctx.fillRect(x0 + c * px, y0 + r * px, px, px)));
      };
      paint();
      // A canvas stream delivers a frame when the canvas is painted, so the steady repaint keeps
      // frames coming even while the picture stays the same.
      setInterval(paint, 100);
      return canvas.captureStream(10);
    };
  });
}

/**
 * The matrix is built in the test process and passed to the page as plain data, because the page
 * has no access to the QR library imported here. The code stays in view until the next call, so a
 * test passes null once the scan has been seen.
 */
async function holdUp(page: Page, text: string | null): Promise<void> {
  const m = text === null ? null : qrModules(text);
  await page.evaluate((code) => ((window as unknown as { __code: unknown }).__code = code), m);
}

const toast = (page: Page, text: string) => page.locator('.toast-body', { hasText: text });

// Covers the offline queue from end to end: two changes are made with no signal, survive a reload,
// and are then sent in the order they were made.
test('a compact engineer moves a job on the way and checks in offline; both reach the server once, in order', async ({ page, fx }) => {
  await fakeCamera(page);
  await openApp(page);
  await signIn(page, 'erik@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.cj-head h1')).toHaveText('My jobs');
  await expect(page.locator('.job[data-job="K1"] .badge-new')).toHaveText('NEW');
  await expect(page.locator('.duty-btn')).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('.job[data-job="K2"]')).not.toContainText('Not assigned');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/compact-list.png' });

  await page.locator('.job[data-job="K1"]').click();
  await expect(page.locator('.hero-title')).toHaveText('Ultrasound probe cracked');
  // The steps open one at a time: from the starting status On the way is offered next, while On
  // site cannot be pressed yet.
  await expect(page.locator('.step.st-en_route')).toHaveClass(/next/);
  await expect(page.locator('.step.st-on_site')).toBeDisabled();
  await expect(page.locator('.cj-actions')).toContainText('Directions');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/compact-job.png' });

  // Signal goes before the first change, so both the status and the check-in have to be kept on
  // the phone.
  await page.context().setOffline(true);
  await page.locator('.step.st-en_route').click();
  await page.locator('.sheet-btns .btn.p').click();
  await expect(toast(page, 'Status set to On the way on this phone.')).toBeVisible();
  await expect(page.locator('.step.st-en_route')).toHaveClass(/current/);
  await expect(page.locator('.sheet-back.in .sheet-title')).toHaveText('Share your location?');
  await page.locator('.sheet-back.in .sheet-btns .btn', { hasText: 'Not now' }).click();

  await page.locator('#cj-checkin').click();
  await expect(page.locator('.ci-page')).toBeVisible();
  // The reader's module is not fetched without signal in a browser, so the tag is typed here.
  await page.locator('#ci-typed').fill('US-0301');
  await page.locator('.ci-typed .btn.p').click();
  await expect(page.locator('.ci-result')).toHaveAttribute('data-result', 'queued');
  await page.locator('.ci-result [data-act="done"]').click();
  // Shows that the screens above ran on local state alone, with nothing applied on the server for
  // this job.
  expect(fx.applied().filter((a) => a.path.startsWith('/api/tickets/K1'))).toHaveLength(0);

  // A restart with the server out of reach still shows the waiting change.
  await cutServer(page);
  // The network returns only after the server has been cut. In the other order the two waiting
  // changes could be sent before the reload, and the restart would have nothing left to show.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('[data-job="K1"]').first()).toBeVisible();
  await page.locator('[data-job="K1"]').first().click();
  await expect(page.locator('main').first()).toContainText(/On the way|On site|Checked in/);

  await restoreServer(page);
  // Comparing the whole list checks count and order together: a missing, doubled or swapped
  // request does not match. The longer timeout leaves room for the app to notice that the server
  // is back.
  await expect.poll(() => fx.applied().filter((a) => a.path.startsWith('/api/tickets/K1/')).map((a) => a.path), { timeout: 20000 }).toEqual([
    '/api/tickets/K1/status',
    '/api/tickets/K1/checkin',
  ]);
  const k1 = fx.db().data.tickets.find((t: { id: string }) => t.id === 'K1');
  // The user picked On the way, so On site in the stored record comes from the check-in that
  // followed it.
  expect(k1.status).toBe('on_site');
});

test('the demo user scans a label to its scan result and checks in; a revoked label, an unknown code and no signal', async ({ page, fx }) => {
  await fakeCamera(page);
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  // Opens the scanner through a hook on the window, so the test does not depend on which button
  // leads there.
  await page.evaluate(() => (window as unknown as { orvikE2e: { openScanner: () => void } }).orvikE2e.openScanner());
  await expect(page.locator('#sn-status')).toHaveText('Point at a job QR or an asset label');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/scanner.png' });

  await holdUp(page, CT_LABEL);
  await expect(page.locator('.jh-title')).toHaveText('CT-0102');
  // The label is taken away as soon as its result shows. Left in view, it would be read again when
  // the scanner opens a second time further down, before the revoked label is held up.
  await holdUp(page, null);
  await expect(page.locator('.qs-primary')).toHaveText('Check in here · J-1005');
  await expect(page.locator('.qs-hero')).toContainText('QR');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/scan-result.png' });
  await page.locator('.qs-primary').click();
  await expect(toast(page, 'Checked in on J-1005')).toBeVisible();
  await expect(page.locator('.jd-page')).toBeVisible();
  // The job shown as J-1005 is ticket T5 in the request path, and one tap must give exactly one
  // check-in.
  expect(fx.applied().filter((a) => a.path === '/api/tickets/T5/checkin')).toHaveLength(1);
  await page.locator('.toast-x').click();

  await page.evaluate(() => (window as unknown as { orvikE2e: { openScanner: () => void } }).orvikE2e.openScanner());
  await expect(page.locator('#sn-status')).toHaveText('Point at a job QR or an asset label');
  await holdUp(page, REVOKED_LABEL);
  await expect(page.locator('.sheet-title')).toHaveText('This label is no longer in use');
  // Cleared while the sheet is still open, so that closing the sheet returns to a scanner with
  // nothing in view and the same warning does not come straight back.
  await holdUp(page, null);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/revoked-label.png' });
  await page.locator('.sheet-btns .btn.s').click();
  await expect(page.locator('#sn-status')).toHaveText('Point at a job QR or an asset label');

  await page.locator('#sn-code').fill('NOPE-1');
  await page.locator('#sn-find').click();
  await expect(page.locator('.sheet-title')).toHaveText('Code not found');
  await expect(page.locator('.sheet-body')).toHaveText('No job or equipment you can see has the code NOPE-1.');
  await page.locator('.sheet-btns .btn').click();
  await expect(page.locator('#sn-status')).toHaveText('Point at a job QR or an asset label');

  // The scanner is already open and has read codes in this page, so reading still works offline.
  // What fails is looking up the label, and the user is told why.
  await page.context().setOffline(true);
  await holdUp(page, CT_LABEL);
  await expect(page.locator('.sheet-body')).toHaveText("No signal: a machine's label needs the server to open. Try again when online.");
  await holdUp(page, null);
});

test('a compact manager accepts and assigns two engineers, one with a lapsed certificate; offline the accept sends nothing', async ({ page, fx }) => {
  // Edits the stored record directly, before sign-in, so the manager's first job list already has
  // K3 waiting to be accepted.
  fx.db().data.tickets.find((t: { id: string }) => t.id === 'K3').status = 'new';
  await openApp(page);
  await signIn(page, 'mona@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.cj-head h1')).toHaveText('Team jobs');
  await expect(page.locator('.job[data-job="K2"]')).toContainText('Not assigned');

  await page.locator('.job[data-job="K2"]').click();
  await expect(page.locator('.status-card')).toContainText('Accept the job, then assign an engineer.');
  await page.locator('#cj-accept').click();
  await expect(toast(page, 'Job accepted')).toBeVisible();
  await expect(page.locator('.hero-pills')).toContainText('Accepted');

  await page.locator('#cj-assign').click();
  await expect(page.locator('.pick')).toHaveCount(3);
  await expect(page.locator('.pick b')).toHaveText(['Erik Engineer', 'Ola Olsen', 'Mona Manager']);
  // Saving with nobody ticked has to be refused and leave the picker open, since the next steps
  // tick people in that same list.
  await page.locator('#as-save').click();
  await expect(toast(page, 'Pick at least one person.')).toBeVisible();
  await page.locator('.pick input[data-user="u7"]').check();
  await page.locator('.pick input[data-user="u9"]').check();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/assign.png' });
  await page.locator('#as-save').click();
  // A lapsed certificate warns but does not block: after the notice is closed, both names stand on
  // the job.
  await expect(page.locator('.sheet-title')).toHaveText('Certificate check');
  await expect(page.locator('.sheet-body')).toContainText("Ola Olsen's Ultrasound certificate has expired.");
  await page.locator('.sheet-btns .btn').click();
  await expect(page.locator('.cj-facts')).toContainText('Erik Engineer, Ola Olsen');
  // Both engineers travel in one request, u7 for Erik and u9 for Ola, not in one request per
  // person.
  expect(fx.applied().filter((a) => a.path === '/api/tickets/K2/assign').map((a) => a.body)).toEqual([{ user_ids: ['u7', 'u9'] }]);

  await page.locator('.jh .icon-btn').first().click();
  await page.locator('.job[data-job="K3"]').click();
  await expect(page.locator('#cj-accept')).toBeVisible();
  // Unlike the engineer's status change in the first test, this accept is not kept for later. It
  // fails with a message, and the job stays New both on screen and on the server.
  await page.context().setOffline(true);
  await page.locator('#cj-accept').click();
  await expect(toast(page, 'Cannot reach the server.')).toBeVisible();
  expect(fx.applied().filter((a) => a.path === '/api/tickets/K3/accept')).toHaveLength(0);
  await expect(page.locator('.hero-pills')).toContainText('New');
});

test('live: a timeline event sent twice shows once, and a job update redraws the status', async ({ page, fx }) => {
  await openApp(page);
  await signIn(page, 'erik@orvik.test', DEMO_PASSWORD);
  await page.locator('.job[data-job="K3"]').click();
  await expect(page.locator('.hero-title')).toHaveText('Infusion pump occlusion');
  // Waits for the live mark before anything is emitted, because an event sent earlier could miss a
  // page that is not connected yet.
  await expect(page.locator('.jh .live.on')).toBeVisible();
  const event = { id: 'ev-live-1', ticket_id: 'K3', kind: 'message', body: 'On my way with the spare pump', user_id: 'u8', user_name: 'Mona Manager', created_at: Date.now(), data: {} };
  // The same object goes out twice, so both copies carry the id `ev-live-1`, by which the timeline
  // can tell a repeat from a new message.
  fx.emit('ticket:event', event, ['u7']);
  fx.emit('ticket:event', event, ['u7']);
  await expect(page.locator('.msg[data-ev="ev-live-1"]')).toHaveCount(1);
  // The first count can pass before the second copy has arrived. The pause gives a late duplicate
  // time to show before counting again.
  await page.waitForTimeout(300);
  await expect(page.locator('.msg[data-ev="ev-live-1"]')).toHaveCount(1);

  const k3 = fx.db().data.tickets.find((t: { id: string }) => t.id === 'K3');
  // Sends a copy with a new status and leaves the stored record as it was, so the redraw has to
  // come from the event itself.
  fx.emit('ticket:updated', { ...k3, status: 'pending_parts' }, ['u7']);
  await expect(page.locator('.hero-pills')).toContainText('Waiting for parts');
  await expect(page.locator('.step.st-pending_parts')).toHaveClass(/current/);
});
