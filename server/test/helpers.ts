import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app';
import { seedFixture } from '../src/seeds/fixture';

/** A fixed instant, so the fixture's online and offline crews stay what they are. */
export const FIXED_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  /** Moves the server's clock by this many milliseconds. */
  advance(ms: number): void;
}

export function fixtureApp(options: Partial<BuildAppOptions> = {}): TestApp {
  let now = FIXED_NOW;
  const app = buildApp({ dbFile: ':memory:', now: () => now, ...options });
  seedFixture(app.db, FIXED_NOW);
  return { app, advance: (ms) => (now += ms) };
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

export async function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  const response = await app.inject({ method: 'POST', url, ...(await multipart(fields)) });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> & { data?: unknown } };
}

export const PASSWORD_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8;';

export async function postPasswordChange(app: FastifyInstance, body: unknown) {
  const response = await app.inject({
    method: 'POST',
    url: '/php/json.mobile.setting.php',
    headers: { 'content-type': PASSWORD_CONTENT_TYPE },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

export async function signIn(app: FastifyInstance, phone: string, password: string) {
  return postForm(app, '/php/json.login_v3.php', { username: phone, password, case: 'login', app: 'crews' });
}
