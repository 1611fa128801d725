// @vitest-environment jsdom
// The check that runs before the checklist's submit, which resolves the job on the server.
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the queue that the mocked openSheet reads is made in
 * vi.hoisted, which is lifted as well.
 */
const ui = vi.hoisted(() => ({ answers: [] as unknown[] }));
vi.mock('../../core/ui/toasts', () => ({ showToast: vi.fn() }));
vi.mock('../../core/ui/sheets', () => ({
  openSheet: async () => {
    const value = ui.answers.shift();
    // An empty queue resolves to undefined, a sheet left without a choice, while a queued true
    // comes back as { value: true, text: '' }.
    return value === undefined ? undefined : { value, text: '' };
  },
}));

import { buildPmChecklistScreen } from './pm-checklist-screen';
import type { PmVisitAnswer } from './pm-visits';

const flush = async () => {
  // Each timer turn lets the pending promise callbacks run first, so ten turns carry a chain of
  // awaits through without fake timers.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

async function submitWith(beforeSubmit: () => Promise<boolean>): Promise<{ submits: number; order: string[] }> {
  const order: string[] = [];
  let submits = 0;
  const answer: PmVisitAnswer = {
    visit: { id: 'v1', kind: 'pm', status: 'open', due_date: '2027-01-15', steps: [{ key: 'visual', label: 'Visual', type: 'check' }], results: { visual: { value: 'pass' } }, can_fill: true, job_no: 'J-1' },
    photos: [],
  };
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  buildPmChecklistScreen(
    'T1',
    vi.fn(),
    vi.fn(),
    {
      // A fresh copy for each fetch keeps changes the screen makes to the results out of the
      // shared answer.
      fetch: async () => JSON.parse(JSON.stringify(answer)),
      save: async (_id, _results, submit = false) => {
        if (submit) submits++;
        order.push(submit ? 'submit' : 'save');
        return { visit: null, photos: [], queued: true };
      },
    },
    {
      beforeSubmit: async () => {
        // Noted before the caller's promise is awaited, so a refusal still leaves 'before' in the
        // order.
        order.push('before');
        return beforeSubmit();
      },
    },
  )(root);
  await flush();
  // Exactly one answer is queued, just before the click; a second sheet would get undefined.
  ui.answers = [true];
  (root.querySelector('#pm-submit-btn') as HTMLButtonElement).click();
  await flush();
  return { submits, order };
}

describe('the submit of a PM checklist', () => {
  it.each([
    ['goes after the check-out offered before it', true, ['before', 'submit'], 1],
    ['sends nothing when the user draws back from the check-out', false, ['before'], 0],
  ])('%s', async (_n, go, order, submits) => {
    const r = await submitWith(async () => go);
    expect(r.order).toEqual(order);
    expect(r.submits).toBe(submits);
  });
});
