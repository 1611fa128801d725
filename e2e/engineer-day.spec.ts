// An engineer's day with no signal, from the home on: check in, time the work, comment, a form made and submitted,
// the PM checklist submitted with its check-out, the job resolved; then the signal returns and the server holds
// each of it once.
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { encodePng } from '../fixture-server/png';
import { test, expect } from './fixtures';
import { openApp, phone, signIn } from './shell-support';
import { clearToasts, openJobFromHome } from './job-screen-support';
import { pmStep as step, savePmStep as saveStep, signPmStep } from './maintenance-support';

// The permission and the fixed position let the check-in read a location without a prompt, also
// while the browser is offline.
test.use({
  viewport: phone,
  contextOptions: { reducedMotion: 'reduce' },
  permissions: ['geolocation'],
  geolocation: { latitude: 3.139, longitude: 101.6869, accuracy: 12 },
});
// The waits near the end alone may take 40 s and 20 s, after 20 s for the jobs fetched ahead;
// Playwright's default of 30 s per test would cut them off.
test.setTimeout(120_000);

const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
const photo = encodePng(8, 8, () => [40, 120, 200]);

/** Every screen on the way keeps its way out: a header with Back. */
async function hasHeaderAndBack(page: Page): Promise<void> {
  // `first()` is needed because an assertion on a locator that matches several elements fails, and
  // more than one header may be in the page at a time.
  await expect(page.locator('header .icon-btn[aria-label="Back"]').first()).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.locator('header .icon-btn[aria-label="Back"]').first().click();
}

/**
 * Fills in the five steps and saves each before going on to the next. The photo comes from memory
 * through the file chooser, so no file on disk is needed.
 */
async function answerChecklist(page: Page): Promise<void> {
  await step(page, 'visual').locator('[data-v="pass"]').click();
  await saveStep(page, 'visual');
  await step(page, 'flow').locator('input').fill('15');
  await saveStep(page, 'flow');
  const chooser = page.waitForEvent('filechooser');
  await step(page, 'plate').locator('.pm-add-photo').click();
  await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: photo });
  // The save has to wait for the thumbnail, which shows that the chosen file was taken in; saved
  // earlier, the step could go without its photo.
  await expect(step(page, 'plate').locator('.pm-thumb.on')).toHaveCount(1);
  await saveStep(page, 'plate');
  await signPmStep(page);
  await saveStep(page, 'sign');
  await step(page, 'remarks').locator('textarea').fill('Tubing replaced.');
  await saveStep(page, 'remarks');
}

/**
 * Reads the server's own event rows, so a write applied twice would show up as more than one event
 * of its kind.
 */
const events = (fx: FixtureServer, kind: string) =>
  (fx.db().data.ticketEvents as { ticket_id: string; kind: string; data: Record<string, unknown> }[]).filter((e) => e.ticket_id === 'T41' && e.kind === kind);

test('a day on one job without signal leaves no screen without a way back, and reaches the server once, in order, when the signal returns', async ({ page, fx }) => {
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  // The phone fetched the day's jobs ahead, with the screens they are worked on.
  await expect.poll(() => fx.requests().some((r) => r.path === '/api/tickets/T41/labour'), { timeout: 20000 }).toBe(true);
  // The labour read shows that fetching ahead has reached this job; a quiet network then tells
  // that the rest is in. Cutting the line earlier could leave screens without their data.
  await page.waitForLoadState('networkidle');

  await page.context().setOffline(true);
  await openJobFromHome(page, 'T41');
  await hasHeaderAndBack(page);

  await page.getByRole('button', { name: 'Check in on site' }).click();
  await expect(page.locator('.toast-body').first()).toBeVisible();
  await clearToasts(page);

  const labour = page.locator('#sec-labour');
  await labour.scrollIntoViewIfNeeded();
  await labour.locator('[data-lb="start_work"]').click();
  // The state changes with no server in reach, so it comes from what the phone itself has
  // recorded.
  await expect(labour.locator('.lb-state')).toHaveAttribute('data-state', 'running');

  await page.locator('.cbar-inp').fill('Pump opened, tubing worn.');
  await page.locator('.cbar-send').click();
  await expect(page.locator('.jd-page')).toContainText('Pump opened, tubing worn.');

  // The forms list was never opened with signal: it still opens, with its header.
  await page.locator('.form-row').click();
  await expect(page.locator('.jh-title', { hasText: 'Digital Form List' })).toBeVisible();
  await hasHeaderAndBack(page);
  await page.locator('.fd-btn[aria-label="New digital form"]').click();
  await sheet(page).locator('.btn', { hasText: 'Service visit' }).click();
  await expect(page.locator('.m-fields')).toBeVisible();
  await hasHeaderAndBack(page);
  await page.locator('#f-submit').click();
  await sheet(page).locator('.btn.p', { hasText: 'Submit' }).click();
  await expect(page.locator('.jh-title', { hasText: 'Digital Form List' })).toBeVisible();
  const submitted = page.locator('.f-sec').nth(1).locator('.f-row').first();
  await expect(submitted).toContainText('Service visit');
  await expect(submitted).toContainText('Submitted');
  await expect(submitted).toContainText('Waiting to sync');
  // The form has left the first section and stands in the second, so submitting moved it instead
  // of adding a copy.
  await expect(page.locator('.f-sec').first().locator('.f-row')).toHaveCount(0);
  await clearToasts(page);
  await page.screenshot({ path: 'e2e/screens/day-forms-waiting.png' });
  await back(page);

  await page.locator('.pm-card-wrap .pm-row').click();
  await expect(page.locator('.jh-title')).toHaveText('PM checklist');
  await hasHeaderAndBack(page);
  await answerChecklist(page);
  await page.locator('#pm-submit-btn').click();
  await sheet(page).getByRole('button', { name: 'Submit checklist' }).click();
  // Still checked in: the check-out comes first, and the labour timer stops with it.
  await expect(sheet(page).locator('.sheet-title')).toHaveText('Check out first?');
  await page.screenshot({ path: 'e2e/screens/day-checkout-first.png' });
  // One tap covers three writes: the check-out, the stop of the timer started above and the
  // checklist results. Their order is checked at the end.
  await sheet(page).getByRole('button', { name: 'Check out and submit' }).click();
  await expect(page.locator('#pm-result')).toContainText('Waiting to sync');
  await back(page);

  await expect(page.locator('.jd-page')).toBeVisible();
  await expect(labour.locator('.lb-state')).toHaveAttribute('data-state', 'stopped');
  await page.locator('.jtabs .stage-pill').click();
  await page.locator('.stage-opt[data-key="s_resolved"]').click();
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(page.locator('.jtabs .stage-pill')).toHaveText('Resolved');
  await hasHeaderAndBack(page);
  // The server has applied nothing so far for this job, its checklist or its forms, so what the
  // screens showed since the signal went was kept on the phone.
  expect(fx.applied().filter((a) => a.path.startsWith('/api/tickets/T41') || a.path.startsWith('/api/pm/') || a.path.startsWith('/api/forms/'))).toEqual([]);

  // The offline-changes screen was never opened with signal: its code came then, and it lists the day's writes.
  await page.locator('.sync-pill').click();
  await expect(page.locator('.jh-title', { hasText: 'Offline changes' })).toBeVisible();
  await expect(page.locator('.lazy-failed')).toHaveCount(0);
  await hasHeaderAndBack(page);
  await back(page);
  await expect(page.locator('.jd-page')).toBeVisible();

  await page.context().setOffline(false);
  const ticket = () => (fx.db().data.tickets as { id: string; status: string; rules: { checked_out: boolean } }[]).find((t) => t.id === 'T41')!;
  // `3 waiting` and `10 waiting` match the pattern, `0 waiting` does not. A missing pill gives an
  // empty label, which passes too, so the next poll asks the server for an applied write.
  await expect.poll(() => page.evaluate(() => document.querySelector('.sync-pill')?.getAttribute('aria-label') ?? ''), { timeout: 40000 }).not.toMatch(/[1-9]\d* (waiting|need)/);
  await expect.poll(() => fx.applied().some((a) => a.path === '/api/tickets/T41/stage' || a.path === '/api/pm/visits/pm41/results'), { timeout: 20000 }).toBe(true);
  expect(ticket().status).toBe('resolved');
  expect(ticket().rules.checked_out).toBe(true);
  const entries = (fx.db().data.labourEntries as { ticket_id: string; user_id: string; ended_at: number | null }[]).filter((e) => e.ticket_id === 'T41' && e.user_id === 'u1');
  // Without this the next check would also pass on an empty list; there, a null `ended_at` would
  // mean a timer still running.
  expect(entries.length).toBeGreaterThan(0);
  expect(entries.filter((e) => e.ended_at === null)).toEqual([]);
  // Only patches with `submit` set to true count, so saving a draft form does not disturb the
  // number.
  const formSubmits = fx.applied().filter((a) => a.method === 'PATCH' && a.path.startsWith('/api/forms/') && (a.body as { submit?: boolean }).submit === true);
  expect(formSubmits).toHaveLength(1);
  expect(events(fx, 'status').filter((e) => e.data.to === 'resolved')).toHaveLength(1);
  expect(events(fx, 'checkout')).toHaveLength(1);
  // The check-out and the timer's stop reach the server before the submit that resolves the job.
  const order = fx.applied().map((a) => a.method + ' ' + a.path + ('action' in Object(a.body) ? ' ' + (a.body as { action: string }).action : ''));
  expect(order.indexOf('POST /api/tickets/T41/checkout')).toBeLessThan(order.indexOf('PUT /api/pm/visits/pm41/results'));
  expect(order.indexOf('POST /api/tickets/T41/labour/timer stop')).toBeLessThan(order.indexOf('PUT /api/pm/visits/pm41/results'));
  // The stage was set to resolved by hand as well, yet no stage write is applied: the checklist
  // submit brings the job there, in line with the single `resolved` event above.
  expect(order.filter((o) => o === 'POST /api/tickets/T41/stage')).toEqual([]);
});
