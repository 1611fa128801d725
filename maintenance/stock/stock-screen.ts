// "My stock": the engineer's van or bin with its low lines, parts on their way to them, their recent requests,
// a lookup of any scanned or typed code, and a request for parts from another store (queued, so it works offline).
import { ApiError, lastOfflineRead } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import {
  buildPartsRequest,
  findPartByCode,
  listIncomingTransfers,
  listOtherStoresWithStock,
  parsePartCode,
  scannedStockCode,
  searchParts,
  stepRequestQty,
  toNumberOrZero,
  validateRequestLines,
} from '../../core/helpers/stock';
import { haptic } from '../../core/platform/feedback';
import { buildElement, setChildren } from '../../core/ui/dom';
import { emptyState, popScreen, pushScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { formatDateTime, translate } from '../../core/texts/i18n';
import { buildCodeScanScreen } from './code-scan-screen';
import {
  createStockTransfer,
  fetchMyTransfers,
  fetchStockHome,
  normalizeStockHome,
  receiveStockTransfer,
  recentTransfers,
  scanStockCode,
  searchStockBalance,
  type NormalStockHome,
  type StockBalanceRow,
  type VanLine,
} from './stock-api';
import './stock.css';

/**
 * Milliseconds without typing before the request sheet searches the stores.
 */
const searchDelayMs = 300;
/**
 * Upper limit on the store rows drawn in the request sheet, applied after the rows are filtered.
 */
const shownStoreRows = 30;

function vanLineRow(line: VanLine): HTMLElement {
  // A minimum of 0 means no limit is set, so an empty line without a minimum is not low. Reaching
  // the minimum already counts: 2 left with a minimum of 2 is low, 3 left is not.
  const low = line.min_qty > 0 && line.qty <= line.min_qty;
  return buildElement(
    'li',
    { class: 'sk-vline' + (low ? ' low' : ''), 'data-part': line.part_no || line.part_id },
    buildElement(
      'span',
      { class: 'grow' },
      buildElement('b', null, line.name),
      buildElement('small', null, line.part_no + (line.min_qty !== 0 ? ' · ' + translate('sk_min', { n: line.min_qty }) : '')),
    ),
    low ? buildElement('span', { class: 'sk-chip low' }, translate('sk_low')) : null,
    buildElement('b', { class: 'sk-qty' }, String(line.qty)),
  );
}

/**
 * Each mount gets its own state in this closure. The function handed back at the end only raises
 * the closed flag; requests under way still finish, and their continuations check the flag before
 * they touch the page.
 */
export function buildStockScreen(): Screen {
  return (root) => {
    let closed = false;
    let home: NormalStockHome | null = null;
    // Kept outside draw so that the filter survives a full redraw, for example after parts are
    // received.
    let search = '';
    const main = buildElement('main', { class: 'page sk-page' }, skeleton(3));
    root.append(screenHeader(translate('sk_title'), translate('sk_sub'), () => popScreen()), main);
    // Created once and put back by each draw, so the requests already listed stay visible while
    // loadMine fetches them again.
    const mine = buildElement('section', { class: 'sk-mine', 'aria-label': translate('sk_mine') });

    // Serves the first load, the retry button and the refresh after a receipt. It shows its own
    // failures in place of the page, so callers can leave the promise unawaited.
    async function load(): Promise<void> {
      // Cleared before the request so that a mark left by an earlier offline read is not taken for
      // this one. Only the home path found here after the answer brings up the saved-copy note.
      lastOfflineRead.path = '';
      try {
        const answer = await fetchStockHome();
        // A screen closed while it waited leaves before the scanned code is taken, so the code
        // remains for the next screen that loads.
        if (closed) return;
        home = normalizeStockHome(answer);
        draw(lastOfflineRead.path === '/api/stock/home');
        void loadMine();
        // The lookup has to come after home is set, because both its offline fallback and the part
        // sheet read the van lines from there. Taking the code, rather than just reading it, keeps
        // a later load from looking it up again.
        const code = scannedStockCode.take();
        if (code !== null) void lookUp(code);
      } catch (e) {
        // Runs ahead of the closed check, so a failed load drops the waiting code even when the
        // screen has gone. Otherwise an old scan would pop up on some later visit.
        scannedStockCode.clear();
        if (closed) return;
        setChildren(main, emptyState('done', describeError(e)), buildElement('button', { type: 'button', class: 'btn s big', onclick: () => void load() }, translate('retry')));
      }
    }

    async function loadMine(): Promise<void> {
      try {
        // The current time is passed in, so what counts as recent is judged at each load.
        const list = recentTransfers(await fetchMyTransfers(), Date.now());
        if (closed) return;
        setChildren(
          mine,
          list.length ? buildElement('h2', { class: 'sk-h' }, translate('sk_mine')) : null,
          list.map((t) =>
            buildElement(
              'div',
              { class: 'card sk-transfer', 'data-transfer': t.id },
              buildElement('b', null, t.number + (t.title ? ' · ' + t.title : '')),
              buildElement('small', null, translate('sk_from_to', { from: t.from_name || '—', to: t.to_name || '—' }) + ' · ' + (t.created_at ? formatDateTime(t.created_at) : '')),
              buildElement('span', { class: 'sk-chip st-' + t.status }, translate('sk_st_' + (t.status || 'submitted'))),
            ),
          ),
        );
      } catch {
        // The list stays as it was: requests are a side note of the page.
      }
    }

    const lines = buildElement('ul', { class: 'sk-lines' });
    // Replaces only the list items and leaves the search box alone, so focus and caret stay put
    // while the engineer types.
    const drawLines = () => {
      const van = home?.my_van;
      if (!van) return;
      const found = searchParts(van.items, search, true);
      setChildren(lines, found.length ? found.map(vanLineRow) : buildElement('li', { class: 'muted' }, translate(search.trim() ? 'sk_no_match' : 'sk_van_empty')));
    };

    // Rebuilds the whole page from home, which must be set before the call. The search box is new
    // each time and starts from the kept search text.
    function draw(fromPhone: boolean): void {
      const h = home!;
      const van = h.my_van;
      const incoming = listIncomingTransfers(h);
      const figure = (label: string, n: number, bad = false) =>
        buildElement('div', { class: 'sk-fig' + (bad ? ' bad' : '') }, buildElement('b', null, String(n)), buildElement('small', null, label));
      const searchBox = buildElement('input', { class: 'inp search', type: 'search', id: 'sk-search', 'aria-label': translate('sk_search'), placeholder: translate('sk_search'), value: search }) as HTMLInputElement;
      searchBox.oninput = () => {
        search = searchBox.value;
        drawLines();
      };
      // Asking needs both a van to deliver to and the right to move stock. Without a van
      // askForParts would return at once.
      const canAsk = !!van && h.can_move;
      setChildren(
        main,
        fromPhone ? buildElement('p', { class: 'sk-saved', role: 'status' }, translate('pl_saved_copy')) : null,
        buildElement('div', { class: 'sk-figs' }, figure(translate('sk_in_van'), van?.qty ?? 0), figure(translate('sk_low_n'), van?.low ?? 0, (van?.low ?? 0) > 0), figure(translate('sk_to_receive'), incoming.length)),
        buildElement(
          'div',
          { class: 'sk-acts' },
          buildElement('button', { type: 'button', class: 'btn s big', 'data-act': 'scan', onclick: () => pushScreen(buildCodeScanScreen((code) => scannedStockCode.set(code))) }, translate('sk_scan')),
          canAsk ? buildElement('button', { type: 'button', class: 'btn p big', 'data-act': 'ask', onclick: () => void askForParts('') }, translate('sk_ask')) : null,
        ),
        incoming.length
          ? buildElement(
              'section',
              { class: 'sk-incoming', 'aria-label': translate('sk_to_receive') },
              buildElement('h2', { class: 'sk-h' }, translate('sk_to_receive')),
              incoming.map((t) => {
                const number = textOf(t.number);
                const btn: HTMLButtonElement = buildElement(
                  'button',
                  {
                    type: 'button',
                    class: 'btn p',
                    'data-act': 'receive',
                    // The handler may name btn inside its own initializer because it runs on a
                    // click, long after the constant is assigned.
                    onclick: () =>
                      void runBusy(btn, async () => {
                        try {
                          await receiveStockTransfer(t.id);
                          haptic('success');
                          showToast(translate('sk_received', { no: number }), 'ok');
                          // Reloading redraws the incoming cards, the figures and the van lines
                          // together. A failed reload is shown by load itself, so the catch below
                          // reports a refused receipt and not a failed refresh.
                          await load();
                        } catch (e) {
                          showToast(describeError(e), 'err');
                        }
                      }),
                  },
                  translate('sk_receive'),
                );
                return buildElement(
                  'div',
                  { class: 'card sk-transfer', 'data-transfer': t.id },
                  buildElement('b', null, number + (textOf(t.title) ? ' · ' + textOf(t.title) : '')),
                  buildElement(
                    'small',
                    null,
                    translate('sk_from_to', { from: textOf(t.from_name) || '—', to: textOf(t.to_name) || '—' }) + ' · ' + translate('sk_lines', { n: toNumberOrZero(t.qty) }),
                  ),
                  btn,
                );
              }),
            )
          : null,
        van
          ? buildElement('section', { class: 'card sk-van', 'aria-label': van.name }, buildElement('h2', { class: 'sk-h' }, van.name), searchBox, lines)
          : buildElement('div', { class: 'card sk-no-van' }, translate('sk_no_van')),
        mine,
      );
      drawLines();
    }

    // Turns a scanned text into one sheet: a part, a single unit, a store or the unknown-code
    // notice. Part and unit both go on to partSheet, from which a request can be started.
    async function lookUp(scanned: string): Promise<void> {
      const code = parsePartCode(scanned);
      let answer: unknown;
      try {
        answer = await scanStockCode(code);
      } catch (e) {
        if (closed) return;
        // Only without signal does the van's saved copy answer; a server's refusal is said as it is.
        const line = e instanceof ApiError && e.status === 0 ? findPartByCode(home?.my_van?.items, code) : undefined;
        // Status 0 marks a request that got no answer. The hit comes from the van lines loaded
        // with the page, so a part held only in another store is not found this way.
        if (line) return partSheet(line.part_id, line.name, line.part_no, translate('sk_offline_hit'));
        await openSheet({ title: translate('sn_unknown'), icon: 'alert', tone: 'warn', body: describeError(e), buttons: [{ label: translate('ok'), value: true, kind: 'p' }] });
        return;
      }
      if (closed) return;
      // An answer that is not a record becomes an empty one; it matches none of the cases below
      // and ends at the unknown-code sheet.
      const a = isRecord(answer) ? answer : {};
      haptic(a.type === 'none' ? 'error' : 'success');
      if (a.type === 'part' && isRecord(a.part)) return partSheet(textOf(a.part.id), textOf(a.part.name), textOf(a.part.part_no));
      if (a.type === 'unit' && isRecord(a.unit)) {
        // A unit may come without its part record. The names then fall back to empty text, while
        // the part id is still read from the unit itself.
        const part = isRecord(a.part) ? a.part : {};
        // A unit without a status is shown as in stock, since the status also completes the text
        // key: an empty one gives sk_u_in_stock.
        const status = textOf(a.unit.status) || 'in_stock';
        const note = translate('sk_unit', { serial: textOf(a.unit.serial), status: translate('sk_u_' + status), store: textOf(a.unit.store_name) || '—' });
        return partSheet(textOf(a.unit.part_id), textOf(part.name), textOf(part.part_no), note);
      }
      if (a.type === 'store' && isRecord(a.store)) {
        await openSheet({
          title: textOf(a.store.name),
          body: translate('sk_store', { n: toNumberOrZero(a.store.qty), lines: toNumberOrZero(a.store.lines) }),
          buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
        });
        return;
      }
      await openSheet({ title: translate('sn_unknown'), icon: 'alert', tone: 'warn', body: translate('sk_none', { code }), buttons: [{ label: translate('ok'), value: true, kind: 'p' }] });
    }

    // Shows how much of the part the van holds and offers to ask for more. The quantity is matched
    // by part id against the loaded home data, not taken from the scan answer.
    async function partSheet(partId: string, name: string, partNo: string, note?: string): Promise<void> {
      const van = home?.my_van;
      const line = van?.items.find((l) => l.part_id === partId);
      const canAsk = !!van && !!home?.can_move;
      const r = await openSheet<'ask' | 'close'>({
        title: name || partNo,
        body: buildElement(
          'div',
          { class: 'sk-part' },
          buildElement('b', null, partNo),
          buildElement('p', null, line ? translate('sk_in_my_van', { n: line.qty }) : translate('sk_not_in_van')),
          note ? buildElement('p', { class: 'muted' }, note) : null,
        ),
        buttons: [{ label: translate('v_close'), value: 'close', kind: 's' }, ...(canAsk ? [{ label: translate('sk_ask'), value: 'ask' as const, kind: 'p' as const }] : [])],
      });
      // The part number becomes the starting search of the request sheet. The closed check matters
      // because the screen may have gone while this sheet was open.
      if (r?.value === 'ask' && !closed) await askForParts(partNo);
    }

    // Runs one request from search to send. Typing fills rows, a tap sets chosen, the step buttons
    // change qty, and the send button resolves the sheet; only then is the transfer created. All
    // of that state belongs to this one call, so reopening the sheet starts afresh.
    async function askForParts(given: string): Promise<void> {
      const van = home?.my_van;
      if (!van) return;
      let rows: StockBalanceRow[] = [];
      let chosen: StockBalanceRow | null = null;
      let qty = 1;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Number of the latest search, used to recognise answers that arrive too late.
      let seq = 0;
      const box = buildElement('input', { class: 'inp search', type: 'search', id: 'sk-ask-search', 'aria-label': translate('sk_ask_search'), placeholder: translate('sk_ask_search'), value: given }) as HTMLInputElement;
      const list = buildElement('div', { class: 'sk-rows' });
      const pick = buildElement('div', { class: 'sk-pick' });
      const reason = buildElement('input', { class: 'inp', id: 'sk-reason', 'aria-label': translate('sk_reason_ph'), placeholder: translate('sk_reason_ph'), maxlength: 1000 }) as HTMLInputElement;
      const drawPick = () => {
        // With no row chosen the quantity block is emptied, which also removes the step buttons.
        if (!chosen) return setChildren(pick);
        // Fixed for this drawing. Each step calls drawPick again, so both buttons are rebuilt with
        // limits that fit the new quantity.
        const held = chosen.qty;
        setChildren(
          pick,
          buildElement('b', null, textOf(chosen.part_name)),
          buildElement('small', null, translate('sk_from', { store: textOf(chosen.store_name) })),
          buildElement(
            'div',
            { class: 'sk-qty-row' },
            buildElement('button', { type: 'button', class: 'icon-btn', 'aria-label': '−', 'data-act': 'less', disabled: qty <= 1, onclick: () => ((qty = stepRequestQty(qty, held, -1)), drawPick()) }, '−'),
            buildElement('b', { class: 'sk-ask-qty', 'aria-live': 'polite' }, String(qty)),
            buildElement('button', { type: 'button', class: 'icon-btn', 'aria-label': '+', 'data-act': 'more', disabled: stepRequestQty(qty, held, 1) <= qty, onclick: () => ((qty = stepRequestQty(qty, held, 1)), drawPick()) }, '+'),
          ),
        );
      };
      const drawRows = () => {
        // The van's own id is passed so that the engineer is not offered their own stock.
        // Filtering comes before the cut, so rows left out do not use up the 30 places.
        const shown = listOtherStoresWithStock(rows, van.id).slice(0, shownStoreRows);
        setChildren(
          list,
          shown.length
            ? shown.map((row) =>
                buildElement(
                  'button',
                  {
                    type: 'button',
                    class: 'sk-row' + (chosen === row ? ' on' : ''),
                    'aria-pressed': String(chosen === row),
                    onclick: () => {
                      haptic('select');
                      chosen = row;
                      // Back to 1, because a quantity set for the previous store may be more than
                      // this one holds.
                      qty = 1;
                      // Both parts are redrawn: the list to move the pressed mark, which is found
                      // by object identity, and the block below for the new part and store.
                      drawRows();
                      drawPick();
                    },
                  },
                  buildElement('b', null, textOf(row.part_name)),
                  buildElement('small', null, [textOf(row.part_no), textOf(row.store_name)].filter(Boolean).join(' · ')),
                  buildElement('span', { class: 'sk-chip' }, translate('jp_in_stock', { n: toNumberOrZero(row.qty) })),
                ),
              )
            : buildElement('p', { class: 'muted' }, translate(box.value.trim() ? 'sk_no_match' : 'sk_ask_hint')),
        );
      };
      const runSearch = async () => {
        // Answers can overtake each other. If search 1 for "ca" returns after search 2 for "cable"
        // has started, its number 1 no longer equals seq 2 and it is dropped, so the rows belong
        // to the last search sent.
        const mine = ++seq;
        // A failed search counts as one without hits, so the sheet stays usable and the next
        // keystroke can try again.
        const found = await searchStockBalance(box.value.trim()).catch(() => []);
        if (mine !== seq) return;
        rows = found;
        // The old choice may not be among the new rows. Clearing it keeps a request from going out
        // for a row no longer on screen.
        chosen = null;
        drawRows();
        drawPick();
      };
      box.oninput = () => {
        // Each keystroke cancels the search still waiting, so a quickly typed word costs one
        // request.
        clearTimeout(timer);
        timer = setTimeout(() => void runSearch(), searchDelayMs);
      };
      // A part number handed over from the part sheet is searched at once; an empty start only
      // draws the hint.
      if (given.trim()) void runSearch();
      else drawRows();
      // The sheet's own buttons answer it: a send that is not ready keeps the sheet open with its reason.
      let answerSheet: ((v: boolean) => void) | null = null;
      const r = await openSheet<boolean>({
        title: translate('sk_ask'),
        body: buildElement(
          'div',
          { class: 'sk-ask' },
          box,
          list,
          pick,
          reason,
          buildElement(
            'div',
            { class: 'sheet-btns' },
            buildElement('button', { type: 'button', class: 'btn big s', 'data-act': 'cancel', onclick: () => answerSheet?.(false) }, translate('cancel')),
            buildElement(
              'button',
              {
                type: 'button',
                class: 'btn big p',
                'data-act': 'send',
                onclick: () => {
                  if (!chosen) return showToast(translate('jp_pick_hint'), 'warn');
                  // The same line shape is used again for the request body below, so what is
                  // checked here is what gets sent. The store's stock goes along as the upper
                  // limit.
                  const check = validateRequestLines([{ part_id: chosen.part_id, qty, from_store_id: chosen.store_id, max: toNumberOrZero(chosen.qty) }]);
                  if (!check.ok) return showToast(translate(check.reason === 'too_many' ? 'sk_too_many' : 'sk_bad_qty'), 'warn');
                  answerSheet?.(true);
                },
              },
              translate('sk_send_req'),
            ),
          ),
        ),
        buttons: [],
        // Receives the function that resolves the sheet. Until it is set, the cancel and send
        // buttons have nothing to call, hence the optional calls.
        bind: (answer) => {
          answerSheet = answer;
        },
        // Stops a search that is still waiting when the sheet closes; one already sent is left to
        // finish.
        onClose: () => clearTimeout(timer),
      });
      // Cancelling, dismissing the sheet or leaving the screen all end here without creating a
      // transfer.
      if (!r?.value || !chosen || closed) return;
      const row: StockBalanceRow = chosen;
      // The reason field is read after the sheet has closed; the element is still held by this
      // closure, so its text is available.
      const body = buildPartsRequest([{ part_id: row.part_id, qty, from_store_id: row.store_id, max: toNumberOrZero(row.qty) }], van.id, { reason: reason.value });
      try {
        // The second argument is a readable label built from the action, quantity and part, ending
        // for instance in "2 × Cable".
        const w = await createStockTransfer(body, translate('sk_ask') + ' · ' + qty + ' × ' + textOf(row.part_name));
        haptic('success');
        // A queued request has no server answer yet and so no number to show.
        if (w.queued) showToast(translate('q_saved_offline'), 'info');
        else showToast(translate('sk_req_sent', { no: isRecord(w.data) ? textOf(w.data.number) : '' }), 'ok');
        // The toast appears even if the screen has gone, but the list is refreshed only while it
        // is open.
        if (!closed) void loadMine();
      } catch (e) {
        showToast(describeError(e), 'err');
      }
    }

    void load();
    return () => {
      closed = true;
    };
  };
}
