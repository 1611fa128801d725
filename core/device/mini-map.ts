// The small map of cards and sheets. This module carries the map library and its style sheet, so callers load
// it with import() on first need; the first screen never pays for it.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './mini-map.css';
import { api, getServerOrigin } from '../net/api';
import { decodeRing, loadBaseMap, type BaseMapArea, type BaseMapFile } from './basemap';
import { buildElement } from '../ui/dom';

/**
 * Local means tiles from the app's own server, online a tile service on the web, and outline the
 * drawn base map with no tiles over it.
 */
export type MapSource = 'local' | 'online' | 'outline';

export interface MapMarker {
  lat: number;
  lng: number;
  label: string;
  kind: 'site' | 'me' | string;
  /** Metres: a ring such as a site's geofence. */
  radius?: number | null;
}

export interface MapConfig {
  mode?: string | null;
  local?: {
    /**
     * West, south, east, north in degrees; anything but an array of four leaves the local layer
     * unbounded.
     */
    bounds?: [number, number, number, number] | null;
    minzoom?: number | null;
    maxzoom?: number | null;
    attribution?: string | null;
  } | null;
  online_url?: string | null;
  online_attribution?: string | null;
}

export interface MiniMap {
  el: HTMLDivElement;
  /**
   * Null until a source has been set, which happens after the configuration has been read.
   */
  source(): MapSource | null;
  /**
   * Replaces all markers and moves the view to fit them; an empty list clears them and leaves the
   * view where it is.
   */
  set(markers: readonly MapMarker[]): void;
  destroy(): void;
}

export interface MiniMapOptions {
  /** How the configuration is read; the real one goes through the API client (and its offline copy). */
  loadConfig?: () => Promise<MapConfig | null>;
  loadBase?: () => Promise<BaseMapFile>;
  fallbackMs?: number;
}

const DEFAULT_CENTRE: [number, number] = [4.2, 101.9];
const DEFAULT_ZOOM = 6;
const MAX_ZOOM = 19;
/**
 * The outline can be zoomed by hand up to this level, while views the code sets itself stop at
 * OUTLINE_VIEW_ZOOM.
 */
const OUTLINE_MAX_ZOOM = 13;
const OUTLINE_VIEW_ZOOM = 11;
const MARKER_ZOOM_CAP = 15;
const ONLINE_FALLBACK_MS = 8000;
const ONLINE_FALLBACK_ERRORS = 2;
const PLACES_MIN_ZOOM = 6;
const SEA = '#0A1A3C';
/**
 * Also compared with a tile's src in addOnline to recognise a failed tile, so both uses must share
 * this one string.
 */
const TRANSPARENT_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
const OSM_HOST: string = String(import.meta.env?.VITE_OSM_TILE_HOST || 'https://tile.openstreetmap.org');

const MARKER_COLOURS: Record<string, string> = { site: '#14B8A6', me: '#2563C9' };
const OTHER_COLOUR = '#E5A329';

/** The tile source for a configuration. */
export function chooseMapSource(config: MapConfig | null | undefined): MapSource {
  // No configuration means online, so a failed read still tries for a map. Any local object counts
  // as server tiles, even one with no keys set.
  if (!config) return 'online';
  const hasLocal = !!config.local;
  if (config.mode === 'offline') return hasLocal ? 'local' : 'outline';
  if (config.mode === 'online') return 'online';
  return hasLocal ? 'local' : 'online';
}

/** The attribution control writes its strings as markup; server texts go in escaped. */
export function escapeAttribution(text: string): string {
  // One pass over the text, so the ampersand of a new entity is not escaped again: "<" becomes
  // "&#60;" and stays so.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function readConfig(): Promise<MapConfig | null> {
  try {
    const c = await api<MapConfig | null>('GET', '/api/map/config');
    return c && typeof c === 'object' ? c : null;
  } catch {
    return null;
  }
}

/** Tiles are plain image requests with an explicit referrer policy, which the library has no option for. */
const PlainTileLayer = L.TileLayer.extend({
  // Replaces the library's own tile builder, so what that does from other options, such as
  // crossOrigin, does not happen here. The two handlers are internal methods of the library that
  // report to done and put in errorTileUrl on failure; check them when upgrading it. The referrer
  // policy has to be set before src, since setting src starts the request.
  createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const own = this as unknown as Record<'_tileOnLoad' | '_tileOnError', (...a: unknown[]) => void>;
    const tile = document.createElement('img');
    L.DomEvent.on(tile, 'load', L.Util.bind(own._tileOnLoad, this, done, tile));
    L.DomEvent.on(tile, 'error', L.Util.bind(own._tileOnError, this, done, tile));
    tile.referrerPolicy = 'strict-origin-when-cross-origin';
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    tile.src = this.getTileUrl(coords);
    return tile;
  },
}) as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer;

/**
 * The caller's options are spread last and win over these defaults. With maxNativeZoom 14 and
 * maxZoom 19, zoom 17 shows the zoom 14 tiles enlarged eight times.
 */
function tileLayer(url: string, options: L.TileLayerOptions): L.TileLayer {
  return new PlainTileLayer(url, {
    maxZoom: MAX_ZOOM,
    errorTileUrl: TRANSPARENT_GIF,
    keepBuffer: 4,
    updateWhenIdle: true,
    ...options,
  });
}

/**
 * Keeps the nesting the library expects for a shape of several polygons: polygon, then ring, then
 * points.
 */
function areaLatLngs(area: BaseMapArea, scale: number): L.LatLngExpression[][][] {
  return area[4].map((polygon) => polygon.map((ring) => decodeRing(ring, scale)));
}

/** Every area as one shape drawn by the base map's renderer, in its pane, deaf to taps. */
function areaLayer(areas: readonly BaseMapArea[], scale: number, renderer: L.Renderer, style: L.PolylineOptions): L.LayerGroup {
  return L.layerGroup(areas.map((area) => L.polygon(areaLatLngs(area, scale), { renderer, pane: 'bm', interactive: false, ...style })));
}

/**
 * Keyed weakly, so an entry does not keep a discarded map in memory.
 */
const baseLayers = new WeakMap<L.Map, Promise<L.LayerGroup>>();

/**
 * Builds the base layer once per map. The promise itself is held, so a second call during loading
 * joins the first build. The layer is returned without being added to the map; the caller does
 * that.
 */
export function baseMapLayer(map: L.Map, load: () => Promise<BaseMapFile> = loadBaseMap): Promise<L.LayerGroup> {
  const held = baseLayers.get(map);
  if (held) return held;
  const built = (async () => {
    // The library's tile pane has z-index 200, so both panes lie beneath the tiles, which cover
    // the drawing wherever they load. The place names at 160 stay above the shapes at 150.
    for (const [name, z] of [['bm', 150], ['bml', 160]] as const) {
      // A retry after a failed load finds the panes already there and must not create them twice.
      if (!map.getPane(name)) {
        const pane = map.createPane(name);
        pane.style.zIndex = String(z);
        pane.style.pointerEvents = 'none';
      }
    }
    const file = await load();
    const renderer = L.canvas({ pane: 'bm', padding: 0.3 });
    const countries = areaLayer(file.c, file.scale, renderer, { color: '#3D5F99', weight: 1, fillColor: '#132B57', fillOpacity: 1 });
    const subdivisions = areaLayer(file.s, file.scale, renderer, { color: '#2A4B82', weight: 0.8, dashArray: '3 3', fill: false });
    const places = L.layerGroup();
    // The file lists longitude before latitude, while the library takes latitude first.
    for (const [name, lng, lat, cls] of file.p) {
      places.addLayer(
        L.circleMarker([lat, lng], {
          renderer,
          pane: 'bm',
          interactive: false,
          radius: cls === 1 ? 4 : 3,
          color: SEA,
          weight: 1.5,
          fillColor: '#7FB0FF',
          fillOpacity: 1,
        }),
      );
      places.addLayer(
        L.marker([lat, lng], {
          pane: 'bml',
          interactive: false,
          keyboard: false,
          icon: L.divIcon({ className: 'bm-lbl', iconSize: [0, 0], html: buildElement('span', null, name) }),
        }),
      );
    }
    // Places are left out at first; showPlaces adds or removes them as the zoom crosses
    // PLACES_MIN_ZOOM. At the default zoom of 6 they are shown.
    const group = L.layerGroup([countries, subdivisions]);
    const showPlaces = () => {
      const want = map.getZoom() >= PLACES_MIN_ZOOM;
      if (want && !group.hasLayer(places)) group.addLayer(places);
      else if (!want && group.hasLayer(places)) group.removeLayer(places);
    };
    showPlaces();
    map.on('zoomend', showPlaces);
    map.getContainer().style.background = SEA;
    return group;
  })();
  baseLayers.set(map, built);
  // A failed build is forgotten so that a later call can load again. Callers still see the
  // rejection, because they hold the built promise and not this branch.
  built.catch(() => baseLayers.delete(map));
  return built;
}

/**
 * Returns at once with an element still to be placed in the page; configuration, base map and
 * tiles arrive later. The owner must call destroy, which ends the window listener, observer and
 * timers.
 */
export function miniMap(heightPx = 200, onSource?: (source: MapSource) => void, options: MiniMapOptions = {}): MiniMap {
  const el = buildElement('div', { class: 'mini-map' }) as HTMLDivElement;
  el.style.height = heightPx + 'px';
  const map = L.map(el, {
    zoomControl: false,
    attributionControl: true,
    dragging: true,
    tapHold: false,
    center: DEFAULT_CENTRE,
    zoom: DEFAULT_ZOOM,
  });
  const markers = L.layerGroup().addTo(map);
  // Late promises, timers and events check this flag before touching the map, which may be gone by
  // then.
  let alive = true;
  let source: MapSource | null = null;
  let tiles: L.TileLayer | null = null;
  let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  let outlineTimer: ReturnType<typeof setTimeout> | null = null;

  // The map is created in a detached element without a size, and the library caches what it
  // measured. Each size change makes it measure again, or tiles would fill the wrong area.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => alive && map.invalidateSize()) : null;
  resize?.observe(el);
  // Tiles that failed while the network was away are requested again once it returns.
  const onOnline = () => {
    if (alive && tiles) tiles.redraw();
  };
  window.addEventListener('online', onOnline);

  // Announces the source, and for the outline lowers the zoom in two steps: a view at 15 is
  // brought to 13 by the new maximum, then to 11 by the timer. The timer also catches a view set
  // in the meantime.
  const setSource = (next: MapSource) => {
    source = next;
    el.setAttribute('data-source', next);
    onSource?.(next);
    if (next === 'outline') {
      map.setMaxZoom(OUTLINE_MAX_ZOOM);
      outlineTimer = setTimeout(() => {
        if (alive && map.getZoom() > OUTLINE_VIEW_ZOOM) map.setZoom(OUTLINE_VIEW_ZOOM);
      }, 400);
    }
  };

  // Runs beside the tiles and lies beneath them. With no tile layer in place, the finished base
  // map is what makes the source outline, so an outline choice is announced only after loading. A
  // failed load leaves any tiles as they are.
  const startBase = () => {
    baseMapLayer(map, options.loadBase).then(
      (layer) => {
        if (!alive) return;
        layer.addTo(map);
        // The tile fallback may already have chosen the outline; it is announced once.
        if (!tiles && source !== 'outline') setSource('outline');
      },
      () => undefined,
    );
  };

  const addLocal = (local: NonNullable<MapConfig['local']>) => {
    const opts: L.TileLayerOptions = {
      minNativeZoom: local.minzoom ?? undefined,
      maxNativeZoom: local.maxzoom ?? undefined,
      attribution: local.attribution ? escapeAttribution(String(local.attribution)) : undefined,
    };
    if (Array.isArray(local.bounds) && local.bounds.length === 4) {
      // The four numbers are turned into south-west and north-east corners, each latitude first:
      // [100, 1, 105, 7] gives [1, 100] and [7, 105].
      const [w, s, e, n] = local.bounds;
      opts.bounds = L.latLngBounds([s, w], [n, e]);
    }
    tiles = tileLayer(getServerOrigin() + '/api/tiles/{z}/{x}/{y}', opts).addTo(map);
    setSource('local');
  };

  // Shows the web tiles on trial. The first tile that really loads ends the trial; two tile errors
  // or the time limit before that switch to the outline.
  const addOnline = (config: MapConfig | null) => {
    const url = config?.online_url || OSM_HOST.replace(/\/+$/, '') + '/{z}/{x}/{y}.png';
    const layer = tileLayer(url, { attribution: escapeAttribution(String(config?.online_attribution || OSM_ATTRIBUTION)) });
    tiles = layer.addTo(map);
    setSource('online');
    let errors = 0;
    let watching = true;
    // Timer and error count can both lead here, so it acts once. The check on tiles keeps it from
    // removing a layer that is no longer the current one.
    const giveUp = () => {
      if (!watching) return;
      watching = false;
      if (fallbackTimer) clearTimeout(fallbackTimer);
      if (!alive || tiles !== layer) return;
      map.removeLayer(layer);
      tiles = null;
      setSource('outline');
    };
    layer.on('tileload', (e: L.TileEvent) => {
      // A failed tile "loads" once more as the transparent stand-in; that proves nothing about the service.
      if (e.tile.getAttribute('src') === TRANSPARENT_GIF) return;
      // One loaded tile proves the service works; later errors are ordinary gaps.
      watching = false;
      if (fallbackTimer) clearTimeout(fallbackTimer);
    });
    layer.on('tileerror', () => {
      // Once watching is false the count stops too, so errors after a good tile cannot bring the
      // outline.
      if (watching && ++errors >= ONLINE_FALLBACK_ERRORS) giveUp();
    });
    fallbackTimer = setTimeout(giveUp, options.fallbackMs ?? ONLINE_FALLBACK_MS);
  };

  // The base map's answer arrives in a later turn even when it is already loaded, so tiles is set
  // by the time startBase looks at it. The outline choice needs no branch here, as startBase
  // announces it.
  (options.loadConfig ?? readConfig)()
    .catch(() => null)
    .then((config) => {
      if (!alive) return;
      startBase();
      const chosen = chooseMapSource(config);
      if (chosen === 'local' && config?.local) addLocal(config.local);
      else if (chosen === 'online') addOnline(config);
    });

  return {
    el,
    source: () => source,
    // May be called before the source is known: the view is then capped at 15, and a later change
    // to the outline lowers it.
    set(list) {
      if (!alive) return;
      markers.clearLayers();
      for (const m of list) {
        const colour = MARKER_COLOURS[m.kind] ?? OTHER_COLOUR;
        // The ring's radius is in metres and grows with the zoom; the dot's radius below is in
        // pixels and does not.
        if (typeof m.radius === 'number' && m.radius > 0) {
          L.circle([m.lat, m.lng], { radius: m.radius, color: colour, weight: 2, fillColor: colour, fillOpacity: 0.12, interactive: false }).addTo(markers);
        }
        L.circleMarker([m.lat, m.lng], { radius: m.kind === 'site' ? 7 : 9, color: '#fff', weight: 3, fillColor: colour, fillOpacity: 1 })
          // An element, not a string: the library would read a string as markup.
          .bindTooltip(buildElement('span', { class: 'mm-tip' }, String(m.label ?? '')), { direction: 'top', offset: [0, -8] })
          .addTo(markers);
      }
      const cap = source === 'outline' ? OUTLINE_VIEW_ZOOM : MARKER_ZOOM_CAP;
      if (list.length === 1) map.setView([list[0].lat, list[0].lng], cap);
      else if (list.length > 1) {
        // The padding adds 35% on each side, so a box 0.10 degrees high becomes 0.17. Markers on
        // the same spot give a box without size, where the cap decides the zoom.
        map.fitBounds(L.latLngBounds(list.map((m) => [m.lat, m.lng] as [number, number])).pad(0.35), { maxZoom: cap });
      }
    },
    // The flag falls first, so whatever still arrives finds the map closed. A second call returns
    // at once and does not remove the map twice.
    destroy() {
      if (!alive) return;
      alive = false;
      if (fallbackTimer) clearTimeout(fallbackTimer);
      if (outlineTimer) clearTimeout(outlineTimer);
      window.removeEventListener('online', onOnline);
      resize?.disconnect();
      map.remove();
    },
  };
}
