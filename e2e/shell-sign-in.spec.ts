/*
 * Drives the real sign-in screen, first through its refusals and then through a full visit that
 * ends in signing out. Input the page can reject itself must leave the server's request log
 * without a login, while a wrong password does reach the server. The second test covers the light
 * theme, the server address row and a user with another set of tabs. Accessibility checks and
 * screenshots are taken at the screens passed on the way, so each waits until its screen has been
 * seen.
 */
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, openFromHome, phone, setTheme, signIn, storedState, tabIds } from './shell-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

test('a wrong password is refused in the error line, then the demo user gets tabs, jobs, a job, settings and signs out clean', async ({ page, fx }) => {
  await openApp(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/sign-in-dark.png' });

  // Validation never reaches the server.
  await signIn(page, 'not-an-address', 'x');
  await expect(page.locator('#si-err')).toHaveText('Enter your work email address.');
  await signIn(page, DEMO_EMAIL, '');
  await expect(page.locator('#si-err')).toHaveText('Enter your password.');
  // Both refusals above come from the page: a malformed address and a missing password cost no
  // request.
  expect(fx.requests().filter((r) => r.path === '/api/auth/login')).toHaveLength(0);

  await signIn(page, DEMO_EMAIL, 'wrong-password');
  await expect(page.locator('#si-err')).toHaveText('Email or password is not correct.');
  // Matched as a pattern because the row may carry other classes beside this one.
  await expect(page.locator('#si-password-row')).toHaveClass(/bad/);

  // Typed in capitals, yet the login body checked below must hold the address as DEMO_EMAIL spells
  // it.
  await signIn(page, DEMO_EMAIL.toUpperCase(), DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  expect(await tabIds(page)).toEqual(['home', 'metrics', 'schedule', 'customers', 'notifications']);
  await expect(page.locator('.tabbar [data-tab="customers"]')).toHaveText('Customers');
  await expect(page.locator('.tabbar [data-tab="home"]')).toHaveAttribute('aria-current', 'page');
  // The last login is taken because the wrong password left an earlier one in the log.
  const login = fx.requests().filter((r) => r.path === '/api/auth/login').at(-1)!;
  expect(login.body).toMatchObject({ email: DEMO_EMAIL, lang: 'en' });

  // The home leads to the day's next job, whichever the schedule holds.
  const card = page.locator('.jcard').first();
  await expect(card).toContainText(/J-\d{4}/);
  // The number is read from the card and looked for in the job's title, so the test proves that
  // the tapped job opened without fixing which job comes first.
  const number = (await card.textContent())!.match(/J-\d{4}/)![0];
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/tabs-service.png' });

  await card.click();
  await expect(page.locator('.jh-title')).toContainText(number);
  await expect(page.locator('.jd-page .cust-card')).toContainText('NORTHWIND HOSPITAL');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/job-screen.png' });
  await page.locator('.jh .icon-btn').first().click();
  await expect(page.locator('.jcard').first()).toBeVisible();

  // The notifications tab lists the user's notifications; the customers tab lists the customers.
  await page.locator('.tabbar [data-tab="notifications"]').click();
  await expect(page.locator('.n-row').first()).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.locator('.tabbar [data-tab="customers"]').click();
  await expect(page.locator('#cust-list .cu-row').first()).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.locator('.tabbar [data-tab="home"]').click();

  await openFromHome(page, 'settings');
  await expect(page.locator('.set-facts')).toContainText('Dana Engineer');
  await expect(page.locator('.set-facts')).toContainText(fx.url);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/settings.png' });
  await page.locator('#sign-out').click();
  await expect(page.locator('.sheet-body')).toHaveText('You will go off duty and stop receiving job alerts on this phone.');
  await page.locator('.sheet-btns .btn.d').click();
  await expect(page.locator('#si-email')).toBeVisible();
  // The address is remembered, so the password gets the focus.
  await expect(page.locator('#si-email')).toHaveValue(DEMO_EMAIL);

  // Signing out removes the token, the user and the stored answers, but keeps the server and the
  // remembered email for the next sign-in.
  const kept = await storedState(page);
  expect(kept.prefs.token).toBeUndefined();
  expect(kept.prefs.user).toBeUndefined();
  expect(kept.cached).toBe(0);
  expect(kept.prefs.server).toBe(fx.url);
  expect(kept.prefs.rememberEmail).toBe(DEMO_EMAIL);
});

test('the light sign-in screen, the server row and the other tab set', async ({ page, fx }) => {
  // Has to come before openApp, because the stored theme is written by a script that runs as the
  // page loads.
  await setTheme(page, 'light');
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/sign-in-light.png' });

  await page.locator('#si-server-toggle').click();
  await expect(page.locator('#si-server')).toHaveValue(fx.url);
  // A plain http address on a public host must be refused on the page, before the password is sent
  // anywhere.
  await page.locator('#si-server').fill('http://example.com');
  await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('#si-err')).toHaveText(/Use https:\/\//);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/server-row.png' });
  // Proves that the refusal came before any login request to the fixture server as well.
  expect(fx.requests().filter((r) => r.path === '/api/auth/login')).toHaveLength(0);

  // signIn fills only the email and the password, so the refused address has to be replaced
  // separately before the next attempt.
  await page.locator('#si-server').fill('');
  await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  // The comparison covers order as well as content; tickets, assets and track stand where the demo
  // user has metrics, schedule and customers.
  expect(await tabIds(page)).toEqual(['home', 'tickets', 'assets', 'track', 'notifications']);
  await expect(page.locator('.home-tk[data-job="T20"]')).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/tabs-customer.png' });
});
