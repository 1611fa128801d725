// The language chip and row, the two-level language dialog, and the small flags drawn at run time.
import { appMarkup, buildElement, type AppMarkup } from '../ui/dom';
import { icon } from '../ui/icons';
import { currentLanguage, languageMenu, languages, loadCatalogue, setLanguage, translate, type Language, type LanguageCode } from './i18n';
import { setPref } from '../platform/prefs';
import { rerenderScreen } from '../ui/screens';
import { openSheet, type SheetButton } from '../ui/sheets';
import { showToast } from '../ui/toasts';

/**
 * What happens after the UI language changed beyond this module: the alert service's texts and the
 * server's copy of the language. The shell installs it at boot; core cannot reach the shell itself.
 */
export const languageChoiceHooks: { applyLanguageChoice: () => void } = {
  applyLanguageChoice: () => undefined,
};

// ---- flags -----------------------------------------------------------------------------------------

export function flagSvg(viewBox: string, inner: string): AppMarkup {
  return appMarkup(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="' + viewBox + '" width="21" height="14" aria-hidden="true" focusable="false">' +
      inner +
      '</svg>',
  );
}

export function starPolygonPoints(cx: number, cy: number, R: number, r: number, n = 5, t = 0): string {
  const pts: string[] = [];
  for (let k = 0; k < 2 * n; k++) {
    const radius = k % 2 === 0 ? R : r;
    const a = t + (k * Math.PI) / n;
    pts.push((cx + radius * Math.sin(a)).toFixed(2) + ',' + (cy - radius * Math.cos(a)).toFixed(2));
  }
  return pts.join(' ');
}

/** The turn that points the first tip of a star at (x, y) towards the large star at (5, 5). */
export function starTurnAngle(x: number, y: number): number {
  return Math.atan2(x - 5, -(y - 5)) + Math.PI;
}

const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"${extra}/>`;

const blue = '#012169';

function ukFlag(): AppMarkup {
  const diag = (stroke: string, w: number) => `<path d="M0 0L60 40M60 0L0 40" stroke="${stroke}" stroke-width="${w}"/>`;
  const cross = (stroke: string, w: number) => `<path d="M30 0V40M0 20H60" stroke="${stroke}" stroke-width="${w}"/>`;
  return flagSvg('0 0 60 40', rect(0, 0, 60, 40, blue) + diag('#fff', 8) + diag('#C8102E', 3) + cross('#fff', 12) + cross('#C8102E', 7));
}

function chinaFlag(): AppMarkup {
  const small: [number, number][] = [
    [10, 2],
    [12, 4],
    [12, 7],
    [10, 9],
  ];
  return flagSvg(
    '0 0 30 20',
    rect(0, 0, 30, 20, '#EE1C25') +
      `<polygon points="${starPolygonPoints(5, 5, 3, 1.15)}" fill="#FFFF00"/>` +
      small.map(([x, y]) => `<polygon points="${starPolygonPoints(x, y, 1, 0.38, 5, starTurnAngle(x, y))}" fill="#FFFF00"/>`).join(''),
  );
}

function malaysiaFlag(): AppMarkup {
  let stripes = '';
  for (let y = 0; y <= 12; y += 2) stripes += rect(0, y, 21, 1, '#CC0001');
  return flagSvg(
    '0 0 21 14',
    rect(0, 0, 21, 14, '#fff') +
      stripes +
      rect(0, 0, 11, 8, '#010066') +
      '<circle cx="4.3" cy="4" r="3" fill="#FFCC00"/><circle cx="5.2" cy="4" r="2.5" fill="#010066"/>' +
      `<polygon points="${starPolygonPoints(8.1, 4, 2.3, 1.05, 14)}" fill="#FFCC00"/>`,
  );
}

function cambodiaFlag(): AppMarkup {
  // A simplified temple: two stacked steps carrying three towers, the middle one tallest.
  const temple =
    '<g fill="#fff">' +
    rect(9, 12.4, 12, 1.3, '#fff') +
    rect(10.5, 11, 9, 1.4, '#fff') +
    '<path d="M14 11V8.2L15 6.2L16 8.2V11z"/>' +
    '<path d="M11.2 11V9.2L12 7.8L12.8 9.2V11z"/>' +
    '<path d="M17.2 11V9.2L18 7.8L18.8 9.2V11z"/>' +
    '</g>';
  return flagSvg('0 0 30 20', rect(0, 0, 30, 20, '#032EA1') + rect(0, 5, 30, 10, '#E00025') + temple);
}

export const flagIcons: Readonly<Record<LanguageCode, AppMarkup>> = Object.freeze({
  en: ukFlag(),
  es: flagSvg('0 0 30 20', rect(0, 0, 30, 20, '#AA151B') + rect(0, 5, 30, 10, '#F1BF00') + rect(7, 7.2, 3.6, 5.4, '#AA151B', ' rx="1.2" opacity="0.8"')),
  fr: flagSvg('0 0 30 20', rect(0, 0, 10, 20, '#002395') + rect(10, 0, 10, 20, '#fff') + rect(20, 0, 10, 20, '#ED2939')),
  zh: chinaFlag(),
  ms: malaysiaFlag(),
  id: flagSvg('0 0 30 20', rect(0, 0, 30, 20, '#fff') + rect(0, 0, 30, 10, '#CE1126')),
  th: flagSvg('0 0 30 20', rect(0, 0, 30, 20, '#A51931') + rect(0, 3.33, 30, 13.34, '#F4F5F8') + rect(0, 6.67, 30, 6.66, '#2D2A4A')),
  km: cambodiaFlag(),
});

// ---- the dialog ------------------------------------------------------------------------------------

const MORE = '__more';

function languageOf(code: string): Language | undefined {
  return languages.find((l) => l.code === code);
}

function current(): Language {
  return languageOf(currentLanguage()) ?? languages[0];
}

function languageButton(code: LanguageCode, currentCode: string): SheetButton<string> {
  const l = languageOf(code)!;
  return { label: l.name, value: code, kind: code === currentCode ? 'p' : 's', flag: flagIcons[code], lang: l.locale };
}

export async function pickLanguage(): Promise<LanguageCode | null> {
  const menu = languageMenu();
  const cur = current().code;
  const buttons: SheetButton<string>[] = menu.primary.filter((c) => languageOf(c)).map((c) => languageButton(c, cur));
  if (menu.more.length) {
    buttons.push({ label: translate('more_langs'), value: MORE, kind: menu.more.includes(cur) ? 'p' : 't' });
  }
  let r = await openSheet<string>({ title: translate('language'), icon: 'globe', buttons });
  if (r?.value === MORE) {
    r = await openSheet<string>({
      title: translate('more_langs'),
      icon: 'globe',
      buttons: menu.more.filter((c) => languageOf(c)).map((c) => languageButton(c, cur)),
    });
  }
  if (!r || r.value === MORE || r.value === cur || !languageOf(r.value)) return null;
  return r.value as LanguageCode;
}

/**
 * Brings in the picked language's texts before anything switches to it. When they cannot be fetched (a browser
 * without signal that never loaded them) the language in force stays and the user is told why.
 */
export async function loadPickedLanguage(code: LanguageCode): Promise<boolean> {
  try {
    await loadCatalogue(code);
    return true;
  } catch {
    showToast(translate('net_offline'), 'warn');
    return false;
  }
}

// Picks made in quick succession: only the newest applies, whichever catalogue arrives last.
let latestPick = 0;

/** A pick: runs pickLanguage and gives the code once its catalogue is in, or nothing; the button shows the load. */
async function pickLoadedLanguage(button: HTMLButtonElement): Promise<LanguageCode | null> {
  const code = await pickLanguage();
  if (!code) return null;
  const mine = ++latestPick;
  button.classList.add('loading');
  button.setAttribute('aria-busy', 'true');
  try {
    const loaded = await loadPickedLanguage(code);
    return loaded && mine === latestPick ? code : null;
  } finally {
    if (mine === latestPick) {
      button.classList.remove('loading');
      button.removeAttribute('aria-busy');
    }
  }
}

function flagSpan(code: LanguageCode): HTMLElement {
  return buildElement('span', { class: 'flag', 'aria-hidden': 'true', html: flagIcons[code] });
}

export function buildLanguageRow(onPick: (code: LanguageCode) => void, cls = 'lang-sel'): HTMLButtonElement {
  const l = current();
  return buildElement(
    'button',
    {
      type: 'button',
      class: cls,
      id: 'lang-row',
      'aria-haspopup': 'dialog',
      'aria-label': translate('language') + ': ' + l.name,
      onclick: async (e: Event) => {
        const code = await pickLoadedLanguage(e.currentTarget as HTMLButtonElement);
        if (code) onPick(code);
      },
    },
    flagSpan(l.code),
    buildElement('span', { class: 'ls-name', lang: l.locale }, l.name),
    icon('chevR', 'ic sm'),
  );
}

export function buildLanguageChip(afterChange?: () => void): HTMLButtonElement {
  const l = current();
  return buildElement(
    'button',
    {
      type: 'button',
      class: 'lang-chip',
      'aria-haspopup': 'dialog',
      // The name starts with what the chip shows, so a voice user who says "tap EN" reaches it.
      'aria-label': l.code.toUpperCase() + ', ' + translate('language') + ': ' + l.name,
      onclick: async (e: Event) => {
        const code = await pickLoadedLanguage(e.currentTarget as HTMLButtonElement);
        if (!code) return;
        setLanguage(code);
        await setPref('lang', code).catch(() => undefined);
        try {
          languageChoiceHooks.applyLanguageChoice();
        } catch (e) {
          console.error(e);
        }
        afterChange?.();
        rerenderScreen();
      },
    },
    flagSpan(l.code),
    buildElement('span', { class: 'lc-code' }, l.code.toUpperCase()),
  );
}
