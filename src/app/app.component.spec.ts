/*
 * Runs the root component against a faked device, store and overlays, with blank pages behind the
 * routes, and checks what the app does around its pages: side menu, splash screen, status bar,
 * hardware back button and logout. Each test goes through setup, which seeds the store, builds the
 * component and hands back the fakes whose recorded calls are asserted. It also switches to fake
 * timers, so work waiting on a timer stands still until the clock is advanced, and a hook puts the
 * real clock back after each test. The router is real, but NavController.navigateRoot is a spy
 * that goes nowhere.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppComponent } from './app.component';
import { platformFakes } from './platform/testing';
import { LanguageService } from './services/language/language.service';
import { OverlayPreload } from './services/dialogs/overlay-code';
import { stackOf } from './shell/page-stack.routes';
import { MENU_REFRESH_MS, SideMenu } from './shell/side-menu';
import { FakeOverlays } from './testing/fake-overlays';
import { pressHardwareBack } from './testing/hardware-back-button';

/**
 * Routes here lead to this empty page, so a navigation runs the real router without loading a
 * page's own code or data.
 */
@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

/**
 * Has no lang on purpose of the cases below: a test that needs a language spreads this record and
 * adds one.
 */
const USER = { login: 'l1', isAdmin: true, username: 'ANA', name: 'Ana' };

/** As the app's routes place them: the start-up and login pages beside the stack of signed-in pages. */
const STACKED_ROUTES: Routes = [
  { path: 'pre', component: BlankPage },
  { path: 'login', component: BlankPage },
  // One route each, so the outlet stacks a page per address.
  ...stackOf(['home', 'profile', 'reports/map-crews', 'reports/company-crews', 'reports/detail-company', 'reports/status-users'].map((path) => ({ path, component: BlankPage }))),
];

/**
 * `startAt`: a navigation begun before the app component starts, as the page's own address is;
 * `device`: the app in a device's shell, on the stacked routes.
 */
async function setup(store: Record<string, unknown> = {}, startAt?: string, device = false) {
  const fakes = platformFakes(store);
  // Must be set before the component is created: followBackButton asks for the platform during
  // start-up and returns without loading its code when the answer is 'web'.
  if (device) fakes.shell.platform = 'android';
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      ...fakes.providers,
      provideRouter(device ? STACKED_ROUTES : [{ path: '**', component: BlankPage }]),
      ...overlays.providers,
    ],
  });
  await TestBed.compileComponents();
  // The clock is faked after compileComponents, which still runs on real time, and before
  // createComponent, so that the timeout for the first menu build lands on the fake clock.
  vi.useFakeTimers();
  // The spy resolves to true without navigating, so a test checks the call it received; router.url
  // does not move.
  const nav = { navigateRoot: vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true) };
  const router = TestBed.inject(Router);
  // Not awaited, so the navigation is still under way when the component is constructed, as with
  // an address the browser was opened on.
  if (startAt) void router.navigateByUrl(startAt);
  const fixture = TestBed.createComponent(AppComponent);
  const app = fixture.componentInstance;
  const menu = TestBed.inject(SideMenu);
  fixture.detectChanges();
  // Advancing by 0 lets pending promises and zero-delay timers run while the menu's first build,
  // MENU_REFRESH_MS later, stays ahead.
  await vi.advanceTimersByTimeAsync(0);
  // A device's back button code comes at once.
  if (device) await vi.dynamicImportSettled();
  // appPages is null until the first build, which reads here as an empty list.
  const titles = () => (menu.appPages() ?? []).map((p) => p.title);
  // Gives the drawn menu as one string, title first and then the entries, or null when no ion-menu
  // is in the page. The two change detections are both needed: the first lets the menu appear and
  // its import begin, the second draws it after the import has settled.
  const render = async () => {
    fixture.detectChanges();
    // The menu's elements are fetched when it is first shown, and it is drawn once they are defined.
    await vi.dynamicImportSettled();
    fixture.detectChanges();
    const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu');
    return menu ? [...menu.querySelectorAll('ion-title, ion-item')].map((e) => e.textContent?.trim()).join(' ') : null;
  };
  return { ...fakes, overlays, nav, fixture, app, menu, router, titles, render };
}

afterEach(() => vi.useRealTimers());

describe('AppComponent', () => {
  describe('a tap on a menu button before the menu has loaded', () => {
    // The listener sits on the button itself, so the count covers real clicks and replayed ones
    // alike. The button hangs on document.body, outside the fixture, and has to be removed when
    // the test ends.
    function menuButton(): { button: HTMLElement; taps: () => number } {
      const button = document.createElement('ion-menu-button');
      document.body.append(button);
      let taps = 0;
      button.addEventListener('click', () => taps++);
      onTestFinished(() => button.remove());
      return { button, taps: () => taps };
    }

    it('reaches the button again once the menu is there, and only once', async () => {
      await setup({ user: USER });
      const { button, taps } = menuButton();
      button.click();
      expect(taps()).toBe(1);
      // Sent by hand as the sign that the menu is there. The count goes from 1 to 2 as the held
      // tap is replayed, and stays at 2 on the second event because that tap has been used up.
      window.dispatchEvent(new CustomEvent('ionMenuChange'));
      expect(taps()).toBe(2);
      window.dispatchEvent(new CustomEvent('ionMenuChange'));
      expect(taps()).toBe(2);
    });

    it('is left alone when the menu had loaded, as is a tap elsewhere', async () => {
      await setup({ user: USER });
      const { button, taps } = menuButton();
      // This tap hits no menu button, so the event that follows has nothing to replay and the
      // count stays 0.
      document.body.click();
      window.dispatchEvent(new CustomEvent('ionMenuChange'));
      expect(taps()).toBe(0);

      // Ionic's menu complains that this bare one has no content beside it.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const loaded = document.createElement('div');
      // The hydrated class is the mark Ionic's elements carry once loaded. With such a menu in the
      // page the click below counts once and the event adds nothing; a replay would open and close
      // the menu again.
      loaded.innerHTML = '<ion-menu class="hydrated"></ion-menu>';
      document.body.append(loaded);
      onTestFinished(() => loaded.remove());
      button.click();
      window.dispatchEvent(new CustomEvent('ionMenuChange'));
      expect(taps()).toBe(1);
      vi.mocked(console.error).mockRestore();
    });
  });

  it('fetches the alert and loading code and starts the release checks once the first screen after the start-up page has opened', async () => {
    // Spied on the prototype because setup has not yet created the instance, and replaced by a
    // no-op so that no overlay code is fetched.
    const preload = vi.spyOn(OverlayPreload.prototype, 'preload').mockImplementation(() => undefined);
    const { router, updates } = await setup();
    await router.navigateByUrl('/pre');
    // Gives delayed work 100 ms to show itself, so that the two negative checks mean more than
    // that it had not run yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(preload).not.toHaveBeenCalled();
    expect(updates.calls).not.toContain('start');
    await router.navigateByUrl('/login');
    await vi.advanceTimersByTimeAsync(100);
    expect(preload).toHaveBeenCalledOnce();
    expect(updates.calls.filter((c) => c === 'start')).toHaveLength(1);
    // A second page after the start-up one must not repeat either step: both counts stay at 1.
    await router.navigateByUrl('/home');
    await vi.advanceTimersByTimeAsync(100);
    expect(preload).toHaveBeenCalledTimes(1);
    expect(updates.calls.filter((c) => c === 'start')).toHaveLength(1);
    preload.mockRestore();
  });

  it('keeps the device status bar matching the page under it', async () => {
    const { shell, router } = await setup();
    // vi.waitFor moves the fake clock itself between tries. This check wants exactly one entry in
    // the list, while the one after the navigation looks at the last entry alone.
    await vi.waitFor(() => expect(shell.statusBars).toEqual([{ darkBackground: false, color: '#ffffff' }]));
    await router.navigateByUrl('/home');
    await vi.waitFor(() => expect(shell.statusBars.at(-1)).toEqual({ darkBackground: true, color: '#222428' }));
  });

  describe('menu titles', () => {
    // The fallback titles are not the en_US ones: without a language the second entry reads
    // 'Report Company Crews', with en_US 'Report Company/Crews'. 'Map Crews' stays the same in all
    // four cases.
    it.each([
      ['no language', undefined, ['Home', 'Report Company Crews', 'Map Crews', 'Profile', 'Logout']],
      ['en_US', 'en_US', ['Home', 'Report Company/Crews', 'Map Crews', 'Profile', 'Logout']],
      ['es_ES', 'es_ES', ['Inicio', 'Informe Compañia/Tripulación', 'Map Crews', 'Perfil', 'Cerrar sesión']],
      ['pt_BR', 'pt_BR', ['Início', 'Relatório Compania/Tripulação', 'Map Crews', 'Perfil', 'Sair']],
    ])('with %s they are built 200 ms after the platform is ready', async (_case, lang, expected) => {
      const { menu, titles, shell } = await setup({ user: { ...USER, lang } });
      // Status bar calls are filtered out, so what is compared is the start-up order: ready first,
      // then backButton.
      expect(shell.calls.filter((c) => c !== 'statusBar')).toEqual(['ready', 'backButton']);
      // Pins the delay from both sides: one millisecond short of MENU_REFRESH_MS the list is still
      // null, and the next millisecond builds it.
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS - 1);
      expect(menu.appPages()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(titles()).toEqual(expected);
      expect(menu.appPages()?.map((p) => p.icon)).toEqual(['home', 'trending-up', 'pin', 'person', 'log-out']);
      // The last entry, logout, has no url: openEntry navigates for an entry with a url and
      // otherwise runs its click.
      expect(menu.appPages()?.map((p) => p.url)).toEqual(['/home', '/reports/company-crews', '/reports/map-crews', '/profile', undefined]);
    });

    it('carry the fallback titles when no user can be read', async () => {
      const { titles } = await setup();
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS);
      expect(titles()).toEqual(['Home', 'Report Company Crews', 'Map Crews', 'Profile', 'Logout']);
    });

    it('follow a language change at once, and are built again 200 ms after each navigation', async () => {
      const { titles, router, store } = await setup({ user: USER });
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS);
      expect(titles()[0]).toBe('Home');
      // The clock is not advanced between this call and the check, so the titles must change with
      // the language event and not with a later rebuild.
      await TestBed.inject(LanguageService).setLanguage('es_ES');
      expect(titles()).toEqual(['Inicio', 'Informe Compañia/Tripulación', 'Map Crews', 'Perfil', 'Cerrar sesión']);
      expect(store.peek<{ lang: string }>('user')?.lang).toBe('es_ES');
      // Announced on the subject directly, without setLanguage. The rebuild after the navigation
      // must keep pt_BR, the language announced last.
      TestBed.inject(LanguageService).languageEvent.next('pt_BR');
      expect(titles()[0]).toBe('Início');
      void router.navigateByUrl('/profile');
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS);
      expect(titles()).toEqual(['Início', 'Relatório Compania/Tripulação', 'Map Crews', 'Perfil', 'Sair']);
    });

    it('are not built by a language change before their first build', async () => {
      const { menu, shell } = await setup({ user: USER });
      expect(shell.calls).toContain('ready');
      // Falls between the platform being ready and the first build. The change must not create the
      // entries early, yet the first build has to come out in Spanish.
      await TestBed.inject(LanguageService).setLanguage('es_ES');
      expect(menu.appPages()).toBeNull();
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS);
      expect(menu.appPages()?.[0].title).toBe('Inicio');
    });
  });

  describe('visibility', () => {
    it.each([
      ['/pre', false],
      ['/login', false],
      ['/login?x=1', false],
      ['/home', true],
      ['/reports/company-crews', true],
    ])('on %s the menu shows: %s', async (url, shown) => {
      const { menu, router, render } = await setup({ user: USER });
      void router.navigateByUrl(url);
      // One advance does two jobs: it finishes the navigation begun above and reaches the menu's
      // build. Without the entries the menu would be hidden on every address, and the cases
      // expecting false would prove nothing.
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS);
      // currentUrl keeps the query, so hiding on '/login?x=1' cannot rest on comparing the whole
      // address with '/login'.
      expect(menu.currentUrl()).toBe(url);
      expect(menu.menuVisible()).toBe(shown);
      expect(await render()).toBe(shown ? 'Menu Home Report Company Crews Map Crews Profile Logout' : null);
    });

    it.each(['/login', '/login?x=1'])('stays hidden on %s when the page opened there, before the app had started', async (url) => {
      // The url goes in as startAt, so the menu has to learn of a navigation that began before the
      // component existed.
      const { menu, render } = await setup({ user: USER }, url);
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS);
      expect(menu.currentUrl()).toBe(url);
      expect(menu.menuVisible()).toBe(false);
      expect(await render()).toBeNull();
    });

    it('is hidden while there are no entries, whatever the address', async () => {
      const { menu, router } = await setup({ user: USER });
      void router.navigateByUrl('/home');
      // Enough for the navigation to finish but not for the menu's build, which leaves an address
      // that allows the menu and no entries to put in it.
      await vi.advanceTimersByTimeAsync(0);
      expect(menu.currentUrl()).toBe('/home');
      expect(menu.menuVisible()).toBe(false);
    });
  });

  describe('splash screen', () => {
    it('stays over the start-up page and hides once, when the first page after it is shown', async () => {
      const { router, shell } = await setup();
      await router.navigateByUrl('/pre');
      // The start-up page has opened by now, so an opened page alone does not lift the splash. The
      // one call counted at the end must come from /login, and /home must not add another.
      expect(shell.calls).not.toContain('hideSplash');
      await router.navigateByUrl('/login');
      await vi.advanceTimersByTimeAsync(0);
      await router.navigateByUrl('/home');
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.calls.filter((c) => c === 'hideSplash')).toHaveLength(1);
    });

    it('hides when the first navigation fails, so the app is not left behind it', async () => {
      const { router, shell } = await setup();
      // The lazy route rejects, as when a page's code cannot be fetched. The router here is
      // provided without resolveNavigationPromiseOnError, which app.config.ts sets, so
      // navigateByUrl rejects too and the test has to catch it.
      router.resetConfig([{ path: 'home', loadChildren: () => Promise.reject(new Error('chunk failed')) }]);
      await router.navigateByUrl('/home').catch(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.calls).toContain('hideSplash');
    });
  });

  describe('hardware back button', () => {
    it.each([
      ['/home', 'leaves the app'],
      ['/login', 'leaves the app'],
      ['/pre', 'leaves the app'],
      ['/profile', 'goes home'],
      ['/reports/map-crews?x=1', 'goes home'],
    ])('on %s with nothing behind it %s', async (url, outcome) => {
      const { router, shell, nav } = await setup({ user: USER }, undefined, true);
      await router.navigateByUrl(url);
      await pressHardwareBack();
      await vi.advanceTimersByTimeAsync(0);
      // Each case checks both outcomes, so a press that left the app and also went home would
      // fail.
      expect(shell.calls.includes('exitApp')).toBe(outcome === 'leaves the app');
      if (outcome === 'goes home') expect(nav.navigateRoot).toHaveBeenCalledWith('/home', { animationDirection: 'back' });
      else expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('steps back through the pages opened one over another, then goes home and leaves', async () => {
      const { router, shell, nav } = await setup({ user: USER }, undefined, true);
      await router.navigateByUrl('/reports/company-crews');
      await router.navigateByUrl('/reports/detail-company');
      await router.navigateByUrl('/reports/status-users');
      // Three pages are stacked. The first press goes from status-users to detail-company, the
      // second to company-crews, and the third finds nothing behind and asks for /home.
      await pressHardwareBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(router.url).toBe('/reports/detail-company');
      await pressHardwareBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(router.url).toBe('/reports/company-crews');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      await pressHardwareBack();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/home', { animationDirection: 'back' });
      // The third press only reached the spy, so the app is still on company-crews. Restoring the
      // real method and calling it by hand brings the app to /home, with the history started over,
      // for the last press.
      nav.navigateRoot.mockRestore();
      await TestBed.inject(NavController).navigateRoot('/home', { animationDirection: 'back' });
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.calls).not.toContain('exitApp');
      await pressHardwareBack();
      expect(shell.calls.filter((c) => c === 'exitApp')).toHaveLength(1);
    });

    it('after the signed-in pages have gone, leaves the app from the login page', async () => {
      const { router, shell } = await setup({ user: USER }, undefined, true);
      await router.navigateByUrl('/reports/company-crews');
      await router.navigateByUrl('/reports/detail-company');
      // Login lies outside the stacked routes, so going there drops the stack. The press must
      // leave the app and not return to detail-company.
      await router.navigateByUrl('/login');
      await pressHardwareBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(router.url).toBe('/login');
      expect(shell.calls).toContain('exitApp');
    });

    it('leaves the press to a handler above it, such as an open menu or alert', async () => {
      const { router, shell, nav } = await setup({ user: USER }, undefined, true);
      await router.navigateByUrl('/profile');
      // Ionic's back button event lets listeners register a handler with a priority and runs the
      // highest. This one, at 99, does nothing and does not pass the press on, so the app's own
      // handler must stay silent.
      const menu = (e: Event) => (e as CustomEvent).detail.register(99, () => undefined);
      document.addEventListener('ionBackButton', menu);
      await pressHardwareBack();
      document.removeEventListener('ionBackButton', menu);
      expect(shell.calls).not.toContain('exitApp');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('is not followed in a browser, which has none', async () => {
      // Without the device argument the platform stays the fake's default and followBackButton
      // must not register anything.
      const { router, shell, nav } = await setup({ user: USER });
      await router.navigateByUrl('/profile');
      await pressHardwareBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.calls).not.toContain('exitApp');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('logout', () => {
    // Signs in, waits for the menu to be built and runs the click of its fifth entry, logout. The
    // empty projects list is stored so that the confirm test can tell removing the user from
    // clearing the store.
    async function startLogout(lang?: string) {
      const ctx = await setup({ user: { ...USER, lang }, projects: [] });
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS);
      ctx.menu.appPages()?.[4].click?.();
      const alert = await ctx.overlays.nextAlert();
      return { ...ctx, alert };
    }

    it('asks in English for a user without a language', async () => {
      const { alert } = await startLogout();
      expect([alert.header, alert.message, ...alert.buttonTexts()]).toEqual(['Attention', 'Are you sure you want to quit?', 'Cancel', 'Confirm']);
    });

    it('asks in the language the user chose since the menu was built', async () => {
      const ctx = await setup({ user: USER });
      await vi.advanceTimersByTimeAsync(MENU_REFRESH_MS);
      // Comes after the menu was built and without a change to the stored user, so the question
      // must follow the language now in use and not the one the menu started with.
      TestBed.inject(LanguageService).languageEvent.next('es_ES');
      void ctx.menu.logout();
      const alert = await ctx.overlays.nextAlert();
      expect([alert.header, alert.message, ...alert.buttonTexts()]).toEqual([
        'Atención',
        '¿Estás seguro de que quieres desconectarte?',
        'Cancelar',
        'Confirmar',
      ]);
    });

    it('on cancel keeps the user signed in and stays', async () => {
      const { alert, store, nav } = await startLogout('pt_BR');
      // Buttons are pressed by their visible text, so the label has to match the language given to
      // startLogout.
      alert.press('Cancelar');
      await vi.advanceTimersByTimeAsync(0);
      expect(store.peek('user')).toBeDefined();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('on confirm removes the user, keeps the projects and opens the login page', async () => {
      const { alert, store, nav } = await startLogout();
      alert.press('Confirm');
      await vi.advanceTimersByTimeAsync(0);
      expect(store.peek('user')).toBeUndefined();
      expect(store.peek('projects')).toEqual([]);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    });

    it('stays where it was when the user cannot be removed', async () => {
      const { alert, store, nav } = await startLogout();
      // Set before the press so that the removal itself fails. Opening the login page has to wait
      // for a successful removal, or the user would still be stored behind it.
      store.fail('remove', 'user');
      alert.press('Confirm');
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
