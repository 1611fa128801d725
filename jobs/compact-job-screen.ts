// The compact mode's job screen: urgency, facts and the site, a fixed five-step status flow (arrival is proven by
// the check-in, never set by hand), accept and assign for managers, and the timeline with a chat composer. It
// follows the job live through the bus and redraws every 30 s so the response clock stays true.
import { api } from '../core/net/api';
import { isRecord, textOf } from '../core/net/values';
import { appState, markTicketSeen, subscribe, upsertTicket, type OpenTicket } from '../core/session/app-state';
import { neighbours, voiceHooks, type VoiceJobFocus } from '../core/session/neighbours';
import { canAssignJobs, canEditJobs, canWrite, isVendorTenant } from '../core/session/session';
import { firstName } from '../core/helpers/names';
import { dutyState, goOnDuty, sendLocationNow } from '../core/device/duty';
import { openExternalUrl } from '../core/device/attachments';
import type { MapMarker, MiniMap } from '../core/device/mini-map';
import { haptic } from '../core/platform/feedback';
import { buildElement, setChildren, type Child } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { popScreen, pushScreen, runBusy, skeleton, type Screen } from '../core/ui/screens';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { describeError } from '../core/texts/errors';
import { formatDateTime, formatTime, translate } from '../core/texts/i18n';
import { jobStatusLabel } from '../core/texts/labels';
import { buildAssignScreen, type Assignee } from './assign-screen';
import { mapsUrl } from './branches';
import { buildCheckinScreen } from './checkin-flow';
import { compactEventText, compactStatusSteps, compactStepState, type CompactEvent } from './compact-status';
import { liveBadge, priorityPill, responseClockView, statusPill, compactRedrawMs } from './compact-job-list';
import { jobPath } from './job-paths';
import { postJobComment, setTicketStatus } from './job-writers';
import { asOpenTicket, type Ticket } from './ticket';
import { telUrl } from './job-places';
import { jobNotFound } from './load-job';
import './compact-job.css';

/**
 * A job in one of these offers neither the team call nor the accept and assign card.
 */
const finalStatuses = ['resolved', 'closed', 'cancelled'];

/**
 * ticket stays null until the first good load, and render does nothing until then. closed is set
 * once by the cleanup and checked after each wait, so late answers leave the page alone.
 */
interface CompactState {
  ticket: Ticket | null;
  assignees: Assignee[];
  events: CompactEvent[];
  closed: boolean;
}

/**
 * Anything but an array gives an empty list, and entries that are no record or have no id are
 * dropped. An empty phone becomes null, so callers can test it simply; other fields such as role
 * are carried along.
 */
function readAssignees(list: unknown): Assignee[] {
  return (Array.isArray(list) ? list : [])
    .filter(isRecord)
    .map((a) => ({ ...a, id: textOf(a.id), name: textOf(a.name), phone: textOf(a.phone) || null }))
    .filter((a) => a.id !== '');
}

/**
 * Falls back from job_no to number, and to an empty string when the job has neither.
 */
function jobNumber(t: Ticket): string {
  return textOf(t.job_no) || textOf(t.number);
}

/**
 * Tests the type and not the truth of the value, so a latitude or longitude of 0 still counts as a
 * place.
 */
function hasCoordinates(t: Ticket): t is Ticket & { site_lat: number; site_lng: number } {
  return typeof t.site_lat === 'number' && typeof t.site_lng === 'number';
}

/** Rounded to about 10 m, so a jittering position does not redraw the map. */
function markerSignature(markers: readonly MapMarker[]): string {
  // Four decimals of a degree of latitude are about 11 m: 59.91231 and 59.91234 both give 59.9123
  // and compare as equal. A marker that is added lengthens the text, so it counts as a change.
  return markers.map((m) => m.lat.toFixed(4) + ',' + m.lng.toFixed(4)).join(';');
}

/**
 * What the screen lends to a status change. ticket is the job as it was when the button was drawn,
 * and the answer is merged over it.
 */
export interface CompactStatusContext {
  ticket: Ticket;
  /** Takes the new job into the screen and redraws. */
  apply: (ticket: Ticket) => void;
  /**
   * Called after a failed change, to replace what is on screen with the server's state.
   */
  reload: () => void;
  leave: () => void;
}

/** Sets the job's core status after asking, queued so it survives no signal; resolving leaves the screen. */
export async function changeCompactStatus(status: string, ctx: CompactStatusContext): Promise<void> {
  const t = ctx.ticket;
  const label = jobStatusLabel(status);
  const number = jobNumber(t);
  const who = [textOf(t.created_by_name), textOf(t.hospital_name)].filter(Boolean).join(' · ');
  const consequence = translate('status_consequence', { number, status: label, who });
  // Stays empty for the statuses that ask for no note, and an empty note is sent as null.
  let note = '';
  // Resolving and waiting for parts ask for a note along with the confirmation; the other statuses
  // only ask for a yes.
  if (status === 'resolved' || status === 'pending_parts') {
    const resolving = status === 'resolved';
    const answer = await openSheet<boolean>({
      title: translate(resolving ? 'resolve_title' : 'parts_title'),
      body: translate(resolving ? 'resolve_body' : 'parts_body') + '\n\n' + consequence,
      icon: resolving ? 'check' : 'clock',
      tone: resolving ? 'ok' : 'warn',
      rudir: { multiline: true, placeholder: translate('note_ph') },
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate(resolving ? 'resolve_btn' : 'parts_btn'), value: true, kind: resolving ? 't' : 'p' },
      ],
    });
    // Cancel gives false and a sheet closed without an answer gives no true either, so both end
    // here before anything is sent or drawn.
    if (answer?.value !== true) return;
    note = answer.text;
  } else {
    const answer = await openSheet<boolean>({
      title: translate('confirm_status_title', { status: label }),
      body: consequence,
      icon: status === 'en_route' ? 'map' : 'list',
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate('act_' + status), value: true, kind: 'p' },
      ],
    });
    if (answer?.value !== true) return;
  }
  try {
    // The last argument names the entry in the offline queue, for example "K-501 → Resolved".
    const done = await setTicketStatus(t.id, status, note || null, number + ' → ' + label);
    // With a ticket in the answer, both the shared store and the screen take it. A queued change
    // has no answer yet, so only this screen shows the new status, laid over the job as it was
    // known.
    if (done.ticket) {
      // Merged over the known job, so fields the answer leaves out keep their values.
      const merged = { ...t, ...done.ticket } as Ticket;
      const open = asOpenTicket(merged);
      if (open) upsertTicket(open);
      ctx.apply(merged);
    } else if (done.queued) ctx.apply({ ...t, status });
    showToast(done.queued ? translate('q_status_offline', { status: label }) : translate('status_set', { status: label }), done.queued ? 'info' : 'ok');
    haptic('success');
    // Setting off is when the position matters: a user on duty sends it at once, and a vendor user
    // off duty is asked to go on duty. That question is not awaited, so the status change finishes
    // without it.
    if (status === 'en_route') {
      if (dutyState.on) sendLocationNow();
      else if (isVendorTenant()) void askToGoOnDuty();
    }
    // Also leaves when the change was only queued, because the work on site is done either way.
    if (status === 'resolved') ctx.leave();
  } catch (e) {
    // The status on the server is uncertain after a failure, so the job is fetched again after the
    // message.
    showToast(describeError(e), 'err');
    ctx.reload();
  }
}

async function askToGoOnDuty(): Promise<void> {
  const answer = await openSheet<boolean>({
    title: translate('duty_prompt_title'),
    body: translate('duty_prompt_body'),
    icon: 'pin',
    buttons: [
      { label: translate('not_now'), value: false, kind: 's' },
      { label: translate('go_on_duty'), value: true, kind: 't' },
    ],
  });
  // The toast waits for goOnDuty to report success; a yes that does not lead to duty shows none
  // here.
  if (answer?.value === true && (await goOnDuty())) showToast(translate('duty_on_toast'), 'ok');
}

/** One timeline entry: a chat bubble for a message, a dotted line with its text for anything else. */
export function buildTimelineEntry(ev: CompactEvent, userId: string, jobAssetTag: string): HTMLElement {
  // An event without a numeric time is drawn without one; live events can arrive that way.
  const at = typeof ev.created_at === 'number' ? ev.created_at : null;
  if (ev.kind === 'message') {
    // The empty check keeps a message without an author from counting as one's own when no user is
    // signed in.
    const own = userId !== '' && ev.user_id === userId;
    return buildElement(
      'div',
      { class: 'msg' + (own ? ' mine' : ''), 'data-ev': textOf(ev.id) },
      own ? null : buildElement('b', null, textOf(ev.user_name)),
      buildElement('p', null, textOf(ev.body)),
      at !== null ? buildElement('small', null, formatTime(at)) : null,
    );
  }
  // The kind becomes a class, so each sort of event can be styled, and data-ev carries the id the
  // entry can be found by.
  return buildElement(
    'div',
    { class: 'ev ' + textOf(ev.kind), 'data-ev': textOf(ev.id) },
    buildElement('span', { class: 'ev-dot', 'aria-hidden': 'true' }),
    buildElement('span', { class: 'ev-txt' }, compactEventText(ev, jobAssetTag)),
    at !== null ? buildElement('small', null, formatDateTime(at)) : null,
  );
}

/**
 * Without a title key the card has no heading. Null content is passed on as it is, so callers can
 * leave a part out by giving null.
 */
function card(cls: string, titleKey: string | null, ...content: Child[]): HTMLElement {
  return buildElement('section', { class: 'card ' + cls }, titleKey ? buildElement('h2', { class: 'card-h' }, translate(titleKey)) : null, content);
}

/**
 * load fetches the job and fills state, render draws hero and body from it, and drawTimeline draws
 * the events on their own. The bus and the timer then call these same three. hero, body, map card
 * and timeline are made once and reused, so a redraw every 30 s does not throw away the map or the
 * messages.
 */
export function buildCompactJobScreen(ticketId: string): Screen {
  return (root) => {
    const user = appState.user;
    const state: CompactState = { ticket: null, assignees: [], events: [], closed: false };
    let map: MiniMap | null = null;
    let mapLoading = false;
    // The markers last taken by updateMap. The empty start matches no real value, as the site
    // marker is part of every signature.
    let signature = '';
    // Counts the loads, so that an older answer can be told from the newest.
    let loadSeq = 0;
    let firstLoad = true;

    // Until the job number is known the id from the route stands here, except one starting with
    // 'tk_', which leaves the line blank.
    const sub = buildElement('div', { class: 'jh-sub' }, ticketId.startsWith('tk_') ? '' : ticketId);
    const badgeSlot = buildElement('span', { class: 'live-slot' }, liveBadge());
    const header = buildElement(
      'header',
      { class: 'jh' },
      buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('back'), onclick: () => popScreen() }, icon('back')),
      buildElement('div', { class: 'grow' }, buildElement('h1', { class: 'jh-title' }, translate('job')), sub),
      badgeSlot,
    );
    const hero = buildElement('section', { class: 'hero-job' });
    const body = buildElement('div', { class: 'cj-body' }, skeleton(3));
    // Lives outside render, so the map inside it survives while the body around it is built again.
    const mapCard = buildElement('section', { class: 'card map-card' });
    const timelineList = buildElement('div', { class: 'cj-timeline', 'aria-live': 'polite' });
    const timelineCard = buildElement('section', { class: 'card chat' }, buildElement('h2', { class: 'card-h' }, translate('timeline')), timelineList);
    const page = buildElement('main', { class: 'page cj-job', 'data-job': ticketId }, hero, body);
    root.append(header, page);

    const writer = canWrite();
    if (writer) {
      page.classList.add('has-composer');
      // Attached to the root and not to the body, so a redraw cannot wipe a message that is being
      // typed.
      root.append(composer());
    }
    if (canEditJobs()) {
      root.append(
        buildElement(
          'button',
          {
            type: 'button',
            class: 'mic-fab' + (writer ? ' above-composer' : ''),
            'aria-label': translate('v_mic'),
            title: translate('v_mic'),
            onclick: () => void neighbours.openVoiceAssistant(),
          },
          icon('mic'),
        ),
      );
    }

    // Looks at the current assignees at each call, so check-in appears or goes after a reload that
    // changed them.
    const isMine = () => !!user && state.assignees.some((a) => a.id === user.id);

    // Redraws the job but not the timeline, which depends on the events and has its own drawing.
    function apply(t: Ticket): void {
      state.ticket = t;
      sub.textContent = jobNumber(t);
      render();
    }

    // Handles its own errors, so callers can start it without waiting or catching.
    async function load(): Promise<void> {
      // If load 2 starts while load 1 is waiting, the answer to 1 finds loadSeq at 2 and is
      // dropped, and so is its error. Without this a slow old answer could overwrite a newer one.
      const mine = ++loadSeq;
      try {
        const answer = await api('GET', jobPath(ticketId));
        if (state.closed || mine !== loadSeq) return;
        const a = isRecord(answer) ? answer : {};
        // Thrown into the catch below, so an answer without a job reads as "not found" with a
        // retry button.
        if (!isRecord(a.ticket)) throw jobNotFound();
        state.ticket = a.ticket as Ticket;
        // The ticket's own list is used only when the answer has none; an empty list in the answer
        // stands as "nobody assigned".
        state.assignees = readAssignees(a.assignees ?? (a.ticket as Ticket).assignees);
        state.events = (Array.isArray(a.events) ? a.events : []).filter(isRecord) as CompactEvent[];
        // The ticket is copied, so setting a field on the voice assistant's copy does not change
        // this screen's job. refresh lets the assistant have the job loaded again.
        const focus: VoiceJobFocus = {
          tk: { ...(a.ticket as Record<string, unknown>) },
          assignees: state.assignees.map((p) => ({ id: p.id, name: p.name, role: textOf(p.role) || undefined, phone: p.phone })),
          refresh: () => load(),
        };
        voiceHooks.current = focus;
        sub.textContent = jobNumber(state.ticket);
        // Done after the job has arrived, so a load that failed does not take away its NEW badge.
        markTicketSeen(ticketId);
        render();
        drawTimeline(false);
        // Only the first load moves to the top; later ones leave the reader where they were.
        if (firstLoad) {
          firstLoad = false;
          window.scrollTo?.(0, 0);
        }
      } catch (e) {
        if (state.closed || mine !== loadSeq) return;
        const retry = buildElement('button', { type: 'button', class: 'btn s big', onclick: () => void load() }, translate('retry'));
        // The hero is emptied too, so no heading stands above the error. A later load that
        // succeeds draws both again.
        setChildren(hero);
        setChildren(body, buildElement('div', { class: 'cj-error', role: 'alert' }, buildElement('p', null, describeError(e)), retry));
      }
    }

    // Builds hero and body anew from state, and does nothing before the first load or after
    // closing.
    function render(): void {
      const t = state.ticket;
      if (!t || state.closed) return;
      const status = textOf(t.status);
      const priority = textOf(t.priority) || 'normal';
      // Sets the whole class instead of adding to it, so the class of an earlier priority does not
      // stay behind.
      hero.className = 'hero-job pr-' + priority;
      const tag = textOf(t.asset_tag);
      setChildren(
        hero,
        buildElement('div', { class: 'hero-pills' }, priorityPill(priority), statusPill(status)),
        buildElement('h1', { class: 'hero-title' }, textOf(t.title)),
        tag ? buildElement('p', { class: 'hero-asset' }, buildElement('b', null, tag), textOf(t.asset_name) ? ' · ' + textOf(t.asset_name) : '') : null,
        responseClockView(t as OpenTicket, true),
      );
      const names = state.assignees.map((a) => a.name).filter(Boolean).join(', ');
      const fact = (key: string, value: string) => [buildElement('dt', null, translate(key)), buildElement('dd', null, value)];
      const raised = textOf(t.created_by_name);
      const facts = card(
        'facts',
        null,
        t.description ? buildElement('p', { class: 'cj-desc' }, textOf(t.description)) : null,
        buildElement(
          'dl',
          { class: 'cj-facts' },
          fact('site', [textOf(t.site_name), textOf(t.hospital_name)].filter(Boolean).join(' · ')),
          isVendorTenant() ? null : fact('vendor', textOf(t.vendor_name) || '—'),
          fact('raised', (raised ? raised + ' · ' : '') + (typeof t.created_at === 'number' ? formatDateTime(t.created_at) : '')),
          fact('assigned', names || translate('unassigned')),
        ),
      );
      // Kept in a constant so TypeScript knows both coordinates are numbers wherever coords is
      // tested, in the map button and in the updateMap call.
      const coords = hasCoordinates(t);
      const actions: HTMLElement[] = [];
      if (coords) {
        actions.push(
          buildElement(
            'button',
            { type: 'button', class: 'btn s', onclick: () => void openExternalUrl(mapsUrl({ kind: 'pin', lat: t.site_lat, lng: t.site_lng })) },
            icon('map'),
            translate('open_maps'),
          ),
        );
      }
      if (writer && !finalStatuses.includes(status)) {
        actions.push(
          buildElement(
            'button',
            { type: 'button', class: 'btn s', onclick: () => void neighbours.startCall({ ticket_id: t.id }, 'audio', jobNumber(t)) },
            icon('phone'),
            translate('call_team'),
          ),
        );
      }
      for (const a of state.assignees) {
        // Skips people without a phone, and the user, who need not call themselves. "Dr. Ola
        // Olsen" gets the button "Call Ola".
        if (!a.phone || a.id === user?.id) continue;
        actions.push(buildElement('a', { class: 'btn s', href: telUrl(a.phone) }, icon('phone'), translate('call_who', { name: firstName(a.name) })));
      }
      // Null parts leave no gap. mapCard and timelineCard are the same elements as before, put
      // back in their places.
      setChildren(
        body,
        facts,
        coords ? mapCard : null,
        actions.length ? buildElement('div', { class: 'cj-actions' }, actions) : null,
        statusCard(t),
        manageCard(t),
        timelineCard,
      );
      if (coords) updateMap(t);
    }

    // Needs the right to edit jobs and, besides, the engineer role, a place on the job or the
    // right to assign. An engineer who is not on the job therefore gets the steps but not the
    // check-in, while a viewer gets no card.
    function statusCard(t: Ticket): HTMLElement | null {
      const role = user?.role;
      if (!canEditJobs() || !(role === 'engineer' || isMine() || canAssignJobs())) return null;
      const status = textOf(t.status);
      // No step is offered before the job is accepted; the text tells a user who can assign to
      // accept it and others to wait.
      if (status === 'new') return card('status-card', null, buildElement('p', { class: 'cj-note' }, translate(canAssignJobs() ? 'accept_first' : 'wait_accept')));
      // Check-in is for those on the job and only before arrival, so it is gone once the status is
      // past en_route.
      const cta =
        (status === 'accepted' || status === 'en_route') && isMine()
          ? [
              buildElement('button', { type: 'button', class: 'btn p big', id: 'cj-checkin', onclick: () => openCheckin(t) }, icon('scan'), translate('ci_cta')),
              buildElement('p', { class: 'cj-hint' }, translate('ci_cta_hint')),
            ]
          : null;
      // compactStepState decides from the job's status. With pending_parts, en_route and on_site
      // are done, pending_parts is current, and in_progress and resolved are next, so only those
      // two can be pressed.
      const steps = compactStatusSteps.map((step) => {
        const s = compactStepState(step, status);
        const button = buildElement(
          'button',
          {
            type: 'button',
            class: 'step ' + s + ' st-' + step,
            'data-step': step,
            'aria-current': s === 'current' ? 'step' : null,
            disabled: s !== 'next',
          },
          buildElement('span', { class: 'step-dot', 'aria-hidden': 'true' }, s === 'done' || s === 'current' ? icon('check', 'ic xs') : null),
          buildElement('span', { class: 'step-l' }, translate('act_' + step)),
        ) as HTMLButtonElement;
        button.onclick = () => {
          // Arrival opens the check-in instead of setting a status, as it has to be proven there.
          // The other steps go through changeCompactStatus, with the button busy until it ends.
          if (step === 'on_site') openCheckin(t);
          else void runBusy(button, () => changeCompactStatus(step, { ticket: t, apply, reload: () => void load(), leave: () => popScreen() }));
        };
        return button;
      });
      return card('status-card', 'update_status', cta, buildElement('div', { class: 'steps' }, steps));
    }

    // For users who can assign, while the job is not in a final status. Accept shows only on a new
    // job, assigning at each status before the final ones.
    function manageCard(t: Ticket): HTMLElement | null {
      const status = textOf(t.status);
      if (!canAssignJobs() || finalStatuses.includes(status)) return null;
      let accept: HTMLButtonElement | null = null;
      if (status === 'new') {
        const btn = buildElement('button', { type: 'button', class: 'btn t big', id: 'cj-accept' }, icon('check'), translate('accept')) as HTMLButtonElement;
        btn.onclick = () =>
          void runBusy(btn, async () => {
            try {
              const answer = await api('POST', jobPath(t.id, '/accept'), {});
              // Null when the answer carries no ticket. The merge then equals the old job and the
              // shared store is left as it is.
              const got = isRecord(answer) && isRecord(answer.ticket) ? (answer.ticket as Ticket) : null;
              const merged = { ...t, ...(got ?? {}) } as Ticket;
              const open = got ? asOpenTicket(merged) : null;
              if (open) upsertTicket(open);
              showToast(translate('accepted_toast'), 'ok');
              apply(merged);
            } catch (e) {
              showToast(describeError(e), 'err');
            }
          });
        accept = btn;
      }
      const assign = buildElement(
        'button',
        {
          type: 'button',
          class: 'btn p big',
          id: 'cj-assign',
          // The assign screen gets the people known now and has the job loaded again when it
          // reports back.
          onclick: () => pushScreen(buildAssignScreen(t, state.assignees, () => void load())),
        },
        icon('users'),
        translate(state.assignees.length ? 'reassign' : 'assign'),
      );
      return card('lead', 'manage', accept, assign);
    }

    // Hands over a copy whose number is filled from jobNumber, so a job that only has job_no still
    // brings one. The job is loaded again afterwards, since check-in can change its status.
    function openCheckin(t: Ticket): void {
      const record: Record<string, unknown> = { ...t, number: jobNumber(t) };
      pushScreen(buildCheckinScreen(record, () => void load()));
    }

    // scrollToEnd is true for a live event or a message just sent, and false on a load, which
    // should not move the page.
    function drawTimeline(scrollToEnd: boolean): void {
      if (!state.events.length) {
        setChildren(timelineList, buildElement('p', { class: 'cj-note' }, translate('no_events')));
        return;
      }
      const tag = textOf(state.ticket?.asset_tag);
      setChildren(
        timelineList,
        state.events.map((ev) => buildTimelineEntry(ev, user?.id ?? '', tag)),
      );
      // Waits for the next frame, when the new entries have been laid out and the last one has its
      // place.
      if (scrollToEnd) requestAnimationFrame(() => timelineList.lastElementChild?.scrollIntoView?.({ block: 'end' }));
    }

    // Runs with each render, so a new position of the user reaches the map on the timer's redraw
    // at the latest.
    function updateMap(t: Ticket & { site_lat: number; site_lng: number }): void {
      // The site comes first. Its radius is the job's own geofence when that is a number and 150
      // otherwise.
      const markers: MapMarker[] = [
        { lat: t.site_lat, lng: t.site_lng, label: textOf(t.site_name) || translate('site'), kind: 'site', radius: typeof t.geofence_m === 'number' ? t.geofence_m : 150 },
      ];
      const me = dutyState.lastFix;
      if (me) markers.push({ lat: me.lat, lng: me.lng, label: translate('map_me'), kind: 'me' });
      if (map && !mapCard.contains(map.el)) mapCard.append(map.el);
      const next = markerSignature(markers);
      // Nothing moved by more than the rounding, so the map keeps its present view.
      if (next === signature) return;
      signature = next;
      if (map) {
        map.set(markers);
        return;
      }
      if (mapLoading) return;
      mapLoading = true;
      // Loaded on demand, so a job without coordinates does not fetch the map code.
      import('../core/device/mini-map').then(
        (m) => {
          // The screen may have closed during the import; a map made then would come after the
          // cleanup and not be destroyed.
          if (map || state.closed) return;
          map = m.miniMap(180);
          mapCard.append(map.el);
          map.set(markers);
        },
        () => undefined,
      );
    }

    function composer(): HTMLElement {
      const input = buildElement('textarea', {
        class: 'inp chat-inp',
        rows: 1,
        maxlength: 4000,
        placeholder: translate('chat_ph'),
        'aria-label': translate('chat_ph'),
      }) as HTMLTextAreaElement;
      const grow = () => {
        // Reset first, because scrollHeight does not fall below the present height and the box
        // could not shrink after text is deleted. A content height of 64 gives 64px and one of 200
        // stops at 120px.
        input.style.height = 'auto';
        input.style.height = Math.min(120, input.scrollHeight) + 'px';
      };
      input.addEventListener('input', grow);
      const send = buildElement('button', { type: 'button', class: 'icon-btn send', 'aria-label': translate('send'), title: translate('send') }, icon('send')) as HTMLButtonElement;
      send.onclick = () =>
        void runBusy(send, async () => {
          const text = input.value.trim();
          // Blank text, or a job that has not loaded yet, sends nothing and leaves the box as it
          // is.
          if (!text || !state.ticket) return;
          try {
            const done = await postJobComment(state.ticket.id, text);
            // Cleared only once the message was sent or queued. When sending fails the text stays
            // for another try.
            input.value = '';
            input.style.height = '';
            if (done.queued) showToast(translate('q_saved_offline'), 'info');
            // A try of its own, so that a failed refresh is not reported as a failed message.
            try {
              const again = await api('GET', jobPath(ticketId));
              if (!state.closed && isRecord(again) && Array.isArray(again.events)) {
                // The server's list replaces the held one, so the sent message appears with its
                // real id and a live copy of it is recognised later.
                state.events = again.events.filter(isRecord) as CompactEvent[];
                drawTimeline(true);
              }
            } catch {
              /* the sent message shows with the next load */
            }
          } catch (e) {
            showToast(describeError(e), 'err');
          }
        });
      return buildElement('div', { class: 'composer cj-composer' }, input, send);
    }

    const offs = [
      subscribe('live', (live) => {
        setChildren(badgeSlot, liveBadge());
        // Events may have been missed while the connection was down, so coming back fetches the
        // job in full.
        if (live) void load();
      }),
      subscribe('ticket', (t) => {
        if (t.id !== ticketId || !state.ticket) return;
        // Laid over the held job, so details the bus leaves out, such as the description, are
        // kept.
        apply({ ...state.ticket, ...(t as Ticket) });
      }),
      subscribe('event', (ev) => {
        if (!ev || ev.ticket_id !== ticketId) return;
        // The same event can come twice, or over the bus after a load already brought it; its id
        // keeps it to one entry.
        if (state.events.some((e) => e.id === ev.id)) return;
        state.events = [...state.events, ev as CompactEvent];
        drawTimeline(true);
        // The event tells that the assignees changed but does not fill state.assignees, so the job
        // is loaded again to bring names, phones and the check-in up to date.
        if (ev.kind === 'system' && isRecord(ev.data) && ev.data.assignees !== undefined) void load();
      }),
    ];
    const timer = setInterval(() => {
      // Draws from state without asking the server; it is there for the response clock and the
      // user's place on the map.
      if (state.ticket) render();
    }, compactRedrawMs);
    void load();

    return () => {
      // A second call does nothing, so the map is destroyed and the subscriptions are ended once.
      if (state.closed) return;
      state.closed = true;
      map?.destroy();
      map = null;
      offs.forEach((off) => off());
      clearInterval(timer);
      // Cleared only if it still points at this job, so the focus set by another job's screen is
      // left alone.
      if (voiceHooks.current && textOf(voiceHooks.current.tk.id) === ticketId) voiceHooks.current = null;
    };
  };
}

