// The tickets tab's Open list over 1,000 held jobs: the first draw (the store read and the cards of the first
// screens; the rest are drawn as the user scrolls), a redraw when an unchanged job arrives on the bus, and one
// after one job changed.
import { domBench } from '../bench/dom-bench';
import { configureApiTransport } from '../core/net/api';
import { appState, publish, type OpenTicket } from '../core/session/app-state';
import { buildTicketsScreen } from './tickets-tab';

/**
 * Jobs take these in turn by index, so each of the five statuses gets 200 of the 1,000 jobs.
 */
const statuses = ['new', 'accepted', 'en_route', 'on_site', 'in_progress'];
/**
 * Start times are one minute apart, so no two jobs tie on them. The redraw runs look up 'T5', so
 * the id pattern must keep producing it.
 */
const held = Array.from({ length: 1000 }, (_, i) => ({
  id: 'T' + i,
  job_no: 'J-' + (10000 + i),
  title: 'Infusion pump alarm fault ' + i,
  status: statuses[i % statuses.length],
  category: 'Repair',
  customer: { id: 'cu' + (i % 30), name: 'St. Elsewhere Hospital', modality: 'ICU' },
  scheduled_start: 1767225600000 + i * 60000,
  response_due_at: 1767225600000 + i * 60000,
  asset_serial: 'SN-' + i,
  assignees: [{ id: 'u' + (i % 9), name: 'Dana Engineer' }],
}));
/**
 * Turned into text once. Each fetch wraps it in a new Response, because a body can be read only
 * once.
 */
const answer = JSON.stringify({ tickets: held, total: held.length });

let root: HTMLElement | null = null;
let cleanup: (() => void) | void;

function fresh(): void {
  // The old screen is cleaned up before its root is removed and replaced.
  if (typeof cleanup === 'function') cleanup();
  root?.remove();
  root = document.createElement('div');
  document.body.append(root);
  configureApiTransport({ fetch: async () => new Response(answer) });
}

async function drawn(): Promise<void> {
  // The timeout hands control back between checks so drawing can go on. The wait never ends if
  // fewer than 40 cards appear.
  while (root!.querySelectorAll('#tickets-open .jcard').length < 40) await new Promise((r) => setTimeout(r, 0));
}

async function ready(): Promise<void> {
  // A screen that is already drawn is kept, so the redraw runs share it.
  if (!root?.querySelector('#tickets-open .jcard')) {
    fresh();
    cleanup = buildTicketsScreen(() => undefined, () => undefined)(root!);
    await drawn();
  }
}

domBench('tickets tab', 'open list of 1,000 held jobs, first draw', async () => {
  cleanup = buildTicketsScreen(() => undefined, () => undefined)(root!);
  await drawn();
}, { setup: fresh, iterations: 10 });

domBench('tickets tab', 'open list of 1,000 held jobs, redraw on bus ticket', () => {
  const t = appState.tickets.get('T5') as OpenTicket;
  publish('ticket', t);
}, { setup: ready, iterations: 15 });

let flip = 0;
domBench('tickets tab', 'open list of 1,000 held jobs, redraw after one job changed', () => {
  const t = appState.tickets.get('T5') as OpenTicket;
  // The counter gives every run a new title, so the change is real each time.
  const changed = { ...t, title: 'Infusion pump alarm fault, seen ' + ++flip } as OpenTicket;
  appState.tickets.set('T5', changed);
  publish('ticket', changed);
  // Reading the height makes the browser finish layout within the run.
  return root!.offsetHeight;
}, { setup: ready, iterations: 15 });
