// Startup of the login screen on a slow phone: the JavaScript it needs, and how soon the form paints,
// cold and returning, under 4x CPU throttling and a slow 4G profile applied through the DevTools protocol.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { median, printRows, writeResults, type BenchRow } from './lib/results';

const RUNS = 7;
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.47 * 1e6) / 8, uploadThroughput: (675 * 1e3) / 8 };

/** Records when the login form has first been painted, in ms since navigation start. */
// A plain script text: functions handed to the page must not carry the bundler's helpers.
const MARK_LOGIN_PAINTED = `
  (() => {
    const ready = () => document.querySelector('app-login ion-button.hydrated') !== null;
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => { if (window.__loginPainted === undefined) window.__loginPainted = performance.now(); });
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

async function timeLogin(page: Page, url: string): Promise<{ formMs: number; fcpMs: number }> {
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction('window.__loginPainted !== undefined', null, { timeout: 60_000, polling: 50 });
  // The paint entry is recorded once the frame is presented, a little after the frame's own callback.
  await page
    .waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0", null, { timeout: 10_000 })
    .catch(() => undefined);
  return page.evaluate(`({
    formMs: window.__loginPainted,
    fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  })`);
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * The scripts the login form waits for: those that finished loading before the form painted, on the
 * throttled profile (a script the page asks for meanwhile, such as the store's plugin, does not count).
 */
async function loginScripts(browser: Browser, url: string): Promise<{ raw: number; gzip: number; files: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(MARK_LOGIN_PAINTED);
  await throttle(page);
  const finished: Array<{ end: number; body: Promise<Buffer> }> = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    const timing = request.timing();
    const body = request.response().then((response) => (response ? response.body() : Buffer.alloc(0)));
    finished.push({ end: timing.startTime + timing.responseEnd, body });
  });
  await timeLogin(page, url);
  const paintedAt = (await page.evaluate('performance.timeOrigin + window.__loginPainted')) as number;
  const buffers = await Promise.all(finished.filter((f) => f.end <= paintedAt).map((f) => f.body));
  await context.close();
  return {
    raw: buffers.reduce((n, b) => n + b.length, 0),
    gzip: buffers.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    files: buffers.length,
  };
}

export async function runStartupBench(staticDir = resolve('dist/crews/browser')): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'crews-bench-startup-'));
  const app = buildApp({ dbFile: join(dataDir, 'crews.db'), staticDir });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const url = `${base}/login`;
    const scripts = await loginScripts(browser, url);
    const cold: number[] = [];
    const coldFcp: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(MARK_LOGIN_PAINTED);
      await throttle(page);
      const first = await timeLogin(page, url);
      cold.push(first.formMs);
      coldFcp.push(first.fcpMs);
      await page.waitForLoadState('networkidle');
      const again = await timeLogin(page, url);
      warm.push(again.formMs);
      await context.close();
    }
    const rows: BenchRow[] = [
      { name: 'login: initial JavaScript (gzip)', value: scripts.gzip / 1000, unit: 'kB', goal: 130 },
      { name: 'login: initial JavaScript (raw)', value: scripts.raw / 1000, unit: 'kB' },
      { name: 'login: script files loaded', value: scripts.files, unit: 'files' },
      // The start-up page paints nothing contentful, so the first contentful paint is the login form's.
      { name: 'login: first contentful paint, cold, slow 4G + 4x CPU (median)', value: median(coldFcp), unit: 'ms', goal: 2800 },
      { name: 'login: form painted (frame callback), cold (median)', value: median(cold), unit: 'ms' },
      { name: 'login: form painted, returning visit (median)', value: median(warm), unit: 'ms', goal: 1200 },
      { name: 'login: form painted, cold (worst)', value: Math.max(...cold), unit: 'ms' },
    ];
    return rows;
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run directly (npx tsx bench/startup.bench.ts [built app dir]), not when bench/run.ts imports it.
if (/startup\.bench\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  runStartupBench(process.argv[2] ? resolve(process.argv[2]) : undefined).then(
    (rows) => {
      printRows('Startup', rows);
      writeResults('startup.json', rows);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
