// Electrical safety tests and incident reports: the test templates (the default, others, a retired one), each
// company's safety register with a device in every state, the test record judged from the template's limits (a
// failure opens a corrective job and marks the device DO NOT USE), its printout, and incident reports. The seed
// adds job J-1040 with a safety requirement on its defibrillator. Tests shape `db.data.safetyTemplates`,
// `db.data.safetyRegister` (rows by company), `db.data.safetyTests`, `db.data.incidents`.
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import type { FixtureTicket } from './tickets';
import { recomputeRules } from './ticket-rules';

/**
 * The kind `check` is answered with a word; every other kind is a number held against `min` and
 * `max`, either of which may be left out.
 */
interface Measure {
  key: string;
  label: string;
  kind: string;
  unit?: string;
  min?: number;
  max?: number;
  help?: string;
}

/**
 * `active` decides whether new tests may use the template, and `interval_months` sets the next due
 * date after a pass.
 */
interface Template {
  id: string;
  code: string;
  name: string;
  standard: string;
  active: boolean;
  interval_months: number;
  measures: Measure[];
}

/**
 * `state` is stored as text and changes only when a test is recorded; it isn't worked out from
 * `next_due`. `dnu` stands apart from it, so a row can be overdue and out of use at once.
 */
interface RegisterRow {
  asset_id: string;
  tag: string;
  name: string;
  department: string;
  state: string;
  last_tested_on: string | null;
  next_due: string | null;
  dnu: boolean;
}

/**
 * The fixed width with leading zeros is what lets the test route compare two dates as text.
 */
const dayText = /^\d{4}-\d{2}-\d{2}$/;

function seedTemplates(): Template[] {
  return [
    {
      id: 'st_60601',
      code: 'IEC60601-1-ME',
      name: 'IEC 60601-1 type test (ME equipment)',
      standard: 'IEC 60601-1',
      active: true,
      interval_months: 24,
      measures: [
        { key: 'visual', label: 'Visual inspection', kind: 'check' },
        { key: 'earth_leak', label: 'Earth leakage current', kind: 'current', unit: 'µA', max: 5000 },
      ],
    },
    {
      id: 'st_bf',
      code: 'IEC62353-I-BF',
      name: 'IEC 62353 class I, BF applied part',
      standard: 'IEC 62353',
      active: true,
      interval_months: 12,
      measures: [
        { key: 'visual', label: 'Visual inspection', kind: 'check', help: 'Casing, cord, plug and labels undamaged.' },
        { key: 'pe_res', label: 'Protective earth resistance', kind: 'resistance', unit: 'Ω', max: 0.5 },
        { key: 'insulation', label: 'Insulation resistance', kind: 'resistance', unit: 'MΩ', min: 2 },
        { key: 'eq_leak', label: 'Equipment leakage current', kind: 'current', unit: 'µA', max: 500 },
        { key: 'ap_leak', label: 'Applied part leakage current', kind: 'current', unit: 'µA', max: 5000 },
        { key: 'function', label: 'Function test', kind: 'check' },
      ],
    },
    {
      id: 'st_old',
      code: 'VDE0751',
      name: 'VDE 0751 (retired)',
      standard: 'VDE 0751',
      active: false,
      interval_months: 12,
      measures: [{ key: 'visual', label: 'Visual inspection', kind: 'check' }],
    },
  ];
}

/**
 * The keys are the `tenant_id` values that `registerOf` looks up. The device failed at the start
 * has no next due date, as after a failure recorded by the route.
 */
function seedRegister(): Record<string, RegisterRow[]> {
  const row = (asset_id: string, tag: string, name: string, state: string, last: string | null, next: string | null, dnu = false): RegisterRow => ({
    asset_id,
    tag,
    name,
    department: 'ICU',
    state,
    last_tested_on: last,
    next_due: next,
    dnu,
  });
  return {
    c1: [
      row('a1', 'IP-0001', 'Infusion pump', 'valid', '2026-09-14', '2027-09-14'),
      row('a2', 'VE-0002', 'Ventilator', 'due_soon', '2026-01-20', '2027-01-20'),
      row('a3', 'DF-0003', 'Defibrillator', 'overdue', '2025-11-02', '2026-11-02'),
      row('a4', 'PM-0004', 'Patient monitor', 'never', null, null),
      row('a5', 'CT-0102', 'CT scanner', 'failed', '2026-12-01', null, true),
    ],
    c2: [
      row('h1', 'INF-2001', 'Infusion pump', 'overdue', '2025-10-10', '2026-10-10', true),
      row('h2', 'INF-2002', 'Infusion pump', 'valid', '2026-11-30', '2027-11-30'),
    ],
  };
}

function templates(db: FixtureDb): Template[] {
  return db.data.safetyTemplates as Template[];
}

/**
 * A company without a register gets an empty one, stored on first use, so even reading the status
 * writes to the data. The rows returned are the live ones.
 */
function registerOf(req: RouteRequest): RegisterRow[] {
  const all = req.db.data.safetyRegister as Record<string, RegisterRow[]>;
  all[req.user.tenant_id] ??= [];
  return all[req.user.tenant_id];
}

/** Engineers, managers and admins record tests; hospital staff and viewers only read the register. */
function canTest(role: string): boolean {
  return role === 'engineer' || role === 'manager' || role === 'admin' || role === 'super_admin';
}

/**
 * Only a clear breach fails. A missing value, or a number sent as text, is not judged and counts
 * as no failure. The limits themselves pass: with a maximum of 0.5, 0.5 is fine and 0.6 fails;
 * with a minimum of 2, 1.9 fails.
 */
function fails(m: Measure, value: unknown): boolean {
  if (m.kind === 'check') return value === 'fail';
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return (m.min !== undefined && value < m.min) || (m.max !== undefined && value > m.max);
}

/**
 * `Date.UTC` carries surplus months into the year: 2026-09-14 plus 12 asks for month index 20 of
 * 2026 and gives 2027-09-14. A day the target month lacks rolls forward, so 2024-02-29 plus 12
 * becomes 2025-03-01.
 */
function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 + months, d)).toISOString().slice(0, 10);
}

/**
 * Anything that isn't text becomes empty, so one emptiness or length test covers missing and
 * wrongly typed fields alike.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function tickets(db: FixtureDb): FixtureTicket[] {
  return db.data.tickets as FixtureTicket[];
}

/**
 * Copies an existing job, preferably one of the same company, to fill the fields not set here. The
 * copy is shallow, so `assets`, `rules` and `pm_id` are reset; otherwise the new job would share
 * the other job's requirements, and ticking one would tick both.
 */
function openCorrectiveJob(req: RouteRequest, row: RegisterRow | undefined, assetId: string): { id: string; job_no: string } {
  const base = tickets(req.db).find((t) => t.tenant_id === req.user.tenant_id) ?? tickets(req.db)[0];
  const id = req.db.nextId('T');
  // Relies on the id being one letter followed by digits: T57 would give J-1057.
  const job_no = 'J-' + (1000 + Number(id.slice(1)));
  // The stages must include one whose core status is new; without it, reading `stage.id` below
  // throws.
  const stage = (req.db.data.stages as { id: string; label: string; core_status: string; color: string }[]).find((s) => s.core_status === 'new')!;
  const now = Date.now();
  tickets(req.db).push({
    ...base,
    id,
    job_no,
    title: 'Corrective: failed safety test ' + (row?.tag ?? assetId),
    tenant_id: req.user.tenant_id,
    status: 'new',
    stage: { id: stage.id, label: stage.label, core_status: stage.core_status, color: stage.color },
    asset_id: assetId,
    asset_tag: row?.tag ?? '',
    asset_name: row?.name ?? '',
    assets: undefined,
    rules: null,
    pm_id: null,
    created_at: now,
    updated_at: now,
  });
  return { id, job_no };
}

/**
 * Does nothing for an unknown device or when no assets are stored. It marks the asset record only;
 * the test route sets `dnu` on the register row itself. A second call overwrites the time and the
 * reason.
 */
function markDoNotUse(db: FixtureDb, assetId: string, reason: string): void {
  const asset = ((db.data.assets as Record<string, unknown>[] | undefined) ?? []).find((a) => a.id === assetId);
  if (!asset) return;
  asset.dnu_at = Date.now();
  asset.dnu_source = 'safety';
  asset.dnu_reason = reason;
}

export const safetyRoutes: RouteModule = {
  seed(db) {
    db.data.safetyTemplates = seedTemplates();
    db.data.safetyRegister = seedRegister();
    db.data.safetyTests = [];
    db.data.safetyFiles = [];
    db.data.incidents = [];
    // The tickets and stages must be seeded before this runs. Without job T3 to copy from, the
    // extra job is left out and the rest of the seed still stands.
    const base = tickets(db).find((t) => t.id === 'T3');
    if (base) {
      // A fresh object, so marking this job's requirement as done can't touch the rules of T3.
      const rules = {
        checkin_proof: 'none',
        start_requires_checkin: false,
        requirements: [{ kind: 'safety', key: 'iec62353_i_bf', label: 'Electrical safety test', done: false, required: true }],
        blockers: [] as string[],
      };
      recomputeRules(rules);
      const stage = (db.data.stages as { id: string; label: string; core_status: string; color: string }[]).find((s) => s.id === 's_on_site')!;
      tickets(db).push({
        ...base,
        id: 'T40',
        job_no: 'J-1040',
        title: 'Defibrillator annual safety test',
        status: 'on_site',
        stage: { id: stage.id, label: stage.label, core_status: stage.core_status, color: stage.color },
        asset_id: 'a3',
        asset_tag: 'DF-0003',
        asset_name: 'Defibrillator',
        asset_serial: 'SN-55003',
        assets: [{ id: 'a3', tag: 'DF-0003', name: 'Defibrillator', serial: 'SN-55003', is_primary: true, qr_code: null }],
        rules,
      });
    }
  },

  register(r) {
    // Sends inactive templates too; the `active` flag tells them apart.
    r.add('GET', '/api/safety/templates', (req) => ({ body: { templates: templates(req.db) } }));

    r.add('GET', '/api/safety/status', (req) => ({ body: { assets: registerOf(req), can_test: canTest(req.user.role) } }));

    // Every check comes before the first write, so a refused test leaves no record, job or mark
    // behind.
    r.add('POST', '/api/safety/tests', (req) => {
      if (!canTest(req.user.role)) throw new HttpError(403, 'You may not record safety tests', 'forbidden');
      const body = (req.body ?? {}) as Record<string, unknown>;
      // A retired template is answered just like an unknown one.
      const template = templates(req.db).find((t) => t.id === body.template_id && t.active);
      if (!template) throw new HttpError(422, 'Unknown test template', 'validation', [{ path: 'template_id', message: 'Unknown test template' }]);
      const assetId = text(body.asset_id);
      if (!assetId) throw new HttpError(422, 'Pick the equipment', 'validation', [{ path: 'asset_id', message: 'Required' }]);
      const testedOn = text(body.tested_on);
      const cal = text(body.instrument_cal_date);
      if (!dayText.test(testedOn)) throw new HttpError(422, 'Enter the test date', 'validation', [{ path: 'tested_on', message: 'Required' }]);
      // Calibration on the day of the test is allowed, a later day is not. A missing date is empty
      // text, fails the pattern and gets the same answer.
      if (!dayText.test(cal) || cal > testedOn) {
        throw new HttpError(422, 'The calibration date is after the test date', 'validation', [{ path: 'instrument_cal_date', message: 'Not valid' }]);
      }
      const results = (body.results ?? {}) as Record<string, { value?: unknown }>;
      // The template's measures lead, so answers under other keys are stored with the test but
      // never judged. One failing measure is enough to fail the whole test.
      const failed = template.measures.filter((m) => fails(m, results[m.key]?.value));
      const result = failed.length ? 'fail' : 'pass';
      // May be undefined: a device outside the register can still be tested. The job title then
      // shows the asset id in place of the tag, and the register is left alone.
      const row = registerOf(req).find((x) => x.asset_id === assetId);
      const id = req.db.nextId('sft');
      const test = { id, asset_id: assetId, template_id: template.id, tested_on: testedOn, result, results, ticket_id: body.ticket_id ?? null, tester_name: body.tester_name ?? null, by: req.user.id };
      (req.db.data.safetyTests as unknown[]).push(test);
      let corrective: { id: string; job_no: string } | null = null;
      if (result === 'fail') {
        corrective = openCorrectiveJob(req, row, assetId);
        markDoNotUse(req.db, assetId, 'Failed electrical safety test');
      }
      if (row) {
        row.last_tested_on = testedOn;
        row.state = result === 'fail' ? 'failed' : 'valid';
        // A pass counts from the test date, not from the old due date: with the 12-month template,
        // 2026-12-15 leads to 2027-12-15. A failure leaves no due date.
        row.next_due = result === 'fail' ? null : addMonths(testedOn, template.interval_months);
        // A pass doesn't lift an earlier mark. If a5 passes, its state becomes valid while `dnu`
        // stays true.
        row.dnu = result === 'fail' || row.dnu;
      }
      const ticket = typeof body.ticket_id === 'string' ? tickets(req.db).find((t) => t.id === body.ticket_id) : undefined;
      if (ticket?.rules) {
        // The requirement asks for a test to be recorded, not passed, so a failed one ticks it as
        // well. The rules are recomputed afterwards because they depend on these flags.
        for (const q of ticket.rules.requirements) if (q.kind === 'safety' || q.kind === 'safety_test') q.done = true;
        recomputeRules(ticket.rules);
      }
      // A safety visit of the job is done once its test is recorded.
      const visit = ((req.db.data.pmVisits as Record<string, unknown>[] | undefined) ?? []).find((v) => v.kind === 'safety' && v.ticket_id === ticket?.id && ticket);
      // The closing `&& ticket` in the search above matters: without a ticket, a visit that has no
      // `ticket_id` would otherwise match, undefined being equal to undefined.
      if (visit) {
        visit.status = 'done';
        visit.state = 'done_on_time';
        visit.result = result;
        visit.submitted_at = Date.now();
        visit.safety_test_id = id;
      }
      return { status: 201, body: { test, corrective } };
    });

    r.add('POST', '/api/safety/tests/:id/files', (req) => {
      const test = (req.db.data.safetyTests as { id: string }[]).find((t) => t.id === req.params.id);
      if (!test) throw new HttpError(404, 'Safety test not found', 'not_found');
      // The upload is the raw request body, not JSON. Only its name, type and size are kept, not
      // the bytes.
      if (!req.raw.length) throw new HttpError(400, 'The file is empty', 'empty_file');
      const id = req.db.nextId('sff');
      // `||` rather than `??` makes an empty name fall back to "printout" too.
      const file = { id, test_id: test.id, name: req.query.get('name') || 'printout', mime: String(req.headers['content-type'] ?? 'application/octet-stream'), size: req.raw.length, url: '/api/files/' + id };
      (req.db.data.safetyFiles as unknown[]).push(file);
      return { status: 201, body: { file } };
    });

    r.add('POST', '/api/incidents', (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Length is measured after trimming, so spaces can't make up the minimum; a missing title
      // counts as length 0.
      if (text(body.title).length < 3) throw new HttpError(422, 'The title is too short', 'validation', [{ path: 'title', message: 'Too short' }]);
      if (text(body.description).length < 5) throw new HttpError(422, 'The description is too short', 'validation', [{ path: 'description', message: 'Too short' }]);
      const list = req.db.data.incidents as Record<string, unknown>[];
      // Numbered by position, which stays unique because nothing here removes an incident. The
      // first is INC-0001; past 9999 the number simply grows longer.
      const number = 'INC-' + String(list.length + 1).padStart(4, '0');
      // The body is spread first so that `id`, `number` and `by` set here win over fields of the
      // same name in the request.
      const incident = { ...body, id: req.db.nextId('inc'), number, by: req.user.id };
      list.push(incident);
      const ticket = typeof body.ticket_id === 'string' ? tickets(req.db).find((t) => t.id === body.ticket_id && t.tenant_id === req.user.tenant_id) : undefined;
      // A device named in the report comes before the one on its job. The job counts only if it
      // belongs to the user's own company.
      const assetId = typeof body.asset_id === 'string' ? body.asset_id : typeof ticket?.asset_id === 'string' ? ticket.asset_id : null;
      // Needs a literal true as well as a device; otherwise the incident is recorded and nothing
      // is taken out of use.
      if (body.quarantine === true && assetId) markDoNotUse(req.db, assetId, 'Taken out of use after an incident report');
      return { status: 201, body: { incident } };
    });
  },
};
