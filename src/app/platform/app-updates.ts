import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector, Injectable, InjectionToken, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders,
} from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { isNativePlatform } from './native-platform';

/** Fires a task after the page's load event, so the worker's downloads never compete with the first screen. */
export function afterFirstScreen(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const fire = () => setTimeout(() => subscriber.next());
    if (document.readyState === 'complete') fire();
    else window.addEventListener('load', fire, { once: true });
  });
}

/** New releases of the app: the service worker on the web, and a fresh load when bundles are gone. */
export abstract class AppUpdates {
  /**
   * Follows the service worker (see `provideAppServiceWorker`): calls `onVersionReady` once it has downloaded
   * a new release. Without a worker (the device shell, a development build): nothing.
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

/**
 * Loads of the page afresh, into a new release. Kept in the main bundle: this is what runs when the other
 * bundles are gone.
 */
export abstract class ReleaseReloads extends AppUpdates {
  protected readonly document = inject(DOCUMENT);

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

/** Whether this build runs the service worker: a production build on the web (inside the device shell the files are local). */
const SERVICE_WORKER_ON = new InjectionToken<boolean>('SERVICE_WORKER_ON');

/**
 * The app's updates; the service worker's code comes, and registers the worker, once the first screen is up,
 * so that neither its download nor the worker's compete with it.
 */
export function provideAppUpdates(production: boolean): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: SERVICE_WORKER_ON, useValue: production && !isNativePlatform() },
    DeferredAppUpdates,
    { provide: AppUpdates, useExisting: DeferredAppUpdates },
    provideAppInitializer(() => void inject(DeferredAppUpdates).loadWorker()),
  ]);
}

@Injectable()
export class DeferredAppUpdates extends ReleaseReloads {
  private readonly injector = inject(EnvironmentInjector);
  private readonly workerOn = inject(SERVICE_WORKER_ON);
  private worker?: Promise<AppUpdates | null>;

  /** The worker's client once its code has come; null without a worker, or when its code cannot be had. */
  loadWorker(): Promise<AppUpdates | null> {
    this.worker ??=
      this.workerOn && this.document.defaultView?.navigator && 'serviceWorker' in this.document.defaultView.navigator
        ? firstValueFrom(afterFirstScreen())
            .then(() => import('./app-service-worker'))
            .then((m) => m.serviceWorkerUpdates(this.injector))
            .catch(() => null)
        : Promise.resolve(null);
    return this.worker;
  }

  start(onVersionReady: () => void): void {
    void this.loadWorker().then((worker) => worker?.start(onVersionReady));
  }

  async activateAndReload(): Promise<void> {
    const worker = await this.loadWorker();
    if (worker) await worker.activateAndReload();
    else this.document.defaultView?.location.reload();
  }
}
