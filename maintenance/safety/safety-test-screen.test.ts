// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are lifted above the imports, so the state they write to has to be
 * hoisted with them.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as [string, string][],
  sheets: [] as { title: string; body: string; buttons: string[] }[],
  answers: [] as unknown[],
  popped: 0,
}));

vi.mock('../../core/ui/toasts', () => ({ showToast: (t: unknown, kind = 'info') => ui.toasts.push([String(t), kind]) }));
vi.mock('../../core/ui/sheets', () => ({
  openSheet: async (o: { title: string; body?: unknown; buttons: { label: string; value: unknown }[] }) => {
    const body = o.body instanceof Node ? o.body.textContent ?? '' : String(o.body ?? '');
    ui.sheets.push({ title: o.title, body, buttons: o.buttons.map((b) => b.label) });
    // Answers are consumed in the order the sheets open. An empty queue resolves to undefined,
    // which stands for a sheet closed without a choice.
    const value = ui.answers.shift();
    return value === undefined ? undefined : { value, text: '' };
  },
}));
// The other exports stay real, so the screen draws its true markup; popScreen merely counts its
// calls.
vi.mock('../../core/ui/screens', async (orig) => ({ ...(await orig<object>()), popScreen: () => void ui.popped++ }));

import { ApiError } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import { localDateString } from '../../core/helpers/checklist';
import { buildSafetyTestScreen, type SafetyTestDeps } from './safety-test-screen';
import { loadAnalyser, normalizeTemplate, type RecordedTest, type SafetyTest } from './safety-records';

/**
 * The limits decide the cases below: 0.1, 0.25 and 0.3 pass the maximum of 0.5, and 0.9 fails it.
 * The non-null assertion holds because normalizeTemplate returns null just for a value that is no
 * record or has no id.
 */
const bf = normalizeTemplate({
  id: 'bf',
  code: 'IEC62353-I-BF',
  name: 'Class I BF',
  standard: 'IEC 62353',
  active: true,
  interval_months: 12,
  measures: [
    { key: 'visual', label: 'Visual', kind: 'check' },
    { key: 'pe', label: 'PE resistance', kind: 'resistance', unit: 'Ω', max: 0.5 },
  ],
})!;
const other = normalizeTemplate({ id: 'me', code: 'ME', name: 'ME type test', standard: 'IEC 60601-1', active: true, interval_months: 24, measures: [{ key: 'leak', label: 'Leakage', kind: 'current', unit: 'µA', max: 500 }] })!;

/**
 * Timer turns rather than microtasks: each one lets all pending promise chains run on, such as a
 * save followed by the storing of the analyser.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Unless a test passes its own `record`, the save answers as queued, with no server result.
 */
function setup(record: (body: SafetyTest) => Promise<RecordedTest> = async () => ({ test: null, corrective: null, queued: true }), openJob = vi.fn()) {
  const sent: SafetyTest[] = [];
  const deps: SafetyTestDeps = {
    fetchTemplates: async () => ({ templates: [other, bf] }),
    fetchStatus: async () => ({ assets: [{ asset_id: 'a3', tag: 'DF-3', name: 'Defib', department: '', state: 'overdue', last_tested_on: null, next_due: null, dnu: false }], can_test: true }),
    record: async (body) => {
      // The body is noted before `record` runs, so an empty `sent` means that the screen stopped
      // the save itself and not that the call failed.
      sent.push(body);
      return record(body);
    },
  };
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const onDone = vi.fn();
  buildSafetyTestScreen({ onDone, openJob, ticketId: 'T40' }, deps)(root);
  const $ = <E extends HTMLElement>(sel: string) => root.querySelector(sel) as E;
  const type = (sel: string, value: string) => {
    const el = $<HTMLInputElement>(sel);
    el.value = value;
    // Setting a value from script fires no event, so the input event is sent by hand to let the
    // screen react as it does to typing.
    el.dispatchEvent(new Event('input'));
  };
  // Fills everything missingItems asks for, apart from the template, which is already chosen. The
  // test date is left as the screen set it, and `pe` alone decides whether the test passes.
  const fillAll = (pe: string) => {
    $<HTMLSelectElement>('#sf-asset').value = 'a3';
    type('#sf-instrument', 'ESA615');
    type('#sf-serial', 'S-1');
    type('#sf-cal-date', localDateString());
    ($('[data-key="visual"] [data-v="pass"]') as HTMLButtonElement).click();
    type('#sf-m-pe', pe);
  };
  const save = async () => {
    $<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
  };
  return { root, $, type, fillAll, save, sent, onDone, openJob };
}

// The mocks reach these lists through `ui` on each call, so replacing the arrays is enough.
// Storage is cleared because an analyser remembered for u1 in one test would otherwise be offered
// in the next.
beforeEach(() => {
  ui.toasts = [];
  ui.sheets = [];
  ui.answers = [];
  ui.popped = 0;
  localStorage.clear();
  appState.user = { id: 'u1', name: 'Dana Engineer', email: '', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N', modules: null };
});

describe('the safety test screen', () => {
  it('starts on the default template with the register to pick from, and a template change drops every typed value', async () => {
    const s = setup();
    await flush();
    // The other template comes first in the answer, so 'bf' can only have been picked by its
    // default code and not by its place.
    expect(s.$<HTMLSelectElement>('#sf-template').value).toBe('bf');
    expect(s.root.querySelector('.jh-sub')?.textContent).toBe('IEC 62353 / IEC 60601-1');
    expect([...s.$<HTMLSelectElement>('#sf-asset').options].map((o) => o.textContent)).toEqual(['Pick the equipment', 'DF-3 · Defib']);
    expect(s.$<HTMLInputElement>('#sf-tester').value).toBe('Dana Engineer');
    s.type('#sf-m-pe', '0,9');
    expect(s.$('#sf-summary').textContent).toContain('1 value(s) outside the limits');
    expect(s.$('#sf-save').textContent).toBe('Save failed test');
    const select = s.$<HTMLSelectElement>('#sf-template');
    select.value = 'me';
    select.dispatchEvent(new Event('change'));
    // Going away and back matters: both visits to 'bf' use the measure key 'pe', so a value kept
    // under that key would show up again here.
    select.value = 'bf';
    select.dispatchEvent(new Event('change'));
    expect(s.$<HTMLInputElement>('#sf-m-pe').value).toBe('');
    expect(s.$('#sf-summary').textContent).toBe('0 of 2 measured');
    expect(s.$('#sf-save').textContent).toBe('Save test');
  });

  it('marks a passing decimal comma and an unreadable value apart, and refuses the unreadable one as missing', async () => {
    const s = setup();
    await flush();
    s.fillAll('0,25');
    expect(s.$('[data-key="pe"]').classList.contains('good')).toBe(true);
    expect(s.$('[data-key="pe"] .sf-mark').getAttribute('aria-label')).toBe('Within limit');
    // A lone hyphen reads as no number, so measureValue gives undefined and the row carries
    // neither the passing nor the failing class.
    s.type('#sf-m-pe', '-');
    expect(s.$('[data-key="pe"]').className).toBe('sf-measure');
    await s.save();
    // Everything else was filled in, so the toast names this one measure.
    expect(ui.toasts.at(-1)).toEqual(['Still needed: PE resistance', 'err']);
    expect(s.$('[data-key="pe"]').classList.contains('need')).toBe(true);
    expect(s.sent).toEqual([]);
  });

  it('drops the still-needed mark as soon as a measure has a value, also an unjudged N/A', async () => {
    const s = setup();
    await flush();
    await s.save();
    expect(s.$('[data-key="visual"]').classList.contains('need')).toBe(true);
    // 'na' is one of the accepted check values, so the measure counts as filled although it is
    // neither a pass nor a failure.
    (s.$('[data-key="visual"] [data-v="na"]') as HTMLButtonElement).click();
    expect(s.$('[data-key="visual"]').classList.contains('need')).toBe(false);
    // The refused save marked this row as well. The hyphen still yields no value, so the mark
    // stays until 0,3 is read as 0.3.
    s.type('#sf-m-pe', '-');
    expect(s.$('[data-key="pe"]').classList.contains('need')).toBe(true);
    s.type('#sf-m-pe', '0,3');
    expect(s.$('[data-key="pe"]').classList.contains('need')).toBe(false);
  });

  it('refuses a calibration after the test date even when every value passes', async () => {
    const s = setup();
    await flush();
    s.fillAll('0.1');
    // The test date is moved first, then the calibration is set one day after it. The reading of
    // 0.1 is within its limit, so the dates alone stop the save.
    s.type('#sf-tested-on', '2026-06-01');
    s.type('#sf-cal-date', '2026-06-02');
    expect(s.$('#sf-cal-state').textContent).toBe('The calibration date is after the test date.');
    expect(s.$<HTMLInputElement>('#sf-cal-date').max).toBe('2026-06-01');
    await s.save();
    expect(ui.toasts.at(-1)).toEqual(['The calibration date is after the test date.', 'err']);
    expect(s.sent).toEqual([]);
  });

  it('asks before saving a failing test, listing the values with units; cancelled, nothing is sent', async () => {
    const s = setup();
    await flush();
    s.fillAll('0,9');
    await s.save();
    // The sheet repeats the reading as typed, with its comma. The introduction and the list run
    // together because the mock records textContent, which puts nothing between elements.
    expect(ui.sheets[0]).toEqual({ title: 'Save a failed test?', body: 'These measurements are outside the limits:PE resistance: 0,9 Ω', buttons: ['Cancel', 'Save failed test'] });
    expect(s.sent).toEqual([]);
  });

  it('saved offline: pops with the offline toast and no failure sheet, and remembers the analyser', async () => {
    const s = setup();
    await flush();
    s.fillAll('0,9');
    // One answer is enough: it confirms the failing values. A queued test has no server result
    // yet, so no second sheet may open.
    ui.answers = [true];
    await s.save();
    // The typed '0,9' is sent as the number 0.9, while the check goes out as its word.
    expect(s.sent[0]).toMatchObject({ asset_id: 'a3', template_id: 'bf', ticket_id: 'T40', results: { visual: { value: 'pass' }, pe: { value: 0.9 } }, instrument: 'ESA615' });
    expect(ui.sheets).toHaveLength(1);
    expect(ui.toasts.at(-1)).toEqual(['Safety test saved on this phone. It will sync when you are back online.', 'info']);
    expect([ui.popped, s.onDone.mock.calls.length]).toEqual([1, 1]);
    expect(await loadAnalyser('u1')).toEqual({ instrument: 'ESA615', serial: 'S-1', cal: localDateString() });
    // The storage key contains the user id, so what u1 saved is not offered to u2.
    expect(await loadAnalyser('u2')).toEqual({ instrument: '', serial: '', cal: '' });
  });

  it('answered fail: says the device is out of use and opens the corrective job', async () => {
    const s = setup(async () => ({ test: { id: 'x', result: 'fail' }, corrective: { id: 'T77', job_no: 'J-1077' }, queued: false }));
    await flush();
    s.fillAll('0,9');
    // The first answer confirms the save, the second picks the corrective job on the sheet that
    // follows the server's 'fail'.
    ui.answers = [true, 'open'];
    await s.save();
    expect(ui.sheets[1]).toEqual({ title: 'Test failed: do not use', body: 'The device is marked DO NOT USE. Corrective job J-1077 was opened.', buttons: ['Open corrective job', 'Close'] });
    expect(s.openJob).toHaveBeenCalledWith('T77');
  });

  it('a refusal of the calibration date takes the calibration pill and keeps everything typed', async () => {
    const s = setup(async () => {
      // The issue path names the field that was refused, which is how the message can land on the
      // calibration pill.
      throw new ApiError(422, 'The analyser calibration is not on record', [{ path: 'instrument_cal_date', message: 'x' }], 'validation');
    });
    await flush();
    s.fillAll('0.1');
    await s.save();
    expect(s.$('#sf-cal-state [role="alert"]')).not.toBeNull();
    expect(ui.toasts.at(-1)?.[1]).toBe('err');
    expect([s.$<HTMLInputElement>('#sf-m-pe').value, s.$<HTMLInputElement>('#sf-instrument').value, ui.popped]).toEqual(['0.1', 'ESA615', 0]);
    // Storage was empty at the start, so blank fields prove that a refused save does not remember
    // the analyser.
    expect(await loadAnalyser('u1')).toEqual({ instrument: '', serial: '', cal: '' });
  });
});
