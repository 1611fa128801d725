// Bottom sheets (every question the app asks) and the one stack of back handlers that the hardware
// back button serves: screens, sheets, full-screen layers and viewers each push their own close.
import { buildElement, sheetChangeEvent, type AppMarkup, type Child } from './dom';
import { haptic } from '../platform/feedback';
import { icon, type IconName } from './icons';
import { translate } from '../texts/i18n';

export type SheetTone = 'info' | 'ok' | 'warn' | 'danger';

export interface SheetButton<V = unknown> {
  label: string;
  value: V;
  kind?: 'p' | 's' | 'd' | 't';
  flag?: AppMarkup;
  lang?: string;
}

export interface SheetField {
  numeric?: boolean;
  multiline?: boolean;
  placeholder?: string;
  /** Text the field opens with, so a sheet asked again keeps what was typed. */
  value?: string;
}

export interface SheetOptions<V = unknown> {
  title: string;
  body?: Child;
  tone?: SheetTone;
  icon?: IconName;
  rudir?: SheetField;
  buttons: SheetButton<V>[];
  sticky?: boolean;
  /** For a body of choices (a list of rows): receives the function that answers the sheet with a value. */
  bind?: (choose: (value: V) => void) => void;
  /** Runs once the sheet has closed, however it closed. */
  onClose?: () => void;
  /**
   * The answer when the app closes the sheet (a sign-out, a new root screen) rather than the user; without it
   * such a close answers nothing, as the user's own close does.
   */
  appCloseValue?: V;
}

export interface SheetResult<V = unknown> {
  value: V;
  text: string;
}

// ---- back handlers ---------------------------------------------------------------------------------

export type BackHandler = () => void;

export interface BackHandlerOptions {
  /**
   * The handler closes a sheet or overlay layer that answers nothing when dismissed. Such handlers are
   * run before a new root screen clears the stack, so nothing stays on screen without a way back.
   */
  layer?: boolean;
  /**
   * The handler guards a blocking layer that lives apart from the screens (the update wall): a new root screen
   * keeps it, and only its owner removes it.
   */
  persistent?: boolean;
}

export const backHandlers: BackHandler[] = [];
const layerHandlers = new Set<BackHandler>();
// How a layer closes when the app, not the user, dismisses it; a layer without an entry closes as on back.
const appClosers = new Map<BackHandler, () => void>();
const persistentHandlers = new Set<BackHandler>();

export function pushBackHandler<F extends BackHandler>(fn: F, opts: BackHandlerOptions = {}): F {
  backHandlers.push(fn);
  if (opts.layer) layerHandlers.add(fn);
  if (opts.persistent) persistentHandlers.add(fn);
  return fn;
}

export function popBackHandler(fn?: BackHandler): void {
  if (!fn) {
    const top = backHandlers.pop();
    if (top && !backHandlers.includes(top)) forget(top);
    return;
  }
  const i = backHandlers.lastIndexOf(fn);
  if (i < 0) return;
  backHandlers.splice(i, 1);
  if (!backHandlers.includes(fn)) forget(fn);
}

function forget(fn: BackHandler): void {
  layerHandlers.delete(fn);
  appClosers.delete(fn);
  persistentHandlers.delete(fn);
}

/** Empties the stack for a new root screen; persistent guards stay, in their order. */
export function clearBackHandlers(): void {
  const kept = backHandlers.filter((fn) => persistentHandlers.has(fn));
  backHandlers.length = 0;
  backHandlers.push(...kept);
  layerHandlers.clear();
}

export function handleBack(): boolean {
  const top = backHandlers[backHandlers.length - 1];
  if (!top) return false;
  top();
  return true;
}

/** Dismisses every open sheet and layer, newest first; each answers nothing. */
export function dismissLayers(): void {
  const layers = backHandlers.filter((fn) => layerHandlers.has(fn)).reverse();
  for (const fn of layers) {
    if (!backHandlers.includes(fn)) continue;
    try {
      (appClosers.get(fn) ?? fn)();
    } catch (e) {
      console.error(e);
    }
  }
}

// ---- sheets ----------------------------------------------------------------------------------------

export function updateSheetOpenClass(): void {
  document.body.classList.toggle('sheet-open', document.querySelector('.sheet-back.in') !== null);
  // The toast on screen moves clear of a sheet that opened under it (or back once it closed).
  document.dispatchEvent(new Event(sheetChangeEvent));
}

let sheetSeq = 0;

// Answered sheets still fading out. A new sheet takes their place at once, so two dialogs never share the page.
const fadingBacks = new Set<HTMLElement>();

const focusableSelector = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export function openSheet<V = unknown>(options: SheetOptions<V>): Promise<SheetResult<V> | undefined> {
  return new Promise((resolve) => {
    for (const faded of fadingBacks) faded.remove();
    fadingBacks.clear();
    const tone = options.tone ?? 'info';
    const titleId = 'sheet-title-' + ++sheetSeq;
    const opener = document.activeElement as HTMLElement | null;
    let answered = false;

    let field: HTMLInputElement | HTMLTextAreaElement | null = null;
    if (options.rudir) {
      const f = options.rudir;
      field = f.numeric
        ? buildElement('input', {
            class: 'inp',
            type: 'text',
            inputmode: 'numeric',
            pattern: '[0-9]*',
            autocomplete: 'off',
            enterkeyhint: 'send',
            maxlength: 4,
            placeholder: f.placeholder ?? null,
            'aria-label': f.placeholder ?? options.title,
          })
        : buildElement('textarea', {
            class: 'inp',
            rows: f.multiline ? 3 : 1,
            maxlength: 1000,
            placeholder: f.placeholder ?? null,
            'aria-label': f.placeholder ?? options.title,
          });
      if (f.value) field.value = f.value;
    }

    const buttons = options.buttons.map((b) => {
      const kind = b.kind ?? 's';
      return buildElement(
        'button',
        {
          type: 'button',
          class: 'btn big ' + kind + (b.flag ? ' has-flag' : ''),
          lang: b.lang ?? null,
          'data-value': b.flag ? String(b.value) : null,
          onclick: () => {
            if (answered) return;
            haptic(kind === 'd' ? 'warning' : 'light');
            answer({ value: b.value, text: field ? field.value.trim() : '' });
          },
        },
        b.flag ? [buildElement('span', { class: 'flag', 'aria-hidden': 'true', html: b.flag }), buildElement('span', null, b.label)] : b.label,
      );
    });

    const sheet = buildElement(
      'div',
      { class: 'sheet tone-' + tone, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, tabindex: '-1' },
      buildElement('div', { class: 'sheet-handle', 'aria-hidden': 'true' }),
      options.icon ? buildElement('div', { class: 'sheet-ic' }, icon(options.icon)) : null,
      buildElement('h2', { class: 'sheet-title', id: titleId }, options.title),
      options.body !== undefined && options.body !== null && options.body !== '' ? buildElement('div', { class: 'sheet-body' }, options.body) : null,
      field,
      buildElement('div', { class: 'sheet-btns' }, buttons),
    );

    const back = buildElement('div', { class: 'sheet-back' }, sheet);
    back.addEventListener('click', (e) => {
      if (e.target === back && !options.sticky) answer(undefined);
    });
    const dismiss = () => answer(undefined);
    if ('appCloseValue' in options) appClosers.set(dismiss, () => answer({ value: options.appCloseValue as V, text: '' }));

    // Keyboard users: Escape is the back action, and Tab stays inside the dialog while it is open. The
    // listener sits on the document because a tap on the backdrop moves the focus out of the sheet.
    const onKey = (e: KeyboardEvent) => {
      if (backHandlers[backHandlers.length - 1] !== dismiss) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        answer(undefined);
      } else if (e.key === 'Tab') {
        const items = [...sheet.querySelectorAll<HTMLElement>(focusableSelector)];
        if (!items.length) return;
        const first = items[0];
        const last = items[items.length - 1];
        const active = document.activeElement;
        if (!active || !sheet.contains(active)) {
          e.preventDefault();
          (e.shiftKey ? last : first).focus();
        } else if (e.shiftKey && (active === first || active === sheet)) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && active === last) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);

    function answer(result: SheetResult<V> | undefined): void {
      if (answered) return;
      answered = true;
      back.classList.remove('in');
      // The backdrop fades out for a moment after the answer: a tap in that time belongs to the screen under it
      // (the first stroke on a signature pad), not to a sheet already gone.
      back.style.pointerEvents = 'none';
      updateSheetOpenClass();
      popBackHandler(dismiss);
      appClosers.delete(dismiss);
      document.removeEventListener('keydown', onKey);
      fadingBacks.add(back);
      setTimeout(() => {
        back.remove();
        fadingBacks.delete(back);
      }, 220);
      options.onClose?.();
      if (opener && opener.isConnected && document.activeElement && sheet.contains(document.activeElement)) opener.focus?.();
      resolve(result);
    }

    options.bind?.((value) => answer({ value, text: field ? field.value.trim() : '' }));
    document.body.appendChild(back);
    requestAnimationFrame(() => {
      if (answered) return;
      back.classList.add('in');
      updateSheetOpenClass();
    });
    if (field) {
      const f = field;
      setTimeout(() => {
        if (!answered) f.focus();
      }, 260);
    } else {
      sheet.focus({ preventScroll: true });
    }
    pushBackHandler(dismiss, { layer: true });
    haptic('light');
  });
}

/** Closes the sheet that holds the element as its first button would, so whoever awaits it gets that answer. */
export function closeSheetHolding(el: Element): void {
  el.closest('.sheet')?.querySelector<HTMLButtonElement>('.sheet-btns .btn')?.click();
}

export async function confirmSheet(title: string, body?: Child, okLabel: string = translate('ok'), tone: SheetTone = 'info'): Promise<boolean> {
  const r = await openSheet<boolean>({
    title,
    body,
    tone,
    icon: tone === 'danger' ? 'alert' : 'info',
    buttons: [
      { label: translate('cancel'), value: false, kind: 's' },
      { label: okLabel, value: true, kind: tone === 'danger' ? 'd' : 'p' },
    ],
  });
  return r?.value === true;
}
