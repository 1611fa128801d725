// `npm run bench`, second half: builds the bench page, serves it, and times every DOM benchmark in Debian's
// chromium (the same one the browser tests drive), printing a median per case.
import { chromium } from '@playwright/test';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startFixtureServer } from '../fixture-server/server';
import type { DomBenchResult } from '../bench/dom-bench';
import { chromiumArgs, chromiumPath } from './chromium-path';
import { ensureTestSpeechModel } from './speech-test-model';

const outDir = resolve('dist-bench');
await build({ mode: 'bench', logLevel: 'warn' });
const server = await startFixtureServer({ port: 0, staticDir: outDir });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The speech worker's benchmark runs the tests' random-weights model.
  const speechModel = ensureTestSpeechModel();
  await page.route('**/bench/speech-model.bin', (route) => route.fulfill({ status: 200, body: speechModel, contentType: 'application/octet-stream' }));
  await page.goto(server.url + '/bench/browser.html');
  await page.waitForSelector('body[data-ready="1"]');
  const results = (await page.evaluate((f) => (window as unknown as { runDomBenches(f?: string): Promise<DomBenchResult[]> }).runDomBenches(f), process.env.BENCH_FILTER)) as DomBenchResult[];
  let group = '';
  console.log('\nDOM benchmarks in Chromium (median of the timed runs, ms)');
  for (const r of results) {
    if (r.group !== group) console.log('\n' + (group = r.group));
    console.log(`  ${r.name.padEnd(48)} median ${r.median.toFixed(2).padStart(9)}   min ${r.min.toFixed(2).padStart(9)}   max ${r.max.toFixed(2).padStart(9)}   n=${r.iterations}`);
  }
} finally {
  await browser.close();
  await server.close();
}
