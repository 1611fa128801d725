/*
 * Exercises the screen stack, lazily loaded screens, busy buttons, shared widgets and the hardware
 * back button against a test DOM. Test screens write their builds and cleanups to one log, so most
 * stack cases compare the exact order of events as well as what is shown. The stack and the back
 * handlers are module state shared by all cases, which is why both are emptied before each one.
 * Timers are faked, so waits for layers and chunks are advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildElement } from './dom';
import { openPickerLayer } from './paged-list';
import {
  buildRudir,
  dnuBanner,
  fabDock,
  moduleLabel,
  moduleOffScreen,
  pill,
  popScreen,
  pushScreen,
  rerenderScreen,
  runBusy,
  screenDepth,
  screenFromChunk,
  screenHeader,
  screenStack,
  setRootScreen,
  skeleton,
  emptyState,
  hardwareBack,
  type Screen,
} from './screens';
import { backHandlers, clearBackHandlers, handleBack, openSheet, pushBackHandler } from './sheets';

/**
 * Replaced before each case. Its id must be 'app', because the stack looks its root up by that id
 * on every render.
 */
let root: HTMLElement;
let log: string[];

/** A screen that records its builds and cleanups. */
function screen(name: string) {
  // The returned cleanup is what the stack stores on the entry; the name element lets shown() tell
  // which screen is up.
  return (el: HTMLElement) => {
    log.push('build ' + name);
    el.append(buildElement('p', { class: 'name' }, name));
    return () => log.push('clean ' + name);
  };
}
const shown = () => root.querySelector('.name')?.textContent;
/**
 * Lists every animation class present, so a class left over from an earlier render would fail the
 * comparison.
 */
const anim = () => ['nav-fwd', 'nav-back', 'nav-fade'].filter((c) => root.classList.contains(c));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  document.body.className = '';
  root = buildElement('div', { id: 'app' });
  document.body.append(root);
  // Emptied in place, since the array is the exported one that screens.ts itself works on. No
  // cleanups run this way.
  screenStack.length = 0;
  clearBackHandlers();
  log = [];
});
afterEach(() => vi.useRealTimers());

describe('screen stack', () => {
  // The order matters when both screens use a shared resource: the covered one must let go before
  // the new one takes it.
  it('covers with push: the covered cleanup runs before the new screen builds', () => {
    setRootScreen(screen('A'));
    pushScreen(screen('B'));
    expect(log).toEqual(['build A', 'clean A', 'build B']);
    expect(shown()).toBe('B');
    expect(anim()).toEqual(['nav-fwd']);
    expect(screenDepth()).toBe(2);
  });

  it('pop runs the top cleanup and builds the uncovered screen anew, sliding back', () => {
    setRootScreen(screen('A'));
    pushScreen(screen('B'));
    // Dropping the setup entries leaves only what the pop itself causes.
    log = [];
    popScreen();
    expect(log).toEqual(['clean B', 'build A']);
    expect(shown()).toBe('A');
    expect(anim()).toEqual(['nav-back']);
    expect(backHandlers).toEqual([]);
  });

  it('pop with one entry does nothing and leaves the back handlers alone', () => {
    setRootScreen(screen('A'));
    // Stands for a handler owned by something else; a pop that changes nothing must not take it
    // off.
    const guard = pushBackHandler(() => undefined);
    log = [];
    popScreen();
    expect(log).toEqual([]);
    expect(backHandlers).toEqual([guard]);
  });

  it('setting a root sweeps every screen, top first (the covered one a second time), and clears back', () => {
    setRootScreen(screen('R'));
    pushScreen(screen('A'));
    pushScreen(screen('B'));
    log = [];
    setRootScreen(screen('C'));
    // The pushes already ran the cleanups of R and A, and their entries keep them, so the sweep
    // calls both again. A screen's cleanup must therefore bear a second call.
    expect(log).toEqual(['clean B', 'clean A', 'clean R', 'build C']);
    expect(backHandlers).toEqual([]);
    expect(shown()).toBe('C');
    expect(anim()).toEqual(['nav-fade']);
    expect(screenDepth()).toBe(1);
  });

  it('rerender runs the cleanup and builds the top screen again with the fade', () => {
    setRootScreen(screen('A'));
    log = [];
    rerenderScreen();
    expect(log).toEqual(['clean A', 'build A']);
    // One name element shows that the root was emptied before the rebuild.
    expect(root.querySelectorAll('.name').length).toBe(1);
  });

  it('hardware back pops pushed screens one by one, then answers false at the root', () => {
    setRootScreen(screen('A'));
    pushScreen(screen('B'));
    pushScreen(screen('C'));
    expect(handleBack()).toBe(true);
    expect(shown()).toBe('B');
    expect(handleBack()).toBe(true);
    expect(shown()).toBe('A');
    // At the root no handler is left, and false tells hardwareBack that it may minimise.
    expect(handleBack()).toBe(false);
    expect(screenDepth()).toBe(1);
  });

  it('back with a sheet open over a pushed screen closes only the sheet', async () => {
    setRootScreen(screen('A'));
    pushScreen(screen('B'));
    const answer = openSheet({ title: 'Q', buttons: [] });
    // The sheet opened last, so its handler is on top and screen B keeps its own for the next
    // press.
    handleBack();
    await expect(answer).resolves.toBeUndefined();
    expect(shown()).toBe('B');
    handleBack();
    expect(shown()).toBe('A');
  });

  it('setting a root dismisses open sheets and layers so back cannot strand them', async () => {
    setRootScreen(screen('A'));
    pushScreen(screen('B'));
    const answer = openSheet({ title: 'Still open', buttons: [{ label: 'x', value: 1 }] });
    const onPick = vi.fn();
    // The picker goes over the sheet, so the root change has two kinds of layer to dismiss.
    openPickerLayer({ title: 'Pick', search: 'Find', recentKey: 'recent.test', fetch: async () => ({ rows: [] }), label: () => ({ title: '' }), onPick });
    // Lets the picker's first load settle before the root is replaced.
    await vi.advanceTimersByTimeAsync(20);
    setRootScreen(screen('Home'));
    await expect(answer).resolves.toBeUndefined();
    expect(onPick).not.toHaveBeenCalled();
    expect(document.body.classList.contains('sheet-open')).toBe(false);
    // Goes past the 200 ms after which a closed picker removes its element; before that it would
    // still be found.
    await vi.advanceTimersByTimeAsync(250);
    expect(document.querySelector('.sheet-back, .picker-layer')).toBeNull();
    expect(backHandlers).toEqual([]);
    expect(handleBack()).toBe(false);
  });

  it('keeps tearing down when one cleanup throws', () => {
    // The failure is reported through console.error, which is muted here to keep the test output
    // readable.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setRootScreen(screen('A'));
    // Building this screen works; only the cleanup it returns throws.
    pushScreen(() => () => {
      throw new Error('boom');
    });
    setRootScreen(screen('C'));
    expect(log).toContain('clean A');
    expect(shown()).toBe('C');
    err.mockRestore();
  });
});

describe('screenFromChunk', () => {
  it('draws once its chunk has come, and a screen left before that never draws; its cleanup runs once', async () => {
    const drawn: string[] = [];
    const innerCleanup = vi.fn();
    // A placeholder until the loader runs. Calling the screen runs the promise executor at once,
    // so the real resolve is in place before it is used below.
    const late = { resolve: (_s: Screen) => undefined as void };
    const host = document.createElement('div');
    const leftEarly = screenFromChunk(() => new Promise<Screen>((r) => (late.resolve = r)))(host) as () => void;
    leftEarly();
    // The chunk arrives after the screen was left, so its closed flag is set and 'early' must
    // never reach drawn.
    late.resolve((el) => void drawn.push('early' + el.tagName));
    const cleanup = screenFromChunk(async () => (el) => {
      drawn.push('ok' + el.tagName);
      return innerCleanup;
    })(host) as () => void;
    // Advancing by zero lets the pending promise callbacks run, and with them the draw.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual(['okDIV']);
    cleanup();
    // The second call finds the closed flag set and returns before the inner cleanup.
    cleanup();
    expect(innerCleanup).toHaveBeenCalledOnce();
  });
});

describe('runBusy', () => {
  it('disables and marks the button until the action ends, then gives its result', async () => {
    const b = buildElement('button');
    let release!: (v: number) => void;
    // runBusy disables the button and calls the action before its first await, so the checks below
    // need no waiting and release is already set.
    const p = runBusy(b, () => new Promise<number>((r) => (release = r)));
    expect(b.disabled).toBe(true);
    expect(b.classList.contains('busy')).toBe(true);
    release(7);
    await expect(p).resolves.toBe(7);
    expect(b.disabled).toBe(false);
    expect(b.classList.contains('busy')).toBe(false);
  });

  it('does nothing on a disabled button, so a double tap runs the action once', async () => {
    const b = buildElement('button');
    const action = vi.fn(async () => 1);
    const first = runBusy(b, action);
    // Called before the first is awaited, when the button is already disabled; it gives undefined
    // without touching the action.
    const second = runBusy(b, action);
    await expect(second).resolves.toBeUndefined();
    await first;
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('restores the button when the action throws and passes the failure on', async () => {
    const b = buildElement('button');
    // The finally block restores the button, and the rejection still reaches the caller, who has
    // to handle it.
    await expect(runBusy(b, () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(b.disabled).toBe(false);
    expect(b.classList.contains('busy')).toBe(false);
  });
});

describe('widgets', () => {
  it('screenHeader has a labelled back button, title, subtitle and the right-hand element', () => {
    const onBack = vi.fn();
    // The last argument is an extra class, joined to 'jh' on the header itself.
    const h = screenHeader('Job 12', 'St. Mary', onBack, buildElement('span', { class: 'r' }), 'x');
    expect(h.className).toBe('jh x');
    const back = h.querySelector('button.icon-btn.ghost') as HTMLButtonElement;
    expect(back.getAttribute('aria-label')).toBe('Back');
    back.click();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(h.querySelector('.grow .jh-title')!.textContent).toBe('Job 12');
    expect(h.querySelector('.grow .jh-sub')!.textContent).toBe('St. Mary');
    expect(h.lastElementChild!.className).toBe('r');
  });

  it('fabDock skips false entries and styles the accent kinds', () => {
    const run = vi.fn();
    const dock = fabDock({ label: 'Scan', icon: 'scan', onclick: run }, false, { label: 'Add', icon: 'plus', kind: 'green', onclick: run });
    const btns = [...dock.querySelectorAll<HTMLButtonElement>('.fd-btns .fd-btn')];
    // Any kind adds 'add', and green adds its own class as well; an entry without a kind stays
    // plain. The false entry leaves no button behind.
    expect(btns.map((b) => b.className)).toEqual(['fd-btn', 'fd-btn add green']);
    expect(btns.map((b) => [b.getAttribute('aria-label'), b.title])).toEqual([
      ['Scan', 'Scan'],
      ['Add', 'Add'],
    ]);
    btns[1].click();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('buildRudir is a label around the control, so a tap on the label focuses it', () => {
    const input = buildElement('input');
    const row = buildRudir('Serial', input, 'On the back plate');
    document.body.append(row);
    expect(row.tagName).toBe('LABEL');
    // control is the browser's own link from a label to the field inside it, so no for attribute
    // is needed.
    expect(row.control).toBe(input);
    expect(row.querySelector('.hint')!.textContent).toBe('On the back plate');
    expect(buildRudir('x', input).querySelector('.hint')).toBeNull();
  });

  it('skeleton is a busy, named placeholder with three lines per block', () => {
    const s = skeleton(2, 'sk-row');
    expect(s.getAttribute('aria-busy')).toBe('true');
    expect(s.getAttribute('aria-label')).toBe('Loading…');
    expect(s.querySelectorAll('.sk-row').length).toBe(2);
    // The three widths come in a fixed order, the same in each block.
    expect([...s.querySelectorAll<HTMLElement>('.sk-row:first-child .sk-line')].map((l) => l.style.width)).toEqual(['40%', '90%', '70%']);
    expect(skeleton().querySelectorAll('.sk-card').length).toBe(3);
  });

  it('emptyState and pill show their texts as text', () => {
    // The title looks like markup on purpose: it must come out as literal characters, while the
    // drawing is real SVG.
    const e = emptyState('award', '<b>x</b>', 'body');
    expect(e.querySelector('.es-art svg')).not.toBeNull();
    expect(e.querySelector('b.es-title')!.textContent).toBe('<b>x</b>');
    // A class among the attributes is joined to the pill's own classes instead of replacing them.
    const p = pill('warn', 'Late', { 'data-x': 1, class: 'extra' });
    expect(p.className).toBe('fpill warn extra');
    expect(p.getAttribute('data-x')).toBe('1');
  });

  it.each([
    [{}, null],
    [{ dnu_at: 1700000000000 }, 'manual'],
    [{ dnu_at: 1700000000000, dnu_source: 'recall', dnu_reason: 'Recall R-1' }, 'recall'],
  ])('dnuBanner of %o marks its source as %s', (asset, source) => {
    const b = dnuBanner(asset);
    // Without dnu_at there is no banner, and the case ends here.
    if (source === null) return expect(b).toBeNull();
    expect(b!.getAttribute('role')).toBe('alert');
    expect(b!.getAttribute('data-dnu')).toBe(source);
    expect(b!.querySelector('b')!.textContent).toBe('DO NOT USE');
    // The asset's own reason takes the place of the general text when it has one.
    expect(b!.querySelector('small')!.textContent).toBe((asset as { dnu_reason?: string }).dnu_reason ?? 'This device is out of use until a manager clears it.');
  });

  it('moduleLabel falls back to the module key', () => {
    // With no text for 'mod_no_such_module_x', translate gives that key back, and the label drops
    // to the bare module name.
    expect(moduleLabel('no_such_module_x')).toBe('no_such_module_x');
  });

  it('moduleOffScreen names the module and leads back', () => {
    // A screen must lie beneath, as popScreen does nothing with a single entry and the button
    // could not lead back.
    setRootScreen(screen('A'));
    pushScreen(moduleOffScreen('no_such_module_x'));
    const page = root.querySelector('main#not-in-plan') as HTMLElement;
    expect(page.dataset.module).toBe('no_such_module_x');
    expect(root.querySelector('.jh-title')!.textContent).toBe('Not in your plan');
    expect(page.textContent).toContain('no_such_module_x');
    (page.querySelector('button.btn.s.big') as HTMLButtonElement).click();
    expect(shown()).toBe('A');
  });
});

describe('hardwareBack', () => {
  // Takes the stubbed bridge away again, so the browser case below runs without one.
  afterEach(() => vi.unstubAllGlobals());

  it('runs the top handler first and minimises only at the root with nothing open', () => {
    const minimizeApp = vi.fn(async () => undefined);
    vi.stubGlobal('OrvikBridge', { plugins: { App: { minimizeApp } } });
    setRootScreen(screen('A'));
    pushScreen(screen('B'));
    hardwareBack();
    expect(shown()).toBe('A');
    expect(minimizeApp).not.toHaveBeenCalled();
    // Only A is left and no handler answers, so this press reaches the minimise call.
    hardwareBack();
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('does nothing at the root in a browser', () => {
    setRootScreen(screen('A'));
    // No bridge is stubbed here, and the press must leave both the app and the screen as they
    // were.
    expect(() => hardwareBack()).not.toThrow();
    expect(shown()).toBe('A');
  });
});
