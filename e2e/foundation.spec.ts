/*
 * Checks the storage, theme and API modules in a real browser, partly through a harness page that
 * puts them on window and partly through the built app at the root path. Both pages share one
 * origin, so what the harness writes to IndexedDB can be read back after moving to the app. Page
 * code runs inside evaluate and only plain values come back, so the checks are made in the test on
 * copies. Tests that use window.foundation must open the harness first.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

const harness = '/e2e/harness/foundation.html';

/**
 * Loading the page does not mean that its module script has finished. The flag is set after
 * window.foundation, so waiting for it keeps evaluate from running against an undefined object.
 */
async function openHarness(page: Page) {
  await page.goto(harness);
  await page.waitForFunction(() => (window as unknown as { foundationReady?: boolean }).foundationReady === true);
}

/**
 * The member types come from typeof import, which is erased when compiled, so the test runner
 * loads none of the app modules.
 */
declare global {
  interface Window {
    foundation: {
      api: typeof import('../core/net/api');
      offlineDb: typeof import('../core/storage/offline-db');
      prefs: typeof import('../core/platform/prefs');
      theme: typeof import('../core/ui/theme');
    };
  }
}

test('the built page creates the offline database and its writes survive a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const db = window.foundation.offlineDb;
    // The file belongs to the queued item: the app sweeps files no item names once its queue has loaded.
    await db.queueStore.put({
      id: 'q1',
      kind: 'stage',
      body: { stage_id: 's2' },
      meta: { files: [{ blob: 'bq1' }] },
      note: undefined,
    });
    await db.putBlob('bq1', { data: 'AAAA', mime: 'image/jpeg', name: 'a.jpg' });
    // Key-value entries share the blobs store under a "kv:" prefix, so brandLogo is expected below
    // as kv:brandLogo next to the blob bq1.
    await db.putKv('brandLogo', 'data:image/png;base64,AA');
    await db.putCachedResponse('u1 /api/tickets', { tickets: [] });
  });
  await page.goto('/');
  const stored = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, so an existing database is taken as it is. If there were none,
        // an empty one would be created and the check of the store names would fail.
        const req = indexedDB.open('orvik-offline');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const names = [...db.objectStoreNames].sort();
          const tx = db.transaction(['queue', 'blobs', 'cache']);
          const q = tx.objectStore('queue').getAll();
          const b = tx.objectStore('blobs').getAllKeys();
          const c = tx.objectStore('cache').get('u1 /api/tickets');
          // All three requests belong to one transaction, so their results are ready once it
          // completes.
          tx.oncomplete = () => resolve({ version: db.version, names, queue: q.result, blobs: b.result, cache: c.result });
        };
      }),
  );
  expect(stored).toMatchObject({
    version: 1,
    names: ['blobs', 'cache', 'queue'],
    queue: [{ id: 'q1', kind: 'stage', body: { stage_id: 's2' } }],
    blobs: ['bq1', 'kv:brandLogo'],
    cache: { data: { tickets: [] } },
  });
  // IndexedDB would keep a key whose value is undefined, so the key has to be dropped before
  // storing. toMatchObject does not look at extra keys, hence this separate check.
  expect(Object.keys((stored as { queue: object[] }).queue[0])).not.toContain('note');
});

test('the page applies the stored theme at start', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.evaluate(() => localStorage.setItem('theme', 'light'));
  // The stored value is applied at page start, so writing it to local storage needs a reload to
  // show.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F3F6FB');
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'light');
});

test('"system" follows the browser colour scheme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('theme', 'system'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // No reload this time: the page has to react to the scheme changing while it is open.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('reads go to the server with the token and come from the phone copy when the server is gone', async ({ page, fx }) => {
  await openHarness(page);
  const online = await page.evaluate(async () => {
    const { api } = window.foundation;
    const login = await api.rawRequest('POST', '/api/auth/login', { email: 'demo@orvik.test', password: 'demo1234' });
    const token = (login.data as { token: string }).token;
    api.setAuthToken(token);
    // The user id becomes the first part of the cache key, which is why the copy is looked up
    // later as "u1 /api/me".
    api.apiHooks.user = () => 'u1';
    const me = await api.api('GET', '/api/me');
    return { origin: api.getServerOrigin(), loginStatus: login.status, me };
  });
  expect(online.origin).toBe(fx.url);
  expect(online.loginStatus).toBe(200);
  expect(online.me).toMatchObject({ user: { id: 'u1' } });
  const me = fx.requests().find((r) => r.path === '/api/me');
  expect(me?.authorization).toMatch(/^Bearer /);

  // The copy may be stored after the read has already answered. Cutting the server off before it
  // is there would leave nothing to fall back on.
  await page.waitForFunction(async () => !!(await window.foundation.offlineDb.getCachedResponse('u1 /api/me')));
  fx.addFault({ path: '/api/me*', status: 0 });
  const offline = await page.evaluate(async () => {
    const { api } = window.foundation;
    // Cleared so that the path found afterwards can only come from the read that follows.
    api.lastOfflineRead.path = '';
    const me = await api.api('GET', '/api/me');
    // A write has no stored copy to answer with, so it must fail with status 0. The error is
    // reduced to plain fields to cross back to the test.
    const post = await api.api('PUT', '/api/me/lang', { lang: 'fr' }).catch((e) => ({ status: e.status, message: e.message }));
    return { me, read: { ...api.lastOfflineRead }, post };
  });
  expect(offline.me).toMatchObject({ user: { id: 'u1' } });
  expect(offline.read.path).toBe('/api/me');
  expect(offline.read.at).toBeGreaterThan(0);
  expect(offline.post).toEqual({ status: 0, message: 'network' });
});

test('a server error comes back as an ApiError with its text and fields', async ({ page }) => {
  await openHarness(page);
  const err = await page.evaluate(async () => {
    const { api } = window.foundation;
    // The instanceof test has to run in the page, because an error loses its class on the way to
    // the test runner.
    return api.api('POST', '/api/auth/login', { email: '' }).catch((e) => ({
      isApiError: e instanceof api.ApiError,
      status: e.status,
      message: e.message,
      code: e.code,
      fields: e.fields,
    }));
  });
  expect(err).toEqual({ isApiError: true, status: 400, message: 'Email and password are required', code: 'validation', fields: ['email', 'password'] });
});
