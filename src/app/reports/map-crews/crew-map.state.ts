import { Injectable, computed, inject, signal } from '@angular/core';
import { DeviceShell } from '../../platform/device-shell';
import { DeviceStore } from '../../platform/device-store';
import type { LatLng, MapBounds, MapMarker, MapPopup, RoadMap } from '../../platform/map/road-map';
import type { MapCrew } from '../reports.models';
import { shownText } from '../../services/language/read-text';
import { crewDirections, directionsText } from '../directions';
import { MARKER_IMAGES, crewPopup, crewPosition } from './crew-popup';

/** The delay before a search's map is fitted to its markers. */
export const FIT_DELAY_MS = 300;
/** Names of the timings a search leaves for profiling: reply to markers placed, and the fit itself. */
export const PLACE_MEASURE = 'map-crews:place';
export const FIT_MEASURE = 'map-crews:fit';
/** A refresh's newer reply brought onto the map. */
export const REFRESH_MEASURE = 'map-crews:refresh';

function measureSince(name: string, start: number): void {
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start });
  } catch {
    // Timings are for profiling only.
  }
}

/** The device-store key of the grouping switch; grouping is on until a user turns it off. */
export const CLUSTERING_KEY = 'mapClustering';
/** A list longer than this helps no one: past it, the list asks to zoom in. */
export const IN_VIEW_LIMIT = 100;

/** One crew placed on the map. */
export interface PlacedCrew {
  /** Stays the crew's while the map shows it, through refreshes. */
  readonly id: number;
  /** As the last reply gave it: a refresh puts the newer one here. */
  crew: MapCrew;
  readonly name: string;
  readonly phone: string;
  /** The image path of its marker, as the backend named it. */
  icon: string;
  readonly marker: MapMarker;
  readonly popup: MapPopup;
  /** What tells the crew from the others across refreshes. */
  readonly key: string;
}

/** One picture of the current result with its count of crews, and whether those crews show. */
export interface LegendEntry {
  icon: string;
  count: number;
  shown: boolean;
}

export type InViewEntry =
  | { kind: 'crew'; key: string; distanceKm: number; placed: PlacedCrew }
  | { kind: 'cluster'; key: string; distanceKm: number; id: number; count: number };

function crewKey(crew: MapCrew): string {
  return `${shownText(crew.name)}\u0000${shownText(crew.phone)}`;
}

/** Kilometres along the earth between two positions. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The element that has the keyboard, inside the shadow roots of Ionic's controls too. */
function focusedElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** What the map of the last search holds: its crews, the legend's filter, grouping, and the crews in view. */
@Injectable()
export class CrewMapState {
  private readonly store = inject(DeviceStore);
  private readonly shell = inject(DeviceShell);
  /** The language of the pop-ups' own words, as the page has it when a pop-up is first opened. */
  lang: () => string | undefined = () => undefined;
  private map?: RoadMap;
  private readonly byMarker = new Map<MapMarker, PlacedCrew>();
  private nextId = 0;
  /** Where the keyboard was when a pop-up was opened from it; Escape takes it back there. */
  private returnFocus?: HTMLElement;

  readonly crews = signal<readonly PlacedCrew[]>([]);
  readonly hiddenIcons = signal<ReadonlySet<string>>(new Set());
  readonly clustering = signal(true);
  /** The list of crews in view is kept up to date only while it is open. */
  readonly listOpen = signal(false);
  readonly inView = signal<readonly InViewEntry[]>([]);
  /** Crews in view beyond the list's limit. */
  readonly moreInView = signal(0);
  /** Crews of the reply that have no usable position, so no marker. */
  readonly withoutPosition = signal(0);

  readonly legend = computed<LegendEntry[]>(() => {
    const counts = new Map<string, number>();
    for (const p of this.crews()) counts.set(p.icon, (counts.get(p.icon) ?? 0) + 1);
    const hidden = this.hiddenIcons();
    return [...counts].map(([icon, count]) => ({ icon, count, shown: !hidden.has(icon) }));
  });

  /** Reads the remembered grouping switch; a store without it keeps grouping on. */
  async loadClustering(): Promise<void> {
    try {
      this.clustering.set((await this.store.get<unknown>(CLUSTERING_KEY)) !== false);
    } catch {
      this.clustering.set(true);
    }
    this.map?.setClustering(this.clustering());
  }

  async setClustering(on: boolean): Promise<void> {
    this.clustering.set(on);
    this.map?.setClustering(on);
    await this.store.set(CLUSTERING_KEY, on).catch(() => undefined);
  }

  /** Forgets the earlier map; the legend's filter starts over with each search. */
  reset(map?: RoadMap): void {
    this.map = map;
    this.byMarker.clear();
    this.nextId = 0;
    this.crews.set([]);
    this.hiddenIcons.set(new Set());
    this.inView.set([]);
    this.moreInView.set(0);
    this.withoutPosition.set(0);
    if (map) {
      map.setClustering(this.clustering());
      map.onViewChange(() => this.refreshInView());
    }
  }

  /** Places the crews, then fits the map to them once the fixed delay has passed. */
  show(map: RoadMap, items: readonly unknown[]): { placed: number; skipped: number } {
    const replyAt = performance.now();
    const bounds = map.createBounds();
    const result = this.place(map, items, bounds);
    if (result.placed > 0) {
      measureSince(PLACE_MEASURE, replyAt);
      setTimeout(() => {
        const fitAt = performance.now();
        map.fitBounds(bounds);
        map.panToBounds(bounds);
        measureSince(FIT_MEASURE, fitAt);
      }, FIT_DELAY_MS);
    }
    return result;
  }

  /**
   * Places the reply's crews with a position in the reply's order, each with its image and pop-up, and
   * extends `bounds` by them; returns how many had no usable position. Crews placed before a fault stay.
   */
  place(map: RoadMap, items: readonly unknown[], bounds: MapBounds): { placed: number; skipped: number } {
    const placed: PlacedCrew[] = [];
    let skipped = 0;
    try {
      for (const item of items) {
        const position = crewPosition(item);
        if (!position) {
          skipped++;
          continue;
        }
        placed.push(this.placeOne(map, item as MapCrew, position));
        bounds.extend(position);
      }
    } finally {
      this.crews.set(placed);
      this.withoutPosition.set(skipped);
    }
    return { placed: placed.length, skipped };
  }

  /**
   * Brings the map to a newer reply of the same search, leaving the view where it is: crews that are still
   * there keep their markers and move, new ones are placed, those gone are taken off with their pop-ups.
   * An open pop-up shows its crew's new data. Returns how many crews had no usable position.
   */
  update(items: readonly unknown[]): { skipped: number } {
    const map = this.map;
    if (!map) return { skipped: 0 };
    const startedAt = performance.now();
    const earlier = this.crews();
    // A crew given as the very object it came as last time is that crew, unchanged.
    const placeOf = new Map<unknown, number>();
    earlier.forEach((p, k) => placeOf.set(p.crew, k));
    const taken = new Uint8Array(earlier.length);
    const unchanged = new Int32Array(items.length).fill(-1);
    items.forEach((item, i) => {
      const k = placeOf.get(item);
      if (k === undefined || taken[k]) return;
      taken[k] = 1;
      unchanged[i] = k;
    });
    // Otherwise a crew is the same crew while its name and phone are; namesakes are matched in the reply's order.
    const waiting = new Map<string, PlacedCrew | PlacedCrew[]>();
    for (let k = 0; k < earlier.length; k++) {
      if (taken[k]) continue;
      const p = earlier[k];
      const same = waiting.get(p.key);
      if (same === undefined) waiting.set(p.key, p);
      else if (Array.isArray(same)) same.push(p);
      else waiting.set(p.key, [same, p]);
    }
    const hidden = this.hiddenIcons();
    const placed: PlacedCrew[] = [];
    let skipped = 0;
    try {
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        if (unchanged[i] >= 0) {
          placed.push(earlier[unchanged[i]]);
          continue;
        }
        const position = crewPosition(item);
        if (!position) {
          skipped++;
          continue;
        }
        const crew = item as MapCrew;
        const key = crewKey(crew);
        const same = waiting.get(key);
        let match: PlacedCrew | undefined;
        if (Array.isArray(same)) match = same.shift();
        else if (same) {
          match = same;
          waiting.delete(key);
        }
        if (!match) {
          const entry = this.placeOne(map, crew, position, key);
          if (hidden.has(entry.icon)) entry.marker.setShown(false);
          placed.push(entry);
          continue;
        }
        match.marker.moveTo(position);
        if (crew.icone !== match.crew.icone) {
          const icon = MARKER_IMAGES + shownText(crew.icone);
          match.icon = icon;
          match.marker.setIcon(icon);
          match.marker.setShown(!hidden.has(icon));
        }
        // Kept, not copied: ten thousand crews every half minute would make as many objects for nothing.
        match.crew = crew;
        match.popup.update();
        placed.push(match);
      }
    } finally {
      for (const gone of waiting.values()) {
        for (const p of Array.isArray(gone) ? gone : [gone]) {
          p.popup.remove();
          p.marker.remove();
          this.byMarker.delete(p.marker);
        }
      }
      this.crews.set(placed);
      this.withoutPosition.set(skipped);
      this.refreshInView();
      measureSince(REFRESH_MEASURE, startedAt);
    }
    return { skipped };
  }

  private placeOne(map: RoadMap, crew: MapCrew, position: LatLng, key = crewKey(crew)): PlacedCrew {
    const name = shownText(crew.name);
    const marker = map.addMarker(position, name);
    const icon = MARKER_IMAGES + shownText(crew.icone);
    marker.setIcon(icon);
    const popup = map.createPopup(() => {
      // The crew as the last reply gave it.
      const current = entry.crew;
      const link = crewDirections(this.shell, current);
      return crewPopup(current, link && { link, label: directionsText(this.lang()) });
    });
    marker.onTap(() => popup.openAt(marker));
    const entry: PlacedCrew = { id: this.nextId++, crew, name, phone: shownText(crew.phone), icon, marker, popup, key };
    this.byMarker.set(marker, entry);
    return entry;
  }

  /** Shows or hides the crews of one picture. */
  toggleIcon(icon: string): void {
    const hidden = new Set(this.hiddenIcons());
    if (hidden.has(icon)) hidden.delete(icon);
    else hidden.add(icon);
    this.hiddenIcons.set(hidden);
    for (const p of this.crews()) if (p.icon === icon) p.marker.setShown(!hidden.has(icon));
  }

  /** Centres the map on a crew, standing on its own, and opens its pop-up; a hidden picture shows again. */
  openCrew(placed: PlacedCrew, focus = false): void {
    if (focus) this.returnFocus = focusedElement();
    if (this.hiddenIcons().has(placed.icon)) this.toggleIcon(placed.icon);
    this.map?.showMarker(placed.marker);
    placed.popup.openAt(placed.marker, { focus });
  }

  expandCluster(id: number): void {
    this.map?.expandCluster(id);
  }

  closePopups(): void {
    this.map?.closePopups();
    this.returnFocus?.focus();
    this.returnFocus = undefined;
  }

  setListOpen(open: boolean): void {
    if (this.listOpen() === open) return;
    this.listOpen.set(open);
    this.refreshInView();
  }

  /** The crews and groups in view, nearest to the view's centre first. */
  refreshInView(): void {
    const map = this.map;
    if (!map || !this.listOpen()) return;
    const { center, items } = map.itemsInView();
    const entries: InViewEntry[] = [];
    for (const item of items) {
      const distance = distanceKm(center, item.position);
      if (item.kind === 'cluster') {
        entries.push({ kind: 'cluster', key: `g${item.id}`, distanceKm: distance, id: item.id, count: item.count });
        continue;
      }
      const placed = this.byMarker.get(item.marker);
      if (placed) entries.push({ kind: 'crew', key: `c${placed.id}`, distanceKm: distance, placed });
    }
    entries.sort((a, b) => a.distanceKm - b.distanceKm);
    this.moreInView.set(Math.max(0, entries.length - IN_VIEW_LIMIT));
    this.inView.set(entries.slice(0, IN_VIEW_LIMIT));
  }
}
