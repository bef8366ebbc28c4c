import { expect, type Locator, type Page } from '@playwright/test';
import { USER_KEY, type LoggedUser } from '../contract/backend';
import { FIXTURE } from '../server/src/seeds/fixture';

export { FIXTURE };

/** The origin Android's web view runs the app at; the test server lists it in its CORS origins. */
export const DEVICE_ORIGIN = 'https://localhost';

/** An iPhone's Safari: the framework draws its iOS look for it. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** Capacitor Preferences on the web keeps each key in localStorage under this prefix. */
const STORE_PREFIX = 'CapacitorStorage.';

/** Signs in through the login page as a person would. */
export async function signIn(page: Page, account: { phone: string; password: string }): Promise<void> {
  if (!page.url().includes('/login')) await page.goto('/login');
  // The first screen's own form gives way to the login page's: one field once it has.
  await expect(page.getByLabel('Phone Account', { exact: true })).toHaveCount(1);
  await page.getByLabel('Phone Account', { exact: true }).fill(account.phone);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Register' }).click();
}

/** Signs in and answers the home page's language prompt with English. */
export async function signInInEnglish(page: Page, account: { phone: string; password: string }): Promise<void> {
  await signIn(page, account);
  await expect(page).toHaveURL(/\/home$/);
  const prompt = page.locator('ion-modal');
  await prompt.getByRole('button', { name: 'English' }).click();
  await expect(prompt).toBeHidden();
}

/** The side menu's entries, opening the menu first unless it stands open beside the page. */
export async function menuEntries(page: Page): Promise<Locator> {
  const entries = page.locator('ion-menu ion-item');
  const toggle = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button');
  await expect(toggle.or(entries.first()).filter({ visible: true }).first()).toBeVisible();
  if (!(await entries.first().isVisible())) await toggle.click();
  await expect(entries.first()).toBeVisible();
  return entries;
}

/** The `LoggedUser` a sign-in of this fixture account stores (no language). */
export function loggedUserOf(account: { login: string; isAdmin: boolean; username: string; name: string }): LoggedUser {
  return { login: account.login, isAdmin: account.isAdmin, username: account.username, name: account.name };
}

/**
 * Puts `user` in the app's device store before the app's first load in this page.
 * Later reloads keep whatever the app made of the store (a logout stays a logout).
 */
export async function storeUser(page: Page, user: LoggedUser): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      const w = globalThis as unknown as {
        localStorage: { setItem(k: string, v: string): void };
        sessionStorage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
      };
      if (w.sessionStorage.getItem('e2e:user-stored')) return;
      w.localStorage.setItem(key, value);
      w.sessionStorage.setItem('e2e:user-stored', '1');
    },
    [`${STORE_PREFIX}${USER_KEY}`, JSON.stringify(user)] as const,
  );
}

/** The record under "user" in the app's device store, or null. */
export async function readStoredUser(page: Page): Promise<LoggedUser | null> {
  const text = await page.evaluate(
    (key) => (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(key),
    `${STORE_PREFIX}${USER_KEY}`,
  );
  return text === null ? null : (JSON.parse(text) as LoggedUser);
}

/** Picks an option of a select, which opens as an alert with radio choices and an OK button. */
export async function chooseOption(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.locator('button.alert-button:not(.alert-button-role-cancel)').click();
  await expect(alert).toBeHidden();
}

/** The address a "Directions" link has in a browser: a maps site's directions to the position. */
export function directionsTo(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(`${lat},${lng}`)}`;
}
