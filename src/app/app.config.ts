import { Injector, inject, provideAppInitializer, type ApplicationConfig } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideAppUpdates } from './platform/app-updates';
import { AppVisibility, DocumentVisibility } from './platform/app-visibility';
import { BackendClient, FetchBackendClient } from './platform/backend-client';
import { CapacitorDeviceShell, DeviceShell } from './platform/device-shell';
import { DeviceStore, PreferencesDeviceStore } from './platform/device-store';
import { provideMapService } from './platform/map/map-start';
import { BrowserNetworkStatus, NetworkStatus } from './platform/network-status';
import { provideStoredRepliesCleanup } from './reports/stored-replies-cleanup';
import { AppStatusService } from './shell/app-status.service';
import { environment } from '../environments/environment';

export const appConfig: ApplicationConfig = {
  providers: [
    provideRouter(
      routes,
      // A page whose code cannot be loaded says so, with a retry; the caller's promise then ends in false.
      withNavigationErrorHandler((failure) => void inject(AppStatusService).navigationFailed(failure.url, failure.error)),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    // Ionic's rule (its file holds no other Ionic code): a page is made again unless its route and parameters stay.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: DeviceStore, useClass: PreferencesDeviceStore },
    { provide: BackendClient, useClass: FetchBackendClient },
    { provide: DeviceShell, useClass: CapacitorDeviceShell },
    { provide: NetworkStatus, useClass: BrowserNetworkStatus },
    { provide: AppVisibility, useClass: DocumentVisibility },
    provideAppUpdates(environment.production),
    // A data request answered 401 leads to the login page from wherever the app is; the code of that
    // comes only then, off the first download.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      inject(BackendClient).signInEnds.subscribe(() => {
        import('./services/session/sign-in-end.service').then((m) => injector.get(m.SignInEndService).end()).catch(() => undefined);
      });
    }),
    provideStoredRepliesCleanup(),
    // Starts the hosted map service's loader at app start when a key is set; keyless, it fetches nothing.
    provideMapService(),
  ],
};
