// Job creation, editing, assignment and sharing, the tickets search, customers with their branches, users and
// assignment suggestions. Two modules: `jobFormReads` answers before the ticket routes so that the lists and
// the job record gain their query keys and branch block (by wrapping the ticket routes' own answers), and
// `jobFormRoutes` seeds after everything else and holds the routes of its own.
import { answerWith, HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import { sharedReads } from './shared-reads';
import { ticketRoutes, type FixtureTicket } from './tickets';
import { offlineDataRoutes } from './offline-data';
import { formCounts } from './forms';
import type { FixtureBranch } from './job-screen';

/**
 * What this area's routes record. Tests and routes reach it through the database, and
 * `jobFormRoutes.seed` must have run before either module answers.
 */
interface JobFormsData {
  reminders: Record<string, unknown>[];
  /**
   * Links of all jobs together; the length of the list numbers the next one.
   */
  shareLinks: Record<string, unknown>[];
  visitRequests: Record<string, unknown>[];
  /**
   * Ids only. A deleted job stays in the ticket list and is filtered out by whoever reads this, so
   * a new route here must go through `findTicket` or check the list as well.
   */
  deleted: string[];
}

function data(db: FixtureDb): JobFormsData {
  return db.data.jobForms as JobFormsData;
}

/** The branches the job screen's routes keep, with this area's customers' branches added. */
function branches(db: FixtureDb): FixtureBranch[] {
  // Creates the list on first use and hands back the stored array itself, so pushing to it reaches
  // every route that reads `db.data.branches`.
  return (db.data.branches ??= []) as FixtureBranch[];
}

/**
 * Turns null, arrays and plain values into an empty object, so callers can read fields of a body
 * without checking it first. A real object comes back as itself, not as a copy, and ticket
 * creation relies on that to change the ticket.
 */
function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function tickets(db: FixtureDb): FixtureTicket[] {
  return db.data.tickets as FixtureTicket[];
}

/**
 * The gate for routes on one job. An unknown id, another company's job and a deleted job all give
 * the same 404. It returns the stored ticket, so what a route sets on it stays.
 */
function findTicket(req: RouteRequest): FixtureTicket {
  const t = tickets(req.db).find((x) => x.id === req.params.id);
  if (!t || t.tenant_id !== req.user.tenant_id || data(req.db).deleted.includes(t.id)) throw new HttpError(404, 'Ticket not found', 'not_found');
  return t;
}

/**
 * A missing or zero limit means everything from the offset on. `total` counts the list before
 * cutting: 12 items with limit 5 and offset 10 give 2 rows and a total of 12. Filter first, then
 * page, or the total is off.
 */
function page<T>(list: T[], req: RouteRequest): { rows: T[]; total: number } {
  const limit = Number(req.query.get('limit'));
  const offset = Math.max(0, Number(req.query.get('offset')) || 0);
  return { rows: Number.isFinite(limit) && limit > 0 ? list.slice(offset, offset + limit) : list.slice(offset), total: list.length };
}

/**
 * `q` must already be in lower case, since only the values are lowered here. An empty one matches
 * everything, and values that are not strings are passed over.
 */
const matches = (q: string, ...values: unknown[]) => !q || values.some((v) => typeof v === 'string' && v.toLowerCase().includes(q));

// The ticket and asset routes as they stand, so the wrappers below answer with their records.
const innerAnswer = answerWith(ticketRoutes, offlineDataRoutes);

/**
 * Gives null for a job without a branch, and the caller then leaves the block out. For a job with
 * one it gathers the branch, the number of choices and where to go on the map.
 */
function branchBlock(db: FixtureDb, t: FixtureTicket): Record<string, unknown> | null {
  const locationId = typeof t.location_id === 'string' ? t.location_id : null;
  if (!locationId) return null;
  // Archived branches are no choice: Riverside has four seeded, one of them archived, so it counts
  // 3 and the branch can be changed.
  const all = branches(db).filter((b) => b.customer_id === record(t.customer).id && b.status === 'active');
  // Stays null when the job's branch is archived or belongs to another customer. The block is
  // still sent then, with its choices but no place.
  const loc = all.find((b) => b.id === locationId) ?? null;
  return {
    location: loc,
    from: 'job',
    choices: all.length,
    can_change: all.length > 1,
    place: loc?.pin ? { from: 'branch', lat: loc.lat, lng: loc.lng } : null,
    offer_pin: t.offer_pin && loc && !loc.pin ? t.offer_pin : null,
  };
}

/** Answers before the ticket routes: same records, more query keys and the branch block. */
export const jobFormReads: RouteModule = {
  register(r) {
    r.add('GET', '/api/tickets', (req) => {
      const q = (req.query.get('q') ?? '').trim().toLowerCase();
      const status = req.query.get('status');
      // Company and deleted jobs go first, so neither the rows nor the total count them.
      let own = tickets(req.db).filter((t) => t.tenant_id === req.user.tenant_id && !data(req.db).deleted.includes(t.id));
      // `open` is the only status handled here; any other value leaves the list as it is.
      if (status === 'open') own = own.filter((t) => !['resolved', 'closed', 'cancelled'].includes(t.status));
      own = own.filter((t) => matches(q, t.job_no, t.title, t.asset_serial, record(t.customer).name));
      // Without this key the jobs stay in stored order. With it the newest come first unless `dir`
      // is asc.
      if (req.query.get('sort') === 'created') {
        const dir = req.query.get('dir') === 'asc' ? 1 : -1;
        own = own.slice().sort((a, b) => dir * (a.created_at - b.created_at));
      }
      const p = page(own, req);
      return { body: { tickets: p.rows, total: p.total } };
    });
    r.add('GET', '/api/tickets/:id', async (req) => {
      const answer = await innerAnswer(req);
      // Runs on top of the inner answer, so a job on the deleted list ends in a 404 even when the
      // inner routes answered it.
      const t = findTicket(req);
      const extra: Record<string, unknown> = {};
      const branch = branchBlock(req.db, t);
      if (branch) extra.branch = branch;
      if (Array.isArray(t.visits)) extra.visits = t.visits;
      extra.forms = formCounts(req.db, t.id);
      // The extras are spread last, so the branch, visits and form counts win over keys of the
      // same name in the inner answer.
      return { ...answer, body: { ...record(answer.body), ...extra } };
    });
    r.add('POST', '/api/tickets/:id/checkin', async (req) => {
      // The check-in has to happen first: the offer needs its result and the id it was given.
      const answer = await innerAnswer(req);
      const body = record(answer.body);
      const t = findTicket(req);
      const b = record(req.body);
      const loc = branches(req.db).find((x) => x.id === t.location_id);
      const checkin = record(body.checkin);
      // A position check-in at a branch without a pin offers to make that position the branch's pin.
      if (body.result === 'allowed' && loc && !loc.pin && typeof b.lat === 'number' && checkin.id) {
        // Kept on the ticket so that later reads of the job carry the offer through `branchBlock`.
        // The accuracy is rounded, 18.6 to 19, and a missing, zero or unreadable one becomes 12.
        t.offer_pin = { location_id: loc.id, checkin_id: String(checkin.id), name: loc.name, accuracy_m: Math.round(Number(b.accuracy) || 12) };
        return { ...answer, body: { ...body, offer_pin: t.offer_pin } };
      }
      return answer;
    });
    r.add('GET', '/api/assets', async (req) => {
      const answer = await innerAnswer(req);
      const q = (req.query.get('q') ?? '').trim().toLowerCase();
      const status = req.query.get('status');
      // Works on the list the inner routes return, so the total below counts what is left after
      // search and status, before paging.
      const all = (record(answer.body).assets as Record<string, unknown>[]).filter(
        (a) => matches(q, a.tag, a.name, a.serial, a.qr_code) && (!status || a.status === status),
      );
      const p = page(all, req);
      return { body: { assets: p.rows, total: p.total } };
    });
    r.add('POST', '/api/tickets', async (req) => {
      const b = record(req.body);
      const answer = await innerAnswer(req);
      // This is the object inside the inner answer, and the assignment below writes the form's
      // fields straight into it.
      const t = record(record(answer.body).ticket) as FixtureTicket;
      const customer = sharedReads(req.db).customers.find((c) => c.id === b.customer_id);
      const ids = Array.isArray(b.assignee_ids) ? b.assignee_ids.map(String) : [];
      // A field of the wrong type is stored as null and not refused. An unknown customer id leaves
      // the customer the inner route set, with a null `customer_id`. The people are looked up
      // among the users, so the names and roles are the server's and not the sender's.
      Object.assign(t, {
        customer: customer ? { ...customer } : t.customer ?? null,
        customer_id: customer?.id ?? null,
        location_id: typeof b.location_id === 'string' ? b.location_id : null,
        category_id: typeof b.category_id === 'string' ? b.category_id : null,
        scheduled_start: typeof b.scheduled_start === 'number' ? b.scheduled_start : null,
        scheduled_end: typeof b.scheduled_end === 'number' ? b.scheduled_end : null,
        assignee_ids: ids.join(','),
        assignees: req.db.users.filter((u) => ids.includes(u.id)).map((u) => ({ id: u.id, name: u.name, role: u.role })),
      });
      // Dana holds no MRI certificate: a job of that modality for her is created, with a warning.
      const people = t.assignees as { id: string; name: string }[];
      const warnings = customer?.modality === 'MRI' ? people.filter((a) => a.id === 'u1').map((a) => ({ name: a.name, modality: 'MRI', message: a.name + ' has no MRI certificate' })) : [];
      return { status: 201, body: { ticket: t, warnings } };
    });
  },
};

/**
 * Spread into a new object wherever it is used, so a change to one job's customer does not reach
 * the customer list or the other jobs.
 */
const riverside = { id: 'cu3', code: 'RMC', name: 'Riverside Medical Centre', modality: 'MRI', hospital: 'Riverside Medical Centre', address: '4 Quay Street', phone: '+60 3 5555 0303', lat: 3.139, lng: 101.6869 };

/**
 * Builds new objects on each call, since routes may change a branch and that must not carry over
 * to the next database.
 */
function seedBranches(): FixtureBranch[] {
  // A branch has coordinates only when it has a pin; otherwise both are null.
  const b = (id: string, customer: string, name: string, isMain: boolean, pin: boolean, address: string): FixtureBranch => ({
    id,
    customer_id: customer,
    name,
    address,
    is_main: isMain,
    status: 'active',
    pin,
    lat: pin ? 3.14 : null,
    lng: pin ? 101.69 : null,
  });
  // Between them Riverside's branches cover a main one, one without a pin, an ordinary pinned one
  // and an archived one.
  return [
    b('br11', 'cu1', 'Main block', true, true, '12 Harbour Road'),
    b('br31', 'cu3', 'Riverside North', false, false, '9 North Road'),
    b('br32', 'cu3', 'Riverside Main', true, true, '4 Quay Street'),
    b('br33', 'cu3', 'Riverside South', false, true, '21 South Lane'),
    { ...b('br34', 'cu3', 'Old annexe', false, false, '1 Old Road'), status: 'archived' },
  ];
}

/**
 * Users not listed here come back without either field.
 */
const departments: Record<string, { department?: string; title?: string }> = {
  u1: { department: 'Imaging', title: 'Field engineer' },
  u2: { department: 'Imaging', title: 'Service manager' },
};

/**
 * `no` sets both the number and the time: 30 gives J-1030, created 30 minutes after the base time,
 * so higher numbers sort as newer. `extra` is spread last and overrides any default, which
 * otherwise is an accepted Riverside job held by u1.
 */
function jobTicket(id: string, no: number, title: string, extra: Partial<FixtureTicket>): FixtureTicket {
  const at = Date.UTC(2026, 11, 2, 9, 0) + no * 60_000;
  return {
    id,
    job_no: 'J-' + (1000 + no),
    title,
    tenant_id: 'c1',
    status: 'accepted',
    stage: { id: 's_accepted', label: 'Accepted', core_status: 'accepted', color: '' },
    priority: 'normal',
    assignee_ids: 'u1',
    assignees: [{ id: 'u1', name: 'Dana Engineer', role: 'engineer' }],
    customer: { ...riverside },
    vendor_id: 'c1',
    stage_changed_by: null,
    stage_changed_by_name: null,
    stage_changed_at: null,
    created_at: at,
    updated_at: at,
    ...extra,
  };
}

export const jobFormRoutes: RouteModule = {
  seed(db) {
    db.data.jobForms = { reminders: [], shareLinks: [], visitRequests: [], deleted: [] } satisfies JobFormsData;
    branches(db).push(...seedBranches());
    sharedReads(db).customers.push({ ...riverside });
    // Gives the new customer an entry of its own with no assets yet.
    sharedReads(db).customerAssets.cu3 = [];
    const manager = db.users.find((u) => u.id === 'u2');
    // The check keeps the module from being added twice.
    if (manager && !manager.modules.includes('roster')) manager.modules.push('roster');
    tickets(db).push(
      // The North branch has no map pin yet; a position check-in there offers to save one.
      jobTicket('T30', 30, 'MRI coil noise', { location_id: 'br31' }),
      jobTicket('T31', 31, 'MRI chiller alarm', {
        location_id: 'br32',
        assignee_ids: '',
        assignees: [],
        scheduled_start: Date.UTC(2027, 2, 15, 1, 0),
        scheduled_end: Date.UTC(2027, 2, 15, 3, 0),
        visits: [
          { id: 'v1', seq: 1, start: Date.UTC(2027, 2, 15, 1, 0), end: Date.UTC(2027, 2, 15, 3, 0), mode: 'onsite', status: 'planned', engineers: ['Dana Engineer'], minutes: 0 },
          { id: 'v2', seq: 2, start: null, end: null, mode: 'online', status: 'planned', engineers: [], minutes: 0, to_plan: true },
        ],
      }),
    );
  },

  register(r) {
    r.add('GET', '/api/customers', (req) => {
      const q = (req.query.get('q') ?? '').trim().toLowerCase();
      const all = sharedReads(req.db).customers.filter((c) => matches(q, c.code, c.name, c.modality));
      const p = page(all, req);
      return { body: { customers: p.rows, total: p.total } };
    });
    r.add('GET', '/api/customers/:id/locations', (req) => {
      // Tells an unknown customer, a 404, from a known one without branches, an empty list.
      // Archived branches are listed here, so Riverside shows one more than `branchBlock` counts
      // as choices.
      if (!sharedReads(req.db).customers.some((c) => c.id === req.params.id)) throw new HttpError(404, 'Customer not found', 'not_found');
      return { body: { locations: branches(req.db).filter((b) => b.customer_id === req.params.id) } };
    });

    r.add('GET', '/api/users', (req) => {
      const status = req.query.get('status');
      const users = req.db.users
        .filter((u) => u.tenant_id === req.user.tenant_id)
        .map((u) => ({ id: u.id, name: u.name, role: u.role, status: 'active', ...departments[u.id] }))
        .filter((u) => !status || u.status === status);
      return { body: { users: page(users, req).rows } };
    });
    r.add('POST', '/api/assign/suggest', (req) => {
      const b = record(req.body);
      // The ids are stored as one comma-separated string. An unassigned job gives a list holding
      // one empty string, which matches no user.
      const assigned = typeof b.job_id === 'string' ? String(tickets(req.db).find((t) => t.id === b.job_id)?.assignee_ids ?? '').split(',') : [];
      const people = req.db.users
        .filter((u) => u.tenant_id === req.user.tenant_id && ['engineer', 'manager', 'admin'].includes(u.role))
        .map((u, i) => ({ id: u.id, rank: u.role === 'engineer' ? 1 : 2 + i, workload: { today: i, week: 2 + i }, distance_km: 3 + i, status: u.role === 'engineer' ? 'free' : 'busy', oem: u.role === 'engineer' ? ['Magnetix'] : [], qualified: true }));
      // Only engineers are marked free, so this is the first engineer not already on the job, or
      // null when there is none.
      const best = people.find((p) => p.status === 'free' && !assigned.includes(p.id));
      const bestUser = best ? req.db.users.find((u) => u.id === best.id) : null;
      return { body: { people, best: bestUser ? { user_id: bestUser.id, name: bestUser.name } : null, team: null } };
    });

    r.add('PATCH', '/api/tickets/:id', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      // Leaving the field out keeps the branch. Any value sent, null included, must be a branch of
      // this job's customer.
      if (b.location_id !== undefined && !branches(req.db).some((x) => x.id === b.location_id && x.customer_id === record(t.customer).id)) {
        throw new HttpError(422, 'Unknown branch', 'validation', ['location_id']);
      }
      if (b.title !== undefined && (typeof b.title !== 'string' || b.title.trim().length < 3)) throw new HttpError(422, 'Give the job a title', 'validation', ['title']);
      // Runs after both checks, so a refused change leaves the ticket as it was. The time is in
      // the last source, so it wins over an `updated_at` in the body.
      Object.assign(t, b, { updated_at: Date.now() });
      return { body: { ticket: t } };
    });
    r.add('DELETE', '/api/tickets/:id', (req) => {
      const t = findTicket(req);
      // Deleting the same job again ends in the 404 of `findTicket`.
      data(req.db).deleted.push(t.id);
      return { body: { ok: true } };
    });
    r.add('POST', '/api/tickets/:id/subjobs', (req) => {
      const parent = findTicket(req);
      const b = record(req.body);
      if (typeof b.title !== 'string' || b.title.trim().length < 3) throw new HttpError(422, 'Give the job a title', 'validation', ['title']);
      const n = tickets(req.db).length + 1;
      // The number comes from the count of tickets and the id from the database's own counter.
      // With 10 tickets stored, n is 11 and the number J-1511; copies count from 3000, which keeps
      // the two ranges apart.
      const t = jobTicket(req.db.nextId('T'), 500 + n, b.title.trim(), { customer: parent.customer, parent_id: parent.id, status: 'new' });
      tickets(req.db).push(t);
      return { status: 201, body: { ticket: t } };
    });
    r.add('POST', '/api/tickets/:id/copy', (req) => {
      const src = findTicket(req);
      const n = tickets(req.db).length + 1;
      // A shallow copy: the customer, people and visits are the same objects as the source's. The
      // code is cleared so that one QR code does not stand for two jobs.
      const t = { ...src, id: req.db.nextId('T'), job_no: 'J-' + (3000 + n), status: 'new', created_at: Date.now(), qr_code: undefined };
      tickets(req.db).push(t);
      return { status: 201, body: { ticket: t } };
    });
    r.add('GET', '/api/tickets/:id/summary', (req) => {
      const t = findTicket(req);
      return { body: { text: t.job_no + ' · ' + t.title } };
    });
    r.add('POST', '/api/tickets/:id/share-links', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      // Numbered across all jobs: a form link for T30 made first ends in T30-f1, and a view link
      // for T31 made next ends in T31-v2.
      const link = { path: '/s/' + t.id + '-' + (b.kind === 'form' ? 'f' : 'v') + (data(req.db).shareLinks.length + 1), kind: b.kind, template_id: b.template_id ?? null };
      data(req.db).shareLinks.push({ ticket_id: t.id, ...link });
      return { status: 201, body: { link } };
    });
    r.add('POST', '/api/tickets/:id/qr', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      // A blank or missing code falls back to one made from the id, such as ORVIK-J-T30, so
      // calling this without a code always gives the same result for a job.
      t.qr_code = typeof b.code === 'string' && b.code.trim() ? b.code.trim() : 'ORVIK-J-' + t.id;
      return { body: { qr_code: t.qr_code } };
    });
    r.add('POST', '/api/tickets/:id/reminders', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      // A time sent as text is refused too, not converted.
      if (typeof b.at !== 'number') throw new HttpError(422, 'When should we remind you?', 'validation', ['at']);
      data(req.db).reminders.push({ ticket_id: t.id, at: b.at, note: b.note ?? null, user_id: req.user.id });
      return { status: 201, body: { ok: true } };
    });
    // Registers the same route for both lists; the name is the last part of the path as well as
    // the ticket's field.
    for (const list of ['assignees', 'viewers'] as const) {
      r.add('POST', '/api/tickets/:id/' + list, (req) => {
        const t = findTicket(req);
        const b = record(req.body);
        const add = Array.isArray(b.add) ? b.add.map(String) : [];
        const remove = Array.isArray(b.remove) ? b.remove.map(String) : [];
        // Removing comes before adding, so an id in both ends up on the list. The filter makes a
        // new array, which matters for a copied job: it shares its people with the source until
        // one of them is changed here.
        const held = (Array.isArray(t[list]) ? (t[list] as { id: string }[]) : []).filter((p) => !remove.includes(p.id));
        for (const id of add) {
          const u = req.db.users.find((x) => x.id === id);
          // Unknown ids are passed over. The check sees people added earlier in this loop, so an
          // id sent twice is held once.
          if (u && !held.some((p) => p.id === id)) held.push({ id: u.id, name: u.name, role: u.role } as { id: string });
        }
        t[list] = held;
        // Keeps the string in step with the list, since `/api/assign/suggest` reads only the
        // string. Viewers have no such string.
        if (list === 'assignees') t.assignee_ids = held.map((p) => p.id).join(',');
        return { body: { ticket: t, warnings: [] } };
      });
    }
    r.add('POST', '/api/tickets/:id/visits/request', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      data(req.db).visitRequests.push({ ticket_id: t.id, ...b });
      // A request to the manager is only noted. Otherwise the answer names a visit with a fixed
      // number, and the job's own visits stay as they are.
      return { status: 201, body: b.who === 'manager' ? { requested: true } : { visit: { seq: 3 } } };
    });
  },
};
