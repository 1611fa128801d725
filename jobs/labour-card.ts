// The labour card of the job screen: start, pause, switch and stop a work or travel timer. Every tap is a queued
// write carrying its own time, and the card replays the waiting taps over the server's last answer.
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { appState } from '../core/session/app-state';
import { neighbours } from '../core/session/neighbours';
import { onQueueChange, ownItems } from '../core/sync/queue-runtime';
import type { QueueItem } from '../core/sync/sync-queue';
import { cardHead, clockTime, waitingChip } from './card-parts';
import {
  buttonToTimerAction,
  formatHoursMinutes,
  labourButtonTable,
  labourButtons,
  normalizeLabour,
  replayTimerEvents,
  timerBody,
  timerEventFromItem,
  type LabourButton,
  type LabourData,
  type TimerEvent,
  type TimerView,
} from './labour-timer';

const redrawMs = 30000;

export interface LabourCard {
  el: HTMLElement;
  reload(): void;
  destroy(): void;
}

export interface LabourCardDeps {
  now: () => number;
  /** The queue items this user may see; waiting timer taps of other users never drive this card. */
  items: () => readonly QueueItem[];
  onQueueChange: (fn: (list: QueueItem[]) => void) => () => void;
}

const realDeps: LabourCardDeps = { now: () => Date.now(), items: ownItems, onQueueChange: (fn) => onQueueChange(() => fn(ownItems())) };

function waitingEvents(items: readonly QueueItem[]): TimerEvent[] {
  const out: TimerEvent[] = [];
  for (const it of items) {
    const e = timerEventFromItem(it);
    if (e) out.push(e);
  }
  return out;
}

/**
 * The signed-in user's timer on the job as the card would show it: the last answer with the waiting taps replayed,
 * so a timer started without signal counts. Null when the user keeps no time on the job.
 */
export async function readMyLabourTimer(ticketId: string): Promise<TimerView | null> {
  const data = normalizeLabour(await neighbours.fetchLabour(ticketId));
  if (!data || !data.can_time) return null;
  return replayTimerEvents(ticketId, data, appState.user?.id ?? '', waitingEvents(realDeps.items()), realDeps.now(), null).me;
}

/**
 * Stops the signed-in user's timer on the job when it runs or is paused, as a tap of Stop would. A caller that
 * has just read the timer hands it over, so it is not read from the server again.
 */
export async function stopMyLabourTimer(ticketId: string, jobNumber: string, known?: TimerView | null): Promise<void> {
  const timer = known === undefined ? await readMyLabourTimer(ticketId) : known;
  if (!timer || timer.state === 'stopped') return;
  const w = buttonToTimerAction('stop', timer);
  await neighbours.sendLabourTimer(ticketId, timerBody(w.action, w.kind, realDeps.now()), jobNumber + ' · ' + translate(labourButtonTable.stop.text));
}

export function createLabourCard(
  ticketId: string,
  jobNumber: string,
  isFinished: () => boolean,
  finishedAt: () => number | null = () => null,
  deps: Partial<LabourCardDeps> = {},
): LabourCard {
  const d = { ...realDeps, ...deps };
  const el = buildElement('div', { class: 'dsec labour-card', id: 'sec-labour', hidden: true });
  let data: LabourData | null = null;
  let destroyed = false;
  let peopleOpen = false;
  let loadSeq = 0;

  const draw = () => {
    if (destroyed) return;
    if (!data) {
      el.hidden = true;
      setChildren(el);
      return;
    }
    const shown = data;
    const user = appState.user;
    const fin = isFinished() ? finishedAt() ?? d.now() : null;
    const r = replayTimerEvents(ticketId, shown, user?.id ?? '', waitingEvents(d.items()), d.now(), fin);
    const since = r.me.since === null ? '' : clockTime(r.me.since);
    const stateText =
      r.me.state === 'running'
        ? translate(r.me.kind === 'travel' ? 'lb_travelling' : 'lb_working', { time: since })
        : r.me.state === 'paused'
          ? translate('lb_paused', { time: since })
          : translate('lb_stopped');
    const buttons =
      shown.can_time && !isFinished()
        ? buildElement(
            'div',
            { class: 'lb-btns' },
            labourButtons(r.me).map((key) => {
              const b = labourButtonTable[key];
              const btn = buildElement('button', { type: 'button', class: 'btn ' + b.style, 'data-lb': key }, icon(b.icon), translate(b.text)) as HTMLButtonElement;
              btn.onclick = () => void tap(key, btn);
              return btn;
            }),
          )
        : null;
    const people = shown.people;
    const showPeople = people.length > 1 || people.some((p) => p.counted_from === 'checkin');
    setChildren(
      el,
      cardHead('clock', translate('lb_title'), r.waiting > 0 ? waitingChip() : null),
      buildElement('p', { class: 'lb-state', 'data-state': r.me.state, 'data-kind': r.me.kind ?? '' }, stateText),
      buttons,
      isFinished() && shown.can_time ? buildElement('p', { class: 'muted small' }, translate('lb_finished')) : null,
      buildElement(
        'dl',
        { class: 'lb-totals' },
        (
          [
            ['lb_work', r.totals.work_min],
            ['lb_travel', r.totals.travel_min],
            ['lb_total', r.totals.total_min],
          ] as const
        ).map(([k, v]) => buildElement('div', null, buildElement('dt', null, translate(k)), buildElement('dd', null, formatHoursMinutes(v)))),
      ),
      buildElement('p', { class: 'muted small lb-mine' }, translate('lb_mine', { work: formatHoursMinutes(r.mine.work_min), travel: formatHoursMinutes(r.mine.travel_min) })),
      showPeople
        ? buildElement(
            'button',
            {
              type: 'button',
              class: 'btn t lb-people-toggle',
              'aria-expanded': String(peopleOpen),
              onclick: () => {
                peopleOpen = !peopleOpen;
                draw();
              },
            },
            translate(peopleOpen ? 'lb_hide_people' : 'lb_people', { n: people.length }),
          )
        : null,
      showPeople && peopleOpen
        ? buildElement(
            'ul',
            { class: 'plain lb-people' },
            people.map((p) =>
              buildElement(
                'li',
                null,
                buildElement('b', null, p.name),
                ' ',
                [translate('lb_work') + ' ' + formatHoursMinutes(p.work_min), translate('lb_travel') + ' ' + formatHoursMinutes(p.travel_min)].join(' · '),
                p.counted_from === 'checkin' ? ' · ' + translate('lb_from_checkin') : '',
              ),
            ),
          )
        : null,
    );
    el.hidden = false;
  };

  async function tap(key: LabourButton, btn: HTMLButtonElement): Promise<void> {
    if (!data) return;
    btn.disabled = true;
    const user = appState.user;
    const fin = isFinished() ? finishedAt() ?? d.now() : null;
    const now = d.now();
    const timer = replayTimerEvents(ticketId, data, user?.id ?? '', waitingEvents(d.items()), now, fin).me;
    const w = buttonToTimerAction(key, timer);
    try {
      const res = await neighbours.sendLabourTimer(ticketId, timerBody(w.action, w.kind, now), jobNumber + ' · ' + translate(labourButtonTable[key].text));
      haptic(w.action === 'stop' ? 'success' : 'light');
      if (res.queued) {
        showToast(translate('lb_offline'), 'info');
      } else {
        const next = normalizeLabour(res.data);
        if (next && data) data = { ...next, can_time: data.can_time, can_manage: data.can_manage };
        const other = (res.data as { stopped_other?: unknown } | null)?.stopped_other;
        if (other && typeof other === 'object') showToast(translate('lb_stopped_other'), 'info');
      }
    } catch (e) {
      showToast(describeError(e), 'err');
    }
    draw();
  }

  const load = async () => {
    const seq = ++loadSeq;
    try {
      const next = normalizeLabour(await neighbours.fetchLabour(ticketId));
      if (seq !== loadSeq) return;
      // A failed read keeps what was shown; an answer that is not a record is no data.
      data = next;
    } catch {
      /* keeps the figures already on the card */
    }
    if (seq === loadSeq) draw();
  };

  let waitingCount = waitingEvents(d.items()).length;
  const offQueue = d.onQueueChange((list) => {
    if (destroyed) return;
    const n = waitingEvents(list).length;
    const before = waitingCount;
    waitingCount = n;
    // Fewer waiting taps means one was sent or dropped: the server's figures are the truth again.
    if (n < before) void load();
    else if (n !== before) draw();
  });
  const ticker = setInterval(() => {
    if (!el.isConnected) return destroy();
    draw();
  }, redrawMs);

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    clearInterval(ticker);
    offQueue();
  }

  void load();
  return { el, reload: () => void load(), destroy };
}
