import { type EnvironmentProviders, Injector, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { APP_SETTINGS } from '../../app.settings';

/**
 * Starts the map service when the app starts if a map key is set: the hosted service's script is loaded then,
 * and only then. The service's own code comes with it, keeping it out of the first download; keyless, it
 * waits for the first map.
 */
export function provideMapService(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!inject(APP_SETTINGS).mapsApiKey) return;
      const injector = inject(Injector);
      // A start that fails to fetch the code is retried by the first map.
      void import('./map.service').then(({ MapService }) => injector.get(MapService).start(), () => undefined);
    }),
  ]);
}
