// What the homes read besides jobs: the engineer's own numbers, the hospital's equipment summary, the company's
// setup items, engineers' positions, a vendor administrator, and people's job titles. Tests change
// `db.data.myDashboard`, `db.data.setup` and `db.data.locations` to shape a case.
import type { RouteModule } from '../router';
import { account } from './accounts';

export const VENDOR_ADMIN_EMAIL = 'admin@orvik.test';

export function demoDashboard(withDuty: boolean, ratings: number): Record<string, unknown> {
  return {
    numbers: {
      today: { value: 3 },
      week: { value: 11 },
      open: { value: 8 },
      overdue: { value: 1 },
      completed: { value: 12, prev: 12 },
      ontime: { value: 91.25, prev: 88 },
      hours: { value: 31.5, prev: 35 },
      ...(withDuty ? { duty: { overtime: 2.25 } } : {}),
      rating: { value: 4.65, n: ratings },
    },
  };
}

export const homeRoutes: RouteModule = {
  seed(db) {
    const titles: Record<string, string> = { u1: 'Field engineer', u2: 'Service manager', u3: 'Ward nurse' };
    for (const u of db.users) if (titles[u.id]) u.title = titles[u.id];
    db.users.push(account('u20', { email: VENDOR_ADMIN_EMAIL, name: 'Ada Admin', role: 'admin', title: 'Operations lead' }));
    db.data.myDashboard = { u1: demoDashboard(true, 7) };
    db.data.setup = { u20: 3 };
    db.data.summaries = { c2: { assets: 10, down: 2 } };
    db.data.locations = [];
  },
  register(r) {
    r.add('GET', '/api/me/dashboard', ({ db, user }) => ({ body: (db.data.myDashboard as Record<string, unknown>)[user.id] ?? demoDashboard(false, 0) }));
    r.add('GET', '/api/dashboard', ({ db, user }) => ({ body: (db.data.summaries as Record<string, unknown>)[user.tenant_id] ?? { assets: 0, down: 0 } }));
    r.add('GET', '/api/setup', ({ db, user }) => ({ body: { outstanding: (db.data.setup as Record<string, number>)[user.id] ?? 0 } }));
    r.add('GET', '/api/locations', ({ db, user }) => ({
      body: { locations: (db.data.locations as { tenant_id?: string }[]).filter((l) => !l.tenant_id || l.tenant_id === user.tenant_id).map(({ tenant_id: _t, ...l }) => l) },
    }));
  },
};
