// The roster: the same week pattern for any week asked for (day, night and on-call shifts, leave, a tentative
// holiday in the week of 20 October 2025, conflicts), shift swaps in each role, pending leave, every decision,
// leave requests answered with the shifts they leave uncovered. Also a team lead,
// an engineer granted `jobs.assign`, who is a roster manager without the manager's role.
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import { account } from './accounts';
import type { RosterShift, ShiftSwap } from '../../planning/people/roster-screen';

type Shift = RosterShift;

/** The server keeps a missing reason as null. */
type Swap = Omit<ShiftSwap, 'reason'> & { reason: string | null };

interface Leave {
  id: string;
  user_id: string;
  user_name: string;
  type: string;
  start_date: string;
  end_date: string;
  days: number;
  note: string | null;
  status: string;
}

/**
 * One counter, `next`, numbers both lists. Seeded at 10, it stays clear of the fixed ids sw1, sw2,
 * lv1 and lv2. A swap and then a leave request become sw10 and lv11.
 */
interface RosterData {
  swaps: Swap[];
  leave: Leave[];
  next: number;
}

const people = [
  { user_id: 'u1', name: 'Dana Engineer', title: 'Field engineer' },
  { user_id: 'u2', name: 'Morgan Manager', title: 'Service manager' },
  { user_id: 'u21', name: 'Lee Lead', title: '' },
];
/**
 * An id that isn't in `people` comes back as its own name, so callers always have text to show.
 */
const nameOf = (id: string) => people.find((p) => p.user_id === id)?.name ?? id;

const dayMs = 86_400_000;
/**
 * This and `dayOf` work in UTC at midnight, so stepping by `dayMs` lands on the next date even
 * when local clocks change. `dateText` throws on NaN, so its input must come from a date that
 * parsed.
 */
const dateText = (t: number) => new Date(t).toISOString().slice(0, 10);
const dayOf = (text: string) => Date.parse(text + 'T00:00:00Z');

/** The week's pattern, weekday 0 being Monday. */
function shiftsOf(date: string, weekday: number): Shift[] {
  const out: Shift[] = [];
  // The id is built from user and date and nothing is stored, so the same shift gets the same id
  // on each call. That holds only while the pattern gives a person at most one shift a day. The
  // swap route takes the id apart again, so its format must match the expression there.
  const add = (user: string, start: string, end: string, kind: string, template: string) =>
    out.push({ id: 'sh-' + user + '-' + date, user_id: user, user_name: nameOf(user), date, start, end, kind, template_name: template, site_name: 'Northwind Hospital' });
  if (weekday <= 4 && weekday !== 2) add('u1', '08:00', '16:00', 'day', 'Early');
  // The end is an earlier clock time than the start because the shift runs past midnight. It is
  // listed under the date it starts on.
  if (weekday === 2) add('u1', '22:00', '06:00', 'night', '');
  if (weekday === 5) add('u1', '08:00', '20:00', 'on_call', '');
  if (weekday <= 4) add('u2', '09:00', '17:00', 'day', 'Office');
  if (weekday <= 3) add('u21', '07:00', '15:00', 'custom', '');
  return out;
}

function board(req: RouteRequest) {
  const week = req.query.get('week') ?? '';
  // A missing week becomes the empty text and fails the pattern. A month such as 13 parses to NaN,
  // which is not 1 either, so it also ends in 400. 2025-10-20 is a Monday and passes; 2025-10-21
  // does not.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(week) || new Date(dayOf(week)).getUTCDay() !== 1) throw new HttpError(400, 'The week must start on a Monday', 'bad_week', ['week']);
  // The filter narrows shifts and leave only; people, holiday and conflicts are sent whole.
  const only = req.query.get('user_id');
  const monday = dayOf(week);
  const days = Array.from({ length: 7 }, (_, i) => {
    const date = dateText(monday + i * dayMs);
    // These two entries belong to the weekly pattern, Sunday for u1 and Friday for u2. They don't
    // come from the stored requests, so deciding a request leaves the board as it was.
    const leave = [
      ...(i === 6 ? [{ user_id: 'u1', user_name: nameOf('u1'), type: 'annual', status: 'pending' }] : []),
      ...(i === 4 ? [{ user_id: 'u2', user_name: nameOf('u2'), type: 'training', status: 'approved' }] : []),
    ];
    return {
      date,
      shifts: shiftsOf(date, i).filter((s) => !only || s.user_id === only),
      leave: leave.filter((l) => !only || l.user_id === only),
      holiday: date === '2025-10-24' ? { name: 'Founders Day', tentative: true } : null,
    };
  });
  // The conflicts come for everybody, as the server's own summary does; the phone shows the ones it should.
  const conflicts = [
    { user_id: 'u1', message: 'Less than 11 hours of rest after the Wednesday night shift' },
    { user_id: 'u2', message: 'Friday has no office cover' },
  ];
  return { days, people, conflicts };
}

/**
 * Hands out the stored object itself, so a status set on a swap or leave found through it is kept.
 * `seed` must have run first.
 */
function roster(db: FixtureDb): RosterData {
  return db.data.roster as RosterData;
}

const listed = (v: unknown, key: string) => Array.isArray(v) && v.includes(key);
/**
 * A lost `jobs.assign` cancels what the role gives, but a gained one wins over both. An admin with
 * it in `perms_lost` is refused; an engineer with it in `perms_gained` is let in.
 */
const rosterManager = (req: RouteRequest) =>
  ((req.user.role === 'manager' || req.user.role === 'admin') && !listed(req.user.perms_lost, 'jobs.assign')) || listed(req.user.perms_gained, 'jobs.assign');

/**
 * Respond, decide and cancel all go through here, so whichever comes first settles the swap and
 * the others then get 409.
 */
function findSwap(req: RouteRequest): Swap {
  const swap = roster(req.db).swaps.find((s) => s.id === req.params.id);
  if (!swap) throw new HttpError(404, 'No such swap request', 'not_found');
  if (swap.status !== 'pending') throw new HttpError(409, 'This request was already decided', 'already_decided');
  return swap;
}

/**
 * Checks the shape first, then that the text parses. As a type guard it also lets the leave route
 * compare the two dates as strings.
 */
const isDate = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(dayOf(v));

export const rosterRoutes: RouteModule = {
  seed(db) {
    db.users.push(account('u21', { email: 'lead@orvik.test', name: 'Lee Lead', role: 'engineer', perms_gained: ['jobs.assign'] }));
    // The swapped shifts agree with the pattern: 21 October 2025 is a Tuesday with u2 in the
    // office from 09:00 to 17:00, and 23 October is a Thursday with u21 on from 07:00 to 15:00.
    // Change them together with `shiftsOf`.
    db.data.roster = {
      next: 10,
      swaps: [
        { id: 'sw1', from_user_id: 'u2', from_user_name: nameOf('u2'), to_user_id: 'u1', to_user_name: nameOf('u1'), status: 'pending', reason: 'Dentist', shift: { date: '2025-10-21', start: '09:00', end: '17:00' } },
        { id: 'sw2', from_user_id: 'u21', from_user_name: nameOf('u21'), to_user_id: 'u2', to_user_name: nameOf('u2'), status: 'pending', reason: null, shift: { date: '2025-10-23', start: '07:00', end: '15:00' } },
      ],
      leave: [
        { id: 'lv1', user_id: 'u1', user_name: nameOf('u1'), type: 'annual', start_date: '2025-11-03', end_date: '2025-11-05', days: 3, note: 'Family visit', status: 'pending' },
        { id: 'lv2', user_id: 'u21', user_name: nameOf('u21'), type: 'medical', start_date: '2024-01-10', end_date: '2024-01-11', days: 2, note: null, status: 'pending' },
      ],
    } satisfies RosterData;
  },

  register(r) {
    r.add('GET', '/api/roster/board', (req) => ({ body: board(req) }));

    r.add('GET', '/api/roster/swaps', (req) => {
      const status = req.query.get('status');
      // Without a status, swaps in every state come back. Anyone who isn't a roster manager sees
      // only the swaps they sent or were asked to take.
      const swaps = roster(req.db).swaps.filter(
        (s) => (!status || s.status === status) && (rosterManager(req) || s.from_user_id === req.user.id || s.to_user_id === req.user.id),
      );
      return { body: { swaps } };
    });

    r.add('POST', '/api/roster/swaps', (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const shiftId = String(b.shift_id ?? '');
      // A malformed id and a colleague's shift both end in 403, before it is known whether the
      // shift exists.
      const m = /^sh-(u\d+)-(\d{4}-\d{2}-\d{2})$/.exec(shiftId);
      if (!m || m[1] !== req.user.id) throw new HttpError(403, 'You can only offer your own shifts', 'not_your_shift');
      // `getUTCDay` counts from Sunday as 0, while the pattern counts from Monday. Adding 6 modulo
      // 7 converts: Wednesday 3 becomes 2, Sunday 0 becomes 6. An impossible month gives NaN,
      // which matches no rule, so no shift is found and the answer is 400.
      const shift = shiftsOf(m[2], (new Date(dayOf(m[2])).getUTCDay() + 6) % 7).find((s) => s.id === shiftId);
      const to = people.find((p) => p.user_id === b.to_user_id && p.user_id !== req.user.id);
      if (!shift || !to) throw new HttpError(400, 'Choose a colleague and one of your shifts', 'bad_swap', ['to_user_id']);
      const data = roster(req.db);
      const swap: Swap = {
        id: 'sw' + data.next++,
        from_user_id: req.user.id,
        from_user_name: nameOf(req.user.id),
        to_user_id: to.user_id,
        to_user_name: to.name,
        status: 'pending',
        reason: typeof b.reason === 'string' ? b.reason : null,
        shift: { date: shift.date, start: shift.start, end: shift.end },
      };
      data.swaps.push(swap);
      return { status: 201, body: { swap } };
    });

    r.add('POST', '/api/roster/swaps/:id/respond', (req) => {
      const swap = findSwap(req);
      if (swap.to_user_id !== req.user.id) throw new HttpError(403, 'Only the colleague asked can answer', 'forbidden');
      // Only a literal true accepts; a missing body or the text "true" declines. Decide below and
      // the leave decision treat `approve` the same way.
      swap.status = (req.body as { accept?: unknown })?.accept === true ? 'accepted' : 'declined';
      return { body: { swap } };
    });
    r.add('POST', '/api/roster/swaps/:id/decide', (req) => {
      // Checked before the lookup, so others get 403 even for an id that doesn't exist.
      if (!rosterManager(req)) throw new HttpError(403, 'Only a roster manager can decide', 'forbidden');
      const swap = findSwap(req);
      swap.status = (req.body as { approve?: unknown })?.approve === true ? 'approved' : 'rejected';
      return { body: { swap } };
    });
    r.add('POST', '/api/roster/swaps/:id/cancel', (req) => {
      const swap = findSwap(req);
      if (swap.from_user_id !== req.user.id) throw new HttpError(403, 'Only the asker can withdraw the request', 'forbidden');
      swap.status = 'cancelled';
      return { body: { swap } };
    });

    r.add('GET', '/api/leave', (req) => {
      if (!rosterManager(req)) throw new HttpError(403, 'Only a roster manager sees everyone’s leave', 'forbidden');
      // The defaults lie outside any usual date, so a missing bound leaves that side open.
      const from = req.query.get('from') ?? '0000-01-01';
      const to = req.query.get('to') ?? '9999-12-31';
      const status = req.query.get('status');
      // Keeps leave that overlaps the range, both ends included; ISO dates sort correctly as text.
      // lv1, 3 to 5 November, is kept for a `from` of 2025-11-05 and dropped for 2025-11-06.
      const leave = roster(req.db).leave.filter((l) => (!status || l.status === status) && l.end_date >= from && l.start_date <= to);
      return { body: { leave } };
    });

    r.add('POST', '/api/leave', (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      if (!['annual', 'medical', 'training', 'other'].includes(String(b.type))) throw new HttpError(400, 'Choose a type of leave', 'bad_type', ['type']);
      if (!isDate(b.start_date) || !isDate(b.end_date)) throw new HttpError(400, 'Give the first and last day of the leave', 'bad_dates', ['start_date', 'end_date']);
      if (b.end_date < b.start_date) throw new HttpError(400, 'The last day is before the first day', 'bad_dates', ['end_date']);
      const data = roster(req.db);
      // Both end days count, hence the 1: from 3 to 5 November is two days apart and makes 3.
      // Weekends count as well.
      const days = Math.round((dayOf(b.end_date) - dayOf(b.start_date)) / dayMs) + 1;
      const conflicts: { shift_id: string; date: string }[] = [];
      // Collects the asker's own pattern shifts on each day of the leave. For u1 from Friday 24 to
      // Monday 27 October 2025 that is three: Friday, Saturday on call and Monday. They are only
      // reported; the request is stored all the same.
      for (let i = 0; i < days; i++) {
        const date = dateText(dayOf(b.start_date) + i * dayMs);
        for (const s of shiftsOf(date, (new Date(dayOf(date)).getUTCDay() + 6) % 7)) if (s.user_id === req.user.id) conflicts.push({ shift_id: s.id, date });
      }
      const leave: Leave = {
        id: 'lv' + data.next++,
        user_id: req.user.id,
        user_name: nameOf(req.user.id),
        type: String(b.type),
        start_date: b.start_date,
        end_date: b.end_date,
        days,
        note: typeof b.note === 'string' ? b.note : null,
        status: 'pending',
      };
      data.leave.push(leave);
      return { status: 201, body: { leave, conflicts } };
    });

    r.add('POST', '/api/leave/:id/decide', (req) => {
      if (!rosterManager(req)) throw new HttpError(403, 'Only a roster manager can decide', 'forbidden');
      const leave = roster(req.db).leave.find((l) => l.id === req.params.id);
      if (!leave) throw new HttpError(404, 'No such leave request', 'not_found');
      if (leave.status !== 'pending') throw new HttpError(409, 'This request was already decided', 'already_decided');
      leave.status = (req.body as { approve?: unknown })?.approve === true ? 'approved' : 'rejected';
      return { body: { leave } };
    });
  },
};
