// "My roster": one week of shifts and leave, day by day; asking a colleague to take a shift, answering and
// deciding swaps and leave, requesting leave, and the way to the user's private calendar feed. The
// server keeps the roster and judges every request; every write is a direct call, never queued.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord, textOf } from '../../core/net/values';
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill, popScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { formatMoment, formatNumber, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { helpButton } from '../../core/texts/glossary';
import { haptic } from '../../core/platform/feedback';
import { appState } from '../../core/session/app-state';
import { neighbours } from '../../core/session/neighbours';
import { localMidnight } from '../../core/helpers/local-day';
import { readPlainNumber } from '../../core/helpers/plain-number';
import { localDay } from '../../core/helpers/asset-helpers';
import { canAssignRoster, startOfWeek, toLocalDateKey } from '../../core/helpers/planning';
import './people.css';

/**
 * The hours are texts shown as they were sent. After readRosterBoard the kind is one of
 * shiftKinds, which the drawing relies on when it builds a class and a text key from it.
 */
export interface RosterShift {
  id: string;
  user_id: string;
  user_name: string;
  date: string;
  start: string;
  end: string;
  kind: string;
  template_name: string;
  site_name: string;
}

export interface RosterLeave {
  user_id: string;
  user_name: string;
  type: string;
  status: string;
}

/**
 * A tentative holiday is drawn with " *" after its name; null means no holiday pill.
 */
export interface RosterDay {
  date: string;
  shifts: RosterShift[];
  leave: RosterLeave[];
  holiday: { name: string; tentative: boolean } | null;
}

/**
 * The people are not cut down to the user's own row, unlike shifts, leave and conflicts, because
 * the swap sheet offers them as colleagues to ask.
 */
export interface RosterBoard {
  days: RosterDay[];
  people: { user_id: string; name: string; title: string }[];
  conflicts: { user_id: string; message: string }[];
}

export interface ShiftSwap {
  id: string;
  from_user_id: string;
  from_user_name: string;
  to_user_id: string;
  to_user_name: string;
  status: string;
  reason: string;
  shift: { date: string; start: string; end: string };
}

/**
 * Read only for a roster manager, to be decided on. The dates stay as sent, and days is 0 when the
 * count cannot be read.
 */
export interface LeaveRequest {
  id: string;
  user_name: string;
  type: string;
  start_date: string;
  end_date: string;
  days: number;
  note: string;
}

/**
 * Anything but an array reads as no rows, and entries that are no records are dropped, so the
 * readers below can take fields without further checks.
 */
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const shiftKinds = ['day', 'night', 'on_call', 'custom'];
/**
 * The order is also the order of the choices in the leave sheet, and the first one is preselected
 * there.
 */
export const leaveTypes = ['annual', 'medical', 'training', 'other'] as const;

/** The board as the screen reads it; a user who is no roster manager keeps only their own rows. */
export function readRosterBoard(raw: unknown, me: string, manager: boolean): RosterBoard {
  // An answer that is no record reads as an empty board and does not throw.
  const r = isRecord(raw) ? raw : {};
  // One rule for shifts, leave and conflicts: a manager keeps every row, anyone else only rows
  // with their own id.
  const mine = (userId: string) => manager || userId === me;
  return {
    days: records(r.days).map((d) => ({
      date: textOf(d.date),
      shifts: records(d.shifts)
        .map((s) => ({
          id: textOf(s.id),
          user_id: textOf(s.user_id),
          user_name: textOf(s.user_name),
          date: textOf(s.date),
          start: textOf(s.start),
          end: textOf(s.end),
          kind: shiftKinds.includes(textOf(s.kind)) ? textOf(s.kind) : 'custom',
          template_name: textOf(s.template_name),
          site_name: textOf(s.site_name),
        }))
        .filter((s) => mine(s.user_id)),
      leave: records(d.leave)
        .map((l) => ({ user_id: textOf(l.user_id), user_name: textOf(l.user_name), type: textOf(l.type), status: textOf(l.status) }))
        .filter((l) => mine(l.user_id)),
      holiday: isRecord(d.holiday) ? { name: textOf(d.holiday.name), tentative: d.holiday.tentative === true } : null,
    })),
    people: records(r.people).map((p) => ({ user_id: textOf(p.user_id), name: textOf(p.name), title: textOf(p.title) })),
    conflicts: records(r.conflicts)
      .map((c) => ({ user_id: textOf(c.user_id), message: textOf(c.message) }))
      .filter((c) => mine(c.user_id) && c.message !== ''),
  };
}

/**
 * A swap without a readable shift keeps empty texts for day and hours, so the card can still be
 * drawn and answered.
 */
function readSwap(s: Record<string, unknown>): ShiftSwap {
  const shift = isRecord(s.shift) ? s.shift : {};
  return {
    id: textOf(s.id),
    from_user_id: textOf(s.from_user_id),
    from_user_name: textOf(s.from_user_name),
    to_user_id: textOf(s.to_user_id),
    to_user_name: textOf(s.to_user_name),
    status: textOf(s.status),
    reason: textOf(s.reason),
    shift: { date: textOf(shift.date), start: textOf(shift.start), end: textOf(shift.end) },
  };
}

function readLeave(l: Record<string, unknown>): LeaveRequest {
  const days = readPlainNumber(l.days);
  return {
    id: textOf(l.id),
    user_name: textOf(l.user_name),
    type: textOf(l.type),
    start_date: textOf(l.start_date),
    end_date: textOf(l.end_date),
    days: Number.isNaN(days) ? 0 : days,
    note: textOf(l.note),
  };
}

/** The week after or before, by calendar weeks: a fixed 604,800,000 ms lands on Sunday 23:00 after a 25-hour week. */
export function stepRosterWeek(weekStart: Date, weeks: number): Date {
  // The step is counted in calendar days and the result is then put on the start of its week. From
  // Monday 20 October, one week on is Monday 27 October at midnight, even though the clocks change
  // in between.
  return startOfWeek(localMidnight(weekStart, 7 * weeks));
}

/** A shift's day in words ("Tue 21 Oct") with its hours, as the app writes dates; a day it cannot read stays as sent. */
export function shiftWhenText(shift: { date: string; start: string; end: string }): string {
  const d = localDay(shift.date, 12);
  const day = d ? formatMoment(d, { weekday: 'short', day: 'numeric', month: 'short' }) : shift.date;
  return day + ' ' + shift.start + '–' + shift.end;
}

/**
 * The last day is six days after the first, not seven: a week from Monday 20 October is written up
 * to Sunday 26 October.
 */
export function rosterRangeText(weekStart: Date): string {
  const f = (d: Date) => formatMoment(d, { weekday: 'short', day: 'numeric', month: 'short' });
  return f(weekStart) + ' – ' + f(localMidnight(weekStart, 6));
}

/** The window of pending leave a manager sees, in local calendar days: 30 back, 365 ahead. */
export function pendingLeaveWindow(now: number): { from: string; to: string } {
  return { from: toLocalDateKey(localMidnight(now, -30)), to: toLocalDateKey(localMidnight(now, 365)) };
}

/**
 * A type outside leaveTypes is worded as "other", so no text key is ever built from an unknown
 * value. The cast is needed because includes on the literal tuple would not accept a plain string.
 */
function leaveTypeText(type: string): string {
  return translate((leaveTypes as readonly string[]).includes(type) ? 'lv_' + type : 'lv_other');
}

const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');

/**
 * Today must be written in the same form as the board's dates, because the two are compared as
 * text. The swap callback receives the whole shift whose button was tapped.
 */
export interface RosterDayContext {
  me: string;
  manager: boolean;
  today: string;
  swap: (shift: RosterShift) => void;
}

function dayHead(date: string): string {
  const day = localDay(date, 12);
  return day ? formatMoment(day, { weekday: 'short', day: 'numeric', month: 'short' }) : date;
}

/** The day sections of one board. */
export function renderRosterDays(board: RosterBoard, ctx: RosterDayContext): HTMLElement[] {
  // Only builds elements; the caller puts them on the page. Within a day the holiday stands in the
  // head, then come the shifts, then the leave.
  return board.days.map((day) => {
    const head = buildElement(
      'div',
      { class: 'ro-day-h' },
      buildElement('b', null, dayHead(day.date)),
      day.holiday
        ? buildElement(
            'span',
            { class: 'ro-hol' },
            pill('info', day.holiday.name + (day.holiday.tentative ? ' *' : ''), { class: 'ro-holiday' }),
            helpButton('roster.public_holiday'),
          )
        : null,
    );
    // The template's name wins, and without one the word for the kind is shown. Names of people
    // appear only for a manager, since the other view holds nothing but the user's own rows. The
    // swap button depends on whose shift it is, so a manager too gets it only on their own.
    const rows: HTMLElement[] = day.shifts.map((s) =>
      buildElement(
        'div',
        { class: 'ro-shift k-' + s.kind, 'data-shift': s.id },
        buildElement(
          'div',
          { class: 'ro-shift-t' },
          buildElement('b', null, s.start + '–' + s.end),
          buildElement('span', null, joined(ctx.manager ? s.user_name : '', s.template_name || translate('ro_' + s.kind), s.site_name)),
        ),
        s.user_id === ctx.me ? buildElement('button', { type: 'button', class: 'btn s ro-swap', onclick: () => ctx.swap(s) }, translate('ro_swap')) : null,
      ),
    );
    for (const l of day.leave) {
      rows.push(
        buildElement(
          'div',
          { class: 'ro-leave' },
          buildElement('b', null, leaveTypeText(l.type)),
          buildElement('span', null, joined(ctx.manager ? l.user_name : '', translate('lv_st_' + l.status))),
        ),
      );
    }
    // This judges the filtered board: a day on which only colleagues work is off for a user who is
    // no manager.
    if (day.shifts.length === 0 && day.leave.length === 0) rows.push(buildElement('div', { class: 'ro-off mute' }, translate('ro_off')));
    return buildElement('section', { class: 'ro-day' + (day.date === ctx.today ? ' today' : ''), 'data-date': day.date, 'aria-current': day.date === ctx.today ? 'date' : null }, head, rows);
  });
}

/**
 * The clock can be passed in. It is asked anew for each load, so the mark for today moves on with
 * the first load after midnight.
 */
export interface RosterDeps {
  now?: () => number;
}

/**
 * Returns a function that mounts the screen into a root and hands back its cleanup. The week, the
 * counters and the board belong to one mounting, so opening the screen again starts at the current
 * week.
 */
export function buildRosterScreen(deps: RosterDeps = {}): Screen {
  const now = deps.now ?? Date.now;
  return (root) => {
    const user = appState.user;
    const me = textOf(user?.id);
    // Read once at opening; a change of role shows only when the screen is opened again.
    const manager = canAssignRoster();
    // Cleared by the cleanup. Code that resumes after an await checks it before touching the page,
    // since a request may answer after the user has left.
    let alive = true;
    let weekStart = startOfWeek(now());
    // Number of the newest week load. Two quick taps on "next" start loads 2 and 3; when the
    // answer to load 2 arrives, its number no longer matches and it is dropped, whatever order the
    // answers come in.
    let weekSeq = 0;
    let pendingSeq = 0;
    // The board last read, or null after a failed load. The swap buttons look up the people here
    // when tapped.
    let board: RosterBoard | null = null;

    const range = buildElement('b', { class: 'ro-range' });
    const weekBar = buildElement(
      'div',
      { class: 'ro-week' },
      buildElement('button', { type: 'button', class: 'icon-btn ro-prev', 'aria-label': translate('ro_prev'), onclick: () => moveWeek(-1) }, '‹'),
      range,
      buildElement('button', { type: 'button', class: 'icon-btn ro-next', 'aria-label': translate('ro_next'), onclick: () => moveWeek(1) }, '›'),
    );
    const pending = buildElement('section', { class: 'ro-pending' });
    const days = buildElement('div', { class: 'ro-days', 'aria-busy': 'true' }, skeleton(3));
    const actions = buildElement(
      'div',
      { class: 'ro-actions' },
      buildElement('button', { type: 'button', class: 'btn p', onclick: () => void askLeave() }, icon('calendar', 'ic sm'), translate('lv_request')),
      // The private feed of calendar sync holds the shifts and leave too, and unlike an address of the roster's
      // own it can be replaced or switched off once it has been shared too widely.
      buildElement('button', { type: 'button', class: 'btn s', id: 'ro-calendar', onclick: () => neighbours.openCalendarSync() }, icon('calendar', 'ic sm'), translate('ro_ical')),
    );
    root.append(
      screenHeader(translate('ro_title'), textOf(user?.tenant_name), () => popScreen(), helpButton('roster.shift')),
      buildElement('main', { class: 'page ro-page' }, weekBar, pending, days, actions),
    );

    // The week changes at once, before any answer, so quick taps add up: two on "next" move 14
    // days.
    function moveWeek(weeks: number): void {
      weekStart = stepRosterWeek(weekStart, weeks);
      void loadRosterWeek();
    }

    async function write(path: string, body: Record<string, unknown>): Promise<unknown> {
      return api('POST', path, body);
    }

    // The path comes as a function so that it is built inside the try. An id that pathId refuses
    // then ends in the same error toast as a failed request.
    async function act(path: () => string, body: Record<string, unknown>, button: HTMLButtonElement): Promise<void> {
      // Keeps a second tap from sending the same decision again while the first is under way.
      if (button.disabled) return;
      button.disabled = true;
      try {
        await write(path(), body);
        haptic('success');
        showToast(translate('f_saved'), 'ok');
        // The toast is shown even after the user has left, because the write did happen; only the
        // reload is skipped. Loading the week also renews the pending cards, so an answered one
        // goes away.
        if (alive) void loadRosterWeek();
      } catch (e) {
        showToast(describeError(e), 'err');
      } finally {
        // Runs after a failure too, so the user can try again on the same card.
        button.disabled = false;
      }
    }

    /** `rest` follows the record's path; an id that cannot stand in a path is refused when tapped, nothing sent. */
    function actionButton(key: string, kind: 'p' | 's' | 'd', base: string, id: string, rest: string, body: Record<string, unknown>): HTMLButtonElement {
      const b = buildElement('button', { type: 'button', class: 'btn ' + kind + ' ro-act', 'data-act': key }, translate(key));
      // Assigned after the button exists because the handler hands the button itself to act.
      b.onclick = () => void act(() => base + pathId(id) + rest, body, b);
      return b;
    }

    // Clears the old days first and then loads, so the range in the bar never stands above another
    // week's shifts. The pending section follows once the week is settled.
    async function loadRosterWeek(): Promise<void> {
      const mine = ++weekSeq;
      range.textContent = rosterRangeText(weekStart);
      days.setAttribute('aria-busy', 'true');
      days.replaceChildren(skeleton(3));
      let path = '/api/roster/board?week=' + toLocalDateKey(weekStart);
      // A plain user asks for their own rows, and readRosterBoard filters the answer once more.
      if (!manager) path += '&user_id=' + encodeURIComponent(me);
      try {
        const answer = await api<unknown>('GET', path);
        if (!alive || mine !== weekSeq) return;
        board = readRosterBoard(answer, me, manager);
        const sections = renderRosterDays(board, { me, manager, today: toLocalDateKey(now()), swap: (s) => void askShiftSwap(s, board?.people ?? []) });
        const note = board.conflicts.length ? buildElement('div', { class: 'ro-conflicts', role: 'note' }, icon('alert', 'ic sm'), board.conflicts.map((c) => c.message).join(' · ')) : null;
        days.replaceChildren(...sections, ...(note ? [note] : []));
      } catch (e) {
        // An overtaken load must not put its error over the newer week.
        if (!alive || mine !== weekSeq) return;
        board = null;
        days.replaceChildren(emptyState('done', describeError(e)));
      } finally {
        // Only the newest load removes the busy mark. Without the check, an overtaken one would
        // clear it while the newer is still running.
        if (alive && mine === weekSeq) days.removeAttribute('aria-busy');
      }
      // This also runs when the board itself failed, so pending requests can still be answered
      // then.
      if (alive && mine === weekSeq) await loadRosterPending();
    }

    // Has a counter of its own because it is also started alone, after a swap has been sent, when
    // no week load is running.
    async function loadRosterPending(): Promise<void> {
      const mine = ++pendingSeq;
      const window = pendingLeaveWindow(now());
      try {
        // Both reads must succeed; if either fails, the section is emptied. A plain user sends no
        // leave request, and the resolved null keeps the pair in shape.
        const [swapAnswer, leaveAnswer] = await Promise.all([
          api<unknown>('GET', '/api/roster/swaps?status=pending'),
          manager ? api<unknown>('GET', '/api/leave?status=pending&from=' + window.from + '&to=' + window.to) : Promise.resolve(null),
        ]);
        if (!alive || mine !== pendingSeq) return;
        const swaps = records(isRecord(swapAnswer) ? swapAnswer.swaps : undefined).map(readSwap);
        const leave = manager ? records(isRecord(leaveAnswer) ? leaveAnswer.leave : undefined).map(readLeave) : [];
        const cards = [...swaps.map(swapCard), ...leave.map(leaveCard)];
        // Without cards the heading goes too, so nothing is left of the section.
        pending.replaceChildren(...(cards.length ? [buildElement('h2', { class: 'ct-h' }, translate('ro_pending')), ...cards] : []));
      } catch {
        if (alive && mine === pendingSeq) pending.replaceChildren();
      }
    }

    // The base path for the swap buttons. Inside loadRosterPending the same name holds the swaps
    // it has read.
    const swaps = '/api/roster/swaps/';

    // The three role checks are independent of each other. A manager who is also the one asked
    // gets both pairs, to answer as a colleague and to decide as a manager.
    function swapCard(s: ShiftSwap): HTMLElement {
      const id = s.id;
      const buttons: HTMLButtonElement[] = [];
      if (s.to_user_id === me && s.status === 'pending') {
        buttons.push(actionButton('decline', 's', swaps, id, '/respond', { accept: false }), actionButton('accept_btn', 'p', swaps, id, '/respond', { accept: true }));
      }
      if (manager) {
        buttons.push(actionButton('reject', 'd', swaps, id, '/decide', { approve: false }), actionButton('approve', 'p', swaps, id, '/decide', { approve: true }));
      }
      // Only the one who asked can take the request back from here.
      if (s.from_user_id === me) buttons.push(actionButton('cancel', 's', swaps, id, '/cancel', {}));
      const when = shiftWhenText(s.shift);
      return buildElement(
        'article',
        { class: 'ro-card', 'data-swap': s.id },
        buildElement('b', null, translate('ro_swap_req', { from: s.from_user_name, to: s.to_user_name })),
        buildElement('div', { class: 'mute' }, s.reason ? when + ' · ' + s.reason : when),
        buttons.length ? buildElement('div', { class: 'ro-card-btns' }, buttons) : null,
      );
    }

    // Needs no role check, because loadRosterPending reads leave only for managers.
    function leaveCard(l: LeaveRequest): HTMLElement {
      const id = l.id;
      const when = l.start_date + ' → ' + l.end_date + ' (' + formatNumber(l.days) + ')';
      return buildElement(
        'article',
        { class: 'ro-card', 'data-leave': l.id },
        buildElement('b', null, l.user_name + ' · ' + leaveTypeText(l.type)),
        buildElement('div', { class: 'mute' }, l.note ? when + ' · ' + l.note : when),
        buildElement(
          'div',
          { class: 'ro-card-btns' },
          actionButton('reject', 'd', '/api/leave/', id, '/decide', { approve: false }),
          actionButton('approve', 'p', '/api/leave/', id, '/decide', { approve: true }),
        ),
      );
    }

    async function askShiftSwap(shift: RosterShift, people: RosterBoard['people']): Promise<void> {
      // Leaves out the user, who cannot hand a shift to themselves here, and people without an id,
      // who could not be named in the request.
      const others = people.filter((p) => p.user_id !== me && p.user_id !== '');
      const choice = buildElement(
        'select',
        { class: 'inp', id: 'ro-swap-to' },
        others.map((p, i) => buildElement('option', { value: p.user_id, selected: i === 0 }, p.title ? p.name + ' · ' + p.title : p.name)),
      );
      // With no colleague to choose, the send button is left out and the sheet can only be
      // cancelled, so an empty choice is not sent.
      const answer = await openSheet<boolean>({
        title: translate('ro_swap_title'),
        icon: 'users',
        body: buildElement(
          'div',
          { class: 'ro-sheet' },
          buildElement('p', { class: 'ro-sheet-when' }, shiftWhenText(shift), ' ', helpButton('roster.swap')),
          buildElement('label', { class: 'rudir' }, buildElement('span', { class: 'lbl' }, translate('ro_swap_to')), choice),
        ),
        rudir: { placeholder: translate('ro_reason') },
        buttons: [
          { label: translate('cancel'), value: false },
          ...(others.length ? [{ label: translate('ro_send'), value: true, kind: 'p' as const }] : []),
        ],
      });
      // Covers cancelling, closing without an answer, and a screen left while the sheet was open.
      // The chosen colleague is read from the select afterwards, which works because the element
      // is still held here.
      if (!answer?.value || !alive) return;
      const body: Record<string, unknown> = { shift_id: shift.id, to_user_id: choice.value };
      // Trimmed first and then cut to 1,000 characters; a reason of spaces alone is left out of
      // the request.
      const reason = answer.text.trim().slice(0, 1000);
      if (reason) body.reason = reason;
      try {
        await write('/api/roster/swaps', body);
        haptic('success');
        showToast(translate('ro_sent'), 'ok');
        // Only the pending cards are renewed; the days stay as drawn.
        if (alive) void loadRosterPending();
      } catch (e) {
        showToast(describeError(e), 'err');
      }
    }

    // Both dates start as today, so sending without a change asks for a single day. The values are
    // read from the fields after the sheet has closed.
    async function askLeave(): Promise<void> {
      const today = toLocalDateKey(now());
      const type = buildElement('select', { class: 'inp', id: 'lv-type' }, leaveTypes.map((t) => buildElement('option', { value: t }, translate('lv_' + t))));
      const from = buildElement('input', { class: 'inp', type: 'date', id: 'lv-from', value: today });
      const to = buildElement('input', { class: 'inp', type: 'date', id: 'lv-to', value: today });
      // The control sits inside its label, which ties the two together without a "for" attribute.
      const field = (key: string, control: HTMLElement) => buildElement('label', { class: 'rudir' }, buildElement('span', { class: 'lbl' }, translate(key)), control);
      const answer = await openSheet<boolean>({
        title: translate('lv_request'),
        icon: 'calendar',
        body: buildElement('div', { class: 'ro-sheet' }, field('lv_type', type), field('lv_from', from), field('lv_to', to)),
        rudir: { placeholder: translate('note_ph') },
        buttons: [
          { label: translate('cancel'), value: false },
          { label: translate('ro_send'), value: true, kind: 'p' },
        ],
      });
      if (!answer?.value || !alive) return;
      // The server judges the dates' order; its refusal shows as it words it.
      const body: Record<string, unknown> = { type: type.value, start_date: from.value, end_date: to.value };
      const note = answer.text.trim().slice(0, 1000);
      if (note) body.note = note;
      try {
        const result = await write('/api/leave', body);
        haptic('success');
        // A request can be accepted and still report conflicts. Two of them give a warning with
        // the number 2 in place of the usual "sent" toast; an answer without such a list counts as
        // none.
        const conflicts = isRecord(result) && Array.isArray(result.conflicts) ? result.conflicts.length : 0;
        if (conflicts > 0) showToast(translate('lv_conflicts', { n: formatNumber(conflicts) }), 'warn');
        else showToast(translate('ro_sent'), 'ok');
        // Reloads the whole week and not just the pending part, because leave is also drawn in the
        // days.
        if (alive) void loadRosterWeek();
      } catch (e) {
        showToast(describeError(e), 'err');
      }
    }

    // The first load starts only after everything above is declared, as it uses the elements and
    // constants of this mounting.
    void loadRosterWeek();
    // The cleanup cancels no request; it only makes late answers go unused.
    return () => {
      alive = false;
    };
  };
}
