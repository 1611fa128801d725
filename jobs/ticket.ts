// The job record as the server sends it and the one view of a job that cards, lists and the job screen show,
// with the small records it is made of. Pure: records with missing parts fall back, they never throw.
import { getServerOrigin } from '../core/net/api';
import { mediaUrl } from '../core/net/server-url';
import { currentLanguage, currentLocale, translate } from '../core/texts/i18n';
import { neighbours, type CustomRudir } from '../core/session/neighbours';
import { statusGroup } from '../core/sync/overlay';
import { jobStatusLabel } from '../core/texts/labels';
import { normalizeRules, type JobRules } from './rules';
import type { OpenTicket } from '../core/session/app-state';
import type { SlaTargets } from './sla-targets';
import { type Rec, flag, hexColour, isRecord, textOf, trimmedText } from '../core/net/values';

/**
 * jobGroup makes this choice. A job with no core status and no usable group ends as 'other', so a
 * reader of JobKind has to handle that case too.
 */
export type JobKind = 'not_started' | 'in_progress' | 'completed' | 'cancelled' | 'overdue' | 'other';
/**
 * The type check refuses a wrong entry here but not a missing one, so a kind added to JobKind must
 * be added to this list by hand.
 */
export const jobKinds: readonly JobKind[] = ['not_started', 'in_progress', 'completed', 'cancelled', 'overdue', 'other'];

/**
 * The ticket's own status and the stage's core_status are typed as plain strings, not as this
 * union, so a status outside it still passes through the view code.
 */
export type CoreStatus =
  | 'new'
  | 'accepted'
  | 'en_route'
  | 'on_site'
  | 'in_progress'
  | 'pending_parts'
  | 'resolved'
  | 'closed'
  | 'cancelled';

export interface TicketStage {
  id?: string;
  label?: string;
  core_status?: string;
  color?: string;
}

export interface TicketAsset {
  id?: string;
  tag?: string;
  name?: string;
  model?: string;
  serial?: string;
  manufacturer?: string;
  is_primary?: boolean;
  qr_code?: string;
}

export interface TicketPerson {
  id: string;
  name: string;
  phone?: string | null;
  role?: string;
  on_duty?: boolean;
}

export interface TicketContract {
  id?: string;
  number?: string;
  title?: string;
  vendor_owned?: boolean;
  calls_used?: number;
  /**
   * Null or missing means the contract sets no limit on calls; 0 is a real limit of none.
   */
  calls_allowed?: number | null;
  calls_left?: number | null;
  ppm_done?: number;
  ppm_per_year?: number;
}

/** The server's job record. Every field may be missing; only `id` is ever relied on. */
export interface Ticket {
  id: string;
  job_no?: string;
  number?: string;
  title?: string;
  category_id?: string;
  category_name?: string;
  priority?: string;
  description?: string;
  pm_id?: string | null;
  project?: { id?: string; code?: string; name?: string } | null;
  parent_id?: string;
  parent_no?: string;
  qr_code?: string;
  service_provided?: string;
  customer_category?: string;
  follow_up?: boolean | null;
  custom_fields?: unknown;
  status?: string;
  stage?: TicketStage | null;
  group?: string;
  stage_changed_by?: string;
  stage_changed_by_name?: string;
  stage_changed_at?: number;
  created_at?: number;
  created_by_name?: string;
  updated_at?: number;
  updated_by_name?: string;
  first_checkin_at?: number;
  first_checkin_by_name?: string;
  completed_at?: number;
  resolved_at?: number;
  response_due_at?: number | null;
  arrived_at?: number | null;
  customer_id?: string;
  customer?: {
    id?: string;
    code?: string;
    name?: string;
    modality?: string;
    phone?: string;
    address?: string;
  } | null;
  hospital_name?: string;
  vendor_name?: string;
  site_name?: string;
  site_lat?: number;
  site_lng?: number;
  geofence_m?: number;
  branch?: { id?: string; name?: string } | null;
  asset_id?: string;
  asset_tag?: string;
  asset_name?: string;
  asset_model?: string;
  asset_serial?: string;
  asset_manufacturer?: string;
  assets?: TicketAsset[];
  vendor_id?: string;
  scheduled_start?: number | null;
  scheduled_end?: number | null;
  /**
   * Either full person records or one text of names joined by comma and space; assigneesOf turns
   * both into the same list.
   */
  assignees?: TicketPerson[] | string;
  assignee_ids?: string;
  assignee_names?: string;
  assignees_text?: string;
  viewers?: { id: string; name: string }[];
  contract?: TicketContract | null;
  contract_number?: string;
  sla?: SlaTargets | null;
  rules?: unknown;
  /**
   * Lets undeclared fields travel with the record. Their type is unknown, so narrow them before
   * use.
   */
  [field: string]: unknown;
}

export interface JobAsset {
  id: string | null;
  tag: string;
  name: string | null;
  model: string | null;
  serial: string | null;
  primary: boolean;
}

export interface PrimaryAsset {
  id: string | null;
  tag: string;
  name: string;
  model: string | null;
  serial: string | null;
  manufacturer: string | null;
}

export interface ContractUsage {
  id: string;
  number: string;
  title: string;
  calls_used: number;
  calls_allowed: number | null;
  /**
   * Null exactly when calls_allowed is null; vendorContractUsage keeps the two together.
   */
  calls_left: number | null;
  ppm_done: number;
  ppm_per_year: number;
}

export interface JobStageView {
  /**
   * The stage's id, or the ticket's status text when the stage has no id.
   */
  key: string;
  label: string;
  kind: JobKind;
  color: string | null;
}

export interface JobCustomer {
  id: string | null;
  code: string;
  name: string;
  hospital: string | null;
  modality: string | null;
  phone: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
}

export interface JobSub {
  id: string;
  number: string;
  title: string;
  stage: JobStageView | null;
}

export interface FileRef {
  id: string | null;
  name: string;
  url: string;
  mime: string | null;
  size: number | null;
}

export interface JobView {
  id: string;
  number: string;
  category: string;
  title: string;
  pm: boolean;
  branch: { id: string | null; name: string } | null;
  stage: JobStageView;
  stage_by: string | null;
  stage_at: number | null;
  priority: string | null;
  customer: JobCustomer;
  project: { id: string | null; code: string | null; name: string | null } | null;
  asset: PrimaryAsset | null;
  assets: JobAsset[];
  contract: ContractUsage | null;
  start_at: number | null;
  end_at: number | null;
  created_by: string | null;
  /**
   * This and updated_at are copied from the ticket without the number check that the other times
   * get, so here a missing time is undefined and not null.
   */
  created_at: number | undefined;
  updated_at: number | undefined;
  edited_by: string | null;
  first_checkin_at: number | null;
  first_checkin_by: string | null;
  completed_at: number | null;
  assignees: TicketPerson[];
  viewers: { id: string; name: string }[];
  description: string | null;
  /**
   * toJobView leaves this and subs empty, since it reads neither from the ticket.
   */
  attachments: FileRef[];
  service_provided: string | null;
  customer_category: string | null;
  follow_up: 'yes' | 'no' | null;
  parent: { id: string; number: string; title: string } | null;
  subs: JobSub[];
  /**
   * The same object that was passed to toJobView, not a copy, so a change made through it reaches
   * everyone else who holds the ticket.
   */
  raw: Ticket;
  sla: SlaTargets | null;
  contract_number: string | null;
  pm_id: string | null;
  custom_fields: CustomRudir[];
  rules: JobRules | null;
  /** Set only on the job of a loaded bundle: whether the signed-in user is on site now. */
  checked_in?: boolean;
}

export interface JobVisit {
  id: string | null;
  seq: number;
  start: number | null;
  end: number | null;
  mode: 'online' | 'onsite';
  status: 'planned' | 'in_progress' | 'done' | 'cancelled';
  outcome: 'finished' | 'needs_followup' | null;
  workType: string | null;
  engineers: string[];
  minutes: number;
  note: string | null;
  outcomeNote: string | null;
  requestedBy: string | null;
  toPlan: boolean;
}

export interface MyVisit {
  id: string;
  seq: number;
  mode: 'online' | 'onsite';
  /**
   * What the visit needs as proof. applyVisit copies it over the proof in the job's rules.
   */
  proof: string;
}

export interface BranchLocation {
  id: string;
  name: string;
  address: string | null;
  is_main: boolean;
  status: 'active' | 'pending' | 'archived';
  pin: boolean;
  lat: number | null;
  lng: number | null;
  contact_name: string | null;
  phone: string | null;
  /**
   * Left off, not set to 0, when the answer gives no number; the same holds for open_jobs.
   */
  equipment?: number;
  open_jobs?: number;
}

export interface PinOffer {
  location_id: string;
  checkin_id: string;
  name: string;
  accuracy_m: number;
}

export interface JobBranch {
  location: BranchLocation | null;
  from: 'job' | 'equipment' | 'main' | null;
  choices: number;
  can_change: boolean;
  place: { from: string; lat: number; lng: number } | null;
  offer_pin: PinOffer | null;
}

export interface TimelineEntry {
  id: string;
  kind: 'checkin' | 'checkout' | 'general' | 'status' | 'system';
  user_id: string | null;
  user_name: string;
  created_at: number | null;
  body: string | null;
  photos: FileRef[];
  place: string | null;
  accuracy: string | null;
  accuracy_m: number | null;
  lat: number | null;
  lng: number | null;
  /**
   * The minutes carry no sign; early tells the direction. Null means the event had no comparison
   * with the schedule.
   */
  timing: { mins: number; early: boolean } | null;
  duration_mins: number | null;
  pending: boolean;
  /** A status entry's move as the user reads it: the stage it left (when the event says) and the one it reached. */
  change: { from: string | null; to: string } | null;
}

/** The value as sent when it is a non-empty text, else null. */
function sentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Only real finite numbers pass. A numeric text such as "5", NaN and infinity all become null,
 * while 0 is kept, which is why callers add defaults with ?? and not ||.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Groups accepted as sent. 'overdue' is tested before this list is used, and 'other' is left out
 * so that such a group falls through to the core status.
 */
const listGroups = ['not_started', 'in_progress', 'completed', 'cancelled'];

/**
 * The server's group wins over the core status: core 'new' with group 'overdue' gives 'overdue'.
 * An unknown group is ignored and the core status decides; with no core status either, the answer
 * is 'other'.
 */
export function jobGroup(core?: string | null, group?: string | null): JobKind {
  if (group === 'overdue') return 'overdue';
  if (group && listGroups.includes(group)) return group as JobKind;
  if (!core) return 'other';
  // The same reading the overlay gives a job's group while its writes wait, so the two never disagree.
  return statusGroup(core);
}

/** Whether a machine entry is the job's primary one: marked so, or the machine the job names. */
function isPrimaryEntry(entry: Rec, assetId: string | null): boolean {
  // The null test matters: without it, an entry with no id would match a job that names no
  // machine, as both sides would be null.
  return flag(entry.is_primary) || (assetId !== null && trimmedText(entry.id) === assetId);
}

/**
 * Takes the primary mark from the caller because the entry alone can't settle it; the job's
 * asset_id counts as well.
 */
function jobAssetOf(entry: Rec, primary: boolean): JobAsset {
  return {
    id: trimmedText(entry.id),
    tag: textOf(entry.tag),
    name: sentText(entry.name),
    model: sentText(entry.model),
    serial: sentText(entry.serial),
    primary,
  };
}

/**
 * Gives the machines with primary ones first. The assets list is used when it has entries;
 * otherwise the flat asset_* fields make a single primary machine, provided there is a tag or a
 * name. A job with neither gets an empty list.
 */
export function listJobAssets(ticket: Ticket): JobAsset[] {
  const assetId = trimmedText(ticket.asset_id);
  if (Array.isArray(ticket.assets) && ticket.assets.length > 0) {
    // filter and map build a new array, so the sort below doesn't reorder the ticket's own assets.
    // Entries that aren't records are dropped.
    const list = (ticket.assets as unknown[]).filter(isRecord).map((entry) => jobAssetOf(entry, isPrimaryEntry(entry, assetId)));
    // Array sort is stable, so machines of equal rank keep the server's order.
    return list.sort((a, b) => Number(b.primary) - Number(a.primary));
  }
  if (ticket.asset_tag || ticket.asset_name) {
    return [
      {
        id: assetId,
        tag: textOf(ticket.asset_tag),
        name: sentText(ticket.asset_name),
        model: sentText(ticket.asset_model),
        serial: sentText(ticket.asset_serial),
        primary: true,
      },
    ];
  }
  return [];
}

/**
 * Merges two sources into one machine: the ticket's flat asset_* fields come first, and the chosen
 * entry of the assets list fills what they leave empty. With asset_tag 'A-1' and an entry holding
 * tag 'B-2' and name 'Pump', the result has tag 'A-1' and name 'Pump'.
 */
export function primaryAsset(ticket: Ticket): PrimaryAsset | null {
  const assetId = trimmedText(ticket.asset_id);
  const entries = Array.isArray(ticket.assets) ? (ticket.assets as unknown[]).filter(isRecord) : [];
  let candidate: Rec | undefined = entries.find((e) => isPrimaryEntry(e, assetId));
  // The first entry stands in only when the job names no machine. If it names one and no entry
  // qualifies as primary, borrowing the first would put another machine's details under that id.
  if (!candidate && assetId === null) candidate = entries[0];
  const c = candidate ?? {};
  const tag = textOf(ticket.asset_tag) || textOf(c.tag);
  const name = textOf(ticket.asset_name) || textOf(c.name);
  // An id, model or serial alone isn't enough to show a machine; it takes a tag or a name.
  if (!tag && !name) return null;
  return {
    id: assetId ?? trimmedText(c.id),
    tag,
    name,
    model: sentText(ticket.asset_model) ?? sentText(c.model),
    serial: sentText(ticket.asset_serial) ?? sentText(c.serial),
    manufacturer: sentText(ticket.asset_manufacturer) ?? sentText(c.manufacturer),
  };
}

/**
 * Gives usage only for a contract marked vendor_owned; any other contract, or none, yields null.
 * Missing counts become 0, but a missing calls_allowed stays null because it means no limit.
 */
export function vendorContractUsage(ticket: Ticket): ContractUsage | null {
  const c = ticket.contract;
  if (!isRecord(c) || !flag(c.vendor_owned)) return null;
  const used = num(c.calls_used) ?? 0;
  const allowed = num(c.calls_allowed);
  let left: number | null = null;
  // A calls_left from the server is taken as sent. Otherwise it is worked out and held at zero: 12
  // allowed and 15 used gives max(0, -3) = 0, while 12 allowed and 5 used gives 7.
  if (allowed !== null) left = num(c.calls_left) ?? Math.max(0, allowed - used);
  return {
    id: textOf(c.id),
    number: textOf(c.number),
    title: textOf(c.title),
    calls_used: used,
    calls_allowed: allowed,
    calls_left: left,
    ppm_done: num(c.ppm_done) ?? 0,
    ppm_per_year: num(c.ppm_per_year) ?? 0,
  };
}

/**
 * The translator can be passed in, so a caller may produce the text with another one than the
 * app's default.
 */
export function callsQuotaText(usage: ContractUsage, tr: typeof translate = translate): string {
  if (usage.calls_allowed === null) return tr('jd_calls_unlim', { used: usage.calls_used });
  // calls_left has a number whenever calls_allowed does in what vendorContractUsage builds; the 0
  // covers a usage record made elsewhere.
  return tr('jd_calls_of', { used: usage.calls_used, allowed: usage.calls_allowed, left: usage.calls_left ?? 0 });
}

export function customerDisplayName(record: { name?: unknown; modality?: unknown } | null | undefined): string {
  const name = textOf(record?.name);
  const modality = textOf(record?.modality).trim();
  // The comparison ignores case so the modality isn't repeated: 'City Clinic' with 'ICU' becomes
  // 'City Clinic - ICU', but 'City icu' stays as it is.
  if (modality && !name.toUpperCase().includes(modality.toUpperCase())) return `${name} - ${modality}`;
  return name;
}

/**
 * Fills gaps in the stage from the ticket's status. A stage with only the label 'Waiting' and a
 * status of 'accepted' gets key 'accepted', label 'Waiting' and the kind that jobGroup finds for
 * 'accepted'. A stage's own core_status goes before the status, and a usable group goes before
 * both.
 */
function stageView(stage: unknown, status: unknown, group?: unknown): JobStageView {
  const s = isRecord(stage) ? stage : {};
  const statusText = textOf(status);
  return {
    key: trimmedText(s.id) ?? statusText,
    label: textOf(s.label) || statusText,
    kind: jobGroup(textOf(s.core_status) || statusText || null, typeof group === 'string' ? group : null),
    color: hexColour(s.color),
  };
}

/**
 * An array is handed back as it is, the ticket's own and with its entries unchecked, so callers
 * must not sort or change it in place.
 */
export function assigneesOf(ticket: Ticket): TicketPerson[] {
  if (Array.isArray(ticket.assignees)) return ticket.assignees;
  // The first field with visible text wins, in this order; the fields are not merged. 'Ana, Bo'
  // gives two people, and empty pieces between separators are dropped.
  const names = [ticket.assignee_names, ticket.assignees_text, ticket.assignees].find(
    (v): v is string => typeof v === 'string' && v.trim() !== '',
  );
  if (!names) return [];
  // Older answers send only names: the name stands in as the id.
  return names
    .split(', ')
    .map((n) => n.trim())
    .filter(Boolean)
    .map((n) => ({ id: n, name: n }));
}

/**
 * Builds the view anew on each call. The custom fields are put in the language current at that
 * moment, so a view kept across a language change holds the old texts.
 */
export function toJobView(ticket: Ticket): JobView {
  const t = ticket;
  // An empty record stands in for a missing customer, so the reads below need no null checks and
  // fall back one by one.
  const customer = isRecord(t.customer) ? t.customer : {};
  const hospital = sentText(t.hospital_name);
  // A branch without a text name is left out whole, even if it has an id. This check is also what
  // makes the cast of branch.name below hold.
  const branch = isRecord(t.branch) && typeof t.branch.name === 'string' ? t.branch : null;
  const project = isRecord(t.project) ? t.project : null;
  const parentId = trimmedText(t.parent_id);
  // Some fields have more than one source. The number is job_no, then number; the customer's name
  // is its own, then the hospital's, then empty; completed_at falls back to resolved_at. The
  // hospital is dropped when it equals vendor_name. follow_up keeps three states: null when the
  // server says nothing, otherwise 'yes' or 'no'. The parent's title starts empty because only its
  // id and number are read from the ticket.
  return {
    id: textOf(t.id),
    number: textOf(t.job_no) || textOf(t.number),
    category: textOf(t.category_name),
    title: textOf(t.title),
    pm: trimmedText(t.pm_id) !== null,
    branch: branch ? { id: trimmedText(branch.id), name: branch.name as string } : null,
    stage: stageView(t.stage, t.status, t.group),
    stage_by: sentText(t.stage_changed_by_name),
    stage_at: num(t.stage_changed_at),
    priority: sentText(t.priority),
    customer: {
      id: trimmedText(customer.id),
      code: textOf(customer.code),
      name: textOf(customer.name) || hospital || '',
      hospital: hospital && hospital !== t.vendor_name ? hospital : null,
      modality: sentText(customer.modality),
      phone: sentText(customer.phone),
      address: sentText(customer.address),
      lat: num(t.site_lat),
      lng: num(t.site_lng),
    },
    project: project
      ? { id: trimmedText(project.id), code: sentText(project.code), name: sentText(project.name) }
      : null,
    asset: primaryAsset(t),
    assets: listJobAssets(t),
    contract: vendorContractUsage(t),
    start_at: num(t.scheduled_start),
    end_at: num(t.scheduled_end),
    created_by: sentText(t.created_by_name),
    created_at: t.created_at,
    updated_at: t.updated_at,
    edited_by: sentText(t.updated_by_name),
    first_checkin_at: num(t.first_checkin_at),
    first_checkin_by: sentText(t.first_checkin_by_name),
    completed_at: num(t.completed_at) ?? num(t.resolved_at),
    assignees: assigneesOf(t),
    viewers: Array.isArray(t.viewers) ? t.viewers : [],
    description: typeof t.description === 'string' ? t.description : null,
    attachments: [],
    service_provided: sentText(t.service_provided),
    customer_category: sentText(t.customer_category),
    follow_up: t.follow_up === undefined || t.follow_up === null ? null : flag(t.follow_up) ? 'yes' : 'no',
    parent: parentId ? { id: parentId, number: textOf(t.parent_no), title: '' } : null,
    subs: [],
    raw: t,
    sla: isRecord(t.sla) ? (t.sla as SlaTargets) : null,
    contract_number: sentText(t.contract_number),
    pm_id: trimmedText(t.pm_id),
    custom_fields: neighbours.normalizeCustomFields(t.custom_fields, currentLanguage()),
    rules: normalizeRules(t.rules),
  };
}

/** The stage of a sub-job or a configured stage: judged by its core status alone. */
export function subStageView(stage: unknown): JobStageView | null {
  if (!isRecord(stage)) return null;
  // With no ticket status at hand, a missing id or label stays empty here, where stageView would
  // fill it. No group is passed either, so the server's 'overdue' mark plays no part in the kind.
  return {
    key: textOf(stage.id),
    label: textOf(stage.label),
    kind: jobGroup(textOf(stage.core_status) || null),
    color: hexColour(stage.color),
  };
}

// ---- visits ---------------------------------------------------------------------------------------------------

const visitStatuses = ['planned', 'in_progress', 'done', 'cancelled'];

/**
 * Anything but exactly 'online' counts as on site, including a missing mode.
 */
function visitMode(value: unknown): 'online' | 'onsite' {
  return value === 'online' ? 'online' : 'onsite';
}

/**
 * Takes a person either as a record with a name or as a bare text, so a list of engineers may mix
 * both forms.
 */
function nameOf(value: unknown): string | null {
  if (isRecord(value)) return trimmedText(value.name);
  return trimmedText(value);
}

/**
 * Keeps the server's order and drops entries that aren't records. Anything but an array gives an
 * empty list.
 */
export function normalizeVisits(list: unknown): JobVisit[] {
  if (!Array.isArray(list)) return [];
  // Bad values fall back per field and don't lose the visit: no seq becomes 1, an unknown status
  // 'planned', an unknown outcome null, and missing minutes 0. Engineers with no usable name are
  // left out, so that list can be shorter than the one sent.
  return list.filter(isRecord).map((v) => ({
    id: trimmedText(v.id),
    seq: num(v.seq) ?? 1,
    start: num(v.start),
    end: num(v.end),
    mode: visitMode(v.mode),
    status: visitStatuses.includes(textOf(v.status)) ? (v.status as JobVisit['status']) : 'planned',
    outcome: v.outcome === 'finished' || v.outcome === 'needs_followup' ? v.outcome : null,
    workType: trimmedText(v.work_type),
    engineers: Array.isArray(v.engineers) ? v.engineers.map(nameOf).filter((n): n is string => n !== null) : [],
    minutes: num(v.working_minutes) ?? 0,
    note: trimmedText(v.note),
    outcomeNote: trimmedText(v.outcome_note),
    requestedBy: nameOf(v.requested_by),
    toPlan: flag(v.to_plan),
  }));
}

export function parseVisit(raw: unknown): MyVisit | null {
  if (!isRecord(raw)) return null;
  const id = trimmedText(raw.id);
  // Unlike normalizeVisits, which keeps a visit with a null id, this gives up without one, since
  // MyVisit promises an id.
  if (!id) return null;
  const mode = visitMode(raw.mode);
  // The default proof follows the mode that was just settled: an online visit without one gets
  // 'remote', an onsite visit 'none'.
  return {
    id,
    seq: num(raw.seq) ?? 1,
    mode,
    proof: trimmedText(raw.proof) ?? (mode === 'online' ? 'remote' : 'none'),
  };
}

/**
 * The visit's mode and proof override the job's rules in a new object, so the rules passed in stay
 * unchanged. If either argument is null, the rules come back as they were.
 */
export function applyVisit(rules: JobRules | null, visit: MyVisit | null): JobRules | null {
  if (!rules || !visit) return rules;
  return { ...rules, remote: visit.mode === 'online', proof: visit.proof };
}

// ---- branches -------------------------------------------------------------------------------------------------

export function normalizeBranch(raw: unknown): BranchLocation | null {
  if (!isRecord(raw)) return null;
  const id = trimmedText(raw.id);
  const name = trimmedText(raw.name);
  // Both an id and a name are required; branchesFromAnswer filters out the nulls this returns.
  if (!id || !name) return null;
  const lat = num(raw.lat);
  const lng = num(raw.lng);
  // When the server doesn't say whether there is a pin, it is worked out: true only with both
  // coordinates. A pin that was sent wins, even a false one beside valid coordinates. An unknown
  // or missing status counts as 'active', which keeps the branch in sortActiveBranches.
  const branch: BranchLocation = {
    id,
    name,
    address: trimmedText(raw.address),
    is_main: flag(raw.is_main),
    status: raw.status === 'pending' || raw.status === 'archived' ? raw.status : 'active',
    pin: raw.pin === undefined || raw.pin === null ? lat !== null && lng !== null : flag(raw.pin),
    lat,
    lng,
    contact_name: trimmedText(raw.contact_name),
    phone: trimmedText(raw.phone),
  };
  // The optional counts are added only when they are numbers, so a screen can tell an unknown
  // count from 0.
  const equipment = num(raw.equipment);
  if (equipment !== null) branch.equipment = equipment;
  const openJobs = num(raw.open_jobs);
  if (openJobs !== null) branch.open_jobs = openJobs;
  return branch;
}

export function sortActiveBranches(branches: readonly BranchLocation[]): BranchLocation[] {
  // Made once per call so that one collator serves all comparisons, with the locale in force now.
  const collator = new Intl.Collator(currentLocale());
  // filter returns a new array, so the sort leaves the read-only input alone. Main branches go
  // first, because the name comparison runs only when both sides have the same is_main.
  return branches
    .filter((b) => b.status === 'active')
    .sort((a, b) => Number(b.is_main) - Number(a.is_main) || collator.compare(a.name, b.name));
}

/**
 * An answer without a locations array gives an empty list, not an error.
 */
export function branchesFromAnswer(answer: unknown): BranchLocation[] {
  const list = isRecord(answer) && Array.isArray(answer.locations) ? answer.locations : [];
  return sortActiveBranches(list.map(normalizeBranch).filter((b): b is BranchLocation => b !== null));
}

export function parsePinOffer(raw: unknown): PinOffer | null {
  if (!isRecord(raw)) return null;
  const locationId = trimmedText(raw.location_id);
  const checkinId = trimmedText(raw.checkin_id);
  // An offer ties a check-in to a location, so it is void if either id is missing.
  if (!locationId || !checkinId) return null;
  // Whole metres: 12.6 becomes 13. A missing accuracy becomes 0, so 0 can also mean that none was
  // sent.
  return {
    location_id: locationId,
    checkin_id: checkinId,
    name: textOf(raw.name),
    accuracy_m: Math.round(num(raw.accuracy_m) ?? 0),
  };
}

/**
 * A record always gives a result, even with no location in it; location, place and offer_pin are
 * each null on their own. Only a raw value that isn't a record gives null.
 */
export function normalizeJobBranch(raw: unknown): JobBranch | null {
  if (!isRecord(raw)) return null;
  const from = raw.from === 'job' || raw.from === 'equipment' || raw.from === 'main' ? raw.from : null;
  const place = isRecord(raw.place) ? raw.place : null;
  const lat = place ? num(place.lat) : null;
  const lng = place ? num(place.lng) : null;
  // A place needs both coordinates, or it is dropped whole. A negative number of choices is raised
  // to 0.
  return {
    location: normalizeBranch(raw.location),
    from,
    choices: Math.max(0, num(raw.choices) ?? 0),
    can_change: flag(raw.can_change),
    place: place && lat !== null && lng !== null ? { from: textOf(place.from), lat, lng } : null,
    offer_pin: parsePinOffer(raw.offer_pin),
  };
}

// ---- timeline and files ---------------------------------------------------------------------------------------

export function fileWithUrl(file: unknown): FileRef {
  // A value that isn't a record still gives a FileRef, with empty texts and nulls, so lists mapped
  // through here keep their length.
  const f = isRecord(file) ? file : {};
  const url = textOf(f.url);
  return {
    id: trimmedText(f.id),
    name: textOf(f.name),
    // Server-relative links only work once they name the server the app talks to.
    url: url && mediaUrl(url, getServerOrigin()),
    mime: sentText(f.mime),
    size: num(f.size),
  };
}

/**
 * Renames the server's 'message' to 'general' and puts every kind it doesn't know under 'system',
 * so a new kind of event still shows as an entry.
 */
function timelineKind(kind: unknown): TimelineEntry['kind'] {
  if (kind === 'checkin' || kind === 'checkout' || kind === 'status') return kind;
  if (kind === 'message') return 'general';
  return 'system';
}

/**
 * An event that isn't a record, or has no data, still gives an entry with an empty id or null
 * details. Callers can map a whole list without filtering.
 */
export function toTimelineEntry(event: unknown): TimelineEntry {
  const e = isRecord(event) ? event : {};
  const data = isRecord(e.data) ? e.data : {};
  // Negative is before schedule: -12 gives 12 minutes early, 7 gives 7 minutes not early, and 0
  // gives 0 minutes not early.
  const vsSchedule = num(data.minutes_vs_schedule);
  // data.accuracy is used as the class only when it is a text, so a number sent there isn't shown
  // as one.
  const accuracyClass = trimmedText(data.accuracy_class) ?? (typeof data.accuracy === 'string' ? trimmedText(data.accuracy) : null);
  return {
    id: textOf(e.id),
    kind: timelineKind(e.kind),
    user_id: trimmedText(e.user_id),
    user_name: trimmedText(e.user_name) ?? 'ORVIK',
    created_at: num(e.created_at),
    body: typeof e.body === 'string' ? e.body : null,
    photos: Array.isArray(e.attachments) ? e.attachments.map(fileWithUrl) : [],
    place: trimmedText(data.place),
    accuracy: accuracyClass,
    accuracy_m: num(data.accuracy_m),
    lat: num(data.lat),
    lng: num(data.lng),
    timing: vsSchedule === null ? null : { mins: Math.abs(vsSchedule), early: vsSchedule < 0 },
    duration_mins: num(data.minutes_on_site),
    pending: flag(data.pending),
    change: timelineKind(e.kind) === 'status' ? stageChange(data) : null,
  };
}

// Stage labels are the company's own names; a bare core status still reads as its word in the user's language.
function stageChange(data: Rec): { from: string | null; to: string } | null {
  // Tries the stage's name first and translates the core status only when there is no name.
  const label = (name: unknown, core: unknown): string | null => {
    const n = trimmedText(name);
    if (n) return n;
    const c = trimmedText(core);
    return c ? jobStatusLabel(c) : null;
  };
  const to = label(data.stage ?? data.to_stage, data.to ?? data.status);
  // A move needs a stage that was reached; without one there is no change to show. A missing
  // origin is allowed and leaves from as null.
  if (!to) return null;
  return { from: label(data.from_stage, data.from), to };
}

// ---- category guess -------------------------------------------------------------------------------------------

function topCategory(tickets: readonly Rec[], allowed: ReadonlySet<string>): string | null {
  const counts = new Map<string, number>();
  for (const t of tickets) {
    const id = trimmedText(t.category_id);
    // Ids outside the allowed set aren't counted at all, so a frequent but unavailable category
    // can't hide the best one that can be chosen.
    if (id !== null && allowed.has(id)) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  let best: string | null = null;
  let bestCount = 0;
  // Map keeps first-met order, so on equal counts the category met first stays.
  for (const [id, n] of counts) {
    // Must stay a strict comparison: with >= the category met last would win a tie. For counts
    // a=2, b=2, the answer is a.
    if (n > bestCount) {
      best = id;
      bestCount = n;
    }
  }
  return best;
}

/**
 * Guesses in three steps: the commonest allowed category among this customer's tickets, then among
 * all tickets, then the fallback. If the customer's tickets are b, b, a and both are allowed, the
 * answer is b, however common a is elsewhere.
 */
export function likelyCategory(
  tickets: readonly unknown[],
  allowedIds: readonly string[],
  customerId?: string | null,
  fallback?: string | null,
): string | null {
  const allowed = new Set(allowedIds);
  const rows = tickets.filter(isRecord);
  if (customerId) {
    const mine = topCategory(
      rows.filter((t) => trimmedText(t.customer_id) === customerId),
      allowed,
    );
    if (mine) return mine;
  }
  // The fallback must be an allowed id too, so the result is either null or something the caller
  // can offer.
  return topCategory(rows, allowed) ?? (fallback && allowed.has(fallback) ? fallback : null);
}

/** A ticket in an answer, as the open-job store takes it; null when the answer holds none. */
export function asOpenTicket(value: unknown): OpenTicket | null {
  // Only id and status are checked before the cast; other fields may still be missing or of
  // another type. The object itself is returned, not a copy.
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' && typeof value.status === 'string' ? (value as unknown as OpenTicket) : null;
}
