// The equipment screens in Chromium against the fixture server: hospital staff search their equipment by
// status and open a device with its cover, documents and jobs; with no signal a device read before shows the
// phone's copy, one known only from a list its basics.
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import type { FixtureServer } from '../fixture-server/server';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, setTheme, signIn } from './shell-support';
import { encodePng } from '../fixture-server/png';

// Reduced motion reaches the page as a media query, so styles that honour it leave fewer
// transitions for a check or a screenshot to catch half way.
test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

/**
 * The path is compared whole, so only reads of the list count and a read below it, such as one
 * device, is left out. The queries keep the order of the request log, which lets a caller take the
 * newest with at(-1).
 */
const assetReads = (fx: FixtureServer) =>
  fx.requests().filter((e) => e.method === 'GET' && e.path === '/api/assets').map((e) => e.query);

for (const theme of ['dark', 'light'] as const) {
  // The loop registers one test per theme, and each writes its own screenshots because the theme
  // is part of the file name.
  test(`staff find a pump that is down and open it (${theme})`, async ({ page, fx }) => {
    await setTheme(page, theme);
    await openApp(page);
    await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
    await page.locator('.tabbar .tab[data-tab="assets"]').click();
    await expect(page.locator('.as-row').first()).toBeVisible();
    await page.locator('[data-chip="down"]').click();
    const search = page.locator('#assets-list input.search');
    await search.fill('pump');
    // Polled, since the read leaves some time after the typing. Only the newest read is looked at,
    // and the substring asks for both filters side by side: typing must keep the chip's status,
    // not replace it.
    await expect.poll(() => assetReads(fx).at(-1)).toContain('status=down&q=pump');
    await expect(page.locator('.as-row')).toHaveCount(2);
    await expect(page.locator('.as-row .fpill').first()).toHaveText('Down');
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: `e2e/screens/assets-tab-${theme}.png` });

    await page.locator('.as-row[data-id="h1"] .as-open').click();
    await expect(page.locator('.jh-title')).toHaveText('INF-2001');
    await expect(page.locator('.dnu-banner')).toContainText('Failed the occlusion alarm test');
    await expect(page.locator('.ad-hero')).toContainText('Critical equipment');
    await expect(page.locator('.ad-contract')).toHaveCount(2);
    // nth counts from zero, so this is the second of the two contracts.
    await expect(page.locator('.ad-contract').nth(1)).toContainText('Not started');
    await expect(page.locator('.cf-list')).toContainText('Battery replaced');
    await expect(page.locator('.ad-doc')).toHaveText('Service manual.pdf');
    // The heading's 25 and the ten rows below are both right: the number counts more jobs than the
    // section draws. A change to how many rows are drawn must leave the heading alone.
    await expect(page.locator('.ad-sec h2', { hasText: 'Last jobs' })).toHaveText('Last jobs [25]');
    await expect(page.locator('.ad-jobs .ad-row')).toHaveCount(10);
    await expect(page.locator('.ad-pm')).toContainText('Quarterly PM');
    await expectNoSeriousA11yIssues(page);
    await page.screenshot({ path: `e2e/screens/device-${theme}.png` });
    // The main action is followed in the dark run only. It leads to another screen, so it comes
    // after the screenshot, and last() takes the title latest in the document in case the device's
    // own header is still there.
    if (theme === 'dark') {
      await page.locator('.ad-actions .btn.p').click();
      await expect(page.locator('.jh-title').last()).not.toHaveText('INF-2001');
    }
  });
}

// The order matters: the device has to be read in full while the server answers, or there would be
// no copy to show after the cut.
test('with no signal a device read before shows the saved copy, and reloads by itself once back', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
  await page.locator('.tabbar .tab[data-tab="assets"]').click();
  await expect(page.locator('.as-row[data-id="h2"]')).toBeVisible();
  await page.locator('.as-row[data-id="h1"] .as-open').click();
  // Waiting for the ten jobs proves the whole record has arrived before the screen is left.
  // Leaving earlier could cut the server off with only part of it read.
  await expect(page.locator('.ad-jobs .ad-row')).toHaveCount(10);
  await page.locator('.jh .icon-btn').first().click();

  await cutServer(page);
  await page.locator('.as-row[data-id="h1"] .as-open').click();
  // The expected text stops at the opening bracket because what follows it is not fixed here.
  // toContainText accepts the rest, where toHaveText would not.
  await expect(page.locator('.as-offline')).toContainText('showing the copy saved on this phone (');
  // The same ten rows as online, so the saved copy carries the job history and not just the
  // basics.
  await expect(page.locator('.ad-jobs .ad-row')).toHaveCount(10);
  await page.screenshot({ path: 'e2e/screens/device-saved-copy.png' });
  await page.locator('.jh .icon-btn').first().click();

  await restoreServer(page);
  // Chromium raises resume by itself only for a page that had been frozen, so the event is
  // dispatched by hand. No button is pressed after it: the notice has to go without the user's
  // help.
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await expect(page.locator('.as-offline')).toHaveCount(0);
});

test('an engineer with no signal opens a device of a job from the basics the phone keeps', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  // The prefetch keeps the machines of the engineer's jobs on the phone.
  await page.waitForTimeout(3500);
  await cutServer(page);
  // The device is opened through the app's test hook, so no list or device screen is visited first
  // and nothing fuller than the prefetched basics can be on show. If openAsset is absent the
  // optional call does nothing, and the title check below fails.
  await page.evaluate(() => (window as unknown as { orvikE2e: { openAsset?: (id: string) => void } }).orvikE2e.openAsset?.('a2'));
  await expect(page.locator('.jh-title')).toHaveText('VE-0002');
  await expect(page.locator('.as-offline')).toHaveText('No signal: only the basics of this equipment are saved on this phone. Open it once online to keep the full record.');
  // A history that was never saved must say so, since an empty section would read as a device
  // without jobs.
  await expect(page.locator('.ad-sec', { hasText: 'Last jobs' })).toContainText('The job history is not saved on this phone yet.');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/device-partial.png' });
});

test('staff record readings offline with a gauge photo: checked live, sent once online, photo first, and a critical one alerts', async ({ page, context, fx }) => {
  await openApp(page);
  await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
  await page.locator('.tabbar .tab[data-tab="assets"]').click();
  await page.locator('.as-row[data-id="h1"] .as-open').click();
  await page.locator('.ad-actions .btn', { hasText: 'Readings' }).click();
  // Later lookups go through this card, so a button or a drift line of another reading type cannot
  // match by mistake.
  const card = page.locator('.rd-type[data-type="temp"]');
  await expect(card.locator('.rd-spark')).toBeVisible();
  await expect(card.locator('.rd-drift')).toContainText('At this rate it reaches the upper limit around');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/readings-trends.png' });

  await context.setOffline(true);
  await card.locator('.btn', { hasText: 'Record' }).click();
  const value = page.locator('.sheet-back.in .rd-value');
  // The three values sit on both sides of two limits: 8 is still normal, 8.5 is past the normal
  // limit but not critical, 12.1 is critical. The line must follow each value while the browser is
  // offline, so the judgement is made on the phone.
  for (const [typed, line] of [['8', 'Within the normal range'], ['8.5', 'Outside the normal range'], ['12.1', 'Critical value']]) {
    await value.fill(typed);
    await expect(page.locator('.sheet-back.in .rd-live')).toHaveText(line);
  }
  // The loop leaves 12.1 in the field. Going back to 8.5 gives a value that is out of range
  // without being critical, and it is the one looked up on the server later.
  await value.fill('8.5');
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.sheet-back.in .rd-photo').click();
  await (await chooser).setFiles({ name: 'gauge.png', mimeType: 'image/png', buffer: encodePng(40, 40, () => [200, 200, 200]) });
  await expect(page.locator('.sheet-back.in .rd-thumb img')).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/reading-sheet.png' });
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(page.locator('.toast-body', { hasText: 'Saved on this phone. It will sync when you are back online.' })).toBeVisible();
  // Read from the page's clock right after the save was confirmed, so it can be only slightly
  // later than the moment the reading was taken.
  const takenAt = await page.evaluate(() => Date.now());
  // The reading syncs well after it was taken; it must keep the time it was taken.
  await page.waitForTimeout(2500);
  // Reloaded while the server answers nothing: both writes wait on the phone.
  fx.addFault({ path: '/api/*', status: 0 });
  // The fault is already in place when the network returns; the other way round, the waiting
  // writes could slip out before the reload. The reload then clears the page's memory, so what is
  // sent later must come from the phone's storage.
  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('.tabbar')).toBeVisible();
  // Guards the checks below: a write already applied here would mean the reload was not tested
  // with both still waiting.
  expect(fx.applied().filter((a) => a.path.startsWith('/api/readings'))).toEqual([]);

  fx.clearFaults();
  // The exact list checks two rules at once: the photo goes before the reading that refers to it,
  // and neither is sent twice, since a repeat would make the list longer.
  await expect.poll(() => fx.applied().filter((a) => a.path.startsWith('/api/readings')).map((a) => a.path), { timeout: 20000 }).toEqual(['/api/readings/photos', '/api/readings']);
  const sent = fx.applied().find((a) => a.path === '/api/readings')!;
  // The photo_id ties the reading to the uploaded photo, which is why the upload has to come
  // first.
  expect(sent.body).toMatchObject({ asset_id: 'h1', type_code: 'temp', value: 8.5, photo_id: 'rp1' });
  const series = (fx.db().data.readings as { series: { asset_id: string; value: number; taken_at: number }[] }).series;
  // The series may hold older readings of the same device and value, so the last match is taken as
  // the one just added.
  const stored = series.filter((r) => r.asset_id === 'h1' && r.value === 8.5).at(-1)!;
  // With the save confirmed at 10000 ms and a stored time of 9700, the difference is 300 and
  // passes. Had the arrival time been stored, about 13000, the difference would be negative. The
  // last check is the other side: the write arrived more than 2500 ms after the reading was taken.
  expect(takenAt - stored.taken_at).toBeGreaterThanOrEqual(0);
  expect(takenAt - stored.taken_at).toBeLessThan(1000);
  expect(sent.at - stored.taken_at).toBeGreaterThan(2500);

  await openFromHome(page, 'readings');
  await page.locator('.rd-row.overdue .btn').click();
  await page.locator('.sheet-back.in .rd-value').fill('12.1');
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  // Saving 12.1 replaces the entry sheet with an alert that has to be confirmed before the list
  // can be used again. The earlier 8.5 raised none.
  await expect(page.locator('.sheet-back.in .sheet-title')).toHaveText('Critical value');
  await page.screenshot({ path: 'e2e/screens/reading-alert.png' });
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(page.locator('.rd-card').first()).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/readings.png' });
});

test('recalls by open units; a unit is corrected with a real note, only a manager reopens, offline nothing is queued', async ({ page, context, fx }) => {
  await openApp(page);
  await signIn(page, 'staff@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openFromHome(page, 'recalls');
  await expect(page.locator('.rc-card')).toHaveCount(3);
  // evaluateAll reads the page once and does not retry, so the count above must first confirm that
  // the three cards are drawn. The order is checked too, and it is not the order of the ids.
  expect(await page.locator('.rc-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')))).toEqual(['rc2', 'rc1', 'rc3']);
  const fsn = page.locator('.rc-card[data-id="rc1"]');
  await expect(fsn.locator('.rc-progress')).toHaveText('2 of 4 closed');
  // The bar follows from the text beside it: 2 of 4 is 50 percent. The style attribute is compared
  // as a whole string, so another inline style on the bar would fail here.
  await expect(fsn.locator('.rc-fill')).toHaveAttribute('style', 'width:50%');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/recalls.png' });

  await fsn.click();
  const unit = page.locator('.rc-unit[data-id="m6"]');
  await unit.locator('[data-act="done"]').click();
  // Two characters are too few for a note. The sheet has to be opened again afterwards, which is
  // why the done button is clicked a second time below.
  await page.locator('.sheet-back.in textarea').fill('ok');
  await page.locator('.sheet-back.in .sheet-btns .btn').nth(1).click();
  await expect(page.locator('.toast-body', { hasText: 'Add a short note first.' })).toBeVisible();
  await unit.locator('[data-act="done"]').click();
  await page.locator('.sheet-back.in textarea').fill('Software 4.2 installed, alarm test passed');
  await page.locator('.sheet-back.in .sheet-btns .btn').nth(1).click();
  await expect(page.locator('.toast-body', { hasText: 'INF-2001 marked corrected' })).toBeVisible();
  // An array in toMatchObject must match in length as well, so this also proves that the refused
  // note sent nothing to the server.
  expect(fx.applied().filter((a) => a.path.startsWith('/api/recall-matches'))).toMatchObject([{ path: '/api/recall-matches/m6/action', body: { action: 'done', note: 'Software 4.2 installed, alarm test passed' } }]);
  // The unit is corrected by now, yet staff get no reopen button. The last test in this file looks
  // for that button as a manager.
  await expect(unit.locator('[data-act="reopen"]')).toHaveCount(0);
  await expect(page.locator('.rc-trail li')).toHaveCount(2);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/recall-detail.png' });

  await context.setOffline(true);
  await page.locator('.rc-unit[data-id="m9"] [data-act="acknowledge"]').click();
  // Toasts from the earlier steps may still be in the page, so the newest is read.
  await expect(page.locator('.toast-body').last()).toHaveText('Cannot reach the server. Check your connection and the server address.');
  // A failed action must give the button back, or the user could not try again once the signal
  // returns.
  await expect(page.locator('.rc-unit[data-id="m9"] [data-act="acknowledge"]')).toBeEnabled();
  await context.setOffline(false);
  // Reads the phone's store directly, inside the page because IndexedDB belongs to the page's
  // origin. Opening without a version takes the database as the app left it. Zero entries in the
  // queue means the acknowledgement was refused outright and will not be sent later behind the
  // user's back.
  expect(await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res) => {
      const r = indexedDB.open('orvik-offline');
      r.onsuccess = () => res(r.result);
    });
    return new Promise<number>((res) => {
      const r = db.transaction('queue').objectStore('queue').count();
      r.onsuccess = () => res(r.result);
    });
  })).toBe(0);
});

test('a manager reopens a corrected unit of a recall', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'biomed@orvik.test', DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
  await openFromHome(page, 'recalls');
  await page.locator('.rc-card[data-id="rc1"]').click();
  // m7 needs no preparation here: it belongs to the same recall and is offered for reopening as
  // soon as the manager opens it.
  await expect(page.locator('.rc-unit[data-id="m7"] [data-act="reopen"]')).toBeVisible();
});
