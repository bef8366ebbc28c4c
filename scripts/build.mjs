#!/usr/bin/env node
// Builds the app with the settings taken from the environment at build time.
// Usage: node scripts/build.mjs [ng build options...]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { appDefines } from './app-defines.mjs';
import { writeCompressedCopies } from './compressed-copies.mjs';
import { settingsStamp, stampFile } from './build-settings.mjs';
import { startPreloadScript } from './start-preload.mjs';

const env = process.env;
const defines = appDefines(env);

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, 'run', 'crews:bundle', ...defines, ...process.argv.slice(2)], {
  stdio: 'inherit',
  // Merging the small lazy chunks saves round trips on a slow link; a caller may still turn it off.
  env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// Compressed copies beside each text asset, so the server can send them as they are to a slow phone link.
const args = process.argv.slice(2);
const outIndex = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const outputPath =
  outIndex === -1 ? 'dist/crews' : args[outIndex].includes('=') ? args[outIndex].split('=')[1] : args[outIndex + 1];
const browserDir = join(outputPath, 'browser');

// The first screen's chunks would otherwise load one after another, a round trip each, once the main
// bundle has run. A small inline script in the page's head asks for them in parallel with the main bundle:
// for a new visitor the login page's route chunk and the chunks it imports, for a stored user the home
// page's with the side menu and the swipe-back gesture that Ionic's router outlet asks for.
const SCREENS = {
  login: [/selectors:\[\[[`"']app-login[`"']\]\]/],
  home: [/selectors:\[\[[`"']app-home[`"']\]\]/, /selectors:\[\[[`"']ion-menu[`"']\]\]/, /gestureName:[`"']goback-swipe[`"']/],
};
const chunkFiles = readdirSync(browserDir).filter((name) => /^chunk-[\w-]+\.js$/.test(name));
const chunkText = (name) => readFileSync(join(browserDir, name), 'utf8');
const closure = (markers) => {
  const files = new Set();
  const visit = (name) => {
    if (files.has(name)) return;
    files.add(name);
    for (const [, dep] of chunkText(name).matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)) visit(dep);
  };
  for (const marker of markers) {
    const root = chunkFiles.find((name) => marker.test(chunkText(name)));
    if (root) visit(root);
    else console.warn(`No chunk matches ${marker}: the first screen loads it late.`);
  }
  return [...files];
};
// Code the app asks for soon after start, listed for it by name (src/app/platform/listed-chunks.ts), so that
// it can ask for all of a piece's files at once rather than one level of imports per round trip.
const LISTED = {
  overlays: [/\bas AlertController\b/, /\bas LoadingController\b/],
};
{
  const indexFile = join(browserDir, 'index.html');
  const script = startPreloadScript(closure(SCREENS.home), closure(SCREENS.login));
  const lists = Object.fromEntries(Object.entries(LISTED).map(([name, markers]) => [name, closure(markers)]));
  const listed = `<script type="application/json" id="listed-chunks">${JSON.stringify(lists)}</script>`;
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', `${script}${listed}</head>`));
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
}

writeCompressedCopies(browserDir);

writeFileSync(stampFile(outputPath), settingsStamp(env, args));
