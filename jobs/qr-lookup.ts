// What a code scanned outside a check-in is, as the server answers it, and the natural next step for a machine.
import { isRecord, textOf, trimmedText } from '../core/net/values';
import { onServer } from '../core/net/server-url';

export interface QrOpenJob {
  id: string;
  number: string;
  title: string;
  stage: string;
  status: string;
  mine: boolean;
  checked_in: boolean;
}

export interface QrAsset {
  id: string;
  tag: string;
  name: string;
  serial: string | null;
}

export type QrLookupResult =
  | { kind: 'job'; id: string }
  | { kind: 'public'; url: string; revoked: boolean }
  | {
      kind: 'asset';
      asset: QrAsset;
      jobs: QrOpenJob[];
      mine: QrOpenJob[];
      /**
       * True needs a real open-job list in the answer as well as no explicit refusal.
       */
      canNew: boolean;
      /**
       * Null means nobody else services the machine; an empty string means another company does
       * but gave no name. Compare with null, as a truthiness test would mix up the two.
       */
      byOthers: string | null;
      customer: { id: string; name: string } | null;
      parentTag: string | null;
      viaLabel: boolean;
    }
  | { kind: 'unknown' };

export type PrimaryAssetAction =
  | { act: 'checkin'; job: QrOpenJob }
  | { act: 'open'; job: QrOpenJob }
  | { act: 'new'; job: null }
  | { act: 'none'; job: null };

/**
 * Flags count only when they are literally true, so a 1 or "true" from the server reads as false.
 */
function openJob(raw: Record<string, unknown>): QrOpenJob {
  return {
    id: textOf(raw.id),
    number: textOf(raw.job_no) || textOf(raw.number),
    title: textOf(raw.title),
    stage: textOf(raw.stage),
    status: textOf(raw.status),
    mine: raw.mine === true,
    checked_in: raw.checked_in === true,
  };
}

export function classifyQrLookup(data: unknown, origin: string, status = 200): QrLookupResult {
  const d = isRecord(data) ? data : {};
  // Only a path beginning with /q/ becomes a link, so a value starting with two slashes is refused
  // before it is joined to the origin.
  const path = typeof d.public_url === 'string' && d.public_url.startsWith('/q/') ? d.public_url : null;
  const link = path ? onServer(path, origin) || null : null;
  // The status is settled before the type is read: on a 404 even a complete job or machine answer
  // is ignored.
  if (status === 404) return link ? { kind: 'public', url: link, revoked: true } : { kind: 'unknown' };
  const ticketId = isRecord(d.ticket) ? trimmedText(d.ticket.id) : null;
  // A job without a usable id fits none of the later branches either and ends as unknown.
  if (d.type === 'job' && ticketId) return { kind: 'job', id: ticketId };
  if (d.type === 'public') return link ? { kind: 'public', url: link, revoked: false } : { kind: 'unknown' };
  const asset = isRecord(d.asset) ? d.asset : null;
  if (d.type === 'asset' && asset && trimmedText(asset.id)) {
    // A missing list is kept apart from an empty one: both give no jobs, but only the empty one
    // allows a new job.
    const listed = Array.isArray(d.open_jobs);
    const jobs = (listed ? (d.open_jobs as unknown[]) : []).filter(isRecord).map(openJob).filter((j) => j.id !== '');
    const customer = isRecord(d.customer) && trimmedText(d.customer.id) ? { id: textOf(d.customer.id), name: textOf(d.customer.name) } : null;
    return {
      kind: 'asset',
      asset: { id: textOf(asset.id), tag: textOf(asset.tag), name: textOf(asset.name), serial: trimmedText(asset.serial) },
      jobs,
      mine: jobs.filter((j) => j.mine),
      canNew: d.can_new_job !== false && listed,
      byOthers: d.serviced_by_others === true ? textOf(d.service_handled_by) : null,
      customer,
      parentTag: isRecord(d.parent) ? trimmedText(d.parent.tag) : null,
      viaLabel: d.via === 'qr',
    };
  }
  return { kind: 'unknown' };
}

const closedStatuses = ['resolved', 'closed', 'cancelled'];

export function choosePrimaryAssetAction(result: Extract<QrLookupResult, { kind: 'asset' }>): PrimaryAssetAction {
  if (result.viaLabel) {
    // With a resolved T1 before an accepted T2, a label scan checks in on T2, while a tag lookup
    // skips this step and opens T1.
    const job = result.mine.find((j) => !j.checked_in && !closedStatuses.includes(j.status));
    if (job) return { act: 'checkin', job };
  }
  // Takes the first of the user's jobs whatever its state, including one already checked in or
  // closed.
  if (result.mine[0]) return { act: 'open', job: result.mine[0] };
  if (result.canNew && result.byOthers === null) return { act: 'new', job: null };
  return { act: 'none', job: null };
}
