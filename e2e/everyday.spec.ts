/*
 * Checks everyday behaviour of the app against the fixture's data: unknown addresses, row and link
 * sizes, the dark palette and pull to refresh. Tests enter either by a real sign-in or with a user
 * stored before the first load, and `searchReport` brings the signed-in ones to a filled report.
 * The refresh tests attach their request listeners only after the first results show, so what they
 * record comes from the pull and not from the search.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BACKEND_PATHS } from '../contract/backend';
import { FIXTURE, chooseOption, loggedUserOf, menuEntries, signInInEnglish, storeUser } from './helpers';

const MAIN = FIXTURE.accounts.main;
const PROJECT = FIXTURE.projects.report;

/** The form cases sent to the report endpoint from now on ("list", "crews_online"...). */
function reportCases(page: Page): string[] {
  // Returned empty and filled by the listener as requests go out, so callers have to poll it.
  const cases: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes(BACKEND_PATHS.reportCompanyCrews)) return;
    // The body may be multipart, where the value follows the blank line after the part's name, or
    // URL-encoded, where `page=0&case=list` gives "list" by the second pattern. A report request
    // without a case is kept as "?", so it still counts.
    const found = /name="case"\r\n\r\n([^\r]*)/.exec(request.postData() ?? '') ?? /(?:^|&)case=([^&]*)/.exec(request.postData() ?? '');
    cases.push(found ? decodeURIComponent(found[1]) : '?');
  });
  return cases;
}

/** Pulls the page down from the top of its content, as a finger would. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  // A pull while the page still slides in belongs to the transition, not to the refresher.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const box = (await content.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // The finger lands 20 px below the content's top edge, at half its width.
  const y = Math.round(box.y + 20);
  // The touches go in through the DevTools protocol, which Playwright offers for Chromium only, so
  // the tests that pull need that browser.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Fifteen moves of 20 px take the finger from 0 to 300 px below its start, as a drag rather than
  // one jump.
  for (let step = 1; step <= 15; step++) await touch('touchMove', step * 20);
  // The 300 has no effect: a touch end carries no points.
  await touch('touchEnd', 300);
  await cdp.detach();
}

/**
 * Needs a page signed in in English, as it finds the menu entry and the button by their English
 * words. It returns only once a company row shows, so callers can click rows at once.
 */
async function searchReport(page: Page): Promise<Locator> {
  const entries = await menuEntries(page);
  // The dot accepts whatever single character stands between the two words.
  await entries.filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
  const report = page.locator('app-company-crews');
  await chooseOption(page, report.locator('ion-select.project-select'), PROJECT.description);
  await report.getByRole('button', { name: 'Search' }).click();
  await expect(report.locator('ion-row.company').first()).toBeVisible();
  return report;
}

test.describe('an unknown address', () => {
  test('leads a visitor to the login page', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the load, or errors of the first navigation would be missed.
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await page.goto('/no/such/page');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Phone Account', { exact: true })).toBeVisible();
    // NG04002 is the Angular router's error for an address that no route matches. Other console
    // errors do not fail this test.
    expect(errors.filter((e) => e.includes('NG04002'))).toEqual([]);
  });

  test('leads a signed-in user to the home page', async ({ page }) => {
    // `storeUser` only registers a script for the next load, so it has to come before `goto`.
    await storeUser(page, { ...loggedUserOf(MAIN), lang: 'en_US' });
    await page.goto('/no/such/page');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
  });
});

test('a company row is finger-sized, and its accessible name holds the whole company name', async ({ page }) => {
  await signInInEnglish(page, MAIN);
  const report = await searchReport(page);
  // A name the table cuts to seven characters.
  const long = PROJECT.companies.find((c) => Array.from(c.name).length > 10)!;
  const row = report.getByRole('button', { name: new RegExp(`^${long.name},`) });
  await expect(row).toBeVisible();
  // `Array.from` splits by code points, so a character made of two UTF-16 units is not cut in
  // half. A name such as "Northern Lines" has to show as "Norther...".
  await expect(row).toContainText(`${Array.from(long.name).slice(0, 7).join('')}...`);
  // A height of 43.5 rounds to 44 and passes, while 43.4 fails.
  expect(Math.round((await row.boundingBox())!.height)).toBeGreaterThanOrEqual(44);
  // The filter panel is closed: the table still says what it is for.
  await expect(report.locator('.report-for')).toHaveText(/Project: Fiber rollout \(fixture\)\s*Company: All\s*Region: All/);
});

// Sizes are rounded: a fractional layout position can measure a 44 px box a hair short.
test('the crew cards dial internationally and their links are finger-sized', async ({ page }) => {
  await signInInEnglish(page, MAIN);
  const report = await searchReport(page);
  const mixed = FIXTURE.mixedCompany;
  await report.getByRole('button', { name: new RegExp(`^${mixed.name},`) }).click();
  // The button's name carries the online count, so a wrong figure on the page leaves nothing to
  // click.
  await page.getByRole('button', { name: `Details ${mixed.crewsOnline} Online` }).click();
  const crew = mixed.crewList.find((c) => c.online)!;
  const tel = page.locator('app-status-users').getByRole('link', { name: crew.login });
  await expect(tel).toHaveAttribute('href', `tel:+${crew.login}`);
  expect(Math.round((await tel.boundingBox())!.height)).toBeGreaterThanOrEqual(44);
  const mail = page.locator('app-status-users').getByRole('link', { name: crew.email });
  expect(Math.round((await mail.boundingBox())!.height)).toBeGreaterThanOrEqual(44);
});

test.describe('dark palette', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the system: dark pages, light text, a dark header', async ({ page }) => {
    await storeUser(page, { ...loggedUserOf(MAIN), lang: 'en_US' });
    await page.goto('/home');
    const home = page.locator('app-home');
    await expect(home.locator('ion-title')).toHaveText('Home');
    const colours = await home.evaluate((el) => {
      const content = el.querySelector('ion-content')!;
      const toolbar = el.querySelector('ion-toolbar')!;
      const style = getComputedStyle(content);
      return {
        page: style.getPropertyValue('--background') || style.backgroundColor,
        text: getComputedStyle(el.querySelector('ion-content p, ion-content div, ion-content') as Element).color,
        header: getComputedStyle(toolbar).getPropertyValue('--ion-color-base').trim(),
        scheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content') ?? '',
      };
    });
    // Weighted brightness from 0 to 1, taking the first three numbers as red, green and blue out
    // of 255. `rgb(31, 31, 31)` gives 31 / 255, about 0.12, which is under the limit of 0.2. A
    // text without numbers counts as white, so it fails the check on the background.
    const luminance = (css: string) => {
      const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? ['255', '255', '255']).map(Number);
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    };
    const background = await home.locator('ion-content').evaluate((c) => getComputedStyle(c).backgroundColor);
    expect(luminance(background)).toBeLessThan(0.2);
    expect(luminance(colours.text)).toBeGreaterThan(0.8);
    // A custom property comes back as the stylesheet wrote it, not as an `rgb()` value, hence the
    // comparison with a hex text.
    expect(colours.header).toBe('#1f1f1f');
    expect(colours.scheme).toContain('dark');
  });
});

test.describe('pull to refresh', () => {
  test('the report asks for page 0 of its filter again', async ({ page }) => {
    await signInInEnglish(page, MAIN);
    const report = await searchReport(page);
    const cases = reportCases(page);
    // Filled under the same path condition as `cases`, so index 0 in both arrays is the same
    // request.
    const asked: string[] = [];
    page.on('request', (r) => void (r.url().includes(BACKEND_PATHS.reportCompanyCrews) && asked.push(r.postData() ?? '')));
    await pullDown(page, report.locator('ion-content'));
    await expect.poll(() => cases.length).toBeGreaterThan(0);
    expect(cases[0]).toBe('list');
    // Pages count from 0. Both body formats are accepted, and the value has to end right after the
    // 0.
    expect(asked[0]).toMatch(/name="page"\r\n\r\n0\r\n|(?:^|&)page=0(?:&|$)/);
    await expect(report.locator('ion-row.company').first()).toBeVisible();
    // Visible rows may be those from before the pull. The class goes once the refresher has
    // finished.
    await expect(report.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('the crew list asks for its crews again', async ({ page }) => {
    await signInInEnglish(page, MAIN);
    const report = await searchReport(page);
    const mixed = FIXTURE.mixedCompany;
    await report.getByRole('button', { name: new RegExp(`^${mixed.name},`) }).click();
    await page.getByRole('button', { name: `Details ${mixed.crewsOnline} Online` }).click();
    const list = page.locator('app-status-users');
    await expect(list.locator('ion-card')).toHaveCount(mixed.crewsOnline);
    const cases = reportCases(page);
    await pullDown(page, list.locator('ion-content'));
    // The whole array is compared, so a `list` request arriving first would keep the poll from
    // ever passing.
    await expect.poll(() => cases).toEqual(['crews_online']);
    await expect(list.locator('ion-card')).toHaveCount(mixed.crewsOnline);
  });

  test('the map asks for the same project again', async ({ page }) => {
    await signInInEnglish(page, MAIN);
    const entries = await menuEntries(page);
    await entries.filter({ hasText: /^\s*Map Crews\s*$/ }).click();
    const map = page.locator('app-map-crews');
    await chooseOption(page, map.locator('ion-select'), FIXTURE.projects.map.description);
    await map.getByRole('button', { name: 'Search' }).click();
    // The markers are painted on a canvas and are no elements to count, so the attribute tells.
    // The pattern matches 3 or 10 but not 0.
    await expect(map.locator('canvas.crew-markers')).toHaveAttribute('data-markers', /[1-9]/);
    const asked: string[] = [];
    page.on('request', (r) => void (r.url().includes(BACKEND_PATHS.mapCrews) && asked.push(r.url())));
    await pullDown(page, map.locator('ion-content'));
    await expect.poll(() => asked.length).toBe(1);
    // The project travels in the query of the address here, while the report sends its filter in
    // the request body.
    expect(new URL(asked[0]).searchParams.get('project')).toBe(String(FIXTURE.projects.map.id));
    await expect(map.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(map.locator('canvas.crew-markers')).toHaveAttribute('data-markers', /[1-9]/);
  });
});
