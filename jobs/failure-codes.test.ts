/*
 * Runs the pure failure-code functions on one small fixture, without mocks. Raw rows go through
 * normalizeFailureBlock first, and the block it returns feeds the ordering, search, missing-kind
 * and patch checks. The expected ids follow from the fixture's order, flags and sort values, so
 * changing a row can shift several tests at once.
 */
import { describe, expect, it } from 'vitest';
import {
  activeCodesOfKind,
  applyFailurePatches,
  failureBody,
  failureIds,
  missingFailureKinds,
  normalizeFailureBlock,
  normalizeFailureCode,
  searchFailureCodes,
} from './failure-codes';

/**
 * p2 stands before p1 so that sorting has work to do, and p9 is inactive. The last two rows must
 * be dropped, one for its unknown kind and one for having no id, which leaves no cause code at
 * all.
 */
const codes = [
  { id: 'k1', kind: 'class', code: 'ELEC', name: 'Electrical' },
  { id: 'p2', kind: 'problem', code: 'P-02', name: 'Alarm will not clear', class_id: 'k1', sort: 2 },
  { id: 'p1', kind: 'problem', code: 'P-01', name: 'No power', sort: 1 },
  { id: 'p9', kind: 'problem', code: 'P-09', name: 'Retired', active: false },
  { id: 'r1', kind: 'remedy', code: 'R-01', name: 'Replaced fuse' },
  { id: 'x', kind: 'other', code: 'X' },
  { kind: 'cause', code: 'no id' },
];

/**
 * Overrides are spread last, so a test can replace any default field.
 */
const block = (over: Record<string, unknown> = {}) => normalizeFailureBlock({ codes, required: true, can_edit: true, missing: ['problem', 'remedy', 'odd'], ...over })!;

describe('failure code model', () => {
  it('keeps only valid codes and reads flags loosely', () => {
    const b = block();
    expect(b.codes.map((c) => c.id)).toEqual(['k1', 'p2', 'p1', 'p9', 'r1']);
    // The fixture does not set corrective, so this checks that an absent flag counts as true.
    expect(b.corrective).toBe(true);
    expect(b.missing).toEqual(['problem', 'remedy']);
    expect(normalizeFailureCode({ id: 'a', kind: 'cause', active: 0 })?.active).toBe(false);
    expect(normalizeFailureBlock([])).toBeNull();
  });

  it('orders active codes by sort, then code, and searches every word in code and name', () => {
    const b = block();
    expect(activeCodesOfKind(b.codes, 'problem').map((c) => c.id)).toEqual(['p1', 'p2']);
    // A blank query returns all five valid codes, the inactive one and the class included.
    expect(searchFailureCodes(b.codes, '  ').length).toBe(5);
    expect(searchFailureCodes(b.codes, 'p-0 ALARM').map((c) => c.id)).toEqual(['p2']);
  });

  it('never counts a kind without active codes as missing, and nothing on a non-corrective job', () => {
    const b = block();
    const ids = { problem_id: 'p1', cause_id: null, remedy_id: 'r1', note: '' };
    expect(missingFailureKinds(b, ids)).toEqual([]);
    // cause_id is null here too, yet only the remedy is reported, because no cause code exists to
    // choose.
    expect(missingFailureKinds(b, { ...ids, remedy_id: null })).toEqual(['remedy']);
    expect(missingFailureKinds(block({ corrective: false }), { ...ids, problem_id: null })).toEqual([]);
  });

  it('sends the whole record with the note trimmed, cut to 1000 characters, or null', () => {
    expect(failureBody({ problem_id: 'p1', cause_id: null, remedy_id: null, note: '   ' })).toEqual({ problem_id: 'p1', cause_id: null, remedy_id: null, note: null });
    expect((failureBody({ problem_id: null, cause_id: null, remedy_id: null, note: ' ' + 'a'.repeat(1200) }).note as string).length).toBe(1000);
  });

  it('lays waiting writes over the block in order, with the class following the problem', () => {
    const b = block({ failure: { problem: codes[2], note: 'old', set_by_name: 'Morgan', set_at: 5 } });
    expect(failureIds(b)).toEqual({ problem_id: 'p1', cause_id: null, remedy_id: null, note: 'old' });
    // The first body swaps the problem and clears the note; the second adds the remedy and leaves
    // the rest alone. The class comes from p2's class_id, k1.
    const out = applyFailurePatches(b, [{ problem_id: 'p2', note: null }, { remedy_id: 'r1' }]);
    expect(out.failure).toMatchObject({ problem: { id: 'p2' }, class: { name: 'Electrical' }, remedy: { id: 'r1' }, note: null, set_by_name: 'Morgan' });
    expect(out.missing).toEqual([]);
    // toBe checks identity: with nothing waiting, the same object comes back.
    expect(applyFailurePatches(b, [])).toBe(b);
  });
});
