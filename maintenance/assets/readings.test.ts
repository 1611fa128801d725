import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncQueue, type QueueItem } from '../../core/sync/sync-queue';
import type { WaitContext } from '../../core/sync/queue-writes';
import { judgeReading, readingTypesOf, recordReading, renderReadingSparkline, sparklinePoints, typedReading, type Reading } from './readings';

describe('the live check of a typed reading', () => {
  // There is no critical minimum, so a low value such as 1.9 can only warn. The comparisons are
  // strict: 12 is not above 12 and stays a warning, 12.1 is critical.
  const plan = { min: 2, max: 8, critical_max: 12 };
  it.each<[number, object | null, string | null]>([
    [8, plan, 'normal'],
    [8.5, plan, 'warning'],
    [12, plan, 'warning'],
    [12.1, plan, 'critical'],
    [1.9, plan, 'warning'],
    [50, { critical_min: 0, critical_max: 100 }, 'normal'],
    [-1, { critical_min: 0 }, 'critical'],
    [5, null, null],
    // A plan with only some bounds judges by those it has: no critical maximum never makes a high value critical,
    // and a freezer's −18 °C against a plan with no minimum is normal.
    [40, { min: 2, max: 8, critical_min: 0 }, 'warning'],
    [-18, { max: -15, critical_max: -10 }, 'normal'],
    [-15, { max: -15, critical_max: -10 }, 'normal'],
    [-10, { max: -15, critical_max: -10 }, 'warning'],
    [-25, { min: -25, critical_min: -30 }, 'normal'],
    [0, { critical_min: 0 }, 'normal'],
  ])('%d against %j is %s', (value, p, want) => {
    expect(judgeReading(value, p)).toBe(want);
  });

  // The text must be a number as a whole. parseFloat would take 8.5 from '8.5.1' and 1000 from
  // '1e3'; here both give null.
  it.each([['8', 8], [' 8,5 ', 8.5], ['-.5', -0.5], ['', null], ['abc', null], ['1e3', null], ['8.5.1', null]])('reads %j as %j', (text, want) => {
    expect(typedReading(text)).toBe(want);
  });
});

describe('the trend', () => {
  const r = (value: number, taken_at: number, flag: Reading['flag'] = 'normal'): Reading => ({ value, taken_at, flag });

  it('spans values from y 102 to 8 with the bounds, and times from x 8 to 312', () => {
    // The bounds 2 and 8 set the scale, so 4 lies a third of the way up: 102 - 2/6 * 94 = 70.7
    // after rounding. For 6 it is 102 - 4/6 * 94 = 39.3.
    expect(sparklinePoints([r(4, 0), r(6, 100)], 2, 8)).toEqual([{ x: 8, y: 70.7 }, { x: 312, y: 39.3 }]);
  });

  it('draws readings of one moment at x 8 and equal values without bounds flat at y 102', () => {
    // Time span and value span are both 0 here. The smallest divisors, 1 and 1e-9, turn 0/0 into
    // 0, so the points land on the start values and not on NaN.
    expect(sparklinePoints([r(5, 7), r(5, 7)], null, null)).toEqual([{ x: 8, y: 102 }, { x: 8, y: 102 }]);
  });

  it('says a single reading makes no trend, and draws the band, the line and a larger dot for a flagged one', () => {
    expect(renderReadingSparkline([r(1, 0)], 2, 8, '°C').textContent).toBe('Not enough readings for a trend yet.');
    // The critical 13 comes last, so it supplies the tip's text as well as the larger red dot.
    const el = renderReadingSparkline([r(4, 0), r(13, 100, 'critical')], 2, 8, '°C');
    expect(el.querySelector('rect')).not.toBeNull();
    expect([...el.querySelectorAll('circle')].map((c) => [c.getAttribute('r'), c.getAttribute('fill')])).toEqual([['3', '#4C8DFF'], ['5', '#DC4545']]);
    expect(el.querySelector('.rd-tip')?.textContent).toMatch(/^13 °C · /);
  });

  it('draws a series of 150,000 thinned to the drawing’s width, keeping the extremes and every column’s flagged reading', () => {
    // The ordinary values cycle through 4, 5 and 6. The 30 is flagged normal, so only its height
    // can save it from thinning; the critical 5 lies inside the usual range, so only its flag can.
    const many = Array.from({ length: 150_000 }, (_, i) =>
      i === 90_001 ? r(30, i, 'normal') : i === 120_002 ? r(5, i, 'critical') : r(4 + (i % 3), i),
    );
    const el = renderReadingSparkline(many, 2, 8, '°C');
    const dots = [...el.querySelectorAll('circle')];
    // Three dots for each of 304 columns and two more make 914 at most.
    expect(dots.length).toBeLessThanOrEqual(3 * 304 + 2);
    const shown = dots.map((d) => Number(d.getAttribute('data-i')));
    expect(shown).toEqual(expect.arrayContaining([0, 90_001, 120_002, 149_999]));
    // The line and the dots are drawn from the same thinned indices, so their counts have to
    // match.
    expect(el.querySelector('polyline')!.getAttribute('points')!.split(' ')).toHaveLength(dots.length);
    // The spike sets the top of the scale.
    expect(el.querySelector(`circle[data-i="90001"]`)!.getAttribute('cy')).toBe('8');
  });
});

describe('reading types of a device', () => {
  it('puts the planned types first, then those only seen among the latest, once each', () => {
    // 'temp' is both planned and among the latest, where 'flow' comes before it. The result
    // therefore shows the plan's precedence and the removal of the duplicate at once.
    const plans = [{ type: { code: 'temp', name: 'Temperature', unit: '°C' }, min: 2 }];
    const latest = [
      { asset_id: 'a', asset_tag: 'A', type_code: 'flow', type_name: 'Flow', unit: 'ml/h', value: 1, flag: 'normal' },
      { asset_id: 'a', asset_tag: 'A', type_code: 'temp', type_name: 'Temperature', unit: '°C', value: 1, flag: 'normal' },
    ];
    expect(readingTypesOf(plans, latest).map((t) => [t.type.code, t.plan ? 'plan' : 'none'])).toEqual([['temp', 'plan'], ['flow', 'none']]);
  });
});

describe('recording a reading with no signal', () => {
  it('queues the gauge photo first in the device group, then the reading naming it by its local id', async () => {
    const rows = new Map<string, QueueItem>();
    // Items are cloned on the way in, so a later change to the queue's own object doesn't reach
    // the stored copy.
    const store = { all: async () => [...rows.values()], put: async (i: QueueItem) => void rows.set(i.id, structuredClone(i)), del: async (id: string) => void rows.delete(id) };
    const queue = new SyncQueue(store, async () => ({ ok: true, data: {} }), { online: () => false });
    queue.user = 'u1';
    // Set by hand because this test starts from an empty store and doesn't call `load`.
    queue.loaded = true;
    // Carries the test's own queue and a drain that does nothing, so both items stay queued to be
    // looked at.
    const ctx: WaitContext = { queue, online: () => false, scheduleDrain: () => undefined, awaited: new Set() };
    const res = await recordReading({ asset_id: 'h1', type_code: 'temp', value: 8.5 }, { base64: 'QUJD', mime: 'image/jpeg', name: 'gauge.jpg' }, 'INF-1 · Temperature', ctx);
    expect(res).toEqual({ reading: null, queued: true });
    const [photo, reading] = queue.list();
    expect([photo.kind, photo.group, photo.path, photo.ref]).toEqual(['upload', 'a:h1', '/api/readings/photos', 'photo.id']);
    // toMatchObject ignores further fields, which matters because the body also carries a
    // `taken_at` that differs on every run.
    expect(reading).toMatchObject({
      kind: 'reading',
      group: 'a:h1',
      label: 'INF-1 · Temperature',
      path: '/api/readings',
      body: { asset_id: 'h1', type_code: 'temp', value: 8.5, photo_id: 'local:' + photo.id },
      meta: { assetId: 'h1' },
    });
    expect(reading.body).not.toHaveProperty('note');
  });
});

describe('the time of a reading', () => {
  afterEach(() => vi.useRealTimers());

  it('is the moment it was taken, also when the page is killed and the reading is sent a minute later', async () => {
    const taken = Date.UTC(2027, 0, 1, 18, 54, 43);
    // Only Date is faked; real timers keep running, so waits inside the queue can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: taken });
    const rows = new Map<string, QueueItem>();
    // Cloned on reading too, so the second queue shares no objects with the first, as after a real
    // restart.
    const store = { all: async () => [...rows.values()].map((i) => structuredClone(i)), put: async (i: QueueItem) => void rows.set(i.id, structuredClone(i)), del: async (id: string) => void rows.delete(id) };
    const offline = new SyncQueue(store, async () => ({ ok: true, data: {} }), { online: () => false });
    offline.user = 'u1';
    offline.loaded = true;
    const ctx: WaitContext = { queue: offline, online: () => false, scheduleDrain: () => undefined, awaited: new Set() };
    await recordReading({ asset_id: 'h1', type_code: 'temp', value: 4 }, null, 'INF-1 · Temperature', ctx);

    // A new page over the same stored queue, with signal a minute later.
    vi.setSystemTime(taken + 60000);
    const sent: QueueItem[] = [];
    // The send function notes each item and reports success, so `sent` holds what would have gone
    // to the server.
    const next = new SyncQueue(store, async (item) => (sent.push(item), { ok: true, data: {} }), { online: () => true });
    next.user = 'u1';
    // Unlike the first queue, this one must take its items from the store, so loading comes before
    // draining.
    await next.load();
    await next.drain();
    // An exact match: the time is the one recordReading put in the body, not the clock's at
    // sending, which is 60,000 ms later.
    expect(sent.map((i) => i.body)).toEqual([{ asset_id: 'h1', type_code: 'temp', value: 4, taken_at: taken }]);
  });
});
