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
    for (const deltaY of [-120, 120, -360]) {
      await page.mouse.wheel(0, deltaY);
      await expect(phone).toHaveValue(MAIN.phone);
    }
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowUp']) {
      await phone.press(key);
      await expect(phone).toHaveValue(MAIN.phone);
    }
    // The numeric field and the phone's digit keyboard stay.
    await expect(phone).toHaveAttribute('type', 'number');
    await expect(phone).toHaveAttribute('inputmode', 'numeric');

    await signIn(page, MAIN);
    await expect(page).toHaveURL(/\/home$/);
  });
});
