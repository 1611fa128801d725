// Something between the phone and the server (a hotel portal, a proxy's error page) can answer 200 with a page
// of its own. Nothing the user did may be reported sent because of it, and no good stored copy may be lost.
import { test, expect } from './fixtures';

const portal = { status: 200, raw: { type: 'text/html; charset=utf-8', data: '<!doctype html><title>Sign in to Wi-Fi</title>' } };

test('a success page that is not JSON leaves the write waiting and the stored copy showing', async ({ page, fx }) => {
  await page.goto(fx.url + '/e2e/harness/answers.html');
  // Both harness objects must exist before the calls below, which use them without a check.
  await page.waitForFunction(() => !!window.answersHarness && !!window.syncHarness);
  await page.evaluate(() => window.syncHarness.ready);
  await page.evaluate(() => window.syncHarness.signIn('demo@orvik.test', 'demo1234'));
  await page.evaluate(() => window.syncHarness.setQueueUser('u1'));

  // Read while the server still answers properly, this result is the reference that the read
  // behind the portal page must equal.
  const first = await page.evaluate(() => window.answersHarness.read('/api/tickets'));
  expect(first).toHaveProperty('data');
  await page.waitForTimeout(100);

  // The one fault meets both the list read and the comment's POST, as the `response_not_json`
  // expected for the queued write shows.
  fx.addFault({ path: '/api/tickets*', ...portal });
  const read = await page.evaluate(() => window.answersHarness.read('/api/tickets'));
  expect(read).toEqual(first);

  const w = await page.evaluate(
    () => window.syncHarness.enqueue({ kind: 'comment', group: 't:T1', label: 'Fuse', method: 'POST', path: '/api/tickets/T1/messages', body: { body: 'Replaced the fuse' } }, 1500),
  );
  expect(w).toMatchObject({ queued: true });
  const id = (w as { id: string }).id;
  // The write must stay pending despite the status 200, with the cause recorded on it.
  expect(await page.evaluate(() => window.syncHarness.list())).toMatchObject([{ id, state: 'pending', error: 'response_not_json' }]);
  expect(fx.applied().filter((a) => a.path.startsWith('/api/tickets/'))).toHaveLength(0);

  fx.clearFaults();
  await page.evaluate(() => window.syncHarness.syncNow());
  await expect.poll(() => page.evaluate(() => window.syncHarness.list()[0]?.state)).toBe('done');
  // A further sync after the write is done must not apply the comment again.
  await page.evaluate(() => window.syncHarness.syncNow());
  const posts = fx.requests().filter((r) => r.method === 'POST' && r.path === '/api/tickets/T1/messages');
  expect(posts.length).toBeGreaterThanOrEqual(2);
  // The set collapses repeats, so a single element means every attempt carried the queue entry's
  // id as its key.
  expect(new Set(posts.map((r) => r.idempotencyKey))).toEqual(new Set([id]));
  // Matching against a one-element array also checks the length: several requests, one applied
  // comment.
  expect(fx.applied().filter((a) => a.path === '/api/tickets/T1/messages')).toMatchObject([{ key: id, body: { body: 'Replaced the fuse' } }]);
});
