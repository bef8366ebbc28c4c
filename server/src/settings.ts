/**
 * Settings of the crew server, all read from environment variables.
 *
 * | variable              | default              | meaning                                                        |
 * |-----------------------|----------------------|----------------------------------------------------------------|
 * | HOST                  | 127.0.0.1            | address to listen on                                           |
 * | PORT                  | 8100                 | port to listen on (0 picks a free one)                         |
 * | DATA_DIR              | ./data               | folder of the database file crews.db, made when missing        |
 * | STATIC_DIR            | dist/crews/browser   | the built app, served at "/"                                   |
 * | DEMO_PHONE            | 5511999990000        | phone of the demo account                                      |
 * | DEMO_PASSWORD         | crews-demo           | password of the demo account when it is created                |
 * | ONLINE_WINDOW_MINUTES | 15                   | a crew is online when its last GPS update is at most this old  |
 * | CORS_ORIGINS          | (none)               | comma-separated origins allowed to call the API cross-origin   |
 * | BODY_LIMIT            | 65536                | largest request body, in bytes                                 |
 * | LOG_LEVEL             | info                 | pino level of the one-line-per-request log                     |
 * | ALLOWED_HOSTS         | (none)               | more host names to answer to, besides the server's own         |
 * | TRUST_PROXY           | (none)               | addresses of reverse proxies whose X-Forwarded-For is believed |
 * | MAX_CONNECTIONS_PER_ADDRESS | 32             | connections one client address may hold at once                |
 * | TILE_URL              | OpenStreetMap        | tile URL template of the build; its origin is allowed images   |
 * | MAPS_API_KEY          | (none)               | set when the build has a map key: the map script may load      |
 * | SESSION_IDLE_DAYS     | 30                   | a sign-in unused this many days has lapsed                     |
 * | SESSION_MAX_DAYS      | 90                   | a sign-in this many days old has lapsed, however used          |
 * | DATABASE_URL          | (none)               | postgres://… of a PostgreSQL database, instead of DATA_DIR's file |
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_TILE_URL } from '../../contract/map-tiles';
import { tileSource } from './security';

export const DEFAULT_DEMO_PHONE = '5511999990000';
export const DEFAULT_DEMO_PASSWORD = 'crews-demo';
export const DEFAULT_ONLINE_WINDOW_MINUTES = 15;
export const DEFAULT_BODY_LIMIT = 65536;
export const DEFAULT_SESSION_IDLE_DAYS = 30;
export const DEFAULT_SESSION_MAX_DAYS = 90;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 32;
/** Names the proxy setting knows besides addresses and CIDR ranges. */
export const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'] as const;

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  demoPhone: string;
  demoPassword: string;
  /** True when DEMO_PASSWORD was set by the operator; such a password is never printed. */
  demoPasswordFromEnv: boolean;
  onlineWindowMinutes: number;
  corsOrigins: string[];
  bodyLimit: number;
  logLevel: string;
  allowedHosts: string[];
  trustProxy: string[];
  maxConnectionsPerAddress: number;
  tileUrl: string | undefined;
  hostedMaps: boolean;
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** A PostgreSQL database instead of the file in dataDir. */
  databaseUrl: string | undefined;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function wholeNumber(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function list(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const demoPhone = text(env, 'DEMO_PHONE', DEFAULT_DEMO_PHONE);
  if (!/^\d{3,20}$/.test(demoPhone)) {
    throw new SettingsError(`DEMO_PHONE must be 3 to 20 decimal digits (got "${demoPhone}")`);
  }
  const demoPasswordFromEnv = env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '';
  const demoPassword = demoPasswordFromEnv ? (env.DEMO_PASSWORD as string) : DEFAULT_DEMO_PASSWORD;
  // The app's password form asks for 6 characters at least; a shorter demo password could never be typed back.
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must be at least 6 characters long');

  const corsOrigins = list(env, 'CORS_ORIGINS');
  for (const origin of corsOrigins) {
    if (origin === '*' || !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`CORS_ORIGINS holds "${origin}": list exact origins such as https://app.example.com`);
    }
  }

  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL "${logLevel.slice(0, 40)}" is unknown: use one of ${LOG_LEVELS.join(', ')}`);
  }
  const allowedHosts = list(env, 'ALLOWED_HOSTS');
  for (const host of allowedHosts) {
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(host)) {
      throw new SettingsError(`ALLOWED_HOSTS holds "${host}": list host names without scheme or port, such as crews.example.com`);
    }
  }

  const sessionIdleDays = wholeNumber(env, 'SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS, 1, 3650);
  const sessionMaxDays = wholeNumber(env, 'SESSION_MAX_DAYS', Math.max(DEFAULT_SESSION_MAX_DAYS, sessionIdleDays), 1, 3650);
  if (sessionIdleDays > sessionMaxDays) {
    throw new SettingsError(`SESSION_IDLE_DAYS (${sessionIdleDays}) must not be more than SESSION_MAX_DAYS (${sessionMaxDays})`);
  }

  const trustProxy = list(env, 'TRUST_PROXY');
  for (const entry of trustProxy) {
    if (!isProxyEntry(entry)) {
      throw new SettingsError(
        `TRUST_PROXY holds "${entry.slice(0, 60)}": list the proxies' addresses or CIDR ranges, such as 10.0.0.5,192.168.0.0/16 (or loopback, linklocal, uniquelocal)`,
      );
    }
  }

  const tileUrl = env.TILE_URL?.trim() || undefined;
  if (tileUrl !== undefined && tileSource(tileUrl) === undefined) {
    throw new SettingsError(
      `TILE_URL "${tileUrl.slice(0, 80)}" is not an http(s) address the page could load tiles from: write it whole, such as ${DEFAULT_TILE_URL}`,
    );
  }

  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // The value may hold a password: it is not repeated.
    throw new SettingsError('DATABASE_URL must be a postgres:// address such as postgres://crews:secret@db.example:5432/crews (or be left unset for the file in DATA_DIR)');
  }

  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: wholeNumber(env, 'PORT', 8100, 0, 65535),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist/crews/browser')),
    demoPhone,
    demoPassword,
    demoPasswordFromEnv,
    onlineWindowMinutes: wholeNumber(env, 'ONLINE_WINDOW_MINUTES', DEFAULT_ONLINE_WINDOW_MINUTES, 1, 7 * 24 * 60),
    corsOrigins,
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 64 * 1024 * 1024),
    logLevel,
    allowedHosts,
    trustProxy,
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, 1, 100_000),
    tileUrl,
    hostedMaps: Boolean(env.MAPS_API_KEY?.trim()),
    sessionIdleDays,
    sessionMaxDays,
    databaseUrl,
  };
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** An address, an address with a prefix length, or one of the range names. */
function isProxyEntry(entry: string): boolean {
  if ((PROXY_RANGE_NAMES as readonly string[]).includes(entry.toLowerCase())) return true;
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}
