// The three forms that create or change a job straight on the server: a new job, an edit, a sub-job. They are
// online calls: offline they fail with the network message, nothing is stored, and the form stays filled.
import { appState } from '../core/session/app-state';
import { hasPermission } from '../core/session/session';
import { isInHouseService } from '../core/session/service-side';
import { getJson, setJson } from '../core/platform/prefs';
import { haptic } from '../core/platform/feedback';
import { buildElement, setChildren } from '../core/ui/dom';
import { buildRudir, popScreen, runBusy, screenHeader, showFieldError, type Screen } from '../core/ui/screens';
import { fetchRows, openPickerLayer } from '../core/ui/paged-list';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { api } from '../core/net/api';
import { isRecord, textOf } from '../core/net/values';
import { pathId } from '../core/net/path-id';
import { translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { isBranchPickMissing, needsBranchPick, pickBranch, withBranch, defaultBranchId } from './branches';
import { createSubjob, createTicketNow, getCustomerBranches, patchTicket, type CreatedJob } from './job-api';
import { getJobConfig, type JobConfigCategory } from './job-config';
import { fromLocalInputValue, nextWholeHour, priorityOptions, subjobAssigneeIds, toLocalInputValue } from './job-form-values';
import { assignablePeople, createPeoplePicker, fetchActiveUsers, type Person } from './people-picker';
import { assetLabel, openAssetPicker } from './raise-ticket';
import { likelyCategory, type BranchLocation, type JobView } from './ticket';
import './job-forms.css';

/**
 * Preference key for the category id of the last job created with a category. The new-job form
 * reads it back on opening as one input to the category guess.
 */
const lastCategoryKey = 'nj.lastCat';

/**
 * The first option has an empty value, so '' means nothing chosen, and a `selected` that matches
 * no option leaves the browser showing that placeholder. Forms that require a value remove it
 * after building.
 */
export function buildSelect(options: readonly { value: string; label: string }[], selected = '', placeholder = ''): HTMLSelectElement {
  return buildElement(
    'select',
    { class: 'inp' },
    buildElement('option', { value: '' }, placeholder),
    options.map((o) => buildElement('option', { value: o.value, selected: o.value === selected }, o.label)),
  ) as HTMLSelectElement;
}

/**
 * A function rather than a constant, so the labels are translated when a form is built, not when
 * the module loads.
 */
const priorityChoices = () => priorityOptions.map((p) => ({ value: p, label: translate('pr_' + p) }));

/**
 * Takes `job_no` and falls back to `number` when that is blank. The optional chaining lets an
 * answer without a ticket through, since the job exists by then and the success toast must still
 * appear.
 */
function createdNumber(answer: CreatedJob): string {
  return textOf(answer?.ticket?.job_no) || textOf(answer?.ticket?.number);
}

/**
 * Common frame of the three forms: header, fields and a submit button, so Enter in a text input
 * saves as well. `novalidate` turns off the browser's own checks, which leaves validation and its
 * messages to `onSave`. The screen returns no cleanup; a form that has one must wrap it, as the
 * new-job form does.
 */
export function buildJobFormScreen(title: string, subtitle: string, fields: HTMLElement[], onSave: (save: HTMLButtonElement) => Promise<void>): Screen {
  return (root) => {
    const save = buildElement('button', { type: 'submit', class: 'btn p big', id: 'jf-save' }, translate('save')) as HTMLButtonElement;
    const form = buildElement('form', { class: 'card form jf-form', novalidate: true }, fields, save) as HTMLFormElement;
    form.onsubmit = (e) => {
      // Without this the browser would submit the form itself and reload the page, losing what was
      // typed.
      e.preventDefault();
      void runBusy(save, () => onSave(save));
    };
    root.append(screenHeader(title, subtitle, popScreen), buildElement('main', { class: 'page jf-page' }, form));
  };
}

/**
 * The inputs are returned for reading at save time and the row for layout. A datetime-local value
 * carries no time zone, so filling with `toLocalInputValue` and reading with `fromLocalInputValue`
 * must stay a matching pair.
 */
function timeInputs(start: number | null, end: number | null): { start: HTMLInputElement; end: HTMLInputElement; row: HTMLElement } {
  const s = buildElement('input', { class: 'inp', type: 'datetime-local', id: 'jf-start', value: toLocalInputValue(start) }) as HTMLInputElement;
  const e = buildElement('input', { class: 'inp', type: 'datetime-local', id: 'jf-end', value: toLocalInputValue(end) }) as HTMLInputElement;
  return { start: s, end: e, row: buildElement('div', { class: 'jf-pair' }, buildRudir(translate('jd_start'), s), buildRudir(translate('jd_end'), e)) };
}

/**
 * `maxlength` limits typing but does not shorten a value set from code, so a longer existing title
 * is shown whole.
 */
const titleInput = (value = '') => buildElement('input', { class: 'inp', id: 'jf-title', maxlength: 160, value }) as HTMLInputElement;
/**
 * The sub-job form passes null for `max` in place of the 4000 limit.
 */
const descInput = (value = '', max: number | null = 4000) => buildElement('textarea', { class: 'inp', id: 'jf-desc', rows: 3, maxlength: max }, value) as HTMLTextAreaElement;

/** "Assigned To [{n}]" with no count: the empty brackets and the blanks around them go. */
export function assignedLabel(): string {
  // With n empty, "Assigned To [{n}]" becomes "Assigned To []", the pattern turns " []" into one
  // space, and trim leaves "Assigned To". The single space keeps words apart when the brackets
  // stand in mid-sentence; round brackets are handled too.
  return translate('jd_assigned', { n: '' }).replace(/\s*(\[\s*\]|\(\s*\))\s*/g, ' ').trim();
}

/**
 * Runs after the job has been created, so it informs and cannot cancel anything. It resolves at
 * once when there is nothing to list; otherwise the caller waits until the sheet is closed.
 * Entries that are not records are dropped.
 */
async function showCertificateWarnings(warnings: CreatedJob['warnings']): Promise<void> {
  const list = Array.isArray(warnings) ? warnings.filter(isRecord) : [];
  if (!list.length) return;
  await openSheet({
    title: translate('nj_cert_title'),
    icon: 'alert',
    tone: 'warn',
    body: buildElement('div', { class: 'nj-cert' }, list.map((w) => buildElement('p', null, translate('nj_cert_body', { name: textOf(w.name), modality: textOf(w.modality) })))),
    buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
  });
}

interface CustomerRow {
  id: string;
  code?: string;
  name?: string;
  modality?: string;
  hospital?: string;
}

/**
 * Adds the modality unless the name already contains it, ignoring case: "City Clinic" with "MRI"
 * gives "City Clinic - MRI", while "City mri Centre" stays as it is.
 */
function customerName(r: CustomerRow): string {
  const name = r.name ?? '';
  const mod = r.modality ?? '';
  return mod && !name.toLowerCase().includes(mod.toLowerCase()) ? name + ' - ' + mod : name;
}

import type { NewJobPreset } from '../core/session/nav-types';

export type { NewJobPreset };

/**
 * Builds one of two variants, fixed when the screen opens: in-house users pick an asset directly,
 * others pick a customer, then an asset and where needed a branch. The form's state lives in the
 * closure, so each opening starts fresh. The form is usable before categories and people arrive;
 * answers that come after closing are ignored through `closed`. A preset customer is ignored
 * in-house, and a preset asset without a customer is ignored otherwise.
 */
export function buildNewJobScreen(openJob: (ticketId: string) => void, preset: NewJobPreset | null = null): Screen {
  const start: NewJobPreset = preset ?? {};
  return (root) => {
    const user = appState.user;
    const inHouse = isInHouseService(user);
    let closed = false;
    let customer: { id: string; label: string } | null = null;
    // Counts customer choices so that a slow answer can be matched to its choice. Pick A (1), then
    // B (2): A's assets arrive holding 1, differ from 2 and are not mixed into B's list.
    let customerSeq = 0;
    let branches: BranchLocation[] = [];
    let pickedBranch: string | null = null;
    let inHouseAsset: { id: string; label: string } | null = null;
    // Set once the user changes the category, after which guesses no longer overwrite it.
    // Assigning `category.value` from code fires no change event, so a guess does not set it.
    let categoryByHand = false;
    let offered: string[] = [];
    let lastCat: string | null = null;
    // An engineer starts as assignee of their own job; other roles start with nobody. The people
    // picker receives this same Set and `save` reads it, so it must stay one object.
    const chosen = new Set<string>(user?.role === 'engineer' && user.id ? [user.id] : []);
    // Null until categories, people and the remembered category have settled, hence the `picker?.`
    // calls in the handlers.
    let picker: { el: HTMLElement; refresh: () => Promise<void> } | null = null;

    // `type: 'button'` matters inside a form: the default type is submit, and a tap would save the
    // job.
    const customerBtn = buildElement('button', { type: 'button', class: 'pick-btn', id: 'nj-customer' }, translate('nj_pick_customer')) as HTMLButtonElement;
    const assetSelect = buildSelect([], '', translate('nj_no_asset'));
    assetSelect.id = 'nj-asset';
    assetSelect.disabled = true;
    const assetField = buildRudir(translate('jd_asset'), assetSelect);
    assetField.hidden = true;
    const branchBtn = buildElement('button', { type: 'button', class: 'pick-btn', id: 'nj-branch' }, translate('br_pick_btn')) as HTMLButtonElement;
    const branchField = buildRudir(translate('br_title'), branchBtn);
    branchField.hidden = true;
    const inHouseBtn = buildElement('button', { type: 'button', class: 'pick-btn', id: 'nj-asset-pick' }, translate('nj_no_asset')) as HTMLButtonElement;
    const category = buildSelect([], '', translate('nj_pick_category'));
    category.id = 'nj-category';
    const title = titleInput();
    const times = timeInputs(nextWholeHour(0), nextWholeHour(2));
    const priority = buildSelect(priorityChoices(), 'normal');
    // Drops the blank option so the priority cannot be emptied.
    priority.querySelector('option[value=""]')?.remove();
    const desc = descInput();
    const peopleBox = buildElement('div', { class: 'nj-people' });

    // One answer for both variants. The select's blank option becomes null, meaning no asset.
    const selectedAsset = () => (inHouse ? inHouseAsset?.id ?? null : assetSelect.value || null);
    const branchShown = () => !inHouse && !!customer && needsBranchPick(branches, selectedAsset());
    // Must run after each change to the customer, the branch list, the asset or the pick, since
    // all four decide what is shown. Hiding the field does not clear `pickedBranch`; choosing
    // another customer does.
    const drawBranch = () => {
      branchField.hidden = !branchShown();
      const b = branches.find((x) => x.id === pickedBranch);
      branchBtn.textContent = b ? b.name : translate('br_pick_btn');
      branchBtn.classList.toggle('set', !!b);
    };
    // Returns null when no branch was picked, and an earlier pick then stays. `save` relies on
    // that null to stop before sending.
    const askBranch = async () => {
      const id = await pickBranch(branches, defaultBranchId(branches, pickedBranch));
      if (id !== null) pickedBranch = id;
      drawBranch();
      return id;
    };
    branchBtn.onclick = () => void askBranch();

    // Called when a customer is chosen and again when the categories have loaded, because either
    // can come first. With a preset customer, the first call still has an empty `offered` list. No
    // guess leaves the current value alone.
    const guessCategory = () => {
      if (categoryByHand) return;
      const guess = likelyCategory([...appState.tickets.values()], offered, customer?.id ?? null, lastCat);
      if (guess) category.value = guess;
    };
    category.onchange = () => {
      categoryByHand = true;
      void picker?.refresh();
    };
    // The asset decides whether a branch must be picked and is part of the draft the people picker
    // reads, so both are updated.
    assetSelect.onchange = () => {
      drawBranch();
      void picker?.refresh();
    };
    times.start.onchange = () => void picker?.refresh();
    times.end.onchange = () => void picker?.refresh();

    // Resets everything that belonged to the previous customer before loading the new one's
    // branches and assets in parallel. Either request may fail without a message: the form then
    // carries on with no branches, or with the blank option and any preset asset.
    function chooseCustomer(c: { id: string; label: string }, presetAsset?: { id: string; label: string }): void {
      customer = c;
      const mine = ++customerSeq;
      customerBtn.textContent = c.label;
      customerBtn.classList.add('set');
      setChildren(assetSelect, buildElement('option', { value: '' }, translate('nj_no_asset')));
      if (presetAsset) assetSelect.append(buildElement('option', { value: presetAsset.id, selected: true }, presetAsset.label));
      // A preset asset can be used at once; otherwise the select stays locked until the list
      // arrives.
      assetSelect.disabled = !presetAsset;
      assetField.hidden = false;
      branches = [];
      pickedBranch = null;
      drawBranch();
      // Answers for a customer chosen before this one are dropped.
      getCustomerBranches(c.id).then(
        (list) => {
          if (closed || mine !== customerSeq) return;
          branches = list;
          drawBranch();
        },
        () => undefined,
      );
      api<{ assets?: unknown }>('GET', '/api/customers/' + pathId(c.id) + '/assets').then(
        (a) => {
          if (closed || mine !== customerSeq) return;
          const rows = (Array.isArray(a?.assets) ? a.assets : []).filter(isRecord);
          for (const r of rows) {
            const id = textOf(r.id);
            // The preset asset already has its option and would appear twice. A row without an id
            // would be read as "no asset".
            if (!id || id === presetAsset?.id) continue;
            assetSelect.append(buildElement('option', { value: id }, assetLabel({ tag: textOf(r.tag), name: textOf(r.name) })));
          }
          assetSelect.disabled = !(rows.length || presetAsset);
        },
        () => undefined,
      );
      guessCategory();
    }

    customerBtn.onclick = () =>
      openPickerLayer<CustomerRow>({
        title: translate('nj_pick_customer'),
        search: translate('cu_search'),
        recentKey: 'recent.customers',
        // A blank search is passed as undefined rather than as an empty string.
        fetch: (q, offset, limit) => fetchRows<CustomerRow>('/api/customers', 'customers', { q: q || undefined, limit, offset }),
        label: (r) => ({ code: r.code, title: customerName(r), sub: r.hospital }),
        // The picked item may carry a ready label or be a plain customer row, whose label is built
        // here. The id is turned into a string in both cases.
        onPick: (p) => chooseCustomer({ id: String(p.id), label: 'label' in p && typeof p.label === 'string' ? p.label : customerName(p as CustomerRow) }),
      });
    inHouseBtn.onclick = () =>
      openAssetPicker((a) => {
        inHouseAsset = a;
        inHouseBtn.textContent = a.label;
        inHouseBtn.classList.add('set');
      });

    const fields: HTMLElement[] = inHouse
      ? [buildRudir(translate('jd_asset'), inHouseBtn)]
      : [buildRudir(translate('jd_customer'), customerBtn), assetField, branchField];
    fields.push(
      buildRudir(translate('jd_category'), category),
      buildRudir(translate('nj_title'), title),
      times.row,
      buildRudir(translate('nj_priority'), priority),
      buildRudir(translate('jd_description'), desc),
      buildElement('div', { class: 'rudir' }, buildElement('span', { class: 'lbl' }, assignedLabel()), peopleBox),
    );

    // Runs before the loads below, so the category guess made there already knows the preset
    // customer.
    if (start.customer && !inHouse) chooseCustomer(start.customer, start.asset ?? undefined);
    else if (start.asset && inHouse) {
      inHouseAsset = start.asset;
      inHouseBtn.textContent = start.asset.label;
      inHouseBtn.classList.add('set');
    }

    // Each load has its own fallback. Without them one failure would reject the whole
    // `Promise.all`, and the people picker would not be built, even though the category and
    // remembered value are optional.
    void Promise.all([
      getJobConfig().catch(() => null),
      fetchActiveUsers().catch(() => [] as Person[]),
      getJson<string | null>(lastCategoryKey, null).catch(() => null),
    ]).then(([config, users, remembered]) => {
      if (closed) return;
      // A category counts as active unless its flag is exactly 0 or false, so one without the flag
      // is offered.
      const active = (config?.categories ?? []).filter((c: JobConfigCategory) => c.active !== 0 && c.active !== false);
      offered = active.map((c) => String(c.id));
      category.append(...active.map((c) => buildElement('option', { value: String(c.id) }, c.name ?? '')));
      // The stored value is checked at run time, as the type argument of `getJson` proves nothing
      // about it.
      lastCat = typeof remembered === 'string' ? remembered : null;
      guessCategory();
      picker = createPeoplePicker({
        users: assignablePeople(users),
        chosen,
        // `window` and `draft` are functions so that the picker reads the current inputs at each
        // call, not the values from when it was created.
        window: () => ({ start: fromLocalInputValue(times.start.value), end: fromLocalInputValue(times.end.value) }),
        manager: hasPermission(user, 'jobs.assign', user?.role === 'admin' || user?.role === 'manager'),
        draft: () => ({ category_id: category.value || null, customer_id: inHouse ? null : customer?.id ?? null, asset_id: selectedAsset() }),
      });
      setChildren(peopleBox, picker.el);
    });

    // Checks run in field order and stop at the first failure, then a missing branch is asked for,
    // and last the job is sent. Nothing reaches the server before the branch question is settled.
    async function save(): Promise<void> {
      if (!inHouse && !customer) return showFieldError(customerBtn, translate('nj_need_customer'));
      const t = title.value.trim();
      // Length is measured after trimming: "  ab " counts as 2 and is refused.
      if (t.length < 3) return showFieldError(title, translate('nj_need_title'));
      const start = fromLocalInputValue(times.start.value);
      const end = fromLocalInputValue(times.end.value);
      // Compared when both times are set. Equal times are refused as well, so 10:00 to 10:00 shows
      // the error on the end field.
      if (start !== null && end !== null && end <= start) return showFieldError(times.end, translate('nj_bad_time'));
      let body: Record<string, unknown> = { title: t, priority: priority.value };
      // Blank optional values are left out of a new job, unlike the edit form, which sends null or
      // an empty string to clear them.
      if (start !== null) body.scheduled_start = start;
      if (end !== null) body.scheduled_end = end;
      const d = desc.value.trim();
      if (d) body.description = d;
      if (category.value) body.category_id = category.value;
      body.assignee_ids = [...chosen];
      if (inHouse) {
        body.in_house = true;
        if (inHouseAsset) body.asset_id = inHouseAsset.id;
      } else {
        body.customer_id = customer!.id;
        if (assetSelect.value) body.asset_id = assetSelect.value;
        // `picked` is a copy of `pickedBranch` taken now, which is why it is assigned again after
        // `askBranch`; otherwise `withBranch` would work with the old value.
        const pick = { branches, picked: pickedBranch, assetId: selectedAsset() };
        if (isBranchPickMissing(pick)) {
          if ((await askBranch()) === null) return showToast(translate('br_need'), 'err');
          pick.picked = pickedBranch;
        }
        body = withBranch(body, pick);
      }
      let answer: CreatedJob;
      try {
        answer = await createTicketNow(body);
      } catch (e) {
        showToast(describeError(e), 'err');
        return;
      }
      // The job already exists here, so a failed write is swallowed. Letting it throw would skip
      // `popScreen` and leave a filled form whose next save creates a second job.
      if (category.value) await setJson(lastCategoryKey, category.value).catch(() => undefined);
      haptic('success');
      showToast(translate('nj_created', { number: createdNumber(answer) }), 'ok');
      await showCertificateWarnings(answer.warnings);
      // The form is closed before the new job opens, so the two screens are not stacked. The
      // warnings sheet comes earlier, while the form is still underneath.
      popScreen();
      if (answer?.ticket?.id !== undefined) openJob(String(answer.ticket.id));
    }

    const inner = buildJobFormScreen(translate('sc_new_job'), user?.tenant_name ?? '', fields, save)(root);
    // Leaving the screen marks it closed for the pending loads, then runs the frame's cleanup if
    // it returned one.
    return () => {
      closed = true;
      if (typeof inner === 'function') inner();
    };
  };
}

/**
 * Sends every field on the form, changed or not, with one exception: a blank category is omitted,
 * so choosing the placeholder asks for no change. Customer, asset and assignees are not edited
 * here.
 */
export function buildEditJobScreen(job: JobView, onDone: () => void): Screen {
  return (root) => {
    const category = buildSelect([], textOf(job.raw.category_id), translate('nj_pick_category'));
    const wanted = textOf(job.raw.category_id);
    void getJobConfig().then(
      (config) => {
        // Inactive categories are listed too, so a job whose category was switched off still shows
        // it. Until this load succeeds the select is blank, and a save made then leaves the
        // category out.
        category.append(...(config.categories ?? []).map((c) => buildElement('option', { value: String(c.id), selected: String(c.id) === wanted }, c.name ?? '')));
      },
      () => undefined,
    );
    const title = titleInput(job.title);
    const times = timeInputs(job.start_at, job.end_at);
    const priority = buildSelect(priorityChoices(), job.priority || 'normal');
    priority.querySelector('option[value=""]')?.remove();
    const desc = descInput(job.description ?? '');
    const service = buildElement('input', { class: 'inp', maxlength: 200, value: job.service_provided ?? '' }) as HTMLInputElement;
    const custCat = buildElement('input', { class: 'inp', maxlength: 200, value: job.customer_category ?? '' }) as HTMLInputElement;
    // The job view holds 'yes' for a set flag, while `save` sends the checkbox as a boolean.
    const followUp = buildElement('input', { type: 'checkbox', checked: job.follow_up === 'yes' }) as HTMLInputElement;
    const fields = [
      buildRudir(translate('jd_category'), category),
      buildRudir(translate('nj_title'), title),
      times.row,
      buildRudir(translate('nj_priority'), priority),
      buildRudir(translate('jd_description'), desc),
      buildRudir(translate('jd_service'), service),
      buildRudir(translate('jd_customer_cat'), custCat),
      buildElement('label', { class: 'jf-check' }, followUp, translate('jd_follow_up')),
    ];
    const save = async () => {
      const body: Record<string, unknown> = { title: title.value.trim() };
      if (category.value) body.category_id = category.value;
      // An emptied time is sent as null, which clears it on the server.
      body.scheduled_start = fromLocalInputValue(times.start.value);
      body.scheduled_end = fromLocalInputValue(times.end.value);
      body.priority = priority.value;
      // An emptied text goes out as an empty string, not left out, so that removing a text reaches
      // the server.
      body.description = desc.value.trim();
      body.service_provided = service.value.trim();
      body.customer_category = custCat.value.trim();
      body.follow_up = followUp.checked;
      try {
        await patchTicket(job.id, body);
      } catch (e) {
        showToast(describeError(e), 'err');
        return;
      }
      haptic('success');
      showToast(translate('f_saved'), 'ok');
      // The form goes first, then the caller's `onDone` runs with the form gone. A failed patch
      // reaches neither.
      popScreen();
      onDone();
    };
    return buildJobFormScreen(translate('m_edit'), job.number, fields, save)(root);
  };
}

/**
 * Starts from the parent's times, each replaced separately by a whole-hour default when null.
 * There is no people picker; the assignees are derived from the parent's when saving.
 */
export function buildSubJobScreen(parent: JobView, onDone: () => void): Screen {
  return (root) => {
    const title = titleInput();
    const times = timeInputs(parent.start_at ?? nextWholeHour(0), parent.end_at ?? nextWholeHour(2));
    const desc = descInput('', null);
    const save = async () => {
      const t = title.value.trim();
      if (t.length < 3) return showFieldError(title, translate('nj_need_title'));
      const body: Record<string, unknown> = { title: t };
      const start = fromLocalInputValue(times.start.value);
      const end = fromLocalInputValue(times.end.value);
      if (start !== null) body.scheduled_start = start;
      if (end !== null) body.scheduled_end = end;
      const d = desc.value.trim();
      if (d) body.description = d;
      body.assignee_ids = subjobAssigneeIds(parent.assignees);
      let answer: CreatedJob;
      try {
        answer = await createSubjob(parent.id, body);
      } catch (e) {
        showToast(describeError(e), 'err');
        return;
      }
      haptic('success');
      showToast(translate('nj_created', { number: createdNumber(answer) }), 'ok');
      popScreen();
      onDone();
    };
    // Blank parts are dropped before joining, so a parent without a customer name shows its number
    // with no trailing dot.
    const subtitle = [parent.number, parent.customer.name].filter(Boolean).join(' · ');
    return buildJobFormScreen(translate('jd_create_sub'), subtitle, [buildRudir(translate('nj_title'), title), times.row, buildRudir(translate('jd_description'), desc)], save)(root);
  };
}
