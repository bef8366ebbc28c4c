export { CHROMIUM_ARGS, findChromium, isExecutable } from './chromium.mjs';
