// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from './server';
import { DEMO_EMAIL, DEMO_PASSWORD } from './db';
import { setTestSpeechModel, setVoiceModel } from './routes/voice';

/**
 * One server is shared by the tests that need no app folder, so what one test does can be seen by
 * the next. Tests that count writes or look up log entries call `fx.reset()` before their first
 * request.
 */
let fx: FixtureServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `fx.url` once this
  // has resolved.
  fx = await startFixtureServer({ port: 0 });
});
afterAll(() => fx.close());

/**
 * Signs in through the real route, so the sign-in is itself a request to the shared server. The
 * status is not checked here: a refused sign-in shows up later, as a missing token.
 */
async function login(): Promise<string> {
  const r = await fetch(fx.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  return ((await r.json()) as { token: string }).token;
}

describe('fixture server', () => {
  it('answers errors as {error, code, fields}', async () => {
    const r = await fetch(fx.url + '/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(r.status).toBe(400);
    // `fields` must match in full and in this order, while `error` may be any text.
    expect(await r.json()).toMatchObject({ error: expect.any(String), code: 'validation', fields: ['email', 'password'] });
    const me = await fetch(fx.url + '/api/me');
    expect(me.status).toBe(401);
  });

  it('replays the first answer for a repeated idempotency key and applies it once', async () => {
    fx.reset();
    const token = await login();
    // Both calls carry the same key and the same body, which makes the second a repeat of the
    // first.
    const send = () =>
      fetch(fx.url + '/api/me/lang', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token, 'Idempotency-Key': 'q' + '1'.repeat(32) },
        body: JSON.stringify({ lang: 'fr' }),
      });
    // Sent one after the other, so the first answer exists before the repeat arrives.
    const a = await send();
    const b = await send();
    expect(await a.json()).toEqual(await b.json());
    // Equal bodies alone would prove little, as setting the same language twice could answer
    // alike. This header and the single applied write tell a replay from a second run.
    expect(b.headers.get('idempotent-replayed')).toBe('true');
    expect(fx.applied().filter((w) => w.path === '/api/me/lang')).toHaveLength(1);
  });

  it('injects a status for a counted number of requests, then runs the route again', async () => {
    fx.reset();
    fx.addFault({ path: '/api/auth/login', status: 503, count: 2 });
    const statuses: number[] = [];
    // Three requests against a count of two: the first and second get 503, the third reaches the
    // route and gets 200. `login()` would not do here, since it drops the status.
    for (let i = 0; i < 3; i++) {
      const r = await fetch(fx.url + '/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('serves an uploaded job file at the address its answer gives, as it was sent', async () => {
    fx.reset();
    const token = await login();
    // 0x89 cannot start a character in UTF-8, so a server that passed the upload through text
    // would change the bytes and fail the comparison below.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const up = await fetch(fx.url + '/api/tickets/T1/files?name=p.png', {
      method: 'POST',
      headers: { 'Content-Type': 'image/png', Authorization: 'Bearer ' + token },
      body: bytes,
    });
    const url = ((await up.json()) as { file: { url: string } }).file.url;
    // No token is sent: the address from the upload answer is enough to read the file.
    const got = await fetch(fx.url + url);
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await fetch(fx.url + '/api/files/f-none')).status).toBe(404);
  });
});

describe('fixture server control routes', () => {
  const control = (headers: Record<string, string>) => fetch(fx.url + '/__control/requests', { headers });

  it('answer only the run that holds the secret, on a loopback host name', async () => {
    expect((await control({})).status).toBe(403);
    expect((await control({ 'x-fixture-control': 'guess' })).status).toBe(403);
    expect((await control({ 'x-fixture-control': fx.controlSecret })).status).toBe(200);
    // A page on another name that resolves here (DNS rebinding) sends its own Host.
    const rebound = await new Promise<number>((done, fail) => {
      // The connection still goes to the fixture's own address and the secret is right; only the
      // Host header differs, so the 421 comes from the host name alone.
      const req = httpRequest(fx.url + '/__control/requests', { headers: { Host: 'evil.example:' + fx.port, 'x-fixture-control': fx.controlSecret } }, (res) => {
        // The body is not needed but must be drained, or the response never ends and holds its
        // connection.
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
    expect(rebound).toBe(421);
  });

  it('keeps no working token and no password in the request log', async () => {
    fx.reset();
    const token = await login();
    await fetch(fx.url + '/api/me', { headers: { Authorization: 'Bearer ' + token } });
    const r = await control({ 'x-fixture-control': fx.controlSecret });
    // Searched as raw text, so a token or password is found in whichever field it sits.
    const text = await r.text();
    expect(text).not.toContain(token);
    expect(text).not.toContain(DEMO_PASSWORD);
    const logged = fx.requests();
    expect(logged.find((e) => e.path === '/api/auth/login')?.body).toEqual({ email: DEMO_EMAIL, password: '[redacted]' });
    // Anchored at both ends, so nothing of the token can follow the twelve hex digits.
    expect(logged.find((e) => e.path === '/api/me')?.authorization).toMatch(/^Bearer redacted:[0-9a-f]{12}$/);
  });

  it('keeps no value of a password change in the log, whatever its fields are called', async () => {
    fx.reset();
    const token = await login();
    await fetch(fx.url + '/api/auth/change-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify({ current: 'old-secret-1', next: 'new-secret-22', extra: { hint: 'pet name' } }),
    });
    const entry = fx.requests().find((e) => e.path === '/api/auth/change-password');
    // The keys stay and every value is replaced, also inside the nested object.
    expect(entry?.body).toEqual({ current: '[redacted]', next: '[redacted]', extra: { hint: '[redacted]' } });
    // Both the old and the new password contain this word, so one search covers the two.
    expect(JSON.stringify(fx.applied())).not.toContain('secret');
  });

  it('sends every answer as the type it is, and a file never as a page of this origin', async () => {
    const file = await fetch(fx.url + '/api/files/photo.png');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('content-disposition')).toBe('attachment');
    // Sent without a token, so the header is checked on a refusal, not on a normal answer.
    const json = await fetch(fx.url + '/api/me');
    expect(json.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('fixture server static files', () => {
  it('serves the app folder and nothing beside it, even a folder whose name begins the same', async () => {
    const base = await mkdtemp(join(tmpdir(), 'orvik-static-'));
    await mkdir(join(base, 'dist'));
    // `dist-secret` begins with `dist`, so a plain prefix test on the resolved path would let it
    // through.
    await mkdir(join(base, 'dist-secret'));
    await writeFile(join(base, 'dist', 'index.html'), '<p>app</p>');
    await writeFile(join(base, 'dist-secret', 'key.txt'), 'secret');
    const served = await startFixtureServer({ port: 0, staticDir: join(base, 'dist') });
    try {
      const page = await fetch(served.url + '/index.html');
      expect(await page.text()).toBe('<p>app</p>');
      expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      // The slashes are escaped because `fetch` resolves a plain `../` before sending, and the
      // server would never see it.
      for (const path of ['/..%2fdist-secret%2fkey.txt', '/%2e%2e%2fdist-secret%2fkey.txt']) {
        const r = await fetch(served.url + path);
        expect(r.status).toBe(404);
        expect(await r.text()).not.toContain('secret');
      }
    } finally {
      await served.close();
      await rm(base, { recursive: true, force: true });
    }
  });

  it("sends the scripted speech worker in place of the app's only while a test scripts the words", async () => {
    const base = await mkdtemp(join(tmpdir(), 'orvik-static-'));
    await mkdir(join(base, 'assets'));
    // The name has to fit the pattern in `scriptedSpeechWorker`: `speech-worker-`, then letters,
    // digits, `_` or `-`, then `.js`.
    await writeFile(join(base, 'assets', 'speech-worker-Ab12Cd34.js'), '// the app worker');
    const served = await startFixtureServer({ port: 0, staticDir: base });
    const worker = async () => (await fetch(served.url + '/assets/speech-worker-Ab12Cd34.js', { headers: { 'accept-encoding': 'identity' } })).text();
    try {
      // The seed leaves `scripted` false, so the file on disk is sent.
      expect(await worker()).toBe('// the app worker');
      setVoiceModel(served.db(), ['on my way']);
      expect(await worker()).toContain('Test tooling only: a scripted speech worker');
      // Clears `scripted` whichever model is asked for, so the same address gives the app's worker
      // again.
      setTestSpeechModel(served.db(), { broken: true });
      expect(await worker()).toBe('// the app worker');
    } finally {
      await served.close();
      await rm(base, { recursive: true, force: true });
    }
  });

  it('sends text compressed with brotli, else gzip, hashed files cached for good and the page asked for again', async () => {
    const base = await mkdtemp(join(tmpdir(), 'orvik-static-'));
    await mkdir(join(base, 'assets'), { recursive: true });
    // About 800 repetitive characters, so there is something to gain from compressing.
    const page = '<p>' + 'app '.repeat(200) + '</p>';
    await writeFile(join(base, 'index.html'), page);
    await writeFile(join(base, 'assets', 'main-BrFSzDlC.js'), 'console.log(1);'.repeat(50));
    const served = await startFixtureServer({ port: 0, staticDir: base });
    // Uses `request` because `fetch` would decompress the body itself, and the test has to see the
    // bytes as sent.
    const get = (path: string, enc: string) => new Promise<{ headers: Record<string, unknown>; body: Buffer }>((res, rej) => {
      request(served.url + path, { headers: { 'accept-encoding': enc } }, (r) => {
        const parts: Buffer[] = [];
        r.on('data', (c: Buffer) => parts.push(c));
        r.on('end', () => res({ headers: r.headers, body: Buffer.concat(parts) }));
      }).on('error', rej).end();
    });
    try {
      // No such file exists, so the app's page answers. Brotli wins although the header names it
      // last.
      const br = await get('/jobs/t1', 'gzip, deflate, br');
      expect([br.headers['content-encoding'], br.headers['cache-control']]).toEqual(['br', 'no-cache']);
      expect(brotliDecompressSync(br.body).toString()).toBe(page);
      // This client takes gzip only. The hashed name earns a lifetime of 31536000 seconds, which
      // is 365 days.
      const gz = await get('/assets/main-BrFSzDlC.js', 'gzip');
      expect([gz.headers['content-encoding'], gz.headers['cache-control']]).toEqual(['gzip', 'public, max-age=31536000, immutable']);
      expect(gunzipSync(gz.body).toString()).toContain('console.log(1);');
      // `q=0` means brotli is refused, so merely finding `br` in the header must not lead to a
      // compressed answer.
      const plain = await get('/index.html', 'identity, br;q=0');
      expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, page]);
    } finally {
      await served.close();
      await rm(base, { recursive: true, force: true });
    }
  });
});
