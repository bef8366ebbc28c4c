/*
 * Follows a supervisor through Map Crews with the small fixture project: choosing and searching
 * it, its totals, a crew's pop-up, the list of crews in view and the groups that part on zooming
 * in. Expected numbers and texts are worked out from the fixture rather than written down again.
 * openMapCrews goes through the menu of a signed-in page, and searchProject puts the sign-in
 * before it and a search after it. The markers are drawn on a canvas, so the tests read its data
 * attributes, and a tap gets its place from southEastMarker.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { FIXTURE, chooseOption, directionsTo, menuEntries, signInInEnglish } from './helpers';
import { southEastMarker } from './steps/in-page';

const MAIN = FIXTURE.accounts.main;
const PROJECT = FIXTURE.projects.map;
/** The reply carries the crews that have a position; each is a marker. */
const LOCATED = PROJECT.crews.filter((c) => c.latitude !== null && c.longitude !== null);
/** Alone in São Paulo, south-east of the others, and named with markup characters. */
const MARKUP_CREW = LOCATED.find((c) => c.name.includes('<'))!;

async function openMapCrews(page: Page): Promise<Locator> {
  const entries = await menuEntries(page);
  // The pattern has to match the whole entry, not just a part of it.
  await entries.filter({ hasText: /^\s*Map Crews\s*$/ }).click();
  await expect(page).toHaveURL(/\/reports\/map-crews$/);
  return page.locator('app-map-crews');
}

test('a supervisor sees the crews of a project on the map, its totals, and a crew pop-up', async ({ page }) => {
  await signInInEnglish(page, MAIN);
  const mapPage = await openMapCrews(page);
  await expect(mapPage.locator('ion-title')).toHaveText('Report Map Crews');

  const search = mapPage.getByRole('button', { name: 'Search' });
  // Searching needs a project: the button is disabled until one is chosen, and the map stays
  // hidden until there is a result.
  await expect(search).toBeDisabled();
  await expect(mapPage.locator('.map-area')).toBeHidden();
  await chooseOption(page, mapPage.locator('ion-select'), PROJECT.description);
  await expect(search).toBeEnabled();
  await search.click();

  // The fixture holds the total and the number online. Offline is worked out as the difference, so
  // 7 crews with 3 online would read 4 offline.
  const { crews, crewsOnline, crewsMaximumOnline } = PROJECT.total;
  // The result folds the controls into a bar; its button unfolds them.
  await expect(mapPage.locator('.compact-bar')).toHaveText(`${PROJECT.description} ${crews} crews · ${crewsOnline} online · ${crews - crewsOnline} offline`, { useInnerText: true });
  await expect(search).toBeHidden();
  await mapPage.getByRole('button', { name: 'Project, totals and legend' }).click();
  // The list fixes both the order and the number of the lines; the last one counts the crews that
  // lack a latitude or a longitude.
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
  // The poll only waits and hands nothing back, so the place is read once more for the tap.
  const marker = (await page.evaluate(southEastMarker))!;
  await page.touchscreen.tap(marker.x, marker.y);

  const popup = page.locator('.leaflet-popup-content .crew-popup > div');
  // Six lines in a fixed order. The time is checked by its shape alone, while the other lines have
  // to match the fixture.
  await expect(popup).toHaveText([
    MARKUP_CREW.name,
    MARKUP_CREW.login,
    MARKUP_CREW.serviceSupplier,
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    `Latitud: ${MARKUP_CREW.latitude}`,
    `Longitud: ${MARKUP_CREW.longitude}`,
  ]);
  // The crew's name contains markup characters. No b element may appear, since the name has to be
  // shown as text and not be read as HTML.
  await expect(page.locator('.leaflet-popup-content b')).toHaveCount(0);
  // In a browser, directions to the crew open a maps site in a new tab.
  const directions = page.locator('.leaflet-popup-content').getByRole('link', { name: 'Directions' });
  await expect(directions).toHaveAttribute('href', directionsTo(MARKUP_CREW.latitude!, MARKUP_CREW.longitude!));
  await expect(directions).toHaveAttribute('target', '_blank');
});

/**
 * Does not wait for the result, so callers first wait for something the search brings up, such as
 * the bar, the alert or an entry in the list.
 */
async function searchProject(page: Page, description: string): Promise<Locator> {
  await signInInEnglish(page, MAIN);
  const mapPage = await openMapCrews(page);
  await chooseOption(page, mapPage.locator('ion-select'), description);
  await mapPage.getByRole('button', { name: 'Search' }).click();
  return mapPage;
}

// One test for a phone's size and one for a desktop's, with limits worked out from the height.
for (const [width, height] of [[390, 844], [1280, 800]]) {
  test(`at ${width}×${height}, after a search the map keeps most of the screen, "Crews in view" over it and the attribution in sight`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    const mapPage = await searchProject(page, PROJECT.description);
    await expect(mapPage.locator('.bar-project')).toHaveText(PROJECT.description);
    const region = mapPage.locator('.map-region');
    // The region grows as the controls fold away, so its height is polled. The limit is 548.6 px
    // on the phone and 520 px on the desktop.
    await expect.poll(async () => (await region.boundingBox())!.height).toBeGreaterThanOrEqual(0.65 * height);
    const regionBox = (await region.boundingBox())!;
    // The region has to end on the screen; the extra pixel allows for fractions in the layout.
    expect(regionBox.y + regionBox.height).toBeLessThanOrEqual(height + 1);

    await mapPage.getByRole('button', { name: 'Crews in view' }).click();
    const sheet = page.locator('ion-modal.in-view-sheet .sheet-body');
    await expect(sheet.locator('ion-item').first()).toBeVisible();
    // Over the map, which keeps its size.
    expect((await region.boundingBox())!.height).toBe(regionBox.height);
    const attribution = (await mapPage.locator('.leaflet-control-attribution').boundingBox())!;
    const sheetBox = (await sheet.boundingBox())!;
    // The attribution's lower edge may touch the sheet's upper edge but not go below it, so the
    // open list leaves it uncovered.
    expect(attribution.y + attribution.height).toBeLessThanOrEqual(sheetBox.y);
  });
}

test('Escape closes "Crews in view", and the keyboard goes back to the button that opened it', async ({ page }) => {
  const mapPage = await searchProject(page, PROJECT.description);
  const toggle = mapPage.getByRole('button', { name: 'Crews in view' });
  await toggle.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-modal.in-view-sheet');
  await expect(sheet.locator('app-crews-in-view ion-item').first()).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // Moves the focus on from where opening left it, so Escape is tried after the keyboard has been
  // used in the open sheet.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  // Without this return of the focus, a keyboard user would have to find their way back through
  // the page.
  await expect(toggle).toBeFocused();
});

test('a project without crews says so beside its totals', async ({ page }) => {
  const mapPage = await searchProject(page, FIXTURE.projects.empty.description);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText("This project haven't Crews");
  // The alert has to be answered before the bar behind it is looked at.
  await alert.getByRole('button', { name: 'OK' }).click();
  // An empty project still gets its totals, as zeros, followed by the sentence that says why the
  // map is empty.
  await expect(mapPage.locator('.bar-totals')).toHaveText('0 crews · 0 online · 0 offline No crews in this project.', { useInnerText: true });
  await expect(mapPage.locator('.bar-project')).toHaveText(FIXTURE.projects.empty.description);
});

test('the three crews of a city, apart from each other, each show as a marker of their own once the map is close enough to part them', async ({ page }) => {
  await signInInEnglish(page, MAIN);
  const mapPage = await openMapCrews(page);
  await chooseOption(page, mapPage.locator('ion-select'), PROJECT.description);
  await mapPage.getByRole('button', { name: 'Search' }).click();
  const canvas = mapPage.locator('canvas.crew-markers');
  // Compared as text, because attributes are strings; a changed zoom means the fit to the crews
  // has happened.
  await expect.poll(() => canvas.getAttribute('data-zoom')).not.toBe('7');

  // From a whole continent they hide each other: a group. Zoomed in on it, they part.
  await mapPage.getByRole('button', { name: 'Crews in view' }).click();
  const groups = page.locator('app-crews-in-view ion-item.in-view-cluster');
  await expect(groups.locator('ion-label')).toHaveText(['3 crews here, zoom in']);
  // Takes four steps at most, so a group that never parts fails the check after the loop instead
  // of running on. Waiting for each zoom to change keeps the next click off a list from the
  // previous view.
  for (let step = 0; step < 4 && (await groups.count()) > 0; step++) {
    const zoom = await canvas.getAttribute('data-zoom');
    await groups.first().click();
    await expect.poll(() => canvas.getAttribute('data-zoom')).not.toBe(zoom);
  }
  await expect(groups).toHaveCount(0);
  const bogota = PROJECT.companies.find((c) => c.region === 'Bogotá')!;
  // Crews are tied to their company by its name, and LOCATED leaves out those without a position,
  // which have no marker and cannot be listed.
  const city = LOCATED.filter((c) => c.serviceSupplier === bogota.name).map((c) => c.name);
  expect(city).toHaveLength(3);
  const listed = page.locator('app-crews-in-view ion-item.in-view-crew ion-label');
  // Both sides are sorted, since the order of the list does not matter here; the poll gives it
  // time to follow the last zoom.
  await expect.poll(async () => (await listed.allTextContents()).map((t) => t.trim()).sort()).toEqual([...city].sort());
  await expect(canvas).toHaveAttribute('data-clusters', '0');
});
