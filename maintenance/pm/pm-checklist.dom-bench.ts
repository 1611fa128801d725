// A 150-step checklist, as a large site's yearly PM has: the first render after the read, and the render after a
// "Save and next" (the save answered at once), each under 50 ms.
import { domBench } from '../../bench/dom-bench';
import { buildPmChecklistScreen } from './pm-checklist-screen';
import type { PmStep, PmVisitAnswer } from './pm-visits';

const steps: PmStep[] = Array.from({ length: 150 }, (_, i) =>
  i % 3 === 0
    ? { key: 's' + i, label: 'Check ' + i, type: 'check', critical: i % 15 === 0 }
    : i % 3 === 1
      ? { key: 's' + i, label: 'Reading ' + i, type: 'number', unit: 'V', min: 10, max: 20, help: 'Measure at the terminal.' }
      : { key: 's' + i, label: 'Remark ' + i, type: 'text', required: false },
);
// Half of the checklist answered, so the page shows done, current and locked steps.
const results = Object.fromEntries(steps.slice(0, 75).map((s) => [s.key, { value: s.type === 'check' ? 'pass' : s.type === 'number' ? 15 : 'ok' }]));
const answer = (): PmVisitAnswer => ({
  visit: { id: 'v1', kind: 'pm', status: 'open', state: 'due', due_date: '2027-01-15', steps, results: JSON.parse(JSON.stringify(results)), can_fill: true, job_no: 'J-1', schedule_name: 'Yearly' },
  photos: [],
});

const ticks = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

function open(): HTMLElement {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  buildPmChecklistScreen('T1', () => undefined, () => undefined, {
    fetch: async () => answer(),
    save: async () => ({ ...answer(), queued: true }),
  })(root);
  return root;
}

domBench('PM checklist', 'first render of 150 steps', async () => {
  const root = open();
  await ticks();
  if (root.querySelectorAll('.pm-step').length !== 150) throw new Error('checklist not drawn');
});

let page: HTMLElement | null = null;
domBench(
  'PM checklist',
  'render after a save, 150 steps',
  async () => {
    const cur = page!.querySelector('.pm-step.cur')!;
    const pass = cur.querySelector('[data-v="pass"]') as HTMLButtonElement | null;
    if (pass) pass.click();
    const input = cur.querySelector('input, textarea') as HTMLInputElement | null;
    if (input) {
      input.value = '15';
      input.dispatchEvent(new Event('input'));
    }
    (page!.querySelector('.pm-step.cur .pm-next') as HTMLButtonElement).click();
    await ticks();
  },
  {
    iterations: 30,
    setup: async () => {
      page = open();
      await ticks();
    },
  },
);
