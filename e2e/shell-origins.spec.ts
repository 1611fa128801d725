import { test, expect } from './fixtures';
import { openApp, phone, signIn } from './shell-support';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

test('a page on one local host name signs in to a server on the other and plays its audio, within the page policy', async ({ page, fx }) => {
  await page.addInitScript(() => {
    (window as unknown as { cspViolations: string[] }).cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { cspViolations: string[] }).cspViolations.push(e.violatedDirective + ' ' + e.blockedURI),
    );
  });
  const pageOrigin = `http://localhost:${fx.port}`;
  await openApp(page, pageOrigin + '/');
  await page.locator('#si-server-toggle').click();
  await page.locator('#si-server').fill(`127.0.0.1:${fx.port}`);
  await expect(page.locator('#si-server')).toHaveValue(`127.0.0.1:${fx.port}`);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible({ timeout: 10000 });
  // The address was typed without a scheme; the stored value must be the full base URL.
  expect(await page.evaluate(() => localStorage.getItem('server'))).toBe(fx.url);
  const login = fx.requests().find((r) => r.path === '/api/auth/login')!;
  expect(login.status).toBe(200);
  // The live socket reaches the other origin too.
  await expect.poll(() => fx.requests().filter((r) => r.path === '/api/tickets').length).toBeGreaterThan(0);

  const played = await page.evaluate(async (src) => {
    const audio = new Audio(src);
    // Chromium lets muted audio start without a user gesture, so play() is not refused by the
    // autoplay rule.
    audio.muted = true;
    try {
      await audio.play();
      await new Promise((r) => setTimeout(r, 300));
      return { ok: true, time: audio.currentTime };
    } catch (e) {
      // Returned rather than thrown, so a failed assertion shows the browser's reason.
      return { ok: false, error: String(e) };
    }
  }, `${fx.url}/api/media/voice-note.wav`);
  expect(played).toMatchObject({ ok: true });
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
});
