// Chat between signed-in phones against the fixture server: the Messages list, new chats, one conversation with
// paging, live messages and read marks, and messages written without signal that are shown at once and sent once.
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { FixtureServer } from '../fixture-server/server';
import { cutServer, expectNoSeriousA11yIssues, restoreServer, signedInPhone } from './shell-support';
import { firePhoneEvent, installFakePhone } from './fake-phone';

type Hooks = { openMessages: () => void; openConversation: (id: string) => void; chatUnread: () => number };

const PASSWORD = 'demo1234';

function phoneOf(browser: Browser, fx: FixtureServer, email: string, theme: 'dark' | 'light' = 'dark'): Promise<Page> {
  return signedInPhone(browser, fx.url, email, PASSWORD, theme);
}

/**
 * Wraps the page's test hooks as functions. Each runs in the page when called, so unread() gives
 * the total at that moment.
 */
const hooks = (page: Page) => ({
  messages: () => page.evaluate(() => (window as unknown as { orvikE2e: Hooks }).orvikE2e.openMessages()),
  conversation: (id: string) => page.evaluate((c) => (window as unknown as { orvikE2e: Hooks }).orvikE2e.openConversation(c), id),
  unread: () => page.evaluate(() => (window as unknown as { orvikE2e: Hooks }).orvikE2e.chatUnread()),
});

/**
 * hasText matches part of a bubble's text, so bubbles that also show a time or "Waiting to sync"
 * are found. The texts used in one test must not contain each other.
 */
const bubble = (page: Page, text: string) => page.locator('.msg', { hasText: text });
/**
 * Keeps the order in which the server applied the writes, so comparing the whole list checks the
 * order and the absence of duplicates together.
 */
const sentTo = (fx: FixtureServer, conv: string) => fx.applied().filter((w) => w.method === 'POST' && w.path === `/api/conversations/${conv}/messages`).map((w) => (w.body as { body: string }).body);
/**
 * Counts the read marks a user has sent so far. The tests follow its growth to see that a
 * conversation on screen is marked as read.
 */
const readsBy = (fx: FixtureServer, user: string) => (fx.db().data.chat.reads as { userId: string }[]).filter((r) => r.userId === user).length;

/**
 * Waits until Send is enabled again before returning, so a second write cannot overtake the first.
 * The longer limit leaves room for an attempt without signal.
 */
async function write(page: Page, text: string): Promise<void> {
  await page.locator('#chat-box').fill(text);
  await page.locator('#chat-send').click();
  await expect(page.locator('#chat-send')).toBeEnabled({ timeout: 15000 });
}

test('a message to the manager shows once; two written without signal wait on the phone, survive a reopen and a reload, and are sent once each, in order', async ({ browser, fx }) => {
  test.setTimeout(120000);
  const demo = await phoneOf(browser, fx, 'demo@orvik.test');
  const manager = await phoneOf(browser, fx, 'manager@orvik.test', 'light');
  await hooks(manager).conversation('cv2');
  await expect(manager.locator('.jh-title')).toHaveText('Dana Engineer');
  // Opening the conversation gives the first mark. The manager's page then stays open, so messages
  // that arrive later are marked without a tap: 1 now, 2 after the first live message, 4 after the
  // two delayed ones.
  await expect.poll(() => readsBy(fx, 'u2')).toBe(1);

  await hooks(demo).messages();
  await expect(demo.locator('.conv-row')).toHaveCount(3);
  await expectNoSeriousA11yIssues(demo);
  await demo.screenshot({ path: 'e2e/screens/chat-list-dark.png' });
  await demo.locator('[data-conv="cv2"]').click();
  await expect(demo.locator('.jh-title')).toHaveText('Morgan Manager');
  await write(demo, 'Ventilator on Ward 3 is ready');
  await expect(bubble(demo, 'Ventilator on Ward 3 is ready')).toHaveCount(1);
  await expect(bubble(demo, 'Ventilator on Ward 3 is ready')).toHaveClass(/\bmine\b/);
  await expect(bubble(manager, 'Ventilator on Ward 3 is ready')).toHaveCount(1);
  await expect.poll(() => readsBy(fx, 'u2')).toBe(2);
  // A second copy could still arrive after the first has been seen, so the count is taken again
  // after a pause.
  await demo.waitForTimeout(300);
  await expect(bubble(demo, 'Ventilator on Ward 3 is ready')).toHaveCount(1);

  await cutServer(demo);
  await write(demo, 'Parts ordered');
  await expect(demo.locator('.toast', { hasText: 'Saved on this phone' })).toBeVisible();
  await write(demo, 'Back tomorrow at 8');
  for (const text of ['Parts ordered', 'Back tomorrow at 8']) {
    await expect(bubble(demo, text)).toHaveCount(1);
    await expect(bubble(demo, text)).toHaveClass(/\bpending\b/);
    await expect(bubble(demo, text)).toContainText('Waiting to sync');
  }
  await expectNoSeriousA11yIssues(demo);
  await demo.screenshot({ path: 'e2e/screens/chat-conversation-waiting-dark.png' });

  // Goes back to the list and in again, so the conversation is drawn anew and the waiting messages
  // have to come from what the phone kept.
  await demo.locator('.jh .icon-btn').first().click();
  await demo.locator('[data-conv="cv2"]').click();
  await expect(bubble(demo, 'Parts ordered')).toHaveClass(/\bpending\b/);
  // The reload drops everything the page held in memory while the server is still cut off, so the
  // two messages have to be read back from the phone's storage.
  await demo.reload();
  await expect(demo.locator('.tabbar')).toBeVisible({ timeout: 15000 });
  await hooks(demo).conversation('cv2');
  for (const text of ['Parts ordered', 'Back tomorrow at 8']) await expect(bubble(demo, text)).toHaveClass(/\bpending\b/);
  // Still the first message alone, so neither waiting one reached the server before the signal
  // returned.
  expect(sentTo(fx, 'cv2')).toEqual(['Ventilator on Ward 3 is ready']);

  await restoreServer(demo);
  // Nothing is tapped after the signal returns: the phone sends by itself, and the long limit
  // leaves time for its next attempt. The exact list demands the order in which the messages were
  // written.
  await expect.poll(() => sentTo(fx, 'cv2'), { timeout: 40000 }).toEqual(['Ventilator on Ward 3 is ready', 'Parts ordered', 'Back tomorrow at 8']);
  for (const text of ['Parts ordered', 'Back tomorrow at 8']) {
    await expect(bubble(demo, text)).toHaveCount(1);
    // With the count of one above, this shows that the waiting bubble became the sent one and did
    // not stay beside it.
    await expect(bubble(demo, text)).not.toHaveClass(/\bpending\b/);
    await expect(bubble(manager, text)).toHaveCount(1);
  }
  await expect.poll(() => readsBy(fx, 'u2')).toBe(4);
  // The poll stops at the first match, so a message sent twice could still follow. After the pause
  // the server must hold three messages and the phone one bubble for each text.
  await demo.waitForTimeout(500);
  expect(sentTo(fx, 'cv2')).toHaveLength(3);
  for (const text of ['Parts ordered', 'Back tomorrow at 8']) await expect(bubble(demo, text)).toHaveCount(1);
  await expectNoSeriousA11yIssues(manager);
  await manager.screenshot({ path: 'e2e/screens/chat-conversation-light.png' });
});

test('a long conversation pages back in time keeping its place; a live edit replaces its row; a removal leaves; a viewer only reads; the call button calls', async ({ browser, fx }) => {
  test.setTimeout(120000);
  const demo = await phoneOf(browser, fx, 'demo@orvik.test');
  await hooks(demo).conversation('cv5');
  await expect(demo.locator('.chat-tl .msg')).toHaveCount(50);
  // The newest 50 of 2000 entries are shown first, so the top one is 2000 - 50 + 1 = 1951.
  await expect(demo.locator('.chat-tl .msg').first()).toContainText('Log entry 1951');
  const older = demo.locator('#chat-older');
  // Each tap adds 50 rows: `shown` runs from 50 to 1950, which makes 39 taps, and the last one
  // expects 1950 + 50 = 2000.
  for (let shown = 50; shown < 2000; shown += 50) {
    const first = demo.locator('.chat-tl .msg').first();
    // Where a person reading at the top sees it, before the tap.
    await older.scrollIntoViewIfNeeded();
    // Measured after the scroll and before the tap; a scroll in between would move the row and
    // spoil the comparison.
    const top = await first.evaluate((el) => el.getBoundingClientRect().top);
    // The id is kept because `first` is looked up again at each use and would point to a newly
    // loaded row after the tap.
    const id = await first.getAttribute('data-msg');
    await older.click();
    await expect(demo.locator('.chat-tl .msg')).toHaveCount(shown + 50);
    const after = await demo.locator(`[data-msg="${id}"]`).evaluate((el) => el.getBoundingClientRect().top);
    // The row may shift by less than two pixels, which leaves room for fractional layout
    // positions.
    expect(Math.abs(after - top)).toBeLessThan(2);
  }
  await expect(older).toBeHidden();
  await expect(demo.locator('.chat-tl .msg').first()).toContainText('Log entry 1');

  const last = fx.db().data.chat.messages.cv5.at(-1);
  // The copy keeps the id and changes the body and the edit time, so the page has to match it to
  // the existing row. The count staying at 2000 shows that it was not appended as a new one.
  fx.emit('chat:message', { conversation_id: 'cv5', message: { ...last, body: 'Log entry 2000, corrected', edited_at: Date.now() } }, ['u1']);
  await expect(demo.locator(`[data-msg="${last.id}"]`)).toContainText('Log entry 2000, corrected');
  await expect(demo.locator(`[data-msg="${last.id}"]`)).toContainText('edited');
  await expect(demo.locator('.chat-tl .msg')).toHaveCount(2000);

  // The removal is announced by this event alone, to u1 only, and the open page must close itself
  // on it.
  fx.emit('chat:conversation', { id: 'cv5', removed: true }, ['u1']);
  await expect(demo.locator('.toast', { hasText: 'You were removed from this conversation.' })).toBeVisible();
  await expect(demo.locator('.chat-page')).toHaveCount(0);

  const viewer = await phoneOf(browser, fx, 'viewer@orvik.test');
  await hooks(viewer).conversation('cv5');
  await expect(viewer.locator('.chat-tl .msg')).toHaveCount(50);
  // Checked after the 50 messages are there, so the missing controls cannot be put down to a page
  // that is not drawn yet.
  await expect(viewer.locator('#chat-box, #chat-send, #chat-call-voice, #chat-call-video')).toHaveCount(0);

  await hooks(demo).conversation('cv2');
  await expect(demo.locator('.jh-title')).toHaveText('Morgan Manager');
  // Has to be switched on before the tap, so that the call request is noted for the comparison
  // below.
  await demo.evaluate(() => (window as unknown as { orvikE2e: { noteCalls: () => void } }).orvikE2e.noteCalls());
  await demo.locator('#chat-call-video').click();
  // This browser has no camera or microphone: the call itself is the calls' own test.
  expect(await demo.evaluate(() => (window as unknown as { orvikE2e: { notedCalls: () => unknown[] } }).orvikE2e.notedCalls())).toEqual([
    { target: { conversation_id: 'cv2' }, kind: 'video', title: 'Morgan Manager' },
  ]);
});

test('Messages: unread badges and their total; a new chat by search opens the direct conversation, the same one the second time', async ({ browser, fx }) => {
  test.setTimeout(90000);
  const demo = await phoneOf(browser, fx, 'demo@orvik.test', 'light');
  await hooks(demo).messages();
  await expect(demo.locator('.conv-row')).toHaveCount(3);
  await expect(demo.locator('[data-conv="cv1"] .conv-badge')).toHaveText('2');
  await expect(demo.locator('[data-conv="cv2"] .conv-badge')).toHaveCount(0);
  await expect(demo.locator('[data-conv="cv3"] .conv-badge')).toHaveText('5');
  await expect(demo.locator('[data-conv="cv3"]')).toHaveClass(/\bunread\b/);
  await expect(demo.locator('[data-conv="cv3"] .conv-sub')).toHaveText('Northwind Medical Service × St. Elsewhere Hospital');
  // The total is the sum of the badges: 2 for cv1, none for cv2 and 5 for cv3.
  expect(await hooks(demo).unread()).toBe(7);
  await expectNoSeriousA11yIssues(demo);
  await demo.screenshot({ path: 'e2e/screens/chat-list-light.png' });

  const opened: string[] = [];
  // Both rounds take the same path to the same person, so the conversation opened in each can be
  // compared afterwards.
  for (let round = 0; round < 2; round++) {
    await demo.locator('#chat-new').click();
    await expect(demo.locator('.contact-row').first()).toBeVisible();
    // The signed-in user is u1, who is not offered as a contact.
    await expect(demo.locator('.contact-row[data-user="u1"]')).toHaveCount(0);
    // Capitals find "Eli Engineer", so the search ignores case.
    await demo.locator('#chat-search').fill('ELI');
    await expect(demo.locator('.contact-row')).toHaveCount(1);
    await expect(demo.locator('.contact-row')).toContainText('Eli Engineer');
    // The search without a match is tried in the first round only. Searching for "eli" afterwards
    // brings back the row that is tapped below.
    if (round === 0) {
      await demo.locator('#chat-search').fill('nobody at all');
      await expect(demo.locator('.contact-list')).toHaveText('Nobody matches that search.');
      await demo.locator('#chat-search').fill('eli');
      await expectNoSeriousA11yIssues(demo);
      await demo.screenshot({ path: 'e2e/screens/chat-new-light.png' });
    }
    await demo.locator('.contact-row').click();
    await expect(demo.locator('.jh-title')).toHaveText('Eli Engineer');
    await expect(demo.locator('.chat-empty')).toBeVisible();
    // The path of the latest request for a single conversation tells which one was opened. The
    // pattern ends after the number, so requests for its messages are left out.
    opened.push(fx.requests().filter((r) => /^\/api\/conversations\/cv\d+$/.test(r.path)).at(-1)!.path);
    await demo.locator('.jh .icon-btn').first().click();
    await expect(demo.locator('.conv-row').first()).toBeVisible();
  }
  expect(opened[0]).toBe(opened[1]);
  // Three conversations at the start plus one new one: the second round added no row.
  await expect(demo.locator('.conv-row')).toHaveCount(4);

  await demo.locator('[data-conv="cv1"]').click();
  await expect(demo.locator('.msg-event.status')).toHaveText(/Video call · 2 min 5 s/);
  await expect(demo.locator('.msg-event.system')).toContainText('Eli Engineer joined the conversation');
  await expect(demo.locator('.msg', { hasText: 'Pump is back in service' })).toContainText('Dr. Aisyah Rahman');
  // The header shortens the members to first names and drops titles: "Dr. Aisyah Rahman" on the
  // message is "Aisyah" here.
  await expect(demo.locator('.jh-sub')).toHaveText('Dana, Morgan, Eli, Aisyah');
  await expectNoSeriousA11yIssues(demo);
  await demo.screenshot({ path: 'e2e/screens/chat-group-light.png' });
});

test('a tap on a chat notification opens its conversation', async ({ browser, fx }) => {
  // The fake phone goes in through signedInPhone's last argument, with the notification plugin
  // whose tap event is fired next.
  const demo = await signedInPhone(browser, fx.url, 'demo@orvik.test', PASSWORD, 'dark', (page) => installFakePhone(page, { plugins: ['App', 'SecureStorage', 'LocalNotifications'] }));
  await firePhoneEvent(demo, 'localNotificationActionPerformed', { notification: { extra: { ticketId: null, convId: 'cv1', screen: null, link: '/chat/cv1' } } });
  await expect(demo.locator('.jh-title')).toHaveText('Ward 3 team');
  await expect(demo.locator('.msg', { hasText: 'Pump is back in service' })).toBeVisible();
  // Arriving through a notification counts as reading: it leaves one read mark, as opening from
  // the list does.
  await expect.poll(() => readsBy(fx, 'u1')).toBe(1);
});
