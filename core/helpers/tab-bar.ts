// The bottom tab bar of the root screens, with the unread badge, and the page wrapper every tab screen uses.
import { buildElement, type Child } from '../ui/dom';
import { icon, type IconName } from '../ui/icons';
import { screenDepth, type Cleanup, type Screen } from '../ui/screens';
import { translate } from '../texts/i18n';
import { appState, subscribe } from '../session/app-state';
import { canOpenScreen } from '../session/session';
import { isInHouseService, isServiceUser } from '../session/service-side';
import './tab-bar.css';

/** Filled by the shell with its router before the boot; until then a tap does nothing. */
export const tabNav: { go: (routingId: string) => void } = { go: () => undefined };

/** Unread server notifications; lives for the app's run. */
export const unreadBadge: { n: number } = { n: 0 };

interface TabDef {
  id: string;
  icon: IconName;
  label: string;
}

function tabSet(): TabDef[] {
  if (isServiceUser()) {
    return [
      { id: 'home', icon: 'home', label: 'tab_home' },
      { id: 'metrics', icon: 'spark', label: 'tab_metrics' },
      { id: 'schedule', icon: 'calendar', label: 'tab_schedule' },
      { id: 'customers', icon: 'users', label: isInHouseService() ? 'tab_departments' : 'tab_customers' },
      { id: 'notifications', icon: 'bell', label: 'tab_notifications' },
    ];
  }
  return [
    { id: 'home', icon: 'home', label: 'tab_home' },
    { id: 'tickets', icon: 'list', label: 'tab_tickets' },
    { id: 'assets', icon: 'box', label: 'tab_assets' },
    { id: 'track', icon: 'pin', label: 'tab_track' },
    { id: 'notifications', icon: 'bell', label: 'tab_notifications' },
  ];
}

/** The routing ids of the tabs the signed-in user gets, in bar order. */
export function visibleTabs(): string[] {
  return tabSet()
    .filter((t) => canOpenScreen(t.id, appState.user))
    .map((t) => t.id);
}

function setBadge(badge: HTMLElement): void {
  const n = Math.max(0, Math.floor(unreadBadge.n) || 0);
  badge.hidden = n === 0;
  badge.textContent = n === 0 ? '' : String(Math.min(99, n));
}

/** The smallest type a tab label shrinks to before it takes a second line. */
const minLabelPx = 9;

/**
 * Fits each label to its tab: some languages' words are longer than a fifth of a phone ("Pemberitahuan"). A
 * label that overflows shrinks a step at a time down to the floor, and one still too long wraps to two lines.
 */
export function fitTabLabels(bar: HTMLElement): void {
  for (const label of bar.querySelectorAll<HTMLElement>('.tab-l')) {
    label.style.fontSize = '';
    label.classList.remove('wrap');
    const overflows = () => label.scrollWidth > label.clientWidth + 0.5;
    if (!overflows()) continue;
    let size = parseFloat(getComputedStyle(label).fontSize) || 11;
    while (overflows() && size > minLabelPx) {
      size = Math.max(minLabelPx, size - 0.25);
      label.style.fontSize = size + 'px';
    }
    if (overflows()) label.classList.add('wrap');
  }
}

export function buildTabBar(current: string): { el: HTMLElement; cleanup: Cleanup } {
  const user = appState.user;
  const badge = buildElement('span', { class: 'tab-badge' });
  setBadge(badge);
  const tabs = tabSet()
    .filter((t) => canOpenScreen(t.id, user))
    .map((t) => {
      const on = t.id === current;
      return buildElement(
        'button',
        {
          type: 'button',
          class: 'tab' + (on ? ' on' : ''),
          'data-tab': t.id,
          'aria-current': on ? 'page' : null,
          // A pushed page that lights its tab (Dashboards under Home) has the lit tab as its way back to the root.
          onclick: () => {
            if (!on || screenDepth() > 1) tabNav.go(t.id);
          },
        },
        icon(t.icon),
        buildElement('span', { class: 'tab-l' }, translate(t.label)),
        t.id === 'notifications' ? badge : null,
      );
    });
  const el = buildElement('nav', { class: 'tabbar', 'aria-label': 'Main' }, tabs);
  const off = subscribe('tickets', () => setBadge(badge));
  // Measured once the bar is on the page, and again when the window changes size (a phone turned).
  const fit = () => {
    if (el.isConnected) fitTabLabels(el);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fit) : 0;
  window.addEventListener('resize', fit);
  return {
    el,
    cleanup: () => {
      off();
      if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      window.removeEventListener('resize', fit);
    },
  };
}

export interface TabbedPageOptions {
  noHeader?: boolean;
}

/**
 * `title` as a function is read at each drawing: a screen drawn again after a language switch shows its
 * header in the new language, where a text made when the screen was made would stay in the old one.
 */
export function tabbedPage(
  tab: string,
  title: Child | (() => Child),
  build: (main: HTMLElement) => Cleanup | void | undefined,
  options: TabbedPageOptions = {},
): Screen {
  return (root) => {
    const bar = buildTabBar(tab);
    const main = buildElement('main', { class: 'page with-tabs', 'data-page': tab });
    if (!options.noHeader) {
      const text = typeof title === 'function' ? title() : title;
      root.append(buildElement('header', { class: 'jh tab-head' }, buildElement('h1', { class: 'jh-title' }, text)));
    }
    root.append(main, bar.el);
    let inner: Cleanup | void | undefined;
    try {
      inner = build(main);
    } catch (e) {
      bar.cleanup();
      throw e;
    }
    // A page that draws its own top (a search bar, a greeting) still gets its title as the heading a screen
    // reader lands on, unless it drew a heading of its own.
    if (!root.querySelector('h1')) main.prepend(buildElement('h1', { class: 'sr' }, typeof title === 'function' ? title() : title));
    let done = false;
    return () => {
      if (done) return;
      done = true;
      bar.cleanup();
      if (typeof inner === 'function') inner();
    };
  };
}
