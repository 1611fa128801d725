/*
 * Checks when a locally kept form copy may replace the form as read from the server, and how
 * copies are written, found and removed. The first group calls the decision with made-up copies
 * and queue entries; the second goes through the stored copies, whose index must stay in step so
 * that clearing a user's copies finds them all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { indexKey } from './autosave-index';
import { clearFormAutosaves, readAutosave, removeAutosave, shouldRestore, writeAutosave, type QueuedFormWrite, type StoredAutosave } from './form-autosave';

beforeEach(() => localStorage.clear());

describe('whether a kept copy is restored over the form as read', () => {
  const copy = (over: Partial<StoredAutosave> = {}): StoredAutosave => ({ at: 1, base: 1000, values: { a: 'typed' }, ...over });
  // Without a time the write still counts as done, but its answer does not say which server
  // version it led to.
  const sent = (id: string, updatedAt?: number): QueuedFormWrite => ({ id, state: 'done', result: updatedAt === undefined ? {} : { form: { updated_at: updatedAt } } });

  // A copy holds if the form still has the time it was based on, 1000, or the time its own sent
  // write produced: 6000 against 6000 restores, 9000 against 6000 means a later change. A write
  // still pending or failed blocks the restore; one gone from the queue does not.
  it.each<[string, StoredAutosave, number, QueuedFormWrite[], boolean]>([
    ['made over the form as read', copy(), 1000, [], true],
    ['made before another change on the server', copy(), 5000, [], false],
    ['of a phone-only form whose start has since been sent', copy({ waiting: ['q1'] }), 5000, [sent('q1', 5000)], true],
    ['made after a save that has since been sent', copy({ waiting: ['s1'] }), 6000, [sent('s1', 6000)], true],
    ['whose own save was sent, with another change after it', copy({ waiting: ['s1'] }), 9000, [sent('s1', 6000)], false],
    ['whose own save was sent with an answer that names no time', copy({ waiting: ['s1'] }), 9000, [sent('s1')], true],
    ['whose own save is still waiting', copy({ waiting: ['s1'] }), 5000, [{ id: 's1', state: 'pending' }], false],
    ['whose own save was refused', copy({ waiting: ['s1'] }), 5000, [{ id: 's1', state: 'failed' }], false],
    ['whose own writes went out so long ago that the phone let them go', copy({ waiting: ['q1', 's1'] }), 5000, [], true],
    ['equal to the form', copy({ values: { a: 'server' }, waiting: ['s1'] }), 6000, [sent('s1', 6000)], false],
  ])('a copy %s', (_name, stored, updatedAt, queue, restored) => {
    expect(shouldRestore(stored, { updated_at: updatedAt, values: { a: 'server' } }, queue)).toBe(restored);
  });
});

describe('the copies kept on the phone', () => {
  it('finds a copy written just before, though the write is still on its way', async () => {
    // Deliberately not awaited: the read that follows must still see the copy.
    void writeAutosave('u1', 'F1', { at: 1, values: { a: 'just typed' }, waiting: ['s1'] });
    expect(await readAutosave('u1', ['F1'])).toEqual({ at: 1, values: { a: 'just typed' }, base: undefined, waiting: ['s1'] });
  });

  it('removes one form of three and keeps the other two listed, so the sign-out still finds them', async () => {
    for (const id of ['F1', 'F2', 'local:q3']) await writeAutosave('u1', id, { at: 1, values: { id } });
    await removeAutosave('u1', ['F2']);
    // The index lists full storage keys, not form ids, and keeps the order of writing.
    expect(JSON.parse(localStorage.getItem(indexKey('u1'))!)).toEqual(['formAutosave:u1:F1', 'formAutosave:u1:local:q3']);
    expect(await readAutosave('u1', ['F2'])).toBeNull();
    expect((await readAutosave('u1', ['local:q3']))?.values).toEqual({ id: 'local:q3' });
    await clearFormAutosaves('u1');
    // The index key shares this prefix, so an empty result shows that the index went along with
    // the copies.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('formAutosave'))).toEqual([]);
  });
});
