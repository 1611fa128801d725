// The planner's fixture: a week of jobs, shifts, leave, a holiday and meetings around Wednesday 22 October 2025
// (the planner tests set the page clock there, in Berlin), each case of the conflict flags once. The same jobs
// answer the list mode's schedule and overdue reads and take an Accept; every other job route is the tickets'.
import { answerWith, HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import { jobFormReads } from './job-forms';
import { ticketRoutes } from './tickets';
import { offlineDataRoutes } from './offline-data';

/**
 * Serves three purposes below: the Berlin offset, the assumed length of a job without an end, and
 * the shift applied before a date is cut out.
 */
const hour = 3_600_000;

/** A Berlin wall-clock time of October 2025 as epoch ms: summer time ends at 03:00 on Sunday 26 October. */
export function berlin(day: number, h: number, m = 0): number {
  // The hour from 02:00 to 03:00 happens twice on the 26th; this picks the first, summer one.
  // berlin(26, 2) is 00:00 UTC, while berlin(26, 3) is already winter time and gives 02:00 UTC.
  const summer = day < 26 || (day === 26 && h < 3);
  // Months count from 0, so 9 is October. The Sunday comes out with 25 hours: berlin(26, 0) is
  // 22:00 UTC on the 25th and berlin(27, 0) is 23:00 UTC on the 26th.
  return Date.UTC(2025, 9, day, h, m) - (summer ? 2 : 1) * hour;
}

/**
 * The assignees are held twice, as comma-separated ids and as objects, and must agree: ownership
 * is decided from the ids, while the job's detail answer sends the objects. The group stands apart
 * from the stage, so a job can be overdue while its stage still says Accepted.
 */
interface PlannerTicket {
  id: string;
  job_no: string;
  title: string;
  tenant_id: string;
  status: string;
  group: string;
  stage: { id: string; label: string; core_status: string; color: string };
  assignee_ids: string;
  assignees: { id: string; name: string; role: string }[];
  customer: { id: string; code: string; name: string; address?: string };
  category_name: string;
  scheduled_start: number | null;
  scheduled_end: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Two kinds of time live here. Jobs, shifts and meetings carry epoch milliseconds and are compared
 * as numbers; leave and holidays carry YYYY-MM-DD text and are compared as text.
 */
interface PlannerData {
  jobs: PlannerTicket[];
  shifts: { user_id: string; date: string; start: string; end: string; from: number; to: number }[];
  leave: { user_id: string; start_date: string; end_date: string; status: string }[];
  holidays: { date: string; name: string }[];
  meetings: { id: string; meeting_id: string; occ: number; title: string; start: number; end: number; all_day: boolean; attendees: string[] }[];
}

/**
 * Keyed by core status, which is how job() and the Accept look a stage up. The group sits here for
 * convenience, but is copied to the ticket itself and not into its stage.
 */
const stages: Record<string, { id: string; label: string; core_status: string; color: string; group: string }> = {
  new: { id: 's_new', label: 'New', core_status: 'new', color: '#64748B', group: 'not_started' },
  accepted: { id: 's_accepted', label: 'Accepted', core_status: 'accepted', color: '#0EA5E9', group: 'not_started' },
  in_progress: { id: 's_working', label: 'Working', core_status: 'in_progress', color: '#F59E0B', group: 'in_progress' },
  resolved: { id: 's_resolved', label: 'Resolved', core_status: 'resolved', color: '#22C55E', group: 'completed' },
  cancelled: { id: 's_cancelled', label: 'Cancelled', core_status: 'cancelled', color: '#94A3B8', group: 'cancelled' },
};

const people: Record<string, { id: string; name: string; role: string }> = {
  u1: { id: 'u1', name: 'Dana Engineer', role: 'engineer' },
  u2: { id: 'u2', name: 'Morgan Manager', role: 'manager' },
};

/**
 * Everything but the number, status, title and times has a default that the last argument can
 * override. Objects in it replace the default whole: the Riverside jobs pass a customer without an
 * address, so they have none. job(6, …) becomes P6 with J-2506.
 */
function job(n: number, status: keyof typeof stages, title: string, start: number | null, end: number | null, more: Partial<PlannerTicket> = {}): PlannerTicket {
  const stage = stages[status];
  // Derived from the overriding ids when there are any, so the objects match the ids. An id that
  // is not in the people table would leave an undefined entry.
  const assignees = (more.assignee_ids ?? 'u1').split(',').map((id) => people[id]);
  return {
    id: 'P' + n,
    job_no: 'J-' + (2500 + n),
    title,
    tenant_id: 'c1',
    status: stage.core_status,
    group: stage.group,
    stage: { id: stage.id, label: stage.label, core_status: stage.core_status, color: stage.color },
    assignee_ids: 'u1',
    assignees,
    customer: { id: 'cu1', code: 'NWH', name: 'Northwind Hospital', address: '12 Harbour Road' },
    category_name: 'Repair',
    scheduled_start: start,
    scheduled_end: end,
    created_at: berlin(13, 9),
    updated_at: berlin(13, 9),
    ...more,
  };
}

/**
 * Writes the same hours as text for display and as milliseconds for the range filter. shift('u1',
 * 20, 8, 16) gives 2025-10-20, 08:00 to 16:00, with from at 06:00 UTC and to at 14:00 UTC.
 */
const shift = (user: string, day: number, h0: number, h1: number) => ({
  user_id: user,
  date: '2025-10-' + String(day).padStart(2, '0'),
  start: String(h0).padStart(2, '0') + ':00',
  end: String(h1).padStart(2, '0') + ':00',
  from: berlin(day, h0),
  to: berlin(day, h1),
});

/**
 * Builds new job objects on each call, so a job accepted in one database is back to new when
 * another is seeded.
 */
function seedPlanner(): PlannerData {
  return {
    jobs: [
      // Monday: inside the shift, on a day with leave asked for.
      job(1, 'accepted', 'Infusion pump service', berlin(20, 13), berlin(20, 14)),
      // Tuesday: a cancelled and a resolved twin of one job; only the resolved one clashes. One after the shift.
      job(2, 'accepted', 'Ventilator filter change', berlin(21, 9), berlin(21, 10)),
      job(3, 'cancelled', 'Ventilator filter change (cancelled)', berlin(21, 9), berlin(21, 10)),
      job(4, 'resolved', 'Ventilator filter change (done)', berlin(21, 9), berlin(21, 10)),
      job(5, 'accepted', 'Monitor cable check', berlin(21, 17), berlin(21, 18), { customer: { id: 'cu2', code: 'RVC', name: 'Riverside Clinic' } }),
      // Wednesday: an overlapping pair, a new job waiting for the Accept and a resolved one.
      job(6, 'accepted', 'Defibrillator battery swap', berlin(22, 10), berlin(22, 12), { category_name: 'PM' }),
      job(7, 'in_progress', 'Patient monitor screen', berlin(22, 11), berlin(22, 13)),
      job(8, 'new', 'Suction unit leaking', berlin(22, 14), berlin(22, 15), { customer: { id: 'cu2', code: 'RVC', name: 'Riverside Clinic' } }),
      job(9, 'resolved', 'Bed scale calibration', berlin(22, 15), berlin(22, 16)),
      // Thursday: a meeting clash, and a new night job over midnight.
      job(10, 'accepted', 'X-ray tube check', berlin(23, 10, 30), berlin(23, 11, 30)),
      job(11, 'new', 'Night call: MRI chiller', berlin(23, 22), berlin(24, 2)),
      // Friday: on approved leave.
      job(12, 'accepted', 'Autoclave door seal', berlin(24, 9), berlin(24, 10)),
      // Saturday: only a colleague is on the roster, and it is a holiday.
      job(13, 'accepted', 'Weekend standby visit', berlin(25, 10), berlin(25, 11)),
      // Sunday 26 October has 25 hours: this job sits in its last one.
      job(14, 'accepted', 'Late network switch-over', berlin(26, 23), berlin(27, 0)),
      // A colleague's job: never in my week.
      job(15, 'accepted', 'Colleague job', berlin(22, 10), berlin(22, 11), { assignee_ids: 'u2', assignees: [people.u2] }),
      // Last week and late: the Overdue chip's job.
      job(16, 'accepted', 'Overdue ECG repair', berlin(15, 10), berlin(15, 11), { group: 'overdue' }),
    ],
    shifts: [shift('u1', 20, 8, 16), shift('u1', 21, 8, 16), shift('u1', 22, 8, 16), shift('u1', 23, 8, 16), shift('u1', 24, 8, 16), shift('u2', 25, 8, 14)],
    leave: [
      { user_id: 'u1', start_date: '2025-10-20', end_date: '2025-10-20', status: 'requested' },
      { user_id: 'u1', start_date: '2025-10-24', end_date: '2025-10-24', status: 'approved' },
    ],
    holidays: [{ date: '2025-10-25', name: 'Harbour Day' }],
    meetings: [
      { id: 'mo1', meeting_id: 'm1', occ: 1, title: 'Team briefing', start: berlin(23, 10), end: berlin(23, 11), all_day: false, attendees: ['u1', 'u2'] },
    ],
  };
}

function planner(db: FixtureDb): PlannerData {
  return db.data.planner as PlannerData;
}

/**
 * Splitting first compares whole ids; a plain text search would let u1 match an id such as u10.
 */
function mineOf(req: RouteRequest, t: PlannerTicket): boolean {
  return t.assignee_ids.split(',').includes(req.user.id);
}

/**
 * Cuts a ticket down to the planner's shape: job_no becomes no, the id text becomes an array, and
 * only the colour of the stage and the name of the customer are kept. The list, detail and Accept
 * answers send the full ticket instead.
 */
function plannerJob(t: PlannerTicket) {
  return {
    id: t.id,
    no: t.job_no,
    status: t.status,
    start: t.scheduled_start,
    end: t.scheduled_end,
    assignees: t.assignee_ids.split(','),
    title: t.title,
    category: { name: t.category_name },
    customer: { name: t.customer.name },
    group: t.group,
    stage: { color: t.stage.color },
  };
}

/**
 * The range includes its start and excludes its end, so a job that ends exactly at from is left
 * out. The night job P11, 22:00 to 02:00, touches both Thursday and Friday. A job without a start
 * never matches, and one without an end counts as one hour long.
 */
function spanTouches(start: number | null, end: number | null, from: number, to: number): boolean {
  if (start === null) return false;
  return start < to && (end ?? start + hour) > from;
}

/**
 * A Berlin midnight in summer time is still the day before in UTC: berlin(22, 0) is 22:00 on the
 * 21st. Adding the two hours first makes the ISO text read 2025-10-22.
 */
const dateOf = (t: number) => {
  const d = new Date(t + 2 * hour);
  return d.toISOString().slice(0, 10);
};

/**
 * The planner takes over some paths that these modules also serve. Its handlers call this for
 * whatever is not a planner job, or to get the answer they add to.
 */
const innerAnswer = answerWith(jobFormReads, ticketRoutes, offlineDataRoutes);

/**
 * An unknown id and a job of another company both give undefined, which the callers take as "not
 * ours" and pass on to innerAnswer instead of refusing.
 */
function plannerTicket(req: RouteRequest): PlannerTicket | undefined {
  return planner(req.db).jobs.find((t) => t.id === req.params.id && t.tenant_id === req.user.tenant_id);
}

export const plannerRoutes: RouteModule = {
  seed(db) {
    db.data.planner = seedPlanner();
  },

  register(r) {
    r.add('GET', '/api/planner', (req) => {
      const from = Number(req.query.get('from'));
      const to = Number(req.query.get('to'));
      // Number(null) is 0, so a missing to passes the finite test; with from at 0 or later it is
      // the comparison that refuses it. Text that is no number becomes NaN and fails the first
      // tests.
      if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) throw new HttpError(400, 'from and to are needed', 'bad_range', ['from', 'to']);
      const p = planner(req.db);
      const fromDate = dateOf(from);
      // The end is exclusive, so the last day is that of the millisecond before it. With to at
      // berlin(25, 0) this gives the 24th, and the holiday on the 25th stays out.
      const toDate = dateOf(to - 1);
      // Jobs are those of the whole company, the colleague's P15 included; the me field lets the
      // client tell its own apart. The day filters include both ends and can compare plain text,
      // because YYYY-MM-DD sorts in date order.
      return {
        body: {
          me: req.user.id,
          jobs: p.jobs.filter((t) => t.tenant_id === req.user.tenant_id && spanTouches(t.scheduled_start, t.scheduled_end, from, to)).map(plannerJob),
          shifts: p.shifts.filter((s) => s.from < to && s.to > from),
          leave: p.leave.filter((l) => l.start_date <= toDate && l.end_date >= fromDate),
          holidays: p.holidays.filter((h) => h.date >= fromDate && h.date <= toDate),
          meetings: p.meetings.filter((m) => m.start < to && m.end > from),
        },
      };
    });

    // Adds the planner's jobs to the usual schedule instead of replacing it, and only the caller's
    // own, unlike the planner read above.
    r.add('GET', '/api/schedule', async (req) => {
      const answer = await innerAnswer(req);
      const from = Number(req.query.get('from') ?? 0) || 0;
      // A missing, zero or unreadable bound means no bound: from falls back to 0 and to falls back
      // to the largest exact integer.
      const to = Number(req.query.get('to') ?? 0) || Number.MAX_SAFE_INTEGER;
      const body = answer.body as { jobs: unknown[]; counts: Record<string, number> };
      const extra = planner(req.db).jobs.filter((t) => t.tenant_id === req.user.tenant_id && mineOf(req, t) && spanTouches(t.scheduled_start, t.scheduled_end, from, to));
      // Copied before counting, so the object the inner answer handed over is not changed. A group
      // it does not list starts from 0.
      const counts = { ...body.counts };
      for (const t of extra) counts[t.group] = (counts[t.group] ?? 0) + 1;
      return { ...answer, body: { ...body, jobs: [...body.jobs, ...extra], counts } };
    });

    r.add('GET', '/api/tickets', async (req) => {
      // Both flags have to be 1 for the Overdue list to be answered here; any other combination
      // goes to the ordinary ticket list.
      if (req.query.get('mine') !== '1' || req.query.get('overdue') !== '1') return innerAnswer(req);
      // Keeps the limit between 1 and 100. Missing, 0 or text gives 100, 500 gives 100 and -5
      // gives 1.
      const limit = Math.max(1, Math.min(Number(req.query.get('limit') ?? 100) || 100, 100));
      const overdue = planner(req.db).jobs.filter((t) => t.tenant_id === req.user.tenant_id && mineOf(req, t) && t.group === 'overdue');
      // The total is counted before the cut, so a client with a small limit can still show how
      // many there are.
      return { body: { tickets: overdue.slice(0, limit), total: overdue.length } };
    });

    r.add('GET', '/api/tickets/:id', async (req) => {
      const t = plannerTicket(req);
      if (!t) return innerAnswer(req);
      return { body: { ticket: t, events: [], todos: [], checkins: [], assignees: t.assignees, branch: null, visits: [] } };
    });

    r.add('POST', '/api/tickets/:id/accept', async (req) => {
      const t = plannerTicket(req);
      if (!t) return innerAnswer(req);
      // Accepting twice is allowed and simply answers again, so a repeated request does no harm. A
      // job in progress, resolved or cancelled gets the 409.
      if (t.status !== 'new' && t.status !== 'accepted') throw new HttpError(409, 'The job was already started', 'already_started');
      const s = stages.accepted;
      // Changes the stored ticket in place, so the next planner and schedule reads show it.
      // Status, group and stage have to move together; for P16 this also means leaving the overdue
      // group, and with it the Overdue list.
      Object.assign(t, { status: 'accepted', group: s.group, stage: { id: s.id, label: s.label, core_status: s.core_status, color: s.color }, updated_at: Date.now() });
      // Sent after the change, so the event carries the accepted job. The caller's id is the only
      // one in the recipient list.
      req.emit('ticket:updated', t, [req.user.id]);
      return { body: { ticket: t } };
    });
  },
};
