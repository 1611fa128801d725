// A ticket raised by hospital staff, from the raise to the track tab: it shows its equipment and customer, and
// it reaches the hospital's in-house engineering team as an alert, in their notifications list and on their day.
import { DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { goHomeTab, openApp, openFromHome, phone, signIn, signedInPhone } from './shell-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

test('staff raise a ticket on a device; the in-house manager is alerted, opens it, and staff see them on the way', async ({ page, browser, fx }) => {
  await openApp(page);
  await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();

  // The in-house manager is signed in on another phone while the ticket is raised.
  // Once its socket is live, or the alert sent at the raise would find nobody to tell.
  const biomed = await signedInPhone(browser, fx.url, 'biomed@orvik.test', DEMO_PASSWORD);

  await page.getByRole('button', { name: 'Raise ticket' }).first().click();
  await page.locator('#rt-asset').click();
  await page.locator('.cu-row[data-pick="h1"]').first().click();
  await page.locator('#rt-title').fill('Pump alarm will not stop');
  await page.locator('#rt-submit').click();
  await expect(page.locator('.jd-page, .cj-page').first()).toBeVisible();
  const raised = (fx.db().data.tickets as { id: string; job_no: string; asset_id: string | null }[]).at(-1)!;
  expect(raised.asset_id).toBe('h1');
  await expect(page.locator('main').first()).toContainText('INF-2001');
  await expect(page.locator('main').first()).toContainText(/St\. Elsewhere Hospital/i);
  await expect(page.locator('main').first()).not.toContainText('Asset 0');

  // The alert comes over the socket at once, and the notification stays in the list.
  await expect(biomed.locator('.toast-txt', { hasText: raised.job_no })).toBeVisible({ timeout: 15000 });
  await biomed.locator('.tabbar [data-tab="notifications"]').click();
  const row = biomed.locator('.n-row', { hasText: 'New job ' + raised.job_no });
  await expect(row).toBeVisible();
  await row.click();
  await expect(biomed.locator(`.jd-page[data-job="${raised.id}"]`)).toBeVisible();

  // The team's own lists hold it too: the home's next job, and the day's jobs on the schedule, which opens it.
  await goHomeTab(biomed);
  await expect(biomed.locator(`#home-next .jcard[data-job="${raised.id}"]`)).toContainText('Pump alarm will not stop');
  await openFromHome(biomed, 'schedule');
  const listed = biomed.locator(`.sc-list .jcard[data-job="${raised.id}"]`);
  await expect(listed).toContainText('Pump alarm will not stop');
  await biomed.screenshot({ path: 'e2e/screens/in-house-schedule-raised.png' });
  await listed.click();
  await expect(biomed.locator(`.jd-page[data-job="${raised.id}"]`)).toBeVisible();

  // On duty, the manager's phone reports a position naming the job; the staff's track tab shows them on the way.
  (fx.db().data.device as { locations: unknown[] }).locations.push({ userId: 'u4', lat: 3.14, lng: 101.69, accuracy: 10, ticket_id: raised.id, at: Date.now() });
  await page.locator('header .icon-btn[aria-label="Back"]').first().click();
  await page.locator('.tabbar [data-tab="track"]').click();
  const card = page.locator(`.tr-card[data-ticket="${raised.id}"]`);
  await expect(card).toBeVisible();
  await expect(card).toContainText('Bea Biomed');
  await page.screenshot({ path: 'e2e/screens/track-in-house.png' });
  await biomed.context().close();
});
