import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyBrand,
  brandBlock,
  brandCss,
  brandLogo,
  companyMark,
  defaultBrand,
  fetchLogoDataUrl,
  getBrand,
  loadBranding,
  onBrandChange,
  parseBranding,
  playIntro,
  poweredByLine,
  refreshBranding,
  shadeColor,
  type Brand,
} from './branding';
import { getKv, putKv } from '../storage/offline-db';
import { introOverlayMarkup } from './intro-markup';
import { getJson, getPref, setJson } from '../platform/prefs';

const rawMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', async (orig) => ({ ...(await orig<typeof import('../net/api')>()), rawRequest: rawMock }));
const storage = vi.hoisted(() => ({ refuse: false }));
vi.mock('../storage/offline-db', async (orig) => {
  const real = await orig<typeof import('../storage/offline-db')>();
  return { ...real, putKv: (name: string, value: unknown) => (storage.refuse ? Promise.reject(new Error('QuotaExceededError')) : real.putKv(name, value)) };
});

const brand = (over: Partial<Brand> = {}): Brand => ({ ...defaultBrand, custom: true, name: 'Acme Biomed', ...over });
const png = 'data:image/png;base64,iVBORw0KGgo=';

function logoResponse(type: string, status = 200): Response {
  return new Response(new Uint8Array([137, 80, 78, 71]), { status, headers: { 'Content-Type': type } });
}

beforeEach(() => {
  localStorage.clear();
  document.head.querySelector('#brand-style')?.remove();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.className = '';
  rawMock.mockReset();
  storage.refuse = false;
  applyBrand({ ...defaultBrand });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('colours and css', () => {
  it.each([
    ['#102030', 1.12, '#1a2c3e'],
    ['#102030', 1.25, '#1c3044'],
    ['#F0F0F0', 1.3, '#ffffff'],
    ['#102030', 0.5, '#081018'],
  ])('shadeColor(%s, %d) is %s', (c, f, want) => {
    expect(shadeColor(c, f)).toBe(want);
  });

  it('sets only the accent variables for a brand with only an accent, and no header gradient', () => {
    const css = brandCss(brand({ accent: '#00AA88' }));
    expect(css).toContain('--teal:#00AA88');
    expect(css).toContain('--tealtx:' + shadeColor('#00AA88', 1.25));
    expect(css).not.toContain('--blue');
    expect(css).not.toContain('gradient');
  });

  it('paints every header with the navy gradient in both themes and the selected tab with the accent', () => {
    const css = brandCss(brand({ primary: '#112233', navy: '#0A1B2C' }));
    expect(css).toContain('--blue:#112233;--blue-2:' + shadeColor('#112233', 1.12));
    expect(css).toContain('linear-gradient(135deg,' + shadeColor('#0A1B2C', 1.3) + ',#0A1B2C)');
    expect(css).toMatch(/\[data-theme="light"\] \.jh/);
    expect(css).toContain('.tabbar .tab.on{color:var(--teal)}');
    expect(brandCss(defaultBrand)).toBe('');
  });
});

describe('parseBranding', () => {
  it('refuses logos from other hosts and colours outside #RRGGBB, one by one', () => {
    const b = parseBranding({
      whitelabel: true,
      brand: {
        custom: true,
        display_name: 'Acme',
        logo_url: 'https://evil.example/logo.png',
        logo_light_url: '/api/branding/logo/light.png',
        primary_color: 'red;}body{display:none',
        accent_color: '#00aa88',
        navy_color: '#0a1b2',
      },
    });
    expect(b).toEqual({ ...defaultBrand, custom: true, name: 'Acme', logoLight: '/api/branding/logo/light.png', accent: '#00aa88' });
  });

  it.each([
    [null],
    [{ whitelabel: false, brand: { custom: true } }],
    [{ whitelabel: true, brand: null }],
    [{ whitelabel: true, brand: { custom: false, display_name: 'x' } }],
  ])('gives the default brand for %o', (answer) => {
    expect(parseBranding(answer)).toEqual(defaultBrand);
  });
});

describe('applyBrand', () => {
  it('notifies listeners only when a different brand is applied, and marks the root', () => {
    const seen = vi.fn();
    const off = onBrandChange(seen);
    applyBrand(brand({ accent: '#00aa88' }));
    applyBrand(brand({ accent: '#00aa88' }));
    expect(seen).toHaveBeenCalledTimes(1);
    expect(document.documentElement.classList.contains('branded')).toBe(true);
    expect(document.getElementById('brand-style')!.textContent).toContain('--teal:#00aa88');
    applyBrand({ ...defaultBrand });
    expect(document.documentElement.classList.contains('branded')).toBe(false);
    expect(document.getElementById('brand-style')!.textContent).toBe('');
    off();
  });
});

describe('logos and marks', () => {
  it('picks the light logo only in the light theme and never when forced dark', () => {
    const both = brand({ logo: 'D', logoLight: 'L' });
    expect(brandLogo(both)).toBe('D');
    document.documentElement.setAttribute('data-theme', 'light');
    expect(brandLogo(brand({ logo: 'D' }))).toBe('D');
    expect(brandLogo(both)).toBe('L');
    expect(brandLogo(both, true)).toBe('D');
    expect(brandLogo(brand({ logoLight: 'L' }), true)).toBe('L');
    expect(brandLogo(brand())).toBeNull();
  });

  it('companyMark shows the logo with the name for screen readers only, or the name alone, or nothing', () => {
    expect(companyMark()).toBeNull();
    applyBrand(brand({ logo: png }));
    const m = companyMark('co-mark big', true)!;
    expect(m.className).toBe('co-mark big');
    expect(m.querySelector('img')!.getAttribute('src')).toBe(png);
    expect(m.querySelector('img')!.getAttribute('alt')).toBe('');
    expect(m.querySelector('b.sr')!.textContent).toBe('Acme Biomed');
    applyBrand(brand({ name: '<i>x</i>' }));
    const plain = companyMark()!;
    expect(plain.querySelector('img, i')).toBeNull();
    expect(plain.querySelector('b')!.className).toBe('');
  });

  it('brandBlock shows the maker marks without a brand and the company mark with one', () => {
    const own = brandBlock();
    expect(own.className).toBe('bx-brand');
    expect(own.querySelector('.bx-row .bx-mark svg')).not.toBeNull();
    expect(own.querySelector('.bx-word')!.textContent).toBe('Brenvix');
    expect(own.querySelector('.bx-word span')!.textContent).toBe('envix');
    expect(own.querySelector('.bx-prod b')!.textContent).toBe('ORVIK');
    applyBrand(brand({ tagline: 'Care that works' }));
    const co = brandBlock();
    expect(co.className).toBe('bx-brand co-brand');
    expect(co.querySelector('.co-mark.big')).not.toBeNull();
    expect(co.querySelector('.bx-prod')!.textContent).toContain('Care that works');
  });

  it('poweredByLine puts the maker word where the text puts it', () => {
    const line = poweredByLine();
    const text = line.textContent!;
    expect(text).toContain('Brenvix');
    expect(text).not.toContain('{by}');
    expect(line.querySelector('b.bx-word')!.textContent).toBe('Brenvix');
  });

  it.each([
    ['image/png', 'data:image/png;base64,iVBORw=='],
    ['image/jpeg; charset=x', 'data:image/jpeg;base64,iVBORw=='],
    ['IMAGE/WEBP', 'data:image/webp;base64,iVBORw=='],
    ['image/svg+xml', null],
    ['text/html', null],
  ])('fetchLogoDataUrl in a browser takes %s as %s', async (type, want) => {
    const fetch = vi.fn(async () => logoResponse(type));
    await expect(fetchLogoDataUrl('/api/branding/logo/x', { fetch })).resolves.toBe(want);
  });

  it('fetchLogoDataUrl gives null for a failed status or a network error', async () => {
    await expect(fetchLogoDataUrl('/api/x', { fetch: async () => logoResponse('image/png', 404) })).resolves.toBeNull();
    await expect(fetchLogoDataUrl('/api/x', { fetch: () => Promise.reject(new TypeError('offline')) })).resolves.toBeNull();
  });

  it('fetchLogoDataUrl on the phone reads the base64 body and its media type in either case', async () => {
    const request = vi.fn(async (): Promise<{ status: number; data: string; headers: Record<string, string> }> => ({ status: 200, data: 'iVBORw0KGgo=', headers: { 'content-type': 'image/webp' } }));
    vi.stubGlobal('OrvikBridge', { plugins: { Http: { request } } });
    await expect(fetchLogoDataUrl('/api/l')).resolves.toBe('data:image/webp;base64,iVBORw0KGgo=');
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ method: 'GET', connectTimeout: 10000, readTimeout: 15000, responseType: 'base64' }));
    expect((request.mock.calls[0] as unknown as [{ headers: object }])[0].headers).toEqual({});
    request.mockResolvedValueOnce({ status: 200, data: 'iVBO', headers: {} });
    await expect(fetchLogoDataUrl('/api/l')).resolves.toBe('data:image/png;base64,iVBO');
    request.mockResolvedValueOnce({ status: 200, data: 'PHN2Zz4=', headers: { 'Content-Type': 'image/svg+xml' } });
    await expect(fetchLogoDataUrl('/api/l')).resolves.toBeNull();
  });
});

describe('stored brand', () => {
  it('loadBranding applies the stored brand with its stored logo images', async () => {
    await setJson('brand', { ...brand({ accent: '#00aa88' }), logo: '/api/branding/logo/dark.png', logoLight: null });
    await putKv('brandLogo', png);
    await loadBranding();
    expect(getBrand()).toEqual(brand({ accent: '#00aa88', logo: png }));
  });

  it.each([['{broken'], [JSON.stringify({ custom: false, name: 'x' })], [null]])('loadBranding of %s gives the default marks', async (stored) => {
    if (stored !== null) localStorage.setItem('brand', stored);
    applyBrand(brand());
    await loadBranding();
    expect(getBrand()).toEqual(defaultBrand);
  });

  it('refreshBranding stores the brand with the paths of the logos that came and applies the images', async () => {
    rawMock.mockResolvedValue({
      status: 200,
      data: { whitelabel: true, brand: { custom: true, display_name: 'Acme', logo_url: '/api/branding/logo/dark.png', logo_light_url: '/api/branding/logo/gone.png' } },
    });
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (url.endsWith('dark.png') ? logoResponse('image/png') : logoResponse('image/png', 404))));
    await refreshBranding();
    expect(rawMock).toHaveBeenCalledWith('GET', '/api/branding/me');
    const stored = await getJson<Brand | null>('brand', null);
    expect(stored).toMatchObject({ custom: true, name: 'Acme', logo: '/api/branding/logo/dark.png', logoLight: null });
    expect(await getKv('brandLogo')).toBe('data:image/png;base64,iVBORw==');
    expect(getBrand().logo).toBe('data:image/png;base64,iVBORw==');
    expect(getBrand().logoLight).toBeNull();
  });

  it('refreshBranding still applies the brand and its logo when storage refuses the image', async () => {
    rawMock.mockResolvedValue({ status: 200, data: { whitelabel: true, brand: { custom: true, display_name: 'Acme', logo_url: '/api/branding/logo/dark.png' } } });
    vi.stubGlobal('fetch', vi.fn(async () => logoResponse('image/png')));
    storage.refuse = true;
    await expect(refreshBranding()).resolves.toBeUndefined();
    expect(getBrand()).toMatchObject({ custom: true, name: 'Acme', logo: 'data:image/png;base64,iVBORw==' });
  });

  it('refreshBranding keeps everything when the server does not answer 200', async () => {
    await setJson('brand', brand());
    applyBrand(brand());
    rawMock.mockResolvedValue({ status: 0, data: null });
    await refreshBranding();
    expect(getBrand().custom).toBe(true);
    expect(await getPref('brand')).not.toBeNull();
  });

  it('refreshBranding removes the stored brand at once when the company brand is gone', async () => {
    await setJson('brand', brand());
    applyBrand(brand());
    rawMock.mockResolvedValue({ status: 200, data: { whitelabel: false } });
    await refreshBranding();
    expect(await getPref('brand')).toBeNull();
    expect(getBrand()).toEqual(defaultBrand);
  });
});

describe('playIntro', () => {
  afterEach(() => {
    document.querySelectorAll('.intro').forEach((el) => el.remove());
    delete (document as { timeline?: unknown }).timeline;
  });

  /** The overlay the page is served with, its logo drawing for `drawingMs` already. */
  function pageIntro(drawingMs: number): Element {
    document.body.insertAdjacentHTML('beforeend', introOverlayMarkup());
    const overlay = document.querySelector('.intro')!;
    Object.assign(overlay.querySelector('.il-outline')!, { getAnimations: () => [{ startTime: 1000 }] });
    Object.defineProperty(document, 'timeline', { value: { currentTime: 1000 + drawingMs }, configurable: true });
    return overlay;
  }

  it.each([
    ['whose logo has been drawn', 700, 0],
    ['whose logo is still drawing', 400, 250],
  ])('takes over the overlay the page holds, %s, and counts its logo from its first frame', async (_name, drawingMs, fadesAt) => {
    vi.useFakeTimers();
    const overlay = pageIntro(drawingMs);
    void playIntro({ reducedMotion: () => false, ready: Promise.resolve() });
    expect(document.querySelectorAll('.intro')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(Math.max(0, fadesAt - 1));
    expect(overlay.classList.contains('out')).toBe(fadesAt === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.classList.contains('out')).toBe(true);
    await vi.advanceTimersByTimeAsync(260);
    expect(document.querySelector('.intro')).toBeNull();
  });

  it("removes the page's overlay at once when reduced motion is asked for", async () => {
    pageIntro(0);
    await playIntro({ reducedMotion: () => true });
    expect(document.querySelector('.intro')).toBeNull();
  });

  it('resolves at once without any element when reduced motion is asked for', async () => {
    await playIntro({ reducedMotion: () => true });
    expect(document.querySelector('.intro')).toBeNull();
  });

  it('shows the overlay, fades it after 1150 ms and removes it 260 ms later', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void playIntro({ reducedMotion: () => false }).then(done);
    const el = document.querySelector('.intro')!;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.querySelector('.intro-prod')!.textContent).toBe('ORVIK Rudir');
    await vi.advanceTimersByTimeAsync(1150);
    expect(el.classList.contains('out')).toBe(true);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(260);
    expect(document.querySelector('.intro')).toBeNull();
    expect(done).toHaveBeenCalled();
  });

  it.each([
    ['drawn at once', 0, 650, false],
    ['drawn after the logo', 900, 900, false],
    ['not drawn in time', 5000, 1150, false],
    ["the user's own home, drawn before the logo", 100, 100, true],
  ])('fades once the screen under it is drawn and its logo is: %s', async (_name, drawnAt, fadesAt, ownHome) => {
    vi.useFakeTimers();
    let drawn!: () => void;
    void playIntro({ reducedMotion: () => false, ready: new Promise<void>((r) => (drawn = r)), leaveAtOnce: () => ownHome });
    setTimeout(() => drawn(), drawnAt);
    const el = document.querySelector('.intro')!;
    await vi.advanceTimersByTimeAsync(fadesAt - 1);
    expect(el.classList.contains('out')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.classList.contains('out')).toBe(true);
    await vi.advanceTimersByTimeAsync(260);
    expect(document.querySelector('.intro')).toBeNull();
  });
});
