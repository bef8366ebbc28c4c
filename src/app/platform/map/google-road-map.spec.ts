/*
 * Runs the Google road map against a fake API and checks which Google calls come out, in what
 * order. Rendering happens in two ways: a change to the markers queues it as a microtask, which
 * `flush()` waits for, and `idle()` runs it at once, as a settled view would. The fake classes
 * share one `calls` list and one `view`, so a test reads the sequence across classes and can
 * change the zoom directly. Tests empty `calls` after the set-up, so the exact comparisons cover
 * just the step under test.
 */
import { GoogleRoadMaps, type GoogleMapsApi } from './google-road-map';

/** A stand-in for the loaded Google Maps API that records every call in `calls`. */
function fakeGoogleApi() {
  // One entry per call: the class or method name, then what matters of its arguments. Tests clear
  // it with `length = 0`, because the fakes hold on to this same array and would not see a new
  // one.
  const calls: unknown[][] = [];

  /** The view: a box of degrees and a zoom; `idle()` reports it settled, as the real map does. */
  const view = { south: -10, west: -10, north: 10, east: 10, zoom: 7, center: { lat: 0, lng: 0 } };
  const idleHandlers: Array<() => void> = [];
  // Runs the handlers synchronously, so the render is finished when `idle()` returns.
  const idle = () => idleHandlers.forEach((h) => h());

  // Hides the built-in `Map` inside this function, so the `instanceof Map` in `InfoWindow.open`
  // tests for this fake.
  class Map {
    constructor(
      readonly element: HTMLElement,
      options: unknown,
    ) {
      calls.push(['Map', element, options]);
    }
    addListener(event: string, handler: () => void) {
      if (event === 'idle') idleHandlers.push(handler);
    }
    getBounds() {
      // Corners answer through `lat()` and `lng()` methods, as Google's own positions do, while
      // `contains` takes a plain position.
      const ll = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
      return {
        getSouthWest: () => ll(view.south, view.west),
        getNorthEast: () => ll(view.north, view.east),
        contains: (p: { lat: number; lng: number }) => p.lat >= view.south && p.lat <= view.north && p.lng >= view.west && p.lng <= view.east,
      };
    }
    getZoom() {
      return view.zoom;
    }
    /**
     * Changes the view without reporting idle, so a zoom alone draws nothing new until the test
     * calls `idle()` or a marker change renders.
     */
    setZoom(zoom: number) {
      calls.push(['setZoom', zoom]);
      view.zoom = zoom;
    }
    getCenter() {
      return { lat: () => view.center.lat, lng: () => view.center.lng };
    }
    setCenter(center: { lat: number; lng: number }) {
      calls.push(['setCenter', center]);
      view.center = center;
    }
    /**
     * Leaves `view` as it is; the points and the padding are all that a test can check.
     */
    fitBounds(bounds: LatLngBounds, padding: unknown) {
      calls.push(['fitBounds', bounds.points, padding]);
    }
    panToBounds(bounds: LatLngBounds, padding: unknown) {
      calls.push(['panToBounds', bounds.points, padding]);
    }
  }

  class AdvancedMarkerElement {
    readonly listeners: Array<[string, () => void]> = [];
    position: unknown;
    title: string;
    content: HTMLElement | null;
    private onMap: unknown = null;
    constructor(options: { position: unknown; title: string; content: HTMLElement | null; gmpClickable: boolean; map?: unknown }) {
      this.position = options.position;
      this.title = options.title;
      this.content = options.content;
      // The last entry tells the contents apart. `getAttribute('src')` gives an image's path as it
      // was written, where the `src` property would give a full address; a badge has no such
      // attribute, so its text is taken, such as '3'.
      calls.push(['AdvancedMarkerElement', options.title, options.gmpClickable, (options.content as HTMLImageElement | null)?.getAttribute?.('src') ?? options.content?.textContent]);
      // Goes through the setter, so an element made with a map also records a 'setMap'.
      if (options.map) this.map = options.map;
    }
    get map() {
      return this.onMap;
    }
    set map(map: unknown) {
      // Records changes only: setting the same map again, or null on an element already off the
      // map, leaves no entry.
      if (map !== this.onMap) calls.push(['setMap', this.title, map === null ? null : 'map']);
      this.onMap = map;
    }
    addListener(event: string, handler: () => void) {
      this.listeners.push([event, handler]);
    }
    trigger(event: string) {
      for (const [name, handler] of this.listeners) if (name === event) handler();
    }
  }

  class InfoWindow {
    /**
     * Read by the pop-up's `isOpen()`, as on the real info window.
     */
    isOpen = false;
    constructor(readonly options: { content: HTMLElement; ariaLabel: string }) {
      calls.push(['InfoWindow', options.content.textContent]);
    }
    open(options: { map: unknown; anchor: AdvancedMarkerElement }) {
      this.isOpen = true;
      // Recorded even when the window is already open; the last value tells whether a map was
      // passed.
      calls.push(['open', this.options.content.textContent, options.anchor.title, options.map instanceof Map]);
    }
    close() {
      this.isOpen = false;
      calls.push(['close', this.options.content.textContent]);
    }
    setContent(content: HTMLElement) {
      this.options.content = content;
      calls.push(['setContent', content.textContent]);
    }
  }

  class LatLngBounds {
    /**
     * Keeps the points in the order given instead of working out a box, so tests can compare them
     * directly.
     */
    readonly points: unknown[] = [];
    extend(point: unknown) {
      this.points.push(point);
    }
    isEmpty() {
      return this.points.length === 0;
    }
  }

  // The cast goes through `unknown` because these classes have just the members that the road map
  // calls.
  return { calls, view, idle, api: { Map, AdvancedMarkerElement, InfoWindow, LatLngBounds } as unknown as GoogleMapsApi };
}

function content(text: string) {
  const box = document.createElement('div');
  box.textContent = text;
  return box;
}

/**
 * Microtasks run in the order they were queued, so this one ends after a render queued earlier.
 * Call it after the change, not before.
 */
const flush = () => new Promise<void>((done) => queueMicrotask(done));

describe('GoogleRoadMap', () => {
  it('draws a road map with a map ID in a fresh element of the region, replacing what the region held', () => {
    const { calls, api } = fakeGoogleApi();
    const region = document.createElement('div');
    region.appendChild(document.createElement('span'));
    // No map ID is passed, so the expected one is the factory's default.
    new GoogleRoadMaps(api).create(region, { zoom: 7, center: { lat: 0, lng: 0 } });
    expect(region.children).toHaveLength(1);
    expect(calls).toEqual([
      ['Map', region.firstElementChild, { zoom: 7, center: { lat: 0, lng: 0 }, mapTypeId: 'roadmap', mapId: 'DEMO_MAP_ID', maxZoom: 19 }],
    ]);
  });

  it('places an advanced marker per crew in view, with title and image, and opens each its own info window on a tap', async () => {
    const { calls, api, idle } = fakeGoogleApi();
    const map = new GoogleRoadMaps(api).create(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } });
    // With grouping off, whether a crew gets a marker depends on the view alone.
    map.setClustering(false);
    const made: string[] = [];
    ['Crew A', 'Crew B', 'Far Crew'].forEach((title, i) => {
      // The first two crews stand at 0° and 1°, inside the 10° box; the third, at 50°, lies
      // outside and must get no element.
      const marker = map.addMarker(i < 2 ? { lat: i, lng: -i } : { lat: 50, lng: 50 }, title);
      marker.setIcon(`assets/maps/icon_${i}.png`);
      // `made` notes when content is really built, which must wait for the first tap.
      const popup = map.createPopup(() => (made.push(title), content(`${title} pop-up`)));
      marker.onTap(() => popup.openAt(marker));
    });
    await flush();
    // This is the second render after `flush()`. Two element entries in total show that it reuses
    // what the first one made.
    idle();
    expect(made).toEqual([]);
    expect(calls.filter((c) => c[0] === 'AdvancedMarkerElement')).toEqual([
      ['AdvancedMarkerElement', 'Crew A', true, 'assets/maps/icon_0.png'],
      ['AdvancedMarkerElement', 'Crew B', true, 'assets/maps/icon_1.png'],
    ]);
    expect(map.itemsInView().items.map((i) => i.kind === 'crew' && i.marker.title)).toEqual(['Crew A', 'Crew B']);

    calls.length = 0;
    // Reaches into the private marker list, since a tap can be given only on the Google element.
    const elements = (map as unknown as { markers: Array<{ native?: { trigger(e: string): void } }> }).markers;
    const tap = (i: number) => elements[i].native!.trigger('click');
    tap(0);
    tap(1);
    // The third tap opens the first window again without building a new one, and no 'close'
    // appears between the taps.
    tap(0);
    expect(made).toEqual(['Crew A', 'Crew B']);
    expect(calls).toEqual([
      ['InfoWindow', 'Crew A pop-up'],
      ['open', 'Crew A pop-up', 'Crew A', true],
      ['InfoWindow', 'Crew B pop-up'],
      ['open', 'Crew B pop-up', 'Crew B', true],
      ['open', 'Crew A pop-up', 'Crew A', true],
    ]);
  });

  it('groups crews whose pins overlap into one marker with their count; a tap zooms in; the switch and hidden crews', async () => {
    const { calls, api, idle, view } = fakeGoogleApi();
    const map = new GoogleRoadMaps(api).create(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } });
    // At zoom 7 a degree is about 91 px, so 0.002° is under 0.2 px each way and the three pins
    // fall on one spot.
    const markers = [0, 0.001, 0.002].map((d, i) => map.addMarker({ lat: d, lng: d }, `Crew ${i}`));
    await flush();
    idle();
    expect(calls.filter((c) => c[0] === 'AdvancedMarkerElement')).toEqual([['AdvancedMarkerElement', '3', true, '3']]);
    const group = map.itemsInView().items[0];
    expect(group).toMatchObject({ kind: 'cluster', count: 3 });

    calls.length = 0;
    const groups = (map as unknown as { groupElements: Map<number, { trigger(e: string): void }> }).groupElements;
    [...groups.values()][0].trigger('click');
    expect(calls[0]).toEqual(['setZoom', expect.any(Number)]);
    // `expandCluster` goes at least one level past the current zoom, so the result exceeds 7
    // whatever the grouping answers.
    expect(view.zoom).toBeGreaterThan(7);

    view.zoom = 7;
    calls.length = 0;
    // Both changes fall into one render: the group's badge goes, and the two crews still shown get
    // elements of their own.
    markers[0].setShown(false);
    map.setClustering(false);
    await flush();
    expect(calls.filter((c) => c[0] === 'AdvancedMarkerElement').map((c) => c[1])).toEqual(['Crew 1', 'Crew 2']);
    expect(calls).toContainEqual(['setMap', '3', null]);
  });

  it('zooms in on a crew until it stands on its own, and centres it', async () => {
    const { api, view } = fakeGoogleApi();
    const map = new GoogleRoadMaps(api).create(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } });
    const near = [0, 0.01].map((d, i) => map.addMarker({ lat: d, lng: d }, `Crew ${i}`));
    await flush();
    // Needs no idle event: the groups are worked out from the markers when asked.
    map.showMarker(near[1]);
    expect(view.center).toEqual({ lat: 0.01, lng: 0.01 });
    // 0.01° both ways is about 21 px apart at zoom 11 and 41 px at zoom 12: the pins part at zoom 12.
    expect(view.zoom).toBe(12);
  });

  it('fits and pans to a box of the positions it was extended by, and skips an empty box', () => {
    const { calls, api } = fakeGoogleApi();
    const map = new GoogleRoadMaps(api).create(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } });
    calls.length = 0;
    // The empty box must leave no entry; the expected list starts with the filled one.
    map.fitBounds(map.createBounds());
    const box = map.createBounds();
    box.extend({ lat: 1, lng: 2 });
    box.extend({ lat: -3, lng: 4 });
    map.fitBounds(box);
    map.panToBounds(box);
    const padding = { top: 48, left: 24, right: 24, bottom: 12 };
    expect(calls).toEqual([
      ['fitBounds', [{ lat: 1, lng: 2 }, { lat: -3, lng: 4 }], padding],
      ['panToBounds', [{ lat: 1, lng: 2 }, { lat: -3, lng: 4 }], padding],
    ]);
  });

  it('takes markers and info windows off when removed, and ignores later calls', async () => {
    const { calls, api, idle } = fakeGoogleApi();
    const region = document.createElement('div');
    const map = new GoogleRoadMaps(api).create(region, { zoom: 7, center: { lat: 0, lng: 0 } });
    const marker = map.addMarker({ lat: 1, lng: 1 }, 'Crew A');
    await flush();
    idle();
    map.createPopup(() => content('Crew A pop-up')).openAt(marker);
    // Filled before the removal, so that the later fit is skipped for the missing map and not for
    // an empty box.
    const box = map.createBounds();
    box.extend({ lat: 1, lng: 1 });
    calls.length = 0;
    map.remove();
    map.fitBounds(box);
    // A second removal must add no entries.
    map.remove();
    expect(calls).toEqual([
      ['close', 'Crew A pop-up'],
      ['setMap', 'Crew A', null],
    ]);
    expect(region.children).toHaveLength(0);
  });

  it('moves a marker and its element, takes a removed one off the map for good, and refreshes a pop-up in place', async () => {
    const { calls, api, idle } = fakeGoogleApi();
    const map = new GoogleRoadMaps(api).create(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } });
    map.setClustering(false);
    // The content callback reads this when it runs, so `update()` picks up the new time.
    let gps = '10:00';
    const a = map.addMarker({ lat: 1, lng: 1 }, 'Crew A');
    const b = map.addMarker({ lat: 2, lng: 2 }, 'Crew B');
    map.addMarker({ lat: 3, lng: 3 }, 'Crew C');
    const popup = map.createPopup(() => content(`Crew A at ${gps}`));
    // Draws at once, ahead of the render still queued from adding the markers.
    idle();
    popup.openAt(a);
    calls.length = 0;

    gps = '10:01';
    a.moveTo({ lat: 4, lng: 4 });
    b.remove();
    popup.update();
    await flush();
    expect(popup.isOpen()).toBe(true);
    // The move leaves no entry because it sets `position` on the existing element, and the render
    // after it finds nothing to add or take off.
    expect(calls).toEqual([['setMap', 'Crew B', null], ['setContent', 'Crew A at 10:01']]);
    expect(map.itemsInView().items.map((i) => (i.kind === 'crew' ? [i.marker.title, i.position] : i.kind))).toEqual([
      ['Crew A', { lat: 4, lng: 4 }],
      ['Crew C', { lat: 3, lng: 3 }],
    ]);
    // Moving or removing it again changes nothing.
    b.remove();
    b.moveTo({ lat: 5, lng: 5 });
    popup.remove();
    expect(popup.isOpen()).toBe(false);
  });
});
