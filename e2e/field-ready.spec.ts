// What a walk through the job screens at phone size must find: a way through every check-in, sub-jobs under
// their main job, stage changes that say what changed, and no button under the floating ones.
import type { Locator, Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { expectNoSeriousA11yIssues, openApp, phone, signIn } from './shell-support';
import { clearToasts, installCamera, openJobFromHome } from './job-screen-support';

// Each test signs in through start, opens one seeded job from the home and works it with real
// clicks, then checks the screen and, where a write matters, what the fixture server applied, read
// through writes. The database is reset before each test, so the job ids used here can be changed
// freely and the tests can run in any order. Offline stretches begin only after the job is open,
// because the job is read from the server first. Accessibility checks and screenshots come after
// an assertion has shown the screen to be in the expected state.
test.use({ viewport: phone, contextOptions: { reducedMotion: 'reduce' } });

const MANAGER_EMAIL = 'manager@orvik.test';
/**
 * The slash after the id keeps T1 from matching a ticket such as T10, and it also leaves out a
 * write to the bare ticket path. The list holds what the server applied, so a write still queued
 * on the phone is absent.
 */
const writes = (fx: FixtureServer, id: string) => fx.applied().filter((a) => a.path.startsWith(`/api/tickets/${id}/`));

async function start(page: Page, email = DEMO_EMAIL): Promise<void> {
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  // The first job card shows that sign-in is over and the home has its list, which opening a job
  // from it relies on.
  await expect(page.locator('.jcard').first()).toBeVisible();
}

/** Every button of the block that shows on screen takes a tap at its centre: nothing floats over it. */
async function coveredButtons(block: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. An empty result also comes from a block with no button on screen, so callers
  // scroll the block into view first.
  return block.evaluate((el) => {
    const out: string[] = [];
    for (const b of el.querySelectorAll<HTMLElement>('button, input')) {
      const r = b.getBoundingClientRect();
      // Buttons without height or wholly off screen are skipped. One that is partly visible is
      // still tested at its centre: with a window 800 high and a button from 790 to 830, the
      // centre at 810 is outside, elementFromPoint gives null, and the button is reported.
      if (r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A hit on a child, such as an icon inside the button, counts as the button itself.
      // Otherwise the entry names both the button and what lies over it, so a failed assertion
      // shows the cause.
      if (!hit || !(b === hit || b.contains(hit))) out.push((b.textContent || b.getAttribute('aria-label') || b.tagName).trim() + ' under ' + (hit?.className || hit?.tagName));
    }
    return out;
  });
}

test('with no camera the typed tag checks in offline, and the server gets it once when back online', async ({ page, fx }) => {
  // The init script runs before the page's own scripts, so it has to be registered before start
  // loads the app. NotAllowedError is the name browsers give a refused permission.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await start(page);
  await openJobFromHome(page, 'T5');
  await page.context().setOffline(true);
  await page.locator('.jr-card [data-act="scan"]').click();
  await expect(page.locator('.scan-status')).toContainText('Camera permission was refused. Type the asset tag below');
  const typed = page.locator('form.ci-typed');
  await expect(typed).toBeVisible();
  await expect(typed.locator('.lbl')).toHaveText('Or type the asset tag');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/checkin-no-camera.png' });
  await typed.locator('input').fill('ct-0102');
  await typed.locator('[data-act="typed"]').click();
  await expect(page.locator('.ci-result')).toHaveAttribute('data-result', 'queued');
  await page.locator('.ci-result [data-act="done"]').click();
  // Nothing has reached the server yet, so the queued result above comes from the phone alone.
  expect(writes(fx, 'T5')).toEqual([]);

  await page.context().setOffline(false);
  // Sending happens in the background after the connection returns, hence the poll. Comparing the
  // whole list of paths means a repeat or another write under T5 fails too.
  await expect.poll(() => writes(fx, 'T5').map((w) => w.path), { timeout: 20000 }).toEqual(['/api/tickets/T5/checkin']);
  const body = writes(fx, 'T5')[0].body as Record<string, unknown>;
  // The tag typed as ct-0102 arrives in capitals, and the check-in still says it was made offline
  // although it is sent online.
  expect(body).toMatchObject({ asset_tag: 'CT-0102', offline: true });
  expect(body).not.toHaveProperty('method');
  // The poll stops at its first match, so a second copy sent a moment later would go unnoticed
  // without this wait and recount.
  await page.waitForTimeout(1000);
  expect(writes(fx, 'T5')).toHaveLength(1);
});

test('a job checked in by its room label starts without a readable label: the room code printed under it', async ({ page, fx }) => {
  await installCamera(page);
  await start(page);
  await openJobFromHome(page, 'T8');
  await page.locator('.jr-card [data-act="accept"]').click();
  await page.locator('.jr-card [data-act="scan"]').click();
  await expect(page.locator('.scan-status')).toHaveText('Point the camera at the room, department or site QR');
  const typed = page.locator('form.ci-typed');
  await expect(typed.locator('.lbl')).toHaveText('Or type the location code');
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/checkin-room-code.png' });
  await typed.locator('input').fill('rad-1');
  await typed.locator('[data-act="typed"]').click();
  await expect(page.locator('.ci-result')).toHaveAttribute('data-result', 'allowed');
  await expect(page.locator('.ci-result')).toContainText('Location confirmed.');
  // The check-in is found by the end of its path, so other writes under T8 do not disturb the
  // assertion.
  const checkin = writes(fx, 'T8').find((w) => w.path.endsWith('/checkin'));
  // The typed rad-1 is sent in capitals and with the LOC: prefix.
  expect(checkin?.body).toMatchObject({ location_code: 'LOC:RAD-1' });
});

test('a sub-job made by a manager shows under its main job, and its Main row names the main job', async ({ page }) => {
  await start(page, MANAGER_EMAIL);
  await openJobFromHome(page, 'T1');
  // The Add sheet closes by its own button too.
  await page.locator('.fab-dock .fd-btn.green').click();
  const sheet = page.locator('.sheet-back.in');
  await expect(sheet.locator('.sheet-btns button').last()).toHaveText('Close');
  await sheet.locator('.sheet-btns button').last().click();
  // The locator includes the class in, so this passes once the sheet loses that class, even if its
  // element is still fading out.
  await expect(sheet).toHaveCount(0);

  const related = page.locator('#sec-subs .related');
  await related.locator('.rel-row .mini-act', { hasText: 'Add' }).click();
  await page.locator('#jf-title').fill('Replace the alarm board');
  await page.locator('#jf-save').click();
  const sub = related.locator('.rel-job', { hasText: 'Replace the alarm board' });
  await expect(sub).toBeVisible();
  await expectNoSeriousA11yIssues(page);
  await sub.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screens/job-related-sub.png' });

  await sub.click();
  await expect(page.locator('.jh-title')).toContainText('Replace the alarm board');
  const main = page.locator('#sec-subs .rel-job.parent');
  // A plain string must match the whole text, so the row has to show number and title exactly, not
  // merely contain them.
  await expect(main).toHaveText('J-1001 - Infusion pump alarms');
  await expectNoSeriousA11yIssues(page);
  await main.click();
  await expect(page.locator('.jh-title')).toContainText('J-1001');
});

test('a stage change reads in the timeline as what changed', async ({ page }) => {
  await start(page);
  await openJobFromHome(page, 'T1');
  await page.locator('.jtabs .stage-pill').click();
  await page.locator('.stage-opt[data-key="s_working"]').click();
  await page.locator('.sheet-back.in .sheet-btns .btn.p').click();
  await expect(page.locator('.jtabs .stage-pill')).toHaveText('Working');
  const change = page.locator('#timeline .k-status .c-change').last();
  // The last status entry is the one this test made; earlier changes on T1 may stand before it.
  // The old stage must be named as well as the new one.
  await expect(change).toHaveText('Accepted → Working');
  await expect(page.locator('.filter-pill')).toHaveAccessibleName('Filter: All');
  await change.scrollIntoViewIfNeeded();
  await clearToasts(page);
  await expectNoSeriousA11yIssues(page);
  await page.screenshot({ path: 'e2e/screens/timeline-stage-change.png' });
});

test('the labour and to-do cards scroll clear of the floating buttons, online and under the offline banner', async ({ page }) => {
  await start(page);
  await openJobFromHome(page, 'T2');
  const labour = page.locator('#sec-labour');
  const todos = page.locator('.todo-box');
  await expect(labour).toBeVisible();
  // The const assertion keeps each pair a tuple, so name is typed as a string and block as a
  // Locator.
  for (const [name, block] of [['labour', labour], ['todos', todos]] as const) {
    // Aligning the end of the card with the bottom of the view puts its last buttons where the
    // floating ones sit. Only room that the page itself keeps there can leave them uncovered.
    await block.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect.poll(() => coveredButtons(block)).toEqual([]);
    await page.screenshot({ path: `e2e/screens/job-${name}-clear.png` });
  }
  await expectNoSeriousA11yIssues(page);

  await page.context().setOffline(true);
  await expect(page.locator('.net-pill')).toBeVisible();
  // The page learns the banner's room on the next frame after it shows; scrolling before that would not know it.
  await expect.poll(() => page.evaluate(() => parseFloat(document.documentElement.style.getPropertyValue('--banner-room')) || 0)).toBeGreaterThan(0);
  await todos.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await expect.poll(() => coveredButtons(todos)).toEqual([]);
  await page.locator('.cbar-inp').fill('Filter changed, pressure normal');
  await page.locator('.cbar-send').click();
  await expect(page.locator('.toast-body').last()).toHaveText('Saved on this phone. It will sync when you are back online.');
  await clearToasts(page);
  const sent = page.locator('#timeline .comment', { hasText: 'Filter changed, pressure normal' });
  await expect(sent.locator('.q-chip')).toBeVisible();
  // The comment just queued shows whole, above the banner and the dock: its top and its last line. The toasts the
  // test closed change the room at the bottom, so it is brought into sight again as the screen brings it.
  await sent.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  await expect.poll(() => sent.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The two points sit a little inside the edges: a comment from 500 to 580 is tested at 512 and
    // 572. Each must hit the comment or something within it, so a cover over either end gives
    // false.
    return [r.top + 12, r.bottom - 8].map((y) => {
      const hit = document.elementFromPoint(r.left + r.width / 2, y);
      return !!hit && el.contains(hit);
    });
  })).toEqual([true, true]);
  await page.screenshot({ path: 'e2e/screens/job-comment-offline.png' });
});
