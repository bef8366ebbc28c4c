import { expect, test } from '@playwright/test';
import { LOGIN_REFUSED } from '../server/src/routes/login.routes';
import { FIXTURE, loggedUserOf, readStoredUser, signIn } from './helpers';

const MAIN = FIXTURE.accounts.main;

const SPANISH_TEXT = 'Bienvenido a la aplicación KESTRO Crews, utiliza el menú para navegar entre los informes.';

test.describe('sign-in and home', () => {
  test('a fresh start signs in, asks for the language and follows the choice', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Register' })).toBeDisabled();

    await signIn(page, MAIN);

    await expect(page.getByText(`Welcome, ${MAIN.name}`, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(await readStoredUser(page)).toEqual(loggedUserOf(MAIN));

    const home = page.locator('app-home');
    const prompt = page.locator('ion-modal');
    await expect(prompt.getByText('Choose your language')).toBeVisible();
    await expect(prompt.locator('ion-button')).toHaveText(['English', 'Español', 'Português']);
    await expect(home.locator('ion-title')).toHaveText('Home');

    await prompt.getByRole('button', { name: 'Español' }).click();
    await expect(prompt).toBeHidden();
    await expect(home.locator('ion-title')).toHaveText('Inicio');
    await expect(home.getByText(SPANISH_TEXT, { exact: true })).toBeVisible();
    await expect.poll(async () => (await readStoredUser(page))?.lang).toBe('es_ES');

  });

  test('a wrong password shows the refusal and keeps what was typed', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, { phone: MAIN.phone, password: 'not-the-password' });

    await expect(page.locator('ion-loading', { hasText: LOGIN_REFUSED })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Phone Account', { exact: true })).toHaveValue(MAIN.phone);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
    expect(await readStoredUser(page)).toBeNull();
  });
});
