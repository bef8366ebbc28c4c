/*
 * Runs the map page against a seeded demo database on a server that this spec starts and stops
 * itself, and works it by touch, mouse and keyboard. The crews are painted on one canvas, so the
 * tests read it in two ways: from counts and the zoom in its data attributes, and from its pixels,
 * which give a point to tap. Signing in, searching and waiting for the fitted view come before
 * anything is checked; turning grouping off comes before looking for a pin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { seedDemo } from '../server/src/seeds/demo';
import { seriousViolations } from './axe';
import { chooseOption, menuEntries, signIn, signInInEnglish } from './helpers';

// The demo's largest project, as `npm start` shows it, on a phone-sized screen: a server of its own.
const DEMO = { phone: '5511999990000', password: 'e2e-demo-secret' };
const LARGEST = 'FTTH rollout - Latin America';

let base = '';
/**
 * Does nothing until the server is up, so afterAll can call it even when beforeAll failed early.
 */
let close: () => Promise<void> = async () => undefined;

test.beforeAll(async () => {
  // A new directory for each start keeps the database of one run away from the next.
  const dir = mkdtempSync(join(tmpdir(), 'crews-e2e-demo-'));
  // Global setup puts the build's directory in E2E_STATIC_DIR; without it the path falls back to
  // the build under dist.
  const staticDir = resolve(process.env.E2E_STATIC_DIR || join(__dirname, '..', 'dist', 'test', 'browser'));
  const app = buildApp({
    dbFile: join(dir, 'demo.db'),
    staticDir,
    seed: (repos) => seedDemo(repos.seeds, { demoPhone: DEMO.phone, demoPassword: DEMO.password, now: Date.now() }),
  });
  // Port 0 lets the system pick a free port, and listen returns the address with it, so parallel
  // workers do not collide.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  close = async () => {
    // The app closes first, because its database file lies in the directory removed next.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
});

// The arrow function looks close up when it runs; passing close itself would register the empty
// function it holds at this point.
test.afterAll(() => close());


const canvas = (page: Page) => page.locator('canvas.crew-markers');
/**
 * Reads one of the canvas's data attributes as a number; getAttribute waits for the canvas to
 * exist, and an absent attribute comes out as 0.
 */
const drawn = async (page: Page, key: string) => Number(await canvas(page).getAttribute(`data-${key}`));

/** Signs in to the demo, searches its largest project and waits for the map to be fitted to its crews. */
async function openLargestProject(page: Page, language: 'English' | 'Español' = 'English'): Promise<Locator> {
  // The full address leads to this spec's own server. signIn stays there because the URL already
  // contains /login; its own goto would use the configured base URL.
  await page.goto(`${base}/login`);
  if (language === 'English') {
    await signInInEnglish(page, DEMO);
  } else {
    await signIn(page, DEMO);
    const prompt = page.locator('ion-modal');
    await prompt.getByRole('button', { name: language }).click();
    await expect(prompt).toBeHidden();
  }
  const entries = await menuEntries(page);
  await entries.filter({ hasText: /^\s*Map Crews\s*$/ }).click();
  return searchLargest(page);
}

/** Chooses the largest project, searches it and waits until the map is fitted to its crews. */
async function searchLargest(page: Page): Promise<Locator> {
  const mapPage = page.locator('app-map-crews');
  await chooseOption(page, mapPage.locator('ion-select'), LARGEST);
  await mapPage.locator('ion-button.search-button').click();
  await expect(mapPage.locator('.map-area')).toBeVisible();
  // The fit follows the placing by a fixed delay: the view leaves its start zoom.
  await expect.poll(() => drawn(page, 'zoom')).not.toBe(7);
  return mapPage;
}

/** Unfolds the project, totals and legend that a search folds away. */
async function openControls(mapPage: Locator): Promise<void> {
  const toggle = mapPage.getByRole('button', { name: 'Project, totals and legend' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Where a picture of the given kind is drawn on screen, looking at the drawn map as a person does: a pin
 * (an opaque pixel not of a group's blue disc) or a group (its blue). The south-east-most one in view.
 */
function findOnScreen(page: Page, kind: 'pin' | 'group'): Promise<{ x: number; y: number } | null> {
  // The callback runs in the browser and sees no variable of this file, so the kind is handed over
  // as an argument.
  return page.locator('.map-area').evaluate((area, wanted) => {
    const c = area.querySelector('canvas.crew-markers') as HTMLCanvasElement | null;
    const view = area.querySelector('.leaflet-container')?.getBoundingClientRect();
    const context = c?.getContext('2d');
    if (!c || !view || !context) return null;
    const box = c.getBoundingClientRect();
    // Canvas pixels to one CSS pixel: a canvas 1170 pixels wide shown at 390 px gives 3. Dividing
    // by it turns a canvas pixel back into a place on screen.
    const scale = c.width / box.width;
    const pixels = context.getImageData(0, 0, c.width, c.height).data;
    let best: { x: number; y: number } | null = null;
    // Steps of two in both directions read a quarter of the pixels, enough for pictures many
    // pixels wide.
    for (let py = 0; py < c.height; py += 2) {
      for (let px = 0; px < c.width; px += 2) {
        // Four bytes a pixel, row by row: in a canvas 1000 wide, pixel 4 of row 2 starts at (2 *
        // 1000 + 4) * 4 = 8016, with its alpha at 8019.
        const at = (py * c.width + px) * 4;
        // Leaves out empty canvas and the half-transparent edges of a picture, where a tap could
        // miss.
        if (pixels[at + 3] < 250) continue;
        // An opaque pixel of another colour counts as a pin, even inside a group's picture, so the
        // callers look for pins once the clusters are down to 0.
        const blue = pixels[at] === 0x1a && pixels[at + 1] === 0x4f && pixels[at + 2] === 0x8b;
        if (blue !== (wanted === 'group')) continue;
        const x = box.left + px / scale;
        const y = box.top + py / scale;
        // On screen, inside the map's region, clear of its zoom buttons and attribution.
        const top = Math.max(view.top, 0) + 100;
        // The map can run past the bottom of the screen, where a tap would reach nothing, so
        // whichever edge comes first is the limit.
        const bottom = Math.min(view.bottom, innerHeight) - 24;
        if (x < view.left + 60 || x > view.right - 4 || y < top || y > bottom) continue;
        // The largest sum lies furthest south-east: (300, 500) with 800 beats (350, 420) with 770.
        if (!best || x + y > best.x + best.y) best = { x, y };
      }
    }
    // A pin's point moves 3 px up and left, from the picture's rim inwards; with nothing found,
    // null passes through.
    return best && (wanted === 'pin' ? { x: best.x - 3, y: best.y - 3 } : best);
  }, kind);
}

test.describe('Map Crews with the demo largest project, on a phone', () => {
  for (const how of ['touch', 'mouse'] as const) {
    test(`the first ${how === 'touch' ? 'tap' : 'click'} on a visible pin opens its pop-up, with the page as it is`, async ({ page }) => {
      const mapPage = await openLargestProject(page);
      // Nothing scrolls: the map fills the screen below the controls.
      const region = await mapPage.locator('.map-region').boundingBox();
      expect(region!.y + region!.height).toBeLessThanOrEqual(844 + 1);

      await mapPage.getByRole('switch', { name: 'Group overlapping crews' }).click();
      await expect.poll(() => drawn(page, 'clusters')).toBe(0);
      // Pulled down the map, a finger or the mouse pans it: the page's pull-to-refresh is for the controls above.
      const pane = page.locator('.leaflet-map-pane');
      // f is the vertical shift of the pane's transform: matrix(1, 0, 0, 1, 0, 120) reads as 120.
      const panned = () => pane.evaluate((p) => new DOMMatrix(getComputedStyle(p).transform).f);
      const from = { x: 200, y: region!.y + 60 };
      // The start of a pull is a passing event, so the listener sets an attribute that can still
      // be checked after the drag.
      await page.locator('ion-refresher').evaluate((r) => r.addEventListener('ionStart', () => r.setAttribute('data-pulled', '')));
      if (how === 'touch') {
        // Playwright's touchscreen can tap but not drag, so the touches go through the DevTools
        // protocol, which ties this test to Chromium.
        const touch = await page.context().newCDPSession(page);
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
        // Twenty steps of 12 px take the finger 240 px down, well beyond the 60 asked for below.
        for (let i = 1; i <= 20; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + 12 * i }] });
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        for (let i = 1; i <= 20; i++) await page.mouse.move(from.x, from.y + 12 * i);
        await page.mouse.up();
      }
      await expect.poll(panned).toBeGreaterThan(60);
      await expect(page.locator('ion-refresher')).not.toHaveAttribute('data-pulled');
      const pin = (await findOnScreen(page, 'pin'))!;
      expect(pin).not.toBeNull();
      // One press without a retry: the first one has to open the pop-up.
      if (how === 'touch') await page.touchscreen.tap(pin.x, pin.y);
      else await page.mouse.click(pin.x, pin.y);
      const popup = page.locator('.leaflet-popup-content .crew-popup > div');
      await expect(popup).toHaveCount(6);
      await expect(popup.nth(4)).toHaveText(/^Latitud: -?\d/);
      await expect(page.locator('.leaflet-popup-content a.crew-phone')).toHaveAttribute('href', /^tel:\+\d{11,15}$/);
      const closeBox = await page.locator('.leaflet-popup-close-button').boundingBox();
      expect(closeBox!.width).toBeGreaterThanOrEqual(44);
      expect(closeBox!.height).toBeGreaterThanOrEqual(44);
    });
  }

  test('on a screen too short for it all, the page scrolled part way, a drag pans the map and the first tap on a visible pin opens it', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    const mapPage = await openLargestProject(page);
    await mapPage.getByRole('switch', { name: 'Group overlapping crews' }).click();
    await expect.poll(() => drawn(page, 'clusters')).toBe(0);
    // ion-content scrolls an element inside its shadow root, so scrolling goes through its own
    // method rather than the window.
    await mapPage.locator('ion-content').evaluate((content) => (content as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 120));
    // The map's region starts on screen and runs past its bottom edge.
    await expect.poll(async () => (await mapPage.locator('.map-region').boundingBox())!.y).toBeLessThan(260);
    const before = (await mapPage.locator('.map-region').boundingBox())!.y;
    // A finger dragged up the map pans the map; the page stays where it was.
    const pane = page.locator('.leaflet-map-pane');
    const panned = () => pane.evaluate((p) => new DOMMatrix(getComputedStyle(p).transform).f);
    // The fitted view may already have a shift, so the drag is measured from here.
    const start = await panned();
    const touch = await page.context().newCDPSession(page);
    const x = 420;
    const y = before + 80;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Eight steps of 10 px end 80 px higher, at the top edge of the map's region; more than half
    // of that has to show up as panning.
    for (let i = 1; i <= 8; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 10 * i }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(panned).toBeLessThan(start - 40);
    // The browser leaves every finger on the map to the map, none to the page's scroll.
    expect(await page.locator('.leaflet-container').evaluate((c) => getComputedStyle(c).touchAction)).toBe('none');
    expect((await mapPage.locator('.map-region').boundingBox())!.y).toBe(before);

    const pin = await findOnScreen(page, 'pin');
    expect(pin).not.toBeNull();
    await page.touchscreen.tap(pin!.x, pin!.y);
    await expect(page.locator('.leaflet-popup-content .crew-popup > div')).toHaveCount(6);
    expect((await mapPage.locator('.map-region').boundingBox())!.y).toBe(before);
  });

  test('overlapping pins show as groups with their count; a tap on one zooms in; the switch turns it off and is remembered', async ({ page }) => {
    const mapPage = await openLargestProject(page);
    const markers = await drawn(page, 'markers');
    await openControls(mapPage);
    // Dropping everything but digits turns a text such as "1,234 crews" into 1234.
    const total = Number((await mapPage.locator('.totals p').first().textContent())!.replace(/\D/g, ''));
    expect(markers).toBeGreaterThan(1000);
    // The markers stand for the crews with a position: 1500 crews with 1460 markers must leave 40
    // without.
    await expect(mapPage.locator('.without-position')).toHaveText(`${total - markers} without a position`);
    expect(await drawn(page, 'clusters')).toBeGreaterThan(0);
    const zoomIn = await page.locator('.leaflet-control-zoom-in').boundingBox();
    expect(Math.min(zoomIn!.width, zoomIn!.height)).toBeGreaterThanOrEqual(44);

    const zoom = await drawn(page, 'zoom');
    const group = (await findOnScreen(page, 'group'))!;
    await page.touchscreen.tap(group.x, group.y);
    await expect.poll(() => drawn(page, 'zoom')).toBeGreaterThan(zoom);

    const grouping = mapPage.getByRole('switch', { name: 'Group overlapping crews' });
    await grouping.click();
    await expect.poll(() => drawn(page, 'clusters')).toBe(0);
    // A reload drops the page's memory, so a switch that is still off has been read back from
    // where it was saved. The sign-in survives too, so the search can start at once.
    await page.reload();
    const again = await searchLargest(page);
    await expect(again.getByRole('switch', { name: 'Group overlapping crews' })).not.toBeChecked();
    expect(await drawn(page, 'clusters')).toBe(0);
  });

  test('the legend counts the crews of each picture, and a tap hides or shows them', async ({ page }) => {
    const mapPage = await openLargestProject(page);
    await openControls(mapPage);
    const entries = mapPage.locator('app-map-legend ion-button');
    const counts = (await entries.allTextContents()).map((t) => Number(t.trim()));
    expect(counts.length).toBeGreaterThan(1);
    // With counts of 5, 3 and 2 the map must hold 10 markers; hiding the first picture below must
    // leave 5 shown.
    expect(counts.reduce((n, c) => n + c, 0)).toBe(await drawn(page, 'markers'));

    const first = mapPage.getByRole('button', { name: `Picture 1: ${counts[0]} crews` });
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    await first.click();
    await expect(first).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => drawn(page, 'shown')).toBe(counts.slice(1).reduce((n, c) => n + c, 0));
    await first.click();
    await expect.poll(() => drawn(page, 'shown')).toBe(await drawn(page, 'markers'));
  });

  test('the keyboard reaches every crew and group in view under its name: Enter opens it, Escape closes a pop-up', async ({ page }) => {
    const mapPage = await openLargestProject(page);
    const listToggle = mapPage.getByRole('button', { name: 'Crews in view' });
    await listToggle.focus();
    await page.keyboard.press('Enter');
    await expect(listToggle).toHaveAttribute('aria-expanded', 'true');
    // The keyboard is in the sheet: past its handle, a group first. Enter zooms in on it, and the keyboard
    // goes on in the list of the new view.
    await expect(page.locator('ion-modal.in-view-sheet')).toBeFocused();
    await expect(page.getByRole('button', { name: 'Change the size of the list' })).toBeAttached();
    // The first Tab reaches the handle, the second the first entry of the list.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The text of the list row that holds the focus. For focus inside a shadow root, activeElement
    // gives the host, and closest also matches the element itself. Away from the list it is
    // undefined, which keeps the polls waiting.
    const focusedText = () => page.evaluate(() => document.activeElement?.closest('ion-item')?.querySelector('ion-label')?.textContent?.trim());
    await expect.poll(focusedText).toMatch(/^\d+ crews here, zoom in$/);
    const zoom = await drawn(page, 'zoom');
    await page.keyboard.press('Enter');
    await expect.poll(() => drawn(page, 'zoom')).toBeGreaterThan(zoom);
    await expect.poll(focusedText).toBeTruthy();

    await mapPage.getByRole('switch', { name: 'Group overlapping crews' }).click();
    const items = page.locator('app-crews-in-view ion-item.in-view-crew');
    await expect(items.first()).toBeVisible();
    const name = (await items.first().locator('ion-label').textContent())!.trim();
    // From its button, the list closes and opens again with the keyboard in it.
    await listToggle.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal.in-view-sheet')).toBeHidden();
    await expect(listToggle).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal.in-view-sheet')).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(focusedText).toBe(name);
    await page.keyboard.press('Enter');
    const popup = page.locator('.leaflet-popup-content .crew-popup > div');
    await expect(popup.first()).toHaveText(name);
    await expect(page.locator('.leaflet-popup')).toHaveAttribute('aria-label', name);
    await page.keyboard.press('Escape');
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    // Closing the pop-up has to give the focus back to the row it was opened from.
    await expect.poll(focusedText).toBe(name);
  });

  test('finds a crew by name: the map centres on it and opens its pop-up', async ({ page }) => {
    const mapPage = await openLargestProject(page);
    // A crew far from the view's centre, taken from the list with grouping off.
    await mapPage.getByRole('switch', { name: 'Group overlapping crews' }).click();
    const list = mapPage.getByRole('button', { name: 'Crews in view' });
    await list.click();
    const name = (await page.locator('app-crews-in-view ion-item.in-view-crew ion-label').last().textContent())!.trim();
    await list.click();

    const finder = mapPage.locator('app-crew-finder input');
    // The empty field's hint shows whole.
    const room = await finder.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // Rounding down keeps a shortfall negative: -0.2 becomes -1 and fails, 0.4 becomes 0 and
      // passes.
      return { hint: input.placeholder, spare: Math.floor(inner - context.measureText(input.placeholder).width) };
    });
    expect(room.hint).toBe('Name or phone');
    expect(room.spare, 'room left beside the hint, in px').toBeGreaterThanOrEqual(0);
    await finder.fill(name);
    const match = mapPage.locator('app-crew-finder ion-item').filter({ hasText: name }).first();
    await expect(match).toBeVisible();
    await match.click();
    const popup = page.locator('.leaflet-popup-content .crew-popup > div');
    await expect(popup.first()).toHaveText(name);

    // And by the last digits of its phone, as written in its pop-up.
    const phone = (await popup.nth(1).textContent())!.trim();
    // Closed first, or the check after the next search could pass on the pop-up still open from
    // this one.
    await page.keyboard.press('Escape');
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    // The last seven characters, punctuation included: "+55 11 90000-0001" would give "00-0001".
    await finder.fill(phone.slice(-7));
    await mapPage.locator('app-crew-finder ion-item').filter({ hasText: phone }).first().click();
    await expect(popup.nth(1)).toHaveText(phone);
  });

  test('in Spanish, the map own controls speak Spanish, and every control is a finger wide', async ({ page }) => {
    const mapPage = await openLargestProject(page, 'Español');
    await expect(page.getByRole('button', { name: 'Acercar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Alejar' })).toBeVisible();
    await expect(mapPage.getByRole('searchbox', { name: 'Buscar un equipo por nombre o teléfono' })).toBeVisible();
    await expect(mapPage.getByRole('switch', { name: 'Agrupar equipos superpuestos' })).toBeVisible();

    await mapPage.getByRole('switch', { name: 'Agrupar equipos superpuestos' }).click();
    await expect.poll(() => drawn(page, 'clusters')).toBe(0);
    const pin = (await findOnScreen(page, 'pin'))!;
    await page.touchscreen.tap(pin.x, pin.y);
    // Inside this test close is the pop-up's button and hides the function that stops the server.
    const close = page.getByRole('dialog').getByRole('button', { name: 'Cerrar' });
    await expect(close).toBeVisible();
    await mapPage.getByRole('button', { name: 'Equipos a la vista' }).click();
    await expect(page.locator('app-crews-in-view ion-item.in-view-crew').first()).toBeVisible();
    // The pop-up fades in: its colours are checked once it stands.
    await expect.poll(() => page.locator('.leaflet-popup').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    expect(await seriousViolations(page)).toEqual([]);

    const controls = page.locator(
      'app-map-crews ion-button, app-map-crews ion-toggle, app-map-crews ion-searchbar, .leaflet-control-zoom a, .leaflet-popup-close-button',
    );
    // Collects the offenders instead of stopping at the first, so a failure lists each with its
    // class and size. A width of 0 marks a control that is not displayed and is passed over; one
    // of 44 by 43 would be listed.
    const small = await controls.evaluateAll((all) =>
      all
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(({ e, box }) => `${e.className} ${box.width}×${box.height}`),
    );
    expect(small).toEqual([]);
    // Closed last, because the colour and size checks above need the pop-up open.
    await close.click();
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  });
});
