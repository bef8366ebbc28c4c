import * as L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import type { AppSettings } from '../../app.settings';
import { CanvasMarker, CrewMarkerCanvas } from './crew-marker-canvas';
import type { LatLng, MapBounds, MapMarker, MapPopup, MapView, RoadMap, RoadMapFactory } from './road-map';

/** Deep enough for streets; also bounds the fit to a single crew. */
const MAX_ZOOM = 19;
/** Room around a fit for the pins, which stand above their positions. */
const FIT_PADDING_TOP_LEFT = L.point(24, 48);
const FIT_PADDING_BOTTOM_RIGHT = L.point(24, 12);

let styled = false;

/** Leaflet's stylesheet goes in with its chunk, so the app's first bundle stays small. */
function addLeafletStyles(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.dataset['source'] = 'leaflet';
  style.textContent = leafletCss;
  document.head.appendChild(style);
}

class LeafletBounds implements MapBounds {
  private south = Infinity;
  private west = Infinity;
  private north = -Infinity;
  private east = -Infinity;

  extend({ lat, lng }: LatLng): void {
    if (lat < this.south) this.south = lat;
    if (lat > this.north) this.north = lat;
    if (lng < this.west) this.west = lng;
    if (lng > this.east) this.east = lng;
  }

  isEmpty(): boolean {
    return this.south > this.north;
  }

  toLeaflet(): L.LatLngBounds {
    return L.latLngBounds([this.south, this.west], [this.north, this.east]);
  }
}

class LeafletPopup implements MapPopup {
  private popup?: L.Popup;

  constructor(
    private readonly owner: LeafletRoadMap,
    private readonly content: () => HTMLElement,
  ) {}

  openAt(marker: MapMarker): void {
    const map = this.owner.leafletMap;
    if (!map) return;
    if (!this.popup) {
      const height = marker instanceof CanvasMarker ? marker.height : 0;
      // Each pop-up stays open until its own close button: opening another closes nothing.
      this.popup = L.popup({ autoClose: false, closeOnClick: false, offset: L.point(0, 7 - height) }).setContent(
        this.content(),
      );
    }
    this.popup.setLatLng([marker.position.lat, marker.position.lng]);
    if (!map.hasLayer(this.popup)) map.addLayer(this.popup);
  }
}

export class LeafletRoadMap implements RoadMap {
  private map?: L.Map;
  private readonly markers: CrewMarkerCanvas;
  private readonly resizes?: ResizeObserver;

  constructor(
    private readonly element: HTMLElement,
    view: MapView,
    settings: Pick<AppSettings, 'tileUrl' | 'tileAttribution'>,
  ) {
    const map = L.map(element, { center: [view.center.lat, view.center.lng], zoom: view.zoom, maxZoom: MAX_ZOOM });
    // Without a network the tiles stay blank; markers, pop-ups and fitting still work.
    if (settings.tileUrl) {
      L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: MAX_ZOOM }).addTo(map);
    }
    this.map = map;
    this.markers = new CrewMarkerCanvas(map);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => this.refreshSize());
      this.resizes.observe(element);
    }
  }

  /** The Leaflet map while this road map has not been removed. */
  get leafletMap(): L.Map | undefined {
    return this.map;
  }

  addMarker(position: LatLng, title: string): MapMarker {
    return this.markers.add(position, title);
  }

  createBounds(): MapBounds {
    return new LeafletBounds();
  }

  createPopup(content: () => HTMLElement): MapPopup {
    return new LeafletPopup(this, content);
  }

  fitBounds(bounds: MapBounds): void {
    const map = this.map;
    if (!map || bounds.isEmpty() || !(bounds instanceof LeafletBounds)) return;
    map.invalidateSize({ pan: false });
    map.fitBounds(bounds.toLeaflet(), {
      animate: false,
      paddingTopLeft: FIT_PADDING_TOP_LEFT,
      paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
    });
  }

  panToBounds(bounds: MapBounds): void {
    const map = this.map;
    if (!map || bounds.isEmpty() || !(bounds instanceof LeafletBounds)) return;
    const box = bounds.toLeaflet();
    const size = map.getSize();
    const topLeft = map.latLngToContainerPoint(box.getNorthWest());
    const bottomRight = map.latLngToContainerPoint(box.getSouthEast());
    const dx = offsetIntoView(topLeft.x, bottomRight.x, size.x);
    const dy = offsetIntoView(topLeft.y, bottomRight.y, size.y);
    if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { animate: false });
  }

  refreshSize(): void {
    this.map?.invalidateSize({ pan: false });
  }

  remove(): void {
    const map = this.map;
    if (!map) return;
    this.map = undefined;
    this.resizes?.disconnect();
    this.markers.remove();
    map.remove();
    this.element.remove();
  }
}

/** The smallest shift that brings [low, high] into [0, size]; a box larger than the view is centred. */
export function offsetIntoView(low: number, high: number, size: number): number {
  if (high - low > size) return Math.round((low + high) / 2 - size / 2);
  if (low < 0) return Math.round(low);
  if (high > size) return Math.round(high - size);
  return 0;
}

export class LeafletRoadMaps implements RoadMapFactory {
  constructor(private readonly settings: Pick<AppSettings, 'tileUrl' | 'tileAttribution'>) {
    addLeafletStyles();
  }

  create(region: HTMLElement, view: MapView): RoadMap {
    // A fresh element for every map: Leaflet keeps its own marks on the one it was given.
    const element = document.createElement('div');
    element.className = 'road-map';
    element.style.width = '100%';
    element.style.height = '100%';
    region.replaceChildren(element);
    return new LeafletRoadMap(element, view, this.settings);
  }
}
