// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../db';

/**
 * Drives the scan and compact routes over real HTTP against one running fixture server. Both tests
 * share that server, so each calls reset before it logs in and then sends its requests through the
 * caller that the login helper returns. The expectations rest on the seeded labels, machines,
 * users and jobs.
 */
let fx: FixtureServer;
beforeAll(async () => {
  fx = await startFixtureServer({ port: 0 });
});
afterAll(() => fx.close());

/**
 * Logs in once and returns a function that keeps the token, so a test can send several requests as
 * the same user.
 */
async function as(email: string): Promise<(method: string, path: string, body?: unknown) => Promise<{ status: number; body: any }>> {
  const r = await fetch(fx.url + '/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: DEMO_PASSWORD }) });
  const token = ((await r.json()) as { token: string }).token;
  return async (method, path, body) => {
    const res = await fetch(fx.url + path, {
      method,
      headers: { Authorization: 'Bearer ' + token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: await res.json() };
  };
}

describe('code lookup and the compact company', () => {
  it('tells a label, a tag, a revoked label, another company\'s label and an unknown code apart', async () => {
    fx.reset();
    const call = await as(DEMO_EMAIL);
    // Encoding keeps a full link or a path with slashes inside the single :code segment.
    const q = (code: string) => call('GET', '/api/qr/' + encodeURIComponent(code));
    expect((await q('https://orvik.test/q/23456789ABCDEFGH')).body).toMatchObject({ type: 'asset', via: 'qr', open_jobs: [{ id: 'T5', mine: true, checked_in: false }] });
    expect((await q('ct-0102')).body).toMatchObject({ type: 'asset', via: 'tag' });
    // The seeded serviced_by is an empty string, which still counts as serviced by others.
    expect((await q('MR-0006')).body).toMatchObject({ serviced_by_others: true, service_handled_by: '' });
    // The label points to an existing machine, yet being revoked decides the answer first.
    expect(await q('ZZZZ2222YYYY3333')).toMatchObject({ status: 404, body: { public_url: '/q/ZZZZ2222YYYY3333' } });
    expect((await q('/q/PUB2345678ABCDEF')).body).toEqual({ type: 'public', public_url: '/q/PUB2345678ABCDEF' });
    expect((await q('NOPE')).status).toBe(404);
  });

  it('has no job configuration for the compact company, and assigns with certificate warnings', async () => {
    fx.reset();
    const call = await as('mona@orvik.test');
    expect((await call('GET', '/api/job-config')).status).toBe(404);
    const job = await call('GET', '/api/tickets/K1');
    expect(job.body.assignees).toEqual([expect.objectContaining({ id: 'u7', phone: expect.any(String) })]);
    const r = await call('POST', '/api/tickets/K2/assign', { user_ids: ['u7', 'u9'] });
    // Only u9 has a certificate on record, so u7 adds no warning.
    expect(r.body.warnings).toEqual([expect.objectContaining({ name: 'Ola Olsen', reason: 'certificate_expired' })]);
    expect((await call('POST', '/api/tickets/K1/status', { status: 'en_route' })).body.ticket.status).toBe('en_route');
  });
});
