// Jobs (tickets on the wire): seeded jobs of company c1 (assigned to u1) and of the hospital c2, each company with
// its own stages (`GET /api/job-config`), the job read and the job writes the queue sends, judged under the job's
// rules where it has them. Tests shape the data through `db.data.tickets`, `db.data.ticketEvents`,
// `db.data.stages` (company c1's stages) and `db.data.jobConfigs` (every company's categories, other stages).
import { HttpError, madeAt, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import { labelAssetTag } from './asset-labels';
import { judgeCheckinProof, judgeStageChange, recomputeRules, type FixtureRules } from './ticket-rules';

export interface FixtureStage {
  id: string;
  label: string;
  core_status: string;
  color: string;
  is_default: boolean;
  active: boolean;
  sort: number;
}

export interface FixtureTicket {
  id: string;
  job_no: string;
  title: string;
  tenant_id: string;
  status: string;
  stage: { id: string; label: string; core_status: string; color: string };
  priority: string;
  assignee_ids: string;
  stage_changed_by: string | null;
  stage_changed_by_name: string | null;
  stage_changed_at: number | null;
  created_at: number;
  updated_at: number;
  /** The company's job rules for this job; jobs without rules are judged by their status alone. */
  rules?: FixtureRules | null;
  [key: string]: unknown;
}

export interface FixtureEvent {
  id: string;
  ticket_id: string;
  kind: string;
  body: string | null;
  data: Record<string, unknown>;
  user_id: string;
  user_name: string;
  created_at: number;
  attachments: unknown[];
}

export interface FixtureFile {
  id: string;
  ticket_id: string;
  name: string;
  mime: string;
  size: number;
  url: string;
  captured_at?: number;
}

const seedStages: FixtureStage[] = [
  { id: 's_new', label: 'New', core_status: 'new', color: '#64748B', is_default: true, active: true, sort: 1 },
  { id: 's_accepted', label: 'Accepted', core_status: 'accepted', color: '#0EA5E9', is_default: true, active: true, sort: 2 },
  { id: 's_on_site', label: 'On site', core_status: 'on_site', color: '#8B5CF6', is_default: true, active: true, sort: 3 },
  { id: 's_working', label: 'Working', core_status: 'in_progress', color: '#F59E0B', is_default: true, active: true, sort: 4 },
  { id: 's_testing', label: 'Testing', core_status: 'in_progress', color: '#EAB308', is_default: false, active: true, sort: 5 },
  { id: 's_parts', label: 'Waiting for parts', core_status: 'pending_parts', color: '#F97316', is_default: true, active: true, sort: 6 },
  { id: 's_resolved', label: 'Resolved', core_status: 'resolved', color: '#22C55E', is_default: true, active: true, sort: 7 },
  { id: 's_closed', label: 'Closed', core_status: 'closed', color: '#16A34A', is_default: true, active: true, sort: 8 },
];

/** The hospital's own workflow: other names, another order, and a retired stage it no longer offers. */
const hospitalStages: FixtureStage[] = [
  { id: 'h_logged', label: 'Logged', core_status: 'new', color: '#94A3B8', is_default: true, active: true, sort: 10 },
  { id: 'h_assigned', label: 'Assigned', core_status: 'accepted', color: '#38BDF8', is_default: true, active: true, sort: 20 },
  { id: 'h_repair', label: 'In repair', core_status: 'in_progress', color: '#FB923C', is_default: true, active: true, sort: 30 },
  { id: 'h_vendor', label: 'With the vendor', core_status: 'pending_parts', color: '#F472B6', is_default: true, active: true, sort: 40 },
  { id: 'h_old', label: 'Triage (retired)', core_status: 'accepted', color: '#A3A3A3', is_default: false, active: false, sort: 15 },
  { id: 'h_done', label: 'Repaired', core_status: 'resolved', color: '#4ADE80', is_default: true, active: true, sort: 50 },
  { id: 'h_closed', label: 'Signed off', core_status: 'closed', color: '#15803D', is_default: true, active: true, sort: 60 },
];

export interface FixtureJobConfig {
  /** Absent for company c1, whose stages are `db.data.stages`. */
  stages?: FixtureStage[];
  categories: { id: string; name: string; active: boolean }[];
}

function seedJobConfigs(): Record<string, FixtureJobConfig> {
  return {
    c1: {
      categories: [
        { id: 'cat_repair', name: 'Repair', active: true },
        { id: 'cat_ppm', name: 'Planned maintenance', active: true },
        { id: 'cat_install', name: 'Installation', active: false },
      ],
    },
    c2: {
      stages: hospitalStages.map((st) => ({ ...st })),
      categories: [
        { id: 'hcat_fault', name: 'Fault report', active: true },
        { id: 'hcat_check', name: 'Safety check', active: true },
      ],
    },
  };
}

function jobConfigOf(db: FixtureDb, tenantId: string): FixtureJobConfig | null {
  return (db.data.jobConfigs as Record<string, FixtureJobConfig | null | undefined>)[tenantId] ?? null;
}

// A company without a job configuration moves its jobs by the core statuses alone.
const coreStatuses = ['new', 'accepted', 'en_route', 'on_site', 'in_progress', 'pending_parts', 'resolved', 'closed', 'cancelled'];
const coreStages: FixtureStage[] = coreStatuses.map((s, i) => ({ id: 'core_' + s, label: '', core_status: s, color: '', is_default: true, active: true, sort: i }));

function stagesOf(db: FixtureDb, tenantId: string): FixtureStage[] {
  if (tenantId === 'c1') return db.data.stages as FixtureStage[];
  const config = jobConfigOf(db, tenantId);
  return config ? (config.stages ?? []) : coreStages;
}

function defaultStage(db: FixtureDb, tenantId: string, core: string): FixtureStage | undefined {
  return stagesOf(db, tenantId).find((st) => st.core_status === core && st.is_default && st.active);
}

function stageRef(s: Pick<FixtureStage, 'id' | 'label' | 'core_status' | 'color'>): FixtureTicket['stage'] {
  return { id: s.id, label: s.label, core_status: s.core_status, color: s.color };
}

function seedTicket(n: number, stageId: string, title: string): FixtureTicket {
  const stage = seedStages.find((s) => s.id === stageId)!;
  const at = Date.UTC(2026, 11, 1, 8, 0) + n * 3600000;
  return {
    id: 'T' + n,
    job_no: 'J-' + (1000 + n),
    title,
    tenant_id: 'c1',
    status: stage.core_status,
    stage: stageRef(stage),
    priority: 'normal',
    assignee_ids: 'u1',
    assignees: [{ id: 'u1', name: 'Dana Engineer', role: 'engineer' }],
    customer: { id: 'cu1', code: 'NWH', name: 'Northwind Hospital' },
    stage_changed_by: null,
    stage_changed_by_name: null,
    stage_changed_at: null,
    created_at: at,
    updated_at: at,
  };
}

function rulesJob(n: number, stageId: string, title: string, extra: Partial<FixtureTicket>, rules: Partial<FixtureRules>): FixtureTicket {
  const r: FixtureRules = { checkin_proof: 'qr_only', requirements: [], blockers: [], ...rules };
  recomputeRules(r);
  return { ...seedTicket(n, stageId, title), ...extra, rules: r };
}

/** The hospital as the customer of its own jobs. */
const hospitalCustomer = { id: 'cu9', code: 'SEH', name: 'St. Elsewhere Hospital' };

/**
 * A job raised by hospital staff reaches the hospital's own engineering team: its engineers and the manager of its
 * engineering department get the "new job" notification, over the socket at once and in their list.
 */
function alertInHouseTeam(req: RouteRequest, t: FixtureTicket): void {
  const team = req.db.users.filter(
    (u) => u.tenant_id === t.tenant_id && u.id !== req.user.id && (u.role === 'engineer' || (u.role === 'manager' && /engineering/i.test(String(u.department ?? '')))),
  );
  const list = (req.db.data.notifications ??= []) as Record<string, unknown>[];
  for (const u of team) {
    const n = {
      id: req.db.nextId('n'),
      user_id: u.id,
      type: 'ticket_new',
      title: 'New job ' + t.job_no + ' · ' + (t.priority === 'urgent' ? 'Urgent' : t.priority === 'high' ? 'High' : 'Normal'),
      body: t.title,
      link: '/tickets/' + t.id,
      read_at: null,
      created_at: Date.now(),
    };
    list.unshift(n);
    const { user_id: _u, ...shown } = n;
    req.emit('notification', shown, [u.id]);
  }
}

function hospitalTicket(n: number, stageId: string, title: string): FixtureTicket {
  const stage = hospitalStages.find((st) => st.id === stageId)!;
  return {
    ...seedTicket(n, 's_new', title),
    tenant_id: 'c2',
    status: stage.core_status,
    stage: stageRef(stage),
    assignee_ids: 'u3',
    assignees: [{ id: 'u3', name: 'Sam Staff', role: 'staff' }],
    customer: { ...hospitalCustomer },
  };
}

function seedTickets(): FixtureTicket[] {
  const ct = { id: 'a5', tag: 'CT-0102', name: 'CT scanner', serial: 'SN-55001', is_primary: true, qr_code: 'https://orvik.test/q/23456789ABCDEFGH' };
  return [
    seedTicket(1, 's_accepted', 'Infusion pump alarms'),
    seedTicket(2, 's_working', 'Ventilator service'),
    // Numbered as the server's notifications write job numbers, so the demo alerts name the jobs they open.
    { ...seedTicket(3, 's_new', 'Defibrillator battery'), job_no: 'J1003' },
    seedTicket(4, 's_on_site', 'Patient monitor screen'),
    // Check in at the machine first; a service report and the check-out are needed before completion.
    rulesJob(
      5,
      's_accepted',
      'CT scanner calibration',
      { asset_id: 'a5', asset_tag: 'CT-0102', asset_serial: 'SN-55001', asset_name: 'CT scanner', assets: [ct] },
      {
        start_requires_checkin: true,
        checkin_proof: 'qr_or_manual',
        qr_required: false,
        requirements: [
          { kind: 'form', key: 'tpl_service', label: 'Service report', done: false, required: true },
          { kind: 'photo', key: 'photo_plate', label: 'Photo of the rating plate', done: false, required: false },
          { kind: 'checkout', key: 'checkout', label: 'Check out', done: false, required: true },
        ],
      },
    ),
    // Done from the desk, and already late: completing it asks for the reason.
    rulesJob(6, 's_accepted', 'Remote software update', {}, { remote: true, proof: 'remote', sla_breached: true, needs_sla_reason: true }),
    // No rules; the engineer's certificate for this equipment type has lapsed.
    { ...seedTicket(7, 's_accepted', 'X-ray tube check'), asset_tag: 'XR-0007', certificate: { state: 'expired', number: 'CERT-7781' } },
    // Must be accepted before anything else; checked in at the radiology department.
    rulesJob(8, 's_new', 'Ultrasound probe fault', { job_no: 'J1008' }, { start_requires_checkin: true, location_code: 'LOC:RAD-1', location_name: 'Radiology' }),
    hospitalTicket(20, 'h_logged', 'Suction unit leaking'),
    hospitalTicket(21, 'h_repair', 'Bed scale drifting'),
  ];
}

function tickets(db: FixtureDb): FixtureTicket[] {
  return db.data.tickets as FixtureTicket[];
}

/** The job when the user's company holds it; another company's job does not exist for them. */
function findTicket(req: RouteRequest): FixtureTicket {
  const t = tickets(req.db).find((x) => x.id === req.params.id);
  if (!t || t.tenant_id !== req.user.tenant_id) throw new HttpError(404, 'Ticket not found', 'not_found');
  return t;
}

function addEvent(req: RouteRequest, t: FixtureTicket, kind: string, body: string | null, data: Record<string, unknown> = {}, attachments: unknown[] = []): FixtureEvent {
  const user = req.user;
  const ev: FixtureEvent = {
    id: req.db.nextId('ev'),
    ticket_id: t.id,
    kind,
    body,
    data,
    user_id: user.id,
    user_name: user.name,
    created_at: Date.now(),
    attachments,
  };
  (req.db.data.ticketEvents as FixtureEvent[]).push(ev);
  t.updated_at = ev.created_at;
  return ev;
}

export function moveTo(req: RouteRequest, t: FixtureTicket, stage: Pick<FixtureStage, 'id' | 'label' | 'core_status' | 'color'>, note: string | null): void {
  const from = t.status;
  t.stage = stageRef(stage);
  t.status = stage.core_status;
  t.stage_changed_by = req.user.id;
  t.stage_changed_by_name = req.user.name;
  t.stage_changed_at = Date.now();
  addEvent(req, t, 'status', note, { from, to: stage.core_status, status: stage.core_status, stage: stage.label });
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function optionalText(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

export const ticketRoutes: RouteModule = {
  seed(db) {
    db.data.stages = seedStages.map((s) => ({ ...s }));
    db.data.jobConfigs = seedJobConfigs();
    db.data.tickets = seedTickets();
    db.data.ticketEvents = [];
    db.data.ticketFiles = [];
    db.data.ticketFileBytes = new Map<string, { data: Buffer; type: string }>();
    db.data.ticketTodos = [];
    db.data.ticketCheckins = [];
  },

  register(r) {
    r.add('GET', '/api/tickets', ({ db, user }) => {
      // Another company's jobs do not exist for this user, not even in the count.
      const own = tickets(db).filter((t) => t.tenant_id === user.tenant_id);
      return { body: { tickets: own, total: own.length } };
    });

    r.add('GET', '/api/tickets/:id', (req) => {
      const t = findTicket(req);
      const of = (name: string) => (req.db.data[name] as { ticket_id: string }[]).filter((x) => x.ticket_id === t.id);
      return {
        body: {
          ticket: t,
          events: of('ticketEvents'),
          todos: of('ticketTodos'),
          checkins: of('ticketCheckins'),
          assignees: Array.isArray(t.assignees) ? t.assignees : [],
          branch: t.branch ? { ...(t.branch as object), offer_pin: pinOfferOf(req.db, t) } : null,
          visits: t.visits ?? [],
        },
      };
    });

    r.add('GET', '/api/job-config', ({ db, user }) => {
      const config = jobConfigOf(db, user.tenant_id);
      if (!config) throw new HttpError(404, 'This company has no job configuration', 'not_found');
      return { body: { stages: stagesOf(db, user.tenant_id), categories: config.categories } };
    });

    r.add('GET', '/api/tickets/:id/comments', (req) => {
      const t = findTicket(req);
      const type = req.query.get('type') ?? 'all';
      const words = (req.query.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
      const events = (req.db.data.ticketEvents as FixtureEvent[]).filter(
        (e) =>
          e.ticket_id === t.id &&
          (type === 'all' || (type === 'general' ? e.kind === 'message' : e.kind === type)) &&
          words.every((w) => (e.body ?? '').toLowerCase().includes(w)),
      );
      return { body: { events } };
    });

    r.add('POST', '/api/tickets/:id/accept', (req) => {
      const t = findTicket(req);
      const stage = defaultStage(req.db, t.tenant_id, 'accepted');
      if (t.status !== 'new' && t.status !== 'accepted') throw new HttpError(409, 'The job was already started', 'already_started');
      if (stage && t.status === 'new') moveTo(req, t, stage, null);
      return { body: { ticket: t } };
    });

    r.add('POST', '/api/tickets/:id/stage', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      const stage = stagesOf(req.db, t.tenant_id).find((s) => s.id === b.stage_id && s.active);
      if (!stage) throw new HttpError(400, 'Unknown stage', 'unknown_stage', ['stage_id']);
      const refusal = record(t.stage_refusal);
      if (refusal.status && typeof b.override_reason !== 'string') {
        throw new HttpError(Number(refusal.status), String(refusal.message), String(refusal.code));
      }
      judgeStageChange(t, stage.core_status, b, req.user.role);
      if (typeof b.sla_reason === 'string' && b.sla_reason.trim()) t.sla_reason = b.sla_reason.trim();
      moveTo(req, t, stage, optionalText(b.note));
      return { body: { ticket: t } };
    });

    r.add('POST', '/api/tickets/:id/status', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      const stage = defaultStage(req.db, t.tenant_id, String(b.status));
      if (!stage) throw new HttpError(400, 'Unknown status', 'unknown_status', ['status']);
      judgeStageChange(t, stage.core_status, b, req.user.role);
      moveTo(req, t, stage, optionalText(b.note));
      return { body: { ticket: t } };
    });

    r.add('POST', '/api/tickets/:id/messages', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      const text = optionalText(b.body);
      const ids = Array.isArray(b.file_ids) ? b.file_ids.map(String) : [];
      const files = (req.db.data.ticketFiles as FixtureFile[]).filter((f) => ids.includes(f.id));
      if (files.length !== ids.length) throw new HttpError(400, 'Unknown file', 'unknown_file', ['file_ids']);
      if (!text && !files.length) throw new HttpError(400, 'Write a message or attach a file', 'validation', ['body']);
      const event = addEvent(req, t, 'message', text, {}, files);
      return { status: 201, body: { event, ticket: t } };
    });

    r.add('POST', '/api/tickets/:id/files', (req) => {
      const t = findTicket(req);
      const name = req.query.get('name') || 'file';
      if (!req.raw.length) throw new HttpError(400, 'The file is empty', 'empty_file');
      const id = req.db.nextId('f');
      const file: FixtureFile = {
        id,
        ticket_id: t.id,
        name,
        mime: String(req.headers['content-type'] ?? 'application/octet-stream'),
        size: req.raw.length,
        url: '/api/files/' + id,
        // A camera photo is dated by its capture: it may have waited on the phone for hours.
        captured_at: madeAt(Number(req.query.get('captured_at'))),
      };
      (req.db.data.ticketFiles as FixtureFile[]).push(file);
      // Kept apart from the record, which goes out as JSON: the bytes are served at the file's address.
      (req.db.data.ticketFileBytes as Map<string, { data: Buffer; type: string }>).set(id, { data: Buffer.from(req.raw), type: file.mime });
      const rules = t.rules;
      if (rules) {
        for (const q of rules.requirements) if (q.kind === 'photo') q.done = true;
        recomputeRules(rules);
      }
      return { status: 201, body: { file } };
    });

    r.add('POST', '/api/tickets', (req) => {
      const b = record(req.body);
      const title = optionalText(b.title)?.trim();
      if (!title) throw new HttpError(422, 'Give the ticket a title', 'validation', ['title']);
      const user = req.user;
      const stage = defaultStage(req.db, user.tenant_id, 'new');
      const n = tickets(req.db).length + 1;
      const at = Date.now();
      const t: FixtureTicket = {
        id: req.db.nextId('T'),
        // A hospital's jobs are numbered as the server's alerts write numbers, so the in-house team's alert names it.
        job_no: (user.tenant_type === 'hospital' ? 'J' : 'J-') + (2000 + n),
        title,
        tenant_id: user.tenant_id,
        status: 'new',
        stage: stage ? stageRef(stage) : { id: '', label: 'New', core_status: 'new', color: '' },
        priority: typeof b.priority === 'string' ? b.priority : 'normal',
        description: optionalText(b.description),
        asset_id: optionalText(b.asset_id),
        source: optionalText(b.source),
        assignee_ids: '',
        stage_changed_by: null,
        stage_changed_by_name: null,
        stage_changed_at: null,
        created_at: at,
        created_by_name: user.name,
        updated_at: at,
      };
      // The job carries its equipment and customer as every job of the list does, not only the asset's id.
      const asset = ((req.db.data.assets as Record<string, unknown>[] | undefined) ?? []).find((a) => a.id === t.asset_id && (!a.tenant_id || a.tenant_id === user.tenant_id));
      if (asset) {
        Object.assign(t, { asset_tag: asset.tag, asset_name: asset.name, asset_serial: asset.serial ?? null });
        t.assets = [{ id: String(asset.id), tag: String(asset.tag ?? ''), name: String(asset.name ?? ''), serial: (asset.serial as string) ?? null, is_primary: true, qr_code: null }];
      }
      if (user.tenant_type === 'hospital') t.customer = { ...hospitalCustomer };
      tickets(req.db).push(t);
      if (user.tenant_type === 'hospital') alertInHouseTeam(req, t);
      return { status: 201, body: { ticket: t, warnings: [] } };
    });

    r.add('POST', '/api/tickets/:id/checkin', (req) => {
      const t = findTicket(req);
      const b = record(req.body);
      const user = req.user;
      if (user.role === 'viewer') throw new HttpError(403, 'Viewers cannot check in', 'forbidden');
      if (typeof b.override_reason === 'string' && user.role === 'engineer') {
        throw new HttpError(403, 'Only managers may start a job without a scan', 'forbidden');
      }
      const blocked = (reason: string, message: string, extra: Record<string, unknown> = {}) => ({
        body: { result: 'blocked', reason, message, ticket: t, ...extra },
      });
      if (!String(t.assignee_ids ?? '').split(',').map((x) => x.trim()).includes(user.id) && user.role === 'engineer') {
        return blocked('not_assigned', 'You are not assigned to this job.');
      }
      if (t.geofence === true && typeof b.lat !== 'number' && typeof b.override_reason !== 'string') {
        throw new HttpError(409, 'You are not at the job\'s site.', 'geofence');
      }
      // A printed label of a known machine reads as its tag; a label of another job's machine is the wrong one.
      const labelled = labelAssetTag(req.db, b.asset_tag);
      if (labelled && !jobTags(t).some((x) => x.toLowerCase() === labelled.toLowerCase())) {
        return blocked('wrong_asset', 'This is not the job\'s equipment.');
      }
      if (labelled) b.asset_tag = labelled;
      const proof = judgeCheckinProof(t, b, Date.now());
      if (proof === 'wrong_asset') return blocked('wrong_asset', 'This is not the job\'s equipment.');
      const cert = record(t.certificate);
      if (cert.state === 'expired' || cert.state === 'revoked') {
        return blocked('certificate_' + cert.state, 'Your certificate for this equipment type is not valid.', { certificate: { number: cert.number } });
      }
      return checkInto(req, t, b);
    });

    r.add('POST', '/api/tickets/:id/start-remote', (req) => {
      const t = findTicket(req);
      const rules = t.rules;
      if (rules && !rules.remote) throw new HttpError(409, 'This job is done on site', 'transition_not_allowed');
      if (rules && t.status === 'new') throw new HttpError(409, 'Accept the job first', 'accept_first');
      return checkInto(req, t, record(req.body));
    });

    r.add('POST', '/api/tickets/:id/checkout', (req) => {
      const t = findTicket(req);
      const rules = t.rules;
      if (rules && !rules.checked_in) throw new HttpError(409, 'Check in first', 'checkin_required');
      const b = record(req.body);
      const checkout = addCheckin(req, t, b, 'out');
      if (rules) {
        rules.checked_out = true;
        for (const q of rules.requirements) if (q.kind === 'checkout') q.done = true;
        recomputeRules(rules);
      }
      addEvent(req, t, 'checkout', optionalText(b.note), { place: b.place ?? null });
      return { body: { checkout, ticket: t, next_step: rules?.can_complete ? 'complete' : null, next_visit: null } };
    });

    r.add('POST', '/api/tickets/:id/todos', (req) => {
      const t = findTicket(req);
      const text = optionalText(record(req.body).text)?.trim();
      if (!text) throw new HttpError(422, 'Write the to-do', 'validation', ['text']);
      const todo = { id: req.db.nextId('td'), ticket_id: t.id, text, done: false, by: null, at: null };
      (req.db.data.ticketTodos as (typeof todo)[]).push(todo);
      return { status: 201, body: { todo } };
    });

    r.add('PATCH', '/api/tickets/:id/todos/:todoId', (req) => {
      const t = findTicket(req);
      const todo = (req.db.data.ticketTodos as Record<string, unknown>[]).find((x) => x.id === req.params.todoId && x.ticket_id === t.id);
      if (!todo) throw new HttpError(404, 'To-do not found', 'not_found');
      const b = record(req.body);
      if (typeof b.text === 'string' && b.text.trim()) todo.text = b.text.trim();
      if (typeof b.done === 'boolean') {
        todo.done = b.done;
        todo.by = b.done ? req.user.name : null;
        todo.at = b.done ? Date.now() : null;
      }
      return { body: { todo } };
    });

    r.add('DELETE', '/api/tickets/:id/todos/:todoId', (req) => {
      const t = findTicket(req);
      const list = req.db.data.ticketTodos as Record<string, unknown>[];
      const at = list.findIndex((x) => x.id === req.params.todoId && x.ticket_id === t.id);
      if (at < 0) throw new HttpError(404, 'To-do not found', 'not_found');
      list.splice(at, 1);
      return { body: { ok: true } };
    });
  },
};

function addCheckin(req: RouteRequest, t: FixtureTicket, b: Record<string, unknown>, kind: 'in' | 'out'): Record<string, unknown> {
  const user = req.user;
  const row = {
    id: req.db.nextId('ci'),
    ticket_id: t.id,
    user_id: user.id,
    user_name: user.name,
    kind,
    // A check-in made without signal counts with the time of its scan.
    at: typeof b.scanned_at === 'number' ? b.scanned_at : typeof b.done_at === 'number' ? b.done_at : Date.now(),
    lat: typeof b.lat === 'number' ? b.lat : null,
    lng: typeof b.lng === 'number' ? b.lng : null,
    accuracy_m: typeof b.accuracy === 'number' ? b.accuracy : null,
    place: optionalText(b.place),
  };
  (req.db.data.ticketCheckins as (typeof row)[]).push(row);
  return row;
}

function checkInto(req: RouteRequest, t: FixtureTicket, b: Record<string, unknown>): { body: unknown } {
  const checkin = addCheckin(req, t, b, 'in');
  const rules = t.rules;
  if (rules) {
    rules.checked_in = true;
    rules.checked_out = false;
    rules.checked_in_without_qr = b.method === 'manual';
    recomputeRules(rules);
  }
  addEvent(req, t, 'checkin', optionalText(b.note), { place: b.place ?? null, offline: b.offline === true });
  if (['new', 'accepted', 'en_route'].includes(t.status)) {
    const onSite = defaultStage(req.db, t.tenant_id, 'on_site') ?? defaultStage(req.db, t.tenant_id, 'in_progress');
    if (onSite) {
      t.stage = stageRef(onSite);
      t.status = onSite.core_status;
      t.stage_changed_by = req.user.id;
      t.stage_changed_by_name = req.user.name;
      t.stage_changed_at = Date.now();
    }
  }
  const cert = record(t.certificate);
  const offer = record(t.branch_offer);
  const branch = record(record(t.branch).location);
  if (offer.location_id && branch.pin !== true) {
    t.pin_offer = { location_id: offer.location_id, checkin_id: checkin.id, name: offer.name, accuracy_m: checkin.accuracy_m ?? 0 };
  }
  return {
    body: {
      ...(t.pin_offer && branch.pin !== true ? { offer_pin: t.pin_offer } : {}),
      result: 'allowed',
      reason: null,
      message: 'Checked in',
      ticket: t,
      checkin: { id: checkin.id, lat: checkin.lat, lng: checkin.lng },
      ...(cert.number ? { certificate: { number: cert.number } } : {}),
    },
  };
}

function jobTags(t: FixtureTicket): string[] {
  const list = Array.isArray(t.assets) ? (t.assets as { tag?: unknown }[]) : [];
  return [t.asset_tag, ...list.map((a) => a.tag)].filter((x): x is string => typeof x === 'string' && x !== '');
}

/** The pin offer of the job's last check-in while its branch still has no pin. */
function pinOfferOf(db: FixtureDb, t: FixtureTicket): unknown {
  const loc = record(record(t.branch).location);
  const branch = (db.data.branches as Record<string, unknown>[] | undefined)?.find((b) => b.id === loc.id);
  return t.pin_offer && branch && branch.pin !== true ? t.pin_offer : null;
}
