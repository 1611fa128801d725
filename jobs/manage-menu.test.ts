/*
 * The suite checks the two pure functions behind the job screen's menu: which entries a user sees,
 * and what a roster save sends. `rights` builds a job on which everything is allowed and `user` a
 * person with a role and modules, so each case spells out just what differs. No sheet is opened
 * and no server is called.
 */
import { describe, expect, it } from 'vitest';
import { rosterChange, visibleMenuEntries } from './manage-menu';
import type { JobRights } from './job-sections';
import type { User } from '../core/session/session';

/**
 * The defaults describe an open job with all permissions granted. `over` is spread last, so the
 * fields a case passes win over them.
 */
const rights = (over: Partial<JobRights> = {}): JobRights => ({
  jobsModuleOn: true,
  assigned: false,
  canActOnJob: true,
  canOverrideCheckin: true,
  canAssignJobs: true,
  isJobFinal: false,
  ...over,
});
/**
 * The tenant type is fixed to 'vendor', because the incident entry is hidden from 'platform' users
 * and would otherwise drop out.
 */
const user = (role: string, modules: string[]) => ({ id: 'u', name: 'U', role, tenant_type: 'vendor', modules }) as unknown as User;

describe('the More menu', () => {
  it('shows all seventeen entries to a manager with every module on a job with a machine', () => {
    const ids = visibleMenuEntries({ user: user('manager', ['service_jobs', 'roster', 'safety_tests']), rights: rights(), hasAsset: true });
    expect(ids).toHaveLength(17);
    expect(ids[0]).toBe('status');
    expect(ids.at(-1)).toBe('delete');
  });

  it('shows a viewer with the jobs module only the entries that read or remind: no stage change it would be refused', () => {
    const ids = visibleMenuEntries({
      user: user('viewer', ['service_jobs', 'roster', 'safety_tests']),
      rights: rights({ canActOnJob: false, canAssignJobs: false, canOverrideCheckin: false }),
      hasAsset: true,
    });
    // The full list is compared, so an entry that starts to show for viewers by mistake fails here
    // as well as one that goes missing.
    expect(ids).toEqual(['share', 'link', 'alert', 'voice', 'tour', 'refresh']);
  });

  it('leaves the roster out without its module and the safety test without a machine', () => {
    const ids = visibleMenuEntries({ user: user('manager', ['service_jobs', 'safety_tests']), rights: rights(), hasAsset: false });
    expect(ids).not.toContain('roster');
    expect(ids).not.toContain('safety');
    // The incident entry needs the same module as the safety test but no machine, so it has to
    // stay when `hasAsset` is false.
    expect(ids).toContain('incident');
  });
});

describe('rosterChange', () => {
  it.each([
    ['unchanged', ['a', 'b'], ['a', 'b'], { add: [], remove: [] }],
    ['one in, one out', ['a', 'b'], ['b', 'c'], { add: ['c'], remove: ['a'] }],
    ['everyone out', ['a'], [], { add: [], remove: ['a'] }],
  ])('%s', (_, current, chosen, want) => {
    expect(rosterChange(current, new Set(chosen))).toEqual(want);
  });
});
