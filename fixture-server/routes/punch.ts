// The punch clock: each user's status with the company's rules (tests change `db.data.punch[userId]`), punches
// kept once per client id, the week's timesheet with every flag, and the correction requests.
import { HttpError, type RouteModule } from '../router';
import type { FixtureDb } from '../db';

/**
 * A punch changes only state and since. The minute counts and missing_out_days stay as seeded or
 * as a test sets them, so they do not grow as punches come in.
 */
export interface FixturePunchUser {
  enabled: boolean;
  can_punch: boolean;
  state: 'off' | 'in' | 'break';
  since: number | null;
  worked_mins: number;
  break_mins: number;
  ot_total_mins: number;
  shift: { start: string; end: string } | null;
  missing_out_days: number;
  rules: { selfie: string; location: string; map_follows_punch: boolean };
}

/**
 * An empty client_id means the request sent none. The whole request body is kept, so fields not
 * copied out can still be looked at afterwards.
 */
export interface FixturePunch {
  user_id: string;
  kind: string;
  client_id: string;
  device_at: number;
  at: number;
  body: Record<string, unknown>;
}

/**
 * Together with the next table this is the clock's state machine: this one says which kinds a
 * state accepts, the other where a kind leads. in, break_start, out runs off, in, break, off, so
 * leaving straight from a break is allowed. A kind added here needs an entry there too.
 */
const allowed: Record<string, string[]> = { off: ['in'], in: ['out', 'break_start'], break: ['break_end', 'out'] };
const next: Record<string, FixturePunchUser['state']> = { in: 'in', break_end: 'in', break_start: 'break', out: 'off' };

/**
 * The merge is shallow: passing rules replaces all three, so a caller has to give the complete
 * set, as the seed does for u1.
 */
export function punchUser(fields: Partial<FixturePunchUser> = {}): FixturePunchUser {
  return {
    enabled: true,
    can_punch: true,
    state: 'off',
    since: null,
    worked_mins: 0,
    break_mins: 0,
    ot_total_mins: 0,
    shift: { start: '08:00', end: '16:30' },
    missing_out_days: 0,
    rules: { selfie: 'off', location: 'required', map_follows_punch: false },
    ...fields,
  };
}

/**
 * A user without an entry gets a short status with the clock off and neither today nor rules, so a
 * reader must check enabled first.
 */
function statusOf(u: FixturePunchUser | undefined): Record<string, unknown> {
  if (!u) return { enabled: false, can_punch: false, state: 'off' };
  return {
    enabled: u.enabled,
    can_punch: u.can_punch,
    state: u.state,
    since: u.since,
    today: { worked_mins: u.worked_mins, break_mins: u.break_mins, ot_total_mins: u.ot_total_mins, shift: u.shift },
    missing_out_days: u.missing_out_days,
    rules: u.rules,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the UTC getters because the dates are parsed as UTC midnight; local getters would give the
 * day before on a machine west of Greenwich.
 */
const dayText = (d: Date) => d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate());

/** A week over every shape the timesheet shows: sessions, flags, overtime in each state, a holiday. */
export function demoTimesheet(from: string, to: string): Record<string, unknown> {
  const start = new Date(from + 'T00:00:00Z');
  const end = new Date(to + 'T00:00:00Z');
  const days: Record<string, unknown>[] = [];
  // One entry per day, used in this order from the first day asked for, whatever weekday that is.
  // With a Monday start the holiday falls on Wednesday.
  const shapes = [
    { sessions: [{}], shift: { start: '08:00', end: '16:30' }, flags: [], late_mins: 0, worked_mins: 490, ot_total_mins: 0, ot_status: 'none' },
    { sessions: [{}, {}], shift: { start: '08:00', end: '16:30' }, flags: ['auto_closed'], late_mins: 12, worked_mins: 545, ot_total_mins: 55, ot_status: 'approved' },
    { sessions: [], shift: null, flags: [], holiday: 'Founders Day', late_mins: 0, worked_mins: 0, ot_total_mins: 0 },
    { sessions: [{}], shift: { start: '08:00', end: '16:30' }, flags: ['missing_out'], late_mins: 0, worked_mins: 300, ot_total_mins: 30, ot_status: 'pending' },
    { sessions: [{}], shift: null, flags: [], late_mins: 0, worked_mins: 240, ot_total_mins: 20, ot_status: 'rejected' },
    { sessions: [], shift: null, flags: [], late_mins: 0, worked_mins: 0, ot_total_mins: 0 },
    { sessions: [], shift: null, flags: [], late_mins: 0, worked_mins: 0, ot_total_mins: 0 },
  ];
  // Works on a copy because setUTCDate changes the date in place. The count stops a long range at
  // 31 days, and a from after to gives no days at all.
  for (let d = new Date(start), i = 0; d <= end && i < 31; d.setUTCDate(d.getUTCDate() + 1), i++) {
    days.push({ date: dayText(d), ...shapes[i % shapes.length] });
  }
  // Fixed sums of one pass through the seven shapes: 490 + 545 + 300 + 240 = 1575 worked and 55 +
  // 30 + 20 = 105 overtime, which leaves 1470 regular. They are not recomputed, so a changed shape
  // needs new totals here.
  return { totals: { worked_mins: 1575, regular_mins: 1470, ot_total_mins: 105 }, days };
}

/**
 * Makes 25 rows with the statuses in rotation. Dates run from 24 March back to 5 March over the
 * first 20 rows, then start again at the 24th, so some days appear twice.
 */
function demoCorrections(userId: string): Record<string, unknown>[] {
  const statuses = ['pending', 'approved', 'rejected', 'cancelled'];
  return Array.from({ length: 25 }, (_, i) => ({
    id: 'pc' + (i + 1),
    user_id: userId,
    date: '2025-03-' + pad(24 - (i % 20)),
    changes: [{ kind: i % 2 ? 'in' : 'out', at: Date.UTC(2025, 2, 24 - (i % 20), 16, 0) }],
    reason: i === 0 ? 'Phone was flat' : 'Forgot to punch #' + (i + 1),
    status: statuses[i % 4],
  }));
}

const punchUsers = (db: FixtureDb): Record<string, FixturePunchUser> => db.data.punch;

export const punchRoutes: RouteModule = {
  seed(db) {
    db.data.punch = { u1: punchUser({ rules: { selfie: 'off', location: 'required', map_follows_punch: true } }), u2: punchUser() };
    db.data.punches = [] as FixturePunch[];
    db.data.punchCorrections = demoCorrections('u1');
  },
  register(router) {
    router.add('GET', '/api/punch/status', (req) => ({ body: statusOf(punchUsers(req.db)[req.user.id]) }));
    router.add('POST', '/api/punch', (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const u = punchUsers(req.db)[req.user.id];
      // Comes before the search for a repeat, so once the clock is switched off even a resent
      // punch gets the 403.
      if (!u || !u.enabled || !u.can_punch) throw new HttpError(403, 'The punch clock is not on for you', 'punch_disabled');
      const list = req.db.data.punches as FixturePunch[];
      const clientId = typeof b.client_id === 'string' ? b.client_id : '';
      // A resent punch is answered with the time of the first and stored once. This has to come
      // before the state check: after a successful in, the same in again would be refused as out
      // of order. Punches without a client id never count as repeats.
      const same = list.find((p) => p.user_id === req.user.id && p.client_id === clientId && clientId !== '');
      if (same) return { body: { status: statusOf(u), punch: { at: same.at } } };
      const kind = String(b.kind ?? '');
      // An unknown state accepts nothing. Past this line the kind is known to be in the tables, so
      // the lookup of the next state cannot miss.
      if (!(allowed[u.state] ?? []).includes(kind)) throw new HttpError(422, 'This punch does not follow your last one', 'punch_state');
      if (u.rules.selfie === 'required' && typeof b.selfie !== 'string') throw new HttpError(422, 'A selfie is required', 'selfie_required');
      // The device's own time wins, so a punch that arrives late keeps the moment it was made; the
      // server clock only fills in when none was sent.
      const at = typeof b.device_at === 'number' ? b.device_at : Date.now();
      list.push({ user_id: req.user.id, kind, client_id: clientId, device_at: at, at, body: b });
      u.state = next[kind];
      // since marks the start of the current state, so it also moves when a break starts or ends
      // and when the user punches out.
      u.since = at;
      return { body: { status: statusOf(u), punch: { at } } };
    });
    router.add('GET', '/api/timesheet', (req) => {
      const from = req.query.get('from') ?? '';
      const to = req.query.get('to') ?? '';
      // Checks the shape only, not whether the day exists. A missing parameter reads as empty text
      // and is refused here too.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to)) throw new HttpError(400, 'from and to are dates', 'bad_range');
      return { body: demoTimesheet(from, to) };
    });
    // Shows only the caller's rows and takes user_id out of each by destructuring, which leaves
    // the stored rows unchanged.
    router.add('GET', '/api/punch/corrections', (req) => ({
      body: { corrections: (req.db.data.punchCorrections as Record<string, unknown>[]).filter((c) => c.user_id === req.user.id).map(({ user_id: _u, ...c }) => c) },
    }));
    router.add('POST', '/api/punch/corrections', (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const reason = typeof b.reason === 'string' ? b.reason.trim() : '';
      // Measured after trimming, so spaces do not help: "  ab  " counts as two characters and is
      // refused.
      if (reason.length < 3) throw new HttpError(422, 'Give a reason', 'validation', { reason: 'too_short' });
      const changes = Array.isArray(b.changes) ? b.changes : [];
      // Date and time are joined into one text such as 2025-03-24T16:00:00. Without a zone,
      // Date.parse reads it in the local time of the server process. A missing time means
      // midnight, and an unreadable date gives NaN.
      const row = { id: req.db.nextId('pc'), user_id: req.user.id, date: String(b.date ?? ''), changes: changes.map((c: { kind?: string; time?: string }) => ({ kind: c.kind, at: Date.parse(String(b.date) + 'T' + (c.time ?? '00:00') + ':00') })), reason, status: 'pending' };
      // Put at the front, so the newest request leads the next list.
      (req.db.data.punchCorrections as Record<string, unknown>[]).unshift(row);
      return { status: 201, body: { correction: row } };
    });
  },
};
