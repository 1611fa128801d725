/*
 * Pins down the equipment helpers: blank values, warranty and contract states, place and next
 * visit, the offline detail, custom fields and recall pills. Date cases are built by day() around
 * one fixed local noon and passed in together with the current time, so the real clock plays no
 * part. Texts are checked by key, since translate is replaced, while custom field formatting is
 * spied on through the shared neighbours object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the helpers get the replaced translate as well. The
// rest of the module stays real, and formatDate can serve to work out expected values.
vi.mock('../texts/i18n', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  translate: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
}));

import {
  assetPlaceParts,
  contractState,
  dayMs,
  endOfDay,
  formatAssetCustomRudir,
  formatAssetDate,
  isBlankValue,
  nextOpenVisit,
  offlineAssetDetail,
  renderCustomFields,
  renderRecallClassPill,
  renderRecallStatusPill,
  textOrNull,
  warrantyState,
} from './asset-helpers';
import { formatDate } from '../texts/i18n';
import { neighbours, type CustomRudir, type CustomRudirFormatters } from '../session/neighbours';

/**
 * Counts in calendar days and lets Date carry over month ends: from 10 May 2026, day(59) is
 * 2026-07-08 and day(-100) is 2026-01-30.
 */
function day(offsetDays: number, base = new Date(2026, 4, 10, 12, 0, 0)): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const noon = new Date(2026, 4, 10, 12, 0, 0).getTime();

describe('blank values', () => {
  // Text comes back untrimmed, as ' x ' shows. Zero is not blank, yet it gives null as text
  // because it is not a string.
  it.each([
    [null, true, null],
    [undefined, true, null],
    ['  ', true, null],
    [' x ', false, ' x '],
    [0, false, null],
  ])('%j', (value, blank, text) => {
    expect(isBlankValue(value)).toBe(blank);
    expect(textOrNull(value)).toBe(text);
  });
});

describe('endOfDay', () => {
  // Only the leading day counts; the time and the Z after it must not move the result to another
  // day.
  it('is 23:59:59 local time of the day the text begins with', () => {
    expect(endOfDay('2026-05-10T08:00:00Z')).toBe(new Date(2026, 4, 10, 23, 59, 59).getTime());
  });

  // 30 February has the right form but is no real day. Date would roll it over to 2 March, so the
  // helper has to reject it.
  it.each([[''], ['10/05/2026'], ['2026-02-30'], [null]])('is not a number for %j', (value) => {
    expect(endOfDay(value)).toBeNaN();
  });
});

describe('warrantyState', () => {
  const lastSecond = new Date(2026, 4, 10, 23, 59, 59).getTime();

  // Warranty goes by calendar days, whatever the hour: 60 days ahead is ending from noon to the
  // last second of today. One second later the date 61 days ahead has become 60 days ahead and
  // changes from active to ending.
  it.each([
    ['today at noon', day(0), noon, 'ending'],
    ['today at its last second', day(0), lastSecond, 'ending'],
    ['today, just after midnight', day(0), lastSecond + 1000, 'expired'],
    ['59 days ahead', day(59), noon, 'ending'],
    ['60 days ahead', day(60), noon, 'ending'],
    ['60 days ahead, at the last second of today', day(60), lastSecond, 'ending'],
    ['61 days ahead', day(61), noon, 'active'],
    ['61 days ahead, just after midnight', day(61), lastSecond + 1000, 'ending'],
    ['yesterday', day(-1), noon, 'expired'],
    ['no date', '', noon, 'none'],
    ['no date at all', 'soon', noon, 'none'],
  ])('%s', (_name, date, now, want) => {
    expect(warrantyState(date, now)).toBe(want);
  });
});

describe('contractState', () => {
  // A status of expired beats dates that would still be running. A missing contract, or one
  // without dates, counts as active.
  it.each([
    ['expired whatever its dates', { status: 'expired', start_date: day(-5), end_date: day(300) }, 'expired'],
    ['ended yesterday', { end_date: day(-1) }, 'expired'],
    ['starts tomorrow', { start_date: day(1), end_date: day(300) }, 'upcoming'],
    ['starts today, no end', { start_date: day(0) }, 'active'],
    ['ends within 60 days', { start_date: day(-100), end_date: day(30) }, 'ending'],
    ['no dates', {}, 'active'],
    ['missing', null, 'active'],
  ])('%s', (_name, contract, want) => {
    expect(contractState(contract, noon)).toBe(want);
  });

  // Taking 24 hours off the end of 28 March would give 22:59:59 on the 27th, because the 28th has
  // 23 hours. The contract would then be active at 23:30, still on the evening before its start.
  it('stays upcoming until the end of the calendar day before a start on a clock-change day', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    try {
      // Summer time begins on 28 March 2027: that day has 23 hours.
      const lateEve = new Date(2027, 2, 27, 23, 30).getTime();
      expect(contractState({ start_date: '2027-03-28' }, lateEve)).toBe('upcoming');
      expect(contractState({ start_date: '2027-03-28' }, new Date(2027, 2, 28, 0, 0, 30).getTime())).toBe('active');
    } finally {
      process.env.TZ = zone;
    }
  });

  // Unlike the warranty, the contract measures elapsed time. From noon, the end of day 59 is about
  // 59.5 days away and so ending; the end of day 60 is about 60.5 days away and so active.
  it('counts the 60 days from now to the end of the last day', () => {
    expect(contractState({ end_date: day(59) }, noon)).toBe('ending');
    expect(contractState({ end_date: day(60) }, noon)).toBe('active');
    expect(dayMs).toBe(86_400_000);
  });
});

describe('where a device stands and its next PM', () => {
  // The site comes before the location although the input has them the other way round, so the
  // order is the helper's own.
  it('keeps the non-blank place parts in order', () => {
    expect(assetPlaceParts({ location: 'Room 4', site_name: 'Main', department: ' ' })).toEqual(['Main', 'Room 4']);
    expect(assetPlaceParts(null)).toEqual([]);
  });

  // The two earliest dates belong to a done visit and a safety visit, and both are passed over. A
  // visit without a status counts as open, and one without a date does not beat a dated one.
  it('picks the earliest open visit that is no safety visit', () => {
    const visits = [
      { id: 'done', status: 'done', due_date: '2026-01-01' },
      { id: 'safety', kind: 'safety', due_date: '2026-01-02' },
      { id: 'late', status: 'open', due_date: '2026-03-01' },
      { id: 'nodate', due_date: null },
      { id: 'early', due_date: '2026-02-01' },
    ];
    expect(nextOpenVisit(visits)?.id).toBe('early');
    expect(nextOpenVisit([visits[0], visits[1]])).toBeUndefined();
    expect(nextOpenVisit(undefined)).toBeUndefined();
  });
});

describe('offlineAssetDetail', () => {
  const answer = { assets: [{ id: 'a1', tag: 'CT-1' }, { id: 'a2', tag: 'MR-2' }] };

  // The key may be the id or the tag. The lists come back empty and partial is true, so a reader
  // can tell this from a full answer.
  it.each([['a2'], ['MR-2']])('finds a device by %s', (key) => {
    expect(offlineAssetDetail(answer, key)).toEqual({
      asset: answer.assets[1],
      contracts: [],
      custom_fields: [],
      tickets: [],
      partial: true,
    });
  });

  it('gives nothing for an unknown device, a tag of another case or an answer without assets', () => {
    expect(offlineAssetDetail(answer, 'mr-2')).toBeUndefined();
    expect(offlineAssetDetail({ items: answer.assets }, 'a1')).toBeUndefined();
    expect(offlineAssetDetail(null, 'a1')).toBeUndefined();
  });
});

describe('custom fields', () => {
  // Puts the real formatCustomRudir back, so a spy from one test does not answer in the next.
  afterEach(() => vi.restoreAllMocks());

  const field = (over: Partial<CustomRudir>): CustomRudir => ({
    key: 'k',
    label: 'Label',
    type: 'text',
    value: null,
    editable: false,
    options: [],
    help: null,
    archived: false,
    ...over,
  });

  // Noon keeps the day the text names. Read as an instant, midnight UTC would fall on 3 March in
  // zones west of Greenwich.
  it('shows an equipment date at local noon of its day', () => {
    expect(formatAssetDate('2025-03-04T00:00:00Z')).toBe(formatDate(new Date(2025, 2, 4, 12)));
    expect(formatAssetDate('next week')).toBeUndefined();
  });

  // The spy keeps the formatters it is handed, and the test then calls them directly. A date that
  // cannot be read comes back as the text it was.
  it('formats values with the yes and no texts, six fraction digits and equipment dates', () => {
    let given: CustomRudirFormatters | undefined;
    vi.spyOn(neighbours, 'formatCustomRudir').mockImplementation((_f, fmt) => {
      given = fmt;
      return 'shown';
    });
    expect(formatAssetCustomRudir(field({ type: 'number', value: 1 }))).toBe('shown');
    expect([given!.yes, given!.no]).toEqual(['yes', 'no']);
    expect(given!.num(12.3456789)).toBe('12.345679');
    expect(given!.num(1234.5)).toBe('1,234.5');
    expect(given!.date('2025-03-04')).toBe(formatDate(new Date(2025, 2, 4, 12)));
    expect(given!.date('not-a-date')).toBe('not-a-date');
  });

  // The label holds markup on purpose: it must appear as typed characters, not as a bold element.
  it('lists each field with its key, type and value, a dash when blank and a mark when archived', () => {
    vi.spyOn(neighbours, 'formatCustomRudir').mockImplementation((f) =>
      isBlankValue(f.value) ? undefined : String(f.value),
    );
    const dl = renderCustomFields([
      field({ key: 'room', label: '<b>Room</b>', value: '4B' }),
      field({ key: 'old', label: 'Old', type: 'yesno', value: '  ', archived: true }),
    ]);
    expect(dl.className).toBe('info cf-list');
    const terms = [...dl.querySelectorAll('dt')];
    expect(terms.map((t) => t.getAttribute('data-cf'))).toEqual(['room', 'old']);
    expect(terms[0].textContent).toBe('<b>Room</b>');
    expect(terms[1].querySelector('.cf-arch')?.textContent).toBe(' · cf_archived');
    const values = [...dl.querySelectorAll('dd')];
    expect(values.map((d) => [d.getAttribute('data-cf-type'), d.textContent])).toEqual([
      ['text', '4B'],
      ['yesno', '-'],
    ]);
    expect(values[1].querySelector('.muted')).not.toBeNull();
  });
});

describe('recall pills', () => {
  // 'constructor' is a name that plain objects inherit. A colour lookup that took inherited names
  // would find a function there; the pill must stay without a tone.
  it.each([
    ['open', 'fpill bad'],
    ['in_progress', 'fpill info'],
    ['not_affected', 'fpill mute'],
    ['constructor', 'fpill'],
  ])('status %s', (status, cls) => {
    const p = renderRecallStatusPill(status);
    expect(p.className.trim()).toBe(cls);
    expect(p.textContent).toBe('rc_m_' + status);
  });

  // The safety notice value 'fsn' has its own text key without parameters, while the classes share
  // one key and pass their numeral.
  it.each([
    ['I', 'fpill bad', 'rc_class {"c":"I"}'],
    ['II', 'fpill warn', 'rc_class {"c":"II"}'],
    ['fsn', 'fpill info', 'rc_fsn'],
    ['III', 'fpill info', 'rc_class {"c":"III"}'],
  ])('class %s', (c, cls, text) => {
    const p = renderRecallClassPill(c)!;
    expect([p.className, p.textContent]).toEqual([cls, text]);
  });

  it('shows no class pill without a class', () => {
    expect(renderRecallClassPill('')).toBeUndefined();
    expect(renderRecallClassPill(null)).toBeUndefined();
  });
});
