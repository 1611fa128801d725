import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
const saveMock = vi.hoisted(() => vi.fn());
const toastMock = vi.hoisted(() => vi.fn());
vi.mock('../../core/net/api', async (orig) => ({ ...(await orig<typeof import('../../core/net/api')>()), api: apiMock }));
vi.mock('./form-records', async (orig) => ({ ...(await orig<typeof import('./form-records')>()), saveForm: saveMock }));
vi.mock('../../core/ui/toasts', async (orig) => ({ ...(await orig<typeof import('../../core/ui/toasts')>()), showToast: toastMock }));
const popMock = vi.hoisted(() => vi.fn());
const pushMock = vi.hoisted(() => vi.fn());
vi.mock('../../core/ui/screens', async (orig) => ({ ...(await orig<typeof import('../../core/ui/screens')>()), popScreen: popMock, pushScreen: pushMock }));
const pickMock = vi.hoisted(() => vi.fn());
vi.mock('../../core/device/capture', async (orig) => ({ ...(await orig<typeof import('../../core/device/capture')>()), pickFiles: pickMock }));
const uploadMock = vi.hoisted(() => vi.fn());
vi.mock('../../core/sync/queue-writes', async (orig) => ({ ...(await orig<typeof import('../../core/sync/queue-writes')>()), queueUpload: uploadMock }));

import { ApiError } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/session';
import type { FormRudir } from '../../core/session/neighbours';
import { cacheKeyFor, clearResponseCache, putCachedResponse } from '../../core/storage/offline-db';
import { autosaveKey, clearFormAutosaves, readAutosave, writeAutosave } from './form-autosave';
import { autosaveDelayMs, buildFormFillScreen, errorFieldKeys, fieldErrorNames } from './form-fill-screen';

const fields: FormRudir[] = [
  { key: 'a', type: 'text', label: 'A' },
  { key: 'visit', type: 'radio', label: 'Visit', options: ['Repair', 'Service'] },
  { key: 'why', type: 'text', label: 'Why', show_if: { key: 'visit', op: 'eq', value: 'Repair' } },
  { key: 't', type: 'table', label: 'T', rows: ['Lead I', 'Lead II'], min_rows: 4, columns: [{ key: 'x', label: 'X', type: 'number' }] },
  { key: 'b', type: 'text', label: 'B' },
  { key: 'c', type: 'text', label: 'C' },
  { key: 'd', type: 'text', label: 'D' },
];

const form = (over: Record<string, unknown> = {}) => ({ id: 'F1', name: 'Service report', job_no: 'J-1005', ticket_id: 'T5', template_id: 'tpl_service', status: 'draft', fields, values: { a: 'typed' }, updated_at: 1000, ...over });

let root: HTMLElement;

/** The queue as the signed-in user's own: the screen reads its items through the runtime. */
async function withQueue(items: Record<string, unknown>[], run: () => Promise<void>): Promise<void> {
  const { syncQueue } = await import('../../core/sync/queue-runtime');
  vi.spyOn(syncQueue, 'list').mockImplementation(() => items as never);
  vi.spyOn(syncQueue, 'owns').mockReturnValue(true);
  const prevUser = syncQueue.user;
  syncQueue.user = 'u1';
  try {
    await run();
  } finally {
    syncQueue.user = prevUser;
  }
}
let cleanup: (() => void) | void;

async function open(formId = 'F1', onChange: () => void = () => undefined, screen = buildFormFillScreen(formId, onChange)): Promise<void> {
  root = document.createElement('div');
  document.body.append(root);
  cleanup = screen(root);
  await vi.waitFor(() => expect(root.querySelector('.m-fields, .m-error')).not.toBeNull());
}

/** Typing leaves a copy to be written after the pause, even once the screen is gone: let it land here, not in the next test. */
const settleAutosave = () => vi.waitFor(async () => expect(await readAutosave('u1', ['F1'])).not.toBeNull(), { timeout: 2000 });

const input = (key: string) => root.querySelector<HTMLInputElement>(`[data-key="${key}"] input`)!;

beforeEach(async () => {
  await clearResponseCache();
  await putCachedResponse(cacheKeyFor('/api/form-templates'), { templates: [{ id: 'tpl_service', key: 'service' }] });
  // jsdom lays nothing out, so it has no scrolling to offer.
  Element.prototype.scrollIntoView = vi.fn();
  appState.user = { id: 'u1', name: 'Dana Engineer' } as User;
  localStorage.clear();
  apiMock.mockReset().mockImplementation(async (_m: string, path: string) => (path === '/api/form-templates' ? { templates: [{ id: 'tpl_service', key: 'service' }] } : { form: form() }));
  saveMock.mockReset();
  toastMock.mockReset();
  popMock.mockReset();
  pushMock.mockReset();
  pickMock.mockReset();
  uploadMock.mockReset();
});
afterEach(() => {
  if (typeof cleanup === 'function') cleanup();
  root?.remove();
  for (const el of document.querySelectorAll('.sheet-back')) el.remove();
  vi.restoreAllMocks();
  appState.user = null;
  vi.useRealTimers();
});

describe('field errors of a refused save', () => {
  it.each<[string, unknown, string[]]>([
    ['paths under values and plain keys', ['values.a', 'values.t.0.x', 'b'], ['a', 't', 'b']],
    ['records with a path', [{ path: 'values.c' }, { message: 'x' }], ['c']],
    ['the values record itself names no field', ['values'], []],
  ])('%s', (_name, raw, keys) => expect(errorFieldKeys(raw)).toEqual(keys));

  it('names distinct labels in order, four at most, and nothing for keys no field has', () => {
    expect(fieldErrorNames(['a', 'a', 't', 'b', 'c', 'd'], fields)).toBe('A, T, B, C…');
    expect(fieldErrorNames(['a', 'b'], fields)).toBe('A, B');
    expect(fieldErrorNames(['zz'], fields)).toBeNull();
  });

  it('marks the named fields on screen, but not one its condition hides, and keeps the working copy', async () => {
    await open();
    input('a').value = 'changed';
    input('a').dispatchEvent(new Event('input'));
    saveMock.mockRejectedValueOnce(new ApiError(422, 'Please check', ['values.a', 'values.t.0.x', 'why', 'b', 'c', 'd']));
    root.querySelector<HTMLButtonElement>('#f-save')!.click();
    await vi.waitFor(() => expect(toastMock).toHaveBeenCalled());
    expect(toastMock).toHaveBeenCalledWith('Please fill in: A, T, Why, B…', 'err');
    const marked = [...root.querySelectorAll('.m-err')].map((el) => el.getAttribute('data-key'));
    expect(marked).toEqual(['a', 't', 'b', 'c', 'd']);
    expect(input('a').value).toBe('changed');
    expect(saveMock.mock.calls[0].slice(0, 3)).toEqual(['F1', expect.objectContaining({ a: 'changed' }), false]);
    expect(saveMock.mock.calls[0][3]).toMatchObject({ ticketId: 'T5', templateId: 'tpl_service', templateKey: 'service' });
    // A refused save keeps the copy on the phone.
    await settleAutosave();
  });
});

describe('drawing', () => {
  it('shows a field once the radio it depends on is chosen, keeping what was typed elsewhere', async () => {
    await open();
    const why = root.querySelector<HTMLElement>('[data-key="why"]')!;
    expect(why.hidden).toBe(true);
    input('a').value = 'still here';
    input('a').dispatchEvent(new Event('input'));
    root.querySelector<HTMLButtonElement>('[data-key="visit"] [data-value="Repair"]')!.click();
    expect(why.hidden).toBe(false);
    expect(input('a').value).toBe('still here');
    await settleAutosave();
  });

  it('adds numbered rows after the fixed row labels up to the least number of rows', async () => {
    await open();
    expect([...root.querySelectorAll('[data-key="t"] .m-rowname')].map((el) => el.textContent)).toEqual(['Lead I', 'Lead II', '#3', '#4']);
  });

  it('shows a submitted form read-only with who submitted it', async () => {
    apiMock.mockResolvedValue({ form: form({ status: 'submitted', submitted_by_name: 'Dana Engineer', submitted_at: 5000 }) });
    await open();
    expect(input('a').disabled).toBe(true);
    expect(root.querySelector('#f-save')).toBeNull();
    expect(root.querySelector('.m-ro')!.textContent).toContain('Submitted by Dana Engineer');
  });
});

describe('unsaved changes kept on the phone', () => {
  it('stores the working copy under the user after a pause, even once the screen is left', async () => {
    await open();
    vi.useFakeTimers();
    input('a').value = 'draft text';
    input('a').dispatchEvent(new Event('input'));
    if (typeof cleanup === 'function') cleanup();
    await vi.advanceTimersByTimeAsync(autosaveDelayMs);
    vi.useRealTimers();
    await vi.waitFor(async () => expect((await readAutosave('u1', ['F1']))?.values).toMatchObject({ a: 'draft text' }));
    expect(localStorage.getItem(autosaveKey('u2', 'F1'))).toBeNull();
  });

  it('writes nothing when another user is signed in by the time the pause ends', async () => {
    await open();
    vi.useFakeTimers();
    input('a').value = 'patient name';
    input('a').dispatchEvent(new Event('input'));
    appState.user = { id: 'u2', name: 'Morgan Manager' } as User;
    await vi.advanceTimersByTimeAsync(autosaveDelayMs);
    vi.useRealTimers();
    expect(await readAutosave('u1', ['F1'])).toBeNull();
    expect(await readAutosave('u2', ['F1'])).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a copy made over the form as read', { at: 1, base: 1000, values: { a: 'kept' } }, true],
    ['a copy made before the form changed on the server', { at: 9e12, base: 900, values: { a: 'old' } }, false],
    ['a copy equal to the form', { at: 2000, base: 1000, values: { a: 'typed' } }, false],
  ])('restores %s only when it is newer and differs', async (_name, stored, restored) => {
    await writeAutosave('u1', 'F1', stored as never);
    await open();
    expect(input('a').value).toBe(restored ? 'kept' : 'typed');
    expect(toastMock.mock.calls.some((c) => c[0] === 'Your unsaved changes were restored. Press Save draft to keep them.')).toBe(restored);
  });

  it('keeps with the copy the user\'s own writes of the form still waiting, and restores it once they are sent', async () => {
    const items = [
      { id: 'q7', kind: 'form_start', state: 'done', serverId: 'F1', user: 'u1', result: { form: { updated_at: 5000 } } },
      { id: 's2', kind: 'form_save', state: 'pending', meta: { formId: 'F1' }, user: 'u1' },
      { id: 's3', kind: 'form_save', state: 'pending', meta: { formId: 'F9' }, user: 'u1' },
    ];
    await withQueue(items, async () => {
      apiMock.mockResolvedValue({ form: form({ updated_at: 5000 }) });
      await open();
      vi.useFakeTimers();
      input('a').value = 'after the save';
      input('a').dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(autosaveDelayMs);
      vi.useRealTimers();
      await vi.waitFor(async () => expect((await readAutosave('u1', ['F1']))?.waiting).toEqual(['s2']));
      if (typeof cleanup === 'function') cleanup();
      root.remove();

      // The save goes out and the server's form is updated by it.
      Object.assign(items[1], { state: 'done', result: { form: { updated_at: 8000 } } });
      apiMock.mockResolvedValue({ form: form({ updated_at: 8000 }) });
      await open();
      expect(input('a').value).toBe('after the save');
    });
  });

  it('says the copy was restored only on opening the form, not when the form comes back from a pushed screen', async () => {
    await writeAutosave('u1', 'F1', { at: 1, base: 1000, values: { a: 'kept' } });
    const screen = buildFormFillScreen('F1', () => undefined);
    await open('F1', undefined, screen);
    if (typeof cleanup === 'function') cleanup();
    root.remove();
    await open('F1', undefined, screen);
    expect(input('a').value).toBe('kept');
    expect(toastMock.mock.calls.filter((c) => c[0] === 'Your unsaved changes were restored. Press Save draft to keep them.')).toHaveLength(1);
  });

  it('finds a copy kept under the phone-only id once the form has its server id, and not another user\'s', async () => {
    const { syncQueue } = await import('../../core/sync/queue-runtime');
    vi.spyOn(syncQueue, 'list').mockReturnValue([{ id: 'q7', kind: 'form_start', serverId: 'F1', user: 'u1' } as never]);
    vi.spyOn(syncQueue, 'owns').mockReturnValue(true);
    const prevUser = syncQueue.user;
    syncQueue.user = 'u1';
    await writeAutosave('u2', 'F1', { at: 1, base: 1000, values: { a: 'someone else' } });
    await writeAutosave('u1', 'local:q7', { at: 1, base: 1000, values: { a: 'typed offline' } });
    await open();
    syncQueue.user = prevUser;
    vi.restoreAllMocks();
    expect(input('a').value).toBe('typed offline');
  });

  it('removes every copy of the user at sign-out, and only theirs', async () => {
    await writeAutosave('u1', 'F1', { at: 1, values: { a: 1 } });
    await writeAutosave('u1', 'local:q2', { at: 1, values: { a: 2 } });
    await writeAutosave('u2', 'F1', { at: 1, values: { a: 3 } });
    await clearFormAutosaves('u1');
    expect(await readAutosave('u1', ['F1', 'local:q2'])).toBeNull();
    expect((await readAutosave('u2', ['F1']))?.values).toEqual({ a: 3 });
    expect(Object.keys(localStorage).filter((k) => k.includes('u1'))).toEqual([]);
  });

  it('removes the copy after a successful save and draws the answered form', async () => {
    await writeAutosave('u1', 'F1', { at: 1, base: 1000, values: { a: 'kept' } });
    await open();
    saveMock.mockResolvedValueOnce({ form: form({ values: { a: 'kept' }, updated_at: 2000 }), queued: true });
    root.querySelector<HTMLButtonElement>('#f-save')!.click();
    await vi.waitFor(() => expect(toastMock).toHaveBeenCalledWith('Saved on this phone. It will sync when you are back online.', 'info'));
    await vi.waitFor(async () => expect(await readAutosave('u1', ['F1'])).toBeNull());
  });
});

describe('saving and submitting', () => {
  const sheetButton = (text: string) => vi.waitFor(() => {
    const b = [...document.querySelectorAll<HTMLButtonElement>('.sheet-back .sheet-btns .btn')].find((x) => x.textContent === text);
    expect(b).toBeDefined();
    return b!;
  });
  const submit = () => root.querySelector<HTMLButtonElement>('#f-submit')!.click();

  it('queues a save at once, with the template key the phone holds, while the template list is slow to answer', async () => {
    await open();
    apiMock.mockImplementation(() => new Promise(() => undefined));
    saveMock.mockResolvedValueOnce({ form: form(), queued: true });
    root.querySelector<HTMLButtonElement>('#f-save')!.click();
    await vi.waitFor(() => expect(saveMock).toHaveBeenCalled(), { timeout: 200 });
    expect(saveMock.mock.calls[0][3]).toMatchObject({ templateKey: 'service' });
  });

  it('sends nothing when the submit question is cancelled', async () => {
    await open();
    submit();
    (await sheetButton('Cancel')).click();
    await new Promise((r) => setTimeout(r, 20));
    expect(saveMock).not.toHaveBeenCalled();
    expect(popMock).not.toHaveBeenCalled();
  });

  const entity = (over: Record<string, unknown>) => ({
    id: 'e1',
    code: 'NWS',
    multi: true,
    ambiguous: true,
    frozen: false,
    choices: [
      { id: 'e1', code: 'NWS', name: 'Northwind Service' },
      { id: 'e2', code: 'NWE', name: 'Northwind Engineering' },
    ],
    ...over,
  });
  it.each<[string, Record<string, unknown>, boolean]>([
    ['left open with two choices', {}, true],
    ['frozen', { frozen: true }, false],
    ['settled by the server', { ambiguous: false }, false],
    ['with one choice', { choices: [{ id: 'e1', code: 'NWS', name: 'Northwind Service' }] }, false],
  ])('asks for the report entity only when it is %s', async (_name, over, asked) => {
    apiMock.mockResolvedValue({ form: form({ report: { state: 'draft', entity: entity(over) } }) });
    await open();
    saveMock.mockResolvedValueOnce({ form: form({ status: 'submitted' }), queued: true });
    submit();
    (await sheetButton('Submit')).click();
    if (asked) (await sheetButton('NWE · Northwind Engineering')).click();
    await vi.waitFor(() => expect(saveMock).toHaveBeenCalled());
    expect(saveMock.mock.calls[0][2]).toBe(true);
    expect(saveMock.mock.calls[0][3].entityId).toBe(asked ? 'e2' : null);
  });

  it('sends nothing when the entity sheet is closed without a choice', async () => {
    apiMock.mockResolvedValue({ form: form({ report: { state: 'draft', entity: entity({}) } }) });
    await open();
    submit();
    (await sheetButton('Submit')).click();
    await sheetButton('NWS · Northwind Service');
    document.querySelector<HTMLElement>('.sheet-back:last-of-type')!.click();
    await new Promise((r) => setTimeout(r, 20));
    expect(saveMock).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['a report the server took', true, false, true],
    ['a report still waiting on the phone', true, true, false],
    ['a form that is no report', false, false, false],
  ])('after submitting %s, closes the form, reloads the list and opens the report only when the server has it', async (_name, report, queued, opened) => {
    const { formRegistry } = await import('./form-registry');
    const reportScreen = vi.fn(() => () => undefined);
    formRegistry.buildServiceReportScreen = reportScreen;
    const onChange = vi.fn();
    await open('local:q1', onChange);
    saveMock.mockResolvedValueOnce({ form: form({ id: queued ? 'local:q1' : 'F8', status: 'submitted', report: report ? { state: 'submitted' } : undefined }), queued });
    submit();
    (await sheetButton('Submit')).click();
    await vi.waitFor(() => expect(popMock).toHaveBeenCalledTimes(1));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(reportScreen.mock.calls).toEqual(opened ? [['F8', onChange]] : []);
    expect(pushMock).toHaveBeenCalledTimes(opened ? 1 : 0);
    formRegistry.buildServiceReportScreen = null;
  });
});

describe('a photo taken on the form', () => {
  const photoFields: FormRudir[] = [{ key: 'evidence', type: 'photo', label: 'Evidence photo' }];

  it('shows at once, goes into a save made before its upload answers, and takes the server id once it does', async () => {
    apiMock.mockResolvedValue({ form: form({ fields: photoFields, values: {} }) });
    await open();
    pickMock.mockResolvedValue([{ name: 'p.jpg', mime: 'image/jpeg', base64: 'AAAA', dataUrl: 'data:image/jpeg;base64,AAAA' }]);
    let answer: (v: unknown) => void = () => undefined;
    uploadMock.mockImplementation(async (_t: string, _f: unknown, _m: unknown, options: { onQueued?: (id: string) => void }) => {
      await Promise.resolve();
      options.onQueued?.('local:u1');
      return new Promise((r) => (answer = r));
    });
    root.querySelector<HTMLButtonElement>('[data-key="evidence"] .m-take')!.click();
    await vi.waitFor(() => expect(root.querySelector('[data-key="evidence"] .m-thumb.busy img')).not.toBeNull());
    saveMock.mockResolvedValue({ form: form({ fields: photoFields, values: { evidence: ['local:u1'] } }), queued: true });
    root.querySelector<HTMLButtonElement>('#f-save')!.click();
    await vi.waitFor(() => expect(saveMock).toHaveBeenCalled());
    expect(saveMock.mock.calls[0][1]).toEqual({ evidence: ['local:u1'] });

    answer({ id: 'file9', queued: false });
    await vi.waitFor(() => expect(root.querySelector('[data-key="evidence"] .m-thumb.busy')).toBeNull());
    expect(root.querySelectorAll('[data-key="evidence"] .m-thumb img')).toHaveLength(1);
    root.querySelector<HTMLButtonElement>('#f-save')!.click();
    await vi.waitFor(() => expect(saveMock).toHaveBeenCalledTimes(2));
    expect(saveMock.mock.calls[1][1]).toEqual({ evidence: ['file9'] });
  });

  it('drops a picture the upload refuses, with the reason', async () => {
    apiMock.mockResolvedValue({ form: form({ fields: photoFields, values: {} }) });
    await open();
    pickMock.mockResolvedValue([{ name: 'p.jpg', mime: 'image/jpeg', base64: 'AAAA', dataUrl: 'data:image/jpeg;base64,AAAA' }]);
    uploadMock.mockImplementation(async (_t: string, _f: unknown, _m: unknown, options: { onQueued?: (id: string) => void }) => {
      options.onQueued?.('local:u1');
      throw new ApiError(413, 'Too large');
    });
    root.querySelector<HTMLButtonElement>('[data-key="evidence"] .m-take')!.click();
    await vi.waitFor(() => expect(toastMock).toHaveBeenCalledWith('Too large', 'err'));
    expect(root.querySelectorAll('[data-key="evidence"] .m-thumb')).toHaveLength(0);
    saveMock.mockResolvedValue({ form: form({ fields: photoFields, values: {} }), queued: true });
    root.querySelector<HTMLButtonElement>('#f-save')!.click();
    await vi.waitFor(() => expect(saveMock).toHaveBeenCalled());
    expect(saveMock.mock.calls[0][1]).toEqual({ evidence: [] });
  });

  it('asks for a job instead of a picture on a form that has none', async () => {
    apiMock.mockResolvedValue({ form: form({ ticket_id: null, fields: photoFields, values: {} }) });
    await open();
    root.querySelector<HTMLButtonElement>('[data-key="evidence"] .m-take')!.click();
    expect(toastMock).toHaveBeenCalledWith('Photos and files can be added only to a form of a job.', 'warn');
    expect(pickMock).not.toHaveBeenCalled();
  });
});
