import * as L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import type { AppSettings } from '../../app.settings';
import { CanvasMarker, CrewMarkerCanvas } from './crew-marker-canvas';
import type { LatLng, MapBounds, MapLabels, MapMarker, MapPopup, MapView, MapViewItem, RoadMap, RoadMapFactory } from './road-map';

/** Deep enough for streets; also bounds the fit to a single crew. */
const MAX_ZOOM = 19;
/** Room around a fit for the pins, which stand above their positions, and on the left for the zoom buttons. */
const FIT_PADDING_TOP_LEFT = L.point(64, 48);
const FIT_PADDING_BOTTOM_RIGHT = L.point(24, 12);

/** Controls a finger can hit: 44 × 44 px zoom buttons and pop-up close. */
const TOUCH_CSS = `
.leaflet-touch .leaflet-bar a, .leaflet-bar a { width: 44px; height: 44px; line-height: 44px; font-size: 24px; }
.leaflet-container a.leaflet-popup-close-button { width: 44px; height: 44px; font: 28px/44px Tahoma, Verdana, sans-serif; top: 0; right: 0; }
.leaflet-popup-content { margin-right: 40px; }
`;

let styled = false;

// Leaflet focuses the map on a press and then restores the window's scroll, but the page scrolls inside
// its own content element: the focus scrolled it under the finger and the first tap missed its marker.
(L.Map as unknown as { Keyboard: { prototype: { _onMouseDown(this: { _focused?: boolean; _map: L.Map }): void } } }).Keyboard.prototype._onMouseDown =
  function () {
    if (this._focused) return;
    this._map.getContainer().focus({ preventScroll: true });
  };

/** Leaflet's stylesheet goes in with its chunk, so the app's first bundle stays small. */
function addLeafletStyles(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.dataset['source'] = 'leaflet';
  style.textContent = leafletCss + TOUCH_CSS;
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
  popup?: L.Popup;
  /** The marker it was last opened at. */
  marker?: MapMarker;

  constructor(
    private readonly owner: LeafletRoadMap,
    private readonly content: () => HTMLElement,
  ) {}

  openAt(marker: MapMarker, options: { focus?: boolean } = {}): void {
    const map = this.owner.leafletMap;
    if (!map) return;
    if (!this.popup) {
      const height = marker instanceof CanvasMarker ? marker.height : 0;
      const content = this.content();
      // Each pop-up stays open until its own close button: opening another closes nothing.
      this.popup = L.popup({ autoClose: false, closeOnClick: false, offset: L.point(0, 7 - height) }).setContent(content);
      this.owner.track(this);
    }
    this.marker = marker;
    this.popup.setLatLng([marker.position.lat, marker.position.lng]);
    if (!map.hasLayer(this.popup)) map.addLayer(this.popup);
    const element = this.popup.getElement();
    if (element) {
      element.setAttribute('role', 'dialog');
      element.setAttribute('aria-label', marker.title);
      const close = element.querySelector<HTMLElement>('.leaflet-popup-close-button');
      const label = this.owner.labels?.closePopup;
      if (close && label) {
        close.setAttribute('aria-label', label);
        close.title = label;
      }
      if (options.focus) close?.focus({ preventScroll: true });
    }
  }

  isOpen(): boolean {
    const map = this.owner.leafletMap;
    return !!map && !!this.popup && map.hasLayer(this.popup);
  }

  update(): void {
    if (!this.popup) return;
    // A closed pop-up is made again when it opens next.
    if (!this.isOpen()) {
      this.popup = undefined;
      this.owner.untrack(this);
      return;
    }
    // The view stays where the user left it: a pop-up that moved out of sight does not pan the map after it.
    const autoPan = this.popup.options.autoPan;
    this.popup.options.autoPan = false;
    try {
      this.popup.setContent(this.content());
      if (this.marker) this.popup.setLatLng([this.marker.position.lat, this.marker.position.lng]);
    } finally {
      this.popup.options.autoPan = autoPan;
    }
  }

  remove(): void {
    const map = this.owner.leafletMap;
    if (this.popup && map?.hasLayer(this.popup)) map.removeLayer(this.popup);
    this.popup = undefined;
    this.marker = undefined;
    this.owner.untrack(this);
  }
}

export class LeafletRoadMap implements RoadMap {
  private map?: L.Map;
  private readonly markers: CrewMarkerCanvas;
  private readonly resizes?: ResizeObserver;
  private readonly popups: LeafletPopup[] = [];
  readonly labels?: MapLabels;

  constructor(
    private readonly element: HTMLElement,
    view: MapView,
    settings: Pick<AppSettings, 'tileUrl' | 'tileAttribution'>,
  ) {
    const map = L.map(element, { center: [view.center.lat, view.center.lng], zoom: view.zoom, maxZoom: MAX_ZOOM, zoomControl: false });
    this.labels = view.labels;
    // Lists and sheets rise over the map from below: at the top the tiles' attribution stays in view.
    map.attributionControl?.setPosition('topright');
    // Leaflet's buttons take their titles, which are also their spoken names, once, when made.
    L.control.zoom(view.labels ? { zoomInTitle: view.labels.zoomIn, zoomOutTitle: view.labels.zoomOut } : {}).addTo(map);
    // Without a network the tiles stay blank; markers, pop-ups and fitting still work.
    if (settings.tileUrl) {
      L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: MAX_ZOOM }).addTo(map);
    }
    this.map = map;
    this.markers = new CrewMarkerCanvas(map);
    // A pop-up would point at a pin that a zoom out has just drawn into a group.
    this.markers.onViewChange(() => this.closeGroupedPopups());
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => this.refreshSize());
      this.resizes.observe(element);
    }
  }

  /** The Leaflet map while this road map has not been removed. */
  get leafletMap(): L.Map | undefined {
    return this.map;
  }

  track(popup: LeafletPopup): void {
    this.popups.push(popup);
  }

  untrack(popup: LeafletPopup): void {
    const at = this.popups.indexOf(popup);
    if (at >= 0) this.popups.splice(at, 1);
  }

  addMarker(position: LatLng, title: string): MapMarker {
    return this.markers.add(position, title);
  }

  setClustering(on: boolean): void {
    this.markers.setClustering(on);
  }

  itemsInView(): { center: LatLng; items: MapViewItem[] } {
    return this.markers.itemsInView();
  }

  onViewChange(handler: () => void): void {
    this.markers.onViewChange(handler);
  }

  showMarker(marker: MapMarker): void {
    const map = this.map;
    if (!map || !(marker instanceof CanvasMarker)) return;
    map.setView([marker.position.lat, marker.position.lng], this.markers.zoomShowing(marker), { animate: false });
  }

  expandCluster(id: number): void {
    this.markers.expandCluster(id);
  }

  closePopups(): void {
    const map = this.map;
    if (!map) return;
    for (const { popup } of this.popups) if (popup && map.hasLayer(popup)) map.removeLayer(popup);
  }

  private closeGroupedPopups(): void {
    const map = this.map;
    if (!map) return;
    for (const { popup, marker } of this.popups) {
      if (popup && map.hasLayer(popup) && marker instanceof CanvasMarker && this.markers.isGrouped(marker)) map.removeLayer(popup);
    }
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
