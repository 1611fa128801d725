// The failure card of a corrective job: problem, cause and remedy picked from the company's codes, and a note.
// Each save is one queued write per job that replaces an earlier one still waiting, so only the newest goes.
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { describeError } from '../core/texts/errors';
import { formatDateTime, translate } from '../core/texts/i18n';
import { neighbours } from '../core/session/neighbours';
import { cardHead, waitingJobItems, waitingChip } from './card-parts';

import {
  activeCodesOfKind,
  applyFailurePatches,
  failureBody,
  failureIds,
  failureKinds,
  kindsWithCodes,
  missingFailureKinds,
  normalizeFailureBlock,
  searchFailureCodes,
  type FailureBlock,
  type FailureIds,
  type FailureKind,
} from './failure-codes';

/** Long enough for the smooth scroll to land before the sheet rises over the card. */
const openDelayMs = 350;

export interface FailureCard {
  el: HTMLElement;
  reload(): void;
  open(): void;
  destroy(): void;
}

/**
 * What the pick sheet can answer: an option row gives an id, the two buttons give the words.
 * Closing it without an answer is handled apart, as a missing value.
 */
type PickAnswer = { id: string } | 'clear' | 'cancel';

/**
 * Returns at once with a hidden element and fills it when the first load ends. The closure's block
 * is the single source for drawing and editing; it is null before the first load and after a
 * failed one.
 */
export function createFailureCodesCard(ticketId: string, jobNumber: string, canEdit: () => boolean, onChange: () => void): FailureCard {
  const el = buildElement('div', { class: 'dsec fc-card', id: 'sec-failure', hidden: true });
  let block: FailureBlock | null = null;
  let destroyed = false;
  let openTimer: ReturnType<typeof setTimeout> | null = null;
  let loadSeq = 0;

  // Asked anew at each draw and each edit, so both the server's flag and the caller's current
  // permission must hold at that moment.
  const editable = () => !!block && block.can_edit && canEdit();

  const draw = () => {
    if (destroyed) return;
    const b = block;
    // Nothing to show without a block, for a job that is not corrective, or when there is neither
    // a recorded failure nor a code to pick.
    if (!b || !b.corrective || (!b.failure && !b.codes.length)) {
      el.hidden = true;
      setChildren(el);
      return;
    }
    const f = b.failure;
    const active = kindsWithCodes(b.codes);
    const can = editable();
    // A kind with a recorded code keeps its row even when no active code of that kind remains, so
    // the old choice stays visible.
    const rows = failureKinds
      .filter((k) => active.includes(k) || !!f?.[k])
      .map((k) => {
        const code = f?.[k] ?? null;
        const need = b.required && b.missing.includes(k);
        return buildElement(
          'button',
          {
            type: 'button',
            class: 'card-row fc-row' + (need ? ' need' : '') + (code ? ' set' : ''),
            'data-kind': k,
            disabled: !can,
            onclick: () => void pick(k),
          },
          buildElement('span', { class: 'fc-kind' }, translate('fc_' + k)),
          buildElement(
            'span',
            { class: 'grow fc-val' },
            code ? [buildElement('b', null, code.name), ' ', buildElement('small', { class: 'muted' }, code.code)] : can ? translate('fc_pick') : '—',
            k === 'problem' && f?.class ? [' ', buildElement('span', { class: 'chip flat' }, f.class.name)] : null,
          ),
          can ? icon('chevR') : null,
        );
      });
    setChildren(
      el,
      cardHead('alert', translate('fc_title'), waitingJobItems('failure', ticketId).length ? waitingChip() : null),
      b.required && b.missing.length
        ? buildElement('p', { class: 'fc-required' }, translate('fc_required', { list: b.missing.map((k) => translate('fc_' + k)).join(', ') }))
        : null,
      !active.length && !f ? buildElement('p', { class: 'muted' }, translate('fc_no_codes')) : null,
      rows,
      f?.note ? buildElement('p', { class: 'fc-note' }, f.note) : null,
      can ? buildElement('button', { type: 'button', class: 'btn t fc-note-btn', onclick: () => void editNote() }, icon('edit'), translate(f?.note ? 'fc_note_edit' : 'fc_note_add')) : null,
      f?.set_by_name && f.set_at !== null ? buildElement('p', { class: 'muted small' }, translate('fc_by', { name: f.set_by_name, at: formatDateTime(f.set_at) })) : null,
    );
    el.hidden = false;
  };

  async function pick(kind: FailureKind): Promise<void> {
    const b = block;
    if (!b || !editable()) return;
    const recorded = b.failure?.[kind] ?? null;
    const options = activeCodesOfKind(b.codes, kind);
    const list = buildElement('div', { class: 'fc-options', role: 'listbox', 'aria-label': translate('fc_' + kind) });
    const search = buildElement('input', { class: 'inp', type: 'search', placeholder: translate('search_here'), 'aria-label': translate('search_here') }) as HTMLInputElement;
    // A placeholder until the sheet hands over its answering function in bind. The option rows
    // call choose through the variable at click time, so rows built before the sheet opened still
    // work.
    let choose: (v: PickAnswer) => void = () => undefined;
    const fill = () =>
      setChildren(
        list,
        searchFailureCodes(options, search.value).map((c) =>
          buildElement(
            'button',
            {
              type: 'button',
              role: 'option',
              class: 'card-row fc-opt' + (recorded?.id === c.id ? ' on' : ''),
              'aria-selected': String(recorded?.id === c.id),
              'data-code': c.code,
              onclick: () => choose({ id: c.id }),
            },
            buildElement('span', { class: 'grow' }, buildElement('b', null, c.code), ' ', c.name),
            recorded?.id === c.id ? icon('check') : null,
          ),
        ),
      );
    search.addEventListener('input', fill);
    fill();
    const answer = await openSheet<PickAnswer>({
      title: translate('fc_' + kind),
      icon: 'alert',
      body: buildElement('div', { class: 'fc-pick' }, search, list),
      buttons: [{ label: translate('cancel'), value: 'cancel', kind: 's' }, ...(recorded ? [{ label: translate('fc_clear'), value: 'clear' as const, kind: 'd' as const }] : [])],
      bind: (fn) => {
        choose = fn;
      },
    });
    const v = answer?.value;
    // The block is tested again because a reload may have set it to null while the sheet was open.
    if (!v || v === 'cancel' || !block) return;
    // Starts from the current block rather than the one held when the sheet opened, so the other
    // kinds and the note keep what a reload brought in. Only the picked kind changes: for cause,
    // the key written is cause_id.
    const ids = failureIds(block);
    ids[(kind + '_id') as 'problem_id'] = v === 'clear' ? null : v.id;
    await save(ids);
  }

  async function editNote(): Promise<void> {
    if (!block || !editable()) return;
    const current = block.failure?.note ?? '';
    const answer = await openSheet<boolean>({
      title: translate('fc_note'),
      icon: 'edit',
      body: current ? buildElement('p', { class: 'fc-note' }, current) : undefined,
      rudir: { multiline: true, placeholder: translate('fc_note_ph') },
      buttons: [
        { label: translate('cancel'), value: false, kind: 's' },
        { label: translate('save'), value: true, kind: 'p' },
      ],
    });
    // Cancel gives false and a dismissed sheet gives no answer; both leave the record alone.
    if (!answer?.value || !block) return;
    await save({ ...failureIds(block), note: answer.text.trim() });
  }

  // Sends the full set of ids and the note, not just the change, which is why both editors start
  // from failureIds. The block changes only after the write was accepted or queued; on an error
  // the card stays as it was and a toast tells why.
  async function save(ids: FailureIds): Promise<void> {
    const b = block;
    if (!b) return;
    const body = failureBody(ids);
    const complete = missingFailureKinds(b, ids).length === 0;
    try {
      const res = await neighbours.saveFailureReport(ticketId, body, complete, jobNumber + ' · ' + translate('fc_title'));
      haptic('success');
      // Lays the sent body over the block locally, so a queued save shows at once without a server
      // answer.
      let next = applyFailurePatches(b, [body]);
      if (res.queued) {
        showToast(translate('q_saved_offline'), 'info');
      } else {
        // The answer's fields go over the local block and are read by the normaliser, but only
        // failure and missing are taken from it; codes and flags stay local. An answer without an
        // object leaves the local values to be read.
        const sent = normalizeFailureBlock({ ...blockAsRaw(next), ...(res.data && typeof res.data === 'object' ? res.data : {}) });
        if (sent) next = { ...next, failure: sent.failure, missing: sent.missing };
        showToast(translate('fc_saved'), 'ok');
      }
      block = next;
      draw();
      onChange();
    } catch (e) {
      showToast(describeError(e), 'err');
    }
  }

  const load = async () => {
    // Numbers each load so that only the latest may draw. If load 1 answers after load 2 has
    // started, 1 no longer equals loadSeq and its result is dropped.
    const seq = ++loadSeq;
    let next: FailureBlock | null = null;
    try {
      next = normalizeFailureBlock(await neighbours.fetchFailureReport(ticketId));
      // Saves still waiting in the queue are laid over the fetched state, or a reload would make
      // them vanish from the card until sent.
      if (next) next = applyFailurePatches(next, waitingJobItems('failure', ticketId).map((it) => it.body));
    } catch {
      // A failed load clears the block, so the draw below hides the card.
      next = null;
    }
    if (seq !== loadSeq || destroyed) return;
    block = next;
    draw();
  };

  function open(): void {
    el.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    // A second call restarts the wait, so two quick calls open one sheet.
    if (openTimer) clearTimeout(openTimer);
    openTimer = setTimeout(() => {
      openTimer = null;
      if (destroyed || !block) return;
      // Goes to the first kind still missing, or to problem when none is; pick itself stops if the
      // card may not be edited.
      void pick(block.missing[0] ?? 'problem');
    }, openDelayMs);
  }

  void load();
  return {
    el,
    reload: () => void load(),
    open,
    // Stops the pending sheet and makes late loads and draws do nothing. The element stays where
    // it is, for the caller to remove.
    destroy: () => {
      destroyed = true;
      if (openTimer) clearTimeout(openTimer);
    },
  };
}

/** The block in the server's shape, so an answer laid over it is read by the same normaliser. */
function blockAsRaw(b: FailureBlock): Record<string, unknown> {
  // A shallow copy, so keys laid over it leave the block itself unchanged.
  return { ...b };
}
