/*
 * Registers the main paths for Firefox, with the offline one included.
 */
import { openFirefox } from './firefox';
import { mainPaths } from './suite';

mainPaths('Firefox', openFirefox, true);
