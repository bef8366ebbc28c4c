/*
 * Runs the signedIn guard against a fake store and checks whether it lets the page open or sends
 * the visitor to the login address. The table's cases go through one helper that sets up the test
 * bed and runs the guard; the last test holds the platform back to check the order of steps.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type UrlTree } from '@angular/router';
import { platformFakes } from '../platform/testing';
import { signedIn } from './signed-in.guard';

const USER = { login: 'l1', isAdmin: true, username: 'ANA', name: 'Ana' };

async function guard(store: Record<string, unknown>, failRead = false) {
  const fakes = platformFakes(store);
  if (failRead) fakes.store.fail('get', 'user');
  TestBed.configureTestingModule({ providers: [...fakes.providers, provideRouter([])] });
  const outcome = (await TestBed.runInInjectionContext(() => signedIn(null!, null!))) as boolean | UrlTree;
  // A refusal comes back as a UrlTree, so it is serialized to text such as '/login' to compare
  // with the table.
  const shown = outcome === true ? true : TestBed.inject(Router).serializeUrl(outcome as UrlTree);
  return { shown, fakes };
}

describe('signedIn', () => {
  it.each([
    ['a stored signed-in user', { user: USER }, false, true],
    ['a stored user whose isAdmin is null', { user: { isAdmin: null } }, false, true],
    ['a stored record without isAdmin, which is no signed-in user', { user: { username: 'ANA' } }, false, '/login'],
    ['no stored user', {}, false, '/login'],
    ['a stored null', { user: null }, false, '/login'],
    ['a stored text', { user: 'ANA' }, false, '/login'],
    ['a store that cannot be read', { user: USER }, true, '/login'],
  ])('with %s lets the page open or goes to %s', async (_case, store, failRead, expected) => {
    const { shown } = await guard(store, failRead);
    expect(shown).toBe(expected);
  });

  it('reads the user only once the platform is ready', async () => {
    const fakes = platformFakes({ user: USER });
    fakes.shell.holdReady();
    TestBed.configureTestingModule({ providers: [...fakes.providers, provideRouter([])] });
    // Not awaited yet: the guard cannot finish before releaseReady, so waiting here would hang the
    // test.
    const outcome = TestBed.runInInjectionContext(() => signedIn(null!, null!)) as Promise<unknown>;
    // Lets queued microtasks run, so a read that did not wait could show in the log.
    await Promise.resolve();
    expect(fakes.store.log).toEqual([]);
    fakes.shell.releaseReady();
    expect(await outcome).toBe(true);
    expect(fakes.store.log).toEqual(['get:user']);
  });
});
