// Drives the UI kit in a real browser: toasts, sheets, the screen stack with back handling, a paged
// list and a demo screen for the theme screenshots.
import { bindTapSubmit, buildElement } from '../../core/ui/dom';
import { helpButton } from '../../core/texts/glossary';
import { icon } from '../../core/ui/icons';
import { buildLanguageChip } from '../../core/texts/language-picker';
import { createPagedList, type RowsPage } from '../../core/ui/paged-list';
import {
  buildRudir,
  dnuBanner,
  emptyState,
  fabDock,
  hardwareBack,
  pill,
  popScreen,
  pushScreen,
  runBusy,
  screenDepth,
  screenHeader,
  setRootScreen,
} from '../../core/ui/screens';
import { backHandlers, confirmSheet, handleBack, openSheet } from '../../core/ui/sheets';
import { setTheme } from '../../core/ui/theme';
import { enqueueToast, showToast } from '../../core/ui/toasts';
import { brandBlock, companyMark, getBrand, loadBranding, poweredByLine, refreshBranding } from '../../core/ui/branding';
import { rawRequest, setAuthToken } from '../../core/net/api';
import { setLanguage } from '../../core/texts/i18n';
import { renderCheckinCard } from '../../jobs/checkin-card';
import { handleJobRefusal } from '../../jobs/refusals';
import { normalizeRules } from '../../jobs/rules';
import { slaCard } from '../../jobs/sla';

/**
 * Builds demo screens from the UI kit with fixed data and exposes them on window beside the kit's
 * own functions. A test pushes a screen builder, acts on the page, then reads what happened from
 * shared module state: the fetch log, the submit count and the minimise count. That state lasts
 * until a reload, so tests on one page should compare against earlier values. The paged list draws
 * from an in-memory job array through a delayed fetch, with no server involved; only sign-in and
 * branding reach past the page.
 */
interface Job {
  id: string;
  number: number;
  title: string;
  site: string;
  status: 'new' | 'on_site' | 'in_progress';
}

const sites = ['Ward 3, St. Elsewhere', 'ICU, Northwind General', 'Theatre 2, Riverside Clinic', 'Radiology, Lakeside'];
const titles = ['Infusion pump alarm', 'Defibrillator battery check', 'Ventilator flow sensor', 'Patient monitor screen flicker', 'Suction unit low vacuum'];
/**
 * Everything follows from the index, so the rows are the same on each load. Index 7 gives id t8,
 * number 24107, site "Radiology, Lakeside" and status on_site. Its title is entry 7 % 5 = 2 with
 * suffix 7 / 5 rounded down plus 1, so "Ventilator flow sensor 2". The first five titles have no
 * suffix.
 */
const allJobs: Job[] = Array.from({ length: 75 }, (_, i) => ({
  id: 't' + (i + 1),
  number: 24100 + i,
  title: titles[i % titles.length] + (i >= titles.length ? ' ' + (Math.floor(i / titles.length) + 1) : ''),
  site: sites[i % sites.length],
  status: (['new', 'on_site', 'in_progress'] as const)[i % 3],
}));

/**
 * Entries are added when a page is asked for, so they show the order of requests even when answers
 * land in another order.
 */
const log: { query: string; offset: number; limit: number }[] = [];
// Per-query delays let a test make an older answer land after a newer one.
const delays: Record<string, number> = {};
let minimised = 0;

/**
 * The filter ignores case and looks at titles only; an empty query matches all 75 jobs. Delays are
 * looked up by the query exactly as passed, so a delay set for "pump" does not apply to "Pump";
 * without an entry the wait is 20 ms.
 */
function fetchJobs(query: string, offset: number, limit: number): Promise<RowsPage<Job>> {
  log.push({ query, offset, limit });
  const q = query.toLowerCase();
  const hits = allJobs.filter((j) => !q || j.title.toLowerCase().includes(q));
  // The last page may be short: offset 60 with limit 30 yields 15 rows, and an offset of 75 or
  // more yields none.
  const page = hits.slice(offset, offset + limit);
  // No total: the list has to guess from full pages.
  return new Promise((res) => setTimeout(() => res({ rows: page }), delays[query] ?? 20));
}

/**
 * Keyed by the status type, as are the texts below, so a new status fails type checking until both
 * tables have an entry.
 */
const toneOf: Record<Job['status'], 'warn' | 'ok' | 'info'> = { new: 'warn', on_site: 'ok', in_progress: 'info' };
const statusText: Record<Job['status'], string> = { new: 'New', on_site: 'On site', in_progress: 'In progress' };

/**
 * The job id goes into data-id, which gives a test a stable way to find a row whatever its title.
 */
function jobRow(j: Job): HTMLElement {
  return buildElement(
    'button',
    { type: 'button', class: 'cu-row job-row', 'data-id': j.id },
    buildElement('span', { class: 'cu-code' }, '#' + j.number),
    buildElement('span', { class: 'cu-main' }, buildElement('b', null, j.title), buildElement('small', null, j.site)),
    pill(toneOf[j.status], statusText[j.status]),
  );
}

/**
 * Returns a builder instead of drawing at once, so the same function can supply any number of
 * distinguishable screens for the stack. The header's back action pops whichever screen is on top.
 */
function namedScreen(name: string) {
  return (root: HTMLElement) => {
    root.append(screenHeader(name, 'Screen ' + name, popScreen), buildElement('main', { class: 'page' }, buildElement('p', { class: 'screen-name' }, name)));
    return () => undefined;
  };
}

function listScreen(root: HTMLElement) {
  // A new list is made each time the screen is built, so rows and search text do not carry over
  // from an earlier visit.
  const list = createPagedList<Job>({
    fetch: fetchJobs,
    row: jobRow,
    // The message tells an unmatched search from a list with no rows at all by whether the query
    // is empty.
    empty: (q) => emptyState('chat', q ? 'Nothing found for “' + q + '”' : 'Nothing here yet'),
    search: 'Search jobs',
    id: 'jobs-list',
  });
  root.append(screenHeader('All jobs', 'Northwind Medical Service', popScreen), buildElement('main', { class: 'page' }, list.el));
}

function demoScreen(root: HTMLElement) {
  const save = buildElement('button', { type: 'button', class: 'btn p big' }, icon('check', 'ic sm'), 'Save reading');
  // The work is a 400 ms timer that stores nothing; it holds the button in its busy state long
  // enough to be seen.
  save.addEventListener('click', () => void runBusy(save, () => new Promise((r) => setTimeout(r, 400))));
  root.append(
    screenHeader('Infusion pump INF-204', 'Ward 3 · St. Elsewhere Hospital', popScreen, buildLanguageChip()),
    buildElement(
      'main',
      { class: 'page' },
      dnuBanner({ dnu_at: 1767225600000, dnu_source: 'recall', dnu_reason: 'Recall R-118: occlusion alarm may not sound.' }),
      buildElement('div', { class: 'demo-pills' }, pill('ok', 'In service'), ' ', pill('warn', 'PM due in 3 days'), ' ', pill('bad', 'Safety test overdue'), ' ', pill('info', 'Class IIb'), ' ', pill('mute', 'Owned')),
      buildElement('h2', { class: 'pick-h' }, 'Readings'),
      buildRudir(buildElement('span', null, 'Flow rate (ml/h) ', helpButton('reading.plan')), buildElement('input', { class: 'inp', value: '125', inputmode: 'decimal' }), 'Measured at 20 °C'),
      buildRudir('Note', buildElement('textarea', { class: 'inp', rows: 2, placeholder: 'What did you find?' })),
      save,
      buildElement('h2', { class: 'pick-h' }, 'Open jobs'),
      buildElement('div', { class: 'list' }, allJobs.slice(0, 3).map(jobRow)),
      buildElement('div', { style: 'margin-top:18px' }, brandBlock(), poweredByLine()),
    ),
    fabDock({ label: 'Scan', icon: 'scan', onclick: () => undefined }, { label: 'New job', icon: 'plus', kind: 'add', onclick: () => undefined }),
  );
}

// The job screen's own cards (check-in, SLA) with fixed data, for the theme screenshots.
function jobCardsScreen(root: HTMLElement) {
  // One reading of the clock serves both cards, so the distances between due times stay exact
  // although the times themselves move with each load.
  const now = Date.now();
  const hour = 3_600_000;
  // Two of the three requirements are mandatory and the photo is the one still open, which agrees
  // with can_complete being false. The signature is open too but not required.
  const onSite = normalizeRules({
    checked_in: true,
    can_complete: false,
    blockers: ['requirements_missing'],
    checked_in_without_qr: true,
    sla_breached: true,
    needs_sla_reason: true,
    local: true,
    requirements: [
      { kind: 'form', key: 'f1', label: 'Electrical safety checklist', done: true, required: true },
      { kind: 'photo', key: 'p1', label: 'Photo of the serial plate', done: false, required: true },
      { kind: 'signature', key: 's1', label: 'Customer signature', done: false, required: false },
    ],
  })!;
  // The contrasting state: no check-in yet and an empty requirement list. Its card is built
  // without a check-in time.
  const notStarted = normalizeRules({ start_requires_checkin: true, can_complete: false, requirements: [] })!;
  const card = (rules: NonNullable<typeof onSite>, mode: 'asset' | 'free', checkedInAt?: number) =>
    renderCheckinCard({ rules, mode, canStartHere: true, checkedInAt, fmtTime: () => '09:40', onReq: () => undefined, onCheckout: () => undefined, onScan: () => undefined });
  // One clock in each situation: the response was met an hour before it was due, the on-site time
  // passed an hour ago without being reached, and the resolution still has 20 hours left.
  const job = {
    sla: {
      response: { state: 'met', due: now - 5 * hour, at: now - 6 * hour },
      onsite: { state: 'pending', due: now - hour, at: null },
      resolution: { state: 'pending', due: now + 20 * hour, at: null },
    },
    stage: { kind: 'in_progress' },
    contract_number: 'SC-2041',
    contract: null,
  } as unknown as Parameters<typeof slaCard>[0];
  root.append(
    screenHeader('Job #24107', 'Ventilator flow sensor · ICU', popScreen),
    buildElement('main', { class: 'page' }, card(notStarted, 'asset'), card(onSite, 'free', now), slaCard(job, now)),
  );
}

/**
 * Feeds a ready-made refusal to the handler, so its display can be tested without a server turning
 * down a request. The call is not awaited and returns while the refusal may still be showing.
 */
function showRefusal(): void {
  void handleJobRefusal(
    {
      code: 'requirements_missing',
      message: 'Two items of this job are still open.',
      details: {
        missing: [
          { kind: 'photo', key: 'p1', label: 'Photo of the serial plate' },
          { kind: 'signature', key: 's1', label: 'Customer signature' },
        ],
      },
    },
    { openReq: () => undefined },
  );
}

/**
 * Kept outside the screen, so the count goes on rising when the form is built again.
 */
let submits = 0;
function formScreen(root: HTMLElement) {
  const input = buildElement('input', { class: 'inp', name: 'note', 'aria-label': 'Note' });
  const send = buildElement('button', { type: 'submit', class: 'btn p big' }, 'Send');
  const form = buildElement(
    'form',
    {
      class: 'page',
      onsubmit: (e: Event) => {
        // Without this the browser would carry out the form's own submission and reload the page,
        // losing the count and the rest of the module's state.
        e.preventDefault();
        submits++;
      },
    },
    buildRudir('Note', input),
    send,
  );
  // The button is also a real submit button, so the counter reveals whether one tap leads to one
  // submit or more.
  bindTapSubmit(send, form);
  root.append(form);
}

// The phone shell's minimise call, recorded instead of sent.
(window as unknown as { OrvikBridge: unknown }).OrvikBridge = {
  plugins: {
    App: {
      // Each call adds one to a counter that a test reads through minimised, for example to see
      // whether a back press left the app or only closed a screen.
      minimizeApp: async () => {
        minimised++;
      },
    },
  },
};

/**
 * Sets the token only; no user is stored and no queue is started here. An answer without data
 * makes the token read throw, so the call rejects.
 */
async function signIn(): Promise<void> {
  const r = await rawRequest('POST', '/api/auth/login', { email: 'demo@orvik.test', password: 'demo1234' });
  setAuthToken((r.data as { token: string }).token);
}

function helpScreen(root: HTMLElement) {
  root.append(buildElement('main', { class: 'page' }, buildRudir(buildElement('span', null, 'Uptime ', helpButton('sla.uptime')), buildElement('input', { class: 'inp' })), helpButton('sla.unknown')));
}

const api = {
  signIn,
  refreshBranding,
  loadBranding,
  getBrand,
  companyMark,
  setLanguage,
  helpScreen,
  showToast,
  enqueueToast,
  openSheet,
  confirmSheet,
  handleBack,
  hardwareBack,
  pushScreen,
  popScreen,
  setRootScreen,
  screenDepth,
  // The counters are exposed as functions because a plain property would keep the number it had
  // when this object was built. The log and delays are shared objects instead, so a test sees new
  // entries and can set a delay directly.
  backDepth: () => backHandlers.length,
  minimised: () => minimised,
  setTheme,
  named: namedScreen,
  listScreen,
  demoScreen,
  jobCardsScreen,
  showRefusal,
  formScreen,
  submits: () => submits,
  listLog: log,
  delays,
};

declare global {
  interface Window {
    uikit: typeof api;
  }
}
window.uikit = api;
// The root screen gives the stack a base to return to, and the mark below follows it, so a test
// that waits for the mark finds both this screen and the window object ready.
setRootScreen(namedScreen('Home'));
document.body.dataset.ready = '1';
