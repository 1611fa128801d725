// Steps shared by the job screen's browser tests: a camera that films a QR code drawn on a canvas, and opening
// a job from the home list.
import type { Page } from '@playwright/test';
import { qrMatrix } from '../core/ui/qr';
import { expect } from './fixtures';
import { goHomeTab } from './shell-support';

declare global {
  interface Window {
    __camRows?: boolean[][] | null;
  }
}

function rows(text: string): boolean[][] {
  const m = qrMatrix(text);
  return Array.from({ length: m.size }, (_, r) => Array.from({ length: m.size }, (_, c) => m.isDark(r, c)));
}

/** Every camera the page opens films the code last shown with `showCode` (blank paper before that). */
export async function installCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const ctx = canvas.getContext('2d')!;
      const paint = () => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 1280, 720);
        const code = window.__camRows;
        if (!code) return;
        const px = 8;
        const n = code.length;
        const x0 = 640 - ((n + 8) * px) / 2;
        const y0 = 360 - ((n + 8) * px) / 2;
        ctx.fillStyle = '#000';
        for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (code[r][c]) ctx.fillRect(x0 + (c + 4) * px, y0 + (r + 4) * px, px, px);
      };
      paint();
      setInterval(paint, 100);
      return canvas.captureStream(10);
    };
  });
}

export async function showCode(page: Page, text: string | null): Promise<void> {
  await page.evaluate((r) => (window.__camRows = r), text === null ? null : rows(text));
}

/**
 * Opens a job the way a user reaches it from the home: its card on the home (the next job, a ticket on the way
 * or waiting), else the tickets tab's list. An engineer's home shows only the next job and the planner is not a
 * way in yet, so another job of an engineer is opened by the e2e build's hook in place of that list.
 */
export async function openJobFromHome(page: Page, id: string): Promise<void> {
  await goHomeTab(page);
  const onHome = page.locator(`#home-top ~ main [data-job="${id}"], .cj-list .jcard[data-job="${id}"]`).first();
  await page.locator('#home-next .jcard, #home-next .home-none, #home-on-way > *, .cj-list .jcard').first().waitFor();
  if (await onHome.isVisible()) {
    await onHome.click();
  } else if (await page.locator('.tabbar .tab[data-tab="tickets"]').isVisible()) {
    await page.locator('.tabbar .tab[data-tab="tickets"]').click();
    await page.locator(`.jcard[data-job="${id}"]`).click();
  } else {
    await page.evaluate((job) => (window as unknown as { orvikE2e: { openJob: (id: string) => void } }).orvikE2e.openJob(job), id);
  }
  await expect(page.locator('.jtabs .stage-pill')).toBeVisible();
}

/** Leaves the job screen and lands on the home (or the list the job was opened from). */
export async function backToHome(page: Page): Promise<void> {
  await page.locator('.jh .icon-btn').first().click();
  await expect(page.locator('#home-top, .tabbar').first()).toBeVisible();
}

/** Opens a job that checks in by scan and waits until the code reader has its module, as a phone has it offline. */
export async function openScanJobFromHome(page: Page, id: string): Promise<void> {
  const reader = page.waitForResponse((r) => r.url().endsWith('/zxing_reader.wasm'));
  await openJobFromHome(page, id);
  await reader;
}

/** Closes the toasts on show (and those queued behind them), so a screenshot shows the screen itself. */
export async function clearToasts(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await page.locator('.toast-x').count()) > 0; i++) {
    await page.locator('.toast-x').first().click();
    await page.waitForTimeout(300);
  }
}
