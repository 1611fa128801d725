/*
 * Tests the job screen's own actions at phone size: check-in by scan or by position, stage
 * changes, the branch pin offer and the on-my-way message. A fake camera films whatever code the
 * test last showed, and the network is switched off and on around each action. Check-ins and stage
 * changes made offline are queued and must arrive in order, while saving a pin and on my way need
 * the network and must send nothing without it. The results are read from the screen, the phone's
 * own storage and the fixture server's logs.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn } from './shell-support';
import { backToHome, clearToasts, installCamera, openJobFromHome, openScanJobFromHome, showCode } from './job-screen-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * A label of the machine on job T5. Offline, the phone itself turns it into the tag CT-0102, which
 * is what the queued check-in carries.
 */
const CT_LABEL = 'https://orvik.test/q/23456789ABCDEFGH';
const FOREIGN_LABEL = 'https://orvik.test/q/KMNPQRSTUVWXYZ23';

const writes = (fx: FixtureServer, id: string) => fx.applied().filter((a) => a.path.startsWith(`/api/tickets/${id}/`));
/**
 * Takes the last toast in page order, so the check looks at one element even when several toasts
 * are on show.
 */
const toast = (page: Page) => page.locator('.toast-body').last();

async function start(page: Page): Promise<void> {
  // Must come before the page is opened: the fake camera is an init script, and those run only in
  // documents loaded after they are added.
  await installCamera(page);
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible();
}

test('a scan check-in and a stage change made offline show at once, survive a reload without server, and reach it once, in order', async ({ page, fx }) => {
  await start(page);
  // Waits for the code reader to be downloaded while there is still a network. Going offline
  // before that would leave the scan below with nothing to decode the picture.
  await openScanJobFromHome(page, 'T5');
  await expect(page.locator('.jtabs .stage-pill')).toHaveText('Accepted');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/job-screen.png' });

  await page.context().setOffline(true);
  await page.locator('.jr-card [data-act="scan"]').click();
  await expect(page.locator('.scan-status')).toHaveText("Point the camera at the asset's QR code or barcode");
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/checkin-scanning.png' });
  // The code is shown only after the scanning screen has been checked and pictured. The camera
  // repaints every 100 ms, so it picks the code up without being reopened.
  await showCode(page, CT_LABEL);
  const result = page.locator('.ci-result');
  await expect(result).toHaveAttribute('data-result', 'queued');
  await expect(result).toContainText('Checked in on this phone with the time of the scan.');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/checkin-queued.png' });
  // Puts blank paper back in front of the camera, so that a camera opened later does not read the
  // old code at once.
  await showCode(page, null);
  await page.locator('.ci-result [data-act="done"]').click();

  await page.locator('.jtabs .stage-pill').click();
  await expect(page.locator('.stage-list .stage-opt')).toHaveCount(8);
  await page.screenshot({ path: 'e2e/screens/stage-sheet.png' });
  await page.locator('.stage-opt[data-key="s_working"]').click();
  await expect(page.locator('.sheet .consequence')).toContainText('J-1005 will show “Working”');
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(toast(page)).toHaveText('Status set to Working on this phone. It will sync when you are back online.');
  await expect(page.locator('.jtabs .stage-pill')).toHaveText('Working');
  expect(writes(fx, 'T5')).toEqual([]);

  // The network is back but the server answers nothing: the reload starts from what the phone keeps.
  fx.addFault({ path: '/api/*', status: 0 });
  // Comes after the fault is set, so that the queue finds no working server in the moment between
  // the network's return and the reload.
  await page.context().setOffline(false);
  await page.reload();
  await openJobFromHome(page, 'T5');
  await expect(page.locator('.jtabs .stage-pill')).toHaveText('Working');
  await expect(page.locator('.jr-card')).toBeVisible();
  expect(writes(fx, 'T5')).toEqual([]);

  fx.clearFaults();
  // The check-in must be applied first, because the app does not let this job go to Working
  // without one, as the next test shows. The queue has to keep the order of the taps.
  await expect.poll(() => writes(fx, 'T5').map((w) => w.path), { timeout: 20000 }).toEqual(['/api/tickets/T5/checkin', '/api/tickets/T5/stage']);
  const [checkin, stage] = writes(fx, 'T5');
  expect(checkin.body).toMatchObject({ method: 'qr', asset_tag: 'CT-0102', offline: true });
  expect(typeof (checkin.body as { scanned_at: unknown }).scanned_at).toBe('number');
  // The scan time lies in the body, while `at` comes from the server's log entry for the stage
  // write. It must be the earlier of the two, since the scan was made before the outage ended.
  expect((checkin.body as { scanned_at: number }).scanned_at).toBeLessThan(stage.at);
  expect(stage.body).toMatchObject({ stage_id: 's_working' });
  const t5 = fx.db().data.tickets.find((t: { id: string }) => t.id === 'T5');
  expect([t5.stage.id, t5.rules.checked_in]).toEqual(['s_working', true]);
  // The poll stops at the first match, so this pause gives a repeated send time to show up in the
  // final count.
  await page.waitForTimeout(1000);
  expect(writes(fx, 'T5')).toHaveLength(2);
});

test('a label of no machine of the job is refused on the phone offline and judged by the server online', async ({ page, fx }) => {
  await start(page);
  await openScanJobFromHome(page, 'T5');
  await page.context().setOffline(true);
  await page.locator('.jr-card [data-act="scan"]').click();
  await showCode(page, FOREIGN_LABEL);
  const result = page.locator('.ci-result');
  await expect(result).toHaveAttribute('data-result', 'mismatch');
  await expect(result.locator('h2')).toHaveText('Wrong code');
  await expect(result).toContainText('You scanned KMNPQRSTUVWXYZ23, but this job is for CT-0102.');
  await expect(result).toContainText('Nothing was sent.');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/checkin-wrong-code.png' });
  await showCode(page, null);
  await result.locator('[data-act="back"]').click();
  // Reads the phone's queue straight from IndexedDB. Opening without a version takes the database
  // as the app left it. Had the app not created it, there would be no `queue` store, and the
  // transaction would throw and fail the test.
  const queued = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res) => {
      const r = indexedDB.open('orvik-offline');
      r.onsuccess = () => res(r.result);
    });
    return new Promise<number>((res) => {
      const r = db.transaction('queue').objectStore('queue').count();
      r.onsuccess = () => res(r.result);
    });
  });
  expect(queued).toBe(0);

  // The refused scan must not count as a check-in, so choosing Working still leads to the sheet
  // that asks for one.
  await page.locator('.jtabs .stage-pill').click();
  await page.locator('.stage-opt[data-key="s_working"]').click();
  await expect(page.locator('.sheet-back.in .sheet-title')).toHaveText('Check in first');
  await page.locator('.sheet-back.in .sheet-btns .btn.s').click();

  await page.context().setOffline(false);
  await page.locator('.jr-card [data-act="scan"]').click();
  await showCode(page, FOREIGN_LABEL);
  // The same label now gives `wrong_asset`, the server's verdict, where the phone alone gave
  // `mismatch`. The title differs as well, though the sentence about the two codes is the same.
  await expect(result).toHaveAttribute('data-result', 'wrong_asset');
  await expect(result.locator('h2')).toHaveText('Check-in blocked');
  await expect(result).toContainText('You scanned KMNPQRSTUVWXYZ23, but this job is for CT-0102.');
  await expect(result).not.toContainText('http_');
  await page.screenshot({ path: 'e2e/screens/checkin-blocked.png' });
  // Online, the scanned label is sent whole and without the offline flag, leaving the judgement to
  // the server. The single entry also shows that the refused offline scan was not sent later.
  expect(writes(fx, 'T5').map((w) => [w.path, (w.body as { asset_tag?: string }).asset_tag, (w.body as { offline?: boolean }).offline])).toEqual([
    ['/api/tickets/T5/checkin', FOREIGN_LABEL, undefined],
  ]);
});

test('a check-in at a branch without a pin offers to save it; offline the save keeps the offer for later', async ({ page, fx, context }) => {
  // The position is granted and fixed before the app starts. These coordinates are the ones the
  // branch must hold at the end.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 1.3521, longitude: 103.8198, accuracy: 12 });
  await start(page);
  await openJobFromHome(page, 'T12');
  await page.locator('.jr-card [data-act="checkin"]').click();
  // Looked up again at each use, so this also finds the sheet that opens on the second visit to
  // the job.
  const sheet = page.locator('.sheet-back.in .sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('Checked in at East wing');
  await expect(sheet).toContainText('GPS accuracy 12 m');
  await expectNoSeriousA11yIssues(page);
  await clearToasts(page);
  await page.screenshot({ path: 'e2e/screens/pin-offer.png' });

  await context.setOffline(true);
  await sheet.locator('.btn.p').click();
  await expect(toast(page)).toContainText('The branch pin is saved only online');
  // Offers are stored per user and keyed by ticket. The refused save must leave this entry in
  // place, as it is what brings the offer back later.
  const stored = await page.evaluate(() => localStorage.getItem('orvik.pinoffers.u1'));
  expect(JSON.parse(stored!).offers.T12.offer).toMatchObject({ location_id: 'L7', name: 'East wing' });
  // Counts in the log of requests and not in the applied writes, so the check is about what was
  // sent.
  const pinRequests = () => fx.requests().filter((r) => r.path.endsWith('/pin-from-checkin'));
  expect(pinRequests()).toHaveLength(0);

  await context.setOffline(false);
  // Going back online does not bring the sheet up by itself here. The test leaves the job and
  // opens it again to get the kept offer.
  await backToHome(page);
  await openJobFromHome(page, 'T12');
  await expect(sheet.locator('.sheet-title')).toHaveText('Checked in at East wing');
  await sheet.locator('.btn.p').click();
  await expect(page.locator('.toast-body', { hasText: 'Map pin saved for East wing' })).toBeVisible({ timeout: 15000 });
  expect(pinRequests()).toHaveLength(1);
  expect(fx.db().data.branches[0]).toMatchObject({ pin: true, lat: 1.3521, lng: 103.8198 });
  // Once the pin is saved, the offer must be gone from storage, or it would come up again at the
  // next visit.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orvik.pinoffers.u1')!).offers)).toEqual({});
});

test('on my way is refused offline, and without a position asks whole minutes', async ({ page, fx }) => {
  await start(page);
  await openJobFromHome(page, 'T1');
  const omw = page.locator('#jd-omw');
  await expect(omw).toHaveText('On my way');
  await page.context().setOffline(true);
  await omw.click();
  await expect(toast(page)).toHaveText('No signal. "On my way" is sent only online, so the customer gets a true arrival time.');
  await page.context().setOffline(false);
  const sends = () => fx.requests().filter((r) => r.path.endsWith('/on-my-way'));
  // The refused tap must not have been sent or kept for the network's return. A late message would
  // give the customer a wrong arrival time.
  expect(sends()).toHaveLength(0);

  await omw.click();
  const sheet = page.locator('.sheet-back.in .sheet');
  // This test grants no access to the position, so the app has no fix from which to work out an
  // arrival time and asks for it.
  await expect(sheet).toContainText('No location fix. How many minutes until you arrive?');
  // 0 lies just below the allowed range of 1 to 600, so it must be refused in the sheet. The
  // single request checked at the end shows that it never reached the server.
  await sheet.locator('input').fill('0');
  await sheet.locator('.btn.p').click();
  await expect(page.locator('.sheet-back.in .sheet-err')).toHaveText('Give whole minutes from 1 to 600');
  await expectNoSeriousA11yIssues(page);
  await clearToasts(page);
  await page.screenshot({ path: 'e2e/screens/eta-prompt.png' });
  // `fill` replaces the old text, so the field holds 25 and not 025.
  await page.locator('.sheet-back.in .sheet input').fill('25');
  await page.locator('.sheet-back.in .sheet .btn.p').click();
  await expect(page.locator('.toast-body', { hasText: 'Customer told: arriving around' })).toBeVisible({ timeout: 15000 });
  // Exactly one request may exist by now, with the minutes sent as a number and not as the typed
  // text.
  expect(sends().map((r) => r.body)).toEqual([{ eta_minutes: 25 }]);
  await expect(omw).toHaveText('On my way: update the ETA');
});
