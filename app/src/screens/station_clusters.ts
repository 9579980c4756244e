import Supercluster, { type ClusterProperties } from "supercluster";

/**
 * Stations closer on screen than a marker's width (in pixels of 256-pixel tiles) are drawn
 * as one cluster: their 50-pixel circles would overlap and hide each other anyway.
 */
export const CLUSTER_RADIUS = 48;
/** From the next zoom on every station stands alone. */
export const CLUSTER_MAX_ZOOM = 17;

export interface StationPoint {
  latitude: number;
  longitude: number;
}

/** One thing to draw: a station alone, or a cluster of them. */
export type MapItem =
  | { kind: "station"; key: string; index: number; latitude: number; longitude: number }
  | { kind: "cluster"; key: string; id: number; count: number; latitude: number; longitude: number };

/** West, south, east, north, in degrees. */
export type Box = [number, number, number, number];

/** What a tap on a cluster does. */
export type ClusterTap = { zoomTo: number } | { spread: number[] };

type Properties = { index: number };

export class StationClusters {
  readonly #index: Supercluster<Properties, Record<string, never>>;

  constructor(points: readonly StationPoint[]) {
    this.#index = new Supercluster<Properties, Record<string, never>>({
      radius: CLUSTER_RADIUS,
      extent: 256,
      maxZoom: CLUSTER_MAX_ZOOM,
      minPoints: 2,
    });
    this.#index.load(
      points.map((point, index) => ({
        type: "Feature" as const,
        geometry: { type: "Point" as const, coordinates: [point.longitude, point.latitude] },
        properties: { index },
      })),
    );
  }

  /** The stations and clusters inside a box at a zoom. */
  visible(box: Box, zoom: number): MapItem[] {
    return this.#index.getClusters(normalBox(box), clusterZoom(zoom)).map((feature) => {
      const [longitude, latitude] = feature.geometry.coordinates;
      const properties = feature.properties as Partial<ClusterProperties> & Partial<Properties>;
      if (properties.cluster) {
        const id = properties.cluster_id!;
        return { kind: "cluster", key: `c${id}`, id, count: properties.point_count!, latitude, longitude };
      }
      const index = properties.index!;
      return { kind: "station", key: `s${index}`, index, latitude, longitude };
    });
  }

  /**
   * A cluster that comes apart at some zoom is zoomed into; one whose stations stand
   * (nearly) on the same spot never does, so it is spread out where it is.
   */
  tap(clusterId: number): ClusterTap {
    const zoom = this.#index.getClusterExpansionZoom(clusterId);
    if (zoom <= CLUSTER_MAX_ZOOM) return { zoomTo: zoom };
    return { spread: this.#index.getLeaves(clusterId, Infinity).map((leaf) => leaf.properties.index) };
  }
}

function clusterZoom(zoom: number): number {
  return Math.max(0, Math.min(CLUSTER_MAX_ZOOM + 1, Math.round(zoom)));
}

/** A box the index can search: a view wider than the world covers all of it. */
export function normalBox([west, south, east, north]: Box): Box {
  const lat = (value: number) => Math.max(-90, Math.min(90, value));
  if (east - west >= 360) return [-180, lat(south), 180, lat(north)];
  const wrap = (value: number) => ((((value + 180) % 360) + 360) % 360) - 180;
  return [wrap(west), lat(south), wrap(east), lat(north)];
}

/** The spacing of markers spread around a point: a 50-pixel circle each, with a little room. */
const SPREAD_STEP = 56;

/**
 * Screen offsets, in pixels, for `count` markers spread around their common point: a ring
 * while they fit on one, beyond that a spiral that keeps neighbours a marker apart.
 */
export function spreadOffsets(count: number): { x: number; y: number }[] {
  if (count <= 8) {
    const radius = Math.max(SPREAD_STEP, (SPREAD_STEP * count) / (2 * Math.PI));
    return Array.from({ length: count }, (_, i) => {
      const angle = (2 * Math.PI * i) / count - Math.PI / 2;
      return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) };
    });
  }
  const offsets: { x: number; y: number }[] = [];
  let angle = 0;
  let radius = SPREAD_STEP;
  for (let i = 0; i < count; i++) {
    offsets.push({ x: radius * Math.cos(angle), y: radius * Math.sin(angle) });
    // One marker's width along the arc, and one marker's width outwards per turn.
    const step = SPREAD_STEP / radius;
    angle += step;
    radius += (SPREAD_STEP * step) / (2 * Math.PI);
  }
  return offsets;
}
