import * as L from 'leaflet';
import type { LatLng, MapMarker } from './road-map';

/** How far beyond the view the canvas is drawn, as a share of the view, so short pans need no redraw. */
const PADDING = 0.3;
/** Sharper than this costs memory without a visible gain on phones. */
const MAX_PIXEL_RATIO = 2;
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
  readonly handlers: Array<() => void> = [];

  constructor(
    readonly position: LatLng,
    readonly title: string,
    private readonly layer: CrewMarkerCanvas,
  ) {}

  setIcon(path: string): void {
    this.picture = pictureFor(path);
    this.layer.markChanged();
  }

  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }

  /** The drawn size in CSS pixels. */
  get width(): number {
    return this.picture?.state === 'ready' ? this.picture.width : FALLBACK_SIZE;
  }

  get height(): number {
    return this.picture?.state === 'ready' ? this.picture.height : FALLBACK_SIZE;
  }
}

/**
 * Draws every crew marker as an image on one canvas above the tiles. Thousands of DOM markers
 * make placing and panning slow; one canvas moves with the map pane for free while panning and
 * is redrawn only when the view settles or leaves the drawn area.
 */
export class CrewMarkerCanvas {
  readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly markers: CanvasMarker[] = [];
  /** Absolute pixel positions of the markers at `projectedZoom`, x and y in turn. */
  private projected = new Float64Array(0);
  private projectedCount = 0;
  private projectedZoom = NaN;
  private drawn?: { minX: number; minY: number; maxX: number; maxY: number; zoom: number; center: L.LatLng };
  private frame = 0;
  private zooming = false;
  private hovered?: CanvasMarker;
  private removed = false;

  private readonly events: L.LeafletEventHandlerFnMap = {
    viewreset: () => this.drawIfMoved(),
    moveend: () => this.drawIfMoved(),
    resize: () => this.draw(),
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

  constructor(private readonly map: L.Map) {
    const pane = map.getPane('crewMarkers') ?? map.createPane('crewMarkers');
    // Between the tiles and the pop-ups, where Leaflet keeps its own markers.
    pane.style.zIndex = '600';
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'crew-markers leaflet-zoom-animated', pane);
    this.canvas.style.pointerEvents = 'none';
    this.canvas.dataset['markers'] = '0';
    this.context = this.canvas.getContext('2d');
    map.on(this.events);
    liveLayers.add(this);
    this.draw();
  }

  add(position: LatLng, title: string): CanvasMarker {
    const marker = new CanvasMarker(position, title, this);
    this.markers.push(marker);
    this.markChanged();
    return marker;
  }

  /** Coalesces the changes of one search into a single drawing. */
  markChanged(): void {
    if (this.removed || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  pictureArrived(picture: MarkerPicture): void {
    if (this.markers.some((m) => m.picture === picture)) this.markChanged();
  }

  /** The topmost marker under a point of the map's container. */
  markerAt(containerPoint: L.Point): CanvasMarker | undefined {
    if (this.removed || this.markers.length === 0) return undefined;
    this.project();
    const at = this.map.containerPointToLayerPoint(containerPoint).add(this.map.getPixelOrigin());
    for (let i = this.markers.length - 1; i >= 0; i--) {
      const marker = this.markers[i];
      const x = this.projected[2 * i];
      const y = this.projected[2 * i + 1];
      const half = marker.width / 2;
      if (at.x >= x - half && at.x <= x + half && at.y >= y - marker.height && at.y <= y) return marker;
    }
    return undefined;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.map.off(this.events);
    liveLayers.delete(this);
    this.canvas.remove();
  }

  private tap(point: L.Point): void {
    const marker = this.markerAt(point);
    if (marker) for (const handler of marker.handlers) handler();
  }

  private hover(point: L.Point): void {
    const marker = this.markerAt(point);
    if (marker === this.hovered) return;
    this.hovered = marker;
    const container = this.map.getContainer();
    container.style.cursor = marker ? 'pointer' : '';
    if (marker) container.title = marker.title;
    else container.removeAttribute('title');
  }

  /** Projects markers added since the last call, or all of them after a zoom. */
  private project(): void {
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

  private followPan(): void {
    if (this.zooming || !this.drawn) return;
    const view = this.map.getPixelBounds();
    const d = this.drawn;
    if (view.min!.x < d.minX || view.min!.y < d.minY || view.max!.x > d.maxX || view.max!.y > d.maxY) this.markChanged();
  }

  /** Redraws after the view changed; a view already drawn is only put back in place. */
  private drawIfMoved(): void {
    const d = this.drawn;
    if (d && !this.frame) {
      const view = this.map.getPixelBounds();
      const size = this.map.getSize();
      const sameView =
        d.zoom === this.map.getZoom() &&
        d.minX === view.min!.x - Math.round(size.x * PADDING) &&
        d.minY === view.min!.y - Math.round(size.y * PADDING) &&
        d.maxX - d.minX === size.x + 2 * Math.round(size.x * PADDING) &&
        d.maxY - d.minY === size.y + 2 * Math.round(size.y * PADDING);
      if (sameView) {
        // A reset view moves Leaflet's origin, not the drawing.
        L.DomUtil.setPosition(this.canvas, L.point(d.minX, d.minY).subtract(this.map.getPixelOrigin()));
        return;
      }
    }
    this.draw();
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

  private draw(): void {
    if (this.removed) return;
    if (this.frame) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
    const started = performance.now();
    const map = this.map;
    const size = map.getSize();
    const padX = Math.round(size.x * PADDING);
    const padY = Math.round(size.y * PADDING);
    const width = size.x + 2 * padX;
    const height = size.y + 2 * padY;
    const view = map.getPixelBounds();
    const minX = view.min!.x - padX;
    const minY = view.min!.y - padY;
    L.DomUtil.setPosition(this.canvas, L.point(minX, minY).subtract(map.getPixelOrigin()));
    this.drawn = { minX, minY, maxX: minX + width, maxY: minY + height, zoom: map.getZoom(), center: map.getCenter() };
    this.canvas.dataset['markers'] = String(this.markers.length);

    const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    if (this.canvas.width !== pixelWidth || this.canvas.height !== pixelHeight) {
      this.canvas.width = pixelWidth;
      this.canvas.height = pixelHeight;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    const context = this.context;
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    if (width <= 0 || height <= 0) return;

    this.project();
    let count = 0;
    for (let i = 0; i < this.markers.length; i++) {
      const marker = this.markers[i];
      const x = this.projected[2 * i] - minX;
      const y = this.projected[2 * i + 1] - minY;
      const picture = marker.picture;
      const w = marker.width;
      const h = marker.height;
      if (x + w / 2 < 0 || x - w / 2 > width || y < 0 || y - h > height) continue;
      count++;
      if (picture?.state === 'ready') {
        context.drawImage(spriteOf(picture, ratio), Math.round(x - w / 2), Math.round(y - h), w, h);
      } else {
        drawFallback(context, x, y - FALLBACK_SIZE / 2);
      }
    }
    performance.clearMeasures('crew-markers:draw');
    performance.measure('crew-markers:draw', { start: started, detail: { markers: count } });
  }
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
