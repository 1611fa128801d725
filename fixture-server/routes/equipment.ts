// The hospital's equipment register for the equipment screens: devices of every status (one retired, one marked
// do-not-use), and the full record of the infusion pump: contracts, custom fields, documents and 25 jobs.
import { HttpError, madeAt, type RouteModule, type RouteRequest } from '../router';

/**
 * The date is moved with setDate, which carries over month and year ends, so day(65) or day(-300)
 * needs no calendar arithmetic. The slice keeps the ten characters of YYYY-MM-DD and drops the
 * time.
 */
const day = (offset: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return d.toISOString().slice(0, 10);
};

interface HospitalAsset {
  id: string;
  tag: string;
  name: string;
  serial: string;
  status: string;
  tenant_id: string;
  site_name: string;
  department: string;
  [k: string]: unknown;
}

/**
 * The rows are built anew at each call, so their dates count from the moment of seeding. The ids
 * h1 and h3 are used again by the readings below, and h1 also by the detail record and the PM
 * visits, so a changed id must be changed there too.
 */
function hospitalAssets(): HospitalAsset[] {
  // `more` is spread last, so a row can add fields or override any default above it. The serial
  // comes from the id: h1 gives HS-H1.
  const a = (id: string, tag: string, name: string, status: string, more: Record<string, unknown> = {}): HospitalAsset => ({
    id,
    tag,
    name,
    serial: 'HS-' + id.toUpperCase(),
    status,
    tenant_id: 'c2',
    site_name: 'Northwind Hospital',
    department: 'Ward 4B',
    vendor_name: 'Orvik Medical Services',
    ...more,
  });
  // Only the first row carries the dnu_ fields, with dnu_at set one hour before seeding.
  return [
    a('h1', 'INF-2001', 'Infusion pump', 'down', {
      criticality: 'critical',
      manufacturer: 'Medline',
      model: 'IP-900',
      category: 'Infusion',
      install_date: '2021-04-12',
      location: 'Room 12',
      warranty_end: day(30),
      dnu_at: Date.now() - 3600000,
      dnu_source: 'pm',
      dnu_reason: 'Failed the occlusion alarm test at the last PM.',
    }),
    a('h2', 'INF-2002', 'Infusion pump', 'operational', { manufacturer: 'Medline', model: 'IP-900' }),
    a('h3', 'VEN-2003', 'Ventilator', 'under_maintenance', { criticality: 'high' }),
    a('h4', 'MON-2004', 'Patient monitor', 'operational'),
    a('h5', 'SYR-2005', 'Syringe pump', 'down'),
    a('h6', 'DEF-2006', 'Defibrillator', 'retired'),
  ];
}

/**
 * Contract and calibration dates are relative to today, so SC-114 stays inside its term whenever
 * the data is seeded. The jobs run newest first, one week apart: HT1 is J-3000, in progress and
 * created now, while HT25 is J-3024, closed and 168 days old.
 */
function pumpDetail(): Record<string, unknown> {
  return {
    contracts: [
      { number: 'SC-114', title: 'Full service', type: 'service', vendor_name: 'Orvik Medical Services', start_date: day(-300), end_date: day(65), status: 'active' },
      { number: 'SC-120', title: 'Parts cover', type: 'parts', vendor_name: 'Medline', start_date: day(10), end_date: day(400), status: 'active' },
    ],
    custom_fields: [
      { key: 'flow_max', label: 'Max flow', labels: { fr: 'Débit max.' }, type: 'number', value: 1200 },
      { key: 'battery', label: 'Battery replaced', type: 'yesno', value: 'yes' },
      { key: 'calibrated', label: 'Last calibration', type: 'date', value: day(-40) },
      { key: 'old_ref', label: 'Old reference', type: 'text', value: 'B-77', archived: true },
    ],
    documents: [{ id: 'doc1', name: 'Service manual.pdf', url: '/api/files/manual.pdf' }],
    tickets: Array.from({ length: 25 }, (_, i) => ({
      id: 'HT' + (i + 1),
      job_no: 'J-' + (3000 + i),
      title: i === 0 ? 'Occlusion alarm' : 'Routine service ' + (i + 1),
      status: i === 0 ? 'in_progress' : 'closed',
      created_at: Date.now() - i * 7 * 86400000,
    })),
  };
}

export const equipmentRoutes: RouteModule = {
  // Assets and PM visits are pushed onto arrays that must already exist in `db.data`, so the seed
  // that creates them has to run first. The details, readings and recalls are assigned whole and
  // replace whatever stood under those names.
  seed(db) {
    (db.data.assets as unknown[]).push(...hospitalAssets());
    // The details are keyed by asset id, and only h1 gets an entry.
    db.data.assetDetails = { h1: pumpDetail() };
    db.data.readings = seedReadings();
    db.data.recalls = seedRecalls();
    // The due dates lie 12, 40 and 2 days ahead, each with a different `state`. That state is
    // stored text, not worked out from the date, so both must be edited together. Only pmh1 is
    // tied to a job, HT1.
    (db.data.pmVisits as unknown[]).push(
      { id: 'pmh1', asset_id: 'h1', status: 'open', kind: 'pm', due_date: day(12), state: 'due_soon', schedule_name: 'Quarterly PM', job_no: 'J-3100', ticket_id: 'HT1' },
      { id: 'pmh2', asset_id: 'h1', status: 'open', kind: 'pm', due_date: day(40), state: 'upcoming', schedule_name: 'Yearly PM' },
      { id: 'pmh3', asset_id: 'h1', status: 'open', kind: 'safety', due_date: day(2), state: 'due' },
    );
  },
  register(r) {
    // The equipment reads are the offline data's and the job forms' routes, which take `status` and the details
    // seeded here. The readings are this module's.
    r.add('GET', '/api/reading-plans', (req) => {
      // Without asset_id the query gives null, which equals no plan's id, so the answer is an
      // empty list and not every plan.
      const id = req.query.get('asset_id');
      return { body: { plans: readingsOf(req).plans.filter((p) => p.asset_id === id) } };
    });
    r.add('GET', '/api/readings/due', (req) => ({ body: { due: readingsOf(req).due } }));
    r.add('GET', '/api/readings/latest', (req) => {
      // Here a missing or empty asset_id means no filter, unlike the plans route, so the whole
      // list comes back.
      const id = req.query.get('asset_id');
      const latest = readingsOf(req).latest.filter((l) => !id || l.asset_id === id);
      return { body: { latest } };
    });
    r.add('GET', '/api/readings', (req) => {
      const data = readingsOf(req);
      const id = req.query.get('asset_id');
      const code = req.query.get('type_code');
      // Both parameters must match, so leaving one out gives an empty list. The slice takes the
      // last 60 in the order they were added, not by taken_at; a reading posted with an older time
      // still counts as the newest entry.
      const readings = data.series.filter((x) => x.asset_id === id && x.type_code === code).slice(-60);
      // The prediction is a fixed answer nine days ahead for h1's temperature and is not
      // calculated from the series. Every other pair gets null.
      const prediction = id === 'h1' && code === 'temp' ? { predicted_date: day(9), limit_name: 'upper' } : null;
      return { body: { readings, stats: {}, prediction } };
    });
    r.add('POST', '/api/readings/photos', (req) => {
      const data = readingsOf(req);
      // Ids count up from the list length, rp1 first, which stays unique as long as photos are
      // never removed from the list.
      const id = 'rp' + (data.photos.length + 1);
      // Only the size of the upload is kept. The id is what a later reading has to name as its
      // photo_id.
      data.photos.push({ id, bytes: req.raw.length });
      return { status: 201, body: { photo: { id } } };
    });
    r.add('GET', '/api/recalls', (req) => {
      const data = recallsOf(req);
      return {
        body: {
          recalls: data.recalls.map((rc) => {
            // The counts are worked out from the matches at each read, so an action on a unit
            // shows in the list without a second update. For the seeded rc1, with units open,
            // done, not_affected and open, this gives affected 4, open 2, done 1 and not_affected
            // 1. A recall with no matches, such as rc4, gets zeros and no tags.
            const units = data.matches.filter((m) => m.recall_id === rc.id);
            const count = (st: string) => units.filter((m) => m.status === st).length;
            return {
              ...rc,
              affected: units.length,
              open: units.filter((m) => m.status !== 'done' && m.status !== 'not_affected').length,
              done: count('done'),
              not_affected: count('not_affected'),
              tags: units.map((m) => ({ tag: m.tag, status: m.status })),
            };
          }),
        },
      };
    });
    r.add('GET', '/api/recalls/:id', (req) => {
      const data = recallsOf(req);
      // A user outside the hospital gets an empty recall list from recallsOf, so this lookup fails
      // and the answer is the same 404 as for an unknown id.
      const recall = data.recalls.find((x) => x.id === req.params.id);
      if (!recall) throw new HttpError(404, 'Recall not found', 'not_found');
      const mine = (m: RecallMatch) => m.recall_id === recall.id;
      return { body: { recall, matches: data.matches.filter(mine), actions: data.trail.filter((t) => t.recall_id === recall.id) } };
    });
    r.add('POST', '/api/recall-matches/:id/action', (req) => {
      const data = recallsOf(req);
      const m = data.matches.find((x) => x.id === req.params.id);
      if (!m) throw new HttpError(404, 'Unit not found', 'not_found');
      const b = (req.body ?? {}) as { action?: string; note?: string };
      // The keys are the verbs a client sends and the values are the statuses stored on the unit.
      // The table is also the check for a known action, so a new verb needs only a row here, plus
      // a role rule if it is restricted.
      const to: Record<string, string> = { acknowledge: 'acknowledged', start: 'in_progress', done: 'done', not_affected: 'not_affected', reopen: 'open' };
      if (!b.action || !to[b.action]) throw new HttpError(400, 'Unknown action', 'bad_action');
      // Reopening is the only action tied to a role. The test comes after the action check, so an
      // unknown verb gets 400 whatever the role.
      if (b.action === 'reopen' && !['admin', 'manager', 'super_admin'].includes(req.user.role)) throw new HttpError(403, 'Only a manager can reopen a unit', 'forbidden');
      // The old status has to be read before the next line overwrites it, because the trail entry
      // records both ends of the change.
      const from = m.status;
      m.status = to[b.action];
      // A missing or empty note leaves the unit's earlier note in place, while the trail below
      // records what was sent with this action, or null.
      if (b.note) m.note = b.note;
      // Only the two closing statuses stamp who closed the unit and when.
      if (m.status === 'done' || m.status === 'not_affected') Object.assign(m, { closed_by_name: req.user.name, closed_at: Date.now() });
      data.trail.push({ recall_id: m.recall_id, action: b.action, tag: m.tag, from_status: from, to_status: m.status, note: b.note ?? null, user_name: req.user.name, at: Date.now() });
      return { body: { match: m } };
    });
    r.add('POST', '/api/readings', (req) => {
      const data = readingsOf(req);
      const b = (req.body ?? {}) as Record<string, unknown>;
      // The value must be a real number: the text "7" is refused, not converted.
      if (typeof b.value !== 'number' || typeof b.asset_id !== 'string' || typeof b.type_code !== 'string') {
        throw new HttpError(400, 'A reading needs its equipment, type and a number', 'bad_reading');
      }
      // A photo is optional, but a named one must have been uploaded first through the photos
      // route.
      if (b.photo_id !== undefined && !data.photos.some((p) => p.id === b.photo_id)) throw new HttpError(400, 'Unknown photo', 'bad_photo');
      // Limits come from the plan for the same equipment and type. With no such plan the reading
      // is accepted and flagged normal.
      const plan = data.plans.find((p) => p.asset_id === b.asset_id && p.type.code === b.type_code);
      const v = b.value;
      // Critical is tested first, because a value past the critical limit is past the ordinary one
      // too. The limits themselves are still in range: with max 8 and critical_max 12, a value of
      // 8 is normal, 8.5 and 12 are warnings and 12.5 is critical. A limit left undefined is
      // skipped, so a low value of 1 under min 2 is only a warning when critical_min is not set.
      const flag =
        plan && ((plan.critical_max !== undefined && v > plan.critical_max) || (plan.critical_min !== undefined && v < plan.critical_min))
          ? 'critical'
          : plan && ((plan.max !== undefined && v > plan.max) || (plan.min !== undefined && v < plan.min))
            ? 'warning'
            : 'normal';
      const reading = { value: v, taken_at: madeAt(b.taken_at), flag };
      // The series feeds the readings route, so the new value shows on the next read; the `due`
      // and `latest` lists stay as seeded.
      data.series.push({ ...reading, asset_id: b.asset_id, type_code: b.type_code });
      // `recorded` keeps the whole posted body, including fields the series drops, such as
      // photo_id. The computed flag is spread last and wins over one sent by the client.
      data.recorded.push({ ...b, flag });
      return { status: 201, body: { reading } };
    });
  },
};

/**
 * Each limit is optional on its own, and undefined means there is no limit on that side.
 */
interface ReadingPlanRow {
  asset_id: string;
  type: { code: string; name: string; unit: string };
  min?: number;
  max?: number;
  critical_min?: number;
  critical_max?: number;
}

/**
 * `plans`, `due` and `latest` are only read by the routes, while `series`, `photos` and `recorded`
 * grow with posts.
 */
interface ReadingsData {
  plans: ReadingPlanRow[];
  due: Record<string, unknown>[];
  latest: Record<string, unknown>[];
  series: { asset_id: string; type_code: string; value: number; taken_at: number; flag: string }[];
  photos: { id: string; bytes: number }[];
  recorded: Record<string, unknown>[];
}

const temperature = { code: 'temp', name: 'Temperature', unit: '°C' };
const pressure = { code: 'psi', name: 'Pressure', unit: 'kPa' };

function seedReadings(): ReadingsData {
  // There is a critical limit above but none below, so a cold reading can never go past a warning.
  const plan: ReadingPlanRow = { asset_id: 'h1', type: temperature, min: 2, max: 8, critical_max: 12 };
  const now = Date.now();
  // Twelve daily values, oldest first, from twelve days ago to yesterday; the readings route
  // relies on that order when it cuts the tail. Values climb by 0.35 from 4 and are rounded to one
  // decimal. The highest unrounded value is 7.85, under the limit of 8, so all twelve are flagged
  // normal.
  const series = Array.from({ length: 12 }, (_, i) => ({
    asset_id: 'h1',
    type_code: 'temp',
    value: Math.round((4 + i * 0.35) * 10) / 10,
    taken_at: now - (12 - i) * 86400000,
    flag: 4 + i * 0.35 > 8 ? 'warning' : 'normal',
  }));
  return {
    plans: [plan],
    due: [
      { asset_id: 'h1', asset_tag: 'INF-2001', asset_name: 'Infusion pump', type: temperature, status: 'overdue', next_due_at: now - 3600000, min: 2, max: 8, critical_max: 12 },
      { asset_id: 'h3', asset_tag: 'VEN-2003', asset_name: 'Ventilator', type: pressure, status: 'due', min: 90, max: 110 },
    ],
    latest: [
      { asset_id: 'h1', asset_tag: 'INF-2001', type_code: 'temp', type_name: 'Temperature', unit: '°C', value: 7.85, flag: 'normal' },
      { asset_id: 'h1', asset_tag: 'INF-2001', type_code: 'flow', type_name: 'Flow', unit: 'ml/h', value: 120, flag: 'normal' },
      { asset_id: 'h3', asset_tag: 'VEN-2003', type_code: 'psi', type_name: 'Pressure', unit: 'kPa', value: 118, flag: 'warning' },
    ],
    series,
    photos: [],
    recorded: [],
  };
}

/**
 * `recall_id` ties the unit to its recall. Tag and name are copies held here and are not looked up
 * in the equipment register.
 */
interface RecallMatch {
  id: string;
  recall_id: string;
  tag: string;
  name: string;
  model: string;
  serial: string;
  department: string;
  site_name: string;
  status: string;
  can_act: boolean;
  note?: string;
  [k: string]: unknown;
}

interface RecallsData {
  recalls: Record<string, unknown>[];
  matches: RecallMatch[];
  trail: Record<string, unknown>[];
}

/**
 * The four recalls cover different mixes: rc2 has five units still open, rc1 is partly handled,
 * rc3 has every unit closed and rc4 has no units at all.
 */
function seedRecalls(): RecallsData {
  const unit = (id: string, recall: string, tag: string, status: string): RecallMatch => ({
    id, recall_id: recall, tag, name: 'Infusion pump', model: 'IP-900', serial: 'SN-' + id, department: 'Ward 4B', site_name: 'Northwind Hospital', status, can_act: true,
  });
  const notice = (id: string, ref: string, cls: string, title: string) => ({
    id, ref, class: cls, title, manufacturer: 'Medline', models: ['IP-900', 'IP-910'], owner_name: 'Biomedical Engineering', published_on: '2026-11-20',
    issue: 'The occlusion alarm may not sound\nwhen the line is pinched near the pump.', remedy: 'Install software 4.2 and run the alarm test.',
  });
  return {
    recalls: [notice('rc1', 'FSN-2026-014', 'fsn', 'Alarm software update'), notice('rc2', 'RC-2026-201', 'I', 'Occlusion alarm fault'), notice('rc3', 'RC-2026-090', 'II', 'Battery door latch'), notice('rc4', 'RC-2025-300', 'II', 'Label misprint')],
    matches: [
      unit('m1', 'rc2', 'INF-2001', 'open'), unit('m2', 'rc2', 'INF-2002', 'open'), unit('m3', 'rc2', 'INF-2003', 'acknowledged'), unit('m4', 'rc2', 'INF-2004', 'in_progress'), unit('m5', 'rc2', 'INF-2005', 'open'),
      unit('m6', 'rc1', 'INF-2001', 'open'), unit('m7', 'rc1', 'INF-2002', 'done'), unit('m8', 'rc1', 'INF-2003', 'not_affected'), unit('m9', 'rc1', 'INF-2004', 'open'),
      unit('m10', 'rc3', 'INF-2001', 'done'), unit('m11', 'rc3', 'INF-2002', 'not_affected'),
    ],
    trail: [{ recall_id: 'rc1', action: 'matched', tag: 'INF-2001', from_status: null, to_status: 'open', note: null, user_name: 'System', at: Date.now() - 86400000 }],
  };
}

/**
 * Other tenants get a new empty object, so lists are empty and lookups end in 404. Hospital users
 * get the stored object itself, which is why the action route can change a unit in place.
 */
function recallsOf(req: RouteRequest): RecallsData {
  if (req.user.tenant_type !== 'hospital') return { recalls: [], matches: [], trail: [] };
  return req.db.data.recalls as RecallsData;
}

/**
 * The same split applies to readings. For other tenants the arrays last for one request only, so
 * anything a post pushes into them is gone at the next one.
 */
function readingsOf(req: RouteRequest): ReadingsData {
  if (req.user.tenant_type !== 'hospital') return { plans: [], due: [], latest: [], series: [], photos: [], recorded: [] };
  return req.db.data.readings as ReadingsData;
}
