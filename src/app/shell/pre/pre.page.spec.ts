/*
 * Opens the start-up page over a fake store and checks where it sends the visitor. The helper
 * holds back the platform's ready signal, makes sure nothing navigates before it, then releases it
 * and waits for the navigation. Router.navigateByUrl is replaced, so the page stays mounted and
 * its address can be read from the spy.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { platformFakes } from '../../platform/testing';
import { FakeOverlays } from '../../testing/fake-overlays';
import { PrePage } from './pre.page';

async function open(store: Record<string, unknown>, storeFails = false) {
  const fakes = platformFakes(store);
  if (storeFails) fakes.store.fail('get', 'user');
  // Has to come before the page is created, since ngOnInit starts waiting for ready() on the first
  // detectChanges.
  fakes.shell.holdReady();
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    imports: [PrePage],
    providers: [
      ...fakes.providers,
      provideRouter([]),
      ...overlays.providers,
    ],
  });
  const navigateRoot = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(PrePage);
  fixture.detectChanges();
  await fixture.whenStable();
  expect(navigateRoot).not.toHaveBeenCalled();
  fakes.shell.releaseReady();
  await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
  return { navigateRoot, fixture };
}

describe('PrePage', () => {
  it('shows only a spinner of circles', async () => {
    const { fixture } = await open({ user: { isAdmin: true } });
    const el = fixture.nativeElement as HTMLElement;
    // Its element's code is fetched half a second after the page opens.
    await vi.waitFor(
      () => {
        // The spinner signal is set by a real timer and two imports, so every poll renders again
        // before looking.
        fixture.detectChanges();
        expect(el.querySelector('ion-spinner')?.getAttribute('name')).toBe('circles');
      },
      { timeout: 5000 },
    );
    expect(el.textContent?.trim()).toBe('');
  });

  // What counts is that the user has an isAdmin key: null still leads to /home, while a user
  // without the key goes to /login. A failing read ends there too, because openPage treats any
  // rejection of isLogged as not logged in.
  it.each([
    ['a user with isAdmin', { user: { isAdmin: true, name: 'Ana' } }, false, '/home'],
    ['a user with isAdmin null', { user: { isAdmin: null } }, false, '/home'],
    ['a user without isAdmin', { user: { name: 'Ana' } }, false, '/login'],
    ['no user', {}, false, '/login'],
    ['a store that cannot be read', { user: { isAdmin: true } }, true, '/login'],
  ])('after the platform is ready, with %s, goes to the right page', async (_case, store, fails, url) => {
    const { navigateRoot } = await open(store, fails);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(url);
  });
});
