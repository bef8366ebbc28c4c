import { expect, test, type Page } from '@playwright/test';
import { FIXTURE, chooseOption, menuEntries, signInInEnglish } from './helpers';
import { startReferenceServer, type ReferenceServer } from './reference-server';

// A server of its own: a crew here goes offline for good.
let server: ReferenceServer;
test.beforeAll(async () => (server = await startReferenceServer()));
test.afterAll(async () => server?.close());

const MAIN = FIXTURE.accounts.main;
const REPORT = FIXTURE.projects.report;
const mixed = FIXTURE.mixedCompany;
const UPDATED = /^Updated \d{2}:\d{2}:\d{2}$/;

/** Signs in with the page's clock in the test's hands, once the first screen has given way to the login page. */
async function signInWithClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto(`${server.url}/login`);
  await expect(page.getByLabel('Phone Account', { exact: true })).toHaveCount(1);
  await signInInEnglish(page, MAIN);
}

test('the crew list drops a crew that went offline, and the company detail follows its counts', async ({ page }) => {
  await signInWithClock(page);
  const report = page.locator('app-company-crews');
  await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
  await chooseOption(page, report.locator('ion-select.project-select'), REPORT.description);
  await report.getByRole('button', { name: 'Search' }).click();
  // Beside its totals, when the first page came.
  await expect(report.locator('.legend .updated')).toHaveText(/^Updated \d{2}:\d{2}$/);
  const row = report.locator('app-report-rows ion-row.company', { hasText: mixed.name.slice(0, 7) });
  await row.scrollIntoViewIfNeeded();
  await row.click();

  const detail = page.locator('app-detail-company');
  await expect(detail.locator('.updated')).toHaveText(UPDATED);
  await detail.getByRole('button', { name: `Details ${mixed.crewsOnline} Online` }).click();
  const list = page.locator('app-status-users');
  const online = mixed.crewList.filter((c) => c.online);
  await expect(list.locator('.heading')).toHaveText(`Crews Online (${online.length})`);
  await expect(list.locator('ion-card ion-card-title')).toHaveText(online.map((c) => c.name));
  await expect(list.locator('.updated')).toHaveText(UPDATED);

  const [gone, ...staying] = online;
  await server.crewGoesOffline(gone.login);
  // Nothing asks before the minute is up.
  await page.clock.runFor(50_000);
  await expect(list.locator('ion-card ion-card-title')).toHaveText(online.map((c) => c.name));
  await page.clock.runFor(10_000);
  await expect(list.locator('ion-card ion-card-title')).toHaveText(staying.map((c) => c.name));
  await expect(list.locator('.heading')).toHaveText(`Crews Online (${staying.length})`);
  await expect(list.locator('.updated')).toHaveText(UPDATED);
  await expect(list.locator('.loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Back on the report and into the company again: its counts come from the backend as they are now.
  await list.getByRole('button', { name: 'Close' }).click();
  await row.click();
  await expect(detail.getByRole('button', { name: `Details ${mixed.crewsOnline - 1} Online` })).toBeVisible();
  await expect(detail.getByRole('button', { name: `Details ${mixed.crewsOffline + 1} Offline` })).toBeVisible();
});

test('a refresh of the crew list keeps the place the list was scrolled to', async ({ page }) => {
  await signInWithClock(page);
  const report = page.locator('app-company-crews');
  await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
  await chooseOption(page, report.locator('ion-select.project-select'), REPORT.description);
  await report.getByRole('button', { name: 'Search' }).click();
  await report.locator('app-report-rows ion-row.company', { hasText: mixed.name.slice(0, 7) }).click();
  await page.locator('app-detail-company ion-button[color="danger"]').click();
  const list = page.locator('app-status-users');
  const cards = list.locator('ion-card');
  await expect(list.locator('.updated')).toHaveText(UPDATED);
  const shown = await cards.count();
  expect(shown).toBeGreaterThan(0);

  const scroller = list.locator('ion-content');
  const scrollTop = () => scroller.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await el.getScrollElement()).scrollTop);
  await cards.last().scrollIntoViewIfNeeded();
  await expect.poll(scrollTop).toBeGreaterThan(0);
  const before = await scrollTop();

  // Another crew stops reporting: a minute on, the offline list has it too, and the list has not jumped back to its top.
  server.crewGoesOffline(mixed.crewList.filter((c) => c.online).at(-1)!.login);
  await page.clock.runFor(60_000);
  await expect(cards).toHaveCount(shown + 1);
  expect(await scrollTop()).toBeGreaterThanOrEqual(before);

  // And a crew of the list reports again: it is online, and leaves the offline list.
  const back = mixed.crewList.find((c) => !c.online && c.latitude !== null)!;
  server.crewReports(back.login, { lat: back.latitude!, lng: back.longitude! + 0.001 });
  await page.clock.runFor(60_000);
  await expect(cards).toHaveCount(shown);
  await expect(list.locator('ion-card-title', { hasText: back.name })).toHaveCount(0);
});
