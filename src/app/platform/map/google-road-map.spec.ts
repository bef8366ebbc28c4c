import { GoogleRoadMaps, type GoogleMapsApi } from './google-road-map';

/** A stand-in for the loaded Google Maps API that records every call in `calls`. */
function fakeGoogleApi() {
  const calls: unknown[][] = [];

  class Map {
    constructor(
      readonly element: HTMLElement,
      options: unknown,
    ) {
      calls.push(['Map', element, options]);
    }
    fitBounds(bounds: LatLngBounds, padding: unknown) {
      calls.push(['fitBounds', bounds.points, padding]);
    }
    panToBounds(bounds: LatLngBounds, padding: unknown) {
      calls.push(['panToBounds', bounds.points, padding]);
    }
  }

  class Marker {
    readonly listeners: Array<[string, () => void]> = [];
    constructor(readonly options: { title: string }) {
      calls.push(['Marker', options]);
    }
    setIcon(icon: string) {
      calls.push(['setIcon', this.options.title, icon]);
    }
    addListener(event: string, handler: () => void) {
      this.listeners.push([event, handler]);
    }
    setMap(map: unknown) {
      calls.push(['setMap', this.options.title, map]);
    }
    trigger(event: string) {
      for (const [name, handler] of this.listeners) if (name === event) handler();
    }
  }

  class InfoWindow {
    constructor(readonly options: { content: HTMLElement }) {
      calls.push(['InfoWindow', options.content.textContent]);
    }
    open(options: { map: unknown; anchor: Marker }) {
      calls.push(['open', this.options.content.textContent, options.anchor.options.title, options.map instanceof Map]);
    }
    close() {
      calls.push(['close', this.options.content.textContent]);
    }
  }

  class LatLngBounds {
    readonly points: unknown[] = [];
    extend(point: unknown) {
      this.points.push(point);
    }
    isEmpty() {
      return this.points.length === 0;
    }
  }

  return { calls, api: { Map, Marker, InfoWindow, LatLngBounds } as unknown as GoogleMapsApi };
}

function content(text: string) {
  const box = document.createElement('div');
  box.textContent = text;
  return box;
}

describe('GoogleRoadMap', () => {
  it('draws a road map in a fresh element of the region, replacing what the region held', () => {
    const { calls, api } = fakeGoogleApi();
    const region = document.createElement('div');
    region.appendChild(document.createElement('span'));
    new GoogleRoadMaps(api).create(region, { zoom: 7, center: { lat: 0, lng: 0 } });
    expect(region.children).toHaveLength(1);
    expect(calls).toEqual([['Map', region.firstElementChild, { zoom: 7, center: { lat: 0, lng: 0 }, mapTypeId: 'roadmap' }]]);
  });

  it('places markers with title and image, and opens each one its own info window on a tap, made on the first tap', () => {
    const { calls, api } = fakeGoogleApi();
    const map = new GoogleRoadMaps(api).create(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } });
    const made: string[] = [];
    const markers = ['Crew A', 'Crew B'].map((title, i) => {
      const marker = map.addMarker({ lat: i, lng: -i }, title);
      marker.setIcon(`assets/maps/icon_${i}.png`);
      const popup = map.createPopup(() => (made.push(title), content(`${title} pop-up`)));
      marker.onTap(() => popup.openAt(marker));
      return marker;
    });
    expect(made).toEqual([]);
    const natives = calls.filter((c) => c[0] === 'Marker').map((c) => c[1] as { position: unknown; title: string; map: unknown });
    expect(natives.map((n) => [n.position, n.title, n.map !== null])).toEqual([
      [{ lat: 0, lng: -0 }, 'Crew A', true],
      [{ lat: 1, lng: -1 }, 'Crew B', true],
    ]);

    calls.length = 0;
    const tap = (i: number) => (markers[i] as unknown as { native: { trigger(e: string): void } }).native.trigger('click');
    tap(0);
    tap(1);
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

  it('fits and pans to a box of the positions it was extended by, and skips an empty box', () => {
    const { calls, api } = fakeGoogleApi();
    const map = new GoogleRoadMaps(api).create(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } });
    calls.length = 0;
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

  it('takes markers and info windows off when removed, and ignores later calls', () => {
    const { calls, api } = fakeGoogleApi();
    const region = document.createElement('div');
    const map = new GoogleRoadMaps(api).create(region, { zoom: 7, center: { lat: 0, lng: 0 } });
    const marker = map.addMarker({ lat: 1, lng: 1 }, 'Crew A');
    map.createPopup(() => content('Crew A pop-up')).openAt(marker);
    const box = map.createBounds();
    box.extend({ lat: 1, lng: 1 });
    calls.length = 0;
    map.remove();
    map.fitBounds(box);
    map.remove();
    expect(calls).toEqual([
      ['close', 'Crew A pop-up'],
      ['setMap', 'Crew A', null],
    ]);
    expect(region.children).toHaveLength(0);
  });
});
