// Unsaved changes of a form kept on the phone between pauses in typing. They hold patients' and customers' data,
// so each is kept under the user and the form, listed in the user's index (the preference store cannot list its
// keys) and removed with the rest of the user's data at sign-out.
import { getJson, setJson, setPref } from '../../core/platform/prefs';
import { isRecord } from '../../core/net/values';
import { autosavePrefix, indexKey, readIndex, serial } from './autosave-index';

export { clearFormAutosaves } from './autosave-index';

export interface StoredAutosave {
  at: number;
  values: Record<string, unknown>;
  /** The form's `updated_at` when the copy was made: a later server change makes the copy stale. */
  base?: number;
}

export function autosaveKey(userId: string, formId: string): string {
  return autosavePrefix + userId + ':' + formId;
}

export function writeAutosave(userId: string, formId: string, entry: StoredAutosave): Promise<void> {
  if (!userId) return Promise.resolve();
  return serial(async () => {
    const key = autosaveKey(userId, formId);
    const index = await readIndex(userId);
    if (!index.includes(key)) await setJson(indexKey(userId), [...index, key]);
    await setJson(key, entry);
  });
}

/** The first stored copy among the form's ids (its server id, then the phone-only id it was started under). */
export async function readAutosave(userId: string, formIds: readonly string[]): Promise<StoredAutosave | null> {
  if (!userId) return null;
  for (const id of formIds) {
    const v = await getJson<unknown>(autosaveKey(userId, id), null).catch(() => null);
    if (isRecord(v) && isRecord(v.values) && typeof v.at === 'number') {
      return { at: v.at, values: v.values, base: typeof v.base === 'number' ? v.base : undefined };
    }
  }
  return null;
}

export function removeAutosave(userId: string, formIds: readonly string[]): Promise<void> {
  if (!userId) return Promise.resolve();
  return serial(async () => {
    const keys = formIds.map((id) => autosaveKey(userId, id));
    for (const key of keys) await setPref(key, null);
    const index = await readIndex(userId);
    const left = index.filter((k) => !keys.includes(k));
    if (left.length !== index.length) await (left.length ? setJson(indexKey(userId), left) : setPref(indexKey(userId), null));
  });
}

/**
 * Whether a stored copy is worth restoring over the form as read. The copy's own record of the form's last update
 * decides where it has one, so a phone clock set wrong neither restores stale values nor hides fresh ones.
 */
export function shouldRestore(stored: StoredAutosave | null, form: { updated_at?: unknown; values?: unknown }): boolean {
  if (!stored) return false;
  const updated = typeof form.updated_at === 'number' && Number.isFinite(form.updated_at) ? form.updated_at : 0;
  const fresh = stored.base !== undefined ? stored.base >= updated : stored.at > updated;
  return fresh && JSON.stringify(stored.values) !== JSON.stringify(isRecord(form.values) ? form.values : {});
}
