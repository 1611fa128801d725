/*
 * Drives the safety register, the safety test form and the incident report in a browser, and
 * compares what the screen says with what the fixture server applied. Each test begins with the
 * same sign-in, which also waits for the test templates to be requested, and the form is then
 * filled through two shared helpers. In three of the four tests the save happens with the server
 * out of reach: the entry waits on the phone, survives a reload and is sent once the server
 * answers again. The remaining test stays online and follows date checks, a refusal and a failed
 * result to the corrective job.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { openJob, shootBothThemes } from './maintenance-support';
import { cutServer, openApp, openFromHome, phone, restoreServer, signIn } from './shell-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * Attached as the analyser's printout. The app has to be able to read it as an image, because the
 * attachment is renamed from .png to .jpg.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Matches a sheet only while it carries the class in, so a sheet without that class is not picked
 * up.
 */
const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
const toast = (page: Page, text: string) => page.locator('.toast-body', { hasText: text });
/**
 * Incident reports go to a different path and are not in this list, which is why the incident test
 * filters for itself.
 */
const safetyWrites = (fx: FixtureServer) => fx.applied().filter((a) => a.path.startsWith('/api/safety/'));

/**
 * Builds the date from its local parts, since an ISO string is in UTC and can name a different day
 * around midnight. Offsets may cross a month: on 5 March of a common year, -30 gives day -25 of
 * March, which rolls back to 02-03.
 */
function localDay(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return [d.getFullYear(), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')].join('-');
}

/**
 * The tab bar can be on the screen before the templates have been asked for, so the server's
 * request log is polled as well.
 */
async function start(page: Page, fx: FixtureServer): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  // The offline prefetch keeps the templates on the phone; a test without signal reads them from there.
  await expect.poll(() => fx.requests().some((r) => r.path === '/api/safety/templates'), { timeout: 10000 }).toBe(true);
}



/**
 * The calibration date lies 30 days back. That is fine for a test made today but too late for one
 * dated 40 days ago, which the date check further down relies on.
 */
async function fillAnalyser(page: Page): Promise<void> {
  await page.locator('#sf-instrument').fill('Fluke ESA615');
  await page.locator('#sf-serial').fill('4410-22');
  await page.locator('#sf-cal-date').fill(localDay(-30));
}

/**
 * The insulation value decides the result: with 3 the whole form is within limits, with 1,5 it
 * fails on that value alone. The other entries are fixed and pass.
 */
async function fillMeasures(page: Page, insulation: string): Promise<void> {
  await page.locator('[data-key="visual"] [data-v="pass"]').click();
  // Typed with a decimal comma on purpose. The row must be judged good from it, and the server
  // must later receive the number 0.25.
  await page.locator('#sf-m-pe_res').fill('0,25');
  await expect(page.locator('[data-key="pe_res"]')).toHaveClass(/good/);
  await page.locator('#sf-m-insulation').fill(insulation);
  await page.locator('#sf-m-eq_leak').fill('120');
  await page.locator('#sf-m-ap_leak').fill('80');
  await page.locator('[data-key="function"] [data-v="pass"]').click();
}

test('a failing test recorded offline from the register syncs after a reload, the test before its printout', async ({ page, fx }) => {
  await start(page, fx);
  await openFromHome(page, 'safety');
  // The five states add up to the total, 1 + 1 + 1 + 1 + 1 = 5. Comparing with an array also fixes
  // the number of chips and their order.
  await expect(page.locator('.sf-chip')).toHaveText(['All (5)', 'Overdue (1)', 'Due soon (1)', 'Failed (1)', 'Never tested (1)', 'Valid (1)']);
  await expect(page.locator('.sf-row[data-asset="a5"]')).toContainText('Do not use');
  await shootBothThemes(page, 'safety-register');

  // The signal goes before the form is opened, so the form and its templates have to come from
  // what the phone already holds.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Record safety test' }).click();
  await expect(page.locator('.jh-sub')).toHaveText('IEC 62353 / IEC 60601-1');
  await expect(page.locator('#sf-template')).toHaveValue('st_bf');
  // Opened from the register, the form does not know the device, so it has to be chosen here.
  // Opened from a job it offers no such choice.
  await page.locator('#sf-asset').selectOption('a4');
  await fillAnalyser(page);
  await fillMeasures(page, '3');
  await expect(page.locator('#sf-summary')).toHaveText('All values within the limits.');
  await expect(page.locator('#sf-cal-state')).toHaveText('Calibration valid for this test');
  await shootBothThemes(page, 'safety-test-passing');

  // Only this value changes from the passing form, so the single value reported outside the limits
  // must be the insulation.
  await page.locator('#sf-m-insulation').fill('1,5');
  await expect(page.locator('#sf-summary')).toContainText('1 value(s) outside the limits');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#sf-file').click();
  await (await chooser).setFiles({ name: 'esa615-run.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('#sf-file')).toHaveText('esa615-run.jpg');
  await shootBothThemes(page, 'safety-test-failing');
  await page.getByRole('button', { name: 'Save failed test' }).click();
  await expect(sheet(page)).toContainText('Insulation resistance: 1,5 MΩ');
  await shootBothThemes(page, 'safety-confirm-fail', false);
  // The first tap on the button of this name only opened the confirmation with the failing value.
  // The test is stored by this second one, inside the sheet.
  await sheet(page).getByRole('button', { name: 'Save failed test' }).click();
  await expect(toast(page, 'Safety test saved on this phone. It will sync when you are back online.')).toBeVisible();
  await expect(page.locator('.sf-register')).toBeVisible();
  await expect(page.locator('.sheet-back.in')).toHaveCount(0);
  expect(safetyWrites(fx)).toEqual([]);

  // The phone restarts with the server out of reach: the test and its printout still wait, listed for the user.
  fx.addFault({ path: '/api/*', status: 0 });
  // The fault on the API paths is set before the network returns, so the waiting writes get no
  // chance to leave. The page itself is outside those paths and can still reload.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  await page.locator('.sync-pill').click();
  await expect(page.locator('.q-row[data-kind="safety"]')).toContainText('IEC 62353 / IEC 60601-1 · IEC 62353 class I, BF applied part');
  await expect(page.locator('.q-row[data-kind="upload"]')).toContainText('esa615-run.jpg');
  expect(safetyWrites(fx)).toEqual([]);

  fx.clearFaults();
  // Clearing the faults tells the page nothing. Switching offline and on again gives it the
  // browser's online event, after which the queue is expected to empty.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => safetyWrites(fx).length, { timeout: 20000 }).toBe(2);
  const [recorded, file] = safetyWrites(fx);
  const stored = (fx.db().data.safetyTests as { id: string; result: string }[])[0];
  expect(recorded.path).toBe('/api/safety/tests');
  expect(recorded.body).toMatchObject({ asset_id: 'a4', template_id: 'st_bf', instrument: 'Fluke ESA615', results: { pe_res: { value: 0.25 }, insulation: { value: 1.5 } } });
  expect(stored.result).toBe('fail');
  // The printout's path contains the id under which the test is stored, so the test has to be on
  // the server before its file can be sent.
  expect(file.path).toBe(`/api/safety/tests/${stored.id}/files`);
  // Leaves time for a repeated send to show up. The count must still be 2 afterwards.
  await page.waitForTimeout(500);
  expect(safetyWrites(fx)).toHaveLength(2);

  await openFromHome(page, 'safety');
  await page.getByRole('button', { name: 'Record safety test' }).click();
  // The analyser's name and serial number are carried over from the last test, so the next form
  // starts with them filled in.
  await expect(page.locator('#sf-instrument')).toHaveValue('Fluke ESA615');
  await expect(page.locator('#sf-serial')).toHaveValue('4410-22');
});

test("a job's safety requirement opens its template; the dates are checked, and an answered failure offers the corrective job", async ({ page, fx }) => {
  await start(page, fx);
  await openJob(page, 'T40');
  await page.locator('.jr-req[data-key="iec62353_i_bf"] .jr-req-open').click();
  await expect(page.locator('.jh-sub')).toHaveText('DF-0003 · Defibrillator');
  await expect(page.locator('#sf-template')).toHaveValue('st_bf');
  // The job supplies the device, so there is nothing to choose. The request at the end must carry
  // that device together with the job.
  await expect(page.locator('#sf-asset')).toHaveCount(0);

  await fillAnalyser(page);
  // With the test 40 days back and the calibration 30 days back, the calibration is 10 days later
  // than the test. The form must say so at once and must also refuse to save.
  await page.locator('#sf-tested-on').fill(localDay(-40));
  await expect(page.locator('#sf-cal-state')).toHaveText('The calibration date is after the test date.');
  await fillMeasures(page, '3');
  await page.getByRole('button', { name: 'Save test' }).click();
  await expect(toast(page, 'The calibration date is after the test date.')).toBeVisible();
  expect(safetyWrites(fx)).toEqual([]);

  // The server does not know the analyser's calibration: its refusal takes the calibration's place.
  await page.locator('#sf-tested-on').fill(localDay(0));
  // The fault applies to one POST only, so the first save is refused with 422 and the later one
  // reaches the real handler.
  fx.addFault({ path: '/api/safety/tests', method: 'POST', status: 422, count: 1, body: { error: 'The analyser calibration is not on record', code: 'validation', fields: [{ path: 'instrument_cal_date', message: 'Not on record' }] } });
  await page.getByRole('button', { name: 'Save test' }).click();
  await expect(page.locator('#sf-cal-state')).toContainText('The analyser calibration is not on record');
  // A refusal must not cost the user what was typed, so the value is still there in its comma
  // form.
  await expect(page.locator('#sf-m-pe_res')).toHaveValue('0,25');

  await page.locator('#sf-m-insulation').fill('1,5');
  await page.getByRole('button', { name: 'Save failed test' }).click();
  await sheet(page).getByRole('button', { name: 'Save failed test' }).click();
  await expect(sheet(page)).toContainText('Test failed: do not use');
  // The job number is read from the server's data, not written into the test. By now the sheet
  // shows the answered failure, so the corrective ticket exists.
  const corrective = (fx.db().data.tickets as { id: string; job_no: string; title: string }[]).find((t) => t.title.startsWith('Corrective'))!;
  await expect(sheet(page)).toContainText(`Corrective job ${corrective.job_no} was opened.`);
  await shootBothThemes(page, 'safety-failed-answered', false);
  await sheet(page).getByRole('button', { name: 'Open corrective job' }).click();
  await expect(page.locator('.jd-page')).toContainText('Corrective: failed safety test DF-0003');
  // One entry with status 201 is expected: neither the save stopped on the phone nor the one
  // answered with 422 counts as applied.
  expect(safetyWrites(fx).map((w) => [w.path, w.status])).toEqual([['/api/safety/tests', 201]]);
  expect(safetyWrites(fx)[0].body).toMatchObject({ ticket_id: 'T40', asset_id: 'a3' });
});

test("an incident reported offline from the job's menu is checked on the phone and sent once after a reload", async ({ page, fx }) => {
  await start(page, fx);
  await openJob(page, 'T40');
  await cutServer(page);
  await page.locator('#jd-more').click();
  await page.locator('[data-menu="incident"]').click();
  await expect(page.locator('.jh-sub')).toHaveText('J-1040 · DF-0003');
  await page.locator('#in-title').fill('  Defibrillator paddles sparked  ');
  await page.locator('#in-desc').fill('A spark jumped between the paddles during the daily check. ');
  await page.locator('[data-kind="near_miss"]').click();
  // The choice of near miss narrows the harm list. The array comparison makes sure that no option
  // for actual harm is left in it.
  await expect(page.locator('#in-harm option')).toHaveText(['Choose…', 'No patient involved', 'Near miss (reached no patient)']);
  // Words without a number are turned down as a reference, while the later entry with digits is
  // accepted. The harm field is left empty so that both errors appear from one tap.
  await page.locator('#in-ref').fill('Mary Jane');
  await page.getByRole('button', { name: 'Send report' }).click();
  await expect(page.locator('#in-err-patient_ref')).toHaveText('Not valid here (a reference number, not a name)');
  await expect(page.locator('#in-err-patient_involvement')).toHaveText('Required');
  await shootBothThemes(page, 'incident-errors');

  await page.locator('#in-ref').fill('MRN 0042');
  await page.locator('#in-harm').selectOption('near_miss');
  await page.locator('#in-quarantine').check();
  await page.getByRole('button', { name: 'Send report' }).click();
  // Without an answer the phone waits for the server as long as any write does, then keeps the report.
  await expect(toast(page, 'Report saved on this phone. It is sent when you are back online.')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#in-title')).toHaveCount(0);

  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  await page.locator('.sync-pill').click();
  await expect(page.locator('.q-row[data-kind="incident"]')).toContainText('Report incident · Defibrillator paddles sparked');
  expect(fx.applied().filter((a) => a.path === '/api/incidents')).toEqual([]);
  await restoreServer(page);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // A function and not a fixed list, so that the poll and the later count read the server's log
  // afresh.
  const incidents = () => fx.applied().filter((a) => a.path === '/api/incidents');
  await expect.poll(() => incidents().length, { timeout: 20000 }).toBe(1);
  // The title and description were typed with spaces at their ends and must arrive without them.
  // The job and device come from the job whose menu opened the form.
  expect(incidents()[0].body).toMatchObject({
    kind: 'near_miss',
    title: 'Defibrillator paddles sparked',
    description: 'A spark jumped between the paddles during the daily check.',
    patient_involvement: 'near_miss',
    patient_ref: 'MRN 0042',
    ticket_id: 'T40',
    asset_id: 'a3',
    quarantine: true,
  });
  await page.waitForTimeout(500);
  expect(incidents()).toHaveLength(1);
});

test("a job's safety test saved offline reads as done on the job at once and after a reload", async ({ page, fx }) => {
  await start(page, fx);
  await openJob(page, 'T40');
  const requirement = page.locator('.jr-req[data-key="iec62353_i_bf"]');
  // Checked before anything is saved, so that the done mark seen later can only come from this
  // test's own save.
  await expect(requirement).not.toHaveClass(/done/);
  // The server out of reach while the phone reports a network: the test waits as long as any write, then stays.
  await cutServer(page);
  await requirement.locator('.jr-req-open').click();
  await fillAnalyser(page);
  await fillMeasures(page, '3');
  await page.getByRole('button', { name: 'Save test' }).click();
  await expect(toast(page, 'Safety test saved on this phone. It will sync when you are back online.')).toBeVisible({ timeout: 15000 });
  // The server has received nothing yet, so the mark on the job comes from the write still waiting
  // on the phone.
  await expect(requirement).toHaveClass(/done/);

  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  // The server is still cut off after the reload, so the job is opened from the phone's copy with
  // the waiting test counted in.
  await openJob(page, 'T40');
  await expect(page.locator('.jr-req[data-key="iec62353_i_bf"]')).toHaveClass(/done/);
  expect(safetyWrites(fx)).toEqual([]);
  await restoreServer(page);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // The full list is compared, so the test must arrive exactly once and with no other safety write
  // beside it.
  await expect.poll(() => safetyWrites(fx).map((w) => w.path), { timeout: 20000 }).toEqual(['/api/safety/tests']);
  expect(safetyWrites(fx)[0].body).toMatchObject({ ticket_id: 'T40', asset_id: 'a3', template_id: 'st_bf' });
});
