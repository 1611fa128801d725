// A stand-in for the ORVIK server: the built app and /api/ on one local origin, plus socket.io.
// Test tooling only; it speaks the wire the screens use, idempotency keys included.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { createRouter, HttpError, type RouteAnswer, type RouteRequest } from './router';
import { createDb, type FixtureDb, type FixtureUser } from './db';
import { routeModules } from './routes/index';
import { cacheControl, encodeBody, pickEncoding } from './static-files';
import { controlRefusal, newControlSecret, redactAuthorization, redactBody } from './control-guard';
import { policyHeader } from '../scripts/page-policy';
import { scriptedSpeechWorker } from './routes/voice';

/** Sent with every answer: the browser takes each file for the type it is sent as, never for what it looks like. */
const guardHeaders: Readonly<Record<string, string>> = { 'X-Content-Type-Options': 'nosniff' };

export interface Fault {
  /** Exact path (without query) or a prefix ending in "*". */
  path: string;
  method?: string;
  /** Answer with this status instead of running the route; 0 closes the connection without answering. */
  status?: number;
  body?: unknown;
  /** Hold the request this long before handling it. */
  delayMs?: number;
  /** How many requests the fault applies to; unlimited when absent. */
  count?: number;
  /** Run the route (apply the change) but never answer, as when the phone loses the answer. */
  dropAnswer?: boolean;
  /** Answer with this body as it stands instead of JSON, as a proxy or captive portal does with its own page. */
  raw?: { type: string; data: string };
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  idempotencyKey: string | null;
  deviceTime: string | null;
  authorization: string | null;
  body: unknown;
  status: number;
  at: number;
}

export interface AppliedWrite {
  key: string | null;
  method: string;
  path: string;
  body: unknown;
  status: number;
  at: number;
}

export interface FixtureServer {
  url: string;
  port: number;
  /** Goes in the `x-fixture-control` header of every /__control/ request; drawn anew for each start. */
  controlSecret: string;
  db: () => FixtureDb;
  reset: () => void;
  addFault: (f: Fault) => void;
  clearFaults: () => void;
  requests: () => LoggedRequest[];
  /** Every write that ran its route (a repeated idempotency key does not count again). */
  applied: () => AppliedWrite[];
  emit: (event: string, data: unknown, userIds?: string[]) => void;
  /** Disconnects every socket of the user from the server's side, as a server restart or a kick would. */
  dropSockets: (userId: string) => void;
  close: () => Promise<void>;
}

export interface FixtureOptions {
  port?: number;
  host?: string;
  /** Folder of the built app; nothing static is served when absent. */
  staticDir?: string;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const MAX_BODY = 25 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((res, rej) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        rej(new HttpError(413, 'Payload too large', 'too_large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => res(Buffer.concat(chunks)));
    req.on('error', rej);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...headers, ...guardHeaders });
  res.end(text);
}

function errorAnswer(e: HttpError): RouteAnswer {
  const out: Record<string, unknown> = { error: e.message };
  if (e.code !== undefined) out.code = e.code;
  if (e.fields !== undefined) out.fields = e.fields;
  if (e.details !== undefined) out.details = e.details;
  return { status: e.status, body: { ...out, ...(e.extra ?? {}) } };
}

const corsHeaders = 'Authorization, Content-Type, Accept, Idempotency-Key, X-Device-Time';

/** Adds the CORS answer for a cross-origin caller; true when the request was a preflight, already answered. */
function allowCrossOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === '') return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', 'Idempotent-Replayed');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': corsHeaders,
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

export async function startFixtureServer(opts: FixtureOptions = {}): Promise<FixtureServer> {
  const router = createRouter();
  for (const m of routeModules) m.register(router);

  let db = createDb();
  const seed = () => {
    db = createDb();
    for (const m of routeModules) m.seed?.(db);
  };
  seed();

  const controlSecret = newControlSecret();
  let faults: Array<Fault & { used: number }> = [];
  let log: LoggedRequest[] = [];
  let applied: AppliedWrite[] = [];
  // Idempotency store: key -> the first answer, or 'pending' while the first request runs.
  let idem = new Map<string, RouteAnswer | 'pending'>();

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : null;
  let io: SocketServer;

  const emit = (event: string, data: unknown, userIds?: string[]) => {
    if (!io) return;
    if (!userIds) io.emit(event, data);
    else for (const id of userIds) io.to('user:' + id).emit(event, data);
  };

  function userOf(auth: string | undefined): FixtureUser | null {
    if (!auth || !auth.startsWith('Bearer ')) return null;
    const id = db.tokens.get(auth.slice(7));
    return id ? (db.users.find((u) => u.id === id) ?? null) : null;
  }

  function findFault(method: string, path: string) {
    for (const f of faults) {
      if (f.count !== undefined && f.used >= f.count) continue;
      if (f.method && f.method.toUpperCase() !== method) continue;
      const hit = f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
      if (hit) return f;
    }
    return null;
  }

  async function serveStatic(path: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (!staticRoot) return false;
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return false;
    }
    const file = normalize(join(staticRoot, rel));
    // An encoded ".." survives the URL parser; a bare prefix test would still let it reach a sibling folder
    // whose name begins like the root's (dist -> dist-e2e).
    if (file !== staticRoot && !file.startsWith(staticRoot + sep)) return false;
    // A test that scripts what the recogniser hears gets the scripted worker under the app's worker address.
    let target = scriptedSpeechWorker(db, path) ?? file;
    try {
      const s = await stat(target);
      if (s.isDirectory()) target = join(target, 'index.html');
      const data = await readFile(target);
      const type = MIME[extname(target)] ?? 'application/octet-stream';
      const encoding = pickEncoding(req.headers['accept-encoding'] as string | undefined, type);
      const body = encodeBody(target, data, encoding);
      const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControl(path), Vary: 'Accept-Encoding', ...guardHeaders };
      // The page's own policy as a header too, with what only a header can say: no framing by other sites.
      if (extname(target) === '.html') headers['Content-Security-Policy'] = policyHeader(data.toString('utf8'));
      // Cross-origin isolation, which the threaded speech recogniser needs; "credentialless" rather than
      // "require-corp", so map tiles and server media without a resource policy still load.
      headers['Cross-Origin-Opener-Policy'] = 'same-origin';
      headers['Cross-Origin-Embedder-Policy'] = 'credentialless';
      if (encoding) headers['Content-Encoding'] = encoding;
      res.writeHead(200, headers);
      res.end(body);
      return true;
    } catch {
      return false;
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    const entry: LoggedRequest = {
      method,
      path,
      query: url.search,
      idempotencyKey: (req.headers['idempotency-key'] as string) ?? null,
      deviceTime: (req.headers['x-device-time'] as string) ?? null,
      // The log is readable through the control routes: it keeps no working token and no password.
      authorization: redactAuthorization(req.headers.authorization as string | undefined),
      body: null,
      status: 0,
      at: Date.now(),
    };
    log.push(entry);
    const reply = (a: RouteAnswer, extra?: Record<string, string>): void => {
      entry.status = a.status ?? 200;
      writeAnswer(res, a, extra);
    };
    const refuse = (e: HttpError): void => reply(errorAnswer(e));
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (e) {
      return refuse(e instanceof HttpError ? e : new HttpError(400, 'Bad request'));
    }
    const ctype = String(req.headers['content-type'] ?? '');
    let body: unknown = null;
    if (raw.length && ctype.includes('application/json')) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return refuse(new HttpError(400, 'Body is not valid JSON', 'bad_json'));
      }
    }
    entry.body = redactBody(body, path);

    const fault = findFault(method, path);
    if (fault) {
      fault.used++;
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status === 0) {
        entry.status = 0;
        res.destroy();
        return;
      }
      if (fault.raw) return reply({ status: fault.status ?? 200, raw: { type: fault.raw.type, data: Buffer.from(fault.raw.data) } });
      if (fault.status !== undefined) {
        return reply({ status: fault.status, body: fault.body ?? { error: 'Injected fault ' + fault.status } });
      }
    }

    const found = router.match(method, path);
    if (!found) return refuse(new HttpError(404, 'Not found', 'not_found'));
    const user = userOf(req.headers.authorization);
    if (!found.def.public && !user) return refuse(new HttpError(401, 'Not signed in', 'unauthorized'));

    const key = method !== 'GET' ? entry.idempotencyKey : null;
    const scopedKey = key ? (user?.id ?? '-') + ':' + key : null;
    if (scopedKey) {
      const prior = idem.get(scopedKey);
      if (prior === 'pending') {
        return refuse(new HttpError(409, 'A request with this key is still being processed', 'idempotency_in_progress'));
      }
      if (prior) return reply(prior, { 'Idempotent-Replayed': 'true' });
      idem.set(scopedKey, 'pending');
    }

    const rr: RouteRequest<FixtureUser | null> = { method, path, params: found.params, query: url.searchParams, body, raw, headers: req.headers, user, db, emit };
    let routed: RouteAnswer;
    try {
      routed = await found.def.handler(rr);
    } catch (e) {
      if (e instanceof HttpError) routed = errorAnswer(e);
      else {
        console.error('fixture route failed', method, path, e);
        routed = errorAnswer(new HttpError(500, 'Internal error', 'internal'));
      }
    }
    const status = routed.status ?? 200;
    if (scopedKey) {
      // Only answers that the client will not retry are kept; a 5xx leaves the key free for the retry.
      if (status >= 500) idem.delete(scopedKey);
      else idem.set(scopedKey, routed);
    }
    if (method !== 'GET' && status < 500) applied.push({ key, method, path, body: redactBody(body, path), status, at: Date.now() });
    if (fault?.dropAnswer) {
      entry.status = 0;
      res.destroy();
      return;
    }
    return reply(routed);
  }

  function writeAnswer(res: ServerResponse, answer: RouteAnswer, extra: Record<string, string> = {}): void {
    const status = answer.status ?? 200;
    if (answer.raw) {
      // A file is never shown as a page of this origin: an uploaded HTML file opened here could read the token.
      res.writeHead(status, { 'Content-Type': answer.raw.type, 'Content-Disposition': 'attachment', ...(answer.headers ?? {}), ...extra, ...guardHeaders });
      res.end(answer.raw.data);
      return;
    }
    sendJson(res, status, answer.body ?? null, { ...(answer.headers ?? {}), ...extra });
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const refused = controlRefusal(req, controlSecret);
    if (refused) return sendJson(res, refused, { error: refused === 421 ? 'Wrong host' : 'Control secret required', code: 'control_refused' });
    const raw = await readBody(req);
    const body = raw.length ? JSON.parse(raw.toString('utf8')) : {};
    switch (url.pathname) {
      case '/__control/reset':
        api.reset();
        return sendJson(res, 200, { ok: true });
      case '/__control/faults':
        if (req.method === 'DELETE') api.clearFaults();
        else api.addFault(body as Fault);
        return sendJson(res, 200, { ok: true });
      case '/__control/requests':
        return sendJson(res, 200, { requests: log });
      case '/__control/applied':
        return sendJson(res, 200, { applied });
      case '/__control/emit':
        emit(body.event, body.data, body.userIds);
        return sendJson(res, 200, { ok: true });
      case '/__control/drop-sockets':
        api.dropSockets(String(body.userId));
        return sendJson(res, 200, { ok: true });
      case '/__control/data':
        return sendJson(res, 200, { data: db.data, users: db.users.map((u) => u.id) });
      default:
        return sendJson(res, 404, { error: 'Not found' });
    }
  }

  const http = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture.local');
    // The app may be served from another origin than the server it talks to, as a phone's web view is.
    if (url.pathname.startsWith('/api/') && allowCrossOrigin(req, res)) return;
    const run = async () => {
      if (url.pathname.startsWith('/api/')) return handleApi(req, res, url);
      if (url.pathname.startsWith('/__control/')) return handleControl(req, res, url);
      if (await serveStatic(url.pathname, req, res)) return;
      // Unknown non-file paths get the app page, as a single-page app host does.
      if (!extname(url.pathname) && (await serveStatic('/index.html', req, res))) return;
      sendJson(res, 404, { error: 'Not found' });
    };
    run().catch((e) => {
      console.error('fixture server error', e);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
    });
  });

  io = new SocketServer(http, { path: '/socket.io', transports: ['websocket'], cors: { origin: true } });
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: string } | undefined)?.token ?? '';
    const id = db.tokens.get(token);
    if (!id) return next(new Error('unauthorised'));
    socket.data.userId = id;
    next();
  });
  io.on('connection', (socket) => {
    socket.join('user:' + socket.data.userId);
    for (const m of routeModules) m.onSocket?.(socket, db, emit);
  });

  await new Promise<void>((r) => http.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => r()));
  const port = (http.address() as AddressInfo).port;

  const api: FixtureServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    controlSecret,
    db: () => db,
    reset() {
      seed();
      faults = [];
      log = [];
      applied = [];
      idem = new Map();
    },
    addFault(f) {
      faults.push({ ...f, used: 0 });
    },
    clearFaults() {
      faults = [];
    },
    requests: () => log,
    applied: () => applied,
    emit,
    dropSockets(userId) {
      io.in('user:' + userId).disconnectSockets(true);
    },
    close: () =>
      new Promise<void>((r) => {
        io.close();
        http.closeAllConnections?.();
        http.close(() => r());
      }),
  };
  return api;
}
