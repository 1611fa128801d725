// The tools field over a company's 1,000 calibration tools of every state: its first drawing once the list is
// read, and its drawing again after a scan adds one.
import { domBench } from '../../bench/dom-bench';
import { activeToolsRudir } from '../../core/helpers/tools';
import { createToolsRudir, type ToolsRudirDeps } from './tools-field';
import type { CalibrationTool } from './tool-records';

/**
 * Against the fixed day 2026-06-10 these come out as ok, overdue, due soon, in calibration and
 * unknown. Taken in turn over 1,000 tools, that is 200 of each.
 */
const states = [{ due: '2027-06-01' }, { due: '2026-01-01' }, { due: '2026-07-01', due_soon: true }, { status: 'in_calibration', due: '2027-01-01' }, {}];
const tools: CalibrationTool[] = Array.from({ length: 1000 }, (_, i) => ({
  id: 't' + i,
  name: 'Instrument ' + i,
  serial: 'SN-' + (10000 + i),
  cert_no: 'CAL-' + i,
  qr_code: null,
  ...states[i % states.length],
}));
const host = document.createElement('div');

/**
 * Waits on microtasks alone, which keeps timer delays out of the measurement. The condition must
 * be reachable through promises: a timer would never get its turn while this loop runs.
 */
async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await Promise.resolve();
}

function build(scanned: CalibrationTool | null): HTMLElement {
  const deps: ToolsRudirDeps = {
    // Each reading gets copies, so a field cannot change the tools that later runs share.
    fetchTools: async () => ({ tools: tools.map((t) => ({ ...t })), settings: { policy: 'block' } }),
    scanTool: async () => ({ tool: scanned, policy: 'block' }),
    today: () => '2026-06-10',
    openScan: () => undefined,
  };
  const el = createToolsRudir([], false, () => undefined, { formId: 'F1', ticketId: 'T1', jobNo: 'J-1' }, deps);
  host.replaceChildren(el);
  return el;
}

domBench('tools field', '1,000 company tools: first drawing', async () => {
  const el = build(null);
  await until(() => el.querySelector('.tf-row') !== null);
}, { iterations: 20, setup: () => document.body.replaceChildren(host) });

let field: HTMLElement;
domBench('tools field', '1,000 company tools: drawing again after a scan', async () => {
  await activeToolsRudir.current!.add('tool:X');
  await until(() => field.querySelector('.tf-status')!.textContent !== '');
}, {
  iterations: 20,
  setup: async () => {
    document.body.replaceChildren(host);
    // The new field has nothing chosen and the due date lies ahead, so the scan takes the path of
    // a real addition, not that of a duplicate or a block.
    field = build({ id: 't0', name: 'Instrument 0', serial: 'SN-10000', due: '2027-06-01' });
    await until(() => field.querySelector('.tf-row') !== null);
  },
});
