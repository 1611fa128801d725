import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyCompanyLanguages,
  buildLanguageMenu,
  chooseLanguage,
  currentLanguage,
  currentLocale,
  detectLanguage,
  formatDate,
  formatDuration,
  formatMoney,
  formatNumber,
  formatRelative,
  formatTime,
  installCatalogueLoader,
  installCatalogues,
  languageCodes,
  loadCatalogue,
  languageMenu,
  normaliseCompanyLanguages,
  normaliseLanguageTags,
  onLanguageChange,
  restoreLanguage,
  setCompanyLanguages,
  setLanguage,
  translate,
  translateTemplate,
  type LanguageStore,
} from './i18n';
import { textsEn } from './catalogue-en';

/**
 * A language store over a Map, which is also exposed as `data` so that a test can read what was
 * written. The keys used here are 'lang' for the user's pick and 'colangs' for the company list as
 * JSON.
 */
function memoryStore(initial: Record<string, string> = {}): LanguageStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      // `??` turns only an absent key into null; a stored empty string comes back as it is.
      return data.get(key) ?? null;
    },
    async set(key, value) {
      // Writing null removes the entry. The test of a withdrawn company list depends on this when
      // it checks that 'colangs' is gone.
      if (value === null) data.delete(key);
      else data.set(key, value);
    },
  };
}

/**
 * Replaces both getters so that they agree, with the first tag as the main language and '' for an
 * empty list. The spies last until `afterEach` restores them.
 */
function browserTags(tags: string[]): void {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(tags);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tags[0] ?? '');
}

beforeEach(() => {
  setLanguage('en');
  setCompanyLanguages(null);
  // Thai has one real text and one that is empty on purpose, for the fallback test. Spanish starts
  // with no texts, and tests that need some install their own.
  installCatalogues({ th: { ok: 'ตกลง', empty_here: '' }, es: {} });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this, a loader installed by one test would still answer, or hang, in the next.
  installCatalogueLoader(null);
});

describe('translate', () => {
  // A second pass would fill the '{n}' that came in with the value, and a value handed to
  // `replace` as a plain replacement string would have its '$&' expanded. Both must come out as
  // typed.
  it('fills placeholders in one pass, keeping replacement patterns and braces in values literal', () => {
    expect(translate('br_title_n', { n: '$& {n} $1' })).toBe('Branch (of $& {n} $1)');
    expect(translate('call_who', { name: '{name}' })).toBe('Call {name}');
  });

  // No params and empty params differ: undefined or null leaves '{n}' standing, while {} fills it
  // with nothing. The tiny number rules out plain `String`, which would write '1e-7', and the
  // false row rules out dropping a value just because it is falsy.
  it.each([
    ['no params: placeholders stay', undefined, 'Branch (of {n})'],
    ['null params: placeholders stay', null, 'Branch (of {n})'],
    ['empty params: missing value is empty', {}, 'Branch (of )'],
    ['null value is empty', { n: null }, 'Branch (of )'],
    ['number in plain decimals, no grouping', { n: 12345.5 }, 'Branch (of 12345.5)'],
    ['tiny number without exponent', { n: 0.0000001 }, 'Branch (of 0.0000001)'],
    ['boolean as text', { n: false }, 'Branch (of false)'],
  ])('%s', (_label, params, expected) => {
    expect(translate('br_title_n', params)).toBe(expected);
  });

  it('leaves braces that are not placeholders alone and ignores inherited names', () => {
    // The first three brace groups are not valid names and stay. 'constructor' and 'toString' are
    // valid names, but the params object only inherits them, so they become empty and leave the
    // two spaces at the end.
    installCatalogues({ es: { x_test: '{} { n } {a-b} {constructor} {toString}' } });
    setLanguage('es');
    expect(translate('x_test', {})).toBe('{} { n } {a-b}  ');
  });

  it('falls back from the language to English to the key itself', () => {
    setLanguage('th');
    expect(translate('ok')).toBe('ตกลง');
    expect(translate('cancel')).toBe(textsEn.cancel);
    expect(translate('no_such_key_anywhere')).toBe('no_such_key_anywhere');
    // A present entry counts even when empty; only a missing one falls back.
    expect(translate('empty_here')).toBe('');
    // Prototype names are not entries.
    expect(translate('toString')).toBe('toString');
  });

  it('keeps named placeholders for the native service and empties the rest', () => {
    // The names passed in keep their braces for the receiver to fill later. '{other}' is not among
    // them and becomes empty, which leaves the blank after the last dot.
    installCatalogues({ es: { x_tpl: '{number} · {priority} · {other}' } });
    setLanguage('es');
    expect(translateTemplate('x_tpl', 'number', 'priority')).toBe('{number} · {priority} · ');
  });
});

describe('setLanguage', () => {
  it('sets the document language, with the script tag for Chinese, and falls back to English', () => {
    setLanguage('zh');
    expect(document.documentElement.lang).toBe('zh-Hans');
    // The tag on the document names the script, while the locale names a region; the two are
    // separate values for Chinese.
    expect(currentLocale()).toBe('zh-CN');
    // 'pt' is not a language of the app. It switches to English and does not leave Chinese in
    // place.
    setLanguage('pt');
    expect(currentLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('calls each listener once per real change, in order, despite a throwing one', () => {
    const calls: string[] = [];
    const offs = [
      onLanguageChange(() => calls.push('a')),
      onLanguageChange(() => {
        throw new Error('broken pill');
      }),
      onLanguageChange(() => calls.push('c')),
    ];
    // The first 'fr' records a and c around the throwing listener, and the second is no change.
    // With a taken off, 'en' records only c, and after all are off 'th' records nothing: a, c, c.
    setLanguage('fr');
    setLanguage('fr');
    offs[0]();
    setLanguage('en');
    // This calls the first function a second time, so taking a listener off twice must do no harm.
    offs.forEach((off) => off());
    setLanguage('th');
    expect(calls).toEqual(['a', 'c', 'c']);
  });
});

describe('language rules', () => {
  // 'in' is the old code for Indonesian, and 'zsm' and 'may' are codes for Malay. What follows a
  // hyphen is dropped, as is an empty tag. An underscore does not split, so 'en_GB' is only
  // lower-cased and later matches no language.
  it.each([
    [['in-ID', 'en-US'], ['id', 'en']],
    [['zsm'], ['ms']],
    [['MAY', 'zh-Hant-TW', ''], ['ms', 'zh']],
    [['en_GB'], ['en_gb']],
  ])('normalises tags %j', (tags, expected) => {
    expect(normaliseLanguageTags(tags)).toEqual(expected);
  });

  // A list without one known code gives null, not an empty list. In the fourth row 'xx' and the
  // second 'th' fall out, leaving th and en, and the unknown default is replaced by the first kept
  // code. `configured` always comes out as a boolean: 1 gives true, absent gives false.
  it.each([
    ['nothing', null, null],
    ['primary not a list', { primary: 'th' }, null],
    ['only unknown codes, capitals included', { primary: ['EN', 'xx'] }, null],
    [
      'known codes once, first counts; unknown default gives the first',
      { primary: ['th', 'xx', 'th', 'en'], default: 'xx', configured: true },
      { primary: ['th', 'en'], default: 'th', configured: true },
    ],
    [
      'a default outside the kept list is not taken',
      { primary: ['th', 'en'], default: 'fr' },
      { primary: ['th', 'en'], default: 'th', configured: false },
    ],
    ['a default inside is kept', { primary: ['th', 'en'], default: 'en', configured: 1 }, { primary: ['th', 'en'], default: 'en', configured: true }],
  ])('normalises a company list: %s', (_label, raw, expected) => {
    expect(normaliseCompanyLanguages(raw)).toEqual(expected);
  });

  it('offers the configured company languages first and the rest under more', () => {
    const list = normaliseCompanyLanguages({ primary: ['th', 'zz', 'th', 'en'], default: 'zz', configured: true });
    // The two primary codes and the six others make up the eight languages, so no language is lost
    // from the menu.
    expect(buildLanguageMenu(list)).toEqual({ primary: ['th', 'en'], more: ['es', 'fr', 'zh', 'ms', 'id', 'km'] });
    const unconfigured = normaliseCompanyLanguages({ primary: ['th', 'en'], configured: false });
    // A list that is not marked as configured does not split the menu. It still limits the
    // automatic choice, as the rows for `chooseLanguage` below show.
    expect(buildLanguageMenu(unconfigured)).toEqual({ primary: [...languageCodes], more: [] });
    expect(buildLanguageMenu(null)).toEqual({ primary: [...languageCodes], more: [] });
  });

  // Built while the tests are being collected, because `it.each` reads its rows then, before any
  // hook has run.
  const thEn = normaliseCompanyLanguages({ primary: ['th', 'en'], default: 'th', configured: false });
  // A known saved code wins even outside the company's list, as 'fr' does against th and en. Then
  // comes the first tag that is both known and allowed: with es and en under that list, es is
  // passed over and en is taken. Failing that, the company's default is used, or English when
  // there is no company.
  it.each([
    ['a known saved code wins', 'fr', ['th'], thEn, 'fr'],
    ['an unknown saved code is ignored', 'pt', ['es'], null, 'es'],
    ['first candidate tag without a company', null, ['in-ID', 'en-US'], null, 'id'],
    ['zsm is Malay', null, ['zsm'], null, 'ms'],
    ['unknown tag gives English', null, ['pt-BR'], null, 'en'],
    ['underscore tag matches nothing', null, ['en_GB'], null, 'en'],
    ['company list restricts even when not configured', null, ['es', 'en'], thEn, 'en'],
    ['company default when no tag fits', null, ['es'], thEn, 'th'],
  ])('chooses: %s', (_label, saved, tags, company, expected) => {
    expect(chooseLanguage(saved, tags, company)).toBe(expected);
  });

  it('detects from the whole browser list under the company list in force', () => {
    browserTags(['es-ES', 'th-TH']);
    expect(detectLanguage()).toBe('es');
    // Under this list es is no longer allowed, so the second browser tag decides. A look at the
    // first tag alone would miss th.
    setCompanyLanguages({ primary: ['th', 'en'], configured: true });
    expect(detectLanguage()).toBe('th');
    expect(languageMenu().primary).toEqual(['th', 'en']);
  });
});

describe('stored choices', () => {
  it('restores the company list before detecting, and keeps a stored pick without detecting', async () => {
    browserTags(['es-ES']);
    // The browser asks for Spanish, so Thai can only come from the stored list. Detecting before
    // reading the list would give es.
    await restoreLanguage(memoryStore({ colangs: JSON.stringify({ primary: ['th'], default: 'th' }) }));
    expect(currentLanguage()).toBe('th');

    const unknownPick = memoryStore({ colangs: '{broken', lang: 'xx' });
    await restoreLanguage(unknownPick);
    // Not 'es', although the browser asks for it: an entry under 'lang' stops detection even when
    // its code is unknown, and the result is English.
    expect(currentLanguage()).toBe('en');
    // The unreadable JSON counts as no list, so the Thai-only list of the first restore is gone
    // and all eight languages are offered again.
    expect(languageMenu().primary).toHaveLength(8);

    // A stored code we do not know is still the user's pick: the company's list does not move it.
    await applyCompanyLanguages({ company: { languages: { primary: ['th'] } } }, { store: unknownPick });
    expect(currentLanguage()).toBe('en');
  });

  it('stores the company list and switches to its language when the user never picked one', async () => {
    browserTags(['en-US']);
    const store = memoryStore();
    const after = vi.fn();
    // The store has no 'lang' entry, so the user counts as never having picked. English is not on
    // the list, which leaves th.
    await applyCompanyLanguages({ company: { languages: { primary: ['th'], default: 'th', configured: true } } }, { store, afterDetectedChange: after });
    expect(JSON.parse(store.data.get('colangs')!)).toEqual({ primary: ['th'], default: 'th', configured: true });
    expect(currentLanguage()).toBe('th');
    expect(after).toHaveBeenCalledTimes(1);

    await applyCompanyLanguages({ company: { languages: { primary: ['th'] } } }, { store, afterDetectedChange: after });
    // Detection gives th again. The callback reports a change of language, not a company list that
    // has arrived, so the count stays at one.
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("never overrides the user's own pick", async () => {
    browserTags(['en-US']);
    setLanguage('fr');
    // The 'lang' entry is what marks French as the user's own pick; the call to `setLanguage`
    // above only puts it in force.
    const store = memoryStore({ lang: 'fr' });
    const after = vi.fn();
    await applyCompanyLanguages({ company: { languages: { primary: ['th'] } } }, { store, afterDetectedChange: after });
    expect(currentLanguage()).toBe('fr');
    expect(after).not.toHaveBeenCalled();
    // The list is stored even though it changes nothing now, so the next boot can read it.
    expect(store.data.has('colangs')).toBe(true);
  });

  it('drops a stored list the company removed without switching the language mid-session; the next boot is free of it', async () => {
    browserTags(['es-ES']);
    const store = memoryStore({ colangs: JSON.stringify({ primary: ['th'], default: 'th', configured: true }) });
    await restoreLanguage(store);
    expect(currentLanguage()).toBe('th');

    const after = vi.fn();
    await applyCompanyLanguages({ company: {} }, { store, afterDetectedChange: after });
    expect(store.data.has('colangs')).toBe(false);
    // The removal takes effect in the store at once but leaves the running language alone, so the
    // screen does not change under the user.
    expect(currentLanguage()).toBe('th');
    expect(after).not.toHaveBeenCalled();

    // Moves away from Thai first, so that the Spanish checked below can only come from the
    // restore.
    setLanguage('en');
    await restoreLanguage(store);
    expect(currentLanguage()).toBe('es');
  });

  it('keeps going when the store cannot be written', async () => {
    browserTags(['th']);
    const store = memoryStore();
    // Every write fails from here on. The call must neither reject, which would fail the `await`
    // below, nor skip the switch to Thai.
    store.set = () => Promise.reject(new Error('quota'));
    await applyCompanyLanguages({ company: { languages: { primary: ['th', 'en'] } } }, { store });
    expect(currentLanguage()).toBe('th');
  });
});

describe('catalogue loading', () => {
  /** A loader whose fetches the test settles by hand, as a chunk that arrives late or not at all. */
  function manualLoader() {
    // One entry per fetch in the order they were asked for, so `calls[1]` exists only if the
    // loader was called a second time.
    const calls: { code: string; resolve: (t: Record<string, string>) => void; reject: (e: Error) => void }[] = [];
    const loader = vi.fn(
      (code: string) =>
        new Promise<Record<string, string>>((resolve, reject) => {
          calls.push({ code, resolve, reject });
        }),
    );
    installCatalogueLoader(loader);
    return { loader, calls };
  }
  // A timer of 0 ms runs after the promise steps already queued, so by then the loader has been
  // called even if that happens behind an `await`.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('fetches a catalogue once, shares the fetch between callers, and needs nothing for English or a known one', async () => {
    const { loader, calls } = manualLoader();
    const a = loadCatalogue('km');
    // Started while the first fetch is still open. Awaiting the first one here would test the
    // finished catalogue, not the shared fetch.
    const b = loadCatalogue('km');
    await tick();
    expect(loader).toHaveBeenCalledTimes(1);
    calls[0].resolve({ ok: 'យល់ព្រម' });
    await Promise.all([a, b]);
    await loadCatalogue('km');
    await loadCatalogue('en');
    await loadCatalogue('xx');
    // Still the one fetch for km: the repeat finds the catalogue installed, English needs none,
    // and 'xx' is not a language to ask for.
    expect(loader).toHaveBeenCalledTimes(1);
    setLanguage('km');
    expect(translate('ok')).toBe('យល់ព្រម');
  });

  it('asks again after a failed fetch instead of repeating the failure', async () => {
    const { loader, calls } = manualLoader();
    const first = loadCatalogue('fr');
    await tick();
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    // The failure reaches this caller; it must not be kept and handed to the next one.
    await expect(first).rejects.toThrow('Failed to fetch');
    const second = loadCatalogue('fr');
    await tick();
    calls[1].resolve({ ok: "D'accord" });
    await second;
    await loadCatalogue('fr');
    // Two fetches for three calls: the failed one, the one that succeeded, and none for the third
    // call.
    expect(loader).toHaveBeenCalledTimes(2);
    setLanguage('fr');
    expect(translate('ok')).toBe("D'accord");
  });

  it('boots straight into the stored language once its texts are in, and into English when they cannot be fetched', async () => {
    const { calls } = manualLoader();
    const seen: string[] = [];
    // Records the language together with a text looked up at that moment. Switching before the
    // catalogue is installed would record 'zh:' with the English word.
    const off = onLanguageChange(() => seen.push(currentLanguage() + ':' + translate('ok')));
    const boot = restoreLanguage(memoryStore({ lang: 'zh' }));
    await tick();
    // Nothing switches while the chunk is on its way, so no screen is drawn in Chinese formats with English words.
    expect(currentLanguage()).toBe('en');
    calls[0].resolve({ ok: '确定' });
    await boot;
    expect(seen).toEqual(['zh:确定']);
    expect(document.documentElement.lang).toBe('zh-Hans');

    setLanguage('en');
    const store = memoryStore({ lang: 'id' });
    const failing = restoreLanguage(store);
    await tick();
    calls[1].reject(new TypeError('offline'));
    // The boot promise must resolve although the fetch was rejected, or the app would not start
    // without a connection.
    await failing;
    expect(currentLanguage()).toBe('en');
    // The pick stays in the store, so a later boot can try Indonesian again.
    expect(store.data.get('lang')).toBe('id');
    off();
  });

  it('leaves the language as it is when the detected one cannot be fetched', async () => {
    browserTags(['ms-MY']);
    // The browser and the company list agree on Malay, so the failed fetch alone keeps the app in
    // English.
    installCatalogueLoader(() => Promise.reject(new TypeError('offline')));
    const after = vi.fn();
    await applyCompanyLanguages({ company: { languages: { primary: ['ms', 'en'] } } }, { store: memoryStore(), afterDetectedChange: after });
    expect(currentLanguage()).toBe('en');
    expect(after).not.toHaveBeenCalled();

    installCatalogueLoader(async () => ({ ok: 'OK' }));
    // The same request with a loader that works now switches, which also shows that the failed
    // attempt left nothing behind that blocks it.
    await applyCompanyLanguages({ company: { languages: { primary: ['ms', 'en'] } } }, { store: memoryStore(), afterDetectedChange: after });
    expect(currentLanguage()).toBe('ms');
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('formatters', () => {
  const minute = 60_000;
  // Less than a minute still reads as 1 min, and the sign is dropped. Short spans keep their
  // minutes, as 90 gives 1 hr 30 mins, while 630 minutes are 10.5 hours and round to 11. 2879
  // minutes still read as 48 hrs; 2880, exactly two days, change to days.
  it.each([
    [0, '1 min'],
    [-5 * minute, '5 mins'],
    [90 * minute, '1 hr 30 mins'],
    [60 * minute, '1 hr'],
    [630 * minute, '11 hrs'],
    [2879 * minute, '48 hrs'],
    [2880 * minute, '2 days'],
  ])('formatDuration(%i ms)', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });

  // A fixed moment passed as the second argument, so the rows do not depend on the clock.
  const now = Date.UTC(2026, 5, 1, 12);
  // 36 hours are 1.5 days, and halves round upwards: -1.5 becomes -1, 'yesterday', while 1.5
  // becomes 2. Days are the largest unit, so a whole year reads as 365 days.
  it.each([
    [-59_000, '59 sec ago'],
    [-61_000, '1 min ago'],
    [-36 * 3_600_000, 'yesterday'],
    [36 * 3_600_000, 'in 2 days'],
    [365 * 86_400_000, 'in 365 days'],
  ])('formatRelative(now %+i ms)', (delta, expected) => {
    expect(formatRelative(now + delta, now)).toBe(expected);
  });

  // A missing amount is a dash, not zero, and a missing currency counts as MYR. Amounts are whole,
  // with halves rounded upwards, so -2.5 gives -2; the default rounding of `Intl.NumberFormat`
  // would give -3.
  it.each([
    [null, undefined, '—'],
    [12.6, 'MYR', 'RM 13'],
    [12.6, undefined, 'RM 13'],
    [12.6, null, 'RM 13'],
    [1200, 'USD', 'USD 1,200'],
    [-2.5, 'MYR', 'RM -2'],
  ])('formatMoney(%s, %s)', (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected);
  });

  it('follows the UI language at each call', () => {
    const t = Date.UTC(2026, 0, 5, 15, 7);
    expect(formatNumber(1234.567, 1)).toBe('1,234.6');
    expect(formatTime(t)).toMatch(/15:07/);
    setLanguage('zh');
    // Noon UTC falls on the same calendar day in zones from UTC-12 to UTC+11, so the date does not
    // hang on where the test runs.
    expect(formatDate(Date.UTC(2026, 0, 5, 12))).toBe('2026年1月5日');
    setLanguage('fr');
    // The expected text comes from `Intl` because the French group separator is a special space
    // that can differ between versions of the locale data.
    expect(formatNumber(1234.5, 1)).toBe(new Intl.NumberFormat('fr', { maximumFractionDigits: 1 }).format(1234.5));
  });

  // The `Intl` formatters throw a RangeError on an invalid date or a number that is not finite, so
  // such a value has to be caught before it reaches them.
  it('shows nothing for a moment that is not one', () => {
    expect(formatDate(Number.NaN)).toBe('');
    expect(formatTime(new Date('garbage'))).toBe('');
    expect(formatRelative(Number.NaN)).toBe('');
  });

  // A Date holds at most 8.64e15 ms on either side of 1970. These numbers are finite, so a check
  // for NaN on the number alone would let them through.
  it.each([9e15, -9e15, 8.64e15 + 1])('shows nothing for %d ms, beyond any date, and still writes the last one', (ms) => {
    expect([formatDate(ms), formatTime(ms), formatRelative(ms, 0)]).toEqual(['', '', '']);
    expect(formatDate(8.64e15)).not.toBe('');
  });
});
