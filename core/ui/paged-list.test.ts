import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiHooks } from '../net/api';
import { buildElement } from './dom';
import { createPagedList, debounce, fetchRows, mergeById, openPickerLayer, pageInfo, pushRecent, withQuery, type RowsPage } from './paged-list';
import { getJson, setJson } from '../platform/prefs';
import { backHandlers, clearBackHandlers, handleBack } from './sheets';
import { deferred, stubIntersectionObserver } from '../test-support';

const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', async (orig) => ({ ...(await orig<typeof import('../net/api')>()), api: apiMock }));

type Row = { id: number; name: string };
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: 'Row ' + (from + i) }));

function list(fetch: (q: string, offset: number, limit: number) => Promise<RowsPage<Row>>, search?: string) {
  const l = createPagedList<Row>({
    fetch,
    search,
    row: (r) => buildElement('div', { class: 'r', 'data-id': r.id }, r.name),
    empty: (q) => buildElement('p', { class: 'none' }, 'none for ' + q),
  });
  document.body.append(l.el);
  const count = () => l.el.querySelector('.list-count')!.textContent;
  const more = () => l.el.querySelector('.load-more') as HTMLButtonElement;
  const shownIds = () => [...l.el.querySelectorAll<HTMLElement>('.r')].map((r) => Number(r.dataset.id));
  return { l, count, more, shownIds };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  clearBackHandlers();
  localStorage.clear();
  apiMock.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('pure helpers', () => {
  it.each([
    ['/api/assets', { q: '', status: null, limit: 30, offset: 0, mine: true }, '/api/assets?limit=30&offset=0&mine=1'],
    ['/api/assets?kind=x', { limit: 30 }, '/api/assets?kind=x&limit=30'],
    ['/api/assets', { off: false, none: undefined }, '/api/assets'],
    ['/api/x', { 'a b': 'c&d=é' }, '/api/x?a%20b=c%26d%3D%C3%A9'],
  ])('withQuery(%s, %o) is %s', (path, params, want) => {
    expect(withQuery(path, params)).toBe(want);
  });

  it.each([
    [30, undefined, 0, { total: 31, more: true }],
    [12, undefined, 30, { total: 42, more: false }],
    [30, 30, 0, { total: 30, more: false }],
    [0, 0, 0, { total: 0, more: false }],
    [30, 100, 0, { total: 100, more: true }],
    // A total that has fallen below what is loaded never shows less than the loaded rows.
    [30, 10, 30, { total: 60, more: false }],
    [30, -1, 0, { total: 31, more: true }],
  ])('pageInfo of %i rows, total %s, offset %i', (n, total, offset, want) => {
    const r = pageInfo(rows(0, n), total, offset, 30);
    expect({ total: r.total, more: r.more }).toEqual(want);
  });

  it('mergeById keeps the held rows and adds only unseen ids', () => {
    expect(mergeById(rows(1, 3), [...rows(2, 3), { id: 4, name: 'again' }]).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('pushRecent moves a repeat to the front and keeps at most 8', () => {
    const list = rows(1, 8);
    expect(pushRecent(list, { id: 8, name: 'x' }).map((r) => r.id)).toEqual([8, 1, 2, 3, 4, 5, 6, 7]);
    expect(pushRecent(list, { id: 9, name: 'x' }).map((r) => r.id)).toEqual([9, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('debounce runs once with the last arguments after the quiet time', () => {
    const fn = vi.fn();
    const d = debounce(fn, 300);
    d(1);
    vi.advanceTimersByTime(200);
    d(2);
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('fetchRows reads the list under its key and only a numeric total', async () => {
    apiMock.mockResolvedValueOnce({ assets: rows(1, 2), total: '9' });
    await expect(fetchRows('/api/assets', 'assets', { limit: 30, q: '' })).resolves.toEqual({ rows: rows(1, 2) });
    expect(apiMock).toHaveBeenCalledWith('GET', '/api/assets?limit=30');
    apiMock.mockResolvedValueOnce({ other: [], total: 4 });
    await expect(fetchRows('/api/assets', 'assets')).resolves.toEqual({ rows: [], total: 4 });
    apiMock.mockRejectedValueOnce(new ApiError(500, 'http_500'));
    await expect(fetchRows('/api/assets', 'assets')).rejects.toBeInstanceOf(ApiError);
  });
});

describe('createPagedList', () => {
  it('guesses one more row without a total, then ends on a short page', async () => {
    const fetch = vi.fn(async (_q: string, offset: number) => ({ rows: offset === 0 ? rows(1, 30) : rows(31, 12) }));
    const t = list(fetch);
    expect(t.l.el.querySelectorAll('.sk-row').length).toBe(3);
    await flush();
    expect(fetch).toHaveBeenCalledWith('', 0, 30);
    expect(t.count()).toBe('30 of 31');
    expect(t.more().hidden).toBe(false);
    t.more().click();
    await flush();
    expect(fetch).toHaveBeenLastCalledWith('', 30, 30);
    expect(t.count()).toBe('42 in total');
    expect(t.more().hidden).toBe(true);
    expect(t.shownIds()).toEqual(rows(1, 42).map((r) => r.id));
    expect(t.l.rows.length).toBe(42);
  });

  it('shows the empty element and no count for total 0', async () => {
    const t = list(async () => ({ rows: [], total: 0 }));
    await flush();
    expect(t.count()).toBe('');
    expect(t.l.el.querySelector('.none')!.textContent).toBe('none for ');
    expect(t.more().hidden).toBe(true);
  });

  it('does not show rows a later page repeats, and counts the merged rows', async () => {
    const t = list(async (_q, offset) => (offset === 0 ? { rows: rows(1, 30), total: 50 } : { rows: rows(26, 30), total: 50 }));
    await flush();
    t.more().click();
    await flush();
    expect(t.shownIds()).toEqual(rows(1, 55).map((r) => r.id));
    // n counts the merged rows; the total never falls below offset plus the page as sent.
    expect(t.count()).toBe('55 of 60');
  });

  it('sends one request for three quick keystrokes and drops an older answer that lands late', async () => {
    const answers: Record<string, ReturnType<typeof deferred<RowsPage<Row>>>> = {};
    const fetch = vi.fn((q: string) => (answers[q] = deferred<RowsPage<Row>>()).promise);
    const t = list(fetch, 'Search');
    const box = t.l.search!;
    expect(box.getAttribute('type')).toBe('search');
    expect(box.getAttribute('aria-label')).toBe('Search');
    answers[''].resolve({ rows: rows(1, 3) });
    await flush();
    for (const q of ['p', 'pu', 'pum']) {
      box.value = q;
      box.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['', 'pum']);
    // The newest answer lands; then a stale one from before the typing arrives and is ignored.
    box.value = 'pump';
    box.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    answers['pump'].resolve({ rows: [{ id: 9, name: 'Pump' }] });
    await flush();
    answers['pum'].resolve({ rows: rows(100, 5) });
    await flush();
    expect(t.shownIds()).toEqual([9]);
    expect(t.count()).toBe('1 in total');
  });

  it('sends one request when Load more is tapped twice quickly', async () => {
    const second = deferred<RowsPage<Row>>();
    const fetch = vi.fn(async (_q: string, offset: number) => (offset === 0 ? { rows: rows(1, 30) } : second.promise));
    const t = list(fetch);
    await flush();
    t.more().click();
    t.more().click();
    t.l.el.querySelector<HTMLButtonElement>('.load-more')!.dispatchEvent(new Event('click'));
    expect(fetch).toHaveBeenCalledTimes(2);
    second.resolve({ rows: rows(31, 2) });
    await flush();
    expect(t.more().disabled).toBe(false);
  });

  it('turns a failed first page into the error state and a failed later page into Load more again', async () => {
    let fail: 'first' | 'more' | null = 'first';
    const t = list(async (_q, offset) => {
      if (fail === 'first' && offset === 0) throw new ApiError(0, 'network');
      if (fail === 'more' && offset > 0) throw new ApiError(500, 'http_500');
      return { rows: offset === 0 ? rows(1, 30) : rows(31, 5) };
    });
    await flush();
    const es = t.l.el.querySelector('.empty-state b')!;
    expect(es.textContent).toBe('Cannot reach the server. Check your connection and the server address.');
    expect(t.count()).toBe('');
    expect(t.more().hidden).toBe(true);

    fail = 'more';
    t.l.reload();
    await flush();
    t.more().click();
    await flush();
    expect(t.shownIds().length).toBe(30);
    expect(t.more().hidden).toBe(false);
    expect(t.more().disabled).toBe(false);
    fail = null;
    t.more().click();
    await flush();
    expect(t.count()).toBe('35 in total');
  });
});

describe('a long paged list', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lays out the rows near the view, and a Load more tapped before the rest were drawn draws them with the new page, keeping drawn rows and focus', async () => {
    const view = stubIntersectionObserver(vi.stubGlobal);
    // A server that answers more than a page at once.
    const fetch = vi.fn(async (_q: string, offset: number) => (offset === 0 ? { rows: rows(1, 100), total: 200 } : { rows: rows(101, 30), total: 200 }));
    const t = list(fetch);
    await flush();
    expect(t.shownIds()).toEqual(rows(1, 40).map((r) => r.id));
    expect(t.count()).toBe('100 of 200');
    expect(t.more().hidden).toBe(false);
    const fifth = t.l.el.querySelector<HTMLElement>('.r[data-id="5"]')!;
    fifth.tabIndex = 0;
    fifth.focus();
    view.nearView();
    expect(t.shownIds().length).toBe(80);
    t.more().click();
    await flush();
    // The tapped-for page is drawn whole; the rows above are the same elements, so focus and place stay.
    expect(fetch).toHaveBeenLastCalledWith('', 100, 30);
    expect(t.shownIds()).toEqual(rows(1, 130).map((r) => r.id));
    expect(t.l.el.querySelector('.r[data-id="5"]')).toBe(fifth);
    expect(document.activeElement).toBe(fifth);
    expect(t.count()).toBe('130 of 200');
  });

  it('starts the window again for a new search and drops it for an empty answer', async () => {
    const view = stubIntersectionObserver(vi.stubGlobal);
    const t = list(async (q) => ({ rows: q === 'none' ? [] : rows(q ? 500 : 1, 90) }), 'Search');
    await flush();
    view.nearView();
    expect(t.shownIds().length).toBe(80);
    t.l.search!.value = 'p';
    t.l.search!.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    expect(t.shownIds()).toEqual(rows(500, 40).map((r) => r.id));
    t.l.search!.value = 'none';
    t.l.search!.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    expect(t.l.el.querySelector('.none')!.textContent).toBe('none for none');
    expect(t.l.el.querySelector('.list-window-end')).toBeNull();
  });
});

describe('openPickerLayer', () => {
  const assets = [
    { id: 'a1', code: 'INF-1', name: 'Infusion pump', site: 'Ward 3' },
    { id: 'a2', code: '', name: 'Monitor', site: '' },
  ];
  function open(onPick = vi.fn()) {
    const close = openPickerLayer({
      title: 'Choose asset',
      search: 'Search assets',
      recentKey: 'recent.assets',
      fetch: async () => ({ rows: assets }),
      label: (r) => ({ code: r.code || null, title: r.name, sub: r.site || null }),
      onPick,
    });
    const layer = () => document.querySelector('.picker-layer') as HTMLElement;
    return { close, onPick, layer };
  }
  let user = 'u1';
  beforeEach(() => {
    user = 'u1';
    apiHooks.user = () => user;
  });
  afterEach(() => {
    apiHooks.user = () => '';
  });

  it('keeps each user their own recent picks: the next user on the phone sees none of the last one', async () => {
    await setJson('recent.assets:u1', [{ id: 'a2', label: 'Monitor' }]);
    user = 'u2';
    const p = open();
    await flush();
    expect(p.layer().querySelector('.pick-recent')!.childElementCount).toBe(0);
    (p.layer().querySelector('[data-pick="a1"]') as HTMLElement).click();
    await flush();
    expect(await getJson('recent.assets:u2', null)).toEqual([{ id: 'a1', label: 'INF-1 · Infusion pump', sub: 'Ward 3' }]);
    expect(await getJson('recent.assets:u1', null)).toEqual([{ id: 'a2', label: 'Monitor' }]);
    expect(await getJson('recent.assets', null)).toBeNull();
  });

  it('is a labelled full-screen dialog whose pick stores a recent entry and hands over the record', async () => {
    const p = open();
    await flush();
    await vi.advanceTimersByTimeAsync(20);
    const layer = p.layer();
    expect(layer.classList.contains('in')).toBe(true);
    expect(layer.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(layer.getAttribute('aria-labelledby')!)!.textContent).toBe('Choose asset');
    const main = layer.querySelector('main.page')!;
    expect([...main.children].map((c) => c.className)).toEqual(['inp search', 'pick-recent', 'paged']);
    await vi.advanceTimersByTimeAsync(250);
    expect(document.activeElement).toBe(main.firstElementChild);

    const row = layer.querySelector('[data-pick="a1"]') as HTMLElement;
    expect(row.querySelector('.cu-code')!.textContent).toBe('INF-1');
    row.click();
    (layer.querySelector('[data-pick="a2"]') as HTMLElement).click();
    expect(p.onPick).toHaveBeenCalledExactlyOnceWith(assets[0]);
    await flush();
    expect(await getJson('recent.assets:u1', null)).toEqual([{ id: 'a1', label: 'INF-1 · Infusion pump', sub: 'Ward 3' }]);
    expect(backHandlers).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(p.layer()).toBeNull();
  });

  it('offers recent picks while the search box is empty and hands over the recent entry', async () => {
    await setJson('recent.assets:u1', [{ id: 'a2', label: 'Monitor' }, { bad: true }]);
    const p = open();
    await flush();
    const recent = () => p.layer().querySelector('.pick-recent')!;
    expect(recent().querySelectorAll('.cu-row.recent').length).toBe(1);
    expect([...recent().querySelectorAll('.pick-h')].map((h) => h.textContent)).toEqual(['Recent', 'All results']);
    const box = p.layer().querySelector('input')!;
    box.value = 'mon';
    box.dispatchEvent(new Event('input'));
    expect(recent().childElementCount).toBe(0);
    box.value = '';
    box.dispatchEvent(new Event('input'));
    (recent().querySelector('[data-pick="a2"]') as HTMLElement).click();
    expect(p.onPick).toHaveBeenCalledExactlyOnceWith({ id: 'a2', label: 'Monitor' });
    await flush();
    expect(await getJson('recent.assets:u1', null)).toEqual([{ id: 'a2', label: 'Monitor' }]);
  });

  it('closes once from the back button and its own back, with an unreadable recent list counting as empty', async () => {
    localStorage.setItem('recent.assets:u1', '{broken');
    const p = open();
    await flush();
    expect(p.layer().querySelector('.pick-recent')!.childElementCount).toBe(0);
    expect(handleBack()).toBe(true);
    expect(backHandlers).toEqual([]);
    p.close();
    (p.layer().querySelector('.jh button') as HTMLElement).click();
    expect(p.onPick).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.layer()).toBeNull();
  });

  it('shows the empty texts with and without a query', async () => {
    const close = openPickerLayer({ title: 'T', search: 'S', recentKey: 'recent.x', fetch: async () => ({ rows: [] }), label: () => ({ title: '' }), onPick: vi.fn() });
    await flush();
    const layer = document.querySelector('.picker-layer')!;
    expect(layer.querySelector('.empty-state b')!.textContent).toBe('Nothing here yet');
    const box = layer.querySelector('input')!;
    box.value = 'zz';
    box.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    expect(layer.querySelector('.empty-state b')!.textContent).toBe('Nothing found for “zz”');
    close();
  });
});
