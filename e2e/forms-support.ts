// What the forms browser tests share: signing in, reaching a job's forms list from the home, starting a form,
// and the fields, sheets and toasts they look at.
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { encodePng } from '../fixture-server/png';
import { expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn } from './shell-support';
import { clearToasts, openJobFromHome } from './job-screen-support';

/** A phone-sized page with a granted position fix: a camera field's photos carry where they were taken. */
export const formsPage = {
  viewport: phone,
  contextOptions: { reducedMotion: 'reduce' as const },
  permissions: ['geolocation'],
  geolocation: { latitude: 3.139, longitude: 101.6869, accuracy: 12 },
};

export const toast = (page: Page, text: string) => expect(page.locator('.toast-body', { hasText: text })).toBeVisible({ timeout: 15000 });
export const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
export const field = (page: Page, key: string) => page.locator(`.m-field[data-key="${key}"]`);
export const formWrites = (fx: FixtureServer, ticket: string) =>
  fx.applied().filter((a) => a.path === `/api/tickets/${ticket}/forms` || a.path === `/api/tickets/${ticket}/files` || a.path.startsWith('/api/forms/'));
export const photo = encodePng(64, 48, (y) => [40 + y * 3, 120, 200]);

export async function start(page: Page, email = DEMO_EMAIL): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible();
}

export async function openFormsRow(page: Page): Promise<void> {
  await page.locator('.form-row').click();
  await expect(page.locator('.jh-title', { hasText: 'Digital Form List' })).toBeVisible();
}

/**
 * The job and its forms list read online: the templates and the job's forms are then on the phone, and so are the
 * forms screens, as the installed app has them.
 */
export async function openFormsOnline(page: Page, fx: FixtureServer, id: string): Promise<void> {
  await expect.poll(() => fx.requests().some((r) => r.method === 'GET' && r.path === '/api/form-templates'), { timeout: 20000 }).toBe(true);
  await openJobFromHome(page, id);
  await openFormsRow(page);
  await expect(page.locator('.f-sec-h').first()).toBeVisible();
}

export async function newForm(page: Page, name: string): Promise<void> {
  await page.locator('.fd-btn[aria-label="New digital form"]').click();
  await sheet(page).locator('.btn', { hasText: name }).click();
  await expect(page.locator('.m-fields')).toBeVisible();
}

export async function shoot(page: Page, file: string): Promise<void> {
  await clearToasts(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/' + file, fullPage: false });
}

export async function drawSignature(page: Page, key: string): Promise<void> {
  const canvas = field(page, key).locator('canvas');
  await canvas.scrollIntoViewIfNeeded();
  const b = (await canvas.boundingBox())!;
  await page.mouse.move(b.x + b.width * 0.15, b.y + b.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(b.x + b.width * (0.15 + i * 0.05), b.y + b.height * (0.6 - Math.sin(i / 2) * 0.3));
  await page.mouse.up();
}

/** A signature drawn across the pad with the mouse, as a finger draws it. */
export async function drawOn(page: Page, canvas: ReturnType<Page['locator']>): Promise<void> {
  await canvas.scrollIntoViewIfNeeded();
  const b = (await canvas.boundingBox())!;
  await page.mouse.move(b.x + b.width * 0.1, b.y + b.height * 0.7);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(b.x + b.width * (0.1 + i * 0.06), b.y + b.height * (0.5 + Math.cos(i) * 0.25));
  await page.mouse.up();
}
