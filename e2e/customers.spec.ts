/*
 * Drives the app in a phone-sized browser against a fixture server, covering customers, request
 * links, sites and the live map of engineers. A test signs in as one role, works through the
 * screens and then compares two sides: what the page shows and what the server logged in
 * `fx.requests()`. The two tracking tests also rewrite rows in the server's data, and they do so
 * before signing in, because the app reads them from then on. Absence, such as a popup that must
 * not open, is checked after a short fixed wait.
 */
import type { Page } from '@playwright/test';
import type { FixtureServer } from '../fixture-server/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixture-server/db';
import { test, expect } from './fixtures';
import { cutServer, expectNoSeriousA11yIssues, openApp, openFromHome, phone, restoreServer, setTheme, signIn } from './shell-support';

// The clipboard permissions are needed because the share step reads the copied text back from the
// page. A fixed locale and time zone keep formatted dates and numbers independent of the machine
// that runs the tests.
test.use({
  viewport: phone,
  timezoneId: 'Europe/Berlin',
  locale: 'en-GB',
  contextOptions: { reducedMotion: 'reduce' },
  permissions: ['clipboard-read', 'clipboard-write'],
});

const sheet = (page: Page) => page.locator('.sheet-back.in .sheet');
const gets = (fx: FixtureServer, path: string) => fx.requests().filter((r) => r.method === 'GET' && r.path === path);
const posts = (fx: FixtureServer, path: string) => fx.requests().filter((r) => r.method === 'POST' && r.path === path);

async function shoot(page: Page, file: string): Promise<void> {
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15000 });
  await page.screenshot({ path: 'e2e/screens/' + file, fullPage: true });
}

/**
 * The theme is set before the app opens and the sign-in needs the open page, so the order is
 * fixed. The tab bar is the sign that the sign-in went through; callers can navigate as soon as
 * this returns.
 */
async function signedIn(page: Page, email: string, theme: 'dark' | 'light'): Promise<void> {
  await setTheme(page, theme);
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.locator('.tabbar')).toBeVisible();
}

for (const theme of ['dark', 'light'] as const) {
  test(`Manager: customers searched on the server, a customer's sites, contacts and equipment (${theme})`, async ({ page, fx }) => {
    await signedIn(page, 'manager@orvik.test', theme);
    await openFromHome(page, 'customers');
    const rows = page.locator('#cust-list .cu-row');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('.jh-title')).toHaveText('Customers');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `customers-${theme}.png`);

    const before = fx.requests().length;
    await page.locator('#cust-list input.search').fill('nor');
    await expect(rows).toHaveCount(1);
    const asked = fx.requests().slice(before).filter((r) => r.method === 'GET' && r.path === '/api/customers');
    // `fill` sets the whole word in one go, so one search is expected, with `q=nor`. Comparing the
    // full list fails on a wrong term as well as on a second request.
    expect(asked.map((r) => new URLSearchParams(r.query).get('q'))).toEqual(['nor']);
    await page.locator('#cust-list input.search').fill('zzz');
    await expect(page.locator('#cust-list')).toContainText('Nothing found for “zzz”');
    // The empty result was waited for first, so no old row is left to hit: the click below has to
    // wait for the row that the repeated search brings.
    await page.locator('#cust-list input.search').fill('nor');
    await rows.first().click();

    await expect(page.locator('.jh-title')).toHaveText('Customer - NWH');
    await expect(page.locator('#cu-head h2')).toHaveText('NORTHWIND HOSPITAL');
    await expect(page.locator('#cu-assets h3')).toHaveText('Assets (3)');
    await expect(page.locator('#cu-projects')).toContainText('PRJ-7 · Theatre refit');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `customer-detail-${theme}.png`);

    // Directions to a placed site open the maps service; the unplaced site opens nothing.
    // The maps site is outside this machine's reach: the popup's address is what counts.
    const mapsOpened: string[] = [];
    // The route sits on the context rather than the page because directions open in a new page,
    // which a route on `page` would not cover. The small answer lets the popup load without a
    // network.
    await page.context().route('**/maps/**', (route) => {
      mapsOpened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' });
    });
    const popup = page.waitForEvent('popup');
    await page.locator('.cu-site[data-placed="1"]').click();
    await (await popup).close();
    expect(mapsOpened).toHaveLength(1);
    const dir = new URL(mapsOpened[0]);
    expect(dir.pathname).toBe('/maps/dir/');
    expect(dir.searchParams.get('destination')).toBe('3.1412,101.6865');
    let opened = false;
    // Registered after the first popup has come and gone, so the flag can be set only by what
    // follows: the click on the unplaced site.
    page.on('popup', () => (opened = true));
    await expect(page.locator('.cu-site[data-placed="0"] svg')).toHaveCount(0);
    // A site without a position is a plain row, not a button that does nothing.
    expect(await page.locator('.cu-site[data-placed="0"]').evaluate((el) => [el.tagName, el.getAttribute('role')])).toEqual(['DIV', null]);
    await expect(page.getByRole('button', { name: /Records store/ })).toHaveCount(0);
    await page.locator('.cu-site[data-placed="0"]').click();
    await page.waitForTimeout(300);
    expect(opened).toBe(false);

    // Adding a contact is a direct call: offline it says so and nothing is queued.
    await cutServer(page);
    await page.locator('#cu-add-contact').click();
    await page.locator('#cu-c-name').fill('  Offline Olga ');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `customer-contact-${theme}.png`);
    await sheet(page).locator('.btn.p').click();
    await expect(page.locator('.toast-body').last()).toContainText(/network|connection|offline/i);
    await restoreServer(page);
    expect(posts(fx, '/api/customers/cu1/contacts')).toHaveLength(0);

    await page.locator('#cu-add-contact').click();
    // The name is sent without its outer spaces and a role of three spaces is left out, so the
    // body holds `name` alone.
    await page.locator('#cu-c-name').fill('  Noor Nurse  ');
    await page.locator('#cu-c-role').fill('   ');
    await sheet(page).locator('.btn.p').click();
    await expect(page.locator('#cu-contacts')).toContainText('Noor Nurse');
    // A single body also shows that the attempt made offline was not kept and sent once the server
    // was back.
    expect(posts(fx, '/api/customers/cu1/contacts').map((r) => r.body)).toEqual([{ name: 'Noor Nurse' }]);

    // A request link for this customer: the first questionnaire, 14 days, a note of spaces sends none.
    await page.locator('#cu-reqlink').click();
    await expect(sheet(page).locator('#rl-days')).toHaveValue('14');
    await expect(sheet(page)).toContainText('Northwind Hospital');
    await page.locator('#rl-note').fill('    ');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `share-sheet-${theme}.png`);
    await sheet(page).locator('.btn.p').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Tell us what you need: https:\/\/orvik\.example\/r\/new\d+$/);
    expect(posts(fx, '/api/request-links').map((r) => r.body)).toEqual([{ template_id: 'rt1', customer_id: 'cu1', days: 14, single_use: false }]);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`Demo engineer: request links and a request answered by phone, mail or chat (${theme})`, async ({ page, fx }) => {
    await signedIn(page, DEMO_EMAIL, theme);
    const quick = page.locator('#q-reqlinks');
    if (!(await quick.isVisible())) await page.locator('#q-more').click();
    await quick.click();
    await expect(page.locator('.jh-title')).toHaveText('Request links');
    const links = page.locator('#rl-links .rl-link');
    await expect(links).toHaveCount(6);
    await expect(links.first()).toContainText('Any customer');
    await expect(page.locator('.rl-link[data-status="revoked"]')).toContainText('Switched off');
    // Whether a link can be shared again depends on its status: revoked and expired ones have no
    // button, while a submitted one keeps it.
    await expect(page.locator('.rl-link[data-status="revoked"] .rl-reshare')).toHaveCount(0);
    await expect(page.locator('.rl-link[data-status="expired"] .rl-reshare')).toHaveCount(0);
    await expect(page.locator('.rl-link[data-status="submitted"] .rl-reshare')).toHaveCount(1);
    await expect(page.locator('.rl-link[data-status="submitted"]')).toContainText('Northwind Hospital · INF-0007');
    await expect(page.locator('#rl-requests .cu-row')).toHaveCount(4);
    await expect(page.locator('#rl-requests [data-request="rq4"]')).toContainText('Merged');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `request-links-${theme}.png`);

    // What the customer typed opens only as what it is: digits for the phone, one address for the mail.
    const opened: string[] = [];
    // The pattern takes http and https addresses that do not begin with the local server's own, so
    // the app keeps working while outside pages get a stub. As it is set on the context, popups
    // are covered too.
    await page.context().route(/^(?!http:\/\/127\.0\.0\.1)https?:\/\//, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' });
    });
    // Records what the app passes to `window.open`. Addresses with `https:` go on to the real
    // function so that a popup event still comes; `tel:` and `mailto:` stop here with null, since
    // they belong to programs outside the browser. The replacement lives in the current document,
    // and a full page load would drop it.
    await page.evaluate(() => {
      const w = window as unknown as { openedUrls: string[] };
      w.openedUrls = [];
      const original = window.open.bind(window);
      window.open = ((url?: string | URL, ...rest: string[]) => {
        const u = String(url);
        w.openedUrls.push(u);
        return u.startsWith('https:') ? original(u, ...rest) : null;
      }) as typeof window.open;
    });
    await page.locator('#rl-requests [data-request="rq1"]').click();
    await expect(page.locator('.jh-title')).toHaveText('RQ-0101');
    await expect(page.locator('#rq-card h2')).toHaveText('Harbour Clinic');
    await expect(page.locator('#rq-card')).toContainText('Not powering on, Alarm');
    await expect(page.locator('#rq-card')).not.toContainText('Empty');
    await expect(page.locator('#rq-hint')).toHaveText('A manager will convert it to a job. You will be told.');
    const details = page.locator('.rq-pair', { hasText: 'Details' }).locator('dd');
    // `innerText` gives the text as laid out, so the two line breaks must really show. The tags in
    // the last line come back as characters, which means the customer's text was not parsed as
    // HTML.
    expect(await details.evaluate((el) => (el as HTMLElement).innerText)).toBe('Stopped at night.\nAlarm keeps sounding.\n<b>urgent</b>');
    await expect(page.locator('#rq-card b, #rq-msg i')).toHaveCount(0);
    expect(await page.locator('#rq-msg .rq-text').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line');
    expect(await page.locator('#rq-msg .rq-text').evaluate((el) => (el as HTMLElement).innerText)).toBe('Hello Ola,\nwe have your request RQ-0101.\n<i>Thanks</i>');
    await expect(page.locator('.rq-photos img')).toHaveAttribute('src', fx.url + '/api/request-files/rq1-photo.png');
    await expectNoSeriousA11yIssues(page);
    await shoot(page, `request-${theme}.png`);

    await page.locator('#rq-phone').click();
    await page.locator('#rq-email').click();
    // The message's chat address was refused: the button says so rather than doing nothing.
    await expect(page.locator('#rq-whatsapp')).toBeDisabled();
    await expect(page.locator('#rq-no-chat')).toHaveText('This message has no WhatsApp link. Copy the text and send it yourself.');
    await expect(page.locator('#rq-whatsapp')).toHaveAttribute('aria-describedby', 'rq-no-chat');
    await page.waitForTimeout(300);
    const urls = await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
    expect(urls[0]).toBe('tel:+60355550199');
    expect(urls[1]).toMatch(/^mailto:/);
    // In a `mailto:` address the part after `?` can add recipients, a subject or a body. An empty
    // `search` shows that the customer's text brought none along.
    expect(new URL(urls[1]).search).toBe('');
    expect(urls).toHaveLength(2);

    await page.locator('.jh .icon-btn').first().click();
    await page.locator('#rl-requests [data-request="rq2"]').click();
    await expect(page.locator('#rq-open-job')).toHaveText('Open job J-1001');
    await expect(page.locator('#rq-hint')).toHaveCount(0);
    await expect(page.locator('#rq-no-chat')).toHaveCount(0);
    const popup = page.waitForEvent('popup');
    await page.locator('#rq-whatsapp').click();
    await (await popup).close();
    expect(opened.filter((u) => u.startsWith('https://wa.me/'))).toHaveLength(1);
    await page.locator('#rq-open-job').click();
    await expect(page.locator('.jh-title')).toContainText('J-1001');
  });
}

test('In-house engineering: sites searched on the phone by address, a site equipment in pages', async ({ page, fx }) => {
  await signedIn(page, 'biomed@orvik.test', 'light');
  await openFromHome(page, 'customers');
  const rows = page.locator('#cust-list .cu-row');
  await expect(rows).toHaveCount(4);
  await expect(page.locator('.jh-title')).toHaveText('Sites');
  await expect(rows.nth(3).locator('.cu-code')).toHaveText('—');
  await expect(rows.first()).toContainText('1 site(s)');
  await page.locator('#cust-list input.search').fill('northwind ave');
  await expect(rows).toHaveCount(2);
  await page.locator('#cust-list input.search').fill('qqq');
  await expect(page.locator('#cust-list')).toContainText('Nothing found for “qqq”');
  await page.locator('#cust-list input.search').fill('main');
  await expect(rows).toHaveCount(1);
  // Three searches and still one read: the list is loaded once and filtered in the page, unlike
  // the customers, which are searched on the server.
  expect(gets(fx, '/api/sites')).toHaveLength(1);
  await rows.first().click();

  await expect(page.locator('.jh-title')).toHaveText('Main block');
  await expect(page.locator('.jh-sub')).toHaveText('1 Northwind Avenue');
  const assets = page.locator('#site-assets .cu-row');
  await expect(assets).toHaveCount(30);
  // A page holds 30 rows, so the next one is asked for with offset 30, the number already shown,
  // and adds 5.
  await page.locator('#site-assets .load-more').click();
  await expect(assets).toHaveCount(35);
  const asked = gets(fx, '/api/assets').map((r) => new URLSearchParams(r.query)).filter((p) => p.has('site_id'));
  expect(asked.map((p) => [p.get('site_id'), p.get('offset')])).toEqual([
    ['st1', '0'],
    ['st1', '30'],
  ]);
  await expectNoSeriousA11yIssues(page);
});

type Row = Record<string, unknown>;
/**
 * Returns the server's own row, not a copy, so `Object.assign` on it changes what the app will be
 * told. An unknown id gives undefined, and `Object.assign` then throws.
 */
const ticketOf = (fx: FixtureServer, id: string) => (fx.db().data.tickets as Row[]).find((t) => t.id === id)!;
/**
 * Turns metres into degrees of latitude: 5000 m is about 0.045 degrees. It does not hold for
 * longitude, whose degrees shrink away from the equator, so the engineers are placed due north of
 * their sites.
 */
const metresNorth = (m: number) => m / 111194.93;

test('Hospital staff: the track tab shows engineers on the way and on site, one map moved only when they move', async ({ page, fx }) => {
  const now = Date.now();
  Object.assign(ticketOf(fx, 'T21'), { status: 'en_route', site_name: 'Ward 4B', site_lat: 52.52, site_lng: 13.405, geofence_m: 300 });
  Object.assign(ticketOf(fx, 'T20'), { status: 'on_site', site_name: 'Ward 2', site_lat: 52.52, site_lng: 13.5 });
  const sam = { tenant_id: 'c2', name: 'Sam Staff', lat: 52.52 + metresNorth(5000), lng: 13.405, updated_at: now - 60000, ticket_id: 'T21', ticket_number: 'J-1021', ticket_status: 'en_route', speed: 1.5 };
  const olu = { tenant_id: 'c2', name: 'Olu Onsite', lat: 52.52 + metresNorth(800.4), lng: 13.5, updated_at: now - 30000, ticket_id: 'T20', ticket_number: 'J-1020', ticket_status: 'on_site', speed: 0 };
  const off = { tenant_id: 'c2', name: 'Una Unlinked', lat: 52.1, lng: 13.1, updated_at: now, ticket_id: null };
  // The array holds these same objects. Changing `sam` later in the test changes what the next
  // read returns, without storing it again.
  fx.db().data.locations = [sam, olu, off];
  // Has to come before the app opens, so that its timers are made on the controlled clock.
  // Starting at `now` keeps the ages of the positions, 60 s and 30 s, true for the page.
  await page.clock.install({ time: now });
  await signedIn(page, 'staff@orvik.test', 'dark');
  await openFromHome(page, 'track');

  const cards = page.locator('#tr-cards .tr-card');
  await expect(cards).toHaveCount(2);
  // 5 km in 12 min is 25 km/h. The reported speed of 1.5, read as metres per second, would give
  // about 56 min, so the estimate does not rest on it alone.
  await expect(cards.nth(0).locator('.tr-eta')).toContainText('ETA 12 min');
  await expect(cards.nth(0).locator('.tr-dist')).toContainText('5.0 km');
  await expect(cards.nth(1).locator('.tr-dist')).toContainText('800 m');
  await expect(cards.nth(1).locator('.tr-eta')).toHaveCount(0);
  await expect(cards.nth(1).locator('.tr-open')).toBeVisible();
  // Two sites on one latitude are two sites: two engineers, two rings and two site dots.
  const paths = page.locator('#tr-map .leaflet-overlay-pane path');
  await expect(paths).toHaveCount(6);
  await expectNoSeriousA11yIssues(page);
  await shoot(page, 'track-dark.png');

  // Marks the shapes that are drawn now. A redraw makes new elements without the mark, so counting
  // the marked ones tells a kept map from a redrawn one.
  await paths.evaluateAll((els) => els.forEach((e) => e.setAttribute('data-seen', '1')));
  const reads = () => fx.requests().filter((r) => r.path === '/api/locations').length;
  const before = reads();
  // A step of 0.00001 degrees is about 1.1 m, too little to redraw. The changed name proves that
  // the new data did arrive and that the card was updated.
  sam.lat += 0.00001;
  sam.name = 'Sam S.';
  await page.clock.runFor(20_000);
  await expect.poll(reads).toBe(before + 1);
  await expect(cards.nth(0)).toContainText('Sam S.');
  await expect(page.locator('#tr-map path[data-seen="1"]')).toHaveCount(6);

  // 0.01 degrees is about 1.1 km. Now all six shapes are replaced, including those of the engineer
  // who stood still.
  sam.lat += 0.01;
  await page.clock.runFor(20_000);
  await expect.poll(reads).toBe(before + 2);
  await expect(page.locator('#tr-map path[data-seen="1"]')).toHaveCount(0);
  await expect(paths).toHaveCount(6);
});

test('Hospital staff: leaving the track tab before the map arrives makes no map', async ({ page, fx }) => {
  Object.assign(ticketOf(fx, 'T21'), { status: 'en_route', site_lat: 52.52, site_lng: 13.405 });
  fx.db().data.locations = [{ tenant_id: 'c2', name: 'Sam Staff', lat: 52.55, lng: 13.405, updated_at: Date.now(), ticket_id: 'T21', ticket_number: 'J-1021', ticket_status: 'en_route', speed: 1.5 }];
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver before the route below can be
  // hit. Until it is called, the map's script stays pending.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/mini-map-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await signedIn(page, 'staff@orvik.test', 'light');
  await openFromHome(page, 'track');
  await expect(page.locator('#tr-cards .tr-card')).toHaveCount(1);
  await page.locator('.tabbar .tab[data-tab="home"]').click();
  await expect(page.locator('#home-top')).toBeVisible();
  release();
  await page.waitForTimeout(800);
  expect(fx.requests().filter((r) => r.path === '/api/map/config')).toHaveLength(0);
  await expect(page.locator('.mini-map')).toHaveCount(0);
});
