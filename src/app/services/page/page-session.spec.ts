/*
 * Exercises a page's session from opening to closing: what `open` resolves with, what reaches the
 * debug log, how the page's user follows the language and which texts it picks. Each test builds
 * its session through `setup`, over a fake store and shell and with an injector that stands for
 * the page. Destroying that injector closes the page, so a test can do it at a chosen point of
 * `open` and see which steps still run.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../platform/testing';
import { settle } from '../../testing/recording-nav';
import { LanguageService } from '../language/language.service';
import type { LoggedUser } from '../session/logged-user';
import { PageSession } from './page-session';

const USER: LoggedUser = { login: '5511', isAdmin: true, username: 'ANA', name: 'Ana', lang: 'pt_BR' };
/**
 * The table's English for `other` has a slash where the fallback given in `setup` has a space, so
 * a result tells which of the two it came from. For `title` both are the same.
 */
const TEXTS = {
  title: { en_US: 'Title', es_ES: 'Título', pt_BR: 'Título PT' },
  other: { en_US: 'Other/Text', es_ES: 'Otro', pt_BR: 'Outro' },
};

type Closing = 'never' | 'before ready' | 'while reading';

interface Case {
  name: string;
  store: Record<string, unknown>;
  failRead?: boolean;
  closing?: Closing;
  /** What `open` resolves with and the page's user then is. */
  user: LoggedUser | null;
  /**
   * First argument of each logged call, in order; the user object logged beside "[Tag] User: " is
   * not compared.
   */
  debug: string[];
}

function setup(store: Record<string, unknown>, followLanguage = true) {
  const fakes = platformFakes(store);
  TestBed.configureTestingModule({ providers: fakes.providers });
  // A page's injector: destroying it closes the "page".
  const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // `PageSession` calls `inject` in its field initializers, so it must be built in an injection
  // context. Using the page's injector gives it the `DestroyRef` that `page.destroy()` fires.
  const session = runInInjectionContext(page, () => new PageSession({ tag: '[Tag]', followLanguage, texts: TEXTS, fallbacks: { title: 'Title', other: 'Other Text' } }));
  return { ...fakes, page, log, session, language: TestBed.inject(LanguageService) };
}

describe('PageSession', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<Case>([
    { name: 'a stored user is kept and the page may load', store: { user: USER }, user: USER, debug: ['[Tag] OnInit after platform ready', '[Tag] User: '] },
    { name: 'no stored user: the page loads nothing', store: {}, user: null, debug: ['[Tag] OnInit after platform ready'] },
    { name: 'a failed read of the user counts as none', store: { user: USER }, failRead: true, user: null, debug: ['[Tag] OnInit after platform ready'] },
    { name: 'a stored user that is no record counts as none', store: { user: 'ANA' }, user: null, debug: ['[Tag] OnInit after platform ready'] },
    { name: 'a page closed before the platform is ready does nothing more', store: {}, closing: 'before ready', user: null, debug: [] },
    { name: 'a page closed while the user is read keeps no user', store: { user: USER }, closing: 'while reading', user: null, debug: ['[Tag] OnInit after platform ready'] },
  ])('$name', async ({ store: initial, failRead, closing = 'never', user, debug }) => {
    const { store, shell, page, log, session } = setup(initial);
    if (failRead) store.fail('get', 'user');
    // Held back, `open` stays at its first wait, so the page can be closed before anything is
    // logged.
    if (closing === 'before ready') shell.holdReady();
    if (closing === 'while reading') {
      const read = store.get.bind(store);
      // Closes the page in the middle of the read and then still returns the user. `open` has
      // passed its first check by then, so one debug line is written; the check after the read
      // gives null and the user is never set.
      store.get = async <T,>(key: string) => {
        page.destroy();
        return read<T>(key);
      };
    }
    // Not awaited here: in the held case it could not finish until `releaseReady` runs below.
    const opened = session.open();
    if (closing === 'before ready') {
      page.destroy();
      shell.releaseReady();
    }
    expect(await opened).toEqual(user);
    expect(session.userLogged()).toEqual(user);
    expect(log.mock.calls.map((call) => call[0])).toEqual(debug);
  });

  it('waits for the platform before reading the user', async () => {
    const { store, shell, session } = setup({ user: USER });
    shell.holdReady();
    const opened = session.open();
    await settle();
    // An empty store log after pending work has settled shows that the read really waits, instead
    // of merely finishing later.
    expect(store.log).toEqual([]);
    shell.releaseReady();
    expect(await opened).toEqual(USER);
    expect(store.log).toEqual(['get:user']);
  });

  // A following page reads the user held by the session, so it sees es_ES, then en_US, and keeps
  // en_US when it closes. The other page stays with pt_BR, the language it opened with.
  it.each([
    [true, ['es_ES', 'en_US'], 'en_US'],
    [false, ['pt_BR', 'pt_BR'], 'pt_BR'],
  ])('following the language %s, the user reads %j while open and %s once closed', async (follow, whileOpen, afterClose) => {
    const { page, session, language } = setup({ user: USER }, follow);
    await session.open();
    const seen = ['es_ES', 'en_US'].map((code) => {
      // Listeners and the held user are up to date when `next` returns, so the language can be
      // read in the next statement.
      language.languageEvent.next(code);
      return session.userLogged()?.lang;
    });
    expect(seen).toEqual(whileOpen);
    page.destroy();
    // Holds for both rows: the following page's subscription ends with its `DestroyRef`, and the
    // other page never subscribed.
    expect(language.languageEvent.observed).toBe(false);
    // The held user moves on to es_ES, but the closed page must keep what it last saw.
    language.languageEvent.next('es_ES');
    expect(session.userLogged()?.lang).toBe(afterClose);
  });

  // Only the en_US row shows "Other/Text", as only there does the English come from the table.
  // Before opening, without a language, or with fr_FR, `pickText` returns the fallback "Other
  // Text".
  it.each([
    ['before the page has opened', { user: USER }, false, ['Title', 'Other Text']],
    ['with a user without a language', { user: { ...USER, lang: undefined } }, true, ['Title', 'Other Text']],
    ['with a language not in the table', { user: { ...USER, lang: 'fr_FR' } }, true, ['Title', 'Other Text']],
    ['with en_US', { user: { ...USER, lang: 'en_US' } }, true, ['Title', 'Other/Text']],
    ['with pt_BR', { user: USER }, true, ['Título PT', 'Outro']],
  ])('picks its texts %s', async (_case, store, open, expected) => {
    const { session } = setup(store);
    if (open) await session.open();
    expect([session.text('title'), session.text('other')]).toEqual(expected);
  });
});
