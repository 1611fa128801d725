// What the job screen reads and sends beyond the job itself: the company's location QR codes, asset records,
// branch pins from a check-in, "on my way" and machines scanned onto a job. Its seed adds a job for each way of
// checking in (two machines, a room, a branch without a pin, no proof with a machine, a refused stage change).
import { HttpError, type RouteModule } from '../router';
import type { FixtureDb } from '../db';
import { recomputeRules, type FixtureRules } from './ticket-rules';
import type { FixtureTicket } from './tickets';
import { labelAssetTag, type FixtureAsset } from './asset-labels';

/**
 * `pin`, `lat` and `lng` move together: a seeded branch has `pin` false and both coordinates null,
 * and the pin route below fills all three in one step.
 */
export interface FixtureBranch {
  id: string;
  customer_id: string;
  name: string;
  address: string;
  is_main: boolean;
  status: string;
  pin: boolean;
  lat: number | null;
  lng: number | null;
}

function seedAssets(): FixtureAsset[] {
  return [
    { id: 'a5', tag: 'CT-0102', name: 'CT scanner', serial: 'SN-55001', customer_id: 'cu1', qr_code: 'https://orvik.test/q/23456789ABCDEFGH' },
    { id: 'a9', tag: 'MRI-0201', name: 'MRI scanner', serial: 'SN-77001', customer_id: 'cu1', qr_code: 'https://orvik.test/q/JKMNPQRSTUVWXYZ2' },
    { id: 'a10', tag: 'MRI-0202', name: 'MRI coil', serial: 'SN-77002', customer_id: 'cu1', qr_code: 'https://orvik.test/q/3456789ABCDEFGHJ' },
    { id: 'a12', tag: 'BED-0012', name: 'Hospital bed', serial: 'SN-12012', customer_id: 'cu1', qr_code: null },
    // On no job: its label is foreign to every job.
    { id: 'a50', tag: 'US-0500', name: 'Ultrasound', serial: 'SN-50500', customer_id: 'cu1', qr_code: 'https://orvik.test/q/KMNPQRSTUVWXYZ23' },
    { id: 'a60', tag: 'XR-9000', name: 'X-ray of another customer', serial: 'SN-90000', customer_id: 'cu7', qr_code: null },
  ];
}

/**
 * Copies the asset's fields into a row for a ticket, so a later change to the asset record does
 * not reach rows already on a job.
 */
function machine(a: FixtureAsset, primary: boolean) {
  return { id: a.id, tag: a.tag, name: a.name, serial: a.serial, is_primary: primary, qr_code: a.qr_code };
}

/**
 * `n` drives the id, the job number and the times: 11 gives T11, J-1011 and 19:00 UTC on 2
 * December 2026, as month 11 is December and each step adds an hour. `extra` is spread last, so it
 * overrides any default here.
 */
function job(db: FixtureDb, n: number, title: string, status: string, stageId: string, extra: Partial<FixtureTicket>, rules: Partial<FixtureRules> | null): FixtureTicket {
  // The stage must already be in `db.data.stages`; an unknown id leaves `stage` undefined and the
  // seed throws when its fields are read below.
  const stage = (db.data.stages as { id: string; label: string; core_status: string; color: string }[]).find((s) => s.id === stageId)!;
  const at = Date.UTC(2026, 11, 2, 8, 0) + n * 3600000;
  // The caller's rules go over the defaults, so `{ checkin_proof: 'none' }` still has
  // `start_requires_checkin` true. Null means a job with no rules at all, which is different from
  // an empty object.
  const r: FixtureRules | null = rules ? { checkin_proof: 'qr_only', requirements: [], blockers: [], start_requires_checkin: true, ...rules } : null;
  if (r) recomputeRules(r);
  return {
    id: 'T' + n,
    job_no: 'J-' + (1000 + n),
    title,
    tenant_id: 'c1',
    status,
    stage: { id: stage.id, label: stage.label, core_status: stage.core_status, color: stage.color },
    priority: 'normal',
    assignee_ids: 'u1',
    assignees: [{ id: 'u1', name: 'Dana Engineer', role: 'engineer' }],
    customer: { id: 'cu1', code: 'NWH', name: 'Northwind Hospital', address: '12 Harbour Road' },
    stage_changed_by: null,
    stage_changed_by_name: null,
    stage_changed_at: null,
    created_at: at,
    updated_at: at,
    rules: r,
    ...extra,
  };
}

/**
 * Reads the asset list from `db.data` and replaces `db.data.branches`, so the merged assets must
 * be stored before this runs.
 */
function seedJobs(db: FixtureDb): FixtureTicket[] {
  const assets = db.data.assets as FixtureAsset[];
  const byId = (id: string) => assets.find((a) => a.id === id)!;
  // One object serves both the branch list and T12's `branch.location`. A pin set through the list
  // therefore shows on the job too, as long as neither side holds a copy.
  const east: FixtureBranch = { id: 'L7', customer_id: 'cu1', name: 'East wing', address: '14 Harbour Road', is_main: false, status: 'active', pin: false, lat: null, lng: null };
  db.data.branches = [east];
  return [
    job(db, 11, 'MRI service, scanner and coil', 'accepted', 's_accepted', {
      asset_id: 'a9', asset_tag: 'MRI-0201', asset_serial: 'SN-77001', asset_name: 'MRI scanner', assets: [machine(byId('a9'), true), machine(byId('a10'), false)],
    }, { checkin_proof: 'qr_or_manual' }),
    job(db, 12, 'Nurse call check at the east wing', 'accepted', 's_accepted', {
      branch: { location: east, from: 'job', choices: 2, can_change: true },
      branch_offer: { location_id: 'L7', name: 'East wing' },
      geofence: false,
    }, { proof: 'branch', checkin_proof: 'qr_or_manual', location_name: 'East wing' }),
    job(db, 13, 'Bed frame repair', 'accepted', 's_accepted', {
      asset_id: 'a12', asset_tag: 'BED-0012', asset_name: 'Hospital bed', assets: [machine(byId('a12'), true)],
    }, { checkin_proof: 'none' }),
    job(db, 14, 'Monitor swap (certificate needed)', 'on_site', 's_on_site', {
      stage_refusal: { status: 403, code: 'certificate_required', message: 'A valid certificate is needed for this equipment type.' },
    }, null),
    // New, under rules: accepted from its check-in card before anything else.
    job(db, 16, 'Syringe driver recall check', 'new', 's_new', {}, { checkin_proof: 'none' }),
    job(db, 15, 'Site survey inside the fence', 'accepted', 's_accepted', { geofence: true }, { checkin_proof: 'none' }),
  ];
}

/**
 * Turns null, arrays and plain values into an empty object, so a malformed body reads as missing
 * fields and meets the normal checks instead of throwing.
 */
function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export const jobScreenRoutes: RouteModule = {
  seed(db) {
    // One asset list for the whole fixture: these records join (or fill in) the ones the offline data seeded.
    const assets = ((db.data.assets as Record<string, unknown>[] | undefined) ?? []).slice();
    for (const a of seedAssets()) {
      const have = assets.find((x) => x.id === a.id);
      // Matching is by id. An existing record keeps the fields that the seed lacks, such as its
      // status, while shared fields take the seed's values; only a new record gets the
      // `operational` and `c1` defaults.
      if (have) Object.assign(have, a);
      else assets.push({ status: 'operational', tenant_id: 'c1', ...a });
    }
    // Stored before the jobs are built, because `seedJobs` looks up a9, a10 and a12 here.
    db.data.assets = assets;
    db.data.locationQrCodes = [
      { code: 'LOC:RAD-1', name: 'Radiology', kind: 'department', id: 'd1', site_id: 's1', department_id: null },
      { code: 'LOC:RAD-1-R2', name: 'Radiology room 2', kind: 'room', id: 'r2', site_id: 's1', department_id: 'd1' },
      { code: 'LOC:NWH', name: 'Northwind Hospital', kind: 'site', id: 's1', site_id: null, department_id: null },
    ];
    (db.data.tickets as FixtureTicket[]).push(...seedJobs(db));
    db.data.onMyWay = [];
  },

  register(r) {
    r.add('GET', '/api/locations/qr-codes', ({ db }) => ({ body: { locations: db.data.locationQrCodes } }));

    r.add('POST', '/api/customer-locations/:id/pin-from-checkin', ({ db, params, body }) => {
      const branch = (db.data.branches as FixtureBranch[]).find((b) => b.id === params.id);
      if (!branch) throw new HttpError(404, 'Branch not found', 'not_found');
      const checkinId = record(body).checkin_id;
      const checkin = (db.data.ticketCheckins as Record<string, unknown>[]).find((c) => c.id === checkinId);
      if (!checkin) throw new HttpError(404, 'Check-in not found', 'not_found');
      // A branch takes a pin from a check-in only once: the second request for the same branch
      // ends here with 409 and the first position stays.
      if (branch.pin) throw new HttpError(409, 'This branch already has a map pin', 'pin_exists');
      // The limit is inclusive: 50 metres passes and 50.1 is refused. A check-in with no numeric
      // accuracy is refused as well, since nothing shows how good its position is.
      if (typeof checkin.accuracy_m !== 'number' || checkin.accuracy_m > 50 || typeof checkin.lat !== 'number') {
        throw new HttpError(422, 'The check-in position was not accurate enough', 'not_accurate');
      }
      Object.assign(branch, { pin: true, lat: checkin.lat, lng: checkin.lng });
      return { body: { location: branch } };
    });

    r.add('POST', '/api/tickets/:id/on-my-way', ({ db, params, body, user }) => {
      // A ticket of another tenant gets the same 404 as one that does not exist.
      const t = (db.data.tickets as FixtureTicket[]).find((x) => x.id === params.id && x.tenant_id === user.tenant_id);
      if (!t) throw new HttpError(404, 'Ticket not found', 'not_found');
      const b = record(body);
      const minutes = b.eta_minutes;
      const hasFix = typeof b.lat === 'number' && typeof b.lng === 'number';
      const customer = record(t.customer);
      const placeKnown = typeof customer.lat === 'number' && typeof customer.lng === 'number';
      // Minutes may be left out only when both ends are known: the sender's position in the body
      // and the customer's coordinates on the ticket.
      if (minutes === undefined && (!hasFix || !placeKnown)) throw new HttpError(422, 'Give the minutes until you arrive', 'eta_needed');
      // Whole numbers from 1 to 600 pass. A null counts as given, not as left out, so it is
      // refused here along with 0, 2.5 and the string "15".
      if (minutes !== undefined && !(Number.isInteger(minutes) && (minutes as number) >= 1 && (minutes as number) <= 600)) {
        throw new HttpError(422, 'Minutes from 1 to 600', 'validation', ['eta_minutes']);
      }
      // Without minutes the estimate is a flat 20, with no distance worked out, so `eta.at` lies
      // 1,200,000 ms ahead.
      const n = typeof minutes === 'number' ? minutes : 20;
      (db.data.onMyWay as unknown[]).push({ ticket_id: t.id, body: b });
      // Only a job not yet under way moves to `en_route`; one that is already `on_site` keeps its
      // status.
      if (t.status === 'new' || t.status === 'accepted') t.status = 'en_route';
      return { body: { ticket: t, eta: { at: Date.now() + n * 60000, minutes: n, told: { users: 1, portal: 0, emails: 1 } } } };
    });

    r.add('POST', '/api/tickets/:id/assets/scan', ({ db, params, body, user }) => {
      const t = (db.data.tickets as FixtureTicket[]).find((x) => x.id === params.id && x.tenant_id === user.tenant_id);
      if (!t) throw new HttpError(404, 'Ticket not found', 'not_found');
      const code = String(record(body).code ?? '').trim();
      // A code that resolves to no label is tried as the tag itself. The comparison ignores case,
      // so a typed "mri-0201" finds MRI-0201.
      const tag = labelAssetTag(db, code) ?? code;
      const a = (db.data.assets as FixtureAsset[]).find((x) => x.tag.toLowerCase() === tag.toLowerCase());
      if (!a) throw new HttpError(404, 'That code is not a machine', 'not_found');
      // XR-9000 belongs to cu7, so scanning it onto a job of cu1 ends here and leaves the job's
      // list unchanged.
      if (a.customer_id !== record(t.customer).id) throw new HttpError(409, 'That machine belongs to another customer', 'other_customer');
      const list = (Array.isArray(t.assets) ? t.assets : []) as { tag: string }[];
      // A machine already on the job is not an error: the answer is a success with `added` false
      // and the list stays as it was.
      const added = !list.some((m) => m.tag === a.tag);
      // The first machine on an empty job becomes the primary one; later scans join as secondary.
      if (added) t.assets = [...list, machine(a, list.length === 0)];
      return { body: { ticket: t, added, asset: { tag: a.tag, name: a.name } } };
    });
  },
};
