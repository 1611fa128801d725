/*
 * Drives the offline write queue through a harness page in Chromium and checks it from two sides:
 * the items the page lists, and what the fixture server received and applied. Tests about a
 * restart launch their own browser over a temporary profile folder, while the rest use
 * Playwright's page. Each test opens the harness, signs in and names the queue's user, without
 * whom nothing is sent. The rule behind most checks is that an item's id travels as its
 * idempotency key, so a write may arrive more than once but takes effect once.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { test, expect } from './fixtures';
import type { FixtureServer } from '../fixture-server/server';

const harnessPath = '/e2e/harness/sync.html';

// A browser "restart" is a new browser process over the same profile folder, launched like the configured one.
async function launch(profile: string): Promise<{ ctx: BrowserContext; page: Page }> {
  // A persistent context keeps its storage in the profile folder, so closing it and launching
  // again on the same folder brings the queued items back.
  const ctx = await chromium.launchPersistentContext(profile, { ...config.use?.launchOptions, headless: true });
  // A persistent context normally starts with a page already open, so that one is used before a
  // new one is made.
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  return { ctx, page };
}

async function openHarness(page: Page, fx: FixtureServer): Promise<void> {
  // The address is built in full because contexts made by launch() are not given the configured
  // base URL.
  await page.goto(fx.url + harnessPath);
  await page.waitForFunction(() => !!window.syncHarness);
  // The harness object can exist before its setup is done. evaluate waits for the ready promise,
  // so no test touches a half-opened queue.
  await page.evaluate(() => window.syncHarness.ready);
}

/**
 * Builds a comment write without id or user: enqueue returns an id of its own, while a test
 * calling add supplies both. The group ties a ticket's writes together, so those for T1 share t:T1
 * and keep their order.
 */
const comment = (ticket: string, text: string) => ({
  kind: 'comment',
  group: 't:' + ticket,
  label: text,
  method: 'POST',
  path: `/api/tickets/${ticket}/messages`,
  body: { body: text },
  meta: { ticketId: ticket, userId: 'u1', userName: 'Dana Engineer' },
});

/**
 * Counts every arrival, including refused and repeated ones, where jobWrites counts only what took
 * effect. A write refused twice and then accepted gives three here and one there.
 */
const postsTo = (fx: FixtureServer, path: string) => fx.requests().filter((r) => r.method === 'POST' && r.path === path);
const jobWrites = (fx: FixtureServer) => fx.applied().filter((a) => a.path.startsWith('/api/tickets/'));

test.describe('offline sync queue', () => {
  let profile = '';
  // A new folder for each test, so no queue or session carries over from the one before.
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'orvik-sync-'));
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  test('a write queued offline survives a reload and a browser restart and is applied once', async ({ fx }) => {
    let { ctx, page } = await launch(profile);
    await openHarness(page, fx);
    await page.evaluate(() => window.syncHarness.signIn('demo@orvik.test', 'demo1234'));
    await page.evaluate(() => window.syncHarness.setQueueUser('u1'));
    await ctx.setOffline(true);
    const w = await page.evaluate((f) => window.syncHarness.enqueue(f), comment('T1', 'Replaced the fuse'));
    expect(w).toMatchObject({ queued: true });
    const id = (w as { id: string }).id;
    // Without an owner nothing is sent, so the page can be reloaded from the server with the write still waiting.
    await page.evaluate(() => window.syncHarness.clearQueueUser());
    await ctx.setOffline(false);

    await page.reload();
    await page.evaluate(() => window.syncHarness.ready);
    // Matching against an array also checks its length, so this means exactly one item, still
    // waiting and still owned by u1.
    expect(await page.evaluate(() => window.syncHarness.list())).toMatchObject([{ id, state: 'pending', user: 'u1' }]);
    await ctx.close();

    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to both variables.
    ({ ctx, page } = await launch(profile));
    await openHarness(page, fx);
    expect(await page.evaluate(() => window.syncHarness.list())).toMatchObject([{ id, state: 'pending' }]);
    // The server can be reached, yet nothing has gone out, because the restarted page has not been
    // told whose queue it is.
    expect(jobWrites(fx)).toHaveLength(0);
    await page.evaluate(() => window.syncHarness.setQueueUser('u1'));
    await expect.poll(() => page.evaluate(() => window.syncHarness.list()[0]?.state)).toBe('done');
    expect(jobWrites(fx)).toMatchObject([{ key: id, path: '/api/tickets/T1/messages', body: { body: 'Replaced the fuse' } }]);

    await page.reload();
    await page.evaluate(() => window.syncHarness.ready);
    await page.evaluate(() => window.syncHarness.setQueueUser('u1'));
    await page.evaluate(() => window.syncHarness.syncNow());
    // Looks at arrivals and not only at applied writes, since a needless second send would be
    // absorbed by its key and go unseen in jobWrites.
    expect(postsTo(fx, '/api/tickets/T1/messages')).toHaveLength(1);
    expect(jobWrites(fx)).toHaveLength(1);
    await ctx.close();
  });

  test('an item whose page closed mid-send is sent again with the same key and applied only once', async ({ fx }) => {
    // Holds the first stage write for 1.5 seconds, which leaves time to close the browser before
    // the answer. With a count of 1, the later resend is not delayed.
    fx.addFault({ path: '/api/tickets/T2/stage', method: 'POST', delayMs: 1500, count: 1 });
    let { ctx, page } = await launch(profile);
    await openHarness(page, fx);
    await page.evaluate(() => window.syncHarness.signIn('demo@orvik.test', 'demo1234'));
    await page.evaluate(() => window.syncHarness.setQueueUser('u1'));
    void page
      .evaluate(() =>
        window.syncHarness.enqueue({
          kind: 'status',
          group: 't:T2',
          label: 'Waiting for parts',
          method: 'POST',
          path: '/api/tickets/T2/status',
          body: { status: 'pending_parts' },
        }),
      )
      .catch(() => undefined);
    // The status write is not delayed; the stage write behind it in the same group is the one cut off.
    await expect.poll(() => jobWrites(fx).length).toBe(1);
    // Not awaited, because the browser is closed while this write is under way. The closing
    // rejects the call, and the catch keeps that from failing the test.
    void page
      .evaluate(() =>
        window.syncHarness.enqueue({
          kind: 'stage',
          group: 't:T2',
          label: 'J-1002 → Resolved',
          method: 'POST',
          path: '/api/tickets/T2/stage',
          body: { stage_id: 's_resolved', note: 'Valve replaced' },
          meta: { ticketId: 'T2', stage: { id: 's_resolved', label: 'Resolved', core_status: 'resolved' } },
        }),
      )
      .catch(() => undefined);
    // Waits until the request has reached the server. Closing any earlier could stop it from
    // leaving the phone, and then there would be no repeat to test.
    await expect.poll(() => postsTo(fx, '/api/tickets/T2/stage').length).toBe(1);
    await ctx.close();
    // The server finishes the write after the phone went away.
    await expect.poll(() => jobWrites(fx).length, { timeout: 5000 }).toBe(2);

    ({ ctx, page } = await launch(profile));
    await openHarness(page, fx);
    const stage = (await page.evaluate(() => window.syncHarness.list())).find((i) => i.kind === 'stage')!;
    // The phone never saw the answer, so after the restart the item must be waiting again and not
    // stuck as being sent.
    expect(stage.state).toBe('pending');
    await page.evaluate(() => window.syncHarness.setQueueUser('u1'));
    await expect.poll(() => page.evaluate(() => window.syncHarness.list().find((i) => i.kind === 'stage')?.state)).toBe('done');
    const sends = postsTo(fx, '/api/tickets/T2/stage');
    expect(sends).toHaveLength(2);
    // Both sends carry the item's own id. That is what lets the server recognise the second as a
    // repeat, so the stage is applied once out of two arrivals.
    expect(sends.map((r) => r.idempotencyKey)).toEqual([stage.id, stage.id]);
    expect(jobWrites(fx).filter((a) => a.path === '/api/tickets/T2/stage')).toHaveLength(1);
    expect(fx.db().data.ticketEvents.filter((e: { kind: string }) => e.kind === 'status')).toHaveLength(2);
    await ctx.close();
  });
});

test('a write answered 503 twice is retried with the same key and applied once', async ({ page, fx }) => {
  // The fault is used up after two answers, so the statuses run 503, 503, 201.
  fx.addFault({ path: '/api/tickets/T1/messages', method: 'POST', status: 503, count: 2 });
  await openHarness(page, fx);
  await page.evaluate(() => window.syncHarness.signIn('demo@orvik.test', 'demo1234'));
  await page.evaluate(() => window.syncHarness.setQueueUser('u1'));
  const w = (await page.evaluate((f) => window.syncHarness.enqueue(f, 1000), comment('T1', 'Checked the battery'))) as { id: string };
  await expect.poll(() => jobWrites(fx).length, { timeout: 15000 }).toBe(1);
  const sends = postsTo(fx, '/api/tickets/T1/messages');
  expect(sends.map((r) => r.status)).toEqual([503, 503, 201]);
  expect(new Set(sends.map((r) => r.idempotencyKey))).toEqual(new Set([w.id]));
  // Thirteen digits is a time in milliseconds; one in seconds would have ten.
  for (const r of sends) expect(r.deviceTime).toMatch(/^\d{13}$/);
  expect(jobWrites(fx)[0]).toMatchObject({ key: w.id, body: { body: 'Checked the battery' } });
});

test('a 401 pauses the queue until a resume event, then everything goes in order per group', async ({ page, fx }) => {
  // Only the first send is refused. Any later silence therefore comes from the queue's own pause
  // and not from more 401 answers.
  fx.addFault({ path: '/api/tickets/T1/messages', method: 'POST', status: 401, count: 1 });
  await openHarness(page, fx);
  await page.evaluate(() => window.syncHarness.signIn('demo@orvik.test', 'demo1234'));
  for (const [ticket, text] of [
    ['T1', 'first on T1'],
    ['T2', 'only on T2'],
    ['T1', 'second on T1'],
  ]) {
    // Stored directly, before the queue has a user, so all three are in place before the first
    // send. The id is q and 32 hex digits, a UUID without its four dashes.
    await page.evaluate((f) => window.syncHarness.add({ id: 'q' + crypto.randomUUID().replace(/-/g, ''), user: 'u1', ...f }), comment(ticket, text));
  }
  await page.evaluate(() => window.syncHarness.setQueueUser('u1'));
  await expect.poll(() => page.evaluate(() => window.syncHarness.paused())).toBe(true);
  // Neither the wake-up timer nor a drain started by a new write ends the pause.
  await page.evaluate((f) => window.syncHarness.enqueue(f), comment('T3', 'while paused'));
  // A fixed wait, since polling cannot prove that nothing happens: the timer needs the time to
  // fire.
  await page.waitForTimeout(2500);
  // The T2 comment is in another group and was not refused, yet it stayed back too, so the pause
  // holds the whole queue and not just one ticket.
  expect(fx.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/api/tickets/')).map((r) => [r.path, r.status])).toEqual([['/api/tickets/T1/messages', 401]]);

  await page.evaluate(() => window.dispatchEvent(new Event('resume')));
  // Four are the three stored at the start, with the refused one sent again, and the one added
  // during the pause.
  await expect.poll(() => jobWrites(fx).length).toBe(4);
  // Compares order within one ticket only; how the tickets interleave is left open.
  const bodies = (path: string) => jobWrites(fx).filter((a) => a.path === path).map((a) => (a.body as { body: string }).body);
  expect(bodies('/api/tickets/T1/messages')).toEqual(['first on T1', 'second on T1']);
  expect(bodies('/api/tickets/T2/messages')).toEqual(['only on T2']);
  expect(bodies('/api/tickets/T3/messages')).toEqual(['while paused']);
});

test('a photo queued offline shows from the phone, then goes up before the comment that names it', async ({ page, context, fx }) => {
  await openHarness(page, fx);
  await page.evaluate(() => window.syncHarness.signIn('demo@orvik.test', 'demo1234'));
  await page.evaluate(() => window.syncHarness.setQueueUser('u1'));
  await context.setOffline(true);
  const up = await page.evaluate(() => window.syncHarness.upload('T4', { base64: btoa('fake-jpeg-bytes'), mime: 'image/jpeg', name: 'screen 1.jpg' }));
  expect(up).toMatchObject({ queued: true, shown: 'fake-jpeg-bytes' });
  // The file's temporary id is local: followed by its queue item's id, which stands in until the
  // server gives a real one.
  expect(up.id).toMatch(/^local:q[0-9a-f]{32}$/);
  expect(up.url).toMatch(/^blob:/);
  await page.evaluate((f) => window.syncHarness.enqueue(f), { ...comment('T4', ''), label: 'screen 1.jpg', body: { file_ids: [up.id] } });
  await context.setOffline(false);
  await expect.poll(() => jobWrites(fx).length).toBe(2);
  // Relies on the applied writes being listed in order: the file has to come first, because the
  // comment needs the id it gets.
  const [file, message] = jobWrites(fx);
  expect(file).toMatchObject({ path: '/api/tickets/T4/files', status: 201 });
  const stored = fx.db().data.ticketFiles[0];
  // The size is 15, the bytes of the photo itself. Its base64 form would be 20 characters, so this
  // shows it was decoded before sending.
  expect(stored).toMatchObject({ name: 'screen 1.jpg', mime: 'image/jpeg', size: 'fake-jpeg-bytes'.length });
  // The comment was queued with the local id and arrives with the stored one, so the queue swapped
  // it after the upload.
  expect(message).toMatchObject({ path: '/api/tickets/T4/messages', body: { file_ids: [stored.id] } });
  const upload = fx.requests().find((r) => r.path === '/api/tickets/T4/files')!;
  expect([upload.query, upload.idempotencyKey]).toEqual(['?name=screen%201.jpg', up.id.slice('local:'.length)]);
});
