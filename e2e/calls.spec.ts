// The call state against the fixture server's socket, with Chromium's fake camera and microphone.
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path';
import { test, expect } from './fixtures';
import type { FixtureServer } from '../fixture-server/server';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

async function openCall(page: Page): Promise<void> {
  await page.goto('/e2e/harness/helpers.html');
  await page.waitForFunction(() => !!window.helpersHarness);
  await page.evaluate(async () => {
    await window.helpersHarness.ready;
    await window.helpersHarness.signIn();
    await window.helpersHarness.connect();
  });
  expect(await page.evaluate(() => window.helpersHarness.live())).toBe(true);
  const opened = await page.evaluate(() => window.helpersHarness.openVideoCall('c-1'));
  expect(opened).toEqual({ tracks: ['audio', 'video'], ice: [{ urls: 'stun:127.0.0.1:3478' }] });
}

const ends = (fx: FixtureServer) => fx.db().data.calls.ends as { userId: string; payload: unknown }[];
const closed = { open: false, screen: false, tracks: ['ended', 'ended'] };

test('hanging up tells the server once and turns the camera and microphone off at once', async ({ page, fx }) => {
  await openCall(page);
  expect(await page.evaluate(() => window.helpersHarness.hangUp())).toEqual(closed);
  await expect.poll(() => ends(fx).length).toBe(1);
  expect(ends(fx)[0]).toMatchObject({ userId: 'u1', payload: { call_id: 'c-1' } });

  expect(await page.evaluate(() => window.helpersHarness.hangUp())).toEqual(closed);
  await page.waitForTimeout(300);
  expect(ends(fx)).toHaveLength(1);
});

test('a call closes at once although the server never acknowledges the end', async ({ page, fx }) => {
  fx.db().data.calls.withholdAck = true;
  await openCall(page);
  expect(await page.evaluate(() => window.helpersHarness.hangUp())).toEqual(closed);
  await expect.poll(() => ends(fx).length).toBe(1);
});

test('with the socket dropped by the server, hanging up sends nothing, then or after a reconnect', async ({ page, fx }) => {
  await openCall(page);
  fx.dropSockets('u1');
  await expect.poll(() => page.evaluate(() => window.helpersHarness.live())).toBe(false);

  expect(await page.evaluate(() => window.helpersHarness.hangUp())).toEqual(closed);
  await page.evaluate(() => window.helpersHarness.ensureSocket());
  await expect.poll(() => page.evaluate(() => window.helpersHarness.live())).toBe(true);
  await page.waitForTimeout(500);
  expect(ends(fx)).toEqual([]);
});
