/*
 * Checks the demo database and the settings that a server starts with. The seed cases fill an
 * in-memory SQLite database at a fixed time, then use plain SQL and the repository to compare
 * counts, freshness and account state. The time is passed in as a number, so a later start or the
 * next day is just a larger number. Some cases run the start-up step twice on one database, or
 * make it fail part way, to pin down when it writes. The settings cases hand the loader a literal
 * object in place of the process environment and compare what comes out, or expect a refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db';
import { createDataClock } from '../src/data-clock';
import { createReportsRepo } from '../src/repos/reports.repo';
import { accountHasPassword, ensureDemoAccount, prepareDemo, seedDemo } from '../src/seeds/demo';
import { isEmpty } from '../src/seeds/writer';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, loadSettings, SettingsError } from '../src/settings';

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

/**
 * Opens a separate in-memory database on each call, so a case may change its rows without touching
 * another case.
 */
function demo(now = T0): Db {
  const db = openDatabase(':memory:');
  seedDemo(db, { demoPhone: DEFAULT_DEMO_PHONE, demoPassword: DEFAULT_DEMO_PASSWORD, now });
  return db;
}

/**
 * Returns the first column of the first row. The query has to yield a row, as Object.values throws
 * on undefined; the number type is a cast, not a check.
 */
const scalar = (db: Db, sql: string, ...params: unknown[]) => Object.values(db.prepare(sql).get(...params) as object)[0] as number;
/**
 * Counts crews located at or after the start of the window. A crew with a NULL time drops out,
 * because SQL does not count a comparison with NULL as true.
 */
const onlineAt = (db: Db, nowMs: number) =>
  scalar(db, 'SELECT count(*) FROM crews WHERE last_gps_at >= ?', Math.floor(nowMs / 1000) - WINDOW);

describe('demo seed', () => {
  it('is the same on every run', () => {
    // ORDER BY fixes the row order, so that two databases seeded alike give the same string.
    const digest = (db: Db) =>
      JSON.stringify(db.prepare('SELECT name, login, last_latitude, last_gps_at, work_order_id FROM crews ORDER BY id').all());
    assert.equal(digest(demo()), digest(demo()));
  });

  it('spreads thousands of crews of 30+ companies over five countries, in every state', () => {
    const db = demo();
    assert.ok(scalar(db, 'SELECT count(*) FROM companies') >= 30);
    assert.equal(scalar(db, 'SELECT count(DISTINCT country) FROM companies'), 5);
    assert.ok(scalar(db, 'SELECT count(*) FROM projects') >= 3);
    const crews = scalar(db, 'SELECT count(*) FROM crews');
    assert.ok(crews >= 2000 && crews <= 5000, String(crews));
    const online = onlineAt(db, T0);
    const never = scalar(db, 'SELECT count(*) FROM crews WHERE last_gps_at IS NULL');
    const idle = scalar(db, 'SELECT count(*) FROM crews WHERE work_order_id IS NULL');
    // Online, offline and never located are disjoint and add up to the crew count, as offline is
    // what the other two leave. The last group cuts across them. With 2000 crews, a group must
    // hold more than 100 and fewer than 1400.
    for (const [label, n] of [['online', online], ['offline', crews - online - never], ['never located', never], ['without work order', idle]] as const) {
      assert.ok(n > crews * 0.05 && n < crews * 0.7, `${label}: ${n} of ${crews}`);
    }
  });

  it('stays as fresh whenever it is read: its times are shown moved on, nothing rewritten', () => {
    const db = demo();
    const seeded = onlineAt(db, T0);
    // 26 hours rather than 24, so that the shift of 93,600 seconds is not a whole number of days
    // and a clock that rounds to days would fail.
    const nextDay = T0 + 26 * 60 * 60 * 1000;
    assert.ok(onlineAt(db, nextDay) < seeded / 10, 'read at the real time, the demo would go stale');
    // The clock gives two numbers: the time to compare stored times with, and the seconds to add
    // to a time before it is shown. Here the first is still T0, so the online count equals the
    // seeded one.
    const at = createDataClock(db, () => nextDay)();
    assert.deepEqual(at, { now: T0 / 1000, shift: 26 * 60 * 60 });
    assert.equal(onlineAt(db, at.now * 1000), seeded);

    // Picks a company that has a crew online at T0; otherwise the list below could be empty and
    // its loop would check nothing.
    const company = scalar(db, 'SELECT company_id FROM crews WHERE last_gps_at >= ? LIMIT 1', T0 / 1000 - WINDOW);
    const shown = createReportsRepo(db, WINDOW).crews({ companyId: company, online: true }, at);
    assert.ok(shown.length > 0);
    for (const crew of shown) {
      // With a T in place of the space the text has the ISO form, so parsing does not lean on how
      // the engine reads other formats.
      const ms = new Date(String(crew.gps_last_update).replace(' ', 'T')).getTime();
      // A crew located 10 minutes before T0 must be shown as located 10 minutes before the next
      // day: the same shift applies to the time and to the window.
      assert.ok(ms <= nextDay && ms >= nextDay - WINDOW * 1000, `${crew.gps_last_update} is not within the window before the next day`);
    }
    assert.deepEqual(createDataClock(openDatabase(':memory:'), () => nextDay)(), { now: nextDay / 1000, shift: 0 }, 'other data is read at the real time');
  });

  it('creates the demo account once and never resets its password', async () => {
    const db = demo();
    assert.ok(await accountHasPassword(db, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD));
    // Stands for a password changed by its owner. If ensureDemoAccount wrote the default hash
    // back, the check after it would turn true.
    db.prepare('UPDATE accounts SET password_hash = ? WHERE phone = ?').run('scrypt$changed', DEFAULT_DEMO_PHONE);
    ensureDemoAccount(db, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    assert.equal(await accountHasPassword(db, DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD), false);
    // A phone without an account is the other branch: here the account is created with the given
    // password.
    ensureDemoAccount(db, '5511977770000', 'another-secret');
    assert.ok(await accountHasPassword(db, '5511977770000', 'another-secret'));
  });

  it('seeds an empty database at the first start, and writes nothing at later ones', () => {
    const db = openDatabase(':memory:');
    const options = { demoPhone: DEFAULT_DEMO_PHONE, demoPassword: DEFAULT_DEMO_PASSWORD, now: T0 };
    assert.equal(prepareDemo(db, options), 'seeded');
    const crews = scalar(db, 'SELECT count(*) FROM crews');
    // As on a full disk: any write fails.
    db.pragma('query_only = ON');
    // Starts three hours later on the same connection, which now refuses writes. Reaching 'ready'
    // shows that this path writes nothing, not even a newer time.
    assert.equal(prepareDemo(db, { ...options, now: T0 + 3 * 60 * 60 * 1000 }), 'ready');
    assert.equal(scalar(db, 'SELECT count(*) FROM crews'), crews);
    // The missing account forces an insert, and SQLite's readonly error proves that it was tried
    // and not passed over.
    assert.throws(() => prepareDemo(db, { ...options, demoPhone: '5511977770000' }), /readonly/i, 'a missing demo account must be written');
  });

  it('leaves nothing behind when seeding fails part way, so the next start seeds again', () => {
    const db = openDatabase(':memory:');
    // A phone the accounts table refuses makes the last step of the seed fail.
    db.exec("CREATE TRIGGER no_demo BEFORE INSERT ON accounts BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // Matching the trigger's own message shows that the seed got as far as the account insert and
    // did not fail earlier for another reason.
    assert.throws(() => prepareDemo(db, { demoPhone: DEFAULT_DEMO_PHONE, demoPassword: DEFAULT_DEMO_PASSWORD, now: T0 }), /refused/);
    // Rows left from the earlier steps would make the database look seeded to the next start, so
    // the crews must be gone as well.
    assert.equal(isEmpty(db), true);
    assert.equal(scalar(db, 'SELECT count(*) FROM crews'), 0);
  });

  it('tells an empty database from a seeded one', () => {
    assert.equal(isEmpty(openDatabase(':memory:')), true);
    assert.equal(isEmpty(demo()), false);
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
  ]) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      // Naming the class makes the case fail on another kind of error, such as a TypeError from
      // the parsing itself.
      assert.throws(() => loadSettings(env), SettingsError);
    });
  }
});
