// New chat: the people the user may write to, searchable by name, title and company; a tap opens the direct
// conversation with that person (the same one each time).
import { api } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { appState } from '../../core/session/app-state';
import { initials } from '../../core/helpers/chat';
import { buildElement, setChildren } from '../../core/ui/dom';
import { popScreen, runBusy, screenHeader, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { translate } from '../../core/texts/i18n';
import { roleLabel } from '../../core/texts/labels';
import { describeError } from '../../core/texts/errors';
import type { ChatContact } from './chat-send';
import './chat.css';

/**
 * The query is trimmed and lower-cased, then sought as one run of characters in name, title and
 * company joined by blanks. A match may so span two fields: "lim nurse" finds Ana Lim with the
 * title Nurse, but "nurse lim" does not. A blank query matches everyone.
 */
export function contactMatches(contact: ChatContact, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return (contact.name + ' ' + textOf(contact.title) + ' ' + textOf(contact.tenant_name)).toLowerCase().includes(q);
}

/**
 * Gives back the function that builds the screen into its root and returns the clean-up. The tap,
 * the search and the contacts request share `closed` and `contacts` through this closure.
 */
export function newChatScreen(openConversation: (id: string) => void): Screen {
  return (root) => {
    let closed = false;
    // Null until the server has answered, so typing before then leaves the loading line in place
    // instead of showing "no match".
    let contacts: ChatContact[] | null = null;
    const search = buildElement('input', { type: 'search', class: 'inp', id: 'chat-search', placeholder: translate('chat_search'), 'aria-label': translate('chat_search'), autocomplete: 'off' }) as HTMLInputElement;
    const list = buildElement('div', { class: 'contact-list', 'aria-live': 'polite' }, buildElement('p', { class: 'chat-note' }, buildElement('span', { class: 'spin', 'aria-hidden': 'true' }), translate('loading')));

    const open = async (button: HTMLButtonElement, contact: ChatContact) => {
      await runBusy(button, async () => {
        try {
          const answer = await api<unknown>('POST', '/api/conversations/direct', { user_id: contact.id });
          const conv = isRecord(answer) && isRecord(answer.conversation) ? textOf(answer.conversation.id) : '';
          // An answer without a conversation id ends the tap with no change. The `closed` check
          // matters because the user may have left during the request: popScreen would then take
          // away a different screen.
          if (closed || !conv) return;
          // This screen goes first, so the conversation is not opened on top of the search.
          popScreen();
          openConversation(conv);
        } catch (e) {
          if (!closed) showToast(describeError(e), 'err');
        }
      });
    };

    const draw = () => {
      if (!contacts) return;
      // Filters the full list afresh on each draw, so deleting letters brings people back.
      const shown = contacts.filter((c) => contactMatches(c, search.value));
      if (!shown.length) {
        setChildren(list, buildElement('p', { class: 'chat-note' }, translate('chat_no_match')));
        return;
      }
      setChildren(
        list,
        shown.map((c) => {
          // Empty parts are dropped before joining, so a person with no role gives "Nurse · North"
          // and no leading dot.
          const line = [c.role ? roleLabel(c.role) : '', textOf(c.title), textOf(c.tenant_name)].filter((t) => t !== '').join(' · ');
          const row = buildElement(
            'button',
            { type: 'button', class: 'contact-row', 'data-user': c.id },
            buildElement('span', { class: 'chat-avatar', 'aria-hidden': 'true' }, initials(c.name)),
            buildElement('span', { class: 'conv-main' }, buildElement('b', null, c.name), buildElement('span', { class: 'conv-sub' }, line)),
          ) as HTMLButtonElement;
          row.addEventListener('click', () => void open(row, c));
          return row;
        }),
      );
    };

    search.addEventListener('input', draw);
    root.append(screenHeader(translate('chat_new'), '', () => popScreen()), buildElement('main', { class: 'page chat-new' }, search, list));

    void api<unknown>('GET', '/api/chat/contacts').then(
      (answer) => {
        if (closed) return;
        const me = appState.user?.id;
        // An answer of another shape counts as an empty list. Records without an id are dropped,
        // since the id is what a tap sends, and so is the signed-in user.
        contacts = (isRecord(answer) && Array.isArray(answer.contacts) ? answer.contacts : []).filter((c): c is ChatContact => isRecord(c) && textOf(c.id) !== '' && c.id !== me);
        draw();
      },
      (e) => {
        if (!closed) setChildren(list, buildElement('p', { class: 'chat-error' }, describeError(e)));
      },
    );
    // Leaving does not cancel a request under way; its handlers see `closed` and leave the screen
    // alone.
    return () => {
      closed = true;
    };
  };
}
