// Small settings between runs: the phone's preference plugin, else the browser's localStorage.
import { pickService } from './bridge';

export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  /** A null value removes the key. */
  set(key: string, value: string | null): Promise<void>;
}

interface PreferencesPlugin {
  get(o: { key: string }): Promise<{ value: string | null | undefined }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

// Private mode or a blocked storage throws on access; settings then last for the run rather than crash the app.
const memory = new Map<string, string>();
function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const browserStore: PreferenceStore = {
  async get(key) {
    const ls = local();
    if (!ls) return memory.get(key) ?? null;
    return ls.getItem(key);
  },
  async set(key, value) {
    const ls = local();
    if (!ls) {
      if (value === null) memory.delete(key);
      else memory.set(key, value);
      return;
    }
    if (value === null) ls.removeItem(key);
    else ls.setItem(key, value);
  },
};

function bridgeStore(plugin: PreferencesPlugin): PreferenceStore {
  return {
    async get(key) {
      const r = await plugin.get({ key });
      return typeof r?.value === 'string' ? r.value : null;
    },
    async set(key, value) {
      if (value === null) await plugin.remove({ key });
      else await plugin.set({ key, value });
    },
  };
}

function store(): PreferenceStore {
  return pickService<PreferencesPlugin, PreferenceStore>('Preferences', bridgeStore, browserStore);
}

/** The stored text, or null when missing or unreadable. */
export async function getPref(key: string): Promise<string | null> {
  try {
    return await store().get(key);
  } catch {
    return null;
  }
}

/** Stores plain text; null removes the key. A failed write rejects so the caller knows it was not kept. */
export function setPref(key: string, value: string | null): Promise<void> {
  return store().set(key, value);
}

export async function getJson<T>(key: string, fallback: T): Promise<T> {
  const text = await getPref(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** null is kept as the text "null"; removing a key goes through `setPref(key, null)`. */
export function setJson(key: string, value: unknown): Promise<void> {
  return setPref(key, JSON.stringify(value === undefined ? null : value));
}
