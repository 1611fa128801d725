// A job's forms as queued writes: starting a form and saving or submitting it wait in the job's group, so they
// work without signal, and a form started offline lives on the phone under "local:" + its start item's id.
import { fetchForm, autofillValues } from '../../core/helpers/forms';
import { localDateString } from '../../core/helpers/local-day';
import { isRecord, textOf } from '../../core/net/values';
import { pathId } from '../../core/net/path-id';
import type { FormInstance, FormJob, FormPrefill, FormTemplate, NeighbourQueueItem } from '../../core/session/neighbours';
import { actorMeta, type QueuedWrite } from '../../core/sync/queue-sender';
import { enqueueAndWait, type EnqueueFields, type WaitContext } from '../../core/sync/queue-writes';

/** Tests hand in their own queue; the app uses the runtime's. */
export const formWriteContext: { ctx?: WaitContext } = {};

/**
 * formWriteContext.ctx is read on each call, not once at import, so a queue put there later still
 * takes effect.
 */
function enqueue(fields: EnqueueFields): Promise<QueuedWrite> {
  return enqueueAndWait(fields, undefined, formWriteContext.ctx);
}

// ---- prefill ------------------------------------------------------------------------------------------------------

/** Blank or missing sources leave their key out; the rest is kept as typed. */
export function buildPrefill(job: FormJob, user: { name?: string | null } | null | undefined, now: number | Date = Date.now()): FormPrefill {
  const out: FormPrefill = {};
  const put = (key: string, v: unknown) => {
    // The blank test runs on a trimmed copy while the stored text keeps its spaces: " A1 " is kept
    // whole, "   " adds no key.
    const t = textOf(v);
    if (t.trim() !== '') out[key] = t;
  };
  const asset = job.asset ?? null;
  put('asset.tag', asset?.tag);
  put('asset.name', asset?.name);
  put('asset.serial', asset?.serial);
  put('asset.model', asset?.model);
  put('asset.manufacturer', asset?.manufacturer);
  put('job.no', job.number);
  put('job.title', job.title);
  // A start of 0 still counts as a start. NaN or a date given as text does not, and job.date then
  // falls back to now, giving the same day as today.
  const start = typeof job.start_at === 'number' && Number.isFinite(job.start_at) ? job.start_at : null;
  put('job.date', localDateString(start ?? now));
  put('job.engineer', user?.name);
  put('customer.name', job.customer?.name);
  put('customer.phone', job.customer?.phone);
  put('customer.address', job.customer?.address);
  put('user.name', user?.name);
  put('today', localDateString(now));
  return out;
}

// ---- writes -------------------------------------------------------------------------------------------------------

export interface StartFormOptions {
  name?: string;
  jobNo?: string;
  prefill?: FormPrefill;
}

/**
 * queued is false only when the server answered with a form record, and form is then that record.
 */
export interface FormWriteResult {
  form: FormInstance;
  queued: boolean;
}

/**
 * Checks only that data.form is a record; the cast does not prove its inner fields.
 */
function answeredForm(data: unknown): FormInstance | null {
  return isRecord(data) && isRecord(data.form) ? (data.form as FormInstance) : null;
}

/**
 * Queues the start and returns the server's form, or a placeholder when there is none to return.
 * The placeholder's id is built the same way as in buildLocalForm, so for start item 7 both say
 * "local:7" and mean the same form.
 */
export async function startForm(ticketId: string, templateId: string, options: StartFormOptions = {}): Promise<FormWriteResult> {
  const name = options.name ?? '';
  const jobNo = options.jobNo ?? '';
  // The request body carries only the template id. The name, job number and prefill stay in meta,
  // where buildLocalForm reads them by these exact keys; a renamed key would quietly come out
  // blank there.
  const w = await enqueue({
    kind: 'form_start',
    group: 't:' + ticketId,
    label: jobNo + ' · ' + name,
    method: 'POST',
    path: '/api/tickets/' + pathId(ticketId) + '/forms',
    body: { template_id: templateId },
    ref: 'form.id',
    meta: { ticketId, templateId, name, jobNo, prefill: options.prefill ?? {}, ...actorMeta() },
  });
  const form = w.queued ? null : answeredForm(w.data);
  if (form) return { form, queued: false };
  // Fields and values are empty here; buildLocalForm fills them from the template, the prefill and
  // the waiting saves.
  return { form: { id: 'local:' + w.item.id, status: 'draft', values: {}, fields: [] }, queued: true };
}

export interface SaveFormOptions {
  ticketId?: string | null;
  name?: string;
  templateId?: string | null;
  /** The template's key: a job requirement may name its form by it, and the waiting submit must then count. */
  templateKey?: string | null;
  /**
   * Sent only with a submit; a draft save drops it.
   */
  entityId?: string | null;
}

export async function saveForm(formId: string, values: Record<string, unknown>, submit = false, options: SaveFormOptions = {}): Promise<FormWriteResult> {
  // Null, undefined and an empty id all end up as ''. The group below then uses the form id, while
  // a real ticket id puts the save in the same group as that job's startForm.
  const ticketId = options.ticketId || '';
  const body: Record<string, unknown> = { values };
  // A draft save has no submit key at all, and buildLocalForm tells drafts from submits by this
  // key. Both kinds share one coalesce key, which depends on the form id alone.
  if (submit) body.submit = true;
  if (submit && options.entityId) body.entity_id = options.entityId;
  const w = await enqueue({
    kind: 'form_save',
    group: 't:' + (ticketId || formId),
    label: (options.name ?? '') + (submit ? ' ✓' : ''),
    method: 'PATCH',
    path: '/api/forms/' + pathId(formId),
    body,
    coalesce: 'form:' + formId,
    meta: {
      ticketId: ticketId || null,
      formId,
      templateId: options.templateId ?? null,
      templateKey: options.templateKey ?? null,
      ...actorMeta(),
    },
  });
  const form = w.queued ? null : answeredForm(w.data);
  if (form) return { form, queued: false };
  // Read again so the waiting save shows through the overlay.
  return { form: (await fetchForm(formId)).form, queued: true };
}

// ---- the phone-only copy ------------------------------------------------------------------------------------------

function metaOf(item: NeighbourQueueItem): Record<string, unknown> {
  return isRecord(item.meta) ? item.meta : {};
}

/**
 * Layers the values: autofill from the prefill first, then each save on top, key by key. With
 * saves {x: 'B'} and {x: 'C', y: 1} the result has x 'C' and y 1, so saves must come oldest first.
 * They must also belong to this form, as nothing here filters them.
 */
export function buildLocalForm(startItem: NeighbourQueueItem, template: FormTemplate | undefined, saves: NeighbourQueueItem[]): { form: FormInstance } {
  const m = metaOf(startItem);
  // Without a template the form is still built: no fields, a null template_id, the name from meta,
  // and the saved values kept.
  const fields = template && Array.isArray(template.fields) ? template.fields : [];
  const prefill = isRecord(m.prefill) ? (m.prefill as FormPrefill) : {};
  const values: Record<string, unknown> = { ...autofillValues(fields, prefill) };
  let submittedAt: number | null = null;
  for (const save of saves) {
    const body = isRecord(save.body) ? save.body : {};
    if (isRecord(body.values)) Object.assign(values, body.values);
    // The last submit sets the time, and a later draft save does not clear it.
    if (body.submit) submittedAt = typeof save.createdAt === 'number' ? save.createdAt : null;
  }
  // Worked out apart from submittedAt, which stays null for a submit whose createdAt is not a
  // number; such a form must still read as submitted.
  const submitted = saves.some((s) => isRecord(s.body) && !!s.body.submit);
  return {
    form: {
      id: 'local:' + startItem.id,
      ticket_id: textOf(m.ticketId) || null,
      job_no: textOf(m.jobNo),
      template_id: template?.id ?? null,
      name: textOf(template?.name) || textOf(m.name),
      fields,
      values,
      status: submitted ? 'submitted' : 'draft',
      submitted_at: submitted ? submittedAt : null,
      submitted_by_name: submitted ? textOf(m.userName) || null : null,
      updated_at: startItem.createdAt,
      pending: true,
    },
  };
}
