/*
 * Checks the two service-side predicates against one table of users, then against null. Each row
 * passes its user explicitly, so the shared app state is not read and the rows need no setup or
 * order.
 */
import { describe, expect, it } from 'vitest';
import { isInHouseService, isServiceUser } from './service-side';
import type { User } from './user';

/**
 * The base is a vendor engineer with no department; fields are spread last, so a row names only
 * what differs.
 */
const user = (fields: Partial<User>): User => ({ id: 'u', name: 'N', email: 'n@x.y', role: 'engineer', tenant_type: 'vendor', tenant_name: 'T', ...fields });

describe('isServiceUser and isInHouseService', () => {
  // Columns are title, user, expected isServiceUser, expected isInHouseService. Departments are
  // lower-cased before matching, so "CLINICAL ENG." passes through "clinical eng", while "Items"
  // fails because a letter follows its "it". The staff row shows that a matching department counts
  // only for managers.
  it.each([
    ['a vendor engineer', user({}), true, false],
    ['a vendor viewer', user({ role: 'viewer' }), false, false],
    ['a vendor manager', user({ role: 'manager' }), true, false],
    ['a hospital engineer', user({ tenant_type: 'hospital' }), true, true],
    ['a hospital manager of Biomedical Engineering', user({ tenant_type: 'hospital', role: 'manager', department: 'Biomedical Engineering' }), true, true],
    ['a hospital manager of Bio-Med', user({ tenant_type: 'hospital', role: 'manager', department: 'Bio-Med' }), true, true],
    ['a hospital manager of Clinical Engineering', user({ tenant_type: 'hospital', role: 'manager', department: 'CLINICAL ENG.' }), true, true],
    ['a hospital manager of IT', user({ tenant_type: 'hospital', role: 'manager', department: 'IT' }), true, true],
    ['a hospital manager of Audit', user({ tenant_type: 'hospital', role: 'manager', department: 'Audit' }), true, true],
    ['a hospital manager of ICU Unit', user({ tenant_type: 'hospital', role: 'manager', department: 'ICU Unit' }), true, true],
    ['a hospital manager of Radiology', user({ tenant_type: 'hospital', role: 'manager', department: 'Radiology' }), false, false],
    ['a hospital manager of Items', user({ tenant_type: 'hospital', role: 'manager', department: 'Items' }), false, false],
    ['a hospital manager without a department', user({ tenant_type: 'hospital', role: 'manager', department: null }), false, false],
    ['hospital staff of Biomedical Engineering', user({ tenant_type: 'hospital', role: 'staff', department: 'Biomedical Engineering' }), false, false],
    ['a platform admin', user({ tenant_type: 'platform', role: 'admin' }), false, false],
  ])('%s', (_name, u, service, inHouse) => {
    expect(isServiceUser(u)).toBe(service);
    expect(isInHouseService(u)).toBe(inHouse);
  });

  it('is false with nobody signed in', () => {
    // Null, unlike undefined, does not trigger the default parameter, so this holds whatever
    // appState.user contains.
    expect(isServiceUser(null)).toBe(false);
    expect(isInHouseService(null)).toBe(false);
  });
});
