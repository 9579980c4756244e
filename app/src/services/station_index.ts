import Supercluster, { type ClusterProperties } from "supercluster";
import type { StationPoint } from "../models/station";

/** Where the stations stand, by their place in the map's list; kept by whoever holds the list. */
export interface StationPlaces {
  readonly count: number;
  latitude(index: number): number;
  longitude(index: number): number;
  title(index: number): string;
}

/** Places over a list of points. */
export function placesOf(points: readonly StationPoint[]): StationPlaces {
  return {
    count: points.length,
    latitude: (i) => points[i].latitude,
    longitude: (i) => points[i].longitude,
    title: (i) => points[i].title,
  };
}

/**
 * Stations closer on screen than a marker's width (in pixels of 256-pixel tiles) are drawn
 * as one cluster: their 50-pixel circles would overlap and hide each other anyway.
 */
export const CLUSTER_RADIUS = 48;
/** From the next zoom on every station stands alone. */
export const CLUSTER_MAX_ZOOM = 17;

/** A station drawn alone: its place in the map's list, where it stands, and its name. */
export interface PlacedStation {
  kind: "station";
  key: string;
  index: number;
  latitude: number;
  longitude: number;
  title: string;
}

/** One thing to draw: a station alone, or a cluster of them. */
export type MapItem =
  | PlacedStation
  | { kind: "cluster"; key: string; id: number; count: number; latitude: number; longitude: number };

/** West, south, east, north, in degrees. */
export type Box = [number, number, number, number];

/** What a tap on a cluster does: zoom in, or spread its stations (which stand on one spot) out. */
export type ClusterTap = { zoomTo: number } | { spread: PlacedStation[] };

/** A lone station's properties are its place in the list: a number, so the index keeps no object per station. */
type Properties = number;

/** The map's stations, clustered once; every query costs what is on screen, not the network's size. */
export class StationClusters {
  readonly #index: Supercluster<Properties & object, Record<string, never>>;
  readonly #places: StationPlaces;

  constructor(places: StationPlaces) {
    this.#places = places;
    this.#index = new Supercluster<Properties & object, Record<string, never>>({
      radius: CLUSTER_RADIUS,
      extent: 256,
      maxZoom: CLUSTER_MAX_ZOOM,
      minPoints: 2,
    });
    this.#index.load(
      Array.from({ length: places.count }, (_, index) => ({
        type: "Feature" as const,
        geometry: { type: "Point" as const, coordinates: [places.longitude(index), places.latitude(index)] },
        properties: index as Properties & object,
      })),
    );
  }

  #placed(index: number): PlacedStation {
    const places = this.#places;
    return {
      kind: "station",
      key: `s${index}`,
      index,
      latitude: places.latitude(index),
      longitude: places.longitude(index),
      title: places.title(index),
    };
  }

  /** The stations and clusters inside a box at a zoom. */
  visible(box: Box, zoom: number): MapItem[] {
    return this.#index.getClusters(normalBox(box), clusterZoom(zoom)).map((feature) => {
      const [longitude, latitude] = feature.geometry.coordinates;
      const properties = feature.properties as ClusterProperties | Properties;
      if (typeof properties !== "number") {
        const id = properties.cluster_id;
        return { kind: "cluster", key: `c${id}`, id, count: properties.point_count, latitude, longitude };
      }
      return this.#placed(properties);
    });
  }

  /**
   * A cluster that comes apart at some zoom is zoomed into; one whose stations stand
   * (nearly) on the same spot never does, so it is spread out where it is.
   */
  tap(clusterId: number): ClusterTap {
    const zoom = this.#index.getClusterExpansionZoom(clusterId);
    if (zoom <= CLUSTER_MAX_ZOOM) return { zoomTo: zoom };
    return {
      spread: this.#index
        .getLeaves(clusterId, Infinity)
        .map((leaf) => this.#placed(leaf.properties as Properties)),
    };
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
