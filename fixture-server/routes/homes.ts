// What the homes read besides jobs: the engineer's own numbers, the hospital's equipment summary, the company's
// setup items, engineers' positions, a vendor administrator, and people's job titles. Tests change
// `db.data.myDashboard`, `db.data.setup` and `db.data.locations` to shape a case.
import type { RouteModule } from '../router';
import type { FixtureDb } from '../db';
import { account } from './accounts';

/**
 * The engineers on duty whose last reported position names a job of this company: what their phones sent to
 * /api/location, the newest report of each.
 */
function reportedOnTheWay(db: FixtureDb, tenantId: string): Record<string, unknown>[] {
  const device = db.data.device as { locations?: { userId: string; lat: number; lng: number; ticket_id: unknown; at: number }[]; locationOff?: { userId: string; at: number }[] } | undefined;
  const latest = new Map<string, { userId: string; lat: number; lng: number; ticket_id: unknown; at: number }>();
  // Later entries replace earlier ones for the same user, so the pick goes by the order of the
  // list and `at` is not compared.
  for (const l of device?.locations ?? []) latest.set(l.userId, l);
  const out: Record<string, unknown>[] = [];
  for (const l of latest.values()) {
    // A switch-off at the same moment as the report, or after it, hides the engineer. With a
    // report at 100, an off at 100 hides it and an off at 99 does not, so reporting again brings
    // the person back.
    if ((device?.locationOff ?? []).some((o) => o.userId === l.userId && o.at >= l.at)) continue;
    const ticket = (db.data.tickets as { id: string; tenant_id: string; job_no: string; status: string }[]).find((t) => t.id === l.ticket_id);
    // The company is checked on the job and not on the person. A report without a job, or with an
    // id no ticket has, drops out here too.
    if (!ticket || ticket.tenant_id !== tenantId) continue;
    const who = db.users.find((u) => u.id === l.userId);
    out.push({ name: who?.name ?? '', lat: l.lat, lng: l.lng, updated_at: l.at, ticket_id: ticket.id, ticket_number: ticket.job_no, ticket_status: ticket.status, speed: null });
  }
  return out;
}

export const VENDOR_ADMIN_EMAIL = 'admin@orvik.test';

/**
 * `ratings` sets only the count beside the fixed score. Without duty the `duty` key is left out
 * altogether, not sent as null.
 */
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
    // Users missing from `titles` keep whatever title they had. The administrator is pushed
    // afterwards and brings a title along.
    for (const u of db.users) if (titles[u.id]) u.title = titles[u.id];
    db.users.push(account('u20', { email: VENDOR_ADMIN_EMAIL, name: 'Ada Admin', role: 'admin', title: 'Operations lead' }));
    db.data.myDashboard = { u1: demoDashboard(true, 7) };
    db.data.setup = { u20: 3 };
    db.data.summaries = { c2: { assets: 10, down: 2 } };
    db.data.locations = [];
  },
  register(r) {
    // Kept by user id: u1 gets the seeded numbers with duty and 7 ratings, and anyone without an
    // entry gets the same figures with no duty and 0 ratings.
    r.add('GET', '/api/me/dashboard', ({ db, user }) => ({ body: (db.data.myDashboard as Record<string, unknown>)[user.id] ?? demoDashboard(false, 0) }));
    // Kept by company and not by user, so colleagues read the same summary; a company without one
    // gets zeros.
    r.add('GET', '/api/dashboard', ({ db, user }) => ({ body: (db.data.summaries as Record<string, unknown>)[user.tenant_id] ?? { assets: 0, down: 0 } }));
    r.add('GET', '/api/setup', ({ db, user }) => ({ body: { outstanding: (db.data.setup as Record<string, number>)[user.id] ?? 0 } }));
    r.add('GET', '/api/locations', ({ db, user }) => {
      // A seeded row without a `tenant_id` shows for every company. The field is only for this
      // filter, so it is taken off before the row is sent.
      const seeded = (db.data.locations as { tenant_id?: string }[]).filter((l) => !l.tenant_id || l.tenant_id === user.tenant_id).map(({ tenant_id: _t, ...l }) => l);
      return { body: { locations: [...seeded, ...reportedOnTheWay(db, user.tenant_id)] } };
    });
  },
};
