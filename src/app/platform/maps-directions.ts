/** Where a "Directions" link leads, and whether it opens beside the app (a browser tab) or hands over to the system. */
export interface DirectionsLink {
  href: string;
  newTab: boolean;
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

/**
 * The address that opens the device's maps app at a position: a `geo:` address on Android (any maps app
 * takes it), Apple Maps on iOS, and a maps site's directions in a new tab elsewhere. A phone's browser
 * (`browserSystem`) gets its system's maps too; Apple Maps' address opens in a new tab there, so the app
 * stays open should the browser show the site rather than hand over.
 */
export function directionsLink(platform: string | undefined, lat: number, lng: number, browserSystem = ''): DirectionsLink {
  const at = `${lat},${lng}`;
  const system = platform === 'android' || platform === 'ios' ? platform : browserSystem;
  const inShell = system === platform;
  if (system === 'android') return { href: `geo:${at}?q=${at}`, newTab: false };
  if (system === 'ios') return { href: `https://maps.apple.com/?daddr=${at}&dirflg=d`, newTab: !inShell };
  return { href: `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`, newTab: true };
}

