/*
 * Checks the crew canvas from its pure geometry up to a live map. The first suites feed hand-made
 * boxes, areas and coordinates to the hit test, the redraw rules and the grouping index. The last
 * two put a real layer on a Leaflet map whose canvas has no drawing context, and read results
 * through `itemsInView`, `markerAt` and `isGrouped`, which lay out waiting changes without waiting
 * for a frame. One of them groups in the calling thread; the other swaps in a fake worker, so each
 * test decides when an answer or a failure arrives.
 */
import { CrewClusters, buildGroupingParts, clusterDiameter, transferables, type GroupingInput } from './crew-clusters';
import { CrewGrouping } from './crew-grouping';
import { FakeWorkerEvents } from '../testing/fake-worker';
import * as L from 'leaflet';
import { CrewMarkerCanvas, leavesDrawnArea, needsRedraw, paddedArea, topmostAt, type CanvasMarker, type DrawnItem, type PixelArea } from './crew-marker-canvas';

/**
 * A pin's (x, y) is its foot, so the box reaches 15 px to either side and 40 px up. The position
 * is a filler: the hit test reads only the drawn geometry.
 */
const pin = (index: number, x: number, y: number): DrawnItem => ({
  x,
  y,
  width: 30,
  height: 40,
  round: false,
  item: { kind: 'crew', index, position: { lat: 0, lng: 0 } },
});
/**
 * Unlike a pin, a group is centred on (x, y), and `round` makes the hit test use a circle of
 * radius 22 instead of the box.
 */
const group = (id: number, x: number, y: number): DrawnItem => ({
  x,
  y,
  width: 44,
  height: 44,
  round: true,
  item: { kind: 'cluster', id, count: 5, position: { lat: 0, lng: 0 } },
});
const hitName = (d: DrawnItem | undefined) => (d ? (d.item.kind === 'crew' ? `pin ${d.item.index}` : `group ${d.item.id}`) : 'nothing');

describe('which marker a point hits', () => {
  // Pin 0 stands on (100, 100): it covers x 85..115, y 60..100. Pin 1, drawn later, stands on (110, 90).
  const drawn = [pin(0, 100, 100), pin(1, 110, 90), group(7, 300, 300)];

  // The edges count as hits: x 85 is exactly 100 - 30 / 2. For the group, (315, 300) lies 15 px
  // from the centre and hits, while (320, 320) is inside the 44 px box but misses, as 20² + 20² =
  // 800 exceeds 22² = 484.
  it.each([
    ['the foot of the pin', 100, 100, 'pin 0'],
    ['its head, 40 px above the foot', 90, 61, 'pin 0'],
    ['its left edge', 85, 80, 'pin 0'],
    ['below the foot', 100, 101, 'nothing'],
    ['above the head', 90, 59, 'nothing'],
    ['beside it', 84, 80, 'nothing'],
    ['where both pins overlap: the one drawn last', 105, 85, 'pin 1'],
    ['only the first pin, below the foot of the second', 90, 95, 'pin 0'],
    ['the centre of a group', 300, 300, 'group 7'],
    ['inside the circle of a group', 315, 300, 'group 7'],
    ['the corner of the box of a group, outside its circle', 320, 320, 'nothing'],
  ])('%s', (_case, x, y, expected) => {
    expect(hitName(topmostAt(drawn, x, y))).toBe(expected);
  });

  it('finds nothing on an empty map', () => {
    expect(topmostAt([], 0, 0)).toBeUndefined();
  });
});

describe('when a view needs no redraw', () => {
  // The view is 400 by 600 px, so the margins are 120 px left and right and 180 px above and
  // below.
  const view: PixelArea = { minX: 1000, minY: 2000, maxX: 1400, maxY: 2600, zoom: 7 };
  const drawn = paddedArea(view);

  it('draws the view grown by 30 % of its size on every side', () => {
    expect(drawn).toEqual({ minX: 880, minY: 1820, maxX: 1520, maxY: 2780, zoom: 7 });
  });

  // A settled view is compared for equality, not containment: even a pan of one pixel inside the
  // margin redraws, which gives the next pan its full margin again. A resize changes the margin
  // too: at 500 px high it is 150 px, so the wanted area runs from 1850 to 2650.
  it.each([
    ['nothing drawn yet', undefined, view, true],
    ['the same view', drawn, view, false],
    ['the same view after a reset of the origin (same absolute pixels)', { ...drawn }, { ...view }, false],
    ['moved by a pixel', drawn, { ...view, minX: 1001, maxX: 1401 }, true],
    ['another zoom', drawn, { ...view, zoom: 8 }, true],
    ['resized', drawn, { ...view, maxY: 2500 }, true],
  ])('settled on %s: redraw %s', (_case, before, now, expected) => {
    expect(needsRedraw(before, now)).toBe(expected);
  });

  // During a pan the rule is looser than for a settled view: only crossing the drawn edge counts.
  // A left side at 880 is still covered, 879 is not; likewise 2780 and 2781 at the bottom.
  it.each([
    ['a short pan within the drawn margin', { minX: 900, minY: 1900, maxX: 1300, maxY: 2500 }, false],
    ['a pan to the drawn edge', { minX: 880, minY: 1820, maxX: 1280, maxY: 2420 }, false],
    ['a pan past the left edge', { minX: 879, minY: 2000, maxX: 1279, maxY: 2600 }, true],
    ['a pan past the bottom edge', { minX: 1000, minY: 2181, maxX: 1400, maxY: 2781 }, true],
  ])('while panning, %s leaves the drawn area: %s', (_case, moved, expected) => {
    expect(leavesDrawnArea(drawn, { ...moved, zoom: 7 })).toBe(expected);
  });
});

describe('grouping crews whose pins overlap', () => {
  // São Paulo, Bogotá and Medellín, several hundred km apart.
  const cities = [
    { lat: -23.5505, lng: -46.6333 },
    { lat: 4.711, lng: -74.0721 },
    { lat: 6.2442, lng: -75.5812 },
  ];
  // West, south, east, north: the order in which the layer passes its drawn area to `query`.
  const world = [-180, -85, 180, 85] as [number, number, number, number];

  it('leaves crews that stand apart on their own: one marker each, as without grouping', () => {
    // Three crews of a city a few km apart, at a zoom where their pins do not overlap.
    const city = [
      { lat: 4.711, lng: -74.0721 },
      { lat: 4.741, lng: -74.1021 },
      { lat: 4.681, lng: -74.0421 },
    ];
    const items = new CrewClusters(city).query(world, 12);
    expect(items.map((i) => i.kind)).toEqual(['crew', 'crew', 'crew']);
    expect(items.map((i) => i.kind === 'crew' && i.index).sort()).toEqual([0, 1, 2]);
  });

  it('groups the crews of each city at a zoom that shows the continent, with their counts', () => {
    // Makes 2, 3 and 4 crews for the three cities. At zoom 3 Bogotá and Medellín are only about 9
    // px apart, so their 3 and 4 become one group of 7, while São Paulo keeps its 2.
    const crews = cities.flatMap((c, k) => Array.from({ length: k + 2 }, (_, i) => ({ lat: c.lat + i * 0.001, lng: c.lng })));
    const items = new CrewClusters(crews).query(world, 3);
    expect(items.filter((i) => i.kind === 'cluster').map((i) => i.kind === 'cluster' && i.count).sort()).toEqual([2, 7]);
  });

  it('keeps the indices given, so hidden crews leave no gap in the numbering', () => {
    const clusters = new CrewClusters(cities, [4, 9, 11]);
    // The numeric comparison matters: the default sort compares as text and would put 11 before 4
    // and 9.
    expect(clusters.query(world, 12).map((i) => i.kind === 'crew' && i.index).sort((a, b) => Number(a) - Number(b))).toEqual([4, 9, 11]);
  });

  it('tells at which zoom a crew first stands on its own, and which crews a group holds', () => {
    const pair = [
      { lat: 0, lng: 0 },
      { lat: 0.01, lng: 0.01 },
    ];
    const clusters = new CrewClusters(pair);
    // At zoom 11 the two are about 21 px apart and still grouped; at zoom 12 it is about 41 px,
    // beyond the 32 px within which the index groups. A search starting at 14 answers 14, as the
    // result is never below the zoom it starts from.
    expect(clusters.aloneFrom(1, 3)).toBe(12);
    expect(clusters.aloneFrom(1, 14)).toBe(14);
    const [only] = clusters.query(world, 5);
    expect(only.kind).toBe('cluster');
    // Only narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (only.kind !== 'cluster') return;
    expect(clusters.members(only.id).sort()).toEqual([0, 1]);
    expect(clusters.expansionZoom(only.id)).toBe(12);
  });

  it('draws groups whose discs would overlap as one, counting all their crews, where zooming in starts from the larger', () => {
    // Two clumps 40 px apart at zoom 10: each is a group of its own, though their 44 px discs overlap.
    const px = 360 / (256 * 2 ** 10);
    // `px` is one pixel at zoom 10 in degrees of longitude. Crews a millionth of a degree apart
    // fall well within one pixel, so each clump acts as a single point.
    const clump = (lng: number, n: number) => Array.from({ length: n }, (_, i) => ({ lat: i * 1e-6, lng: lng + i * 1e-6 }));
    const clusters = new CrewClusters([...clump(0, 5), ...clump(40 * px, 9)]);
    const items = clusters.query(world, 10);
    expect(items.map((i) => i.kind === 'cluster' && i.count)).toEqual([14]);
    const [group] = items;
    if (group.kind !== 'cluster') return;
    // The merged group counts 14 but carries the id of the larger clump, so its members are those
    // 9 alone. Its position is the average weighted by count: 9 / 14 of the 40 px, about 26 px
    // from the clump of five.
    expect(clusters.members(group.id)).toHaveLength(9);
    expect(group.position.lng).toBeCloseTo((9 / 14) * 40 * px, 5);
    // Zoomed in, they stand apart again.
    expect(clusters.query(world, 12).map((i) => i.kind === 'cluster' && i.count).sort()).toEqual([5, 9]);
  });

  // North is positive, so -50 stands 50 px south. The distances differ by direction because a pin
  // rises from its foot: from the south it reaches up into the disc, from the north it points away
  // from it.
  it.each([
    ['34 px east, under the disc\'s edge', 34, 0, true],
    ['50 px south, its pin reaching up into the disc', 0, -50, true],
    ['34 px north, its pin standing clear above it', 0, 34, false],
    ['40 px east, just clear of it', 40, 0, false],
  ])('a lone crew %s joins a group only where the group\'s disc would hide its pin', (_case, east, north, joins) => {
    // A clump of five at zoom 10, and one crew beyond the index's 32 px from it.
    const px = 360 / (256 * 2 ** 10);
    const clump = Array.from({ length: 5 }, (_, i) => ({ lat: i * 1e-7, lng: i * 1e-7 }));
    // The lone crew comes after the five of the clump, hence index 5 in the expectations.
    const clusters = new CrewClusters([...clump, { lat: north * px, lng: east * px }]);
    const items = clusters.query(world, 10);
    expect(items.map((i) => (i.kind === 'cluster' ? `group of ${i.count}` : `crew ${i.index}`)).sort()).toEqual(joins ? ['group of 6'] : ['crew 5', 'group of 5']);
    // Found from the finder, it is zoomed to where its pin shows.
    expect(clusters.aloneFrom(5, 10) > 10).toBe(joins);
  });

  it.each([
    [99, 44],
    [100, 50],
    [1000, 56],
  ])('a group of %i crews is a disc %i px wide', (count, diameter) => {
    expect(clusterDiameter(count)).toBe(diameter);
  });

  it('answers alike when put together from the parts another thread built', () => {
    // Clumps of growing size around the three cities, so that every zoom level groups differently.
    const crews = cities.flatMap((c, k) => Array.from({ length: 40 * (k + 1) }, (_, i) => ({ lat: c.lat + (i % 9) * 0.002 * (k + 1), lng: c.lng + Math.floor(i / 9) * 0.003 })));
    // Sparse indices, 1, 4, 7 and so on, so that an index confused with a place in the array shows
    // up as a difference.
    const indices = crews.map((_, i) => 3 * i + 1);
    const here = new CrewClusters(crews, indices);
    // Longitude comes first in each pair, the reverse of how positions are written; the layer
    // fills its request in the same order.
    const input: GroupingInput = { lngLat: Float64Array.from(crews.flatMap((p) => [p.lng, p.lat])), indices: Int32Array.from(indices) };
    // Transferring detaches these buffers, so `built` can't be read after the clone below. The
    // comparison is made against `here`, which was built separately.
    const built = buildGroupingParts(input);
    // As a message between threads: the arrays are moved, not shared.
    const there = CrewClusters.fromParts(structuredClone(built, { transfer: transferables(built) }));
    for (let zoom = 0; zoom <= 19; zoom++) expect(there.query(world, zoom)).toEqual(here.query(world, zoom));
    const groups = here.query(world, 8).filter((i) => i.kind === 'cluster');
    // Without this the loop below could pass by checking no group at all.
    expect(groups.length).toBeGreaterThan(1);
    for (const g of groups) {
      expect(there.members(g.id).sort()).toEqual(here.members(g.id).sort());
      expect(there.expansionZoom(g.id)).toBe(here.expansionZoom(g.id));
    }
    // With 40, 80 and 120 crews per city, these indices are the first and last crew of the first
    // city (places 0 and 39) and the last of the second (place 119).
    expect([1, 118, 358].map((i) => there.aloneFrom(i, 4))).toEqual([1, 118, 358].map((i) => here.aloneFrom(i, 4)));
  });

  it('never parts crews at one position below the deepest zoom', () => {
    const clusters = new CrewClusters([
      { lat: 1, lng: 1 },
      { lat: 1, lng: 1 },
    ]);
    // No zoom separates equal positions, so the answer stops at 19, the deepest zoom, instead of
    // there being none.
    expect(clusters.aloneFrom(0, 3)).toBe(19);
  });
});

/** A Leaflet map of a phone's size in the test's document; jsdom lays nothing out, so the size is given. */
function phoneMap(): L.Map {
  const element = document.createElement('div');
  // Leaflet takes the map's size from these two properties. At zero the drawn area would be empty
  // and the layer would lay out no markers.
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  Object.defineProperty(element, 'clientHeight', { value: 600 });
  document.body.appendChild(element);
  // The view has to be set here already, because the layer draws in its constructor and needs a
  // centre and a zoom for that.
  return L.map(element, { center: [-23.55, -46.63], zoom: 12, zoomControl: false });
}

describe('the crew canvas, as crews move, come and go', () => {
  let map: L.Map;
  let layer: CrewMarkerCanvas;
  beforeEach(() => {
    // Must come before the layer is made, which asks for its context once. Without a context
    // nothing is painted, yet layout and hit testing still run; the canvas's own count of groups
    // stays 0, so the tests read `itemsInView` instead.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    map = phoneMap();
    // With the default grouping and no `Worker` in jsdom, groups are made within the call that
    // reads them, so these tests need no waiting.
    layer = new CrewMarkerCanvas(map);
  });
  afterEach(() => {
    layer.remove();
    map.remove();
    vi.restoreAllMocks();
  });

  const shown = () =>
    layer.itemsInView().items.map((item) => (item.kind === 'crew' ? `${item.marker.title} ${item.marker.position.lat},${item.marker.position.lng}` : `group of ${item.count}`));

  /** Each marker is drawn where it stands: a tap at its foot finds it. */
  const tapped = (markers: CanvasMarker[]) =>
    markers.map((m) => layer.markerAt(map.latLngToContainerPoint([m.position.lat, m.position.lng]).subtract([0, 1]))?.title);

  it('draws a moved marker where it is now, and closes up after removals without mixing markers up', () => {
    const places: Array<[string, number, number]> = [['A', -23.5, -46.6], ['B', -23.52, -46.62], ['C', -23.54, -46.64], ['D', -23.56, -46.66]];
    const [a, b, c, d] = places.map(([name, lat, lng]) => layer.add({ lat, lng }, name));
    layer.setClustering(false);
    // This read also projects all four markers, so the changes below act on positions already
    // stored.
    expect(shown()).toEqual(['A -23.5,-46.6', 'B -23.52,-46.62', 'C -23.54,-46.64', 'D -23.56,-46.66']);

    // The order of these changes is the point. After B's removal leaves a gap, D's move only cuts
    // the projected count from 4 to 3. Closing up then keeps C's stored position, moved from place
    // 2 to 0, and projects D and E afresh at places 1 and 2.
    b.remove();
    d.moveTo({ lat: -23.58, lng: -46.68 });
    a.remove();
    const e = layer.add({ lat: -23.57, lng: -46.65 }, 'E');
    expect(shown()).toEqual(['C -23.54,-46.64', 'D -23.58,-46.68', 'E -23.57,-46.65']);
    expect([c, d, e].map((m: CanvasMarker) => m.index)).toEqual([0, 1, 2]);
    expect(tapped([c, d, e])).toEqual(['C', 'D', 'E']);
    expect(layer.canvas.dataset['markers']).toBe('3');
    // A removed marker is gone for good: moving it does nothing.
    b.moveTo({ lat: -23.6, lng: -46.7 });
    expect(shown()).toHaveLength(3);
  });

  it('recounts the groups when a crew moves into one or out of it', () => {
    const here = { lat: -23.55, lng: -46.63 };
    const markers = [-23.55, -23.5501, -23.5502].map((lat, i) => layer.add({ lat, lng: here.lng }, `Crew ${i}`));
    expect(shown()).toEqual(['group of 3']);
    markers[2].moveTo({ lat: -23.5, lng: -46.6 });
    // Not sorted: the layout puts groups after lone pins, so that they are drawn on top.
    expect(shown()).toEqual(['Crew 2 -23.5,-46.6', 'group of 2']);
    expect(layer.isGrouped(markers[0])).toBe(true);
    expect(layer.isGrouped(markers[2])).toBe(false);
    expect(tapped([markers[2]])).toEqual(['Crew 2']);
    markers[1].remove();
    expect(shown()).toEqual(['Crew 0 -23.55,-46.63', 'Crew 2 -23.5,-46.6']);
  });
});

/** A worker that groups in this thread, answering only when the test lets it (or failing). */
class FakeGroupingWorker extends FakeWorkerEvents {
  readonly asked: Array<{ id: number } & GroupingInput> = [];

  postMessage(message: { id: number } & GroupingInput): void {
    this.asked.push(message);
  }
  /** Answers the requests waiting, in order. */
  answer(): void {
    // Emptying the list as it is read keeps a second call from answering the same requests again.
    for (const { id, lngLat, indices } of this.asked.splice(0)) {
      const parts = buildGroupingParts({ lngLat, indices });
      this.emit('message', { data: { id, parts } });
    }
  }
  fail(): void {
    this.emit('error', {});
  }
}

describe('the crew canvas, grouping again on another thread', () => {
  let map: L.Map;
  let layer: CrewMarkerCanvas;
  let worker: FakeGroupingWorker;
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    map = phoneMap();
    worker = new FakeGroupingWorker();
    // Handing in the fake makes grouping on another thread available, so changes after the first
    // grouping go through `worker.asked`.
    layer = new CrewMarkerCanvas(map, new CrewGrouping(() => worker as unknown as Worker));
  });
  afterEach(() => {
    layer.remove();
    map.remove();
    vi.restoreAllMocks();
  });

  const shown = () => layer.itemsInView().items.map((item) => (item.kind === 'crew' ? item.marker.title : `group of ${item.count}`)).sort();
  // An answer passes through several promises before the layer installs it; a timer runs only
  // after those have finished.
  const settled = () => new Promise((done) => setTimeout(done));
  const here = { lat: -23.55, lng: -46.63 };

  /** Three crews in one group, a fourth alone; grouped at once, as when a search shows them. */
  function placed(): CanvasMarker[] {
    const markers = [-23.55, -23.5501, -23.5502].map((lat, i) => layer.add({ lat, lng: here.lng }, `Crew ${i}`));
    markers.push(layer.add({ lat: -23.5, lng: -46.6 }, 'Crew 3'));
    expect(shown()).toEqual(['Crew 3', 'group of 3']);
    // The first crews are grouped at once, as there are no earlier groups to draw meanwhile. The
    // read above therefore has to come before a test's own changes, or those would be grouped at
    // once too.
    expect(worker.asked).toHaveLength(0);
    return markers;
  }

  it('recounts the groups once the new ones come, drawing the earlier ones meanwhile, with moved and removed crews where they are now', async () => {
    const markers = placed();
    markers[2].moveTo({ lat: -23.52, lng: -46.61 });
    markers[3].remove();
    // Meanwhile: the earlier groups, without the crew that is gone.
    expect(shown()).toEqual(['group of 3']);
    expect(layer.canvas.dataset['regrouping']).toBe('true');
    expect(worker.asked).toHaveLength(1);
    worker.answer();
    await settled();
    expect(shown()).toEqual(['Crew 2', 'group of 2']);
    expect(layer.canvas.dataset['regrouping']).toBeUndefined();
    expect(layer.isGrouped(markers[0])).toBe(true);
    expect(layer.isGrouped(markers[2])).toBe(false);
  });

  it('takes only the answer for the markers as they are last, and shows new crews once grouped', async () => {
    const markers = placed();
    markers[3].moveTo({ lat: -23.551, lng: here.lng });
    // Called for its effect: reading the items draws the change and sends its request. Reading
    // again after the addition sends a second one, which makes the first out of date.
    shown();
    const added = layer.add({ lat: -23.49, lng: -46.59 }, 'Crew 4');
    shown();
    expect(worker.asked).toHaveLength(2);
    // Both requests are answered, the older first; its index is dropped because a newer request
    // has been made since.
    worker.answer();
    await settled();
    expect(shown()).toEqual(['Crew 4', 'group of 4']);
    expect(layer.markerAt(map.latLngToContainerPoint([added.position.lat, added.position.lng]).subtract([0, 1]))?.title).toBe('Crew 4');
  });

  it('groups on its own thread from then on when the worker fails', async () => {
    const markers = placed();
    markers[2].moveTo({ lat: -23.52, lng: -46.61 });
    // Puts a request in flight, so that there is one to fail.
    shown();
    worker.fail();
    await settled();
    expect(shown()).toEqual(['Crew 2', 'Crew 3', 'group of 2']);
    markers[1].moveTo({ lat: -23.48, lng: -46.58 });
    // Read without waiting for an answer: the move has been regrouped within this call, splitting
    // the last pair into lone crews.
    expect(shown()).toEqual(['Crew 0', 'Crew 1', 'Crew 2', 'Crew 3']);
  });
});
