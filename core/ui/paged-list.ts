// Long server lists a page at a time, and the full-screen picker built on them.
import { api, apiHooks, getServerOrigin } from '../net/api';
import { onServer } from '../net/server-url';
import { buildElement, setChildren, type Child } from './dom';
import { createWindowedList, type WindowedList } from './keyed-list';
import { describeError } from '../texts/errors';
import { haptic } from '../platform/feedback';
import { icon } from './icons';
import { formatNumber, translate } from '../texts/i18n';
import { getJson, setJson } from '../platform/prefs';
import { emptyState, screenHeader, skeleton } from './screens';
import { popBackHandler, pushBackHandler } from './sheets';
import { isRecord } from '../net/values';
import './paged-list.css';

/**
 * Only id is promised. Other fields stay unknown, so code that reads them must narrow or cast.
 */
export interface ListRow {
  id: string | number;
  [key: string]: unknown;
}

/**
 * total is left out when the answer carried no number, and pageInfo then infers whether more rows
 * follow.
 */
export interface RowsPage<R = ListRow> {
  rows: R[];
  total?: number;
}

export const pageSize = 30;

/** Rows per block of a paged list, and so per step of its window. */
const blockRows = 40;

export type QueryValue = string | number | boolean | null | undefined;

/**
 * Builds the query from the entries that carry a value. Null, undefined, '' and false are skipped,
 * but 0 is kept and true becomes 1. For example '/a?x=1' with { q: '', n: 0, on: true } gives
 * '/a?x=1&n=0&on=1'.
 */
export function withQuery(path: string, params: Record<string, QueryValue> = {}): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined || value === '' || value === false) continue;
    const text = value === true ? '1' : String(value);
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(text));
  }
  if (!pairs.length) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}

/**
 * An answer without an array under listKey counts as an empty page, not an error, while a rejected
 * request passes on to the caller. The rows are cast, not checked.
 */
export async function fetchRows<R = ListRow>(path: string, listKey: string, params: Record<string, QueryValue> = {}): Promise<RowsPage<R>> {
  const answer = (await api('GET', withQuery(path, params))) as Record<string, unknown> | null;
  const list = answer && Array.isArray(answer[listKey]) ? (answer[listKey] as R[]) : [];
  const total = answer && typeof answer.total === 'number' ? answer.total : undefined;
  return total === undefined ? { rows: list } : { rows: list, total };
}

/**
 * Works out whether another page exists. With offset 30, limit 30 and no total, 30 rows give end
 * 60 and known 61, so more is true; 12 rows give 42 and 42, so the list ends there.
 */
export function pageInfo<R>(rows: R[], serverTotal: number | undefined | null, offset: number, limit: number): { rows: R[]; total: number; more: boolean } {
  const end = offset + rows.length;
  let known: number;
  if (typeof serverTotal === 'number' && serverTotal >= 0) known = serverTotal;
  // Without a total, a full page means at least one more row may follow.
  else known = rows.length < limit ? end : end + 1;
  // The total never falls below the rows already reached: a server total of 50 with end at 60
  // reports 60 and no more.
  return { rows, total: Math.max(known, end), more: end < known };
}

/**
 * The first copy of an id wins and order is kept, so a row that shifted into the next page isn't
 * shown twice. Ids are compared without conversion: 1 and '1' are different rows. The held array
 * is not changed.
 */
export function mergeById<R extends { id: unknown }>(held: R[], page: R[]): R[] {
  const seen = new Set(held.map((r) => r.id));
  const out = held.slice();
  for (const r of page) {
    if (seen.has(r.id)) continue;
    seen.add(r.id);
    out.push(r);
  }
  return out;
}

export interface RecentPick {
  id: string | number;
  label: string;
  sub?: string;
}

/**
 * Puts the entry first and drops an older one with the same id, so picking again moves it up with
 * its newest label. Beyond max, the oldest fall off the end.
 */
export function pushRecent<E extends { id: unknown }>(list: E[], entry: E, max = 8): E[] {
  return [entry, ...list.filter((e) => e.id !== entry.id)].slice(0, max);
}

/**
 * Each call restarts the wait, so fn runs once after the last call, with that call's arguments.
 * There is no way to cancel a pending run.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 250): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => fn(...args), wait);
  };
}

/** The empty text when the path would land on another host. */
export function toServerUrl(path: string): string {
  return onServer(path, getServerOrigin());
}

// ---- the paged list --------------------------------------------------------------------------------

export interface PagedListOptions<R extends { id: unknown } = ListRow> {
  fetch: (query: string, offset: number, limit: number) => Promise<RowsPage<R>>;
  /**
   * Called when a row's block is drawn, which for a long list may be well after its page was
   * loaded.
   */
  row: (record: R) => HTMLElement;
  empty: (query: string) => Child;
  search?: string;
  id?: string;
  limit?: number;
}

/**
 * search is the same input that stands inside el, so a caller may move it elsewhere, as the picker
 * does.
 */
export interface PagedList<R = ListRow> {
  el: HTMLElement;
  search: HTMLInputElement | null;
  reload: () => void;
  /** The rows loaded so far, in order. */
  readonly rows: readonly R[];
}

/**
 * Loads the first page by itself. Typing and reload start over from offset 0, while the button
 * appends. State lives in this closure, and an answer changes it only if no newer load has begun.
 */
export function createPagedList<R extends { id: unknown } = ListRow>(options: PagedListOptions<R>): PagedList<R> {
  const limit = options.limit ?? pageSize;
  const search = options.search
    ? buildElement('input', {
        class: 'inp search',
        type: 'search',
        placeholder: options.search,
        'aria-label': options.search,
        enterkeyhint: 'search',
      })
    : null;
  const list = buildElement('div', { class: 'list', 'aria-live': 'polite' }, skeleton(3, 'sk-row'));
  const count = buildElement('div', { class: 'list-count mute', 'aria-live': 'polite' });
  const moreBtn = buildElement('button', { type: 'button', class: 'btn s big load-more', hidden: true }, translate('ls_more'));
  const el = buildElement('div', { class: 'paged', id: options.id ?? null }, search, count, list, moreBtn);

  let rows: R[] = [];
  let total = 0;
  let more = false;
  // Number of the newest load. An answer or failure with a lower number is ignored.
  let seq = 0;
  let loading = false;
  // The rows stand in blocks of their own: a page added to a list of thousands lays out its block and the
  // blocks' column, not every row again. A block is drawn when the window reaches it, and a loaded row never
  // changes, so a block only ever gains rows at its end.
  let view: WindowedList<number> | null = null;
  let blocks: { el: HTMLElement; filled: number }[] = [];

  // Draws only the rows the block still lacks. After 30 rows block 0 has filled 30; when the list
  // grows to 60, fill(0) adds rows 30 to 39 and fill(1) draws 40 to 59.
  function fill(at: number): void {
    const block = blocks[at];
    const upTo = Math.min(rows.length, (at + 1) * blockRows);
    for (let i = at * blockRows + block.filled; i < upTo; i++) block.el.append(options.row(rows[i]));
    block.filled = upTo - at * blockRows;
  }

  // Keeps the element for reuse, so a block that leaves the window and returns isn't built again;
  // fill adds whatever was loaded meanwhile.
  function blockAt(at: number): HTMLElement {
    blocks[at] ??= { el: buildElement('div', { class: 'list-block' }), filled: 0 };
    fill(at);
    return blocks[at].el;
  }

  const blockCount = () => Math.ceil(rows.length / blockRows);

  const query = () => (search ? search.value.trim() : '');

  function renderCount(): void {
    if (!rows.length) count.textContent = '';
    else if (more || total > rows.length)
      count.textContent = translate('ls_count', { n: formatNumber(rows.length), total: formatNumber(total) });
    else count.textContent = translate('ls_all', { n: formatNumber(total) });
    moreBtn.hidden = !more;
  }

  const blockIndices = () => Array.from({ length: blockCount() }, (_, i) => i);

  // The blocks must go together with the view: a kept block would still hold rows of the earlier
  // query, and its filled count would make fill skip the new ones.
  function dropView(): void {
    view?.dispose();
    view = null;
    blocks = [];
  }

  function renderAll(q: string): void {
    dropView();
    if (!rows.length) setChildren(list, options.empty(q));
    else {
      // A first page longer than asked for (or a caller's long page) lays out only the rows near the view.
      view = createWindowedList<number>(list, { key: (at) => String(at), signature: () => '', row: blockAt }, { step: 1 });
      view.render(blockIndices());
    }
    renderCount();
  }

  async function load(isMore: boolean): Promise<void> {
    // A second tap would ask for the same offset again. A fresh load is not held back, because it
    // overtakes the pending one.
    if (isMore && loading) return;
    const mine = ++seq;
    const q = query();
    const offset = isMore ? rows.length : 0;
    loading = true;
    moreBtn.disabled = true;
    if (!isMore) {
      // rows keeps the old result until the answer comes; only the drawing is cleared here.
      dropView();
      setChildren(list, skeleton(3, 'sk-row'));
    }
    try {
      const page = await options.fetch(q, offset, limit);
      // A slow answer for an earlier query must not replace the rows of a later one.
      if (mine !== seq) return;
      const info = pageInfo(Array.isArray(page?.rows) ? page.rows : [], page?.total, offset, limit);
      total = info.total;
      more = info.more;
      const held = isMore ? rows : [];
      rows = mergeById(held, info.rows);
      // Drawing through the new page builds only the blocks not drawn yet: after a scroll to the end that is the
      // new page's rows, so a page costs the same however long the list is.
      if (!held.length || !view) renderAll(q);
      else {
        // Index of the block where the held rows ended: 30 held rows give 0, 80 give 2, a block
        // that starts with the new page.
        const grown = Math.floor(held.length / blockRows);
        // rows is already merged here, so any block built by this call takes in the new page.
        view.render(blockIndices(), blockCount() - 1);
        // The block that was last may have room left: the new page's first rows go there.
        if (blocks[grown]) fill(grown);
        renderCount();
      }
    } catch (err) {
      if (mine !== seq) return;
      if (isMore) {
        // The held rows stay and the button is offered again, so the next tap retries from the
        // same offset.
        moreBtn.hidden = false;
      } else {
        rows = [];
        more = false;
        total = 0;
        dropView();
        setChildren(list, emptyState('chat', describeError(err)));
        renderCount();
      }
    } finally {
      // An overtaken load must not enable the button while the newer one still runs.
      if (mine === seq) {
        loading = false;
        moreBtn.disabled = false;
      }
    }
  }

  moreBtn.addEventListener('click', () => void load(true));
  if (search) {
    const onType = debounce(() => void load(false), 300);
    search.addEventListener('input', () => onType());
  }
  void load(false);

  return {
    el,
    search,
    reload: () => void load(false),
    // A getter, because each successful load puts a new array in rows; a plain property would keep
    // the first, empty one.
    get rows() {
      return rows;
    },
  };
}

// ---- the picker layer ------------------------------------------------------------------------------

export interface PickerLabel {
  code?: string | null;
  title: string;
  sub?: string | null;
}

export interface PickerOptions<R extends { id: string | number } = ListRow> {
  title: string;
  search: string;
  recentKey: string;
  fetch: PagedListOptions<R>['fetch'];
  label: (record: R) => PickerLabel;
  /**
   * A pick from the list hands over the full record, a recent one only its id, label and sub.
   * Callers that need other fields must look them up by id.
   */
  onPick: (picked: R | RecentPick) => void;
}

/**
 * Stored data may have any shape. Entries without a string or number id are dropped; the label is
 * not checked.
 */
function readRecent(raw: unknown): RecentPick[] {
  return Array.isArray(raw) ? raw.filter((e): e is RecentPick => isRecord(e) && (typeof e.id === 'string' || typeof e.id === 'number')) : [];
}

// Recent picks name customers and machines of the user's company: each user has their own list, and with nobody
// signed in there is none to read or write.
function recentKeyFor(key: string): string {
  const user = apiHooks.user();
  return user ? key + ':' + user : '';
}

/**
 * Opens at once and returns its close function. Closing without a choice never calls onPick.
 */
export function openPickerLayer<R extends { id: string | number } = ListRow>(options: PickerOptions<R>): () => void {
  const recentKey = recentKeyFor(options.recentKey);
  let recent: RecentPick[] = [];
  let closed = false;
  let picked = false;

  const list = createPagedList<R>({
    fetch: options.fetch,
    search: options.search,
    empty: (q) => emptyState('chat', q ? translate('ls_none_for', { q }) : translate('ls_none')),
    row: (record) => {
      const l = options.label(record);
      // Holds all that a recent row shows, so recents are drawn without asking the server. Code
      // 'P7' and title 'Pump' give 'P7 · Pump'.
      const entry: RecentPick = { id: record.id, label: l.code ? l.code + ' · ' + l.title : l.title };
      if (l.sub) entry.sub = l.sub;
      return buildElement(
        'button',
        { type: 'button', class: 'cu-row', 'data-pick': String(record.id), onclick: () => pick(record, entry) },
        l.code ? buildElement('span', { class: 'cu-code' }, l.code) : null,
        buildElement('span', { class: 'cu-main' }, buildElement('b', null, l.title), l.sub ? buildElement('small', null, l.sub) : null),
        icon('chevR', 'ic sm'),
      );
    },
  });

  const recentBlock = buildElement('div', { class: 'pick-recent' });
  function drawRecent(): void {
    // Recents give way as soon as the field holds anything, even a space, while the list trims its
    // query.
    if (!recent.length || (list.search && list.search.value !== '')) {
      setChildren(recentBlock);
      return;
    }
    setChildren(
      recentBlock,
      buildElement('h2', { class: 'pick-h' }, translate('ls_recent')),
      recent.map((r) =>
        buildElement(
          'button',
          { type: 'button', class: 'cu-row recent', 'data-pick': String(r.id), onclick: () => pick(r, r) },
          icon('clock', 'ic sm'),
          buildElement('span', { class: 'cu-main' }, buildElement('b', null, r.label), r.sub ? buildElement('small', null, r.sub) : null),
        ),
      ),
      buildElement('h2', { class: 'pick-h' }, translate('ls_all_h')),
    );
  }
  list.search?.addEventListener('input', drawRecent);

  const titleId = 'picker-title-' + Math.random().toString(36).slice(2, 8);
  // Placing list.search here takes it out of list.el, since a node has one parent; that puts the
  // recents between the field and the results.
  const layer = buildElement(
    'div',
    { class: 'picker-layer', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    screenHeader(buildElement('span', { id: titleId }, options.title), null, close),
    buildElement('main', { class: 'page' }, list.search, recentBlock, list.el),
  );

  function close(): void {
    // Back, the header button and a pick can all lead here; the back handler must be removed only
    // once.
    if (closed) return;
    closed = true;
    popBackHandler(close);
    layer.classList.remove('in');
    setTimeout(() => layer.remove(), 200);
  }

  function pick(value: R | RecentPick, entry: RecentPick): void {
    // The layer stays in the page for 200 ms after closing, so a second tap can still land on a
    // row.
    if (closed || picked) return;
    picked = true;
    haptic('select');
    if (recentKey) {
      // Reads the stored list afresh, because recent may not have loaded yet and writing from it
      // would lose entries. A storage failure doesn't stop the pick.
      void getJson<unknown>(recentKey, [])
        .then((raw) => setJson(recentKey, pushRecent(readRecent(raw), entry)))
        .catch(() => undefined);
    }
    // Closing first takes the picker's back handler away before onPick can open a screen or layer
    // of its own.
    close();
    options.onPick(value);
  }

  document.body.appendChild(layer);
  pushBackHandler(close, { layer: true });
  // The class comes a frame after the element is attached, so a CSS transition has a starting
  // state to run from.
  requestAnimationFrame(() => {
    if (!closed) layer.classList.add('in');
  });
  setTimeout(() => {
    if (!closed) list.search?.focus();
  }, 250);
  void (recentKey ? getJson<unknown>(recentKey, []) : Promise.resolve([]))
    .then((raw) => {
      recent = readRecent(raw);
      // The stored list can arrive after the layer was closed, or after typing began, which
      // drawRecent checks itself.
      if (!closed) drawRecent();
    })
    .catch(() => undefined);

  return close;
}
