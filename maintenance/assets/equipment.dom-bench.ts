// The equipment screens at their largest: a device with 60 custom fields, 40 documents and 25 jobs; a device's
// 12 trends of 60 readings each; a recall of 500 units with a trail of 1,000 entries, and recalls of 1,000 and
// 10,000 units with trails twice as long (the rows near the view; the 10,000 no dearer than twice the 1,000).
import { domBench } from '../../bench/dom-bench';
import { configureApiTransport } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/session';
import { buildAssetDetailScreen } from './asset-screen';
import { buildRecallDetailScreen, type fetchRecall } from './recall-screens';
import { renderReadingSparkline, type Reading } from './readings';

/**
 * Type and value cycle together by i % 4, so they agree: field 5 is a 'number' of 7.5, field 2 a
 * 'date' of 2026-03-10. The month stays between 1 and 9, which keeps the fixed leading zero valid.
 * Jobs lie one day apart, newest first.
 */
const device = JSON.stringify({
  asset: { id: 'a1', tag: 'INF-1', name: 'Infusion pump', status: 'down', manufacturer: 'Medline', model: 'IP-900', site_name: 'Main', warranty_end: '2027-06-01' },
  contracts: [{ number: 'SC-1', title: 'Full service', end_date: '2027-03-01' }],
  custom_fields: Array.from({ length: 60 }, (_, i) => ({ key: 'f' + i, label: 'Field ' + i, type: ['text', 'number', 'date', 'yesno'][i % 4], value: [String(i), i * 1.5, '2026-0' + ((i % 9) + 1) + '-10', i % 2 === 0][i % 4] })),
  documents: Array.from({ length: 40 }, (_, i) => ({ id: 'd' + i, name: 'Document ' + i + '.pdf', url: '/api/files/d' + i })),
  tickets: Array.from({ length: 25 }, (_, i) => ({ id: 'T' + i, job_no: 'J-' + i, title: 'Job ' + i, status: 'closed', created_at: 1767225600000 - i * 86400000 })),
});

/**
 * Every unit gets two trail entries through i % units: of 500 units, entries 3 and 503 both name
 * INF-3. The four statuses take turns over the units.
 */
const recallOf = (units: number) =>
  JSON.stringify({
    recall: { id: 'rc1', ref: 'RC-1', class: 'I', title: 'Occlusion alarm', manufacturer: 'Medline', models: ['IP-900'], published_on: '2026-11-20', issue: 'Alarm', remedy: 'Update' },
    matches: Array.from({ length: units }, (_, i) => ({ id: 'm' + i, tag: 'INF-' + i, name: 'Pump', model: 'IP-900', serial: 'SN-' + i, status: ['open', 'acknowledged', 'in_progress', 'done'][i % 4], can_act: true })),
    actions: Array.from({ length: units * 2 }, (_, i) => ({ action: 'acknowledge', tag: 'INF-' + (i % units), from_status: 'open', to_status: 'acknowledged', note: 'Seen', user_name: 'Sam', at: 1767225600000 + i })),
  });
const recall = recallOf(500);

/**
 * Shared by all the benches here; `fresh` replaces it, so it must run before a draw. It is still
 * undefined at the first call, hence the `?.` there.
 */
let host: HTMLElement;
/**
 * The host is attached to the page because a detached element has no layout and its offsetHeight
 * would be 0. A new Response is made per request, as a body can be read only once.
 */
function fresh(answer: (path: string) => string): void {
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
  appState.user = { id: 'u1', name: 'Sam', role: 'manager', tenant_type: 'hospital' } as User;
  configureApiTransport({ fetch: async (url) => new Response(answer(url)) });
}

/**
 * The zero timeout lets pending answers and drawing proceed between checks. There is no time
 * limit, so the condition has to be one that the screen does reach.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 0));
}

domBench(
  'equipment',
  'device of 60 custom fields, 40 documents and 25 jobs, first draw',
  async () => {
    buildAssetDetailScreen('a1', { openJob: () => undefined, raise: () => undefined, readings: () => undefined })(host);
    // The wait is for exactly 10 job rows out of the 25 jobs in the answer; if the screen's first
    // batch changes size, this number must change with it.
    await until(() => host.querySelectorAll('.ad-jobs .ad-row').length === 10);
    // Reading the height forces the browser to lay the page out, so layout is part of the work
    // done.
    return host.offsetHeight;
  },
  { setup: () => fresh((url) => (url.includes('/api/pm/') ? '{"visits":[]}' : device)) },
);

/**
 * Values swing between 1 and 7, so some fall below the minimum of 2. Readings 0, 17, 34 and 51 are
 * flagged.
 */
const series: Reading[] = Array.from({ length: 60 }, (_, i) => ({ value: 4 + Math.sin(i / 5) * 3, taken_at: 1767225600000 + i * 3600000, flag: i % 17 === 0 ? 'warning' : 'normal' }));
domBench(
  'equipment',
  '12 trends of 60 readings',
  () => {
    for (let i = 0; i < 12; i++) host.append(renderReadingSparkline(series, 2, 8, '°C'));
    return host.offsetHeight;
  },
  { setup: () => fresh(() => '{}') },
);

/**
 * Far more readings than the drawing has columns, so this exercises the thinning. 17 of them are
 * flagged, one at every multiple of 9001.
 */
const longSeries: Reading[] = Array.from({ length: 150_000 }, (_, i) => ({ value: 4 + Math.sin(i / 500) * 3, taken_at: 1767225600000 + i * 60000, flag: i % 9001 === 0 ? 'critical' : 'normal' }));
domBench(
  'equipment',
  'a trend of 150,000 readings',
  () => {
    host.append(renderReadingSparkline(longSeries, 2, 8, '°C'));
    return host.offsetHeight;
  },
  { setup: () => fresh(() => '{}'), iterations: 8 },
);

/**
 * With `read` given, the screen takes its recall from there; without it, the answer comes through
 * the transport that `fresh` set.
 */
const recallDrawn = async (read?: Parameters<typeof buildRecallDetailScreen>[1]) => {
  buildRecallDetailScreen('rc1', read)(host);
  // The units and the trail each lay out their first rows; the rest follow as the page is scrolled.
  await until(() => host.querySelector('.rc-unit') !== null && host.querySelector('.rc-trail li') !== null);
  return host.offsetHeight;
};

domBench('equipment', 'recall of 500 units and 1,000 trail entries, first draw', () => recallDrawn(), { setup: () => fresh(() => recall), iterations: 8 });

// Drawn from the answer as read, then read from the server's answer too: parsing 4 MB of it is most of the
// 10,000's time.
for (const n of [1000, 10000]) {
  const answer = recallOf(n);
  // Parsed once, outside the drawing. Every run gets this same object, so a screen that changed it
  // would alter the later runs.
  const parsed = JSON.parse(answer) as Awaited<ReturnType<typeof fetchRecall>>;
  const name = `recall of ${n.toLocaleString('en')} units and ${(2 * n).toLocaleString('en')} trail entries`;
  domBench('equipment', name + ', first draw', () => recallDrawn(async () => parsed), { setup: () => fresh(() => answer), iterations: 8 });
  domBench('equipment', name + ', answer read and drawn', () => recallDrawn(), { setup: () => fresh(() => answer), iterations: 8 });
}
