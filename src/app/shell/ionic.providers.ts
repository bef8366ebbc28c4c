import { makeEnvironmentProviders, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { startIonic } from '../services/page/ionic-start';

/**
 * Ionic's Angular set-up without the modal and popover controllers that `provideIonicAngular` adds:
 * those pull their overlays' code into the pages' download, so the route groups that use them provide them.
 * The signed-in pages' stack provides it, not the root, which would put Ionic's code in a visitor's first
 * download; so Ionic starts when the stack's injector is made rather than with the app.
 * scripts/test/ionic-providers.test.mjs fails when an Ionic release changes the original.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideEnvironmentInitializer(() => startIonic(config)),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
