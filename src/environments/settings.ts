import { DEFAULT_TILE_URL } from '../../contract/map-tiles';

/** Settings fixed when the app is built; see the README for how each is set. */
export interface AppSettings {
  /** true in the shipped build: the debug log stays silent and Angular's development checks are off. */
  production: boolean;
  /** Base URL of the backend, without a trailing "/"; empty means the app's own origin. */
  apiURL: string;
  /** Key of the hosted map service; empty means the keyless map. */
  mapsApiKey: string;
  /** The hosted map's map ID, which its advanced markers need. */
  mapsMapId: string;
  /** How long a backend request may take before it counts as no connection. */
  requestTimeoutMs: number;
  /** How often the map asks again for the crews it shows; 0 turns that off. */
  mapRefreshSeconds: number;
  /** The footer line of the login page. */
  footerText: string;
  /** Road tiles of the keyless map. */
  tileUrl: string;
  tileAttribution: string;
}

// Replaced at build time by scripts/build.mjs (esbuild `define`); absent in unit tests.
declare const CREWS_API_URL: string | undefined;
declare const CREWS_MAPS_API_KEY: string | undefined;
declare const CREWS_MAPS_MAP_ID: string | undefined;
declare const CREWS_REQUEST_TIMEOUT_MS: number | undefined;
declare const CREWS_MAP_REFRESH_SECONDS: number | undefined;
declare const CREWS_FOOTER_TEXT: string | undefined;
declare const CREWS_TILE_URL: string | undefined;
declare const CREWS_TILE_ATTRIBUTION: string | undefined;

/** Google's map ID for maps without cloud styling. */
export const DEFAULT_MAP_ID = 'DEMO_MAP_ID';
export const DEFAULT_FOOTER = 'KESTRO Crews © 2026 KESTRO. All rights reserved.';
export const DEFAULT_TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export function buildSettings(production: boolean): AppSettings {
  return {
    production,
    apiURL: typeof CREWS_API_URL === 'string' ? CREWS_API_URL : '',
    mapsApiKey: typeof CREWS_MAPS_API_KEY === 'string' ? CREWS_MAPS_API_KEY : '',
    mapsMapId: typeof CREWS_MAPS_MAP_ID === 'string' ? CREWS_MAPS_MAP_ID : DEFAULT_MAP_ID,
    requestTimeoutMs: typeof CREWS_REQUEST_TIMEOUT_MS === 'number' ? CREWS_REQUEST_TIMEOUT_MS : 30000,
    mapRefreshSeconds: typeof CREWS_MAP_REFRESH_SECONDS === 'number' ? CREWS_MAP_REFRESH_SECONDS : 30,
    footerText: typeof CREWS_FOOTER_TEXT === 'string' ? CREWS_FOOTER_TEXT : DEFAULT_FOOTER,
    tileUrl: typeof CREWS_TILE_URL === 'string' ? CREWS_TILE_URL : DEFAULT_TILE_URL,
    tileAttribution: typeof CREWS_TILE_ATTRIBUTION === 'string' ? CREWS_TILE_ATTRIBUTION : DEFAULT_TILE_ATTRIBUTION,
  };
}
