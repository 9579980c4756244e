import { useLayoutEffect, type RefObject } from "react";
import type { Disposable } from "./screen_state";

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

export type Ticker = { now(): number; request(cb: (time: number) => void): number; cancel(id: number): void };

const frameTicker: Ticker = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

type Mode = "idle" | "forward" | "repeat" | "repeatReverse";

/**
 * Drives a value from 0 to 1 over a duration, on animation frames. Listeners
 * run once per frame while it moves; nothing is scheduled while it stands or
 * after dispose, until it is told to run again (a screen shown again).
 */
export class AnimationController implements Disposable {
  readonly duration: number;
  private _value = 0;
  private _mode: Mode = "idle";
  private _start = 0;
  private _from = 0;
  private _frame: number | null = null;
  private readonly _listeners = new Set<(value: number) => void>();
  private readonly _ticker: Ticker;

  constructor(durationMs: number, ticker: Ticker = frameTicker) {
    this.duration = durationMs;
    this._ticker = ticker;
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._mode !== "idle";
  }

  addListener(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  forward(from = this._value): void {
    this._run("forward", from);
  }

  /** Runs 0 → 1 again and again; with reverse, 0 → 1 → 0 → 1 … */
  repeat(reverse = false): void {
    this._run(reverse ? "repeatReverse" : "repeat", this._value);
  }

  stop(): void {
    this._mode = "idle";
    if (this._frame !== null) this._ticker.cancel(this._frame);
    this._frame = null;
  }

  /** Stops and forgets the views drawing it; a later run starts it again. */
  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  /** Where the controller would be `elapsed` ms into the current run. */
  valueAt(elapsed: number): number {
    const span = this.duration;
    switch (this._mode) {
      case "forward":
        return Math.min(1, this._from + elapsed / span);
      case "repeat":
        return (this._from + elapsed / span) % 1;
      case "repeatReverse": {
        const phase = (this._from + elapsed / span) % 2;
        return phase <= 1 ? phase : 2 - phase;
      }
      case "idle":
        return this._value;
    }
  }

  private _run(mode: Mode, from: number): void {
    this.stop();
    this._mode = mode;
    this._from = from;
    this._start = this._ticker.now();
    this._set(from);
    this._frame = this._ticker.request(this._tick);
  }

  private readonly _tick = (time: number): void => {
    this._frame = null;
    if (this._mode === "idle") return;
    const elapsed = Math.max(0, time - this._start);
    const value = this.valueAt(elapsed);
    const done = this._mode === "forward" && value >= 1;
    if (done) this._mode = "idle";
    this._set(value);
    if (!done && this._mode !== "idle") this._frame = this._ticker.request(this._tick);
  };

  private _set(value: number): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener(value);
  }
}

/**
 * Applies a controller's value to an element directly, without a React
 * render per frame: animation work stays on transforms and opacity.
 */
export function useAnimatedStyle<E extends HTMLElement>(
  ref: RefObject<E | null>,
  controllers: AnimationController[],
  apply: (element: E) => void,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const update = () => apply(element);
    update();
    const removers = controllers.map((c) => c.addListener(update));
    return () => removers.forEach((remove) => remove());
  });
}

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
};

/**
 * Runs an update that repaints the whole app (the theme change) as a 200-ms
 * cross-fade from the old picture to the new one. Where the browser cannot
 * (or the customer asked for less motion) the update simply happens.
 */
export async function crossFade(update: () => Promise<unknown> | unknown): Promise<void> {
  const doc = typeof document === "undefined" ? undefined : (document as ViewTransitionDocument);
  const reduced = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (!doc?.startViewTransition || reduced) {
    await update();
    return;
  }
  let failure: unknown = null;
  const transition = doc.startViewTransition(async () => {
    try {
      await update();
    } catch (error) {
      failure = error;
    }
    // The views redraw from the holder's announcement; the new picture is taken after that.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await transition.finished.catch(() => undefined);
  if (failure !== null) throw failure;
}
