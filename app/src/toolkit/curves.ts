/*
 * Easing curves and the arithmetic of a controller's run: plain functions that
 * import nothing, so a worker that paints in step with the page's controllers
 * computes the same values (animation.ts drives them on the page).
 */

export type Curve = (t: number) => number;

/** A cubic Bézier easing from (0,0) to (1,1) through the two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x polynomial: monotone for control points in [0, 1].
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let i = 0; i < 30; i++) {
      t = (lo + hi) / 2;
      if (bezier(x1, x2, t) < x) lo = t;
      else hi = t;
    }
    return bezier(y1, y2, t);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
  elasticOut(period: number): Curve {
    const s = period / 4;
    return (t) =>
      t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  },
};

/** The part [begin, end] of a controller's run, eased by curve. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return curve(0);
    if (t >= end) return curve(1);
    return curve((t - begin) / (end - begin));
  };
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** How a controller runs: once forward, over and over, or there and back. */
export type RunMode = "idle" | "forward" | "repeat" | "repeatReverse";

/** A run's value `elapsed` ms after it started from `from`; an idle controller stays where it is. */
export function runValue(mode: RunMode, from: number, elapsed: number, duration: number): number {
  switch (mode) {
    case "forward":
      return Math.min(1, from + elapsed / duration);
    case "repeat":
      return (from + elapsed / duration) % 1;
    case "repeatReverse": {
      const phase = (from + elapsed / duration) % 2;
      return phase <= 1 ? phase : 2 - phase;
    }
    case "idle":
      return from;
  }
}

/** A controller's run as a time-independent record: enough to compute its value anywhere. */
export interface RunTiming {
  readonly mode: RunMode;
  readonly from: number;
  /** When the run started, in ms since the epoch (performance.timeOrigin + the page's clock). */
  readonly startedAt: number;
  readonly duration: number;
}

/** A run's value at `time` (ms since the epoch). */
export function timingValue(timing: RunTiming, time: number): number {
  return runValue(timing.mode, timing.from, Math.max(0, time - timing.startedAt), timing.duration);
}
