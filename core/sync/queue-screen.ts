// The offline-changes screen: the signed-in user's changes still on the phone, in three sections (refused,
// waiting, synced recently), with Sync now and, for each refused change, Discard, Try again or a Fix. Nothing
// refused leaves the phone unseen: a change goes only when the user discards it, with everything that needs it.
import { describeError, isStatusPlaceholder } from '../texts/errors';
import { formatDateTime, translate } from '../texts/i18n';
import { buildElement, type Child } from '../ui/dom';
import { createWindowedList, placeInOrder } from '../ui/keyed-list';
import { icon } from '../ui/icons';
import { emptyState, popScreen, runBusy, screenHeader, type Screen } from '../ui/screens';
import { confirmSheet, openSheet } from '../ui/sheets';
import { showToast } from '../ui/toasts';
import { asRecord } from '../net/values';
import { isStorageFull, StorageFullError } from '../storage/quota';
import { isCacheFull } from '../storage/offline-db';
import { blobUrl, platformOnline, queueKindIcon, queueKindTitle, releaseItemBlobs } from './queue-sender';
import { onQueueChange, ownItems, syncNow, syncQueue } from './queue-runtime';
import { idText } from './overlay-items';
import { isPendingItem, localRefs, needsAttention, type QueueItem } from './sync-queue';
import './queue-screen.css';

// ---- slots the shell fills ----------------------------------------------------------------------------------------

/** A job-rule refusal as the jobs area reads it from a refused item. */
export interface QueueRefusal {
  /**
   * Written to the row's data-code attribute only; the wording the user reads comes from format.
   */
  code: string;
  key: string;
  /**
   * The value 'sla_reason' is the one this screen acts on: it turns the Fix into asking for a
   * reason.
   */
  action: string;
  /**
   * An entry with an empty label is listed by its key.
   */
  missing: { key: string; label: string }[];
  minutes: number | null;
}

/**
 * Describe gives null for an item it has no job-rule refusal for; the row then words the item's
 * own error, and format is not called.
 */
export interface QueueRefusalReader {
  describe: (item: QueueItem) => QueueRefusal | null;
  format: (refusal: QueueRefusal) => string;
}

/**
 * Until a reader is installed each refused row falls back to its own error text, and the Fix can
 * at most open the job.
 */
const noRefusals: QueueRefusalReader = { describe: () => null, format: (r) => translate(r.key) };
let refusals: QueueRefusalReader = noRefusals;

/** The shell installs the jobs area's refusal reader here, since core may not import it. */
export function setQueueRefusals(reader: QueueRefusalReader | null): void {
  // Null puts the default back, so the callers below never have to test for a reader.
  refusals = reader ?? noRefusals;
}

/** How the screen opens a job; nothing happens until the shell installs the job opener. */
export const jobNavHooks: { openJob: (ticketId: string) => void } = { openJob: () => undefined };

// ---- pure pieces --------------------------------------------------------------------------------------------------

export function getQueueStateKey(item: Pick<QueueItem, 'state' | 'attempts'>): string {
  switch (item.state) {
    case 'syncing':
      return 'q_st_syncing';
    case 'done':
      return 'q_st_done';
    case 'conflict':
      return 'q_st_conflict';
    case 'failed':
    case 'damaged':
      return 'q_st_failed';
    default:
      // Pending lands here, as does a state this switch does not know. With attempts 0 the key is
      // q_st_pending; from 1 on it is q_st_retry.
      return item.attempts > 0 ? 'q_st_retry' : 'q_st_pending';
  }
}

/** Every item that names the given one by local id, directly or through another such item, oldest first. */
export function dependantsOf(items: readonly QueueItem[], id: string): QueueItem[] {
  // The starting id is in the set from the beginning, so the item itself is never listed among its
  // own dependants.
  const gone = new Set([id]);
  const out: QueueItem[] = [];
  let grew = true;
  // Passes repeat until one adds nothing, because an item may stand before the one it needs. With
  // the list C (needs B), B (needs A) and id A, the first pass skips C and takes B, the second
  // takes C, and the third ends the loop.
  while (grew) {
    grew = false;
    for (const it of items) {
      // An item already synced no longer needs the local id, so it is left out, and nothing is
      // reached through it either. Skipping ids already in the set is also what ends the loop when
      // items name each other.
      if (gone.has(it.id) || it.state === 'done') continue;
      if (localRefs(it).some((ref) => gone.has(ref))) {
        gone.add(it.id);
        out.push(it);
        grew = true;
      }
    }
  }
  // Passes find items in order of reach, not of age, so the list is sorted at the end;
  // discardWithDependants relies on this order when it walks the list backwards.
  return out.sort((a, b) => a.seq - b.seq);
}

/**
 * Null for a missing id and for one such as 'local:q1', which only this phone knows, so no job can
 * be opened by it.
 */
function serverTicketId(item: QueueItem): string | null {
  const id = idText(asRecord(item.meta)?.ticketId);
  return id && !id.startsWith('local:') ? id : null;
}

/** The Fix a refused row offers: the missing SLA reason, else opening a job the server knows. */
export function fixKind(item: QueueItem, refusal: QueueRefusal | null): 'reason' | 'open' | null {
  // Tested first, so a damaged item gets no Fix even when its meta still holds a usable job id.
  if (item.state === 'damaged') return null;
  if (refusal?.action === 'sla_reason') return 'reason';
  return serverTicketId(item) ? 'open' : null;
}

/**
 * A damaged item may hold anything in its fields, so kind, and label in itemName, are checked at
 * run time in spite of their types.
 */
function kindTitle(item: QueueItem): string {
  return queueKindTitle(typeof item.kind === 'string' && item.kind ? item.kind : 'other');
}

function itemName(item: QueueItem): string {
  return kindTitle(item) + (typeof item.label === 'string' && item.label ? ' · ' + item.label : '');
}

export function storageFullText(): string {
  // When describeError has no better wording it hands back the bare code 'storage_full'; that must
  // not reach the user, so the translated text takes its place.
  const text = describeError(new StorageFullError());
  return text === 'storage_full' ? translate('err_storage_full') : text;
}

function failureText(e: unknown): string {
  return isStorageFull(e) ? storageFullText() : describeError(e);
}

/**
 * Counted after trimming: '  late ' has 4 characters and is refused, 'later' has 5 and passes.
 */
const minReason = 5;

// ---- the Fix ------------------------------------------------------------------------------------------------------

export async function fixQueueItem(item: QueueItem): Promise<void> {
  // Worked out afresh through the same fixKind that chose the button's label, so label and action
  // follow one rule.
  const refusal = refusals.describe(item);
  if (fixKind(item, refusal) === 'reason') {
    // Kept outside the loop, so a reason that was too short is back in the field when the sheet
    // opens again.
    let typed = '';
    for (;;) {
      const r = await openSheet<'send' | 'cancel'>({
        title: translate('jr_sla_title'),
        icon: 'clock',
        tone: 'warn',
        body: refusal ? refusals.format(refusal) : undefined,
        rudir: { multiline: true, placeholder: translate('jr_sla_reason_ph'), value: typed },
        buttons: [
          { label: translate('cancel'), value: 'cancel', kind: 's' },
          { label: translate('send'), value: 'send', kind: 'p' },
        ],
      });
      // A sheet closed without an answer counts as Cancel: the item is not touched and stays
      // refused.
      if (!r || r.value !== 'send') return;
      typed = r.text;
      if (typed.trim().length >= minReason) break;
      showToast(translate('jr_sla_reason_short'), 'warn');
    }
    // The amended item has to be in the queue before the sync starts, or the drain could send it
    // without the reason. If amend throws, no sync is started and the error goes to the row's act
    // wrapper, which shows it.
    await syncQueue.amend(item.id, { sla_reason: typed.trim() });
    await syncNow();
    return;
  }
  // Without a server id this quietly does nothing; fixKind offers no button in that case.
  const ticketId = serverTicketId(item);
  if (ticketId) jobNavHooks.openJob(ticketId);
}

// ---- the screen ---------------------------------------------------------------------------------------------------

const syncedShown = 30;

/**
 * The caller's act takes the work first and the tapped button second, so it can show that button
 * busy, report a failure and redraw. Discard is there for each row this builds, while the Fix and
 * Try again depend on the item.
 */
function rowActions(item: QueueItem, refusal: QueueRefusal | null, act: (run: () => Promise<unknown>) => (b: HTMLButtonElement) => void): HTMLElement {
  const button = (label: string, cls: string, run: () => Promise<unknown>, name: string) => {
    // The handler names b before it is assigned, which works because it runs only on a tap, after
    // buildElement has returned.
    const b: HTMLButtonElement = buildElement('button', { type: 'button', class: 'btn ' + cls, 'data-act': name, onclick: () => act(run)(b) }, label);
    return b;
  };
  const fix = fixKind(item, refusal);
  return buildElement(
    'div',
    { class: 'q-acts' },
    fix ? button(translate(fix === 'reason' ? 'jr_add_reason' : 'jr_open_job'), 'p', () => fixQueueItem(item), 'fix') : null,
    item.state === 'failed'
      ? button(translate('retry'), 's', async () => {
          // Offered for 'failed' alone: a conflict or a damaged item gets no Try again. The item
          // is set back first, so that the sync that follows finds it.
          await syncQueue.retry(item.id);
          await syncNow();
        }, 'retry')
      : null,
    button(translate('q_discard'), 's danger', () => discardWithDependants(item), 'discard'),
  );
}

async function discardWithDependants(item: QueueItem): Promise<void> {
  // Read from the queue at the moment of the tap, so the sheet names the changes that need this
  // one now and not those from the last drawing.
  const needing = dependantsOf(syncQueue.list(), item.id);
  const body: Child[] = [buildElement('p', null, translate('q_discard_body'))];
  if (needing.length) {
    body.push(
      buildElement('p', null, translate('q_discard_also')),
      buildElement('ul', { class: 'q-also' }, needing.map((it) => buildElement('li', null, itemName(it)))),
    );
  }
  const yes = await confirmSheet(translate('q_discard') + '?', body, translate('q_discard'), 'danger');
  if (!yes) return;
  // The ones that need it go first: were the app stopped halfway, none is left naming a change that is gone.
  for (const it of [...needing].reverse()) {
    // The stored file is let go only once the queue has really dropped its item. A release that
    // fails is ignored, since the discard itself is already done.
    if (await syncQueue.discard(it.id)) void releaseItemBlobs(it).catch(() => undefined);
  }
  // The message speaks for the chosen item alone; when the queue did not drop it, nothing is
  // claimed.
  if (await syncQueue.discard(item.id)) {
    void releaseItemBlobs(item).catch(() => undefined);
    showToast(translate('q_discarded'), 'ok');
  }
}

/**
 * Picks one main line in this order: the job-rule refusal, the damaged notice, then the item's own
 * error. Check-in time and conflict note are added below whichever was chosen. Items that need no
 * attention get an empty list.
 */
function rowDetails(item: QueueItem, refusal: QueueRefusal | null): Child[] {
  const out: Child[] = [];
  if (!needsAttention(item)) return out;
  const error = typeof item.error === 'string' ? item.error : '';
  if (refusal) {
    out.push(buildElement('p', { class: 'q-err', 'data-code': refusal.code }, refusals.format(refusal)));
    if (refusal.missing.length) {
      out.push(buildElement('ul', { class: 'q-missing' }, refusal.missing.map((m) => buildElement('li', null, m.label || m.key))));
    }
    // The server's own words go under the formatted refusal, unless they merely stand for a status
    // and would tell the user nothing.
    if (error && !isStatusPlaceholder(error)) out.push(buildElement('small', { class: 'q-err-raw' }, error));
  } else if (item.state === 'damaged') {
    out.push(buildElement('p', { class: 'q-err' }, translate('q_damaged')));
  } else if (error) {
    // 'depends_failed' is the queue's own mark for an item whose needed change was refused, so it
    // has a text of its own here.
    out.push(buildElement('p', { class: 'q-err' }, error === 'depends_failed' ? translate('q_depends') : describeError(error)));
  }
  const scannedAt = asRecord(item.body)?.scanned_at;
  // The body is whatever was queued, so the time is formatted only when it really is a number.
  if (item.kind === 'checkin' && typeof scannedAt === 'number') {
    out.push(buildElement('small', { class: 'q-note' }, translate('jr_scanned_at', { at: formatDateTime(scannedAt) })));
  }
  if (item.state === 'conflict') out.push(buildElement('small', { class: 'q-note' }, translate('q_conflict_note')));
  return out;
}

/** The waiting photo itself; a file the browser cannot draw falls back to the kind's icon. */
function buildThumb(url: string, fallback: () => HTMLElement): HTMLElement {
  const img = buildElement('img', { class: 'q-thumb', src: url, alt: '' });
  img.addEventListener('error', () => img.replaceWith(fallback()), { once: true });
  return img;
}

function buildRow(item: QueueItem, act: (run: () => Promise<unknown>) => (b: HTMLButtonElement) => void): HTMLElement {
  // An item without a readable state is drawn as damaged, which also keeps it from the refusal
  // reader below.
  const state = typeof item.state === 'string' ? item.state : 'damaged';
  const thumb = item.upload?.blob ? blobUrl(item.upload.blob) : '';
  const refusal = needsAttention(item) && state !== 'damaged' ? refusals.describe(item) : null;
  const when = typeof item.createdAt === 'number' ? formatDateTime(item.createdAt) : '';
  // A function and not an element, because it serves twice: as the icon when there is no picture,
  // and as the replacement when the picture fails to load.
  const kindIcon = () => icon(queueKindIcon(String(item.kind ?? '')), 'ic q-ic');
  // The count appears from the second attempt on: attempts 1 adds nothing, attempts 3 adds the
  // text with n = 3.
  const tries = item.state === 'pending' && item.attempts > 1 ? ' · ' + translate('q_attempts', { n: item.attempts }) : '';
  return buildElement(
    'article',
    { class: 'q-row st-' + state, 'data-kind': String(item.kind ?? ''), 'data-id': String(item.id ?? '') },
    thumb ? buildThumb(thumb, kindIcon) : kindIcon(),
    buildElement(
      'div',
      { class: 'q-main' },
      buildElement('b', { class: 'q-kind' }, kindTitle(item)),
      typeof item.label === 'string' && item.label ? buildElement('div', { class: 'q-label' }, item.label) : null,
      when || tries ? buildElement('small', { class: 'q-when' }, when + tries) : null,
      rowDetails(item, refusal),
    ),
    buildElement('span', { class: 'q-state st-' + state }, translate(getQueueStateKey(item))),
    needsAttention(item) ? rowActions(item, refusal, act) : null,
  );
}

export interface QueueSections {
  refused: QueueItem[];
  waiting: QueueItem[];
  synced: QueueItem[];
}

/** The owner's items by section, newest first; only the 30 newest synced ones are shown. */
export function queueSections(items: readonly QueueItem[]): QueueSections {
  // Sorting works in place, so it is done on a copy; the caller's list keeps its order.
  const newest = [...items].sort((a, b) => b.seq - a.seq);
  return {
    refused: newest.filter((it) => needsAttention(it)),
    waiting: newest.filter((it) => isPendingItem(it)),
    synced: newest.filter((it) => it.state === 'done').slice(0, syncedShown),
  };
}

/** What a drawn row shows: a row whose item still gives the same is kept, with its focus and busy buttons. */
function rowSignature(item: QueueItem): string {
  // Whatever buildRow draws from and can change has to be in this list, or the old row stays on
  // screen. The id is missing because it is the list's key. The picture's URL is in, so a row is
  // drawn again once its photo gets one.
  const body = asRecord(item.body);
  return JSON.stringify([
    item.state,
    item.attempts,
    item.kind,
    item.label,
    item.createdAt,
    item.error,
    item.code,
    item.details,
    item.upload?.blob ? blobUrl(item.upload.blob) : '',
    item.kind === 'checkin' ? body?.scanned_at : null,
    asRecord(item.meta)?.ticketId,
  ]);
}

/**
 * Gives the function that fills a root element and returns the clean-up. Queue changes and network
 * events go through schedule to render, while actions on a row go through act, which renders
 * directly.
 */
export function buildQueueScreen(): Screen {
  return (root) => {
    // Set by an action that failed for lack of space and not cleared again, so the notice stays
    // until the screen is left.
    let storageFull = false;
    let disposed = false;
    const page = buildElement('main', { class: 'page q-page' });
    root.append(screenHeader(translate('q_title'), translate('q_sub'), popScreen), page);

    // Built once: a drain redraws many times, and a redraw must not take focus or the busy state off the button.
    const sync: HTMLButtonElement = buildElement(
      'button',
      {
        type: 'button',
        class: 'btn p big q-sync',
        onclick: () => {
          if (!platformOnline()) {
            showToast(translate('net_offline'), 'warn');
            return;
          }
          // While the button is busy, render leaves its disabled state alone, so one more drawing
          // is asked for when the sync is over.
          void runBusy(sync, () => syncNow()).then(schedule);
        },
      },
      icon('refresh'),
      translate('q_sync_now'),
    );
    const head = buildElement('section', { class: 'q-head' }, sync);
    // A day without signal can leave thousands of changes: each section lays out the rows near the view.
    const section = (title: string, cls: string) => {
      const rows = buildElement('div', { class: 'q-rows' });
      const el = buildElement('section', { class: 'q-sec ' + cls }, buildElement('h2', { class: 'q-sec-t' }, title), rows);
      // The act wrapper is declared further down; rows are drawn from render, whose first call
      // comes after that declaration has run.
      const list = createWindowedList<QueueItem>(rows, { key: (it) => String(it.id), signature: rowSignature, row: (it) => buildRow(it, act) });
      return { el, list };
    };
    const sections = [
      section(translate('q_attention'), 'q-sec-attn'),
      section(translate('q_waiting_list'), 'q-sec-wait'),
      section(translate('q_synced'), 'q-sec-done'),
    ];
    // Built the first time the queue is empty, then reused.
    let empty: HTMLElement | null = null;

    const render = () => {
      if (disposed) return;
      const items = ownItems();
      const { refused, waiting, synced } = queueSections(items);
      const online = platformOnline();
      if (!sync.classList.contains('busy')) sync.disabled = !waiting.length && !refused.length;
      // The children are copied first, since removing from the live collection while walking it
      // would skip elements.
      for (const el of [...head.children]) if (el !== sync) el.remove();
      const lines: (HTMLElement | null)[] = [
        buildElement(
          'div',
          { class: 'q-count' },
          buildElement('b', { class: 'q-num' }, String(waiting.length)),
          buildElement('span', null, translate('q_sum_pending')),
        ),
        refused.length ? buildElement('div', { class: 'q-attn' }, icon('alert'), translate('q_pill_attention', { n: refused.length })) : null,
        storageFull || isCacheFull() ? buildElement('p', { class: 'q-full', role: 'alert' }, icon('alert'), storageFullText()) : null,
        buildElement('p', { class: 'q-note-net' + (online ? '' : ' off') }, translate(online ? 'q_online_note' : 'q_offline_note')),
      ];
      for (const line of lines) if (line) sync.before(line);
      // Same order as sections above: the index alone ties a list to its section.
      const lists = [refused, waiting, synced];
      const shown: HTMLElement[] = [head];
      if (!items.length) shown.push((empty ??= emptyState('done', translate('q_none'), translate('q_none_sub'))));
      else for (let i = 0; i < sections.length; i++) if (lists[i].length) shown.push(sections[i].el);
      placeInOrder(page, shown);
      // Lists of hidden sections are rendered too, so a section that became empty lets go of its
      // old rows.
      for (let i = 0; i < sections.length; i++) sections[i].list.render(lists[i]);
    };

    // An action that cannot be stored says why, and the list is drawn again from what the queue really holds.
    const act = (run: () => Promise<unknown>) => (button: HTMLButtonElement) => {
      void runBusy(button, async () => {
        try {
          await run();
        } catch (e) {
          if (isStorageFull(e)) storageFull = true;
          showToast(failureText(e), 'err');
        }
        // Drawn after success and failure alike. If the screen was closed in the meantime, render
        // returns at once.
        render();
      });
    };

    // A drain changes the queue many times in a row: the list is drawn at most once per frame.
    let frame = 0;
    const schedule = () => {
      if (frame || disposed) return;
      frame = requestAnimationFrame(() => {
        // Cleared before drawing, so a change that arrives during render can ask for the next
        // frame.
        frame = 0;
        render();
      });
    };
    render();
    const unsubscribe = onQueueChange(schedule);
    window.addEventListener('online', schedule);
    window.addEventListener('offline', schedule);
    // Safe to call twice. The disposed flag is set first, so a sync that ends later can neither
    // schedule nor draw.
    return () => {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      window.removeEventListener('online', schedule);
      window.removeEventListener('offline', schedule);
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      for (const sec of sections) sec.list.dispose();
    };
  };
}
