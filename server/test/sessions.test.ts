import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it, type TestContext } from 'node:test';
import type { InjectOptions } from 'fastify';
import type { BuildAppOptions } from '../src/app';
import { MAX_SESSIONS_PER_ACCOUNT, tokenDigest } from '../src/repos/sessions.repo';
import { FIXTURE } from '../src/seeds/fixture';
import { SESSION_COOKIE } from '../src/sessions';
import { cookieParts, fixtureApp, multipart, PASSWORD_CONTENT_TYPE, postPasswordChange, signIn } from './helpers';

/**
 * In milliseconds, the unit advance takes. The cookie's Max-Age further down is in seconds.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The origin that bareApp puts on the CORS list. A sign-in sent with it gets the token in the
 * reply body as well as in the cookie.
 */
const NATIVE = 'capacitor://localhost';
const MAIN = FIXTURE.accounts.main;
const LOGOUT = '/php/json.logout.php';

type Headers = Record<string, string>;

/** A fresh server without any session; the clock moves only when a case moves it. */
function bareApp(t: TestContext, options: Partial<BuildAppOptions> = {}) {
  // The case's options are spread last, so they may replace the default origin list.
  const fixture = fixtureApp({ corsOrigins: [NATIVE], ...options }, null);
  // Registered with the test's own context, so the app is closed even when an assertion throws.
  t.after(() => fixture.app.close());
  return fixture;
}

/** Signs in through the endpoint; answers the cookie to send back, the Set-Cookie line and the reply. */
async function openSession(app: ReturnType<typeof fixtureApp>['app'], account: { phone: string; password: string } = MAIN, headers: Headers = {}) {
  const form = await multipart({ username: account.phone, password: account.password, case: 'login', app: 'crews' });
  const response = await app.inject({ method: 'POST', url: '/php/json.login_v3.php', payload: form.payload, headers: { ...form.headers, ...headers } });
  assert.equal(response.statusCode, 200, response.body);
  // The session's cookie, beside the device's that a first sign-in of a device also gets.
  const setCookie = ([] as string[]).concat(response.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
  const cookie = /^[^;]+/.exec(setCookie)![0];
  return { cookie, token: cookie.slice(SESSION_COOKIE.length + 1), setCookie, response };
}

/**
 * Works in two steps: the fields are fixed when the table is written, the headers are given once
 * the caller is known. The body is built anew for each request, and a caller's header wins over a
 * form header of the same name.
 */
const form = (fields: Record<string, string>) => async (headers: Headers): Promise<InjectOptions> => {
  const body = await multipart(fields);
  return { payload: body.payload, headers: { ...body.headers, ...headers } };
};

// Every data endpoint, asked as the app asks it. The password change asks for a too-short password, so
// that a pass answers 200 with status 0 and changes nothing.
const DATA_ENDPOINTS: [string, string, 'GET' | 'POST', (headers: Headers) => Promise<InjectOptions>][] = [
  ['projects', '/php/json.project_v2.php', 'POST', form({ case: 'list', limit: '999' })],
  ['companies', '/php/json.company_v2.php', 'POST', form({ case: 'list' })],
  ['regions', '/php/json.site_maintenance_v2.php', 'POST', form({ case: 'list_regions' })],
  ['report', '/php/json.report-CompanyCrews_v3.php', 'POST', form({ case: 'list', page: '0', limit: '20', project_id: '1' })],
  ['crews online', '/php/json.report-CompanyCrews_v3.php', 'POST', form({ case: 'crews_online', company_id: '101', loginUserLogged: MAIN.login })],
  ['crews offline', '/php/json.report-CompanyCrews_v3.php', 'POST', form({ case: 'crews_offline', company_id: '101', loginUserLogged: MAIN.login })],
  ['map', '/php/json.mobile.rolloutMapUser_v4.php?project=2&returnTotal=true', 'POST', form({ loginUserLogged: MAIN.login })],
  ['map without a user', '/php/json.mobile.rolloutMapUser_v2.php?project=2', 'GET', async (headers) => ({ headers })],
  [
    'password change',
    '/php/json.mobile.setting.php',
    'POST',
    async (headers) => ({
      payload: JSON.stringify({ case: 'login', username: MAIN.login, password: 'short' }),
      headers: { 'content-type': PASSWORD_CONTENT_TYPE, ...headers },
    }),
  ],
];

/**
 * 32 random bytes make 43 base64url characters, the same shape as a real token. It therefore has
 * to be refused because no session matches it, not because of its form.
 */
const forged = randomBytes(32).toString('base64url');
type Fixture = ReturnType<typeof bareApp>;

// How a caller stands, made on a fresh server: the headers it sends and the status every data endpoint owes it.
const CALLERS: [string, (f: Fixture) => Promise<Headers>, number][] = [
  ['no session at all', async () => ({}), 401],
  ['a forged cookie', async () => ({ cookie: `${SESSION_COOKIE}=${forged}` }), 401],
  ['a forged bearer', async () => ({ authorization: `Bearer ${forged}` }), 401],
  ['a bearer that is no token', async () => ({ authorization: 'Bearer not-a-token' }), 401],
  [
    'a session unused for 30 days',
    async ({ app, advance }) => {
      const { cookie } = await openSession(app);
      // Exactly 30 days is already too long under the default idle limit. The case with 29 days
      // below marks the other side of that edge.
      advance(30 * DAY);
      return { cookie };
    },
    401,
  ],
  [
    'a session used every 20 days, 90 days after its sign-in',
    async ({ app, advance }) => {
      const { cookie } = await openSession(app);
      // Runs at days 20, 40, 60 and 80, with gaps well under the 30 idle days. The request has to
      // succeed each time, as its use is what keeps the session from idling out.
      for (let day = 20; day < 90; day += 20) {
        advance(20 * DAY);
        assert.equal((await app.inject({ method: 'POST', url: '/php/json.company_v2.php', ...(await form({ case: 'list' })({ cookie })) })).statusCode, 200);
      }
      // Brings the age to 80 + 10 = 90 days with the last use just 10 days back, so the total
      // limit alone can explain the refusal.
      advance(10 * DAY);
      return { cookie };
    },
    401,
  ],
  [
    'a session that logged out',
    async ({ app }) => {
      const { cookie } = await openSession(app);
      // The old cookie is handed on after the logout, as a client that ignored the clearing would
      // do. The server itself must have ended the session.
      assert.equal((await app.inject({ method: 'POST', url: LOGOUT, headers: { cookie } })).statusCode, 200);
      return { cookie };
    },
    401,
  ],
  ['a good cookie', async ({ app }) => ({ cookie: (await openSession(app)).cookie }), 200],
  [
    'a session last used 29 days ago',
    async ({ app, advance }) => {
      const { cookie } = await openSession(app);
      advance(29 * DAY);
      return { cookie };
    },
    200,
  ],
  [
    'a good bearer from the device shell',
    async ({ app }) => {
      // The native origin is needed at sign-in, or the reply would hold no token to build the
      // bearer from.
      const { response } = await openSession(app, MAIN, { origin: NATIVE });
      return { origin: NATIVE, authorization: `Bearer ${response.json().token}` };
    },
    200,
  ],
];

describe('every data endpoint asks for a live session', () => {
  for (const [caller, prepare, status] of CALLERS) {
    it(`answers ${caller} with ${status}`, async (t) => {
      // One app per caller, not per endpoint: the caller is prepared once and its headers then
      // serve the whole list. No request in the list may therefore end the session or alter the
      // account.
      const fixture = bareApp(t);
      const headers = await prepare(fixture);
      for (const [label, url, method, request] of DATA_ENDPOINTS) {
        const response = await fixture.app.inject({ method, url, ...(await request(headers)) });
        assert.equal(response.statusCode, status, `${label}: ${response.body}`);
        if (status === 401) {
          // Object.keys keeps the order of the JSON text, so this fixes the three members, their
          // order and the absence of others.
          assert.deepEqual(Object.keys(response.json()), ['statusCode', 'error', 'message'], label);
          // HTTP requires a 401 to name a scheme by which the caller can authenticate.
          assert.equal(response.headers['www-authenticate'], 'Bearer', label);
        }
      }
    });
  }

  it('needs none for the sign-in, the health probe, the app and an unknown address', async (t) => {
    const { app } = bareApp(t);
    // The sign-in reports a wrong password in its body, so 200 here means the request reached the
    // endpoint without a session.
    assert.equal((await signIn(app, MAIN.phone, 'wrong-password')).status, 200);
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    // An unknown path under the API prefix must come out as 404; a session check placed ahead of
    // routing would give 401.
    assert.equal((await app.inject({ method: 'GET', url: '/php/json.unknown.php' })).statusCode, 404);
  });
});

describe('sign-in', () => {
  it('opens a session in an HttpOnly, same-site cookie for the API paths, lasting as long as a session may', async (t) => {
    const { app } = bareApp(t);
    const { setCookie, token, response } = await openSession(app);
    const { pair, attributes } = cookieParts(setCookie);
    assert.match(pair, new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}$`));
    assert.deepEqual(attributes, ['HttpOnly', `Max-Age=${90 * 24 * 3600}`, 'Path=/php/', 'SameSite=Strict']);
    assert.equal(response.headers['cache-control'], 'no-store');
    // Stored only as its digest: a copy of the database opens no session.
    const stored = await app.repos.sessions.stored();
    assert.deepEqual(stored.tokenDigests, [tokenDigest(token)]);
    assert.ok(!JSON.stringify(stored).includes(token));
  });

  const sameOrigin: [string, Headers][] = [
    ['without Origin', {}],
    ['from the server’s own page', { origin: 'http://localhost:80' }],
    ['from its own page, the proxy saying https', { host: 'localhost', origin: 'https://localhost', 'x-forwarded-proto': 'https' }],
  ];
  for (const [label, headers] of sameOrigin) {
    it(`keeps the token out of the body of a sign-in ${label}`, async (t) => {
      const { app } = bareApp(t, { trustProxy: ['127.0.0.1'] });
      const { token, response } = await openSession(app, MAIN, headers);
      // A strict comparison of the whole reply: an added token member would fail it.
      assert.deepEqual(response.json(), { status: true, login: MAIN.login, isAdmin: MAIN.isAdmin, username: MAIN.username });
      assert.ok(!response.body.includes(token));
    });
  }

  it('marks the cookie Secure when the request came over https by a trusted proxy’s word, and only then', async (t) => {
    const trusted = bareApp(t, { trustProxy: ['127.0.0.1'] }).app;
    const untrusted = bareApp(t).app;
    assert.ok(cookieParts((await openSession(trusted, MAIN, { 'x-forwarded-proto': 'https' })).setCookie).attributes.includes('Secure'));
    assert.doesNotMatch((await openSession(trusted, MAIN)).setCookie, /Secure/);
    assert.doesNotMatch((await openSession(untrusted, MAIN, { 'x-forwarded-proto': 'https' })).setCookie, /Secure/);
  });

  it('gives a listed other origin the token as an added member, which then works as a bearer', async (t) => {
    const { app } = bareApp(t);
    const { token, response } = await openSession(app, MAIN, { origin: NATIVE });
    const { deviceToken, ...reply } = response.json();
    assert.deepEqual(reply, { status: true, login: MAIN.login, isAdmin: MAIN.isAdmin, username: MAIN.username, token });
    assert.match(deviceToken, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(response.headers['access-control-allow-origin'], NATIVE);
  });

  it('keeps at most a bounded number of sessions per account, ending the oldest', async (t) => {
    const { app } = bareApp(t);
    const first = await openSession(app);
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT; i++) await openSession(app);
    assert.equal((await app.repos.sessions.stored()).count, MAX_SESSIONS_PER_ACCOUNT);
    const companies = await app.inject({ method: 'POST', url: '/php/json.company_v2.php', ...(await form({ case: 'list' })({ cookie: first.cookie })) });
    assert.equal(companies.statusCode, 401);
  });

  it('honours shorter lifetimes from the settings', async (t) => {
    const { app, advance } = bareApp(t, { sessionIdleDays: 1, sessionMaxDays: 2 });
    const { cookie } = await openSession(app);
    const companies = async () =>
      (await app.inject({ method: 'POST', url: '/php/json.company_v2.php', ...(await form({ case: 'list' })({ cookie })) })).statusCode;
    // One minute short of the idle day: the session is alive, and this request starts its idle
    // time anew.
    advance(DAY - 60_000);
    assert.equal(await companies(), 200);
    // Now two days less two minutes after the sign-in. Without the renewal by the request before,
    // the idle limit of one day would have ended it.
    advance(DAY - 60_000);
    assert.equal(await companies(), 200);
    // The two minutes complete the second day. The last use is just as recent, so it is
    // sessionMaxDays that ends the session.
    advance(120_000);
    assert.equal(await companies(), 401);
  });
});

describe('from a device shell on another origin', () => {
  it('passes the CORS preflight of a bearer request', async (t) => {
    const { app } = bareApp(t);
    // A browser sends the preflight without the Authorization header it asks about, so it has to
    // be answered without a session.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/php/json.company_v2.php',
      headers: { origin: NATIVE, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], NATIVE);
    // The header is a list of names in which case does not matter, hence the word boundaries and
    // the i flag.
    assert.match(String(response.headers['access-control-allow-headers']), /\bAuthorization\b/i);
  });

  it('lets the app read a 401: the refusal carries the CORS headers', async (t) => {
    const { app } = bareApp(t);
    const response = await app.inject({ method: 'POST', url: '/php/json.company_v2.php', ...(await form({ case: 'list' })({ origin: NATIVE })) });
    assert.equal(response.statusCode, 401);
    // Without this header a browser hides the reply from the page's script, which would see a
    // failed request and could not tell that the session had ended.
    assert.equal(response.headers['access-control-allow-origin'], NATIVE);
  });
});

describe('password change, of the caller’s own account only', () => {
  const other = FIXTURE.accounts.spare;
  const passwordOf = async (app: Fixture['app'], login: string) =>
    (await app.repos.accounts.findByLogin(login))?.passwordHash;

  it('answers another login and an unknown one alike with 403, changing nothing', async (t) => {
    const { app } = bareApp(t);
    const { cookie } = await openSession(app);
    const before = await passwordOf(app, other.login);
    const replies = [];
    for (const username of [other.login, 'nobody-at-all']) {
      const { status, body } = await postPasswordChange(app, { case: 'login', username, password: 'taken-over' }, { cookie });
      assert.equal(status, 403);
      replies.push(body);
    }
    assert.deepEqual(replies[0], replies[1]);
    assert.equal(await passwordOf(app, other.login), before);
    assert.equal((await signIn(app, other.phone, other.password)).body.status, true);
  });

  it('ends the account’s other sessions on success; the current one and other accounts’ go on', async (t) => {
    const { app } = bareApp(t);
    const here = await openSession(app);
    const elsewhere = await openSession(app);
    const device = await openSession(app, MAIN, { origin: NATIVE });
    const otherAccount = await openSession(app, other);
    const change = await postPasswordChange(app, { case: 'login', username: MAIN.login, password: 'new-password', currentPassword: MAIN.password }, { cookie: here.cookie });
    assert.deepEqual(change, { status: 200, body: { status: 1 } });

    const companies = async (headers: Headers) =>
      (await app.inject({ method: 'POST', url: '/php/json.company_v2.php', ...(await form({ case: 'list' })(headers)) })).statusCode;
    assert.deepEqual(
      [
        await companies({ cookie: here.cookie }),
        await companies({ cookie: elsewhere.cookie }),
        await companies({ authorization: `Bearer ${device.response.json().token}` }),
        await companies({ cookie: otherAccount.cookie }),
      ],
      [200, 401, 401, 200],
    );
  });
});

describe('logout', () => {
  it('ends the session, whether it came by cookie or bearer, and clears the cookie', async (t) => {
    const { app } = bareApp(t);
    const web = await openSession(app);
    const device = await openSession(app, MAIN, { origin: NATIVE });
    const bearer = { authorization: `Bearer ${device.response.json().token}` };
    for (const headers of [{ cookie: web.cookie }, bearer]) {
      // As the app sends it: a form without fields.
      const response = await app.inject({ method: 'POST', url: LOGOUT, ...(await form({})(headers)) });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: true });
      assert.deepEqual(cookieParts(String(response.headers['set-cookie'])), {
        pair: `${SESSION_COOKIE}=`,
        attributes: ['HttpOnly', 'Max-Age=0', 'Path=/php/', 'SameSite=Strict'],
      });
    }
    assert.equal((await app.repos.sessions.stored()).count, 0);
  });

  it('answers the same without a session, so that a second logout is no error', async (t) => {
    const { app } = bareApp(t);
    // Sent without a body or content type, so the endpoint may not insist on a form either.
    const response = await app.inject({ method: 'POST', url: LOGOUT });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: true });
  });

  it('is refused from another site’s page, like every post', async (t) => {
    const { app } = bareApp(t);
    const { cookie } = await openSession(app);
    const response = await app.inject({ method: 'POST', url: LOGOUT, headers: { cookie, origin: 'https://evil.example' } });
    assert.equal(response.statusCode, 403);
    assert.equal((await app.repos.sessions.stored()).count, 1);
  });
});
