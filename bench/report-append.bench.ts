// Appending pages to the Company/Crews report: from the scroll that asks for the next page to its rows
// painted, and the main thread's busy time for it, at the first and the hundredth further page, against
// the reference server's bench data. The CPU runs at half speed: an idle machine hides the growth.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { BENCH, seedBench } from '../server/src/seeds/bench';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { median, printRows, writeResults, type BenchRow } from './lib/results';
import { openSession } from './lib/session';

const RUNS = 5;
const PAGES = 100;
const ROWS_PER_PAGE = 20;
const CPU_SLOWDOWN = 2;
/** 50 ms at full speed. */
const GOAL_MS = 50 * CPU_SLOWDOWN;
/** Page 100's main-thread time against page 1's. */
const GROWTH_GOAL = 1.15;
/** The whole bench gives up after this long rather than hang a CI run. */
const TIME_LIMIT_MS = 8 * 60_000;
const STEP_TIMEOUT_MS = 15_000;
const BUILD_DIR = 'dist/bench-reports';

/** A production build of the app of our own, never the shared dist/crews. */
function buildApp_(): string {
  const result = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', BUILD_DIR], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The production build failed');
  return resolve(BUILD_DIR, 'browser');
}

/**
 * Runs in the page, as plain script text (the TypeScript runner's helpers do not exist there): scrolls the
 * report to its end and resolves with the time until the next page's rows are in the table, drawn by their
 * components, and a frame has been painted.
 */
const APPEND_ONCE = String.raw`(args) => {
  const grid = document.querySelector('ion-grid.report');
  const content = document.querySelector('app-company-crews ion-content');
  if (!grid || !content) return Promise.reject(new Error('The report is not on screen'));
  // Counted from the mutation records, so the probe's own cost does not grow with the table.
  let added = 0;
  let last = null;
  return new Promise((resolveTime, reject) => {
    let start = 0;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType === 1 && node.matches('ion-row.company')) {
            added++;
            last = node;
          }
        }
      }
      if (added >= args.rows && last.classList.contains('hydrated')) painted();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('Only ' + added + ' of ' + args.rows + ' new rows within ' + args.timeoutMs + ' ms'));
    }, args.timeoutMs);
    const painted = () => {
      observer.disconnect();
      clearTimeout(timer);
      // The frame after the change has been painted once this task runs.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolveTime(performance.now() - start);
        channel.port2.postMessage(null);
      });
    };
    observer.observe(grid, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    start = performance.now();
    void content.scrollToBottom(0);
  });
}`;

interface Append {
  ms: number;
  /** The main thread's busy time from the scroll to the painted rows. */
  mainThreadMs: number;
}

/** The main thread's busy time so far, in ms, as the DevTools protocol counts it. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

async function appendOnce(page: Page, cdp: CDPSession): Promise<Append> {
  const before = await busyMs(cdp);
  const ms = (await page.evaluate(`(${APPEND_ONCE})(${JSON.stringify({ rows: ROWS_PER_PAGE, timeoutMs: STEP_TIMEOUT_MS })})`)) as number;
  return { ms, mainThreadMs: (await busyMs(cdp)) - before };
}

async function openReport(browser: Browser, base: string): Promise<Page> {
  // The service worker's first install fetches every asset: it would share the network with what is measured.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
  // Signed in as the bench account, as a sign-in would have stored it.
  await openSession(context, base, BENCH.account);
  const user = { login: BENCH.account.login, isAdmin: true, username: 'BENCH', name: 'Bench' };
  await context.addInitScript(`localStorage.setItem('CapacitorStorage.user', ${JSON.stringify(JSON.stringify(user))});`);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.goto(`${base}/reports/company-crews`);
  // The select shows a moment before its projects arrive; a list opened then would stay empty.
  await page.locator('ion-select.project-select ion-select-option').first().waitFor({ state: 'attached' });
  await page.locator('ion-select.project-select').click();
  // The select opens as an alert: a choice stands once confirmed.
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: `Report of ${BENCH.reportCompanies} companies` }).click();
  await alert.locator('button.alert-button:not(.alert-button-role-cancel)').click();
  await alert.waitFor({ state: 'hidden' });
  await page.locator('ion-button.search-button').click();
  await page.locator('ion-grid.report ion-row.company').nth(ROWS_PER_PAGE - 1).waitFor();
  return page;
}

/** One run: a fresh page, a search, then PAGES appends; each append in order. */
async function oneRun(browser: Browser, base: string): Promise<Append[]> {
  const page = await openReport(browser, base);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: Append[] = [];
    for (let n = 1; n <= PAGES; n++) {
      times.push(await appendOnce(page, cdp));
      // Let the more-rows list re-arm before the next scroll, as a person's next swipe would.
      await page.waitForFunction("!document.querySelector('ion-infinite-scroll.infinite-scroll-loading')");
    }
    return times;
  } finally {
    await page.context().close();
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The report-append bench took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Builds the app unless `staticDir` is given, serves it with the bench data and measures. */
export async function runReportAppendBench(staticDir?: string): Promise<BenchRow[]> {
  const appDir = staticDir ?? buildApp_();
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'crews-bench-report-'));
  const app = buildApp({ dbFile: join(dataDir, 'crews.db'), staticDir: appDir, seed: (repos) => seedBench(repos.seeds, Date.now()) });
  let browser: Browser | undefined;
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const runs = await withTimeLimit(
      (async () => {
        const all: Append[][] = [];
        for (let r = 0; r < RUNS; r++) all.push(await oneRun(browser!, base));
        return all;
      })(),
      TIME_LIMIT_MS,
    );
    const first = runs.map((times) => times[0].ms);
    const last = runs.map((times) => times[PAGES - 1].ms);
    const every = runs.flat().map((a) => a.ms);
    const firstBusy = median(runs.map((times) => times[0].mainThreadMs));
    const lastBusy = median(runs.map((times) => times[PAGES - 1].mainThreadMs));
    const cpu = `CPU ×${CPU_SLOWDOWN}`;
    return [
      { name: `report append, ${cpu}: page 100 ÷ page 1, main-thread time`, value: lastBusy / firstBusy, unit: '×', goal: GROWTH_GOAL },
      { name: `report append, ${cpu}: page 1, main-thread time (median)`, value: firstBusy, unit: 'ms' },
      { name: `report append, ${cpu}: page 100, main-thread time (median)`, value: lastBusy, unit: 'ms' },
      { name: `report append, ${cpu}: page 1, scroll to painted (median)`, value: median(first), unit: 'ms', goal: GOAL_MS },
      { name: `report append, ${cpu}: page 1, scroll to painted (worst)`, value: Math.max(...first), unit: 'ms', goal: GOAL_MS },
      { name: `report append, ${cpu}: page 100, scroll to painted (median)`, value: median(last), unit: 'ms', goal: GOAL_MS },
      { name: `report append, ${cpu}: page 100, scroll to painted (worst)`, value: Math.max(...last), unit: 'ms', goal: GOAL_MS },
      { name: `report append, ${cpu}: page 100 ÷ page 1, scroll to painted`, value: median(last) / median(first), unit: '×' },
      { name: `report append, ${cpu}: pages 1-100, all runs (median)`, value: median(every), unit: 'ms' },
      { name: `report append, ${cpu}: pages 1-100, all runs (worst)`, value: Math.max(...every), unit: 'ms' },
    ];
  } finally {
    await browser?.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows = await runReportAppendBench(process.argv[2] ? resolve(process.argv[2]) : undefined);
  printRows('Report append', rows);
  writeResults('report-append.json', rows);
}

// Run directly (npx tsx bench/report-append.bench.ts [built app dir]), not when bench/run.ts imports it.
if (/report-append\.bench\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
