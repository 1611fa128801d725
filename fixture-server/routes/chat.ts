// Conversations as the server keeps them: their members, messages with paging back in time, read marks, sending
// (told to the members over the socket), the contact list and finding or starting a direct conversation.
// Tests read and change `db.data.chat` (`conversations`, `messages`, `reads`).
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb, FixtureUser } from '../db';
import { sharedReads } from './shared-reads';

/**
 * Holds copies of a user's fields, filled by `member`, so a later change to the user does not
 * reach conversations that already exist.
 */
export interface ChatMember {
  user_id: string;
  name: string;
  tenant_name: string;
}

/**
 * `members` decides both who may open the conversation and who is told about a new message. For a
 * direct one the stored `name` can stay empty, since `shown` fills it for each viewer.
 */
export interface ChatConversation {
  id: string;
  kind: 'group' | 'direct';
  /** A group's name; a direct conversation is named after the other person. */
  name: string;
  tenant_name: string;
  /**
   * A direct conversation started through the route gets the other person's tenant name here, or
   * an empty string when both share a tenant.
   */
  partner_name: string;
  members: ChatMember[];
}

export interface ChatMessage {
  id: string;
  conversation_id: string;
  kind: string;
  body: string;
  user_id: string;
  user_name: string;
  created_at: number;
  edited_at: number | null;
  data?: Record<string, unknown>;
}

export interface ChatData {
  conversations: ChatConversation[];
  /** Conversation id -> messages, oldest first. */
  messages: Record<string, ChatMessage[]>;
  /**
   * A log that grows by one entry per read call, so marking the same conversation twice leaves two
   * entries.
   */
  reads: { userId: string; convId: string; at: number }[];
}

/**
 * Returns the stored object itself, so a change made by a test is seen by the next request. The
 * cast checks nothing: the module's `seed` must have run first.
 */
export function chatData(db: FixtureDb): ChatData {
  return db.data.chat as ChatData;
}

/** The conversation with 2,000 messages, for paging. */
export const LONG_CONVERSATION = 'cv5';
const PAGE_MAX = 200;

const member = (u: FixtureUser): ChatMember => ({ user_id: u.id, name: u.name, tenant_name: u.tenant_name });

function seed(db: FixtureDb): ChatData {
  // Keeps the order of the ids and silently drops those that match no user.
  const users = (ids: string[]) => ids.map((id) => db.users.find((u) => u.id === id)).filter((u): u is FixtureUser => !!u).map(member);
  const aisyah: ChatMember = { user_id: 'h7', name: 'Dr. Aisyah Rahman', tenant_name: 'Northwind Hospital' };
  // Three hours back leaves room for the offsets added below, the largest being 30 minutes, so
  // seeded messages lie in the past.
  const t0 = Date.now() - 3 * 3600_000;
  let n = 0;
  // Ids follow the order of the calls, not the conversations: the long log is built first and
  // takes m1 to m2000, so the first message of cv1 is m2001. `extra` is spread last, which lets a
  // call replace the default `kind`.
  const msg = (conv: string, by: ChatMember, body: string, at: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
    id: 'm' + ++n,
    conversation_id: conv,
    kind: 'text',
    body,
    user_id: by.user_id,
    user_name: by.name,
    created_at: at,
    edited_at: null,
    ...extra,
  });
  const [dana, morgan, eli] = users(['u1', 'u2', 'u9']);
  const conversations: ChatConversation[] = [
    { id: 'cv1', kind: 'group', name: 'Ward 3 team', tenant_name: 'Northwind Medical Service', partner_name: '', members: [dana, morgan, eli, aisyah].filter(Boolean) },
    { id: 'cv2', kind: 'direct', name: '', tenant_name: 'Northwind Medical Service', partner_name: '', members: [dana, morgan] },
    { id: 'cv3', kind: 'group', name: 'Stores', tenant_name: 'Northwind Medical Service', partner_name: 'St. Elsewhere Hospital', members: users(['u1', 'u3']) },
    { id: LONG_CONVERSATION, kind: 'group', name: 'Service desk log', tenant_name: 'Northwind Medical Service', partner_name: '', members: users(['u1', 'u2', 'u5']) },
  ];
  const long: ChatMessage[] = [];
  // Entries are one minute apart and oldest first, with entry 2000 exactly at `t0`. Odd entries
  // are by `morgan`, even ones by `dana`.
  for (let i = 1; i <= 2000; i++) long.push(msg(LONG_CONVERSATION, i % 2 ? morgan : dana, 'Log entry ' + i, t0 - (2000 - i) * 60_000));
  return {
    conversations,
    messages: {
      cv1: [
        msg('cv1', morgan, 'Who can take the infusion pump on Ward 3?', t0),
        msg('cv1', dana, 'On my way, about 20 minutes.', t0 + 120_000),
        msg('cv1', morgan, '', t0 + 600_000, { kind: 'call', data: { kind: 'video', status: 'ended', duration_s: 125 } }),
        msg('cv1', aisyah, 'Eli Engineer joined the conversation', t0 + 900_000, { kind: 'member_added' }),
        msg('cv1', aisyah, 'Pump is back in service', t0 + 1_800_000),
      ],
      cv2: [msg('cv2', morgan, '', t0 + 60_000, { kind: 'call', data: { kind: 'video', status: 'ended', duration_s: 125 } })],
      cv3: [],
      [LONG_CONVERSATION]: long,
    },
    reads: [],
  };
}

/**
 * A direct conversation has a different name for each side, so it is worked out per viewer. With
 * no other member found, the stored name is used.
 */
function nameFor(conv: ChatConversation, user: FixtureUser): string {
  if (conv.kind === 'group') return conv.name;
  return conv.members.find((m) => m.user_id !== user.id)?.name ?? conv.name;
}

/**
 * An unknown id and a conversation the user is not a member of give the same 404. The routes that
 * take a conversation id call this before anything else, even where they ignore the result.
 */
function conversationOf(req: RouteRequest, id: string): ChatConversation {
  const conv = chatData(req.db).conversations.find((c) => c.id === id);
  if (!conv || !conv.members.some((m) => m.user_id === req.user.id)) throw new HttpError(404, 'Conversation not found', 'not_found');
  return conv;
}

/**
 * Works on a copy, so one viewer's name for the conversation never lands in the stored record. The
 * copy is shallow: `members` is still the stored array.
 */
function shown(conv: ChatConversation, user: FixtureUser): Record<string, unknown> {
  return { ...conv, name: nameFor(conv, user) };
}

export const chatRoutes: RouteModule = {
  seed(db) {
    const data = seed(db);
    db.data.chat = data;
    // The list rows of the shared reads gain what the list shows besides the name and the unread count.
    for (const row of sharedReads(db).conversations.u1 ?? []) {
      // Rows without a matching conversation are left as they were.
      const conv = data.conversations.find((c) => c.id === row.id);
      if (!conv) continue;
      // Messages are stored oldest first, so the last element is the newest. An empty conversation
      // such as cv3 has none, and its `last_message_at` becomes null.
      const last = data.messages[conv.id]?.at(-1);
      Object.assign(row, { tenant_name: conv.tenant_name, partner_name: conv.partner_name, members: conv.members, last_message_at: last?.created_at ?? null });
    }
  },
  register(r) {
    r.add('GET', '/api/conversations/:id', (req) => ({ body: { conversation: shown(conversationOf(req, req.params.id), req.user) } }));

    r.add('GET', '/api/conversations/:id/messages', (req) => {
      conversationOf(req, req.params.id);
      const all = chatData(req.db).messages[req.params.id] ?? [];
      // A missing, zero or non-numeric limit becomes 50, a negative one becomes 1, and 1000 is cut
      // to 200.
      const limit = Math.min(PAGE_MAX, Math.max(1, Number(req.query.get('limit')) || 50));
      const before = req.query.get('before');
      let end = all.length;
      if (before !== null) {
        // The cursor is exclusive: its index becomes the end of the slice, so the named message is
        // not sent again.
        end = all.findIndex((m) => m.id === before);
        if (end < 0) throw new HttpError(400, 'Unknown cursor', 'validation', ['before']);
      }
      // On the 2,000-message log with limit 50, the first call has end 2000 and start 1950, giving
      // m1951 to m2000 and `next_before` m1951. Passing that back sets end to 1950 and gives m1901
      // to m1950.
      const start = Math.max(0, end - limit);
      const messages = all.slice(start, end);
      return { body: { messages, has_more: start > 0, next_before: start > 0 ? messages[0]?.id ?? null : null } };
    });

    r.add('POST', '/api/conversations/:id/read', (req) => {
      conversationOf(req, req.params.id);
      chatData(req.db).reads.push({ userId: req.user.id, convId: req.params.id, at: Date.now() });
      // The unread count lives in the shared reads' list row, so it is cleared there too. A user
      // without such a row still gets the read logged.
      const row = sharedReads(req.db).conversations[req.user.id]?.find((c) => c.id === req.params.id);
      if (row) row.unread = 0;
      return { body: { ok: true } };
    });

    r.add('POST', '/api/conversations/:id/messages', (req) => {
      const conv = conversationOf(req, req.params.id);
      if (req.user.role === 'viewer') throw new HttpError(403, 'Viewers cannot write here', 'forbidden');
      // Anything but a string turns into an empty text and meets the same 422 as a blank message.
      // The length limit applies after trimming, and exactly 4000 characters pass.
      const body = typeof (req.body as { body?: unknown } | null)?.body === 'string' ? (req.body as { body: string }).body.trim() : '';
      if (!body) throw new HttpError(422, 'Write a message first', 'validation', ['body']);
      if (body.length > 4000) throw new HttpError(422, 'The message is too long', 'validation', ['body']);
      const message: ChatMessage = {
        id: req.db.nextId('m'),
        conversation_id: conv.id,
        kind: 'text',
        body,
        user_id: req.user.id,
        user_name: req.user.name,
        created_at: Date.now(),
        edited_at: null,
      };
      // Creates the list when a conversation has none yet, for example one a test added without an
      // entry in `messages`.
      (chatData(req.db).messages[conv.id] ??= []).push(message);
      // The recipients include the sender, who therefore gets the message both as the response and
      // over the socket.
      req.emit('chat:message', { conversation_id: conv.id, message }, conv.members.map((m) => m.user_id));
      return { status: 201, body: { message } };
    });

    // A user without a status counts as active. The caller is not filtered out of the list.
    r.add('GET', '/api/chat/contacts', ({ db }) => ({
      body: {
        contacts: db.users
          .filter((u) => u.status === undefined || u.status === 'active')
          .map((u) => ({ id: u.id, name: u.name, role: u.role, title: typeof u.title === 'string' ? u.title : '', tenant_name: u.tenant_name })),
      },
    }));

    r.add('POST', '/api/conversations/direct', (req) => {
      const other = req.db.users.find((u) => u.id === (req.body as { user_id?: unknown } | null)?.user_id);
      if (!other || other.id === req.user.id) throw new HttpError(422, 'Pick somebody to write to', 'validation', ['user_id']);
      const data = chatData(req.db);
      // Sorting makes the key the same whoever starts: u2 writing to u1 also gives "u1,u2" and
      // finds the existing cv2 instead of making a second conversation.
      const pair = [req.user.id, other.id].sort().join();
      let conv = data.conversations.find((c) => c.kind === 'direct' && c.members.map((m) => m.user_id).sort().join() === pair);
      if (!conv) {
        conv = { id: req.db.nextId('cv'), kind: 'direct', name: '', tenant_name: req.user.tenant_name, partner_name: other.tenant_id === req.user.tenant_id ? '' : other.tenant_name, members: [member(req.user), member(other)] };
        data.conversations.push(conv);
        data.messages[conv.id] = [];
        // Both people get a row at the top of their own list, each named after the other. This
        // runs only for a new conversation, so repeating the request adds no duplicate rows.
        for (const u of [req.user, other]) (sharedReads(req.db).conversations[u.id] ??= []).unshift({ ...shown(conv, u), unread: 0, last_message: null });
      }
      return { body: { conversation: shown(conv, req.user) } };
    });
  },
};
