// Each fixture user walks the day from the real home: every tab, quick action and more-menu row, and a job. On
// every screen the accessibility check runs in both themes, and no tap is answered with a refusal. The viewer
// also taps every control of a job screen: none of them may write.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousAxeFindings } from './axe';
import { goHomeTab, openApp, openFromHome, phone, signIn } from './shell-support';
import { clearToasts, openJobFromHome } from './job-screen-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { TEMP_PASSWORD } from '../fixture-server/routes/accounts';
import { VENDOR_ADMIN_EMAIL } from '../fixture-server/routes/homes';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' }, timezoneId: 'Europe/Berlin', locale: 'en-GB' });
// Each user's walk is its own test on its own fixture server, so the walks run side by side.
test.describe.configure({ mode: 'parallel' });

const refusal = 'You are not allowed to do that.';

interface Role {
  name: string;
  email: string;
  job: string;
  /** A first sign-in that must choose a new password before anything else. */
  newHire?: true;
}

const roles: Role[] = [
  { name: 'engineer', email: DEMO_EMAIL, job: 'T4' },
  { name: 'manager', email: 'manager@orvik.test', job: 'T4' },
  { name: 'staff', email: 'staff@orvik.test', job: 'T21' },
  { name: 'biomed', email: 'biomed@orvik.test', job: 'T21' },
  { name: 'viewer', email: 'viewer@orvik.test', job: 'T4' },
  { name: 'admin', email: VENDOR_ADMIN_EMAIL, job: 'T4' },
  { name: 'newhire', email: 'newhire@orvik.test', job: 'T4', newHire: true },
];

interface Walk {
  page: Page;
  role: Role;
  /** Every tap answered with a refusal, by screen. */
  refused: string[];
}

/** The findings of both themes over what is on the screen now; the theme switches as the settings switch it. */
async function axeBothThemes(page: Page): Promise<string[]> {
  const dark = await seriousAxeFindings(page);
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
  // Only colours change with the theme.
  const light = await seriousAxeFindings(page, ['color-contrast']);
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
  return [...dark.map((f) => 'dark ' + f.rule + ' ' + f.nodes.join(' | ')), ...light.map((f) => 'light ' + f.rule + ' ' + f.nodes.join(' | '))];
}

/** The screen on show, once it has drawn: checked in both themes, shot at phone size, refusals noted. */
async function look(w: Walk, screen: string): Promise<void> {
  await expect(w.page.locator('.sk-wrap')).toHaveCount(0, { timeout: 10000 });
  if (await w.page.locator('.toast-body', { hasText: refusal }).count()) w.refused.push(screen);
  await clearToasts(w.page);
  expect(await axeBothThemes(w.page), screen).toEqual([]);
  await w.page.screenshot({ path: `e2e/screens/walk-${w.role.name}-${screen}.png` });
}

async function start(page: Page, role: Role): Promise<Walk> {
  const w: Walk = { page, role, refused: [] };
  await openApp(page);
  await signIn(page, role.email, role.newHire ? TEMP_PASSWORD : DEMO_PASSWORD);
  if (role.newHire) {
    await expect(page.locator('.pw-page')).toBeVisible();
    await look(w, 'password');
    await page.locator('#pw-current').fill(TEMP_PASSWORD);
    await page.locator('#pw-new').fill('Brightlamp42');
    await page.locator('#pw-again').fill('Brightlamp42');
    await page.locator('#pw-save').click();
  }
  await expect(page.locator('#home-top')).toBeVisible();
  await expect(page.locator('#home-kpis .kpi').first()).toBeVisible();
  return w;
}

/** The routing ids the home leads to: its more-menu rows and quick actions, those of the tab bar apart. */
async function homeTargets(w: Walk): Promise<string[]> {
  const page = w.page;
  await page.locator('#home-avatar').click();
  await expect(page.locator('.more-rows')).toBeVisible();
  await look(w, 'more-menu');
  const goes = new Set(await page.locator('.more-rows [data-go]').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-go') ?? '')));
  await page.locator('.sheet-btns .btn').last().click();
  await expect(page.locator('.more-rows')).toHaveCount(0);
  for (const g of await page.locator('#home-quick .qa[data-go]').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-go') ?? ''))) goes.add(g);
  // The voice assistant is a sheet over the home with its own browser test.
  goes.delete('voice');
  return [...goes];
}

async function walkTabs(w: Walk): Promise<string[]> {
  await look(w, 'home');
  const tabs = await w.page.locator('.tabbar .tab').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-tab') ?? ''));
  for (const t of tabs.filter((id) => id !== 'home')) {
    await w.page.locator(`.tabbar .tab[data-tab="${t}"]`).click();
    await expect(w.page.locator(`.tabbar .tab[data-tab="${t}"]`)).toHaveAttribute('aria-current', 'page');
    await look(w, 'tab-' + t);
  }
  await goHomeTab(w.page);
  return tabs;
}

async function walkHomeTargets(w: Walk, tabs: string[]): Promise<void> {
  for (const g of (await homeTargets(w)).filter((id) => !tabs.includes(id))) {
    await openFromHome(w.page, g);
    await expect(w.page.locator('#home-top')).toHaveCount(0);
    await look(w, 'go-' + g);
    await goHomeTab(w.page);
  }
}

for (const role of roles) {
  test(`${role.name}: every tab, quick action and menu row, and a job, pass the check in both themes with no refusal`, async ({ page }) => {
    test.setTimeout(90_000);
    const w = await start(page, role);
    const tabs = await walkTabs(w);
    await walkHomeTargets(w, tabs);
    await openJobFromHome(page, role.job);
    await look(w, 'job');
    expect(w.refused).toEqual([]);
  });
}

test('the viewer taps every control of a job screen: none writes, none is refused, and check-in is not offered', async ({ page }) => {
  test.setTimeout(90_000);
  const writes: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() !== 'GET' && path.startsWith('/api/') && path !== '/api/auth/login') writes.push(r.method() + ' ' + path);
  });
  const w = await start(page, roles.find((r) => r.name === 'viewer')!);
  await openJobFromHome(page, 'T4');
  await expect(page.locator('.jd-page .dsec').first()).toBeVisible();
  await expect(page.locator('.stage-pill').first()).toHaveText('On site');
  await expect(page.locator('button.stage-pill')).toHaveCount(0);
  await expect(page.locator('button[aria-label="Check in on site"]')).toHaveCount(0);
  await expect(page.locator('.fd-btn[aria-label="Add"]')).toHaveCount(0);

  // Each control in turn, counted afresh: a tap may redraw the screen, open a sheet or push another screen.
  const controls = page.locator('.jd-page button:visible, .fab-dock button:visible, .jtabs button:visible');
  const total = await controls.count();
  expect(total).toBeGreaterThan(10);
  const tapped: string[] = [];
  // A sheet a tap opened, at once or a moment later, is left by its Cancel or Close.
  const closeSheet = async () => {
    const sheet = page.locator('.sheet-back');
    if (!(await sheet.count())) return;
    const cancel = sheet.locator('.sheet-btns .btn', { hasText: /^(Cancel|Close)$/ });
    if (await cancel.count()) await cancel.first().click();
    else await page.keyboard.press('Escape');
    await expect(sheet, 'a sheet after ' + tapped.at(-1)).toHaveCount(0);
  };
  for (let i = 0; i < total; i++) {
    await closeSheet();
    const control = controls.nth(i);
    if (!(await control.count())) break;
    tapped.push((await control.getAttribute('aria-label')) ?? (await control.innerText()).trim());
    await control.click();
    // Some sheets wait for their code to arrive.
    await page.locator('.sheet-back').waitFor({ timeout: 500 }).catch(() => undefined);
    await expect(page.locator('.sk-wrap')).toHaveCount(0);
    if (await page.locator('.toast-body', { hasText: refusal }).count()) w.refused.push(tapped.at(-1)!);
    await clearToasts(page);
    await closeSheet();
    if (!(await page.locator('.jd-page').count())) {
      await page.locator('.jh .icon-btn').first().click();
      await expect(page.locator('.jd-page .dsec').first()).toBeVisible();
      await expect(controls).toHaveCount(total);
    }
  }
  expect(w.refused).toEqual([]);
  expect(writes).toEqual([]);
  expect(tapped).toHaveLength(total);
});

test('the schedule counts its jobs in words, and a call in Messages is drawn from the icon set', async ({ page }) => {
  await start(page, roles[0]);
  await openFromHome(page, 'schedule');
  await expect(page.locator('.sc-count')).toHaveText(/^\d+ jobs?$/);
  await openFromHome(page, 'messages');
  const call = page.locator('[data-conv="cv2"] .conv-sub');
  await expect(call).toContainText('Video call');
  await expect(call.locator('svg')).toHaveCount(1);
  expect(await call.textContent()).toMatch(/^[\p{L}\p{N}\s:.,·]+$/u);
});
