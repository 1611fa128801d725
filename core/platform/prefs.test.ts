/*
 * Exercises the JSON helpers and the plain text ones beneath them, first over localStorage and
 * then over a fake preference plugin. The store is picked anew on each call, so setting
 * `window.OrvikBridge` inside a test switches the following calls to the plugin. Cleanup must both
 * clear localStorage and delete the bridge, or a later test would read old keys or the wrong
 * store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJson, getPref, setJson, setPref } from './prefs';

afterEach(() => {
  localStorage.clear();
  delete window.OrvikBridge;
});

describe('getJson', () => {
  // The fallback covers a missing key and text that does not parse; the stored text "null" is
  // valid JSON, so it comes back as null and not as 'fb'.
  it.each([
    ['missing', null, 'fb'],
    ['empty text', '', 'fb'],
    ['broken JSON', '{"a":', 'fb'],
    ['stored null', 'null', null],
    ['a record', '{"a":1}', { a: 1 }],
  ])('%s', async (_name, stored, expected) => {
    // A null in this column means the key is never written.
    if (stored !== null) localStorage.setItem('k', stored);
    expect(await getJson('k', 'fb')).toEqual(expected);
  });
});

describe('setJson and setPref', () => {
  it('keeps null as the text "null" and removes a key only through setPref(key, null)', async () => {
    await setJson('k', null);
    expect(localStorage.getItem('k')).toBe('null');
    await setJson('k', { x: [1] });
    expect(await getJson('k', null)).toEqual({ x: [1] });
    await setPref('k', null);
    expect(localStorage.getItem('k')).toBeNull();
    expect(await getPref('k')).toBeNull();
  });
});

describe('on the phone', () => {
  it('uses the preference plugin instead of localStorage, removing on null', async () => {
    const held = new Map<string, string>();
    const plugin = {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: held.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void held.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void held.delete(key)),
    };
    window.OrvikBridge = { plugins: { Preferences: plugin } };
    await setJson('user', { id: 'u1' });
    // Shows the write went to the plugin alone, with no copy left in localStorage.
    expect(localStorage.getItem('user')).toBeNull();
    expect(await getJson('user', null)).toEqual({ id: 'u1' });
    await setPref('user', null);
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'user' });
    expect(await getJson('user', 'none')).toBe('none');
  });

  it('reads a failing plugin as a missing key but lets a failed write reject', async () => {
    window.OrvikBridge = {
      plugins: {
        Preferences: {
          get: async () => Promise.reject(new Error('io')),
          set: async () => Promise.reject(new Error('io')),
          remove: async () => undefined,
        },
      },
    };
    // `getPref` catches the rejection and returns null, which `getJson` treats like an absent key.
    expect(await getJson('k', 'fb')).toBe('fb');
    // `setPref` hands back the store's promise uncaught, so the plugin's own error reaches the
    // caller.
    await expect(setJson('k', 1)).rejects.toThrow('io');
  });
});
