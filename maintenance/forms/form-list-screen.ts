// A job's digital forms: its drafts and submitted forms, a new form from a template, and the direct opening of the
// form a job requirement asks for. New forms are queued starts, so they can be made without signal.
import { fetchFormTemplates, fetchJobForms, formatReportState, getReportBadgeClass, injectFormStyles, openFormScreen } from '../../core/helpers/forms';
import { isRecord, textOf, trimmedText } from '../../core/net/values';
import { appState } from '../../core/session/app-state';
import type { FormInstance, FormJob, FormTemplate } from '../../core/session/neighbours';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { fabDock, popScreen, pushScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { formatDateTime, translate } from '../../core/texts/i18n';
import { buildPrefill, startForm } from './form-records';
import { formRegistry } from './form-registry';
import './forms-screens.css';

/** Retired templates are kept on the server for old forms; new forms are made only from the others. */
export function activeTemplates(templates: unknown): FormTemplate[] {
  // Only 0 and false retire a template, so one without an active field is still offered. Anything
  // that is not an array reads as an empty list.
  return (Array.isArray(templates) ? templates : []).filter((t): t is FormTemplate => isRecord(t) && t.active !== 0 && t.active !== false);
}

/**
 * A value that trimmedText turns into null matches nothing, not even another such value, so a
 * template without a key cannot answer to a blank name.
 */
function sameName(a: unknown, b: unknown): boolean {
  const x = trimmedText(a);
  const y = trimmedText(b);
  return x !== null && y !== null && x.toLowerCase() === y.toLowerCase();
}

/** The template a requirement names by its id or its key, retired or not. */
export function templateNamed(templates: unknown, idOrKey: string): FormTemplate | undefined {
  const list = (Array.isArray(templates) ? templates : []).filter(isRecord) as FormTemplate[];
  // The whole list is searched by id before any key is tried, so a template whose key happens to
  // equal another's id cannot win over that other one.
  return list.find((t) => sameName(t.id, idOrKey)) ?? list.find((t) => sameName(t.key, idOrKey));
}

// A start may wait up to its queue's time for the server: a second tap meanwhile would make a second form.
const startingForJob = new Map<string, Promise<void>>();

/** Runs one new-form flow per job at a time; a tap while one runs joins it. */
function oneStartPerJob(jobId: string, flow: () => Promise<void>): Promise<void> {
  // The joining caller gets the running flow's promise and its own flow is dropped, so its
  // template and its onChange go unused.
  const running = startingForJob.get(jobId);
  if (running) return running;
  // The entry goes away on success and on failure alike; left behind, it would make later taps
  // join a finished flow and start nothing. The finally callback runs no earlier than a microtask
  // later, so it cannot come before the set below, even when the flow settles at once.
  const run = flow().finally(() => startingForJob.delete(jobId));
  startingForJob.set(jobId, run);
  return run;
}

async function startAndOpen(job: FormJob, template: FormTemplate, onChange: () => void): Promise<void> {
  // A failure here is left to the caller's catch, which shows it as a toast. The form opens under
  // the id the start returned, which for a queued start is a local one such as "local:q1".
  const { form } = await startForm(job.id, String(template.id), {
    name: textOf(template.name),
    jobNo: job.number,
    prefill: buildPrefill(job, appState.user),
  });
  openFormScreen(String(form.id), onChange);
}

function startNewForm(job: FormJob, onChange: () => void): Promise<void> {
  // Shares its lock with openFormForTemplate, so a tap on the new-form button and a tap on a
  // requirement of the same job end in one form.
  return oneStartPerJob(job.id, () => chooseAndStart(job, onChange));
}

async function chooseAndStart(job: FormJob, onChange: () => void): Promise<void> {
  try {
    // A failed read of the templates ends the flow with a toast, as there is nothing to choose
    // from; openOrStart goes on without them.
    const templates = activeTemplates((await fetchFormTemplates()).templates);
    if (!templates.length) {
      showToast(translate('f_no_templates'), 'warn');
      return;
    }
    // Waiting for the choice is part of the flow, so the job stays locked while the sheet is open
    // and a second sheet cannot appear over it.
    const picked = await openSheet<FormTemplate>({
      title: translate('f_new'),
      buttons: templates.map((t) => ({ label: textOf(t.name), value: t, kind: 's' })),
    });
    // Without a choice the flow ends quietly; nothing has been queued up to here.
    if (!picked) return;
    await startAndOpen(job, picked.value, onChange);
  } catch (e) {
    showToast(describeError(e), 'err');
  }
}

function openRow(row: FormInstance, onChange: () => void): void {
  // Looked up at the tap rather than at import, so a report screen registered later is still
  // found. A row with a report opens the ordinary form screen if it is not submitted or no report
  // screen is registered.
  const report = formRegistry.buildServiceReportScreen;
  if (row.report && row.status === 'submitted' && report) pushScreen(report(String(row.id), onChange));
  else openFormScreen(String(row.id), onChange);
}

function formRow(row: FormInstance, job: FormJob, onChange: () => void): HTMLElement {
  const report = isRecord(row.report) ? row.report : null;
  const reportNo = textOf(report?.report_no);
  const name = textOf(row.name);
  const jobNo = textOf(row.job_no);
  // The job number is shown only for a form of another job: in the list of J-1005, a form of
  // J-1007 made by Dana reads "J-1007 · Dana", while one of J-1005 itself shows just "Dana". Empty
  // parts are filtered out so that no stray separator is left.
  const sub = [jobNo && jobNo !== job.number ? jobNo : '', textOf(row.created_by_name), typeof row.updated_at === 'number' ? formatDateTime(row.updated_at) : '']
    .filter(Boolean)
    .join(' · ');
  // The report's state takes precedence over the form's own status. Without a report, any status
  // other than "submitted" is shown as a draft.
  const badge = report
    ? buildElement('span', { class: 'f-badge ' + getReportBadgeClass(report.state) }, formatReportState(report.state))
    : row.status === 'submitted'
      ? buildElement('span', { class: 'f-badge completed' }, translate('f_submitted'))
      : buildElement('span', { class: 'f-badge not_started' }, translate('f_draft'));
  return buildElement(
    'button',
    { type: 'button', class: 'card-row f-row' + (row.pending ? ' pending' : ''), 'data-form': String(row.id), onclick: () => openRow(row, onChange) },
    icon('form'),
    buildElement(
      'span',
      { class: 'grow' },
      buildElement('b', null, reportNo ? reportNo + ' · ' + name : name),
      sub ? buildElement('small', null, sub) : null,
      row.pending ? buildElement('span', { class: 'q-chip' }, icon('clock', 'ic sm'), translate('q_waiting')) : null,
    ),
    badge,
  );
}

function section(titleKey: string, rows: FormInstance[], emptyKey: string, job: FormJob, onChange: () => void): HTMLElement {
  return buildElement(
    'section',
    { class: 'f-sec' },
    buildElement('h2', { class: 'f-sec-h' }, translate(titleKey) + ' [' + rows.length + ']'),
    rows.length ? buildElement('div', { class: 'f-rows' }, rows.map((r) => formRow(r, job, onChange))) : buildElement('p', { class: 'f-empty mute' }, translate(emptyKey)),
  );
}

/**
 * Returns the function that draws the screen into a root, which in turn returns its own cleanup.
 * State declared outside the inner function survives a redraw; state inside it belongs to one
 * drawing.
 */
export function buildFormListScreen(job: FormJob, options: { create?: boolean } = {}): Screen {
  // Held across redraws: the screen is drawn again each time the user comes back to it.
  let includeSub = false;
  // Cleared by the first successful load, so coming back from the form does not open or start
  // another. A failed read leaves it set, and Try again then still goes on to the form.
  let createPending = !!options.create;
  return (root) => {
    injectFormStyles();
    // Set by the cleanup, so an answer that arrives after the screen is gone neither draws nor
    // opens a form on top of whatever is shown by then.
    let closed = false;
    // Numbers the loads so that only the latest may draw. If the switch is flipped twice, the
    // first request holds 1 while seq is 2, and its late answer is dropped instead of
    // contradicting the switch.
    let seq = 0;
    const refresh = buildElement('button', { type: 'button', class: 'icon-btn', 'aria-label': translate('refresh'), title: translate('refresh') }, icon('refresh')) as HTMLButtonElement;
    const what = job.category || job.title || '';
    const header = screenHeader(translate('f_list'), translate('f_from', { job: job.number + (what ? ': ' + what : '') }), popScreen, refresh);
    const list = buildElement('div', { class: 'f-list' }, skeleton(2));
    const importScreen = formRegistry.buildFormImportScreen;
    const scanRow = importScreen
      ? buildElement(
          'button',
          { type: 'button', class: 'card-row f-scan', onclick: () => pushScreen(importScreen(job, () => void load())) },
          icon('camera'),
          buildElement('span', { class: 'grow' }, buildElement('b', null, translate('scn_btn')), buildElement('small', null, translate('scn_sub'))),
        )
      : null;
    const page = buildElement('main', { class: 'page f-page' }, buildElement('p', { class: 'f-sort mute' }, translate('f_sort')), scanRow, list);
    const onChange = () => void load();
    // newButton is declared on the next line; that works because the handler reads it only at a
    // tap. runBusy keeps the button disabled until the whole flow, sheet included, has ended.
    const dock = fabDock({ label: translate('f_new'), icon: 'plus', kind: 'add', onclick: () => void runBusy(newButton, () => startNewForm(job, onChange)) });
    const newButton = dock.querySelector('.fd-btn') as HTMLButtonElement;
    root.append(header, page, dock);

    async function load(): Promise<void> {
      const mine = ++seq;
      let answer;
      try {
        answer = await fetchJobForms(job.id, includeSub);
      } catch (e) {
        // Only the list is replaced, so the header with its back and refresh buttons stays usable.
        // A failure of an outdated load is dropped like an outdated answer.
        if (!closed && mine === seq) {
          const retry = buildElement('button', { type: 'button', class: 'btn s big', 'data-act': 'retry', onclick: () => void load() }, translate('retry'));
          setChildren(list, buildElement('p', { class: 'f-error', role: 'alert' }, describeError(e)), retry);
        }
        return;
      }
      if (closed || mine !== seq) return;
      const drafts = (Array.isArray(answer?.drafts) ? answer.drafts : []).filter(isRecord) as FormInstance[];
      const done = (Array.isArray(answer?.submitted) ? answer.submitted : []).filter(isRecord) as FormInstance[];
      // Built anew with each answer, so its position has to come from includeSub, which outlives
      // it.
      const toggle = buildElement('input', { type: 'checkbox', role: 'switch', class: 'f-switch', checked: includeSub }) as HTMLInputElement;
      toggle.onchange = () => {
        // Stored before the load, because load reads includeSub when it sends its request.
        includeSub = toggle.checked;
        void load();
      };
      setChildren(
        list,
        section('f_drafts', drafts, 'f_no_drafts', job, onChange),
        buildElement('label', { class: 'f-sub' }, buildElement('span', { class: 'grow' }, translate('f_include_sub')), toggle),
        section('f_created', done, 'f_no_forms', job, onChange),
      );
      // Runs after the list is drawn, so the list is ready underneath when the form closes. One
      // draft is opened, none starts a new form, and with two or more the choice stays with the
      // user.
      if (createPending) {
        createPending = false;
        if (drafts.length === 1) openFormScreen(String(drafts[0].id), onChange);
        else if (!drafts.length) void startNewForm(job, onChange);
      }
    }
    refresh.onclick = () => void load();
    void load();

    return () => {
      if (closed) return;
      closed = true;
    };
  };
}

/**
 * Settles when the form or the list has been opened; failures of the reads and of the start end as
 * a toast, not as a rejection.
 */
export function openFormForTemplate(job: FormJob, templateIdOrKey: string, onChange: () => void): Promise<void> {
  return oneStartPerJob(job.id, () => openOrStart(job, templateIdOrKey, onChange));
}

async function openOrStart(job: FormJob, templateIdOrKey: string, onChange: () => void): Promise<void> {
  try {
    // The key is resolved first: a requirement naming "service" must find the draft of template "tpl_service".
    const templates = await fetchFormTemplates().then(
      (a) => a.templates,
      () => [] as FormTemplate[],
    );
    const template = templateNamed(templates, templateIdOrKey);
    // When the templates could not be read or none matches, the given name itself is compared, so
    // a draft whose template_id equals it is still found.
    const wanted = template ? String(template.id) : templateIdOrKey;
    const forms = await fetchJobForms(job.id, false);
    const draft = (Array.isArray(forms?.drafts) ? forms.drafts : []).find((d) => isRecord(d) && d.template_id !== undefined && d.template_id !== null && sameName(d.template_id, wanted));
    if (draft) {
      openFormScreen(String(draft.id), onChange);
      return;
    }
    // With neither a draft nor a template there is nothing to start, so the user gets the job's
    // list instead.
    if (!template) {
      pushScreen(buildFormListScreen(job));
      return;
    }
    // The template comes from templateNamed, which does not leave out retired ones, so a
    // requirement can still start a form that the new-form sheet no longer offers.
    await startAndOpen(job, template, onChange);
  } catch (e) {
    showToast(describeError(e), 'err');
  }
}
