/**
 * Map Crews in the browser: how long the page takes from the map reply to every marker placed and the
 * view fitted, for projects of 500, 2,000 and 10,000 crews, overlapping pins grouped as the page starts;
 * the first frame drawn after the reply, a zoom step's redraw and panning at 10,000 crews; panning at
 * 2,000; refreshes of 10,000 crews of which a tenth move each time (the page's work for one, panning while they
 * run, the heap after 100 of them); and, with grouping off, panning at 10,000 and a tap on a pin to its pop-up on screen. A production build of the app is served by the reference server seeded with seedBench
 * and driven in Debian's Chromium. The tiles are cut off, as without a network; the markers are drawn
 * from the images the backend names.
 *
 * Usage: npx tsx bench/map.bench.ts            builds into dist/bench-map first
 *        MAP_BENCH_STATIC_DIR=<dir> npx tsx bench/map.bench.ts   uses a build that exists
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { BACKEND_PATHS } from '../contract/backend';
import { buildApp } from '../server/src/app';
import { BENCH, seedBench } from '../server/src/seeds/bench';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { median, printRows, writeResults, type BenchRow } from './lib/results';
import { openSession } from './lib/session';

const BUILD_DIR = 'dist/bench-map';
/** The whole run, build excluded. */
const RUN_LIMIT_MS = 7 * 60_000;
const STEP_TIMEOUT_MS = 60_000;
/** The page waits this long after placing the markers before it fits them; it is no work of the page. */
const FIT_DELAY_MS = 300;
/** Searches per project size; the first one of each also loads the reply's images. */
const RUNS = 3;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };
/** Refreshes before the heap is first read, and in all. */
const HEAP_EARLY = 10;
const HEAP_LATE = 100;

const SIZES = [
  { crews: BENCH.mapCrews.map500, project: 'Map of 500 crews', goal: undefined },
  { crews: BENCH.mapCrews.map2000, project: 'Map of 2,000 crews', goal: 300 },
  { crews: BENCH.mapCrews.map10000, project: 'Map of 10,000 crews', goal: 1500 },
] as const;

interface Timing {
  name: string;
  startTime: number;
  duration: number;
  detail?: unknown;
}

/** Collects every user timing the page leaves, also the ones it clears again at once. */
function collectTimings(): void {
  const w = window as unknown as { __timings: Timing[] };
  w.__timings = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__timings.push({ name: e.name, startTime: e.startTime, duration: e.duration, detail: (e as PerformanceMeasure).detail });
    }
  }).observe({ entryTypes: ['measure'] });
}

function buildForBench(): string {
  const fromEnv = process.env.MAP_BENCH_STATIC_DIR;
  if (fromEnv) return resolve(fromEnv);
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', BUILD_DIR], { stdio: 'inherit', timeout: 5 * 60_000 });
  if (built.status !== 0) throw new Error('The app could not be built for the map benchmark');
  return resolve(BUILD_DIR, 'browser');
}

/** After a search the page folds its project select and Search button under a bar: unfold them. */
async function openControls(page: Page): Promise<void> {
  const toggle = page.locator('app-map-crews .controls-toggle');
  if ((await toggle.count()) > 0 && (await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page.getByRole('button', { name: 'Search' }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

async function chooseProject(page: Page, description: string): Promise<void> {
  await openControls(page);
  // The select opens as an alert of radio choices, confirmed with its OK button.
  await page.locator('app-map-crews ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: description, exact: true }).click();
  await alert.locator('button.alert-button:not(.alert-button-role-cancel)').click();
  await alert.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/** One search: the page's own timings of placing and fitting, and the drawings in between. */
interface SearchTiming {
  workMs: number;
  waitMs: number;
  firstFrameMs: number;
  drawn: number;
  groups: number;
}

async function timeSearch(page: Page, crews: number): Promise<SearchTiming> {
  await openControls(page);
  await page.evaluate(() => ((window as unknown as { __timings: Timing[] }).__timings.length = 0));
  await page.getByRole('button', { name: 'Search' }).click();
  await page.waitForFunction(() => (window as unknown as { __timings: Timing[] }).__timings.some((t) => t.name === 'map-crews:fit'), null, {
    timeout: STEP_TIMEOUT_MS,
    polling: 50,
  });
  // Let the fitted view be drawn on screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const timings = await page.evaluate(() => (window as unknown as { __timings: Timing[] }).__timings);
  const place = timings.find((t) => t.name === 'map-crews:place');
  const fit = timings.find((t) => t.name === 'map-crews:fit');
  if (!place || !fit) throw new Error('The page left no timings of its search');
  const draws = timings.filter(
    (t) => t.name === 'crew-markers:draw' && t.startTime >= place.startTime + place.duration && t.startTime < fit.startTime,
  );
  const markers = Number(await page.locator('canvas.crew-markers').getAttribute('data-markers'));
  if (markers !== crews) throw new Error(`The map holds ${markers} markers, not ${crews}`);
  const lastDraw = [...timings].reverse().find((t) => t.name === 'crew-markers:draw');
  const detail = (lastDraw?.detail ?? {}) as { markers?: number; clusters?: number };
  const firstDraw = timings.find((t) => t.name === 'crew-markers:draw' && t.startTime >= place.startTime);
  if (!firstDraw) throw new Error('No drawing followed the reply');
  return {
    // The reply handled, the crews grouped and the first frame drawn with them.
    firstFrameMs: firstDraw.startTime + firstDraw.duration - place.startTime,
    // Work of the page: placing, the drawing while the fit waits, and the fit with its drawing.
    workMs: place.duration + draws.reduce((n, d) => n + d.duration, 0) + fit.duration,
    // What a person waits beyond the fixed delay, from the reply to the fitted view.
    waitMs: fit.startTime + fit.duration - place.startTime - FIT_DELAY_MS,
    drawn: Number(detail.markers ?? 0),
    groups: Number(detail.clusters ?? 0),
  };
}

/** Drags the map across with a move every frame; returns the frame intervals, in ms. */
async function panFrames(page: Page): Promise<number[]> {
  await page.locator('.map-area').scrollIntoViewIfNeeded();
  // No helper functions inside: the page would not know the names the TypeScript runner gives them.
  return page.evaluate(async () => {
    const container = document.querySelector('.map-area .leaflet-container') as HTMLElement;
    const box = container.getBoundingClientRect();
    const legs: Array<[number, number]> = [
      [8, 0],
      [0, 6],
      [-8, 0],
      [0, -6],
    ];
    const framesPerLeg = 45;
    const stamps: number[] = [];
    for (const [dx, dy] of legs) {
      let x = box.left + box.width / 2 - (dx * framesPerLeg) / 2;
      let y = box.top + box.height / 2 - (dy * framesPerLeg) / 2;
      for (let i = -1; i <= framesPerLeg + 10; i++) {
        const type = i < 0 ? 'mousedown' : i < framesPerLeg ? 'mousemove' : i === framesPerLeg ? 'mouseup' : '';
        if (i >= 0 && i < framesPerLeg) {
          x += dx;
          y += dy;
        }
        // After the release the settled view is redrawn; those frames count too.
        if (type) {
          container.dispatchEvent(
            new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: 1, view: window }),
          );
        }
        stamps.push(await new Promise<number>((done) => requestAnimationFrame(done)));
      }
    }
    return stamps.slice(1).map((t, i) => t - stamps[i]);
  });
}

/** Zooms in and out a step at a time with the map's own buttons; returns the redraw after each step, in ms. */
async function zoomRedraws(page: Page): Promise<number[]> {
  const redraws: number[] = [];
  for (const control of ['in', 'in', 'in', 'out', 'out', 'out']) {
    const zoom = await page.locator('canvas.crew-markers').getAttribute('data-zoom');
    await page.evaluate(() => ((window as unknown as { __timings: Timing[] }).__timings.length = 0));
    await page.locator(`.leaflet-control-zoom-${control}`).click();
    await page.waitForFunction((before) => document.querySelector('canvas.crew-markers')?.getAttribute('data-zoom') !== before, zoom, {
      polling: 'raf',
    });
    const timings = await page.evaluate(() => (window as unknown as { __timings: Timing[] }).__timings);
    const draws = timings.filter((t) => t.name === 'crew-markers:draw');
    redraws.push(draws.at(-1)!.duration);
  }
  return redraws;
}

/** Where a pin is drawn on screen: an opaque pixel that is not a group's blue, read from the canvas. */
function pinOnScreen(page: Page, nth: number): Promise<{ x: number; y: number } | null> {
  return page.locator('.map-area').evaluate((area, n) => {
    const c = area.querySelector('canvas.crew-markers') as HTMLCanvasElement;
    const view = area.querySelector('.leaflet-container')!.getBoundingClientRect();
    const box = c.getBoundingClientRect();
    const scale = c.width / box.width;
    const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const found: Array<{ x: number; y: number }> = [];
    for (let py = 0; py < c.height; py += 8) {
      for (let px = 0; px < c.width; px += 8) {
        const at = (py * c.width + px) * 4;
        if (pixels[at + 3] < 250 || (pixels[at] === 0x1a && pixels[at + 1] === 0x4f)) continue;
        const x = box.left + px / scale;
        const y = box.top + py / scale;
        if (x > view.left + 60 && x < view.right - 20 && y > view.top + 120 && y < view.bottom - 40) found.push({ x, y });
      }
    }
    return found.length ? found[Math.floor((n * found.length) / 7) % found.length] : null;
  }, nth);
}

/** Taps pins; returns the time from each tap to its pop-up drawn on screen, in ms. */
async function tapToPopup(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const pin = await pinOnScreen(page, i);
    if (!pin) throw new Error('No pin in view to tap');
    await page.evaluate(() => {
      const w = window as unknown as { __tap?: Promise<number> };
      w.__tap = new Promise<number>((done) => {
        let tappedAt = 0;
        document.addEventListener('pointerdown', (e) => (tappedAt = e.timeStamp), { capture: true, once: true });
        new MutationObserver((_, observer) => {
          if (!document.querySelector('.leaflet-popup')) return;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now() - tappedAt));
        }).observe(document.querySelector('.leaflet-popup-pane')!, { childList: true, subtree: true });
      });
    });
    await page.mouse.click(pin.x, pin.y);
    times.push(await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap));
    await page.keyboard.press('Escape');
    await page.locator('.leaflet-popup').waitFor({ state: 'detached' });
  }
  return times;
}

/**
 * Answers the map's refreshes with the project's reply in which a tenth of the crews, another tenth each
 * time, have moved a little and reported anew; the first is the server's own reply, in full.
 */
const isMapRequest = (url: URL) => url.pathname === BACKEND_PATHS.mapCrews;

async function moveCrewsOnRefresh(page: Page): Promise<void> {
  let crews: Array<Record<string, unknown>> | undefined;
  let total: unknown;
  let step = 0;
  // On the context: the service worker sends the page's data requests.
  await page.context().route(isMapRequest, async (route) => {
    if (!crews) {
      const headers = { ...(await route.request().allHeaders()) };
      delete headers['if-none-match'];
      const reply = (await (await route.fetch({ headers })).json()) as { data: Array<Record<string, unknown>>; total: unknown };
      crews = reply.data;
      total = reply.total;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
      return;
    }
    step++;
    const shift = step % 2 ? 0.0005 : -0.0005;
    crews = crews.map((crew, i) =>
      (i + step) % 10 === 0
        ? { ...crew, latitud: Number(crew['latitud']) + shift, gps_last_update: `2026-12-24 10:${String(step % 60).padStart(2, '0')}:00` }
        : crew,
    );
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: crews, total }) });
  });
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** One refresh asked for with Refresh now: the main thread's busy time from the tap to the markers drawn anew. */
async function timeRefresh(page: Page, cdp: CDPSession): Promise<{ taskMs: number; applyMs: number; drawMs: number }> {
  await page.evaluate(() => ((window as unknown as { __timings: Timing[] }).__timings.length = 0));
  const before = await taskMs(cdp);
  // As the page's own timer asks: a tap's checks by the test tool would be counted as the page's work.
  await page.evaluate(() => document.querySelector<HTMLElement>('app-map-crews ion-button.refresh-now')?.click());
  await page.waitForFunction(
    () => (window as unknown as { __timings: Timing[] }).__timings.some((t) => t.name === 'map-crews:refresh'),
    null,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  );
  // The groups are made again on another thread: the refresh is done once they are back and drawn.
  await page.waitForFunction(() => !document.querySelector('canvas.crew-markers[data-regrouping]'), null, { timeout: STEP_TIMEOUT_MS, polling: 'raf' });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const after = await taskMs(cdp);
  const timings = await page.evaluate(() => (window as unknown as { __timings: Timing[] }).__timings);
  const refresh = timings.find((t) => t.name === 'map-crews:refresh')!;
  const draws = timings.filter((t) => t.name === 'crew-markers:draw' && t.startTime >= refresh.startTime + refresh.duration);
  return { taskMs: after - before, applyMs: refresh.duration, drawMs: draws.reduce((n, d) => n + d.duration, 0) };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Refreshes of 10,000 crews that move: the work of one, panning while they run, and the heap as they go on. */
async function refreshRows(page: Page): Promise<BenchRow[]> {
  await moveCrewsOnRefresh(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // The first brings the server's reply as it is: the page's code for it is warm from then on.
  await timeRefresh(page, cdp);
  const runs: Array<{ taskMs: number; applyMs: number; drawMs: number }> = [];
  for (let i = 0; i < HEAP_EARLY; i++) runs.push(await timeRefresh(page, cdp));
  console.log(`  refreshes of 10000 crews: ${JSON.stringify(runs)}`);
  const early = await heapMb(cdp);
  // A refresh asked for every 600 ms while the map is dragged: far more often than the page's own 30 s.
  await page.evaluate(() => {
    const w = window as unknown as { __refreshing?: ReturnType<typeof setInterval> };
    w.__refreshing = setInterval(() => document.querySelector<HTMLElement>('app-map-crews ion-button.refresh-now')?.click(), 600);
  });
  const frames = await panFrames(page);
  await page.evaluate(() => clearInterval((window as unknown as { __refreshing?: ReturnType<typeof setInterval> }).__refreshing));
  const during = await page.evaluate(() => (window as unknown as { __timings: Timing[] }).__timings.filter((t) => t.name === 'map-crews:refresh').length);
  for (let i = HEAP_EARLY; i < HEAP_LATE; i++) await timeRefresh(page, cdp);
  const late = await heapMb(cdp);
  await cdp.detach();
  await page.context().unroute(isMapRequest);
  return [
    { name: 'map: refresh of 10,000 crews, a tenth moved, main-thread work (median)', value: median(runs.map((r) => r.taskMs)), unit: 'ms', goal: 25 },
    { name: 'map: refresh of 10,000 crews, main-thread work (worst of 10)', value: Math.max(...runs.map((r) => r.taskMs)), unit: 'ms' },
    { name: 'map: refresh of 10,000 crews, markers moved in place (median)', value: median(runs.map((r) => r.applyMs)), unit: 'ms' },
    { name: 'map: refresh of 10,000 crews, the redraws after it (median)', value: median(runs.map((r) => r.drawMs)), unit: 'ms' },
    ...panRows(`10,000 crews, grouped, while ${during} refreshes run`, frames),
    { name: `map: JS heap after ${HEAP_LATE} refreshes ÷ after ${HEAP_EARLY}`, value: late / early, unit: '×', goal: 1.1 },
    { name: `map: JS heap after ${HEAP_EARLY} refreshes`, value: early, unit: 'MB' },
  ];
}

function panRows(label: string, frames: number[]): BenchRow[] {
  const seconds = frames.reduce((n, f) => n + f, 0) / 1000;
  return [
    { name: `map: pan across ${label}, frames per second`, value: frames.length / seconds, unit: 'fps', goal: 50, higherIsBetter: true },
    { name: `map: pan across ${label}, 95th percentile frame`, value: percentile(frames, 95), unit: 'ms' },
    { name: `map: pan across ${label}, longest frame`, value: Math.max(...frames), unit: 'ms' },
  ];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(staticDir: string, opened: Array<() => Promise<unknown>>): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'crews-bench-map-'));
  opened.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const app = buildApp({ dbFile: join(dataDir, 'bench.db'), staticDir, seed: (repos) => seedBench(repos.seeds, Date.now()) });
  opened.push(() => app.close());
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  opened.push(() => browser.close());
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const context = await browser.newContext(PHONE);
  // No tiles: the benchmark never reaches the network, as a phone without one.
  await context.route((url) => !url.href.startsWith(base), (route) => route.abort());
  await openSession(context, base, BENCH.account);
  const user = { login: BENCH.account.login, isAdmin: true, username: 'BENCH', name: 'Bench' };
  await context.addInitScript((stored) => localStorage.setItem('CapacitorStorage.user', JSON.stringify(stored)), user);
  await context.addInitScript(collectTimings);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on('pageerror', (error) => console.error('  page error:', error.message));
  await page.goto(`${base}/reports/map-crews`);
  await page.locator('app-map-crews ion-select-option').first().waitFor({ state: 'attached' });

  const rows: BenchRow[] = [];
  for (const size of SIZES) {
    await chooseProject(page, size.project);
    const runs: SearchTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await timeSearch(page, size.crews));
      console.log(`  ${size.crews} crews, search ${i + 1}: ${JSON.stringify(runs.at(-1))}`);
    }
    const label = `map: ${size.crews.toLocaleString('en-US')} crews`;
    rows.push(
      { name: `${label}, reply to placed and fitted (median)`, value: median(runs.map((r) => r.waitMs)), unit: 'ms', ...(size.goal ? { goal: size.goal } : {}) },
      { name: `${label}, page work for it (median)`, value: median(runs.map((r) => r.workMs)), unit: 'ms' },
      { name: `${label}, lone pins and groups in the fitted view`, value: runs.at(-1)!.drawn + runs.at(-1)!.groups, unit: 'items' },
    );
    if (size.crews === BENCH.mapCrews.map2000) rows.push(...panRows('2,000 crews, grouped', await panFrames(page)));
    if (size.crews !== BENCH.mapCrews.map10000) continue;
    const first = { name: `${label} grouped, reply to first drawn frame (median)`, value: median(runs.map((r) => r.firstFrameMs)), unit: 'ms', goal: 150 };
    rows.push(first, ...panRows('10,000 crews, grouped', await panFrames(page)));
    const zooms = await zoomRedraws(page);
    rows.push(
      { name: `${label} grouped, redraw after a zoom step (median)`, value: median(zooms), unit: 'ms', goal: 50 },
      { name: `${label} grouped, redraw after a zoom step (worst)`, value: Math.max(...zooms), unit: 'ms' },
    );
    rows.push(...(await refreshRows(page)));
    await page.getByRole('switch', { name: 'Group overlapping crews' }).click();
    await page.waitForFunction(() => document.querySelector('canvas.crew-markers')?.getAttribute('data-clusters') === '0');
    rows.push(...panRows('10,000 crews, not grouped', await panFrames(page)));
    const taps = await tapToPopup(page);
    rows.push(
      { name: 'map: tap on a pin to its pop-up on screen, 10,000 crews (median)', value: median(taps), unit: 'ms', goal: 100 },
      { name: 'map: tap on a pin to its pop-up on screen, 10,000 crews (worst)', value: Math.max(...taps), unit: 'ms' },
    );
  }
  await context.close();
  return rows;
}

/** Runs the map benchmark and writes bench/results/map.json; returns its rows. */
export async function runMapBench(options: { write?: boolean; staticDir?: string } = {}): Promise<BenchRow[]> {
  const staticDir = options.staticDir ?? buildForBench();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`The map benchmark took longer than ${RUN_LIMIT_MS / 1000} s`)), RUN_LIMIT_MS);
  });
  // Closed in reverse order whether the run ends, fails or runs out of time.
  const opened: Array<() => Promise<unknown>> = [];
  try {
    const rows = await Promise.race([measure(staticDir, opened), limit]);
    if (options.write ?? true) writeResults('map.json', rows);
    return rows;
  } finally {
    clearTimeout(timer);
    for (const close of opened.reverse()) await close().catch(() => undefined);
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('map.bench.ts')) {
  runMapBench()
    .then((rows) => printRows('Map Crews', rows))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
