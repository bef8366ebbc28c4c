/*
 * Covers the two things the status service tells the user about: a page that could not be opened
 * and a new release that is ready. A failed navigation is first sorted into lost code or any other
 * error, and that choice decides whether the way out is a fresh page load or a navigation inside
 * the app. `failedUrl` holds the address for the notice, and null means no notice. The fake
 * `updates` records its calls as text, which is how the tests see reloads that never really
 * happen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { platformFakes } from '../platform/testing';
import { FakeOverlays } from '../testing/fake-overlays';
import { UserSession } from '../services/session/user-session';
import { AppStatusService, isLostBundle } from './app-status.service';

/**
 * Matched by the wildcard route, so any address opens and a navigation in these tests can succeed.
 */
@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

/**
 * Worded as Chromium does it, so the service takes it for a lost bundle.
 */
const LOST = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-ABC.js');

function setup(lang?: string) {
  // Without a language no user is stored at all, which also covers the texts shown before a
  // sign-in.
  const fakes = platformFakes(lang ? { user: { isAdmin: true, lang } } : {});
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideRouter([{ path: '**', component: BlankPage }]),
      ...overlays.providers,
    ],
  });
  const status = TestBed.inject(AppStatusService);
  // Leaves `start` as the first entry in `updates.calls`, which is why later checks either list it
  // or filter it out.
  status.start();
  const router = TestBed.inject(Router);
  // This spy only watches and the real navigation still runs, while the one on `console.error`
  // also keeps the expected errors out of the output.
  const navigate = vi.spyOn(router, 'navigateByUrl');
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { ...fakes, overlays, status, router, navigate, logged };
}

// `console` is shared by all tests, so its silenced `error` must be put back.
afterEach(() => vi.restoreAllMocks());

describe('AppStatusService', () => {
  // Each browser engine has its own wording for a module that failed to load. The last row shows
  // that a thrown value need not be an `Error`.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://x/chunk-1.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://x/chunk-1.js'), true],
    ['a failing guard', new Error('guard exploded'), false],
    ['a thrown text', 'nope', false],
  ])('tells a lost bundle (%s) from other navigation failures', (_case, error, lost) => {
    expect(isLostBundle(error)).toBe(lost);
  });

  describe('a navigation whose code does not load', () => {
    it('logs the cause and opens the new release once the server serves one, without a notice', async () => {
      const { status, updates, logged } = setup();
      updates.newRelease = true;
      await status.navigationFailed('/profile', LOST);
      // The first, automatic attempt is conditional: the page is reloaded only if the server has a
      // newer release, as reloading the same one could not be expected to help.
      expect(updates.calls).toContain('reloadInto /profile (new release only)');
      expect(status.failedUrl()).toBeNull();
      expect(logged).toHaveBeenCalledWith('[App] Navigation to /profile failed:', LOST);
    });

    // A trailing `: no` in the record marks a reload that was asked for but did not take place.
    // Offline the list stays empty, because not even the question is sent.
    it.each([
      ['the server serves the same release', { newRelease: false, serverAnswers: true, offline: false }, ['reloadInto /profile (new release only): no']],
      ['the server is out of reach', { newRelease: true, serverAnswers: false, offline: false }, ['reloadInto /profile (new release only): no']],
      // Offline nothing is asked: the answer could only be the browser's error page.
      ['the device is offline', { newRelease: true, serverAnswers: true, offline: true }, []],
    ])('shows the notice when %s', async (_case, world, calls) => {
      const { status, updates, network } = setup();
      Object.assign(updates, { newRelease: world.newRelease, serverAnswers: world.serverAnswers });
      if (world.offline) network.goOffline();
      await status.navigationFailed('/profile', LOST);
      expect(updates.calls.filter((c) => c.startsWith('reloadInto'))).toEqual(calls);
      expect(status.failedUrl()).toBe('/profile');
    });

    it('retries a lost bundle by loading the page afresh, and keeps the notice while the server is out of reach', async () => {
      const { status, updates, navigate } = setup();
      updates.serverAnswers = false;
      await status.navigationFailed('/reports/map-crews', LOST);
      await status.retryNavigation();
      // The user's own retry drops the "new release only" condition, so the same release may be
      // loaded again. Here the server does not answer, so the address stays in the notice.
      expect(updates.calls.at(-1)).toBe('reloadInto /reports/map-crews: no');
      expect(status.failedUrl()).toBe('/reports/map-crews');

      updates.serverAnswers = true;
      await status.retryNavigation();
      expect(updates.calls.at(-1)).toBe('reloadInto /reports/map-crews');
      expect(status.failedUrl()).toBeNull();
      // In-app navigation would meet the module the browser keeps as failed.
      expect(navigate).not.toHaveBeenCalled();
    });

    // An error that is not about lost code never leads to a reload; the retry goes through the
    // router instead.
    it('retries any other failure in the app, and a page that opens clears the notice', async () => {
      const { status, updates, navigate, router } = setup();
      await status.navigationFailed('/profile', new Error('guard exploded'));
      expect(updates.calls.filter((c) => c.startsWith('reloadInto'))).toEqual([]);
      await status.retryNavigation();
      expect(navigate).toHaveBeenCalledWith('/profile');
      await status.navigationFailed('/home', new Error('again'));
      expect(status.failedUrl()).toBe('/home');
      // Nobody dismisses the notice here: the successful navigation alone clears it.
      await router.navigateByUrl('/home');
      expect(status.failedUrl()).toBeNull();
    });

    it('closes the notice on demand', async () => {
      const { status } = setup();
      await status.navigationFailed('/profile', LOST);
      status.dismissFailure();
      expect(status.failedUrl()).toBeNull();
    });
  });

  describe('a new version', () => {
    it.each([
      [undefined, 'A new version is available', 'Reload the app now to use it?', ['Cancel', 'Confirm']],
      ['es_ES', 'Hay una nueva versión disponible', '¿Recargar la aplicación ahora para usarla?', ['Cancelar', 'Confirmar']],
      ['pt_BR', 'Uma nova versão está disponível', 'Recarregar o aplicativo agora para usá-la?', ['Cancelar', 'Confirmar']],
    ])('with language %s is offered, and a confirm switches to it', async (lang, title, text, buttons) => {
      const { updates, overlays } = setup(lang);
      // The language comes from the held user, which is null until the first read; announced
      // earlier, the offer would be in English.
      await TestBed.inject(UserSession).load();
      expect(updates.calls).toEqual(['start']);
      updates.announceVersionReady();
      const alert = await overlays.nextAlert();
      expect([alert.header, alert.message, alert.buttonTexts()]).toEqual([title, text, buttons]);
      // The second button is the confirming one in each language.
      alert.press(buttons[1]);
      // The switch follows only after the dialog's promise has settled, so it has to be waited
      // for.
      await vi.waitFor(() => expect(updates.calls).toEqual(['start', 'activateAndReload']));
    });

    it('is offered once at a time, and again at the next announcement after a cancel', async () => {
      const { updates, overlays } = setup();
      updates.announceVersionReady();
      // Arrives while the first offer is still being opened and must not add a second alert.
      updates.announceVersionReady();
      const first = await overlays.nextAlert();
      await Promise.resolve();
      expect(overlays.alerts).toHaveLength(1);
      first.press('Cancel');
      // The next offer is possible only once this one is closed, so the test waits for that before
      // announcing again.
      await vi.waitFor(() => expect(first.dismissed).toBe(true));
      await Promise.resolve();
      // A cancel leaves the running version alone: nothing was added after `start`.
      expect(updates.calls).toEqual(['start']);

      updates.announceVersionReady();
      (await overlays.nextAlert()).press('Confirm');
      await vi.waitFor(() => expect(updates.calls).toEqual(['start', 'activateAndReload']));
    });
  });
});
