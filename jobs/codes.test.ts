// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

// Texts are checked by key and parameters, so these tests do not depend on the wording of the catalogue.
vi.mock('../core/texts/i18n', () => ({
  translate: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
}));

import {
  assetTagFromScan,
  checkScan,
  checkTypedCode,
  classifyLabelScan,
  describeScanFailure,
  findTagInList,
  jobAssetTags,
  labelTagsByCode,
  locationMatches,
  locationQrText,
  normalizeQrLocations,
  parseAssetLabelCode,
  parseScan,
  sameLocationCode,
  type ScanFailure,
} from './codes';

/**
 * Exactly 16 characters, all from the label alphabet, so every refusal in the table below comes
 * from the one thing changed around or inside it. Changing its length would break the 15 and 17
 * character cases and the length sum further down.
 */
const CODE = 'ABCDEFGHJKMNPQRS';

describe('parseAssetLabelCode', () => {
  // Refusals happen at different steps. The 15 and 17 character links never fit the overall shape,
  // while the codes ending in O, I, L, 0 or 1 fit the shape and fall at the alphabet test. The
  // tool link fails because `/tq/` has no slash directly before the `q`.
  it.each([
    ['bare code', CODE, CODE],
    ['bare code in lower case', CODE.toLowerCase(), CODE],
    ['bare code with spaces around', `  ${CODE} `, CODE],
    ['link ending in /q/ and the code', `https://orvik.example/q/${CODE}`, CODE],
    ['link with slash and query', `https://orvik.example/q/${CODE}/?src=label`, CODE],
    ['link with a fragment', `https://orvik.example/q/${CODE}#x`, CODE],
    ['bare code with a trailing slash', `${CODE}/`, null],
    ['bare code with a query', `${CODE}?a=1`, null],
    ['link with 15 characters', `https://orvik.example/q/${CODE.slice(1)}`, null],
    ['link with 17 characters', `https://orvik.example/q/${CODE}2`, null],
    ['letter O', 'ABCDEFGHJKMNPQRO', null],
    ['letter I', 'ABCDEFGHJKMNPQRI', null],
    ['letter L', 'ABCDEFGHJKMNPQRL', null],
    ['digit 0', 'ABCDEFGHJKMNPQR0', null],
    ['digit 1', 'ABCDEFGHJKMNPQR1', null],
    ['tool label link', `https://orvik.example/tq/${CODE}`, null],
    ['tool label text', `tool:${CODE}`, null],
    ['empty', '   ', null],
    ['not a text', 42, null],
  ])('%s', (_name, input, want) => {
    expect(parseAssetLabelCode(input)).toBe(want);
  });

  // The prefix takes 22 characters and `/q/` plus the code 19, so 359 filler letters bring the
  // text to exactly 400. One more `x` in front keeps the shape valid, which leaves length as the
  // only possible cause of the null.
  it('never reads a text over 400 characters, whatever it ends with', () => {
    const long = 'https://orvik.example/' + 'x'.repeat(400 - 22 - 19) + '/q/' + CODE;
    expect(long.length).toBe(400);
    expect(parseAssetLabelCode(long)).toBe(CODE);
    expect(parseAssetLabelCode('x' + long)).toBeNull();
  });
});

describe('assetTagFromScan', () => {
  // The address up to `&x=` is 31 characters long, so 369 fillers give 400 and are still read,
  // while 370 give 401 and return an empty string. A long plain text under that limit is cut to 60
  // characters instead of being refused.
  it.each([
    ['tag parameter between others', 'https://h.example/a?tag=CT-0102&site=3', 'CT-0102'],
    ['tag with a colon and spaces', 'TAG:  MR_7.2', 'MR_7.2'],
    ['tag path segment after a slash', 'https://h.example/tag/US-9', 'US-9'],
    ['assets segment with a trailing slash', 'https://h.example/assets/XR-5/', 'XR-5'],
    ['asset segment in capitals', 'https://h.example/ASSET/XR-6', 'XR-6'],
    ['plain text', '  CT-0102 ', 'CT-0102'],
    ['plain text cut to 60', 'A'.repeat(70), 'A'.repeat(60)],
    ['400 characters still read', 'https://h.example/a?tag=CT-1&x=' + 'y'.repeat(369), 'CT-1'],
    ['a pasted text over 400 characters', 'https://h.example/a?tag=CT-1&x=' + 'y'.repeat(370), ''],
  ])('%s', (_name, input, want) => {
    expect(assetTagFromScan(input)).toBe(want);
  });
});

describe('parseScan and location codes', () => {
  // Parsing keeps the letter case of the code; only the canonical text made by `locationQrText` is
  // in capitals. Comparisons therefore have to ignore case.
  it('reads a location code in any case with spaces around the colon', () => {
    expect(parseScan('  loc :  ward-3 ')).toEqual({ kind: 'location', code: 'ward-3' });
    expect(locationQrText(' loc : ward-3 ')).toBe('LOC:WARD-3');
  });

  // 104 characters are within the reading limit, so the code is shortened and not rejected.
  it('cuts a location code to 80 characters', () => {
    const got = parseScan('LOC:' + 'R'.repeat(100));
    expect(got).toEqual({ kind: 'location', code: 'R'.repeat(80) });
  });

  // The limit applies after trimming. The first text has 4 + 397 = 401 characters and yields a
  // blank asset tag, even though it starts with `LOC:`. The second is 402 characters as given but
  // 400 once its outer spaces are gone, so it is read.
  it('reads nothing from a typed or pasted text over 400 characters', () => {
    expect(parseScan('LOC:' + 'R'.repeat(397))).toEqual({ kind: 'asset', tag: '' });
    expect(parseScan(' LOC:' + 'R'.repeat(396) + ' ')).toMatchObject({ kind: 'location' });
  });

  // `LOCATION-1` begins with the same three letters, but a colon must follow them, with nothing
  // except whitespace between, before a text counts as a location.
  it('reads anything else as an asset tag', () => {
    expect(parseScan('https://h.example/assets/CT-1')).toEqual({ kind: 'asset', tag: 'CT-1' });
    expect(parseScan('LOCATION-1')).toEqual({ kind: 'asset', tag: 'LOCATION-1' });
  });

  // Two blank codes do not count as equal, so a job without a location code cannot be matched by a
  // blank scan.
  it('compares location codes without their prefix and case', () => {
    expect(sameLocationCode('LOC:RAD-1', 'rad-1')).toBe(true);
    expect(sameLocationCode('', '')).toBe(false);
  });
});

/**
 * A three-level tree shared by the tests below: ROOM points to department `d1` and site `s1`, and
 * DEP points to site `s1`. Each entry spells its code under a different key, so the fixture also
 * exercises the key fallbacks. The last two entries must vanish, one for its blank code and one
 * for not being an object.
 */
const places = normalizeQrLocations({
  codes: [
    { location_code: 'LOC:SITE', name: 'Main site', kind: 'site', id: 's1' },
    { code: 'DEP', label: 'Radiology', kind: 'department', id: 'd1', site_id: 's1' },
    { qr: 'ROOM', name: 'Room 4', type: 'room', id: 'r1', department_id: 'd1', site_id: 's1' },
    { code: '  ', name: 'dropped: no code' },
    'not an object',
  ],
});

describe('normalizeQrLocations', () => {
  it('keeps coded entries with their names, kinds and parents', () => {
    expect(places.map((p) => [p.code, p.name, p.kind])).toEqual([
      ['SITE', 'Main site', 'site'],
      ['DEP', 'Radiology', 'department'],
      ['ROOM', 'Room 4', 'room'],
    ]);
    expect(places[2]).toMatchObject({ department_id: 'd1', site_id: 's1' });
  });

  // The third case fixes the choice of key: `codes` is present, so it is used although it holds a
  // string, and the valid list under `locations` is not tried.
  it.each([
    ['a list', [{ code: 'A' }], ['A']],
    ['locations', { locations: [{ code: 'B' }] }, ['B']],
    ['first present key that is no list', { codes: 'x', locations: [{ code: 'C' }] }, []],
    ['nothing', null, []],
  ])('reads the entries of %s', (_name, answer, codes) => {
    expect(normalizeQrLocations(answer).map((e) => e.code)).toEqual(codes);
  });

  it('names an entry without a name by its code and kind location', () => {
    expect(normalizeQrLocations([{ code: 'X' }])[0]).toMatchObject({ name: 'X', kind: 'location', id: null });
  });
});

describe('locationMatches', () => {
  // Matching goes downwards only. DEP accepts ROOM because the room's `department_id` is `d1`, but
  // ROOM does not accept DEP. A code that is missing from the list can match only by being equal.
  it.each([
    ['same code', 'DEP', 'LOC:dep', true],
    ['room inside the expected department', 'DEP', 'ROOM', true],
    ['department asked, site scanned', 'DEP', 'SITE', false],
    ['room asked, department scanned', 'ROOM', 'DEP', false],
    ['site asked, room scanned', 'SITE', 'ROOM', true],
    ['site asked, department scanned', 'SITE', 'DEP', true],
    ['unknown scanned code', 'SITE', 'OTHER', false],
    ['missing expected code', '', 'ROOM', false],
  ])('%s', (_name, expected, scanned, want) => {
    expect(locationMatches(expected, scanned, places)).toBe(want);
  });
});

describe('checkScan', () => {
  // The body carries the place that was scanned, ROOM, and not the expected DEP, so the more exact
  // location is what gets sent.
  it('passes a room inside the expected department and sends it in canonical form', () => {
    expect(checkScan('location', parseScan('loc:room'), { locationCode: 'DEP' }, places)).toEqual({
      ok: true,
      body: { method: 'qr', location_code: 'LOC:ROOM' },
    });
  });

  // The names come from the list, while both codes stay as they were parsed or expected, without a
  // prefix.
  it('refuses the site above the expected department with both names', () => {
    expect(checkScan('location', parseScan('LOC:SITE'), { locationCode: 'DEP' }, places)).toMatchObject({
      ok: false,
      reason: 'wrong_location',
      scanned: 'SITE',
      expected: 'DEP',
      scannedName: 'Main site',
      expectedName: 'Radiology',
    });
  });

  // The last case holds the order of the checks: `LOC:` parses as a location with a blank code,
  // and in asset mode it is reported as `empty` and not as `need_asset`, because blankness is
  // tested before the kind.
  it.each([
    ['equipment label in location mode', 'location' as const, 'CT-1', { locationCode: 'DEP' }, 'need_location'],
    ['location QR in asset mode', 'asset' as const, 'LOC:ROOM', { assetTag: 'CT-1' }, 'need_asset'],
    ['another machine', 'asset' as const, 'CT-2', { assetTag: 'CT-1' }, 'wrong_asset'],
    ['nothing read', 'asset' as const, 'LOC:', { assetTag: 'CT-1' }, 'empty'],
  ])('refuses %s', (_name, mode, text, expected, reason) => {
    expect(checkScan(mode, parseScan(text), expected, places)).toMatchObject({ ok: false, reason });
  });

  // Scanning `ct-1` for a job with `CT-1` sends `CT-1`, so the job's spelling wins over the
  // scan's.
  it('sends the expected tag as written on the job, and any tag when the job has none', () => {
    expect(checkScan('asset', parseScan('ct-1'), { assetTag: 'CT-1' })).toEqual({
      ok: true,
      body: { method: 'qr', asset_tag: 'CT-1' },
    });
    expect(checkScan('asset', parseScan('MR-9'), { assetTag: '' })).toEqual({
      ok: true,
      body: { method: 'qr', asset_tag: 'MR-9' },
    });
  });
});

describe('checkTypedCode', () => {
  const loc = { locationCode: 'DEP', locationName: 'Radiology' };

  // `ROOM 4` passes for DEP because the list entry with that name lies inside the department.
  // `Main site` is also a known name, but its entry lies above DEP, so knowing the name is not
  // enough.
  it.each([
    ['branch with nothing typed', 'branch' as const, '  ', {}, true],
    ['empty asset code', 'asset' as const, ' ', { assetTag: 'CT-1' }, false],
    ['serial in lower case', 'asset' as const, 'sn-77a', { assetTag: 'CT-1', serial: 'SN-77A' }, true],
    ['the tag', 'asset' as const, 'CT-1', { assetTag: 'CT-1' }, true],
    ['another tag', 'asset' as const, 'CT-2', { assetTag: 'CT-1', serial: 'SN' }, false],
    ['location name', 'location' as const, 'radiology', loc, true],
    ['name of a room inside the department, any case', 'location' as const, 'ROOM 4', loc, true],
    ['code of a room inside', 'location' as const, 'room', loc, true],
    ['name of the site above', 'location' as const, 'Main site', loc, false],
  ])('%s', (_name, mode, typed, expected, ok) => {
    expect(checkTypedCode(mode, typed, expected, places).ok).toBe(ok);
  });

  // A typed code keeps its own letter case, unlike a scanned tag: `sn-1` is returned although the
  // job has `SN-1`.
  it('gives the trimmed text as the typed code and names the mismatch', () => {
    expect(checkTypedCode('branch', '  ', {})).toEqual({ ok: true, typed_code: '' });
    expect(checkTypedCode('asset', ' sn-1 ', { serial: 'SN-1' })).toEqual({ ok: true, typed_code: 'sn-1' });
    expect(checkTypedCode('asset', 'X', { assetTag: 'CT-1' })).toMatchObject({
      ok: false,
      reason: 'manual_mismatch',
      typed: 'X',
      expected: 'CT-1',
    });
  });
});

describe('describeScanFailure', () => {
  // The overrides are spread last, so each case states only the fields that matter to its wording.
  const fail = (over: Partial<ScanFailure>): ScanFailure => ({
    ok: false,
    reason: 'empty',
    scanned: '',
    expected: '',
    scannedName: null,
    expectedName: null,
    ...over,
  });

  // Three rules of wording are covered: a blank expected tag is shown as `?`, a name is followed
  // by its code in brackets, and a name equal to the code is not repeated, so `DEP` stays `DEP`.
  it.each([
    [fail({ reason: 'wrong_asset', scanned: 'CT-2', expected: '' }), 'ci_wrong_asset', { tag: 'CT-2', expected: '?' }],
    [
      fail({ reason: 'wrong_location', scanned: 'SITE', expected: 'DEP', scannedName: 'Main site', expectedName: 'DEP' }),
      'jr_wrong_location',
      { code: 'Main site (SITE)', expected: 'DEP' },
    ],
    [
      fail({ reason: 'need_location', scanned: 'CT-1', expected: 'DEP', expectedName: 'Radiology' }),
      'jr_need_location',
      { code: 'CT-1', expected: 'Radiology (DEP)' },
    ],
    [fail({ reason: 'need_asset', scanned: 'ROOM', scannedName: 'Room 4' }), 'jr_need_asset', { code: 'Room 4 (ROOM)', expected: '?' }],
  ])('words %s', (check, key, params) => {
    expect(describeScanFailure(check)).toBe(`${key} ${JSON.stringify(params)}`);
  });

  it('asks to scan again when nothing was read', () => {
    expect(describeScanFailure(fail({ reason: 'empty' }))).toBe('jr_empty_code');
  });
});

describe("the job's machine labels", () => {
  // Two usable machines, one with a readable label but no tag, and one whose label cannot be read.
  const machines = [
    { tag: 'CT-1', qr_code: `https://h.example/q/${CODE}` },
    { tag: 'MR-2', qr_code: '23456789ABCDEFGH' },
    { tag: '', qr_code: 'JKMNPQRSTUVWXYZ2' },
    { tag: 'XR-3', qr_code: 'not a label' },
  ];
  const map = labelTagsByCode(machines);

  it('maps only readable labels of tagged machines', () => {
    expect([...map]).toEqual([
      [CODE, 'CT-1'],
      ['23456789ABCDEFGH', 'MR-2'],
    ]);
  });

  // Lower case still finds CT-1 because the code is put in capitals before the lookup. The second
  // label is well formed but was left out of the map for want of a tag, so it comes back as an
  // unresolved `label`, not as `other`.
  it.each([
    [CODE.toLowerCase(), { kind: 'tag', tag: 'CT-1' }],
    ['JKMNPQRSTUVWXYZ2', { kind: 'label', code: 'JKMNPQRSTUVWXYZ2' }],
    ['CT-1', { kind: 'other' }],
  ])('classifies %s', (text, want) => {
    expect(classifyLabelScan(text, map)).toEqual(want);
  });

  // `ct-1` takes the first place and the later `CT-1` replaces its spelling without moving it. The
  // blank tag and the null machine are skipped.
  it('lists tags once each at their first place, in their last written form', () => {
    const tags = jobAssetTags('ct-1', [{ tag: 'MR-2' }, { tag: ' ' }, { tag: 'CT-1' }, null]);
    expect(tags).toEqual(['CT-1', 'MR-2']);
    expect(findTagInList(' mr-2 ', tags)).toBe('MR-2');
    expect(findTagInList('XR', tags)).toBeNull();
  });
});
