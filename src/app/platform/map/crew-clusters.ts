import Supercluster, { type ClusterProperties } from 'supercluster';
import type { LatLng } from './road-map';

/** Pins are 30 × 40 px: closer than this on screen, two of them hide each other. */
export const CLUSTER_RADIUS_PX = 32;
/** Past this zoom every crew stands alone; the maps stop at 19. */
export const CLUSTER_MAX_ZOOM = 18;

/** What a view shows at one place: one crew (by its index in the list given) or a group of crews. */
export type ClusterItem =
  | { kind: 'crew'; index: number; position: LatLng }
  | { kind: 'cluster'; id: number; count: number; position: LatLng };

/** A box in degrees: west, south, east, north. */
export type DegreeBox = [number, number, number, number];

interface CrewProps {
  i: number;
}

/**
 * The crews of one map grouped by zoom level: crews whose pins would overlap at a zoom show as one
 * group with their count. Built once per set of shown crews; every view is then a cheap query.
 */
export class CrewClusters {
  private readonly index = new Supercluster<CrewProps>({
    radius: CLUSTER_RADIUS_PX,
    extent: 256,
    maxZoom: CLUSTER_MAX_ZOOM,
    minPoints: 2,
  });
  private readonly positions: LatLng[] = [];

  /** `crews[k]` is the position of the crew of index `indices[k]`. */
  constructor(crews: readonly LatLng[], indices: readonly number[] = crews.map((_, i) => i)) {
    const points = crews.map((p, k) => {
      this.positions[indices[k]] = p;
      return {
        type: 'Feature' as const,
        properties: { i: indices[k] },
        geometry: { type: 'Point' as const, coordinates: [p.lng, p.lat] },
      };
    });
    this.index.load(points);
  }

  /** The crews and groups of a box at a zoom level (zooms in between count as the level below). */
  query(box: DegreeBox, zoom: number): ClusterItem[] {
    const [west, south, east, north] = box;
    // Past the date line or wider than the world, the whole world's width is asked for.
    const wide = east - west >= 360;
    const bbox: DegreeBox = wide ? [-180, south, 180, north] : [west, south, east, north];
    return this.index.getClusters(bbox, Math.floor(zoom)).map((f) => {
      const [lng, lat] = f.geometry.coordinates;
      const props = f.properties as Partial<ClusterProperties> & Partial<CrewProps>;
      if (props.cluster) return { kind: 'cluster', id: props.cluster_id!, count: props.point_count!, position: { lat, lng } };
      return { kind: 'crew', index: props.i!, position: { lat, lng } };
    });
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
    const p = this.positions[index];
    if (!p) return fromZoom;
    // The index keeps positions as whole numbers of a fine grid: a box a metre wide holds the crew.
    const e = 1e-5;
    for (let z = Math.max(0, Math.floor(fromZoom)); z <= CLUSTER_MAX_ZOOM; z++) {
      const hits = this.index.getClusters([p.lng - e, p.lat - e, p.lng + e, p.lat + e], z);
      if (hits.some((f) => !(f.properties as { cluster?: boolean }).cluster && f.properties.i === index)) return Math.max(z, fromZoom);
    }
    return CLUSTER_MAX_ZOOM + 1;
  }
}
