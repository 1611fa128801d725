/*
 * Checks the sync pill and the layout of the bottom bars against the shared `syncQueue`, not a
 * queue built for the test. The queue tests change an item's state by hand and then call
 * `syncQueue.changed()`, which makes the pill's listener redraw. The layout tests replace
 * `getBoundingClientRect` on single elements and read the outcome from return values, classes and
 * custom properties on the root element. Queue, page and root style outlive a test, so they are
 * reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { configureOfflineDb } from '../storage/offline-db';
import { syncQueue } from './queue-runtime';
import { createSyncPill, isTextEditable, layoutFabDock, placeSyncPill } from './sync-pill';
import type { QueueItemFields, QueueState } from './sync-queue';

// A new factory means an empty database. The root's inline style goes too, because a custom
// property left by one test could satisfy the next one's assertion.
beforeEach(() => {
  configureOfflineDb({ indexedDB: () => new IDBFactory() });
  syncQueue.items = new Map();
  syncQueue.user = 'u1';
  document.body.replaceChildren();
  document.body.className = '';
  document.documentElement.removeAttribute('style');
});

/**
 * Not reset between tests, so ids never repeat.
 */
let n = 0;
/**
 * The state is set on the object `add` returns, which is the one the queue holds, so `pillCounts`
 * sees it. The notification has to be sent by hand after that.
 */
async function add(state: QueueState, user = 'u1'): Promise<void> {
  const item = await syncQueue.add({ id: 'p' + ++n, kind: 'comment', group: 'g', label: '', method: 'POST', path: '/x', user } as QueueItemFields);
  item.state = state;
  syncQueue.changed();
}

/**
 * The header and the dock are looked up only inside the element with the id `app`, while the bars
 * and the banner are searched in the whole document.
 */
function app(...children: HTMLElement[]): HTMLElement {
  const root = document.createElement('div');
  root.id = 'app';
  root.append(...children);
  document.body.append(root);
  return root;
}

describe('the sync pill', () => {
  it('counts waiting changes, switches to attention with a refusal and spins while sending', async () => {
    const pill = createSyncPill();
    expect(pill.hidden).toBe(true);
    await add('pending');
    // An item of another owner is waiting as well, yet the count below stays at 1.
    await add('pending', 'u2');
    expect(pill.hidden).toBe(false);
    expect(pill.querySelector('.sp-long')!.textContent).toBe('1 waiting to sync');
    expect(pill.querySelector('.sp-num')!.textContent).toBe('1');
    expect(pill.classList.contains('bad')).toBe(false);
    // A failed and a conflicting item both ask for attention. Their number replaces the waiting
    // count, so the pill reads 2 although one item is still waiting.
    await add('failed');
    await add('conflict');
    expect(pill.classList.contains('bad')).toBe(true);
    expect(pill.getAttribute('aria-label')).toBe('2 need attention');
    expect(pill.querySelector('.sp-num')!.textContent).toBe('2');
    // Another owner's send still spins the icon: the connection is busy.
    const other = syncQueue.list().find((i) => i.user === 'u2')!;
    other.state = 'syncing';
    syncQueue.changed();
    expect(pill.classList.contains('busy')).toBe(true);
  });

  it('stays hidden without an owner even with items of the previous user stored', async () => {
    const pill = createSyncPill();
    await add('pending');
    await add('failed');
    // The stored items would show the pill for `u1`, so only the missing owner can hide it here.
    syncQueue.user = '';
    syncQueue.changed();
    expect(pill.hidden).toBe(true);
  });
});

describe('placing the pill', () => {
  it('docks after the header\'s grow element, else first in the action dock, else floats in the body', () => {
    const pill = document.createElement('button');
    const header = document.createElement('header');
    header.className = 'jh';
    header.innerHTML = '<button>back</button><div class="grow"></div><button>menu</button>';
    const root = app(header);
    expect(placeSyncPill(pill)).toBe('docked');
    expect(pill.previousElementSibling?.className).toBe('grow');
    // This detaches the pill together with the header; the next placement has to move it from
    // there into the dock.
    root.replaceChildren();
    const dock = document.createElement('div');
    dock.className = 'fab-dock';
    dock.innerHTML = '<div class="fd-btns"></div>';
    root.append(dock);
    expect(placeSyncPill(pill)).toBe('docked');
    expect(dock.firstElementChild).toBe(pill);
    expect(pill.className).toBe('docked in-dock');
    root.replaceChildren();
    expect(placeSyncPill(pill)).toBe('floating');
    expect(pill.parentElement).toBe(document.body);
    expect(pill.className).toBe('');
    // No bar and no dock is left to measure, so the height is 0 and the fallback expression is
    // written instead of pixels.
    expect(document.documentElement.style.getPropertyValue('--bar-h')).toBe('calc(var(--safe-bottom) + 68px)');
  });

  it('keeps the page clear of the composer, the dock and the offline banner while it shows', () => {
    // Gives an element a fixed box. The layout code reads only `top`, `bottom` and `height` from
    // it.
    const box = (el: HTMLElement, top: number, height: number) => {
      el.getBoundingClientRect = () => ({ top, bottom: top + height, height, left: 0, right: 412, width: 412, x: 0, y: top, toJSON: () => null });
      return el;
    };
    const h = window.innerHeight;
    const bar = box(Object.assign(document.createElement('div'), { className: 'cbar' }), h - 62, 62);
    const dock = box(Object.assign(document.createElement('div'), { className: 'fab-dock' }), h - 62 - 70, 70);
    app(bar, dock);
    // The stack from the bottom edge up is a 62 bar, a 70 dock, an 8 gap and a 56 banner, so the
    // banner's top lies 196 above the edge. `bannerRoom` adds 8, which gives 204.
    const banner = box(Object.assign(document.createElement('div'), { className: 'net-pill' }), h - 62 - 70 - 64, 56);
    document.body.append(banner);
    const room = (name: string) => document.documentElement.style.getPropertyValue(name);
    // The banner floats above the dock: everything from its top (and a gap) down is out of reach.
    expect(layoutFabDock()).toBe(62 + 70 + 64 + 8);
    expect([room('--dock-room'), room('--scroll-room'), room('--banner-room')]).toEqual(['204px', '204px', '204px']);
    // A height of 0 is how a hidden banner measures, so it takes no room and the dock's top at 132
    // decides.
    box(banner, 0, 0);
    expect(layoutFabDock()).toBe(62 + 70);
    // Without a dock its room drops to 0, but scrolling must still clear the 62 of the bar.
    dock.remove();
    layoutFabDock();
    expect([room('--dock-room'), room('--scroll-room')]).toEqual(['0px', '62px']);
  });

  it('measures each bar once a frame, however many changes asked for it', async () => {
    const frames: FrameRequestCallback[] = [];
    // The spy has to be in place before `createSyncPill`, which binds `requestAnimationFrame` when
    // it is called.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => (frames.push(fn), frames.length));
    // The list is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next `runFrame`.
    const runFrame = () => frames.splice(0).forEach((fn) => fn(0));
    const measured = new Map<string, number>();
    const counted = (className: string, top: number, height: number) => {
      const el = Object.assign(document.createElement('div'), { className });
      el.getBoundingClientRect = () => {
        measured.set(className, (measured.get(className) ?? 0) + 1);
        return { top, bottom: top + height, height, left: 0, right: 412, width: 412, x: 0, y: top, toJSON: () => null };
      };
      return el;
    };
    const h = window.innerHeight;
    const input = document.createElement('input');
    app(counted('cbar', h - 62, 62), counted('fab-dock', h - 132, 70), input);
    createSyncPill();
    // The first frame only asks for a layout; the second one does it. Both must be over before the
    // counts are cleared.
    runFrame();
    runFrame();
    measured.clear();
    input.focus();
    window.dispatchEvent(new Event('resize'));
    document.getElementById('app')!.append(document.createElement('section'));
    // Mutation observers report in a microtask, so the added section is noticed only after this
    // wait.
    await Promise.resolve();
    runFrame();
    raf.mockRestore();
    expect(Object.fromEntries(measured)).toEqual({ cbar: 1, 'fab-dock': 1 });
  });

  it('hides the dock while a text field has the focus', () => {
    const dock = document.createElement('div');
    dock.className = 'fab-dock';
    const input = document.createElement('input');
    app(dock, input);
    dock.getBoundingClientRect = () => ({ top: 0, bottom: 70, height: 70, left: 0, right: 412, width: 412, x: 0, y: 0, toJSON: () => null });
    const room = (name: string) => document.documentElement.style.getPropertyValue(name);
    // No bar stands below the dock, so its lift is 0 and its room is just its height of 70.
    layoutFabDock();
    expect([room('--dock-room'), room('--scroll-room')]).toEqual(['70px', '70px']);
    input.focus();
    layoutFabDock();
    expect(dock.classList.contains('away')).toBe(true);
    expect(document.body.classList.contains('has-dock')).toBe(true);
    // The page's room stays as it was, so focusing restyles nothing under the root; scrolling gives it back.
    expect([room('--dock-room'), room('--scroll-room')]).toEqual(['70px', '0px']);
    input.blur();
    layoutFabDock();
    expect(dock.classList.contains('away')).toBe(false);
    dock.remove();
    expect(layoutFabDock()).toBe(0);
    expect(document.documentElement.style.getPropertyValue('--dock-room')).toBe('0px');
    expect(document.body.classList.contains('has-dock')).toBe(false);
  });

  // The second column is the `type` attribute, left off for null, except that `editable` sets
  // `contenteditable` instead. The upper-case row checks that the type is compared in lower case.
  it.each([
    ['textarea', null, true],
    ['input', null, true],
    ['input', 'search', true],
    ['input', 'CHECKBOX', false],
    ['input', 'submit', false],
    ['input', 'range', false],
    ['button', null, false],
    ['div', 'editable', true],
  ])('tells a %s (%s) that takes typing: %s', (tag, type, expected) => {
    const el = document.createElement(tag);
    if (type === 'editable') el.setAttribute('contenteditable', 'true');
    else if (type) el.setAttribute('type', type);
    expect(isTextEditable(el)).toBe(expected);
  });
});
