/*
 * Checks how engineer positions and open tickets become cards, map markers and a signature, and
 * then how the live screen refreshes. The first groups call the pure functions with small made-up
 * tickets. The last one runs the screen on fake timers with a stubbed server call and a fake map,
 * so the test decides when and in which order answers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenTicket } from '../../core/session/app-state';
import type { EngineerLocation } from '../homes/home-rules';
import { formatDistance, markerSignature, trackedEngineers, trackMarkers } from './tracking-screen';

/**
 * The cast lets a test give just the fields it needs in place of a complete ticket.
 */
const ticket = (id: string, more: Record<string, unknown> = {}) => ({ id, status: 'en_route', ...more }) as unknown as OpenTicket;
const at = (name: string, ticket_id: string | null, lat: number, lng: number): EngineerLocation => ({ name, ticket_id, ticket_number: 'J-' + ticket_id, lat, lng });

describe('formatDistance', () => {
  it.each([
    [800.4, '800 m'],
    [999.4, '999 m'],
    [12_340, '12.3 km'],
    [5_000, '5.0 km'],
  ])('%s m reads %s', (m, text) => expect(formatDistance(m)).toBe(text));
});

describe('track markers', () => {
  const tickets = [
    ticket('T1', { site_lat: 52.52, site_lng: 13.4, site_name: 'Ward 1', geofence_m: 300 }),
    ticket('T2', { site_lat: 52.52, site_lng: 13.5 }),
    ticket('T3', { site_lat: 52.52, site_lng: 13.4 }),
    ticket('T4', { site_lat: null, site_lng: null }),
  ];

  it('keeps two sites on one latitude apart and one site for two engineers at it', () => {
    // D has no ticket and is dropped. C works at the same spot as A, so its site is not marked
    // twice. T2 brings no name or radius and gets the default ones.
    const tracked = trackedEngineers([at('A', 'T1', 52.6, 13.4), at('B', 'T2', 52.6, 13.5), at('C', 'T3', 52.7, 13.4), at('D', null, 1, 1)], tickets);
    expect(trackMarkers(tracked).map((m) => [m.kind, m.label, m.radius ?? null])).toEqual([
      ['engineer', 'A · J-T1', null],
      ['site', 'Ward 1', 300],
      ['engineer', 'B · J-T2', null],
      ['site', 'Site', 150],
      ['engineer', 'C · J-T3', null],
    ]);
  });

  it('gives no site, distance or ticket for a job that is not open or has no position', () => {
    // T9 is not among the tickets, so all three values are null; T4 is found but has no position,
    // so just its site and distance are.
    const [gone, unplaced] = trackedEngineers([at('A', 'T9', 52.6, 13.4), at('B', 'T4', 52.6, 13.4)], tickets);
    expect([gone.ticket, gone.site, gone.metres]).toEqual([null, null, null]);
    expect([unplaced.ticket?.id, unplaced.site, unplaced.metres]).toEqual(['T4', null, null]);
    expect(trackMarkers([gone, unplaced]).map((m) => m.kind)).toEqual(['engineer', 'engineer']);
  });

  it('signs positions to 4 decimals, so a move of a few metres or a new label does not redraw', () => {
    // Both 52.60001 and 52.60003 become 52.6000, and the changed name is not part of the
    // signature. 52.61 becomes 52.6100 and so differs.
    const a = trackMarkers(trackedEngineers([at('A', 'T1', 52.60001, 13.4)], tickets));
    const b = trackMarkers(trackedEngineers([at('Other name', 'T1', 52.60003, 13.4)], tickets));
    const c = trackMarkers(trackedEngineers([at('A', 'T1', 52.61, 13.4)], tickets));
    expect(markerSignature(a)).toBe(markerSignature(b));
    expect(markerSignature(a)).not.toBe(markerSignature(c));
  });
});

describe('buildTrackingScreen', () => {
  it('draws only the newest refresh, makes one map and sets it only when positions change', async () => {
    // Has to come before the screen is built, so that its interval runs on the fake clock.
    vi.useFakeTimers();
    // Each server call parks its resolve function here, in call order, which lets the test answer
    // the second call before the first.
    const answers: ((v: unknown) => void)[] = [];
    const api = await import('../../core/net/api');
    const appState = await import('../../core/session/app-state');
    vi.spyOn(api, 'api').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    vi.spyOn(appState, 'loadOpenTickets').mockResolvedValue(undefined);
    vi.spyOn(appState, 'sortedTickets').mockReturnValue([ticket('T1', { site_lat: 52.52, site_lng: 13.4 })]);
    const set = vi.fn();
    const made = vi.fn();
    const { buildTrackingScreen, refreshMs } = await import('./tracking-screen');
    const root = document.createElement('div');
    const cleanup = buildTrackingScreen(() => undefined, {
      loadMap: async () => ({
        miniMap: () => {
          made();
          return { el: document.createElement('div'), source: () => null, set, destroy: vi.fn() };
        },
      }),
    })(root);
    const names = () => [...root.querySelectorAll('.tr-card b')].map((b) => b.textContent);
    const answer = (i: number, name: string, lat: number) => answers[i]({ locations: [{ ...at(name, 'T1', lat, 13.4) }] });

    // One call was made on opening and one by the first tick, so two are now waiting.
    await vi.advanceTimersByTimeAsync(refreshMs);
    expect(answers).toHaveLength(2);
    answer(1, 'Newer', 52.6);
    await vi.advanceTimersByTimeAsync(0);
    // This belongs to the overtaken refresh, so neither the cards nor the map may change.
    answer(0, 'Older', 52.7);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()[0]).toBe('Newer');
    expect(made).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(refreshMs);
    // The new latitude still rounds to 52.6000: the card takes the new name while the map is left
    // alone.
    answer(2, 'Renamed', 52.60001);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()[0]).toBe('Renamed');
    expect(set).toHaveBeenCalledTimes(1);

    if (typeof cleanup === 'function') {
      // The second cleanup must do no harm, and two more intervals afterwards must bring no
      // further call.
      cleanup();
      cleanup();
    }
    await vi.advanceTimersByTimeAsync(refreshMs * 2);
    expect(answers).toHaveLength(3);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});
