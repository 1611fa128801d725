// The one way screens make elements. Texts always become text nodes; the only markup that reaches
// innerHTML is the app's own drawings, and the type system makes a caller say so with `appMarkup`.

/** Markup the app itself holds (icons, flags, marks, drawings). A plain string is not accepted. */
export type AppMarkup = string & { readonly __appMarkup: true };

/** Marks markup drawn by the app's own code. Never call this on text that came from outside. */
export function appMarkup(markup: string): AppMarkup {
  return markup as AppMarkup;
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
      if (key.startsWith('on') && typeof value === 'function') {
        el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
      } else if (/^on/i.test(key) && key.length > 2 && key.toLowerCase() in el) {
        // A text under an event name would become an inline script; only functions listen.
        continue;
      } else if (key === 'class') {
        el.className = String(value);
      } else if (key === 'html') {
        el.innerHTML = String(value);
      } else if (key in el && typeof value !== 'string') {
        (el as unknown as Record<string, unknown>)[key] = value;
      } else {
        el.setAttribute(key, value === true ? '' : String(value));
      }
    }
  }
  appendChildren(el, children);
  return el;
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

export function setChildren(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  appendChildren(el, children);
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
