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
import * as v from 'valibot';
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

/** A variable's text with blanks trimmed; unset or blank reads as `fallback`. */
const text = (fallback: string) => v.pipe(v.optional(v.string(), ''), v.trim(), v.transform((value) => value || fallback));

/** A whole number from `min` to `max`; unset or blank reads as `fallback` (undefined: none). */
function wholeNumber(key: string, fallback: number | undefined, min: number, max: number) {
  return v.pipe(
    v.optional(v.string(), ''),
    v.trim(),
    v.check(
      (raw) => raw === '' || (/^\d+$/.test(raw) && Number(raw) >= min && Number(raw) <= max),
      (issue) => `${key} must be a whole number from ${min} to ${max} (got "${String(issue.input)}")`,
    ),
    v.transform((raw) => (raw === '' ? fallback : Number(raw))),
  );
}

/** A comma-separated list, each item trimmed, blanks left out, and each checked by `valid`. */
function list(valid: (item: string) => boolean, message: (item: string) => string) {
  return v.pipe(
    v.optional(v.string(), ''),
    v.transform((raw) => raw.split(',').map((item) => item.trim()).filter((item) => item !== '')),
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return;
      const wrong = dataset.value.find((item) => !valid(item));
      if (wrong !== undefined) addIssue({ message: message(wrong) });
    }),
  );
}

/**
 * The environment's settings, each with the one line that refuses a wrong value. Variables are
 * checked in this order; the first wrong one stops the start.
 */
const SettingsSchema = v.object({
  DEMO_PHONE: v.pipe(
    text(DEFAULT_DEMO_PHONE),
    v.check((phone) => /^\d{3,20}$/.test(phone), (issue) => `DEMO_PHONE must be 3 to 20 decimal digits (got "${String(issue.input)}")`),
  ),
  // The app's password form asks for 6 characters at least; a shorter demo password could never be typed back.
  DEMO_PASSWORD: v.pipe(
    v.optional(v.string(), ''),
    v.check((password) => password === '' || password.length >= 6, 'DEMO_PASSWORD must be at least 6 characters long'),
  ),
  CORS_ORIGINS: list(
    (origin) => origin !== '*' && /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin),
    (origin) => `CORS_ORIGINS holds "${origin}": list exact origins such as https://app.example.com`,
  ),
  LOG_LEVEL: v.pipe(
    text('info'),
    v.check(
      (level) => (LOG_LEVELS as readonly string[]).includes(level),
      (issue) => `LOG_LEVEL "${String(issue.input).slice(0, 40)}" is unknown: use one of ${LOG_LEVELS.join(', ')}`,
    ),
  ),
  ALLOWED_HOSTS: list(
    (host) => /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(host),
    (host) => `ALLOWED_HOSTS holds "${host}": list host names without scheme or port, such as crews.example.com`,
  ),
  SESSION_IDLE_DAYS: wholeNumber('SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS, 1, 3650),
  SESSION_MAX_DAYS: wholeNumber('SESSION_MAX_DAYS', undefined, 1, 3650),
  TRUST_PROXY: list(
    isProxyEntry,
    (entry) =>
      `TRUST_PROXY holds "${entry.slice(0, 60)}": list the proxies' addresses or CIDR ranges, such as 10.0.0.5,192.168.0.0/16 (or loopback, linklocal, uniquelocal)`,
  ),
  TILE_URL: v.pipe(
    v.optional(v.string(), ''),
    v.trim(),
    v.check(
      (url) => url === '' || tileSource(url) !== undefined,
      (issue) =>
        `TILE_URL "${String(issue.input).trim().slice(0, 80)}" is not an http(s) address the page could load tiles from: write it whole, such as ${DEFAULT_TILE_URL}`,
    ),
  ),
  DATABASE_URL: v.pipe(
    v.optional(v.string(), ''),
    v.trim(),
    // The value may hold a password: it is not repeated.
    v.check(
      (url) => url === '' || isPostgresUrl(url),
      'DATABASE_URL must be a postgres:// address such as postgres://crews:secret@db.example:5432/crews (or be left unset for the file in DATA_DIR)',
    ),
  ),
  HOST: text('127.0.0.1'),
  PORT: wholeNumber('PORT', 8100, 0, 65535),
  DATA_DIR: text('./data'),
  STATIC_DIR: text('dist/crews/browser'),
  ONLINE_WINDOW_MINUTES: wholeNumber('ONLINE_WINDOW_MINUTES', DEFAULT_ONLINE_WINDOW_MINUTES, 1, 7 * 24 * 60),
  BODY_LIMIT: wholeNumber('BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 64 * 1024 * 1024),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber('MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, 1, 100_000),
  MAPS_API_KEY: v.pipe(v.optional(v.string(), ''), v.trim()),
});

export function loadSettings(env: Env = process.env): ServerSettings {
  // Only the variables of the schema are read; every other one of the environment is left alone.
  const known = Object.fromEntries(Object.keys(SettingsSchema.entries).map((key) => [key, env[key]]).filter(([, value]) => value !== undefined));
  const parsed = v.safeParse(SettingsSchema, known, { abortEarly: true });
  if (!parsed.success) throw new SettingsError(parsed.issues[0].message);
  const s = parsed.output;

  const sessionIdleDays = s.SESSION_IDLE_DAYS as number;
  const sessionMaxDays = s.SESSION_MAX_DAYS ?? Math.max(DEFAULT_SESSION_MAX_DAYS, sessionIdleDays);
  if (sessionIdleDays > sessionMaxDays) {
    throw new SettingsError(`SESSION_IDLE_DAYS (${sessionIdleDays}) must not be more than SESSION_MAX_DAYS (${sessionMaxDays})`);
  }
  const demoPasswordFromEnv = s.DEMO_PASSWORD !== '';

  return {
    host: s.HOST,
    port: s.PORT as number,
    dataDir: resolve(s.DATA_DIR),
    staticDir: resolve(s.STATIC_DIR),
    demoPhone: s.DEMO_PHONE,
    demoPassword: demoPasswordFromEnv ? s.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv,
    onlineWindowMinutes: s.ONLINE_WINDOW_MINUTES as number,
    corsOrigins: s.CORS_ORIGINS,
    bodyLimit: s.BODY_LIMIT as number,
    logLevel: s.LOG_LEVEL,
    allowedHosts: s.ALLOWED_HOSTS,
    trustProxy: s.TRUST_PROXY,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS as number,
    tileUrl: s.TILE_URL || undefined,
    hostedMaps: s.MAPS_API_KEY !== '',
    sessionIdleDays,
    sessionMaxDays,
    databaseUrl: s.DATABASE_URL || undefined,
  };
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

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}
