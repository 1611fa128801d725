// The universal scanner's code lookup and the compact job mode: machine labels (one revoked, one of a machine
// another company services, one on a public page), a vendor company without a job configuration (so the app
// runs in the compact mode) with an engineer, a second engineer whose certificate lapsed, a manager and jobs at
// sites with coordinates, the people list and the assignment with its certificate warnings. Tests shape it
// through `db.data.qrLabels` and the tickets of company c3.
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb, FixtureUser } from '../db';
import { account } from './accounts';
import type { FixtureEvent, FixtureTicket } from './tickets';
import { labelCodeOf } from './label-codes';

/**
 * Seeds machines, printed labels and the users and jobs of company c3, then answers code lookups,
 * the people list and job assignments from the same in-memory db. A lookup tries the caller's own
 * jobs, then labels, then machine tags, and stops at the first match; both machine matches share
 * one answer builder. Jobs, machines and people are compared with the caller's tenant_id before
 * they are returned. Seeding writes into the job configurations, users and tickets already on the
 * db, so those must exist first.
 */
export interface FixtureQrLabel {
  code: string;
  asset_id: string;
  tenant_id: string;
  revoked?: boolean;
}

interface ScanAsset {
  id: string;
  tag: string;
  name: string;
  serial?: string;
  tenant_id: string;
  customer?: { id: string; name: string } | null;
  /**
   * Tested by type and not by truth: an empty string still means another company services the
   * machine, while null or a missing value means none does.
   */
  serviced_by?: string | null;
  parent_tag?: string | null;
  [key: string]: unknown;
}

/** A user of the company without a job configuration: a service company like the demo one, under its own id. */
function compactUser(id: string, email: string, name: string, role: string, extra: Partial<FixtureUser> = {}): FixtureUser {
  return account(id, { email, name, role, tenant_id: 'c3', tenant_name: 'Fjord Biomed Service', ...extra });
}

/**
 * The number n drives the id, job number, age and priority: n = 2 gives K2, K-502, a creation time
 * 20 minutes ago and the priority urgent. The extra fields are spread last, so they win over every
 * default.
 */
function compactTicket(n: number, status: string, title: string, extra: Partial<FixtureTicket> = {}): FixtureTicket {
  const at = Date.now() - n * 600000;
  return {
    id: 'K' + n,
    job_no: 'K-' + (500 + n),
    title,
    tenant_id: 'c3',
    status,
    stage: { id: 'core_' + status, label: '', core_status: status, color: '' },
    priority: n === 2 ? 'urgent' : 'normal',
    assignee_ids: 'u7',
    assignees: [{ id: 'u7', name: 'Erik Engineer', role: 'engineer', phone: '+47 900 11 222' }],
    asset_tag: 'US-0301',
    asset_name: 'Ultrasound',
    site_name: 'Fjord Hospital',
    hospital_name: 'Fjord Health Trust',
    site_lat: 60.3913,
    site_lng: 5.3221,
    geofence_m: 200,
    created_by_name: 'Hanne Nurse',
    response_due_at: Date.now() + 3 * 3600000,
    stage_changed_by: null,
    stage_changed_by_name: null,
    stage_changed_at: null,
    created_at: at,
    updated_at: at,
    ...extra,
  };
}

/**
 * These machines live apart from db.data.assets; the lookup searches both lists, this one first.
 */
function seedAssets(): ScanAsset[] {
  const nwh = { id: 'cu1', name: 'Northwind Hospital' };
  return [
    { id: 'a5', tag: 'CT-0102', name: 'CT scanner', serial: 'SN-55001', tenant_id: 'c1', customer: nwh },
    { id: 'a6', tag: 'MR-0006', name: 'MRI scanner', serial: 'SN-55006', tenant_id: 'c1', customer: nwh, serviced_by: '' },
    { id: 'a7', tag: 'XR-0007', name: 'X-ray unit', serial: 'SN-55007', tenant_id: 'c1', customer: nwh, parent_tag: 'RAD-ROOM-1' },
  ];
}

/**
 * The third label belongs to company c9 and its machine a9 is not among the machines seeded here.
 * None is needed for a c1 user, because the lookup answers with the public page before it looks
 * for a machine.
 */
function seedLabels(): FixtureQrLabel[] {
  return [
    { code: '23456789ABCDEFGH', asset_id: 'a5', tenant_id: 'c1' },
    { code: 'ZZZZ2222YYYY3333', asset_id: 'a5', tenant_id: 'c1', revoked: true },
    { code: 'PUB2345678ABCDEF', asset_id: 'a9', tenant_id: 'c9' },
  ];
}

function scanAssets(db: FixtureDb): ScanAsset[] {
  return db.data.scanAssets as ScanAsset[];
}

function tickets(db: FixtureDb): FixtureTicket[] {
  return db.data.tickets as FixtureTicket[];
}

/**
 * A ticket can name its machine by id, by tag or in a list of several machines; one match is
 * enough.
 */
function onJob(t: FixtureTicket, asset: ScanAsset): boolean {
  if (t.asset_id === asset.id || t.asset_tag === asset.tag) return true;
  return Array.isArray(t.assets) && t.assets.some((a: { id?: string }) => a.id === asset.id);
}

function checkedIn(db: FixtureDb, ticketId: string, userId: string): boolean {
  const rows = (db.data.ticketCheckins as { ticket_id: string; user_id: string; kind: string }[]).filter((c) => c.ticket_id === ticketId && c.user_id === userId);
  // Relies on check-ins being stored in time order, as only the last row counts. An in followed by
  // an out gives false, and so does having no rows.
  return rows.at(-1)?.kind === 'in';
}

/**
 * Builds the answer for a machine found by label or by tag; via only tells the app which of the
 * two matched. The jobs and the mine and checked_in flags are worked out for the calling user.
 */
function assetAnswer(req: RouteRequest, asset: ScanAsset, via: 'qr' | 'tag'): Record<string, unknown> {
  const user = req.user;
  // Any status outside these three counts as open, so a new status shows up here unless it is
  // added to the list.
  const open = tickets(req.db).filter((t) => t.tenant_id === user.tenant_id && !['resolved', 'closed', 'cancelled'].includes(t.status) && onJob(t, asset));
  return {
    type: 'asset',
    via,
    asset: { id: asset.id, tag: asset.tag, name: asset.name, serial: asset.serial ?? null },
    open_jobs: open.map((t) => ({
      id: t.id,
      job_no: t.job_no,
      title: t.title,
      stage: t.stage?.label ?? '',
      status: t.status,
      mine: String(t.assignee_ids ?? '').split(',').map((x) => x.trim()).includes(user.id),
      checked_in: checkedIn(req.db, t.id, user.id),
    })),
    can_new_job: user.role !== 'viewer',
    customer: asset.customer ?? null,
    serviced_by_others: typeof asset.serviced_by === 'string',
    service_handled_by: asset.serviced_by ?? null,
    parent: asset.parent_tag ? { tag: asset.parent_tag } : null,
  };
}

/**
 * A ticket of another company gives the same 404 as an unknown id, so the caller cannot tell the
 * two apart.
 */
function findOwnTicket(req: RouteRequest): FixtureTicket {
  const t = tickets(req.db).find((x) => x.id === req.params.id);
  if (!t || t.tenant_id !== req.user.tenant_id) throw new HttpError(404, 'Ticket not found', 'not_found');
  return t;
}

export const scanCompactRoutes: RouteModule = {
  seed(db) {
    db.data.scanAssets = seedAssets();
    db.data.qrLabels = seedLabels();
    // The null entry stands for a company without a configuration; the test expects
    // /api/job-config to answer 404 for its users.
    db.data.jobConfigs.c3 = null;
    db.users.push(
      compactUser('u7', 'erik@orvik.test', 'Erik Engineer', 'engineer', { phone: '+47 900 11 222' }),
      compactUser('u8', 'mona@orvik.test', 'Mona Manager', 'manager'),
      compactUser('u9', 'ola@orvik.test', 'Ola Olsen', 'engineer', { certificate: { state: 'expired', modality: 'Ultrasound' } }),
    );
    // Appends to the tickets already seeded. K2 overrides the default assignee with nobody, which
    // leaves a job free to assign.
    tickets(db).push(
      compactTicket(1, 'accepted', 'Ultrasound probe cracked'),
      compactTicket(2, 'new', 'Monitor alarm silent', { assignee_ids: '', assignees: [], asset_tag: 'PM-0302', asset_name: 'Patient monitor' }),
      compactTicket(3, 'in_progress', 'Infusion pump occlusion', { asset_tag: 'IP-0303', asset_name: 'Infusion pump' }),
    );
  },

  register(r) {
    // The order of the steps decides the answer when a code could match in more than one way, so
    // moving one changes what the app opens.
    r.add('GET', '/api/qr/:code', (req) => {
      const code = req.params.code.trim();
      const user = req.user;
      // Job codes must match exactly, including case, unlike the tags further down.
      const ticket = tickets(req.db).find((t) => t.tenant_id === user.tenant_id && (t.qr_code === code || t.job_no === code));
      if (ticket) return { body: { type: 'job', ticket } };
      // Reduces a full link, a /q/ path or a bare code to the label code. A falsy result means the
      // text is no label, and the search goes on by tag.
      const labelCode = labelCodeOf(code);
      const label = labelCode ? (req.db.data.qrLabels as FixtureQrLabel[]).find((l) => l.code === labelCode) : undefined;
      // Comes before the company check, so a revoked label gives 404 to other companies too. The
      // public page address still travels in the error body.
      if (label?.revoked) throw new HttpError(404, 'This label is no longer in use', 'not_found', undefined, undefined, { public_url: '/q/' + label.code });
      if (label && label.tenant_id !== user.tenant_id) return { body: { type: 'public', public_url: '/q/' + label.code } };
      const assets = scanAssets(req.db).filter((a) => a.tenant_id === user.tenant_id);
      // A label whose machine is not in this list does not end the search; the raw code is still
      // tried as a tag.
      const byLabel = label ? assets.find((a) => a.id === label.asset_id) : undefined;
      if (byLabel) return { body: assetAnswer(req, byLabel, 'qr') };
      const plain = (req.db.data.assets as ScanAsset[]).filter((a) => a.tenant_id === user.tenant_id);
      // Case is ignored, so ct-0102 finds CT-0102. If both lists hold the same tag, the scan
      // machine wins because it comes first.
      const byTag = [...assets, ...plain].find((a) => a.tag.toLowerCase() === code.toLowerCase());
      if (byTag) return { body: assetAnswer(req, byTag, 'tag') };
      throw new HttpError(404, 'Code not found', 'not_found');
    });

    // The status filter runs after the mapping because a user without a status is mapped to
    // active; filtering earlier would drop such users from ?status=active.
    r.add('GET', '/api/users', ({ db, user, query }) => {
      const status = query.get('status');
      const users = db.users
        .filter((u) => u.tenant_id === user.tenant_id)
        .map((u) => ({ id: u.id, name: u.name, role: u.role, status: typeof u.status === 'string' ? u.status : 'active', title: typeof u.title === 'string' ? u.title : '', department: typeof u.department === 'string' ? u.department : '', phone: u.phone ?? null }))
        .filter((u) => !status || u.status === status);
      return { body: { users } };
    });

    r.add('POST', '/api/tickets/:id/assign', (req) => {
      const t = findOwnTicket(req);
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      // Anything but an array becomes an empty list and ends in the 422 below, the same as picking
      // nobody.
      const ids = Array.isArray(body.user_ids) ? body.user_ids.map(String) : [];
      if (!ids.length) throw new HttpError(422, 'Pick at least one person', 'validation', ['user_ids']);
      // People are looked up in the ticket's own company. One unknown id rejects the whole request
      // before the ticket is touched, so no partial assignment remains.
      const people = ids.map((id) => req.db.users.find((u) => u.id === id && u.tenant_id === t.tenant_id));
      if (people.some((p) => !p)) throw new HttpError(422, 'Unknown person', 'validation', ['user_ids']);
      const chosen = people as FixtureUser[];
      // Replaces the earlier assignees instead of adding to them. The joined ids and the detailed
      // list must change together: u7 and u9 give "u7,u9", which the machine answer splits again
      // to work out mine.
      t.assignee_ids = chosen.map((u) => u.id).join(',');
      t.assignees = chosen.map((u) => ({ id: u.id, name: u.name, role: u.role, phone: u.phone ?? null }));
      // Warnings inform and do not block, as the assignment is already stored. The reason is built
      // from the certificate state, so expired becomes certificate_expired.
      const warnings = chosen
        .filter((u) => u.certificate && typeof u.certificate === 'object')
        .map((u) => {
          const cert = u.certificate as { state: string; modality: string };
          return { user_id: u.id, name: u.name, modality: cert.modality, reason: 'certificate_' + cert.state };
        });
      const event: FixtureEvent = {
        id: req.db.nextId('ev'),
        ticket_id: t.id,
        kind: 'system',
        body: 'Assigned to ' + chosen.map((u) => u.name).join(', '),
        data: { assignees: chosen.map((u) => u.id) },
        user_id: req.user.id,
        user_name: req.user.name,
        created_at: Date.now(),
        attachments: [],
      };
      // The assignment also leaves a system event on the ticket, written in the name of the user
      // who made it and not of those assigned.
      (req.db.data.ticketEvents as FixtureEvent[]).push(event);
      return { body: { ticket: t, warnings } };
    });
  },
};
