// One job with everything its screen needs. The read goes through `api`, so with no network the saved copy,
// with the phone's waiting writes laid over it, is what the screen gets.
import { api, ApiError } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { currentLanguage } from '../core/texts/i18n';
import { neighbours } from '../core/session/neighbours';
import { normalizeRules } from './rules';
import { jobPath } from './job-paths';
import {
  applyVisit,
  fileWithUrl,
  normalizeJobBranch,
  normalizeVisits,
  parseVisit,
  subStageView,
  toJobView,
  type JobBranch,
  type JobView,
  type JobVisit,
  type MyVisit,
  type Ticket,
  type TicketPerson,
} from './ticket';
import { type Rec, flag, isRecord, textOf } from '../core/net/values';

export interface JobTodo {
  id: string;
  text: string;
  done: boolean;
  by: string | null;
  at: number | null;
}

export interface JobBundle {
  job: JobView;
  todos: JobTodo[];
  /**
   * The rows as the server sent them; the checked, reshaped form is `job.subs`.
   */
  subjobs: unknown[];
  related: unknown[];
  checkins: Record<string, unknown>[];
  forms: { drafts: number; submitted: number };
  events: unknown[];
  visits: JobVisit[];
  myVisit: MyVisit | null;
  /**
   * True unless the answer says false.
   */
  selfSchedule: boolean;
  branch: JobBranch | null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Copies named fields only, so extra ones in the answer don't reach the screen. A raw value that
 * is no record gives a person with empty texts, not an error.
 */
function person(raw: unknown): TicketPerson {
  const p = isRecord(raw) ? raw : {};
  return {
    id: textOf(p.id),
    name: textOf(p.name),
    phone: typeof p.phone === 'string' ? p.phone : null,
    role: typeof p.role === 'string' ? p.role : undefined,
    on_duty: p.on_duty === true,
  };
}

function todoOf(raw: Rec): JobTodo {
  // The name may come under any of three keys, and the first that is not null or undefined wins.
  // It can be a record with a `name` or a plain value; an empty result becomes null.
  const by = raw.by ?? raw.done_by_name ?? raw.done_by;
  const at = raw.at ?? raw.done_at;
  return {
    id: textOf(raw.id),
    text: textOf(raw.text),
    done: flag(raw.done),
    by: isRecord(by) ? textOf(by.name) || null : textOf(by) || null,
    at: typeof at === 'number' && Number.isFinite(at) ? at : null,
  };
}

/** Whether `userId`'s last check-in record on the job is a check-in (not a check-out). */
export function isCheckedIn(checkins: readonly unknown[], userId: string | null | undefined): boolean {
  if (!userId) return false;
  let last: Rec | undefined;
  // The last match wins, so the list must run from oldest to newest: in followed by out gives
  // false.
  for (const c of checkins) if (isRecord(c) && textOf(c.user_id) === userId) last = c;
  return last?.kind === 'in';
}

/** An answer without a job reads to the user as the job not being there (or no longer theirs). */
export function jobNotFound(): ApiError {
  // Only builds the error; the caller throws it.
  return new ApiError(404, 'Ticket not found');
}

/**
 * Throws when the answer holds no job; other missing parts fall back to empty lists, zeros or
 * null. The job view is made first and then filled from the fields beside the ticket.
 */
export function buildJobBundle(answer: unknown, userId: string | null | undefined): JobBundle {
  if (!isRecord(answer) || !isRecord(answer.ticket)) throw jobNotFound();
  const job = toJobView(answer.ticket as Ticket);
  job.assignees = list(answer.assignees).map(person);
  job.viewers = list(answer.viewers)
    .filter(isRecord)
    .map((v) => ({ id: textOf(v.id), name: textOf(v.name) }));
  const myVisit = parseVisit(answer.my_visit);
  // The ticket's own rules come first, then those beside it. The visit goes on last because it can
  // change them, and a job without rules stays at null even with a visit.
  job.rules = applyVisit(job.rules ?? normalizeRules(answer.rules), myVisit);
  // Fields already on the ticket are kept; the answer's list only fills an empty one.
  if (job.custom_fields.length === 0 && Array.isArray(answer.custom_fields)) {
    job.custom_fields = neighbours.normalizeCustomFields(answer.custom_fields, currentLanguage());
  }
  job.subs = list(answer.subjobs)
    .filter(isRecord)
    .map((s) => ({ id: textOf(s.id), number: textOf(s.job_no), title: textOf(s.title), stage: subStageView(s.stage) }));
  const events = list(answer.events);
  // Files are gathered over all events in event order; an event that is no record adds none.
  job.attachments = events.flatMap((e) => (isRecord(e) ? list(e.attachments).map(fileWithUrl) : []));
  const checkins = list(answer.checkins).filter(isRecord);
  // Uses the given user, so the same answer yields a different flag for another user; with no user
  // it is false.
  job.checked_in = isCheckedIn(checkins, userId);
  const forms = isRecord(answer.forms) ? answer.forms : {};
  return {
    job,
    todos: list(answer.todos).filter(isRecord).map(todoOf),
    subjobs: list(answer.subjobs),
    related: list(answer.related),
    checkins,
    forms: {
      drafts: typeof forms.drafts === 'number' ? forms.drafts : 0,
      submitted: typeof forms.submitted === 'number' ? forms.submitted : 0,
    },
    events,
    visits: normalizeVisits(answer.visits),
    myVisit,
    selfSchedule: answer.visit_self_schedule !== false,
    branch: normalizeJobBranch(answer.branch),
  };
}

/**
 * Errors of the read pass through unchanged. The user is looked up after the read, so the check-in
 * flag belongs to whoever is signed in when the answer arrives.
 */
export async function loadJob(jobId: string): Promise<JobBundle> {
  const answer = await api('GET', jobPath(jobId));
  return buildJobBundle(answer, appState.user?.id);
}
