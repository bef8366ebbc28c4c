import assert from 'node:assert/strict';
import { randomFillSync } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { openDataStore } from '../src/repos/database';
import { createSeedsRepo } from '../src/repos/seeds.repo';
import { DatabaseDamagedError } from '../src/repos/sqlite';
import { databaseStartupError, openDataDir } from '../src/startup';
import { seedFixture } from '../src/seeds/fixture';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from '../src/settings';
import { startMain as startServer, watchServer } from './child-server';
import { spawn } from 'node:child_process';

const work = mkdtempSync(join(tmpdir(), 'crews-start-'));
const staticDir = join(work, 'static');
mkdirSync(staticDir);
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>crews</title>');
after(() => rmSync(work, { recursive: true, force: true }));

const startMain = (env: Record<string, string>) => startServer({ STATIC_DIR: staticDir, ...env });

/**
 * Listens on a port picked by the system and holds it until close is called. The caller has to
 * close it, or the open listener keeps the test process alive.
 */
async function takenPort(): Promise<{ port: number; close: () => void }> {
  const blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
  return { port: (blocker.address() as AddressInfo).port, close: () => blocker.close() };
}

describe('start-up errors', () => {
  const aFile = join(work, 'a-file');
  writeFileSync(aFile, 'not a folder');
  const readOnly = join(work, 'read-only');
  mkdirSync(readOnly);
  // 0o500 lets the owner read and enter the folder but not write in it.
  chmodSync(readOnly, 0o500);
  // getuid does not exist on Windows, where the comparison gives false. Root ignores the
  // permission bits, so the read-only case is skipped for it.
  const isRoot = process.getuid?.() === 0;

  const cases: [string, Record<string, string> | 'taken port', RegExp, boolean?][] = [
    ['a taken port, checked before the data folder is touched', 'taken port', /^Port \d+ on 127\.0\.0\.1 is already in use: stop the program using it, or set PORT to a free port\.$/],
    ['a data folder that is a file', { DATA_DIR: aFile }, new RegExp(`^DATA_DIR ${aFile} cannot be used: it is a file, not a folder; set DATA_DIR to a folder this user can write\\.$`)],
    ['a data folder inside a file', { DATA_DIR: join(aFile, 'data') }, /cannot be used: it is a file, not a folder;/],
    ['a read-only data folder', { DATA_DIR: readOnly }, /^DATA_DIR .*read-only cannot be used: no permission to write there;/, isRoot],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /^Settings: LOG_LEVEL "loud" is unknown: use one of fatal, error, warn, info, debug, trace, silent$/],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.1,proxy.example' }, /^Settings: TRUST_PROXY holds "proxy\.example": list the proxies' addresses or CIDR ranges/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://crews:secret@db.example/crews' }, /^Settings: DATABASE_URL must be a postgres:\/\/ address such as [^ ]+ \(or be left unset for the file in DATA_DIR\)$/],
    // Its password is never shown.
    ['a PostgreSQL server that does not answer', { DATABASE_URL: 'postgres://crews:secret@127.0.0.1:1/crews' }, /^Cannot reach the database at postgres:\/\/crews:\*\*\*@127\.0\.0\.1:1\/crews \(ECONNREFUSED\): start PostgreSQL there, or set DATABASE_URL to a server that runs\.$/],
    ['a tile URL without a scheme', { TILE_URL: 'tile.openstreetmap.org/{z}/{x}/{y}.png' }, /^Settings: TILE_URL "tile\.openstreetmap\.org\/\{z\}\/\{x\}\/\{y\}\.png" is not an http\(s\) address .*: write it whole, such as https:\/\//],
  ];
  for (const [label, env, line, skip] of cases) {
    it(`ends ${label} with one line and exit 1`, { skip: skip ? 'root writes anywhere' : false }, async () => {
      const dataDir = join(work, `fresh-${Math.random().toString(36).slice(2)}`);
      const blocker = env === 'taken port' ? await takenPort() : undefined;
      try {
        // The taken port comes with an unusable folder too: the port is named, as it is tried first.
        const run = startMain(env === 'taken port' ? { PORT: String(blocker!.port), DATA_DIR: aFile } : { DATA_DIR: dataDir, ...env });
        assert.equal(await run.exited, 1);
        // trimEnd drops the final newline; otherwise the split would add an empty entry and a
        // single line would count as two.
        const lines = run.stderr().trimEnd().split('\n');
        assert.equal(lines.length, 1, run.stderr());
        assert.match(lines[0], line);
        assert.ok(!existsSync(join(dataDir, 'crews.db')));
      } finally {
        blocker?.close();
      }
    });
  }

  it('tries the port before it creates the database', async () => {
    const blocker = await takenPort();
    const dataDir = join(work, 'untouched');
    try {
      const run = startMain({ PORT: String(blocker.port), DATA_DIR: dataDir });
      assert.equal(await run.exited, 1);
      // Not even the folder may exist, which shows that the port is tried before anything is made
      // on disk.
      assert.ok(!existsSync(dataDir));
    } finally {
      blocker.close();
    }
  });
});

describe('a damaged database', () => {
  /** A small real database whose table pages, or whole content, are then overwritten with random bytes. */
  async function damaged(how: 'pages' | 'whole file'): Promise<string> {
    const dataDir = join(work, `damaged-${how.replace(' ', '-')}`);
    mkdirSync(dataDir);
    const file = join(dataDir, 'crews.db');
    const store = await openDataStore({ file });
    await seedFixture(createSeedsRepo(store), Date.now());
    await store.close();
    const bytes = readFileSync(file);
    if (how === 'whole file') randomFillSync(bytes);
    // Page 1 holds the header and the schema; the table pages after it are what goes.
    else randomFillSync(bytes, 4096, bytes.length - 4096);
    writeFileSync(file, bytes);
    return dataDir;
  }

  for (const how of ['pages', 'whole file'] as const) {
    it(`is refused at start in one line naming the file and what to do (${how} overwritten)`, async () => {
      const dataDir = await damaged(how);
      const run = startMain({ DATA_DIR: dataDir });
      assert.equal(await run.exited, 1);
      const lines = run.stderr().trimEnd().split('\n');
      assert.equal(lines.length, 1, run.stderr());
      assert.match(
        lines[0],
        new RegExp(`^The database ${join(dataDir, 'crews.db')} is damaged \\(.+\\): restore it from a backup copy, or move it away to start over with a new demo database\\.$`),
      );
    });
  }
});

describe('one server per data folder', () => {
  it('takes a folder whose passing file went between its listing and its narrowing, as another server starting leaves it', () => {
    const dataDir = join(work, 'passing-file');
    mkdirSync(dataDir);
    // Listed, then gone: a journal the other server removed, as a link to nothing reads.
    symlinkSync(join(dataDir, 'gone'), join(dataDir, 'crews.db-journal'));
    const { lock } = openDataDir(dataDir);
    lock.close();
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
  });

  it('of two servers started at once on an empty folder, one seeds and runs, the other is refused in one line', async () => {
    const dataDir = join(work, 'shared');
    const runs = [startMain({ DATA_DIR: dataDir, LOG_LEVEL: 'trace' }), startMain({ DATA_DIR: dataDir, LOG_LEVEL: 'trace' })];
    const outcomes = await Promise.race(
      runs.map((run, i) => run.exited.then((code) => ({ loser: i, code }))),
    );
    const loser = runs[outcomes.loser];
    const winner = runs[1 - outcomes.loser];
    assert.equal(outcomes.code, 1);
    assert.equal(loser.stderr().trimEnd(), `DATA_DIR ${dataDir} is in use by another crew server: stop that one, or give this one another DATA_DIR.`);

    const base = await winner.address;
    try {
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      assert.equal(statSync(join(dataDir, 'crews.db')).mode & 0o777, 0o600);

      const health = await fetch(`${base}/healthz`, { headers: { cookie: 'session=cookie-secret', authorization: 'Bearer header-secret' } });
      assert.deepEqual(await health.json(), { status: 'ok' });
      const form = new FormData();
      for (const [name, value] of [['username', DEFAULT_DEMO_PHONE], ['password', DEFAULT_DEMO_PASSWORD], ['case', 'login'], ['app', 'crews']]) form.append(name, value);
      const signIn = await fetch(`${base}/php/json.login_v3.php`, { method: 'POST', body: form });
      const session = /^[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')![0];
      const map = await fetch(`${base}/php/json.mobile.rolloutMapUser_v2.php?project=1`, { headers: { cookie: session, 'x-trace': 'header-secret-2' } });
      assert.equal(map.status, 200);
      const log = winner.stdout();
      assert.match(log, /"path":"\/healthz"/);
      const token = session.slice(session.indexOf('=') + 1);
      for (const secret of ['cookie-secret', 'header-secret', 'header-secret-2', 'user-agent', 'accept-encoding', token]) {
        assert.ok(!log.toLowerCase().includes(secret), `${secret} in the log`);
      }
    } finally {
      winner.child.kill('SIGTERM');
    }
    assert.equal(await winner.exited, 0);

    // Once the first is gone, the folder is free again, and the demo is not seeded twice.
    const again = startMain({ DATA_DIR: dataDir });
    await again.address;
    assert.ok(!again.stdout().includes('Created the demo database'));
    again.child.kill('SIGTERM');
    assert.equal(await again.exited, 0);
  });
});

describe('a full disk at a first start', () => {
  it('says so in one line, whether the lock or the database is what cannot be written', async (t) => {
    const disk = join(work, 'small-disk');
    mkdirSync(disk);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=200k', 'tmpfs', disk], { stdio: 'ignore' });
    } catch {
      t.skip('no small disk can be mounted here');
      return;
    }
    try {
      const lines: string[] = [];
      // Room for nothing, then room for the lock but not for the database.
      for (const leftKb of [0, 20]) {
        rmSync(join(disk, 'data'), { recursive: true, force: true });
        rmSync(join(disk, 'filler'), { force: true });
        try {
          execFileSync('dd', ['if=/dev/zero', `of=${join(disk, 'filler')}`, 'bs=1k', `count=${200 - leftKb}`], { stdio: 'ignore' });
        } catch {
          // dd stops when the disk is full: that is the point.
        }
        const run = startMain({ DATA_DIR: join(disk, 'data') });
        assert.equal(await run.exited, 1);
        const stderr = run.stderr().trimEnd();
        assert.equal(stderr.split('\n').length, 1, stderr);
        lines.push(stderr);
      }
      assert.match(lines[0], /^DATA_DIR .* cannot be used: its disk is full \(free some space there\);/);
      assert.match(lines[1], /^The disk of DATA_DIR .* is full, so .*crews\.db cannot be written: free some space there/);
    } finally {
      execFileSync('umount', [disk], { stdio: 'ignore' });
    }
  });
});

describe('a shared-memory file that cannot be written', () => {
  const isRoot = process.getuid?.() === 0;
  /** Makes the folder and its files unwritable (immutable for root, whom modes do not stop); false when it cannot. */
  const lock = (dir: string, files: string[], on: boolean): boolean => {
    try {
      if (isRoot) execFileSync('chattr', [on ? '+i' : '-i', dir, ...files], { stdio: 'ignore' });
      else {
        for (const f of files) chmodSync(f, on ? 0o400 : 0o600);
        chmodSync(dir, on ? 0o500 : 0o700);
      }
      return true;
    } catch {
      return false;
    }
  };

  it('answers 503 and names the fault, never crashes, and serves again once it can be written', async (t) => {
    const dataDir = join(work, 'frozen');
    const run = startMain({ DATA_DIR: dataDir });
    const files = () => ['crews.db', 'crews.db-shm', 'crews.db-wal', 'crews.lock'].map((f) => join(dataDir, f)).filter((f) => existsSync(f));
    try {
      const base = await run.address;
      const form = new FormData();
      for (const [name, value] of [['username', DEFAULT_DEMO_PHONE], ['password', DEFAULT_DEMO_PASSWORD], ['case', 'login'], ['app', 'crews']]) form.append(name, value);
      const session = /^[^;]+/.exec((await fetch(`${base}/php/json.login_v3.php`, { method: 'POST', body: form })).headers.get('set-cookie') ?? '')![0];
      const companies = () => {
        const body = new FormData();
        body.append('case', 'list');
        return fetch(`${base}/php/json.company_v2.php`, { method: 'POST', body, headers: { cookie: session } });
      };
      assert.equal((await companies()).status, 200);
      if (!lock(dataDir, files(), true)) {
        t.skip('this file system cannot make the files unwritable');
        return;
      }
      try {
        for (let i = 0; i < 3; i++) {
          const health = await fetch(`${base}/healthz`);
          assert.equal(health.status, 503);
          assert.deepEqual(await health.json(), { status: 'unavailable', reason: 'shared memory not writable', fault: isRoot ? 'EPERM' : 'EACCES' });
          const refused = await companies();
          assert.equal(refused.status, 503);
          assert.equal(((await refused.json()) as { message: string }).message, 'The server cannot store data right now; try again later');
        }
      } finally {
        lock(dataDir, files(), false);
      }
      assert.equal((await companies()).status, 200);
      assert.deepEqual(await (await fetch(`${base}/healthz`)).json(), { status: 'ok' });
    } finally {
      lock(dataDir, files(), false);
      run.child.kill('SIGTERM');
    }
    assert.equal(await run.exited, 0);
  });
});

describe('start lines', () => {
  it('write a damaged database’s detail on one line, however many SQLite gave', () => {
    const err = databaseStartupError(new DatabaseDamagedError('/srv/crews.db', '*** in database main ***\nPage 5: btreeInitPage() returns error code 11\n\tPage 7: never used'), '/srv/crews.db');
    assert.equal(err?.message.split('\n').length, 1);
    assert.match(err!.message, /damaged \(\*\*\* in database main \*\*\* Page 5: btreeInitPage\(\) returns error code 11 Page 7: never used\)/);
  });

  it('show an IPv6 address in brackets', async (t) => {
    const run = watchServer(
      spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: join(__dirname, '..', '..'),
        env: { PATH: process.env.PATH, HOST: '::1', PORT: '0', STATIC_DIR: staticDir, DATA_DIR: join(work, 'ipv6') },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        const look = () => {
          const match = /running at (\S+)/.exec(run.stdout());
          if (match) resolve(match[1]);
        };
        run.child.stdout!.on('data', look);
        void run.exited.then(() => reject(new Error(run.stderr())));
      }).catch((err: Error) => err);
      if (line instanceof Error) {
        if (/::1 is not an address/.test(line.message)) t.skip('no IPv6 loopback here');
        else throw line;
        return;
      }
      assert.match(line, /^http:\/\/\[::1\]:\d+$/);
      assert.equal((await fetch(`${line}/healthz`)).status, 200);
    } finally {
      run.child.kill('SIGTERM');
    }
  });
});
