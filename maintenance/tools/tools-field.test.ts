/*
 * Checks the tools field from outside: what its rows show, which lists it passes to its change
 * callback, and what its status line says after a code is added. Most tests build the field
 * through setUp, whose scan fails as if there were no signal unless a test supplies another. The
 * field in use is reached through a shared reference, as the scanner reaches it, so that reference
 * is cleared after each test. The last two groups use the real screen stack, where a code may
 * arrive while the form is covered and must reach only the same form, for the same user, in the
 * same visit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/net/api';
import { activeToolsRudir, getOpenToolsRudir } from '../../core/helpers/tools';
import { createToolsRudir, type ToolsRudirDeps } from './tools-field';
import type { CalibrationTool, ToolList, ToolOnReport } from './tool-records';

const today = '2026-06-10';
const CODE = 'ABCDEFGHJKMNPQRS';
/**
 * One tool for each case against the fixed day: in date, overdue by its date (2026-06-01 is before
 * 2026-06-10), away for calibration, and due soon. The scope's due date is still ahead, so only
 * its status can hold it back.
 */
const tools: CalibrationTool[] = [
  { id: 'ok', name: 'Analyser', serial: 'ESA-1', cert_no: 'C1', due: '2026-12-01', qr_code: CODE },
  { id: 'old', name: 'Old meter', serial: 'OM-9', due: '2026-06-01' },
  { id: 'cal', name: 'Scope', serial: 'SC-2', status: 'in_calibration', due: '2027-01-01' },
  { id: 'soon', name: 'Probe', serial: 'PR-3', cert_no: 'C3', due: '2026-06-20', due_soon: true },
];

/**
 * Every list the field reports is collected in changes, in order. The default scan rejects with
 * status 0, which is the no-signal case, so a test that gives no scan of its own exercises the
 * matching against the loaded list.
 */
function setUp(opts: { value?: unknown; policy?: string; list?: () => Promise<ToolList>; scan?: ToolsRudirDeps['scanTool'] } = {}) {
  const changes: ToolOnReport[][] = [];
  const deps: ToolsRudirDeps = {
    fetchTools: opts.list ?? (async () => ({ tools: tools.map((t) => ({ ...t })), settings: { policy: opts.policy ?? 'block' } })),
    scanTool: opts.scan ?? (async () => Promise.reject(new ApiError(0, 'network'))),
    today: () => today,
    openScan: vi.fn(),
  };
  const el = createToolsRudir(opts.value ?? [], false, (v) => changes.push(v), { formId: 'F1', ticketId: 'T5', jobNo: 'J-5' }, deps);
  document.body.append(el);
  // These helpers search again at each call, so a test sees the row as it is now even if the field
  // has redrawn it.
  const row = (id: string) => el.querySelector<HTMLElement>(`[data-tool="${id}"]`)!;
  const box = (id: string) => row(id).querySelector('input') as HTMLInputElement;
  const line = (id: string) => row(id).querySelector('small')!;
  const status = () => el.querySelector('.tf-status')!;
  // A zero timer fires after the promises already waiting, which lets the list arrive and the rows
  // be drawn first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { el, deps, changes, row, box, line, status, settle };
}

// The reference is shared by the whole module; left in place, it would still point at the field of
// the test before.
afterEach(() => {
  document.body.replaceChildren();
  activeToolsRudir.current = null;
});

describe('the tools list', () => {
  it('shows each state and lets only addable tools be ticked under block', async () => {
    const f = setUp();
    await f.settle();
    // The wording of the date depends on the formatter, so only some text after "due" is required.
    expect(f.line('ok').textContent).toMatch(/^ESA-1 · C1 · due \S/);
    expect(f.line('old').textContent).toMatch(/^Calibration expired /);
    expect(f.line('old').className).toBe('err');
    expect(f.box('old').disabled).toBe(true);
    expect(f.row('old').classList.contains('dim')).toBe(true);
    expect(f.line('cal').textContent).toBe("Can't be used: In calibration");
    // Due soon is not a warning state: the note is added at the end of the usual line, and the
    // tool does not fall under the block.
    expect(f.line('soon').textContent).toMatch(/· Due soon$/);
    expect(f.line('soon').className).toBe('warn');

    // A tool ticked by hand is stored without the scanned mark, and its calibration_due is filled
    // from the tool's due. Ticking it again reports an empty list.
    f.box('ok').click();
    expect(f.changes.at(-1)).toEqual([{ id: 'ok', name: 'Analyser', serial: 'ESA-1', cert_no: 'C1', calibration_due: '2026-12-01' }]);
    f.box('ok').click();
    expect(f.changes.at(-1)).toEqual([]);
  });

  it('admits warning tools under warn, ticked without a warning mark', async () => {
    const f = setUp({ policy: 'warn' });
    await f.settle();
    expect(f.line('old').textContent).toBe('Warning: Overdue');
    expect(f.row('old').classList.contains('warn')).toBe(true);
    // Only the scanning path writes the warning into the entry; ticking by hand stores the plain
    // one.
    f.box('old').click();
    expect(f.changes.at(-1)?.[0]).not.toHaveProperty('warning');
  });

  it('keeps a chosen tool that is now blocked ticked, lets it go, and not back', async () => {
    const f = setUp({ value: [{ id: 'old', name: 'Old meter', serial: 'OM-9', cert_no: null, calibration_due: '2026-06-01' }] });
    await f.settle();
    expect(f.box('old').checked).toBe(true);
    // The block stops additions, not removals. The box stays usable while the tool is chosen, and
    // is disabled once it has been let go.
    expect(f.box('old').disabled).toBe(false);
    f.box('old').click();
    expect(f.changes.at(-1)).toEqual([]);
    expect(f.box('old').disabled).toBe(true);
  });

  it('shows plain stored texts and chosen tools the list lacks as named rows after the list', async () => {
    // A plain text serves as both id and name, so its row is found under "Borrowed meter". It is
    // not in the loaded list and therefore comes after the four tools that are.
    const f = setUp({ value: ['Borrowed meter'] });
    await f.settle();
    const names = [...f.el.querySelectorAll('.tf-row b')].map((b) => b.textContent);
    expect(names).toEqual(['Analyser', 'Old meter', 'Scope', 'Probe', 'Borrowed meter']);
    expect(f.box('Borrowed meter').checked).toBe(true);
  });

  it.each([
    ['no list can be read', async () => Promise.reject(new ApiError(0, 'network')), 'Tool list needs the network'],
    ['an empty register', async () => ({ tools: [], settings: {} }), 'No calibration tools in the register yet'],
  ])('words %s for a person', async (_, list, text) => {
    const f = setUp({ list: list as () => Promise<ToolList> });
    await f.settle();
    expect(f.el.querySelector('.tf-empty')?.textContent).toBe(text);
  });

  it('shows only the chosen tools, with their warning, when read only', () => {
    // No dependencies are passed and nothing is awaited: a read-only field draws at once from the
    // stored value. The warning shown is the one kept in the entry, since there is no due date
    // here to work it out from.
    const el = createToolsRudir([{ id: 'a', name: 'Old meter', serial: 'OM-9', cert_no: 'C9', calibration_due: null, scanned: true, warning: 'overdue' }], true, () => undefined, { formId: '', ticketId: '', jobNo: '' });
    expect(el.querySelector('input')).toBeNull();
    expect(el.querySelector('small')?.textContent).toBe('OM-9 · C9 · Warning: Overdue');
    expect(el.querySelector('small')?.className).toBe('err');
  });
});

describe('adding by code', () => {
  it('asks the server for the form’s job and reports added, duplicate and blocked', async () => {
    // Codes other than "gone", "bad" and "old" find the analyser, which is how "again" becomes a
    // duplicate.
    const scan = vi.fn(async (code: string) => {
      if (code === 'gone') throw new ApiError(404, 'not_found');
      if (code === 'bad') throw new ApiError(500, 'server');
      return { tool: code === 'old' ? tools[1] : tools[0], policy: 'block' };
    });
    const f = setUp({ scan });
    await f.settle();
    const field = getOpenToolsRudir()!;
    expect(field.jobNo).toBe('J-5');
    await field.add('tool:' + CODE);
    // The second argument is the form's ticket id and the last asks for the scan to be recorded,
    // unlike the look-up by the tool screen.
    expect(scan).toHaveBeenCalledWith('tool:' + CODE, 'T5', true);
    expect(f.status().textContent).toBe('Analyser added');
    expect(f.changes.at(-1)).toEqual([{ id: 'ok', name: 'Analyser', serial: 'ESA-1', cert_no: 'C1', calibration_due: '2026-12-01', scanned: true }]);
    expect(f.box('ok').checked).toBe(true);
    await field.add('again');
    expect(f.status().textContent).toBe('Analyser is already on the report');
    await field.add('old');
    expect(f.status().textContent).toBe("Old meter can't be used: Overdue");
    expect(f.status().className).toBe('tf-status err');
    await field.add('gone');
    expect(f.status().textContent).toBe("This is not one of your company's calibration tools");
    await field.add('bad');
    // The wording of a server error belongs elsewhere; here it only matters that the person is
    // told something.
    expect(f.status().textContent).not.toBe('');
    // Five codes, one change: the duplicate, the blocked tool and both failures must leave the
    // report as it was.
    expect(f.changes).toHaveLength(1);
  });

  it('matches a typed serial against the loaded list without signal, with the loaded policy', async () => {
    const f = setUp({ policy: 'warn' });
    await f.settle();
    // The typed text and the stored "OM-9" have to fold to the same serial. The tool is overdue,
    // and the loaded policy is "warn", so it goes in and carries its warning.
    await getOpenToolsRudir()!.add(' om 9 ');
    expect(f.status().textContent).toBe('Old meter added with a warning: Overdue');
    expect(f.changes.at(-1)?.[0]).toMatchObject({ id: 'old', scanned: true, warning: 'overdue' });
    await getOpenToolsRudir()!.add('NOPE-77');
    expect(f.status().textContent).toBe("This is not one of your company's calibration tools");
  });

  it('reads the list once more for an offline scan, and says the list needs the network when it cannot', async () => {
    let reads = 0;
    const f = setUp({ list: async () => (reads++, Promise.reject(new ApiError(0, 'network'))) });
    await f.settle();
    await getOpenToolsRudir()!.add('ESA-1');
    // One read when the field is built and one more when the code is added; both fail, and then
    // the field gives up.
    expect(reads).toBe(2);
    expect(f.status().textContent).toBe('Tool list needs the network');
  });

  it('stops counting as open once its form has left the screen', async () => {
    const f = setUp();
    // Taking the element out of the document is enough; the field gets no other signal that its
    // form has gone.
    f.el.remove();
    expect(getOpenToolsRudir()).toBeUndefined();
  });
});

/** A field whose scans always find the analyser, as under the universal scanner. */
function scannerDeps(): ToolsRudirDeps {
  return {
    fetchTools: async () => ({ tools, settings: { policy: 'block' } }),
    scanTool: async () => ({ tool: tools[0], policy: 'block' }),
    today: () => today,
    openScan: () => undefined,
  };
}

describe('a field under a pushed screen', () => {
  it('counts as open under the scanner and hands a code to the field its form draws anew', async () => {
    const { setRootScreen, pushScreen, popScreen } = await import('../../core/ui/screens');
    document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
    const changes: ToolOnReport[][] = [];
    const deps = scannerDeps();
    // The form draws its fields after an answer of its own, as the fill screen does.
    setRootScreen((root) => {
      // The field is appended one microtask late, so it does not yet exist when popScreen returns.
      // A code added at that moment has to wait for it.
      void Promise.resolve().then(() => root.append(createToolsRudir([], false, (v) => changes.push(v), { formId: 'F1', ticketId: 'T5', jobNo: 'J-5' }, deps)));
    });
    await new Promise((r) => setTimeout(r, 0));
    pushScreen(() => undefined);
    // The handle is taken while the form is covered and used after the form has been drawn again,
    // so it belongs to the old field. The code must still end up in the new one, and exactly once.
    const field = getOpenToolsRudir();
    expect(field?.jobNo).toBe('J-5');
    popScreen();
    await field!.add('tool:' + CODE);
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    expect(document.querySelector('.tf-status')?.textContent).toBe('Analyser added');
    expect(document.querySelector<HTMLInputElement>('[data-tool="ok"] input')?.checked).toBe(true);
  });
});

describe('a scanned code parked for a form that was not drawn again', () => {
  // Each case changes one thing and keeps the job the same: the form, the visit or the user. The
  // job number alone must not be enough to claim a waiting code.
  it.each<[string, 'other form' | 'left and reopened' | 'signed out']>([
    ['another form of the same job', 'other form'],
    ['the same form opened again after it was left', 'left and reopened'],
    ['the same form for the next user', 'signed out'],
  ])('is not added to %s', async (_name, then) => {
    const { setRootScreen, pushScreen, popScreen } = await import('../../core/ui/screens');
    const { appState } = await import('../../core/session/app-state');
    document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
    appState.user = { id: 'u1' } as never;
    const changes: ToolOnReport[][] = [];
    const deps = scannerDeps();
    // Decides whether the form draws its field at all, so the form can come back on screen with
    // nothing there to take the code.
    let drawField = true;
    const formScreen = (formId: string) => (root: HTMLElement) => {
      if (drawField) root.append(createToolsRudir([], false, (v) => changes.push(v), { formId, ticketId: 'T5', jobNo: 'J-5' }, deps));
    };
    // An empty root lies below the form, so that the form itself can be popped in the cases that
    // leave it.
    setRootScreen(() => undefined);
    pushScreen(formScreen('F1'));
    pushScreen(() => undefined);
    // The scanner hands the code over, but the form it came from does not draw its field again (its read failed).
    drawField = false;
    await getOpenToolsRudir()!.add('tool:' + CODE);
    popScreen();
    drawField = true;
    if (then === 'other form') {
      popScreen();
      pushScreen(formScreen('F2'));
    } else if (then === 'left and reopened') {
      popScreen();
      pushScreen(formScreen('F1'));
    } else {
      appState.user = { id: 'u2' } as never;
      setRootScreen(formScreen('F1'));
    }
    // Gives a code that was wrongly kept the time to be added. Without this pause the empty list
    // below would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toEqual([]);
    expect(document.querySelector<HTMLInputElement>('[data-tool="ok"] input')?.checked).toBe(false);
    // The session state is shared and the common clean-up does not touch it, so the user is
    // removed here.
    appState.user = null;
  });
});
