// Small routing layer of the fixture server: each area of the API registers its routes here.
import type { IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'socket.io';
import type { FixtureDb, FixtureUser } from './db';

/** `U` is the signed-in user: always there on routes that need a token, since the server answers 401 first. */
export interface RouteRequest<U extends FixtureUser | null = FixtureUser> {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  /** Raw bytes of the body, for file uploads that are not JSON. */
  raw: Buffer;
  headers: IncomingHttpHeaders;
  /** On public routes, whoever the token names, or null. */
  user: U;
  db: FixtureDb;
  /** Emits a socket event to every socket of the given user ids (all sockets when omitted). */
  emit: (event: string, data: unknown, userIds?: string[]) => void;
}

export interface RouteAnswer {
  status?: number;
  body?: unknown;
  /** Raw bytes with their content type, for files. */
  raw?: { data: Buffer; type: string };
  headers?: Record<string, string>;
}

export type RouteHandler<U extends FixtureUser | null = FixtureUser> = (req: RouteRequest<U>) => RouteAnswer | Promise<RouteAnswer>;

export interface RouteDef {
  method: string;
  pattern: string;
  handler: RouteHandler<FixtureUser | null>;
  /** Public routes need no bearer token. */
  public?: boolean;
}

/** Thrown by handlers to answer with the server's error JSON {error, code, fields, details}. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public code?: string,
    public fields?: unknown,
    public details?: unknown,
    public extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export interface Router {
  add(method: string, pattern: string, handler: RouteHandler): void;
  add(method: string, pattern: string, handler: RouteHandler<FixtureUser | null>, opts: { public: true }): void;
  match(method: string, path: string): { def: RouteDef; params: Record<string, string> } | null;
}

interface Compiled extends RouteDef {
  parts: string[];
}

export function createRouter(): Router {
  const routes: Compiled[] = [];
  return {
    add(method: string, pattern: string, handler: RouteHandler | RouteHandler<FixtureUser | null>, opts?: { public: true }) {
      // The server answers 401 before a route that is not public runs, so no handler ever sees a user it cannot take.
      const run = handler as RouteHandler<FixtureUser | null>;
      routes.push({ method: method.toUpperCase(), pattern, handler: run, public: opts?.public, parts: pattern.split('/') });
    },
    match(method, path) {
      const segs = path.split('/');
      for (const r of routes) {
        if (r.method !== method.toUpperCase() || r.parts.length !== segs.length) continue;
        const params: Record<string, string> = {};
        let ok = true;
        for (let i = 0; i < segs.length; i++) {
          const p = r.parts[i];
          if (p.startsWith(':')) {
            try {
              params[p.slice(1)] = decodeURIComponent(segs[i]);
            } catch {
              ok = false;
              break;
            }
          } else if (p !== segs[i]) {
            ok = false;
            break;
          }
        }
        if (ok) return { def: r, params };
      }
      return null;
    },
  };
}

export interface RouteModule {
  /** Adds this area's seeded records to a fresh database. */
  seed?: (db: FixtureDb) => void;
  register: (router: Router) => void;
  /** Socket events of this area, wired for every signed-in socket. */
  onSocket?: (socket: Socket, db: FixtureDb, emit: RouteRequest['emit']) => void;
}

/**
 * Answers a request with the routes of the given modules, for a route that wraps theirs (adds to their
 * answer, or takes only some of their requests): the first route registered for a path is the one that runs.
 */
export function answerWith(...modules: RouteModule[]): (req: RouteRequest) => Promise<RouteAnswer> {
  const inner = createRouter();
  for (const m of modules) m.register(inner);
  return async (req) => {
    const hit = inner.match(req.method, req.path);
    if (!hit) throw new HttpError(404, 'Not found', 'not_found');
    return hit.def.handler({ ...req, params: hit.params });
  };
}

/**
 * The time a record says it was made on the phone, kept as sent (the server judges a far-off clock, and the
 * request's X-Device-Time shows the offset); the arrival time when the record names none.
 */
export function madeAt(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : Date.now();
}
