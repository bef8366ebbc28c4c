/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { LatLng, MapBounds, MapMarker, MapPopup, MapView, RoadMap, RoadMapFactory } from './road-map';

/** The parts of the loaded Google Maps API that the road map uses. */
export interface GoogleMapsApi {
  Map: typeof google.maps.Map;
  Marker: typeof google.maps.Marker;
  InfoWindow: typeof google.maps.InfoWindow;
  LatLngBounds: typeof google.maps.LatLngBounds;
}

/** Room around a fit for the pins, which stand above their positions. */
const FIT_PADDING: google.maps.Padding = { top: 48, left: 24, right: 24, bottom: 12 };

class GoogleBounds implements MapBounds {
  constructor(readonly native: google.maps.LatLngBounds) {}

  extend(position: LatLng): void {
    this.native.extend(position);
  }

  isEmpty(): boolean {
    return this.native.isEmpty();
  }
}

class GoogleMarker implements MapMarker {
  constructor(
    readonly native: google.maps.Marker,
    readonly position: LatLng,
    readonly title: string,
  ) {}

  setIcon(path: string): void {
    this.native.setIcon(path);
  }

  onTap(handler: () => void): void {
    this.native.addListener('click', handler);
  }
}

class GooglePopup implements MapPopup {
  private window?: google.maps.InfoWindow;

  constructor(
    private readonly owner: GoogleRoadMap,
    private readonly content: () => HTMLElement,
  ) {}

  openAt(marker: MapMarker): void {
    const map = this.owner.nativeMap;
    if (!map || !(marker instanceof GoogleMarker)) return;
    this.window ??= this.owner.track(new this.owner.api.InfoWindow({ content: this.content() }));
    // Opening one info window leaves the others open.
    this.window.open({ map, anchor: marker.native });
  }
}

export class GoogleRoadMap implements RoadMap {
  private map?: google.maps.Map;
  private readonly markers: google.maps.Marker[] = [];
  private readonly windows: google.maps.InfoWindow[] = [];

  constructor(
    readonly api: GoogleMapsApi,
    private readonly element: HTMLElement,
    view: MapView,
  ) {
    this.map = new api.Map(element, { zoom: view.zoom, center: view.center, mapTypeId: 'roadmap' });
  }

  get nativeMap(): google.maps.Map | undefined {
    return this.map;
  }

  track(window: google.maps.InfoWindow): google.maps.InfoWindow {
    this.windows.push(window);
    return window;
  }

  addMarker(position: LatLng, title: string): MapMarker {
    const native = new this.api.Marker({ position, title, map: this.map ?? null });
    this.markers.push(native);
    return new GoogleMarker(native, position, title);
  }

  createBounds(): MapBounds {
    return new GoogleBounds(new this.api.LatLngBounds());
  }

  createPopup(content: () => HTMLElement): MapPopup {
    return new GooglePopup(this, content);
  }

  fitBounds(bounds: MapBounds): void {
    if (this.map && bounds instanceof GoogleBounds && !bounds.isEmpty()) this.map.fitBounds(bounds.native, FIT_PADDING);
  }

  panToBounds(bounds: MapBounds): void {
    if (this.map && bounds instanceof GoogleBounds && !bounds.isEmpty()) this.map.panToBounds(bounds.native, FIT_PADDING);
  }

  refreshSize(): void {
    // The Google map follows the size of its element by itself.
  }

  remove(): void {
    if (!this.map) return;
    this.map = undefined;
    for (const window of this.windows) window.close();
    for (const marker of this.markers) marker.setMap(null);
    this.markers.length = 0;
    this.element.remove();
  }
}

export class GoogleRoadMaps implements RoadMapFactory {
  constructor(private readonly api: GoogleMapsApi) {}

  create(region: HTMLElement, view: MapView): RoadMap {
    const element = document.createElement('div');
    element.className = 'road-map';
    element.style.width = '100%';
    element.style.height = '100%';
    region.replaceChildren(element);
    return new GoogleRoadMap(this.api, element, view);
  }
}

/** Loads the Google Maps script with the key; the loader accepts its options once per page. */
export async function loadGoogleRoadMaps(key: string): Promise<GoogleRoadMaps> {
  setOptions({ key, v: 'weekly' });
  const [maps, marker, core] = await Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('core')]);
  return new GoogleRoadMaps({ Map: maps.Map, InfoWindow: maps.InfoWindow, Marker: marker.Marker, LatLngBounds: core.LatLngBounds });
}
