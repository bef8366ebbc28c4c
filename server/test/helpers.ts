import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app';
import { createSessionsRepo } from '../src/repos/sessions.repo';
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

/** The cookie of a new session of the account, opened as a sign-in would (without hashing a password). */
export function sessionCookie(app: FastifyInstance, account: FixtureAccount, nowMs: number = FIXED_NOW): string {
  const { id } = app.db.prepare('SELECT id FROM accounts WHERE login = ?').get(account.login) as { id: number };
  const token = createSessionsRepo(app.db, { idleSeconds: 1, maxSeconds: 1 }).open(id, Math.floor(nowMs / 1000));
  return `${SESSION_COOKIE}=${token}`;
}

/**
 * The fixture's server. Its `inject` carries a session of `signedInAs` (the main account unless told
 * otherwise; null for none) on every request that brings no cookie or Authorization of its own, so the
 * tests of other features reach the data routes as the app does.
 */
export function fixtureApp(options: Partial<BuildAppOptions> = {}, signedInAs: FixtureAccount | null = FIXTURE.accounts.main): TestApp {
  let now = FIXED_NOW;
  const app = buildApp({ dbFile: ':memory:', now: () => now, ...options });
  seedFixture(app.db, FIXED_NOW);
  const cookie = signedInAs ? sessionCookie(app, signedInAs) : '';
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
