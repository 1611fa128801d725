// A company's brand (name, tagline, logos, colours) kept on the phone so that the next start is branded
// before any answer, and the app's own marks and start-up intro when no company brand is in force.
import { getServerOrigin, rawRequest } from '../net/api';
import { onServer } from '../net/server-url';
import { nativePlugin } from '../platform/bridge';
import { appMarkup, buildElement, type AppMarkup, type Child } from './dom';
import { translate } from '../texts/i18n';
import { getKv, putKv } from '../storage/offline-db';
import { getJson, setJson, setPref } from '../platform/prefs';
import { asRecord } from '../net/values';
import { introLogoMarkup, introOverlayMarkup, productMarks } from './intro-markup';

export interface Brand {
  custom: boolean;
  name: string | null;
  tagline: string | null;
  /** In memory a data URL; in the stored copy the server path of a logo that was downloaded. */
  logo: string | null;
  logoLight: string | null;
  primary: string | null;
  accent: string | null;
  navy: string | null;
}

export interface BrandingAnswer {
  whitelabel?: boolean;
  brand?: {
    custom?: boolean;
    display_name?: string | null;
    tagline?: string | null;
    logo_url?: string | null;
    logo_light_url?: string | null;
    primary_color?: string | null;
    accent_color?: string | null;
    navy_color?: string | null;
  } | null;
}

export const defaultBrand: Readonly<Brand> = Object.freeze({
  custom: false,
  name: null,
  tagline: null,
  logo: null,
  logoLight: null,
  primary: null,
  accent: null,
  navy: null,
});

export { productMarks };

const colourRe = /^#[0-9a-fA-F]{6}$/;

function colour(v: unknown): string | null {
  return typeof v === 'string' && colourRe.test(v) ? v : null;
}

/** A colour the server sent, as #rrggbb, or null: anything else must never reach a style. */
export const hexColour = colour;

// Logos load only from the app's own server: a brand record must not make the phone fetch from anywhere.
function serverPath(v: unknown): string | null {
  return typeof v === 'string' && v.startsWith('/api/') ? v : null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

// The server's answer and the stored copy pass the same checks, so neither can bring in a foreign
// logo or a colour that breaks out of its CSS rule.
function customBrand(f: Partial<Record<keyof Brand, unknown>>): Brand {
  return {
    custom: true,
    name: text(f.name),
    tagline: text(f.tagline),
    logo: serverPath(f.logo),
    logoLight: serverPath(f.logoLight),
    primary: colour(f.primary),
    accent: colour(f.accent),
    navy: colour(f.navy),
  };
}

export function parseBranding(answer: unknown): Brand {
  const a = answer as BrandingAnswer | null | undefined;
  const b = a?.brand;
  if (!a || a.whitelabel !== true || !b || b.custom !== true) return { ...defaultBrand };
  return customBrand({
    name: b.display_name,
    tagline: b.tagline,
    logo: b.logo_url,
    logoLight: b.logo_light_url,
    primary: b.primary_color,
    accent: b.accent_color,
    navy: b.navy_color,
  });
}

export function shadeColor(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const add = factor > 1 ? 8 : 0;
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = Math.min(255, Math.max(0, Math.round(c * factor + add)));
    return v.toString(16).padStart(2, '0');
  });
  return '#' + ch.join('');
}

export function brandCss(brand: Brand): string {
  if (!brand.custom) return '';
  const vars: string[] = [];
  const primary = colour(brand.primary);
  const accent = colour(brand.accent);
  const navy = colour(brand.navy);
  if (primary) vars.push('--blue:' + primary, '--blue-2:' + shadeColor(primary, 1.12));
  if (accent) vars.push('--teal:' + accent, '--tealtx:' + shadeColor(accent, 1.25));
  let css = vars.length ? ':root{' + vars.join(';') + '}' : '';
  if (navy) {
    const grad = 'linear-gradient(135deg,' + shadeColor(navy, 1.3) + ',' + navy + ')';
    css +=
      '\n.jh,:root[data-theme="light"] .jh,:root[data-theme="dark"] .jh{background:' + grad + ';color:#fff}' +
      '\n.tabbar .tab.on{color:var(--teal)}';
  }
  return css;
}

let brandInForce: Brand = { ...defaultBrand };
const brandListeners = new Set<(b: Brand) => void>();

export function getBrand(): Brand {
  return brandInForce;
}

export function onBrandChange(fn: (b: Brand) => void): () => void {
  brandListeners.add(fn);
  return () => brandListeners.delete(fn);
}

export function applyBrand(brand: Brand): void {
  const styleEl = document.getElementById('brand-style');
  if (styleEl && JSON.stringify(brand) === JSON.stringify(brandInForce)) return;
  brandInForce = { ...brand };
  let el = styleEl;
  if (!el) {
    el = document.createElement('style');
    el.id = 'brand-style';
    document.head.appendChild(el);
  }
  el.textContent = brandCss(brandInForce);
  document.documentElement.classList.toggle('branded', brandInForce.custom);
  for (const fn of [...brandListeners]) {
    try {
      fn(brandInForce);
    } catch (e) {
      console.error(e);
    }
  }
}

function storedBrand(raw: unknown): Brand | null {
  const r = asRecord(raw);
  return r && r.custom === true ? customBrand(r) : null;
}

function dataUrlOrNull(v: unknown): string | null {
  return typeof v === 'string' && imageDataUrlRe.test(v) ? v : null;
}

export async function loadBranding(): Promise<void> {
  const stored = storedBrand(await getJson<unknown>('brand', null).catch(() => null));
  if (!stored) {
    applyBrand({ ...defaultBrand });
    return;
  }
  const [logo, logoLight] = await Promise.all([
    stored.logo ? getKv('brandLogo') : undefined,
    stored.logoLight ? getKv('brandLogoLight') : undefined,
  ]);
  applyBrand({ ...stored, logo: dataUrlOrNull(logo), logoLight: dataUrlOrNull(logoLight) });
}

export async function refreshBranding(): Promise<void> {
  const r = await rawRequest('GET', '/api/branding/me');
  if (r.status !== 200) return;
  const brand = parseBranding(r.data);
  if (!brand.custom) {
    await setPref('brand', null).catch(() => undefined);
    applyBrand({ ...defaultBrand });
    return;
  }
  const [logo, logoLight] = await Promise.all([
    brand.logo ? fetchLogoDataUrl(brand.logo) : Promise.resolve(null),
    brand.logoLight ? fetchLogoDataUrl(brand.logoLight) : Promise.resolve(null),
  ]);
  // Storage that refuses the images (full, private mode) must not keep the brand just received off screen.
  if (logo) await putKv('brandLogo', logo).catch(() => undefined);
  if (logoLight) await putKv('brandLogoLight', logoLight).catch(() => undefined);
  await setJson('brand', { ...brand, logo: logo ? brand.logo : null, logoLight: logoLight ? brand.logoLight : null }).catch(() => undefined);
  applyBrand({ ...brand, logo, logoLight });
}

const logoTypes = new Set(['image/png', 'image/jpeg', 'image/webp']);
const imageDataUrlRe = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]*$/;

function mediaType(header: string | null | undefined, fallback: string | null): string | null {
  if (!header) return fallback;
  return header.split(';')[0].trim().toLowerCase();
}

interface LogoHttpPlugin {
  request(o: {
    url: string;
    method: 'GET';
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
    responseType: 'base64';
  }): Promise<{ status: number; data: unknown; headers?: Record<string, string> }>;
}

export interface LogoFetchOptions {
  fetch?: (url: string) => Promise<Response>;
}

export async function fetchLogoDataUrl(path: string, opts: LogoFetchOptions = {}): Promise<string | null> {
  const url = onServer(path, getServerOrigin());
  if (!url) return null;
  try {
    const plugin = nativePlugin<LogoHttpPlugin>('Http');
    if (plugin) {
      const r = await plugin.request({ url, method: 'GET', headers: {}, connectTimeout: 10000, readTimeout: 15000, responseType: 'base64' });
      if (r?.status !== 200 || typeof r.data !== 'string' || !r.data) return null;
      const headers = r.headers ?? {};
      const key = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
      const type = mediaType(key ? headers[key] : null, 'image/png');
      if (!type || !logoTypes.has(type)) return null;
      const body = r.data.replace(/\s+/g, '');
      if (!/^[A-Za-z0-9+/=]+$/.test(body)) return null;
      return 'data:' + type + ';base64,' + body;
    }
    const res = await (opts.fetch ?? ((u: string) => globalThis.fetch(u, { credentials: 'omit' })))(url);
    if (!res.ok) return null;
    const blob = await res.blob();
    const type = mediaType(res.headers.get('content-type'), null) ?? (blob.type || null);
    if (!type || !logoTypes.has(type)) return null;
    return await blobToDataUrl(blob, type);
  } catch {
    return null;
  }
}

async function blobToDataUrl(blob: Blob, type: string): Promise<string | null> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return 'data:' + type + ';base64,' + btoa(bin);
}

export function brandLogo(brand: Brand, forceDark = false): string | null {
  const light = !forceDark && document.documentElement.getAttribute('data-theme') === 'light';
  if (light && brand.logoLight) return brand.logoLight;
  return brand.logo ?? brand.logoLight ?? null;
}

export function companyMark(classes = 'co-mark', forceDark = false): HTMLElement | null {
  const brand = brandInForce;
  if (!brand.custom) return null;
  const logo = brandLogo(brand, forceDark);
  return buildElement(
    'div',
    { class: classes },
    logo ? buildElement('img', { src: logo, alt: '' }) : null,
    brand.name ? buildElement('b', { class: logo ? 'sr' : null }, brand.name) : null,
  );
}

export function makerWord(): Child[] {
  const w = productMarks.maker;
  return [w.slice(0, 2), buildElement('span', null, w.slice(2))];
}

export const makerMarkSvg: AppMarkup = appMarkup(
  '<svg viewBox="0 0 64 64" aria-hidden="true" focusable="false">' +
    '<defs><linearGradient id="bx-g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2dd4bf"/><stop offset="1" stop-color="#3b82f6"/></linearGradient></defs>' +
    '<rect x="2" y="2" width="60" height="60" rx="16" fill="url(#bx-g)"/>' +
    '<path d="M20 16h14a10 10 0 0 1 0 20H20zM20 36h16a10 10 0 0 1 0 20H20z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" transform="translate(0 -4)"/>' +
    '</svg>',
);

export const introLogoSvg: AppMarkup = appMarkup(introLogoMarkup);

export function brandBlock(): HTMLElement {
  const brand = brandInForce;
  const prodLine = (tagline: string) =>
    buildElement(
      'div',
      { class: 'bx-prod' },
      buildElement('b', null, productMarks.product),
      buildElement('span', { class: 'bx-dot', 'aria-hidden': 'true' }, '·'),
      buildElement('span', null, tagline),
    );
  if (brand.custom) {
    return buildElement('div', { class: 'bx-brand co-brand' }, companyMark('co-mark big', true), prodLine(brand.tagline ?? translate('brand_long')));
  }
  return buildElement(
    'div',
    { class: 'bx-brand' },
    buildElement(
      'div',
      { class: 'bx-row' },
      buildElement('span', { class: 'bx-mark', html: makerMarkSvg }),
      buildElement('b', { class: 'bx-co bx-word' }, makerWord()),
    ),
    prodLine(translate('brand_long')),
  );
}

export function poweredByLine(): HTMLElement {
  const marker = '\u0001by\u0001';
  const full = translate('brand_powered', { by: marker });
  const at = full.indexOf(marker);
  const before = at < 0 ? full : full.slice(0, at);
  const after = at < 0 ? '' : full.slice(at + marker.length);
  return buildElement(
    'div',
    { class: 'bx-pw' },
    buildElement('span', { class: 'bx-mark sm', html: makerMarkSvg }),
    buildElement('span', null, before, buildElement('b', { class: 'bx-word' }, makerWord()), after),
  );
}

export interface IntroOptions {
  reducedMotion?: () => boolean;
  /**
   * Settles when the first screen is drawn under the intro: the intro then fades as soon as its logo is drawn,
   * instead of holding a screen that is ready behind it for the rest of its lines.
   */
  ready?: Promise<unknown>;
  /**
   * Asked when `ready` settles: true when the screen drawn is the user's own (a restored session's home), which
   * the intro then leaves for at once; the logo's minimum is there for a screen that would otherwise flash.
   */
  leaveAtOnce?: () => boolean;
}

/** The logo's outline is drawn by then; before it the intro would only flash. */
export const INTRO_SHORTEST_MS = 650;
export const INTRO_MS = 1150;

/** How long the overlay's logo has been drawing: the page's own intro starts at the first paint, before any script. */
function drawingFor(overlay: Element): number {
  const outline = overlay.querySelector('.il-outline');
  const drawing = typeof outline?.getAnimations === 'function' ? outline.getAnimations()[0] : undefined;
  const start = drawing?.startTime;
  const now = document.timeline?.currentTime;
  return typeof start === 'number' && typeof now === 'number' ? Math.max(0, now - start) : 0;
}

function introOverlay(): HTMLElement {
  const inPage = document.querySelector<HTMLElement>('.intro:not(.out)');
  if (inPage) return inPage;
  const holder = buildElement('div', { html: appMarkup(introOverlayMarkup()) });
  const overlay = holder.firstElementChild as HTMLElement;
  document.body.appendChild(overlay);
  return overlay;
}

export function playIntro(opts: IntroOptions = {}): Promise<void> {
  const reduced =
    opts.reducedMotion ??
    (() => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches);
  if (reduced()) {
    // The page's own overlay is never shown under reduced motion (the style sheet hides it); it goes unseen.
    document.querySelector('.intro')?.remove();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const overlay = introOverlay();
    // The shortest showing counts from the logo's first frame; the longest from now, so a page whose script came
    // late still covers the boot rather than uncover an empty page.
    const drawnSince = Date.now() - drawingFor(overlay);
    let fading = false;
    const fade = () => {
      if (fading) return;
      fading = true;
      overlay.classList.add('out');
      setTimeout(() => {
        overlay.remove();
        resolve();
      }, 260);
    };
    setTimeout(fade, INTRO_MS);
    opts.ready?.then(
      () => {
        const left = opts.leaveAtOnce?.() ? 0 : INTRO_SHORTEST_MS - (Date.now() - drawnSince);
        if (left > 0) setTimeout(fade, left);
        else fade();
      },
      () => undefined,
    );
  });
}
