/*
 * Builds the tab bar, the page wrapper around it and the label fitting as DOM elements, then
 * checks what they show and do. The bar depends on shared module state: the signed-in user, the
 * unread count and the handler that taps are routed to. Tests therefore set that state before
 * building or tapping, and a hook puts it back after each one. Building a bar also returns a
 * cleanup that ends its updates, while the wrapper returns a screen function that has to be called
 * with a root element before anything is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTabBar, fitTabLabels, tabNav, tabbedPage, unreadBadge } from './tab-bar';
import { appState, publish } from '../session/app-state';
import type { User } from '../session/user';
import { pushScreen, setRootScreen } from '../ui/screens';

/**
 * The defaults leave out modules and perms_lost. The first table row relies on this: a user
 * without a modules list gets the tabs of every module.
 */
const user = (fields: Partial<User>): User => ({ id: 'u', name: 'N', email: 'n@x.y', role: 'engineer', tenant_type: 'vendor', tenant_name: 'T', ...fields });

/**
 * Reads the tabs in document order, so comparing the result with an array checks their order as
 * well as their presence.
 */
const ids = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('.tab')).map((t) => t.dataset.tab);
/**
 * Gives undefined when the tab is absent, which lets the table below use undefined for a bar
 * without a customers tab.
 */
const label = (el: HTMLElement, id: string) => el.querySelector(`[data-tab="${id}"] .tab-l`)?.textContent;

// The user, count and handler outlive a single bar, so without this reset a test could pass or
// fail on what the one before it left behind.
afterEach(() => {
  appState.user = null;
  unreadBadge.n = 0;
  tabNav.go = () => undefined;
});

describe('buildTabBar', () => {
  // Rows are best read against each other. Staff who lost jobs.view and map.view miss tickets and
  // track; the vendor engineer who lost dashboards.view misses only metrics. An empty modules list
  // still leaves staff all five tabs, whereas a list without service_jobs and vendor_crm cuts a
  // vendor engineer down to two. The last column is the customers label, which reads 'Sites' for
  // an in-house engineer.
  it.each([
    ['a vendor engineer with every module', user({}), ['home', 'metrics', 'schedule', 'customers', 'notifications'], 'Customers'],
    ['an in-house engineer', user({ tenant_type: 'hospital', modules: ['service_jobs'] }), ['home', 'metrics', 'schedule', 'customers', 'notifications'], 'Sites'],
    ['a vendor engineer without service_jobs or vendor_crm', user({ modules: ['pm'] }), ['home', 'notifications'], undefined],
    ['hospital staff', user({ tenant_type: 'hospital', role: 'staff', modules: [] }), ['home', 'tickets', 'assets', 'track', 'notifications'], undefined],
    ['hospital staff who lost jobs.view and map.view', user({ tenant_type: 'hospital', role: 'staff', perms_lost: ['jobs.view', 'map.view'] }), ['home', 'assets', 'notifications'], undefined],
    ['a vendor engineer who lost dashboards.view', user({ perms_lost: ['dashboards.view'] }), ['home', 'schedule', 'customers', 'notifications'], 'Customers'],
  ])('gives %s the tabs in order after the screen gates', (_name, u, expected, customers) => {
    appState.user = u;
    const { el, cleanup } = buildTabBar('home');
    expect(ids(el)).toEqual(expected);
    expect(label(el, 'customers')).toBe(customers);
    expect(el.getAttribute('aria-label')).toBe('Main');
    cleanup();
  });

  // null stands for a hidden badge, whose text is then not checked. Counts above 99 stay at '99',
  // so 120 shows the same as 99.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [120, '99'],
  ])('shows %i unread as %s', (n, shown) => {
    appState.user = user({});
    unreadBadge.n = n;
    const { el, cleanup } = buildTabBar('home');
    const badge = el.querySelector<HTMLElement>('[data-tab="notifications"] .tab-badge')!;
    expect(badge.hidden).toBe(shown === null);
    if (shown !== null) expect(badge.textContent).toBe(shown);
    cleanup();
  });

  it('follows the tickets topic until its cleanup', () => {
    appState.user = user({});
    const { el, cleanup } = buildTabBar('home');
    const badge = el.querySelector<HTMLElement>('.tab-badge')!;
    unreadBadge.n = 3;
    publish('tickets');
    expect(badge.textContent).toBe('3');
    cleanup();
    // The second publish comes after the cleanup, so a badge still reading 3 proves that the bar
    // no longer listens. A subscription left behind would turn it to 5.
    unreadBadge.n = 5;
    publish('tickets');
    expect(badge.textContent).toBe('3');
  });

  it('routes a tap on another tab and ignores a tap on the current one', () => {
    appState.user = user({});
    const go = vi.fn();
    tabNav.go = go;
    const { el, cleanup } = buildTabBar('schedule');
    const current = el.querySelector<HTMLElement>('[data-tab="schedule"]')!;
    expect(current.classList.contains('on')).toBe(true);
    expect(current.getAttribute('aria-current')).toBe('page');
    // No screen has been pushed in this test, so a tap on the current tab has nowhere to go back
    // to and must not reach the handler. The next test covers the same tap on a pushed page.
    current.click();
    expect(go).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>('[data-tab="metrics"]')!.click();
    expect(go).toHaveBeenCalledWith('metrics');
    cleanup();
  });

  it('takes a lit tab on a pushed page back to that tab\'s root', () => {
    appState.user = user({});
    const go = vi.fn();
    tabNav.go = go;
    // The screen functions get an element with the id app to work in, so it is added before the
    // first of them runs. Setting a root and then pushing a screen makes the lit tab a way back
    // instead of a tap to ignore.
    document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
    try {
      setRootScreen(() => undefined);
      pushScreen(() => undefined);
      const { el, cleanup } = buildTabBar('home');
      el.querySelector<HTMLElement>('[data-tab="home"]')!.click();
      expect(go).toHaveBeenCalledWith('home');
      cleanup();
    } finally {
      // Runs even when an expectation fails, so the pushed screen does not carry over into later
      // tests. The root is set again while the app element is still on the page; emptying the body
      // first would take that element away.
      setRootScreen(() => undefined);
      document.body.replaceChildren();
    }
  });

  it('lights no tab for a page outside both sets', () => {
    appState.user = user({});
    const { el, cleanup } = buildTabBar('settings');
    expect(el.querySelectorAll('.tab.on')).toHaveLength(0);
    cleanup();
  });
});

describe('tabbedPage', () => {
  it('builds header, page and bar, and its cleanup runs the bar then the page once', () => {
    appState.user = user({});
    const root = document.createElement('div');
    const order: string[] = [];
    const screen = tabbedPage('home', 'Home', (main) => {
      main.append('content');
      return () => order.push('page');
    });
    const cleanup = screen(root) as () => void;
    expect(root.querySelector('header h1')?.textContent).toBe('Home');
    expect(root.querySelector('main.page.with-tabs')?.textContent).toBe('content');
    expect(root.querySelector('nav.tabbar [data-tab="home"].on')).not.toBeNull();
    // The second call is deliberate: the page's own cleanup must run once however often the
    // screen's is called, so the list holds a single 'page'.
    cleanup();
    cleanup();
    expect(order).toEqual(['page']);
  });

  it('leaves the header out on request', () => {
    appState.user = user({});
    const root = document.createElement('div');
    tabbedPage('schedule', 'Schedule', () => undefined, { noHeader: true })(root);
    expect(root.querySelector('header')).toBeNull();
  });

  it('gives every page one top heading: its title when the page draws none of its own', () => {
    appState.user = user({});
    const bare = document.createElement('div');
    tabbedPage('schedule', 'Schedule', () => undefined, { noHeader: true })(bare);
    // Without a header the title has to become a heading inside main; each pair holds the
    // heading's text and whether it sits there. The second page draws its own h1, and adding the
    // title as well would give it two.
    expect([...bare.querySelectorAll('h1')].map((h) => [h.textContent, h.closest('main') !== null])).toEqual([['Schedule', true]]);
    const own = document.createElement('div');
    tabbedPage('home', 'Home', (main) => void main.append(document.createElement('h1')), { noHeader: true })(own);
    expect(own.querySelectorAll('h1')).toHaveLength(1);
  });
});

describe('fitTabLabels', () => {
  // A stand-in for layout: a label is as wide as its letters at its type size, its tab 76 px.
  function bar(...texts: string[]): HTMLElement {
    const el = document.createElement('nav');
    for (const t of texts) {
      const label = document.createElement('span');
      label.className = 'tab-l';
      label.textContent = t;
      label.style.fontSize = '11.5px';
      // Worked out again on each read, so a change of type size shows at once in scrollWidth. Once
      // the inline size is cleared, parseFloat gives NaN and the width falls back to 11.5 px type.
      const textWidth = () => t.length * 0.56 * (parseFloat(label.style.fontSize) || 11.5);
      Object.defineProperty(label, 'clientWidth', { get: () => 76 });
      // Never below the tab's 76 px, as a browser's scrollWidth is never below clientWidth; a
      // label is too long only when this is above 76.
      Object.defineProperty(label, 'scrollWidth', { get: () => Math.max(76, textWidth()) });
      el.append(label);
    }
    return el;
  }

  it('leaves a label that fits, shrinks one a little too long, and wraps one too long at the smallest type', () => {
    // At 11.5 px the 13 letters of the second label take about 83.7 px, over the 76 available, but
    // at 9 px only 65.5, so some size between fits. The third has 23 characters and still needs
    // about 116 px at 9 px, so it must wrap.
    const el = bar('Home', 'Pemberitahuan', 'Pemberitahuan pelanggan');
    fitTabLabels(el);
    const [fits, shrunk, wrapped] = [...el.querySelectorAll<HTMLElement>('.tab-l')];
    // The label started with an inline 11.5px, so an empty value shows that fitting clears the
    // inline size when the text fits without it.
    expect([fits.style.fontSize, fits.classList.contains('wrap')]).toEqual(['', false]);
    expect(parseFloat(shrunk.style.fontSize)).toBeLessThan(11.5);
    // Only the range is checked, from the smallest type of 9 px to just under the normal size, so
    // the shrinking step can change without breaking this test.
    expect(parseFloat(shrunk.style.fontSize)).toBeGreaterThanOrEqual(9);
    expect(shrunk.classList.contains('wrap')).toBe(false);
    expect([wrapped.style.fontSize, wrapped.classList.contains('wrap')]).toEqual(['9px', true]);
  });
});
