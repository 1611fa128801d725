// Writing a chat message: through the offline queue, so a message written without signal is kept and sent once.
import { pathId } from '../../core/net/path-id';
import { asRecord, textOf } from '../../core/net/values';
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

/**
 * Resolves with the server's message if the answer came within the wait, else with a local copy
 * built from the queue item. A rejection of the wait goes through to the caller, and the text is
 * sent as given, so trimming and refusing an empty one are the caller's part.
 */
export async function sendChatMessage(convId: string, text: string, label?: string): Promise<{ message: ChatMessage; queued: boolean }> {
  // The group keeps the raw id while the path needs it escaped: 'cv 2' gives 'c:cv 2' and
  // '/api/conversations/cv%202/messages'.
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
  // An answer without a usable message id falls through to the local copy and counts as queued,
  // since rows are keyed by id.
  if (!written.queued && answered && textOf(answered.id) !== '') return { message: answered as unknown as ChatMessage, queued: false };
  return { message: localChatMessage(written.item) as unknown as ChatMessage, queued: true };
}
