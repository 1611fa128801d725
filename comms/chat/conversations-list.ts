// The Messages page: a New chat button and the user's conversations with their last message and unread count,
// reloaded whenever a message or a conversation changes.
import { api } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { appState } from '../../core/session/app-state';
import { onSocketEvent } from '../../core/session/socket';
import { initials, lastMessagePreview, publishChatUnread, unreadTotal } from '../../core/helpers/chat';
import { tabbedPage } from '../../core/helpers/tab-bar';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pushScreen, skeleton, type Cleanup, type Screen } from '../../core/ui/screens';
import { formatRelative, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import type { Conversation } from './chat-send';
import { newChatScreen } from './new-chat-screen';
import './chat.css';

/** The second line of a row: the last message, else who the conversation is with. */
export function conversationSubline(c: Conversation): string {
  const preview = lastMessagePreview(c.last_message ?? null);
  if (preview) return preview;
  const tenant = textOf(c.tenant_name);
  if (textOf(c.partner_name)) return tenant + ' × ' + textOf(c.partner_name);
  return (Array.isArray(c.members) ? c.members.length : 0) + ' · ' + tenant;
}

/** A call in the row is drawn from the icon set: a phone's fonts may have no glyph for a call emoji. */
function callIcon(c: Conversation): HTMLElement | null {
  const last = c.last_message;
  if (!isRecord(last) || last.kind !== 'call') return null;
  const video = isRecord(last.data) && last.data.kind === 'video';
  return icon(video ? 'video' : 'phone', 'ic xs conv-call');
}

function conversationRow(c: Conversation, open: (id: string) => void): HTMLElement {
  const unread = typeof c.unread === 'number' && c.unread > 0 ? c.unread : 0;
  return buildElement(
    'button',
    { type: 'button', class: 'conv-row' + (unread ? ' unread' : ''), 'data-conv': c.id, onclick: () => open(c.id) },
    buildElement('span', { class: 'chat-avatar', 'aria-hidden': 'true' }, c.kind === 'group' ? icon('users') : initials(c.name)),
    buildElement(
      'span',
      { class: 'conv-main' },
      buildElement('span', { class: 'conv-top' }, buildElement('b', { class: 'conv-name' }, c.name), c.last_message_at ? buildElement('small', { class: 'conv-time' }, formatRelative(c.last_message_at)) : null),
      buildElement('span', { class: 'conv-sub' }, callIcon(c), conversationSubline(c)),
    ),
    unread ? buildElement('span', { class: 'conv-badge' }, String(unread)) : null,
  );
}

export function renderConversations(container: HTMLElement, openConversation: (id: string) => void): Cleanup {
  const list = buildElement('div', { class: 'conv-list' }, skeleton(3));
  container.append(
    buildElement(
      'div',
      { class: 'chat-actions' },
      buildElement('button', { type: 'button', class: 'btn p', id: 'chat-new', onclick: () => pushScreen(newChatScreen(openConversation)) }, icon('users'), translate('chat_new')),
    ),
    list,
  );
  let closed = false;
  let running = false;
  let again = false;

  const draw = (answer: unknown) => {
    const rows = (isRecord(answer) && Array.isArray(answer.conversations) ? answer.conversations : []).filter((c): c is Conversation => isRecord(c) && textOf(c.id) !== '');
    publishChatUnread(unreadTotal(rows), appState.user?.id ?? '');
    if (!rows.length) setChildren(list, emptyState('chat', translate('chat_none'), translate('chat_none_sub')));
    else setChildren(list, rows.map((c) => conversationRow(c, openConversation)));
  };

  // One read at a time and at most one after it: a burst of messages gives two reads, not one per message.
  const reload = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        try {
          const answer = await api<unknown>('GET', '/api/conversations');
          if (!closed && !again) draw(answer);
        } catch (e) {
          if (!closed && !again) setChildren(list, buildElement('p', { class: 'chat-error' }, describeError(e)));
        }
      } while (again && !closed);
    } finally {
      running = false;
    }
  };

  const offs = [onSocketEvent('chat:message', () => void reload()), onSocketEvent('chat:conversation', () => void reload())];
  void reload();
  return () => {
    closed = true;
    for (const off of offs.splice(0)) off();
  };
}

/** The Messages tab page. */
export function buildMessagesPage(openConversation: (id: string) => void): Screen {
  return tabbedPage('messages', translate('tab_messages'), (main) => renderConversations(main, openConversation));
}
