import type { Provider } from '@angular/core';
import type { DeviceStore } from '../platform/device-store';
import { SIGN_OUT_CLEANUP } from '../services/session/user-session';

/** The report and map replies kept on the device go with the user who logs out; their code is fetched only then. */
export function provideStoredRepliesCleanup(): Provider {
  return {
    provide: SIGN_OUT_CLEANUP,
    multi: true,
    useValue: (store: DeviceStore) => import('./stored-replies').then((m) => m.forgetStoredReplies(store)),
  };
}
