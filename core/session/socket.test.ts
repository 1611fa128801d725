// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { setAuthToken, setServerOrigin } from '../net/api';
import { appState, subscribe } from './app-state';
import {
  closeSocket,
  connectSocket,
  emitWithAck,
  ensureSocket,
  onSocketEvent,
  setSocketConnectHandler,
  setSocketUnauthorizedHandler,
} from './socket';

/**
 * The HTTP and socket servers are started once and shared by all tests, while `connections` and
 * `lastAuth` are filled on the server side and reset before each test.
 */
let http: HttpServer;
let io: Server;
let connections: ServerSocket[] = [];
let lastAuth: unknown = null;

beforeAll(async () => {
  http = createServer();
  io = new Server(http, { path: '/socket.io', transports: ['websocket'] });
  io.use((s, next) => {
    // The auth is recorded before the token check, so a refused handshake leaves its trace too.
    // The error message reaches the client as the `connect_error` message and must keep this exact
    // spelling, because `wire` compares against it.
    lastAuth = s.handshake.auth;
    if ((s.handshake.auth as { token?: string }).token !== 'good') return next(new Error('unauthorised'));
    next();
  });
  io.on('connection', (s) => {
    connections.push(s);
    s.on('call:invite', (payload: { answer?: boolean }, ack: (a: unknown) => void) => {
      // Without a truthy `answer` the server stays silent, which is how the timeout test gets a
      // call that is never acknowledged.
      if (payload?.answer) ack({ ok: true, call_id: 'c1' });
    });
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  setServerOrigin(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
});

afterAll(async () => {
  io.close();
  // The resolver is itself the close callback, so the promise settles even when `close` reports
  // that the server has already stopped.
  await new Promise((r) => http.close(r));
});

beforeEach(() => {
  connections = [];
  lastAuth = null;
  setAuthToken('good');
  appState.tickets = new Map();
  // `closeSocket` does not reset the handlers, so a mock from one test would still be called in
  // the next without these two lines.
  setSocketConnectHandler(() => undefined);
  setSocketUnauthorizedHandler(() => undefined);
});

afterEach(() => {
  closeSocket();
  vi.useRealTimers();
});

async function connected(timeout = 1000): Promise<ServerSocket> {
  // The count is taken before waiting, so call this straight after starting a connection. `live`
  // is set by the client and `connections` by the server, and either may come first; both must
  // hold before a test goes on.
  const before = connections.length;
  await vi.waitFor(
    () => {
      expect(appState.live).toBe(true);
      expect(connections.length).toBeGreaterThan(before);
    },
    { timeout },
  );
  return connections[connections.length - 1];
}

describe('socket connection', () => {
  it('connects with the bearer token, marks itself live and runs the connect handler', async () => {
    const live: boolean[] = [];
    const off = subscribe('live', (v) => live.push(v));
    const onConnect = vi.fn();
    setSocketConnectHandler(onConnect);
    connectSocket();
    await connected();
    off();
    expect(lastAuth).toEqual({ token: 'good' });
    // `connectSocket` begins by closing, which sets `live` to false without publishing, so the
    // only value heard is the true from the connect event.
    expect(live).toEqual([true]);
    expect(onConnect).toHaveBeenCalledTimes(1);
  });

  it('merges job updates into the store and puts timeline events on the bus only', async () => {
    connectSocket();
    const server = await connected();
    const heard: string[] = [];
    const offs = [
      subscribe('ticket', (t) => heard.push('ticket:' + t.status)),
      subscribe('tickets', () => heard.push('tickets')),
      subscribe('event', (e) => heard.push('event:' + e.kind)),
    ];
    const direct = vi.fn();
    const offDirect = onSocketEvent('ticket:event', direct);
    server.emit('ticket:updated', { id: 't1', status: 'on_site', assignees: 'Dana' });
    // The first status must be seen before the second update goes out: the cancellation removes
    // `t1`, and a later poll would find no record to check.
    await vi.waitFor(() => expect(appState.tickets.get('t1')?.status).toBe('on_site'));
    server.emit('ticket:updated', { id: 't1', status: 'cancelled' });
    server.emit('ticket:event', { id: 'e1', ticket_id: 't1', kind: 'comment' });
    // Messages on one socket arrive in order, so once the comment is heard the cancellation before
    // it has been handled.
    await vi.waitFor(() => expect(heard).toContain('event:comment'));
    offs.forEach((off) => off());
    offDirect();
    expect(appState.tickets.has('t1')).toBe(false);
    expect(heard).toEqual(['ticket:on_site', 'tickets', 'ticket:cancelled', 'tickets', 'event:comment']);
    // `onSocketEvent` accepts any string, but `wire` forwards only the names in
    // `forwardedSocketEvents`, and `ticket:event` is not among them.
    expect(direct).not.toHaveBeenCalled();
  });

  it('keeps event listeners across a new socket', async () => {
    const messages: unknown[] = [];
    const off = onSocketEvent('chat:message', (m) => messages.push(m));
    connectSocket();
    await connected();
    // The second connect discards the first socket, yet the listener lives in a module-level map
    // that the new socket's handlers look up for each event.
    connectSocket();
    const server = await connected();
    server.emit('chat:message', { id: 'm1' });
    await vi.waitFor(() => expect(messages).toEqual([{ id: 'm1' }]));
    off();
    expect(io.of('/').sockets.size).toBe(1);
  });

  it('runs the unauthorised handler for a refused token, and only for that', async () => {
    const onUnauthorised = vi.fn();
    setSocketUnauthorizedHandler(onUnauthorised);
    const live: boolean[] = [];
    const off = subscribe('live', (v) => live.push(v));
    setAuthToken('stale');
    connectSocket();
    await vi.waitFor(() => expect(onUnauthorised).toHaveBeenCalledTimes(1));
    off();
    // A refusal publishes false even though the session was never live, and one entry shows that
    // the client did not retry the refused handshake.
    expect(live).toEqual([false]);
    expect(appState.live).toBe(false);
  });

  it('reconnects on its own after a lost link, 1500 ms later, and ensureSocket leaves it to it', async () => {
    connectSocket();
    const first = await connected();
    const lostAt = Date.now();
    // Closing the underlying connection looks like a lost link to the client, which then retries.
    // A `disconnect()` on the server's socket would count as deliberate and stop automatic
    // reconnection.
    first.conn.close();
    await vi.waitFor(() => expect(appState.live).toBe(false));
    // The socket is not connected here but still `active`, so this call must change nothing; the
    // count of two connections at the end confirms it.
    ensureSocket();
    const second = await connected(4000);
    const waited = Date.now() - lostAt;
    // With a randomisation factor of 0 the first retry waits the plain 1500 ms; the bound leaves
    // 100 ms for timer inaccuracy.
    expect(waited).toBeGreaterThanOrEqual(1400);
    expect(waited).toBeLessThan(4000);
    expect(second.id).not.toBe(first.id);
    expect(connections).toHaveLength(2);
  }, 10000);

  it('closes without telling the bus, and ensureSocket opens a new one only with a token', async () => {
    connectSocket();
    await connected();
    const live = vi.fn();
    const off = subscribe('live', live);
    closeSocket();
    expect(appState.live).toBe(false);
    // The pause gives a late disconnect event time to show up. None is published because
    // `closeSocket` removes the listeners before it disconnects.
    await new Promise((r) => setTimeout(r, 50));
    expect(live).not.toHaveBeenCalled();
    off();

    setAuthToken('');
    ensureSocket();
    await new Promise((r) => setTimeout(r, 100));
    expect(connections).toHaveLength(1);
    setAuthToken('good');
    ensureSocket();
    await connected();
    expect(connections).toHaveLength(2);
  });
});

describe('emitWithAck', () => {
  it('answers offline at once without a socket', async () => {
    // The server would acknowledge this payload, so the answer can only come from the check for a
    // connected socket.
    expect(await emitWithAck('call:invite', { answer: true })).toEqual({ ok: false, error: 'offline' });
  });

  it('answers the acknowledgement as it stands', async () => {
    connectSocket();
    await connected();
    expect(await emitWithAck('call:invite', { answer: true })).toEqual({ ok: true, call_id: 'c1' });
  });

  it('answers timeout when no acknowledgement comes within 10000 ms', async () => {
    // Only these two timers are faked, and the fake clock also moves with real time, so the real
    // network handshake can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    connectSocket();
    await connected();
    let answer: unknown = null;
    const pending = emitWithAck('call:invite', { answer: false }).then((a) => (answer = a));
    // Real time adds a little to the fake clock, hence the 100 ms margin: 9900 stays under the
    // limit of 10000, and 200 more makes 10100, which passes it.
    await vi.advanceTimersByTimeAsync(9900);
    expect(answer).toBe(null);
    await vi.advanceTimersByTimeAsync(200);
    await pending;
    expect(answer).toEqual({ ok: false, error: 'timeout' });
  });
});
