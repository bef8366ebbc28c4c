/*
 * Drives the login page's phone field in a desktop-sized window by typing, pasting and moving the
 * focus, and compares what the field shows with what the sign-in request carries. Each test opens
 * the login page itself and ends on the home page, so none leans on another's state. The request
 * checks expect the account's bare digits, even where the field held a plus sign, spaces or
 * dashes.
 */
import { expect, test } from '@playwright/test';
import { FIXTURE, signIn } from './helpers';

const MAIN = FIXTURE.accounts.main;

test.describe('the phone field', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('keeps a typed number through the mouse wheel and the arrow keys, and still signs in with it', async ({ page }) => {
    await page.goto('/login');
    const phone = page.getByLabel('Phone Account', { exact: true });
    await phone.fill(MAIN.phone);

    await phone.hover();
    // A browser steps a focused number input on the wheel and the arrow keys. The value is
    // compared after each turn, so -120 and 120 cannot cancel out unnoticed.
    for (const deltaY of [-120, 120, -360]) {
      await page.mouse.wheel(0, deltaY);
      await expect(phone).toHaveValue(MAIN.phone);
    }
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowUp']) {
      await phone.press(key);
      await expect(phone).toHaveValue(MAIN.phone);
    }
    // The phone's digit keyboard stays.
    await expect(phone).toHaveAttribute('inputmode', 'numeric');

    await signIn(page, MAIN);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('takes a pasted formatted phone, says when a text is no phone number, and signs in with the digits', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/login');
    const phone = page.getByLabel('Phone Account', { exact: true });
    const register = page.getByRole('button', { name: 'Register' });
    const hint = page.getByText('This is not a phone number. Use digits, with the country code first; spaces, dashes and a leading + are fine.');
    // Filled first, so that below the phone alone changes while Register goes from disabled to
    // enabled.
    await page.getByLabel('Password', { exact: true }).fill(MAIN.password);

    await phone.fill('55 11 abc');
    await expect(hint).toBeVisible();
    await expect(register).toBeDisabled();

    await phone.fill('');
    await page.evaluate(() => navigator.clipboard.writeText('+55 11 90000-0001'));
    await phone.press('ControlOrMeta+V');
    await expect(phone).toHaveValue('+55 11 90000-0001');
    await expect(hint).toBeHidden();
    await expect(register).toBeEnabled();
    // Listening starts before the click, or the request could be gone before anyone waits for it.
    const sent = page.waitForRequest((request) => request.url().includes('json.login_v3.php'));
    await register.click();
    // In multipart form data a blank line precedes the value and a line break ends it, so this
    // matches the whole value: a leading + or a further digit would fail.
    expect((await sent).postData()).toContain(`name="username"\r\n\r\n${MAIN.phone}\r\n`);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('hints at a missing country code once the field is left, and Enter right after the password sends the form', async ({ page }) => {
    await page.goto('/login');
    const phone = page.getByLabel('Phone Account', { exact: true });
    const hint = page.getByText('This number seems to lack its country code: start with it, such as 55 for Brazil (5511999990000).');
    await phone.fill('(11) 9000-0001');
    await expect(hint).toBeHidden();
    const password = page.getByLabel('Password', { exact: true });
    // Leaving the field is what brings the hint: ten digits without the 55 draw no remark while
    // the field has the focus.
    await password.focus();
    await expect(hint).toBeVisible();

    await phone.fill(`+${MAIN.phone}`);
    await password.focus();
    await expect(hint).toBeHidden();
    const sent = page.waitForRequest((request) => request.url().includes('json.login_v3.php'));
    await password.pressSequentially(MAIN.password);
    await page.keyboard.press('Enter');
    expect((await sent).postData()).toContain(`name="username"\r\n\r\n${MAIN.phone}\r\n`);
    await expect(page).toHaveURL(/\/home$/);
  });
});
