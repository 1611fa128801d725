// Call signalling as far as the app's call state speaks it: the relay servers and the end of a call. Tests read
// `db.data.calls.ends` and may set `withholdAck` to make the server take `call:end` without acknowledging it.
import type { RouteModule } from '../router';
import type { FixtureDb } from '../db';

export interface CallsData {
  iceServers: Record<string, unknown>[];
  ends: { userId: string; payload: unknown; at: number }[];
  withholdAck: boolean;
}

export function callsData(db: FixtureDb): CallsData {
  return db.data.calls as CallsData;
}

export const callRoutes: RouteModule = {
  seed(db) {
    db.data.calls = { iceServers: [{ urls: 'stun:127.0.0.1:3478' }], ends: [], withholdAck: false } satisfies CallsData;
  },
  register(r) {
    r.add('GET', '/api/rtc-config', ({ db }) => ({ body: { iceServers: callsData(db).iceServers } }));
  },
  onSocket(socket, db) {
    socket.on('call:end', (payload: unknown, ack?: (a: unknown) => void) => {
      const data = callsData(db);
      data.ends.push({ userId: String(socket.data.userId), payload, at: Date.now() });
      const callId = (payload as { call_id?: unknown } | null)?.call_id;
      if (data.withholdAck || typeof ack !== 'function') return;
      ack(typeof callId === 'string' && callId !== '' ? { ok: true } : { ok: false, error: 'call_id is required' });
    });
  },
};
