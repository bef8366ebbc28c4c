import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from '../src/settings';
import { startMain, type ServerRun } from './child-server';
import { ON_POSTGRES, TEST_POSTGRES_URL } from './helpers';

const LOGIN = '/php/json.login_v3.php';
const COMPANIES = '/php/json.company_v2.php';

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

const signIn = (base: string, password: string, headers: Record<string, string> = {}) =>
  fetch(`${base}${LOGIN}`, { method: 'POST', headers, body: form({ username: DEFAULT_DEMO_PHONE, password, case: 'login', app: 'crews' }) });

describe('two servers on one PostgreSQL database', { skip: !ON_POSTGRES }, () => {
  const runs: ServerRun[] = [];
  const bases: string[] = [];

  before(async () => {
    // A database of their own, made as an operator would (createdb).
    const name = `crews_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(TEST_POSTGRES_URL!);
    url.pathname = `/${name}`;
    // Started at once: one seeds the demo, the other waits for it and finds it seeded.
    for (let i = 0; i < 2; i++) runs.push(startMain({ DATABASE_URL: url.toString(), DATA_DIR: '/nonexistent/never-used' }));
    bases.push(...(await Promise.all(runs.map((run) => run.address))));
  });
  after(async () => {
    for (const run of runs) run.child.kill('SIGTERM');
    await Promise.all(runs.map((run) => run.exited));
  });

  it('seeds the demo once', () => {
    assert.equal(runs.filter((run) => run.stdout().includes('Created the demo data')).length, 1);
  });

  it('shares sessions: signed in through one, read through the other; logged out through the other, refused by the first', async () => {
    const [first, second] = bases;
    const signedIn = await signIn(first, DEFAULT_DEMO_PASSWORD);
    assert.equal(((await signedIn.json()) as { status: unknown }).status, true);
    const cookie = /^[^;]+/.exec(signedIn.headers.getSetCookie().find((c) => c.startsWith('crews_session=')) ?? '')![0];
    const read = await fetch(`${second}${COMPANIES}`, { method: 'POST', headers: { cookie }, body: form({ case: 'list' }) });
    assert.equal(read.status, 200);
    assert.ok(((await read.json()) as { data: unknown[] }).data.length > 0);

    assert.equal((await fetch(`${second}/php/json.logout.php`, { method: 'POST', headers: { cookie } })).status, 200);
    assert.equal((await fetch(`${first}${COMPANIES}`, { method: 'POST', headers: { cookie }, body: form({ case: 'list' }) })).status, 401);
  });

  it('shares locks: a phone locked through one is refused by the other, even with its right password', async () => {
    const [first, second] = bases;
    // The default limit: 10 failures of a phone within the window.
    for (let i = 0; i < 10; i++) assert.equal(((await (await signIn(first, `wrong-${i}`)).json()) as { status: unknown }).status, false);
    const refused = await signIn(second, DEFAULT_DEMO_PASSWORD);
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
  });
});
