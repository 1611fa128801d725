/*
 * Drives the job screen's cards at phone size against a fixture server, mostly by acting offline
 * and checking both ends. A test signs in, opens a ticket and, in the offline cases, cuts the
 * network, acts, and expects the card to show the result with a "Waiting to sync" mark while the
 * server has nothing. When the network returns, the server's log of applied writes must hold the
 * exact calls in order. Those exact lists need a log that starts without writes to the same
 * ticket. The test of the manuals stays online and edits the fixture data directly instead.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { encodePng } from '../fixture-server/png';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn, storedState } from './shell-support';
import { openJobFromHome } from './job-screen-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * The slash after the id keeps T1 from also matching T10 or T12. It also means that a write to the
 * ticket itself, with nothing after the id, is not counted.
 */
const writes = (fx: FixtureServer, id: string) => fx.applied().filter((a) => a.path.startsWith(`/api/tickets/${id}/`));
// Toasts queue behind each other ("Back online" among them), so one may take a few seconds to show.
const toast = (page: Page, text: string) => expect(page.locator('.toast-body', { hasText: text })).toBeVisible({ timeout: 15000 });
/**
 * The locator is looked up anew at each use, so the same call finds whichever sheet is open at
 * that moment. The `.in` class leaves out a sheet that is in the page but not shown.
 */
const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');

/** A screenshot of one part of the screen, once the toasts have gone, with that part in the middle. */
async function shoot(page: Page, part: ReturnType<Page['locator']>, file: string): Promise<void> {
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15000 });
  // Centring moves the part even when it is already in view, so the picture does not depend on
  // where the earlier steps left the scroll position.
  await part.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: 'e2e/screens/' + file });
}

async function start(page: Page, email = DEMO_EMAIL): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  // Waits for a job on the home before returning, because callers may go offline soon after and
  // the jobs must have loaded by then.
  await expect(page.locator('#home-top ~ main [data-job]').first()).toBeVisible();
}

/** The network is back but every server call fails: what shows comes from the phone. */
async function reopenWithoutServer(page: Page, fx: FixtureServer, id: string): Promise<void> {
  // The fault has to be in place before the network returns. In the other order, queued writes
  // could slip out in between and the callers' check for an empty write list would fail. It stays
  // active until the test calls `clearFaults`.
  fx.addFault({ path: '/api/*', status: 0 });
  await page.context().setOffline(false);
  await page.reload();
  await openJobFromHome(page, id);
}

/**
 * The first value grows by 3 with each step of y, from 40 at 0 to 181 at 47, so it stays inside
 * the 0 to 255 range of a byte.
 */
const photo = encodePng(64, 48, (y) => [40 + y * 3, 120, 200]);

test('a comment with a photo, a to-do added and ticked offline survive a reload without server and reach it once, in order', async ({ page, fx }) => {
  await start(page);
  await openJobFromHome(page, 'T2');
  await expect(page.locator('#timeline')).toBeVisible();

  await page.context().setOffline(true);
  await page.locator('.cbar-inp').fill('Fuse F2 replaced, alarm cleared');
  await expect(page.locator('.cbar-mic')).toBeHidden();
  // The wait starts before the click and is awaited only after it. Awaiting it here would hang,
  // since the chooser opens only through the click, and starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.cbar-ic[aria-label="Take a photo"]').click();
  await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: photo });
  await expect(page.locator('.cbar-pend .pend img')).toHaveCount(1);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/job-composer.png' });
  await page.locator('.cbar-send').click();
  await toast(page, 'Saved on this phone. It will sync when you are back online.');
  const waiting = page.locator('#timeline .comment.pending');
  await expect(waiting).toContainText('Fuse F2 replaced, alarm cleared');
  await expect(waiting.locator('.q-chip')).toHaveText('Waiting to sync');
  await expect(waiting.locator('.thumb img')).toHaveCount(1);
  // Sending must empty the composer's own photo strip. The picture now belongs to the waiting
  // comment, and one left here could be sent a second time.
  await expect(page.locator('.cbar-pend .pend')).toHaveCount(0);

  const add = page.locator('.todo-add input');
  await add.fill('Order a spare fuse kit');
  await add.press('Enter');
  const todo = page.locator('.todo', { hasText: 'Order a spare fuse kit' });
  await expect(todo).toBeVisible();
  // The to-do is ticked while the server does not know it yet, so the tick can only be sent once
  // the creation has given it a server id. The last expected write below depends on this.
  await todo.locator('input').check();
  await expect(todo).toHaveClass(/done/);
  await shoot(page, waiting, 'job-timeline.png');
  expect(writes(fx, 'T2')).toEqual([]);

  await reopenWithoutServer(page, fx, 'T2');
  await expect(page.locator('#timeline .comment.pending .q-chip')).toHaveText('Waiting to sync');
  await expect(page.locator('.todo', { hasText: 'Order a spare fuse kit' })).toHaveClass(/done/);
  await expect(page.locator('.todo', { hasText: 'Order a spare fuse kit' }).locator('input')).toBeChecked();
  // Checked again after the reload, since a queue that starts up afresh tries to send. With every
  // call failing, nothing may count as applied, and the entries must stay queued.
  expect(writes(fx, 'T2')).toEqual([]);

  fx.clearFaults();
  // The pattern hides the number in the to-do's id, so a path ending in `td57` compares as `td#`.
  // The order matters: the photo is uploaded before the message that carries it, and the to-do is
  // created before it is ticked.
  await expect
    .poll(() => writes(fx, 'T2').map((w) => w.method + ' ' + w.path.replace(/td\d+/, 'td#')), { timeout: 25000 })
    .toEqual(['POST /api/tickets/T2/files', 'POST /api/tickets/T2/messages', 'POST /api/tickets/T2/todos', 'PATCH /api/tickets/T2/todos/td#']);
  const db = fx.db().data;
  const serverTodo = db.ticketTodos.find((t: { text: string }) => t.text === 'Order a spare fuse kit');
  // Index 3 is the PATCH. Comparing its path with the id in the database shows that the tick was
  // addressed to the server's own record and not to a temporary id from the phone.
  expect(writes(fx, 'T2')[3].path).toBe('/api/tickets/T2/todos/' + serverTodo.id);
  expect(serverTodo.done).toBe(true);
  const message = db.ticketEvents.find((e: { body: string | null }) => e.body === 'Fuse F2 replaced, alarm cleared');
  expect(message.attachments).toHaveLength(1);
  await expect(page.locator('#timeline .comment.pending')).toHaveCount(0, { timeout: 10000 });
  await expect(page.locator('#timeline .comment', { hasText: 'Fuse F2 replaced' })).toBeVisible();
  // The poll above passes the moment the list matches, so a repeated send just after it would go
  // unseen. The extra second gives such a duplicate time to arrive before the count is taken.
  await page.waitForTimeout(1000);
  expect(writes(fx, 'T2')).toHaveLength(4);
});

test('labour timed offline with the page clock replays at once, and both taps reach the server in tap order', async ({ page, fx }) => {
  // The phone's clock starts 40 minutes back, so the taps it stamps still lie in the server's past.
  await page.clock.install({ time: Date.now() - 40 * 60000 });
  await start(page);
  await openJobFromHome(page, 'T2');
  const card = page.locator('.labour-card');
  await expect(card.locator('.lb-state')).toHaveText('Timer not running');
  await expect(card.locator('.lb-totals')).toContainText('1:15');

  await page.context().setOffline(true);
  await card.locator('[data-lb="start_work"]').click();
  await toast(page, 'Saved on this phone with the time you tapped. It syncs when you are back online.');
  // Formats the time inside the page, so the expected text uses the page's clock and time zone and
  // not those of the test process. The h23 cycle writes midnight as 00, not 24.
  const clock = () => page.evaluate(() => new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(Date.now()));
  const startedAt = await clock();
  await expect(card.locator('.lb-state')).toHaveText('Working since ' + startedAt);
  // Reads as 20 minutes 31 seconds, which the card shows as 0:21. Added to the 1:15 already on the
  // job, that gives the 1:36 expected below.
  await page.clock.fastForward('20:31');
  await card.locator('[data-lb="pause"]').click();
  await expect(card.locator('.lb-state')).toHaveText('Paused at ' + (await clock()));
  // The label and the value are separate pieces of text with no space between them, hence
  // "Work1:36".
  await expect(card.locator('.lb-totals div').first()).toHaveText('Work1:36');
  await expect(card.locator('.lb-mine')).toHaveText('Mine: work 0:21 · travel 0:00');
  await expect(card.locator('.q-chip')).toHaveText('Waiting to sync');
  await expectNoSeriousA11yIssues(page);
  await shoot(page, card, 'job-labour.png');

  await page.context().setOffline(false);
  await expect.poll(() => writes(fx, 'T2').map((w) => (w.body as { action: string }).action), { timeout: 25000 }).toEqual(['start', 'pause']);
  const [startTap, pauseTap] = writes(fx, 'T2').map((w) => w.body as { device_at: number; kind: string });
  // The gap must be at least 1,231,000 ms, the length of the jump. The page clock also runs during
  // the steps between the taps, so the upper limit leaves 9 seconds for them. Stamps taken at
  // sending time would lie far closer together and fail here.
  expect(pauseTap.device_at - startTap.device_at).toBeGreaterThanOrEqual(20 * 60000 + 31000);
  expect(pauseTap.device_at - startTap.device_at).toBeLessThan(20 * 60000 + 40000);
  expect(startTap.kind).toBe('work');
  await expect(card.locator('.q-chip')).toHaveCount(0, { timeout: 10000 });
  // The total must not move once the server has the taps. Counting the 21 minutes both from the
  // phone and from the server would show 1:57.
  await expect(card.locator('.lb-totals div').first()).toHaveText('Work1:36');
  expect(fx.db().data.labourTimers.u1).toMatchObject({ ticket_id: 'T2', state: 'paused' });
});

test('failure codes picked offline on a job blocked by them leave one waiting write, enable Complete, and send one PUT', async ({ page, fx }) => {
  await start(page);
  await openJobFromHome(page, 'T9');
  const complete = page.locator('.jr-card [data-act="complete"]');
  await expect(complete).toBeDisabled();
  await expect(page.locator('.fc-card .fc-required')).toHaveText('Needed to complete this job: Problem, Cause, Remedy');

  await page.context().setOffline(true);
  await page.locator('.jr-card [data-act="failure"]').click();
  await expect(sheet(page).locator('.sheet-title')).toHaveText('Problem');
  // The search must leave a single option, and the click on P-02 below then shows that it is the
  // right one.
  await sheet(page).locator('input[type="search"]').fill('alarm');
  await expect(sheet(page).locator('.fc-opt')).toHaveCount(1);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/job-failure-sheet.png' });
  await sheet(page).locator('.fc-opt[data-code="P-02"]').click();
  await toast(page, 'Saved on this phone. It will sync when you are back online.');
  // The problem was opened from the job card's button, while cause and remedy are opened from
  // their own rows. Waiting for the `set` class makes sure that one pick has landed before the
  // next sheet opens.
  for (const [kind, code] of [['cause', 'C-03'], ['remedy', 'R-03']]) {
    await page.locator(`.fc-row[data-kind="${kind}"]`).click();
    await sheet(page).locator(`.fc-opt[data-code="${code}"]`).click();
    await expect(page.locator(`.fc-row[data-kind="${kind}"]`)).toHaveClass(/set/);
  }
  await expect(page.locator('.fc-row[data-kind="problem"]')).toContainText('Electrical');
  await expect(page.locator('.fc-card .q-chip')).toHaveText('Waiting to sync');
  await expect(page.locator('.fc-card .fc-required')).toHaveCount(0);
  await expect(complete).toBeEnabled();
  // Three picks leave one entry in the queue, because each later pick is folded into the write
  // that is already waiting. Three entries would mean three PUTs, the first two with incomplete
  // codes.
  expect((await storedState(page)).queued).toBe(1);
  await shoot(page, page.locator('.fc-card'), 'job-failure.png');
  expect(writes(fx, 'T9')).toEqual([]);

  await page.context().setOffline(false);
  await expect.poll(() => writes(fx, 'T9').map((w) => w.method + ' ' + w.path), { timeout: 25000 }).toEqual(['PUT /api/tickets/T9/failure']);
  // The picked codes are sent as record ids: P-02 as fp2, C-03 as fc3 and R-03 as fr3. The
  // comparison is exact, so the empty note must be sent as null and no further field may appear.
  expect(writes(fx, 'T9')[0].body).toEqual({ problem_id: 'fp2', cause_id: 'fc3', remedy_id: 'fr3', note: null });
  await expect(page.locator('.fc-card .q-chip')).toHaveCount(0, { timeout: 10000 });
  await expect(complete).toBeEnabled();
  await page.waitForTimeout(1000);
  expect(writes(fx, 'T9')).toHaveLength(1);
});

test('a part used twice offline shows a waiting line in the totals, is sent once, and can be returned once', async ({ page, fx }) => {
  await start(page);
  await openJobFromHome(page, 'T2');
  const card = page.locator('.parts-card');
  await expect(card.locator('[data-total="jp_total"] dd')).toHaveText('RM 119');
  // The store is read once online, as the prefetch does for companies with a store.
  await card.locator('[data-act="use-part"]').click();
  // Waiting for the full list shows that the store has arrived before the sheet is closed. The
  // offline search further down can only find the fuse in what the phone kept from this read.
  await expect(sheet(page).locator('.jp-part')).toHaveCount(40);
  await sheet(page).locator('.sheet-btns .btn.s').click();

  await page.context().setOffline(true);
  await card.locator('[data-act="use-part"]').click();
  await sheet(page).locator('input[type="search"]').fill('fuse 2a');
  await sheet(page).locator('.jp-part[data-part="p3"]').click();
  await expect(sheet(page).locator('.jp-sites .btn')).toHaveCount(2);
  await sheet(page).locator('.jp-plus').click();
  await expect(sheet(page).locator('.jp-n')).toHaveText('2');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/job-parts-sheet.png' });
  await sheet(page).locator('.sheet-btns .btn.p').click();
  await toast(page, '2 × Fuse 2A saved on this phone. It is added to the job when you are back online.');
  const line = card.locator('.jp-line.pending');
  await expect(line).toContainText('2 × Fuse 2A');
  await expect(line.locator('.q-chip')).toHaveText('Waiting to sync');
  // A waiting line offers no return, as the server has no such part line yet that a DELETE could
  // name. The button appears only after the sync.
  await expect(line.locator('.jp-ret')).toHaveCount(0);
  // 2 × RM 121 on top of RM 84 of parts and RM 35 of other cost.
  await expect(card.locator('[data-total="jp_parts"] dd')).toHaveText('RM 326');
  // The waiting parts count in the grand total too: 84 + 242 = 326 for parts, and 326 + 35 = 361.
  await expect(card.locator('[data-total="jp_total"] dd')).toHaveText('RM 361');
  await shoot(page, card, 'job-parts.png');

  await page.context().setOffline(false);
  await expect.poll(() => writes(fx, 'T2').map((w) => w.method + ' ' + w.path), { timeout: 25000 }).toEqual(['POST /api/tickets/T2/parts']);
  expect(writes(fx, 'T2')[0].body).toMatchObject({ part_id: 'p3', qty: 2 });
  // The text filter matches substrings, so after the return this locator would also match the "−2
  // × Fuse 2A" line. The checks after the return therefore look at the whole card.
  const sent = card.locator('.jp-line', { hasText: '2 × Fuse 2A' });
  await expect(sent.locator('.jp-ret')).toHaveCount(1, { timeout: 10000 });
  await sent.locator('.jp-ret').click();
  await expect(sheet(page).locator('.sheet-title')).toHaveText('Return Fuse 2A?');
  await sheet(page).locator('.sheet-btns .btn.p').click();
  await toast(page, 'Part returned to stock');
  await expect(card.locator('.jp-ret')).toHaveCount(0);
  await expect(card.locator('.jp-line.ret')).toContainText('−2 × Fuse 2A');
  expect(writes(fx, 'T2').map((w) => w.method)).toEqual(['POST', 'DELETE']);
});

test('the manuals answer a question with marked hits and a short answer, and a completed job shows its rating', async ({ page, fx }) => {
  // Looks the ticket up at each call, so an edit goes to the record the fixture database holds at
  // that moment.
  const t10 = () => fx.db().data.tickets.find((t: { id: string }) => t.id === 'T10');
  // T10 is still in progress while the phone loads its jobs and is set to resolved only just
  // before it is opened. These edits bypass the API, so the screen must pick up the new status by
  // itself to show the rating.
  t10().status = 'in_progress';
  await start(page);
  await openJobFromHome(page, 'T2');
  const kb = page.locator('.kb-card');
  await expect(kb.locator('.kb-facts')).toContainText('3 issues in 12 months');
  await expect(kb.locator('.kb-hit').first()).toBeVisible();
  await kb.locator('input[type="search"]').fill('door latch');
  await kb.locator('.kb-ask button[type="submit"]').click();
  await expect(kb.locator('.kb-results mark').first()).toBeVisible();
  // The heading may come in either of two forms, but exactly one element may match, since the text
  // check fails when the locator finds several.
  await expect(kb.locator('.kb-ai h3, .kb-ai .kb-h')).toHaveText('Short answer (private AI)');
  await expect(kb.locator('.kb-ai')).toContainText('[Service manual p. 42, J-0871]');
  await expectNoSeriousA11yIssues(page);
  await shoot(page, kb.locator('.kb-ask'), 'job-knowledge.png');

  await page.locator('.jh .icon-btn').first().click();
  Object.assign(t10(), { status: 'resolved' });
  await openJobFromHome(page, 'T10');
  const rating = page.locator('.sr-view');
  await expect(rating).toContainText('4/5');
  await expect(rating).toContainText('Reply from Morgan Manager:');
  await rating.scrollIntoViewIfNeeded();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/job-rating.png' });
});

test('the hospital rates a completed job offline: Overall fills the other lines, and the low rating shows at once', async ({ page, fx }) => {
  const t22 = () => fx.db().data.tickets.find((t: { id: string }) => t.id === 'T22');
  t22().status = 'in_progress';
  await start(page, 'staff@orvik.test');
  Object.assign(t22(), { status: 'resolved' });
  await openJobFromHome(page, 'T22');
  const form = page.locator('.sr-form');
  await expect(form).toContainText('How was the service?');
  await form.locator('[data-aspect="overall"] .sr-star').nth(1).click();
  await form.locator('[data-aspect="quality"] .sr-star').nth(3).click();
  // `nth` counts from 0, so the first tap gives Overall 2 stars and the second gives Quality 4.
  // Overall had filled the other lines with 2, and changing Quality must leave them alone: 2 + 2 +
  // 4 + 2 = 10 lit stars.
  await expect(form.locator('.sr-star.on')).toHaveCount(2 + 2 + 4 + 2);
  await form.locator('textarea').fill('Took two visits.');
  await expectNoSeriousA11yIssues(page);
  await shoot(page, form, 'job-rating-form.png');

  await page.context().setOffline(true);
  await form.locator('[data-act="rate"]').click();
  await toast(page, 'Saved on this phone. It will sync when you are back online.');
  const view = page.locator('.sr-view.low');
  await expect(view).toContainText('2/5');
  await expect(view).toContainText('“Took two visits.”');
  await expect(view).toContainText('Sam Staff');
  // While the rating still waits on the phone it cannot be changed, so no second write for the
  // same ticket can join the queue from here.
  await expect(view.locator('button', { hasText: 'Change rating' })).toHaveCount(0);

  await page.context().setOffline(false);
  await expect.poll(() => writes(fx, 'T22').map((w) => w.method + ' ' + w.path), { timeout: 25000 }).toEqual(['POST /api/tickets/T22/rating']);
  // The two lines that were never tapped are sent with the 2 they took from Overall, and Quality
  // keeps its own 4.
  expect(writes(fx, 'T22')[0].body).toEqual({ overall: 2, response: 2, quality: 4, communication: 2, comment: 'Took two visits.' });
});
