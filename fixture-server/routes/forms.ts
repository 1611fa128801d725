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

const box = (page: number, x: number, y: number, w: number, h: number) => ({ page, x, y, w, h });

export const serviceTemplateFields: Rec[] = [
  { key: 'findings', type: 'text', label: 'Findings', required: true, autofill: 'asset.tag' },
  { key: 'earth', type: 'measurement', label: 'Earth resistance', unit: 'Ω', max: 10 },
  { key: 'evidence', type: 'photo', label: 'Evidence photo', camera: true },
  { key: 'engineer_sig', type: 'signature', label: 'Engineer signature' },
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

const paperLayout = { pages: [{ url: '/api/form-pages/p1.png', w: 1, h: 1.414 }] };

const entityChoices = [
  { id: 'e1', code: 'NWS', name: 'Northwind Service' },
  { id: 'e2', code: 'NWE', name: 'Northwind Engineering' },
];

interface FormsData {
  seq: number;
}

function formsData(db: FixtureDb): FormsData {
  return db.data.forms as FormsData;
}

function ticketOf(req: RouteRequest): FixtureTicket {
  const t = (req.db.data.tickets as FixtureTicket[]).find((x) => x.id === req.params.id && x.tenant_id === req.user.tenant_id);
  if (!t) throw new HttpError(404, 'Ticket not found', 'not_found');
  return t;
}

function formOf(req: RouteRequest): Rec {
  const form = sharedReads(req.db).forms.find((f) => f.id === req.params.id);
  if (!form || req.user.tenant_id !== 'c1') throw new HttpError(404, 'Form not found', 'not_found');
  return form;
}

const record = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/** The draft and submitted counts a job read carries. */
export function formCounts(db: FixtureDb, ticketId: string): { drafts: number; submitted: number } {
  const own = sharedReads(db).forms.filter((f) => f.ticket_id === ticketId);
  return { drafts: own.filter((f) => f.status === 'draft').length, submitted: own.filter((f) => f.status !== 'draft').length };
}

/** A submitted form meets its job's form requirement, named by the template's id or key. */
function markRequirementDone(db: FixtureDb, form: Rec): void {
  const t = (db.data.tickets as FixtureTicket[]).find((x) => x.id === form.ticket_id);
  const rules = t?.rules as FixtureRules | undefined;
  if (!rules) return;
  const template = sharedReads(db).templates.find((x) => x.id === form.template_id);
  const names = [form.template_id, template?.key].filter((n): n is string => typeof n === 'string').map((n) => n.toLowerCase());
  for (const r of rules.requirements ?? []) if (r.kind === 'form' && names.includes(String(r.key).toLowerCase())) r.done = true;
  recomputeRules(rules);
}

const paper: Rgb = [250, 250, 246];
const rule: Rgb = [170, 180, 200];

function pagePng(): Buffer {
  const w = 400;
  const h = 566;
  return encodePng(w, h, (y) => (y % 28 === 0 && y > 30 ? rule : paper));
}

export const formRoutes: RouteModule = {
  seed(db) {
    db.data.forms = { seq: 0 } satisfies FormsData;
    const shared = sharedReads(db);
    const service = shared.templates.find((t) => t.id === 'tpl_service');
    // Named apart from the shared reads' own service report, so a chooser tells the two apart.
    if (service) Object.assign(service, { name: 'Service visit', fields: serviceTemplateFields, customer_report: false });
    shared.templates.push(
      { id: 'tpl_all', key: 'all_types', name: 'Full inspection', active: true, fields: allTypesFields, layout: paperLayout },
      { id: 'tpl_report', key: 'customer_report', name: 'Customer service report', active: 1, customer_report: true, library_key: 'customer_service_report', fields: serviceTemplateFields },
      { id: 'tpl_old', key: 'old_check', name: 'Old checklist', active: false, fields: [{ key: 'x', type: 'text', label: 'Old field' }] },
    );
    shared.forms.push({
      id: 'F4',
      ticket_id: 'T1',
      job_no: 'J-1001',
      template_id: 'tpl_report',
      name: 'Customer service report',
      status: 'draft',
      fields: serviceTemplateFields,
      values: { findings: 'Pump door latch worn' },
      created_by_name: 'Dana Engineer',
      updated_at: Date.now() - 7_200_000,
      report: { state: 'draft', report_no: null, entity: { id: 'e1', code: 'NWS', multi: true, ambiguous: true, frozen: false, choices: entityChoices } },
    });
  },

  register(r) {
    r.add('POST', '/api/tickets/:id/forms', (req) => {
      const t = ticketOf(req);
      const templateId = record(req.body).template_id;
      const template = sharedReads(req.db).templates.find((x) => x.id === templateId);
      if (!template) throw new HttpError(400, 'Pick a form template', 'validation', ['template_id']);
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
      if (template.customer_report) form.report = { state: 'draft', report_no: null, entity: { id: 'e1', code: 'NWS', multi: false, ambiguous: false, frozen: false, choices: [] } };
      sharedReads(req.db).forms.push(form);
      return { status: 201, body: { form } };
    });

    r.add('PATCH', '/api/forms/:id', (req) => {
      const form = formOf(req);
      const b = record(req.body);
      if (form.status === 'submitted') throw new HttpError(409, 'This form was already submitted', 'form_submitted');
      if (b.values !== undefined && (b.values === null || typeof b.values !== 'object' || Array.isArray(b.values))) {
        throw new HttpError(400, 'Please check the highlighted fields', 'validation', ['values']);
      }
      form.values = { ...record(form.values), ...record(b.values) };
      form.updated_at = Date.now();
      if (b.submit === true) {
        form.status = 'submitted';
        form.submitted_at = Date.now();
        form.submitted_by_name = req.user.name;
        const report = form.report ? record(form.report) : null;
        if (report) {
          const data = formsData(req.db);
          report.state = 'submitted';
          report.report_no ??= 'SR-' + String(1000 + ++data.seq);
          const entity = record(report.entity);
          const chosen = entityChoices.find((c) => c.id === b.entity_id);
          if (chosen && !entity.frozen) Object.assign(entity, { id: chosen.id, code: chosen.code, ambiguous: false, frozen: true });
        }
        markRequirementDone(req.db, form);
      }
      return { body: { form } };
    });

    // Page pictures load as plain images, which carry no bearer token.
    r.add(
      'GET',
      '/api/form-pages/:name',
      ({ params }) => {
        if (params.name !== 'p1.png') throw new HttpError(404, 'No such page', 'not_found');
        return { raw: { data: pagePng(), type: 'image/png' } };
      },
      { public: true },
    );
  },
};
