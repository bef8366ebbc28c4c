/*
 * Runs the app under an iPhone's user agent and checks that it takes the iOS look and that a drag
 * from the left edge goes back. The path leads from sign-in through a report search into a
 * company, and the drag has to return to a report that still shows its rows. Both page locators
 * leave out hidden pages, as the report stays in the document under the opened company.
 */
import { expect, test } from '@playwright/test';
import { FIXTURE, IPHONE_UA, chooseOption, menuEntries, signInInEnglish } from './helpers';

test.use({ userAgent: IPHONE_UA });

test('on an iPhone the app takes the iOS look, and a swipe from the left edge steps back a page', async ({ page }) => {
  await signInInEnglish(page, FIXTURE.accounts.main);
  await expect(page.locator('html')).toHaveClass(/\bios\b/);
  await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
  const report = page.locator('app-company-crews.ion-page:not(.ion-page-hidden)');
  await chooseOption(page, report.locator('ion-select.project-select'), FIXTURE.projects.report.description);
  await report.locator('.search-button').click();
  await report.locator('ion-row.company').nth(1).click();
  const detail = page.locator('app-detail-company.ion-page:not(.ion-page-hidden)');
  await expect(detail.locator('ion-list')).toBeVisible();
  await expect(detail.locator('ion-toolbar')).toHaveClass(/\bios\b/);
  // The page has slid in: the report lies hidden under it.
  await expect(page.locator('app-company-crews.ion-page-hidden')).toHaveCount(1);

  // The web view hands a finger's drag to the page as mouse events too.
  await page.mouse.move(4, 400);
  await page.mouse.down();
  // Thirteen moves, from x = 24 to 324 in steps of 25, make a steady drag out of the press at x =
  // 4.
  for (let x = 24; x <= 324; x += 25) await page.mouse.move(x, 400);
  await page.mouse.up();
  await expect(page).toHaveURL(/\/reports\/company-crews$/);
  await expect(report.locator('ion-row.company').first()).toBeVisible();
});
