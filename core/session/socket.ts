// The one live socket of a signed-in session: job updates into the open-job store, timeline events onto the bus,
// notifications, chat and call events to their listeners, and the acknowledged sends of call signalling.
import type { Socket } from 'socket.io-client';
import { getAuthToken, getServerOrigin } from '../net/api';
import { appState, publish, reportListenerError, upsertTicket, type OpenTicket, type TicketEvent } from './app-state';

export type SocketAck = { ok: boolean; error?: string } & Record<string, unknown>;

export const forwardedSocketEvents = [
  'chat:message',
  'chat:conversation',
  'call:ring',
  'call:accept',
  'call:decline',
  'call:leave',
  'call:offer',
  'call:answer',
  'call:ice',
  'call:end',
] as const;
export type ForwardedSocketEvent = (typeof forwardedSocketEvents)[number];

const ACK_TIMEOUT_MS = 10000;

export const socketOptions = {
  path: '/socket.io',
  transports: ['websocket'],
  reconnection: true,
  reconnectionDelay: 1500,
  reconnectionDelayMax: 15000,
  randomizationFactor: 0,
  timeout: 15000,
} as const;

let socket: Socket | null = null;
// Outlives any one socket, so a listener registered once keeps hearing events across reconnects and new tokens.
const socketListeners = new Map<string, Set<(payload: unknown) => void>>();

let socketConnectHandler: () => void = () => undefined;
let socketNotificationHandler: (payload: unknown) => void = () => undefined;
let socketUnauthorizedHandler: () => void = () => undefined;

export function setSocketConnectHandler(fn: () => void): void {
  socketConnectHandler = fn;
}
export function setSocketNotificationHandler(fn: (payload: unknown) => void): void {
  socketNotificationHandler = fn;
}
export function setSocketUnauthorizedHandler(fn: () => void): void {
  socketUnauthorizedHandler = fn;
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportListenerError(e);
  }
}

function setLive(live: boolean): void {
  appState.live = live;
  publish('live', live);
}

function wire(s: Socket): void {
  s.on('connect', () => {
    setLive(true);
    guarded(() => socketConnectHandler());
  });
  s.on('disconnect', () => setLive(false));
  s.on('connect_error', (err: Error) => {
    setLive(false);
    if (err?.message === 'unauthorised') guarded(() => socketUnauthorizedHandler());
  });
  // upsertTicket itself ignores a payload that is not a job record.
  s.on('ticket:updated', (payload: unknown) => guarded(() => upsertTicket(payload as OpenTicket)));
  s.on('ticket:event', (payload: unknown) => publish('event', payload as TicketEvent));
  s.on('notification', (payload: unknown) => guarded(() => socketNotificationHandler(payload)));
  for (const event of forwardedSocketEvents) {
    s.on(event, (payload: unknown) => {
      const set = socketListeners.get(event);
      if (!set) return;
      for (const listener of Array.from(set)) guarded(() => listener(payload));
    });
  }
}

// The socket client is not needed to paint sign-in: it loads with the first connect. Each connect or close bumps
// the generation, so a connect still waiting for that code is dropped by what came after it.
let generation = 0;
let connecting = false;

export function connectSocket(): void {
  closeSocket();
  const mine = generation;
  connecting = true;
  void import('socket.io-client').then(
    ({ io }) => {
      if (mine !== generation) return;
      connecting = false;
      // A fresh manager per socket: a cached one would keep the old connection settings and token alive.
      const s = io(getServerOrigin(), { ...socketOptions, transports: [...socketOptions.transports], forceNew: true, auth: { token: getAuthToken() } });
      socket = s;
      wire(s);
    },
    () => {
      // No code, no socket: the next ensureSocket (foreground, back online) tries again.
      if (mine === generation) connecting = false;
    },
  );
}

export function ensureSocket(): void {
  if (!getAuthToken() || connecting) return;
  if (!socket) {
    connectSocket();
    return;
  }
  // `active` stays true while the socket retries on its own; only a socket that gave up is started again.
  if (!socket.connected && !socket.active) socket.connect();
}

export function closeSocket(): void {
  generation++;
  connecting = false;
  const s = socket;
  socket = null;
  appState.live = false;
  if (!s) return;
  s.removeAllListeners();
  s.disconnect();
}

export function onSocketEvent(event: ForwardedSocketEvent | string, listener: (payload: any) => void): () => void {
  let set = socketListeners.get(event);
  if (!set) {
    set = new Set();
    socketListeners.set(event, set);
  }
  set.add(listener);
  return () => {
    socketListeners.get(event)?.delete(listener);
  };
}

export function emitWithAck(event: string, payload: unknown): Promise<SocketAck> {
  const s = socket;
  if (!s || !s.connected) return Promise.resolve({ ok: false, error: 'offline' });
  return new Promise<SocketAck>((resolve) => {
    try {
      s.timeout(ACK_TIMEOUT_MS).emit(event, payload, (err: unknown, ack: unknown) => {
        if (err) resolve({ ok: false, error: 'timeout' });
        // Callers read `ok`; an acknowledgement that is not a record would make them fail instead.
        else if (ack && typeof ack === 'object') resolve(ack as SocketAck);
        else resolve({ ok: false, error: 'invalid_ack' });
      });
    } catch {
      resolve({ ok: false, error: 'offline' });
    }
  });
}
