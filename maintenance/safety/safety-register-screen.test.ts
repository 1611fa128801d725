// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubIntersectionObserver } from '../../core/test-support';
import { buildSafetyRegisterScreen } from './safety-register-screen';
import type { SafetyRegister, SafetyRegisterRow } from './safety-records';
import type { SafetyTestOptions } from './safety-test-screen';

/**
 * The overrides are spread last, so a field given in `fields` wins over the defaults, while `id`
 * also feeds the tag and the name: 'a' gives 'T-a' and 'Pump a'.
 */
const row = (id: string, state: string, fields: Partial<SafetyRegisterRow> = {}): SafetyRegisterRow => ({
  asset_id: id,
  tag: 'T-' + id,
  name: 'Pump ' + id,
  department: 'ICU',
  state,
  last_tested_on: null,
  next_due: null,
  dnu: false,
  ...fields,
});

/**
 * The fake read resolves without a timer, so a few microtask turns are enough for the screen to
 * await it and draw.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

function open(answers: SafetyRegister[]) {
  const opened: SafetyTestOptions[] = [];
  // The mock counts the running call before its body runs, so the first read takes answers[0], the
  // second answers[1], and reads past the end repeat the last answer.
  const reads = vi.fn(async () => answers[Math.min(reads.mock.calls.length - 1, answers.length - 1)]);
  const openJob = vi.fn();
  const screen = buildSafetyRegisterScreen(openJob, { fetchStatus: reads, openTest: (o) => opened.push(o) });
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  screen(root);
  const chips = () => [...root.querySelectorAll('.sf-chip')].map((c) => c.textContent);
  return { screen, root, chips, opened, reads, openJob };
}

describe('the safety register', () => {
  it('keeps the chosen chip when it is drawn again after a test, and shows the empty state once its devices left', async () => {
    const r = open([
      { assets: [row('a', 'overdue'), row('b', 'valid')], can_test: true },
      { assets: [row('a', 'valid'), row('b', 'valid')], can_test: true },
    ]);
    await flush();
    expect(r.chips()).toEqual(['All (2)', 'Overdue (1)', 'Valid (1)']);
    (r.root.querySelector('[data-chip="overdue"]') as HTMLButtonElement).click();
    expect(r.root.querySelectorAll('.sf-row')).toHaveLength(1);
    (r.root.querySelector('.sf-row') as HTMLButtonElement).click();
    expect(r.opened[0]).toMatchObject({ assetId: 'a', title: 'T-a · Pump a' });
    expect(r.opened[0].openJob).toBe(r.openJob);

    // The test screen pushed over the register closes: the register is drawn anew and reads again.
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    // The same screen function draws a second time. The chosen chip lives outside it, so 'overdue'
    // survives, while the second answer leaves no overdue row: that chip disappears and the list
    // stays filtered to nothing instead of falling back to all.
    r.screen(root);
    await flush();
    expect([...root.querySelectorAll('.sf-chip')].map((c) => c.textContent)).toEqual(['All (2)', 'Valid (2)']);
    expect(root.querySelector('.sf-list')?.textContent).toBe('No equipment with safety tests.');
  });

  it('lets a user without the right to test read the rows, and still start a test from the button', async () => {
    const r = open([{ assets: [row('a', 'failed', { dnu: true, last_tested_on: '2026-12-01' })], can_test: false }]);
    await flush();
    const only = r.root.querySelector('.sf-row') as HTMLElement;
    expect(only.tagName).toBe('DIV');
    expect(only.textContent).toContain('Do not use');
    only.click();
    expect(r.opened).toEqual([]);
    (r.root.querySelector('.fd-btn') as HTMLButtonElement).click();
    // No assetId or title is passed here, unlike from a row, so the device is still to be picked
    // on the test screen.
    expect(Object.keys(r.opened[0]).sort()).toEqual(['onDone', 'openJob']);
  });
});

describe('a long register', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lays out its first rows, the rest as the page nears them, keeps a device listed twice, and a chip picks among all', async () => {
    const view = stubIntersectionObserver(vi.stubGlobal);
    // Even indexes are overdue and odd ones valid, 50 each. The second a0 below is overdue too,
    // which makes 101 rows in all and 51 overdue.
    const assets = Array.from({ length: 100 }, (_, i) => row('a' + i, i % 2 ? 'valid' : 'overdue'));
    assets.push(row('a0', 'overdue', { department: 'Theatre' }));
    const r = open([{ assets, can_test: true }]);
    await flush();
    const drawn = () => r.root.querySelectorAll('.sf-row').length;
    expect(drawn()).toBe(40);
    view.nearView();
    view.nearView();
    expect(drawn()).toBe(101);
    // Both rows share one asset id, yet their list keys differ, a0#0 and a0#1, so neither replaces
    // the other.
    expect(r.root.querySelectorAll('.sf-row[data-asset="a0"]')).toHaveLength(2);
    expect(r.root.querySelector('.list-window-end')).toBeNull();
    (r.root.querySelector('[data-chip="overdue"]') as HTMLButtonElement).click();
    expect(drawn()).toBe(51);
    // a98 stands far beyond the first 40 rows, so finding it shows that the chip filters the whole
    // register and not just the rows first laid out.
    (r.root.querySelector('.sf-row[data-asset="a98"]') as HTMLButtonElement).click();
    expect(r.opened[0]).toMatchObject({ assetId: 'a98' });
  });
});
