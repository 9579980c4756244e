import { describe, expect, it } from "vitest";
import { CLUSTER_MAX_ZOOM, StationClusters, normalBox, placesOf as places, type Box } from "./station_index";

const at = (latitude: number, longitude: number, title = "") => ({ latitude, longitude, title });

const WORLD: Box = [-180, -85, 180, 85];

// Screen pixels per degree of longitude at zoom 12.
const DEGREE_LON_PX_AT_12 = (256 * 2 ** 12) / 360;

describe("station clusters", () => {
  it("draws stations a marker's width apart alone and closer ones as one cluster", () => {
    const apart = 60 / DEGREE_LON_PX_AT_12;
    const close = 20 / DEGREE_LON_PX_AT_12;
    const clusters = new StationClusters(
      places([at(38.56, 68.77), at(38.56, 68.77 + apart), at(38.5, 68.7), at(38.5, 68.7 + close)]),
    );
    const items = clusters.visible(WORLD, 12);
    expect(
      items.filter((item) => item.kind === "station").map((item) => item.kind === "station" && item.index),
    ).toEqual(expect.arrayContaining([0, 1]));
    expect(
      items.filter((item) => item.kind === "cluster").map((item) => item.kind === "cluster" && item.count),
    ).toEqual([2]);
  });

  it("zooms into a cluster that comes apart, to the zoom where it does", () => {
    const clusters = new StationClusters(
      places([
        at(38.56, 68.77),
        // 30 pixels apart at zoom 12, 60 at zoom 13.
        at(38.56, 68.77 + 30 / DEGREE_LON_PX_AT_12),
      ]),
    );
    const [cluster] = clusters.visible(WORLD, 12);
    if (cluster.kind !== "cluster") throw new Error("expected a cluster");
    const tap = clusters.tap(cluster.id);
    expect(tap).toEqual({ zoomTo: 13 });
    expect(clusters.visible(WORLD, 13).map((item) => item.kind)).toEqual(["station", "station"]);
  });

  it("spreads out stations that stand on one spot, every one of them", () => {
    const spot = at(38.56, 68.77, "Близнец");
    const clusters = new StationClusters(places([spot, spot, spot, at(10, 10)]));
    const cluster = clusters.visible(WORLD, CLUSTER_MAX_ZOOM).find((item) => item.kind === "cluster");
    if (cluster?.kind !== "cluster") throw new Error("expected a cluster");
    const tap = clusters.tap(cluster.id);
    expect("spread" in tap && tap.spread.map((s) => [s.index, s.title]).sort()).toEqual([
      [0, "Близнец"],
      [1, "Близнец"],
      [2, "Близнец"],
    ]);
  });

  it("finds the stations of a view that crosses the date line or spans the world", () => {
    const clusters = new StationClusters(places([at(0, 179.5), at(0, -179.5), at(0, 0)]));
    expect(clusters.visible([179, -1, 181, 1], 10)).toHaveLength(2);
    expect(clusters.visible([-400, -1, 400, 1], 10)).toHaveLength(3);
    expect(normalBox([-400, -100, 400, 100])).toEqual([-180, -90, 180, 90]);
  });
});
