// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildSubdivisions, simplifyRing } from './build-basemap';
import { decodeRing } from '../core/device/basemap';

/**
 * A closed ring: the first corner is repeated at the end, giving five points and an area of size
 * squared.
 */
const square = (x: number, y: number, size: number): Array<[number, number]> => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
];

describe('simplifyRing', () => {
  it('drops points closer to the outline than the tolerance and keeps the corners', () => {
    // A square with a near-straight wobble on its bottom edge.
    const ring: Array<[number, number]> = [[0, 0], [0.5, 0.001], [1, 0], [1, 1], [0, 1], [0, 0]];
    // The wobble lies 0.001 from the straight edge between its neighbours, so a tolerance of 0.01
    // drops it and 0.0001 keeps it.
    expect(simplifyRing(ring, 0.01)).toEqual([[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]);
    expect(simplifyRing(ring, 0.0001)).toEqual(ring);
  });
});

describe('buildSubdivisions', () => {
  const feature = (code: string, name: string, rings: Array<Array<[number, number]>>) => ({
    properties: { adm0_a3: code, name, longitude: 101.234, latitude: 3.456 },
    geometry: { type: 'MultiPolygon', coordinates: rings.map((r) => [r]) },
  });

  it('keeps the region around the default view, leaves out islets and writes closed rings', () => {
    // One feature per outcome: a listed country, one outside the list, and one without a shape.
    // The small square covers 0.005² = 0.000025, under the 0.0002 minimum, while the large one
    // covers 0.25.
    const out = buildSubdivisions([
      feature('MYS', 'Pulau Pinang', [square(100, 5, 0.5), square(100.9, 5, 0.005)]),
      feature('FRA', 'Île-de-France', [square(2, 48, 1)]),
      { properties: { adm0_a3: 'THA', name: 'No shape' }, geometry: null },
    ]);
    expect(out).toHaveLength(1);
    const [code, name, lx, ly, polys] = out[0];
    // The label point comes from the feature's own longitude and latitude, rounded to two
    // decimals, not from its outline.
    expect([code, name, lx, ly]).toEqual(['MYS', 'Pulau Pinang', 101.23, 3.46]);
    expect(polys).toHaveLength(1);
    const points = decodeRing(polys[0][0], 1000);
    expect(points[0]).toEqual(points[points.length - 1]);
    // Decoded points are latitude first, so the corner at x 100.5, y 5.5 reads [5.5, 100.5].
    expect(points).toContainEqual([5.5, 100.5]);
  });
});
