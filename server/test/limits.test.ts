/*
 * Checks the bounds on what a client may take from the server: body bytes, time, sign-in attempts,
 * password hashes and connections, and the answers given while another writer holds the SQLite
 * file. Suites about reading, timing and connections use real sockets, because what matters there
 * is when the server stops reading or closes. Sign-in suites inject requests with chosen client
 * addresses and move a held clock instead of waiting. A sign-in can be stopped in two ways, by the
 * failure counters with 429 and by the full hash queue with 503, so the tests keep one out of play
 * while they check the other. The device suite joins both, showing what a known device is spared.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDataStore } from '../src/repos/database';
import { DEVICE_LANE } from '../src/devices';
import { clientKey, createHashQueue } from '../src/sign-in-throttle';
import { clientErrorHandler } from '../src/security';
import { createHttpServer, HTTP_LIMITS, listen, trustedProxies } from '../src/startup';
import { cookieParts, FIXED_NOW, fixtureApp, multipart, ON_POSTGRES, postForm, signIn, testDatabase } from './helpers';

const COMPANIES = '/php/json.company_v2.php';
/**
 * The body sizes in the cases are multiples of this, so they stay on the intended side of the
 * limit if it changes.
 */
const LIMIT = 4096;

/** Posts to a listening app over a real socket, the body in `chunks` pieces, with or without a declared length. */
function post(port: number, cookie: string, body: Buffer, contentType: string, declared: boolean, chunks = 8, path = COMPANIES): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'content-type': contentType, cookie };
    // Without a content-length Node's client sends the body chunked, so the server cannot know the
    // size beforehand and has to count.
    if (declared) headers['content-length'] = body.length;
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      // The reply must be drained even though its body is not wanted, or `end` would never come
      // and the promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // The server may answer and close before the whole body is sent.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err)));
    // Rounded up so that there are never more than `chunks` pieces: 100 bytes in 8 give pieces of
    // 13, seven full ones and a last one of 9.
    const size = Math.ceil(body.length / chunks);
    for (let i = 0; i < body.length; i += size) req.write(body.subarray(i, i + size));
    req.end();
  });
}

describe('body limit, however the body is sent', () => {
  const { app, cookie } = fixtureApp({ bodyLimit: LIMIT });
  // Zero means not listening yet. The first case opens the port and later tests reuse it,
  // including the last one, which only reads it and so has to run after them.
  let port = 0;
  after(() => app.close());

  // Turns sizes into a form: [100, 200] gives case=list, f0 with 100 characters and f1 with 200.
  const fields = (sizes: number[]) => Object.fromEntries([['case', 'list'], ...sizes.map((n, i) => [`f${i}`, 'x'.repeat(n)])]);
  // The third column says whether the length is declared. Twenty fields of 1,024 bytes are each
  // well under the limit but come to 20,480, five times over it, so counting field by field would
  // not catch them. The huge body is about 2 MB.
  const cases: [string, Record<string, string>, boolean, number][] = [
    ['a small form, declared', fields([100]), true, 200],
    ['a small form, chunked', fields([100]), false, 200],
    ['one field past the limit, declared', fields([LIMIT * 2]), true, 413],
    ['one field past the limit, chunked', fields([LIMIT * 2]), false, 413],
    ['many fields, each under the limit, past it together, chunked', fields(Array(20).fill(LIMIT / 4)), false, 413],
    ['a huge body, chunked', fields([LIMIT * 500]), false, 413],
  ];
  for (const [label, form, declared, status] of cases) {
    it(`${label} → ${status}`, async () => {
      if (port === 0) {
        // Port 0 lets the system choose a free port, which is then read back from the server.
        await app.listen({ host: '127.0.0.1', port: 0 });
        port = (app.server.address() as AddressInfo).port;
      }
      const { headers, payload } = await multipart(form);
      assert.equal(await post(port, cookie, payload as Buffer, String(headers!['content-type']), declared), status);
    });
  }

  it('counts the password change’s body the same way', async () => {
    // A password of 12,288 characters makes the body more than three times the limit, on a route
    // that takes JSON text under a form content type.
    const body = Buffer.from(JSON.stringify({ case: 'login', username: 'x', password: 'y'.repeat(LIMIT * 3) }));
    assert.equal(await post(port, cookie, body, 'application/x-www-form-urlencoded', false, 8, '/php/json.mobile.setting.php'), 413);
  });
});

describe('bodies nobody reads', () => {
  const { app, cookie } = fixtureApp({ bodyLimit: LIMIT });
  let port = 0;
  before(async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  /**
   * Sends the head, then body bytes without end for as long as the server reads them; answers the
   * reply's status once the server has closed the connection.
   */
  const endless = (head: string) =>
    new Promise<{ status: number; ms: number }>((resolve) => {
      const started = performance.now();
      const socket = connect(port, '127.0.0.1');
      let read = '';
      const chunk = Buffer.alloc(64 * 1024, 'x');
      // Writes until the socket's buffer is full, when write returns false; the drain event then
      // calls it again. This keeps bytes coming exactly as fast as the server takes them.
      const pump = () => {
        // In chunked mode a piece needs its length in hex in front: 10000 is 65,536, the 64 KiB of
        // `chunk`. With a declared length the bare bytes are sent.
        while (!socket.destroyed && socket.write(head.includes('chunked') ? `10000\r\n${chunk}\r\n` : chunk));
      };
      socket.on('data', (d) => (read += d.toString()));
      socket.on('drain', pump);
      // A reset while still sending is an expected way for the server to end this. The close event
      // follows in any case and settles the promise.
      socket.on('error', () => undefined);
      // The status is the second word of the reply, 413 in "HTTP/1.1 413 …". With no reply at all
      // it becomes NaN, which equals no expected status.
      socket.on('close', () => resolve({ status: Number(read.split(' ')[1]), ms: performance.now() - started }));
      // A server that reads on is given up on, so that the test fails rather than hangs.
      setTimeout(() => socket.destroy(), 5_000).unref();
      // Node holds writes made before the connection is up and sends them in order, so the head
      // goes out ahead of the body bytes.
      socket.write(head);
      pump();
    });

  const multipartType = 'multipart/form-data; boundary=XyZ';
  // The declared 999,999,999 bytes are never all sent; the server has to answer without waiting
  // for them. Routes that do not take the content type expect 415 and the rest 413, even for an
  // unknown address, where one might look for a 404.
  const cases: [string, string, number][] = [
    ['a chunked body on GET /healthz', `GET /healthz HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nTransfer-Encoding: chunked\r\n\r\n`, 413],
    ['a declared body on a GET of the map', `GET /php/json.mobile.rolloutMapUser_v2.php?project=1 HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Length: 999999999\r\n\r\n`, 413],
    ['a body on an unknown address', `POST /php/json.unknown.php HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Length: 999999999\r\n\r\n`, 413],
    ['a map post without a content type', `POST /php/json.mobile.rolloutMapUser_v4.php?project=1 HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Length: 999999999\r\n\r\n`, 415],
    ['a body of a type nobody parses', `POST ${COMPANIES} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Type: text/xml\r\nTransfer-Encoding: chunked\r\n\r\n`, 415],
    ['a form past the limit', `POST ${COMPANIES} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Type: ${multipartType}\r\nTransfer-Encoding: chunked\r\n\r\n`, 413],
    ['a text body on a form route', `POST ${COMPANIES} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Type: text/plain\r\nContent-Length: 999999999\r\n\r\n`, 415],
    ['a JSON body on a form route', `POST ${COMPANIES} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`, 415],
    ['a JSON body on the password change', `POST /php/json.mobile.setting.php HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Type: application/json\r\nContent-Length: 999999999\r\n\r\n`, 415],
    ['a form on the password change', `POST /php/json.mobile.setting.php HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nContent-Type: ${multipartType}\r\nContent-Length: 999999999\r\n\r\n`, 415],
  ];
  for (const [label, head, status] of cases) {
    it(`answers ${label} with ${status} and closes the connection`, async () => {
      const { status: answered, ms } = await endless(head);
      assert.equal(answered, status);
      // The client gives up by itself after 5,000 ms, so a shorter time shows that the server did
      // the closing.
      assert.ok(ms < 5_000, `closed after ${Math.round(ms)} ms`);
    });
  }

  // The counterpart to the cases above: closing is for bodies left unread, and an ordinary request
  // must not lose its connection.
  it('keeps the connection of a request read whole', async () => {
    // Asks for a lasting connection, so the reply's header shows whether the server agrees to keep
    // it.
    const agent = new Agent({ keepAlive: true });
    try {
      const { headers, payload } = await multipart({ case: 'list' });
      const connections = await Promise.all(
        [
          { method: 'POST', headers: { ...headers, cookie, 'content-length': String((payload as Buffer).length) }, path: COMPANIES, payload },
          { method: 'GET', headers: {}, path: '/healthz', payload: undefined },
        ].map(
          (r) =>
            new Promise<string | undefined>((resolve, reject) => {
              request({ host: '127.0.0.1', port, agent, method: r.method, path: r.path, headers: r.headers as Record<string, string> }, (res) => {
                res.resume();
                resolve(res.headers.connection);
              })
                .on('error', reject)
                .end(r.payload);
            }),
        ),
      );
      assert.deepEqual(connections, ['keep-alive', 'keep-alive']);
    } finally {
      // Closes the idle sockets in the agent's pool, which could otherwise hold up the closing of
      // the app.
      agent.destroy();
    }
  });
});

describe('slow senders', () => {
  it('drops a connection that sends half a body and stops', async (t) => {
    // Real limits would make the test take seconds. The check interval shrinks along with them,
    // since an overdue connection is noticed only when the server looks.
    const server = createHttpServer({ ...HTTP_LIMITS, requestTimeoutMs: 300, headersTimeoutMs: 300, checkIntervalMs: 50 });
    const { app, cookie } = fixtureApp({
      // Fastify would otherwise make a server of its own with other limits. A server supplied this
      // way must be given the handler as its request listener, or the app never sees a request.
      serverFactory: (handler) => {
        server.on('request', handler);
        return server;
      },
    });
    await app.ready();
    await listen(server, '127.0.0.1', 0);
    t.after(async () => {
      server.close();
      await app.close();
    });
    const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    // Declares 1,000 bytes and sends 7, then falls silent, so the request can never be complete.
    socket.write(`POST ${COMPANIES} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=XyZ\r\nCookie: ${cookie}\r\nContent-Length: 1000\r\n\r\n--XyZ\r\n`);
    await new Promise((resolve) => socket.on('close', resolve));
    assert.match(answer, /^HTTP\/1\.1 408/);
    // This answer goes out for a request that never finished, yet it has to carry the same
    // protective header as an ordinary one.
    assert.match(answer, /x-content-type-options: nosniff/i);
  });

  it('caps connections and times requests on the real server', () => {
    const server = createHttpServer();
    assert.equal(server.requestTimeout, 5_000);
    // Headers arrive within the request, so a longer limit for them than for the whole would never
    // come into effect.
    assert.ok(server.headersTimeout <= server.requestTimeout);
    assert.equal(server.timeout, HTTP_LIMITS.idleTimeoutMs);
    // Node's own cap lies past the server's, which answers the connections it refuses.
    assert.ok(server.maxConnections > HTTP_LIMITS.maxConnections);
  });

  it('ends a trickling body, and a second request’s dribbling headers, with 408 about 5 s after they began', async (t) => {
    const server = createHttpServer();
    // No app stands behind this server, so the handler for client errors is attached by hand.
    server.on('clientError', clientErrorHandler);
    server.on('request', (req, res) => {
      // The body has to be read for `end` to come. A trickled body therefore never reaches the
      // "ok", while the plain GET gets it at once.
      req.resume();
      req.on('end', () => res.end('ok'));
    });
    await listen(server, '127.0.0.1', 0);
    t.after(() => (server.closeAllConnections(), server.close()));
    const port = (server.address() as AddressInfo).port;
    /** Writes `first` at once and then `drip` a byte every 400 ms; answers what came back and when the server closed. */
    const trickle = (first: string, drip: string) =>
      new Promise<{ read: string; ms: number }>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        let read = '';
        let began = performance.now();
        socket.on('data', (d) => {
          read += d.toString();
          // The second request begins once the first has been answered.
          if (read.includes('\r\n\r\nok') && began === 0) began = performance.now();
        });
        socket.on('error', () => undefined);
        let i = 0;
        // A byte each 400 ms keeps the connection busy, but the 100-byte body would need 40 s, so
        // the time limit must strike long before it is complete.
        const dripping = setInterval(() => {
          if (i < drip.length) socket.write(drip[i++]);
        }, 400);
        socket.on('close', () => {
          clearInterval(dripping);
          resolve({ read, ms: performance.now() - began });
        });
        // When `first` already holds the start of a second GET, the clock is set to 0 as a mark
        // and starts only when the first answer has been read. Otherwise it runs from the
        // connection's start.
        if (first.includes('\r\n\r\nGET')) began = 0;
        socket.write(first);
        setTimeout(() => socket.destroy(), 12_000).unref();
      });
    // Run side by side, so that the test waits for the limit once and not twice.
    const [body, headers] = await Promise.all([
      trickle('POST / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n', 'x'.repeat(100)),
      trickle('GET / HTTP/1.1\r\nHost: localhost\r\n\r\nGET', ' / HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1234567890123456789012345\r\n\r\n'),
    ]);
    for (const { read, ms } of [body, headers]) {
      assert.match(read, /HTTP\/1\.1 408 [\s\S]*nosniff[\s\S]*did not arrive in time/i);
      // The lower bound shows that the request was given its time, the upper one that the dripping
      // bytes did not extend it; the room between them allows for the server's check interval.
      assert.ok(ms > 4_500 && ms < 6_500, `closed ${Math.round(ms)} ms after the request began`);
    }
  });
});

describe('password guessing', () => {
  // The address limit lies well above the phone limit, so five failures on one phone from one
  // address lock the phone and leave the address free.
  const throttle = { windowMs: 10 * 60_000, maxPerPhone: 5, maxPerAddress: 12 };
  const account = { phone: '5511900000001', password: 'maria-secret' };

  it('refuses a phone with 429 and Retry-After after its failures, until the window is over', async (t) => {
    const { app, advance } = fixtureApp({ signInThrottle: throttle });
    t.after(() => app.close());
    for (let i = 0; i < throttle.maxPerPhone; i++) assert.equal((await signIn(app, account.phone, `wrong-${i}`)).body.status, false);

    // Sent with the right password on purpose: a locked phone is refused before it matters whether
    // the password is correct.
    const refused = await app.inject({ method: 'POST', url: '/php/json.login_v3.php', ...(await signInForm(account.phone, account.password)) });
    assert.equal(refused.statusCode, 429);
    // The clock has not moved since the failures, so the whole window is left: 10 minutes are 600
    // s.
    assert.equal(refused.headers['retry-after'], '600');
    // Other phones are not held up by one phone's failures.
    assert.equal((await signIn(app, '5511900000002', 'joao-secret')).body.status, true);

    // Two steps of five minutes. Halfway the lock still holds, and the try refused there does not
    // prolong it, as the sign-in at ten minutes succeeds.
    advance(5 * 60_000);
    assert.equal((await signIn(app, account.phone, account.password)).status, 429);
    advance(5 * 60_000);
    assert.equal((await signIn(app, account.phone, account.password)).body.status, true);
  });

  it('refuses a client address that tries many phones, and only that address', async (t) => {
    const { app, advance } = fixtureApp({ signInThrottle: throttle });
    t.after(() => app.close());
    const from = async (address: string, phone: string, password: string) =>
      app.inject({ method: 'POST', url: '/php/json.login_v3.php', remoteAddress: address, ...(await signInForm(phone, password)) });
    // Twelve different phones with one failure apiece, so no phone nears its limit of five and
    // only the address counter fills. Padding gives the numbers the same length as a real
    // account's.
    for (let i = 0; i < throttle.maxPerAddress; i++) {
      assert.equal((await from('10.0.0.7', `55119999${String(i).padStart(5, '0')}`, 'guess')).statusCode, 200);
    }
    const refused = await from('10.0.0.7', account.phone, account.password);
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // The same account gets in from another address, so the refusal above was for the address and
    // not for the phone.
    assert.equal((await from('10.0.0.8', account.phone, account.password)).json().status, true);
    advance(throttle.windowMs);
    assert.equal((await from('10.0.0.7', account.phone, account.password)).json().status, true);
  });

  it('behind a trusted proxy, counts each client named in X-Forwarded-For on its own', async (t) => {
    // The proxy named here is the address the injected requests come from, which is what makes
    // their X-Forwarded-For count.
    const { app } = fixtureApp({ signInThrottle: throttle, trustProxy: ['127.0.0.1'] });
    t.after(() => app.close());
    const via = async (client: string, phone: string, password: string) => {
      const form = await signInForm(phone, password);
      return app.inject({
        method: 'POST',
        url: '/php/json.login_v3.php',
        remoteAddress: '127.0.0.1',
        payload: form.payload,
        headers: { ...form.headers, 'x-forwarded-for': client },
      });
    };
    // All of these arrive from the same proxy address. If that were counted, the last sign-in,
    // which names another client, would be refused too.
    for (let i = 0; i < throttle.maxPerAddress; i++) await via('203.0.113.5', `55118888${String(i).padStart(5, '0')}`, 'guess');
    assert.equal((await via('203.0.113.5', account.phone, account.password)).statusCode, 429);
    assert.equal((await via('203.0.113.6', account.phone, account.password)).json().status, true);
  });

  it('counts the addresses of one IPv6 /64 as one client', async (t) => {
    const { app } = fixtureApp({ signInThrottle: throttle });
    t.after(() => app.close());
    const from = async (address: string, phone: string, password: string) =>
      app.inject({ method: 'POST', url: '/php/json.login_v3.php', remoteAddress: address, ...(await signInForm(phone, password)) });
    // The hex suffix runs from 1 to c: twelve addresses that differ only in the last group and so
    // share the first 64 bits.
    for (let i = 0; i < throttle.maxPerAddress; i++) await from(`2001:db8:7:1::${(i + 1).toString(16)}`, `55117777${String(i).padStart(5, '0')}`, 'guess');
    // The lower half differs entirely from those used above but the first four groups agree, so it
    // is refused. The next address differs in its fourth group and passes.
    assert.equal((await from('2001:db8:7:1:ffff::9', account.phone, account.password)).statusCode, 429);
    assert.equal((await from('2001:db8:7:2::1', account.phone, account.password)).json().status, true);
  });

  // An IPv4 address written in IPv6 form must give the same key as the plain one. For real IPv6
  // the `::` is filled with zero groups, letter case and leading zeros are evened out, a zone
  // after % is dropped, and the first four groups are kept.
  const keys: [string, string][] = [
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:7:1::1', '2001:db8:7:1::/64'],
    ['2001:0DB8:0007:0001:aaaa:bbbb:cccc:dddd', '2001:db8:7:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [ip, key] of keys) it(`counts ${ip} as ${key}`, () => assert.equal(clientKey(ip), key));

  it('a right password clears the phone’s failures', async (t) => {
    const { app } = fixtureApp({ signInThrottle: throttle });
    t.after(() => app.close());
    // Four failures in each of two rounds make eight, above the limit of five, so the second
    // sign-in works only if the first one cleared the count. Eight also stays under the address
    // limit of twelve.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < throttle.maxPerPhone - 1; i++) await signIn(app, account.phone, 'wrong');
      assert.equal((await signIn(app, account.phone, account.password)).body.status, true);
    }
  });
});

/**
 * Builds the login form as headers and payload, ready to be spread into an inject call. The suites
 * above can use it because function declarations are hoisted.
 */
async function signInForm(phone: string, password: string) {
  return multipart({ username: phone, password, case: 'login', app: 'crews' });
}

describe('hash queue', () => {
  /** A hasher that finishes only when told: the jobs of a queue, in the order they started. */
  function fakeHasher() {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    // Calling job only prepares the work. The queue runs the returned function when a place is
    // free, so `started` records the order of starting and not of asking.
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish.push(() => resolve(name));
      });
    const finishAll = async () => {
      // Finishing one job lets the queue start the next, which adds its own entry to `finish`. The
      // pause gives those promise steps time to run; without it the loop could see an empty list
      // and stop too early.
      while (finish.length > 0) {
        finish.shift()!();
        await new Promise((r) => setImmediate(r));
      }
    };
    return { started, job, finishAll };
  }
  // The test for a refusal, as assert.rejects wants it: true only for a 503 that asks the client
  // to return after one second.
  const busy = (err: { statusCode: number; retryAfterSeconds: number }) => err.statusCode === 503 && err.retryAfterSeconds === 1;

  it('runs at most its share at once, keeps order, and refuses past its queue with 503', async () => {
    // One running and two waiting make three places, so the fourth is refused. The clients all
    // differ, which keeps the per-client bound out of it.
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 2, perClient: 10, reserved: 0, refusalDelayMs: 0 });
    const hasher = fakeHasher();
    const runs = [1, 2, 3].map((n) => queue.run({ client: `10.0.0.${n}` }, hasher.job(`job ${n}`)));
    await assert.rejects(queue.run({ client: '10.0.0.4' }, hasher.job('job 4')), busy);
    // The other two were accepted but have not begun: with a concurrency of one, waiting jobs must
    // not start early.
    assert.deepEqual(hasher.started, ['job 1']);
    await hasher.finishAll();
    assert.deepEqual(await Promise.all(runs), ['job 1', 'job 2', 'job 3']);
    assert.equal(queue.waiting, 0);
  });

  it('lets no client hold more than its places, and gives them back when done', async () => {
    // Twenty waiting places leave plenty of room, so the refusal can only come from the client's
    // own bound of three, which counts the running job along with the two waiting.
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 20, perClient: 3, reserved: 0, refusalDelayMs: 0 });
    const hasher = fakeHasher();
    const mine = [1, 2, 3].map((n) => queue.run({ client: '203.0.113.9' }, hasher.job(`mine ${n}`)));
    await assert.rejects(queue.run({ client: '203.0.113.9' }, hasher.job('mine 4')), busy);
    const other = queue.run({ client: '203.0.113.10' }, hasher.job('other'));
    await hasher.finishAll();
    await Promise.all([...mine, other]);
    // The same client is accepted again, so finished jobs gave their places back.
    assert.equal(await queue.run({ client: '203.0.113.9' }, async () => 'again'), 'again');
  });

  it('keeps room for a likely real sign-in during a flood of many clients, and runs it first', async () => {
    // Of the six waiting places two are reserved, leaving four for ordinary jobs. With the one
    // running, five of the twelve in the flood are taken and seven are refused.
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 6, perClient: 2, reserved: 2, refusalDelayMs: 0 });
    const hasher = fakeHasher();
    // Both outcomes become plain words, so the expected refusals do not surface as unhandled
    // rejections and can be counted at the end.
    const flood = Array.from({ length: 12 }, (_, i) =>
      queue.run({ client: `198.51.100.${i}` }, hasher.job(`flood ${i}`)).then(
        () => 'ran',
        () => 'refused',
      ),
    );
    await new Promise((r) => setImmediate(r));
    // One runs and four wait: the last two places are kept.
    assert.equal(queue.waiting, 4);
    const real = queue.run({ client: '192.0.2.1', priority: true }, hasher.job('real'));
    await hasher.finishAll();
    assert.equal(await real, 'real');
    // The priority job came last but starts second, ahead of the four that were already waiting;
    // the one already running is not interrupted.
    assert.deepEqual(hasher.started.slice(0, 2), ['flood 0', 'real']);
    assert.deepEqual((await Promise.all(flood)).filter((r) => r === 'ran').length, 5);
  });

  it('answers a sign-in flood past the queue with 503 at once', async (t) => {
    // One hash runs and one waits, with six sign-ins at once. Phones and addresses all differ, so
    // the failure counters play no part.
    const { app } = fixtureApp({ hashQueue: { concurrency: 1, maxWaiting: 1, reserved: 0, refusalDelayMs: 0 } });
    t.after(() => app.close());
    const replies = await Promise.all(
      Array.from({ length: 6 }, async (_, i) =>
        (await app.inject({ method: 'POST', url: '/php/json.login_v3.php', remoteAddress: `10.1.0.${i}`, ...(await signInForm(`5511000${i}`, 'guess')) })).statusCode,
      ),
    );
    // Only the presence of both statuses is asserted, as the exact split depends on how soon
    // hashes finish.
    assert.ok(replies.includes(503), replies.join());
    assert.ok(replies.includes(200), replies.join());
  });
});

describe('sign-in locks', () => {
  // A table of four entries and locks after three failures, so a handful of requests can fill it.
  const throttle = { windowMs: 10 * 60_000, maxPerPhone: 3, maxPerAddress: 3, maxEntries: 4 };
  const account = { phone: '5511900000001', password: 'maria-secret' };
  const attempt = async (app: FastifyInstance, phone: string, password: string, address: string) =>
    (await app.inject({ method: 'POST', url: '/php/json.login_v3.php', remoteAddress: address, ...(await signInForm(phone, password)) })).statusCode;

  /** Locks the account's phone, then fills the rest of the phones' table as `filler` says, each from its own address. */
  async function lockAndFill(app: FastifyInstance, filler: 'locks' | 'single failures') {
    // Each failure comes from an address of its own; from a single one, three failures would lock
    // the address as well and blur which lock answers.
    for (let i = 0; i < throttle.maxPerPhone; i++) await attempt(app, account.phone, 'wrong', `10.9.0.${i}`);
    // With 'locks', three more phones of three failures join the first, so all four entries are
    // locks. With 'single failures', twelve phones fail once each, three times what the table
    // holds.
    const others = filler === 'locks' ? throttle.maxEntries - 1 : throttle.maxEntries * 3;
    const failuresEach = filler === 'locks' ? throttle.maxPerPhone : 1;
    for (let p = 0; p < others; p++) {
      for (let i = 0; i < failuresEach; i++) await attempt(app, `5599000000${p}`, 'guess', `10.8.${p}.${i}`);
    }
  }

  const cases: [string, 'locks' | 'single failures', number][] = [
    ['a flood of made-up phones pushes out only counters that lock nothing', 'single failures', 200],
    ['a table full of locks refuses a new phone rather than drop a lock', 'locks', 429],
  ];
  for (const [label, filler, newPhoneStatus] of cases) {
    it(label, async (t) => {
      const { app, advance } = fixtureApp({ signInThrottle: throttle });
      t.after(() => app.close());
      await lockAndFill(app, filler);
      // The lock must survive twelve newcomers passing through a table of four, and it refuses
      // even the right password.
      assert.equal(await attempt(app, account.phone, account.password, '10.7.0.1'), 429, 'the lock holds');
      // With only loose counters in the table room can be made, so a new phone gets in. With four
      // locks nothing may be dropped, so it is refused although it never failed.
      assert.equal(await attempt(app, '5511900000002', 'joao-secret', '10.7.0.2'), newPhoneStatus);
      advance(throttle.windowMs);
      assert.equal(await attempt(app, account.phone, account.password, '10.7.0.3'), 200);
    });
  }

  it('refuses a new address too when the addresses’ table is full of locks', async (t) => {
    const { app } = fixtureApp({ signInThrottle: throttle });
    t.after(() => app.close());
    // Here the address table fills: four addresses with three failures each, on a different phone
    // every time, so no phone is locked.
    for (let a = 0; a < throttle.maxEntries; a++) {
      for (let i = 0; i < throttle.maxPerAddress; i++) await attempt(app, `559800${a}${i}`, 'guess', `10.6.0.${a}`);
    }
    assert.equal(await attempt(app, '5511900000002', 'joao-secret', '10.6.1.1'), 429);
  });

  // One directory holds the database files of the tests below and is removed when the suite ends.
  const dir = mkdtempSync(join(tmpdir(), 'crews-locks-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const sharing: [string, boolean][] = [
    ['outlives a restart', true],
    ['holds in another process on the same database', false],
  ];
  for (const [label, restart] of sharing) {
    it(`a lock ${label}`, async () => {
      // Different names keep the two cases apart, so neither finds the other's lock.
      const database = testDatabase({ name: restart ? 'restart' : 'shared', dir });
      const first = fixtureApp({ database, signInThrottle: throttle }).app;
      for (let i = 0; i < throttle.maxPerPhone; i++) await attempt(first, account.phone, 'wrong', `10.5.0.${i}`);
      // For the restart the first app is gone before the second is built; in the other case both
      // stay open on the same database.
      if (restart) await first.close();
      // The clock stands still at FIXED_NOW, so the window cannot run out during the test.
      const second = buildApp({ database, signInThrottle: throttle, now: () => FIXED_NOW });
      try {
        // The second app has counted no failures of its own, so this refusal must come from what
        // the first one stored.
        assert.equal(await attempt(second, account.phone, account.password, '10.5.1.1'), 429);
        // Another phone still gets in, so the second app refuses because of the lock and not
        // because sign-in fails altogether.
        assert.equal(await attempt(second, '5511900000002', 'joao-secret', '10.5.1.2'), 200);
      } finally {
        await second.close();
        if (!restart) await first.close();
      }
    });
  }

  it('runs a counter’s unit of work that comes while another is open after it, never refused as busy', async (t) => {
    // A database file, as a running server has: a unit of work holds the file's write lock.
    const store = await openDataStore(testDatabase({ name: 'units', dir }));
    t.after(() => store.close());
    let release = () => undefined as void;
    // The executor runs at once, so `release` is the real resolver before anything can call it;
    // its first value is only a placeholder.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Writes a row and then stays open until released, so the store is occupied while the second
    // unit arrives.
    const first = store.unitOfWork(async (trx) => {
      await trx.insertInto('meta').values({ key: 'first', value: '1' }).execute();
      await held;
    });
    // As a failed sign-in is counted while a sign-in opens its session.
    const second = store.unitOfWork((trx) => trx.insertInto('meta').values({ key: 'second', value: '2' }).execute(), { exclusive: true, relaxed: true });
    // The delay leaves the second unit waiting behind the open one for a noticeable time. If it
    // were refused as busy, the await below would reject and fail the test.
    setTimeout(release, 150);
    await Promise.all([first, second]);
  });
});

describe('connections per client', () => {
  // Starts a bare server with the given limits laid over the real ones. Without a `trusted` list
  // the && hands on undefined, so no address counts as a proxy.
  async function server(limits: Partial<typeof HTTP_LIMITS>, trusted?: string[]) {
    const http = createHttpServer({ ...HTTP_LIMITS, ...limits }, trusted && trustedProxies(trusted));
    http.on('request', (_req, res) => res.end('ok'));
    await listen(http, '127.0.0.1', 0);
    return { port: (http.address() as AddressInfo).port, close: () => (http.closeAllConnections(), http.close()) };
  }
  /** A socket from `from` to the server; resolves with what it read once the server closed it, or on `untilData`. */
  function open(port: number, from: string) {
    // Binding to a chosen local address lets one machine appear as several clients. This needs a
    // system where the whole loopback range can be used, as on Linux.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let read = '';
    socket.on('data', (d) => (read += d.toString()));
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(read)));
    return { socket, closed, ready: new Promise((resolve) => socket.on('connect', resolve)) };
  }
  const get = (port: number, from: string) =>
    new Promise<number>((resolve, reject) => {
      // With agent false the request opens a connection of its own, so it really asks for a new
      // place instead of reusing a pooled one.
      request({ host: '127.0.0.1', port, path: '/', localAddress: from, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject).end();
    });

  // Three connections are held from the first loopback address. The last row probes from that same
  // address but trusts the whole range, so a fourth one passes.
  const cases: [string, string[] | undefined, string, number | 'refused'][] = [
    ['refuses one more from the same address with 429', undefined, '127.0.0.1', 'refused'],
    ['still serves another address', undefined, '127.0.0.2', 200],
    ['does not cap a trusted proxy', ['127.0.0.0/8'], '127.0.0.1', 200],
  ];
  for (const [label, trusted, probeFrom, outcome] of cases) {
    it(`with its connections taken, ${label}`, async (t) => {
      // The first-request limit is raised to 10 s because the held sockets send nothing; a short
      // one could close them and free the places before the probe.
      const { port, close } = await server({ maxConnectionsPerAddress: 3, firstRequestTimeoutMs: 10_000 }, trusted);
      const held = [0, 1, 2].map(() => open(port, '127.0.0.1'));
      t.after(() => {
        for (const h of held) h.socket.destroy();
        close();
      });
      // The probe must come after all three are connected, or it could take a place itself.
      await Promise.all(held.map((h) => h.ready));
      if (outcome === 'refused') {
        const extra = open(port, probeFrom);
        // The extra socket sends nothing, so the answer comes for the connection alone, before any
        // request.
        assert.match(await extra.closed, /^HTTP\/1\.1 429 [\s\S]*nosniff[\s\S]*Too many connections/i);
      } else {
        assert.equal(await get(port, probeFrom), outcome);
      }
    });
  }

  /**
   * `addresses` × `each` connections from 127.0.2.x that hold their places as told, until `stop`:
   * "keep-alive" sends a request every 300 ms and reads its answer; "slow" trickles a body a byte at a time.
   */
  function holders(port: number, addresses: number, each: number, how: 'keep-alive' | 'slow') {
    const sockets: ReturnType<typeof connect>[] = [];
    const timers: NodeJS.Timeout[] = [];
    for (let a = 1; a <= addresses; a++) {
      for (let c = 0; c < each; c++) {
        const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.2.${a}` });
        socket.on('error', () => undefined);
        // Reading the answers, even to throw them away, keeps the socket flowing; an unread one
        // would stop taking data and might never report its close.
        socket.on('data', () => undefined);
        sockets.push(socket);
        socket.on('connect', () => {
          if (how === 'keep-alive') {
            // Checks that the socket can still be written to, as the server may have closed it
            // since the timer was set.
            const ask = () => socket.writable && socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
            ask();
            timers.push(setInterval(ask, 300));
          } else {
            // At one byte every 300 ms the 100-byte body would take 30 s, so the request stays
            // unfinished for as long as the server allows.
            socket.write('POST / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n');
            timers.push(setInterval(() => socket.writable && socket.write('x'), 300));
          }
        });
      }
    }
    return {
      /** Sockets still open. */
      open: () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length,
      stop: () => {
        // The timers go first, so that none fires on a socket already destroyed.
        for (const timer of timers) clearInterval(timer);
        for (const socket of sockets) socket.destroy();
      },
    };
  }

  for (const how of ['keep-alive', 'slow'] as const) {
    it(`serves a 17th address 20 times in 20 while 16 addresses hold 32 ${how} connections each`, async (t) => {
      const http = createHttpServer();
      http.on('request', (req, res) => {
        // The answer waits for the end of the body, so a keep-alive holder is answered at once and
        // a slow one stays in the middle of its request.
        req.resume();
        req.on('end', () => res.end('ok'));
      });
      await listen(http, '127.0.0.1', 0);
      const port = (http.address() as AddressInfo).port;
      const flood = holders(port, 16, HTTP_LIMITS.maxConnectionsPerAddress, how);
      t.after(() => {
        flood.stop();
        http.closeAllConnections();
        http.close();
      });
      // The holders have taken every place they can.
      await new Promise<void>((resolve) => {
        // Asks the server for its count every 50 ms and goes on once it reaches the total less the
        // places kept for new addresses. Those are beyond the holders' reach, so waiting for the
        // full total would never end.
        const look = setInterval(() => http.getConnections((_err, n) => n >= HTTP_LIMITS.maxConnections - HTTP_LIMITS.keptForNewAddresses && (clearInterval(look), resolve())), 50);
      });
      const answers: number[] = [];
      // Asked one after another, each over a new connection. A failed one counts as 0, so the
      // comparison shows which tries went wrong instead of stopping at the first.
      for (let i = 0; i < 20; i++) answers.push(await get(port, '127.0.3.1').catch(() => 0));
      assert.deepEqual(answers, Array(20).fill(200));
      assert.equal(http.keepAliveTimeout, HTTP_LIMITS.busyKeepAliveTimeoutMs, 'keep-alive is short while the places run low');
    });
  }

  it('closes a connection that sends no request in time, and keeps one that did', async (t) => {
    // Only the wait for a first request is short; the keep-alive time is far longer, so the
    // connection that has spoken is not closed for being idle.
    const { port, close } = await server({ firstRequestTimeoutMs: 150, keepAliveTimeoutMs: 5_000 });
    t.after(close);
    const silent = open(port, '127.0.0.1');
    const talking = open(port, '127.0.0.1');
    await talking.ready;
    talking.socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // An empty read means the server closed without sending an answer, unlike the 429 for too many
    // connections.
    assert.equal(await silent.closed, '');
    // Both sockets were opened together, so by now this one is past the same limit too and
    // survives because it sent its request.
    assert.ok(!talking.socket.destroyed);
    talking.socket.destroy();
  });
});

// Another process's write lock is SQLite's alone: PostgreSQL locks rows, not the database.
describe('another writer holding the database', { skip: ON_POSTGRES }, () => {
  // A real file is needed because two separate connections have to meet on the same database.
  const dir = mkdtempSync(join(tmpdir(), 'crews-busy-'));
  const file = join(dir, 'busy.db');
  let app: FastifyInstance;
  let other: Database.Database;
  after(async () => {
    // Both variables are set inside the test, hence the optional calls in case it failed early.
    // Closing the other writer first frees its lock before the app shuts down.
    other?.close();
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a request that must write with 503 and Retry-After, and reads still pass', async () => {
    app = fixtureApp({ dbFile: file }).app;
    // The app has to be up before the lock is taken, so that opening the database does not run
    // into it.
    await app.ready();
    other = new Database(file);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write to do
    // so.
    other.exec('BEGIN IMMEDIATE');
    // A report raises its stored peaks when it counts more crews online: a write.
    other.exec('DELETE FROM online_peaks');
    const report = await postForm(app, '/php/json.report-CompanyCrews_v3.php', { case: 'list', project_id: '1' });
    assert.equal(report.status, 503);
    assert.match(String(report.body.message), /busy/);
    // Asked once more as a raw request, to read the Retry-After header from the reply itself.
    const raw = await app.inject({ method: 'POST', url: '/php/json.report-CompanyCrews_v3.php', ...(await multipart({ case: 'list', project_id: '1' })) });
    assert.equal(raw.headers['retry-after'], '1');
    // A database that is merely busy is not reported as a storage outage.
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    assert.equal((await postForm(app, COMPANIES, { case: 'list' })).status, 200);

    // Ending the transaction frees the lock and undoes the deletion, after which the same report
    // goes through.
    other.exec('ROLLBACK');
    assert.equal((await postForm(app, '/php/json.report-CompanyCrews_v3.php', { case: 'list', project_id: '1' })).status, 200);
  });
});

describe('device lane', () => {
  const maria = { phone: '5511900000001', password: 'maria-secret' };
  const joao = { phone: '5511900000002', password: 'joao-secret' };
  // One hash at a time and a short line, so that a dozen guesses fill it; no delay before a refusal.
  const hashQueue = { concurrency: 1, maxWaiting: 4, perClient: 4, reserved: 2, refusalDelayMs: 0 };

  interface Attempt {
    phone: string;
    password: string;
    address?: string;
    device?: string;
    origin?: string;
    deviceToken?: string;
  }
  // Signs in as one client would: the cookie, origin and token are sent only when given, so an
  // attempt without them comes from an unknown device.
  async function attempt(app: FastifyInstance, a: Attempt) {
    const form = await multipart({ username: a.phone, password: a.password, case: 'login', app: 'crews', ...(a.deviceToken ? { deviceToken: a.deviceToken } : {}) });
    const headers: Record<string, string> = { ...(form.headers as Record<string, string>) };
    if (a.device) headers.cookie = a.device;
    if (a.origin) headers.origin = a.origin;
    const response = await app.inject({ method: 'POST', url: '/php/json.login_v3.php', remoteAddress: a.address ?? '10.3.0.1', payload: form.payload, headers });
    // The header may be missing, a single string or a list. Joining it to an empty array makes one
    // list of all three, from which the device cookie is picked out.
    const device = ([] as string[]).concat(response.headers['set-cookie'] ?? []).find((c) => c.startsWith('crews_device='));
    // A wrong password is answered with 200 as well, so `signedIn` also needs the body to say
    // true.
    return { status: response.statusCode, signedIn: response.statusCode === 200 && response.json().status === true, device, body: response.body };
  }
  /** A device's cookie, as a first sign-in from it sets it. */
  async function deviceOf(app: FastifyInstance, account: typeof maria, address = '10.3.0.1') {
    const { device } = await attempt(app, { ...account, address });
    // Keeps what stands before the first semicolon, the name and value, which is the part a
    // browser sends back.
    return /^[^;]+/.exec(device!)![0];
  }
  /** Guesses of made-up phones from many addresses, enough to keep the shared line full while `during` runs. */
  async function duringFlood<T>(app: FastifyInstance, during: () => Promise<T>): Promise<T> {
    // One hash runs and two of the four waiting places are open to all, so twelve guesses far
    // exceed the three places. Each has a phone and address of its own, which keeps the failure
    // counters out of it.
    const flood = Array.from({ length: 12 }, (_, i) => attempt(app, { phone: `559${String(i).padStart(10, '0')}`, password: 'guess-guess', address: `10.4.${i}.9` }));
    // Starts while the guesses are still under way; waiting for them first would leave the line
    // empty again.
    const result = await during();
    // Lets the flood finish, so that what follows does not begin with a line that is still
    // occupied.
    await Promise.all(flood);
    return result;
  }

  it('sets a device cookie at a sign-in: HttpOnly, same-site, for the sign-in alone, kept only as a digest', async (t) => {
    const { app } = fixtureApp({}, null);
    t.after(() => app.close());
    const { device } = await attempt(app, maria);
    const { pair, attributes } = cookieParts(device!);
    // 43 URL-safe characters are the length that 32 bytes take in base64url without padding.
    assert.match(pair, /^crews_device=[A-Za-z0-9_-]{43}$/);
    // The path confines the cookie to the sign-in address, so browsers do not send it along with
    // other requests. Its lifetime is 365 days.
    assert.deepEqual(attributes, ['HttpOnly', 'Max-Age=31536000', 'Path=/php/json.login_v3.php', 'SameSite=Strict']);
    const token = /^crews_device=([^;]+)/.exec(device!)![1];
    // Searches everything stored about devices for the token, wherever it might have been kept.
    assert.ok(!JSON.stringify(await app.repos.devices.stored()).includes(token));
    assert.equal((await attempt(app, { ...maria, device: `crews_device=${token}` })).device, undefined, 'a known device is not given another');
  });

  it('lets the mistyped-once user of a known device sign in during a flood; without it the line is full', async (t) => {
    const { app } = fixtureApp({ hashQueue }, null);
    t.after(() => app.close());
    const device = await deviceOf(app, maria);
    const known = await duringFlood(app, async () => {
      // The wrong and the right try follow each other under the same flood. The 200 for the first
      // means it got its hash and was judged, where a full line would have given 503.
      const wrong = await attempt(app, { ...maria, password: 'maria-secreT', device });
      const right = await attempt(app, { ...maria, device });
      return [wrong.status, right.signedIn];
    });
    assert.deepEqual(known, [200, true]);
    // The same right password during a second flood, now without the cookie: what made the
    // difference was the device and not the account.
    const unknown = await duringFlood(app, () => attempt(app, { ...maria, address: '10.3.0.2' }));
    assert.equal(unknown.status, 503);
  });

  it('makes existing and unknown phones wait in the same line: both refused while it is full', async (t) => {
    const { app } = fixtureApp({ hashQueue }, null);
    t.after(() => app.close());
    // Both tries use a wrong password at the same moment. If only the existing phone got a
    // reserved place, the differing answers would reveal which phones have accounts.
    const replies = await duringFlood(app, () =>
      Promise.all([attempt(app, { phone: maria.phone, password: 'wrong-one', address: '10.3.1.1' }), attempt(app, { phone: '5511999999999', password: 'wrong-one', address: '10.3.1.2' })]),
    );
    assert.deepEqual(replies.map((r) => r.status), [503, 503]);
  });

  // A row is a label, what happens before the flood, and whether the device then still gets its
  // reserved place.
  const bounds: [string, (app: FastifyInstance, device: string) => Promise<void>, boolean][] = [
    ['its phone’s failures from elsewhere leave the device its place', async (app) => {
      for (let i = 0; i < 4; i++) await attempt(app, { ...maria, password: `guess-${i}`, address: `10.5.9.${i}` });
    }, true],
    [`the device’s own ${DEVICE_LANE.maxFailures} failures take its place away`, async (app, device) => {
      // These failures carry the device's cookie and so count against it; in the row above they
      // came from other addresses without one.
      for (let i = 0; i < DEVICE_LANE.maxFailures; i++) await attempt(app, { ...maria, password: `guess-${i}`, device });
    }, false],
    ['a device of another account earns no place', async () => undefined, false],
  ];
  for (const [label, before, keeps] of bounds) {
    it(label, async (t) => {
      // The failure limits are raised to 50, beyond what these rows reach, so a refused sign-in
      // here is due to the full line and not to a lock.
      const { app } = fixtureApp({ hashQueue, signInThrottle: { maxPerAddress: 50, maxPerPhone: 50 } }, null);
      t.after(() => app.close());
      // The wording of the label chooses whose device it is, so renaming that row would change
      // what it tests.
      const device = await deviceOf(app, label.includes('another account') ? joao : maria);
      await before(app, device);
      const during = await duringFlood(app, () => attempt(app, { ...maria, device }));
      assert.equal(during.signedIn, keeps, `${during.status} ${during.body}`);
    });
  }

  it('is not held by its phone’s lock, which others’ guesses set; an unknown device is', async (t) => {
    const { app } = fixtureApp({ signInThrottle: { maxPerPhone: 3 } }, null);
    t.after(() => app.close());
    const device = await deviceOf(app, maria);
    for (let i = 0; i < 3; i++) await attempt(app, { ...maria, password: `guess-${i}`, address: `10.6.0.${i}` });
    // The right password from an unknown device is still refused, which shows that the three
    // guesses did lock the phone.
    assert.equal((await attempt(app, { ...maria, address: '10.6.1.1' })).status, 429);
    assert.equal((await attempt(app, { ...maria, device, address: '10.6.1.2' })).signedIn, true);
  });

  it('gives a device shell its token in the reply, which then works as the form field deviceToken', async (t) => {
    const { app } = fixtureApp({ hashQueue, corsOrigins: ['capacitor://localhost'] }, null);
    t.after(() => app.close());
    const first = await attempt(app, { ...maria, origin: 'capacitor://localhost' });
    // The shell finds its token in the reply's body, where the browser case above reads it from a
    // cookie.
    const deviceToken = JSON.parse(first.body).deviceToken as string;
    assert.match(deviceToken, /^[A-Za-z0-9_-]{43}$/);
    // No cookie is sent, so the token in the form field alone has to earn the place during the
    // flood.
    const during = await duringFlood(app, () => attempt(app, { ...maria, deviceToken, origin: 'capacitor://localhost' }));
    assert.equal(during.signedIn, true);
    // A device that is already known gets no second token, just as a known browser is not given
    // another cookie.
    assert.equal(JSON.parse(during.body).deviceToken, undefined);
  });
});
