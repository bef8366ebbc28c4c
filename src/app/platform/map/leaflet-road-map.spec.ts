import { offsetIntoView } from './leaflet-road-map';

describe('panning a box into view', () => {
  it.each([
    ['already in view', 20, 80, 100, 0],
    ['filling the view exactly', 0, 100, 100, 0],
    ['beyond the start', -30, 40, 100, -30],
    ['beyond the end', 50, 130, 100, 30],
    ['larger than the view: centred', -50, 250, 100, 50],
  ])('moves a box %s by the least shift', (_case, low, high, size, shift) => {
    expect(offsetIntoView(low, high, size)).toBe(shift);
  });
});
