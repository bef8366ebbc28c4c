import { DOCUMENT } from '@angular/common';
import { Injectable, inject, type EnvironmentProviders } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { isNativePlatform } from './native-platform';

/**
 * The service worker that keeps the app's files for offline starts: in a production build on the web only
 * (inside the device shell the files are local), registered once the first screen is up.
 */
export function provideAppServiceWorker(production: boolean): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', { enabled: production && !isNativePlatform(), registrationStrategy: afterFirstScreen });
}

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

@Injectable()
export class WebAppUpdates extends AppUpdates {
  private readonly document = inject(DOCUMENT);
  private readonly swUpdate = inject(SwUpdate);

  start(onVersionReady: () => void): void {
    const updates = this.swUpdate;
    if (!updates.isEnabled) return;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') onVersionReady();
    });
    // A phone keeps the app open for days: look for a release whenever it comes back to the front.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') void updates.checkForUpdate().catch(() => false);
    });
  }

  async activateAndReload(): Promise<void> {
    if (this.swUpdate.isEnabled) await this.swUpdate.activateUpdate().catch(() => false);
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
