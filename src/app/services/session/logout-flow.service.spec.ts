/*
 * Drives the logout question through fake dialogs, navigation and backend: a test starts the flow,
 * presses a button in the alert it opens, then checks the request, the stored user and the page
 * reached. Confirming leads to the login page; cancelling leaves everything as it was.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND_PATHS } from '../../../../contract/backend';
import { FakeBackendClient, platformFakes } from '../../platform/testing';
import { FakeOverlays } from '../../testing/fake-overlays';
import { RecordingNav, settle } from '../../testing/recording-nav';
import { LogoutFlowService } from './logout-flow.service';

const USER = { login: 'ana', isAdmin: true, username: 'ANA', name: 'Ana' };

function setup() {
  const fakes = platformFakes({ user: USER });
  const overlays = new FakeOverlays();
  const nav = new RecordingNav();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      nav.provider,
      ...overlays.providers,
    ],
  });
  // Set beforehand so that finding it undefined at the end proves the logout dropped it.
  fakes.backend.sessionToken = 'device-token';
  return { ...fakes, overlays, nav, flow: TestBed.inject(LogoutFlowService) };
}

describe('LogoutFlowService', () => {
  // The request to end the session is not awaited and its failure is swallowed, so even a promise
  // that never settles cannot hold up the logout.
  it.each([
    ['ends the session', { status: true }],
    ['has no such endpoint (404)', FakeBackendClient.failure('status', 404)],
    ['cannot be reached', FakeBackendClient.failure('network')],
    ['never answers', new Promise(() => undefined)],
  ])('once confirmed, asks the backend to end the session and logs out alike when it %s', async (_case, reply) => {
    const { backend, store, nav, overlays, flow } = setup();
    backend.reply(BACKEND_PATHS.logout, reply);
    // Not awaited yet, because the flow completes only after a button is pressed.
    const done = flow.confirmLogout();
    (await overlays.nextAlert()).press('Confirm');
    await done;
    await settle();
    expect(backend.sent).toEqual([{ method: 'POST', path: BACKEND_PATHS.logout, fields: [] }]);
    expect(store.peek('user')).toBeUndefined();
    expect(backend.sessionToken).toBeUndefined();
    expect(nav.navigations).toEqual([{ kind: 'root', url: '/login' }]);
    // Nothing is said of the backend's answer.
    expect([overlays.alerts.length, overlays.toasts()]).toEqual([1, []]);
  });

  it('sends nothing and keeps the user when the question is cancelled', async () => {
    const { backend, store, nav, overlays, flow } = setup();
    const done = flow.confirmLogout();
    (await overlays.nextAlert()).press('Cancel');
    await done;
    // Cancelling rejects the dialog's promise, and the flow returns before it reaches the backend.
    expect(backend.sent).toEqual([]);
    expect(store.peek('user')).toEqual(USER);
    expect(nav.navigations).toEqual([]);
  });
});
