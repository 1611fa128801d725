// Colour theme: dark unless the user chose light or to follow the system.
import { getPref, setPref } from '../platform/prefs';
import { statusBar } from '../platform/status-bar';

export type ThemeMode = 'dark' | 'light' | 'system';
export type EffectiveTheme = 'dark' | 'light';

const themeColors: Record<EffectiveTheme, string> = { light: '#F3F6FB', dark: '#061331' };

let themeMode: ThemeMode = 'dark';
let systemQuery: MediaQueryList | null = null;
let following = false;

function lightQuery(): MediaQueryList | null {
  if (systemQuery) return systemQuery;
  try {
    systemQuery = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-color-scheme: light)') : null;
  } catch {
    systemQuery = null;
  }
  return systemQuery;
}

export function getThemeMode(): ThemeMode {
  return themeMode;
}

export function effectiveTheme(): EffectiveTheme {
  if (themeMode !== 'system') return themeMode;
  return lightQuery()?.matches ? 'light' : 'dark';
}

function setMeta(name: string, content: string): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (meta) meta.content = content;
}

export function applyTheme(): void {
  const theme = effectiveTheme();
  document.documentElement.setAttribute('data-theme', theme);
  setMeta('color-scheme', theme);
  setMeta('theme-color', themeColors[theme]);
  // The app bar is dark in both themes, so the status bar keeps its dark style whatever the theme.
  try {
    statusBar().setStyle('dark').catch(() => undefined);
  } catch {
    /* a missing status bar plugin changes nothing visible */
  }
}

function onSystemChange(): void {
  if (themeMode === 'system') applyTheme();
}

function followSystem(): void {
  if (following) return;
  const q = lightQuery();
  if (!q) return;
  following = true;
  if (typeof q.addEventListener === 'function') q.addEventListener('change', onSystemChange);
  else q.addListener?.(onSystemChange);
}

function readMode(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'system' ? stored : 'dark';
}

export async function loadTheme(): Promise<void> {
  themeMode = readMode(await getPref('theme'));
  applyTheme();
  followSystem();
}

export async function setTheme(mode: ThemeMode): Promise<void> {
  themeMode = readMode(mode);
  // The page must show the mode now held even when storing it fails; the caller still hears of the failure.
  try {
    await setPref('theme', themeMode);
  } finally {
    applyTheme();
  }
}
