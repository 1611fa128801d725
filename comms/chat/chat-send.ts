// Writing a chat message: through the offline queue, so a message written without signal is kept and sent once.
import { pathId } from '../../core/net/path-id';
import { asRecord, isRecord, textOf } from '../../core/net/values';
import { api } from '../../core/net/api';
import { localChatMessage } from '../../core/sync/overlay-chat';
import { actorMeta } from '../../core/sync/queue-sender';
import { enqueueAndWait } from '../../core/sync/queue-writes';

export interface ChatMessage {
  id: string;
  conversation_id?: string;
  kind: string;
  body: string;
  user_id: string;
  user_name: string;
  created_at: number;
  edited_at?: number | null;
  data?: { kind?: string; status?: string; duration_s?: number } | null;
  /** Set on a message that waits on this phone. */
  pending?: boolean;
}

export interface ChatContact {
  id: string;
  name: string;
  role: string;
  title?: string | null;
  tenant_name?: string | null;
}

export interface Conversation {
  id: string;
  kind: 'group' | 'direct';
  name: string;
  unread?: number;
  last_message_at?: number | null;
  last_message?: ChatMessage | null;
  tenant_name?: string | null;
  partner_name?: string | null;
  members?: { user_id: string; name: string; tenant_name?: string }[];
}

export async function sendChatMessage(convId: string, text: string, label?: string): Promise<{ message: ChatMessage; queued: boolean }> {
  const written = await enqueueAndWait({
    kind: 'chat',
    group: 'c:' + convId,
    label: label ?? text.slice(0, 60),
    method: 'POST',
    path: '/api/conversations/' + pathId(convId) + '/messages',
    body: { body: text },
    meta: { convId, ...actorMeta() },
  });
  const answered = asRecord(asRecord(written.data)?.message);
  if (!written.queued && answered && textOf(answered.id) !== '') return { message: answered as unknown as ChatMessage, queued: false };
  return { message: localChatMessage(written.item) as unknown as ChatMessage, queued: true };
}

/** The people the user may write to; the user themself left out. */
export async function fetchChatContacts(me: string): Promise<ChatContact[]> {
  const answer = await api<unknown>('GET', '/api/chat/contacts');
  return (isRecord(answer) && Array.isArray(answer.contacts) ? answer.contacts : []).filter((c): c is ChatContact => isRecord(c) && textOf(c.id) !== '' && c.id !== me);
}

/** The direct conversation with one person, made by the server when there is none yet; its id, or ''. */
export async function openDirectConversation(userId: string): Promise<string> {
  const answer = await api<unknown>('POST', '/api/conversations/direct', { user_id: userId });
  return isRecord(answer) && isRecord(answer.conversation) ? textOf(answer.conversation.id) : '';
}
