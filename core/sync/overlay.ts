// The pending-write overlay: every GET answer passes through `overlayPending`, which lays the owner's waiting
// queue items over it so that a write shows at once, online or offline. It never changes the answer it is given
// (the same object may be on its way into the read cache) and copies only the records it changes.
import {
  type BlobUrls,
  type OverlayItem,
  type Rec,
  decodeSegment,
  deepCopy,
  idText,
  indexByTicket,
  isRecord,
  itemsForTicket,
  noBlobUrls,
  numberOrZero,
  stripQuery,
  waitingForRead,
} from './overlay-items';
import {
  applyPendingToTicket,
  buildLocalCheckins,
  buildLocalEvents,
  overlayTodos,
  withPendingParts,
} from './overlay-jobs';
import { overlayForm, overlayJobForms, overlayPmVisit } from './overlay-forms';
import { overlayChatMessages } from './overlay-chat';
import { isOfOrigin } from './sync-queue';

export type { BlobUrls, OverlayItem } from './overlay-items';
export { itemsForTicket, roundCents, stripQuery } from './overlay-items';
export {
  applyAccept,
  applyPendingToTicket,
  buildLocalEvents,
  buildLocalParts,
  defaultStageFor,
  pendingAttachment,
  statusGroup,
  withPendingParts,
} from './overlay-jobs';
export type { PendingAttachmentRow, PendingFile, StageRef, StatusGroup } from './overlay-jobs';
export { applyAcceptToCached, isTicketListPath, patchCachedLists } from './overlay-cache';
export type { PatchCacheOptions } from './overlay-cache';

/** Gives a job's check-in and completion rules as its waiting items leave them (the jobs area supplies it). */
export type RulesOverlay = (rules: unknown, items: readonly OverlayItem[]) => unknown;

const rulesUnchanged: RulesOverlay = (rules) => rules;
let installedRulesOverlay: RulesOverlay = rulesUnchanged;

/** The shell installs the jobs area's rules overlay here, since core may not import it. */
export function setRulesOverlay(fn: RulesOverlay | null): void {
  installedRulesOverlay = fn ?? rulesUnchanged;
}

/** Whose items may be laid over: the queue's owner on the server origin in force. */
export interface OverlayScope {
  user: string;
  origin: string;
}

/**
 * An item counts for the reader when it is the owner's and was queued against the origin in force; items stored
 * before origins were recorded belong to whichever origin is in force.
 */
export function inOverlayScope(item: OverlayItem, scope: OverlayScope): boolean {
  return scope.user !== '' && item.user === scope.user && isOfOrigin(item, scope.origin);
}

interface Read {
  data: Rec;
  id: string;
  /** The read's query, for families whose pages differ by it. */
  query: URLSearchParams;
  waiting: OverlayItem[];
  blobUrls: BlobUrls;
  rules: RulesOverlay;
}

interface Family {
  pattern: RegExp;
  has: (data: Rec) => boolean;
  lay: (read: Read) => Rec;
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

const families: readonly Family[] = [
  { pattern: /^\/api\/tickets\/([^/]+)$/, has: (d) => isRecord(d.ticket), lay: layJob },
  {
    pattern: /^\/api\/tickets\/([^/]+)\/parts$/,
    has: (d) => isList(d.parts),
    lay: (r) => withPendingParts(r.data, r.waiting, r.id),
  },
  { pattern: /^\/api\/tickets\/([^/]+)\/comments$/, has: (d) => isList(d.events), lay: layComments },
  { pattern: /^\/api\/(?:tickets|schedule)$/, has: (d) => isList(d.tickets) || isList(d.jobs), lay: layRows },
  {
    pattern: /^\/api\/pm\/by-ticket\/([^/]+)$/,
    has: (d) => isRecord(d.visit),
    lay: (r) => overlayPmVisit(r.data as Rec & { visit: Rec }, r.id, r.waiting, r.blobUrls),
  },
  {
    pattern: /^\/api\/forms\/([^/]+)$/,
    has: (d) => isRecord(d.form),
    lay: (r) => overlayForm(r.data as Rec & { form: Rec }, r.id, r.waiting),
  },
  {
    pattern: /^\/api\/tickets\/([^/]+)\/forms$/,
    has: (d) => isList(d.drafts),
    lay: (r) => overlayJobForms(r.data as Rec & { drafts: unknown[] }, r.id, r.waiting),
  },
  {
    pattern: /^\/api\/conversations\/([^/]+)\/messages$/,
    has: (d) => isList(d.messages),
    lay: (r) => overlayChatMessages(r.data, r.id, r.waiting, r.query.has('before')),
  },
];

/**
 * The answer with the waiting items laid over it, or the answer itself when nothing applies.
 * `items` are the owner's queue items in any state (the sent ones give the server ids that waiting writes name by
 * local reference); with a `scope`, items of other owners or servers are left out here as well.
 */
export function overlayPending<T>(
  path: string,
  data: T,
  items: readonly OverlayItem[],
  blobUrls: BlobUrls = noBlobUrls,
  rulesOverlay?: RulesOverlay,
  scope?: OverlayScope,
): T {
  if (!items.length || !isRecord(data)) return data;
  // Most reads are of nothing the queue touches: the path decides before the queue is walked.
  const match = familyOf(path, data);
  if (!match) return data;
  const waiting = waitingForRead(scope ? items.filter((item) => inOverlayScope(item, scope)) : items);
  if (!waiting.length) return data;
  const query = new URLSearchParams(path.includes('?') ? path.slice(path.indexOf('?') + 1) : '');
  return match.family.lay({ data, id: match.id, query, waiting, blobUrls, rules: rulesOverlay ?? installedRulesOverlay }) as T;
}

/** The first family whose path matches and whose answer has its member, with the id the path names. */
function familyOf(path: string, data: Rec): { family: Family; id: string } | undefined {
  const bare = stripQuery(path);
  for (const family of families) {
    const m = family.pattern.exec(bare);
    if (m && family.has(data)) return { family, id: m[1] === undefined ? '' : decodeSegment(m[1]) };
  }
  return undefined;
}

function layJob(r: Read): Rec {
  const jobItems = itemsForTicket(r.waiting, r.id);
  if (!jobItems.length) return r.data;
  const data = r.data;
  const out: Rec = { ...data };
  const ticket = applyPendingToTicket({ ...(data.ticket as Rec) }, jobItems);
  // The rules hook belongs to another area; it gets a copy so that the answer stays untouched whatever it does.
  if (ticket.rules !== undefined && ticket.rules !== null) ticket.rules = r.rules(deepCopy(ticket.rules), jobItems);
  out.ticket = ticket;
  if (data.rules !== undefined && data.rules !== null) out.rules = r.rules(deepCopy(data.rules), jobItems);
  out.events = [...(isList(data.events) ? data.events : []), ...buildLocalEvents(jobItems, r.id, r.blobUrls)];
  out.checkins = [...(isList(data.checkins) ? data.checkins : []), ...buildLocalCheckins(jobItems)];
  out.todos = overlayTodos(data.todos, jobItems);
  let starts = 0;
  for (const item of jobItems) if (item.kind === 'form_start') starts++;
  if (starts > 0) {
    const forms: Rec = isRecord(data.forms) ? data.forms : { drafts: 0, submitted: 0 };
    out.forms = { ...forms, drafts: numberOrZero(forms.drafts) + starts };
  }
  return out;
}

function layComments(r: Read): Rec {
  const local = buildLocalEvents(r.waiting, r.id, r.blobUrls);
  if (!local.length) return r.data;
  return { ...r.data, events: [...(r.data.events as unknown[]), ...local] };
}

function layRows(r: Read): Rec {
  const key = isList(r.data.tickets) ? 'tickets' : 'jobs';
  const rows = r.data[key] as unknown[];
  const byTicket = indexByTicket(r.waiting);
  let changed = false;
  const next = rows.map((row) => {
    if (!isRecord(row)) return row;
    const id = idText(row.id);
    const own = id === null ? undefined : byTicket.get(id);
    if (!own) return row;
    changed = true;
    return applyPendingToTicket({ ...row }, own);
  });
  return changed ? { ...r.data, [key]: next } : r.data;
}
