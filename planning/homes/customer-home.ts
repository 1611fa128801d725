// The customer's home: equipment up and down, open tickets, engineers on the way with their arrival time, the
// tickets the service company has not accepted yet, and alerts. It refreshes itself every 30 seconds.
import { api } from '../../core/net/api';
import { loadOpenTickets, sortedTickets, subscribe, type OpenTicket } from '../../core/session/app-state';
import type { HomeActions } from '../../core/session/nav-types';
import { haversineMetres } from '../../core/device/location';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { fabDock, pill, skeleton, type Screen } from '../../core/ui/screens';
import { formatRelative, translate } from '../../core/texts/i18n';
import { jobStatusLabel, priorityLabel } from '../../core/texts/labels';
import { slaChip } from '../../jobs/sla';
import { toJobView, type Ticket } from '../../jobs/ticket';
import { buildPersonChip, responseClock } from '../job-display';
import { etaMinutes, onTheWayStatuses, type CompanySummary, type EngineerLocation } from './home-rules';
import { buildAlertsCard, buildKpiButton, homePage, mutedCard, buildQuickActions, buildSetupBanner, customerQuickActions } from './home-pieces';
import './homes.css';

/**
 * Each tick of this interval asks for the open tickets again as well as the summary and positions;
 * ticket events in between redraw from the tickets already held.
 */
const refreshMs = 30000;

/**
 * Fields outside OpenTicket come out as unknown, so they have to pass through text, num or
 * validPlace before use.
 */
type Open = OpenTicket & Record<string, unknown>;

/**
 * The screen's sources of data and time. A caller may replace some of them and the rest come from
 * realDeps; an override given explicitly as undefined still replaces the real one.
 */
export interface CustomerHomeDeps {
  now: () => number;
  summary: () => Promise<CompanySummary>;
  locations: () => Promise<EngineerLocation[]>;
  loadOpen: () => Promise<void>;
  tickets: () => Open[];
}

const realDeps: CustomerHomeDeps = {
  now: () => Date.now(),
  summary: () => api<CompanySummary>('GET', '/api/dashboard'),
  locations: async () => {
    const answer = await api<{ locations?: EngineerLocation[] }>('GET', '/api/locations');
    // An answer without a proper list counts as no positions, so the search by ticket can rely on
    // an array.
    return Array.isArray(answer?.locations) ? answer.locations : [];
  },
  loadOpen: loadOpenTickets,
  tickets: () => sortedTickets() as Open[],
};

/**
 * Numeric strings are not converted: 5 stays 5, while '5', NaN and a missing field all become 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Null and undefined become an empty string rather than the words "null" or "undefined"; a number
 * such as 12 becomes '12'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Checks the type and not truthiness, because 0 is a real latitude or longitude.
 */
const validPlace = (lat: unknown, lng: unknown): boolean => typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng);

/**
 * Accepts assignees as a joined string, a list of names or a list of objects with a name. 'Ann,
 * Bo' gives 'Ann'. An empty string is the result for no usable name, which onWayCard shows as
 * unassigned.
 */
function firstAssignee(t: Open): string {
  const a = t.assignees;
  if (typeof a === 'string') return a.split(', ')[0].trim();
  if (Array.isArray(a) && a.length) {
    const p = a[0] as unknown;
    if (typeof p === 'string') return p;
    if (p && typeof p === 'object' && typeof (p as { name?: unknown }).name === 'string') return (p as { name: string }).name;
  }
  return '';
}

/** The ETA in minutes of the engineer of an `en_route` ticket, or null when there is no position or no site. */
export function ticketEta(t: Open, loc: EngineerLocation | undefined): number | null {
  // Other on-the-way statuses get no ETA even when a position is known. The checks here are what
  // make the number casts in the next step sound, since validPlace does not narrow the types by
  // itself.
  if (!loc || t.status !== 'en_route' || t.site_lat === null || !validPlace(t.site_lat, t.site_lng) || !validPlace(loc.lat, loc.lng)) return null;
  return etaMinutes(haversineMetres(loc, { lat: t.site_lat as number, lng: t.site_lng as number }), loc.speed);
}

/**
 * The last slot of the card has three stages: the ETA if there is one, otherwise how long ago the
 * position was updated, otherwise nothing.
 */
function onWayCard(t: Open, loc: EngineerLocation | undefined, now: number, openJob: (id: string) => void): HTMLElement {
  const status = text(t.status);
  const view = toJobView(t as unknown as Ticket);
  // Compared with null further down, so an ETA of 0 minutes is still shown.
  const eta = ticketEta(t, loc);
  const who = firstAssignee(t);
  return buildElement(
    'button',
    { type: 'button', class: 'home-tk way', 'data-job': t.id, onclick: () => openJob(t.id) },
    buildElement('div', { class: 'jcard-top' }, buildElement('b', { class: 'jno' }, view.number), pill('info', jobStatusLabel(status), { class: 'pill st-' + status })),
    buildElement('b', { class: 'tk-title' }, text(t.title)),
    buildElement('small', { class: 'muted' }, [text(t.asset_tag), text(t.site_name)].filter((s) => s !== '').join(' · ')),
    slaChip(view, now),
    buildElement(
      'div',
      { class: 'tk-who' },
      who ? buildPersonChip(who) : buildElement('span', { class: 'muted' }, translate('unassigned')),
      eta !== null
        ? buildElement('span', { class: 'tk-eta' }, icon('clock'), translate('eta_mins', { n: eta }))
        : loc && typeof loc.updated_at === 'number'
          ? buildElement('span', { class: 'muted small' }, formatRelative(loc.updated_at, now))
          : null,
    ),
  );
}

/**
 * The pill's tone follows the priority: urgent is bad, high is warn, other values are mute, and an
 * empty priority draws no pill. The response clock is left out when responseClock gives no text.
 */
function waitingCard(t: Open, now: number, openJob: (id: string) => void): HTMLElement {
  const clock = responseClock(t, now);
  const priority = text(t.priority);
  const view = toJobView(t as unknown as Ticket);
  return buildElement(
    'button',
    { type: 'button', class: 'home-tk wait', 'data-job': t.id, onclick: () => openJob(t.id) },
    buildElement('div', { class: 'jcard-top' }, buildElement('b', { class: 'jno' }, view.number), priority ? pill(priority === 'urgent' ? 'bad' : priority === 'high' ? 'warn' : 'mute', priorityLabel(priority), { class: 'pill pr-' + priority }) : null),
    buildElement('b', { class: 'tk-title' }, text(t.title)),
    buildElement('small', { class: 'muted' }, text(t.vendor_name)),
    clock.text ? buildElement('span', { class: 'clock ' + clock.cls }, icon('clock'), clock.text) : null,
    slaChip(view, now),
  );
}

export function buildCustomerHomeScreen(actions: HomeActions, deps: Partial<CustomerHomeDeps> = {}): Screen {
  const d = { ...realDeps, ...deps };
  return homePage(actions, 'cust-home', (main) => {
    const kpis = buildElement('div', { class: 'kpis', id: 'home-kpis' }, skeleton(1));
    const onWay = buildElement('div', { class: 'home-list', id: 'home-on-way' });
    const waiting = buildElement('div', { class: 'home-list', id: 'home-waiting' });
    let closed = false;
    // Numbers the refreshes. Each one keeps its own number and draws only if no later one has
    // started.
    let seq = 0;
    // Gives null for a screen the user may not open, which makes buildKpiButton draw the tile
    // disabled.
    const go = (id: string) => (actions.canGo(id) ? () => actions.go(id) : null);

    // Fetches summary and positions on each call, but the open tickets only when reload is true.
    // All three sections are then redrawn together from the same set of answers.
    const refresh = async (reload: boolean): Promise<void> => {
      const mine = ++seq;
      // Each read catches its own failure, so one rejected request cannot stop the other sections
      // from drawing. A failed summary becomes an empty object and failed positions an empty list.
      const [summary, locations] = await Promise.all([
        d.summary().catch((): CompanySummary => ({})),
        d.locations().catch((): EngineerLocation[] => []),
        reload ? d.loadOpen().catch(() => undefined) : undefined,
      ]);
      // An older refresh that ends late must not lay its figures over newer ones.
      if (closed || mine !== seq) return;
      // One time for the whole draw, so the clocks on all cards are measured from the same moment.
      const now = d.now();
      const open = d.tickets();
      // Equipment up is the total minus this: 40 assets with 3 down show 37 up. The result is held
      // at 0 if the down count exceeds the total.
      const down = num(summary?.down);
      // New tickets feed both the waiting figure and the waiting list, so the two agree.
      const fresh = open.filter((t) => t.status === 'new');
      setChildren(
        kpis,
        buildKpiButton(translate('home_up'), String(Math.max(0, num(summary?.assets) - down)), 'teal', go('assets'), translate('home_equipment')),
        buildKpiButton(translate('home_down'), String(down), down > 0 ? 'red' : 'light', go('assets')),
        buildKpiButton(translate('home_open'), String(open.length), 'blue', go('tickets')),
        buildKpiButton(translate('home_waiting_short'), String(fresh.length), 'light', go('tickets')),
      );
      const travelling = open.filter((t) => onTheWayStatuses.includes(text(t.status)));
      // Takes the first position that names the ticket and steps over empty entries in the list;
      // no match gives undefined, which onWayCard accepts.
      const locOf = (t: Open) => locations.find((l) => l && l.ticket_id === t.id);
      setChildren(
        onWay,
        travelling.length ? travelling.map((t) => onWayCard(t, locOf(t), now, actions.openJob)) : mutedCard('home_none_way'),
      );
      setChildren(waiting, fresh.length ? fresh.map((t) => waitingCard(t, now, actions.openJob)) : mutedCard('home_none_waiting'));
    };

    const timer = setInterval(() => void refresh(true), refreshMs);
    // The event redraws from the ticket list in app state, so reload is false here.
    const offTicket = subscribe('ticket', () => void refresh(false));

    main.append(
      buildSetupBanner(),
      kpis,
      buildQuickActions(customerQuickActions(actions)),
      buildElement('h2', { class: 'home-h' }, translate('home_on_way')),
      onWay,
      buildElement('h2', { class: 'home-h' }, translate('home_waiting')),
      waiting,
      buildAlertsCard(actions),
      fabDock({ label: translate('q_raise'), icon: 'plus', kind: 'add', onclick: () => actions.raise() }),
    );
    // Started without waiting: the page stands with its skeleton, and both lists stay empty until
    // the first answers arrive.
    void refresh(true);

    // Setting closed also stops a refresh still waiting for its answers from drawing into a page
    // that has gone. A second call does nothing.
    return () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      offTicket();
    };
  });
}
