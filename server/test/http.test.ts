/*
 * Exercises the HTTP face of the app with injected requests, so no port is opened: malformed
 * bodies, static files, CORS, the request log, and how storage trouble shows in the answers. Most
 * suites build an app with fixtureApp and use the company list as the ordinary request that should
 * pass or be refused. The storage suites work at two levels: a bare Fastify with a fake
 * StorageProbe checks single states at /healthz, while the full app has its data store told to
 * refuse writes. Time comes from clocks the tests hold, so the order is fault first, then the
 * clock moved on, then the question asked.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { after, describe, it } from 'node:test';
import Fastify from 'fastify';
import { healthRoutes } from '../src/routes/health.routes';
import { FIXTURE } from '../src/seeds/fixture';
import { createStorageHealth, type StorageProbe } from '../src/storage-health';
import { FIXED_NOW, fixtureApp, multipart } from './helpers';

const COMPANIES = '/php/json.company_v2.php';

describe('malformed requests', () => {
  // The limit is small so that a 5,000-character body passes it. One app serves the whole suite,
  // which lets the later test show that the bad bodies left it usable.
  const { app } = fixtureApp({ bodyLimit: 4096 });
  after(() => app.close());

  // A row is a label, a request and the expected status: 400 for multipart bodies that cannot be
  // accepted, 415 for another content type, 413 for size. The file part is complete and correctly
  // closed multipart, so its 400 comes from carrying a file and not from its syntax.
  const cases: [string, { headers: Record<string, string>; payload: string | Buffer }, number][] = [
    [
      'a multipart body cut short',
      { headers: { 'content-type': 'multipart/form-data; boundary=XyZ' }, payload: '--XyZ\r\nContent-Disposition: form-data; name="case"\r\n\r\nlist' },
      400,
    ],
    ['a multipart content type without boundary', { headers: { 'content-type': 'multipart/form-data' }, payload: 'case=list' }, 400],
    [
      'garbage under a multipart content type',
      { headers: { 'content-type': 'multipart/form-data; boundary=XyZ' }, payload: Buffer.from([0, 1, 2, 3, 255, 254]) },
      400,
    ],
    [
      'a file part',
      {
        headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
        payload:
          '--XyZ\r\nContent-Disposition: form-data; name="case"\r\n\r\nlist\r\n' +
          '--XyZ\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhello\r\n--XyZ--\r\n',
      },
      400,
    ],
    ['a JSON body where a form is expected', { headers: { 'content-type': 'application/json' }, payload: '{"case":"list"}' }, 415],
    ['a body over the size limit', { headers: { 'content-type': 'multipart/form-data; boundary=XyZ' }, payload: 'x'.repeat(5000) }, 413],
  ];
  for (const [label, request, status] of cases) {
    it(`answers ${label} with JSON ${status}`, async () => {
      const response = await app.inject({ method: 'POST', url: COMPANIES, ...request });
      assert.equal(response.statusCode, status);
      // Parsing the reply as JSON is half of the check: an HTML or plain-text error page would
      // throw here.
      assert.equal(response.json().statusCode, status);
    });
  }

  it('answers a field longer than the limit with 413, even without a length header', async () => {
    // The filler alone takes the whole 4,096 bytes, so with the other field and the part
    // boundaries the body is certain to be past the limit.
    const { headers, payload } = await multipart({ case: 'list', filler: 'y'.repeat(4096) });
    const response = await app.inject({
      method: 'POST',
      url: COMPANIES,
      headers: { ...headers, 'transfer-encoding': 'chunked' },
      payload,
    });
    assert.equal(response.statusCode, 413);
  });

  it('still serves well-formed requests afterwards', async () => {
    // Relies on running after the malformed cases against the same app, which is the order
    // node:test gives the tests of one suite.
    const response = await app.inject({ method: 'POST', url: COMPANIES, ...(await multipart({ case: 'list' })) });
    assert.equal(response.statusCode, 200);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await app.inject({ method, url: '/php/json.unknown.php' });
      assert.equal(response.statusCode, 404);
      assert.equal(response.json().error, 'Not Found');
    }
  });
});

describe('serving the built app', () => {
  // The directory must be filled before fixtureApp is called, because its path goes in as an
  // option. The two scripts differ in content, so a reply body tells which of them was served.
  const dir = mkdtempSync(join(tmpdir(), 'crews-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>crews</title>');
  writeFileSync(join(dir, 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'main-AB12CD34.js'), 'console.log(2)');
  // Compressed from the same text as its plain sibling, so that unpacking the reply gives
  // something known to compare with.
  writeFileSync(join(dir, 'main-AB12CD34.js.gz'), gzipSync('console.log(2)'));
  const { app } = fixtureApp({ staticDir: dir });
  after(async () => {
    // The app is closed before its directory goes, so that nothing is still being served from it.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Paths without a file, such as /login, must get the page, with or without a query. A missing
  // asset or API address must get a JSON 404 instead, or a browser would receive HTML where it
  // expects an image or data.
  const cases: [string, number, RegExp][] = [
    ['/', 200, /^text\/html/],
    ['/login', 200, /^text\/html/],
    ['/reports/company-crews/detail-company?company=1', 200, /^text\/html/],
    ['/main.js', 200, /javascript/],
    ['/assets/missing.png', 404, /^application\/json/],
    ['/php/json.project_v2.php', 404, /^application\/json/],
  ];
  for (const [url, status, type] of cases) {
    it(`GET ${url} → ${status}`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), type);
      // The pattern's own source decides whether the page is checked: only the text/html rows
      // contain "html", so the script and JSON rows skip the title.
      if (type.source.includes('html')) assert.match(response.body, /<title>crews<\/title>/);
    });
  }

  it('sends the compressed copy of a bundle and lets it be cached for good', async () => {
    const response = await app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], 'gzip');
    // rawPayload holds the bytes as sent; the decoded text body would mangle gzip data and make it
    // impossible to unpack.
    assert.equal(gunzipSync(response.rawPayload).toString(), 'console.log(2)');
    // 31,536,000 seconds are 365 days. Such long caching goes with the page itself being asked for
    // again, as the next test requires, since the page is what names the bundles.
    assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  it('has the page asked again on every visit, for the root and for app routes', async () => {
    for (const url of ['/', '/login']) {
      const response = await app.inject({ method: 'GET', url });
      // With no-cache a browser may keep the page but has to check with the server before using
      // it. The URL is the assertion message, so a failure says which path broke.
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
  });
});

describe('CORS', () => {
  const { app } = fixtureApp({ corsOrigins: ['https://crews.example'] });
  // A second app with no origins configured shows that the header comes from the list: the origin
  // allowed by the first app gets nothing here.
  const plain = fixtureApp();
  after(() => Promise.all([app.close(), plain.app.close()]));

  it('allows only the listed origins', async () => {
    // Gives back the allow-origin header alone, undefined when the server sent none, which a
    // browser takes as a refusal to let the page read the reply.
    const ask = async (target: typeof app, origin: string) =>
      (await target.inject({ method: 'POST', url: COMPANIES, headers: { origin, ...(await multipart({ case: 'list' })).headers }, payload: (await multipart({ case: 'list' })).payload })).headers[
        'access-control-allow-origin'
      ];
    assert.equal(await ask(app, 'https://crews.example'), 'https://crews.example');
    assert.equal(await ask(app, 'https://evil.example'), undefined);
    assert.equal(await ask(plain.app, 'https://crews.example'), undefined);
  });

  it('answers the preflight of the password change for a listed origin', async () => {
    // A browser asks this before the real POST; the origin together with the requested method and
    // headers is what makes an OPTIONS request a preflight.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/php/json.mobile.setting.php',
      headers: { origin: 'https://crews.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], 'https://crews.example');
  });
});

describe('request log', () => {
  it('writes one line per request, without bodies, fields or query', async (t) => {
    const lines: string[] = [];
    // Stands in for the log's output. The void drops the number that push returns, so write
    // returns nothing.
    const stream = { write: (line: string) => void lines.push(line) };
    const { app } = fixtureApp({ logger: { level: 'info', stream } });
    t.after(() => app.close());
    const account = FIXTURE.accounts.main;
    // Plants findable values in the places a log could copy from: the query string and the form
    // fields.
    await app.inject({
      method: 'POST',
      url: '/php/json.login_v3.php?trace=query-secret',
      ...(await multipart({ username: account.phone, password: account.password, case: 'login', app: 'crews' })),
    });
    // The JSON lacks its closing brace, so parsing fails with 400. That tests the error path too,
    // where a parser's message could carry the body's text into the log.
    await app.inject({
      method: 'POST',
      url: '/php/json.mobile.setting.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;' },
      payload: '{"case":"login","username":"x","password":"broken-json-secret"',
    });
    // Two requests must give two lines; Fastify's usual pair of incoming and completed entries
    // would give four. The lines themselves are the message on failure.
    assert.equal(lines.length, 2, lines.join(''));
    const [login, change] = lines.map((l) => JSON.parse(l));
    assert.deepEqual([login.method, login.path, login.statusCode], ['POST', '/php/json.login_v3.php', 200]);
    assert.deepEqual([change.path, change.statusCode], ['/php/json.mobile.setting.php', 400]);
    // The whole output is searched rather than single fields, so a value hidden in an error text
    // or a nested object is found as well.
    for (const secret of [account.password, account.phone, 'query-secret', 'broken-json-secret']) {
      assert.ok(!lines.join('').includes(secret), secret);
    }
  });
});

describe('health of the storage', () => {
  /** A database that fails as told. */
  function fakeProbe(fails: { reads?: boolean; writes?: boolean }): StorageProbe {
    // The errors carry a code property, as those of a SQLite driver do.
    const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    return {
      read: () => {
        if (fails.reads) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      },
      write: () => {
        if (fails.writes) throw full();
      },
    };
  }

  // The third column is how many milliseconds ago a request's write failed. The last two rows have
  // a working probe, so only the remembered failure can matter: after 10,000 ms it still counts,
  // after 120,000 ms it no longer does.
  const cases: [string, { reads?: boolean; writes?: boolean }, number | undefined, number, string][] = [
    ['all is well', {}, undefined, 200, 'ok'],
    ['reads fail', { reads: true }, undefined, 503, 'reads failing'],
    ['its own small write fails (a full disk)', { writes: true }, undefined, 503, 'writes failing'],
    ['a request’s write failed 10 s ago', {}, 10_000, 503, 'writes failing'],
    ['a request’s write failed 2 minutes ago', {}, 120_000, 200, 'ok'],
  ];
  for (const [label, fails, failedAgo, status, state] of cases) {
    it(`answers ${status} when ${label}`, async (t) => {
      let now = FIXED_NOW;
      // The clock reads the variable afresh at each call, so changing `now` later moves the time
      // that the storage health sees.
      const storage = createStorageHealth(fakeProbe(fails), () => now);
      if (failedAgo !== undefined) {
        // The failure has to be noted before the clock moves. In the 10 s row it is noted at
        // FIXED_NOW and /healthz is asked at FIXED_NOW + 10,000.
        storage.failed();
        now += failedAgo;
      }
      const app = Fastify();
      // The routes get their storage through this decoration, as nothing else hands it to them.
      app.decorate('storage', storage);
      await app.register(healthRoutes);
      t.after(() => app.close());
      const response = await app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(response.statusCode, status);
      // A healthy reply carries its state in `status`; an unhealthy one has "unavailable" there
      // and the state in `reason`.
      assert.equal(status === 200 ? response.json().status : response.json().reason, state);
    });
  }

  it('answers a write on a failing disk with 503 and /healthz with 503, until writes work again', async (t) => {
    const { app, advance } = fixtureApp();
    t.after(() => app.close());
    const account = FIXTURE.accounts.main;
    // Every write fails, as on a full disk; reads go on.
    await app.ready();
    // Refused only once the app is ready, so that its start cannot be what fails.
    app.dataStore.refuseWrites(true);
    const change = await app.inject({
      method: 'POST',
      url: '/php/json.mobile.setting.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;' },
      payload: JSON.stringify({ case: 'login', username: account.login, password: 'a-new-password', currentPassword: account.password }),
    });
    assert.equal(change.statusCode, 503);
    assert.equal(change.json().message, 'The server cannot store data right now; try again later');
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 503);
    // Reading goes on during the outage: only requests that depend on a write are turned away.
    assert.equal((await app.inject({ method: 'POST', url: COMPANIES, ...(await multipart({ case: 'list' })) })).statusCode, 200);

    app.dataStore.refuseWrites(false);
    // Taking writes again is not enough, as the earlier failure is still remembered for a while;
    // 61 s later it has lapsed.
    advance(61_000);
    assert.deepEqual((await app.inject({ method: 'GET', url: '/healthz' })).json(), { status: 'ok' });
  });
});

describe('storage faults', () => {
  // Returns a function that throws when called, so a row can use it directly as a probe's read or
  // write.
  const failing = (code: string, message: string) => () => {
    throw Object.assign(new Error(message), { code });
  };
  // A row is a label, the probe's faults, and the reason and fault code expected. In the last one
  // both the shared files and the read report trouble, and EPERM must win over the read's code.
  const faults: [string, Partial<StorageProbe>, string, string][] = [
    ['a damaged database, found by a read', { read: failing('SQLITE_CORRUPT', 'database disk image is malformed') }, 'database damaged', 'SQLITE_CORRUPT'],
    ['a full disk, found by its own write', { write: failing('SQLITE_FULL', 'database or disk is full') }, 'writes failing', 'SQLITE_FULL'],
    ['a shared-memory file that cannot be written', { sharedFiles: () => 'EPERM', read: failing('SQLITE_IOERR', 'never asked') }, 'shared memory not writable', 'EPERM'],
  ];
  for (const [label, probe, reason, fault] of faults) {
    it(`names ${label} at /healthz`, async (t) => {
      // Reads and writes succeed by default; the row is spread last so that its faults replace
      // them.
      const storage = createStorageHealth({ read: () => undefined, write: () => undefined, ...probe }, () => FIXED_NOW);
      const app = Fastify();
      app.decorate('storage', storage);
      await app.register(healthRoutes);
      t.after(() => app.close());
      const response = await app.inject({ method: 'GET', url: '/healthz' });
      assert.deepEqual([response.statusCode, response.json()], [503, { status: 'unavailable', reason, fault }]);
    });
  }

  it('says "database damaged", not "writes failing", after a request met a damaged page', async () => {
    const storage = createStorageHealth({ read: () => undefined, write: () => undefined }, () => FIXED_NOW);
    // The probe itself finds nothing wrong here, so the state can come only from the error handed
    // in. A more specific code still counts as damage and is reported unshortened.
    storage.failed(Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT_INDEX' }));
    assert.deepEqual(await storage.check(), { state: 'database damaged', fault: 'SQLITE_CORRUPT_INDEX' });
  });

  it('answers reads on a full disk after the session’s minute, skipping its "last used" note', async (t) => {
    const { app, advance } = fixtureApp();
    t.after(() => app.close());
    // Looks at the stored session directly, as a request made to find out could itself change the
    // time.
    const lastUsed = async () => (await app.repos.sessions.stored()).lastUsedAt[0];
    await app.ready();
    const before = await lastUsed();
    app.dataStore.refuseWrites(true);
    // Takes the session past its minute, when a new "last used" time is due, so the next request
    // has a write it must do without.
    advance(61_000);
    const reply = await app.inject({ method: 'POST', url: COMPANIES, ...(await multipart({ case: 'list' })) });
    assert.equal(reply.statusCode, 200);
    assert.ok(Array.isArray(reply.json().data));
    assert.equal(await lastUsed(), before);
    const health = (await app.inject({ method: 'GET', url: '/healthz' })).json();
    // The fault is the database's own error code, so what is expected depends on the dialect.
    assert.deepEqual([health.reason, health.fault], ['writes failing', app.dataStore.dialect === 'sqlite' ? 'SQLITE_READONLY' : '25006']);

    app.dataStore.refuseWrites(false);
    advance(61_000);
    assert.equal((await app.inject({ method: 'POST', url: COMPANIES, ...(await multipart({ case: 'list' })) })).statusCode, 200);
    assert.ok((await lastUsed()) > before, 'noted again once the disk takes writes');
  });

  it('clears the cookie at logout even when the session cannot be ended, and ends it once it can', async (t) => {
    const { app, cookie } = fixtureApp();
    t.after(() => app.close());
    // The cookie is sent by hand at both logouts. A browser would have dropped it after the first,
    // but the test needs it to end the session later.
    const logout = () => app.inject({ method: 'POST', url: '/php/json.logout.php', headers: { cookie } });
    await app.ready();
    app.dataStore.refuseWrites(true);
    const failed = await logout();
    assert.equal(failed.statusCode, 503);
    // Max-Age=0 makes the browser forget the cookie even though the server could not end the
    // session.
    assert.match(String(failed.headers['set-cookie']), /^crews_session=; .*Max-Age=0/);
    assert.equal(failed.headers['cache-control'], 'no-store');
    app.dataStore.refuseWrites(false);
    // The session outlived the failed logout on the server, which is why ending it afterwards has
    // something to do.
    assert.equal((await app.inject({ method: 'POST', url: COMPANIES, ...(await multipart({ case: 'list' })) })).statusCode, 200, 'still valid');

    const ended = await logout();
    assert.deepEqual([ended.statusCode, ended.json()], [200, { status: true }]);
    assert.match(String(ended.headers['set-cookie']), /^crews_session=; /);
    // The 401 shows that the session itself is gone, and not merely the browser's cookie.
    assert.equal((await app.inject({ method: 'POST', url: COMPANIES, ...(await multipart({ case: 'list' })) })).statusCode, 401);
  });
});
