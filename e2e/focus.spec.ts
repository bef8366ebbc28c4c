/*
 * Checks where keyboard focus lands after a search and after a language change. Each test acts
 * through the real screens, waits for the visible result, then asks the browser which element
 * holds focus. That question is polled, because focus may move a little later than the content
 * appears.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIXTURE, chooseOption, loggedUserOf, menuEntries, signIn, signInInEnglish, storeUser } from './helpers';

const MAIN = FIXTURE.accounts.main;
const PROJECT = FIXTURE.projects.report;

/** The element the keyboard is on, through open shadow roots, with its text and the host's classes. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a web component, document.activeElement stops at the outer host, so the
    // loop steps down through each open root. The innermost root's host is then reported: a button
    // within ion-select's shadow tree reads as ion-select. An element outside any shadow root
    // reports itself.
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const root = element?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    // The text is the host's light DOM content, without what its shadow tree draws, and runs of
    // whitespace become one space.
    return { tag: host?.tagName.toLowerCase() ?? '', className: host?.className ?? '', text: (host?.textContent ?? '').replace(/\s+/g, ' ').trim() };
  });

test.describe('focus after Search', () => {
  test('on the report, the keyboard lands on what was searched for, and Tab goes on to the table', async ({ page }) => {
    await signInInEnglish(page, MAIN);
    await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
    const report = page.locator('app-company-crews');
    await chooseOption(page, report.locator('ion-select.project-select'), PROJECT.description);
    // Focus and Enter replace a click, so the search starts the way a keyboard user would start
    // it.
    await report.getByRole('button', { name: 'Search' }).focus();
    await page.keyboard.press('Enter');
    await expect(report.locator('ion-row.company').first()).toBeVisible();
    await expect.poll(async () => (await focused(page)).className).toContain('report-for');
    expect((await focused(page)).text).toMatch(/^Project: Fiber rollout \(fixture\)\s*Company: All\s*Region: All$/);
    // Tab moves on from the current focus, so it must wait until the poll above has seen the
    // summary focused.
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused(page)).tag).toBe('ion-row');
  });

  test('on the map, the keyboard lands on the result\'s bar, with the project and its totals', async ({ page }) => {
    await signInInEnglish(page, MAIN);
    await (await menuEntries(page)).filter({ hasText: /^\s*Map Crews\s*$/ }).click();
    const map = page.locator('app-map-crews');
    await chooseOption(page, map.locator('ion-select'), FIXTURE.projects.map.description);
    await map.getByRole('button', { name: 'Search' }).focus();
    await page.keyboard.press('Enter');
    await expect(map.locator('.compact-bar')).toBeVisible();
    await expect.poll(async () => (await focused(page)).className).toContain('bar-text');
    expect((await focused(page)).text).toContain(FIXTURE.projects.map.description);
  });
});

test.describe('focus after a language choice', () => {
  test('on the profile page, it goes back to the language select, which then reads in the new language', async ({ page }) => {
    // The user is stored before the first load, so the profile page opens signed in and in
    // English, with no prompt to dismiss.
    await storeUser(page, { ...loggedUserOf(MAIN), lang: 'en_US' });
    await page.goto('/profile');
    const profile = page.locator('app-profile');
    const select = profile.locator('ion-select');
    await select.click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: 'Español' }).click();
    // The confirming button is found by not having the cancel class, so its label, which depends
    // on the language, does not matter.
    await alert.locator('button.alert-button:not(.alert-button-role-cancel)').click();
    await expect(alert).toBeHidden();
    await expect(profile.locator('ion-title')).toHaveText('Perfil');
    await expect.poll(async () => (await focused(page)).tag).toBe('ion-select');
    expect((await focused(page)).text).toContain('Actualizar idioma');
  });

  test('after the prompt that follows a sign-in, it lands on the home page\'s heading in the chosen language', async ({ page }) => {
    // Plain signIn leaves the language prompt open, which this test needs to answer by keyboard.
    await signIn(page, MAIN);
    await expect(page).toHaveURL(/\/home$/);
    const prompt = page.locator('ion-modal');
    await prompt.getByRole('button', { name: 'Português' }).focus();
    await page.keyboard.press('Enter');
    await expect(prompt).toBeHidden();
    await expect(page.locator('app-home ion-title')).toHaveText('Início');
    // The match is exact, so focus on a larger container holding more than the heading would fail.
    await expect.poll(async () => (await focused(page)).text).toBe('Início');
  });
});
