// The fill screen of a 200-field form: its first drawing once the form is read, and the redraw after a radio
// answer that shows or hides the fields that depend on it.
import { domBench } from '../../bench/dom-bench';
import { configureApiTransport } from '../../core/net/api';
import { buildFormFillScreen } from './form-fill-screen';
import { largeFormFields } from './form-fixture-200';

const answer = JSON.stringify({ form: { id: 'F1', name: 'Full inspection', job_no: 'J-1', ticket_id: 'T1', status: 'draft', fields: largeFormFields(), values: {}, updated_at: 1 } });

let root: HTMLElement | null = null;
let cleanup: (() => void) | void;

function fresh(): void {
  if (typeof cleanup === 'function') cleanup();
  root?.remove();
  root = document.createElement('div');
  document.body.append(root);
  configureApiTransport({ fetch: async () => new Response(answer) });
}

async function drawn(): Promise<void> {
  while (!root!.querySelector('.m-fields')) await new Promise((r) => setTimeout(r, 0));
}

domBench('form fill screen', '200 fields, 20 sections, 40 conditions: first drawing', async () => {
  cleanup = buildFormFillScreen('F1', () => undefined)(root!);
  await drawn();
}, { setup: fresh, iterations: 10 });

let flip = 0;
domBench('form fill screen', '200 fields: redraw after a radio answer', () => {
  const value = flip++ % 2 ? 'Service' : 'Repair';
  root!.querySelector<HTMLButtonElement>(`[data-key="kind3"] [data-value="${value}"]`)!.click();
}, {
  setup: async () => {
    if (!root?.querySelector('.m-fields')) {
      fresh();
      cleanup = buildFormFillScreen('F1', () => undefined)(root!);
      await drawn();
    }
  },
  iterations: 20,
});
