// The settings screen: for now the account facts and sign-out, which warns of changes not yet synced.
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { runBusy, type Screen } from '../core/ui/screens';
import { confirmSheet } from '../core/ui/sheets';
import { translate } from '../core/texts/i18n';
import { getServerOrigin } from '../core/net/api';
import { appState } from '../core/session/app-state';
import { syncQueue } from '../core/sync/queue-runtime';
import { tabbedPage } from '../core/helpers/tab-bar';
import './settings-screen.css';

function roleText(role: string): string {
  const key = 'role_' + role;
  const text = translate(key);
  return text === key ? role : text;
}

function fact(labelKey: string, value: string, cls = ''): HTMLElement[] {
  return [buildElement('dt', null, translate(labelKey)), buildElement('dd', { class: cls || null }, value)];
}

function accountCard(): HTMLElement {
  const user = appState.user;
  const role = user ? [roleText(String(user.role)), user.tenant_name].filter(Boolean).join(' · ') : '';
  return buildElement(
    'section',
    { class: 'dsec set-card', 'aria-labelledby': 'set-account' },
    buildElement('div', { class: 'dsec-h' }, icon('user'), buildElement('b', { id: 'set-account' }, translate('account'))),
    buildElement(
      'dl',
      { class: 'set-facts' },
      fact('name', user?.name ?? ''),
      fact('email', user?.email ?? ''),
      fact('role', role),
      fact('server', getServerOrigin(), 'mono'),
    ),
  );
}

/** The current user's changes still on this phone: waiting to be sent, or refused and not yet dealt with. */
export function unsentChangeCount(): number {
  return syncQueue.pending().length + syncQueue.attention().length;
}

export function signOutBody(unsent: number): string {
  const base = translate('sign_out_confirm');
  return unsent > 0 ? base + '\n\n' + translate('q_signout_warn', { n: unsent }) : base;
}

function signOutButton(signOut: () => Promise<void>): HTMLElement {
  return buildElement(
    'button',
    {
      type: 'button',
      class: 'btn d big',
      id: 'sign-out',
      onclick: (e: Event) =>
        void runBusy(e.currentTarget as HTMLButtonElement, async () => {
          const ok = await confirmSheet(translate('sign_out') + '?', signOutBody(unsentChangeCount()), translate('sign_out'), 'danger');
          if (ok) await signOut();
        }),
    },
    icon('logout'),
    translate('sign_out'),
  );
}

export function buildSettingsScreen(signOut: () => Promise<void>, _onLanguageChanged: () => void): Screen {
  return tabbedPage('settings', translate('settings'), (main) => {
    main.append(accountCard(), signOutButton(signOut));
  });
}
