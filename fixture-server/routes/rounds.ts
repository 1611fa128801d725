// Inspection rounds: the demo engineer's runs of today, a run's stops with every check type, stops at a machine
// and at a place, the stop save judged as the server judges it (pending stops only in sequence), a job raised from
// a failed stop, and the finish that marks the stops left as missed.
import { HttpError, madeAt, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';

/**
 * `key` is the name under which a stop's `results` hold the answer. `min` and `max` count only for
 * the type `value`, and a limit that is null or absent is not applied.
 */
interface FixtureCheck {
  key: string;
  label: string;
  type: string;
  unit?: string;
  min?: number | null;
  max?: number | null;
  required?: boolean;
}

/**
 * `status` starts as pending and becomes pass, fail, skipped or missed. `job` stays null until one
 * is raised from a failed stop.
 */
interface FixtureStop {
  id: string;
  run_id: string;
  seq: number;
  label: string;
  scan: boolean;
  checks: FixtureCheck[];
  status: string;
  results: Record<string, unknown>;
  note: string | null;
  scanned: boolean;
  missing: boolean;
  job: { id: string; number: string } | null;
  photos: { check_key: string; url: string }[];
  site: string | null;
  department: string | null;
  room: string | null;
  asset: { id: string; tag: string; name: string; serial: string | null; qr_code?: string } | null;
  done_at: number | null;
  done_by: string | null;
}

interface FixtureRun {
  id: string;
  name: string;
  run_date: string;
  due_at: number;
  status: string;
  people: string[];
  finished_at?: number;
}

const today = () => new Date().toISOString().slice(0, 10);

function seedRounds(): { runs: FixtureRun[]; stops: FixtureStop[] } {
  const due = new Date();
  // R1 falls due at 16:00 local time and R2 six hours before that. R2 is already done, so it is
  // never shown as late.
  due.setHours(16, 0, 0, 0);
  const runs: FixtureRun[] = [
    { id: 'R1', name: 'Ward 3 safety round', run_date: today(), due_at: due.getTime(), status: 'planned', people: ['u1'] },
    { id: 'R2', name: 'Theatre gas check', run_date: today(), due_at: due.getTime() - 6 * 3600000, status: 'done', people: ['u1'] },
  ];
  // `extra` is spread last so that it overrides the defaults, such as `scan: false`. Each call
  // builds its own `results` and `photos`, so stops don't share them.
  const stop = (seq: number, label: string, extra: Partial<FixtureStop>): FixtureStop => ({
    id: 'R1-S' + seq,
    run_id: 'R1',
    seq,
    label,
    scan: true,
    checks: [],
    status: 'pending',
    results: {},
    note: null,
    scanned: false,
    missing: false,
    job: null,
    photos: [],
    site: 'Northwind Hospital',
    department: 'Ward 3',
    room: null,
    asset: null,
    done_at: null,
    done_by: null,
    ...extra,
  });
  // The `seq` values set the order in which pending stops must be recorded. Stops 2 and 5 have no
  // asset, so they are the ones at a place.
  const stops = [
    stop(1, 'CT scanner', { asset: { id: 'a5', tag: 'CT-0102', name: 'CT scanner', serial: 'SN-55001', qr_code: 'https://orvik.test/q/23456789ABCDEFGH' }, room: 'CT room', checks: [{ key: 'panel', label: 'Panel lights', type: 'passfail', required: true }] }),
    stop(2, 'Ward 3 fridge', { room: 'Store', checks: [{ key: 'temp', label: 'Fridge temperature', type: 'value', unit: '°C', min: 2, max: 8, required: true }] }),
    stop(3, 'Infusion pump', {
      asset: { id: 'a7', tag: 'INF-0007', name: 'Infusion pump', serial: 'SN-7' },
      checks: [
        { key: 'psi', label: 'Line pressure', type: 'value', unit: 'bar', min: 2, max: 8, required: true },
        { key: 'alarm', label: 'Alarm sounds', type: 'passfail', required: false },
      ],
    }),
    stop(4, 'Defibrillator', {
      asset: { id: 'a8', tag: 'DF-0022', name: 'Defibrillator', serial: null },
      scan: false,
      checks: [
        { key: 'pads', label: 'Pads in date', type: 'passfail', required: true },
        { key: 'remark', label: 'Remarks', type: 'note', required: true },
        { key: 'shot', label: 'Photo of the charge light', type: 'photo', required: true },
      ],
    }),
    stop(5, 'Suction unit', { scan: false, checks: [{ key: 'vac', label: 'Vacuum holds', type: 'passfail', required: true }] }),
  ];
  return { runs, stops };
}

/**
 * Returns the stored object, not a copy; the handlers change runs and stops in place and rely on
 * that.
 */
function data(db: FixtureDb): { runs: FixtureRun[]; stops: FixtureStop[]; jobs: number } {
  return db.data.rounds as { runs: FixtureRun[]; stops: FixtureStop[]; jobs: number };
}

/**
 * Turns null, arrays and plain values into an empty object, so handlers can read fields from any
 * body without further guards.
 */
function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * A missing machine fails whatever the results say. Otherwise the first bad check decides. The
 * limits themselves are allowed: with 2 to 8, a fridge at 8 passes and one at 8.5 fails. Notes,
 * photos and absent answers never fail a stop.
 */
function judge(checks: FixtureCheck[], results: Record<string, unknown>, missing: boolean): 'pass' | 'fail' {
  if (missing) return 'fail';
  for (const c of checks) {
    const v = results[c.key];
    if (c.type === 'passfail' && v === 'fail') return 'fail';
    if (c.type === 'value' && typeof v === 'number' && ((c.min != null && v < c.min) || (c.max != null && v > c.max))) return 'fail';
  }
  return 'pass';
}

/**
 * The counts are worked out on each request and put on a copy, so nothing derived is stored in the
 * run. Everything that is no longer pending counts as done, skipped and missed stops included: 2
 * of 5 gives 40. A run without stops, like R2, gives 0 instead of dividing by zero.
 */
function runView(db: FixtureDb, run: FixtureRun): Record<string, unknown> {
  const stops = data(db).stops.filter((s) => s.run_id === run.id);
  const done = stops.filter((s) => s.status !== 'pending').length;
  return {
    ...run,
    late: run.status !== 'done' && Date.now() > run.due_at,
    stops_total: stops.length,
    stops_done: done,
    stops_failed: stops.filter((s) => s.status === 'fail').length,
    stops_missed: stops.filter((s) => s.status === 'missed').length,
    progress: stops.length ? Math.round((done * 100) / stops.length) : 0,
  };
}

function findRun(req: RouteRequest): FixtureRun {
  const run = data(req.db).runs.find((r) => r.id === req.params.id);
  if (!run) throw new HttpError(404, 'Round not found', 'not_found');
  return run;
}

/**
 * Of the roles only `manager` opens every round; anyone else must be listed in `people`.
 */
const mayRecord = (req: RouteRequest, run: FixtureRun) => run.people.includes(req.user.id) || req.user.role === 'manager';

/**
 * Shared by the stop save and the job route. The stop must belong to the run in the path, so
 * another run's stop id gives 404.
 */
function recordable(req: RouteRequest): { run: FixtureRun; stop: FixtureStop } {
  const run = findRun(req);
  if (!mayRecord(req, run)) throw new HttpError(403, 'You are not on this round', 'forbidden');
  if (run.status === 'done' || run.status === 'cancelled') throw new HttpError(409, 'The round is finished', 'round_finished');
  const stop = data(req.db).stops.find((s) => s.run_id === run.id && s.id === req.params.stop);
  if (!stop) throw new HttpError(404, 'Stop not found', 'not_found');
  return { run, stop };
}

export const roundRoutes: RouteModule = {
  seed(db) {
    db.data.rounds = { ...seedRounds(), jobs: 0 };
  },
  register(r) {
    r.add('GET', '/api/rounds/my', (req) => ({
      body: { runs: data(req.db).runs.filter((run) => mayRecord(req, run)).map((run) => runView(req.db, run)) },
    }));

    r.add('GET', '/api/rounds/runs/:id', (req) => {
      const run = findRun(req);
      const stops = data(req.db).stops.filter((s) => s.run_id === run.id);
      return { body: { run: runView(req.db, run), stops, can_record: mayRecord(req, run), can_raise_job: mayRecord(req, run) } };
    });

    r.add('POST', '/api/rounds/runs/:id/stops/:stop', (req) => {
      const { run, stop } = recordable(req);
      // `filter` makes a new array, so sorting it doesn't reorder the stored stops. The result is
      // undefined once nothing is pending.
      const first = data(req.db)
        .stops.filter((s) => s.run_id === run.id && s.status === 'pending')
        .sort((a, b) => a.seq - b.seq)[0];
      // The order binds pending stops only. With stop 1 passed and 2 and 3 pending, saving 3 gives
      // 409, while stop 1 may be saved again.
      if (stop.status === 'pending' && first && first.id !== stop.id) throw new HttpError(409, 'Record the stops in order', 'out_of_sequence');
      const b = record(req.body);
      if (b.skip === true) {
        // A note of spaces alone is refused. Skipping leaves results and photos already on the
        // stop untouched.
        if (typeof b.note !== 'string' || !b.note.trim()) throw new HttpError(422, 'Say why the stop is skipped', 'validation', ['note']);
        stop.status = 'skipped';
        stop.note = b.note;
      } else {
        const results = record(b.results);
        // A new save replaces the results whole instead of merging them. Photos, by contrast, are
        // added to those already there, and `scanned` is only ever switched on.
        stop.results = results;
        stop.missing = b.missing === true;
        stop.note = typeof b.note === 'string' ? b.note : null;
        if (typeof b.asset_tag === 'string' || typeof b.location_code === 'string') stop.scanned = true;
        const photos = Array.isArray(b.photos) ? b.photos.map(record) : [];
        // The length is read before the push, so numbering starts at 0: the first photo of stop 4
        // ends in R1-R1-S4-0, the next in -1.
        for (const p of photos) stop.photos.push({ check_key: String(p.check_key ?? ''), url: '/api/rounds/photos/' + run.id + '-' + stop.id + '-' + stop.photos.length });
        stop.status = judge(stop.checks, results, stop.missing);
      }
      stop.done_at = madeAt(b.done_at);
      stop.done_by = req.user.name;
      // The first save of any stop, a skip included, starts the round.
      if (run.status === 'planned') run.status = 'in_progress';
      return { body: { stop: { status: stop.status }, failed: stop.status === 'fail' ? [stop.id] : [] } };
    });

    r.add('POST', '/api/rounds/runs/:id/stops/:stop/job', (req) => {
      const { stop } = recordable(req);
      if (stop.status !== 'fail') throw new HttpError(409, 'Only a failed stop raises a job', 'not_failed');
      // Asking again returns the job already raised and uses up no number. The counter is raised
      // before use, so the first job is RJ1 with number J-2001.
      if (!stop.job) {
        const n = ++data(req.db).jobs;
        stop.job = { id: 'RJ' + n, number: 'J-' + (2000 + n) };
      }
      return { status: 201, body: { job: stop.job } };
    });

    r.add('POST', '/api/rounds/runs/:id/finish', (req) => {
      // Doesn't use `recordable`, which needs a stop in the path and refuses a finished round.
      // Finishing twice is accepted and only sets `finished_at` anew.
      const run = findRun(req);
      if (!mayRecord(req, run)) throw new HttpError(403, 'You are not on this round', 'forbidden');
      // Must come before `runView`, which counts the missed stops. Once the status is done,
      // `recordable` turns away further saves and jobs, so jobs from failed stops have to be
      // raised before this call.
      for (const s of data(req.db).stops) if (s.run_id === run.id && s.status === 'pending') s.status = 'missed';
      run.status = 'done';
      run.finished_at = madeAt(record(req.body).finished_at);
      return { body: { run: runView(req.db, run) } };
    });
  },
};
