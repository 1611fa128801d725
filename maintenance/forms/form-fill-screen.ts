// The screen on which an engineer fills one form of a job. Saves and submits go through the queue, so the form
// can be finished in a basement; unsaved changes are kept on the phone between pauses in typing.
import { computeVisibleFields, fetchForm, injectFormStyles } from '../../core/helpers/forms';
import { ApiError, getServerOrigin } from '../../core/net/api';
import { asRecord, isRecord, textOf } from '../../core/net/values';
import { cacheKeyFor, getCachedResponse } from '../../core/storage/offline-db';
import { haptic } from '../../core/platform/feedback';
import { appState } from '../../core/session/app-state';
import type { FormInstance, FormRudir } from '../../core/session/neighbours';
import { formTemplatesPath } from '../../core/sync/offline-answers';
import { ownItems } from '../../core/sync/queue-runtime';
import { isPendingItem } from '../../core/sync/sync-queue';
import { buildElement, setChildren } from '../../core/ui/dom';
import { popScreen, pushScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { formatDateTime, translate } from '../../core/texts/i18n';
import { readAutosave, removeAutosave, shouldRestore, writeAutosave } from './form-autosave';
import { renderRudirEditor, type EditorContext } from './form-editors';
import { buildPaperLayout } from './form-paper';
import { saveForm } from './form-records';
import { formRegistry } from './form-registry';
import './forms-screens.css';

export const autosaveDelayMs = 700;

/** Choice fields whose change may show or hide others at once; typed fields wait for the next drawing. */
const redrawTypes: ReadonlySet<string> = new Set(['radio', 'passfail', 'multicheck', 'select', 'checkbox']);

const maxNamedFields = 4;

/** The field keys a refusal names: "values.t.0.x" and "t" both name the field "t". */
export function errorFieldKeys(fields: unknown): string[] {
  const entries = Array.isArray(fields) ? fields : isRecord(fields) ? Object.keys(fields) : [];
  const out: string[] = [];
  for (const e of entries) {
    let path = typeof e === 'string' ? e : isRecord(e) && typeof e.path === 'string' ? e.path : '';
    if (path === 'values') continue;
    if (path.startsWith('values.')) path = path.slice('values.'.length);
    const key = path.split('.')[0];
    if (key) out.push(key);
  }
  return out;
}

/** "A, T, B, C…": the distinct labels of the named fields in the order named, or null when none is a field. */
export function fieldErrorNames(keys: readonly string[], fields: readonly FormRudir[]): string | null {
  const labels: string[] = [];
  for (const key of keys) {
    const f = fields.find((x) => x.key === key);
    const label = f ? textOf(f.label) || key : null;
    if (label !== null && !labels.includes(label)) labels.push(label);
  }
  if (!labels.length) return null;
  return labels.slice(0, maxNamedFields).join(', ') + (labels.length > maxNamedFields ? '…' : '');
}

/** The phone-only id a server form was started under, while its start item is still on the phone. */
function startedAs(formId: string): string | null {
  const start = ownItems().find((it) => it.kind === 'form_start' && it.serverId === formId);
  return start ? 'local:' + start.id : null;
}

/**
 * The template's key, from the phone's stored template list: a save must be queued at once in a basement, not
 * after a read of the list over a weak link. A job requirement may name its form by the key.
 */
async function storedTemplateKey(templateId: unknown): Promise<string | null> {
  if (templateId === null || templateId === undefined || templateId === '') return null;
  try {
    const templates = asRecord((await getCachedResponse(cacheKeyFor(formTemplatesPath)))?.data)?.templates;
    const t = (Array.isArray(templates) ? templates : []).find((x) => isRecord(x) && String(x.id) === String(templateId));
    return isRecord(t) && typeof t.key === 'string' && t.key ? t.key : null;
  } catch {
    return null;
  }
}

/** The user's own start and saves of the form, by any of its ids, that have not gone out yet. */
function waitingWritesOf(formIds: readonly string[]): string[] {
  return ownItems()
    .filter((it) => isPendingItem(it) && ((it.kind === 'form_start' && formIds.includes('local:' + it.id)) || (it.kind === 'form_save' && formIds.includes(textOf(asRecord(it.meta)?.formId)))))
    .map((it) => it.id);
}

interface Entity {
  id: string;
  code: string;
  multi: boolean;
  ambiguous: boolean;
  frozen: boolean;
  choices: { id: string; code: string; name: string }[];
}

function entityOf(form: FormInstance): Entity | null {
  const report = isRecord(form.report) ? form.report : null;
  const e = report && isRecord(report.entity) ? report.entity : null;
  if (!e) return null;
  return {
    id: textOf(e.id),
    code: textOf(e.code),
    multi: !!e.multi,
    ambiguous: !!e.ambiguous,
    frozen: !!e.frozen,
    choices: (Array.isArray(e.choices) ? e.choices : []).filter(isRecord).map((c) => ({ id: textOf(c.id), code: textOf(c.code), name: textOf(c.name) })),
  };
}

export function buildFormFillScreen(formId: string, onChange: () => void): Screen {
  // The screen is built again each time it comes back to the top (after a scanner or another pushed screen): only
  // the first build is the opening of the form, after which a restored copy is the user's own typing of just now.
  let opening = true;
  return (root) => {
    injectFormStyles();
    const header = screenHeader('…', '', popScreen);
    const title = header.querySelector('.jh-title') as HTMLElement;
    const subtitle = header.querySelector('.jh-sub') as HTMLElement;
    const body = buildElement('main', { class: 'page m-page' }, skeleton(3));
    root.append(header, body);

    const userId = appState.user?.id ?? '';
    const autosaveIds = [formId];
    let closed = false;
    let form: FormInstance | null = null;
    // One record for the screen's life: a picture whose upload answers after a redraw still finds the working copy.
    const values: Record<string, unknown> = {};
    const setValues = (next: Record<string, unknown>) => {
      for (const k of Object.keys(values)) delete values[k];
      Object.assign(values, next);
    };
    const photoUrls = new Map<string, string>();
    const uploading = new Set<string>();
    const storing = new Set<Promise<void>>();
    let templateKey: Promise<string | null> = Promise.resolve(null);
    let disposers: (() => void)[] = [];
    let containers = new Map<string, HTMLElement>();
    let paperSlot: HTMLElement | null = null;

    const dispose = () => {
      for (const fn of disposers) fn();
      disposers = [];
    };

    // Leaving the screen writes a waiting copy at once rather than dropping it; a save that went through, or another
    // user, stops it.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let copyEpoch = 0;
    const stopAutosave = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      copyEpoch++;
    };
    let writeCopy: (() => void) | null = null;
    const scheduleAutosave = () => {
      if (timer !== null) clearTimeout(timer);
      const epoch = copyEpoch;
      writeCopy = () => {
        timer = null;
        writeCopy = null;
        if (epoch !== copyEpoch || !form || form.status === 'submitted') return;
        if ((appState.user?.id ?? '') !== userId) return;
        const waiting = waitingWritesOf(autosaveIds);
        void writeAutosave(userId, formId, {
          at: Date.now(),
          values: { ...values },
          base: typeof form.updated_at === 'number' ? form.updated_at : 0,
          ...(waiting.length ? { waiting } : {}),
        }).catch(() => undefined);
      };
      timer = setTimeout(writeCopy, autosaveDelayMs);
    };
    /**
     * A screen pushed over the form (a scanner, a camera) draws the form anew when it closes, from the copy: a copy
     * still waiting for its delay would be read before it is written, and the last change lost.
     */
    const flushAutosave = () => {
      if (timer === null || !writeCopy) return;
      clearTimeout(timer);
      writeCopy();
    };

    const submitted = () => form?.status === 'submitted';
    const hasConditions = () => !!form?.fields?.some((f) => isRecord(f) && isRecord(f.show_if));

    const drawPaper = () => {
      if (!form || !paperSlot) return;
      const paper = buildPaperLayout(form.layout, form.fields ?? [], values, getServerOrigin(), textOf(form.name));
      setChildren(paperSlot, paper);
    };

    /** Shows and hides fields by their conditions, keeping every editor and what is typed in it. */
    const applyVisibility = () => {
      if (!form) return;
      const shown = computeVisibleFields(form.fields, values);
      for (const [key, el] of containers) el.hidden = !shown.has(key);
      drawPaper();
    };

    const change = (field: FormRudir, value: unknown) => {
      values[field.key] = value;
      containers.get(field.key)?.classList.remove('m-err');
      scheduleAutosave();
      if (redrawTypes.has(field.type) && hasConditions()) applyVisibility();
    };

    const headerText = () => {
      if (!form) return;
      title.textContent = textOf(form.name);
      let sub = textOf(form.job_no) + ' · ' + translate(submitted() ? 'f_submitted' : 'f_draft');
      const entity = entityOf(form);
      if (entity?.multi) sub += ' · ' + translate('ent_under', { name: entity.code });
      subtitle.textContent = sub;
    };

    function draw(): void {
      if (!form || closed) return;
      dispose();
      headerText();
      const ro = submitted();
      const ctx: EditorContext = {
        values,
        readOnly: ro,
        formId,
        ticketId: textOf(form.ticket_id),
        jobNo: textOf(form.job_no),
        change,
        photoUrls,
        uploading,
        storing,
        onDispose: (fn) => disposers.push(fn),
      };
      containers = new Map();
      const shown = computeVisibleFields(form.fields, values);
      const list = buildElement('div', { class: 'm-fields' });
      for (const field of Array.isArray(form.fields) ? form.fields : []) {
        if (!isRecord(field) || typeof field.key !== 'string') continue;
        const el =
          field.type === 'section'
            ? buildElement('h2', { class: 'm-sec', 'data-key': field.key }, textOf(field.label))
            : renderRudirEditor(field, ctx);
        el.hidden = !shown.has(field.key);
        containers.set(field.key, el);
        list.append(el);
      }
      paperSlot = buildElement('div', { class: 'm-paper' });
      let foot: HTMLElement;
      if (ro) {
        foot = buildElement(
          'p',
          { class: 'm-ro mute' },
          translate('f_readonly', { name: textOf(form.submitted_by_name), at: typeof form.submitted_at === 'number' ? formatDateTime(form.submitted_at) : '' }),
        );
      } else {
        const save = buildElement('button', { type: 'button', class: 'btn s big', id: 'f-save' }, translate('f_save')) as HTMLButtonElement;
        const submit = buildElement('button', { type: 'button', class: 'btn p big', id: 'f-submit' }, translate('f_submit')) as HTMLButtonElement;
        save.onclick = () => void runBusy(save, () => saveOrSubmitForm(false));
        submit.onclick = () => void runBusy(submit, () => saveOrSubmitForm(true));
        foot = buildElement('div', { class: 'm-actions' }, save, submit);
      }
      setChildren(body, paperSlot, list, foot);
      drawPaper();
    }

    function markErrors(keys: readonly string[]): void {
      for (const el of body.querySelectorAll('.m-err')) el.classList.remove('m-err');
      let first: HTMLElement | null = null;
      for (const key of keys) {
        const el = containers.get(key);
        // A field its condition hides is named in the toast but has nothing on screen to mark.
        if (!el || el.hidden) continue;
        el.classList.add('m-err');
        first ??= el;
      }
      first?.scrollIntoView({ block: 'center' });
    }

    async function chooseEntity(entity: Entity): Promise<string | null | undefined> {
      const picked = await openSheet<string>({
        title: translate('ent_pick'),
        body: translate('ent_pick_hint'),
        buttons: entity.choices.map((c) => ({ label: c.code + ' · ' + c.name, value: c.id, kind: c.id === entity.id ? 'p' : 's' })),
      });
      return picked?.value;
    }

    async function saveOrSubmitForm(submit: boolean): Promise<void> {
      if (!form) return;
      let entityId: string | null = null;
      if (submit) {
        const ok = await openSheet<boolean>({
          title: translate('f_submit') + '?',
          body: translate('f_submit_body'),
          buttons: [
            { label: translate('cancel'), value: false, kind: 's' },
            { label: translate('f_submit'), value: true, kind: 'p' },
          ],
        });
        if (ok?.value !== true) return;
        const entity = entityOf(form);
        if (entity && entity.ambiguous && !entity.frozen && entity.choices.length > 1) {
          const chosen = await chooseEntity(entity);
          if (!chosen) return;
          entityId = chosen;
        }
      }
      // A picture just taken is in the values once it waits on the phone, which takes a moment, not its upload.
      while (storing.size) await Promise.all([...storing]);
      const key = await templateKey;
      if (closed || !form) return;
      const sent = { ...values };
      let result: { form: FormInstance; queued: boolean };
      try {
        result = await saveForm(formId, sent, submit, {
          ticketId: textOf(form.ticket_id) || null,
          name: textOf(form.name),
          templateId: form.template_id === undefined || form.template_id === null ? null : String(form.template_id),
          templateKey: key,
          entityId,
        });
      } catch (e) {
        const keys = e instanceof ApiError ? errorFieldKeys(e.fields) : [];
        if (keys.length) {
          markErrors(keys);
          const names = fieldErrorNames(keys, form.fields ?? []);
          showToast(names ? translate('f_fix_fields', { names }) : describeError(e), 'err');
        } else {
          showToast(describeError(e), 'err');
        }
        return;
      }
      haptic('success');
      stopAutosave();
      void removeAutosave(userId, autosaveIds).catch(() => undefined);
      const answered = result.form;
      if (isRecord(answered)) {
        form = answered;
        // What was typed while the save was on its way stays in the working copy.
        setValues({ ...(isRecord(answered.values) ? answered.values : {}), ...diffSince(sent, values) });
      }
      showToast(translate(result.queued ? 'q_saved_offline' : submit ? 'f_submitted_toast' : 'f_saved'), result.queued ? 'info' : 'ok');
      if (submit) {
        onChange();
        if (!closed) popScreen();
        const report = formRegistry.buildServiceReportScreen;
        if (answered?.report && !result.queued && report) pushScreen(report(String(answered.id), onChange));
        return;
      }
      draw();
    }

    void (async () => {
      let loaded: FormInstance;
      try {
        loaded = (await fetchForm(formId)).form;
        if (!isRecord(loaded)) throw new ApiError(0, 'network');
      } catch (e) {
        if (!closed) setChildren(body, buildElement('p', { class: 'm-error', role: 'alert' }, describeError(e)));
        return;
      }
      if (closed) return;
      form = loaded;
      setValues({ ...(isRecord(loaded.values) ? loaded.values : {}) });
      templateKey = storedTemplateKey(loaded.template_id);
      const local = formId.startsWith('local:') ? null : startedAs(formId);
      if (local) autosaveIds.push(local);
      const announce = opening;
      opening = false;
      if (!submitted()) {
        const stored = await readAutosave(userId, autosaveIds).catch(() => null);
        if (closed) return;
        if (stored && shouldRestore(stored, loaded, ownItems())) {
          Object.assign(values, stored.values);
          if (announce) showToast(translate('f_restored'), 'info');
        }
      }
      draw();
    })();

    return () => {
      if (closed) return;
      closed = true;
      flushAutosave();
      dispose();
    };
  };
}

/** The keys whose values changed between two copies of the values. */
function diffSince(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(after)) if (after[k] !== before[k]) out[k] = after[k];
  return out;
}
