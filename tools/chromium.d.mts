/**
 * Type declarations that let TypeScript code import the helpers in chromium.mjs.
 */
export function isExecutable(file: string): boolean;
export function findChromium(): string;
export const CHROMIUM_ARGS: string[];
