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
