// `npm run lighthouse`: Lighthouse's mobile profile (simulated slow 4G, 4x CPU slowdown) over the built app as
// `npm start` serves it, in Debian's chromium: the sign-in page, then the first screen after signing in with the
// demo user. Prints the performance, accessibility and best-practices scores and the first and largest paint.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from './chromium-path';
import { startFixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the number
 * is handed on, because the browser has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

interface Row {
  page: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number | null;
}

/**
 * Lighthouse attaches to the running browser through its debugging port instead of starting one.
 * By default it clears the site's storage before loading the page, which would drop a session;
 * `keepStorage` turns that off.
 */
async function audit(url: string, port: number, page: string, keepStorage: boolean): Promise<Row> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage },
    { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] } },
  );
  if (!result) throw new Error('Lighthouse gave no result for ' + url);
  const { categories, audits } = result.lhr;
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A category without a score is shown as
  // 0.
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const lcp = audits['largest-contentful-paint']?.numericValue;
  // The screenshot is a data URI: the image bytes are the base64 part after the comma. It is saved
  // only when LIGHTHOUSE_SHOTS names a folder, which must already exist; "after sign-in" becomes
  // after-sign-in.jpg.
  const shot = (audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
  if (process.env.LIGHTHOUSE_SHOTS && shot) {
    await writeFile(join(process.env.LIGHTHOUSE_SHOTS, page.replace(/\W+/g, '-') + '.jpg'), Buffer.from(shot.split(',')[1], 'base64'));
  }
  return {
    page,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: Math.round(audits['first-contentful-paint']?.numericValue ?? 0),
    lcpMs: typeof lcp === 'number' ? Math.round(lcp) : null,
  };
}

const staticDir = resolve(process.env.ORVIK_DIST ?? 'dist');
// Checked before the server, profile and browser exist, so leaving here has nothing to clean up.
if (!existsSync(staticDir)) {
  console.error(`No built app in ${staticDir}: run "npm run build" first.`);
  process.exit(1);
}
const server = await startFixtureServer({ port: 0, staticDir });
const profile = await mkdtemp(join(tmpdir(), 'orvik-lighthouse-'));
const port = await freePort();
/**
 * A persistent context uses the browser's default profile, the one in which Lighthouse opens its
 * own tab. That is how the sign-in done below reaches the second audit; an ordinary isolated
 * context would not share its storage.
 */
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: [...chromiumArgs, '--remote-debugging-port=' + port],
});
try {
  const rows: Row[] = [];
  // Must come before the sign-in: the new profile holds no session yet, so the root address shows
  // the sign-in page.
  rows.push(await audit(server.url + '/', port, 'sign-in', false));
  // Signed in once through the real screen; the second audit keeps that session, so the app boots into its home.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url + '/');
  await page.locator('#si-email').fill(DEMO_EMAIL);
  await page.locator('#si-password').fill(DEMO_PASSWORD);
  await page.locator('#si-submit').click();
  // The tab bar is the sign that signing in has finished. If it does not appear within 20 seconds
  // this throws, and no scores are printed, but the cleanup still runs.
  await page.locator('.tabbar').waitFor({ timeout: 20000 });
  // Leaves the app, so this tab does no work of its own while the other one is measured.
  await page.goto('about:blank');
  rows.push(await audit(server.url + '/', port, 'after sign-in', true));
  console.log('Lighthouse, mobile profile (simulated slow 4G, 4x CPU slowdown):');
  for (const r of rows) {
    // The longest page name, "after sign-in", has 13 characters, so a width of 14 keeps the
    // columns aligned.
    console.log(
      `  ${r.page.padEnd(14)} performance ${r.performance}, accessibility ${r.accessibility}, best practices ${r.bestPractices}; ` +
        `first paint ${r.fcpMs} ms, largest paint ${r.lcpMs === null ? 'not measured' : r.lcpMs + ' ms'}`,
    );
  }
} finally {
  // The browser goes first, as it uses the server and writes to the profile folder until it has
  // closed.
  await context.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
