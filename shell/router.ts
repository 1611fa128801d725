// The router: a routing id becomes a root or a pushed screen behind its module and permission gate, and the
// navigation callbacks every screen gets instead of building another area's screens. The screens themselves
// load as a separate chunk on first use, so the page that paints sign-in stays small.
import { appState } from '../core/session/app-state';
import { canOpenScreen, hasPermission, isModuleEnabled, moduleForScreen } from '../core/session/session';
import { isServiceUser } from '../core/session/service-side';
import { moduleOffScreen, popScreen, pushScreen, setRootScreen, type Screen } from '../core/ui/screens';
import { openExternalWithFallback } from '../core/device/open-outside';
import { readAhead } from '../core/net/api';
import { jobPath } from '../jobs/job-paths';
import { engineerHomeReads } from '../planning/homes/home-reads';
import { opensTargetsNow, sessionLive, shellState } from './shell-state';
import { tabbedPage } from '../core/helpers/tab-bar';
import { translate } from '../core/texts/i18n';
import { openLinkTarget, openNotificationTarget } from './links';
import { codeUnreachable } from '../core/ui/lazy-screen';
import { loadQueueScreen } from '../core/sync/queue-screen-open';
import type { AssetActions, HomeActions } from '../core/session/nav-types';

export type { AssetActions, HomeActions };

type RouterScreens = typeof import('./router-screens');
const loadScreens = (): Promise<RouterScreens> => import('./router-screens');

// Screens come from one chunk, so navigations land in the order they were asked for. One asked for before a
// sign-out (or the password gate) must not land after it: those bump the epoch and drop what is still waiting.
let navEpoch = 0;

/** Drops every navigation still waiting for its screen; sign-out and the password gate call it. */
export function cancelPendingNavigation(): void {
  navEpoch++;
}

let lastNavigation: Promise<void> = Promise.resolve();

/** Settles once the navigations asked for so far have landed (a new root closes the sheets open before it). */
export function navigationSettled(): Promise<void> {
  return lastNavigation;
}

function show(as: 'root' | 'pushed', make: (s: RouterScreens) => Screen): void {
  showFrom(as, loadScreens, make);
}

/**
 * Opens a screen whose code lives in its own chunk (each area's screens load on first use, never with the
 * router's chunk). Chained with every other navigation, so screens land in the order they were asked for.
 */
export function showFrom<M>(as: 'root' | 'pushed', load: () => Promise<M>, make: (m: M) => Screen): void {
  const epoch = navEpoch;
  // Chained, not only loaded from one chunk: two loads of the chunk may settle in either order, and a job
  // opened right after home must not land under it.
  lastNavigation = lastNavigation.then(load).then(
    (chunk) => {
      if (epoch !== navEpoch) return;
      const screen = make(chunk);
      if (as === 'root') setRootScreen(screen);
      else pushScreen(screen);
    },
    (e) => {
      console.error(e);
      // The code of a screen never opened with signal cannot come now: say so on a screen with Back, never
      // leave the tap without an answer.
      if (epoch !== navEpoch) return;
      const failed: Screen = (root) => {
        root.append(
          ...codeUnreachable(() => {
            popScreen();
            showFrom(as, load, make);
          }),
        );
      };
      pushScreen(failed);
    },
  );
}

export function useFullJobScreens(): boolean {
  return shellState.jobConfigAvailable && (!isServiceUser() || isModuleEnabled(appState.user, 'service_jobs'));
}

const noop = () => undefined;

/** The equipment screens: the assets tab and one device. */
const loadAssetScreens = () => import('../maintenance/assets/asset-screens');

/** The safety area's screens, one chunk for the register, the test and the incident report. */
export const loadSafetyScreens = () => import('../maintenance/safety/safety-screens');

/** The customers tab, a customer's detail and a site's equipment. */
const loadCustomerScreens = () => import('../planning/customers/customers-screen');
/** The request links and one customer request. */
const loadRequestScreens = () => import('../planning/customers/request-links');
const loadHomes = () => import('../planning/homes/homes');
/** The PM area's screens and the job's PM card, one chunk. */
export const loadPmScreens = () => import('../maintenance/pm/pm-screens');
/** The forms screens; loading them puts the report and paper import screens in the forms registry. */
export const loadFormScreens = () => import('../maintenance/forms/form-screens');
/** The calibration tool screens: a scanned tool label with its certificates. */
const loadToolScreens = () => import('../maintenance/tools/tool-screens');

/**
 * Fetches the code of the screens a job is worked on (the job screen, its forms, PM, safety tests, check-in)
 * while there is signal, with the job's offline answers: a job opened later in a basement then has its forms
 * and checklist screens as well as their data.
 */
export function warmJobWorkCode(): void {
  const loads: Array<() => Promise<unknown>> = [loadScreens, loadFormScreens, loadPmScreens, loadSafetyScreens, () => import('../jobs/checkin-flow')];
  for (const load of loads) load().catch(noop);
}

export const homeActions: HomeActions = {
  openJob: (id) => openJob(id),
  go: (id) => goTab(id),
  scan: () => openScanner(),
  raise: () => openRaiseTicket(),
  // The boot puts the shell's sign-out in; the router itself never signs out.
  signOut: async () => undefined,
  target: (t) => openLinkTarget(t),
  newJob: (preset) => show('pushed', (s) => s.buildNewJobScreen(openJob, preset)),
  links: () => showFrom('pushed', loadRequestScreens, (m) => m.buildRequestLinksScreen(openJob)),
  meetings: () => showFrom('pushed', () => import('../comms/meetings/meetings-screen'), (m) => m.meetingsScreen()),
  canGo: (id) => canGo(id),
};

interface Route {
  as: 'root' | 'pushed';
  make?: (s: RouterScreens) => Screen;
  /** Opens a screen of an area's own chunk (through `showFrom`). */
  open?: () => void;
  /** The route only stands in until its screen is built: the homes hide what leads here. */
  standIn?: true;
}

function areaRoute<M>(as: 'root' | 'pushed', load: () => Promise<M>, make: (m: M) => Screen): Route {
  return { as, open: () => showFrom(as, load, make) };
}


const homeRoute: Route = { as: 'root', open: () => showHome() };

// A route of an area opens its screen from the area's own chunk.
const routes: Record<string, Route> = {
  home: homeRoute,
  jobs: homeRoute,
  schedule: areaRoute(
    'root',
    () => Promise.all([import('../planning/planner/planner-screen'), import('./planner-jobs-sheet')]),
    ([planner, sheet]) =>
      tabbedPage(
        'schedule',
        translate('tab_schedule'),
        (main) => planner.renderPlanner(main, openJob, { newJob: () => homeActions.newJob(null), map: (jobs) => sheet.showPlannerJobsSheet(jobs, openJob) }),
        { noHeader: true },
      ),
  ),
  metrics: areaRoute('root', () => import('../planning/insights/metrics-screen'), (m) => m.buildMetricsScreen()),
  customers: areaRoute('root', loadCustomerScreens, (m) => m.buildCustomersScreen(openJob, openAsset)),
  notifications: { as: 'root', make: (s) => s.buildNotificationsScreen(openNotificationTarget) },
  tickets: { as: 'root', make: (s) => s.buildTicketsScreen(openJob, () => openRaiseTicket()) },
  assets: areaRoute('root', loadAssetScreens, (m) => m.buildAssetsScreen((id) => openRaiseTicket(id), openAsset)),
  track: areaRoute('root', () => import('../planning/customers/tracking-screen'), (m) => m.buildTrackingScreen(openJob)),
  tasks: areaRoute('pushed', () => import('../comms/tasks/tasks-board-screen'), (m) => m.buildTasksBoardScreen()),
  roster: areaRoute('pushed', () => import('../planning/people/roster-screen'), (m) => m.buildRosterScreen()),
  punch: areaRoute('pushed', () => import('../planning/punch/punch-screen'), (m) => m.buildPunchClockScreen()),
  readings: areaRoute('pushed', loadAssetScreens, (m) => m.buildReadingsScreen()),
  pm: areaRoute('pushed', loadPmScreens, (m) => m.buildPmVisitsScreen(openJob)),
  safety: areaRoute('pushed', loadSafetyScreens, (m) => m.buildSafetyRegisterScreen(openJob)),
  recalls: areaRoute('pushed', loadAssetScreens, (m) => m.buildRecallsScreen()),
  smart: areaRoute('pushed', () => import('../planning/insights/smart-screen'), (m) => m.buildSmartScreen(openLinkTarget)),
  boards: areaRoute('pushed', () => import('../planning/insights/dashboards-screen'), (m) => m.buildDashboardsScreen()),
  stock: areaRoute('pushed', () => import('../maintenance/stock/stock-screen'), (m) => m.buildStockScreen()),
  rounds: areaRoute('pushed', () => import('../maintenance/rounds/rounds-screen'), (m) => m.buildRoundsScreen(openJob)),
  messages: areaRoute('pushed', () => import('../comms/chat/conversations-list'), (m) => m.buildMessagesPage(openConversation)),
  certs: areaRoute(
    'pushed',
    () => import('../planning/people/certificates-screen'),
    (m) => tabbedPage('certs', translate('tab_certs'), (main) => m.renderCertificates(main)),
  ),
};

const settingsRoute: Route = { as: 'pushed', make: (s) => s.buildSettingsScreen(homeActions.signOut, noop) };

/** Starts loading the home's code, and the engineer home's first reads, before its screen is asked for. */
export function warmHomeScreens(): void {
  if (!useFullJobScreens()) return;
  void loadHomes().catch(noop);
  if (isServiceUser()) for (const path of engineerHomeReads(Date.now())) readAhead(path);
}

/**
 * Loads the screens' code (the job screen's above all) when the page has nothing else to do, before a tap asks;
 * and the offline-changes screen's, which is opened mostly where there is no signal to fetch it.
 */
export function warmScreensWhenIdle(): void {
  whenIdle(() => {
    void loadScreens().catch(noop);
    void loadQueueScreen().catch(noop);
  });
}

/**
 * Loads the homes' code now: while sign-in is shown (the link is free then, and an idle moment may come only after
 * the tap), so that the tap waits only for its answer and the reads; and at a start that finds a stored user, so
 * that it compiles while the offline database opens.
 */
export function warmHomeCode(): void {
  void loadHomes().catch(noop);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

// The home is the first screen after sign-in: it comes from its own small chunk, without the job screens.
function showHome(): void {
  if (!useFullJobScreens()) show('root', (s) => s.buildJobListScreen(openJob));
  else if (isServiceUser()) showFrom('root', loadHomes, (m) => m.buildEngineerHomeScreen(homeActions));
  else showFrom('root', loadHomes, (m) => m.buildCustomerHomeScreen(homeActions));
}

export function goTab(id: string): void {
  const user = appState.user;
  if (!canOpenScreen(id, user)) {
    pushScreen(moduleOffScreen(moduleForScreen(id, user)));
    return;
  }
  const route = routeOf(id);
  if (route.open) route.open();
  else if (route.make) show(route.as, route.make);
}

function routeOf(id: string): Route {
  return Object.prototype.hasOwnProperty.call(routes, id) ? routes[id] : settingsRoute;
}

/** Whether the routing id (or the `links` and `meetings` action) leads to a built screen; a stand-in does not. */
export function canGo(id: string): boolean {
  if (id === 'links' || id === 'meetings') return true;
  return !routeOf(id).standIn;
}

export function goHome(): void {
  goTab('home');
}

export function openJob(jobId: string): void {
  if (!opensTargetsNow()) {
    shellState.pendingJobId = jobId;
    return;
  }
  // The job's own read goes out while the screen's code is still on its way.
  readAhead(jobPath(jobId));
  if (useFullJobScreens()) show('pushed', (s) => s.buildJobDetailScreen(jobId, openJob, openCustomersTab, openAsset));
  else show('pushed', (s) => s.buildCompactJobScreen(jobId));
}

export function openAsset(assetId: string): void {
  const user = appState.user;
  const actions: AssetActions = {
    openJob,
    readings: (id, tag) => showFrom('pushed', loadAssetScreens, (m) => m.buildAssetReadingsScreen(id, tag)),
  };
  if (hasPermission(user, 'jobs.create', !!user && user.role !== 'viewer')) actions.raise = (id) => openRaiseTicket(id);
  if (isServiceUser(user) || (user?.tenant_type === 'hospital' && user.role !== 'viewer')) {
    actions.safety = (asset) =>
      showFrom('pushed', loadSafetyScreens, (m) =>
        m.buildSafetyTestScreen({ assetId: asset.id, title: [asset.tag, asset.name].filter(Boolean).join(' · '), openJob }),
      );
  }
  showFrom('pushed', loadAssetScreens, (m) => m.buildAssetDetailScreen(assetId, actions));
}

export interface RaisePreset {
  assetTag?: string;
  title?: string;
}

export function openRaiseTicket(assetId?: string, preset: RaisePreset = {}): void {
  show('pushed', (s) => s.buildRaiseTicketScreen(openJob, assetId, preset));
}

// The screens a link opens in the other areas; each stands as a placeholder until its area is built.
export function openRecallDetail(recallId: string): void {
  showFrom('pushed', loadAssetScreens, (m) => m.buildRecallDetailScreen(recallId));
}

export function openCustomerRequest(requestId: string): void {
  showFrom('pushed', loadRequestScreens, (m) => m.buildCustomerRequestScreen(requestId, openJob));
}

export function openMeeting(meetingId: string, occurrence?: number): void {
  showFrom('pushed', () => import('../comms/meetings/meetings-screen'), (m) => m.meetingScreen(meetingId, occurrence));
}

export function openCalendarSync(): void {
  showFrom('pushed', () => import('../comms/meetings/calendar-sync-screen'), (m) => m.calendarSyncScreen());
}

export function openRoundRun(runId: string): void {
  showFrom('pushed', () => import('../maintenance/rounds/round-run-screen'), (m) => m.buildRoundRunScreen(runId, openJob));
}

export function openScanner(): void {
  show('pushed', (s) =>
    s.buildScannerScreen({
      job: openJob,
      asset: openScannedAsset,
      external: openExternalWithFallback,
      tool: (code) =>
        showFrom('pushed', loadToolScreens, (t) => {
          t.injectToolViewStyles();
          return t.buildToolScreen(code);
        }),
      scanned: (result, code) =>
        show('pushed', (t) =>
          t.buildScanResultScreen(result, code, {
            openJob,
            openAsset,
            newJob: (preset) => homeActions.newJob(preset),
          }),
        ),
    }),
  );
}

export function openScannedAsset(asset: { id?: unknown }): void {
  if (typeof asset?.id === 'string' && asset.id !== '') openAsset(asset.id);
}

export function openConversation(conversationId: string): void {
  showFrom('pushed', () => import('../comms/chat/conversation-screen'), (m) => m.conversationScreen(conversationId));
}

export function openCustomersTab(_customerId: string): void {
  goTab('customers');
}

export { openExternalWithFallback };
