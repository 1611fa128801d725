/*
 * Drives the language sheets, the chip, the row and the flag drawings through a live DOM, against
 * the same i18n, preference, toast and screen state the modules under test use. A test opens a
 * sheet, answers it by its visible label or dismisses it with the back handler, then checks the
 * promise, the language in force and what was stored. That state outlives a test, so the hooks
 * around each one reset it. Steps that finish asynchronously are polled for, or given a timer turn
 * before something is claimed not to have happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildElement } from '../ui/dom';
import { currentLanguage, installCatalogueLoader, setCompanyLanguages, setLanguage, translate } from './i18n';
import { buildLanguageChip, buildLanguageRow, flagIcons, languageChoiceHooks, pickLanguage, starPolygonPoints, starTurnAngle } from './language-picker';
import { getPref } from '../platform/prefs';
import { screenStack, setRootScreen } from '../ui/screens';
import { clearBackHandlers, handleBack } from '../ui/sheets';
import { toastQueue } from '../ui/toasts';

/**
 * Translated at the moment of the call, so it matches only while the UI language is still the one
 * the notice was written in; a failed load leaves that unchanged.
 */
const offlineNoticeShown = (): boolean => toastQueue.items.some((t) => t.body === translate('net_offline') && t.kind === 'warn');

function sheets(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.sheet-back')].filter((b) => !b.dataset.done);
}
/**
 * Reads the newest open sheet. `kind` is the third class on the button, so the order of class
 * names matters here; `value` is null on the entry that leads to the second sheet.
 */
function openSheetButtons(): { label: string; kind: string; lang: string | null; flag: boolean; value: string | null }[] {
  const s = sheets().at(-1)!;
  return [...s.querySelectorAll<HTMLButtonElement>('.sheet-btns button')].map((b) => ({
    label: b.textContent!,
    kind: b.className.split(' ')[2],
    lang: b.getAttribute('lang'),
    flag: !!b.querySelector('.flag svg'),
    value: b.getAttribute('data-value'),
  }));
}
async function tap(label: string): Promise<void> {
  const s = sheets().at(-1)!;
  // Matches the whole text exactly. A wrong label gives undefined and the click throws, so a
  // mistyped name fails the test at once.
  const b = [...s.querySelectorAll<HTMLButtonElement>('.sheet-btns button')].find((x) => x.textContent === label)!;
  b.click();
  // An answered sheet stays in the page for its closing transition; forget it right away.
  s.dataset.done = '1';
  // Yields a single microtask turn, enough to start the reaction to the click but not to finish
  // it; callers poll for later effects.
  await Promise.resolve();
}

beforeEach(() => {
  document.body.replaceChildren();
  clearBackHandlers();
  setCompanyLanguages(null);
  setLanguage('en');
  localStorage.clear();
  toastQueue.items.length = 0;
});
// Removing the loader also forgets loads in progress, and one that ends later is no longer stored.
// Catalogues already stored stay for the rest of the run, so a test that needs a fetch must pick a
// language no earlier test has loaded.
afterEach(() => {
  vi.restoreAllMocks();
  installCatalogueLoader(null);
});

describe('pickLanguage', () => {
  it('lists all eight languages with flags and no More entry without a company list', async () => {
    const p = pickLanguage();
    const b = openSheetButtons();
    expect(b.map((x) => x.value)).toEqual(['en', 'es', 'fr', 'zh', 'ms', 'id', 'th', 'km']);
    expect(b.every((x) => x.flag)).toBe(true);
    // The current language, English here, carries `p` and the others `s`.
    expect(b.map((x) => x.kind)).toEqual(['p', 's', 's', 's', 's', 's', 's', 's']);
    expect(b[3]).toMatchObject({ label: '简体中文', lang: 'zh-CN' });
    handleBack();
    await expect(p).resolves.toBeNull();
  });

  it('puts the company languages first and the rest behind More, marked when the current one is there', async () => {
    // `configured` must be true: with false the menu offers all eight languages and has no second
    // sheet.
    setCompanyLanguages({ primary: ['th', 'en'], default: 'th', configured: true });
    setLanguage('es');
    const p = pickLanguage();
    const first = openSheetButtons();
    // Spanish is in force but not on the company list, so the More entry takes the `p` mark in its
    // place.
    expect(first.map((x) => [x.value, x.kind])).toEqual([
      ['th', 's'],
      ['en', 's'],
      [null, 'p'],
    ]);
    expect(first[2]).toMatchObject({ label: 'More languages', flag: false });
    await tap('More languages');
    // The answered sheet is already marked done, so a count of one means the second sheet has
    // opened.
    await vi.waitFor(() => expect(sheets().length).toBe(1));
    expect(openSheetButtons().map((x) => x.value)).toEqual(['es', 'fr', 'zh', 'ms', 'id', 'km']);
    await tap('Français');
    await expect(p).resolves.toBe('fr');
  });

  it('gives nothing when the second sheet is dismissed or the current language is chosen', async () => {
    setCompanyLanguages({ primary: ['en'], default: 'en', configured: true });
    const dismissed = pickLanguage();
    // With the current language on the first sheet, the More entry drops from `p` to `t`.
    expect(openSheetButtons().at(-1)!.kind).toBe('t');
    await tap('More languages');
    await vi.waitFor(() => expect(sheets().length).toBe(1));
    handleBack();
    await expect(dismissed).resolves.toBeNull();

    const same = pickLanguage();
    await tap('English');
    await expect(same).resolves.toBeNull();
  });
});

describe('chip and row', () => {
  it('the chip applies a new pick: language, stored code, the outside hook, afterChange, then a re-render', async () => {
    const order: string[] = [];
    // Records the language as the hook sees it: `apply:es` shows that the switch came before the
    // hook ran.
    vi.spyOn(languageChoiceHooks, 'applyLanguageChoice').mockImplementation(() => order.push('apply:' + currentLanguage()));
    document.body.append(buildElement('div', { id: 'app' }));
    screenStack.length = 0;
    setRootScreen((root) => {
      order.push('render');
      root.append(buildLanguageChip(() => order.push('after')));
    });
    const chip = document.querySelector('.lang-chip') as HTMLButtonElement;
    expect(chip.querySelector('.lc-code')!.textContent).toBe('EN');
    expect(chip.getAttribute('aria-label')).toBe('EN, Language: English');
    chip.click();
    await tap('Español');
    await vi.waitFor(() => expect(order).toEqual(['render', 'apply:es', 'after', 'render']));
    expect(await getPref('lang')).toBe('es');
    // Looked up again because the re-render built a new chip; `chip` still refers to the one from
    // the first render.
    expect(document.querySelector('.lang-chip .lc-code')!.textContent).toBe('ES');
  });

  it('the chip changes nothing when the language in force is chosen again', async () => {
    const apply = vi.spyOn(languageChoiceHooks, 'applyLanguageChoice');
    const after = vi.fn();
    const chip = buildLanguageChip(after);
    document.body.append(chip);
    chip.click();
    await tap('English');
    // Lets pending promise work finish first; otherwise the negative checks below could pass
    // merely by running too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(apply).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    expect(await getPref('lang')).toBeNull();
  });

  it('the chip fetches the picked catalogue before switching, and keeps the language with a notice when it cannot', async () => {
    // A flag flipped inside one loader, since installing a second would clear the record of loads
    // and hide whether a failed one can be retried.
    let failing = true;
    const loader = vi.fn(async (code: string): Promise<Record<string, string>> => {
      if (failing) throw new TypeError('Failed to fetch dynamically imported module');
      return code === 'th' ? { ok: 'ตกลง' } : {};
    });
    installCatalogueLoader(loader);
    const seen: string[] = [];
    vi.spyOn(languageChoiceHooks, 'applyLanguageChoice').mockImplementation(() => seen.push(currentLanguage() + ':' + translate('ok')));
    const chip = buildLanguageChip();
    document.body.append(chip);

    chip.click();
    await tap('ไทย');
    await vi.waitFor(() => expect(offlineNoticeShown()).toBe(true));
    expect(currentLanguage()).toBe('en');
    expect(await getPref('lang')).toBeNull();
    expect(seen).toEqual([]);

    failing = false;
    chip.click();
    await tap('ไทย');
    await vi.waitFor(() => expect(seen).toEqual(['th:ตกลง']));
    expect(await getPref('lang')).toBe('th');
    // Two calls show that the rejected load was forgotten; had it been kept, the second pick would
    // have failed without asking the loader.
    expect(loader.mock.calls.map((c) => c[0])).toEqual(['th', 'th']);
  });

  it('applies only the newest of two quick picks, whichever catalogue comes last, and shows the chip loading', async () => {
    // Holds each load's resolve function by code, letting the test decide the order in which
    // catalogues arrive.
    const waiting = new Map<string, (t: Record<string, string>) => void>();
    installCatalogueLoader((code: string) => new Promise((r) => waiting.set(code, r)));
    const chip = buildLanguageChip();
    document.body.append(chip);
    chip.click();
    await tap('Bahasa Malaysia');
    await vi.waitFor(() => expect(waiting.has('ms')).toBe(true));
    expect(chip.getAttribute('aria-busy')).toBe('true');
    chip.click();
    await tap('简体中文');
    await vi.waitFor(() => expect(waiting.has('zh')).toBe(true));
    waiting.get('zh')!({});
    await vi.waitFor(() => expect(currentLanguage()).toBe('zh'));
    // The overtaken Malay load ends last; its catalogue is stored, but the language must stay
    // Chinese.
    waiting.get('ms')!({});
    await new Promise((r) => setTimeout(r, 0));
    expect(currentLanguage()).toBe('zh');
    expect(await getPref('lang')).toBe('zh');
    expect(chip.hasAttribute('aria-busy')).toBe(false);
  });

  it('the row hands on a pick only once its catalogue is in', async () => {
    installCatalogueLoader(() => Promise.reject(new TypeError('offline')));
    const onPick = vi.fn();
    const row = buildLanguageRow(onPick);
    document.body.append(row);
    row.click();
    await tap('Français');
    await vi.waitFor(() => expect(offlineNoticeShown()).toBe(true));
    expect(onPick).not.toHaveBeenCalled();
  });

  it('the row shows the current language and hands a pick to its caller', async () => {
    setLanguage('th');
    const onPick = vi.fn();
    const row = buildLanguageRow(onPick, 'lang-sel wide');
    document.body.append(row);
    expect(row.id).toBe('lang-row');
    expect(row.className).toBe('lang-sel wide');
    expect(row.getAttribute('aria-haspopup')).toBe('dialog');
    expect(row.querySelector('[lang="th-TH"]')!.textContent).toBe('ไทย');
    row.click();
    await tap('Bahasa Indonesia');
    await vi.waitFor(() => expect(onPick).toHaveBeenCalledWith('id'));
  });
});

describe('flags', () => {
  it('draws each flag as a hidden, unfocusable 21 by 14 image in its own view box', () => {
    // Only these three view boxes are pinned; the other flags are checked for size and attributes
    // alone.
    const boxes: Record<string, string> = { en: '0 0 60 40', ms: '0 0 21 14', fr: '0 0 30 20' };
    for (const [code, markup] of Object.entries(flagIcons)) {
      const host = buildElement('span', { html: markup });
      const svg = host.querySelector('svg')!;
      expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['21', '14']);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.getAttribute('focusable')).toBe('false');
      if (boxes[code]) expect(svg.getAttribute('viewBox')).toBe(boxes[code]);
    }
  });

  it('starPolygonPoints alternates radii and starts straight up', () => {
    const pts = starPolygonPoints(5, 5, 3, 1).split(' ');
    expect(pts.length).toBe(10);
    expect(pts[0]).toBe('5.00,2.00');
    // Ten points alternate between radius 3 and 1, so index 5 is an inner one half a turn from the
    // start: 5 + 1 gives y = 6.
    expect(pts[5]).toBe('5.00,6.00');
    expect(starPolygonPoints(0, 0, 2, 1, 14).split(' ').length).toBe(28);
  });

  it('turns each small Chinese star so that its first tip points at the large star', () => {
    for (const [x, y] of [
      [10, 2],
      [12, 4],
      [12, 7],
      [10, 9],
    ]) {
      const [tx, ty] = starPolygonPoints(x, y, 1, 0.38, 5, starTurnAngle(x, y)).split(' ')[0].split(',').map(Number);
      const toCentre = Math.atan2(5 - y, 5 - x);
      const toTip = Math.atan2(ty - y, tx - x);
      // Points are written to two decimals, which at radius 1 can turn the angle by about 0.007,
      // hence the tolerance. No star lies at y = 5, where the angle would jump between π and -π.
      expect(Math.abs(toCentre - toTip)).toBeLessThan(0.02);
    }
  });
});
