// The punch clock screen: the punch card, this week's timesheet, the user's correction requests, and the sheet
// that asks the manager to correct a punch.
import { ApiError, api } from '../../core/net/api';
import { buildElement, setChildren } from '../../core/ui/dom';
import { popScreen, pill, screenHeader, showFieldError, skeleton, type PillTone, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { currentLocale, formatTime, translate } from '../../core/texts/i18n';
import { localDateString, startOfWeek } from '../../core/helpers/local-day';
import { localDay } from '../../core/helpers/asset-helpers';
import { formatHoursMinutes } from '../../jobs/labour-timer';
import { buildPunchCard } from './punch-card';
import type { PunchKind } from './punch-state';

export interface TimesheetDay {
  date: string;
  sessions?: unknown[];
  shift?: { start?: string; end?: string } | null;
  holiday?: string | null;
  /**
   * Any flag is enough to list the day, but `dayRow` has words for `auto_closed` and `missing_out`
   * alone.
   */
  flags?: string[];
  late_mins?: number;
  worked_mins?: number;
  ot_total_mins?: number;
  ot_status?: string;
}

export interface TimesheetWeek {
  totals?: { worked_mins?: number; regular_mins?: number; ot_total_mins?: number };
  days?: TimesheetDay[];
}

/**
 * A change carries its moment as a number here, for `formatTime`, while a new request sends it as
 * "HH:MM" text.
 */
export interface CorrectionRequest {
  date: string;
  changes?: { kind: string; at: number }[];
  reason?: string;
  status?: string;
}

const correctionKinds: PunchKind[] = ['in', 'out', 'break_start', 'break_end'];
/**
 * Cuts the list from its front in the order the server gave, as nothing here sorts it.
 */
const shownCorrections = 20;
/**
 * Doubles as the list of known statuses: `correctionRow` shows one without a tone as pending.
 */
const statusTones: Record<string, PillTone> = { pending: 'warn', approved: 'ok', rejected: 'bad', cancelled: 'mute' };

/** Monday to Sunday of the week of `now`, as local calendar dates. */
export function timesheetRange(now: Date): { from: string; to: string } {
  const monday = startOfWeek(now);
  // Counts calendar days, not hours, so a week with a clock change still ends on Sunday. The
  // constructor carries over the month end: Monday 30 December 2024 asks for day 36 of December,
  // which is 5 January 2025.
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return { from: localDateString(monday), to: localDateString(sunday) };
}

/**
 * Falls back to the raw text when `localDay` gives no date, so the row still has a heading.
 */
function dayLabel(date: string): string {
  // Noon, so that no zone shift moves the day.
  const d = localDay(date, 12);
  return d ? d.toLocaleDateString(currentLocale(), { weekday: 'short', day: 'numeric', month: 'short' }) : date;
}

/**
 * Days with no sessions, shift or flags are left out, even when they carry a holiday.
 */
const listed = (day: TimesheetDay): boolean => (day.sessions?.length ?? 0) > 0 || !!day.shift || (day.flags?.length ?? 0) > 0;

/**
 * Missing fields leave their line out and do not fail. When a day has both flags, `auto_closed`
 * wins and `missing_out` is not shown.
 */
function dayRow(day: TimesheetDay): HTMLElement {
  const flags = day.flags ?? [];
  // A shift from 09:00 to 17:00 on a holiday reads "09:00–17:00 · " and the holiday's name. A
  // missing end leaves "09:00–".
  const muted = [day.shift ? [day.shift.start ?? '', day.shift.end ?? ''].join('–') : '', day.holiday ?? ''].filter((t) => t !== '').join(' · ');
  const ot = day.ot_total_mins ?? 0;
  // An absent or unknown status counts as pending. The text is used only when there are overtime
  // minutes to show.
  const otText = day.ot_status === 'approved' ? 'pu_ot_approved' : day.ot_status === 'rejected' ? 'pu_ot_rejected' : 'pu_ot_pending';
  return buildElement(
    'div',
    { class: 'pu-row', 'data-date': day.date },
    buildElement(
      'div',
      { class: 'grow' },
      buildElement('b', null, dayLabel(day.date)),
      muted ? buildElement('div', { class: 'muted small' }, muted) : null,
      flags.includes('auto_closed')
        ? buildElement('div', { class: 'small pu-err' }, translate('pu_auto'))
        : flags.includes('missing_out')
          ? buildElement('div', { class: 'small pu-err' }, translate('pu_missing'))
          : null,
      day.late_mins ? buildElement('div', { class: 'small pu-err' }, translate('pu_late', { n: day.late_mins })) : null,
    ),
    buildElement(
      'div',
      { class: 'pu-right' },
      buildElement('b', null, formatHoursMinutes(day.worked_mins)),
      ot
        ? buildElement(
            'div',
            { class: 'small' },
            '+' + formatHoursMinutes(ot) + ' · ',
            buildElement('span', { class: day.ot_status === 'approved' ? 'pu-ok' : 'muted' }, translate(otText)),
          )
        : null,
    ),
  );
}

function correctionRow(c: CorrectionRequest): HTMLElement {
  const changes = (c.changes ?? []).map((ch) => translate('pu_k_' + ch.kind) + ' ' + formatTime(ch.at)).join(', ');
  // Settled before the tone and the text key are looked up, so both come from the same known
  // status.
  const status = c.status && statusTones[c.status] ? c.status : 'pending';
  return buildElement(
    'div',
    { class: 'pu-row pu-cr' },
    buildElement(
      'div',
      { class: 'grow' },
      buildElement('b', null, dayLabel(c.date)),
      buildElement('div', { class: 'muted small' }, [changes, c.reason ?? ''].filter((t) => t !== '').join(' · ')),
    ),
    pill(statusTones[status], translate('pu_cr_st_' + status)),
  );
}

function totalsRow(week: TimesheetWeek): HTMLElement {
  // With no totals the three figures are still drawn. Their values are then undefined despite the
  // cast below, so `formatHoursMinutes` must accept a missing value.
  const t = week.totals ?? {};
  return buildElement(
    'div',
    { class: 'pu-figs pu-totals' },
    [
      ['pu_worked', t.worked_mins],
      ['pu_regular', t.regular_mins],
      ['pu_ot', t.ot_total_mins],
    ].map(([k, v]) =>
      buildElement('div', { class: 'pu-fig' }, buildElement('span', { class: 'muted small' }, translate(String(k))), buildElement('b', null, formatHoursMinutes(v as number))),
    ),
  );
}

export interface CorrectionDraft {
  date: string;
  kind: string;
  time: string;
  reason: string;
}

/** The body sent to the manager, or null when the reason is too short to say anything. */
export function correctionBody(draft: CorrectionDraft): { date: string; reason: string; changes: { kind: string; time: string }[] } | null {
  const reason = draft.reason.trim();
  // Counted after trimming: "  a b  " becomes "a b" and passes with three characters, while "ab"
  // gives null.
  if (reason.length < 3) return null;
  return { date: draft.date, reason, changes: [{ kind: draft.kind, time: draft.time }] };
}

/**
 * Opens the sheet in a loop until it is closed, the request is sent, or it fails for something
 * other than the reason. `onSent` runs only after the server has accepted the request, so the
 * caller can reload its list there.
 */
export async function askPunchCorrection(onSent: () => void, now: Date = new Date()): Promise<void> {
  // Read once per call; it is the default date, the picker's limit and the fallback below, so the
  // three agree even if midnight passes while the sheet is open.
  const today = localDateString(now);
  const date = buildElement('input', { type: 'date', class: 'inp', id: 'pu-cr-date', value: today, max: today });
  const kind = buildElement(
    'select',
    { id: 'pu-cr-kind', class: 'inp' },
    correctionKinds.map((k) => buildElement('option', { value: k, selected: k === 'out' }, translate('pu_k_' + k))),
  );
  // Two lists, hours 00 to 23, not the browser's time input: that one follows the phone's locale and may ask for
  // "05:00 PM" in an app that writes every time on the 24-hour clock.
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  // Carries the id that the time field's label points at, so the label belongs to the hours; the
  // minutes have their own `aria-label`. Together the lists start at 17:00.
  const hour = buildElement(
    'select',
    { class: 'inp', id: 'pu-cr-time', 'aria-label': translate('pu_cr_hour') },
    Array.from({ length: 24 }, (_, h) => buildElement('option', { value: twoDigits(h), selected: h === 17 }, twoDigits(h))),
  ) as HTMLSelectElement;
  const minute = buildElement(
    'select',
    { class: 'inp', id: 'pu-cr-min', 'aria-label': translate('pu_cr_minute') },
    Array.from({ length: 60 }, (_, m) => buildElement('option', { value: twoDigits(m), selected: m === 0 }, twoDigits(m))),
  ) as HTMLSelectElement;
  const time = buildElement('div', { class: 'pu-time' }, hour, buildElement('span', { 'aria-hidden': 'true' }, ':'), minute);
  const reason = buildElement('textarea', { class: 'inp', id: 'pu-cr-reason', rows: 3, placeholder: translate('pu_cr_reason'), 'aria-label': translate('pu_cr_reason') });
  const field = (label: string, control: HTMLElement, id: string) =>
    buildElement('label', { class: 'rudir', for: id }, buildElement('span', { class: 'lbl' }, translate(label)), control);
  // Built once, outside the loop. Each reopening shows these same elements, which is what keeps
  // the typed values and the error note; building them inside would lose both.
  const sheetBody = buildElement('div', { class: 'pu-sheet' }, field('pu_cr_date', date, 'pu-cr-date'), field('pu_cr_kind', kind, 'pu-cr-kind'), field('pu_cr_time', time, 'pu-cr-time'), reason);
  // A refused reason is shown at the reason, in the sheet opened again with everything as typed.
  for (;;) {
    const answer = await openSheet({
      title: translate('pu_ask'),
      icon: 'clock',
      body: sheetBody,
      buttons: [
        { label: translate('v_close'), value: false },
        { label: translate('pu_cr_send'), value: true, kind: 'p' },
      ],
    });
    // Anything but the send button's true, a missing answer included, ends the request with
    // nothing sent.
    if (answer?.value !== true) return;
    // A day after today is no correction; the date input's limit is only a hint to the picker.
    const chosen = date.value && date.value <= today ? date.value : today;
    const body = correctionBody({ date: chosen, kind: kind.value, time: hour.value + ':' + minute.value, reason: reason.value });
    if (!body) {
      // The note is put on the textarea before the loop goes round, so it is there when the sheet
      // opens again.
      showFieldError(reason, translate('pu_cr_reason'));
      continue;
    }
    try {
      await api('POST', '/api/punch/corrections', body);
      showToast(translate('pu_cr_sent'), 'ok');
      onSent();
      return;
    } catch (e) {
      // Only a refusal that names `reason` reopens the sheet. Other failures end in a toast, and
      // the typed values go with the sheet.
      if (e instanceof ApiError && Array.isArray(e.fields) && e.fields.includes('reason')) {
        showFieldError(reason, describeError(e));
        continue;
      }
      showToast(describeError(e), 'err');
      return;
    }
  }
}

/**
 * Takes a function for the time, not a date, so a screen left open past midnight asks for the
 * right week at its next load.
 */
export function buildPunchClockScreen(now: () => Date = () => new Date()): Screen {
  return (root) => {
    const card = buildPunchCard(null);
    const week = buildElement('div', { id: 'punch-week' }, skeleton(2));
    const corrections = buildElement('div', { id: 'punch-corrections' });
    // Cleared on leaving the screen; answers that arrive later then draw nothing.
    let live = true;
    // Number of the latest load. If a sent correction starts load 2 while load 1 still waits, load
    // 1 finds 1 is not 2 and drops its answer, so old data cannot cover new.
    let seq = 0;

    const loadTimesheet = async (): Promise<void> => {
      const mine = ++seq;
      const { from, to } = timesheetRange(now());
      try {
        const sheet = await api<TimesheetWeek>('GET', '/api/timesheet?from=' + from + '&to=' + to);
        if (!live || mine !== seq) return;
        setChildren(week, totalsRow(sheet ?? {}), (sheet?.days ?? []).filter(listed).map(dayRow));
      } catch (e) {
        if (live && mine === seq) setChildren(week, buildElement('p', { class: 'muted' }, describeError(e)));
        // Without the week the corrections are not asked for, and their part of the page stays as
        // it was.
        return;
      }
      try {
        const answer = await api<{ corrections?: CorrectionRequest[] }>('GET', '/api/punch/corrections?mine=1');
        if (!live || mine !== seq) return;
        const list = answer?.corrections ?? [];
        setChildren(corrections, list.length ? list.slice(0, shownCorrections).map(correctionRow) : buildElement('p', { class: 'muted' }, translate('pu_cr_none')));
      } catch (e) {
        // The week already loaded stays; only the corrections say why they are missing.
        if (live && mine === seq) setChildren(corrections, buildElement('p', { class: 'muted' }, describeError(e)));
      }
    };

    root.append(
      screenHeader(translate('pu_title'), '', popScreen),
      buildElement(
        'main',
        { class: 'page pu-page' },
        card.el,
        buildElement('h2', { class: 'pu-h' }, translate('pu_week')),
        week,
        buildElement(
          'div',
          { class: 'pu-h-row' },
          buildElement('h2', { class: 'pu-h' }, translate('pu_cr_list')),
          buildElement('button', { type: 'button', class: 'pu-link', id: 'punch-ask', onclick: () => void askPunchCorrection(() => void loadTimesheet(), now()) }, translate('pu_ask')),
        ),
        corrections,
      ),
    );
    // Not awaited: the page is already in place with its skeleton, and the load writes its own
    // failures into it.
    void loadTimesheet();
    return () => {
      live = false;
      card.cleanup();
    };
  };
}
