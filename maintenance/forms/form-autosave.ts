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
  /**
   * The queue ids of the user's own start and saves of the form still waiting when the copy was made: once they
   * are sent, the server's newer `updated_at` is their doing, not another user's.
   */
  waiting?: string[];
}

/** What the restore rule needs to know of a queued write. */
export interface QueuedFormWrite {
  id: string;
  state: string;
  result?: unknown;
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

/**
 * The first stored copy among the form's ids (its server id, then the phone-only id it was started under). Read
 * behind the writes, so a redraw right after typing finds the copy that typing left.
 */
export function readAutosave(userId: string, formIds: readonly string[]): Promise<StoredAutosave | null> {
  if (!userId) return Promise.resolve(null);
  return serial(async () => {
    for (const id of formIds) {
      const v = await getJson<unknown>(autosaveKey(userId, id), null).catch(() => null);
      if (isRecord(v) && isRecord(v.values) && typeof v.at === 'number') {
        const waiting = Array.isArray(v.waiting) ? v.waiting.filter((x): x is string => typeof x === 'string') : [];
        return { at: v.at, values: v.values, base: typeof v.base === 'number' ? v.base : undefined, ...(waiting.length ? { waiting } : {}) };
      }
    }
    return null;
  });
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

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Whether the server's update of the form since the copy was made is this phone's own doing: a write the copy
 * waited for has gone out, and the form has not changed after the last answer that names its update time. A write
 * still waiting or refused changed nothing on the server; one no longer on the phone went out long ago.
 */
function explainedBySentWrites(waiting: readonly string[] | undefined, updated: number, queue: readonly QueuedFormWrite[]): boolean {
  let sent = false;
  let answered: number | null = null;
  for (const id of waiting ?? []) {
    const item = queue.find((q) => q.id === id);
    if (item && item.state !== 'done') continue;
    sent = true;
    const form = item && isRecord(item.result) && isRecord(item.result.form) ? item.result.form : null;
    const at = finite(form?.updated_at);
    if (at !== null) answered = Math.max(answered ?? at, at);
  }
  return sent && (answered === null || updated <= answered);
}

/**
 * Whether a stored copy is worth restoring over the form as read. The copy's own record of the form's last update
 * decides where it has one, so a phone clock set wrong neither restores stale values nor hides fresh ones; a newer
 * update that the user's own writes made since does not make the copy stale.
 */
export function shouldRestore(
  stored: StoredAutosave | null,
  form: { updated_at?: unknown; values?: unknown },
  queue: readonly QueuedFormWrite[] = [],
): boolean {
  if (!stored) return false;
  const updated = finite(form.updated_at) ?? 0;
  const fresh = stored.base !== undefined ? stored.base >= updated || explainedBySentWrites(stored.waiting, updated, queue) : stored.at > updated;
  return fresh && JSON.stringify(stored.values) !== JSON.stringify(isRecord(form.values) ? form.values : {});
}
