import { inject, type Provider } from '@angular/core';
import { DeviceStore } from '../platform/device-store';
import { SIGN_OUT_CLEANUP } from '../services/session/user-session';

/** The report and map replies kept on the device go with the user who logs out; their code is fetched only then. */
export function provideStoredRepliesCleanup(): Provider {
  return {
    provide: SIGN_OUT_CLEANUP,
    multi: true,
    useFactory: () => {
      const store = inject(DeviceStore);
      return () => import('./stored-replies').then((m) => m.forgetStoredReplies(store));
    },
  };
}
