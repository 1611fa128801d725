import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
const startMock = vi.hoisted(() => vi.fn());
const openMock = vi.hoisted(() => vi.fn());
vi.mock('../../core/net/api', async (orig) => ({ ...(await orig<typeof import('../../core/net/api')>()), api: apiMock }));
vi.mock('./form-records', async (orig) => ({ ...(await orig<typeof import('./form-records')>()), startForm: startMock }));
vi.mock('../../core/helpers/forms', async (orig) => ({ ...(await orig<typeof import('../../core/helpers/forms')>()), openFormScreen: openMock }));

import { screenStack } from '../../core/ui/screens';
import { activeTemplates, buildFormListScreen, openFormForTemplate, templateNamed } from './form-list-screen';

const job = { id: 'T5', number: 'J-1005', category: 'Calibration', title: 'CT scanner calibration', asset: { tag: 'CT-0102' } };
const templates = [
  { id: 'tpl_service', key: 'service', name: 'Service visit', active: true, fields: [] },
  { id: 'tpl_old', key: 'old', name: 'Old checklist', active: 0, fields: [] },
  { id: 'tpl_off', key: 'off', name: 'Off', active: false, fields: [] },
];
let drafts: Record<string, unknown>[] = [];

beforeEach(() => {
  drafts = [];
  apiMock.mockReset().mockImplementation(async (_m: string, path: string) =>
    path === '/api/form-templates' ? { templates } : { drafts, submitted: [{ id: 'F7', name: 'Report', status: 'submitted', job_no: 'J-1007', created_by_name: 'Dana', report: { report_no: 'SR-1', state: 'completed' } }] },
  );
  startMock.mockReset().mockResolvedValue({ form: { id: 'local:q1' }, queued: true });
  openMock.mockReset();
});
afterEach(() => {
  document.body.replaceChildren();
  screenStack.length = 0;
});

describe('templates', () => {
  it('offers only templates not retired, and finds one by id or key, retired or not, ignoring case', () => {
    expect(activeTemplates(templates).map((t) => t.id)).toEqual(['tpl_service']);
    expect(templateNamed(templates, ' SERVICE ')?.id).toBe('tpl_service');
    expect(templateNamed(templates, 'tpl_old')?.id).toBe('tpl_old');
    expect(templateNamed(templates, 'nope')).toBeUndefined();
  });
});

describe('the list', () => {
  async function draw(create = false) {
    const screen = buildFormListScreen(job, { create });
    const root = document.body.appendChild(document.createElement('div'));
    screen(root);
    await vi.waitFor(() => expect(root.querySelector('.f-sec-h')).not.toBeNull());
    return { root, screen };
  }

  it('keeps its header on a failed read and draws the list once Try again reads it', async () => {
    const ok = apiMock.getMockImplementation()!;
    apiMock.mockImplementationOnce(async () => {
      throw new TypeError('Failed to fetch');
    });
    const root = document.body.appendChild(document.createElement('div'));
    buildFormListScreen(job)(root);
    await vi.waitFor(() => expect(root.querySelector('.f-error')).not.toBeNull());
    expect(root.querySelector('.jh-title')!.textContent).toBe('Digital Form List');
    apiMock.mockImplementation(ok);
    root.querySelector<HTMLButtonElement>('[data-act="retry"]')!.click();
    await vi.waitFor(() => expect(root.querySelector('.f-sec-h')).not.toBeNull());
  });

  it('shows the job, counts, a sub-job form with its number, and the report state', async () => {
    drafts = [{ id: 'local:q2', name: 'Service visit', status: 'draft', pending: true, created_by_name: 'Dana' }];
    const { root } = await draw();
    expect(root.querySelector('.jh-sub')!.textContent).toBe('From J-1005: Calibration');
    expect([...root.querySelectorAll('.f-sec-h')].map((h) => h.textContent)).toEqual(['All Drafts [1]', 'All created Digital Forms [1]']);
    const report = root.querySelector('[data-form="F7"]')!;
    expect(report.querySelector('b')!.textContent).toBe('SR-1 · Report');
    expect(report.querySelector('small')!.textContent).toBe('J-1007 · Dana');
    expect(report.querySelector('.f-badge')!.className).toBe('f-badge completed');
    expect(root.querySelector('[data-form="local:q2"] .q-chip')!.textContent).toBe('Waiting to sync');
    // Until the paper import is built, its row is not offered.
    expect(root.querySelector('.f-scan')).toBeNull();
  });

  it.each<[string, Record<string, unknown>[], string[]]>([
    ['one draft opens it', [{ id: 'F1', status: 'draft' }], ['F1']],
    ['two drafts open neither', [{ id: 'F1', status: 'draft' }, { id: 'F2', status: 'draft' }], []],
  ])('asked to go on to a form: %s, and only at the first drawing', async (_name, list, opened) => {
    drafts = list;
    const { screen } = await draw(true);
    screen(document.body.appendChild(document.createElement('div')));
    await vi.waitFor(() => expect(apiMock.mock.calls.filter((c) => String(c[1]).endsWith('/forms')).length).toBe(2));
    expect(openMock.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});

describe('opening the form of a requirement', () => {
  it.each([['tpl_service'], ['service']])('opens the waiting draft of the template named %s', async (key) => {
    drafts = [{ id: 'local:q2', status: 'draft', template_id: 'tpl_service' }];
    await openFormForTemplate(job, key, () => undefined);
    expect(openMock).toHaveBeenCalledWith('local:q2', expect.any(Function));
    expect(startMock).not.toHaveBeenCalled();
  });

  it('starts a form of a retired template named by key, with the job prefill', async () => {
    await openFormForTemplate(job, 'old', () => undefined);
    expect(startMock).toHaveBeenCalledWith('T5', 'tpl_old', expect.objectContaining({ name: 'Old checklist', jobNo: 'J-1005', prefill: expect.objectContaining({ 'asset.tag': 'CT-0102' }) }));
    expect(openMock).toHaveBeenCalledWith('local:q1', expect.any(Function));
  });

  it('opens the job\'s list when no template has that name', async () => {
    await openFormForTemplate(job, 'unknown', () => undefined);
    expect(startMock).not.toHaveBeenCalled();
    expect(screenStack).toHaveLength(1);
  });
});

describe('a second tap while a new form is being started', () => {
  let finish: () => void = () => undefined;
  beforeEach(() => {
    startMock.mockImplementation(() => new Promise((r) => (finish = () => r({ form: { id: 'NF1' }, queued: false }))));
  });

  it('starts one form from the list, however often the new-form button is tapped', async () => {
    const root = document.body.appendChild(document.createElement('div'));
    buildFormListScreen(job)(root);
    await vi.waitFor(() => expect(root.querySelector('.f-sec-h')).not.toBeNull());
    const fab = root.querySelector<HTMLButtonElement>('.fd-btn')!;
    fab.click();
    const choice = await vi.waitFor(() => {
      const b = document.querySelector<HTMLButtonElement>('.sheet-back .sheet-btns .btn');
      expect(b).not.toBeNull();
      return b!;
    });
    choice.click();
    await vi.waitFor(() => expect(startMock).toHaveBeenCalledTimes(1));
    expect(fab.disabled).toBe(true);
    fab.click();
    const requirement = openFormForTemplate(job, 'service', () => undefined);
    await new Promise((r) => setTimeout(r, 20));
    expect(document.querySelectorAll('.sheet-back')).toHaveLength(1);
    finish();
    await requirement;
    await vi.waitFor(() => expect(openMock).toHaveBeenCalledTimes(1));
    expect(startMock).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(fab.disabled).toBe(false));
  });

  it('starts one form for a requirement tapped twice', async () => {
    const first = openFormForTemplate(job, 'service', () => undefined);
    const second = openFormForTemplate(job, 'service', () => undefined);
    await vi.waitFor(() => expect(startMock).toHaveBeenCalledTimes(1));
    finish();
    await Promise.all([first, second]);
    expect(startMock).toHaveBeenCalledTimes(1);
    expect(openMock.mock.calls).toEqual([['NF1', expect.any(Function)]]);
  });
});
