// The board of day and week mode, drawn from one planner answer: the saved-copy note, the jobs waiting for an
// Accept, the colour legend, then the day column or the seven day sections. Each job is marked by its colour,
// its level and the chips of its flags.
import { buildElement, type Child } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill } from '../../core/ui/screens';
import { formatMoment, formatNumber, translate } from '../../core/texts/i18n';
import { haptic } from '../../core/platform/feedback';
import { neighbours } from '../../core/session/neighbours';
import { localDateString, localMidnight, localTimeString } from '../../core/helpers/local-day';
import {
  acceptRowText,
  buildWeekDays,
  flagChip,
  flagsTone,
  hourMs,
  jobColour,
  jobEnd,
  jobState,
  jobStates,
  jobsAwaitingAccept,
  layoutPlannerDay,
  stateColours,
  weekDayStarts,
  type ConflictFlag,
  type PlannerData,
  type PlannerJob,
  type PlannerMeeting,
} from './planner-data';

/**
 * The board reads this and never changes it: taps go out through the three callbacks, and the
 * owner draws again to show their effect. Since `accepted` sits beside the answer, a redraw from
 * the same data already drops an accepted job from the list.
 */
export interface BoardContext {
  mode: 'day' | 'week';
  /** The selected day's local midnight. */
  day: number;
  /** The `from` of the read that gave the data. */
  rangeFrom: number;
  /**
   * 'state' also brings the legend and a worded tag on each job; 'stage' colours the jobs without
   * either.
   */
  colours: 'stage' | 'state';
  /**
   * Passed in instead of read from the clock, so one draw uses a single moment for the now line
   * and for marking today.
   */
  now: number;
  /** The answer is the phone's saved copy. */
  offline: boolean;
  /** Jobs accepted on this phone, which leave the Accept list before any answer says so. */
  accepted: ReadonlySet<string>;
  openJob: (jobId: string) => void;
  /**
   * Gets the pressed button as well as the job, so the owner can act on that very element.
   */
  accept: (job: PlannerJob, button: HTMLButtonElement) => void;
  openDay: (dayStart: number) => void;
}

/**
 * Height of one hour in the day column. It sets the column's height, the hour lines and the test
 * for a tall box, so 80 px is reached at about 86 minutes.
 */
const hourPx = 56;
/** A box at least this high has room for the flag chips on a line of their own. */
const tallBoxPx = 80;

const clock = (t: number): string => localTimeString(t);

/**
 * One chip for each flag that has one, in the order of the flags. A holiday flag, for instance,
 * yields no chip and is skipped, so the result can be shorter than the input.
 */
function flagChips(flags: readonly ConflictFlag[]): HTMLElement[] {
  const chips: HTMLElement[] = [];
  for (const f of flags) {
    const chip = flagChip(f);
    if (!chip) continue;
    const text = translate(chip.key, chip.values);
    // `data-flag` holds the code, which stays the same in every language, while the text is
    // translated.
    chips.push(pill(chip.tone, text, { class: 'pl-flag', 'data-flag': f.code, title: text }));
  }
  return chips;
}

/**
 * Takes the job's id, whereas the `data-job` attributes carry its number; the two are not
 * interchangeable.
 */
function openJobRow(ctx: BoardContext, id: string): void {
  haptic('light');
  ctx.openJob(id);
}

/**
 * Null in stage mode; callers hand that null on as a child.
 */
function stateTag(ctx: BoardContext, job: PlannerJob): HTMLElement | null {
  if (ctx.colours !== 'state') return null;
  const state = jobState(job);
  // The state's colour marks a dot: as the text's colour it fails the contrast on the rows of both themes.
  return buildElement('span', { class: 'pl-st', 'data-state': state }, buildElement('i', { style: 'background:' + stateColours[state] }), translate('pl_st_' + state));
}

/**
 * `cls` starts with a space because it is glued to a class name. The level comes from the whole
 * flag list, not from the chips, so a meeting clash gives `lv-bad` though its chip is only a
 * warning. The colour travels as the CSS variable `--jc`.
 */
function jobMarks(ctx: BoardContext, job: PlannerJob, flags: readonly ConflictFlag[]): { cls: string; style: string } {
  return { cls: ' lv-' + flagsTone(flags), style: '--jc:' + jobColour(job, ctx.colours) };
}

/**
 * Shared by the day column, which passes a position as `style`, and the week rows, which pass an
 * empty one.
 */
function meetingButton(m: { meeting_id?: string; occ?: number }, cls: string, style: string, ...children: Child[]): HTMLElement {
  return buildElement(
    'button',
    {
      type: 'button',
      class: cls,
      style,
      onclick: () => {
        haptic('light');
        // An `occ` of 0 is a valid number and is passed on; a missing, NaN or infinite one becomes
        // undefined.
        if (m.meeting_id) neighbours.meetingScreen(m.meeting_id, typeof m.occ === 'number' && Number.isFinite(m.occ) ? m.occ : undefined);
      },
    },
    ...children,
  );
}

/**
 * Null when nothing waits, so no empty section or heading is drawn. The heading also serves as the
 * section's label and counts only the jobs left after `ctx.accepted` is taken out.
 */
export function renderAcceptList(data: PlannerData, ctx: BoardContext): HTMLElement | null {
  const jobs = jobsAwaitingAccept(data, ctx.accepted);
  if (jobs.length === 0) return null;
  const heading = translate('pl_to_accept', { n: formatNumber(jobs.length) });
  return buildElement(
    'section',
    { id: 'pl-accept', class: 'pl-accept', 'aria-label': heading },
    buildElement('h2', { class: 'pl-sec-h' }, heading),
    jobs.map((job) => {
      const text = acceptRowText(job, clock);
      // The button is made first because its own handler passes it to `ctx.accept`. It is placed
      // beside the opening button, not inside it: buttons must not nest, and a tap on Accept would
      // otherwise bubble up and open the job too.
      const button = buildElement('button', { type: 'button', class: 'btn p pl-accept-btn', 'data-accept': job.no }, translate('accept'));
      button.onclick = () => ctx.accept(job, button);
      return buildElement(
        'div',
        { class: 'pl-accept-row', 'data-job': job.no },
        buildElement(
          'button',
          { type: 'button', class: 'pl-accept-open', onclick: () => openJobRow(ctx, job.id) },
          buildElement('b', null, text.head),
          text.title ? buildElement('span', null, text.title) : null,
          text.customer ? buildElement('small', null, text.customer) : null,
        ),
        button,
      );
    }),
  );
}

/**
 * Drawn under the same condition as the state tags and from the same colours and texts, so the key
 * matches the dots on the jobs.
 */
function legend(ctx: BoardContext): HTMLElement | null {
  if (ctx.colours !== 'state') return null;
  return buildElement(
    'div',
    { class: 'pl-legend', role: 'group', 'aria-label': translate('pl_colours') },
    jobStates.map((s) => buildElement('span', { class: 'pl-leg' }, buildElement('i', { style: 'background:' + stateColours[s] }), translate('pl_st_' + s))),
  );
}

function banner(tone: 'ok' | 'bad' | 'info', text: string): HTMLElement {
  return buildElement('div', { class: 'pl-banner ' + tone }, text);
}

/**
 * Both numbers are percentages of the column's height. The result has no closing semicolon, so
 * anything added after it must bring one.
 */
const percentBox = (top: number, height: number) => 'top:' + top + '%;height:' + height + '%';

/**
 * Banners come first, then either the empty note or the hour column. The last banner depends on
 * the roster: my shift if there is one, "not rostered" if the answer holds anyone's shifts, and a
 * count of jobs and hours if it holds none.
 */
function dayView(data: PlannerData, ctx: BoardContext): HTMLElement[] {
  const layout = layoutPlannerDay(data, ctx.day, localDateString);
  const out: HTMLElement[] = [];
  if (layout.leave) out.push(banner('bad', translate(layout.leave.status === 'approved' ? 'pl_on_leave' : 'pl_f_leave_pending')));
  if (layout.holiday !== null) out.push(banner('info', translate('pl_f_holiday', { name: layout.holiday })));
  if (layout.shift) out.push(banner('ok', translate('pl_shift', { time: layout.shift.label })));
  else if (data.shifts.length) out.push(banner('info', translate('pl_f_not_rostered')));
  else {
    let ms = 0;
    for (const b of layout.boxes) ms += (jobEnd(b.job) as number) - (b.job.start as number);
    // Hours are rounded to one decimal: 100 minutes is 1.67 hours and shows as 1.7.
    out.push(banner('info', translate('pl_day_sum', { n: formatNumber(layout.boxes.length), h: formatNumber(Math.round((ms / hourMs) * 10) / 10, 1) })));
  }
  // The banners stay above the empty note, so leave or a shift still shows on a day without work.
  if (layout.boxes.length === 0 && layout.tasks.length === 0) {
    out.push(emptyState('done', translate('pl_none'), translate('sc_none_sub')));
    return out;
  }
  // The column gets a fixed pixel height, 504 px for 08:00 to 17:00, and the percentages of the
  // layout are measured against it.
  const hours = Math.round((layout.to - layout.from) / hourMs);
  const col = buildElement('div', { class: 'pl-col', style: 'height:' + hours * hourPx + 'px' });
  for (let n = 0; n < hours; n++) {
    col.append(buildElement('div', { class: 'pl-hour', style: 'top:' + n * hourPx + 'px' }, buildElement('span', null, clock(layout.from + n * hourMs))));
  }
  // Among positioned siblings without a z-index the later one paints on top, so the order here
  // matters: hour lines, shift band, tasks, jobs, then the now line.
  if (layout.shift) {
    col.append(buildElement('div', { class: 'pl-shift', style: percentBox(layout.shift.top, layout.shift.height), title: translate('pl_shift', { time: layout.shift.label }) }));
  }
  for (const t of layout.tasks) {
    const parts = [buildElement('small', null, translate(t.task.meeting_id ? 'pl_meeting' : 'pl_todo')), buildElement('b', null, t.task.title)];
    col.append(
      t.task.meeting_id
        ? meetingButton(t.task, 'pl-task meeting', percentBox(t.top, t.height), parts)
        : buildElement('div', { class: 'pl-task', style: percentBox(t.top, t.height) }, parts),
    );
  }
  for (const b of layout.boxes) {
    const marks = jobMarks(ctx, b.job, b.flags);
    // 52 px on the left stay free for the hour labels. In a 356 px column with two lanes, 300 px
    // are shared: lane 1 starts at 52 + 150 = 202 px and is 150 - 4 = 146 px wide, which leaves a
    // gap between neighbours.
    const across = 'left:calc(52px + (100% - 56px) * ' + b.lane + ' / ' + b.lanes + ');width:calc((100% - 56px) / ' + b.lanes + ' - 4px)';
    col.append(
      buildElement(
        'button',
        {
          type: 'button',
          class: 'pl-box' + marks.cls + ((b.height / 100) * hours * hourPx >= tallBoxPx ? ' tall' : ''),
          style: percentBox(b.top, b.height) + ';' + across + ';' + marks.style,
          'data-job': b.job.no,
          'data-lane': String(b.lane),
          'data-lanes': String(b.lanes),
          onclick: () => openJobRow(ctx, b.job.id),
        },
        // A one-hour box is only 56 px high, and a chip on a line of its own ran past it over the customer: there
        // the chips sit beside the time, which the column shows as well, and in a narrow lane the time and the
        // state tag give way to them. A box with room lets them take a line of their own.
        buildElement(
          'span',
          { class: 'pl-box-r' },
          buildElement('span', { class: 'pl-box-h' }, clock(b.job.start as number) + ' ', buildElement('b', null, b.job.no)),
          stateTag(ctx, b.job),
          b.flags.length ? buildElement('span', { class: 'pl-box-f' }, flagChips(b.flags)) : null,
        ),
        buildElement('span', { class: 'pl-box-t' }, b.job.customer?.name || b.job.title || ''),
      ),
    );
  }
  // Drawn only while the moment lies inside the shown hours, the end excluded. With 08:00 to 17:00
  // shown, 12:30 is 4.5 of 9 hours and lands at 50%.
  if (ctx.now >= layout.from && ctx.now < layout.to) {
    col.append(buildElement('div', { class: 'pl-now', style: 'top:' + ((ctx.now - layout.from) / (layout.to - layout.from)) * 100 + '%' }));
  }
  out.push(col);
  return out;
}

function meetingTime(m: PlannerMeeting): string {
  return m.all_day ? translate('mt_all_day') : clock(m.start) + '–' + clock(m.end);
}

/**
 * The days come from the start of the read, not from the selected day, so the sections match the
 * week the answer covers.
 */
function weekView(data: PlannerData, ctx: BoardContext): HTMLElement[] {
  // Compared for equality with each section's start, which works because both are local midnights;
  // in another week no section matches.
  const today = localMidnight(ctx.now).getTime();
  return buildWeekDays(data, weekDayStarts(ctx.rangeFrom), localDateString).map((day) => {
    const onLeave = day.leave !== null;
    // Parts that do not apply are empty texts and are filtered out, so the joined line has no
    // stray dots. The hours count only what falls on that day.
    const sub = [
      day.shift ? translate('pl_shift', { time: day.shift }) : data.shifts.length ? translate('pl_f_not_rostered') : '',
      onLeave ? translate('pl_on_leave') : '',
      day.holiday !== null ? translate('pl_f_holiday', { name: day.holiday }) : '',
      translate('pl_day_sum', { n: formatNumber(day.jobs.length), h: formatNumber(day.hours, 1) }),
    ].filter((x) => x !== '');
    return buildElement(
      'section',
      { class: 'pl-wday' + (day.d0 === today ? ' today' : '') + (onLeave ? ' leave' : ''), 'data-date': day.date },
      buildElement(
        'button',
        { type: 'button', class: 'pl-whead', onclick: () => ctx.openDay(day.d0) },
        buildElement('b', null, formatMoment(day.d0, { weekday: 'short', day: 'numeric', month: 'short' })),
        buildElement('small', null, sub.join(' · ')),
      ),
      day.meetings.map((m) =>
        meetingButton(m, 'pl-wrow meeting', '', buildElement('span', { class: 'pl-wtime' }, meetingTime(m)), buildElement('span', null, translate('pl_meeting') + ' · ' + m.title)),
      ),
      day.jobs.map(({ job, flags }) => {
        const marks = jobMarks(ctx, job, flags);
        return buildElement(
          'button',
          { type: 'button', class: 'pl-wrow' + marks.cls, style: marks.style, 'data-job': job.no, onclick: () => openJobRow(ctx, job.id) },
          buildElement('span', { class: 'pl-wtime' }, clock(job.start as number) + '–' + clock(jobEnd(job) as number)),
          stateTag(ctx, job),
          buildElement('span', { class: 'pl-wtext' }, [job.no, job.customer?.name || job.title || ''].filter((x) => x !== '').join(' · ')),
          flagChips(flags),
        );
      }),
    );
  });
}

/** The board's parts for one answer, top to bottom. */
export function renderPlannerBoard(data: PlannerData, ctx: BoardContext): HTMLElement[] {
  // Parts that do not apply are null until the end. They must be filtered out, because the DOM's
  // `append` would write a null as the text "null".
  const parts: (HTMLElement | null)[] = [];
  if (ctx.offline) parts.push(buildElement('div', { class: 'pl-saved', role: 'status' }, icon('wifiOff', 'ic sm'), translate('pl_saved_copy')));
  parts.push(renderAcceptList(data, ctx), legend(ctx));
  parts.push(...(ctx.mode === 'day' ? dayView(data, ctx) : weekView(data, ctx)));
  return parts.filter((p): p is HTMLElement => p !== null);
}
