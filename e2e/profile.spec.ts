/*
 * Drives the profile page in a real browser through Playwright: changing the password, switching
 * the language and dismissing the logout question. The password test signs in through the form,
 * because it ends by proving on the login page which password the server accepts. The other tests
 * put a user straight into storage before opening the page. Checks go back and forth between what
 * the screen shows and what the stored user holds, so a change that reaches only one of them
 * fails.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIXTURE, chooseOption, loggedUserOf, menuEntries, readStoredUser, signIn, signInInEnglish, storeUser } from './helpers';

const ACCOUNT = FIXTURE.accounts.profile;
/**
 * The quotes, backslash and spaces are characters that careless quoting or escaping would alter.
 * Signing in with this value at the end shows that it arrived unchanged.
 */
const NEW_PASSWORD = 'joao "new" \\ pass';

/**
 * Order and count matter: toHaveText with an array compares entry by entry, so a missing, extra or
 * moved entry fails.
 */
const PORTUGUESE_MENU = ['Início', 'Relatório Compania/Tripulação', 'Map Crews', 'Perfil', 'Sair'];

test.describe('profile', () => {
  test('asks for the current password, changes the password, logs out and signs in with the new one', async ({ page }) => {
    // Four notices of 2.5 to 3 seconds each hold the screen along the way.
    test.setTimeout(60_000);
    await signInInEnglish(page, ACCOUNT);
    await (await menuEntries(page)).filter({ hasText: /^\s*Profile\s*$/ }).click();
    await expect(page).toHaveURL(/\/profile$/);
    const profile = page.locator('app-profile');
    await expect(profile.getByText(`Welcome, ${ACCOUNT.name}`, { exact: true })).toBeVisible();

    await profile.getByRole('button', { name: 'Update Password' }).click();
    // The button that opens the form and the one that submits it share this name. The locator is
    // resolved again at each use, so from here it has to find the submit button, which starts
    // disabled while the fields are empty.
    const update = profile.getByRole('button', { name: 'Update Password' });
    await expect(update).toBeDisabled();
    const current = profile.getByLabel('Current password', { exact: true });
    await current.fill('not-joaos-password');
    await profile.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await profile.getByLabel('Confirm new password', { exact: true }).fill(NEW_PASSWORD);
    await expect(update).toBeEnabled();
    await update.click();
    // A wrong current password changes nothing; the new one stays typed for another try.
    await expect(profile.getByText('The current password is wrong.', { exact: true })).toBeVisible();
    await expect(profile.getByLabel('New password', { exact: true })).toHaveValue(NEW_PASSWORD);
    await expect(profile.getByLabel('Confirm new password', { exact: true })).toHaveValue(NEW_PASSWORD);
    // Only the current password is emptied, and that alone disables the button again although both
    // new fields are still filled.
    await expect(current).toHaveValue('');
    await expect(update).toBeDisabled();

    await current.fill(ACCOUNT.password);
    // Typing in the field is enough to clear the error; this is checked before the second submit,
    // so a successful reply can't be what hid it.
    await expect(profile.getByText('The current password is wrong.', { exact: true })).toBeHidden();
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
    // Only the password is typed again: the phone number has to survive the failed attempt, or
    // this sign-in could not succeed.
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
    await expect(profile.getByLabel('Senha atual', { exact: true })).toBeVisible();
    await expect(profile.getByLabel('Nova senha', { exact: true })).toBeVisible();
    await expect(profile.getByLabel('Confirmar nova senha', { exact: true })).toBeVisible();
    await profile.getByRole('button', { name: 'Cancelar' }).click();
    // Polled because the write to storage may finish after the page has changed its texts. The
    // optional chaining turns an absent user into another try instead of an exception.
    await expect.poll(async () => (await readStoredUser(page))?.lang).toBe('pt_BR');

    const menu = await menuEntries(page);
    await expect(menu.locator('ion-label')).toHaveText(PORTUGUESE_MENU);
    await menu.filter({ hasText: /^\s*Início\s*$/ }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home ion-title')).toHaveText('Início');
    await expect((await menuEntries(page)).locator('ion-label')).toHaveText(PORTUGUESE_MENU);
  });
});

test.describe('Escape on the logout question', () => {
  const MAIN = FIXTURE.accounts.main;
  /** Where the focus is, by the accessible name of the element or of its shadow host. */
  const focusedName = (page: Page) =>
    page.evaluate(() => {
      let element = document.activeElement;
      // document.activeElement stops at the outermost shadow host, so this walks down through
      // nested shadow roots to the element that really has the focus.
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      const root = element?.getRootNode();
      // A button inside a shadow root often has no text of its own, since its label is slotted
      // from the host; the host's text is read then. Outside a shadow root the element stands for
      // itself.
      const host = root instanceof ShadowRoot ? root.host : element;
      return (element?.getAttribute('aria-label') || host?.textContent || '').trim();
    });

  // One width on each side of the 992 pixels tested below: at 390 the focus is expected on the
  // menu button, at 1280 on the entry itself.
  for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    test(`at ${viewport.width}×${viewport.height} dismisses it from the menu and from the profile page, focus back on what opened it`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await storeUser(page, { ...loggedUserOf(MAIN), lang: 'en_US' });
      await page.goto('/profile');
      const dialog = page.locator('ion-alert');

      const logoutButton = page.locator('app-profile').getByRole('button', { name: 'Logout' });
      // Focusing and pressing Enter puts the focus on a known element before the dialog opens, so
      // its return can be checked.
      await logoutButton.focus();
      await page.keyboard.press('Enter');
      await expect(dialog.locator('.alert-message')).toHaveText('Are you sure you want to quit?');
      // The text check above can pass on an element not yet shown. Without this wait, Escape could
      // come too early.
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect.poll(() => focusedName(page)).toBe('Logout');

      const entry = (await menuEntries(page)).filter({ hasText: /^\s*Logout\s*$/ });
      await entry.click();
      await expect(dialog.locator('.alert-message')).toHaveText('Are you sure you want to quit?');
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      // On a phone the menu has closed with the tap: its button is the way back to the entry.
      await expect.poll(() => focusedName(page)).toBe(viewport.width < 992 ? 'Menu' : 'Logout');
      // Escape must count as a refusal: the page stays and the user remains stored.
      await expect(page).toHaveURL(/\/profile$/);
      expect(await readStoredUser(page)).not.toBeNull();
    });
  }
});
