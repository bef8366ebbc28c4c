/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Where a new map looks first. */
export interface MapView {
  zoom: number;
  center: LatLng;
}

/** A bounding box that starts empty and grows with every position it is extended by. */
export interface MapBounds {
  extend(position: LatLng): void;
  isEmpty(): boolean;
}

/** A marker placed on a road map. */
export interface MapMarker {
  readonly position: LatLng;
  readonly title: string;
  /** Sets the marker's picture from an image file path. */
  setIcon(path: string): void;
  /** Runs `handler` each time the marker is tapped. */
  onTap(handler: () => void): void;
}

/** A pop-up of one marker; opening it leaves every other pop-up as it is. */
export interface MapPopup {
  openAt(marker: MapMarker): void;
}

/** A road map drawn in one screen region. */
export interface RoadMap {
  addMarker(position: LatLng, title: string): MapMarker;
  createBounds(): MapBounds;
  /** `content` is asked for the first time the pop-up opens, so that thousands of markers stay cheap. */
  createPopup(content: () => HTMLElement): MapPopup;
  fitBounds(bounds: MapBounds): void;
  /** Pans so that the box is in view, keeping the zoom. */
  panToBounds(bounds: MapBounds): void;
  /** Measures the region again, after it was shown or resized. */
  refreshSize(): void;
  /** Takes the map out of its region; later calls do nothing. */
  remove(): void;
}

/** Makes road maps once its implementation is loaded. */
export interface RoadMapFactory {
  create(region: HTMLElement, view: MapView): RoadMap;
}
