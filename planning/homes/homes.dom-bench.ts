// The homes' draws as the day grows: the engineer home's first draw over 200 of the day's jobs (goal under
// 50 ms) and the customer home's redraw over 200 open tickets and 50 engineer positions.
import { domBench } from '../../bench/dom-bench';
import { appState, publish } from '../../core/session/app-state';
import type { User } from '../../core/session/session';
import type { HomeActions } from '../../core/session/nav-types';
import { toJobView, type Ticket } from '../../jobs/ticket';
import { buildEngineerHomeScreen } from './engineer-home';
import { buildCustomerHomeScreen } from './customer-home';

/**
 * Seven in the morning in local time, so the hourly starts below run from 07:00 to 18:00 of the
 * same local day.
 */
const t0 = new Date(2027, 0, 4, 7, 0).getTime();
const statuses = ['new', 'accepted', 'en_route', 'on_site', 'in_progress'];
/**
 * The remainders spread the variety evenly and repeatably: each status falls on 40 tickets, and
 * every third ticket has no assignee. Nothing is random, so runs draw the same data.
 */
const tickets = Array.from({ length: 200 }, (_, i) => ({
  id: 'T' + i,
  job_no: 'J-' + (10000 + i),
  title: 'Infusion pump alarm fault ' + i,
  status: statuses[i % statuses.length],
  priority: i % 7 === 0 ? 'urgent' : 'normal',
  site_name: 'Ward ' + (i % 40),
  site_lat: 52.5 + (i % 50) / 1000,
  site_lng: 13.4,
  asset_tag: 'IP-' + i,
  vendor_name: 'Northwind Medical Service',
  assignees: i % 3 ? 'Dana Engineer, Erik Engineer' : '',
  response_due_at: t0 + i * 60000,
  scheduled_start: t0 + (i % 12) * 3600000,
  stage: { id: 's', label: 'Accepted', core_status: statuses[i % statuses.length] },
}));
const jobs = tickets.map((t) => toJobView(t as unknown as Ticket));
/**
 * The ids run from T2 to T198 in steps of four, so each position belongs to a different existing
 * ticket. Ten of those tickets are new, the others accepted or further along.
 */
const locations = Array.from({ length: 50 }, (_, i) => ({ name: 'Engineer ' + i, lat: 52.6, lng: 13.5, updated_at: t0, ticket_id: 'T' + (i * 4 + 2), speed: 12 }));

/**
 * The actions do nothing, and canGo says yes to every screen, so no entry is held back for want of
 * a target.
 */
const actions: HomeActions = {
  openJob: () => undefined,
  go: () => undefined,
  scan: () => undefined,
  raise: () => undefined,
  signOut: async () => undefined,
  target: () => undefined,
  newJob: () => undefined,
  links: () => undefined,
  meetings: () => undefined,
  canGo: () => true,
};

/**
 * Holds the teardown of the screen now on the page, so the next setup can stop it.
 */
let cleanup: (() => void) | null = null;
/**
 * The old screen is torn down before the user changes and the page is emptied, so it no longer
 * reacts to events published for the next one. Fields passed in override the default engineer.
 */
const fresh = (user: Partial<User>) => {
  cleanup?.();
  cleanup = null;
  appState.user = { id: 'u1', name: 'Dana Engineer', role: 'engineer', tenant_type: 'vendor', tenant_name: 'Northwind', modules: [], ...user } as User;
  document.body.replaceChildren();
};

domBench(
  'homes',
  "engineer home: first draw over 200 of the day's jobs",
  async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const counts = { in_progress: 80, overdue: 3, completed: 0, not_started: 117 };
    cleanup = buildEngineerHomeScreen(actions, {
      // Noon of the same day, in the middle of the planned starts.
      now: () => t0 + 5 * 3600000,
      schedule: async () => ({ jobs, counts, days: [] }),
      dashboard: async () => ({ numbers: { today: { value: 200 } } }),
      loadOpen: async () => undefined,
    })(root) as () => void;
    // The screen builder returns before its reads have been drawn, so the run lasts until the next
    // job's card appears. The loop yields only to microtasks, so the draw must not depend on a
    // timer.
    while (!root.querySelector('#home-next .jcard')) await Promise.resolve();
  },
  { iterations: 20, setup: () => fresh({}) },
);

/**
 * Filled by the setup below; the benchmark looks it up at call time, because it is still null when
 * the benchmark is registered.
 */
let redraw: (() => Promise<void>) | null = null;
domBench('homes', 'customer home: redraw over 200 open tickets and 50 positions', () => redraw!(), {
  iterations: 20,
  setup: async () => {
    fresh({ role: 'staff', tenant_type: 'hospital' });
    const root = document.createElement('div');
    document.body.append(root);
    cleanup = buildCustomerHomeScreen(actions, {
      now: () => t0,
      summary: async () => ({ assets: 400, down: 12 }),
      locations: async () => locations,
      loadOpen: async () => undefined,
      tickets: () => tickets as never,
    })(root) as () => void;
    // One turn of the timer queue lets the first draw finish, which keeps it out of the measured
    // redraw.
    await new Promise((r) => setTimeout(r, 0));
    // A ticket event redraws without reloading the open list.
    redraw = async () => {
      // Remembers the first element of the list: the redraw counts as done once another element
      // has taken its place.
      const marker = root.querySelector('#home-on-way')!.firstElementChild;
      publish('ticket', { id: 'T2' } as never);
      while (root.querySelector('#home-on-way')!.firstElementChild === marker) await new Promise<void>((r) => queueMicrotask(r));
    };
  },
});
