// The job screen's cards: parts used on a job and the company store (60 parts over two sites), the knowledge
// base with marked snippets and short answers, service ratings, failure codes with a corrective job blocked by
// them, and labour entries with the one-timer-per-user rule. Tests shape `db.data.storeParts`, `jobParts`,
// `failureRecords`, `failureCodes`, `labourEntries`, `labourTimers` and `ratings`.
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb, FixtureUser } from '../db';
import type { FixtureTicket } from './tickets';
import { recomputeRules } from './ticket-rules';

const hourMs = 3600000;

/**
 * Stock is kept per site and no total is stored; the parts list sums it at each request, so
 * bookings and returns need to change only one site's `qty`.
 */
interface StorePart {
  id: string;
  name: string;
  part_no: string;
  fits: string;
  active: boolean;
  unit_cost: number;
  currency: string;
  stock: { site_id: string; site_name: string; qty: number }[];
}

/**
 * `qty` and `total` stay positive for both kinds, and `kind` decides the sign when costs are
 * summed. `returned` is set on the original `use` line, while the return itself is a second line.
 */
interface PartLine {
  id: string;
  ticket_id: string;
  kind: 'use' | 'return';
  part_id: string;
  part_no: string;
  name: string;
  qty: number;
  total: number;
  store_name: string;
  site_id: string | null;
  site_name: string | null;
  by_id: string;
  by_name: string;
  created_at: number;
  returned: boolean;
}

/**
 * All four kinds share one table. A problem's `class_id` holds the id of a `class` row, which is
 * how a failure gets its class without anyone choosing it.
 */
interface FailureCodeRow {
  id: string;
  kind: 'problem' | 'cause' | 'remedy' | 'class';
  code: string;
  name: string;
  class_id?: string | null;
  active: boolean;
  sort: number;
}

/**
 * `corrective` decides whether codes may be recorded on the job at all; `required` decides whether
 * absent ones count against its rules. T2 is corrective but not required, T9 is both.
 */
interface FailureRecordRow {
  corrective: boolean;
  required: boolean;
  problem_id: string | null;
  cause_id: string | null;
  remedy_id: string | null;
  note: string | null;
  set_by_name: string | null;
  set_at: number | null;
}

/**
 * `ended_at` null marks an entry that is still running. The timer route closes a user's open
 * entries before it adds another, which keeps at most one open per user.
 */
interface LabourEntry {
  id: string;
  ticket_id: string;
  user_id: string;
  user_name: string;
  kind: 'work' | 'travel';
  source: 'timer' | 'manual';
  started_at: number;
  ended_at: number | null;
  reason: string | null;
}

/**
 * Stored under the user's id, so a user has one timer across all jobs. It holds only the current
 * state; the time worked is in the labour entries.
 */
interface LabourTimer {
  ticket_id: string;
  kind: 'work' | 'travel';
  state: 'running' | 'paused' | 'stopped';
  since: number;
}

const partNames = ['Battery pack', 'Pressure sensor', 'Fuse 2A', 'Power supply board', 'Display cable', 'Pump door latch', 'O-ring kit', 'Fan assembly', 'SpO2 probe', 'ECG lead set', 'Filter cartridge', 'Main valve', 'Touch panel', 'Keypad membrane', 'Castor wheel'];
const partFits = ['Infusion pump', 'Ventilator', 'Patient monitor', 'Defibrillator', 'CT scanner'];

function seedStore(): StorePart[] {
  const out: StorePart[] = [];
  for (let i = 1; i <= 60; i++) {
    // The first 15 parts carry the plain name and later rounds add a letter: part 16 is "Battery
    // pack B" (16 / 15 rounds up to 2, and 64 + 2 is B), part 60 "Castor wheel D".
    const name = partNames[(i - 1) % partNames.length] + (i > partNames.length ? ' ' + String.fromCharCode(64 + Math.ceil(i / partNames.length)) : '');
    // Values follow from `i`, so they are the same at every seed. Part 2 costs 10 + 74 = 84, which
    // the seeded line on T2 repeats, and has 4 in the main store and none in the van. Part 59 is
    // listed but inactive, so it cannot be booked.
    out.push({
      id: 'p' + i,
      name,
      part_no: 'PN-' + String(4000 + i),
      fits: partFits[i % partFits.length],
      active: i !== 59,
      unit_cost: 10 + ((i * 37) % 240),
      currency: 'MYR',
      // Every fifth part is out everywhere; every third has some in the van too.
      stock: [
        { site_id: 's1', site_name: 'Main store', qty: i % 5 === 0 ? 0 : 2 + (i % 7) },
        { site_id: 's2', site_name: 'Van 12', qty: i % 3 === 0 && i % 5 !== 0 ? 1 + (i % 2) : 0 },
      ],
    });
  }
  return out;
}

function seedCodes(): FailureCodeRow[] {
  return [
    { id: 'fk1', kind: 'class', code: 'ELEC', name: 'Electrical', active: true, sort: 1 },
    { id: 'fk2', kind: 'class', code: 'MECH', name: 'Mechanical', active: true, sort: 2 },
    { id: 'fp1', kind: 'problem', code: 'P-01', name: 'No power', class_id: 'fk1', active: true, sort: 1 },
    { id: 'fp2', kind: 'problem', code: 'P-02', name: 'Alarm will not clear', class_id: 'fk1', active: true, sort: 2 },
    { id: 'fp3', kind: 'problem', code: 'P-03', name: 'Door does not latch', class_id: 'fk2', active: true, sort: 3 },
    { id: 'fp4', kind: 'problem', code: 'P-09', name: 'Retired problem', active: false, sort: 9 },
    { id: 'fc1', kind: 'cause', code: 'C-01', name: 'Blown fuse', active: true, sort: 1 },
    { id: 'fc2', kind: 'cause', code: 'C-02', name: 'Worn battery', active: true, sort: 2 },
    { id: 'fc3', kind: 'cause', code: 'C-03', name: 'Broken latch spring', active: true, sort: 3 },
    { id: 'fr1', kind: 'remedy', code: 'R-01', name: 'Replaced fuse', active: true, sort: 1 },
    { id: 'fr2', kind: 'remedy', code: 'R-02', name: 'Replaced battery', active: true, sort: 2 },
    { id: 'fr3', kind: 'remedy', code: 'R-03', name: 'Adjusted and tested', active: true, sort: 3 },
  ];
}

const kb = {
  hits: [
    { kind: 'doc', type: 'service_manual', title: 'Service manual, chapter 4: alarms', page: 42, snippet: 'Check the \u0002occlusion\u0003 sensor before replacing the pump \u0002door\u0003.', file_url: '/api/kb/files/sm4.pdf', same_model: true },
    { kind: 'job', job_no: 'J-0871', title: 'Alarm would not clear after door closed', snippet: 'Latch spring was \u0002broken\u0003; replaced it.', steps: { symptom: 'Alarm keeps sounding', steps: ['Open the door', 'Check the latch spring', 'Replace it if bent'], call_when: 'the alarm stays after a new spring' } },
    { kind: 'doc', type: 'quick_guide', title: 'Quick guide: daily checks', snippet: 'Run the self \u0002test\u0003 every morning.', file_url: '/api/kb/files/qg.pdf' },
    { kind: 'doc', type: 'faq', title: 'FAQ: battery life', snippet: 'A \u0002battery\u0003 lasts about two years.' },
    { kind: 'doc', type: 'troubleshooting', title: 'Troubleshooting flow', snippet: 'Start at the power supply.' },
  ],
  materials: [
    { type: 'service_manual', scope: 'model', title: 'Service manual', file_url: '/api/kb/files/sm.pdf', pages: 120, kind: 'pdf' },
    { type: 'video', scope: 'asset', title: 'Replacing the door latch', video: { url: '/api/kb/videos/latch.mp4' } },
  ],
};

/**
 * Hands out the stored array itself, not a copy, so pushes and edits by callers change the
 * database. The cast checks nothing: a name that was never seeded gives undefined.
 */
function list<T>(db: FixtureDb, name: string): T[] {
  return db.data[name] as T[];
}

/**
 * The handlers for a single ticket go through this lookup first. A ticket of another tenant gets
 * the same 404 as an unknown id.
 */
function ticketOf(req: RouteRequest): FixtureTicket {
  const t = list<FixtureTicket>(req.db, 'tickets').find((x) => x.id === req.params.id);
  if (!t || t.tenant_id !== req.user.tenant_id) throw new HttpError(404, 'Ticket not found', 'not_found');
  return t;
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Rounds to two decimals so that sums carry no floating-point tail: 0.1 + 0.2 comes out as 0.3.
 */
function cents(n: number): number {
  return Math.round(n * 100) / 100;
}

function jobPartsAnswer(db: FixtureDb, ticketId: string, user: FixtureUser): Record<string, unknown> {
  const lines = list<PartLine>(db, 'jobParts').filter((l) => l.ticket_id === ticketId);
  // A return subtracts what its use line added. Once the seeded 84 on T2 is given back, the two
  // lines cancel to 0 and only the extra cost of 35 is left.
  const partsCost = cents(lines.reduce((sum, l) => sum + (l.kind === 'return' ? -l.total : l.total), 0));
  const extra = (db.data.jobExtraCost as Record<string, number>)[ticketId] ?? 0;
  // The booker's id is swapped for `mine`, worked out for the user who asks, so the same line
  // differs between users. Seeded T2 answers 84 for parts, 35 extra and 119 in total.
  return {
    parts: lines.map(({ by_id, ticket_id: _t, ...l }) => ({ ...l, mine: by_id === user.id, pending: false })),
    parts_cost: partsCost,
    extra_cost: extra,
    total_cost: cents(partsCost + extra),
  };
}

function failureAnswer(db: FixtureDb, ticketId: string, user: FixtureUser): Record<string, unknown> {
  const codes = list<FailureCodeRow>(db, 'failureCodes');
  const rec = (db.data.failureRecords as Record<string, FailureRecordRow>)[ticketId];
  // Both an empty id and one that matches no code come back as null, so the answer never holds
  // undefined for a code.
  const byId = (id: string | null) => (id ? (codes.find((c) => c.id === id) ?? null) : null);
  // A job without a record is answered as not corrective instead of as an error, and the code list
  // is still sent.
  if (!rec) return { failure: null, corrective: false, required: false, missing: [], can_edit: false, codes };
  const problem = byId(rec.problem_id);
  // Any one code or a note is enough to count as a failure. T9 starts with none, so its `failure`
  // is null although the job is corrective.
  const set = rec.problem_id || rec.cause_id || rec.remedy_id || rec.note;
  return {
    failure: set
      ? { problem, cause: byId(rec.cause_id), remedy: byId(rec.remedy_id), class: byId(problem?.class_id ?? null), note: rec.note, set_by_name: rec.set_by_name, set_at: rec.set_at }
      : null,
    corrective: rec.corrective,
    required: rec.required,
    missing: missingKinds(rec, codes),
    can_edit: user.role !== 'viewer' && user.role !== 'staff',
    codes,
  };
}

/**
 * A kind counts as missing only if it has at least one active code, since otherwise nobody could
 * fill it in. Seeded T2 has just its problem, which gives cause and remedy.
 */
function missingKinds(rec: FailureRecordRow, codes: FailureCodeRow[]): string[] {
  return (['problem', 'cause', 'remedy'] as const).filter((k) => codes.some((c) => c.kind === k && c.active) && !rec[`${k}_id`]);
}

/**
 * Running time is rounded down, so a minute shows only once it has passed, while a closed entry is
 * rounded to the nearest. Ninety seconds reads 1 while running and 2 once closed.
 */
function labourMinutes(e: LabourEntry, now: number): number {
  return e.ended_at === null ? Math.floor((now - e.started_at) / 60000) : Math.round((e.ended_at - e.started_at) / 60000);
}

function labourAnswer(db: FixtureDb, t: FixtureTicket, user: FixtureUser): Record<string, unknown> {
  // Read once, so that a running entry has the same minutes in its own row and in the totals.
  const now = Date.now();
  const entries = list<LabourEntry>(db, 'labourEntries').filter((e) => e.ticket_id === t.id);
  const people = new Map<string, { user_id: string; name: string; work_min: number; travel_min: number; checkin_min: number; counted_from: string }>();
  for (const e of entries) {
    // Minutes are rounded per entry and then added up per person, so the totals match the rows
    // shown. Seeded T2 gives its one person 30 travel and 75 work, 105 together.
    const p = people.get(e.user_id) ?? { user_id: e.user_id, name: e.user_name, work_min: 0, travel_min: 0, checkin_min: 0, counted_from: 'labour' };
    p[e.kind === 'travel' ? 'travel_min' : 'work_min'] += labourMinutes(e, now);
    people.set(e.user_id, p);
  }
  const all = [...people.values()];
  const work = all.reduce((s, p) => s + p.work_min, 0);
  const travel = all.reduce((s, p) => s + p.travel_min, 0);
  const timer = (db.data.labourTimers as Record<string, LabourTimer>)[user.id];
  // A timer running on another job is reported here as stopped; starting one on this job is what
  // ends the other.
  const mine = timer && timer.ticket_id === t.id ? timer : null;
  // The ids come as one comma-separated string. Splitting and trimming compares whole ids, so u1
  // does not match u10.
  const assigned = String(t.assignee_ids ?? '').split(',').map((x) => x.trim()).includes(user.id);
  return {
    entries: entries.map((e) => ({ ...e, minutes: labourMinutes(e, now), running: e.ended_at === null })),
    people: all,
    totals: { work_min: work, travel_min: travel, total_min: work + travel },
    me: mine ? { state: mine.state, kind: mine.kind, since: mine.since } : { state: 'stopped', kind: null, since: null },
    can_time: assigned || user.role === 'manager' || user.role === 'admin',
    can_manage: user.role === 'manager' || user.role === 'admin',
  };
}

/**
 * Covers the user's open entries on every job, not just the current one. An end before the start
 * is raised to the start, so a late device clock gives zero minutes rather than a negative time.
 */
function closeRunning(db: FixtureDb, userId: string, at: number): void {
  for (const e of list<LabourEntry>(db, 'labourEntries')) if (e.user_id === userId && e.ended_at === null) e.ended_at = Math.max(at, e.started_at);
}

function ratingAnswer(db: FixtureDb, t: FixtureTicket, user: FixtureUser): Record<string, unknown> {
  const r = (db.data.ratings as Record<string, Record<string, unknown>>)[t.id] ?? null;
  const done = ['resolved', 'closed'].includes(t.status);
  // Rating needs a completed job and someone on the receiving side: a `staff` user, or any user
  // outside tenant c1.
  const mayRate = done && (user.role === 'staff' || user.tenant_id !== 'c1');
  // `can_rate` covers the first rating only. After that the rater alone may edit, and only before
  // `editable_until`; T10 is seeded with 0 there, so its rating is fixed from the start.
  return {
    rating: r,
    can_rate: mayRate && !r,
    can_edit: !!r && r.rater_id === user.id && Number(r.editable_until) > Date.now(),
    prompt: mayRate && !r,
  };
}

/**
 * A number sent as a string, such as "4", fails, as do 0, 4.5 and 6.
 */
const stars = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5;

export const jobCardRoutes: RouteModule = {
  // The users and the tickets T2 and T20 must be in place before this runs, since the new jobs are
  // spread from those tickets.
  seed(db) {
    // The service company keeps a parts store.
    for (const u of db.users) if (u.tenant_id === 'c1' && !u.modules.includes('spares')) u.modules.push('spares');
    const tickets = list<FixtureTicket>(db, 'tickets');
    // The spreads below copy only the top level. Nested values that are not overridden stay shared
    // with T2, so editing one in place would show on both jobs.
    const base = tickets.find((t) => t.id === 'T2')!;
    const at = Date.UTC(2026, 11, 2, 9, 0);
    // A repair that the company only lets complete once its failure codes are recorded.
    const blocked: FixtureTicket = {
      ...base,
      id: 'T9',
      job_no: 'J-1009',
      title: 'Infusion pump door alarm',
      // Accepted rather than under way, so the jobs the offline prefetch picks first stay as they were.
      status: 'accepted',
      stage: { id: 's_accepted', label: 'Accepted', core_status: 'accepted', color: '#0EA5E9' },
      created_at: at,
      updated_at: at,
      rules: { checkin_proof: 'qr_or_manual', requirements: [], blockers: [], failure_codes_required: true },
    };
    recomputeRules(blocked.rules);
    const done: FixtureTicket = {
      ...base,
      id: 'T10',
      job_no: 'J-1010',
      title: 'Defibrillator battery replaced',
      status: 'resolved',
      stage: { id: 's_resolved', label: 'Resolved', core_status: 'resolved', color: '#22C55E' },
      created_at: at - 24 * hourMs,
      updated_at: at,
    };
    const hospitalDone: FixtureTicket = {
      ...(tickets.find((t) => t.id === 'T20') as FixtureTicket),
      id: 'T22',
      job_no: 'J-1022',
      title: 'Bed rail fixed',
      status: 'resolved',
      stage: { id: 'h_done', label: 'Repaired', core_status: 'resolved', color: '#4ADE80' },
    };
    tickets.push(blocked, done, hospitalDone);
    db.data.storeParts = seedStore();
    db.data.jobParts = [
      { id: 'jp1', ticket_id: 'T2', kind: 'use', part_id: 'p2', part_no: 'PN-4002', name: 'Pressure sensor', qty: 1, total: 84, store_name: 'Northwind Medical Service', site_id: 's1', site_name: 'Main store', by_id: 'u2', by_name: 'Morgan Manager', created_at: at - 2 * hourMs, returned: false },
    ] satisfies PartLine[];
    db.data.jobExtraCost = { T2: 35 };
    db.data.failureCodes = seedCodes();
    // Keyed by ticket id. A job without an entry here, such as T22, takes no failure codes and the
    // PUT answers 409.
    db.data.failureRecords = {
      T2: { corrective: true, required: false, problem_id: 'fp1', cause_id: null, remedy_id: null, note: null, set_by_name: 'Morgan Manager', set_at: at - hourMs },
      T9: { corrective: true, required: true, problem_id: null, cause_id: null, remedy_id: null, note: null, set_by_name: null, set_at: null },
      T10: { corrective: true, required: false, problem_id: 'fp2', cause_id: 'fc2', remedy_id: 'fr2', note: 'Battery was swollen', set_by_name: 'Dana Engineer', set_at: at - 3 * hourMs },
    } satisfies Record<string, FailureRecordRow>;
    db.data.labourEntries = [
      { id: 'lb1', ticket_id: 'T2', user_id: 'u2', user_name: 'Morgan Manager', kind: 'travel', source: 'timer', started_at: at - 3 * hourMs, ended_at: at - 2.5 * hourMs, reason: null },
      { id: 'lb2', ticket_id: 'T2', user_id: 'u2', user_name: 'Morgan Manager', kind: 'work', source: 'timer', started_at: at - 2.5 * hourMs, ended_at: at - 1.25 * hourMs, reason: null },
    ] satisfies LabourEntry[];
    db.data.labourTimers = {};
    db.data.ratings = {
      T10: { overall: 4, response: 5, quality: 4, communication: 3, comment: 'Quick and tidy work.', rater_id: 'u9', rater_name: 'Nurse Lee', created_at: at, low: false, reply: 'Thank you, we will call ahead next time.', reply_by_name: 'Morgan Manager', editable_until: 0 },
    };
  },

  register(r) {
    r.add('GET', '/api/parts', ({ db }) => ({
      body: {
        parts: list<StorePart>(db, 'storeParts').map((p) => {
          const total = p.stock.reduce((s, x) => s + x.qty, 0);
          // A total of 2 or less is low, and that includes nothing at all: part 7 with 2 in the
          // main store and part 5 with none get the same status.
          return { ...p, stock_total: total, status: total <= 2 ? 'low' : 'ok' };
        }),
      },
    }));

    r.add('GET', '/api/tickets/:id/parts', (req) => ({ body: jobPartsAnswer(req.db, ticketOf(req).id, req.user) }));

    r.add('POST', '/api/tickets/:id/parts', (req) => {
      const t = ticketOf(req);
      const b = record(req.body);
      // An inactive part is treated like an unknown one, so p59 gives 404 even though the parts
      // list shows it.
      const part = list<StorePart>(req.db, 'storeParts').find((p) => p.id === b.part_id && p.active);
      if (!part) throw new HttpError(404, 'Unknown part', 'not_found', [{ path: 'part_id', message: 'Unknown part' }]);
      const qty = b.qty;
      if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1) throw new HttpError(422, 'Give a whole quantity', 'validation', [{ path: 'qty', message: 'Give a whole quantity' }]);
      // A known site is used as asked, even when it is short. Without one, the first site that can
      // cover the whole quantity is taken. A booking is never split: part 3 has 5 in the store and
      // 2 in the van, so 6 is refused.
      const site = part.stock.find((s) => s.site_id === b.site_id) ?? part.stock.find((s) => s.qty >= qty);
      if (!site || site.qty < qty) throw new HttpError(409, 'Not enough in stock', 'insufficient_stock');
      // Stock and the new line change only after every check has passed, so a refused booking
      // leaves both untouched.
      site.qty -= qty;
      list<PartLine>(req.db, 'jobParts').push({
        id: req.db.nextId('jp'),
        ticket_id: t.id,
        kind: 'use',
        part_id: part.id,
        part_no: part.part_no,
        name: part.name,
        qty,
        total: cents(qty * part.unit_cost),
        store_name: req.user.tenant_name,
        site_id: site.site_id,
        site_name: site.site_name,
        by_id: req.user.id,
        by_name: req.user.name,
        created_at: typeof b.device_at === 'number' ? b.device_at : Date.now(),
        returned: false,
      });
      return { status: 201, body: jobPartsAnswer(req.db, t.id, req.user) };
    });

    // Nothing is deleted: the use line stays, flagged as returned, and a return line is added,
    // which keeps the history and lets the costs cancel out.
    r.add('DELETE', '/api/tickets/:id/parts/:lineId', (req) => {
      const t = ticketOf(req);
      const lines = list<PartLine>(req.db, 'jobParts');
      const line = lines.find((l) => l.id === req.params.lineId && l.ticket_id === t.id);
      if (!line) throw new HttpError(404, 'Part line not found', 'not_found');
      // Return lines stop here as well, so a return cannot itself be returned.
      if (line.kind !== 'use' || line.by_id !== req.user.id) throw new HttpError(403, 'Only who booked the part may return it', 'forbidden');
      if (line.returned) throw new HttpError(409, 'This part was already returned', 'already_returned');
      // Set before stock is put back, so a repeated request meets the 409 above and cannot add the
      // quantity twice.
      line.returned = true;
      const part = list<StorePart>(req.db, 'storeParts').find((p) => p.id === line.part_id);
      const site = part?.stock.find((s) => s.site_id === line.site_id);
      // If the part or its site can no longer be found, the return is still recorded and only the
      // stock step is skipped.
      if (site) site.qty += line.qty;
      // The copy takes over `returned: true` from the line above, so it is reset here. Its total
      // stays positive because `jobPartsAnswer` does the subtracting.
      lines.push({ ...line, id: req.db.nextId('jp'), kind: 'return', returned: false, created_at: Date.now() });
      return { body: jobPartsAnswer(req.db, t.id, req.user) };
    });

    r.add('GET', '/api/kb/suggest', ({ query }) => {
      if (!query.get('ticket_id')) throw new HttpError(422, 'Which job?', 'validation', [{ path: 'ticket_id', message: 'required' }]);
      return { body: { results: kb.hits, materials: kb.materials, materials_total: 4 } };
    });

    r.add('GET', '/api/tickets/:id/device', (req) => {
      const t = ticketOf(req);
      // The ticket's own asset comes first; T2 and T9 fall back to a2. Any other job without an
      // asset gets `asset: null` as a normal answer, not a 404.
      const assetId = typeof t.asset_id === 'string' ? t.asset_id : t.id === 'T9' || t.id === 'T2' ? 'a2' : null;
      if (!assetId) return { body: { asset: null } };
      return {
        body: {
          asset: { id: assetId, tag: t.asset_tag ?? 'IP-0201', name: t.asset_name ?? 'Infusion pump' },
          under_contract: true,
          under_warranty: false,
          prior_12m: 3,
          repeat: true,
          last_engineer: { name: 'Morgan Manager', at: Date.UTC(2026, 9, 14, 10, 0) },
          materials: { total: 10, by_scope: { asset: 3, model: 4 }, by_type: { service_manual: 1 }, photos: 2, videos: 1 },
        },
      };
    });

    r.add('GET', '/api/kb/ask', async ({ query }) => {
      const q = (query.get('q') ?? '').trim();
      if (q.length < 2) throw new HttpError(422, 'Ask a longer question', 'validation', [{ path: 'q', message: 'too short' }]);
      // Words of one or two letters are dropped, as they would match nearly everything. If none
      // are left, no hit passes the filter below and the answer is an empty list.
      const words = q.toLowerCase().split(/\s+/).filter((w) => w.length > 2);
      // Stored marks are removed before the asked words are marked, so only the question's words
      // stand out: asking for "door" keeps that mark in the first hit and drops the one on
      // "occlusion". Words are cut to letters and digits, so no typed sign can act as pattern
      // syntax.
      const results = kb.hits
        .filter((h) => words.some((w) => (h.title + ' ' + h.snippet).toLowerCase().includes(w)))
        .map((h) => ({ ...h, snippet: h.snippet.replace(/[\u0002\u0003]/g, '').replace(new RegExp('(' + words.map((w) => w.replace(/[^a-z0-9]/g, '')).filter(Boolean).join('|') + ')', 'gi'), '\u0002$1\u0003') }));
      // The short answer is a separate, slower request: it waits 400 ms and gives null when the
      // search finds nothing, so a client can show the hits first.
      if (query.get('ai') === 'only') {
        await new Promise((res) => setTimeout(res, 400));
        return { body: { ai: results.length ? { answer: 'Check the door latch spring first, then the occlusion sensor.', citations: ['Service manual p. 42', 'J-0871'] } : null } };
      }
      return { body: { results, good: results.length > 0 } };
    });

    r.add('GET', '/api/tickets/:id/rating', (req) => ({ body: ratingAnswer(req.db, ticketOf(req), req.user) }));

    r.add('POST', '/api/tickets/:id/rating', (req) => {
      const t = ticketOf(req);
      if (!['resolved', 'closed'].includes(t.status)) throw new HttpError(409, 'Only a completed job can be rated', 'not_completed');
      const state = ratingAnswer(req.db, t, req.user);
      // A first rating passes through `can_rate` and a change through `can_edit`; a user with
      // neither gets 403. An unfinished job has already been refused with 409 by then.
      if (!state.can_rate && !state.can_edit) throw new HttpError(403, 'You cannot rate this job', 'forbidden');
      const b = record(req.body);
      const aspects = ['overall', 'response', 'quality', 'communication'];
      // Collects every bad aspect instead of stopping at the first, so each gets its own entry in
      // the error.
      const bad = aspects.filter((a) => !stars(b[a]));
      if (bad.length) throw new HttpError(422, 'Give 1 to 5 stars', 'validation', bad.map((path) => ({ path, message: '1 to 5' })));
      const comment = typeof b.comment === 'string' && b.comment.trim() ? b.comment.trim().slice(0, 2000) : null;
      // Replaces the whole rating. An edit therefore also clears the reply and starts a new
      // 24-hour window. `low` is true for an overall of 1 or 2; the other aspects do not affect
      // it.
      (req.db.data.ratings as Record<string, unknown>)[t.id] = {
        ...Object.fromEntries(aspects.map((a) => [a, b[a]])),
        comment,
        rater_id: req.user.id,
        rater_name: req.user.name,
        created_at: Date.now(),
        low: (b.overall as number) <= 2,
        reply: null,
        reply_by_name: null,
        editable_until: Date.now() + 24 * hourMs,
      };
      return { status: 201, body: ratingAnswer(req.db, t, req.user) };
    });

    r.add('GET', '/api/tickets/:id/failure', (req) => ({ body: failureAnswer(req.db, ticketOf(req).id, req.user) }));

    r.add('PUT', '/api/tickets/:id/failure', (req) => {
      const t = ticketOf(req);
      const records = req.db.data.failureRecords as Record<string, FailureRecordRow>;
      const rec = records[t.id];
      // Covers both a job without a record and one whose record is not corrective.
      if (!rec?.corrective) throw new HttpError(409, 'This job records no failure', 'not_corrective');
      if (req.user.role === 'staff' || req.user.role === 'viewer') throw new HttpError(403, 'You cannot change the failure codes', 'forbidden');
      const b = record(req.body);
      const codes = list<FailureCodeRow>(req.db, 'failureCodes');
      for (const k of ['problem', 'cause', 'remedy'] as const) {
        // The body replaces the whole set: an id that is null or left out clears that code. The
        // kind must match too, so fc1 sent as the problem is refused even though the code exists.
        const id = b[`${k}_id`];
        if (id !== null && id !== undefined && !codes.some((c) => c.id === id && c.kind === k)) {
          throw new HttpError(422, 'Unknown ' + k + ' code', 'validation', [{ path: `${k}_id`, message: 'unknown code' }]);
        }
        rec[`${k}_id`] = typeof id === 'string' ? id : null;
      }
      rec.note = typeof b.note === 'string' && b.note.trim() ? b.note.trim().slice(0, 1000) : null;
      rec.set_by_name = req.user.name;
      rec.set_at = Date.now();
      // Built after the record is updated, because the rules below depend on the codes that are
      // still missing now.
      const answer = failureAnswer(req.db, t.id, req.user);
      if (t.rules) {
        // T9 with a problem and a cause still misses its remedy, so this is true; adding fr1 makes
        // it false. Where codes are not required it is false whatever is missing. The rules are
        // recomputed afterwards so that they take in the new value.
        t.rules.failure_codes_missing = rec.required && (answer.missing as string[]).length > 0;
        recomputeRules(t.rules);
      }
      return { body: { failure: answer.failure, missing: answer.missing } };
    });

    r.add('GET', '/api/tickets/:id/labour', (req) => ({ body: labourAnswer(req.db, ticketOf(req), req.user) }));

    r.add('POST', '/api/tickets/:id/labour/timer', (req) => {
      const t = ticketOf(req);
      const b = record(req.body);
      const action = b.action;
      const kind = b.kind === 'travel' ? 'travel' : 'work';
      if (action !== 'start' && action !== 'pause' && action !== 'stop') throw new HttpError(422, 'Unknown timer action', 'validation', [{ path: 'action', message: 'start, pause or stop' }]);
      // A device time is kept if it is at most five minutes ahead of the server; anything later,
      // or not a number, becomes the server's time. There is no limit on how far back it may lie.
      const at = typeof b.device_at === 'number' && b.device_at <= Date.now() + 300000 ? b.device_at : Date.now();
      const timers = req.db.data.labourTimers as Record<string, LabourTimer>;
      const entries = list<LabourEntry>(req.db, 'labourEntries');
      const user = req.user;
      const timer = timers[user.id];
      let stoppedOther: { ticket_id: string } | undefined;
      if (action === 'start') {
        // Starting what already runs changes nothing, so a repeated request does not cut the entry
        // in two.
        if (timer && timer.state === 'running' && timer.ticket_id === t.id && timer.kind === kind) return { body: labourAnswer(req.db, t, user) };
        // Reported only when the timer leaves another job. Changing from travel to work on the
        // same job also closes the old entry, but without this notice.
        if (timer && timer.state === 'running' && timer.ticket_id !== t.id) stoppedOther = { ticket_id: timer.ticket_id };
        // Must come before the push: the new entry is open too, and closing afterwards would end
        // it at its own start.
        closeRunning(req.db, user.id, at);
        entries.push({ id: req.db.nextId('lb'), ticket_id: t.id, user_id: user.id, user_name: user.name, kind, source: 'timer', started_at: at, ended_at: null, reason: null });
        timers[user.id] = { ticket_id: t.id, kind, state: 'running', since: at };
      } else if (timer && timer.ticket_id === t.id && timer.state !== 'stopped') {
        // Pause and stop act only on the user's timer for this job; in any other case the request
        // changes nothing and just returns the current labour.
        closeRunning(req.db, user.id, at);
        // A pause closes the entry as a stop does, and the next start opens a new one, so paused
        // time is never counted. Pausing a paused timer leaves it paused, while a stop ends either
        // state.
        timers[user.id] = { ...timer, state: action === 'pause' ? (timer.state === 'running' ? 'paused' : timer.state) : 'stopped', since: at };
      }
      return { body: { ...labourAnswer(req.db, t, user), ...(stoppedOther ? { stopped_other: stoppedOther } : {}) } };
    });
  },
};
