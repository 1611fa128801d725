/*
 * Drives preventive-maintenance visits in a phone-sized browser and checks both what the screen
 * says and what the fixture server stored. A test signs in through start, opens a seeded job or
 * the visits list, works through the checklist or safety test, then reads fx.applied() for the
 * writes and their order and fx.db() for the resulting records. Several tests cut the network
 * partway, so the screen has to be right from data held on the phone before anything reaches the
 * server. Times are compared across the browser and the server, which works only while both clocks
 * agree.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { openJob, pmStep as step, savePmStep as saveStep, shootBothThemes, signPmStep as sign } from './maintenance-support';
import { openApp, openFromHome, phone, signIn } from './shell-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Only a sheet whose backdrop has the "in" class matches. The locator is looked up afresh on each
 * use, so the same call finds the confirm sheet and later the timer sheet that follows it.
 */
const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
const toast = (page: Page, text: string) => page.locator('.toast-body', { hasText: text });
const card = (page: Page) => page.locator('.pm-card-wrap .pm-row');
/**
 * Filters by path, not by method, and keeps the order in which writes were applied. Photo uploads
 * for T41 count along with checklist writes, so a submit with two photos gives three entries.
 */
const pmWrites = (fx: FixtureServer) => fx.applied().filter((a) => a.path.startsWith('/api/pm/') || a.path.startsWith('/api/tickets/T41/files'));

async function start(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
}



/** Fills the safety test screen with a passing test and saves it. */
async function passSafetyTest(page: Page): Promise<void> {
  await page.locator('#sf-instrument').fill('Fluke ESA615');
  await page.locator('#sf-serial').fill('4410-22');
  // The calibration date is copied from the form's own test date, so the two agree on whatever day
  // the suite runs.
  await page.locator('#sf-cal-date').fill(await page.locator('#sf-tested-on').inputValue());
  for (const key of ['visual', 'function']) await page.locator(`[data-key="${key}"] [data-v="pass"]`).click();
  // Typed with a decimal comma; the offline safety test later expects this to arrive as the number
  // 0.1.
  await page.locator('#sf-m-pe_res').fill('0,1');
  await page.locator('#sf-m-insulation').fill('50');
  await page.locator('#sf-m-eq_leak').fill('100');
  await page.locator('#sf-m-ap_leak').fill('100');
  await page.getByRole('button', { name: 'Save test' }).click();
}

/** Answers the five steps: a pass, 25,5 against 10–20, two photos, a signature and a remark; gives when the photos were taken and when it was signed. */
async function answerAll(page: Page, shots = false): Promise<{ photosAt: number; signedAt: number }> {
  await step(page, 'visual').locator('[data-v="pass"]').click();
  await saveStep(page, 'visual');
  // A keypad with a decimal comma types "25,5"; a lone "-" reads as no figure at all.
  await step(page, 'flow').locator('input').fill('-');
  // The button is clicked directly because this press has to be refused: the step must stay open
  // with its error showing until a real figure is typed.
  await step(page, 'flow').locator('.pm-next').click();
  await expect(step(page, 'flow').locator('.pm-err')).toHaveText('Enter a value or tick an answer first.');
  await step(page, 'flow').locator('input').fill('25,5');
  // 25,5 lies above the 10–20 limit. That is a warning, not a refusal: the step can still be
  // saved, and it counts as failed.
  await expect(step(page, 'flow')).toContainText('Outside the limit');
  await expect(step(page, 'flow').locator('.pm-err')).toHaveCount(0);
  if (shots) await shootBothThemes(page, 'pm-step-number');
  await saveStep(page, 'flow');
  // Pressing on with no photo must be refused, which shows the step cannot be passed empty.
  await step(page, 'plate').locator('.pm-next').click();
  await expect(step(page, 'plate')).toContainText('Take or pick at least one photo.');
  // The wait is set up before the click, because a chooser event fired before anyone listens would
  // be missed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await step(page, 'plate').locator('.pm-add-photo').click();
  await (await chooser).setFiles([
    { name: 'plate-1.png', mimeType: 'image/png', buffer: png },
    { name: 'plate-2.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(step(page, 'plate').locator('.pm-thumb.on')).toHaveCount(2);
  // Read once both thumbnails are on, so it is an upper bound for both capture times: a correct
  // captured_at is at or shortly before it.
  const photosAt = await phoneNow(page);
  if (shots) await shootBothThemes(page, 'pm-step-photo');
  await saveStep(page, 'plate');
  await sign(page);
  // Taken right after signing and before the step is saved, as the upper bound for signed_at.
  const signedAt = await phoneNow(page);
  if (shots) await shootBothThemes(page, 'pm-step-signature');
  await saveStep(page, 'sign');
  await step(page, 'remarks').locator('textarea').fill('Tubing replaced.');
  await saveStep(page, 'remarks');
  return { photosAt, signedAt };
}

/**
 * Reads the clock inside the page, the one the app's own Date.now() uses, so the bounds compare
 * like with like. Being a const, it must be initialised before answerAll runs, which holds because
 * tests start after the module has loaded.
 */
const phoneNow = (page: Page) => page.evaluate(() => Date.now());

test('a checklist filled and submitted offline shows its result after a reload and syncs the photos before the one submit', async ({ page, fx }) => {
  await start(page);
  await openJob(page, 'T41');
  await expect(card(page)).toContainText('0 of 5 steps done');
  await page.locator('#sec-pm').scrollIntoViewIfNeeded();
  await shootBothThemes(page, 'pm-card-open', false);

  // The network goes before the checklist is opened, so the steps themselves must come from what
  // the phone already holds.
  await page.context().setOffline(true);
  await card(page).click();
  await expect(page.locator('.jh-title')).toHaveText('PM checklist');
  await expect(step(page, 'visual')).toHaveClass(/cur/);
  await shootBothThemes(page, 'pm-step-check');
  const { photosAt, signedAt } = await answerAll(page, true);

  // The one failed step is flow, at 25.5; the other four answers do not fail.
  await expect(page.locator('#pm-submit')).toContainText('1 step(s) failed: submitting opens a corrective job.');
  await shootBothThemes(page, 'pm-submit-section');
  await page.locator('#pm-submit-btn').click();
  await expect(sheet(page)).toContainText('Flow rate at 15 ml/h');
  await shootBothThemes(page, 'pm-confirm-fail', false);
  await sheet(page).getByRole('button', { name: 'Submit checklist' }).click();
  await expect(toast(page, 'Checklist submitted on this phone. The result is confirmed when it syncs.')).toBeVisible();
  // Read after the toast, so the stored submitted_at may not be later than this.
  const submittedAt = await phoneNow(page);
  await expect(page.locator('#pm-result')).toContainText('Failed');
  await expect(page.locator('#pm-result')).toContainText('Waiting to sync');
  await shootBothThemes(page, 'pm-result-waiting');
  expect(pmWrites(fx)).toEqual([]);
  // Still in the basement for a while: the record must say when the work was done, not when it synced.
  await page.waitForTimeout(2500);

  // The connection returns for the reload, but the fault covers all of /api, so the submitted
  // state shown afterwards has to come from the phone's own storage.
  fx.addFault({ path: '/api/*', status: 0 });
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  await openJob(page, 'T41');
  await expect(card(page)).toContainText('Submitted · failed');
  await expect(page.locator('.jr-req[data-kind="pm"]')).toHaveClass(/done/);
  await shootBothThemes(page, 'pm-card-submitted', false);
  await card(page).click();
  await expect(page.locator('#pm-result')).toContainText('Waiting to sync');
  expect(pmWrites(fx)).toEqual([]);

  fx.clearFaults();
  // The browser was already online, so clearing the fault changes nothing it can notice. Going
  // offline and back gives the page a fresh switch to online, which can start the sync.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // Two photo uploads plus one submit make three. The steps saved offline must not show up as
  // writes of their own.
  await expect.poll(() => pmWrites(fx).length, { timeout: 20000 }).toBe(3);
  const [a, b, put] = pmWrites(fx);
  // Order matters: the photos go first because the submit refers to them by the ids under which
  // the server stored them.
  expect([a.path, b.path, put.method + ' ' + put.path]).toEqual(['/api/tickets/T41/files', '/api/tickets/T41/files', 'PUT /api/pm/visits/pm41/results']);
  const stored41 = (fx.db().data.ticketFiles as { id: string; ticket_id: string; captured_at: number }[]).filter((f) => f.ticket_id === 'T41');
  const files = stored41.map((f) => f.id);
  for (const f of stored41) {
    // The capture time must fall in the second before photosAt. A photo taken at 10,000 ms with
    // photosAt at 10,400 gives 400 and passes; a time stamped at sync would give a negative figure
    // and fail.
    expect(photosAt - f.captured_at).toBeGreaterThanOrEqual(0);
    expect(photosAt - f.captured_at).toBeLessThan(1000);
    // The 2.5 second wait offline puts the first upload more than 2500 ms after the capture. Had
    // the time been set on sending, the difference would be close to zero.
    expect(a.at - f.captured_at).toBeGreaterThan(2500);
  }
  // Arrays must match in full, so plate has to list exactly the two stored file ids in stored
  // order. The typed "25,5" must arrive as a number, not as text.
  expect(put.body).toMatchObject({ submit: true, results: { visual: { value: 'pass' }, flow: { value: 25.5 }, plate: { value: files }, sign: { value: { name: 'Dana Engineer' } }, remarks: { value: 'Tubing replaced.' } } });
  // The poll stops at the first moment the count is 3, so a repeated submit could still follow.
  // This pause gives a fourth write time to appear.
  await page.waitForTimeout(500);
  expect(pmWrites(fx)).toHaveLength(3);

  const visit = (fx.db().data.pmVisits as { id: string; corrective_no: string; result: string; results: Record<string, { value: unknown }> }[]).find((v) => v.id === 'pm41')!;
  expect([visit.result, visit.results.flow.value]).toEqual(['fail', 25.5]);
  const stored = fx.db().data.pmVisits as { id: string; submitted_at: number; results: { sign: { value: { signed_at: number } } } }[];
  const made = stored.find((v) => v.id === 'pm41')!;
  // The same bounds as for the photos: submitted_at and signed_at lie within a second before the
  // moments read on the phone, and the submit arrived more than 2500 ms after submitted_at.
  expect(submittedAt - made.submitted_at).toBeGreaterThanOrEqual(0);
  expect(submittedAt - made.submitted_at).toBeLessThan(1000);
  expect(put.at - made.submitted_at).toBeGreaterThan(2500);
  expect(signedAt - made.results.sign.value.signed_at).toBeGreaterThanOrEqual(0);
  expect(signedAt - made.results.sign.value.signed_at).toBeLessThan(1000);
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The corrective job's number is read from the database, so the test does not depend on how
  // numbers are given out. The button is looked for after a refresh.
  await page.getByRole('button', { name: 'Open ' + visit.corrective_no }).click();
  await expect(page.locator('.jd-page')).toContainText('Corrective: failed PM IP-0001');
});

test('after Change on an earlier step a save offline still carries every answer, so the later steps survive a reload', async ({ page, fx }) => {
  await start(page);
  await openJob(page, 'T41');
  await expect(card(page)).toContainText('0 of 5 steps done');
  await page.context().setOffline(true);
  await card(page).click();
  await answerAll(page);
  // Reopening flow and saving 15, which is inside 10–20, turns the failed step into a pass. The
  // answers already given to plate, sign and remarks must outlive this.
  await step(page, 'flow').getByRole('button', { name: 'Change' }).click();
  await step(page, 'flow').locator('input').fill('15');
  await saveStep(page, 'flow');
  // Saving the changed step moves on to plate even though it was answered before, so the later
  // answers are at risk if a save carries only the steps up to here.
  await expect(step(page, 'plate')).toHaveClass(/cur/);

  fx.addFault({ path: '/api/*', status: 0 });
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  await openJob(page, 'T41');
  await card(page).click();
  // This text depends on both the new flow value and the later answers having survived the reload.
  await expect(page.locator('#pm-submit')).toContainText('Every step passed.');
  for (const key of ['plate', 'sign', 'remarks']) await expect(step(page, key)).toHaveClass(/done/);
  await expect(step(page, 'remarks')).toContainText('Tubing replaced.');
  await page.locator('#pm-submit-btn').click();
  await expect(sheet(page)).toContainText("All steps passed. The visit is recorded as done and the job is resolved.");
  await shootBothThemes(page, 'pm-confirm-pass', false);
  // Cancelling leaves the visit unsubmitted, so what syncs next is the saved answers alone.
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();

  fx.clearFaults();
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // Six saves were made offline, yet one PUT is awaited. The record is read straight after, so
  // that PUT must already carry all five answers.
  await expect.poll(() => fx.applied().filter((a) => a.method === 'PUT').length, { timeout: 20000 }).toBe(1);
  const results = (fx.db().data.pmVisits as { id: string; results: Record<string, { value: unknown }> }[]).find((v) => v.id === 'pm41')!.results;
  expect(Object.keys(results)).toEqual(['visual', 'flow', 'plate', 'sign', 'remarks']);
  expect(results.flow.value).toBe(15);
});

// Each test starts from the seeded data, which only a test that takes the fixture server resets.
test('a safety visit leads to the safety test; once recorded the card says so and the checklist reads only', async ({ page, fx }) => {
  await start(page);
  expect(fx.applied().filter((a) => a.path.startsWith('/api/safety/'))).toEqual([]);
  await openJob(page, 'T43');
  await expect(card(page)).toContainText('Record the electrical safety test to complete this visit');
  // The same tap has two outcomes: with no test recorded it opens the safety form, and once one is
  // recorded it opens a page without any step or submit button.
  await card(page).click();
  await expect(page.locator('.jh-sub')).toHaveText('PM-0004 · Patient monitor');
  await expect(page.locator('#sf-template')).toHaveValue('st_bf');
  await passSafetyTest(page);
  await expect(toast(page, 'Safety test saved: passed')).toBeVisible();
  await expect(card(page)).toContainText('Safety test recorded');
  await page.locator('#sec-pm').scrollIntoViewIfNeeded();
  await shootBothThemes(page, 'pm-card-safety-done', false);
  await card(page).click();
  await expect(page.locator('.jh-title')).toHaveText('Safety test visit');
  await expect(page.locator('.pm-page')).toContainText('This visit is an electrical safety test');
  await expect(page.locator('.pm-next, #pm-submit')).toHaveCount(0);
});

test('a safety test saved offline shows the visit done and waiting, and a tap opens no second test', async ({ page, fx }) => {
  await start(page);
  await openJob(page, 'T43');
  await expect(card(page)).toContainText('Record the electrical safety test to complete this visit');
  await card(page).click();
  // Waiting for the template while still online makes sure the form has its data before the
  // network is cut.
  await expect(page.locator('#sf-template')).toHaveValue('st_bf');
  await page.context().setOffline(true);
  await passSafetyTest(page);
  await expect(toast(page, 'Safety test saved on this phone')).toBeVisible();
  await expect(card(page)).toContainText('Safety test recorded');
  await expect(card(page)).toContainText('Waiting to sync');
  await page.locator('#sec-pm').scrollIntoViewIfNeeded();
  await shootBothThemes(page, 'pm-card-safety-waiting', false);
  await card(page).click();
  await expect(page.locator('.jh-title')).toHaveText('Safety test visit');
  await expect(page.locator('#pm-result')).toContainText('Passed');
  await expect(page.locator('#pm-result')).toContainText('Waiting to sync');
  // The visit page must appear instead of the form, even though the server has not heard of the
  // first test yet.
  await expect(page.locator('#sf-template')).toHaveCount(0);
  expect(fx.applied().filter((a) => a.path.startsWith('/api/safety/'))).toEqual([]);

  await page.context().setOffline(false);
  await expect.poll(() => fx.applied().filter((a) => a.path === '/api/safety/tests').length, { timeout: 20000 }).toBe(1);
  const tests = fx.applied().filter((a) => a.path === '/api/safety/tests');
  expect(tests[0].body).toMatchObject({ ticket_id: 'T43', results: { pe_res: { value: 0.1 } } });
});

test('the PM visits list shows its figures by state; a visit without a job cannot be opened, one with a job opens it', async ({ page, fx }) => {
  await start(page);
  expect(fx.applied().filter((a) => a.path.startsWith('/api/pm/'))).toEqual([]);
  await openFromHome(page, 'pm');
  await expect(page.locator('.pm-segb.on')).toHaveText('Open');
  // An array compares the tiles one by one and fixes their number and order. Figure and label run
  // together in the text, so 4 above "Open" reads "4Open".
  await expect(page.locator('.pm-tile')).toHaveText(['4Open', '1Overdue', '50%On time (90 d)']);
  await expect(page.locator('.pm-tile.bad')).toHaveCount(1);
  await expect(page.locator('.pm-vrow[data-visit="pm44"]')).toBeDisabled();
  await expect(page.locator('.pm-vrow[data-visit="pm44"]')).toContainText('Do not use');
  await shootBothThemes(page, 'pm-visits');
  await page.locator('.pm-segb[data-seg="done"]').click();
  await expect(page.locator('.pm-vrow')).toHaveCount(2);
  await page.locator('.pm-segb[data-seg="open"]').click();
  await page.locator('.pm-vrow[data-visit="pm41"]').click();
  await expect(page.locator('.jd-page')).toContainText('Infusion pump yearly PM');
});

test('a checklist submitted while the labour timer runs, with no check-in, offers to stop the timer first', async ({ page, fx }) => {
  await start(page);
  await openJob(page, 'T41');
  const labour = page.locator('#sec-labour');
  await labour.scrollIntoViewIfNeeded();
  await labour.locator('[data-lb="start_work"]').click();
  // The timer must be seen running before the checklist is opened, otherwise the submit might find
  // nothing to stop.
  await expect(labour.locator('.lb-state')).toHaveAttribute('data-state', 'running');
  await card(page).click();
  await answerAll(page);
  await page.locator('#pm-submit-btn').click();
  await sheet(page).getByRole('button', { name: 'Submit checklist' }).click();
  // Confirming the submit does not send it yet: a second sheet takes the place of the first while
  // the timer runs.
  await expect(sheet(page).locator('.sheet-title')).toHaveText('Stop the timer first?');
  await page.screenshot({ path: 'e2e/screens/pm-stop-timer-first.png' });
  await sheet(page).getByRole('button', { name: 'Stop timer and submit' }).click();
  await expect(page.locator('#pm-result')).toContainText('Failed');

  // Online, saving single steps can write to this same path, so the submit is recognised by submit
  // being true and not by the path alone.
  await expect.poll(() => fx.applied().some((a) => a.path === '/api/pm/visits/pm41/results' && (a.body as { submit?: boolean }).submit === true)).toBe(true);
  const entries = (fx.db().data.labourEntries as { ticket_id: string; user_id: string; ended_at: number | null }[]).filter((e) => e.ticket_id === 'T41' && e.user_id === 'u1');
  // Without this the next check would pass on an empty list. An entry with ended_at null is one
  // still running.
  expect(entries.length).toBeGreaterThan(0);
  expect(entries.filter((e) => e.ended_at === null)).toEqual([]);
  const writes = fx.applied();
  const stop = writes.findIndex((a) => a.path === '/api/tickets/T41/labour/timer' && (a.body as { action?: string }).action === 'stop');
  const submit = writes.findIndex((a) => a.path === '/api/pm/visits/pm41/results' && (a.body as { submit?: boolean }).submit === true);
  // findIndex gives -1 when no stop was sent, and -1 is less than any index, so the order check
  // alone would pass without a stop.
  expect(stop).toBeGreaterThan(-1);
  expect(stop).toBeLessThan(submit);
});
