/*
 * Checks the pure home rules on fixed inputs, without drawing a screen or asking a server. Small
 * tables feed the short rules values at and around their limits, while buildMyNumbers gets one
 * nearly full dashboard and one sparse one, whose tiles are then read by index. Job picking runs
 * against one fixed instant, with the starts written as offsets from it.
 */
import { describe, expect, it } from 'vitest';
import type { JobView } from '../../jobs/ticket';
import { buildMyNumbers, compareTrend, etaMinutes, formatKpiValue, greetingText, isSetupAdmin, pickNextJob, setupOutstanding } from './home-rules';

/**
 * Besides the id, only the stage kind and the start that pickNextJob reads are filled in, hence
 * the cast through unknown.
 */
const job = (id: string, kind: string, start_at: number | null) => ({ id, stage: { kind }, start_at }) as unknown as JobView;
const H = 3600000;
const now = Date.UTC(2027, 0, 4, 10);

describe('home figures', () => {
  // 11 and 12, then 17 and 18, stand on either side of the two limits, so a limit moved by one
  // hour fails here.
  it.each([
    [11, 'h_morning'],
    [12, 'h_afternoon'],
    [17, 'h_afternoon'],
    [18, 'h_evening'],
  ])('greets at %i h with %s', (hour, key) => expect(greetingText(hour)).toBe(key));

  // 3.25 is 32.5 tenths, which rounds up to 33 and prints as 3.3. Zero is a real figure, while a
  // missing one prints the dash without its suffix.
  it.each([
    [3.25, '', '3.3'],
    [4, '', '4'],
    [0, '', '0'],
    [null, '%', '—'],
    [undefined, '', '—'],
    [91.25, '%', '91.3%'],
  ])('writes %s%s as %s', (v, suffix, text) => expect(formatKpiValue(v, suffix)).toBe(text));

  it.each([
    [12, 12, 'same'],
    [13, 12, 'up'],
    [11, 12, 'down'],
    [12, null, undefined],
    [undefined, 3, undefined],
  ])('compares %s with %s', (a, b, trend) => expect(compareTrend(a, b)).toBe(trend));

  it('lists my numbers in order, with overtime only on duty and a rating only when rated', () => {
    const tiles = buildMyNumbers({
      numbers: {
        today: { value: 3 },
        overdue: { value: 2 },
        completed: { value: 12, prev: 12 },
        ontime: { value: null, prev: 90 },
        hours: { value: 30, prev: 35 },
        duty: {},
        rating: { value: 4.65, n: 3 },
      },
    });
    expect(tiles.map((t) => t.key)).toEqual(['mn_today', 'mn_week', 'mn_open', 'mn_overdue', 'mn_done', 'mn_ontime', 'mn_hours', 'mn_rating']);
    expect(tiles[3].tone).toBe('red');
    expect(tiles[4].trend).toBe('same');
    expect(tiles[5]).toMatchObject({ value: '—' });
    expect(tiles[5].trend).toBeUndefined();
    // An empty duty object still counts as being on duty, so the overtime reads 0.
    expect(tiles[6]).toMatchObject({ trend: 'down', sub: { key: 'mn_ot', params: { h: '0' } } });
    expect(tiles[7].value).toBe('4.7 ★');
    const unrated = buildMyNumbers({ numbers: { overdue: { value: 0 }, rating: { value: 5, n: 0 } } });
    expect(unrated.map((t) => t.key)).not.toContain('mn_rating');
    expect(unrated[3].tone).toBe('light');
    expect(unrated[6].sub).toBeUndefined();
  });
});

describe('the next job', () => {
  // The late job is 3 days away and the soon one 10, so direction in time does not matter. With
  // equal gaps of one hour, list order decides.
  it.each([
    ['the job at work over an earlier planned one', [job('a', 'not_started', now - H), job('b', 'in_progress', now + 5 * H)], 'b'],
    ['the nearer of an overdue and a planned job', [job('late', 'overdue', now - 3 * 24 * H), job('soon', 'not_started', now + 10 * 24 * H)], 'late'],
    ['a job with no start, as starting now', [job('a', 'not_started', now + 60000), job('b', 'not_started', null)], 'b'],
    ['the first of two as near', [job('a', 'not_started', now - H), job('b', 'overdue', now + H)], 'a'],
    ['nothing among finished jobs', [job('a', 'completed', now), job('b', 'cancelled', now)], null],
  ])('picks %s', (_name, jobs, id) => expect(pickNextJob(jobs, now)?.id ?? null).toBe(id));
});

describe('setup and travel', () => {
  it.each([
    [{ role: 'admin', tenant_type: 'vendor' }, true],
    [{ role: 'admin', tenant_type: 'hospital' }, true],
    [{ role: 'admin', tenant_type: 'platform' }, false],
    [{ role: 'manager', tenant_type: 'vendor' }, false],
  ])('%j is a setup admin: %s', (u, yes) => expect(isSetupAdmin(u)).toBe(yes));

  it.each([
    [{ outstanding: 3 }, { n: 3 }],
    [{ outstanding: 0 }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('setup %j leaves %j', (s, left) => expect(setupOutstanding(s)).toEqual(left));

  // At 0 m the sum gives 0 and at 50 m about 0.1, and both are lifted to 1 minute.
  it.each([
    [5000, 1.5, 12],
    [5000, 20, 6],
    [50, 9.7, 1],
    [5000, undefined, 12],
    [0, 20, 1],
  ])('%i m at %s m/s takes %i min', (m, v, min) => expect(etaMinutes(m, v)).toBe(min));
});
