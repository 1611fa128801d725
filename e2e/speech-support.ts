// Shared steps of the speech browser tests: Chromium's fake microphone, signing in, the raise-ticket form and
// the recogniser's log lines.
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { voiceData } from '../fixture-server/routes/voice';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path';
import { expect } from './fixtures';
import { openApp, signIn } from './shell-support';

export function fakeMicrophone(wav: string) {
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`],
    },
  };
}

export async function signedIn(page: Page, email = DEMO_EMAIL): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible({ timeout: 10000 });
}

export async function openRaiseTicket(page: Page): Promise<void> {
  // The home lands first; the tickets tab's own raise button is the one tapped.
  await expect(page.locator('#home-top')).toBeVisible();
  await page.locator('.tabbar [data-tab="tickets"]').click();
  await page.locator('.fd-btn.add').click();
  await expect(page.locator('#rt-dictate')).toBeVisible();
}

export function sttLines(page: Page): Record<string, unknown>[] {
  const lines: Record<string, unknown>[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('[orvik-stt] {')) lines.push(JSON.parse(t.slice('[orvik-stt] '.length)));
  });
  return lines;
}


/** Serves the files the fake phone's device service "stored", at the addresses its Files plugin hands out. */
export async function servePhoneFiles(page: Page, fx: FixtureServer): Promise<void> {
  await page.route('**/__phone_files/data/models/*', (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    const bytes = voiceData(fx.db()).files[name];
    return bytes ? route.fulfill({ status: 200, body: bytes, contentType: 'application/octet-stream' }) : route.fulfill({ status: 404, body: '' });
  });
}

export async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/speech.html');
  await page.waitForFunction(() => !!window.speechHarness);
  await page.evaluate(() => window.speechHarness.signIn());
}
