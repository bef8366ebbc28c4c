/*
 * Checks in a real browser that choosing Spanish rewrites the side menu's titles while the address
 * stays as it was. One test starts from a stored user and chooses on the profile page; the other
 * signs in through the form and answers the prompt on the home page. Both wait for the English
 * titles first, so the Spanish ones that follow prove a change and not a first build.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIXTURE, chooseOption, loggedUserOf, menuEntries, signIn, storeUser } from './helpers';

const FALLBACK_MENU = ['Home', 'Report Company Crews', 'Map Crews', 'Profile', 'Logout'];
/**
 * 'Map Crews' reads the same in both lists, so the other four titles are what tells the two menus
 * apart.
 */
const SPANISH_MENU = ['Inicio', 'Informe Compañia/Tripulación', 'Map Crews', 'Perfil', 'Cerrar sesión'];

/** The menu's titles as built, whether or not the menu is open. */
const builtTitles = (page: Page) => page.locator('ion-menu ion-label');

test.describe('the menu after a language change', () => {
  test('a choice on the profile page retitles the menu at once, without a navigation', async ({ page }) => {
    await storeUser(page, loggedUserOf(FIXTURE.accounts.profile));
    await page.goto('/profile');
    const profile = page.locator('app-profile');
    await expect(builtTitles(page)).toHaveText(FALLBACK_MENU);

    await chooseOption(page, profile.locator('ion-select'), 'Español');
    await expect(profile.locator('ion-title')).toHaveText('Perfil');
    await expect((await menuEntries(page)).locator('ion-label')).toHaveText(SPANISH_MENU);
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('a choice in the home prompt after a sign-in retitles the menu at once, without a navigation', async ({ page }) => {
    const account = FIXTURE.accounts.language;
    await signIn(page, account);
    await expect(page).toHaveURL(/\/home$/);
    // The menu has been built for the user without a language before the choice.
    await expect(builtTitles(page)).toHaveText(FALLBACK_MENU);
    const prompt = page.locator('ion-modal');
    await prompt.getByRole('button', { name: 'Español' }).click();
    await expect(prompt).toBeHidden();
    await expect(page.locator('app-home ion-title')).toHaveText('Inicio');
    await expect((await menuEntries(page)).locator('ion-label')).toHaveText(SPANISH_MENU);
    await expect(page).toHaveURL(/\/home$/);
  });
});
