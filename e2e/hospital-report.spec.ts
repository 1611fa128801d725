// Hospital staff sign the service report of their repaired job on their own phone, reached from the real home.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn } from './shell-support';
import { clearToasts } from './job-screen-support';
import { drawOn } from './forms-support';
import { DEMO_PASSWORD } from '../fixture-server/db';
import type { FixtureServer } from '../fixture-server/server';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' }, timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/**
 * The shape is put on the fixture's records by a cast, so nothing checks it at run time; the
 * assertions at the end of the test do that for the fields they name.
 */
interface Signature {
  formId: string;
  userId: string;
  body: Record<string, unknown>;
}
const signatures = (fx: FixtureServer) => fx.db().data.sharedReads.signatures as Signature[];
/**
 * Looks the report up afresh on each call, so a call made after signing sees the state the server
 * holds by then.
 */
const report = (fx: FixtureServer) => fx.db().data.sharedReads.forms.find((f: { id: string }) => f.id === 'R5').report as { state: string; slots: { key: string; signed: boolean; name?: string }[] };

/**
 * No full page here, unlike the home pictures: the shot shows what fits on the phone's screen.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await clearToasts(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: `e2e/screens/hospital-report-${name}.png` });
}

test('hospital staff open their repaired job, read its service report and sign it on the phone; the server holds the signature', async ({ page, fx }) => {
  await openApp(page);
  await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('#home-top')).toBeVisible();
  await page.locator('.tabbar .tab[data-tab="tickets"]').click();
  // The list is switched to all jobs first, so finding T22 doesn't depend on whether the default
  // segment includes a repaired job.
  await page.locator('.segb[data-seg="all"]').click();
  await page.locator('.jcard[data-job="T22"]').click();
  await expect(page.locator('.jtabs .stage-pill')).toBeVisible();
  await page.locator('.form-row').click();
  await page.locator('.f-row[data-form="R5"]').click();
  await expect(page.locator('.jh-sub')).toHaveText('Ready to send');
  // Sending the report out for signature is the service company's step; the hospital signs it.
  await expect(page.locator('#rp-main')).toHaveCount(0);
  await shoot(page, 'report');
  await page.locator('#rp-open').click();
  await expect(page.locator('.m-field[data-key="findings"] input')).toHaveValue('Bed rail latch replaced and tested');
  await shoot(page, 'read');
  await page.locator('.jh .icon-btn').first().click();

  await page.locator('#rp-sign-here').click();
  await expect(page.locator('.jh-sub')).toHaveText('Hand the phone to the customer');
  // The strokes are what the image in the stored signature is made from; name and role come from
  // the two inputs that follow.
  await drawOn(page, page.locator('.sig-canvas'));
  await page.locator('.sig-pad input').nth(0).fill('Sam Staff');
  await page.locator('.sig-pad input').nth(1).fill('Ward sister');
  await shoot(page, 'sign');
  await page.locator('#rp-sign').click();
  // The toast is given up to 15 seconds, and the server's records are read after it, once the
  // signing has been answered.
  await expect(page.locator('.toast-body', { hasText: 'Signed. The PDF was updated.' })).toBeVisible({ timeout: 15000 });
  await expect(page.locator('.jh-sub')).toHaveText('Signed');

  // A length of exactly one also catches a signature sent twice.
  expect(signatures(fx)).toHaveLength(1);
  // The user id is that of the account signed in on the phone, while name and role are what was
  // typed on the pad, so both routes into the record are checked.
  expect(signatures(fx)[0]).toMatchObject({ formId: 'R5', userId: 'u3', body: { slot: 'customer', name: 'Sam Staff', role: 'Ward sister' } });
  expect(String(signatures(fx)[0].body.image)).toMatch(/^data:image\/png;base64,/);
  // The phone words this state as Signed, while the server's own word for it is completed.
  expect(report(fx).state).toBe('completed');
  await shoot(page, 'signed');
});
