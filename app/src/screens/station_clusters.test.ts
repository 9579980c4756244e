import { describe, expect, it } from "vitest";
import { CLUSTER_MAX_ZOOM, StationClusters, normalBox, spreadOffsets, type Box } from "./station_clusters";

const WORLD: Box = [-180, -85, 180, 85];

// Screen pixels per degree of longitude at zoom 12.
const DEGREE_LON_PX_AT_12 = (256 * 2 ** 12) / 360;

describe("station clusters", () => {
  it("draws stations a marker's width apart alone and closer ones as one cluster", () => {
    const apart = 60 / DEGREE_LON_PX_AT_12;
    const close = 20 / DEGREE_LON_PX_AT_12;
    const clusters = new StationClusters([
      { latitude: 38.56, longitude: 68.77 },
      { latitude: 38.56, longitude: 68.77 + apart },
      { latitude: 38.5, longitude: 68.7 },
      { latitude: 38.5, longitude: 68.7 + close },
    ]);
    const items = clusters.visible(WORLD, 12);
    expect(
      items.filter((item) => item.kind === "station").map((item) => item.kind === "station" && item.index),
    ).toEqual(expect.arrayContaining([0, 1]));
    expect(
      items.filter((item) => item.kind === "cluster").map((item) => item.kind === "cluster" && item.count),
    ).toEqual([2]);
  });

  it("zooms into a cluster that comes apart, to the zoom where it does", () => {
    const clusters = new StationClusters([
      { latitude: 38.56, longitude: 68.77 },
      // 30 pixels apart at zoom 12, 60 at zoom 13.
      { latitude: 38.56, longitude: 68.77 + 30 / DEGREE_LON_PX_AT_12 },
    ]);
    const [cluster] = clusters.visible(WORLD, 12);
    if (cluster.kind !== "cluster") throw new Error("expected a cluster");
    const tap = clusters.tap(cluster.id);
    expect(tap).toEqual({ zoomTo: 13 });
    expect(clusters.visible(WORLD, 13).map((item) => item.kind)).toEqual(["station", "station"]);
  });

  it("spreads out stations that stand on one spot, every one of them", () => {
    const spot = { latitude: 38.56, longitude: 68.77 };
    const clusters = new StationClusters([spot, spot, spot, { latitude: 10, longitude: 10 }]);
    const cluster = clusters.visible(WORLD, CLUSTER_MAX_ZOOM).find((item) => item.kind === "cluster");
    if (cluster?.kind !== "cluster") throw new Error("expected a cluster");
    const tap = clusters.tap(cluster.id);
    expect("spread" in tap && [...tap.spread].sort()).toEqual([0, 1, 2]);
  });

  it("finds the stations of a view that crosses the date line or spans the world", () => {
    const clusters = new StationClusters([
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      { latitude: 0, longitude: 0 },
    ]);
    expect(clusters.visible([179, -1, 181, 1], 10)).toHaveLength(2);
    expect(clusters.visible([-400, -1, 400, 1], 10)).toHaveLength(3);
    expect(normalBox([-400, -100, 400, 100])).toEqual([-180, -90, 180, 90]);
  });
});

describe("spreading stations out", () => {
  it.each([2, 3, 8, 9, 40, 300])(
    "keeps %i markers a marker's width apart and off the spot itself",
    (count) => {
      const offsets = spreadOffsets(count);
      expect(offsets).toHaveLength(count);
      let nearest = Infinity;
      for (let i = 0; i < count; i++)
        for (let j = i + 1; j < count; j++)
          nearest = Math.min(nearest, Math.hypot(offsets[i].x - offsets[j].x, offsets[i].y - offsets[j].y));
      expect(nearest).toBeGreaterThanOrEqual(50);
      expect(Math.min(...offsets.map(({ x, y }) => Math.hypot(x, y)))).toBeGreaterThanOrEqual(50);
    },
  );
});
