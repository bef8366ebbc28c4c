/*
 * Drives sign-in and password change through the routes of an in-process server, judging each by
 * its reply and by which password signs in afterwards. The sign-in cases share one server, since
 * they store no new password; each password test builds its own, because a changed password or a
 * counted failure would leak into the next. Requests carry the session of the account named when
 * the server is built. Tables of label and input become one test per row, so a new case is a new
 * row.
 */
import assert from 'node:assert/strict';
import { after, describe, it, type TestContext } from 'node:test';
import { FIXTURE } from '../src/seeds/fixture';
import { fixtureApp, postForm, postPasswordChange, signIn } from './helpers';

describe('sign-in', () => {
  const { app } = fixtureApp();
  after(() => app.close());

  it('accepts a known phone with its password and names the account', async () => {
    for (const account of [FIXTURE.accounts.main, FIXTURE.accounts.viewer]) {
      const { status, body } = await signIn(app, account.phone, account.password);
      assert.equal(status, 200);
      assert.deepEqual(body, { status: true, login: account.login, isAdmin: account.isAdmin, username: account.username });
    }
  });

  // Each row breaks one thing about a valid pair. All four must get the same reply, so that a
  // caller cannot tell an unknown phone from a wrong password.
  const refusals: [string, string, string][] = [
    ['a wrong password', FIXTURE.accounts.main.phone, 'not-the-password'],
    ['an unknown phone', '5599000000000', FIXTURE.accounts.main.password],
    ['another account’s password', FIXTURE.accounts.main.phone, FIXTURE.accounts.profile.password],
    ['an empty password', FIXTURE.accounts.main.phone, ''],
  ];
  for (const [label, phone, password] of refusals) {
    it(`refuses ${label} with status false and a message, revealing nothing else`, async () => {
      const { status, body } = await signIn(app, phone, password);
      assert.equal(status, 200);
      // The comparison is strict and covers the whole body, so a field added to the refusal fails
      // here even if the status is right.
      assert.deepEqual(body, { status: false, message: 'Wrong user or password.' });
    });
  }

  it('answers a request without the case field with a JSON 400', async () => {
    // Posted by hand because `signIn` always adds a `case` field.
    const { status, body } = await postForm(app, '/php/json.login_v3.php', {
      username: FIXTURE.accounts.main.phone,
      password: FIXTURE.accounts.main.password,
    });
    assert.equal(status, 400);
    assert.match(String(body.message), /case/);
  });
});

describe('password change', () => {
  // Each case changes passwords, so each gets its own fresh database, signed in as the account it changes.
  function freshApp(t: TestContext, signedInAs: (typeof FIXTURE.accounts)[keyof typeof FIXTURE.accounts]) {
    // The second argument decides whose session the requests carry; without it they would come
    // from the main account.
    const { app } = fixtureApp({}, signedInAs);
    t.after(() => app.close());
    return app;
  }
  const account = FIXTURE.accounts.profile;
  // The space, quotes and backslash must survive two encodings: JSON when the password is changed,
  // multipart when it signs in.
  const newPassword = 'brand-new "pass" \\ 1';

  it('stores a new scrypt hash: the new password signs in, the old one no longer does', async (t) => {
    const app = freshApp(t, account);
    const change = await postPasswordChange(app, { case: 'login', username: account.login, password: newPassword, currentPassword: account.password });
    assert.deepEqual(change, { status: 200, body: { status: 1 } });

    assert.equal((await signIn(app, account.phone, account.password)).body.status, false);
    assert.equal((await signIn(app, account.phone, newPassword)).body.status, true);

    // An account that is not found becomes an empty string, which fails the pattern below instead
    // of passing unnoticed.
    const row = { password_hash: (await app.repos.accounts.findByLogin(account.login))?.passwordHash ?? '' };
    assert.match(row.password_hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!row.password_hash.includes('brand-new'));
  });

  it('leaves other accounts alone and gives every account its own salt', async (t) => {
    const app = freshApp(t, account);
    await postPasswordChange(app, { case: 'login', username: account.login, password: newPassword, currentPassword: account.password });
    const other = FIXTURE.accounts.main;
    assert.equal((await signIn(app, other.phone, other.password)).body.status, true);
    const hashes = await Promise.all(Object.values(FIXTURE.accounts).map((a) => app.repos.accounts.findByLogin(a.login)));
    // Splitting `scrypt$16384$8$1$S$H` at the dollar signs gives six parts, so index 4 is `S`, the
    // salt. The set below drops duplicates, so two accounts sharing a salt make it smaller than
    // the list.
    const salts = hashes.map((a) => String(a?.passwordHash).split('$')[4]);
    assert.equal(new Set(salts).size, salts.length);
  });

  const spare = FIXTURE.accounts.spare;
  // None of these bodies has a current password, yet the expected reply lacks the
  // `currentPassword: 'wrong'` that its absence earns further down: the fields are refused before
  // that check. The blanks row is 7 characters long and the control character rows are longer than
  // 6, so length alone cannot be what refuses them.
  const refused: [string, unknown][] = [
    ['a password under 6 characters', { case: 'login', username: spare.login, password: '12345' }],
    ['a password of blanks only', { case: 'login', username: spare.login, password: ' \u00a0    \u3000' }],
    ['a password with a NUL', { case: 'login', username: spare.login, password: 'long\u0000enough' }],
    ['a password with a tab', { case: 'login', username: spare.login, password: 'long\tenough' }],
    ['a password with a line break', { case: 'login', username: spare.login, password: 'long-enough\n' }],
    ['a password with DEL', { case: 'login', username: spare.login, password: 'long\u007fenough' }],
    ['a password with a C1 control', { case: 'login', username: spare.login, password: 'long\u0085enough' }],
    ['no password', { case: 'login', username: spare.login }],
    ['no username', { case: 'login', password: 'long-enough' }],
  ];
  for (const [label, body] of refused) {
    it(`answers status 0 for ${label} and keeps the password`, async (t) => {
      const app = freshApp(t, spare);
      assert.deepEqual(await postPasswordChange(app, body), { status: 200, body: { status: 0 } });
      assert.equal((await signIn(app, spare.phone, spare.password)).body.status, true);
    });
  }

  describe('asks for the current password', () => {
    // With no argument the value is undefined, which JSON.stringify leaves out, so the "none" row
    // sends a body without the field, unlike the empty string row.
    const change = (currentPassword?: string) => ({ case: 'login', username: spare.login, password: 'a-new-password', currentPassword });
    // Readiness is awaited first because this reads the repository directly, possibly before any
    // request; `inject` would wait for it by itself.
    const storedHash = async (app: ReturnType<typeof freshApp>) => (await app.ready(), await app.repos.accounts.findByLogin(spare.login))?.passwordHash;
    const refused: [string, string | undefined][] = [
      ['none', undefined],
      ['an empty one', ''],
      ['a wrong one', 'not-pedros-password'],
      ['the new one', 'a-new-password'],
    ];
    for (const [label, currentPassword] of refused) {
      it(`refuses ${label} with status 0 and says so, changing nothing`, async (t) => {
        const app = freshApp(t, spare);
        const before = await storedHash(app);
        assert.deepEqual(await postPasswordChange(app, change(currentPassword)), { status: 200, body: { status: 0, currentPassword: 'wrong' } });
        // Comparing hashes is stricter than signing in again: storing the same password under a
        // new salt would also fail.
        assert.equal(await storedHash(app), before);
        assert.equal((await postForm(app, '/php/json.company_v2.php', { case: 'list' })).status, 200, 'the session goes on');
      });
    }

    it('changes the password with the right one', async (t) => {
      const app = freshApp(t, spare);
      assert.deepEqual(await postPasswordChange(app, change(spare.password)), { status: 200, body: { status: 1 } });
      assert.equal((await signIn(app, spare.phone, 'a-new-password')).body.status, true);
    });

    it('counts a wrong one as a failed sign-in of the phone: past the limit both are refused with 429', async (t) => {
      const { app } = fixtureApp({ signInThrottle: { maxPerPhone: 3 } }, spare);
      t.after(() => app.close());
      // With a limit of 3, guesses 0, 1 and 2 are still answered with status 0. The fourth attempt
      // gets 429 although its password is right, and so does a sign-in by the same phone, which
      // shows that both routes share one count.
      for (let i = 0; i < 3; i++) assert.equal((await postPasswordChange(app, change(`guess-${i}`))).body.status, 0);
      assert.equal((await postPasswordChange(app, change(spare.password))).status, 429);
      assert.equal((await signIn(app, spare.phone, spare.password)).status, 429);
    });

    it('clears the phone’s failures when right, as a sign-in does', async (t) => {
      const { app } = fixtureApp({ signInThrottle: { maxPerPhone: 3 } }, spare);
      t.after(() => app.close());
      // Two failures stay under the limit of 3, and the right password then clears them. Two wrong
      // sign-ins follow, so the last sign-in succeeds only if the count restarted: without
      // clearing, it would stand at 2 + 2 = 4.
      for (let i = 0; i < 2; i++) await postPasswordChange(app, change(`guess-${i}`));
      assert.equal((await postPasswordChange(app, change(spare.password))).body.status, 1);
      for (let i = 0; i < 2; i++) await signIn(app, spare.phone, `wrong-${i}`);
      assert.equal((await signIn(app, spare.phone, 'a-new-password')).body.status, true);
    });
  });

  // These are faults of the request's shape and get a real 400, whereas a bad field in a
  // well-formed `login` body gets 200 with status 0. The rows are texts because
  // `postPasswordChange` sends a string untouched and would otherwise encode it as JSON.
  const malformed: [string, string][] = [
    ['a body that is not JSON', '{"case":"login","username":'],
    ['a JSON array', '["login"]'],
    ['a JSON text', '"login"'],
    ['an object without case', JSON.stringify({ username: spare.login, password: 'long-enough' })],
    ['another case', JSON.stringify({ case: 'logout', username: spare.login, password: 'long-enough' })],
  ];
  for (const [label, text] of malformed) {
    it(`answers ${label} with a JSON 400 and keeps the password`, async (t) => {
      const app = freshApp(t, spare);
      const { status, body } = await postPasswordChange(app, text);
      assert.equal(status, 400);
      assert.equal(body.statusCode, 400);
      assert.equal(typeof body.message, 'string');
      assert.equal((await signIn(app, spare.phone, spare.password)).body.status, true);
    });
  }
});
