// The job screen's More menu, its people actions (duty roster, follow), sharing (details, read-only link, QR
// code, public form), the reminder, deletion, and the dock's Add menu. Every server call here is direct and
// online only: offline it fails with the network message and nothing is queued.
import { appState } from '../core/session/app-state';
import { isModuleEnabled, type User } from '../core/session/session';
import { neighbours } from '../core/session/neighbours';
import { isRecord, textOf } from '../core/net/values';
import { appMarkup, buildElement } from '../core/ui/dom';
import { icon, type IconName } from '../core/ui/icons';
import { popScreen, pushScreen, type Screen } from '../core/ui/screens';
import { confirmSheet, openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { shareServerLink, shareText } from '../core/device/attachments';
import { fetchFormTemplates } from '../core/helpers/forms';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { addReminder, copyTicket, createShareLink, deleteTicket, editTicketMembers, getTicketSummary, linkTicketQr } from './job-api';
import type { JobActions } from './job-actions';
import { toLocalInputValue, fromLocalInputValue } from './job-form-values';
import type { JobRights } from './job-sections';
import type { JobBundle } from './load-job';
import { assignablePeople, createPeoplePicker, fetchActiveUsers } from './people-picker';
import type { JobView } from './ticket';

/**
 * Each id links a row of `entries` to a case in `run`. A new entry needs all three, since the
 * switch has no default and an id without a case would do nothing when tapped.
 */
export type MenuEntryId =
  | 'status' | 'roster' | 'edit' | 'copy' | 'share' | 'link' | 'qr' | 'linkqr' | 'form'
  | 'safety' | 'incident' | 'alert' | 'call' | 'voice' | 'tour' | 'refresh' | 'delete';

interface MenuEntry {
  id: MenuEntryId;
  icon: IconName;
  /**
   * `title` and `sub` hold text keys, translated when the menu is drawn, so the table can be built
   * once when the module loads.
   */
  title: string;
  sub: string;
  shown: (t: MenuTests) => boolean;
}

/**
 * Everything a `shown` test may look at. Keeping it to plain values lets visibility be worked out
 * without a screen or a server call.
 */
export interface MenuTests {
  user: User | null;
  rights: JobRights;
  hasAsset: boolean;
}

const role = (t: MenuTests) => String(t.user?.role ?? '');
/**
 * The jobs module is required first, then any one of three grounds is enough. With the module off
 * even an admin fails; with it on, a manager passes although `canAssignJobs` is false.
 */
const canManageJob = (t: MenuTests) => t.rights.jobsModuleOn && (t.rights.canAssignJobs || role(t) === 'admin' || role(t) === 'manager');
const mod = (t: MenuTests, m: string) => isModuleEnabled(t.user, m);

/**
 * The order of this array is the order on screen, with 'status' first and 'delete' last.
 * `openManageMenu` also looks up icon and texts here by id, so ids must be unique.
 */
const entries: readonly MenuEntry[] = [
  { id: 'status', icon: 'check', title: 'm_status', sub: 'm_status_sub', shown: (t) => t.rights.canActOnJob },
  { id: 'roster', icon: 'users', title: 'm_roster', sub: 'm_roster_sub', shown: (t) => canManageJob(t) && mod(t, 'roster') },
  { id: 'edit', icon: 'edit', title: 'm_edit', sub: 'm_edit_sub', shown: (t) => t.rights.canActOnJob },
  { id: 'copy', icon: 'copy', title: 'm_copy', sub: 'm_copy_sub', shown: canManageJob },
  { id: 'share', icon: 'share', title: 'm_share', sub: 'm_share_sub', shown: () => true },
  { id: 'link', icon: 'link', title: 'm_link', sub: 'm_link_sub', shown: (t) => t.rights.jobsModuleOn },
  { id: 'qr', icon: 'qr', title: 'm_qr', sub: 'm_qr_sub', shown: (t) => t.rights.canActOnJob },
  { id: 'linkqr', icon: 'scan', title: 'm_linkqr', sub: 'm_linkqr_sub', shown: (t) => t.rights.canActOnJob },
  { id: 'form', icon: 'form', title: 'm_public_form', sub: 'm_public_form_sub', shown: (t) => t.rights.canActOnJob },
  { id: 'safety', icon: 'shield', title: 'm_safety', sub: 'm_safety_sub', shown: (t) => t.rights.canActOnJob && t.hasAsset && mod(t, 'safety_tests') },
  { id: 'incident', icon: 'alert', title: 'in_title', sub: 'in_menu_sub', shown: (t) => role(t) !== 'viewer' && t.user?.tenant_type !== 'platform' && mod(t, 'safety_tests') },
  { id: 'alert', icon: 'bell', title: 'm_alert', sub: 'm_alert_sub', shown: (t) => t.rights.jobsModuleOn },
  { id: 'call', icon: 'phone', title: 'call_team', sub: 'm_call_sub', shown: (t) => role(t) !== 'viewer' },
  { id: 'voice', icon: 'mic', title: 'v_mic', sub: 'm_voice_sub', shown: () => true },
  { id: 'tour', icon: 'help', title: 'm_tour', sub: 'm_tour_sub', shown: () => true },
  { id: 'refresh', icon: 'refresh', title: 'refresh', sub: 'm_refresh_sub', shown: () => true },
  { id: 'delete', icon: 'trash', title: 'delete', sub: 'm_delete_sub', shown: canManageJob },
];

/** The entries a user sees, in the menu's order. */
export function visibleMenuEntries(t: MenuTests): MenuEntryId[] {
  // Filtering keeps the table's order. `hasAsset` is read by the 'safety' row alone, so a job
  // without a machine loses that one entry and no other.
  return entries.filter((e) => e.shown(t)).map((e) => e.id);
}

/** What a roster save sends: who joins and who leaves; an unchanged roster sends two empty lists. */
export function rosterChange(current: readonly string[], chosen: ReadonlySet<string>): { add: string[]; remove: string[] } {
  // With current a, b and chosen b, c, c is missing from current and joins, a is missing from
  // chosen and leaves, and b appears in neither list. The request therefore names just the people
  // this edit changed.
  return { add: [...chosen].filter((id) => !current.includes(id)), remove: current.filter((id) => !chosen.has(id)) };
}

/**
 * What the job screen lends to the menu. `bundle` and `rights` are functions so that an action
 * reads the state of the latest load and not a copy from the time the menu was created. Either may
 * give null while no job is loaded, and the actions that need it then stop quietly.
 */
export interface ManageContext {
  jobId: string;
  bundle(): JobBundle | null;
  rights(): JobRights | null;
  reload(): Promise<void>;
  /** Reloads the hosted cards the Refresh entry renews before the job itself. */
  refreshCards(): void;
  actions: JobActions;
  openJob(id: string): void;
  editJob(job: JobView): Screen;
  subJob(job: JobView): Screen;
  /** Picks files into the composer, with the camera for a photo. */
  addComposerFiles(camera: boolean): Promise<void> | void;
  scrollTo(id: string): void;
}

const ok = (key: string, params?: Record<string, string>) => showToast(translate(key, params), 'ok');
/**
 * The catch blocks below end here, which turns a failed call into a toast and lets the action's
 * promise resolve normally.
 */
const fail = (e: unknown) => showToast(describeError(e), 'err');

/**
 * Creating the menu runs nothing. The returned functions share `ctx` and keep no state between
 * calls, so each can be started from the menu or directly.
 */
export function createManageMenu(ctx: ManageContext) {
  // Actions read this once and hold the result through their awaits, so a reload while a sheet is
  // open cannot swap the job under them.
  const job = () => ctx.bundle()?.job ?? null;

  // Loads the people, lets the picker edit a set of ids, then sends the difference from the roster
  // as it was when the sheet opened. The job is reloaded after the save because the new roster is
  // not patched in locally.
  async function editAssignees(): Promise<void> {
    const j = job();
    if (!j) return;
    try {
      const users = assignablePeople(await fetchActiveUsers());
      const current = j.assignees.map((a) => a.id);
      // The set starts as a copy of `current` and is handed to the picker. Nothing below reads a
      // result from the picker, so it must change this same set in place for `rosterChange` to see
      // the edit. `current` has to stay untouched as the base of the comparison.
      const chosen = new Set(current);
      const picker = createPeoplePicker({ users, chosen, window: () => ({ start: j.start_at, end: j.end_at }), jobId: j.id, manager: true });
      const r = await openSheet<'assign' | 'cancel'>({
        title: translate('m_roster'),
        icon: 'users',
        body: picker.el,
        buttons: [
          { label: translate('cancel'), value: 'cancel', kind: 's' },
          { label: translate('save_assign'), value: 'assign', kind: 'p' },
        ],
      });
      // Cancel and a missing answer both stop before any request, and the edited set is dropped
      // with the call.
      if (r?.value !== 'assign') return;
      const { add, remove } = rosterChange(current, chosen);
      const answer = (await editTicketMembers(j.id, 'assignees', add, remove)) as unknown;
      // By now the save has gone through, so warnings replace the success toast and are not
      // treated as a failure. The list may hold records with a `message` or bare values; entries
      // that yield no text are filtered out, and with none left the normal toast appears.
      const warnings = isRecord(answer) && Array.isArray(answer.warnings) ? answer.warnings : [];
      const text = warnings.map((w) => (isRecord(w) ? textOf(w.message) : textOf(w))).filter(Boolean);
      if (text.length) showToast(text.join(' · '), 'warn');
      else ok('assigned_toast');
      await ctx.reload();
    } catch (e) {
      fail(e);
    }
  }

  // Adds or removes the signed-in user in the job's viewers, the list that also tells whether they
  // follow it now.
  async function toggleFollow(): Promise<void> {
    const j = job();
    const me = appState.user?.id;
    if (!j || !me) return;
    const following = j.viewers.some((v) => v.id === me);
    try {
      // Exactly one of the two lists holds the user's id: a follower sends nothing to add and
      // themselves to remove, anyone else the reverse. The reload afterwards matters, because the
      // next tap reads its direction from the loaded viewers.
      await editTicketMembers(j.id, 'viewers', following ? [] : [me], following ? [me] : []);
      await ctx.reload();
    } catch (e) {
      fail(e);
    }
  }

  // Shows the job's code as a drawing and offers to share it, asking the server for a code first
  // if the job has none.
  async function showJobQr(): Promise<void> {
    const j = job();
    if (!j) return;
    try {
      const own = textOf(j.raw.qr_code);
      // An existing code is kept. `linkTicketQr` is called without a second argument here, whereas
      // `linkQrLabel` passes the text to be linked.
      const code = own || textOf((await linkTicketQr(j.id)).qr_code);
      // The drawing module is loaded on demand. The import sits inside the try, so a failed load
      // ends in a toast like a failed request.
      const { qrSvg } = await import('../core/ui/qr');
      const r = await openSheet<'share' | 'close'>({
        title: translate('m_qr'),
        icon: 'qr',
        body: buildElement(
          'div',
          { class: 'jq-sheet' },
          // The drawing is the app's own, from the code's bits. The code is the server's key for the label; the
          // person holding the phone knows the job by its number, so that is the text under it.
          buildElement('div', { class: 'jq-code', role: 'img', 'aria-label': j.number || code, html: appMarkup(qrSvg(code, 240)) }),
          buildElement('b', null, j.number || code),
          buildElement('p', { class: 'muted' }, translate('m_qr_hint')),
        ),
        buttons: [
          { label: translate('share'), value: 'share', kind: 's' },
          { label: translate('v_close'), value: 'close', kind: 'p' },
        ],
      });
      if (r?.value === 'share') await shareText(j.number, code);
      // Runs whichever way the sheet was closed. If the code was requested just now, the loaded
      // job still has an empty `qr_code`, and without a reload the next opening would ask the
      // server again.
      await ctx.reload();
    } catch (e) {
      fail(e);
    }
  }

  async function linkQrLabel(): Promise<void> {
    const j = job();
    if (!j) return;
    const r = await openSheet<boolean>({
      title: translate('m_linkqr'),
      icon: 'scan',
      body: buildElement('p', null, translate('m_linkqr_body')),
      rudir: { placeholder: 'ORVIK-J-…' },
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate('m_linkqr'), value: true, kind: 'p' },
      ],
    });
    // Confirming with an empty field counts as cancelling: no request is sent.
    if (!r?.value || !r.text) return;
    try {
      await linkTicketQr(j.id, r.text);
      ok('m_qr_linked');
      await ctx.reload();
    } catch (e) {
      fail(e);
    }
  }

  // Lets the user pick one of the active form templates, creates a public link for it and passes
  // that to the device's sharing.
  async function sharePublicForm(): Promise<void> {
    const j = job();
    if (!j) return;
    try {
      const all = (await fetchFormTemplates()).templates ?? [];
      // Only an explicit 0 or false switches a template off, so one that arrives without the field
      // stays in the list.
      const active = all.filter((t) => t.active !== 0 && t.active !== false);
      if (!active.length) return showToast(translate('f_no_templates'), 'warn');
      // Each template is its own button with its id as the value, so one tap both picks and
      // confirms.
      const r = await openSheet<string>({
        title: translate('m_public_form'),
        icon: 'form',
        buttons: active.map((t) => ({ label: t.name, value: String(t.id), kind: 's' as const })),
      });
      if (!r) return;
      // The link is created after the choice, so leaving the sheet creates none on the server. The
      // kind 'form' carries the template id, while the menu's read-only link uses 'view' without
      // one.
      const link = await createShareLink(j.id, 'form', r.value);
      await shareServerLink(translate('m_public_form'), j.number + ' – ' + j.title, link.link.path);
    } catch (e) {
      fail(e);
    }
  }

  async function setJobReminder(): Promise<void> {
    const j = job();
    if (!j) return;
    // The proposed time is one hour from now: `Date.now()` counts milliseconds, and 3,600,000 of
    // them are 60 minutes. The element is kept in a variable because its value is read after the
    // sheet has answered.
    const input = buildElement('input', { class: 'inp', type: 'datetime-local', value: toLocalInputValue(Date.now() + 3_600_000), 'aria-label': translate('m_alert_body') }) as HTMLInputElement;
    const r = await openSheet<boolean>({
      title: translate('m_alert'),
      icon: 'bell',
      body: buildElement('div', null, buildElement('p', null, translate('m_alert_body')), input),
      rudir: { placeholder: translate('note_ph') },
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate('m_alert_set'), value: true, kind: 'p' },
      ],
    });
    if (!r?.value) return;
    const at = fromLocalInputValue(input.value);
    // A cleared or unreadable time gives null, and no reminder is requested.
    if (at === null) return;
    try {
      await addReminder(j.id, at, r.text || null);
      // A `datetime-local` value has a T between date and time; replacing it with a space makes it
      // readable in the toast.
      ok('m_alert_done', { at: input.value.replace('T', ' ') });
    } catch (e) {
      fail(e);
    }
  }

  // The steps use the text keys tour_1 to tour_5, so a further step needs both a number in this
  // list and its text. Nobody waits for the sheet's answer, hence the `void`.
  function showTour(): void {
    void openSheet({
      title: translate('m_tour'),
      icon: 'help',
      body: buildElement('ol', null, [1, 2, 3, 4, 5].map((n) => buildElement('li', null, translate('tour_' + n)))),
      buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
    });
  }

  // Asks first, since the copy is made on the server at once, then opens the new job in place of
  // reloading this one.
  async function copyJob(j: JobView): Promise<void> {
    if (!(await confirmSheet(translate('m_copy') + '?', translate('m_copy_body'), translate('m_copy')))) return;
    try {
      const a = await copyTicket(j.id);
      // `job_no` is preferred and `number` is the fallback when it has no text.
      ok('m_copied', { number: textOf(a.ticket?.job_no) || textOf(a.ticket?.number) });
      ctx.openJob(String(a.ticket.id));
    } catch (e) {
      fail(e);
    }
  }

  // Deletion takes an optional reason; an empty one is sent as null.
  async function deleteJob(j: JobView): Promise<void> {
    const r = await openSheet<boolean>({
      title: translate('delete') + ' ' + j.number + '?',
      icon: 'trash',
      tone: 'danger',
      body: buildElement('p', { class: 'consequence' }, translate('m_delete_body')),
      rudir: { placeholder: translate('m_delete_reason') },
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate('delete'), value: true, kind: 'd' },
      ],
    });
    if (!r?.value) return;
    try {
      await deleteTicket(j.id, r.text || null);
      ok('m_deleted');
      // The screen is closed and not reloaded, because the job it shows is gone. This stays inside
      // the try after the request, so a refused deletion leaves the user on the job.
      popScreen();
    } catch (e) {
      fail(e);
    }
  }

  // Carries out one menu entry. The job is read again here, because time has passed since the menu
  // was drawn and `run` can also be called without it. Most cases hand over to a function that
  // deals with its own errors.
  async function run(id: MenuEntryId): Promise<void> {
    const j = job();
    if (!j) return;
    switch (id) {
      case 'status':
        return ctx.actions.pickStage();
      case 'roster':
        return editAssignees();
      case 'edit':
        return pushScreen(ctx.editJob(j));
      case 'copy':
        return copyJob(j);
      case 'share':
        // 'share' and 'link' call the server right here, so they need their own try. The awaits
        // must stay inside it, or a rejection would escape the toast.
        try {
          await shareText(j.number, (await getTicketSummary(j.id)).text);
        } catch (e) {
          fail(e);
        }
        return;
      case 'link':
        try {
          const l = await createShareLink(j.id, 'view');
          await shareServerLink(j.number, j.number + ' – ' + j.title, l.link.path);
        } catch (e) {
          fail(e);
        }
        return;
      case 'qr':
        return showJobQr();
      case 'linkqr':
        return linkQrLabel();
      case 'form':
        return sharePublicForm();
      case 'safety': {
        // The title joins the machine's tag and name and skips whichever is empty. The builder may
        // return nothing, in which case no screen is pushed. `onDone` reloads the job so that it
        // reflects the finished test.
        const s = neighbours.buildSafetyTestScreen({ assetId: j.asset?.id ?? '', ticketId: j.id, templateId: '', title: [j.asset?.tag, j.asset?.name].filter(Boolean).join(' · '), onDone: () => void ctx.reload(), openJob: (id) => ctx.openJob(id) });
        if (s) pushScreen(s);
        return;
      }
      case 'incident': {
        // Unlike the safety test, an incident may be reported without a machine: the asset id is
        // then null, and the title falls back from the machine's tag to the job's title.
        const s = neighbours.buildIncidentScreen({ ticketId: j.id, assetId: j.asset?.id ?? null, title: j.number + ' · ' + (j.asset?.tag || j.title), onDone: () => void ctx.reload() });
        if (s) pushScreen(s);
        return;
      }
      case 'alert':
        return setJobReminder();
      case 'call':
        return neighbours.startCall({ ticket_id: j.id }, 'audio', j.number);
      case 'voice':
        return neighbours.openVoiceAssistant();
      case 'tour':
        return showTour();
      case 'refresh':
        // The cards are told to refresh before the job's own reload, and only the reload is waited
        // for.
        ctx.refreshCards();
        return ctx.reload();
      case 'delete':
        return deleteJob(j);
    }
  }

  // Draws the visible entries as rows inside a sheet, waits for one to be tapped and then runs it.
  async function openManageMenu(): Promise<void> {
    const j = job();
    const rights = ctx.rights();
    if (!j || !rights) return;
    const shown = visibleMenuEntries({ user: appState.user, rights, hasAsset: !!j.asset?.id });
    // The rows are built before the sheet exists, so they cannot hold its answer function yet.
    // `bind` stores it here, and a row's click reads the variable at the moment of the tap; a tap
    // before that does nothing.
    let choose: ((id: MenuEntryId) => void) | null = null;
    const r = await openSheet<MenuEntryId | null>({
      title: j.number,
      body: buildElement(
        'div',
        { class: 'menu-list' },
        shown.map((id) => {
          // The `!` holds because the ids come from this same table through `visibleMenuEntries`.
          const e = entries.find((x) => x.id === id)!;
          return buildElement(
            'button',
            { type: 'button', class: 'menu-row' + (id === 'delete' ? ' danger' : ''), 'data-menu': id, onclick: () => choose?.(id) },
            icon(e.icon),
            buildElement('span', { class: 'grow' }, buildElement('b', null, translate(e.title)), buildElement('small', null, translate(e.sub))),
          );
        }),
      ),
      bind: (answer) => {
        choose = answer;
      },
      buttons: [{ label: translate('v_close'), value: null, kind: 's' }],
    });
    // The action starts only after the sheet has answered, so a second sheet or a new screen is
    // not opened from inside the menu's click. Closing gives null and runs nothing.
    if (r?.value) await run(r.value);
  }

  async function openAddMenu(): Promise<void> {
    const j = job();
    const rights = ctx.rights();
    if (!j || !rights) return;
    type Opt = 'checkin' | 'checkout' | 'photo' | 'todo' | 'sub' | 'form';
    const opts: { id: Opt; label: string }[] = [];
    // Check-in and check-out share one place: `checked_in` decides which is offered, so the two
    // never appear together.
    if (rights.jobsModuleOn && rights.assigned) opts.push(j.checked_in ? { id: 'checkout', label: translate('ci_checkout') } : { id: 'checkin', label: translate('ci_checkin') });
    opts.push({ id: 'photo', label: translate('c_photo') });
    if (rights.jobsModuleOn) opts.push({ id: 'todo', label: translate('todo_add') }, { id: 'sub', label: translate('jd_create_sub') }, { id: 'form', label: translate('jt_forms') });
    const r = await openSheet<Opt | null>({
      title: translate('add'),
      icon: 'plus',
      buttons: [...opts.map((o) => ({ label: o.label, value: o.id, kind: 's' as const })), { label: translate('v_close'), value: null, kind: 't' as const }],
    });
    switch (r?.value) {
      case 'checkin':
        return ctx.actions.runCheckIn();
      case 'checkout':
        return ctx.actions.runCheckOut();
      case 'photo':
        try {
          // The function may return a promise or nothing. Awaiting it inside the try covers both a
          // direct throw and a later rejection.
          await ctx.addComposerFiles(true);
        } catch (e) {
          fail(e);
        }
        return;
      case 'todo':
        ctx.scrollTo('sec-todo');
        // The focus waits 400 ms so that the scroll can get under way first. The field is looked
        // up after the wait, so one drawn in the meantime is found, and if there is none nothing
        // happens.
        setTimeout(() => document.querySelector<HTMLInputElement>('#sec-todo ~ .todo-box input[type="text"], .todo-box input:not([type="checkbox"])')?.focus(), 400);
        return;
      case 'sub':
        return pushScreen(ctx.subJob(j));
      case 'form': {
        const s = neighbours.buildFormListScreen(j);
        if (s) pushScreen(s);
        return;
      }
    }
  }

  return { openManageMenu, editAssignees, toggleFollow, showJobQr, linkQrLabel, sharePublicForm, setJobReminder, showTour, openAddMenu, run };
}

