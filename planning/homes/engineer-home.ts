// The engineer's home: the punch card and duty, today's counts, the one job to do next, quick actions, alerts and
// the engineer's own numbers. Each section loads and fails inside itself; only the newest refresh draws.
import { api, ApiError, storedRead } from '../../core/net/api';
import { loadOpenTickets, sortedTickets, subscribe, type OpenTicket } from '../../core/session/app-state';
import { isServiceUser } from '../../core/session/service-side';
import { isVendorTenant } from '../../core/session/session';
import type { HomeActions } from '../../core/session/nav-types';
import { buildDutySwitch } from '../../core/device/duty-switch';
import { localDayRange } from '../../core/helpers/local-day';
import { statusGroup } from '../../core/sync/overlay-jobs';
import { buildElement, setChildren } from '../../core/ui/dom';
import { skeleton, type Screen } from '../../core/ui/screens';
import { translate } from '../../core/texts/i18n';
import { jobStatusLabel } from '../../core/texts/labels';
import { buildJobCard } from '../../jobs/job-card';
import { getSchedule, getStoredSchedule, type Schedule } from '../../jobs/job-api';
import { toJobView, type JobView, type Ticket } from '../../jobs/ticket';
import { buildStageBadge } from '../job-display';
import { buildPunchCard } from '../punch/punch-card';
import { getCachedPunchStatus } from '../punch/punch-state';
import { buildMyNumbers, pickNextJob, type MyDashboard, type MyNumberTile } from './home-rules';
import { buildAlertsCard, buildKpiButton, homePage, mutedCard, buildQuickActions, buildSetupBanner, engineerQuickActions } from './home-pieces';
import { dashboardPath, todayRange } from './home-reads';
import './homes.css';
import { neighbours } from '../../core/session/neighbours';
import { isModuleEnabled } from '../../core/session/session';
import { appState } from '../../core/session/app-state';

/**
 * Ticket events restart this wait, so a burst of them ends in one refresh, 600 ms after the last
 * event.
 */
const ticketDebounceMs = 600;

/**
 * The reads behind the screen, replaceable one by one. Schedule and dashboard each come in a
 * server form and a stored form, which the screen draws in turn.
 */
export interface EngineerHomeDeps {
  now: () => number;
  schedule: (from: number, to: number) => Promise<Schedule>;
  /** What the phone holds of the schedule, drawn before the server answers. */
  storedSchedule: (from: number, to: number) => Promise<Schedule | null>;
  dashboard: () => Promise<MyDashboard>;
  storedDashboard: () => Promise<MyDashboard | undefined>;
  loadOpen: () => Promise<void>;
}

const realDeps: EngineerHomeDeps = {
  now: () => Date.now(),
  schedule: (from, to) => getSchedule(from, to),
  storedSchedule: (from, to) => getStoredSchedule(from, to),
  dashboard: () => api<MyDashboard>('GET', dashboardPath),
  // Only the stored payload is passed on; nothing stored gives undefined, and drawStored then
  // leaves the numbers hidden.
  storedDashboard: () => storedRead<MyDashboard>(dashboardPath).then((stored) => stored?.data),
  loadOpen: loadOpenTickets,
};

/**
 * A missing or non-numeric count is drawn as 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The trend arrow is a bare glyph, so it carries a translated label for screen readers. A trend
 * other than up or down draws no arrow.
 */
function numberTile(t: MyNumberTile): HTMLElement {
  return buildElement(
    'div',
    { class: 'kpi mn ' + t.tone, 'data-k': t.key },
    buildElement('span', { class: 'kpi-l' }, translate(t.key)),
    buildElement(
      'b',
      { class: 'kpi-v' },
      t.value,
      t.trend === 'up' || t.trend === 'down'
        ? buildElement('span', { class: 'trend ' + t.trend, role: 'img', 'aria-label': translate(t.trend === 'up' ? 'mn_up' : 'mn_down') }, t.trend === 'up' ? '▲' : '▼')
        : null,
    ),
    t.sub ? buildElement('span', { class: 'kpi-s' }, translate(t.sub.key, t.sub.params)) : null,
  );
}

/** The day's four tiles as empty blocks of their size, so nothing below moves when the figures come. */
function kpiPlaceholder(): HTMLElement {
  // The non-breaking spaces give each line its normal height while it holds no text. Only the
  // first tile has a third line, matching the today tile in drawToday. The kpi-wait class is also
  // what fallback looks for to tell placeholders from real figures.
  const tile = (sub: boolean) =>
    buildElement('div', { class: 'kpi kpi-wait' }, buildElement('span', { class: 'kpi-l' }, '\u00a0'), buildElement('b', { class: 'kpi-v' }, '\u00a0'), sub ? buildElement('span', { class: 'kpi-s' }, '\u00a0') : null);
  return buildElement('div', { class: 'sk-wrap kpis-wait', 'aria-busy': 'true', role: 'status', 'aria-label': translate('loading') }, tile(true), tile(false), tile(false), tile(false));
}

/** A plain card of an open job, for when the schedule is refused: what the open list tells of it. */
function openJobCard(t: OpenTicket & Record<string, unknown>, openJob: (id: string) => void): HTMLElement {
  // The status goes through statusGroup for the badge's kind and through jobStatusLabel for its
  // wording; a missing status becomes an empty string.
  const status = String(t.status ?? '');
  return buildElement(
    'button',
    { type: 'button', class: 'jcard home-plain', 'data-job': t.id, onclick: () => openJob(t.id) },
    buildElement('div', { class: 'jcard-top' }, buildElement('b', { class: 'jno' }, toJobView(t as unknown as Ticket).number), buildStageBadge({ stage: { kind: statusGroup(status), label: jobStatusLabel(status) } })),
    buildElement('small', { class: 'muted home-hosp' }, String(t.hospital_name ?? '').toUpperCase()),
    buildElement('b', { class: 'jcard-title' }, String(t.title ?? '')),
  );
}

export function buildEngineerHomeScreen(actions: HomeActions, deps: Partial<EngineerHomeDeps> = {}): Screen {
  const d = { ...realDeps, ...deps };
  return homePage(actions, 'eng-home', (main) => {
    // The switch gets its permission as a function, not as a value fixed when the page is built.
    const duty = buildDutySwitch(() => isVendorTenant() || isServiceUser());
    // Whether the punch clock drives duty is known only with its status: until then the switch takes no place.
    duty.el.hidden = true;
    const punch = buildPunchCard(
      () => actions.go('punch'),
      () => {
        // The switch is hidden only if punching is enabled, this user can punch, and the rules tie
        // the map to punches. With no cached status the expression is false and the switch is
        // shown.
        const s = getCachedPunchStatus();
        // With punches driving duty, a separate switch would only contradict the punch clock.
        duty.el.hidden = !!(s?.enabled && s.can_punch && s.rules?.map_follows_punch);
      },
    );
    const kpis = buildElement('div', { class: 'kpis', id: 'home-kpis' }, kpiPlaceholder());
    const next = buildElement('div', { id: 'home-next' }, skeleton(1));
    const numbers = buildElement('section', { class: 'home-numbers', id: 'home-numbers', hidden: true });
    let closed = false;
    // Shared by the numbers and the schedule reads of one refresh, so a newer refresh makes both
    // of the older ones stale.
    let seq = 0;
    let ticketTimer: ReturnType<typeof setTimeout> | null = null;

    // Null here turns the tiles into disabled buttons for a user without the schedule screen.
    const goSchedule = actions.canGo('schedule') ? () => actions.go('schedule') : null;

    // Answered stands over stored: a stored copy read after the server's answer must not draw over it.
    let numbersAnswered = false;
    // Kept apart from numbersAnswered because the two reads finish independently: the stored
    // numbers may still be wanted when the schedule has already answered. A failed schedule read
    // sets it as well, through fallback.
    let todayAnswered = false;
    // Used for stored and fresh figures alike. The section starts hidden and appears with the
    // first figures it gets.
    const drawNumbers = (answer: MyDashboard) => {
      setChildren(numbers, buildElement('h2', { class: 'home-h' }, translate('mn_title')), buildElement('div', { class: 'kpis mns' }, buildMyNumbers(answer).map(numberTile)));
      numbers.hidden = false;
    };
    // A failed read changes nothing, so figures already drawn stay and a section still hidden
    // remains hidden.
    const loadNumbers = (mine: number) =>
      d.dashboard().then(
        (answer) => {
          if (closed || mine !== seq) return;
          numbersAnswered = true;
          drawNumbers(answer);
        },
        () => undefined,
      );

    // Today's figure is the length of the job list, while the other three come from the counts
    // object, which may be missing and then gives zeros. The overdue tile turns red from 1
    // upwards.
    const drawToday = (today: Schedule, job: JobView | null) => {
      const c = today.counts ?? {};
      const overdue = num(c.overdue);
      setChildren(
        kpis,
        buildKpiButton(translate('home_today'), String(today.jobs.length), 'blue', goSchedule, translate('home_jobs')),
        buildKpiButton(translate('sc_in_progress'), String(num(c.in_progress)), 'teal', goSchedule),
        buildKpiButton(translate('sc_overdue'), String(overdue), overdue > 0 ? 'red' : 'light', goSchedule),
        buildKpiButton(translate('sc_completed'), String(num(c.completed)), 'light', goSchedule),
      );
      setChildren(next, job ? buildJobCard(job, actions.openJob) : mutedCard('home_no_next'));
    };

    /** The first draw comes from what the phone holds, so a start with a slow link shows the day at once. */
    const drawStored = async (): Promise<void> => {
      // The same moment picks the day and the next job, so the two cannot fall on different sides
      // of midnight.
      const now = d.now();
      const day = todayRange(now);
      // Each stored read catches its own failure, so a missing schedule does not hold back the
      // numbers, nor the other way round.
      const [today, dashboard] = await Promise.all([
        d.storedSchedule(day.from, day.to).catch(() => null),
        d.storedDashboard().catch(() => undefined),
      ]);
      if (closed) return;
      if (dashboard && !numbersAnswered) drawNumbers(dashboard);
      // Checked after the await, since the server may have answered while the stored copies were
      // being read.
      if (!today || todayAnswered) return;
      const job = pickNextJob(today.jobs, now);
      // Without a job today the next one comes from a wider read; the stored day alone would claim there is none.
      if (job) drawToday(today, job);
    };

    // Starts the numbers without waiting for them, then reads today's schedule. If today offers no
    // next job it reads a wider range, and only then draws. After each await it checks that the
    // page is open and that no newer refresh has begun.
    const refresh = async (): Promise<void> => {
      const mine = ++seq;
      void loadNumbers(mine);
      const now = d.now();
      const day = todayRange(now);
      let today: Schedule;
      try {
        today = await d.schedule(day.from, day.to);
      } catch (e) {
        // A failure of an older refresh is dropped here, so it cannot replace what a newer one
        // draws.
        if (closed || mine !== seq) return;
        await fallback(e, mine);
        return;
      }
      if (closed || mine !== seq) return;
      let job = pickNextJob(today.jobs, now);
      if (!job) {
        // This second read serves only to find a job. If it fails, job stays null and today's
        // counts are still drawn, with the card that says there is no next job.
        const wide = localDayRange(now, -7, 38);
        const around = await d.schedule(wide.from, wide.to - 1).catch(() => null);
        if (closed || mine !== seq) return;
        job = around ? pickNextJob(around.jobs, now) : null;
      }
      // Set with no await before the draw, so a stored read cannot come in between.
      todayAnswered = true;
      drawToday(today, job);
    };

    // Handles a failed schedule read in two ways: without an answer from the server it keeps what
    // is on screen, and with a refusal it builds a smaller view from the open tickets.
    const fallback = async (e: unknown, mine: number): Promise<void> => {
      todayAnswered = true;
      // An error that is not an ApiError, or one with status 0, counts as no connection; another
      // status means the server did answer.
      if (!(e instanceof ApiError) || e.status === 0) {
        // The network message appears only while the tiles are still placeholders. Once stored or
        // earlier figures stand there, they and the next job are left alone.
        if (!kpis.querySelector('.kpi:not(.kpi-wait)')) setChildren(next, mutedCard('err_network'));
        return;
      }
      // If this load fails as well, the view is drawn from the tickets app state already holds.
      await d.loadOpen().catch(() => undefined);
      if (closed || mine !== seq) return;
      const open = sortedTickets() as (OpenTicket & Record<string, unknown>)[];
      setChildren(
        kpis,
        buildKpiButton(translate('home_open'), String(open.length), 'blue', goSchedule),
        buildKpiButton(translate('st_new'), String(open.filter((t) => t.status === 'new').length), 'teal', null),
      );
      // Shows the first ticket in the order sortedTickets gives; pickNextJob is not used on this
      // path.
      setChildren(next, open.length ? openJobCard(open[0], actions.openJob) : mutedCard('home_no_next'));
    };

    // Kept in a constant because removeEventListener needs the same function that was added.
    const onResume = () => void refresh();
    window.addEventListener('resume', onResume);
    const offTicket = subscribe('ticket', () => {
      if (ticketTimer) clearTimeout(ticketTimer);
      ticketTimer = setTimeout(() => {
        // Cleared before the refresh, so the variable is non-null only while a wait is pending.
        ticketTimer = null;
        void refresh();
      }, ticketDebounceMs);
    });
    const offDuty = subscribe('duty', () => duty.draw());

    main.append(
      buildSetupBanner(),
      punch.el,
      duty.el,
      kpis,
      buildElement('h2', { class: 'home-h' }, translate('home_next')),
      next,
      buildElement('h2', { class: 'home-h' }, translate('home_quick')),
      buildQuickActions(engineerQuickActions(actions)),
      buildAlertsCard(actions),
      numbers,
      isModuleEnabled(appState.user, 'smart') ? neighbours.buildAttentionBlock(actions.target, 3, () => actions.go('smart')) : '',
    );
    // Both are started together and neither waits for the other. The answered flags settle the
    // order of drawing, whichever ends first.
    void drawStored();
    void refresh();

    // Besides the listeners, a pending ticket wait has to be cancelled, or it would start a
    // refresh after the page has closed. Requests under way are not aborted; their results are
    // dropped through closed.
    return () => {
      if (closed) return;
      closed = true;
      window.removeEventListener('resume', onResume);
      offTicket();
      offDuty();
      if (ticketTimer) clearTimeout(ticketTimer);
      punch.cleanup();
    };
  });
}
