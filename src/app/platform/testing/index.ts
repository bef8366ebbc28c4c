/*
 * Builds the fakes of the platform layer for a test, with the Angular providers that bind them in
 * place of the real services. platformFakes returns the same instances it binds, so what a test
 * does to a fake, such as queueing a reply or going offline, reaches the injected code. The fakes
 * keep state and records of calls, so tests stay independent only if each makes its own set.
 */
import type { Provider } from '@angular/core';
import { APP_SETTINGS, type AppSettings } from '../../app.settings';
import { AppUpdates } from '../app-updates';
import { AppVisibility } from '../app-visibility';
import { BackendClient } from '../backend-client';
import { DeviceShell } from '../device-shell';
import { DeviceStore } from '../device-store';
import { FileExport } from '../file-export';
import { NetworkStatus } from '../network-status';
import { OfflineStore } from '../offline-store';
import { FakeAppUpdates } from './fake-app-updates';
import { FakeAppVisibility } from './fake-app-visibility';
import { FakeBackendClient } from './fake-backend-client';
import { FakeDeviceShell } from './fake-device-shell';
import { FakeDeviceStore } from './fake-device-store';
import { FakeFileExport } from './fake-file-export';
import { FakeNetworkStatus } from './fake-network-status';
import { FakeOfflineStore } from './fake-offline-store';

export { FakeAppUpdates, FakeAppVisibility, FakeBackendClient, FakeDeviceShell, FakeDeviceStore, FakeFileExport, FakeNetworkStatus, FakeOfflineStore };
export type { SentRequest } from './fake-backend-client';
export { NOT_MODIFIED } from './fake-backend-client';

/**
 * Shared between calls, so platformFakes spreads it into a new object and overrides there: {
 * mapRefreshSeconds: 5 } changes that one value and leaves requestTimeoutMs at 30000.
 */
export const TEST_SETTINGS: AppSettings = {
  production: false,
  apiURL: '',
  mapsApiKey: '',
  mapsMapId: 'DEMO_MAP_ID',
  requestTimeoutMs: 30000,
  mapRefreshSeconds: 30,
  footerText: 'KESTRO Crews © 2026 KESTRO. All rights reserved.',
  tileUrl: '',
  tileAttribution: '',
};

/**
 * Typed by the fake classes rather than the abstract ones, so that tests can reach helpers such as
 * goOffline or reply.
 */
export interface PlatformFakes {
  store: FakeDeviceStore;
  backend: FakeBackendClient;
  shell: FakeDeviceShell;
  network: FakeNetworkStatus;
  updates: FakeAppUpdates;
  files: FakeFileExport;
  /** Where the replies kept for offline use go. */
  offline: FakeOfflineStore;
  visibility: FakeAppVisibility;
}

/** Fresh fakes of the platform layers and the providers that bind them. */
export function platformFakes(
  initialStore: Record<string, unknown> = {},
  settings: Partial<AppSettings> = {},
): PlatformFakes & { providers: Provider[] } {
  // The initial values go to this store alone; the offline store is built without them.
  const store = new FakeDeviceStore(initialStore);
  const backend = new FakeBackendClient();
  const shell = new FakeDeviceShell();
  const network = new FakeNetworkStatus();
  const updates = new FakeAppUpdates();
  const files = new FakeFileExport();
  const offline = new FakeOfflineStore();
  const visibility = new FakeAppVisibility();
  // useValue hands Angular these very instances; with useClass the injector would build its own,
  // out of the test's reach.
  return {
    store,
    backend,
    shell,
    network,
    updates,
    files,
    offline,
    visibility,
    providers: [
      { provide: DeviceStore, useValue: store },
      { provide: BackendClient, useValue: backend },
      { provide: DeviceShell, useValue: shell },
      { provide: NetworkStatus, useValue: network },
      { provide: AppUpdates, useValue: updates },
      { provide: FileExport, useValue: files },
      { provide: OfflineStore, useValue: offline },
      { provide: AppVisibility, useValue: visibility },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...settings } },
    ],
  };
}
