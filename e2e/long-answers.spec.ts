// Answers far longer than the screen asked for, and a time no date can hold: each costs what the screen shows
// (one page, one thinned line, one blank time), never the screen.
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, openFromHome, phone, signIn } from './shell-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

test('an Ask answer of 150,000 rows draws a thinned line within a second', async ({ page }) => {
  // The values run through 0, 7, 14, 21, 5 and so on, always between 0 and 22, so the line is
  // jagged over its whole length and not flat.
  const rows = Array.from({ length: 150_000 }, (_, i) => ({ g: ['d' + i], labels: ['Day ' + i], v: [(i * 7) % 23], text: [String((i * 7) % 23)] }));
  const body = JSON.stringify({ answer: { query: {}, sentence: 'Jobs per day', visual: 'line', dims: [{ key: 'day', label: 'Day' }], measures: [{ label: 'Jobs' }], rows, total: [], total_text: [] } });
  // The route answers in place of the fixture server. The body was turned into text beforehand, so
  // that work stays out of the measured time.
  await page.route('**/api/smart/ask', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  await openApp(page);
  await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openFromHome(page, 'smart');
  await page.locator('#sm-q').fill('jobs per day');

  // Timed in the page from the ask to the drawn line: the answer's transfer and reading count, the test's polling not.
  const ms = await page.evaluate(async () => {
    const area = document.querySelector('.sm-answer-area')!;
    const asked = performance.now();
    // The observer is in place before the form is submitted, so the first drawing cannot be
    // missed. An error also ends the wait; the check for the path then fails at once instead of
    // the test hanging.
    const drawn = new Promise<number>((resolve) => {
      const seen = new MutationObserver(() => {
        if (area.querySelector('.sm-path, .sm-error')) {
          seen.disconnect();
          resolve(performance.now() - asked);
        }
      });
      seen.observe(area, { childList: true, subtree: true });
    });
    document.querySelector<HTMLFormElement>('.sm-form')!.requestSubmit();
    return drawn;
  });
  const path = page.locator('.sm-answer[data-visual="line"] .sm-path');
  await expect(path).toBeVisible();
  // Splitting at ' L' gives one piece per point: a path such as 'M0 0 L1 1 L2 2' splits into
  // three.
  const points = ((await path.getAttribute('d')) ?? '').split(' L').length;
  expect(points).toBeGreaterThan(300);
  // The upper limit works out at 610 points for 150,000 rows.
  expect(points).toBeLessThanOrEqual(2 * 304 + 2);
  expect(ms).toBeLessThan(1000);
  // The last row has index 149,999, so thinning must leave the end of the series in place.
  await expect(page.locator('.sm-line-foot')).toContainText('Day 149999');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/long-answer-line.png' });
});

test('a chat page answered with 20,000 messages draws the 50 asked, one with a broken time among them', async ({ page }) => {
  await page.route('**/api/conversations/cv2/messages?limit=50', (route) => {
    const now = Date.now();
    const messages = Array.from({ length: 20_000 }, (_, i) => ({
      id: 'flood' + i,
      conversation_id: 'cv2',
      kind: 'text',
      user_id: 'u2',
      user_name: 'Morgan Manager',
      body: 'Message ' + i,
      created_at: i === 19_990 ? 9e15 : now - (20_000 - i) * 1000,
      edited_at: null,
    }));
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ messages, has_more: false, next_before: null }) });
  });
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openFromHome(page, 'messages');
  await page.locator('[data-conv="cv2"]').click();

  await expect(page.locator('.msg').last()).toContainText('Message 19999');
  // The newest 50 are kept: 20,000 less 50 makes 19950 the first and 19999 the last. The answer
  // said has_more: false, yet the button for older messages is expected, because the screen
  // dropped the rest itself.
  await expect(page.locator('.msg')).toHaveCount(50);
  await expect(page.locator('.msg').first()).toContainText('Message 19950');
  // The time 9e15 lies past 8.64e15 milliseconds, the largest a JavaScript Date can hold. Only
  // that message's time stays blank; its text and its place among the 50 remain.
  await expect(page.locator('.msg', { hasText: 'Message 19990' }).locator('.msg-time')).toHaveText('');
  // Paging back goes on from the oldest message kept.
  await expect(page.locator('#chat-older')).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/long-answer-chat.png' });
});
