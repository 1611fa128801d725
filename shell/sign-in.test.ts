/*
 * Drives the sign-in screen through its form and checks what came of it: the request that reached
 * the scripted transport, the error line, local storage and the user in appState. The sent list
 * and the answer function are shared across the file and set anew before each case; a case swaps
 * answer to script a refusal or a broken connection. Fingerprint cases put a biometric plugin on
 * the bridge before the screen is built. The address and password rules are also tested directly,
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { biometricCredentialKey, buildSignInScreen, isValidEmail } from './sign-in';
import { passwordProblem } from './password-change';
import { configureApiTransport, defaultServerOrigin, getServerOrigin, setServerOrigin } from '../core/net/api';
import { setRootScreen } from '../core/ui/screens';
import { appState } from '../core/session/app-state';

interface Sent {
  url: string;
  body: Record<string, unknown>;
}

let sent: Sent[] = [];
/**
 * Looked up at each request, so a case can change it between two submits and the next request gets
 * the new answer.
 */
let answer: () => Response | Promise<Response>;
/**
 * A function and not a ready Response, because a response body can be read only once and some
 * cases send more than one request.
 */
const okAnswer = () => new Response(JSON.stringify({ token: 'tok', user: { id: 'u1', name: 'D', email: 'd@x.io' } }), { status: 200 });

function fail(status: number, error: string): () => Response {
  return () => new Response(JSON.stringify({ error }), { status });
}

/**
 * The cast hides a null: a selector that matches nothing fails at the first property access in the
 * case.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as T;
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls every 10 ms for at most 100 rounds, about a second, and then returns without throwing. A
 * condition that never comes true therefore shows up in the expectation after it, or not at all if
 * there is none.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
}

function show(onSignedIn = vi.fn(), options?: { afterSignOut?: boolean }) {
  setRootScreen(buildSignInScreen(onSignedIn, options));
  return onSignedIn;
}

async function submit(email: string, password: string, server?: string): Promise<void> {
  $('#si-email').value = email;
  $('#si-password').value = password;
  // Leaving the server out keeps whatever the field holds, while an empty string clears it; the
  // cases below rely on that difference.
  if (server !== undefined) $('#si-server').value = server;
  // requestSubmit raises the submit event, which form.submit() would skip along with the screen's
  // handler.
  $<HTMLFormElement>('.si-form').requestSubmit();
  // The enabled button marks the end of the attempt; the extra tick lets callbacks queued behind
  // it run.
  await until(() => !$<HTMLButtonElement>('#si-submit').disabled);
  await tick();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  sent = [];
  answer = okAnswer;
  // The origin in force lives in the API module, so clearing local storage does not undo what an
  // earlier case set.
  setServerOrigin(defaultServerOrigin);
  configureApiTransport({
    fetch: async (url, init) => {
      // Recorded before the answer is made, so requests that fail are counted too. A missing body
      // is stored as an empty object.
      sent.push({ url, body: JSON.parse(String(init.body ?? '{}')) });
      return answer();
    },
  });
});
afterEach(() => {
  configureApiTransport();
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
  appState.user = null;
});

describe('isValidEmail', () => {
  // The check takes the text exactly as given: a space before or after fails it, so trimming is
  // the caller's job. 'a@bc' fails for want of a dot after the @.
  it.each([
    ['a@b.c', true],
    ['dana.e@hospital.example', true],
    ['a@bc', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a b@c.d', false],
    ['@b.c', false],
  ])('%j is %s', (typed, ok) => expect(isValidEmail(typed)).toBe(ok));
});

describe('signing in', () => {
  // Each row names the one field at fault and the form row that must be marked for it.
  it.each([
    ['a bad address', 'dana', 'pw', 'Enter your work email address.', '#si-email-row'],
    ['an empty password', 'dana@orvik.test', '', 'Enter your password.', '#si-password-row'],
  ])('stops at %s without asking the server', async (_name, email, pw, text, row) => {
    show();
    await submit(email, pw);
    expect($('#si-err').textContent).toBe(text);
    expect($(row).classList.contains('bad')).toBe(true);
    expect(sent).toEqual([]);
  });

  it('sends the address trimmed and lower-cased, the password as typed, and saves the session', async () => {
    const onSignedIn = show();
    // The spaces around the password belong to it and must reach the server; only the address is
    // normalised.
    await submit('Dana@Orvik.Test', ' secret ');
    // toEqual also fails on an extra field, so this pins the whole login body.
    expect(sent[0].body).toEqual({ email: 'dana@orvik.test', password: ' secret ', lang: 'en' });
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(appState.user?.id).toBe('u1');
    expect(localStorage.getItem('server')).toBe(defaultServerOrigin);
    expect(localStorage.getItem('rememberEmail')).toBe('dana@orvik.test');
    expect($('#si-password').value).toBe('');
  });

  it('puts a typed server in force before the request and stores it only on success', async () => {
    answer = fail(401, 'Email or password is not correct');
    show();
    await submit('dana@orvik.test', 'pw', 'localhost:8090');
    expect(sent[0].url).toBe('http://localhost:8090/api/auth/login');
    expect(getServerOrigin()).toBe('http://localhost:8090');
    expect($('#si-server').value).toBe('http://localhost:8090');
    // The refused attempt has already changed the origin in force but must leave nothing in
    // storage.
    expect(localStorage.getItem('server')).toBeNull();
    answer = okAnswer;
    // No server is passed, so the field keeps the origin from the first attempt, and this success
    // is what stores it.
    await submit('dana@orvik.test', 'pw');
    expect(localStorage.getItem('server')).toBe('http://localhost:8090');
  });

  // The last column says whether the password row is marked: only the 401 blames the password,
  // while a lock-out, a lost connection or an answer without a token does not. The 401 text on
  // screen ends in a full stop that the server's error lacks.
  it.each([
    ['wrong credentials', fail(401, 'Email or password is not correct'), 'Email or password is not correct.', true],
    ['a lock-out', fail(429, 'Too many attempts. Try again in 15 minutes.'), 'Too many attempts. Try again in 15 minutes.', false],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Cannot reach the server. Check your connection and the server address.', false],
    ['an answer without a token', () => new Response('{}', { status: 200 }), 'The server had a problem. Please try again.', false],
  ])('shows %s in the error line', async (_name, reply, text, markPassword) => {
    answer = reply;
    const onSignedIn = show();
    await submit('dana@orvik.test', 'pw');
    expect($('#si-err').textContent).toBe(text);
    expect($('#si-password-row').classList.contains('bad')).toBe(markPassword);
    expect($('#si-submit').textContent).toContain('Sign in');
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(appState.user).toBeNull();
  });

  it('refuses plain http to a host that is not local before any request, and takes an empty server as the default', async () => {
    show();
    await submit('dana@orvik.test', 'pw', 'http://example.com');
    expect($('#si-err').textContent).toMatch(/^Use https:\/\//);
    expect(sent).toEqual([]);
    await submit('dana@orvik.test', 'pw', '');
    // This is the first request recorded, which shows again that the refused host was never
    // contacted.
    expect(sent[0].url).toBe(defaultServerOrigin + '/api/auth/login');
  });

  it('forgets the remembered address when Remember me is unticked, and focuses the address next time', async () => {
    // Stored before show(), because the screen looks for a remembered address when it is built.
    // The field is filled a little later, hence the wait.
    localStorage.setItem('rememberEmail', 'old@orvik.test');
    show();
    await until(() => $('#si-email').value !== '');
    expect($('#si-email').value).toBe('old@orvik.test');
    $('#si-remember').checked = false;
    await submit('dana@orvik.test', 'pw');
    // Unticking does two things at a successful sign-in: the old address is removed and the new
    // one is not stored.
    expect(localStorage.getItem('rememberEmail')).toBeNull();
  });
});

describe('a rebuild of the screen', () => {
  it('keeps the address typed so far, not the password', async () => {
    const { rerenderScreen } = await import('../core/ui/screens');
    show();
    $('#si-email').value = 'half@typed.example';
    $('#si-password').value = 'secret';
    rerenderScreen();
    // The rebuilt form starts with empty fields and gets its address back asynchronously.
    await until(() => $('#si-email').value !== '');
    expect($('#si-email').value).toBe('half@typed.example');
    expect($('#si-password').value).toBe('');
    // After a completed sign-in a newly mounted screen must still show the address, this time
    // within a single tick.
    await submit('half@typed.example', 'pw');
    show();
    await tick();
    expect($('#si-email').value).toBe('half@typed.example');
  });
});

describe('fingerprint sign-in', () => {
  // Puts only the biometric plugin on the bridge. With null, getCredentials answers an empty
  // object, as if nothing had been sealed.
  function phone(stored: { username: string; password: string } | null) {
    const plugin = {
      isAvailable: vi.fn(async () => ({ isAvailable: true })),
      verifyIdentity: vi.fn(async () => undefined),
      setCredentials: vi.fn(async () => undefined),
      getCredentials: vi.fn(async () => stored ?? {}),
      deleteCredentials: vi.fn(async () => undefined),
    };
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: { Biometric: plugin } };
    return plugin;
  }

  it('offers fingerprint once after a password sign-in and seals the credentials under the server', async () => {
    const plugin = phone(null);
    show();
    $('#si-email').value = 'dana@orvik.test';
    $('#si-password').value = 'pw';
    // Submitted by hand instead of through submit(), because the case continues with the offer
    // sheet and not with the end of the attempt.
    $<HTMLFormElement>('.si-form').requestSubmit();
    await until(() => document.querySelector('.sheet-btns') !== null);
    // Already set while the sheet is still open, so the offer counts as made whatever the answer
    // turns out to be.
    expect(localStorage.getItem('bioAsked')).toBe('1');
    Array.from(document.querySelectorAll<HTMLButtonElement>('.sheet-btns button'))
      .find((b) => b.textContent === 'Use fingerprint')!
      .click();
    // The stored address is the sign that the fingerprint was accepted and the sealing is done.
    await until(() => localStorage.getItem('bio') !== null);
    expect(plugin.setCredentials).toHaveBeenCalledWith({ server: biometricCredentialKey(defaultServerOrigin), username: 'dana@orvik.test', password: 'pw' });
    expect(localStorage.getItem('bioServer')).toBe(defaultServerOrigin);

    // A second password sign-in on the same phone must finish without an open sheet.
    show();
    await submit('dana@orvik.test', 'pw');
    expect(document.querySelector('.sheet-back.in')).toBeNull();
  });

  it('signs in by itself on the server the credentials belong to', async () => {
    const plugin = phone({ username: 'dana@orvik.test', password: 'sealed' });
    // Both entries matter: the address says that fingerprint sign-in is set up, and the origin
    // says which server it belongs to.
    localStorage.setItem('bio', 'dana@orvik.test');
    localStorage.setItem('bioServer', defaultServerOrigin);
    const onSignedIn = show();
    // The waits follow the order of events without any tap: the button appears, the request goes
    // out, the callback runs.
    await until(() => $('#si-bio').hidden === false);
    await until(() => sent.length > 0);
    await until(() => onSignedIn.mock.calls.length > 0);
    expect(plugin.getCredentials).toHaveBeenCalledWith({ server: biometricCredentialKey(defaultServerOrigin) });
    expect(sent[0].body).toMatchObject({ email: 'dana@orvik.test', password: 'sealed' });
  });

  it('after a sign-out offers the fingerprint but waits for a tap: the next person on a shared phone is not signed in as the last', async () => {
    const plugin = phone({ username: 'dana@orvik.test', password: 'sealed' });
    localStorage.setItem('bio', 'dana@orvik.test');
    localStorage.setItem('bioServer', defaultServerOrigin);
    const onSignedIn = show(vi.fn(), { afterSignOut: true });
    await until(() => $('#si-bio').hidden === false);
    // To show that nothing happens, the case has to give an automatic prompt time to appear. The
    // button is already visible, so only the prompt is being held back.
    await new Promise((r) => setTimeout(r, 600));
    expect(plugin.verifyIdentity).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    // The tap takes the same path the automatic sign-in would have taken, with the sealed
    // password.
    $('#si-bio').click();
    await until(() => onSignedIn.mock.calls.length > 0);
    expect(sent[0].body).toMatchObject({ email: 'dana@orvik.test', password: 'sealed' });
  });

  it('is not offered while another server is in force', async () => {
    const plugin = phone({ username: 'dana@orvik.test', password: 'sealed' });
    localStorage.setItem('bio', 'dana@orvik.test');
    // Differs from the default origin in force, so the button must stay hidden and no prompt may
    // appear, even though credentials exist.
    localStorage.setItem('bioServer', 'https://other.example');
    show();
    await new Promise((r) => setTimeout(r, 600));
    expect($('#si-bio').hidden).toBe(true);
    expect(plugin.verifyIdentity).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('drops credentials the server no longer takes and hides the button', async () => {
    const plugin = phone({ username: 'dana@orvik.test', password: 'old' });
    localStorage.setItem('bio', 'dana@orvik.test');
    localStorage.setItem('bioServer', defaultServerOrigin);
    answer = fail(401, 'Email or password is not correct');
    show();
    // Nothing is tapped: the automatic attempt runs into the 401, and that alone must delete the
    // credentials.
    await until(() => plugin.deleteCredentials.mock.calls.length > 0);
    await until(() => $('#si-bio').hidden === true);
    expect(plugin.deleteCredentials).toHaveBeenCalledWith({ server: biometricCredentialKey(defaultServerOrigin) });
    // The local entry goes together with the sealed credentials; otherwise the next screen would
    // offer a fingerprint with nothing behind it.
    expect(localStorage.getItem('bio')).toBeNull();
    expect($('#si-err').textContent).toBe('Email or password is not correct.');
  });
});

describe('passwordProblem', () => {
  it.each([
    ['exactly 10 characters', 'old', 'Abcdefgh12', 'Abcdefgh12', 'dana@x.io', null],
    ['9 characters that also equal the current one', 'Abcdefg12', 'Abcdefg12', 'Abcdefg12', 'dana@x.io', 'pw_err_short'],
    ['the address name in another case', 'old', 'xxDANAxx1234', 'xxDANAxx1234', 'Dana@x.io', 'pw_err_email'],
    ['two different new passwords', 'old', 'Abcdefgh12', 'Abcdefgh13', 'dana@x.io', 'pw_err_match'],
    ['the current password again', 'Abcdefgh12', 'Abcdefgh12', 'Abcdefgh12', 'dana@x.io', 'pw_err_same'],
    ['no address', 'old', 'Abcdefgh12', 'Abcdefgh12', '', null],
  ])('judges %s', (_name, current, next, again, email, problem) => {
    // The result is a text key or null for an acceptable password, not the sentence shown to the
    // user.
    expect(passwordProblem(current, next, again, email)).toBe(problem);
  });
});
