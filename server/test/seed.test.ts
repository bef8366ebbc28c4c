import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { createDataClock } from '../src/data-clock';
import { createRepos, type Repos } from '../src/repos';
import { openDataStore, type DataStore } from '../src/repos/database';
import { accountHasPassword, demoRows, ensureDemoAccount, prepareDemo, seedDemo } from '../src/seeds/demo';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, loadSettings, SettingsError } from '../src/settings';
import { testDatabase } from './helpers';

/**
 * Months count from 0 in Date.UTC, so 2 is March. The time falls on a whole second, which lets the
 * cases divide it by 1000 and compare the result with stored seconds exactly.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * In seconds, like last_gps_at: 15 * 60 = 900. It matches the default onlineWindowMinutes of 15
 * checked further down.
 */
const WINDOW = 15 * 60;

const opened: DataStore[] = [];
after(() => Promise.all(opened.map((store) => store.close())));

async function empty(): Promise<Repos & { store: DataStore }> {
  const store = await openDataStore(testDatabase());
  opened.push(store);
  return { ...createRepos(store, { onlineWindowSeconds: WINDOW, sessions: { idleSeconds: 60, maxSeconds: 60 } }), store };
}

async function demo(now = T0) {
  const repos = await empty();
  await seedDemo(repos.seeds, { demoPhone: DEFAULT_DEMO_PHONE, demoPassword: DEFAULT_DEMO_PASSWORD, now });
  return repos;
}

const onlineAt = async (repos: Repos, nowMs: number) => (await repos.seeds.census(Math.floor(nowMs / 1000) - WINDOW)).online;

describe('demo seed', () => {
  it('is the same on every run', async () => {
    const digest = async (repos: Repos) =>
      JSON.stringify((await repos.seeds.census(0)).crews.map(({ name, login, last_latitude, last_gps_at, work_order_id }) => ({ name, login, last_latitude, last_gps_at, work_order_id })));
    assert.equal(await digest(await demo()), await digest(await demo()));
  });

  it('spreads thousands of crews of 30+ companies over five countries, in every state', async () => {
    const census = await (await demo()).seeds.census(T0 / 1000 - WINDOW);
    assert.ok(census.companies >= 30);
    assert.equal(census.countries, 5);
    assert.ok(census.projects >= 3);
    const crews = census.crews.length;
    assert.ok(crews >= 2000 && crews <= 5000, String(crews));
    const online = census.online;
    const never = census.crews.filter((c) => c.last_gps_at === null).length;
    const idle = census.crews.filter((c) => c.work_order_id === null).length;
    for (const [label, n] of [['online', online], ['offline', crews - online - never], ['never located', never], ['without work order', idle]] as const) {
      assert.ok(n > crews * 0.05 && n < crews * 0.7, `${label}: ${n} of ${crews}`);
    }
  });

  it('stays as fresh whenever it is read: its times are shown moved on, nothing rewritten', async () => {
    const repos = await demo();
    const seeded = await onlineAt(repos, T0);
    const nextDay = T0 + 26 * 60 * 60 * 1000;
    assert.ok((await onlineAt(repos, nextDay)) < seeded / 10, 'read at the real time, the demo would go stale');
    const at = await createDataClock(repos.meta, () => nextDay)();
    assert.deepEqual(at, { now: T0 / 1000, shift: 26 * 60 * 60 });
    assert.equal(await onlineAt(repos, at.now * 1000), seeded);

    const company = (await repos.seeds.census(T0 / 1000 - WINDOW)).crews.find((c) => c.last_gps_at !== null && c.last_gps_at >= T0 / 1000 - WINDOW)!.company_id;
    const shown = await repos.reports.crews({ companyId: company, online: true }, at);
    assert.ok(shown.length > 0);
    for (const crew of shown) {
      const ms = new Date(String(crew.gps_last_update).replace(' ', 'T')).getTime();
      assert.ok(ms <= nextDay && ms >= nextDay - WINDOW * 1000, `${crew.gps_last_update} is not within the window before the next day`);
    }
    assert.deepEqual(await createDataClock((await empty()).meta, () => nextDay)(), { now: nextDay / 1000, shift: 0 }, 'other data is read at the real time');
  });

  it('creates the demo account once and never resets its password', async () => {
    const repos = await demo();
    assert.ok(await accountHasPassword(repos.accounts, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD));
    const account = (await repos.accounts.findByPhone(DEFAULT_DEMO_PHONE))!;
    await repos.accounts.changePassword(account.id, 'scrypt$changed', T0 / 1000, 0);
    await ensureDemoAccount(repos.seeds, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    assert.equal(await accountHasPassword(repos.accounts, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD), false);
    await ensureDemoAccount(repos.seeds, '5511977770000', 'another-secret');
    assert.ok(await accountHasPassword(repos.accounts, '5511977770000', 'another-secret'));
  });

  it('seeds an empty database at the first start, and writes nothing at later ones', async () => {
    const repos = await empty();
    const options = { demoPhone: DEFAULT_DEMO_PHONE, demoPassword: DEFAULT_DEMO_PASSWORD, now: T0 };
    assert.equal(await prepareDemo(repos.seeds, options), 'seeded');
    const crews = (await repos.seeds.census(0)).crews.length;
    // As on a full disk: any write fails.
    repos.store.refuseWrites(true);
    assert.equal(await prepareDemo(repos.seeds, { ...options, now: T0 + 3 * 60 * 60 * 1000 }), 'ready');
    assert.equal((await repos.seeds.census(0)).crews.length, crews);
    await assert.rejects(prepareDemo(repos.seeds, { ...options, demoPhone: '5511977770000' }), /read-?only/i, 'a missing demo account must be written');
  });

  it('leaves nothing behind when seeding fails part way, so the next start seeds again', async () => {
    const repos = await empty();
    // The account, the last step of the seed, cannot be made: everything before it must go too.
    const account = { phone: DEFAULT_DEMO_PHONE, login: 'supervisor', username: 'SUPERVISOR', passwordHash: (): string => { throw new Error('refused'); } };
    await assert.rejects(repos.seeds.prepare(() => demoRows({ now: T0 }), account), /refused/);
    assert.equal(await repos.seeds.isEmpty(), true);
    assert.equal((await repos.seeds.census(0)).crews.length, 0);
  });

  it('tells an empty database from a seeded one', async () => {
    assert.equal(await (await empty()).seeds.isEmpty(), true);
    assert.equal(await (await demo()).seeds.isEmpty(), false);
  });
});

describe('settings', () => {
  it('has documented defaults', () => {
    const s = loadSettings({});
    assert.deepEqual(
      [s.host, s.port, s.demoPhone, s.demoPassword, s.demoPasswordFromEnv, s.onlineWindowMinutes, s.corsOrigins, s.bodyLimit],
      ['127.0.0.1', 8100, '5511999990000', 'crews-demo', false, 15, [], 65536],
    );
    // Just the ends of the paths are compared, as their beginning depends on where the project
    // lies.
    assert.match(s.dataDir, /data$/);
    assert.match(s.staticDir, /dist\/crews\/browser$/);
  });

  it('reads the environment', () => {
    // Port 0 is valid: the system then picks a free port, which the start-up tests rely on. The
    // space after the comma in CORS_ORIGINS is trimmed away.
    const s = loadSettings({ PORT: '0', DEMO_PASSWORD: 'operator-secret', CORS_ORIGINS: 'https://a.example, capacitor://localhost', ONLINE_WINDOW_MINUTES: '5' });
    assert.deepEqual([s.port, s.demoPassword, s.demoPasswordFromEnv, s.corsOrigins, s.onlineWindowMinutes], [0, 'operator-secret', true, ['https://a.example', 'capacitor://localhost'], 5]);
  });

  it('reads the network and page settings', () => {
    // Lists are split at commas and keep their order, and an IPv6 host keeps its brackets. A map
    // key shows up as hostedMaps being true; without one it is false.
    const s = loadSettings({
      ALLOWED_HOSTS: 'crews.example.com, [::1]',
      TRUST_PROXY: '10.0.0.1,10.0.1.0/24,2001:db8::/32,loopback',
      TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      MAPS_API_KEY: 'k',
      LOG_LEVEL: 'warn',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
    });
    assert.deepEqual(
      [s.allowedHosts, s.trustProxy, s.tileUrl, s.hostedMaps, s.logLevel, s.maxConnectionsPerAddress],
      [['crews.example.com', '[::1]'], ['10.0.0.1', '10.0.1.0/24', '2001:db8::/32', 'loopback'], 'https://{s}.tiles.example/{z}/{x}/{y}.png', true, 'warn', 8],
    );
    const defaults = loadSettings({});
    assert.deepEqual([defaults.allowedHosts, defaults.hostedMaps, defaults.tileUrl, defaults.maxConnectionsPerAddress], [[], false, undefined, 32]);
  });

  it('reads a PostgreSQL address, and none by default: the file in DATA_DIR', () => {
    assert.equal(loadSettings({ DATABASE_URL: 'postgresql://crews:secret@db.example:5432/crews' }).databaseUrl, 'postgresql://crews:secret@db.example:5432/crews');
    assert.equal(loadSettings({}).databaseUrl, undefined);
  });

  it('reads the session lifetimes: 30 days idle and 90 in all by default, the limit never under the idle time', () => {
    const days = (env: Record<string, string>) => [loadSettings(env).sessionIdleDays, loadSettings(env).sessionMaxDays];
    assert.deepEqual(days({}), [30, 90]);
    assert.deepEqual(days({ SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '14' }), [7, 14]);
    // An idle time of 120 days given alone lifts the limit from its default of 90 to 120. Setting
    // both with the limit lower, such as 10 and 5, is refused below.
    assert.deepEqual(days({ SESSION_IDLE_DAYS: '120' }), [120, 120]);
  });

  for (const env of [
    { PORT: 'http' },
    { PORT: '70000' },
    { CORS_ORIGINS: '*' },
    { DEMO_PASSWORD: 'abc' },
    { BODY_LIMIT: '-1' },
    { DEMO_PHONE: '+55 11' },
    { LOG_LEVEL: 'verbose' },
    { ALLOWED_HOSTS: 'https://crews.example.com' },
    { ALLOWED_HOSTS: 'crews.example.com:8443' },
    { SESSION_IDLE_DAYS: '0' },
    { SESSION_MAX_DAYS: '1.5' },
    { SESSION_IDLE_DAYS: '10', SESSION_MAX_DAYS: '5' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: 'proxy.example' },
    { TRUST_PROXY: '10.0.0.0/255.0.0.0' },
    { TILE_URL: 'tile.openstreetmap.org/{z}/{x}/{y}.png' },
    { TILE_URL: 'ftp://tiles.example/{z}/{x}/{y}.png' },
    { MAX_CONNECTIONS_PER_ADDRESS: '0' },
    { DATABASE_URL: 'mysql://crews@db.example/crews' },
    { DATABASE_URL: 'db.example/crews' },
  ]) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadSettings(env), SettingsError);
    });
  }
});
