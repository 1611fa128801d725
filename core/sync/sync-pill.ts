// The sync pill: a small button that counts the signed-in user's changes still on the phone, sitting in the job
// header, in the action dock or floating above the bottom bars. Its placement code also lays out the action dock,
// which has to keep clear of the bottom bars and of the keyboard.
import { onLanguageChange, translate } from '../texts/i18n';
import { buildElement } from '../ui/dom';
import { icon } from '../ui/icons';
import { isPendingItem, needsAttention, type QueueItem } from './sync-queue';
import { onQueueChange, ownItems, syncQueue } from './queue-runtime';
import { openQueueScreen } from './queue-screen-open';
import './sync-pill.css';

export const bottomBarsSelector = '.tabbar, .cbar, .composer, .sticky-foot, .pm-actions';
export const dockBarsSelector = '.tabbar, .cbar, .composer, .sticky-foot';

const notTyped = new Set(['checkbox', 'radio', 'button', 'submit', 'range', 'color', 'file', 'reset', 'image']);

export function isTextEditable(el: Element | null | undefined): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return !notTyped.has((el.getAttribute('type') || 'text').toLowerCase());
  return (el as HTMLElement).isContentEditable === true || el.getAttribute('contenteditable') === 'true';
}

export interface PillCounts {
  waiting: number;
  attention: number;
  busy: boolean;
}

/** What the pill shows for the owner's items; `all` is the whole queue, whose sending spins the icon. */
export function pillCounts(own: readonly QueueItem[], all: readonly QueueItem[]): PillCounts {
  let waiting = 0;
  let attention = 0;
  for (const it of own) {
    if (isPendingItem(it)) waiting++;
    else if (needsAttention(it)) attention++;
  }
  return { waiting, attention, busy: all.some((it) => it.state === 'syncing') };
}

function appRoot(doc: Document): HTMLElement | null {
  return doc.getElementById('app');
}

function viewportHeight(doc: Document): number {
  return doc.defaultView?.innerHeight || doc.documentElement.clientHeight || 0;
}

// A custom property on the page's root is read by most of its rules: each write restyles the whole page, so an
// unchanged value is not written again.
function setRootProperty(style: CSSStyleDeclaration, name: string, value: string): void {
  if (style.getPropertyValue(name) !== value) style.setProperty(name, value);
}

/**
 * What the offline banner takes of the bottom of the screen while it shows: from its top (and a gap) down to the
 * edge, since it floats above the bars and the dock and content under it cannot be tapped.
 */
function bannerRoom(doc: Document, h: number): number {
  let room = 0;
  for (const el of doc.querySelectorAll('.net-pill')) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.top < h) room = Math.max(room, h - r.top + 8);
  }
  return Math.ceil(room);
}

/** Every size the dock and the pill are placed by, read in one go before anything is written. */
interface BarSizes {
  h: number;
  dock: HTMLElement | null;
  header: HTMLElement | null;
  banner: number;
  typing: boolean;
  /** From the top of the highest bottom bar to the viewport's end, and that bar's own height. */
  barsLift: number;
  barsHeight: number;
  /** The same for the bars the dock stands on, and the dock's own height. */
  dockLift: number;
  dockHeight: number;
}

function measureBars(doc: Document): BarSizes {
  const h = viewportHeight(doc);
  const app = appRoot(doc);
  const dock = app?.querySelector<HTMLElement>('.fab-dock') ?? null;
  // Each bar is measured once: the lifts and heights below all come from the same boxes.
  let barsLift = 0;
  let barsHeight = 0;
  let dockLift = 0;
  for (const el of doc.querySelectorAll(bottomBarsSelector)) {
    const r = el.getBoundingClientRect();
    if (r.height <= 0 || r.bottom < h - 4) continue;
    barsLift = Math.max(barsLift, h - r.top);
    barsHeight = Math.max(barsHeight, r.height);
    if (dock && el.matches(dockBarsSelector)) dockLift = Math.max(dockLift, h - r.top);
  }
  return {
    h,
    dock,
    header: app?.querySelector<HTMLElement>('.jh') ?? null,
    banner: bannerRoom(doc, h),
    typing: isTextEditable(doc.activeElement),
    barsLift,
    barsHeight,
    dockLift,
    dockHeight: dock ? dock.getBoundingClientRect().height : 0,
  };
}

function writeDock(doc: Document, m: BarSizes): number {
  const { dock, banner } = m;
  doc.body.classList.toggle('has-dock', !!dock);
  const rootStyle = doc.documentElement.style;
  setRootProperty(rootStyle, '--banner-room', banner + 'px');
  if (!dock) {
    setRootProperty(rootStyle, '--dock-room', '0px');
    setRootProperty(rootStyle, '--scroll-room', Math.ceil(Math.max(m.barsLift, banner)) + 'px');
    return 0;
  }
  dock.classList.toggle('away', m.typing);
  dock.classList.toggle('flush', m.dockLift === 0);
  const bottom = Math.ceil(m.dockLift) + 'px';
  if (dock.style.bottom !== bottom) dock.style.bottom = bottom;
  const room = Math.ceil(Math.max(m.dockLift + (m.typing ? 0 : m.dockHeight), banner));
  // The page keeps the dock's room while it steps aside for typing: every element inherits the root's custom
  // properties, so changing this one on each focus restyled the whole screen. Scrolling a field into view still
  // gives the room back, through a property only the root reads.
  setRootProperty(rootStyle, '--dock-room', Math.ceil(Math.max(m.dockLift + m.dockHeight, banner)) + 'px');
  setRootProperty(rootStyle, '--scroll-room', room + 'px');
  return room;
}

function writePill(pill: HTMLElement, doc: Document, m: BarSizes): 'docked' | 'floating' {
  const { dock, header } = m;
  // The dock stands on its bars at `dockLift` (written just now, or already there), so its top is that plus its height.
  const bar = dock && m.dockHeight > 0 ? Math.max(m.barsHeight, m.dockLift + m.dockHeight) : m.barsHeight;
  setRootProperty(doc.documentElement.style, '--bar-h', bar > 0 ? Math.ceil(bar) + 'px' : 'calc(var(--safe-bottom) + 68px)');
  if (header) {
    pill.classList.add('docked');
    pill.classList.remove('in-dock');
    if (pill.parentElement !== header) {
      const grow = [...header.children].find((c) => c.classList.contains('grow'));
      if (grow) grow.after(pill);
      else header.append(pill);
    }
    return 'docked';
  }
  if (dock) {
    pill.classList.add('docked', 'in-dock');
    if (dock.firstElementChild !== pill) dock.prepend(pill);
    return 'docked';
  }
  pill.classList.remove('docked', 'in-dock');
  if (pill.parentElement !== doc.body) doc.body.append(pill);
  return 'floating';
}

/**
 * Lays out the action dock and tells the page how much of the bottom edge the floating things take (the bars,
 * the dock, the offline banner): pages pad their end by it and scrolling to an element keeps it clear of them,
 * so no card's button ends up under the dock or the banner.
 */
export function layoutFabDock(doc: Document = document): number {
  return writeDock(doc, measureBars(doc));
}

export function placeSyncPill(pill: HTMLElement, doc: Document = document): 'docked' | 'floating' {
  return writePill(pill, doc, measureBars(doc));
}

/**
 * Both at once, as a frame does it: every size is read first and only then written, so the page is laid out once
 * for the reads instead of again after each write.
 */
function layoutBars(pill: HTMLElement, doc: Document): void {
  const m = measureBars(doc);
  writeDock(doc, m);
  writePill(pill, doc, m);
}

export function createSyncPill(doc: Document = document): HTMLButtonElement {
  const num = buildElement('b', { class: 'sp-num' });
  const long = buildElement('span', { class: 'sp-long' });
  const pill = buildElement(
    'button',
    { type: 'button', class: 'sync-pill', hidden: true, 'aria-live': 'polite', onclick: openQueueScreen },
    icon('refresh'),
    num,
    long,
  );

  const update = () => {
    const { waiting, attention, busy } = pillCounts(ownItems(), syncQueue.list());
    pill.hidden = !syncQueue.user || (waiting === 0 && attention === 0);
    pill.classList.toggle('bad', attention > 0);
    pill.classList.toggle('busy', busy);
    const text = attention > 0 ? translate('q_pill_attention', { n: attention }) : translate('q_pill_pending', { n: waiting });
    num.textContent = String(attention > 0 ? attention : waiting);
    long.textContent = text;
    pill.setAttribute('aria-label', text);
    pill.title = text;
  };
  update();
  onQueueChange(update);
  onLanguageChange(update);

  const win = doc.defaultView;
  const Resize = win && 'ResizeObserver' in win ? (win as unknown as { ResizeObserver: typeof ResizeObserver }).ResizeObserver : null;
  let sizes: ResizeObserver | null = null;
  const frame = win?.requestAnimationFrame?.bind(win) ?? ((fn: FrameRequestCallback) => setTimeout(() => fn(0), 0));
  // Measuring the bars right after a screen changed forces the page's style and layout inside that change's
  // task; once per frame, after the screen's own work, the browser does it once and only then is it read.
  let asked = false;
  const relayout = () => {
    if (asked) return;
    asked = true;
    frame(() => {
      asked = false;
      layoutBars(pill, doc);
    });
  };
  const watchBars = () => {
    if (!Resize) return;
    sizes?.disconnect();
    sizes = new Resize(() => relayout());
    // The banner shows and hides by a class on the body: its size change is what says it came or went.
    for (const el of doc.querySelectorAll(bottomBarsSelector + ', .fab-dock, .net-pill')) sizes.observe(el);
  };
  win?.addEventListener('resize', relayout);
  doc.addEventListener('focusin', relayout);
  doc.addEventListener('focusout', () => setTimeout(relayout, 60));
  const app = appRoot(doc);
  if (app && win && 'MutationObserver' in win) {
    new MutationObserver(() => {
      relayout();
      watchBars();
    }).observe(app, { childList: true });
  }
  frame(() => {
    relayout();
    watchBars();
  });
  doc.body.append(pill);
  return pill;
}
