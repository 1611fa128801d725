// PM visits: a job's visit with its checklist and photos, the visits list with its key figures, and the results
// write, which replaces the results with those sent and, on a submit, judges the checklist, opens a corrective
// job for a failure, marks the device DO NOT USE after a critical failure and resolves the job. The seed adds
// J-1041 (a five-step checklist behind a `pm` requirement), J-1043 (a safety-test visit), and visits overdue,
// done and without a job. Tests shape `db.data.pmVisits`.
import { HttpError, madeAt, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import { moveTo, type FixtureFile, type FixtureTicket } from './tickets';
import { recomputeRules } from './ticket-rules';

interface Step {
  key: string;
  label: string;
  type: string;
  unit?: string;
  min?: number;
  max?: number;
  critical?: boolean;
  required?: boolean;
  help?: string;
}

/**
 * status splits visits into open and done, while state says how they stand against the due date. A
 * null ticket_id means the visit has no job, and results are keyed by step key. Once submitted_at
 * is set, the results can no longer be written.
 */
interface Visit {
  id: string;
  tenant_id?: string;
  ticket_id: string | null;
  job_no: string;
  asset_id: string;
  tag: string;
  asset_name: string;
  kind: string;
  status: string;
  state: string;
  due_date: string;
  schedule_name: string;
  department: string;
  hospital_name: string;
  steps: Step[];
  results: Record<string, { value?: unknown; note?: string }>;
  photos?: { id: string; name: string; url: string }[];
  result?: string | null;
  submitted_at?: number | null;
  submitted_by_name?: string | null;
  corrective_ticket_id?: string | null;
  corrective_no?: string | null;
  dnu?: boolean;
  can_fill?: boolean;
  safety_template_id?: string | null;
  [k: string]: unknown;
}

/**
 * The pm41 visit holds this very array, not a copy, so changing a step in place would also show in
 * later seeds. Limits are inclusive, and only the first step is critical.
 */
export const checklistSteps: Step[] = [
  { key: 'visual', label: 'Visual inspection of casing and cables', type: 'check', critical: true },
  { key: 'flow', label: 'Flow rate at 15 ml/h', type: 'number', unit: 'ml/h', min: 10, max: 20, help: 'Measure over 10 minutes with the test set.' },
  { key: 'plate', label: 'Photo of the rating plate', type: 'photo' },
  { key: 'sign', label: 'Engineer signature', type: 'signature' },
  { key: 'remarks', label: 'Remarks', type: 'text' },
];

/**
 * This module's seed pushes onto the list and never creates it, so another seed has to set
 * pmVisits first. The same holds for the tickets and stages read below.
 */
function visits(db: FixtureDb): Visit[] {
  return db.data.pmVisits as Visit[];
}

function tickets(db: FixtureDb): FixtureTicket[] {
  return db.data.tickets as FixtureTicket[];
}

/**
 * Returns a new object with just these four fields, so tickets do not share the stored stage. The
 * id must exist: the non-null assertion only quiets the compiler, and an unknown id throws on the
 * next line.
 */
function stageOf(db: FixtureDb, id: string) {
  const s = (db.data.stages as { id: string; label: string; core_status: string; color: string }[]).find((x) => x.id === id)!;
  return { id: s.id, label: s.label, core_status: s.core_status, color: s.color };
}

/**
 * Fills in an open, due infusion pump visit without a job, so each seeded row states only its
 * differences. The type makes the id the one field a caller cannot leave out.
 */
function visit(fields: Partial<Visit> & Pick<Visit, 'id'>): Visit {
  return {
    tenant_id: 'c1',
    ticket_id: null,
    job_no: '',
    asset_id: 'a1',
    tag: 'IP-0001',
    asset_name: 'Infusion pump',
    kind: 'pm',
    status: 'open',
    state: 'due',
    due_date: '2027-01-15',
    schedule_name: 'Infusion pumps · yearly PM',
    department: 'ICU',
    hospital_name: 'Northwind Hospital',
    steps: [],
    results: {},
    ...fields,
  };
}

/**
 * Copies T1 and overrides what differs, which gives the new job every field the ticket pages
 * expect. The copy is shallow: nested values not replaced here are shared with T1, and T1 must
 * already be seeded.
 */
function addJob(db: FixtureDb, id: string, no: string, title: string, pmId: string, asset: { id: string; tag: string; name: string }, requirement: string): void {
  const base = tickets(db).find((t) => t.id === 'T1')!;
  const rules = {
    checkin_proof: 'none',
    start_requires_checkin: false,
    requirements: [{ kind: requirement, key: pmId, label: requirement === 'pm' ? 'PM checklist' : 'Electrical safety test', done: false, required: true }],
    blockers: [] as string[],
  };
  // Called for its effect on the object, as the result is not used. It runs before the job is
  // stored, so the open requirement is already worked into the rules on the first read.
  recomputeRules(rules);
  tickets(db).push({
    ...base,
    id,
    job_no: no,
    title,
    status: 'on_site',
    stage: stageOf(db, 's_on_site'),
    asset_id: asset.id,
    asset_tag: asset.tag,
    asset_name: asset.name,
    assets: [{ id: asset.id, tag: asset.tag, name: asset.name, is_primary: true, qr_code: null }],
    pm_id: pmId,
    rules,
  });
}

/**
 * Joins the images attached to the job with the photos stored on the visit. The results write also
 * uses this list to decide which ids a photo step may name, so a change here changes what it
 * accepts.
 */
function photosOf(db: FixtureDb, v: Visit): { id: string; name: string; url: string }[] {
  const files = ((db.data.ticketFiles as FixtureFile[] | undefined) ?? []).filter((f) => f.ticket_id === v.ticket_id && f.mime.startsWith('image/'));
  return [...files.map((f) => ({ id: f.id, name: f.name, url: f.url })), ...(v.photos ?? [])];
}

/** A visit seeded without a company (other areas' seeds leave it out) belongs to its device's company. */
function visibleTo(v: Visit, req: RouteRequest): boolean {
  const asset = ((req.db.data.assets as { id: string; tenant_id?: string }[] | undefined) ?? []).find((a) => a.id === v.asset_id);
  // The visit's own company wins, then that of its device. If neither is known, the caller's
  // company stands in and the comparison holds.
  return (v.tenant_id ?? asset?.tenant_id ?? req.user.tenant_id) === req.user.tenant_id;
}

/**
 * A visit of another company gets the same 404 as one that does not exist.
 */
function ownVisit(req: RouteRequest): Visit {
  const v = visits(req.db).find((x) => x.id === req.params.id && visibleTo(x, req));
  if (!v) throw new HttpError(404, 'PM visit not found', 'not_found');
  return v;
}

/**
 * An unanswered step does not fail, and photo, signature and text steps cannot. A check fails on
 * any answer except pass and na. For the flow step with limits 10 and 20, both 10 and 20 pass,
 * while 9.9 and 20.1 fail.
 */
function fails(step: Step, value: unknown): boolean {
  if (step.type === 'check') return value !== undefined && value !== 'pass' && value !== 'na';
  if (step.type !== 'number' || typeof value !== 'number') return false;
  return (step.min !== undefined && value < step.min) || (step.max !== undefined && value > step.max);
}

/**
 * The path points at the input to mark, for example results.flow.value. It always throws, which
 * the never return type records, so the write stops at the first bad answer.
 */
function fieldError(key: string, message: string): never {
  throw new HttpError(422, message, 'validation', [{ path: 'results.' + key + '.value', message }]);
}

export const pmRoutes: RouteModule = {
  seed(db) {
    addJob(db, 'T41', 'J-1041', 'Infusion pump yearly PM', 'pm41', { id: 'a1', tag: 'IP-0001', name: 'Infusion pump' }, 'pm');
    addJob(db, 'T43', 'J-1043', 'Patient monitor safety test visit', 'pm43', { id: 'a4', tag: 'PM-0004', name: 'Patient monitor' }, 'safety');
    // The visits other areas seeded stay; the offline data's J-1002 visit gets the fields the list shows.
    const pm2 = visits(db).find((v) => v.id === 'pm2');
    // Assigning into the same object keeps its place in the list. The order of the spread decides
    // who wins: what pm2 already has beats the defaults, its own company included, while the
    // fields named after it beat pm2.
    if (pm2) Object.assign(pm2, visit({ tenant_id: 'c1', ...pm2, ticket_id: 'T2', job_no: 'J-1002', asset_id: 'a2', tag: 'VE-0002', asset_name: 'Ventilator', schedule_name: 'Ventilators · yearly PM' }));
    visits(db).push(
      visit({ id: 'pm41', ticket_id: 'T41', job_no: 'J-1041', steps: checklistSteps, photos: [{ id: 'ph1', name: 'pump-front.png', url: '/api/files/photo.png' }], can_fill: true }),
      visit({ id: 'pm43', ticket_id: 'T43', job_no: 'J-1043', asset_id: 'a4', tag: 'PM-0004', asset_name: 'Patient monitor', kind: 'safety', state: 'due_soon', schedule_name: 'Monitors · electrical safety', safety_template_id: 'st_bf', can_fill: true }),
      visit({ id: 'pm44', asset_id: 'a3', tag: 'DF-0003', asset_name: 'Defibrillator', state: 'overdue', due_date: '2026-12-10', schedule_name: 'Defibrillators · half-yearly PM', dnu: true }),
      visit({ id: 'pm45', ticket_id: 'T4', job_no: 'J-1004', asset_id: 'a4', tag: 'PM-0004', asset_name: 'Patient monitor', status: 'done', state: 'done_on_time', due_date: '2026-12-01', schedule_name: 'Monitors · yearly PM', result: 'pass', submitted_at: Date.UTC(2026, 11, 1, 10) }),
      visit({ id: 'pm46', asset_id: 'a5', tag: 'CT-0102', asset_name: 'CT scanner', status: 'done', state: 'done_late', due_date: '2026-11-20', schedule_name: 'CT · quarterly PM', result: 'fail', submitted_at: Date.UTC(2026, 10, 28, 10) }),
    );
  },

  register(r) {
    r.add('GET', '/api/pm/by-ticket/:id', (req) => {
      const t = tickets(req.db).find((x) => x.id === req.params.id && x.tenant_id === req.user.tenant_id);
      if (!t) throw new HttpError(404, 'Ticket not found', 'not_found');
      const v = visits(req.db).find((x) => x.ticket_id === t.id);
      // A second 404 with its own message: the job exists and belongs to the caller's company, but
      // has no visit.
      if (!v) throw new HttpError(404, 'No PM visit for this job', 'not_found');
      return { body: { visit: v, photos: photosOf(req.db, v) } };
    });

    r.add('GET', '/api/pm/visits', (req) => {
      const asset = req.query.get('asset_id');
      const state = req.query.get('state') ?? 'open';
      // Narrows by company and device before anything is counted, so with an asset_id the key
      // figures are those of that device alone.
      const own = visits(req.db).filter((v) => visibleTo(v, req) && (!asset || v.asset_id === asset));
      const open = own.filter((v) => v.status !== 'done');
      const overdue = open.filter((v) => v.state === 'overdue');
      const done = own.filter((v) => v.status === 'done');
      // open includes the overdue visits, and an unknown state value falls through to it as well.
      const list = state === 'done' ? done : state === 'overdue' ? overdue : open;
      const onTime = done.filter((v) => v.state === 'done_on_time').length;
      // The figures come from all the visits in scope, not from the list chosen, so they stay the
      // same when the state changes. Compliance is null with nothing done, which avoids dividing
      // by zero; one visit on time and one late, like pm45 and pm46, give 50.
      return {
        body: {
          kpi: { open: open.length, overdue: overdue.length, compliance_90: done.length ? Math.round((onTime / done.length) * 100) : null },
          visits: list,
        },
      };
    });

    r.add('PUT', '/api/pm/visits/:id/results', (req) => {
      const v = ownVisit(req);
      // Results without a submit can be saved again and again; the first submit closes the visit
      // for good.
      if (v.submitted_at) throw new HttpError(409, 'This checklist was already submitted', 'already_submitted');
      const body = (req.body ?? {}) as { results?: Record<string, { value?: unknown; note?: unknown }>; submit?: unknown; submitted_at?: unknown };
      const sent = body.results && typeof body.results === 'object' ? body.results : {};
      const photoIds = new Set(photosOf(req.db, v).map((p) => p.id));
      const results: Visit['results'] = {};
      // Walks the visit's steps and not the keys sent, so answers to unknown steps are dropped.
      // Errors thrown in this loop come before anything is stored, so a refused write leaves the
      // earlier results as they were.
      for (const step of v.steps) {
        const a = sent[step.key];
        // A note without a value is not kept, because the step counts as unanswered.
        if (!a || a.value === undefined) continue;
        // The type must be a real number: the text "15" is refused, since fails() would otherwise
        // skip it and let any reading pass.
        if (step.type === 'number' && (typeof a.value !== 'number' || !Number.isFinite(a.value))) fieldError(step.key, 'Enter a number');
        // Every id has to be among the photos of this visit or its job. An empty list is accepted.
        if (step.type === 'photo' && (!Array.isArray(a.value) || a.value.some((id) => !photoIds.has(String(id))))) fieldError(step.key, 'Unknown photo');
        results[step.key] = typeof a.note === 'string' && a.note ? { value: a.value, note: a.note } : { value: a.value };
      }
      // A PUT replaces: the results are those sent, nothing kept from before.
      v.results = results;
      let corrective: { id: string; job_no: string } | null = null;
      // Only the literal true submits; anything else, such as 1 or "true", just saves the answers.
      if (body.submit === true) {
        const failed = v.steps.filter((s) => fails(s, results[s.key]?.value));
        v.result = failed.length ? 'fail' : 'pass';
        v.status = 'done';
        v.state = 'done_on_time';
        v.submitted_at = madeAt(body.submitted_at);
        v.submitted_by_name = req.user.name;
        const ticket = tickets(req.db).find((t) => t.id === v.ticket_id);
        if (failed.length) {
          // A visit without a job, like pm44, has no ticket to copy, so the first one in the list
          // lends its fields. Either way the corrective job is a complete ticket.
          const base = ticket ?? tickets(req.db)[0];
          const id = req.db.nextId('T');
          // The job number follows the new id: T50 would become J-1050.
          const job_no = 'J-' + (1000 + Number(id.slice(1)));
          // rules and pm_id are cleared because the copied job may carry both; otherwise the
          // corrective job would inherit the checklist requirement and point at the old visit.
          tickets(req.db).push({ ...base, id, job_no, title: 'Corrective: failed PM ' + v.tag, status: 'new', stage: stageOf(req.db, 's_new'), rules: null, pm_id: null, created_at: Date.now(), updated_at: Date.now() });
          corrective = { id, job_no };
          v.corrective_ticket_id = id;
          v.corrective_no = job_no;
        }
        // A stricter case inside the failure above. A flow rate of 25 opens a corrective job and
        // stops there; a failed visual inspection also marks the visit and its device. If the
        // device is not in the fixture, the visit alone is marked.
        if (failed.some((s) => s.critical)) {
          v.dnu = true;
          const a = ((req.db.data.assets as Record<string, unknown>[] | undefined) ?? []).find((x) => x.id === v.asset_id);
          if (a) Object.assign(a, { dnu_at: Date.now(), dnu_source: 'pm', dnu_reason: 'A critical PM step failed' });
        }
        if (ticket) {
          if (ticket.rules) {
            // The requirements are ticked and the rules recomputed before the move to resolved, so
            // the job does not arrive there with its checklist still open. A safety requirement,
            // as on J-1043, is left untouched.
            for (const q of ticket.rules.requirements) if (q.kind === 'pm' || q.kind === 'checklist') q.done = true;
            recomputeRules(ticket.rules);
          }
          // The server resolves the job as any move is made: it shows on the job's timeline.
          moveTo(req, ticket, stageOf(req.db, 's_resolved'), null);
        }
      }
      // corrective stays null unless a submit failed, so the client can tell from it whether a new
      // job was opened.
      return { body: { visit: v, photos: photosOf(req.db, v), corrective } };
    });
  },
};
