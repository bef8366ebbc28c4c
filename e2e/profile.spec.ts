import { expect, test } from '@playwright/test';
import { FIXTURE, chooseOption, loggedUserOf, menuEntries, readStoredUser, signIn, signInInEnglish, storeUser } from './helpers';

const ACCOUNT = FIXTURE.accounts.profile;
const NEW_PASSWORD = 'joao "new" \\ pass';

const PORTUGUESE_MENU = ['Início', 'Relatório Compania/Tripulação', 'Map Crews', 'Perfil', 'Sair'];

test.describe('profile', () => {
  test('changes the password, logs out and signs in with the new one', async ({ page }) => {
    // Four notices of 2.5 to 3 seconds each hold the screen along the way.
    test.setTimeout(60_000);
    await signInInEnglish(page, ACCOUNT);
    await (await menuEntries(page)).filter({ hasText: /^\s*Profile\s*$/ }).click();
    await expect(page).toHaveURL(/\/profile$/);
    const profile = page.locator('app-profile');
    await expect(profile.getByText(`Welcome, ${ACCOUNT.name}`, { exact: true })).toBeVisible();

    await profile.getByRole('button', { name: 'Update Password' }).click();
    const update = profile.getByRole('button', { name: 'Update Password' });
    await expect(update).toBeDisabled();
    await profile.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await profile.getByLabel('Confirm new password', { exact: true }).fill(NEW_PASSWORD);
    await expect(update).toBeEnabled();
    await update.click();
    await expect(page.locator('ion-loading', { hasText: 'Password updated successfully.' })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Logout' })).toBeVisible();

    await profile.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Attention');
    await expect(dialog.locator('.alert-message')).toHaveText('Are you sure you want to quit?');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await readStoredUser(page)).toBeNull();

    // The old password no longer opens the account; the new one does.
    await signIn(page, { phone: ACCOUNT.phone, password: ACCOUNT.password });
    await expect(page.locator('ion-loading', { hasText: 'Wrong user or password.' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByText(`Welcome, ${ACCOUNT.name}`, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('Português switches the page and the menu at once, and both stay so after a navigation', async ({ page }) => {
    await storeUser(page, loggedUserOf(ACCOUNT));
    await page.goto('/profile');
    const profile = page.locator('app-profile');
    await expect(profile.getByText(`Welcome, ${ACCOUNT.name}`, { exact: true })).toBeVisible();

    await chooseOption(page, profile.locator('ion-select'), 'Português');

    await expect(profile.locator('ion-title')).toHaveText('Perfil');
    await expect(profile.getByText(`Bem vindo, ${ACCOUNT.name}`, { exact: true })).toBeVisible();
    await expect(profile.getByText('Atualizar idioma', { exact: true })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Sair' })).toBeVisible();
    await profile.getByRole('button', { name: 'Atualizar senha' }).click();
    await expect(profile.getByLabel('Nova senha', { exact: true })).toBeVisible();
    await expect(profile.getByLabel('Confirmar nova senha', { exact: true })).toBeVisible();
    await profile.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(async () => (await readStoredUser(page))?.lang).toBe('pt_BR');

    const menu = await menuEntries(page);
    await expect(menu.locator('ion-label')).toHaveText(PORTUGUESE_MENU);
    await menu.filter({ hasText: /^\s*Início\s*$/ }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home ion-title')).toHaveText('Início');
    await expect((await menuEntries(page)).locator('ion-label')).toHaveText(PORTUGUESE_MENU);
  });
});
