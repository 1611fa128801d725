// Inspection rounds as the phone holds them: the full stop record, what must be filled in before a stop is
// saved, the body of a save, the three queued writes of a run, and the overlay of those writes on a run read
// from the server or from the phone's copy.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { flag, isRecord, textOf } from '../../core/net/values';
import { normalizeRoundStop, overlayQueuedRoundActions, waitingRoundItems } from './round-records';
import { pickFiles } from '../../core/device/capture';
import { normalizeRunWithStops, type StopInput } from '../../core/helpers/rounds';
import { readTypedNumber } from '../../core/helpers/plain-number';
import type { RoundCheck, RoundRun, RoundRunDetail, RoundStop } from '../../core/session/neighbours';
import { actorMeta, queueWaitMs, type QueuedWrite } from '../../core/sync/queue-sender';
import { enqueueAndWait } from '../../core/sync/queue-writes';

export type { StopInput };
export { normalizeRoundStop, overlayQueuedRoundActions, waitingRoundItems };

export interface StopPhoto {
  check_key: string;
  /** A JPEG data URL. */
  data: string;
}

export interface StopProblem {
  key: string;
  why: 'reason' | 'scan' | 'required' | 'number';
}

// `done_at` is when the stop was recorded on the phone (epoch ms): a round walked in a basement is sent later.
export type StopSaveBody =
  | { skip: true; note: string; done_at: number }
  | {
      done_at: number;
      results: Record<string, unknown>;
      note?: string;
      missing?: true;
      asset_tag?: string;
      location_code?: string;
      photos?: StopPhoto[];
    };

const textLimit = 1000;
const codeLimit = 120;
export const maxStopPhotos = 6;

const isBlank = (v: unknown) => v === null || v === undefined || v === '';
// A measured value of only blanks was typed as nothing; it must not reach the server as a 0 nobody read.
const isBlankValue = (check: RoundCheck, v: unknown) => isBlank(v) || (check.type === 'value' && typeof v === 'string' && v.trim() === '');

function storedPhotoKeys(stop: RoundStop): Set<string> {
  return new Set(stop.photos.filter(isRecord).map((p) => textOf(p.check_key)));
}

/** What must still be filled in, in the order the form shows it; empty when the stop may be saved. */
export function validateStopInput(stop: RoundStop, input: StopInput): StopProblem[] {
  if (input.skip) return input.note.trim() === '' ? [{ key: 'note', why: 'reason' }] : [];
  if (input.missing) return [];
  const problems: StopProblem[] = [];
  if (stop.scan && !flag(stop.scanned) && !input.scannedCode) problems.push({ key: 'scan', why: 'scan' });
  const stored = storedPhotoKeys(stop);
  for (const check of stop.checks) {
    if (check.type === 'photo') {
      if (check.required && !input.photoKeys.includes(check.key) && !stored.has(check.key)) problems.push({ key: check.key, why: 'required' });
      continue;
    }
    const value = input.results[check.key];
    if (isBlankValue(check, value)) {
      if (check.required && check.type !== 'note') problems.push({ key: check.key, why: 'required' });
      continue;
    }
    if (check.type === 'value' && readTypedNumber(value) === undefined) problems.push({ key: check.key, why: 'number' });
  }
  return problems;
}

function firstChars(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}

export function buildStopPayload(stop: RoundStop, input: StopInput, photos: readonly StopPhoto[], now: number = Date.now()): StopSaveBody {
  if (input.skip) return { skip: true, note: firstChars(input.note.trim(), textLimit), done_at: now };
  const results: Record<string, unknown> = {};
  for (const check of stop.checks) {
    if (check.type === 'photo') continue;
    const value = input.results[check.key];
    if (isBlankValue(check, value)) continue;
    if (check.type === 'value') {
      // The figure the live check judged; a value that reads as none was refused by the validation before.
      const n = readTypedNumber(value);
      if (n !== undefined) results[check.key] = n;
    } else results[check.key] = typeof value === 'string' ? firstChars(value.trim(), textLimit) : value;
  }
  const body: Extract<StopSaveBody, { results: unknown }> = { results, done_at: now };
  const note = input.note.trim();
  if (note) body.note = firstChars(note, textLimit);
  if (input.missing) body.missing = true;
  else if (input.scannedCode) {
    const code = firstChars(input.scannedCode.trim(), codeLimit);
    if (stop.asset) body.asset_tag = code;
    else body.location_code = code;
  }
  if (photos.length) body.photos = photos.slice(0, maxStopPhotos).map((p) => ({ check_key: p.check_key, data: p.data }));
  return body;
}

// ---- reads and writes ---------------------------------------------------------------------------------------------

export async function fetchMyRounds(): Promise<RoundRun[]> {
  const answer = await api('GET', '/api/rounds/my');
  const runs = isRecord(answer) && Array.isArray(answer.runs) ? answer.runs : [];
  return runs.map((r) => normalizeRunWithStops({ run: r }).run);
}

export async function fetchRoundRun(runId: string): Promise<RoundRunDetail> {
  return normalizeRunWithStops(await api('GET', '/api/rounds/runs/' + pathId(runId)));
}

function writeRound(runId: string, action: 'stop' | 'job' | 'finish', path: string, body: unknown, label: string, stopId?: string): Promise<QueuedWrite> {
  return enqueueAndWait(
    {
      kind: 'round',
      group: 'round:' + runId,
      label,
      method: 'POST',
      path,
      body,
      meta: { runId, action, at: Date.now(), ...actorMeta(), ...(stopId !== undefined ? { stopId } : {}) },
    },
    queueWaitMs.round,
  );
}

const stopPath = (runId: string, stopId: string) => '/api/rounds/runs/' + pathId(runId) + '/stops/' + pathId(stopId);

export async function saveRoundStop(runId: string, stopId: string, body: StopSaveBody, label: string): Promise<{ data: unknown; queued: boolean }> {
  const w = await writeRound(runId, 'stop', stopPath(runId, stopId), body, label, stopId);
  return { data: w.queued ? null : w.data, queued: w.queued };
}

export async function raiseRoundStopJob(runId: string, stopId: string, body: Record<string, unknown>, label: string): Promise<{ data: unknown; queued: boolean }> {
  const w = await writeRound(runId, 'job', stopPath(runId, stopId) + '/job', body, label, stopId);
  return { data: w.queued ? null : w.data, queued: w.queued };
}

export async function finishRound(runId: string, label: string, now: number = Date.now()): Promise<{ data: unknown; queued: boolean }> {
  const w = await writeRound(runId, 'finish', '/api/rounds/runs/' + pathId(runId) + '/finish', { finished_at: now }, label);
  return { data: w.queued ? null : w.data, queued: w.queued };
}

// ---- photos -------------------------------------------------------------------------------------------------------

const photoSide = 1280;
const photoQuality = 0.75;

/** One photo from the camera as a JPEG no larger than 1280 px on its longer side; nothing when it cannot be read. */
export async function captureStopPhoto(pick: typeof pickFiles = pickFiles): Promise<string | undefined> {
  const files = await pick({ camera: true }).catch(() => []);
  const file = files[0];
  if (!file) return undefined;
  try {
    const img = new Image();
    img.src = file.dataUrl;
    await img.decode();
    const scale = Math.min(1, photoSide / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.naturalWidth * scale);
    canvas.height = Math.round(img.naturalHeight * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', photoQuality);
  } catch {
    return undefined;
  }
}
