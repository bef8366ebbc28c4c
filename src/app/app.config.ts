import type { ApplicationConfig } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';
import { BackendClient, FetchBackendClient } from './platform/backend-client';
import { CapacitorDeviceShell, DeviceShell } from './platform/device-shell';
import { DeviceStore, PreferencesDeviceStore } from './platform/device-store';
import { provideMapService } from './platform/map/map.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideIonic({ mode: 'md' }),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: DeviceStore, useClass: PreferencesDeviceStore },
    { provide: BackendClient, useClass: FetchBackendClient },
    { provide: DeviceShell, useClass: CapacitorDeviceShell },
    // Starts the hosted map service's loader at app start when a key is set; keyless, it fetches nothing.
    provideMapService(),
  ],
};
