// Turns the server-relative paths that notifications, scheme links and smart answers carry into what to open.
// Pure and total: whatever text arrives from the server, the answer is a target, never an exception.

export type LinkKind =
  | 'raise'
  | 'job'
  | 'recall'
  | 'request'
  | 'meeting'
  | 'recalls'
  | 'pm'
  | 'safety'
  | 'readings'
  | 'asset'
  | 'parts'
  | 'round'
  | 'rounds'
  | 'chat'
  | 'roster'
  | 'smart'
  | 'none';

export interface LinkTarget {
  kind: LinkKind;
  /** The record to open; for `parts` the part id of the query. */
  id?: string;
  /** Only for `raise`. */
  asset?: string;
  /** Only for `raise`. */
  title?: string;
  /** Only for `meeting`: the occurrence of a repeating meeting. */
  occ?: number;
}

const ID = '([A-Za-z0-9_-]+)';

// Paths whose id is the whole rest of the path, in the order they must be tried.
const idRules: Array<[RegExp, LinkKind]> = [
  [new RegExp(`^/tickets/${ID}$`), 'job'],
  [new RegExp(`^/recalls/${ID}$`), 'recall'],
  [new RegExp(`^/requests/${ID}$`), 'request'],
  [new RegExp(`^/meetings/${ID}$`), 'meeting'],
];
const assetReadings = new RegExp(`^/assets/${ID}/readings$`);
const assetDetail = new RegExp(`^/assets/${ID}$`);
const roundRun = new RegExp(`^/rounds/runs/${ID}$`);
const chatThread = new RegExp(`^/chat/${ID}$`);

const NONE: LinkTarget = { kind: 'none' };

/** Reads a form-encoded query; bad percent escapes are kept as typed rather than failing the whole link. */
function queryValue(params: URLSearchParams, key: string): string | undefined {
  const value = params.get(key);
  return value ? value : undefined;
}

function readOcc(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const n = Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export function parseAppLink(link: string | null | undefined): LinkTarget {
  if (typeof link !== 'string' || link === '') return { ...NONE };
  const parts = link.split('?');
  const path = parts[0];
  const params = new URLSearchParams(parts[1] ?? '');

  if (path === '/tickets/new') {
    const target: LinkTarget = { kind: 'raise' };
    const asset = queryValue(params, 'asset');
    const title = queryValue(params, 'title');
    if (asset !== undefined) target.asset = asset;
    if (title !== undefined) target.title = title;
    return target;
  }
  for (const [pattern, kind] of idRules) {
    const m = pattern.exec(path);
    if (!m) continue;
    const target: LinkTarget = { kind, id: m[1] };
    if (kind === 'meeting') {
      const occ = readOcc(queryValue(params, 'occ'));
      if (occ !== undefined) target.occ = occ;
    }
    return target;
  }
  if (path === '/recalls') return { kind: 'recalls' };
  if (path === '/pm' || path.startsWith('/pm/')) return { kind: 'pm' };
  if (path === '/safety') return { kind: 'safety' };
  if (assetReadings.test(path)) return { kind: 'readings' };
  const asset = assetDetail.exec(path);
  if (asset) return { kind: 'asset', id: asset[1] };
  if (path === '/spares' || path === '/stock' || path.startsWith('/stock/')) {
    const part = queryValue(params, 'part');
    return part === undefined ? { kind: 'parts' } : { kind: 'parts', id: part };
  }
  const run = roundRun.exec(path);
  if (run) return { kind: 'round', id: run[1] };
  if (path === '/rounds' || path.startsWith('/rounds/')) return { kind: 'rounds' };
  const chat = chatThread.exec(path);
  if (chat) return { kind: 'chat', id: chat[1] };
  if (path.startsWith('/roster')) return { kind: 'roster' };
  if (path.startsWith('/readings')) return { kind: 'readings' };
  if (path.startsWith('/smart')) return { kind: 'smart' };
  return { ...NONE };
}
