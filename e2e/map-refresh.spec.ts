import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { BACKEND_PATHS } from '../contract/backend';
import { FIXTURE, chooseOption, menuEntries, signInInEnglish } from './helpers';
import { startReferenceServer, type ReferenceServer } from './reference-server';
import { southEastMarker } from './steps/in-page';

// A server of its own: crews move here.
let server: ReferenceServer;
test.beforeAll(async () => (server = await startReferenceServer()));
test.afterAll(async () => server?.close());

const MAIN = FIXTURE.accounts.main;
const PROJECT = FIXTURE.projects.map;
const LOCATED = PROJECT.crews.filter((c) => c.latitude !== null && c.longitude !== null);
/** Alone in the south-east of the others, so its marker is easy to find and tap. */
const LONE_CREW = LOCATED.find((c) => c.name.includes('<'))!;
const UPDATED = /^Updated \d{2}:\d{2}:\d{2}$/;
const POPUP_LINES = '.leaflet-popup-content .crew-popup > div';

/** The map's requests the page sends from now on. */
function mapRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === BACKEND_PATHS.mapCrews) sent.push(request);
  });
  return sent;
}

/** Signs in, opens Map Crews with the page's clock under the test's hand, and searches the map project. */
async function searchMap(page: Page): Promise<{ mapPage: Locator; sent: Request[] }> {
  await page.clock.install();
  await page.goto(`${server.url}/login`);
  // The first HTML's copy of the form gives way to the app's own before anything is typed.
  await expect(page.locator('#start-login')).toHaveCount(0);
  await expect(page.getByLabel('Phone Account', { exact: true })).toHaveCount(1);
  await signInInEnglish(page, MAIN);
  await (await menuEntries(page)).filter({ hasText: /^\s*Map Crews\s*$/ }).click();
  const mapPage = page.locator('app-map-crews');
  await chooseOption(page, mapPage.locator('ion-select'), PROJECT.description);
  const sent = mapRequests(page);
  await mapPage.getByRole('button', { name: 'Search' }).click();
  await expect(mapPage.locator('canvas.crew-markers')).toHaveAttribute('data-markers', String(LOCATED.length));
  await expect(mapPage.locator('.bar-updated')).toHaveText(UPDATED);
  // Fitted to the crews.
  await expect.poll(() => page.evaluate(southEastMarker)).not.toBeNull();
  return { mapPage, sent };
}

/** Where the map looks: its zoom and where its pane has been moved to. */
function view(page: Page): Promise<{ zoom: string | undefined; pane: string }> {
  return page.evaluate(() => ({
    zoom: document.querySelector<HTMLElement>('canvas.crew-markers')?.dataset['zoom'],
    pane: document.querySelector<HTMLElement>('.leaflet-map-pane')?.style.transform ?? '',
  }));
}

/** A hidden app, as when the phone shows another app or the screen is off. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: hide, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a crew that reports a new position moves on the map, its open pop-up follows with the new GPS time, and the view stays', async ({ page }) => {
  const { mapPage } = await searchMap(page);
  const marker = (await page.evaluate(southEastMarker))!;
  await page.touchscreen.tap(marker.x, marker.y);
  const popup = page.locator(POPUP_LINES);
  await expect(popup.nth(0)).toHaveText(LONE_CREW.name);
  const firstGps = (await popup.nth(3).textContent())!;
  const before = await view(page);

  const moved = { lat: Number((LONE_CREW.latitude! + 0.001).toFixed(4)), lng: Number((LONE_CREW.longitude! + 0.001).toFixed(4)) };
  server.crewReports(LONE_CREW.login, moved);
  // The server keeps a reply a few seconds: the refreshes every 30 s of the page's clock bring the move once it is out.
  await expect
    .poll(async () => {
      await page.clock.runFor(30_000);
      return popup.nth(4).textContent();
    }, { timeout: 20_000 })
    .toBe(`Latitud: ${moved.lat}`);
  await expect(popup.nth(5)).toHaveText(`Longitud: ${moved.lng}`);
  await expect(popup.nth(3)).not.toHaveText(firstGps);
  await expect(popup.nth(3)).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(page.locator('.leaflet-popup')).toBeVisible();
  // The same map, where the user left it: no refit, no pan, and no overlay or alert on the way.
  expect(await view(page)).toEqual(before);
  await expect(mapPage.locator('canvas.crew-markers')).toHaveAttribute('data-markers', String(LOCATED.length));
  await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
  await expect(mapPage.locator('.bar-updated')).toHaveText(UPDATED);
});

test('a refresh answered "not modified" changes nothing but the Updated line', async ({ page }) => {
  const { mapPage, sent } = await searchMap(page);
  const line = mapPage.locator('.bar-updated');
  const first = await line.textContent();
  const bar = await mapPage.locator('.compact-bar').innerText();
  const before = await view(page);

  // Long enough for the server's kept reply to be the same one its tag names; nothing moves in the fixture.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === BACKEND_PATHS.mapCrews && r.status() === 304);
  await page.clock.runFor(30_000);
  const reply = await answer;
  expect(await reply.request().headerValue('if-none-match')).toBe(await sent[0].response().then((r) => r!.headerValue('etag')));
  await expect(line).not.toHaveText(first!);
  await expect(line).toHaveText(UPDATED);
  expect(await mapPage.locator('.compact-bar').innerText()).toBe(bar);
  expect(await view(page)).toEqual(before);
  await expect(mapPage.locator('canvas.crew-markers')).toHaveAttribute('data-markers', String(LOCATED.length));

  // Refresh now asks at once, the same way.
  await mapPage.getByRole('button', { name: 'Refresh now' }).click();
  await expect.poll(() => sent.length).toBe(3);
  expect(await sent[2].headerValue('if-none-match')).toBe(await reply.request().headerValue('if-none-match'));
});

test('a hidden app asks nothing, and back on screen asks at once', async ({ page }) => {
  const { sent } = await searchMap(page);
  await setHidden(page, true);
  await page.clock.runFor(5 * 60_000);
  expect(sent).toHaveLength(1);
  await setHidden(page, false);
  await expect.poll(() => sent.length).toBe(2);
});

test('a failed refresh says since when without an alert, keeps the crews, and the next try waits longer', async ({ page }) => {
  const { mapPage, sent } = await searchMap(page);
  const line = mapPage.locator('.bar-updated');
  const since = (await line.textContent())!.replace('Updated ', '');
  await page.route(`**${BACKEND_PATHS.mapCrews}*`, (route) => route.fulfill({ status: 503, body: '' }));
  await page.clock.runFor(30_000);
  await expect(line).toHaveText(`Not updated since ${since}`);
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await expect(mapPage.locator('canvas.crew-markers')).toHaveAttribute('data-markers', String(LOCATED.length));
  expect(sent).toHaveLength(2);

  // Not 30 s after the failure, but 60.
  await page.unroute(`**${BACKEND_PATHS.mapCrews}*`);
  await page.clock.runFor(30_000);
  expect(sent).toHaveLength(2);
  await page.clock.runFor(30_000);
  await expect.poll(() => sent.length).toBe(3);
  await expect(line).toHaveText(UPDATED);
});
