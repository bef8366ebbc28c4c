/*
 * Runs AuthService through Angular's injector against a fake backend and a fake store, so a test
 * scripts a reply or a store failure, calls the service, then reads what was sent, stored or kept
 * as session token. Replies and failures have to be set before the call that meets them. The cases
 * follow a user's path: signing in, the device token sent again later, the signed-in check,
 * reading the record, and logging out.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBackendClient, platformFakes } from '../../platform/testing';
import { provideStoredRepliesCleanup } from '../../reports/stored-replies-cleanup';
import { FakeOverlays } from '../../testing/fake-overlays';
import { AuthService, LOGIN_TEXTS, SignInFailure } from './auth.service';
import { NotSignedIn } from './user-session';
import { SIGN_IN_TEXTS } from './login-wire';
import { BACKEND_PATHS } from '../../../../contract/backend';

/**
 * Takes the store's starting content by key and must run before anything else is injected in a
 * test, as it configures the TestBed. The cleanup provider is there for logout, which the last
 * group expects to clear the stored replies too.
 */
function setup(store: Record<string, unknown> = {}) {
  const fakes = platformFakes(store);
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideStoredRepliesCleanup(),
      ...overlays.providers,
    ],
  });
  return { ...fakes, auth: TestBed.inject(AuthService) };
}

/**
 * Has a `lang`, which a login reply does not bring, so a record merged with the old one instead of
 * replacing it would show.
 */
const EARLIER = { login: 'old', isAdmin: true, username: 'OLD', name: 'Old', lang: 'pt_BR' };

describe('AuthService', () => {
  describe('login', () => {
    // The phone goes in as a number and comes out as text, and the quote and space in the password
    // arrive unescaped. With no device token stored, there is no fifth field.
    it('posts the four form fields in order, with the phone as decimal digits', async () => {
      const { auth, backend } = setup();
      backend.reply(BACKEND_PATHS.login, { status: false });
      // The refusal makes `login` reject, which is swallowed because only the request matters
      // here.
      await auth.login({ phone: 5511999990000, password: 'pa"ss 1' }).catch(() => undefined);
      // The path is written out instead of taken from `BACKEND_PATHS`, so changing the constant
      // fails this test.
      expect(backend.sent).toEqual([
        {
          method: 'POST',
          path: '/php/json.login_v3.php',
          fields: [
            ['username', '5511999990000'],
            ['password', 'pa"ss 1'],
            ['case', 'login'],
            ['app', 'crews'],
          ],
        },
      ]);
    });

    it('stores the accepted user in field order, without the earlier language, and welcomes by name', async () => {
      const { auth, backend, store } = setup({ user: EARLIER, projects: [] });
      backend.reply(BACKEND_PATHS.login, { status: true, login: 77, isAdmin: false, username: 'JOHN_DOE', extra: 1 });
      await expect(auth.login({ phone: 123, password: 'abc' })).resolves.toEqual({ message: 'Welcome, Johndoe' });
      // Compares the raw JSON text, since `toEqual` on the parsed record would not notice a
      // changed field order. `extra` is not copied, and JOHN_DOE loses its underscore and becomes
      // Johndoe.
      expect(store.data.get('user')).toBe('{"login":77,"isAdmin":false,"username":"JOHN_DOE","name":"Johndoe"}');
      await expect(auth.isLogged()).resolves.toBeUndefined();
    });

    // `login` and `isAdmin` are copied only when the reply has them, so they are absent here, not
    // undefined. The sign-in itself succeeds, yet `isLogged` then rejects because it needs
    // `isAdmin`.
    it('stores a record without the fields the reply lacks', async () => {
      const { auth, backend, store } = setup();
      backend.reply(BACKEND_PATHS.login, { status: true, username: 'MARIA_SILVA' });
      await expect(auth.login({ phone: 123, password: 'abc' })).resolves.toEqual({ message: 'Welcome, Mariasilva' });
      expect(store.peek('user')).toEqual({ username: 'MARIA_SILVA', name: 'Mariasilva' });
      await expect(auth.isLogged()).rejects.toBeInstanceOf(NotSignedIn);
    });

    // Two ways to fail: a reply read as a refusal gives its own message or the general refusal
    // text, while one that makes no sense, or none at all, gives the offline text. Only the
    // boolean true accepts, so 1 and "true" are refusals; true without a usable username is
    // unreadable, hence offline.
    it.each([
      ['refused with a message', { status: false, message: 'Account blocked' }, 'Account blocked'],
      ['refused with an empty message', { status: false, message: '' }, SIGN_IN_TEXTS.refused],
      ['refused without a message', { status: false }, SIGN_IN_TEXTS.refused],
      ['status 1 is a refusal', { status: 1, username: 'ANA', isAdmin: true }, SIGN_IN_TEXTS.refused],
      ['status "true" is a refusal', { status: 'true', username: 'ANA', isAdmin: true }, SIGN_IN_TEXTS.refused],
      ['accepted without a username', { status: true, isAdmin: true }, LOGIN_TEXTS.offline],
      ['accepted with a username that is not a text', { status: true, isAdmin: true, username: 5 }, LOGIN_TEXTS.offline],
      ['the JSON null', null, LOGIN_TEXTS.offline],
      ['no connection', FakeBackendClient.failure('network'), LOGIN_TEXTS.offline],
      ['an HTTP error status', FakeBackendClient.failure('status'), LOGIN_TEXTS.offline],
      ['a body that is not JSON', FakeBackendClient.failure('parse'), LOGIN_TEXTS.offline],
    ])('%s fails with its message and keeps the store as it was', async (_case, reply, message) => {
      const { auth, backend, store } = setup({ user: EARLIER });
      backend.reply(BACKEND_PATHS.login, reply);
      await expect(auth.login({ phone: 123, password: 'abc' })).rejects.toEqual(new SignInFailure(message));
      expect(store.peek('user')).toEqual(EARLIER);
    });

    // The session token is kept before the user is written, so a failed write has to drop it
    // again; otherwise a token would remain with no user stored.
    it('fails with the store message when the accepted user cannot be written, keeping no token', async () => {
      const { auth, backend, store } = setup();
      store.fail('set', 'user');
      backend.reply(BACKEND_PATHS.login, { status: true, isAdmin: true, username: 'ANA', token: 'device-token' });
      await expect(auth.login({ phone: 123, password: 'abc' })).rejects.toEqual(new SignInFailure(SIGN_IN_TEXTS.storeFailed));
      expect(backend.sessionToken).toBeUndefined();
    });

    it.each([
      ['a device shell’s sign-in', { token: 'device-token' }, 'device-token'],
      ['a web sign-in, which carries none', {}, undefined],
      ['a token that is no text', { token: 7 }, undefined],
    ])('hands the backend client the token of %s, without storing it in the user', async (_case, extra, token) => {
      const { auth, backend, store } = setup();
      // An earlier token is in place so that the undefined cases show it being cleared by the new
      // sign-in, not merely never set.
      backend.sessionToken = 'earlier-token';
      backend.reply(BACKEND_PATHS.login, { status: true, isAdmin: true, username: 'ANA', ...extra });
      await auth.login({ phone: 123, password: 'abc' });
      expect(backend.sessionToken).toBe(token);
      expect(store.peek('user')).toEqual({ isAdmin: true, username: 'ANA', name: 'Ana' });
    });
  });

  describe('the device token of a device shell', () => {
    // The session token and the device token have different lives: logout drops the first, while
    // the second stays in the store under its own key and not in the user record. The second login
    // is refused, but its request is still recorded, and that is what gets checked.
    it('keeps the token a sign-in brought, sends it as a fifth field with later sign-ins, and keeps it past a logout', async () => {
      const { auth, backend, store } = setup();
      backend.reply(BACKEND_PATHS.login, { status: true, isAdmin: true, username: 'ANA', token: 'session-1', deviceToken: 'device-1' });
      await auth.login({ phone: 123, password: 'abc' });
      expect(store.peek('deviceToken')).toBe('device-1');
      expect(store.peek('user')).toEqual({ isAdmin: true, username: 'ANA', name: 'Ana' });

      await auth.logout();
      backend.reply(BACKEND_PATHS.login, { status: false });
      await auth.login({ phone: 123, password: 'abd' }).catch(() => undefined);
      expect(backend.last(BACKEND_PATHS.login)?.fields).toEqual([
        ['username', '123'],
        ['password', 'abd'],
        ['case', 'login'],
        ['app', 'crews'],
        ['deviceToken', 'device-1'],
      ]);
    });

    it.each([
      ['cannot be stored', 'set'],
      ['cannot be read at the next sign-in', 'get'],
    ] as const)('signs in all the same when it %s', async (_case, op) => {
      // A token from before is stored, so the two failures differ in the request: when only
      // writing fails, device-0 is still read and sent as the fifth field; when reading fails, the
      // login goes out with four.
      const { auth, backend, store } = setup({ deviceToken: 'device-0' });
      store.fail(op, 'deviceToken');
      backend.reply(BACKEND_PATHS.login, { status: true, isAdmin: true, username: 'ANA', deviceToken: 'device-1' });
      await expect(auth.login({ phone: 123, password: 'abc' })).resolves.toEqual({ message: 'Welcome, Ana' });
      expect(backend.last(BACKEND_PATHS.login)?.fields?.map(([name]) => name)).toEqual(op === 'get' ? ['username', 'password', 'case', 'app'] : ['username', 'password', 'case', 'app', 'deviceToken']);
    });
  });

  describe('isLogged', () => {
    // What counts is that `isAdmin` is present, not its value: false and null are signed in, a
    // record without it is not.
    it.each([
      ['isAdmin true', { isAdmin: true }, true],
      ['isAdmin false', { isAdmin: false }, true],
      ['isAdmin null', { isAdmin: null }, true],
      ['no isAdmin', { username: 'ANA' }, false],
      ['no record', undefined, false],
      ['a stored null', null, false],
    ])('%s: signed in is %s', async (_case, user, signedIn) => {
      // An undefined user means no `user` key at all, unlike the stored null of the last case.
      const { auth } = setup(user === undefined ? {} : { user });
      const outcome = auth.isLogged();
      if (signedIn) await expect(outcome).resolves.toBeUndefined();
      else await expect(outcome).rejects.toBeInstanceOf(NotSignedIn);
    });

    // The store's own error does not come through: `isLogged` treats a failed load like a missing
    // user.
    it('fails as not signed in when the store cannot be read', async () => {
      const { auth, store } = setup({ user: { isAdmin: true } });
      store.fail('get', 'user');
      await expect(auth.isLogged()).rejects.toBeInstanceOf(NotSignedIn);
    });
  });

  describe('getUserLogged', () => {
    it('gives the stored record without looking at isAdmin, and passes the store failure on', async () => {
      const { auth } = setup({ user: { username: 'ANA' } });
      await expect(auth.getUserLogged()).resolves.toEqual({ username: 'ANA' });
      // A TestBed that has already injected something cannot be configured again, so it is reset
      // before the second `setup`, whose store is empty.
      TestBed.resetTestingModule();
      await expect(setup().auth.getUserLogged()).rejects.toMatchObject({ name: 'StoreKeyMissing' });
    });
  });

  describe('logout', () => {
    it('removes the user, the session token and the replies kept for them, and keeps the projects', async () => {
      const kept = { 'storedReplies.report': [{ login: 'x', id: 'y', at: 1, slot: 0, size: 2 }], 'storedReplies.report.0': {}, 'storedReplies.map.3': {} };
      const { auth, store, backend } = setup({ user: EARLIER, projects: [{ id: 7 }], ...kept });
      backend.sessionToken = 'device-token';
      await auth.logout();
      expect(store.peek('user')).toBeUndefined();
      expect(backend.sessionToken).toBeUndefined();
      // The stored replies are removed after `logout` has completed, so the test polls until
      // `projects` is the only key left.
      await vi.waitFor(() => expect([...store.data.keys()]).toEqual(['projects']));
    });

    // The user is removed first, and a failure there ends `logout` before the token is dropped, so
    // the two stay together.
    it('fails when the store fails, leaving the user and its token', async () => {
      const { auth, store, backend } = setup({ user: EARLIER });
      backend.sessionToken = 'device-token';
      store.fail('remove', 'user');
      await expect(auth.logout()).rejects.toBeDefined();
      expect(store.peek('user')).toEqual(EARLIER);
      expect(backend.sessionToken).toBe('device-token');
    });
  });
});
