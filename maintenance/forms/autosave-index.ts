// The list of a user's stored form copies, kept apart so the sign-out can sweep them without loading the forms
// screens.
import { getJson, setPref } from '../../core/platform/prefs';

export const autosavePrefix = 'formAutosave:';

export function indexKey(userId: string): string {
  return autosavePrefix + 'index:' + userId;
}

// Index updates run one after another, so two quick writes cannot drop each other's key.
let chain: Promise<unknown> = Promise.resolve();
export function serial<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

export async function readIndex(userId: string): Promise<string[]> {
  const list = await getJson<unknown>(indexKey(userId), []);
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}

export function clearFormAutosaves(userId: string): Promise<void> {
  if (!userId) return Promise.resolve();
  return serial(async () => {
    for (const key of await readIndex(userId)) await setPref(key, null);
    await setPref(indexKey(userId), null);
  });
}
