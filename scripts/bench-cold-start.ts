// `npm run bench`, fourth part: the app's journeys from cold in Chromium at 4x CPU slowdown over a 400 kbit/s,
// 400 ms link, against the built app served as `npm start` serves it. Each journey is timed several times, each
// time in a fresh browser profile, and printed as a median beside its floor: the bytes the journey fetched at
// 400 kbit/s plus the round trips no order of requests can avoid, 400 ms each.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startFixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { chromiumArgs, chromiumPath } from './chromium-path';

const LATENCY_MS = 400;
const BYTES_PER_S = 400_000 / 8;
const RUNS = Math.max(1, Number(process.env.COLD_RUNS ?? 3));

// The round trips each journey cannot do without: the page and then its entry script; the sign-in answer and
// then the first read that needs its token; the page, which is always asked for again (its scripts and the
// home's stored reads are on the phone); the job's own read.
const journeys = [
  { key: 'open', label: 'open to a usable sign-in', trips: 2 },
  { key: 'signIn', label: 'sign-in tap to the home drawn', trips: 2 },
  { key: 'reopen', label: 'reopen with a warm cache', trips: 1 },
  { key: 'job', label: 'first job opened from the home', trips: 1 },
] as const;
type JourneyKey = (typeof journeys)[number]['key'];

interface Figure {
  ms: number;
  bytes: number;
  requests: number;
}

const outDir = resolve(process.env.ORVIK_DIST ?? 'dist');
if (!process.env.ORVIK_DIST) await build({ logLevel: 'warn' });
if (!existsSync(outDir)) throw new Error('no built app in ' + outDir);
const server = await startFixtureServer({ port: 0, staticDir: outDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

interface Meter {
  /** What crossed the link since the last take: the bytes on the wire and the number of answers. */
  take(): { bytes: number; requests: number };
  /** Settles once no request has been on the link for `quietMs` (at most `limitMs`). */
  quiet(quietMs: number, limitMs: number): Promise<void>;
}

function meter(cdp: CDPSession): Meter {
  let bytes = 0;
  let requests = 0;
  const open = new Set<string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    requests++;
    open.delete(e.requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId);
    lastChange = Date.now();
  });
  return {
    take() {
      const out = { bytes, requests };
      bytes = 0;
      requests = 0;
      return out;
    },
    async quiet(quietMs, limitMs) {
      const until = Date.now() + limitMs;
      while (Date.now() < until && (open.size > 0 || Date.now() - lastChange < quietMs)) await new Promise((r) => setTimeout(r, 100));
    },
  };
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: BYTES_PER_S, uploadThroughput: BYTES_PER_S });
  return cdp;
}

/** Runs in the page: the page's time (milliseconds since navigation began) once the journey's end holds, else 0. */
type Ready = () => number;

async function pageTimeWhen(page: Page, ready: Ready): Promise<number> {
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60000 });
  return (await handle.jsonValue()) as number;
}

// Usable: the field is there, enabled, and what a finger on it touches is the field, not the intro above it.
const signInUsable: Ready = () => {
  const el = document.querySelector<HTMLInputElement>('#si-email');
  if (!el || el.disabled) return 0;
  const r = el.getBoundingClientRect();
  return r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el ? performance.now() : 0;
};
// Drawn: the home's next job (or its word that there is none) is on the screen and nothing covers it.
const homeDrawn: Ready = () => {
  const el = document.querySelector('#home-next .jcard, #home-next .home-none, .cj-list .jcard');
  return el && !document.querySelector('.intro:not(.out)') && el.getBoundingClientRect().height > 0 ? performance.now() : 0;
};
const jobDrawn: Ready = () => (document.querySelector('.jtabs .stage-pill') ? performance.now() : 0);

/** Time from a tap done in the page to `ready`, so the link to the test runner is not in the figure. */
async function tapUntil(page: Page, selector: string, ready: Ready): Promise<number> {
  await page.evaluate((sel) => {
    (window as unknown as { __tapAt: number }).__tapAt = performance.now();
    document.querySelector<HTMLElement>(sel)!.click();
  }, selector);
  const at = await pageTimeWhen(page, ready);
  return at - (await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt));
}

async function oneRun(): Promise<Record<JourneyKey, Figure>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    const cdp = await throttled(context, page);
    const wire = meter(cdp);
    const out = {} as Record<JourneyKey, Figure>;

    await page.goto(server.url + '/', { waitUntil: 'commit' });
    out.open = { ms: await pageTimeWhen(page, signInUsable), ...wire.take() };

    await page.locator('#si-email').fill(DEMO_EMAIL);
    await page.locator('#si-password').fill(DEMO_PASSWORD);
    wire.take();
    out.signIn = { ms: await tapUntil(page, '#si-submit', homeDrawn), ...wire.take() };
    // What the session starts in the background (prefetch, socket, update check) settles before the reopen.
    await page.waitForTimeout(8000);

    wire.take();
    await page.reload({ waitUntil: 'commit' });
    out.reopen = { ms: await pageTimeWhen(page, homeDrawn), ...wire.take() };
    // Again the session's background work settles first, here until the link is quiet: the prefetch (2.5 s after
    // the start, its jobs' reads one at a time) runs for several seconds at this speed, and the job's figure is
    // its own read and code, not a link shared with it.
    await page.waitForTimeout(4000);
    await wire.quiet(1500, 30000);

    wire.take();
    out.job = { ms: await tapUntil(page, '#home-next .jcard, .cj-list .jcard', jobDrawn), ...wire.take() };
    return out;
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

try {
  const runs: Record<JourneyKey, Figure>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
  console.log(`\nCold start in Chromium at 4x CPU slowdown, 400 kbit/s, 400 ms (median of ${RUNS} runs, s)`);
  for (const j of journeys) {
    const ms = median(runs.map((r) => r[j.key].ms));
    const bytes = median(runs.map((r) => r[j.key].bytes));
    const requests = median(runs.map((r) => r[j.key].requests));
    const floor = (bytes / BYTES_PER_S) * 1000 + j.trips * LATENCY_MS;
    console.log(
      `  ${j.label.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(6)}   floor ${(floor / 1000).toFixed(2).padStart(5)}` +
        `   ${(ms / floor).toFixed(2)}x   ${(bytes / 1024).toFixed(1).padStart(6)} KiB in ${requests} answers, ${j.trips} round trip${j.trips > 1 ? 's' : ''} needed`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
