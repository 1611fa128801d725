/*
 * Drives the job and ticket forms in a phone-size page and checks the outcome both on the screen
 * and in the writes the fixture server recorded, read through fx.applied(). The tests sign in
 * through signInAs, reach their screen by a tab or by the orvikE2e hooks on window, and then act
 * as a user would. Where a test goes offline, it compares the queue stored on the phone with the
 * server's record, which tells a write that waits from one that was refused. Accessibility checks
 * and screenshots are taken along the way.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn, storedState } from './shell-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

// A real PNG: the smallest one a camera chooser could hand back.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Returns only once the tab bar is visible, so a caller can click a tab or call a window hook
 * straight away. The accounts used here share DEMO_PASSWORD; only the email picks the role.
 */
async function signInAs(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so last() follows whichever toast or sheet is latest
 * in the page at that moment, even after an earlier one has closed.
 */
const lastToast = (page: Page) => page.locator('.toast-body').last();
const sheet = (page: Page) => page.locator('.sheet').last();

/**
 * Opens the job through the window hook, so the job needs no row in a list. Waiting for the
 * customer card means the job's content is drawn before the caller looks for anything on it.
 */
async function openJobScreen(page: Page, id: string): Promise<void> {
  await page.evaluate((jobId) => (window as unknown as { orvikE2e: { openJob: (id: string) => void } }).orvikE2e.openJob(jobId), id);
  await expect(page.locator('.jd-page .cust-card')).toBeVisible();
}

test('a hospital user raises a ticket offline with two photos; after a reload it is sent once, in order, and listed', async ({ page, fx }) => {
  await signInAs(page, 'staff@orvik.test');
  await page.locator('.tabbar [data-tab="tickets"]').click();
  await expect(page.locator('.segb.on')).toHaveText('Open');
  await expect(page.locator('#tickets-open .jcard').first()).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/tickets-tab.png' });

  // The page is already loaded, so it keeps working; only its requests fail from here on.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Raise ticket' }).click();
  await page.locator('#rt-title').fill('Suction pump hisses');
  await page.locator('#rt-desc').fill('Started this morning in ward 3.');
  // The wait is started before the click and awaited after it. Awaiting it first would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#rt-photo').click();
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: png },
    { name: 'b.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(page.locator('#rt-thumbs img')).toHaveCount(2);
  // Nothing has tapped a priority, so this checks that high is preselected. The same value is
  // expected in the request body further down.
  await expect(page.locator('.segb.pr-high')).toHaveClass(/on/);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/raise-ticket.png' });
  await page.locator('#rt-submit').click();
  await expect(page.locator('.toast-body', { hasText: 'Ticket saved on this phone.' })).toBeVisible();
  await expect(page.locator('#rt-title')).toHaveCount(0);
  // One ticket, two photo uploads and one message that carries them make four queued items, the
  // same four that are later expected as writes.
  expect((await storedState(page)).queued).toBe(4);

  // Back on a network whose server refuses everything: the reload keeps the four items and sends nothing through.
  fx.addFault({ path: '/api/*', status: 503 });
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  expect(fx.applied().filter((a) => a.path.startsWith('/api/tickets'))).toEqual([]);
  fx.clearFaults();
  // The page is online already, so setting offline to false alone would change nothing. Going off
  // and on again gives the browser a real change of connection, and the queue a reason to send
  // now.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => fx.applied().filter((a) => a.path.startsWith('/api/tickets')).length, { timeout: 20000 }).toBe(4);
  const writes = fx.applied().filter((a) => a.path.startsWith('/api/tickets'));
  // The server gives the ticket its id, so the id is looked up by title. Finding it in the paths
  // below proves that the photos and the message, queued before any id existed, were sent to the
  // real ticket.
  const id = (fx.db().data.tickets as { id: string; title: string }[]).find((t) => t.title === 'Suction pump hisses')!.id;
  // The whole list is compared, so a wrong order fails as well as a repeated or lost write.
  expect(writes.map((w) => w.path)).toEqual(['/api/tickets', `/api/tickets/${id}/files`, `/api/tickets/${id}/files`, `/api/tickets/${id}/messages`]);
  expect(writes[0].body).toMatchObject({ title: 'Suction pump hisses', priority: 'high', source: 'app' });

  await page.locator('.tabbar [data-tab="tickets"]').click();
  await expect(page.locator(`#tickets-open .jcard[data-job="${id}"]`)).toContainText('Suction pump hisses');
});

test('a manager creates a job for a customer with three branches: branch sheet, certificate sheet, then the job; offline nothing is sent', async ({ page, fx }) => {
  await signInAs(page, 'manager@orvik.test');
  const newJob = () => page.evaluate(() => (window as unknown as { orvikE2e: { newJob: () => void } }).orvikE2e.newJob());
  await newJob();
  await page.locator('#nj-customer').click();
  await page.locator('.picker-layer [data-pick="cu3"]').click();
  await expect(page.locator('#nj-customer')).toHaveText('Riverside Medical Centre - MRI');
  await expect(page.locator('#nj-branch')).toBeVisible();
  await page.locator('#jf-title').fill('Coil replacement');
  await expect(page.locator('.pp-best-btn')).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/new-job.png', fullPage: true });
  await page.locator('.pp-best-btn').click();
  await expect(page.locator('.pp-person[data-user="u1"] input')).toBeChecked();
  await page.locator('.people-picker').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screens/people-picker.png' });

  // No branch has been chosen, so saving asks for one instead of sending. Picking br33 leads to
  // the certificate sheet, and its OK lets the job through.
  await page.locator('#jf-save').click();
  await expect(sheet(page).locator('.br-list')).toBeVisible();
  await sheet(page).locator('[data-id="br33"]').click();
  await expect(sheet(page)).toContainText('Dana Engineer has no valid MRI certificate');
  await sheet(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.jd-page .cust-card')).toBeVisible();
  const created = fx.applied().filter((a) => a.method === 'POST' && a.path === '/api/tickets');
  // A single POST shows that the two sheets in between did not send the job a second time.
  expect(created).toHaveLength(1);
  expect(created[0].body).toMatchObject({ customer_id: 'cu3', location_id: 'br33', title: 'Coil replacement', assignee_ids: ['u1'] });

  // Offline the form stays filled and nothing waits on the phone.
  await page.locator('.jh .icon-btn').first().click();
  await newJob();
  await page.locator('#nj-customer').click();
  await page.locator('.picker-layer [data-pick="cu3"]').first().click();
  // The branch is picked beforehand this time, so saving goes straight to the request and the
  // offline answer is what gets tested.
  await page.locator('#nj-branch').click();
  await sheet(page).locator('[data-id="br32"]').click();
  await page.locator('#jf-title').fill('Second coil');
  await page.context().setOffline(true);
  await page.locator('#jf-save').click();
  await expect(lastToast(page)).toContainText(/network|signal|offline|connection/i);
  await expect(page.locator('#jf-title')).toHaveValue('Second coil');
  // Unlike a raised ticket, which left four items waiting, a job created here is not queued. The
  // one POST counted below is the earlier job.
  expect((await storedState(page)).queued).toBe(0);
  expect(fx.applied().filter((a) => a.method === 'POST' && a.path === '/api/tickets')).toHaveLength(1);
});

test('after a position check-in at a branch without a pin the pin question comes once; the branch changes only online', async ({ page, fx, context }) => {
  // Permission and position are set before the app opens, so the check-in gets its position
  // without a browser prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 3.151, longitude: 101.701, accuracy: 9 });
  await signInAs(page, DEMO_EMAIL);
  await openJobScreen(page, 'T30');
  await expect(page.locator('#jd-branch-name')).toHaveText('Riverside North');
  await expectNoSeriousA11yIssues(page);
  await page.locator('.cust-card').screenshot({ path: 'e2e/screens/customer-card.png' });

  await page.getByRole('button', { name: 'Check in on site' }).click();
  await expect(sheet(page)).toContainText('Riverside North');
  await sheet(page).getByRole('button', { name: 'Save as branch pin' }).click();
  await expect(page.locator('.sheet')).toHaveCount(0);
  await expect.poll(() => fx.applied().filter((a) => a.path.endsWith('/pin-from-checkin')).length).toBe(1);
  // An absence cannot be waited for: toHaveCount(0) passes the moment no sheet is there. The fixed
  // pause gives a second pin question time to appear before the count is taken again.
  await page.waitForTimeout(800);
  await expect(page.locator('.sheet')).toHaveCount(0);
  expect(fx.applied().filter((a) => a.path.endsWith('/pin-from-checkin'))).toHaveLength(1);

  await page.context().setOffline(true);
  await page.locator('#jd-branch-change').click();
  await expect(page.locator('.toast-body', { hasText: 'No signal. The branch can be changed only online.' })).toBeVisible({ timeout: 15000 });
  expect(fx.applied().filter((a) => a.method === 'PATCH')).toEqual([]);
});

test('a manager assigns the suggested best person, shows the job QR, and deletes the job', async ({ page, fx }) => {
  await signInAs(page, 'manager@orvik.test');
  await openJobScreen(page, 'T31');
  await page.locator('#sec-visits').scrollIntoViewIfNeeded();
  await expect(page.locator('#sec-visits [data-gcal]')).toHaveCount(1);
  await page.locator('#sec-visits').screenshot({ path: 'e2e/screens/visits.png' });

  await expectNoSeriousA11yIssues(page);
  await page.locator('#jd-more').click();
  // The count is exact, so a menu entry added or removed for a manager on this job means changing
  // this number.
  await expect(page.locator('.menu-row')).toHaveCount(16);
  // The page behind the sheet is dimmed on purpose; the sheet itself is what the user reads now.
  const menuCheck = await new AxeBuilder({ page }).include('.sheet').analyze();
  expect(menuCheck.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await page.screenshot({ path: 'e2e/screens/manage-menu.png' });
  await page.locator('[data-menu="roster"]').click();
  await sheet(page).locator('.pp-best-btn').click();
  await sheet(page).getByRole('button', { name: 'Assign' }).click();
  await expect(page.locator('.toast-body', { hasText: 'Engineers assigned' })).toBeVisible();
  const roster = fx.applied().filter((a) => a.path === '/api/tickets/T31/assignees');
  // The body carries the difference, not the full roster: who is added and who is removed. One
  // entry in the list also means the change was sent once.
  expect(roster.map((a) => a.body)).toEqual([{ add: ['u1'], remove: [] }]);

  await page.locator('#jd-more').click();
  await page.locator('[data-menu="qr"]').click();
  await expect(sheet(page).locator('.jq-code svg')).toBeVisible();
  // The label's code is the server's key; the person reads the job's number under it.
  await expect(sheet(page).locator('.jq-sheet b')).toHaveText('J-1031');
  await expect(sheet(page)).not.toContainText('ORVIK-J-T31');
  await sheet(page).getByRole('button', { name: 'Close' }).click();

  await page.locator('#jd-more').click();
  await page.locator('[data-menu="delete"]').click();
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.toast-body', { hasText: 'Job deleted' })).toBeVisible();
  await expect(page.locator('.jd-page')).toHaveCount(0);
  // The filter takes every DELETE the server recorded, so a second one, or one for another path,
  // would fail here.
  expect(fx.applied().filter((a) => a.method === 'DELETE').map((a) => a.path)).toEqual(['/api/tickets/T31']);
});
