// One-off calendar links: an event added to Google Calendar through its add-event page, opened outside the app.
// Small on purpose: the job screen's visit rows open it without loading the meeting screens.
import { openExternalUrl } from '../../core/device/attachments';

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

/** A UTC moment as Google's `dates` stamps it: 20250301T083000Z. */
export function utcStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z';
}

/** The first n characters, never half of a pair that makes one (an emoji in a title). */
function cut(text: string, n: number): string {
  return text.length <= n ? text : Array.from(text).slice(0, n).join('');
}

export function calendarEventLink(event: CalendarEvent): string {
  const end = typeof event.end === 'number' && Number.isFinite(event.end) && event.end > event.start ? event.end : event.start + hourMs;
  const q = new URLSearchParams();
  q.append('action', 'TEMPLATE');
  q.append('text', cut(event.title, 300));
  q.append('dates', utcStamp(event.start) + '/' + utcStamp(end));
  if (event.details) q.append('details', cut(event.details, 1500));
  if (event.location) q.append('location', cut(event.location, 300));
  return googleCalendarOrigin + '/calendar/render?' + q.toString();
}

export function openCalendarEvent(event: CalendarEvent): Promise<void> {
  // An event without a real start cannot be written as a date; there is nothing to add.
  if (!Number.isFinite(event.start)) return Promise.resolve();
  return openExternalUrl(calendarEventLink(event));
}
