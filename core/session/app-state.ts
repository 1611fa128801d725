// The one global state of the app, the event bus that lets screens follow it, and the open-job store that the
// server list, live socket updates and synced writes all feed.
import { api } from '../net/api';
import { setJson } from '../platform/prefs';
import type { User } from './user';
import { asRecord, isRecord } from '../net/values';
import { sharedRead } from '../net/shared-read';

/** The fields of the server's job record that the store itself reads; the jobs code holds the full record. */
export interface OpenTicket {
  id: string;
  status?: string;
  response_due_at?: number | null;
  /** Ids joined by ","; spaces around the ids do not count. */
  assignee_ids?: string | null;
  /** Names joined by ", " in older answers, a list of people in newer ones. */
  assignees?: unknown;
}

/** A live timeline event of one job. */
export interface TicketEvent {
  id: string;
  ticket_id: string;
  kind: string;
  data?: unknown;
}

export interface AppState {
  user: User | null;
  /** Insertion order is the server's list order, then later additions. */
  tickets: Map<string, OpenTicket>;
  seen: Set<string>;
  live: boolean;
  loaded: boolean;
  ticketsTotal: number;
}

export const appState: AppState = {
  user: null,
  tickets: new Map(),
  seen: new Set(),
  live: false,
  loaded: false,
  ticketsTotal: 0,
};

// ---- bus ----------------------------------------------------------------------------------------------------------

export interface BusTopics {
  tickets: undefined;
  ticket: OpenTicket;
  live: boolean;
  event: TicketEvent;
  duty: undefined;
}
export type BusTopic = keyof BusTopics;
type Listener<K extends BusTopic> = (data: BusTopics[K]) => void;

const listeners = new Map<BusTopic, Set<Listener<any>>>();

export function subscribe<K extends BusTopic>(topic: K, listener: Listener<K>): () => void {
  let set = listeners.get(topic);
  if (!set) {
    set = new Set();
    listeners.set(topic, set);
  }
  set.add(listener);
  return () => {
    listeners.get(topic)?.delete(listener);
  };
}

/** A failing listener is reported on its own; it must not keep the listeners after it from hearing the change. */
export function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function publish<K extends BusTopic>(topic: K, ...data: BusTopics[K] extends undefined ? [] | [undefined] : [BusTopics[K]]): void {
  const set = listeners.get(topic);
  if (!set || set.size === 0) return;
  // A listener may unsubscribe itself or others while we run; the ones present at the start all hear it.
  for (const listener of Array.from(set)) {
    try {
      listener(data[0] as BusTopics[K]);
    } catch (e) {
      reportListenerError(e);
    }
  }
}

// ---- open-job store -----------------------------------------------------------------------------------------------

export const openTicketsPath = '/api/tickets?status=open&limit=200';
const PAGE = 200;
const SEEN_KEEP = 300;
export const leavingStatuses: readonly string[] = ['resolved', 'closed', 'cancelled'];

interface TicketPage {
  tickets: OpenTicket[];
  total: number | undefined;
}

function readPage(answer: unknown): TicketPage {
  const a = asRecord(answer) ?? {};
  const rows: unknown[] = Array.isArray(a.tickets) ? a.tickets : [];
  return {
    tickets: rows.filter((t): t is OpenTicket => isRecord(t) && typeof t.id === 'string'),
    total: typeof a.total === 'number' ? a.total : undefined,
  };
}

// Loads overlap (boot, resume, reconnect, back online): only an answer newer than the one applied may replace the
// list, so a slow older answer never overwrites a fresher one.
let loadsStarted = 0;
let loadApplied = 0;
// Bumped by a sign-out, so a list still on its way for the previous user is dropped.
let resets = 0;
// Bumped whenever the list is replaced or emptied, so a page of "load more" asked against the old list is dropped.
let listEpoch = 0;
// The next page starts after the rows the server has sent; the held count drifts as live updates add and remove jobs.
let serverRows = 0;
let moreInFlight: Promise<void> | null = null;

/** How long a read of the list answers a refresh: the asks of one session start fall within it. */
export const listReadServesMs = 3000;

const listRead = sharedRead<void>(listReadServesMs);

/**
 * The list again unless a read of it is running or has just ended, which then serves: the first screen and the
 * socket's connect both ask for it as a session starts, and one read is enough for both.
 */
export function refreshOpenTickets(now: () => number = Date.now): Promise<void> {
  return listRead.join(String(resets), readOpenTickets, now);
}

export function loadOpenTickets(now: () => number = Date.now): Promise<void> {
  return listRead.start(String(resets), readOpenTickets, now);
}

async function readOpenTickets(): Promise<void> {
  const seq = ++loadsStarted;
  const resetsAtStart = resets;
  const answer = await api('GET', openTicketsPath);
  if (seq <= loadApplied || resetsAtStart !== resets) return;
  loadApplied = seq;
  listEpoch++;
  const page = readPage(answer);
  appState.tickets = new Map(page.tickets.map((t) => [t.id, t]));
  serverRows = page.tickets.length;
  appState.ticketsTotal = page.total ?? page.tickets.length;
  appState.loaded = true;
  publish('tickets');
}

export function loadMoreTickets(): Promise<void> {
  // A second tap while a page is on its way would ask for the same offset and count its rows twice.
  if (moreInFlight) return moreInFlight;
  const run = async () => {
    const epoch = listEpoch;
    const answer = await api('GET', `${openTicketsPath}&offset=${serverRows}`);
    if (epoch !== listEpoch) return;
    const page = readPage(answer);
    serverRows += page.tickets.length;
    for (const t of page.tickets) {
      if (!appState.tickets.has(t.id)) appState.tickets.set(t.id, t);
    }
    const held = appState.tickets.size;
    appState.ticketsTotal = page.total ?? held + (page.tickets.length >= PAGE ? 1 : 0);
    publish('tickets');
  };
  moreInFlight = run().finally(() => {
    moreInFlight = null;
  });
  return moreInFlight;
}

/** Empties the store for a sign-out; a list still on its way for the previous user is dropped when it lands. */
export function resetOpenTickets(): void {
  resets++;
  listEpoch++;
  appState.tickets = new Map();
  appState.loaded = false;
  appState.ticketsTotal = 0;
  serverRows = 0;
}

export function upsertTicket(incoming: OpenTicket): void {
  if (!incoming || typeof incoming !== 'object' || typeof incoming.id !== 'string' || incoming.id === '') return;
  const held = appState.tickets.get(incoming.id);
  const merged: OpenTicket = { ...held, ...incoming };
  merged.assignees = incoming.assignees ?? held?.assignees ?? null;
  if (typeof incoming.status === 'string' && leavingStatuses.includes(incoming.status)) {
    appState.tickets.delete(incoming.id);
  } else {
    appState.tickets.set(incoming.id, merged);
  }
  publish('ticket', merged);
  publish('tickets');
}

export function markTicketSeen(id: string): void {
  if (appState.seen.has(id)) return;
  appState.seen.add(id);
  setJson('seen', Array.from(appState.seen).slice(-SEEN_KEEP)).catch(() => undefined);
  publish('tickets');
}

export function sortedTickets(): OpenTicket[] {
  const due = (t: OpenTicket) => (typeof t.response_due_at === 'number' ? t.response_due_at : 0);
  return Array.from(appState.tickets.values()).sort((a, b) => {
    const an = a.status === 'new' ? 0 : 1;
    const bn = b.status === 'new' ? 0 : 1;
    return an - bn || due(a) - due(b);
  });
}

export function seesOwnJobsOnly(): boolean {
  const user = appState.user;
  if (!user) return false;
  if (user.scope === 'own') return true;
  return !user.scope && user.role === 'engineer';
}

function assigneeNames(assignees: unknown): string[] {
  if (typeof assignees === 'string') return assignees.split(', ');
  if (Array.isArray(assignees)) {
    return assignees.map((a) => (typeof a === 'string' ? a : a && typeof a === 'object' ? String((a as { name?: unknown }).name ?? '') : ''));
  }
  return [];
}

export function isAssignedToMe(ticket: OpenTicket): boolean {
  const user = appState.user;
  if (!user) return false;
  if (typeof ticket.assignee_ids === 'string') {
    return ticket.assignee_ids.split(',').some((id) => id.trim() === user.id);
  }
  return assigneeNames(ticket.assignees).includes(user.name);
}

const activeStatuses = ['en_route', 'on_site', 'in_progress'];

export function activeJobId(): string | null {
  if (!appState.user) return null;
  const all = Array.from(appState.tickets.values());
  const candidates = seesOwnJobsOnly() ? all : all.filter(isAssignedToMe);
  for (const status of activeStatuses) {
    const hit = candidates.find((t) => t.status === status);
    if (hit) return hit.id;
  }
  return null;
}
