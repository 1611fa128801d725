// The track tab of a hospital with 200 engineers on its open tickets: the first draw of the cards and the map's
// markers (goal under 50 ms), and the 20-second refresh when nobody moved, which must leave the map alone. Then
// in-house engineering's site list over 2,000 sites, filtered on the phone at each keystroke.
import { domBench, type ReportedFigure } from '../../bench/dom-bench';
import { configureApiTransport, getServerOrigin } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/session';
import type { MapMarker } from '../../core/device/mini-map';
import { buildTrackingScreen } from './tracking-screen';
import { buildCustomersScreen } from './customers-screen';

const t0 = new Date(2027, 0, 4, 9, 0).getTime();
const tickets = Array.from({ length: 200 }, (_, i) => ({
  id: 'T' + i,
  job_no: 'J-' + (20000 + i),
  title: 'Ventilator alarm ' + i,
  status: i % 2 ? 'on_site' : 'en_route',
  site_name: 'Ward ' + i,
  site_lat: 3.1 + i / 1000,
  site_lng: 101.6 + (i % 20) / 1000,
  geofence_m: 120,
}));
const locations = tickets.map((t, i) => ({
  name: 'Engineer ' + i,
  lat: t.site_lat + 0.01,
  lng: t.site_lng + 0.01,
  updated_at: t0,
  ticket_id: t.id,
  ticket_number: t.job_no,
  ticket_status: t.status,
  speed: 11,
}));
const ticketsAnswer = JSON.stringify({ tickets, total: tickets.length });
const locationsAnswer = JSON.stringify({ locations });

// Two thousand sites of one hospital group, as `/api/sites` gives them.
const sitesAnswer = JSON.stringify({
  sites: Array.from({ length: 2000 }, (_, i) => ({
    id: 'S' + i,
    code: 'WD-' + String(i).padStart(4, '0'),
    name: ['Ward', 'Theatre', 'Clinic', 'Lab'][i % 4] + ' ' + i,
    address: 'Block ' + (i % 60) + ', ' + ['Harbour Road', 'Hill Street', 'Riverside'][i % 3],
    open_jobs: i % 5,
  })),
});

let host: HTMLElement;
let cleanup: (() => void) | void;
let sets = 0;
let drawn: Promise<void> = Promise.resolve();

function fresh(user: Partial<User>): void {
  if (typeof cleanup === 'function') cleanup();
  cleanup = undefined;
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
  appState.user = { id: 'u1', name: 'Sam Staff', role: 'staff', tenant_type: 'hospital', tenant_name: 'Harbour', modules: [], ...user } as User;
}

function serve(): void {
  configureApiTransport({
    fetch: async (url) => {
      const path = url.replace(getServerOrigin(), '');
      if (path.startsWith('/api/locations')) return new Response(locationsAnswer);
      if (path.startsWith('/api/tickets')) return new Response(ticketsAnswer);
      if (path.startsWith('/api/sites')) return new Response(sitesAnswer);
      return new Response('{}');
    },
  });
}

// Loaded as the tab loads it, so the bench build keeps the map in a chunk of its own.
const mapModule = import('../../core/device/mini-map');

/** The real map with its markers; no base map or tiles, which would time the network rather than the tab. */
function trackedMap(miniMap: (typeof import('../../core/device/mini-map'))['miniMap'], height: number) {
  const map = miniMap(height, undefined, { loadConfig: async () => ({ mode: 'offline' }), loadBase: () => new Promise(() => undefined) });
  let markersDrawn: () => void = () => undefined;
  drawn = new Promise((r) => (markersDrawn = r));
  const set = map.set;
  map.set = (markers: readonly MapMarker[]) => {
    sets++;
    set(markers);
    markersDrawn();
  };
  return map;
}

// The tab's 20-second refresh, caught as the screen starts it so a run can call it at once.
let tick: () => void = () => undefined;
function openTrackTab(): void {
  const realInterval = window.setInterval;
  window.setInterval = ((fn: () => void, ms?: number) => {
    tick = fn;
    return realInterval(() => undefined, ms);
  }) as typeof window.setInterval;
  try {
    const loadMap = async () => {
      const m = await mapModule;
      return { miniMap: (h: number) => trackedMap(m.miniMap, h) };
    };
    cleanup = buildTrackingScreen(() => undefined, { loadMap })(host);
  } finally {
    window.setInterval = realInterval;
  }
}

const cardCount = () => host.querySelectorAll('#tr-cards .tr-card').length;

domBench(
  'track tab',
  '200 engineers: first draw, cards and markers',
  async () => {
    openTrackTab();
    while (cardCount() < 200) await new Promise((r) => setTimeout(r, 0));
    await drawn;
    return host.offsetHeight;
  },
  {
    iterations: 20,
    setup: () => {
      fresh({});
      serve();
    },
  },
);

domBench(
  'track tab',
  '200 engineers: refresh, nobody moved',
  async () => {
    const first = host.querySelector('#tr-cards .tr-card');
    const before = sets;
    tick();
    while (host.querySelector('#tr-cards .tr-card') === first) await new Promise((r) => setTimeout(r, 0));
    if (sets !== before) throw new Error('the map was set again though no position changed');
    return host.offsetHeight;
  },
  {
    iterations: 20,
    setup: async () => {
      fresh({});
      serve();
      openTrackTab();
      while (cardCount() < 200) await new Promise((r) => setTimeout(r, 0));
      await drawn;
    },
  },
);

// Each keystroke narrows or widens the query; the list is drawn again for every one.
const typed = ['w', 'wa', 'war', 'ward', 'ward ', 'ward 1', 'ward 12', 'ward 1', 'hill', 'hi', 'block 5', 'wd-01', ''];
let step = 0;

domBench(
  'customers',
  'in-house, 2,000 sites: filter per keystroke',
  () => {
    const search = host.querySelector<HTMLInputElement>('#cust-list input.search')!;
    const list = host.querySelector<HTMLElement>('#cust-list .list')!;
    // Timed from the end of the list's typing pause, which is a wait, not work.
    return new Promise<ReportedFigure>((done) => {
      const realTimeout = window.setTimeout;
      window.setTimeout = ((fn: () => void, ms?: number) =>
        realTimeout(async () => {
          const start = performance.now();
          fn();
          while (list.querySelector('.sk-row')) await Promise.resolve();
          void list.offsetHeight;
          done({ reported: performance.now() - start });
        }, ms)) as typeof window.setTimeout;
      try {
        search.value = typed[step++ % typed.length];
        search.dispatchEvent(new Event('input'));
      } finally {
        window.setTimeout = realTimeout;
      }
    });
  },
  {
    iterations: 26,
    setup: async () => {
      if (host?.querySelector('#cust-list .cu-row, #cust-list .cu-empty')) return;
      fresh({ role: 'engineer' });
      serve();
      cleanup = buildCustomersScreen(() => undefined, () => undefined)(host);
      while (!host.querySelector('#cust-list .cu-row')) await new Promise((r) => setTimeout(r, 0));
    },
  },
);
