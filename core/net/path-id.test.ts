/*
 * Runs ids through the predicate and the builder together, so both must agree on a refusal, and
 * checks that accepted ids stay one segment.
 */
import { describe, expect, it } from 'vitest';
import { isPathIdSafe, pathId } from './path-id';

describe('ids in request paths', () => {
  // "%252e%252e" takes two decoding rounds: first "%2e%2e", then "..".
  it.each([null, undefined, '', ' ', '.', '..', '%2e%2E', '%252e%252e', 'a/../..'])('refuses %j before anything is built', (id) => {
    expect(isPathIdSafe(id)).toBe(false);
    expect(() => pathId(id as string)).toThrow(expect.objectContaining({ code: 'invalid_id' }));
  });

  it.each([
    ['t1', 't1'],
    ['a/b', 'a%2Fb'],
    ['local:q1', 'local:q1'],
    ['x?y#z', 'x%3Fy%23z'],
  ])('keeps %j inside one segment as %j', (id, segment) => {
    expect(pathId(id)).toBe(segment);
  });
});
