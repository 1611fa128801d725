// Texts and formatting in the UI language. English is built in; the shell hands in the loader of the other
// catalogues (core may not import catalogues/), and any key a catalogue lacks falls back to English.
import { textsEn, type TextCatalogue } from './catalogue-en';
import { getPref, setPref } from '../platform/prefs';
import { asRecord } from '../net/values';

export type { TextCatalogue };

export type LanguageCode = 'en' | 'es' | 'fr' | 'zh' | 'ms' | 'id' | 'th' | 'km';

export interface Language {
  readonly code: LanguageCode;
  /** The language's name in its own language. */
  readonly name: string;
  readonly locale: string;
}

/** The eight languages in the order the picker offers them. */
export const languages: readonly Language[] = Object.freeze([
  { code: 'en', name: 'English', locale: 'en-GB' },
  { code: 'es', name: 'Español', locale: 'es' },
  { code: 'fr', name: 'Français', locale: 'fr' },
  { code: 'zh', name: '简体中文', locale: 'zh-CN' },
  { code: 'ms', name: 'Bahasa Malaysia', locale: 'ms-MY' },
  { code: 'id', name: 'Bahasa Indonesia', locale: 'id-ID' },
  { code: 'th', name: 'ไทย', locale: 'th-TH' },
  { code: 'km', name: 'ខ្មែរ', locale: 'km-KH' },
] as Language[]);

export const languageCodes: readonly LanguageCode[] = Object.freeze(languages.map((l) => l.code));

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value);
}

export interface CompanyLanguages {
  readonly primary: readonly LanguageCode[];
  readonly default: LanguageCode;
  /** False means the company never chose: the menu offers every language. */
  readonly configured: boolean;
}

export interface LanguageMenu {
  readonly primary: readonly LanguageCode[];
  readonly more: readonly LanguageCode[];
}

export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

// ---- catalogues -------------------------------------------------------------------------------------

const catalogues: Partial<Record<LanguageCode, TextCatalogue>> = { en: textsEn };

/** Language code to catalogue; only English until the shell installs the others. */
export const textCatalogues: Readonly<Partial<Record<LanguageCode, TextCatalogue>>> = catalogues;

/** Fills the slots of the non-English catalogues. English stays the built-in one whatever is passed. */
export function installCatalogues(tables: Partial<Record<TranslatedLanguage, TextCatalogue>>): void {
  for (const code of languageCodes) {
    if (code === 'en') continue;
    const table = tables[code as TranslatedLanguage];
    if (table) catalogues[code] = table;
  }
}

export type TranslatedLanguage = Exclude<LanguageCode, 'en'>;

/** Fetches one catalogue; the shell hands it in, since each catalogue is its own chunk of the bundle. */
export type CatalogueLoader = (code: TranslatedLanguage) => Promise<TextCatalogue>;

let catalogueLoader: CatalogueLoader | null = null;
const loading = new Map<TranslatedLanguage, Promise<void>>();

export function installCatalogueLoader(loader: CatalogueLoader | null): void {
  catalogueLoader = loader;
  loading.clear();
}

/**
 * Makes the catalogue of a language present before setLanguage switches to it, so no screen is drawn in
 * English first. Settles at once for English, unknown codes, catalogues already in and when no loader is
 * installed (translate then falls back to English). Rejects when the chunk cannot be fetched; a later call
 * asks again rather than repeating the failure.
 */
export function loadCatalogue(code: string): Promise<void> {
  if (!isLanguageCode(code) || code === 'en' || catalogues[code] || !catalogueLoader) return Promise.resolve();
  const pending = loading.get(code);
  if (pending) return pending;
  const load = catalogueLoader;
  const next = Promise.resolve()
    .then(() => load(code))
    .then(
      (table) => {
        if (load === catalogueLoader) catalogues[code] = table;
      },
      (error: unknown) => {
        if (loading.get(code) === next) loading.delete(code);
        throw error;
      },
    );
  loading.set(code, next);
  return next;
}

// ---- current language -------------------------------------------------------------------------------

let current: LanguageCode = 'en';
let companyLanguages: CompanyLanguages | null = null;
const languageListeners = new Set<() => void>();

export function currentLanguage(): LanguageCode {
  return current;
}

export function currentLocale(): string {
  return localeOf(current);
}

function localeOf(code: LanguageCode): string {
  return languages.find((l) => l.code === code)?.locale ?? 'en-GB';
}

export function setLanguage(code: string): void {
  const next: LanguageCode = isLanguageCode(code) ? code : 'en';
  if (typeof document !== 'undefined') document.documentElement.lang = next === 'zh' ? 'zh-Hans' : next;
  if (next === current) return;
  current = next;
  // Copy first: a listener that removes itself must not make the loop skip its neighbour.
  for (const fn of [...languageListeners]) {
    try {
      fn();
    } catch {
      // One broken pill must not keep the others in the old language.
    }
  }
}

export function onLanguageChange(fn: () => void): () => void {
  languageListeners.add(fn);
  return () => {
    languageListeners.delete(fn);
  };
}

// ---- language choice (pure rules) -------------------------------------------------------------------

export function normaliseLanguageTags(tags: readonly string[]): string[] {
  const out: string[] = [];
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    let primary = tag.toLowerCase().split('-')[0];
    if (primary === 'in') primary = 'id';
    else if (primary === 'zsm' || primary === 'may') primary = 'ms';
    if (primary) out.push(primary);
  }
  return out;
}

export function normaliseCompanyLanguages(
  raw: unknown,
  known: readonly string[] = languageCodes,
): CompanyLanguages | null {
  const given = asRecord(raw);
  if (!given || !Array.isArray(given.primary)) return null;
  const primary: LanguageCode[] = [];
  for (const code of given.primary) {
    // Compared exactly: "EN" is not a code of ours.
    if (typeof code === 'string' && known.includes(code) && !primary.includes(code as LanguageCode)) {
      primary.push(code as LanguageCode);
    }
  }
  if (primary.length === 0) return null;
  const def = typeof given.default === 'string' && primary.includes(given.default as LanguageCode)
    ? (given.default as LanguageCode)
    : primary[0];
  return { primary, default: def, configured: Boolean(given.configured) };
}

export function buildLanguageMenu(
  company: CompanyLanguages | null,
  known: readonly LanguageCode[] = languageCodes,
): LanguageMenu {
  const everything: LanguageMenu = { primary: [...known], more: [] };
  if (!company || !company.configured) return everything;
  const primary = company.primary.filter((c) => known.includes(c));
  if (primary.length === 0) return everything;
  return { primary, more: known.filter((c) => !primary.includes(c)) };
}

export function chooseLanguage(
  saved: string | null | undefined,
  browserTags: readonly string[],
  company: CompanyLanguages | null,
  known: readonly LanguageCode[] = languageCodes,
): LanguageCode {
  if (saved && known.includes(saved as LanguageCode)) return saved as LanguageCode;
  // A company list restricts detection even when the company has not "configured" its menu.
  const candidates: readonly LanguageCode[] = company ? company.primary.filter((c) => known.includes(c)) : known;
  for (const tag of normaliseLanguageTags(browserTags)) {
    if (candidates.includes(tag as LanguageCode)) return tag as LanguageCode;
  }
  if (company && known.includes(company.default)) return company.default;
  if (known.includes('en')) return 'en';
  return known[0];
}

// ---- company list in force --------------------------------------------------------------------------

export function setCompanyLanguages(raw: unknown): CompanyLanguages | null {
  companyLanguages = normaliseCompanyLanguages(raw);
  return companyLanguages;
}

export function languageMenu(): LanguageMenu {
  return buildLanguageMenu(companyLanguages);
}

function browserLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

export function detectLanguage(): LanguageCode {
  return chooseLanguage(null, browserLanguageTags(), companyLanguages);
}

// ---- stored choices ---------------------------------------------------------------------------------

/** Plain-text preference access; tests hand in their own. */
export interface LanguageStore {
  get(key: string): Promise<string | null>;
  /** null removes the key. */
  set(key: string, value: string | null): Promise<void>;
}

const prefsStore: LanguageStore = { get: getPref, set: setPref };

function parseStoredList(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Boot: the stored company list first, since detection depends on it; then the stored pick or a detection.
 * Both reads stand before the first screen, so they run together.
 */
export async function restoreLanguage(store: LanguageStore = prefsStore): Promise<void> {
  const [colangs, saved] = await Promise.all([store.get('colangs'), store.get('lang')]);
  setCompanyLanguages(parseStoredList(colangs));
  // A stored code we do not know gives English; it is not re-detected.
  const code = saved !== null ? saved : detectLanguage();
  try {
    await loadCatalogue(code);
  } catch {
    // Its texts cannot be fetched: English rather than a screen of another language's formats around
    // English words. The stored pick stays, so the next start tries again.
    setLanguage('en');
    return;
  }
  setLanguage(code);
}

export interface CompanyLanguageOptions {
  store?: LanguageStore;
  /** Runs after detection moved the UI to another language: tell the alert service and server, re-render. */
  afterDetectedChange?: () => void | Promise<void>;
}

/** The company step of the language choice, at session start and after every successful profile read. */
export async function applyCompanyLanguages(user: unknown, options: CompanyLanguageOptions = {}): Promise<void> {
  const store = options.store ?? prefsStore;
  const list = setCompanyLanguages(asRecord(asRecord(user)?.company)?.languages ?? null);
  try {
    // When the company has no usable list any more, the stored one goes too: left behind, it would restrict
    // detection again at every boot although the company dropped it.
    await store.set('colangs', list ? JSON.stringify(list) : null);
  } catch {
    // The list in memory already holds; a failed write only costs the next boot this step.
  }
  // Without a list there is nothing new to detect against: the language in use stays for the rest of the session.
  if (!list) return;
  // The user's own pick always wins over the company.
  if ((await store.get('lang')) !== null) return;
  const code = detectLanguage();
  if (code === current) return;
  try {
    await loadCatalogue(code);
  } catch {
    // Detection is a suggestion: without the texts the current language stays, and the next profile read retries.
    return;
  }
  setLanguage(code);
  await options.afterDetectedChange?.();
}

// ---- translation ------------------------------------------------------------------------------------

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function lookup(key: string): string {
  const table = catalogues[current];
  if (table && hasOwn(table, key)) return table[key];
  if (hasOwn(textsEn, key)) return textsEn[key];
  return key;
}

export function valueText(value: string | number | boolean): string {
  if (typeof value !== 'number') return String(value);
  const plain = String(value);
  // Keep the promise of plain decimal digits even where String() switches to exponent form.
  if (!/e/i.test(plain) || !Number.isFinite(value)) return plain;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

export function translate(key: string, params?: TextParams | null): string {
  const text = lookup(key);
  if (params == null) return text;
  // A replacer function, not a replacement string: "$&" in a value stays literal, and one pass over the
  // template means a "{x}" inside a value is never expanded.
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = hasOwn(params, name) ? params[name] : undefined;
    return value == null ? '' : valueText(value);
  });
}

/** The text with the named placeholders kept as "{name}" for a native service to fill, the others empty. */
export function translateTemplate(key: string, ...names: string[]): string {
  const params: Record<string, string> = {};
  for (const name of names) params[name] = '{' + name + '}';
  return translate(key, params);
}

// ---- formatters -------------------------------------------------------------------------------------

export type Moment = number | Date;

// Formatters are costly to build and lists call them per row; one per locale and option set is kept.
const formatterCache = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat | Intl.RelativeTimeFormat>();

function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat | Intl.RelativeTimeFormat>(
  kind: string,
  options: object,
  make: (locale: string) => T,
): T {
  const locale = currentLocale();
  const id = kind + '|' + locale + '|' + JSON.stringify(options);
  let f = formatterCache.get(id) as T | undefined;
  if (!f) {
    f = make(locale);
    formatterCache.set(id, f);
  }
  return f;
}

function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cached('d', options, (locale) => new Intl.DateTimeFormat(locale, options));
}

function numberFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  return cached('n', options, (locale) => new Intl.NumberFormat(locale, options));
}

function toMillis(time: Moment): number {
  return time instanceof Date ? time.getTime() : time;
}

/** The furthest a date reaches either side of 1970; formatting and ISO stamps throw beyond it. */
const momentLimitMs = 8.64e15;

/** Whether a value from the server is a time the phone can write as a date. */
export function isDrawableMoment(time: unknown): time is Moment {
  const ms = time instanceof Date ? time.getTime() : time;
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= momentLimitMs;
}

// A missing or broken time from the server shows as nothing rather than taking the whole screen down.
export function formatMoment(time: Moment, options: Intl.DateTimeFormatOptions): string {
  if (!isDrawableMoment(time)) return '';
  return dateFormat(options).format(toMillis(time));
}

/** Halves toward positive, unlike the locale formatting, which rounds them away from zero. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export function formatTime(time: Moment): string {
  return formatMoment(time, { hour: 'numeric', minute: '2-digit' });
}

export function formatDate(time: Moment): string {
  return formatMoment(time, { day: 'numeric', month: 'short', year: 'numeric' });
}

export function formatDateTime(time: Moment): string {
  return formatMoment(time, { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });
}

export function formatRelative(time: Moment, now: number = Date.now()): string {
  if (!isDrawableMoment(time)) return '';
  const ms = toMillis(time);
  const rtf = cached('r', { numeric: 'auto', style: 'short' }, (locale) =>
    new Intl.RelativeTimeFormat(locale, { numeric: 'auto', style: 'short' }),
  );
  const s = roundHalfUp((ms - now) / 1000);
  const abs = Math.abs(s);
  if (abs < 60) return rtf.format(s, 'second');
  if (abs < 3600) return rtf.format(roundHalfUp(s / 60), 'minute');
  if (abs < 86400) return rtf.format(roundHalfUp(s / 3600), 'hour');
  return rtf.format(roundHalfUp(s / 86400), 'day');
}

function unitText(value: number, unit: 'minute' | 'hour' | 'day'): string {
  return numberFormat({ style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: 0 }).format(value);
}

export function formatDuration(ms: number): string {
  const m = Math.max(1, roundHalfUp(Math.abs(ms) / 60000));
  if (m < 60) return unitText(m, 'minute');
  if (m < 2880) {
    const h = Math.floor(m / 60);
    const r = m % 60;
    if (r !== 0 && h < 10) return unitText(h, 'hour') + ' ' + unitText(r, 'minute');
    return unitText(roundHalfUp(m / 60), 'hour');
  }
  return unitText(roundHalfUp(m / 1440), 'day');
}

export function formatNumber(value: number, maxFractionDigits = 0): string {
  return numberFormat({ maximumFractionDigits: maxFractionDigits }).format(value);
}

export function formatMoney(amount: number | null | undefined, currency?: string | null): string {
  if (amount == null) return '—';
  const prefix = currency == null || currency === 'MYR' ? 'RM ' : currency + ' ';
  return prefix + formatNumber(roundHalfUp(amount));
}
