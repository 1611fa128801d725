/*
 * Checks the grouping and order of people with small fixed lists, without any DOM. Each result is
 * reduced to group name, member names and a team flag, so one comparison covers membership, the
 * order of groups and the order inside them. The cases go from plain ordering, through search, to
 * departments whose names clash with the fallback label or the team.
 */
import { describe, expect, it } from 'vitest';
import { groupPeople } from './people';

const zoe = { id: 'z', name: 'Zoe', department: 'Radiology' };
const adam = { id: 'a', name: 'Adam' };
const ben = { id: 'b', name: 'Ben', department: 'Radiology', title: 'Lead' };
/**
 * Only Ben is ranked; the others count as 999 and sort after him within a group.
 */
const ranks = new Map([['b', { rank: 1 }]]);
/**
 * Ordinary groups have no team property, so the double negation turns its absence into false.
 */
const shape = (gs: ReturnType<typeof groupPeople>) => gs.map((g) => [g.name, g.people.map((p) => p.name), !!g.team]);

describe('groupPeople', () => {
  it.each([
    ['no team', undefined, [['Radiology', ['Ben', 'Zoe'], false], ['No department', ['Adam'], false]]],
    ['a team holding Zoe', { name: 'Night', ids: ['z'] }, [['Night', ['Zoe'], true], ['Radiology', ['Ben'], false], ['No department', ['Adam'], false]]],
  ])('orders groups and ranks with %s', (_, team, want) => {
    expect(shape(groupPeople([zoe, adam, ben], ranks, 'No department', '', team))).toEqual(want);
  });

  it('keeps a whole department when only its name matches', () => {
    // The query is trimmed and lowercased to 'radio', which is found in 'radiology'. Adam has no
    // department and drops out.
    expect(shape(groupPeople([zoe, adam, ben], ranks, 'No department', '  RADIO '))).toEqual([['Radiology', ['Ben', 'Zoe'], false]]);
  });

  it('merges a department named like the no-department label into that last group', () => {
    const odd = { id: 'o', name: 'Omar', department: 'No department' };
    // Omar's department equals the label, so he shares a key with Adam. That key sorts last, and
    // with no ranks the names decide: Adam before Omar, though Omar came first in the input.
    expect(shape(groupPeople([odd, adam, zoe], new Map(), 'No department'))).toEqual([
      ['Radiology', ['Zoe'], false],
      ['No department', ['Adam', 'Omar'], false],
    ]);
  });

  it('keeps a department named like the team apart from the team', () => {
    // Zoe moves from Radiology to the team, leaving no Radiology group. The team has a key of its
    // own, so Xia's department 'Night' remains a second group with the same name.
    const g = groupPeople([zoe, { id: 'x', name: 'Xia', department: 'Night' }], new Map(), 'No department', '', { name: 'Night', ids: ['z'] });
    expect(shape(g)).toEqual([['Night', ['Zoe'], true], ['Night', ['Xia'], false]]);
  });
});
