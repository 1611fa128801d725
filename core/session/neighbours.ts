// What core, the shell and the job screens use of the forms, planning and voice code, which they may not import.
// Each helper is a slot holding a harmless stand-in; the shell puts the real function in before the boot runs,
// e.g. `neighbours.buildLocalForm = buildLocalForm`. Callers always go through the slot, never keep a copy.
import { flag, isBlankValue, isRecord, textOf } from '../net/values';
import type { Screen } from '../ui/screens';
import type { LinkTarget } from './links';
import { toNumberOrZero } from '../helpers/plain-number';
import { isDrawableMoment } from '../texts/i18n';

// ---- records shared with the forms and maintenance screens ----------------------------------------------------

export interface FormRudir {
  key: string;
  type: string;
  label: string;
  show_if?: { key: string; op: string; value: unknown } | null;
  min?: number | null;
  max?: number | null;
  unit?: string | null;
  autofill?: string | null;
  [k: string]: unknown;
}

export interface FormTemplate {
  id: string;
  key?: string;
  name: string;
  fields: FormRudir[];
  [k: string]: unknown;
}

export type FormPrefill = Record<string, string>;

export interface FormReport {
  report?: { state: string; slots: { key: string; label: string; signed: boolean }[] };
  can?: { share?: boolean; sign?: boolean };
  pdf_url?: string | null;
  share?: { name?: string; phone?: string; email?: string };
  [k: string]: unknown;
}

export interface FormInstance {
  id: string;
  ticket_id?: string | null;
  job_no?: string;
  template_id?: string | null;
  name?: string;
  status: string;
  values: Record<string, unknown>;
  fields: FormRudir[];
  layout?: unknown;
  report?: FormReport | null;
  submitted_at?: number | null;
  submitted_by_name?: string | null;
  updated_at?: number;
  pending?: boolean;
  [k: string]: unknown;
}

export interface JobFormsList {
  drafts: FormInstance[];
  submitted: FormInstance[];
}

/** What the forms screens read of a job: its number and category for the list, the rest for a new form's prefill. */
export interface FormJob {
  id: string;
  number: string;
  title?: string;
  category?: string;
  start_at?: number | null;
  asset?: { tag?: string | null; name?: string | null; serial?: string | null; model?: string | null; manufacturer?: string | null } | null;
  customer?: { name?: string | null; phone?: string | null; address?: string | null } | null;
}

export type CustomRudirType = 'text' | 'number' | 'date' | 'dropdown' | 'yesno';

/** The field types the app knows; a field of any other type shows as text. */
export const customRudirTypes: readonly CustomRudirType[] = ['text', 'number', 'date', 'dropdown', 'yesno'];

export interface CustomRudir {
  key: string;
  label: string;
  type: CustomRudirType;
  value: unknown;
  editable: boolean;
  options: string[];
  help: string | null;
  archived: boolean;
}

export interface CustomRudirFormatters {
  yes: string;
  no: string;
  num: (n: number) => string;
  date: (isoDay: string) => string;
}

export interface Asset {
  id: string;
  tag?: string;
  name?: string;
  serial?: string | null;
  [k: string]: unknown;
}

export interface PmStep {
  key: string;
  label: string;
  type: 'check' | 'number' | 'text' | 'photo' | 'signature';
  unit?: string | null;
  min?: number | null;
  max?: number | null;
  critical?: boolean;
  required?: boolean;
  help?: string | null;
}

/** A step's answer: a check's "pass", "fail" or "na", a number, a text, photo ids or {name, image}. */
export interface StepResult {
  value?: unknown;
  note?: string;
}

export interface PmVisit {
  id?: string;
  status: string;
  kind: string;
  due_date: string | null;
  steps?: PmStep[];
  results?: Record<string, StepResult>;
  state?: string;
  result?: string | null;
  submitted_at?: number | null;
  submitted_by_name?: string | null;
  /** Only on the phone's copy, while a submit waits in the sync queue. */
  pending_submit?: boolean;
  can_fill?: boolean;
  beyond_allowance?: boolean;
  dnu?: boolean;
  corrective_ticket_id?: string | null;
  corrective_no?: string | null;
  asset_id?: string | null;
  tag?: string;
  asset_name?: string;
  safety_template_id?: string | null;
  ticket_id?: string | null;
  job_no?: string;
  schedule_name?: string;
  department?: string;
  hospital_name?: string;
  [k: string]: unknown;
}

export type RoundRunStatus = 'planned' | 'in_progress' | 'done' | 'missed' | 'cancelled';

export interface RoundRun {
  id: string;
  name: string;
  run_date: string;
  due_at: number;
  late_at: number;
  stops_total: number;
  stops_done: number;
  stops_failed: number;
  stops_missed: number;
  progress: number;
  status: RoundRunStatus;
  late: boolean;
  people: string[];
  [k: string]: unknown;
}

export type RoundCheckType = 'passfail' | 'value' | 'note' | 'photo';
export type StopStatus = 'pending' | 'pass' | 'fail' | 'skipped' | 'missed';

export interface RoundCheck {
  key: string;
  label: string;
  type: RoundCheckType;
  unit?: string;
  min?: number;
  max?: number;
  required: boolean;
}

export interface RoundStop {
  id: string;
  label: string;
  seq: number;
  scan: boolean;
  checks: RoundCheck[];
  status: StopStatus;
  results: Record<string, unknown>;
  note?: unknown;
  scanned?: unknown;
  missing?: unknown;
  done_at?: unknown;
  done_by?: unknown;
  job?: { id: string; number: string };
  photos: unknown[];
  site?: unknown;
  department?: unknown;
  room?: unknown;
  asset?: { id: string; tag: string; name: string; serial?: string; qr_code?: string };
  [k: string]: unknown;
}

/** A round run with its stops, as the run screen reads it. */
export interface RoundRunDetail {
  run: RoundRun;
  stops: RoundStop[];
  can_record?: boolean;
  can_raise_job?: boolean;
  finishing?: boolean;
  [k: string]: unknown;
}

/** The `call:ring` payload of an incoming call. */
export interface CallRing {
  call_id: string;
  kind: CallKind;
  title: string;
  from: { name: string; tenant_name: string };
}

/** The fields of a queued write that these helpers read; the sync queue's items satisfy it. */
export interface NeighbourQueueItem {
  id: string;
  kind: string;
  state?: string;
  createdAt?: number;
  body?: unknown;
  meta?: Record<string, unknown>;
}

export type CodeMatch = { type: 'job'; ticket: Record<string, unknown> } | { type: 'asset'; asset: Asset };

export type CallKind = 'audio' | 'video';
export type CallTarget = { ticket_id: string } | { conversation_id: string };

// ---- voice and calls, reached from the job screens and sign-out ------------------------------------------------

export interface VoiceJobFocus {
  tk: Record<string, unknown>;
  assignees: { id: string; name: string; role?: string; phone: string | null }[];
  refresh: () => void | Promise<void>;
}

export interface VoiceHooks {
  openJob: (jobId: string) => void;
  goTab: (routingId: string) => void;
  openCheckin: (job: Record<string, unknown>) => void;
  current: VoiceJobFocus | null;
}

/** The one set of the voice assistant's navigation hooks: the shell fills the first three, job screens `current`. */
export const voiceHooks: VoiceHooks = {
  openJob: () => undefined,
  goTab: () => undefined,
  openCheckin: () => undefined,
  current: null,
};

// ---- job display pieces and job-side requests of the planning and asset screens ----------------------------------

export interface ResponseClockView {
  text: string;
  cls: '' | 'ok' | 'bad' | 'warn' | 'info';
}

export interface OnMyWayRequest {
  lat?: number;
  lng?: number;
  eta_minutes?: number;
}

export interface AssetAnswer {
  asset: Asset & { dnu_at?: number | string | null; dnu_source?: string | null; dnu_reason?: string | null };
  [k: string]: unknown;
}

// ---- the slots --------------------------------------------------------------------------------------------------

export interface Neighbours {
  buildLocalForm: (
    startItem: NeighbourQueueItem,
    template: FormTemplate | undefined,
    saves: NeighbourQueueItem[],
  ) => { form: FormInstance };
  normalizeCustomFields: (raw: unknown, language?: string) => CustomRudir[];
  formatCustomRudir: (field: CustomRudir, f: CustomRudirFormatters) => string | undefined;
  resolveCodeOffline: (
    text: string,
    assets: { assets?: unknown } | undefined,
    tickets: { tickets?: unknown } | undefined,
  ) => CodeMatch | undefined;
  overlayQueuedRoundActions: (run: RoundRunDetail, items: NeighbourQueueItem[]) => RoundRunDetail;
  normalizeRoundRun: (raw: unknown) => RoundRun;
  normalizeRoundStop: (raw: unknown) => RoundStop;
  buildFormFillScreen: (formId: string, onChange: () => void) => Screen;
  showIncomingCall: (ring: CallRing) => void;
  startCall: (target: CallTarget, kind: CallKind, title: string) => Promise<void>;
  /** Installs the call handlers; `isForeground` tells whether the app is in front. */
  initCalls: (isForeground: () => boolean) => Promise<void>;
  /** Forgets the voice configuration in memory and its stored copy. */
  clearVoiceConfig: () => void;
  loadVoiceConfig: (force?: boolean) => Promise<unknown>;
  openVoiceAssistant: () => Promise<void>;
  /** False while the voice assistant is not built: the homes hide what would open it. */
  canOpenVoiceAssistant: () => boolean;
  /** Whether this user may share customer request links; false until request links are built. */
  canMakeRequestLinks: () => boolean;
  closeVoiceAssistant: () => void;
  /** The people the user may chat with and call; empty until chat is installed. */
  chatContacts: () => Promise<{ id: string; name: string }[]>;
  /** The direct conversation with one person, opened on the server when it is new. */
  openDirectConversation: (userId: string) => Promise<{ id: string }>;
  speechNote: (engine: string, why?: string, task?: 'command' | 'dictation') => string;
  buildStageBadge: (job: { stage: { kind?: string; label?: string } | null | undefined }) => HTMLSpanElement;
  buildPersonChip: (name: string) => HTMLSpanElement;
  formatJobTimeRange: (start: number | null | undefined, end?: number | null) => string;
  openCalendarEvent: (event: { title: string; start: number | null; end: number | null; location: string | null }) => void;
  /** Pushes the screen of one meeting, at an occurrence of a repeating one. */
  meetingScreen: (meetingId: string, occurrence?: number) => void;
  /** Pushes "Calendar sync": the user's private feed of jobs, visits, leave, shifts and meetings. */
  openCalendarSync: () => void;
  /** onLevel reports the microphone's input level while it listens; onState a progress text; onPartial text so far. */
  recogniseSpeech: (options?: {
    onPartial?: (text: string) => void;
    onLevel?: (level: number) => void;
    onState?: (text: string) => void;
  }) => Promise<{ engine: string; text: string; privacy?: boolean; why?: string }>;
  /** The text of one recognition for the Ask screen; null when nothing was heard or speech is off. */
  dictate: (options?: { onPartial?: (text: string) => void; onLevel?: (level: number) => void; onState?: (text: string) => void }) => Promise<string | null>;
  /**
   * The homes' "What needs attention" block: answers at once with an element that fills itself (nothing at all
   * when the read fails or the user may not see insights). Targets open through `openTarget`.
   */
  buildAttentionBlock: (openTarget: (target: LinkTarget) => void, count?: number, onSeeAll?: () => void) => HTMLElement;
  responseClock: (ticket: { arrived_at?: unknown; status?: unknown; response_due_at?: unknown }) => ResponseClockView;
  nameHue: (name: string) => number;
  nameInitials: (name: string) => string;
  postOnMyWay: (ticketId: string, body: OnMyWayRequest) => Promise<unknown>;
  fetchAsset: (assetId: string) => Promise<AssetAnswer>;
  /** The forms and maintenance screens a job opens; null while they are not built, and the caller opens nothing. */
  buildFormListScreen: (job: FormJob, options?: { create?: boolean }) => ((root: HTMLElement) => (() => void) | void) | null;
  openFormForTemplate: (job: FormJob, templateKey: string, onDone: () => void) => void;
  buildSafetyTestScreen: (o: {
    assetId: string;
    ticketId: string;
    templateId: string;
    title: string;
    onDone: () => void;
    /** Opens the corrective job that a failed test answers with. */
    openJob?: (jobId: string) => void;
  }) => ((root: HTMLElement) => (() => void) | void) | null;
  /** `beforeSubmit` runs before the checklist's submit, which resolves the job; false stops the submit. */
  createPmCard: (jobId: string, openJob: (id: string) => void, onDone: () => void, options?: { beforeSubmit?: () => Promise<boolean> }) => HTMLElement | null;
  buildIncidentScreen: (o: { ticketId: string; assetId: string | null; title: string; onDone: () => void }) => ((root: HTMLElement) => (() => void) | void) | null;
  /** Whether a scanned text is a calibration tool's label. */
  isToolCodeText: (text: string) => boolean;
  shareRequestLink: (options?: { label?: string; customer_id?: string; asset_id?: string }) => Promise<void>;
  fetchJobParts: (ticketId: string) => Promise<unknown>;
  fetchParts: () => Promise<unknown>;
  useJobPart: (
    ticketId: string,
    part: JobPartRef,
    qty: number,
    siteId: string | null,
    options?: { label?: string; siteName?: string | null },
  ) => Promise<QueuedAnswer>;
  returnJobPart: (ticketId: string, lineId: string) => Promise<unknown>;
  fetchFailureReport: (ticketId: string) => Promise<unknown>;
  saveFailureReport: (ticketId: string, body: Record<string, unknown>, complete: boolean, label: string) => Promise<QueuedAnswer>;
  fetchLabour: (ticketId: string) => Promise<unknown>;
  sendLabourTimer: (ticketId: string, body: Record<string, unknown>, label: string) => Promise<QueuedAnswer>;
}

/** A store part as the job's part write names it. */
export interface JobPartRef {
  id: string;
  name: string;
  part_no: string;
  unit_cost: number;
  currency: string | null;
}

/** A queued write's outcome: the server's answer when it came within the wait, else null while it waits. */
export interface QueuedAnswer {
  data: unknown;
  queued: boolean;
}

const runStatuses: readonly RoundRunStatus[] = ['planned', 'in_progress', 'done', 'missed', 'cancelled'];
const stopStatusList: readonly StopStatus[] = ['pending', 'pass', 'fail', 'skipped', 'missed'];

function meta(item: NeighbourQueueItem): Record<string, unknown> {
  return item.meta ?? {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// Stand-ins: a phone-only form shows what was typed, nothing else matches offline, and the rest does nothing.
export const neighbours: Neighbours = {
  buildLocalForm(startItem, template, saves) {
    const m = meta(startItem);
    let values: Record<string, unknown> = {};
    let submittedAt: number | null = null;
    for (const save of saves) {
      const body = (save.body ?? {}) as { values?: Record<string, unknown>; submit?: boolean };
      if (body.values && typeof body.values === 'object') values = { ...values, ...body.values };
      if (body.submit) submittedAt = save.createdAt ?? null;
    }
    const submitted = submittedAt !== null;
    return {
      form: {
        id: 'local:' + startItem.id,
        ticket_id: text(m.ticketId) || null,
        job_no: text(m.jobNo),
        template_id: template?.id ?? null,
        name: template?.name ?? text(m.name),
        fields: template?.fields ?? [],
        values,
        status: submitted ? 'submitted' : 'draft',
        submitted_at: submittedAt,
        submitted_by_name: submitted ? text(m.userName) || null : null,
        updated_at: startItem.createdAt,
        pending: true,
      },
    };
  },
  normalizeCustomFields: () => [],
  formatCustomRudir: (field) => (isBlankValue(field.value) ? undefined : String(field.value)),
  resolveCodeOffline: () => undefined,
  overlayQueuedRoundActions: (run) => run,
  normalizeRoundRun: (raw) => {
    const r = isRecord(raw) ? raw : {};
    const status = runStatuses.includes(r.status as RoundRunStatus) ? (r.status as RoundRunStatus) : 'planned';
    return {
      id: textOf(r.id),
      name: textOf(r.name),
      run_date: textOf(r.run_date),
      due_at: toNumberOrZero(r.due_at),
      late_at: toNumberOrZero(r.late_at),
      stops_total: toNumberOrZero(r.stops_total),
      stops_done: toNumberOrZero(r.stops_done),
      stops_failed: toNumberOrZero(r.stops_failed),
      stops_missed: toNumberOrZero(r.stops_missed),
      progress: toNumberOrZero(r.progress),
      status,
      late: flag(r.late),
      people: Array.isArray(r.people) ? r.people.filter((p): p is string => typeof p === 'string') : [],
    };
  },
  // Only what the stop rules read; the maintenance code fills in the full reader.
  normalizeRoundStop: (raw) => {
    const r = isRecord(raw) ? raw : {};
    const asset = isRecord(r.asset) ? r.asset : null;
    return {
      id: textOf(r.id),
      label: textOf(r.label),
      seq: toNumberOrZero(r.seq),
      scan: flag(r.scan),
      checks: Array.isArray(r.checks) ? (r.checks.filter(isRecord) as unknown as RoundCheck[]) : [],
      status: stopStatusList.includes(r.status as StopStatus) ? (r.status as StopStatus) : 'pending',
      results: isRecord(r.results) ? r.results : {},
      photos: Array.isArray(r.photos) ? r.photos : [],
      site: r.site,
      department: r.department,
      room: r.room,
      asset: asset
        ? { id: textOf(asset.id), tag: textOf(asset.tag), name: textOf(asset.name), serial: textOf(asset.serial) || undefined }
        : undefined,
    };
  },
  buildFormFillScreen: () => () => undefined,
  showIncomingCall: () => undefined,
  startCall: async () => undefined,
  initCalls: async () => undefined,
  clearVoiceConfig: () => undefined,
  loadVoiceConfig: async () => null,
  openVoiceAssistant: async () => undefined,
  canOpenVoiceAssistant: () => false,
  canMakeRequestLinks: () => false,
  closeVoiceAssistant: () => undefined,
  chatContacts: async () => [],
  openDirectConversation: async () => {
    throw new Error('direct conversations are not available');
  },
  speechNote: () => '',
  buildStageBadge: (job) => plainSpan('stage-badge', job.stage?.label ?? ''),
  buildPersonChip: (name) => plainSpan('pchip', name),
  formatJobTimeRange: (start) => (isDrawableMoment(start) ? new Date(start).toISOString() : '—'),
  openCalendarEvent: () => undefined,
  meetingScreen: () => undefined,
  openCalendarSync: () => undefined,
  // No speech engine yet: the typed engine, so a caller tells the user to type instead.
  recogniseSpeech: async () => ({ engine: 'typed', text: '' }),
  dictate: dictateStandIn,
  buildAttentionBlock: () => {
    const el = document.createElement('div');
    el.hidden = true;
    return el;
  },
  responseClock: () => ({ text: '', cls: '' }),
  nameHue: () => 210,
  nameInitials: (name) => text(name).slice(0, 1).toUpperCase(),
  postOnMyWay: async () => {
    throw new Error('on my way is not available');
  },
  fetchAsset: async () => {
    throw new Error('asset records are not available');
  },
  buildFormListScreen: () => null,
  openFormForTemplate: () => undefined,
  buildSafetyTestScreen: () => null,
  createPmCard: () => null,
  buildIncidentScreen: () => null,
  isToolCodeText: () => false,
  shareRequestLink: async () => undefined,
  fetchJobParts: notBuilt,
  fetchParts: notBuilt,
  useJobPart: notBuilt,
  returnJobPart: notBuilt,
  fetchFailureReport: notBuilt,
  saveFailureReport: notBuilt,
  fetchLabour: notBuilt,
  sendLabourTimer: notBuilt,
};

/** Hears nothing; while it fills the slot, the screens hide their microphone buttons. */
export async function dictateStandIn(): Promise<null> {
  return null;
}

async function notBuilt(): Promise<never> {
  throw new Error('not available');
}

function plainSpan(cls: string, content: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = cls;
  el.textContent = content;
  return el;
}
