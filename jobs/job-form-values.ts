// The date rules and the priority list the three job forms share.
import { localDateString, localTimeString } from '../core/helpers/local-day';
import { parseLocalDateTime } from './branches';

export const priorityOptions = ['urgent', 'high', 'normal', 'low'] as const;


/** The start of the current hour plus one and the extra hours: at 10:15 or 10:00, nextWholeHour(0) is 11:00. */
export function nextWholeHour(extraHours = 0, now: number = Date.now()): number {
  const d = new Date(now);
  d.setMinutes(0, 0, 0);
  // Whole hours are added on the clock fields, so a night across midnight lands on the next day's hour.
  d.setHours(d.getHours() + 1 + extraHours);
  return d.getTime();
}

/** yyyy-mm-ddThh:mm of a moment in local time, or "" for no time. */
export function toLocalInputValue(time: number | null | undefined): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  return localDateString(time) + 'T' + localTimeString(time);
}

/** Epoch ms of a local date-time input's text; null for an empty or impossible text. */
export function fromLocalInputValue(text: string | null | undefined): number | null {
  return parseLocalDateTime(text);
}

/** Ids a sub-job can pass on: a value with a blank is a name standing in for a missing id. */
export function subjobAssigneeIds(assignees: readonly { id: string }[]): string[] {
  return assignees.map((a) => a.id).filter((id) => id !== '' && !/\s/.test(id));
}
