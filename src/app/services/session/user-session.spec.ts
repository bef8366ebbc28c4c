/*
 * Checks that the session and the device store agree on who is signed in, across reads, sign-ins,
 * logouts and failures of each. The store is always written before the held user changes, and once
 * either a read or a write has settled, later loads are answered from memory. Several tests make
 * one store operation fail, or hold it back, to fix that order. The page's `lang` is checked too,
 * as it changes with the held user.
 */
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../platform/testing';
import { LanguageService } from '../language/language.service';
import { SIGN_OUT_CLEANUP, UserSession } from './user-session';

const USER = { login: 'l1', isAdmin: true, username: 'ANA', name: 'Ana' };

function setup(store: Record<string, unknown> = { user: USER }) {
  const fakes = platformFakes(store);
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { ...fakes, session: TestBed.inject(UserSession), language: TestBed.inject(LanguageService) };
}

describe('UserSession', () => {
  // The session writes to the one document the tests share, and resetting the test bed does not
  // undo that.
  afterEach(() => (document.documentElement.lang = 'en'));

  it('reads the store once, however many ask at once or later', async () => {
    const { session, store } = setup();
    // Both calls come before the read ends, so they share its promise; the later `load()` finds
    // the user known. One `get:user` in the log covers all three.
    const [a, b] = await Promise.all([session.load(), session.load()]);
    await session.load();
    expect([a, b]).toEqual([USER, USER]);
    expect(store.log).toEqual(['get:user']);
  });

  // A list is also `typeof 'object'`, so it needs its own check to count as no record.
  it.each([
    ['a stored record', { user: { username: 'ANA' } }, { username: 'ANA' }],
    ['no record', {}, null],
    ['a stored null', { user: null }, null],
    ['a stored text', { user: 'ANA' }, null],
    ['a stored list', { user: ['ANA'] }, null],
  ])('with %s holds the record or none', async (_case, store, expected) => {
    const { session } = setup(store);
    await expect(session.load()).resolves.toEqual(expected);
    expect(session.user()).toEqual(expected);
  });

  it('reads again after a failed read, and fails with the store failure meanwhile', async () => {
    const { session, store } = setup();
    store.fail('get', 'user');
    await expect(session.load()).rejects.toThrow('store read failed');
    expect(session.user()).toBeNull();
    // The failed read left nothing marked as known and its promise was let go, so the next
    // `load()` asks the store again.
    store.failing.clear();
    await expect(session.load()).resolves.toEqual(USER);
  });

  it('holds what a sign-in or logout stored, even when a read was still on its way', async () => {
    const { session, store } = setup();
    let arrive = () => undefined as void;
    const read = store.get.bind(store);
    store.get = async <T,>(key: string) => {
      await new Promise<void>((resolve) => (arrive = resolve));
      return read<T>(key);
    };
    // `load()` reaches the replaced `get` at once, so `arrive` already holds the real resolver
    // when it is called below.
    const reading = session.load();
    await session.signIn({ ...USER, name: 'Other' });
    arrive();
    // The sign-in marked the user as known, so the late read returns the held record and does not
    // overwrite it.
    expect(await reading).toEqual({ ...USER, name: 'Other' });
    expect(session.user()).toEqual({ ...USER, name: 'Other' });
    await session.signOut();
    // After a logout null is a known answer, not a reason to read again.
    await expect(session.load()).resolves.toBeNull();
  });

  // Both methods await the store before changing the signal, so a rejected write leaves the
  // earlier user in place.
  it.each([
    ['a sign-in cannot be stored', 'set', (s: UserSession) => s.signIn({ username: 'NEW' })],
    ['a logout cannot remove the record', 'remove', (s: UserSession) => s.signOut()],
  ] as const)('keeps the user held when %s', async (_case, op, act) => {
    const { session, store } = setup();
    await session.load();
    store.fail(op, 'user');
    await expect(act(session)).rejects.toBeDefined();
    expect(session.user()).toEqual(USER);
  });

  it('runs each registered clean-up once the user is removed, and a failing one fails nothing', async () => {
    const fakes = platformFakes({ user: USER });
    const ran: string[] = [];
    const cleanup = (name: string, fails = false) => async () => {
      ran.push(`${name}:${fakes.store.peek('user') === undefined ? 'after' : 'before'}`);
      if (fails) throw new Error('store gone');
    };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: SIGN_OUT_CLEANUP, multi: true, useValue: cleanup('a', true) },
        { provide: SIGN_OUT_CLEANUP, multi: true, useValue: cleanup('b') },
      ],
    });
    const session = TestBed.inject(UserSession);
    fakes.store.fail('remove', 'user');
    await expect(session.signOut()).rejects.toBeDefined();
    // The removal failed, so the loop over the clean-ups was never reached.
    expect(ran).toEqual([]);
    fakes.store.failing.clear();
    await expect(session.signOut()).resolves.toBeUndefined();
    // Each clean-up notes its name before its first pause, so both are listed although `signOut()`
    // waits for neither. The error thrown by `a` is swallowed and `b` still runs.
    expect(ran).toEqual(['a:after', 'b:after']);
  });

  it.each([
    [undefined, 'en'],
    ['es_ES', 'es'],
    ['pt_BR', 'pt-BR'],
    ['fr_FR', 'en'],
  ])('with the language %s the page reads as %s, and follows the announced one', async (lang, htmlLang) => {
    const { session, language } = setup({ user: { ...USER, lang } });
    // The announced code is taken only when a user is held, so the load has to come first.
    await session.load();
    expect(document.documentElement.lang).toBe(htmlLang);
    language.languageEvent.next('es_ES');
    expect([session.lang(), session.screenLanguage(), document.documentElement.lang]).toEqual(['es_ES', 'es_ES', 'es']);
  });
});
