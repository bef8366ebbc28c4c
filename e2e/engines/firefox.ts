import puppeteer, { type Browser } from 'puppeteer-core';
import { findFirefox } from '../../tools/engines';
import type { Driver } from '../steps/screen';
import type { Engine } from './suite';

/** An Android phone's Firefox, so that the app takes the look it gives Android. */
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 15; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0';

/** Debian's Firefox ESR, headless at a phone's viewport, driven over WebDriver BiDi. */
export async function openFirefox(): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({ browser: 'firefox', executablePath: findFirefox(), headless: true });
  try {
    const page = await browser.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    await page.setViewport({ width: 390, height: 844, hasTouch: true, isMobile: true });
    await page.setUserAgent(ANDROID_FIREFOX);
    page.setDefaultTimeout(30_000);

    const driver: Driver = {
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      // A touch tap over BiDi makes no click in this Firefox: a mouse click stands in for it.
      tap: (x, y) => page.mouse.click(x, y),
      type: (text) => page.keyboard.type(text),
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      screenshot: async () => Buffer.from(await page.screenshot()),
    };
    return {
      driver,
      console: () => [...lines],
      // It holds back the page's own requests, not those of its service worker.
      setOffline: (offline) => page.setOfflineMode(offline),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
