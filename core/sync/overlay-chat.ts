// Chat messages that wait on the phone: each shows as the user's own message with the local id of its queue item,
// after the newest page of its conversation, so a message written offline is seen (and not written again) after a
// reopen or a reload until the queue has sent it.
import { isRecord, metaOf, type OverlayItem, type Rec } from './overlay-items';

/** The message a waiting chat item stands for, marked pending. */
export function localChatMessage(item: Pick<OverlayItem, 'id' | 'createdAt' | 'body' | 'meta'>): Rec {
  const meta = isRecord(item.meta) ? item.meta : {};
  const body = isRecord(item.body) ? item.body : {};
  return {
    id: 'local:' + item.id,
    conversation_id: typeof meta.convId === 'string' ? meta.convId : '',
    kind: 'text',
    body: typeof body.body === 'string' ? body.body : '',
    user_id: typeof meta.userId === 'string' ? meta.userId : '',
    user_name: typeof meta.userName === 'string' ? meta.userName : '',
    created_at: item.createdAt,
    edited_at: null,
    pending: true,
  };
}

/** The page with the conversation's waiting messages after it; an older page (one read `before` a cursor) is left alone. */
export function overlayChatMessages(data: Rec, convId: string, waiting: readonly OverlayItem[], olderPage: boolean): Rec {
  if (olderPage) return data;
  const local = waiting.filter((item) => item.kind === 'chat' && metaOf(item).convId === convId).map(localChatMessage);
  if (!local.length) return data;
  return { ...data, messages: [...(data.messages as unknown[]), ...local] };
}

