// What an engineer types or photographs on a form is never lost, and one tap makes one form: typing kept across the
// sync of the user's own writes, a photo still uploading when the form is submitted, a save on a slow link and a
// second tap while a form is being started.
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { test, expect } from './fixtures';
import { storedState } from './shell-support';
import { field, formsPage, formWrites, newForm, openFormsOnline, photo, sheet, shoot, start, toast } from './forms-support';

// The tests slow down or cut the connection at a chosen moment, then compare three places: the
// fields on screen, the autosave copies in the phone's stored state and the writes the server
// applied. The forms list is opened online first, since that read puts the templates and the job's
// forms on the phone for the offline part. Server faults are added just before the step they are
// to slow, so that the setup runs at full speed.
test.use(formsPage);
// Single polls below may wait 30 seconds, so a whole test needs clearly more than that.
test.setTimeout(90_000);

const back = (page: Page) => page.locator('.jh .icon-btn').first().click();
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh' }).click();
/**
 * Keys look like formAutosave:u1:F2, one for each form with unsaved typing. Keys holding :index:
 * share the prefix but are not copies of a form, so they are left out.
 */
const keptCopies = async (page: Page) => Object.keys((await storedState(page)).prefs).filter((k) => k.startsWith('formAutosave:u1:') && !k.includes(':index:'));
/**
 * Forms created through the server get ids starting with NF, which separates them from seeded ones
 * such as F2.
 */
const newForms = (fx: FixtureServer, ticket: string) =>
  ((fx.db().data.sharedReads as { forms: { id: string; ticket_id: string }[] }).forms).filter((f) => f.ticket_id === ticket && f.id.startsWith('NF'));

test('typing left on a form started offline is there when the form is opened under its server id after the sync', async ({ page, fx }) => {
  await start(page);
  await openFormsOnline(page, fx, 'T5');
  await page.context().setOffline(true);
  await newForm(page, 'Service visit');
  await expect(field(page, 'findings').locator('input')).toHaveValue('CT-0102');
  await field(page, 'earth').locator('input').fill('0.4');
  await back(page);
  // The copy must be stored before the connection returns; otherwise the sync could run first and
  // the test would not cover typing that was already kept.
  await expect.poll(() => keptCopies(page)).toHaveLength(1);

  await page.context().setOffline(false);
  // Only the creation is sent. The typed 0.4 causes no write of its own and stays on the phone as
  // unsaved typing.
  await expect.poll(() => formWrites(fx, 'T5').map((w) => w.method + ' ' + w.path), { timeout: 30000 }).toEqual(['POST /api/tickets/T5/forms']);
  await refresh(page);
  const [created] = newForms(fx, 'T5');
  // The form was typed into under a phone-only id and is now opened under the server's, so the
  // kept copy must have followed the change of id.
  await page.locator(`.f-row[data-form="${created.id}"]`).click();
  await toast(page, 'Your unsaved changes were restored. Press Save draft to keep them.');
  await expect(field(page, 'earth').locator('input')).toHaveValue('0.4');
  // The prefill the phone-only form was given comes back with it: the server's new form has none.
  await expect(field(page, 'findings').locator('input')).toHaveValue('CT-0102');
});

test('typing after a save made offline is there after that save is sent', async ({ page, fx }) => {
  await start(page);
  await openFormsOnline(page, fx, 'T1');
  await page.context().setOffline(true);
  await page.locator('.f-row[data-form="F2"]').click();
  await field(page, 'site').locator('input').fill('Ward 7');
  await page.locator('#f-save').click();
  await toast(page, 'Saved on this phone. It will sync when you are back online.');
  await field(page, 'site').locator('input').fill('Ward 7, bed 3');
  await back(page);
  await expect.poll(() => keptCopies(page)).toEqual(['formAutosave:u1:F2']);

  await page.context().setOffline(false);
  // Only the saved value goes out, once. The words typed after the save, "Ward 7, bed 3", must be
  // neither sent with it nor wiped by it.
  await expect.poll(() => fx.applied().filter((w) => w.path === '/api/forms/F2').map((w) => w.body), { timeout: 30000 }).toEqual([{ values: { site: 'Ward 7' } }]);
  await refresh(page);
  await page.locator('.f-row[data-form="F2"]').click();
  await expect(field(page, 'site').locator('input')).toHaveValue('Ward 7, bed 3');
});

test('a photo still uploading when the form is submitted goes with the submitted form', async ({ page, fx }) => {
  await start(page);
  await openFormsOnline(page, fx, 'T5');
  await newForm(page, 'Service visit');
  const [created] = newForms(fx, 'T5');
  // Five seconds keep the upload open while the form is submitted. The busy thumbnail checked
  // below confirms it is still running at that point.
  fx.addFault({ path: '/api/tickets/T5/files', method: 'POST', delayMs: 5000 });
  // The wait is set up before the tap, because a chooser that opens earlier than the listener
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await field(page, 'evidence').locator('.m-take').click();
  await (await chooser).setFiles({ name: 'tube.png', mimeType: 'image/png', buffer: photo });
  await expect(field(page, 'evidence').locator('.m-thumb.busy img')).toHaveCount(1);
  await shoot(page, 'forms-photo-uploading.png');
  await page.locator('#f-submit').click();
  await sheet(page).locator('.btn.p', { hasText: 'Submit' }).click();

  await expect.poll(() => fx.applied().find((w) => w.path === '/api/forms/' + created.id)?.body, { timeout: 30000 }).toBeTruthy();
  // The newest file on the server is the photo just uploaded. The submitted values must carry this
  // id, so the submit has to wait for the upload to return it.
  const fileId = (fx.db().data.ticketFiles as { id: string }[]).at(-1)!.id;
  const patch = fx.applied().find((w) => w.path === '/api/forms/' + created.id)!;
  expect(patch.body).toMatchObject({ submit: true, values: { evidence: [fileId] } });
  expect(fx.applied().filter((w) => w.path === '/api/tickets/T5/files')).toHaveLength(1);
});

test('Save draft goes out at once while the template list is slow to answer', async ({ page, fx }) => {
  await start(page);
  await openFormsOnline(page, fx, 'T1');
  await page.locator('.f-row[data-form="F2"]').click();
  await field(page, 'site').locator('input').fill('Ward 9');
  fx.addFault({ path: '/api/form-templates', method: 'GET', delayMs: 8000 });
  const clicked = Date.now();
  await page.locator('#f-save').click();
  // The 8 second delay against a 1 second limit means a save that waits for the templates cannot
  // pass. Short intervals are set because the default polling steps grow too coarse for this
  // limit.
  await expect.poll(() => fx.requests().some((r) => r.method === 'PATCH' && r.path === '/api/forms/F2'), { timeout: 1000, intervals: [50] }).toBe(true);
  expect(Date.now() - clicked).toBeLessThan(1000);
  await toast(page, 'Saved');
});

test('two quick taps on "New digital form" under a slow start make one form, and the closing sheet lets the taps through', async ({ page, fx }) => {
  await start(page);
  await openFormsOnline(page, fx, 'T5');
  // Creating the form takes 4 seconds, so both taps fall while the first creation is still under
  // way.
  fx.addFault({ path: '/api/tickets/T5/forms', method: 'POST', delayMs: 4000 });
  const fab = page.locator('.fd-btn[aria-label="New digital form"]');
  await fab.click();
  await sheet(page).locator('.btn', { hasText: 'Service visit' }).click();
  const box = (await fab.boundingBox())!;
  // At once, while the sheet still fades out: a tap lands on the screen, not on the sheet's backdrop.
  const onBackdrop = () => page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.sheet-back'), [box.x + box.width / 2, 300]);
  // These two checks read the page once, without retrying. A retrying assertion could wait until
  // the sheet is gone and would then prove nothing about the moment it closes.
  expect(await page.locator('.sheet-back').count()).toBe(1);
  expect(await onBackdrop()).toBe(false);
  // A raw mouse click does not wait for the button to be free or enabled as a locator click does,
  // so it lands on whatever is there, like a finger.
  const tap = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tap();
  await expect(fab).toHaveAttribute('aria-busy', 'true');
  await page.waitForTimeout(300);
  await tap();
  // Should the chooser open again, the second choice is made as a hurried user would.
  await page.waitForTimeout(500);
  const again = sheet(page).locator('.btn', { hasText: 'Service visit' });
  // Nothing is required of the chooser here; if it did open, the choice made would show as a
  // second form in the counts below.
  if (await again.count()) await again.click();

  await expect(page.locator('.m-fields')).toBeVisible({ timeout: 20000 });
  // Leaves time for a late second creation to arrive before counting.
  await page.waitForTimeout(1000);
  expect(newForms(fx, 'T5')).toHaveLength(1);
  expect(fx.applied().filter((w) => w.path === '/api/tickets/T5/forms')).toHaveLength(1);
  await back(page);
  await expect(page.locator('.f-rows .f-row')).toHaveCount(1);
});
