import type { Provider } from '@angular/core';
import { MapService } from '../map.service';
import type { LatLng, MapBounds, MapMarker, MapPopup, MapView, MapViewItem, RoadMap } from '../road-map';

export class FakeBounds implements MapBounds {
  readonly positions: LatLng[] = [];

  extend(position: LatLng): void {
    this.positions.push({ ...position });
  }

  isEmpty(): boolean {
    return this.positions.length === 0;
  }
}

export class FakeMarker implements MapMarker {
  icon?: string;
  shown = true;
  removed = false;
  private readonly handlers: Array<() => void> = [];

  constructor(
    public position: LatLng,
    readonly title: string,
  ) {}

  moveTo(position: LatLng): void {
    this.position = { ...position };
  }

  remove(): void {
    this.removed = true;
  }

  setIcon(path: string): void {
    this.icon = path;
  }

  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** Taps the marker as a person would. */
  tap(): void {
    for (const handler of this.handlers) handler();
  }
}

export class FakePopup implements MapPopup {
  /** The content, made the first time the pop-up opens. */
  content?: HTMLElement;
  openedAt: FakeMarker[] = [];
  focused = false;
  open = false;

  constructor(private readonly makeContent: () => HTMLElement) {}

  openAt(marker: MapMarker, options: { focus?: boolean } = {}): void {
    this.content ??= this.makeContent();
    this.openedAt.push(marker as FakeMarker);
    this.focused = options.focus === true;
    this.open = true;
  }

  isOpen(): boolean {
    return this.open;
  }

  /** How often its content was made again. */
  updates = 0;

  update(): void {
    this.updates++;
    if (this.content) this.content = this.makeContent();
  }

  removed = false;

  remove(): void {
    this.open = false;
    this.removed = true;
  }

  /** The content's lines as a person reads them. */
  lines(): string[] {
    const content = this.content;
    return content ? Array.from(content.children, (line) => line.textContent ?? '') : [];
  }
}

/** A road map that records what was done to it; `log` is shared with its service, in order. */
export class FakeRoadMap implements RoadMap {
  readonly markers: FakeMarker[] = [];
  readonly popups: FakePopup[] = [];
  readonly fits: FakeBounds[] = [];
  readonly pans: FakeBounds[] = [];
  removed = false;
  sizeRefreshes = 0;
  clustering = true;
  /** What `itemsInView` gives; by default every shown marker, none grouped. */
  viewItems?: MapViewItem[];
  center: LatLng = { lat: 0, lng: 0 };
  readonly shownMarkers: FakeMarker[] = [];
  readonly expanded: number[] = [];
  private readonly viewHandlers: Array<() => void> = [];

  constructor(
    readonly region: HTMLElement,
    readonly view: MapView,
    private readonly log: string[],
  ) {}

  addMarker(position: LatLng, title: string): MapMarker {
    const marker = new FakeMarker(position, title);
    this.markers.push(marker);
    return marker;
  }

  createBounds(): MapBounds {
    return new FakeBounds();
  }

  createPopup(content: () => HTMLElement): MapPopup {
    const popup = new FakePopup(content);
    this.popups.push(popup);
    return popup;
  }

  fitBounds(bounds: MapBounds): void {
    this.log.push('fit');
    this.fits.push(bounds as FakeBounds);
  }

  panToBounds(bounds: MapBounds): void {
    this.log.push('pan');
    this.pans.push(bounds as FakeBounds);
  }

  setClustering(on: boolean): void {
    this.clustering = on;
  }

  itemsInView(): { center: LatLng; items: MapViewItem[] } {
    const items =
      this.viewItems ??
      this.markers.filter((m) => m.shown && !m.removed).map((m): MapViewItem => ({ kind: 'crew', marker: m, position: m.position }));
    return { center: this.center, items };
  }

  onViewChange(handler: () => void): void {
    this.viewHandlers.push(handler);
  }

  /** The view settled, as after a pan. */
  settle(): void {
    for (const handler of this.viewHandlers) handler();
  }

  showMarker(marker: MapMarker): void {
    this.shownMarkers.push(marker as FakeMarker);
    this.center = { ...marker.position };
  }

  expandCluster(id: number): void {
    this.expanded.push(id);
  }

  closePopups(): void {
    for (const popup of this.popups) popup.open = false;
  }

  refreshSize(): void {
    this.sizeRefreshes++;
  }

  remove(): void {
    this.log.push('remove');
    this.removed = true;
  }

  /** Every pop-up opened so far, in the order opened. */
  openPopups(): FakePopup[] {
    return this.popups.filter((p) => p.openedAt.length > 0);
  }
}

/** Makes fake road maps; `log` records "create", "fit", "pan" and "remove" in order. */
export class FakeMapService extends MapService {
  readonly maps: FakeRoadMap[] = [];
  readonly log: string[] = [];
  starts = 0;

  readonly provider: Provider = { provide: MapService, useValue: this };

  start(): void {
    this.starts++;
  }

  async createMap(region: HTMLElement, view: MapView): Promise<RoadMap> {
    this.log.push('create');
    const map = new FakeRoadMap(region, view, this.log);
    this.maps.push(map);
    return map;
  }

  /** The map of the last search. */
  current(): FakeRoadMap | undefined {
    return this.maps.at(-1);
  }
}
