/*
 * Tests the job calls without the app's screens: a harness page puts jobsHarness on window, and
 * the tests call it through page.evaluate. A call's outcome is an object holding ok or error,
 * which is compared with the harness's queue list and with the writes the fixture server recorded.
 * The offline tests share one path: cut the network, make the calls, reconnect, wait in
 * queueDrained, and only then read the server's side. openHarness has to run first, since it loads
 * the page and signs in.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { test, expect } from './fixtures';

/**
 * The order matters: the object must exist on window before its ready promise can be read, and
 * evaluate waits for that promise to settle before the sign-in starts.
 */
async function openHarness(page: Page, email = 'demo@orvik.test'): Promise<void> {
  await page.goto('/e2e/harness/jobs.html');
  await page.waitForFunction(() => !!window.jobsHarness);
  await page.evaluate(() => window.jobsHarness.ready);
  await page.evaluate((e) => window.jobsHarness.signIn(e, 'demo1234'), email);
}

/**
 * Keeps the server's order and drops writes outside /api/tickets, so the results can be compared
 * as exact lists.
 */
const jobWrites = (fx: FixtureServer) => fx.applied().filter((a) => a.path.startsWith('/api/tickets'));

/**
 * Polls the kinds of the items not yet done, so a timeout names what is stuck. Any state other
 * than done counts as unfinished.
 */
async function queueDrained(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.jobsHarness.list().filter((i) => i.state !== 'done').map((i) => i.kind)), { timeout: 15000 })
    .toEqual([]);
}

test('a job accepted, moved and commented with a photo offline shows at once and reaches the server once, in order', async ({ page, context, fx }) => {
  await openHarness(page);
  // Read online first, as the job screen does, so the phone holds a copy to lay the waiting writes over.
  expect(await page.evaluate(() => window.jobsHarness.read('/api/tickets/T3'))).toMatchObject({ ok: { ticket: { status: 'new' } } });
  // The stage chooser needs the company's stages; they are kept once read.
  await page.evaluate(() => window.jobsHarness.stages());

  await context.setOffline(true);
  expect(await page.evaluate(() => window.jobsHarness.accept('T3', 'J1003'))).toEqual({ ok: { ticket: null, queued: true } });
  expect(await page.evaluate(() => window.jobsHarness.stage('T3', 's_working', 'Battery swapped', 's_accepted', 'J1003'))).toEqual({
    ok: { ticket: null, queued: true },
  });
  expect(await page.evaluate(() => window.jobsHarness.comment('T3', 'Old battery attached', ['battery.jpg']))).toEqual({ ok: { queued: true } });

  const items = await page.evaluate(() => window.jobsHarness.list());
  // The comment with one photo becomes two items, the upload first, because the comment needs the
  // id the upload brings back. All four share the group t:T3.
  expect(items.map((i) => [i.kind, i.group, i.state])).toEqual([
    ['accept', 't:T3', 'pending'],
    ['stage', 't:T3', 'pending'],
    ['upload', 't:T3', 'pending'],
    ['comment', 't:T3', 'pending'],
  ]);
  const [, stageItem, uploadItem, commentItem] = items;

  const offline = (await page.evaluate(() => window.jobsHarness.read('/api/tickets/T3'))) as {
    ok: { ticket: { status: string; stage: { id: string } }; events: { id: string; kind: string; attachments?: { meta: unknown }[] }[] };
  };
  // The server's copy still says new. The in_progress status and the working stage come from the
  // waiting writes laid over that copy.
  expect(offline.ok.ticket).toMatchObject({ status: 'in_progress', stage: { id: 's_working' } });
  // Four items give only two events: neither the accept nor the upload adds a line of its own. The
  // ids are built from the queue items, and the photo shows as an attachment of the message.
  expect(offline.ok.events.map((e) => [e.id, e.kind])).toEqual([
    ['local:' + stageItem.id, 'status'],
    ['local:' + commentItem.id, 'message'],
  ]);
  expect(offline.ok.events[1].attachments).toHaveLength(1);
  expect(jobWrites(fx)).toEqual([]);

  await context.setOffline(false);
  await queueDrained(page);

  const writes = jobWrites(fx);
  expect(writes.map((w) => [w.method, w.path])).toEqual([
    ['POST', '/api/tickets/T3/accept'],
    ['POST', '/api/tickets/T3/stage'],
    ['POST', '/api/tickets/T3/files'],
    ['POST', '/api/tickets/T3/messages'],
  ]);
  // Each write carries the id of its queue item as its key, so equal lists prove that every item
  // was sent once and in the order it was queued.
  expect(writes.map((w) => w.key)).toEqual(items.map((i) => i.id));
  expect(writes[1].body).toEqual({ stage_id: 's_working', note: 'Battery swapped' });
  const file = fx.db().data.ticketFiles.find((f: { name: string }) => f.name === 'battery.jpg');
  // The file's id exists only after the upload has been answered, so finding it here shows it was
  // filled into the comment while the queue was being sent.
  expect(writes[3].body).toEqual({ body: 'Old battery attached', file_ids: [file.id] });
  expect(uploadItem.upload?.name).toBe('battery.jpg');
  const t3 = fx.db().data.tickets.find((t: { id: string }) => t.id === 'T3');
  expect([t3.status, t3.stage.id]).toEqual(['in_progress', 's_working']);
});

test('a ticket raised offline with two photos is created first, and its photos land on it', async ({ page, context, fx }) => {
  await openHarness(page);
  await context.setOffline(true);
  expect(await page.evaluate(() => window.jobsHarness.raise({ title: 'Suction pump noisy', priority: 'high', source: 'app' }, ['1.jpg', '2.jpg']))).toEqual({
    ok: { ticket: null, queued: true, photoError: null },
  });
  await context.setOffline(false);
  await queueDrained(page);

  const writes = jobWrites(fx);
  const created = fx.db().data.tickets.find((t: { title: string }) => t.title === 'Suction pump noisy');
  expect(writes.map((w) => w.path)).toEqual([
    '/api/tickets',
    `/api/tickets/${created.id}/files`,
    `/api/tickets/${created.id}/files`,
    `/api/tickets/${created.id}/messages`,
  ]);
  // While it waits, the new ticket has only a local id. This looks at the request paths, plain and
  // percent-encoded, to be sure that id was never sent in one.
  expect(fx.requests().some((r) => r.path.includes('local:') || r.path.includes('local%3A'))).toBe(false);
  const event = fx.db().data.ticketEvents.find((e: { ticket_id: string }) => e.ticket_id === created.id);
  expect(event.attachments.map((a: { name: string }) => a.name)).toEqual(['1.jpg', '2.jpg']);
});

test('refusals under the job rules reach the caller with their code, items and reason, and leave nothing queued', async ({ page }) => {
  await openHarness(page);
  // T5 has no check-in yet, so resolving it is refused with checkin_required. After the check-in
  // below, the same move gets further and fails on the missing report and check-out instead.
  const early = (await page.evaluate(() => window.jobsHarness.stage('T5', 's_resolved', '', 's_accepted', 'J-1005'))) as {
    error: { status: number; code: string; refusal: { missing: { label: string }[] } };
  };
  expect(early.error).toMatchObject({ status: 409, code: 'checkin_required' });

  const blocked = (await page.evaluate(() => window.jobsHarness.checkIn('T7', { asset_tag: 'XR-0007', scanned_at: Date.now() }))) as {
    error: { status: number; details: unknown };
  };
  expect(blocked.error).toMatchObject({ status: 409, details: { reason: 'certificate_expired', certificate: { number: 'CERT-7781' } } });

  expect(await page.evaluate(() => window.jobsHarness.checkIn('T5', { method: 'qr', asset_tag: 'ct-0102', scanned_at: Date.now() }))).toMatchObject({
    ok: { result: 'allowed', queued: false },
  });
  const missing = (await page.evaluate(() => window.jobsHarness.stage('T5', 's_resolved', '', 's_on_site', 'J-1005'))) as {
    error: { code: string; refusal: { missing: { label: string }[] } };
  };
  expect(missing.error.code).toBe('requirements_missing');
  expect(missing.error.refusal.missing.map((m) => m.label)).toEqual(['Service report', 'Check out']);
  // A refusal is final: had one of these calls been kept for another try, it would still be listed
  // here as not done.
  expect(await page.evaluate(() => window.jobsHarness.list().filter((i) => i.state !== 'done'))).toEqual([]);
});

test('each company gets its own stages', async ({ page }) => {
  await openHarness(page, 'staff@orvik.test');
  const stages = (await page.evaluate(() => window.jobsHarness.stages())) as { ok: { key: string; kind: string }[] };
  expect(stages.ok.map((s) => [s.key, s.kind])).toEqual([
    ['h_logged', 'not_started'],
    ['h_assigned', 'not_started'],
    ['h_repair', 'in_progress'],
    ['h_vendor', 'in_progress'],
    ['h_done', 'completed'],
    ['h_closed', 'completed'],
  ]);
  // The first test reads T3 with the demo account. This account belongs to another company and
  // gets a 404, the answer for a ticket that does not exist.
  expect(await page.evaluate(() => window.jobsHarness.read('/api/tickets/T3'))).toMatchObject({ error: { status: 404 } });
});
