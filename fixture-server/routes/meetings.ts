// Staff meetings and the private calendar feed. Seeded around the time of the reset: a single meeting, a weekly
// one whose next occurrence is cancelled, a cancelled one, an all-day one and one the demo user is not asked to.
// Tests steer the create answer's clashes (`db.data.meetingClashes`) and a feed answer that fails the app's
// check (`db.data.calendarFeedBadAnswer`).
import { randomBytes } from 'node:crypto';
import { HttpError, type RouteModule } from '../router';
import type { FixtureDb, FixtureUser } from '../db';

/**
 * 'pending' is where an invited person starts; the answer route takes only the other three, so
 * nobody returns to it there.
 */
type Response = 'accepted' | 'tentative' | 'declined' | 'pending';

/**
 * `occ` counts from 1 within its meeting and forms the calendar UID together with the meeting id.
 * Times are in milliseconds.
 */
interface Occurrence {
  occ: number;
  start: number;
  end: number;
  cancelled: boolean;
}

/**
 * The routes work from `occurrences`; `recur` only describes the rule and may name a higher count
 * than is stored. `occurrences` must hold at least one entry, since `detail` reads the first
 * without a check.
 */
export interface FixtureMeeting {
  id: string;
  title: string;
  all_day: boolean;
  status: string;
  place: string;
  online_url: string;
  agenda: string;
  organizer: string;
  recur: { freq: string; every_n: number; count: number } | null;
  occurrences: Occurrence[];
  /** The people asked, with their answer. */
  invited: Record<string, Response>;
}

/**
 * Kept under the user's id, so each user has one feed at most. `last_used_at` stays null until the
 * calendar file is first fetched.
 */
interface Feed {
  token: string;
  created_at: number;
  last_used_at: number | null;
}

const H = 3_600_000;
const D = 24 * H;

/**
 * Works on calendar fields instead of adding milliseconds, so the hour stays the same local hour
 * across a clock change. Days past the end of a month roll over, and a negative `daysOn` goes
 * back.
 */
function localAt(now: number, daysOn: number, hour: number, minute = 0): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + daysOn, hour, minute).getTime();
}

/** A scheduled meeting of Morgan Manager's with nothing to say beyond what is given. */
function record(id: string, title: string, over: Partial<FixtureMeeting> & Pick<FixtureMeeting, 'occurrences' | 'invited'>): FixtureMeeting {
  // `over` is spread last, so whatever the caller gives wins over these defaults.
  return { id, title, all_day: false, status: 'scheduled', place: '', online_url: '', agenda: '', organizer: 'Morgan Manager', recur: null, ...over };
}

export function demoMeetings(now: number = Date.now()): FixtureMeeting[] {
  const once = (start: number, end: number): Occurrence[] => [{ occ: 1, start, end, cancelled: false }];
  // The offset is 7 * (i - 1) + 2 days: the first occurrence lies five days back, the second two
  // days ahead and the eighth 44 days ahead. That leaves one past occurrence for screens that show
  // only what is to come.
  const weekly: Occurrence[] = Array.from({ length: 8 }, (_, i) => ({
    occ: i + 1,
    start: localAt(now, 7 * (i - 1) + 2, 8, 30),
    end: localAt(now, 7 * (i - 1) + 2, 9, 0),
    // The first one to come is called off.
    cancelled: i === 1,
  }));
  return [
    record('M1', 'Safety briefing', {
      place: 'Room 2B',
      online_url: 'https://meet.example/briefing',
      agenda: 'Fire drill results and the new ventilator checklist.',
      occurrences: once(localAt(now, 1, 9), localAt(now, 1, 10)),
      invited: { u1: 'pending', u2: 'accepted', u3: 'tentative' },
    }),
    record('M2', 'Weekly team stand-up', {
      place: 'Workshop',
      recur: { freq: 'weekly', every_n: 1, count: 8 },
      occurrences: weekly,
      invited: { u1: 'accepted', u2: 'accepted' },
    }),
    record('M3', 'Vendor visit', { status: 'cancelled', place: 'Reception', occurrences: once(localAt(now, 3, 14), localAt(now, 3, 15)), invited: { u1: 'accepted' } }),
    record('M4', 'Training day', {
      all_day: true,
      place: 'Training centre',
      agenda: 'Infusion pumps, hands on.',
      organizer: 'Bo Biomed',
      occurrences: once(localAt(now, 5, 0), localAt(now, 6, 0)),
      invited: { u1: 'pending' },
    }),
    record('M5', 'Board review', { place: 'Board room', occurrences: once(localAt(now, 4, 11), localAt(now, 4, 12)), invited: { u2: 'accepted' } }),
  ];
}

/**
 * Hands out the stored array itself, so a pushed meeting or a changed answer is seen by later
 * requests.
 */
const meetingsOf = (db: FixtureDb) => db.data.meetings as FixtureMeeting[];
const feedsOf = (db: FixtureDb) => db.data.calendarFeeds as Record<string, Feed>;
const canCreate = (u: FixtureUser) => u.id === 'u1' || u.role === 'manager' || u.role === 'admin';

/**
 * Null means the user was not asked, as with u1 and M5, which differs from 'pending', asked but
 * not yet answered.
 */
function myResponse(m: FixtureMeeting, userId: string): Response | null {
  return m.invited[userId] ?? null;
}

/**
 * `start` and `end` come from the first occurrence even when it is over, while `next` holds those
 * that have not ended, including a running one and cancelled ones with their flag. For the weekly
 * meeting `start` is therefore five days before the seed.
 */
function detail(db: FixtureDb, m: FixtureMeeting, userId: string, now: number) {
  const first = m.occurrences[0];
  return {
    id: m.id,
    title: m.title,
    start: first.start,
    end: first.end,
    all_day: m.all_day,
    status: m.status,
    place: m.place,
    online_url: m.online_url,
    agenda: m.agenda,
    organizer: { name: m.organizer },
    recur: m.recur,
    next: m.occurrences.filter((o) => o.end > now).map((o) => ({ ...o })),
    my_response: myResponse(m, userId),
    attendees: Object.entries(m.invited).map(([id, response]) => {
      // A meeting can be created with ids that match no user, so the id itself then serves as the
      // name.
      const u = db.users.find((x) => x.id === id);
      return { name: u?.name ?? id, department: (u as { department?: string } | undefined)?.department ?? '', response };
    }),
  };
}

function numberParam(v: string | null, name: string): number {
  const n = Number(v);
  // Null and '' need their own test because `Number` turns both into 0, which would pass as a time
  // in 1970.
  if (v === null || v === '' || !Number.isFinite(n)) throw new HttpError(400, name + ' must be a time in ms', 'validation', [name]);
  return n;
}

/**
 * Uses the host the caller reached the server by, so the address works from that same device.
 */
function feedUrl(host: string | undefined, token: string): string {
  return `http://${host ?? '127.0.0.1'}/api/public/calendar/${token}.ics`;
}

/** A text value as iCalendar writes it: a title's line breaks, commas and semicolons are its own, never the file's. */
function icsText(text: string): string {
  // Backslashes are escaped before line breaks, or the backslash of each new \n would be doubled.
  // CRLF comes first in the pattern so that it gives one break, not two.
  return text.replace(/[\\;,]/g, (c) => '\\' + c).replace(/\r\n|\r|\n/g, '\\n');
}

function icsFor(db: FixtureDb, userId: string): string {
  // UTC in the compact form: 2025-01-02T03:04:05.000Z is cut to 19 characters, loses its dashes
  // and colons and becomes 20250102T030405Z.
  const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z';
  // A whole meeting can be cancelled by `status` and a single date by its own flag, so both are
  // tested. Pending and tentative meetings stay in the feed; declined ones drop out.
  const events = meetingsOf(db)
    .filter((m) => m.status === 'scheduled' && m.invited[userId] && m.invited[userId] !== 'declined')
    .flatMap((m) => m.occurrences.filter((o) => !o.cancelled).map((o) => ['BEGIN:VEVENT', `UID:${m.id}-${o.occ}@orvik.test`, `DTSTART:${stamp(o.start)}`, `DTEND:${stamp(o.end)}`, `SUMMARY:${icsText(m.title)}`, 'END:VEVENT']));
  // The empty last item makes the joined text end with a line break.
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//ORVIK//fixture//EN', ...events.flat(), 'END:VCALENDAR', ''].join('\r\n');
}

const responsesSent: ReadonlySet<string> = new Set(['accepted', 'tentative', 'declined']);

export const meetingRoutes: RouteModule = {
  seed(db) {
    db.data.meetings = demoMeetings();
    db.data.calendarFeeds = {};
    db.data.meetingClashes = null;
    db.data.calendarFeedBadAnswer = false;
  },
  register(r) {
    r.add('GET', '/api/meetings', ({ db, user, query }) => {
      const from = numberParam(query.get('from'), 'from');
      const to = numberParam(query.get('to'), 'to');
      // Keeps what overlaps the range, so a meeting already running at `from` is included and one
      // starting exactly at `to` is not. Sorting comes after flattening, since occurrences of
      // different meetings interleave.
      const rows = meetingsOf(db)
        .flatMap((m) =>
          m.occurrences
            .filter((o) => !o.cancelled && o.end > from && o.start < to)
            .map((o) => ({
              id: m.id,
              occ: o.occ,
              title: m.title,
              start: o.start,
              end: o.end,
              all_day: m.all_day,
              place: m.place,
              recurring: m.recur !== null,
              my_response: myResponse(m, user.id),
            })),
        )
        .sort((a, b) => a.start - b.start);
      return { body: { can_create: canCreate(user), meetings: rows } };
    });
    r.add('GET', '/api/meetings/:id', ({ db, user, params }) => {
      const m = meetingsOf(db).find((x) => x.id === params.id);
      if (!m) throw new HttpError(404, 'Meeting not found', 'not_found');
      return { body: { meeting: detail(db, m, user.id, Date.now()) } };
    });
    r.add('POST', '/api/meetings/:id/rsvp', ({ db, user, params, body }) => {
      const m = meetingsOf(db).find((x) => x.id === params.id);
      if (!m) throw new HttpError(404, 'Meeting not found', 'not_found');
      const response = (body as { response?: unknown } | null)?.response;
      if (typeof response !== 'string' || !responsesSent.has(response)) throw new HttpError(400, 'Pick accepted, tentative or declined', 'validation', ['response']);
      // Any stored answer is a non-empty string, so a falsy value means the user was not invited.
      if (!m.invited[user.id]) throw new HttpError(403, 'Not allowed', 'forbidden');
      m.invited[user.id] = response as Response;
      return { body: { ok: true } };
    });
    r.add('POST', '/api/meetings', ({ db, user, body }) => {
      if (!canCreate(user)) throw new HttpError(403, 'Not allowed', 'forbidden');
      const b = (body ?? {}) as Record<string, unknown>;
      const title = typeof b.title === 'string' ? b.title.trim() : '';
      const start = b.start;
      const end = b.end;
      if (!title) throw new HttpError(400, 'Please check the highlighted fields', 'validation', ['title']);
      if (typeof start !== 'number' || typeof end !== 'number' || end <= start) throw new HttpError(400, 'Please check the highlighted fields', 'validation', ['start', 'end']);
      const invitees = (b.invitees ?? {}) as { groups?: unknown; people?: unknown };
      const people = Array.isArray(invitees.people) ? invitees.people.filter((p): p is string => typeof p === 'string') : [];
      const groups = Array.isArray(invitees.groups) ? invitees.groups : [];
      // Checked after non-string people are dropped, so a list of only such entries counts as
      // empty. A group alone is enough to pass, but only `people` are entered in `invited`.
      if (!people.length && !groups.length) throw new HttpError(400, 'Please check the highlighted fields', 'validation', ['invitees']);
      const recur = b.recur as FixtureMeeting['recur'];
      // A missing, zero or unreadable count becomes 1, a negative one is raised to 1, and 5000 is
      // cut to 1000.
      const count = recur ? Math.min(1000, Math.max(1, Number(recur.count) || 1)) : 1;
      // A fixed length in milliseconds, so a monthly meeting recurs every 30 days, not on the same
      // date.
      const step = recur?.freq === 'daily' ? D : recur?.freq === 'weekly' ? 7 * D : recur?.freq === 'monthly' ? 30 * D : 0;
      // With the five seeded meetings the first new one is M105. Ids stay unique because the
      // routes here only add meetings; removing one would let a number repeat.
      const id = 'M' + (meetingsOf(db).length + 100);
      const invited: Record<string, Response> = { [user.id]: 'accepted' };
      for (const p of people) invited[p] = 'pending';
      const meeting: FixtureMeeting = {
        id,
        title,
        all_day: b.all_day === true,
        status: 'scheduled',
        place: typeof b.place === 'string' ? b.place : '',
        online_url: typeof b.online_url === 'string' ? b.online_url : '',
        agenda: typeof b.agenda === 'string' ? b.agenda : '',
        organizer: user.name,
        recur: recur ?? null,
        // A few occurrences are enough for the screens; the count itself is kept in the rule.
        occurrences: Array.from({ length: Math.min(count, 12) }, (_, i) => ({ occ: i + 1, start: start + i * step, end: end + i * step, cancelled: false })),
        invited,
      };
      meetingsOf(db).push(meeting);
      // Keeps the body as it was sent, before trimming and defaults.
      db.data.lastMeetingBody = b;
      // Clashes are only reported: the meeting is already stored and the answer is still 201.
      const clashes = (db.data.meetingClashes as unknown[] | null) ?? [];
      return { status: 201, body: { meeting: { id }, conflicts: clashes } };
    });
    r.add('GET', '/api/staff-groups', ({ db }) => ({
      body: {
        groups: [
          { id: 'g1', name: 'Biomed team', n: 4 },
          { id: 'g2', name: 'Night shift', n: 3 },
        ],
        smart: [
          { key: 'all', by: 'all', n: db.users.length },
          { key: 'engineers', by: 'engineers', n: 2 },
          { key: 'role:manager', by: 'role', value: 'manager', n: 1 },
          { key: 'dept:icu', by: 'department', value: 'ICU', label: 'Intensive care', n: 3 },
          { key: 'entity:c1', by: 'entity', value: 'c1', label: 'Northwind Medical Service', n: 5 },
          { key: 'site:s1', by: 'site', value: 's1', label: 'East wing', n: 2 },
        ],
        people: db.users.map((u) => ({ id: u.id, name: u.name, department: (u as { department?: string }).department ?? '', role: u.role })),
      },
    }));

    r.add('GET', '/api/me/calendar-feed', ({ db, user }) => {
      // Tells only whether a feed exists and when it was used; the address itself is given out by
      // the POST alone.
      const feed = feedsOf(db)[user.id];
      return { body: feed ? { active: true, created_at: feed.created_at, last_used_at: feed.last_used_at } : { active: false } };
    });
    r.add('POST', '/api/me/calendar-feed', ({ db, user, headers }) => {
      // Every POST replaces the address: the old one stops at once, even when the answer is the broken one.
      const token = randomBytes(24).toString('base64url').slice(0, 32);
      feedsOf(db)[user.id] = { token, created_at: Date.now(), last_used_at: null };
      // The real token is already stored, so the 'short' address fails the app's check and also
      // finds no feed here.
      const url = db.data.calendarFeedBadAnswer ? feedUrl(headers.host, 'short') : feedUrl(headers.host, token);
      return { body: { url } };
    });
    r.add('DELETE', '/api/me/calendar-feed', ({ db, user }) => {
      delete feedsOf(db)[user.id];
      return { body: { ok: true } };
    });
    r.add(
      'GET',
      '/api/public/calendar/:file',
      ({ db, params }) => {
        // The token in the file name is the only thing that identifies the user, as this public
        // route has no login to go by.
        const owner = Object.entries(feedsOf(db)).find(([, f]) => params.file === f.token + '.ics');
        if (!owner) throw new HttpError(404, 'Not found', 'not_found');
        owner[1].last_used_at = Date.now();
        // Built anew on each fetch, so a declined or newly added meeting shows at the next one
        // without a new address.
        return { raw: { data: Buffer.from(icsFor(db, owner[0])), type: 'text/calendar; charset=utf-8' } };
      },
      { public: true },
    );
  },
};

