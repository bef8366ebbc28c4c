import type { Provider } from '@angular/core';
import { MapService } from '../map.service';
import type { LatLng, MapBounds, MapMarker, MapPopup, MapView, RoadMap } from '../road-map';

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
  private readonly handlers: Array<() => void> = [];

  constructor(
    readonly position: LatLng,
    readonly title: string,
  ) {}

  setIcon(path: string): void {
    this.icon = path;
  }

  onTap(handler: () => void): void {
    this.handlers.push(handler);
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

  constructor(private readonly makeContent: () => HTMLElement) {}

  openAt(marker: MapMarker): void {
    this.content ??= this.makeContent();
    this.openedAt.push(marker as FakeMarker);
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
