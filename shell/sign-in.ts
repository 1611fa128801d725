// The sign-in screen: chooses the server, remembers the address, signs in by password or by fingerprint, and
// offers fingerprint sign-in once per phone. Fingerprint credentials belong to the server they were saved for:
// they are kept under a key of that server's origin and offered only while that origin is in force, so a
// password sealed for one server is never sent to another.
import { ApiError, api, defaultServerOrigin, getServerOrigin, normalizeServerOrigin, setServerOrigin } from '../core/net/api';
import { asRecord } from '../core/net/values';
import { getPref, setPref } from '../core/platform/prefs';
import { biometricStore } from '../core/platform/biometric-store';
import { haptic } from '../core/platform/feedback';
import { saveSession, type User } from '../core/session/session';
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { type Screen } from '../core/ui/screens';
import { openSheet } from '../core/ui/sheets';
import { brandBlock, poweredByLine } from '../core/ui/branding';
import { buildLanguageChip } from '../core/texts/language-picker';
import { currentLanguage, translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import './sign-in.css';

/** The secure store's name for fingerprint credentials; the server's origin is added to it. */
export const biometricServerId = 'orvik-field';

export function biometricCredentialKey(origin: string): string {
  return biometricServerId + ':' + origin;
}

const emailPattern = /^\S+@\S+\.\S+$/;

// The address typed so far survives a rebuild of the screen (a language change re-renders it); the password
// never outlives its screen.
let draftEmail = '';

export function isValidEmail(typed: string): boolean {
  return emailPattern.test(typed);
}

export async function isBiometricAvailable(): Promise<boolean> {
  try {
    return await biometricStore().isAvailable();
  } catch {
    return false;
  }
}

interface AuthAnswer {
  token: string;
  user: User;
}

/** A 2xx without a token and a user is no sign-in: taking it as one would start a session nobody holds. */
export function readAuthAnswer(answer: unknown): AuthAnswer {
  const a = asRecord(answer);
  const user = asRecord(a?.user);
  if (!a || typeof a.token !== 'string' || a.token === '' || !user || typeof user.id !== 'string') {
    throw new ApiError(502, 'bad_answer');
  }
  return { token: a.token, user: user as unknown as User };
}

/** The origin whose fingerprint credentials are stored, or null; credentials saved before they were kept per
 * server are dropped, since nobody can tell which server they were meant for. */
async function fingerprintOrigin(): Promise<string | null> {
  const [bio, origin] = await Promise.all([getPref('bio'), getPref('bioServer')]);
  if (!bio) return null;
  if (origin) return origin;
  await biometricStore()
    .deleteCredentials(biometricServerId)
    .catch(() => undefined);
  await Promise.all([setPref('bio', null), setPref('bioAsked', null)]).catch(() => undefined);
  return null;
}

export async function forgetFingerprint(): Promise<void> {
  const origin = await getPref('bioServer');
  if (origin) {
    await biometricStore()
      .deleteCredentials(biometricCredentialKey(origin))
      .catch(() => undefined);
  }
  await Promise.all([setPref('bio', null), setPref('bioServer', null)]).catch(() => undefined);
}

async function offerFingerprint(email: string, password: string, origin: string): Promise<void> {
  try {
    // Stored first: the offer is made once per phone whatever happens next.
    await setPref('bioAsked', '1');
    const pick = await openSheet({
      title: translate('bio_offer_title'),
      icon: 'finger',
      body: translate('bio_offer_body'),
      buttons: [
        { label: translate('not_now'), value: 'no', kind: 's' },
        { label: translate('bio_enable'), value: 'yes', kind: 'p' },
      ],
    });
    if (pick?.value !== 'yes') return;
    const store = biometricStore();
    await store.verifyIdentity({ reason: translate('bio_reason'), title: 'ORVIK Rudir' });
    await store.setCredentials(biometricCredentialKey(origin), { username: email, password });
    await setPref('bio', email);
    await setPref('bioServer', origin);
  } catch {
    // A refused prompt or store ends the offer without a word.
  }
}

function stars(): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let i = 0; i < 14; i++) {
    const size = (i % 3) + 1;
    out.push(
      buildElement('i', {
        class: 'si-star',
        style: `left:${(37 * i) % 100}%;top:${(53 * i) % 100}%;width:${size}px;height:${size}px;animation-duration:${4 + (i % 5)}s`,
      }),
    );
  }
  return out;
}

function inputRow(iconName: string, control: HTMLElement, labelText: string, id: string, extra?: HTMLElement): HTMLElement {
  return buildElement(
    'div',
    { class: 'si-row', id: id + '-row' },
    buildElement('label', { class: 'sr', for: id }, labelText),
    icon(iconName, 'ic si-ic'),
    control,
    extra ?? null,
  );
}

export interface SignInOptions {
  /**
   * Shown after a sign-out in this run: the fingerprint is offered but not started, since on a shared phone the
   * next person's enrolled finger would sign them in as the last user. A cold start still starts it by itself.
   */
  afterSignOut?: boolean;
}

export function buildSignInScreen(onSignedIn: () => void | Promise<void>, options: SignInOptions = {}): Screen {
  return (root) => {
    let closed = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const later = (fn: () => void, ms: number) => timers.push(setTimeout(() => !closed && fn(), ms));

    const email = buildElement('input', {
      class: 'inp si-inp',
      id: 'si-email',
      type: 'email',
      name: 'email',
      autocomplete: 'username',
      autocapitalize: 'none',
      spellcheck: 'false',
      placeholder: translate('email'),
    });
    const password = buildElement('input', {
      class: 'inp si-inp',
      id: 'si-password',
      type: 'password',
      name: 'password',
      autocomplete: 'current-password',
      placeholder: translate('password'),
    });
    const eye = buildElement('button', { type: 'button', class: 'icon-btn ghost si-eye', 'aria-label': translate('show') }, icon('eye'));
    eye.addEventListener('click', () => {
      const shown = password.type === 'text';
      password.type = shown ? 'password' : 'text';
      eye.setAttribute('aria-label', translate(shown ? 'show' : 'hide'));
      eye.replaceChildren(icon(shown ? 'eye' : 'eyeOff'));
    });
    const remember = buildElement('input', { type: 'checkbox', id: 'si-remember', checked: true });
    const origin = getServerOrigin();
    const server = buildElement('input', {
      class: 'inp',
      id: 'si-server',
      type: 'url',
      inputmode: 'url',
      autocomplete: 'off',
      autocapitalize: 'none',
      spellcheck: 'false',
      value: origin,
      placeholder: defaultServerOrigin,
    });
    // On the default server the row stays folded behind a small button, so most users never meet it and a
    // company with its own server can still be reached from a fresh install.
    const onDefault = origin === defaultServerOrigin;
    const serverRow = buildElement(
      'div',
      { class: 'si-server', id: 'si-server-row', hidden: onDefault },
      buildElement('label', { class: 'si-lbl', for: 'si-server' }, translate('server')),
      server,
      buildElement('small', { class: 'hint' }, translate('server_hint')),
    );
    const serverToggle = onDefault
      ? buildElement(
          'button',
          {
            type: 'button',
            class: 'btn t si-server-toggle',
            id: 'si-server-toggle',
            'aria-expanded': 'false',
            'aria-controls': 'si-server-row',
            onclick: () => {
              serverRow.hidden = false;
              serverToggle?.remove();
              server.focus();
            },
          },
          icon('globe', 'ic sm'),
          translate('server'),
        )
      : null;
    const errorLine = buildElement('p', { class: 'si-err', id: 'si-err', role: 'alert' });
    const submitLabel = buildElement('span', { class: 'si-btn-l' }, translate('sign_in'));
    const submit = buildElement(
      'button',
      { type: 'submit', class: 'btn p big si-submit', id: 'si-submit' },
      buildElement('span', { class: 'si-spin', 'aria-hidden': 'true' }),
      submitLabel,
    );
    const bioButton = buildElement(
      'button',
      { type: 'button', class: 'btn s big si-bio', id: 'si-bio', hidden: true },
      icon('finger'),
      translate('bio_sign_in'),
    );
    const emailRow = inputRow('mail', email, translate('email'), 'si-email');
    const passwordRow = inputRow('lock', password, translate('password'), 'si-password', eye);

    const form = buildElement(
      'form',
      { class: 'si-form', novalidate: true, 'aria-labelledby': 'si-welcome' },
      buildElement('h1', { class: 'si-h', id: 'si-welcome' }, translate('welcome')),
      buildElement('p', { class: 'si-sub' }, translate('welcome_sub')),
      emailRow,
      passwordRow,
      buildElement('label', { class: 'si-check', for: 'si-remember' }, remember, buildElement('span', null, translate('remember_me'))),
      serverToggle,
      serverRow,
      errorLine,
      submit,
      bioButton,
    );

    let busy = false;
    const signIn = async (typedEmail: string, typedPassword: string, byFingerprint: boolean): Promise<void> => {
      if (busy) return;
      errorLine.textContent = '';
      emailRow.classList.remove('bad');
      passwordRow.classList.remove('bad');
      if (!isValidEmail(typedEmail)) {
        errorLine.textContent = translate('err_email');
        emailRow.classList.add('bad');
        return;
      }
      if (typedPassword === '') {
        errorLine.textContent = translate('err_pw_empty');
        passwordRow.classList.add('bad');
        return;
      }
      busy = true;
      submit.disabled = true;
      submit.classList.add('busy');
      submit.setAttribute('aria-busy', 'true');
      submitLabel.textContent = translate('signing_in');
      const address = typedEmail.trim().toLowerCase();
      try {
        // The origin is in force from here on, even when the attempt fails; it is stored only on success.
        const chosen = normalizeServerOrigin(server.value);
        setServerOrigin(chosen);
        server.value = chosen;
        const answer = readAuthAnswer(
          await api('POST', '/api/auth/login', { email: address, password: typedPassword, lang: currentLanguage() }),
        );
        await setPref('server', chosen);
        await setPref('rememberEmail', remember.checked ? address : null);
        await saveSession(answer.token, answer.user);
        haptic('success');
        if (!byFingerprint && (await isBiometricAvailable()) && !(await getPref('bioAsked'))) {
          await offerFingerprint(address, typedPassword, chosen);
        }
        password.value = '';
        draftEmail = '';
        email.value = '';
        await onSignedIn();
      } catch (e) {
        haptic('error');
        if (!closed) errorLine.textContent = describeError(e);
        if (e instanceof ApiError && e.status === 401) {
          passwordRow.classList.add('bad');
          if (byFingerprint) {
            await forgetFingerprint();
            bioButton.hidden = true;
          }
        }
      } finally {
        busy = false;
        submit.disabled = false;
        submit.classList.remove('busy');
        submit.removeAttribute('aria-busy');
        submitLabel.textContent = translate('sign_in');
      }
    };

    const fingerprintSignIn = async (stored: string): Promise<void> => {
      let creds;
      try {
        const store = biometricStore();
        const bio = (await getPref('bio')) ?? '';
        await store.verifyIdentity({ reason: translate('bio_reason'), title: 'ORVIK Rudir', subtitle: bio });
        creds = await store.getCredentials(biometricCredentialKey(stored));
      } catch {
        return;
      }
      if (closed) return;
      email.value = creds.username;
      // The credentials go only to the server they were sealed for, whatever the row holds now.
      server.value = stored;
      await signIn(creds.username, creds.password, true);
    };

    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void signIn(email.value, password.value, false);
    });

    root.append(
      buildElement(
        'main',
        { class: 'si-page' },
        buildElement(
          'div',
          { class: 'si-sky', 'aria-hidden': 'true' },
          buildElement('i', { class: 'si-glow g1' }),
          buildElement('i', { class: 'si-glow g2' }),
          buildElement('i', { class: 'si-glow g3' }),
          stars(),
        ),
        buildElement('div', { class: 'si-top' }, buildLanguageChip()),
        buildElement('div', { class: 'si-brand' }, brandBlock(), buildElement('p', { class: 'si-tag' }, translate('tagline'))),
        form,
        poweredByLine(),
      ),
    );

    void (async () => {
      const remembered = draftEmail || (await getPref('rememberEmail'));
      if (closed) return;
      if (remembered) {
        email.value = remembered;
        password.focus();
      } else {
        // Only when the user has not already put the focus somewhere: a tap within the delay keeps its field.
        later(() => {
          const at = document.activeElement;
          if (!at || at === document.body) email.focus();
        }, 300);
      }
      const stored = await fingerprintOrigin();
      if (closed || !stored || stored !== getServerOrigin() || !(await isBiometricAvailable()) || closed) return;
      bioButton.hidden = false;
      bioButton.addEventListener('click', () => void fingerprintSignIn(stored));
      if (!options.afterSignOut) later(() => void fingerprintSignIn(stored), 400);
    })();

    return () => {
      if (!closed && email.value !== '') draftEmail = email.value;
      closed = true;
      for (const t of timers) clearTimeout(t);
    };
  };
}
