// Short feedback cards, one at a time, queued so that a burst never piles up on screen.
import { buildElement, sheetChangeEvent, type Child } from './dom';
import { haptic, playBeep, type HapticKind } from '../platform/feedback';
import { icon, type IconName } from './icons';
import { translate } from '../texts/i18n';

export type ToastKind = 'info' | 'ok' | 'err' | 'warn' | 'alert';

export interface Toast {
  body: Child;
  kind?: ToastKind;
  title?: string;
  onTap?: () => void;
  /** Shown at the right only when `onTap` is set. */
  action?: string;
}

export interface ToastPlacement {
  top: boolean;
  bottom?: number;
}

/** The first entry is the one in use; the rest wait in arrival order. */
export class BoundedQueue<T> {
  items: T[] = [];
  constructor(readonly max: number) {}

  /** True when the entry is now the only one, i.e. it should be shown at once. */
  push(entry: T): boolean {
    this.items.push(entry);
    // The entry in use is never dropped: the oldest waiting one makes room.
    if (this.items.length > this.max) this.items.splice(1, 1);
    return this.items.length === 1;
  }

  get more(): number {
    return Math.max(0, this.items.length - 1);
  }

  shift(): T | undefined {
    this.items.shift();
    return this.items[0];
  }
}

export const toastQueue = new BoundedQueue<Toast>(12);

const kindIcon: Record<ToastKind, IconName> = { ok: 'check', err: 'alert', warn: 'alert', alert: 'bell', info: 'info' };
const kindHaptic: Record<ToastKind, HapticKind> = { ok: 'success', err: 'error', warn: 'warning', alert: 'medium', info: 'light' };

let shown: { el: HTMLElement; more: HTMLElement; close: () => void; toast: Toast } | null = null;
let followingSheets = false;

/** Errors and warnings answer what the user just did: they never wait behind news. */
function isUrgent(t: Toast | undefined): boolean {
  return t?.kind === 'err' || t?.kind === 'warn';
}

// Which screen each toast was raised on, counted by screen changes, and when.
let screenTurn = 0;
const raisedOn = new WeakMap<Toast, number>();
const raisedAt = new WeakMap<Toast, number>();

/**
 * How long an outcome may still follow onto the next screen: the save that closes a screen raises its toast a
 * moment before the screen changes. Anything older belonged to the screen that was left.
 */
const outcomeCarryMs = 1500;

export function showToast(text: Child, kind: ToastKind = 'info', onTap?: () => void): void {
  enqueueToast({ body: text, kind, onTap });
}

export function enqueueToast(toast: Toast): void {
  raisedOn.set(toast, screenTurn);
  raisedAt.set(toast, Date.now());
  const items = toastQueue.items;
  // A success answers the errors of the same screen before it: the save that failed has now gone through, so its
  // red card goes. A refusal with a way to act on it (a sync refusal's link to its list) is news of its own.
  if (toast.kind === 'ok') {
    const answered = (t: Toast | undefined): boolean => !!t && isUrgent(t) && !t.onTap && raisedOn.get(t) === screenTurn;
    for (let i = items.length - 1; i >= 1; i--) if (answered(items[i])) items.splice(i, 1);
    if (answered(shown?.toast)) shown?.close();
  }
  if (!isUrgent(toast) || items.length === 0) {
    if (toastQueue.push(toast)) renderToast(toast);
    else refreshMore();
    return;
  }
  // Ahead of the waiting information, behind earlier errors, so a form's check shows while the form is there.
  let at = 1;
  while (at < items.length && isUrgent(items[at])) at++;
  items.splice(at, 0, toast);
  if (items.length > toastQueue.max) {
    const news = items.findIndex((t, i) => i > 0 && !isUrgent(t));
    items.splice(news > 0 ? news : 1, 1);
  }
  refreshMore();
  if (!isUrgent(items[0]) && items[0].kind !== 'alert') shown?.close();
}

/**
 * The screen changed: a screen's toasts end with it. Errors and warnings were about a screen no longer shown, and
 * news raised a while ago was read there. Alerts stay, and so does an outcome raised a moment before the change
 * (a ticket raised, a change kept on the phone), which is what the change was made for.
 */
export function dropToastsOfLeftScreen(): void {
  screenTurn++;
  const now = Date.now();
  const belongsToLeft = (t: Toast): boolean =>
    t.kind !== 'alert' && (isUrgent(t) ? raisedOn.get(t) !== screenTurn : now - (raisedAt.get(t) ?? 0) > outcomeCarryMs);
  const items = toastQueue.items;
  for (let i = items.length - 1; i >= 1; i--) {
    if (belongsToLeft(items[i])) items.splice(i, 1);
  }
  refreshMore();
  if (shown && belongsToLeft(shown.toast)) shown.close();
}

/**
 * Places the toast on screen again after a sheet opened or closed under it: a card left on the bottom edge would
 * cover the sheet's buttons, one left at the top after the sheet closed would hide the screen's header.
 */
export function placeShownToast(): void {
  if (!shown) return;
  const place = toastPlacement();
  shown.el.classList.toggle('at-top', place.top);
  shown.el.style.bottom = place.top ? '' : place.bottom + 'px';
}

function refreshMore(): void {
  if (!shown) return;
  const n = toastQueue.more;
  shown.more.hidden = n === 0;
  shown.more.textContent = n === 0 ? '' : translate('toast_more', { n });
}

function closeTime(t: Toast, kind: ToastKind): number {
  if (kind === 'alert') return 7000;
  if (t.onTap) return 6000;
  if (kind === 'err') return 5000;
  return 3500;
}

// Bars that sit on the bottom edge; the toast keeps 10 px above the highest of them.
const bottomBarSelector = '.tabbar, .cbar, .pm-actions, .composer, .sticky-foot';

export function toastPlacement(): ToastPlacement {
  if (document.querySelector('.sheet-back.in')) return { top: true };
  const H = window.innerHeight;
  let bottom = 12;
  for (const el of document.querySelectorAll<HTMLElement>(bottomBarSelector)) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.top < H && r.bottom >= H - 4) bottom = Math.max(bottom, H - r.top + 10);
  }
  for (const el of document.querySelectorAll<HTMLElement>('#app .fab-dock')) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.top < H) bottom = Math.max(bottom, H - r.top + 10);
  }
  for (const el of document.querySelectorAll<HTMLElement>('.net-pill, .sync-pill')) {
    if (el.classList.contains('sync-pill') && (el.classList.contains('docked') || el.hidden)) continue;
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.top > 0.4 * H) bottom = Math.max(bottom, H - r.top + 8);
  }
  return { top: false, bottom };
}

function renderToast(toast: Toast): void {
  const kind: ToastKind = toast.kind ?? 'info';
  if (shown) {
    shown.el.remove();
    shown = null;
  }
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const more = buildElement('div', { class: 'toast-more', hidden: true });
  const closeBtn = buildElement('button', {
    class: 'toast-x',
    type: 'button',
    'aria-label': translate('v_close'),
    onclick: (e: Event) => {
      e.stopPropagation();
      close();
    },
  }, '✕');
  const place = toastPlacement();
  const card = buildElement(
    'div',
    {
      class: 'toast ' + kind + (place.top ? ' at-top' : ''),
      role: kind === 'err' ? 'alert' : 'status',
      onclick: () => {
        if (closed) return;
        close();
        toast.onTap?.();
      },
    },
    buildElement('div', { class: 'toast-ic' }, icon(kindIcon[kind] ?? 'info', 'ic sm')),
    buildElement(
      'div',
      { class: 'toast-txt' },
      toast.title ? buildElement('b', { class: 'toast-title' }, toast.title) : null,
      buildElement('div', { class: 'toast-body' }, toast.body),
      more,
    ),
    toast.onTap && toast.action ? buildElement('span', { class: 'toast-act' }, toast.action) : null,
    closeBtn,
  );
  if (!place.top) card.style.bottom = place.bottom + 'px';

  let sx = 0;
  let sy = 0;
  card.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) {
        sx = t.clientX;
        sy = t.clientY;
      }
    },
    { passive: true },
  );
  card.addEventListener('touchend', (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (!t) return;
    const dx = Math.abs(t.clientX - sx);
    const towardEdge = place.top ? sy - t.clientY : t.clientY - sy;
    if (dx > 60 || towardEdge > 30) close();
  });

  function close(): void {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    card.classList.add('out');
    setTimeout(() => {
      card.remove();
      if (shown?.el === card) shown = null;
      // Only the card in use moves the queue on: one closed after the queue was emptied under it must not drop
      // the toast that took its place.
      if (toastQueue.items[0] !== toast) return;
      const next = toastQueue.shift();
      if (next) renderToast(next);
    }, 220);
  }

  document.body.appendChild(card);
  shown = { el: card, more, close, toast };
  if (!followingSheets) {
    followingSheets = true;
    document.addEventListener(sheetChangeEvent, placeShownToast);
  }
  refreshMore();
  haptic(kindHaptic[kind] ?? 'light');
  if (kind === 'alert') playBeep();
  timer = setTimeout(close, closeTime(toast, kind));
}
