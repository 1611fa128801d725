// The track tab: the engineers coming to or working on the user's open tickets, as cards and on a small map.
// It refreshes itself every 20 seconds; the map is made once per visit and moved only when a position changes.
import { api } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { loadOpenTickets, sortedTickets, type OpenTicket } from '../../core/session/app-state';
import { haversineMetres } from '../../core/device/location';
import { openExternalUrl } from '../../core/device/open-outside';
import { mapsUrl } from '../../jobs/branches';
import type { MapMarker, MiniMap } from '../../core/device/mini-map';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill, skeleton, type Screen } from '../../core/ui/screens';
import { tabbedPage } from '../../core/helpers/tab-bar';
import { formatNumber, formatRelative, translate } from '../../core/texts/i18n';
import { jobStatusLabel } from '../../core/texts/labels';
import { describeError } from '../../core/texts/errors';
import { etaMinutes, type EngineerLocation } from '../homes/home-rules';
import './customers.css';

export const refreshMs = 20_000;
/**
 * The radius drawn around a site whose ticket has no geofence, or one of zero or less.
 */
const defaultRadiusM = 150;

/**
 * The site fields may be absent or null, which is why the code below tests each with isNum before
 * using it.
 */
type SiteTicket = OpenTicket & { site_lat?: number | null; site_lng?: number | null; site_name?: string; geofence_m?: number | null };

/**
 * One engineer joined to a ticket. A site is present only with a ticket, and metres is null
 * exactly when the site is, so a check on metres also covers the site.
 */
export interface Tracked {
  location: EngineerLocation;
  ticket: SiteTicket | null;
  site: { lat: number; lng: number } | null;
  metres: number | null;
}

/**
 * Lets 0 through, which is a valid coordinate, but refuses NaN and the infinities, which are
 * numbers by type.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "800 m" below a kilometre, else kilometres with one decimal. */
export function formatDistance(metres: number): string {
  // Dividing by 100, rounding and then dividing by 10 keeps one decimal: 12,340 gives 123.4, then
  // 123, then "12.3 km". toFixed keeps the zero in "5.0 km".
  return metres < 1000 ? formatNumber(Math.round(metres)) + ' m' : (Math.round(metres / 100) / 10).toFixed(1) + ' km';
}

/**
 * Joins positions to tickets by id, keeping the order of the positions. A position without valid
 * coordinates or a ticket id is dropped, but one whose ticket is not in the list stays, with nulls
 * for ticket, site and distance.
 */
export function trackedEngineers(locations: readonly EngineerLocation[], tickets: readonly SiteTicket[]): Tracked[] {
  const byId = new Map(tickets.map((t) => [t.id, t]));
  return locations
    .filter((l) => isRecord(l) && isNum(l.lat) && isNum(l.lng) && !!l.ticket_id)
    .map((location) => {
      const ticket = byId.get(textOf(location.ticket_id)) ?? null;
      const site = ticket && isNum(ticket.site_lat) && isNum(ticket.site_lng) ? { lat: ticket.site_lat, lng: ticket.site_lng } : null;
      return { location, ticket, site, metres: site ? haversineMetres(location, site) : null };
    });
}

/** Engineers first by place in the list, each followed by its site unless a site at that very spot is there. */
export function trackMarkers(tracked: readonly Tracked[]): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const t of tracked) {
    const l = t.location;
    markers.push({ lat: l.lat, lng: l.lng, kind: 'engineer', label: [textOf(l.name), textOf(l.ticket_number)].filter(Boolean).join(' · ') });
    if (!t.site || !t.ticket) continue;
    // Held in a constant because the null check on t.site does not carry over into the callback
    // below.
    const site = t.site;
    // Both coordinates tell sites apart: two sites on one latitude are two sites.
    if (markers.some((m) => m.kind === 'site' && m.lat === site.lat && m.lng === site.lng)) continue;
    markers.push({
      lat: site.lat,
      lng: site.lng,
      kind: 'site',
      label: textOf(t.ticket.site_name) || translate('site'),
      radius: isNum(t.ticket.geofence_m) && t.ticket.geofence_m > 0 ? t.ticket.geofence_m : defaultRadiusM,
    });
  }
  return markers;
}

/**
 * Tells whether the map needs new markers. Four decimals are steps of about 11 metres in latitude,
 * so small jitter mostly changes nothing. The order of the markers counts, while labels and radii
 * do not.
 */
export const markerSignature = (markers: readonly MapMarker[]): string => markers.map((m) => m.lat.toFixed(4) + ',' + m.lng.toFixed(4)).join(';');

/**
 * The distance line needs a known site, and the arrival time also needs the status en_route, since
 * an estimate means nothing for someone already there. The map button uses the engineer's own
 * position and so works without a ticket.
 */
function engineerCard(t: Tracked, openJob: (id: string) => void): HTMLElement {
  const l = t.location;
  const status = textOf(l.ticket_status);
  const where = l.lat + ',' + l.lng;
  return buildElement(
    'section',
    { class: 'card cu-card tr-card', 'data-ticket': textOf(l.ticket_id) },
    buildElement(
      'div',
      { class: 'cu-h' },
      buildElement('span', { class: 'tr-dot', 'aria-hidden': 'true' }),
      buildElement('b', { class: 'grow' }, textOf(l.name)),
      isNum(l.updated_at) ? buildElement('small', { class: 'mute' }, formatRelative(l.updated_at)) : null,
    ),
    buildElement(
      'div',
      { class: 'tr-line' },
      buildElement('small', { class: 'mute' }, translate('tr_job')),
      buildElement('b', null, textOf(l.ticket_number) || '—'),
      status ? pill('info', jobStatusLabel(status), { class: 'pill st-' + status }) : null,
    ),
    t.metres !== null
      ? buildElement('div', { class: 'tr-line tr-dist' }, buildElement('small', { class: 'mute' }, translate('tr_distance')), buildElement('span', null, formatDistance(t.metres)))
      : null,
    t.metres !== null && status === 'en_route'
      ? buildElement(
          'div',
          { class: 'tr-line tr-eta' },
          buildElement('small', { class: 'mute' }, translate('tr_eta')),
          buildElement('span', null, translate('eta_mins', { n: formatNumber(etaMinutes(t.metres, l.speed)) })),
        )
      : null,
    buildElement(
      'div',
      { class: 'rq-btns' },
      buildElement(
        'button',
        { type: 'button', class: 'btn s', onclick: () => void openExternalUrl(mapsUrl({ kind: 'query', q: where })) },
        icon('map'),
        translate('tr_on_map'),
      ),
      t.ticket ? buildElement('button', { type: 'button', class: 'btn p tr-open', onclick: () => openJob(t.ticket!.id) }, translate('open')) : null,
    ),
  );
}

export interface TrackingOptions {
  /** How the map module arrives; a test hands in a slow or failing one. */
  loadMap?: () => Promise<{ miniMap: (height: number) => MiniMap }>;
}

export function buildTrackingScreen(openJob: (id: string) => void, options: TrackingOptions = {}): Screen {
  // Imported on demand, so the map code is not loaded until there is a first marker to show.
  const loadMap = options.loadMap ?? (() => import('../../core/device/mini-map'));
  return tabbedPage(
    'track',
    translate('tab_track'),
    (main) => {
      let closed = false;
      let map: MiniMap | null = null;
      // Raised before the load starts, so refreshes that land while the module is still on its way
      // do not ask for it again.
      let mapAsked = false;
      let signature = '';
      let started = 0;
      const mapCard = buildElement('section', { class: 'card cu-card tr-map', id: 'tr-map', hidden: true });
      const cards = buildElement('div', { class: 'rl-content', id: 'tr-cards', 'aria-live': 'polite' }, skeleton(2));
      main.append(
        buildElement(
          'header',
          { class: 'jh tab-head tr-head' },
          buildElement('div', { class: 'grow' }, buildElement('h1', { class: 'jh-title' }, translate('tab_track')), buildElement('div', { class: 'jh-sub' }, translate('tr_sub'))),
          pill('ok', translate('live'), { class: 'pill tr-live' }),
        ),
        mapCard,
        cards,
      );

      function showMarkers(markers: MapMarker[]): void {
        // With nobody to show the card is hidden but the map is kept, ready for the next
        // positions.
        if (!markers.length) {
          mapCard.hidden = true;
          return;
        }
        mapCard.hidden = false;
        const next = markerSignature(markers);
        if (map) {
          // The map is left alone while the rounded positions stay the same, even though the cards
          // are redrawn on every refresh.
          if (next !== signature) {
            signature = next;
            map.set(markers);
          }
          return;
        }
        signature = next;
        if (mapAsked) return;
        mapAsked = true;
        loadMap().then(
          (m) => {
            // The user may have left while the module loaded; a map made now would never be
            // destroyed, as the cleanup has already run.
            if (closed || map) return;
            map = m.miniMap(220);
            mapCard.append(map.el);
            // Uses latest and not the markers of the call that began the load, because later
            // refreshes may have replaced them meanwhile.
            map.set(latest);
          },
          () => undefined,
        );
      }

      let latest: MapMarker[] = [];
      async function refresh(): Promise<void> {
        // Only the newest refresh draws: an older answer landing late must not replace a newer one.
        const mine = ++started;
        // The two calls fail separately. A failed ticket load is swallowed and the cards are drawn
        // with whatever tickets sortedTickets gives, while failed positions show the error below.
        const [locations] = await Promise.allSettled([api<unknown>('GET', '/api/locations'), loadOpenTickets().catch(() => undefined)]);
        if (closed || mine !== started) return;
        if (locations.status === 'rejected') {
          setChildren(cards, emptyState('done', describeError(locations.reason)));
          return;
        }
        const answer = locations.value;
        const list = isRecord(answer) && Array.isArray(answer.locations) ? (answer.locations.filter(isRecord) as unknown as EngineerLocation[]) : [];
        const tracked = trackedEngineers(list, sortedTickets() as SiteTicket[]);
        setChildren(cards, tracked.length ? tracked.map((t) => engineerCard(t, openJob)) : emptyState('done', translate('tr_none'), translate('tr_none_sub')));
        latest = trackMarkers(tracked);
        showMarkers(latest);
      }

      // The interval first fires after a full 20 seconds, so the first refresh is started by hand.
      void refresh();
      const timer = setInterval(() => void refresh(), refreshMs);
      // The flag stops a refresh or map load still under way from drawing. Setting map to null
      // lets the cleanup run twice without destroying the map twice.
      return () => {
        closed = true;
        clearInterval(timer);
        map?.destroy();
        map = null;
      };
    },
    { noHeader: true },
  );
}
