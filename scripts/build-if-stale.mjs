#!/usr/bin/env node
// Runs the production build only when the build is missing, older than its sources, or made with other
// build settings; `npm start` would otherwise spend a full build on every start.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { settingsStamp, stampFile } from './build-settings.mjs';

const OUTPUT = 'dist/crews';
const BUILT = join(OUTPUT, 'browser', 'index.html');
const STAMP = stampFile(OUTPUT);
const SOURCES = ['src', 'contract', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'scripts'];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

const settings = settingsStamp(process.env, []);
const why = !existsSync(BUILT)
  ? 'no build yet'
  : !existsSync(STAMP)
    ? 'no record of its build settings'
    : readFileSync(STAMP, 'utf8') !== settings
      ? 'other build settings'
      : Math.max(...SOURCES.map(newestChange)) > statSync(BUILT).mtimeMs
        ? 'sources changed since the last build'
        : '';

if (!why) {
  console.log(`The build in ${OUTPUT} is up to date.`);
  process.exit(0);
}
try {
  createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
} catch {
  // An install without the dev tools (npm ci --omit=dev) still serves a build copied in, or the API alone.
  console.warn(`Not building (${why}): the build tools are not installed; serving what ${OUTPUT} holds.`);
  process.exit(0);
}
console.log(`Building the app (${why}) ...`);
const result = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);
