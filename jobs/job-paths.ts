// Paths of the job API.
import { pathId } from '../core/net/path-id';

export { pathId };

export function jobPath(ticketId: string, rest = ''): string {
  return '/api/tickets/' + pathId(ticketId) + rest;
}


/** The phone's offset from UTC in minutes east (UTC+8 gives 480), as the schedule wants it. */
function timeZoneMinutes(): number {
  return -new Date().getTimezoneOffset() || 0;
}

export function schedulePath(from: number, to: number, userId?: string | null): string {
  const path = '/api/schedule?from=' + from + '&to=' + to + '&tz=' + timeZoneMinutes();
  return userId ? path + '&user_id=' + encodeURIComponent(userId) : path;
}
