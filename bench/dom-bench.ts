// Benchmarks that build DOM run in Chromium, where the figures mean something for a phone; jsdom's do not.
// A `*.dom-bench.ts` file beside its module registers cases here; `npm run bench` builds the bench page, opens
// it in Debian's chromium and prints the median of each case.
// Every timed run ends with a forced style and layout of the whole page, so a case is charged what a user waits
// for (rows styled and laid out), not only the script that built them: a case must leave what it drew attached to
// the document for that to count.

export interface DomBenchCase {
  group: string;
  name: string;
  run: () => unknown | Promise<unknown>;
  /** Runs before each timed call, untimed (fresh data, an empty page). */
  setup?: () => unknown | Promise<unknown>;
  /** Runs once after the last timed call, untimed: what the case set on shared state must not reach the next. */
  after?: () => unknown | Promise<unknown>;
  iterations: number;
  warmup: number;
}

export interface DomBenchResult {
  group: string;
  name: string;
  median: number;
  min: number;
  max: number;
  iterations: number;
}

const cases: DomBenchCase[] = [];

export function domBench(
  group: string,
  name: string,
  run: () => unknown | Promise<unknown>,
  options: { iterations?: number; warmup?: number; setup?: () => unknown | Promise<unknown>; after?: () => unknown | Promise<unknown> } = {},
): void {
  cases.push({ group, name, run, setup: options.setup, after: options.after, iterations: options.iterations ?? 15, warmup: options.warmup ?? 2 });
}

/** What a case's run gives back to be printed in place of its run time, in milliseconds. */
export interface ReportedFigure {
  reported: number;
}

function isReported(value: unknown): value is ReportedFigure {
  return typeof value === 'object' && value !== null && typeof (value as ReportedFigure).reported === 'number';
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A frame boundary, so layout and paint of one run do not bleed into the next one's time. */
function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

export async function runDomBenches(filter?: string): Promise<DomBenchResult[]> {
  const out: DomBenchResult[] = [];
  for (const c of cases) {
    if (filter && !(c.group + ' ' + c.name).includes(filter)) continue;
    const times: number[] = [];
    for (let i = 0; i < c.warmup + c.iterations; i++) {
      if (c.setup) await c.setup();
      await nextFrame();
      const t0 = performance.now();
      const value = await c.run();
      // A case that measures something other than its own run time reports that figure instead.
      const reported = isReported(value);
      if (!reported) void document.documentElement.offsetHeight;
      const t = reported ? value.reported : performance.now() - t0;
      if (i >= c.warmup) times.push(t);
    }
    if (c.after) await c.after();
    out.push({ group: c.group, name: c.name, median: median(times), min: Math.min(...times), max: Math.max(...times), iterations: c.iterations });
  }
  return out;
}
