/*
 * Drives the job forms screens in a real browser against the fixture server and checks both what
 * the user sees and what the server receives. The tests share the fx fixture: it seeds records,
 * injects faults and logs requests, so a test can cut the server off, act on the page, then
 * compare the writes that arrived. Seed data and faults that a test needs at start are put in
 * place before the app starts, as the app reads them while loading. The cases cover offline
 * drafts, autosave across users, a refused save and the look in both themes.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { openFromHome, setTheme, signIn, storedState } from './shell-support';
import { openJobFromHome } from './job-screen-support';
import { drawSignature, field, formsPage, formWrites, newForm, openFormsOnline, openFormsRow, photo, sheet, shoot, start, toast } from './forms-support';

test.use(formsPage);
test.setTimeout(90_000);

/**
 * Status 0 on the API paths makes calls fail as if there were no network, while the browser itself
 * goes online so that the page can load again. A visible job card then shows that the app started
 * from what the phone holds. The fault stays in force after this returns, until clearFaults is
 * called.
 */
async function reloadWithoutServer(page: Page, fx: FixtureServer): Promise<void> {
  fx.addFault({ path: '/api/*', status: 0 });
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('.jcard').first()).toBeVisible();
}

test('a form started, filled and submitted without signal survives a reload and reaches the server once', async ({ page, fx }) => {
  await start(page);
  await openFormsOnline(page, fx, 'T5');
  // The forms page has been opened with signal before this point. Everything up to the reload has
  // to work from what the browser already holds.
  await page.context().setOffline(true);
  await newForm(page, 'Service visit');

  // The new form takes the job's asset from its prefill and is a draft of this job.
  await expect(page.locator('.jh-sub')).toHaveText('J-1005 · Draft');
  await expect(field(page, 'findings').locator('input')).toHaveValue('CT-0102');
  await field(page, 'findings').locator('input').fill('Tube recalibrated');
  // This value is expected to fail its check and show the cross, yet it does not block saving or
  // submitting: the same 10.01 is found in the patch at the end.
  await field(page, 'earth').locator('input').fill('10.01');
  await expect(field(page, 'earth').locator('.m-mark')).toHaveText('✗');
  // The wait is registered before the click because the event fires during the click. Awaiting it
  // only afterwards could miss it and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await field(page, 'evidence').locator('.m-take').click();
  await (await chooser).setFiles({ name: 'tube.png', mimeType: 'image/png', buffer: photo });
  await expect(field(page, 'evidence').locator('.m-thumb img')).toHaveCount(1);
  await drawSignature(page, 'engineer_sig');
  await field(page, 'engineer_sig').locator('input').fill('Dana Engineer');
  await shoot(page, 'forms-fill-draft.png');

  await page.locator('#f-save').click();
  await toast(page, 'Saved on this phone. It will sync when you are back online.');
  // The draft must stay on the phone while offline, so the server has seen no form write for this
  // job yet.
  expect(formWrites(fx, 'T5')).toEqual([]);

  await reloadWithoutServer(page, fx);
  await openJobFromHome(page, 'T5');
  await openFormsRow(page);
  // The reload needed the browser online. It goes offline again here, with the API fault still in
  // place, so the restored draft is read and submitted without a server.
  await page.context().setOffline(true);
  const first = page.locator('.f-rows .f-row').first();
  await expect(first).toContainText('Service visit');
  await expect(first).toContainText('Draft');
  await shoot(page, 'forms-list.png');
  await first.click();
  await expect(field(page, 'findings').locator('input')).toHaveValue('Tube recalibrated');
  await expect(field(page, 'earth').locator('input')).toHaveValue('10.01');
  // The reload dropped all page memory, so a thumbnail here means that the photo itself was kept
  // in storage along with the draft.
  await expect(field(page, 'evidence').locator('.m-thumb')).toHaveCount(1);

  // Submitting takes two steps: this button opens a sheet, and the Submit button in that sheet
  // confirms. Offline, the toast is the same as for a saved draft, since both only wait on the
  // phone.
  await page.locator('#f-submit').click();
  await sheet(page).locator('.btn.p', { hasText: 'Submit' }).click();
  await toast(page, 'Saved on this phone. It will sync when you are back online.');
  await expect(page.locator('.jh-title', { hasText: 'Digital Form List' })).toBeVisible();
  await page.locator('.jh .icon-btn').first().click();
  // The requirement counts as done from the waiting submit alone; the server is still cut off at
  // this point.
  await expect(page.locator('.jr-req[data-kind="form"]')).toHaveClass(/done/);

  await page.locator('.form-row').click();
  await page.locator('.f-rows .f-row').first().click();
  await expect(page.locator('.jh-sub')).toHaveText('J-1005 · Submitted');
  await expect(page.locator('.m-ro')).toContainText('Submitted by Dana Engineer');
  await shoot(page, 'forms-fill-submitted.png');

  // The fault goes first. In the other order, a sync started by the browser coming online could
  // still hit the fault.
  fx.clearFaults();
  await page.context().setOffline(false);
  // Exact equality checks number and order together. The form must exist before it can be patched,
  // and the photo goes up before the patch that names it. Saving the draft and submitting it end
  // in one PATCH, not two. The replace cuts a query off the path, so a files path ending in
  // "?source=camera" compares as the bare path.
  await expect
    .poll(() => formWrites(fx, 'T5').map((w) => w.method + ' ' + w.path.replace(/\?.*/, '')), { timeout: 40000 })
    .toEqual(['POST /api/tickets/T5/forms', 'POST /api/tickets/T5/files', 'PATCH /api/forms/NF1']);
  const [, , patch] = formWrites(fx, 'T5');
  // The full request log is searched because the query is needed here, and the status test picks
  // an upload that was accepted.
  const upload = fx.requests().find((r) => r.method === 'POST' && r.path === '/api/tickets/T5/files' && r.status < 300)!;
  expect(upload.query).toMatch(/source=camera&captured_at=\d+&lat=3\.139000&lng=101\.686900&acc=12/);
  const body = patch.body as { submit: boolean; values: Record<string, unknown> };
  expect(body.submit).toBe(true);
  // The upload is the newest ticket file, so its id is the last one. The patch must carry this
  // server id for the photo, not a name used on the phone while offline.
  const fileId = (fx.db().data.ticketFiles as { id: string }[]).at(-1)!.id;
  // The reading was typed as text but must arrive as the number 10.01. toMatchObject lets the form
  // send further values without failing.
  expect(body.values).toMatchObject({ findings: 'Tube recalibrated', earth: 10.01, engineer_sig: { name: 'Dana Engineer' }, evidence: [fileId] });
  expect(String((body.values.engineer_sig as { image: string }).image)).toMatch(/^data:image\/png;base64,/);
});

// A requirement can name its form by either of these keys, and both must lead to the same draft.
for (const key of ['tpl_service', 'service']) {
  test(`a requirement naming "${key}" opens the offline draft of its template instead of starting a second form`, async ({ page, fx }) => {
    const t5 = (fx.db().data.tickets as { id: string; rules: { requirements: { kind: string; key: string }[] } }[]).find((t) => t.id === 'T5')!;
    // The record is changed before the app starts, so the first read of the job already carries
    // this key.
    t5.rules.requirements.find((r) => r.kind === 'form')!.key = key;
    await start(page);
    await openFormsOnline(page, fx, 'T5');
    await page.context().setOffline(true);
    await newForm(page, 'Service visit');
    await field(page, 'findings').locator('input').fill('Started from the list');
    await page.locator('#f-save').click();
    await toast(page, 'Saved on this phone. It will sync when you are back online.');
    // Two steps back: the first leaves the form for the list, the second leaves the list for the
    // job.
    await page.locator('.jh .icon-btn').first().click();
    await page.locator('.jh .icon-btn').first().click();

    await page.locator('.jr-req[data-kind="form"] .jr-req-open').click();
    await expect(field(page, 'findings').locator('input')).toHaveValue('Started from the list');
    // Still offline, so the server log cannot show a second form. The waiting queue is read
    // straight from IndexedDB instead, and exactly one form_start may be in it, whatever other
    // kinds are queued.
    const queued = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('orvik-offline');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const all = await new Promise<{ kind: string }[]>((res) => {
        const r = db.transaction('queue').objectStore('queue').getAll();
        r.onsuccess = () => res(r.result);
      });
      db.close();
      return all.map((i) => i.kind);
    });
    expect(queued.filter((k) => k === 'form_start')).toHaveLength(1);
  });
}

test('unsaved typing comes back after leaving at once, and is gone for the next user after sign-out', async ({ page, fx }) => {
  await start(page);
  await openFormsOnline(page, fx, 'T1');
  await page.locator('.f-row[data-form="F2"]').click();
  await field(page, 'site').locator('input').fill('Ward 7, bed 3');
  await page.locator('.jh .icon-btn').first().click();
  // The key holds the user id and then the form id, which keeps one user's typing apart from
  // another's. Polling allows for the write landing shortly after the screen is left.
  await expect.poll(async () => Object.keys((await storedState(page)).prefs).filter((k) => k.startsWith('formAutosave:u1:'))).toEqual(['formAutosave:u1:F2']);

  await page.locator('.f-row[data-form="F2"]').click();
  await toast(page, 'Your unsaved changes were restored. Press Save draft to keep them.');
  await expect(field(page, 'site').locator('input')).toHaveValue('Ward 7, bed 3');

  await openFromHome(page, 'settings');
  await page.locator('#sign-out').click();
  await page.locator('.sheet-btns .btn.d').click();
  await expect(page.locator('#si-email')).toBeVisible();
  // No polling here: once the sign-in screen shows, the autosave must already be gone.
  expect(Object.keys((await storedState(page)).prefs).filter((k) => k.startsWith('formAutosave'))).toEqual([]);

  await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await page.evaluate(() => (window as unknown as { orvikE2e: { goTab: (id: string) => void } }).orvikE2e.goTab('home'));
  // Checked again with another user signed in, to catch an entry that is written late or brought
  // back by the new session.
  expect(Object.keys((await storedState(page)).prefs).filter((k) => k.startsWith('formAutosave'))).toEqual([]);
});

test('a refused save names the fields to fill, marks them and keeps what was typed', async ({ page, fx }) => {
  const shared = fx.db().data.sharedReads as { forms: Record<string, unknown>[] };
  const text = (key: string, label: string) => ({ key, type: 'text', label });
  shared.forms.push({
    id: 'F9',
    ticket_id: 'T1',
    job_no: 'J-1001',
    template_id: 'ft2',
    name: 'Handover checklist',
    status: 'draft',
    fields: [text('a', 'A'), { key: 't', type: 'table', label: 'T', columns: [{ key: 'x', label: 'X', type: 'number' }] }, text('b', 'B'), text('c', 'C'), text('d', 'D')],
    values: {},
    updated_at: Date.now() - 60_000,
  });
  // The refusal names fields in three ways: with a "values." prefix, as a table cell, and as a
  // bare key. All have to lead to a top-level field, so values.t.0.x marks the table T.
  fx.addFault({
    path: '/api/forms/F9',
    method: 'PATCH',
    status: 422,
    body: { error: 'Please check the highlighted fields', code: 'validation', fields: ['values.a', 'values.t.0.x', 'b', 'c', 'd'] },
  });
  await start(page);
  await openFormsOnline(page, fx, 'T1');
  await page.locator('.f-row[data-form="F9"]').click();
  await field(page, 'b').locator('input').fill('Left at the desk');
  await page.locator('#f-save').click();
  // Five fields are refused but the toast names four and ends with an ellipsis. D is left out of
  // the text and is still marked, hence the count of five below.
  await toast(page, 'Please fill in: A, T, B, C…');
  await expect(page.locator('.m-field.m-err')).toHaveCount(5);
  await expect(field(page, 'b').locator('input')).toHaveValue('Left at the desk');
  expect(fx.applied().filter((w) => w.path === '/api/forms/F9')).toEqual([]);
});

for (const theme of ['dark', 'light'] as const) {
  test(`the forms screens read well in the ${theme} theme: paper page, every field type and the entity choice`, async ({ page, fx }) => {
    await setTheme(page, theme);
    await start(page);
    await openFormsOnline(page, fx, 'T1');
    await shoot(page, `forms-list-${theme}.png`);
    await newForm(page, 'Full inspection');
    await expect(page.locator('.m-sheet img.m-bg')).toBeVisible();
    await field(page, 'tech').locator('input').fill('Dana Engineer');
    await field(page, 'checks').locator('input').nth(0).check();
    await field(page, 'checks').locator('input').nth(2).check();
    await field(page, 'visit').locator('[data-value="Repair"]').click();
    await expect(field(page, 'repair_note')).toBeVisible();
    await field(page, 'leak').locator('input').fill('55');
    await expect(field(page, 'leak').locator('.m-mark')).toHaveText('✓');
    await expect(page.locator('.m-sheet .m-val', { hasText: '✓' })).toHaveCount(3);
    // The first two rows carry names of their own; the third has none and shows its position, #3.
    await expect(field(page, 'readings').locator('.m-rowname')).toHaveText(['Lead I', 'Lead II', '#3']);
    // Filling the fields scrolled the page, so it goes back to the top to get the paper page into
    // the picture.
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, `forms-paper-${theme}.png`);
    await field(page, 'readings').scrollIntoViewIfNeeded();
    await shoot(page, `forms-fields-${theme}.png`);
    await field(page, 'cust_sig').scrollIntoViewIfNeeded();
    await shoot(page, `forms-signature-${theme}.png`);

    await page.locator('.jh .icon-btn').first().click();
    await page.locator('.f-row[data-form="F4"]').click();
    await page.locator('#f-submit').click();
    await sheet(page).locator('.btn.p', { hasText: 'Submit' }).click();
    // For this form, confirming is not the end: a second sheet asks for the entity. Picking NWE
    // must arrive at the server as entity_id e2.
    await expect(sheet(page).locator('.sheet-title')).toHaveText('Which entity is this report under?');
    await expect(sheet(page).locator('.btn')).toHaveText(['NWS · Northwind Service', 'NWE · Northwind Engineering']);
    await shoot(page, `forms-entity-${theme}.png`);
    await sheet(page).locator('.btn', { hasText: 'NWE' }).click();
    await toast(page, 'Form submitted');
    // Until the write is applied the find gives undefined, which does not match, so the poll tries
    // again.
    await expect.poll(() => fx.applied().find((w) => w.path === '/api/forms/F4')?.body).toMatchObject({ submit: true, entity_id: 'e2' });
  });
}
