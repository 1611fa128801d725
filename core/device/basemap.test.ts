// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeRing, encodeRing, isBaseMapFile, type BaseMapFile } from './basemap';

describe('ring coding', () => {
  it('decodes running sums into latitude, longitude pairs', () => {
    // The sums run (1000, 2000), (1500, 2000), (1500, 2500), (1000, 2000); each is divided by 1000
    // and swapped, so latitude comes first.
    expect(decodeRing([1000, 2000, 500, 0, 0, 500, -500, -500], 1000)).toEqual([
      [2, 1],
      [2, 1.5],
      [2.5, 1.5],
      [2, 1],
    ]);
  });

  it('keeps the sign west of Greenwich and south of the equator', () => {
    // Signs need no special case, as differences are simply added: -43172 + 10 gives -43162, and
    // -22906 - 10 gives -22916.
    expect(decodeRing([-43172, -22906, 10, 0, 0, -10, -10, 10], 1000)).toEqual([
      [-22.906, -43.172],
      [-22.906, -43.162],
      [-22.916, -43.162],
      [-22.906, -43.172],
    ]);
  });

  it('encodes rounded, without repeated points, and closes an open ring', () => {
    // 1.0001 and 1.0002 both round to 1000, so the second point is dropped before differences are
    // taken. Three points remain, and the closing one (-500, -500) brings the ring to the minimum
    // of 4.
    const ring = encodeRing([[1.0001, 2], [1.0002, 2], [1.5, 2], [1.5, 2.5]], 1000)!;
    expect(ring).toEqual([1000, 2000, 500, 0, 0, 500, -500, -500]);
    expect(decodeRing(ring, 1000)).toEqual(decodeRing([1000, 2000, 500, 0, 0, 500, -500, -500], 1000));
  });

  it('drops a ring that collapses below 4 points at the scale', () => {
    // All four points round to (1000, 1000), so only one is left.
    expect(encodeRing([[1, 1], [1.0001, 1], [1, 1.0001], [1, 1]], 1000)).toBeNull();
  });
});

describe('the shipped base map', () => {
  // Read while the tests are being collected, so a missing file or broken JSON fails the suite
  // before any case runs. The path is relative to the working directory.
  const file = JSON.parse(readFileSync('core/device/assets/basemap.json', 'utf8')) as BaseMapFile;

  it('is version 1 at scale 1000 with its credit', () => {
    expect(isBaseMapFile(file)).toBe(true);
    // The shape check looks at neither the version nor the credit, so both are compared here.
    expect(file).toMatchObject({ v: 1, scale: 1000, src: 'Natural Earth (public domain)' });
  });

  it('has closed rings of at least 4 points and labels with at most 2 decimals', () => {
    const problems: string[] = [];
    for (const [code, name, lng, lat, polygons] of [...file.c, ...file.s]) {
      if (!/^[A-Z]{3}$/.test(code)) problems.push(`${name}: code ${code}`);
      if (![lng, lat].every((v) => /^-?\d+(\.\d{1,2})?$/.test(String(v)))) problems.push(`${name}: label ${lng},${lat}`);
      for (const polygon of polygons) {
        for (const ring of polygon) {
          let x = 0;
          let y = 0;
          // Starts at 2 to skip the absolute first point: the remaining differences add up to zero
          // exactly when the ring ends where it began. An odd count makes the sum NaN, which is
          // reported as well.
          for (let i = 2; i < ring.length; i += 2) {
            x += ring[i];
            y += ring[i + 1];
          }
          if (x !== 0 || y !== 0 || ring.length < 8 || !ring.every(Number.isInteger)) problems.push(`${name}: ring`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('holds every country around the default view, islands as several polygons and enclaves as holes', () => {
    const byCode = new Map(file.c.map((a) => [a[0], a]));
    for (const code of ['KHM', 'IDN', 'MYS', 'PHL', 'SGP', 'THA', 'VNM', 'BRN', 'LAO', 'MMR', 'TLS']) expect(byCode.has(code)).toBe(true);
    expect(file.c.length).toBeGreaterThan(230);
    // Index 4 of an area is its polygon list; within one polygon, length 2 means an outer ring and
    // one hole.
    expect(byCode.get('IDN')![4].length).toBeGreaterThan(10);
    // South Africa surrounds Lesotho.
    expect(byCode.get('ZAF')![4].some((polygon) => polygon.length === 2)).toBe(true);
  });

  it('lists places with a class, the capitals as class 1', () => {
    const kl = file.p.find((p) => p[0] === 'Kuala Lumpur');
    expect(kl).toEqual(['Kuala Lumpur', 101.69, 3.14, 1]);
    expect(file.p.every(([, lng, lat, cls]) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90 && Number.isInteger(cls))).toBe(true);
  });
});
