/*
 * Builds the settings with `production` off; build-time values still override the other defaults.
 */
import { buildSettings } from './settings';

export const environment = buildSettings(false);
