// The app's build-time settings, read from the environment and handed to esbuild as `define`s.
// Shared by the production build and the development server so both read the same variables.

/** The `--define NAME=value` arguments of `ng build` / `ng serve`; exits with a message on a bad value. */
export function appDefines(env = process.env) {
  const defines = [];
  const fail = (msg) => {
    console.error(`Build refused: ${msg}`);
    process.exit(1);
  };
  const defineText = (name, value) => defines.push('--define', `${name}=${JSON.stringify(value)}`);

  if (env.API_URL !== undefined && env.API_URL !== '') {
    if (env.API_URL.endsWith('/')) fail(`API_URL must not end with "/" (got "${env.API_URL}").`);
    if (!/^https?:\/\/[^\s]+$/.test(env.API_URL)) fail(`API_URL must be an http(s) URL (got "${env.API_URL}").`);
    defineText('CREWS_API_URL', env.API_URL);
  }
  if (env.MAPS_API_KEY) {
    // The app itself refuses a key of the wrong length at run time, with a note in the debug log.
    defineText('CREWS_MAPS_API_KEY', env.MAPS_API_KEY);
  }
  if (env.REQUEST_TIMEOUT_MS) {
    const ms = Number(env.REQUEST_TIMEOUT_MS);
    if (!Number.isInteger(ms) || ms <= 0) fail(`REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds.`);
    defines.push('--define', `CREWS_REQUEST_TIMEOUT_MS=${ms}`);
  }
  if (env.MAP_REFRESH_SECONDS !== undefined && env.MAP_REFRESH_SECONDS !== '') {
    const seconds = Number(env.MAP_REFRESH_SECONDS);
    if (!Number.isInteger(seconds) || seconds < 0) fail(`MAP_REFRESH_SECONDS must be a whole number of seconds, 0 for no refreshing.`);
    defines.push('--define', `CREWS_MAP_REFRESH_SECONDS=${seconds}`);
  }
  if (env.MAPS_MAP_ID) defineText('CREWS_MAPS_MAP_ID', env.MAPS_MAP_ID);
  if (env.FOOTER_TEXT) defineText('CREWS_FOOTER_TEXT', env.FOOTER_TEXT);
  if (env.TILE_URL) defineText('CREWS_TILE_URL', env.TILE_URL);
  if (env.TILE_ATTRIBUTION) defineText('CREWS_TILE_ATTRIBUTION', env.TILE_ATTRIBUTION);
  return defines;
}
