// The accounts the shell's tests sign in with: each user gets the real module keys of their company and the
// rights fields the app reads, plus a Biomedical Engineering manager, a viewer, a user who must change their
// password and a company with its own languages. Also the sign-in lock-out and token revocation.
import type { RouteModule } from '../router';
import { DEMO_PASSWORD, type FixtureDb, type FixtureUser } from '../db';

const vendorModules = ['service_jobs', 'vendor_crm', 'contracts_sla', 'pm', 'safety_tests', 'spares', 'roster', 'training', 'smart'];
const hospitalModules = ['service_jobs', 'pm', 'safety_tests', 'recalls', 'iot'];

export const TEMP_PASSWORD = 'temporary1';

export function account(id: string, fields: Partial<FixtureUser> & Pick<FixtureUser, 'email' | 'name' | 'role'>): FixtureUser {
  const vendor = fields.tenant_type !== 'hospital';
  return {
    id,
    password: DEMO_PASSWORD,
    tenant_id: vendor ? 'c1' : 'c2',
    tenant_name: vendor ? 'Northwind Medical Service' : 'St. Elsewhere Hospital',
    tenant_type: vendor ? 'vendor' : 'hospital',
    modules: vendor ? vendorModules : hospitalModules,
    permissions: {},
    perms_lost: [],
    perms_gained: [],
    lang: 'en',
    ...fields,
  };
}

/** Ends every session of a user, as an administrator revoking the phone's access does. */
export function revokeUserTokens(db: FixtureDb, userId: string): void {
  for (const [token, owner] of db.tokens) if (owner === userId) db.tokens.delete(token);
}

export const MAX_LOGIN_FAILURES = 5;
const LOCK_MS = 15 * 60000;

interface Failures {
  count: number;
  lockedUntil: number;
}

function failures(db: FixtureDb): Map<string, Failures> {
  return db.data.loginFailures as Map<string, Failures>;
}

/** Whether the address is locked out now; a lock that ran out starts the count again. */
export function isLockedOut(db: FixtureDb, email: string, now = Date.now()): boolean {
  const f = failures(db).get(email);
  if (!f || f.lockedUntil === 0) return false;
  if (f.lockedUntil > now) return true;
  failures(db).delete(email);
  return false;
}

export function recordLoginFailure(db: FixtureDb, email: string, now = Date.now()): void {
  const f = failures(db).get(email) ?? { count: 0, lockedUntil: 0 };
  f.count++;
  if (f.count >= MAX_LOGIN_FAILURES) f.lockedUntil = now + LOCK_MS;
  failures(db).set(email, f);
}

export function clearLoginFailures(db: FixtureDb, email: string): void {
  failures(db).delete(email);
}

export const accountRoutes: RouteModule = {
  seed(db) {
    db.data.loginFailures = new Map<string, Failures>();
    for (const u of db.users) {
      const hospital = u.tenant_type === 'hospital';
      u.modules = hospital ? hospitalModules : vendorModules;
      u.perms_lost = [];
      u.perms_gained = [];
    }
    db.users.push(
      account('u4', {
        email: 'biomed@orvik.test',
        name: 'Bea Biomed',
        role: 'manager',
        tenant_type: 'hospital',
        department: 'Biomedical Engineering',
        company: { languages: { primary: ['en', 'th'], default: 'en', configured: true } },
      }),
      account('u5', { email: 'viewer@orvik.test', name: 'Vic Viewer', role: 'viewer' }),
      account('u6', { email: 'newhire@orvik.test', name: 'Nia Newhire', role: 'engineer', password: TEMP_PASSWORD, must_change_pw: true }),
    );
  },
  register() {},
};
