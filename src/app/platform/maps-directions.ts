/** Where a "Directions" link leads, and whether it opens beside the app (a browser tab) or hands over to the system. */
export interface DirectionsLink {
  href: string;
  newTab: boolean;
}

/**
 * The address that opens the device's maps app at a position: a `geo:` address on Android (any maps app
 * takes it), Apple Maps on iOS, and a maps site's directions in a new tab on the web.
 */
export function directionsLink(platform: string | undefined, lat: number, lng: number): DirectionsLink {
  const at = `${lat},${lng}`;
  if (platform === 'android') return { href: `geo:${at}?q=${at}`, newTab: false };
  if (platform === 'ios') return { href: `https://maps.apple.com/?daddr=${at}&dirflg=d`, newTab: false };
  return { href: `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`, newTab: true };
}

