import { expect, test, type Locator, type Page } from '@playwright/test';
import { FIXTURE, chooseOption, menuEntries, signInInEnglish } from './helpers';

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

/**
 * Where on screen the south-east-most marker is drawn, looking at the drawn map as a person does:
 * the markers are pictures on a canvas, so this reads its pixels. Null until a marker shows in view.
 */
function southEastMarker(mapPage: Locator): Promise<{ x: number; y: number } | null> {
  return mapPage.locator('.map-area').evaluate((area) => {
    const canvas = area.querySelector('canvas.crew-markers') as HTMLCanvasElement | null;
    const view = area.querySelector('.leaflet-container')?.getBoundingClientRect();
    const context = canvas?.getContext('2d');
    if (!canvas || !view || !context) return null;
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let best: { x: number; y: number } | null = null;
    for (let py = 0; py < canvas.height; py++) {
      for (let px = 0; px < canvas.width; px++) {
        if (pixels[(py * canvas.width + px) * 4 + 3] < 200) continue;
        const x = box.left + px / scale;
        const y = box.top + py / scale;
        if (x < view.left || x > view.right || y < view.top || y > view.bottom) continue;
        if (!best || x + y > best.x + best.y) best = { x, y };
      }
    }
    return best && { x: best.x - 2, y: best.y - 2 };
  });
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
  await expect.poll(() => southEastMarker(mapPage)).not.toBeNull();
  const marker = (await southEastMarker(mapPage))!;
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
