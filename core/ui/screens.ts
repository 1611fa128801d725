// The screen stack over the one root element, and the small building blocks every screen shares.
import { appMarkup, buildElement, type AppMarkup, type Attrs, type Child } from './dom';
import { icon, type IconName } from './icons';
import { formatMoney, translate } from '../texts/i18n';
import { appLifecycle } from '../platform/app-lifecycle';
import { clearBackHandlers, dismissLayers, handleBack, popBackHandler, pushBackHandler } from './sheets';
import { dropToastsOfLeftScreen } from './toasts';

export { formatMoney };

export type Cleanup = () => void;
export type Screen = (root: HTMLElement) => Cleanup | void | undefined;

export interface ScreenEntry {
  screen: Screen;
  cleanup?: Cleanup;
}

export const screenStack: ScreenEntry[] = [];

function screenRoot(): HTMLElement | null {
  return document.getElementById('app');
}

function runCleanup(entry: ScreenEntry): void {
  const c = entry.cleanup;
  if (!c) return;
  try {
    c();
  } catch (e) {
    // One faulty cleanup must not leave the stack half torn down.
    console.error(e);
  }
}

type Anim = 'fwd' | 'back' | undefined;

function renderTopScreen(anim?: Anim, left = true): void {
  const entry = screenStack[screenStack.length - 1];
  if (!entry) return;
  if (left) dropToastsOfLeftScreen();
  const root = screenRoot();
  if (!root) return;
  root.replaceChildren();
  root.scrollTop = 0;
  try {
    window.scrollTo(0, 0);
  } catch {
    // Some hosts (test DOMs) do not scroll.
  }
  const out = entry.screen(root);
  entry.cleanup = typeof out === 'function' ? out : undefined;
  // The animation runs on the root's children, which are all new here, so it starts again without a forced
  // layout: forcing one would style and lay out the whole new screen inside the task that built it.
  root.classList.remove('nav-fwd', 'nav-back', 'nav-fade');
  root.classList.add(anim === 'fwd' ? 'nav-fwd' : anim === 'back' ? 'nav-back' : 'nav-fade');
}

export function setRootScreen(screen: Screen): void {
  // Sheets and layers left open would outlive the stack they belong to, with no back handler to close them.
  dismissLayers();
  while (screenStack.length) {
    const entry = screenStack.pop()!;
    runCleanup(entry);
  }
  clearBackHandlers();
  screenStack.push({ screen });
  renderTopScreen();
}

export function pushScreen(screen: Screen): void {
  const top = screenStack[screenStack.length - 1];
  if (top) runCleanup(top);
  screenStack.push({ screen });
  pushBackHandler(popScreen);
  renderTopScreen('fwd');
}

export function popScreen(): void {
  if (screenStack.length < 2) return;
  const entry = screenStack.pop()!;
  runCleanup(entry);
  popBackHandler(popScreen);
  renderTopScreen('back');
}

export function rerenderScreen(): void {
  const top = screenStack[screenStack.length - 1];
  if (!top) return;
  runCleanup(top);
  renderTopScreen(undefined, false);
}

/**
 * A screen whose code is still to load: it answers at once, for a slot that must, and draws when the chunk has
 * come. Its cleanup covers a screen left before that, which then never draws.
 */
export function screenFromChunk(load: () => Promise<Screen>): Screen {
  return (root) => {
    let closed = false;
    let inner: Cleanup | void | undefined;
    load().then(
      (screen) => {
        if (!closed) inner = screen(root);
      },
      (e) => console.error(e),
    );
    return () => {
      if (closed) return;
      closed = true;
      if (typeof inner === 'function') inner();
    };
  };
}

export function screenDepth(): number {
  return screenStack.length;
}

// ---- widgets ---------------------------------------------------------------------------------------

export function screenHeader(
  title: Child,
  subtitle: Child,
  onBack: () => void,
  right?: Child,
  extraClasses = '',
): HTMLElement {
  return buildElement(
    'header',
    { class: ('jh ' + extraClasses).trim() },
    buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('back'), onclick: () => onBack() }, icon('back')),
    buildElement('div', { class: 'grow' }, buildElement('h1', { class: 'jh-title' }, title), buildElement('div', { class: 'jh-sub' }, subtitle)),
    right ?? null,
  );
}

export interface FabButton {
  label: string;
  icon: IconName;
  kind?: string | null;
  onclick: () => void;
}

export function fabDock(...buttons: (FabButton | null | undefined | false)[]): HTMLElement {
  // A landmark of its own: the dock floats over the page but is not part of its main content.
  return buildElement(
    'aside',
    { class: 'fab-dock' },
    buildElement(
      'div',
      { class: 'fd-btns' },
      buttons.map((b) =>
        b
          ? buildElement(
              'button',
              {
                type: 'button',
                class: 'fd-btn' + (b.kind ? ' add' : '') + (b.kind === 'green' ? ' green' : ''),
                'aria-label': b.label,
                title: b.label,
                onclick: () => b.onclick(),
              },
              icon(b.icon),
            )
          : null,
      ),
    ),
  );
}

export function buildRudir(label: Child, control: Child, hint?: Child): HTMLLabelElement {
  return buildElement(
    'label',
    { class: 'rudir' },
    buildElement('span', { class: 'lbl' }, label),
    control,
    hint !== undefined && hint !== null && hint !== '' ? buildElement('small', { class: 'hint' }, hint) : null,
  );
}

/**
 * Shows a refusal of one field under the field itself, where the user looks to mend it, and takes them there.
 * The message goes as soon as the field is changed.
 */
export function showFieldError(control: HTMLElement, message: string): void {
  const holder = control.closest('.rudir') ?? control.parentElement;
  if (!holder) return;
  let note = holder.querySelector<HTMLElement>(':scope > .field-err');
  if (!note) {
    note = buildElement('small', { class: 'field-err', role: 'alert', id: 'fe-' + Math.random().toString(36).slice(2, 9) });
    holder.append(note);
  }
  note.textContent = message;
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('aria-describedby', note.id);
  const clear = (): void => {
    note?.remove();
    control.removeAttribute('aria-invalid');
    control.removeAttribute('aria-describedby');
  };
  for (const type of ['input', 'change', 'click']) control.addEventListener(type, clear, { once: true });
  try {
    control.scrollIntoView({ block: 'center' });
  } catch {
    // Test DOMs do not scroll.
  }
  control.focus({ preventScroll: true });
}

export async function runBusy<T>(button: HTMLButtonElement, action: () => T | Promise<T>): Promise<T | undefined> {
  if (button.disabled) return undefined;
  button.disabled = true;
  button.classList.add('busy');
  button.setAttribute('aria-busy', 'true');
  try {
    return await action();
  } finally {
    button.disabled = false;
    button.classList.remove('busy');
    button.removeAttribute('aria-busy');
  }
}

export function skeleton(count = 3, blockClass = 'sk-card'): HTMLElement {
  const blocks: HTMLElement[] = [];
  for (let i = 0; i < count; i++) {
    blocks.push(
      buildElement(
        'div',
        { class: blockClass },
        ['40%', '90%', '70%'].map((w) => buildElement('span', { class: 'sk-line', style: 'width:' + w })),
      ),
    );
  }
  return buildElement('div', { class: 'sk-wrap', 'aria-busy': 'true', role: 'status', 'aria-label': translate('loading') }, blocks);
}

export type EmptyArt = 'done' | 'chat' | 'award';

const artFrame = (inner: string): AppMarkup =>
  appMarkup(
    '<svg viewBox="0 0 120 96" width="120" height="96" fill="none" stroke="currentColor" stroke-width="2.5" ' +
      'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
      inner +
      '</svg>',
  );

export const emptyStateArt: Record<EmptyArt, AppMarkup> = {
  done: artFrame(
    '<rect x="30" y="14" width="52" height="68" rx="6"/><rect x="44" y="8" width="24" height="12" rx="4"/>' +
      '<path d="M40 36h32M40 48h32M40 60h18"/>' +
      '<circle cx="82" cy="70" r="14" class="art-accent"/><path d="M75 70l5 5 9-10" class="art-accent"/>',
  ),
  chat: artFrame(
    '<path d="M16 20h52a8 8 0 0 1 8 8v24a8 8 0 0 1-8 8H38l-14 12V60h-8a8 8 0 0 1-8-8V28a8 8 0 0 1 8-8z"/>' +
      '<path d="M84 38h12a8 8 0 0 1 8 8v22a8 8 0 0 1-8 8h-4v10L80 76H62a8 8 0 0 1-8-8v-2" class="art-accent"/>' +
      '<path d="M26 36h32M26 46h20"/>',
  ),
  award: artFrame(
    '<circle cx="60" cy="38" r="22"/><circle cx="60" cy="38" r="13" class="art-accent"/>' +
      '<path d="M46 55l-10 29 14-6 8 12 6-23M74 55l10 29-14-6-8 12"/>',
  ),
};

export function emptyState(art: EmptyArt, title: Child, body?: Child): HTMLElement {
  return buildElement(
    'div',
    { class: 'empty-state' },
    buildElement('div', { class: 'es-art', html: emptyStateArt[art] ?? emptyStateArt.chat }),
    buildElement('b', { class: 'es-title' }, title),
    body !== undefined && body !== null && body !== '' ? buildElement('p', { class: 'es-body' }, body) : null,
  );
}

export type PillTone = 'ok' | 'warn' | 'bad' | 'info' | 'mute';

export function pill(tone: PillTone, text: Child, attrs?: Attrs | null): HTMLSpanElement {
  const extra = attrs ?? {};
  const cls = extra.class ? ' ' + extra.class : '';
  return buildElement('span', { ...extra, class: 'fpill ' + tone + cls }, text);
}

export interface DnuAsset {
  dnu_at?: number | string | null;
  dnu_source?: string | null;
  dnu_reason?: string | null;
}

export function dnuBanner(asset: DnuAsset | null | undefined): HTMLElement | null {
  if (!asset || !asset.dnu_at) return null;
  return buildElement(
    'div',
    { class: 'dnu-banner', role: 'alert', 'data-dnu': asset.dnu_source || 'manual' },
    icon('alert'),
    buildElement(
      'div',
      { class: 'dnu-txt' },
      buildElement('b', null, translate('dnu_title')),
      buildElement('small', null, asset.dnu_reason || translate('dnu_body')),
    ),
  );
}

export function moduleLabel(module: string): string {
  const key = 'mod_' + module;
  const text = translate(key);
  return text === key ? module : text;
}

export function moduleOffScreen(module: string): Screen {
  return (root) => {
    const label = moduleLabel(module);
    root.append(
      screenHeader(translate('mod_off_title'), label, popScreen),
      buildElement(
        'main',
        { class: 'page', id: 'not-in-plan', 'data-module': module },
        emptyState('done', translate('mod_off_title'), translate('mod_off_body', { module: label })),
        buildElement('button', { type: 'button', class: 'btn s big', onclick: () => popScreen() }, translate('back')),
      ),
    );
  };
}

// ---- the hardware back button ----------------------------------------------------------------------

/** What the phone's back button does: the top back handler, else minimise at the root. */
export function hardwareBack(): void {
  if (handleBack()) return;
  if (screenDepth() <= 1) appLifecycle().minimize().catch(() => undefined);
}
