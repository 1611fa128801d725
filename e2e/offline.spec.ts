/*
 * Drives an offline change queue and its cached reads on a harness page, through the functions on
 * `window.offline`, and compares the screen, the queue's own list and the requests the fixture
 * server recorded. A lost network comes in two forms: `context.setOffline` cuts off the whole
 * browser, page loads included, while `fx.addFault` lets the page load and makes chosen API paths
 * fail, refuse or answer late. The order of these switches decides when a queued change may leave,
 * so the first test sets and clears its faults while the browser is offline. State carries on from
 * step to step inside a test, so later counts depend on earlier ones.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';

async function open(page: Page, query = ''): Promise<void> {
  await page.setViewportSize({ width: 412, height: 900 });
  await page.goto('/e2e/harness/offline.html' + query);
  await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
}

/**
 * Serious and critical findings fail the test; milder ones pass. Comparing strings with an empty
 * list, not a count with 0, puts the rule and the selectors of the offending elements into the
 * failure message.
 */
async function noSeriousViolations(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([]);
}

const pill = (page: Page) => page.locator('.sync-pill');
const section = (page: Page, cls: string) => page.locator(`.${cls} .q-row`);

test('refused changes are fixed, retried or discarded on the offline-changes screen, never lost or sent twice', async ({ page, context, fx }) => {
  await open(page);
  await page.evaluate(async () => {
    await window.offline.signIn('demo@orvik.test');
    // These reads must happen while online: the offline reads of T1 and T6 further down need a
    // saved copy to answer from.
    for (const path of ['/api/job-config', '/api/tickets/T1', '/api/tickets/T6']) await window.offline.read(path);
  });

  await context.setOffline(true);
  await page.evaluate(async () => {
    await window.offline.comment('T1', 'Replaced the fuse', ['plate.jpg']);
    await window.offline.stage('T1', 's_working', 'J-1001', 's_accepted');
    await window.offline.stage('T6', 's_resolved', 'J-1006', 's_accepted');
  });
  // Three calls make four entries: a comment with one photo is queued as an upload plus a comment,
  // and each stage change adds one.
  await expect(pill(page)).toHaveText(/4 waiting to sync/);

  // The page itself must load for the reload; the server stays out of reach while it does.
  fx.addFault({ path: '/api/*', status: 0 });
  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
  await context.setOffline(true);
  await expect(pill(page)).toHaveAttribute('aria-label', '4 waiting to sync');
  // No server can answer here, so these are the saved copies with the waiting changes laid over
  // them. They are read after a reload, which shows that copies and queue outlive the page.
  const t1 = await page.evaluate(() => window.offline.read('/api/tickets/T1'));
  const t6 = await page.evaluate(() => window.offline.read('/api/tickets/T6'));
  expect(t1).toMatchObject({ ok: { ticket: { stage: { id: 's_working' } } } });
  expect(JSON.stringify(t1)).toContain('Replaced the fuse');
  expect(t6).toMatchObject({ ok: { ticket: { status: 'resolved' } } });
  await pill(page).click();
  await expect(section(page, 'q-sec-wait')).toHaveCount(4);

  fx.clearFaults();
  // Armed while still offline, so it is in place before the queue runs; `count: 1` spends it on a
  // single upload.
  fx.addFault({ path: '/api/tickets/T1/files', status: 413, count: 1, body: { error: 'Payload too large', code: 'too_large' } });
  await context.setOffline(false);
  await expect(page.locator('.q-attn')).toHaveText('3 need attention');
  await expect(pill(page)).toHaveAttribute('aria-label', '3 need attention');
  const states = () => page.evaluate(() => window.offline.list().map((i) => [i.kind, i.state, i.code ?? i.error]));
  // Entries keep the order in which they were made. The refused upload takes the comment that
  // needs it down too, yet the T1 stage change queued behind both goes through. T6 is refused for
  // want of a reason. Three failed and one done gives the 3 on the pill.
  await expect.poll(states).toEqual([
    ['upload', 'failed', 'too_large'],
    ['comment', 'failed', 'depends_failed'],
    ['stage', 'done', undefined],
    ['stage', 'failed', 'sla_reason_required'],
  ]);

  // Offline again, so the corrected change stays in the waiting section to be counted instead of
  // leaving at once.
  await context.setOffline(true);
  await expect(page.locator('.q-note-net')).toContainText('No signal');
  const t6Row = page.locator('.q-row[data-kind="stage"].st-failed');
  await t6Row.locator('[data-act="fix"]').click();
  const field = page.locator('.sheet-back.in textarea');
  await field.fill('late');
  await page.locator('.sheet-back.in .btn.p').click();
  // 'late' has four characters, one short of the minimum. The sheet must stay open and keep the
  // typed text.
  await expect(page.locator('.toast')).toContainText('Write a reason of at least 5 characters.');
  await expect(page.locator('.sheet-back.in textarea')).toHaveValue('late');
  await page.locator('.sheet-back.in textarea').fill('Waited for the ward to free the unit');
  await page.locator('.sheet-back.in .btn.p').click();
  await expect(section(page, 'q-sec-wait')).toHaveCount(1);

  await expect(section(page, 'q-sec-attn')).toHaveCount(2);
  await expect(section(page, 'q-sec-done')).toHaveCount(1);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screens/offline-changes-dark.png', fullPage: true });
  await noSeriousViolations(page);
  await page.evaluate(() => window.offline.theme('light'));
  await page.screenshot({ path: 'e2e/screens/offline-changes-light.png', fullPage: true });
  await noSeriousViolations(page);

  await page.locator('.q-row[data-kind="upload"] [data-act="discard"]').click();
  // The comment can't go without its photo, so the sheet names it as discarded too, and the
  // attention section drops from 2 to 0.
  await expect(page.locator('.sheet-back.in .q-also')).toHaveText('Comment · Replaced the fuse');
  await page.locator('.sheet-back.in .btn.d').click();
  await expect(section(page, 'q-sec-attn')).toHaveCount(0);
  await expect(page.locator('.toast').last()).toContainText('Discarded');

  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
  // Keeps writes that succeeded and carried a key, which leaves out refused attempts and writes
  // sent without one.
  const queued = () => fx.applied().filter((w) => w.status < 300 && w.key !== null);
  await expect.poll(() => queued().map((w) => w.path)).toEqual(['/api/tickets/T1/stage', '/api/tickets/T6/stage']);
  const applied = queued();
  expect(applied[1].body).toMatchObject({ stage_id: 's_resolved', sla_reason: 'Waited for the ward to free the unit' });
  // Going online before the reload may already send a change whose answer the reload cuts off; the same key
  // then comes again and the server applies it once.
  const keys = applied.map((w) => w.key);
  expect(new Set(keys).size).toBe(keys.length);
  expect(fx.applied().some((w) => w.path.includes('/messages') || w.path.includes('/files'))).toBe(false);
  await expect(pill(page)).toBeHidden();
});

test('the prefetch fetches jobs one at a time in pick order, and the phone answers from it offline', async ({ page, context, fx }) => {
  // The pick order below is that of the seven jobs whose schedules this test knows; other screens seed more.
  const db = fx.db();
  // Must run before the prefetch, which would otherwise pick among more jobs. Both ends of the
  // pattern are anchored, so an id like T10 falls out too.
  db.data.tickets = (db.data.tickets as { id: string }[]).filter((t) => /^T[1-7]$/.test(t.id));
  await open(page);
  await page.evaluate(() => window.offline.signIn('demo@orvik.test'));
  const ids = await page.evaluate(() => window.offline.prefetch(7));
  expect(ids).toEqual(['T4', 'T2', 'T1', 'T3', 'T5', 'T6', 'T7']);
  const log = fx.requests().map((r) => r.method + ' ' + r.path);
  const jobReads = log.filter((p) => /^GET \/api\/tickets\/T\d+$/.test(p));
  expect(jobReads).toEqual(ids.map((id) => 'GET /api/tickets/' + id));
  // Each job's read comes after everything of the job before it.
  for (let k = 1; k < ids.length; k++) {
    // For k = 2 this is the first read of T1, which must come after the last request belonging to
    // T2. Draft forms have no job id in their path, so they are credited to T2 by hand. Requests
    // that don't match give -1 and can't win the maximum. The prefix match relies on one-digit
    // ids, since T1 would also match T10.
    const start = log.indexOf('GET /api/tickets/' + ids[k]);
    const before = ids[k - 1];
    const last = Math.max(...log.map((p, i) => (p.startsWith('GET /api/tickets/' + before) || (before === 'T2' && p.startsWith('GET /api/forms/fd')) ? i : -1)));
    expect(start).toBeGreaterThan(last);
  }
  // T2 holds seven drafts (fd1…fd7); the other jobs' forms are read in their own turn.
  expect(log.filter((p) => p.startsWith('GET /api/forms/fd'))).toHaveLength(5);
  expect(log).toContain('GET /api/parts');
  expect(log).toContain('GET /api/tickets/T5/parts');

  await context.setOffline(true);
  // The schedule's upper bound is two days from this very moment, so this exact query was not
  // fetched before and must be answered from what is already saved.
  const answers = await page.evaluate(async () => {
    const o = window.offline;
    return {
      job: await o.read('/api/tickets/T2'),
      draft: await o.read('/api/forms/fd1'),
      asset: await o.read('/api/assets/CT-0102'),
      schedule: await o.read('/api/schedule?from=0&to=' + (Date.now() + 2 * 86400000)),
      unfetched: await o.read('/api/tickets/T8'),
    };
  });
  expect(answers.job).toMatchObject({ ok: { ticket: { id: 'T2' } } });
  expect(answers.draft).toMatchObject({ ok: { form: { id: 'fd1' } } });
  expect(answers.asset).toMatchObject({ ok: { asset: { id: 'a5', tag: 'CT-0102' }, partial: true } });
  expect(answers.schedule).toMatchObject({ ok: { partial: true } });
  expect((answers.schedule as { ok: { jobs: { id: string }[] } }).ok.jobs.map((j) => j.id)).toContain('T1');
  expect(answers.unfetched).toEqual({ error: { status: 0, message: 'network' } });
});

test('a user switch mid-prefetch leaves nothing of the first user to the second', async ({ page, fx }) => {
  await open(page);
  await page.evaluate(() => window.offline.signIn('demo@orvik.test'));
  // One change of the first user waits on the phone: the server is busy.
  fx.addFault({ path: '/api/tickets/T1/messages', status: 503 });
  await page.evaluate(() => window.offline.comment('T1', 'Checked the alarm log', []));
  // The 503 has no count, so it holds for the rest of the test and the change can't leave. The
  // last queue check relies on that.
  await expect(pill(page)).toHaveAttribute('aria-label', '1 waiting to sync');

  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screens/sync-pill-floating.png' });
  await page.evaluate(() => window.offline.showJob());
  await expect(page.locator('.jh .sync-pill.docked')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screens/sync-pill-job-header.png' });
  await page.evaluate(() => window.offline.showDock());
  await expect(page.locator('.fab-dock .sync-pill.in-dock')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screens/sync-pill-dock.png' });
  await page.locator('.page .inp').focus();
  await expect(page.locator('.fab-dock.away')).toHaveCount(1);
  await page.locator('.page .inp').blur();
  await expect(page.locator('.fab-dock.away')).toHaveCount(0);
  await page.evaluate(() => window.offline.showHome());

  // T4's answer is held back for 1200 ms, and the poll below waits until the server has seen the
  // request, so the user switch falls while that read is open. The later pause of 1800 ms outlasts
  // the delay.
  fx.addFault({ path: '/api/tickets/T4', delayMs: 1200, count: 1 });
  await page.evaluate(() => window.offline.startPrefetch(['T4', 'T2']));
  await expect.poll(() => fx.requests().some((r) => r.path === '/api/tickets/T4')).toBe(true);
  await page.evaluate(async () => {
    await window.offline.signOut();
    await window.offline.signIn('manager@orvik.test');
  });
  await page.waitForTimeout(1800);
  const keys = await page.evaluate(() => window.offline.cacheKeys());
  // Keys begin with the user's id and a space. This check finds leftovers under u1; the next finds
  // the first user's data stored under u2, which the prefix would not reveal.
  expect(keys.filter((k) => !k.startsWith('u2 '))).toEqual([]);
  expect(keys.filter((k) => k.includes('/api/tickets/T4') || k.includes('offline:my-assets'))).toEqual([]);
  expect(fx.requests().some((r) => r.path === '/api/tickets/T2')).toBe(false);
  await expect(pill(page)).toBeHidden();
  // The first user's change is still kept on the phone, although neither the pill nor the queue
  // screen shows it to the second user.
  expect((await page.evaluate(() => window.offline.list())).map((i) => i.user)).toEqual(['u1']);

  await page.evaluate(() => window.offline.openQueue());
  await expect(page.locator('.empty-state')).toContainText('Nothing waiting');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screens/offline-changes-empty.png' });
  await noSeriousViolations(page);
});
