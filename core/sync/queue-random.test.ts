// A week in a basement, compressed: thousands of writes through the real queue and runtime over one phone
// database, with a server that fails, answers late or loses its answers, a network that comes and goes, and the
// page reloaded in the middle of drains and of start-up. Whatever happens, every write the phone accepted is
// applied exactly once, and the writes of each group in the order they were made.
// Rerun a failure with QUEUE_SEED=<the seed it printed>.
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { RawResponse } from '../net/api';

type Runtime = typeof import('./queue-runtime');
type Db = typeof import('../storage/offline-db');

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Applied {
  id: string;
  group: string;
  after?: string;
}

/** The server side: one application per idempotency key, and what a write named had to exist when it ran. */
function fakeServer(rnd: () => number, faulty: { on: boolean }) {
  const applied: Applied[] = [];
  const answers = new Map<string, RawResponse>();
  const problems: string[] = [];
  function handle(path: string, body: unknown, key: string): { res: RawResponse; lost: boolean } {
    const roll = rnd();
    if (faulty.on && roll < 0.08) return { res: { status: 0, data: null, error: 'network' }, lost: false };
    if (faulty.on && roll < 0.14) return { res: { status: 503, data: { error: 'Busy' } }, lost: false };
    let res = answers.get(key);
    if (!res) {
      const b = body as { id: string; group: string; after?: string };
      if (b.after !== undefined) {
        // The queue swapped the reference for the server id: the write it names must have gone first.
        const named = b.after.replace(/^S/, '');
        if (b.after.startsWith('local:')) problems.push(`${b.id} was sent with its reference unresolved`);
        else if (!applied.some((a) => a.id === named)) problems.push(`${b.id} went before ${named}, which it names`);
      }
      if (!path.endsWith('/' + b.group.replace('g:', ''))) problems.push(`${b.id} went to ${path}`);
      applied.push({ id: b.id, group: b.group, after: b.after });
      res = { status: 201, data: { id: 'S' + b.id } };
      answers.set(key, res);
    }
    // Applied, but the answer never reaches the phone.
    const lost = faulty.on && roll > 0.93;
    return { res, lost };
  }
  return { applied, problems, handle };
}

describe('the queue under random faults and reloads', () => {
  it('loses nothing, doubles nothing and keeps the order of each group', async () => {
    const seed = Number(process.env.QUEUE_SEED) || Math.floor(Math.random() * 2 ** 31);
    const rnd = mulberry32(seed);
    const faulty = { on: true };
    const server = fakeServer(rnd, faulty);
    const factory = new IDBFactory();
    let online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    // A clock that only moves forward, one tick per reading, so every write has its own creation time.
    let tick = Date.now();
    const now = vi.spyOn(Date, 'now').mockImplementation(() => ++tick);

    /** Writes the phone said it kept: every one must be applied once. */
    const accepted: Array<{ id: string; group: string }> = [];
    /** Writes whose add was under way at a reload: applied at most once, in its place if at all. */
    const unsure = new Set<string>();
    const made: string[] = [];
    let nextId = 0;

    let alive = { on: true };
    let rt!: Runtime;
    let db!: Db;

    async function boot(): Promise<void> {
      const life = { on: true };
      alive = life;
      vi.resetModules();
      db = await import('../storage/offline-db');
      db.configureOfflineDb({ indexedDB: () => factory, now: () => tick });
      const api = await import('../net/api');
      api.setServerOrigin('https://srv.example');
      const sender = await import('./queue-sender');
      sender.configureQueueSender({
        online: () => online,
        now: () => tick,
        request: (_method, path, body, headers) =>
          new Promise<RawResponse>((resolve) => {
            if (!life.on) return;
            const { res, lost } = server.handle(path, body, headers?.['Idempotency-Key'] ?? '');
            // The answer travels back; a page that is gone by then never hears it.
            setImmediate(() => {
              if (!life.on) return;
              resolve(lost ? { status: 0, data: null, error: 'timeout' } : res);
            });
          }),
      });
      rt = await import('./queue-runtime');
    }

    /** The page goes away: its requests never answer and its database handle is gone. */
    function kill(dbOfPage: Db): void {
      alive.on = false;
      dbOfPage.configureOfflineDb({
        indexedDB: () => {
          throw new Error('page gone');
        },
      });
    }

    const settle = async (n = 3) => {
      for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
    };

    async function addWrite(): Promise<void> {
      const id = 'q' + String(nextId++).padStart(5, '0');
      const group = 'g:' + Math.floor(rnd() * 12);
      // Some writes name the last write the phone kept, as a comment names a job raised offline.
      const prev = accepted.length && rnd() < 0.15 ? accepted[accepted.length - 1].id : undefined;
      const body: Record<string, unknown> = { id, group };
      if (prev) body.after = 'local:' + prev;
      made.push(id);
      unsure.add(id);
      await rt.syncQueue.add({ id, kind: 'comment', group, label: id, method: 'POST', path: '/api/w/' + group.slice(2), body, ref: 'id' });
      unsure.delete(id);
      accepted.push({ id, group });
    }

    const started = performance.now();
    const budgetMs = 2500;
    try {
      await boot();
      await rt.startQueue();
      await rt.setQueueUser('u1');
      while (performance.now() - started < budgetMs && made.length < 4000) {
        const roll = rnd();
        if (roll < 0.7) {
          await addWrite();
        } else if (roll < 0.85) {
          void rt.syncNow();
          await settle(1 + Math.floor(rnd() * 6));
        } else if (roll < 0.93) {
          online = !online;
        } else {
          // A reload, in the middle of whatever drain is running. Now and then writes are made during start-up,
          // before the stored ones are loaded, and the page may even die again before its load, or the load
          // fails once and a later drain loads.
          kill(db);
          await boot();
          if (rnd() < 0.35) {
            for (let i = 1 + Math.floor(rnd() * 3); i > 0; i--) await addWrite();
            if (rnd() < 0.5) continue;
          }
          if (rnd() < 0.2) vi.spyOn(db.queueStore, 'all').mockRejectedValueOnce(new Error('database busy'));
          await rt.startQueue();
          await rt.setQueueUser('u1');
        }
      }

      // Back in signal for good, on a page that lives to the end.
      kill(db);
      await boot();
      await rt.startQueue();
      await rt.setQueueUser('u1');
      faulty.on = false;
      online = true;
      for (let round = 0; round < 200 && rt.syncQueue.pending().length; round++) await rt.syncNow();

      const counts = new Map<string, number>();
      for (const a of server.applied) counts.set(a.id, (counts.get(a.id) ?? 0) + 1);
      const lost = accepted.filter((w) => counts.get(w.id) !== 1).map((w) => w.id + ' x' + (counts.get(w.id) ?? 0));
      const doubled = [...counts].filter(([, n]) => n > 1).map(([id]) => id);
      const strays = [...counts.keys()].filter((id) => !accepted.some((w) => w.id === id) && !unsure.has(id));
      const outOfOrder: string[] = [];
      const lastOf = new Map<string, string>();
      for (const a of server.applied) {
        const before = lastOf.get(a.group);
        if (before !== undefined && before > a.id) outOfOrder.push(`${a.id} after ${before} in ${a.group}`);
        lastOf.set(a.group, a.id);
      }
      expect({ lost, doubled, strays, outOfOrder, problems: server.problems, left: rt.syncQueue.list().filter((i) => i.state !== 'done').map((i) => i.id + ' ' + i.state) }).toEqual({
        lost: [],
        doubled: [],
        strays: [],
        outOfOrder: [],
        problems: [],
        left: [],
      });
      expect(accepted.length).toBeGreaterThan(300);
    } catch (e) {
      throw new Error(`queue run with QUEUE_SEED=${seed} failed (${made.length} writes): ${(e as Error).message}`, { cause: e });
    } finally {
      kill(db);
      now.mockRestore();
    }
  }, 20000);
});
