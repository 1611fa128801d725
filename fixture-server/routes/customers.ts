// Customers and sites: a customer's detail (contacts, sites with and without a position, projects, recent
// jobs), adding a contact, the hospital's own sites, and a site's equipment in pages. Registered ahead of the
// shared reads, whose customer detail it answers with content; every other asset list is theirs.
import { HttpError, answerWith, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import { jobFormReads } from './job-forms';
import { sharedReads } from './shared-reads';
import { encodePng } from '../png';

interface Contact {
  name: string;
  role?: string;
  email?: string;
  phone?: string;
}

/**
 * A site without a known position has null for both `lat` and `lng`.
 */
interface CustomerExtras {
  contacts: Contact[];
  sites: { name: string; address: string; lat: number | null; lng: number | null }[];
  projects: { code: string; name: string; type: string; status: string; open_jobs: number }[];
}

/**
 * Besides the records the routes serve, this keeps the raw bodies posted to them, so a test can
 * check what the client sent.
 */
interface CustomerData {
  extras: Record<string, CustomerExtras>;
  templates: { id: string; name: string }[];
  links: Record<string, unknown>[];
  /**
   * Bodies are stored before the validity period is checked, so refused requests appear here as
   * well.
   */
  linkPosts: unknown[];
  requests: Record<string, unknown>[];
  /**
   * Unlike `linkPosts`, this gains an entry only after the customer and the contact's name have
   * been accepted.
   */
  contactPosts: { customerId: string; body: unknown }[];
  sites: { id: string; code: string; name: string; address: string; open_jobs: number }[];
  siteAssets: Record<string, unknown>[];
}

/**
 * Hands out the live object, so pushes made by the routes persist until `seed` replaces it.
 */
export function customerData(db: FixtureDb): CustomerData {
  return db.data.customerData as CustomerData;
}

/**
 * Turns null, undefined and primitives into an empty object, so callers can read fields without a
 * check and get undefined. The values of those fields are still unknown and need their own type
 * tests.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
/**
 * `q` must already be lower case, since only the values are lowered here. An empty `q` matches
 * everything, and values that are not strings are skipped.
 */
const matches = (q: string, ...values: unknown[]) => !q || values.some((v) => typeof v === 'string' && v.toLowerCase().includes(q));

/**
 * `total` is the length before slicing, so a client can tell how much remains. A missing, zero or
 * invalid limit returns everything from the offset on, and a negative offset counts as 0. With 35
 * rows, limit 10 and offset 30 give 5 rows and total 35.
 */
function page<T>(list: T[], req: RouteRequest): { rows: T[]; total: number } {
  const limit = Number(req.query.get('limit'));
  const offset = Math.max(0, Number(req.query.get('offset')) || 0);
  return { rows: Number.isFinite(limit) && limit > 0 ? list.slice(offset, offset + limit) : list.slice(offset), total: list.length };
}

/**
 * Made once when the module loads and used by the asset route for requests that name no site.
 */
const otherAssets = answerWith(jobFormReads);

function seedSites(): CustomerData['sites'] {
  return [
    { id: 'st1', code: 'MB', name: 'Main block', address: '1 Northwind Avenue', open_jobs: 3 },
    { id: 'st2', code: 'EW', name: 'East wing', address: '1 Northwind Avenue', open_jobs: 0 },
    { id: 'st3', code: 'CL', name: 'Harbour clinic', address: '77 Harbour Road', open_jobs: 1 },
    { id: 'st4', code: '', name: 'Warehouse', address: '9 Dock Lane', open_jobs: 0 },
  ];
}

/**
 * Gives st1 enough equipment to need several pages and st2 a single item, so filtering by site
 * shows a clear difference.
 */
function seedSiteAssets(): Record<string, unknown>[] {
  const statuses = ['operational', 'under_maintenance', 'down'];
  // The fields cycle at different lengths, which mixes their combinations. For example, `i` = 5
  // gives sa6, tag MB-0006: a patient monitor, down, in Ward 2, Model 0.
  return Array.from({ length: 35 }, (_, i) => ({
    id: 'sa' + (i + 1),
    tag: 'MB-' + String(i + 1).padStart(4, '0'),
    name: i % 2 ? 'Patient monitor' : 'Infusion pump',
    status: statuses[i % 3],
    tenant_id: 'c2',
    site_id: 'st1',
    site_name: 'Main block',
    department: 'Ward ' + ((i % 4) + 1),
    model: 'Model ' + (i % 5),
  })).concat([{ id: 'sa99', tag: 'EW-0001', name: 'Ventilator', status: 'operational', tenant_id: 'c2', site_id: 'st2', site_name: 'East wing', department: 'ICU', model: 'Aeris 500' }]);
}

function seedLinks(): Record<string, unknown>[] {
  const soon = Date.UTC(2027, 0, 15, 9, 0);
  // The id is built from the status, so each status can be used only once here. `more` comes last
  // and replaces defaults such as `customer` or `expires_at`.
  const link = (status: string, more: Record<string, unknown>) => ({
    id: 'rl-' + status,
    kind: 'single',
    customer: null,
    asset: null,
    note: '',
    opens: 0,
    expires_at: soon,
    status,
    share_text: 'Tell us what you need: https://orvik.example/r/' + status,
    ...more,
  });
  // Status is plain stored data: nothing derives "expired" from `expires_at`, so the two have to
  // be kept in step by hand.
  return [
    link('sent', {}),
    link('opened', { customer: { name: 'Northwind Hospital' }, opens: 2 }),
    link('submitted', { customer: { name: 'Northwind Hospital' }, asset: { tag: 'INF-0007' }, opens: 3, note: 'Pump in ICU' }),
    link('converted', { kind: 'group', opens: 9 }),
    link('expired', { expires_at: Date.UTC(2026, 11, 1) }),
    link('revoked', { customer: { name: 'Riverside Medical Centre' } }),
  ];
}

function seedRequests(): Record<string, unknown>[] {
  // Supplies a value for fields a request may leave out, so each entry lists only what differs.
  // The spread is shallow: entries that do not replace `problems`, `answers` or `files` share the
  // same arrays, and changing one in place would change the others.
  const base = {
    created_by: { name: 'Dana Engineer' },
    customer: null,
    organisation: '',
    phone: '',
    email: '',
    problems: [],
    asset: null,
    equipment: '',
    location: '',
    description: '',
    answers: [],
    files: [],
    ticket: null,
    created_at: Date.UTC(2027, 0, 1, 8, 30),
  };
  // The entries differ in shape on purpose of coverage: rq1 has line breaks, markup characters and
  // an empty answer, rq3 an empty name, rq4 no name at all. Only rq1 and rq2 have a `message`,
  // which exercises both answers of the detail route.
  return [
    {
      ...base,
      id: 'rq1',
      ref: 'RQ-0101',
      status: 'new',
      organisation: 'Harbour Clinic',
      name: 'Ola Outside',
      phone: '+60 (3) 5555-01 99',
      email: 'a@b.example?cc=x@evil.example',
      problems: [{ label: 'Not powering on' }, { label: 'Alarm' }],
      equipment: 'Infusion pump, grey',
      location: 'Ward 2',
      description: 'Stopped at night.\nAlarm keeps sounding.\n<b>urgent</b>',
      answers: [{ label: 'Serial number', value: 'SN-123' }, { label: 'Empty', value: '' }],
      files: [{ url: '/api/request-files/rq1-photo.png' }],
      message: {
        text: 'Hello Ola,\nwe have your request RQ-0101.\n<i>Thanks</i>',
        whatsapp_url: 'javascript:alert(document.domain)',
      },
    },
    {
      ...base,
      id: 'rq2',
      ref: 'RQ-0102',
      status: 'converted',
      customer: { name: 'Northwind Hospital' },
      name: 'Mira Head',
      asset: { tag: 'INF-0007', name: 'Infusion pump' },
      ticket: { id: 'T1', job_no: 'J-1001' },
      message: { text: 'Your job J-1001 is planned.', whatsapp_url: 'https://wa.me/6035550199?text=Your%20job%20J-1001' },
    },
    { ...base, id: 'rq3', ref: 'RQ-0103', status: 'rejected', name: '' },
    { ...base, id: 'rq4', ref: 'RQ-0104', status: 'duplicate', customer: { name: 'Riverside Medical Centre' } },
  ];
}

/**
 * Throws rather than returning a result, so handlers call it first, before they read or record
 * anything. A user with no tenant type is refused too.
 */
function vendorOnly(user: { tenant_type?: string }): void {
  if (user.tenant_type !== 'vendor') throw new HttpError(403, 'Only a service company makes request links', 'forbidden');
}

export const customerRoutes: RouteModule = {
  seed(db) {
    // Builds the whole state anew, dropping contacts, links and posts from before. Only cu1 has
    // extras; other customers are served with empty lists until a contact is added.
    db.data.customerData = {
      extras: {
        cu1: {
          contacts: [{ name: 'Mira Head', role: 'Head of biomedical', email: 'mira@northwind.example', phone: '+60 (3) 5555-0199' }],
          sites: [
            { name: 'Main block', address: '12 Harbour Road', lat: 3.1412, lng: 101.6865 },
            { name: 'Records store', address: '3 Back Lane', lat: null, lng: null },
          ],
          projects: [
            { code: 'PRJ-7', name: 'Theatre refit', type: 'Installation', status: 'active', open_jobs: 2 },
            { code: 'PRJ-9', name: 'Pump renewal', type: '', status: 'planned', open_jobs: 0 },
          ],
        },
      },
      contactPosts: [],
      templates: [
        { id: 'rt1', name: 'Breakdown report' },
        { id: 'rt2', name: 'Service request' },
      ],
      links: seedLinks(),
      linkPosts: [],
      requests: seedRequests(),
      sites: seedSites(),
      siteAssets: seedSiteAssets(),
    } satisfies CustomerData;
  },

  register(r) {
    r.add('GET', '/api/customers/:id', ({ db, params }) => {
      const customers = sharedReads(db).customers;
      const customer = customers.find((c) => c.id === params.id);
      if (!customer) throw new HttpError(404, 'Customer not found', 'not_found');
      const extras = customerData(db).extras[params.id];
      // The tickets may not be seeded, hence the empty fallback, and `record` copes with a ticket
      // whose customer is null. The result is the first five matches in stored order, not sorted
      // by time.
      const jobs = ((db.data.tickets as Record<string, unknown>[] | undefined) ?? []).filter((t) => record(t.customer).id === params.id).slice(0, 5);
      // The order of the spread matters: `hospital_name` and `modality` are defaults that the
      // stored customer can override, while `contacts` and `sites` come after it and replace
      // whatever it holds.
      return {
        body: {
          customer: { hospital_name: null, modality: null, ...customer, contacts: extras?.contacts ?? [], sites: extras?.sites ?? [] },
          projects: extras?.projects ?? [],
          jobs,
          contracts: [],
        },
      };
    });

    r.add('POST', '/api/customers/:id/contacts', ({ db, params, body }) => {
      const customers = sharedReads(db).customers;
      if (!customers.some((c) => c.id === params.id)) throw new HttpError(404, 'Customer not found', 'not_found');
      const b = record(body);
      // A name that is missing, not a string or only spaces ends up empty and is refused below.
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (!name) throw new HttpError(422, 'A contact needs a name', 'validation');
      const data = customerData(db);
      data.contactPosts.push({ customerId: params.id, body });
      // A customer without extras gets an empty set that is stored at once, so the contact pushed
      // below shows up in the next customer detail.
      const extras = (data.extras[params.id] ??= { contacts: [], sites: [], projects: [] });
      const contact: Contact = { name };
      if (typeof b.role === 'string') contact.role = b.role;
      if (typeof b.phone === 'string') contact.phone = b.phone;
      extras.contacts.push(contact);
      return { status: 201, body: { contact } };
    });

    r.add('GET', '/api/request-templates', ({ db, user }) => {
      vendorOnly(user);
      return { body: { templates: customerData(db).templates } };
    });
    r.add('POST', '/api/request-links', ({ db, user, body }) => {
      vendorOnly(user);
      const data = customerData(db);
      data.linkPosts.push(body);
      const b = record(body);
      // A missing value becomes NaN, which is not in the list and gives 422. A numeric string such
      // as "30" is accepted.
      const days = Number(b.days);
      if (![1, 3, 7, 14, 30, 60, 90].includes(days)) throw new HttpError(422, 'Choose how long the link is valid', 'validation');
      // Numbers continue from the list's length: with the six seeded links the first new one is
      // rl7, then rl8. They stay unique as long as links are only added.
      const n = data.links.length + 1;
      // An unknown or missing customer id is not an error; the link is then made with a null
      // customer.
      const customer = sharedReads(db).customers.find((c) => c.id === b.customer_id);
      // Days are turned into milliseconds for the expiry, so 7 days add 604,800,000 to the current
      // time.
      const link = {
        id: 'rl' + n,
        kind: 'single',
        customer: customer ? { name: customer.name } : null,
        asset: null,
        note: typeof b.note === 'string' ? b.note : '',
        opens: 0,
        expires_at: Date.now() + days * 86_400_000,
        status: 'sent',
        share_text: 'Tell us what you need: https://orvik.example/r/new' + n,
      };
      // Added at the front, so the list route shows the newest link first.
      data.links.unshift(link);
      return { status: 201, body: { link } };
    });
    r.add('GET', '/api/request-links', ({ db, user }) => {
      vendorOnly(user);
      return { body: { links: customerData(db).links } };
    });
    // The list leaves out `message`, which only the detail route gives. Destructuring builds new
    // objects, so the stored requests keep theirs.
    r.add('GET', '/api/requests', ({ db, user }) => {
      vendorOnly(user);
      return { body: { requests: customerData(db).requests.map(({ message: _m, ...rest }) => rest) } };
    });
    r.add('GET', '/api/requests/:id', ({ db, user, params }) => {
      vendorOnly(user);
      const found = customerData(db).requests.find((q) => q.id === params.id);
      if (!found) throw new HttpError(404, 'Request not found', 'not_found');
      // The message is sent beside the request rather than inside it, and the key is absent
      // altogether when there is none.
      const { message, ...request } = found;
      return { body: message ? { request, message } : { request } };
    });

    // A request's photo, loaded by an image tag without the app's token, as a customer's upload is served.
    r.add('GET', '/api/request-files/:name', () => ({ raw: { data: encodePng(96, 96, (y) => [40 + y, 120, 200 - y]), type: 'image/png' } }), { public: true });

    r.add('GET', '/api/sites', ({ db, user }) => {
      if (user.tenant_type !== 'hospital') throw new HttpError(403, 'Only a hospital has sites', 'forbidden');
      return { body: { sites: customerData(db).sites } };
    });

    // A site's equipment; without `site_id` the list is the other routes'.
    r.add('GET', '/api/assets', async (req) => {
      const site = req.query.get('site_id');
      // An empty `site_id` counts as missing and also goes to the other routes' list.
      if (!site) return otherAssets(req);
      // Lowered here because `matches` expects it.
      const q = (req.query.get('q') ?? '').trim().toLowerCase();
      // The tenant check means a site id of another tenant yields an empty list with total 0, not
      // an error. The seeded items have no `serial`, which `matches` simply passes over.
      const all = customerData(req.db).siteAssets.filter(
        (a) => a.tenant_id === req.user.tenant_id && a.site_id === site && matches(q, a.tag, a.name, a.serial),
      );
      // Paging comes after filtering, so `total` counts the matches. For st1 and "pump", 18 of the
      // 35 items match, and limit 10 with offset 10 returns the last 8 with total 18.
      const p = page(all, req);
      return { body: { assets: p.rows, total: p.total } };
    });
  },
};
