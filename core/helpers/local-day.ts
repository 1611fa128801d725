// Local calendar days and clock times. Days are counted on the calendar fields of the phone's zone, never by
// adding 86,400,000 ms, so a day with a daylight-saving change is still one day; a time that is not a real
// moment gives the empty text instead of "NaN-NaN-NaN".
import { formatDate } from '../texts/i18n';
import { localDay } from './asset-helpers';

const pad = (n: number): string => String(n).padStart(2, '0');

function validDate(date: Date | number): Date | null {
  const d = date instanceof Date ? date : typeof date === 'number' ? new Date(date) : null;
  return d && Number.isFinite(d.getTime()) ? d : null;
}

/** YYYY-MM-DD of the local calendar day of a moment. */
export function localDateString(date: Date | number = new Date()): string {
  const d = validDate(date);
  if (!d) return '';
  return String(d.getFullYear()).padStart(4, '0') + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

/** HH:MM of a moment on the local 24-hour clock. */
export function localTimeString(date: Date | number): string {
  const d = validDate(date);
  return d ? pad(d.getHours()) + ':' + pad(d.getMinutes()) : '';
}

/** 00:00 local time of the Monday of the moment's week; a Sunday belongs to the week that began six days before. */
export function startOfWeek(date: Date | number): Date {
  const d = validDate(date);
  if (!d) return new Date(Number.NaN);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
}

/**
 * A day text YYYY-MM-DD shown through `formatDate`, read on the phone's own calendar at the given hour, so it
 * shows the day it names in every zone; a text that names no real day gives the empty text.
 */
export function formatCalendarDay(value: unknown, hour: number): string {
  const day = localDay(value, hour);
  return day ? formatDate(day) : '';
}

/** 00:00 local time of the calendar day `days` after the moment's day (before it when negative). */
export function localMidnight(date: Date | number, days = 0): Date {
  const d = validDate(date);
  if (!d) return new Date(Number.NaN);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/**
 * Local days as [the first one's midnight, the midnight after the last): 23 or 25 hours long on a clock change,
 * so a 23:00 job on the long day and a 00:30 job after the short one each land on their own day once.
 * `offsetDays` moves the first day, `lengthDays` counts the days.
 */
export function localDayRange(date: Date | number, offsetDays = 0, lengthDays = 1): { from: number; to: number } {
  return { from: localMidnight(date, offsetDays).getTime(), to: localMidnight(date, offsetDays + lengthDays).getTime() };
}
