// Call signalling as the server speaks it: invitations that ring a conversation's members or a job's team,
// acceptances, declines, the end of a call and the relay of offers, answers and candidates between its
// participants. Tests read `db.data.calls` (`ends`, `offers`, `declines`, `live`) and set its switches:
// `withholdAck` (take `call:end` without acknowledging it), `holdInviteAck` (keep the invitation's
// acknowledgement in `heldInviteAcks` until a test runs it) and `missRingsAfterMs` (end an unanswered ring as
// missed after that long).
import type { Socket } from 'socket.io';
import type { RouteModule, RouteRequest } from '../router';
import type { FixtureDb, FixtureUser } from '../db';
import { account } from './accounts';

export interface LiveCall {
  id: string;
  kind: string;
  /** Whom the call is for: everybody who may ring or join. */
  members: string[];
  /** Those in the call now (the caller from the start). */
  joined: string[];
  /** Those still ringing. */
  ringing: string[];
  conversationId: string | null;
  ticketId: string | null;
  missTimer: ReturnType<typeof setTimeout> | null;
}

export interface CallsData {
  iceServers: Record<string, unknown>[];
  ends: { userId: string; payload: unknown; at: number }[];
  withholdAck: boolean;
  holdInviteAck: boolean;
  heldInviteAcks: (() => void)[];
  missRingsAfterMs: number | null;
  /** Conversation id -> member ids, with each conversation's name and kind. */
  conversations: Record<string, { name: string; kind: 'direct' | 'group'; members: string[] }>;
  /** Who else works on a job besides its assignees. */
  jobTeams: Record<string, string[]>;
  live: Map<string, LiveCall>;
  offers: { from: string; to: string; callId: string }[];
  declines: { userId: string; callId: string; at: number }[];
}

export function callsData(db: FixtureDb): CallsData {
  return db.data.calls as CallsData;
}

/** The third engineer of the demo user's group conversation. */
export const THIRD_ENGINEER = { id: 'u9', email: 'eli@orvik.test', name: 'Eli Engineer' };

type Emit = RouteRequest['emit'];
type Ack = (a: unknown) => void;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function userOf(db: FixtureDb, id: string): FixtureUser | undefined {
  return db.users.find((u) => u.id === id);
}

function ticketTeam(db: FixtureDb, ticketId: string): string[] | null {
  const ticket = (db.data.tickets as { id: string; assignee_ids?: string; job_no?: string }[] | undefined)?.find((t) => t.id === ticketId);
  if (!ticket) return null;
  const assignees = String(ticket.assignee_ids ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  return [...new Set([...assignees, ...(callsData(db).jobTeams[ticketId] ?? [])])];
}

/** The chat's own members where the chat knows the conversation (one started today), else the calls' seed. */
function conversationMembers(db: FixtureDb, id: string): string[] | null {
  const chat = (db.data.chat as { conversations?: { id: string; members: { user_id: string }[] }[] } | undefined)?.conversations?.find((c) => c.id === id);
  if (chat) return chat.members.map((m) => m.user_id);
  return callsData(db).conversations[id]?.members ?? null;
}

function ringTitle(db: FixtureDb, call: { conversationId: string | null; ticketId: string | null }, caller: FixtureUser): string {
  if (call.ticketId) {
    const ticket = (db.data.tickets as { id: string; job_no?: string }[]).find((t) => t.id === call.ticketId);
    return ticket?.job_no ?? call.ticketId;
  }
  const conv = callsData(db).conversations[call.conversationId ?? ''];
  // A direct conversation is named after the other person, so the one who is rung sees the caller's name.
  return conv && conv.kind === 'group' ? conv.name : caller.name;
}

function endCall(db: FixtureDb, emit: Emit, call: LiveCall, status: string): void {
  if (call.missTimer) clearTimeout(call.missTimer);
  callsData(db).live.delete(call.id);
  emit('call:end', { call_id: call.id, status }, [...new Set([...call.joined, ...call.ringing])]);
}

function wire(socket: Socket, db: FixtureDb, emit: Emit): void {
  const me = String(socket.data.userId);
  const data = () => callsData(db);
  const callOf = (payload: unknown): LiveCall | undefined => data().live.get(textOf((payload as { call_id?: unknown } | null)?.call_id));
  const answer = (ack: unknown, a: unknown) => {
    if (typeof ack === 'function') (ack as Ack)(a);
  };

  socket.on('call:invite', (payload: unknown, ack?: Ack) => {
    const p = (payload ?? {}) as { conversation_id?: unknown; ticket_id?: unknown; kind?: unknown };
    const caller = userOf(db, me)!;
    const conversationId = textOf(p.conversation_id) || null;
    const ticketId = conversationId ? null : textOf(p.ticket_id) || null;
    const members = conversationId ? conversationMembers(db, conversationId) : ticketId ? ticketTeam(db, ticketId) : null;
    if (!members || !members.includes(me)) return answer(ack, { ok: false, error: 'You cannot call here' });
    const running = [...data().live.values()].find((c) => c.conversationId === conversationId && c.ticketId === ticketId);
    if (running) return answer(ack, { ok: false, call_id: running.id, error: 'A call is already running' });
    const others = members.filter((id) => id !== me && userOf(db, id));
    if (others.length === 0) return answer(ack, { ok: false, error: 'Nobody else to call' });
    const kind = p.kind === 'video' ? 'video' : 'audio';
    const call: LiveCall = { id: db.nextId('call'), kind, members, joined: [me], ringing: [...others], conversationId, ticketId, missTimer: null };
    data().live.set(call.id, call);
    emit('call:ring', { call_id: call.id, kind, title: ringTitle(db, call, caller), from: { name: caller.name, tenant_name: caller.tenant_name } }, others);
    const miss = data().missRingsAfterMs;
    if (miss !== null) call.missTimer = setTimeout(() => data().live.get(call.id) === call && call.joined.length < 2 && endCall(db, emit, call, 'missed'), miss);
    const reply = () => answer(ack, { ok: true, call_id: call.id });
    if (data().holdInviteAck) data().heldInviteAcks.push(reply);
    else reply();
  });

  socket.on('call:accept', (payload: unknown, ack?: Ack) => {
    const call = callOf(payload);
    if (!call || !call.members.includes(me)) return answer(ack, { ok: false, error: 'This call has ended' });
    const participants = call.joined.filter((id) => id !== me).map((id) => ({ id, name: userOf(db, id)?.name ?? '' }));
    if (!call.joined.includes(me)) call.joined.push(me);
    call.ringing = call.ringing.filter((id) => id !== me);
    if (call.missTimer) clearTimeout(call.missTimer);
    answer(ack, { ok: true, participants });
    // Everyone of the call but this socket: the user's other phones learn that it was answered here.
    const user = userOf(db, me)!;
    for (const id of new Set([...call.members])) socket.to('user:' + id).emit('call:accept', { call_id: call.id, user: { id: me, name: user.name } });
  });

  socket.on('call:decline', (payload: unknown, ack?: Ack) => {
    const call = callOf(payload);
    data().declines.push({ userId: me, callId: textOf((payload as { call_id?: unknown } | null)?.call_id), at: Date.now() });
    answer(ack, { ok: true });
    if (!call || !call.ringing.includes(me)) return;
    call.ringing = call.ringing.filter((id) => id !== me);
    emit('call:decline', { call_id: call.id, user: { name: userOf(db, me)?.name ?? '' } }, call.joined);
    if (call.ringing.length === 0 && call.joined.length < 2) endCall(db, emit, call, 'declined');
  });

  socket.on('call:end', (payload: unknown, ack?: Ack) => {
    const d = data();
    d.ends.push({ userId: me, payload, at: Date.now() });
    const callId = (payload as { call_id?: unknown } | null)?.call_id;
    const call = callOf(payload);
    if (call && call.joined.includes(me)) {
      call.joined = call.joined.filter((id) => id !== me);
      if (call.joined.length >= 2) emit('call:leave', { call_id: call.id, user_id: me }, call.joined);
      else endCall(db, emit, call, 'ended');
    }
    if (d.withholdAck || typeof ack !== 'function') return;
    ack(typeof callId === 'string' && callId !== '' ? { ok: true } : { ok: false, error: 'call_id is required' });
  });

  // Signalling goes only between two participants of the same call, stamped with the real sender.
  for (const event of ['call:offer', 'call:answer', 'call:ice'] as const) {
    socket.on(event, (payload: unknown, ack?: Ack) => {
      const call = callOf(payload);
      const to = textOf((payload as { to?: unknown } | null)?.to);
      if (!call || !call.joined.includes(me) || !call.joined.includes(to) || to === me) return answer(ack, { ok: false, error: 'Not in this call' });
      if (event === 'call:offer') data().offers.push({ from: me, to, callId: call.id });
      const { to: _to, ...rest } = payload as Record<string, unknown>;
      emit(event, { ...rest, from: me }, [to]);
      answer(ack, { ok: true });
    });
  }
}

export const callRoutes: RouteModule = {
  seed(db) {
    if (!db.users.some((u) => u.id === THIRD_ENGINEER.id)) db.users.push(account(THIRD_ENGINEER.id, { email: THIRD_ENGINEER.email, name: THIRD_ENGINEER.name, role: 'engineer' }));
    db.data.calls = {
      iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
      ends: [],
      withholdAck: false,
      holdInviteAck: false,
      heldInviteAcks: [],
      missRingsAfterMs: null,
      conversations: {
        cv1: { name: 'Ward 3 team', kind: 'group', members: ['u1', 'u2', THIRD_ENGINEER.id] },
        cv2: { name: 'Morgan Manager', kind: 'direct', members: ['u1', 'u2'] },
        cv3: { name: 'Stores', kind: 'group', members: ['u1'] },
      },
      // The manager works on the demo user's ventilator job with them.
      jobTeams: { T2: ['u2'] },
      live: new Map(),
      offers: [],
      declines: [],
    } satisfies CallsData;
  },
  register(r) {
    r.add('GET', '/api/rtc-config', ({ db }) => ({ body: { iceServers: callsData(db).iceServers } }));
  },
  onSocket(socket, db, emit) {
    wire(socket, db, emit);
  },
};
