import { DOCUMENT } from '@angular/common';
import {
  APP_INITIALIZER,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { APP_SETTINGS } from '../app.settings';
import { isNativePlatform } from './native-platform';

/** New releases of the app: the service worker on the web, and a fresh load when bundles are gone. */
export abstract class AppUpdates {
  /**
   * On the web, registers the service worker that keeps the app's files for offline starts; it calls
   * `onVersionReady` once it has downloaded a new release. Inside the device shell the files are local: nothing.
   */
  abstract start(onVersionReady: () => void): void;
  /** Switches to the downloaded release by loading the page again. */
  abstract activateAndReload(): Promise<void>;
  /**
   * Opens `url` by loading the page afresh, when the server answers; with `newReleaseOnly`, only when it
   * serves another release than the one running, and once per release in a session (no reload loops).
   * False, with nothing done, otherwise.
   */
  abstract reloadInto(url: string, newReleaseOnly: boolean): Promise<boolean>;
}

const RELOADED_INTO_KEY = 'crews.reloadedInto';
/** The main bundle's name, which every release changes: `main-<hash>.js`. */
const MAIN_SCRIPT = /(?:^|\/)(main[\w-]*\.js)$/;

@Injectable()
export class WebAppUpdates extends AppUpdates {
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(APP_SETTINGS);
  private readonly injector = inject(EnvironmentInjector);
  private swUpdate?: SwUpdate;

  start(onVersionReady: () => void): void {
    const win = this.document.defaultView;
    if (!win || !this.settings.production || isNativePlatform() || !('serviceWorker' in win.navigator)) return;
    // Once the first screen is up, so the worker's downloads never compete with it.
    const register = () => setTimeout(() => void this.register(onVersionReady).catch(() => undefined));
    if (this.document.readyState === 'complete') register();
    else win.addEventListener('load', register, { once: true });
  }

  async activateAndReload(): Promise<void> {
    await this.swUpdate?.activateUpdate().catch(() => false);
    this.document.defaultView?.location.reload();
  }

  async reloadInto(url: string, newReleaseOnly: boolean): Promise<boolean> {
    const win = this.document.defaultView;
    const served = await this.servedRelease();
    if (!win || served === null) return false;
    if (newReleaseOnly) {
      const running = this.runningRelease();
      if (!running || !served || served === running) return false;
      try {
        if (win.sessionStorage.getItem(RELOADED_INTO_KEY) === served) return false;
        win.sessionStorage.setItem(RELOADED_INTO_KEY, served);
      } catch {
        // Without session storage a loop could not be told apart from a first try.
        return false;
      }
    }
    win.location.assign(new URL(url.replace(/^\//, ''), this.document.baseURI).href);
    return true;
  }

  private async register(onVersionReady: () => void): Promise<void> {
    // The worker's client code loads only here, keeping it out of the first download.
    const { provideServiceWorker, SwUpdate } = await import('@angular/service-worker');
    const injector = createEnvironmentInjector(
      [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' })],
      this.injector,
    );
    // Provided after the app has started, so its start-up step (the registration) is run here.
    for (const init of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, init);
    const updates = injector.get(SwUpdate);
    this.swUpdate = updates;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') onVersionReady();
    });
    // A phone keeps the app open for days: look for a release whenever it comes back to the front.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') void updates.checkForUpdate().catch(() => false);
    });
  }

  private runningRelease(): string | null {
    for (const script of Array.from(this.document.scripts)) {
      const name = MAIN_SCRIPT.exec(script.getAttribute('src') ?? '')?.[1];
      if (name) return name;
    }
    return null;
  }

  /** The main bundle the server's page names now, past the service worker ('' for none); null when it cannot be asked. */
  private async servedRelease(): Promise<string | null> {
    try {
      const reply = await fetch(new URL('index.html?ngsw-bypass=1', this.document.baseURI), { cache: 'no-store' });
      if (!reply.ok) return null;
      const page = new DOMParser().parseFromString(await reply.text(), 'text/html');
      for (const script of Array.from(page.querySelectorAll('script[src]'))) {
        const name = MAIN_SCRIPT.exec(script.getAttribute('src') ?? '')?.[1];
        if (name) return name;
      }
      return '';
    } catch {
      return null;
    }
  }
}
