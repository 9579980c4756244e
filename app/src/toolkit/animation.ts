import type { Disposable } from "./screen_state";
import { runValue, type RunMode, type RunTiming } from "./curves";

export * from "./curves";

export type Ticker = {
  now(): number;
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
  /** Where now() counts from, in ms since the epoch. */
  readonly timeOrigin?: number;
};

const frameTicker: Ticker = {
  now: () => performance.now(),
  get timeOrigin() {
    return performance.timeOrigin;
  },
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Drives a value from 0 to 1 over a duration, on animation frames. Listeners
 * run once per frame while it moves; nothing is scheduled while it stands or
 * after dispose, until it is told to run again (a screen shown again).
 */
export class AnimationController implements Disposable {
  readonly duration: number;
  private _value = 0;
  private _mode: RunMode = "idle";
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
    return runValue(this._mode, this._mode === "idle" ? this._value : this._from, elapsed, this.duration);
  }

  /** The current run, for a painter off the page's thread; null while it stands. */
  get timing(): RunTiming | null {
    if (this._mode === "idle") return null;
    return {
      mode: this._mode,
      from: this._from,
      startedAt: (this._ticker.timeOrigin ?? 0) + this._start,
      duration: this.duration,
    };
  }

  private _run(mode: RunMode, from: number): void {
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
