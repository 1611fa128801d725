// The forced password change: the only screen while the server says the user must choose a new password.
import { api } from '../core/net/api';
import { saveSession } from '../core/session/session';
import { appState } from '../core/session/app-state';
import { buildElement } from '../core/ui/dom';
import { buildRudir, runBusy, type Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { readAuthAnswer } from './sign-in';

/** The first rule the new password breaks, as its text key; null when it passes. */
export function passwordProblem(current: string, next: string, again: string, email: string): string | null {
  // The order of the checks picks the message when several rules break: nine characters that also
  // differ from the repeat read as too short. Ten characters pass.
  if (next.length < 10) return 'pw_err_short';
  const local = (email.split('@')[0] ?? '').toLowerCase();
  if (local !== '' && next.toLowerCase().includes(local)) return 'pw_err_email';
  if (next !== again) return 'pw_err_match';
  if (next === current) return 'pw_err_same';
  return null;
}

/**
 * The autocomplete value tells a password manager which field to fill with the stored password and
 * which ones take a new one.
 */
function passwordInput(id: string, autocomplete: string): HTMLInputElement {
  return buildElement('input', { class: 'inp', id, type: 'password', autocomplete });
}

export function buildPasswordChangeScreen(onDone: () => void | Promise<void>, onSignOut: () => void | Promise<void>): Screen {
  return (root) => {
    const current = passwordInput('pw-current', 'current-password');
    const next = passwordInput('pw-new', 'new-password');
    const again = passwordInput('pw-again', 'new-password');
    const errorLine = buildElement('p', { class: 'si-err', id: 'pw-err', role: 'alert' });
    const save = buildElement('button', { type: 'submit', class: 'btn p big', id: 'pw-save' }, translate('pw_save'));
    const form = buildElement(
      'form',
      { class: 'pw-form', novalidate: true },
      buildRudir(translate('pw_current'), current),
      buildRudir(translate('pw_new'), next, translate('pw_rules')),
      buildRudir(translate('pw_again'), again),
      errorLine,
      save,
    );
    form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and reload the page.
      e.preventDefault();
      void runBusy(save, async () => {
        // Clears the message of the last attempt, so it does not stand beside a new request.
        errorLine.textContent = '';
        const problem = passwordProblem(current.value, next.value, again.value, appState.user?.email ?? '');
        if (problem) {
          errorLine.textContent = translate(problem);
          return;
        }
        // The request, the reading of its answer and the storing of the session share one catch:
        // if one of them fails, its error shows, the typed values stay and onDone is not called.
        try {
          const answer = readAuthAnswer(await api('POST', '/api/auth/change-password', { current: current.value, next: next.value }));
          await saveSession(answer.token, answer.user);
        } catch (err) {
          errorLine.textContent = describeError(err);
          return;
        }
        // Runs after the new session is stored, and outside the try, so a failure in onDone is not
        // shown as a failed password change.
        await onDone();
      });
    });
    // The sign-out button stands outside the form and is of type button, so it neither submits nor
    // checks the passwords.
    root.append(
      buildElement(
        'main',
        { class: 'page pw-page' },
        buildElement('h1', { class: 'si-h' }, translate('pw_title')),
        buildElement('p', { class: 'si-sub' }, translate('pw_intro')),
        form,
        buildElement(
          'button',
          { type: 'button', class: 'btn s big pw-out', id: 'pw-sign-out', onclick: () => void onSignOut() },
          translate('sign_out'),
        ),
      ),
    );
  };
}
