import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';
import type { AppSettings } from '../environments/settings';

export type { AppSettings };

/** The build's settings, injectable so tests can set them. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});
