// Long lists that redraw often (the open jobs on every store publish, a job's timeline on every reload, the
// notifications on every message): a row whose record did not change keeps its element, so a redraw after one
// change touches one row, and a tap that lands during a burst of redraws still reaches the row it started on.
// A window draws the first rows at once and the rest as the user scrolls towards them, so a list of a thousand
// rows paints as fast as one of forty.
import { buildElement } from './dom';

export interface KeyedListOptions<T> {
  /** The row's key; `at` is the item's place in the list. */
  key: (item: T, at: number) => string;
  /** Equal signatures keep the drawn row; a change draws it anew. */
  signature: (item: T) => string;
  row: (item: T) => HTMLElement;
  /** Leading children of the host that are not rows (a heading) and stay as they are. */
  lead?: number;
}

export interface KeyedList<T> {
  /** Makes the host's children the rows of these items, in this order, drawing only what changed. */
  render(items: readonly T[]): void;
}

export function createKeyedList<T>(host: Element, options: KeyedListOptions<T>): KeyedList<T> {
  let rows = new Map<string, { sig: string; el: HTMLElement }>();
  return {
    render(items) {
      const next = new Map<string, { sig: string; el: HTMLElement }>();
      const wanted: HTMLElement[] = [];
      for (let at = 0; at < items.length; at++) {
        const item = items[at];
        const k = options.key(item, at);
        // Two records with one key would share an element and the second would take it from the first.
        if (next.has(k)) continue;
        const sig = options.signature(item);
        const kept = rows.get(k);
        const entry = kept && kept.sig === sig ? kept : { sig, el: options.row(item) };
        next.set(k, entry);
        wanted.push(entry.el);
      }
      rows = next;
      placeInOrder(host, wanted, options.lead);
    },
  };
}

/** Makes these elements the host's children after its first `lead` ones, moving only those out of place. */
export function placeInOrder(host: Element, wanted: readonly Element[], lead = 0): void {
  // Rows already in place stay where they are: moving an element that does not need it costs a layout. Rows that
  // go are taken out first; left until the end, each one would have every kept row after it moved in front of it.
  const keep = new Set<Node>(wanted);
  for (let child: ChildNode | null = host.childNodes[lead] ?? null; child; ) {
    const next: ChildNode | null = child.nextSibling;
    if (!keep.has(child)) child.remove();
    child = next;
  }
  let at: ChildNode | null = host.childNodes[lead] ?? null;
  for (const el of wanted) {
    if (at === el) at = at.nextSibling;
    else host.insertBefore(el, at);
  }
  while (at) {
    const gone: ChildNode = at;
    at = at.nextSibling;
    gone.remove();
  }
}

export interface RowWindow {
  /** How many rows to draw now; every row where the page cannot tell what is in view. */
  limit(): number;
  /** Shows the marker that draws more while rows beyond the window remain. */
  update(total: number): void;
  /** Widens the window to at least this many rows, in whole steps: a row the user is taken to is drawn. */
  reach(count: number): void;
  dispose(): void;
}

/**
 * Draws `step` rows at first and `step` more each time the marker after the host comes within a screen of the
 * view; `grow` redraws the list with the new limit.
 */
export function createRowWindow(host: Element, grow: () => void, step = 40): RowWindow {
  const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (!Observer) return { limit: () => Infinity, update: () => undefined, reach: () => undefined, dispose: () => undefined };
  let shown = step;
  const marker = buildElement('div', { class: 'list-window-end', 'aria-hidden': 'true' });
  const observer = new Observer(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      shown += step;
      grow();
    },
    { rootMargin: '0px 0px 900px 0px' },
  );
  observer.observe(marker);
  return {
    limit: () => shown,
    update(total) {
      if (total > shown) {
        if (marker.previousElementSibling !== host) host.after(marker);
        // An observer reports a marker that stays in view only once: drawing more must ask again.
        observer.unobserve(marker);
        observer.observe(marker);
      } else marker.remove();
    },
    reach(count) {
      if (count > shown) shown = Math.ceil(count / step) * step;
    },
    dispose() {
      observer.disconnect();
      marker.remove();
    },
  };
}

export interface WindowedList<T> {
  /**
   * Makes these items the list, drawing the rows of the window that changed; with `through`, the window reaches
   * at least that row (the one the user is working on, wherever it stands).
   */
  render(items: readonly T[], through?: number): void;
  dispose(): void;
}

export interface WindowedListOptions {
  step?: number;
  /** Rows to draw at first, in whole steps (what an earlier drawing of the same list had reached). */
  start?: number;
  /** Told each time the window grows, with the rows it holds. */
  grew?: (reached: number) => void;
}

/**
 * A keyed list drawn through a row window: a long list lays out only its first rows and the rest as the user
 * scrolls towards them, and a redraw keeps the rows drawn so far (and so the place on the page).
 */
export function createWindowedList<T>(host: Element, options: KeyedListOptions<T>, windowing: WindowedListOptions = {}): WindowedList<T> {
  const rows = createKeyedList(host, options);
  let items: readonly T[] = [];
  const draw = () => {
    rows.render(items.slice(0, win.limit()));
    win.update(items.length);
  };
  const win = createRowWindow(
    host,
    () => {
      draw();
      windowing.grew?.(win.limit());
    },
    windowing.step,
  );
  if (windowing.start) win.reach(windowing.start);
  return {
    render(next, through) {
      items = next;
      if (through !== undefined && through >= 0) win.reach(through + 1);
      draw();
    },
    dispose: () => win.dispose(),
  };
}
