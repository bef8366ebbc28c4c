/*
 * Drives the update classes against a hand-made document, window, server and worker client, so
 * that page loads are recorded and not performed. The reload tests inject WebAppUpdates through
 * `setup`, choose what the server serves, then check whether `location.assign` was called. The
 * last group goes through `provideAppUpdates`, where the browser's worker container must be
 * stubbed before the app is set up. Session storage lives as long as one `setup`, so the
 * once-per-release guard carries over between calls within a test.
 */
import { DOCUMENT } from '@angular/common';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions, SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { WebAppUpdates, provideAppServiceWorker } from './app-service-worker';
import { AppUpdates, afterFirstScreen, provideAppUpdates } from './app-updates';

/**
 * The release is read from script elements with a src, so the chunk preloaded in the head does not
 * count and `main` alone decides which release this page names.
 */
function page(main: string): string {
  return `<!doctype html><html><head><link rel="modulepreload" href="chunk-X.js"></head><body><app-root></app-root><script src="${main}" type="module"></script></body></html>`;
}

/** The worker's client as Angular provides it, with the worker's events in the test's hands. */
function fakeSwUpdate(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  return {
    isEnabled,
    versionUpdates,
    checkForUpdate: vi.fn(async () => false),
    activateUpdate: vi.fn(async () => true),
  };
}

function setup(opts: { running?: string; sw?: ReturnType<typeof fakeSwUpdate> } = {}) {
  const stored = new Map<string, string>();
  const assign = vi.fn();
  const win = Object.assign(new EventTarget(), {
    location: { assign, reload: vi.fn() },
    sessionStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
    navigator: { serviceWorker: {} },
  });
  // The first script does not match the main bundle's pattern, so the search for the running
  // release has to go past it to the second.
  const scripts = [{ getAttribute: () => 'polyfills.js' }, { getAttribute: () => opts.running ?? 'main-AAAA1111.js' }];
  const doc = Object.assign(new EventTarget(), { defaultView: win, readyState: 'complete', baseURI: 'http://app.test/', scripts });
  const server: { reply: () => Promise<Response> } = { reply: async () => new Response(page('main-AAAA1111.js')) };
  const fetch = vi.fn((url: URL, init?: RequestInit) => {
    void url;
    void init;
    return server.reply();
  });
  vi.stubGlobal('fetch', fetch);
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT, useValue: doc },
      { provide: SwUpdate, useValue: opts.sw ?? fakeSwUpdate() },
      WebAppUpdates,
    ],
  });
  // Null rejects as fetch does with no connection; a name gives a page under `status`, whose body
  // is read only when the reply is ok.
  const serve = (main: string | null, status = 200) =>
    (server.reply = async () => (main === null ? Promise.reject(new TypeError('Failed to fetch')) : new Response(page(main), { status })));
  return { updates: TestBed.inject(WebAppUpdates), doc, assign, fetch, serve, stored };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WebAppUpdates', () => {
  describe('reloadInto a new release', () => {
    it('loads the address afresh once per release, so that a lost bundle cannot loop', async () => {
      const { updates, assign, fetch, serve } = setup();
      serve('main-BBBB2222.js');
      // Running AAAA1111, served BBBB2222, nothing stored yet: the name is stored and the page
      // loaded. The leading slash is dropped before the address is resolved against the base, so
      // an app under a sub-path stays inside it.
      expect(await updates.reloadInto('/reports/company-crews', true)).toBe(true);
      expect(assign).toHaveBeenCalledWith('http://app.test/reports/company-crews');
      // The query parameter makes Angular's worker leave this request to the network, and no-store
      // skips the HTTP cache; a cached page could name the old release and hide the new one.
      expect(String(fetch.mock.calls[0][0])).toBe('http://app.test/index.html?ngsw-bypass=1');
      expect(fetch.mock.calls[0][1]).toEqual({ cache: 'no-store' });

      // The same page after that load still misses its bundle: no second reload into that release.
      expect(await updates.reloadInto('/reports/company-crews', true)).toBe(false);
      // The stored name is still BBBB2222, so CCCC3333 differs from both it and the running
      // release and may load the page once.
      serve('main-CCCC3333.js');
      expect(await updates.reloadInto('/profile', true)).toBe(true);
      expect(assign).toHaveBeenCalledTimes(2);
    });

    // The first case ends because the served and running names are equal. The other two get null
    // from `servedRelease`: one by the caught rejection, one because a 503 is not ok, even though
    // its body names a new release.
    it.each([
      ['the server serves the running release', () => 'main-AAAA1111.js', 200],
      ['the server is out of reach', () => null, 200],
      ['the server fails', () => 'main-BBBB2222.js', 503],
    ])('does nothing when %s', async (_case, main, status) => {
      const { updates, assign, serve } = setup();
      serve(main(), status);
      expect(await updates.reloadInto('/profile', true)).toBe(false);
      expect(assign).not.toHaveBeenCalled();
    });
  });

  describe('reloadInto for a retry', () => {
    // Without `newReleaseOnly` neither the running release nor session storage is looked at, so a
    // page naming the same release is enough to load it again.
    it.each([
      ['the same release', 'main-AAAA1111.js', true],
      ['a new release', 'main-BBBB2222.js', true],
      ['no server', null, false],
    ])('with %s served, loads the page only when the server answers', async (_case, main, reloads) => {
      const { updates, assign, serve } = setup();
      serve(main);
      expect(await updates.reloadInto('/profile', false)).toBe(reloads);
      expect(assign).toHaveBeenCalledTimes(reloads ? 1 : 0);
    });
  });

  describe('the service worker', () => {
    it.each([
      ['a production build on the web', { production: true, native: false }, true],
      ['a development build', { production: false, native: false }, false],
      ['the device shell', { production: true, native: true }, false],
    ])('in %s, is enabled: %s', (_case, opts, enabled) => {
      // Must come before the provider is made, since `enabled` is worked out when
      // `provideAppServiceWorker` is called.
      if (opts.native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
      TestBed.configureTestingModule({ providers: [provideAppServiceWorker(opts.production)] });
      expect(TestBed.inject(SwRegistrationOptions).enabled).toBe(enabled);
    });

    it('registers a task after the page has loaded, never while the first screen is still coming', () => {
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      // `afterFirstScreen` reads the global document and window, not the injected DOCUMENT, so the
      // spy goes on the global one.
      vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
      const fired = vi.fn();
      afterFirstScreen().subscribe(fired);
      vi.runAllTimers();
      expect(fired).not.toHaveBeenCalled();
      window.dispatchEvent(new Event('load'));
      expect(fired).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(fired).toHaveBeenCalledTimes(1);
    });

    it('offers a release only once the worker has it ready, and looks for one when the app comes back to the front', () => {
      const sw = fakeSwUpdate();
      const { updates, doc } = setup({ sw });
      const ready = vi.fn();
      updates.start(ready);
      sw.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
      expect(ready).not.toHaveBeenCalled();
      sw.versionUpdates.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
      expect(ready).toHaveBeenCalledTimes(1);
      // The handler reads `visibilityState` when the event comes, so it must be set before the
      // dispatch.
      Object.assign(doc, { visibilityState: 'visible' });
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(sw.checkForUpdate).toHaveBeenCalledTimes(1);
    });

    it('without a worker, follows nothing', () => {
      const sw = fakeSwUpdate(false);
      const { updates, doc } = setup({ sw });
      updates.start(() => undefined);
      Object.assign(doc, { visibilityState: 'visible' });
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(sw.versionUpdates.observed).toBe(false);
      expect(sw.checkForUpdate).not.toHaveBeenCalled();
    });
  });

  describe('the worker\'s code, loaded after the first screen', () => {
    /** The browser's worker container, enough for Angular's client of it. */
    function fakeContainer() {
      const container = Object.assign(new EventTarget(), {
        controller: null,
        register: vi.fn(async () => ({})),
        getRegistration: vi.fn(async () => undefined),
      });
      // Inherits the rest of the navigator and overrides only `serviceWorker`. `setupApp` puts the
      // global navigator into its window, so this has to run first.
      vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: container }));
      return container;
    }

    function setupApp(production: boolean) {
      const reload = vi.fn();
      const doc = Object.assign(new EventTarget(), {
        defaultView: { navigator, location: { reload, assign: vi.fn() } },
        readyState: 'complete',
        baseURI: 'http://app.test/',
        scripts: [],
      });
      TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }, provideAppUpdates(production)] });
      return { updates: TestBed.inject(AppUpdates), reload };
    }

    it('registers the worker once the page has loaded, in a production build on the web', async () => {
      const container = fakeContainer();
      setupApp(true);
      expect(container.register).not.toHaveBeenCalled();
      // The initializer returns nothing to wait for, so `donePromise` settles without the worker;
      // the `waitFor` below covers the timeout, the import and the second wait before
      // registration.
      await TestBed.inject(ApplicationInitStatus).donePromise;
      await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith('ngsw-worker.js', expect.anything()));
      expect(container.register).toHaveBeenCalledTimes(1);
    });

    // The container is there, so it is the build flag that makes `loadWorker` give null; `start`
    // then does nothing and `activateAndReload` falls back to a plain reload.
    it('in a development build, registers nothing and reloads without a worker', async () => {
      const container = fakeContainer();
      const { updates, reload } = setupApp(false);
      updates.start(() => undefined);
      await updates.activateAndReload();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(container.register).not.toHaveBeenCalled();
    });
  });
});
