// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  api,
  ApiError,
  apiHooks,
  configureApiTransport,
  defaultServerOrigin,
  disabledModuleOf,
  isLocalHost,
  lastOfflineRead,
  normalizeServerOrigin,
  rawRequest,
  readAhead,
  setAuthToken,
  setModuleDisabledHandler,
  setMustChangePasswordHandler,
  setServerOrigin,
  setUnauthorizedHandler,
} from './api';
import { configureOfflineDb, getCachedResponse, listCacheKeys, putCachedResponse, withStore } from '../storage/offline-db';

type Call = { url: string; init: RequestInit };
/**
 * Requests seen by the stub set in `serve`, in sending order. `beforeEach` empties the list.
 * `offline` and the tests that pass their own `fetch` record nothing here, so an empty list proves
 * something only after `serve`.
 */
let calls: Call[];

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** Answers every request with `answer`; a function answer sees the call. */
function serve(answer: Response | ((c: Call) => Response | Promise<Response>)) {
  // A response body can be read once, so a fixed answer is cloned for each request. A function
  // answer is handed on as it is and has to build a new response at each call, as `() => json(200,
  // { n: ++n })` does.
  configureApiTransport({
    fetch: async (url, init) => {
      const c = { url, init };
      calls.push(c);
      return typeof answer === 'function' ? answer(c) : answer.clone();
    },
  });
}

function offline() {
  // Fails as the browser's own `fetch` does without a connection, by rejecting rather than
  // answering. It replaces the `serve` stub but leaves the offline database alone, so a test can
  // store with one and read back with the other.
  configureApiTransport({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
}

function headersOf(c: Call): Record<string, string> {
  return c.init.headers as Record<string, string>;
}

/**
 * Copied while the file loads, before a test has put in hooks of its own. `beforeEach` writes the
 * copy back into the same `apiHooks` object, since an imported binding cannot be assigned anew.
 */
const hooks = { ...apiHooks };
beforeEach(() => {
  calls = [];
  // Gives each test an in-memory database of its own, so `listCacheKeys()` shows just what that
  // test stored. The clock stands at 5000, which is the `at` the cache tests expect on a stored
  // entry.
  configureOfflineDb({ indexedDB: () => new IDBFactory(), now: () => 5000 });
  setServerOrigin('https://srv.test');
  setAuthToken('');
  Object.assign(apiHooks, hooks);
  // The record is one object shared through the module, so its fields are reset in place;
  // otherwise an offline read in one test would still show in the next.
  lastOfflineRead.path = '';
  lastOfflineRead.at = 0;
  setUnauthorizedHandler(() => undefined);
  setMustChangePasswordHandler(() => undefined);
  setModuleDisabledHandler(() => undefined);
});
afterEach(() => {
  // The stubs, the 30 ms time-outs and the tiny size limits belong to single tests, so the
  // settings are dropped after each one.
  configureApiTransport();
  configureOfflineDb();
});

describe('normalizeServerOrigin', () => {
  it.each([
    ['orvik.example.com', 'https://orvik.example.com'],
    ['  orvik.example.com/some/path  ', 'https://orvik.example.com'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['localhost:5173/x', 'http://localhost:5173'],
    ['10.0.2.2', 'http://10.0.2.2'],
    ['HTTPS://Orvik.Example.com:8443/api?x=1#f', 'https://orvik.example.com:8443'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
  ])('%s gives %s', (typed, origin) => {
    expect(normalizeServerOrigin(typed)).toBe(origin);
  });

  // Plain http is refused for a host that is not local. `192.168.1.20.example.com` starts like a
  // private address but is an ordinary domain name, so it must fail as `server_cleartext` too.
  it.each([
    ['http://orvik.example.com', 'server_cleartext'],
    ['http://192.168.1.20.example.com', 'server_cleartext'],
    ['exa mple.com', 'server_invalid'],
    ['https://', 'server_invalid'],
    ['host:notaport', 'server_invalid'],
  ])('%s fails with %s', (typed, message) => {
    expect(() => normalizeServerOrigin(typed)).toThrow(message);
  });

  it('gives the default origin for an empty text', () => {
    expect(normalizeServerOrigin('   ')).toBe(defaultServerOrigin);
  });
});

describe('isLocalHost', () => {
  it.each([
    ['10.0.2.2', true],
    ['localhost', true],
    ['127.0.0.1', true],
    ['192.168.0.1', true],
    ['192.168.100.254', true],
    ['LOCALHOST', false],
    ['192.168.1', false],
    ['192.168.1.1234', false],
    ['192.168.1.1.evil.com', false],
    ['10.0.0.2', false],
  ])('%s is %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});

describe('migrateLegacyOrigin', () => {
  it('moves a retired origin, with or without trailing slashes, to the default', async () => {
    vi.stubEnv('VITE_LEGACY_SERVER_ORIGINS', 'https://old.example.com, https://older.example.com');
    vi.stubEnv('VITE_DEFAULT_SERVER_ORIGIN', 'https://new.example.com/');
    // Clearing the module registry makes the import below run the module again under the stubbed
    // variables. `fresh` is therefore a second instance, apart from the one imported at the top of
    // the file. The variables are put back before the checks, so these pass only if the module
    // took its values while loading.
    vi.resetModules();
    const fresh = await import('./api');
    vi.unstubAllEnvs();
    expect(fresh.migrateLegacyOrigin('https://old.example.com//')).toBe('https://new.example.com');
    expect(fresh.migrateLegacyOrigin('https://older.example.com')).toBe('https://new.example.com');
    // An origin that is not on the retired list comes back exactly as given, trailing slash
    // included; the slashes are ignored only for the comparison.
    expect(fresh.migrateLegacyOrigin('https://mine.example.com/')).toBe('https://mine.example.com/');
    expect(fresh.getServerOrigin()).toBe('https://new.example.com');
  });
});

describe('rawRequest headers and body', () => {
  it('sends JSON with the bearer token and lets extra headers replace Accept', async () => {
    serve(json(200, { ok: true }));
    setAuthToken('tok');
    await rawRequest('POST', '/api/x', { a: 1 }, { Accept: 'text/plain', 'Idempotency-Key': 'q1' });
    expect(calls[0].url).toBe('https://srv.test/api/x');
    // `toEqual` pins the whole header set: the caller's `Accept` stands in place of the default
    // one, and the token and content type are still added beside the extra header.
    expect(headersOf(calls[0])).toEqual({
      Accept: 'text/plain',
      'Idempotency-Key': 'q1',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(calls[0].init.body).toBe('{"a":1}');
  });

  // A DELETE gets an empty JSON object even when the caller passes no body, and with it the JSON
  // content type. A GET stays without either.
  it('sends {} for a DELETE without body and no Content-Type or token on a bare GET', async () => {
    serve(json(200, {}));
    await rawRequest('DELETE', '/api/x/1');
    await rawRequest('GET', '/api/x');
    expect(calls[0].init.body).toBe('{}');
    expect(headersOf(calls[0])['Content-Type']).toBe('application/json');
    expect(calls[1].init.body).toBeUndefined();
    expect(headersOf(calls[1])).toEqual({ Accept: 'application/json' });
  });
});

describe('rawRequest on bad answers', () => {
  const enc = new TextEncoder();
  // `rawRequest` reports trouble in its result instead of rejecting. An error status survives an
  // unreadable body, so 502 stays 502 with null data. A success status with unreadable text
  // becomes status 0 with `not_json`, so that a login page or a cut answer never passes for data.
  // An empty success body is accepted as null.
  it.each([
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 502 }), { status: 502, data: null }],
    ['an empty body', () => new Response('', { status: 200 }), { status: 200, data: null }],
    ['an empty 204', () => new Response(null, { status: 204 }), { status: 204, data: null }],
    ['a success page that is not JSON', () => new Response('<html>login</html>', { status: 200, headers: { 'content-type': 'text/html' } }), { status: 0, data: null, error: 'not_json' }],
    ['a success that is cut JSON', () => new Response('{"tickets":[', { status: 201 }), { status: 0, data: null, error: 'not_json' }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, data: null, error: 'network' }],
    [
      'a declared size over the limit',
      () => new Response('{}', { status: 200, headers: { 'content-length': '999999' } }),
      { status: 0, data: null, error: 'too_large' },
    ],
    [
      'a streamed body over the limit',
      () =>
        new Response(
          new ReadableStream({
            // Each pull adds 400 bytes, so the limit of 1000 is crossed at the third chunk (1200).
            // The stream never closes, so the reader has to count as it goes and stop there;
            // waiting for the end would not finish.
            pull(c) {
              c.enqueue(enc.encode('x'.repeat(400)));
            },
          }),
          { status: 200 },
        ),
      { status: 0, data: null, error: 'too_large' },
    ],
  ])('%s', async (_name, answer, expected) => {
    // The declared-size case has a body of two bytes and a header of 999999, so it is the header
    // alone that refuses it.
    configureApiTransport({ fetch: async () => answer(), maxResponseBytes: 1000 });
    await expect(rawRequest('GET', '/api/x')).resolves.toEqual(expected);
  });

  it('times out a server that never answers', async () => {
    // This `fetch` settles only through the abort signal. The result shows both that the timer
    // aborts the request and that the rejection this causes is reported as `timeout`, not as
    // `network`.
    configureApiTransport({ fetch: (_u, init) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))), timeoutMs: 30 });
    await expect(rawRequest('GET', '/api/x')).resolves.toEqual({ status: 0, data: null, error: 'timeout' });
  });

  it('keeps the time-out armed while the body streams, so a stalled body cannot hang the caller', async () => {
    configureApiTransport({
      fetch: async (_u, init) =>
        new Response(
          new ReadableStream({
            // The headers and one chunk arrive at once, then nothing more until the abort. If the
            // timer were cleared as soon as `fetch` resolved, this read would wait for ever.
            start(c) {
              c.enqueue(enc.encode('{"tickets":['));
              init.signal!.addEventListener('abort', () => c.error(new Error('aborted')));
            },
          }),
          { status: 200 },
        ),
      timeoutMs: 30,
    });
    await expect(rawRequest('GET', '/api/tickets')).resolves.toEqual({ status: 0, data: null, error: 'timeout' });
  });

  it('never rejects, even for a body that cannot be sent as JSON', async () => {
    serve(json(200, {}));
    // `JSON.stringify` throws on an object that contains itself. That throw has to end up in the
    // result as well; the test fixes the status 0 and leaves the error name open.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(rawRequest('POST', '/api/x', cyclic)).resolves.toMatchObject({ status: 0 });
  });
});

describe('rawRequest addresses', () => {
  it.each([
    ['a user part naming another host', '@evil.example/x'],
    ['a host suffix', '.evil.example/x'],
    ['a scheme-relative path', '//evil.example/api/x'],
    ['an absolute address', 'https://evil.example/api/x'],
    ['a path outside the API', '/health'],
    ['a path that climbs out of the API', '/api/../admin'],
  ])('sends nothing, and no token, for %s', async (_name, path) => {
    serve(json(200, {}));
    setAuthToken('tok');
    await expect(rawRequest('GET', path)).resolves.toEqual({ status: 0, data: null, error: 'refused' });
    expect(calls).toEqual([]);
  });

  // The `@` in a query is ordinary data: the host and path are still the server's API, so the
  // request goes out with its token.
  it('sends the token to the server API', async () => {
    serve(json(200, {}));
    setAuthToken('tok');
    await rawRequest('GET', '/api/x?q=a@b');
    expect(calls.map((c) => [c.url, headersOf(c).Authorization])).toEqual([['https://srv.test/api/x?q=a@b', 'Bearer tok']]);
  });
});

describe('api on a success that is not JSON', () => {
  const page = () => new Response('<html>portal</html>', { status: 200, headers: { 'content-type': 'text/html' } });

  it('keeps the stored copy and answers from it', async () => {
    apiHooks.user = () => 'u1';
    serve(json(200, { tickets: [{ id: 't1' }] }));
    await api('GET', '/api/tickets');
    // `api` returns without waiting for the answer to be stored, so the test gives the write time
    // to land. The same pause further down lets a mistaken overwrite show itself before the stored
    // copy is checked.
    await new Promise((r) => setTimeout(r, 20));
    serve(page());
    expect(await api('GET', '/api/tickets')).toEqual({ tickets: [{ id: 't1' }] });
    await new Promise((r) => setTimeout(r, 20));
    expect((await getCachedResponse('u1 /api/tickets'))?.data).toEqual({ tickets: [{ id: 't1' }] });
  });

  it('rejects with a clear error when nothing is stored, and for a write', async () => {
    apiHooks.user = () => 'u1';
    serve(page());
    await expect(api('GET', '/api/tickets')).rejects.toMatchObject({ status: 0, message: 'response_not_json' });
    await expect(api('POST', '/api/tickets', {})).rejects.toMatchObject({ status: 0, message: 'response_not_json' });
    expect(await listCacheKeys()).toEqual([]);
  });
});

describe('rawRequest on the phone', () => {
  afterEach(() => {
    // The presence of this global sends requests to the native client. Left behind, it would make
    // later tests pass by their `fetch` stubs.
    delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
  });

  function phoneHttp(answer: () => Promise<unknown>) {
    const request = vi.fn(answer);
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: { Http: { request } } };
    return request;
  }

  it('goes through the native client with the body as a JSON value and the fixed time-outs', async () => {
    serve(json(200, {}));
    setAuthToken('tok');
    const request = phoneHttp(async () => ({ status: 200, data: { ok: true } }));
    await expect(rawRequest('DELETE', '/api/x/1')).resolves.toEqual({ status: 200, data: { ok: true } });
    // The native client gets the body as a value, `{}`, where the browser path sends the text
    // `'{}'`. The empty `calls` below shows that `fetch` was not used even though a stub was
    // ready.
    expect(request).toHaveBeenCalledWith({
      url: 'https://srv.test/api/x/1',
      method: 'DELETE',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      data: {},
      connectTimeout: 15000,
      readTimeout: 20000,
      responseType: 'json',
    });
    expect(calls).toEqual([]);
  });

  // The native client may hand over parsed data or text. Text that parses is returned as data and
  // also kept in `text`. Unlike the browser path, an error page that is not JSON stays in `data`
  // as text. A result without a status counts as `network`, and so does a native rejection, even
  // one whose message names a time-out.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a JSON body handed back as text', async () => ({ status: 200, data: '{"a":1}' }), { status: 200, data: { a: 1 }, text: '{"a":1}' }],
    ['a body that is not JSON, kept as text', async () => ({ status: 502, data: '<html>oops</html>' }), { status: 502, data: '<html>oops</html>' }],
    ['an empty text body', async () => ({ status: 204, data: '' }), { status: 204, data: null }],
    ['a success page that is not JSON', async () => ({ status: 200, data: '<html>portal</html>' }), { status: 0, data: null, error: 'not_json' }],
    ['a native error', async () => Promise.reject(new Error('SocketTimeoutException')), { status: 0, data: null, error: 'network' }],
    ['an answer without a status', async () => ({ data: {} }), { status: 0, data: null, error: 'network' }],
  ])('reads %s', async (_name, answer, expected) => {
    phoneHttp(answer);
    await expect(rawRequest('GET', '/api/x')).resolves.toEqual(expected);
  });

  it('times out a native call that never answers, as the browser path does', async () => {
    configureApiTransport({ timeoutMs: 30 });
    // This promise never settles and is given no abort signal, so the answer can only come from a
    // timer of `rawRequest` itself.
    phoneHttp(() => new Promise(() => undefined));
    await expect(rawRequest('POST', '/api/x', {})).resolves.toEqual({ status: 0, data: null, error: 'timeout' });
  });

  it('turns a text error body into the "http_" message', async () => {
    phoneHttp(async () => ({ status: 502, data: 'Bad gateway' }));
    await expect(api('GET', '/api/x')).rejects.toMatchObject({ status: 502, message: 'http_502' });
  });
});

describe('api errors', () => {
  // The message is the server's `error` text when there is one, otherwise `http_` and the status.
  // `fields`, `code` and `details` are carried over from the body, and are undefined when the body
  // is not JSON.
  it.each([
    ['a server error text', 422, { error: 'bad input', fields: [{ path: 'title' }], code: 'x', details: { n: 1 } }, 'bad input', { fields: [{ path: 'title' }], code: 'x', details: { n: 1 } }],
    ['no error text', 500, { code: '' }, 'http_500', { fields: undefined, details: undefined }],
    ['a body that is not JSON', 502, 'not json', 'http_502', { code: undefined }],
    ['an empty error text', 400, { error: '' }, 'http_400', {}],
  ])('%s', async (_name, status, body, message, extra) => {
    serve(typeof body === 'string' ? new Response(body, { status }) : json(status, body));
    const err = await api('GET', '/api/x').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, message, ...extra });
  });

  it('gives status 0 "network" without an answer, and a clear message for an oversized one', async () => {
    offline();
    // A POST is used because a failed read could be answered from the stored copy, which would
    // hide the error. Here 50 characters meet a limit of 10, and the raw `too_large` reaches the
    // caller as `response_too_large`.
    await expect(api('POST', '/api/x', {})).rejects.toMatchObject({ status: 0, message: 'network' });
    configureApiTransport({ fetch: async () => new Response('x'.repeat(50), { status: 200 }), maxResponseBytes: 10 });
    await expect(api('POST', '/api/x', {})).rejects.toMatchObject({ status: 0, message: 'response_too_large' });
  });
});

describe('api session hooks', () => {
  // The status alone does not decide whether a hook runs; the path counts too. A 401 from the
  // sign-in and a `must_change_pw` from the password change reach only their caller. The call
  // rejects in all four cases, whether or not a hook ran.
  it.each([
    ['401 outside sign-in', '/api/tickets', 401, {}, { unauthorized: 1, mustChange: 0 }],
    ['401 of the sign-in itself', '/api/auth/login', 401, {}, { unauthorized: 0, mustChange: 0 }],
    ['must_change_pw on a screen', '/api/tickets', 403, { code: 'must_change_pw' }, { unauthorized: 0, mustChange: 1 }],
    ['must_change_pw of the password change', '/api/auth/change-password', 403, { code: 'must_change_pw' }, { unauthorized: 0, mustChange: 0 }],
  ])('%s', async (_name, path, status, body, expected) => {
    const count = { unauthorized: 0, mustChange: 0 };
    setUnauthorizedHandler(() => count.unauthorized++);
    setMustChangePasswordHandler(() => count.mustChange++);
    serve(json(status, body));
    await expect(api('POST', path, {})).rejects.toMatchObject({ status });
    expect(count).toEqual(expected);
  });

  it('names the disabled module, "core" when none is given', async () => {
    const seen: string[] = [];
    setModuleDisabledHandler((m) => seen.push(m));
    serve(json(403, { error: 'module_disabled' }));
    // The body has no `code` field here: the `error` text serves as both message and code, so
    // callers can test `code` alone.
    await expect(api('GET', '/api/pm')).rejects.toMatchObject({ status: 403, message: 'module_disabled', code: 'module_disabled' });
    serve(json(403, { error: 'module_disabled', module: 'pm' }));
    await expect(api('GET', '/api/pm')).rejects.toBeInstanceOf(ApiError);
    expect(seen).toEqual(['core', 'pm']);
    // The same body under another status does not count as a disabled module; it takes a 403.
    expect(disabledModuleOf(401, { error: 'module_disabled' })).toBeUndefined();
  });

  // Hooks run on the way to the rejection, so one that throws must not replace the error the
  // caller is waiting for.
  it('still rejects with the server error when a hook throws', async () => {
    setUnauthorizedHandler(() => {
      throw new Error('hook broke');
    });
    serve(json(401, { error: 'expired' }));
    await expect(api('GET', '/api/me')).rejects.toMatchObject({ status: 401, message: 'expired' });
  });
});

describe('api read cache', () => {
  // Marks a new object rather than changing the one it gets, so a test can tell whether the
  // overlay ran and whether its result leaked into storage.
  const overlaid = (_path: string, data: unknown) => ({ ...(data as object), overlaid: true });

  it('stores a successful read under the user and exact path, and answers from it offline', async () => {
    apiHooks.user = () => 'u1';
    apiHooks.overlay = overlaid;
    serve(json(200, { tickets: [1] }));
    expect(await api('GET', '/api/tickets?status=open')).toEqual({ tickets: [1], overlaid: true });
    // The key is the user, a space and the path with its query, so another filter is another
    // entry. The stored data has no `overlaid` mark: the overlay is applied after storing, and
    // again at each offline read. `waitFor` is needed because the store happens after `api` has
    // returned.
    await vi.waitFor(async () => expect(await getCachedResponse('u1 /api/tickets?status=open')).toEqual({ data: { tickets: [1] }, at: 5000 }));
    offline();
    const answer = await api('GET', '/api/tickets?status=open');
    expect(answer).toEqual({ tickets: [1], overlaid: true });
    expect(lastOfflineRead).toEqual({ path: '/api/tickets?status=open', at: 5000 });
  });

  it.each([
    ['of the browser', () => serve(json(200, { tickets: [{ id: 't1', status: 'new' }] }))],
    [
      "of the phone's client, handed over parsed",
      () => ((globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: { Http: { request: async () => ({ status: 200, data: { tickets: [{ id: 't1', status: 'new' }] } }) } } }),
    ],
  ])('stores the answer %s as it was sent: neither the caller\'s changes nor another reader\'s reach it', async (_name, answer) => {
    // The two cases differ in who parses the answer: the browser path reads it from text, while
    // the native client hands over a live object that the cache could end up sharing with the
    // caller.
    apiHooks.user = () => 'u1';
    const sent = { tickets: [{ id: 't1', status: 'new' }] };
    answer();
    const got = await api('GET', '/api/tickets');
    delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
    // The changes are made straight after the answer, while its storing may still be under way. If
    // the cache held on to the caller's object, `accepted` and the extra ticket would be stored
    // with it.
    got.tickets[0].status = 'accepted';
    got.tickets.push({ id: 'mine' });
    await new Promise((r) => setTimeout(r, 20));
    expect((await getCachedResponse('u1 /api/tickets'))?.data).toEqual(sent);
    offline();
    const first = await api('GET', '/api/tickets');
    // Changes the first offline answer, so that the second read shows whether the two share an
    // object.
    first.tickets[0].status = 'closed';
    expect(await api('GET', '/api/tickets')).toEqual(sent);
  });

  it('counts a stored text that is not JSON as no answer', async () => {
    apiHooks.user = () => 'u1';
    await withStore('cache', 'readwrite', (s) => {
      // Writes the entry directly, in the stored shape of JSON text plus time, because
      // `putCachedResponse` takes a value and could not produce a cut text.
      s.put({ json: '{"tickets": [', at: 1 }, 'u1 /api/tickets');
    });
    expect(await getCachedResponse('u1 /api/tickets')).toBeUndefined();
    offline();
    await expect(api('GET', '/api/tickets')).rejects.toMatchObject({ status: 0, message: 'network' });
  });

  it('hands the overlay a copy of the stored data, never the stored object', async () => {
    apiHooks.user = () => 'u1';
    await putCachedResponse('u1 /api/a', { list: [1] });
    offline();
    apiHooks.overlay = (_p, data) => {
      // Changes its argument on purpose. With a copy for each read, both answers are `[1, 2]`; if
      // the stored object were passed, the second would be `[1, 2, 2]`.
      (data as { list: number[] }).list.push(2);
      return data;
    };
    await api('GET', '/api/a');
    expect(await api('GET', '/api/a')).toEqual({ list: [1, 2] });
  });

  it('asks the fallback only without an entry; a stored null is no answer', async () => {
    apiHooks.user = () => 'u1';
    const fallback = vi.fn((path: string) => (path === '/api/assets/7' ? { asset: { id: '7' }, partial: true } : undefined));
    apiHooks.fallback = fallback;
    offline();
    expect(await api('GET', '/api/assets/7')).toEqual({ asset: { id: '7' }, partial: true });
    // A fallback answer has no stored time, so `at` is 0 where a cached entry would give its own.
    expect(lastOfflineRead).toEqual({ path: '/api/assets/7', at: 0 });
    await expect(api('GET', '/api/assets/8')).rejects.toMatchObject({ status: 0, message: 'network' });
    await putCachedResponse('u1 /api/assets/9', null);
    // The two reads above have already called the fallback, so its record is cleared before
    // checking that a stored null does not lead to it. The null still counts as an entry, and the
    // read fails with `network`.
    fallback.mockClear();
    await expect(api('GET', '/api/assets/9')).rejects.toMatchObject({ status: 0, message: 'network' });
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    ['a signed-out user', () => '', '/api/tickets'],
    ['an uncached prefix', () => 'u1', '/api/auth/refresh'],
  ])('stores nothing for %s but still lays the overlay over the answer', async (_name, user, path) => {
    // Either condition alone prevents storing: no signed-in user, or a path under `/api/auth/`.
    // The overlay does not depend on being cached, so it still runs.
    apiHooks.user = user;
    apiHooks.overlay = overlaid;
    serve(json(200, { a: 1 }));
    expect(await api('GET', path)).toEqual({ a: 1, overlaid: true });
    await new Promise((r) => setTimeout(r, 20));
    expect(await listCacheKeys()).toEqual([]);
  });

  it('does not store an answer under the next user when the user changed while it was on its way', async () => {
    let user = 'u1';
    apiHooks.user = () => user;
    let release!: () => void;
    // Holds the answer back until `release` is called. The test waits until the request has
    // reached the stub, changes the user, and only then lets the answer through.
    serve(() => new Promise<Response>((r) => (release = () => r(json(200, { mine: 'u1' })))));
    const pending = api('GET', '/api/tickets');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    user = 'u2';
    release();
    await pending;
    await new Promise((r) => setTimeout(r, 20));
    expect(await listCacheKeys()).toEqual([]);
  });

  it('stores nothing when the user signs out between the answer and its storing', async () => {
    let user = 'u1';
    apiHooks.user = () => user;
    serve(json(200, { mine: 'u1' }));
    await api('GET', '/api/tickets');
    // The user changes after `api` has returned but before the write lands, so checking the user
    // when the answer arrives is not enough; it has to be checked at the storing as well.
    user = '';
    await new Promise((r) => setTimeout(r, 20));
    expect(await listCacheKeys()).toEqual([]);
  });

  it('returns a write answer as it came, without the overlay', async () => {
    apiHooks.user = () => 'u1';
    apiHooks.overlay = overlaid;
    serve(json(201, { id: 'x' }));
    expect(await api('POST', '/api/tickets', {})).toEqual({ id: 'x' });
    expect(await listCacheKeys()).toEqual([]);
  });
});

describe('api local ids', () => {
  it('answers a GET naming a local id from the local hook without sending it', async () => {
    serve(json(200, {}));
    // The hook knows one id. An undefined result counts as no answer and fails as `network`; it
    // does not fall through to the server, although the stub would have answered.
    apiHooks.local = (path) => (path === '/api/forms/local:q1' ? { form: { id: 'local:q1' } } : undefined);
    apiHooks.overlay = (_p, d) => ({ ...(d as object), seen: true });
    expect(await api('GET', '/api/forms/local:q1')).toEqual({ form: { id: 'local:q1' }, seen: true });
    await expect(api('GET', '/api/forms/local:gone')).rejects.toMatchObject({ status: 0, message: 'network' });
    expect(calls).toEqual([]);
  });
});

describe('a read sent ahead', () => {
  it('is taken once by the same user\'s read of the same path, and never by another user or path', async () => {
    let n = 0;
    // Each answer carries the number of its request, so the value shows which request a read was
    // served from. The early read is 1, T2 gets 2, T1 then takes the waiting 1, and the next T1
    // read gets 3.
    serve(() => json(200, { n: ++n }));
    let user = 'u1';
    apiHooks.user = () => user;
    readAhead('/api/tickets/T1');
    // Checked without an await: the request must leave during the `readAhead` call itself.
    expect(calls).toHaveLength(1);
    expect(await api('GET', '/api/tickets/T2')).toEqual({ n: 2 });
    expect(await api('GET', '/api/tickets/T1')).toEqual({ n: 1 });
    expect(calls).toHaveLength(2);
    // Taken once: the next read asks the server again.
    expect(await api('GET', '/api/tickets/T1')).toEqual({ n: 3 });

    readAhead('/api/tickets/T1');
    // Request 4 was sent for `u1`. After the change it must not be handed over, so the read of
    // `u2` sends request 5.
    user = 'u2';
    expect(await api('GET', '/api/tickets/T1')).toEqual({ n: 5 });
    expect(calls).toHaveLength(5);
  });

  it('hands a refusal to the read that takes it, with the session hooks run then', async () => {
    serve(json(401, { error: 'Please sign in' }));
    apiHooks.user = () => 'u1';
    const unauthorized = vi.fn();
    setUnauthorizedHandler(unauthorized);
    readAhead('/api/tickets/T9');
    // Gives the early request a turn to proceed before checking that no hook has run. A refusal
    // has its effect only when a read takes it, and that read does not ask the server a second
    // time.
    await Promise.resolve();
    expect(unauthorized).not.toHaveBeenCalled();
    await expect(api('GET', '/api/tickets/T9')).rejects.toMatchObject({ status: 401 });
    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(1);
  });
});
