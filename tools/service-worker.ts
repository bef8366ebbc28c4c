import type { Page } from '@playwright/test';
import { workerHoldsApp } from '../e2e/steps/in-page';

/** Until the service worker controls the page and holds every file of the app. Without a limit the caller's own time limit applies. */
export async function workerReady(page: Page, limitMs?: number): Promise<void> {
  const end = limitMs === undefined ? Infinity : Date.now() + limitMs;
  while (!(await page.evaluate(workerHoldsApp))) {
    if (Date.now() > end) throw new Error('The service worker never got ready');
    await page.waitForTimeout(250);
  }
}
