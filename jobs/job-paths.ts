// Paths of the job API.
import { pathId } from '../core/net/path-id';

export { pathId };

export function jobPath(ticketId: string, rest = ''): string {
  return '/api/tickets/' + pathId(ticketId) + rest;
}

