import { expect, test, type Page } from '@playwright/test';
import { FIXTURE, loggedUserOf, storeUser } from './helpers';

const MENU_TITLES = ['Home', 'Report Company Crews', 'Map Crews', 'Profile', 'Logout'];

// On a wide screen the split pane keeps the side menu open beside the page, so whether it is
// shown or hidden is something a person sees without opening it.
test.use({ viewport: { width: 1280, height: 800 } });

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

/**
 * Lets the root build its menu (200 ms after start-up and after each navigation) and load it,
 * so that a menu which is going to show has shown: a hidden one then really is hidden.
 */
async function letMenuSettle(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(1000);
}

test('a fresh start lands on the login page with the side menu hidden', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await letMenuSettle(page);
  for (const title of MENU_TITLES) {
    await expect(page.locator('ion-menu').getByText(title, { exact: true })).toBeHidden();
  }
});

test('a start with a signed-in user lands on the home page and shows the side menu', async ({ page }) => {
  await storeUser(page, loggedUserOf(FIXTURE.accounts.main));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await letMenuSettle(page);
  const menu = page.locator('ion-menu');
  for (const title of MENU_TITLES) {
    await expect(menu.getByText(title, { exact: true })).toBeVisible();
  }
});
