// Asks once that the phone keep our storage under pressure: the queue holds writes that exist nowhere else.
import { pickService } from './bridge';

export interface StoragePersistence {
  persist(): Promise<boolean>;
}

interface StoragePlugin {
  persist(): Promise<{ persisted?: boolean } | boolean | undefined>;
}

const browserPersistence: StoragePersistence = {
  async persist() {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!storage || typeof storage.persist !== 'function') return false;
    return storage.persist();
  },
};

function bridgePersistence(plugin: StoragePlugin): StoragePersistence {
  return {
    async persist() {
      const r = await plugin.persist();
      return typeof r === 'boolean' ? r : !!r?.persisted;
    },
  };
}

let asked = false;

/** Asks at most once per run; the answer is not used and every failure is ignored. */
export function requestPersistentStorage(): void {
  if (asked) return;
  asked = true;
  try {
    pickService<StoragePlugin, StoragePersistence>('Storage', bridgePersistence, browserPersistence)
      .persist()
      .catch(() => undefined);
  } catch {
    /* an answer we do not use is not worth a failure */
  }
}
