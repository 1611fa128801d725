// The persistent write queue: every write that can wait is stored here before anything is sent, then sent one at a
// time, strictly in order within its group, with back-off on transient failures and a pause on authentication
// failures. This module is the engine alone; the executor, timers and announcements are injected.
import { isRecord } from '../net/values';
import { pathId } from '../net/path-id';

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
  /**
   * Set while the item was added before the stored items were loaded: its `seq` is only a guess, so the next load
   * (of this run or a later one) places it after every item stored without the mark.
   */
  provisional?: boolean;
}

/** What a writer passes to `add`; the queue fills in the bookkeeping fields. */
export type QueueItemFields = Omit<
  QueueItem,
  'user' | 'seq' | 'state' | 'attempts' | 'nextAt' | 'createdAt' | 'doneAt' | 'result' | 'serverId' | 'error' | 'status' | 'code' | 'details' | 'fields' | 'key' | 'origin' | 'provisional'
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
  /** The whole list after a change; called through `schedule`, so a burst of changes can share one call. */
  onChange?: (list: QueueItem[]) => void;
  /** Each changed item at once (every item after a load); what must not wait for a frame, such as announcements. */
  onItem?: (item: QueueItem) => void;
  /** Runs the `onChange` call; by default at once. */
  schedule?: (flush: () => void) => void;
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

/** Throws for a body that cannot be written as JSON (a cycle, a BigInt): such an item can never be sent. */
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

/**
 * A path with its local references swapped for server ids, each as one path segment: a server id, like any id,
 * may not step out of its segment. Throws the refusal of `pathId` for an id that cannot stand there.
 */
export function resolvePathRefs(path: string, ids: ServerIds): string {
  return path.replace(localRefPattern, (whole, id: string) => {
    const serverId = ids.get(id);
    return serverId === undefined ? whole : pathId(serverId);
  });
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
  /** Heads whose references cannot be read (a body that cannot be written as JSON): set aside, never sent. */
  damaged: QueueItem[];
}

type HeadVerdict = 'ready' | 'waiting' | 'damaged' | { by: QueueItem };

function judgeHead(it: QueueItem, refs: readonly string[], byId: (id: string) => QueueItem | undefined, now: number): HeadVerdict {
  let waiting = false;
  for (const ref of refs) {
    const target = byId(ref);
    if (!target || target === it) continue;
    if (needsAttention(target)) return { by: target };
    if (target.state !== 'done') waiting = true;
  }
  return !waiting && it.nextAt <= now ? 'ready' : 'waiting';
}

function refsOrNull(it: QueueItem): string[] | null {
  try {
    return localRefs(it);
  } catch {
    return null;
  }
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
  const out: PickResult = { ready: [], blocked: [], damaged: [] };
  for (const it of sorted) {
    if (it.user !== user || !isPendingItem(it) || !isOfOrigin(it, origin)) continue;
    if (seenGroups.has(it.group)) continue;
    seenGroups.add(it.group);
    const refs = refsOrNull(it);
    const verdict = refs ? judgeHead(it, refs, (id) => byId.get(id), now) : 'damaged';
    if (verdict === 'ready') out.ready.push(it);
    else if (verdict === 'damaged') out.damaged.push(it);
    else if (verdict !== 'waiting') out.blocked.push({ item: it, by: verdict.by });
  }
  return out;
}

function bySeq(a: QueueItem, b: QueueItem): number {
  return a.seq - b.seq;
}

function byCreation(a: QueueItem, b: QueueItem): number {
  return a.createdAt - b.createdAt || a.seq - b.seq;
}

function isSortedBySeq(items: readonly QueueItem[]): boolean {
  for (let i = 1; i < items.length; i++) if (items[i - 1].seq > items[i].seq) return false;
  return true;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- the check of stored rows -------------------------------------------------------------------------------------

const knownStates: ReadonlySet<string> = new Set<QueueState>(['pending', 'syncing', 'done', 'failed', 'conflict', 'damaged']);
const requiredTexts = ['kind', 'group', 'label', 'method', 'path', 'user'] as const;
const optionalTexts = ['origin', 'coalesce', 'ref', 'key', 'serverId', 'error', 'code'] as const;
const counters = ['attempts', 'nextAt', 'createdAt'] as const;

function isStoreKey(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

function writableAsJson(v: unknown): boolean {
  try {
    JSON.stringify(v);
    return true;
  } catch {
    return false;
  }
}

/** What makes a stored row unusable as an item, or the empty text when it can be sent as it stands. */
function storedRowProblem(row: Record<string, unknown>): string {
  if (typeof row.id !== 'string' || row.id === '') return 'id';
  if (typeof row.seq !== 'number' || !Number.isFinite(row.seq)) return 'seq';
  if (typeof row.state !== 'string' || !knownStates.has(row.state)) return 'state';
  for (const k of requiredTexts) if (typeof row[k] !== 'string') return k;
  for (const k of optionalTexts) if (row[k] !== undefined && typeof row[k] !== 'string') return k;
  if (row.upload !== undefined && !(isRecord(row.upload) && typeof row.upload.blob === 'string')) return 'upload';
  if (!writableAsJson(row.body) || !writableAsJson(row.meta)) return 'body';
  return '';
}

/**
 * A damaged row kept as far as it can be read, in state `damaged`: the offline-changes screen shows it so the user
 * can discard it; it is never sent and holds back nothing but the writes that name it.
 */
function damagedItem(row: Record<string, unknown>, problem: string): QueueItem {
  const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
  const item: QueueItem = {
    id: String(row.id),
    kind: text(row.kind, 'unknown'),
    group: text(row.group),
    label: text(row.label),
    method: text(row.method),
    path: text(row.path),
    user: text(row.user),
    seq: num(row.seq),
    state: 'damaged',
    attempts: 0,
    nextAt: 0,
    createdAt: Number.isFinite(num(row.createdAt)) ? num(row.createdAt) : 0,
    error: 'damaged',
    details: { field: problem },
  };
  if (typeof row.origin === 'string') item.origin = row.origin;
  // The files it names stay on the phone until the user discards it; without these the start-up sweep would
  // delete a photo the user has not yet decided about.
  if (isRecord(row.upload) && typeof row.upload.blob === 'string') {
    item.upload = { blob: row.upload.blob, mime: text(row.upload.mime), name: text(row.upload.name) };
  }
  if (isRecord(row.meta)) {
    const files = Array.isArray(row.meta.files) ? row.meta.files.filter((f) => isRecord(f) && typeof f.blob === 'string') : [];
    item.meta = writableAsJson(row.meta) ? row.meta : files.length ? { files: files.map((f) => ({ blob: (f as { blob: string }).blob })) } : undefined;
  }
  return item;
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
  readonly opts: Required<Omit<SyncQueueOptions, 'onLoad' | 'onItem'>> & Pick<SyncQueueOptions, 'onLoad' | 'onItem'>;
  private loading: Promise<void> | null = null;
  private addsInFlight = new Set<Promise<unknown>>();
  /** Items added before the stored ones were loaded; their `seq` is provisional until then. */
  private addedBeforeLoad = new Map<string, QueueItem>();
  /**
   * The items of each group that wait to be sent, in `seq` order: a drain round and `nextDue` look at the group
   * heads only, so their cost does not grow with the number of waiting writes.
   */
  private groups = new Map<string, QueueItem[]>();
  /** Each item's local references (without itself), read once when it enters. */
  private refsOf = new Map<string, string[]>();
  /** How many items name an id: what `isReferenced`, coalescing and pruning ask, without reading every body. */
  private namedBy = new Map<string, number>();
  /** Store keys of damaged rows whose id is not a text, so discarding them removes the right row. */
  private rawKeys = new Map<string, string | number>();
  private flushPending = false;

  constructor(store: QueueStore, exec: QueueExecutor, opts: SyncQueueOptions = {}) {
    this.store = store;
    this.exec = exec;
    this.opts = {
      online: opts.online ?? (() => true),
      onChange: opts.onChange ?? (() => {}),
      schedule: opts.schedule ?? ((flush) => flush()),
      now: opts.now ?? (() => Date.now()),
      rnd: opts.rnd ?? Math.random,
      keepDone: opts.keepDone ?? 86400000,
      origin: opts.origin ?? (() => ''),
      onLoad: opts.onLoad,
      onItem: opts.onItem,
    };
  }

  now(): number {
    return this.opts.now();
  }

  /**
   * Tells the hooks: `item` changed, or, without one, anything may have. A change of one item reaches `onChange`
   * through `schedule`; a change of anything (a load, a caller's own edit) reaches it at once.
   */
  changed(item?: QueueItem): void {
    const onItem = this.opts.onItem;
    if (!item) {
      if (onItem) for (const it of this.items.values()) onItem(it);
      this.opts.onChange(this.list());
      return;
    }
    onItem?.(item);
    if (this.flushPending) return;
    this.flushPending = true;
    this.opts.schedule(() => {
      this.flushPending = false;
      this.opts.onChange(this.list());
    });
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
    const settled: QueueItem[] = [];
    const provisional: QueueItem[] = [...early.values()];
    const damaged: QueueItem[] = [];
    const rawKeys = new Map<string, string | number>();
    for (const raw of stored as unknown[]) {
      if (!isRecord(raw)) continue;
      if (typeof raw.id === 'string' && early.has(raw.id)) continue;
      const problem = storedRowProblem(raw);
      if (problem) {
        // A row without a usable key cannot even be discarded; it stays in the store, out of the way.
        if (!isStoreKey(raw.id)) continue;
        const item = damagedItem(raw, problem);
        if (typeof raw.id !== 'string') rawKeys.set(item.id, raw.id);
        damaged.push(item);
        continue;
      }
      const item = { ...(raw as unknown as QueueItem) };
      for (const k of counters) if (typeof item[k] !== 'number' || !Number.isFinite(item[k])) item[k] = 0;
      if (item.state === 'syncing') {
        // The app stopped while sending it: send again, with the same key, so the server can spot the repeat.
        item.state = 'pending';
        await this.store.put(item);
      }
      if (item.provisional) provisional.push(item);
      else settled.push(item);
    }
    settled.sort(bySeq);
    let seq = 0;
    for (const it of [...settled, ...damaged]) if (Number.isFinite(it.seq) && it.seq > seq) seq = it.seq;
    // Items written before a load could only guess their order, in this run or in one that stopped before its
    // load: they come after everything stored without the mark, oldest first. The records callers already hold
    // are kept, so their waits and references stay valid.
    provisional.sort(byCreation);
    for (const it of provisional) {
      it.seq = ++seq;
      delete it.provisional;
      await this.store.put(it);
    }
    // A damaged row without an order is listed first; it is never sent, so it takes no place in any group.
    for (const it of damaged) if (!Number.isFinite(it.seq)) it.seq = 0;
    const all = [...settled, ...provisional, ...damaged].sort(bySeq);
    this.items = new Map(all.map((it) => [it.id, it]));
    this.rawKeys = rawKeys;
    this.reindex();
    this.seq = Math.max(seq, this.seq);
    for (const id of early.keys()) this.addedBeforeLoad.delete(id);
    this.loaded = true;
    await this.claimUnowned();
    await this.prune();
    this.opts.onLoad?.(this.list());
    this.changed();
  }

  // ---- indexes ----------------------------------------------------------------------------------------------------

  private reindex(): void {
    this.groups = new Map();
    this.refsOf = new Map();
    this.namedBy = new Map();
    for (const it of this.items.values()) this.enter(it);
  }

  /** Files the item in the indexes; it must be the newest of its group unless the groups are rebuilt in order. */
  private enter(it: QueueItem): void {
    if (isPendingItem(it)) this.fileInGroup(it);
    this.setRefs(it, refsOrNull(it) ?? []);
  }

  private fileInGroup(it: QueueItem): void {
    let list = this.groups.get(it.group);
    if (!list) {
      list = [];
      this.groups.set(it.group, list);
    }
    // Nearly always the newest; a retried older item goes back to its own place.
    let at = list.length;
    while (at > 0 && list[at - 1].seq > it.seq) at--;
    if (list[at - 1] !== it) list.splice(at, 0, it);
  }

  private setRefs(it: QueueItem, refs: string[]): void {
    this.dropRefs(it.id);
    const own = refs.filter((r) => r !== it.id);
    if (!own.length) return;
    this.refsOf.set(it.id, own);
    for (const r of own) this.namedBy.set(r, (this.namedBy.get(r) ?? 0) + 1);
  }

  private dropRefs(id: string): void {
    const old = this.refsOf.get(id);
    if (!old) return;
    this.refsOf.delete(id);
    for (const r of old) {
      const n = (this.namedBy.get(r) ?? 0) - 1;
      if (n > 0) this.namedBy.set(r, n);
      else this.namedBy.delete(r);
    }
  }

  /** Takes the item out of the map and the indexes (its group list drops it when next read). */
  private remove(id: string): void {
    this.items.delete(id);
    this.addedBeforeLoad.delete(id);
    this.dropRefs(id);
  }

  /** The first item of each group that the owner may send, in `seq` order. */
  private heads(user: string, origin: string): QueueItem[] {
    const out: QueueItem[] = [];
    for (const [group, list] of this.groups) {
      // What can no longer be sent leaves from the front; a refused item goes back in when it is retried.
      let gone = 0;
      while (gone < list.length && this.isSettled(list[gone])) gone++;
      if (gone) list.splice(0, gone);
      if (!list.length) {
        this.groups.delete(group);
        continue;
      }
      for (const it of list) {
        if (this.isSettled(it)) continue;
        if (it.user === user && isOfOrigin(it, origin)) {
          out.push(it);
          break;
        }
      }
    }
    return out.sort(bySeq);
  }

  /** Out of its group's running: removed, or in a state that is not waiting to be sent. */
  private isSettled(it: QueueItem): boolean {
    return this.items.get(it.id) !== it || !isPendingItem(it);
  }

  // ---- reading ----------------------------------------------------------------------------------------------------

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

  // ---- writing ----------------------------------------------------------------------------------------------------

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
    for (const k of ['doneAt', 'result', 'serverId', 'error', 'status', 'code', 'details', 'fields', 'key', 'provisional'] as const) delete item[k];
    // A write that cannot be written as JSON could never be sent: refused now, while its writer can still say so.
    const refs = localRefs(item);
    if (!this.loaded) item.provisional = true;
    const replaced = item.coalesce ? this.coalesceVictims(item) : [];
    // The new item is stored before the ones it replaces are removed, so a crash in between loses neither write.
    await this.store.put(item);
    if (!this.loaded) this.addedBeforeLoad.set(item.id, item);
    this.items.set(item.id, item);
    this.fileInGroup(item);
    this.setRefs(item, refs);
    const gone = replaced.filter((old) => this.items.get(old.id) === old && old.state === 'pending');
    for (const old of gone) this.remove(old.id);
    for (const old of gone) await this.store.del(old.id);
    this.changed(item);
    return item;
  }

  private coalesceVictims(item: QueueItem): QueueItem[] {
    const out: QueueItem[] = [];
    for (const it of this.items.values()) {
      if (it.coalesce !== item.coalesce || it.state !== 'pending' || it.user !== item.user) continue;
      if (isOfOrigin(it, item.origin) && !this.isReferenced(it.id)) out.push(it);
    }
    return out;
  }

  isReferenced(id: string): boolean {
    return (this.namedBy.get(id) ?? 0) > 0;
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
      // A damaged row is shown to the owner but never written back: what could not be read stays as it was.
      if (it.state !== 'damaged') await this.store.put(it);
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

  /** The owner's group heads, judged as `pickReady` does, without a walk over the whole queue. */
  private pickHeads(): PickResult {
    const out: PickResult = { ready: [], blocked: [], damaged: [] };
    const now = this.now();
    const byId = (id: string) => this.items.get(id);
    for (const it of this.heads(this.user, this.opts.origin())) {
      const verdict = judgeHead(it, this.refsOf.get(it.id) ?? [], byId, now);
      if (verdict === 'ready') out.ready.push(it);
      else if (verdict !== 'waiting' && verdict !== 'damaged') out.blocked.push({ item: it, by: verdict.by });
    }
    return out;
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
      const { ready, blocked } = this.pickHeads();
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
    // Looked up in the items themselves: a map of every server id, built for each send, would cost a pass over
    // the whole queue per item sent.
    const ids: ServerIds = { get: (id) => this.items.get(id)?.serverId };
    // The meta is resolved too: the sender reads the job it names (a stage change re-reads it first).
    let copy: QueueItem;
    try {
      copy = {
        ...item,
        path: resolvePathRefs(item.path, ids),
        body: resolveLocalRefs(item.body, ids),
        meta: resolveLocalRefs(item.meta, ids),
      };
    } catch (e) {
      // A server id that cannot stand in a path: nothing is sent, and the write waits for the user's decision.
      const code = (e as { code?: unknown })?.code;
      await this.finish(item, 'failed', { error: errorText(e), status: 0, code: typeof code === 'string' ? code : undefined });
      return;
    }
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
    this.changed(item);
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
        this.changed(item);
        return;
      case 'retry': {
        const r = result as Extract<SendResult, { ok: false }>;
        item.state = 'pending';
        item.nextAt = this.now() + retryDelay(item.attempts, this.opts.rnd());
        item.error = r.message;
        item.status = r.status;
        await this.store.put(item);
        this.changed(item);
        // Whoever waits for it learns now that it waits on the phone: the next try is seconds away at best.
        this.wake(item.id, item);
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
    this.changed(item);
    this.wake(item.id, item);
  }

  private wake(id: string, item: QueueItem): void {
    const set = this.waiters.get(id);
    if (!set) return;
    this.waiters.delete(id);
    for (const fn of set) fn(item);
  }

  /**
   * Whether the item cannot go in the drain now starting: an earlier write of its group waits for its retry
   * time, and the group goes in order.
   */
  heldByRetry(id: string): boolean {
    const item = this.items.get(id);
    if (!item) return false;
    const now = this.now();
    for (const it of this.groups.get(item.group) ?? []) {
      if (it === item) return false;
      if (it.user === item.user && !this.isSettled(it) && it.state === 'pending' && it.nextAt > now) return true;
    }
    return false;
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
    const body = patch === undefined ? item.body : isRecord(item.body) ? { ...item.body, ...patch } : patch;
    // A patch that cannot be written as JSON would leave a write that can never go: refused, the item unchanged.
    const refs = localRefs({ path: item.path, body });
    const before = { ...item };
    if (needsAttention(item) || patch !== undefined) {
      item.key = newQueueId(this.opts.rnd);
      item.attempts = 0;
    }
    item.body = body;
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
    this.setRefs(item, refs);
    this.fileInGroup(item);
    this.changed(item);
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
    const refs = this.refsOf.get(id);
    this.remove(id);
    const key = this.rawKeys.get(id) ?? id;
    try {
      await this.store.del(key as string);
    } catch (e) {
      // Still stored, so still there: gone from the list only, it would come back at the next start.
      this.items.set(id, item);
      if (early) this.addedBeforeLoad.set(id, item);
      if (refs) this.setRefs(item, refs);
      if (isPendingItem(item)) this.fileInGroup(item);
      throw e;
    }
    this.rawKeys.delete(id);
    this.changed(item);
    this.wake(id, { ...item, state: 'failed', error: 'discarded' });
    return true;
  }

  /**
   * At sign-out: a sent write's text, meta and the server's answer (a to-do naming a patient and bed) would stay on
   * a shared phone for a day. A sent write that a waiting one still names keeps only what resolves that name (its
   * server id); every other sent write goes. Waiting and refused writes stay whole for their owner's return.
   */
  async forgetSent(): Promise<void> {
    const named = new Set<string>();
    for (const it of this.items.values()) if (it.state !== 'done') for (const r of this.refsOf.get(it.id) ?? []) named.add(r);
    for (const it of [...this.items.values()]) {
      if (it.state !== 'done') continue;
      if (!named.has(it.id)) {
        this.remove(it.id);
        await this.store.del(it.id);
        continue;
      }
      for (const k of ['body', 'meta', 'result', 'base', 'upload', 'details', 'fields'] as const) delete it[k];
      it.label = '';
      this.setRefs(it, refsOrNull(it) ?? []);
      await this.store.put(it);
    }
    this.changed();
  }

  async prune(): Promise<void> {
    const limit = this.now() - this.opts.keepDone;
    for (const it of [...this.items.values()]) {
      if (it.state !== 'done' || (it.doneAt ?? 0) >= limit || this.isReferenced(it.id)) continue;
      this.remove(it.id);
      await this.store.del(it.id);
    }
  }

  nextDue(): number | undefined {
    if (!this.user) return undefined;
    let due: number | undefined;
    for (const it of this.heads(this.user, this.opts.origin())) {
      if (it.state === 'pending' && (due === undefined || it.nextAt < due)) due = it.nextAt;
    }
    return due;
  }
}
