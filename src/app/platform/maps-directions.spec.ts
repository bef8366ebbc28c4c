/*
 * Checks the link chosen per platform: an undefined platform gets the same answer as the web,
 * which alone opens a new tab and alone has the comma percent-encoded, as %2C.
 */
import { directionsLink } from './maps-directions';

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
