// The rules of the app's self-update, apart from the screen and the phone: which answers of the server are a
// release, what an installed version must do about it, and the install sequence over a record of operations.
import { isRecord } from '../core/net/values';

/**
 * A manifest that came through validateUpdateManifest holds 0 <= min_code <= latest_code and
 * latest_code >= 1, and getUpdateNeed relies on that order.
 */
export interface UpdateManifest {
  platform: 'android';
  latest: string;
  latest_code: number;
  min_code: number;
  url: string;
  /** Lower-case hexadecimal. */
  sha256: string;
  /**
   * Null when the server sent no finite number. The progress display then works without a total,
   * and the download request leaves the size out.
   */
  size: number | null;
  /** Language code to text. */
  notes: Record<string, string>;
}

export const UPDATE_THROTTLE_MS = 1800000;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const secureUrl = /^https:\/\//i;
// Plain http only to the hosts a test phone or emulator reaches on the bench.
const testHostUrl = /^http:\/\/(?:10\.0\.2\.2|localhost|127\.0\.0\.1|192\.168\.\d{1,3}\.\d{1,3})(?::\d+)?\//i;
const sha = /^[0-9a-f]{64}$/i;

/** The checked release, or null when the answer breaks any rule. */
export function validateUpdateManifest(body: unknown): UpdateManifest | null {
  if (!isRecord(body)) return null;
  // A missing or null platform is accepted as android; any other value rejects the whole answer.
  if (body.platform !== undefined && body.platform !== null && body.platform !== 'android') return null;
  if (typeof body.latest !== 'string' || !isInt(body.latest_code) || body.latest_code < 1) return null;
  // A missing min_code becomes 0, a minimum that no installed version is below. A value of another
  // type, such as the string "40", is kept here and rejected by the next line.
  const min = body.min_code === undefined || body.min_code === null ? 0 : body.min_code;
  // With a minimum of 43 and a latest of 42, a phone that had just installed 42 would still be
  // told that an update is required, so such an answer is refused.
  if (!isInt(min) || min < 0 || min > body.latest_code) return null;
  if (typeof body.url !== 'string' || !(secureUrl.test(body.url) || testHostUrl.test(body.url))) return null;
  if (typeof body.sha256 !== 'string' || !sha.test(body.sha256)) return null;
  const notes: Record<string, string> = {};
  // Notes are optional: an entry that is not text is dropped on its own and does not cost the
  // release.
  if (isRecord(body.notes)) for (const [k, v] of Object.entries(body.notes)) if (typeof v === 'string') notes[k] = v;
  return {
    platform: 'android',
    latest: body.latest,
    latest_code: body.latest_code,
    min_code: min,
    url: body.url,
    sha256: body.sha256.toLowerCase(),
    size: typeof body.size === 'number' && Number.isFinite(body.size) ? body.size : null,
    notes,
  };
}

export type UpdateNeed = 'none' | 'required' | 'optional';

export function getUpdateNeed(manifest: UpdateManifest | null | undefined, installedCode: number | null | undefined): UpdateNeed {
  // An unknown installed version needs nothing, so a failed read can never block the app.
  if (!manifest || typeof installedCode !== 'number' || !Number.isFinite(installedCode) || installedCode <= 0) return 'none';
  // The minimum is compared first because a version below it is also below the latest. With
  // min_code 40 and latest_code 42, 39 is required, 40 and 41 are optional, and 42 needs nothing.
  if (installedCode < manifest.min_code) return 'required';
  if (installedCode < manifest.latest_code) return 'optional';
  return 'none';
}

/**
 * The code may be an installed version or the release whose banner was closed: 42 covers release
 * 42 but not 43. An unknown code covers nothing.
 */
export function isUpToDate(manifest: UpdateManifest, code: number | null | undefined): boolean {
  return typeof code === 'number' && Number.isFinite(code) && code >= manifest.latest_code;
}

export function isUpdateCheckDue(o: { online: boolean; native: boolean; lastAt: number; now: number; coldStart: boolean }): boolean {
  // A cold start skips only the throttle; the phone must still be native and online.
  return o.native && o.online && (o.coldStart || o.now - o.lastAt >= UPDATE_THROTTLE_MS);
}

export function pickReleaseNotes(manifest: UpdateManifest, language: string): string {
  const notes = manifest.notes;
  // Only a missing entry falls through to English and then to the first language listed. An empty
  // text for the chosen language is returned as it is.
  return notes[language] ?? notes.en ?? Object.values(notes)[0] ?? '';
}

/**
 * The actual value is checked for its form first, so a missing or cut-off checksum is a mismatch
 * and not an error.
 */
export function matchesSha256(expected: string, actual: unknown): boolean {
  return typeof actual === 'string' && sha.test(actual) && actual.toLowerCase() === expected.toLowerCase();
}

export type UpdateStep =
  | { kind: 'syncing'; n: number }
  | { kind: 'downloading'; got: number; total: number }
  | { kind: 'checking' }
  | { kind: 'permission' }
  | { kind: 'installing' };

export type UpdateResult = 'cancelled' | 'sha_mismatch' | 'download_failed' | 'no_permission' | 'install_failed' | 'installer_opened';

export interface UpdateOperations {
  pending(): number;
  online(): boolean;
  sync(): Promise<void>;
  /** True to install with changes unsent; nothing when the question was dismissed without an answer. */
  confirmAnyway(n: number): Promise<boolean | undefined>;
  download(): Promise<{ path: string; sha256: string }>;
  canInstall(): Promise<boolean>;
  /** True once installing is allowed; nothing when the question was dismissed without an answer. */
  askInstallPermission(): Promise<boolean | undefined>;
  install(path: string): Promise<void>;
  report(step: UpdateStep): void;
}

function failureText(e: unknown): string {
  const r = isRecord(e) ? e : e instanceof Error ? (e as unknown as Record<string, unknown>) : null;
  // Message and code are joined so that one pattern can search both; parts that are not text are
  // left out.
  return [r?.message, r?.code].filter((v) => typeof v === 'string').join(' ');
}

/**
 * The steps run strictly in order, and nothing is downloaded until the queue is empty or the user
 * agrees to go on. Failures of sync, download, canInstall and install become results here, while a
 * rejected question passes on to the caller.
 */
export async function runUpdate(manifest: UpdateManifest, ops: UpdateOperations): Promise<UpdateResult> {
  let n = ops.pending();
  if (n > 0) {
    ops.report({ kind: 'syncing', n });
    // A failed sync is ignored because the count taken afterwards decides, whatever the sync
    // reported.
    if (ops.online()) await ops.sync().catch(() => undefined);
    n = ops.pending();
    // Both a refusal and a dismissed question stop the update; only an explicit true continues
    // with changes unsent.
    if (n > 0 && (await ops.confirmAnyway(n)) !== true) return 'cancelled';
  }
  ops.report({ kind: 'downloading', got: 0, total: manifest.size ?? 0 });
  let file: { path: string; sha256: string };
  try {
    file = await ops.download();
  } catch (e) {
    return /sha|checksum/i.test(failureText(e)) ? 'sha_mismatch' : 'download_failed';
  }
  ops.report({ kind: 'checking' });
  // The checksum that came back with the file is compared on this side as well, before any
  // question about permission.
  if (!matchesSha256(manifest.sha256, file.sha256)) return 'sha_mismatch';
  // A permission check that fails counts as not allowed, so the user is asked instead of the
  // update ending.
  if (!(await ops.canInstall().catch(() => false))) {
    ops.report({ kind: 'permission' });
    const allowed = await ops.askInstallPermission();
    // Dismissal is kept apart from refusal: it ends quietly as cancelled, while a refusal is
    // reported as no_permission.
    if (allowed === undefined) return 'cancelled';
    if (!allowed) return 'no_permission';
  }
  ops.report({ kind: 'installing' });
  try {
    await ops.install(file.path);
  } catch {
    return 'install_failed';
  }
  // This says only that the install call succeeded, not that the new version is in place.
  return 'installer_opened';
}
