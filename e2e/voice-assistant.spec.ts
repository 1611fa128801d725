// The voice assistant typed, on the demo engineer's jobs: the sheet opened from the job menu, commands read and
// answered, confirmations by button, a status change and a reply made offline that reach the server once, and
// the calls, messages and directions it starts. Calls and chat are stood in for through the page's e2e hooks.
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, phone, signIn } from './shell-support';
import { openJobFromHome } from './job-screen-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * after the sheet closes and reopens or the page reloads.
 */
const sheet = (page: Page) => page.locator('.voice-sheet');
const answer = (page: Page) => page.locator('.voice-answer');
/**
 * The slash after the id keeps jobs apart: `/api/tickets/T1/` does not match
 * `/api/tickets/T12/status`. Only paths below a ticket count, such as its status and its messages.
 */
const writes = (fx: FixtureServer, id: string) => fx.applied().filter((a) => a.path.startsWith(`/api/tickets/${id}/`));

/**
 * Waits for the first job card, so a test starts from a loaded job list and can open a job from it
 * at once.
 */
async function start(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible();
}

/**
 * Goes through the home list, so the page must already be signed in. The job opened here is the
 * one the commands act on: with T1 open, the questions name J-1001. It returns once the sheet is
 * visible, so `say` can follow directly.
 */
async function openVoiceFromJob(page: Page, jobId: string): Promise<void> {
  await openJobFromHome(page, jobId);
  await page.locator('#jd-more').click();
  await page.locator('.menu-row[data-menu="voice"]').click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * `fill` replaces whatever the field holds, and Enter submits it. This does not wait for a
 * reaction: the caller has to assert the new text or state before the next command, or the two
 * could overlap.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.locator('#voice-input').fill(text);
  await page.locator('#voice-input').press('Enter');
}

/**
 * The name `help` gives `voice-help-dark.png` and `voice-help-light.png`, with the accessibility
 * check run in each theme before its picture. The theme is set straight on the root element and
 * ends as dark, whatever it was before, so the steps that follow run in dark.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: `e2e/screens/voice-${name}-${theme}.png` });
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

test('typed commands, without a model or phone speech: answers, screens, help and button-only confirmations', async ({ page, fx }) => {
  // A fresh fixture: an earlier test of this worker may have left a speech model in the company's settings.
  expect(fx.db().data.voice).toMatchObject({ config: { model: null } });
  await start(page);
  await openVoiceFromJob(page, 'T1');
  await expect(page.locator('.voice-state')).toHaveText(/^Speech is off: /);
  await expect(page.locator('#voice-input')).toBeFocused();
  await expect(sheet(page)).toHaveAttribute('aria-label', 'Voice command');
  await expect(page.locator('.voice-chip')).toHaveCount(6);
  await expect(page.locator('.voice-chip').first()).toHaveText('“on my way”');
  await shoot(page, 'typed-idle');

  await say(page, 'read my jobs');
  // The total may be any number, but `{3}` and the closing `$` demand that exactly three jobs are
  // read out, each as a number, a colon and two parts split by a comma. A fourth job, or any text
  // after the third, fails the match.
  await expect(answer(page)).toHaveText(/^You have \d+ open jobs\.( J-?\d+: [^.]+, [^.]+\.){3}$/);
  await expect(page.locator('#voice-input')).toHaveValue('');
  // Nothing can listen here, so no "Speak again" that would only say it heard nothing.
  await expect(page.locator('.voice-actions .btn')).toHaveCount(0);
  await say(page, 'help');
  await expect(answer(page)).toHaveText('You can say, for example: “on my way”, “I\'ve arrived”, “waiting for parts”, “job done”');
  await shoot(page, 'help');
  await say(page, 'yes');
  await expect(answer(page)).toHaveText("There's nothing to confirm right now.");
  await expect(page.locator('.voice-orb')).toHaveAttribute('data-state', 'error');

  await say(page, 'job done');
  await expect(page.locator('.voice-state')).toHaveText('Mark J-1001 as Resolved?');
  await expect(page.locator('.voice-orb')).toHaveAttribute('data-state', 'confirm');
  // Typed so far in this run: the buttons decide, nothing listens.
  await expect(page.locator('.voice-orb.hearing')).toHaveCount(0);
  await shoot(page, 'confirm');
  await page.locator('#voice-no').click();
  await expect(answer(page)).toHaveText('OK, nothing changed.');

  // This command closes the sheet and leaves a job screen showing, which is why the next step can
  // press that screen's menu button without going through the home list.
  await say(page, 'next job');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator('.jtabs .stage-pill')).toBeVisible();

  await page.locator('#jd-more').click();
  await page.locator('.menu-row[data-menu="voice"]').click();
  await say(page, 'open settings');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator('#voice-card')).toBeVisible();

  // The backdrop, the ✕ and the back button each close the sheet.
  await page.evaluate(() => (window as unknown as { orvikE2e: { neighbours: { openVoiceAssistant: () => Promise<void> } } }).orvikE2e.neighbours.openVoiceAssistant());
  await page.locator('.voice-close').click();
  await expect(sheet(page)).toHaveCount(0);

  // The stored language is picked up when the page loads, hence the reload. Everything said and
  // expected from here to the end of the test is Spanish.
  await page.evaluate(() => localStorage.setItem('lang', 'es'));
  await page.reload();
  await expect(page.locator('.jcard').first()).toBeVisible();
  await openVoiceFromJob(page, 'T1');
  await say(page, 'ponerme de servicio');
  await expect(page.locator('.voice-state')).toHaveText('¿Ponerse de servicio y compartir su ubicación?');
  await shoot(page, 'spanish-confirm');
  await page.locator('#voice-no').click();
  await expect(answer(page)).toHaveText('De acuerdo, no se ha cambiado nada.');
  // The no just given left the engineer off duty, so going off duty has nothing to change: the
  // answer comes at once, without a question, and the orb shows `done` rather than `confirm`.
  await say(page, 'fuera de servicio');
  await expect(answer(page)).toHaveText('Ya está fuera de servicio.');
  await expect(page.locator('.voice-orb')).toHaveAttribute('data-state', 'done');
});

test('offline: “job done” and a reply wait on the phone, show on the job screen, survive a reload and reach the server once', async ({ page, fx }) => {
  // The longest waits below add up to 15 + 15 + 20 = 50 seconds, more than Playwright's default of
  // 30 for a whole test.
  test.setTimeout(60000);
  await start(page);
  await openVoiceFromJob(page, 'T2');
  // Cut only after the job and the sheet have opened, so both load from the server and just the
  // commands run without it.
  await cutServer(page);
  await say(page, 'job done');
  await expect(page.locator('.voice-state')).toHaveText('Mark J-1002 as Resolved?');
  await page.locator('#voice-yes').click();
  // With no answer from the server the write first waits its turn in the queue, then stays on the phone.
  await expect(answer(page)).toHaveText('Status set to Resolved on this phone. It will sync when you are back online.', { timeout: 15000 });
  // The question shows what the parser keeps: the `Reply:` prefix goes, the comma is dropped and
  // `ETA` becomes lower case. The words “on my way” inside a reply do not turn it into a status
  // command.
  await say(page, 'Reply: on my way, ETA 10');
  await expect(page.locator('.voice-state')).toHaveText('Send “on my way eta 10” on J-1002?');
  await page.locator('#voice-yes').click();
  await expect(answer(page)).toHaveText('Saved on this phone. It will sync when you are back online.', { timeout: 15000 });
  await shoot(page, 'offline-done');
  await page.locator('.voice-close').click();
  // Run before and after the reload, so the same two signs prove the changes were kept: the stage
  // pill of a completed job, and one pending comment. The count of 1 also catches a reply shown
  // twice.
  const expectPending = async () => {
    await expect(page.locator('.jtabs .stage-pill')).toHaveClass(/k-completed/);
    await expect(page.locator('.comment.pending', { hasText: 'on my way eta 10' })).toHaveCount(1);
  };
  await expectPending();
  expect(writes(fx, 'T2')).toEqual([]);

  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  await page.evaluate(() => (window as unknown as { orvikE2e: { openJob: (id: string) => void } }).orvikE2e.openJob('T2'));
  await expectPending();
  expect(writes(fx, 'T2')).toEqual([]);
  // The routes go first: an `online` event sent while they still stood would start the sync
  // against a server that is cut off. Removing routes raises no such event by itself, so the test
  // dispatches it.
  await page.unrouteAll();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The comparison is ordered: the status has to arrive before the message, as they were spoken.
  await expect.poll(() => writes(fx, 'T2').map((w) => w.path), { timeout: 20000 }).toEqual(['/api/tickets/T2/status', '/api/tickets/T2/messages']);
  const [status, comment] = writes(fx, 'T2');
  expect(status.body).toMatchObject({ status: 'resolved' });
  expect(JSON.stringify(comment.body)).toContain('on my way eta 10');
  // A repeated send would come after the first two writes, so the count is taken again after a
  // pause.
  await page.waitForTimeout(800);
  expect(writes(fx, 'T2')).toHaveLength(2);
});

test('“I\'ve arrived” opens the check-in and writes no status', async ({ page, fx }) => {
  await start(page);
  await openVoiceFromJob(page, 'T1');
  await say(page, "I've arrived");
  await expect(page.locator('.voice-state')).toHaveText('Scan the asset to check in on J-1001?');
  await page.locator('#voice-yes').click();
  await expect(sheet(page)).toHaveCount(0);
  // Any of the three screens will do. `first()` is needed because a locator matching several
  // elements makes the visibility check fail.
  await expect(page.locator('.scan-status, .ci-screen, .checkin').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(writes(fx, 'T1')).toEqual([]);
});

test('calls, messages and directions: the team at once, a person after a yes, three messages read and marked, the maps link', async ({ page, fx }) => {
  await start(page);
  // The replacements live on the page's window, so they must be set after it has loaded and are
  // lost at the next reload. Calls and opened conversations go into one list, which lets the test
  // check their order too.
  await page.evaluate(() => {
    const hooks = (window as unknown as { orvikE2e: { neighbours: Record<string, unknown> } }).orvikE2e.neighbours;
    const calls: unknown[] = [];
    (window as unknown as { voiceCalls: unknown[] }).voiceCalls = calls;
    // Each call is stored as its array of arguments, so one call reads back as a list within a
    // list. `void` drops the length that `push` returns, and the hook resolves to nothing.
    hooks.startCall = async (...args: unknown[]) => void calls.push(args);
    hooks.chatContacts = async () => [{ id: 'u2', name: 'Morgan Manager' }];
    hooks.openDirectConversation = async (id: string) => {
      calls.push(['direct', id]);
      return { id: 'conv-' + id };
    };
  });
  const calls = () => page.evaluate(() => (window as unknown as { voiceCalls: unknown[] }).voiceCalls);
  await openVoiceFromJob(page, 'T1');
  await say(page, 'call the team');
  await expect(sheet(page)).toHaveCount(0);
  expect(await calls()).toEqual([[{ ticket_id: 'T1' }, 'audio', 'J-1001']]);

  await page.locator('#jd-more').click();
  await page.locator('.menu-row[data-menu="voice"]').click();
  await say(page, 'call Morgan');
  await expect(page.locator('.voice-state')).toHaveText('Call Morgan Manager?');
  await page.locator('#voice-yes').click();
  await expect(sheet(page)).toHaveCount(0);
  // `slice(1)` skips the team call made earlier. The conversation is opened first, and the id it
  // returns, `conv-` plus `u2`, is what the call is started with.
  expect((await calls()).slice(1)).toEqual([['direct', 'u2'], [{ conversation_id: 'conv-u2' }, 'audio', 'Morgan Manager']]);

  const now = Date.now();
  // `ago` is the age in milliseconds, so a smaller number is a newer message. m0 (500, already
  // read) and m5 (600, another type) are both newer than m1 and would be read out first if either
  // filter failed; m4, the oldest, falls outside the limit of three.
  const chat = (id: string, ago: number, read = false) => ({ id, user_id: 'u1', type: 'chat_message', title: `Morgan Manager · Team`, body: 'Message ' + id, link: null, read_at: read ? now : null, created_at: now - ago });
  fx.db().data.notifications.push(chat('m1', 1000), chat('m2', 2000), chat('m3', 3000), chat('m4', 4000), chat('m0', 500, true), {
    ...chat('m5', 600),
    type: 'ticket_new',
  });
  await page.locator('#jd-more').click();
  await page.locator('.menu-row[data-menu="voice"]').click();
  await say(page, 'read my messages');
  // The speaker is the part of the title before the dot: `Morgan Manager · Team` is read as Morgan
  // Manager.
  await expect(answer(page)).toHaveText('Morgan Manager says: Message m1. Morgan Manager says: Message m2. Morgan Manager says: Message m3.');
  // One request carries the three ids, newest first. The stored rows are then checked as well, so
  // that m4 is still unread.
  await expect.poll(() => fx.applied().filter((a) => a.path === '/api/notifications/read').map((a) => a.body)).toEqual([{ ids: ['m1', 'm2', 'm3'] }]);
  const unread = (fx.db().data.notifications as { id: string; read_at: unknown }[]).filter((n) => ['m1', 'm2', 'm3', 'm4'].includes(n.id) && n.read_at === null);
  expect(unread.map((n) => n.id)).toEqual(['m4']);

  await say(page, 'navigate');
  await expect(answer(page)).toHaveText('This site has no map location.');
  const t1 = fx.db().data.tickets.find((t: { id: string }) => t.id === 'T1');
  // Written straight into the fixture's data, so the page learns of the location only through the
  // reload.
  Object.assign(t1, { site_lat: 59.91, site_lng: 10.75, site_name: 'Northwind Ward 3' });
  await page.reload();
  await expect(page.locator('.jcard').first()).toBeVisible();
  await openVoiceFromJob(page, 'T1');
  // The maps site is outside this machine's reach: the popup's address is what counts.
  const opened: string[] = [];
  // Set on the context because the popup is a page of its own, which a route on `page` would not
  // cover.
  await page.context().route('**/maps/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' });
  });
  // The wait is set up before the command, since a popup opened before anyone listens would be
  // missed.
  const popup = page.waitForEvent('popup');
  await say(page, 'navigate');
  await popup;
  await expect.poll(() => opened).toEqual([expect.stringContaining('/maps/dir/?api=1&destination=59.91,10.75')]);

  // A branch with its own pin wins over everything else the job knows of its place.
  const t12 = fx.db().data.tickets.find((t: { id: string }) => t.id === 'T12');
  const branch = t12.branch as { location: Record<string, unknown> };
  // The spreads keep the branch's other fields. The new coordinates differ from those given to T1,
  // so the second link cannot pass with the first one's destination.
  t12.branch = { ...branch, location: { ...branch.location, pin: true, lat: 59.95, lng: 10.72 }, place: { from: 'branch', lat: 59.95, lng: 10.72 } };
  await page.reload();
  await expect(page.locator('.jcard').first()).toBeVisible();
  await openVoiceFromJob(page, 'T12');
  const second = page.waitForEvent('popup');
  await say(page, 'navigate');
  await second;
  // `opened` still holds the first link, so the new one is the second entry.
  await expect.poll(() => opened).toHaveLength(2);
  expect(opened[1]).toContain('destination=59.95,10.72');
});
