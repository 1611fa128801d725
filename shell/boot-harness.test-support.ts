// A scripted run of the whole app in jsdom: a fake server behind the API client's transport, a fake phone
// bridge for the lifecycle events, a recorded socket, and the clock under the test's control. Each run loads
// fresh modules, so nothing carries over between cases.
import { vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
  auth: string | null;
}

export interface FakeAnswer {
  status: number;
  body?: unknown;
}

/** null drops the connection, as no network does. */
export type FakeServer = (req: FakeRequest) => FakeAnswer | null | Promise<FakeAnswer | null>;

export const demoUser = {
  id: 'u1',
  name: 'Dana',
  email: 'dana@orvik.test',
  role: 'engineer',
  tenant_type: 'vendor',
  tenant_name: 'Northwind',
  modules: ['service_jobs', 'vendor_crm', 'pm'],
};

export function token(exp = Math.floor(Date.now() / 1000) + 3600): string {
  const b = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '');
  return b({ alg: 'none' }) + '.' + b({ exp, jti: Math.random() }) + '.sig';
}

/** The answers of a healthy server for the demo user. */
export function healthyServer(overrides: Record<string, FakeServer> = {}): FakeServer {
  return (req) => {
    const key = req.method + ' ' + req.path.split('?')[0];
    if (overrides[key]) return overrides[key](req);
    switch (key) {
      case 'GET /api/me':
        return { status: 200, body: { user: demoUser } };
      case 'POST /api/auth/refresh':
        return { status: 200, body: { token: token(), user: demoUser } };
      case 'POST /api/auth/login':
        return { status: 200, body: { token: token(), user: demoUser } };
      case 'GET /api/job-config':
        return { status: 200, body: { stages: [], categories: [] } };
      case 'GET /api/tickets':
        return { status: 200, body: { tickets: [{ id: 'T1', job_no: 'J-1', title: 'Pump', status: 'new' }], total: 1 } };
      default:
        return { status: 200, body: {} };
    }
  };
}

export interface AppRun {
  requests: FakeRequest[];
  /** Paths asked for, as "METHOD /path". */
  asked: () => string[];
  socket: { connect: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn>; ensure: ReturnType<typeof vi.fn> };
  standIns: { hangUp: ReturnType<typeof vi.fn>; stopRinging: ReturnType<typeof vi.fn>; prefetchOffline: ReturnType<typeof vi.fn> };
  lifecycle: { active: (active: boolean) => void };
  events: string[];
  setOnline: (online: boolean) => void;
  setServer: (server: FakeServer) => void;
  /** Every toast text shown during the run, in order. */
  toasts: () => string[];
  boot: typeof import('./boot');
  flow: typeof import('./session-flow');
  shell: typeof import('./shell-state');
  state: typeof import('../core/session/app-state');
  api: typeof import('../core/net/api');
  queue: typeof import('../core/sync/queue-runtime');
  db: typeof import('../core/storage/offline-db');
  /** Runs the boot and lets the clock move until it is done. */
  start: () => Promise<void>;
  advance: (ms: number) => Promise<void>;
}

/** Lets the database (which runs on real macrotasks) and the fake clock both move on. */
async function settle(ms: number): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
    await new Promise((r) => setImmediate(r));
  }
}

export interface RunOptions {
  prefs?: Record<string, string>;
  online?: boolean;
  native?: boolean;
}

/** Stored prefs of a signed-in demo user: the session a reload restores. */
export function storedSession(extra: Record<string, string> = {}): Record<string, string> {
  return { token: token(), user: JSON.stringify(demoUser), server: 'https://srv.test', ...extra };
}

// Listeners a run put on the shared window and document; the next run starts without them.
const added: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = [];
let recording = false;

function record(target: EventTarget): void {
  const original = target.addEventListener.bind(target);
  target.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    if (recording) added.push([target, type, fn]);
    original(type, fn, opts as AddEventListenerOptions);
  }) as typeof target.addEventListener;
}
record(window);
record(document);

/** Takes the last run's listeners off the page. */
export function stopApp(): void {
  for (const [target, type, fn] of added.splice(0)) target.removeEventListener(type, fn);
}

export async function loadApp(server: FakeServer, options: RunOptions = {}): Promise<AppRun> {
  stopApp();
  recording = true;
  vi.resetModules();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
  for (const [k, v] of Object.entries(options.prefs ?? {})) localStorage.setItem(k, v);
  document.body.replaceChildren();
  document.body.className = '';
  document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
  let online = options.online ?? true;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  // Reduced motion: the intro resolves at once, so the clock only moves for what the test names.
  window.matchMedia = ((q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} })) as never;

  const lifecycleListeners: Record<string, (e?: unknown) => void> = {};
  if (options.native) {
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = {
      plugins: {
        App: {
          addListener: (ev: string, fn: (e?: unknown) => void) => {
            lifecycleListeners[ev] = fn;
            return { remove() {} };
          },
          getLaunchUrl: async () => ({}),
          minimizeApp: async () => undefined,
        },
      },
    };
  } else {
    delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
  }

  const socket = { connect: vi.fn(), close: vi.fn(), ensure: vi.fn() };
  vi.doMock('../core/session/socket', async (original) => ({
    ...(await original<typeof import('../core/session/socket')>()),
    connectSocket: socket.connect,
    closeSocket: socket.close,
    ensureSocket: socket.ensure,
  }));
  const standIns = { hangUp: vi.fn(), stopRinging: vi.fn(), prefetchOffline: vi.fn(async () => undefined) };
  vi.doMock('../core/session/calls', async (original) => ({
    ...(await original<typeof import('../core/session/calls')>()),
    hangUp: standIns.hangUp,
    stopRinging: standIns.stopRinging,
  }));
  vi.doMock('../core/sync/prefetch', async (original) => ({
    ...(await original<typeof import('../core/sync/prefetch')>()),
    prefetchOffline: standIns.prefetchOffline,
  }));

  const requests: FakeRequest[] = [];
  let current = server;
  const api = await import('../core/net/api');
  api.configureApiTransport({
    fetch: async (url, init) => {
      const u = new URL(url);
      const headers = (init.headers ?? {}) as Record<string, string>;
      const req: FakeRequest = {
        method: String(init.method ?? 'GET'),
        path: u.pathname + u.search,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        auth: headers.Authorization ?? null,
      };
      requests.push(req);
      if (!online) throw new TypeError('Failed to fetch');
      const answer = await current(req);
      if (!answer) throw new TypeError('Failed to fetch');
      return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), { status: answer.status });
    },
  });
  const events: string[] = [];
  for (const name of ['resume', 'orvik:synced']) window.addEventListener(name, () => events.push(name));

  // Every toast asked for, also those still waiting behind the one shown.
  const toastLog: string[] = [];
  const { toastQueue } = await import('../core/ui/toasts');
  const push = toastQueue.push.bind(toastQueue);
  toastQueue.push = (t) => {
    const holder = document.createElement('div');
    const body = t.body;
    if (body instanceof Node) holder.append(body.cloneNode(true));
    else holder.textContent = String(body ?? '');
    toastLog.push(holder.textContent ?? '');
    return push(t);
  };

  // The router's screens are a chunk of their own; loading it first keeps navigation within the test's clock.
  await import('./router-screens');
  await import('../planning/homes/homes');
  await import('../comms/calls/call-signalling');
  await import('../comms/calls/incoming-call');
  const wiring = await import('./wiring');
  wiring.installAppHooks();
  const boot = await import('./boot');
  const run: AppRun = {
    requests,
    asked: () => requests.map((r) => r.method + ' ' + r.path.split('?')[0]),
    socket,
    standIns,
    lifecycle: { active: (a) => lifecycleListeners.appStateChange?.({ isActive: a }) },
    events,
    setOnline: (o) => {
      online = o;
      window.dispatchEvent(new Event(o ? 'online' : 'offline'));
    },
    setServer: (s) => {
      current = s;
    },
    toasts: () => toastLog.slice(),
    boot,
    flow: await import('./session-flow'),
    shell: await import('./shell-state'),
    state: await import('../core/session/app-state'),
    api,
    queue: await import('../core/sync/queue-runtime'),
    db: await import('../core/storage/offline-db'),
    start: async () => {
      let finished = false;
      const done = boot.bootApp().finally(() => {
        finished = true;
      });
      for (let i = 0; i < 200 && !finished; i++) await settle(5);
      await done;
      // The root screen may come from a lazily loaded chunk: wait for it on real time, not on the fake clock.
      for (let i = 0; i < 200 && !document.querySelector('.tabbar, #si-email, .pw-page'); i++) {
        await new Promise((r) => setImmediate(r));
      }
      await settle(0);
    },
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle(0);
    },
  };
  return run;
}
