/*
 * Drives one browser page from login to a drawn crew map while a listener inside that page records
 * policy violations, then expects the record to be empty.
 */
import { expect, test } from '@playwright/test';
import { FIXTURE, chooseOption, menuEntries, signInInEnglish } from './helpers';

declare global {
  interface Window {
    cspViolations: string[];
  }
}

test('the app runs under the server’s content security policy without a single violation', async ({ page }) => {
  // Registered before the first navigation, because init scripts run ahead of the page's own
  // scripts; a listener added after loading would miss early violations.
  await page.addInitScript(() => {
    window.cspViolations = [];
    // A blocked inline script, for example, is recorded as "script-src-elem inline".
    document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const response = await page.goto('/login');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The build switches its stylesheet on with an inline handler, which the policy allows by hash.
  await expect(page.locator('link[rel="stylesheet"][href^="styles-"]')).toHaveAttribute('media', 'all');

  await signInInEnglish(page, FIXTURE.accounts.spare);
  const entries = await menuEntries(page);
  await entries.filter({ hasText: /^\s*Map Crews\s*$/ }).click();
  const mapPage = page.locator('app-map-crews');
  await chooseOption(page, mapPage.locator('ion-select'), FIXTURE.projects.map.description);
  await mapPage.getByRole('button', { name: 'Search' }).click();
  await expect(mapPage.locator('.leaflet-container')).toBeVisible();
  await expect(mapPage.locator('canvas.crew-markers')).toBeAttached();

  // Read last, after the map's canvas is attached, so a failure lists what the earlier steps
  // triggered.
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
});
