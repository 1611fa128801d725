/*
 * Checks the wording of the problem line and the drawing of a 100-stop round in a page. The first
 * group hands problemText ready-made problems and compares the whole sentence. The second fills
 * the shared slots with the real record functions, answers the API with a fixed run and builds the
 * screen, with a stubbed IntersectionObserver so that the test decides when the end of the list
 * comes near. Globals, transport, user and page are put back after each test of that group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureApiTransport } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import { neighbours } from '../../core/session/neighbours';
import type { User } from '../../core/session/session';
import { stubIntersectionObserver } from '../../core/test-support';
import { normalizeRoundStop, overlayQueuedRoundActions } from './round-records';
import { buildRoundRunScreen, problemText } from './round-run-screen';

describe('the problem line of a stop', () => {
  // The second check has no label, so normalizing gives it its key, and the first case below
  // expects plain 'ok'.
  const stop = normalizeRoundStop({ id: 's', checks: [{ key: 'psi', label: 'Line pressure', type: 'value' }, { key: 'ok', type: 'passfail' }] });

  it.each([
    ['the scan, a check by its label and a number', [{ key: 'scan', why: 'scan' }, { key: 'ok', why: 'required' }, { key: 'psi', why: 'number' }], 'Fill in: Scan the QR code to confirm it is there, ok, Line pressure (a number)'],
    ['the reason of a skip', [{ key: 'note', why: 'reason' }], 'Fill in: The reason'],
    ['a key no check has', [{ key: 'gone', why: 'required' }], 'Fill in: gone'],
  ] as const)('names %s in the order found', (_n, problems, text) => {
    expect(problemText(problems, stop)).toBe(text);
  });
});

describe('a long round', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    configureApiTransport();
    appState.user = null;
    document.body.replaceChildren();
  });

  it('lays out its first stops and the one to record next wherever it stands, the rest as the page nears them', async () => {
    const view = stubIntersectionObserver(vi.stubGlobal);
    neighbours.normalizeRoundStop = normalizeRoundStop;
    neighbours.overlayQueuedRoundActions = overlayQueuedRoundActions;
    appState.user = { id: 'u1', name: 'Dana', role: 'engineer' } as User;
    const run = {
      run: { id: 'RB', name: 'Whole-hospital round', status: 'in_progress', stops_total: 100 },
      stops: Array.from({ length: 100 }, (_, i) => ({ id: 'S' + i, seq: i + 1, label: 'Stop ' + (i + 1), status: i < 70 ? 'pass' : 'pending', checks: [{ key: 'ok', type: 'passfail' }] })),
      can_record: true,
    };
    configureApiTransport({ fetch: async () => new Response(JSON.stringify(run)) });
    const root = document.createElement('div');
    document.body.append(root);
    buildRoundRunScreen('RB', () => undefined)(root);
    // The run arrives asynchronously, so this yields up to 20 timer turns and stops as soon as a
    // row is there.
    for (let i = 0; i < 20 && !root.querySelector('.rn-stop'); i++) await new Promise((r) => setTimeout(r, 0));
    const drawn = () => root.querySelectorAll('.rn-stop').length;
    // S0 to S69 have passed, so S70 is the one to record next; as the 71st row it falls within the
    // 80 drawn.
    expect([drawn(), root.querySelector('.rn-stop.open')?.getAttribute('data-stop')]).toEqual([80, 'S70']);
    // A tap on the open stop's header draws the run again: the stops drawn so far stay.
    root.querySelector<HTMLButtonElement>('.rn-stop.open .rn-stop-h')!.click();
    expect(drawn()).toBe(80);
    view.nearView();
    expect(drawn()).toBe(100);
    // With every row laid out, the marker that asks for more is gone.
    expect(root.querySelector('.list-window-end')).toBeNull();
  });
});
