// Which sections the job screen shows, in order, for a user and a job: a pure rule, so every row's condition is
// tested by role and module without drawing anything.
import { contractsModuleOf, isModuleEnabled, type User } from '../core/session/session';
import type { JobBundle } from './load-job';
import type { JobView } from './ticket';

export const jobSectionIds = [
  'checkin_card', 'checkin_bar', 'omw_bar', 'dnu', 'pm', 'rating', 'details_band', 'category', 'status', 'dates',
  'duration', 'visits', 'sla', 'failure', 'labour', 'customer', 'project', 'asset', 'knowledge', 'parts', 'forms',
  'created_by', 'assigned', 'viewers', 'description', 'attachment', 'service', 'customer_cat', 'follow_up',
  'custom_fields', 'related', 'job_info', 'todo_band', 'todo_list', 'comments_band', 'timeline',
] as const;
export type JobSectionId = (typeof jobSectionIds)[number];

export interface JobRights {
  jobsModuleOn: boolean;
  assigned: boolean;
  canActOnJob: boolean;
  canOverrideCheckin: boolean;
  canAssignJobs: boolean;
  isJobFinal: boolean;
}

export function isBeforeArrival(status: string | null | undefined): boolean {
  return status === 'new' || status === 'accepted' || status === 'en_route';
}

export function jobRights(user: User | null, job: JobView, canAssign: boolean): JobRights {
  const role = String(user?.role ?? '');
  const jobsModuleOn = isModuleEnabled(user, 'service_jobs');
  const assigned = !!user && job.assignees.some((a) => a.id === user.id);
  const canOverride = canAssign || role === 'admin' || role === 'manager';
  return {
    jobsModuleOn,
    assigned,
    canActOnJob: jobsModuleOn && role !== 'viewer' && (assigned || canOverride),
    canOverrideCheckin: canOverride,
    canAssignJobs: canAssign,
    isJobFinal: job.stage.kind === 'completed' || job.stage.kind === 'cancelled',
  };
}

export function visibleJobSections(user: User | null, bundle: JobBundle, rights: JobRights): JobSectionId[] {
  const job = bundle.job;
  const kind = job.stage.kind;
  const tenant = String(user?.tenant_type ?? '');
  const r = rights;
  const shown: Record<JobSectionId, boolean> = {
    checkin_card: !!job.rules && r.jobsModuleOn && !r.isJobFinal && (r.assigned || r.canOverrideCheckin),
    checkin_bar: !job.rules && r.assigned && r.jobsModuleOn && kind !== 'completed' && kind !== 'cancelled',
    omw_bar: r.jobsModuleOn && r.canActOnJob && (r.assigned || r.canAssignJobs) && isBeforeArrival(job.raw.status),
    dnu: true,
    pm: job.pm && isModuleEnabled(user, 'pm'),
    rating: kind === 'completed',
    details_band: true,
    category: true,
    status: true,
    dates: true,
    duration: job.start_at !== null && job.end_at !== null,
    visits: bundle.visits.length > 0,
    sla: isModuleEnabled(user, contractsModuleOf(user)),
    failure: r.jobsModuleOn && tenant !== 'platform',
    labour: r.jobsModuleOn && tenant !== 'platform',
    customer: true,
    project: !!job.project,
    asset: true,
    knowledge: tenant !== 'platform',
    parts: isModuleEnabled(user, 'spares'),
    forms: true,
    created_by: true,
    assigned: true,
    viewers: true,
    description: true,
    attachment: true,
    service: true,
    customer_cat: true,
    follow_up: true,
    custom_fields: job.custom_fields.length > 0,
    related: true,
    job_info: true,
    todo_band: r.jobsModuleOn,
    todo_list: r.jobsModuleOn,
    comments_band: true,
    timeline: true,
  };
  return jobSectionIds.filter((id) => shown[id]);
}

/** Hours between the planned start and end, to one decimal. */
export function plannedHours(start: number, end: number): number {
  return Math.round(((end - start) / 3_600_000) * 10) / 10;
}

/**
 * What each section of the job screen draws from, besides the user, the rights and the language that any of them
 * may read. A redraw keeps a drawn section while these stay equal, so a builder that starts reading another field
 * names it here, or its section goes on showing the old value. Sections that hold one element for the screen's
 * life (the hosted cards, the to-do box, the timeline) read nothing here: they refresh themselves.
 */
const sectionReads: Record<JobSectionId, (bundle: JobBundle, now: number) => unknown> = {
  checkin_card: ({ job, checkins }) => [job.rules, job.asset, job.raw.asset_tag, job.raw.status, checkins],
  checkin_bar: ({ checkins }) => checkins,
  omw_bar: ({ job }) => job.raw.status,
  dnu: () => null,
  pm: () => null,
  rating: () => null,
  details_band: () => null,
  category: ({ job }) => job.category,
  status: ({ job }) => [job.stage, job.stage_by, job.stage_at],
  dates: ({ job }) => [job.start_at, job.end_at],
  duration: ({ job }) => [job.start_at, job.end_at],
  visits: ({ job, visits }) => [visits, job.number, job.title, job.customer],
  // The card says how long is left: a reload a minute later draws it again.
  sla: ({ job }, now) => [job.sla, job.stage, job.contract_number, job.contract, Math.floor(now / 60_000)],
  failure: () => null,
  labour: () => null,
  customer: ({ job, branch }) => [job.customer, branch],
  project: ({ job }) => [job.project, job.customer.id],
  asset: ({ job }) => [job.id, job.number, job.asset, job.assets, job.contract, job.raw.vendor_id],
  knowledge: () => null,
  parts: () => null,
  forms: ({ forms }) => forms,
  created_by: ({ job }) => job.created_by,
  assigned: ({ job }) => job.assignees,
  viewers: ({ job }) => job.viewers,
  description: ({ job }) => job.description,
  attachment: ({ job }) => job.attachments,
  service: ({ job }) => job.service_provided,
  customer_cat: ({ job }) => job.customer_category,
  follow_up: ({ job }) => job.follow_up,
  custom_fields: ({ job }) => job.custom_fields,
  related: ({ job, related }) => [job.id, job.parent, job.number, job.category, job.title, job.stage, job.subs, related],
  job_info: ({ job }) => [job.created_at, job.updated_at, job.edited_by, job.first_checkin_at, job.first_checkin_by, job.completed_at, job.created_by],
  todo_band: () => null,
  todo_list: () => null,
  comments_band: () => null,
  timeline: () => null,
};

/** A section's own data as one text: equal texts draw the same section. */
export function sectionSignature(id: JobSectionId, bundle: JobBundle, now: number = Date.now()): string {
  return JSON.stringify(sectionReads[id](bundle, now)) ?? '';
}
