/*
 * Tests the parts that talk to the device: map, barcode reader, attachment viewer, photo capture
 * and position sharing. A harness page puts them on `window.dev`, and the tests call them there
 * through `page.evaluate` instead of going through the app's screens. Server data, faults and
 * permissions are set up first, then the harness is opened and signed in, and the result is
 * compared with the server's log, its stored reports and the list of requests that tried to leave
 * the fixture server. The encoder at the top makes the bar widths that the reader test has to
 * decode.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

// A small Code 128 (code set B) encoder for the reader's browser test: module widths, bar first.
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];
const START_B = 104;
const STOP = 106;

/**
 * Returns the widths of bars and spaces in turn. For `A` the values are 104 for the start, 33 for
 * the letter, then the check value (104 + 33 * 1) % 103 = 34 and the stop 106: 6 + 6 + 6 + 7 = 25
 * widths. The stop pattern has a seventh width so that the symbol ends on a bar.
 */
function code128Widths(text: string): number[] {
  const values = [START_B];
  for (const ch of text) {
    // Space (32) becomes 0 and `~` (126) becomes 94, the last value accepted here. A control
    // character or a letter with an accent falls outside and throws instead of giving a wrong
    // label.
    const v = ch.charCodeAt(0) - 32;
    if (v < 0 || v > 94) throw new Error('Code 128 B cannot hold ' + JSON.stringify(ch));
    values.push(v);
  }
  let sum = START_B;
  // The start value has weight 1 and is already in `sum`, so the loop begins at the first
  // character, whose weight is also 1.
  for (let i = 1; i < values.length; i++) sum += values[i] * i;
  values.push(sum % 103, STOP);
  return values.flatMap((v) => PATTERNS[v].split('').map(Number));
}

/**
 * The index signature lets tests call a harness function without declaring it here, so a misspelt
 * name shows up at run time and not in the compiler. `dutyState` is listed because it is read as
 * data.
 */
type Dev = Record<string, (...a: any[]) => any> & { dutyState: { on: boolean } };
declare global {
  interface Window {
    dev: Dev;
  }
}

/**
 * The route is set before the page loads, so its first requests are covered as well. The returned
 * array is the live one: the handler keeps adding to it, and a test can look at it at the end.
 */
async function openHarness(page: Page, fxUrl: string, opts: { blockOutside?: boolean } = {}) {
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(fxUrl) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return opts.blockOutside === false ? route.continue() : route.abort();
  });
  await page.goto('/e2e/harness/device.html');
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
  // The map configuration is a signed-in read, as in the app.
  await page.evaluate(() => window.dev.signIn());
  return outside;
}

const tileRequests = (fx: { requests: () => Array<{ path: string }> }) => fx.requests().filter((r) => r.path.startsWith('/api/tiles/'));

test.describe('mini map', () => {
  test('offline without server tiles draws the base map, requests no tiles and caps the zoom', async ({ page, fx }) => {
    fx.db().data.device.mapConfig = { mode: 'offline', local: null };
    const outside = await openHarness(page, fx.url);
    await page.evaluate(() => window.dev.makeMap());
    await expect.poll(() => page.evaluate(() => window.dev.mapSource())).toBe('outline');
    await expect(page.locator('.mini-map')).toHaveAttribute('data-source', 'outline');
    // Choosing the outline zooms out to 11 400 ms later; a zoom of the test's own before then would race it.
    await page.waitForTimeout(500);
    // The countries are painted on the base map's canvas.
    const painted = await page.evaluate(() => {
      const c = document.querySelector('.leaflet-bm-pane canvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Pixels are stored as four bytes with alpha last, so the loop starts at 3 and steps by 4,
      // counting those that are not fully transparent.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(1000);
    // Places show at zoom 6 and go when zooming out to 5.
    await expect(page.locator('.bm-lbl', { hasText: 'Kuala Lumpur' })).toBeAttached();
    await page.evaluate(() => window.dev.setZoom(5));
    await expect(page.locator('.bm-lbl')).toHaveCount(0);
    await page.evaluate(() => window.dev.setZoom(6));
    await expect(page.locator('.bm-lbl', { hasText: 'Kuala Lumpur' })).toBeAttached();

    // One marker centres at zoom 11; its tooltip shows the server's text as text.
    await page.evaluate(() => window.dev.setMarkers([{ lat: 3.15, lng: 101.7, label: '<img src=x onerror="window.pwned=1">Ward <b>3</b>', kind: 'site', radius: 120 }]));
    expect(await page.evaluate(() => window.dev.zoom())).toBe(11);
    await page.locator('.leaflet-overlay-pane path.leaflet-interactive').last().hover();
    const tip = page.locator('.leaflet-tooltip');
    await expect(tip).toHaveText('<img src=x onerror="window.pwned=1">Ward <b>3</b>');
    expect(await tip.locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    // The outline alone is not drawn past zoom 13.
    expect(await page.evaluate(() => window.dev.maxZoom())).toBe(13);
    await page.evaluate(() => window.dev.setZoom(17));
    expect(await page.evaluate(() => window.dev.zoom())).toBe(13);
    expect(tileRequests(fx)).toHaveLength(0);
    expect(outside).toEqual([]);
  });

  test('server tiles come from the app server with their attribution as text', async ({ page, fx }) => {
    fx.db().data.device.mapConfig = { mode: 'offline', local: { minzoom: 3, maxzoom: 12, attribution: '<a href="javascript:alert(1)">Tiles</a> & co' } };
    const outside = await openHarness(page, fx.url);
    await page.evaluate(() => window.dev.makeMap());
    await expect.poll(() => page.evaluate(() => window.dev.mapSource())).toBe('local');
    await expect.poll(() => tileRequests(fx).length).toBeGreaterThan(0);
    const attribution = page.locator('.leaflet-control-attribution');
    await expect(attribution).toContainText('<a href="javascript:alert(1)">Tiles</a> & co');
    expect(await attribution.locator('a[href^="javascript"]').count()).toBe(0);
    // Tiles are plain image requests: no bearer token goes with them.
    expect(tileRequests(fx).every((r: any) => r.authorization === null)).toBe(true);
    // The base map stays loaded beneath; the source does not change to outline.
    await page.waitForTimeout(500);
    // `sources()` lists the sources in the order they were taken, so a change to the outline would
    // leave a second entry here.
    expect(await page.evaluate(() => window.dev.sources())).toEqual(['local']);
    expect(outside).toEqual([]);
  });

  test('online tiles that fail fall back to the base map outline', async ({ page, fx }) => {
    fx.db().data.device.mapConfig = { mode: 'online', online_url: 'https://tiles.invalid/{z}/{x}/{y}.png' };
    const outside = await openHarness(page, fx.url);
    await page.evaluate(() => window.dev.makeMap());
    await expect.poll(() => page.evaluate(() => window.dev.sources())).toEqual(['online', 'outline']);
    expect(outside.length).toBeGreaterThanOrEqual(2);
    expect(outside.every((u) => u.startsWith('https://tiles.invalid/'))).toBe(true);
    expect(tileRequests(fx)).toHaveLength(0);
  });

  test('online tiles where the first fails and the next loads stay online', async ({ page, fx }) => {
    fx.db().data.device.mapConfig = { mode: 'online', online_url: 'https://tiles.invalid/{z}/{x}/{y}.png' };
    let seen = 0;
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
    // The first tile request sees 0 and is aborted; the ones after it get the image. The test
    // opens the harness itself, because the catch-all route in `openHarness` would be registered
    // later, take precedence over this one and abort them all.
    await page.route('https://tiles.invalid/**', (route) => (seen++ === 0 ? route.abort() : route.fulfill({ body: png, contentType: 'image/png' })));
    await page.goto('/e2e/harness/device.html');
    await page.evaluate(() => window.dev.signIn());
    await page.evaluate(() => window.dev.makeMap([], 1500));
    await expect.poll(() => seen).toBeGreaterThan(2);
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => window.dev.sources())).toEqual(['online']);
  });

  test('a map destroyed before its configuration arrives adds nothing', async ({ page, fx }) => {
    // Keeps the configuration pending for 800 ms, so the map is destroyed while the answer is
    // still on its way. The 1500 ms below outlast the delay: the late answer has come by the time
    // of the checks.
    fx.addFault({ path: '/api/map/config', delayMs: 800 });
    await openHarness(page, fx.url);
    await page.evaluate(async () => {
      await window.dev.makeMap();
      window.dev.destroyMap();
    });
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.dev.sources())).toEqual([]);
    expect(tileRequests(fx)).toHaveLength(0);
  });
});

test.describe('barcode reader', () => {
  test('decodes a QR code and a Code 128 label drawn on a canvas, with the module from this origin', async ({ page, fx }) => {
    const wasm: string[] = [];
    // Listening starts before the harness opens, so a load during start-up is seen too. Two
    // decodes and one entry in the end: the module is fetched once and used again.
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    const outside = await openHarness(page, fx.url);
    expect(await page.evaluate(() => window.dev.decodeQr('LOC: WARD-3B'))).toEqual(['LOC: WARD-3B']);
    const widths = code128Widths('ORVIK-4711 asset');
    expect(await page.evaluate((w) => window.dev.decodeBars(w), widths)).toEqual(['ORVIK-4711 asset']);
    expect(wasm).toEqual([fx.url + '/assets/zxing_reader.wasm']);
    expect(outside).toEqual([]);
  });

  test('refuses a scanned text over 400 characters', async ({ page, fx }) => {
    await openHarness(page, fx.url);
    // The limit itself is allowed: 401 characters give an empty list, 400 still give one result.
    expect(await page.evaluate(() => window.dev.decodeQr('Q'.repeat(401)))).toEqual([]);
    expect(await page.evaluate(() => window.dev.decodeQr('Q'.repeat(400)))).toHaveLength(1);
  });

  test('the scan loop reports a code again for every frame it stays in view, and stops', async ({ page, fx }) => {
    await openHarness(page, fx.url);
    expect(await page.evaluate(() => window.dev.startScan('/q/23456789ABCDEFGH'))).toBe('running');
    // More than two reports of one code show that repeats are not filtered here; a caller that
    // wants just one has to drop the rest.
    await expect.poll(() => page.evaluate(() => window.dev.scanned().length), { timeout: 10000 }).toBeGreaterThan(2);
    expect(new Set(await page.evaluate(() => window.dev.scanned()))).toEqual(new Set(['/q/23456789ABCDEFGH']));
    await page.evaluate(() => window.dev.stopScan());
    // Counted after the stop, then again 600 ms later: a loop still running would have added to
    // it. The cleared `srcObject` shows that the stream was detached from the video as well.
    const after = await page.evaluate(() => window.dev.scanned().length);
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.dev.scanned().length)).toBe(after);
    expect(await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).srcObject)).toBeNull();
  });

  test('a refused camera rejects with NotAllowedError', async ({ page, fx }) => {
    await openHarness(page, fx.url);
    expect(await page.evaluate(() => window.dev.startScan(null))).toBe('NotAllowedError');
  });
});

test.describe('attachment viewer', () => {
  test('opens a server photo in the swipe viewer and closes on back', async ({ page, fx }) => {
    await openHarness(page, fx.url);
    await page.evaluate(() => window.dev.openAttachment({ url: '/api/files/photo.png', name: 'photo.png' }));
    const img = page.locator('.pviewer .pv-slide img');
    await expect(img).toHaveAttribute('alt', 'photo.png');
    // `complete` is also true for an image that failed, with a width of 0; asking for 640 makes
    // sure that it was really decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(640);
    expect(await page.evaluate(() => window.dev.handleBack())).toBe(true);
    await expect(page.locator('.pviewer')).toHaveCount(0);
  });

  test('opens a PDF as server-rendered pages and pages through them', async ({ page, fx }) => {
    await openHarness(page, fx.url);
    await page.evaluate(() => window.dev.openAttachment({ url: '/api/files/manual.pdf', name: 'manual.pdf', page: 5 }));
    const pageImg = page.locator('.pviewer img.pv-page');
    // Three pages: asking for page 5 shows the last one; each rendered page is 100 + n px high.
    await expect(page.locator('.pv-pagelabel')).toHaveText('Page 3 of 3');
    await expect.poll(() => pageImg.evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight)).toBe(103);
    await expect(page.locator('.pv-next')).toBeDisabled();
    await page.locator('.pv-prev').click();
    await expect(page.locator('.pv-pagelabel')).toHaveText('Page 2 of 3');
    await expect.poll(() => pageImg.evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight)).toBe(102);
    const previews = fx.requests().filter((r) => r.path === '/api/files/manual.pdf').map((r) => r.query);
    // `arrayContaining` leaves the order open and allows further reads; the three needed are the
    // info read and pages 2 and 3.
    expect(previews).toEqual(expect.arrayContaining(['?preview=info', '?preview=page&n=2&w=960', '?preview=page&n=3&w=960']));
  });
});

test.describe('capture', () => {
  test('re-encodes a large photo as a JPEG of at most 1600 px', async ({ page, fx }) => {
    await openHarness(page, fx.url);
    // The longer side sets the scale: 1600 / 4000 = 0.4, so 3000 becomes 1200. The name's ending
    // follows the new format.
    const big = await page.evaluate(() => window.dev.downscale(4000, 3000, 'IMG_2001.png'));
    expect(big).toMatchObject({ mime: 'image/jpeg', name: 'IMG_2001.jpg', width: 1600, height: 1200, base64Ok: true });
    // A photo within the limit is not enlarged, but it is still turned into a JPEG.
    const small = await page.evaluate(() => window.dev.downscale(1200, 800, 'pump.png'));
    expect(small).toMatchObject({ mime: 'image/jpeg', name: 'pump.jpg', width: 1200, height: 800 });
  });

  test('the clear parts of a PNG become white in the JPEG, not black', async ({ page, fx }) => {
    await openHarness(page, fx.url);
    const [r, g, b] = await page.evaluate(() => window.dev.downscaleClear());
    // JPEG has no transparency, so clear pixels need a ground to be drawn on. The lowest channel
    // must be near 255 rather than equal to it, because the compression is lossy.
    expect(Math.min(r, g, b)).toBeGreaterThan(240);
  });
});

test.describe('on duty', () => {
  test('shares the position while on duty and nothing after going off duty', async ({ page, fx, context }) => {
    await context.grantPermissions(['geolocation'], { origin: fx.url });
    await context.setGeolocation({ latitude: 3.139, longitude: 101.687, accuracy: 14 });
    await openHarness(page, fx.url);
    expect(await page.evaluate(() => window.dev.goOnDuty())).toBe(true);
    const reports = () => fx.db().data.device.locations as Array<{ lat: number; accuracy: number; ticket_id: unknown }>;
    await expect.poll(() => reports().length).toBe(1);
    expect(reports()[0]).toMatchObject({ lat: 3.139, accuracy: 14, ticket_id: null });
    // Moving 40 m within 5 s waits for the distance rule's 5 s.
    await context.setGeolocation({ latitude: 3.1394, longitude: 101.687, accuracy: 10 });
    await expect.poll(() => reports().length, { timeout: 12000 }).toBe(2);

    await page.evaluate(() => window.dev.goOffDuty());
    // Waits until the server has the off-duty message before the position changes again, so the
    // move below falls clearly after the end of duty.
    await expect.poll(() => fx.db().data.device.locationOff.length).toBe(1);
    await context.setGeolocation({ latitude: 3.2, longitude: 101.7, accuracy: 10 });
    // 6 s outlast the 5 s rule: a watch still running would have reported the new position by
    // then.
    await page.waitForTimeout(6000);
    expect(reports()).toHaveLength(2);
    expect(await page.evaluate(() => window.dev.dutyState.on)).toBe(false);
  });
});
