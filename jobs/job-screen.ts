// The job screen in the full job mode: one job with every action on it. It loads through `api`, so offline it
// shows the phone's copy with the waiting writes laid over it; every action ends in the same reload.
import { appState, markTicketSeen, subscribe } from '../core/session/app-state';
import { canAssignJobs, canWrite, isModuleEnabled, type User } from '../core/session/session';
import { neighbours, voiceHooks } from '../core/session/neighbours';
import { syncedEventName } from '../core/sync/queue-announce';
import { buildElement, setChildren, type Child } from '../core/ui/dom';
import { placeInOrder } from '../core/ui/keyed-list';
import { icon, type IconName } from '../core/ui/icons';
import { dnuBanner, emptyState, fabDock, popScreen, pushScreen, runBusy, skeleton, type Screen } from '../core/ui/screens';
import { haptic } from '../core/platform/feedback';
import { renderCustomFields } from '../core/helpers/asset-helpers';
import { describeError } from '../core/texts/errors';
import { currentLanguage, formatMoment, translate } from '../core/texts/i18n';
import { warmBarcodeReader } from '../core/device/barcode';
import { renderCheckinCard } from './checkin-card';
import type { HostedCard, HostedCardKind } from './hosted-cards';
import { createJobCard } from './job-cards';
import { createJobComposer } from './job-composer';
import { createJobTimeline, photoThumbs } from './job-timeline';
import { createJobTodos } from './job-todos';
import { activeStages, getJobConfig, type StageView } from './job-config';
import { createJobActions, type JobActions } from './job-actions';
import { buildEditJobScreen, buildSubJobScreen } from './job-forms';
import { createJobPlaces, fixSignature } from './job-places';
import { createManageMenu } from './manage-menu';
import { jobRights, plannedHours, sectionSignature, visibleJobSections, type JobRights, type JobSectionId } from './job-sections';
import { isCheckedIn, loadJob, type JobBundle } from './load-job';
import { onMyWaySender } from './on-my-way';
import { pinOfferAsker } from './pin-offers';
import { checkinMode } from './rules';
import { slaCard } from './sla';
import { customerDisplayName, type JobView } from './ticket';
import './job-screen.css';

export { buildCompactJobScreen } from './compact-job-screen';

/** A burst of sync events for this job folds into one reload this long after the last. */
const syncReloadMs = 500;
/** How many sections a job's first draw puts up before the rest: about a screenful. */
const firstDrawSections = 3;
/** How many more each later step of the first draw puts up: building and laying out more at 4x CPU takes 50 ms. */
const laterDrawSections = 8;

/** Runs after the next frame, so what was drawn before is styled and laid out in that frame, not with what follows. */
function afterNextFrame(fn: () => void): void {
  // Two timers race to call `run`: the one behind the frame and the 100 ms one. Whichever comes
  // first sets this flag, so `fn` runs once and the loser does nothing.
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // A frame callback runs before that frame's styling and layout. The zero timeout inside it moves
  // `run` to a task of its own, after that work.
  requestAnimationFrame(() => setTimeout(run, 0));
  // A page out of sight has no frames; its sections still come.
  setTimeout(run, 100);
}

// ---- shared helpers of the screen's parts ----------------------------------------------------------------------

export function formatJobDate(time: number | null | undefined, options: Intl.DateTimeFormatOptions): string {
  // A missing time, or one for which `formatMoment` gives an empty result, becomes a dash. The
  // check is on the type, so a time of 0 is still formatted as a moment and not taken for missing.
  return (typeof time === 'number' && formatMoment(time, options)) || '—';
}

export function formatJobDateTime(time: number | null | undefined): string {
  // The `h23` cycle writes midnight as 00:00, never 24:00. Date and time often come joined by a
  // comma, so a text like "05/03/2025, 14:30" leaves here as "05/03/2025 14:30"; `replace` with a
  // string takes out only the first comma.
  const text = formatJobDate(time, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return text.replace(',', '');
}

export function timeOfDay(time: number): string {
  return formatJobDate(time, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

export function detailSection(iconName: IconName, title: string, ...content: Child[]): HTMLElement {
  return buildElement('div', { class: 'dsec' }, buildElement('div', { class: 'dsec-h' }, icon(iconName), buildElement('b', null, title)), content);
}

export function valueOrDash(value: unknown): HTMLElement | string {
  // Only null, undefined and blank text become the muted dash. A 0 or a false is a real value and
  // is shown as "0" or "false". Text that passes is returned with its spaces untouched.
  return value === null || value === undefined || String(value).trim() === '' ? buildElement('span', { class: 'muted' }, '-') : String(value);
}

export function avatarBadge(name: string): HTMLElement {
  return buildElement('span', { class: 'av', style: '--h:' + neighbours.nameHue(name), 'aria-hidden': 'true' }, neighbours.nameInitials(name));
}

/**
 * Without a time the first two rows each show the long dash from `formatJobDate`, and the last row
 * is left empty so that a third dash does not follow.
 */
export function dateBox(time: number | null | undefined): HTMLElement {
  return buildElement(
    'div',
    { class: 'date-box' },
    buildElement('small', null, formatJobDate(time, { weekday: 'short' })),
    buildElement('b', null, formatJobDate(time, { day: 'numeric', month: 'short', year: 'numeric' })),
    buildElement('span', null, typeof time === 'number' ? timeOfDay(time) : ''),
  );
}

/**
 * `body` is called on each opening and its result is dropped on closing, so a closed section costs
 * only its head, and a reopened one is built from whatever `body` reads at that moment.
 */
export function collapsibleSection(iconName: IconName, title: string, body: () => Child, open = false): HTMLElement {
  const content = buildElement('div', { class: 'coll-b' });
  const head = buildElement('button', { type: 'button', class: 'coll-h', 'aria-expanded': 'false' }, icon(iconName), buildElement('b', { class: 'grow' }, title), icon('chev')) as HTMLButtonElement;
  // The `aria-expanded` attribute is the only record of open or closed. The click handler reads it
  // back, and so does `keepOpenParts`, so it has to change together with the content.
  const set = (on: boolean) => {
    head.setAttribute('aria-expanded', String(on));
    setChildren(content, on ? body() : null);
  };
  head.onclick = () => set(head.getAttribute('aria-expanded') !== 'true');
  set(open);
  return buildElement('div', { class: 'coll' }, head, content);
}

/** A section drawn anew has its parts open or closed as the user left them in the one it replaces. */
function keepOpenParts(old: HTMLElement, fresh: HTMLElement): void {
  // Heads are paired by position, not by title, since titles can carry counts that change between
  // two draws. A different number of heads means the pairs can't be trusted, and the fresh section
  // then keeps its own defaults.
  const heads = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.coll-h, .cust-h')];
  const was = heads(old);
  const now = heads(fresh);
  if (was.length !== now.length) return;
  now.forEach((head, i) => {
    // A click goes through the head's own handler, so the body is built as well. Setting only the
    // attribute would show a part as open with nothing in it.
    if (head.getAttribute('aria-expanded') !== was[i].getAttribute('aria-expanded')) head.click();
  });
}

// ---- the screen ------------------------------------------------------------------------------------------------

const tabs = [
  { id: 'details', key: 'jt_details' },
  { id: 'todo', key: 'jt_todo' },
  { id: 'comment', key: 'jt_comment' },
  { id: 'forms', key: 'jt_forms' },
  { id: 'subs', key: 'jt_subs' },
] as const;

/**
 * `loadJobDetail` reads the job again and then draws it; `renderJobDetail` only draws the bundle
 * already held, and does nothing before the first load has succeeded.
 */
export interface JobDetailHandle {
  loadJobDetail(scrollTop?: boolean): Promise<void>;
  renderJobDetail(): void;
}

export interface JobDetailOptions {
  /** Another loader than the job read; the benchmark hands in a large job. */
  load?: (jobId: string) => Promise<JobBundle>;
  /** Receives the screen's load and render, for the benchmark that times them. */
  handle?: (h: JobDetailHandle) => void;
}

/**
 * Nothing is read or drawn until the returned function gets its root element. That call builds the
 * frame, starts the first load and returns the cleanup that must run when the screen goes away.
 */
export function buildJobDetailScreen(
  jobId: string,
  openJob: (id: string) => void,
  openCustomer: (customerId: string) => void,
  openAsset: (assetId: string) => void,
  options: JobDetailOptions = {},
): Screen {
  const load = options.load ?? loadJob;
  return (root) => {
    // Taken once for the life of the screen: the rights, the tab choice and the section signatures
    // are all worked out for this same user object.
    const user: User | null = appState.user;
    // `loadSeq` and `drawSeq` number the loads and draws as they start, so a late one can see it
    // has been overtaken. `drawn` ends the stepwise first draw, `closed` stops work that finishes
    // after the cleanup, and `lastStatus` stays null until one load has gone through.
    const state = {
      bundle: null as JobBundle | null,
      stages: [] as StageView[],
      lastStatus: null as string | null,
      finishedAt: null as number | null,
      closed: false,
      loadSeq: 0,
      drawSeq: 0,
      drawn: false,
    };
    // A hosted card is made when its section is first drawn and then kept until the screen closes.
    // Redraws place the same element again, so what the card holds survives a reload of the job.
    const hosted = new Map<HostedCardKind, HostedCard>();
    const hostedCard = (kind: HostedCardKind) => {
      let c = hosted.get(kind);
      if (!c) {
        // Needs a loaded bundle. That holds because cards are asked for only from `section`, which
        // runs after `renderJobDetail` has checked the bundle.
        const job = state.bundle!.job;
        c = createJobCard(kind, {
          jobId,
          jobNumber: job.number,
          assetId: job.asset?.id ?? null,
          // These are functions, not values, because the card outlives many reloads: each call
          // works from the bundle held at that moment, so a job that is finished or reopened is
          // noticed without making the card again.
          canEdit: () => !!rights()?.canActOnJob,
          isFinished: () => !!rights()?.isJobFinal,
          // Null while the job is open. For a finished job the stage's own time wins, and the
          // moment kept in `state.finishedAt` stands in when the stage has none.
          finishedAt: () => (state.bundle && rights()?.isJobFinal ? (state.bundle.job.stage_at ?? state.finishedAt) : null),
          onChange: () => void loadJobDetail(),
        });
        hosted.set(kind, c);
      }
      return c;
    };
    // Worked out afresh on each call, so it can't lag behind the bundle. It is null before the
    // first load, and callers treat that as having no rights yet.
    const rights = (): JobRights | null => (state.bundle ? jobRights(user, state.bundle.job, canAssignJobs()) : null);

    const title = buildElement('h1', { class: 'jh-title' }, '…');
    const sub = buildElement('div', { class: 'jh-sub' });
    // `manage` is declared much further down. The handler reads it only on a tap, after this whole
    // function has run; using it directly here would throw.
    const header = buildElement(
      'header',
      { class: 'jh' },
      buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('back'), onclick: () => popScreen() }, icon('back')),
      buildElement('div', { class: 'grow' }, title, sub),
      buildElement('button', { type: 'button', class: 'icon-btn ghost', id: 'jd-more', 'aria-label': translate('more'), onclick: () => void manage.openManageMenu() }, icon('dots')),
    );
    const tabStrip = buildElement('nav', { class: 'jtabs', 'aria-label': translate('jd_sections') });
    // Marks the strip while more tabs lie to the right. With 360 px visible of 500, a scroll of
    // 100 gives 460 < 496 and the mark shows; at 138 it is 498 and the mark goes. The 4 px absorb
    // fractional scroll positions, which may stop just short of the end.
    const markMoreTabs = () => tabStrip.classList.toggle('more', tabStrip.scrollLeft + tabStrip.clientWidth < tabStrip.scrollWidth - 4);
    tabStrip.addEventListener('scroll', markMoreTabs, { passive: true });
    const page = buildElement('div', { class: 'jd' }, skeleton(4));
    const main = buildElement('main', { class: 'page jd-page', 'data-job': jobId }, page);
    const timelineCtl = createJobTimeline(jobId);
    const timeline = timelineCtl.el;
    const todoBox = buildElement('div', { class: 'todo-box' });
    // The bundle is still null here, so the list gets functions that look it up when it draws.
    // `renderTodos` is called after each load that gets drawn.
    const todos = createJobTodos(todoBox, jobId, () => state.bundle, () => !!rights()?.canActOnJob, () => void loadJobDetail());
    // A read-only user gets no composer at all, which is why every later use of it allows for
    // null.
    const composer = canWrite()
      ? createJobComposer(jobId, {
          reloadJob: () => loadJobDetail(),
          reloadTimeline: () => timelineCtl.reloadTimeline(),
          // The newest entry is the timeline's last one: the one just sent.
          showSent: () => requestAnimationFrame(() => timeline.lastElementChild?.scrollIntoView({ block: 'nearest', behavior: 'smooth' })),
          // Puts the text on the timeline under the user's name while it is being sent.
          showSending: (body) => timelineCtl.showSending(body, user?.name ?? ''),
        })
      : null;
    const dnuSlot = buildElement('div', { class: 'dnu-slot' });
    const dock = fabDock(
      { label: translate('top'), icon: 'up', onclick: () => window.scrollTo({ top: 0, behavior: 'smooth' }) },
      { label: translate('jt_comment'), icon: 'chat', onclick: () => scrollToId('sec-comment') },
      canWrite() ? { label: translate('add'), icon: 'plus', kind: 'green', onclick: () => void manage.openAddMenu() } : null,
    );
    root.append(header, tabStrip, main, dock);
    if (composer) root.append(composer.el);

    // Searches inside this screen's root, so an equal id elsewhere in the document can't be hit. A
    // section that is hidden, or not yet put up by the first draw, is not found and the call does
    // nothing.
    const scrollToId = (id: string) => root.querySelector('#' + id)?.scrollIntoView({ behavior: 'smooth' });

    // The parts below are built once, before any job is loaded. They therefore receive ways to ask
    // for the bundle, stages and rights rather than the values, and see the newest ones after
    // every reload.
    const ctx = {
      jobId,
      bundle: () => state.bundle,
      stages: () => state.stages,
      rights,
      reload: (scrollTop = false) => loadJobDetail(scrollTop),
      // Null until the failure section has been drawn once; asking for the card does not create
      // it.
      failureCard: () => hosted.get('failure') ?? null,
      addComposerFiles: (camera: boolean) => composer?.addComposerFiles(camera),
      scrollTo: scrollToId,
      openJob,
    };
    // Has to come before `places` and `manage`, which both take the finished `actions` object.
    const actions: JobActions = createJobActions(ctx);
    const editJob = (job: JobView) => buildEditJobScreen(job, () => void loadJobDetail());
    const subJob = (job: JobView) => buildSubJobScreen(job, () => void loadJobDetail());
    const places = createJobPlaces({
      jobId,
      bundle: () => state.bundle,
      rights,
      isClosed: () => state.closed,
      reload: () => loadJobDetail(),
      actions,
      openJob,
      openCustomer,
      openAsset,
      formatDateTime: formatJobDateTime,
      formatDate: formatJobDate,
      editJob,
      subJob,
    });
    const manage = createManageMenu({
      jobId,
      bundle: () => state.bundle,
      rights,
      reload: () => loadJobDetail(),
      // Only cards that already exist are reloaded. `hosted.get` is used rather than `hostedCard`,
      // which would create a card for a section this job may not show.
      refreshCards: () => {
        hosted.get('parts')?.reload();
        hosted.get('failure')?.reload();
        hosted.get('labour')?.reload();
      },
      actions,
      openJob,
      editJob,
      subJob,
      addComposerFiles: ctx.addComposerFiles,
      scrollTo: scrollToId,
    });
    const sendOnMyWay = onMyWaySender(jobId, () => loadJobDetail());
    const askPinOffer = pinOfferAsker(jobId, () => void loadJobDetail());

    // A user who may not change the stage (a viewer, someone not on the job) reads it, with no picker that
    // could only answer with a refusal. With the jobs module off the tap still says why.
    const stagePill = (job: JobView, extra = '') => {
      const r = rights();
      const className = ('stage-pill k-' + job.stage.kind + ' ' + extra).trim();
      const dot = buildElement('span', { class: 'dotc', style: job.stage.color ? 'background:' + job.stage.color : null, 'aria-hidden': 'true' });
      if (r && r.jobsModuleOn && !r.canActOnJob) return buildElement('span', { class: className + ' read', 'data-stage': job.stage.key }, dot, buildElement('span', null, job.stage.label));
      return buildElement(
        'button',
        { type: 'button', class: className, 'data-stage': job.stage.key, onclick: () => void actions.pickStage() },
        dot,
        buildElement('span', null, job.stage.label),
        icon('chev'),
      );
    };

    // A user without a module list counts as having the jobs module, and so does a platform tenant
    // whatever its list says. With `['roster']` alone the to-do tab is left out. The answer is
    // fixed when the screen is built.
    const jobsOnAtBuild = !!user && (user.modules == null || user.modules.includes('service_jobs') || user.tenant_type === 'platform');
    // The tab strip outlives reloads: a tab the user picked stays picked, and only a changed stage draws its pill again.
    let tabsDrawn = { language: '', pill: '' };
    // The pill now in the strip, kept so that a stage change can replace just this element.
    let tabPill: HTMLElement | null = null;
    const renderTabs = (job: JobView) => {
      const language = currentLanguage();
      // The rights belong in the signature because they decide whether the pill is a button or
      // plain text, even when the stage itself is the same.
      const pillSig = JSON.stringify([language, job.stage, rights()]);
      if (tabsDrawn.language === language && tabsDrawn.pill === pillSig) return;
      const pill = stagePill(job);
      // Same language and a pill already there: only the pill is swapped. On the first draw, or
      // after a change of language, the whole strip is built and the selection starts again at the
      // details tab.
      if (tabsDrawn.language === language && tabPill) tabPill.replaceWith(pill);
      else {
        const buttons = tabs
          .filter((t) => t.id !== 'todo' || jobsOnAtBuild)
          .map((t) =>
            buildElement(
              'button',
              {
                type: 'button',
                role: 'tab',
                class: 'jtab' + (t.id === 'details' ? ' on' : ''),
                'aria-selected': t.id === 'details' ? 'true' : 'false',
                'data-tab': t.id,
                onclick: (e: Event) => {
                  haptic('select');
                  // Forms open on a screen of their own, so this tab returns before the selection
                  // moves: on coming back, the tab that was selected still is. The job is taken
                  // from the newest bundle, since the strip can be older than the last reload.
                  if (t.id === 'forms') {
                    const s = state.bundle && neighbours.buildFormListScreen(state.bundle.job);
                    if (s) pushScreen(s);
                    return;
                  }
                  for (const b of tabStrip.querySelectorAll('.jtab')) {
                    b.classList.toggle('on', b === e.currentTarget);
                    b.setAttribute('aria-selected', String(b === e.currentTarget));
                  }
                  scrollToId('sec-' + t.id);
                },
              },
              translate(t.key),
            ),
          );
        setChildren(tabStrip, pill, buildElement('div', { class: 'jtab-list', role: 'tablist' }, buttons));
      }
      tabPill = pill;
      tabsDrawn = { language, pill: pillSig };
      // Measured in the next frame, when the rest of this draw is in place. Reading the widths
      // here would force a layout halfway through it.
      requestAnimationFrame(markMoreTabs);
    };

    // Gives a finished job one steady end time. Without a `stage_at`, the first draw that sees the
    // job finished stores the present moment, and later draws reuse it, so the end does not creep
    // forward with each reload. A reopened job clears it, and the next finish gets a new one.
    const finishedAt = (job: JobView, r: JobRights): number | null => {
      if (!r.isJobFinal) {
        state.finishedAt = null;
        return null;
      }
      if (job.stage_at) return job.stage_at;
      state.finishedAt ??= Date.now();
      return state.finishedAt;
    };

    // Builds the element for one section. Some cases hand back a long-lived element (the slots,
    // the to-do box, the timeline, the hosted cards) and the others a fresh one; `drawSections`
    // calls this only when the section's signature is new.
    const section = (id: JobSectionId, bundle: JobBundle, r: JobRights): HTMLElement | null => {
      const job = bundle.job;
      switch (id) {
        case 'checkin_card': {
          const mode = checkinMode(job.rules, job.asset?.tag || job.raw.asset_tag);
          // The reader loads its module from the page; fetched now, a scan works later in a basement too.
          if (mode === 'asset' || mode === 'location' || job.asset) warmBarcodeReader();
          // The user's latest entry, with the list taken as oldest first. The copy matters:
          // `reverse` works in place and would turn round the bundle's own list. With entries in,
          // out, in, the third is found and its time shown; if the latest is an out, `checkedInAt`
          // is null.
          const last = [...bundle.checkins].reverse().find((c) => c.user_id === user?.id);
          return renderCheckinCard({
            rules: job.rules!,
            mode,
            canStartHere: r.canActOnJob,
            checkedInAt: last?.kind === 'in' && typeof last.at === 'number' ? last.at : null,
            needsAccept: job.raw.status === 'new' && !r.canOverrideCheckin,
            fmtTime: timeOfDay,
            onAccept: () => void actions.runAccept(),
            onScan: () => void actions.runCheckIn(),
            onFree: () => void actions.runCheckIn(),
            onRemote: () => void actions.startRemoteWork(),
            onCheckout: () => void actions.runCheckOut(),
            onComplete: () => void actions.completeJob(),
            onReq: (req) => actions.openRequirement(req),
            // Does nothing when the failure card has not been made, as when its section is not
            // among those drawn.
            onFailure: () => hosted.get('failure')?.open(),
          });
        }
        case 'checkin_bar': {
          // This one flag sets the colour, icon, label and action together, so the button can't
          // say one thing and do another.
          const inNow = isCheckedIn(bundle.checkins, user?.id);
          const last = [...bundle.checkins].reverse().find((c) => c.user_id === user?.id);
          const btn = buildElement(
            'button',
            { type: 'button', class: 'btn ' + (inNow ? 'd' : 't'), 'data-act': inNow ? 'checkout' : 'checkin' },
            icon(inNow ? 'logout' : 'scan'),
            translate(inNow ? 'ci_checkout' : 'ci_checkin'),
          ) as HTMLButtonElement;
          btn.onclick = () => void runBusy(btn, () => (inNow ? actions.runCheckOut() : actions.runCheckIn()));
          return buildElement(
            'div',
            { class: 'ci-bar' + (inNow ? ' in' : '') },
            buildElement(
              'div',
              { class: 'ci-state' },
              icon(inNow ? 'pin' : 'clock'),
              inNow && typeof last?.at === 'number' ? translate('ci_on_site_since', { time: timeOfDay(last.at) }) : translate('ci_not_yet'),
            ),
            btn,
          );
        }
        case 'omw_bar': {
          const btn = buildElement(
            'button',
            { type: 'button', class: 'btn p big', id: 'jd-omw', 'data-act': 'omw' },
            icon('pin'),
            translate(job.raw.status === 'en_route' ? 'omw_again' : 'omw_btn'),
          ) as HTMLButtonElement;
          // `runBusy` is given the button as well as the work, as with the check-in button above.
          btn.onclick = () => void runBusy(btn, () => sendOnMyWay());
          return buildElement('div', { class: 'omw-bar' }, btn);
        }
        case 'dnu':
          // Only places the slot. Its content comes from `loadDnuBanner`, which runs apart from
          // the draw, so the banner can arrive later without this section being built again.
          return dnuSlot;
        case 'pm':
          // The slot is filled by `refreshPmCard` before the sections are drawn. It is declared
          // further down, which is fine because no section is drawn before the first load returns.
          return pmSlot;
        case 'rating':
          return hostedCard('rating').el;
        case 'details_band':
          // The id is the scroll target of the details tab.
          return buildElement('div', { class: 'jd-band', id: 'sec-details' }, icon('list'), buildElement('b', null, translate('jt_details')));
        case 'category':
          return detailSection('box', translate('jd_category'), buildElement('span', { class: 'chip flat' }, job.category || '-'));
        case 'status':
          return detailSection(
            'check',
            translate('jd_status'),
            stagePill(job, 'second'),
            job.stage_by ? buildElement('p', { class: 'muted small' }, translate('jd_by_at', { name: job.stage_by, at: formatJobDateTime(job.stage_at) })) : null,
          );
        case 'dates':
          return buildElement(
            'div',
            { class: 'jd-dates' },
            detailSection('calendar', translate('jd_start'), dateBox(job.start_at)),
            detailSection('calendar', translate('jd_end'), dateBox(job.end_at)),
          );
        case 'duration':
          // Both times are taken as present: this case relies on `visibleJobSections` listing the
          // duration only for a job that has them.
          return buildElement('p', { class: 'jd-duration' }, translate('jd_duration', { n: plannedHours(job.start_at!, job.end_at!) }));
        case 'visits':
          return places.renderVisitsSection(job);
        case 'sla':
          return slaCard(job);
        case 'failure':
          return hostedCard('failure').el;
        case 'labour':
          return hostedCard('labour').el;
        case 'customer':
          return places.renderCustomerCard(job);
        case 'project':
          // The row leads to the job's customer. For a job with no customer id a tap does nothing.
          return buildElement(
            'button',
            { type: 'button', class: 'proj-card', onclick: () => job.customer.id && openCustomer(job.customer.id) },
            icon('folder'),
            buildElement('span', { class: 'grow' }, translate('jd_project') + ' - ' + (job.project?.code ?? ''), buildElement('small', null, job.project?.name ?? '')),
            icon('chevR'),
          );
        case 'asset':
          return places.renderAssetCard(job);
        case 'knowledge':
          return hostedCard('knowledge').el;
        case 'parts':
          return hostedCard('parts').el;
        case 'forms': {
          // Two drafts and three submitted forms give a count of 5, with the split shown in the
          // small line.
          const total = bundle.forms.drafts + bundle.forms.submitted;
          return buildElement(
            'button',
            {
              type: 'button',
              class: 'card-row form-row',
              onclick: () => {
                // This row can be kept through several reloads while its own signature stays the
                // same, so the tap prefers the job in the newest bundle to the one it was drawn
                // with.
                const s = neighbours.buildFormListScreen(state.bundle?.job ?? job);
                if (s) pushScreen(s);
              },
            },
            icon('form'),
            buildElement(
              'span',
              { class: 'grow' },
              buildElement('b', null, translate('jt_forms')),
              buildElement('small', null, translate('jd_drafts', { n: bundle.forms.drafts }) + ' · ' + translate('jd_submitted', { n: bundle.forms.submitted })),
            ),
            buildElement('span', { class: 'count' }, String(total)),
            icon('chevR'),
          );
        }
        case 'created_by':
          return detailSection('user', translate('jd_created_by'), job.created_by ? neighbours.buildPersonChip(job.created_by) : '-');
        case 'assigned':
          // The count in the heading is the number of assignees. The roster button needs both the
          // right to assign and the roster module; without either one the names are still listed.
          return detailSection(
            'users',
            translate('jd_assigned', { n: job.assignees.length }),
            r.canAssignJobs && isModuleEnabled(user, 'roster')
              ? buildElement('button', { type: 'button', class: 'mini-act', id: 'jd-roster', onclick: () => void manage.editAssignees() }, icon('users', 'ic sm'), translate('m_roster'))
              : null,
            job.assignees.length
              ? buildElement(
                  'div',
                  { class: 'chips' },
                  job.assignees.map((a) =>
                    buildElement('span', { class: 'pchip' + (a.on_duty ? ' duty' : '') }, avatarBadge(a.name), a.name, a.on_duty ? buildElement('small', null, ' ' + translate('jd_on_duty')) : null),
                  ),
                )
              : '-',
          );
        case 'viewers':
          // The chips and the follow button are built when the part is opened. The label depends
          // on whether this user is among the viewers, so following turns it into unfollow once
          // the section is drawn anew.
          return collapsibleSection('eye', translate('jd_viewers', { n: job.viewers.length }), () => {
            const chips = buildElement('div', { class: 'chips' }, job.viewers.map((v) => neighbours.buildPersonChip(v.name)));
            // Following writes the job's list of followers, which a read-only user may not change.
            if (!canWrite()) return [chips];
            const follow = buildElement(
              'button',
              { type: 'button', class: 'mini-act', id: 'jd-follow' },
              translate(job.viewers.some((v) => v.id === user?.id) ? 'jd_unfollow' : 'jd_follow'),
            ) as HTMLButtonElement;
            follow.onclick = () => void runBusy(follow, () => manage.toggleFollow());
            return [chips, follow];
          });
        case 'description':
          return detailSection('list', translate('jd_description'), valueOrDash(job.description));
        case 'attachment': {
          const images = job.attachments.filter((f) => (f.mime ?? '').startsWith('image/'));
          return detailSection(
            'clip',
            translate('jd_attachment'),
            job.attachments.length ? photoThumbs(images) : '-',
          );
        }
        case 'service':
          return detailSection('help', translate('jd_service'), valueOrDash(job.service_provided));
        case 'customer_cat':
          return detailSection('help', translate('jd_customer_cat'), valueOrDash(job.customer_category));
        case 'follow_up':
          // The stored value is itself a text key, so it goes through `translate`; an empty one
          // gives the dash.
          return detailSection('help', translate('jd_follow_up'), job.follow_up ? translate(job.follow_up) : '-');
        case 'custom_fields':
          return buildElement('div', { id: 'sec-custom', class: 'dsec' }, buildElement('div', { class: 'dsec-h' }, buildElement('b', null, translate('ad_custom'))), renderCustomFields(job.custom_fields));
        case 'related':
          // Starts open, unlike the other collapsible sections here. The outer element carries the
          // id that the subs tab scrolls to.
          return buildElement('div', { id: 'sec-subs' }, collapsibleSection('link', translate('jd_related'), () => places.renderRelatedJobs(job), true));
        case 'job_info':
          return collapsibleSection('info', translate('jd_job_info'), () =>
            buildElement(
              'dl',
              { class: 'job-info' },
              (
                [
                  ['ji_created', formatJobDateTime(job.created_at)],
                  ['ji_edited', formatJobDateTime(job.updated_at)],
                  ['ji_edited_by', job.edited_by || '—'],
                  ['ji_first_in', formatJobDateTime(job.first_checkin_at)],
                  ['ji_first_in_by', job.first_checkin_by || '—'],
                  ['ji_completed', formatJobDateTime(job.completed_at)],
                  ['ji_created_by', job.created_by || '—'],
                ] as const
              ).map(([k, v]) => [buildElement('dt', null, translate(k)), buildElement('dd', null, v)]),
            ),
          );
        case 'todo_band':
          return buildElement('div', { class: 'jd-band', id: 'sec-todo' }, icon('check'), buildElement('b', null, translate('jt_todo')));
        case 'todo_list':
          return todoBox;
        case 'comments_band':
          return buildElement('div', { class: 'jd-band c-band', id: 'sec-comment' }, icon('chat'), buildElement('b', { class: 'grow' }, translate('jt_comment')), timelineCtl.controls());
        case 'timeline':
          return timeline;
      }
    };

    // Each drawn section with the signature of what it was drawn from: a redraw keeps those whose data is the same.
    let drawnSections = new Map<JobSectionId, { sig: string; el: HTMLElement | null }>();
    // Draws exactly the given ids in the given order. An id missing from the list drops out of the
    // map, so that section is built again when it returns. The first draw calls this with a
    // growing list, and the sections already up are recognised by their signatures and kept.
    const drawSections = (ids: readonly JobSectionId[], bundle: JobBundle, r: JobRights): void => {
      // What every section may depend on besides its own data. A change in any of these, such as
      // the language or a right, alters all signatures and so redraws all the listed sections.
      const common = JSON.stringify([currentLanguage(), canWrite(), user?.id, user?.role, user?.tenant_type, user?.modules, r]);
      // One reading of the clock for the whole pass, so all signatures are judged at the same
      // moment.
      const now = Date.now();
      const next = new Map<JobSectionId, { sig: string; el: HTMLElement | null }>();
      const wanted: HTMLElement[] = [];
      for (const id of ids) {
        // The customer section also depends on something outside the bundle, which `fixSignature`
        // adds; without it the section would be kept when only that had changed.
        const sig = common + sectionSignature(id, bundle, now) + (id === 'customer' ? fixSignature() : '');
        let entry = drawnSections.get(id);
        if (!entry || entry.sig !== sig) {
          const el = section(id, bundle, r);
          // Shared elements come back as the same object and keep their state by themselves. Only
          // a real replacement needs the open parts carried over.
          if (entry?.el && el && entry.el !== el) keepOpenParts(entry.el, el);
          entry = { sig, el };
        }
        // An entry is stored even when its element is null, so a section that drew nothing is not
        // tried again until its signature changes.
        next.set(id, entry);
        if (entry.el) wanted.push(entry.el);
      }
      drawnSections = next;
      // Kept sections stay where they are; moving one would restyle and lay it out as if it were new.
      placeInOrder(page, wanted);
    };

    // The PM card reads its visit itself, so every draw reads it again; the card on the screen stays until the new
    // one has its visit, or each reload would blink it out and shift the page under the finger.
    const pmSlot = buildElement('div', { id: 'sec-pm' });
    // Numbers the refreshes, so that a card overtaken by a newer one never takes its place.
    let pmSeq = 0;
    const refreshPmCard = (job: JobView) => {
      const mine = ++pmSeq;
      const fresh = neighbours.createPmCard(job.id, openJob, () => void loadJobDetail(), { beforeSubmit: () => actions.checkOutBeforeResolve() });
      const shown = pmSlot.firstElementChild;
      // With no new card, or nothing on the screen worth keeping, the slot is set at once; an
      // empty card then fills itself in place.
      if (!fresh || !shown?.hasChildNodes()) return setChildren(pmSlot, fresh);
      const swap = () => {
        // Overtaken by a later refresh: this card stops watching and is dropped.
        if (mine !== pmSeq) return watch?.disconnect();
        // Still empty, so the old card stays and the observer keeps waiting for the first child.
        if (!fresh.hasChildNodes()) return;
        watch?.disconnect();
        // The old card may have left the slot in the meantime, for instance when the section was
        // hidden. Then there is nothing to replace.
        if (shown.parentNode === pmSlot) shown.replaceWith(fresh);
      };
      const watch = typeof MutationObserver === 'function' ? new MutationObserver(swap) : null;
      if (watch) watch.observe(fresh, { childList: true });
      else setChildren(pmSlot, fresh);
      // The observer reports only changes made after it starts. This call covers a card that
      // already had its content when it was created. It must follow the declaration of `watch`,
      // which `swap` reads.
      swap();
    };

    // Draws the held bundle without reading anything from the job's source. The order matters: the
    // finish time and the PM slot are settled before the sections, since the labour card and the
    // PM section use them.
    function renderJobDetail(): void {
      const bundle = state.bundle;
      const r = rights();
      if (!bundle || !r) return;
      const job = bundle.job;
      const heading = job.number + ' - ' + (job.category || job.title);
      // The text is written only when it differs, so a reload that changes nothing leaves the
      // heading untouched.
      if (title.textContent !== heading) title.textContent = heading;
      const customer = customerDisplayName(job.customer).toUpperCase();
      if (sub.textContent !== customer) sub.textContent = customer;
      renderTabs(job);
      const ids = visibleJobSections(user, bundle, r);
      // Called for what it stores, not for its result: the labour card asks for `state.finishedAt`
      // through its own `finishedAt` function.
      if (ids.includes('labour')) finishedAt(job, r);
      if (ids.includes('pm')) refreshPmCard(job);
      else if (pmSlot.hasChildNodes()) setChildren(pmSlot);
      // Every draw takes a new number, which also stops the remaining steps of a first draw still
      // under way. The newer draw puts up the full list itself.
      const mine = ++state.drawSeq;
      // A job's first draw is the one a finger waits for: the sections at the top come in one task and the rest a
      // few at a time, a frame apart, so no step holds the page long. Later draws patch the sections in place.
      if (!state.drawn && ids.length > firstDrawSections) {
        state.drawn = true;
        // Counts from the top of the list. With 20 sections the steps show 3, then 11, then 19,
        // then all 20, as `slice` stops at the end of the list even when `shown` has reached 27.
        let shown = firstDrawSections;
        drawSections(ids.slice(0, shown), bundle, r);
        const drawMore = () => {
          // The step holds the bundle it started with, so it must give way once a newer draw has
          // begun or the screen has closed.
          if (state.closed || mine !== state.drawSeq) return;
          shown += laterDrawSections;
          drawSections(ids.slice(0, shown), bundle, r);
          if (shown < ids.length) afterNextFrame(drawMore);
        };
        afterNextFrame(drawMore);
        return;
      }
      state.drawn = true;
      drawSections(ids, bundle, r);
    }

    // Every reload reads the machine again; the banner is drawn again only when what it was drawn from changed.
    let dnuDrawn = '';
    const showDnu = (asset: Parameters<typeof dnuBanner>[0]) => {
      // A missing asset is written as null, so its signature is "null" and differs from the empty
      // start value. The first call therefore sets the slot even when there is no asset.
      const sig = JSON.stringify([currentLanguage(), asset ?? null]);
      if (state.closed || sig === dnuDrawn) return;
      dnuDrawn = sig;
      setChildren(dnuSlot, dnuBanner(asset));
    };
    const loadDnuBanner = async (job: JobView) => {
      const assetId = job.asset?.id;
      // Also clears the banner of an asset that has since been taken off the job.
      if (!assetId) return showDnu(null);
      try {
        showDnu((await neighbours.fetchAsset(assetId)).asset);
      } catch {
        showDnu(null);
      }
    };

    async function loadJobDetail(scrollTop = false): Promise<void> {
      // Loads can overlap (a sync event, a bus message, an action's reload): only the newest one started may
      // draw, or an older answer arriving last would show the job as it was.
      const seq = ++state.loadSeq;
      let bundle: JobBundle;
      try {
        bundle = await load(jobId);
      } catch (e) {
        // A failed load that has been overtaken stays silent; otherwise its error would cover the
        // job that a newer load has drawn or is about to draw.
        if (state.closed || seq !== state.loadSeq) return;
        const retry = buildElement('button', { type: 'button', class: 'btn s big', 'data-act': 'retry', onclick: () => void loadJobDetail() }, translate('retry'));
        // The error takes the place of the sections on the page. `drawnSections` still holds their
        // elements, so after a successful retry the unchanged ones can be put back instead of
        // built again.
        setChildren(page, emptyState('done', describeError(e)), retry);
        return;
      }
      if (state.closed || seq !== state.loadSeq) return;
      // Has to be set before anything below, as `rights()`, the cards and the actions all read the
      // job from here.
      state.bundle = bundle;
      const job = bundle.job;
      // Replaced on every load, so the hooks carry the current job and assignees. The raw job is a
      // shallow copy: setting a top-level field on it does not alter the bundle.
      voiceHooks.current = {
        tk: { ...job.raw },
        assignees: job.assignees.map((a) => ({ id: a.id, name: a.name, role: a.role, phone: a.phone ?? null })),
        refresh: () => loadJobDetail(),
      };
      markTicketSeen(jobId);
      // The stages are asked for only while the list is empty, so after one good answer later
      // reloads skip this wait.
      if (!state.stages.length && rights()?.jobsModuleOn) {
        try {
          state.stages = activeStages(await getJobConfig());
        } catch {
          /* the stage chooser refuses with an empty list; the next load asks again */
        }
        // Checked again because waiting for the stages gave another load, or the closing of the
        // screen, time to come in between.
        if (state.closed || seq !== state.loadSeq) return;
      }
      // The sections go up first; the timeline and to-do elements are then filled whether or not
      // the stepwise draw has placed them on the page yet.
      renderJobDetail();
      timelineCtl.show(bundle.events);
      todos.renderTodos();
      void loadDnuBanner(job);
      askPinOffer(bundle.branch?.offer_pin ?? null, bundle.checkins);
      const status = job.raw.status || job.stage.kind;
      // The labour card is reloaded only on a real change of status, such as "new" to "en_route".
      // On the first load `lastStatus` is null, so a card made moments ago is not read a second
      // time.
      if (state.lastStatus !== null && state.lastStatus !== status) hosted.get('labour')?.reload();
      state.lastStatus = status;
      if (scrollTop) window.scrollTo?.({ top: 0 });
    }

    // Messages about other jobs are ignored; one about this job reloads it in full.
    const offTicket = subscribe('ticket', (t) => {
      if (t?.id === jobId) void loadJobDetail();
    });
    // A new event touches only the timeline, so the job itself is not read again.
    const offEvent = subscribe('event', (ev) => {
      if (ev?.ticket_id === jobId) void timelineCtl.reloadTimeline();
    });
    let syncTimer: ReturnType<typeof setTimeout> | null = null;
    const onSynced = (e: Event) => {
      const detail = (e as CustomEvent<{ ticketId?: string | null }>).detail;
      if (detail?.ticketId !== jobId) return;
      // Each event starts the wait afresh. Events at 0, 300 and 600 ms lead to a single reload at
      // 1100 ms, 500 ms after the last.
      if (syncTimer) clearTimeout(syncTimer);
      syncTimer = setTimeout(() => {
        syncTimer = null;
        if (state.closed) return;
        void loadJobDetail();
        // The hosted cards have a reload of their own, which loading the job does not trigger for
        // them, apart from the labour card on a status change.
        for (const card of hosted.values()) card.reload();
      }, syncReloadMs);
    };
    window.addEventListener(syncedEventName, onSynced);
    // Handed over before the first load starts, so the receiver can already call both functions by
    // then.
    options.handle?.({ loadJobDetail, renderJobDetail });
    void loadJobDetail(true);

    // Undoes what the screen set up. `closed` is set first, so answers still on their way find it
    // and draw nothing; a second call returns at once, and no card is destroyed twice.
    return () => {
      if (state.closed) return;
      state.closed = true;
      for (const card of hosted.values()) card.destroy();
      composer?.destroy();
      places.destroy();
      offTicket();
      offEvent();
      window.removeEventListener(syncedEventName, onSynced);
      // Stops a reload still waiting from a burst of sync events.
      if (syncTimer) clearTimeout(syncTimer);
      // Cleared only while the hooks still belong to this job. A job screen opened later may have
      // put its own there, and those must stay.
      if (voiceHooks.current && String(voiceHooks.current.tk.id) === jobId) voiceHooks.current = null;
    };
  };
}
