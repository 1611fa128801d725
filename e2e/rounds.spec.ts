// An inspection round walked stop by stop without signal: everything shows at once and after a reload, and
// reaches the server in the order it was made.
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { encodePng } from '../fixture-server/png';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, setTheme, signIn } from './shell-support';
import { clearToasts, installCamera, showCode } from './job-screen-support';

// These settings hold for every test in the file, so all rounds are walked at phone size with
// reduced motion.
test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * The order of this list is part of what the offline walk checks, and an empty list is how the
 * tests show that nothing has reached the server.
 */
const roundWrites = (fx: FixtureServer) => fx.applied().filter((a) => a.path.startsWith('/api/rounds/'));
/**
 * A locator is looked up again at each use, so the same call still works after a redraw or a
 * reload. The number becomes part of the id, so 3 finds R1-S3; stops of another run are out of its
 * reach.
 */
const stop = (page: Page, n: number) => page.locator(`.rn-stop[data-stop="R1-S${n}"]`);

/**
 * Needs the scan screen to be opening already, so call it after a tap on the stop's scan button.
 * It waits for the code field first because that screen takes a moment to draw.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await expect(page.locator('#cs-code')).toBeVisible();
  await page.locator('#cs-code').fill(code);
  await page.locator('#cs-find').click();
}

// The first three stops are saved, the fourth is only filled in and the fifth is left alone. That
// mix is what later gives two stops still to do and five writes: three stops, one job and the
// finish.
test('a five-stop round walked offline shows every stop at once and after a reload, and reaches the server in order', async ({ page, fx }) => {
  await installCamera(page);
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible();
  // The list keeps the active run on the phone for the walk without signal.
  const prefetched = page.waitForResponse((r) => r.url().endsWith('/api/rounds/runs/R1'));
  await openFromHome(page, 'rounds');
  const card = page.locator('.rn-card[data-run="R1"]');
  await expect(card).toContainText('0 of 5 stops');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/rounds-list.png' });
  // The wait was set up before the list was opened, so a quick answer cannot be missed. Going
  // offline before the run had arrived could leave the phone with no copy to walk from.
  await prefetched;
  await card.click();
  await expect(stop(page, 1)).toHaveClass(/open/);

  // Stop 1: the machine's label through the camera (the reader's module comes while there is signal).
  await stop(page, 1).locator('[data-act="scan"]').click();
  await showCode(page, 'CT-0102');
  await expect(stop(page, 1).locator('.rn-scan')).toContainText('Scanned: CT-0102');
  await showCode(page, null);
  await cutServer(page);
  await page.context().setOffline(true);
  // From here the server is out of reach in two ways, by the cut and by the browser's offline
  // switch. They are lifted at different times further down, which is what lets the page reload
  // while the server stays away.
  await stop(page, 1).locator('[data-answer="pass"]').click();
  await stop(page, 1).locator('[data-act="save"]').click();
  await expect(stop(page, 1).locator('.q-chip')).toHaveText('Waiting to sync');
  await expect(stop(page, 2)).toHaveClass(/open/);

  // Stop 2: a place, its code typed.
  await stop(page, 2).locator('[data-act="scan"]').click();
  await typeCode(page, 'LOC:Ward 3');
  await expect(stop(page, 2).locator('.rn-scan')).toContainText('Scanned: LOC:Ward 3');
  // The first save is meant to be turned down: the place is confirmed but the temperature is
  // empty, so the stop names the missing field. After 5 is filled in, the same button saves and
  // stop 3 opens.
  await stop(page, 2).locator('[data-act="save"]').click();
  await expect(stop(page, 2).locator('.rn-problems')).toHaveText('Fill in: Fridge temperature');
  await stop(page, 2).locator('input[inputmode="decimal"]').fill('5');
  await stop(page, 2).locator('[data-act="save"]').click();
  await expect(stop(page, 3)).toHaveClass(/open/);

  // Stop 3: out of limits, so it fails and a job is asked for.
  await stop(page, 3).locator('[data-act="scan"]').click();
  await typeCode(page, 'INF-0007');
  // The outcome is judged while the value is being typed, before any save. The same 8.01 must
  // arrive on the server as a number under psi.
  await stop(page, 3).locator('input[inputmode="decimal"]').fill('8.01');
  await expect(stop(page, 3).locator('.rn-outcome')).toHaveText('This stop will fail');
  await stop(page, 3).locator('[data-act="save"]').click();
  await expect(stop(page, 3).locator('.rn-chip')).toHaveText('Failed');
  // The job is asked for after the stop itself was saved, so its write queues behind that of stop
  // 3. The server must see them in that order.
  await stop(page, 3).locator('[data-act="raise"]').click();
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(stop(page, 3)).toContainText('Job waiting to be raised (no signal)');

  // Stop 4: answers and a new photo survive the trip to the scan screen.
  await stop(page, 4).locator('[data-answer="pass"]').click();
  // This stop is never saved. Its answers exist only as a draft, which is why no write for R1-S4
  // is expected at the end.
  await stop(page, 4).locator('textarea').first().fill('Charge light blinks');
  // The wait for the file chooser has to begin before the tap that opens it, otherwise the event
  // could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await stop(page, 4).locator('[data-act="photo"]').click();
  await (await chooser).setFiles({ name: 'light.png', mimeType: 'image/png', buffer: encodePng(1600, 1200, (y) => [y % 255, 120, 40]) });
  await expect(stop(page, 4).locator('.thumb')).toHaveCount(1);
  await stop(page, 4).locator('[data-act="scan"]').click();
  // Leaves the scan screen by its header button without giving a code, so the stop is drawn again
  // from its draft and not from a scan result.
  await page.locator('.jh .icon-btn').first().click();
  await expect(stop(page, 4).locator('[data-answer="pass"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(stop(page, 4).locator('textarea').first()).toHaveValue('Charge light blinks');
  await expect(stop(page, 4).locator('.thumb')).toHaveCount(1);
  // Its photo is a JPEG no larger than 1280 px on its longer side.
  const size = await stop(page, 4).locator('.thumb').evaluate((img: HTMLImageElement) => [img.src.slice(0, 23), img.naturalWidth, img.naturalHeight]);
  // The 1600 by 1200 picture is scaled by 1280 / 1600 = 0.8, so its height becomes 1200 x 0.8 =
  // 960. The 23 characters cut from the source are exactly the JPEG data prefix.
  expect(size).toEqual(['data:image/jpeg;base64,', 1280, 960]);
  await clearToasts(page);
  await expect(page.locator('.rn-note').first()).toHaveText('Stops recorded on this phone are sent in order when there is signal.');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/round-run-offline.png' });
  expect(roundWrites(fx)).toEqual([]);

  // A reload with no server: the phone's copy with the waiting writes over it.
  await page.context().setOffline(false);
  // The browser's offline switch is off again so that the page can load, but the cut made at stop
  // 1 still holds, so the saved stops cannot be sent yet.
  await page.reload();
  await expect(page.locator('.jcard, .tabbar').first()).toBeVisible();
  // Goes to the rounds through the hook the app puts on the window, by tab id, without passing
  // through the home screen.
  await page.evaluate(() => (window as unknown as { orvikE2e: { openRoundRun?: (id: string) => void; goTab: (id: string) => void } }).orvikE2e.goTab('rounds'));
  // A click that fails does not end the test here. The checks on stops 1 and 3 that follow decide
  // whether the run is really on the screen.
  await page.locator('.rn-card[data-run="R1"]').click().catch(() => undefined);
  await expect(stop(page, 1).locator('.rn-chip')).toHaveText('Passed');
  await expect(stop(page, 3).locator('.rn-chip')).toHaveText('Failed');
  // Stops 1 to 3 come back as recorded from the waiting writes, so stop 4 is the first one still
  // to do and opens by itself.
  await expect(stop(page, 4)).toHaveClass(/open/);

  // Finishing with two to do: confirmed, the finishing card, no stop opens.
  await page.context().setOffline(true);
  // Five stops less the three saved leaves stops 4 and 5, hence the 2 in the confirmation. The
  // draft answers of stop 4 do not count as done.
  await page.locator('[data-act="finish"]').click();
  await expect(page.locator('.sheet-back.in')).toContainText('2 stops are still to do');
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(page.locator('.rn-finishing')).toBeVisible();
  await expect(page.locator('.rn-stop.open')).toHaveCount(0);
  await clearToasts(page);
  await page.screenshot({ path: 'e2e/screens/round-run-finishing.png' });

  // Both barriers have to go before anything can be sent: first the offline switch, then the cut.
  await page.context().setOffline(false);
  await restoreServer(page);
  // The whole list is compared, so a missing, doubled or reordered write fails the test. The job
  // has to follow its stop, and the finish has to come last.
  await expect
    .poll(() => roundWrites(fx).map((w) => w.path), { timeout: 30000 })
    .toEqual([
      '/api/rounds/runs/R1/stops/R1-S1',
      '/api/rounds/runs/R1/stops/R1-S2',
      '/api/rounds/runs/R1/stops/R1-S3',
      '/api/rounds/runs/R1/stops/R1-S3/job',
      '/api/rounds/runs/R1/finish',
    ]);
  const writes = roundWrites(fx);
  // Takes the bodies by position, which is sound because the poll has just fixed the order. Index
  // 3 is the job and index 4 the finish.
  const [s1, s2, s3] = writes.map((w) => w.body);
  // The comparison is exact, so no other filled field may be sent. A machine is confirmed by
  // asset_tag, while the place at stop 2 is confirmed by location_code.
  expect(s1).toEqual({ results: { panel: 'pass' }, asset_tag: 'CT-0102', done_at: expect.any(Number) });
  expect(s2).toEqual({ results: { temp: 5 }, location_code: 'LOC:Ward 3', done_at: expect.any(Number) });
  // Each stop and the finish say when they were done on the phone, before the reload and so before they were sent.
  for (const w of [writes[0], writes[1], writes[2]]) expect(w.at - (w.body as { done_at: number }).done_at).toBeGreaterThan(1000);
  // The finish was tapped after the reload, shortly before the server came back, so any positive
  // gap will do. The stops were saved well before that and must lag by more than 1000.
  expect(writes[4].at - (writes[4].body as { finished_at: number }).finished_at).toBeGreaterThan(0);
  expect(s3).toMatchObject({ results: { psi: 8.01 }, asset_tag: 'INF-0007' });
  await expect(page.locator('.q-chip')).toHaveCount(0);
  // The note about a job waiting for signal has given way to the number the job got once it was
  // raised.
  await expect(stop(page, 3).locator('[data-act="job"]')).toHaveText('Job J-2001');
});

/**
 * Two labels of the same form that differ in their last part. The first is accepted as CT-0102;
 * the last part of the second is quoted in the wrong-code message.
 */
const CT_LABEL = 'https://orvik.test/q/23456789ABCDEFGH';
const FOREIGN_LABEL = 'https://orvik.test/q/KMNPQRSTUVWXYZ23';

/**
 * Expects the app to be open at the sign-in screen. It also asks that stop 1 is the open one, so
 * it suits a user for whom nothing in the run is recorded yet.
 */
async function openRun(page: Page, email = DEMO_EMAIL): Promise<void> {
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.jcard, .tabbar').first()).toBeVisible();
  await openFromHome(page, 'rounds');
  await page.locator('.rn-card[data-run="R1"]').click();
  await expect(stop(page, 1)).toHaveClass(/open/);
}

test('a foreign label is the wrong code and stores nothing; the stop\'s own label, seen in many frames, counts once and stops the camera', async ({ page, fx }) => {
  await installCamera(page);
  // The script has to be registered before the app is opened, because it runs when a page loads.
  // It keeps each camera stream the app obtains, so the test can later ask whether the camera was
  // let go.
  await page.addInitScript(() => {
    // Bound to its owner, since the browser refuses this method when it is called detached from
    // the media devices object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
  });
  await openApp(page);
  await openRun(page);
  await stop(page, 1).locator('[data-act="scan"]').click();
  await expect(page.locator('.scan-status')).toHaveText('Point at a job QR or an asset label');
  await expect(page.locator('#cs-code')).toHaveAttribute('placeholder', 'CT-0102');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/code-scan.png' });
  await showCode(page, FOREIGN_LABEL);
  await expect(page.locator('.sheet-back.in .sheet-title')).toHaveText('Wrong code');
  await expect(page.locator('.sheet-back.in')).toContainText('KMNPQRSTUVWXYZ23 is not CT-0102. Scan the label of this stop.');
  // The label leaves the picture before the sheet is closed, so it cannot be read a second time
  // once scanning could go on.
  await showCode(page, null);
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(stop(page, 1).locator('.rn-scan')).toHaveText(/Scan the QR code to confirm it is there/);

  await stop(page, 1).locator('[data-act="scan"]').click();
  await showCode(page, CT_LABEL);
  await expect(stop(page, 1).locator('.rn-scan')).toContainText('Scanned: CT-0102');
  // The label stays in front of the camera during this pause, giving further frames the chance to
  // open a second sheet if the code were counted again.
  await page.waitForTimeout(500);
  await expect(page.locator('.sheet-back.in')).toHaveCount(0);
  // Covers the streams of both scans. A stopped track reads as ended, so a count of 0 means that
  // neither scan left the camera running.
  const live = await page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
  expect(live).toBe(0);
  // Scanning by itself fills in the stop on the phone. With no save tapped, the server must have
  // received nothing.
  expect(roundWrites(fx)).toEqual([]);
});

test('a stop saved offline by one user waits for them: the next user of the phone sees it to do and empty', async ({ page, fx }) => {
  await openApp(page);
  const prefetched = page.waitForResponse((r) => r.url().endsWith('/api/rounds/runs/R1'));
  // Opening the run passes through the rounds list, which triggers the fetch awaited next, so the
  // listener above had to be in place first.
  await openRun(page);
  await prefetched;
  await page.context().setOffline(true);
  await stop(page, 1).locator('[data-act="scan"]').click();
  await typeCode(page, 'CT-0102');
  await stop(page, 1).locator('[data-answer="pass"]').click();
  await stop(page, 1).locator('[data-act="save"]').click();
  await expect(stop(page, 1).locator('.q-chip')).toHaveText('Waiting to sync');

  // Back to a network without the server, Dana signs out; the manager signs in once the server answers.
  await cutServer(page);
  // The cut is made before the network returns. In the opposite order the waiting stop could be
  // sent in the gap, and nothing would be left to hold back.
  await page.context().setOffline(false);
  await openFromHome(page, 'settings');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('.sheet-back.in .sheet-btns .btn.d').click();
  await expect(page.locator('#si-email')).toBeVisible();
  await restoreServer(page);
  // Signing in needs an answer from the server, so this comes after the restore. The helper's own
  // check that stop 1 is open already shows that the first user's save is not applied here.
  await openRun(page, 'manager@orvik.test');
  await expect(stop(page, 1).locator('.rn-chip')).toHaveText('To do');
  await expect(stop(page, 1).locator('.q-chip')).toHaveCount(0);
  await expect(stop(page, 1).locator('[data-answer="pass"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(stop(page, 1).locator('.rn-scan')).not.toContainText('Scanned');
  await expect(page.locator('.rn-note')).toHaveCount(0);
  // The server is reachable now, so the pause gives a waiting write time to leave under the wrong
  // user. The list must still be empty afterwards.
  await page.waitForTimeout(1500);
  expect(roundWrites(fx)).toEqual([]);
});

test('the rounds list and a run read in the light theme too', async ({ page, fx }) => {
  await setTheme(page, 'light');
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jcard, .tabbar').first()).toBeVisible();
  await openFromHome(page, 'rounds');
  await expect(page.locator('.rn-card')).toHaveCount(2);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/rounds-list-light.png' });
  await page.locator('.rn-card[data-run="R1"]').click();
  await expect(stop(page, 1)).toHaveClass(/open/);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/round-run-light.png' });
  // Looking at the list and opening a run must not write anything by themselves.
  expect(roundWrites(fx)).toEqual([]);
});
