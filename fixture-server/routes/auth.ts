// Sign-in, token refresh, password change and the profile.
import { randomBytes } from 'node:crypto';
import { HttpError, type RouteModule } from '../router';
import { publicUser, type FixtureDb, type FixtureUser } from '../db';
import { clearLoginFailures, isLockedOut, recordLoginFailure } from './accounts';

const TOKEN_LIFETIME_S = 8 * 3600;

function b64url(s: string): string {
  return Buffer.from(s).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Issues a JWT-shaped token (the app reads its `exp`); the fixture never checks a signature. */
export function issueToken(db: FixtureDb, user: FixtureUser, lifetimeS = TOKEN_LIFETIME_S): string {
  // JWT times are in whole seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Two tokens issued to one user within the same second share `sub`, `iat` and `exp`; the random
  // `jti` and last part keep them distinct as map keys.
  const token =
    b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })) +
    '.' +
    b64url(JSON.stringify({ sub: user.id, iat: now, exp: now + lifetimeS, jti: randomBytes(6).toString('hex') })) +
    '.' +
    b64url(randomBytes(16).toString('hex'));
  // Adds to the user's tokens without replacing earlier ones, so several sessions can run at once
  // until `revokeUserTokens` deletes them all.
  db.tokens.set(token, user.id);
  return token;
}

/**
 * Entries must be lower case, because the lower-cased password is looked up here, and at least 10
 * characters long, because shorter ones are refused earlier.
 */
const commonPasswords = new Set(['password123', '1234567890', 'qwertyuiop', 'letmein123', 'welcome123']);

/** The server's own password rules, with its texts. */
function passwordProblem(next: string, email: string): string | null {
  // The first broken rule decides the text, so the order of these checks matters to the tests that
  // compare it.
  if (next.length < 10) return 'Use at least 10 characters.';
  if (next.length > 128) return 'Password is too long.';
  if (commonPasswords.has(next.toLowerCase())) return 'That password is too common.';
  const local = email.split('@')[0].toLowerCase();
  // Every string includes the empty string, so without the `local &&` test an address with nothing
  // before the @ would have every password refused.
  if (local && next.toLowerCase().includes(local)) return 'Do not use your email name in the password.';
  return null;
}

export const authRoutes: RouteModule = {
  register(r) {
    r.add(
      'POST',
      '/api/auth/login',
      ({ body, db }) => {
        // A missing body becomes an empty object and gets the 400 naming both fields, instead of
        // failing on a property of null.
        const b = (body ?? {}) as { email?: unknown; password?: unknown };
        const fields: string[] = [];
        if (typeof b.email !== 'string' || !b.email.trim()) fields.push('email');
        if (typeof b.password !== 'string' || !b.password) fields.push('password');
        if (fields.length) throw new HttpError(400, 'Email and password are required', 'validation', fields);
        const email = (b.email as string).trim().toLowerCase();
        if (isLockedOut(db, email)) throw new HttpError(429, 'Too many attempts. Try again in 15 minutes.', 'locked');
        const user = db.users.find((u) => u.email === email && u.password === b.password);
        if (!user) {
          // Failures are recorded for unknown addresses too, so they lock in the same way as real
          // ones.
          recordLoginFailure(db, email);
          throw new HttpError(401, 'Email or password is not correct', 'bad_credentials');
        }
        // A successful sign-in drops the count, so four failures followed by a success leave all
        // five attempts available again.
        clearLoginFailures(db, email);
        return { body: { token: issueToken(db, user), user: publicUser(user) } };
      },
      { public: true },
    );
    r.add('POST', '/api/auth/refresh', ({ db, user }) => ({ body: { token: issueToken(db, user), user: publicUser(user) } }));
    r.add('POST', '/api/auth/change-password', ({ body, db, user }) => {
      const b = (body ?? {}) as { current?: string; next?: string };
      if (b.current !== user.password) throw new HttpError(400, 'Current password is not correct', 'bad_password', ['current']);
      // A `next` that is not a string becomes empty and is refused by the length rule.
      const next = typeof b.next === 'string' ? b.next : '';
      const problem = passwordProblem(next, user.email);
      if (problem) throw new HttpError(400, problem, 'weak_password', ['next']);
      user.password = next;
      user.must_change_pw = false;
      return { body: { token: issueToken(db, user), user: publicUser(user) } };
    });
    r.add('GET', '/api/me', ({ user }) => {
      if (user.must_change_pw) throw new HttpError(403, 'Change your password first', 'must_change_pw');
      return { body: { user: publicUser(user) } };
    });
    r.add('PUT', '/api/me/lang', ({ body, user }) => {
      // The body may be null or lack `lang`; both end in the 400 below.
      const lang = (body as { lang?: unknown } | null)?.lang;
      if (typeof lang !== 'string') throw new HttpError(400, 'lang is required', 'validation', ['lang']);
      user.lang = lang;
      return { body: { ok: true, lang } };
    });
  },
};
