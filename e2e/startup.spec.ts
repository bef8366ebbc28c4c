import { expect, test, type Page } from '@playwright/test';
import { FIXTURE, loggedUserOf, storeUser } from './helpers';

const MAIN = FIXTURE.accounts.main;

/** The chunk files the page asks for, with the main bundle held back: what the page's head alone asks for. */
async function holdMainBundle(page: Page): Promise<{ requested: string[]; release: () => void }> {
  const requested: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.slice(1);
    if (/^chunk-[\w-]+\.js$/.test(file)) requested.push(file);
  });
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return { requested, release };
}

const preloadsInDom = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href') ?? ''));

/** Which first screen a chunk holds, by the page component it defines. */
const SCREEN_OF = [
  ['login', /selectors:\[\[["'`]app-login["'`]\]\]/],
  ['home', /selectors:\[\[["'`]app-home["'`]\]\]/],
] as const;

test.describe('start from /, before the main bundle has run', () => {
  for (const signedIn of [false, true]) {
    test(signedIn ? 'a signed-in start asks for the home page’s chunks, not the login page’s' : 'a new visitor’s start asks for the login page’s chunks, not the home page’s', async ({ page, request }) => {
      if (signedIn) await storeUser(page, { ...loggedUserOf(MAIN), lang: 'en_US' });
      const main = await holdMainBundle(page);
      await page.goto('/', { waitUntil: 'commit' });
      // Parsing ends before a module script runs: the head's own work is done here.
      await page.waitForFunction(() => document.readyState !== 'loading');
      const preloads = await preloadsInDom(page);
      expect(preloads.length).toBeGreaterThan(0);
      await expect.poll(() => preloads.filter((file) => main.requested.includes(file)).length).toBe(preloads.length);

      const screens = new Set<string>();
      for (const file of preloads) {
        const text = await (await request.get(`/${file}`)).text();
        for (const [screen, marker] of SCREEN_OF) if (marker.test(text)) screens.add(screen);
      }
      expect([...screens]).toEqual([signedIn ? 'home' : 'login']);
      // The login page's logo only for a visitor: a signed-in start would fetch it for nothing.
      const imagePreloads = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel="preload"][as="image"]'), (l) => l.getAttribute('href')));
      expect(imagePreloads).toEqual(signedIn ? [] : ['assets/imgs/logo.png']);

      main.release();
      if (signedIn) await expect(page.locator('app-home ion-title')).toBeVisible();
      else await expect(page.getByLabel('Phone Account', { exact: true })).toBeVisible();
    });
  }
});

test('the page lists every file of the dialogs’ code, and each is served', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const listed = JSON.parse(/<script type="application\/json" id="listed-chunks">([^<]*)<\/script>/.exec(html)?.[1] ?? '{}') as { overlays?: string[] };
  expect(listed.overlays?.length).toBeGreaterThan(0);
  const texts = await Promise.all(listed.overlays!.map(async (file) => (await request.get(`/${file}`, { failOnStatusCode: true })).text()));
  // The alert's and the loading overlay's controllers are among them.
  expect(texts.some((text) => /\bas AlertController\b/.test(text))).toBe(true);
  expect(texts.some((text) => /\bas LoadingController\b/.test(text))).toBe(true);
});
