/*
 * Checks that the request for persistent storage reaches the platform at most once per module
 * load, and that neither a rejected request nor a missing storage API surfaces to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requestPersistentStorage', () => {
  it('asks once when the database module loads and ignores a refusal', async () => {
    const persist = vi.fn(() => Promise.reject(new Error('denied')));
    vi.stubGlobal('navigator', { storage: { persist } });
    // The asked flag lives in the module, so each test needs a fresh copy to start unasked.
    vi.resetModules();
    await import('../storage/offline-db');
    const { requestPersistentStorage } = await import('./storage-persist');
    requestPersistentStorage();
    await new Promise((r) => setTimeout(r, 0));
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the platform cannot be asked', async () => {
    vi.stubGlobal('navigator', {});
    vi.resetModules();
    const { requestPersistentStorage } = await import('./storage-persist');
    expect(() => requestPersistentStorage()).not.toThrow();
  });
});
