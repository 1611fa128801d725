// Waiting form and PM writes laid over the reads of a form, a job's form list and a job's PM visit.
import {
  type BlobUrls,
  type OverlayItem,
  type Rec,
  bodyOf,
  idText,
  isRecord,
  localId,
  metaOf,
  textOrEmpty,
  stringOrNull,
  ticketIdOf,
} from './overlay-items';

/**
 * The answer of a PM visit read with the visit's waiting saves and the job's waiting PM photos. A safety visit is
 * completed by its job's safety test: while that test waits, the visit reads as done, so nobody records a second.
 */
export function overlayPmVisit(
  answer: Rec & { visit: Rec },
  ticketId: string,
  waiting: readonly OverlayItem[],
  blobUrls: BlobUrls,
): Rec {
  const visitId = idText(answer.visit.id);
  const saves: OverlayItem[] = [];
  const photos: Rec[] = [];
  const safetyVisit = answer.visit.kind === 'safety';
  for (const item of waiting) {
    const meta = metaOf(item);
    if (item.kind === 'safety') {
      if (safetyVisit && ticketIdOf(item) === ticketId) saves.push(item);
    } else if (item.kind === 'pm_save') {
      if (visitId !== null && idText(meta.visitId) === visitId) saves.push(item);
    } else if (item.kind === 'upload' && meta.pm && ticketIdOf(item) === ticketId && isRecord(item.upload)) {
      const blob = item.upload.blob;
      photos.push({
        id: localId(item.id),
        name: textOrEmpty(item.upload.name),
        url: typeof blob === 'string' ? blobUrls.get(blob) ?? '' : '',
        pending: true,
      });
    }
  }
  if (!saves.length && !photos.length) return answer;

  const visit: Rec = { ...answer.visit };
  const results: Rec = isRecord(visit.results) ? { ...visit.results } : {};
  for (const item of saves) {
    const body = bodyOf(item);
    if (item.kind === 'pm_save' && isRecord(body.results)) Object.assign(results, body.results);
    if (body.submit || item.kind === 'safety') {
      const meta = metaOf(item);
      visit.submitted_at = typeof body.submitted_at === 'number' && Number.isFinite(body.submitted_at) ? body.submitted_at : item.createdAt;
      visit.submitted_by_name = stringOrNull(meta.userName);
      visit.result = stringOrNull(meta.localResult);
      visit.pending_submit = true;
    }
  }
  visit.results = results;
  const serverPhotos = Array.isArray(answer.photos) ? answer.photos : [];
  return { ...answer, visit, photos: [...photos, ...serverPhotos] };
}

/**
 * The answer of a form read with its waiting saves. A save made while the form existed only on the phone names
 * it "local:" + the start item's id; the waiting items come with that name resolved once the start was sent.
 */
export function overlayForm(answer: Rec & { form: Rec }, formId: string, waiting: readonly OverlayItem[]): Rec {
  const saves = waiting.filter((item) => item.kind === 'form_save' && idText(metaOf(item).formId) === formId);
  if (!saves.length) return answer;

  const form: Rec = { ...answer.form };
  const values: Rec = isRecord(form.values) ? { ...form.values } : {};
  for (const item of saves) {
    const body = bodyOf(item);
    if (isRecord(body.values)) Object.assign(values, body.values);
    if (body.submit) {
      form.status = 'submitted';
      form.submitted_at = item.createdAt;
      form.submitted_by_name = stringOrNull(metaOf(item).userName);
      form.pending_submit = true;
    }
  }
  form.values = values;
  return { ...answer, form };
}

/**
 * A job's form list with one draft in front for every form started on the phone and not yet sent, and every
 * draft whose submit is waiting moved to the submitted forms, marked as waiting: a form submitted without signal
 * is done for the engineer, not a draft to fill again.
 */
export function overlayJobForms(answer: Rec & { drafts: unknown[] }, ticketId: string, waiting: readonly OverlayItem[]): Rec {
  const local: Rec[] = [];
  const submits = new Map<string, OverlayItem>();
  for (const item of waiting) {
    const meta = metaOf(item);
    if (item.kind === 'form_save') {
      const formId = idText(meta.formId);
      if (formId !== null && bodyOf(item).submit) submits.set(formId, item);
      continue;
    }
    if (item.kind !== 'form_start' || ticketIdOf(item) !== ticketId) continue;
    local.push({
      id: localId(item.id),
      name: textOrEmpty(meta.name),
      status: 'draft',
      // A requirement's opening looks for a draft of its template: without the id, it would start a second form.
      template_id: stringOrNull(meta.templateId),
      created_by_name: stringOrNull(meta.userName),
      updated_at: item.createdAt,
      pending: true,
    });
  }
  if (!local.length && !submits.size) return answer;
  const drafts: unknown[] = [];
  const submitted: unknown[] = [];
  for (const row of [...local, ...answer.drafts]) {
    const submit = isRecord(row) ? submits.get(idText(row.id) ?? '') : undefined;
    if (!isRecord(row) || !submit) {
      drafts.push(row);
      continue;
    }
    submitted.push({ ...row, status: 'submitted', submitted_at: submit.createdAt, updated_at: submit.createdAt, pending: true, pending_submit: true });
  }
  if (!submitted.length && !local.length) return answer;
  const serverSubmitted = Array.isArray(answer.submitted) ? answer.submitted : [];
  return { ...answer, drafts, submitted: [...submitted, ...serverSubmitted] };
}
