// The service worker's effect on start-up, on a slow phone (4x CPU throttling, slow 4G through the DevTools
// protocol): the returning visit's login form with the worker beside without it, the offline start's home
// page, and how long after the first login form the alert and loading code is in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { workerReady } from '../tools/service-worker';
import { median, printRows, writeResults, type BenchRow } from './lib/results';

const RUNS = 7;
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.47 * 1e6) / 8, uploadThroughput: (675 * 1e3) / 8 };
const USER = { login: 'bench', isAdmin: true, username: 'BENCH', name: 'Bench', lang: 'en_US' };

/**
 * Records, in ms since navigation start, when an element that matches the selector has first been painted
 * (window.__painted) and when the alert and loading code has been set up (window.__overlaysReady).
 * A plain script text: functions handed to the page must not carry the bundler's helpers.
 */
const markPainted = (selector: string) => `
  (() => {
    const painted = () => document.querySelector(${JSON.stringify(selector)}) !== null;
    const overlays = () => customElements.get('ion-alert') && customElements.get('ion-loading');
    // Setting up the overlay code changes nothing in the page, so it is looked for on a timer.
    const timer = setInterval(() => {
      if (!overlays()) return;
      window.__overlaysReady = performance.now();
      clearInterval(timer);
    }, 10);
    const observer = new MutationObserver(() => {
      if (window.__painted === undefined && painted()) {
        window.__painted = null;
        requestAnimationFrame(() => (window.__painted = performance.now()));
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();
`;
const LOGIN_FORM = 'app-login .login-submit';
const HOME_PAGE = 'app-home ion-title.hydrated';

async function throttle(page: Page, network: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function painted(page: Page): Promise<number> {
  await page.waitForFunction('typeof window.__painted === "number"', null, { timeout: 60_000, polling: 50 });
  return (await page.evaluate('window.__painted')) as number;
}

async function newContext(browser: Browser, worker: boolean, selector: string): Promise<{ context: BrowserContext; page: Page }> {
  // The string predicates below are evaluated in the page, which its policy forbids.
  const context = await browser.newContext({
    serviceWorkers: worker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.addInitScript(markPainted(selector));
  return { context, page };
}

/** The login form of a returning visit: the first visit warms the worker (or the HTTP cache alone). */
async function returningLogin(browser: Browser, url: string, worker: boolean): Promise<number> {
  const { context, page } = await newContext(browser, worker, LOGIN_FORM);
  await throttle(page, true);
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await painted(page);
  if (worker) await workerReady(page, 120_000);
  await page.waitForLoadState('networkidle');
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const ms = await painted(page);
  await context.close();
  return ms;
}

/** A signed-in user starts the app with no network at all, from the worker's copy. */
async function offlineHome(browser: Browser, base: string): Promise<number> {
  const { context, page } = await newContext(browser, true, HOME_PAGE);
  await page.addInitScript(`localStorage.setItem('CapacitorStorage.user', ${JSON.stringify(JSON.stringify(USER))})`);
  await page.goto(`${base}/home`);
  await painted(page);
  await workerReady(page, 120_000);
  // A start from the worker's copy while online first, as a returning user has had.
  await page.reload();
  await painted(page);
  await context.setOffline(true);
  await throttle(page, false);
  await page.reload({ waitUntil: 'commit' });
  const ms = await painted(page);
  await context.close();
  return ms;
}

/** A first visit with no worker yet: when the login form paints, and when the overlay code is ready. */
async function firstVisitOverlays(browser: Browser, url: string): Promise<{ form: number; overlays: number }> {
  const { context, page } = await newContext(browser, false, LOGIN_FORM);
  await throttle(page, true);
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const form = await painted(page);
  await page.waitForFunction('window.__overlaysReady !== undefined', null, { timeout: 60_000, polling: 50 });
  const overlays = (await page.evaluate('window.__overlaysReady')) as number;
  await context.close();
  return { form, overlays };
}

export async function runOfflineBench(staticDir = resolve('dist/crews/browser')): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'crews-bench-offline-'));
  const app = buildApp({ dbFile: join(dataDir, 'crews.db'), staticDir });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const url = `${base}/login`;
    const withWorker: number[] = [];
    const withoutWorker: number[] = [];
    const offline: number[] = [];
    const gaps: number[] = [];
    const overlaysReady: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      withWorker.push(await returningLogin(browser, url, true));
      withoutWorker.push(await returningLogin(browser, url, false));
      offline.push(await offlineHome(browser, base));
      const first = await firstVisitOverlays(browser, url);
      overlaysReady.push(first.overlays);
      gaps.push(first.overlays - first.form);
    }
    return [
      { name: 'login: form painted, returning visit, with the worker (median)', value: median(withWorker), unit: 'ms', goal: 1200 },
      { name: 'login: form painted, returning visit, without a worker (median)', value: median(withoutWorker), unit: 'ms' },
      { name: 'home: painted, offline start from the worker, 4x CPU (median)', value: median(offline), unit: 'ms', goal: 1500 },
      { name: 'home: painted, offline start (worst)', value: Math.max(...offline), unit: 'ms' },
      { name: 'first visit: alert and loading code ready, slow 4G (median)', value: median(overlaysReady), unit: 'ms' },
      // Fetched right after the first screen: about three round trips of the slow link after the form.
      { name: 'first visit: from the login form to the alert and loading code (median)', value: median(gaps), unit: 'ms', goal: 2500 },
    ];
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run directly (npx tsx bench/offline.bench.ts [built app dir]), not when bench/run.ts imports it.
if (/offline\.bench\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  runOfflineBench(process.argv[2] ? resolve(process.argv[2]) : undefined).then(
    (rows) => {
      printRows('Offline and returning starts', rows);
      writeResults('offline.json', rows);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
