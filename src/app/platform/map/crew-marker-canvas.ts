import * as L from 'leaflet';
import { CrewClusters, clusterDiameter, type ClusterItem } from './crew-clusters';
import { CrewGrouping } from './crew-grouping';
import type { LatLng, MapMarker, MapViewItem } from './road-map';

/** How far beyond the view the canvas is drawn, as a share of the view, so short pans need no redraw. */
const PADDING = 0.3;
/** Sharper than this costs memory without a visible gain on phones. */
const MAX_PIXEL_RATIO = 2;
/** Past this many pins in the drawing they hide each other anyway: drawn at one pixel per CSS pixel, four times cheaper. */
const DENSE_PINS = 2000;
/** The stand-in drawn while an image loads or when it cannot be had. */
const FALLBACK_SIZE = 12;

interface MarkerPicture {
  readonly image: HTMLImageElement;
  state: 'loading' | 'ready' | 'failed';
  width: number;
  height: number;
  /** The image copied once at the canvas's pixel ratio: blitting a canvas is far cheaper than drawing an image. */
  sprite?: HTMLCanvasElement;
  spriteRatio?: number;
}

function spriteOf(picture: MarkerPicture, ratio: number): CanvasImageSource {
  if (picture.sprite && picture.spriteRatio === ratio) return picture.sprite;
  const sprite = document.createElement('canvas');
  sprite.width = Math.round(picture.width * ratio);
  sprite.height = Math.round(picture.height * ratio);
  const context = sprite.getContext('2d');
  if (!context) return picture.image;
  context.drawImage(picture.image, 0, 0, sprite.width, sprite.height);
  picture.sprite = sprite;
  picture.spriteRatio = ratio;
  return sprite;
}

// Shared by every map: the backend names a handful of images for thousands of crews.
const pictures = new Map<string, MarkerPicture>();
const liveLayers = new Set<CrewMarkerCanvas>();

function pictureFor(path: string): MarkerPicture {
  let picture = pictures.get(path);
  if (picture) return picture;
  const image = new Image();
  const entry: MarkerPicture = { image, state: 'loading', width: FALLBACK_SIZE, height: FALLBACK_SIZE };
  image.onload = () => {
    entry.state = 'ready';
    entry.width = image.naturalWidth || FALLBACK_SIZE;
    entry.height = image.naturalHeight || FALLBACK_SIZE;
    for (const layer of liveLayers) layer.pictureArrived(entry);
  };
  image.onerror = () => {
    entry.state = 'failed';
    for (const layer of liveLayers) layer.pictureArrived(entry);
  };
  image.src = path;
  picture = entry;
  pictures.set(path, picture);
  return picture;
}

/** A marker drawn on the crew canvas; its picture is anchored at its bottom centre, as a pin. */
export class CanvasMarker implements MapMarker {
  picture?: MarkerPicture;
  shown = true;
  removed = false;
  readonly handlers: Array<() => void> = [];

  constructor(
    public position: LatLng,
    readonly title: string,
    /** Its place in the layer's list, which closes up when markers are removed. */
    public index: number,
    private readonly layer: CrewMarkerCanvas,
  ) {}

  moveTo(position: LatLng): void {
    if (this.removed || (position.lat === this.position.lat && position.lng === this.position.lng)) return;
    this.position = { lat: position.lat, lng: position.lng };
    this.layer.moved(this);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.handlers.length = 0;
    this.layer.markerRemoved(this);
  }

  setIcon(path: string): void {
    this.picture = pictureFor(path);
    this.layer.markChanged();
  }

  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }

  setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.layer.markChanged(true);
  }

  /** The drawn size in CSS pixels. */
  get width(): number {
    return this.picture?.state === 'ready' ? this.picture.width : FALLBACK_SIZE;
  }

  get height(): number {
    return this.picture?.state === 'ready' ? this.picture.height : FALLBACK_SIZE;
  }
}

/** A pin or a group as drawn, in absolute pixels of the drawn zoom: pins stand on (x, y), groups are centred on it. */
export interface DrawnItem {
  x: number;
  y: number;
  width: number;
  height: number;
  round: boolean;
  item: ClusterItem;
}

/** The item drawn last (so on top) under the point, or undefined. */
export function topmostAt(items: readonly DrawnItem[], x: number, y: number): DrawnItem | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const d = items[i];
    if (d.round) {
      const r = d.width / 2;
      if ((x - d.x) ** 2 + (y - d.y) ** 2 <= r * r) return d;
    } else if (x >= d.x - d.width / 2 && x <= d.x + d.width / 2 && y >= d.y - d.height && y <= d.y) {
      return d;
    }
  }
  return undefined;
}

/** An area of absolute pixels at a zoom level. */
export interface PixelArea {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  zoom: number;
}

/** The area drawn for a view: the view grown by `padding` of its size on every side. */
export function paddedArea(view: PixelArea, padding = PADDING): PixelArea {
  const padX = Math.round((view.maxX - view.minX) * padding);
  const padY = Math.round((view.maxY - view.minY) * padding);
  return { minX: view.minX - padX, minY: view.minY - padY, maxX: view.maxX + padX, maxY: view.maxY + padY, zoom: view.zoom };
}

/** A settled view needs drawing unless exactly its padded area was drawn last, at its zoom. */
export function needsRedraw(drawn: PixelArea | undefined, view: PixelArea, padding = PADDING): boolean {
  if (!drawn) return true;
  const wanted = paddedArea(view, padding);
  return !(
    drawn.zoom === wanted.zoom &&
    drawn.minX === wanted.minX &&
    drawn.minY === wanted.minY &&
    drawn.maxX === wanted.maxX &&
    drawn.maxY === wanted.maxY
  );
}

/** While panning, the drawn canvas moves along until the view leaves what was drawn. */
export function leavesDrawnArea(drawn: PixelArea, view: PixelArea): boolean {
  return view.minX < drawn.minX || view.minY < drawn.minY || view.maxX > drawn.maxX || view.maxY > drawn.maxY;
}

/**
 * Draws every crew marker as an image on one canvas above the tiles, markers that would overlap as one
 * group with their count. Thousands of DOM markers make placing and panning slow; one canvas moves with
 * the map pane for free while panning and is redrawn only when the view settles or leaves the drawn area.
 */
export class CrewMarkerCanvas {
  readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly markers: CanvasMarker[] = [];
  /** Absolute pixel positions of the markers at `projectedZoom`, x and y in turn. */
  private projected = new Float64Array(0);
  private projectedCount = 0;
  private projectedZoom = NaN;
  private clustering = true;
  /** The groups of the shown markers; made again after the markers or their visibility change. */
  private clusters?: CrewClusters;
  /** The marker of each index the groups were made with: removals renumber the markers since. */
  private clusterMarkers: CanvasMarker[] = [];
  /** Counts the changes of the shown markers; the groups are fresh while made at the latest count. */
  private version = 0;
  private clustersVersion = -1;
  private askedVersion = -1;
  private drawn?: PixelArea & { center: L.LatLng };
  private drawnItems: DrawnItem[] = [];
  /** The markers drawn as pins of their own in the drawn area, while grouping. */
  private drawnAlone = new Set<number>();
  private readonly viewHandlers: Array<() => void> = [];
  private frame = 0;
  /** Whether the drawing waiting for its frame ends a change worth reporting (a pan in progress is not). */
  private frameNotifies = false;
  private zooming = false;
  private hovered?: DrawnItem['item'];
  private removed = false;
  /** Markers were removed since the list last closed up. */
  private gaps = false;

  private readonly events: L.LeafletEventHandlerFnMap = {
    viewreset: () => this.drawIfMoved(),
    moveend: () => this.drawIfMoved(),
    resize: () => this.draw(true),
    move: () => this.followPan(),
    zoomanim: (event) => this.animateZoom((event as L.ZoomAnimEvent).center, (event as L.ZoomAnimEvent).zoom),
    zoom: () => {
      // A reset view has been drawn already; only a zoom in progress needs the scaled canvas.
      if (this.map.getZoom() !== this.drawn?.zoom) this.animateZoom(this.map.getCenter(), this.map.getZoom());
    },
    zoomend: () => {
      this.zooming = false;
      this.drawIfMoved();
    },
    click: (event) => this.tap((event as L.LeafletMouseEvent).containerPoint),
    mousemove: (event) => this.hover((event as L.LeafletMouseEvent).containerPoint),
  };

  constructor(
    private readonly map: L.Map,
    /** Groups made again after a change are made on another thread; meanwhile the earlier groups are drawn. */
    private readonly grouping = new CrewGrouping(),
  ) {
    const pane = map.getPane('crewMarkers') ?? map.createPane('crewMarkers');
    // Between the tiles and the pop-ups, where Leaflet keeps its own markers.
    pane.style.zIndex = '600';
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'crew-markers leaflet-zoom-animated', pane);
    this.canvas.style.pointerEvents = 'none';
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.dataset['markers'] = '0';
    this.canvas.dataset['clusters'] = '0';
    this.context = this.canvas.getContext('2d');
    map.on(this.events);
    liveLayers.add(this);
    this.draw();
  }

  add(position: LatLng, title: string): CanvasMarker {
    const marker = new CanvasMarker(position, title, this.markers.length, this);
    this.markers.push(marker);
    this.markChanged(true);
    return marker;
  }

  setClustering(on: boolean): void {
    if (this.clustering === on) return;
    this.clustering = on;
    this.markChanged(true);
  }

  onViewChange(handler: () => void): void {
    this.viewHandlers.push(handler);
  }

  /** Coalesces the changes of one search into a single drawing; `regroup` when the set of shown markers changed. */
  markChanged(regroup = false, notify = true): void {
    if (regroup) this.version++;
    this.frameNotifies ||= notify;
    if (this.removed || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const report = this.frameNotifies;
      this.frameNotifies = false;
      this.draw(report);
    });
  }

  /** Projects a moved marker again at once; its group is made again with the next drawing. */
  moved(marker: CanvasMarker): void {
    if (marker.index < this.projectedCount && !this.gaps) {
      const crs = this.map.options.crs ?? L.CRS.EPSG3857;
      const point = crs.latLngToPoint(L.latLng(marker.position.lat, marker.position.lng), this.projectedZoom);
      this.projected[2 * marker.index] = point.x;
      this.projected[2 * marker.index + 1] = point.y;
    } else {
      this.projectedCount = Math.min(this.projectedCount, marker.index);
    }
    this.markChanged(true);
  }

  markerRemoved(marker: CanvasMarker): void {
    if (this.markers[marker.index] !== marker) return;
    this.gaps = true;
    this.markChanged(true);
  }

  /** Closes up the list after removals, with the projected positions, in one pass. */
  private closeGaps(): void {
    if (!this.gaps) return;
    this.gaps = false;
    let kept = 0;
    const projected = Math.min(this.projectedCount, this.markers.length);
    let keptProjected = 0;
    for (let i = 0; i < this.markers.length; i++) {
      const m = this.markers[i];
      if (m.removed) continue;
      if (i < projected && keptProjected === kept) {
        this.projected[2 * kept] = this.projected[2 * i];
        this.projected[2 * kept + 1] = this.projected[2 * i + 1];
        keptProjected++;
      }
      m.index = kept;
      this.markers[kept++] = m;
    }
    this.markers.length = kept;
    this.projectedCount = keptProjected;
    // What was drawn names markers by their old places: it is drawn again before it is read.
    this.drawn = undefined;
    this.drawnItems = [];
    this.drawnAlone = new Set();
    this.hovered = undefined;
  }

  pictureArrived(picture: MarkerPicture): void {
    if (this.markers.some((m) => m.picture === picture)) this.markChanged();
  }

  /** The topmost pin or group under a point of the map's container. */
  itemAt(containerPoint: L.Point): DrawnItem | undefined {
    if (this.removed) return undefined;
    this.closeGaps();
    // A change waiting for its frame is drawn first, so a tap meets what is about to show.
    if (this.frame || !this.drawn || this.drawn.zoom !== this.map.getZoom()) this.draw();
    const at = this.map.containerPointToLayerPoint(containerPoint).add(this.map.getPixelOrigin());
    return topmostAt(this.drawnItems, at.x, at.y);
  }

  /** The topmost marker under a point of the map's container, when no group covers it. */
  markerAt(containerPoint: L.Point): CanvasMarker | undefined {
    const hit = this.itemAt(containerPoint)?.item;
    return hit?.kind === 'crew' ? this.markers[hit.index] : undefined;
  }

  itemsInView(): { center: LatLng; items: MapViewItem[] } {
    const center = this.map.getCenter();
    if (this.removed) return { center: { lat: center.lat, lng: center.lng }, items: [] };
    this.closeGaps();
    if (this.frame || !this.drawn || this.drawn.zoom !== this.map.getZoom()) this.draw();
    const view = this.map.getPixelBounds();
    const items: MapViewItem[] = [];
    for (const d of this.drawnItems) {
      if (d.x < view.min!.x || d.x > view.max!.x || d.y < view.min!.y || d.y > view.max!.y) continue;
      const item = d.item;
      if (item.kind === 'crew') items.push({ kind: 'crew', marker: this.markers[item.index], position: item.position });
      else items.push({ kind: 'cluster', id: item.id, count: item.count, position: item.position });
    }
    return { center: { lat: center.lat, lng: center.lng }, items };
  }

  /** The zoom at which a marker stands on its own, from the current one up. */
  zoomShowing(marker: CanvasMarker): number {
    this.closeGaps();
    const zoom = this.map.getZoom();
    const clusters = this.groups(true);
    if (!clusters || !marker.shown) return zoom;
    return Math.min(this.map.getMaxZoom(), clusters.aloneFrom(marker.index, zoom));
  }

  /** Whether a shown marker within the drawn area is drawn inside a group, not as a pin of its own. */
  isGrouped(marker: CanvasMarker): boolean {
    const d = this.drawn;
    this.closeGaps();
    if (this.removed || marker.removed || !this.clustering || !marker.shown || !d || this.projectedZoom !== d.zoom) return false;
    if (marker.index >= this.projectedCount) return false;
    const x = this.projected[2 * marker.index];
    const y = this.projected[2 * marker.index + 1];
    if (x < d.minX || x > d.maxX || y < d.minY || y > d.maxY) return false;
    return !this.drawnAlone.has(marker.index);
  }

  expandCluster(id: number): void {
    const clusters = this.groups();
    const drawn = this.drawnItems.find((d) => d.item.kind === 'cluster' && d.item.id === id);
    if (!clusters || !drawn) return;
    let zoom: number;
    try {
      zoom = clusters.expansionZoom(id);
    } catch {
      return;
    }
    const { lat, lng } = drawn.item.position;
    this.map.setView([lat, lng], Math.min(this.map.getMaxZoom(), Math.max(zoom, this.map.getZoom() + 1)));
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.map.off(this.events);
    liveLayers.delete(this);
    this.grouping.close();
    this.canvas.remove();
  }

  /**
   * The groups of the shown markers. Once there are groups, a change is grouped on another thread and the
   * earlier groups stand until the new ones come; `now` makes them at once, for a caller that needs them exact.
   */
  private groups(now = false): CrewClusters | undefined {
    this.closeGaps();
    if (!this.clustering) return undefined;
    if (this.clusters && this.clustersVersion === this.version) return this.clusters;
    if (!now && this.clusterMarkers.length > 0 && this.grouping.available) {
      if (this.askedVersion !== this.version) this.regroupElsewhere();
      return this.clusters;
    }
    const positions: LatLng[] = [];
    const indices: number[] = [];
    for (const m of this.markers) {
      if (!m.shown) continue;
      positions.push(m.position);
      indices.push(m.index);
    }
    this.install(new CrewClusters(positions, indices), this.markers.slice(), this.version);
    return this.clusters;
  }

  private regroupElsewhere(): void {
    const version = this.version;
    this.askedVersion = version;
    const markers = this.markers.slice();
    let shown = 0;
    for (const m of markers) if (m.shown) shown++;
    const lngLat = new Float64Array(2 * shown);
    const indices = new Int32Array(shown);
    let k = 0;
    for (const m of markers) {
      if (!m.shown) continue;
      lngLat[2 * k] = m.position.lng;
      lngLat[2 * k + 1] = m.position.lat;
      indices[k++] = m.index;
    }
    this.canvas.dataset['regrouping'] = 'true';
    void this.grouping.build({ lngLat, indices }).then((clusters) => {
      if (this.removed || version !== this.version) return;
      delete this.canvas.dataset['regrouping'];
      // Without an answer the groups are made here with the next drawing.
      if (clusters) this.install(clusters, markers, version);
      else this.askedVersion = -1;
      this.markChanged();
    });
  }

  private install(clusters: CrewClusters, markers: CanvasMarker[], version: number): void {
    this.clusters = clusters;
    // An empty map's first crews are grouped at once: there are no groups to show meanwhile.
    this.clusterMarkers = clusters.size > 0 ? markers : [];
    this.clustersVersion = version;
    if (this.askedVersion === version) delete this.canvas.dataset['regrouping'];
  }

  private tap(point: L.Point): void {
    const hit = this.itemAt(point)?.item;
    if (hit?.kind === 'cluster') this.expandCluster(hit.id);
    else if (hit) for (const handler of this.markers[hit.index].handlers) handler();
  }

  private hover(point: L.Point): void {
    // A drag pans the map: no marker is pointed at meanwhile, and the pan keeps its frames.
    if ((this.map.dragging as (L.Handler & { moving?(): boolean }) | undefined)?.moving?.()) return;
    const item = this.itemAt(point)?.item;
    if (item === this.hovered || (item && this.hovered && sameItem(item, this.hovered))) return;
    this.hovered = item;
    const container = this.map.getContainer();
    container.style.cursor = item ? 'pointer' : '';
    if (item?.kind === 'crew') container.title = this.markers[item.index].title;
    else container.removeAttribute('title');
  }

  /** Projects markers added since the last call, or all of them after a zoom. */
  private project(): void {
    this.closeGaps();
    const zoom = this.map.getZoom();
    if (zoom !== this.projectedZoom) {
      this.projectedZoom = zoom;
      this.projectedCount = 0;
    }
    const count = this.markers.length;
    if (this.projectedCount === count) return;
    if (this.projected.length < 2 * count) {
      const grown = new Float64Array(Math.max(2 * count, 2 * this.projected.length));
      grown.set(this.projected.subarray(0, 2 * this.projectedCount));
      this.projected = grown;
    }
    const crs = this.map.options.crs ?? L.CRS.EPSG3857;
    for (let i = this.projectedCount; i < count; i++) {
      const { lat, lng } = this.markers[i].position;
      const point = crs.latLngToPoint(L.latLng(lat, lng), zoom);
      this.projected[2 * i] = point.x;
      this.projected[2 * i + 1] = point.y;
    }
    this.projectedCount = count;
  }

  private viewArea(): PixelArea {
    const view = this.map.getPixelBounds();
    return { minX: view.min!.x, minY: view.min!.y, maxX: view.max!.x, maxY: view.max!.y, zoom: this.map.getZoom() };
  }

  private followPan(): void {
    if (this.zooming || !this.drawn) return;
    if (leavesDrawnArea(this.drawn, this.viewArea())) this.markChanged(false, false);
  }

  /** Redraws after the view changed; a view already drawn is only put back in place. */
  private drawIfMoved(): void {
    const d = this.drawn;
    if (d && !this.frame && !needsRedraw(d, this.viewArea())) {
      // A reset view moves Leaflet's origin, not the drawing.
      L.DomUtil.setPosition(this.canvas, L.point(d.minX, d.minY).subtract(this.map.getPixelOrigin()));
      this.notifyView();
      return;
    }
    this.draw(true);
  }

  private notifyView(): void {
    for (const handler of this.viewHandlers) handler();
  }

  private animateZoom(center: L.LatLng, zoom: number): void {
    if (!this.drawn) return;
    this.zooming = true;
    // As Leaflet's own renderers do: scale the drawn canvas about the zoom's centre.
    const map = this.map as L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };
    const scale = map.getZoomScale(zoom, this.drawn.zoom);
    const size = map.getSize();
    const offset = map
      .project(this.drawn.center, zoom)
      .subtract(L.point(size.x * (0.5 + PADDING), size.y * (0.5 + PADDING)).multiplyBy(scale))
      .subtract(map._getNewPixelOrigin(center, zoom));
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  /** What the drawn area shows: groups and lone pins when grouping, else every shown pin in it. */
  private layOut(area: PixelArea): DrawnItem[] {
    this.project();
    this.drawnAlone = new Set();
    const items: DrawnItem[] = [];
    const clusters = this.groups();
    if (clusters) {
      const crs = this.map.options.crs ?? L.CRS.EPSG3857;
      const sw = crs.pointToLatLng(L.point(area.minX, area.maxY), area.zoom);
      const ne = crs.pointToLatLng(L.point(area.maxX, area.minY), area.zoom);
      const groups: DrawnItem[] = [];
      for (const grouped of clusters.query([sw.lng, sw.lat, ne.lng, ne.lat], area.zoom)) {
        if (grouped.kind === 'crew') {
          // Groups made before a change name markers as they were then.
          const m = this.clusterMarkers[grouped.index];
          if (!m || m.removed || !m.shown) continue;
          const item: ClusterItem = { kind: 'crew', index: m.index, position: m.position };
          this.drawnAlone.add(item.index);
          items.push({ x: this.projected[2 * item.index], y: this.projected[2 * item.index + 1], width: m.width, height: m.height, round: false, item });
        } else {
          const p = crs.latLngToPoint(L.latLng(grouped.position.lat, grouped.position.lng), area.zoom);
          const d = clusterDiameter(grouped.count);
          groups.push({ x: p.x, y: p.y, width: d, height: d, round: true, item: grouped });
        }
      }
      // Groups above pins, so their counts stay readable.
      for (const g of groups) items.push(g);
      return items;
    }
    for (let i = 0; i < this.markers.length; i++) {
      const m = this.markers[i];
      if (!m.shown) continue;
      const x = this.projected[2 * i];
      const y = this.projected[2 * i + 1];
      const w = m.width;
      const h = m.height;
      if (x + w / 2 < area.minX || x - w / 2 > area.maxX || y < area.minY || y - h > area.maxY) continue;
      items.push({ x, y, width: w, height: h, round: false, item: { kind: 'crew', index: i, position: m.position } });
    }
    return items;
  }

  private draw(notify = false): void {
    if (this.removed) return;
    if (this.frame) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
    const started = performance.now();
    const map = this.map;
    const area = paddedArea(this.viewArea());
    const width = area.maxX - area.minX;
    const height = area.maxY - area.minY;
    L.DomUtil.setPosition(this.canvas, L.point(area.minX, area.minY).subtract(map.getPixelOrigin()));
    this.drawn = { ...area, center: map.getCenter() };
    this.canvas.dataset['markers'] = String(this.markers.length);

    this.drawnItems = width > 0 && height > 0 ? this.layOut(area) : [];
    const ratio = this.drawnItems.length > DENSE_PINS ? 1 : Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    if (this.canvas.width !== pixelWidth || this.canvas.height !== pixelHeight) {
      this.canvas.width = pixelWidth;
      this.canvas.height = pixelHeight;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    const context = this.context;
    let groups = 0;
    if (context) {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      for (const d of this.drawnItems) {
        const x = d.x - area.minX;
        const y = d.y - area.minY;
        if (d.item.kind === 'cluster') {
          groups++;
          drawCluster(context, x, y, d.width / 2, d.item.count);
          continue;
        }
        const picture = this.markers[d.item.index].picture;
        if (picture?.state === 'ready') {
          context.drawImage(spriteOf(picture, ratio), Math.round(x - d.width / 2), Math.round(y - d.height), d.width, d.height);
        } else {
          drawFallback(context, x, y - FALLBACK_SIZE / 2);
        }
      }
    }
    // What the drawing holds, for tools that look at the map as a person does.
    this.canvas.dataset['clusters'] = String(groups);
    this.canvas.dataset['zoom'] = String(area.zoom);
    this.canvas.dataset['shown'] = String(this.markers.reduce((n, m) => n + (m.shown ? 1 : 0), 0));
    performance.clearMeasures('crew-markers:draw');
    performance.measure('crew-markers:draw', { start: started, detail: { markers: this.drawnItems.length - groups, clusters: groups } });
    if (notify) this.notifyView();
  }
}

function sameItem(a: ClusterItem, b: ClusterItem): boolean {
  return a.kind === 'crew' ? b.kind === 'crew' && a.index === b.index : b.kind === 'cluster' && a.id === b.id;
}

function drawCluster(context: CanvasRenderingContext2D, x: number, y: number, radius: number, count: number): void {
  context.beginPath();
  context.arc(x, y, radius - 2, 0, 2 * Math.PI);
  context.fillStyle = '#1a4f8b';
  context.fill();
  context.lineWidth = 3;
  context.strokeStyle = '#ffffff';
  context.stroke();
  context.fillStyle = '#ffffff';
  context.font = 'bold 14px sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(String(count), x, y + 1);
}

function drawFallback(context: CanvasRenderingContext2D, x: number, y: number): void {
  context.beginPath();
  context.arc(x, y, FALLBACK_SIZE / 2 - 1, 0, 2 * Math.PI);
  context.fillStyle = '#1e88e5';
  context.fill();
  context.lineWidth = 2;
  context.strokeStyle = '#ffffff';
  context.stroke();
}
