// Calls between real phones' pages over Chromium's own WebRTC, signalled through the fixture server's socket,
// with Chromium's fake camera and microphone; and the call state's own ending against the server.
import type { Browser, Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path';
import { test, expect } from './fixtures';
import type { FixtureServer } from '../fixture-server/server';
import { expectNoSeriousA11yIssues, signedInPhone } from './shell-support';
import { firePhoneEvent, installFakePhone, phoneRecord } from './fake-phone';
import { openJobFromHome } from './job-screen-support';

// The fake device flag supplies a synthetic camera and microphone, and the fake UI flag grants the
// permission prompt that no test could click. With mDNS hiding disabled, host candidates carry
// plain addresses instead of .local names that would first have to be resolved.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // Host candidates on loopback, with no relay server, connect the two pages of one machine.
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  },
});

/**
 * Works on the bare helpers harness page, not on the app's screens. The harness global has to
 * exist before its ready promise can be awaited, and sign-in comes before the socket connects, so
 * the steps keep this order.
 */
async function openCall(page: Page): Promise<void> {
  await page.goto('/e2e/harness/helpers.html');
  await page.waitForFunction(() => !!window.helpersHarness);
  await page.evaluate(async () => {
    await window.helpersHarness.ready;
    await window.helpersHarness.signIn();
    await window.helpersHarness.connect();
  });
  // Checked before the call opens: a socket that was already down would make a later "nothing was
  // sent" result meaningless.
  expect(await page.evaluate(() => window.helpersHarness.live())).toBe(true);
  const opened = await page.evaluate(() => window.helpersHarness.openVideoCall('c-1'));
  expect(opened).toEqual({ tracks: ['audio', 'video'], ice: [{ urls: 'stun:127.0.0.1:3478' }] });
}

/**
 * Reads the server's record afresh at each use, which is what lets the tests poll it while an end
 * is still on its way.
 */
const ends = (fx: FixtureServer) => fx.db().data.calls.ends as { userId: string; payload: unknown }[];
/**
 * The two 'ended' entries stand for the audio and video tracks that openCall saw open.
 */
const closed = { open: false, screen: false, tracks: ['ended', 'ended'] };

test('hanging up tells the server once and turns the camera and microphone off at once', async ({ page, fx }) => {
  await openCall(page);
  // The result of hangUp is compared without polling, so the call must be closed and both tracks
  // stopped by the time it resolves. The server's record is polled, because the end still has to
  // travel over the socket.
  expect(await page.evaluate(() => window.helpersHarness.hangUp())).toEqual(closed);
  await expect.poll(() => ends(fx).length).toBe(1);
  expect(ends(fx)[0]).toMatchObject({ userId: 'u1', payload: { call_id: 'c-1' } });

  // A second hang-up reports the same closed state. The wait after it gives a repeated end time to
  // arrive; an immediate count of one would pass even with a duplicate still under way.
  expect(await page.evaluate(() => window.helpersHarness.hangUp())).toEqual(closed);
  await page.waitForTimeout(300);
  expect(ends(fx)).toHaveLength(1);
});

test('a call closes at once although the server never acknowledges the end', async ({ page, fx }) => {
  // Set before the call opens. The server still records the end, as the count of one shows, so
  // what is held back is just the answer the phone might wait for.
  fx.db().data.calls.withholdAck = true;
  await openCall(page);
  expect(await page.evaluate(() => window.helpersHarness.hangUp())).toEqual(closed);
  await expect.poll(() => ends(fx).length).toBe(1);
});

test('with the socket dropped by the server, hanging up sends nothing, then or after a reconnect', async ({ page, fx }) => {
  await openCall(page);
  fx.dropSockets('u1');
  // The drop happens on the server's side, so the page needs a moment to notice. Hanging up before
  // live turns false would test a socket the page still takes for connected.
  await expect.poll(() => page.evaluate(() => window.helpersHarness.live())).toBe(false);

  expect(await page.evaluate(() => window.helpersHarness.hangUp())).toEqual(closed);
  // An end kept in a queue would go out after the reconnect. The test therefore waits for the
  // socket to be live and half a second more before it expects an empty list.
  await page.evaluate(() => window.helpersHarness.ensureSocket());
  await expect.poll(() => page.evaluate(() => window.helpersHarness.live())).toBe(true);
  await page.waitForTimeout(500);
  expect(ends(fx)).toEqual([]);
});

// ---- calls between signed-in phones -------------------------------------------------------------------------------

type CallStats = { open: boolean; local: { kind: string; enabled: boolean }[]; peers: Record<string, { audioBytes: number; audioEnergy: number; framesDecoded: number; state: string }> };
/**
 * Describes the part of window.orvikE2e used by these tests. The casts to it check nothing at run
 * time, so a renamed hook shows up as a failing evaluate and not as a type error.
 */
type Hooks = {
  startCall: (target: Record<string, string>, kind: 'audio' | 'video', title: string) => Promise<void>;
  callStats: () => Promise<CallStats>;
  callTracks: () => string[];
  signOut: () => Promise<void>;
};

const PASSWORD = 'demo1234';
const users = { demo: 'demo@orvik.test', manager: 'manager@orvik.test', eli: 'eli@orvik.test' } as const;

/**
 * Each call goes through signedInPhone and yields its own page, so the same account can be signed
 * in on several phones at once. The background test uses `before` to install the fake phone
 * plugins.
 */
function phoneOf(browser: Browser, fx: FixtureServer, email: string, theme: 'dark' | 'light' = 'dark', before?: (page: Page) => Promise<void>): Promise<Page> {
  return signedInPhone(browser, fx.url, email, PASSWORD, theme, before);
}

/**
 * page.evaluate passes a single serialisable argument into the page, so the three values travel as
 * one tuple and are unpacked there.
 */
function call(page: Page, target: Record<string, string>, kind: 'audio' | 'video', title: string): Promise<void> {
  return page.evaluate(([t, k, ti]) => (window as unknown as { orvikE2e: Hooks }).orvikE2e.startCall(t as Record<string, string>, k as 'audio' | 'video', ti as string), [target, kind, title] as const);
}

const stats = (page: Page) => page.evaluate(() => (window as unknown as { orvikE2e: Hooks }).orvikE2e.callStats());
const trackStates = (page: Page) => page.evaluate(() => (window as unknown as { orvikE2e: Hooks }).orvikE2e.callTracks());

/** Waits until every peer of the open call receives sound (and pictures in a video call). */
async function expectMediaFlowing(page: Page, peers: number, video: boolean): Promise<void> {
  // The peer count must match exactly, which also keeps an empty record from passing: with peers 1
  // and no rows, 0 === 1 is false, whereas `every` on an empty list would be true. Bytes alone
  // could be silence, so audio energy must be above zero too. Decoded frames count in video calls
  // only.
  await expect
    .poll(
      async () => {
        const s = await stats(page);
        const rows = Object.values(s.peers);
        return rows.length === peers && rows.every((r) => r.audioBytes > 0 && r.audioEnergy > 0 && (!video || r.framesDecoded > 0));
      },
      { timeout: 20000 },
    )
    .toBe(true);
}

const toastWith = (page: Page, text: string) => page.locator('.toast', { hasText: text });

test.describe('calls between phones', () => {
  test.beforeEach(({ fx }) => {
    // No relay server: the pages reach each other over loopback.
    fx.db().data.calls.iceServers = [];
  });

  test('a video call: the ring, the answer, media both ways, mute and camera off, and the hang-up ends it for both', async ({ browser, fx }) => {
    test.setTimeout(90000);
    const demo = await phoneOf(browser, fx, users.demo);
    const manager = await phoneOf(browser, fx, users.manager, 'light');

    await call(demo, { conversation_id: 'cv1' }, 'video', 'Ward 3 team');
    await expect(demo.locator('.call-status')).toHaveText('Calling…');
    // Status and clock take turns: while it rings the status has text and the clock is empty, and
    // once connected the status empties and the clock runs.
    await expect(demo.locator('.call-clock')).toHaveText('');
    // A locator is looked up again at each use, so this one serves both for the ring showing and,
    // after the answer, for its absence.
    const ring = manager.locator('.ring-view');
    await expect(ring.locator('.ring-name')).toHaveText('Dana Engineer');
    await expect(ring.locator('.ring-sub')).toHaveText('Ward 3 team · Northwind Medical Service');
    await expect(ring.locator('.ring-kind')).toHaveText('Incoming video call');
    await expectNoSeriousA11yIssues(manager);
    await manager.screenshot({ path: 'e2e/screens/call-incoming-video-light.png' });

    await manager.locator('#ring-answer').click();
    await expect(ring).toHaveCount(0);
    await expectMediaFlowing(manager, 1, true);
    await expectMediaFlowing(demo, 1, true);
    // The one who joins knows whom it calls; the caller's tile comes from an offer, which names nobody.
    await expect(manager.locator('.call-tile-name')).toHaveText(['Dana Engineer']);
    await expect(demo.locator('.call-tile-name')).toHaveText(['…']);
    await expect(demo.locator('.call-status')).toHaveText('');
    // The pattern rejects 0:00, so a match proves that the clock has ticked: 0:00 is retried, 0:01
    // passes, and 0:10 would no longer match.
    await expect(demo.locator('.call-clock')).toHaveText(/^0:0[1-9]$/, { timeout: 10000 });
    await expect(manager.locator('.call-clock')).toHaveText(/^0:0[1-9]$/);

    await demo.locator('#call-mute').click();
    await demo.locator('#call-camera').click();
    await expect(demo.locator('#call-mute')).toHaveClass(/\boff\b/);
    await expect(demo.locator('#call-camera')).toHaveClass(/\boff\b/);
    // Both tracks are still listed with enabled false: muting and camera off silence the tracks
    // without removing them. The sort makes the comparison independent of the order in which they
    // are reported.
    expect((await stats(demo)).local.sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([
      { kind: 'audio', enabled: false },
      { kind: 'video', enabled: false },
    ]);
    await expectNoSeriousA11yIssues(demo);
    await demo.screenshot({ path: 'e2e/screens/call-video-muted-dark.png' });
    await manager.screenshot({ path: 'e2e/screens/call-video-light.png' });

    await manager.locator('#call-hangup').click();
    await expect(toastWith(demo, 'Call ended')).toBeVisible();
    await expect(demo.locator('.call-view')).toHaveCount(0);
    await expect(manager.locator('.call-view')).toHaveCount(0);
    // The manager, u2, hung up. The single entry also shows that the other phone, closed by the
    // server's notice, sent no end of its own.
    expect(ends(fx)).toHaveLength(1);
    expect(ends(fx)[0]).toMatchObject({ userId: 'u2' });
    for (const page of [demo, manager]) {
      const states = await trackStates(page);
      // The length is checked first because `every` is true for an empty list, which would let a
      // phone that reports no tracks pass.
      expect(states.length).toBe(2);
      expect(states.every((s) => s === 'ended')).toBe(true);
    }
  });

  // The parts run on one fixture server and build on each other: declines add up across them, and
  // the call answered in the second part stays open to make both phones busy in the third.
  test('declines, an answer on the other phone, a missed ring, a busy phone, and the ring of a phone in the background', async ({ browser, fx }) => {
    test.setTimeout(120000);
    const demo = await phoneOf(browser, fx, users.demo);
    const manager = await phoneOf(browser, fx, users.manager);

    // A direct conversation is titled with the caller's name: the ring shows only the company under it.
    await call(demo, { conversation_id: 'cv2' }, 'audio', 'Morgan Manager');
    const ring = manager.locator('.ring-view');
    await expect(ring.locator('.ring-name')).toHaveText('Dana Engineer');
    await expect(ring.locator('.ring-sub')).toHaveText('Northwind Medical Service');
    await expect(ring.locator('.ring-kind')).toHaveText('Incoming voice call');
    await expectNoSeriousA11yIssues(manager);
    await manager.screenshot({ path: 'e2e/screens/call-incoming-voice-dark.png' });
    await manager.locator('#ring-decline').click();
    await expect(ring).toHaveCount(0);
    // Two toasts are expected from one decline: one names the person who declined, the other tells
    // that the call closed as a result.
    await expect(toastWith(demo, 'Morgan Manager declined')).toBeVisible();
    await expect(toastWith(demo, 'Call declined')).toBeVisible();
    await expect(demo.locator('.call-view')).toHaveCount(0);

    // Signed in twice: answered on one phone, the other stops ringing.
    const second = await phoneOf(browser, fx, users.manager);
    await call(demo, { conversation_id: 'cv2' }, 'audio', 'Morgan Manager');
    await expect(manager.locator('.ring-view')).toBeVisible();
    await expect(second.locator('.ring-view')).toBeVisible();
    await manager.locator('#ring-answer').click();
    await expect(second.locator('.ring-view')).toHaveCount(0);
    // The phone that stops ringing must not slip into the call either, so the call view is checked
    // besides the ring.
    await expect(second.locator('.call-view')).toHaveCount(0);
    await expectMediaFlowing(demo, 1, false);
    // Has to be closed before Eli calls: this phone is in no call, so it would ring for the
    // manager instead of declining as busy.
    await second.context().close();

    // A ring during a call is declined by the phone itself and shows nothing.
    const eli = await phoneOf(browser, fx, users.eli);
    await call(eli, { conversation_id: 'cv1' }, 'audio', 'Ward 3 team');
    // Both declined at once, so the server ends the call: Eli's call closes.
    await expect(eli.locator('.call-view')).toHaveCount(0);
    // One u2 comes from the manager's tap on Decline, the other u2 and the u1 from the two busy
    // phones. The ring that stopped on the second phone added none. Sorting is needed since the
    // two automatic declines can arrive in either order.
    expect(fx.db().data.calls.declines.map((d: { userId: string }) => d.userId).sort()).toEqual(['u1', 'u2', 'u2']);
    await expect(demo.locator('.ring-view')).toHaveCount(0);
    await expect(manager.locator('.ring-view')).toHaveCount(0);
    // Ends the call that kept both phones busy, so that the next ring is shown and not declined by
    // the phone itself.
    await demo.locator('#call-hangup').click();
    await expect(manager.locator('.call-view')).toHaveCount(0);

    // Nobody answers: the server ends the ring as missed.
    fx.db().data.calls.missRingsAfterMs = 600;
    await call(demo, { conversation_id: 'cv2' }, 'audio', 'Morgan Manager');
    await expect(toastWith(manager, 'Missed call from Dana Engineer')).toBeVisible();
    await expect(toastWith(demo, 'No answer')).toBeVisible();
    await expect(manager.locator('.ring-view')).toHaveCount(0);
    // Switched off again, because the next ring has to outlast the checks on the notification and
    // the tap.
    fx.db().data.calls.missRingsAfterMs = null;

    // A phone in the background only posts the notification; its tap shows the ring, and Answer cancels it.
    const handset = await phoneOf(browser, fx, users.manager, 'dark', (page) => installFakePhone(page, { plugins: ['App', 'SecureStorage', 'LocalNotifications'] }));
    // The app is told it is inactive before the call starts, so the ring finds it in the
    // background.
    await firePhoneEvent(handset, 'appStateChange', { isActive: false });
    // Leaves the handset as the manager's one remaining phone, so no other page can show or answer
    // the next ring.
    await manager.context().close();
    await call(demo, { conversation_id: 'cv2' }, 'video', 'Morgan Manager');
    await expect.poll(async () => (await phoneRecord(handset)).posted.filter((n) => n.id === 777001).length).toBe(1);
    // The poll above has just seen this entry, which is why the lookup can assert that it exists.
    const posted = (await phoneRecord(handset)).posted.find((n) => n.id === 777001)!;
    expect(posted).toMatchObject({ channelId: 'calls', title: 'Incoming video call from Dana Engineer', body: 'Dana Engineer · Northwind Medical Service', ongoing: true });
    await expect(handset.locator('.ring-view')).toHaveCount(0);
    // The tap hands back the extra data the app itself put on the notification, so this also
    // checks that the data is enough to bring up the ring.
    await firePhoneEvent(handset, 'localNotificationActionPerformed', { notification: { extra: posted.extra } });
    await expect(handset.locator('.ring-view')).toBeVisible();
    await handset.locator('#ring-answer').click();
    await expect.poll(async () => (await phoneRecord(handset)).cancelled).toContain(777001);
    await expectMediaFlowing(demo, 1, true);
  });

  test('a group of three: the last to join offers to each one before it, and one leaving keeps the call going', async ({ browser, fx }) => {
    test.setTimeout(90000);
    const a = await phoneOf(browser, fx, users.demo);
    const b = await phoneOf(browser, fx, users.manager);
    const c = await phoneOf(browser, fx, users.eli, 'light');

    await call(a, { conversation_id: 'cv1' }, 'audio', 'Ward 3 team');
    await b.locator('#ring-answer').click();
    // One member has answered already, yet the third phone goes on ringing: in a group an answer
    // stops the ring for that person alone.
    await expect(c.locator('.ring-view')).toBeVisible();
    // Waiting for sound between the first two fixes the joining order as u1, u2, u9, on which the
    // expected list of offers depends.
    await expectMediaFlowing(a, 1, false);
    await c.locator('#ring-answer').click();
    for (const page of [a, b, c]) await expectMediaFlowing(page, 2, false);
    // Each pair connects through one offer, made by whoever joined later. The manager joins and
    // offers to u1; Eli joins and offers to u1 and u2. Three people make three pairs, hence three
    // entries, and a duplicate would break the match.
    expect(fx.db().data.calls.offers.map((o: { from: string; to: string }) => o.from + '>' + o.to)).toEqual(['u2>u1', 'u9>u1', 'u9>u2']);
    await expect(c.locator('.call-tile-name')).toHaveText(['Dana Engineer', 'Morgan Manager']);
    // A voice call has neither a camera button nor a picture of oneself.
    await expect(c.locator('#call-camera')).toHaveCount(0);
    await expect(c.locator('.call-self')).toHaveCount(0);
    await expectNoSeriousA11yIssues(c);
    await c.screenshot({ path: 'e2e/screens/call-voice-two-tiles-light.png' });
    await b.screenshot({ path: 'e2e/screens/call-voice-two-tiles-dark.png' });

    await c.locator('#call-hangup').click();
    await expect(a.locator('.call-tile')).toHaveCount(1);
    await expect(b.locator('.call-tile')).toHaveCount(1);
    await expect(a.locator('.call-view')).toBeVisible();
    // The count of one peer shows that the one who left is gone from the connection statistics as
    // well as from the tiles.
    await expectMediaFlowing(a, 1, false);
  });

  test('a hang-up before the invitation is answered ends the call the server made; signing out while rung declines', async ({ browser, fx }) => {
    test.setTimeout(90000);
    const demo = await phoneOf(browser, fx, users.demo);
    const manager = await phoneOf(browser, fx, users.manager);

    // The job's team is called from the job menu; the server holds its answer to the invitation.
    fx.db().data.calls.holdInviteAck = true;
    await openJobFromHome(demo, 'T2');
    await demo.locator('#jd-more').click();
    await demo.locator('[data-menu="call"]').click();
    await expect(manager.locator('.ring-sub')).toHaveText('J-1002 · Northwind Medical Service');
    await expect(demo.locator('.call-title')).toHaveText('J-1002');
    await expect(demo.locator('.call-status')).toHaveText('Calling…');
    // The manager already rings, but the caller has had no answer to its invitation and so does
    // not know the call's id yet.
    await demo.locator('#call-hangup').click();
    await expect(demo.locator('.call-view')).toHaveCount(0);
    // Without an id there is nothing the phone could name in an end, so the server has none at
    // this point.
    expect(ends(fx)).toEqual([]);
    const held = fx.db().data.calls.heldInviteAcks as (() => void)[];
    // Releasing the answers gives the phone its id, and the end follows although the call screen
    // is long closed. splice(0) empties the list as it hands the callbacks out, so each runs once.
    held.splice(0).forEach((release) => release());
    await expect.poll(() => ends(fx).length).toBe(1);
    const callId = (ends(fx)[0].payload as { call_id: string }).call_id;
    expect(callId).toMatch(/^call/);
    await expect(manager.locator('.ring-view')).toHaveCount(0);

    // The next invitation is answered normally again.
    fx.db().data.calls.holdInviteAck = false;
    await call(demo, { conversation_id: 'cv2' }, 'audio', 'Morgan Manager');
    await expect(manager.locator('.ring-view')).toBeVisible();
    await manager.evaluate(() => (window as unknown as { orvikE2e: Hooks }).orvikE2e.signOut());
    await expect(manager.locator('#si-email')).toBeVisible();
    await expect(manager.locator('.ring-view')).toHaveCount(0);
    // Exactly one decline, from the sign-out: the first ring was ended by the caller and left no
    // decline behind.
    expect(fx.db().data.calls.declines).toEqual([expect.objectContaining({ userId: 'u2' })]);
    await expect(toastWith(demo, 'Call declined')).toBeVisible();
    await expect(demo.locator('.call-view')).toHaveCount(0);
  });
});
