// What a crafted server record can and cannot do to the job screen, and what a shared phone keeps of the last
// user once they signed out.
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, openFromHome, phone, signIn } from './shell-support';
import { openJobFromHome } from './job-screen-support';

test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * Starts as a valid colour and goes on with more declarations. Pasted whole into a style
 * attribute, it would turn a small dot into a fixed layer over the full screen and fetch a picture
 * from another host.
 */
const crafted = '#0EA5E9;position:fixed;inset:0;z-index:9999;background:url(https://evil.example/layer.png)';

/** Every request the page makes to a host other than the fixture server's. */
function foreignRequests(page: Page, origin: string): string[] {
  // The returned array keeps filling while the page runs. Call this before the page opens, and
  // read the array at the end.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    // Only network schemes are looked at. A data: URL has the origin "null" and would otherwise
    // count as another host.
    if (/^(https?|wss?):/.test(url) && new URL(url).origin !== origin) seen.push(url);
  });
  return seen;
}

test('a crafted stage colour draws no layer and fetches nothing; a share link to another host is refused with words', async ({ page, fx }) => {
  const db = fx.db().data as { stages: { color: string }[]; tickets: { stage?: { color?: string } }[] };
  // The colour is held twice, in the list of stages and in the stage copied into a ticket. Both
  // are changed before the app loads, so neither path can bring in a good value.
  for (const s of db.stages) s.color = crafted;
  for (const t of db.tickets) if (t.stage) t.stage.color = crafted;
  const foreign = foreignRequests(page, fx.url);

  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.jcard').first()).toBeVisible();
  await openJobFromHome(page, 'T1');
  await expect(page.locator('.jd-page .cust-card')).toBeVisible();

  // The colour is not drawn at all, so the dot stays a dot and the screen's own content is on top.
  const dots = page.locator('.dotc');
  // Waits for at least one dot. Without this the count of styled dots would also be 0 on a page
  // that had not drawn any.
  await expect(dots.first()).toBeAttached();
  // The colour must be refused as a whole: even its valid start, #0EA5E9, may not end up in a
  // style attribute.
  expect(await dots.evaluateAll((els) => els.filter((e) => e.hasAttribute('style')).length)).toBe(0);
  // Asks which element is on top at a fixed point of the phone viewport. A layer grown from a dot
  // would cover that point, and closest would then find the dot.
  const onTop = await page.evaluate(() => document.elementFromPoint(206, 450)?.closest('.dotc') ?? null);
  expect(onTop).toBeNull();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/hardening-stage-colour.png' });

  // The answer is given here in place of the server. A link starting with two slashes looks like a
  // path, but a browser resolves it to another host.
  await page.route('**/api/tickets/T1/share-links', (route) =>
    route.fulfill({ status: 201, contentType: 'application/json', body: JSON.stringify({ link: { path: '//evil.example/s/T1-v1' } }) }),
  );
  await page.locator('#jd-more').click();
  await page.locator('[data-menu="link"]').click();
  await expect(page.locator('.toast-body', { hasText: 'The server gave a link to another site, so nothing was shared.' })).toBeVisible();
  // The refusal must not repeat the foreign host to the user.
  await expect(page.locator('.toast-body', { hasText: 'evil.example' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screens/hardening-share-refused.png' });
  // Read last, so it covers the job screen and the refused share together.
  expect(foreign).toEqual([]);
});

/** Every text the page keeps on the phone: local storage and each row of every offline store. */
async function everythingStored(page: Page): Promise<{ local: Record<string, string>; stores: Record<string, string[]> }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      local[k] = localStorage.getItem(k) ?? '';
    }
    const stores: Record<string, string[]> = {};
    // Databases and stores are listed, not named, so one added to the app later is covered without
    // a change here.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of db.objectStoreNames) {
        const rows = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        // Turning a Blob into JSON gives just {}, so a row that is a file gets a readable mark
        // instead. The name joins database and store, as in "orvik-offline/queue". getAll returns
        // values, so row keys are not part of the result.
        stores[info.name + '/' + name] = rows.map((row) => (row instanceof Blob ? '[file]' : JSON.stringify(row)));
      }
      db.close();
    }
    return { local, stores };
  });
}

test("after a sign-out the next user finds nothing of the last user's text on the phone", async ({ page, fx }, info) => {
  const todoText = 'Mrs Berg in bed 4: check the drip at noon';
  await openApp(page);
  await signIn(page, 'manager@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();

  // Picking a customer and leaving without creating the job is enough to leave a recent-customer
  // entry, which the last checks look for.
  await page.evaluate(() => (window as unknown as { orvikE2e: { newJob: () => void } }).orvikE2e.newJob());
  await page.locator('#nj-customer').click();
  await page.locator('.picker-layer [data-pick="cu3"]').click();
  await expect(page.locator('#nj-customer')).toHaveText('Riverside Medical Centre - MRI');
  await page.locator('.jh .icon-btn').first().click();

  await page.evaluate(() => (window as unknown as { orvikE2e: { openJob: (id: string) => void } }).orvikE2e.openJob('T31'));
  await expect(page.locator('.jd-page .cust-card')).toBeVisible();
  const add = page.locator('.todo-add input');
  await add.fill(todoText);
  await add.press('Enter');
  await expect(page.locator('.todo', { hasText: todoText })).toBeVisible();
  // Waits until the server has applied the to-do, so that the sign-out does not begin with this
  // write still on its way.
  await expect.poll(() => fx.applied().filter((a) => a.path === '/api/tickets/T31/todos').length).toBe(1);
  const whileSignedIn = await everythingStored(page);
  // Proves that the text is on the phone while signed in and that the reader finds it. Without
  // this, the checks after the sign-out could pass by looking in the wrong place.
  expect(JSON.stringify(whileSignedIn)).toContain(todoText);

  await openFromHome(page, 'settings');
  await page.locator('#sign-out').click();
  await page.locator('.sheet-btns .btn.d').click();
  await expect(page.locator('#si-email')).toBeVisible();
  await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();

  // Read after the second user's home is up, so anything that the new session writes or brings
  // back is included.
  const after = await everythingStored(page);
  const all = JSON.stringify(after);
  expect(all).not.toContain(todoText);
  expect(all).not.toContain('Berg');
  // The first user's recent customer stays under their own key, for their return; nothing else names it.
  const naming = Object.keys(after.local).filter((k) => after.local[k].includes('Riverside'));
  // Exactly one local storage key may hold the customer's name, and it must be the
  // recent-customers one.
  expect(naming).toEqual([expect.stringMatching(/^recent\.customers:/)]);
  // The offline stores get no such exception: no row in them may name the customer.
  expect(Object.values(after.stores).flat().filter((row) => row.includes('Riverside'))).toEqual([]);
  // What stays, for the closing note.
  await info.attach('kept-after-sign-out.json', {
    body: JSON.stringify({ local: Object.keys(after.local).sort(), stores: Object.fromEntries(Object.entries(after.stores).map(([k, v]) => [k, v.length])) }, null, 2),
    contentType: 'application/json',
  });
});
