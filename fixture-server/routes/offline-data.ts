// What the offline prefetch reads besides the jobs themselves: form templates and job forms, notifications,
// assets, QR codes, parts, PM visits, safety templates and the schedule. The seed gives the demo jobs schedules
// (today, next month, yesterday, none), one job seven drafts, and the demo company the `spares` module.
// Tests shape it through `db.data.assets` and `db.data.pmVisits`; its forms and template join the shared reads'
// lists, whose routes serve every form read.
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import { sharedReads } from './shared-reads';
import type { FixtureDb } from '../db';
import type { FixtureTicket } from './tickets';

interface FixtureAsset {
  id: string;
  tag: string;
  name: string;
  serial: string;
  status: string;
  tenant_id: string;
  [key: string]: unknown;
}

interface FixtureForm {
  id: string;
  ticket_id: string;
  template_id: string;
  name: string;
  status: 'draft' | 'submitted';
  values: Record<string, unknown>;
  fields: unknown[];
  updated_at: number;
  [k: string]: unknown;
}

const dayMs = 86400000;

const serviceFields = [
  { key: 'findings', type: 'text', label: 'Findings' },
  { key: 'passed', type: 'yesno', label: 'Passed the checks' },
];

function localNoon(offsetDays: number, now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays, 12, 0, 0, 0).getTime();
}

function seedAssets(): FixtureAsset[] {
  const a = (n: number, tag: string, name: string): FixtureAsset => ({
    id: 'a' + n,
    tag,
    name,
    serial: 'SN-' + (55000 + n),
    status: 'operational',
    tenant_id: 'c1',
    site_name: 'Northwind Hospital',
    department: 'ICU',
  });
  return [a(1, 'IP-0001', 'Infusion pump'), a(2, 'VE-0002', 'Ventilator'), a(3, 'DF-0003', 'Defibrillator'), a(4, 'PM-0004', 'Patient monitor'), a(5, 'CT-0102', 'CT scanner')];
}

function seedForms(): FixtureForm[] {
  const out: FixtureForm[] = [];
  for (let i = 1; i <= 7; i++) {
    out.push({ id: 'fd' + i, ticket_id: 'T2', template_id: 'tpl_service', name: 'Service report ' + i, status: 'draft', values: {}, fields: serviceFields, updated_at: Date.UTC(2026, 11, 2) + i });
  }
  out.push({ id: 'fs1', ticket_id: 'T2', template_id: 'tpl_service', name: 'Service report', status: 'submitted', values: { passed: true }, fields: serviceFields, updated_at: Date.UTC(2026, 11, 1) });
  return out;
}

function ticketsOf(db: FixtureDb, req: RouteRequest): FixtureTicket[] {
  return (db.data.tickets as FixtureTicket[]).filter((t) => t.tenant_id === req.user.tenant_id);
}

function assetsOf(req: RouteRequest): FixtureAsset[] {
  return (req.db.data.assets as FixtureAsset[]).filter((a) => a.tenant_id === req.user.tenant_id);
}

function statusGroup(status: string): 'completed' | 'cancelled' | 'not_started' | 'in_progress' {
  if (status === 'resolved' || status === 'closed') return 'completed';
  if (status === 'cancelled') return 'cancelled';
  if (status === 'new' || status === 'accepted') return 'not_started';
  return 'in_progress';
}

export const offlineDataRoutes: RouteModule = {
  seed(db) {
    const demo = db.users.find((u) => u.id === 'u1');
    if (demo && !demo.modules.includes('spares')) demo.modules = [...demo.modules, 'spares'];
    const byId = new Map((db.data.tickets as FixtureTicket[]).map((t) => [t.id, t]));
    const schedule = (id: string, start: number | null) => {
      const t = byId.get(id);
      if (!t) return;
      t.scheduled_start = start;
      t.scheduled_end = start === null ? null : start + 2 * 3600000;
    };
    schedule('T1', localNoon(0));
    schedule('T2', localNoon(31));
    schedule('T3', localNoon(-1));
    const t2 = byId.get('T2');
    if (t2) t2.pm_id = 'pm2';
    db.data.assets = seedAssets();
    // The CT scanner reaches the phone only through its job: the company list leaves it out.
    db.data.assetListHides = ['a5'];
    const shared = sharedReads(db);
    shared.forms.push(...seedForms());
    shared.templates.push({ id: 'tpl_service', key: 'service', name: 'Service report', active: true, fields: serviceFields });
    db.data.pmVisits = [{ id: 'pm2', ticket_id: 'T2', asset_id: 'a2', status: 'open', kind: 'pm', due_date: '2027-01-15', steps: [], results: {} }];
  },

  register(r) {
    // The safety templates are the safety routes'.

    r.add('GET', '/api/assets', (req) => {
      const hidden = (req.db.data.assetListHides as string[]) ?? [];
      const limit = Number(req.query.get('limit') ?? 100);
      return { body: { assets: assetsOf(req).filter((a) => !hidden.includes(a.id)).slice(0, limit) } };
    });
    r.add('GET', '/api/assets/:id', (req) => {
      const asset = assetsOf(req).find((a) => a.id === req.params.id || a.tag === req.params.id);
      if (!asset) throw new HttpError(404, 'Asset not found', 'not_found');
      const details = (req.db.data.assetDetails as Record<string, object> | undefined)?.[asset.id] ?? {};
      return { body: { asset, contracts: [], custom_fields: [], tickets: [], ...details } };
    });

    // The store's parts and a job's parts are the job cards' routes.

    // A job's PM visit and the visits list are the PM routes'.

    r.add('GET', '/api/schedule', (req) => {
      if ((req.user.perms_lost as string[] | undefined)?.includes('planner.view')) throw new HttpError(403, 'You may not view the planner', 'forbidden');
      const from = Number(req.query.get('from') ?? 0) || 0;
      const to = Number(req.query.get('to') ?? 0) || Date.now() + 365 * dayMs;
      const jobs = ticketsOf(req.db, req).filter((t) => {
        // A job nobody has planned yet, such as a ticket just raised by the ward, stands on the day it was raised,
        // as the phone's own copy of the schedule places it; else the team's day would never show it.
        const start = typeof t.scheduled_start === 'number' ? t.scheduled_start : typeof t.created_at === 'number' ? t.created_at : null;
        if (start === null) return false;
        const end = typeof t.scheduled_end === 'number' ? t.scheduled_end : start;
        return start < to && end >= from;
      });
      const counts = { not_started: 0, in_progress: 0, completed: 0, cancelled: 0, overdue: 0 };
      for (const t of jobs) counts[statusGroup(t.status)] += 1;
      return { body: { jobs: jobs.map((t) => ({ ...t, group: statusGroup(t.status) })), counts, days: [] } };
    });
  },
};
