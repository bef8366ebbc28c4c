/** Where a "Directions" link leads, and whether it opens beside the app (a browser tab) or hands over to the system. */
export interface DirectionsLink {
  href: string;
  newTab: boolean;
}

// Beside the platform's name, which the first download needs; the links are for the report pages only.
export { browserSystemOf } from './native-platform';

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

