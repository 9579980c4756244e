// The map's drawing, loaded with the map tab's first showing: OpenLayers stays out of the
// app's first download. The stations and their clusters are the list worker's; this draws
// the few of them on screen as DOM overlays, so markers keep their names, test ids and
// focus, and stay upright while the map turns under them.
import OlMap from "ol/Map";
import Overlay from "ol/Overlay";
import View from "ol/View";
import Attribution from "ol/control/Attribution";
import Rotate from "ol/control/Rotate";
import PinchRotate from "ol/interaction/PinchRotate";
import PinchZoom from "ol/interaction/PinchZoom";
import { defaults as defaultInteractions } from "ol/interaction/defaults";
import TileLayer from "ol/layer/Tile";
import { fromLonLat, transformExtent } from "ol/proj";
import XYZ from "ol/source/XYZ";
import "ol/ol.css";
import type { Box, ClusterTap, MapItem } from "../../../services/station_index";
import { spreadOffsets } from "./station_clusters";

export interface StationMapOptions {
  center: [number, number];
  zoom: number;
  tileUrl: string;
  /** The clustered stations: what lies in a box at a zoom, and what a cluster's tap does. */
  visible(box: Box, zoom: number): Promise<MapItem[]>;
  tap(cluster: number): Promise<ClusterTap>;
  stationHtml: string;
  clusterHtml: (count: number) => string;
  onStation: (index: number) => void;
}

export interface StationMapView {
  remove(): void;
}

/**
 * The least twist, in radians, that starts turning the map: about 9°, so a deliberate twist
 * turns it at once while the small wobble of two fingers pinching does not.
 */
const ROTATE_THRESHOLD = 0.15;

/** What the overlay at hand shows, so that a reused one is rewritten only when it changes. */
interface Slot {
  overlay: Overlay;
  element: HTMLDivElement;
  /** The item's key while shown, null while free. */
  key: string | null;
  look: string;
  item: MapItem | null;
}

/** The rotation in whole degrees, -179 to 180, for `data-bearing`. */
function bearingDegrees(rotation: number): number {
  const degrees = Math.round((rotation * 180) / Math.PI) % 360;
  const turned = degrees > 180 ? degrees - 360 : degrees <= -180 ? degrees + 360 : degrees;
  return turned + 0;
}

/**
 * Turns the map back to north: the arrow is drawn, the words are what a screen reader says
 * (the button's text, the arrow, would otherwise name it "⇧").
 */
class NorthControl extends Rotate {
  constructor() {
    const arrow = document.createElement("span");
    arrow.textContent = "⇧";
    arrow.setAttribute("aria-hidden", "true");
    super({ tipLabel: "На север", label: arrow });
    this.element?.querySelector("button")?.setAttribute("aria-label", "На север");
  }
}

export function createStationMap(element: HTMLElement, options: StationMapOptions): StationMapView {
  const view = new View({
    center: fromLonLat([options.center[1], options.center[0]]),
    zoom: options.zoom,
    rotation: 0,
    // A turn that ends within 5° of north snaps back to it.
    constrainRotation: true,
  });
  const interactions = defaultInteractions({ pinchRotate: false });
  // In the place the default twist would take: before the pinch that zooms.
  const pinchAt = interactions.getArray().findIndex((interaction) => interaction instanceof PinchZoom);
  interactions.insertAt(pinchAt, new PinchRotate({ threshold: ROTATE_THRESHOLD }));
  const tiles = new TileLayer({
    // A class of its own: the dark theme's filter darkens the tiles, not the markers.
    className: "station-map__tiles",
    source: new XYZ({
      url: options.tileUrl,
      tileSize: 256,
      // Beyond 19 the level-19 tiles are enlarged; the map itself sets no zoom limit.
      maxZoom: 19,
      transition: 100,
      attributions: "© OpenStreetMap",
      attributionsCollapsible: false,
    }),
  });
  let loadedTiles = 0;
  tiles.getSource()!.on("tileloadend", () => (element.dataset.tiles = String(++loadedTiles)));
  const map = new OlMap({
    target: element,
    // The tiles are 256-pixel pictures whatever the screen: drawn into a canvas of the view's
    // own size and enlarged by the compositor, they look the same as in one of the screen's
    // pixels and cost a quarter of the drawing on every frame of a pan. The markers are DOM
    // elements and stay sharp.
    pixelRatio: 1,
    view,
    layers: [tiles],
    interactions,
    controls: [new Attribution({ collapsible: false }), new NorthControl()],
  });

  const slots: Slot[] = [];
  const shown = new Map<string, Slot>();
  let spread: { clusterKey: string; slots: Slot[] } | null = null;

  const free = (slot: Slot) => {
    if (slot.key !== null && shown.get(slot.key) === slot) shown.delete(slot.key);
    slot.key = null;
    slot.item = null;
    slot.overlay.setPosition(undefined);
  };

  // Overlays are kept and reused: a finished pan moves a few of them instead of taking
  // elements out of the page and putting new ones in.
  const take = (): Slot => {
    // A spread marker keeps its key until the spread folds: only free slots are taken.
    const idle = slots.find((slot) => slot.key === null);
    if (idle) return idle;
    const marker = document.createElement("div");
    marker.className = "station-marker";
    // A button to the keyboard and to the screen reader, named by its title.
    marker.setAttribute("role", "button");
    marker.tabIndex = 0;
    const overlay = new Overlay({ element: marker, positioning: "center-center", stopEvent: false });
    map.addOverlay(overlay);
    const slot: Slot = { overlay, element: marker, key: null, look: "", item: null };
    marker.addEventListener("click", () => {
      const item = slot.item;
      if (item === null) return;
      if (item.kind === "station") options.onStation(item.index);
      else void tapCluster(item);
    });
    marker.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      marker.click();
    });
    slots.push(slot);
    return slot;
  };

  const show = (slot: Slot, key: string, item: MapItem, at: number[], listed = true) => {
    const look = item.kind === "station" ? "station" : `cluster${item.count}`;
    if (slot.look !== look) {
      slot.element.innerHTML =
        item.kind === "station" ? options.stationHtml : options.clusterHtml(item.count);
      slot.look = look;
    }
    slot.element.title = item.kind === "station" ? item.title : `${item.count} АЗС`;
    slot.key = key;
    slot.item = item;
    if (listed) shown.set(key, slot);
    slot.overlay.setPosition(at);
  };

  const markCount = () => {
    element.dataset.drawn = String(shown.size + (spread?.slots.length ?? 0));
  };

  const collapse = () => {
    if (!spread) return;
    const { slots: spreadSlots } = spread;
    spread = null;
    for (const slot of spreadSlots) free(slot);
    void sync();
  };

  const tapCluster = async (item: Extract<MapItem, { kind: "cluster" }>) => {
    const action = await options.tap(item.id);
    const at = fromLonLat([item.longitude, item.latitude]);
    if ("zoomTo" in action) {
      view.animate({ center: at, zoom: action.zoomTo, duration: 250 });
      return;
    }
    collapse();
    const centre = map.getPixelFromCoordinate(at);
    if (!centre) return;
    const offsets = spreadOffsets(action.spread.length);
    const spreadSlots = action.spread.map((station, i) => {
      const slot = take();
      const pixel = [centre[0] + offsets[i].x, centre[1] + offsets[i].y];
      // Not among the shown: the next sync leaves the spread markers where they are.
      show(slot, `spread${station.key}`, station, map.getCoordinateFromPixel(pixel), false);
      return slot;
    });
    const cluster = shown.get(item.key);
    if (cluster) free(cluster);
    spread = { clusterKey: item.key, slots: spreadSlots };
    markCount();
  };

  // Answers can come back out of order: only the latest question's is drawn.
  let asked = 0;
  async function sync(): Promise<void> {
    const size = map.getSize();
    if (!size || size[0] === 0 || size[1] === 0) return;
    const question = ++asked;
    const [west, south, east, north] = transformExtent(
      view.calculateExtent(size),
      view.getProjection(),
      "EPSG:4326",
    );
    const padX = (east - west) * 0.1;
    const padY = (north - south) * 0.1;
    const zoom = view.getZoom() ?? options.zoom;
    let items: MapItem[];
    try {
      items = await options.visible([west - padX, south - padY, east + padX, north + padY], zoom);
    } catch {
      return;
    }
    if (question !== asked || disposed) return;
    const wanted = new Set<string>();
    for (const item of items) if (item.key !== spread?.clusterKey) wanted.add(item.key);
    for (const slot of [...shown.values()]) if (!wanted.has(slot.key!)) free(slot);
    for (const item of items) {
      if (!wanted.has(item.key) || shown.has(item.key)) continue;
      show(take(), item.key, item, fromLonLat([item.longitude, item.latitude]));
    }
    markCount();
  }

  const bearing = () => {
    const text = String(bearingDegrees(view.getRotation()));
    if (element.dataset.bearing !== text) element.dataset.bearing = text;
  };
  bearing();
  view.on("change:rotation", bearing);
  view.on("change:resolution", collapse);
  map.on("moveend", () => void sync());
  map.on("click", (event) => {
    // A tap on a marker is the marker's; one on the map itself folds a spread cluster back.
    const target = event.originalEvent.target;
    if (target instanceof Element && target.closest(".station-marker")) return;
    collapse();
  });
  let disposed = false;
  void sync();

  return {
    remove() {
      disposed = true;
      map.setTarget(undefined);
      map.dispose();
    },
  };
}
