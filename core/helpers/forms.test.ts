import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', async (orig) => ({ ...(await orig<typeof import('../net/api')>()), api: apiMock }));

import {
  autofillValues,
  computeVisibleFields,
  evaluateShowIf,
  fetchForm,
  fetchFormReport,
  fetchFormTemplates,
  fetchJobForms,
  findUnsignedSlot,
  formatReportState,
  getReportBadgeClass,
  getReportNextAction,
  getReportStep,
  injectFormStyles,
  judgeMeasurement,
  listStarWords,
  openFormScreen,
  passFailOptions,
  shareForm,
  signForm,
  toStarValue,
} from './forms';
import { neighbours, type FormRudir } from '../session/neighbours';
import { screenStack } from '../ui/screens';

const field = (over: Partial<FormRudir>): FormRudir => ({ key: 'f', type: 'text', label: 'F', ...over });

describe('server calls', () => {
  beforeEach(() => apiMock.mockReset().mockResolvedValue({}));

  it.each<[string, () => Promise<unknown>, unknown[]]>([
    ['job forms', () => fetchJobForms('T/1'), ['GET', '/api/tickets/T%2F1/forms']],
    ['job forms with sub-jobs', () => fetchJobForms('T1', true), ['GET', '/api/tickets/T1/forms?include_sub=1']],
    ['templates', () => fetchFormTemplates(), ['GET', '/api/form-templates']],
    ['a form only on the phone keeps its local id readable', () => fetchForm('local:q1'), ['GET', '/api/forms/local:q1']],
    ['a report', () => fetchFormReport('F 1'), ['GET', '/api/forms/F%201/report']],
    ['a share', () => shareForm('F1', { channel: 'email', recipient: 'a@b.c' }), ['POST', '/api/forms/F1/share', { channel: 'email', recipient: 'a@b.c' }]],
    ['a signature', () => signForm('F/1', { slot: 'customer', name: 'Ana', image: 'data:' }), ['POST', '/api/forms/F%2F1/sign', { slot: 'customer', name: 'Ana', image: 'data:' }]],
  ])('%s', async (_name, call, args) => {
    await call();
    expect(apiMock).toHaveBeenCalledWith(...args);
  });

  it('sends nothing for a form id that would climb out of its segment', async () => {
    await expect(signForm('..', { slot: 'customer', name: 'Ana', image: 'data:' })).rejects.toMatchObject({ code: 'invalid_id' });
    expect(apiMock).not.toHaveBeenCalled();
  });
});

describe('evaluateShowIf', () => {
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    ['no condition', null, {}, true],
    ['a condition without key', { op: 'eq', value: 'x' }, {}, true],
    ['filled on an empty list', { key: 'a', op: 'filled' }, { a: [] }, false],
    ['filled on blanks', { key: 'a', op: 'filled' }, { a: '  ' }, true],
    ['empty on nothing', { key: 'a', op: 'empty' }, {}, true],
    ['neq on a missing value and an empty condition value', { key: 'a', op: 'neq', value: '' }, {}, false],
    ['neq on a list without the value', { key: 'a', op: 'neq', value: 'x' }, { a: ['y'] }, true],
    ['eq of a checkbox and "true"', { key: 'a', value: 'true' }, { a: true }, true],
    ['eq of the number 5 and "5"', { key: 'a', op: 'eq', value: '5' }, { a: 5 }, true],
    ['list membership does not convert', { key: 'a', value: '5' }, { a: [5] }, false],
    ['list membership', { key: 'a', value: 5 }, { a: [5] }, true],
    ['an unknown op reads as eq', { key: 'a', op: 'like', value: 'x' }, { a: 'x' }, true],
    ['a large number in plain notation', { key: 'a', value: '1000000000000000000000' }, { a: 1e21 }, true],
    ['junk values', { key: 'a', value: 'x' }, 'junk' as never, false],
  ])('%s', (_name, cond, values, want) => {
    expect(evaluateShowIf(cond, values)).toBe(want);
  });
});

describe('computeVisibleFields', () => {
  const fields: FormRudir[] = [
    field({ key: 'kind', type: 'radio' }),
    field({ key: 'early', show_if: { key: 'kind', op: 'eq', value: 'x' } }),
    field({ key: 's1', type: 'section', show_if: { key: 'kind', op: 'eq', value: 'repair' } }),
    field({ key: 'inside', show_if: { key: 'kind', op: 'filled', value: null } }),
    field({ key: 's2', type: 'section' }),
    field({ key: 'after' }),
  ];
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a hidden section hides what follows it up to the next section', { kind: 'check' }, ['kind', 's2', 'after']],
    ['a shown section shows the fields whose own conditions hold', { kind: 'repair' }, ['kind', 's1', 'inside', 's2', 'after']],
    ['fields before the first section follow their own conditions', { kind: 'x' }, ['kind', 'early', 's2', 'after']],
  ])('%s', (_name, values, want) => {
    expect([...computeVisibleFields(fields, values)]).toEqual(want);
  });

  it('of junk is empty', () => {
    expect(computeVisibleFields('x' as never, {}).size).toBe(0);
  });
});

describe('judgeMeasurement', () => {
  const f = field({ type: 'number', min: 5, max: 10 });
  it.each<[FormRudir | null, unknown, string | undefined]>([
    [f, 5, 'pass'],
    [f, 10, 'pass'],
    [f, 10.01, 'fail'],
    [f, 4.99, 'fail'],
    [f, '7', undefined],
    [f, Number.NaN, undefined],
    [field({ type: 'number' }), 7, undefined],
    [field({ type: 'number', max: 3 }), 7, 'fail'],
    [null, 7, undefined],
  ])('%j with %j', (fld, v, want) => {
    expect(judgeMeasurement(fld, v)).toBe(want);
  });
});

describe('autofillValues', () => {
  const long = 'x'.repeat(600);
  const fields: FormRudir[] = [
    field({ key: 'day', type: 'date', autofill: 'visit_date' }),
    field({ key: 'stamp', type: 'date', autofill: 'created' }),
    field({ key: 'site', type: 'text', autofill: 'site' }),
    field({ key: 'notes', type: 'textarea', autofill: 'long' }),
    field({ key: 'count', type: 'number', autofill: 'count' }),
    field({ key: 'blank', type: 'text', autofill: 'blank' }),
    field({ key: 'none', type: 'text' }),
    field({ key: 'emoji', type: 'text', autofill: 'emoji' }),
  ];
  it('takes what each field type may hold', () => {
    const out = autofillValues(fields, {
      visit_date: '2025-06-10',
      created: '2025-06-10T10:00',
      site: 'Ward 3',
      long,
      count: '4',
      blank: '',
      emoji: '😀'.repeat(501),
    });
    expect(Object.keys(out)).toEqual(['day', 'site', 'notes', 'emoji']);
    expect(out.day).toBe('2025-06-10');
    expect((out.notes as string).length).toBe(500);
    expect(Array.from(out.emoji as string)).toHaveLength(500);
  });

  it('of junk is empty', () => {
    expect(autofillValues(fields, null)).toEqual({});
    expect(autofillValues(null, { site: 'x' })).toEqual({});
  });
});

describe('report mappings', () => {
  it.each<[unknown, string, string, number]>([
    ['draft', 'Draft', 'not_started', 0],
    ['submitted', 'Ready to send', 'in_progress', 1],
    ['pending_customer', 'Waiting for customer', 'pending', 2],
    ['follow_up', 'Needs follow-up', 'cancelled', 2],
    ['completed', 'Signed', 'completed', 3],
    ['archived', 'Draft', 'not_started', 0],
    [undefined, 'Draft', 'not_started', 0],
    [42, 'Draft', 'not_started', 0],
  ])('%j reads %j, badge %s, step %d', (state, label, badge, step) => {
    expect([formatReportState(state), getReportBadgeClass(state), getReportStep(state)]).toEqual([label, badge, step]);
  });

  it.each<[unknown, unknown, string]>([
    [undefined, true, 'finish'],
    ['draft', true, 'finish'],
    ['completed', false, 'pdf'],
    ['pending_customer', false, 'wait'],
    ['follow_up', true, 'send'],
    ['submitted', 1, 'send'],
  ])('next action of %j with share %j is %s', (state, canShare, want) => {
    expect(getReportNextAction(state, canShare)).toBe(want);
  });

  it.each<[unknown, string | undefined]>([
    [[{ key: 'eng', label: 'E', signed: true }, { key: 'cust', label: 'C', signed: false }], 'cust'],
    [[{ key: 'eng', label: 'E', signed: true }], undefined],
    [[null, { key: 'cust', label: 'C' }], 'cust'],
    ['slots', undefined],
  ])('findUnsignedSlot(%j)', (slots, want) => {
    expect(findUnsignedSlot(slots as never)?.key).toBe(want);
  });

  it.each<[unknown, number | undefined]>([[1, 1], [5, 5], [0, undefined], [6, undefined], [4.5, undefined], ['4', undefined], [null, undefined]])(
    'toStarValue(%j)',
    (v, want) => {
      expect(toStarValue(v)).toBe(want);
    },
  );

  it('star words and pass/fail answers read in order', () => {
    expect(listStarWords()).toEqual(['Very poor', 'Poor', 'Fair', 'Good', 'Excellent']);
    expect(passFailOptions.map((o) => [o.value, o.label])).toEqual([
      ['pass', '✓'],
      ['fail', '✗'],
      ['na', 'N/A'],
    ]);
  });
});

describe('screens', () => {
  it('openFormScreen pushes the form filling screen of that form', () => {
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
    const onChange = vi.fn();
    const built = vi.fn(() => (root: HTMLElement) => void root.append('form F1'));
    const original = neighbours.buildFormFillScreen;
    neighbours.buildFormFillScreen = built;
    try {
      openFormScreen('F1', onChange);
    } finally {
      neighbours.buildFormFillScreen = original;
    }
    expect(built).toHaveBeenCalledWith('F1', onChange);
    expect(document.getElementById('app')?.textContent).toBe('form F1');
    screenStack.length = 0;
  });

  it('injectFormStyles adds its sheet once', () => {
    injectFormStyles();
    injectFormStyles();
    const sheets = document.head.querySelectorAll('style[data-sheet="forms"]');
    expect(sheets).toHaveLength(1);
  });
});
