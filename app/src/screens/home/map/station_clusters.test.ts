/*
 * Checks the pixel offsets spreadOffsets returns, on both sides of its switch from ring to spiral
 * after 8 markers.
 */
import { describe, expect, it } from "vitest";
import { spreadOffsets } from "./station_clusters";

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
      // A ring of 8 has radius 71.3, so its neighbours stand about 54.6 apart.
      expect(nearest).toBeGreaterThanOrEqual(50);
      expect(Math.min(...offsets.map(({ x, y }) => Math.hypot(x, y)))).toBeGreaterThanOrEqual(50);
    },
  );
});
