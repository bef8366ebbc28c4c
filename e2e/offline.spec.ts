/*
 * Cuts the browser's network, or chosen requests, and checks what the app still shows: replies
 * stored on the device, the status bar, and notices with a way to retry. The tests on stored data
 * first open pages online so that their replies are kept, then cut the connection, reload and look
 * again; the order matters, since a page not opened before has nothing to show. One group lets the
 * service worker run, so that a reload works with no network. The others fake failures with
 * page.route, which needs the worker blocked. Routes are dropped after each test.
 */
import { expect, test } from '@playwright/test';
import { workerReady } from '../tools/service-worker';
import { offlineStoreKeys } from './steps/in-page';
import { FIXTURE, chooseOption, loggedUserOf, menuEntries, signInInEnglish, storeUser } from './helpers';

const MAIN = FIXTURE.accounts.main;
/**
 * Compared as the whole text of the status bar: the first when the browser itself is offline, the
 * second when the browser is online but the app's check of its server fails. An empty bar means
 * neither.
 */
const OFFLINE_TEXT = 'You are offline. Showing what this device has stored.';
const NO_SERVER_TEXT = 'The server cannot be reached. Showing what this device has stored.';
/**
 * Expected in two places: inside the loading overlay when its code can be had, and in a plain
 * notice when it cannot.
 */
const OFFLINE_SIGN_IN = "Oops, it looks like you're without internet, try again later.";
const NOT_OPENED_TEXT = 'This page could not be opened. Check the connection and try again.';

// A chunk still on its way when a test ends must not fail it: its reply goes with the page.
test.afterEach(async ({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

test.describe('with the service worker', () => {
  // Overrides the config's 'block' for this group alone. With the worker blocked, an offline
  // reload would end on the browser's own error page.
  test.use({ serviceWorkers: 'allow' });

  test('the app can be installed: its manifest loads and nothing but the private window stands in the way', async ({ page, context }) => {
    await page.goto('/login');
    await expect(page.getByLabel('Phone Account', { exact: true })).toBeVisible();
    // Playwright has no call of its own for the manifest or for installability, so the test asks
    // Chromium through its DevTools protocol; this works in no other browser engine.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // With no manifest data the fallback '{}' fails the match with a readable difference, where
    // JSON.parse of undefined would throw.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'KESTRO Crews', short_name: 'KESTRO Crews', display: 'standalone' });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A Playwright context is a private window, which Chromium reports as a bar to installing.
    // That one id is dropped; another one left in the list fails the test.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('a signed-in user reloads offline: the report and the map show what was last fetched, under when, with no alert', async ({ page, context }) => {
    // Twice the config's 30 s, as the test walks through both pages online and then again offline.
    test.setTimeout(60_000);
    const REPORT = FIXTURE.projects.report;
    const MAP = FIXTURE.projects.map;
    const report = page.locator('app-company-crews');
    const mapPage = page.locator('app-map-crews');
    // Checks the form alone, since the moment of storing differs from run to run: day and hour may
    // have one digit or two, minutes have two.
    const storedLine = /^Stored on [A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2}$/;
    await signInInEnglish(page, MAIN);

    // Once online: a search of each keeps its reply, and the lists of the filter.
    await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
    await chooseOption(page, report.locator('ion-select.project-select'), REPORT.description);
    await report.getByRole('button', { name: 'Search' }).click();
    await expect(report.locator('app-report-rows ion-row.company').first()).toBeVisible();
    // A live reply carries no stored date. This also passes when the element is not in the page at
    // all.
    await expect(report.locator('.stored-on')).toBeHidden();
    // Kept for the offline half, where the same search must show exactly this many rows.
    const firstPageRows = await report.locator('app-report-rows ion-row.company').count();
    await (await menuEntries(page)).filter({ hasText: /^\s*Map Crews\s*$/ }).click();
    await chooseOption(page, mapPage.locator('ion-select'), MAP.description);
    await mapPage.getByRole('button', { name: 'Search' }).click();
    await expect(mapPage.locator('.bar-totals')).toContainText(`${MAP.total.crews} crews`);
    // The reply is written after it is shown; a reload before the write has ended would lose it.
    await expect.poll(() => page.evaluate(offlineStoreKeys)).toContain('storedReplies.map');
    await page.goto('/home');
    await workerReady(page);
    const status = page.getByRole('status');
    // The starting point for the check after the cut: it proves the offline text was not already
    // there.
    await expect(status).toHaveText('');

    // Cut before the reload, so that the document, scripts and styles have to come from the worker
    // and not from the server.
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home ion-title')).toBeVisible();
    await expect(status).toHaveText(OFFLINE_TEXT);

    // The dot in the pattern takes whatever single character stands between the two words.
    await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
    await expect(page).toHaveURL(/\/reports\/company-crews$/);
    // The filter keeps its company and region selects, from what the device kept.
    await expect(report.locator('ion-select.company-select')).toBeVisible();
    await expect(report.locator('ion-select.region-select')).toBeVisible();
    await chooseOption(page, report.locator('ion-select.project-select'), REPORT.description);
    await report.getByRole('button', { name: 'Search' }).click();
    await expect(report.locator('.stored-on')).toHaveText(storedLine);
    await expect(report.locator('app-report-rows ion-row.summary')).toContainText('Total');
    // The first page alone: no further page is asked for while offline.
    await expect(report.locator('app-report-rows ion-row.company')).toHaveCount(firstPageRows);
    await expect(report.locator('ion-infinite-scroll')).toHaveCount(0);
    // A count of zero passes at once, so it is checked only after the stored rows are shown, when
    // an alert from the search would have had its chance.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await (await menuEntries(page)).filter({ hasText: /^\s*Map Crews\s*$/ }).click();
    await chooseOption(page, mapPage.locator('ion-select'), MAP.description);
    await mapPage.getByRole('button', { name: 'Search' }).click();
    await expect(mapPage.locator('.stored-on')).toHaveText(storedLine);
    await expect(mapPage.locator('.bar-totals')).toContainText(`${MAP.total.crews} crews`);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The app asks its server again every few seconds until it answers.
    await context.setOffline(false);
    // Allows 10 s in place of the usual 5, as the bar clears only after the next of those asks has
    // been answered.
    await expect(status).toHaveText('', { timeout: 10_000 });
  });

  test('the stored crew list offline: a list opened once shows under when it was stored, one never opened says so, with no alert', async ({ page, context }) => {
    test.setTimeout(60_000);
    const REPORT = FIXTURE.projects.report;
    const mixed = FIXTURE.mixedCompany;
    const report = page.locator('app-company-crews');
    const detail = page.locator('app-detail-company');
    const list = page.locator('app-status-users');
    // A name over 10 characters is looked up by its first 7, so the row is found whether it shows
    // the whole name or a shortened one: 12 letters give a search for 7, while 10 letters are
    // searched in full.
    const companyRow = report.locator('app-report-rows ion-row.company', { hasText: mixed.name.length > 10 ? mixed.name.slice(0, 7) : mixed.name });
    // Runs once online and once offline, from the menu to the company's detail page. The title
    // check at its end makes sure the callers' next tap lands on the right company.
    const searchReport = async () => {
      await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
      await chooseOption(page, report.locator('ion-select.project-select'), REPORT.description);
      await report.getByRole('button', { name: 'Search' }).click();
      await companyRow.scrollIntoViewIfNeeded();
      await companyRow.click();
      await expect(detail.locator('ion-title')).toHaveText(mixed.description);
    };
    await signInInEnglish(page, MAIN);

    // Once online: the company's online crews are opened, and kept.
    await searchReport();
    await detail.getByRole('button', { name: `Details ${mixed.crewsOnline} Online` }).click();
    await expect(list.locator('.heading')).toHaveText(`Crews Online (${mixed.crewsOnline})`);
    await expect(list.locator('.stored-on')).toBeHidden();
    await list.getByRole('button', { name: 'Close' }).click();
    await page.goto('/home');
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(OFFLINE_TEXT);
    await searchReport();
    await detail.getByRole('button', { name: `Details ${mixed.crewsOnline} Online` }).click();
    await expect(list.locator('.heading')).toHaveText(`Crews Online (${mixed.crewsOnline})`);
    await expect(list.locator('.stored-on')).toHaveText(/^Stored on [A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2}$/);
    // Given a list, toHaveText wants the same number of cards in the same order, so the stored
    // list must hold the fixture's online crews with none missing, added or moved.
    await expect(list.locator('ion-card ion-card-title')).toHaveText(mixed.crewList.filter((c) => c.online).map((c) => c.name));
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The offline crews were never opened: the page says so, and its close button still leads back.
    await list.getByRole('button', { name: 'Close' }).click();
    // Closing the list leads back to the report with its rows still there, so the company can be
    // tapped again without a new search.
    await companyRow.click();
    await detail.getByRole('button', { name: `Details ${mixed.crewsOffline} Offline` }).click();
    await expect(list.locator('.not-stored')).toHaveText('Not stored on this device.');
    // The whole text is compared: with no list stored, the heading carries no count in brackets.
    await expect(list.locator('.heading')).toHaveText('Crews Offline');
    await expect(list.locator('ion-card')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/reports\/company-crews$/);
  });

  test('a visitor not signed in reloads offline: the login form with its logo, and a sign-in says there is no internet', async ({ page, context }) => {
    await page.goto('/login');
    // Going offline before the worker is ready would leave the reload with nothing to answer it.
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    const logo = page.locator('app-login img.login-logo');
    await expect(logo).toBeVisible();
    // A broken image also counts as complete, but its natural width is 0; both conditions together
    // prove that the picture was really decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByRole('status')).toHaveText(OFFLINE_TEXT);
    await page.getByLabel('Phone Account', { exact: true }).fill(MAIN.phone);
    await page.getByLabel('Password', { exact: true }).fill(MAIN.password);
    await page.getByRole('button', { name: 'Register' }).click();
    // A notice of the loading code, from the worker's copy.
    await expect(page.locator('ion-loading').filter({ hasText: OFFLINE_SIGN_IN })).toBeVisible();
  });

  test('the offline bar follows the connection while the app runs', async ({ page, context }) => {
    await signInInEnglish(page, MAIN);
    const status = page.getByRole('status');
    // No reload here: the running page has to notice the change by itself, in both directions.
    await context.setOffline(true);
    await expect(status).toHaveText(OFFLINE_TEXT);
    await expect(status).toBeVisible();
    // The page ends above the bar: its last rows are not hidden under it.
    const pageBottom = () => page.locator('app-home ion-content').evaluate((el) => el.getBoundingClientRect().bottom);
    // Measured once, while the bar is showing, and used for both checks. With a top at 800, the
    // content must end at 800.5 or higher up while offline, the half pixel allowing for rounding,
    // and below 810 once the bar has gone.
    const barTop = await status.evaluate((el) => el.getBoundingClientRect().top);
    await expect.poll(pageBottom).toBeLessThanOrEqual(barTop + 0.5);
    await context.setOffline(false);
    await expect(status).toHaveText('');
    await expect.poll(pageBottom).toBeGreaterThan(barTop + 10);
  });
});

// The config's blocked worker applies here, so the requests reach the page.route handlers below.
test.describe('without a service worker', () => {
  test('on a device that is online, a server out of reach is told apart from being offline', async ({ page }) => {
    await signInInEnglish(page, MAIN);
    const status = page.getByRole('status');
    // The server stops answering the app's check of it; the browser stays online.
    await page.route(/\/favicon\.png/, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.locator('app-home ion-title')).toBeVisible();
    await expect(status).toHaveText(NO_SERVER_TEXT);
    await page.unroute(/\/favicon\.png/);
    await expect(status).toHaveText('', { timeout: 10_000 });
  });

  test('a report kept by an earlier release, in the small key-value store, still shows when the server is out of reach, and moves out of it', async ({ page }) => {
    const REPORT = FIXTURE.projects.report;
    const report = page.locator('app-company-crews');
    const keptRow = { id: 91, company: 'Kept Co', description: 'Kept', crews: 4, crewsWithActivities: 3, crewsOnline: 2, crewsMaximumOnline: 2, country: 'BR' };
    // Two entries: the total, with id 0, and one company. The search below expects a single
    // company row, so the total must not be drawn as one.
    const kept = {
      data: [{ id: 0, company: 'Total', crews: 4, crewsWithActivities: 3, crewsOnline: 2, crewsMaximumOnline: 2 }, keptRow],
      page: { page: 0, limit: 20, pages: 1, total: 2 },
    };
    // Signing in comes first: localStorage belongs to the app's origin, so a page of the app must
    // be open before anything can be written to it.
    await signInInEnglish(page, MAIN);
    // As the earlier release left it: an index naming the user and the filter, and the reply in its slot.
    await page.evaluate(
      ([login, id, reply]) => {
        // The index and the reply belong together: slot 0 points to the key ending in ".0", and
        // size is the length of the reply's JSON text. The id is itself JSON text, so it is
        // encoded twice here.
        localStorage.setItem('CapacitorStorage.storedReplies.report', JSON.stringify([{ login, id, at: Date.now(), slot: 0, size: reply.length }]));
        localStorage.setItem('CapacitorStorage.storedReplies.report.0', reply);
      },
      [MAIN.login, JSON.stringify([String(REPORT.id), '', '', '']), JSON.stringify(kept)] as const,
    );
    // Only the report's own request fails; the project list still loads, so the filter can be
    // filled in.
    await page.route(/json\.report-CompanyCrews_v3\.php/, (route) => route.abort('connectionrefused'));
    const searchWhileOut = async () => {
      await chooseOption(page, report.locator('ion-select.project-select'), REPORT.description);
      await report.getByRole('button', { name: 'Search' }).click();
      await expect(report.locator('.stored-on')).toHaveText(/^Stored on /);
      await expect(report.locator('app-report-rows ion-row.company')).toHaveText([/Kept Co/]);
      // Unlike a search made offline, this one brings an alert along with the stored rows. It has
      // to be closed, or it would cover the page for the next step.
      const alert = page.locator('ion-alert').filter({ hasText: 'Could not connect to server.' });
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    };

    await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
    await searchWhileOut();
    const oldKeys = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('storedReplies')));
    // Read once, without retrying: by the time the stored row is shown, both the index and the
    // slot must already have left localStorage.
    expect(await oldKeys()).toEqual([]);

    // The next start finds it where it went.
    await page.reload();
    // The reload stays on the report page, so the menu is not needed. With the old keys gone and
    // the request still refused, the row must come from the new store.
    await searchWhileOut();
    expect(await oldKeys()).toEqual([]);
  });

  test('a bundle lost after sign-in: the menu entry answers with a message and a retry', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await signInInEnglish(page, MAIN);
    // Opened before the route below is set, because the menu's own code also arrives in a chunk
    // and would be refused with the rest.
    const entries = await menuEntries(page);
    // As after a release that renamed every bundle.
    await page.route(/\/(chunk|main)-[\w-]+\.js$/, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await entries.filter({ hasText: /^\s*Profile\s*$/ }).click();

    const notice = page.getByRole('alert').filter({ hasText: NOT_OPENED_TEXT });
    await expect(notice).toBeVisible();
    // The failed navigation leaves the user on the page they were on, with the address unchanged.
    await expect(page).toHaveURL(/\/home$/);
    // Searched within the joined text, since the browser logs the 404 replies as errors too.
    expect(errors.join('\n')).toContain('[App] Navigation to /profile failed');

    await page.unroute(/\/(chunk|main)-[\w-]+\.js$/);
    // The retry goes to the page first tapped, with no second tap in the menu.
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(notice).toBeHidden();
  });

  test('a bundle gone after a release: the tap opens the new release at the tapped page, reloading once', async ({ page }) => {
    await signInInEnglish(page, MAIN);
    const entries = await menuEntries(page);
    // Reads the attribute as written, not the resolved src property: the bare file name is what
    // the HTML contains and what the replacement below looks for.
    const running = await page.evaluate(() => document.querySelector('script[src*="main-"]')?.getAttribute('src') ?? '');
    expect(running).toMatch(/^main-[\w-]+\.js$/);

    // The server now names a new main bundle; the old page's chunks are gone until the new page loads.
    let released = false;
    let pageLoads = 0;
    await page.route(
      (url) => url.pathname === '/index.html' || url.pathname.startsWith('/profile'),
      async (route) => {
        // Only a real page load counts as having moved to the new release. HTML fetched by a
        // script also names the new bundle, but the chunks stay gone and the count stays the same.
        if (route.request().resourceType() === 'document') {
          released = true;
          pageLoads++;
        }
        // Both addresses are answered with the server's index.html, in which the running bundle's
        // name is swapped for the new one.
        const reply = await route.fetch({ url: new URL('/index.html', route.request().url()).href });
        await route.fulfill({ response: reply, body: (await reply.text()).replaceAll(running, 'main-NEWRELEASE.js') });
      },
    );
    // The server has no file of the new name, so the request is passed on under the running one:
    // the "new release" is the same code with another name.
    await page.route(/\/main-NEWRELEASE\.js$/, (route) => route.continue({ url: route.request().url().replace('main-NEWRELEASE.js', running) }));
    // The flag is read at each request, so the same chunk gets a 404 before the page load and its
    // real content after it.
    await page.route(/\/chunk-[\w-]+\.js$/, (route) => (released ? route.continue() : route.fulfill({ status: 404, body: 'Not found' })));

    await entries.filter({ hasText: /^\s*Profile\s*$/ }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.locator('app-profile ion-title')).toBeVisible();
    expect(await page.evaluate(() => document.querySelector('script[src*="main-"]')?.getAttribute('src'))).toBe('main-NEWRELEASE.js');
    // A second load would mean that the app reloads again after arriving, which could go on
    // without end.
    expect(pageLoads).toBe(1);
    await expect(page.getByRole('alert').filter({ hasText: NOT_OPENED_TEXT })).toBeHidden();
  });
});

test('a tap on the menu button before the menu has loaded opens the menu once it has', async ({ page }) => {
  // With a language chosen, so the home page's language prompt does not cover the button.
  await storeUser(page, { ...loggedUserOf(MAIN), lang: 'en_US' });
  // The "!" is needed because TypeScript cannot tell that the Promise constructor runs its
  // callback at once, and so that release is set before it is used.
  let release!: () => void;
  const menuArrives = new Promise<void>((resolve) => (release = resolve));
  // Holds back the bundle of the side menu itself, as on a slow link.
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    const reply = await route.fetch();
    const body = await reply.text();
    // Bundle names carry a hash, so the menu's chunk is recognised by its content, with whichever
    // quotes the build chose. Other chunks pass straight through.
    if (/selectors:\[\[[`"']ion-menu[`"']\]\]/.test(body)) await menuArrives;
    await route.fulfill({ response: reply, body });
  });
  await page.goto('/home');
  const button = page.locator('app-home ion-menu-button');
  await expect(button).toBeVisible();
  await button.click();
  // Shows that the tap came too early to open anything. The menu seen after release() therefore
  // comes from that same tap, as there is no second one.
  await expect(page.locator('ion-menu ion-item').first()).toBeHidden();
  release();
  await expect(page.locator('ion-menu ion-item').filter({ hasText: /^\s*Profile\s*$/ })).toBeVisible();
});

test('with the network gone before the dialog code came, a sign-in still answers, in plain elements', async ({ page, context }) => {
  // The loading overlay's own bundle (which also draws the notices) never arrives.
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    // A chunk still on its way when the network goes fails as it would offline.
    const reply = await route.fetch().catch(() => null);
    const body = reply ? await reply.text().catch(() => null) : null;
    // Three cases end alike: the fetch failed, its body could not be read, or the chunk holds the
    // loading overlay, known by its style name. The last is refused even while the network is up,
    // so the overlay's code cannot be there at sign-in.
    if (!reply || body === null || /sc-ion-loading-md/.test(body)) await route.abort('internetdisconnected');
    else await route.fulfill({ response: reply, body });
  });
  await page.goto('/login');
  await page.getByLabel('Phone Account', { exact: true }).fill(MAIN.phone);
  await page.getByLabel('Password', { exact: true }).fill(MAIN.password);
  // Cut only after the form is loaded and filled, so that the sign-in itself is the first thing to
  // meet the missing network.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Register' }).click();
  // Looked up by its alert role and not as ion-loading, since that element cannot be drawn without
  // its bundle.
  const notice = page.getByRole('alert').filter({ hasText: OFFLINE_SIGN_IN });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();
});
