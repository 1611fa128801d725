// The compact mode's one list: the user's open jobs from the shared store, most urgent first, with a search over
// every job on the server and the duty switch. Redrawn from the bus, and on a timer so response clocks stay true.
import { appState, loadMoreTickets, loadOpenTickets, sortedTickets, subscribe, type OpenTicket } from '../core/session/app-state';
import { canAssignJobs, canEditJobs, isVendorTenant } from '../core/session/session';
import { neighbours } from '../core/session/neighbours';
import { tabbedPage } from '../core/helpers/tab-bar';
import { dutyState } from '../core/device/duty';
import { buildDutySwitch } from '../core/device/duty-switch';
import { buildElement, setChildren } from '../core/ui/dom';
import { introLogoSvg } from '../core/ui/branding';
import { icon } from '../core/ui/icons';
import { createPagedList, fetchRows } from '../core/ui/paged-list';
import { createWindowedList } from '../core/ui/keyed-list';
import { emptyState, pill, runBusy, skeleton, type PillTone, type Screen } from '../core/ui/screens';
import { showToast } from '../core/ui/toasts';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { jobStatusLabel, priorityLabel } from '../core/texts/labels';
import { textOf } from '../core/net/values';
import { assigneesOf, type Ticket } from './ticket';
import './compact-job.css';

/**
 * Used by the job screen's timer as well. The list's row signature divides the clock by the same
 * 30000, so keep the two equal: a tick then falls in a new half minute and the rows are drawn with
 * a fresh clock.
 */
export const compactRedrawMs = 30000;

/**
 * A priority that is not listed here falls back to 'mute' in priorityPill, the same tone as low.
 */
const priorityTones: Readonly<Record<string, PillTone>> = { urgent: 'bad', high: 'warn', normal: 'info', low: 'mute' };

/**
 * The raw priority also goes into the class, so an unlisted value keeps its own class name while
 * taking the mute tone.
 */
export function priorityPill(priority: string): HTMLSpanElement {
  return pill(priorityTones[priority] ?? 'mute', priorityLabel(priority), { class: 'pill pr ' + priority });
}

export function statusPill(status: string): HTMLSpanElement {
  return pill('mute', jobStatusLabel(status), { class: 'pill st ' + status });
}

/**
 * A snapshot of appState.live at the time of the call. It does not update itself, so both screens
 * keep a slot and put a new badge in it when the bus reports 'live'.
 */
export function liveBadge(): HTMLSpanElement {
  return buildElement('span', { class: 'live ' + (appState.live ? 'on' : 'off'), role: 'status' }, translate(appState.live ? 'live' : 'offline'));
}

/**
 * Null when the job has no clock text. The text is fixed once drawn, so it counts down only
 * because the screens draw it again.
 */
export function responseClockView(ticket: OpenTicket, big = false): HTMLElement | null {
  const clock = neighbours.responseClock(ticket);
  if (!clock.text) return null;
  return buildElement('span', { class: 'clock ' + (big ? 'big ' : '') + clock.cls }, icon('clock', 'ic sm'), clock.text);
}

/**
 * Drops empty parts first, so no separator is left hanging: 'P-1', '' and 'Oslo' give 'P-1 ·
 * Oslo'.
 */
function joined(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

/** One job row; `mayAssign` shows "Not assigned" on jobs nobody has yet. */
export function compactJobRow(raw: OpenTicket, seen: ReadonlySet<string>, vendor: boolean, mayAssign: boolean, openJob: (id: string) => void): HTMLButtonElement {
  const t = raw as Ticket;
  // A job without a priority is drawn as normal, in the row's class as well as in the pill.
  const priority = textOf(t.priority) || 'normal';
  const status = textOf(t.status);
  const tag = textOf(t.asset_tag);
  const names = assigneesOf(t).map((a) => a.name).filter(Boolean).join(', ');
  const clock = responseClockView(raw);
  // The asset name shows only next to a tag. Vendor users read the hospital's name and hospital
  // users the vendor's, so each side sees the other party. An empty clock span stands in when
  // there is no clock, keeping the foot's first place filled.
  return buildElement(
    'button',
    { type: 'button', class: 'job pr-' + priority, 'data-job': t.id, onclick: () => openJob(t.id) },
    buildElement(
      'span',
      { class: 'job-top' },
      buildElement('b', { class: 'job-no' }, textOf(t.job_no) || textOf(t.number)),
      seen.has(t.id) ? null : buildElement('span', { class: 'badge-new' }, translate('badge_new')),
      priorityPill(priority),
      statusPill(status),
    ),
    buildElement('span', { class: 'job-title' }, textOf(t.title)),
    buildElement(
      'span',
      { class: 'job-meta' },
      joined([tag ? joined([tag, textOf(t.asset_name)]) : '', textOf(t.site_name), vendor ? textOf(t.hospital_name) : textOf(t.vendor_name)]),
    ),
    buildElement(
      'span',
      { class: 'job-foot' },
      clock ?? buildElement('span', { class: 'clock' }),
      names
        ? buildElement('span', { class: 'who' }, icon('users', 'ic sm'), names)
        : mayAssign
          ? buildElement('span', { class: 'who warn' }, translate('unassigned'))
          : null,
    ),
  );
}

/**
 * render takes the whole list in its final order, not a change to it, and an empty array clears
 * the rows. dispose belongs in the screen's cleanup.
 */
export interface CompactJobRows {
  render(rows: readonly OpenTicket[]): void;
  dispose(): void;
}

/**
 * The open jobs' rows: a row whose job, "new" badge and half minute did not change keeps its element, and the rows
 * are drawn as the user scrolls towards them, so a list of thousands draws as fast as one of forty.
 */
export function createCompactJobRows(host: HTMLElement, row: (t: OpenTicket) => HTMLElement, seen: () => ReadonlySet<string>, now: () => number = Date.now): CompactJobRows {
  // The signature holds the job's content, not its object, so a fresh copy with equal fields keeps
  // its element. At 60000 ms the half minute is 2 and at 90000 ms it is 3, which redraws the row
  // even when the job stayed the same; opening a job drops the 'n' and does so too.
  return createWindowedList<OpenTicket>(host, {
    key: (t) => t.id,
    // The response clock counts down: its text is of the half minute the row was drawn in.
    signature: (t) => Math.floor(now() / 30000) + (seen().has(t.id) ? '' : 'n') + JSON.stringify(t),
    row,
  });
}

/**
 * User, rights and title are read once when the screen is drawn, so a change of user or role needs
 * the screen built again.
 */
export function buildJobListScreen(openJob: (ticketId: string) => void): Screen {
  return (root) => {
    const user = appState.user;
    const vendor = isVendorTenant();
    const mayAssign = canAssignJobs();
    const title = vendor ? translate(mayAssign ? 'jobs_team' : 'jobs_mine') : translate('jobs_hospital');
    // closed silences a load that ends after the screen is gone; loading keeps a second load from
    // starting beside the first.
    let closed = false;
    let loading = false;

    const badgeSlot = buildElement('span', { class: 'live-slot' }, liveBadge());
    const refresh = buildElement(
      'button',
      { type: 'button', class: 'icon-btn', id: 'jobs-refresh', 'aria-label': translate('refresh'), title: translate('refresh') },
      icon('refresh'),
    ) as HTMLButtonElement;
    const mic = canEditJobs()
      ? buildElement(
          'button',
          { type: 'button', class: 'icon-btn', 'aria-label': translate('v_mic'), title: translate('v_mic'), onclick: () => void neighbours.openVoiceAssistant() },
          icon('mic'),
        )
      : null;
    const header = buildElement(
      'header',
      { class: 'jh cj-head' },
      buildElement('span', { class: 'cj-logo', html: introLogoSvg }),
      buildElement(
        'div',
        { class: 'grow' },
        buildElement('h1', { class: 'jh-title' }, title),
        buildElement('div', { class: 'jh-sub' }, joined([textOf(user?.name), textOf(user?.tenant_name)])),
      ),
      badgeSlot,
      refresh,
      mic,
    );

    // Exactly one of duty and note exists, which is why both are used with a null check further
    // down.
    const duty = vendor ? buildDutySwitch(() => true) : null;
    const note = vendor ? null : buildElement('p', { class: 'cj-note' }, translate('readonly_note'));

    const openList = buildElement('div', { class: 'cj-list', 'aria-live': 'polite' });
    // appState.seen is read at each draw instead of being kept, so a set that was replaced in the
    // meantime is still honoured.
    const openRows = createCompactJobRows(openList, (t) => compactJobRow(t, appState.seen, vendor, mayAssign, openJob), () => appState.seen);
    const more = buildElement('button', { type: 'button', class: 'btn s big load-more', hidden: true }, translate('ls_more')) as HTMLButtonElement;
    more.onclick = () =>
      void runBusy(more, async () => {
        // Caught inside the task, so a failed page ends as a toast and the button can be pressed
        // again.
        try {
          await loadMoreTickets();
        } catch (e) {
          showToast(describeError(e), 'err');
        }
      });

    const search = createPagedList<OpenTicket>({
      id: 'jobs-search',
      search: translate('ls_find_job'),
      // An empty search answers with no rows and sends no request. Status 'all' makes a typed
      // search reach beyond the open jobs listed below it.
      fetch: (q, offset, limit) =>
        q ? fetchRows<OpenTicket>('/api/tickets', 'tickets', { status: 'all', q, limit, offset }) : Promise.resolve({ rows: [], total: 0 }),
      row: (t) => compactJobRow(t, appState.seen, vendor, mayAssign, openJob),
      empty: (q) => (q ? emptyState('chat', translate('ls_none_for', { q })) : null),
    });
    // Blanks alone do not count as a search, so typing two spaces leaves the open list in view.
    const searching = () => (search.search?.value.trim() ?? '') !== '';

    // Safe to call at any time, as it works from the shared state and the search box alone. With
    // 200 jobs held of 250 the button shows; with 2 of 2, or during a search, it is hidden.
    const drawList = () => {
      const typed = searching();
      openList.hidden = typed;
      more.hidden = typed || appState.ticketsTotal <= appState.tickets.size;
      if (typed) return;
      const rows = sortedTickets();
      if (rows.length && appState.loaded) openRows.render(rows);
      else {
        // The rows are cleared before a placeholder goes into the same host. Before the first load
        // has ended that is the skeleton, afterwards the "no jobs" text.
        openRows.render([]);
        setChildren(openList, appState.loaded ? emptyState('done', translate('no_jobs'), translate('no_jobs_sub')) : skeleton(3));
      }
    };
    search.search?.addEventListener('input', drawList);

    // manual is true for the refresh button and false for the load on opening. Success draws
    // nothing here; the 'tickets' subscription calls drawList.
    const load = async (manual: boolean) => {
      if (loading) return;
      loading = true;
      refresh.querySelector('.ic')?.classList.add('spin');
      try {
        await loadOpenTickets();
        if (manual && !closed) showToast(translate('updated'), 'ok');
      } catch (e) {
        if (closed) return;
        // A quiet load that fails while jobs are already loaded stays quiet. This test must come
        // before the next line, which sets loaded and would otherwise hide the first failure.
        if (manual || !appState.loaded) showToast(describeError(e), 'err');
        // Ends the skeleton after a failed first load, so drawList shows the held rows or "no
        // jobs".
        appState.loaded = true;
        drawList();
      } finally {
        loading = false;
        refresh.querySelector('.ic')?.classList.remove('spin');
      }
    };
    refresh.onclick = () => void load(true);

    const screen = tabbedPage(
      'jobs',
      '',
      (main) => {
        main.classList.add('cj-page');
        // append would write a null as the text "null", so the missing one of the two becomes an
        // empty string.
        main.append(duty?.el ?? '', note ?? '', search.el, openList, more);
        // Drawn before loading, so jobs already held appear without waiting for the server.
        drawList();
        void load(false);
        const offs = [
          subscribe('tickets', drawList),
          subscribe('live', () => setChildren(badgeSlot, liveBadge())),
          subscribe('duty', () => duty?.draw()),
        ];
        const timer = setInterval(() => {
          drawList();
          if (dutyState.on) duty?.draw();
        }, compactRedrawMs);
        // closed is set first, so a load still under way shows no toast and draws nothing once the
        // screen is gone.
        return () => {
          closed = true;
          openRows.dispose();
          offs.forEach((off) => off());
          clearInterval(timer);
        };
      },
      { noHeader: true },
    );
    const cleanup = screen(root);
    // Put in after tabbedPage has filled the root, so that this header stands above the page; the
    // page's own is switched off by noHeader.
    root.prepend(header);
    return cleanup;
  };
}
