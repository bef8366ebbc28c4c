// The settings scripts/build.mjs reads from the environment, recorded beside each build so that
// scripts/build-if-stale.mjs can tell a build made with other settings.
import { join } from 'node:path';

export const BUILD_SETTINGS = ['API_URL', 'MAPS_API_KEY', 'MAPS_MAP_ID', 'REQUEST_TIMEOUT_MS', 'MAP_REFRESH_SECONDS', 'FOOTER_TEXT', 'TILE_URL', 'TILE_ATTRIBUTION'];

export const stampFile = (outputPath) => join(outputPath, 'build-settings.json');

/** The settings and the build's own options (a development build is another build). */
export const settingsStamp = (env, args) =>
  JSON.stringify({ ...Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? ''])), args });
