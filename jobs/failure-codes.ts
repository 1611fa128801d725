// The failure record of a corrective job: the company's codes, what is recorded, what is still missing, and
// the writes still waiting on the phone laid over it. Pure.
import { isRecord, textOf, type Rec } from '../core/net/values';
import { currentLocale } from '../core/texts/i18n';

export type FailureCodeKind = 'problem' | 'cause' | 'remedy' | 'class';
export type FailureKind = 'problem' | 'cause' | 'remedy';

/**
 * kindsWithCodes and missingFailureKinds report kinds in this order. The class is absent because
 * applyFailurePatches derives it from the problem.
 */
export const failureKinds: readonly FailureKind[] = ['problem', 'cause', 'remedy'];
const codeKinds: readonly FailureCodeKind[] = ['problem', 'cause', 'remedy', 'class'];

export interface FailureCode {
  id: string;
  kind: FailureCodeKind;
  code: string;
  name: string;
  /**
   * Id of a class code in the same list, which classOfProblem looks up; null when the code has no
   * class.
   */
  class_id: string | null;
  active: boolean;
  sort: number;
}

export interface FailureRecord {
  problem: FailureCode | null;
  cause: FailureCode | null;
  remedy: FailureCode | null;
  class: FailureCode | null;
  note: string | null;
  set_by_name: string | null;
  set_at: number | null;
}

export interface FailureBlock {
  failure: FailureRecord | null;
  corrective: boolean;
  required: boolean;
  missing: FailureKind[];
  can_edit: boolean;
  codes: FailureCode[];
}

/**
 * The record reduced to what can be written. An unset id is null, but an unset note is the empty
 * string; failureBody turns it back into null.
 */
export interface FailureIds {
  problem_id: string | null;
  cause_id: string | null;
  remedy_id: string | null;
  note: string;
}

/**
 * A row without an id or with an unknown kind is rejected as null; other bad fields fall back to
 * defaults. Only false or 0 makes a code inactive, so a row without the flag stays active.
 */
export function normalizeFailureCode(raw: unknown): FailureCode | null {
  if (!isRecord(raw)) return null;
  const id = textOf(raw.id);
  const kind = raw.kind as FailureCodeKind;
  if (!id || !codeKinds.includes(kind)) return null;
  return {
    id,
    kind,
    code: textOf(raw.code),
    name: textOf(raw.name),
    class_id: textOf(raw.class_id) || null,
    active: raw.active !== false && raw.active !== 0,
    sort: typeof raw.sort === 'number' && Number.isFinite(raw.sort) ? raw.sort : 0,
  };
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Invalid codes and unknown missing kinds are filtered out rather than failing the block. The
 * flags have different defaults: corrective is true unless it is exactly false, while required and
 * can_edit need exactly true.
 */
export function normalizeFailureBlock(raw: unknown): FailureBlock | null {
  if (!isRecord(raw)) return null;
  const codes = (Array.isArray(raw.codes) ? raw.codes : []).map(normalizeFailureCode).filter((c): c is FailureCode => c !== null);
  const f = isRecord(raw.failure) ? raw.failure : null;
  const code = (v: unknown) => normalizeFailureCode(v);
  return {
    failure: f
      ? {
          problem: code(f.problem),
          cause: code(f.cause),
          remedy: code(f.remedy),
          class: code(f.class),
          note: textOrNull(f.note),
          set_by_name: textOrNull(f.set_by_name),
          set_at: typeof f.set_at === 'number' && Number.isFinite(f.set_at) ? f.set_at : null,
        }
      : null,
    corrective: raw.corrective !== false,
    required: raw.required === true,
    missing: (Array.isArray(raw.missing) ? raw.missing : []).filter((k): k is FailureKind => failureKinds.includes(k as FailureKind)),
    can_edit: raw.can_edit === true,
    codes,
  };
}

export function activeCodesOfKind(codes: readonly FailureCode[], kind: FailureCodeKind): FailureCode[] {
  const collator = new Intl.Collator(currentLocale());
  // filter returns a new array, so sorting it leaves the block's own list in place. Equal sort
  // values, such as the default 0, are ordered by code under the current locale.
  return codes.filter((c) => c.kind === kind && c.active).sort((a, b) => a.sort - b.sort || collator.compare(a.code, b.code));
}

export function kindsWithCodes(codes: readonly FailureCode[]): FailureKind[] {
  return failureKinds.filter((k) => codes.some((c) => c.kind === k && c.active));
}

/**
 * Words may match in any order and inside longer words. "p-0 ALARM" becomes "p-0" and "alarm",
 * which both occur in "P-02 Alarm will not clear" but not in "P-01 No power".
 */
export function searchFailureCodes(codes: readonly FailureCode[], query: string): FailureCode[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return codes.slice();
  return codes.filter((c) => {
    const hay = (c.code + ' ' + c.name).toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

/**
 * Two lookups by id: the problem, then its class. Inactive codes are found as well, so a record
 * that uses a retired code keeps its class.
 */
export function classOfProblem(codes: readonly FailureCode[], problemId: string | null): FailureCode | null {
  if (!problemId) return null;
  const problem = codes.find((c) => c.id === problemId);
  if (!problem?.class_id) return null;
  return codes.find((c) => c.id === problem.class_id) ?? null;
}

export function failureIds(block: FailureBlock): FailureIds {
  const f = block.failure;
  return { problem_id: f?.problem?.id ?? null, cause_id: f?.cause?.id ?? null, remedy_id: f?.remedy?.id ?? null, note: f?.note ?? '' };
}

export function missingFailureKinds(block: FailureBlock, ids: FailureIds): FailureKind[] {
  if (!block.corrective) return [];
  // The field name is built from the kind, so "remedy" reads remedy_id. Starting from
  // kindsWithCodes keeps a kind with nothing to choose from being demanded.
  return kindsWithCodes(block.codes).filter((k) => !ids[(k + '_id') as 'problem_id' | 'cause_id' | 'remedy_id']);
}

export function failureBody(ids: FailureIds): Rec {
  // Trimming comes before the cut, so surrounding blanks do not use up the 1000 characters. A note
  // of blanks only ends up as null.
  const note = ids.note.trim().slice(0, 1000);
  return { problem_id: ids.problem_id, cause_id: ids.cause_id, remedy_id: ids.remedy_id, note: note || null };
}

const idFields = ['problem_id', 'cause_id', 'remedy_id'] as const;

export function applyFailurePatches(block: FailureBlock, bodies: readonly unknown[]): FailureBlock {
  if (!bodies.length) return block;
  const ids = failureIds(block);
  for (const raw of bodies) {
    if (!isRecord(raw)) continue;
    // The in test separates an absent key, which keeps the earlier value, from an explicit null,
    // which clears it. Later bodies win over earlier ones.
    for (const k of idFields) if (k in raw) ids[k] = textOf(raw[k]) || null;
    if ('note' in raw) ids.note = typeof raw.note === 'string' ? raw.note : '';
  }
  const find = (id: string | null) => (id ? (block.codes.find((c) => c.id === id) ?? null) : null);
  const failure: FailureRecord = {
    problem: find(ids.problem_id),
    cause: find(ids.cause_id),
    remedy: find(ids.remedy_id),
    class: classOfProblem(block.codes, ids.problem_id),
    note: ids.note ? ids.note : null,
    set_by_name: block.failure?.set_by_name ?? null,
    set_at: block.failure?.set_at ?? null,
  };
  // The missing kinds are worked out again from the patched ids, since the list that came with the
  // block does not know about the waiting writes.
  return { ...block, failure, missing: missingFailureKinds(block, ids) };
}

