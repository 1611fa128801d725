// The punch card: the state with the waiting punches already applied, one or two punch buttons and today's
// figures. It redraws every minute (the worked time moves on) and on every change of the queue.
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { formatTime, translate } from '../../core/texts/i18n';
import { onQueueChange, ownItems } from '../../core/sync/queue-runtime';
import { syncedEventName } from '../../core/sync/queue-announce';
import type { SyncedEventDetail } from '../../core/sync/queue-runtime';
import type { QueueItem } from '../../core/sync/sync-queue';
import { localDateString } from '../../core/helpers/local-day';
import { formatHoursMinutes } from '../../jobs/labour-timer';
import {
  heldStatus,
  loadStoredPunchStatus,
  mainPunchKind,
  punchKindIcons,
  punchKindLabel,
  punchNow,
  refreshPunchStatus,
  replayablePunches,
  replayPendingPunches,
  secondPunchKind,
  workedMinutesNow,
  type PunchKind,
  type PunchStatus,
} from './punch-state';
import './punch.css';

const redrawMs = 60000;

/**
 * The caller places el in the page and must call cleanup when it goes, or the timer and listeners
 * keep running.
 */
export interface PunchCard {
  el: HTMLElement;
  draw: () => void;
  cleanup: () => void;
}

export interface PunchCardDeps {
  now: () => number;
  items: () => readonly QueueItem[];
  onQueueChange: (fn: () => void) => () => void;
  /**
   * at is the time the status was held from: queue replay, worked minutes and the same-day check
   * all count from it.
   */
  held: () => { status: PunchStatus; at: number } | null;
  refresh: () => Promise<unknown>;
  /** Holds the phone's stored status when none is held yet. */
  stored: () => Promise<void>;
  /**
   * The card waits for this promise but does not use its boolean.
   */
  punch: (kind: PunchKind) => Promise<boolean>;
}

const realDeps: PunchCardDeps = {
  now: () => Date.now(),
  items: ownItems,
  // Calls fn without arguments, whatever the queue hands to its listeners.
  onQueueChange: (fn) => onQueueChange(() => fn()),
  held: heldStatus,
  refresh: refreshPunchStatus,
  stored: loadStoredPunchStatus,
  punch: punchNow,
};

/**
 * A break has no entry, so the lookup in draw falls back to the break text.
 */
const stateTexts: Record<string, string> = { off: 'pu_off', in: 'pu_in_state' };

/**
 * label is a text key and is translated here; value is finished text.
 */
function figure(label: string, value: string, id?: string): HTMLElement {
  return buildElement('div', { class: 'pu-fig' }, buildElement('span', { class: 'muted small' }, translate(label)), buildElement('b', id ? { id } : null, value));
}

/**
 * Subscribes first, then draws from the held status or loads the stored one, and asks the server
 * in either case. Whichever read ends first fills the card; the later one draws over it.
 */
export function buildPunchCard(onDetails: (() => void) | null, onDraw?: () => void, deps: Partial<PunchCardDeps> = {}): PunchCard {
  const d = { ...realDeps, ...deps };
  // Until a status is known the card keeps its place, so what is below it does not jump when it fills in.
  const el = buildElement('section', { id: 'punch-card', class: 'punch pu-wait', 'aria-busy': 'true' });
  let busy = false;
  let stopped = false;
  // True once the first server read has ended, well or badly. Only then may a missing status hide
  // the card.
  let answered = false;

  // The disabled state is fixed when the button is built, so a change of busy shows only after a
  // draw.
  const button = (kind: PunchKind, main: boolean): HTMLButtonElement =>
    buildElement(
      'button',
      { type: 'button', class: 'btn pu-btn pu-' + kind + (main ? ' big' : ' pu-second'), 'data-kind': kind, disabled: busy, onclick: () => void take(kind) },
      icon(punchKindIcons[kind]),
      punchKindLabel(kind),
    );

  const draw = (): void => {
    if (stopped) return;
    const held = d.held();
    const status = held?.status;
    // Nothing is known yet, so the placeholder stays as it is and the hook is not run.
    if (!held && !answered) return;
    // Runs before the card decides to hide, so the caller hears of such draws too.
    onDraw?.();
    el.removeAttribute('aria-busy');
    if (!held || !status || !status.enabled || !status.can_punch) {
      el.hidden = true;
      el.className = 'punch';
      setChildren(el);
      return;
    }
    const now = d.now();
    // Waiting punches are applied to the held state on every draw; the held status itself is
    // passed on only as its state and start.
    const r = replayPendingPunches({ state: status.state, since: status.since }, replayablePunches(held.at, d.items()));
    // Each state other than off and in is drawn as a break, while the buttons and worked minutes
    // still get the exact state.
    const state = r.state === 'off' || r.state === 'in' ? r.state : 'break';
    el.hidden = false;
    el.className = 'punch ' + state;
    const second = secondPunchKind(r.state);
    // Figures of a saved copy from an earlier day are that day's, not today's.
    const today = status.today && localDateString(held.at) === localDateString(now) ? status.today : null;
    const shift = today?.shift;
    setChildren(
      el,
      buildElement(
        'div',
        { class: 'pu-top' },
        buildElement('span', { class: 'pu-dot', 'aria-hidden': 'true' }),
        buildElement(
          'div',
          { class: 'pu-state-wrap' },
          buildElement('b', { id: 'punch-state' }, translate(stateTexts[state] ?? 'pu_break_state')),
          r.since !== null && state !== 'off' ? buildElement('span', { class: 'muted small pu-since' }, translate('pu_since', { t: formatTime(r.since) })) : null,
        ),
        // On the punch clock screen itself the hours are already below: no link that leads nowhere.
        onDetails ? buildElement('button', { type: 'button', class: 'pu-link', id: 'punch-more', onclick: () => onDetails() }, translate('pu_details')) : null,
      ),
      buildElement('div', { class: 'pu-btns' }, button(mainPunchKind(r.state), true), second ? button(second, false) : null),
      today
        ? buildElement(
            'div',
            { class: 'pu-figs' },
            figure('pu_worked', formatHoursMinutes(workedMinutesNow(today.worked_mins, r.state, held.at, now)), 'punch-worked'),
            figure('pu_breaks', formatHoursMinutes(today.break_mins)),
            today.ot_total_mins ? figure('pu_ot', formatHoursMinutes(today.ot_total_mins)) : null,
            figure('pu_shift', shift ? [shift.start ?? '', shift.end ?? ''].join('–') : translate('pu_no_shift')),
          )
        : null,
      r.waiting > 0 ? buildElement('p', { class: 'pu-line', id: 'punch-waiting' }, icon('refresh'), translate('pu_waiting', { n: r.waiting })) : null,
      status.missing_out_days ? buildElement('p', { class: 'pu-line pu-warn' }, icon('alert'), translate('pu_missing_warn', { n: status.missing_out_days })) : null,
    );
  };

  // Draws once to close the buttons and once to open them. The status is read before busy ends, so
  // the new buttons already match it.
  const take = async (kind: PunchKind): Promise<void> => {
    if (busy) return;
    busy = true;
    draw();
    try {
      await d.punch(kind);
      await d.refresh();
    } finally {
      // In finally, so the buttons open again even when the punch or the read failed.
      busy = false;
      draw();
    }
  };

  const onSynced = (e: Event): void => {
    // The server now has the punch, so its status is read again; other kinds do not concern the
    // card.
    if ((e as CustomEvent<SyncedEventDetail>).detail?.kind === 'punch') void d.refresh().then(draw);
  };

  const stopQueue = d.onQueueChange(draw);
  const timer = setInterval(draw, redrawMs);
  window.addEventListener(syncedEventName, onSynced);
  // A failed stored read is ignored, since the server read below still settles the card.
  if (d.held()) draw();
  else void d.stored().then(draw, () => undefined);
  const settled = (): void => {
    answered = true;
    draw();
  };
  // The same function takes success and failure, so a failed read also ends the waiting.
  void d.refresh().then(settled, settled);

  return {
    el,
    draw,
    cleanup: () => {
      if (stopped) return;
      // draw tests this flag, so a read that ends after cleanup changes nothing.
      stopped = true;
      clearInterval(timer);
      stopQueue();
      window.removeEventListener(syncedEventName, onSynced);
    },
  };
}
