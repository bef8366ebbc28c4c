import { expect, test, type Locator, type Page } from '@playwright/test';
import { FIXTURE, chooseOption, menuEntries, signInInEnglish } from './helpers';
import { southEastMarker } from './steps/in-page';

const MAIN = FIXTURE.accounts.main;
const PROJECT = FIXTURE.projects.map;
/** The reply carries the crews that have a position; each is a marker. */
const LOCATED = PROJECT.crews.filter((c) => c.latitude !== null && c.longitude !== null);
/** Alone in São Paulo, south-east of the others, and named with markup characters. */
const MARKUP_CREW = LOCATED.find((c) => c.name.includes('<'))!;

async function openMapCrews(page: Page): Promise<Locator> {
  const entries = await menuEntries(page);
  await entries.filter({ hasText: /^\s*Map Crews\s*$/ }).click();
  await expect(page).toHaveURL(/\/reports\/map-crews$/);
  return page.locator('app-map-crews');
}

test('a supervisor sees the crews of a project on the map, its totals, and a crew pop-up', async ({ page }) => {
  await signInInEnglish(page, MAIN);
  const mapPage = await openMapCrews(page);
  await expect(mapPage.locator('ion-title')).toHaveText('Report Map Crews');

  const search = mapPage.getByRole('button', { name: 'Search' });
  await expect(search).toBeDisabled();
  await expect(mapPage.locator('.map-area')).toBeHidden();
  await chooseOption(page, mapPage.locator('ion-select'), PROJECT.description);
  await expect(search).toBeEnabled();
  await search.click();

  const { crews, crewsOnline, crewsMaximumOnline } = PROJECT.total;
  await expect(mapPage.locator('ion-card.totals p')).toHaveText([
    `Total Crews: ${crews}`,
    `Crews Maximum Online: ${crewsMaximumOnline}`,
    `Crews Online: ${crewsOnline}`,
    `Crews Offline: ${crews - crewsOnline}`,
    `${crews - LOCATED.length} without a position`,
  ]);
  await expect(mapPage.locator('.map-area')).toBeVisible();
  await expect(mapPage.locator('canvas.crew-markers')).toHaveAttribute('data-markers', String(LOCATED.length));

  // The marker once the map has been fitted to the crews; the page is tapped as it stands, unscrolled.
  await expect.poll(() => page.evaluate(southEastMarker)).not.toBeNull();
  const marker = (await page.evaluate(southEastMarker))!;
  await page.touchscreen.tap(marker.x, marker.y);

  const popup = page.locator('.leaflet-popup-content .crew-popup > div');
  await expect(popup).toHaveText([
    MARKUP_CREW.name,
    MARKUP_CREW.login,
    MARKUP_CREW.serviceSupplier,
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    `Latitud: ${MARKUP_CREW.latitude}`,
    `Longitud: ${MARKUP_CREW.longitude}`,
  ]);
  await expect(page.locator('.leaflet-popup-content b')).toHaveCount(0);
});

test('the three crews of a city, apart from each other, each show as a marker of their own once the map is close enough to part them', async ({ page }) => {
  await signInInEnglish(page, MAIN);
  const mapPage = await openMapCrews(page);
  await chooseOption(page, mapPage.locator('ion-select'), PROJECT.description);
  await mapPage.getByRole('button', { name: 'Search' }).click();
  const canvas = mapPage.locator('canvas.crew-markers');
  await expect.poll(() => canvas.getAttribute('data-zoom')).not.toBe('7');

  // From a whole continent they hide each other: a group. Zoomed in on it, they part.
  await mapPage.getByRole('button', { name: 'Crews in view' }).click();
  const groups = mapPage.locator('app-crews-in-view ion-item.in-view-cluster');
  await expect(groups.locator('ion-label')).toHaveText(['3 crews here, zoom in']);
  for (let step = 0; step < 4 && (await groups.count()) > 0; step++) {
    const zoom = await canvas.getAttribute('data-zoom');
    await groups.first().click();
    await expect.poll(() => canvas.getAttribute('data-zoom')).not.toBe(zoom);
  }
  await expect(groups).toHaveCount(0);
  const bogota = PROJECT.companies.find((c) => c.region === 'Bogotá')!;
  const city = LOCATED.filter((c) => c.serviceSupplier === bogota.name).map((c) => c.name);
  expect(city).toHaveLength(3);
  const listed = mapPage.locator('app-crews-in-view ion-item.in-view-crew ion-label');
  await expect.poll(async () => (await listed.allTextContents()).map((t) => t.trim()).sort()).toEqual([...city].sort());
  await expect(canvas).toHaveAttribute('data-clusters', '0');
});
