// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../db';
import { MAX_LOGIN_FAILURES, revokeUserTokens, TEMP_PASSWORD } from './accounts';

let fx: FixtureServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests build their addresses from `fx.url`.
  fx = await startFixtureServer({ port: 0 });
});
afterAll(() => fx.close());
// The first test leaves the demo address locked out and a later one signs in with it, so the tests
// rely on this reset to stay independent of each other.
beforeEach(() => fx.reset());

const json = { 'Content-Type': 'application/json' };
const login = (email: string, password: string) =>
  fetch(fx.url + '/api/auth/login', { method: 'POST', headers: json, body: JSON.stringify({ email, password }) });

describe('fixture accounts', () => {
  it('answers wrong credentials and then the lock-out with the server texts', async () => {
    // The failure that reaches the limit still gets 401: the handler checks for a lock before it
    // records the failure, so only the following attempt meets the lock.
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) {
      const r = await login(DEMO_EMAIL, 'nope');
      expect(r.status).toBe(401);
      expect(await r.json()).toMatchObject({ error: 'Email or password is not correct' });
    }
    // The password is right this time, which shows that the lock is checked before the
    // credentials.
    const locked = await login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toMatchObject({ error: 'Too many attempts. Try again in 15 minutes.' });
    // Failures are counted per address, so another user can still sign in.
    expect((await login('staff@orvik.test', DEMO_PASSWORD)).status).toBe(200);
  });

  it('gives users real module keys and rights fields', async () => {
    const r = await login('biomed@orvik.test', DEMO_PASSWORD);
    const { user } = (await r.json()) as { user: Record<string, unknown> };
    expect(user).toMatchObject({ role: 'manager', tenant_type: 'hospital', department: 'Biomedical Engineering', perms_lost: [] });
    expect(user.modules).toContain('service_jobs');
    expect(user.password).toBeUndefined();
  });

  // Each case gets past the rules before the one it names: `password123` has 11 characters, so
  // length does not stop it, and `newhire-2024-x` is long enough and not on the common list, but
  // contains the part of the address before the @.
  it.each([
    ['a short password', 'short', 'Use at least 10 characters.'],
    ['a common one', 'password123', 'That password is too common.'],
    ['the address name', 'newhire-2024-x', 'Do not use your email name in the password.'],
  ])('refuses %s on a password change', async (_name, next, text) => {
    const { token } = (await (await login('newhire@orvik.test', TEMP_PASSWORD)).json()) as { token: string };
    const r = await fetch(fx.url + '/api/auth/change-password', {
      method: 'POST',
      headers: { ...json, Authorization: 'Bearer ' + token },
      body: JSON.stringify({ current: TEMP_PASSWORD, next }),
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: text });
  });

  it('ends every session of a revoked user', async () => {
    const { token } = (await (await login(DEMO_EMAIL, DEMO_PASSWORD)).json()) as { token: string };
    // `u1` is the demo user's id. The token is removed from the database directly, so its `exp` is
    // still hours away when the request below is refused.
    revokeUserTokens(fx.db(), 'u1');
    const r = await fetch(fx.url + '/api/me', { headers: { Authorization: 'Bearer ' + token } });
    expect(r.status).toBe(401);
  });

  it('lets a page of another origin call the API, preflight included', async () => {
    // Node's `fetch` sends no preflight of its own, so the test plays the browser's part with an
    // explicit OPTIONS request.
    const pre = await fetch(fx.url + '/api/auth/login', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The request asked only for `content-type`, so this header must come from the server's own
    // list.
    expect(pre.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
    const r = await fetch(fx.url + '/api/media/voice-note.wav', { headers: { Origin: 'http://localhost:5173' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('content-type')).toBe('audio/wav');
    // A WAV file begins with the four ASCII bytes `RIFF`, so this checks real audio content and
    // not just the content type.
    expect(Buffer.from(await r.arrayBuffer()).subarray(0, 4).toString()).toBe('RIFF');
  });
});
