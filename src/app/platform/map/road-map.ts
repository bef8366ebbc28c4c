/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The map's own controls, as the user reads them; without these they speak English. */
export interface MapLabels {
  zoomIn: string;
  zoomOut: string;
  closePopup: string;
}

/** Where a new map looks first, and the labels of its controls. */
export interface MapView {
  zoom: number;
  center: LatLng;
  labels?: MapLabels;
}

/** A bounding box that starts empty and grows with every position it is extended by. */
export interface MapBounds {
  extend(position: LatLng): void;
  isEmpty(): boolean;
}

/** A marker placed on a road map. */
export interface MapMarker {
  /** Where it stands now. */
  readonly position: LatLng;
  readonly title: string;
  /** Sets the marker's picture from an image file path. */
  setIcon(path: string): void;
  /** Runs `handler` each time the marker is tapped. */
  onTap(handler: () => void): void;
  /** A hidden marker is neither drawn nor counted in a group; markers start shown. */
  setShown(shown: boolean): void;
  /** Moves it where its crew now is; its group follows, and so does its pop-up once `update`d. */
  moveTo(position: LatLng): void;
  /** Takes it off the map for good; later calls on it do nothing. */
  remove(): void;
}

/** A pop-up of one marker; opening it leaves every other pop-up as it is. */
export interface MapPopup {
  /** `focus` moves the keyboard into the pop-up, for a pop-up opened from the keyboard. */
  openAt(marker: MapMarker, options?: { focus?: boolean }): void;
  /** Whether it shows on the map now. */
  isOpen(): boolean;
  /** Makes its content again, keeping it open where it is open, at its marker's position now. */
  update(): void;
  /** Closes it for good, letting go of what it holds. */
  remove(): void;
}

/** What the view shows at one place: one crew's marker, or a group of crews whose pins would overlap. */
export type MapViewItem =
  | { kind: 'crew'; marker: MapMarker; position: LatLng }
  | { kind: 'cluster'; id: number; count: number; position: LatLng };

/** A road map drawn in one screen region. */
export interface RoadMap {
  addMarker(position: LatLng, title: string): MapMarker;
  createBounds(): MapBounds;
  /** `content` is asked for the first time the pop-up opens, so that thousands of markers stay cheap. */
  createPopup(content: () => HTMLElement): MapPopup;
  fitBounds(bounds: MapBounds): void;
  /** Pans so that the box is in view, keeping the zoom. */
  panToBounds(bounds: MapBounds): void;
  /** Groups overlapping markers with their count (the default) or draws every marker on its own. */
  setClustering(on: boolean): void;
  /** The crews and groups in the current view, and the view's centre. */
  itemsInView(): { center: LatLng; items: MapViewItem[] };
  /** Runs `handler` whenever the view has settled after a move, a zoom or a change of the markers. */
  onViewChange(handler: () => void): void;
  /** Centres the map on a marker, zoomed in until it stands on its own. */
  showMarker(marker: MapMarker): void;
  /** Zooms in on a group until it splits. */
  expandCluster(id: number): void;
  closePopups(): void;
  /** Measures the region again, after it was shown or resized. */
  refreshSize(): void;
  /** Takes the map out of its region; later calls do nothing. */
  remove(): void;
}

/** Makes road maps once its implementation is loaded. */
export interface RoadMapFactory {
  create(region: HTMLElement, view: MapView): RoadMap;
}
