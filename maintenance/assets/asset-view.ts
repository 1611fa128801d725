// The one model the equipment screen draws: the answer of an equipment read (or the phone's copy, or the basics
// from a saved list) turned into texts, states and the actions this user may start; and the offline match of a
// scanned code against the saved equipment and open jobs.
import { assetStatusTone, contractState, readAssetTag, textOrNull, warrantyState, type CoverState } from '../../core/helpers/asset-helpers';
import { asRecord, isRecord } from '../../core/net/values';
import type { PillTone } from '../../core/ui/screens';
import type { Asset, CodeMatch, CustomRudir } from '../../core/session/neighbours';
import { normalizeCustomFields } from '../custom-fields';

/**
 * The clock can be passed in to make the cover states repeatable; without it the current time is
 * used. The flags under "can" are final answers worked out by the caller, not module names to look
 * up.
 */
export interface AssetViewContext {
  now?: number;
  lang: string;
  fromPhone: boolean;
  engineer: boolean;
  can: { pm: boolean; iot: boolean; safety: boolean; raise: boolean; contracts: boolean };
}

export type AssetAction = 'readings' | 'raise' | 'safety';

/**
 * Null marks a missing value, except for tag and name, which hold "-" so that headings have
 * something to show. Status is free text and may be one the app has no tone for.
 */
export interface AssetView {
  id: string;
  tag: string;
  name: string;
  status: string | null;
  statusTone: PillTone;
  crit: 'high' | 'critical' | null;
  maker: string | null;
  model: string | null;
  serial: string | null;
  category: string | null;
  installed: string | null;
  vendor: string | null;
  site: string | null;
  department: string | null;
  room: string | null;
  hasLocation: boolean;
  warranty: { end: string | null; state: CoverState };
  contracts: { label: string; type: string | null; vendor: string | null; end: string | null; state: CoverState }[];
  noContractsNote: boolean;
  custom: CustomRudir[];
  docs: { name: string; url: string }[];
  jobs: { id: string; no: string; title: string; status: string; created_at: number | null }[];
  jobsTotal: number;
  offline: 'partial' | 'copy' | null;
  showPm: boolean;
  actions: AssetAction[];
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Numeric ids become text, so 7 and "7" end up the same. Null, the empty string and other types
 * give null, meaning no usable id.
 */
const idText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);

/**
 * Takes the answer as unknown and replaces a missing or misshapen part with an empty one, so a
 * bare {} still yields a drawable view. The id that was asked for stands in when the record has
 * none, which keeps the screen's actions pointed at the right machine.
 */
export function toAssetView(detail: unknown, askedId: string, ctx: AssetViewContext): AssetView {
  const d = asRecord(detail) ?? {};
  const a = asRecord(d.asset) ?? {};
  const now = ctx.now ?? Date.now();
  const partial = d.partial === true;
  // An unfamiliar status is kept as text but gets the "mute" tone. Looking only at the table's own
  // keys keeps a word such as "constructor" from finding an inherited property.
  const status = textOrNull(a.status);
  // Only the two upper levels are kept; "medium" or anything else gives null and so no pill.
  const crit = a.criticality === 'high' || a.criticality === 'critical' ? a.criticality : null;
  const [site, department, room] = [textOrNull(a.site_name), textOrNull(a.department), textOrNull(a.location)];
  // Number and title are joined when both exist: "SC-1" with an empty title gives "SC-1". With
  // neither, the label is empty and the screen puts a general word in its place.
  const contracts = list(d.contracts)
    .filter(isRecord)
    .map((c) => ({
      label: [textOrNull(c.number), textOrNull(c.title)].filter((x): x is string => x !== null).join(' · '),
      type: textOrNull(c.type),
      vendor: textOrNull(c.vendor_name),
      end: textOrNull(c.end_date),
      state: contractState(c, now) as CoverState,
    }));
  // The second name is used only when "documents" is null or absent; an empty "documents" array
  // still wins. Entries without a text url are dropped, as there would be nothing to open.
  const docs = list(d.documents ?? d.files)
    .filter(isRecord)
    .filter((f) => typeof f.url === 'string')
    .map((f) => ({ name: String(f.name ?? f.id ?? ''), url: f.url as string }));
  const tickets = list(d.tickets);
  // Entries without an id are removed before the cut to ten, so they take no place in the list.
  // jobsTotal still counts them: two tickets, one lacking an id, give one job and a total of 2.
  const jobs = tickets
    .filter(isRecord)
    .filter((t) => idText(t.id) !== null)
    .slice(0, 10)
    .map((t) => ({
      id: idText(t.id)!,
      no: String(t.job_no ?? t.number ?? ''),
      title: typeof t.title === 'string' ? t.title : '',
      status: typeof t.status === 'string' ? t.status : '',
      created_at: typeof t.created_at === 'number' && Number.isFinite(t.created_at) ? t.created_at : null,
    }));
  // The order of these pushes is the order of the buttons on the screen.
  const actions: AssetAction[] = [];
  if (ctx.can.iot) actions.push('readings');
  if (ctx.can.raise) actions.push('raise');
  if (ctx.can.safety) actions.push('safety');
  return {
    id: idText(a.id) ?? askedId,
    tag: textOrNull(a.tag) ?? '-',
    name: textOrNull(a.name) ?? '-',
    status,
    statusTone: status !== null && Object.hasOwn(assetStatusTone, status) ? assetStatusTone[status] : 'mute',
    crit,
    maker: textOrNull(a.manufacturer),
    model: textOrNull(a.model),
    serial: textOrNull(a.serial),
    category: textOrNull(a.category),
    installed: textOrNull(a.install_date),
    vendor: textOrNull(a.vendor_name),
    site,
    department,
    room,
    hasLocation: site !== null || department !== null || room !== null,
    warranty: { end: textOrNull(a.warranty_end), state: warrantyState(a.warranty_end, now) },
    contracts,
    noContractsNote: contracts.length === 0 && ctx.can.contracts && !ctx.engineer && !partial,
    custom: normalizeCustomFields(d.custom_fields, ctx.lang),
    docs,
    jobs,
    jobsTotal: tickets.length,
    offline: partial ? 'partial' : ctx.fromPhone ? 'copy' : null,
    showPm: ctx.can.pm,
    actions,
  };
}

/**
 * Job codes must match exactly, but a stored number is compared as text, so 7 matches a scanned
 * "7".
 */
const same = (a: unknown, b: string): boolean => (typeof a === 'string' || typeof a === 'number') && String(a) === b;
const sameIgnoringCase = (a: unknown, b: string): boolean => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** A scanned code matched with no signal: an open job by its code or number first, then a saved machine by tag or serial. */
export function resolveCodeOffline(
  text: string,
  assets: { assets?: unknown } | undefined,
  tickets: { tickets?: unknown } | undefined,
): CodeMatch | undefined {
  const code = typeof text === 'string' ? text.trim() : '';
  if (!code) return undefined;
  // Jobs are compared with the whole trimmed scan, before any tag is read out of it.
  const job = list(tickets?.tickets).find((t): t is Record<string, unknown> => isRecord(t) && (same(t.qr_code, code) || same(t.job_no, code) || same(t.number, code)));
  if (job) return { type: 'job', ticket: job };
  // Takes the tag out of a longer text, so a link ending in "/assets/ABC-12/" and "tag: ABC-12"
  // both find the machine saved as "abc-12".
  const tag = readAssetTag(code);
  const asset = list(assets?.assets).find((a): a is Record<string, unknown> => isRecord(a) && (sameIgnoringCase(a.tag, tag) || sameIgnoringCase(a.serial, tag)));
  return asset ? { type: 'asset', asset: asset as Asset } : undefined;
}
