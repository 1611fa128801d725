// A long round on the run screen: 1,000 and 10,000 stops drawn from the run (the stops near the view; the 10,000
// no dearer than twice the 1,000), the same read from the server's answer (parsing 3 MB of it is most of the
// 10,000's time), and 300 stops drawn again with 300 of the user's round writes still waiting on the phone, as
// after a save made without signal.
import { domBench } from '../../bench/dom-bench';
import { appState } from '../../core/session/app-state';
import { neighbours } from '../../core/session/neighbours';
import { configureApiTransport } from '../../core/net/api';
import { syncQueue } from '../../core/sync/queue-runtime';
import type { QueueItem } from '../../core/sync/sync-queue';
import type { RoundRunDetail } from '../../core/session/neighbours';
import { normalizeRunWithStops } from '../../core/helpers/rounds';
import { normalizeRoundStop, overlayQueuedRoundActions } from './round-records';
import { buildRoundRunScreen } from './round-run-screen';

neighbours.normalizeRoundStop = normalizeRoundStop;
neighbours.overlayQueuedRoundActions = overlayQueuedRoundActions;

const stops = 300;
const roundOf = (stops: number) => ({
  run: { id: 'RB', name: 'Whole-hospital round', status: 'in_progress', stops_total: stops },
  stops: Array.from({ length: stops }, (_, i) => ({
    id: 'S' + i,
    seq: i + 1,
    label: 'Stop ' + (i + 1),
    scan: i % 2 === 0,
    status: 'pending',
    site: 'Northwind Hospital',
    department: 'Ward ' + (i % 12),
    room: 'Room ' + i,
    asset: i % 3 ? { id: 'a' + i, tag: 'INF-' + i, name: 'Infusion pump' } : null,
    checks: [
      { key: 'ok', type: 'passfail', required: true },
      { key: 'psi', type: 'value', min: 2, max: 8, unit: 'bar' },
      { key: 'txt', type: 'note' },
    ],
  })),
  can_record: true,
  can_raise_job: true,
});
const answers = new Map([300, 1000, 10000].map((n) => [n, JSON.stringify(roundOf(n))]));

// Each case sets its own server: the benches of every area share the page.
const answerRun = (n: number) => configureApiTransport({ fetch: async () => new Response(answers.get(n), { status: 200, headers: { 'Content-Type': 'application/json' } }) });

let root = document.createElement('div');
let cleanup: (() => void) | void = undefined;

const runs = new Map<number, RoundRunDetail>();

async function opened(n = stops, read = true): Promise<void> {
  answerRun(n);
  cleanup?.();
  root = document.createElement('div');
  root.id = 'app';
  document.body.replaceChildren(root);
  cleanup = buildRoundRunScreen('RB', () => undefined, read ? undefined : async () => runs.get(n)!)(root);
  for (let i = 0; i < 500 && !root.querySelector('.rn-stop'); i++) await new Promise((r) => setTimeout(r, 0));
}

function waiting(n: number): void {
  appState.user = { id: 'u1', name: 'Dana', role: 'engineer' } as typeof appState.user;
  syncQueue.user = 'u1';
  syncQueue.items = new Map();
  for (let i = 0; i < n; i++) {
    const item = { id: 'q' + i, kind: 'round', group: 'round:RB', label: '', method: 'POST', path: '/x', user: 'u1', seq: i, state: 'pending', attempts: 0, body: { results: { ok: 'pass', psi: 5 } }, meta: { runId: 'RB', action: 'stop', stopId: 'S' + i, at: i } };
    syncQueue.items.set(item.id, item as unknown as QueueItem);
  }
}

for (const n of [1000, 10000]) {
  runs.set(n, normalizeRunWithStops(JSON.parse(answers.get(n)!)));
  domBench('round run', `${n.toLocaleString('en')} stops, first draw`, async () => {
    await opened(n, false);
    return root.offsetHeight;
  }, { iterations: 10, setup: () => waiting(0) });
  domBench('round run', `${n.toLocaleString('en')} stops, answer read and drawn`, async () => {
    await opened(n);
    return root.offsetHeight;
  }, { iterations: 10, setup: () => waiting(0) });
}

domBench('round run', '300 stops, draw with 300 waiting round writes', () => {
  // A tap on the open stop's header draws the run again, laying every waiting write over it.
  (root.querySelector('.rn-stop.open .rn-stop-h') as HTMLButtonElement | null)?.click();
  return root.offsetHeight;
}, {
  iterations: 10,
  setup: async () => {
    waiting(stops - 1);
    await opened();
  },
});
