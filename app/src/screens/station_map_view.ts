// The map's drawing, loaded with the map tab's first showing: Leaflet and the station
// clusters stay out of the app's first download.
import * as LeafletNamespace from "leaflet";
import "leaflet/dist/leaflet.css";
import { StationClusters, spreadOffsets, type MapItem } from "./station_clusters";

type LeafletModule = typeof LeafletNamespace;
const L: LeafletModule =
  (LeafletNamespace as LeafletModule & { default?: LeafletModule }).default ?? LeafletNamespace;

export interface StationMapOptions {
  center: [number, number];
  zoom: number;
  tileUrl: string;
  points: readonly { latitude: number; longitude: number; title: string }[];
  stationHtml: string;
  clusterHtml: (count: number) => string;
  onStation: (index: number) => void;
}

export interface StationMapView {
  remove(): void;
}

const MARKER_SIZE = 50;

export function createStationMap(element: HTMLElement, options: StationMapOptions): StationMapView {
  const mapOptions: L.MapOptions = {
    center: options.center,
    zoom: options.zoom,
    zoomControl: false,
    fadeAnimation: false,
  };
  const map = L.map(element, mapOptions);
  map.attributionControl.setPrefix(false);
  L.tileLayer(options.tileUrl, {
    tileSize: 256,
    maxNativeZoom: 19,
    // Tiles beyond 19 are the level-19 ones enlarged; the map itself sets no limit.
    maxZoom: Infinity,
    attribution: "© OpenStreetMap",
  }).addTo(map);

  const clusters = new StationClusters(options.points);
  const stationIcon = L.divIcon({
    html: options.stationHtml,
    className: "station-marker",
    iconSize: [MARKER_SIZE, MARKER_SIZE],
    iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
  });
  const clusterIcons = new Map<number, L.DivIcon>();
  const clusterIcon = (count: number) => {
    let icon = clusterIcons.get(count);
    if (!icon) {
      icon = L.divIcon({
        html: options.clusterHtml(count),
        className: "station-marker",
        iconSize: [MARKER_SIZE, MARKER_SIZE],
        iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
      });
      clusterIcons.set(count, icon);
    }
    return icon;
  };
  const stationMarker = (index: number, at: L.LatLngExpression) =>
    L.marker(at, { icon: stationIcon, title: options.points[index].title }).on("click", () =>
      options.onStation(index),
    );

  // Only what lies on (or just beside) the screen has a marker; a pan moves them with the
  // map's pane and a finished move adds and drops the few that changed.
  const drawn = new Map<string, L.Marker>();
  let spread: { clusterKey: string; markers: L.Marker[] } | null = null;

  const collapse = () => {
    if (!spread) return;
    for (const marker of spread.markers) marker.remove();
    spread = null;
    sync();
  };

  const tapCluster = (item: Extract<MapItem, { kind: "cluster" }>) => {
    const action = clusters.tap(item.id);
    if ("zoomTo" in action) {
      map.setView([item.latitude, item.longitude], action.zoomTo);
      return;
    }
    collapse();
    const centre = map.latLngToContainerPoint([item.latitude, item.longitude]);
    const offsets = spreadOffsets(action.spread.length);
    const markers = action.spread.map((index, i) =>
      stationMarker(index, map.containerPointToLatLng(centre.add([offsets[i].x, offsets[i].y]))).addTo(map),
    );
    drawn.get(item.key)?.remove();
    drawn.delete(item.key);
    spread = { clusterKey: item.key, markers };
    markCount();
  };

  const markCount = () => {
    element.dataset.drawn = String(drawn.size + (spread?.markers.length ?? 0));
  };

  function sync(): void {
    const bounds = map.getBounds().pad(0.1);
    const items = clusters.visible(
      [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
      map.getZoom(),
    );
    const wanted = new Set<string>();
    for (const item of items) {
      if (item.key === spread?.clusterKey) continue;
      wanted.add(item.key);
      if (drawn.has(item.key)) continue;
      const at: L.LatLngExpression = [item.latitude, item.longitude];
      const marker =
        item.kind === "station"
          ? stationMarker(item.index, at)
          : L.marker(at, { icon: clusterIcon(item.count), title: `${item.count} АЗС` }).on("click", () =>
              tapCluster(item),
            );
      drawn.set(item.key, marker.addTo(map));
    }
    for (const [key, marker] of drawn) {
      if (wanted.has(key)) continue;
      marker.remove();
      drawn.delete(key);
    }
    markCount();
  }

  map.on("moveend", sync);
  map.on("zoomstart", collapse);
  map.on("click", collapse);
  sync();

  // The tab may change size (rotation, window, keyboard) without a window resize event.
  const observer = new ResizeObserver(() => map.invalidateSize());
  observer.observe(element);
  return {
    remove() {
      observer.disconnect();
      map.remove();
    },
  };
}
