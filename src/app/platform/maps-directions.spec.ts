/*
 * Pins the address and tab choice that directionsLink gives per platform, and the system that
 * browserSystemOf reads from a user agent and a touch count. The two are tested apart: link cases
 * pass the system in as a plain string, so no case runs from a user agent through to a link.
 */
import { browserSystemOf, directionsLink } from './maps-directions';

describe('directionsLink', () => {
  it.each([
    ['android', { href: 'geo:-23.5505,-46.6333?q=-23.5505,-46.6333', newTab: false }],
    ['ios', { href: 'https://maps.apple.com/?daddr=-23.5505,-46.6333&dirflg=d', newTab: false }],
    ['web', { href: 'https://www.google.com/maps/dir/?api=1&destination=-23.5505%2C-46.6333', newTab: true }],
    [undefined, { href: 'https://www.google.com/maps/dir/?api=1&destination=-23.5505%2C-46.6333', newTab: true }],
  ])('on %s opens the maps app of that platform at the position', (platform, link) => {
    expect(directionsLink(platform, -23.5505, -46.6333)).toEqual(link);
  });
});

describe('directions from a browser', () => {
  // The comma is %2C because this address passes the position through encodeURIComponent; the geo:
  // and Apple addresses keep it bare.
  const GOOGLE = { href: 'https://www.google.com/maps/dir/?api=1&destination=-23.5505%2C-46.6333', newTab: true };
  // In the iPhone row the platform 'web' differs from the system 'ios', so newTab is true, where
  // the native 'ios' case above expects false.
  it.each([
    ['an iPhone', 'ios', { href: 'https://maps.apple.com/?daddr=-23.5505,-46.6333&dirflg=d', newTab: true }],
    ['an Android phone', 'android', { href: 'geo:-23.5505,-46.6333?q=-23.5505,-46.6333', newTab: false }],
    ['a desktop', '', GOOGLE],
  ])('on %s opens that system\'s maps', (_case, system, link) => {
    expect(directionsLink('web', -23.5505, -46.6333, system)).toEqual(link);
  });

  it('follows the native shell over the browser it reports', () => {
    expect(directionsLink('ios', 1, 2, 'android').href).toMatch(/^https:\/\/maps\.apple\.com\//);
  });

  // The iPad and Mac rows share one user agent; only the touch points, 5 against 0, separate them,
  // since 'ios' needs more than 1.
  it.each([
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1', 5, 'ios'],
    ['Chrome on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1', 5, 'ios'],
    ['an iPad asking for the desktop site', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15', 5, 'ios'],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15', 0, ''],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 5, 'android'],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 0, ''],
  ])('takes %s for %j', (_case, userAgent, touchPoints, system) => {
    expect(browserSystemOf(userAgent, touchPoints)).toBe(system);
  });
});
