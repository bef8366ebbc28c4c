/** The native shell sets up its bridge before the app's scripts run; in a browser there is none. */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** "android" or "ios" inside the native shell. */
export function nativePlatformName(): string | undefined {
  return (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
}

/**
 * The phone system a browser runs on, by its user agent: "ios" (an iPad asks for the desktop site, so a
 * Mac that takes touch is one too), "android", or "" for any other.
 */
export function browserSystemOf(userAgent: string, touchPoints = 0): string {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && touchPoints > 1)) return 'ios';
  if (/\bAndroid\b/.test(userAgent)) return 'android';
  return '';
}
