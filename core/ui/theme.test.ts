/*
 * Checks how the theme module loads, applies and saves a mode, and how it follows the system
 * scheme. Each test puts its fakes in place (stored value, scheme query, native bridge), then
 * imports a fresh copy of the module, so no mode or listener carries over inside it. Results are
 * read back from the root attribute and the two meta tags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A controllable "(prefers-color-scheme: light)" query.
function fakeSystemScheme(light: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: light,
    media: '(prefers-color-scheme: light)',
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  // Each call hands out the same query object, so set() reaches listeners no matter which call
  // they were added through.
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    set(next: boolean) {
      // The value changes before the listeners run, so one that reads matches sees the new scheme;
      // they receive no event argument.
      query.matches = next;
      listeners.forEach((fn) => fn());
    },
  };
}

async function freshTheme() {
  // Clearing the module cache makes the import below evaluate the module again, with its state at
  // the initial values.
  vi.resetModules();
  return import('./theme');
}

function page() {
  return {
    theme: document.documentElement.getAttribute('data-theme'),
    scheme: document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')!.content,
    color: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content,
  };
}

beforeEach(() => {
  localStorage.clear();
  // Globals outlive a module reset, so a bridge from an earlier test has to be removed by hand.
  delete window.OrvikBridge;
  document.head.innerHTML = '<meta name="theme-color" content="#061331"><meta name="color-scheme" content="dark">';
  document.documentElement.removeAttribute('data-theme');
});

describe('loadTheme', () => {
  it.each([
    [null, 'dark'],
    ['banana', 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
  ])('stored %s loads as %s', async (stored, mode) => {
    fakeSystemScheme(false);
    // Storing null would save the text "null", so the case of no stored value skips the call.
    if (stored !== null) localStorage.setItem('theme', stored);
    const t = await freshTheme();
    await t.loadTheme();
    expect(t.getThemeMode()).toBe(mode);
  });

  it('marks the root and both meta tags with the effective theme', async () => {
    fakeSystemScheme(false);
    localStorage.setItem('theme', 'light');
    const t = await freshTheme();
    await t.loadTheme();
    // The page starts with the dark values, so seeing the light ones proves that loading wrote
    // them.
    expect(page()).toEqual({ theme: 'light', scheme: 'light', color: '#F3F6FB' });
    await t.setTheme('dark');
    expect(page()).toEqual({ theme: 'dark', scheme: 'dark', color: '#061331' });
    expect(localStorage.getItem('theme')).toBe('dark');
  });
});

describe('setTheme', () => {
  it('shows the chosen mode even when the preference store refuses it, and still reports the failure', async () => {
    fakeSystemScheme(false);
    window.OrvikBridge = {
      plugins: {
        Preferences: { get: async () => ({ value: null }), set: async () => Promise.reject(new Error('full')), remove: async () => undefined },
      },
    };
    const t = await freshTheme();
    await expect(t.setTheme('light')).rejects.toThrow('full');
    expect(t.getThemeMode()).toBe('light');
    expect(page()).toEqual({ theme: 'light', scheme: 'light', color: '#F3F6FB' });
  });
});

describe('system mode', () => {
  it('follows the system scheme and stops following once another mode is chosen', async () => {
    const system = fakeSystemScheme(true);
    localStorage.setItem('theme', 'system');
    const t = await freshTheme();
    await t.loadTheme();
    expect(page().theme).toBe('light');
    system.set(false);
    expect(page()).toEqual({ theme: 'dark', scheme: 'dark', color: '#061331' });
    await t.setTheme('dark');
    // The system turns light after dark was chosen by hand; a listener still in effect would flip
    // the page.
    system.set(true);
    expect(page().theme).toBe('dark');
  });

  it('resolves to dark where the platform has no scheme query', async () => {
    // @ts-expect-error the platform may lack matchMedia
    delete window.matchMedia;
    const t = await freshTheme();
    await t.setTheme('system');
    expect(t.effectiveTheme()).toBe('dark');
  });
});

describe('on the phone', () => {
  it('keeps the status bar dark in the light theme and ignores a failing plugin', async () => {
    fakeSystemScheme(false);
    // The plugin rejects, so the awaited setTheme below would throw if that failure were passed
    // on.
    const setStyle = vi.fn(async () => Promise.reject(new Error('no bar')));
    window.OrvikBridge = { plugins: { StatusBar: { setStyle } } };
    const t = await freshTheme();
    await t.setTheme('light');
    expect(setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(page().theme).toBe('light');
  });
});
