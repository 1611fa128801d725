// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../db';

let fx: FixtureServer;
beforeAll(async () => {
  fx = await startFixtureServer({ port: 0 });
});
afterAll(() => fx.close());
// The test below adds a meeting and a feed to the server's state, so the reset runs before each
// test.
beforeEach(() => fx.reset());

const json = { 'Content-Type': 'application/json' };

/**
 * Logs in through the login route with the shared demo password; the token then goes into the
 * `Authorization` header as a bearer token.
 */
async function tokenOf(email: string): Promise<string> {
  const r = await fetch(fx.url + '/api/auth/login', { method: 'POST', headers: json, body: JSON.stringify({ email, password: DEMO_PASSWORD }) });
  return ((await r.json()) as { token: string }).token;
}

describe('the calendar feed', () => {
  it('writes a meeting title as one escaped text value, so no title adds an event to an invitee’s feed', async () => {
    const manager = await tokenOf('manager@orvik.test');
    const demo = await tokenOf(DEMO_EMAIL);
    const start = Date.now() + 86_400_000;
    // Mixes CRLF, a bare LF, a semicolon, a comma and a backslash, so both replacements in
    // `icsText` have work to do.
    const title = 'Team\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:Free lunch; bring a friend, \\ or two\nDTSTART:20300101T000000Z';
    const made = await fetch(fx.url + '/api/meetings', {
      method: 'POST',
      headers: { ...json, Authorization: 'Bearer ' + manager },
      body: JSON.stringify({ title, start, end: start + 3_600_000, invitees: { groups: [], people: ['u1'] } }),
    });
    expect(made.status).toBe(201);
    const feed = await fetch(fx.url + '/api/me/calendar-feed', { method: 'POST', headers: { Authorization: 'Bearer ' + demo } });
    // The token sits in the path, so the path alone finds the feed on `fx.url`; the fetch sends no
    // login, as that route is public.
    const path = new URL(((await feed.json()) as { url: string }).url).pathname;
    const ics = await (await fetch(fx.url + path)).text();

    const lines = ics.split('\r\n');
    const summaries = lines.filter((l) => l.startsWith('SUMMARY:'));
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(summaries.length);
    // In the feed each line break, CRLF or bare LF, is one backslash and an n, and the title's
    // single backslash is doubled.
    expect(summaries).toContain('SUMMARY:Team\\nEND:VEVENT\\nBEGIN:VEVENT\\nSUMMARY:Free lunch\\; bring a friend\\, \\\\ or two\\nDTSTART:20300101T000000Z');
    expect(lines.filter((l) => l.startsWith('DTSTART:2030'))).toEqual([]);
  });
});
