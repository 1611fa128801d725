/*
 * Checks the branch rules, map targets and visit rules as plain functions, with no sheet opened.
 * The two factories below supply complete records, and each case overrides just the fields that
 * decide its result. Texts for branch names are passed in, so those cases do not depend on
 * translations. pickBranch, which needs a sheet, is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import {
  branchName,
  defaultBranchId,
  mapsUrl,
  navigationTarget,
  parseLocalDateTime,
  visitOutcome,
  withBranch,
} from './branches';
import type { BranchLocation, JobBranch } from './ticket';

/**
 * By default a branch is active but not the main one, has no address or pin, and uses its id as
 * its name.
 */
function branch(id: string, extra: Partial<BranchLocation> = {}): BranchLocation {
  return { id, name: id, address: null, is_main: false, status: 'active', pin: false, lat: null, lng: null, contact_name: null, phone: null, ...extra };
}
const block = (extra: Partial<JobBranch>): JobBranch => ({ location: null, from: null, choices: 0, can_change: false, place: null, offer_pin: null, ...extra });
const texts = { main: 'Main', mainLocation: 'Main location' };

describe('branches', () => {
  it('proposes the current, else the main, else the first branch, else none', () => {
    const list = [branch('a'), branch('b', { is_main: true })];
    expect(defaultBranchId(list, 'a')).toBe('a');
    // The unknown id is ignored, and b wins over the earlier a because it is the main branch.
    expect(defaultBranchId(list, 'zz')).toBe('b');
    expect(defaultBranchId([branch('a'), branch('c')], 'zz')).toBe('a');
    expect(defaultBranchId([], null)).toBeNull();
  });

  it('sends a picked branch only when a pick is needed', () => {
    const list = [branch('a'), branch('b')];
    // A machine id makes the pick unnecessary, so the picked branch is not sent, and the old
    // location_id is removed as well.
    expect(withBranch({ title: 't', location_id: 'old' }, { branches: list, picked: 'a', assetId: 'm1' })).toEqual({ title: 't' });
    expect(withBranch({ title: 't' }, { branches: list, picked: 'b' })).toEqual({ title: 't', location_id: 'b' });
  });

  it('names a main branch called main as the main location, another main branch with the main text', () => {
    // Spaces and letter case are ignored when the name is compared with "main".
    expect(branchName(branch('x', { name: '  MAIN ', is_main: true }), texts)).toBe('Main location');
    expect(branchName(branch('x', { name: 'North', is_main: true }), texts)).toBe('North · Main');
  });
});

describe('map destinations', () => {
  // This customer has both a pin and an address, so the first two cases below prove that the job's
  // own place or branch address takes precedence.
  const customer = { name: 'Clinic', address: '1 High St', lat: 1, lng: 2 };
  it.each([
    ['a block place beats the customer pin', block({ place: { from: 'checkin', lat: 5, lng: 6 } }), { kind: 'pin', lat: 5, lng: 6 }],
    ['a branch address is searched with the customer name', block({ location: branch('b', { address: '2 Low Rd' }) }), { kind: 'query', q: 'Clinic, 2 Low Rd' }],
    ['no branch: the customer pin', null, { kind: 'pin', lat: 1, lng: 2 }],
  ])('%s', (_n, b, target) => expect(navigationTarget(b, customer)).toEqual(target));

  it('falls back to the address, then the name, then nothing', () => {
    // Null coordinates are not numbers, so no pin is made, and the missing address leaves the name
    // as the search text.
    expect(navigationTarget(null, { name: 'Clinic', address: null, lat: null, lng: null })).toEqual({ kind: 'query', q: 'Clinic' });
    expect(navigationTarget(null, {})).toBeNull();
  });

  it('links a pin to directions and a query to a search, encoded', () => {
    // The pattern starts at the path because the host is a build setting.
    expect(mapsUrl({ kind: 'pin', lat: 1.5, lng: -2 })).toMatch(/\/maps\/dir\/\?api=1&destination=1\.5,-2&travelmode=driving$/);
    expect(mapsUrl({ kind: 'query', q: 'A & B, 3/4' })).toMatch(/\/maps\/search\/\?api=1&query=A%20%26%20B%2C%203%2F4$/);
  });
});

describe('visits', () => {
  // A follow-up without details goes to the manager, and an unknown choice adds nothing to the
  // request.
  it.each([
    ['finished', undefined, { outcome: 'finished' }],
    ['needs_followup', null, { outcome: 'needs_followup', next: { who: 'manager' } }],
    ['needs_followup', { who: 'self' as const, start: 5, mode: 'online' as const }, { outcome: 'needs_followup', next: { who: 'self', start: 5, mode: 'online' } }],
    ['none', undefined, {}],
  ])('the outcome of %s', (choice, next, out) => expect(visitOutcome(choice, next)).toEqual(out));

  it('reads a date-and-time input, nothing else', () => {
    // Months count from 0 in Date, so 2 is March. Both sides use local time, which makes the
    // result independent of the machine's time zone.
    expect(parseLocalDateTime('2027-03-04T09:30')).toBe(new Date(2027, 2, 4, 9, 30).getTime());
    expect(parseLocalDateTime('2027-03-04')).toBeNull();
    // This text fits the pattern, but Date turns 31 February 2027 into 3 March, so the comparison
    // of the parts rejects it.
    expect(parseLocalDateTime('2027-02-31T09:30')).toBeNull();
  });
});
