import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
const toastMock = vi.hoisted(() => vi.fn());
const pickMock = vi.hoisted(() => vi.fn());
const net = vi.hoisted(() => ({ online: true, upload: vi.fn() }));
vi.mock('../../core/net/api', async (orig) => ({ ...(await orig<typeof import('../../core/net/api')>()), api: apiMock }));
vi.mock('../../core/ui/toasts', async (orig) => ({ ...(await orig<typeof import('../../core/ui/toasts')>()), showToast: toastMock }));
vi.mock('../../core/device/capture', async (orig) => ({ ...(await orig<typeof import('../../core/device/capture')>()), pickFiles: pickMock }));
vi.mock('../../core/sync/queue-sender', async (orig) => ({
  ...(await orig<typeof import('../../core/sync/queue-sender')>()),
  platformOnline: () => net.online,
  uploadFile: net.upload,
}));

import { getServerOrigin } from '../../core/net/api';
import type { FormRudir } from '../../core/session/neighbours';
import type { EditorContext } from './form-editors';
import { buildFormImportScreen, chooseReportTemplate, isLowConfidence, readingLimitMs, reviewFields, reviewRow } from './form-import-screen';

const page = (n: number) => ({ dataUrl: 'data:image/jpeg;base64,AA', base64: 'AA', mime: 'image/jpeg', name: 'p' + n + '.jpg', size: 1 });
const job = { id: 'T5', number: 'J-1005' };
const template = { id: 'tpl_report', name: 'Customer service report', active: 1, customer_report: true, fields: [] };

describe('rules of the import', () => {
  it.each([
    [69, true],
    [70, false],
    [undefined, false],
    [0, true],
  ])('confidence %s is low: %s', (c, low) => expect(isLowConfidence(c)).toBe(low));

  it('chooses the template named "service report", then the standard one, then the first eligible', () => {
    const std = { id: 'std', name: 'Report', active: true, customer_report: true, library_key: 'customer_service_report', fields: [] };
    const named = { id: 'named', name: ' Service Report ', active: true, customer_report: true, kind: 'form', fields: [] };
    const other = { id: 'other', name: 'Other', active: true, customer_report: true, fields: [] };
    const retired = { id: 'retired', name: 'Service report', active: false, customer_report: true, fields: [] };
    const pm = { id: 'pm', name: 'Service report', active: true, customer_report: true, kind: 'pm', fields: [] };
    expect(chooseReportTemplate([other, std, named, retired, pm])?.id).toBe('named');
    expect(chooseReportTemplate([other, std, retired])?.id).toBe('std');
    expect(chooseReportTemplate([other, retired])?.id).toBe('other');
    expect(chooseReportTemplate([retired, pm, { ...other, customer_report: false }])).toBeUndefined();
  });

  it('reviews no section, photo, file, parts, calc, tools or rating field', () => {
    const types = ['section', 'photo', 'file', 'parts', 'calc', 'tools', 'rating', 'text', 'measurement'];
    expect(reviewFields(types.map((t) => ({ key: t, type: t, label: t }))).map((f) => f.key)).toEqual(['text', 'measurement']);
  });
});

describe('review rows keep each value in its own form', () => {
  function row(field: FormRudir, value: unknown, conf?: number) {
    const values: Record<string, unknown> = { [field.key]: value };
    const ctx: EditorContext = { values, readOnly: false, ticketId: 'T5', jobNo: 'J-1005', change: (f, v) => (values[f.key] = v), photoUrls: new Map(), onDispose: () => undefined, fixedRows: true };
    const el = document.body.appendChild(reviewRow(field, ctx, conf));
    return { el, values };
  }

  it('an edited measurement stays a number, marked low below 70 with its percentage', () => {
    const { el, values } = row({ key: 'earth', type: 'measurement', label: 'Earth', max: 10 }, 0.4, 69);
    const input = el.querySelector<HTMLInputElement>('input')!;
    input.value = '12';
    input.dispatchEvent(new Event('input'));
    expect(values.earth).toBe(12);
    expect(el.classList.contains('low')).toBe(true);
    expect(el.querySelector('.scn-conf')!.textContent).toBe('69%');
    expect(row({ key: 'x', type: 'text', label: 'X' }, 'a', 70).el.classList.contains('low')).toBe(false);
    expect(row({ key: 'y', type: 'text', label: 'Y' }, 'a').el.querySelector('.scn-conf')).toBeNull();
  });

  it('a checkbox is a box, a pass/fail three buttons, a choice a list whose empty entry stores null', () => {
    const box = row({ key: 'k', type: 'checkbox', label: 'K' }, true);
    box.el.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    expect(box.values.k).toBe(false);
    const pf = row({ key: 'p', type: 'passfail', label: 'P' }, 'pass');
    expect([...pf.el.querySelectorAll('.m-opt')].map((b) => b.textContent)).toEqual(['✓', '✗', 'N/A']);
    const choice = row({ key: 'v', type: 'radio', label: 'V', options: ['Repair', 'Service'] }, 'Repair');
    const select = choice.el.querySelector('select')!;
    expect(select.value).toBe('Repair');
    select.value = '';
    select.dispatchEvent(new Event('change'));
    expect(choice.values.v).toBeNull();
  });

  it('a table shows only the rows read, cells by column type, and no way to add one', () => {
    const { el, values } = row({ key: 't', type: 'table', label: 'T', columns: [{ key: 'v', label: 'V', type: 'number' }, { key: 'n', label: 'N' }] }, [{ v: 1.2, n: 'ok' }]);
    expect(el.querySelectorAll('.m-trow')).toHaveLength(1);
    expect(el.querySelector('.m-add')).toBeNull();
    const n = el.querySelector<HTMLInputElement>('input[type="number"]')!;
    n.value = '3';
    n.dispatchEvent(new Event('input'));
    expect(values.t).toEqual([{ v: 3, n: 'ok' }]);
  });

  it('a read signature shows its name and role, and cannot be changed', () => {
    const { el } = row({ key: 's', type: 'signature', label: 'S' }, { name: 'Aisyah', role: 'Sister', image: 'data:image/png;base64,AA' });
    expect(el.querySelector('small')!.textContent).toBe('Aisyah · Sister');
    expect(el.querySelector('input, canvas')).toBeNull();
    expect(row({ key: 's2', type: 'signature', label: 'S' }, { image: 'data:image/png;base64,AA' }).el.querySelector('small')!.textContent).toBe('Signature taken from the paper');
  });
});

describe('reading the pages', () => {
  let root: HTMLElement;
  let cleanup: (() => void) | void;
  let sleeps: number;
  let clock: number;
  const timing = { sleep: async () => void (sleeps++, (clock += 1200)), now: () => clock };

  beforeEach(() => {
    sleeps = 0;
    clock = 0;
    net.online = true;
    net.upload.mockReset().mockImplementation(async (path: string) => ({ ok: true, data: { file: { id: 'ff-' + path.split('page-')[1] } } }));
    apiMock.mockReset();
    toastMock.mockReset();
    pickMock.mockReset();
  });
  afterEach(() => {
    if (typeof cleanup === 'function') cleanup();
    document.body.replaceChildren();
  });

  async function withPages(n: number) {
    root = document.body.appendChild(document.createElement('div'));
    cleanup = buildFormImportScreen(job, () => undefined, timing)(root);
    for (let i = 0; i < n; i++) {
      pickMock.mockResolvedValueOnce([page(i)]);
      root.querySelector<HTMLButtonElement>('#scn-add')!.click();
      await vi.waitFor(() => expect(root.querySelectorAll('.scn-thumb').length).toBe(Math.min(i + 1, 10)));
    }
  }

  it('keeps ten pages at most', async () => {
    await withPages(11);
    expect(root.querySelectorAll('.scn-thumb')).toHaveLength(10);
    expect(root.querySelector('.scn-count')!.textContent).toBe('10 page(s)');
  });

  it('refuses at once without network, uploading nothing', async () => {
    await withPages(1);
    net.online = false;
    root.querySelector<HTMLButtonElement>('#scn-read')!.click();
    expect(toastMock).toHaveBeenCalledWith('Reading a paper report needs a connection', 'warn');
    expect(net.upload).not.toHaveBeenCalled();
  });

  it('uploads the pages in order, shows the progress, and reviews the mapping', async () => {
    await withPages(2);
    const progress: string[] = [];
    apiMock.mockImplementation(async (method: string, path: string) => {
      progress.push(root.querySelector('.scn-status')!.textContent ?? '');
      if (path === '/api/form-imports') return { import: { id: 'i1', status: 'running', progress: 0 } };
      if (path === '/api/form-imports/i1') return { import: { id: 'i1', status: sleeps < 2 ? 'running' : 'done', progress: 0.504 } };
      if (path === '/api/form-templates') return { templates: [template] };
      return { template: { id: 'tpl_report', fields: [{ key: 'a', type: 'text', label: 'A' }, { key: 'r', type: 'rating', label: 'R' }] }, values: { a: 'read', r: 4 }, conf: { a: 69 } };
    });
    root.querySelector<HTMLButtonElement>('#scn-read')!.click();
    await vi.waitFor(() => expect(root.querySelector<HTMLElement>('.scn-review')!.hidden).toBe(false));
    expect(net.upload.mock.calls.map((c) => c[0])).toEqual(['/api/form-files?name=page-1.jpg', '/api/form-files?name=page-2.jpg']);
    expect(apiMock.mock.calls[0]).toEqual(['POST', '/api/form-imports', { file_ids: ['ff-1.jpg', 'ff-2.jpg'], purpose: 'record', ticket_id: 'T5' }]);
    expect(progress).toContain('Reading the pages… 50%');
    expect(root.querySelectorAll('.scn-row')).toHaveLength(1);
    expect(apiMock.mock.calls.find((c) => String(c[1]).endsWith('/map'))![2]).toEqual({ template_id: 'tpl_report' });
  });

  it.each<[string, (path: string) => unknown, string]>([
    ['a failed reading shows the server\'s reason', (p) => (p === '/api/form-imports' ? { import: { id: 'i1', status: 'failed', error: 'Page 2 is blurred' } } : null), 'Page 2 is blurred'],
    ['a failure without a reason says the pages could not be read', (p) => (p === '/api/form-imports' ? { import: { id: 'i1', status: 'failed' } } : null), 'The pages could not be read'],
    ['no service report template', (p) => (p === '/api/form-imports' ? { import: { id: 'i1', status: 'done' } } : { templates: [{ ...template, customer_report: false }] }), 'Add a customer service report form first'],
    ['a server that reads for ever is given up', () => ({ import: { id: 'i1', status: 'running', progress: 0.1 } }), 'The pages could not be read'],
  ])('%s, keeping the pages', async (_name, answer, text) => {
    await withPages(1);
    apiMock.mockImplementation(async (_m: string, path: string) => answer(path));
    root.querySelector<HTMLButtonElement>('#scn-read')!.click();
    await vi.waitFor(() => expect(toastMock).toHaveBeenCalledWith(text, 'err'));
    expect(root.querySelectorAll('.scn-thumb')).toHaveLength(1);
    expect(root.querySelector<HTMLButtonElement>('#scn-read')!.disabled).toBe(false);
    if (text === 'The pages could not be read' && sleeps) expect(clock).toBeGreaterThanOrEqual(readingLimitMs);
  });

  it('says the server kept no file when an upload is answered without one, not that there is no connection', async () => {
    await withPages(1);
    net.upload.mockResolvedValue({ ok: true, data: { file: {} } });
    root.querySelector<HTMLButtonElement>('#scn-read')!.click();
    await vi.waitFor(() => expect(toastMock).toHaveBeenCalledWith('The server answered but kept no file for the page. Please read the report again.', 'err'));
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('shows the original pages from the server, and none from another kind of address', async () => {
    await withPages(1);
    apiMock.mockImplementation(async (_m: string, path: string) => {
      if (path === '/api/form-imports') return { import: { id: 'i1', status: 'done' } };
      if (path === '/api/form-templates') return { templates: [template] };
      return { template: { id: 'tpl_report', fields: [] }, values: {}, pages: [{ url: '/api/form-pages/p1.png' }, { url: 'javascript:alert(1)' }] };
    });
    root.querySelector<HTMLButtonElement>('#scn-read')!.click();
    await vi.waitFor(() => expect(root.querySelector<HTMLElement>('.scn-review')!.hidden).toBe(false));
    const srcs = [...root.querySelectorAll('.scn-original')].map((img) => img.getAttribute('src'));
    expect(srcs).toEqual([new URL('/api/form-pages/p1.png', getServerOrigin()).href, null]);
  });

  it('stops reading when the screen is left, and reads nothing more', async () => {
    await withPages(1);
    let release: () => void = () => undefined;
    const held = { sleep: () => new Promise<void>((r) => (release = r)), now: () => 0 };
    if (typeof cleanup === 'function') cleanup();
    root.replaceChildren();
    cleanup = buildFormImportScreen(job, () => undefined, held)(root);
    pickMock.mockResolvedValueOnce([page(1)]);
    root.querySelector<HTMLButtonElement>('#scn-add')!.click();
    await vi.waitFor(() => expect(root.querySelectorAll('.scn-thumb')).toHaveLength(1));
    apiMock.mockResolvedValue({ import: { id: 'i1', status: 'running', progress: 0.2 } });
    root.querySelector<HTMLButtonElement>('#scn-read')!.click();
    await vi.waitFor(() => expect(apiMock).toHaveBeenCalledTimes(1));
    if (typeof cleanup === 'function') cleanup();
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(apiMock).toHaveBeenCalledTimes(1);
    expect(toastMock).not.toHaveBeenCalled();
  });
});
