/*
 * Drives the whole reaction to a 401 from the fake backend: a request fails, the backend emits on
 * `signInEnds`, and `end()` removes the user, moves to the login page and shows a toast. The
 * page's own failure alert runs in the same flow, so the tests check both what appears and what
 * must stay silent. Other failures go through the same request helper and must leave user, token
 * and page alone.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND_PATHS } from '../../../../contract/backend';
import { FakeBackendClient, platformFakes } from '../../platform/testing';
import { FakeOverlays } from '../../testing/fake-overlays';
import { RecordingNav, settle } from '../../testing/recording-nav';
import { SIGN_IN_END_NOTICE_MS, SignInEndService } from './sign-in-end.service';
import { DialogService } from '../dialogs/dialog.service';

const USER = { login: 'ana', isAdmin: true, username: 'ANA', name: 'Ana' };

function setup(lang?: string) {
  // Without an argument the record carries `lang: undefined`; `toEqual` ignores such a key, so it
  // still equals a plain copy of `USER`.
  const fakes = platformFakes({ user: { ...USER, lang }, projects: [{ id: 1 }] });
  const overlays = new FakeOverlays();
  const nav = new RecordingNav();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      nav.provider,
      ...overlays.providers,
    ],
  });
  fakes.backend.sessionToken = 'device-token';
  // As the app's start binds it.
  const service = TestBed.inject(SignInEndService);
  // The service does not subscribe by itself; without this binding a 401 would remove nothing.
  fakes.backend.signInEnds.subscribe(() => void service.end());
  const dialogs = TestBed.inject(DialogService);
  // What a report page does with a failed request: the service's text in an alert.
  const request = (path: string = BACKEND_PATHS.companies) =>
    fakes.backend.postForm(path, []).catch(() => dialogs.showAlert('Error', 'Could not connect to server.'));
  return { ...fakes, overlays, nav, request };
}

describe('SignInEndService', () => {
  it.each([
    [undefined, 'Your sign-in has ended. Please sign in again.'],
    ['es_ES', 'Tu sesión ha terminado. Por favor, vuelve a iniciar sesión.'],
    ['pt_BR', 'Sua sessão terminou. Por favor, entre novamente.'],
  ])('on a 401 with language %j removes the user and the token, opens the login page and says why', async (lang, text) => {
    const { backend, store, nav, overlays, request } = setup(lang);
    backend.reply(BACKEND_PATHS.companies, FakeBackendClient.failure('status', 401));
    await request();
    // The menu's code is fetched on the way.
    await vi.waitFor(() => expect(overlays.toasts()).toHaveLength(1));
    expect(store.peek('user')).toBeUndefined();
    expect(backend.sessionToken).toBeUndefined();
    // Only the sign-in goes: other stored data, here the project list, outlives it.
    expect(store.peek('projects')).toEqual([{ id: 1 }]);
    expect(nav.navigations).toEqual([{ kind: 'root', url: '/login' }]);
    expect(overlays.toasts()).toEqual([{ message: text, duration: SIGN_IN_END_NOTICE_MS }]);
    // The notice takes the place of the page's connection-failure alert.
    expect(overlays.alerts).toEqual([]);
  });

  it('answers a page full of 401s once, and alerts show again after the next sign-in', async () => {
    const { backend, nav, overlays, request } = setup();
    backend.handler = () => FakeBackendClient.failure('status', 401);
    await Promise.all([request(BACKEND_PATHS.projects), request(BACKEND_PATHS.companies), request(BACKEND_PATHS.regions)]);
    // This returns at the first toast, so it cannot show that no second one follows; `settle()`
    // gives a late toast or navigation time to turn up before the counts.
    await vi.waitFor(() => expect(overlays.toasts()).toHaveLength(1));
    await settle();
    expect(nav.navigations).toHaveLength(1);
    expect(overlays.toasts()).toHaveLength(1);
    expect(overlays.alerts).toHaveLength(0);

    // Plays the next sign-in, even one that brings no token: from here a failure belongs to the
    // page again, so the 500 below gives one alert.
    await backend.keepSessionToken(undefined);
    backend.handler = () => FakeBackendClient.failure('status', 500);
    await request();
    expect(overlays.alerts.map((a) => a.message)).toEqual(['Could not connect to server.']);
  });

  // Rows without a third entry fall back to the companies path. The last row names the login path,
  // where a 401 means the sign-in was refused, not that a running one ended.
  it.each([
    ['no connection', FakeBackendClient.failure('network')],
    ['a 500', FakeBackendClient.failure('status', 500)],
    ['a 403', FakeBackendClient.failure('status', 403)],
    ['a refused sign-in answered 401', FakeBackendClient.failure('status', 401), BACKEND_PATHS.login],
  ])('changes nothing on %s: the page shows its failure as before', async (_case, failure, path: string = BACKEND_PATHS.companies) => {
    const { backend, store, nav, overlays, request } = setup();
    backend.reply(path, failure);
    await request(path);
    await settle();
    expect(store.peek('user')).toEqual({ ...USER });
    expect(backend.sessionToken).toBe('device-token');
    expect(nav.navigations).toEqual([]);
    expect(overlays.alerts).toHaveLength(1);
  });
});
