// Which kind of user the app serves: the people who do service work (they get the engineer's tab set and job
// rights) and, among them, a hospital's own engineering department.
import { appState } from './app-state';
import type { User } from './user';

// "it" closing a word counts, also inside a longer word: departments named Audit or ICU Unit qualify.
const serviceDepartment = /biomed|bio-med|clinical eng|information tech|engineering|it\b/;

export function isServiceUser(user: User | null | undefined = appState.user): boolean {
  if (!user) return false;
  if (user.tenant_type === 'vendor') return user.role !== 'viewer';
  if (user.tenant_type !== 'hospital') return false;
  if (user.role === 'engineer') return true;
  if (user.role !== 'manager') return false;
  return serviceDepartment.test(String(user.department ?? '').toLowerCase());
}

export function isInHouseService(user: User | null | undefined = appState.user): boolean {
  return isServiceUser(user) && user?.tenant_type === 'hospital';
}
