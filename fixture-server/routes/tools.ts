// The company's calibration tools: the list with its policy on tools in a warning state, tools of every state,
// and the scan answering that policy. The tools live with the shared reads (the tool detail reads them there);
// tests change the policy through `fx.db()` (`db.data.toolSettings`).
import { HttpError, type RouteModule } from '../router';
import { foldSerial } from '../../maintenance/tool-codes';
import type { FixtureDb, FixtureUser } from '../db';

export interface ToolSettings {
  /** Per company id: `warn` admits tools in a warning state with a warning, anything else blocks them. */
  [companyId: string]: { policy: string };
}

const day = (offset: number): string => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const hours = (n: number): number => Date.now() - n * 3_600_000;

/** Only the service company holds tools; the hospital's list is empty. */
export const toolCompany = 'c1';

interface ToolReads {
  tools: Record<string, unknown>[];
  certificates: Record<string, Record<string, unknown>[]>;
  templates: Record<string, unknown>[];
}

// Held by the shared reads, which the tool detail answers from; read here without importing them (no circle).
const sharedReads = (db: FixtureDb): ToolReads => db.data.sharedReads as ToolReads;

export function toolSettingsOf(db: FixtureDb, user: FixtureUser): { policy: string } {
  return (db.data.toolSettings as ToolSettings | undefined)?.[user.tenant_id] ?? { policy: 'block' };
}

export function companyTools(db: FixtureDb, user: FixtureUser): Record<string, unknown>[] {
  return user.tenant_id === toolCompany ? sharedReads(db).tools : [];
}

/** What the server judges of a tool on the day asked: the flags the phone reads when no state is set. */
function judged(tool: Record<string, unknown>): Record<string, unknown> {
  const due = typeof tool.calibration_due === 'string' ? tool.calibration_due : '';
  const out = { ...tool };
  if (due && due < day(0)) out.expired = true;
  else if (due && due <= day(30)) out.due_soon = true;
  return out;
}

function seedTools(): Record<string, unknown>[] {
  const t = (id: string, name: string, serial: string, extra: Record<string, unknown>) => ({ id, name, serial, model: null, manufacturer: null, cert_no: null, status: 'active', active: true, ...extra });
  return [
    t('tl2', 'Defibrillator analyser', 'DA-7781', { manufacturer: 'Calibra', model: 'DA 2', cert_no: 'CAL-70211', calibration_due: day(-12), qr_code: 'BCDEFGHJKMNPQRST' }),
    t('tl3', 'Flow meter', 'FM-1200', { cert_no: 'CAL-61001', calibration_due: day(200), status: 'in_calibration', qr_code: 'CDEFGHJKMNPQRSTU' }),
    t('tl4', 'Pressure meter', 'PM-0450', { cert_no: 'CAL-61877', calibration_due: day(90), status: 'out_of_service' }),
    t('tl5', 'Digital multimeter', 'DM-3321', { manufacturer: 'Volta', model: 'DM 87', cert_no: 'CAL-66120', calibration_due: day(14), qr_code: 'DEFGHJKMNPQRSTUV' }),
    t('tl6', 'Thermometer', 'SN-0115B', { cert_no: 'CAL-67002', calibration_due: day(300), qr_code: 'EFGHJKMNPQRSTUVW' }),
    t('tl7', 'Retired tester', 'RT-0001', { calibration_due: day(-400), active: false, status: 'retired' }),
    t('tl8', 'Leakage tester', 'LT-55S', { cert_no: 'CAL-68101', calibration_due: day(180) }),
    t('tl9', 'Leakage tester (spare)', 'lt 555', { cert_no: 'CAL-68102', calibration_due: day(180) }),
    t('tl10', 'Infusion analyser', 'IA-9001', { calibration_due: null }),
  ];
}

const certFile = '/api/tool-files/ce1.pdf';

export const toolRoutes: RouteModule = {
  seed(db) {
    db.data.toolSettings = { c1: { policy: 'block' }, c2: { policy: 'block' } } satisfies ToolSettings;
    const shared = sharedReads(db);
    shared.tools.push(...seedTools());
    shared.certificates.tl1.push(
      { id: 'ce0', url: certFile + '?v=2', cert_no: 'CAL-77001', calibrated_on: day(-610), calibration_due: day(-245), lab: 'Metro Calibration Lab', result: 'adjusted', uploaded_by_name: 'Morgan Manager', created_at: hours(24 * 610), replaced_at: hours(24 * 245), replaced_by_name: 'Morgan Manager' },
      { id: 'cex', url: '', name: 'Factory certificate', calibrated_on: day(-900), calibration_due: day(-610), result: 'limited', created_at: hours(24 * 900), replaced_at: hours(24 * 610) },
    );
    shared.certificates.tl2 = [
      { id: 'ce2', url: certFile, cert_no: 'CAL-70211', calibrated_on: day(-377), calibration_due: day(-12), lab: 'Metro Calibration Lab', result: 'pass', uploaded_by_name: 'Dana Engineer', created_at: hours(24 * 377), current: true, expired: true },
    ];
    // A report whose instruments the engineer records.
    shared.templates.push({
      id: 'tpl_tools',
      key: 'instrument_report',
      name: 'Instrument service report',
      active: true,
      fields: [
        { key: 'work', type: 'text', label: 'Work done' },
        { key: 'tools', type: 'tools', label: 'Test instruments used' },
      ],
    });
  },

  register(r) {
    r.add('GET', '/api/tools', ({ db, user }) => ({ body: { tools: companyTools(db, user).map(judged), settings: toolSettingsOf(db, user) } }));
  },
};

/** The scan answers the tool by its label code, id or a serial naming one active tool, with the company's policy. */
export function scanAnswer(db: FixtureDb, user: FixtureUser, body: unknown): { tool: Record<string, unknown>; policy: string } {
  const b = (body ?? {}) as { code?: unknown };
  const text = typeof b.code === 'string' ? b.code.trim() : '';
  const code = (/(?:\/tq\/|^tool:)([a-z0-9]{16})\/?(?:[?#].*)?$/i.exec(text)?.[1] ?? text).toUpperCase();
  const tools = companyTools(db, user);
  const serial = foldSerial(text);
  const bySerial = serial.length >= 3 ? tools.filter((t) => t.active !== false && foldSerial(t.serial) === serial) : [];
  const tool = tools.find((t) => t.qr_code === code || t.id === text) ?? (bySerial.length === 1 ? bySerial[0] : undefined);
  if (!tool) throw new HttpError(404, 'No tool has this label', 'not_found');
  return { tool: judged(tool), policy: toolSettingsOf(db, user).policy };
}
