import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app';
import type { DatabaseTarget } from '../src/repos/database';
import { newToken } from '../src/repos/sessions.repo';
import { FIXTURE, seedFixture } from '../src/seeds/fixture';
import { SESSION_COOKIE } from '../src/sessions';

/** A fixed instant, so the fixture's online and offline crews stay what they are. */
export const FIXED_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  /** Moves the server's clock by this many milliseconds. */
  advance(ms: number): void;
  /** The Cookie header of the session that `inject` carries, for requests over a real socket. */
  cookie: string;
}

type FixtureAccount = (typeof FIXTURE.accounts)[keyof typeof FIXTURE.accounts];

/** Set (by scripts/with-postgres.mjs) when the tests run on PostgreSQL. */
export const TEST_POSTGRES_URL = process.env.CREWS_TEST_POSTGRES_URL || undefined;
export const ON_POSTGRES = TEST_POSTGRES_URL !== undefined;

/**
 * A fresh database of its own: one in memory, or on PostgreSQL a schema of its own. Give a `name` to
 * have two servers share one (a file in `dir` on SQLite).
 */
export function testDatabase(shared?: { name: string; dir: string }): DatabaseTarget {
  if (TEST_POSTGRES_URL === undefined) return { file: shared ? `${shared.dir}/${shared.name}.db` : ':memory:' };
  const schema = shared ? `t_${shared.name.replace(/\W/g, '_')}_${RUN}` : `t_${randomBytes(6).toString('hex')}`;
  return { url: TEST_POSTGRES_URL, schema, maxConnections: 4 };
}
const RUN = randomBytes(3).toString('hex');

/**
 * The fixture's server. Its `inject` carries a session of `signedInAs` (the main account unless told
 * otherwise; null for none) on every request that brings no cookie or Authorization of its own, so the
 * tests of other features reach the data routes as the app does.
 */
export function fixtureApp(options: Partial<BuildAppOptions> = {}, signedInAs: FixtureAccount | null = FIXTURE.accounts.main): TestApp {
  let now = FIXED_NOW;
  // The session's token is chosen here, so that its cookie is known before the server is ready.
  const token = newToken();
  const cookie = signedInAs ? `${SESSION_COOKIE}=${token}` : '';
  const app = buildApp({
    database: options.dbFile === undefined ? testDatabase() : undefined,
    now: () => now,
    seed: async (repos) => {
      await seedFixture(repos.seeds, FIXED_NOW);
      const account = signedInAs && (await repos.accounts.findByLogin(signedInAs.login));
      if (account) await repos.sessions.open(account.id, Math.floor(FIXED_NOW / 1000), token);
    },
    ...options,
  });
  if (signedInAs) {
    const inject = app.inject.bind(app) as (opts: InjectOptions) => ReturnType<FastifyInstance['inject']>;
    app.inject = ((opts: InjectOptions) => {
      const headers = (opts.headers ?? {}) as Record<string, unknown>;
      const own = Object.keys(headers).some((name) => ['cookie', 'authorization'].includes(name.toLowerCase()));
      return inject(own ? opts : { ...opts, headers: { ...headers, cookie } });
    }) as FastifyInstance['inject'];
  }
  return { app, advance: (ms) => (now += ms), cookie };
}

/** A multipart body exactly as a browser's FormData sends it, fields in order. */
export async function multipart(fields: Record<string, string>): Promise<Pick<InjectOptions, 'headers' | 'payload'>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    headers: { 'content-type': request.headers.get('content-type') as string },
    payload: Buffer.from(await request.arrayBuffer()),
  };
}

export async function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const form = await multipart(fields);
  const response = await app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers } });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> & { data?: unknown } };
}

export const PASSWORD_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8;';

export async function postPasswordChange(app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: '/php/json.mobile.setting.php',
    headers: { 'content-type': PASSWORD_CONTENT_TYPE, ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

export async function signIn(app: FastifyInstance, phone: string, password: string) {
  return postForm(app, '/php/json.login_v3.php', { username: phone, password, case: 'login', app: 'crews' });
}

/** A Set-Cookie line as its name=value pair and its attributes, whatever order they come in. */
export function cookieParts(line: string): { pair: string; attributes: string[] } {
  const [pair, ...attributes] = line.split('; ');
  return { pair, attributes: attributes.sort() };
}
