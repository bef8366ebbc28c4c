import { expect, test, type Page } from '@playwright/test';
import { BACKEND_PATHS, DEVICE_TOKEN_KEY, SESSION_TOKEN_KEY } from '../contract/backend';
import { DEVICE_COOKIE } from '../server/src/devices';
import { SESSION_COOKIE } from '../server/src/sessions';
import { DEVICE_ORIGIN, FIXTURE, loggedUserOf, menuEntries, readStoredUser, signIn, signInInEnglish, storeUser } from './helpers';

const MAIN = FIXTURE.accounts.main;
const ENDED = 'Your sign-in has ended. Please sign in again.';

async function openReportFromMenu(page: Page): Promise<void> {
  await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
}

/** Lands on the login page with the notice, the user gone, and no connection-failure alert on the way. */
async function expectSignInEnded(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-loading', { hasText: ENDED })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await readStoredUser(page)).toBeNull();
}

test.describe('on the web', () => {
  test('a session ended on the server while the app is open: the next request leads to the login page with the notice', async ({ page, context, playwright, baseURL }) => {
    await signInInEnglish(page, MAIN);
    const session = (await context.cookies()).find((c) => c.name === SESSION_COOKIE)!;
    expect([session.httpOnly, session.sameSite, session.path]).toEqual([true, 'Strict', '/php/']);
    expect(await page.evaluate(() => document.cookie)).toBe('');

    // Elsewhere the session is ended (as a password change on another device does); the browser keeps its cookie.
    const elsewhere = await playwright.request.newContext({ baseURL });
    const logout = await elsewhere.post(BACKEND_PATHS.logout, { headers: { cookie: `${SESSION_COOKIE}=${session.value}` } });
    expect(logout.ok()).toBe(true);
    await elsewhere.dispose();

    await openReportFromMenu(page);
    await expectSignInEnded(page);

    await signInInEnglish(page, MAIN);
    await openReportFromMenu(page);
    await expect(page.locator('app-company-crews ion-select.project-select ion-select-option').first()).toBeAttached();
  });

  test('a user stored before sessions existed meets the notice at the first request, not an error', async ({ page }) => {
    await storeUser(page, { ...loggedUserOf(MAIN), lang: 'en_US' });
    await page.goto('/home');
    await expect(page.locator('app-home ion-title')).toHaveText('Home');
    await openReportFromMenu(page);
    await expectSignInEnded(page);
  });

  test('logging out ends the session on the server; the device stays known to the sign-in', async ({ page, context, playwright, baseURL }) => {
    await signInInEnglish(page, MAIN);
    const session = (await context.cookies()).find((c) => c.name === SESSION_COOKIE)!;
    const device = (await context.cookies()).find((c) => c.name === DEVICE_COOKIE)!;
    expect([device.httpOnly, device.sameSite, device.path]).toEqual([true, 'Strict', BACKEND_PATHS.login]);
    await (await menuEntries(page)).filter({ hasText: /^\s*Logout\s*$/ }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(async () => (await context.cookies()).some((c) => c.name === SESSION_COOKIE)).toBe(false);
    expect((await context.cookies()).find((c) => c.name === DEVICE_COOKIE)?.value).toBe(device.value);

    const elsewhere = await playwright.request.newContext({ baseURL });
    const companies = await elsewhere.post(BACKEND_PATHS.companies, {
      headers: { cookie: `${SESSION_COOKIE}=${session.value}` },
      multipart: { case: 'list' },
    });
    expect(companies.status()).toBe(401);
    await elsewhere.dispose();
  });
});

test.describe('in a device shell, on another origin', () => {
  // The app's own files at the shell's origin, without the server's page policy (a shell serves local
  // files), and the build's backend setting pointing at the server, as API_URL does for a device build.
  test.beforeEach(async ({ page, context, baseURL }) => {
    // A device's backend is out on the network; here it is on loopback, which Chromium lets a page of
    // another origin reach only with this permission.
    await context.grantPermissions(['local-network-access'], { origin: DEVICE_ORIGIN });
    await page.route(`${DEVICE_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const reply = await route.fetch({ url: `${baseURL}${url.pathname}${url.search}` });
      const headers = { ...reply.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response: reply, headers });
    });
    await page.addInitScript((api) => Object.assign(globalThis, { CREWS_API_URL: api }), baseURL!);
  });

  test('signs in, sends its session as a bearer through the CORS preflight, and a logout ends it', async ({ page, context, playwright, baseURL }) => {
    await page.goto(`${DEVICE_ORIGIN}/login`);
    await signIn(page, MAIN);
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('ion-modal').getByRole('button', { name: 'English' }).click();

    // The cross-origin reply's cookie is a third party's: the bearer is all the app has.
    const token = await page.evaluate((key) => JSON.parse(localStorage.getItem(`CapacitorStorage.${key}`) ?? 'null') as string | null, SESSION_TOKEN_KEY);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await context.cookies(baseURL)).toEqual([]);

    const projects = page.waitForRequest((r) => r.url() === `${baseURL}${BACKEND_PATHS.projects}`);
    await openReportFromMenu(page);
    expect((await projects).headers()['authorization']).toBe(`Bearer ${token}`);
    // A request with that header passes only after a preflight that allows it.
    await expect(page.locator('app-company-crews ion-select.project-select ion-select-option').first()).toBeAttached();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const api = await playwright.request.newContext({ baseURL });
    const preflight = await api.fetch(BACKEND_PATHS.projects, {
      method: 'OPTIONS',
      headers: { origin: DEVICE_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status()).toBe(204);
    expect(preflight.headers()['access-control-allow-origin']).toBe(DEVICE_ORIGIN);
    expect(preflight.headers()['access-control-allow-headers']).toMatch(/authorization/i);

    // The menu has closed behind the report before it is opened again.
    await expect(page.locator('ion-menu ion-item').first()).toBeHidden();
    const logout = page.waitForResponse((r) => r.url() === `${baseURL}${BACKEND_PATHS.logout}`);
    await (await menuEntries(page)).filter({ hasText: /^\s*Logout\s*$/ }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect((await logout).request().headers()['authorization']).toBe(`Bearer ${token}`);
    expect(await page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), SESSION_TOKEN_KEY)).toBeNull();

    const after = await api.post(BACKEND_PATHS.companies, { headers: { authorization: `Bearer ${token}` }, multipart: { case: 'list' } });
    expect(after.status()).toBe(401);
    await api.dispose();

    // The device token outlives the sign-out, and the next sign-in brings it back in its form.
    const deviceToken = await page.evaluate((key) => JSON.parse(localStorage.getItem(`CapacitorStorage.${key}`) ?? 'null') as string | null, DEVICE_TOKEN_KEY);
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = page.waitForRequest((r) => r.url() === `${baseURL}${BACKEND_PATHS.login}`);
    await signIn(page, MAIN);
    expect((await again).postData()).toContain(`name="deviceToken"\r\n\r\n${deviceToken}\r\n`);
    await expect(page).toHaveURL(/\/home$/);
  });
});
