// The records of inspection rounds as the phone reads them, and the overlay of the run's waiting writes: pure
// rules, small enough to be filled into the shared slots at start without the rounds screens.
import { flag, isRecord, textOf } from '../../core/net/values';
import { computeStopOutcome, roundCheckTypes, stopStatuses } from '../../core/helpers/rounds';
import { toNumberOrZero } from '../../core/helpers/plain-number';
import type { NeighbourQueueItem, RoundCheck, RoundCheckType, RoundRun, RoundRunDetail, RoundStop, StopStatus } from '../../core/session/neighbours';

/**
 * Blank text counts as absent: ' 7 ' becomes '7', while '  ' becomes undefined, which callers turn
 * into a left-out field or null.
 */
export function optionalText(v: unknown): string | undefined {
  const t = textOf(v).trim();
  return t === '' ? undefined : t;
}

function limit(v: unknown): number | undefined {
  // Turned away before Number(), which would make null and '' into 0 and so invent a limit nobody
  // set. '2.5' gives 2.5, and 'abc' gives NaN and ends as no limit.
  if (v === null || v === undefined || v === '') return undefined;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Gives null for a value that is no record or whose type is not in roundCheckTypes;
 * normalizeRoundStop filters those out, so the screen meets known types only.
 */
function normalizeCheck(raw: unknown): RoundCheck | null {
  if (!isRecord(raw) || !roundCheckTypes.includes(raw.type as RoundCheckType)) return null;
  const key = textOf(raw.key);
  const check: RoundCheck = { key, label: textOf(raw.label) || key, type: raw.type as RoundCheckType, required: flag(raw.required) };
  const unit = optionalText(raw.unit);
  if (unit !== undefined) check.unit = unit;
  const min = limit(raw.min);
  const max = limit(raw.max);
  if (min !== undefined) check.min = min;
  if (max !== undefined) check.max = max;
  return check;
}

/**
 * A value that is not a record is read as an empty one, so the caller gets a stop either way. An
 * unknown status becomes 'pending', which keeps the stop among those still to be done.
 */
export function normalizeRoundStop(raw: unknown): RoundStop {
  const r = isRecord(raw) ? raw : {};
  const asset = isRecord(r.asset) ? r.asset : null;
  const job = isRecord(r.job) ? r.job : null;
  const stop: RoundStop = {
    id: textOf(r.id),
    label: textOf(r.label),
    seq: toNumberOrZero(r.seq),
    scan: flag(r.scan),
    checks: (Array.isArray(r.checks) ? r.checks : []).map(normalizeCheck).filter((c): c is RoundCheck => c !== null),
    status: stopStatuses.includes(r.status as StopStatus) ? (r.status as StopStatus) : 'pending',
    results: isRecord(r.results) ? { ...r.results } : {},
    note: typeof r.note === 'string' ? r.note : null,
    scanned: flag(r.scanned),
    missing: flag(r.missing),
    done_at: typeof r.done_at === 'number' ? r.done_at : null,
    done_by: optionalText(r.done_by) ?? null,
    photos: (Array.isArray(r.photos) ? r.photos : []).filter(isRecord).map((p) => ({ check_key: textOf(p.check_key), url: textOf(p.url) })),
    site: optionalText(r.site) ?? null,
    department: optionalText(r.department) ?? null,
    room: optionalText(r.room) ?? null,
  };
  // A job without an id is left out, so wherever stop.job is set there is an id to open it by.
  if (job && textOf(job.id)) stop.job = { id: textOf(job.id), number: textOf(job.number) };
  if (asset) {
    stop.asset = { id: textOf(asset.id), tag: textOf(asset.tag), name: textOf(asset.name) };
    const serial = optionalText(asset.serial);
    if (serial !== undefined) stop.asset.serial = serial;
    const label = optionalText(asset.qr_code);
    if (label !== undefined) stop.asset.qr_code = label;
  }
  return stop;
}

/** This run's round writes that still wait on the phone, in queue order. */
export function waitingRoundItems(runId: string, items: readonly NeighbourQueueItem[]): NeighbourQueueItem[] {
  // The filter keeps the queue's order, and the overlay depends on it: of two writes to one stop,
  // the later one has the last word.
  return items.filter((it) => it.kind === 'round' && (it.state === 'pending' || it.state === 'syncing') && isRecord(it.meta) && textOf(it.meta.runId) === runId);
}

/**
 * The run with its waiting round writes laid over it. The caller passes the signed-in user's own items only: what
 * another user left on a shared phone is theirs to send and must neither show nor unlock later stops here.
 */
export function overlayQueuedRoundActions(detail: RoundRunDetail, items: readonly NeighbourQueueItem[]): RoundRunDetail {
  const mine = waitingRoundItems(detail.run.id, items);
  if (!mine.length) return detail;
  // Each stop is copied before it is changed. The run screen lays the queue over the same fetched
  // run on every draw, so changes made in place would outlive the writes they came from.
  const stops = detail.stops.map((s) => ({ ...s }));
  let finishing = !!detail.finishing;
  for (const item of mine) {
    const meta = item.meta ?? {};
    const action = textOf(meta.action);
    if (action === 'finish') {
      finishing = true;
      continue;
    }
    // A write with another action, such as 'job', changes no stop here; the run screen looks for
    // waiting jobs itself.
    if (action !== 'stop') continue;
    const stop = stops.find((s) => s.id === textOf(meta.stopId));
    if (!stop) continue;
    const body = isRecord(item.body) ? item.body : {};
    // A skip sets the status and the reason but leaves earlier results, the missing mark and the
    // scan mark as they were.
    if (body.skip === true) {
      stop.status = 'skipped';
      stop.note = textOf(body.note);
    } else {
      const results = isRecord(body.results) ? body.results : {};
      stop.status = computeStopOutcome(stop.checks, results, body.missing === true);
      stop.results = { ...results };
      stop.note = typeof body.note === 'string' ? body.note : null;
      stop.missing = body.missing === true;
      // A scan is not undone by a later write: the mark stays if it was set, and is set if this
      // write carries a tag or a location code.
      stop.scanned = flag(stop.scanned) || typeof body.asset_tag === 'string' || typeof body.location_code === 'string';
    }
    stop.done_at = typeof meta.at === 'number' ? meta.at : (item.createdAt ?? null);
    stop.local = true;
  }
  // Skipped stops count as done. With one passed, one skipped and one pending stop, done is 2 and
  // the progress is Math.round(200 / 3), so 67; a run without stops gets 0 instead of a division
  // by zero.
  const done = stops.filter((s) => s.status !== 'pending').length;
  const run: RoundRun = {
    ...detail.run,
    status: detail.run.status === 'planned' ? 'in_progress' : detail.run.status,
    stops_done: done,
    stops_failed: stops.filter((s) => s.status === 'fail').length,
    progress: stops.length ? Math.round((done * 100) / stops.length) : 0,
  };
  return { ...detail, run, stops, finishing };
}

