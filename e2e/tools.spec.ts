/*
 * Drives the tools field of an instrument report in the app against the fixture server: ticks,
 * camera scans, typed codes, a submit without a server, and the scanner used outside the field. A
 * test first brings a report onto the screen with openReport, then adds tools by scan or by code
 * and reads the outcome from the field's status line and rows. What was really sent is checked in
 * the fixture server's logs, where formWrites picks out the writes of the report. The theme tests
 * depend on their order: the tool list is read while online, so the codes typed after the cut can
 * be answered from the phone.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, setTheme, signIn, storedState } from './shell-support';
import { clearToasts, installCamera, openJobFromHome, showCode } from './job-screen-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });
test.setTimeout(120_000);

/**
 * The text in the QR label of tl1, as the scans below show; the next constant is the label of tl2,
 * the overdue tool.
 */
const ANALYSER = 'tool:ABCDEFGHJKMNPQRS';
const OVERDUE = 'tool:BCDEFGHJKMNPQRST';
/**
 * The class in marks a sheet that has been brought in, so one that is still leaving is not
 * matched.
 */
const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
const tools = (page: Page) => page.locator('.m-field[data-key="tools"]');
const row = (page: Page, id: string) => tools(page).locator(`.tf-row[data-tool="${id}"]`);
const status = (page: Page) => tools(page).locator('.tf-status');
/**
 * The writes the server has applied to the reports of job T5, in order: a POST that creates the
 * form, then a PATCH on the form itself.
 */
const formWrites = (fx: FixtureServer) => fx.applied().filter((a) => a.path === '/api/tickets/T5/forms' || a.path.startsWith('/api/forms/'));

/**
 * Toasts are cleared first, so the accessibility check and the picture both cover the same settled
 * screen.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await clearToasts(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/' + file, fullPage: false });
}

/** A new instrument report on J-1005, read online, so its forms and the tool list are on the phone. */
async function openReport(page: Page, fx: FixtureServer, email = DEMO_EMAIL, listed = true): Promise<void> {
  // Any other user is expected to sign in on the sign-in screen that a sign-out has left open, so
  // the app is not opened again for them.
  if (email === DEMO_EMAIL) await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible();
  await expect.poll(() => fx.requests().some((r) => r.method === 'GET' && r.path === '/api/form-templates'), { timeout: 20000 }).toBe(true);
  // T5 is the id of the job that the screens show as J-1005.
  await openJobFromHome(page, 'T5');
  await page.locator('.form-row').click();
  await expect(page.locator('.f-sec-h').first()).toBeVisible();
  await page.locator('.fd-btn[aria-label="New digital form"]').click();
  await sheet(page).locator('.btn', { hasText: 'Instrument service report' }).click();
  // Waiting for a row shows that the tool list has arrived. A caller whose user gets no list
  // passes false, as the row would not appear.
  if (listed) await expect(row(page, 'tl1')).toBeVisible();
}

async function scanWithCamera(page: Page, code: string): Promise<void> {
  // The camera is emptied before the scanner opens; otherwise a code left from an earlier scan
  // could be read at once. The new code is shown when the scanner's title is there.
  await showCode(page, null);
  await tools(page).locator('.tf-scan').click();
  await expect(page.locator('.jh-title', { hasText: 'Scan tool' })).toBeVisible();
  await showCode(page, code);
  await expect(tools(page)).toBeVisible({ timeout: 20000 });
}

async function typeCode(page: Page, text: string): Promise<void> {
  await showCode(page, null);
  await tools(page).locator('.tf-scan').click();
  // The scanner also takes a code by hand, and the submit leads back to the report just as a
  // camera scan does.
  await page.locator('#os-code').fill(text);
  await page.locator('#os-submit').click();
  await expect(tools(page)).toBeVisible();
}

for (const theme of ['dark', 'light'] as const) {
  test(`the tools field shows states, ticks, scans and adds offline from the phone copy (${theme})`, async ({ page, fx }) => {
    await setTheme(page, theme);
    await installCamera(page);
    await openReport(page, fx);

    // With the fixture's own policy an overdue tool cannot be ticked, nor can one that is away for
    // calibration be used. tl5 is merely close to its date, so it is still accepted.
    await expect(row(page, 'tl2')).toContainText('Calibration expired');
    await expect(row(page, 'tl2').locator('input')).toBeDisabled();
    await expect(row(page, 'tl3')).toContainText("Can't be used: In calibration");
    await expect(row(page, 'tl5')).toContainText('Due soon');
    await row(page, 'tl5').locator('input').check();
    await tools(page).scrollIntoViewIfNeeded();
    await shoot(page, `tools-field-${theme}.png`);

    await tools(page).locator('.tf-scan').click();
    await expect(page.locator('.scan-status')).toHaveText("Point at the tool's QR label");
    await shoot(page, `tools-scan-${theme}.png`);
    // Leaves the scanner without a code. The tick on tl5 was made before this and is checked again
    // after the next scan, so visiting the scanner must not lose it.
    await page.locator('.jh .icon-btn').first().click();

    await scanWithCamera(page, ANALYSER);
    await expect(status(page)).toHaveText('Electrical safety analyser added');
    await expect(row(page, 'tl1').locator('input')).toBeChecked();
    await expect(row(page, 'tl5').locator('input')).toBeChecked();
    // The same label a second time changes only the status line. The submitted list further down
    // holds tl1 once.
    await scanWithCamera(page, ANALYSER);
    await expect(status(page)).toHaveText('Electrical safety analyser is already on the report');

    // From here no answer can come from the server, so both typed codes, the known one and the
    // unknown one, are decided with the list kept on the phone.
    await cutServer(page);
    await typeCode(page, 'sn-0il5b');
    await expect(status(page)).toHaveText('Thermometer added');
    await typeCode(page, 'NOPE-404');
    await expect(status(page)).toHaveText("This is not one of your company's calibration tools");
    await tools(page).scrollIntoViewIfNeeded();
    await shoot(page, `tools-field-offline-${theme}.png`);

    await page.locator('#f-submit').click();
    await sheet(page).locator('.btn.p', { hasText: 'Submit' }).click();
    // The phone still reports a network: the submit waits for the server until it gives up and queues.
    await expect(page.locator('.jh-title', { hasText: 'Digital Form List' })).toBeVisible({ timeout: 40000 });
    await restoreServer(page);
    // The queue is sent in the background once the server is back, hence the poll. Creation has to
    // come first, since the PATCH is addressed to the form that the POST creates.
    await expect.poll(() => formWrites(fx).map((w) => w.method + ' ' + w.path), { timeout: 40000 }).toEqual(['POST /api/tickets/T5/forms', expect.stringMatching(/^PATCH \/api\/forms\//)]);
    const body = formWrites(fx)[1].body as { submit: boolean; values: { tools: Record<string, unknown>[] } };
    expect(body.submit).toBe(true);
    // The tools stand in the order they were added: ticked, scanned, typed. The ticked one is
    // compared as a whole and so carries no scanned mark, while a code typed by hand counts as
    // scanned just like the camera's.
    expect(body.values.tools).toEqual([
      { id: 'tl5', name: 'Digital multimeter', serial: 'DM-3321', cert_no: 'CAL-66120', calibration_due: expect.any(String) },
      expect.objectContaining({ id: 'tl1', scanned: true }),
      expect.objectContaining({ id: 'tl6', scanned: true }),
    ]);
    // Two successful lookups, one for each camera scan, both asking for a record, even though the
    // second changed nothing in the report. The codes typed after the cut add none.
    expect(fx.requests().filter((r) => r.path === '/api/tools/scan' && r.status === 200).map((r) => (r.body as { record: boolean }).record)).toEqual([true, true]);
  });
}

test('sign-out removes the phone copy of the tool list; the next user without the list is offered none of it', async ({ page, fx }) => {
  await openReport(page, fx);
  // The key of the stored copy ends in the user's id. The copy is written at some point after the
  // list arrives, so it is polled for.
  await expect.poll(async () => Object.keys((await storedState(page)).prefs).filter((k) => k.startsWith('orvik.tools.cache'))).toEqual(['orvik.tools.cache:u1']);
  await openFromHome(page, 'settings');
  await page.locator('#sign-out').click();
  await page.locator('.sheet-btns .btn.d').click();
  await expect(page.locator('#si-email')).toBeVisible();
  // Read once, without a poll: by the time the sign-in screen is visible the copy must already be
  // gone.
  expect(Object.keys((await storedState(page)).prefs).filter((k) => k.startsWith('orvik.tools.cache'))).toEqual([]);

  // The next user on this phone, with no signal to the tool list: nothing of the first user's list is offered.
  fx.addFault({ path: '/api/tools', status: 0 });
  await openReport(page, fx, 'manager@orvik.test', false);
  await expect(tools(page).locator('.tf-empty')).toHaveText('Tool list needs the network');
  await expect(tools(page).locator('.tf-row')).toHaveCount(0);
  // The lookup is cut off too. With neither a list nor a server the phone cannot tell whether the
  // code is known, so the field must say that it needs the network and not that the tool is
  // foreign.
  fx.addFault({ path: '/api/tools/scan', status: 0 });
  await typeCode(page, 'sn-0il5b');
  await expect(status(page)).toHaveText('Tool list needs the network');
  await tools(page).scrollIntoViewIfNeeded();
  await shoot(page, 'tools-field-no-list.png');
});

test('the universal scanner adds a tool label to the open report, and opens the tool when no report is open', async ({ page, fx }) => {
  await installCamera(page);
  await openReport(page, fx);
  // The scanner is opened through a hook the app puts on window for these tests, so it starts
  // outside the tools field.
  const openScanner = () => page.evaluate(() => (window as unknown as { orvikE2e: { openScanner: () => void } }).orvikE2e.openScanner());

  await showCode(page, null);
  await openScanner();
  await showCode(page, ANALYSER);
  // Unlike a scan from the field, this one asks first and names the job, as the user did not start
  // it from the report.
  await expect(sheet(page)).toContainText('Add this tool to the report of J-1005?');
  await sheet(page).locator('.btn.p', { hasText: 'Add to report of J-1005' }).click();
  await expect(status(page)).toHaveText('Electrical safety analyser added');
  await expect(row(page, 'tl1').locator('input')).toBeChecked();

  // Leaving the report is what changes the outcome: the same label now opens the tool's own
  // screen.
  await page.locator('.jh .icon-btn').first().click();
  await expect(page.locator('.jh-title', { hasText: 'Digital Form List' })).toBeVisible();
  await showCode(page, null);
  await openScanner();
  await showCode(page, ANALYSER);
  await expect(page.locator('.jh-title')).toHaveText('Electrical safety analyser', { timeout: 20000 });
  await expect(page.locator('.tl-card .fpill')).toHaveText('In date');
  await expect(page.locator('.tl-cert.current')).toContainText('CAL-88123');
  await expect(page.locator('.tl-hist .tl-cert')).toHaveCount(2);
  await expect(page.locator('.tl-hist')).toContainText('by Morgan Manager');
  await expect(page.locator('.tl-hist')).toContainText('by —');
  await expect(page.locator('.tl-cert.current img.tv-thumb')).toHaveJSProperty('complete', true);
  await shoot(page, 'tools-tool-screen.png');
  // The last lookup only opened the tool, so it asks for no record. Scans made for a report send
  // true.
  expect(fx.requests().filter((r) => r.path === '/api/tools/scan').map((r) => (r.body as { record: boolean }).record).at(-1)).toBe(false);

  await page.locator('.tl-cert.current').click();
  await expect(page.locator('img.tv-page')).toHaveAttribute('src', /ce1\.pdf\?preview=page&n=1&w=1400$/);
  // naturalWidth stays 0 until the browser has decoded the picture, so this proves that a page was
  // drawn and not just that the address was set.
  await expect.poll(() => page.locator('img.tv-page').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shoot(page, 'tools-certificate-page.png');
});

test('under the policy warn an overdue tool is added with a warning, and the submitted report shows it', async ({ page, fx }) => {
  // Changed directly in the fixture's data before the app opens, so the first read of the tool
  // list already follows this policy.
  (fx.db().data.toolSettings as Record<string, { policy: string }>).c1.policy = 'warn';
  await openReport(page, fx);
  await expect(row(page, 'tl2')).toContainText('Warning: Overdue');
  await typeCode(page, OVERDUE);
  await expect(status(page)).toHaveText('Defibrillator analyser added with a warning: Overdue');

  await page.locator('#f-submit').click();
  await sheet(page).locator('.btn.p', { hasText: 'Submit' }).click();
  await expect(page.locator('.jh-title', { hasText: 'Digital Form List' })).toBeVisible();
  await expect.poll(() => formWrites(fx).length, { timeout: 40000 }).toBe(2);
  // The warning travels with the tool in the report. The screen opened below shows it again from
  // the submitted form.
  expect((formWrites(fx)[1].body as { values: { tools: unknown[] } }).values.tools).toEqual([expect.objectContaining({ id: 'tl2', scanned: true, warning: 'overdue' })]);
  await page.locator('.f-rows .f-row').first().click();
  await expect(tools(page).locator('.tf-chosen small.err')).toContainText('Warning: Overdue');
  await shoot(page, 'tools-report-warning.png');
});
