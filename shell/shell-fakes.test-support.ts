// Fakes for the shell's unit tests: a scripted server behind the API client and a phone bridge holding only
// the plugins a test names.
import { configureApiTransport } from '../core/net/api';

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

/** null drops the connection, as no network does. */
export type Answer = { status: number; body?: unknown } | null;

export function fakeServer(answer: (req: SeenRequest) => Answer | Promise<Answer>): { requests: SeenRequest[] } {
  const requests: SeenRequest[] = [];
  configureApiTransport({
    fetch: async (url, init) => {
      const u = new URL(url);
      const req = { method: String(init.method ?? 'GET'), path: u.pathname + u.search, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined };
      requests.push(req);
      const a = await answer(req);
      if (!a) throw new TypeError('Failed to fetch');
      return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status });
    },
  });
  return { requests };
}

export function installBridge(plugins: Record<string, unknown> | null): void {
  if (plugins) (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins };
  else delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
}

/** Lets promise chains and zero-delay timers run out. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
}
