// What the forms, service report and paper import screens share: their server calls, which fields are shown,
// how a measurement is marked, what a new form takes from its job, and how a report's state reads.
import formStyles from './forms.css?inline';
import { api } from '../net/api';
import { pathId } from '../net/path-id';
import { flag, isRecord, textOf } from '../net/values';
import { translate, valueText } from '../texts/i18n';
import { pushScreen } from '../ui/screens';
import { neighbours, type FormInstance, type FormPrefill, type FormReport, type FormRudir, type FormTemplate, type JobFormsList } from '../session/neighbours';
import { isEmptyAnswer } from './checklist';
import { limitOf } from './plain-number';
import { addStyleSheetOnce } from './style-sheets';

export { isEmptyAnswer };

// ---- server calls -------------------------------------------------------------------------------------------------

export async function fetchJobForms(ticketId: string, includeSub = false): Promise<JobFormsList> {
  return api('GET', '/api/tickets/' + pathId(ticketId) + '/forms' + (includeSub ? '?include_sub=1' : ''));
}

export function fetchFormTemplates(): Promise<{ templates: FormTemplate[] }> {
  return api('GET', '/api/form-templates');
}

export async function fetchForm(formId: string): Promise<{ form: FormInstance }> {
  return api('GET', '/api/forms/' + pathId(formId));
}

export async function fetchFormReport(formId: string): Promise<FormReport> {
  return api('GET', '/api/forms/' + pathId(formId) + '/report');
}

export interface ShareFormBody {
  channel: 'whatsapp' | 'email' | 'copy' | 'share';
  recipient?: string;
  recipient_name?: string;
}

export interface ShareFormAnswer {
  whatsapp_url?: string;
  emailed?: boolean;
  mailto?: string;
  url?: string;
  text?: string;
}

// Sharing and signing are live acts on the customer's side: they are never queued, and offline they fail.
export async function shareForm(formId: string, body: ShareFormBody): Promise<ShareFormAnswer> {
  return api('POST', '/api/forms/' + pathId(formId) + '/share', body);
}

export interface SignFormBody {
  slot: string;
  name: string;
  role?: string;
  image: string;
  rating?: number;
  feedback?: string;
}

export async function signForm(formId: string, body: SignFormBody): Promise<unknown> {
  return api('POST', '/api/forms/' + pathId(formId) + '/sign', body);
}

// ---- field rules --------------------------------------------------------------------------------------------------

export interface ShowIf {
  key?: string;
  op?: string;
  value?: unknown;
}

function valuesOf(values: unknown): Record<string, unknown> {
  return isRecord(values) ? values : {};
}

/** The plain text of a value: numbers in plain decimal notation, true and false as words, nothing as "". */
function plainText(v: unknown): string {
  if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return valueText(v);
  if (typeof v === 'number') return String(v);
  return '';
}

export function evaluateShowIf(condition: ShowIf | unknown, values: Record<string, unknown> | null | undefined): boolean {
  if (!isRecord(condition) || typeof condition.key !== 'string' || condition.key === '') return true;
  const v = valuesOf(values)[condition.key];
  const op = condition.op;
  if (op === 'filled') return !isEmptyAnswer(v);
  if (op === 'empty') return isEmptyAnswer(v);
  // A list holds its items as stored: "5" is not an item of a list holding the number 5.
  const same = Array.isArray(v) ? v.includes(condition.value) : plainText(v) === plainText(condition.value);
  return op === 'neq' ? !same : same;
}

/** A hidden section hides every field after it up to the next section. */
export function computeVisibleFields(fields: readonly FormRudir[] | null | undefined, values: Record<string, unknown> | null | undefined): Set<string> {
  const shown = new Set<string>();
  if (!Array.isArray(fields)) return shown;
  let sectionShown = true;
  for (const f of fields) {
    if (!isRecord(f)) continue;
    const own = evaluateShowIf(f.show_if, values);
    let visible: boolean;
    if (f.type === 'section') {
      sectionShown = own;
      visible = own;
    } else {
      visible = sectionShown && own;
    }
    if (visible && typeof f.key === 'string') shown.add(f.key);
  }
  return shown;
}

/** Limits are inclusive; a text is not a number here, since the form keeps typed numbers as numbers. */
export function judgeMeasurement(field: FormRudir | null | undefined, value: unknown): 'pass' | 'fail' | undefined {
  if (!isRecord(field) || typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const min = limitOf(field.min);
  const max = limitOf(field.max);
  if (min === undefined && max === undefined) return undefined;
  return (min !== undefined && value < min) || (max !== undefined && value > max) ? 'fail' : 'pass';
}

const isoDate = /^\d{4}-\d{2}-\d{2}$/;
const autofillTextLimit = 500;

export function autofillValues(fields: readonly FormRudir[] | null | undefined, prefill: FormPrefill | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!Array.isArray(fields) || !isRecord(prefill)) return out;
  for (const f of fields) {
    if (!isRecord(f) || typeof f.key !== 'string' || !f.key || typeof f.autofill !== 'string' || !f.autofill) continue;
    if (!Object.hasOwn(prefill, f.autofill)) continue;
    const v = textOf(prefill[f.autofill]);
    if (v === '') continue;
    if (f.type === 'date') {
      if (isoDate.test(v)) out[f.key] = v;
    } else if (f.type === 'text' || f.type === 'textarea') {
      // Cut by characters, not UTF-16 units, so a name never ends in half an emoji.
      const chars = Array.from(v);
      out[f.key] = chars.length > autofillTextLimit ? chars.slice(0, autofillTextLimit).join('') : v;
    }
  }
  return out;
}

/** The answers of pass/fail fields and pass/fail table columns, in this order. */
export const passFailOptions: readonly { readonly value: 'pass' | 'fail' | 'na'; readonly label: string }[] = Object.freeze([
  { value: 'pass', label: '✓' },
  { value: 'fail', label: '✗' },
  {
    value: 'na',
    get label() {
      return translate('pm_c_na');
    },
  },
]);

/** Field types that the review of a paper report import leaves out. */
export const reviewSkippedRudirTypes: readonly string[] = Object.freeze(['section', 'photo', 'file', 'parts', 'calc', 'tools', 'rating']);

// ---- report mappings ----------------------------------------------------------------------------------------------

export type ReportState = 'draft' | 'submitted' | 'pending_customer' | 'completed' | 'follow_up';

export const reportStateLabels: Readonly<Record<ReportState, string>> = Object.freeze({
  draft: 'rp_st_draft',
  submitted: 'rp_st_submitted',
  pending_customer: 'rp_st_pending',
  completed: 'rp_st_completed',
  follow_up: 'rp_st_follow_up',
});

function knownState(state: unknown): ReportState | undefined {
  return typeof state === 'string' && Object.hasOwn(reportStateLabels, state) ? (state as ReportState) : undefined;
}

export function formatReportState(state: unknown): string {
  return translate(reportStateLabels[knownState(state) ?? 'draft']);
}

export function getReportBadgeClass(state: unknown): 'completed' | 'cancelled' | 'pending' | 'in_progress' | 'not_started' {
  switch (knownState(state)) {
    case 'completed':
      return 'completed';
    case 'follow_up':
      return 'cancelled';
    case 'pending_customer':
      return 'pending';
    case 'submitted':
      return 'in_progress';
    default:
      return 'not_started';
  }
}

export function getReportStep(state: unknown): 0 | 1 | 2 | 3 {
  const s = knownState(state);
  if (s === 'completed') return 3;
  if (s === 'pending_customer' || s === 'follow_up') return 2;
  if (s === 'submitted') return 1;
  return 0;
}

export function getReportNextAction(state: unknown, canShare: unknown): 'finish' | 'pdf' | 'send' | 'wait' {
  if (typeof state !== 'string' || state === '' || state === 'draft') return 'finish';
  if (state === 'completed') return 'pdf';
  return flag(canShare) ? 'send' : 'wait';
}

export interface ReportSlot {
  key: string;
  label: string;
  signed?: boolean;
  name?: string;
  role?: string;
  via?: string;
}

export function findUnsignedSlot(slots: readonly ReportSlot[] | null | undefined): ReportSlot | undefined {
  if (!Array.isArray(slots)) return undefined;
  return slots.find((s): s is ReportSlot => isRecord(s) && !flag(s.signed));
}

export function toStarValue(value: unknown): 1 | 2 | 3 | 4 | 5 | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? (value as 1 | 2 | 3 | 4 | 5) : undefined;
}

export function listStarWords(): string[] {
  return [1, 2, 3, 4, 5].map((n) => translate('rp_star' + n));
}

// ---- screens ------------------------------------------------------------------------------------------------------

export function openFormScreen(formId: string, onChange: () => void): void {
  pushScreen(neighbours.buildFormFillScreen(formId, onChange));
}

export function injectFormStyles(): void {
  addStyleSheetOnce('forms', formStyles);
}

/** Whether the report screens' own style sheet is on the page; the report screens set it when they add it. */
export const reportStylesInjected: { done: boolean } = { done: false };
