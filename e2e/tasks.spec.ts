// Team tasks against the fixture server at phone size: the board with Mine, swipes and segment taps, moves,
// a new task, a task's comments, status and deletion, and a move without signal.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, setTheme, signIn, storedState } from './shell-support';

test.use({ viewport: phone });

const segment = (page: Page) => page.locator('.tk-seg-btn');
const selectedColumn = (page: Page) => page.locator('.tk-page .tk-seg-btn.on').getAttribute('data-col');
/**
 * Both numbers are read in one evaluate, so they describe the same moment of the scroll. Each
 * column is as wide as the board's visible part, so column n rests at left = n × width: Doing at
 * one width, Done at two.
 */
const boardScroll = (page: Page) => page.locator('.tk-board').evaluate((b) => ({ left: b.scrollLeft, width: b.clientWidth }));
/**
 * Counts the list reads the server has logged since the test began. The number means something
 * only as a before-and-after comparison, which is how the move below shows that the board did not
 * fetch the list again.
 */
const taskReads = (page: Page, fx: { requests: () => { method: string; path: string }[] }) => fx.requests().filter((r) => r.method === 'GET' && r.path === '/api/tasks').length;

for (const theme of ['light', 'dark'] as const) {
  test(`the board (${theme}): Mine, a swipe and segment taps, a move with no reload, a new task, a task's comment, status and deletion, and a move offline`, async ({ page, fx }) => {
    test.setTimeout(90000);
    await setTheme(page, theme);
    await openApp(page);
    await signIn(page, 'demo@orvik.test', 'demo1234');
    await expect(page.locator('.tabbar')).toBeVisible();
    await openFromHome(page, 'tasks');
    await expect(page.locator('.jh-title')).toHaveText('Team tasks');
    // Given an array, toHaveText checks the number and order of the segments as well as their
    // texts.
    await expect(segment(page)).toHaveText(['To do (2)', 'Doing (2)', 'Done (2)']);
    await page.locator('#tk-mine').click();
    await expect(segment(page)).toHaveText(['To do (1)', 'Doing (1)', 'Done (1)']);
    await expect(page.locator('.tk-col[data-col="todo"] .tk-card')).toHaveCount(1);
    await expect(page.locator('[data-task="tk1"] .tk-comments')).toHaveText('2');
    await expect(page.locator('[data-task="tk3"]')).toHaveClass(/\boverdue\b/);
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: 'e2e/screens/tasks-board-mine-' + theme + '.png' });

    // A swipe a little past half way lands on Doing and snaps to it.
    await page.locator('.tk-board').evaluate((b) => b.scrollTo({ left: b.clientWidth * 0.6 }));
    // 0.6 of a width is nearer to column 1 than to column 0, so the selection has to change to
    // Doing. It follows the scroll asynchronously, hence the poll.
    await expect.poll(() => selectedColumn(page)).toBe('doing');
    await expect.poll(async () => {
      const s = await boardScroll(page);
      return s.left === s.width;
    }).toBe(true);

    // From To do, a tap on Done ends on Done, although the scroll passes Doing.
    await segment(page).nth(0).click();
    await expect.poll(async () => (await boardScroll(page)).left).toBe(0);
    await segment(page).nth(2).click();
    // At two widths a fraction of a pixel can remain, so anything under 1 px counts as arrived.
    await expect.poll(async () => {
      const s = await boardScroll(page);
      return Math.abs(s.left - 2 * s.width) < 1;
    }).toBe(true);
    // A late scroll event could still select Doing while the board settles. The pause gives it
    // time to arrive, and the check after it is a single read, so a wrong selection is not hidden
    // by retries.
    await page.waitForTimeout(300);
    expect(await selectedColumn(page)).toBe('done');

    await segment(page).nth(0).click();
    await expect.poll(async () => (await boardScroll(page)).left).toBe(0);
    // The baseline is taken right before the move, so reads made by the start and by Mine do not
    // count.
    const reads = taskReads(page, fx);
    await page.locator('[data-task="tk1"] .tk-move[data-to="done"]').click();
    await expect(segment(page)).toHaveText(['To do (0)', 'Doing (1)', 'Done (2)']);
    await expect(page.locator('.tk-col[data-col="todo"]')).toContainText('Nothing here');
    expect(taskReads(page, fx)).toBe(reads);
    // The PATCH carries the changed field and nothing else. Under Mine the counts went from 1, 1,
    // 1 to 0, 1, 2.
    expect(fx.applied().filter((w) => w.method === 'PATCH').map((w) => [w.path, w.body])).toEqual([['/api/tasks/tk1', { status: 'done' }]]);

    // A new task: a short title sends nothing; the assignees go in the order they were ticked.
    await page.locator('.fd-btn').click();
    // The list of people has to be filled first. On an empty list the next check, that u5 and u10
    // are not offered, would pass without proving anything.
    await expect(page.locator('#tk-assign .tk-person')).not.toHaveCount(0);
    await expect(page.locator('#tk-assign [data-user="u5"], #tk-assign [data-user="u10"]')).toHaveCount(0);
    // Five characters as typed but two once trimmed, so the refusal shows that the length is
    // measured without the outer spaces.
    await page.locator('#tk-title').fill('  ab ');
    await page.locator('#tk-create').click();
    await expect(page.locator('.toast', { hasText: 'Write a title (at least 3 characters).' })).toBeVisible();
    expect(fx.applied().filter((w) => w.method === 'POST' && w.path === '/api/tasks')).toEqual([]);
    await page.locator('#tk-title').fill('Replace the Ward 3 batteries');
    await page.locator('[data-priority="high"]').click();
    // u9 is ticked before u2 on purpose: sorted ids would give another order than the one expected
    // in the request body.
    await page.locator('#tk-assign [data-user="u9"]').check();
    await page.locator('#tk-assign [data-user="u2"]').check();
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: 'e2e/screens/tasks-new-' + theme + '.png' });
    await page.locator('#tk-create').click();
    await expect(page.locator('.toast', { hasText: 'Task created' })).toBeVisible();
    const created = fx.applied().filter((w) => w.method === 'POST' && w.path === '/api/tasks');
    expect(created.map((w) => w.body)).toEqual([{ title: 'Replace the Ward 3 batteries', priority: 'high', assignee_ids: ['u9', 'u2'] }]);
    await expect(page.locator('.jh-title')).toHaveText('Team tasks');

    // A task: a comment, a status, and its deletion after the danger sheet.
    await expect(page.locator('#tk-mine')).toHaveAttribute('aria-pressed', 'false');
    await page.locator('[data-task="tk2"] .tk-open').click();
    await expect(page.locator('.tk-h').first()).toHaveText('Order pump batteries');
    await expect(page.locator('.tk-facts')).toContainText('—');
    await page.locator('#tk-comment').fill('Supplier says Friday');
    await page.locator('#tk-comment-send').click();
    await expect(page.locator('.tk-comment-list li')).toContainText(['Supplier says Friday']);
    await page.locator('#tk-status [data-col="doing"]').click();
    await expect(page.locator('#tk-status .tk-seg-btn.on')).toHaveAttribute('data-col', 'doing');
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: 'e2e/screens/tasks-detail-' + theme + '.png' });
    // The toast of the create is done with; the sheet is what the picture is of.
    for (const close of await page.locator('.toast-x').all()) await close.click().catch(() => undefined);
    // A toast can leave by itself while the loop above is clicking, and such a failed click is
    // swallowed there. This check is what makes sure that none is left before the sheet opens.
    await expect(page.locator('.toast')).toHaveCount(0);
    await page.locator('#tk-delete').click();
    await expect(page.locator('.sheet-title')).toHaveText('Delete?');
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: 'e2e/screens/tasks-delete-sheet-' + theme + '.png' });
    await page.locator('.sheet-btns .btn', { hasText: 'Delete' }).click();
    await expect(page.locator('.jh-title')).toHaveText('Team tasks');
    await expect(page.locator('[data-task="tk2"]')).toHaveCount(0);
    expect(fx.applied().filter((w) => w.method === 'DELETE').map((w) => w.path)).toEqual(['/api/tasks/tk2']);

    // Offline the board is its saved copy, and a move needs the network; nothing waits on the phone.
    const before = (await storedState(page)).queued;
    await cutServer(page);
    await page.locator('[data-task="tk3"] .tk-move[data-to="done"]').click();
    await expect(page.locator('.toast', { hasText: 'Cannot reach the server' })).toBeVisible();
    // Compared with the count taken before the cut instead of with zero, so the check holds
    // whatever the queue contained earlier.
    expect((await storedState(page)).queued).toBe(before);
    // The whole board again: it began as 2, 2, 2; tk1 went to Done (1, 2, 3), the new task came
    // into To do (2, 2, 3), tk2 went to Doing and was deleted (1, 2, 3). Had the offline move of
    // tk3 been kept, Done would show 4.
    await expect(segment(page)).toHaveText(['To do (1)', 'Doing (2)', 'Done (3)']);
  });
}
