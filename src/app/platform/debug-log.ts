import { InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../app.settings';

/** The device's debug log: silent in a production build. */
export interface DebugLog {
  debug(message: string, detail?: unknown): void;
}

/** Handed to whatever writes the debug log, the platform layers included. */
export const DEBUG_LOG = new InjectionToken<DebugLog>('DEBUG_LOG', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(APP_SETTINGS);
    return {
      debug(message, detail) {
        if (settings.production) return;
        if (detail) console.log(message, detail);
        else console.log(message);
      },
    };
  },
});
