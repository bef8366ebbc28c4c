import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_TILE_URL } from '../../contract/map-tiles';
import { cacheControlFor } from '../src/app';
import { contentSecurityPolicy, hostName, inlineCodeHashes, tileSource } from '../src/security';
import { createHttpServer, listen, ownHostNames } from '../src/startup';
import { FIXTURE } from '../src/seeds/fixture';
import { fixtureApp, multipart, PASSWORD_CONTENT_TYPE, signIn } from './helpers';

const COMPANIES = '/php/json.company_v2.php';

/** Sends `text` as it is and answers the status line, the headers and the body of the reply. */
function rawReply(port: number, text: string) {
  return new Promise<{ status: number; head: string; body: string }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let read = '';
    socket.on('data', (d) => (read += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, body = ''] = read.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), head, body });
    });
    socket.end(text);
  });
}
const SETTINGS = '/php/json.mobile.setting.php';

describe('foreign hosts and origins', () => {
  const { app } = fixtureApp({ corsOrigins: ['https://app.example.com'], allowedHosts: ['localhost', 'crews.example.com'] });
  after(() => app.close());
  const account = FIXTURE.accounts.profile;

  const passwordChange = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: SETTINGS,
      headers: { 'content-type': PASSWORD_CONTENT_TYPE, ...headers },
      payload: JSON.stringify({ case: 'login', username: account.login, password: 'changed-by-someone' }),
    });
  const passwordUnchanged = async () =>
    ((await app.repos.accounts.passwordChangedAt(account.login)) ?? null) === null;

  const refused: [string, Record<string, string>, number][] = [
    ['a page of another site (a form post needs no preflight)', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page (Origin: null)', { origin: 'null' }, 403],
    ['the same host name under another port', { host: 'crews.example.com', origin: 'https://crews.example.com:8443' }, 403],
    ['the same host and port under another scheme', { host: 'crews.example.com', origin: 'https://crews.example.com' }, 403],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:8100' }, 421],
    ['a foreign Host with an allowed Origin', { host: 'evil.example', origin: 'https://app.example.com' }, 421],
  ];
  for (const [label, headers, status] of refused) {
    it(`refuses a password change from ${label} with ${status}, changing nothing`, async () => {
      const response = await passwordChange(headers);
      assert.equal(response.statusCode, status);
      assert.equal(response.json().statusCode, status);
      // The status alone would not show whether the change was carried out before the refusal, so
      // the database is asked as well.
      assert.ok(await passwordUnchanged());
    });
  }

  it('refuses a read under a foreign Host too', async () => {
    const response = await app.inject({ method: 'GET', url: '/php/json.mobile.rolloutMapUser_v2.php?project=2', headers: { host: 'evil.example' } });
    assert.equal(response.statusCode, 421);
    // The refusal must not carry the data along: no fixture crew name may appear in the body.
    assert.ok(!response.body.includes('Map Crew'));
  });

  it('keeps Vary: Origin on a map reply, which varies by encoding too', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/php/json.mobile.rolloutMapUser_v2.php?project=2',
      headers: { origin: 'https://app.example.com', 'accept-encoding': 'gzip' },
    });
    assert.equal(response.headers['access-control-allow-origin'], 'https://app.example.com');
    // Two rules add to Vary here, one for the origin and one for the encoding, and neither may
    // overwrite the other. Names are lower-cased and sorted, as their case and order carry no
    // meaning.
    assert.deepEqual(String(response.headers.vary).toLowerCase().split(/,\s*/).sort(), ['accept-encoding', 'origin']);
  });

  const accepted: [string, Record<string, string>][] = [
    ['a device’s native HTTP stack (no Origin)', {}],
    ['the listed app origin', { origin: 'https://app.example.com' }],
    ['the server’s own page', { host: 'crews.example.com', origin: 'http://crews.example.com' }],
    ['the server’s own page on a port', { host: 'localhost:8100', origin: 'http://localhost:8100' }],
  ];
  for (const [label, headers] of accepted) {
    it(`accepts a post from ${label}`, async () => {
      const form = await multipart({ case: 'list' });
      const response = await app.inject({ method: 'POST', url: COMPANIES, payload: form.payload, headers: { ...form.headers, ...headers } });
      assert.equal(response.statusCode, 200);
    });
  }
});

describe('the server’s own host names', () => {
  it('are the loopback names and ALLOWED_HOSTS on a loopback address', () => {
    // Configured names come out in lower case, so they can be matched with what `hostName`
    // returns. The default sort goes by character code, which puts `[` between the digits and the
    // lower-case letters.
    assert.deepEqual(ownHostNames('127.0.0.1', ['Crews.Example.com']).sort(), ['127.0.0.1', '[::1]', 'crews.example.com', 'localhost']);
  });

  it('take in every address of the machine when listening on all of them', () => {
    const names = ownHostNames('0.0.0.0', []);
    assert.ok(names.includes('127.0.0.1') && names.includes('[::1]'));
    assert.ok(names.length > 3, names.join());
  });

  it('include the listen address itself, IPv6 in brackets', () => {
    assert.ok(ownHostNames('192.168.1.20', []).includes('192.168.1.20'));
    // A Host header writes an IPv6 address in brackets, so the name has to be stored in that form
    // to match.
    assert.ok(ownHostNames('fd00::20', []).includes('[fd00::20]'));
  });

  // The port is dropped and the case lowered. Colons inside the brackets belong to the address, so
  // cutting at the first colon would break the last two rows.
  const hosts: [string, string][] = [
    ['localhost:8100', 'localhost'],
    ['Crews.Example.com', 'crews.example.com'],
    ['[::1]:8100', '[::1]'],
    ['[fd00::20]', '[fd00::20]'],
  ];
  for (const [header, name] of hosts) it(`reads ${header} as ${name}`, () => assert.equal(hostName(header), name));
});

describe('headers', () => {
  // The directory is made while the group is being set up, not in a `before` hook, because the app
  // built below takes it as an option straight away.
  const dir = mkdtempSync(join(tmpdir(), 'crews-headers-'));
  // As the build writes it: the stylesheet switched on by an inline handler, and one inline script.
  const page =
    '<!doctype html><title>crews</title><link rel="stylesheet" href="styles-S67XI3QS.css" media="print" onload="this.media=\'all\'">' +
    '<script>window.boot = 1;</script><script src="main-GNPVMVGG.js" type="module"></script>';
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'main-GNPVMVGG.js'), 'console.log(1)');
  const { app } = fixtureApp({ staticDir: dir });
  // The app is closed first, so that it is no longer serving from the directory when the files are
  // removed.
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `/login` is no file, yet it gets the page, since the client handles its own routes. Paths
  // under `/php/` and `/assets/` get a real 404 instead, so a wrong call or a missing image is not
  // answered with HTML.
  const urls: [string, number, boolean][] = [
    ['/', 200, true],
    ['/login', 200, true],
    ['/main-GNPVMVGG.js', 200, false],
    ['/php/json.project_v2.php', 404, false],
    ['/healthz', 200, false],
    ['/assets/missing.png', 404, false],
  ];
  for (const [url, status, isPage] of urls) {
    it(`sends nosniff${isPage ? ' and the page’s policy' : ''} with ${url} (${status})`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      if (isPage) assert.match(String(response.headers['content-security-policy']), /frame-ancestors 'none'/);
      else assert.equal(response.headers['content-security-policy'], undefined);
    });
  }

  it('lets exactly the page’s inline code run, by hash', async () => {
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
    // The page has two script elements, but the one with a `src` has no inline code to hash, so
    // one script hash is expected.
    const { scripts, handlers } = inlineCodeHashes(page);
    assert.equal(scripts.length, 1);
    assert.equal(handlers.length, 1);
    // The whole directive is compared, so any extra source fails. `'unsafe-hashes'` has to be
    // there because browsers apply hashes to event handler attributes only when it is present.
    assert.equal(scriptSrc, `script-src 'self' ${scripts[0]} 'unsafe-hashes' ${handlers[0]}`);
    assert.ok(!/script-src[^;]*'unsafe-inline'/.test(policy));
  });

  // The test above takes its hashes from the same function as the server, so both could be wrong
  // together. The fixed value here ties the result to the exact text of the handler.
  it('hashes the handler text as the browser does (the build’s stylesheet switch)', () => {
    // sha256 of: this.media='all'
    assert.deepEqual(inlineCodeHashes(page).handlers, ["'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"]);
  });

  const policies: [string, Parameters<typeof contentSecurityPolicy>[0], RegExp[], RegExp[]][] = [
    [
      'the default build',
      { tileUrl: DEFAULT_TILE_URL, hostedMaps: false },
      [/^default-src 'self';/, /img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org;/, /worker-src 'self';/],
      [/googleapis/, /gstatic/, /manifest-src/],
    ],
    [
      'tiles on subdomains',
      { tileUrl: 'https://{s}.tiles.example.net:8443/{z}/{x}/{y}.png', hostedMaps: false },
      [/img-src [^;]*https:\/\/\*\.tiles\.example\.net:8443/],
      [/openstreetmap/],
    ],
    [
      'a build with a map key',
      { tileUrl: DEFAULT_TILE_URL, hostedMaps: true },
      [/script-src 'self' https:\/\/maps\.googleapis\.com https:\/\/maps\.gstatic\.com/, /img-src [^;]*https:\/\/\*\.gstatic\.com/],
      [/'unsafe-eval'/, /script-src [^;]*https:;/],
    ],
  ];
  for (const [label, options, present, absent] of policies) {
    it(`builds the policy for ${label}`, () => {
      const policy = contentSecurityPolicy(options);
      for (const p of present) assert.match(policy, p);
      for (const a of absent) assert.doesNotMatch(policy, a);
    });
  }

  // Returning undefined leaves the source out of the policy. Tiles from such a URL would then be
  // blocked, but no broader source is let in.
  it('drops a tile URL it cannot read instead of widening the policy', () => {
    assert.equal(tileSource('not a url'), undefined);
    assert.equal(tileSource('https://a b/'), undefined);
  });
});

describe('cache rule', () => {
  // Names from a real build: mixed case, "_" and "-" inside the hash.
  const cases: [string, string][] = [
    ['chunk-JkXuxFuW.js', 'public, max-age=31536000, immutable'],
    ['chunk-B-i9yd5T.js', 'public, max-age=31536000, immutable'],
    ['chunk-BL0m8CV_.js.br', 'public, max-age=31536000, immutable'],
    ['main-GNPVMVGG.js.gz', 'public, max-age=31536000, immutable'],
    ['styles-S67XI3QS.css', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['safety-worker.js', 'no-cache'],
    ['worker-basic.min.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['favicon.png', 'public, max-age=3600'],
    ['assets/imgs/logo.png', 'public, max-age=3600'],
    ['main.js', 'public, max-age=3600'],
  ];
  // A name with a build hash changes with its content, so it can be kept for 31,536,000 seconds,
  // which is 365 days. `ngsw-worker.js` and `safety-worker.js` also have a hyphen before the
  // extension, but that part is no hash; cached for a year, they would hold back updates.
  // `main.js` without a hash gets one hour.
  for (const [name, expected] of cases) {
    it(`${name}: ${expected}`, () => assert.equal(cacheControlFor(join('/srv/dist', name)), expected));
  }
});

describe('compression', () => {
  const { app } = fixtureApp();
  after(() => app.close());

  const encodings: [string, (b: Buffer) => Buffer][] = [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ];
  for (const [encoding, decode] of encodings) {
    it(`sends a large JSON reply ${encoding}-compressed when asked`, async () => {
      // The limit of 100 puts all 25 companies into one reply, which makes it large enough to be
      // compressed and gives 26 rows with the summary.
      const form = await multipart({ case: 'list', project_id: String(FIXTURE.projects.report.id), limit: '100' });
      const response = await app.inject({
        method: 'POST',
        url: '/php/json.report-CompanyCrews_v3.php',
        payload: form.payload,
        headers: { ...form.headers, 'accept-encoding': encoding },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      // Decoding and parsing the raw bytes shows that the compressed body arrived complete, which
      // the header alone would not.
      const body = JSON.parse(decode(response.rawPayload).toString());
      assert.equal(body.data.length, FIXTURE.projects.report.companies.length + 1);
    });
  }

  it('sends it as it is to a client that does not ask', async () => {
    const form = await multipart({ case: 'list', project_id: String(FIXTURE.projects.report.id), limit: '100' });
    const response = await app.inject({ method: 'POST', url: '/php/json.report-CompanyCrews_v3.php', ...form });
    assert.equal(response.headers['content-encoding'], undefined);
    assert.ok(Array.isArray(response.json().data));
  });
});

describe('health', () => {
  it('answers ok after asking the database, and 503 once the database fails', async (t) => {
    const { app } = fixtureApp();
    t.after(() => app.close().catch(() => undefined));
    const ok = await app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual([ok.statusCode, ok.json()], [200, { status: 'ok' }]);
    assert.match(String(ok.headers['content-type']), /^application\/json/);

    await app.dataStore.close();
    const broken = await app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual([broken.statusCode, broken.json()], [503, { status: 'unavailable', reason: 'reads failing' }]);
  });
});

describe('odd requests', () => {
  const { app } = fixtureApp();
  after(() => app.close());

  // None of these decodes as UTF-8: `%ff` and `%c0` are bytes that cannot stand alone, and `%A.`
  // is not a complete escape.
  for (const url of ['/%ff', '/php/%E0%A4%A.php', '/reports/%c0']) {
    it(`answers the undecodable ${url} with the JSON error shape`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 400);
      // `deepEqual` on the keys checks their order as well, and it fails if the error reply gains
      // a field.
      assert.deepEqual(Object.keys(response.json()), ['statusCode', 'error', 'message']);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }

  // The bound is 2^53 − 1, the largest integer up to which a JavaScript number is exact; one more
  // is refused. Leading zeros do not count, so the value is judged and not the number of digits.
  // Accepted values are still lowered to the report's maximum of 100.
  const limits: [string, number][] = [
    ['9007199254740991', 200],
    ['0009007199254740991', 200],
    ['9007199254740992', 400],
    ['99999999999999999999', 400],
  ];
  for (const [limit, status] of limits) {
    it(`limit ${limit} → ${status}, as the message promises`, async () => {
      const form = await multipart({ case: 'list', project_id: String(FIXTURE.projects.report.id), limit });
      const response = await app.inject({ method: 'POST', url: '/php/json.report-CompanyCrews_v3.php', ...form });
      assert.equal(response.statusCode, status);
      if (status === 400) assert.equal(response.json().message, 'limit must be a whole number from 1 to 9007199254740991');
    });
  }
});

describe('strict edges', () => {
  const { app, cookie } = fixtureApp();
  // Set once the server listens. The tests below are registered earlier, while this is still 0, so
  // their request texts are functions that receive the port when they run.
  let port = 0;
  before(async () => {
    // Port 0 lets the operating system choose a free port, so parallel test runs do not collide.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  const raw = (text: (port: number) => string) => rawReply(port, text(port));

  // For an absolute-form request line the host in that line decides, not the Host header: a
  // foreign one gives 421 despite `Host: localhost`, and the server's own gives 200 despite a
  // foreign Host. The header of 20,000 characters exceeds Node's default limit of 16 KiB, so Node
  // ends that request before any route sees it.
  const cases: [string, (port: number) => string, number, RegExp?][] = [
    ['a Host with a user part', (p) => `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${p}@evil.example\r\n\r\n`, 400, /Host header is malformed/],
    ['a Host with a path', () => 'GET /healthz HTTP/1.1\r\nHost: localhost/evil\r\n\r\n', 400],
    ['two Host headers', () => 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nHost: evil.example\r\n\r\n', 400, /more than one Host/],
    ['an absolute-form request line for another host', () => 'GET http://evil.example/healthz HTTP/1.1\r\nHost: localhost\r\n\r\n', 421],
    ['an absolute-form request line for this host', (p) => `GET http://127.0.0.1:${p}/healthz HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`, 200],
    ['a repeated map project', () => `GET /php/json.mobile.rolloutMapUser_v2.php?project=1&project=2 HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`, 400, /The field project is repeated/],
    ['headers too large, answered by Node', () => `GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request that is not HTTP', () => 'HELLO\r\n\r\n', 400],
  ];
  for (const [label, text, status, message] of cases) {
    it(`answers ${label} with ${status}, JSON and nosniff`, async () => {
      const reply = await raw(text);
      assert.equal(reply.status, status, reply.head);
      assert.match(reply.head, /x-content-type-options: nosniff/i);
      const body = JSON.parse(reply.body);
      // The health reply has `status: 'ok'`, while error replies carry the HTTP code in
      // `statusCode`, so the field to compare depends on the expected status.
      assert.equal(status === 200 ? body.status : body.statusCode, status === 200 ? 'ok' : status);
      if (message) assert.match(reply.body, message);
    });
  }

  it('refuses a form field name longer than its limit', async () => {
    // The body is written by hand to control the field name. Its second field, `case=list`, would
    // be a valid request by itself, so the 413 comes from the 10,000-character name and not from a
    // missing case.
    const payload = `--XyZ\r\nContent-Disposition: form-data; name="${'n'.repeat(10_000)}"\r\n\r\nv\r\n--XyZ\r\nContent-Disposition: form-data; name="case"\r\n\r\nlist\r\n--XyZ--\r\n`;
    const response = await app.inject({ method: 'POST', url: COMPANIES, headers: { 'content-type': 'multipart/form-data; boundary=XyZ' }, payload });
    assert.equal(response.statusCode, 413);
    assert.equal(response.json().message, 'A form field is too large');
  });
});

describe('what caches may keep', () => {
  const { app } = fixtureApp();
  const bare = fixtureApp({}, null).app;
  after(() => Promise.all([app.close(), bare.close()]));
  const requests: [string, () => Promise<{ method: 'GET' | 'POST'; url: string; payload?: Buffer | string; headers?: Record<string, string> }>][] = [
    ['the companies', async () => ({ method: 'POST', url: COMPANIES, ...(await multipart({ case: 'list' })) } as never)],
    ['a report page', async () => ({ method: 'POST', url: '/php/json.report-CompanyCrews_v3.php', ...(await multipart({ case: 'list', project_id: '1' })) } as never)],
    ['the map', async () => ({ method: 'GET', url: '/php/json.mobile.rolloutMapUser_v2.php?project=2' })],
    ['a refused request', async () => ({ method: 'POST', url: COMPANIES, ...(await multipart({ case: 'nonsense' })) } as never)],
  ];
  for (const [label, request] of requests) {
    it(`forbids keeping ${label}, answered or refused for want of a session`, async () => {
      const answered = await app.inject(await request());
      const unsigned = await bare.inject(await request());
      assert.equal(unsigned.statusCode, 401);
      for (const reply of [answered, unsigned]) assert.equal(reply.headers['cache-control'], 'no-store', `${reply.statusCode}`);
    });
  }
});

describe('forwarded client addresses', () => {
  it('counts a forwarded text that is no address as the proxy itself, never as a key of its own', async (t) => {
    const { app } = fixtureApp({ trustProxy: ['127.0.0.1'] });
    t.after(() => app.close());
    const garbage = 'x'.repeat(8000);
    for (const forwarded of [garbage, '203.0.113.9, not-an-address', '2001:db8::1::2']) {
      const form = await multipart({ username: '5511000000000', password: 'guess', case: 'login', app: 'crews' });
      await app.inject({ method: 'POST', url: '/php/json.login_v3.php', remoteAddress: '127.0.0.1', payload: form.payload, headers: { ...form.headers, 'x-forwarded-for': forwarded } });
    }
    const keys = await app.repos.signInFailures.keys('address');
    assert.deepEqual(keys, ['127.0.0.1']);
    assert.equal((await signIn(app, FIXTURE.accounts.main.phone, FIXTURE.accounts.main.password)).body.status, true);
  });
});

describe('Node’s own replies on the real server', () => {
  const server = createHttpServer();
  const { app } = fixtureApp({
    serverFactory: (handler) => {
      server.on('request', handler);
      return server;
    },
  });
  let port = 0;
  before(async () => {
    await app.ready();
    await listen(server, '127.0.0.1', 0);
    port = (server.address() as AddressInfo).port;
  });
  after(async () => {
    server.closeAllConnections();
    server.close();
    await app.close();
  });

  const raw = (text: string) => rawReply(port, text);

  const cases: [string, string, number, RegExp][] = [
    ['an HTTP/1.1 request without Host', 'GET /healthz HTTP/1.1\r\n\r\n', 400, /no Host header/],
    ['an HTTP/1.0 request without Host', 'GET /healthz HTTP/1.0\r\n\r\n', 421, /does not answer for that host/],
    ['an Expect it does not know', 'POST /php/json.company_v2.php HTTP/1.1\r\nHost: localhost\r\nExpect: 200-ok\r\nContent-Length: 3\r\n\r\nabc', 417, /100-continue/],
  ];
  for (const [label, text, status, message] of cases) {
    it(`answers ${label} with ${status}, JSON and nosniff`, async () => {
      const reply = await raw(text);
      assert.equal(reply.status, status, reply.head);
      assert.match(reply.head, /x-content-type-options: nosniff/i);
      assert.equal(JSON.parse(reply.body).statusCode, status);
      assert.match(reply.body, message);
    });
  }
});
