import { Injector, inject, type Provider } from '@angular/core';
import { SIGN_OUT_CLEANUP } from '../services/session/user-session';

/**
 * The report and map replies kept on the device go with the user who logs out; their code, and the
 * offline store's, are fetched only then.
 */
export function provideStoredRepliesCleanup(): Provider {
  return {
    provide: SIGN_OUT_CLEANUP,
    multi: true,
    useFactory: () => {
      const injector = inject(Injector);
      return () => import('./stored-replies').then((m) => m.forgetKeptReplies(injector));
    },
  };
}
