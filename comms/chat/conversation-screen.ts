// One conversation: its messages with paging back in time, live messages, the read mark, the composer (which
// also works without signal) and the call buttons. Rows are drawn once and kept, so a long conversation and a
// busy one stay cheap; a message shown under its local id gives way to the server's copy once it is sent.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord, textOf } from '../../core/net/values';
import { appState } from '../../core/session/app-state';
import { neighbours } from '../../core/session/neighbours';
import { canWrite } from '../../core/session/session';
import { onSocketEvent } from '../../core/session/socket';
import { callLogText, refreshChatUnread } from '../../core/helpers/chat';
import { firstName } from '../../core/helpers/names';
import { syncedEventName } from '../../core/sync/queue-announce';
import { syncQueue } from '../../core/sync/queue-runtime';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { popScreen, runBusy, screenHeader, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { formatDateTime, formatTime, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { sendChatMessage, type ChatMessage, type Conversation } from './chat-send';
import './chat.css';

export const PAGE_SIZE = 50;
export const MAX_MESSAGE_LENGTH = 4000;
const COMPOSER_MAX_PX = 120;

function readMessages(v: unknown): ChatMessage[] {
  return Array.isArray(v) ? v.filter((m): m is ChatMessage => isRecord(m) && textOf(m.id) !== '') : [];
}

interface MessagePage {
  messages: ChatMessage[];
  hasMore: boolean;
  nextBefore: string | null;
}

/**
 * A page as it was asked for. An answer holding more messages than that keeps the newest of them, nearest the
 * composer, and paging back goes on from the oldest one kept, so nothing is skipped.
 */
export function readMessagePage(answer: unknown): MessagePage {
  const a = isRecord(answer) ? answer : {};
  const all = readMessages(a.messages);
  if (all.length <= PAGE_SIZE) return { messages: all, hasMore: a.has_more === true, nextBefore: textOf(a.next_before) || null };
  const messages = all.slice(-PAGE_SIZE);
  return { messages, hasMore: true, nextBefore: messages[0].id };
}

/** One row of the timeline: a bubble for a text, an event row for a call or anything else. */
export function messageRow(m: ChatMessage, me: string): HTMLElement {
  if (m.kind === 'text') {
    const mine = m.user_id === me;
    const time = formatTime(m.created_at) + (m.edited_at ? ' · ' + translate('chat_edited') : '');
    return buildElement(
      'div',
      { class: 'msg' + (mine ? ' mine' : '') + (m.pending ? ' pending' : ''), 'data-msg': m.id },
      mine ? null : buildElement('b', { class: 'msg-who' }, m.user_name),
      buildElement('div', { class: 'msg-body' }, m.body),
      buildElement('small', { class: 'msg-time' }, m.pending ? [icon('clock', 'ic sm'), ' ', translate('q_waiting')] : time),
    );
  }
  const call = m.kind === 'call';
  return buildElement(
    'div',
    { class: 'msg-event ' + (call ? 'status' : 'system'), 'data-msg': m.id },
    buildElement('span', { class: 'msg-dot', 'aria-hidden': 'true' }),
    buildElement('span', { class: 'msg-event-text' }, call ? callLogText(m) : m.body),
    buildElement('small', { class: 'msg-time' }, formatDateTime(m.created_at)),
  );
}

function headerLine(c: Conversation, me: string): string {
  const members = Array.isArray(c.members) ? c.members : [];
  if (c.kind === 'group') return members.map((m) => firstName(m.name)).join(', ');
  return textOf(members.find((m) => m.user_id !== me)?.tenant_name);
}

/**
 * The rows of one conversation, each drawn once and kept by its id: a page of older messages goes in above,
 * a new one below, an edit or the server's copy of a local message takes the place of the row it replaces.
 */
export interface Timeline {
  el: HTMLElement;
  has: (id: string) => boolean;
  ids: () => string[];
  append: (m: ChatMessage) => void;
  /** Puts a page of older messages above the ones shown; those already shown are skipped. */
  prepend: (page: readonly ChatMessage[]) => void;
  /** Replaces the row of `id` by `m` (which may carry another id). */
  replace: (id: string, m: ChatMessage) => void;
  drop: (id: string) => void;
  size: () => number;
}

export function createTimeline(me: string): Timeline {
  const el = buildElement('div', { class: 'chat-tl', role: 'log', 'aria-live': 'polite' });
  const rows = new Map<string, HTMLElement>();
  const make = (m: ChatMessage) => {
    const row = messageRow(m, me);
    rows.set(m.id, row);
    return row;
  };
  return {
    el,
    has: (id) => rows.has(id),
    ids: () => [...rows.keys()],
    append: (m) => void el.append(make(m)),
    prepend: (page) => el.prepend(...page.filter((m) => !rows.has(m.id)).map(make)),
    replace: (id, m) => {
      const old = rows.get(id);
      if (!old) return;
      rows.delete(id);
      old.replaceWith(make(m));
    },
    drop: (id) => {
      rows.get(id)?.remove();
      rows.delete(id);
    },
    size: () => rows.size,
  };
}

export function conversationScreen(conversationId: string): Screen {
  return (root) => {
    const me = appState.user?.id ?? '';
    const writer = canWrite();
    const base = '/api/conversations/' + pathId(conversationId);
    let closed = false;
    let conversation: Conversation | null = null;
    let hasMore = false;
    let nextBefore: string | null = null;
    let loadingOlder = false;
    const offs: (() => void)[] = [];

    const title = buildElement('span', null, '…');
    const sub = buildElement('span', null, '');
    const callButtons = writer
      ? buildElement(
          'div',
          { class: 'chat-calls' },
          buildElement('button', { type: 'button', class: 'icon-btn ghost', id: 'chat-call-voice', 'aria-label': translate('call_voice'), onclick: () => void neighbours.startCall({ conversation_id: conversationId }, 'audio', conversation?.name ?? '') }, icon('phone')),
          buildElement('button', { type: 'button', class: 'icon-btn ghost', id: 'chat-call-video', 'aria-label': translate('call_video'), onclick: () => void neighbours.startCall({ conversation_id: conversationId }, 'video', conversation?.name ?? '') }, icon('video')),
        )
      : null;
    const older = buildElement('button', { type: 'button', class: 'btn s chat-older', id: 'chat-older', hidden: true }, translate('chat_older')) as HTMLButtonElement;
    const empty = buildElement('p', { class: 'chat-note chat-empty', hidden: true }, translate('no_events'));
    const timeline = createTimeline(me);
    const scroller = buildElement('main', { class: 'page chat-page' + (writer ? ' has-composer' : '') }, buildElement('p', { class: 'chat-note' }, translate('loading')));

    const scrollToEnd = () => {
      scroller.scrollTop = scroller.scrollHeight;
    };
    const showEmpty = () => {
      empty.hidden = timeline.size() > 0;
    };
    const append = (m: ChatMessage) => {
      timeline.append(m);
      showEmpty();
    };

    const markRead = () => {
      void api('POST', base + '/read')
        .then(() => refreshChatUnread())
        .catch(() => undefined);
    };

    const loadOlder = async () => {
      if (!nextBefore || loadingOlder) return;
      loadingOlder = true;
      try {
        const answer = await api<unknown>('GET', base + '/messages?limit=' + PAGE_SIZE + '&before=' + encodeURIComponent(nextBefore));
        if (closed || !isRecord(answer)) return;
        const page = readMessagePage(answer);
        // The first message on show stays where it is: the page goes in above it and the scroll moves by its height.
        const before = scroller.scrollHeight;
        timeline.prepend(page.messages);
        hasMore = page.hasMore;
        nextBefore = page.nextBefore;
        // The button going away at the end moves the rows too: the scroll is set once everything changed.
        older.hidden = !hasMore || !nextBefore;
        showEmpty();
        scroller.scrollTop += scroller.scrollHeight - before;
      } catch {
        // The button stays for another try.
      } finally {
        loadingOlder = false;
      }
    };
    older.addEventListener('click', () => void runBusy(older, loadOlder));

    // ---- composer ----------------------------------------------------------------------------------------------
    let composer: HTMLElement | null = null;
    if (writer) {
      const box = buildElement('textarea', { class: 'inp chat-box', id: 'chat-box', rows: 1, maxlength: MAX_MESSAGE_LENGTH, placeholder: translate('chat_ph'), 'aria-label': translate('chat_ph') }) as HTMLTextAreaElement;
      const send = buildElement('button', { type: 'button', class: 'chat-send', id: 'chat-send', 'aria-label': translate('send') }, icon('send')) as HTMLButtonElement;
      const fit = () => {
        box.style.height = 'auto';
        if (box.scrollHeight) box.style.height = Math.min(box.scrollHeight, COMPOSER_MAX_PX) + 'px';
      };
      box.addEventListener('input', fit);
      send.addEventListener('click', () => {
        const text = box.value.trim();
        if (!text) return;
        void runBusy(send, async () => {
          try {
            const sent = await sendChatMessage(conversationId, text);
            if (closed) return;
            // Only what the user sent is cleared: anything typed while it went out stays.
            if (box.value.trim() === text) box.value = '';
            fit();
            if (sent.queued) showToast(translate('q_saved_offline'), 'info');
            if (!timeline.has(sent.message.id)) {
              append(sent.message);
              scrollToEnd();
            }
          } catch (e) {
            if (!closed) showToast(describeError(e), 'err');
          }
        });
      });
      composer = buildElement('div', { class: 'chat-composer composer' }, box, send);
    }

    root.append(screenHeader(title, sub, () => popScreen(), callButtons, 'chat-head'), scroller);
    if (composer) root.append(composer);

    // A message written here while offline shows under its local id until the queue has sent it; then the
    // server's copy takes its place, or it simply goes when that copy came over the socket first.
    const settleSent = () => {
      for (const id of timeline.ids()) {
        if (!id.startsWith('local:')) continue;
        const item = syncQueue.get(id.slice(6));
        if (!item) continue;
        if (item.state !== 'done') continue;
        const answered = isRecord(item.result) && isRecord(item.result.message) ? (item.result.message as unknown as ChatMessage) : null;
        if (!answered || textOf(answered.id) === '') continue;
        if (timeline.has(answered.id)) timeline.drop(id);
        else timeline.replace(id, answered);
      }
      showEmpty();
    };
    const onSynced = (e: Event) => {
      const detail = (e as CustomEvent<{ kind?: string; convId?: string }>).detail;
      if (!closed && detail?.kind === 'chat' && detail.convId === conversationId) settleSent();
    };
    window.addEventListener(syncedEventName, onSynced);
    offs.push(() => window.removeEventListener(syncedEventName, onSynced));

    offs.push(
      onSocketEvent('chat:message', (payload: unknown) => {
        if (closed || !conversation || !isRecord(payload) || payload.conversation_id !== conversationId) return;
        const [m] = readMessages([payload.message]);
        if (!m) return;
        if (timeline.has(m.id)) timeline.replace(m.id, m);
        else {
          append(m);
          scrollToEnd();
        }
        if (m.user_id !== me) markRead();
      }),
      onSocketEvent('chat:conversation', (payload: unknown) => {
        if (closed || !isRecord(payload) || payload.id !== conversationId || payload.removed !== true) return;
        showToast(translate('chat_removed'), 'err');
        popScreen();
      }),
    );

    void Promise.all([api<unknown>('GET', base), api<unknown>('GET', base + '/messages?limit=' + PAGE_SIZE)]).then(
      ([detail, page]) => {
        if (closed) return;
        const conv = isRecord(detail) && isRecord(detail.conversation) ? (detail.conversation as unknown as Conversation) : null;
        conversation = conv ?? { id: conversationId, kind: 'group', name: '' };
        title.textContent = conversation.name || '…';
        sub.textContent = headerLine(conversation, me);
        const first = readMessagePage(page);
        hasMore = first.hasMore;
        nextBefore = first.nextBefore;
        older.hidden = !hasMore || !nextBefore;
        setChildren(scroller, older, empty, timeline.el);
        timeline.prepend(first.messages);
        showEmpty();
        // Sent while this screen loaded: the copy in the queue's answer replaces the local one.
        settleSent();
        scrollToEnd();
        markRead();
      },
      (e) => {
        if (!closed) setChildren(scroller, buildElement('p', { class: 'chat-error' }, describeError(e)));
      },
    );

    return () => {
      if (closed) return;
      closed = true;
      for (const off of offs.splice(0)) off();
    };
  };
}
