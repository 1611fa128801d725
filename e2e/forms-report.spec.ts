/*
 * These tests take a service report through its life: read from photographed pages, submitted,
 * shared, signed and shown in each state, and last without a connection. Each begins with start,
 * which ends on the forms list of one job, and then sets what the screen says against the server's
 * recorded requests, applied writes, shares and signatures. Some tests also change the server's
 * data directly to bring about a state the app did not cause itself. Screens are pictured through
 * shoot, which clears toasts and checks accessibility first.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { encodePng } from '../fixture-server/png';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, setTheme, signIn, storedState } from './shell-support';
import { clearToasts, openJobFromHome } from './job-screen-support';
import { drawOn } from './forms-support';

// The clipboard permissions are needed for the copied link, which the signature test reads back
// from the page.
test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' }, permissions: ['clipboard-read', 'clipboard-write'] });
test.setTimeout(90_000);

const toast = (page: Page, text: string) => expect(page.locator('.toast-body', { hasText: text })).toBeVisible({ timeout: 15000 });
const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
const row = (page: Page, key: string) => page.locator(`.scn-row[data-key="${key}"]`);
/**
 * The shade sets the red channel and the green one falls from 200 to 161 over every 40 rows, so
 * pages differ from each other and are not one flat colour.
 */
const pagePhoto = (shade: number) => encodePng(120, 160, (y) => [shade, 200 - (y % 40), 180]);
const back = (page: Page) => page.locator('.jh .icon-btn').first().click();

/**
 * Describes only the parts of the server's shared data that these tests read. The cast in shared
 * is not checked at run time, and the object is live: the last test changes a form through it.
 */
interface SharedReads {
  forms: Record<string, unknown>[];
  shares: { body: Record<string, unknown> }[];
  signatures: { body: Record<string, unknown> }[];
}
const shared = (fx: FixtureServer) => fx.db().data.sharedReads as SharedReads;

async function start(page: Page, fx: FixtureServer, job: string): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible();
  // The app asks for the form templates by itself after sign-in. Waiting for that request keeps
  // the tests from opening a job before the templates have been asked for.
  await expect.poll(() => fx.requests().some((r) => r.path === '/api/form-templates'), { timeout: 20000 }).toBe(true);
  await openJobFromHome(page, job);
  await page.locator('.form-row').click();
  await expect(page.locator('.f-sec-h').first()).toBeVisible();
}

async function shoot(page: Page, file: string): Promise<void> {
  await clearToasts(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/' + file });
}

async function addPages(page: Page, n: number): Promise<void> {
  // Pages go in one at a time, and each thumbnail is awaited before the next, which fixes their
  // order. The count starts from zero, so this expects an empty scan screen. Shades run 40, 100,
  // 160, 220; a fifth page would pass 255.
  for (let i = 0; i < n; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#scn-add').click();
    await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: pagePhoto(40 + i * 60) });
    await expect(page.locator('.scn-thumb')).toHaveCount(i + 1);
  }
}

test('a paper report is read, checked field by field and saved as a draft service report', async ({ page, fx }) => {
  await start(page, fx, 'T5');
  await page.locator('.f-scan').click();
  await expect(page.locator('.jh-title')).toHaveText('Paper report → service report');
  await addPages(page, 2);
  await expect(page.locator('.scn-count')).toHaveText('2 page(s)');
  await shoot(page, 'forms-import-pages.png');

  await page.locator('#scn-read').click();
  // The half-way state passes by itself, so it is pictured directly, without the slower checks in
  // shoot.
  await expect(page.locator('.scn-status')).toHaveText('Reading the pages… 50%');
  await page.screenshot({ path: 'e2e/screens/forms-import-reading.png' });
  await expect(page.locator('.scn-review')).toBeVisible({ timeout: 15000 });
  const uploads = fx.requests().filter((r) => r.path === '/api/form-files');
  // Both files were picked as page.png, yet they are uploaded under numbered names in page order.
  // The exact list also rules out a page sent twice.
  expect(uploads.map((r) => r.query)).toEqual(['?name=page-1.jpg', '?name=page-2.jpg']);

  // The two values sit on either side of the limit: 69% is marked low, 70% is not.
  await expect(row(page, 'findings')).toHaveClass(/low/);
  await expect(row(page, 'findings').locator('.scn-conf')).toHaveText('69%');
  await expect(row(page, 'earth')).not.toHaveClass(/low/);
  await expect(row(page, 'earth').locator('.scn-conf')).toHaveText('70%');
  // The day field shows no confidence at all, while evidence and stars get no row for checking.
  // Those two must still reach the saved report, as the values compared further down show.
  await expect(row(page, 'day').locator('.scn-conf')).toHaveCount(0);
  await expect(page.locator('.scn-row[data-key="evidence"], .scn-row[data-key="stars"]')).toHaveCount(0);
  await expect(row(page, 'labelled').locator('input[type="checkbox"]')).toBeChecked();
  await expect(row(page, 'safety').locator('.m-opt')).toHaveText(['✓', '✗', 'N/A']);
  await row(page, 'earth').locator('input').fill('12.5');
  // The mark follows the typed value at once: 12.5 turns the earth reading into a fail before
  // anything is saved.
  await expect(row(page, 'earth').locator('.m-mark')).toHaveText('✗');
  await row(page, 'labelled').locator('input[type="checkbox"]').uncheck();
  await row(page, 'safety').locator('[data-value="fail"]').click();
  await row(page, 'findings').locator('input').fill('Door latch replaced, hinge worn');
  await shoot(page, 'forms-import-review.png');

  await page.locator('#scn-save').click();
  await toast(page, 'Report created. Open it to finish, sign and send.');
  await expect(page.locator('.jh-title')).toHaveText('Customer service report');
  await expect(page.locator('.m-field[data-key="earth"] input')).toHaveValue('12.5');
  // The toast and the opened report come first, so the write is sure to be there when it is looked
  // up.
  const saved = fx.applied().find((w) => w.path.endsWith('/service-report'))!.body as { values: Record<string, unknown>; submit: boolean };
  expect(saved.submit).toBe(false);
  // Corrected fields must arrive with their proper types, 12.5 as a number and labelled as false,
  // beside the two values that had no row.
  expect(saved.values).toMatchObject({ earth: 12.5, labelled: false, safety: 'fail', findings: 'Door latch replaced, hinge worn', stars: 4, evidence: ['ff-read-1'] });

  // Leaving while the server still reads ends the reading: no read comes after it.
  (fx.db().data.forms as { nextPlan: string }).nextPlan = 'stuck';
  await back(page);
  await page.locator('.f-scan').click();
  await addPages(page, 1);
  await page.locator('#scn-read').click();
  // The stuck plan holds the reading at 10%, so it is still unfinished when the screen is left.
  await expect(page.locator('.scn-status')).toHaveText('Reading the pages… 10%');
  await back(page);
  const reads = () => fx.requests().filter((r) => r.method === 'GET' && r.path.startsWith('/api/form-imports/')).length;
  // The count is taken after leaving, so requests made while the screen was open do not matter;
  // over the next three seconds it must not grow.
  const seen = reads();
  await page.waitForTimeout(3000);
  expect(reads()).toBe(seen);
});

test('a submitted service report is sent for signature and signed by the customer on this phone', async ({ page, fx, context }) => {
  await start(page, fx, 'T5');
  await page.locator('.fd-btn[aria-label="New digital form"]').click();
  await sheet(page).locator('.btn', { hasText: 'Customer service report' }).click();
  await page.locator('.m-field[data-key="findings"] input').fill('Tube recalibrated');
  await page.locator('#f-submit').click();
  await sheet(page).locator('.btn.p', { hasText: 'Submit' }).click();
  await toast(page, 'Form submitted');

  await expect(page.locator('.jh-sub')).toHaveText('Ready to send');
  await expect(page.locator('.rp-steps')).toHaveAttribute('aria-label', '1 of 3 steps done');
  await expect(page.locator('#rp-main')).toHaveText('Send for signature');
  await expect(page.locator('#rp-pdf')).toHaveText('PDF');
  await shoot(page, 'forms-report-submitted.png');

  await page.locator('#rp-main').click();
  // An address without a dot in its domain is refused, and no share may reach the server.
  await page.locator('#rp-share-email').fill('a@b');
  await shoot(page, 'forms-report-send.png');
  await sheet(page).locator('.btn', { hasText: 'E-mail' }).click();
  await toast(page, "Type the customer's e-mail first");
  expect(shared(fx).shares).toEqual([]);

  await page.locator('#rp-main').click();
  // Opening the sheet again offers the customer's own address; the refused one has not been kept.
  await expect(page.locator('#rp-share-email')).toHaveValue('ward3@northwind.test');
  await sheet(page).locator('.btn', { hasText: 'E-mail' }).click();
  await toast(page, 'E-mail sent');
  await page.locator('#rp-main').click();
  await sheet(page).locator('.btn', { hasText: 'Copy link' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\/sign\.orvik\.test\/r\/NF\d+$/);
  // Shares are listed in the order made. The copied link goes to no address, so its entry has a
  // name but no recipient.
  expect(shared(fx).shares.map((s) => s.body)).toEqual([
    { channel: 'email', recipient: 'ward3@northwind.test', recipient_name: 'Ward 3 sister' },
    { channel: 'copy', recipient_name: 'Ward 3 sister' },
  ]);

  await page.locator('#rp-sign-here').click();
  await expect(page.locator('.jh-sub')).toHaveText('Hand the phone to the customer');
  await drawOn(page, page.locator('.sig-canvas'));
  // The two inputs are told apart by position alone, name first and role second, so a new input on
  // the pad would shift them.
  const [name, role] = [page.locator('.sig-pad input').nth(0), page.locator('.sig-pad input').nth(1)];
  // A single letter is too short for a name. The signature is already drawn, so the name is the
  // only thing that can stop the signing here.
  await name.fill('A');
  await page.locator('#rp-sign').click();
  await toast(page, 'Type the name of the person signing');
  expect(shared(fx).signatures).toEqual([]);
  await name.fill('Aisyah Rahman');
  await role.fill('Ward sister');
  await page.locator('.star[aria-label="4 · Good"]').click();
  await page.locator('#rp-feedback').fill('Quick and tidy');
  await shoot(page, 'forms-signoff.png');
  await page.locator('#rp-sign').click();
  await toast(page, 'Signed. The PDF was updated.');

  await expect(page.locator('.jh-sub')).toHaveText('Signed');
  expect(shared(fx).signatures).toHaveLength(1);
  expect(shared(fx).signatures[0].body).toMatchObject({ slot: 'customer', name: 'Aisyah Rahman', role: 'Ward sister', rating: 4, feedback: 'Quick and tidy' });
  // The image differs with the drawing, so only its form is checked: a PNG data URL.
  expect(String(shared(fx).signatures[0].body.image)).toMatch(/^data:image\/png;base64,/);
  // The server sends files as downloads, so the new window asks for the PDF and saves it rather than showing it.
  const asked = context.waitForEvent('request', (r) => /\/api\/forms\/NF\d+\/report\.pdf$/.test(r.url()));
  // The request is awaited on the context rather than the page, so it is seen whichever window
  // makes it, and the wait is in place before the click.
  await page.locator('#rp-main', { hasText: 'Download signed PDF' }).click();
  expect((await asked).url()).toMatch(/\/api\/forms\/NF\d+\/report\.pdf$/);
});

// Makes one test for each theme, so a failure names its theme and each run starts from fresh data.
// The theme is set before start opens the app.
for (const theme of ['dark', 'light'] as const) {
  test(`each report state reads clearly in the ${theme} theme`, async ({ page, fx }) => {
    await setTheme(page, theme);
    await start(page, fx, 'T1');
    for (const [id, label] of [
      ['F1', 'Waiting for customer'],
      ['R2', 'Ready to send'],
      ['R3', 'Signed'],
      ['R4', 'Needs follow-up'],
    ]) {
      await page.locator(`.f-row[data-form="${id}"]`).click();
      await expect(page.locator('.jh-sub')).toHaveText(label);
      // On a signed report the main button is itself the PDF download, so the separate PDF button
      // must be gone. The second slot says that the signature came by link.
      if (id === 'R3') {
        await expect(page.locator('#rp-main')).toHaveText('Download signed PDF');
        await expect(page.locator('#rp-pdf')).toHaveCount(0);
        await expect(page.locator('.rp-slot').nth(1)).toContainText('by link');
      }
      if (id === 'R4') await expect(page.locator('.rp-fu')).toHaveText('Follow-up asked: The alarm still sounds at night');
      await shoot(page, `forms-report-${id}-${theme}.png`);
      // The next row can only be found on the list, so each pass has to return there.
      await back(page);
    }
  });
}

test('without signal the import refuses at once and the report offers its form from the phone, with nothing queued', async ({ page, fx }) => {
  await start(page, fx, 'T1');
  // The draft report is read once online, then submitted from elsewhere.
  await page.locator('.f-row[data-form="F4"]').click();
  await expect(page.locator('.m-field[data-key="findings"] input')).toHaveValue('Pump door latch worn');
  await back(page);
  const f4 = shared(fx).forms.find((f) => f.id === 'F4')!;
  // The change is made straight in the server's data, behind the app's back, so the phone still
  // holds the draft it read before. Spreading the old report keeps its other fields.
  Object.assign(f4, { status: 'submitted', report: { ...(f4.report as object), state: 'submitted', report_no: 'SR-2010' } });
  await page.locator('.jh .icon-btn[aria-label="Refresh"]').click();
  // After the refresh F4 stands in the second group of rows, which shows that the app has learned
  // of the new status.
  await expect(page.locator('.f-rows').nth(1).locator('.f-row[data-form="F4"]')).toBeVisible();

  await page.locator('.f-scan').click();
  await addPages(page, 1);
  await page.context().setOffline(true);
  await page.locator('#scn-read').click();
  await toast(page, 'Reading a paper report needs a connection');
  // The refusal comes before any upload: no page was even tried.
  expect(fx.requests().filter((r) => r.path === '/api/form-files')).toEqual([]);
  await back(page);

  await page.locator('.f-row[data-form="F4"]').click();
  // The report itself cannot be loaded offline, so an error shows, with a button that opens the
  // form from the copy read earlier.
  await expect(page.locator('.rp-error')).toBeVisible();
  await shoot(page, 'forms-report-offline.png');
  await page.locator('#rp-open').click();
  await expect(page.locator('.m-field[data-key="findings"] input')).toHaveValue('Pump door latch worn');
  // Neither the refused import nor opening the report may leave anything waiting to be sent.
  expect((await storedState(page)).queued).toBe(0);
});
