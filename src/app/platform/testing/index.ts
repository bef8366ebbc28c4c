import type { Provider } from '@angular/core';
import { APP_SETTINGS, type AppSettings } from '../../app.settings';
import { BackendClient } from '../backend-client';
import { DeviceShell } from '../device-shell';
import { DeviceStore } from '../device-store';
import { FakeBackendClient } from './fake-backend-client';
import { FakeDeviceShell } from './fake-device-shell';
import { FakeDeviceStore } from './fake-device-store';

export { FakeBackendClient, FakeDeviceShell, FakeDeviceStore };
export type { SentRequest } from './fake-backend-client';

export const TEST_SETTINGS: AppSettings = {
  production: false,
  apiURL: '',
  mapsApiKey: '',
  requestTimeoutMs: 30000,
  footerText: 'KESTRO Crews © 2026 KESTRO. All rights reserved.',
  tileUrl: '',
  tileAttribution: '',
};

export interface PlatformFakes {
  store: FakeDeviceStore;
  backend: FakeBackendClient;
  shell: FakeDeviceShell;
}

/** Fresh fakes of the platform layers and the providers that bind them. */
export function platformFakes(
  initialStore: Record<string, unknown> = {},
  settings: Partial<AppSettings> = {},
): PlatformFakes & { providers: Provider[] } {
  const store = new FakeDeviceStore(initialStore);
  const backend = new FakeBackendClient();
  const shell = new FakeDeviceShell();
  return {
    store,
    backend,
    shell,
    providers: [
      { provide: DeviceStore, useValue: store },
      { provide: BackendClient, useValue: backend },
      { provide: DeviceShell, useValue: shell },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...settings } },
    ],
  };
}
