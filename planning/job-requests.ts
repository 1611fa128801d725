// Requests the job screens send for the planning side; only "on my way" is built so far.
import { api } from '../core/net/api';
import { pathId } from '../core/net/path-id';

export interface OnMyWayBody {
  lat?: number;
  lng?: number;
  eta_minutes?: number;
}

/** Direct, never queued: an arrival time told late is worse than none. */
export function postOnMyWay(ticketId: string, body: OnMyWayBody): Promise<unknown> {
  return api('POST', '/api/tickets/' + pathId(ticketId) + '/on-my-way', body);
}
