import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
const saveMock = vi.hoisted(() => vi.fn());
const toastMock = vi.hoisted(() => vi.fn());
vi.mock('../../core/net/api', async (orig) => ({ ...(await orig<typeof import('../../core/net/api')>()), api: apiMock }));
vi.mock('./form-records', async (orig) => ({ ...(await orig<typeof import('./form-records')>()), saveForm: saveMock }));
vi.mock('../../core/ui/toasts', async (orig) => ({ ...(await orig<typeof import('../../core/ui/toasts')>()), showToast: toastMock }));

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
let cleanup: (() => void) | void;

async function open(formId = 'F1'): Promise<void> {
  root = document.createElement('div');
  document.body.append(root);
  cleanup = buildFormFillScreen(formId, () => undefined)(root);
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
});
afterEach(() => {
  if (typeof cleanup === 'function') cleanup();
  root?.remove();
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
