// The hospital's equipment register for the equipment screens: devices of every status (one retired, one marked
// do-not-use), and the full record of the infusion pump: contracts, custom fields, documents and 25 jobs.
import type { RouteModule } from '../router';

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

function hospitalAssets(): HospitalAsset[] {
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
  seed(db) {
    (db.data.assets as unknown[]).push(...hospitalAssets());
    db.data.assetDetails = { h1: pumpDetail() };
    (db.data.pmVisits as unknown[]).push(
      { id: 'pmh1', asset_id: 'h1', status: 'open', kind: 'pm', due_date: day(12), state: 'due_soon', schedule_name: 'Quarterly PM', job_no: 'J-3100', ticket_id: 'HT1' },
      { id: 'pmh2', asset_id: 'h1', status: 'open', kind: 'pm', due_date: day(40), state: 'upcoming', schedule_name: 'Yearly PM' },
      { id: 'pmh3', asset_id: 'h1', status: 'open', kind: 'safety', due_date: day(2), state: 'due' },
    );
  },
  register() {
    // The reads are the offline data's and the job forms' routes, which take `status` and the details seeded here.
  },
};
