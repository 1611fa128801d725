// The work flow of a job on its screen: accept, check in by the job's mode, move it through the company's stages
// under its rules, check out with the visit's outcome, complete. Every write is queued, so offline the change is
// kept on the phone and the reload shows it at once through the pending-write overlay.
import { ApiError } from '../core/net/api';
import { isRecord, textOf } from '../core/net/values';
import { appState, upsertTicket } from '../core/session/app-state';
import { isModuleEnabled } from '../core/session/session';
import { neighbours } from '../core/session/neighbours';
import { buildElement } from '../core/ui/dom';
import { icon, type IconName } from '../core/ui/icons';
import { pushScreen } from '../core/ui/screens';
import { confirmSheet, openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { dutyState, sendLocationNow } from '../core/device/duty';
import { getActionFix, type LocationFix } from '../core/device/location';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { parseLocalDateTime, visitOutcome, type NextVisit, type VisitChoice } from './branches';
import { buildCheckinScreen, checkinReasonText } from './checkin-flow';
import { buildEditJobScreen } from './job-forms';
import type { HostedCard } from './hosted-cards';
import type { StageView } from './job-config';
import { acceptJob, changeStage, checkIn, checkOut, startRemote } from './job-writers';
import { isCheckedIn, type JobBundle } from './load-job';
import { readMyLabourTimer, stopMyLabourTimer } from './labour-card';
import { recordPinOffer } from './pin-offer-store';
import { askSlaReason, handleJobRefusal, minReasonLength, type RefusalItem } from './refusals';
import { checkCompletion, checkinMode, checkStageGate, type JobRequirement } from './rules';
import type { JobRights } from './job-sections';
import { asOpenTicket, type JobView } from './ticket';

/** What the actions read of the job screen at the moment they run. */
export interface JobScreenContext {
  readonly jobId: string;
  /**
   * A getter and not a value, like stages and rights: the data may change while a sheet is open or
   * after a reload, so the actions ask again when they start.
   */
  bundle(): JobBundle | null;
  stages(): StageView[];
  rights(): JobRights | null;
  reload(scrollTop?: boolean): Promise<void>;
  /**
   * Null when the screen has no failure card; opening it is then skipped.
   */
  failureCard(): HostedCard | null;
  /** Adds photos to the comment being written, from the camera or the files. */
  addComposerFiles?(camera: boolean): Promise<void> | void;
  scrollTo(id: string): void;
  /** Opens another job, e.g. the corrective job of a failed safety test. */
  openJob?(jobId: string): void;
}

export interface JobActions {
  pickStage(): Promise<void>;
  /**
   * extras are sent along with the change. A sla_reason among them keeps the SLA question from
   * being asked.
   */
  setStage(target: StageView, extras?: Record<string, unknown>): Promise<void>;
  /**
   * Sends the stage again after a refusal was answered, without the rule gate, the SLA question or
   * the confirmation.
   */
  resendStage(target: StageView, note: string | null, extras: Record<string, unknown>): Promise<void>;
  completeJob(): Promise<void>;
  runAccept(): Promise<void>;
  startRemoteWork(): Promise<void>;
  runCheckIn(): Promise<void>;
  runCheckOut(): Promise<void>;
  /**
   * Before a write that resolves the job on the server (a PM checklist's submit): true when it may go ahead,
   * after the check-out it offered; false when the user drew back or the check-out failed.
   */
  checkOutBeforeResolve(): Promise<boolean>;
  /**
   * Null means the sheet was dismissed, and the caller gives up its own action.
   */
  askNextVisit(): Promise<NextVisit | null>;
  openRequirement(req: OpenableRequirement): void;
}

/** A requirement of the rules, or an item of a refusal sheet. */
export type OpenableRequirement = { kind: JobRequirement['kind'] | string; key: string; step?: string };

/** Longest check-out note the server keeps. */
const maxCheckoutNote = 500;

/** 403 codes that no manager's reason can lift: the right or the module itself is missing. */
const notOverridable = ['module_disabled', 'forbidden', 'must_change_pw'];

/**
 * Either test is enough, so a company stage of another kind still counts when its core is resolved
 * or closed.
 */
function isCompletion(stage: Pick<StageView, 'kind' | 'core'>): boolean {
  return stage.kind === 'completed' || stage.core === 'resolved' || stage.core === 'closed';
}

/**
 * Turns the reason key given by checkCompletion into the refusal code that handleJobRefusal works
 * with. A reason not listed here becomes requirements_missing in setStage.
 */
const completionCodes: Readonly<Record<string, string>> = {
  jr_why_checkin: 'checkin_required',
  jr_why_checkout: 'checkout_required',
  jr_why_min: 'min_onsite',
  jr_why_start: 'transition_not_allowed',
  jr_why_failure: 'failure_codes_missing',
};

/**
 * The sheet before a write that resolves the job: do the step first ("go"), send the write alone ("skip", only
 * when a skip label is given), or neither (null, also when the sheet is dismissed).
 */
async function offerBeforeResolve(o: { title: string; icon: IconName; body: string; skip: string | null; go: string }): Promise<'go' | 'skip' | null> {
  const r = await openSheet<'go' | 'skip' | 'cancel'>({
    title: translate(o.title),
    icon: o.icon,
    body: translate(o.body),
    buttons: [
      { label: translate('cancel'), value: 'cancel', kind: 's' },
      ...(o.skip ? [{ label: translate(o.skip), value: 'skip' as const, kind: 't' as const }] : []),
      { label: translate(o.go), value: 'go', kind: 'p' },
    ],
  });
  // A dismissed sheet and Cancel both become null, so callers have a single "drew back" case.
  return !r || r.value === 'cancel' ? null : r.value;
}

/**
 * The returned functions share only ctx and call one another, for example pickStage, setStage,
 * then runCheckIn when a check-in is due. No job data is kept between calls: job() reads the
 * current bundle.
 */
export function createJobActions(ctx: JobScreenContext): JobActions {
  const job = (): JobView | null => ctx.bundle()?.job ?? null;
  const openFailure = () => ctx.failureCard()?.open();
  const placeOf = (j: JobView) => ({ place: j.customer.name });
  // The place is sent with or without a fix; the coordinates need a fix, and the accuracy is added
  // only when it is a number. Without a fix the body is just the customer's name as place.
  const withFix = (fix: LocationFix | null, j: JobView): Record<string, unknown> =>
    fix ? { lat: fix.lat, lng: fix.lng, ...(typeof fix.accuracy === 'number' ? { accuracy: fix.accuracy } : {}), ...placeOf(j) } : placeOf(j);

  const pushCheckinScreen = (j: JobView, withRules: boolean) => {
    // Works on a copy of the raw ticket. The machine's own tag wins over the ticket's asset_tag,
    // which is used when the machine is absent or its tag is empty.
    const raw = { ...j.raw, asset_tag: j.asset?.tag || j.raw.asset_tag, number: j.number } as Record<string, unknown>;
    pushScreen(buildCheckinScreen(raw, () => void ctx.reload(), withRules ? { rules: j.rules } : {}));
  };

  // Lets the user choose a stage and hands it to setStage, which does the rule checks and the
  // confirmation. The module and rights tests come first, so a user who may not act gets a toast
  // and no list.
  async function pickStage(): Promise<void> {
    const j = job();
    const rights = ctx.rights();
    if (!j || !rights) return;
    if (!rights.jobsModuleOn) {
      showToast(translate('mod_off_toast', { module: translate('mod_service_jobs') }), 'warn');
      return;
    }
    if (!rights.canActOnJob) {
      showToast(translate('err_forbidden'), 'err');
      return;
    }
    const stages = ctx.stages();
    if (!stages.length) {
      showToast(translate('err_server'), 'err');
      return;
    }
    // The option buttons are built before the sheet exists, so choose starts as a no-op and
    // openSheet fills it in through bind. The click handlers call it through an arrow function and
    // so reach the later value.
    let choose: (s: StageView | null) => void = () => undefined;
    const options = stages.map((s) => {
      const on = s.key === j.stage.key;
      return buildElement(
        'button',
        { type: 'button', class: 'stage-opt' + (on ? ' on' : ''), 'data-key': s.key, 'aria-pressed': on ? 'true' : 'false', onclick: () => choose(s) },
        buildElement('span', { class: 'dotc', style: s.color ? '--sc:' + s.color : null, 'aria-hidden': 'true' }),
        buildElement('span', { class: 'grow' }, s.label),
        on ? icon('check') : null,
      );
    });
    const search = buildElement('input', { class: 'inp', type: 'search', placeholder: translate('search_here'), 'aria-label': translate('search_here') }) as HTMLInputElement;
    search.addEventListener('input', () => {
      const q = search.value.trim().toLowerCase();
      // Options are hidden, not rebuilt. options and stages share the same index, so neither may
      // be sorted or filtered alone.
      options.forEach((o, i) => (o.hidden = q !== '' && !stages[i].label.toLowerCase().includes(q)));
    });
    const r = await openSheet<StageView | null>({
      title: translate('select_status'),
      body: [search, buildElement('div', { class: 'stage-list' }, options)],
      buttons: [{ label: translate('cancel'), value: null, kind: 's' }],
      bind: (fn) => (choose = fn),
    });
    const target = r?.value;
    // Choosing the stage already shown ends here without a write.
    if (target && target.key !== j.stage.key) await setStage(target);
  }

  async function afterStageSuccess(target: StageView, w: { ticket: unknown; queued: boolean }, sendPosition: boolean): Promise<void> {
    haptic('success');
    const ticket = asOpenTicket(w.ticket);
    // An answer without a usable ticket is announced like a queued one, because there is no
    // confirmed state to put in the app's list.
    if (w.queued || !ticket) showToast(translate('q_status_offline', { status: target.label }), 'info');
    else {
      upsertTicket(ticket);
      showToast(translate('status_set', { status: target.label }), 'ok');
      // The position goes out only after a live answer that put the job en route, and only while
      // duty is on.
      if (sendPosition && ticket.status === 'en_route' && dutyState.on) sendLocationNow();
    }
    await ctx.reload();
  }

  // The order matters: the rule gate, then the SLA reason, then the confirmation, and only then
  // the write. Backing out at any of these steps sends nothing.
  async function setStage(target: StageView, extras: Record<string, unknown> = {}): Promise<void> {
    const j = job();
    if (!j) return;
    const gate = checkStageGate(j.rules, target.kind, target.core, j.raw.status);
    if (gate === 'checkin') {
      const r = await openSheet<boolean>({
        title: translate('jr_checkin_first'),
        icon: 'scan',
        tone: 'warn',
        body: translate('jr_checkin_first_body'),
        buttons: [
          { label: translate('cancel'), value: false, kind: 's' },
          { label: translate('jr_scan_cta'), value: true, kind: 'p' },
        ],
      });
      // The stage change is not resumed after the check-in; the user chooses the stage again.
      if (r?.value) await runCheckIn();
      return;
    }
    if (gate === 'complete') {
      const completion = checkCompletion(j.rules);
      const code = completionCodes[completion?.why ?? ''] ?? 'requirements_missing';
      // A failed completion rule is shown as if the server had refused it, so both cases use the
      // same sheet and the same ways to fix it.
      await handleJobRefusal(
        { code, message: '', details: { missing: completion?.missing ?? [] } },
        { openReq: (item: RefusalItem) => openRequirement(item), scan: () => void runCheckIn(), checkout: () => void runCheckOut(), failure: openFailure },
      );
      return;
    }
    // A copy, so adding the SLA reason below does not change the caller's object.
    const extra = { ...extras };
    if (j.rules?.needs_sla_reason && isCompletion(target) && !('sla_reason' in extra)) {
      const reason = await askSlaReason();
      // Only null cancels, so the test is for null and not for an empty text.
      if (reason === null) return;
      extra.sla_reason = reason;
    }
    const who = j.customer.hospital;
    const consequence = who
      ? translate('status_consequence', { number: j.number, status: target.label, who })
      : translate('status_consequence_team', { number: j.number, status: target.label });
    const ok = await openSheet<boolean>({
      title: translate('confirm_status_title', { status: target.label }),
      icon: 'check',
      body: buildElement('p', { class: 'consequence' }, consequence),
      rudir: { multiline: true, placeholder: translate('note_ph') },
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate('ok'), value: true, kind: 'p' },
      ],
    });
    if (!ok?.value) return;
    const note = ok.text || null;
    // from is the stage the user saw when choosing and goes along as the base of the change. The
    // override below reuses the same context.
    const context = { from: j.stage.key, stage: target, number: j.number, core: target.core, extra };
    try {
      const w = await changeStage(j.id, target.key, note, null, context);
      await afterStageSuccess(target, w, true);
    } catch (e) {
      // handleJobRefusal gets the first chance at the error. Only when it answers false do the
      // override and the plain toast get their turn.
      const handled = await handleJobRefusal(e, {
        scan: () => void runCheckIn(),
        accept: () => runAccept(),
        openReq: (item) => openRequirement(item),
        checkout: () => void runCheckOut(),
        // The job's basics are missing: the fix is to fill them in, not to open this same job again.
        openJob: () => pushScreen(buildEditJobScreen(j, () => void ctx.reload())),
        failure: openFailure,
        // What the refusal sheet collected is merged over the extras already gathered, so an SLA
        // reason given earlier is sent again and not asked twice.
        retry: (more) => resendStage(target, note, { ...extra, ...(more ?? {}) }),
      });
      if (handled) return;
      const rights = ctx.rights();
      // An error without a code counts as overridable; "forbidden", for one, does not. The user
      // must also hold the right to assign jobs.
      if (e instanceof ApiError && e.status === 403 && rights?.canAssignJobs && !notOverridable.includes(e.code ?? '')) {
        const r = await openSheet<boolean>({
          title: translate('override_title'),
          icon: 'alert',
          tone: 'warn',
          body: describeError(e),
          rudir: { multiline: true, placeholder: translate('override_ph') },
          buttons: [
            { label: translate('cancel'), value: false, kind: 's' },
            { label: translate('override_btn'), value: true, kind: 'd' },
          ],
        });
        // A reason that is too short ends the action without a second write.
        if (!r?.value || r.text.length < minReasonLength) return;
        try {
          // The same change again, now with the reason as the fourth argument, which was null the
          // first time.
          await changeStage(j.id, target.key, note, r.text, context);
        } catch (again) {
          showToast(describeError(again), 'err');
        }
        // Runs after a failed override too, so the screen shows the job as it now stands.
        await ctx.reload();
        return;
      }
      showToast(describeError(e), 'err');
    }
  }

  // The job is read again here, so from is the stage shown at the time of the resend.
  async function resendStage(target: StageView, note: string | null, extras: Record<string, unknown>): Promise<void> {
    const j = job();
    if (!j) return;
    try {
      const w = await changeStage(j.id, target.key, note, null, { from: j.stage.key, stage: target, number: j.number, core: target.core, extra: extras });
      // Passes false for sendPosition, so a resend does not send the position even when the job
      // ends up en route.
      await afterStageSuccess(target, w, false);
    } catch (e) {
      const handled = await handleJobRefusal(e, {
        openReq: (item) => openRequirement(item),
        failure: openFailure,
        // Each further refusal can add to the extras, so several answers build up over repeated
        // resends.
        retry: (more) => resendStage(target, note, { ...extras, ...(more ?? {}) }),
      });
      if (!handled) showToast(describeError(e), 'err');
    }
  }

  async function completeJob(): Promise<void> {
    const stages = ctx.stages();
    // Prefers the default resolved stage, then any resolved stage, then any of kind completed.
    // With none of them the user chooses from the list.
    const target =
      stages.find((s) => s.core === 'resolved' && s.isDefault) ?? stages.find((s) => s.core === 'resolved') ?? stages.find((s) => s.kind === 'completed');
    if (target) await setStage(target);
    else await pickStage();
  }

  async function runAccept(): Promise<void> {
    // The job may be gone by the time a button or a retry calls this; the action then does
    // nothing.
    const j = job();
    if (!j) return;
    try {
      const w = await acceptJob(j.id, j.number);
      haptic('success');
      const ticket = asOpenTicket(w.ticket);
      if (ticket) upsertTicket(ticket);
      showToast(translate(w.queued ? 'q_saved_offline' : 'accepted_toast'), w.queued ? 'info' : 'ok');
    } catch (e) {
      showToast(describeError(e), 'err');
    }
    // Outside the try, so the job is read again after a refusal as well, for example when its
    // state changed elsewhere.
    await ctx.reload();
  }

  async function startRemoteWork(): Promise<void> {
    const j = job();
    if (!j) return;
    const label = translate('jr_remote_btn');
    if (!(await confirmSheet(label + '?', translate('jr_remote_body'), label))) return;
    try {
      const w = await startRemote(j.id, j.number + ' · ' + label);
      haptic('success');
      showToast(translate(w.queued ? 'jr_started_offline' : 'jr_started'), w.queued ? 'info' : 'ok');
      // Reloads only after a successful start. In the failure path the refusal handler can accept
      // the job or run this function again, which asks for confirmation again.
      await ctx.reload();
    } catch (e) {
      const handled = await handleJobRefusal(e, { accept: () => runAccept(), retry: () => startRemoteWork() });
      if (!handled) showToast(describeError(e), 'err');
    }
  }

  async function showBlocked(message: string): Promise<void> {
    await openSheet({ title: translate('ci_blocked'), icon: 'alert', tone: 'danger', body: message, buttons: [{ label: translate('ok'), value: true, kind: 'p' }] });
  }

  // Picks the way to check in: remote work, the scanner screen, or a direct check-in by position.
  // The position path is left for a job in free mode, or one without a machine that no earlier
  // test sent elsewhere.
  async function runCheckIn(): Promise<void> {
    const j = job();
    const rights = ctx.rights();
    if (!j || !rights) return;
    // A new job has to be accepted first. The refusal sheet offers that directly, and the check-in
    // is not sent. Jobs without rules and users who may override skip this test.
    if (j.rules && j.raw.status === 'new' && !rights.canOverrideCheckin) {
      await handleJobRefusal({ code: 'accept_first', message: '' }, { accept: () => runAccept() });
      return;
    }
    const tag = j.asset?.tag || textOf(j.raw.asset_tag);
    // "legacy" marks a job without rules. It skips the mode routing below, and only the presence
    // of a machine decides between the scanner and the position.
    const mode = j.rules ? checkinMode(j.rules, tag) : 'legacy';
    if (j.rules) {
      if (mode === 'remote') return startRemoteWork();
      if (mode === 'asset' || mode === 'location') {
        pushCheckinScreen(j, true);
        return;
      }
    }
    // Mode free asks no proof, so a machine on the job does not send it to the scanner.
    const hasMachine = !!(j.asset || j.assets.length || tag);
    if (hasMachine && mode !== 'free') {
      pushCheckinScreen(j, !!j.rules);
      return;
    }
    // A failed or denied position becomes null, and the check-in is sent with the place alone.
    const fix = await getActionFix().catch(() => null);
    try {
      const answer = await checkIn(j.id, withFix(fix, j));
      // A block can arrive as a normal answer as well as an error, so it is handled here and again
      // in the catch.
      if (answer.result === 'blocked') {
        await showBlocked(textOf(answer.message));
        return;
      }
      recordPinOffer(j.id, answer);
      haptic('success');
      showToast(translate(answer.queued ? 'q_checkin_offline' : 'ci_allowed'), answer.queued ? 'info' : 'ok');
      await ctx.reload();
    } catch (e) {
      // The mode is asked without a tag, to learn whether the job would be checked in by branch.
      // If so, the refusal sheet also offers the check-in screen as a manual way.
      const branchManual = !!j.rules && checkinMode(j.rules, null) === 'branch';
      const handled = await handleJobRefusal(e, {
        accept: () => runAccept(),
        retry: () => runCheckIn(),
        ...(branchManual ? { manual: () => pushCheckinScreen(j, true) } : {}),
      });
      if (handled) return;
      // A blocked check-in comes back as a refusal whose reason travels in the details.
      const reason = e instanceof ApiError && isRecord(e.details) ? textOf(e.details.reason) : '';
      if (reason) {
        // When the reason has no text of its own, the general error text is shown in the same
        // sheet.
        await showBlocked(checkinReasonText(reason, tag, tag) ?? describeError(e));
        return;
      }
      showToast(describeError(e), 'err');
    }
  }

  // Asks when and how the next visit takes place, and whether the user or the manager plans it.
  // The sheet is built anew on each pass of the loop.
  async function askNextVisit(): Promise<NextVisit | null> {
    const bundle = ctx.bundle();
    let when = '';
    let mode = bundle?.myVisit?.mode ?? '';
    for (;;) {
      const input = buildElement('input', { class: 'inp', type: 'datetime-local', value: when, 'aria-label': translate('vs_when') }) as HTMLInputElement;
      const select = buildElement(
        'select',
        { class: 'inp', 'aria-label': translate('vs_onsite') + ' / ' + translate('vs_online') },
        [['', '—'], ['onsite', translate('vs_onsite')], ['online', translate('vs_online')]].map(([v, t]) => buildElement('option', { value: v, selected: v === mode }, t)),
      ) as HTMLSelectElement;
      // Only an explicit false takes the choice away; an absent setting still lets the user plan
      // the visit.
      const self = bundle?.selfSchedule !== false;
      const r = await openSheet<'self' | 'manager'>({
        title: translate('vs_next_title'),
        icon: 'calendar',
        body: [buildElement('p', null, translate('vs_next_body')), buildElement('label', { class: 'rudir' }, translate('vs_when'), input), select],
        buttons: [
          ...(self ? [{ label: translate('vs_self'), value: 'self' as const, kind: 'p' as const }] : []),
          { label: translate('vs_manager'), value: 'manager', kind: self ? 's' : 'p' },
        ],
      });
      if (!r) return null;
      // Kept before the date is checked, so the next pass shows what the user already entered.
      when = input.value;
      mode = select.value;
      const start = parseLocalDateTime(input.value);
      // Only a visit the user plans needs a valid date. One left to the manager may go out with
      // start as null.
      if (r.value === 'self' && start === null) {
        showToast(translate('vs_need_date'), 'err');
        continue;
      }
      // The "—" option has an empty value and becomes null, so an undecided mode is not sent as a
      // text.
      return { who: r.value, start, mode: mode === 'onsite' || mode === 'online' ? mode : null };
    }
  }

  async function runCheckOut(): Promise<void> {
    const j = job();
    const bundle = ctx.bundle();
    if (!j || !bundle) return;
    let extra: Record<string, unknown> = {};
    // With visits the user states the outcome and may add a note; without them a plain
    // confirmation is enough and extra stays empty.
    if (bundle.visits.length) {
      const r = await openSheet<VisitChoice>({
        title: translate('vs_out_title'),
        icon: 'logout',
        body: translate('vs_out_body'),
        rudir: { multiline: true, placeholder: translate('vs_note') },
        buttons: [
          { label: translate('vs_finished'), value: 'finished', kind: 'p' },
          { label: translate('vs_followup'), value: 'needs_followup', kind: 't' },
          { label: translate('vs_out_none'), value: 'none', kind: 's' },
        ],
      });
      if (!r) return;
      let next: NextVisit | null = null;
      if (r.value === 'needs_followup') {
        next = await askNextVisit();
        // Dismissing the follow-up question cancels the whole check-out, so no follow-up is
        // recorded without its details.
        if (!next) return;
      }
      extra = visitOutcome(r.value, next);
      // Trimmed first, then cut: a text of 600 characters is sent as 500, and one of blanks only
      // adds no note.
      if (r.text.trim()) extra.note = r.text.trim().slice(0, maxCheckoutNote);
    } else {
      const label = translate('ci_checkout');
      if (!(await confirmSheet(label + '?', translate('ci_checkout_body'), label))) return;
    }
    const fix = await getActionFix().catch(() => null);
    try {
      const w = await checkOut(j.id, { ...withFix(fix, j), ...extra });
      haptic('success');
      let key = 'ci_checked_out';
      let params: Record<string, unknown> = {};
      const nv = w.next_visit;
      // The first match decides the single toast. The queued test leads because the later ones
      // rely on a live answer.
      if (w.queued) key = 'q_saved_offline';
      else if (w.next_step === 'complete') key = 'vs_complete_now';
      else if (nv?.self_denied) key = 'vs_self_denied';
      else if (nv?.requested) key = 'vs_sent_manager';
      else if (nv) {
        key = 'vs_sent_self';
        params = { n: nv.visit?.seq ?? '' };
      }
      showToast(translate(key, params as Record<string, string>), w.queued ? 'info' : 'ok');
      // Must come before completeJob, which reads the job again and would otherwise test the
      // completion rules against the state before the check-out.
      await ctx.reload();
      // Completing follows only a live answer: a queued check-out may still be refused.
      if (!w.queued && w.next_step === 'complete') await completeJob();
    } catch (e) {
      // The retry starts the check-out from its first sheet, so the outcome and the note are asked
      // again.
      const handled = await handleJobRefusal(e, { retry: () => runCheckOut(), openReq: (item) => openRequirement(item) });
      if (!handled) showToast(describeError(e), 'err');
    }
  }

  // Called before the submit; it only answers whether that may go ahead and does not resolve the
  // job itself.
  async function checkOutBeforeResolve(): Promise<boolean> {
    const j = job();
    const bundle = ctx.bundle();
    if (!j || !bundle) return true;
    // Once the job is resolved the check-out is no longer offered: the time on site would stay open for good.
    if (!isCheckedIn(bundle.checkins, appState.user?.id)) return stopTimerBeforeResolve(j);
    // Only an open requirement that is marked as required counts; one already done or merely
    // advised leaves the skip button in place.
    const required = !!j.rules?.requirements.some((r) => r.kind === 'checkout' && !r.done && r.required);
    const r = await offerBeforeResolve({
      title: 'ci_out_first_title',
      icon: 'logout',
      body: required ? 'ci_out_first_required' : 'ci_out_first_body',
      // A check-out the company requires is not skipped: the job would resolve without it.
      skip: required ? null : 'ci_submit_only',
      go: 'ci_out_and_submit',
    });
    // "skip" allows the submit without any write, while null from Cancel or a dismissed sheet
    // holds it back.
    if (r !== 'go') return r === 'skip';
    const fix = await getActionFix().catch(() => null);
    try {
      // The visit ends with the job: the checklist's submit is what finishes it.
      await checkOut(j.id, { ...withFix(fix, j), ...(bundle.visits.length ? visitOutcome('finished', null) : {}) });
    } catch (e) {
      const handled = await handleJobRefusal(e, { retry: () => runCheckOut(), openReq: (item) => openRequirement(item) });
      if (!handled) showToast(describeError(e), 'err');
      // The submit is held back even when the refusal was handled, for instance by a retry that
      // succeeded. The user then has to start it again.
      return false;
    }
    haptic('success');
    // The timer goes with the time on site; a failed stop still lets the submit go, the card shows the timer.
    await stopMyLabourTimer(j.id, j.number).catch(() => undefined);
    // Waits for the fresh job state before the caller sends the submit.
    await ctx.reload();
    return true;
  }

  /** Without a check-in the timer still runs on: a resolved job's labour card offers no Stop. */
  async function stopTimerBeforeResolve(j: JobView): Promise<boolean> {
    const timer = await readMyLabourTimer(j.id).catch(() => null);
    // No timer, an unreadable one and a stopped one all let the submit go without a question.
    if (!timer || timer.state === 'stopped') return true;
    const r = await offerBeforeResolve({ title: 'lb_stop_first_title', icon: 'clock', body: 'lb_stop_first_body', skip: 'lb_submit_only', go: 'lb_stop_and_submit' });
    if (r === null) return false;
    // With "skip" the timer is left running and the screen is not reloaded, since nothing has
    // changed.
    if (r === 'go') {
      // A failed stop still lets the submit go: the card shows the timer, and the submit is what the user came for.
      await stopMyLabourTimer(j.id, j.number, timer).catch(() => undefined);
      haptic('success');
      await ctx.reload();
    }
    return true;
  }

  // Routes a requirement to the place where it can be met. The order of the tests matters:
  // whatever matches none of them ends at the job's form list on the last line.
  function openRequirement(req: OpenableRequirement): void {
    const j = job();
    if (!j) return;
    const ref = j;
    // The builder may return nothing, and then no screen is opened.
    const push = (s: ReturnType<typeof neighbours.buildFormListScreen>) => {
      if (s) pushScreen(s);
    };
    const photo = () => void ctx.addComposerFiles?.(true);
    if (req.kind === 'form') return neighbours.openFormForTemplate(ref, req.key, () => void ctx.reload());
    if (req.kind === 'todo' && req.step !== 'signed') {
      if (req.step === 'checkin') return void runCheckIn();
      if (req.step === 'checkout') return void runCheckOut();
      if (req.step === 'work') return photo();
      if (req.step === 'report') return push(neighbours.buildFormListScreen(ref, { create: true }));
      return ctx.scrollTo('sec-todo');
    }
    // Without a machine id, with the module off, or when no screen is built, a safety requirement
    // falls through to the form list.
    if ((req.kind === 'safety' || req.kind === 'safety_test') && j.asset?.id && isModuleEnabled(appState.user, 'safety_tests')) {
      const s = neighbours.buildSafetyTestScreen({
        assetId: j.asset.id,
        ticketId: j.id,
        templateId: req.key,
        title: j.asset.tag + ' · ' + j.asset.name,
        // Finishing the test reloads the job, so the requirement can show as done.
        onDone: () => void ctx.reload(),
        openJob: ctx.openJob,
      });
      if (s) return pushScreen(s);
    }
    if (req.kind === 'checkout') return void runCheckOut();
    if (req.kind === 'photo') return photo();
    if (req.kind === 'pm' || req.kind === 'checklist') return ctx.scrollTo('sec-pm');
    push(neighbours.buildFormListScreen(ref));
  }

  return { pickStage, setStage, resendStage, completeJob, runAccept, startRemoteWork, runCheckIn, runCheckOut, checkOutBeforeResolve, askNextVisit, openRequirement };
}
