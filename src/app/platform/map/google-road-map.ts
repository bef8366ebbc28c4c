/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { DEFAULT_MAP_ID } from '../../../environments/settings';
import { CrewClusters, clusterDiameter } from './crew-clusters';
import type { LatLng, MapBounds, MapMarker, MapPopup, MapView, MapViewItem, RoadMap, RoadMapFactory } from './road-map';

/** The parts of the loaded Google Maps API that the road map uses. */
export interface GoogleMapsApi {
  Map: typeof google.maps.Map;
  AdvancedMarkerElement: typeof google.maps.marker.AdvancedMarkerElement;
  InfoWindow: typeof google.maps.InfoWindow;
  LatLngBounds: typeof google.maps.LatLngBounds;
}

/** Room around a fit for the pins, which stand above their positions. */
const FIT_PADDING: google.maps.Padding = { top: 48, left: 24, right: 24, bottom: 12 };
/**
 * Limits the map itself and also the zooms worked out from groups: an answer of 20 becomes 19.
 */
const MAX_ZOOM = 19;

class GoogleBounds implements MapBounds {
  /**
   * `fitBounds` and `panToBounds` reach for this after checking the class, so a box of another
   * kind is ignored.
   */
  constructor(readonly native: google.maps.LatLngBounds) {}

  extend(position: LatLng): void {
    this.native.extend(position);
  }

  isEmpty(): boolean {
    return this.native.isEmpty();
  }
}

/** A crew's marker; its advanced marker element is made the first time the crew comes into view. */
class GoogleMarker implements MapMarker {
  /**
   * Kept here as well as on the element, so an icon set before the element exists is used when it
   * is made.
   */
  icon?: string;
  shown = true;
  removed = false;
  /**
   * Stays after the crew leaves the view, with its map set to null, and is put back instead of
   * being made again.
   */
  native?: google.maps.marker.AdvancedMarkerElement;
  /**
   * Held by the marker because a tap handler can be added before there is an element to listen on.
   */
  readonly handlers: Array<() => void> = [];

  constructor(
    private readonly owner: GoogleRoadMap,
    /** Its place in the map's list, which closes up when markers are removed. */
    public index: number,
    public position: LatLng,
    readonly title: string,
  ) {}

  moveTo(position: LatLng): void {
    // An unchanged position stops here and so costs no regrouping.
    if (this.removed || (position.lat === this.position.lat && position.lng === this.position.lng)) return;
    // Copies the numbers, so a caller who later changes its own object does not move the marker
    // unnoticed.
    this.position = { lat: position.lat, lng: position.lng };
    if (this.native) this.native.position = this.position;
    // The cached groups were built from the old position.
    this.owner.markersChanged();
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    // The element's click listener reads this list at each tap, so emptying it silences the
    // marker.
    this.handlers.length = 0;
    this.owner.removeMarker(this);
  }

  setIcon(path: string): void {
    this.icon = path;
    if (this.native) this.native.content = pinImage(path);
  }

  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }

  setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    // The queued render puts the element on or takes it off; nothing changes on the map at this
    // point.
    this.owner.markersChanged();
  }
}

function pinImage(path: string | undefined): HTMLElement | null {
  // With null content Google draws its standard pin.
  if (!path) return null;
  const image = document.createElement('img');
  image.src = path;
  // An empty alternative text marks the image as decorative; the marker's title already names the
  // crew.
  image.alt = '';
  return image;
}

function clusterBadge(count: number): HTMLElement {
  const badge = document.createElement('div');
  badge.className = 'crew-cluster';
  badge.textContent = String(count);
  const size = clusterDiameter(count);
  // `border-box` keeps the 3 px border within the diameter. Google sets the bottom centre of the
  // content on the position, so the badge is moved down by half its height to centre it there: 20
  // px for a 40 px badge.
  Object.assign(badge.style, {
    width: `${size}px`,
    height: `${size}px`,
    lineHeight: `${size - 6}px`,
    borderRadius: '50%',
    border: '3px solid #fff',
    boxSizing: 'border-box',
    background: '#1a4f8b',
    color: '#fff',
    font: 'bold 14px sans-serif',
    textAlign: 'center',
    transform: `translateY(${size / 2}px)`,
  });
  return badge;
}

class GooglePopup implements MapPopup {
  window?: google.maps.InfoWindow;
  /** The marker it was last opened at. */
  marker?: GoogleMarker;

  constructor(
    private readonly owner: GoogleRoadMap,
    private readonly content: () => HTMLElement,
  ) {}

  openAt(marker: MapMarker, options: { focus?: boolean } = {}): void {
    const map = this.owner.nativeMap;
    // After the map is removed `nativeMap` is undefined, so opening does nothing.
    if (!map || !(marker instanceof GoogleMarker)) return;
    // Content is built at the first opening and the window is reused from then on; `update()` is
    // what rebuilds the content later. The label keeps the title of the first marker.
    this.window ??= this.owner.track(this, new this.owner.api.InfoWindow({ content: this.content(), ariaLabel: marker.title }));
    this.marker = marker;
    // Opening one info window leaves the others open.
    this.window.open({ map, anchor: this.owner.elementOf(marker), shouldFocus: options.focus === true });
  }

  isOpen(): boolean {
    return !!this.window?.isOpen;
  }

  update(): void {
    // Anchored at its marker's element, which moves with the marker.
    this.window?.setContent(this.content());
  }

  remove(): void {
    this.window?.close();
    // Must come before `window` is cleared, because `untrack` reads it to find the list entry.
    this.owner.untrack(this);
    this.window = undefined;
    this.marker = undefined;
  }
}

/**
 * Keeps the markers and draws just those that the view needs. Marker changes and Google's idle
 * event both lead to `render()`, which asks the groups what is in view, adds or takes off elements
 * to match, stores the result in `items` and then tells the view handlers. Groups are built when
 * first needed and dropped at a marker change.
 */
export class GoogleRoadMap implements RoadMap {
  /**
   * Undefined once the map is removed; methods that act on the Google map check it first.
   */
  private map?: google.maps.Map;
  /**
   * Each marker's `index` equals its place here; groups refer to markers by that number.
   */
  private readonly markers: GoogleMarker[] = [];
  private readonly windows: google.maps.InfoWindow[] = [];
  private readonly popups: GooglePopup[] = [];
  private clustering = true;
  /**
   * Undefined means out of date, and `groups()` builds it anew.
   */
  private clusters?: CrewClusters;
  /** By group id and count: groups drawn as one keep the id of their largest part. */
  private readonly groupElements = new Map<string, google.maps.marker.AdvancedMarkerElement>();
  /**
   * Markers whose elements are on the map. `elementOf` may add one between renders, and the next
   * render takes it off again if the view does not call for it.
   */
  private onMap = new Set<GoogleMarker>();
  /**
   * The result of the last render, which can lag behind marker changes until the queued render has
   * run.
   */
  private items: MapViewItem[] = [];
  private readonly viewHandlers: Array<() => void> = [];
  private pending = false;

  constructor(
    readonly api: GoogleMapsApi,
    private readonly element: HTMLElement,
    view: MapView,
    mapId: string,
  ) {
    this.map = new api.Map(element, { zoom: view.zoom, center: view.center, mapTypeId: 'roadmap', mapId, maxZoom: MAX_ZOOM });
    // Idle comes when a pan or zoom has settled, and also once the map is first ready, which gives
    // the first drawing.
    this.map.addListener('idle', () => this.render());
  }

  get nativeMap(): google.maps.Map | undefined {
    return this.map;
  }

  track(popup: GooglePopup, window: google.maps.InfoWindow): google.maps.InfoWindow {
    this.windows.push(window);
    this.popups.push(popup);
    return window;
  }

  untrack(popup: GooglePopup): void {
    const at = this.popups.indexOf(popup);
    // A pop-up that was not opened is not in the list, and `splice(-1, 1)` would take out the last
    // one instead.
    if (at >= 0) this.popups.splice(at, 1);
    const window = popup.window;
    const w = window ? this.windows.indexOf(window) : -1;
    if (w >= 0) this.windows.splice(w, 1);
  }

  removeMarker(marker: GoogleMarker): void {
    if (this.markers[marker.index] !== marker) return;
    if (marker.native) marker.native.map = null;
    this.onMap.delete(marker);
    this.markers.splice(marker.index, 1);
    // Closes the gap: with A, B and C at 0, 1 and 2, removing B gives C the index 1.
    for (let i = marker.index; i < this.markers.length; i++) this.markers[i].index = i;
    this.markersChanged();
  }

  addMarker(position: LatLng, title: string): MapMarker {
    const marker = new GoogleMarker(this, this.markers.length, position, title);
    this.markers.push(marker);
    this.markersChanged();
    return marker;
  }

  /** Regroups once for all the changes made in one go. */
  markersChanged(): void {
    // Dropped at once and not in the microtask, so a `showMarker` call in the meantime works with
    // the new positions.
    this.clusters = undefined;
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      // Reset before rendering, so a view handler that changes markers can queue another render.
      this.pending = false;
      this.render();
    });
  }

  /** The marker's element on the map, made and placed there when the crew was out of view. */
  elementOf(marker: GoogleMarker): google.maps.marker.AdvancedMarkerElement {
    if (!marker.native) {
      marker.native = new this.api.AdvancedMarkerElement({
        position: marker.position,
        title: marker.title,
        gmpClickable: true,
        content: pinImage(marker.icon),
      });
      // Added once per element; it goes through the handlers at tap time, so later ones run too.
      marker.native.addListener('click', () => {
        for (const handler of marker.handlers) handler();
      });
    }
    if (marker.native.map !== this.map) marker.native.map = this.map ?? null;
    // Noted here so that the next render or `remove()` can take the element off.
    this.onMap.add(marker);
    return marker.native;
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

  setClustering(on: boolean): void {
    if (this.clustering === on) return;
    this.clustering = on;
    this.markersChanged();
  }

  itemsInView(): { center: LatLng; items: MapViewItem[] } {
    const c = this.map?.getCenter();
    // The centre is read now, while the items come from the last render. Without a centre it falls
    // back to 0, 0.
    return { center: c ? { lat: c.lat(), lng: c.lng() } : { lat: 0, lng: 0 }, items: this.items };
  }

  onViewChange(handler: () => void): void {
    this.viewHandlers.push(handler);
  }

  showMarker(marker: MapMarker): void {
    const map = this.map;
    if (!map || !(marker instanceof GoogleMarker)) return;
    const zoom = map.getZoom() ?? 0;
    const groups = this.groups();
    // Goes to the zoom from which the crew stands alone, within the limit. With grouping off or
    // the crew hidden, the zoom stays, as such a crew is in no group.
    map.setZoom(groups && marker.shown ? Math.min(MAX_ZOOM, groups.aloneFrom(marker.index, zoom)) : zoom);
    map.setCenter(marker.position);
  }

  expandCluster(id: number): void {
    const map = this.map;
    // The id is looked up among the items last drawn; one that is no longer there does nothing.
    const group = this.items.find((i) => i.kind === 'cluster' && i.id === id);
    const groups = this.groups();
    if (!map || !group || !groups) return;
    // Moves in by at least one level: at zoom 7 an answer of 7 still gives 8. At 19 it stays at
    // 19.
    map.setZoom(Math.min(MAX_ZOOM, Math.max(groups.expansionZoom(id), (map.getZoom() ?? 0) + 1)));
    map.setCenter(group.position);
  }

  closePopups(): void {
    for (const window of this.windows) window.close();
  }

  refreshSize(): void {
    // The Google map follows the size of its element by itself.
  }

  remove(): void {
    if (!this.map) return;
    // Cleared first, so a repeated call returns early and a render still queued finds no map.
    this.map = undefined;
    for (const window of this.windows) window.close();
    for (const marker of this.onMap) if (marker.native) marker.native.map = null;
    for (const group of this.groupElements.values()) group.map = null;
    this.onMap.clear();
    this.groupElements.clear();
    this.element.remove();
  }

  private groups(): CrewClusters | undefined {
    if (!this.clustering) return undefined;
    if (!this.clusters) {
      const shown = this.markers.filter((m) => m.shown);
      this.clusters = new CrewClusters(
        shown.map((m) => m.position),
        shown.map((m) => m.index),
      );
    }
    return this.clusters;
  }

  /** Puts on the map only what the view shows: groups and lone crews, or every shown crew in view. */
  private render(): void {
    const map = this.map;
    const bounds = map?.getBounds();
    // Google gives no bounds until the map is ready; the idle event renders again then.
    if (!map || !bounds) return;
    const sw = bounds.getSouthWest();
    const ne = bounds.getNorthEast();
    const zoom = map.getZoom() ?? 0;
    const groups = this.groups();
    const items: MapViewItem[] = [];
    if (groups) {
      // The order is west, south, east, north.
      for (const item of groups.query([sw.lng(), sw.lat(), ne.lng(), ne.lat()], zoom)) {
        if (item.kind === 'crew') items.push({ kind: 'crew', marker: this.markers[item.index], position: item.position });
        else items.push(item);
      }
    } else {
      for (const m of this.markers) if (m.shown && bounds.contains(m.position)) items.push({ kind: 'crew', marker: m, position: m.position });
    }
    const keep = new Set<GoogleMarker>();
    const keepGroups = new Set<string>();
    for (const item of items) {
      if (item.kind === 'crew') {
        const marker = item.marker as GoogleMarker;
        keep.add(marker);
        this.elementOf(marker);
      } else {
        // The count is part of the key because a badge's text and size are fixed when it is made:
        // if group 5 grows from 3 to 4 crews, '5:3' is taken off and '5:4' is made.
        const key = `${item.id}:${item.count}`;
        keepGroups.add(key);
        if (!this.groupElements.has(key)) {
          const element = new this.api.AdvancedMarkerElement({
            position: item.position,
            title: String(item.count),
            gmpClickable: true,
            content: clusterBadge(item.count),
            map,
          });
          const id = item.id;
          element.addListener('click', () => this.expandCluster(id));
          this.groupElements.set(key, element);
        }
      }
    }
    for (const marker of this.onMap) {
      // Takes the element off the map but leaves it on the marker for reuse.
      if (!keep.has(marker) && marker.native) marker.native.map = null;
    }
    this.onMap = keep;
    // A pop-up would point at a pin that a zoom out has just drawn into a group.
    if (groups) {
      for (const { window, marker } of this.popups) {
        // A shown crew in view that was not kept must be inside a group. A crew that was panned
        // out of view or hidden does not match, so its window is left alone.
        if (window && marker?.shown && !keep.has(marker) && bounds.contains(marker.position)) window.close();
      }
    }
    for (const [id, element] of this.groupElements) {
      if (keepGroups.has(id)) continue;
      element.map = null;
      // Deleting the current entry while looping over a `Map` is allowed and skips no others.
      this.groupElements.delete(id);
    }
    // Stored before the handlers run, so one that calls `itemsInView()` gets the new items.
    this.items = items;
    for (const handler of this.viewHandlers) handler();
  }
}

export class GoogleRoadMaps implements RoadMapFactory {
  constructor(
    private readonly api: GoogleMapsApi,
    private readonly mapId = DEFAULT_MAP_ID,
  ) {}

  create(region: HTMLElement, view: MapView): RoadMap {
    const element = document.createElement('div');
    element.className = 'road-map';
    // The map fills its region, so the region's own size decides how large it is.
    element.style.width = '100%';
    element.style.height = '100%';
    region.replaceChildren(element);
    return new GoogleRoadMap(this.api, element, view, this.mapId);
  }
}

/** Loads the Google Maps script with the key; the loader accepts its options once per page. */
export async function loadGoogleRoadMaps(key: string, mapId: string): Promise<GoogleRoadMaps> {
  // Must precede the imports, which load the script with these options.
  setOptions({ key, v: 'weekly' });
  // If one library fails to load, the whole call rejects and no factory is returned.
  const [maps, marker, core] = await Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('core')]);
  return new GoogleRoadMaps({
    Map: maps.Map,
    InfoWindow: maps.InfoWindow,
    AdvancedMarkerElement: marker.AdvancedMarkerElement,
    LatLngBounds: core.LatLngBounds,
  }, mapId);
}
