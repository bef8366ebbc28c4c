import { APP_INITIALIZER, Injectable, createEnvironmentInjector, inject, runInInjectionContext, type EnvironmentInjector, type EnvironmentProviders } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { ReleaseReloads, afterFirstScreen, type AppUpdates } from './app-updates';
import { isNativePlatform } from './native-platform';

/**
 * The service worker that keeps the app's files for offline starts: in a production build on the web only
 * (inside the device shell the files are local), registered once the first screen is up.
 */
export function provideAppServiceWorker(production: boolean): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', { enabled: production && !isNativePlatform(), registrationStrategy: afterFirstScreen });
}

/** New releases through the service worker, and a fresh load when bundles are gone. */
@Injectable()
export class WebAppUpdates extends ReleaseReloads {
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
}

/** Registers the worker in an injector of its own under the app's, and gives its client. */
export function serviceWorkerUpdates(parent: EnvironmentInjector): AppUpdates {
  const injector = createEnvironmentInjector([provideAppServiceWorker(true), WebAppUpdates], parent, 'service worker');
  // Angular registers the worker in an app initializer, which an injector made after the start never runs.
  for (const initializer of injector.get(APP_INITIALIZER, [], { self: true })) runInInjectionContext(injector, initializer);
  return injector.get(WebAppUpdates);
}
