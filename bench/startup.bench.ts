// Startup as a visitor arrives: from `/`, cold, on a slow phone (4x CPU, slow 4G through the DevTools
// protocol). The login form's paint (the page's own drawn form), the app's own form answering, a signed-in
// start's home page and menu button, the scripts the form waited for, layout shift, and Lighthouse's mobile
// score; beside two reference builds' first paint (the Ionic sidemenu starter, `--reference DIR` or
// BENCH_REFERENCE, and a new Angular app, `--bare-reference DIR` or BENCH_BARE_REFERENCE; found beside the
// project otherwise), loaded in the same run, interleaved, so only ratios count.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { writeCompressedCopies } from '../scripts/compressed-copies.mjs';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { median, printRows, writeResults, type BenchRow } from './lib/results';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS) || 9;
const RETURNING_RUNS = 5;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.47 * 1e6) / 8, uploadThroughput: (675 * 1e3) / 8 };
/** Where the Ionic sidemenu starter's build sits beside a checkout of this project (or above it), when it does. */
const DEFAULT_REFERENCE = join('shared', 'reference-builds', 'ionic-sidemenu-starter');
/** The same for a new Angular app's build. */
const DEFAULT_BARE_REFERENCE = join('shared', 'reference-builds', 'angular-new-app');
const SIGNED_IN_USER = { login: 1, isAdmin: true, username: 'BENCH', name: 'Bench', lang: 'en_US' };
/** The key under which the store's web implementation keeps the user. */
const STORED_USER_KEY = 'CapacitorStorage.user';

// Plain script texts: functions handed to the page must not carry the bundler's helpers.
/** Records paints, layout shifts and when the login form / the home page were first painted. */
const PROBES = `
  (() => {
    window.__shift = 0;
    window.__lcp = NaN;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      const entries = list.getEntries();
      window.__lcp = entries[entries.length - 1].startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const marks = {
      // The app's own form, once the page's drawn copy has handed over to it: Register answers.
      __loginPainted: () => document.querySelector('app-login .login-submit') && !document.getElementById('start-login'),
      __homePainted: () => document.querySelector('app-home ion-title.hydrated'),
      __menuButtonPainted: () => document.querySelector('app-home ion-menu-button.hydrated:not(.menu-button-hidden)'),
    };
    const check = () => {
      let open = 0;
      for (const [name, ready] of Object.entries(marks)) {
        if (window[name] !== undefined || window['_' + name]) continue;
        if (!ready()) { open++; continue; }
        window['_' + name] = true;
        requestAnimationFrame(() => { window[name] = performance.now(); });
      }
      if (open === 0) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

const FCP = "performance.getEntriesByName('first-contentful-paint')[0]?.startTime";

/** Which drawn screen the page showed when its first contentful paint was reported. */
const DRAWN_AT_FIRST_PAINT = `
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    const root = document.documentElement.classList;
    window.__drawnAtFirstPaint = root.contains('start-login') ? 'start-login' : root.contains('start-home') ? 'start-home' : 'none';
    observer.disconnect();
  }).observe({ type: 'paint', buffered: true });
`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** One load in a fresh phone-sized context, closed afterwards. Its policy is bypassed: the probes are
 * evaluated in the page. */
async function onPhone<T>(browser: Browser, load: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  try {
    return await load(await context.newPage());
  } finally {
    await context.close();
  }
}

async function waitFor(page: Page, expression: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction(expression, null, { timeout, polling: 50 });
}

interface ColdLogin {
  /** The app's own form, answering. */
  formMs: number;
  fcpMs: number;
  /** Whether the first paint was the page's own drawn login form. */
  drawnFirst: boolean;
  lcpMs: number;
  shift: number;
  /** The logo's request start, and whether the page's own preload asked for it. */
  logoStartMs: number;
  logoPreloaded: boolean;
  scripts: Array<{ path: string; startMs: number; endMs: number }>;
}

async function coldLogin(browser: Browser, base: string): Promise<ColdLogin> {
  return onPhone(browser, async (page) => {
    await page.addInitScript(PROBES);
    await page.addInitScript(DRAWN_AT_FIRST_PAINT);
    await throttle(page);
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: 60_000 });
    await waitFor(page, 'window.__loginPainted !== undefined');
    // Layout shift and the largest paint settle once the logo is in.
    await waitFor(page, "document.querySelector('app-login img')?.complete === true");
    await waitFor(page, `${FCP} !== undefined`, 10_000).catch(() => undefined);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    return (await page.evaluate(`(() => {
      const resources = performance.getEntriesByType('resource');
      const logo = resources.find((r) => r.name.endsWith('/assets/imgs/logo.png'));
      return {
        formMs: window.__loginPainted,
        fcpMs: ${FCP} ?? NaN,
        drawnFirst: window.__drawnAtFirstPaint === 'start-login',
        lcpMs: window.__lcp,
        shift: window.__shift,
        logoStartMs: logo ? logo.startTime : NaN,
        logoPreloaded: logo ? logo.initiatorType === 'link' : false,
        scripts: resources
          .filter((r) => new URL(r.name).pathname.endsWith('.js'))
          .map((r) => ({ path: new URL(r.name).pathname, startMs: r.startTime, endMs: r.responseEnd })),
      };
    })()`)) as ColdLogin;
  });
}

/** A start with a signed-in user stored: from `/` to the home page. */
interface SignedInStart {
  /** The home page's first paint: the page's drawn copy, or the app's own page without one. */
  firstPaintMs: number;
  drawnFirst: boolean;
  homeMs: number;
  menuButtonMs: number;
  /** Chunk files asked for before the main bundle had arrived, and after. */
  chunksBeforeMain: number;
  chunksAfterMain: number;
}

async function signedInStart(browser: Browser, base: string): Promise<SignedInStart> {
  return onPhone(browser, async (page) => {
    await page.addInitScript(`localStorage.setItem(${JSON.stringify(STORED_USER_KEY)}, ${JSON.stringify(JSON.stringify(SIGNED_IN_USER))});`);
    await page.addInitScript(PROBES);
    await page.addInitScript(DRAWN_AT_FIRST_PAINT);
    await throttle(page);
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: 60_000 });
    await waitFor(page, 'window.__homePainted !== undefined && window.__menuButtonPainted !== undefined');
    await waitFor(page, `${FCP} !== undefined`, 10_000).catch(() => undefined);
    return (await page.evaluate(`(() => {
      const scripts = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname.endsWith('.js'));
      const main = scripts.find((r) => /\\/main-[\\w-]+\\.js$/.test(new URL(r.name).pathname));
      const chunks = scripts.filter((r) => /\\/chunk-[\\w-]+\\.js$/.test(new URL(r.name).pathname) && r.startTime <= window.__menuButtonPainted);
      const before = main ? chunks.filter((r) => r.startTime < main.responseEnd).length : 0;
      const drawn = window.__drawnAtFirstPaint === 'start-home';
      return {
        firstPaintMs: drawn ? ${FCP} : window.__homePainted,
        drawnFirst: drawn,
        homeMs: window.__homePainted,
        menuButtonMs: window.__menuButtonPainted,
        chunksBeforeMain: before,
        chunksAfterMain: chunks.length - before,
      };
    })()`)) as SignedInStart;
  });
}

/** The login form once the app is cached: a second load in the same context. */
async function returningLogin(browser: Browser, base: string): Promise<number> {
  return onPhone(browser, async (page) => {
    await page.addInitScript(PROBES);
    await throttle(page);
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: 60_000 });
    await waitFor(page, 'window.__loginPainted !== undefined');
    await page.waitForLoadState('networkidle');
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: 60_000 });
    await waitFor(page, 'window.__loginPainted !== undefined');
    return (await page.evaluate('window.__loginPainted')) as number;
  });
}

/** The reference's first contentful paint, cold, on the same profile. */
async function referenceFcp(browser: Browser, base: string): Promise<number> {
  return onPhone(browser, async (page) => {
    await throttle(page);
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: 60_000 });
    await waitFor(page, `${FCP} !== undefined`);
    return (await page.evaluate(FCP)) as number;
  });
}

interface LighthouseRun {
  score: number;
  tbtMs: number;
  unusedJsKb: number;
}

/** One Lighthouse mobile run (its default simulated slow 4G and 4x CPU) in Debian's Chromium. */
async function lighthouse(url: string): Promise<LighthouseRun> {
  const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
  const flags = ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].join(' ');
  const dir = mkdtempSync(join(tmpdir(), 'crews-bench-lighthouse-'));
  const out = join(dir, 'report.json');
  // Run beside this process, never blocking it: the servers under test live here.
  try {
    await promisify(execFile)(
      process.execPath,
      [cli, url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', `--chrome-flags=${flags}`],
      { env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 180_000 },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`Lighthouse failed on ${url}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    runtimeError?: { message: string };
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number; details?: { overallSavingsBytes?: number } }>;
  };
  rmSync(dir, { recursive: true, force: true });
  if (report.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${report.runtimeError.message}`);
  return {
    score: report.categories.performance.score * 100,
    tbtMs: report.audits['total-blocking-time']?.numericValue ?? NaN,
    unusedJsKb: (report.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1000,
  };
}

async function lighthouseMedian(url: string): Promise<LighthouseRun> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouse(url));
  return { score: median(runs.map((r) => r.score)), tbtMs: median(runs.map((r) => r.tbtMs)), unusedJsKb: median(runs.map((r) => r.unusedJsKb)) };
}

/** A served copy of a reference build, with the same compressed copies our build writes. */
function referenceCopy(dir: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'crews-bench-reference-'));
  cpSync(dir, copy, { recursive: true });
  writeCompressedCopies(copy);
  return copy;
}

export function referenceDir(argv = process.argv, flagName = '--reference', envName = 'BENCH_REFERENCE', fallback = DEFAULT_REFERENCE): string | undefined {
  const flag = argv.indexOf(flagName);
  const given = flag === -1 ? process.env[envName] : argv[flag + 1];
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`No reference build in ${given} (index.html missing)`);
    return resolve(given);
  }
  // A worktree sits one folder deeper than the main checkout: look in every folder above the project.
  for (let dir = resolve(dirname(fileURLToPath(import.meta.url)), '..'); dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dirname(dir), fallback);
    if (existsSync(join(candidate, 'index.html'))) return candidate;
  }
  return undefined;
}

/** The new Angular app's build, found as the starter's is. */
export function bareReferenceDir(argv = process.argv): string | undefined {
  return referenceDir(argv, '--bare-reference', 'BENCH_BARE_REFERENCE', DEFAULT_BARE_REFERENCE);
}

/** A reference build served on 127.0.0.1 for the run, from a copy with the compressed files our build has. */
async function serveReference(dir: string | undefined, dbFile: string): Promise<{ base: string; close: () => Promise<void> } | undefined> {
  if (!dir) return undefined;
  const copy = referenceCopy(dir);
  const app = buildApp({ dbFile, staticDir: copy });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    close: async () => {
      await app.close();
      rmSync(copy, { recursive: true, force: true });
    },
  };
}

export async function runStartupBench(
  staticDir = resolve('dist/crews/browser'),
  reference = referenceDir(),
  bareReference = bareReferenceDir(),
): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'crews-bench-startup-'));
  const app = buildApp({ dbFile: join(dataDir, 'crews.db'), staticDir });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const starter = await serveReference(reference, join(dataDir, 'reference.db'));
  const bare = await serveReference(bareReference, join(dataDir, 'bare.db'));
  const refBase = starter?.base;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const logins: ColdLogin[] = [];
    const homes: SignedInStart[] = [];
    const refFcp: number[] = [];
    const bareFcp: number[] = [];
    // One round loads each build once, so that a slower moment of the machine weighs on all alike.
    for (let i = 0; i < RUNS; i++) {
      logins.push(await coldLogin(browser, base));
      if (starter) refFcp.push(await referenceFcp(browser, starter.base));
      if (bare) bareFcp.push(await referenceFcp(browser, bare.base));
      homes.push(await signedInStart(browser, base));
    }
    // A cached start is short and one load of it swings by tens of milliseconds: the median of a few.
    const returns: number[] = [];
    for (let i = 0; i < RETURNING_RUNS; i++) returns.push(await returningLogin(browser, base));
    const returning = median(returns);

    // The scripts the form waited for, from the first cold load (every load fetches the same files).
    const first = logins[0];
    const waited = first.scripts.filter((s) => s.endMs <= first.formMs);
    const bodies = waited.map((s) => readFileSync(join(staticDir, s.path)));
    const firstArrival = Math.min(...waited.map((s) => s.endMs));
    // A script asked for only after another had arrived waited on it: a chain of round trips.
    const chained = waited.filter((s) => s.startMs >= firstArrival);

    const form = median(logins.map((l) => l.formMs));
    // The login form painted: the page's own drawn form at the first paint, else the app's form.
    const formPainted = median(logins.map((l) => (l.drawnFirst ? l.fcpMs : l.formMs)));
    const homePainted = median(homes.map((h) => h.firstPaintMs));
    const home = median(homes.map((h) => h.homeMs));
    const menuButton = median(homes.map((h) => h.menuButtonMs));
    const lh = await lighthouseMedian(`${base}/`);
    const refLh = refBase ? await lighthouseMedian(`${refBase}/`) : undefined;

    const rows: BenchRow[] = [];
    if (bare) {
      const ref = median(bareFcp);
      rows.push(
        { name: 'reference new Angular app: first contentful paint, cold (median)', value: ref, unit: 'ms' },
        { name: 'from /: login form painted ÷ new Angular app’s first paint', value: formPainted / ref, unit: '×', goal: 0.5 },
      );
    }
    if (refBase) {
      const ref = median(refFcp);
      rows.push(
        { name: 'reference starter: first contentful paint, cold (median)', value: ref, unit: 'ms' },
        { name: 'from /: login form usable (the app’s own, Register answering) ÷ starter’s first paint', value: form / ref, unit: '×', goal: 0.55 },
        { name: 'signed in, from /: home page’s first paint ÷ starter’s first paint', value: homePainted / ref, unit: '×', goal: 0.5 },
        { name: 'signed in, from /: menu button answering ÷ starter’s first paint', value: menuButton / ref, unit: '×', goal: 0.9 },
      );
    }
    rows.push(
      { name: 'from /: login form painted, cold (median)', value: formPainted, unit: 'ms' },
      { name: 'from /: first paint was the page’s own drawn login form', value: logins.every((l) => l.drawnFirst) ? 1 : 0, unit: 'yes', goal: 1, higherIsBetter: true },
      { name: 'signed in, from /: home page’s first paint (median)', value: homePainted, unit: 'ms' },
      { name: 'signed in, from /: first paint was the page’s own drawn home page', value: homes.every((h) => h.drawnFirst) ? 1 : 0, unit: 'yes', goal: 1, higherIsBetter: true },
      { name: 'from /: login form usable, cold (median)', value: form, unit: 'ms' },
      { name: 'from /: login form usable, cold (worst)', value: Math.max(...logins.map((l) => l.formMs)), unit: 'ms' },
      { name: 'from /: first contentful paint, cold (median)', value: median(logins.map((l) => l.fcpMs)), unit: 'ms' },
      { name: 'from /: largest contentful paint, cold (median)', value: median(logins.map((l) => l.lcpMs)), unit: 'ms' },
      { name: 'from /: layout shift (worst)', value: Math.max(...logins.map((l) => l.shift)), unit: 'CLS', goal: 0 },
      { name: 'from /: logo requested (median)', value: median(logins.map((l) => l.logoStartMs)), unit: 'ms' },
      { name: 'from /: logo asked for by the page itself', value: logins.every((l) => l.logoPreloaded) ? 1 : 0, unit: 'yes', goal: 1, higherIsBetter: true },
      { name: 'signed in, from /: the app’s own home page painted (median)', value: home, unit: 'ms' },
      { name: 'signed in, from /: menu button answering (median)', value: menuButton, unit: 'ms' },
      { name: 'signed in, from /: chunks asked for before the main bundle arrived', value: homes[0].chunksBeforeMain, unit: 'files' },
      { name: 'signed in, from /: chunks the home page waited for after it', value: homes[0].chunksAfterMain, unit: 'files' },
      { name: 'first download: scripts the usable form waited for (gzip)', value: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0) / 1000, unit: 'kB', goal: 110 },
      { name: 'first download: scripts the form waited for (raw)', value: bodies.reduce((n, b) => n + b.length, 0) / 1000, unit: 'kB' },
      { name: 'first download: script files', value: waited.length, unit: 'files' },
      { name: 'first download: scripts asked for after another arrived', value: chained.length, unit: 'files', goal: 0 },
      { name: 'returning visit: login form painted (median)', value: returning, unit: 'ms', goal: 1200 },
      { name: `Lighthouse mobile performance (median of ${LIGHTHOUSE_RUNS})`, value: lh.score, unit: 'points', goal: 97, higherIsBetter: true },
      { name: 'Lighthouse: total blocking time (median)', value: lh.tbtMs, unit: 'ms' },
      { name: 'Lighthouse: unused JavaScript (median)', value: lh.unusedJsKb, unit: 'kB' },
    );
    if (refLh) rows.push({ name: `reference starter: Lighthouse mobile performance (median of ${LIGHTHOUSE_RUNS})`, value: refLh.score, unit: 'points' });
    if (chained.length > 0) console.log(`  scripts in a chain: ${chained.map((s) => s.path).join(', ')}`);
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await starter?.close();
    await bare?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run directly (npx tsx bench/startup.bench.ts [built app dir] [--reference DIR]), not when bench/run.ts imports it.
if (/startup\.bench\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  const dir = process.argv[2] && !process.argv[2].startsWith('--') ? resolve(process.argv[2]) : undefined;
  runStartupBench(dir).then(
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
