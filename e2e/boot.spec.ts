/*
 * Checks that the page's #app text contains the fixture server's address.
 */
import { test, expect } from './fixtures';

test('the built page loads and names the server it uses', async ({ page, fx }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toContainText(fx.url);
});
