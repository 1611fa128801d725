// `npm run bench`, third part: working a job in Chromium at 4x CPU slowdown over a 300 ms link, against the
// fixture server (open, comment, to-do, stage, the drain after reconnecting, a form typed into, the planner week).
// For each step it prints the longest main-thread task and how many ran over 50 ms, and how long a comment written
// with no signal takes to show on the screen.
import { chromium, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startFixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { chromiumArgs, chromiumPath } from './chromium-path';

const jobId = 'T2';
const outDir = resolve('dist-e2e');
await build({ mode: 'e2e', logLevel: 'warn' });
const server = await startFixtureServer({ port: 0, staticDir: outDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

/**
 * Both figures are in whole milliseconds or counts, taken from the durations the page's observer
 * has already rounded.
 */
interface StepFigure {
  step: string;
  longest: number;
  over50: number;
}

/**
 * Takes the page's list and empties it in one go. splice(0) keeps the same array, which matters
 * because the observer goes on pushing into it; assigning a new array here would lose every later
 * entry.
 */
async function tasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
}

async function quiet(page: Page, ms = 1500): Promise<void> {
  await page.waitForTimeout(ms);
}

/**
 * The first read throws away tasks left over from the step before. The wait after the run lets
 * work that the step set off late still count towards it. With tasks of 62, 50 and 131 ms seen,
 * the figure is longest 131 and two over 50.
 */
async function step(page: Page, name: string, figures: StepFigure[], run: () => Promise<void>): Promise<void> {
  await tasks(page);
  await run();
  await quiet(page);
  const seen = await tasks(page);
  // The browser reports a long task only from about 50 ms up, so 0 means that nothing reached that
  // length, not that the main thread was idle. The empty case needs its own branch because
  // Math.max() of nothing is -Infinity.
  figures.push({ step: name, longest: seen.length ? Math.max(...seen) : 0, over50: seen.filter((d) => d > 50).length });
}

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  // Must be registered before goto: an init script runs ahead of the page's own scripts, so the
  // list exists by the time the first step reads it.
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push(Math.round(e.duration));
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(server.url + '/');
  await page.locator('#si-email').fill(DEMO_EMAIL);
  await page.locator('#si-password').fill(DEMO_PASSWORD);
  await page.locator('#si-submit').click();
  await page.locator('.tabbar').waitFor();
  // Sign-in and the work that follows it run at full speed; the slowdown is switched on only after
  // this wait, so neither weighs on the steps.
  await quiet(page, 4000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 200,000 down and 93,750 up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });

  const figures: StepFigure[] = [];
  await step(page, 'open a job', figures, async () => {
    await page.evaluate((id) => (window as unknown as { orvikE2e: { openJob(id: string): void } }).orvikE2e.openJob(id), jobId);
    await page.locator('.jtabs .stage-pill').waitFor();
  });
  await step(page, 'send a comment', figures, async () => {
    await page.locator('.cbar-inp').fill('Checked the battery pack');
    await page.locator('.cbar-send').click();
    await page.locator('.comment', { hasText: 'Checked the battery pack' }).first().waitFor();
  });
  await step(page, 'add a to-do', figures, async () => {
    await page.locator('.todo-add .inp').fill('Order a spare fuse');
    await page.locator('.todo-add button[type="submit"]').click();
    await page.locator('.todo', { hasText: 'Order a spare fuse' }).first().waitFor();
  });
  await step(page, 'change the stage', figures, async () => {
    await page.locator('.jtabs .stage-pill').click();
    await page.locator('.stage-opt:not(.on)').first().click();
    const confirm = page.locator('.sheet-back.in .sheet-btns .btn.p');
    if (await confirm.count()) await confirm.first().click();
  });

  // With no signal: how long from the tap to the comment on the screen.
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // The link is cut both through the CDP session and on the context, so the drain step has to undo
  // both. The CPU slowdown stays on throughout.
  await context.setOffline(true);
  await quiet(page);
  // The tap, the clock and the polling all happen inside one evaluate, so trips between the runner
  // and the page are not in the figure. Setting value fires no event by itself, hence the
  // dispatched input event. The list is checked before the first pause and then about every 5 ms;
  // after 20 s the answer is NaN, which is printed as such.
  const shownAfter = await page.evaluate(async () => {
    const input = document.querySelector<HTMLTextAreaElement | HTMLInputElement>('.cbar-inp')!;
    input.value = 'Written with no signal';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const t0 = performance.now();
    document.querySelector<HTMLButtonElement>('.cbar-send')!.click();
    for (;;) {
      if ([...document.querySelectorAll('.comment')].some((c) => c.textContent?.includes('Written with no signal'))) return performance.now() - t0;
      await new Promise((r) => setTimeout(r, 5));
      if (performance.now() - t0 > 20000) return NaN;
    }
  });
  // With the timed comment this makes five written offline before the drain. The number in each
  // text lets each wait find its own comment.
  for (let i = 0; i < 4; i++) {
    await page.locator('.cbar-inp').fill('Waiting note ' + i);
    await page.locator('.cbar-send').click();
    await page.locator('.comment', { hasText: 'Waiting note ' + i }).first().waitFor();
  }
  // Reconnecting is part of the measured step, which ends once no comment on the screen is marked
  // pending.
  await step(page, 'drain after reconnecting', figures, async () => {
    await context.setOffline(false);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
    await page.waitForFunction(() => !document.querySelector('.comment.pending'), undefined, { timeout: 60000 });
  });

  // A form of the job typed into, a field at a time as a finger does it.
  await step(page, 'a form typed into', figures, async () => {
    // A different job from the one used so far. The 28 characters typed at 60 ms apart take about
    // 1.7 s, so the work for each key can show up as its own task.
    await page.evaluate(() => (window as unknown as { orvikE2e: { openJob(id: string): void } }).orvikE2e.openJob('T1'));
    await page.locator('.form-row').click();
    await page.locator('.f-row[data-form="F2"]').click();
    const input = page.locator('.m-field[data-key="site"] input');
    await input.click();
    await page.keyboard.type('Ward 7, bed 3, by the window', { delay: 60 });
  });
  await step(page, 'the planner week', figures, async () => {
    await page.evaluate(() => (window as unknown as { orvikE2e: { goTab(id: string): void } }).orvikE2e.goTab('schedule'));
    await page.locator('.pl-mode[data-mode="week"]').click();
    await page.locator('.pl-wday').first().waitFor();
  });

  console.log('\nWorking a job in Chromium at 4x CPU slowdown over a 300 ms link (main-thread tasks, ms)');
  // Printed only when all steps have passed; a step that times out goes straight to the cleanup
  // below.
  for (const f of figures) console.log(`  ${f.step.padEnd(28)} longest task ${String(f.longest).padStart(5)}   over 50 ms: ${f.over50}`);
  console.log(`  a comment with no signal shows after ${shownAfter.toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.close();
}
