// Starting, saving and submitting a job's forms, the templates behind them (one of every field type on a paper
// layout, a retired one), a service report whose company entity is left open, and the scanned page pictures.
// Runs after the offline data, whose service template it gives the fields of a real service report.
import { encodePng, type Rgb } from '../png';
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import { sharedReads } from './shared-reads';
import { recomputeRules, type FixtureRules } from './ticket-rules';
import type { FixtureTicket } from './tickets';

type Rec = Record<string, unknown>;

/**
 * `page` counts from 0, and the one layout here has a single page. The position and size are
 * fractions below 1, not pixels of the picture.
 */
const box = (page: number, x: number, y: number, w: number, h: number) => ({ page, x, y, w, h });

/**
 * The seed puts this list on the existing tpl_service template. Forms started from a template
 * point to the same array and hold no copy, so a change made to it at run time would show in all
 * of them.
 */
export const serviceTemplateFields: Rec[] = [
  { key: 'findings', type: 'text', label: 'Findings', required: true, autofill: 'asset.tag' },
  { key: 'earth', type: 'measurement', label: 'Earth resistance', unit: 'Ω', max: 10 },
  { key: 'evidence', type: 'photo', label: 'Evidence photo', camera: true },
  { key: 'engineer_sig', type: 'signature', label: 'Engineer signature' },
];

/** The customer service report: what a paper report is read into, and what the customer signs. */
export const reportTemplateFields: Rec[] = [
  { key: 'findings', type: 'text', label: 'Findings', required: true },
  { key: 'earth', type: 'measurement', label: 'Earth resistance', unit: 'Ω', max: 10 },
  { key: 'labelled', type: 'checkbox', label: 'Device labelled' },
  { key: 'safety', type: 'passfail', label: 'Electrical safety' },
  { key: 'visit', type: 'radio', label: 'Visit kind', options: ['Repair', 'Service'] },
  { key: 'checks', type: 'multicheck', label: 'Checks done', options: ['Alarms', 'Battery', 'Display'] },
  { key: 'day', type: 'date', label: 'Visit date' },
  { key: 'readings', type: 'table', label: 'Readings', columns: [{ key: 'v', label: 'Value', type: 'number' }, { key: 'r', label: 'Result', type: 'passfail' }, { key: 'n', label: 'Note' }] },
  { key: 'evidence', type: 'photo', label: 'Evidence photo', camera: true },
  { key: 'stars', type: 'rating', label: 'Customer rating' },
  { key: 'cust_sig', type: 'signature', label: 'Customer signature', signer: 'customer' },
];

/** One field of each of the twenty types, each with its box on the scanned page. */
export const allTypesFields: Rec[] = [
  { key: 's_main', type: 'section', label: 'Visit' },
  { key: 'tech', type: 'text', label: 'Technician', autofill: 'user.name', pos: box(0, 0.1, 0.08, 0.4, 0.04) },
  { key: 'notes', type: 'textarea', label: 'Notes', help: 'What was done and why', pos: box(0, 0.1, 0.14, 0.8, 0.06) },
  { key: 'count', type: 'number', label: 'Cycles', min: 0, max: 1000, pos: box(0, 0.1, 0.22, 0.2, 0.04) },
  { key: 'leak', type: 'measurement', label: 'Leakage current', unit: 'µA', min: 0, max: 100, pos: box(0, 0.4, 0.22, 0.2, 0.04) },
  { key: 'total', type: 'calc', label: 'Total', unit: 'h', pos: box(0, 0.7, 0.22, 0.2, 0.04) },
  { key: 'ok', type: 'checkbox', label: 'Device labelled', pos: box(0, 0.1, 0.28, 0.05, 0.04) },
  { key: 'mode', type: 'select', label: 'Mode', options: ['Mains', 'Battery'], pos: box(0, 0.4, 0.28, 0.3, 0.04) },
  {
    key: 'visit',
    type: 'radio',
    label: 'Visit kind',
    options: ['Repair', 'Service'],
    opt_pos: { Repair: box(0, 0.1, 0.34, 0.05, 0.04), Service: box(0, 0.3, 0.34, 0.05, 0.04) },
  },
  { key: 'repair_note', type: 'text', label: 'Repair detail', show_if: { key: 'visit', op: 'eq', value: 'Repair' }, pos: box(0, 0.5, 0.34, 0.4, 0.04) },
  { key: 'safety', type: 'passfail', label: 'Electrical safety', pos: box(0, 0.1, 0.4, 0.1, 0.04) },
  {
    key: 'checks',
    type: 'multicheck',
    label: 'Checks done',
    options: ['Alarms', 'Battery', 'Display'],
    opt_pos: { Alarms: box(0, 0.1, 0.46, 0.05, 0.04), Battery: box(0, 0.3, 0.46, 0.05, 0.04), Display: box(0, 0.5, 0.46, 0.05, 0.04) },
  },
  { key: 'day', type: 'date', label: 'Visit date', autofill: 'job.date', pos: box(0, 0.1, 0.52, 0.3, 0.04) },
  { key: 'at', type: 'time', label: 'Arrival time', pos: box(0, 0.5, 0.52, 0.2, 0.04) },
  { key: 's_evidence', type: 'section', label: 'Evidence' },
  { key: 'photos', type: 'photo', label: 'Photos', camera: true },
  { key: 'docs', type: 'file', label: 'Documents' },
  {
    key: 'readings',
    type: 'table',
    label: 'Readings',
    rows: ['Lead I', 'Lead II'],
    min_rows: 3,
    columns: [
      { key: 'v', label: 'Value', unit: 'mV', type: 'number' },
      { key: 'r', label: 'Result', type: 'passfail' },
      { key: 'n', label: 'Note', type: 'text' },
    ],
    cells: [
      [box(0, 0.1, 0.6, 0.2, 0.04), box(0, 0.35, 0.6, 0.1, 0.04), box(0, 0.5, 0.6, 0.4, 0.04)],
      [box(0, 0.1, 0.65, 0.2, 0.04), box(0, 0.35, 0.65, 0.1, 0.04), box(0, 0.5, 0.65, 0.4, 0.04)],
    ],
  },
  { key: 'used', type: 'parts', label: 'Parts used' },
  { key: 'tools', type: 'tools', label: 'Calibrated tools' },
  { key: 'stars', type: 'rating', label: 'Customer rating' },
  { key: 'cust_sig', type: 'signature', label: 'Customer signature', signer: 'customer', pos: box(0, 0.1, 0.8, 0.4, 0.1) },
];

/**
 * The url has to end in the one name the page route serves. The proportion 1 to 1.414 follows the
 * picture drawn by pagePng, 400 by 566.
 */
const paperLayout = { pages: [{ url: '/api/form-pages/p1.png', w: 1, h: 1.414 }] };

/**
 * The choices offered on draft F4, and also the list a submitted entity_id is looked up in.
 */
const entityChoices = [
  { id: 'e1', code: 'NWS', name: 'Northwind Service' },
  { id: 'e2', code: 'NWE', name: 'Northwind Engineering' },
];

/**
 * One reading of uploaded pages. No work runs in the background: the outcome is fixed by `plan`
 * when the import is made, and only the status reads move it on.
 */
export interface FixtureImport {
  id: string;
  ticket_id: string;
  file_ids: string[];
  /** How the reading goes: done after two reads, failed, or running for ever. */
  plan: 'ok' | 'fail' | 'stuck';
  /**
   * Counts the status requests so far; the second one brings the final answer unless the plan is
   * stuck.
   */
  reads: number;
}

interface FormsData {
  /**
   * One counter numbers files, imports, new forms and reports alike. Uploading a page, importing
   * it, making a form from it and submitting that as a report gives ff1, imp2, NF3 and SR-1004 on
   * fresh data, so numbers within one kind have gaps.
   */
  seq: number;
  files: { id: string; name: string; size: number }[];
  imports: FixtureImport[];
  /** The plan of the next import; tests set it through `fx.db()`. */
  nextPlan: FixtureImport['plan'];
}

/**
 * The cast holds only after the seed below has filled `db.data.forms`.
 */
function formsData(db: FixtureDb): FormsData {
  return db.data.forms as FormsData;
}

/**
 * A job of another tenant gets the same 404 as one that does not exist, so the answer does not
 * tell the two apart.
 */
function ticketOf(req: RouteRequest): FixtureTicket {
  const t = (req.db.data.tickets as FixtureTicket[]).find((x) => x.id === req.params.id && x.tenant_id === req.user.tenant_id);
  if (!t) throw new HttpError(404, 'Ticket not found', 'not_found');
  return t;
}

/**
 * The rows made here carry no tenant id, so access is decided by the user's tenant: anyone outside
 * c1 gets 404 for every form.
 */
function formOf(req: RouteRequest): Rec {
  const form = sharedReads(req.db).forms.find((f) => f.id === req.params.id);
  if (!form || req.user.tenant_id !== 'c1') throw new HttpError(404, 'Form not found', 'not_found');
  return form;
}

/**
 * Null, arrays and plain values become a new empty object. A real object is returned as it is, not
 * copied, so writing to the result changes the original; the submit step depends on this to update
 * the report and its entity.
 */
const record = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

function importOf(req: RouteRequest): FixtureImport {
  const imp = formsData(req.db).imports.find((i) => i.id === req.params.id);
  if (!imp) throw new HttpError(404, 'Import not found', 'not_found');
  return imp;
}

/**
 * Both ways of starting a form come through here, from a job and from an import. The form is
 * already in the shared list when it is returned, so a caller that goes on to set fields on it
 * changes the stored form.
 */
function newForm(req: RouteRequest, t: FixtureTicket, template: Rec): Rec {
  const data = formsData(req.db);
  const form: Rec = {
    id: 'NF' + ++data.seq,
    ticket_id: t.id,
    job_no: t.job_no,
    template_id: template.id,
    name: template.name,
    status: 'draft',
    fields: template.fields,
    values: {},
    created_by_name: req.user.name,
    updated_at: Date.now(),
  };
  if (template.layout) form.layout = template.layout;
  // Templates mark this with true or 1, so the test is for any truthy value. Without it the form
  // has no `report`, and submitting skips the numbering and signing.
  if (template.customer_report) {
    form.report = {
      state: 'draft',
      report_no: null,
      name: template.name,
      entity: { id: 'e1', code: 'NWS', multi: false, ambiguous: false, frozen: false, choices: [] },
      slots: [
        { key: 'engineer', label: 'Engineer', signed: false },
        { key: 'customer', label: 'Customer', signed: false },
      ],
    };
  }
  sharedReads(req.db).forms.push(form);
  return form;
}

/** Reports of J-1001 in each state the report screen shows. */
function seedReports(): Rec[] {
  // The fields common to all three reports. Their status is submitted, so a PATCH on any of them
  // is refused with 409; what differs is the state inside `report`.
  const base = { ticket_id: 'T1', job_no: 'J-1001', template_id: 'tpl_report', name: 'Customer service report', status: 'submitted', fields: reportTemplateFields, values: { findings: 'Serviced' }, created_by_name: 'Dana Engineer', submitted_by_name: 'Dana Engineer' };
  const engineer = { key: 'engineer', label: 'Engineer', signed: true, name: 'Dana Engineer', role: 'Engineer', via: 'onsite' };
  // R2 still waits for the customer, R3 is signed through a link and rated, and R4 is signed but
  // carries a reason for a follow-up. The times put R2 newest and R4 oldest.
  return [
    { ...base, id: 'R2', mail_by_phone: true, updated_at: Date.now() - 5_000_000, report: { state: 'submitted', report_no: 'SR-2002', name: 'Customer service report', slots: [engineer, { key: 'customer', label: 'Customer', signed: false }] } },
    {
      ...base,
      id: 'R3',
      updated_at: Date.now() - 6_000_000,
      report: { state: 'completed', report_no: 'SR-2003', name: 'Customer service report', rating: 5, slots: [engineer, { key: 'customer', label: 'Customer', signed: true, name: 'Sister Aisyah', role: 'Ward sister', via: 'link' }] },
    },
    {
      ...base,
      id: 'R4',
      updated_at: Date.now() - 7_000_000,
      report: { state: 'follow_up', report_no: 'SR-2004', name: 'Customer service report', follow_up_reason: 'The alarm still sounds at night', slots: [engineer, { key: 'customer', label: 'Customer', signed: true, name: 'Sister Aisyah', via: 'onsite' }] },
    },
  ];
}

/** The report of the hospital's repaired bed rail, signed by the engineer and waiting for the ward's signature. */
function hospitalReport(): Rec {
  // Its job is T22, so it counts as one submitted form in formCounts for that job.
  return {
    id: 'R5',
    ticket_id: 'T22',
    job_no: 'J-1022',
    template_id: 'tpl_report',
    name: 'Customer service report',
    status: 'submitted',
    fields: reportTemplateFields,
    values: { findings: 'Bed rail latch replaced and tested', visit: 'Repair', safety: 'pass' },
    created_by_name: 'Dana Engineer',
    submitted_by_name: 'Dana Engineer',
    updated_at: Date.now() - 2_000_000,
    report: {
      state: 'submitted',
      report_no: 'SR-2005',
      name: 'Customer service report',
      slots: [{ key: 'engineer', label: 'Engineer', signed: true, name: 'Dana Engineer', role: 'Engineer', via: 'onsite' }, { key: 'customer', label: 'Customer', signed: false }],
    },
  };
}

/** The draft and submitted counts a job read carries. */
export function formCounts(db: FixtureDb, ticketId: string): { drafts: number; submitted: number } {
  const own = sharedReads(db).forms.filter((f) => f.ticket_id === ticketId);
  // Any status other than draft counts as submitted, so the two numbers always add up to the job's
  // forms.
  return { drafts: own.filter((f) => f.status === 'draft').length, submitted: own.filter((f) => f.status !== 'draft').length };
}

/** A submitted form meets its job's form requirement, named by the template's id or key. */
function markRequirementDone(db: FixtureDb, form: Rec): void {
  // A form whose job is not found, or whose job has no rules, leaves nothing to mark.
  const t = (db.data.tickets as FixtureTicket[]).find((x) => x.id === form.ticket_id);
  const rules = t?.rules as FixtureRules | undefined;
  if (!rules) return;
  const template = sharedReads(db).templates.find((x) => x.id === form.template_id);
  // A requirement may name the template either way, in any letter case. For tpl_report the names
  // are tpl_report and customer_report. If the template is no longer listed, the id alone is
  // compared.
  const names = [form.template_id, template?.key].filter((n): n is string => typeof n === 'string').map((n) => n.toLowerCase());
  for (const r of rules.requirements ?? []) if (r.kind === 'form' && names.includes(String(r.key).toLowerCase())) r.done = true;
  // This has to come after the loop, so that the rules are worked out from the new `done` marks.
  recomputeRules(rules);
}

const paper: Rgb = [250, 250, 246];
const rule: Rgb = [170, 180, 200];

/**
 * The colour depends on the row alone, which gives horizontal lines across the full width. They
 * fall on each multiple of 28 from 56 to 560; row 28 is left blank by the test for more than 30,
 * as a top margin.
 */
function pagePng(): Buffer {
  const w = 400;
  const h = 566;
  return encodePng(w, h, (y) => (y % 28 === 0 && y > 30 ? rule : paper));
}

export const formRoutes: RouteModule = {
  seed(db) {
    // The counter starts at 0 and is raised before use, so the first number given out is 1.
    db.data.forms = { seq: 0, files: [], imports: [], nextPlan: 'ok' } satisfies FormsData;
    // Templates and forms live in the shared reads' lists. The seed adds to those arrays and does
    // not replace them, so the other routes see the same rows.
    const shared = sharedReads(db);
    const service = shared.templates.find((t) => t.id === 'tpl_service');
    // Named apart from the shared reads' own service report, so a chooser tells the two apart.
    if (service) Object.assign(service, { name: 'Service visit', fields: serviceTemplateFields, customer_report: false });
    // `active` appears as true, as 1 and as false, so code that reads it has to accept both ways
    // of saying yes. Only tpl_all has a layout, which newForm copies onto its forms.
    shared.templates.push(
      { id: 'tpl_all', key: 'all_types', name: 'Full inspection', active: true, fields: allTypesFields, layout: paperLayout },
      { id: 'tpl_report', key: 'customer_report', name: 'Customer service report', active: 1, customer_report: true, library_key: 'customer_service_report', fields: reportTemplateFields },
      { id: 'tpl_old', key: 'old_check', name: 'Old checklist', active: false, fields: [{ key: 'x', type: 'text', label: 'Old field' }] },
    );
    shared.forms.push(...seedReports(), hospitalReport());
    // A draft whose company is still open: it is marked ambiguous and offers two choices. It has
    // no `slots`, which is why the submit step checks for the array before it looks for a
    // signature.
    shared.forms.push({
      id: 'F4',
      ticket_id: 'T1',
      job_no: 'J-1001',
      template_id: 'tpl_report',
      name: 'Customer service report',
      status: 'draft',
      fields: reportTemplateFields,
      values: { findings: 'Pump door latch worn' },
      created_by_name: 'Dana Engineer',
      updated_at: Date.now() - 7_200_000,
      report: { state: 'draft', report_no: null, entity: { id: 'e1', code: 'NWS', multi: true, ambiguous: true, frozen: false, choices: entityChoices } },
    });
  },

  register(r) {
    // Opened in the browser outside the app, which carries no bearer token.
    r.add(
      'GET',
      '/api/forms/:id/report.pdf',
      ({ db, params }) => {
        // Only the form's existence is checked, whatever its status, so a draft gets a file as
        // well.
        if (!sharedReads(db).forms.some((f) => f.id === params.id)) throw new HttpError(404, 'Form not found', 'not_found');
        // Just a header, a comment line with the form's id and an end mark, enough to tell which
        // form was opened. It has no pages to show.
        return { raw: { data: Buffer.from('%PDF-1.4\n% Service report ' + params.id + '\n%%EOF\n', 'latin1'), type: 'application/pdf' } };
      },
      { public: true },
    );

    r.add('POST', '/api/form-files', (req) => {
      if (!req.raw.length) throw new HttpError(400, 'The file is empty', 'empty_file');
      const data = formsData(req.db);
      // An empty name falls back to page.jpg just as a missing one does. The record keeps name and
      // size, and the uploaded bytes are dropped.
      const file = { id: 'ff' + ++data.seq, name: req.query.get('name') || 'page.jpg', size: req.raw.length };
      data.files.push(file);
      return { status: 201, body: { file: { id: file.id } } };
    });

    r.add('POST', '/api/form-imports', (req) => {
      const b = record(req.body);
      const data = formsData(req.db);
      // Anything but an array counts as no files, and the ids are turned into text so that they
      // compare with the stored ones.
      const ids = Array.isArray(b.file_ids) ? b.file_ids.map(String) : [];
      // The length test is needed because `every` is true for an empty list. One unknown id
      // refuses the whole import.
      if (!ids.length || !ids.every((id) => data.files.some((f) => f.id === id))) throw new HttpError(400, 'Add the pages first', 'validation', ['file_ids']);
      // The plan is copied at this moment, so changing nextPlan later affects only imports made
      // after it.
      const imp: FixtureImport = { id: 'imp' + ++data.seq, ticket_id: String(b.ticket_id ?? ''), file_ids: ids, plan: data.nextPlan, reads: 0 };
      data.imports.push(imp);
      return { status: 201, body: { import: { id: imp.id, status: 'running', progress: 0 } } };
    });

    r.add('GET', '/api/form-imports/:id', (req) => {
      const imp = importOf(req);
      // The read is counted before the tests, so the first request sees 1 and answers running at
      // 0.5, and the second sees 2 and gets done or failed. Further reads repeat that result.
      imp.reads++;
      // Tested before the count, so a stuck import stays at 0.1 however often it is read.
      if (imp.plan === 'stuck') return { body: { import: { id: imp.id, status: 'running', progress: 0.1 } } };
      if (imp.reads < 2) return { body: { import: { id: imp.id, status: 'running', progress: 0.5 } } };
      if (imp.plan === 'fail') return { body: { import: { id: imp.id, status: 'failed', progress: 1, error: 'Page 2 is too blurred to read' } } };
      return { body: { import: { id: imp.id, status: 'done', progress: 1 } } };
    });

    r.add('POST', '/api/form-imports/:id/map', (req) => {
      const imp = importOf(req);
      const template = sharedReads(req.db).templates.find((t) => t.id === record(req.body).template_id);
      if (!template) throw new HttpError(400, 'Pick a form template', 'validation', ['template_id']);
      // The values are the same for any pages and any template. Their keys are those of
      // reportTemplateFields, so with another template some may have no field. `conf` rates only
      // four of them, and `pages` repeats one picture for each uploaded file. Nothing is stored
      // here: the client sends the values back through the service-report route.
      return {
        body: {
          template: { id: template.id, fields: template.fields },
          values: {
            findings: 'Door latch replaced',
            earth: 0.4,
            labelled: true,
            safety: 'pass',
            visit: 'Repair',
            checks: ['Alarms', 'Display'],
            day: '2027-01-04',
            readings: [{ v: 1.2, r: 'pass', n: 'ok' }],
            evidence: ['ff-read-1'],
            stars: 4,
            cust_sig: { name: 'Sister Aisyah', role: 'Ward sister', image: 'data:image/png;base64,' + encodePng(60, 22, () => [20, 40, 120]).toString('base64') },
          },
          conf: { findings: 69, earth: 70, labelled: 95, safety: 88 },
          pages: imp.file_ids.map(() => ({ url: '/api/form-pages/p1.png' })),
        },
      };
    });

    r.add('POST', '/api/form-imports/:id/service-report', (req) => {
      const imp = importOf(req);
      const b = record(req.body);
      // The job is named in the body, since the id in the path is the import's; ticketOf reads the
      // path and cannot be used here. The tenant check is therefore repeated.
      const t = (req.db.data.tickets as FixtureTicket[]).find((x) => x.id === b.ticket_id && x.tenant_id === req.user.tenant_id);
      const template = sharedReads(req.db).templates.find((x) => x.id === b.template_id);
      // One answer covers both choices and lists both fields, even when only one is wrong.
      if (!t || !template) throw new HttpError(400, 'Pick the job and the template', 'validation', ['ticket_id', 'template_id']);
      const form = newForm(req, t, template);
      // The posted values replace the empty ones from newForm. The form is already in the list,
      // and being the same object it needs no second save.
      form.values = record(b.values);
      form.import_id = imp.id;
      return { status: 201, body: { form } };
    });

    r.add('POST', '/api/tickets/:id/forms', (req) => {
      const t = ticketOf(req);
      const templateId = record(req.body).template_id;
      const template = sharedReads(req.db).templates.find((x) => x.id === templateId);
      if (!template) throw new HttpError(400, 'Pick a form template', 'validation', ['template_id']);
      return { status: 201, body: { form: newForm(req, t, template) } };
    });

    r.add('PATCH', '/api/forms/:id', (req) => {
      const form = formOf(req);
      const b = record(req.body);
      // Submitting is final on this route: a second submit or a late save gets 409 and changes
      // nothing.
      if (form.status === 'submitted') throw new HttpError(409, 'This form was already submitted', 'form_submitted');
      // Missing values are allowed, so a request can submit without changing an answer. Null,
      // arrays and plain values must be stopped here, because `record` would turn them into an
      // empty object and the save would seem to work.
      if (b.values !== undefined && (b.values === null || typeof b.values !== 'object' || Array.isArray(b.values))) {
        throw new HttpError(400, 'Please check the highlighted fields', 'validation', ['values']);
      }
      // Answers are merged by key: with findings stored and only earth sent, both are kept. The
      // merge is one level deep, so a table or a list is replaced whole.
      form.values = { ...record(form.values), ...record(b.values) };
      form.updated_at = Date.now();
      // Only the literal true submits; any other value leaves the form a draft with its answers
      // saved.
      if (b.submit === true) {
        form.status = 'submitted';
        form.submitted_at = Date.now();
        form.submitted_by_name = req.user.name;
        // `record` hands back the stored report itself, so the changes below land on the form. A
        // form without a report skips this part but is still marked as submitted.
        const report = form.report ? record(form.report) : null;
        if (report) {
          const data = formsData(req.db);
          report.state = 'submitted';
          // A number is given only when there is none yet, and the counter moves only in that
          // case.
          report.report_no ??= 'SR-' + String(1000 + ++data.seq);
          // The engineer's submit is the engineer's signature.
          const slots = Array.isArray(report.slots) ? (report.slots as Rec[]) : [];
          // A slot that is already signed is passed over, so its name is not overwritten.
          const own = slots.find((x) => x.key === 'engineer' && !x.signed);
          if (own) Object.assign(own, { signed: true, name: req.user.name, role: 'Engineer', via: 'onsite' });
          const entity = record(report.entity);
          const chosen = entityChoices.find((c) => c.id === b.entity_id);
          // The choice sticks once: on F4, entity_id e2 sets the code to NWE, clears `ambiguous`
          // and freezes the entity. An unknown or missing id leaves it as it was, without stopping
          // the submit.
          if (chosen && !entity.frozen) Object.assign(entity, { id: chosen.id, code: chosen.code, ambiguous: false, frozen: true });
        }
        // This runs for every submitted form, with or without a report, since any template can be
        // what the job requires.
        markRequirementDone(req.db, form);
      }
      return { body: { form } };
    });

    // Page pictures load as plain images, which carry no bearer token.
    r.add(
      'GET',
      '/api/form-pages/:name',
      ({ params }) => {
        // One picture serves every page, and it is drawn again at each request.
        if (params.name !== 'p1.png') throw new HttpError(404, 'No such page', 'not_found');
        return { raw: { data: pagePng(), type: 'image/png' } };
      },
      { public: true },
    );
  },
};
