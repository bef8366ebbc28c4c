/*
 * Runs `PageOpenService.open` over faked platform services and checks what it leaves behind: the
 * user it resolves with and writes to the page's signal, the navigations and the debug lines.
 * `setup` gives each test a child injector that plays the page, so destroying that injector closes
 * the page at a chosen moment. The table covers stored, missing and unreadable users and a page
 * closed during either wait. The tests after it cover the wait for the platform and the language
 * subscription, which lasts as long as the page.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../platform/testing';
import { RecordingNav, settle } from '../testing/recording-nav';
import { LanguageService } from './language.service';
import type { LoggedUser } from './logged-user';
import { PageOpenService } from './page-open.service';

const USER: LoggedUser = { login: '5511', isAdmin: true, username: 'ANA', name: 'Ana', lang: 'pt_BR' };

/**
 * The value picks which check in `open` is met. 'before ready' closes the page while
 * `shell.ready()` is held, so the first `destroyed` check returns before any debug line; 'while
 * reading' closes it during `storedUser()`, so the second check returns after one line.
 */
type Closing = 'never' | 'before ready' | 'while reading';

interface Case {
  name: string;
  store: Record<string, unknown>;
  failRead?: boolean;
  closing?: Closing;
  follow?: boolean;
  /** What `open` resolves with and the page's user signal then holds. */
  user: LoggedUser | null;
  navigations: string[];
  debug: string[];
}

function setup(store: Record<string, unknown>) {
  const fakes = platformFakes(store);
  const nav = new RecordingNav();
  TestBed.configureTestingModule({ providers: [...fakes.providers, nav.provider] });
  // A page's DestroyRef: destroying this injector closes the "page".
  const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { ...fakes, nav, page, log, opener: TestBed.inject(PageOpenService), language: TestBed.inject(LanguageService) };
}

describe('PageOpenService', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<Case>([
    {
      name: 'a stored user is kept and the page may load',
      store: { user: USER },
      user: USER,
      navigations: [],
      debug: ['[Tag] OnInit after platform ready', '[Tag] User: '],
    },
    {
      name: 'no stored user sends the visitor to "/login"',
      store: {},
      user: null,
      navigations: ['root /login'],
      debug: ['[Tag] OnInit after platform ready'],
    },
    {
      name: 'a failed read of the user counts as none',
      store: { user: USER },
      failRead: true,
      user: null,
      navigations: ['root /login'],
      debug: ['[Tag] OnInit after platform ready'],
    },
    {
      name: 'a stored user that is no record counts as none',
      store: { user: 'ANA' },
      user: null,
      navigations: ['root /login'],
      debug: ['[Tag] OnInit after platform ready'],
    },
    {
      name: 'a page closed before the platform is ready does nothing more',
      store: {},
      closing: 'before ready',
      user: null,
      navigations: [],
      debug: [],
    },
    {
      name: 'a page closed while the user is read does not navigate',
      store: {},
      closing: 'while reading',
      user: null,
      navigations: [],
      debug: ['[Tag] OnInit after platform ready'],
    },
    {
      name: 'a page closed while the user is read keeps no user',
      store: { user: USER },
      closing: 'while reading',
      user: null,
      navigations: [],
      debug: ['[Tag] OnInit after platform ready'],
    },
  ])('$name', async ({ store: initial, failRead, closing = 'never', user, navigations, debug }) => {
    const { store, shell, nav, page, log, opener } = setup(initial);
    // `open` has no catch around `storedUser()`, so this case holds as long as the failed read
    // comes back from there as null and not as a rejection.
    if (failRead) store.fail('get', 'user');
    if (closing === 'before ready') shell.holdReady();
    if (closing === 'while reading') {
      // The bound original still answers after the page is destroyed, so with USER in the store
      // the read succeeds and the null result is owed to the closed page alone.
      const read = store.get.bind(store);
      store.get = async <T,>(key: string) => {
        page.destroy();
        return read<T>(key);
      };
    }
    const userLogged = signal<LoggedUser | null>(null);
    // Not awaited here: with the platform held the promise cannot settle, and the release below
    // would not be reached.
    const opened = opener.open({ tag: '[Tag]', destroyRef: page.get(DestroyRef), userLogged, followLanguage: true });
    if (closing === 'before ready') {
      page.destroy();
      shell.releaseReady();
    }
    expect(await opened).toEqual(user);
    expect(userLogged()).toEqual(user);
    expect(nav.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual(navigations);
    // Compares the first argument of each call, so '[Tag] User: ' appears without the user object
    // that is logged as the second.
    expect(log.mock.calls.map((call) => call[0])).toEqual(debug);
  });

  it('waits for the platform before reading the user', async () => {
    const { store, shell, page, opener } = setup({ user: USER });
    shell.holdReady();
    const opened = opener.open({ tag: '[Tag]', destroyRef: page.get(DestroyRef), userLogged: signal(null), followLanguage: false });
    await settle();
    expect(store.log).toEqual([]);
    shell.releaseReady();
    expect(await opened).toEqual(USER);
    expect(store.log).toEqual(['get:user']);
  });

  it.each([
    [true, ['es_ES', 'en_US'], 'en_US'],
    [false, ['pt_BR', 'pt_BR'], 'pt_BR'],
  ])('following the language %s, the user reads %j while open and %s once closed', async (follow, whileOpen, afterClose) => {
    const { page, opener, language } = setup({ user: USER });
    const userLogged = signal<LoggedUser | null>(null);
    await opener.open({ tag: '[Tag]', destroyRef: page.get(DestroyRef), userLogged, followLanguage: follow });
    // When following, es_ES and then en_US are written into the user's `lang`, and the es_ES sent
    // after closing is not, which leaves en_US. Otherwise `open` makes no subscription and the
    // stored pt_BR stays throughout.
    const seen = ['es_ES', 'en_US'].map((code) => {
      language.languageEvent.next(code);
      return userLogged()?.lang;
    });
    expect(seen).toEqual(whileOpen);
    page.destroy();
    language.languageEvent.next('es_ES');
    expect(userLogged()?.lang).toBe(afterClose);
  });
});
