#!/usr/bin/env node
// Builds the app with the settings taken from the environment at build time.
// Usage: node scripts/build.mjs [ng build options...]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { appDefines } from './app-defines.mjs';
import { chunksHolding, packageSource } from './build-chunks.mjs';
import { mergeChunks } from './merge-chunks.mjs';
import { minifyScripts } from './minify-scripts.mjs';
import { writeCompressedCopies } from './compressed-copies.mjs';
import { settingsStamp, stampFile } from './build-settings.mjs';
import { stableManifest } from './stable-manifest.mjs';
import { startPreloadScript } from './start-preload.mjs';
import { captureStartScreens, startScreensHtml } from './start-screens.mjs';

const env = process.env;
const defines = appDefines(env);

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const args = process.argv.slice(2);
// The workspace's own build target (with the app's esbuild plugins), plus the metafile read below.
const result = spawnSync(process.execPath, [ng, 'build', '--stats-json', ...defines, ...args], { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

const outIndex = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const outputPath =
  outIndex === -1 ? 'dist/crews' : args[outIndex].includes('=') ? args[outIndex].split('=')[1] : args[outIndex + 1];
const browserDir = join(outputPath, 'browser');
let metafile = JSON.parse(readFileSync(join(outputPath, 'browser-stats.json'), 'utf8'));

// The first screen's chunks would otherwise load one after another, a round trip each, once the main
// bundle has run. A small inline script in the page's head asks for them in parallel with the main bundle:
// for a new visitor the login page and its logo, for a stored user the signed-in pages' stack (Ionic's
// outlet) and the home page, with the side menu and the swipe-back gesture that the outlet asks for.
const SCREENS = {
  login: [{ source: 'src/app/login/login.page.ts' }],
  home: [
    { source: 'src/app/shell/page-stack.routes.ts' },
    { source: 'src/app/home/home.page.ts' },
    { source: packageSource('@ionic/core/components/ion-menu.js') },
    { dynamicImportsOf: packageSource('@ionic/core/components/ion-router-outlet.js') },
  ],
};
// Code the app asks for soon after start, listed for it by name (src/app/platform/listed-chunks.ts), so that
// it can ask for all of a piece's files at once rather than one level of imports per round trip.
const LISTED = {
  // With Ionic's start, which the dialogs wait for (a visitor's page has not started Ionic before).
  overlays: [
    { source: packageSource('@ionic/angular/alert-controller') },
    { source: packageSource('@ionic/angular/loading-controller') },
    { source: 'src/app/services/page/ionic-start.ts' },
  ],
};
const LOGIN_IMAGES = ['assets/imgs/logo.png'];
/**
 * Screens whose code comes in one file rather than in the many the build splits it into: the home page
 * with the page stack and the framework's parts it draws. The side menu stays a file of its own, which the
 * app asks for beside it (and keeps a tap on the menu button for, until it has come).
 */
const MERGED = {
  home: [
    { source: 'src/app/shell/page-stack.routes.ts' },
    { source: 'src/app/home/home.page.ts' },
    { dynamicImportsOf: packageSource('@ionic/core/components/ion-router-outlet.js') },
  ],
};
const found = (name, pieces) => {
  try {
    return chunksHolding(metafile, pieces);
  } catch (error) {
    console.error(`Build refused: the chunks of ${name} were not found (${error.message}).`);
    process.exit(1);
  }
};
{
  const mainFile = Object.keys(metafile.outputs).find((file) => /^main-[\w-]+\.js$/.test(file));
  // What the dialogs' code shares with a screen becomes a file of its own: a visitor's app asks for the
  // dialogs right after the login form and must not fetch the whole home page with them.
  const listed = new Set(Object.entries(LISTED).flatMap(([name, pieces]) => found(`the listed code "${name}"`, pieces)));
  const groups = Object.entries(MERGED).flatMap(([name, pieces]) => {
    const files = found(`the ${name} page`, pieces);
    return [
      { name: `${name}-shared`, files: files.filter((file) => listed.has(file)) },
      { name, files: files.filter((file) => !listed.has(file)) },
    ];
  });
  metafile = await mergeChunks(browserDir, mainFile, metafile, groups).catch((error) => {
    console.error(`Build refused: the screens' code could not be merged (${error.message}).`);
    process.exit(1);
  });
  metafile = await minifyScripts(browserDir, metafile).catch((error) => {
    console.error(`Build refused: the scripts could not be minified (${error.message}).`);
    process.exit(1);
  });
  writeFileSync(join(outputPath, 'browser-stats.json'), JSON.stringify(metafile));
}
{
  const indexFile = join(browserDir, 'index.html');
  // The first screens as the app draws them, copied from the build itself; a build that cannot draw them fails.
  const screens = await captureStartScreens(browserDir).catch((error) => {
    console.error(`Build refused: the first screens could not be copied from the built app (${error.message}).`);
    process.exit(1);
  });
  const drawn = startScreensHtml(screens);
  const script = startPreloadScript({
    home: found('the home page', SCREENS.home),
    login: found('the login page', SCREENS.login),
    loginImages: LOGIN_IMAGES,
    screens: Object.keys(screens),
  });
  const lists = Object.fromEntries(Object.entries(LISTED).map(([name, pieces]) => [name, found(`the listed code "${name}"`, pieces)]));
  const listed = `<script type="application/json" id="listed-chunks">${JSON.stringify(lists)}</script>`;
  const page = readFileSync(indexFile, 'utf8');
  if (!page.includes('<app-root>')) {
    console.error('Build refused: index.html has no <app-root> to draw the first screens beside.');
    process.exit(1);
  }
  writeFileSync(indexFile, page.replace('</head>', `${script}${drawn.head}${listed}</head>`).replace('<app-root>', `${drawn.body}<app-root>`));
}

// The service worker refuses a version whose files differ from their hashes in ngsw.json, and the page was
// just changed: hash it again (the generator takes paths relative to the working folder).
if (existsSync(join(browserDir, 'ngsw.json'))) {
  const workerPackage = createRequire(import.meta.url).resolve('@angular/service-worker/package.json');
  const generator = join(dirname(workerPackage), 'ngsw-config.js');
  const hashed = spawnSync(process.execPath, [generator, relative(process.cwd(), browserDir), 'ngsw-config.json'], {
    stdio: 'inherit',
  });
  if (hashed.status !== 0) process.exit(hashed.status ?? 1);
  const manifestFile = join(browserDir, 'ngsw.json');
  writeFileSync(manifestFile, stableManifest(readFileSync(manifestFile, 'utf8'), env.SOURCE_DATE_EPOCH));
}

writeCompressedCopies(browserDir);

writeFileSync(stampFile(outputPath), settingsStamp(env, args));
