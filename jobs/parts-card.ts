// The parts card of the job screen: parts used on the job with their cost, a part taken from the store (a
// queued write, shown at once as a waiting line), and a line given back once (online only).
import { flag, isRecord, textOf } from '../core/net/values';
import { toNumberOrZero } from '../core/helpers/plain-number';
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { formatMoney, runBusy, skeleton } from '../core/ui/screens';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { describeError } from '../core/texts/errors';
import { formatDateTime, formatNumber, translate } from '../core/texts/i18n';
import { neighbours } from '../core/session/neighbours';
import { cardHead, waitingChip } from './card-parts';

/** Longer lists only come from a search too loose to help; the user narrows it instead. */
export const maxPartHits = 40;

/**
 * A line as the card draws it, with every field filled in by `normalizeJobParts`, so the drawing
 * code needs no checks for missing data.
 */
export interface PartLine {
  id: string;
  kind: 'use' | 'return';
  part_no: string;
  name: string;
  qty: number;
  total: number;
  store_name: string;
  site_name: string | null;
  by_name: string;
  created_at: number | null;
  mine: boolean;
  returned: boolean;
  pending: boolean;
}

export interface JobPartsView {
  parts: PartLine[];
  parts_cost: number;
  extra_cost: number;
  total_cost: number;
  /** Built on the phone without a stored copy: the costs count only the waiting lines. */
  partial: boolean;
}

export interface StoreSite {
  site_id: string | null;
  site_name: string;
  qty: number;
}

export interface StorePart {
  id: string;
  name: string;
  part_no: string;
  fits: string;
  active: boolean;
  status: string;
  stock_total: number;
  stock: StoreSite[];
  unit_cost: number;
  currency: string | null;
  /** Name, number and fits, lower-cased, so a search over thousands of parts does not rebuild them. */
  hay: string;
}

const n = toNumberOrZero;


/**
 * Null means there is no usable answer, and the card then shows nothing. A record without a
 * `parts` list is a valid empty view and shows the "none" text. Entries that are not records are
 * dropped, and a missing sum becomes 0.
 */
export function normalizeJobParts(raw: unknown): JobPartsView | null {
  if (!isRecord(raw)) return null;
  const parts = (Array.isArray(raw.parts) ? raw.parts : []).filter(isRecord).map(
    (p): PartLine => ({
      id: textOf(p.id),
      kind: p.kind === 'return' ? 'return' : 'use',
      part_no: textOf(p.part_no),
      name: textOf(p.name),
      qty: n(p.qty),
      total: n(p.total),
      store_name: textOf(p.store_name),
      site_name: textOf(p.site_name) || null,
      by_name: textOf(p.by_name),
      created_at: typeof p.created_at === 'number' ? p.created_at : null,
      mine: flag(p.mine),
      returned: flag(p.returned),
      pending: flag(p.pending) || textOf(p.id).startsWith('local:'),
    }),
  );
  return { parts, parts_cost: n(raw.parts_cost), extra_cost: n(raw.extra_cost), total_cost: n(raw.total_cost), partial: raw.partial === true };
}

/**
 * Gives an empty list for an answer it cannot read, so `openUseSheet` reports it like a store
 * without parts. A part counts as active unless the field is exactly false or 0.
 */
export function normalizeStoreParts(raw: unknown): StorePart[] {
  const list = isRecord(raw) && Array.isArray(raw.parts) ? raw.parts : [];
  return list.filter(isRecord).map((p) => {
    const name = textOf(p.name);
    const part_no = textOf(p.part_no);
    const fits = textOf(p.fits);
    return {
      id: textOf(p.id),
      name,
      part_no,
      fits,
      active: p.active !== false && p.active !== 0,
      status: textOf(p.status) || 'ok',
      stock_total: n(p.stock_total),
      stock: (Array.isArray(p.stock) ? p.stock : []).filter(isRecord).map((s) => ({ site_id: textOf(s.site_id) || null, site_name: textOf(s.site_name), qty: n(s.qty) })),
      unit_cost: n(p.unit_cost),
      currency: textOf(p.currency) || null,
      hay: [name, part_no, fits].join(' ').toLowerCase(),
    };
  });
}

/** The parts whose name, number and fits hold the search text, in the store's order, at most `limit`. */
export function filterStoreParts(parts: readonly StorePart[], query: string, limit = maxPartHits): StorePart[] {
  // The query gets the same lower-casing as `hay`; without it ' VALVE ' would find nothing. An
  // empty query skips the test and gives the first parts of the store.
  const q = query.trim().toLowerCase();
  const out: StorePart[] = [];
  for (const p of parts) {
    if (q && !p.hay.includes(q)) continue;
    out.push(p);
    if (out.length >= limit) break;
  }
  return out;
}

/** The stock the chosen site holds, else the part's whole stock. */
export function availableQty(part: StorePart, siteId: string | null): number {
  // An id that matches no site falls back to the whole stock, just as null does.
  const site = siteId === null ? undefined : part.stock.find((s) => s.site_id === siteId);
  return site ? site.qty : part.stock_total;
}

export function clampQty(qty: number, available: number): number {
  // Rounds first, then keeps the result between 1 and the stock. Asking for 3 with 1 available
  // gives 1, and asking for 5 with 0 available also gives 1, because the upper bound is never
  // taken below 1.
  return Math.min(Math.max(1, Math.round(qty)), Math.max(1, available));
}

/**
 * A waiting line is excluded because the server does not have it yet, so there is no id it could
 * be returned by. A return line and one already returned are excluded so that a part goes back
 * only once.
 */
export function canReturnLine(line: PartLine, canEdit: boolean, finished: boolean): boolean {
  return canEdit && !finished && line.mine && line.kind === 'use' && !line.returned && !line.pending;
}

export interface PartsCard {
  el: HTMLElement;
  reload(): void;
}

/**
 * The card starts loading as soon as it is created. `canEdit` and `isFinished` are functions
 * because they are asked again at each drawing, so a change on the job shows at the next `draw`.
 */
export function createJobPartsCard(ticketId: string, canEdit: () => boolean, isFinished: () => boolean): PartsCard {
  const el = buildElement('div', { class: 'dsec parts-card', id: 'sec-parts' });
  // The single source for the drawing: loading, using and returning a part replace it as a whole
  // and then call `draw`. Null stands for nothing to show.
  let view: JobPartsView | null = null;
  let loadSeq = 0;

  // Rebuilds the card from `view`. The totals are left out for a partial view, since its sums
  // cover only the waiting lines and would look like the cost of the job.
  const draw = () => {
    if (!view) return setChildren(el);
    const v = view;
    const editable = canEdit() && !isFinished();
    const use = editable ? (buildElement('button', { type: 'button', class: 'btn s jp-use', 'data-act': 'use-part' }, icon('plus'), translate('jp_use')) as HTMLButtonElement) : null;
    if (use) use.onclick = () => void runBusy(use, openUseSheet);
    setChildren(
      el,
      cardHead('package', translate('jp_title'), use),
      v.parts.length
        ? buildElement('ul', { class: 'plain jp-lines' }, v.parts.map((line) => lineRow(line, editable)))
        : buildElement('p', { class: 'muted' }, translate('jp_none')),
      v.partial
        ? null
        : buildElement(
            'dl',
            { class: 'jp-totals' },
            (
              [
                ['jp_parts', v.parts_cost],
                ['jp_other', v.extra_cost],
                ['jp_total', v.total_cost],
              ] as const
            ).map(([k, amount]) => buildElement('div', { 'data-total': k }, buildElement('dt', null, translate(k)), buildElement('dd', null, formatMoney(amount)))),
          ),
    );
  };

  const lineRow = (line: PartLine, editable: boolean): HTMLElement => {
    const ret = line.kind === 'return';
    // Empty pieces are removed before joining, so a line without a part number or date leaves no
    // stray separators.
    const sub = [line.part_no, line.store_name + (line.site_name ? ' · ' + line.site_name : ''), line.by_name, line.created_at === null ? '' : formatDateTime(line.created_at)]
      .filter((x) => x !== '')
      .join(' · ');
    // `editable` already includes that the job is unfinished, so `finished` is passed as a fixed
    // false here.
    const back = canReturnLine(line, editable, false)
      ? (buildElement('button', { type: 'button', class: 'icon-btn ghost jp-ret', 'aria-label': translate('jp_return') + ' ' + line.name }, icon('undo')) as HTMLButtonElement)
      : null;
    if (back) back.onclick = () => void runBusy(back, () => returnLine(line));
    return buildElement(
      'li',
      { class: 'jp-line' + (ret ? ' ret' : '') + (line.returned ? ' returned' : '') + (line.pending ? ' pending' : ''), 'data-id': line.id },
      buildElement(
        'div',
        { class: 'grow' },
        buildElement('b', null, (ret ? '−' : '') + formatNumber(line.qty) + ' × ' + line.name),
        buildElement('small', { class: 'muted' }, sub),
        ret ? buildElement('span', { class: 'fpill mute' }, translate('jp_returned_tag')) : null,
        !ret && line.returned ? buildElement('span', { class: 'fpill mute' }, translate('jp_was_returned')) : null,
        line.pending ? waitingChip('refresh') : null,
      ),
      buildElement('span', { class: 'jp-amt' }, formatMoney(ret ? -Math.abs(line.total) : line.total)),
      back,
    );
  };

  // Asks for confirmation, then returns the line online; nothing is queued when it fails. The
  // server's answer is the new state of the whole card.
  async function returnLine(line: PartLine): Promise<void> {
    const answer = await openSheet<boolean>({
      title: translate('jp_return_title', { name: line.name }),
      icon: 'undo',
      body: translate('jp_return_body', { n: formatNumber(line.qty), store: line.store_name }),
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate('jp_return'), value: true, kind: 'p' },
      ],
    });
    if (!answer?.value) return;
    try {
      const next = normalizeJobParts(await neighbours.returnJobPart(ticketId, line.id));
      // An answer that cannot be read keeps the lines already on screen, as setting null would
      // empty the card.
      if (next) view = next;
      haptic('success');
      showToast(translate('jp_returned'), 'ok');
      draw();
    } catch (e) {
      showToast(describeError(e), 'err');
    }
  }

  // Takes a part from the store in three steps: fetch the active parts, let the user pick, send
  // the use. The store is fetched at each opening, so the stock shown is as recent as that fetch.
  async function openUseSheet(): Promise<void> {
    let store: StorePart[];
    try {
      store = normalizeStoreParts(await neighbours.fetchParts()).filter((p) => p.active);
    } catch (e) {
      showToast(describeError(e), 'err');
      return;
    }
    if (!store.length) {
      showToast(translate('jp_no_store'), 'warn');
      return;
    }
    const picked = await pickPart(store);
    if (!picked) return;
    const { part, qty, site } = picked;
    try {
      // The part's name, number, cost and currency go along with its id. A queued write has no
      // server answer to take them from.
      const res = await neighbours.useJobPart(
        ticketId,
        { id: part.id, name: part.name, part_no: part.part_no, unit_cost: part.unit_cost, currency: part.currency },
        qty,
        site?.site_id ?? null,
        { siteName: site ? site.site_name || null : null },
      );
      haptic('success');
      const params = { n: formatNumber(qty), name: part.name };
      // A queued write, or an answer that cannot be read, gives null. The card then loads again to
      // pick up the waiting line, while a readable answer is drawn directly without a second
      // request.
      const sent = res.queued ? null : normalizeJobParts(res.data);
      if (sent) {
        view = sent;
        draw();
        showToast(translate('jp_added', params), 'ok');
      } else {
        showToast(translate('jp_added_offline', params), 'info');
        await load();
      }
    } catch (e) {
      showToast(describeError(e), 'err');
    }
  }

  const load = async () => {
    // Each load takes the next number, and only the newest may change the card. If load 1 answers
    // after load 2 has started, 1 no longer equals `loadSeq` and its result is dropped.
    const seq = ++loadSeq;
    // The placeholder is shown only while there is nothing yet, so a reload does not make existing
    // lines flicker away.
    if (!view) setChildren(el, skeleton(1));
    let next: JobPartsView | null = null;
    try {
      next = normalizeJobParts(await neighbours.fetchJobParts(ticketId));
    } catch {
      // A failed load raises no toast; the view becomes null and the card is drawn empty.
      next = null;
    }
    if (seq !== loadSeq) return;
    view = next;
    draw();
  };

  void load();
  return { el, reload: () => void load() };
}

/**
 * What the sheet hands back. `site` is null when no particular site was chosen.
 */
interface PickedPart {
  part: StorePart;
  qty: number;
  site: StoreSite | null;
}

/** The "Use part" sheet: a search over the store, one part picked, its site and quantity. */
function pickPart(store: StorePart[]): Promise<PickedPart | null> {
  // These three variables are the state of the sheet. The click handlers change them and redraw,
  // and `ask` reads them once the sheet is confirmed.
  let part: StorePart | null = null;
  let siteId: string | null = null;
  let qty = 1;
  const search = buildElement('input', { class: 'inp', type: 'search', placeholder: translate('jp_search'), 'aria-label': translate('jp_search') }) as HTMLInputElement;
  const list = buildElement('div', { class: 'jp-list' });
  const detail = buildElement('div', { class: 'jp-detail' });

  // Builds the rows from the current search text. It also runs after a pick, because the
  // highlighted row depends on `part`. A picked part stays picked when a later search hides its
  // row.
  const drawList = () =>
    setChildren(
      list,
      filterStoreParts(store, search.value).map((p) => {
        // A part without stock stays visible but cannot be tapped, so the user sees that it exists
        // and has run out.
        const out = p.stock_total <= 0;
        return buildElement(
          'button',
          {
            type: 'button',
            class: 'card-row jp-part' + (part?.id === p.id ? ' on' : ''),
            'aria-pressed': String(part?.id === p.id),
            'data-part': p.id,
            disabled: out,
            onclick: () => {
              haptic('select');
              part = p;
              qty = 1;
              // The first site that has stock is preselected, and the quantity starts again at 1,
              // since the old values belonged to another part. If no site has stock, null makes
              // the whole stock count.
              siteId = p.stock.find((s) => s.qty > 0)?.site_id ?? null;
              drawList();
              drawDetail();
            },
          },
          buildElement('span', { class: 'grow' }, buildElement('b', null, p.name), buildElement('small', { class: 'muted' }, [p.part_no, p.fits].filter(Boolean).join(' · '))),
          out
            ? buildElement('span', { class: 'fpill bad' }, translate('jp_out'))
            : buildElement('span', { class: 'fpill ' + (p.status === 'ok' ? 'ok' : 'warn low') }, translate('jp_in_stock', { n: formatNumber(p.stock_total) })),
        );
      }),
    );

  // Rebuilds the lower half for the picked part: site buttons, cost, quantity and what would be
  // left. With 2 of 3 chosen at a unit cost of 10, it shows a cost of 20 and 1 left.
  const drawDetail = () => {
    const p = part;
    if (!p) return setChildren(detail, buildElement('p', { class: 'muted' }, translate('jp_pick_hint')));
    const avail = availableQty(p, siteId);
    // Clamping here, and not only in the buttons, covers a change of site: 3 chosen at a site
    // holding 3 becomes 1 when the user switches to a site holding 1.
    qty = clampQty(qty, avail);
    // Site buttons are drawn only if at least two sites have stock. With one there is nothing to
    // choose, and the pick has already selected it.
    const sites = p.stock.filter((s) => s.qty > 0);
    const minus = buildElement('button', { type: 'button', class: 'btn s jp-minus', 'aria-label': '−', disabled: qty <= 1 }, '−');
    const plus = buildElement('button', { type: 'button', class: 'btn s jp-plus', 'aria-label': '+', disabled: qty >= avail }, '+');
    // The whole detail is redrawn after each step, which also renews the disabled state of both
    // buttons and the cost line.
    minus.onclick = () => {
      qty = clampQty(qty - 1, avail);
      drawDetail();
    };
    plus.onclick = () => {
      qty = clampQty(qty + 1, avail);
      drawDetail();
    };
    setChildren(
      detail,
      sites.length > 1
        ? buildElement(
            'div',
            { class: 'jp-sites', role: 'group' },
            sites.map((s) =>
              buildElement(
                'button',
                {
                  type: 'button',
                  class: 'btn ' + (s.site_id === siteId ? 'p' : 's'),
                  'aria-pressed': String(s.site_id === siteId),
                  onclick: () => {
                    siteId = s.site_id;
                    drawDetail();
                  },
                },
                (s.site_name || translate('jp_main_store')) + ' (' + formatNumber(s.qty) + ')',
              ),
            ),
          )
        : null,
      buildElement('p', null, buildElement('b', null, p.name), ' ', buildElement('small', { class: 'muted' }, translate('jp_unit', { v: formatMoney(p.unit_cost, p.currency) }))),
      buildElement('div', { class: 'jp-qty' }, minus, buildElement('output', { class: 'jp-n', 'aria-live': 'polite' }, formatNumber(qty)), plus),
      buildElement('p', { class: 'muted small' }, translate('jp_cost_line', { v: formatMoney(qty * p.unit_cost, p.currency), left: formatNumber(avail - qty) })),
    );
  };

  search.addEventListener('input', drawList);
  // Both halves are drawn once before the sheet opens, so it starts with the unfiltered list and
  // the hint to pick a part.
  drawList();
  drawDetail();

  // Opens the sheet again as long as it is confirmed without a part. The same search, list and
  // detail elements are reused each time, which is how the text and results survive.
  const ask = async (): Promise<PickedPart | null> => {
    for (;;) {
      const answer = await openSheet<boolean>({
        title: translate('jp_use'),
        icon: 'package',
        body: buildElement('div', { class: 'jp-sheet' }, search, list, detail),
        buttons: [
          { label: translate('cancel'), value: false, kind: 's' },
          { label: translate('jp_add'), value: true, kind: 'p' },
        ],
      });
      if (!answer?.value) return null;
      if (part) {
        // The id is turned back into the site record, because the caller needs the site's name as
        // well.
        const site = siteId === null ? null : (part.stock.find((s) => s.site_id === siteId) ?? null);
        return { part, qty, site };
      }
      // Nothing picked yet: the sheet comes back with the search as it was.
      showToast(translate('jp_pick_hint'), 'warn');
    }
  };
  return ask();
}

