// The server client: `rawRequest` sends one request and never throws; `api` adds the read cache, the overlay of
// pending writes and the session hooks. Nothing is retried here: the sync queue owns retries.
import { nativePlugin } from '../platform/bridge';
import { cacheKeyFor, getCachedResponse, putCachedText, setCacheUserSource } from '../storage/offline-db';
import { apiUrl, isLocalHost } from './server-url';
import { asRecord } from './values';

export class ApiError extends Error {
  readonly status: number;
  readonly fields?: unknown;
  readonly code?: string;
  readonly details?: unknown;
  constructor(status: number, message: string, fields?: unknown, code?: string, details?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.fields = fields;
    this.code = code;
    this.details = details;
  }
}

export interface RawResponse {
  status: number;
  data: unknown;
  /**
   * Only on status 0: why there was no usable answer. `not_json`: a success whose body is not JSON (a proxy's or
   * captive portal's page), which proves nothing reached the server; `refused`: the address would leave the
   * server's API, so nothing was sent.
   */
  error?: 'network' | 'timeout' | 'too_large' | 'not_json' | 'refused';
  /** A success's JSON body as it came, when it came as text: what the read cache stores. */
  text?: string;
}

export interface ApiHooks {
  /** The cache user id; the empty text means reads are not stored. */
  user: () => string;
  /** Lays the pending writes over an answer; it may hand back the answer itself, which no one else holds. */
  overlay: (path: string, data: unknown) => unknown;
  local: (path: string) => unknown | Promise<unknown>;
  fallback: (path: string) => unknown | Promise<unknown>;
}

export interface LastOfflineRead {
  path: string;
  at: number;
}

export const apiHooks: ApiHooks = {
  user: () => '',
  overlay: (_path, data) => data,
  local: () => undefined,
  fallback: () => undefined,
};

export const lastOfflineRead: LastOfflineRead = { path: '', at: 0 };

export const uncachedApiPrefixes: readonly string[] = ['/api/auth', '/api/health', '/api/tiles', '/api/speech'];

export function isCacheablePath(path: string): boolean {
  return path.startsWith('/api/') && !uncachedApiPrefixes.some((p) => path.startsWith(p));
}

setCacheUserSource(() => apiHooks.user());

// ---- origin and token -------------------------------------------------------------------------------------------

function trimSlashes(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

function pageOrigin(): string {
  const o = (globalThis as { location?: Location }).location?.origin;
  return typeof o === 'string' && /^https?:\/\//.test(o) ? o : '';
}

const builtDefault = trimSlashes(String(import.meta.env?.VITE_DEFAULT_SERVER_ORIGIN ?? ''));
/** A build setting; builds without it (the fixture-server builds) talk to the origin that served the page. */
export const defaultServerOrigin: string = builtDefault || pageOrigin();

export const legacyServerOrigins: readonly string[] = String(import.meta.env?.VITE_LEGACY_SERVER_ORIGINS ?? '')
  .split(',')
  .map(trimSlashes)
  .filter((o) => o !== '');

let serverOrigin = defaultServerOrigin;
let authToken = '';

export function getServerOrigin(): string {
  return serverOrigin;
}

export function setServerOrigin(origin: string): void {
  serverOrigin = trimSlashes(origin);
}

export function getAuthToken(): string {
  return authToken;
}

export function setAuthToken(token: string): void {
  authToken = token || '';
}

export function migrateLegacyOrigin(origin: string): string {
  return legacyServerOrigins.includes(origin.replace(/\/+$/, '')) ? defaultServerOrigin : origin;
}

export { isLocalHost };

export function normalizeServerOrigin(typed: string): string {
  const text = typed.trim();
  if (text === '') return defaultServerOrigin;
  let withScheme = text;
  if (!/^https?:\/\//i.test(text)) {
    const head = text.split(/[:/]/, 1)[0];
    withScheme = (isLocalHost(head) ? 'http://' : 'https://') + text;
  }
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error('server_invalid');
  }
  if (!url.hostname) throw new Error('server_invalid');
  if (url.protocol === 'http:' && !isLocalHost(url.hostname)) throw new Error('server_cleartext');
  return url.origin;
}

// ---- hooks --------------------------------------------------------------------------------------------------------

let unauthorizedHandler: () => void = () => undefined;
let mustChangePasswordHandler: () => void = () => undefined;
let moduleDisabledHandler: (module: string) => void = () => undefined;

export function setUnauthorizedHandler(fn: () => void): void {
  unauthorizedHandler = fn;
}
export function setMustChangePasswordHandler(fn: () => void): void {
  mustChangePasswordHandler = fn;
}
/** For senders that speak through `rawRequest` (the sync queue): the same reaction `api` has to a forced change. */
export function notifyMustChangePassword(): void {
  runHook(mustChangePasswordHandler);
}
export function setModuleDisabledHandler(fn: (module: string) => void): void {
  moduleDisabledHandler = fn;
}

export function disabledModuleOf(status: number, answer: unknown): string | undefined {
  const a = asRecord(answer);
  if (status !== 403 || !a || a.error !== 'module_disabled') return undefined;
  return typeof a.module === 'string' ? a.module : 'core';
}

// ---- transport ----------------------------------------------------------------------------------------------------

interface ApiTransport {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Covers the whole exchange, the body included. */
  timeoutMs: number;
  connectTimeoutMs: number;
  /** Answers beyond this are refused rather than held in memory; a JSON answer this big is a server fault. */
  maxResponseBytes: number;
}

const realTransport: ApiTransport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  timeoutMs: 20000,
  connectTimeoutMs: 15000,
  maxResponseBytes: 32 * 1024 * 1024,
};
let transport: ApiTransport = { ...realTransport };

/** Tests swap the network and timers; passing nothing restores the real ones. */
export function configureApiTransport(next: Partial<ApiTransport> = {}): void {
  transport = { ...realTransport, ...next };
}

interface HttpPlugin {
  request(o: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: unknown;
    connectTimeout: number;
    readTimeout: number;
    responseType: 'json';
  }): Promise<{ status: number; data: unknown }>;
}

/** What `parseJsonText` gives for a body that is not JSON. */
export const notJson: unique symbol = Symbol('not json');

export function parseJsonText(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return notJson;
  }
}

/** A success must carry JSON or nothing (204); any other body is not the server's answer. */
function answerOf(status: number, parsed: unknown, raw: unknown, text: string): RawResponse {
  if (parsed !== notJson) return status >= 200 && status < 300 && text !== '' ? { status, data: parsed, text } : { status, data: parsed };
  if (status >= 200 && status < 300) return { status: 0, data: null, error: 'not_json' };
  return { status, data: raw };
}

/** Races a native call against the page's own limit: a bridge call that never answers must not stall a group. */
export function withPageTimeout<T>(
  call: Promise<T>,
  ms: number,
  timers: { setTimeout: (fn: () => void, ms: number) => unknown; clearTimeout: (handle: unknown) => void },
): Promise<T | typeof pageTimedOut> {
  let handle: unknown;
  const expiry = new Promise<typeof pageTimedOut>((resolve) => {
    handle = timers.setTimeout(() => resolve(pageTimedOut), ms);
  });
  return Promise.race([call, expiry]).finally(() => timers.clearTimeout(handle));
}

export const pageTimedOut: unique symbol = Symbol('timed out');

class TooLarge extends Error {}

async function readBodyText(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new TooLarge();
  const reader = res.body?.getReader?.();
  if (!reader) {
    const text = await res.text();
    if (text.length > limit) throw new TooLarge();
    return text;
  }
  const decoder = new TextDecoder();
  let got = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    got += value.byteLength;
    if (got > limit) {
      reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

async function nativeRequest(plugin: HttpPlugin, method: string, url: string, headers: Record<string, string>, body: unknown): Promise<RawResponse> {
  try {
    const r = await withPageTimeout(
      plugin.request({
        url,
        method,
        headers,
        data: body,
        connectTimeout: transport.connectTimeoutMs,
        readTimeout: transport.timeoutMs,
        responseType: 'json',
      }),
      transport.timeoutMs,
      transport,
    );
    if (r === pageTimedOut) return { status: 0, data: null, error: 'timeout' };
    const status = typeof r?.status === 'number' ? r.status : 0;
    if (status === 0) return { status: 0, data: null, error: 'network' };
    const data: unknown = r.data ?? null;
    if (typeof data !== 'string') return { status, data };
    if (data.length > transport.maxResponseBytes) return { status: 0, data: null, error: 'too_large' };
    // A refusal's page is kept as text for the message; a success that is not JSON is no answer.
    return answerOf(status, parseJsonText(data), data, data);
  } catch {
    return { status: 0, data: null, error: 'network' };
  }
}

async function browserRequest(method: string, url: string, headers: Record<string, string>, body: unknown): Promise<RawResponse> {
  const controller = new AbortController();
  let timedOut = false;
  // The limit stays armed until the body is read: a server that sends headers and then stalls must not hang us.
  const timer = transport.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, transport.timeoutMs);
  try {
    const res = await transport.fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    const text = await readBodyText(res, transport.maxResponseBytes);
    return answerOf(res.status, parseJsonText(text), null, text);
  } catch (e) {
    if (e instanceof TooLarge) {
      controller.abort();
      return { status: 0, data: null, error: 'too_large' };
    }
    return { status: 0, data: null, error: timedOut ? 'timeout' : 'network' };
  } finally {
    transport.clearTimeout(timer);
  }
}

export async function rawRequest(
  method: string,
  path: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<RawResponse> {
  try {
    // The token goes only to the server's own API: a path from a record or a scan may not pick the host.
    const url = apiUrl(path, serverOrigin);
    if (!url) return { status: 0, data: null, error: 'refused' };
    const sendBody = body === undefined && method.toUpperCase() === 'DELETE' ? {} : body;
    const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    if (sendBody !== undefined) headers['Content-Type'] = 'application/json';
    if (authToken) headers.Authorization = 'Bearer ' + authToken;
    const plugin = nativePlugin<HttpPlugin>('Http');
    return plugin
      ? await nativeRequest(plugin, method, url, headers, sendBody)
      : await browserRequest(method, url, headers, sendBody);
  } catch {
    // A body that cannot be serialised (a cycle, a BigInt) is the caller's fault, but this layer never throws.
    return { status: 0, data: null, error: 'network' };
  }
}

// ---- api ----------------------------------------------------------------------------------------------------------

function deepCopy<T>(v: T): T {
  return typeof structuredClone === 'function' ? structuredClone(v) : (JSON.parse(JSON.stringify(v)) as T);
}

/** An answer handed over already parsed (the phone's HTTP client), as JSON text; undefined when it has none. */
function answerText(data: unknown): string | undefined {
  try {
    return data === null || data === undefined ? undefined : JSON.stringify(data);
  } catch {
    return undefined;
  }
}

function runHook(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a failing hook must not turn a server refusal into a different error */
  }
}

const noAnswerMessages: Readonly<Record<string, string>> = { too_large: 'response_too_large', not_json: 'response_not_json', refused: 'request_refused' };

/** Why a request got no usable answer, as the message callers keep. */
export function noAnswerMessage(res: Pick<RawResponse, 'error'>): string {
  return noAnswerMessages[res.error ?? ''] ?? 'network';
}

function noAnswer(res: RawResponse): ApiError {
  return new ApiError(0, noAnswerMessage(res));
}

/** How long an answer read ahead waits to be taken; after that the screen's own read asks again. */
export const READ_AHEAD_KEEP_MS = 5000;
const readsAhead = new Map<string, Promise<RawResponse>>();

/**
 * Sends a read now, before the screen that needs it has loaded its code: that screen's `api` call for the same
 * path, by the same user, takes the answer instead of asking again. Each answer is taken once.
 */
export function readAhead(path: string): void {
  const owner = apiHooks.user();
  // A record made on this phone is answered from the phone: nothing to send.
  if (owner === '' || path.includes('local:')) return;
  const key = owner + ' ' + path;
  if (readsAhead.has(key)) return;
  const sent = rawRequest('GET', path);
  readsAhead.set(key, sent);
  void sent.then(() =>
    setTimeout(() => {
      if (readsAhead.get(key) === sent) readsAhead.delete(key);
    }, READ_AHEAD_KEEP_MS),
  );
}

/** A task boundary: what follows runs as a task of its own, so the page can paint and take taps in between. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function takeReadAhead(owner: string, path: string): Promise<RawResponse> | undefined {
  const key = owner + ' ' + path;
  const sent = readsAhead.get(key);
  if (!sent) return undefined;
  readsAhead.delete(key);
  // An answer already here would otherwise be drawn in the same task as the screen that asked for it: one long
  // task where the screen's frame and then its data were two short ones.
  return sent.then(async (res) => {
    await nextTask();
    return res;
  });
}

/**
 * The phone's stored answer of a read, with the pending writes laid over it, and when it was stored; undefined
 * when it holds none. Nothing goes out: a screen draws it at once and the answer of `api` redraws over it.
 */
export async function storedRead<T = unknown>(path: string): Promise<{ data: T; at: number } | undefined> {
  if (!isCacheablePath(path) || apiHooks.user() === '') return undefined;
  const entry = await getCachedResponse(cacheKeyFor(path)).catch(() => undefined);
  if (!entry || entry.data === undefined || entry.data === null) return undefined;
  return { data: (await apiHooks.overlay(path, entry.data)) as T, at: entry.at };
}

export async function api<T = any>(method: string, path: string, body?: unknown): Promise<T> {
  const verb = method.toUpperCase();
  const isGet = verb === 'GET';

  if (isGet && path.includes('local:')) {
    const answer = await apiHooks.local(path);
    if (answer === undefined || answer === null) throw new ApiError(0, 'network');
    return (await apiHooks.overlay(path, answer)) as T;
  }

  // The owner of the request is fixed now: an answer that lands after a sign-out or a user switch must not be
  // stored under the next user's key.
  const owner = isGet ? apiHooks.user() : '';
  const res = await ((isGet && owner !== '' ? takeReadAhead(owner, path) : undefined) ?? rawRequest(verb, path, body));

  if (res.status === 0) {
    if (isGet && isCacheablePath(path)) {
      const entry = await getCachedResponse(cacheKeyFor(path));
      const answer = entry ? entry.data : await apiHooks.fallback(path);
      if (answer !== undefined && answer !== null) {
        lastOfflineRead.path = path;
        lastOfflineRead.at = entry ? entry.at : 0;
        // The database hands out a fresh clone on every read; only a fallback answer may share live objects.
        return (await apiHooks.overlay(path, entry ? answer : deepCopy(answer))) as T;
      }
    }
    throw noAnswer(res);
  }

  if (res.status >= 200 && res.status < 300) {
    if (!isGet) return res.data as T;
    if (owner !== '' && isCacheablePath(path) && apiHooks.user() === owner) {
      // The stored copy is the answer's text, taken before the caller holds the answer: nothing the caller does to
      // it can reach the store, and a text is stored at a fraction of the cost of copying the parsed answer. Being
      // a text it cannot change, so it is stored in a task of its own, after the one that draws the answer.
      const text = res.text ?? answerText(res.data);
      const key = cacheKeyFor(path, owner);
      if (text !== undefined)
        setTimeout(() => {
          if (apiHooks.user() === owner) void putCachedText(key, text);
        }, 0);
    }
    return (await apiHooks.overlay(path, res.data)) as T;
  }

  const answer = asRecord(res.data);
  if (res.status === 401 && !path.startsWith('/api/auth/login')) runHook(unauthorizedHandler);
  if (res.status === 403 && answer?.code === 'must_change_pw' && !path.startsWith('/api/auth/')) {
    runHook(mustChangePasswordHandler);
  }
  const module = disabledModuleOf(res.status, res.data);
  if (module !== undefined) {
    runHook(() => moduleDisabledHandler(module));
    throw new ApiError(403, 'module_disabled', undefined, 'module_disabled');
  }
  const message = typeof answer?.error === 'string' && answer.error !== '' ? answer.error : 'http_' + res.status;
  throw new ApiError(
    res.status,
    message,
    answer?.fields ?? undefined,
    typeof answer?.code === 'string' ? answer.code : undefined,
    answer?.details ?? undefined,
  );
}
