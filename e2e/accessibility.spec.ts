/*
 * Walks through the app in a browser once per entry of a table of tours, and expects the
 * accessibility scan at each stop to return an empty list. A tour fixes the language, viewport,
 * colour scheme and iPhone look; the route is the same for all, from a refused sign-in to the
 * sign-out question. The order matters, since one page carries the sign-in, the chosen language
 * and the opened screens from stop to stop. A failed step ends its tour, while a failed scan is
 * recorded and the tour goes on.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { FIXTURE, IPHONE_UA, chooseOption, menuEntries, signIn } from './helpers';

const MAIN = FIXTURE.accounts.main;
/** When set, each screen of the tour is also saved there as a picture. */
const SHOTS_DIR = process.env.E2E_SHOTS;

interface Tour {
  /**
   * Goes into the test title, the failure messages and the picture file names, so it must be
   * unique among the tours.
   */
  name: string;
  /**
   * The name of the button pressed in the language prompt, so it is spelled as that button shows
   * it.
   */
  language: 'English' | 'Español' | 'Português';
  /**
   * The exact `lang` expected on the html element after the choice: "Português" must give "pt-BR",
   * not "pt".
   */
  htmlLang: string;
  /**
   * The width also decides whether the home step looks for the menu button: 390 is below 992 and
   * does, 1280 does not.
   */
  viewport: { width: number; height: number };
  colorScheme: 'light' | 'dark';
  /** An iPhone's user agent, on which the framework draws its iOS look. */
  iPhone?: boolean;
  /** The framework's own controls, named in the tour's language. */
  labels: { menu: string; close: string; zoomIn: string; zoomOut: string; refreshNow: string };
}

/**
 * Matched exactly by the tours, so a changed wording in the app has to be changed here too.
 */
const EN_LABELS = { menu: 'Menu', close: 'Close', zoomIn: 'Zoom in', zoomOut: 'Zoom out', refreshNow: 'Refresh now' };

/**
 * A selection, not every combination: Spanish, for example, is toured only on a dark phone.
 */
const TOURS: Tour[] = [
  { name: 'en-phone-light', language: 'English', htmlLang: 'en', viewport: { width: 390, height: 844 }, colorScheme: 'light', labels: EN_LABELS },
  {
    name: 'es-phone-dark',
    language: 'Español',
    htmlLang: 'es',
    viewport: { width: 390, height: 844 },
    colorScheme: 'dark',
    labels: { menu: 'Menú', close: 'Cerrar', zoomIn: 'Acercar', zoomOut: 'Alejar', refreshNow: 'Actualizar ahora' },
  },
  {
    name: 'pt-desktop-light',
    language: 'Português',
    htmlLang: 'pt-BR',
    viewport: { width: 1280, height: 800 },
    colorScheme: 'light',
    labels: { menu: 'Menu', close: 'Fechar', zoomIn: 'Aproximar', zoomOut: 'Afastar', refreshNow: 'Atualizar agora' },
  },
  { name: 'en-desktop-dark', language: 'English', htmlLang: 'en', viewport: { width: 1280, height: 800 }, colorScheme: 'dark', labels: EN_LABELS },
  { name: 'en-iphone-light', language: 'English', htmlLang: 'en', viewport: { width: 390, height: 844 }, colorScheme: 'light', iPhone: true, labels: EN_LABELS },
  {
    name: 'pt-iphone-dark',
    language: 'Português',
    htmlLang: 'pt-BR',
    viewport: { width: 390, height: 844 },
    colorScheme: 'dark',
    iPhone: true,
    labels: { menu: 'Menu', close: 'Fechar', zoomIn: 'Aproximar', zoomOut: 'Afastar', refreshNow: 'Atualizar agora' },
  },
];

/** Checks the screen with axe (and saves its picture when asked to). */
async function check(page: Page, tour: Tour, screen: string): Promise<void> {
  // Ionic's transitions fade pages in; only the looping spinners may still run.
  // The document's list leaves out what runs in shadow roots, such as a sheet sliding up.
  await page.waitForFunction(() =>
    [document, ...Array.from(document.querySelectorAll('*')).flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))]
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The picture is taken before the scan, so it exists even for a screen that fails. The tour
  // "en-phone-light" at "home" gives "en-phone-light-home.png"; a later run into the same folder
  // overwrites it.
  if (SHOTS_DIR) {
    mkdirSync(SHOTS_DIR, { recursive: true });
    await page.screenshot({ path: join(SHOTS_DIR, `${tour.name}-${screen}.png`) });
  }
  // A soft expectation fails the test but lets it continue, so one run reports the violations of
  // all the screens it reaches.
  expect.soft(await seriousViolations(page), `${screen} (${tour.name})`).toEqual([]);
}

/** The page on screen: Ionic keeps the pages below it in the document, hidden. */
function shownPage(page: Page, selector: string): Locator {
  // A locator is evaluated anew at each use, so one made before leaving a page still works after
  // coming back to it.
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/**
 * Entries are picked by position, counted from 0, because their texts change with the language: 1
 * is the report, 2 the map, 3 the profile, 4 the sign-out. Reordering the menu breaks these
 * numbers.
 */
async function openFromMenu(page: Page, index: number, checkMenu?: () => Promise<void>): Promise<void> {
  const entries = await menuEntries(page);
  // Runs while the menu is still open; the click on the entry would close it.
  await checkMenu?.();
  await entries.nth(index).click();
  // An overlay menu still closing would cover the page and catch the next click. Where none is
  // open, this passes at once.
  await expect(page.locator('ion-menu.show-menu[type="overlay"]')).toHaveCount(0);
}

for (const tour of TOURS) {
  test.describe(`every screen passes axe: ${tour.name}`, () => {
    // These options shape the browser context, so they are set for the group, before the test gets
    // its page. Without `iPhone` no user agent is passed and the project's own stays in force.
    test.use({ viewport: tour.viewport, colorScheme: tour.colorScheme, ...(tour.iPhone ? { userAgent: IPHONE_UA } : {}) });

    test('login, home, report, detail, crews, map and profile', async ({ page }) => {
      test.setTimeout(90_000);
      await page.goto('/login');
      await expect(page.getByLabel('Phone Account', { exact: true })).toBeVisible();
      // Ionic marks the html element with its mode, which shows that the user agent took effect
      // before any screen is scanned in the wrong look.
      await expect(page.locator('html')).toHaveClass(tour.iPhone ? /\bios\b/ : /\bmd\b/);
      await check(page, tour, 'login');
      await signIn(page, { ...MAIN, password: 'not-the-password' });
      await expect(page.locator('ion-loading')).toContainText('Wrong user or password.');
      await check(page, tour, 'login-refused');
      // The message lies over the form, so it must be gone before the second sign-in; it may take
      // longer than the default wait.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });

      await signIn(page, MAIN);
      const prompt = page.locator('ion-modal');
      await expect(prompt.getByRole('button', { name: tour.language })).toBeVisible();
      await check(page, tour, 'home-language-prompt');
      await prompt.getByRole('button', { name: tour.language }).click();
      await expect(prompt).toBeHidden();
      // From here on, controls are looked up by the labels of the tour's language, so the switch
      // has to be complete.
      await expect(page.locator('html')).toHaveAttribute('lang', tour.htmlLang);
      await check(page, tour, 'home');
      await page.context().setOffline(true);
      await expect(page.locator('app-connection-bar').getByRole('status')).not.toHaveText('');
      await check(page, tour, 'home-offline');
      await page.context().setOffline(false);
      await expect(page.locator('app-connection-bar').getByRole('status')).toHaveText('');
      const homePage = shownPage(page, 'app-home');
      if (tour.viewport.width < 992) await expect(homePage.getByRole('button', { name: tour.labels.menu, exact: true })).toBeVisible();

      // The report before a search, with a select open, with results, and for a project without crews.
      await openFromMenu(page, 1, async () => {
        // The menu slides in: checked once it stands in place.
        await expect.poll(async () => (await page.locator('ion-menu ion-item').first().boundingBox())?.x).toBe(0);
        await check(page, tour, 'menu');
      });
      const report = shownPage(page, 'app-company-crews');
      const projectSelect = report.locator('ion-select.project-select');
      await expect(projectSelect).toBeVisible();
      await check(page, tour, 'report-filter');
      await projectSelect.click();
      await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
      await check(page, tour, 'report-select-open');
      // Cancelling leaves the project unchosen, and the next step opens the select afresh.
      await page.locator('ion-alert button.alert-button-role-cancel').click();
      await expect(page.locator('ion-alert')).toBeHidden();
      await chooseOption(page, projectSelect, FIXTURE.projects.report.description);
      await report.locator('.search-button').click();
      await expect(report.locator('ion-row.company').first()).toBeVisible();
      await check(page, tour, 'report-results');

      await report.locator('ion-row.company').first().click();
      const detail = shownPage(page, 'app-detail-company');
      await expect(detail.locator('ion-list')).toBeVisible();
      await check(page, tour, 'detail');
      await expect(detail.getByRole('button', { name: tour.labels.close, exact: true })).toBeVisible();

      await detail.locator('ion-button[color="success"]').click();
      const crews = shownPage(page, 'app-status-users');
      await expect(crews.locator('ion-card').first()).toBeVisible();
      await check(page, tour, 'crews');

      // Closing the crews leads straight back to the report, with its rows still there, not to the
      // detail page.
      await crews.getByRole('button', { name: tour.labels.close, exact: true }).click();
      await expect(report.locator('ion-row.company').first()).toBeVisible();
      await report.locator('.filter-toggle').click();
      await chooseOption(page, projectSelect, FIXTURE.projects.empty.description);
      await report.locator('.search-button').click();
      await expect(report.locator('.report-for')).toBeVisible();
      await expect(report.locator('ion-row.company')).toHaveCount(0);
      await check(page, tour, 'report-no-results');

      await openFromMenu(page, 2);
      const map = shownPage(page, 'app-map-crews');
      await chooseOption(page, map.locator('ion-select'), FIXTURE.projects.map.description);
      await map.locator('ion-button:has(ion-icon[name="search"])').first().click();
      // Markers are drawn on a canvas and have no elements to count, so the attribute is read
      // instead: "0" does not match, "10" does.
      await expect(map.locator('canvas.crew-markers')).toHaveAttribute('data-markers', /[1-9]/);
      await check(page, tour, 'map');
      await expect(map.getByRole('button', { name: tour.labels.zoomIn, exact: true })).toBeVisible();
      await expect(map.getByRole('button', { name: tour.labels.zoomOut, exact: true })).toBeVisible();
      // A refresh that fails: the bar says since when the crews shown are, without an alert.
      await page.route('**/php/json.mobile.rolloutMapUser_v4.php*', (route) => route.fulfill({ status: 503, body: '' }));
      // The crews were loaded before the failing route was set, so the map has something to show
      // as out of date.
      await map.getByRole('button', { name: tour.labels.refreshNow, exact: true }).click();
      await expect(map.locator('.bar-updated.not-updated')).toBeVisible();
      await check(page, tour, 'map-not-updated');
      await page.unroute('**/php/json.mobile.rolloutMapUser_v4.php*');

      await openFromMenu(page, 3);
      const profile = shownPage(page, 'app-profile');
      await expect(profile.locator('ion-select')).toBeVisible();
      await check(page, tour, 'profile');
      await profile.locator('ion-button').first().click();
      const inputs = profile.locator('ion-input input');
      // The current password, then a new one and a confirmation that differs from it.
      await inputs.nth(0).fill('crews-demo');
      await inputs.nth(1).fill('secret-one');
      await inputs.nth(2).fill('secret-two');
      // Leaving the field brings up the mismatch error. The form is not submitted, so the account
      // keeps its password for the other tours.
      await inputs.nth(2).blur();
      await expect(profile.locator('.field-error')).toBeVisible();
      await check(page, tour, 'password');

      await openFromMenu(page, 4);
      const confirm = page.locator('ion-alert');
      await expect(confirm.locator('button')).toHaveCount(2);
      // Checked once it has faded in, as axe reads a fading text as faint.
      await expect(confirm.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await check(page, tour, 'logout-confirm');
      // The question is declined, so the tour ends still signed in.
      await confirm.locator('button.alert-button-role-cancel').click();
      await expect(confirm).toBeHidden();
    });
  });
}
