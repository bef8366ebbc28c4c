/*
 * Drives the sign-in page and the home page behind it in a browser: a first sign-in with its
 * language choice, a quick tap on the language prompt, and a refused password. The account comes
 * from the shared fixture, and signIn fills and sends the form. What the page shows is then
 * compared with the user record that readStoredUser takes from the browser. Each test starts with
 * empty storage, as Playwright gives it a new browser context, so the language prompt is met again
 * after each successful sign-in.
 */
import { expect, test } from '@playwright/test';
import { LOGIN_REFUSED } from '../server/src/routes/login.routes';
import { FIXTURE, loggedUserOf, readStoredUser, signIn } from './helpers';

const MAIN = FIXTURE.accounts.main;

const SPANISH_TEXT = 'Bienvenido a la aplicación KESTRO Crews, utiliza el menú para navegar entre los informes.';

test.describe('sign-in and home', () => {
  test('a fresh start signs in, asks for the language and follows the choice', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // With both fields empty the button is disabled; the wrong-password test below finds it
    // enabled while both are filled.
    await expect(page.getByRole('button', { name: 'Register' })).toBeDisabled();

    await signIn(page, MAIN);

    await expect(page.getByText(`Welcome, ${MAIN.name}`, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(await readStoredUser(page)).toEqual(loggedUserOf(MAIN));

    const home = page.locator('app-home');
    const prompt = page.locator('ion-modal');
    await expect(prompt.getByText('Choose your language')).toBeVisible();
    // Given a list, toHaveText also checks the number of buttons and their order.
    await expect(prompt.locator('ion-button')).toHaveText(['English', 'Español', 'Português']);
    await expect(home.locator('ion-title')).toHaveText('Home');

    await prompt.getByRole('button', { name: 'Español' }).click();
    await expect(prompt).toBeHidden();
    await expect(home.locator('ion-title')).toHaveText('Inicio');
    await expect(home.getByText(SPANISH_TEXT, { exact: true })).toBeVisible();
    // The title may change before the record is written, so the stored language is polled; the ?.
    // lets a poll that finds no record try again.
    await expect.poll(async () => (await readStoredUser(page))?.lang).toBe('es_ES');

  });

  test('a tap on the language prompt while the welcome still shows gets its answer', async ({ page }) => {
    await signIn(page, MAIN);
    // What takes the tap, and whether the welcome still shows then, is read in the page as the finger lands:
    // Playwright's own click would wait until nothing covered the button.
    await page.evaluate(() => {
      const w = window as unknown as { tapped?: { target: string; welcome: boolean }; promptStands?: boolean };
      // This listener has to be in place before the sheet has finished opening: had the event
      // already passed, the wait below would run into its timeout.
      document.addEventListener('ionModalDidPresent', () => (w.promptStands = true), { once: true });
      // Listening in the capture phase on the document reads the welcome before the button's own
      // handlers can change the page.
      const record = (e: Event) => (w.tapped = { target: (e.target as Element).tagName, welcome: !!document.querySelector('ion-loading') });
      document.addEventListener('pointerdown', record, { capture: true, once: true });
    });
    const choice = page.locator('ion-modal').getByRole('button', { name: 'Português' });
    // The sheet has slid into place.
    await page.waitForFunction(() => (window as unknown as { promptStands?: boolean }).promptStands === true);
    // boundingBox gives the place at that instant and waits for no animation, so it is read once
    // the sheet stands still.
    const box = (await choice.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('ion-modal')).toBeHidden();
    await expect(page.locator('app-home ion-title')).toHaveText('Início');
    // At the document, an event from inside a shadow root has its host as target, so a hit on the
    // button's inner parts still reads ION-BUTTON; a covering overlay would give another tag.
    expect(await page.evaluate(() => (window as unknown as { tapped?: unknown }).tapped)).toEqual({ target: 'ION-BUTTON', welcome: true });
  });

  test('a wrong password shows the refusal and keeps what was typed', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, { phone: MAIN.phone, password: 'not-the-password' });

    // The expected text is the server route's own constant, so rewording it there needs no change
    // here.
    await expect(page.locator('ion-loading', { hasText: LOGIN_REFUSED })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Phone Account', { exact: true })).toHaveValue(MAIN.phone);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
    expect(await readStoredUser(page)).toBeNull();
  });
});
