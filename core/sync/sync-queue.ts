// The persistent write queue: every write that can wait is stored here before anything is sent, then sent one at a
// time, strictly in order within its group, with back-off on transient failures and a pause on authentication
// failures. This module is the engine alone; the executor, timers and announcements are injected.
import { isRecord } from '../net/values';

/** `damaged`: a stored row that could not be read back as an item; it is set aside and can only be discarded. */
export type QueueState = 'pending' | 'syncing' | 'done' | 'failed' | 'conflict' | 'damaged';

export interface QueueUpload {
  /** Key of the stored file in the `blobs` store. */
  blob: string;
  mime: string;
  name: string;
}

export interface QueueItem {
  id: string;
  kind: string;
  group: string;
  label: string;
  method: string;
  path: string;
  body?: unknown;
  upload?: QueueUpload;
  /** Dotted path of the new server id inside a successful answer. */
  ref?: string;
  coalesce?: string;
  base?: { stage?: string | null; [key: string]: unknown };
  meta?: Record<string, unknown>;
  /** Owner's user id; the empty text while nobody owned the queue when it was added. */
  user: string;
  /**
   * Server origin in force when the item was added. Items are sent and laid over reads only while this origin is
   * in force; items stored without one count as belonging to the current origin.
   */
  origin?: string;
  seq: number;
  state: QueueState;
  attempts: number;
  nextAt: number;
  createdAt: number;
  doneAt?: number;
  result?: unknown;
  serverId?: string;
  error?: string;
  status?: number;
  code?: string;
  details?: unknown;
  fields?: unknown;
  /** Idempotency key drawn when a refused or changed write is sent again; the id serves until then. */
  key?: string;
}

/** What a writer passes to `add`; the queue fills in the bookkeeping fields. */
export type QueueItemFields = Omit<
  QueueItem,
  'user' | 'seq' | 'state' | 'attempts' | 'nextAt' | 'createdAt' | 'doneAt' | 'result' | 'serverId' | 'error' | 'status' | 'code' | 'details' | 'fields' | 'key' | 'origin'
> & { user?: string };

export type SendResult =
  | { ok: true; data: unknown }
  | { ok: false; status: number; message: string; code?: string; details?: unknown; fields?: unknown };

export type ResultClass = 'done' | 'auth' | 'retry' | 'failed' | 'conflict';

export interface QueueStore {
  all(): Promise<QueueItem[]>;
  put(item: QueueItem): Promise<unknown>;
  del(id: string): Promise<unknown>;
}

export type QueueExecutor = (item: QueueItem) => Promise<SendResult>;

export interface SyncQueueOptions {
  online?: () => boolean;
  onChange?: (list: QueueItem[]) => void;
  now?: () => number;
  rnd?: () => number;
  keepDone?: number;
  /** The server origin in force; the empty text matches every item. */
  origin?: () => string;
  /** Runs inside a successful `load`, after the items are in place and before the change notification. */
  onLoad?: (list: QueueItem[]) => void;
}

export const maxRetryDelay = 300000;
const maxDrainRounds = 500;
const localRefPattern = /local:([A-Za-z0-9_-]+)/g;

export function isPendingItem(item: { state: string }): boolean {
  return item.state === 'pending' || item.state === 'syncing';
}

export function needsAttention(item: QueueItem): boolean {
  return item.state === 'failed' || item.state === 'conflict' || item.state === 'damaged';
}

export function idempotencyKey(item: QueueItem): string {
  return item.key || item.id;
}

/** True when the item was made against the given origin (or records none, or no origin is in force). */
export function isOfOrigin(item: QueueItem, origin: string | undefined): boolean {
  return !origin || !item.origin || item.origin === origin;
}

export function newQueueId(rnd: () => number = Math.random): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return 'q' + c.randomUUID().replace(/-/g, '');
  const run = () => rnd().toString(36).slice(2, 12);
  return 'q' + Date.now().toString(36) + run() + run();
}

export function localRefs(item: Pick<QueueItem, 'path' | 'body'>): string[] {
  const text = item.path + (item.body === undefined || item.body === null ? '' : ' ' + JSON.stringify(item.body));
  const out: string[] = [];
  const seen = new Set<string>();
  for (const m of text.matchAll(localRefPattern)) {
    if (!seen.has(m[1])) {
      seen.add(m[1]);
      out.push(m[1]);
    }
  }
  return out;
}

/** Where a local reference finds its server id: a map, or a lookup straight into the queue. */
export type ServerIds = Pick<ReadonlyMap<string, string>, 'get'>;

export function resolveLocalRefs<T>(value: T, ids: ServerIds): T {
  if (typeof value === 'string') {
    return value.replace(localRefPattern, (whole, id: string) => ids.get(id) ?? whole) as T;
  }
  if (Array.isArray(value)) return value.map((v) => resolveLocalRefs(v, ids)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = resolveLocalRefs(v, ids);
    return out as T;
  }
  return value;
}

export function classifyResult(result: SendResult): ResultClass {
  if (result.ok) return 'done';
  const { status, code } = result;
  if (status === 401) return 'auth';
  // A forced password change is a sign-in problem, not a refusal of the write: hold it until the session recovers.
  if (status === 403 && code === 'must_change_pw') return 'auth';
  if (status === 0 || status === 408 || status === 425 || status === 429 || status >= 500) return 'retry';
  if (status === 409) {
    if (code === 'idempotency_in_progress') return 'retry';
    return code ? 'failed' : 'conflict';
  }
  if (status === 412) return 'conflict';
  return 'failed';
}

export function retryDelay(attempts: number, r: number): number {
  const n = attempts <= 0 ? 1 : attempts;
  const base = Math.min(maxRetryDelay, 2000 * Math.pow(2, n - 1));
  return Math.round(Math.min(maxRetryDelay, base * (0.75 + 0.5 * r)));
}

export function getPath(record: unknown, path: string): unknown {
  let cur: unknown = record;
  for (const name of path.split('.')) {
    if (cur === null || cur === undefined || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[name];
  }
  return cur;
}

export interface PickResult {
  ready: QueueItem[];
  blocked: Array<{ item: QueueItem; by: QueueItem }>;
}

/**
 * The heads of the owner's groups that may go now, and those that can never go because an item they name was
 * refused. Linear in the number of items (plus the size of each head's references).
 */
export function pickReady(items: readonly QueueItem[], user: string, now: number, origin?: string): PickResult {
  const byId = new Map<string, QueueItem>();
  for (const it of items) byId.set(it.id, it);
  const sorted = isSortedBySeq(items) ? items : [...items].sort(bySeq);
  const seenGroups = new Set<string>();
  const ready: QueueItem[] = [];
  const blocked: PickResult['blocked'] = [];
  for (const it of sorted) {
    if (it.user !== user || !isPendingItem(it) || !isOfOrigin(it, origin)) continue;
    if (seenGroups.has(it.group)) continue;
    seenGroups.add(it.group);
    let waiting = false;
    let by: QueueItem | undefined;
    for (const ref of localRefs(it)) {
      const target = byId.get(ref);
      if (!target || target === it) continue;
      if (needsAttention(target)) {
        by = target;
        break;
      }
      if (target.state !== 'done') waiting = true;
    }
    if (by) blocked.push({ item: it, by });
    else if (!waiting && it.nextAt <= now) ready.push(it);
  }
  return { ready, blocked };
}

function bySeq(a: QueueItem, b: QueueItem): number {
  return a.seq - b.seq;
}

function isSortedBySeq(items: readonly QueueItem[]): boolean {
  for (let i = 1; i < items.length; i++) if (items[i - 1].seq > items[i].seq) return false;
  return true;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

type Waiter = (item: QueueItem | undefined) => void;

export class SyncQueue {
  items = new Map<string, QueueItem>();
  seq = 0;
  running: Promise<void> | null = null;
  waiters = new Map<string, Set<Waiter>>();
  paused = false;
  user = '';
  /** The most recent owner, kept through a sign-out: a late write of that session is still theirs. */
  lastUser = '';
  /** False until a load succeeded: nothing is sent before the stored items are known and ordered. */
  loaded = false;
  readonly store: QueueStore;
  readonly exec: QueueExecutor;
  readonly opts: Required<Omit<SyncQueueOptions, 'onLoad'>> & Pick<SyncQueueOptions, 'onLoad'>;
  private loading: Promise<void> | null = null;
  private addsInFlight = new Set<Promise<unknown>>();
  /** Items added before the stored ones were loaded; their `seq` is provisional until then. */
  private addedBeforeLoad = new Map<string, QueueItem>();

  constructor(store: QueueStore, exec: QueueExecutor, opts: SyncQueueOptions = {}) {
    this.store = store;
    this.exec = exec;
    this.opts = {
      online: opts.online ?? (() => true),
      onChange: opts.onChange ?? (() => {}),
      now: opts.now ?? (() => Date.now()),
      rnd: opts.rnd ?? Math.random,
      keepDone: opts.keepDone ?? 86400000,
      origin: opts.origin ?? (() => ''),
      onLoad: opts.onLoad,
    };
  }

  now(): number {
    return this.opts.now();
  }

  changed(): void {
    this.opts.onChange(this.list());
  }

  /** True for the current owner's items of the origin in force: the only ones sent, counted and laid over reads. */
  owns(item: QueueItem): boolean {
    return !!this.user && item.user === this.user && isOfOrigin(item, this.opts.origin());
  }

  load(): Promise<void> {
    if (!this.loading) {
      this.loading = this.runLoad().finally(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async runLoad(): Promise<void> {
    // An add that is still storing its item must land before the store is read, or the read could miss it.
    if (this.addsInFlight.size) await Promise.allSettled([...this.addsInFlight]);
    const stored = (await this.store.all()) ?? [];
    const early = new Map(this.addedBeforeLoad);
    const older: QueueItem[] = [];
    for (const raw of stored) {
      if (early.has(raw.id)) continue;
      const item = { ...raw };
      if (item.state === 'syncing') {
        // The app stopped while sending it: send again, with the same key, so the server can spot the repeat.
        item.state = 'pending';
        await this.store.put(item);
      }
      older.push(item);
    }
    older.sort(bySeq);
    let seq = older.length ? older[older.length - 1].seq : 0;
    // Items written before the load could only guess their order: they come after everything stored before them.
    // The records callers already hold are kept, so their waits and references stay valid.
    const later = [...early.values()].sort(bySeq);
    for (const it of later) {
      it.seq = ++seq;
      await this.store.put(it);
    }
    this.items = new Map([...older, ...later].map((it) => [it.id, it]));
    this.seq = Math.max(seq, this.seq);
    for (const id of early.keys()) this.addedBeforeLoad.delete(id);
    this.loaded = true;
    await this.claimUnowned();
    await this.prune();
    this.opts.onLoad?.(this.list());
    this.changed();
  }

  list(): QueueItem[] {
    const out = [...this.items.values()];
    return isSortedBySeq(out) ? out : out.sort(bySeq);
  }

  get(id: string): QueueItem | undefined {
    return this.items.get(id);
  }

  pending(): QueueItem[] {
    return this.list().filter((it) => isPendingItem(it) && this.owns(it));
  }

  attention(): QueueItem[] {
    return this.list().filter((it) => needsAttention(it) && this.owns(it));
  }

  ids(): Map<string, string> {
    const out = new Map<string, string>();
    for (const it of this.items.values()) if (it.serverId !== undefined) out.set(it.id, it.serverId);
    return out;
  }

  add(fields: QueueItemFields): Promise<QueueItem> {
    const p = this.runAdd(fields);
    this.addsInFlight.add(p);
    const forget = () => this.addsInFlight.delete(p);
    p.then(forget, forget);
    return p;
  }

  private async runAdd(fields: QueueItemFields): Promise<QueueItem> {
    if (this.loading) await this.loading.catch(() => {});
    const origin = this.opts.origin();
    const item: QueueItem = {
      ...(fields as QueueItem),
      user: fields.user || this.user || this.lastUser,
      seq: ++this.seq,
      state: 'pending',
      attempts: 0,
      nextAt: 0,
      createdAt: this.now(),
    };
    delete item.origin;
    if (origin) item.origin = origin;
    for (const k of ['doneAt', 'result', 'serverId', 'error', 'status', 'code', 'details', 'fields', 'key'] as const) delete item[k];
    const replaced = item.coalesce ? this.coalesceVictims(item) : [];
    // The new item is stored before the ones it replaces are removed, so a crash in between loses neither write.
    await this.store.put(item);
    if (!this.loaded) this.addedBeforeLoad.set(item.id, item);
    this.items.set(item.id, item);
    const gone = replaced.filter((old) => this.items.get(old.id) === old && old.state === 'pending');
    for (const old of gone) {
      this.items.delete(old.id);
      this.addedBeforeLoad.delete(old.id);
    }
    for (const old of gone) await this.store.del(old.id);
    this.changed();
    return item;
  }

  private coalesceVictims(item: QueueItem): QueueItem[] {
    const candidates: QueueItem[] = [];
    for (const it of this.items.values()) {
      if (it.coalesce !== item.coalesce || it.state !== 'pending' || it.user !== item.user) continue;
      if (isOfOrigin(it, item.origin)) candidates.push(it);
    }
    // Reading every item's references costs a pass over all bodies: only worth it when something could go.
    if (!candidates.length) return candidates;
    const named = this.referencedIds();
    return candidates.filter((it) => !named.has(it.id));
  }

  /** Every id that some item's local references name, built once per use so callers stay linear. */
  private referencedIds(): Set<string> {
    const out = new Set<string>();
    for (const it of this.items.values()) {
      for (const ref of localRefs(it)) if (ref !== it.id) out.add(ref);
    }
    return out;
  }

  isReferenced(id: string): boolean {
    for (const it of this.items.values()) {
      if (it.id !== id && localRefs(it).includes(id)) return true;
    }
    return false;
  }

  /** Sets the owner and ends the pause; writes added before anyone owned the queue go to this owner. */
  async setOwner(user: string): Promise<void> {
    this.user = user;
    if (user) this.lastUser = user;
    this.paused = false;
    await this.claimUnowned();
  }

  /**
   * Writes made before the first owner of this run (during start-up) belong to nobody yet; the session that
   * starts takes them, on its server, since the origin in force before a session is only the default.
   */
  private async claimUnowned(): Promise<void> {
    if (!this.user) return;
    const origin = this.opts.origin();
    for (const it of this.items.values()) {
      if (it.user) continue;
      it.user = this.user;
      if (origin) it.origin = origin;
      else delete it.origin;
      await this.store.put(it);
    }
  }

  private canSend(): boolean {
    return this.loaded && !this.paused && !!this.user && this.opts.online();
  }

  drain(): Promise<void> {
    if (this.running) return this.running;
    const run: Promise<void> = Promise.resolve()
      .then(() => this.runDrain())
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  private async runDrain(): Promise<void> {
    if (!this.loaded) {
      try {
        await this.load();
      } catch {
        return;
      }
    }
    for (let round = 0; round < maxDrainRounds; round++) {
      if (!this.canSend()) return;
      const { ready, blocked } = pickReady(this.list(), this.user, this.now(), this.opts.origin());
      for (const b of blocked) {
        // While an earlier one was being stored, the user may have discarded this item or a newer write replaced
        // it; storing it now would bring it back from the dead at the next start.
        if (this.items.get(b.item.id) !== b.item || b.item.state !== 'pending') continue;
        await this.finish(b.item, 'failed', { error: 'depends_failed', status: 0 });
      }
      for (const item of ready) {
        // Owner, pause, network and the item itself can change while an earlier send is on the wire.
        if (!this.canSend()) return;
        if (this.items.get(item.id) !== item || item.state !== 'pending' || !this.owns(item)) continue;
        await this.send(item);
      }
      if (!ready.length && !blocked.length) return;
    }
  }

  async send(item: QueueItem): Promise<void> {
    item.state = 'syncing';
    item.attempts += 1;
    try {
      await this.store.put(item);
    } catch (e) {
      // Not recorded as being sent, so it must not stay marked as such: it would never be picked again.
      item.state = 'pending';
      item.attempts -= 1;
      throw e;
    }
    this.changed();
    // Looked up in the items themselves: a map of every server id, built for each send, would cost a pass over
    // the whole queue per item sent.
    const ids: ServerIds = { get: (id) => this.items.get(id)?.serverId };
    // The meta is resolved too: the sender reads the job it names (a stage change re-reads it first).
    const copy: QueueItem = {
      ...item,
      path: resolveLocalRefs(item.path, ids),
      body: resolveLocalRefs(item.body, ids),
      meta: resolveLocalRefs(item.meta, ids),
    };
    let result: SendResult;
    try {
      result = await this.exec(copy);
    } catch (e) {
      result = { ok: false, status: 0, message: errorText(e) };
    }
    const outcome = classifyResult(result);
    switch (outcome) {
      case 'done': {
        const data = result.ok ? result.data : undefined;
        const fields: Partial<QueueItem> = { result: data };
        if (item.ref) {
          const id = getPath(data, item.ref);
          if (typeof id === 'string') fields.serverId = id;
        }
        await this.finish(item, 'done', fields);
        return;
      }
      case 'auth':
        item.state = 'pending';
        item.attempts -= 1;
        this.paused = true;
        await this.store.put(item);
        this.changed();
        return;
      case 'retry': {
        const r = result as Extract<SendResult, { ok: false }>;
        item.state = 'pending';
        item.nextAt = this.now() + retryDelay(item.attempts, this.opts.rnd());
        item.error = r.message;
        item.status = r.status;
        await this.store.put(item);
        this.changed();
        return;
      }
      case 'failed':
      case 'conflict': {
        const r = result as Extract<SendResult, { ok: false }>;
        await this.finish(item, outcome, {
          error: r.message,
          status: r.status,
          code: r.code,
          details: r.details,
          fields: r.fields,
        });
      }
    }
  }

  async finish(item: QueueItem, state: 'done' | 'failed' | 'conflict', fields: Partial<QueueItem>): Promise<void> {
    Object.assign(item, fields);
    item.state = state;
    item.doneAt = this.now();
    if (state === 'done') {
      delete item.error;
      delete item.status;
      delete item.code;
      delete item.details;
      delete item.fields;
    }
    await this.store.put(item);
    this.changed();
    this.wake(item.id, item);
  }

  private wake(id: string, item: QueueItem): void {
    const set = this.waiters.get(id);
    if (!set) return;
    this.waiters.delete(id);
    for (const fn of set) fn(item);
  }

  wait(id: string, ms: number): Promise<QueueItem | undefined> {
    const item = this.items.get(id);
    if (!item || !isPendingItem(item)) return Promise.resolve(item);
    return new Promise((resolve) => {
      let set = this.waiters.get(id);
      if (!set) {
        set = new Set();
        this.waiters.set(id, set);
      }
      const done: Waiter = (it) => {
        clearTimeout(timer);
        this.waiters.get(id)?.delete(done);
        resolve(it);
      };
      const timer = setTimeout(() => {
        const s = this.waiters.get(id);
        s?.delete(done);
        if (s && !s.size) this.waiters.delete(id);
        resolve(this.items.get(id));
      }, ms);
      set.add(done);
    });
  }

  async retry(id: string, patch?: Record<string, unknown>): Promise<QueueItem | undefined> {
    const item = this.items.get(id);
    if (!item || item.state === 'done' || item.state === 'syncing' || item.state === 'damaged') return undefined;
    const before = { ...item };
    if (needsAttention(item) || patch !== undefined) {
      item.key = newQueueId(this.opts.rnd);
      item.attempts = 0;
    }
    if (patch !== undefined) item.body = isRecord(item.body) ? { ...item.body, ...patch } : patch;
    item.state = 'pending';
    item.nextAt = 0;
    delete item.error;
    delete item.status;
    delete item.code;
    delete item.details;
    delete item.doneAt;
    try {
      await this.store.put(item);
    } catch (e) {
      // Not stored, so not changed: the list must not show a retry or a reason that a restart would lose.
      for (const k of Object.keys(item) as (keyof QueueItem)[]) if (!(k in before)) delete item[k];
      Object.assign(item, before);
      throw e;
    }
    this.changed();
    return item;
  }

  amend(id: string, patch: Record<string, unknown>): Promise<QueueItem | undefined> {
    return this.retry(id, patch);
  }

  async kick(): Promise<void> {
    const now = this.now();
    for (const it of this.items.values()) {
      if (it.state === 'pending' && it.nextAt > now) {
        it.nextAt = 0;
        await this.store.put(it);
      }
    }
    this.paused = false;
  }

  async discard(id: string): Promise<boolean> {
    const item = this.items.get(id);
    if (!item || item.state === 'syncing') return false;
    const early = this.addedBeforeLoad.has(id);
    this.items.delete(id);
    this.addedBeforeLoad.delete(id);
    try {
      await this.store.del(id);
    } catch (e) {
      // Still stored, so still there: gone from the list only, it would come back at the next start.
      this.items.set(id, item);
      if (early) this.addedBeforeLoad.set(id, item);
      throw e;
    }
    this.changed();
    this.wake(id, { ...item, state: 'failed', error: 'discarded' });
    return true;
  }

  async prune(): Promise<void> {
    const limit = this.now() - this.opts.keepDone;
    const named = this.referencedIds();
    for (const it of [...this.items.values()]) {
      if (it.state !== 'done' || (it.doneAt ?? 0) >= limit || named.has(it.id)) continue;
      this.items.delete(it.id);
      await this.store.del(it.id);
    }
  }

  nextDue(): number | undefined {
    const seen = new Set<string>();
    let due: number | undefined;
    for (const it of this.list()) {
      if (!isPendingItem(it) || !this.owns(it) || seen.has(it.group)) continue;
      seen.add(it.group);
      if (it.state === 'pending' && (due === undefined || it.nextAt < due)) due = it.nextAt;
    }
    return due;
  }
}
