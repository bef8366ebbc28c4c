/*
 * Runs the shared main-path steps in Chromium through a thin driver over Playwright's page. One
 * server is started for the whole file, and each test begins with a fresh start and an English
 * sign-in on a new Screen.
 */
import { test, type Page } from '@playwright/test';
import { startReferenceServer, type ReferenceServer } from './reference-server';
import { TEXTS, crewFinder, freshStart, languageAndLogout, mapPopup, reloadOutOfReach, reportToCrews, signInInEnglish } from './steps/main-paths';
import { Screen, type Driver } from './steps/screen';

// The paths that also run in WebKit and Firefox (e2e/engines/), here in Chromium, against a server of
// their own that can go down.
let server: ReferenceServer;
test.beforeAll(async () => (server = await startReferenceServer()));
// The ?. covers a start that failed and left no server to close.
test.afterAll(async () => server?.close());
test.use({ serviceWorkers: 'allow' });

/**
 * The shared steps see only this small Driver, not the Playwright page. It has to be called after
 * beforeAll, because it reads the server's url.
 */
function screenOf(page: Page): Screen {
  const driver: Driver = {
    evaluate: (expression) => page.evaluate(expression),
    tap: (x, y) => page.touchscreen.tap(x, y),
    type: (text) => page.keyboard.type(text),
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    screenshot: () => page.screenshot(),
  };
  return new Screen(driver, server.url);
}

test.describe('main paths', () => {
  let screen: Screen;
  test.beforeEach(async ({ page }) => {
    screen = screenOf(page);
    await freshStart(screen);
    await signInInEnglish(screen);
  });

  test('the report to its second page, a company and its online crews', () => reportToCrews(screen));
  test('the map of a project and a tapped crew in a pop-up', () => mapPopup(screen));
  test('the crew finder with one clear button', () => crewFinder(screen));
  test('the language and back, and a logout', () => languageAndLogout(screen));
  // The tests share the server, so end has to start it again for any path that runs afterwards.
  test('a reload with the server down', () => reloadOutOfReach(screen, { begin: () => server.stop(), end: () => server.start(), bar: TEXTS.serverUnreachable }));
});
