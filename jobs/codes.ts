// Scanned and typed codes: machine labels, asset tags, location QRs, and the checks that compare a scan
// with the job before anything is sent. Pure except `describeScanFailure`, which reads the texts.
import { translate } from '../core/texts/i18n';
import { type Rec, isRecord, trimmedText } from '../core/net/values';
import { readAssetTag } from '../core/helpers/asset-helpers';

/** The label alphabet: digits 2-9 and capitals without I, L and O, so labels survive bad print and bad eyes. */
export const labelAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/**
 * Accepts capitals only, so a code has to be upper-cased before the test. The characters repeat
 * `labelAlphabet`, and the two must be changed together.
 */
export const labelCodePattern = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{16}$/;

// A camera can deliver a whole page of text; anything this long is no label, and refusing it early keeps
// the pattern work bounded.
export const maxScanLength = 400;
/**
 * Longer tags are cut to this length, not refused.
 */
const maxTagLength = 60;
const maxLocationCodeLength = 80;

/**
 * One place with links to its parents. `normalizeQrLocations` stores `code` without its `LOC:`
 * prefix and never blank, and `locationMatches` follows the ids to decide what lies inside what.
 */
export interface LocationQrEntry {
  code: string;
  name: string;
  /**
   * `site`, `department` and `room` are compared exactly, in lower case, when looking for places
   * inside others. An entry of another kind can match only by equal code.
   */
  kind: string;
  id: string | null;
  site_id: string | null;
  department_id: string | null;
}

/**
 * A blank `code` or `tag` is possible and means that nothing usable was read; `checkScan` turns it
 * into `empty`.
 */
export type ParsedScan = { kind: 'location'; code: string } | { kind: 'asset'; tag: string };

export type ScanFailureReason =
  | 'empty'
  | 'wrong_location'
  | 'need_location'
  | 'wrong_asset'
  | 'need_asset'
  | 'manual_mismatch';

/**
 * `checkScan` sets one of the two optional fields, according to its mode.
 */
export interface ScanBody {
  method: 'qr';
  location_code?: string;
  asset_tag?: string;
}

/**
 * Both passing shapes have `ok: true`, so a caller tells them apart by `body` or `typed_code`.
 * Scans give the first and typed input the second.
 */
export type ScanCheck =
  | { ok: true; body: ScanBody }
  | { ok: true; typed_code: string }
  | {
      ok: false;
      reason: ScanFailureReason;
      /** The scanned value; typed checks give `typed` instead. */
      scanned?: string;
      typed?: string;
      /**
       * Blank when the job has no such value, and also for `empty` failures, whatever the job
       * expects.
       */
      expected: string;
      scannedName: string | null;
      expectedName: string | null;
    };

export type ScanFailure = Extract<ScanCheck, { ok: false }>;

/**
 * Missing values act differently by field: without a `locationCode` no location scan passes, while
 * without an `assetTag` any non-blank asset tag does.
 */
export interface ScanExpectation {
  locationCode?: string | null;
  assetTag?: string | null;
}

/**
 * For typed asset input a missing tag is not a free pass as it is in a scan: the text must equal
 * the tag or the serial, so with both blank nothing passes.
 */
export interface TypedExpectation extends ScanExpectation {
  locationName?: string | null;
  serial?: string | null;
}

/** A machine as the job record lists it; only the fields the code readers need. */
export interface LabelledMachine {
  tag?: unknown;
  qr_code?: unknown;
}

/**
 * `tag` is a label resolved to a machine in the map, `label` is a well-formed code the map does
 * not hold, and `other` is a text that is no label at all.
 */
export type LabelScan = { kind: 'other' } | { kind: 'tag'; tag: string } | { kind: 'label'; code: string };

/**
 * Values that are not strings become blank instead of being converted, so the number 42 reads as
 * nothing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Link (anything ending in /q/) or bare code, then an optional slash and query or fragment.
const labelShape = /^(\S*\/q\/)?([A-Za-z0-9]{16})\/?(?:[?#]\S*)?$/;

export function parseAssetLabelCode(input: unknown): string | null {
  const t = text(input);
  if (!t || t.length > maxScanLength) return null;
  const m = labelShape.exec(t);
  if (!m) return null;
  // Without "/q/" only the bare code reads: a trailing slash or query would let arbitrary words through.
  if (!m[1] && t.length !== 16) return null;
  // The shape lets in both cases and all digits. Capitals come first so that a lower-case code
  // passes and every result has one spelling, which the map lookups rely on.
  const code = m[2].toUpperCase();
  return labelCodePattern.test(code) ? code : null;
}

export function assetTagFromScan(input: unknown): string {
  const t = text(input);
  // A typed or pasted text obeys the camera's limit: nothing that long is a code, and no pattern runs over it.
  if (t.length > maxScanLength) return '';
  return readAssetTag(t).slice(0, maxTagLength);
}

/**
 * The last group also takes line breaks, so a code followed by more lines still matches. The colon
 * is required.
 */
const locationShape = /^loc\s*:\s*([\s\S]*)$/i;

/**
 * The location form is tried first, and what does not fit it is read as an asset. A text over the
 * limit gives a blank asset tag, not an error, so callers need no separate case for it.
 */
export function parseScan(input: unknown): ParsedScan {
  const t = text(input);
  if (t.length > maxScanLength) return { kind: 'asset', tag: '' };
  const m = locationShape.exec(t);
  if (m) return { kind: 'location', code: m[1].trim().slice(0, maxLocationCodeLength) };
  return { kind: 'asset', tag: assetTagFromScan(t) };
}

/**
 * Removes a single leading prefix and returns a text without one merely trimmed. No length is cut
 * here.
 */
export function stripLocationPrefix(input: unknown): string {
  const t = text(input);
  const m = locationShape.exec(t);
  return m ? m[1].trim() : t;
}

/**
 * Blank equals nothing, not even another blank. The checks below depend on this to keep an absent
 * job value from matching absent input.
 */
export function sameText(a: unknown, b: unknown): boolean {
  const x = text(a);
  const y = text(b);
  return x !== '' && y !== '' && x.toLowerCase() === y.toLowerCase();
}

export function sameLocationCode(a: unknown, b: unknown): boolean {
  return sameText(stripLocationPrefix(a), stripLocationPrefix(b));
}

export function locationQrText(code: unknown): string {
  return 'LOC:' + stripLocationPrefix(code).toUpperCase();
}

/**
 * Blank and non-string values are passed over, so a later key can still supply the text.
 */
function firstText(record: Rec, keys: string[]): string | null {
  for (const k of keys) {
    const t = text(record[k]);
    if (t) return t;
  }
  return null;
}

/**
 * Accepts a bare list or an object wrapping one, and turns unusable answers into an empty list
 * instead of throwing. Entries keep their order, and duplicates are not removed.
 */
export function normalizeQrLocations(answer: unknown): LocationQrEntry[] {
  let entries: unknown = [];
  if (Array.isArray(answer)) entries = answer;
  else if (isRecord(answer)) {
    // The first key that is neither null nor undefined wins, even if its list is empty; lists
    // under different keys are not merged.
    const key = ['codes', 'locations', 'qr_codes', 'items'].find((k) => answer[k] != null);
    entries = key ? answer[key] : [];
  }
  if (!Array.isArray(entries)) return [];
  const out: LocationQrEntry[] = [];
  for (const rec of entries) {
    if (!isRecord(rec)) continue;
    const raw = firstText(rec, ['location_code', 'code', 'qr', 'qr_code']);
    // A value of just `LOC:` is blank once stripped, so the entry is dropped without trying its
    // other keys.
    const code = raw ? stripLocationPrefix(raw) : '';
    if (!code) continue;
    out.push({
      code,
      name: firstText(rec, ['name', 'label', 'path']) ?? code,
      kind: firstText(rec, ['kind', 'type']) ?? 'location',
      id: trimmedText(rec.id),
      site_id: trimmedText(rec.site_id),
      department_id: trimmedText(rec.department_id),
    });
  }
  return out;
}

/**
 * With duplicate codes the first entry decides the name, kind and parents.
 */
export function findQrLocation(code: unknown, list: readonly LocationQrEntry[]): LocationQrEntry | null {
  return list.find((e) => sameLocationCode(e.code, code)) ?? null;
}

export function locationNameByCode(code: unknown, list: readonly LocationQrEntry[]): string | null {
  return findQrLocation(code, list)?.name ?? null;
}

/**
 * Equal codes match even without a list. Otherwise both places must be listed, and the scanned one
 * must name the expected one as its parent.
 */
export function locationMatches(expected: unknown, scanned: unknown, list: readonly LocationQrEntry[] = []): boolean {
  if (!stripLocationPrefix(expected) || !stripLocationPrefix(scanned)) return false;
  if (sameLocationCode(expected, scanned)) return true;
  const want = findQrLocation(expected, list);
  const got = findQrLocation(scanned, list);
  // The test on `want.id` matters because missing ids are null: without it, an expected department
  // with no id would match any room that has no department, as null equals null.
  if (!want || !want.id || !got) return false;
  // Only a place inside the expected one counts: a site's QR must not pass for one of its rooms.
  if (want.kind === 'department') return got.kind === 'room' && got.department_id === want.id;
  // Rooms are matched to a site by their own `site_id`, not through their department, so a room
  // without that field does not count as inside the site.
  if (want.kind === 'site') return (got.kind === 'room' || got.kind === 'department') && got.site_id === want.id;
  return false;
}

export function checkScan(
  mode: 'location' | 'asset',
  parsed: ParsedScan,
  expected: ScanExpectation,
  list: readonly LocationQrEntry[] = [],
): ScanCheck {
  const scanned = (parsed.kind === 'asset' ? parsed.tag : parsed.code).trim();
  const wantCode = text(expected.locationCode);
  const wantTag = text(expected.assetTag);
  // Comes before the mode checks, so a blank read is reported as `empty` and not as the wrong kind
  // of code.
  if (!scanned) return { ok: false, reason: 'empty', scanned: '', expected: '', scannedName: null, expectedName: null };
  if (mode === 'location') {
    if (parsed.kind === 'location') {
      if (locationMatches(wantCode, scanned, list)) {
        // Sends the scanned place, not the expected one: with DEP expected and `room` scanned, the
        // body holds `LOC:ROOM`.
        return { ok: true, body: { method: 'qr', location_code: locationQrText(scanned) } };
      }
      return {
        ok: false,
        reason: 'wrong_location',
        scanned,
        expected: wantCode,
        scannedName: locationNameByCode(scanned, list),
        expectedName: locationNameByCode(wantCode, list),
      };
    }
    return {
      ok: false,
      reason: 'need_location',
      scanned,
      expected: wantCode,
      scannedName: null,
      expectedName: locationNameByCode(wantCode, list),
    };
  }
  if (parsed.kind === 'asset') {
    if (wantTag && !sameText(wantTag, scanned)) {
      return { ok: false, reason: 'wrong_asset', scanned, expected: wantTag, scannedName: null, expectedName: null };
    }
    // The job's spelling is preferred; the scanned tag is used only when the job has none.
    return { ok: true, body: { method: 'qr', asset_tag: wantTag || scanned } };
  }
  return {
    ok: false,
    reason: 'need_asset',
    scanned,
    expected: wantTag,
    scannedName: locationNameByCode(scanned, list),
    expectedName: null,
  };
}

export function checkTypedCode(
  mode: 'branch' | 'location' | 'asset',
  typed: unknown,
  expected: TypedExpectation,
  list: readonly LocationQrEntry[] = [],
): ScanCheck {
  const t = text(typed);
  // Has to come before the blank check, because in this mode an empty text is accepted.
  if (mode === 'branch') return { ok: true, typed_code: t };
  if (!t) return { ok: false, reason: 'empty', typed: '', expected: '', scannedName: null, expectedName: null };
  if (mode === 'location') {
    const wantCode = text(expected.locationCode);
    // Three ways to pass: a code that matches, the job's own location name, or the name of a
    // listed place whose code matches. When several places share a name, one fitting place is
    // enough.
    const passes =
      locationMatches(wantCode, t, list) ||
      sameText(t, expected.locationName) ||
      list.some((e) => sameText(e.name, t) && locationMatches(wantCode, e.code, list));
    if (passes) return { ok: true, typed_code: t };
    return {
      ok: false,
      reason: 'manual_mismatch',
      typed: t,
      expected: wantCode,
      scannedName: null,
      expectedName: text(expected.locationName) || null,
    };
  }
  if (sameText(t, expected.assetTag) || sameText(t, expected.serial)) return { ok: true, typed_code: t };
  return {
    ok: false,
    reason: 'manual_mismatch',
    typed: t,
    expected: text(expected.assetTag),
    scannedName: null,
    expectedName: null,
  };
}

/**
 * `Room 4` and `ROOM` give `Room 4 (ROOM)`. Entries without a name carry their code as the name,
 * and the comparison keeps it from being shown twice.
 */
function withName(code: string, name: string | null): string {
  return name && name !== code ? `${name} (${code})` : code;
}

export function describeScanFailure(check: ScanFailure): string {
  // Scan checks fill `scanned` and typed checks fill `typed`, so this takes whichever is present.
  const scanned = check.scanned ?? check.typed ?? '';
  switch (check.reason) {
    case 'wrong_asset':
      return translate('ci_wrong_asset', { tag: scanned, expected: check.expected || '?' });
    case 'wrong_location':
      return translate('jr_wrong_location', {
        code: withName(scanned, check.scannedName),
        expected: withName(check.expected, check.expectedName),
      });
    case 'need_location':
      return translate('jr_need_location', { code: scanned, expected: withName(check.expected, check.expectedName) });
    case 'need_asset':
      return translate('jr_need_asset', { code: withName(scanned, check.scannedName), expected: check.expected || '?' });
    default:
      return translate('jr_empty_code');
  }
}

/**
 * Builds the lookup used by `classifyLabelScan`. Keys are codes in capitals, taken from either a
 * link or a bare code. If two machines carry the same code, the later tag replaces the earlier
 * one.
 */
export function labelTagsByCode(machines: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(machines)) return map;
  for (const m of machines as LabelledMachine[]) {
    if (!m || typeof m !== 'object') continue;
    const code = typeof m.qr_code === 'string' ? parseAssetLabelCode(m.qr_code) : null;
    const tag = text(m.tag);
    if (code && tag) map.set(code, tag);
  }
  return map;
}

export function classifyLabelScan(input: unknown, tagsByCode: ReadonlyMap<string, string>): LabelScan {
  const code = parseAssetLabelCode(input);
  if (!code) return { kind: 'other' };
  const tag = tagsByCode.get(code);
  return tag ? { kind: 'tag', tag } : { kind: 'label', code };
}

/**
 * Lists the primary tag first, then the machines' tags, ignoring case when looking for repeats.
 * `ct-1` followed by `MR-2` and `CT-1` gives `CT-1`, `MR-2`: the first sighting fixes the place
 * and the last one the spelling.
 */
export function jobAssetTags(primaryTag: unknown, machines: unknown): string[] {
  const raw = [primaryTag, ...(Array.isArray(machines) ? machines.map((m) => (m && typeof m === 'object' ? (m as LabelledMachine).tag : null)) : [])];
  const order: string[] = [];
  const latest = new Map<string, string>();
  for (const value of raw) {
    const tag = text(value);
    if (!tag) continue;
    const key = tag.toLowerCase();
    if (!latest.has(key)) order.push(key);
    latest.set(key, tag);
  }
  // The assertion holds because each key pushed to `order` is also set in `latest` during the same
  // pass.
  return order.map((k) => latest.get(k)!);
}

/**
 * Returns the list's spelling and not the input's, so ` mr-2 ` gives `MR-2`. Only the input is
 * trimmed; the tags are expected to be trimmed already, as `jobAssetTags` leaves them.
 */
export function findTagInList(input: unknown, tags: readonly string[]): string | null {
  const t = text(input).toLowerCase();
  if (!t) return null;
  return tags.find((tag) => tag.toLowerCase() === t) ?? null;
}
