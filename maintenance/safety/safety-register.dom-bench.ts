// The safety register of a large hospital: 1,000 and 10,000 devices drawn after the read (the rows near the view;
// the 10,000 no dearer than twice the 1,000), then a change of the state chip. Drawn under 50 ms, a chip change
// under 30 ms.
import { domBench } from '../../bench/dom-bench';
import { buildSafetyRegisterScreen } from './safety-register-screen';
import type { SafetyRegisterRow } from './safety-records';

const states = ['valid', 'due_soon', 'overdue', 'failed', 'never'];
const register = (n: number): SafetyRegisterRow[] => Array.from({ length: n }, (_, i) => ({
  asset_id: 'a' + i,
  tag: 'IP-' + String(i).padStart(4, '0'),
  name: 'Infusion pump ' + i,
  department: 'Ward ' + (i % 40),
  state: states[i % states.length],
  last_tested_on: i % 5 === 4 ? null : '2026-0' + (1 + (i % 9)) + '-1' + (i % 9),
  next_due: i % 5 === 4 ? null : '2027-0' + (1 + (i % 9)) + '-1' + (i % 9),
  dnu: i % 5 === 3,
}));

const ticks = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

const rows = register(1000);

function open(of = rows): HTMLElement {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  buildSafetyRegisterScreen(() => undefined, { fetchStatus: async () => ({ assets: of.map((r) => ({ ...r })), can_test: true }), openTest: () => undefined })(root);
  return root;
}

for (const n of [1000, 10000]) {
  const of = n === rows.length ? rows : register(n);
  domBench('safety register', `read answered: draw ${n.toLocaleString('en')} rows`, async () => {
    const root = open(of);
    await ticks();
    if (!root.querySelector('.sf-row')) throw new Error('register not drawn');
  });
}

let page: HTMLElement | null = null;
let flip = false;
domBench(
  'safety register',
  'chip change on 1,000 rows',
  () => {
    flip = !flip;
    (page!.querySelector(`[data-chip="${flip ? 'overdue' : 'all'}"]`) as HTMLButtonElement).click();
  },
  {
    iterations: 30,
    setup: async () => {
      if (page?.isConnected) return;
      page = open();
      await ticks();
    },
  },
);
