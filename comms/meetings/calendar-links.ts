// One-off calendar links: an event added to Google Calendar through its add-event page, opened outside the app.
// Small on purpose: the job screen's visit rows open it without loading the meeting screens.
import { openExternalUrl } from '../../core/device/attachments';
import { isDrawableMoment } from '../../core/texts/i18n';

export interface CalendarEvent {
  title: string;
  start: number;
  end?: number | null;
  details?: string | null;
  location?: string | null;
}

/** The web address of Google Calendar: a setting of ours; the paths and query keys are Google's. */
export const googleCalendarOrigin = 'https://calendar.google.com';

const hourMs = 3_600_000;

/** A UTC moment as Google's `dates` stamps it: 20250301T083000Z; empty for a time no date can hold. */
export function utcStamp(ms: number): string {
  if (!isDrawableMoment(ms)) return '';
  return new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z';
}

function eventEnd(event: CalendarEvent): number {
  return typeof event.end === 'number' && isDrawableMoment(event.end) && event.end > event.start ? event.end : event.start + hourMs;
}

/** The first n characters, never half of a pair that makes one (an emoji in a title). */
function cut(text: string, n: number): string {
  return text.length <= n ? text : Array.from(text).slice(0, n).join('');
}

export function calendarEventLink(event: CalendarEvent): string {
  const end = eventEnd(event);
  const q = new URLSearchParams();
  q.append('action', 'TEMPLATE');
  q.append('text', cut(event.title, 300));
  q.append('dates', utcStamp(event.start) + '/' + utcStamp(end));
  if (event.details) q.append('details', cut(event.details, 1500));
  if (event.location) q.append('location', cut(event.location, 300));
  return googleCalendarOrigin + '/calendar/render?' + q.toString();
}

export function openCalendarEvent(event: CalendarEvent): Promise<void> {
  // An event whose start or end cannot be written as a date has nothing to add.
  if (!isDrawableMoment(event.start) || !isDrawableMoment(eventEnd(event))) return Promise.resolve();
  return openExternalUrl(calendarEventLink(event));
}
