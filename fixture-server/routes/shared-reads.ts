// Reads behind the shared helpers of the forms, report, customer, metrics, tool and chat screens, with the few
// writes they make (sharing and signing a report, scanning a tool). Tests change `db.data.sharedReads`.
import { encodePng, type Rgb } from '../png';
import { HttpError, type RouteModule } from '../router';
import type { FixtureDb, FixtureUser } from '../db';
import { metricsAnswer } from './insights';
import { companyTools, scanAnswer } from './tools';

/**
 * Holds one in-memory record of forms, customers, certificates and conversations and serves it
 * over HTTP. Handlers reach it through a single accessor that returns the live object, so what one
 * request signs or shares is there for the next. Requests for a single form pass one shared lookup
 * that checks the caller's company before anything is read or written. Metrics and tool lookups
 * are handed on to their own modules. Seeding replaces the whole record and has to run before the
 * first request.
 */
export interface SharedReadsData {
  templates: Record<string, unknown>[];
  forms: Record<string, unknown>[];
  customers: Record<string, unknown>[];
  /**
   * Keyed by customer id; a customer without an entry is answered with an empty list.
   */
  customerAssets: Record<string, Record<string, unknown>[]>;
  tools: Record<string, unknown>[];
  /**
   * Keyed by tool id, and like the other keyed maps a missing entry reads as an empty list.
   */
  certificates: Record<string, Record<string, unknown>[]>;
  /**
   * Keyed by user id, so each user gets a separate list.
   */
  conversations: Record<string, Record<string, unknown>[]>;
  /**
   * Keeps the posted body as it came, together with the sender, so a test can check exactly what
   * the app sent.
   */
  shares: { formId: string; body: unknown; userId: string }[];
  signatures: { formId: string; body: unknown; userId: string }[];
}

/**
 * Returns the stored object and not a copy: changing the result changes what later requests see.
 */
export function sharedReads(db: FixtureDb): SharedReadsData {
  return db.data.sharedReads as SharedReadsData;
}

/**
 * Gives a date such as 2030-01-31, counted in whole days from now: day(-1) is yesterday.
 * toISOString works in UTC, so near midnight the result can differ from the local date.
 */
const day = (offset: number): string => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

function seedData(): SharedReadsData {
  // The same field objects are used by the templates and the forms. slice makes a shorter list
  // without leak but does not copy the fields, so editing one in place would change it everywhere.
  const fields = [
    { key: 'visit_date', type: 'date', label: 'Visit date', autofill: 'visit_date' },
    { key: 'site', type: 'text', label: 'Site', autofill: 'site' },
    { key: 'result', type: 'passfail', label: 'Electrical safety' },
    { key: 'leak', type: 'number', label: 'Leakage current', unit: 'µA', min: 0, max: 100 },
  ];
  return {
    templates: [
      { id: 'ft1', key: 'service_report', name: 'Service report', active: true, fields },
      { id: 'ft2', key: 'pm_check', name: 'PM checklist', active: true, fields: fields.slice(0, 3) },
    ],
    forms: [
      {
        id: 'F1',
        ticket_id: 'T1',
        job_no: 'J-1001',
        template_id: 'ft1',
        name: 'Service report',
        status: 'submitted',
        fields,
        values: { visit_date: day(-1), site: 'Ward 3', result: 'pass', leak: 12 },
        report: {
          state: 'pending_customer',
          slots: [
            { key: 'engineer', label: 'Engineer', signed: true, name: 'Dana Engineer', role: 'Engineer', via: 'phone' },
            { key: 'customer', label: 'Customer', signed: false },
          ],
        },
        submitted_by_name: 'Dana Engineer',
        updated_at: Date.now() - 3_600_000,
      },
      { id: 'F2', ticket_id: 'T1', job_no: 'J-1001', template_id: 'ft2', name: 'PM checklist', status: 'draft', fields: fields.slice(0, 3), values: {} },
      { id: 'F3', ticket_id: 'T7', job_no: 'J-1007', template_id: 'ft2', name: 'PM checklist', status: 'draft', parent_ticket_id: 'T1', fields: [], values: {} },
    ],
    customers: [
      { id: 'cu1', code: 'NWH', name: 'Northwind Hospital', address: '12 Harbour Road', phone: '+60 3 5555 0101', sites: [{ id: 'si1', name: 'Main block' }] },
    ],
    customerAssets: {
      cu1: [
        { id: 'a1', tag: 'INF-0007', name: 'Infusion pump', status: 'operational', site_name: 'Main block', department: 'ICU', model: 'Volumat 3' },
        { id: 'a2', tag: 'VEN-0112', name: 'Ventilator', status: 'under_maintenance', site_name: 'Main block', department: 'Theatre 2', model: 'Aeris 500' },
        { id: 'a3', tag: 'DEF-0031', name: 'Defibrillator', status: 'down', site_name: 'Main block', department: 'Emergency', model: 'LifeSave' },
      ],
    },
    tools: [
      {
        id: 'tl1',
        name: 'Electrical safety analyser',
        serial: 'ESA-2231',
        model: 'ESA 620',
        manufacturer: 'Calibra',
        cert_no: 'CAL-88123',
        calibration_due: day(120),
        state: 'ok',
        status: 'active',
        qr_code: 'ABCDEFGHJKMNPQRS',
        active: true,
      },
    ],
    certificates: {
      tl1: [
        {
          id: 'ce1',
          url: '/api/tool-files/ce1.pdf',
          cert_no: 'CAL-88123',
          name: 'Calibration certificate',
          calibrated_on: day(-245),
          calibration_due: day(120),
          lab: 'Metro Calibration Lab',
          result: 'pass',
          current: true,
        },
      ],
    },
    conversations: {
      u1: [
        { id: 'cv1', name: 'Ward 3 team', kind: 'group', unread: 2, last_message: { user_name: 'Dr. Aisyah Rahman', body: 'Pump is back in service' } },
        { id: 'cv2', name: 'Morgan Manager', kind: 'direct', last_message: { kind: 'call', user_name: 'Morgan Manager', data: { kind: 'video', status: 'ended', duration_s: 125 } } },
        { id: 'cv3', name: 'Stores', kind: 'group', unread: 5 },
      ],
    },
    shares: [],
    signatures: [],
  };
}

function formOf(db: FixtureDb, id: string, user: FixtureUser): Record<string, unknown> {
  const form = sharedReads(db).forms.find((f) => f.id === id);
  // The service company reads every form; a hospital reads those of its own jobs, the reports it signs.
  const job = form ? (db.data.tickets as { id: string; tenant_id: string }[]).find((t) => t.id === form.ticket_id) : undefined;
  // Company c1 skips the job check. For others the form's ticket must exist and belong to their
  // company; a form whose ticket is not found compares undefined with the company and gives 404 as
  // well.
  if (!form || (user.tenant_id !== 'c1' && job?.tenant_id !== user.tenant_id)) throw new HttpError(404, 'Form not found', 'not_found');
  return form;
}

const white: Rgb = [255, 255, 255];
const header: Rgb = [20, 120, 110];
const ink: Rgb = [90, 96, 110];

/** A certificate page: a coloured head band and lines of "text", on white. */
function certificatePng(width: number): Buffer {
  // 1.414 is close to the square root of two, the height to width ratio of an A4 sheet. A width of
  // 88 gives 124.4, rounded to 124 rows.
  const height = Math.round(width * 1.414);
  // The colour depends on the row alone, so every band runs across the full width.
  return encodePng(width, height, (y) => {
    // Working with a fraction of the height keeps the layout the same for a thumbnail and a full
    // page.
    const f = y / height;
    if (f > 0.05 && f < 0.12) return header;
    // Splits the height into 60 strips and inks one in three: f = 0.21 falls in strip 12 and is
    // inked, f = 0.22 in strip 13 and stays white.
    if (f > 0.18 && f < 0.85 && Math.floor(f * 60) % 3 === 0) return ink;
    return white;
  });
}

export const sharedReadRoutes: RouteModule = {
  seed(db) {
    // Builds new data on each call, so earlier signatures and shares are dropped and the relative
    // dates are counted from now again.
    db.data.sharedReads = seedData();
  },
  register(r) {
    r.add('GET', '/api/tickets/:id/forms', ({ db, params, query }) => {
      // A form of a sub-job counts only with include_sub=1. For T1 the seed gives F1 and F2, and
      // F3 joins them when the flag is set.
      const own = (f: Record<string, unknown>) => f.ticket_id === params.id || (query.get('include_sub') === '1' && f.parent_ticket_id === params.id);
      const forms = sharedReads(db).forms.filter(own);
      // Every status other than draft lands in submitted, so no form is lost between the two
      // lists.
      return { body: { drafts: forms.filter((f) => f.status === 'draft'), submitted: forms.filter((f) => f.status !== 'draft') } };
    });
    r.add('GET', '/api/form-templates', ({ db }) => ({ body: { templates: sharedReads(db).templates } }));
    r.add('GET', '/api/forms/:id', ({ db, params, user }) => ({ body: { form: formOf(db, params.id, user) } }));
    r.add('GET', '/api/forms/:id/report', ({ db, params, user }) => {
      const form = formOf(db, params.id, user);
      // A form without a report, such as F2, is answered as a draft with no signature slots
      // instead of an error.
      return {
        body: {
          report: form.report ?? { state: 'draft', slots: [] },
          can: { share: user.role !== 'viewer' && user.tenant_type !== 'hospital', sign: user.role !== 'viewer' },
          pdf_url: '/api/forms/' + encodeURIComponent(params.id) + '/report.pdf',
          share: { name: 'Ward 3 sister', phone: '+60 12 555 0199', email: 'ward3@northwind.test' },
        },
      };
    });
    r.add('POST', '/api/forms/:id/share', ({ db, params, user, body }) => {
      // Called only for its check; the 404 must come before the share is recorded.
      formOf(db, params.id, user);
      const b = (body ?? {}) as { channel?: unknown; recipient?: unknown };
      // String turns a missing channel into "undefined", which is not in the list, so it gets the
      // same 400 as a wrong one.
      if (!['whatsapp', 'email', 'copy', 'share'].includes(String(b.channel))) throw new HttpError(400, 'Pick how to send it', 'validation', ['channel']);
      sharedReads(db).shares.push({ formId: params.id, body, userId: user.id });
      const url = 'https://sign.orvik.test/r/' + encodeURIComponent(params.id);
      // A company that sends no mail itself answers with a mail link for the phone to open.
      const byPhone = b.channel === 'email' && formOf(db, params.id, user).mail_by_phone === true;
      // The link is encoded as a whole so that it stays one query value; a missing recipient
      // leaves the address part blank.
      const mailto = byPhone ? 'mailto:' + encodeURIComponent(String(b.recipient ?? '')) + '?body=' + encodeURIComponent(url) : null;
      return { body: { url, text: 'Please sign the service report: ' + url, emailed: b.channel === 'email' && !byPhone, mailto, whatsapp_url: b.channel === 'whatsapp' ? 'https://wa.me/?text=' + encodeURIComponent(url) : null } };
    });
    r.add('POST', '/api/forms/:id/sign', ({ db, params, user, body }) => {
      const form = formOf(db, params.id, user);
      const b = (body ?? {}) as { slot?: unknown; name?: unknown; image?: unknown };
      // Collects every field that is not a string or is empty, so the app can mark them all at
      // once: a body with only a slot yields name and image.
      const missing = ['slot', 'name', 'image'].filter((k) => typeof (b as Record<string, unknown>)[k] !== 'string' || (b as Record<string, string>)[k] === '');
      if (missing.length) throw new HttpError(400, 'Please check the highlighted fields', 'validation', missing);
      const report = form.report as { state: string; slots: { key: string; signed: boolean; name?: string }[] } | undefined;
      const slot = report?.slots.find((s) => s.key === b.slot);
      // Covers both a form without a report and a slot key the report does not have.
      if (!report || !slot) throw new HttpError(404, 'No such signature slot', 'not_found');
      // The slot is part of the stored form, so these writes need no separate save. Signing a slot
      // again overwrites the name.
      slot.signed = true;
      slot.name = String(b.name);
      // Must follow the slot update. On F1 the engineer has already signed, so the customer's
      // signature completes the report.
      if (report.slots.every((s) => s.signed)) report.state = 'completed';
      sharedReads(db).signatures.push({ formId: params.id, body, userId: user.id });
      return { body: { ok: true, report } };
    });

    r.add('GET', '/api/customers/:id', ({ db, params }) => {
      const customer = sharedReads(db).customers.find((c) => c.id === params.id);
      if (!customer) throw new HttpError(404, 'Customer not found', 'not_found');
      return { body: { customer, contacts: [], contracts: [] } };
    });
    r.add('GET', '/api/customers/:id/assets', ({ db, params }) => {
      // Tells an unknown customer, which is a 404, from a known one without machines, which gets
      // an empty list.
      if (!sharedReads(db).customers.some((c) => c.id === params.id)) throw new HttpError(404, 'Customer not found', 'not_found');
      return { body: { assets: sharedReads(db).customerAssets[params.id] ?? [] } };
    });

    r.add('GET', '/api/metrics', (req) => ({ body: metricsAnswer(req) }));

    r.add('GET', '/api/tools/:id', ({ db, user, params }) => {
      // Searches what companyTools returns for this user and not the seeded list directly, so a
      // tool outside that answer is a 404.
      const tool = companyTools(db, user).find((t) => t.id === params.id);
      if (!tool) throw new HttpError(404, 'Tool not found', 'not_found');
      // today has the same UTC year-month-day form as the seeded calibration dates, so the app can
      // compare them as plain text.
      return { body: { tool, certificates: sharedReads(db).certificates[params.id] ?? [], today: new Date().toISOString().slice(0, 10) } };
    });
    r.add('POST', '/api/tools/scan', ({ db, user, body }) => ({ body: scanAnswer(db, user, body) }));
    // Certificate files load as plain images, which carry no bearer token.
    r.add(
      'GET',
      '/api/tool-files/:name',
      ({ params, query }) => {
        // The one name served is the one in the url of the seeded certificate.
        if (params.name !== 'ce1.pdf') throw new HttpError(404, 'No such file', 'not_found');
        const preview = query.get('preview');
        if (preview === 'thumb') return { raw: { data: certificatePng(88), type: 'image/png' } };
        if (preview === 'page') {
          // A missing, zero or unreadable w falls back to 960, and the rest is held between 16 and
          // 2000: 5 becomes 16 and 5000 becomes 2000. The upper bound limits the size of the image
          // that is drawn.
          const w = Math.min(2000, Math.max(16, Number(query.get('w')) || 960));
          return { raw: { data: certificatePng(w), type: 'image/png' } };
        }
        // Without a known preview value the answer is a bare PDF header and end mark, enough to
        // check the type but with no page to show.
        return { raw: { data: Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1'), type: 'application/pdf' } };
      },
      { public: true },
    );

    r.add('GET', '/api/conversations', ({ db, user }) => ({ body: { conversations: sharedReads(db).conversations[user.id] ?? [] } }));
  },
};
