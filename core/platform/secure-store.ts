// Items kept in the phone's secure store (the platform keystore). A browser has no such store: every operation
// fails with NotAvailableError, and callers that may run in a browser choose their own place beforehand.
import { NotAvailableError, pickService } from './bridge';

export interface SecureStore {
  /** The stored value, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  /** Rejects when the store refuses the value; the caller then knows it was not kept. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface SecureStoragePlugin {
  get(o: { key: string }): Promise<{ value?: string | null } | undefined>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

function unavailable(): Promise<never> {
  return Promise.reject(new NotAvailableError('secure-store'));
}

const browserSecureStore: SecureStore = {
  getItem: unavailable,
  setItem: unavailable,
  removeItem: unavailable,
};

function bridgeSecureStore(plugin: SecureStoragePlugin): SecureStore {
  return {
    async getItem(key) {
      const r = await plugin.get({ key });
      return typeof r?.value === 'string' ? r.value : null;
    },
    async setItem(key, value) {
      await plugin.set({ key, value });
    },
    async removeItem(key) {
      await plugin.remove({ key });
    },
  };
}

export function secureStore(): SecureStore {
  return pickService<SecureStoragePlugin, SecureStore>('SecureStorage', bridgeSecureStore, browserSecureStore);
}
