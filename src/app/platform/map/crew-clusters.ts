import KDBush from 'kdbush';
import Supercluster, { type ClusterProperties } from 'supercluster';
import type { LatLng } from './road-map';

/** Pins are 30 × 40 px: closer than this on screen, two of them hide each other. */
export const CLUSTER_RADIUS_PX = 32;
/** A pin's picture: centred on its crew's position across, standing on it. */
const PIN_WIDTH = 30;
const PIN_HEIGHT = 40;
/** Past this zoom every crew stands alone; the maps stop at 19. */
export const CLUSTER_MAX_ZOOM = 18;

/** What a view shows at one place: one crew (by its index in the list given) or a group of crews. */
export type ClusterItem =
  | { kind: 'crew'; index: number; position: LatLng }
  | { kind: 'cluster'; id: number; count: number; position: LatLng };

/** A group is drawn as a disc this wide: never smaller than a finger's target, wider for longer counts. */
export function clusterDiameter(count: number): number {
  return count < 100 ? 44 : count < 1000 ? 50 : 56;
}

type GroupItem = Extract<ClusterItem, { kind: 'cluster' }>;
type CrewItem = Extract<ClusterItem, { kind: 'crew' }>;

/** A position in the world's pixels at a zoom, as the road maps project it (256-pixel tiles). */
function worldPixel({ lat, lng }: LatLng, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

/**
 * Groups whose discs would overlap on screen at `zoom` become one, with the sum of their counts, at the mean
 * of their crews; it keeps the id of its largest part, which is where zooming in on it starts. A group sits at
 * the mean of its crews, so two groups can end up closer than their discs are wide.
 */
export function separateGroups(groups: readonly GroupItem[], zoom: number): GroupItem[] {
  const discs = groups
    .map((g) => ({ ...worldPixel(g.position, zoom), id: g.id, count: g.count, largest: g.count, lat: g.position.lat, lng: g.position.lng }))
    .sort((a, b) => b.count - a.count);
  let merged = true;
  while (merged) {
    merged = false;
    for (let i = 0; i < discs.length; i++) {
      const a = discs[i];
      for (let j = i + 1; j < discs.length; j++) {
        const b = discs[j];
        const reach = (clusterDiameter(a.count) + clusterDiameter(b.count)) / 2;
        if ((a.x - b.x) ** 2 + (a.y - b.y) ** 2 >= reach * reach) continue;
        const n = a.count + b.count;
        a.x = (a.x * a.count + b.x * b.count) / n;
        a.y = (a.y * a.count + b.y * b.count) / n;
        a.lat = (a.lat * a.count + b.lat * b.count) / n;
        a.lng = (a.lng * a.count + b.lng * b.count) / n;
        if (b.largest > a.largest) {
          a.id = b.id;
          a.largest = b.largest;
        }
        a.count = n;
        discs.splice(j, 1);
        j--;
        merged = true;
      }
    }
  }
  return discs.map((d) => ({ kind: 'cluster', id: d.id, count: d.count, position: { lat: d.lat, lng: d.lng } }));
}

/** Whether a group's disc, centred on `disc`, covers any of the pin that stands on `pin`. */
function coversPin(disc: { x: number; y: number }, diameter: number, pin: { x: number; y: number }): boolean {
  const x = Math.min(Math.max(disc.x, pin.x - PIN_WIDTH / 2), pin.x + PIN_WIDTH / 2);
  const y = Math.min(Math.max(disc.y, pin.y - PIN_HEIGHT), pin.y);
  return (disc.x - x) ** 2 + (disc.y - y) ** 2 < (diameter / 2) ** 2;
}

/**
 * The crews and groups as drawn at `zoom`: groups apart from each other, and a lone pin that a group's disc
 * would cover joins that group instead, so no pin is ever hidden under a count. A group sits at the mean
 * of its crews, so it can land on a pin that its index left outside.
 */
export function layOutGroups(crews: readonly CrewItem[], groups: readonly GroupItem[], zoom: number): ClusterItem[] {
  let shown = separateGroups(groups, zoom);
  let alone = [...crews];
  for (let joined = true; joined && shown.length > 0; ) {
    joined = false;
    const discs = shown.map((group) => ({ group, ...worldPixel(group.position, zoom), diameter: clusterDiameter(group.count) }));
    alone = alone.filter((crew) => {
      const pin = worldPixel(crew.position, zoom);
      const disc = discs.find((d) => coversPin(d, d.diameter, pin));
      if (!disc) return true;
      const { group } = disc;
      const n = group.count + 1;
      group.position = { lat: (group.position.lat * group.count + crew.position.lat) / n, lng: (group.position.lng * group.count + crew.position.lng) / n };
      group.count = n;
      joined = true;
      return false;
    });
    // A group that grew or moved may now reach another.
    if (joined) shown = separateGroups(shown, zoom);
  }
  return [...alone, ...shown];
}

/** A box in degrees: west, south, east, north. */
export type DegreeBox = [number, number, number, number];

interface CrewProps {
  i: number;
}

const INDEX_OPTIONS = { radius: CLUSTER_RADIUS_PX, extent: 256, maxZoom: CLUSTER_MAX_ZOOM, minPoints: 2 } as const;

/** The crews to group: longitude and latitude of each in turn, and the index of the crew each pair is. */
export interface GroupingInput {
  lngLat: Float64Array;
  indices: Int32Array;
}

/**
 * A built grouping index as plain arrays, which pass between threads without copying: each zoom level's
 * tree and cluster records (levels that group nothing share their parent's).
 */
export interface GroupingParts extends GroupingInput {
  numPoints: number;
  coords: Float64Array;
  levels: number[];
  trees: Array<{ index: ArrayBuffer; data: Int32Array }>;
}

/** What the index keeps of a load; rebuilt from `GroupingParts` instead of loading again. */
interface IndexInternals {
  numPoints: number;
  coords: Float64Array;
  props: CrewProps[];
  ids: null;
  trees: Array<KDBush & { data: Int32Array }>;
}

function loadIndex({ lngLat, indices }: GroupingInput): Supercluster<CrewProps> {
  const points = Array.from(indices, (i, k) => ({
    type: 'Feature' as const,
    properties: { i },
    geometry: { type: 'Point' as const, coordinates: [lngLat[2 * k], lngLat[2 * k + 1]] },
  }));
  return new Supercluster<CrewProps>(INDEX_OPTIONS).load(points);
}

/** Builds the index and takes it apart for another thread; the arrays to transfer are `transferables(parts)`. */
export function buildGroupingParts(input: GroupingInput): GroupingParts {
  const internals = loadIndex(input) as unknown as IndexInternals;
  const trees: GroupingParts['trees'] = [];
  const seen = new Map<object, number>();
  const levels = internals.trees.map((tree) => {
    let at = seen.get(tree);
    if (at === undefined) {
      at = trees.push({ index: (tree as unknown as { ids: Uint16Array | Uint32Array }).ids.buffer as ArrayBuffer, data: tree.data }) - 1;
      seen.set(tree, at);
    }
    return at;
  });
  return { ...input, numPoints: internals.numPoints, coords: internals.coords, levels, trees };
}

export function transferables(parts: GroupingParts): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>([parts.lngLat.buffer as ArrayBuffer, parts.indices.buffer as ArrayBuffer, parts.coords.buffer as ArrayBuffer]);
  for (const tree of parts.trees) {
    buffers.add(tree.index);
    buffers.add(tree.data.buffer as ArrayBuffer);
  }
  return [...buffers];
}

/**
 * The crews of one map grouped by zoom level: crews whose pins would overlap at a zoom show as one
 * group with their count. Built once per set of shown crews; every view is then a cheap query.
 */
export class CrewClusters {
  private readonly index: Supercluster<CrewProps>;
  private readonly input: GroupingInput;
  private positions?: LatLng[];

  /** `crews[k]` is the position of the crew of index `indices[k]`. */
  constructor(crews: readonly LatLng[], indices: readonly number[] = crews.map((_, i) => i)) {
    const lngLat = new Float64Array(2 * crews.length);
    crews.forEach((p, k) => {
      lngLat[2 * k] = p.lng;
      lngLat[2 * k + 1] = p.lat;
    });
    this.input = { lngLat, indices: Int32Array.from(indices) };
    this.index = loadIndex(this.input);
  }

  /** The index another thread built, put together again without loading it. */
  static fromParts(parts: GroupingParts): CrewClusters {
    const clusters = Object.create(CrewClusters.prototype) as { index: Supercluster<CrewProps>; input: GroupingInput };
    const index = new Supercluster<CrewProps>(INDEX_OPTIONS);
    const internals = index as unknown as IndexInternals;
    const trees = parts.trees.map((t) => Object.assign(KDBush.from(t.index), { data: t.data }));
    internals.trees = parts.levels.map((at) => trees[at]);
    internals.numPoints = parts.numPoints;
    internals.coords = parts.coords;
    internals.ids = null;
    internals.props = Array.from(parts.indices, (i) => ({ i }));
    clusters.index = index;
    clusters.input = { lngLat: parts.lngLat, indices: parts.indices };
    return clusters as unknown as CrewClusters;
  }

  /** How many crews it groups. */
  get size(): number {
    return this.input.indices.length;
  }

  private positionOf(index: number): LatLng | undefined {
    if (!this.positions) {
      const { lngLat, indices } = this.input;
      this.positions = [];
      indices.forEach((i, k) => (this.positions![i] = { lng: lngLat[2 * k], lat: lngLat[2 * k + 1] }));
    }
    return this.positions[index];
  }

  /**
   * The crews and groups of a box at a zoom level (zooms in between count as the level below), no two
   * groups' discs over each other.
   */
  query(box: DegreeBox, zoom: number): ClusterItem[] {
    const [west, south, east, north] = box;
    // Past the date line or wider than the world, the whole world's width is asked for.
    const wide = east - west >= 360;
    const bbox: DegreeBox = wide ? [-180, south, 180, north] : [west, south, east, north];
    return this.layOut(bbox, Math.floor(zoom));
  }

  private layOut(box: DegreeBox, zoom: number): ClusterItem[] {
    const crews: CrewItem[] = [];
    const groups: GroupItem[] = [];
    for (const f of this.index.getClusters(box, zoom)) {
      const [lng, lat] = f.geometry.coordinates;
      const props = f.properties as Partial<ClusterProperties> & Partial<CrewProps>;
      if (props.cluster) groups.push({ kind: 'cluster', id: props.cluster_id!, count: props.point_count!, position: { lat, lng } });
      else crews.push({ kind: 'crew', index: props.i!, position: { lat, lng } });
    }
    return layOutGroups(crews, groups, zoom);
  }

  /** The zoom at which a group first splits into smaller ones. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }

  /** The indices of the crews of a group. */
  members(clusterId: number): number[] {
    return this.index.getLeaves(clusterId, Infinity).map((f) => f.properties.i);
  }

  /**
   * The lowest zoom from `fromZoom` up at which the crew shows as its own pin; a crew that keeps its own
   * position at a zoom is not in a group there (a group sits at the mean of its crews).
   */
  aloneFrom(index: number, fromZoom: number): number {
    const p = this.positionOf(index);
    if (!p) return fromZoom;
    for (let z = Math.max(0, Math.floor(fromZoom)); z <= CLUSTER_MAX_ZOOM; z++) {
      // Around the crew, twice as far as a group that could cover its pin may sit (a degree of latitude
      // is never more pixels than one of longitude).
      const reach = ((2 * (clusterDiameter(Infinity) + PIN_HEIGHT)) / (256 * 2 ** z)) * 360;
      const near = this.layOut([p.lng - reach, p.lat - reach, p.lng + reach, p.lat + reach], z);
      if (near.some((item) => item.kind === 'crew' && item.index === index)) return Math.max(z, fromZoom);
    }
    return CLUSTER_MAX_ZOOM + 1;
  }
}
