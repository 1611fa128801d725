// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { NotAvailableError } from './bridge';
import { secureStore } from './secure-store';

afterEach(() => {
  // Left in place, the fake bridge would make a later browser test pick the phone store.
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
});

describe('secure store', () => {
  it('is not available in a browser', async () => {
    const store = secureStore();
    // Each operation builds its own rejected promise when called, so the three checks are
    // independent.
    await expect(store.getItem('k')).rejects.toBeInstanceOf(NotAvailableError);
    await expect(store.setItem('k', 'v')).rejects.toBeInstanceOf(NotAvailableError);
    await expect(store.removeItem('k')).rejects.toBeInstanceOf(NotAvailableError);
  });

  it('keeps items by key on the phone and reads a missing one as null', async () => {
    const items = new Map<string, string>();
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = {
      plugins: {
        SecureStorage: {
          // A missing key answers with a record that has no `value`; the bridge accepts only a
          // string there and turns the rest into null.
          get: async ({ key }: { key: string }) => (items.has(key) ? { value: items.get(key) } : {}),
          set: async ({ key, value }: { key: string; value: string }) => void items.set(key, value),
          remove: async ({ key }: { key: string }) => void items.delete(key),
        },
      },
    };
    // Fetched after the bridge is set, because the choice of store is made in this call.
    const store = secureStore();
    expect(await store.getItem('k')).toBe(null);
    await store.setItem('k', 'v');
    expect(await store.getItem('k')).toBe('v');
    await store.removeItem('k');
    expect(await store.getItem('k')).toBe(null);
  });
});
