// The Schedule tab: a week strip over three modes. List mode shows the day's job cards with status chips; day
// mode the day as an hour column with the shift, meetings and jobs in lanes; week mode seven day sections.
// Day and week read the planner answer, mark clashes, show the jobs waiting for an Accept and say when the
// answer is the phone's saved copy.
import { api, lastOfflineRead } from '../../core/net/api';
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, fabDock, skeleton } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { currentLocale, formatMoment, formatNumber, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { haptic } from '../../core/platform/feedback';
import { getJson, setJson } from '../../core/platform/prefs';
import { subscribe } from '../../core/session/app-state';
import { isJobCreateRevoked } from '../../core/session/session';
import { ownItems } from '../../core/sync/queue-runtime';
import { localDateString, localMidnight } from '../../core/helpers/local-day';
import { getScheduledJobs } from '../../jobs/job-api';
import { acceptJob } from '../../jobs/job-writers';
import { buildJobCard } from '../../jobs/job-card';
import { toJobView, type JobView, type Ticket } from '../../jobs/ticket';
import { dayRange, plannerPath, plannerWeekStart, readPlannerData, stepWeek, weekDayStarts, weekRange, type PlannerData, type PlannerJob } from './planner-data';
import { BoardWindows, renderPlannerBoard } from './planner-board';
import './planner.css';

/**
 * The mode is stored in the preferences and also completes the text key of its tab ('pl_' + mode),
 * so a new mode needs its own text.
 */
export type PlannerView = 'list' | 'day' | 'week';
/**
 * Matters to the day and week boards only; list mode keeps the value but hides its button.
 */
type Colours = 'stage' | 'state';
/**
 * Apart from 'all', each value is compared directly with a job's stage kind, so the spellings have
 * to stay the same as those kinds.
 */
type Chip = 'all' | 'in_progress' | 'completed' | 'overdue' | 'not_started';

export interface PlannerOptions {
  newJob: () => void;
  /**
   * Receives the jobs that the current chip and sort order give, without the category filter.
   */
  map: (jobs: JobView[]) => void;
}

export interface PlannerDeps {
  /**
   * Replaces the system clock. It is called again at each use, so a screen left open past midnight
   * gets the new day at its next draw.
   */
  now?: () => number;
}

const viewKey = 'scheduleView';
const statusChips: readonly Chip[] = ['all', 'in_progress', 'completed', 'overdue', 'not_started'];
const chipKeys: Record<Chip, string> = {
  all: 'cl_all',
  in_progress: 'sc_in_progress',
  completed: 'sc_completed',
  overdue: 'sc_overdue',
  not_started: 'sc_not_started',
};
/**
 * A live reload waits until no ticket change has come for this many milliseconds.
 */
const reloadQuietMs = 600;
/**
 * The distance has to be exceeded: a move of exactly 60 pixels is no swipe.
 */
const swipeMinPx = 60;

/** The status chips of list mode with their counts: overdue counts the overdue jobs, the others the day's. */
export function plannerStatusChips(dayJobs: readonly JobView[], overdue: readonly JobView[]): { chip: Chip; key: string; count: number }[] {
  // The counts leave the category filter out, so a chip can show 5 while the list under it shows
  // the 2 jobs of the chosen category.
  return statusChips
    .filter((c) => c !== 'all')
    .map((chip) => ({ chip, key: chipKeys[chip], count: chip === 'overdue' ? overdue.length : dayJobs.filter((j) => j.stage.kind === chip).length }));
}

/** The ten months of the picker, from three before the selected day's month. */
export function plannerMonths(selected: number): { first: number; label: string; current: boolean }[] {
  const d = new Date(selected);
  // The Date constructor carries a negative month into the year before: for a day in February the
  // first entry is month 1 - 3 = -2, the November before. Using day 1 keeps a selected 31st from
  // spilling over into the next month. The fourth entry (i = 3) is the selected month itself.
  return Array.from({ length: 10 }, (_, i) => {
    const first = new Date(d.getFullYear(), d.getMonth() - 3 + i, 1).getTime();
    return { first, label: formatMoment(first, { month: 'long', year: 'numeric' }), current: i === 3 };
  });
}

/** The month chosen: today when it is the real month, else its first day; undefined when the sheet was closed. */
export async function pickPlannerMonth(selected: number, now: number): Promise<number | undefined> {
  const months = plannerMonths(selected);
  const answer = await openSheet<number>({
    title: translate('sc_pick_month'),
    icon: 'calendar',
    buttons: months.map((m) => ({ label: m.label, value: m.first, kind: m.current ? 'p' : 's' })),
  });
  // The answer is an object around the value, so this test catches the closed sheet and not a
  // particular month.
  if (!answer) return undefined;
  const chosen = new Date(answer.value);
  const today = new Date(now);
  // With now on 14 May, choosing May gives the midnight of 14 May, while choosing June gives 1
  // June.
  return chosen.getFullYear() === today.getFullYear() && chosen.getMonth() === today.getMonth() ? localMidnight(now).getTime() : answer.value;
}

/** The list's jobs: the chip's source, kind and chosen category, by start (a missing start as 0). */
export function plannerListJobs(
  dayJobs: readonly JobView[],
  overdue: readonly JobView[],
  chip: Chip,
  category: string,
  descending: boolean,
): JobView[] {
  const source = chip === 'overdue' ? overdue : dayJobs;
  // Jobs without a start therefore come first in ascending order and last in descending order.
  const at = (j: JobView) => j.start_at ?? 0;
  // filter makes a new array, so the sort that follows leaves the arrays held in the screen's
  // state in their own order.
  return source
    .filter((j) => (chip === 'all' || j.stage.kind === chip) && (!category || j.category === category))
    .sort((a, b) => (descending ? at(b) - at(a) : at(a) - at(b)));
}

/** A swipe that moves a week: far enough sideways and mostly sideways; -1 back, 1 on, 0 none. */
export function swipeWeeks(dx: number, dy: number): -1 | 0 | 1 {
  // A move of dx -80 and dy 40 passes both tests (80 > 60 and 80 > 1.5 * 40 = 60) and gives 1. A
  // move of dx 80 and dy 60 fails the second (80 <= 90) and gives 0, so a slanted scroll does not
  // change the week.
  if (Math.abs(dx) <= swipeMinPx || Math.abs(dx) <= 1.5 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * Builds the page once, then works in a circle: a handler changes st and calls either loadPlanner,
 * when other data is needed, or a draw function, when the held data is enough. The returned
 * function ends the live updates and must be called when the screen goes; it leaves the elements
 * in the page.
 */
export function renderPlanner(page: HTMLElement, openJob: (jobId: string) => void, options: PlannerOptions, deps: PlannerDeps = {}): () => void {
  const now = deps.now ?? Date.now;
  // The one state that the handlers, loads and draws share. day is a local midnight in
  // milliseconds; offlineAt is 0 unless the board answer came from the saved copy; data and
  // rangeFrom are set together, so the board knows which range its data covers.
  const st = {
    day: localMidnight(now()).getTime(),
    mode: 'list' as PlannerView,
    chip: 'all' as Chip,
    category: '',
    descending: false,
    compact: false,
    colours: 'stage' as Colours,
    dayJobs: [] as JobView[],
    overdue: [] as JobView[],
    data: null as PlannerData | null,
    rangeFrom: 0,
    offlineAt: 0,
    loading: false,
    error: '',
  };
  // Job ids accepted here or still waiting in the queue. The set outlives reloads, because a fresh
  // answer may still list a job whose accept has not been sent.
  const accepted = new Set<string>();
  // One object is handed to every board draw. It is disposed whenever the board gives way to a
  // skeleton or an empty state, and at cleanup.
  const boardWindows = new BoardWindows();
  // Turns false at cleanup. Code that goes on after an await tests it before it touches the state
  // or the page.
  let alive = true;
  // The number of the newest load. A load that finds a higher number here has been superseded.
  let loadSeq = 0;
  // Only the newest load matters to a live reload: a superseded read that hangs until its time-out must not
  // hold back the change.
  let newestRunning = false;
  // Remembers that a ticket changed during the newest load; several such changes lead to one
  // further load.
  let reloadWanted = false;
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;

  const count = buildElement('small', { class: 'sc-count' });
  const filterBtn = buildElement(
    'button',
    { type: 'button', class: 'icon-btn sc-filter', 'aria-label': translate('sc_filter'), title: translate('sc_filter'), onclick: () => void pickCategory() },
    icon('filter'),
  );
  const header = buildElement(
    'header',
    { class: 'jh sc-head' },
    buildElement('h1', { class: 'jh-title grow' }, translate('sc_title'), count),
    buildElement(
      'button',
      {
        type: 'button',
        class: 'icon-btn sc-today',
        'aria-label': translate('sc_today'),
        title: translate('sc_today'),
        // Goes to the current day but keeps the mode, chip and category.
        onclick: () => {
          st.day = localMidnight(now()).getTime();
          void loadPlanner();
        },
      },
      icon('star'),
    ),
    filterBtn,
  );
  // The button is empty until drawStrip writes the selected month into it.
  const monthBtn = buildElement('button', { type: 'button', class: 'sc-month', onclick: () => void chooseMonth() });
  const monthRow = buildElement(
    'div',
    { class: 'sc-month-row' },
    buildElement('button', { type: 'button', id: 'sc-prev-week', class: 'icon-btn', 'aria-label': translate('sc_prev_week'), onclick: () => moveWeek(-1) }, '‹'),
    monthBtn,
    buildElement('button', { type: 'button', id: 'sc-next-week', class: 'icon-btn', 'aria-label': translate('sc_next_week'), onclick: () => moveWeek(1) }, '›'),
  );
  const strip = buildElement('div', { class: 'sc-strip', role: 'group', 'aria-label': translate('pl_week') });
  const chipsRow = buildElement('div', { class: 'sc-chips' });
  const modeRow = buildElement('div', { class: 'pl-modes' });
  const list = buildElement('div', { class: 'sc-list' });
  const board = buildElement('div', { class: 'pl-board' });
  // The handler reads the state at the tap, so the map follows the chip and sort order of that
  // moment. The right to create jobs is asked only once, here, so a later change of it does not
  // alter the dock.
  const dock = fabDock(
    { label: translate('sc_map'), icon: 'map', onclick: () => options.map(plannerListJobs(st.dayJobs, st.overdue, st.chip, '', st.descending)) },
    isJobCreateRevoked() ? null : { label: translate('sc_new_job'), icon: 'plus', kind: 'add', onclick: () => options.newJob() },
  );
  const body = buildElement('div', { class: 'sc-page' }, header, monthRow, strip, chipsRow, modeRow, list, board);
  page.classList.add('sc-main');
  page.append(body, dock);

  // ---- swipe on the strip -----------------------------------------------------------------------------------
  let swipeFrom: { x: number; y: number } | null = null;
  strip.addEventListener('pointerdown', (e) => {
    swipeFrom = { x: e.clientX, y: e.clientY };
  });
  strip.addEventListener('pointerup', (e) => {
    if (!swipeFrom) return;
    const weeks = swipeWeeks(e.clientX - swipeFrom.x, e.clientY - swipeFrom.y);
    swipeFrom = null;
    if (weeks) moveWeek(weeks);
  });
  // The browser sends pointercancel in place of pointerup when it takes the gesture over, for
  // example to scroll, so the start point is dropped here.
  strip.addEventListener('pointercancel', () => {
    swipeFrom = null;
  });

  function moveWeek(weeks: number): void {
    // Sets the day before the load starts, since the load takes its range from st.day.
    st.day = stepWeek(st.day, weeks);
    haptic('selection');
    void loadPlanner();
  }

  async function chooseMonth(): Promise<void> {
    const day = await pickPlannerMonth(st.day, now());
    // Compared with undefined and not by truth, because a day is a number. The screen may have
    // been left while the sheet was open, hence the second test.
    if (day === undefined || !alive) return;
    st.day = day;
    void loadPlanner();
  }

  async function pickCategory(): Promise<void> {
    // The choices come from the day's jobs, each category once and without the empty one, in the
    // order of the user's language.
    const cats = [...new Set(st.dayJobs.map((j) => j.category).filter((c) => c !== ''))].sort((a, b) => a.localeCompare(b, currentLocale()));
    const answer = await openSheet<string>({
      title: translate('sc_filter'),
      icon: 'filter',
      buttons: [{ label: translate('cl_all'), value: '' }, ...cats.map((c) => ({ label: c, value: c }))].map((b) => ({ ...b, kind: b.value === st.category ? 'p' : 's' })),
    });
    // Tests the answer object and not its value: the choice of all categories has the value '' and
    // must get through.
    if (!answer || !alive) return;
    st.category = answer.value;
    renderPlannerList();
  }

  // Only these three settings survive the screen; day, chip, category and sort order start afresh.
  // A failed write is ignored, as the setting already holds for this visit.
  function storeView(): void {
    void setJson(viewKey, { compact: st.compact, mode: st.mode, colours: st.colours }).catch(() => undefined);
  }

  // ---- drawing ------------------------------------------------------------------------------------------------
  function drawStrip(): void {
    monthBtn.replaceChildren(formatMoment(st.day, { month: 'short', year: 'numeric' }), icon('chev', 'ic sm'));
    const today = localMidnight(now()).getTime();
    // The selected day and today are found by comparing exact milliseconds, so st.day has to be a
    // local midnight; any other time of the day would leave no button marked.
    strip.replaceChildren(
      ...weekDayStarts(plannerWeekStart(st.day).getTime()).map((t) =>
        buildElement(
          'button',
          {
            type: 'button',
            class: 'sc-day' + (t === st.day ? ' on' : '') + (t === today ? ' today' : ''),
            'data-date': localDateString(t),
            'aria-pressed': t === st.day ? 'true' : 'false',
            onclick: () => {
              haptic('selection');
              st.day = t;
              void loadPlanner();
            },
          },
          buildElement('small', null, formatMoment(t, { weekday: 'short' }).toUpperCase()),
          buildElement('b', null, formatNumber(new Date(t).getDate())),
        ),
      ),
    );
  }

  // Rebuilds the whole row from the state, so a handler changes st and draws again without
  // touching the buttons. Sort and compact show in all modes, the status chips in list mode only.
  function drawChips(): void {
    const items: HTMLElement[] = [
      buildElement(
        'button',
        {
          type: 'button',
          class: 'sc-chip' + (st.descending ? ' on' : ''),
          'aria-pressed': String(st.descending),
          // Sorting works on the jobs already held, so nothing is loaded.
          onclick: () => {
            st.descending = !st.descending;
            renderPlannerList();
          },
        },
        icon('sort', 'ic sm'),
        translate('sc_sort'),
      ),
      buildElement(
        'button',
        {
          type: 'button',
          class: 'sc-chip sc-compact' + (st.compact ? ' on' : ''),
          'aria-pressed': String(st.compact),
          onclick: () => {
            st.compact = !st.compact;
            storeView();
            renderPlannerList();
          },
        },
        icon('rows', 'ic sm'),
        translate('sc_view'),
      ),
    ];
    if (st.mode === 'list') {
      for (const c of plannerStatusChips(st.dayJobs, st.overdue)) {
        items.push(
          buildElement(
            'button',
            {
              type: 'button',
              class: 'sc-chip sc-status' + (st.chip === c.chip ? ' on' : ''),
              'data-chip': c.chip,
              'aria-pressed': String(st.chip === c.chip),
              onclick: () => {
                haptic('selection');
                // A second tap on the chosen chip goes back to 'all', which has no button of its
                // own.
                st.chip = st.chip === c.chip ? 'all' : c.chip;
                renderPlannerList();
              },
            },
            translate(c.key) + ' (' + formatNumber(c.count) + ')',
          ),
        );
      }
    }
    chipsRow.replaceChildren(...items);
  }

  function drawModes(): void {
    const tabs = (['list', 'day', 'week'] as const).map((m) =>
      buildElement(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: 'pl-mode' + (st.mode === m ? ' on' : ''),
          'data-mode': m,
          'aria-selected': String(st.mode === m),
          onclick: () => {
            haptic('selection');
            st.mode = m;
            storeView();
            // The modes read different ranges and list mode a different source, so a change of
            // mode needs a load and not just a redraw.
            void loadPlanner();
          },
        },
        translate('pl_' + m),
      ),
    );
    const colours =
      st.mode === 'list'
        ? null
        : buildElement(
            'button',
            {
              type: 'button',
              id: 'pl-colours',
              class: 'sc-chip' + (st.colours === 'state' ? ' on' : ''),
              'aria-pressed': String(st.colours === 'state'),
              // Colours change only how the held answer is drawn, so the button and the board are
              // redrawn without a load.
              onclick: () => {
                haptic('selection');
                st.colours = st.colours === 'state' ? 'stage' : 'state';
                storeView();
                drawModes();
                drawBoard();
              },
            },
            translate(st.colours === 'state' ? 'pl_colour_state' : 'pl_colour_stage'),
          );
    // A missing colour button is spread as an empty array, because replaceChildren would write
    // null into the page as text.
    modeRow.replaceChildren(buildElement('div', { class: 'pl-tabs', role: 'tablist', 'aria-label': translate('pl_view') }, tabs), ...(colours ? [colours] : []));
  }

  function drawList(): void {
    // Counts all the day's jobs, whatever chip or category is chosen. During a load it still shows
    // the number from before.
    count.textContent = translate(st.dayJobs.length === 1 ? 'sc_job_one' : 'sc_jobs', { n: formatNumber(st.dayJobs.length) });
    list.classList.toggle('compact', st.compact);
    if (st.loading) {
      list.replaceChildren(skeleton(3));
      return;
    }
    const jobs = plannerListJobs(st.dayJobs, st.overdue, st.chip, st.category, st.descending);
    // An error takes the place of the list only when there is nothing to show: if the day's jobs
    // failed but the overdue chip has jobs, their cards are drawn.
    if (st.error && jobs.length === 0) list.replaceChildren(emptyState('done', st.error));
    else if (jobs.length === 0) list.replaceChildren(emptyState('done', translate('sc_none'), translate('sc_none_sub')));
    else list.replaceChildren(...jobs.map((j) => buildJobCard(j, openJob)));
  }

  // The common redraw after a change of state: the filter mark, both rows, then the list or the
  // board, with the other one hidden. It only draws what st holds.
  function renderPlannerList(): void {
    if (!alive) return;
    filterBtn.classList.toggle('on', st.category !== '');
    filterBtn.setAttribute('aria-pressed', String(st.category !== ''));
    drawChips();
    drawModes();
    const listMode = st.mode === 'list';
    list.hidden = !listMode;
    board.hidden = listMode;
    count.hidden = !listMode;
    if (listMode) drawList();
    else drawBoard();
  }

  async function accept(job: PlannerJob, button: HTMLButtonElement): Promise<void> {
    // A second tap during the request ends here, so the job is not accepted twice from this
    // button.
    if (button.disabled) return;
    button.disabled = true;
    try {
      const answer = await acceptJob(job.id, job.no);
      // Noted before the redraw, which hands the set to the board. A queued answer counts as
      // accepted too; only the toast tells the two apart.
      accepted.add(job.id);
      haptic('success');
      showToast(translate(answer.queued ? 'q_saved_offline' : 'accepted_toast'), answer.queued ? 'info' : 'ok');
      if (alive) drawBoard();
    } catch (e) {
      // After a failure the same button is still in use, so it is opened again for another try.
      button.disabled = false;
      showToast(describeError(e), 'err');
    }
  }

  function drawBoard(): void {
    // accept and the colour button call this directly, and the user may have gone to list mode
    // while an accept was running.
    if (!alive || st.mode === 'list') return;
    // st.data keeps the previous answer during a load, so the saved-copy mark has to be held back
    // until the new answer is in.
    const offline = !st.loading && st.data !== null && st.offlineAt !== 0;
    if (offline) board.setAttribute('data-offline', '1');
    else board.removeAttribute('data-offline');
    if (st.loading) {
      boardWindows.dispose();
      board.replaceChildren(skeleton(3));
      return;
    }
    const data = st.data;
    if (!data) {
      boardWindows.dispose();
      board.replaceChildren(emptyState('done', st.error || translate('sc_none')));
      return;
    }
    // Adds accepts that wait in the queue, including those made before this screen was opened.
    // Items in other states than pending or syncing are passed over, so they add nothing here.
    for (const item of ownItems()) {
      const id = item.meta?.ticketId;
      if (item.kind === 'accept' && (item.state === 'pending' || item.state === 'syncing') && typeof id === 'string') accepted.add(id);
    }
    board.replaceChildren(
      ...renderPlannerBoard(data, {
        mode: st.mode,
        day: st.day,
        rangeFrom: st.rangeFrom,
        colours: st.colours,
        now: now(),
        offline,
        accepted,
        openJob,
        accept: (job, button) => void accept(job, button),
        windows: boardWindows,
        // Goes from a board to one day in day mode. The mode is stored as if its tab had been
        // tapped.
        openDay: (d0) => {
          st.day = d0;
          st.mode = 'day';
          storeView();
          void loadPlanner();
        },
      }),
    );
  }

  // ---- loading ------------------------------------------------------------------------------------------------
  async function loadPlanner(): Promise<void> {
    if (!alive) return;
    // If load 1 is still waiting when load 2 starts, loadSeq is 2; the late answer of load 1 then
    // finds 1 !== 2 and is dropped.
    const mine = ++loadSeq;
    newestRunning = true;
    // The strip is drawn before the request, so a tapped day is marked at once even on a slow
    // connection.
    drawStrip();
    st.loading = true;
    st.error = '';
    renderPlannerList();
    // Only the newest load may draw: an older answer landing last would show another day or mode.
    const current = () => alive && mine === loadSeq;
    try {
      if (st.mode === 'list') await loadList(current);
      else await loadBoard(current);
    } finally {
      // A superseded load must leave the flag alone, because the newer load is still running.
      if (mine === loadSeq) newestRunning = false;
      if (current()) {
        st.loading = false;
        renderPlannerList();
      }
      // A change that came while the newest load ran is read now, not dropped.
      if (mine === loadSeq && reloadWanted && alive) {
        // Cleared before the next load starts, so a change that arrives during that load can set
        // it again.
        reloadWanted = false;
        void loadPlanner();
      }
    }
  }

  async function loadBoard(current: () => boolean): Promise<void> {
    // Taken before the await and kept, so rangeFrom matches the answer even if the selected day
    // changes in between.
    const range = st.mode === 'day' ? dayRange(st.day) : weekRange(st.day);
    const path = plannerPath(range.from, range.to);
    // Cleared first, so that finding this path here afterwards means this very read was answered
    // from the saved copy. Comparing the path keeps another request's saved answer from marking
    // the board.
    lastOfflineRead.path = '';
    try {
      const raw = await api<unknown>('GET', path);
      if (!current()) return;
      st.data = readPlannerData(raw);
      st.rangeFrom = range.from;
      st.offlineAt = lastOfflineRead.path === path ? lastOfflineRead.at : 0;
    } catch (e) {
      if (!current()) return;
      st.error = describeError(e);
      // The old answer belongs to another range or moment, so the board shows the error instead of
      // it.
      st.data = null;
      st.offlineAt = 0;
    }
  }

  // Two reads, one after the other. The second also runs when the first failed, so overdue jobs
  // can still be shown then.
  async function loadList(current: () => boolean): Promise<void> {
    const range = dayRange(st.day);
    try {
      // The upper bound passed is one millisecond below range.to, while loadBoard hands range.to
      // over unchanged.
      const jobs = await getScheduledJobs({ from: range.from, to: range.to - 1 });
      if (!current()) return;
      st.dayJobs = jobs;
    } catch (e) {
      if (!current()) return;
      st.error = describeError(e);
      st.dayJobs = [];
    }
    try {
      const answer = await api<{ tickets?: unknown }>('GET', '/api/tickets?mine=1&overdue=1&limit=100');
      if (!current()) return;
      // An answer without a tickets array counts as an empty list; entries that are not objects
      // are left out before the conversion.
      const tickets = Array.isArray(answer?.tickets) ? (answer.tickets as Ticket[]) : [];
      // The stage worked out on the phone decides: a ticket whose kind is not 'overdue' is
      // dropped, so the chip's count and its list agree.
      st.overdue = tickets.filter((t) => t && typeof t === 'object').map(toJobView).filter((j) => j.stage.kind === 'overdue');
    } catch {
      // The overdue list is extra: the one from before stays.
    }
  }

  // With a load running the change is only noted, and loadPlanner reads again when it ends.
  function liveReload(): void {
    if (!alive) return;
    if (newestRunning) reloadWanted = true;
    else void loadPlanner();
  }

  const offTicket = subscribe('ticket', () => {
    // Each change starts the wait again: changes at 0, 300 and 500 ms lead to one reload at 1100
    // ms.
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(liveReload, reloadQuietMs);
  });

  // Starts in list mode without waiting for the stored view. If that turns out to be day or week,
  // the load started below supersedes this one.
  void loadPlanner();
  void getJson<{ compact?: unknown; mode?: unknown; colours?: unknown } | null>(viewKey, null).then((view) => {
    if (!alive || !view || typeof view !== 'object') return;
    // Stored values are checked one by one, so an unknown or damaged value falls back to the
    // default.
    st.compact = view.compact === true;
    st.colours = view.colours === 'state' ? 'state' : 'stage';
    if (view.mode === 'day' || view.mode === 'week') {
      st.mode = view.mode;
      void loadPlanner();
    } else renderPlannerList();
  });

  let cleaned = false;
  return () => {
    if (cleaned) return;
    cleaned = true;
    // Set first, so loads, sheets and accepts still under way find the screen gone and no longer
    // draw.
    alive = false;
    clearTimeout(reloadTimer);
    offTicket();
    boardWindows.dispose();
  };
}
