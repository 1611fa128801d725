/*
 * Checks the credential store without a bridge, where reads and writes reject, and with a fake
 * Biometric plugin whose answer varies per row. The complete pair comes back with equal values,
 * while partial, empty-named and null answers must reject.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { biometricStore } from './biometric-store';

afterEach(() => {
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
});

describe('biometricStore', () => {
  it('in a browser is unavailable and refuses to read or store', async () => {
    const store = biometricStore();
    expect(await store.isAvailable()).toBe(false);
    await expect(store.getCredentials('k')).rejects.toMatchObject({ name: 'NotAvailableError' });
    await expect(store.setCredentials('k', { username: 'a', password: 'b' })).rejects.toMatchObject({ name: 'NotAvailableError' });
  });

  it.each([
    [{ username: 'a@b.c', password: 'pw' }, true],
    [{ username: 'a@b.c' }, false],
    [{ username: '', password: 'pw' }, false],
    [null, false],
  ])('reads %j from the phone as credentials: %s', async (answer, ok) => {
    // Set before biometricStore() is called, because the plugin is looked up at that moment.
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = {
      plugins: { Biometric: { getCredentials: async () => answer, isAvailable: async () => ({ isAvailable: 'true' }) } },
    };
    const store = biometricStore();
    // Only a true flag counts as available.
    expect(await store.isAvailable()).toBe(false);
    // Compared by value, since the store builds a new object from the two fields.
    if (ok) await expect(store.getCredentials('k')).resolves.toEqual(answer);
    else await expect(store.getCredentials('k')).rejects.toThrow();
  });
});
