// The shipped world map: its record shape, ring coding and loading. Kept apart from the map view so the
// generator script and the tests can use the coding without the map library.

/** Flat list of whole numbers: the first point absolute, then differences, at the file's scale. */
export type EncodedRing = number[];
/** A polygon: the outer ring first, holes after it. */
export type EncodedPolygon = EncodedRing[];

/** [code, name, label longitude, label latitude, polygons] */
export type BaseMapArea = [string, string, number, number, EncodedPolygon[]];
/** [name, longitude, latitude, class]; class 1 marks the main places. */
export type BaseMapPlace = [string, number, number, number];

export interface BaseMapFile {
  v: 1;
  scale: number;
  src: string;
  c: BaseMapArea[];
  s: BaseMapArea[];
  p: BaseMapPlace[];
}

export const BASEMAP_SCALE = 1000;
export const BASEMAP_SOURCE = 'Natural Earth (public domain)';

/** Decodes a ring into (latitude, longitude) pairs, the order the map library takes. */
export function decodeRing(ring: EncodedRing, scale: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < ring.length; i += 2) {
    x += ring[i];
    y += ring[i + 1];
    out.push([y / scale, x / scale]);
  }
  return out;
}

/**
 * Encodes a ring of [longitude, latitude] points: rounded to the scale, repeated points dropped, closed so the
 * last point repeats the first. Rings that collapse below 4 points at this scale give null (nothing to draw).
 */
export function encodeRing(points: Array<[number, number]>, scale: number): EncodedRing | null {
  const pts: Array<[number, number]> = [];
  for (const [lng, lat] of points) {
    const p: [number, number] = [Math.round(lng * scale), Math.round(lat * scale)];
    const last = pts[pts.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) pts.push(p);
  }
  if (pts.length && (pts[0][0] !== pts[pts.length - 1][0] || pts[0][1] !== pts[pts.length - 1][1])) pts.push([pts[0][0], pts[0][1]]);
  if (pts.length < 4) return null;
  const out: number[] = [pts[0][0], pts[0][1]];
  for (let i = 1; i < pts.length; i++) out.push(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
  return out;
}

/** Checks the shape of a parsed file so a damaged or foreign download is refused rather than half drawn. */
export function isBaseMapFile(value: unknown): value is BaseMapFile {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<BaseMapFile>;
  return (
    typeof v.scale === 'number' && v.scale > 0 && Array.isArray(v.c) && Array.isArray(v.s) && Array.isArray(v.p)
  );
}

// Written this way, the build ships the file under a name that carries its content hash, so a new map is never
// read from a stale HTTP cache; outside the build (the generator script, unit tests) it is a plain file URL.
export const BASEMAP_URL = new URL('./assets/basemap.json', import.meta.url).href;

let loading: Promise<BaseMapFile> | null = null;

/** One copy serves every map of the run; a failed load is forgotten so a later map tries again. */
export function loadBaseMap(fetcher: typeof fetch = fetch): Promise<BaseMapFile> {
  if (!loading) {
    loading = (async () => {
      const res = await fetcher(BASEMAP_URL);
      if (!res.ok) throw new Error('basemap ' + res.status);
      const data: unknown = await res.json();
      if (!isBaseMapFile(data)) throw new Error('basemap: unexpected content');
      return data;
    })();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
