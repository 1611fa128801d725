// The one way screens make elements, and the one safety boundary for what reaches the page. Texts always become
// text nodes; the only markup that reaches innerHTML is the app's own drawings, marked by `appMarkup` and
// recognised at run time, so a server record spread into the attributes cannot smuggle markup, script or a
// script address in.

/** Markup the app itself holds (icons, flags, marks, drawings). A plain string is not accepted. */
export type AppMarkup = string & { readonly __appMarkup: true };

// The app's drawings are a fixed set of texts, so remembering each one costs a few kilobytes at most.
const madeByApp = new Set<string>();

/** Marks markup drawn by the app's own code. Never call this on text that came from outside. */
export function appMarkup(markup: string): AppMarkup {
  madeByApp.add(markup);
  return markup as AppMarkup;
}

/** Keys that would write markup whatever their value. */
const markupKeys: ReadonlySet<string> = new Set(['innerhtml', 'outerhtml', 'srcdoc']);
/** Attributes whose value the browser may load or run. */
const addressKeys: ReadonlySet<string> = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);

/**
 * True when the address may stand in the attribute: no script scheme, and no data address but a picture in an
 * image. The browser ignores white space and control characters inside a scheme, so they are ignored here too.
 */
export function isSafeAddress(tag: string, value: string): boolean {
  const bare = value.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase();
  if (bare.startsWith('javascript:') || bare.startsWith('vbscript:')) return false;
  if (bare.startsWith('data:')) return tag.toLowerCase() === 'img' && bare.startsWith('data:image/');
  return true;
}

export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

export interface Attrs {
  class?: string | null | false;
  html?: AppMarkup | null | false;
  [key: string]: unknown;
}

export function buildElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function buildElement(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function buildElement(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) {
    for (const key of Object.keys(attrs)) {
      const value = attrs[key];
      if (value === null || value === undefined || value === false) continue;
      // A parsed record may hold "__proto__" as its own field; set on the element it would replace its prototype.
      if (key === '__proto__') continue;
      if (key.startsWith('on') && typeof value === 'function') {
        el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
      } else if (/^on/i.test(key) && key.length > 2 && key.toLowerCase() in el) {
        // A text under an event name would become an inline script; only functions listen.
        continue;
      } else if (markupKeys.has(key.toLowerCase())) {
        continue;
      } else if (key === 'class') {
        el.className = String(value);
      } else if (key === 'html') {
        if (typeof value === 'string' && madeByApp.has(value)) el.innerHTML = value;
      } else if (addressKeys.has(key.toLowerCase())) {
        const address = String(value);
        if (isSafeAddress(tag, address)) setAttributeIfValid(el, key, address);
      } else if (key in el && typeof value !== 'string') {
        (el as unknown as Record<string, unknown>)[key] = value;
      } else {
        setAttributeIfValid(el, key, value === true ? '' : String(value));
      }
    }
  }
  appendChildren(el, children);
  return el;
}

// A record's field name that is no attribute name ("a b", "1x") is left out rather than breaking the screen.
function setAttributeIfValid(el: HTMLElement, key: string, value: string): void {
  try {
    el.setAttribute(key, value);
  } catch {
    /* not an attribute name */
  }
}

export function appendChildren(el: Element | DocumentFragment, children: readonly Child[]): void {
  // An explicit stack keeps deep lists from growing the call stack and keeps the order.
  const stack: Child[] = [];
  for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  while (stack.length) {
    const c = stack.pop();
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) {
      for (let i = c.length - 1; i >= 0; i--) stack.push(c[i]);
    } else if (c instanceof Node) {
      el.appendChild(c);
    } else {
      el.appendChild(document.createTextNode(String(c)));
    }
  }
}

interface HeldFocus {
  el: HTMLElement;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

// Moving a focused field out of the page and back blurs it: the keyboard closes and the caret is gone.
function focusInside(el: Element): HeldFocus | null {
  const active = el.ownerDocument?.activeElement;
  if (!(active instanceof HTMLElement) || active === el || !el.contains(active)) return null;
  const field = active as Partial<HTMLInputElement>;
  try {
    return { el: active, start: field.selectionStart ?? null, end: field.selectionEnd ?? null, direction: field.selectionDirection ?? null };
  } catch {
    // Inputs without a caret (checkboxes, numbers) throw on reading it.
    return { el: active, start: null, end: null, direction: null };
  }
}

function giveFocusBack(held: HeldFocus): void {
  if (!held.el.isConnected || held.el.ownerDocument.activeElement === held.el) return;
  held.el.focus({ preventScroll: true });
  if (held.start === null || held.end === null) return;
  try {
    (held.el as HTMLInputElement).setSelectionRange(held.start, held.end, held.direction ?? undefined);
  } catch {
    /* no caret to put back */
  }
}

/**
 * Replaces the children. A field the user is in that comes back among the new children keeps its focus and
 * caret, so a redraw that reuses the element never interrupts typing.
 */
export function setChildren(el: Element, ...children: Child[]): void {
  const held = focusInside(el);
  el.replaceChildren();
  appendChildren(el, children);
  if (held) giveFocusBack(held);
}

const TAP_MAX_PX = 12;
const TAP_MAX_MS = 800;
const SYNTHETIC_CLICK_MS = 700;

export function isTap(sx: number, sy: number, ex: number, ey: number, ms: number): boolean {
  return Math.hypot(ex - sx, ey - sy) < TAP_MAX_PX && ms < TAP_MAX_MS;
}

export interface TapOptions {
  now?: () => number;
}

/** Makes a short tap on the button submit the form at once, even while the keyboard is up. */
export function bindTapSubmit<B extends HTMLElement>(button: B, form: HTMLFormElement, opts: TapOptions = {}): B {
  const now = opts.now ?? (() => performance.now());
  let start: { x: number; y: number; at: number } | null = null;
  let lastTapAt = -Infinity;

  button.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.touches[0] ?? e.changedTouches[0];
      start = t ? { x: t.clientX, y: t.clientY, at: now() } : null;
    },
    { passive: true },
  );

  button.addEventListener('touchend', (e: TouchEvent) => {
    const s = start;
    start = null;
    const t = e.changedTouches[0];
    if (!s || !t) return;
    // A busy (disabled) button must not submit again through the touch path.
    if ((button as unknown as HTMLButtonElement).disabled) return;
    if (!isTap(s.x, s.y, t.clientX, t.clientY, now() - s.at)) return;
    if (e.cancelable) e.preventDefault();
    lastTapAt = now();
    const focused = document.activeElement as HTMLElement | null;
    focused?.blur?.();
    if (typeof form.requestSubmit === 'function') form.requestSubmit();
    else form.dispatchEvent(new Event('submit', { cancelable: true }));
  });

  button.addEventListener(
    'click',
    (e) => {
      if (now() - lastTapAt < SYNTHETIC_CLICK_MS) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    { capture: true },
  );
  return button;
}

const svgNs = 'http://www.w3.org/2000/svg';

/**
 * The vector-drawing form of `buildElement`, for charts: elements in the SVG namespace, under the same rules.
 * Texts stay text nodes, only functions listen, markup keys are dropped and an address that could run script is
 * left out, so numbers and labels from the server can be drawn without reaching the markup parser.
 */
export function buildSvgElement(tag: string, attrs?: Attrs | null, ...children: Child[]): SVGElement {
  const el = document.createElementNS(svgNs, tag) as SVGElement;
  if (attrs) {
    for (const key of Object.keys(attrs)) {
      const value = attrs[key];
      if (value === null || value === undefined || value === false) continue;
      if (key === '__proto__' || key === 'html' || markupKeys.has(key.toLowerCase())) continue;
      if (/^on/i.test(key)) {
        if (typeof value === 'function' && key.startsWith('on')) el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
        continue;
      }
      const text = value === true ? '' : String(value);
      // An <a> or <use> inside a drawing loads its address like a link does.
      if (addressKeys.has(key.toLowerCase()) && !isSafeAddress(tag, text)) continue;
      try {
        el.setAttribute(key, text);
      } catch {
        /* not an attribute name */
      }
    }
  }
  appendChildren(el, children);
  return el;
}

/**
 * Fired on the document whenever a sheet opens or closes, so the toast on screen can move clear of it without the
 * two modules importing each other.
 */
export const sheetChangeEvent = 'orvik-sheet-change';
